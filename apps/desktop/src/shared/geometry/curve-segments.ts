// Path records of explicit cubic curves: segments built from points and per-vertex handles,
// and the strict reading of stored control records.
import { isRecord } from '../guards/index.js';

export interface Point {
  x: number;
  y: number;
}

/** Both coordinates are finite numbers. */
export function isFinitePoint(value: unknown): value is Point {
  return typeof value === 'object' && value !== null && Number.isFinite((value as Point).x) && Number.isFinite((value as Point).y);
}

export interface LineSegment {
  kind: 'line';
  start: Point;
  end: Point;
}

export interface CubicSegment {
  kind: 'cubic';
  start: Point;
  control1: Point;
  control2: Point;
  end: Point;
}

export type CurveSegment = LineSegment | CubicSegment;

/** Handles of one path vertex: `incoming` before it, `outgoing` after it. */
export interface CurveControlRecord {
  vertexIndex: number;
  incoming: Point;
  outgoing: Point;
}

export const curveGeometryMethod = Object.freeze({
  area: 'exact-green-integral',
  length: 'adaptive-de-casteljau-bracket',
  lengthRelativeTolerance: 1e-9,
  flatteningTolerance: 0.001,
} as const);

/** A value with finite numeric `x` and `y`. */
export function finite(value: unknown): value is Point {
  if (value === null || value === undefined) return false;
  const candidate = value as { x?: unknown; y?: unknown };
  return Number.isFinite(candidate.x) && Number.isFinite(candidate.y);
}

/** An object whose `x` and `y` are finite numbers. */
export function point(value: unknown): value is Point {
  return typeof value === 'object' && finite(value);
}

export function copyPoint(value: Point): Point {
  return { x: value.x, y: value.y };
}


/**
 * Segments of a path with optional handles. Records that do not fit are skipped and a later
 * record for the same vertex replaces an earlier one, so partial handle lists are accepted.
 */
export function explicitCurveSegments(points: readonly Point[], records: unknown, closed: boolean): CurveSegment[] {
  const count = points.length;
  if (count < 2) return [];
  const byVertex = new Map<number, { incoming: Point; outgoing: Point }>();
  if (Array.isArray(records)) {
    for (const record of records) {
      if (!isRecord(record)) continue;
      const index = record.vertexIndex;
      if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= count) continue;
      if (!finite(record.incoming) || !finite(record.outgoing)) continue;
      byVertex.set(index as number, { incoming: record.incoming, outgoing: record.outgoing });
    }
  }
  const segmentCount = closed ? count : count - 1;
  const segments: CurveSegment[] = [];
  for (let i = 0; i < segmentCount; i += 1) {
    const startIndex = i;
    const endIndex = (i + 1) % count;
    const start = points[startIndex];
    const end = points[endIndex];
    const startHandles = byVertex.get(startIndex);
    const endHandles = byVertex.get(endIndex);
    if (!startHandles && !endHandles) {
      segments.push({ kind: 'line', start: copyPoint(start), end: copyPoint(end) });
    } else {
      segments.push({
        kind: 'cubic',
        start: copyPoint(start),
        control1: copyPoint(startHandles ? startHandles.outgoing : start),
        control2: copyPoint(endHandles ? endHandles.incoming : end),
        end: copyPoint(end),
      });
    }
  }
  return segments;
}

/**
 * Strict reading of stored control records: null when the path has no curves, undefined when
 * the list is unusable as a whole, else copies sorted by vertex index.
 */
export function normalizeCurveControlRecords(records: unknown, vertexCount: number): CurveControlRecord[] | null | undefined {
  if (records === undefined || records === null) return null;
  if (!Array.isArray(records) || records.length > vertexCount) return undefined;
  if (records.length === 0) return null;
  const seen = new Set<number>();
  const copies: CurveControlRecord[] = [];
  for (const record of records) {
    if (!isRecord(record)) return undefined;
    const index = record.vertexIndex;
    if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= vertexCount) return undefined;
    if (seen.has(index as number)) return undefined;
    if (!finite(record.incoming) || !finite(record.outgoing)) return undefined;
    seen.add(index as number);
    copies.push({ vertexIndex: index as number, incoming: copyPoint(record.incoming), outgoing: copyPoint(record.outgoing) });
  }
  return copies.sort((a, b) => a.vertexIndex - b.vertexIndex);
}

/** Records with both handles passed through `mapPoint`; vertex indices are kept. */
export function mapCurveControlRecords(
  records: readonly CurveControlRecord[],
  mapPoint: (point: Point) => Point,
): CurveControlRecord[] {
  return records.map((record) => ({
    vertexIndex: record.vertexIndex,
    incoming: mapPoint(record.incoming),
    outgoing: mapPoint(record.outgoing),
  }));
}
