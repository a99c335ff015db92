// Fewer points for a long polyline, every dropped point staying within a tolerance of the kept
// polyline. A radial pass first drops the points crowded closer than half the tolerance to the
// last kept one (linear), then Douglas–Peucker with the other half runs over windows of a bounded
// number of points, so a hostile scribble costs at most n × window work instead of n².
import type { Point } from './curve-segments.js';

/** Points per Douglas–Peucker window; each window's two ends are kept. */
export const SIMPLIFY_WINDOW_POINTS = 256;

function segmentDistanceSquared(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  let t = lengthSquared > 0 ? ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = a.x + t * dx - p.x;
  const ey = a.y + t * dy - p.y;
  return ex * ex + ey * ey;
}

function radialPass(points: readonly Point[], radius: number): Point[] {
  const kept: Point[] = [points[0]];
  const limit = radius * radius;
  let last = points[0];
  for (let i = 1; i < points.length - 1; i += 1) {
    const p = points[i];
    const dx = p.x - last.x;
    const dy = p.y - last.y;
    if (dx * dx + dy * dy > limit) {
      kept.push(p);
      last = p;
    }
  }
  kept.push(points[points.length - 1]);
  return kept;
}

/** Marks in `keep` the points of [first, last] that Douglas–Peucker keeps at `tolerance`. */
function markDouglasPeucker(points: readonly Point[], first: number, last: number, tolerance: number, keep: Uint8Array): void {
  const limit = tolerance * tolerance;
  const stack: number[] = [first, last];
  keep[first] = 1;
  keep[last] = 1;
  while (stack.length > 0) {
    const end = stack.pop()!;
    const start = stack.pop()!;
    let farthest = -1;
    let farthestDistance = limit;
    for (let i = start + 1; i < end; i += 1) {
      const d = segmentDistanceSquared(points[i], points[start], points[end]);
      if (d > farthestDistance) {
        farthest = i;
        farthestDistance = d;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push(start, farthest, farthest, end);
  }
}

/**
 * The polyline with fewer points, each original point within `tolerance` of the result; the
 * first and last points are always kept, and a polyline of up to two points comes back as given.
 */
export function simplifyPolyline(points: readonly Point[], tolerance: number): Point[] {
  if (points.length <= 2 || !(tolerance > 0) || !Number.isFinite(tolerance)) return [...points];
  const crowded = radialPass(points, tolerance / 2);
  const keep = new Uint8Array(crowded.length);
  const step = SIMPLIFY_WINDOW_POINTS - 1;
  for (let first = 0; first < crowded.length - 1; first += step) {
    markDouglasPeucker(crowded, first, Math.min(first + step, crowded.length - 1), tolerance / 2, keep);
  }
  const out: Point[] = [];
  for (let i = 0; i < crowded.length; i += 1) if (keep[i] === 1) out.push(crowded[i]);
  return out;
}
