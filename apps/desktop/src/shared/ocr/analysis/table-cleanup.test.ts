// Placeholders, canonical names, preference scores and the choice between duplicate tables.
import { describe, expect, it } from 'vitest';
import type { OcrTable } from './analysis-types.js';
import {
  canonicalOcrTableName,
  collapseOcrTableContinuationRows,
  deduplicateDominatedOcrTables,
  ocrStructuredTablePreferenceScore,
  propagateOcrTablePlaceholderCells,
  propagatePositionedTableGroupLabels,
  splitRepeatedHeaderTables,
} from './table-cleanup.js';

/**
 * Exercises the clean-up that parsed tables go through: filling placeholders, settling names,
 * folding wrapped rows, carrying group labels down, splitting side-by-side schedules and choosing
 * between duplicates. The builder derives the cells from a text matrix, so a table holds its texts
 * twice, and several tests check that both copies still agree after a change. Many of the
 * functions change the table they are given, and the tests then inspect that same object.
 */
function table(matrix: string[][], patch: Partial<OcrTable> = {}): OcrTable {
  // The widest row sets the count; the leading 0 keeps an empty matrix from giving -Infinity.
  const columnCount = Math.max(0, ...matrix.map((row) => row.length));
  return {
    pageIndex: 0,
    regionId: 'r',
    rect: { x: 0.1, y: 0.1, width: 0.5, height: 0.5 },
    rowCount: matrix.length,
    columnCount,
    cells: matrix.flatMap((row, rowIndex) =>
      row.map((text, columnIndex) => ({ rowIndex, columnIndex, text, rect: { x: 0, y: 0, width: 0, height: 0 }, wordCount: text ? 1 : 0 })),
    ),
    textMatrix: matrix,
    ...patch,
  };
}

describe('placeholders', () => {
  it('fills the empty rating cells of filled rows with the first dash placeholder', () => {
    // The header list spells FIRE RATING with two spaces, so the column must be recognised despite
    // uneven spacing. Row 3 is blank and must stay blank, or the fill would make an empty row look
    // used.
    const t = table(
      [
        ['MARK', 'TYPE', 'FIRE RATING'],
        ['D1', 'HM', '--'],
        ['D2', 'WD', ''],
        ['', '', ''],
        ['D3', 'HM', '90 MIN'],
      ],
      { headers: ['MARK', 'TYPE', 'FIRE  RATING'], headerRowIndex: 0 },
    );
    propagateOcrTablePlaceholderCells(t);
    expect(t.textMatrix.map((row) => row[2])).toEqual(['FIRE RATING', '--', '--', '', '90 MIN']);
    // The cell list has to follow the matrix, since the two hold separate copies of the text.
    expect(t.cells.find((c) => c.rowIndex === 2 && c.columnIndex === 2)?.text).toBe('--');
  });

  it('leaves other columns and tables without headers alone', () => {
    const matrix = [['MARK', 'NOTES'], ['D1', '--'], ['D2', '']];
    // The rows are copied because the builder keeps the matrix it is given; sharing them would let
    // a change alter the expected value as well and hide a failure.
    const t = table(matrix.map((row) => [...row]), { headers: ['MARK', 'NOTES'], headerRowIndex: 0 });
    propagateOcrTablePlaceholderCells(t);
    expect(t.textMatrix).toEqual(matrix);
  });
});

describe('canonical names', () => {
  it.each([
    ['DOORS', ['MARK', 'FROM ROOM', 'TO ROOM'], 'DOOR SCHEDULE'],
    ['Windows', ['MARK', 'SIZE'], 'WINDOW SCHEDULE'],
    ['ROOM FINISHES', ['ROOM', 'FLOOR', 'BASE'], 'ROOM FINISH SCHEDULE'],
    ['FEEDERS', ['TAG', 'FROM', 'TO', 'RACEWAY', 'CONDUCTORS'], 'RACEWAY AND CONDUCTOR SCHEDULE'],
    ['  Door   Schedule ', ['MARK'], 'Door Schedule'],
    ['DOORS', ['MARK', 'TYPE'], 'DOORS'],
  ])('names %s with headers %j as %s', (name, headers, expected) => {
    // Headers must back a rename: DOORS becomes DOOR SCHEDULE with FROM ROOM and TO ROOM but stays
    // DOORS with just MARK and TYPE. A name that already says schedule only has its spaces tidied
    // and keeps its case.
    expect(canonicalOcrTableName(table([headers], { name, headers, headerRowIndex: 0 }))).toBe(expected);
  });

  it('names an inspection table from the nearest content row above its header', () => {
    // The header is row 2, so row 1 is the nearest content above it and wins over the steel
    // heading in row 0.
    const t = table(
      [['STEEL CONSTRUCTION', ''], ['CONCRETE CONSTRUCTION', ''], ['TASK', 'QC']],
      { name: 'INSPECTION TASKS', headers: ['TASK', 'QC'], headerRowIndex: 2 },
    );
    expect(canonicalOcrTableName({ ...t, name: 'Type of inspection task' })).toBe('CONCRETE CONSTRUCTION');
    expect(canonicalOcrTableName(table([['A', 'B']]))).toBeUndefined();
  });
});

describe('duplicate tables', () => {
  /** A table of `rows` filled rows and `columns` columns, scoring 22 x rows + 5 x columns. */
  const scored = (rows: number, columns: number, y: number, pageIndex = 0): OcrTable =>
    table(Array.from({ length: rows }, () => ['A1', 'B']), { name: 'DOOR SCHEDULE', columnCount: columns, pageIndex, rect: { x: 0.1, y, width: 0.3, height: 0.3 } });

  it.each([
    ['500 and 200 keep one', [500, 200], 1],
    ['500 and 260 keep both', [500, 260], 2],
    ['280 and 40 keep both', [280, 40], 2],
  ])('%s', (_label, _scores, count) => {
    // Each score maps to rows and columns under 22 x rows + 5 x columns: 500 is 440 + 60, 200 is
    // 110 + 90, 260 is 220 + 40, 280 is 220 + 60, and 40 comes from eight columns without a row.
    const shapes: Record<number, [number, number]> = { 500: [20, 12], 200: [5, 18], 260: [10, 8], 280: [10, 12], 40: [0, 8] };
    // Tops lie 0.1 apart and heights are 0.3, so the two tables overlap. The scores differ by 300,
    // 240 and 240 in the three cases, and only the first pair loses a table.
    const tables = (_scores as number[]).map((score, i) => scored(...shapes[score], 0.1 + i * 0.1));
    // Checked first, so that a change in the scoring shows up here and not as a puzzling count
    // below.
    expect(tables.map(ocrStructuredTablePreferenceScore)).toEqual(_scores);
    expect(deduplicateDominatedOcrTables(tables)).toHaveLength(count);
  });

  it('keeps unnamed tables and other pages, sorted by page, top and left', () => {
    const unnamed = table([['x']], { rect: { x: 0.5, y: 0.05, width: 0.1, height: 0.1 } });
    const later = scored(5, 18, 0.0, 1);
    const weak = scored(5, 18, 0.6);
    const strong = scored(20, 12, 0.4);
    // The input is out of order on purpose. The weak table (200) gives way to the strong one (500)
    // on its page, while the equally weak one on page 1 has no rival there. The unnamed table
    // comes first because its top is at 0.05.
    const kept = deduplicateDominatedOcrTables([later, weak, unnamed, strong]);
    expect(kept).toEqual([unnamed, strong, later]);
  });
});

describe('continuation rows', () => {
  const headers = ['MARK', 'WIDTH', 'DESCRIPTION'];

  it('merges a wrapped description into the row above, unless a blank row separates them', () => {
    const t = table(
      [
        ['MARK', 'WIDTH', 'DESCRIPTION'],
        ['D1', `3'-0"`, 'HOLLOW METAL'],
        ['', '', 'WITH VISION LITE'],
        ['', '', 'with vision lite'],
        ['', '', ''],
        ['', '', 'STRAY NOTE'],
        ['D2', `3'-0"`, 'WOOD'],
      ],
      { headers, headerRowIndex: 0 },
    );
    // Row 2 gets a lower confidence so that the merged average can show whether it was counted.
    t.cells.forEach((cell) => (cell.confidence = cell.rowIndex === 2 ? 0.5 : 0.9));
    collapseOcrTableContinuationRows(t);
    // The second continuation repeats the first in lower case and adds no text. STRAY NOTE has a
    // blank row above it and so nothing to join.
    expect(t.textMatrix).toEqual([
      ['MARK', 'WIDTH', 'DESCRIPTION'],
      ['D1', `3'-0"`, 'HOLLOW METAL WITH VISION LITE'],
      ['', '', ''],
      ['', '', 'STRAY NOTE'],
      ['D2', `3'-0"`, 'WOOD'],
    ]);
    expect(t.rowCount).toBe(5);
    // Seven rows less the two merged leave five, times three columns.
    expect(t.cells).toHaveLength(15);
    // The word count of 3 and the mean (0.9 + 0.5 + 0.9) / 3, about 0.767, take in the repeated
    // line too, although its text was not added.
    const merged = t.cells.find((c) => c.rowIndex === 1 && c.columnIndex === 2)!;
    expect(merged).toMatchObject({ wordCount: 3, columnName: 'DESCRIPTION' });
    expect(merged.confidence).toBeCloseTo((0.9 + 0.5 + 0.9) / 3, 9);
  });

  it('changes nothing without an identifier column or a row to merge', () => {
    const matrix = [['TYPE', 'DESCRIPTION'], ['A', 'ONE'], ['', 'TWO']];
    const t = table(matrix.map((row) => [...row]), { headers: ['TYPE', 'DESCRIPTION'], headerRowIndex: 0 });
    const cells = t.cells;
    collapseOcrTableContinuationRows(t);
    expect(t.textMatrix).toEqual(matrix);
    // Compares identity, not content: with nothing to merge, the cell list must not even be
    // rebuilt.
    expect(t.cells).toBe(cells);
  });
});

describe('group labels', () => {
  it('fills the first column of a positioned table with the group label above', () => {
    const t = table(
      [
        ['PIECE', 'SIZE', 'QTY'],
        ['BEAMS', 'W12', '4'],
        ['', 'W14', '2'],
        ['COLUMNS', '', ''],
        ['', 'HSS6', '8'],
        ['12', 'HSS8', '1'],
      ],
      { regionId: 'plan-positioned-table-1', headerRowIndex: 0 },
    );
    propagatePositionedTableGroupLabels(t);
    // COLUMNS stands in a row with no other text and does not replace BEAMS as the running label.
    // The bare number 12 in the last row is overwritten by it.
    expect(t.textMatrix.map((row) => row[0])).toEqual(['PIECE', 'BEAMS', 'BEAMS', 'COLUMNS', 'BEAMS', 'BEAMS']);
    // Same shape, but the default region id does not mark it as positioned, so its empty first
    // cell stays empty.
    const other = table([['A', 'B', 'C'], ['BEAMS', 'W12', '4'], ['', 'W14', '2']], { headerRowIndex: 0 });
    propagatePositionedTableGroupLabels(other);
    expect(other.textMatrix[2][0]).toBe('');
  });
});

describe('repeated headers', () => {
  it('splits two schedules side by side, each named from its own title row', () => {
    const t = table(
      [
        ['DOOR SCHEDULE', '', '', '', 'HARDWARE SCHEDULE', '', '', ''],
        ['MARK', 'WIDTH', 'TYPE', 'RATING', 'MARK', 'SET', 'FINISH', 'NOTES'],
        ['D1', `3'-0"`, 'HM', '--', 'H1', '1', 'US26D', ''],
      ],
      { regionId: 'frame', name: 'DOOR SCHEDULE', headers: ['MARK', 'WIDTH', 'TYPE', 'RATING', 'MARK', 'SET', 'FINISH', 'NOTES'], headerRowIndex: 1 },
    );
    // The builder gives every cell a zero rectangle. Real positions are needed here because each
    // part's rectangle is checked against its own cells: column 4 starts at 0.4.
    t.cells.forEach((cell) => (cell.rect = { x: 0.1 * cell.columnIndex, y: 0.1 * cell.rowIndex, width: 0.1, height: 0.1 }));
    const parts = splitRepeatedHeaderTables(t);
    expect(parts.map((p) => [p.regionId, p.name, p.columnCount, p.headers])).toEqual([
      ['frame-subtable-1', 'DOOR SCHEDULE', 4, ['MARK', 'WIDTH', 'TYPE', 'RATING']],
      ['frame-subtable-2', 'HARDWARE SCHEDULE', 4, ['MARK', 'SET', 'FINISH', 'NOTES']],
    ]);
    expect(parts[1].textMatrix[2]).toEqual(['H1', '1', 'US26D', '']);
    // Column indices start again from 0 in each part, so H1 moves from column 4 to column 0.
    expect(parts[1].cells.find((c) => c.rowIndex === 2 && c.columnIndex === 0)).toMatchObject({ text: 'H1', columnName: 'MARK' });
    expect(parts[1].rect.x).toBeCloseTo(0.4, 9);
  });

  it('does not split at tag columns less than three columns apart', () => {
    // The two TAG columns are at 0 and 2, too close to be the starts of two separate tables; in
    // the test above the MARK columns are four apart.
    const headers = ['TAG', 'SIZE', 'TAG', 'TYPE', 'NOTES', 'QTY'];
    const t = table([headers, ['A', '1', 'B', '2', '', '3']], { headers, headerRowIndex: 0 });
    expect(splitRepeatedHeaderTables(t)).toEqual([t]);
  });
});
