// Header, footer and Bates markups in their zones, and the turned page's rectangles.
import { describe, expect, it } from 'vitest';
import { batesNumberText, batesSequence, buildBatesAnnotations, buildHeaderFooterAnnotations, rotatedPageRect } from './page-furniture-markups.js';

const letter = (page: number, rotation = 0) => ({ page, width: 612, height: 792, rotation });
const sizes = [1, 2, 3, 4, 5].map((page) => letter(page));
const margins = { top: 0.5, bottom: 0.5, left: 1, right: 1 };

describe('header and footer markups', () => {
  it('count pages by position, keep other braces, and skip pages without a size', () => {
    // Page 4 has no size and gets no markup, yet page 5 still prints 5, because the number comes
    // from the page's position and not from a running count.
    const markups = buildHeaderFooterAnnotations(
      { pageCount: 5 },
      { pageRange: '3-5', pageSizes: sizes.filter((size) => size.page !== 4), fields: { 'header-left': 'Sheet {PAGE} of {total}', 'footer-right': '{label}' }, prefix: 'P-', startPage: 1, marginsInches: margins, fontSize: 10 },
      1700000000000,
    );
    expect(markups.map((markup) => [markup.id, markup.label])).toEqual([
      ['hf-1700000000000-3-header-left', 'Sheet P-3 of {total}'],
      ['hf-1700000000000-3-footer-right', '3'],
      ['hf-1700000000000-5-header-left', 'Sheet P-5 of {total}'],
      ['hf-1700000000000-5-footer-right', '5'],
    ]);
    // Side margins of 1 inch take 144 of the 612 points, leaving three zones of 156. The right one
    // starts at 72 + 312 = 384, and its top is 792 - 36 - 16.5 = 739.5, where 16.5 is 1.65 times
    // the font size.
    const zoneWidth = (612 - 144) / 3;
    expect(markups[1]).toMatchObject({ x: 72 + 2 * zoneWidth, y: 792 - 36 - 16.5, width: zoneWidth, height: 16.5, textAlign: 'right', tool: 'freeText', kind: 'text' });
  });

  it('put the page number into a blank centred footer, and stamp every page for a range naming none', () => {
    // Starting at 0, page 1 would print 0 and page 2 would print 1; the floor of 1 makes both read
    // 1. The missing font size becomes 8, whose 13.2 line height is raised to 16.
    const markups = buildHeaderFooterAnnotations({ pageCount: 2 }, { pageRange: 'zz', pageSizes: [letter(1), letter(2)], fields: { 'footer-center': '   ' }, includeCenteredPageNumbers: true, startPage: 0 });
    expect(markups.map((markup) => [markup.page, markup.label])).toEqual([
      [1, '1'],
      [2, '1'],
    ]);
    expect(markups[0]).toMatchObject({ fontSize: 8, textColor: '#242421', height: 16 });
  });
});

describe('Bates markups', () => {
  it('number the pages of the range from the start', () => {
    // Unlike page numbers, Bates numbers count from the start of the range, so page 3 takes the
    // first one.
    const markups = buildBatesAnnotations({ pageCount: 5 }, { pageRange: '3-5', pageSizes: sizes, startNumber: 1, digitCount: 6, marginsInches: margins });
    expect(markups.map((markup) => [markup.page, markup.label, markup.contents])).toEqual([
      [3, '000001', '000001'],
      [4, '000002', '000002'],
      [5, '000003', '000003'],
    ]);
    // No time is passed, so the id carries the current clock and can only be matched by pattern.
    expect(markups[0]!.id).toMatch(/^bates-\d+-3-footer-right$/);
    // whole markup records: the window's readers take their page index, points and rotation
    expect(markups[0]).toMatchObject({ pageIndex: 2, points: [], rotation: 0, tool: 'freeText', textAlign: 'right' });
  });

  it('place a header-left number of a page turned a quarter along the unrotated left edge at its bottom', () => {
    const [markup] = buildBatesAnnotations({ pageCount: 1 }, { pageSizes: [letter(1, 90)], placement: 'header-left', marginsInches: margins, fontSize: 10 });
    // Seen turned, the page is 792 wide, so a zone is 216 long. Its viewed box at (72, 36) maps
    // back to x 36 and y 792 - 72 - 216 = 504, with width and height swapped.
    const zoneWidth = (792 - 144) / 3;
    expect(markup).toMatchObject({ x: 36, y: 792 - 72 - zoneWidth, width: 16.5, height: zoneWidth });
  });

  // Zero and non-finite values take the defaults, while other values are truncated and clamped:
  // 0.5 digits truncates to 0 and is raised to 1, and 20 digits comes down to 16.
  it.each([
    [undefined, undefined, 1, 6],
    [0, 0, 1, 6],
    [-4, 20, 0, 16],
    [12.7, 0.5, 12, 1],
    [Number.POSITIVE_INFINITY, Number.NaN, 1, 6],
  ])('read start %s and digits %s as %s and %s', (start, digits, expectedStart, expectedDigits) => {
    expect(batesSequence(start, digits)).toEqual({ start: expectedStart, digits: expectedDigits });
  });

  it('never cut a number longer than its digits', () => {
    // Padding only lengthens a number, so seven digits survive a count of six. The blank suffix is
    // trimmed from the end.
    expect(batesNumberText('AB-', 1234567, 6, ' ')).toBe('AB-1234567');
  });
});

describe('a turned page\'s rectangle in the unrotated frame', () => {
  // The viewed box spans x 10 to 40 and y 20 to 60. A quarter turn swaps its sides, and -90 must
  // give the same result as 270.
  it.each([
    [0, { x: 10, y: 20, width: 30, height: 40 }],
    [90, { x: 20, y: 792 - 40, width: 40, height: 30 }],
    [180, { x: 612 - 40, y: 792 - 60, width: 30, height: 40 }],
    [270, { x: 612 - 60, y: 10, width: 40, height: 30 }],
    [-90, { x: 612 - 60, y: 10, width: 40, height: 30 }],
  ])('at %s degrees', (rotation, expected) => {
    expect(rotatedPageRect(10, 20, 30, 40, 612, 792, rotation)).toEqual(expected);
  });
});
