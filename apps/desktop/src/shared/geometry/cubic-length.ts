// Points, tangents and lengths along curve segments.
import type { CubicSegment, CurveSegment, Point } from './curve-segments.js';
import { curveGeometryMethod } from './curve-segments.js';
import { distance } from './plane.js';

const MAX_LENGTH_DEPTH = 30;
/**
 * Vectors of this length or shorter count as having no direction.
 */
const USABLE_VECTOR_LENGTH = 1e-9;

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * Never shorter than the curve itself, which makes it the upper bound in bracketLength; the chord
 * is the lower one.
 */
export function controlPolygonLength(cubic: CubicSegment): number {
  return distance(cubic.start, cubic.control1) + distance(cubic.control1, cubic.control2) + distance(cubic.control2, cubic.end);
}

/** The two halves of a cubic at parameter one half (de Casteljau). */
export function splitCubic(cubic: CubicSegment): [CubicSegment, CubicSegment] {
  // For (0, 0), (0, 1), (1, 1), (1, 0) the first midpoints are (0, 0.5), (0.5, 1) and (1, 0.5),
  // the next (0.25, 0.75) and (0.75, 0.75), and the curve's middle is (0.5, 0.75).
  const m01 = midpoint(cubic.start, cubic.control1);
  const m12 = midpoint(cubic.control1, cubic.control2);
  const m23 = midpoint(cubic.control2, cubic.end);
  const m012 = midpoint(m01, m12);
  const m123 = midpoint(m12, m23);
  const middle = midpoint(m012, m123);
  // The shared middle and the outer ends are copied, so the halves share no point object with each
  // other or with the input.
  return [
    { kind: 'cubic', start: { x: cubic.start.x, y: cubic.start.y }, control1: m01, control2: m012, end: middle },
    { kind: 'cubic', start: { x: middle.x, y: middle.y }, control1: m123, control2: m23, end: { x: cubic.end.x, y: cubic.end.y } },
  ];
}

/**
 * The true length lies between chord and control polygon, so their average is off by at most half
 * the gap. Each split halves the tolerance for both halves, which keeps the sum of the accepted
 * gaps within the caller's tolerance unless the depth limit cuts in.
 */
function bracketLength(cubic: CubicSegment, tolerance: number, depth: number): number {
  const chord = distance(cubic.start, cubic.end);
  const polygon = controlPolygonLength(cubic);
  // Written as a negated test so that non-finite coordinates stop at once instead of splitting
  // down to the depth limit (2^30 calls).
  if (!(polygon - chord > tolerance) || depth >= MAX_LENGTH_DEPTH) return (polygon + chord) / 2;
  const [first, second] = splitCubic(cubic);
  return bracketLength(first, tolerance / 2, depth + 1) + bracketLength(second, tolerance / 2, depth + 1);
}

/** Length of a segment, to `relativeTolerance` of its control polygon for a cubic. */
export function cubicArcLength(segment: CurveSegment, relativeTolerance: number = curveGeometryMethod.lengthRelativeTolerance): number {
  if (segment.kind !== 'cubic') return distance(segment.start, segment.end);
  const polygon = controlPolygonLength(segment);
  // The floor keeps the tolerance above zero when the polygon is 0 or the product underflows. A
  // NaN polygon stays NaN through Math.max, and the negated test in bracketLength then ends at
  // once.
  const tolerance = Math.max(polygon * relativeTolerance, Number.MIN_VALUE);
  return bracketLength(segment, tolerance, 0);
}

export function cubicPathLength(
  segments: readonly CurveSegment[],
  relativeTolerance: number = curveGeometryMethod.lengthRelativeTolerance,
): number {
  let length = 0;
  for (const segment of segments) length += cubicArcLength(segment, relativeTolerance);
  return length;
}

export function cubicPointAt(segment: CurveSegment, t: number): Point {
  if (segment.kind !== 'cubic') {
    return { x: segment.start.x + (segment.end.x - segment.start.x) * t, y: segment.start.y + (segment.end.y - segment.start.y) * t };
  }
  // The four weights add up to 1. At t = 0.5 they are 1/8, 3/8, 3/8 and 1/8, so t = 0 gives the
  // start and t = 1 the end. Values of t outside 0 to 1 are not clamped and extrapolate.
  const u = 1 - t;
  const b0 = u * u * u;
  const b1 = 3 * u * u * t;
  const b2 = 3 * u * t * t;
  const b3 = t * t * t;
  const { start, control1, control2, end } = segment;
  return {
    x: b0 * start.x + b1 * control1.x + b2 * control2.x + b3 * end.x,
    y: b0 * start.y + b1 * control1.y + b2 * control2.y + b3 * end.y,
  };
}

/**
 * A NaN length fails the comparison too and gives undefined.
 */
function usable(vector: Point): Point | undefined {
  return Math.hypot(vector.x, vector.y) > USABLE_VECTOR_LENGTH ? vector : undefined;
}

/** The (unnormalised) direction at t, falling back to the chord; nothing for a point-like segment. */
export function cubicTangentAt(segment: CurveSegment, t: number): Point | undefined {
  const chord = { x: segment.end.x - segment.start.x, y: segment.end.y - segment.start.y };
  if (segment.kind !== 'cubic') return usable(chord);
  const u = 1 - t;
  const { start, control1, control2, end } = segment;
  const a = 3 * u * u;
  const b = 6 * u * t;
  const c = 3 * t * t;
  const derivative = {
    x: a * (control1.x - start.x) + b * (control2.x - control1.x) + c * (end.x - control2.x),
    y: a * (control1.y - start.y) + b * (control2.y - control1.y) + c * (end.y - control2.y),
  };
  // The derivative vanishes at an end whose control coincides with it, hence the chord. The two
  // differ in magnitude, so only the direction is meaningful. If the chord is also too short, as
  // in a loop back to its start, the result is undefined.
  return usable(derivative) ?? usable(chord);
}
