// The insert preview's selection rules and page windows, and the compact range text the clicks write.
import { describe, expect, it } from 'vitest';
import { pageListToRangeText } from '../../shared/pdf/index.js';
import { insertPreviewPageWindow, insertPreviewWindowAfterSelectionChange, selectionAfterInsertPreviewClick } from './insert-pages-preview.js';

// Input pages may be unsorted, repeated or out of range: [4, 2, 2, 99, 0] of 10 pages is written
// as "2, 4". Neighbours join into runs, and the full set becomes "all".
describe('pageListToRangeText', () => {
  it.each([
    [[1, 2, 3], 3, 'all'],
    [[2, 3, 4, 7, 9, 10], 12, '2-4, 7, 9-10'],
    [[4, 2, 2, 99, 0], 10, '2, 4'],
    [[], 5, ''],
  ])('writes %j of %i pages as %j', (pages, count, text) => {
    expect(pageListToRangeText(pages, count)).toBe(text);
  });
});

describe('selectionAfterInsertPreviewClick', () => {
  it('selects one page, extends from the anchor with Shift and toggles with Command/Ctrl', () => {
    // A plain click replaces the selection, here all ten pages, and makes its page the anchor.
    const first = selectionAfterInsertPreviewClick('all', 10, 4, {});
    expect(first).toEqual({ anchorPage: 4, pages: [4], range: '4' });
    // Shift works backwards too: anchor 4 and click 2 give 2-4, and the anchor stays at 4 for a
    // further Shift click.
    const extended = selectionAfterInsertPreviewClick(first.range, 10, 2, { anchorPage: first.anchorPage, extend: true });
    expect(extended).toEqual({ anchorPage: 4, pages: [2, 3, 4], range: '2-4' });
    // Toggling moves the anchor to the clicked page even when that click removes it from the
    // selection.
    const toggled = selectionAfterInsertPreviewClick(extended.range, 10, 3, { anchorPage: extended.anchorPage, toggle: true });
    expect(toggled).toEqual({ anchorPage: 3, pages: [2, 4], range: '2, 4' });
  });

  it.each([
    ['the only selected page toggled off stays', '5', 10, 5, { toggle: true }, [5], '5'],
    ['every page selected reads all', '1-2', 3, 3, { toggle: true }, [1, 2, 3], 'all'],
    ['Shift without an anchor selects the page', '1-3', 10, 6, { extend: true }, [6], '6'],
    ['a page past the end is the last page', '', 4, 40.7, {}, [4], '4'],
    ['a missing page is page 1', '', 4, Number.NaN, {}, [1], '1'],
  ])('%s', (_name, text, count, page, click, pages, range) => {
    // The anchor isn't compared in these cases; they cover pages and range text alone.
    expect(selectionAfterInsertPreviewClick(text, count, page, click)).toMatchObject({ pages, range });
  });
});

describe('the preview window', () => {
  it('aligns windows to whole windows and clamps to the source', () => {
    // Windows hold 12 pages and start at 1, 13, 25, 37 and so on. Page 100 of 30 is clamped to 30,
    // whose window starts at 25 and ends short.
    expect(insertPreviewPageWindow(60, 37)).toMatchObject({ firstPage: 37, lastPage: 48 });
    expect(insertPreviewPageWindow(30, 100)).toMatchObject({ firstPage: 25, lastPage: 30 });
    expect(insertPreviewPageWindow(0, 1).pages).toEqual([]);
  });

  it.each([
    ['a typed page beyond the window moves it there', [37], true, 37],
    ['a page inside the window keeps it', [5, 40], true, 1],
    ['without following it stays', [37], false, 1],
    ['an empty selection keeps it', [], true, 1],
  ])('%s', (_name, pages, follow, first) => {
    // The window starts at page 1 of 60, so it covers 1 to 12. Selecting 5 and 40 leaves it there
    // because 5 is already visible, whereas 37 alone moves it, provided following is on.
    expect(insertPreviewWindowAfterSelectionChange(60, 1, pages, follow)).toBe(first);
  });
});
