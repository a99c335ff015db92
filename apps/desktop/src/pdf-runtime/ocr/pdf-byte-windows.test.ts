// The byte windows, the quick page count and the small arithmetic helpers of the byte checks.
import { describe, expect, it } from 'vitest';
import { fixtureWithPages } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { allPages, clampNumber, latin1Slice, readPdfPageCount, windowContains } from './pdf-byte-windows.js';

/**
 * Maps each character to a byte of the same code. A Uint8Array keeps only the low eight bits, so
 * the texts passed in have to stay within single-byte characters.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('byte windows', () => {
  // The two leading bytes put %PDF- at 2 to 6, and the 21 bytes end with %%EOF at 16 to 20. The
  // end of a window is exclusive: 2 to 7 holds the header text, 2 to 6 cuts its last byte.
  const bytes = ascii('xx%PDF-1.7 body %%EOF');

  it.each([
    ['the whole file', '%PDF-', 0, 100, true],
    ['a window starting at the text', '%PDF-', 2, 7, true],
    ['a window one byte short of the text', '%PDF-', 2, 6, false],
    ['a window shorter than the text', '%%EOF', 0, 3, false],
    ['a window past the text', '%PDF-', 3, 100, false],
    ['a negative start', 'xx', -50, 2, true],
    ['the end marker at the very end', '%%EOF', bytes.length - 5, bytes.length, true],
    ['a window reaching past the end', '%%EOF', 10, 1e9, true],
    ['a text that is absent', 'startxref', 0, 100, false],
  ])('finds the text in %s: %s', (_label, text, from, to, found) => {
    expect(windowContains(bytes, text, from, to)).toBe(found);
  });

  it('slices bytes as their own character codes, clamped to the bytes', () => {
    const high = Uint8Array.of(0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a);
    expect(latin1Slice(high, 1, 5)).toBe('\u00e2\u00e3\u00cf\u00d3');
    expect(latin1Slice(high, -3, 99)).toBe('%\u00e2\u00e3\u00cf\u00d3\n');
    expect(latin1Slice(high, 4, 2)).toBe('');
    // 200,000 bytes take 25 chunks of at most 8192, so this also checks that the joined chunks
    // lose nothing at their borders.
    const large = new Uint8Array(200_000).fill(0x41);
    expect(latin1Slice(large, 0, large.length)).toHaveLength(200_000);
  });
});

describe('quick page count', () => {
  it('counts the pages of a file', () => {
    expect(readPdfPageCount(fixtureWithPages('', ['', '', ''], []))).toBe(3);
  });

  it.each([
    ['bytes that are not a PDF', ascii('hello, this is not a PDF file at all')],
    ['no bytes', new Uint8Array(0)],
    ['a file with no pages', fixtureWithPages('', [], [])],
  ])('gives nothing for %s', (_label, bytes) => {
    // A parse that throws and a count of 0 both end as undefined, so a caller has a single case to
    // handle.
    expect(readPdfPageCount(bytes)).toBeUndefined();
  });
});

describe('arithmetic', () => {
  it('lists the page numbers from one', () => {
    expect(allPages(4)).toEqual([1, 2, 3, 4]);
    expect(allPages(0)).toEqual([]);
    // A negative count is raised to 0 and a fraction is cut, so 2.7 lists two pages.
    expect(allPages(-2)).toEqual([]);
    expect(allPages(2.7)).toEqual([1, 2]);
  });

  it.each([
    [5, 1, 10, 5],
    [-3, 1, 10, 1],
    [99, 1, 10, 10],
    [Number.NaN, 1, 10, 1],
    [Number.POSITIVE_INFINITY, 1, 10, 10],
  ])('limits %d to %d..%d as %d', (value, low, high, expected) => {
    // NaN needs its own branch, since Math.min and Math.max would hand it on; infinity is simply
    // cut to the upper limit.
    expect(clampNumber(value, low, high)).toBe(expected);
  });
});
