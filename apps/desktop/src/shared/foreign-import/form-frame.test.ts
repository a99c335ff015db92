/*
 * Checks the appearance placement against a second, plainly written calculation. The helper maps
 * the four BBox corners through the Matrix, takes their bounds and scales and shifts those onto
 * the rectangle. Each row feeds the same input to both and expects equal results, including
 * undefined for a degenerate Form.
 */
import { describe, expect, it } from 'vitest';
import { applyMatrix, formPlacement } from './form-frame.js';

/** The placement from the BBox's four corners, each mapped by the Form's Matrix. */
function fromCorners(bbox: number[], matrix: number[], rect: number[]) {
  const corners = [applyMatrix(matrix, bbox[0], bbox[1]), applyMatrix(matrix, bbox[2], bbox[1]), applyMatrix(matrix, bbox[2], bbox[3]), applyMatrix(matrix, bbox[0], bbox[3])];
  const left = Math.min(...corners.map((p) => p.x));
  const bottom = Math.min(...corners.map((p) => p.y));
  const width = Math.max(...corners.map((p) => p.x)) - left;
  const height = Math.max(...corners.map((p) => p.y)) - bottom;
  // Written as a negated comparison so that NaN is refused along with zero.
  if (!(width > 0) || !(height > 0)) return undefined;
  const sx = Math.abs(rect[2] - rect[0]) / width;
  const sy = Math.abs(rect[3] - rect[1]) / height;
  // For the quarter turn, 40 by 20 becomes 20 by 40 with its corner at the origin, so both scales
  // are 1 and the shift is (10, 10).
  return { placement: [sx, 0, 0, sy, Math.min(rect[0], rect[2]) - sx * left, Math.min(rect[1], rect[3]) - sy * bottom], width, height };
}

describe('placing an appearance Form on its rectangle', () => {
  it.each([
    ['an offset Form', [90, 190, 310, 230], [1, 0, 0, 1, -90, -190], [90, 190, 310, 230]],
    ['a quarter turn', [0, 0, 40, 20], [0, 1, -1, 0, 20, 0], [10, 10, 30, 50]],
    ['a skewed, mirrored Form on a reversed rectangle', [-5, 3, 17, 11], [-1.5, 0.25, 0.5, 2, 3, -7], [300, 400, 100, 200]],
    ['a box given corner to corner the other way', [40, 20, 0, 0], [2, 0, 0, 3, 0, 0], [0, 0, 80, 60]],
    ['a Form of no width', [10, 10, 10, 30], [1, 0, 0, 1, 0, 0], [0, 0, 10, 10]],
    ['a Matrix with a missing entry', [0, 0, 10, 10], [1, 0, 0, 1, 0], [0, 0, 10, 10]],
  ])('maps the bounds of the transformed BBox for %s', (_name, bbox, matrix, rect) => {
    // Strict equality allows no rounding difference between the two calculations.
    expect(formPlacement(bbox, matrix, rect)).toStrictEqual(fromCorners(bbox, matrix, rect));
  });
});
