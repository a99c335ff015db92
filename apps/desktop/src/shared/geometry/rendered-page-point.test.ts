/*
 * Pins down how page points with y upward land in drawn pixels with y downward, using one small
 * page at scale 2. Exact positions and matrices are checked for the quarter turns, and a corner
 * sweep confirms that the turned page stays in its box.
 */
import { describe, expect, it } from 'vitest';
import { pointToRenderedPage, quarterRotation, renderedPageMatrix } from './rendered-page-point.js';

// A 200 × 100 point page at scale 2: the drawn page is 400 × 200, or 200 × 400 turned a quarter.
describe('page points on the drawn page', () => {
  // Unturned, (10, 10) becomes u = 20 and v = (100 - 10) * 2 = 180; at 90 degrees x is 200 - 180 =
  // 20 and y is 20. The last two rows show that -90 acts as 270 and 450 as 90.
  it.each([
    [0, { x: 20, y: 180 }],
    [90, { x: 20, y: 20 }],
    [180, { x: 380, y: 20 }],
    [270, { x: 180, y: 380 }],
    [-90, { x: 180, y: 380 }],
    [450, { x: 20, y: 20 }],
  ])('puts the point (10, 10) where a page turned %i° shows it', (rotation, expected) => {
    expect(pointToRenderedPage(10, 10, 200, 100, 2, rotation)).toEqual(expected);
  });

  it('keeps every corner of the page inside the drawn page box', () => {
    for (const rotation of [0, 90, 180, 270]) {
      const quarter = rotation % 180 !== 0;
      const [w, h] = quarter ? [200, 400] : [400, 200];
      for (const [x, y] of [[0, 0], [200, 0], [0, 100], [200, 100]]) {
        const point = pointToRenderedPage(x, y, 200, 100, 2, rotation);
        expect(point.x).toBeGreaterThanOrEqual(0);
        expect(point.x).toBeLessThanOrEqual(w);
        expect(point.y).toBeGreaterThanOrEqual(0);
        expect(point.y).toBeLessThanOrEqual(h);
      }
    }
  });

  it('gives the matrix that carries a top-down overlay onto the turned page', () => {
    expect(renderedPageMatrix(200, 100, 2, 0)).toEqual([1, 0, 0, 1, 0, 0]);
    // The origin lands at (200, 0); one pixel right moves it by (0, 1) and one down by (-1, 0).
    // toEqual tells -0 from 0, so the matrix code must normalise its zeros.
    expect(renderedPageMatrix(200, 100, 2, 90)).toEqual([0, 1, -1, 0, 200, 0]);
    expect(renderedPageMatrix(200, 100, 2, 180)).toEqual([-1, 0, 0, -1, 400, 200]);
    expect(renderedPageMatrix(200, 100, 2, 270)).toEqual([0, -1, 1, 0, 0, 400]);
    expect(quarterRotation(Number.NaN)).toBe(0);
  });
});
