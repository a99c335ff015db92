// Registering two revisions of one sheet: the affine transform from the displayed baseline page to
// the displayed current page, found from the page boxes or from edge points sampled off renders,
// with how much of the smaller page it covers and whether it may be used without review.
// Displayed coordinates are page points, origin top-left of the page as shown, y downwards.
export interface RegistrationPoint {
  x: number;
  y: number;
}

export interface RegistrationSize {
  width: number;
  height: number;
}

export interface RegistrationRect extends RegistrationSize {
  x: number;
  y: number;
}

/**
 * The matrix must agree with the rotation and scale stored beside it: applyRegistration reads only
 * the matrix, while overlapCoverage squares scale to get an area. A point maps as x′ = a·x + c·y +
 * tx and y′ = b·x + d·y + ty.
 */
export interface RegistrationTransform {
  a: number;
  b: number;
  c: number;
  d: number;
  tx: number;
  ty: number;
  /** Degrees the matrix turns by, in (−180, 180]. */
  rotation: number;
  scale: number;
}

export type RegistrationMethod = 'exact-box' | 'edge-raster' | 'manual-two-point' | 'unalignable';

export interface RegistrationResult {
  /**
   * Absent when the pages could not be aligned, so check it before use; approved is false in that
   * case.
   */
  transform?: RegistrationTransform;
  method: RegistrationMethod;
  confidence: number;
  overlapCoverage: number;
  approved: boolean;
  warnings: string[];
}

/** A revision's page: its crop box as stored (unrotated) and the page's own rotation. */
export interface RegistrationPageBox {
  width: number;
  height: number;
  intrinsicRotation: number;
}

/** Guards every division and every comparison with zero in registration. */
export const TOLERANCE = 1e-6;
export const DEFAULT_REGISTRATION_CONFIDENCE_THRESHOLD = 0.86;
export const MIN_EDGE_POINTS = 8;
/**
 * Caps the pairwise distance search: 400 points a side make 160,000 distances for each rotation
 * tried, 640,000 for all four.
 */
export const MAX_REGISTRATION_EDGE_POINTS = 400;
const EXACT_BOX_COVERAGE = 0.99;
const EDGE_COVERAGE = 0.8;
/**
 * The mean edge error, as a share of the page diagonal, at which confidence reaches zero.
 */
const EDGE_ERROR_SCALE = 0.03;

export const NON_FINITE_REGISTRATION = 'Page registration produced non-finite coordinates.';

export function unalignableRegistration(warning: string): RegistrationResult {
  return { method: 'unalignable', confidence: 0, overlapCoverage: 0, approved: false, warnings: [warning] };
}

/** Degrees in (−180, 180]. */
export function normalisedDegrees(degrees: number): number {
  // The remainder keeps the sign of the input, so a single correction either way is enough: 270
  // becomes −90 and −180 becomes 180.
  let value = degrees % 360;
  if (value <= -180) value += 360;
  if (value > 180) value -= 360;
  // −360 % 360 is −0, which === treats as 0 but Object.is does not.
  return Object.is(value, -0) ? 0 : value;
}

function quarterTurn(degrees: number): 0 | 90 | 180 | 270 {
  // Snaps to the nearest quarter and lifts negatives into 0 to 270: 46 gives 90 and −90 gives 270.
  const value = ((Math.round(degrees / 90) * 90) % 360 + 360) % 360;
  return value as 0 | 90 | 180 | 270;
}

export function applyRegistration(transform: Pick<RegistrationTransform, 'a' | 'b' | 'c' | 'd' | 'tx' | 'ty'>, point: RegistrationPoint): RegistrationPoint {
  return { x: transform.a * point.x + transform.c * point.y + transform.tx, y: transform.b * point.x + transform.d * point.y + transform.ty };
}

export function isFiniteTransform(transform: RegistrationTransform): boolean {
  // a scale of zero collapses the page to a point, which no later division survives
  return [transform.a, transform.b, transform.c, transform.d, transform.tx, transform.ty, transform.rotation, transform.scale].every(Number.isFinite) && transform.scale > TOLERANCE;
}

export function displayedPageSize(box: RegistrationPageBox): RegistrationSize {
  // An odd number of quarter turns swaps the sides: a 612 × 792 box turned by 90 shows as 792 ×
  // 612.
  const turned = quarterTurn(box.intrinsicRotation) % 180 !== 0;
  return turned ? { width: box.height, height: box.width } : { width: box.width, height: box.height };
}

/**
 * The rotated, scaled source box with its centre on the target's centre, then shifted by the
 * offset. Centre on centre makes the exact-box result map the whole source box onto the target.
 */
export function boxTransform(source: RegistrationSize, target: RegistrationSize, rotation: number, scale: number, offset: RegistrationPoint = { x: 0, y: 0 }): RegistrationTransform {
  const turn = quarterTurn(rotation);
  const radians = (turn * Math.PI) / 180;
  // exact values for quarter turns so that identical pages give the identity
  const cos = turn === 0 ? 1 : turn === 180 ? -1 : turn === 90 || turn === 270 ? 0 : Math.cos(radians);
  const sin = turn === 90 ? 1 : turn === 270 ? -1 : turn === 0 || turn === 180 ? 0 : Math.sin(radians);
  const a = cos * scale;
  const b = sin * scale;
  // Negating a zero sine would give −0, and the identity would then not compare equal under
  // Object.is.
  const c = sin === 0 ? 0 : -sin * scale;
  const d = cos * scale;
  const sx = source.width / 2;
  const sy = source.height / 2;
  // The translation is the target's centre minus where the matrix alone puts the source's centre.
  // For a 200 × 100 source turned by 90 at scale 1 onto 100 × 200, a = 0, b = 1, c = −1, d = 0, so
  // tx = 50 + 50 = 100 and ty = 100 − 100 = 0: the source's top-left corner lands on the target's
  // top-right.
  return { a, b, c, d, tx: target.width / 2 - (a * sx + c * sy) + offset.x, ty: target.height / 2 - (b * sx + d * sy) + offset.y, rotation: normalisedDegrees(turn), scale };
}

/** Sutherland–Hodgman against x ≥ left, x ≤ right, y ≥ top, y ≤ bottom (each widened by the tolerance). */
export function clipPolygonToRect(points: readonly RegistrationPoint[], rect: RegistrationRect): RegistrationPoint[] {
  // The widening keeps corners that rounding has put a hair outside the edge, so a page lying
  // exactly on the target is not cut.
  const left = rect.x - TOLERANCE;
  const right = rect.x + rect.width + TOLERANCE;
  const top = rect.y - TOLERANCE;
  const bottom = rect.y + rect.height + TOLERANCE;
  const atX = (k: number, u: RegistrationPoint, p: RegistrationPoint): RegistrationPoint => {
    // An edge almost parallel to the boundary would divide by nearly zero, so it takes the
    // previous point's y. Otherwise, from (0, 0) to (10, 20) with k = 4, t is 0.4 and y is 8.
    const t = Math.abs(p.x - u.x) <= TOLERANCE ? 0 : (k - u.x) / (p.x - u.x);
    return { x: k, y: u.y + (p.y - u.y) * t };
  };
  const atY = (k: number, u: RegistrationPoint, p: RegistrationPoint): RegistrationPoint => {
    const t = Math.abs(p.y - u.y) <= TOLERANCE ? 0 : (k - u.y) / (p.y - u.y);
    return { x: u.x + (p.x - u.x) * t, y: k };
  };
  const planes: Array<[(p: RegistrationPoint) => boolean, (u: RegistrationPoint, p: RegistrationPoint) => RegistrationPoint]> = [
    [(p) => p.x >= left, (u, p) => atX(left, u, p)],
    [(p) => p.x <= right, (u, p) => atX(right, u, p)],
    [(p) => p.y >= top, (u, p) => atY(top, u, p)],
    [(p) => p.y <= bottom, (u, p) => atY(bottom, u, p)],
  ];
  let output = points.map((point) => ({ x: point.x, y: point.y }));
  for (const [inside, intersect] of planes) {
    if (output.length === 0) break;
    const input = output;
    output = [];
    // Starting from the last point makes the closing edge of the polygon get clipped too.
    let previous = input[input.length - 1];
    for (const point of input) {
      if (inside(point)) {
        // On entering, the crossing goes in before the point itself; polygonArea needs the
        // vertices in perimeter order.
        if (!inside(previous)) output.push(intersect(previous, point));
        output.push(point);
      } else if (inside(previous)) {
        output.push(intersect(previous, point));
      }
      previous = point;
    }
  }
  return output;
}

export function polygonArea(points: readonly RegistrationPoint[]): number {
  // Shoelace sum, twice the signed area; the sign depends on the winding and is dropped at the
  // end. No points, one or two all give 0, so an empty clip result counts as no overlap.
  let twice = 0;
  for (let index = 0; index < points.length; index += 1) {
    const p = points[index];
    const q = points[(index + 1) % points.length];
    twice += p.x * q.y - q.x * p.y;
  }
  return Math.abs(twice) / 2;
}

/** The share of the smaller page (the transformed source or the target) that the transformed source page covers. */
export function overlapCoverage(transform: RegistrationTransform, source: RegistrationSize, target: RegistrationSize): number {
  // Listed around the perimeter, since both the clipping and the area depend on that order.
  const corners = [
    { x: 0, y: 0 },
    { x: source.width, y: 0 },
    { x: source.width, y: source.height },
    { x: 0, y: source.height },
  ].map((corner) => applyRegistration(transform, corner));
  const overlap = polygonArea(clipPolygonToRect(corners, { x: 0, y: 0, width: target.width, height: target.height }));
  // Turning keeps area and scaling multiplies it by scale². A 100 × 100 source at scale 2 covers
  // 40,000, so against a 300 × 100 target the smaller page is the target, at 30,000.
  const smaller = Math.min(source.width * source.height * transform.scale * transform.scale, target.width * target.height);
  // Written as a negated comparison so that a NaN area also gives 0.
  if (!Number.isFinite(overlap) || !(smaller > TOLERANCE)) return 0;
  // The widened clip rectangle can make the overlap slightly larger than the target, hence the
  // upper clamp.
  return Math.min(1, Math.max(0, overlap / smaller));
}

/**
 * Last gate for both registration functions: a result whose numbers are not finite loses its
 * transform and becomes unalignable.
 */
function finished(result: RegistrationResult): RegistrationResult {
  if (result.transform && (!isFiniteTransform(result.transform) || !Number.isFinite(result.overlapCoverage) || !Number.isFinite(result.confidence))) {
    return unalignableRegistration(NON_FINITE_REGISTRATION);
  }
  return result;
}

export function pageBoxRegistration(baseline: RegistrationPageBox, current: RegistrationPageBox): RegistrationResult {
  const source = displayedPageSize(baseline);
  const target = displayedPageSize(current);
  // Both pages are compared as displayed, so only the difference of their own rotations remains:
  // from 270 to 0 is −270, taken as 90.
  const rotation = quarterTurn(current.intrinsicRotation - baseline.intrinsicRotation);
  const rotated = rotation % 180 === 0 ? source : { width: source.height, height: source.width };
  const rx = target.width / rotated.width;
  const ry = target.height / rotated.height;
  // A side of zero length makes a ratio infinite or NaN and ends here.
  if (!Number.isFinite(rx) || !Number.isFinite(ry)) return unalignableRegistration(NON_FINITE_REGISTRATION);
  // The two ratios may differ by 0.1% of the larger. From 612 × 792 to 612 × 800 they are 1 and
  // about 1.0101, a difference of 1%, so the pair is refused.
  if (Math.abs(rx - ry) / Math.max(rx, ry, TOLERANCE) > 0.001) {
    return unalignableRegistration('Page boxes require non-uniform distortion; edge registration or manual alignment is required.');
  }
  const transform = boxTransform(source, target, rotation, (rx + ry) / 2);
  const coverage = overlapCoverage(transform, source, target);
  const approved = coverage >= EXACT_BOX_COVERAGE;
  // Confidence stays 1 even when approval is withheld; here approval depends on coverage alone.
  return finished({ transform, method: 'exact-box', confidence: 1, overlapCoverage: coverage, approved, warnings: approved ? [] : ['The exact page-box transform does not cover the complete target page.'] });
}

/** At most `limit` points spread evenly over the list, by index. */
export function reduceEdgePoints(points: readonly RegistrationPoint[], limit = MAX_REGISTRATION_EDGE_POINTS): RegistrationPoint[] {
  if (points.length <= limit) return points.slice();
  const reduced: RegistrationPoint[] = [];
  // With more points than the limit the step exceeds 1, so no index repeats: 1,000 points cut to
  // 400 take indices 0, 2, 5, 7 and so on up to 997.
  for (let k = 0; k < limit; k += 1) reduced.push(points[Math.floor((k * points.length) / limit)]);
  return reduced;
}

/**
 * Needs at least one point, otherwise it divides by zero; the minimum edge count checked by the
 * caller ensures that.
 */
function centroid(points: readonly RegistrationPoint[]): RegistrationPoint {
  let x = 0;
  let y = 0;
  for (const point of points) {
    x += point.x;
    y += point.y;
  }
  return { x: x / points.length, y: y / points.length };
}

/**
 * Measures one way only, from each point to its nearest target. Squares are compared and the root
 * taken once per point.
 */
function meanNearestDistance(points: readonly RegistrationPoint[], targets: readonly RegistrationPoint[]): number {
  let total = 0;
  for (const point of points) {
    let best = Infinity;
    for (const target of targets) {
      const dx = point.x - target.x;
      const dy = point.y - target.y;
      const squared = dx * dx + dy * dy;
      if (squared < best) best = squared;
    }
    total += Math.sqrt(best);
  }
  return total / points.length;
}

/**
 * Tries all four quarter turns, whatever the pages' own rotations say, and keeps the one whose
 * moved baseline edges lie closest to the current ones. Edge points must be in the displayed
 * coordinates of their own page.
 */
export function automaticEdgeRegistration(input: {
  baseline: RegistrationPageBox;
  current: RegistrationPageBox;
  baselineEdges: readonly RegistrationPoint[];
  currentEdges: readonly RegistrationPoint[];
  confidenceThreshold?: number;
}): RegistrationResult {
  if (input.baselineEdges.length < MIN_EDGE_POINTS || input.currentEdges.length < MIN_EDGE_POINTS) {
    return unalignableRegistration('Too few page edges were detected for automatic registration.');
  }
  const threshold = input.confidenceThreshold ?? DEFAULT_REGISTRATION_CONFIDENCE_THRESHOLD;
  const source = displayedPageSize(input.baseline);
  const target = displayedPageSize(input.current);
  const baselinePoints = reduceEdgePoints(input.baselineEdges);
  const currentPoints = reduceEdgePoints(input.currentEdges);
  const aim = centroid(currentPoints);
  const diagonal = Math.max(Math.hypot(target.width, target.height), TOLERANCE);
  let best: { transform: RegistrationTransform; error: number; coverage: number } | undefined;
  for (const rotation of [0, 90, 180, 270]) {
    const rotated = rotation % 180 === 0 ? source : { width: source.height, height: source.width };
    // The scale comes from the page sizes, not the edges: the smaller ratio makes the whole turned
    // baseline fit inside the current page.
    const scale = Math.min(target.width / rotated.width, target.height / rotated.height);
    const first = boxTransform(source, target, rotation, scale);
    // The first placement, centre on centre, only shows where the baseline's edge centroid falls.
    // If that is (300, 200) and the aim is (310, 195), the second placement is shifted by (10,
    // −5).
    const moved = centroid(baselinePoints.map((point) => applyRegistration(first, point)));
    const transform = boxTransform(source, target, rotation, scale, { x: aim.x - moved.x, y: aim.y - moved.y });
    if (!isFiniteTransform(transform)) continue;
    const error = meanNearestDistance(baselinePoints.map((point) => applyRegistration(transform, point)), currentPoints) / diagonal;
    if (!Number.isFinite(error)) continue;
    // The strict comparison keeps the earlier rotation on a tie. Coverage plays no part in the
    // choice.
    if (!best || error < best.error) best = { transform, error, coverage: overlapCoverage(transform, source, target) };
  }
  if (!best) return unalignableRegistration(NON_FINITE_REGISTRATION);
  // An error of 0.003 gives 1 − 0.1 = 0.9; with coverage 0.95 that is 0.855, just under the
  // default threshold of 0.86.
  const confidence = Math.min(1, Math.max(0, 1 - best.error / EDGE_ERROR_SCALE)) * best.coverage;
  const warnings: string[] = [];
  if (confidence < threshold) warnings.push('Automatic page registration is low confidence and requires manual approval.');
  if (best.coverage < EDGE_COVERAGE) warnings.push('Less than 80% of the smaller page overlaps after registration.');
  // Confidence never exceeds coverage, so the separate coverage test decides only when the
  // caller's threshold is below 0.8.
  return finished({ transform: best.transform, method: 'edge-raster', confidence, overlapCoverage: best.coverage, approved: confidence >= threshold && best.coverage >= EDGE_COVERAGE, warnings });
}
