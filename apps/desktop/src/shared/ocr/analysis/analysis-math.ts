// Small sums the analysis readers share.
import type { OcrRect, PublicOcrLine, PublicOcrWord } from '../ocr-types.js';

/** The mean of the finite numbers among the values; nothing when there are none. */
export function meanOfFinite(values: readonly (number | undefined)[]): number | undefined {
  const finite = values.filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
  return finite.length === 0 ? undefined : finite.reduce((sum, value) => sum + value, 0) / finite.length;
}

/** The smallest rectangle holding all the rectangles (at least one). */
export function unionOfRects(rects: readonly OcrRect[]): OcrRect {
  const x = Math.min(...rects.map((r) => r.x));
  const y = Math.min(...rects.map((r) => r.y));
  return { x, y, width: Math.max(...rects.map((r) => r.x + r.width)) - x, height: Math.max(...rects.map((r) => r.y + r.height)) - y };
}

/** A line's words; a line recognised without words stands as its own single word. */
export function wordsOfLine(line: PublicOcrLine): PublicOcrWord[] {
  return line.words.length > 0 ? line.words : [{ text: line.text, ...(line.confidence === undefined ? {} : { confidence: line.confidence }), rect: line.rect }];
}
