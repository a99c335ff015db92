/*
 * Checks the page and view conversions against each other: each row converts a page point to the
 * view and then converts the result back.
 */
import { describe, expect, it } from 'vitest';
import { pagePointToViewPoint, viewPointToPagePoint } from './page-view-points.js';

// a 600 × 800 pt page at 2 px per point
const page = { width: 600, height: 800, zoom: 2 };

describe('page and view points', () => {
  // At 90° the point (100, 50) gives x = (800 - 50) × 2 = 1500 and y = 100 × 2 = 200. The -90 row
  // expects the same as 270.
  it.each([
    [0, { x: 100, y: 50 }, { x: 200, y: 100 }],
    [90, { x: 100, y: 50 }, { x: 1500, y: 200 }],
    [180, { x: 100, y: 50 }, { x: 1000, y: 1500 }],
    [270, { x: 100, y: 50 }, { x: 100, y: 1000 }],
    [-90, { x: 100, y: 50 }, { x: 100, y: 1000 }],
  ])('at %s° the page point %o shows at %o and comes back', (rotation, point, view) => {
    expect(pagePointToViewPoint({ ...page, ...point, rotation })).toEqual(view);
    expect(viewPointToPagePoint({ ...page, ...view, rotation })).toEqual(point);
  });

  it('puts the top-left page corner at the view corner the rotation turns it to', () => {
    // The x of 1600 is the page height of 800 at 2 px per point, because a quarter turn makes the
    // height the view's width.
    expect(pagePointToViewPoint({ ...page, x: 0, y: 0, rotation: 90 })).toEqual({ x: 1600, y: 0 });
  });
});
