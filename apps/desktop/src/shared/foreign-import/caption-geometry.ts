// Caption geometry of multi-run captions: the segments of a measurement's outline and the
// assignment of each painted run to the total or to one segment, in the markup's local top-left
// frame.
import { boundaryPathSegments, cubicArcLength, cubicPointAt, cubicTangentAt, type CurveSegment, type Point } from '../geometry/index.js';
import { perimeterAnnotationIsClosed } from '../measurement/index.js';

export { measurementLineLeaderGeometry, measurementPreferredNormal, nativeCaptionOffsetToModel, nativeLeaderLengthSign } from '../measurement/index.js';

/**
 * mid, the unit direction (ux, uy) and angle, in degrees, are taken at curve parameter 0.5, which
 * on a line is its midpoint.
 */
export interface NativeCaptionSegment {
  index: number;
  mid: Point;
  ux: number;
  uy: number;
  length: number;
  angle: number;
}

/**
 * offset is measured in the segment's own frame from its midpoint, with the markup's label offset
 * taken out: x runs along the direction, y across it. rotation is relative to the segment's angle.
 */
export interface NativeCaptionSegmentRun {
  role: 'total' | 'segment';
  segmentIndex: number;
  offset: Point;
  rotation: number;
  sourceText: string;
  sourceAdvance: number;
}

export interface CaptionGeometryMarkup {
  tool?: unknown;
  closedPath?: unknown;
  points?: readonly Point[];
  pathCurveControls?: unknown;
  pathSmoothing?: unknown;
  pathSegmentModes?: unknown;
  measurementLabelOffset?: { width?: number; height?: number };
}

export interface CaptionRunInFrame {
  text: string;
  advance: number;
  rotation: number;
  anchor: Point;
}

function hasCurveShaping(markup: CaptionGeometryMarkup): boolean {
  // An empty array, false, null or undefined means straight sides; other values, even a bare true,
  // send the outline through the curve code.
  const filled = (value: unknown) => (Array.isArray(value) ? value.length > 0 : value !== undefined && value !== null && value !== false);
  return filled(markup.pathCurveControls) || filled(markup.pathSmoothing) || filled(markup.pathSegmentModes);
}

/** The segments of a markup's outline, or nothing when they cannot be told apart. */
export function nativeMeasurementCaptionSegments(markup: CaptionGeometryMarkup): NativeCaptionSegment[] | undefined {
  const points = Array.isArray(markup.points) ? markup.points : [];
  if (points.length < 2 || !points.every((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y))) return undefined;
  const closed = points.length > 2 && perimeterAnnotationIsClosed(markup as never);
  // Three points give two segments when open and three when closed, the last one running back to
  // the first point.
  const expected = closed ? points.length : points.length - 1;
  let segments: CurveSegment[];
  if (hasCurveShaping(markup)) {
    const curves = boundaryPathSegments(markup, closed);
    // A different count would break the link between a segment's index and its points, so no
    // partial result is given.
    if (curves === undefined || curves.length !== expected) return undefined;
    segments = curves;
  } else {
    segments = Array.from({ length: expected }, (_, i) => ({ kind: 'line' as const, start: points[i], end: points[(i + 1) % points.length] }));
  }
  const out: NativeCaptionSegment[] = [];
  for (const [index, segment] of segments.entries()) {
    const direction = cubicTangentAt(segment, 0.5);
    const length = segment.kind === 'cubic' ? cubicArcLength(segment) : Math.hypot(segment.end.x - segment.start.x, segment.end.y - segment.start.y);
    const norm = direction === undefined ? 0 : Math.hypot(direction.x, direction.y);
    // The negated comparisons also catch NaN. One segment without a length or direction rejects
    // the whole outline.
    if (direction === undefined || !(norm >= 1e-9) || !(length > 1e-6)) return undefined;
    const ux = direction.x / norm;
    const uy = direction.y / norm;
    out.push({ index, mid: cubicPointAt(segment, 0.5), ux, uy, length, angle: (Math.atan2(uy, ux) * 180) / Math.PI });
  }
  return out;
}

/**
 * Brings an angle into the range above -180 up to 180: 350 becomes -10 and -190 becomes 170. A run
 * at 359.9 beside a segment at 0 thus counts as a tenth of a degree off.
 */
function folded(degrees: number): number {
  let value = degrees % 360;
  if (value <= -180) value += 360;
  if (value > 180) value -= 360;
  return value;
}

/** Each run assigned to the total or to one segment; nothing unless every segment is taken once. */
export function nativeMeasurementCaptionSegmentRuns(markup: CaptionGeometryMarkup, caption: string, runs: readonly CaptionRunInFrame[]): NativeCaptionSegmentRun[] | undefined {
  const segments = nativeMeasurementCaptionSegments(markup);
  if (segments === undefined || segments.length < 2 || runs.length < 2) return undefined;
  const labelOffset = { x: markup.measurementLabelOffset?.width ?? 0, y: markup.measurementLabelOffset?.height ?? 0 };
  const taken = new Set<number>();
  let totals = 0;
  const out: NativeCaptionSegmentRun[] = [];
  for (const run of runs) {
    // The first run equal to the caption is the total; a later one with the same text is matched
    // as a segment.
    const role = run.text === caption && totals === 0 ? 'total' : 'segment';
    if (role === 'total') totals += 1;
    let best: { segment: NativeCaptionSegment; along: number; across: number; rotation: number } | undefined;
    for (const segment of segments) {
      // The total takes no segment, so it may share one with that segment's own run.
      if (role === 'segment' && taken.has(segment.index)) continue;
      const rotation = folded(run.rotation - segment.angle);
      if (Math.abs(rotation) > 0.25) continue;
      const vx = run.anchor.x - segment.mid.x - labelOffset.x;
      const vy = run.anchor.y - segment.mid.y - labelOffset.y;
      // Projects the anchor on the segment: with midpoint (100, 25), direction (0, 1), anchor
      // (105, 25) and no label offset, along is 0 and across is -5.
      const along = vx * segment.ux + vy * segment.uy;
      const across = -vx * segment.uy + vy * segment.ux;
      // The anchor must lie within half a unit of the midpoint along the segment but may stand off
      // sideways by four advances, which is 120 for an advance of 30.
      if (Math.abs(along) > 0.5 || Math.abs(across) > 4 * Math.max(1, run.advance)) continue;
      if (best === undefined || Math.abs(along) < Math.abs(best.along)) best = { segment, along, across, rotation };
    }
    if (best === undefined) return undefined;
    // Runs are settled in order and not revisited, so an earlier run keeps its segment even if a
    // later one then finds none.
    if (role === 'segment') taken.add(best.segment.index);
    out.push({ role, segmentIndex: best.segment.index, offset: { x: best.along, y: best.across }, rotation: best.rotation, sourceText: run.text, sourceAdvance: run.advance });
  }
  return totals === 1 && taken.size === segments.length ? out : undefined;
}
