// Words placed into a table grid, from the region's boundaries or inferred from the lines.
import { describe, expect, it } from 'vitest';
import type { PublicOcrLine, PublicOcrWord } from '../ocr-types.js';
import type { OcrAnalysisRegion } from './analysis-types.js';
import { fallbackColumnBoundaries, fallbackRowBoundaries, parseTable } from './table-parse.js';

/**
 * Left edges of the three columns. With words 0.06 wide, their centres fall clearly inside the
 * column boundaries used below.
 */
const COLUMN_X = [0.12, 0.32, 0.52];
/**
 * The split size in D101 and the stray bar in D103 are there to exercise the cleaning of cell
 * text.
 */
const ROWS = [
  ['DOOR SCHEDULE'],
  ['MARK', 'WIDTH', 'TYPE'],
  ['D101', `3' 0"`, 'HM'],
  ['D102', `3'-0"`, 'WD'],
  ['D103', `2'-8"`, '|HM'],
];

function word(text: string, x: number, y: number, confidence = 0.9): PublicOcrWord {
  return { text, confidence, rect: { x, y, width: 0.06, height: 0.02 } };
}

/** A schedule whose title sits over the first column and whose rows are 0.05 apart. */
function schedule(withBoundaries: boolean): OcrAnalysisRegion {
  const lines: PublicOcrLine[] = ROWS.map((cells, row) => {
    // Line centres come to 0.12, 0.17, 0.22, 0.27 and 0.32, one in each row between the
    // boundaries.
    const y = 0.11 + row * 0.05;
    // Parts of a cell become separate words 0.03 apart, so "DOOR SCHEDULE" lies at 0.12 and 0.15
    // and both words have to be joined again in column 0.
    const words = cells.flatMap((cell, column) => cell.split(' ').map((part, i) => word(part, COLUMN_X[column] + i * 0.03, y)));
    return { text: cells.join(' '), confidence: 0.9, rect: { x: 0.12, y, width: 0.46, height: 0.02 }, words };
  });
  return {
    id: 'doors',
    kind: 'table',
    rect: { x: 0.1, y: 0.1, width: 0.6, height: 0.25 },
    ...(withBoundaries ? { rowBoundaries: [0.15, 0.2, 0.25, 0.3], columnBoundaries: [0.3, 0.5] } : {}),
    lines,
  };
}

describe('parsing a table', () => {
  it('places words by the region boundaries, cleans cells and reads headers and the name', () => {
    const table = parseTable(1, schedule(true));
    // The region gives only inner boundaries, four and two. Its own edges are added to them, which
    // makes five rows and three columns.
    expect([table.rowCount, table.columnCount]).toEqual([5, 3]);
    expect(table.textMatrix).toEqual([
      ['DOOR SCHEDULE', '', ''],
      ['MARK', 'WIDTH', 'TYPE'],
      ['D101', `3'-0"`, 'HM'],
      ['D102', `3'-0"`, 'WD'],
      ['D103', `2'-8"`, 'HM'],
    ]);
    expect(table.headers).toEqual(['MARK', 'WIDTH', 'TYPE']);
    expect(table.headerRowIndex).toBe(1);
    expect(table.name).toBe('DOOR SCHEDULE');
    expect(table.cells).toHaveLength(15);
    // Cells run row by row, so index 7 is row 2, column 1 (2 × 3 + 1). The word count stays 2
    // although the cleaned text reads as one size.
    expect(table.cells[7]).toMatchObject({ rowIndex: 2, columnIndex: 1, text: `3'-0"`, wordCount: 2, columnName: 'WIDTH', confidence: 0.9 });
    // A cell without words takes its grid rectangle, here from the boundary at 0.3 to the one at
    // 0.5.
    expect(table.cells[1]).toMatchObject({ text: '', wordCount: 0, rect: { x: 0.3, y: 0.1, width: 0.2 } });
    expect(table.confidence).toBeCloseTo(0.9, 9);
  });

  it('infers rows from line centres and columns from repeated left edges', () => {
    // For five rows fallbackColumnBoundaries wants a left edge on two lines. The second words at
    // 0.15 and 0.35 occur on one line each and so start no column.
    const table = parseTable(0, schedule(false));
    expect(table.rowCount).toBe(5);
    expect(table.columnCount).toBe(3);
    // Both ways of finding the grid must place every word alike.
    expect(table.textMatrix).toEqual(parseTable(0, schedule(true)).textMatrix);
    expect(table.headers).toEqual(['MARK', 'WIDTH', 'TYPE']);
  });

  it('falls back to the region edges when there is nothing to cluster', () => {
    const empty = { rect: { x: 0.2, y: 0.3, width: 0.4, height: 0.1 }, lines: [] };
    expect(fallbackRowBoundaries(empty)).toEqual([0.3, 0.4]);
    // The odd last digit is the floating-point sum of 0.2 and 0.4, written out because toEqual
    // compares numbers exactly.
    expect(fallbackColumnBoundaries(empty, 0)).toEqual([0.2, 0.6000000000000001]);
  });
});
