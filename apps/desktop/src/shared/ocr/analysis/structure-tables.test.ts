// Structure candidates filled with recognised words and weighed against the text-based tables.
import { describe, expect, it } from 'vitest';
import type { OcrAnalysisPage, OcrTable } from './analysis-types.js';
import { mergeTableStructureCandidates, paddedTargetRect, tableFromStructureCandidate, tableOverlapShare, type OcrTableStructureCandidate } from './structure-tables.js';
import { parseOcrStructuredAnalysis } from './structured-analysis.js';
import { ocrStructuredTablePreferenceScore } from './table-cleanup.js';

// a 5 × 3 grid over x 0.1..0.7, y 0.1..0.6; the bottom row's last two slots are one merged cell
const X = [0.1, 0.3, 0.5, 0.7];
const Y = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6];
/**
 * The last slot is blank because the merged cell beside it covers it; a span's text appears only
 * in its first slot.
 */
const TEXTS = [
  ['MARK', 'WIDTH', 'FIRE RATING'],
  ['D101', "3'-0\"", '90 MIN'],
  ['D102', "3'-0\"", '60 MIN'],
  ['D103', "2'-8\"", '20 MIN'],
  ['D104', 'SEE NOTE 4', ''],
];

/**
 * The fourteen cells cover all fifteen slots. The slot at row 4, column 2 is skipped because the
 * cell before it spans two columns, and adding it would cover the slot twice and void the
 * candidate.
 */
function candidate(patch: Partial<OcrTableStructureCandidate> = {}): OcrTableStructureCandidate {
  const cells = [];
  for (let row = 0; row < 5; row += 1) {
    for (let column = 0; column < 3; column += 1) {
      if (row === 4 && column === 2) continue;
      // Ends are exclusive, so an end of 3 covers columns 1 and 2, and the width is 0.7 − 0.3 =
      // 0.4.
      const columnEnd = row === 4 && column === 1 ? 3 : column + 1;
      cells.push({ rect: { x: X[column], y: Y[row], width: X[columnEnd] - X[column], height: 0.1 }, rowStart: row, rowEnd: row + 1, columnStart: column, columnEnd, confidence: 0.8 });
    }
  }
  // The patch is spread last, so a test can replace any field, including setting regionId to
  // undefined.
  return { pageIndex: 0, regionId: 't1', sourceRect: { x: 0.1, y: 0.1, width: 0.6, height: 0.5 }, engine: 'wired-table-rec-unet', rowCount: 5, columnCount: 3, structureConfidence: 0.8, cells, ...patch };
}

/** The region's lines: one word line per cell text, placed inside its slot. */
function analysis(): OcrAnalysisPage[] {
  // Each text starts 0.01 right of and 0.03 below its slot's corner, and its words follow at steps
  // of 0.03. Even SEE NOTE 4 stays inside its cell, its last word running from 0.37 to 0.395.
  const lines = TEXTS.flatMap((row, r) =>
    row.flatMap((text, c) => {
      if (text === '') return [];
      const rect = { x: X[c] + 0.01, y: Y[r] + 0.03, width: 0.012 * text.length, height: 0.03 };
      return [{ text, confidence: 0.9, rect, words: text.split(' ').map((word, i) => ({ text: word, confidence: 0.9, rect: { ...rect, x: rect.x + 0.03 * i, width: 0.025 } })) }];
    }),
  );
  return [{ pageIndex: 0, regions: [{ id: 't1', kind: 'table', rect: { x: 0.1, y: 0.1, width: 0.6, height: 0.5 }, lines }] }];
}

describe('filling a structure candidate', () => {
  it('puts each word in its cell and lists every grid slot, spans included', () => {
    const table = tableFromStructureCandidate(analysis(), candidate());
    expect(table).toBeDefined();
    expect(table!.textMatrix).toEqual(TEXTS);
    expect(table!.headers).toEqual(['MARK', 'WIDTH', 'FIRE RATING']);
    // Fifteen entries come from fourteen structure cells, because a covered slot gets an entry of
    // its own.
    expect(table!.cells).toHaveLength(15);
    const merged = table!.cells.find((cell) => cell.rowIndex === 4 && cell.columnIndex === 1);
    expect(merged).toMatchObject({ text: 'SEE NOTE 4', columnSpan: 2, wordCount: 3 });
    const covered = table!.cells.find((cell) => cell.rowIndex === 4 && cell.columnIndex === 2);
    // The covered slot has no text or words but shares the merged cell's rectangle, so its
    // position still leads to the visible cell.
    expect(covered).toMatchObject({ text: '', wordCount: 0, rect: merged!.rect });
    expect(table).toMatchObject({ regionId: 't1', structureEngine: 'wired-table-rec-unet', structureConfidence: 0.8 });
    // The 0.9 comes from the words. The structure cells' own 0.8 would count only for a cell
    // without words.
    expect(table!.confidence).toBeCloseTo(0.9, 9);
  });

  it('finds its region by overlap and names the table after it when the candidate has no region', () => {
    // The region and the candidate have the same rectangle, an overlap share of 1, so the region
    // is found without its id. The engine is added to the name to keep it apart from the region's
    // own table.
    const table = tableFromStructureCandidate(analysis(), candidate({ regionId: undefined }));
    expect(table?.regionId).toBe('t1-structure-wired-table-rec-unet');
  });

  // The three cases fail at different places: the page lookup, the search for an overlapping
  // region, and the check that no slot is covered twice.
  it.each([
    { label: 'another page', patch: { pageIndex: 3 } },
    { label: 'no region under it', patch: { regionId: undefined, sourceRect: { x: 0.8, y: 0.8, width: 0.1, height: 0.1 } } },
    { label: 'a grid slot covered twice', patch: { cells: [...candidate().cells, { ...candidate().cells[0] }] } },
  ])('gives nothing for $label', ({ patch }) => {
    expect(tableFromStructureCandidate(analysis(), candidate(patch))).toBeUndefined();
  });

  it('refuses a candidate whose cells hold too little text', () => {
    const page = analysis();
    // Only MARK and WIDTH remain, so a single row holds two texts where at least two such rows are
    // required.
    page[0].regions[0].lines = page[0].regions[0].lines.slice(0, 2);
    expect(tableFromStructureCandidate(page, candidate())).toBeUndefined();
  });
});

describe('merging candidates with the text-based tables', () => {
  // The score is computed rather than written down, so the margins below stay exact if the scoring
  // of this table changes.
  const scored = ocrStructuredTablePreferenceScore(tableFromStructureCandidate(analysis(), candidate())!);
  /** A one-column table on the same place scoring exactly `score`. */
  const textTable = (score: number): OcrTable => {
    // The row count is worked back from the wanted score, which ties this helper to the scoring
    // function: a change there to how plain one-column tables score must be matched here. The
    // score has to be above 5 to give any rows.
    const texts = Array.from({ length: score - 5 }, (_, i) => [`T${i}`]);
    return { pageIndex: 0, regionId: 'text', rect: { x: 0.1, y: 0.1, width: 0.6, height: 0.5 }, rowCount: texts.length, columnCount: 1, cells: [], textMatrix: texts };
  };

  // A lead of 30 is too small, and 40 is exactly the required margin, which is enough because the
  // comparison includes equality.
  it.each([
    { margin: 30, kept: 'text' },
    { margin: 40, kept: 't1' },
  ])('a candidate $margin points above the table in its place leaves $kept', ({ margin, kept }) => {
    const merged = mergeTableStructureCandidates(analysis(), [textTable(scored - margin)], [candidate()]);
    expect(merged.map((table) => table.regionId)).toEqual([kept]);
  });

  it('adds a candidate that overlaps nothing, and the analysis takes candidates through', () => {
    // This rectangle begins at x 0.8 and y 0.7, beyond the grid's right edge at 0.7 and its bottom
    // at 0.6, so nothing is replaced and the candidate is appended.
    const elsewhere = { ...textTable(20), rect: { x: 0.8, y: 0.7, width: 0.1, height: 0.1 } };
    expect(mergeTableStructureCandidates(analysis(), [elsewhere], [candidate()]).map((table) => table.regionId)).toEqual(['text', 't1']);
    // Turning the region into a note shows that the candidate supplies the table: a structure
    // finds its region by id or overlap, whatever the region's kind. The empty first page checks
    // that pages are matched by pageIndex.
    const structured = parseOcrStructuredAnalysis([{ pageIndex: 0, regions: [] }, ...analysis().map((page) => ({ pageIndex: 1, regions: page.regions.map((region) => ({ ...region, kind: 'note' })) }))], [candidate({ pageIndex: 1 })]);
    expect(structured.tables.map((table) => [table.pageIndex, table.structureEngine])).toEqual([[1, 'wired-table-rec-unet']]);
  });
});

describe('rectangles of the image choice', () => {
  it('pads a table by 3.5 % (at least 0.003) within the bounds, and measures overlap over the smaller area', () => {
    // The two axes show both padding rules. 3.5 % of 0.5 is 0.0175, while 3.5 % of 0.05 is only
    // 0.00175 and is raised to 0.003. The top would become −0.001 and the right edge 0.6175, so
    // both are held at the bounds.
    const padded = paddedTargetRect({ x: 0.1, y: 0.002, width: 0.5, height: 0.05 }, { x: 0, y: 0, width: 0.6, height: 1 });
    expect(padded.x).toBeCloseTo(0.1 - 0.0175, 9);
    expect(padded.y).toBe(0);
    expect(padded.x + padded.width).toBeCloseTo(0.6, 9);
    expect(padded.y + padded.height).toBeCloseTo(0.052 + 0.003, 9);
    // The rectangles share 0.1 × 0.2 = 0.02, and the smaller area is 0.04, which gives one half.
    expect(tableOverlapShare({ rect: { x: 0, y: 0, width: 0.2, height: 0.2 } }, { sourceRect: { x: 0.1, y: 0, width: 0.9, height: 1 } })).toBeCloseTo(0.5, 9);
    // A table without width has no area, so the share is 0 and no division by zero takes place.
    expect(tableOverlapShare({ rect: { x: 0, y: 0, width: 0, height: 0.2 } }, {})).toBe(0);
  });
});
