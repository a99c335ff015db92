/*
 * Checks how single cells are written, then that whole documents survive being written and parsed
 * again. The cell and document writers are tested together with the catalogue parser, so a change
 * to quoting or to the apostrophe prefix has to be made on both sides.
 */
import { describe, expect, it } from 'vitest';
import { parseCatalogCsv, parseCsvRecords, catalogItemsToCsv, type CatalogCsvItem } from './catalog-csv.js';
import { csvCell, csvDocument, restoreCsvCellText } from './csv-cells.js';

describe('CSV cells', () => {
  // Text that a spreadsheet could take for a formula gets a leading apostrophe, while a plain
  // negative number such as -12.50 stays unchanged.
  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1+1', "'+1+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['\rcarriage', `"'\rcarriage"`],
    ['-12.50', '-12.50'],
    [-3, '-3'],
    [Number.NaN, ''],
    ['a, b', '"a, b"'],
    ['line\nbreak', '"line\nbreak"'],
    ['say "hi"', '"say ""hi"""'],
    ['plain', 'plain'],
    [undefined, ''],
  ])('writes %j as %j', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  it('reads back what it wrote, apostrophes of neutralised cells removed', () => {
    // "'kept" starts with an apostrophe of its own, which restoring must not strip.
    const rows = [['=1+2', '-5', 'x,"y"'], ['@a', "'kept", '']];
    expect(parseCsvRecords(csvDocument(rows)).map((record) => record.fields.map(restoreCsvCellText))).toEqual(rows);
  });
});

describe('catalogItemsToCsv', () => {
  it('neutralises a formula description and reads back as the same items', () => {
    const items: CatalogCsvItem[] = [
      { code: 'A-1', description: '=HYPERLINK("http://evil","click")', quantityUnit: 'EA', materialUnitCost: '12.50', laborUnitCost: '0', wastePercent: '5' },
      { code: 'B-2', description: 'Trim, "oak"\nstained', quantityUnit: 'LF', materialUnitCost: '1.25', laborUnitCost: '0.75', wastePercent: '0', laborHoursPerUnit: '0.1', zeroCostAcknowledged: true },
    ];
    const text = catalogItemsToCsv(items);
    // Splitting on CRLF isolates the header, because the line break inside the second description
    // is a bare LF.
    expect(text.split('\r\n')[0]).toBe('Code,Description,Unit,Material Unit Cost,Labor Unit Cost,Waste %,Labor Hours Per Unit,Zero Cost Acknowledged');
    expect(text).toContain(`"'=HYPERLINK(""http://evil"",""click"")"`);
    expect(parseCatalogCsv(text)).toEqual({ items, errors: [] });
  });
});
