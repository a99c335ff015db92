// Rectangles, boxes and boundary lists of recognised text; top-down rectangles and bottom-up
// boxes are converted only here.
import type { OcrBox, OcrLine, OcrPageText, OcrRect, OcrWord, PublicOcrLine } from './ocr-types.js';

/** Longer sides above this are recognised in tiles. */
export const ocrTileThresholdPixels = 2400;
export const ocrTileSizePixels = 2200;
export const ocrTileOverlapPixels = 128;
/** Tiles handed to the engine per call. */
export const ocrTilesPerEngineCall = 8;

/**
 * Whether an image of this size is recognised in tiles. Tesseract (the engine on Linux) reads the
 * largest raster sent (4096 pixels on its long side) whole, and tiles would cut the words that
 * cross their edges; the other engines take large images in tiles.
 */
export function ocrImageNeedsTiles(size: { width: number; height: number } | undefined, platform: string): boolean {
  return size !== undefined && platform !== 'linux' && Math.max(size.width, size.height) > ocrTileThresholdPixels;
}

/** A number (or anything converted to one) within 0..1; not finite gives 0. */
export function clamp01(value: unknown): number {
  const number = Number(value);
  if (!Number.isFinite(number)) return 0;
  return Math.min(1, Math.max(0, number));
}

function clampedCoordinate(value: unknown): number {
  return typeof value === 'number' ? clamp01(value) : 0;
}

/** The page area an image shows; missing or degenerate means the whole page. */
export function validOcrSourceRect(rect: Partial<OcrRect> | undefined | null): OcrRect {
  if (!rect) return { x: 0, y: 0, width: 1, height: 1 };
  const x = clampedCoordinate(rect.x);
  const y = clampedCoordinate(rect.y);
  const width = Math.min(clampedCoordinate(rect.width), 1 - x);
  const height = Math.min(clampedCoordinate(rect.height), 1 - y);
  if (!(width > 0) || !(height > 0)) return { x: 0, y: 0, width: 1, height: 1 };
  return { x, y, width, height };
}

function area(box: OcrBox): number {
  return Math.max(0, box.width) * Math.max(0, box.height);
}

/** Intersection area of two boxes over the smaller box's area; 0 when that area is 0. */
export function ocrLineOverlap(a: OcrBox, b: OcrBox): number {
  const smaller = Math.min(area(a), area(b));
  if (!(smaller > 0)) return 0;
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (!(width > 0) || !(height > 0)) return 0;
  return (width * height) / smaller;
}

/** The values strictly between the limits, ascending, dropping any within 0.0005 of the last kept. */
export function uniqueSortedBoundaries(values: readonly number[], low: number, high: number): number[] {
  const kept: number[] = [];
  for (const value of values.filter((v) => Number.isFinite(v) && v > low && v < high).sort((a, b) => a - b)) {
    if (kept.length === 0 || value - kept[kept.length - 1] > 0.0005) kept.push(value);
  }
  return kept;
}

/** Spans along one axis: one span up to the tile size, else overlapping tiles ending at the edge. */
export function ocrTileAxis(length: number): { start: number; length: number }[] {
  if (length <= ocrTileSizePixels) return [{ start: 0, length }];
  const step = ocrTileSizePixels - ocrTileOverlapPixels;
  const count = Math.max(1, Math.ceil((length - ocrTileOverlapPixels) / step));
  const spans: { start: number; length: number }[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = Math.min(i * step, Math.max(0, length - ocrTileSizePixels));
    spans.push({ start, length: Math.min(length, start + ocrTileSizePixels) - start });
  }
  return spans;
}

/** Reading order of bottom-up boxes: top edge first, then left edge. */
export function compareOcrReadingOrder(a: OcrBox, b: OcrBox): number {
  return b.y + b.height - (a.y + a.height) || a.x - b.x;
}

/** A page text whose `text` is rebuilt from its lines. */
export function withOcrLines(page: OcrPageText, lines: OcrLine[]): OcrPageText {
  return { ...page, lines, text: lines.map((line) => line.text).join('\n') };
}

function mapBox<T extends OcrBox>(box: T, from: OcrRect, to: OcrRect): T {
  const fromBottom = 1 - from.y - from.height;
  const toBottom = 1 - to.y - to.height;
  return {
    ...box,
    x: (from.x + box.x * from.width - to.x) / to.width,
    y: (fromBottom + box.y * from.height - toBottom) / to.height,
    width: (box.width * from.width) / to.width,
    height: (box.height * from.height) / to.height,
  };
}

/** A page text recognised over rectangle `from`, with every box re-expressed in fractions of `to`. */
export function mapOcrPageBetweenRects(page: OcrPageText, from: OcrRect, to: OcrRect): OcrPageText {
  const lines = page.lines.map((line) => ({ ...mapBox(line, from, to), words: line.words.map((word) => mapBox(word, from, to)) }));
  return { ...page, lines };
}

function topDownRect(box: OcrBox): OcrRect {
  return { x: box.x, y: 1 - box.y - box.height, width: box.width, height: box.height };
}

function publicWord(word: OcrWord): { text: string; confidence?: number; rect: OcrRect } {
  return { text: word.text, ...(word.confidence === undefined ? {} : { confidence: word.confidence }), rect: topDownRect(word) };
}

/** A line as the page analysis shows it: top-down rectangles. */
export function publicOcrLine(line: OcrLine): PublicOcrLine {
  return { ...publicWord(line), words: line.words.map(publicWord) };
}
