/*
 * Checks the curve helpers from record to result: handle records become segments, and those
 * segments are then measured, split and flattened. Most expected values are worked out by hand or
 * taken from a quarter-circle cubic whose area and length are close to those of the true arc.
 * Exact comparisons are used where the arithmetic has no rounding, and tolerances elsewhere.
 * Malformed records, non-finite coordinates and point-like curves get their own cases, because
 * each has a defined result and none should throw.
 */
import { describe, expect, it } from 'vitest';
import { closedPathArea, closedPathSignedArea, cubicBulgeArea } from './cubic-area.js';
import { cubicArcLength, cubicPathLength, cubicPointAt, cubicTangentAt, splitCubic } from './cubic-length.js';
import {
  explicitCurveSegments,
  finite,
  mapCurveControlRecords,
  normalizeCurveControlRecords,
  point,
  type CubicSegment,
  type CurveSegment,
} from './curve-segments.js';
import { flattenCubicPath } from './flatten.js';

const p = (x: number, y: number) => ({ x, y });
const cubic = (a: number[], b: number[], c: number[], d: number[]): CubicSegment => ({
  kind: 'cubic',
  start: p(a[0], a[1]),
  control1: p(b[0], b[1]),
  control2: p(c[0], c[1]),
  end: p(d[0], d[1]),
});
/**
 * The default handles let cases that only concern the index leave them out.
 */
const record = (vertexIndex: number, incoming = p(0, 0), outgoing = p(1, 1)) => ({ vertexIndex, incoming, outgoing });
/**
 * About 0.5523, the usual handle length for approximating a quarter of a unit circle with one
 * cubic.
 */
const K = (4 * (Math.SQRT2 - 1)) / 3;
const quarterCircle = cubic([1, 0], [1, K], [K, 1], [0, 1]);

describe('point tests', () => {
  it('finite needs finite numbers; point also needs an object', () => {
    expect(finite({ x: 1, y: 2 })).toBe(true);
    // Number.isFinite does not convert strings, so '1' fails.
    expect(finite({ x: '1', y: 2 })).toBe(false);
    expect(finite({ x: NaN, y: 2 })).toBe(false);
    expect(finite(null)).toBe(false);
    expect(point({ x: 1, y: 2 })).toBe(true);
    expect(point({ x: Infinity, y: 2 })).toBe(false);
    expect(point(5)).toBe(false);
  });
});

describe('explicitCurveSegments', () => {
  const square = [p(0, 0), p(10, 0), p(10, 10), p(0, 10)];

  it('gives nothing below two points and a there-and-back pair for a closed two-point path', () => {
    expect(explicitCurveSegments([p(1, 1)], [], false)).toEqual([]);
    // Undefined records mean no handles. Closing adds a second segment whose end index is (1 + 1)
    // % 2 = 0.
    const pair = explicitCurveSegments([p(0, 0), p(5, 0)], undefined, true);
    expect(pair.map((s) => [s.kind, s.start, s.end])).toEqual([
      ['line', p(0, 0), p(5, 0)],
      ['line', p(5, 0), p(0, 0)],
    ]);
  });

  it('makes a segment cubic when either end has handles, using the point itself for the other end', () => {
    const segments = explicitCurveSegments(square, [record(1, p(9, -2), p(11, 2))], false);
    // Vertex 1 is the end of the first segment and the start of the second, so one record curves
    // both. The third runs between vertices without handles, and an open path has no fourth.
    expect(segments.map((s) => s.kind)).toEqual(['cubic', 'cubic', 'line']);
    // Vertex 0 has no handles, so control1 falls back to the start point itself; control2 is the
    // incoming handle of vertex 1.
    expect(segments[0]).toEqual(cubic([0, 0], [0, 0], [9, -2], [10, 0]));
    expect(segments[1]).toEqual(cubic([10, 0], [11, 2], [10, 10], [10, 10]));
  });

  it('accepts partial records, skips unusable ones and lets a later record replace an earlier one', () => {
    // Only the second record for vertex 2 takes effect. Index 7 is beyond the four points, 1.5 is
    // not an integer, NaN is not finite and a string is not a record.
    const records = [record(2, p(1, 1), p(1, 1)), record(2, p(8, 8), p(9, 9)), record(7), record(1.5), { vertexIndex: 0, incoming: p(NaN, 0), outgoing: p(0, 0) }, 'junk'];
    const segments = explicitCurveSegments(square, records, true);
    expect(segments.map((s) => s.kind)).toEqual(['line', 'cubic', 'cubic', 'line']);
    expect((segments[1] as CubicSegment).control2).toEqual(p(8, 8));
    expect((segments[2] as CubicSegment).control1).toEqual(p(9, 9));
  });
});

describe('normalizeCurveControlRecords', () => {
  // Each row runs with two vertices. Null means there are no curves and undefined means the list
  // is unusable, so toBe has to keep the two apart.
  it.each([
    ['missing', undefined, null],
    ['empty', [], null],
    ['not a list', { vertexIndex: 0 }, undefined],
    ['longer than the vertices', [record(0), record(1), record(2)], undefined],
    ['a repeated index', [record(0), record(0)], undefined],
    ['an index out of range', [record(2)], undefined],
    ['a fractional index', [record(0.5)], undefined],
    ['a non-finite handle', [{ vertexIndex: 0, incoming: p(0, 0), outgoing: { x: 1 } }], undefined],
    ['a non-object element', [record(0), 3], undefined],
  ])('%s gives %s', (_name, records, expected) => {
    expect(normalizeCurveControlRecords(records, 2)).toBe(expected);
  });

  it('copies only the handle coordinates and sorts by vertex index', () => {
    // The list is out of order and carries an extra field and a z coordinate, so sorting and
    // stripping are both exercised.
    const stored = [{ ...record(1, p(1, 2), p(3, 4)), extra: true }, { vertexIndex: 0, incoming: { y: 6, x: 5, z: 9 }, outgoing: p(7, 8) }];
    const result = normalizeCurveControlRecords(stored, 2)!;
    expect(result).toEqual([record(0, p(5, 6), p(7, 8)), record(1, p(1, 2), p(3, 4))]);
    expect(Object.keys(result[0].incoming)).toEqual(['x', 'y']);
    // Vertex 1 is stored first but sorted second, hence the differing positions.
    expect(result[1].incoming).not.toBe(stored[0].incoming);
  });

  it('maps both handles and keeps the indices', () => {
    // Doubling x and negating y would expose a swapped or unmapped handle: (1, 2) becomes (2, -2)
    // and (3, 4) becomes (6, -4).
    const mapped = mapCurveControlRecords([record(3, p(1, 2), p(3, 4))], (q) => p(q.x * 2, -q.y));
    expect(mapped).toEqual([record(3, p(2, -2), p(6, -4))]);
  });
});

describe('exact areas', () => {
  it('gives the known bulge of a symmetric arch and zero for controls on the chord', () => {
    // The arch runs left to right above its chord, clockwise with y pointing up, so its area of
    // 0.6 comes out negative.
    expect(cubicBulgeArea(cubic([0, 0], [0, 1], [1, 1], [1, 0]))).toBeCloseTo(-0.6, 12);
    // On the diagonal the x and y coefficients are equal, so every term cancels and the zero is
    // exact.
    expect(cubicBulgeArea(cubic([0, 0], [1, 1], [2, 2], [3, 3]))).toBe(0);
    expect(cubicBulgeArea({ kind: 'line', start: p(0, 0), end: p(4, 4) })).toBe(0);
  });

  it('integrates a closed quarter disc exactly without flattening', () => {
    const segments: CurveSegment[] = [
      { kind: 'line', start: p(0, 0), end: p(1, 0) },
      quarterCircle,
      { kind: 'line', start: p(0, 1), end: p(0, 0) },
    ];
    // The two radii enclose a triangle of area 1/2 with the chord; the arc adds its bulge.
    const bezierSector = 0.5 * 1 + cubicBulgeArea(quarterCircle);
    expect(closedPathSignedArea(segments)).toBeCloseTo(bezierSector, 14);
    // The looser bound covers the gap between the cubic and a real circular arc, not an
    // integration error.
    expect(Math.abs(closedPathArea(segments) - Math.PI / 4)).toBeLessThan(3e-4);
    // Walking the chain backwards flips the sign of the signed area, which closedPathArea removes.
    expect(closedPathArea(segments.slice().reverse().map(reverseSegment))).toBeCloseTo(closedPathArea(segments), 14);
    expect(closedPathSignedArea([segments[0]])).toBe(0);
  });
});

/**
 * The controls have to change places along with the ends, or the result would trace a different
 * curve.
 */
function reverseSegment(segment: CurveSegment): CurveSegment {
  return segment.kind === 'line'
    ? { kind: 'line', start: segment.end, end: segment.start }
    : { kind: 'cubic', start: segment.end, control1: segment.control2, control2: segment.control1, end: segment.start };
}

describe('lengths, points and tangents', () => {
  it('measures the quarter-circle cubic to the known length', () => {
    // Slightly more than pi / 2. The bound is far tighter than the default relative tolerance of
    // 1e-9; it holds because the errors of chord and polygon largely cancel in their average.
    expect(Math.abs(cubicArcLength(quarterCircle) - 1.57101669807385)).toBeLessThan(1e-12);
    expect(cubicPathLength([quarterCircle, { kind: 'line', start: p(0, 1), end: p(0, 4) }])).toBeCloseTo(1.57101669807385 + 3, 11);
  });

  it('gives no finite length for non-finite coordinates, instead of splitting to the depth limit', () => {
    expect(cubicArcLength(cubic([0, 0], [NaN, 1], [1, 1], [1, 0]))).toBeNaN();
    // An infinite control makes the polygon and the tolerance infinite, so the first call returns
    // Infinity.
    expect(Number.isFinite(cubicArcLength(cubic([0, 0], [Infinity, 1], [1, 1], [1, 0])))).toBe(false);
  });

  it('splits a cubic into halves that meet at its midpoint', () => {
    const [first, second] = splitCubic(quarterCircle);
    expect(first.end).toEqual(second.start);
    expect(first.end.x).toBeCloseTo(cubicPointAt(quarterCircle, 0.5).x, 15);
    // Each half is measured to its own tolerance, so fewer digits are compared than for the
    // midpoint.
    expect(cubicArcLength(first) + cubicArcLength(second)).toBeCloseTo(cubicArcLength(quarterCircle), 10);
  });

  it('gives nothing for a point-like cubic and falls back to the chord where the derivative vanishes', () => {
    const dot = cubic([2, 2], [2, 2], [2, 2], [2, 2]);
    expect(cubicArcLength(dot)).toBe(0);
    expect(cubicTangentAt(dot, 0.5)).toBeUndefined();
    // The first control sits on the start, so the derivative at 0 is zero and the chord (5, 0) is
    // returned.
    expect(cubicTangentAt(cubic([0, 0], [0, 0], [5, 0], [5, 0]), 0)).toEqual(p(5, 0));
    // At t = 0 the derivative is three times the vector from the start to the first control.
    expect(cubicTangentAt(quarterCircle, 0)).toEqual(p(0, 3 * K));
    expect(cubicTangentAt({ kind: 'line', start: p(1, 1), end: p(1, 1) }, 0)).toBeUndefined();
    expect(cubicPointAt({ kind: 'line', start: p(0, 0), end: p(4, 2) }, 0.25)).toEqual(p(1, 0.5));
  });
});

describe('flattenCubicPath', () => {
  it('stays within the tolerance of the curve', () => {
    const { points, exhausted } = flattenCubicPath([quarterCircle], 0.001);
    expect(exhausted).toBe(false);
    expect(points[0]).toEqual(p(1, 0));
    expect(points[points.length - 1]).toEqual(p(0, 1));
    // The bound adds the cubic's own deviation from the unit circle to the flattening tolerance.
    for (const q of points) expect(Math.abs(Math.hypot(q.x, q.y) - 1)).toBeLessThan(3e-4 + 0.001);
  });

  it('gives the start and end of a point-like cubic', () => {
    expect(flattenCubicPath([cubic([3, 3], [3, 3], [3, 3], [3, 3])]).points).toEqual([p(3, 3), p(3, 3)]);
  });

  it('stops curves at the budget but still appends the ends of later lines', () => {
    // Far-off controls and a tiny tolerance force deep splitting, so the curve fills all 50
    // points, its start included. The line then adds only its end, giving 51.
    const wild = cubic([0, 0], [1e6, 1e6], [-1e6, 1e6], [1, 0]);
    const result = flattenCubicPath([wild, { kind: 'line', start: p(1, 0), end: p(7, 7) }], 1e-9, 50);
    expect(result.exhausted).toBe(true);
    expect(result.points.length).toBe(51);
    expect(result.points[result.points.length - 1]).toEqual(p(7, 7));
  });
});
