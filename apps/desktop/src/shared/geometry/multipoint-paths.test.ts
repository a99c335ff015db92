/*
 * Pins the length and area rules of multipoint paths, of markup boundaries with explicit curve
 * controls, and of radius and diameter measurements. Most path cases reuse one 10 by 10 square,
 * whose straight perimeter of 40 and area of 100 are the yardstick for the smoothed results.
 * Smoothed values have no simple closed number here, so they are compared with the straight ones
 * or with the sum of their own segments. The fallback arguments are odd values such as 42 or 7, so
 * a returned fallback cannot be mistaken for a computed result.
 */
import { describe, expect, it } from 'vitest';
import { boundaryPathLength, boundaryPathSegments, boundaryPolygonArea } from './boundary-paths.js';
import { circularMeasurementGeometry, isCircularMeasurementTool } from './circular-measurement.js';
import { cubicArcLength } from './cubic-length.js';
import {
  cubicPathLength,
  multipointCurveSegments,
  multipointPathLength,
  multipointPolygonArea,
  multipointSegmentLengths,
} from './multipoint-paths.js';

const p = (x: number, y: number) => ({ x, y });
const square = [p(0, 0), p(10, 0), p(10, 10), p(0, 10)];

describe('smoothed multipoint paths', () => {
  it('builds handles from the neighbours, clamped at the ends of an open path', () => {
    // At the open start the missing previous point is the start itself, so control1 is 0 + (6 - 0)
    // / 6 = 1 along x. Its control2 looks ahead to (6, 6): 6 - 6 / 6 = 5 and 0 - 6 / 6 = -1.
    const [first, second] = multipointCurveSegments([p(0, 0), p(6, 0), p(6, 6)], false);
    expect(first.control1).toEqual(p(1, 0));
    expect(first.control2).toEqual(p(5, -1));
    expect(second.control2).toEqual(p(6, 5));
    // One point gives no segment even when closed, rather than a curve from the point to itself.
    expect(multipointCurveSegments([p(0, 0)], true)).toEqual([]);
    // Closed: the last segment's handle wraps around to the first points.
    expect(multipointCurveSegments(square, true)[3].control2).toEqual(p(-10 / 6, 10 / 6));
  });

  it('lists two straight segments for a closed two-point path but counts one in the length', () => {
    const pair = [p(0, 0), p(3, 4)];
    // The list holds the way out and the way back, 5 each, while the path length adds a closing
    // segment only above two points.
    expect(multipointSegmentLengths(pair, true, 'straight')).toEqual([5, 5]);
    expect(multipointPathLength(pair, true, 'straight', -1)).toBe(5);
    // Two points are too few to smooth, so 'curve' still gives the plain 3-4-5 distance.
    expect(multipointSegmentLengths(pair, false, 'curve')).toEqual([5]);
    expect(multipointPathLength([p(1, 1)], false, undefined, 42)).toBe(42);
  });

  it('adds the closing segment of a straight closed path', () => {
    // Three sides give 30 and the closing side adds 10; undefined smoothing counts as straight.
    expect(multipointPathLength(square, true, undefined, 0)).toBe(40);
    expect(multipointPathLength(square, false, 'straight', 0)).toBe(30);
  });

  it('measures smoothed segments as curves unless their mode is straight', () => {
    const curved = multipointSegmentLengths(square, true, 'curve');
    expect(curved).toHaveLength(4);
    // A smoothed side bulges away from its chord of 10, so it must come out longer.
    for (const length of curved) expect(length).toBeGreaterThan(10);
    // Modes are matched by segment index, so only the first side becomes its chord.
    const mixed = multipointSegmentLengths(square, true, 'curve', ['straight', 'curve', 'curve', 'curve']);
    expect(mixed[0]).toBe(10);
    // Exact equality holds because a neighbour's mode changes neither this cubic nor its
    // tolerance.
    expect(mixed[1]).toBe(curved[1]);
    expect(multipointPathLength(square, true, 'curve', 0)).toBeCloseTo(curved.reduce((a, b) => a + b, 0), 12);
  });

  it('agrees with the curve module on a single cubic within its absolute tolerance', () => {
    const [segment] = multipointCurveSegments([p(0, 0), p(5, 8), p(9, 1)], false);
    // Seven digits allow a difference below 5e-8, which leaves room for the 1e-8 tolerance.
    expect(cubicPathLength(segment, 1e-8)).toBeCloseTo(cubicArcLength(segment), 7);
    expect(cubicPathLength({ ...segment, control1: p(NaN, 0) }, 1e-8)).toBeNaN();
  });

  it('computes plain and smoothed areas, with straight modes taken as lines', () => {
    expect(multipointPolygonArea(square, 'straight', 0)).toBe(100);
    // Reversing the ring flips the sign of its signed area, and the result must stay positive.
    expect(multipointPolygonArea([...square].reverse(), undefined, 0)).toBe(100);
    expect(multipointPolygonArea(square.slice(0, 2), 'curve', 7)).toBe(7);
    expect(multipointPolygonArea(undefined, 'curve', 7)).toBe(7);
    const smooth = multipointPolygonArea(square, 'curve', 0);
    expect(smooth).toBeGreaterThan(100);
    // With every mode straight, each cubic is replaced by its chord and the plain square remains.
    const allStraight = multipointPolygonArea(square, 'curve', 0, ['straight', 'straight', 'straight', 'straight']);
    expect(allStraight).toBeCloseTo(100, 12);
  });
});

describe('markup boundaries', () => {
  // The handles belong to the corner (10, 0): one shapes the side arriving there, the other the
  // side leaving it.
  const controls = [{ vertexIndex: 1, incoming: p(10, -5), outgoing: p(10, 5) }];

  it('prefers explicit curves over smoothing', () => {
    const markup = { points: square, pathCurveControls: controls, pathSmoothing: 'curve' };
    const segments = boundaryPathSegments(markup, true)!;
    // One controlled vertex bends both sides that touch it, 0 to 1 and 1 to 2; the other two stay
    // lines although smoothing is 'curve'.
    expect(segments.map((s) => s.kind)).toEqual(['cubic', 'cubic', 'line', 'line']);
    expect(boundaryPathLength(markup, true, 0)).toBeCloseTo(segments.reduce((sum, s) => sum + cubicArcLength(s), 0), 12);
    // A result equal to the smoothed area would mean the controls had been ignored.
    expect(boundaryPolygonArea(markup, 0)).not.toBeCloseTo(multipointPolygonArea(square, 'curve', 0), 3);
  });

  it('falls back to the multipoint rules without controls', () => {
    // An empty control list counts as no explicit curves, hence undefined instead of four line
    // segments.
    expect(boundaryPathSegments({ points: square, pathCurveControls: [] }, true)).toBeUndefined();
    expect(boundaryPathLength({ points: square }, true, 0)).toBe(40);
    expect(boundaryPolygonArea({ points: square, pathSmoothing: 'straight' }, 0)).toBe(100);
    expect(boundaryPolygonArea({}, -1)).toBe(-1);
    // Controls do not make a path out of a single point, so the fallback still applies.
    expect(boundaryPathLength({ points: [p(1, 1)], pathCurveControls: controls }, false, 9)).toBe(9);
  });
});

describe('circular measurements', () => {
  it('places radius and diameter geometry and refuses near-coincident points', () => {
    expect(isCircularMeasurementTool('radiusMeasurement')).toBe(true);
    expect(isCircularMeasurementTool('lineMeasurement')).toBe(false);
    // The first point is the centre and the second lies on the circle: offsets 3 and 4 give radius
    // 5.
    expect(circularMeasurementGeometry('radiusMeasurement', [p(1, 1), p(4, 5)])).toEqual({
      tool: 'radiusMeasurement',
      center: p(1, 1),
      radius: 5,
      lineStart: p(1, 1),
      lineEnd: p(4, 5),
    });
    // The two points are opposite ends 10 apart, so the centre is their midpoint and the radius is
    // half the distance.
    expect(circularMeasurementGeometry('diameterMeasurement', [p(0, 0), p(6, 8)])).toMatchObject({ center: p(3, 4), radius: 5 });
    expect(circularMeasurementGeometry('diameterMeasurement', [p(0, 0), p(1e-5, 0)])).toBeUndefined();
    expect(circularMeasurementGeometry('lineMeasurement', [p(0, 0), p(9, 0)])).toBeUndefined();
    expect(circularMeasurementGeometry('radiusMeasurement', [p(0, 0)])).toBeUndefined();
  });
});
