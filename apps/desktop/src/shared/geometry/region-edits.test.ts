/*
 * Checks the geometry and ordering of region outlines: bounds, meeting outlines, self-crossing,
 * and moving a region within its page. Each geometric table pairs clear cases with borderline ones
 * such as touching corners, tiny gaps and repeated points. The reorder cases share one list that
 * interleaves two pages, so a move that disturbed the other page would show in the joined ids.
 */
import { describe, expect, it } from 'vitest';
import { pointListBounds, regionSelfIntersects, regionsIntersect, reorderRegion } from './region-edits.js';

/**
 * Corners run in ring order, with no repeated closing point.
 */
const square = (x: number, y: number, size = 10) => [{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }];

describe('region outlines', () => {
  it('gives the bounds of a point list and none for an empty one', () => {
    expect(pointListBounds([{ x: 3, y: 9 }, { x: -1, y: 4 }])).toEqual({ minX: -1, minY: 4, maxX: 3, maxY: 9, width: 4, height: 5 });
    expect(pointListBounds([])).toBeUndefined();
  });

  // The gap of 2e-7 must exceed the default tolerance to count as apart. The crossing bars have no
  // corner inside each other, so only the edge-against-edge test can find them.
  it.each([
    ['share one corner', square(0, 0), square(10, 10), true],
    ['lie a little more than the tolerance apart', square(0, 0), square(10 + 2e-7, 0), false],
    ['nest', square(0, 0, 100), square(40, 40), true],
    ['cross without a vertex inside the other', [{ x: 0, y: 4 }, { x: 20, y: 4 }, { x: 20, y: 6 }, { x: 0, y: 6 }], [{ x: 9, y: -5 }, { x: 11, y: -5 }, { x: 11, y: 15 }, { x: 9, y: 15 }], true],
    ['are far apart', square(0, 0), square(50, 50), false],
    ['one is empty', square(0, 0), [], false],
  ])('two outlines that %s intersect: %s', (_case, a, b, expected) => {
    expect(regionsIntersect(a, b)).toBe(expected);
    // Swapping the outlines must not change the answer, including when one is nested or empty.
    expect(regionsIntersect(b, a)).toBe(expected);
  });

  // The bow tie's two diagonals cross at (5, 5). The folded cases overlap only between consecutive
  // edges, which a proper-crossing test alone does not cover. Repeated points add zero-length
  // edges that are skipped, and two points leave fewer than the three edges needed.
  it.each([
    ['a bow tie', [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 10, y: 0 }, { x: 0, y: 10 }], true],
    ['edges that fold back onto each other', [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }], true],
    ['a spike that returns along its edge', [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 10, y: 0 }], true],
    ['a convex outline', square(0, 0), false],
    ['repeated consecutive points', [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }, { x: 0, y: 10 }], false],
    ['a concave outline', [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 5, y: 5 }, { x: 10, y: 10 }, { x: 0, y: 10 }], false],
    ['two points', [{ x: 0, y: 0 }, { x: 10, y: 0 }], false],
  ])('%s crosses itself: %s', (_case, outline, expected) => {
    expect(regionSelfIntersects(outline)).toBe(expected);
  });
});

describe('reorderRegion', () => {
  // Page 0 owns slots 0, 2 and 4, page 1 owns 1 and 3; a later slot means further to the front.
  const regions = [
    { id: 'a', pageIndex: 0 },
    { id: 'x', pageIndex: 1 },
    { id: 'b', pageIndex: 0 },
    { id: 'y', pageIndex: 1 },
    { id: 'c', pageIndex: 0 },
  ];
  const ids = (result: { regions: { id: string }[] }) => result.regions.map((region) => region.id).join('');

  // Moving a forward turns page 0 from a, b, c into b, a, c, and writing that back into slots 0, 2
  // and 4 gives bxayc.
  it.each([
    ['a', 'forward', 'bxayc'],
    ['a', 'front', 'bxcya'],
    ['c', 'back', 'cxayb'],
    ['c', 'backward', 'axcyb'],
  ] as const)('moves %s %s within its page, other pages keeping their slots', (id, direction, expected) => {
    const result = reorderRegion(regions, id, direction);
    expect(result.changed).toBe(true);
    expect(ids(result)).toBe(expected);
  });

  // The limits are those of the region's own page: x is second in the list but first on page 1, so
  // it cannot go further back.
  it.each([
    ['c', 'forward', 'command.region.alreadyAtFront'],
    ['c', 'front', 'command.region.alreadyAtFront'],
    ['a', 'back', 'command.region.alreadyAtBack'],
    ['x', 'backward', 'command.region.alreadyAtBack'],
    ['q', 'front', 'no region q'],
  ] as const)('leaves %s unchanged going %s', (id, direction, reason) => {
    const result = reorderRegion(regions, id, direction);
    // A refusal still carries the full list in its old order, along with the reason.
    expect(result).toEqual({ regions, changed: false, reason });
  });
});
