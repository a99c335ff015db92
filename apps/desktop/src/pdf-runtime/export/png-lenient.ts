// PNG pixels as 8-bit RGBA: the platform decoder's output normalised, and the program's own
// lenient decoder for files the platform decoder refuses (missing bytes read as 0, CRCs not
// checked). Both refuse a declared size above the pixel cap before allocating anything.
import { createRequire } from 'node:module';
import type { DecodedPng } from 'fast-png';
import { hasPngSignature, inflateStrict, inflateZlib, paethPredictor } from '../export-kit/index.js';

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** Four bytes per pixel, rows top to bottom. */
  readonly rgba: Uint8Array;
}

// loaded on the first PNG, as nothing at start-up decodes one (an ES module taken by require: Node 20.19+)
let platformDecoder: typeof import('fast-png').decode | undefined;
const decodePlatformPng = (bytes: Uint8Array): DecodedPng => (platformDecoder ??= (createRequire(import.meta.url)('fast-png') as typeof import('fast-png')).decode)(bytes);

export const PNG_PARSE_FAILURE = 'Failed to parse the PNG image data.';

/** Above this many pixels a PNG is refused: a 60-byte file can declare 10 GB of pixels. */
export const MAX_PNG_PIXELS = 100_000_000;

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

/** Width and height of the IHDR chunk, when it stands where the format puts it. */
export function declaredPngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (!hasPngSignature(bytes) || bytes.length < 24) return undefined;
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') return undefined;
  return { width: uint32(bytes, 16), height: uint32(bytes, 20) };
}

export function exceedsPixelCap(width: number, height: number): boolean {
  return width * height > MAX_PNG_PIXELS;
}

/** The platform decoder's result in 8-bit RGBA; throws for what it refuses. */
export function decodePngPlatform(bytes: Uint8Array): RgbaImage {
  const declared = declaredPngSize(bytes);
  if (declared === undefined || exceedsPixelCap(declared.width, declared.height)) throw new Error(PNG_PARSE_FAILURE);
  return normalizeDecodedPng(decodePlatformPng(bytes));
}

function normalizeDecodedPng(png: DecodedPng): RgbaImage {
  const { width, height, depth, channels, palette, transparency } = png;
  const data = png.data;
  if (exceedsPixelCap(width, height)) throw new Error(PNG_PARSE_FAILURE);
  const rgba = new Uint8Array(width * height * 4);
  const maxSample = depth === 16 ? 65535 : (1 << depth) - 1;
  // rows of packed samples are whole bytes; 16-bit data comes as one array entry per sample
  const rowLength = depth < 8 ? Math.ceil((width * channels * depth) / 8) : width * channels;
  const sample = (y: number, index: number): number => {
    if (depth >= 8) return data[y * rowLength + index] ?? 0;
    const bit = index * depth;
    const byte = data[y * rowLength + (bit >> 3)] ?? 0;
    return (byte >> (8 - depth - (bit & 7))) & maxSample;
  };
  const to8 = (value: number): number => (depth === 16 ? value >> 8 : depth === 8 ? value : Math.round((value * 255) / maxSample));
  // a truecolour file may carry a suggested palette; only an indexed file's samples are indexes
  const indexed = palette !== undefined && channels === 1;
  const keyed = transparency !== undefined && transparency.length > 0 && !indexed;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const out = (y * width + x) * 4;
      const first = x * channels;
      if (indexed) {
        const colour = palette[sample(y, first)] ?? [0, 0, 0];
        rgba.set([colour[0] ?? 0, colour[1] ?? 0, colour[2] ?? 0, colour[3] ?? 255], out);
        continue;
      }
      const values = [sample(y, first), channels > 1 ? sample(y, first + 1) : 0, channels > 2 ? sample(y, first + 2) : 0, channels > 3 ? sample(y, first + 3) : 0];
      let alpha = 255;
      if (channels === 1 || channels === 2) {
        const grey = to8(values[0]);
        rgba[out] = grey;
        rgba[out + 1] = grey;
        rgba[out + 2] = grey;
        if (channels === 2) alpha = to8(values[1]);
        else if (keyed && values[0] === transparency[0]) alpha = 0;
      } else {
        rgba[out] = to8(values[0]);
        rgba[out + 1] = to8(values[1]);
        rgba[out + 2] = to8(values[2]);
        if (channels === 4) alpha = to8(values[3]);
        else if (keyed && values[0] === transparency[0] && values[1] === transparency[1] && values[2] === transparency[2]) alpha = 0;
      }
      rgba[out + 3] = alpha;
    }
  }
  return { width, height, rgba };
}

const CHANNELS_BY_COLOUR_TYPE: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The program's own decoder for 8-bit, non-interlaced PNGs: chunk CRCs are not checked, a
 * truncated zlib stream yields what it holds and missing bytes count as 0. Nothing for anything
 * it does not read.
 */
export function decodePngLenient(bytes: Uint8Array): RgbaImage | undefined {
  if (!hasPngSignature(bytes)) return undefined;
  let width = 0;
  let height = 0;
  let bitDepth = 0;
  let colourType = -1;
  let interlace = -1;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  const idat: Uint8Array[] = [];
  for (let pos = 8; pos + 8 <= bytes.length; ) {
    const length = uint32(bytes, pos);
    const type = String.fromCharCode(bytes[pos + 4], bytes[pos + 5], bytes[pos + 6], bytes[pos + 7]);
    const start = pos + 8;
    if (start + length > bytes.length) break;
    const data = bytes.subarray(start, start + length);
    if (type === 'IHDR' && length >= 13) {
      width = uint32(data, 0);
      height = uint32(data, 4);
      bitDepth = data[8];
      colourType = data[9];
      interlace = data[12];
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    // the chunk's CRC follows its data and is skipped unread
    pos = start + length + 4;
  }
  const channels = CHANNELS_BY_COLOUR_TYPE[colourType];
  if (!(width > 0 && height > 0) || bitDepth !== 8 || interlace !== 0 || idat.length === 0 || channels === undefined) return undefined;
  if (exceedsPixelCap(width, height)) return undefined;
  let inflated: Uint8Array;
  try {
    inflated = inflateZlib(concat(idat));
  } catch {
    return undefined;
  }
  const stride = width * channels;
  const pixels = unfilter(inflated, height, stride, channels);
  return { width, height, rgba: expandToRgba(pixels, width * height, colourType, palette, transparency) };
}

/** Rows with their filters undone; bytes past the end of the data count as 0. */
function unfilter(data: Uint8Array, height: number, stride: number, bytesPerPixel: number): Uint8Array {
  const out = new Uint8Array(height * stride);
  // each row's raw bytes are laid down first and then predicted in place, left to right, so every
  // predictor reads neighbours that are already decoded
  for (let y = 0; y < height; y += 1) {
    const rowStart = y * (stride + 1);
    const filter = data[rowStart] ?? 0;
    const row = y * stride;
    const from = rowStart + 1;
    if (from < data.length) out.set(data.subarray(from, Math.min(from + stride, data.length)), row);
    const above = row - stride;
    if (filter === 1) {
      for (let i = row + bytesPerPixel; i < row + stride; i += 1) out[i] += out[i - bytesPerPixel];
    } else if (filter === 2) {
      if (y > 0) for (let i = row; i < row + stride; i += 1) out[i] += out[i - stride];
    } else if (filter === 3) {
      for (let i = 0; i < stride; i += 1) {
        const a = i >= bytesPerPixel ? out[row + i - bytesPerPixel] : 0;
        const b = y > 0 ? out[above + i] : 0;
        out[row + i] += (a + b) >> 1;
      }
    } else if (filter === 4) {
      for (let i = 0; i < stride; i += 1) {
        const a = i >= bytesPerPixel ? out[row + i - bytesPerPixel] : 0;
        const b = y > 0 ? out[above + i] : 0;
        const c = y > 0 && i >= bytesPerPixel ? out[above + i - bytesPerPixel] : 0;
        out[row + i] += paethPredictor(a, b, c);
      }
    }
  }
  return out;
}

/** An image as embedding writes it: colour samples, and alpha only when some pixel is not opaque. */
export interface PngPlanes {
  readonly width: number;
  readonly height: number;
  /** Three bytes per pixel, rows top to bottom. */
  readonly rgb: Uint8Array;
  readonly alpha?: Uint8Array;
}

/**
 * The planes of a plainly well-formed 8-bit truecolour PNG (with or without alpha), read straight
 * into colour and alpha; nothing for anything else (a palette or transparency chunk, other depths,
 * interlacing, damage of any kind), which the full decoders take. On what it reads it yields the
 * pixels those decoders yield.
 */
export function decodeWellFormedPng(bytes: Uint8Array): PngPlanes | undefined {
  if (!hasPngSignature(bytes)) return undefined;
  let header: Uint8Array | undefined;
  let ended = false;
  const idat: Uint8Array[] = [];
  for (let pos = 8; !ended; ) {
    if (pos + 12 > bytes.length) return undefined;
    const length = uint32(bytes, pos);
    const type = String.fromCharCode(bytes[pos + 4], bytes[pos + 5], bytes[pos + 6], bytes[pos + 7]);
    const start = pos + 8;
    if (start + length + 4 > bytes.length) return undefined;
    const data = bytes.subarray(start, start + length);
    if (header === undefined) {
      if (type !== 'IHDR' || length !== 13) return undefined;
      header = data;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    else if (type === 'IHDR' || type === 'PLTE' || type === 'tRNS') return undefined;
    pos = start + length + 4;
  }
  if (header === undefined || idat.length === 0) return undefined;
  const width = uint32(header, 0);
  const height = uint32(header, 4);
  const [bitDepth, colourType, compression, filterMethod, interlace] = header.subarray(8, 13);
  if (bitDepth !== 8 || (colourType !== 2 && colourType !== 6) || compression !== 0 || filterMethod !== 0 || interlace !== 0) return undefined;
  if (!(width > 0 && height > 0) || exceedsPixelCap(width, height)) return undefined;
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  let inflated: Uint8Array;
  try {
    inflated = inflateStrict(idat.length === 1 ? idat[0] : concat(idat));
  } catch {
    return undefined;
  }
  if (inflated.length !== height * (stride + 1)) return undefined;
  for (let at = 0; at < inflated.length; at += stride + 1) if (inflated[at] > 4) return undefined;
  const pixels = unfilter(inflated, height, stride, channels);
  if (channels === 3) return { width, height, rgb: pixels };
  const count = width * height;
  const rgb = new Uint8Array(count * 3);
  const alpha = new Uint8Array(count);
  let opaque = 255;
  for (let p = 0, q = 0, r = 0; p < count; p += 1, q += 4, r += 3) {
    rgb[r] = pixels[q];
    rgb[r + 1] = pixels[q + 1];
    rgb[r + 2] = pixels[q + 2];
    const a = pixels[q + 3];
    alpha[p] = a;
    opaque &= a;
  }
  return opaque === 255 ? { width, height, rgb } : { width, height, rgb, alpha };
}

function expandToRgba(
  pixels: Uint8Array,
  count: number,
  colourType: number,
  palette: Uint8Array | undefined,
  transparency: Uint8Array | undefined,
): Uint8Array {
  const rgba = new Uint8Array(count * 4);
  for (let p = 0; p < count; p += 1) {
    const out = p * 4;
    switch (colourType) {
      case 0:
        rgba[out] = rgba[out + 1] = rgba[out + 2] = pixels[p];
        rgba[out + 3] = 255;
        break;
      case 2:
        rgba[out] = pixels[p * 3];
        rgba[out + 1] = pixels[p * 3 + 1];
        rgba[out + 2] = pixels[p * 3 + 2];
        rgba[out + 3] = 255;
        break;
      case 3: {
        // without a palette every index is opaque black
        const index = pixels[p];
        rgba[out] = palette?.[index * 3] ?? 0;
        rgba[out + 1] = palette?.[index * 3 + 1] ?? 0;
        rgba[out + 2] = palette?.[index * 3 + 2] ?? 0;
        rgba[out + 3] = palette !== undefined && transparency !== undefined && index < transparency.length ? transparency[index] : 255;
        break;
      }
      case 4:
        rgba[out] = rgba[out + 1] = rgba[out + 2] = pixels[p * 2];
        rgba[out + 3] = pixels[p * 2 + 1];
        break;
      default:
        rgba.set(pixels.subarray(p * 4, p * 4 + 4), out);
    }
  }
  return rgba;
}
