// A recognised page read as a whole: its schedule, title block, labels and dimensions.
import { describe, expect, it } from 'vitest';
import type { PublicOcrLine } from '../ocr-types.js';
import type { OcrAnalysisPage, OcrTable } from './analysis-types.js';
import { acceptOcrTable, parseOcrStructuredAnalysis } from './structured-analysis.js';

/**
 * Checks the structured reading from recognised lines to finished result, then the rule for
 * keeping a table on its own. A made-up page holds a ruled schedule, a title block and a drawing,
 * so one parse has to combine all three: the table comes from the first, its name from the second,
 * a label and a dimension from the third. The acceptance cases skip parsing and hand small
 * matrices straight to acceptOcrTable.
 */
function line(texts: readonly string[], xs: readonly number[], y: number): PublicOcrLine {
  const words = texts.map((text, i) => ({ text, confidence: 0.9, rect: { x: xs[i], y, width: 0.05, height: 0.015 } }));
  return { text: texts.join(' '), confidence: 0.9, rect: { x: xs[0], y, width: 0.5, height: 0.015 }, words };
}

const XS = [0.12, 0.22, 0.32, 0.42];

function page(pageIndex: number, sheetTitle: string): OcrAnalysisPage {
  // Seven rows: the header and D101 to D106. Only D101 has a dash placeholder and only D104 a real
  // rating, which leaves four empty cells to fill.
  const rows = [
    ['MARK', 'WIDTH', 'HEIGHT', 'RATING'],
    ...Array.from({ length: 6 }, (_, i) => [`D10${i + 1}`, `3'-0"`, `7'-0"`, i === 0 ? '--' : i === 3 ? '90' : '']),
  ];
  // The six row boundaries, 0.14 to 0.34, are inner ones only; the region's edges at 0.1 and 0.4
  // close the first and last rows.
  return {
    pageIndex,
    regions: [
      {
        id: 'schedule',
        kind: 'table',
        rect: { x: 0.1, y: 0.1, width: 0.4, height: 0.3 },
        rowBoundaries: rows.map((_, i) => 0.1 + i * 0.04).slice(1),
        columnBoundaries: [0.2, 0.3, 0.4],
        lines: rows.map((texts, i) => line(texts, XS, 0.11 + i * 0.04)),
      },
      { id: 'tb', kind: 'title-block', rect: { x: 0.8, y: 0.8, width: 0.2, height: 0.2 }, lines: [line(['A-601'], [0.8], 0.85), line([sheetTitle], [0.8], 0.9)] },
      { id: 'plan', kind: 'drawing', rect: { x: 0, y: 0.5, width: 0.7, height: 0.5 }, lines: [line(['KITCHEN'], [0.2], 0.6), line([`12'-6"`], [0.3], 0.7)] },
    ],
  };
}

describe('structured analysis', () => {
  it('reads the schedule, names it from the title block and fills its placeholders', () => {
    const result = parseOcrStructuredAnalysis([page(0, 'DOOR SCHEDULE AND DETAILS')]);
    expect(result.tables).toHaveLength(1);
    const [table] = result.tables;
    expect(table.name).toBe('DOOR SCHEDULE');
    expect(table.headers).toEqual(['MARK', 'WIDTH', 'HEIGHT', 'RATING']);
    // The typed '--' comes back as '---' because cell clean-up rewrites runs of dashes, and the
    // filled cells copy that form. The 90 must survive.
    expect(table.textMatrix.map((row) => row[3])).toEqual(['RATING', '---', '---', '---', '90', '---', '---']);
    expect(result.titleBlocks).toMatchObject([{ sheetNumber: 'A-601', sheetTitle: 'DOOR SCHEDULE AND DETAILS' }]);
    expect(result.drawingLabels.map((label) => label.text)).toEqual(['KITCHEN']);
    // 12 feet 6 inches is 12 x 12 + 6 = 150 inches. The table region is searched for dimensions
    // too, so the list is tested for containing this one, not for equality.
    expect(result.dimensions.map((d) => [d.regionId, d.value])).toContainEqual(['plan', 150]);
  });

  it('keeps pages apart and sorts tables by page', () => {
    const result = parseOcrStructuredAnalysis([page(1, 'FIRST FLOOR PLAN'), page(0, 'ROOF PLAN')]);
    expect(result.tables.map((table) => [table.pageIndex, table.name])).toEqual([
      [0, undefined],
      [1, undefined],
    ]);
  });
});

describe('accepting tables', () => {
  const table = (matrix: string[][], patch: Partial<OcrTable> = {}): OcrTable => ({
    pageIndex: 0,
    regionId: 'r',
    rect: { x: 0, y: 0, width: 1, height: 1 },
    rowCount: matrix.length,
    columnCount: matrix[0]?.length ?? 0,
    cells: [],
    textMatrix: matrix,
    ...patch,
  });
  // One character past the limit of 80, so both cells count as long and the share is 1, above the
  // 0.9 a title word allows.
  const long = 'x'.repeat(81);

  it.each([
    ['a named schedule', table([['a', 'b']], { name: 'DOOR SCHEDULE' }), true],
    ['a named schedule of long cells', table([[long, long]], { name: 'DOOR SCHEDULE' }), false],
    ['a title word in the region text', table([['a']]), true, 'LEGEND'],
    ['three header terms and filled rows', table([['MARK', 'TYPE', 'SIZE'], ['1', '2', '3'], ['4', '5', '6']], { headers: ['MARK', 'TYPE', 'SIZE'] }), true],
    ['a content name', table([['a', 'b'], ['c', 'd'], ['e', 'f']], { name: 'Fans' }), true],
    ['five filled rows of three columns', table(Array.from({ length: 5 }, () => ['a', 'b', 'c'])), true],
    ['a few loose words', table([['a', ''], ['', 'b']]), false],
  ])('%s: %s', (_label, input, accepted, regionText?: string) => {
    expect(acceptOcrTable(input, regionText)).toBe(accepted);
  });
});
