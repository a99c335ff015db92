// The affine map that takes three landmarks picked on one drawing onto the three matching
// landmarks of another, in fractions of each page.

export interface UnitPoint {
  readonly x: number;
  readonly y: number;
}

export interface LandmarkPairs {
  readonly source: readonly UnitPoint[];
  readonly target: readonly UnitPoint[];
}

/** [a, b, c, d, e, f]: (x, y) to (a x + c y + e, b x + d y + f). */
export type RegistrationMatrix = [number, number, number, number, number, number];

export const LANDMARK_COUNT_MESSAGE = 'Select three matching landmarks on each drawing.';
export const LANDMARK_TRIANGLE_MESSAGE = 'Choose three landmarks that form a triangle on each drawing.';

const inUnit = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

function edges(points: readonly UnitPoint[]) {
  if (points.length !== 3 || !points.every((point) => inUnit(point?.x) && inUnit(point?.y))) throw new Error(LANDMARK_COUNT_MESSAGE);
  const [p0, p1, p2] = points;
  const u = p1.x - p0.x;
  const v = p1.y - p0.y;
  const w = p2.x - p0.x;
  const z = p2.y - p0.y;
  const det = u * z - w * v;
  return { p0, u, v, w, z, det };
}

export function registrationMatrix(pairs: LandmarkPairs): RegistrationMatrix {
  if (!Array.isArray(pairs?.source) || !Array.isArray(pairs?.target)) throw new Error(LANDMARK_COUNT_MESSAGE);
  const s = edges(pairs.source);
  const t = edges(pairs.target);
  if (Math.abs(s.det) < 1e-4 || Math.abs(t.det) < 1e-4) throw new Error(LANDMARK_TRIANGLE_MESSAGE);
  const a = (t.u * s.z - t.w * s.v) / s.det;
  const b = (t.v * s.z - t.z * s.v) / s.det;
  const c = (t.w * s.u - t.u * s.w) / s.det;
  const d = (t.z * s.u - t.v * s.w) / s.det;
  const e = t.p0.x - a * s.p0.x - c * s.p0.y;
  const f = t.p0.y - b * s.p0.x - d * s.p0.y;
  return [a, b, c, d, e, f];
}
