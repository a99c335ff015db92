// What of a huge ink is drawn: a bounded number of segments spread over every stroke, each
// stroke's ends and extent kept, and the stored points left as they are.
import { describe, expect, it } from 'vitest';
import type { Point } from '../geometry/index.js';
import { INK_DRAWN_SEGMENTS_LIMIT, drawnInkSegments, plannedInkStrokes } from './index.js';

/** A back-and-forth scribble across x 60..540 and y 250..550, as dense as asked. */
function scribble(count: number, shift = 0): Point[] {
  // x advances 7.3 a point and jumps back after about 66 points, while y grows by 0.013 and wraps
  // after about 23,000, so only a longer stroke fills the full height.
  return Array.from({ length: count }, (_, index) => ({ x: 60 + ((index * 7.3 + shift) % 480), y: 250 + ((index * 0.013 + shift) % 300) }));
}

function extent(strokes: readonly (readonly Point[])[]) {
  const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
  // Looping avoids spreading over a million arguments into `Math.min`, which can overflow the call
  // stack.
  for (const stroke of strokes) {
    for (const { x, y } of stroke) {
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return box;
}

describe('plannedInkStrokes', () => {
  it('draws a stroke of a million and a half points with at most the limit of segments, ends and extent kept', () => {
    const stroke = scribble(1_500_000);
    const before = stroke.slice(0, 5).map((point) => ({ ...point }));
    const [drawn] = plannedInkStrokes([stroke]);
    expect(drawnInkSegments([drawn!])).toBeLessThanOrEqual(INK_DRAWN_SEGMENTS_LIMIT);
    // One stroke gets the whole limit: 1,499,999 segments become 20,000, drawn through 20,001
    // points. Without this lower bound, a plan that dropped nearly everything would pass.
    expect(drawnInkSegments([drawn!])).toBeGreaterThan(INK_DRAWN_SEGMENTS_LIMIT * 0.9);
    expect(drawn![0]).toBe(stroke[0]);
    expect(drawn!.at(-1)).toBe(stroke.at(-1));
    const sampled = extent([drawn!]);
    const whole = extent([stroke]);
    // About every 75th point is kept, so the outermost ones may fall between samples; hence the 2%
    // slack.
    expect(sampled.right - sampled.left).toBeGreaterThan((whole.right - whole.left) * 0.98);
    expect(sampled.bottom - sampled.top).toBeGreaterThan((whole.bottom - whole.top) * 0.98);
    // the stored points are not touched
    expect(stroke).toHaveLength(1_500_000);
    expect(stroke.slice(0, 5)).toEqual(before);
  });

  it('leaves an ink within the limit as it is', () => {
    const strokes = [scribble(12_000), scribble(8_001, 3)];
    // 11,999 and 8,000 segments make 19,999, just within the limit. `toBe` demands the same array,
    // not an equal copy.
    expect(plannedInkStrokes(strokes)).toBe(strokes);
  });

  it.each<[string, Point[][]]>([
    ['many long strokes', Array.from({ length: 40 }, (_, index) => scribble(50_000, index))],
    ['more strokes than the limit', Array.from({ length: 30_000 }, (_, index) => scribble(5, index))],
    ['one huge stroke among small ones', [scribble(3), scribble(900_000), scribble(2), [{ x: 1, y: 1 }]]],
  ])('bounds %s, sharing the limit by length', (_name, strokes) => {
    // Forty long strokes get 500 segments each. Of the 30,000 short ones, 10,000 are chosen and
    // get 2 each.
    const drawn = plannedInkStrokes(strokes);
    expect(drawnInkSegments(drawn)).toBeLessThanOrEqual(INK_DRAWN_SEGMENTS_LIMIT);
    expect(drawn.length).toBeGreaterThan(0);
    // A single-point stroke has no segments but must still come through with its point.
    for (const stroke of drawn) expect(stroke.length).toBeGreaterThan(0);
  });

  it('draws the short strokes whole and gives the long ones the rest', () => {
    const drawn = plannedInkStrokes([scribble(3), scribble(900_000), scribble(2)]);
    // The short strokes use 2 + 1 segments, leaving 19,997. Allotment runs shortest first, yet the
    // result keeps the input order.
    expect(drawn.map((stroke) => stroke.length)).toEqual([3, expect.any(Number), 2]);
    expect(drawn[1]!.length - 1).toBeLessThanOrEqual(INK_DRAWN_SEGMENTS_LIMIT - 3);
  });
});
