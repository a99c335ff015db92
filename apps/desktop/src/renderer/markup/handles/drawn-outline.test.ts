/*
 * Checks that picking a markup measures the distance to the line as drawn, so a cloud is hit on
 * its scallops and not on the points they follow. A few markups of the same box, differing in
 * tool, line style and points, serve all the tests. The scallop paths supply the extreme
 * coordinates, and the table of positions is built from them. Each position is tested against the
 * distance function and against the search for the nearest markup, which must agree.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { cloudScallopPaths, drawnOutlineDistance } from './drawn-outline.js';
import { nearestDrawnMarkup, PICK_PIXELS } from './markup-under-pointer.js';

/**
 * Offsets from the markup's own x and y, not page coordinates.
 */
const corners = (width: number, height: number) => [{ x: 0, y: 0 }, { x: width, y: 0 }, { x: width, y: height }, { x: 0, y: height }];
/**
 * The shared box runs from 100 to 300 across and 100 to 250 down, with its middle at (200, 175);
 * the numbers in the tests rest on it. Given fields come last and so replace the defaults.
 */
const markup = (fields: Partial<WorkspaceAnnotation>) => ({ id: 'm', kind: 'shape', page: 1, x: 100, y: 100, width: 200, height: 150, lineWidth: 2, points: [], ...fields }) as WorkspaceAnnotation;

/**
 * The two closed clouds get their scallops in different ways, one with a cloud line style and one
 * through its tool alone.
 */
const boxCloud = markup({ id: 'cloud', tool: 'cloud', lineStyle: 'Cloud', points: corners(200, 150) });
const polygonCloud = markup({ id: 'revision', tool: 'revisionCloud', points: corners(200, 150) });
const openCloud = markup({ id: 'open', tool: 'polyline', lineStyle: 'Cloud', points: [{ x: 0, y: 0 }, { x: 200, y: 0 }] });
const rectangle = markup({ id: 'rectangle', tool: 'rectangle' });

/**
 * Expects at least one point: with none, Math.min and Math.max give infinities.
 */
function extent(paths: { x: number; y: number }[][]) {
  const all = paths.flat();
  return { left: Math.min(...all.map((p) => p.x)), right: Math.max(...all.map((p) => p.x)), top: Math.min(...all.map((p) => p.y)), bottom: Math.max(...all.map((p) => p.y)) };
}

describe('the drawn outline a pick measures', () => {
  it('follows the scallops of a cloud past the points they are laid along', () => {
    for (const cloud of [boxCloud, polygonCloud]) {
      const box = extent(cloudScallopPaths(cloud)!);
      // Each limit lies 5 outside the box, so the scallops must bulge by more than that on all
      // four sides.
      expect(box.left).toBeLessThan(95);
      expect(box.right).toBeGreaterThan(305);
      expect(box.bottom).toBeGreaterThan(255);
      expect(box.top).toBeLessThan(95);
    }
    expect(cloudScallopPaths(rectangle)).toBeUndefined();
  });

  // the outer edge of a scallop is its outermost drawn point plus half the stroke
  const outer = (cloud: WorkspaceAnnotation, side: 'bottom' | 'right' | 'top' | 'left') => extent(cloudScallopPaths(cloud)!)[side];
  // Positions are functions because a scallop's edge is computed from the cloud. The 1 added or
  // taken off is half the line width of 2. The misses beside the clouds lie 30 from the box, such
  // as 280 against 250, since scallops fill part of that gap; the rectangle's lies 20 away.
  it.each<[string, WorkspaceAnnotation, (c: WorkspaceAnnotation) => { x: number; y: number }, boolean]>([
    ['the box cloud\'s bottom scallop edge', boxCloud, (c) => ({ x: 200, y: outer(c, 'bottom') + 1 }), true],
    ['the box cloud\'s right scallop edge', boxCloud, (c) => ({ x: outer(c, 'right') + 1, y: 175 }), true],
    ['the polygon cloud\'s bottom scallop edge', polygonCloud, (c) => ({ x: 200, y: outer(c, 'bottom') + 1 }), true],
    ['the polygon cloud\'s left scallop edge', polygonCloud, (c) => ({ x: outer(c, 'left') - 1, y: 175 }), true],
    ['an open cloud\'s scallop above its line', openCloud, (c) => ({ x: 150, y: outer(c, 'top') }), true],
    ['20 pt below the box cloud', boxCloud, () => ({ x: 200, y: 280 }), false],
    ['20 pt right of the polygon cloud', polygonCloud, () => ({ x: 330, y: 175 }), false],
    ['the middle of a cloud', boxCloud, () => ({ x: 200, y: 175 }), false],
    ['on a rectangle\'s edge', rectangle, () => ({ x: 200, y: 250 }), true],
    ['20 pt outside a rectangle', rectangle, () => ({ x: 200, y: 270 }), false],
  ])('%s: picked %s', (_name, given, at, picked) => {
    const point = at(given);
    expect(drawnOutlineDistance(given, point).distance <= PICK_PIXELS).toBe(picked);
    // When nothing is found the id is undefined, so the comparison is false and the same line
    // covers hits and misses.
    expect(nearestDrawnMarkup([given], point, 1)?.id === given.id).toBe(picked);
  });

  // Half of 2 is 1 and half of 10 is 5, so the same point should come about 4 nearer; the test
  // asks for more than 3.
  it('takes off half the stroke width, so a wide stroke is picked at its outer edge', () => {
    const thin = drawnOutlineDistance(boxCloud, { x: 200, y: 280 }).distance;
    const wide = drawnOutlineDistance({ ...boxCloud, lineWidth: 10 }, { x: 200, y: 280 }).distance;
    expect(thin - wide).toBeGreaterThan(3);
  });
});
