// One page's vector content as the snapping tools read it: the engine's points, segments and
// circles, deduplicated and capped, with a lookup of 36-point cells built once per index.
import type { Point } from '../../../shared/geometry/index.js';
import type { ContentSnapCircle, ContentSnapPoint, PdfContentSnapIndex } from '../snap-shapes.js';
import { closestPointOnSegment, zoomTolerance, type SnapCandidate, type SnapFeatures, type SnapLine } from './snap-types.js';

export type { ContentSnapCircle, ContentSnapPoint, PdfContentSnapIndex } from '../snap-shapes.js';

export const CONTENT_SNAP_POINT_CAP = 150000;
export const CONTENT_SNAP_SEGMENT_CAP = 150000;
export const CONTENT_SNAP_CIRCLE_CAP = 20000;
export const CONTENT_SNAP_CELL_SIZE = 36;
/** How far past the page box content still takes part in the cell lookup. */
export const CONTENT_SNAP_PAGE_MARGIN = 36;
// Without a known page size the lookup stops at the largest page a PDF may declare.
const LARGEST_PAGE_SIDE = 14400;
const CORNER_PREFERENCE = 2.5;

// Grid keys pack two integers into one exact double; beyond this the key would collide.
const KEY_LIMIT = 2 ** 25;
const KEY_SPAN = 2 ** 26;

function halfGrid(value: number): number {
  return Math.round(value * 2);
}

function pairKey(a: number, b: number): number {
  return (a + KEY_LIMIT) * KEY_SPAN + (b + KEY_LIMIT);
}

function packable(a: number, b: number): boolean {
  return Math.abs(a) < KEY_LIMIT && Math.abs(b) < KEY_LIMIT;
}

/**
 * One point per 0.5-point cell: a corner replaces what stood there, anything else never
 * replaces; the cell keeps the position of its first point. Corners come first, then the rest.
 */
export function dedupeSnapPoints<P extends ContentSnapPoint>(points: readonly P[], cap = CONTENT_SNAP_POINT_CAP): P[] {
  const slots = new Map<number, number>();
  const kept: P[] = [];
  for (const point of points) {
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) continue;
    const kx = halfGrid(point.x);
    const ky = halfGrid(point.y);
    if (!packable(kx, ky)) continue;
    const key = pairKey(kx, ky);
    const slot = slots.get(key);
    if (slot === undefined) {
      slots.set(key, kept.length);
      kept.push(point);
    } else if (point.kind === 'corner') {
      kept[slot] = point;
    }
  }
  const corners = kept.filter((point) => point.kind === 'corner');
  const others = kept.filter((point) => point.kind !== 'corner');
  const ordered = corners.concat(others);
  return ordered.length > cap ? ordered.slice(0, cap) : ordered;
}

/**
 * One segment per direction-sensitive 0.5-point key (a reversed copy keeps its own key); a later
 * segment replaces the earlier one in its place.
 */
export function dedupeSnapSegments<S extends SnapLine>(segments: readonly S[], cap = CONTENT_SNAP_SEGMENT_CAP): S[] {
  const slots = new Map<number, Map<number, number>>();
  const kept: S[] = [];
  for (const segment of segments) {
    const a = halfGrid(segment.x1);
    const b = halfGrid(segment.y1);
    const c = halfGrid(segment.x2);
    const d = halfGrid(segment.y2);
    if (!packable(a, b) || !packable(c, d)) continue;
    const startKey = pairKey(a, b);
    let ends = slots.get(startKey);
    if (!ends) {
      ends = new Map();
      slots.set(startKey, ends);
    }
    const endKey = pairKey(c, d);
    const slot = ends.get(endKey);
    if (slot === undefined) {
      ends.set(endKey, kept.length);
      kept.push(segment);
    } else {
      kept[slot] = segment;
    }
  }
  return kept.length > cap ? kept.slice(0, cap) : kept;
}

function finiteNumbers(...values: unknown[]): boolean {
  return values.every((value) => typeof value === 'number' && Number.isFinite(value));
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The index of an engine answer. The answer comes from the PDF: records that are not finite
 * are dropped, and each list is cut to its cap in the engine's order (which spreads its own cut
 * over the page).
 */
export function contentSnapIndexFromAnswer(page: number, answer: unknown): PdfContentSnapIndex {
  const record = asRecord(answer) ?? {};
  const points: ContentSnapPoint[] = [];
  for (const entry of listOf(record.points)) {
    const point = asRecord(entry);
    if (point && finiteNumbers(point.x, point.y)) points.push({ x: point.x as number, y: point.y as number, kind: point.kind === 'corner' ? 'corner' : 'endpoint' });
  }
  const segments: SnapLine[] = [];
  for (const entry of listOf(record.segments)) {
    const segment = asRecord(entry);
    if (segment && finiteNumbers(segment.x1, segment.y1, segment.x2, segment.y2)) {
      segments.push({ x1: segment.x1 as number, y1: segment.y1 as number, x2: segment.x2 as number, y2: segment.y2 as number });
    }
  }
  const circles: ContentSnapCircle[] = [];
  for (const entry of listOf(record.circles)) {
    if (circles.length >= CONTENT_SNAP_CIRCLE_CAP) break;
    const circle = asRecord(entry);
    if (circle && finiteNumbers(circle.cx, circle.cy, circle.radius) && (circle.radius as number) >= 0) {
      circles.push({ cx: circle.cx as number, cy: circle.cy as number, radius: circle.radius as number });
    }
  }
  return { page, points: dedupeSnapPoints(points), segments: dedupeSnapSegments(segments), circles };
}

export function emptyContentSnapIndex(page: number): PdfContentSnapIndex {
  return { page, points: [], segments: [] };
}

// ---- cells ----

function cellOf(value: number): number {
  return Math.floor(value / CONTENT_SNAP_CELL_SIZE);
}

/**
 * Walks the 36-point cells a segment passes through, start cell first: a diagonal step where the
 * segment crosses a cell corner exactly, and never more than |Δcolumn| + |Δrow| + 2 steps.
 */
export function walkSnapCells(x1: number, y1: number, x2: number, y2: number, visit: (column: number, row: number) => void): void {
  let column = cellOf(x1);
  let row = cellOf(y1);
  const endColumn = cellOf(x2);
  const endRow = cellOf(y2);
  visit(column, row);
  if (column === endColumn && row === endRow) return;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const stepX = Math.sign(dx);
  const stepY = Math.sign(dy);
  let tMaxX = dx !== 0 ? ((stepX > 0 ? (column + 1) * CONTENT_SNAP_CELL_SIZE : column * CONTENT_SNAP_CELL_SIZE) - x1) / dx : Infinity;
  let tMaxY = dy !== 0 ? ((stepY > 0 ? (row + 1) * CONTENT_SNAP_CELL_SIZE : row * CONTENT_SNAP_CELL_SIZE) - y1) / dy : Infinity;
  const tDeltaX = dx !== 0 ? CONTENT_SNAP_CELL_SIZE / Math.abs(dx) : Infinity;
  const tDeltaY = dy !== 0 ? CONTENT_SNAP_CELL_SIZE / Math.abs(dy) : Infinity;
  const rounds = Math.abs(endColumn - column) + Math.abs(endRow - row) + 2;
  for (let round = 0; round < rounds; round += 1) {
    if (tMaxX < tMaxY) {
      column += stepX;
      tMaxX += tDeltaX;
    } else if (tMaxY < tMaxX) {
      row += stepY;
      tMaxY += tDeltaY;
    } else {
      column += stepX;
      row += stepY;
      tMaxX += tDeltaX;
      tMaxY += tDeltaY;
    }
    visit(column, row);
    if (column === endColumn && row === endRow) return;
  }
}

/** The cells (column, row) a segment passes through, in order. */
export function snapCellsAlongSegment(segment: SnapLine): Array<[number, number]> {
  const cells: Array<[number, number]> = [];
  if (!finiteNumbers(segment.x1, segment.y1, segment.x2, segment.y2)) return cells;
  walkSnapCells(segment.x1, segment.y1, segment.x2, segment.y2, (column, row) => cells.push([column, row]));
  return cells;
}

export interface ClipBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * The part of the segment (x1, y1)–(x2, y2) inside the box (Liang–Barsky) written into `out`
 * as x1, y1, x2, y2; false when nothing of it is inside. Nothing is allocated, for callers that
 * clip many segments.
 */
export function clipSegmentInto(x1: number, y1: number, x2: number, y2: number, box: ClipBox, out: Float64Array): boolean {
  const dx = x2 - x1;
  const dy = y2 - y1;
  let enter = 0;
  let leave = 1;
  // the four sides in turn: left, right, top, bottom, as (p, q) with the part inside where p·t ≤ q
  for (let side = 0; side < 4; side += 1) {
    const p = side === 0 ? -dx : side === 1 ? dx : side === 2 ? -dy : dy;
    const q = side === 0 ? x1 - box.minX : side === 1 ? box.maxX - x1 : side === 2 ? y1 - box.minY : box.maxY - y1;
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const t = q / p;
    if (p < 0) enter = Math.max(enter, t);
    else leave = Math.min(leave, t);
    if (enter > leave) return false;
  }
  out[0] = x1 + dx * enter;
  out[1] = y1 + dy * enter;
  out[2] = x1 + dx * leave;
  out[3] = y1 + dy * leave;
  return true;
}

const clipped = new Float64Array(4);

/** The part of a segment inside the box (Liang–Barsky), or nothing. */
export function clipSegmentToBox(segment: SnapLine, box: ClipBox): SnapLine | undefined {
  if (!clipSegmentInto(segment.x1, segment.y1, segment.x2, segment.y2, box, clipped)) return undefined;
  return { x1: clipped[0], y1: clipped[1], x2: clipped[2], y2: clipped[3] };
}

interface SnapCell {
  points: number[];
  segments: number[];
  /** Where the cell's points and segments begin in the lookup's listing arrays. */
  pointAt: number;
  segmentAt: number;
}

interface CellLookup {
  cells: Map<number, SnapCell>;
  /** Per segment, the query number that last met it, so each is tried once per query. */
  seen: Int32Array;
  query: number;
  /** The cells' points and segment boxes laid out cell by cell, read by the nearest-snap query. */
  pointX: Float64Array;
  pointY: Float64Array;
  segmentMinX: Float64Array;
  segmentMinY: Float64Array;
  segmentMaxX: Float64Array;
  segmentMaxY: Float64Array;
}

// Kept beside the index record (never on it), built at the first query and dropped with it.
const lookups = new WeakMap<PdfContentSnapIndex, CellLookup>();
const clipBoxes = new WeakMap<PdfContentSnapIndex, ClipBox>();

function cellKey(column: number, row: number): number {
  return pairKey(column, row);
}

/** Bounds the cell lookup of an index to its page box grown by the page margin. */
export function setContentSnapPageSize(index: PdfContentSnapIndex, size: { width: number; height: number } | undefined): void {
  if (!size || !(size.width > 0) || !(size.height > 0) || !Number.isFinite(size.width) || !Number.isFinite(size.height)) return;
  clipBoxes.set(index, { minX: -CONTENT_SNAP_PAGE_MARGIN, minY: -CONTENT_SNAP_PAGE_MARGIN, maxX: size.width + CONTENT_SNAP_PAGE_MARGIN, maxY: size.height + CONTENT_SNAP_PAGE_MARGIN });
  lookups.delete(index);
}

function clipBoxOf(index: PdfContentSnapIndex): ClipBox {
  return clipBoxes.get(index) ?? { minX: -CONTENT_SNAP_PAGE_MARGIN, minY: -CONTENT_SNAP_PAGE_MARGIN, maxX: LARGEST_PAGE_SIDE + CONTENT_SNAP_PAGE_MARGIN, maxY: LARGEST_PAGE_SIDE + CONTENT_SNAP_PAGE_MARGIN };
}

function cellAt(cells: Map<number, SnapCell>, column: number, row: number): SnapCell {
  const key = cellKey(column, row);
  let cell = cells.get(key);
  if (!cell) {
    cell = { points: [], segments: [], pointAt: 0, segmentAt: 0 };
    cells.set(key, cell);
  }
  return cell;
}

/** Builds (once) and answers the cell lookup of an index. */
export function contentSnapCells(index: PdfContentSnapIndex): CellLookup {
  const known = lookups.get(index);
  if (known) return known;
  const box = clipBoxOf(index);
  const cells = new Map<number, SnapCell>();
  index.points.forEach((point, i) => {
    if (point.x < box.minX || point.y < box.minY || point.x > box.maxX || point.y > box.maxY) return;
    cellAt(cells, cellOf(point.x), cellOf(point.y)).points.push(i);
  });
  index.segments.forEach((segment, i) => {
    const clipped = clipSegmentToBox(segment, box);
    if (!clipped) return;
    walkSnapCells(clipped.x1, clipped.y1, clipped.x2, clipped.y2, (column, row) => cellAt(cells, column, row).segments.push(i));
  });
  let pointCount = 0;
  let segmentCount = 0;
  for (const cell of cells.values()) {
    cell.pointAt = pointCount;
    cell.segmentAt = segmentCount;
    pointCount += cell.points.length;
    segmentCount += cell.segments.length;
  }
  const lookup: CellLookup = {
    cells,
    seen: new Int32Array(index.segments.length),
    query: 0,
    pointX: new Float64Array(pointCount),
    pointY: new Float64Array(pointCount),
    segmentMinX: new Float64Array(segmentCount),
    segmentMinY: new Float64Array(segmentCount),
    segmentMaxX: new Float64Array(segmentCount),
    segmentMaxY: new Float64Array(segmentCount),
  };
  for (const cell of cells.values()) {
    cell.points.forEach((i, k) => {
      lookup.pointX[cell.pointAt + k] = index.points[i].x;
      lookup.pointY[cell.pointAt + k] = index.points[i].y;
    });
    cell.segments.forEach((i, k) => {
      const segment = index.segments[i];
      lookup.segmentMinX[cell.segmentAt + k] = Math.min(segment.x1, segment.x2);
      lookup.segmentMinY[cell.segmentAt + k] = Math.min(segment.y1, segment.y2);
      lookup.segmentMaxX[cell.segmentAt + k] = Math.max(segment.x1, segment.x2);
      lookup.segmentMaxY[cell.segmentAt + k] = Math.max(segment.y1, segment.y2);
    });
  }
  lookups.set(index, lookup);
  return lookup;
}

/** Visits the points and (each once) the segments in the cells within `radius` of the point. */
function visitCellsAround(
  index: PdfContentSnapIndex,
  x: number,
  y: number,
  radius: number,
  onPoint: (point: ContentSnapPoint) => void,
  onSegment: (segment: SnapLine) => void,
): void {
  const lookup = contentSnapCells(index);
  const query = nextQuery(lookup);
  eachCellAround(lookup, x, y, radius, (cell) => {
    for (const i of cell.points) onPoint(index.points[i]);
    for (const i of cell.segments) {
      if (lookup.seen[i] === query) continue;
      lookup.seen[i] = query;
      onSegment(index.segments[i]);
    }
  });
}

/** Starts a new query of the lookup: its number, by which the query marks the segments it has met. */
function nextQuery(lookup: CellLookup): number {
  lookup.query = (lookup.query % 0x7ffffffe) + 1;
  return lookup.query;
}

/** Visits the cells within `radius` of the point, row by row. */
function eachCellAround(lookup: CellLookup, x: number, y: number, radius: number, visit: (cell: SnapCell) => void): void {
  const n = Math.max(1, Math.ceil(radius / CONTENT_SNAP_CELL_SIZE));
  const column = cellOf(x);
  const row = cellOf(y);
  for (let dy = -n; dy <= n; dy += 1) {
    for (let dx = -n; dx <= n; dx += 1) {
      const cell = lookup.cells.get(cellKey(column + dx, row + dy));
      if (cell) visit(cell);
    }
  }
}

export function contentSnapRadius(zoom: number): number {
  return zoomTolerance(3.5, 9, zoom);
}

/** Room for rounding when a point or a segment's box is ruled out before its exact distance is taken. */
const NEAREST_SLACK = 1e-6;

/** The nearest corner or line of the page's content within the snap radius of the zoom. */
export function nearestContentSnap(index: PdfContentSnapIndex, x: number, y: number, zoom: number): SnapCandidate | undefined {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  const radius = contentSnapRadius(zoom);
  const reach = radius + NEAREST_SLACK;
  let corner: SnapCandidate | undefined;
  let line: SnapCandidate | undefined;
  const at: Point = { x, y };
  const lookup = contentSnapCells(index);
  const { pointX, pointY, segmentMinX, segmentMinY, segmentMaxX, segmentMaxY } = lookup;
  const query = nextQuery(lookup);
  // a point or a segment whose box lies farther off on one axis than the radius can win
  // nothing, so only the others are measured
  eachCellAround(lookup, x, y, radius, (cell) => {
    for (let k = 0; k < cell.points.length; k += 1) {
      if (Math.abs(pointX[cell.pointAt + k] - x) > reach || Math.abs(pointY[cell.pointAt + k] - y) > reach) continue;
      const point = index.points[cell.points[k]];
      const distance = Math.hypot(point.x - x, point.y - y);
      if (distance <= radius && (!corner || distance < corner.distance)) corner = { x: point.x, y: point.y, kind: 'corner', distance, snapType: 'endpoint' };
    }
    for (let k = 0; k < cell.segments.length; k += 1) {
      const listed = cell.segmentAt + k;
      if (segmentMinX[listed] - x > reach || x - segmentMaxX[listed] > reach || segmentMinY[listed] - y > reach || y - segmentMaxY[listed] > reach) continue;
      // a segment far off is far off in every cell, so only the near ones need marking
      const i = cell.segments[k];
      if (lookup.seen[i] === query) continue;
      lookup.seen[i] = query;
      const segment = index.segments[i];
      const foot = closestPointOnSegment(at, segment);
      const distance = Math.hypot(foot.x - x, foot.y - y);
      if (distance <= radius && (!line || distance < line.distance)) line = { x: foot.x, y: foot.y, kind: 'line', distance, snapType: 'nearest' };
    }
  });
  if (corner && line) return corner.distance <= line.distance + CORNER_PREFERENCE ? corner : line;
  return corner ?? line;
}

/** The page content's snap features near a point, for object snap. */
export function collectContentSnapFeatures(index: PdfContentSnapIndex, x: number, y: number, radius: number): SnapFeatures {
  const features: SnapFeatures = { points: [], lines: [], edges: [] };
  if (!Number.isFinite(x) || !Number.isFinite(y) || !(radius >= 0)) return features;
  const lines: SnapLine[] = [];
  visitCellsAround(
    index,
    x,
    y,
    radius,
    (point) => features.points.push({ x: point.x, y: point.y, type: 'endpoint' }),
    (segment) => {
      lines.push(segment);
      features.points.push({ x: (segment.x1 + segment.x2) / 2, y: (segment.y1 + segment.y2) / 2, type: 'midpoint' });
    },
  );
  features.lines = lines;
  features.edges = lines;
  for (const circle of index.circles ?? []) {
    if (Math.hypot(circle.cx - x, circle.cy - y) > circle.radius + radius) continue;
    const { cx, cy, radius: r } = circle;
    features.points.push(
      { x: cx, y: cy, type: 'center' },
      { x: cx + r, y: cy, type: 'quadrant' },
      { x: cx, y: cy + r, type: 'quadrant' },
      { x: cx - r, y: cy, type: 'quadrant' },
      { x: cx, y: cy - r, type: 'quadrant' },
    );
  }
  return features;
}
