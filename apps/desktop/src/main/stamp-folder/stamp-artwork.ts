// Stamp items made from image files, and the pixel rules that PDF stamp artwork is cut by: an
// image becomes one image stamp; a PDF page's artwork is trimmed to what is printed on it.
import { createHash } from 'node:crypto';
import type sharp from 'sharp';
import {
  checkInteractiveStampDefinition,
  interactiveStampImageAsset,
  readToolsetAssetDimensions,
  type InteractiveStampDefinition,
  type InteractiveStampField,
  type ToolchestItem,
} from '../../shared/toolsets/index.js';
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../shared/workspace/index.js';

export const MAX_STAMP_IMAGE_PIXELS = 16_777_216;
/** The longer side of an image stamp when placed, in points. */
export const MAX_IMAGE_STAMP_SIDE = 360;
export const IMAGE_TOO_LARGE = 'Stamp image is too large or invalid.';
export const IMAGE_UNREADABLE = 'The stamp image could not be opened.';

/** RGBA pixels, four bytes each, rows from the top. */
export interface StampPixels {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface StampBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const sha256Hex = (text: string | Uint8Array): string => createHash('sha256').update(text).digest('hex');

export async function imageCodec(): Promise<typeof sharp> {
  return (await import('sharp')).default;
}

/** The PNG as an asset named by the digest of its Base64 text, so equal images share a name. */
export function pngAsset(png: Uint8Array, pixelWidth: number, pixelHeight: number): WorkspaceImageAsset {
  const dataBase64 = Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64');
  return { filename: `${sha256Hex(dataBase64)}.png`, mimeType: 'image/png', dataBase64, pixelWidth, pixelHeight };
}

/** One stamp item of an image; an interactive one when the definition passes its check. */
export function stampImageItem(name: string, asset: WorkspaceImageAsset, width: number, height: number, definition?: InteractiveStampDefinition): ToolchestItem {
  const id = sha256Hex(name).slice(0, 24);
  const pixelWidth = asset.pixelWidth ?? 0;
  const pixelHeight = asset.pixelHeight ?? 0;
  const item: ToolchestItem = { id, name, kind: 'image', asset, imageFilename: asset.filename, pixelWidth, pixelHeight };
  if (definition !== undefined && checkInteractiveStampDefinition(definition)) {
    const resolved = interactiveStampImageAsset({ ...item, interactiveStamp: definition }, asset.dataBase64, pixelWidth, pixelHeight, id);
    return { ...resolved, interactiveStamp: definition };
  }
  const markup = {
    id,
    kind: 'text',
    tool: 'imageStamp',
    page: 1,
    x: 0,
    y: 0,
    width,
    height,
    imageFilename: asset.filename,
    pixelWidth,
    pixelHeight,
    label: name,
    lineWidth: 0,
  } as unknown as WorkspaceAnnotation;
  return {
    ...item,
    kind: 'annotationTemplate',
    annotationTemplate: {
      bounds: { x: 0, y: 0, width, height },
      grouped: false,
      members: [{ id, payload: { type: 'tool', tool: 'imageStamp' } }],
      annotations: [markup],
    },
  };
}

/** The file name without its last extension. */
export function baseNameOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** A PNG or JPEG file as one image stamp, at most 360 points on its longer side. */
export async function imageStampItems(bytes: Uint8Array, fileName: string): Promise<ToolchestItem[]> {
  const size = readToolsetAssetDimensions(fileName.toLowerCase(), bytes);
  if (!size || !(size.pixelWidth > 0) || !(size.pixelHeight > 0) || size.pixelWidth * size.pixelHeight > MAX_STAMP_IMAGE_PIXELS) throw new Error(IMAGE_TOO_LARGE);
  const codec = await imageCodec();
  let encoded: { data: Buffer; info: sharp.OutputInfo };
  try {
    // the pixel limit again: a header may lie about the size it decodes to
    encoded = await codec(bytes, { limitInputPixels: MAX_STAMP_IMAGE_PIXELS, failOn: 'error' }).png().toBuffer({ resolveWithObject: true });
  } catch {
    throw new Error(IMAGE_UNREADABLE);
  }
  const { width, height } = encoded.info;
  if (!(width > 0) || !(height > 0) || encoded.data.length === 0) throw new Error(IMAGE_UNREADABLE);
  const scale = Math.min(1, MAX_IMAGE_STAMP_SIDE / Math.max(width, height));
  return [stampImageItem(baseNameOf(fileName), pngAsset(encoded.data, width, height), width * scale, height * scale)];
}

const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)`;
const RGB_BEFORE_RG = new RegExp(String.raw`(${NUMBER})\s+(${NUMBER})\s+(${NUMBER})\s+rg\b`);
const FIRST_RG = /(?:^|[\s\]>)])rg\b/;

/** The text colour a default appearance sets with its first rg operator, as "#rrggbb". */
export function appearanceColor(defaultAppearance: string | undefined): string | undefined {
  if (typeof defaultAppearance !== 'string') return undefined;
  const first = FIRST_RG.exec(defaultAppearance);
  if (!first) return undefined;
  const end = first.index + first[0].length;
  const match = RGB_BEFORE_RG.exec(defaultAppearance.slice(0, end));
  // the numbers must stand right before that first operator, not before a later one
  if (!match || match.index + match[0].length !== end) return undefined;
  const hex = [match[1], match[2], match[3]].map((text) => {
    const value = Math.min(1, Math.max(0, Number(text)));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  });
  return `#${hex.join('')}`;
}

function isDark(pixels: StampPixels, x: number, y: number): boolean {
  const px = Math.round(x);
  const py = Math.round(y);
  if (px < 0 || py < 0 || px >= pixels.width || py >= pixels.height) return false;
  const at = (py * pixels.width + px) * 4;
  const data = pixels.data;
  return data[at + 3] > 128 && Math.min(data[at], data[at + 1], data[at + 2]) < 180;
}

/** Whether all four edges of the box (points, from the top left) are drawn on the page pixels. */
export function printedStampBox(pixels: StampPixels, box: StampBox, pixelsPerPoint: number): boolean {
  const f = pixelsPerPoint;
  const left = box.x * f;
  const top = box.y * f;
  const right = (box.x + box.width) * f;
  const bottom = (box.y + box.height) * f;
  const below = Math.ceil(2 * f);
  const above = 2 * f;
  // an edge: where it lies across, and the span it runs along
  const edges: Array<{ across: number; from: number; to: number; horizontal: boolean }> = [
    { across: top, from: left, to: right, horizontal: true },
    { across: bottom, from: left, to: right, horizontal: true },
    { across: left, from: top, to: bottom, horizontal: false },
    { across: right, from: top, to: bottom, horizontal: false },
  ];
  return edges.every((edge) => {
    let counted = 0;
    for (let step = 2; step <= 9; step += 1) {
      const along = edge.from + ((edge.to - edge.from) * step) / 11;
      for (let offset = -below; offset <= above; offset += 1) {
        const across = edge.across + offset;
        if (edge.horizontal ? isDark(pixels, along, across) : isDark(pixels, across, along)) {
          counted += 1;
          break;
        }
      }
    }
    return counted >= 6;
  });
}

export interface CroppedStampArtwork {
  pixels: StampPixels;
  width: number;
  height: number;
  fields: InteractiveStampField[];
}

/** The pixel box of what is printed: alpha above 8 and any channel below 245. */
function inkBox(pixels: StampPixels): { left: number; top: number; right: number; bottom: number } | undefined {
  const { data, width, height } = pixels;
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y += 1) {
    let row = y * width * 4;
    for (let x = 0; x < width; x += 1, row += 4) {
      if (data[row + 3] > 8 && (data[row] < 245 || data[row + 1] < 245 || data[row + 2] < 245)) {
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
    }
  }
  return right < 0 ? undefined : { left, top, right: right + 1, bottom: bottom + 1 };
}

const STAMP_MARGIN = 2;

/**
 * The page artwork trimmed to its printed part united with every widget, grown by 2 points and
 * held to the page; the fields move into the trimmed frame. A blank page stays whole.
 */
export function cropPdfStampArtwork(pixels: StampPixels, cropWidth: number, cropHeight: number, fields: readonly InteractiveStampField[]): CroppedStampArtwork {
  const fx = pixels.width / cropWidth;
  const fy = pixels.height / cropHeight;
  const ink = inkBox(pixels);
  const copied = structuredClone(fields) as InteractiveStampField[];
  if (!ink) return { pixels, width: cropWidth, height: cropHeight, fields: copied };
  let left = ink.left / fx;
  let top = ink.top / fy;
  let right = ink.right / fx;
  let bottom = ink.bottom / fy;
  for (const field of fields) {
    for (const { bounds } of field.widgets) {
      left = Math.min(left, bounds.x);
      top = Math.min(top, bounds.y);
      right = Math.max(right, bounds.x + bounds.width);
      bottom = Math.max(bottom, bounds.y + bounds.height);
    }
  }
  // whole pixels, outward, so that every widget stays inside the cut
  const x0 = Math.max(0, Math.floor((left - STAMP_MARGIN) * fx));
  const y0 = Math.max(0, Math.floor((top - STAMP_MARGIN) * fy));
  const x1 = Math.min(pixels.width, Math.ceil((right + STAMP_MARGIN) * fx));
  const y1 = Math.min(pixels.height, Math.ceil((bottom + STAMP_MARGIN) * fy));
  if (x0 === 0 && y0 === 0 && x1 === pixels.width && y1 === pixels.height) return { pixels, width: cropWidth, height: cropHeight, fields: copied };
  const width = x1 - x0;
  const height = y1 - y0;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const from = ((y0 + y) * pixels.width + x0) * 4;
    data.set(pixels.data.subarray(from, from + width * 4), y * width * 4);
  }
  const dx = x0 / fx;
  const dy = y0 / fy;
  for (const field of copied) {
    for (const widget of field.widgets) widget.bounds = { ...widget.bounds, x: widget.bounds.x - dx, y: widget.bounds.y - dy };
  }
  return { pixels: { data, width, height }, width: width / fx, height: height / fy, fields: copied };
}
