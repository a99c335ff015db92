/*
 * Exercises the tile work queue from both ends: the whole scheduling pass, which drops, merges and
 * sorts, and then the single steps it is built from. Small literal items stand for page jobs, and
 * a label that the scheduler ignores shows which of two items with one key survived. Further tests
 * cover how a page job becomes a work item, how its priority number is computed, and the pixel
 * size, queue depth and rectangle helpers.
 */
import { describe, expect, it } from 'vitest';
import { computePageRenderPriority, pageRenderTileWorkItem, scheduleTileWorkItems, type TileWorkItem } from './tile-work.js';

/**
 * The change is spread last, so a test can override even the label; the label is not part of
 * TileWorkItem, hence the casts where one is passed.
 */
const item = (key: string, change: Partial<TileWorkItem> = {}): TileWorkItem & { label: string } => ({ key, pageNumber: 1, phase: 'overscan', priority: 0, label: key, ...change });

describe('tile work ordering', () => {
  it('drops stale items and counts them with those dropped before', () => {
    // Only 'a' is stale, with 3 < 4. Equal generations stay, and so does an item lacking either
    // number. The 1 dropped here adds to the 2 passed in, giving 3.
    const result = scheduleTileWorkItems({ items: [item('a', { generation: 3, latestGeneration: 4 }), item('b', { generation: 4, latestGeneration: 4 }), item('c', { generation: 1 }), item('d', { latestGeneration: 9 })], staleJobsDropped: 2 });
    expect(result.items.map((entry) => entry.key)).toEqual(['b', 'c', 'd']);
    expect(result.staleJobsDropped).toBe(3);
    expect(result.diagnostics).toMatchObject({ queueDepth: 3, staleJobsDropped: 3, frameTimeMs: 0, visibleCoverage: 0, tileGenerations: {}, surfaceStates: [] });
  });

  it('keeps the better-ordered item of one key, and the earlier one on a tie', () => {
    // For 'k' the later item wins because its phase orders first. The two 'j' items compare as
    // equal, so the one already held stays.
    const result = scheduleTileWorkItems({ items: [item('k', { label: 'overscan' } as never), item('k', { phase: 'visible', label: 'visible' } as never), item('j', { label: 'first' } as never), item('j', { label: 'second' } as never)] });
    expect(result.items.map((entry) => (entry as { label: string }).label)).toEqual(['visible', 'first']);
  });

  it('sorts by phase, current page, coverage, priority and page number, stably', () => {
    const items = [
      item('prefetch', { phase: 'prefetch' }),
      item('far', { priority: 1000, pageNumber: 2 }),
      item('near-high-page', { priority: 5, pageNumber: 9 }),
      item('near-low-page', { priority: 5, pageNumber: 3 }),
      item('covered', { visibleCoverage: 0.4, priority: 50 }),
      item('current', { isCurrentPage: true, priority: 99 }),
      item('visible', { phase: 'visible', priority: 7 }),
      item('tie-a', { priority: 5, pageNumber: 3 }),
    ];
    // Each key decides only when those before it tie: 'current' beats 'covered' despite its worse
    // priority 99, and 'covered' beats priority 5 through its coverage. 'near-low-page' and
    // 'tie-a' are equal in every key and keep their input order.
    expect(scheduleTileWorkItems({ items }).items.map((entry) => entry.key)).toEqual(['visible', 'current', 'covered', 'near-low-page', 'tie-a', 'near-high-page', 'far', 'prefetch']);
  });

  it('makes a work item from a page job, preferring the tile generation', () => {
    // Tile generation 12 replaces 7 in both the key and the generation field, and a coverage above
    // 0 makes the phase visible.
    expect(pageRenderTileWorkItem({ documentId: 'd', pane: 'primary', pageNumber: 4, generation: 7, tileGeneration: 12, latestGeneration: 12, currentPage: 4, priority: 3, visibleCoverage: 0.2 })).toEqual({ key: 'd:primary:4:12', pageNumber: 4, phase: 'visible', priority: 3, generation: 12, latestGeneration: 12, isCurrentPage: true, visibleCoverage: 0.2 });
    // With no tile generation the key falls back to 7, and missing coverage counts as 0, which
    // gives overscan.
    expect(pageRenderTileWorkItem({ documentId: 'd', pane: 'secondary', pageNumber: 5, generation: 7, currentPage: 4 })).toMatchObject({ key: 'd:secondary:5:7', phase: 'overscan', isCurrentPage: false, generation: 7 });
  });

  it('puts a page near the viewport about 1000 ahead of a distant one at the same page distance', () => {
    // The viewport centre is (400, 1300). The near page's centre is 500 px below it, within the
    // 600 px height, so no 1000 is added. The far page's centre is 2000 px above it, so 1000 is
    // added.
    const viewportRect = { x: 0, y: 1000, width: 800, height: 600 };
    const near = computePageRenderPriority({ pageNumber: 5, currentPage: 4, pageRect: { x: 0, y: 1500, width: 800, height: 600 }, viewportRect });
    const far = computePageRenderPriority({ pageNumber: 3, currentPage: 4, pageRect: { x: 0, y: -1000, width: 800, height: 600 }, viewportRect });
    expect(near).toBeCloseTo(1 + 500 / 1000, 12);
    expect(far).toBeCloseTo(1000 + 2000 / 1000 + 1, 12);
    // Without rectangles only the page distance is left: 9 - 4 = 5.
    expect(computePageRenderPriority({ pageNumber: 9, currentPage: 4 })).toBe(5);
  });
});

describe('tile work helpers', () => {
  it('lets the current page win a key of equal phase, then the larger coverage', async () => {
    const { coalesceTileWorkItems, dropStaleTileWorkItems, sortTileWorkItems } = await import('./tile-work.js');
    const [current] = coalesceTileWorkItems([item('k', { pageNumber: 2 }), item('k', { pageNumber: 3, isCurrentPage: true })]);
    expect(current.pageNumber).toBe(3);
    const [covered] = coalesceTileWorkItems([item('k', { visibleCoverage: 0.2 }), item('k', { visibleCoverage: 0.6 })]);
    expect(covered.visibleCoverage).toBe(0.6);
    expect(dropStaleTileWorkItems([item('a', { generation: 1, latestGeneration: 2 }), item('b')]).dropped).toBe(1);
    // The input is deliberately in the wrong order, so the last check can show that sorting left
    // the caller's array alone.
    const input = [item('p', { phase: 'prefetch' }), item('v', { phase: 'visible' })];
    expect(sortTileWorkItems(input).map((entry) => entry.key)).toEqual(['v', 'p']);
    expect(input[0].key).toBe('p');
  });

  // Rounding comes first, so 700.9 becomes 701 rather than 700; NaN falls to the lower bound.
  it.each([
    [700.9, 256, 1024, 701],
    [Number.NaN, 256, 1024, 256],
    [5000, 256, 1024, 1024],
  ])('rounds then clamps %s into %s..%s for tiles (%s)', async (value, min, max, expected) => {
    const { clampTileInteger } = await import('./index.js');
    expect(clampTileInteger(value, min, max)).toBe(expected);
  });

  it('finds one shared page pixel size only for uncapped, equal descriptors within the cap', async () => {
    const { uniformTilePagePixelSize } = await import('./tile-work.js');
    const tile = { pagePixelWidth: 1000, pagePixelHeight: 800, outputScale: 2, scaleCapped: false };
    // One page raster is 1000 * 800 = 800,000 pixels, which fits a cap of 3,000,000 but not the
    // 700,000 below. The cap applies to the page, not to the sum over descriptors.
    expect(uniformTilePagePixelSize([tile, tile], 3_000_000)).toEqual({ width: 1000, height: 800 });
    expect(uniformTilePagePixelSize([tile], 700_000)).toBeUndefined();
    expect(uniformTilePagePixelSize([tile, { ...tile, outputScale: 1.5 }], 3_000_000)).toBeUndefined();
    expect(uniformTilePagePixelSize([tile, { ...tile, scaleCapped: true }], 3_000_000)).toBeUndefined();
    expect(uniformTilePagePixelSize([], 3_000_000)).toBeUndefined();
    expect(uniformTilePagePixelSize([tile], Number.NaN)).toBeUndefined();
  });

  it('counts the queue depth from pending, scheduled and active work', async () => {
    const { renderDiagnosticsQueueDepth, tileCssRectsIntersect, tileCssRectDistance } = await import('./tile-work.js');
    // The larger of 2 pending and 5 scheduled is taken, then 1 + 3 + 4 is added: 13.
    expect(renderDiagnosticsQueueDepth({ pendingRenderJobs: 2, lastScheduledRenderQueueDepth: 5, activeRenderCount: 1, activeTileRenderCount: 3, pendingTileCanvasUploads: 4 })).toBe(13);
    expect(tileCssRectsIntersect({ left: 0, top: 0, right: 10, bottom: 10 }, { left: 10, top: 0, right: 20, bottom: 10 })).toBe(false);
    // The gaps are 3 px across and 4 px down, so the straight-line distance is 5.
    expect(tileCssRectDistance({ left: 0, top: 0, right: 10, bottom: 10 }, { left: 13, top: 14, right: 20, bottom: 20 })).toBe(5);
  });
});
