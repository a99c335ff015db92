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
export function addMarkupFeaturesNear(target: SnapFeatures, markups: readonly WorkspaceAnnotation[], point: Point, radius: number, accept: (markup: WorkspaceAnnotation) => boolean = () => true): void {
  for (const markup of markups) {
    const entry = current(markup);
    if (point.x < entry.minX - radius || point.x > entry.maxX + radius || point.y < entry.minY - radius || point.y > entry.maxY + radius) continue;
    if (!accept(markup)) continue;
    for (const p of entry.features.points) target.points.push(p);
    for (const line of entry.features.lines) target.lines.push(line);
    for (const edge of entry.features.edges) target.edges.push(edge);
  }
}

const CELL = 64;

interface PageFeatureIndex {
  markups: readonly WorkspaceAnnotation[];
  page: number;
  generation: unknown;
  cells: Map<number, WorkspaceAnnotation[]>;
  /** Markups too large for the cells, looked at on every query. */
  wide: WorkspaceAnnotation[];
  /** The geometry each markup had when the index was built. */
  built: WeakMap<object, CachedFeatures>;
}

// The last page index of each document's markup list: it goes with the list, so a closed document's markups are not kept.
const pageIndexes = new WeakMap<readonly WorkspaceAnnotation[], PageFeatureIndex>();

const cellKey = (column: number, row: number) => column * 65_536 + row;

function buildPageIndex(markups: readonly WorkspaceAnnotation[], page: number, generation: unknown): PageFeatureIndex {
  const cells = new Map<number, WorkspaceAnnotation[]>();
  const wide: WorkspaceAnnotation[] = [];
  const built = new WeakMap<object, CachedFeatures>();
  for (const markup of markups) {
    if (markup.page !== page) continue;
    const entry = current(markup);
    built.set(markup, entry);
    if (!(entry.minX <= entry.maxX) || !(entry.minY <= entry.maxY)) continue;
    const c0 = Math.floor(entry.minX / CELL);
    const c1 = Math.floor(entry.maxX / CELL);
    const r0 = Math.floor(entry.minY / CELL);
    const r1 = Math.floor(entry.maxY / CELL);
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > 256 || c0 < 0 || r0 < 0) {
      wide.push(markup);
      continue;
    }
    for (let column = c0; column <= c1; column += 1) {
      for (let row = r0; row <= r1; row += 1) {
        const key = cellKey(column, row);
        const list = cells.get(key);
        if (list) list.push(markup);
        else cells.set(key, [markup]);
      }
    }
  }
  return { markups, page, generation, cells, wide, built };
}

/**
 * The page's markups by cell, built again when the document changed in a way other than the
 * markup left out (a drag changes its own markup on every move, and that one is skipped anyway).
 */
function pageFeatureIndex(markups: readonly WorkspaceAnnotation[], page: number, generation: unknown, excludeId?: string): PageFeatureIndex {
  const held = pageIndexes.get(markups);
  if (held && held.markups === markups && held.page === page) {
    if (held.generation === generation) return held;
    const unchanged = markups.every((markup) => {
      if (markup.id === excludeId) return true;
      const built = held.built.get(markup);
      return markup.page === page ? built !== undefined && built === current(markup) : built === undefined;
    });
    if (unchanged) {
      held.generation = generation;
      return held;
    }
  }
  const built = buildPageIndex(markups, page, generation);
  pageIndexes.set(markups, built);
  return built;
}

/** The features of markups of a page near a point, through the page's cell index. */
export function addIndexedMarkupFeaturesNear(target: SnapFeatures, markups: readonly WorkspaceAnnotation[], page: number, generation: unknown, point: Point, radius: number, accept: (markup: WorkspaceAnnotation) => boolean, excludeId?: string): void {
  const index = pageFeatureIndex(markups, page, generation, excludeId);
  const seen = new Set<WorkspaceAnnotation>();
  const candidates: WorkspaceAnnotation[] = [];
  const c0 = Math.floor((point.x - radius) / CELL);
  const c1 = Math.floor((point.x + radius) / CELL);
  const r0 = Math.floor((point.y - radius) / CELL);
  const r1 = Math.floor((point.y + radius) / CELL);
  for (let column = c0; column <= c1; column += 1) {
    for (let row = r0; row <= r1; row += 1) {
      for (const markup of index.cells.get(cellKey(column, row)) ?? []) {
        if (seen.has(markup)) continue;
        seen.add(markup);
        candidates.push(markup);
      }
    }
  }
  for (const markup of index.wide) if (!seen.has(markup)) candidates.push(markup);
  addMarkupFeaturesNear(target, candidates, point, radius, accept);
}
