// Plane helpers over points and closed rings (the last point joins back to the first).
import type { Point } from './curve-segments.js';

/** Twice the signed area of the triangle a-b-c: positive when c lies to the left of a→b in y-up axes. */
export function cross(a: Point, b: Point, c: Point): number {
  return (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

export function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const squaredLength = dx * dx + dy * dy;
  if (squaredLength === 0) return distance(p, a);
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / squaredLength));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

export function perimeter(ring: readonly Point[]): number {
  let total = 0;
  for (let i = 0; i < ring.length; i += 1) total += distance(ring[i], ring[(i + 1) % ring.length]);
  return total;
}

export function signedRegionArea(ring: readonly Point[]): number {
  let twice = 0;
  for (let i = 0; i < ring.length; i += 1) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    twice += a.x * b.y - b.x * a.y;
  }
  return twice / 2;
}

export function regionArea(ring: readonly Point[]): number {
  return Math.abs(signedRegionArea(ring));
}

/** The centre of a markup's box. */
export function annotationCentre(annotation: { x: number; y: number; width: number; height: number }): Point {
  return { x: annotation.x + annotation.width / 2, y: annotation.y + annotation.height / 2 };
}

/** The axis-aligned bounds of points; infinite (empty) bounds for no points. */
export function pointBounds(points: readonly Point[]): { minX: number; minY: number; maxX: number; maxY: number } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return { minX, minY, maxX, maxY };
}
