/*
 * Covers the catalogue import from raw text to merged entries: the record reader first, then the
 * line checks built on it, then the merge by cost code. Most cases use inline text whose line
 * numbers can be counted by eye, and one reads a fixture file from disk. Line numbers are asserted
 * throughout the reader cases because the import reports its problems by them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mergeCatalogItemsByCode, parseCatalogCsv, parseCsvRecords } from './catalog-csv.js';

const fixture = readFileSync(new URL('./test-fixtures/catalog-door-trim.csv', import.meta.url), 'utf8');

describe('parseCsvRecords', () => {
  it('drops the byte order mark and blank lines, unquotes fields and keeps start lines', () => {
    const records = parseCsvRecords('\uFEFFa,b\r\n"x\r\ny",2\n\n  \nlast,"q""uote"d');
    expect(records).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['x\ny', '2'] },
      { line: 6, fields: ['last', 'q"uoted'] },
    ]);
  });

  it('opens a quote only at the start of a field', () => {
    expect(parseCsvRecords('ab"c,"d"')).toEqual([{ line: 1, fields: ['ab"c', 'd'] }]);
  });

  it('takes the rest of the file into a field whose quote never closes', () => {
    // The comma and both line breaks after the open quote are plain text, which leaves one record
    // of two fields.
    expect(parseCsvRecords('a,"open\nb,c\n')).toEqual([{ line: 1, fields: ['a', 'open\nb,c\n'] }]);
  });
});

describe('parseCatalogCsv', () => {
  it('reads the fixture: one item, a field-count error and a duplicate', () => {
    const { items, errors } = parseCatalogCsv(fixture);
    expect(items).toEqual([
      { code: 'A-1', description: 'Door, "fire" rated', quantityUnit: 'EA', materialUnitCost: '12.50', laborUnitCost: '0', wastePercent: '0' },
    ]);
    // Codes are compared without case, so a-1 clashes with the accepted A-1; the message quotes
    // the code as the refused line spells it.
    expect(errors).toEqual([
      { line: 4, messageRef: { id: 'command.catalogCsv.fieldCountMismatch', params: { fields: 5, columns: 4 } } },
      { line: 5, messageRef: { id: 'command.catalogCsv.duplicateCode', params: { code: 'a-1' } } },
    ]);
  });

  it.each([
    ['an empty file', '', 1, 'command.catalogCsv.empty'],
    ['no code column', '\n\nName,Unit\nx,EA', 3, 'command.catalogCsv.noCodeColumn'],
    ['no unit column', 'Code,Description\nx,y', 1, 'command.catalogCsv.noUnitColumn'],
  ])('stops on %s', (_name, text, line, id) => {
    const { items, errors } = parseCatalogCsv(text);
    expect(items).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ line, messageRef: { id } });
  });

  it('lists the expected headers when the code column is missing', () => {
    const { errors } = parseCatalogCsv('Name,Unit');
    expect(errors[0].messageRef.params?.headers).toMatchObject({ list: expect.arrayContaining(['Code', 'Unit']) });
  });

  it('checks each line in order and reports value problems with the column label', () => {
    const csv = ['Code,Unit,Labor Unit Cost,Labor Hours,Zero Cost', ',,,', ',EA', 'X1,', 'X2,EA,-3', 'X3,EA,1,abc', 'x2,EA,2,,yes'].join('\n');
    const { items, errors } = parseCatalogCsv(csv);
    expect(errors.map((error) => [error.line, error.messageRef.id])).toEqual([
      [3, 'command.catalogCsv.missingCode'],
      [4, 'command.catalogCsv.noUnit'],
      [5, 'command.estimateInput.negative'],
      [6, 'command.estimateInput.notANumber'],
    ]);
    expect(errors[2].messageRef.params?.label).toEqual({ id: 'command.catalogCsv.field.laborUnitCost' });
    expect(errors[3].messageRef.params?.label).toEqual({ id: 'command.catalogCsv.field.laborHoursPerUnit' });
    // A rejected line does not block a later line with the same code.
    expect(items).toEqual([{ code: 'x2', description: '', quantityUnit: 'EA', materialUnitCost: '0', laborUnitCost: '2', wastePercent: '0', zeroCostAcknowledged: true }]);
  });

  it('keeps labour hours when given', () => {
    // The header uses other spellings than the writer's, so this also exercises the alias lookup
    // for the unit and hours columns.
    const { items } = parseCatalogCsv('code,uom,laborHoursPerUnit\nA,EA,0.25');
    expect(items[0].laborHoursPerUnit).toBe('0.25');
  });
});

describe('mergeCatalogItemsByCode', () => {
  it('updates by code without case, keeping the id, and appends new items', () => {
    const catalog = [
      { id: 'c1', code: 'X', description: 'old', quantityUnit: 'EA', materialUnitCost: '1', laborUnitCost: '0', wastePercent: '0' },
      { id: 'c2', code: 'Y', description: 'keep', quantityUnit: 'EA', materialUnitCost: '1', laborUnitCost: '0', wastePercent: '0' },
    ];
    const imported = [
      { code: 'x', description: 'new', quantityUnit: 'LF', materialUnitCost: '2', laborUnitCost: '0', wastePercent: '0' },
      { code: 'Z', description: 'added', quantityUnit: 'EA', materialUnitCost: '3', laborUnitCost: '0', wastePercent: '0' },
    ];
    // The id function receives the position in the imported list, not a count of additions, so Z
    // at index 1 becomes costitem-base-1.
    const result = mergeCatalogItemsByCode(catalog, imported, (i) => `costitem-base-${i}`);
    expect(result.added).toBe(1);
    expect(result.updated).toBe(1);
    // An updated entry keeps its place and id but takes the imported spelling of the code, x for
    // X.
    expect(result.catalog.map((entry) => [entry.id, entry.code, entry.description])).toEqual([
      ['c1', 'x', 'new'],
      ['c2', 'Y', 'keep'],
      ['costitem-base-1', 'Z', 'added'],
    ]);
    // The merge must work on its own copy, leaving the caller's catalogue as it was.
    expect(catalog[0].description).toBe('old');
  });
});
