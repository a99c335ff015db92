/*
 * Checks page range parsing, the tile plan, the merge of tile matches and the complete tiled
 * search. The plan and merge cases use small hand-made numbers, while the page cases draw symbols
 * into one raster and send its tiles through the in-process pool. That pool needs `init` with the
 * template and options before a page is matched. Coordinates change unit on the way: tiles and
 * match boxes are in pixels, candidates in page points, with 2 pixels to the point here.
 */
import { describe, expect, it } from 'vitest';
import { matchPageInTiles, mergeVisualSearchTileMatches, planVisualSearchTiles, visualSearchTileOverlap, type VisualSearchTilePlanEntry } from './tiles.js';
import { parsePageRangeList } from './page-range.js';
import type { MatchBox } from './search-records.js';
import { blankRaster, drawShapes, symbolTemplate, type Placement } from './test/synthetic-rasters.js';
import { inProcessPool, tilesOf } from './test/in-process-matcher.js';

const options = { minScore: 0.84, maxCandidates: 500, rotations: [0, 90], scaleFactors: [1] };
const sample = symbolTemplate();
/**
 * The rectangle is centred on (25, 15) points, which is the first symbol of the page below at
 * pixel (50, 30). The drawn sample is 36 pixels wide, or 18 points.
 */
const template = { pageIndex: 0, rect: { x: 16, y: 6, width: 18, height: 18 }, ...sample };

describe('page range lists', () => {
  // Pages are typed from 1 and returned from 0. A reversed range is read the right way round,
  // parts outside the document are dropped or clipped, and trailing letters after a number are
  // ignored.
  it.each([
    ['5-3, 7, x, 0, 99', 10, [2, 3, 4, 6]],
    ['1-3, 5', 4, [0, 1, 2]],
    [' 2 - 2 ,, 12abc, 3rd', 20, [1, 2, 11]],
    ['', 5, []],
    ['8-12', 10, [7, 8, 9]],
  ])('reads %j of %i pages as %j', (text, count, pages) => {
    expect(parsePageRangeList(text, count)).toEqual(pages);
  });
});

describe('the tile plan', () => {
  it('cuts cores at the raster edge and grows render rectangles by the margin inside the raster', () => {
    const plan = planVisualSearchTiles(250, 120, 100, 10.2);
    expect(plan.map((t) => [t.coreX, t.coreY, t.coreWidth, t.coreHeight])).toEqual([
      [0, 0, 100, 100],
      [100, 0, 100, 100],
      [200, 0, 50, 100],
      [0, 100, 100, 20],
      [100, 100, 100, 20],
      [200, 100, 50, 20],
    ]);
    // The margin 10.2 is rounded up to 11. The second tile starts at 100 - 11 = 89 and is 11 + 100
    // + 11 = 122 wide, but grows only downwards, since its top is the raster edge.
    expect(plan[1]).toMatchObject({ renderX: 89, renderY: 0, renderWidth: 122, renderHeight: 111 });
    expect(plan[5]).toMatchObject({ renderX: 189, renderY: 89, renderWidth: 61, renderHeight: 31 });
  });

  it('covers the largest variant: scaled by 1 + tolerance, either side after a turn', () => {
    // The longer side decides, because a turn can swap the two: 36 × 1.1 / 2 = 19.8, rounded up to
    // 20, plus 4 spare pixels. In the second case 36 template pixels are 18 points, so half of
    // that at 1 pixel per point is 9.
    expect(visualSearchTileOverlap({ width: 36, height: 20, pixelsPerPoint: 2 }, 2, { scaleFactors: [0.9, 1, 1.1] })).toBe(Math.ceil((36 * 1.1) / 2) + 4);
    expect(visualSearchTileOverlap({ width: 20, height: 36, pixelsPerPoint: 2 }, 1, { scaleFactors: [1] })).toBe(9 + 4);
  });
});

describe('merging tile matches', () => {
  const tile = (coreX: number, renderX: number): VisualSearchTilePlanEntry => ({ coreX, coreY: 0, coreWidth: 100, coreHeight: 100, renderX, renderY: 0, renderWidth: 120, renderHeight: 100 });
  const box = (x: number, score = 0.9): MatchBox => ({ x, y: 10, w: 20, h: 20, score, rotation: 0, scale: 1 });

  it('gives a centre on a shared core edge to exactly one tile', () => {
    // the centre lies at x = 100 in page pixels: seen by both tiles, owned by the right one
    const merged = mergeVisualSearchTileMatches(3, 2, [
      { tile: tile(0, 0), matches: [box(90)] },
      { tile: tile(100, 80), matches: [box(10)] },
    ], { maxCandidates: 500 }, undefined);
    expect(merged.candidates).toHaveLength(1);
    // The kept box starts at 80 + 10 = 90 page pixels, which is 45 points.
    expect(merged.candidates[0]).toMatchObject({ pageIndex: 3, rect: { x: 45, y: 5, width: 10, height: 10 } });
  });

  it('adds the sample itself with score 1, suppresses overlaps, and keeps the strongest within the limit', () => {
    // The box at pixel 2 lands at 1 point, right on the sample, and gives way to it. The sample
    // and the box at 20 points then fill the limit of 2, so the 0.86 match is cut and the result
    // counts as truncated.
    const merged = mergeVisualSearchTileMatches(0, 2, [{ tile: tile(0, 0), matches: [box(2, 0.95), box(40, 0.9), box(70, 0.86)] }], { maxCandidates: 2 }, { x: 1, y: 5, width: 10, height: 10 });
    expect(merged.candidates.map((c) => [c.rect.x, c.score])).toEqual([
      [1, 1],
      [20, 0.9],
    ]);
    expect(merged).toMatchObject({ truncated: true, lowestRetainedScore: 0.9 });
  });
});

describe('matching a page in tiles', () => {
  const placements: Placement[] = [
    { shape: 'symbol', cx: 50, cy: 30 },
    // across the border between the first two columns of 128-pixel tiles
    { shape: 'symbol', cx: 128, cy: 90 },
    { shape: 'symbol', cx: 252, cy: 130, rotation: 90 },
    { shape: 'symbol', cx: 300, cy: 254 },
    { shape: 'cross', cx: 200, cy: 200 },
  ];
  const page = drawShapes(blankRaster(384, 300), placements);
  const pageSizePoints = { width: 192, height: 150 };

  it('finds the same boxes in tiles as in one piece, each symbol once, with the sample at score 1', async () => {
    const source = tilesOf(page);
    const pool = inProcessPool();
    pool.init(template, options);
    const progress: number[][] = [];
    const tiled = await matchPageInTiles(source, pool, { pageIndex: 0, pageSizePoints, pixelsPerPoint: 2, template, options, tileSize: 128, isCancelled: () => false, onTileProgress: (done, total) => progress.push([done, total]) });
    // A tile size above both page sides makes a single tile, which serves as the reference for the
    // tiled run.
    const whole = await matchPageInTiles(tilesOf(page), pool, { pageIndex: 0, pageSizePoints, pixelsPerPoint: 2, template, options, tileSize: 4096, isCancelled: () => false });
    expect(tiled.candidates.map((c) => c.rect)).toEqual(whole.candidates.map((c) => c.rect));
    // The four symbols count, one of them turned; the cross is a look-alike that has to stay below
    // the minimum score.
    expect(tiled.candidates).toHaveLength(4);
    expect(tiled.candidates[0]).toMatchObject({ score: 1, rect: template.rect });
    expect(tiled.candidates.find((c) => c.rotation === 90)).toBeDefined();
    // Progress is reported once before any tile is done. A 384 × 300 raster in 128-pixel tiles
    // makes 3 × 3 = 9.
    expect(progress[0]).toEqual([0, 9]);
    expect(progress.at(-1)).toEqual([9, 9]);
    expect(source.rendered).toHaveLength(9);
  });

  it('renders only the tiles meeting the region', async () => {
    const source = tilesOf(page);
    const pool = inProcessPool(2);
    pool.init(template, options);
    // In pixels the region spans 280 to 300 across and 220 to 240 down. With an overlap of 18 + 4
    // = 22, the middle column's render rectangle ends at 278 and just misses it, while the bottom
    // row's starts at 234 and meets it.
    const result = await matchPageInTiles(source, pool, { pageIndex: 1, pageSizePoints, pixelsPerPoint: 2, template, options, tileSize: 128, regionPt: { x: 140, y: 110, width: 10, height: 10 }, isCancelled: () => false });
    // the region's own tile, and the one below whose render rectangle reaches up into it
    expect(source.rendered).toEqual([
      { x: 234, y: 106, width: 150, height: 172 },
      { x: 234, y: 234, width: 150, height: 66 },
    ]);
    // another page: the sample is not added
    expect(result.candidates.map((c) => [c.rect.x, c.rect.y, c.score < 1])).toEqual([[141, 118, true]]);
  });

  it('stops taking tiles once cancelled and fails the page with a lane failure otherwise', async () => {
    let cancelled = false;
    const source = tilesOf(page);
    const pool = inProcessPool(1);
    pool.init(template, options);
    // A single lane makes the count exact: the flag turns on in the report of the second finished
    // tile, before a third is taken.
    await matchPageInTiles(source, pool, { pageIndex: 0, pageSizePoints, pixelsPerPoint: 2, template, options, tileSize: 128, isCancelled: () => cancelled, onTileProgress: (done) => void (cancelled = done >= 2) });
    expect(source.rendered).toHaveLength(2);
    const failing = { renderTile: async () => Promise.reject(new Error('Symbol search tile render failed.')) };
    await expect(matchPageInTiles(failing, pool, { pageIndex: 0, pageSizePoints, pixelsPerPoint: 2, template, options, tileSize: 128, isCancelled: () => false })).rejects.toThrow('Symbol search tile render failed.');
  });
});
