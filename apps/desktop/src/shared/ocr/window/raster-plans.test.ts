// Page plans from the page's own text, raster densities, the accurate-retry rule and the
// chunking of page images.
import { describe, expect, it } from 'vitest';
import { embeddedTextEvidence, ocrPageRasterizationPlans, rasterDensities, shouldPrepareOcrAccurateRetryRaster } from './raster-plans.js';
import { PageImageChunkBatcher } from './chunk-batcher.js';

/**
 * On this page a cell of the 12 × 12 grid measures 51 by 66 points, the steps that spreadRuns
 * uses.
 */
const PAGE = { width: 612, height: 792 };
/** Runs of `characters` letters spread over `cells` cells of the 12 × 12 evidence grid, each covering `share` of the page. */
function spreadRuns(cells: number, characters: number, share: number) {
  const per = Math.ceil(characters / cells);
  // The share is divided among the cells, so the runs cover it together: 0.0041 over 6 cells gives
  // squares of about 18.2 points.
  const side = Math.sqrt((share / cells) * PAGE.width * PAGE.height);
  // The offset of 5 points keeps each square's centre well inside its own cell, so the number of
  // runs equals the number of occupied cells.
  return Array.from({ length: cells }, (_, index) => ({ text: 'x'.repeat(per), x: (index % 12) * 51 + 5, y: Math.floor(index / 12) * 66 + 5, width: side, height: side }));
}

describe('page plans', () => {
  // The character count comes from the text argument alone; the runs supply only coverage and
  // occupied cells.
  const plan = (text: string, loaded: boolean, runs: unknown[] = []) => ocrPageRasterizationPlans(1, [text], [loaded], [runs], [PAGE], true)[0]!;

  // 600 characters pass the limit of 512 without any runs. 200 characters need the spread rule,
  // which asks for at least 128 characters, 6 cells and a coverage of 0.004 together, so the last
  // two rows each miss one condition.
  it.each<[string, string, boolean, unknown[], string]>([
    ['a page still loading, whatever its length', 'x'.repeat(2000), false, [], 'full'],
    ['fewer than 16 characters', 'A-101', true, [], 'full'],
    ['600 characters naming a door schedule', `DOOR SCHEDULE ${'x'.repeat(600)}`, true, [], 'analyze'],
    ['600 characters of plain notes', 'x'.repeat(600), true, [], 'skip'],
    ['200 characters over 6 cells covering 0.004', 'x'.repeat(200), true, spreadRuns(6, 200, 0.0041), 'skip'],
    ['200 characters over 5 cells', 'x'.repeat(200), true, spreadRuns(5, 200, 0.0041), 'analyze'],
    ['200 characters over 6 cells covering too little', 'x'.repeat(200), true, spreadRuns(6, 200, 0.003), 'analyze'],
  ])('%s', (_case, text, loaded, runs, mode) => {
    expect(plan(text, loaded, runs).mode).toBe(mode);
  });

  it('plans nothing without image OCR, and counts a page not loaded as no text', () => {
    expect(ocrPageRasterizationPlans(2, ['', ''], [true, true], undefined, [PAGE, PAGE], false)).toEqual([]);
    // The 700 characters are reported as 0 because text of a page not yet loaded is not read at
    // all.
    expect(plan('x'.repeat(700), false)).toMatchObject({ normalizedTextCharacters: 0, textCoverage: 0, occupiedTextCells: 0 });
  });

  it('measures coverage with overlaps counted once, and cells by run centres', () => {
    // Half the page's width by half its height makes a quarter of its area, with the centre in a
    // single grid cell.
    const run = { text: 'A', x: 0, y: 0, width: 306, height: 396 };
    expect(embeddedTextEvidence([run], PAGE)).toEqual({ coverage: 0.25, occupiedCells: 1 });
    // The second box is shifted by 100 points, so the union is 406 wide and covers about 0.332,
    // where adding both boxes would give 0.5.
    expect(embeddedTextEvidence([run, { ...run, x: 100 }], PAGE).coverage).toBeCloseTo(406 / 612 / 2, 3);
    // A blank run has a box but proves no text, so it adds neither coverage nor a cell.
    expect(embeddedTextEvidence([{ ...run, text: ' ' }], PAGE)).toEqual({ coverage: 0, occupiedCells: 0 });
    expect(embeddedTextEvidence([run], { width: 0, height: 0 })).toEqual({ coverage: 0, occupiedCells: 0 });
  });
});

describe('raster densities and the accurate retry', () => {
  // The analysis raster has only about 0.4 pixels per point, below the base of every kind, so the
  // base decides the primary density.
  const input = { width: 1400, height: 933, pageWidthPoints: 3456, pageHeightPoints: 2304 };
  // The table's retry is 4.5 × 1.4 = 6.3, just over the minimum of 6.25, and the handwritten one
  // 6.25 × 1.4 = 8.75, over 8. On the whole sheet the pixel limits fall below the floor, so both
  // densities end at 2.25.
  it.each<[string, { x: number; y: number; width: number; height: number }, number, number]>([
    ['a small table at its base', { x: 0.1, y: 0.1, width: 0.1, height: 0.1 }, 4.5, 6.3],
    ['a handwritten cell at its base', { x: 0.1, y: 0.1, width: 0.05, height: 0.05 }, 6.25, 8.75],
    ['a whole sheet held to 3200 pixels', { x: 0, y: 0, width: 1, height: 1 }, 3200 / 3456, 3200 / 3456],
  ])('%s', (_case, rect, primary, retry) => {
    // The kind is read from the case's name, so rewording a name can change what is tested.
    const kind = _case.includes('handwritten') ? 'handwritten' : _case.includes('table') ? 'table' : 'drawing';
    const densities = rasterDensities(kind, rect, input);
    // a whole sheet would fall under the floor of 2.25 pixels per point, which holds
    const floor = Math.max(2.25, primary);
    expect(densities.primaryPixelsPerPoint).toBeCloseTo(floor, 5);
    expect(densities.retryPixelsPerPoint).toBeCloseTo(Math.max(floor, retry), 5);
  });

  // The checks run in order: a retry must be more than 0.1 finer, so 4.55 against 4.5 fails at
  // once. The historical page then passes before its share is looked at, and a table with 3
  // boundaries each way passes whatever its size. Only loose regions meet the share limit of 0.2
  // and the pixel budget.
  it.each<[string, string, number, number, number, number, boolean, boolean]>([
    ['a 3 × 3 table at 0.5 of the page still retries', 'table', 0.5, 4.5, 6.3, 3, true, false],
    ['a drawing of 0.3 never does', 'drawing', 0.3, 3.75, 6.25, 0, false, false],
    ['a loose table of 0.25 never does', 'table', 0.25, 4.5, 6.3, 2, false, false],
    ['a small drawing within the pixel budget does', 'drawing', 0.01, 3.75, 6.25, 0, true, false],
    ['a retry no finer than the primary never does', 'table', 0.01, 4.5, 4.55, 3, false, false],
    ['the historical context page always does', 'drawing', 1, 2.25, 2.5, 0, true, true],
  ])('%s', (_case, kind, share, primary, retry, boundaries, expected, historical) => {
    // A square with this side has the wanted share as its area; 0.01 of the page at 6.25 pixels
    // per point comes to about 189,000 pixels.
    const side = Math.sqrt(share);
    expect(shouldPrepareOcrAccurateRetryRaster(kind, { x: 0, y: 0, width: side, height: side }, primary, retry, 612, 792, historical, boundaries, boundaries)).toBe(expected);
  });
});

describe('page-image chunks', () => {
  const MiB = 1024 * 1024;
  // Sizes are plain numbers handed to the batcher, so chunks of many MiB are tested without
  // allocating them.
  const batcher = () => new PageImageChunkBatcher<{ id: number; size: number }>((image) => image.size);
  it('starts a new chunk at the 9th image', () => {
    const chunks = batcher();
    // The first eight calls return undefined and are filtered out; the ninth hands back the full
    // chunk and stays pending itself until flush.
    const sent = Array.from({ length: 9 }, (_, id) => chunks.add({ id, size: 10 })).filter(Boolean);
    expect(sent.map((chunk) => chunk!.map((image) => image.id))).toEqual([[0, 1, 2, 3, 4, 5, 6, 7]]);
    expect(chunks.flush()!.map((image) => image.id)).toEqual([8]);
    expect(chunks.flush()).toBeUndefined();
  });
  it('starts a new chunk before an image that would pass 24 MiB, and sends a 30 MiB image alone', () => {
    const chunks = batcher();
    expect(chunks.add({ id: 1, size: 20 * MiB })).toBeUndefined();
    // 20 + 4 MiB meets the limit exactly and still fits; the single byte that follows is what
    // pushes the chunk out.
    expect(chunks.add({ id: 2, size: 4 * MiB })).toBeUndefined();
    expect(chunks.add({ id: 3, size: 1 })!.map((image) => image.id)).toEqual([1, 2]);
    // The 30 MiB image first drives out image 3 and then waits alone. As the pending bytes are
    // already over the limit, even one more byte sends it off by itself.
    expect(chunks.add({ id: 4, size: 30 * MiB })!.map((image) => image.id)).toEqual([3]);
    expect(chunks.add({ id: 5, size: 1 })!.map((image) => image.id)).toEqual([4]);
    expect(chunks.flush()!.map((image) => image.id)).toEqual([5]);
  });
});
