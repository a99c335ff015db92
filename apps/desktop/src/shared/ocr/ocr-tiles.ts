// Tiles of a large image and the merge of their results back into one page text of the whole
// image, with the lines read twice in an overlap kept once.
import { compareOcrReadingOrder, ocrTileAxis, withOcrLines } from './ocr-geometry.js';
import type { OcrBox, OcrLine, OcrPageText, OcrWord } from './ocr-types.js';

/** A rectangle in pixels, top-down. */
export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The tiles of an image, row by row: each vertical span, within it each horizontal span. */
export function ocrImageTiles(width: number, height: number): PixelRect[] {
  const tiles: PixelRect[] = [];
  for (const row of ocrTileAxis(height)) {
    for (const column of ocrTileAxis(width)) tiles.push({ left: column.start, top: row.start, width: column.length, height: row.length });
  }
  return tiles;
}

export interface OcrTileResult {
  tile: PixelRect;
  page: OcrPageText;
}

function toImagePixels<T extends OcrBox>(box: T, tile: PixelRect): T {
  return {
    ...box,
    x: tile.left + box.x * tile.width,
    y: tile.top + (1 - box.y - box.height) * tile.height,
    width: box.width * tile.width,
    height: box.height * tile.height,
  };
}

function toImageFractions<T extends OcrBox>(box: T, width: number, height: number): T {
  return { ...box, x: box.x / width, y: 1 - (box.y + box.height) / height, width: box.width / width, height: box.height / height };
}

function overlap(startA: number, lengthA: number, startB: number, lengthB: number): number {
  return Math.min(startA + lengthA, startB + lengthB) - Math.max(startA, startB);
}

/** Whether two top-down pixel lines are the same reading seen from two tiles. */
function duplicates(a: OcrBox, b: OcrBox): boolean {
  const vertical = overlap(a.y, a.height, b.y, b.height);
  const horizontal = overlap(a.x, a.width, b.x, b.width);
  return vertical >= 0.6 * Math.min(a.height, b.height) && horizontal >= 0.5 * Math.min(a.width, b.width);
}

/** The tiles' results as one page text in bottom-up fractions of the whole image, in reading order. */
export function mergeOcrTileResults(results: readonly OcrTileResult[], width: number, height: number): OcrPageText {
  const pixelLines: OcrLine[] = [];
  for (const { tile, page } of results) {
    for (const line of page.lines) {
      pixelLines.push({ ...toImagePixels(line, tile), words: line.words.map((word: OcrWord) => toImagePixels(word, tile)) });
    }
  }
  const kept: OcrLine[] = [];
  const longestFirst = pixelLines.map((line, index) => ({ line, index })).sort((a, b) => [...b.line.text].length - [...a.line.text].length || a.index - b.index);
  for (const { line } of longestFirst) {
    if (!kept.some((other) => duplicates(other, line))) kept.push(line);
  }
  const lines = kept
    .map((line) => ({ ...toImageFractions(line, width, height), words: line.words.map((word) => toImageFractions(word, width, height)) }))
    .sort(compareOcrReadingOrder);
  const page = withOcrLines({ text: '', lines: [] }, lines);
  if (results.some((result) => result.page.engineUnavailable)) page.engineUnavailable = true;
  return page;
}
