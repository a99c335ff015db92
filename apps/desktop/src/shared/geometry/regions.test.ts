/*
 * Checks the plane measures and the polygon tests against figures that can be worked out by hand.
 * Most cases share two rings that no test may alter: a 10 by 10 square and a concave cup. They
 * build up from distances and areas to point tests, then to ring containment and page lookup,
 * which both rest on pointInRegion.
 */
import { describe, expect, it } from 'vitest';
import { annotationCentre, cross, distanceToSegment, perimeter, regionArea, signedRegionArea } from './plane.js';
import {
  isDegenerate,
  pointInRegion,
  pointOnRegionBoundary,
  regionAtPoint,
  regionContainsRegion,
  segmentsProperlyCross,
} from './regions.js';

const p = (x: number, y: number) => ({ x, y });
const square = [p(0, 0), p(10, 0), p(10, 10), p(0, 10)];
// A U-shaped outline open at the top between x 3 and 7.
const cup = [p(0, 0), p(10, 0), p(10, 10), p(7, 10), p(7, 3), p(3, 3), p(3, 10), p(0, 10)];

describe('plane helpers', () => {
  it('computes the basic measures of a ring', () => {
    expect(cross(p(0, 0), p(1, 0), p(0, 1))).toBe(1);
    expect(distanceToSegment(p(5, 3), p(0, 0), p(10, 0))).toBe(3);
    // The nearest point of the segment is its end (0, 0), not a spot on the extended line, so
    // offsets 3 and 4 give 5.
    expect(distanceToSegment(p(-3, 4), p(0, 0), p(10, 0))).toBe(5);
    expect(distanceToSegment(p(3, 4), p(0, 0), p(0, 0))).toBe(5);
    expect(perimeter(square)).toBe(40);
    expect(signedRegionArea(square)).toBe(100);
    // The spread copies the ring first, because reverse works in place and would flip the shared
    // square for later tests.
    expect(signedRegionArea([...square].reverse())).toBe(-100);
    expect(regionArea(cup)).toBe(100 - 4 * 7);
    expect(annotationCentre({ x: 2, y: 4, width: 6, height: 2 })).toEqual(p(5, 5));
  });
});

describe('pointInRegion', () => {
  // The default tolerance is 1e-7, so 5e-8 past the edge still counts as on it and 1e-6 does not.
  it.each([
    ['inside', p(5, 5), true],
    ['outside', p(11, 5), false],
    ['on an edge', p(10, 4), true],
    ['on a vertex', p(0, 0), true],
    ['within the tolerance outside', p(10 + 5e-8, 4), true],
    ['just beyond the tolerance', p(10 + 1e-6, 4), false],
  ])('a point %s the square', (_name, point, expected) => {
    expect(pointInRegion(point, square)).toBe(expected);
  });

  it('uses the even-odd rule in a concave ring', () => {
    // A ray to the right from (5, 8) meets the walls at x 7 and x 10, an even count, so the point
    // is outside. From (1, 8) it meets x 3, 7 and 10, which is odd.
    expect(pointInRegion(p(5, 8), cup)).toBe(false);
    expect(pointInRegion(p(1, 8), cup)).toBe(true);
    expect(pointInRegion(p(5, 1), cup)).toBe(true);
  });

  it('lets a degenerate ring hold only its boundary', () => {
    const segment = [p(0, 0), p(10, 0)];
    expect(isDegenerate(segment)).toBe(true);
    expect(pointInRegion(p(4, 0), segment)).toBe(true);
    expect(pointInRegion(p(4, 1), segment)).toBe(false);
    // Three points pass the length check, but their area is 0, below the limit of 1e-7 times the
    // perimeter of 20.
    expect(isDegenerate([p(0, 0), p(5, 0), p(10, 0)])).toBe(true);
    expect(isDegenerate(square)).toBe(false);
    expect(pointOnRegionBoundary(p(0, 0), [])).toBe(false);
    expect(pointOnRegionBoundary(p(1, 1), [p(1, 1)])).toBe(true);
  });
});

describe('regionContainsRegion', () => {
  it('contains a region touching the boundary from inside and refuses one poking out', () => {
    expect(regionContainsRegion(square, [p(0, 0), p(5, 0), p(5, 5)])).toBe(true);
    expect(regionContainsRegion(square, [p(1, 1), p(10.001, 1), p(5, 5)])).toBe(false);
    // An empty inner ring is accepted before the outer ring is looked at.
    expect(regionContainsRegion(square, [])).toBe(true);
    expect(regionContainsRegion([], square)).toBe(false);
  });

  it('refuses an inner ring that crosses a concave notch even when every vertex is inside', () => {
    // A narrow notch between x 2 and 3 that the inner ring's top edge spans.
    const notched = [p(0, 0), p(10, 0), p(10, 10), p(3, 10), p(3, 5), p(2, 5), p(2, 10), p(0, 10)];
    const inner = [p(1, 8), p(9, 8), p(9, 9), p(1, 9)];
    // The vertices and edge midpoints lie in solid parts on either side of the notch, so the point
    // checks pass. The refusal must come from the crossing loop, where the edge at y 8 cuts the
    // notch wall at x 3.
    for (const vertex of inner) expect(pointInRegion(vertex, notched)).toBe(true);
    expect(pointInRegion(p(5, 8), notched)).toBe(true);
    expect(regionContainsRegion(notched, inner)).toBe(false);
    // Here the midpoint (5, 8) falls in the cup's opening, so the point checks already refuse it.
    expect(regionContainsRegion(cup, [p(1, 8), p(9, 8), p(9, 9), p(1, 9)])).toBe(false);
  });

  it('counts only proper crossings', () => {
    expect(segmentsProperlyCross(p(0, 0), p(10, 10), p(0, 10), p(10, 0))).toBe(true);
    // The end (5, 0) lies on the first segment, giving a cross product of 0, which is not strictly
    // on either side. Were touching counted, rings that share a boundary could not contain one
    // another.
    expect(segmentsProperlyCross(p(0, 0), p(10, 0), p(5, 0), p(5, 10))).toBe(false);
    expect(segmentsProperlyCross(p(0, 0), p(10, 0), p(2, 0), p(8, 0))).toBe(false);
  });
});

describe('regionAtPoint', () => {
  it('takes the later of overlapping regions on the page', () => {
    const regions = [
      { id: 'a', pageIndex: 0, points: square },
      { id: 'b', pageIndex: 0, points: [p(5, 5), p(15, 5), p(15, 15), p(5, 15)] },
      { id: 'c', pageIndex: 1, points: square },
    ];
    // Both a and b hold (7, 7); the search runs from the end of the list, so b is met first.
    expect(regionAtPoint(regions, 0, p(7, 7))?.id).toBe('b');
    expect(regionAtPoint(regions, 0, p(2, 2))?.id).toBe('a');
    expect(regionAtPoint(regions, 1, p(7, 7))?.id).toBe('c');
    expect(regionAtPoint(regions, 2, p(7, 7))).toBeUndefined();
  });
});
