// Exact areas of paths with cubic segments (Green's theorem), so curved areas need no flattening.
import type { CurveSegment } from './curve-segments.js';

/** Signed area between a segment and its chord; 0 for a line. */
export function cubicBulgeArea(segment: CurveSegment): number {
  if (segment.kind !== 'cubic') return 0;
  const { start, control1, control2, end } = segment;
  // Power-basis coefficients of the curve translated so that its start is the origin.
  const x1 = control1.x - start.x;
  const y1 = control1.y - start.y;
  const x2 = control2.x - start.x;
  const y2 = control2.y - start.y;
  const x3 = end.x - start.x;
  const y3 = end.y - start.y;
  const ax = [0, 3 * x1, 3 * (-2 * x1 + x2), 3 * x1 - 3 * x2 + x3];
  const ay = [0, 3 * y1, 3 * (-2 * y1 + y2), 3 * y1 - 3 * y2 + y3];
  let sum = 0;
  for (let c = 0; c <= 3; c += 1) {
    for (let d = 1; d <= 3; d += 1) {
      sum += (ax[c] * d * ay[d] - ay[c] * d * ax[d]) / (c + d);
    }
  }
  return sum / 2;
}

/** Signed area enclosed by a closed chain of segments. */
export function closedPathSignedArea(segments: readonly CurveSegment[]): number {
  if (segments.length < 2) return 0;
  const origin = segments[0].start;
  let area = 0;
  for (const segment of segments) {
    const sx = segment.start.x - origin.x;
    const sy = segment.start.y - origin.y;
    const ex = segment.end.x - origin.x;
    const ey = segment.end.y - origin.y;
    area += (sx * ey - sy * ex) / 2 + cubicBulgeArea(segment);
  }
  return area;
}

export function closedPathArea(segments: readonly CurveSegment[]): number {
  return Math.abs(closedPathSignedArea(segments));
}
