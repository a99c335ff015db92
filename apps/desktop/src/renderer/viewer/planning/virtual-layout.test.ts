/*
 * Covers page placement and the page selections made from it. Unplaced entries go through
 * layoutVirtualPages, which assigns rows and positions, and the resulting entries feed the tests
 * for virtualised sets, viewport coverage and live zoom. Most sizes are round numbers such as 100
 * px, so expected positions and page numbers can be worked out by hand. The last group builds
 * already placed entries itself to test which pages are held back at first open.
 */
import { describe, expect, it } from 'vitest';
import {
  computeVirtualizedPageSet,
  firstOpenNearnessMarginPx,
  heldBackAtFirstOpen,
  layoutVirtualPages,
  liveZoomProjectionPageNumbers,
  projectVirtualPagesForScale,
  roundLayoutPx,
  sideBySideRowPageNumbers,
  visiblePageCoverageForViewport,
  type VirtualPageEntry,
} from './virtual-layout.js';

/**
 * An entry not yet placed: row, column, x and y are zeros for the layout to fill in. Width and
 * height must already carry the scale, while the unscaled sizes stay as given.
 */
function page(pageNumber: number, width: number, height: number, scale = 1): VirtualPageEntry {
  return { pageNumber, row: 0, column: 0, rotation: 0, unscaledWidth: width, unscaledHeight: height, width: width * scale, height: height * scale, x: 0, y: 0 };
}

const pages = (count: number, width = 100, height = 100) => Array.from({ length: count }, (_, index) => page(index + 1, width, height));
const rows = (entries: VirtualPageEntry[]) => {
  const grouped: number[][] = [];
  // Groups page numbers by the row the layout assigned, in entry order, creating each row's list
  // on first use.
  for (const entry of entries) (grouped[entry.row] ??= []).push(entry.pageNumber);
  return grouped;
};

describe('virtual page layout', () => {
  it('answers content height 1 and the rounded content width for no pages', () => {
    // The height is 1 rather than 0 when there is nothing to lay out.
    expect(layoutVirtualPages({ scale: 2, mode: 'continuous', gap: 8, contentWidth: 500.12345, entries: [] })).toMatchObject({ scale: 2, contentWidth: 500.123, contentHeight: 1, entries: [] });
  });

  it('stacks a continuous column without the gap after the last page, centring each page', () => {
    // The 200 px page widens the content beyond the requested 150, and page 1 is centred in that:
    // (200 - 100) / 2 = 50. The height is 100 + 10 + 200 = 310.
    const layout = layoutVirtualPages({ scale: 1, mode: 'continuous', gap: 10, contentWidth: 150, entries: [page(1, 100, 100), page(2, 200, 200)] });
    expect(layout.contentHeight).toBe(310);
    expect(layout.contentWidth).toBe(200);
    expect(layout.entries.map((entry) => [entry.x, entry.y, entry.row])).toEqual([[50, 0, 0], [0, 110, 1]]);
    // toBe checks identity: the lookup by page holds the same object as the list, not a copy.
    expect(layout.entriesByPage.get(2)).toBe(layout.entries[1]);
  });

  it('never narrows the content below the scroller and rounds positions to 1/1000 px', () => {
    // (1000 - 333.3333) / 2 = 333.33335, which rounds to 333.333.
    const layout = layoutVirtualPages({ scale: 1, mode: 'continuous', gap: 0, contentWidth: 1000, entries: [page(1, 333.3333, 10)] });
    expect(layout.contentWidth).toBe(1000);
    expect(layout.entries[0].x).toBe(333.333);
    expect(roundLayoutPx(0.0005)).toBe(0.001);
  });

  it.each([
    [1, [0, 3368, 6735], 3],
    [2, [0, 3367.5, 6735], 2.5],
  ])('puts page origins on whole device pixels at ratio %s (A4 pages at 400 %%)', (ratio, tops, centredX) => {
    // 595.28 × 841.89 pt at scale 4: heights of 3367.56 px leave every later page off the grid
    const a4 = [1, 2, 3].map((number) => page(number, 595.28, 841.89, 4));
    // Unsnapped tops are 0, 3367.56 and 6735.12. At ratio 1 the third must be 6735: adding a
    // height to the already snapped 3368 would give 6735.56 and land on 6736, so snapping must not
    // accumulate. At ratio 2 half pixels are allowed, hence 3367.5.
    const layout = layoutVirtualPages({ scale: 4, mode: 'continuous', gap: 0, contentWidth: 2000, entries: a4, devicePixelRatio: ratio });
    expect(layout.entries.map((entry) => entry.y)).toEqual(tops);
    // a page centred half a pixel off the grid
    const narrow = layoutVirtualPages({ scale: 1, mode: 'continuous', gap: 0, contentWidth: 105, entries: [page(1, 100, 10)], devicePixelRatio: ratio });
    // The centred position is (105 - 100) / 2 = 2.5, which becomes 3 at ratio 1 and stays 2.5 at
    // ratio 2.
    expect(narrow.entries[0].x).toBe(centredX);
  });

  it('keeps x unrounded for a page as wide as the content', () => {
    const layout = layoutVirtualPages({ scale: 1, mode: 'continuous', gap: 0, contentWidth: 10, entries: [page(1, 612.0001234, 10)] });
    // toBe tells 0 from -0. Subtracting the page width from the rounded content width 612 would
    // leave a tiny negative number that rounds to -0 and fails here.
    expect(layout.entries[0].x).toBe(0);
    expect(layout.contentWidth).toBe(612);
  });

  it.each([
    [true, [[1], [2, 3], [4, 5]]],
    [false, [[1, 2], [3, 4], [5]]],
  ])('groups five side-by-side pages with cover page %s into rows %j', (coverPage, expected) => {
    // A content width of 0 leaves the width to the pages: 100 + 10 + 100 = 210.
    const layout = layoutVirtualPages({ scale: 1, mode: 'sideBySide', gap: 10, contentWidth: 0, entries: pages(5), coverPage });
    expect(rows(layout.entries)).toEqual(expected);
    // The page alone in its row is page 1 with a cover page and page 5 without, so both ends of
    // the document are checked for centring.
    const lone = layout.entries.find((entry) => rows(layout.entries)[entry.row].length === 1)!;
    expect(lone.x).toBe(55); // centred in the 210 px row width
  });

  it('top-aligns a row of two heights and starts the next row below the taller page', () => {
    // The first row is as tall as its taller page, so the next one starts at 80 + 10 = 90 and the
    // content ends at 90 + 20 = 110.
    const layout = layoutVirtualPages({ scale: 1, mode: 'sideBySide', gap: 10, contentWidth: 0, entries: [page(1, 100, 50), page(2, 100, 80), page(3, 100, 20)] });
    expect(layout.entries.map((entry) => [entry.x, entry.y])).toEqual([[0, 0], [110, 0], [55, 90]]);
    expect(layout.contentHeight).toBe(110);
  });

  it('projects the committed pages at a new scale, and answers the whole layout when the filter matches nothing', () => {
    const committed = layoutVirtualPages({ scale: 1, mode: 'continuous', gap: 10, contentWidth: 0, entries: pages(3) });
    const projected = projectVirtualPagesForScale({ scale: 2, mode: 'continuous', gap: 10, contentWidth: 0, committedLayout: committed });
    // Page sizes double but the gap stays 10 px, so the second page starts at 200 + 10 = 210.
    expect(projected.entries.map((entry) => [entry.width, entry.y])).toEqual([[200, 0], [200, 210], [200, 420]]);
    // The fraction is cut off, so 2.7 selects page 2. The content height remains that of the three
    // pages, 3 * 200 + 2 * 10 = 620, and a filtered projection keeps the full scroll extent.
    const filtered = projectVirtualPagesForScale({ scale: 2, mode: 'continuous', gap: 10, contentWidth: 0, committedLayout: committed, includePageNumbers: [2.7] });
    expect(filtered.entries.map((entry) => entry.pageNumber)).toEqual([2]);
    expect(filtered.contentHeight).toBe(620);
    const none = projectVirtualPagesForScale({ scale: 2, mode: 'continuous', gap: 10, contentWidth: 0, committedLayout: committed, includePageNumbers: [9] });
    expect(none.entries).toHaveLength(3);
    // Projection works on new entries; the committed layout keeps its width of 100.
    expect(committed.entries[0].width).toBe(100);
  });

  // With a cover, pairs start at page 2; without one, at page 1, so page 7 of 7 is left alone.
  // Numbers out of range are clamped first: 0 is treated as page 1 and 9 of 5 as page 5.
  it.each([
    [7, 7, false, [7]],
    [1, 5, true, [1]],
    [3, 5, true, [2, 3]],
    [0, 5, false, [1, 2]],
    [4, 5, false, [3, 4]],
    [9, 5, true, [4, 5]],
  ])('puts page %s of %s (cover %s) in the row %j', (pageNumber, pageCount, coverPage, expected) => {
    expect(sideBySideRowPageNumbers({ pageNumber, pageCount, coverPage })).toEqual(expected);
  });
});

describe('virtualised page set', () => {
  // With no gap and 100 px pages, page n spans (n - 1) * 100 to n * 100, so page numbers can be
  // read off the scroll position.
  const layout = layoutVirtualPages({ scale: 1, mode: 'continuous', gap: 0, contentWidth: 100, entries: pages(100) });
  const base = { mode: 'continuous' as const, entries: layout.entries, pageCount: 100, containerOrigin: { x: 0, y: 0 } };

  it('counts a page whose bottom edge lies on the viewport top as visible', () => {
    const set = computeVirtualizedPageSet({ ...base, currentPage: 5, viewportRect: { x: 0, y: 1000, width: 100, height: 100 }, horizontalBuffer: 0, verticalBuffer: 0 });
    // Touching edges count at both ends: page 10 ends at 1000 and page 12 starts at 1100.
    expect(set.visiblePageNumbers).toEqual([10, 11, 12]);
    expect(set.overscanPageNumbers).toEqual([]);
    // The current page 5 is kept although it is out of view, and it appears in neither the visible
    // nor the overscan list.
    expect(set.pageNumbers).toEqual([5, 10, 11, 12]);
  });

  it('adds the buffered window as overscan, and keeps valid materialised pages only', () => {
    // Page 80 is the only usable materialised number: 0 and 101 lie outside 1 to 100, and 2.5 is
    // not whole. It joins the page set without counting as overscan.
    const set = computeVirtualizedPageSet({ ...base, currentPage: 11, materializedPages: [80, 0, 101, 2.5], viewportRect: { x: 0, y: 1000, width: 100, height: 100 }, scrolling: true });
    // scrolling buffers: 260 px above and below, so 740..1360
    expect(set.visiblePageNumbers).toEqual([10, 11, 12]);
    expect(set.overscanPageNumbers).toEqual([8, 9, 13, 14]);
    expect(set.pageNumbers).toEqual([8, 9, 10, 11, 12, 13, 14, 80]);
  });

  it('uses the idle buffers and their viewport multiplier', () => {
    // Two viewports of 1000 px buffer each side, so the window runs from 3000 to 8000. Page 30
    // ends at 3000 and page 81 starts at 8000, and both are included by touching.
    const set = computeVirtualizedPageSet({ ...base, currentPage: 50, viewportRect: { x: 0, y: 5000, width: 100, height: 1000 }, idleVerticalBufferViewports: 2 });
    expect(set.overscanPageNumbers[0]).toBe(30);
    expect(set.overscanPageNumbers.at(-1)).toBe(81);
  });

  it('holds the current page and its neighbours for a viewport of zero size', () => {
    // A zero width is enough to make the viewport unusable, even with a height of 600. Page 101
    // does not exist, so only 99 and 100 remain.
    expect(computeVirtualizedPageSet({ ...base, currentPage: 100, viewportRect: { x: 0, y: 0, width: 0, height: 600 } })).toEqual({ pageNumbers: [99, 100], visiblePageNumbers: [], overscanPageNumbers: [] });
    // The current page is cut to 7 before its neighbours are added.
    expect(computeVirtualizedPageSet({ ...base, currentPage: 7.9, viewportRect: undefined }).pageNumbers).toEqual([6, 7, 8]);
  });

  it('takes every entry of the single-page layout as visible', () => {
    const single = layoutVirtualPages({ scale: 1, mode: 'single', gap: 0, contentWidth: 100, entries: [page(4, 100, 100)] });
    // Neighbours 3 and 5 are not added, although the document has nine pages.
    expect(computeVirtualizedPageSet({ mode: 'single', entries: single.entries, currentPage: 4, pageCount: 9, viewportRect: { x: 0, y: 0, width: 10, height: 10 } })).toEqual({ pageNumbers: [4], visiblePageNumbers: [4], overscanPageNumbers: [] });
  });

  it('answers the same pages as a test of every rectangle, also for entries out of vertical order', () => {
    // Reversed entries would expose a search that relies on ascending y or stops early; the page
    // lists must also come out in the same order.
    const shuffled = [...layout.entries].reverse();
    const input = { ...base, currentPage: 1, viewportRect: { x: 0, y: 4321, width: 100, height: 300 }, containerOrigin: { x: 0, y: 24 } };
    expect(computeVirtualizedPageSet({ ...input, entries: shuffled })).toEqual(computeVirtualizedPageSet(input));
  });

  it('measures viewport coverage of materialised pages', () => {
    const twoSideBySide = layoutVirtualPages({ scale: 1, mode: 'sideBySide', gap: 0, contentWidth: 0, entries: pages(2) });
    expect(visiblePageCoverageForViewport({ entries: twoSideBySide.entries, viewportRect: { x: 0, y: 0, width: 200, height: 100 } })).toBe(1);
    // Only page 2 is materialised, and it fills half of the 200 px wide view.
    expect(visiblePageCoverageForViewport({ entries: twoSideBySide.entries, materializedPages: [2], viewportRect: { x: 0, y: 0, width: 200, height: 100 } })).toBe(0.5);
    expect(visiblePageCoverageForViewport({ entries: [page(1, 100, 100)], viewportRect: { x: 0, y: 0, width: 400, height: 100 } })).toBe(0.25);
    // A viewport without area gives 0 instead of a division by zero.
    expect(visiblePageCoverageForViewport({ entries: [page(1, 100, 100)], viewportRect: { x: 0, y: 0, width: 0, height: 100 } })).toBe(0);
  });

  it('keeps shown pages during a live zoom and adds those near the translated viewport', () => {
    // The translation of 200 px down moves the effective view from 1200 up to 1000..1100, which
    // touches pages 10, 11 and 12. Materialised 40.6 is kept as page 40 although it is far away,
    // and -3 adds no negative page number.
    const kept = liveZoomProjectionPageNumbers({ committedLayout: layout, materializedPageNumbers: [40.6, -3], anchorPageNumber: 12, currentPageNumber: Number.NaN, viewportRect: { x: 0, y: 1200, width: 100, height: 100 }, containerOrigin: { x: 0, y: 0 }, visualTranslation: { x: 0, y: 200 }, horizontalBuffer: 0, verticalBuffer: 0 });
    expect([...kept].sort((a, b) => a - b)).toEqual([1, 10, 11, 12, 40]);
    // Without a viewport nothing is searched for, and just the materialised page stays.
    expect([...liveZoomProjectionPageNumbers({ committedLayout: layout, materializedPageNumbers: [3] })]).toEqual([3]);
  });
});

describe('first-open hold-back', () => {
  // a page 100 px high every 120 px (gap 20), viewport showing 0..300 of the container
  const entry = (page: number): VirtualPageEntry => ({ pageNumber: page, x: 0, y: (page - 1) * 120, width: 80, height: 100, rotation: 0 } as VirtualPageEntry);
  const viewportRect = { x: 0, y: 0, width: 200, height: 300 };

  it('takes twice the gap, and at least 96 px, as the margin', () => {
    // Twice 20 is 40, so the floor of 96 applies; twice 60 is 120 and exceeds it. A gap that is
    // not a number also gives 96.
    expect([firstOpenNearnessMarginPx(20), firstOpenNearnessMarginPx(60), firstOpenNearnessMarginPx(Number.NaN)]).toEqual([96, 120, 96]);
  });

  // Page tops are at (n - 1) * 120 and the view ends at 300. Page 4 starts at 360, 60 px below and
  // within the 96 px margin; page 5 starts at 480, 180 px below, and is held back. An unmeasured
  // viewport holds nothing back, as no distance can be judged yet.
  it.each([
    ['a page in view', 2, 1, viewportRect, false],
    ['a page within the margin below the view', 4, 1, viewportRect, false],
    ['a page beyond the margin', 5, 1, viewportRect, true],
    ['the current page however far away', 9, 9, viewportRect, false],
    ['a page while the viewport is not measured yet', 9, 1, { x: 0, y: 0, width: 0, height: 0 }, false],
  ])('%s: held back %s', (_name, page, current, rect, held) => {
    expect(heldBackAtFirstOpen({ pageNumber: page, currentPage: current, entry: entry(page), viewportRect: rect, gap: 20 })).toBe(held);
  });

  it('measures from the container origin', () => {
    // the same page five lies in view once the container sits 400 px higher
    expect(heldBackAtFirstOpen({ pageNumber: 5, currentPage: 1, entry: entry(5), viewportRect, containerOrigin: { x: 0, y: -400 }, gap: 20 })).toBe(false);
  });
});
