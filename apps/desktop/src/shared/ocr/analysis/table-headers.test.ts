// Column headers over one or more rows, and table names from the region's lines.
import { describe, expect, it } from 'vitest';
import type { OcrRect, PublicOcrLine } from '../ocr-types.js';
import { inferredTableHeaders, inferredTableName } from './table-headers.js';

/**
 * Any id without the native schedule prefix lets the search for super-headers go upwards.
 */
const REGION = { id: 'table-1' };

describe('table headers', () => {
  it('joins a header spread over two rows, keeping a repeated word once', () => {
    const matrix = [
      ['MARK', 'WIDTH', 'HEIGHT', 'TYPE', 'FIRE'],
      ['', '', 'HEIGHT', '', 'RATING'],
      ['D101', `3'-0"`, `7'-0"`, 'HM', '90 MIN'],
      ['D102', `3'-0"`, `7'-0"`, 'WD', '--'],
    ];
    // The index names the lower header row, so data starts at row 2. HEIGHT stands in both rows of
    // its column and is written once, while FIRE and RATING are joined from top to bottom.
    expect(inferredTableHeaders(REGION, matrix)).toEqual({ headers: ['MARK', 'WIDTH', 'HEIGHT', 'TYPE', 'FIRE RATING'], headerRowIndex: 1 });
  });

  it('takes the best-scored row, a super-header above it, and names empty columns', () => {
    const matrix = [
      ['DOOR', 'FRAME', 'HARDWARE', ''],
      ['MARK', 'TYPE', 'MATERIAL', ''],
      ['D1', 'A', 'HM', '12'],
      ['D2', 'B', 'WD', '14'],
    ];
    // The last column is blank in both header rows, so it is named by its position counted from
    // one; the 12 and 14 below play no part.
    expect(inferredTableHeaders(REGION, matrix)).toEqual({ headers: ['DOOR MARK', 'FRAME TYPE', 'HARDWARE MATERIAL', 'Column 4'], headerRowIndex: 1 });
    // The native prefix switches off the upward search. That MARK now stands alone shows that row
    // 1 was the best-scored row and DOOR came from above it.
    expect(inferredTableHeaders({ id: 'native-schedule-1' }, matrix).headers).toEqual(['MARK', 'TYPE', 'MATERIAL', 'Column 4']);
  });

  it('finds no headers in a table without two lettered cells in a row', () => {
    // These rows have no and one lettered cell, below the two a header row needs.
    expect(inferredTableHeaders(REGION, [['1', '2'], ['A', '3']])).toEqual({});
    expect(inferredTableHeaders(REGION, [])).toEqual({});
  });
});

describe('table names', () => {
  // With a unit rectangle the near-top limit is y = 0.22, so 0.05 lies above it and 0.5 below.
  const RECT: OcrRect = { x: 0, y: 0, width: 1, height: 1 };
  // The words stay empty because the name is read from the line's text and rectangle.
  const line = (text: string, y: number): PublicOcrLine => ({ text, rect: { x: 0.1, y, width: 0.3, height: 0.02 }, words: [] });

  // In the last case both words have six letters. On an equal score a later line must be shorter
  // to win, so the first one stays.
  it.each([
    ['a title word over a content line', [line('DOORS', 0.05), line('DOOR SCHEDULE', 0.1)], 'DOOR SCHEDULE'],
    ['a content line near the top', [line('Plumbing Fixtures', 0.05), line('WC-1 wall hung', 0.5)], 'Plumbing Fixtures'],
    ['no content line lower down', [line('Plumbing Fixtures', 0.5)], undefined],
    ['no pure header line', [line('MARK / TYPE', 0.05)], undefined],
    ['the shorter of two equal lines', [line('LEGEND', 0.05), line('MATRIX', 0.05)], 'LEGEND'],
  ])('reads %s', (_label, lines, name) => {
    expect(inferredTableName({ rect: RECT, lines })).toBe(name);
  });
});
