// What of an ink is drawn. A stroke of a million points draws no better than one of a few
// thousand at any zoom the window shows, but its path takes the browser a long frame to build and
// every later frame to paint. So an ink over the segment limit is drawn from an even sample of its
// points: short strokes whole, the long ones an equal share of the rest each, every stroke with
// its first and last point. The stored points stay as they are.
import type { Point } from '../geometry/index.js';

/** The most segments of one ink that are drawn. */
export const INK_DRAWN_SEGMENTS_LIMIT = 20_000;

/** `segments + 1` points spread evenly over the stroke, its ends included. */
function evenSample(points: readonly Point[], segments: number): readonly Point[] {
  if (points.length - 1 <= segments) return points;
  const last = points.length - 1;
  const kept: Point[] = [];
  for (let index = 0; index <= segments; index += 1) kept.push(points[Math.round((index * last) / segments)]!);
  return kept;
}

/** The strokes as drawn: the strokes themselves when within the limit, else an even sample of them. */
export function plannedInkStrokes(strokes: readonly (readonly Point[])[], limit = INK_DRAWN_SEGMENTS_LIMIT): readonly (readonly Point[])[] {
  const bound = Math.max(2, Math.floor(limit));
  const segmentsOf = (stroke: readonly Point[]) => Math.max(0, stroke.length - 1);
  let total = 0;
  for (const stroke of strokes) total += segmentsOf(stroke);
  if (total <= bound) return strokes;
  // more strokes than half the limit: an even choice of them, so each still gets a segment
  const most = Math.floor(bound / 2);
  const chosen = strokes.length > most ? Array.from({ length: most }, (_, index) => strokes[Math.floor((index * strokes.length) / most)]!) : strokes;
  // the shortest strokes whole while they fit, the others an equal share of what is left
  const order = chosen.map((stroke, index) => ({ index, segments: segmentsOf(stroke) })).sort((a, b) => a.segments - b.segments);
  const allotted = new Array<number>(chosen.length);
  let left = bound;
  let cap = Infinity;
  order.forEach(({ index, segments }, position) => {
    const waiting = chosen.length - position;
    if (cap === Infinity && segments * waiting > left) cap = Math.max(1, Math.floor(left / waiting));
    allotted[index] = Math.min(segments, cap);
    left -= allotted[index]!;
  });
  return chosen.map((stroke, index) => evenSample(stroke, allotted[index]!));
}

/** How many segments the strokes draw. */
export function drawnInkSegments(strokes: readonly (readonly Point[])[]): number {
  return strokes.reduce((sum, stroke) => sum + Math.max(0, stroke.length - 1), 0);
}
