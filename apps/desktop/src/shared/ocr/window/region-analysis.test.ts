// The page analysis on drawn rasters: a blank page, a scanner border, ruled grids in dark and in
// faint grey, a table split in two, a title block at the right edge, a dense handwritten sheet
// and a page with more tables than the region limit.
import { describe, expect, it } from 'vitest';
import { analyzeOcrPageRegions, embeddedTextRectsForOcrPage, sortedUniqueNumbers, type OcrRegionAnalysisInput } from './region-analysis.js';

/**
 * At this size the analysis uses contrast blocks of 16 pixels, component cells of 20, border
 * strips 23 pixels deep and grid boxes grown by 28. The coordinates in the cases below lean on
 * these numbers, so a new size means working them out again.
 */
const WIDTH = 1400;
const HEIGHT = 933;

/**
 * The buffer starts white and opaque. `fill` writes just the three colour bytes, so alpha stays
 * 255 and no pixel is skipped as transparent.
 */
function raster(width = WIDTH, height = HEIGHT) {
  const rgba = new Uint8Array(width * height * 4).fill(255);
  const fill = (x: number, y: number, w: number, h: number, luminance = 0) => {
    // Clipping to the raster keeps a rectangle that runs past the right edge from wrapping into
    // the next pixel row.
    for (let row = Math.max(0, y); row < Math.min(height, y + h); row += 1) {
      for (let column = Math.max(0, x); column < Math.min(width, x + w); column += 1) {
        const o = (row * width + column) * 4;
        rgba[o] = rgba[o + 1] = rgba[o + 2] = luminance;
      }
    }
  };
  /** A ruled grid with `rows` + 1 horizontal and `columns` + 1 vertical rules. */
  const grid = (x: number, y: number, w: number, h: number, rows: number, columns: number, luminance = 0, thickness = 2) => {
    // The added thickness closes the far corner: with w = 600 and thickness 2 a rule is 602 pixels
    // long and also covers the last vertical rule.
    for (let r = 0; r <= rows; r += 1) fill(x, y + Math.round((r * h) / rows), w + thickness, thickness, luminance);
    for (let c = 0; c <= columns; c += 1) fill(x + Math.round((c * w) / columns), y, thickness, h + thickness, luminance);
  };
  const input = (extra: Partial<OcrRegionAnalysisInput> = {}): OcrRegionAnalysisInput => ({ width, height, rgba, pageWidthPoints: 3456, pageHeightPoints: 2304, ...extra });
  return { rgba, fill, grid, input };
}

const area = (rect: { width: number; height: number }) => rect.width * rect.height;

describe('page region analysis', () => {
  it('finds nothing on a blank page, and nothing in bad input', () => {
    const { input, rgba } = raster();
    expect(analyzeOcrPageRegions(input())).toEqual({ inkDensity: 0, regions: [] });
    // A buffer shorter than width * height * 4, a fractional width and a page without a size each
    // take an early return instead of throwing.
    expect(analyzeOcrPageRegions(input({ rgba: rgba.subarray(0, 100) })).regions).toEqual([]);
    expect(analyzeOcrPageRegions(input({ width: 10.5 })).regions).toEqual([]);
    expect(analyzeOcrPageRegions(input({ pageWidthPoints: 0 })).regions).toEqual([]);
  });

  it('clears a scanner border before forming regions', () => {
    const { input, fill } = raster();
    // Twenty of the 23 strip columns are black, about 87 % and far over the 12 % that marks a
    // scanner edge, so the strip is emptied in both masks.
    fill(0, 0, 20, HEIGHT, 10);
    fill(WIDTH - 20, 0, 20, HEIGHT, 10);
    const analysis = analyzeOcrPageRegions(input());
    expect(analysis.inkDensity).toBe(0);
    expect(analysis.regions).toEqual([]);
  });

  it('finds a dark ruled schedule with its rulings and densities', () => {
    const { input, grid } = raster();
    grid(200, 200, 600, 300, 6, 5);
    const { regions } = analyzeOcrPageRegions(input());
    const table = regions.find((region) => region.kind === 'table')!;
    expect(regions[0]).toBe(table);
    expect(table.id).toBe('region-1');
    expect(table.rowBoundaries).toHaveLength(7);
    expect(table.columnBoundaries).toHaveLength(6);
    // Pixel rows 200 and 201 collapse into one rule at 200.5, which two decimals allow for. The
    // box runs from 172 to 830 pixels because of its growth, hence the next two checks that it
    // reaches past the outer rules.
    expect(table.rowBoundaries[0]).toBeCloseTo(201 / HEIGHT, 2);
    expect(table.rect.x).toBeLessThan(200 / WIDTH);
    expect(table.rect.x + table.rect.width).toBeGreaterThan(800 / WIDTH);
    expect(table.primaryPixelsPerPoint).toBeGreaterThanOrEqual(2.25);
    expect(table.retryPixelsPerPoint).toBeGreaterThanOrEqual(table.primaryPixelsPerPoint);
  });

  it('finds a schedule ruled in faint grey through the faint-rule mask', () => {
    const { input, grid, fill } = raster();
    // A one-pixel line of 247 on white gives its 16-pixel block a mean of 254.5. The faint cut
    // then lies near 249.3 and the dark cut near 244.2, so the line enters the faint mask and
    // stays out of the dark one.
    grid(300, 250, 500, 300, 5, 4, 247, 1);
    // a little dark text in the cells so that the page has ink at all
    for (let r = 0; r < 5; r += 1) for (let c = 0; c < 4; c += 1) fill(320 + c * 125, 270 + r * 60, 40, 8, 0);
    const table = analyzeOcrPageRegions(input()).regions.find((region) => region.kind === 'table' && region.rowBoundaries.length >= 6);
    expect(table).toBeDefined();
    expect(table!.columnBoundaries).toHaveLength(5);
  });

  it.each([
    ['halves 0.05 apart are one table', 300, 1],
    ['halves whose union is over 0.55 of the page stay apart', 700, 2],
  ])('%s', (_case, halfWidth, expected) => {
    const { input, grid } = raster();
    // the grids grow by 28 pixels on each side, so their boxes stand 0.05 of the width apart
    const gap = Math.round(0.05 * WIDTH) + 56;
    // With 300 the boxes end at 570 and start again at 638, a gap of 68 / 1400 or about 0.049, and
    // their union is about 0.2 of the page, so they join. With 700 the gap is the same, but the
    // union is about 0.88 of the page and the halves stay two tables.
    const top = halfWidth > 400 ? 40 : 200;
    const height = halfWidth > 400 ? 820 : 300;
    const left = halfWidth > 400 ? 0 : 300;
    const first = Math.max(30, left);
    const secondWidth = halfWidth > 400 ? WIDTH - first - halfWidth - gap - 60 : halfWidth;
    grid(first, top, halfWidth - 60, height, 6, 4);
    grid(first + halfWidth + gap - 60, top, secondWidth, height, 6, 4);
    const tables = analyzeOcrPageRegions(input()).regions.filter((region) => region.kind === 'table' && region.rowBoundaries.length >= 7);
    expect(tables).toHaveLength(expected);
  });

  it('makes one full-height title-block strip of a grid in the right 6 % of the sheet', () => {
    const { input, grid } = raster();
    // The rules span 52 pixels, just over the 49 a horizontal segment needs here. The grown box is
    // 98 pixels wide, 0.07 of the page, and touches the right edge, which makes it a title block.
    grid(WIDTH - 70, 40, 50, 850, 12, 2);
    grid(200, 200, 600, 300, 6, 5);
    const { regions } = analyzeOcrPageRegions(input());
    const strips = regions.filter((region) => region.kind === 'title-block');
    expect(strips).toHaveLength(1);
    expect(strips[0]!.rect.y).toBe(0);
    expect(strips[0]!.rect.height).toBe(1);
    expect(strips[0]!.rect.x).toBeGreaterThan(0.9);
    expect(regions.map((region) => region.kind).slice(0, 2)).toEqual(['table', 'title-block']);
  });

  it('cuts a dense handwritten sheet into six cells, a title band and a context page', () => {
    // The ink must stay between two limits: above 0.05 the page counts as dense, and above 0.1 the
    // context page would be left out.
    const { input, fill } = raster();
    // strokes over the whole sheet, about 7 % ink
    for (let y = 14; y < HEIGHT - 14; y += 14) for (let x = 14; x < WIDTH - 30; x += 44) fill(x, y, 14 + ((x * 7 + y) % 11), 3, 20);
    const analysis = analyzeOcrPageRegions(input());
    expect(analysis.inkDensity).toBeGreaterThan(0.05);
    expect(analysis.inkDensity).toBeLessThanOrEqual(0.1);
    const kinds = analysis.regions.map((region) => region.kind);
    // Six cells and the title band make seven. The context page is a drawing, so it sorts behind
    // them although it is built first.
    expect(kinds.filter((kind) => kind === 'handwritten')).toHaveLength(7);
    const context = analysis.regions.find((region) => region.kind === 'drawing' && area(region.rect) >= 0.95);
    expect(context).toBeDefined();
    expect(kinds.indexOf('handwritten')).toBe(0);
  });

  it('keeps at most the region limit, renumbered from region-1', () => {
    const { input, grid } = raster();
    // Twenty small grids stay separate: their boxes stand about 0.087 of the width and 0.115 of
    // the height apart, beyond the 0.06 and 0.04 that join fragments. The default limit of 24 does
    // not cut them either.
    for (let r = 0; r < 4; r += 1) for (let c = 0; c < 5; c += 1) grid(60 + c * 280, 50 + r * 225, 100, 60, 3, 2);
    const all = analyzeOcrPageRegions(input());
    expect(all.regions.length).toBeGreaterThan(18);
    const limited = analyzeOcrPageRegions(input({ maxRegions: 18 }));
    expect(limited.regions.map((region) => region.id)).toEqual(Array.from({ length: 18 }, (_, index) => `region-${index + 1}`));
  });

  it.each([
    ['0.001 gives nothing', 31, 32, 0],
    ['0.002 gives one whole-page drawing', 21, 23, 1],
  ])('scattered single dots at ink %s', (_case, pitchX, pitchY, expected) => {
    // Both pitches exceed the 20-pixel cell, so a cell holds at most one dot and misses the 0.008
    // share that makes it inked. Only the whole-page fallback can answer, and it starts at ink
    // 0.002.
    const { input, fill } = raster();
    for (let y = 3; y < HEIGHT - 3; y += pitchY) for (let x = 3; x < WIDTH - 3; x += pitchX) fill(x, y, 1, 1, 0);
    const { regions } = analyzeOcrPageRegions(input());
    expect(regions).toHaveLength(expected);
    if (expected) expect(regions[0]).toMatchObject({ id: 'region-1', kind: 'drawing', rect: { x: 0, y: 0, width: 1, height: 1 } });
  });
});

describe('own-text rectangles and merged numbers', () => {
  it('takes non-blank runs with a size, clamped into the page', () => {
    const rects = embeddedTextRectsForOcrPage(
      [
        { text: 'A-101', x: 100, y: 50, width: 200, height: 20 },
        { text: '  ', x: 0, y: 0, width: 10, height: 10 },
        { text: 'EDGE', x: 500, y: 780, width: 300, height: 40 },
        { text: 'FLAT', x: 1, y: 1, width: 0, height: 10 },
      ],
      { width: 612, height: 792 },
    );
    // The blank run and the run of zero width are dropped. EDGE starts at 500 / 612 = 0.817 and
    // would be 0.49 wide, so its width is cut to the 0.183 left on the page.
    expect(rects).toHaveLength(2);
    expect(rects[1]!.x + rects[1]!.width).toBeCloseTo(1);
    expect(rects[1]!.y + rects[1]!.height).toBeCloseTo(1);
    expect(embeddedTextRectsForOcrPage([{ text: 'A', x: 0, y: 0, width: 1, height: 1 }], { width: 0, height: 10 })).toEqual([]);
  });

  it('merges values within the tolerance by their mean', () => {
    expect(sortedUniqueNumbers([0.5, 0.1, 0.11, 0.9], 0.02)).toEqual([expect.closeTo(0.105), 0.5, 0.9]);
  });
});
