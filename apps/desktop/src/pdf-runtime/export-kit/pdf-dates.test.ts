/*
 * Pins the texts the two PDF date writers give and the parser on which keeping an imported date
 * depends. nativeDateString parses the imported text and compares instants before it falls back to
 * pdfDateString, so the parser cases also settle when a source text survives.
 */
import { describe, expect, it } from 'vitest';
import { parsePdfDate, parsePdfDateString } from '../../shared/pdf/index.js';
import { formatPdfDate, nativeDateString, pdfDateString } from './pdf-dates.js';

describe('PDF dates', () => {
  it('pads the document-information year and leaves the annotation year as it is', () => {
    expect(formatPdfDate(new Date(Date.UTC(2024, 2, 5, 14, 7, 9)))).toBe('D:20240305140709Z');
    const year987 = new Date('0987-03-05T14:07:09Z');
    // getUTCFullYear gives 987: formatPdfDate pads it to 0987, while pdfDateString writes the
    // three digits.
    expect(formatPdfDate(year987)).toBe('D:09870305140709Z');
    expect(pdfDateString(year987.toISOString())).toBe('D:9870305140709Z');
    expect(pdfDateString('not a date')).toBe('not a date');
  });

  it('keeps an imported date text only while it denotes the same instant', () => {
    expect(nativeDateString('2024-03-05T14:07:09.000Z', 'D:20240305140709')).toBe('D:20240305140709');
    // One millisecond apart is already another instant, so the source text is replaced.
    expect(nativeDateString('2024-03-05T14:07:09.001Z', 'D:20240305140709')).toBe('D:20240305140709Z');
    expect(nativeDateString('2024-03-05T14:07:09.000Z', undefined)).toBe('D:20240305140709Z');
  });

  it('reads PDF dates as UTC, early years included', () => {
    expect(parsePdfDate('D:2024030514')?.toISOString()).toBe('2024-03-05T14:00:00.000Z');
    // The offset is not applied: 14:07:09 stays 14:07:09 in UTC.
    expect(parsePdfDate("D:20240305140709+02'00'")?.toISOString()).toBe('2024-03-05T14:07:09.000Z');
    // Date.UTC alone would turn year 50 into 1950.
    expect(parsePdfDate('D:0050')?.getUTCFullYear()).toBe(50);
    expect(parsePdfDateString('2020-01-02T03:04:05Z')).toBe('2020-01-02T03:04:05.000Z');
    expect(parsePdfDate('')).toBeUndefined();
    expect(parsePdfDate('yesterday')).toBeUndefined();
  });
});
