// Placeholders, canonical names, preference scores and the choice between duplicate tables.
import { describe, expect, it } from 'vitest';
import type { OcrTable } from './analysis-types.js';
import {
  canonicalOcrTableName,
  deduplicateDominatedOcrTables,
  ocrStructuredTablePreferenceScore,
  propagateOcrTablePlaceholderCells,
} from './table-cleanup.js';

function table(matrix: string[][], patch: Partial<OcrTable> = {}): OcrTable {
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
    expect(t.cells.find((c) => c.rowIndex === 2 && c.columnIndex === 2)?.text).toBe('--');
  });

  it('leaves other columns and tables without headers alone', () => {
    const matrix = [['MARK', 'NOTES'], ['D1', '--'], ['D2', '']];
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
    expect(canonicalOcrTableName(table([headers], { name, headers, headerRowIndex: 0 }))).toBe(expected);
  });

  it('names an inspection table from the nearest content row above its header', () => {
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
    const shapes: Record<number, [number, number]> = { 500: [20, 12], 200: [5, 18], 260: [10, 8], 280: [10, 12], 40: [0, 8] };
    const tables = (_scores as number[]).map((score, i) => scored(...shapes[score], 0.1 + i * 0.1));
    expect(tables.map(ocrStructuredTablePreferenceScore)).toEqual(_scores);
    expect(deduplicateDominatedOcrTables(tables)).toHaveLength(count);
  });

  it('keeps unnamed tables and other pages, sorted by page, top and left', () => {
    const unnamed = table([['x']], { rect: { x: 0.5, y: 0.05, width: 0.1, height: 0.1 } });
    const later = scored(5, 18, 0.0, 1);
    const weak = scored(5, 18, 0.6);
    const strong = scored(20, 12, 0.4);
    const kept = deduplicateDominatedOcrTables([later, weak, unnamed, strong]);
    expect(kept).toEqual([unnamed, strong, later]);
  });
});
