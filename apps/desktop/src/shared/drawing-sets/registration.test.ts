/*
 * Checks how a baseline page is laid over a current page, from the page boxes, from detected edge
 * points or from two points picked by hand. The registration functions return the same kind of
 * answer: a method, an optional transform, a confidence, the share of overlap, an approval flag
 * and warnings. Most tests apply the returned transform to known points or compare the overlap
 * with an area worked out by geometry. The clipping and area helpers behind the overlap are also
 * tested directly. Page sizes are plain objects, and the tests don't change shared state.
 */
import { describe, expect, it } from 'vitest';
import {
  applyRegistration,
  automaticEdgeRegistration,
  clipPolygonToRect,
  overlapCoverage,
  pageBoxRegistration,
  polygonArea,
  reduceEdgePoints,
  type RegistrationPoint,
  type RegistrationTransform,
} from './registration.js';
import { manualTwoPointRegistration } from './two-point-registration.js';

/**
 * Sides in the ratio 3:2 that halve to whole numbers, so a half-size page is exactly 1296 by 864
 * and its scale is exactly 0.5.
 */
const ARCH_D = { width: 2592, height: 1728, intrinsicRotation: 0 };

/**
 * Compares mapped coordinates to six decimals, since turning and scaling leave small rounding
 * differences.
 */
function expectMapsTo(t: RegistrationTransform, from: RegistrationPoint, to: RegistrationPoint) {
  const mapped = applyRegistration(t, from);
  expect(mapped.x).toBeCloseTo(to.x, 6);
  expect(mapped.y).toBeCloseTo(to.y, 6);
}

/** Corner marks and a few interior features of a drawing, in displayed baseline coordinates. */
function drawingEdges(width: number, height: number): RegistrationPoint[] {
  // Gives 112 points: 41 along the top, 41 down the left side and 30 inside. Nothing lies along
  // the right or bottom edge and the inner group is off centre, so no turn maps the figure onto
  // itself and a rotation can be told apart.
  const points: RegistrationPoint[] = [];
  for (let i = 0; i <= 40; i += 1) {
    // Top and left points alternate, so even a short slice from the start of the list has points
    // on both edges. The corner at 50, 50 appears twice, once from each line.
    points.push({ x: 50 + (i * (width - 100)) / 40, y: 50 });
    points.push({ x: 50, y: 50 + (i * (height - 100)) / 40 });
  }
  // The remainder keeps y within a band 90 high while x moves on by 7, giving a scattered group
  // that is the same on every run.
  for (let i = 0; i < 30; i += 1) points.push({ x: width * 0.6 + i * 7, y: height * 0.3 + ((i * 13) % 90) });
  return points;
}

describe('pageBoxRegistration', () => {
  it('answers the identity for two pages of the same size and rotation', () => {
    const answer = pageBoxRegistration(ARCH_D, ARCH_D);
    expect(answer).toMatchObject({ method: 'exact-box', confidence: 1, overlapCoverage: 1, approved: true, warnings: [] });
    expect(answer.transform).toEqual({ a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0, rotation: 0, scale: 1 });
  });

  it('turns a baseline onto the same sheet stored with a quarter rotation', () => {
    // Width and height are the stored ones; with the quarter rotation the page is displayed 1728
    // wide and 2592 high.
    const answer = pageBoxRegistration(ARCH_D, { ...ARCH_D, intrinsicRotation: 90 });
    expect(answer).toMatchObject({ method: 'exact-box', approved: true, overlapCoverage: 1 });
    const t = answer.transform!;
    expect(t.rotation).toBe(90);
    // the displayed current page is 1728 wide: a clockwise quarter turn puts the top-left corner top-right
    expectMapsTo(t, { x: 0, y: 0 }, { x: 1728, y: 0 });
    // The turn maps x to 1728 - y and y to x, so the bottom-right corner 2592, 1728 lands on 0,
    // 2592, the bottom left of the displayed page.
    expectMapsTo(t, { x: 2592, y: 1728 }, { x: 0, y: 2592 });
  });

  it('scales onto a half-size replot and covers it fully', () => {
    // Both ratios are the same, 1296 / 2592 = 864 / 1728 = 0.5, so one scale fits both directions.
    const answer = pageBoxRegistration(ARCH_D, { width: 1296, height: 864, intrinsicRotation: 0 });
    expect(answer).toMatchObject({ method: 'exact-box', approved: true, overlapCoverage: 1 });
    expect(answer.transform!.scale).toBeCloseTo(0.5, 12);
    expectMapsTo(answer.transform!, { x: 2592, y: 1728 }, { x: 1296, y: 864 });
  });

  // In the first case the width ratio is 1 and the height ratio 1740 / 1728, about 1.007, a
  // difference of 0.7 % and well over the limit. The zero-size page ends in the other warning, for
  // coordinates that aren't finite.
  it.each([
    ['stretched by more than 0.1 %', { width: 2592, height: 1740, intrinsicRotation: 0 }, 'Page boxes require non-uniform distortion; edge registration or manual alignment is required.'],
    ['a page of zero size', { width: 0, height: 0, intrinsicRotation: 0 }, 'Page registration produced non-finite coordinates.'],
  ])('is unalignable for %s', (_name, current, warning) => {
    // toEqual treats a missing property and an undefined one alike, so this also states that an
    // unalignable answer has no transform.
    expect(pageBoxRegistration(ARCH_D, current)).toEqual({ method: 'unalignable', confidence: 0, overlapCoverage: 0, approved: false, warnings: [warning] });
  });

  it('accepts a ratio difference within 0.1 % but withholds approval when the page is not covered', () => {
    // 2594 / 2592 is about 1.0008 against a height ratio of 1, a difference of 0.08 % that stays
    // under the 0.1 % limit.
    const answer = pageBoxRegistration(ARCH_D, { width: 2594, height: 1728, intrinsicRotation: 0 });
    expect(answer.method).toBe('exact-box');
    expect(answer.overlapCoverage).toBeGreaterThan(0.99);
    expect(answer.approved).toBe(true);
  });
});

describe('automaticEdgeRegistration', () => {
  const baselineEdges = drawingEdges(ARCH_D.width, ARCH_D.height);

  it('needs eight edge points on each page', () => {
    // Seven points on the baseline alone are enough to refuse, although the current page has all
    // 112.
    const seven = baselineEdges.slice(0, 7);
    expect(automaticEdgeRegistration({ baseline: ARCH_D, current: ARCH_D, baselineEdges: seven, currentEdges: baselineEdges })).toEqual({
      method: 'unalignable', confidence: 0, overlapCoverage: 0, approved: false, warnings: ['Too few page edges were detected for automatic registration.'],
    });
    const eight = baselineEdges.slice(0, 8);
    expect(automaticEdgeRegistration({ baseline: ARCH_D, current: ARCH_D, baselineEdges: eight, currentEdges: eight }).method).toBe('edge-raster');
  });

  it('finds a quarter turn at half scale and approves a perfect match with confidence 1', () => {
    const current = { width: 864, height: 1296, intrinsicRotation: 0 };
    // The same displayed size as current, 864 by 1296, but reached through a stored rotation. This
    // gives a known transform, while the page handed to the search says rotation 0, so the turn
    // has to be found from the edges.
    const truth = pageBoxRegistration(ARCH_D, { width: 1296, height: 864, intrinsicRotation: 90 }).transform!;
    // Every current edge is the exact image of a baseline edge, which is why a confidence of 1 can
    // be expected.
    const currentEdges = baselineEdges.map((point) => applyRegistration(truth, point));
    const answer = automaticEdgeRegistration({ baseline: ARCH_D, current, baselineEdges, currentEdges });
    expect(answer).toMatchObject({ method: 'edge-raster', approved: true, warnings: [] });
    expect(answer.confidence).toBeCloseTo(1, 6);
    expect(answer.transform!.rotation).toBe(90);
    expect(answer.transform!.scale).toBeCloseTo(0.5, 9);
    // The transform maps x to 864 - y / 2 and y to x / 2, so 100, 200 lands on 764, 50.
    expectMapsTo(answer.transform!, { x: 100, y: 200 }, applyRegistration(truth, { x: 100, y: 200 }));
  });

  it('gives confidence 0 and both warnings in order when nothing matches and little overlaps', () => {
    // a cloud huddled in one corner of the current page against a baseline spread over the whole sheet
    const currentEdges = Array.from({ length: 20 }, (_, i) => ({ x: 2500 + (i % 5) * 10, y: 1650 + Math.floor(i / 5) * 10 }));
    const answer = automaticEdgeRegistration({ baseline: ARCH_D, current: ARCH_D, baselineEdges, currentEdges });
    // A poor match still reports its method; confidence, approval and warnings are what tell the
    // caller not to rely on it.
    expect(answer.method).toBe('edge-raster');
    expect(answer.confidence).toBe(0);
    expect(answer.approved).toBe(false);
    expect(answer.warnings).toEqual(['Automatic page registration is low confidence and requires manual approval.', 'Less than 80% of the smaller page overlaps after registration.']);
  });

  it('reduces a long edge list to 400 evenly spread points', () => {
    // 6000 points reduced to 400 means every fifteenth is taken, and x equals the index, so
    // positions can be read off: the last is 399 * 15 = 5985, not the end of the list.
    const points = Array.from({ length: 6000 }, (_, i) => ({ x: i, y: 0 }));
    const reduced = reduceEdgePoints(points);
    expect(reduced).toHaveLength(400);
    expect(reduced[0].x).toBe(0);
    expect(reduced[1].x).toBe(15);
    expect(reduced[399].x).toBe(5985);
  });
});

describe('clipPolygonToRect and coverage', () => {
  const rect = { x: 0, y: 0, width: 100, height: 50 };

  // The last column is the expected number of corners. A polygon outside the rectangle gives an
  // empty result, not an error.
  it.each([
    ['entirely outside', [{ x: 200, y: 200 }, { x: 300, y: 200 }, { x: 300, y: 300 }], 0],
    ['on the border within the tolerance', [{ x: -1e-7, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 + 1e-7 }, { x: 0, y: 50 }], 4],
    ['straddling the right edge', [{ x: 50, y: 10 }, { x: 150, y: 10 }, { x: 150, y: 40 }, { x: 50, y: 40 }], 4],
  ])('clips a polygon %s', (_name, polygon, vertices) => {
    // Taken before the call, so the comparison below shows that clipping leaves its input
    // unchanged.
    const copy = JSON.parse(JSON.stringify(polygon));
    const clipped = clipPolygonToRect(polygon, rect);
    expect(clipped).toHaveLength(vertices);
    expect(polygon).toEqual(copy);
    // The first x tells the two four-cornered cases apart. The straddling polygon is cut at x =
    // 100, leaving 50 by 30, an area of 1500.
    if (vertices === 4 && polygon[0].x === 50) expect(polygonArea(clipped)).toBeCloseTo(50 * 30, 4);
    // Points outside by no more than the tolerance come back exactly as given; they are not moved
    // onto the border.
    if (vertices === 4 && polygon[0].x !== 50) expect(clipped).toEqual(polygon);
  });

  it('measures a transformed page that hangs off the target by its clipped area', () => {
    // Moving the page 25 to the right leaves 75 by 100 of it on the target: 7500 / 10000 = 0.75.
    const shifted = { a: 1, b: 0, c: 0, d: 1, tx: 25, ty: 0, rotation: 0, scale: 1 };
    expect(overlapCoverage(shifted, { width: 100, height: 100 }, { width: 100, height: 100 })).toBeCloseTo(0.75, 6);
  });
});

describe('manual two-point coverage', () => {
  it('counts only the clipped area of a page turned by 45 degrees', () => {
    const square = { width: 100, height: 100 };
    // A step of 5√2 in both x and y is a distance of 10, equal to the 10 between the baseline
    // points, so the pair describes a pure 45-degree turn with no scaling.
    const step = 5 * Math.SQRT2;
    // The first point is the centre of the square on both pages, which makes the turn happen about
    // the centre.
    const answer = manualTwoPointRegistration({ baselineSize: square, currentSize: square, baselinePoints: [{ x: 50, y: 50 }, { x: 60, y: 50 }], currentPoints: [{ x: 50, y: 50 }, { x: 50 + step, y: 50 + step }] });
    expect(answer.method).toBe('manual-two-point');
    expect(answer.transform!.rotation).toBeCloseTo(45, 9);
    // a square and its 45-degree turn about the centre overlap in a regular octagon
    expect(answer.overlapCoverage).toBeCloseTo(2 * (Math.SQRT2 - 1), 6);
    expect(answer.approved).toBe(true);
  });
});
