// The object-snap features of each markup, kept until its geometry changes, with their bounds so
// a query only looks at markups near the pointer.
import type { Point } from '../../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { markupSnapFeatures } from './object-snap.js';
import type { SnapFeatures } from './snap-types.js';

interface CachedFeatures {
  x: unknown;
  y: unknown;
  width: unknown;
  height: unknown;
  rotation: unknown;
  points: unknown;
  inkStrokes: unknown;
  extensionLineLength: unknown;
  features: SnapFeatures;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const cache = new WeakMap<object, CachedFeatures>();

function boundsOf(features: SnapFeatures): { minX: number; minY: number; maxX: number; maxY: number } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const take = (p: Point) => {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return;
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  };
  for (const p of features.points) take(p);
  for (const line of [...features.lines, ...features.edges]) {
    take({ x: line.x1, y: line.y1 });
    take({ x: line.x2, y: line.y2 });
  }
  return { minX, minY, maxX, maxY };
}

function current(markup: WorkspaceAnnotation): CachedFeatures {
  const held = cache.get(markup);
  if (
    held &&
    held.x === markup.x &&
    held.y === markup.y &&
    held.width === markup.width &&
    held.height === markup.height &&
    held.rotation === markup.rotation &&
    held.points === markup.points &&
    held.inkStrokes === markup.inkStrokes &&
    held.extensionLineLength === markup.extensionLineLength
  )
    return held;
  const features = markupSnapFeatures(markup);
  const entry: CachedFeatures = { x: markup.x, y: markup.y, width: markup.width, height: markup.height, rotation: markup.rotation, points: markup.points, inkStrokes: markup.inkStrokes, extensionLineLength: markup.extensionLineLength, features, ...boundsOf(features) };
  cache.set(markup, entry);
  return entry;
}

/** Adds the features of every markup whose drawing comes within the radius of the point. */
export function addMarkupFeaturesNear(target: SnapFeatures, markups: readonly WorkspaceAnnotation[], point: Point, radius: number): void {
  for (const markup of markups) {
    const entry = current(markup);
    if (point.x < entry.minX - radius || point.x > entry.maxX + radius || point.y < entry.minY - radius || point.y > entry.maxY + radius) continue;
    for (const p of entry.features.points) target.points.push(p);
    for (const line of entry.features.lines) target.lines.push(line);
    for (const edge of entry.features.edges) target.edges.push(edge);
  }
}
