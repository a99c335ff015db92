// Point-in-region and region-in-region tests for the polygons users draw on pages (spaces,
// scale regions). Boundaries count as inside, within a tolerance.
import type { Point } from './curve-segments.js';
import { cross, distance, distanceToSegment, perimeter, regionArea } from './plane.js';

export const DEFAULT_REGION_TOLERANCE = 1e-7;

/** Fewer than 3 points, or an area that is negligible against the ring's size. */
export function isDegenerate(ring: readonly Point[], tolerance: number = DEFAULT_REGION_TOLERANCE): boolean {
  if (ring.length < 3) return true;
  return regionArea(ring) <= tolerance * Math.max(1, perimeter(ring));
}

export function pointOnRegionBoundary(point: Point, ring: readonly Point[], tolerance: number = DEFAULT_REGION_TOLERANCE): boolean {
  if (ring.length === 0) return false;
  if (ring.length === 1) return distance(point, ring[0]) <= tolerance;
  for (let i = 0; i < ring.length; i += 1) {
    if (distanceToSegment(point, ring[i], ring[(i + 1) % ring.length]) <= tolerance) return true;
  }
  return false;
}

/** Boundary points are inside; a degenerate ring holds nothing else; otherwise even-odd. */
export function pointInRegion(point: Point, ring: readonly Point[], tolerance: number = DEFAULT_REGION_TOLERANCE): boolean {
  if (pointOnRegionBoundary(point, ring, tolerance)) return true;
  if (isDegenerate(ring, tolerance)) return false;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const a = ring[i];
    const b = ring[j];
    if (a.y > point.y !== b.y > point.y) {
      const crossingX = a.x + ((point.y - a.y) * (b.x - a.x)) / (b.y - a.y);
      if (crossingX > point.x) inside = !inside;
    }
  }
  return inside;
}

/** A crossing strictly inside both segments; touching, overlap and near-misses do not count. */
export function segmentsProperlyCross(a: Point, b: Point, c: Point, d: Point, tolerance: number = DEFAULT_REGION_TOLERANCE): boolean {
  const t = tolerance * Math.max(1, distance(a, b), distance(c, d));
  const strictlyApart = (p: number, q: number) => (p > t && q < -t) || (p < -t && q > t);
  return strictlyApart(cross(c, d, a), cross(c, d, b)) && strictlyApart(cross(a, b, c), cross(a, b, d));
}

export function regionContainsRegion(outer: readonly Point[], inner: readonly Point[], tolerance: number = DEFAULT_REGION_TOLERANCE): boolean {
  if (inner.length === 0) return true;
  if (outer.length === 0) return false;
  for (let i = 0; i < inner.length; i += 1) {
    const a = inner[i];
    const b = inner[(i + 1) % inner.length];
    if (!pointInRegion(a, outer, tolerance)) return false;
    if (!pointInRegion({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, outer, tolerance)) return false;
  }
  for (let i = 0; i < inner.length; i += 1) {
    const a = inner[i];
    const b = inner[(i + 1) % inner.length];
    for (let j = 0; j < outer.length; j += 1) {
      if (segmentsProperlyCross(a, b, outer[j], outer[(j + 1) % outer.length], tolerance)) return false;
    }
  }
  return true;
}

export interface PageRegion {
  pageIndex: number;
  points: readonly Point[];
}

/** The region on the page that holds the point; of overlapping regions the later one wins. */
export function regionAtPoint<Region extends PageRegion>(regions: readonly Region[], pageIndex: number, point: Point): Region | undefined {
  for (let i = regions.length - 1; i >= 0; i -= 1) {
    const region = regions[i];
    if (region.pageIndex === pageIndex && Array.isArray(region.points) && pointInRegion(point, region.points)) return region;
  }
  return undefined;
}
