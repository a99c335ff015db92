// Aligning one drawing onto another by two pairs of matching points: the similarity transform
// (rotation, uniform scale and shift) taking the baseline pair onto the current pair, with how
// much of the smaller page the aligned drawing still covers.
export interface RegistrationPoint {
  x: number;
  y: number;
}

export interface RegistrationSize {
  width: number;
  height: number;
}

export interface SimilarityTransform {
  a: number;
  b: number;
  c: number;
  d: number;
  tx: number;
  ty: number;
  rotation: number;
  scale: number;
}

export interface TwoPointRegistration {
  transform?: SimilarityTransform;
  method: 'manual-two-point';
  confidence: number;
  coverage: number;
  approved: boolean;
  warnings: string[];
}

const TOLERANCE = 1e-6;
const finitePoint = (point: RegistrationPoint | undefined) => point !== undefined && Number.isFinite(point.x) && Number.isFinite(point.y);
const validSize = (size: RegistrationSize | undefined) => size !== undefined && Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;

/** Degrees in (−180, 180]. */
function normalisedDegrees(degrees: number): number {
  let value = degrees % 360;
  if (value <= -180) value += 360;
  if (value > 180) value -= 360;
  return Object.is(value, -0) ? 0 : value;
}

function apply(transform: SimilarityTransform, point: RegistrationPoint): RegistrationPoint {
  return { x: transform.a * point.x + transform.c * point.y + transform.tx, y: transform.b * point.x + transform.d * point.y + transform.ty };
}

/** The share of the smaller page covered by the aligned baseline page's bounding box on the current page. */
function overlapCoverage(transform: SimilarityTransform, baseline: RegistrationSize, current: RegistrationSize): number {
  const corners = [
    { x: 0, y: 0 },
    { x: baseline.width, y: 0 },
    { x: 0, y: baseline.height },
    { x: baseline.width, y: baseline.height },
  ].map((corner) => apply(transform, corner));
  const left = Math.max(0, Math.min(...corners.map((point) => point.x)));
  const top = Math.max(0, Math.min(...corners.map((point) => point.y)));
  const right = Math.min(current.width, Math.max(...corners.map((point) => point.x)));
  const bottom = Math.min(current.height, Math.max(...corners.map((point) => point.y)));
  const overlap = Math.max(0, right - left) * Math.max(0, bottom - top);
  const smaller = Math.min(baseline.width * baseline.height * transform.scale * transform.scale, current.width * current.height);
  return smaller > 0 ? Math.min(1, overlap / smaller) : 0;
}

export function manualTwoPointRegistration(input: {
  baselineSize: RegistrationSize;
  currentSize: RegistrationSize;
  baselinePoints: readonly RegistrationPoint[];
  currentPoints: readonly RegistrationPoint[];
}): TwoPointRegistration {
  const refused = (warning: string): TwoPointRegistration => ({ method: 'manual-two-point', confidence: 0, coverage: 0, approved: false, warnings: [warning] });
  const [b1, b2] = input.baselinePoints ?? [];
  const [c1, c2] = input.currentPoints ?? [];
  if (!validSize(input.baselineSize) || !validSize(input.currentSize) || ![b1, b2, c1, c2].every(finitePoint)) {
    return refused('Manual alignment requires finite points and positive page dimensions.');
  }
  const baseline = { x: b2.x - b1.x, y: b2.y - b1.y };
  const current = { x: c2.x - c1.x, y: c2.y - c1.y };
  const baselineLength = Math.hypot(baseline.x, baseline.y);
  const currentLength = Math.hypot(current.x, current.y);
  if (baselineLength <= TOLERANCE || currentLength <= TOLERANCE) return refused('The two alignment points on each page must be distinct.');
  const scale = currentLength / baselineLength;
  const angle = Math.atan2(current.y, current.x) - Math.atan2(baseline.y, baseline.x);
  const a = scale * Math.cos(angle);
  const b = scale * Math.sin(angle);
  const transform: SimilarityTransform = { a, b, c: -b, d: a, tx: c1.x - (a * b1.x - b * b1.y), ty: c1.y - (b * b1.x + a * b1.y), rotation: normalisedDegrees((angle * 180) / Math.PI), scale };
  const coverage = overlapCoverage(transform, input.baselineSize, input.currentSize);
  const approved = coverage >= 0.5;
  return { transform, method: 'manual-two-point', confidence: 1, coverage, approved, warnings: approved ? [] : ['The manual alignment covers less than half of the smaller page.'] };
}
