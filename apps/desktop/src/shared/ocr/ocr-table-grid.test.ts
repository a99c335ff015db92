/*
 * Draws synthetic ruled tables and checks that the grid measured from their pixels replaces an
 * estimate only when it agrees with it and is finer on at least one axis. The same image, source
 * rectangle and estimated rows serve several cases, which vary one input at a time. The helpers
 * for rule centres, agreement and paper level are also tested alone, as is the pencil contrast
 * stretch.
 */
import { describe, expect, it } from 'vitest';
import { boundaryAgreement, percentileLuminance, projectedRuleAxes, refineOcrTableGridBoundaries } from './ocr-table-grid.js';
import { contrastStretchedPencilPng } from './ocr-pixels.js';

/** A white table image with black rules (3 px thick) at the given pixel rows and columns. */
function ruledImage(width: number, height: number, rows: number[], columns: number[], fill = 255) {
  const rgba = new Uint8Array(width * height * 4).fill(fill);
  // Clears only the three colour bytes; alpha keeps the fill value, so on white paper the ink
  // still counts as opaque.
  const ink = (x: number, y: number) => rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  for (const row of rows) for (let y = row - 1; y <= row + 1; y += 1) for (let x = 0; x < width; x += 1) ink(x, y);
  for (const column of columns) for (let x = column - 1; x <= column + 1; x += 1) for (let y = 0; y < height; y += 1) ink(x, y);
  return { width, height, rgba };
}

/**
 * Positions run from 5 to extent - 5, which keeps the 3-pixel rules inside the raster, as the
 * drawing loops check no bounds.
 */
const evenly = (count: number, extent: number) => Array.from({ length: count }, (_, i) => Math.round(5 + (i * (extent - 10)) / (count - 1)));

describe('table grid refinement', () => {
  const rows12 = evenly(13, 600);
  const columns = evenly(5, 800);
  const image = ruledImage(800, 600, rows12, columns);
  const sourceRect = { x: 0.1, y: 0.2, width: 0.5, height: 0.4 };
  // Every second rule plus one near the bottom edge, at 0.5996. The last rule lies at about
  // 0.5967, within the tolerance of 0.4 × 12 / 600 = 0.008, so all 8 estimates are confirmed.
  const estimatedRows = [0, 2, 4, 6, 8, 10, 12].map((i) => 0.2 + (rows12[i] / 600) * 0.4).concat(0.2 + 0.4 * 0.999);

  it('adopts a 12-row measured grid against 8 estimated rows, on both axes', () => {
    const grid = refineOcrTableGridBoundaries({ ...image, sourceRect, rowBoundaries: estimatedRows, columnBoundaries: [] });
    expect(grid?.rowBoundaries).toHaveLength(13);
    expect(grid?.columnBoundaries).toHaveLength(5);
    grid?.rowBoundaries.forEach((value, i) => expect(value).toBeCloseTo(0.2 + (rows12[i] / 600) * 0.4, 6));
    grid?.columnBoundaries.forEach((value, i) => expect(value).toBeCloseTo(0.1 + (columns[i] / 800) * 0.5, 6));
  });

  it('ignores a measured grid that disagrees with the estimate', () => {
    // Rules are about 0.033 apart, so a shift of 0.02 leaves each estimate at least 0.012 from a
    // rule, beyond the 0.008 tolerance.
    const shifted = estimatedRows.map((value) => value + 0.02);
    expect(refineOcrTableGridBoundaries({ ...image, sourceRect, rowBoundaries: shifted })).toBeUndefined();
  });

  it('ignores a measured grid that is no finer than the estimate', () => {
    // Indexes past the end repeat the last rule, so agreement is full and only the counts refuse:
    // 13 against 20 rows, 5 against 6 columns.
    const fine = Array.from({ length: 20 }, (_, i) => 0.2 + (rows12[Math.min(12, i)] / 600) * 0.4);
    const wide = Array.from({ length: 6 }, (_, i) => 0.1 + (columns[Math.min(4, i)] / 800) * 0.5);
    expect(refineOcrTableGridBoundaries({ ...image, sourceRect, rowBoundaries: fine, columnBoundaries: wide })).toBeUndefined();
  });

  it.each([
    ['nearly blank', ruledImage(800, 600, [], [])],
    ['solid dark', ruledImage(800, 600, [], [], 0)],
    ['too few vertical rules', ruledImage(800, 600, rows12, [5, 400])],
    ['too small', ruledImage(63, 600, rows12, [5, 30, 58])],
    ['short of pixels', { ...image, rgba: image.rgba.subarray(0, 1000) }],
  ])('refuses a %s image', (_name, input) => {
    expect(refineOcrTableGridBoundaries({ ...input, sourceRect })).toBeUndefined();
  });

  it('reduces each thick rule to one position at its ink-weighted centre', () => {
    // The threshold is 0.45 × 20 = 9, so the 4 is dropped. The last run reaches the array's end
    // and still closes, at (7 × 20 + 8 × 30) / 50 = 7.6.
    expect(projectedRuleAxes([0, 10, 10, 10, 0, 4, 0, 20, 30], 20, 0.45)).toEqual([2, 7.6]);
  });

  it('counts agreement of the estimated boundaries inside the span, 1 with none', () => {
    expect(boundaryAgreement([], [0.5], 100, 0, 1)).toBe(1);
    expect(boundaryAgreement([2], [0.5], 100, 0, 1)).toBe(1);
    // The tolerance is 12 / 100 = 0.12: 0.2 and 0.5 are confirmed, 0.9 is not.
    expect(boundaryAgreement([0.2, 0.5, 0.9], [0.21, 0.5], 100, 0, 1)).toBeCloseTo(2 / 3, 10);
  });

  it('takes the paper level from sampled opaque pixels', () => {
    const grey = ruledImage(300, 300, [], [], 200);
    for (let i = 0; i < 300 * 300 * 4; i += 8) grey.rgba[i + 3] = 0;
    expect(percentileLuminance(300, 300, grey.rgba, 0.9)).toBe(200);
    expect(percentileLuminance(300, 300, image.rgba, 2)).toBe(255);
  });
});

describe('the pencil contrast stretch', () => {
  it('spreads the 2 %–99 % grey range to full contrast, rewrites every pixel and keeps alpha', () => {
    const pixels = 200;
    const rgba = new Uint8Array(pixels * 4);
    for (let i = 0; i < pixels; i += 1) {
      const grey = i < 100 ? 100 : 200;
      rgba.set([grey, grey, grey, i === 0 ? 0 : 255], i * 4);
    }
    rgba.set([10, 10, 10, 8], 4); // transparent: left out of the histogram, still rewritten
    // Two faint pixels are left out, so 198 count and the limits are 100 and 200. Grey 10 falls
    // below the low limit and clamps to 0; byte 400 starts the first pixel of grey 200, which
    // becomes 255.
    const out = contrastStretchedPencilPng({ width: pixels, height: 1, rgba }).rgba;
    expect([...out.subarray(0, 4)]).toEqual([0, 0, 0, 0]);
    expect([...out.subarray(4, 8)]).toEqual([0, 0, 0, 8]);
    expect([...out.subarray(400, 404)]).toEqual([255, 255, 255, 255]);
  });
});
