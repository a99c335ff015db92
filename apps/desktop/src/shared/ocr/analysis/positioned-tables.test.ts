// Tables found without their own region: unruled schedules inside drawings, the pooled fragments
// of historical sheets, and native schedules' header columns.
import { describe, expect, it } from 'vitest';
import type { PublicOcrLine } from '../ocr-types.js';
import type { OcrAnalysisRegion } from './analysis-types.js';
import { combinedHistoricalTableContext, nativeScheduleHeaderColumnBoundaries, positionedTableRegionsFromDrawing } from './positioned-tables.js';
import { parseOcrStructuredAnalysis } from './structured-analysis.js';
import { parseTable } from './table-parse.js';

/**
 * The fixed advance of 0.012 per character makes the geometry predictable: a word starts one
 * character past the end of the word before it, so the word rectangles together span the line's
 * own width. HEIGHT at x 0.4 ends at 0.472.
 */
function line(text: string, x: number, y: number, height = 0.012): PublicOcrLine {
  const words = text.split(' ');
  let at = x;
  return {
    text,
    confidence: 0.9,
    rect: { x, y, width: 0.012 * text.length, height },
    words: words.map((word) => {
      const rect = { x: at, y, width: 0.012 * word.length, height };
      at += 0.012 * (word.length + 1);
      return { text: word, confidence: 0.9, rect };
    }),
  };
}

/**
 * The steps of 0.1 leave clear space between short headers but far less than the 0.16 that would
 * split a header run. WIDTH starts at 0.2 and ends at 0.26, and HEIGHT follows at 0.3.
 */
const COLUMNS = [0.1, 0.2, 0.3, 0.4];

/** A drawing with an unruled door schedule: a header row and `rows` body rows, and far-off notes. */
function drawing(rows: number, headers = ['MARK', 'WIDTH', 'HEIGHT', 'TYPE'], extra: PublicOcrLine[] = []): OcrAnalysisRegion {
  // The header row has its top at 0.1 and body row r at 0.1 + r × 0.025, so eight rows reach 0.3.
  // With four headers that makes 4 + 32 schedule lines, plus the two notes below.
  const lines = headers.map((text, c) => line(text, COLUMNS[c], 0.1));
  for (let r = 1; r <= rows; r += 1) {
    const values = [`D${100 + r}`, "3'-0\"", "7'-0\"", r % 2 ? 'HM' : 'WD'];
    headers.forEach((_, c) => lines.push(line(values[c], COLUMNS[c], 0.1 + r * 0.025)));
  }
  // Both notes lie deeper than 0.48 below the header top, so they cannot join the table body. They
  // still count towards the region's minimum number of lines.
  lines.push(line('SEE STRUCTURAL DRAWINGS', 0.1, 0.9), line('NORTH', 0.8, 0.85), ...extra);
  return { id: 'd1', kind: 'drawing', rect: { x: 0, y: 0, width: 1, height: 1 }, lines };
}

describe('schedules positioned inside drawings', () => {
  it('finds the header run and its repeated left edges as a table region', () => {
    // Collecting the rest of the array proves that one header run gives exactly one table, with no
    // second table started from a body row.
    const [table, ...others] = positionedTableRegionsFromDrawing(drawing(8));
    expect(others).toEqual([]);
    expect(table).toMatchObject({ id: 'd1-positioned-table-1', kind: 'table', rowBoundaries: [] });
    // The left edge is the first header at 0.1 less the 0.012 margin, and the top is 0.1 less
    // 0.008.
    expect(table.rect.x).toBeCloseTo(0.088, 9);
    expect(table.rect.y).toBeCloseTo(0.092, 9);
    expect(table.columnBoundaries).toHaveLength(5);
    // The boundary sits left of the WIDTH anchor by the smaller of 0.01 and 18 % of the column
    // gap. Here 18 % of 0.1 is 0.018, so 0.01 applies.
    expect(table.columnBoundaries![1]).toBeCloseTo(0.2 - 0.01, 9);
    // Nine rows of four lines remain, the header row among them; the two notes fall outside the
    // rectangle.
    expect(table.lines).toHaveLength(36);
  });

  it('reads the positioned table through the structured analysis', () => {
    const [table] = parseOcrStructuredAnalysis([{ pageIndex: 0, regions: [drawing(8)] }]).tables;
    // The row count of 9 includes the header row, so matrix row 8 is body row D108, whose even
    // number gives it the type WD.
    expect(table).toMatchObject({ regionId: 'd1-positioned-table-1', rowCount: 9, columnCount: 4, headers: ['MARK', 'WIDTH', 'HEIGHT', 'TYPE'] });
    expect(table.textMatrix[8]).toEqual(['D108', "3'-0\"", "7'-0\"", 'WD']);
  });

  it('ends the table at a wide gap after the sixth row', () => {
    // Only the line centres of the first extra row, at 0.556, lie within the body depth that ends
    // at 0.58. The gap from the last schedule row at 0.306 is 0.25, well over 1.3 times the median
    // gap of 0.025, so the table is cut at 0.431.
    const below = [0.55, 0.575, 0.6].flatMap((y, i) => COLUMNS.map((x) => line(`X${i}`, x, y)));
    const [table] = positionedTableRegionsFromDrawing(drawing(8, undefined, below));
    expect(table.lines.some((l) => l.text.startsWith('X'))).toBe(false);
  });

  // Each case stops at a different condition. Two columns offer at most two anchors where three
  // are needed, and four body rows make only five row centres with the header where six are
  // needed. The case of 11 lines is one short of the minimum for a region.
  it.each([
    { label: 'two header columns over five rows', region: drawing(5, ['TAG', 'DESCRIPTION']) },
    { label: 'a header without an identifier', region: drawing(8, ['WIDTH', 'HEIGHT', 'TYPE', 'SIZE']) },
    { label: 'too few body rows', region: drawing(4) },
    { label: 'fewer than 12 lines', region: { ...drawing(8), lines: drawing(8).lines.slice(0, 11) } },
    { label: 'a region that is not a drawing', region: { ...drawing(8), kind: 'note' } },
  ])('finds nothing in $label', ({ region }) => {
    expect(positionedTableRegionsFromDrawing(region)).toEqual([]);
  });
});

describe('the historical context of handwritten fragments', () => {
  // The lines are 0.03 apart, which is 7.5 steps of the pooling grid, so no two lines of one
  // fragment share a key. Only h2 is marked as a retry, which shows that one such region is enough
  // to mark the whole context.
  const fragment = (id: string, x: number, count: number): OcrAnalysisRegion => ({
    id,
    kind: 'handwritten',
    rect: { x, y: 0.1, width: 0.3, height: 0.5 },
    passUsed: id === 'h2' ? 'accurate-retry' : 'primary',
    lines: Array.from({ length: count }, (_, i) => line(`${id} ${i}`, x, 0.1 + i * 0.03)),
  });

  it('pools the lines one per position, keeping the longer reading', () => {
    // Position 0.1012 times 250 is 25.3 and rounds to 25, the same key as 0.1. The twin is handed
    // in with h2 although it lies over h1, so the test also covers pooling across regions.
    const twin = { ...line('h1 0 longer', 0.1012, 0.1012), confidence: 0.5 };
    const second = fragment('h2', 0.5, 10);
    const context = combinedHistoricalTableContext({ pageIndex: 0, regions: [fragment('h1', 0.1, 10), { ...second, lines: [...second.lines, twin] }] });
    expect(context).toMatchObject({ id: 'historical-positioned-table-context', kind: 'drawing', passUsed: 'accurate-retry', rowBoundaries: [], columnBoundaries: [] });
    expect(context!.lines).toHaveLength(20);
    const texts = context!.lines.map((l) => l.text);
    expect(texts).toContain('h1 0 longer');
    expect(texts).not.toContain('h1 0');
    // The order goes by top edge first. The twin's top of 0.1012 puts it behind the h2 line at
    // 0.1, even though it is further left.
    expect(texts.slice(0, 2)).toEqual(['h2 0', 'h1 0 longer']);
    // The rectangle is the union of the two regions, x 0.1 to 0.8 and y 0.1 to 0.6, and not the
    // extent of their lines.
    expect(Object.values(context!.rect).map((v) => Number(v.toFixed(9)))).toEqual([0.1, 0.1, 0.7, 0.5]);
    expect(context!.confidence).toBeCloseTo((19 * 0.9 + 0.5) / 20, 9);
  });

  // The first case has enough lines but only one region; the second has two regions but 9 + 10 =
  // 19 lines, one below the limit.
  it.each([
    { label: 'one handwritten region', regions: [fragment('h1', 0.1, 30)] },
    { label: 'fewer than 20 lines', regions: [fragment('h1', 0.1, 9), fragment('h2', 0.5, 10)] },
  ])('is nothing with $label', ({ regions }) => {
    expect(combinedHistoricalTableContext({ pageIndex: 0, regions })).toBeUndefined();
  });
});

describe('native schedule header columns', () => {
  // QTY sits 0.002 lower than the other headers to show that a slightly uneven header still
  // gathers into one visual row.
  const native = (id: string): OcrAnalysisRegion => ({
    id,
    kind: 'table',
    rect: { x: 0, y: 0, width: 1, height: 0.5 },
    lines: [
      line('TAG', 0.05, 0.05),
      line('DESCRIPTION', 0.2, 0.05),
      line('QTY', 0.6, 0.052),
      line('FINISH', 0.8, 0.05),
      ...[0.1, 0.15, 0.2].flatMap((y, i) => [line(`T${i}`, 0.05, y), line('BASE CABINET', 0.2, y), line(`${i + 2}`, 0.6, y), line('PL-1', 0.8, y)]),
    ],
  });

  it('cuts the columns at the header row anchors', () => {
    const boundaries = nativeScheduleHeaderColumnBoundaries(native('native-schedule-3'));
    // The first inner boundary is the midpoint of 0.05 and 0.2. The later ones lie 0.004 left of
    // the anchors at 0.6 and 0.8, and the outer two are the region's own edges.
    expect(boundaries.map((b) => Number(b.toFixed(6)))).toEqual([0, 0.125, 0.596, 0.796, 1]);
    const table = parseTable(0, native('native-schedule-3'));
    expect(table.columnCount).toBe(4);
    // The second column runs from 0.125 to 0.596, so both words of BASE CABINET stay in one cell.
    expect(table.textMatrix[1]).toEqual(['T0', 'BASE CABINET', '2', 'PL-1']);
  });

  it('is none for a region that is not a native schedule or has fewer than three anchors', () => {
    expect(nativeScheduleHeaderColumnBoundaries(native('t1'))).toEqual([]);
    const sparse = native('native-schedule-4');
    // Without QTY and FINISH the header row holds only two words and cannot supply three anchors.
    sparse.lines = sparse.lines.filter((l) => l.text !== 'QTY' && l.text !== 'FINISH');
    expect(nativeScheduleHeaderColumnBoundaries(sparse)).toEqual([]);
  });
});
