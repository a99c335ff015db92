// Lengths and areas of plain and smoothed ("curve") multipoint paths.
import { closedPathArea } from './cubic-area.js';
import { controlPolygonLength, splitCubic } from './cubic-length.js';
import { copyPoint, type CubicSegment, type CurveSegment, type Point } from './curve-segments.js';
import { distance, signedRegionArea } from './plane.js';

/**
 * Bounds the recursion: a piece halved this many times is accepted with its current estimate, even
 * if its tolerance is not met.
 */
const MAX_MULTIPOINT_LENGTH_DEPTH = 24;

export type PathSmoothing = 'curve' | 'straight';
export type PathSegmentMode = 'curve' | 'straight';

/** The smoothed cubic through each pair of neighbouring points (Catmull-Rom style handles). */
export function multipointCurveSegments(points: readonly Point[], closed: boolean): CubicSegment[] {
  const count = points.length;
  if (count < 2) return [];
  // The double remainder keeps wrapped indexes in range, since % keeps the sign: with four points,
  // -1 becomes 3. An open path repeats its end point in place of the missing neighbour.
  const pointAt = (index: number): Point =>
    closed ? points[((index % count) + count) % count] : points[Math.min(count - 1, Math.max(0, index))];
  // A closed path has one more segment, from the last point back to the first.
  const segmentCount = closed ? count : count - 1;
  const segments: CubicSegment[] = [];
  for (let i = 0; i < segmentCount; i += 1) {
    const previous = pointAt(i - 1);
    const start = pointAt(i);
    const end = pointAt(i + 1);
    const next = pointAt(i + 2);
    // Both handles at a shared point use the same neighbour difference with opposite signs, so
    // adjoining cubics meet without a corner. Changing the divisor on one side only would break
    // that.
    segments.push({
      kind: 'cubic',
      start: copyPoint(start),
      control1: { x: start.x + (end.x - previous.x) / 6, y: start.y + (end.y - previous.y) / 6 },
      control2: { x: end.x - (next.x - start.x) / 6, y: end.y - (next.y - start.y) / 6 },
      end: copyPoint(end),
    });
  }
  return segments;
}

/** Length of one cubic to an absolute tolerance. */
export function cubicPathLength(cubic: CubicSegment, tolerance: number, depth = 0): number {
  // The curve is never shorter than its chord nor longer than its control polygon, so their
  // average is off by at most half the gap.
  const chord = distance(cubic.start, cubic.end);
  const polygon = controlPolygonLength(cubic);
  // Non-finite coordinates stop at once rather than splitting down to the depth limit.
  if (!(polygon - chord > tolerance) || depth >= MAX_MULTIPOINT_LENGTH_DEPTH) return (polygon + chord) / 2;
  const [first, second] = splitCubic(cubic);
  // Each half gets half the tolerance, which keeps the summed error within the caller's figure.
  return cubicPathLength(first, tolerance / 2, depth + 1) + cubicPathLength(second, tolerance / 2, depth + 1);
}

function straightSegmentLengths(points: readonly Point[], closed: boolean): number[] {
  const count = points.length;
  // A closed path lists one length per point, so two points give the same distance twice and a
  // single point gives one zero.
  const segmentCount = closed ? count : Math.max(0, count - 1);
  const lengths: number[] = [];
  for (let i = 0; i < segmentCount; i += 1) lengths.push(distance(points[i], points[(i + 1) % count]));
  return lengths;
}

export function multipointSegmentLengths(
  points: readonly Point[],
  closed: boolean,
  smoothing?: unknown,
  modes?: readonly unknown[],
): number[] {
  // Below three points there is no neighbour to bend towards, and the modes are not consulted.
  if (smoothing !== 'curve' || points.length < 3) return straightSegmentLengths(points, closed);
  return multipointCurveSegments(points, closed).map((segment, index) => {
    if (modes?.[index] === 'straight') return distance(segment.start, segment.end);
    // The tolerance scales with the segment: a control polygon of 1000 allows 1e-4. The floor of
    // 1e-8 takes over below a polygon length of 0.1.
    return cubicPathLength(segment, Math.max(1e-8, controlPolygonLength(segment) * 1e-7));
  });
}

export function multipointPathLength(
  points: readonly Point[],
  closed: boolean,
  smoothing: unknown,
  fallback: number,
  modes?: readonly unknown[],
): number {
  if (points.length < 2) return fallback;
  if (smoothing === 'curve' && points.length >= 3) {
    // Summing the listed lengths keeps the total equal to what multipointSegmentLengths reports
    // per segment.
    return multipointSegmentLengths(points, closed, smoothing, modes).reduce((sum, length) => sum + length, 0);
  }
  let length = 0;
  for (let i = 1; i < points.length; i += 1) length += distance(points[i - 1], points[i]);
  // Two points get no closing segment, so a closed pair counts its distance once, unlike the
  // per-segment list.
  if (closed && points.length > 2) length += distance(points[points.length - 1], points[0]);
  return length;
}

export function multipointPolygonArea(
  points: readonly Point[] | undefined,
  smoothing: unknown,
  fallback: number,
  modes?: readonly unknown[],
): number {
  if (!points || points.length < 3) return fallback;
  if (smoothing === 'curve') {
    // An area needs a closed outline, so the last point is joined to the first; modes are indexed
    // by each segment's starting point.
    const segments: CurveSegment[] = multipointCurveSegments(points, true).map((segment, index) =>
      modes?.[index] === 'straight' ? { kind: 'line', start: segment.start, end: segment.end } : segment,
    );
    return closedPathArea(segments);
  }
  // The sign only tells the winding direction, so it is dropped.
  return Math.abs(signedRegionArea(points));
}
