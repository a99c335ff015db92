/*
 * Follows recognised text from a single image to the finished page: mapping onto the page, merging
 * two readings, converting native regions, producing the public analysis, and joining table cells
 * into row lines. Input lines and boxes are bottom-up, while region rectangles and analysis output
 * are top-down, so many expected numbers check a vertical flip. Fixtures are built by small
 * helpers, and the native page is shared by two tests.
 */
import { describe, expect, it } from 'vitest';
import {
  compactUniformTableLinesForTextLayer,
  mapOcrEntryResult,
  mergeOcrPageText,
  ocrPageAnalysis,
  ocrPageTextFromNativeRegion,
  ocrRecognitionDiagnostics,
} from './page-analysis.js';
import type { OcrLine, OcrPageText, OcrRegionResult } from './ocr-types.js';

/**
 * The single word repeats the line's box but carries no confidence, even when the line has one.
 */
const line = (text: string, x: number, y: number, width: number, height: number, confidence?: number): OcrLine => ({
  text,
  x,
  y,
  width,
  height,
  ...(confidence === undefined ? {} : { confidence }),
  words: [{ text, x, y, width, height }],
});
/**
 * Text is joined from the lines so both agree; `extra` is spread last and can therefore override
 * either.
 */
const pageOf = (lines: OcrLine[], extra: Partial<OcrPageText> = {}): OcrPageText => ({ text: lines.map((l) => l.text).join('\n'), lines, ...extra });

describe('mapping an entry result onto its page', () => {
  it('maps image fractions through the source rectangle and names the region', () => {
    const result = pageOf([line('A-101', 0.5, 0.5, 0.5, 0.25, 0.9)]);
    // No recognition pass is given here, which is why the mapped page is expected to report
    // "primary".
    const mapped = mapOcrEntryResult({ pageIndex: 2, path: 'x.png', regionId: '3-title', regionKind: 'title-block', sourceRect: { x: 0.6, y: 0.1, width: 0.4, height: 0.2 }, pixelsPerPoint: 4 }, result);
    const [mappedLine] = mapped.lines;
    // (R.x + x·R.w, (1 − R.y − R.h) + y·R.h, w·R.w, h·R.h)
    expect(mappedLine.x).toBeCloseTo(0.8);
    // The rectangle's lower edge lies 1 - 0.1 - 0.2 = 0.7 from the page bottom, and half its
    // height adds 0.5 × 0.2 = 0.1.
    expect(mappedLine.y).toBeCloseTo(0.8);
    expect(mappedLine.width).toBeCloseTo(0.2);
    expect(mappedLine.height).toBeCloseTo(0.05);
    expect(mappedLine.words[0].x).toBeCloseTo(0.8);
    expect(mapped.passUsed).toBe('primary');
    expect(mapped.regions).toEqual([expect.objectContaining({ id: '3-title', kind: 'title-block', rect: { x: 0.6, y: 0.1, width: 0.4, height: 0.2 }, text: 'A-101', pixelsPerPoint: 4 })]);
    // Identity, not equality: the page and its region share the same line objects, so changing one
    // changes the other.
    expect(mapped.regions?.[0].lines[0]).toBe(mappedLine);
  });

  it('treats a degenerate rectangle as the whole page and takes the entry pass', () => {
    // With zero width the whole rectangle is dropped, including its valid height and offset, so
    // the line keeps its coordinates. Without a region id, page index 0 yields "page-1".
    const mapped = mapOcrEntryResult({ pageIndex: 0, path: 'x.png', sourceRect: { x: 0.2, y: 0.2, width: 0, height: 0.5 }, recognitionPass: 'accurate-retry' }, pageOf([line('W', 0.1, 0.1, 0.1, 0.1)]));
    expect(mapped.lines[0]).toMatchObject({ x: 0.1, y: 0.1, width: 0.1, height: 0.1 });
    expect(mapped.regions?.[0]).toMatchObject({ id: 'page-1', kind: 'page', rect: { x: 0, y: 0, width: 1, height: 1 }, passUsed: 'accurate-retry' });
  });
});

describe('merging page texts', () => {
  it('keeps the more confident copy of a line found twice and sorts into reading order', () => {
    // The double blank and the 0.01 shift in the other copy show that neither spacing nor a small
    // offset keeps two readings of a line apart.
    const a = pageOf([line('DOOR  SCHEDULE', 0.1, 0.8, 0.3, 0.05, 0.6), line('NOTES', 0.1, 0.2, 0.2, 0.05, 0.9)], { accurateRetryCount: 1 });
    const b = pageOf([line('DOOR SCHEDULE', 0.11, 0.8, 0.3, 0.05, 0.95), line('TITLE', 0.5, 0.9, 0.2, 0.05)], { passUsed: 'accurate-retry', accurateRetryCount: 2, accurateRetryUsedCount: 1, engineUnavailable: true });
    const merged = mergeOcrPageText(a, b);
    // TITLE comes first because its y of 0.9 is measured from the bottom, which puts it highest on
    // the page. Having no confidence does not remove it.
    expect(merged.lines.map((l) => [l.text, l.confidence])).toEqual([
      ['TITLE', undefined],
      ['DOOR SCHEDULE', 0.95],
      ['NOTES', 0.9],
    ]);
    expect(merged.text).toBe('TITLE\nDOOR SCHEDULE\nNOTES');
    // Retry counts add up, 1 + 2 = 3, and a count missing on one side adds nothing. One
    // unavailable engine marks the merged page.
    expect(merged).toMatchObject({ passUsed: 'accurate-retry', accurateRetryCount: 3, accurateRetryUsedCount: 1, engineUnavailable: true });
  });

  it('keeps both copies when they overlap less than 0.55 or read differently', () => {
    const a = pageOf([line('D-101', 0.1, 0.5, 0.2, 0.05, 0.9)]);
    // Boxes 0.2 wide and shifted by 0.15 share only 0.05, a quarter of their width.
    expect(mergeOcrPageText(a, pageOf([line('D-101', 0.25, 0.5, 0.2, 0.05, 0.8)])).lines).toHaveLength(2);
    // The boxes coincide exactly here, so the differing text alone keeps both lines.
    expect(mergeOcrPageText(a, pageOf([line('D-102', 0.1, 0.5, 0.2, 0.05, 0.8)])).lines).toHaveLength(2);
  });
});

describe('native regions, page analysis and diagnostics', () => {
  // Built once for the whole group, so tests must copy it rather than change it. The blank word
  // and the blank line are there to be filtered out.
  const native = ocrPageTextFromNativeRegion({
    pageIndex: 0,
    id: 'n1',
    kind: 'table',
    rect: { x: 0.1, y: 0.1, width: 0.5, height: 0.5 },
    lines: [
      { text: '  MARK   WIDTH ', rect: { x: 0.1, y: 0.1, width: 0.3, height: 0.05 }, words: [{ text: 'MARK', rect: { x: 0.1, y: 0.1, width: 0.1, height: 0.05 } }, { text: ' ', rect: { x: 0.2, y: 0.1, width: 0.01, height: 0.05 } }] },
      { text: '   ', rect: { x: 0.1, y: 0.2, width: 0.3, height: 0.05 }, words: [] },
    ],
  });

  it('turns top-down native lines into bottom-up boxes with full confidence', () => {
    // The top-down y of 0.1 with height 0.05 becomes 1 - 0.1 - 0.05 = 0.85. Runs of blanks inside
    // the line's text shrink to one.
    expect(native.lines).toEqual([{ text: 'MARK WIDTH', confidence: 1, x: 0.1, y: expect.closeTo(0.85), width: 0.3, height: 0.05, words: [{ text: 'MARK', confidence: 1, x: 0.1, y: expect.closeTo(0.85), width: 0.1, height: 0.05 }] }]);
    expect(native.regions).toEqual([expect.objectContaining({ id: 'n1', kind: 'table', confidence: 1, passUsed: 'primary' })]);
  });

  it('analyses regions with lines, stands a page region in for lines without one, and counts regions', () => {
    const emptyRegion: OcrRegionResult = { id: 'empty', kind: 'drawing', rect: { x: 0, y: 0, width: 1, height: 1 }, text: '', passUsed: 'primary', lines: [] };
    const bare = pageOf([line('LOOSE', 0.1, 0.5, 0.2, 0.05, 0.8)]);
    // Three cases side by side: a page with one filled and one empty region, a page with lines but
    // no regions, and a page with nothing.
    const pages = [{ ...native, regions: [...(native.regions ?? []), emptyRegion] }, bare, pageOf([])];
    const analysis = ocrPageAnalysis(pages);
    expect(analysis.map((page) => page.regions.map((region) => region.id))).toEqual([['n1'], ['page-2'], []]);
    // The analysis flips back to top-down, returning the native line to its original y of 0.1.
    expect(analysis[0].regions[0].lines[0].rect).toEqual({ x: 0.1, y: expect.closeTo(0.1), width: 0.3, height: expect.closeTo(0.05) });
    expect(analysis[1].regions[0]).toMatchObject({ kind: 'page', rect: { x: 0, y: 0, width: 1, height: 1 }, confidence: 0.8 });
    expect(ocrRecognitionDiagnostics(pages)).toMatchObject({ primaryRegionCount: 2, accurateRetryCount: 0 });
  });
});

describe('compacting regular tables for the text layer', () => {
  /** A table over the whole page with `columns` column bands of the given widths and 10 row bands. */
  function table(widths: number[], cellsPerRow: number): OcrPageText {
    // Dividing by the sum makes the last boundary land on about 1, so relative widths can be
    // passed in directly.
    const total = widths.reduce((a, b) => a + b, 0);
    const columnBoundaries = [0];
    for (const width of widths) columnBoundaries.push(columnBoundaries[columnBoundaries.length - 1] + width / total);
    const rowBoundaries = Array.from({ length: 11 }, (_, i) => i / 10);
    const lines: OcrLine[] = [];
    for (let row = 0; row < 10; row += 1) {
      for (let column = 0; column < cellsPerRow; column += 1) {
        // Each cell starts 0.005 inside its column and ends 0.01 before the next boundary, so it
        // belongs to a single column band.
        const left = columnBoundaries[column] + 0.005;
        // In bottom-up terms, row 0 has its lower edge at 0.9, so its cells span 0.92 to 0.97 and
        // stay clear of the neighbouring row.
        lines.push(line(`r${row}c${column}`, left, 1 - (row + 1) / 10 + 0.02, columnBoundaries[column + 1] - left - 0.01, 0.05, 0.9));
      }
    }
    // The region holds the very same line objects as the page, as mapped results do.
    const region: OcrRegionResult = { id: 't', kind: 'table', rect: { x: 0, y: 0, width: 1, height: 1 }, text: '', passUsed: 'primary', rowBoundaries, columnBoundaries, lines };
    return { ...pageOf(lines), regions: [region] };
  }

  it('writes a row covering five of eight equal columns as one line', () => {
    const compacted = compactUniformTableLinesForTextLayer(table([1, 1, 1, 1, 1, 1, 1, 1], 5));
    // Fifty cell lines become ten, one per row band, with the cells' words kept in the joined
    // line.
    expect(compacted.lines).toHaveLength(10);
    expect(compacted.lines[0].text).toBe('r0c0 r0c1 r0c2 r0c3 r0c4');
    expect(compacted.lines[0].words).toHaveLength(5);
    expect(compacted.lines[0].confidence).toBeCloseTo(0.9);
  });

  // Each case breaks one condition of the joined example: the first keeps five cells but makes the
  // columns uneven, the second keeps equal columns but fills four of eight.
  it.each([
    ['one column 30 % wider', [1.3, 1, 1, 1, 1, 1, 1, 1], 5],
    ['rows covering too few columns', [1, 1, 1, 1, 1, 1, 1, 1], 4],
  ])('leaves the table as recognised with %s', (_name, widths, cells) => {
    const page = table(widths, cells);
    // A table that does not qualify returns the same page object, not an equal copy.
    expect(compactUniformTableLinesForTextLayer(page)).toBe(page);
  });
});
