// Toolset images typed by their file names, checked against their bytes and measured from their
// headers; nothing here decodes an image.
import { svgIsSafeForToolset } from './svg-safety.js';

/** The error of the toolset file readers; it carries only the sentence shown to the user. */
export class ToolsetFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolsetFileError';
  }
}

export interface ToolsetImageSize {
  pixelWidth: number;
  pixelHeight: number;
}

export type ToolsetImageMimeType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/svg+xml';

const MIME_TYPE_BY_EXTENSION: Readonly<Record<string, ToolsetImageMimeType>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

const EXTENSION_BY_MIME_TYPE: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

const SVG_SIZE_MESSAGE = 'The SVG must declare a readable width and height or viewBox.';
const MAX_SVG_SIDE = 100000;

function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The media type a path's extension names, or nothing. */
export function toolsetAssetMimeTypeForPath(path: string): ToolsetImageMimeType | undefined {
  const extension = fileExtension(path);
  return Object.hasOwn(MIME_TYPE_BY_EXTENSION, extension) ? MIME_TYPE_BY_EXTENSION[extension] : undefined;
}

/** The extension a package file of this media type is named with ("jpg", never "jpeg"), or nothing. */
export function toolsetAssetExtensionForMimeType(mimeType: unknown): string | undefined {
  if (typeof mimeType !== 'string') return undefined;
  const type = mimeType.toLowerCase();
  return Object.hasOwn(EXTENSION_BY_MIME_TYPE, type) ? EXTENSION_BY_MIME_TYPE[type] : undefined;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** The bytes as text, strictly decoded (a leading byte-order mark dropped). */
export function decodeUtf8(bytes: Uint8Array, description: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new ToolsetFileError(`${description} must be valid UTF-8 text.`);
  }
}

function asciiAt(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i += 1) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function svgText(bytes: Uint8Array): string | undefined {
  try {
    return decodeUtf8(bytes, 'The SVG');
  } catch {
    // not text: neither of the SVG checks holds
    return undefined;
  }
}

/** True when the bytes are of the type the path's extension names. */
export function toolsetAssetBytesMatchExtension(path: string, bytes: Uint8Array): boolean {
  switch (toolsetAssetMimeTypeForPath(path)) {
    case 'image/png':
      return bytes.length >= 8 && PNG_SIGNATURE.every((value, index) => bytes[index] === value);
    case 'image/jpeg':
      return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    case 'image/webp':
      return asciiAt(bytes, 0, 'RIFF') && asciiAt(bytes, 8, 'WEBP');
    case 'image/svg+xml': {
      const text = svgText(bytes);
      return text !== undefined && svgIsSafeForToolset(text);
    }
    default:
      return false;
  }
}

function size(pixelWidth: number, pixelHeight: number): ToolsetImageSize | undefined {
  return pixelWidth > 0 && pixelHeight > 0 ? { pixelWidth, pixelHeight } : undefined;
}

const uint16BE = (bytes: Uint8Array, at: number): number => (bytes[at] << 8) | bytes[at + 1];
const uint16LE = (bytes: Uint8Array, at: number): number => bytes[at] | (bytes[at + 1] << 8);
const uint24LE = (bytes: Uint8Array, at: number): number => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
const uint32BE = (bytes: Uint8Array, at: number): number => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
const uint32LE = (bytes: Uint8Array, at: number): number => (uint24LE(bytes, at) | (bytes[at + 3] << 24)) >>> 0;

/** The size in a PNG's IHDR chunk. */
export function readPngDimensions(bytes: Uint8Array): ToolsetImageSize | undefined {
  if (bytes.length < 24 || !asciiAt(bytes, 12, 'IHDR')) return undefined;
  return size(uint32BE(bytes, 16), uint32BE(bytes, 20));
}

/** The size in a JPEG's first frame header before its first scan. */
export function readJpegDimensions(bytes: Uint8Array): ToolsetImageSize | undefined {
  let at = 2;
  while (bytes.length - at >= 4) {
    if (bytes[at] !== 0xff) return undefined;
    // fill bytes: the marker is the last 0xFF of the run
    while (bytes[at + 1] === 0xff && at + 2 < bytes.length) at += 1;
    const code = bytes[at + 1];
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd8)) {
      at += 2;
      continue;
    }
    if (code === 0xd9 || at + 4 > bytes.length) return undefined;
    const length = uint16BE(bytes, at + 2);
    if (length < 2) return undefined;
    if (code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc) {
      if (bytes.length - at < 9) return undefined;
      return size(uint16BE(bytes, at + 7), uint16BE(bytes, at + 5));
    }
    if (code === 0xda) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** The size in a WebP's first chunk header (VP8X, lossy VP8 or lossless VP8L). */
export function readWebpDimensions(bytes: Uint8Array): ToolsetImageSize | undefined {
  if (bytes.length < 30) return undefined;
  if (asciiAt(bytes, 12, 'VP8X')) return size(1 + uint24LE(bytes, 24), 1 + uint24LE(bytes, 27));
  if (asciiAt(bytes, 12, 'VP8 ')) {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return undefined;
    return size(uint16LE(bytes, 26) & 0x3fff, uint16LE(bytes, 28) & 0x3fff);
  }
  if (asciiAt(bytes, 12, 'VP8L')) {
    if (bytes[20] !== 0x2f) return undefined;
    const packed = uint32LE(bytes, 21);
    return size((packed & 0x3fff) + 1, ((packed >>> 14) & 0x3fff) + 1);
  }
  return undefined;
}

const WORD_CHARACTER = /[A-Za-z0-9_]/;

/** The attribute text of the first "<svg" start tag, up to its first ">"; nothing without one. */
function svgStartTagAttributes(text: string): string | undefined {
  const tag = /<svg(?![A-Za-z0-9_])/i.exec(text);
  if (!tag) return undefined;
  const start = tag.index + tag[0].length;
  const end = text.indexOf('>', start);
  return text.slice(start, end < 0 ? text.length : end);
}

/** The trimmed value of an attribute of the first "<svg" tag, or nothing. */
export function svgAttribute(text: string, name: string): string | undefined {
  const attributes = svgStartTagAttributes(text);
  if (attributes === undefined || name === '') return undefined;
  const valuePattern = /^\s*=\s*(?:"([^"]*)"|'([^']*)')/;
  for (let at = attributes.indexOf(name); at >= 0; at = attributes.indexOf(name, at + 1)) {
    if (at > 0 && WORD_CHARACTER.test(attributes[at - 1])) continue;
    const value = valuePattern.exec(attributes.slice(at + name.length));
    if (value) return (value[1] ?? value[2]).trim();
  }
  return undefined;
}

const CSS_PIXELS_PER_UNIT: Readonly<Record<string, number>> = { px: 1, pt: 96 / 72, pc: 16, mm: 96 / 25.4, cm: 96 / 2.54, in: 96 };
const LENGTH = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+))(px|pt|pc|mm|cm|in)?$/i;

/** An SVG length in CSS pixels; nothing for a percentage, an unknown unit or no positive number. */
export function svgLength(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (text === '' || text.endsWith('%')) return undefined;
  const match = LENGTH.exec(text);
  if (!match) return undefined;
  const pixels = Number(match[1]) * CSS_PIXELS_PER_UNIT[(match[2] ?? 'px').toLowerCase()];
  return Number.isFinite(pixels) && pixels > 0 ? pixels : undefined;
}

function viewBoxSize(value: string | undefined): { width: number; height: number } | undefined {
  if (value === undefined) return undefined;
  const parts = value.split(/[\s,]+/).filter((part) => part !== '');
  if (parts.length !== 4) return undefined;
  const numbers = parts.map(Number);
  if (!numbers.every(Number.isFinite)) return undefined;
  return { width: Math.abs(numbers[2]), height: Math.abs(numbers[3]) };
}

/** The declared width and height of an SVG in CSS pixels, from its attributes or its viewBox. */
export function svgDimensions(text: string): { width: number; height: number } {
  const view = viewBoxSize(svgAttribute(text, 'viewBox'));
  const width = svgLength(svgAttribute(text, 'width')) ?? view?.width;
  const height = svgLength(svgAttribute(text, 'height')) ?? view?.height;
  const usable = (side: number | undefined): side is number => side !== undefined && side > 0 && side <= MAX_SVG_SIDE;
  if (!usable(width) || !usable(height)) throw new ToolsetFileError(SVG_SIZE_MESSAGE);
  return { width, height };
}

/** The whole-pixel size of a safe SVG, or nothing. */
export function readSvgToolsetDimensions(bytes: Uint8Array): ToolsetImageSize | undefined {
  const text = svgText(bytes);
  if (text === undefined || !svgIsSafeForToolset(text)) return undefined;
  try {
    const { width, height } = svgDimensions(text);
    return { pixelWidth: Math.max(1, Math.ceil(width)), pixelHeight: Math.max(1, Math.ceil(height)) };
  } catch (error) {
    if (error instanceof ToolsetFileError) return undefined;
    throw error;
  }
}

/** The pixel size read by the header reader of the path's type, or nothing. */
export function readToolsetAssetDimensions(path: string, bytes: Uint8Array): ToolsetImageSize | undefined {
  switch (toolsetAssetMimeTypeForPath(path)) {
    case 'image/png':
      return readPngDimensions(bytes);
    case 'image/jpeg':
      return readJpegDimensions(bytes);
    case 'image/webp':
      return readWebpDimensions(bytes);
    case 'image/svg+xml':
      return readSvgToolsetDimensions(bytes);
    default:
      return undefined;
  }
}
