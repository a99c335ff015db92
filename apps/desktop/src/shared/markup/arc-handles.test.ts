/*
 * Checks the geometry of arcs given by three points: finding the circle, walking along it,
 * dragging its handles and boxing the drawn curve. Most cases start from one shared quarter
 * circle, whose expected values can be worked out by hand. The drag tests often feed the returned
 * points back into circularArcGeometry, so they check the resulting arc and not just coordinates.
 * Invalid input is expected to give undefined, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { arcHandleDragPoints, arcPointsBounds } from './arc-handles.js';
import { isFinitePoint } from '../geometry/index.js';
import { circularArcGeometry, pointAt, positiveAngle } from './circular-arc.js';

/**
 * Radius 10 about the origin, running from 0 to 90 degrees with the middle point at 45. The tests
 * share this array, so none may change it.
 */
const quarter = [
  { x: 10, y: 0 },
  { x: 10 * Math.SQRT1_2, y: 10 * Math.SQRT1_2 },
  { x: 0, y: 10 },
];

describe('circularArcGeometry', () => {
  it('finds the circle, direction and middle fraction of three points', () => {
    const arc = circularArcGeometry(quarter)!;
    expect(arc.center.x).toBeCloseTo(0, 9);
    expect(arc.center.y).toBeCloseTo(0, 9);
    expect(arc.radius).toBeCloseTo(10, 9);
    expect(arc.sweepFlag).toBe(1);
    expect(arc.sweepAngle).toBeCloseTo(Math.PI / 2, 9);
    expect(arc.largeArcFlag).toBe(0);
    expect(arc.throughFraction).toBeCloseTo(0.5, 9);
  });

  it('runs the other way round when the middle point lies on the long side', () => {
    // The angles are 0, 180 and 90 degrees. Going up would meet the end before the middle point,
    // so the arc must run down through 270 degrees, with the middle point two thirds of the way
    // along.
    const arc = circularArcGeometry([{ x: 10, y: 0 }, { x: -10, y: 0 }, { x: 0, y: 10 }])!;
    expect(arc.sweepFlag).toBe(0);
    expect(arc.sweepAngle).toBeCloseTo(1.5 * Math.PI, 9);
    expect(arc.largeArcFlag).toBe(1);
    const middle = pointAt(arc, arc.throughFraction);
    expect(middle.x).toBeCloseTo(-10, 9);
    expect(middle.y).toBeCloseTo(0, 6);
  });

  // None of these inputs determines a circle.
  it.each([
    ['collinear', [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }]],
    ['coinciding', [{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 2, y: 2 }]],
    ['non-finite', [{ x: 0, y: 0 }, { x: Number.NaN, y: 1 }, { x: 2, y: 0 }]],
    ['missing', [{ x: 0, y: 0 }, { x: 1, y: 1 }]],
  ])('answers nothing for %s points', (_name, points) => {
    expect(circularArcGeometry(points)).toBeUndefined();
  });
});

describe('circular arc helpers', () => {
  it.each([
    [0, Math.PI / 2, Math.PI / 2],
    [Math.PI / 2, 0, 1.5 * Math.PI],
    [-Math.PI, Math.PI, 0],
    [3 * Math.PI, Math.PI / 2, 1.5 * Math.PI],
  ])('positiveAngle(%d, %d) is %d', (from, to, turn) => {
    expect(positiveAngle(from, to)).toBeCloseTo(turn, 12);
    // The closeness check alone would accept a tiny negative turn where 0 is expected.
    expect(positiveAngle(from, to)).toBeGreaterThanOrEqual(0);
  });

  it('walks a sweep forwards for flag 1 and backwards for flag 0', () => {
    // Moving only the centre keeps radius and angles, so the arc starts at (15, 5). A quarter turn
    // then ends at (5, 15) forwards or (5, -5) backwards.
    const arc = { ...circularArcGeometry(quarter)!, center: { x: 5, y: 5 } };
    const forward = pointAt(arc, 1);
    expect([forward.x, forward.y].map((v) => Number(v.toFixed(9)))).toEqual([5, 15]);
    const backward = pointAt({ ...arc, sweepFlag: 0 }, 1);
    expect([backward.x, backward.y].map((v) => Number(v.toFixed(9)))).toEqual([5, -5]);
    expect(pointAt(arc, 0).x).toBeCloseTo(15, 9);
  });

  it.each([
    [{ x: 1, y: 2 }, true],
    [{ x: Number.POSITIVE_INFINITY, y: 2 }, false],
    [{ x: 1 }, false],
    [{ x: '1', y: 2 }, false],
    [null, false],
  ])('isFinitePoint(%j) is %s', (value, finite) => {
    expect(isFinitePoint(value)).toBe(finite);
  });
});

describe('arcHandleDragPoints', () => {
  it('rescales radially from the middle handle and never below a radius of 0.5', () => {
    // The drag lies on the middle ray at distance 20, so all three points scale by 2.
    const wider = arcHandleDragPoints(quarter, 1, { x: 20 * Math.SQRT1_2, y: 20 * Math.SQRT1_2 })!;
    expect(Math.hypot(wider[0].x, wider[0].y)).toBeCloseTo(20, 9);
    expect(Math.hypot(wider[2].x, wider[2].y)).toBeCloseTo(20, 9);
    // This drag lies behind the centre, and its projection on the middle ray is about -42; the
    // minimum radius takes over.
    const collapsed = arcHandleDragPoints(quarter, 1, { x: -30, y: -30 })!;
    for (const p of collapsed) expect(Math.hypot(p.x, p.y)).toBeCloseTo(0.5, 9);
  });

  it('snaps the dragged end onto the circle and puts the middle point half way', () => {
    // Only the direction of the drag counts: 180 degrees gives the end (-10, 0) and a new middle
    // at 90 degrees. The start is copied, hence the exact comparison below.
    const points = arcHandleDragPoints(quarter, 2, { x: -50, y: 0 })!;
    expect(points[2].x).toBeCloseTo(-10, 9);
    expect(points[2].y).toBeCloseTo(0, 9);
    expect(points[1].x).toBeCloseTo(0, 9);
    expect(points[1].y).toBeCloseTo(10, 9);
    expect(points[0]).toEqual(quarter[0]);
  });

  it('keeps the sweep continuous past the start when the previous sweep is passed, short of a full turn', () => {
    // Dragged just below the start: the raw sweep is nearly zero, but the drag came the long way.
    const nearStart = { x: 10 * Math.cos(-0.0005), y: 10 * Math.sin(-0.0005) };
    // The raw sweep is -0.0005. Being nearest to the previous sweep, it gains a full turn and is
    // then capped at 0.001 short of one.
    const points = arcHandleDragPoints(quarter, 2, nearStart, 2 * Math.PI - 0.1)!;
    const arc = circularArcGeometry(points)!;
    expect(arc.sweepAngle).toBeGreaterThan(2 * Math.PI - 0.0011);
    expect(arc.sweepAngle).toBeLessThanOrEqual(2 * Math.PI - 0.001 + 1e-9);
    // With no previous sweep the arc's own quarter turn is the reference, so the raw -0.1 gains no
    // turn and is raised to the minimum sweep.
    const withoutHistory = circularArcGeometry(arcHandleDragPoints(quarter, 2, { x: 10, y: -1 })!)!;
    expect(withoutHistory.sweepAngle).toBeLessThan(Math.PI);
  });

  // A point on the centre has no direction, so no angle can be taken from it.
  it.each([
    ['an unknown handle', 3, { x: 1, y: 1 }],
    ['a non-finite point', 0, { x: Number.NaN, y: 1 }],
    ['an end dragged onto the centre', 0, { x: 0, y: 0 }],
  ])('refuses %s', (_name, handle, dragged) => {
    expect(arcHandleDragPoints(quarter, handle, dragged)).toBeUndefined();
  });
});

describe('arcPointsBounds', () => {
  it('takes in the axis extremes the arc passes', () => {
    // The arc runs from -45 to 135 degrees on a unit circle. It passes 0 and 90 degrees, which
    // push the right and top edges out to 1; the other two edges come from the end points.
    const box = arcPointsBounds([
      { x: 0.7071, y: -0.7071 },
      { x: 0.7071, y: 0.7071 },
      { x: -0.7071, y: 0.7071 },
    ])!;
    expect(box.x + box.width).toBeCloseTo(1, 3);
    expect(box.y + box.height).toBeCloseTo(1, 3);
    expect(box.x).toBeCloseTo(-0.7071, 4);
    expect(box.y).toBeCloseTo(-0.7071, 4);
  });

  it('falls back to the first and third points without a circle and ignores bad padding', () => {
    // The points are collinear, so there is no arc. A negative padding counts as 0, while 2 grows
    // every side: 4 + 2 * 2 = 8.
    expect(arcPointsBounds([{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 4, y: 4 }], -3)).toEqual({ x: 0, y: 0, width: 4, height: 4 });
    expect(arcPointsBounds([{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 4, y: 4 }], 2)).toEqual({ x: -2, y: -2, width: 8, height: 8 });
    expect(arcPointsBounds([{ x: Number.NaN, y: 0 }])).toBeUndefined();
  });
});
