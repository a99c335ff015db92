// The bands painted out of the preview strips where the stamping operation placed the texts this
// document already carries, in strip pixels.
import { describe, expect, it } from 'vitest';
import { normalizeHeaderFooterSettings, type HeaderFooterKind, type HeaderFooterSettings } from '../../shared/workspace/index.js';
import { headerFooterPreviewPageLabel, maskAppliedHeaderFooterBands } from './header-footer-preview.js';

function recorder() {
  const rects: number[][] = [];
  return { rects, context: { fillStyle: '', fillRect: (...box: number[]) => rects.push(box) } as unknown as CanvasRenderingContext2D };
}

const page = { documentId: 'd', pageIndex: 1, pageNumber: 2, width: 612, height: 792, ownRotation: 0, displayRotation: 0 };

function masked(stored: Partial<Record<HeaderFooterKind, Partial<HeaderFooterSettings>>>, scale = 1, pageHeightPx = 792, bandPx = 100) {
  const header = recorder();
  const footer = recorder();
  const settings = (kind: HeaderFooterKind) => (stored[kind] ? normalizeHeaderFooterSettings({ ...normalizeHeaderFooterSettings(undefined, kind), ...stored[kind] }, kind) : undefined);
  maskAppliedHeaderFooterBands({ header: header.context, footer: footer.context }, page, settings, 3, scale, pageHeightPx, bandPx);
  return { header: header.rects, footer: footer.rects };
}

describe('masking the applied bands', () => {
  it('paints out each stamped zone: a header from the top margin down, a footer up from the bottom margin', () => {
    const fields = { 'header-left': 'Issued', 'header-center': '', 'header-right': '', 'footer-left': '', 'footer-center': '', 'footer-right': 'Two\nlines' };
    const { header, footer } = masked({ headersFooters: { fields, fontSize: 10 } });
    // margins 0.5 in top and bottom, 1 in left and right: zones of (612 - 144) / 3 = 156 pt
    // one line of 10 pt takes the 1.65 × size band, 16.5 pt
    expect(header).toEqual([[70, 34, 160, 21]]);
    // two lines of 10 pt: 10 + 12 = 22 pt above the bottom margin, in a strip that starts 692 px down
    expect(footer).toEqual([[382, 792 - 36 - 22 - 2 - 692, 160, 26]]);
  });

  it('paints the centred page number of a blank footer centre, and skips a page outside the range', () => {
    const numbers = { fields: { 'header-left': '', 'header-center': '', 'header-right': '', 'footer-left': '', 'footer-center': '  ', 'footer-right': '' }, includeCenteredPageNumbers: true };
    expect(masked({ numberPages: numbers }).footer).toHaveLength(1);
    expect(masked({ numberPages: { ...numbers, pageRange: '3' } }).footer).toEqual([]);
    // a range with no valid entry means every page
    expect(masked({ numberPages: { ...numbers, pageRange: 'x' } }).footer).toHaveLength(1);
    expect(masked({ numberPages: { ...numbers, includeCenteredPageNumbers: false } }).footer).toEqual([]);
  });

  it('scales the boxes with the strip', () => {
    const fields = { 'header-left': 'A', 'header-center': '', 'header-right': '', 'footer-left': '', 'footer-center': '', 'footer-right': '' };
    // at 2 px a point, with the smallest band of 16 pt
    expect(masked({ headersFooters: { fields, fontSize: 8 } }, 2).header).toEqual([[142, 70, 316, 36]]);
  });
});

describe('the preview page label', () => {
  const labels = [{ pageIndex: 0, label: 'A-1' }, { pageIndex: 2, label: '' }, { pageIndex: '3', label: 'iv' }, null, { pageIndex: 4, label: 7 }, { pageIndex: 5, label: 'S-2' }];
  it.each([
    [1, 'A-1'],
    [3, '3'], // an empty label falls back to the number
    [4, '4'], // an index that is not a number names no page
    [5, '5'], // a label that is not text
    [6, 'S-2'],
    [2, '2'], // a page without a label
  ])('page %i reads %s', (page, expected) => {
    expect(headerFooterPreviewPageLabel(page, labels)).toBe(expected);
  });
});
