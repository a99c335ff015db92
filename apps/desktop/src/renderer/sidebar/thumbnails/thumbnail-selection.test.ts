/*
 * Pins down the thumbnail list's rules as input and output values, so no DOM, document state or
 * mock is set up. Page numbers count from 1 while row indexes count from 0, and the expectations
 * depend on that difference. Selections go in and come out as plain objects, which lets one
 * click's result serve as the next click's starting state. The raster key checks compare whole
 * keys with each other instead of spelling out their format.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailDocumentKey, thumbnailRasterKey, reflectsBakedRaster } from './raster-key.js';
import {
  clampedPageNumber,
  dropInsertionIndex,
  isThumbnailDragDistance,
  measuredRowChrome,
  normalizeThumbnailSelection,
  selectThumbnailPageRule,
  thumbnailColumnWidth,
  thumbnailPagesForRow,
  thumbnailRowsNearView,
  thumbnailScaleForWidth,
  thumbnailScrollAnchor,
  thumbnailScrollIntoViewDelta,
  thumbnailSelectionStatus,
} from './thumbnail-selection.js';

describe('the normalised thumbnail selection', () => {
  // In the third row 12 is held to 9, 0 is raised to 1 and 2.7 is cut to 2, so the duplicates
  // collapse to 1, 2, 9. The last row filters down to nothing and falls back to current page 3.
  it.each([
    ['a document without pages', [3], 2, 1, 0, { pages: [], anchor: undefined }],
    ['an empty stored list', [], undefined, 4, 9, { pages: [4], anchor: 4 }],
    ['entries out of range, repeated and fractional', [12, 0, 2.7, 2, 12], 2, 3, 9, { pages: [1, 2, 9], anchor: 2 }],
    ['an anchor that is not selected', [5, 6], 1, 5, 9, { pages: [5, 6], anchor: 5 }],
    ['nothing usable stored', ['x', Number.NaN], undefined, 3, 9, { pages: [3], anchor: 3 }],
  ])('handles %s', (_case, stored, anchor, current, count, expected) => {
    expect(normalizeThumbnailSelection(stored as unknown[], anchor, current, count)).toEqual(expected);
  });
});

describe('a click on a thumbnail', () => {
  const count = 12;
  it('selects a range from the anchor with Shift and keeps the anchor', () => {
    const first = selectThumbnailPageRule({ pages: [7], anchor: 7 }, 3, { shift: true }, 7, count);
    expect(first).toEqual({ pages: [3, 4, 5, 6, 7], anchor: 7, target: 3 });
    // The first result is passed back in: the anchor stayed at 7, so the new range 7 to 9 replaces
    // 3 to 6 instead of extending it.
    expect(selectThumbnailPageRule(first, 9, { shift: true }, 3, count)).toEqual({ pages: [7, 8, 9], anchor: 7, target: 9 });
    expect(selectThumbnailPageRule({ pages: [1, 2], anchor: 7 }, 5, { shift: true, toggle: true }, 7, count).pages).toEqual([1, 2, 5, 6, 7]);
  });

  it('toggles a page with the toggle modifier but never removes the last one', () => {
    // The page just removed still becomes the anchor, so the anchor may lie outside the selection
    // until normalising moves it to the first selected page.
    expect(selectThumbnailPageRule({ pages: [3, 4, 5], anchor: 3 }, 4, { toggle: true }, 3, count)).toEqual({ pages: [3, 5], anchor: 4, target: 4 });
    expect(selectThumbnailPageRule({ pages: [4], anchor: 4 }, 4, { toggle: true }, 4, count).pages).toEqual([4]);
    expect(selectThumbnailPageRule({ pages: [4], anchor: 4 }, 2, { toggle: true }, 4, count).pages).toEqual([2, 4]);
  });

  it('selects only the clicked page without modifiers, held to the document', () => {
    expect(selectThumbnailPageRule({ pages: [1, 2, 3], anchor: 1 }, 40, {}, 1, count)).toEqual({ pages: [12], anchor: 12, target: 12 });
    expect(clampedPageNumber(-3, count)).toBe(1);
    // A numeric string is not converted; it takes the fallback.
    expect(clampedPageNumber('7', count, 5)).toBe(5);
  });

  it('names one page and counts several in the status', () => {
    expect(thumbnailSelectionStatus([6])).toEqual({ id: 'sidebar.thumbnail.selectedPage', params: { page: 6 } });
    expect(thumbnailSelectionStatus([3, 4, 5, 6, 7])).toMatchObject({ pluralId: 'sidebar.thumbnailsSelected', count: 5 });
  });

  it('carries the whole selection from a selected row and only its page from another', () => {
    expect(thumbnailPagesForRow(2, [5, 3, 4])).toEqual([3, 4, 5]);
    expect(thumbnailPagesForRow(0, [3, 4])).toEqual([1]);
  });
});

describe('the list geometry', () => {
  it('fits the page in its display rotation to the column', () => {
    expect(thumbnailColumnWidth(260)).toBe(236);
    // 50 less the inset of 24 leaves 26, which the minimum raises to 80.
    expect(thumbnailColumnWidth(50)).toBe(80);
    expect(thumbnailScaleForWidth(792, 198)).toBe(0.25);
    expect(measuredRowChrome(0, 4, 4, 200)).toBe(0);
    // 236 + 4 + 4 - 200 = 44; a row not yet laid out, with height 0, gives 0 above.
    expect(measuredRowChrome(236, 4, 4, 200)).toBe(44);
  });

  it('keeps canvases only for rows near the view and the current page', () => {
    const heights = Array.from({ length: 100 }, () => 300);
    // Each row takes 328, so the reach is 2830 to 4030: row 8 ends at 2952 and row 12 starts at
    // 3936. Row 90 is there only as the current one.
    const wanted = thumbnailRowsNearView({ virtualHeights: heights, rowChrome: 28, scrollTop: 3280, clientHeight: 300, currentIndex: 90 });
    // the view covers rows 10 and 11; the margin of 450 reaches one row more on each side
    expect([...wanted].sort((a, b) => a - b)).toEqual([8, 9, 10, 11, 12, 90]);
    // A view without height counts as 600, with a margin of 900; row 5 starts exactly at 1500 and
    // still counts.
    expect(thumbnailRowsNearView({ virtualHeights: heights, rowChrome: 0, scrollTop: 0, clientHeight: 0, currentIndex: 0 }).size).toBe(6);
  });

  it('finds the row under the top edge and how far in it lies', () => {
    const rows = [{ top: 0, bottom: 100 }, { top: 100, bottom: 300 }];
    expect(thumbnailScrollAnchor(rows, 150)).toEqual({ index: 1, fraction: 0.25 });
    expect(thumbnailScrollAnchor(rows, 400)).toBeUndefined();
  });

  it('scrolls a row into view without letting its top leave', () => {
    expect(thumbnailScrollIntoViewDelta({ top: 50, bottom: 150 }, 100, 400)).toBe(-50);
    expect(thumbnailScrollIntoViewDelta({ top: 450, bottom: 600 }, 100, 400)).toBe(100);
    // The row is taller than the view, so aligning its bottom would need 400; the smaller 50 stops
    // at its top.
    expect(thumbnailScrollIntoViewDelta({ top: 150, bottom: 900 }, 100, 400)).toBe(50);
    expect(thumbnailScrollIntoViewDelta({ top: 150, bottom: 300 }, 100, 400)).toBe(0);
  });

  it('inserts after a row past its middle and starts a drag at 5 pixels', () => {
    // The middle lies at 250, and a pointer exactly there would still insert before the row.
    expect(dropInsertionIndex(2, 251, 200, 100)).toBe(3);
    expect(dropInsertionIndex(2, 249, 200, 100)).toBe(2);
    expect(isThumbnailDragDistance(4, 0)).toBe(false);
    expect(isThumbnailDragDistance(3, 4)).toBe(true);
  });
});

describe('thumbnail raster keys', () => {
  const base = { documentKey: thumbnailDocumentKey('doc-1', 0, null), pageNumber: 2, engineDocumentId: 'doc-1', pageIndex: 1, width: 120, height: 155, rotation: 0, reflectsBaked: false };
  it('change with the bytes, the layers, the size and the annotation mode, and with nothing else', () => {
    const key = thumbnailRasterKey(base);
    expect(thumbnailRasterKey({ ...base })).toBe(key);
    // Each change is laid over the base alone, so a key that ignored that one field would fail
    // here.
    for (const change of [
      { documentKey: thumbnailDocumentKey('doc-1', 1, null) },
      { documentKey: thumbnailDocumentKey('doc-1', 0, [{ id: 'oc1', visible: false }]) },
      { width: 121 },
      { rotation: 90 },
      { reflectsBaked: true },
    ]) expect(thumbnailRasterKey({ ...base, ...change })).not.toBe(key);
    expect(reflectsBakedRaster(true, true)).toBe(false);
    expect(reflectsBakedRaster(false, true)).toBe(true);
  });
});
