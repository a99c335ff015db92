/*
 * Checks the geometry behind markup appearances with small figures whose results can be worked out
 * by hand. It starts with scalloped outlines, goes on to dash patterns, markers, offsets and gaps
 * along lines, and ends with the path sampling and the room line endings need. Paths are cut into
 * segments by buildSegments, and sampleAt, totalLength and strokeWithGaps are tested on those
 * segments. Degenerate paths appear throughout, since they must give a defined answer instead of
 * NaN.
 */
import { describe, expect, it } from 'vitest';
import { computeCloudCircles, polygonCloudArcs } from './clouds.js';
import { lineEndingEnvelopePadding } from './line-endings.js';
import { lineStyleDashArray, lineStylePrimitives, offsetPolyline, strokeWithGaps } from './line-styles.js';
import { buildSegments, centredSamplePositions, sampleAt, totalLength } from './path-sampling.js';

/**
 * Lists four corners without repeating the first; the closing side is left to the code under test.
 */
const square = (side: number) => [
  { x: 0, y: 0 },
  { x: side, y: 0 },
  { x: side, y: side },
  { x: 0, y: side },
];

describe('closed clouds', () => {
  it('fits a whole number of scallops to the perimeter', () => {
    // Spacing asked for: radius / 0.6 = 30, perimeter 400.
    const arcs = polygonCloudArcs(square(100), 18)!;
    // 400 / 30 is 13.33, so 13 scallops fit, and the step widens from 30 to 400 / 13, about 30.77,
    // to close the outline without a remainder.
    expect(arcs.centers).toHaveLength(13);
    expect(arcs.step).toBeCloseTo(400 / 13, 12);
  });

  it('gives the same cloud for either winding of the outline', () => {
    const forward = polygonCloudArcs(square(100), 10)!;
    const backward = polygonCloudArcs([...square(100)].reverse(), 10)!;
    const key = (p: { x: number; y: number }) => `${p.x.toFixed(6)},${p.y.toFixed(6)}`;
    // Compared as sets of rounded points, because reversing the outline may change the order of
    // the arcs and the last digits of their ends.
    expect(new Set(forward.fill.map((c) => key(c.end)))).toEqual(new Set(backward.fill.map((c) => key(c.end))));
  });

  it('keeps three scallops on a tiny outline and puts the bumps outside', () => {
    // The perimeter is about 3.41 while a radius of 50 asks for a spacing of about 83, so the
    // minimum of three decides the count.
    const arcs = polygonCloudArcs([{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }], 50)!;
    expect(arcs.centers).toHaveLength(3);
    const outside = polygonCloudArcs(square(100), 10)!;
    // The square's centre is (50, 50) and its sides lie 50 away, so a larger distance on either
    // axis means a point outside it.
    const farthest = Math.max(...outside.fill.map((c) => Math.max(Math.abs(c.end.x - 50), Math.abs(c.end.y - 50))));
    expect(farthest).toBeGreaterThan(50);
  });

  it('gives no arcs for non-finite or degenerate outlines', () => {
    expect(polygonCloudArcs([{ x: 0, y: 0 }, { x: Number.NaN, y: 1 }, { x: 1, y: 1 }], 5)).toBeUndefined();
    // Two equal points have no perimeter to share out.
    expect(polygonCloudArcs([{ x: 1, y: 1 }, { x: 1, y: 1 }], 5)).toBeUndefined();
  });
});

describe('open clouds', () => {
  it('places circles every 2 × radius × 0.8333 and opens the ends by half a turn', () => {
    // The spacing is 2 × 2 × 0.8333 = 3.3332, which puts the centres at 0, 3.3332 and 6.6664.
    const circles = computeCloudCircles([{ x: 0, y: 0 }, { x: 10, y: 0 }], 2, 0.8333, false);
    expect(circles.map((c) => c.cx)).toEqual([0, 3.3332, 6.6664].map((x) => expect.closeTo(x, 9)));
    expect(circles[0].end - circles[0].begin).toBeCloseTo(Math.PI, 12);
    expect(circles[2].end - circles[2].begin).toBeCloseTo(Math.PI, 12);
  });
});

describe('line styles', () => {
  it('scales dash arrays with a floor of 0.5', () => {
    // Width 2 gives [6, 4], three and two times the width. Width 0.2 counts as 0.5 and gives [1.5,
    // 1], so thin lines keep visible dashes.
    expect(lineStyleDashArray('Dashed 2', 0.2)).toEqual([1.5, 1]);
    expect(lineStyleDashArray('Dashed 2', 2)).toEqual([6, 4]);
    expect(lineStyleDashArray('Solid', 2)).toBeUndefined();
  });

  it('places fence markers by path length', () => {
    // At width 1 the outer markers keep 3.6 from each end. A length of 7.2 is used up by the two
    // margins and gets none, 10 gets a single one in the middle, and 100 runs from 3.6 to 96.4.
    const markers = (length: number) => lineStylePrimitives([{ x: 0, y: 0 }, { x: length, y: 0 }], 1, 'Fenceline Circle').filter((p) => p.kind === 'circle');
    expect(markers(7.2)).toHaveLength(0);
    expect(markers(10)).toEqual([expect.objectContaining({ cx: 5, r: 3 })]);
    const long = markers(100);
    expect(long[0]).toMatchObject({ cx: 3.6 });
    expect(long[long.length - 1]).toMatchObject({ cx: expect.closeTo(96.4, 9) });
  });

  it('draws a plain stroke for a symbol style on a path of one point', () => {
    // Two equal points have no length to place symbols on, so the points come back unchanged as
    // one stroke.
    expect(lineStylePrimitives([{ x: 1, y: 1 }, { x: 1, y: 1 }], 1, 'Gas')).toEqual([{ kind: 'stroke', points: [{ x: 1, y: 1 }, { x: 1, y: 1 }], closed: false }]);
  });

  it('offsets a right-angle corner along its bisector and leaves a hairpin corner in place', () => {
    const corner = offsetPolyline([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }], 1, false)[1];
    // Moving both sides out by 1 shifts their meeting point by 1 on each axis, hence the square
    // root of 2.
    expect(Math.hypot(corner.x - 10, corner.y)).toBeCloseTo(Math.SQRT2, 12);
    // The path turns straight back, so the normals of its two sides cancel and give no bisector to
    // move along.
    const hairpin = offsetPolyline([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 0 }], 1, false)[1];
    expect(hairpin).toEqual({ x: 10, y: 0 });
  });

  it('leaves out merged gaps', () => {
    // The gaps 2..4 and 3..6 overlap and count as one from 2 to 6, leaving the strokes 0..2 and
    // 6..10.
    const strokes = strokeWithGaps(buildSegments([{ x: 0, y: 0 }, { x: 10, y: 0 }], false), [[2, 4], [3, 6]]);
    expect(strokes.map((s) => [s.points[0].x, s.points[s.points.length - 1].x])).toEqual([[0, 2], [6, 10]]);
    expect(centredSamplePositions(7, 16, 3.6)).toEqual([]);
  });

  // Columns are length, spacing, margin and positions. In the first row the margins leave 80,
  // which holds three steps of 26.67 near the 30 asked for. Zero or negative spacing, or one too
  // wide for the room left, gives one position in the middle; a length of at most twice the margin
  // gives none.
  it.each([
    [100, 30, 10, [10, 36.67, 63.33, 90]],
    [15, 30, 10, []],
    [100, 0, 10, [50]],
    [100, -5, 10, [50]],
    [20, 0, 10, []],
    [30, 100, 10, [15]],
  ])('centredSamplePositions(%d, %d, %d)', (length, spacing, margin, expected) => {
    expect(centredSamplePositions(length, spacing, margin).map((x) => Math.round(x * 100) / 100)).toEqual(expected);
  });
});

describe('path sampling', () => {
  // Hides the function of the same name above. Left open it has three sides and length 30; closed
  // it has four and length 40.
  const square = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }];

  it('closes a square into four sides and drops steps shorter than 1e-6', () => {
    const closed = buildSegments(square, true);
    expect(closed).toHaveLength(4);
    expect(totalLength(closed)).toBe(40);
    // The first step of 1e-7 is dropped, so one segment remains and it starts at distance 0.
    expect(buildSegments([{ x: 0, y: 0 }, { x: 0, y: 1e-7 }, { x: 5, y: 0 }], false).map((segment) => segment.s0)).toEqual([0]);
    expect(totalLength([])).toBe(0);
  });

  // Distances outside 0..30 are held to the nearer end. Distance 10 is both the end of the first
  // side and the start of the second, and the first one answers; 15 lies 5 into the second side.
  it.each([
    ['beyond the end: the end point, the last tangent', 55, { x: 0, y: 10 }, { x: -1, y: 0 }],
    ['before the start: the start point', -3, { x: 0, y: 0 }, { x: 1, y: 0 }],
    ['a corner takes the arriving segment', 10, { x: 10, y: 0 }, { x: 1, y: 0 }],
    ['inside a segment', 15, { x: 10, y: 5 }, { x: 0, y: 1 }],
  ])('sampleAt %s', (_case, distance, point, tangent) => {
    const sample = sampleAt(buildSegments(square, false), distance);
    expect(sample.point).toEqual(point);
    expect(sample.tangent).toEqual(tangent);
    // The normal is the tangent turned a quarter: (x, y) becomes (-y, x).
    expect(sample.normal).toEqual({ x: -tangent.y, y: tangent.x });
  });

  it('answers the origin along the x axis for a path without segments', () => {
    expect(sampleAt([], 4)).toEqual({ point: { x: 0, y: 0 }, tangent: { x: 1, y: 0 }, normal: { x: 0, y: 1 } });
  });
});

describe('line ending padding', () => {
  // The last term is half the line width: 1, 0.5 and 1.5 for widths 2, 1 and 3. Butt adds nothing,
  // not even that half.
  it.each([
    ['OpenArrow', 2, 7.8 * 2 + 1],
    ['Circle', 1, 3.5 * 2 + 0.5],
    ['Diamond', 3, 6 * 2 + 1.5],
    ['Butt', 3, 0],
  ])('%s at width %d reaches %d', (name, width, expected) => {
    expect(lineEndingEnvelopePadding(name, width)).toBeCloseTo(expected, 12);
  });
});
