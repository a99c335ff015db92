// Edits and checks of the region outlines users draw (spaces and scale regions): their bounds,
// whether two outlines meet, whether one crosses itself, and moving a region in front of or
// behind the others of its page.
import type { Point } from './curve-segments.js';
import { distance, distanceToSegment, pointBounds } from './plane.js';
import { DEFAULT_REGION_TOLERANCE, pointInRegion, segmentsProperlyCross } from './regions.js';

export interface PointListBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  width: number;
  height: number;
}

/** The bounding box of a point list; nothing for an empty list. */
export function pointListBounds(points: readonly Point[]): PointListBounds | undefined {
  if (!Array.isArray(points) || points.length === 0) return undefined;
  const { minX, minY, maxX, maxY } = pointBounds(points);
  return { minX, minY, maxX, maxY, width: maxX - minX, height: maxY - minY };
}

/** Whether two outlines share any point: a vertex inside or on the other, or properly crossing edges. */
export function regionsIntersect(a: readonly Point[], b: readonly Point[], tolerance: number = DEFAULT_REGION_TOLERANCE): boolean {
  const boundsA = pointListBounds(a);
  const boundsB = pointListBounds(b);
  if (!boundsA || !boundsB) return false;
  if (boundsA.minX - boundsB.maxX > tolerance || boundsB.minX - boundsA.maxX > tolerance) return false;
  if (boundsA.minY - boundsB.maxY > tolerance || boundsB.minY - boundsA.maxY > tolerance) return false;
  if (a.some((point) => pointInRegion(point, b, tolerance)) || b.some((point) => pointInRegion(point, a, tolerance))) return true;
  for (let i = 0; i < a.length; i += 1) {
    for (let j = 0; j < b.length; j += 1) {
      if (segmentsProperlyCross(a[i], a[(i + 1) % a.length], b[j], b[(j + 1) % b.length], tolerance)) return true;
    }
  }
  return false;
}

interface Edge {
  from: Point;
  to: Point;
}

function near(point: Point, other: Point, tolerance: number): boolean {
  return distance(point, other) <= tolerance;
}

/** Two consecutive edges fold back when one doubles the other or an end of one lies on the other's inside. */
function neighboursFold(first: Edge, second: Edge, tolerance: number): boolean {
  const nearEnds = (point: Point, edge: Edge) => near(point, edge.from, tolerance) || near(point, edge.to, tolerance);
  if (nearEnds(first.from, second) && nearEnds(first.to, second)) return true;
  const onInside = (point: Point, edge: Edge) => distanceToSegment(point, edge.from, edge.to) <= tolerance && !nearEnds(point, edge);
  return onInside(first.from, second) || onInside(first.to, second) || onInside(second.from, first) || onInside(second.to, first);
}

/** Whether an outline crosses itself; edges shorter than the tolerance (repeated points) are left out. */
export function regionSelfIntersects(points: readonly Point[], tolerance: number = DEFAULT_REGION_TOLERANCE): boolean {
  const edges: Edge[] = [];
  for (let i = 0; i < points.length; i += 1) {
    const edge = { from: points[i], to: points[(i + 1) % points.length] };
    if (distance(edge.from, edge.to) > tolerance) edges.push(edge);
  }
  if (edges.length < 3) return false;
  for (let i = 0; i < edges.length; i += 1) {
    for (let j = i + 1; j < edges.length; j += 1) {
      const neighbours = j === i + 1 || (i === 0 && j === edges.length - 1);
      if (neighbours ? neighboursFold(edges[i], edges[j], tolerance) : segmentsProperlyCross(edges[i].from, edges[i].to, edges[j].from, edges[j].to, tolerance)) return true;
    }
  }
  return false;
}

export type RegionReorderDirection = 'forward' | 'backward' | 'front' | 'back';

export type RegionReorderResult<Region> =
  | { regions: Region[]; changed: true }
  | { regions: Region[]; changed: false; reason: string };

/** Moves a region among its page's regions; the regions of other pages keep their slots. */
export function reorderRegion<Region extends { id: string; pageIndex: number }>(regions: readonly Region[], id: string, direction: RegionReorderDirection): RegionReorderResult<Region> {
  const region = regions.find((candidate) => candidate.id === id);
  if (!region) return { regions: [...regions], changed: false, reason: `no region ${id}` };
  const slots: number[] = [];
  regions.forEach((candidate, index) => {
    if (candidate.pageIndex === region.pageIndex) slots.push(index);
  });
  const page = slots.map((slot) => regions[slot]);
  const index = page.indexOf(region);
  const target = direction === 'forward' ? index + 1 : direction === 'backward' ? index - 1 : direction === 'front' ? page.length - 1 : 0;
  if (target === index || target < 0 || target >= page.length) {
    const towardsBack = direction === 'backward' || direction === 'back';
    return { regions: [...regions], changed: false, reason: towardsBack ? 'command.region.alreadyAtBack' : 'command.region.alreadyAtFront' };
  }
  page.splice(index, 1);
  page.splice(target, 0, region);
  const result = [...regions];
  slots.forEach((slot, position) => {
    result[slot] = page[position];
  });
  return { regions: result, changed: true };
}
