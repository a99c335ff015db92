// The ruled-table segmentation, fed label maps drawn from synthetic grids as the model would give them.
import { describe, expect, it } from 'vitest';
import type { RgbaRaster } from '../../../shared/ocr/index.js';
import {
  components,
  cropToTarget,
  normalizedStructureCells,
  resizedInput,
  structureCandidateFromSegmentation,
  structureLongEdge,
  wiredSegmentationCells,
  type OcrTableStructureCandidate,
  type OcrTableStructureCell,
} from './table-structure-model.js';

/**
 * At this size wiredSegmentationCells closes gaps of up to 21 pixels along rows and 19 along
 * columns, which the drawn breaks are measured against.
 */
const W = 320;
const H = 240;

/** A label map of rulings 3 px thick; vertical rulings cross over horizontal ones, leaving gaps to close. */
function gridLabels(rowAxes: number[], columnAxes: number[], options: { breakAt?: number } = {}): Uint8Array {
  const labels = new Uint8Array(W * H);
  const left = columnAxes[0];
  const right = columnAxes[columnAxes.length - 1];
  for (const axis of rowAxes) {
    for (let y = axis - 1; y <= axis + 1; y += 1) for (let x = left; x <= right; x += 1) labels[y * W + x] = 1;
  }
  for (const axis of columnAxes) {
    // Drawn second, the vertical rulings overwrite the horizontal label, so each horizontal ruling
    // loses 3 pixels at a crossing. That is well under the 21 pixels closed along rows.
    for (let x = axis - 1; x <= axis + 1; x += 1) for (let y = rowAxes[0]; y <= rowAxes[rowAxes.length - 1]; y += 1) labels[y * W + x] = 2;
  }
  if (options.breakAt !== undefined) {
    // a short dropout inside one ruling, as a faint scan gives
    for (let y = rowAxes[1] - 1; y <= rowAxes[1] + 1; y += 1) for (let x = options.breakAt; x < options.breakAt + 6; x += 1) labels[y * W + x] = 0;
  }
  return labels;
}

/**
 * Six row axes and four column axes enclose 5 rows and 3 columns, hence the 15 cells expected
 * below.
 */
const ROWS = [20, 60, 100, 140, 180, 220];
const COLUMNS = [20, 113, 206, 300];

describe('ruled-table segmentation', () => {
  it('finds the cells of a drawn 6 x 4 ruling grid', () => {
    // The break removes pixels 60 to 65 of the second horizontal ruling. Six missing pixels are
    // bridged, so the ruling stays whole and no cells merge through it.
    const segmentation = wiredSegmentationCells(gridLabels(ROWS, COLUMNS, { breakAt: 60 }), W, H);
    expect(segmentation).toBeDefined();
    expect([segmentation!.rows, segmentation!.columns, segmentation!.cells.length]).toEqual([5, 3, 15]);
    // With all 15 slots covered the confidence works out at 0.55 + 0.4 = 0.95, inside both bounds.
    expect(segmentation!.confidence).toBeGreaterThanOrEqual(0.55);
    expect(segmentation!.confidence).toBeLessThanOrEqual(0.97);
    // Slots are written as half-open ranges, so 4-5:2-3 is the last row and last column.
    const slots = segmentation!.cells.map((c) => `${c.rowStart}-${c.rowEnd}:${c.columnStart}-${c.columnEnd}`).sort();
    expect(slots).toContain('0-1:0-1');
    expect(slots).toContain('4-5:2-3');
    const candidate = structureCandidateFromSegmentation(segmentation!, W, H, { x: 0.1, y: 0.2, width: 0.5, height: 0.4 }, 3, 'sched');
    expect(candidate).toMatchObject({ pageIndex: 3, regionId: 'sched', rowCount: 5, columnCount: 3, engine: 'wired-table-rec-unet' });
    // The produced candidate must also pass the shared check that refuses unsound ones, with no
    // cell lost.
    expect(normalizedStructureCells(candidate)).toHaveLength(15);
  });

  it('reads a merged cell as one spanning two columns', () => {
    // The cleared stretch is 37 pixels long, more than the 19 closed along columns, so the ruling
    // stays open and the two top cells form one region.
    const labels = gridLabels(ROWS, COLUMNS);
    // clear the vertical ruling between the first two columns in the top row
    for (let y = 22; y <= 58; y += 1) for (let x = 112; x <= 114; x += 1) labels[y * W + x] = 0;
    const segmentation = wiredSegmentationCells(labels, W, H)!;
    const top = segmentation.cells.filter((c) => c.rowStart === 0);
    // The first cell covers columns 0 and 1 as the range 0 to 2, so the top row holds two cells
    // instead of three.
    expect(top.map((c) => [c.columnStart, c.columnEnd]).sort()).toEqual([[0, 2], [2, 3]]);
  });

  // Each case stops at a different guard or count: 3 horizontal rulings where 4 are needed, 2
  // vertical where 3 are needed, sides of 31 where 32 is the least, and 10 labels for 76800
  // pixels.
  it.each([
    ['three horizontal rulings', gridLabels([20, 120, 220], COLUMNS), W, H],
    ['two vertical rulings', gridLabels(ROWS, [20, 300]), W, H],
    ['an image under 32 pixels', new Uint8Array(31 * 31), 31, 31],
    ['too few labels', new Uint8Array(10), W, H],
  ])('finds nothing for %s', (_label, labels, width, height) => {
    expect(wiredSegmentationCells(labels, width, height)).toBeUndefined();
  });
});

describe('components', () => {
  it('joins diagonal pixels only when eight-connected', () => {
    // 1 . .
    // . 1 .
    // . . 1
    const mask = Uint8Array.of(1, 0, 0, 0, 1, 0, 0, 0, 1);
    expect(components(mask, 3, 3, 1, true)).toEqual([{ left: 0, top: 0, right: 2, bottom: 2, pixelCount: 3 }]);
    expect(components(mask, 3, 3, 1, false)).toHaveLength(3);
    // The zeros fall into an upper right and a lower left group of three. The diagonal of ones
    // keeps them apart under four-connection, which is how table cells stay separate.
    expect(components(mask, 3, 3, 0, false)).toHaveLength(2);
  });
});

describe('model input', () => {
  // Builds an opaque raster from a colour function, so a pixel's expected value follows from its
  // coordinates.
  const raster = (width: number, height: number, fill: (x: number, y: number) => [number, number, number]): RgbaRaster => {
    const rgba = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) rgba.set([...fill(x, y), 255], (y * width + x) * 4);
    return { width, height, rgba };
  };

  it('scales the long edge, samples the nearest pixel and normalises planar red, green, blue', () => {
    const image = raster(4, 2, (x) => (x < 2 ? [255, 0, 0] : [0, 0, 255]));
    // The scale is the smaller of 8 / 4 and 8 / 2, so the image doubles to 8 by 4 and each colour
    // plane holds 32 values.
    const input = resizedInput(image, 8);
    expect([input.width, input.height]).toEqual([8, 4]);
    const plane = 32;
    expect(input.data[0]).toBeCloseTo((255 - 123.675) / 58.395, 5);
    expect(input.data[plane * 2]).toBeCloseTo((0 - 103.53) / 57.375, 5);
    // Index 7 is the last pixel of the first row, sampled from source column 3. It is blue, so its
    // red value is the normalised zero.
    expect(input.data[7]).toBeCloseTo((0 - 123.675) / 58.395, 5);
    expect(input.data[plane * 2 + 7]).toBeCloseTo((255 - 103.53) / 57.375, 5);
  });

  // Covers the default, both clamps, rounding, and NaN, which falls back to 640 instead of
  // spreading through the clamps.
  it.each([
    [undefined, 640],
    [100, 384],
    [700.4, 700],
    [5000, 768],
    [Number.NaN, 640],
  ])('feeds long edge %s as %d', (asked, edge) => {
    expect(structureLongEdge(asked)).toBe(edge);
  });

  it('crops to the target only when the image covers nearly all of it', () => {
    // Red holds the column and green the row, so the first pixel of a crop tells where the crop
    // began.
    const image = raster(100, 50, (x, y) => [x, y, 0]);
    // 100 pixels over 0.5 of the page make 200 pixels per page unit, so the target starts at
    // column 20, row 10 and measures 40 by 20.
    const source = { x: 0, y: 0, width: 0.5, height: 0.25 };
    const crop = cropToTarget(image, source, { x: 0.1, y: 0.05, width: 0.2, height: 0.1 });
    expect([crop.image.width, crop.image.height]).toEqual([40, 20]);
    expect(crop.image.rgba[0]).toBe(20);
    expect(crop.image.rgba[1]).toBe(10);
    expect(crop.rect.x).toBeCloseTo(0.1, 9);
    expect(crop.rect.width).toBeCloseTo(0.2, 9);
    // This target runs to 0.6 while the image ends at 0.5, so only half is covered. The identity
    // check shows that the same raster is returned, not a copy.
    expect(cropToTarget(image, source, { x: 0.4, y: 0, width: 0.2, height: 0.1 }).image).toBe(image);
    expect(cropToTarget(image, source).image).toBe(image);
  });
});

describe('candidate cells', () => {
  // Each slot is 0.1 wide and 0.05 high from (0.1, 0.1), so a 3 by 2 grid exactly fills the
  // candidate's source rectangle.
  const cell = (rowStart: number, columnStart: number, rowEnd = rowStart + 1, columnEnd = columnStart + 1): OcrTableStructureCell => ({
    rect: { x: 0.1 + columnStart * 0.1, y: 0.1 + rowStart * 0.05, width: 0.1 * (columnEnd - columnStart), height: 0.05 * (rowEnd - rowStart) },
    rowStart,
    rowEnd,
    columnStart,
    columnEnd,
    confidence: 0.8,
  });
  // Cells are listed last to first, so the sorting test fails if the order is merely passed
  // through.
  const grid = (): OcrTableStructureCell[] => [2, 1, 0].flatMap((row) => [1, 0].map((column) => cell(row, column)));
  const candidate = (patch: Partial<OcrTableStructureCandidate> = {}): OcrTableStructureCandidate => ({
    pageIndex: 0,
    sourceRect: { x: 0.1, y: 0.1, width: 0.2, height: 0.15 },
    engine: 'wired-table-rec-unet',
    rowCount: 3,
    columnCount: 2,
    structureConfidence: 0.8,
    cells: grid(),
    ...patch,
  });

  it('sorts a sound candidate by row, then column', () => {
    expect(normalizedStructureCells(candidate())?.map((c) => [c.rowStart, c.columnStart])).toEqual([[0, 0], [0, 1], [1, 0], [1, 1], [2, 0], [2, 1]]);
  });

  // Each patch spoils an otherwise accepted candidate. Dropping the first cell with slice(1)
  // removes row 2, column 1, whose place the altered cell then takes.
  it.each([
    ['a slot covered twice', { cells: [...grid(), cell(0, 0, 2, 1)] }],
    ['two rows', { rowCount: 2 }],
    ['too many columns', { columnCount: 81 }],
    ['a fractional row count', { rowCount: 3.5 }],
    ['a weak structure', { structureConfidence: 0.5 }],
    ['an empty source', { sourceRect: { x: 0.1, y: 0.1, width: 0, height: 0.15 } }],
    ['a cell past the grid', { cells: [...grid().slice(1), cell(2, 1, 4, 2)] }],
    ['a cell outside the source', { cells: [...grid().slice(1), { ...cell(2, 1), rect: { x: 0.5, y: 0.5, width: 0.1, height: 0.05 } }] }],
    ['too few cells', { cells: grid().slice(0, 3) }],
  ])('refuses a candidate with %s', (_label, patch) => {
    expect(normalizedStructureCells(candidate(patch))).toBeUndefined();
  });
});
