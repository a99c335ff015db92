// Aligning one drawing onto another by two pairs of matching points: the similarity transform
// (rotation, uniform scale and shift) taking the baseline pair onto the current pair, with how
// much of the smaller page the aligned drawing still covers.
import {
  isFiniteTransform,
  NON_FINITE_REGISTRATION,
  normalisedDegrees,
  overlapCoverage,
  TOLERANCE,
  unalignableRegistration,
  type RegistrationPoint,
  type RegistrationResult,
  type RegistrationSize,
  type RegistrationTransform,
} from './registration.js';

/** The transform of a manual alignment; the same record as any registration's. */
export type SimilarityTransform = RegistrationTransform;

/**
 * Accepts undefined because destructuring a list with fewer than two points yields it; the type
 * guard then lets the code below read x and y.
 */
const finitePoint = (point: RegistrationPoint | undefined): point is RegistrationPoint => point !== undefined && Number.isFinite(point.x) && Number.isFinite(point.y);
const validSize = (size: RegistrationSize | undefined) => size !== undefined && Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > TOLERANCE && size.height > TOLERANCE;

export function manualTwoPointRegistration(input: {
  baselineSize: RegistrationSize;
  currentSize: RegistrationSize;
  baselinePoints: readonly RegistrationPoint[];
  currentPoints: readonly RegistrationPoint[];
}): RegistrationResult {
  // Points after the second are ignored, and a missing list is treated as an empty one, which ends
  // in the refusal below instead of an exception.
  const [a1, a2] = input.baselinePoints ?? [];
  const [b1, b2] = input.currentPoints ?? [];
  if (!validSize(input.baselineSize) || !validSize(input.currentSize) || !finitePoint(a1) || !finitePoint(a2) || !finitePoint(b1) || !finitePoint(b2)) {
    return unalignableRegistration('Manual alignment requires finite points and positive page dimensions.');
  }
  const baseline = { x: a2.x - a1.x, y: a2.y - a1.y };
  const current = { x: b2.x - b1.x, y: b2.y - b1.y };
  const baselineLength = Math.hypot(baseline.x, baseline.y);
  const currentLength = Math.hypot(current.x, current.y);
  // A pair without length has no direction to take an angle from, and a zero baseline length would
  // make the scale a division by zero.
  if (baselineLength <= TOLERANCE || currentLength <= TOLERANCE) return unalignableRegistration('The two alignment points on each page must be distinct.');
  const scale = currentLength / baselineLength;
  // The difference of two atan2 results can reach beyond half a turn either way, hence the
  // normalising. A baseline along (100, 0) and a current pair along (0, 200) give 90 degrees and
  // scale 2.
  const rotation = normalisedDegrees(((Math.atan2(current.y, current.x) - Math.atan2(baseline.y, baseline.x)) * 180) / Math.PI);
  const theta = (rotation * Math.PI) / 180;
  const a = Math.cos(theta) * scale;
  const b = Math.sin(theta) * scale;
  // Taking c as -b and d as a keeps the matrix to rotation and uniform scale, so it cannot mirror
  // or skew the drawing.
  const c = -b;
  const d = a;
  // The shift is solved so that a1 lands on b1. With a = 0, b = 2, c = -2, d = 0, a1 = (10, 0) and
  // b1 = (1800, 70), it comes to tx = 1800 and ty = 70 - 20 = 50.
  const transform: RegistrationTransform = { a, b, c, d, tx: b1.x - a * a1.x - c * a1.y, ty: b1.y - b * a1.x - d * a1.y, rotation, scale };
  // Finite points can still overflow when very large coordinates are subtracted or multiplied, so
  // the result is tested as well as the input.
  if (!isFiniteTransform(transform)) return unalignableRegistration(NON_FINITE_REGISTRATION);
  const coverage = overlapCoverage(transform, input.baselineSize, input.currentSize);
  // Exactly half is enough. Below that the transform is still returned, with a warning and
  // approved set to false, so the caller can show it.
  const approved = coverage >= 0.5;
  return { transform, method: 'manual-two-point', confidence: 1, overlapCoverage: coverage, approved, warnings: approved ? [] : ['The manual alignment covers less than half of the smaller page.'] };
}
