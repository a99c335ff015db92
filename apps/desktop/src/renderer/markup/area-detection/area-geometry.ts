// Plane geometry of rings and lines that area detection needs, in page points.
import { pointBounds, regionArea, type Point } from '../../../shared/geometry/index.js';
import type { SnapLine } from '../snap/index.js';

export { regionArea as ringArea };

export function segmentLength(segment: SnapLine): number {
  return Math.hypot(segment.x2 - segment.x1, segment.y2 - segment.y1);
}

/** Even-odd test; a point on an edge may fall either way. */
export function ringContainsPoint(ring: readonly Point[], point: Point): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const a = ring[i];
    const b = ring[j];
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** Ring area over the area of its bounding box (at least 1). */
export function ringFill(ring: readonly Point[], area: number): number {
  const box = pointBounds(ring);
  return area / Math.max(1, (box.maxX - box.minX) * (box.maxY - box.minY));
}

export function pointSegmentDistance(px: number, py: number, segment: SnapLine): number {
  return pointSegmentDistanceTo(px, py, segment.x1, segment.y1, segment.x2, segment.y2);
}

/** `pointSegmentDistance` to the segment from (x1, y1) to (x2, y2). */
export function pointSegmentDistanceTo(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared > 0 ? Math.min(1, Math.max(0, ((px - x1) * dx + (py - y1) * dy) / lengthSquared)) : 0;
  return Math.hypot(x1 + dx * t - px, y1 + dy * t - py);
}

/** The point where two lines (point and direction each) meet; nothing for parallel lines. */
export function lineIntersection(p: Point, d: Point, q: Point, e: Point): Point | undefined {
  const denominator = d.x * e.y - d.y * e.x;
  if (Math.abs(denominator) < 1e-12) return undefined;
  const t = ((q.x - p.x) * e.y - (q.y - p.y) * e.x) / denominator;
  return { x: p.x + d.x * t, y: p.y + d.y * t };
}

/** The foot of a point on a line through `origin` with unit direction `direction`. */
export function footOnLine(point: Point, origin: Point, direction: Point): Point {
  const t = (point.x - origin.x) * direction.x + (point.y - origin.y) * direction.y;
  return { x: origin.x + direction.x * t, y: origin.y + direction.y * t };
}

/** Angle in degrees of a direction to the nearest multiple of 90°. */
export function offAxisAngle(dx: number, dy: number): number {
  const q = ((Math.abs(Math.atan2(dy, dx)) * 180) / Math.PI) % 90;
  return Math.min(q, 90 - q);
}

/** The interior span of a ring on the horizontal line at y that holds x, or nothing. */
export function ringSpanAt(ring: readonly Point[], y: number, x: number): { left: number; right: number } | undefined {
  const crossings: number[] = [];
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const a = ring[j];
    const b = ring[i];
    if (a.y > y !== b.y > y) crossings.push(a.x + ((y - a.y) * (b.x - a.x)) / (b.y - a.y));
  }
  crossings.sort((m, n) => m - n);
  for (let k = 0; k + 1 < crossings.length; k += 2) {
    if (crossings[k] <= x && x <= crossings[k + 1]) return { left: crossings[k], right: crossings[k + 1] };
  }
  return undefined;
}

function simplifyOpen(points: readonly Point[], first: number, last: number, tolerance: number, keep: Uint8Array): void {
  let farthest = -1;
  let farthestDistance = tolerance;
  const chord: SnapLine = { x1: points[first].x, y1: points[first].y, x2: points[last].x, y2: points[last].y };
  for (let i = first + 1; i < last; i += 1) {
    const distance = pointSegmentDistance(points[i].x, points[i].y, chord);
    if (distance > farthestDistance) {
      farthest = i;
      farthestDistance = distance;
    }
  }
  if (farthest < 0) return;
  keep[farthest] = 1;
  simplifyOpen(points, first, farthest, tolerance, keep);
  simplifyOpen(points, farthest, last, tolerance, keep);
}

/** Douglas–Peucker over a closed ring, split at its first vertex and the vertex farthest from it. */
export function simplifyClosedRing(ring: readonly Point[], tolerance: number): Point[] {
  if (ring.length <= 3) return ring.slice();
  let opposite = 1;
  let farthest = -1;
  for (let i = 1; i < ring.length; i += 1) {
    const distance = Math.hypot(ring[i].x - ring[0].x, ring[i].y - ring[0].y);
    if (distance > farthest) {
      farthest = distance;
      opposite = i;
    }
  }
  const closed = ring.concat([ring[0]]);
  const keep = new Uint8Array(closed.length);
  keep[0] = 1;
  keep[opposite] = 1;
  simplifyOpen(closed, 0, opposite, tolerance, keep);
  simplifyOpen(closed, opposite, closed.length - 1, tolerance, keep);
  const result: Point[] = [];
  for (let i = 0; i < ring.length; i += 1) if (keep[i]) result.push(ring[i]);
  return result;
}
