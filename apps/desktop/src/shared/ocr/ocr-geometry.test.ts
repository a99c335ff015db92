/*
 * Checks the arithmetic that the OCR steps share: cutting an axis into tiles, validating
 * rectangles and numbers, measuring overlap, and moving boxes between coordinate systems. Line
 * boxes are fractions with y measured from the bottom, whereas page rectangles and public lines
 * measure y from the top, so several expected values contain a flip. Results of fractional
 * arithmetic are mostly compared with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { clamp01, mapOcrPageBetweenRects, ocrLineOverlap, ocrTileAxis, publicOcrLine, uniqueSortedBoundaries, validOcrSourceRect } from './ocr-geometry.js';
import type { OcrLine } from './ocr-types.js';

/**
 * The single word fills the whole line box, so a mapped word can be compared directly with its
 * line.
 */
function line(text: string, x: number, y: number, width: number, height: number): OcrLine {
  return { text, x, y, width, height, words: [{ text, x, y, width, height }] };
}

describe('OCR geometry', () => {
  // Tiles are 2200 long and step by 2072, which leaves an overlap of 128. For 6000 a third step
  // would start at 4144 and run past the edge, so the tile starts at 6000 - 2200 = 3800 instead.
  it.each([
    [2200, [{ start: 0, length: 2200 }]],
    [2401, [{ start: 0, length: 2200 }, { start: 201, length: 2200 }]],
    [
      6000,
      [
        { start: 0, length: 2200 },
        { start: 2072, length: 2200 },
        { start: 3800, length: 2200 },
      ],
    ],
  ])('cuts %i pixels into %j', (length, spans) => {
    expect(ocrTileAxis(length)).toEqual(spans);
  });

  it('overlaps neighbouring tiles by at least 128 pixels and ends every axis at its edge', () => {
    // Two tiles overlapping by 128 reach at most 4400 - 128 = 4272 pixels, so 4272 and 4273 sit on
    // either side of the point where a third tile is needed.
    for (const length of [2401, 4272, 4273, 9999]) {
      const spans = ocrTileAxis(length);
      expect(spans[spans.length - 1].start + spans[spans.length - 1].length).toBe(length);
      for (let i = 1; i < spans.length; i += 1) expect(spans[i - 1].start + spans[i - 1].length - spans[i].start).toBeGreaterThanOrEqual(128);
    }
  });

  // A rectangle that reaches outside is cut to the page: x 0.5 leaves a width of 0.5. One with no
  // area left, or with a value that is not a number, becomes the whole page.
  it.each([
    [undefined, { x: 0, y: 0, width: 1, height: 1 }],
    [{ x: 0.5, y: -1, width: 0.8, height: 2 }, { x: 0.5, y: 0, width: 0.5, height: 1 }],
    [{ x: 1, y: 0, width: 0.5, height: 0.5 }, { x: 0, y: 0, width: 1, height: 1 }],
    [{ x: Number.NaN, y: 0.25, width: 0.5, height: 0 }, { x: 0, y: 0, width: 1, height: 1 }],
  ])('validates source rectangle %j', (rect, valid) => {
    expect(validOcrSourceRect(rect)).toEqual(valid);
  });

  // Infinity becomes 0 and not 1, unlike the finite 7, and a numeric string is converted.
  it.each([
    [Number.NaN, 0],
    [Infinity, 0],
    ['0.5', 0.5],
    [-3, 0],
    [7, 1],
  ])('clamps %s to %s', (value, clamped) => {
    expect(clamp01(value)).toBe(clamped);
  });

  it('measures overlap over the smaller box and 0 for an empty one', () => {
    // The shared area is 0.1 by 0.1 and each box is 0.2 by 0.1, which gives 0.5. Dividing by the
    // smaller area is what makes a small box inside a large one score 1 in the next check.
    expect(ocrLineOverlap(line('a', 0, 0, 0.2, 0.1), line('b', 0.1, 0, 0.2, 0.1))).toBeCloseTo(0.5, 10);
    expect(ocrLineOverlap(line('a', 0, 0, 1, 1), line('b', 0.2, 0.2, 0.1, 0.1))).toBeCloseTo(1, 10);
    expect(ocrLineOverlap(line('a', 0, 0, 0, 1), line('b', 0, 0, 1, 1))).toBe(0);
  });

  it('keeps boundaries strictly inside, sorted, without near repeats', () => {
    // Both limits are excluded, NaN is dropped, and 0.1004 is treated as a repeat of 0.1.
    expect(uniqueSortedBoundaries([0.5, 0.1, 0.1004, 0.2, 0, 1, 0.3, Number.NaN], 0, 1)).toEqual([0.1, 0.2, 0.3, 0.5]);
  });

  it('maps a bottom-up box from one page rectangle into another', () => {
    const from = { x: 0.2, y: 0.1, width: 0.5, height: 0.2 };
    const to = { x: 0.1, y: 0.05, width: 0.8, height: 0.4 };
    const mapped = mapOcrPageBetweenRects({ text: 'x', lines: [line('x', 0.5, 0.25, 0.5, 0.5)] }, from, to).lines[0];
    // in page fractions the box spans x 0.45..0.7 and bottom-up y 0.75..0.8 (from's bottom is 0.7)
    expect(mapped.x).toBeCloseTo((0.45 - 0.1) / 0.8, 10);
    // The target's bottom edge, measured upwards, is 1 - (0.05 + 0.4) = 0.55, so the result is
    // 0.5.
    expect(mapped.y).toBeCloseTo((0.75 - 0.55) / 0.4, 10);
    expect(mapped.width).toBeCloseTo(0.25 / 0.8, 10);
    expect(mapped.height).toBeCloseTo(0.1 / 0.4, 10);
    expect(mapped.words[0]).toMatchObject({ x: mapped.x, y: mapped.y });
  });

  it('turns a line into a top-down public line', () => {
    // The flip is 1 - 0.7 - 0.1 = 0.2: the height is subtracted too, because the public y marks
    // the top edge.
    expect(publicOcrLine({ ...line('A', 0.1, 0.7, 0.2, 0.1), confidence: 0.9 })).toEqual({
      text: 'A',
      confidence: 0.9,
      rect: { x: 0.1, y: expect.closeTo(0.2, 10), width: 0.2, height: 0.1 },
      words: [{ text: 'A', rect: { x: 0.1, y: expect.closeTo(0.2, 10), width: 0.2, height: 0.1 } }],
    });
  });
});
