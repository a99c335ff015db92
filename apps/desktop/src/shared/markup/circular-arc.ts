// The circle through the three points of an arc markup (start, a point on the arc, end).
import { isFinitePoint, type Point } from '../geometry/index.js';

const EPSILON = 1e-9;
const TWO_PI = 2 * Math.PI;

export interface CircularArcGeometry {
  center: Point;
  radius: number;
  start: Point;
  through: Point;
  end: Point;
  startAngle: number;
  endAngle: number;
  /** 0 < sweep < 2π. */
  sweepAngle: number;
  /** 1 when the arc runs from start through the middle point to the end with growing angle. */
  sweepFlag: 0 | 1;
  largeArcFlag: 0 | 1;
  /** The middle point's share of the sweep, 0..1. */
  throughFraction: number;
}

const turn = (angle: number): number => ((angle % TWO_PI) + TWO_PI) % TWO_PI;

/** The turn from one angle to another, in 0..2π. */
export function positiveAngle(from: number, to: number): number {
  return turn(to - from);
}

/** Nothing for missing, non-finite, coinciding or collinear points. */
export function circularArcGeometry(points: readonly Point[]): CircularArcGeometry | undefined {
  const [start, through, end] = points;
  if (!isFinitePoint(start) || !isFinitePoint(through) || !isFinitePoint(end)) return undefined;
  const v1 = { x: through.x - start.x, y: through.y - start.y };
  const v2 = { x: end.x - start.x, y: end.y - start.y };
  const leg1 = Math.hypot(v1.x, v1.y);
  const leg2 = Math.hypot(v2.x, v2.y);
  if (!(leg1 > EPSILON) || !(leg2 > EPSILON) || !(Math.hypot(end.x - through.x, end.y - through.y) > EPSILON)) return undefined;
  const d = v1.x * v2.y - v1.y * v2.x;
  if (!(Math.abs(d) > EPSILON * Math.max(1, leg1 * leg2))) return undefined;
  const m = leg1 * leg1;
  const p = leg2 * leg2;
  const center = { x: start.x + (m * v2.y - p * v1.y) / (2 * d), y: start.y + (p * v1.x - m * v2.x) / (2 * d) };
  const radius = Math.hypot(start.x - center.x, start.y - center.y);
  if (!Number.isFinite(radius) || !(radius > EPSILON)) return undefined;
  const startAngle = Math.atan2(start.y - center.y, start.x - center.x);
  const throughAngle = Math.atan2(through.y - center.y, through.x - center.x);
  const endAngle = Math.atan2(end.y - center.y, end.x - center.x);
  const positiveSweep = positiveAngle(startAngle, endAngle);
  if (!(positiveSweep > EPSILON) || Math.abs(positiveSweep - TWO_PI) <= EPSILON) return undefined;
  const positiveThrough = positiveAngle(startAngle, throughAngle);
  const sweepFlag: 0 | 1 = positiveThrough <= positiveSweep + EPSILON ? 1 : 0;
  const sweepAngle = sweepFlag === 1 ? positiveSweep : TWO_PI - positiveSweep;
  const throughDistance = sweepFlag === 1 ? positiveThrough : positiveAngle(throughAngle, startAngle);
  return {
    center,
    radius,
    start: { x: start.x, y: start.y },
    through: { x: through.x, y: through.y },
    end: { x: end.x, y: end.y },
    startAngle,
    endAngle,
    sweepAngle,
    sweepFlag,
    largeArcFlag: sweepAngle > Math.PI + EPSILON ? 1 : 0,
    throughFraction: Math.min(1, Math.max(0, throughDistance / sweepAngle)),
  };
}

/** The point at fraction `f` of the arc's sweep. */
export function pointAt(arc: CircularArcGeometry, fraction: number): Point {
  return arcPointAtAngle(arc, arc.startAngle + (arc.sweepFlag === 1 ? 1 : -1) * arc.sweepAngle * fraction);
}

export interface CircularArcBezierSegment {
  from: Point;
  control1: Point;
  control2: Point;
  to: Point;
}

function arcPointAtAngle(arc: CircularArcGeometry, angle: number): Point {
  return { x: arc.center.x + arc.radius * Math.cos(angle), y: arc.center.y + arc.radius * Math.sin(angle) };
}

/** The arc through an arc markup's three points as cubics, one per quarter turn or part of one. */
export function circularArcBezierSegments(points: readonly Point[]): CircularArcBezierSegment[] {
  const arc = circularArcGeometry(points);
  if (arc === undefined) return [];
  const direction = arc.sweepFlag === 1 ? 1 : -1;
  const count = Math.max(1, Math.ceil(arc.sweepAngle / (Math.PI / 2) - 1e-9));
  const piece = (direction * arc.sweepAngle) / count;
  const handle = (4 / 3) * Math.tan(piece / 4) * arc.radius;
  const segments: CircularArcBezierSegment[] = [];
  for (let k = 0; k < count; k += 1) {
    const a = arc.startAngle + piece * k;
    const b = a + piece;
    const from = k === 0 ? { ...arc.start } : arcPointAtAngle(arc, a);
    const to = k === count - 1 ? { ...arc.end } : arcPointAtAngle(arc, b);
    segments.push({
      from,
      control1: { x: from.x - handle * Math.sin(a), y: from.y + handle * Math.cos(a) },
      control2: { x: to.x + handle * Math.sin(b), y: to.y - handle * Math.cos(b) },
      to,
    });
  }
  return segments;
}

/**
 * Points along the arc through start, the through point and end, at least one every `step`
 * radians and at least two intervals; the through point is one of them. Nothing when the
 * points define no arc.
 */
export function sampleCircularArc(points: readonly Point[], step: number): Point[] {
  const arc = circularArcGeometry(points);
  if (arc === undefined) return [];
  const safeStep = Number.isFinite(step) && step > 0 ? step : Math.PI / 180;
  const direction = arc.sweepFlag === 1 ? 1 : -1;
  const firstSweep = arc.sweepAngle * arc.throughFraction;
  const secondSweep = arc.sweepAngle - firstSweep;
  const out: Point[] = [{ ...arc.start }];
  const run = (from: number, sweep: number, last: Point) => {
    const count = Math.max(1, Math.ceil(sweep / safeStep - 1e-9));
    for (let k = 1; k < count; k += 1) out.push(arcPointAtAngle(arc, from + (direction * sweep * k) / count));
    out.push({ ...last });
  };
  run(arc.startAngle, firstSweep, arc.through);
  run(arc.startAngle + direction * firstSweep, secondSweep, arc.end);
  return out;
}
