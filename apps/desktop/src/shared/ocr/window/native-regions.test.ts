// Regions answered from the page's own text, schedules found in it, and the plain-text export
// of a refused run.
import { describe, expect, it } from 'vitest';
import { nativeOcrLinesForPage, nativeOcrRegion, nativeScheduleRegionsFromPositionedText, normalizedWordsForOcrRun, ocrNativeRegionHasStructuralText, tableSlug } from './native-regions.js';
import { formatOcrTextExport, ocrTextExportFileName } from './text-export.js';

/**
 * At 1000 by 1000 points a coordinate divided by 1000 is its page fraction, so x 450 reads as 0.45
 * in the expectations.
 */
const PAGE = { width: 1000, height: 1000 };
/**
 * Each character is 10 points wide unless a width is given, so word positions follow from counting
 * characters.
 */
const run = (text: string, x: number, y: number, width = text.length * 10, height = 10) => ({ text, x, y, width, height });

describe('words of a text run', () => {
  it('uses per-character rectangles only when there is one per character', () => {
    // The rectangles are 20 points wide while the run's own width allows only 10 per character, so
    // the two ways of measuring give different answers. Here "CD" starts at character 3, thus at
    // 60 points or 0.06.
    const exact = { ...run('AB CD', 0, 0, 50), charRects: [0, 1, 2, 3, 4].map((i) => ({ x: i * 20, y: 0, width: 20, height: 10 })) };
    expect(normalizedWordsForOcrRun(exact, PAGE).map((word) => [word.text, word.rect.x, word.rect.width])).toEqual([
      ['AB', 0, 0.04],
      ['CD', 0.06, 0.04],
    ]);
    // Four rectangles for five characters cannot be matched up, so the run's 50 points are shared
    // equally and "CD" starts at 3 × 10 = 30 points.
    const wrong = { ...exact, charRects: exact.charRects.slice(0, 4) };
    expect(normalizedWordsForOcrRun(wrong, PAGE).map((word) => [word.text, word.rect.x, word.rect.width])).toEqual([
      ['AB', 0, 0.02],
      ['CD', 0.03, 0.02],
    ]);
    // A vertical run shares out its height instead of its width: 50 points over five characters
    // puts "CD" at y 30.
    const vertical = normalizedWordsForOcrRun({ ...run('AB CD', 0, 0, 10, 50), vertical: true }, PAGE);
    expect(vertical.map((word) => word.rect.y)).toEqual([0, 0.03]);
  });
});

describe('enough own text', () => {
  const boundaries = { rowBoundaries: [0, 0.5, 1], columnBoundaries: [0, 0.5, 1] };
  // The region spans the whole page, so no word is lost to the centre test and the outcome rests
  // on the counts and the boundaries.
  const region = (kind: string, runs: ReturnType<typeof run>[]) =>
    nativeOcrRegion(0, { kind, rect: { x: 0, y: 0, width: 1, height: 1 }, ...boundaries }, '1-region-1', nativeOcrLinesForPage(runs, PAGE));
  // Ten words with 53 characters pass a table's minimum of 8 and 32. They fall into both columns
  // but share one y, so only a further run below 0.5 adds the second row.
  const tenWords = (y: number) => [run('ALPHA BRAVO CHARLIE DELTA ECHO', 50, y), run('FOXTROT GOLF HOTEL INDIA JULIET', 600, y)];
  it.each<[string, string, ReturnType<typeof run>[], boolean]>([
    ['a table with words in one row interval', 'table', tenWords(100), false],
    ['a table with words in two rows and columns', 'table', [...tenWords(100), run('KILO LIMA', 50, 700)], true],
    ['a title block with three words', 'title-block', [run('PROJECT A-101 SHEET', 10, 10)], true],
    ['a title block with too few characters', 'title-block', [run('A B C', 10, 10)], false],
    ['a drawing on one line', 'drawing', [run('ONE TWO THREE FOUR FIVE SIX SEVEN', 10, 10)], false],
    ['a drawing on two lines', 'drawing', [run('ONE TWO THREE FOUR', 10, 10), run('FIVE SIX SEVEN', 10, 500)], true],
    ['handwriting', 'handwritten', tenWords(100), false],
  ])('%s', (_case, kind, runs, expected) => {
    expect(ocrNativeRegionHasStructuralText(region(kind, runs))).toBe(expected);
  });

  it('keeps only the words whose centre lies in the region', () => {
    // LEFT has its centre at 0.42 and RIGHT at 0.475, either side of the region's right edge at
    // 0.45, so the one line is cut between its words.
    const lines = nativeOcrLinesForPage([run('LEFT RIGHT', 400, 100)], PAGE);
    const half = nativeOcrRegion(2, { kind: 'drawing', rect: { x: 0, y: 0, width: 0.45, height: 1 } }, '3-region-1', lines);
    expect(half).toMatchObject({ pageIndex: 2, id: '3-region-1', kind: 'drawing' });
    expect(half.lines.map((line) => line.text)).toEqual(['LEFT']);
  });
});

describe('schedules in positioned text', () => {
  // The four headings are separate runs 0.03 below the title, and the door lines follow from 0.05
  // in steps of 0.02. Callers slice the array by this order: title first, then four headings, then
  // the door lines.
  const schedule = (title: string, top: number, rows = 4) => [
    run(title, 100, top, 200, 14),
    run('MARK', 100, top + 30),
    run('WIDTH', 180, top + 30),
    run('HEIGHT', 260, top + 30),
    run('TYPE', 340, top + 30),
    ...Array.from({ length: rows }, (_, index) => run(`D${101 + index} 3'-0" 7'-0" A`, 100, top + 50 + index * 20, 280)),
  ];
  const find = (runs: ReturnType<typeof run>[], tables: { x: number; y: number; width: number; height: number }[] = []) =>
    nativeScheduleRegionsFromPositionedText(0, nativeOcrLinesForPage(runs, PAGE), tables);

  it('finds a door schedule with its header row and lines', () => {
    const [door, ...rest] = find(schedule('DOOR SCHEDULE', 100));
    expect(rest).toEqual([]);
    expect(door).toMatchObject({ id: 'native-schedule-door-schedule', kind: 'table', pageIndex: 0 });
    expect(door!.lines.map((line) => line.text)).toContain('D104 3\'-0" 7\'-0" A');
    // The title starts at 0.1 and the region opens 0.006 above it.
    expect(door!.rect.y).toBeCloseTo(0.094, 3);
  });

  it('ends the upper of two stacked schedules where the lower title begins', () => {
    // Without the cut at the lower title the upper search would run to 0.1 + 0.46 = 0.56 and take
    // in the lower schedule's lines.
    const found = find([...schedule('DOOR SCHEDULE', 100), ...schedule('WINDOW SCHEDULE', 300)]);
    expect(found.map((region) => region.id)).toEqual(['native-schedule-door-schedule', 'native-schedule-window-schedule']);
    // The lower title at 0.3 less the gap of 0.003 gives 0.297; the tiny allowance absorbs
    // rounding from adding y and height.
    expect(found[0]!.rect.y + found[0]!.rect.height).toBeLessThanOrEqual(0.297 + 1e-9);
  });

  // In the second case slice(5) removes the title and all four headings, leaving a new title above
  // bare door lines. In the third the raster table encloses the whole schedule, so the overlap is
  // 1, above the 0.72 at which the schedule is dropped.
  it.each<[string, ReturnType<typeof run>[], { x: number; y: number; width: number; height: number }[]]>([
    ['a title with three capitals', schedule('Door Schedule', 100), []],
    ['a title without a header row', [run('DOOR SCHEDULE', 100, 100, 200, 14), ...schedule('DOOR SCHEDULE', 100).slice(5)], []],
    ['a schedule a raster table covers', schedule('DOOR SCHEDULE', 100), [{ x: 0.05, y: 0.05, width: 0.5, height: 0.3 }]],
    ['a schedule with too few lines', schedule('DOOR SCHEDULE', 100, 0).slice(0, 3), []],
  ])('passes over %s', (_case, runs, tables) => {
    expect(find(runs, tables)).toEqual([]);
  });

  // A title without a letter or digit collapses to a single dash, which is then stripped, so the
  // fallback word is what remains.
  it.each([
    ['DOOR SCHEDULE', 'door-schedule'],
    ['  Finish / Matrix (A)  ', 'finish-matrix-a'],
    ['***', 'schedule'],
  ])('slugs %j as %j', (title, slug) => expect(tableSlug(title)).toBe(slug));
});

describe('text export', () => {
  it('writes every page with its lines, its collapsed text or the no-text mark', () => {
    // Page 1 loses its blank line, page 2 has no lines and falls back to its page text, and page 3
    // has neither.
    const text = formatOcrTextExport('A-101.PDF', [['DOOR SCHEDULE', '  ', 'D101'], [], []], ['', '  some\n\ttext  ', ''], 3);
    expect(text).toBe(
      [
        'Recognized text — A-101.PDF',
        'Vellira could not embed this text as a searchable layer, so the PDF was left unchanged.',
        '',
        '--- Page 1 ---',
        'DOOR SCHEDULE',
        'D101',
        '',
        '--- Page 2 ---',
        'some text',
        '',
        '--- Page 3 ---',
        '(no text recognized)',
        '',
      ].join('\n'),
    );
  });

  // Both kinds of path separator are cut off, the extension matches in any case, and a name that
  // is only an extension falls back to "document".
  it.each([
    ['A-101.PDF', 'A-101-recognized-text.txt'],
    ['/projects/set/A-101.pdf', 'A-101-recognized-text.txt'],
    ['C:\\set\\plan.Pdf', 'plan-recognized-text.txt'],
    ['.pdf', 'document-recognized-text.txt'],
  ])('suggests a file name for %s', (name, file) => expect(ocrTextExportFileName(name)).toBe(file));
});
