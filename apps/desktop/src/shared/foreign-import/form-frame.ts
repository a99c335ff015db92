// Matrices of content streams and the placement of an appearance Form onto its annotation
// rectangle: the Form's BBox, transformed by its Matrix, is mapped onto Rect.
export type Matrix6 = [number, number, number, number, number, number];

export const IDENTITY_MATRIX: Matrix6 = [1, 0, 0, 1, 0, 0];

/** `a` applied first, then `b` (the order of `cm`). */
export function multiplyMatrices(a: readonly number[], b: readonly number[]): Matrix6 {
  return [
    a[0] * b[0] + a[1] * b[2],
    a[0] * b[1] + a[1] * b[3],
    a[2] * b[0] + a[3] * b[2],
    a[2] * b[1] + a[3] * b[3],
    a[4] * b[0] + a[5] * b[2] + b[4],
    a[4] * b[1] + a[5] * b[3] + b[5],
  ];
}

export function applyMatrix(m: readonly number[], x: number, y: number): { x: number; y: number } {
  return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
}

/** The inverse, or nothing for a matrix whose determinant is below 1e-12 in magnitude. */
export function invertMatrix(m: readonly number[]): Matrix6 | undefined {
  const det = m[0] * m[3] - m[1] * m[2];
  if (!(Math.abs(det) >= 1e-12) || !Number.isFinite(det)) return undefined;
  return [m[3] / det, -m[1] / det, -m[2] / det, m[0] / det, (m[2] * m[5] - m[3] * m[4]) / det, (m[1] * m[4] - m[0] * m[5]) / det];
}

/**
 * The matrix that maps the bounds of the BBox (transformed by `matrix`) onto the normalised
 * `rect`; nothing when either box has no area.
 */
export function formPlacement(bbox: readonly number[], matrix: readonly number[], rect: readonly number[]): { placement: Matrix6; width: number; height: number } | undefined {
  // the four corners as applyMatrix maps them, without making them: every appearance is placed
  const m = matrix;
  const ax = m[0] * bbox[0] + m[2] * bbox[1] + m[4];
  const ay = m[1] * bbox[0] + m[3] * bbox[1] + m[5];
  const bx = m[0] * bbox[2] + m[2] * bbox[1] + m[4];
  const by = m[1] * bbox[2] + m[3] * bbox[1] + m[5];
  const cx = m[0] * bbox[2] + m[2] * bbox[3] + m[4];
  const cy = m[1] * bbox[2] + m[3] * bbox[3] + m[5];
  const dx = m[0] * bbox[0] + m[2] * bbox[3] + m[4];
  const dy = m[1] * bbox[0] + m[3] * bbox[3] + m[5];
  const left = Math.min(ax, bx, cx, dx);
  const bottom = Math.min(ay, by, cy, dy);
  const width = Math.max(ax, bx, cx, dx) - left;
  const height = Math.max(ay, by, cy, dy) - bottom;
  const rectWidth = Math.abs(rect[2] - rect[0]);
  const rectHeight = Math.abs(rect[3] - rect[1]);
  if (!(width > 0) || !(height > 0)) return undefined;
  const sx = rectWidth / width;
  const sy = rectHeight / height;
  return { placement: [sx, 0, 0, sy, Math.min(rect[0], rect[2]) - sx * left, Math.min(rect[1], rect[3]) - sy * bottom], width, height };
}
