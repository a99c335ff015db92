// Comparing how readers draw annotation appearances: each reader's render against its own render
// without annotations gives an ink mask; masks of poppler and MuPDF are compared with our PDFium
// engine's cell by cell (ink box, overlap, mean colour, no ink outside the /Rect).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { decode as decodePng } from 'fast-png';
import type { WorkerClient } from '../../src/workers/pdf-engine/worker-test-harness.js';
import { valueOf } from '../../src/workers/pdf-engine/worker-test-harness.js';

export const RENDER_DPI = 144;
export const PIXELS_PER_POINT = RENDER_DPI / 72;
/** A channel that differs from the base by more than this counts as ink. */
export const INK_THRESHOLD = 24;

export interface Raster {
  width: number;
  height: number;
  channels: number;
  data: ArrayLike<number>;
}

export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export function renderPoppler(file: string, pageNumber: number, prefix: string, hideAnnotations = false): Raster {
  const args = ['-r', String(RENDER_DPI), '-cropbox', '-png', '-f', String(pageNumber), '-l', String(pageNumber), '-singlefile'];
  if (hideAnnotations) args.push('-hide-annotations');
  execFileSync('pdftoppm', [...args, file, prefix]);
  return decodePng(readFileSync(prefix + '.png'));
}

export function renderMutool(file: string, pageNumber: number, out: string): Raster {
  execFileSync('mutool', ['draw', '-q', '-r', String(RENDER_DPI), '-o', out, file, String(pageNumber)], { stdio: 'ignore' });
  return decodePng(readFileSync(out));
}

export async function renderEngine(client: WorkerClient, bytes: Uint8Array, pageIndex: number, pixelWidth: number, pixelHeight: number, annotationMode: 'display' | 'disable'): Promise<Raster> {
  const reply = valueOf<{ pngBase64: string }>(await client.request('renderPageFromBytes', { bytes, pageIndex, pixelWidth, pixelHeight, annotationMode }));
  return decodePng(Buffer.from(reply.pngBase64, 'base64'));
}

/** Pixels that differ from the same reader's base render by more than the threshold. */
export function inkMask(image: Raster, base: Raster): Uint8Array {
  if (image.width !== base.width || image.height !== base.height) throw new Error(`render sizes differ: ${image.width}×${image.height} and ${base.width}×${base.height}`);
  const mask = new Uint8Array(image.width * image.height);
  for (let p = 0; p < mask.length; p += 1) {
    for (let c = 0; c < 3; c += 1) {
      if (Math.abs(image.data[p * image.channels + c] - base.data[p * base.channels + c]) > INK_THRESHOLD) {
        mask[p] = 1;
        break;
      }
    }
  }
  return mask;
}

/** A /Rect in page space as pixels of a crop-box render of a page turned by 0 or 90 degrees. */
export function rectPixelBox(rect: readonly number[], cropBox: readonly number[], rotation: 0 | 90): PixelBox {
  const s = PIXELS_PER_POINT;
  if (rotation === 90) return { x0: (rect[1] - cropBox[1]) * s, y0: (rect[0] - cropBox[0]) * s, x1: (rect[3] - cropBox[1]) * s, y1: (rect[2] - cropBox[0]) * s };
  return { x0: (rect[0] - cropBox[0]) * s, y0: (cropBox[3] - rect[3]) * s, x1: (rect[2] - cropBox[0]) * s, y1: (cropBox[3] - rect[1]) * s };
}

function grow(box: PixelBox, by: number, width: number, height: number): PixelBox {
  return {
    x0: Math.max(0, Math.floor(box.x0 - by)),
    y0: Math.max(0, Math.floor(box.y0 - by)),
    x1: Math.min(width, Math.ceil(box.x1 + by)),
    y1: Math.min(height, Math.ceil(box.y1 + by)),
  };
}

export interface CellInk {
  box?: PixelBox;
  count: number;
  colour: [number, number, number];
  /** Ink pixels in a band just outside the /Rect. */
  outside: number;
}

export function cellInk(mask: Uint8Array, image: Raster, cell: PixelBox): CellInk {
  const inner = grow(cell, 1, image.width, image.height);
  const outer = grow(cell, 10, image.width, image.height);
  let box: PixelBox | undefined;
  let count = 0;
  let outside = 0;
  const colour: [number, number, number] = [0, 0, 0];
  for (let y = outer.y0; y < outer.y1; y += 1) {
    for (let x = outer.x0; x < outer.x1; x += 1) {
      const p = y * image.width + x;
      if (!mask[p]) continue;
      if (x < inner.x0 || x >= inner.x1 || y < inner.y0 || y >= inner.y1) {
        outside += 1;
        continue;
      }
      count += 1;
      for (let c = 0; c < 3; c += 1) colour[c] += image.data[p * image.channels + c];
      box = box ? { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x), y1: Math.max(box.y1, y) } : { x0: x, y0: y, x1: x, y1: y };
    }
  }
  return { box, count, colour: count > 0 ? (colour.map((v) => v / count) as [number, number, number]) : colour, outside };
}

function dilated(mask: Uint8Array, width: number, height: number, area: PixelBox): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let y = area.y0; y < area.y1; y += 1) {
    for (let x = area.x0; x < area.x1; x += 1) {
      if (!mask[y * width + x]) continue;
      for (let dy = -1; dy <= 1; dy += 1) for (let dx = -1; dx <= 1; dx += 1) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx >= 0 && ny >= 0 && nx < width && ny < height) out[ny * width + nx] = 1;
      }
    }
  }
  return out;
}

/** Intersection over union of two masks within a cell, each dilated by one pixel. */
export function dilatedOverlap(a: Uint8Array, b: Uint8Array, width: number, height: number, cell: PixelBox, shiftB = { x: 0, y: 0 }): number {
  const area = grow(cell, 1, width, height);
  const areaB = { x0: area.x0 + shiftB.x, y0: area.y0 + shiftB.y, x1: area.x1 + shiftB.x, y1: area.y1 + shiftB.y };
  const da = dilated(a, width, height, area);
  const db = dilated(b, width, height, grow(areaB, 0, width, height));
  let both = 0;
  let either = 0;
  for (let y = area.y0; y < area.y1; y += 1) {
    for (let x = area.x0; x < area.x1; x += 1) {
      const inA = da[y * width + x] === 1;
      const by = y + shiftB.y;
      const bx = x + shiftB.x;
      const inB = bx >= 0 && by >= 0 && bx < width && by < height && db[by * width + bx] === 1;
      if (inA && inB) both += 1;
      if (inA || inB) either += 1;
    }
  }
  return either === 0 ? 1 : both / either;
}

export interface CellVerdict {
  boxDelta: number;
  overlap: number;
  colourDelta: number;
  outside: number;
  inked: boolean;
}

/**
 * The largest channel difference of the mean ink colour, over the pixels both readers ink:
 * anti-aliased edges, which every rasteriser shades its own way, do not count.
 */
function sharedInkColourDelta(a: { mask: Uint8Array; image: Raster }, b: { mask: Uint8Array; image: Raster }, cell: PixelBox, shift: { x: number; y: number }): number {
  const { width, height } = a.image;
  const area = grow(cell, 1, width, height);
  const sumA = [0, 0, 0];
  const sumB = [0, 0, 0];
  let count = 0;
  for (let y = area.y0; y < area.y1; y += 1) {
    for (let x = area.x0; x < area.x1; x += 1) {
      const pa = y * width + x;
      const bx = x + shift.x;
      const by = y + shift.y;
      if (bx < 0 || by < 0 || bx >= width || by >= height) continue;
      const pb = by * width + bx;
      if (!a.mask[pa] || !b.mask[pb]) continue;
      count += 1;
      for (let c = 0; c < 3; c += 1) {
        sumA[c] += a.image.data[pa * a.image.channels + c];
        sumB[c] += b.image.data[pb * b.image.channels + c];
      }
    }
  }
  if (count === 0) return Number.POSITIVE_INFINITY;
  return Math.max(...sumA.map((v, c) => Math.abs(v - sumB[c]) / count));
}

/** How far one reader's ink in a cell is from the reference reader's. */
export function compareCell(reference: { mask: Uint8Array; image: Raster }, other: { mask: Uint8Array; image: Raster }, cell: PixelBox, shift = { x: 0, y: 0 }): CellVerdict {
  const moved = { x0: cell.x0 + shift.x, y0: cell.y0 + shift.y, x1: cell.x1 + shift.x, y1: cell.y1 + shift.y };
  const a = cellInk(reference.mask, reference.image, cell);
  const b = cellInk(other.mask, other.image, moved);
  const boxDelta =
    a.box && b.box
      ? Math.max(Math.abs(a.box.x0 - (b.box.x0 - shift.x)), Math.abs(a.box.y0 - (b.box.y0 - shift.y)), Math.abs(a.box.x1 - (b.box.x1 - shift.x)), Math.abs(a.box.y1 - (b.box.y1 - shift.y)))
      : Number.POSITIVE_INFINITY;
  return {
    boxDelta,
    overlap: dilatedOverlap(reference.mask, other.mask, reference.image.width, reference.image.height, cell, shift),
    colourDelta: sharedInkColourDelta(reference, other, cell, shift),
    outside: Math.max(a.outside, b.outside),
    inked: a.count > 0 && b.count > 0,
  };
}

/** The Part's pass rule for one cell. */
export function cellPasses(verdict: CellVerdict): boolean {
  return verdict.inked && verdict.boxDelta <= 3 && verdict.overlap >= 0.85 && verdict.colourDelta <= 12 && verdict.outside === 0;
}
