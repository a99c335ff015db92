/*
 * Checks region hit testing against two overlapping squares of side 100, one from (0, 0) and one
 * from (50, 50), listed back to front. Some table points lie where more than one rule applies, so
 * the result shows the order of the passes. Separate cases cover a locked region and the
 * conversion of screen tolerances to page units.
 */
import { describe, expect, it } from 'vitest';
import { hitTestRegions, type RegionView } from './region-hit-test.js';

/**
 * Corner 0 is (x, y), 1 lies along x, 2 is diagonal and 3 lies along y; the expected vertex and
 * edge indexes depend on this order.
 */
const square = (id: string, x: number, y: number, size: number, locked = false): RegionView => ({ id, points: [{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }], locked });

describe('hitTestRegions', () => {
  const back = square('back', 0, 0, 100);
  const front = square('front', 50, 50, 100);

  it.each([
    ['a vertex of the back region before the front region interior', { x: 100, y: 100 }, { kind: 'vertex', regionId: 'back', vertexIndex: 2 }],
    ['an edge of the front region', { x: 150, y: 120 }, { kind: 'edge', regionId: 'front', afterVertexIndex: 1, point: { x: 150, y: 120 } }],
    ['the front region where both overlap', { x: 75, y: 75 }, { kind: 'interior', regionId: 'front' }],
    ['the back region alone', { x: 20, y: 30 }, { kind: 'interior', regionId: 'back' }],
    ['nothing outside', { x: 300, y: 300 }, { kind: 'empty' }],
  ])('hits %s', (_case, point, expected) => {
    expect(hitTestRegions({ regions: [back, front], point, scale: 1 })).toEqual(expected);
  });

  it('answers locked for any pass on a locked region and measures tolerances in screen pixels', () => {
    expect(hitTestRegions({ regions: [square('l', 0, 0, 100, true)], point: { x: 50, y: 50 }, scale: 1 })).toEqual({ kind: 'locked', regionId: 'l' });
    // 3 page units from the edge: an edge hit at scale 1, an interior at scale 4 (12 px away)
    expect(hitTestRegions({ regions: [back], point: { x: 50, y: 3 }, scale: 1 }).kind).toBe('edge');
    expect(hitTestRegions({ regions: [back], point: { x: 50, y: 3 }, scale: 4 }).kind).toBe('interior');
    // A scale of 0 counts as 1, so the tolerance is 5 page units and a gap of 3 still hits.
    expect(hitTestRegions({ regions: [back], point: { x: 50, y: 3 }, scale: 0 }).kind).toBe('edge');
  });
});
