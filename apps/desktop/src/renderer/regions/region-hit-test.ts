// What a press on a page's regions hits: a vertex of any region before an edge of any region,
// an edge before an interior, each pass from the front-most region back; locked regions answer
// "locked" instead. Points are page units; tolerances are screen pixels.
import { distance, pointInRegion, type Point } from '../../shared/geometry/index.js';

export interface RegionView {
  id: string;
  points: Point[];
  label?: string;
  color?: string;
  dash?: string;
  locked?: boolean;
  lockedLabel?: string;
}

/**
 * afterVertexIndex is the vertex the edge starts at; for the closing edge it is the last index.
 * The point of an edge hit lies on the outline, not where the press was.
 */
export type RegionHit =
  | { kind: 'vertex'; regionId: string; vertexIndex: number }
  | { kind: 'edge'; regionId: string; afterVertexIndex: number; point: Point }
  | { kind: 'interior'; regionId: string }
  | { kind: 'locked'; regionId: string }
  | { kind: 'empty' };

export const DEFAULT_HANDLE_RADIUS_PX = 7;
export const DEFAULT_EDGE_TOLERANCE_PX = 5;

/**
 * Projects the point onto the line through a and b as a fraction clamped to 0..1, so the result
 * stays on the segment. From (0, 0) to (100, 0), the point (50, 3) gives 5000 / 10000 = 0.5 and
 * lands on (50, 0).
 */
function nearestOnSegment(point: Point, a: Point, b: Point): Point {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  // Two equal vertices give a squared length of 0, and dividing by it would yield NaN.
  if (length === 0) return { x: a.x, y: a.y };
  const along = Math.max(0, Math.min(1, ((point.x - a.x) * dx + (point.y - a.y) * dy) / length));
  return { x: a.x + along * dx, y: a.y + along * dy };
}

export function hitTestRegions(input: { regions: readonly RegionView[]; point: Point; scale: number; handleRadiusPx?: number; edgeTolerancePx?: number }): RegionHit {
  // A zero, negative, NaN or infinite scale counts as 1, so the divisions below have a usable
  // divisor.
  const scale = input.scale > 0 && Number.isFinite(input.scale) ? input.scale : 1;
  const radius = (input.handleRadiusPx ?? DEFAULT_HANDLE_RADIUS_PX) / scale;
  const tolerance = (input.edgeTolerancePx ?? DEFAULT_EDGE_TOLERANCE_PX) / scale;
  const { regions, point } = input;
  // A locked region still ends the search, so it shields the regions behind it in the same pass.
  const hit = (region: RegionView, found: RegionHit): RegionHit => (region.locked ? { kind: 'locked', regionId: region.id } : found);
  for (let r = regions.length - 1; r >= 0; r -= 1) {
    const region = regions[r];
    // Of several vertices within reach, the nearest wins.
    let best = -1;
    let bestDistance = Infinity;
    region.points.forEach((vertex, index) => {
      const gap = distance(vertex, point);
      // The strict comparison keeps the lower index when two vertices are equally near.
      if (gap <= radius && gap < bestDistance) {
        best = index;
        bestDistance = gap;
      }
    });
    if (best >= 0) return hit(region, { kind: 'vertex', regionId: region.id, vertexIndex: best });
  }
  for (let r = regions.length - 1; r >= 0; r -= 1) {
    const region = regions[r];
    const count = region.points.length;
    for (let index = 0; index < count; index += 1) {
      // The modulo joins the last vertex back to the first, so an outline is closed without
      // repeating a point.
      const on = nearestOnSegment(point, region.points[index], region.points[(index + 1) % count]);
      // The first edge within tolerance wins, in index order, even if a later one is nearer.
      if (distance(on, point) <= tolerance) return hit(region, { kind: 'edge', regionId: region.id, afterVertexIndex: index, point: on });
    }
  }
  for (let r = regions.length - 1; r >= 0; r -= 1) {
    const region = regions[r];
    if (pointInRegion(point, region.points)) return hit(region, { kind: 'interior', regionId: region.id });
  }
  return { kind: 'empty' };
}
