// Area cut-outs (holes, possibly curved) of area shapes: the one gate that admits their geometry,
// their outlines and areas, mapping them through transforms, and their fingerprint.
import { hashText } from '../digest/index.js';
import { isRecord } from '../guards/index.js';
import { closedPathArea } from './cubic-area.js';
import {
  copyPoint,
  curveGeometryMethod,
  explicitCurveSegments,
  isFinitePoint,
  point,
  type CurveControlRecord,
  type CurveSegment,
  type Point,
} from './curve-segments.js';
import { DEFAULT_FLATTEN_BUDGET, flattenCubicPath } from './flatten.js';

export const MAX_AREA_CUTOUT_RINGS = 512;
export const MAX_AREA_CUTOUT_ANCHORS = 4096;
export const MIN_AREA_CUTOUT_RING_ANCHORS = 3;

const REASON_PREFIX = 'Invalid cubic cutout geometry: ';
const OUTLINE_POINT_EPSILON = 1e-9;

export type AreaCutoutValidation =
  | { ok: true; areaCutouts: Point[][]; areaCutoutCurves?: CurveControlRecord[][] }
  | { ok: false; reason: string };

function refuse(text: string): AreaCutoutValidation {
  return { ok: false, reason: REASON_PREFIX + text };
}

function byVertexIndex(a: CurveControlRecord, b: CurveControlRecord): number {
  return a.vertexIndex - b.vertexIndex;
}

/** A copy of `value` when it is an object with finite `x` and `y`, each read once; undefined otherwise. */
function checkedPointCopy(value: unknown): Point | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const x = (value as { x?: unknown }).x;
  if (!Number.isFinite(x)) return undefined;
  const y = (value as { y?: unknown }).y;
  return Number.isFinite(y) ? { x: x as number, y: y as number } : undefined;
}

/**
 * Copies of the ring's anchors, each checked as it is read; undefined when one is not a finite
 * point. A hole in the list counts as a missing anchor.
 */
function copiedAnchors(ring: readonly unknown[]): Point[] | undefined {
  const copies: Point[] = [];
  for (let i = 0; i < ring.length; i += 1) {
    const copy = checkedPointCopy(ring[i]);
    if (copy === undefined) return undefined;
    copies.push(copy);
  }
  // A list of a kind of its own keeps that kind in its copy, as mapping it would.
  return ring.constructor === Array ? copies : ring.map(copyPoint as (value: unknown) => Point);
}

const NO_RECORDS: readonly unknown[] = Object.freeze([]);

/** Checks cut-out rings and their per-ring control lists, in a fixed order, each with its reason. */
export function validateAreaCutoutGeometry(rings: unknown, curves?: unknown): AreaCutoutValidation {
  if (!Array.isArray(rings) || rings.length > MAX_AREA_CUTOUT_RINGS) return refuse('missing or oversized anchor rings.');
  const curvesGiven = curves !== undefined && curves !== null;
  if (curvesGiven && !Array.isArray(curves)) return refuse('controls are not an array.');
  const curveLists: unknown[] = curvesGiven ? (curves as unknown[]) : [];
  if (curveLists.length > 0 && curveLists.length !== rings.length) return refuse('ring/control counts differ.');
  const areaCutouts: Point[][] = [];
  const areaCutoutCurves: CurveControlRecord[][] = [];
  let anchorTotal = 0;
  let anyCurves = false;
  for (let ringIndex = 0; ringIndex < rings.length; ringIndex += 1) {
    const ring: unknown = rings[ringIndex];
    if (!Array.isArray(ring) || ring.length < MIN_AREA_CUTOUT_RING_ANCHORS) return refuse('incomplete, non-finite, or oversized anchors.');
    anchorTotal += ring.length;
    if (anchorTotal > MAX_AREA_CUTOUT_ANCHORS) return refuse('incomplete, non-finite, or oversized anchors.');
    const anchors = copiedAnchors(ring);
    if (anchors === undefined) return refuse('incomplete, non-finite, or oversized anchors.');
    const records: unknown = curveLists.length > 0 ? curveLists[ringIndex] : NO_RECORDS;
    if (!Array.isArray(records)) return refuse('a control ring is not an array.');
    if (records.length > 0 && records.length !== ring.length) return refuse('sparse control records are not supported.');
    const copies: CurveControlRecord[] = [];
    // Records usually come in vertex order: an index above every earlier one cannot repeat one,
    // and then the list is sorted already. The set of seen indices is built at the first that is not.
    let highest = -1;
    let seen: Set<number> | undefined;
    for (const record of records) {
      if (!isRecord(record)) return refuse('a control record is not an object.');
      const index = record.vertexIndex;
      if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= ring.length) {
        return refuse('duplicate or out-of-range vertex index.');
      }
      if ((index as number) <= highest) {
        seen ??= new Set(copies.map((copy) => copy.vertexIndex));
        if (seen.has(index as number)) return refuse('duplicate or out-of-range vertex index.');
      }
      const incoming = checkedPointCopy(record.incoming);
      const outgoing = incoming === undefined ? undefined : checkedPointCopy(record.outgoing);
      if (outgoing === undefined) return refuse('non-finite or incomplete control points.');
      seen?.add(index as number);
      if ((index as number) > highest) highest = index as number;
      copies.push({ vertexIndex: index as number, incoming: incoming as Point, outgoing });
    }
    if (copies.length > 0) anyCurves = true;
    areaCutouts.push(anchors);
    areaCutoutCurves.push(seen === undefined ? copies : copies.sort(byVertexIndex));
  }
  return anyCurves ? { ok: true, areaCutouts, areaCutoutCurves } : { ok: true, areaCutouts };
}

export function areaCutoutRingSegments(ring: readonly Point[], records: unknown): CurveSegment[] {
  return explicitCurveSegments(ring, records, true);
}

export function areaCutoutRingArea(ring: readonly Point[], records: unknown): number {
  if (ring.length < MIN_AREA_CUTOUT_RING_ANCHORS) return 0;
  return closedPathArea(areaCutoutRingSegments(ring, records));
}

function near(a: Point, b: Point): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= OUTLINE_POINT_EPSILON;
}

/** The ring as a polygon; nothing rather than a partial outline when flattening runs out. */
export function areaCutoutRingOutline(
  ring: readonly Point[],
  records: readonly CurveControlRecord[] | undefined,
  tolerance: number = curveGeometryMethod.flatteningTolerance,
): Point[] | undefined {
  if (ring.length < MIN_AREA_CUTOUT_RING_ANCHORS) return undefined;
  if (!records || records.length === 0) return ring.map(copyPoint);
  const flattened = flattenCubicPath(areaCutoutRingSegments(ring, records), tolerance, DEFAULT_FLATTEN_BUDGET);
  if (flattened.exhausted) return undefined;
  const kept: Point[] = [];
  for (const candidate of flattened.points) {
    if (kept.length === 0 || !near(candidate, kept[kept.length - 1])) kept.push(candidate);
  }
  if (kept.length > 1 && near(kept[kept.length - 1], kept[0])) kept.pop();
  return kept.length >= MIN_AREA_CUTOUT_RING_ANCHORS ? kept : undefined;
}

export interface AreaCutoutGeometry {
  areaCutouts?: Point[][];
  areaCutoutCurves?: CurveControlRecord[][];
}

/**
 * Maps a markup's cut-outs through `mapPoint`, so that no transform leaves them invalid.
 * Raises with the validation reason, or when the mapping gives a non-finite point.
 */
export function mapAreaCutoutGeometry(
  markup: { areaCutouts?: unknown; areaCutoutCurves?: unknown },
  mapPoint: (point: Point) => Point,
): AreaCutoutGeometry {
  const validation = validateAreaCutoutGeometry(markup.areaCutouts ?? [], markup.areaCutoutCurves);
  if (!validation.ok) throw new Error(validation.reason);
  const mapChecked = (source: Point): Point => {
    const mapped: unknown = mapPoint(source);
    if (!point(mapped)) throw new Error('Cubic cutout transform produced non-finite coordinates.');
    return copyPoint(mapped);
  };
  const result: AreaCutoutGeometry = {};
  if (validation.areaCutouts.length > 0) result.areaCutouts = validation.areaCutouts.map((ring) => ring.map(mapChecked));
  if (validation.areaCutoutCurves) {
    result.areaCutoutCurves = validation.areaCutoutCurves.map((records) =>
      records.map((record) => ({
        vertexIndex: record.vertexIndex,
        incoming: mapChecked(record.incoming),
        outgoing: mapChecked(record.outgoing),
      })),
    );
  }
  return result;
}

export interface CutoutFingerprintSource {
  pageIndex?: unknown;
  page?: unknown;
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  rotation?: unknown;
  rotationAngle?: unknown;
  points?: unknown;
  areaCutouts?: unknown;
  areaCutoutCurves?: unknown;
}

/**
 * Digest of the geometry a curved cut-out depends on. The member order is fixed and the nested
 * records are written in their own key order (insertion-ordered JSON, not canonical JSON), so
 * records must be built as `{x, y}` and `{vertexIndex, incoming, outgoing}`.
 */
export function nativeCubicCutoutGeometryFingerprint(markup: CutoutFingerprintSource): string {
  const pageIndex = markup.pageIndex !== undefined ? markup.pageIndex : typeof markup.page === 'number' ? markup.page - 1 : undefined;
  const record = {
    pageIndex,
    x: markup.x,
    y: markup.y,
    width: markup.width,
    height: markup.height,
    rotation: markup.rotation ?? markup.rotationAngle ?? 0,
    rotationAngle: markup.rotationAngle ?? markup.rotation ?? 0,
    points: markup.points,
    areaCutouts: markup.areaCutouts,
    areaCutoutCurves: markup.areaCutoutCurves,
  };
  return hashText(JSON.stringify(record));
}

/**
 * SVG path data of cut-out rings: each ring of three or more points closed on its own, curved
 * where it has control records; rings with a non-finite number are left out.
 */
export function areaCutoutPathData(rings: readonly (readonly Point[])[] | undefined, curves?: readonly unknown[]): string {
  const parts: string[] = [];
  (rings ?? []).forEach((ring, index) => {
    if (!Array.isArray(ring) || ring.length < MIN_AREA_CUTOUT_RING_ANCHORS || !ring.every(isFinitePoint)) return;
    const records = curves?.[index];
    const segments = Array.isArray(records) && records.length > 0 ? explicitCurveSegments(ring, records, true) : [];
    if (segments.length > 0) {
      const text = [`M ${segments[0].start.x} ${segments[0].start.y}`];
      for (const segment of segments) {
        if (segment.kind === 'cubic') text.push(`C ${segment.control1.x} ${segment.control1.y} ${segment.control2.x} ${segment.control2.y} ${segment.end.x} ${segment.end.y}`);
        else text.push(`L ${segment.end.x} ${segment.end.y}`);
      }
      text.push('Z');
      if (!text.join(' ').includes('NaN')) parts.push(text.join(' '));
      return;
    }
    parts.push([`M ${ring[0].x} ${ring[0].y}`, ...ring.slice(1).map((p) => `L ${p.x} ${p.y}`), 'Z'].join(' '));
  });
  return parts.join(' ');
}
