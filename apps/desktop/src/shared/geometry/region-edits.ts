// Edits and checks of the region outlines users draw (spaces and scale regions): their bounds,
// whether two outlines meet, whether one crosses itself, and moving a region in front of or
// behind the others of its page.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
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

/** What a region edit answers: the whole new list, and a refusal sentence when one applies. */
export interface RegionEditResult<Region> {
  changed: boolean;
  regions: Region[];
  createdId?: string;
  reasonRef?: MessageRef;
}

export const MINIMUM_REGION_POINTS = 3;

/** Why an outline cannot be stored, or nothing: coordinates, distinct points, crossing edges. */
export function regionOutlineRefusal(points: unknown): MessageRef | undefined {
  if (!Array.isArray(points)) return msg('command.region.invalidCoordinate');
  for (const point of points) {
    if (typeof point !== 'object' || point === null || !Number.isFinite((point as Point).x) || !Number.isFinite((point as Point).y)) return msg('command.region.invalidCoordinate');
  }
  const distinct = new Set((points as Point[]).map((point) => `${point.x},${point.y}`));
  if (distinct.size < MINIMUM_REGION_POINTS) return msgPlural('command.region.minimumVertices', MINIMUM_REGION_POINTS);
  if (regionSelfIntersects(points as Point[])) return msg('command.region.selfIntersecting');
  return undefined;
}

const copyOutline = (points: readonly Point[]): Point[] => points.map((point) => ({ x: point.x, y: point.y }));

/** Appends a region with a checked outline; a region without an id takes a new one. */
export function addRegion<Region extends { id: string; points: Point[] }>(regions: readonly Region[], region: Omit<Region, 'id'> & { id?: string }, newId: () => string): RegionEditResult<Region> {
  const reasonRef = regionOutlineRefusal(region.points);
  if (reasonRef) return { changed: false, regions: [...regions], reasonRef };
  const id = typeof region.id === 'string' && region.id !== '' && !regions.some((entry) => entry.id === region.id) ? region.id : newId();
  const created = { ...region, id, points: copyOutline(region.points) } as Region;
  return { changed: true, regions: [...regions, created], createdId: id };
}

/** Gives a region a new checked outline; an unknown id refuses without a sentence. */
export function updateRegionGeometry<Region extends { id: string; points: Point[] }>(regions: readonly Region[], id: string, points: unknown): RegionEditResult<Region> {
  const region = regions.find((entry) => entry.id === id);
  if (!region) return { changed: false, regions: [...regions] };
  const reasonRef = regionOutlineRefusal(points);
  if (reasonRef) return { changed: false, regions: [...regions], reasonRef };
  const outline = points as Point[];
  const same = outline.length === region.points.length && outline.every((point, index) => point.x === region.points[index].x && point.y === region.points[index].y);
  if (same) return { changed: false, regions: [...regions], reasonRef: msg('command.region.nothingMoved') };
  return { changed: true, regions: regions.map((entry) => (entry === region ? { ...entry, points: copyOutline(outline) } : entry)) };
}

export function deleteRegion<Region extends { id: string }>(regions: readonly Region[], id: string): RegionEditResult<Region> {
  if (!regions.some((entry) => entry.id === id)) return { changed: false, regions: [...regions] };
  return { changed: true, regions: regions.filter((entry) => entry.id !== id) };
}
