// Sheet numbers and titles of title blocks, and the text labels of drawings.
import { describe, expect, it } from 'vitest';
import type { OcrRect, PublicOcrLine } from '../ocr-types.js';
import type { OcrAnalysisRegion } from './analysis-types.js';
import { drawingLabelsFromRegion, titleBlockFromRegion } from './title-blocks.js';

const RECT: OcrRect = { x: 0.8, y: 0.8, width: 0.2, height: 0.2 };

/**
 * Confidences are matched to texts by position; a line beyond the end of the list gets undefined.
 */
function region(texts: readonly string[], kind = 'title-block', confidences: (number | undefined)[] = [], confidence?: number): OcrAnalysisRegion {
  const lines: PublicOcrLine[] = texts.map((text, i) => ({
    text,
    confidence: confidences[i],
    rect: { x: 0.8, y: 0.8 + i * 0.02, width: 0.2, height: 0.02 },
    words: [],
  }));
  return { id: 'tb', kind, rect: RECT, confidence, lines };
}

describe('title blocks', () => {
  // Several cases turn on one rule. "101" is passed over for having no letter, dot or dash, and
  // E-301 beats E3 by its dash. A-1 and A-101 score the same, so the longer wins. SHEET S-2
  // already fits the labelled form, whose NO part is optional. The lines with Project and DATE are
  // ruled out by those words before any scoring.
  it.each([
    ['labelled number and title with a date', ['SHEET NO. A-101', 'SHEET TITLE FIRST FLOOR PLAN 03/12/2024'], 'A-101', 'FIRST FLOOR PLAN'],
    ['a title closed by the next label', ['SHEET NAME: ROOF PLAN', 'DRAWN BY JK', 'SHEET NUMBER a2.1'], 'A2.1', 'ROOF PLAN'],
    ['a labelled number over a bare one', ['A-500', 'sheet # m-201', 'MECHANICAL LAYOUT'], 'M-201', 'MECHANICAL LAYOUT'],
    ['the higher-scored bare number', ['101', 'E3', 'E-301', 'ELECTRICAL POWER PLAN'], 'E-301', 'ELECTRICAL POWER PLAN'],
    ['the longer of two equal bare numbers', ['A-1', 'A-101', 'Site Plan and Details'], 'A-101', 'Site Plan and Details'],
    ['a bare number after SHEET', ['SHEET S-2', 'FOUNDATION PLAN'], 'S-2', 'FOUNDATION PLAN'],
    ['the most upper-case title line', ['A-101', 'Project notes go here', 'GROUND FLOOR PLAN', 'DATE 01/02/2024'], 'A-101', 'GROUND FLOOR PLAN'],
    ['a title with a date and time cut off', ['SHEET TITLE LEVEL 2 PLAN 3/4/24 10:15 AM'], undefined, 'LEVEL 2 PLAN'],
    ['nothing to read', ['1', '2'], undefined, undefined],
  ])('reads %s', (_label, texts, sheetNumber, sheetTitle) => {
    // Page index, region id and rectangle must come through whatever the texts hold, even when
    // nothing is read.
    const block = titleBlockFromRegion(4, region(texts));
    expect(block.sheetNumber).toBe(sheetNumber);
    expect(block.sheetTitle).toBe(sheetTitle);
    expect(block).toMatchObject({ pageIndex: 4, regionId: 'tb', rect: RECT });
  });

  it('prefers a labelled title value that does not end in a dangling mark', () => {
    // After the first label no end comes within 140 characters, so the run over the whole text
    // fails and the line pairs are tried. They offer "LEVEL 1 &" and, with the next line, "LEVEL 1
    // & ROOF PLAN"; the first is shorter but ends in a dangling mark.
    const block = titleBlockFromRegion(0, region(['SHEET TITLE ' + 'X'.repeat(150), 'SHEET TITLE LEVEL 1 &', 'ROOF PLAN']));
    expect(block.sheetTitle).toBe('LEVEL 1 & ROOF PLAN');
  });

  it('takes the mean of the finite confidences of the number line, the title line and the region', () => {
    // (0.9 + 0.6 + 0.75) / 3 = 0.75, which shows that all three count alike.
    expect(titleBlockFromRegion(0, region(['A-101', 'FIRST FLOOR PLAN'], 'title-block', [0.9, 0.6], 0.75)).confidence).toBeCloseTo(0.75, 9);
    // The missing value is left out rather than counted as zero, which would have halved the
    // result.
    expect(titleBlockFromRegion(0, region(['A-101', 'FIRST FLOOR PLAN'], 'title-block', [0.8, undefined])).confidence).toBeCloseTo(0.8, 9);
    expect(titleBlockFromRegion(0, region(['A-101'])).confidence).toBeUndefined();
  });
});

describe('drawing labels', () => {
  it('keeps each worded line once and leaves out dimensions and numbers', () => {
    // The second kitchen differs only in case and blanks. The size with a letter O must be seen as
    // a dimension although it has a letter, "A" is too short, and the last text is one character
    // over the limit of 160.
    const labels = drawingLabelsFromRegion(1, region(['KITCHEN', `12'-6"`, '  kitchen ', '1O\'', '101', 'A', 'CONC. SLAB', 'x'.repeat(161)], 'drawing', [0.9]));
    expect(labels.map((label) => label.text)).toEqual(['KITCHEN', 'CONC. SLAB']);
    // The first spelling and its own rectangle are the ones kept.
    expect(labels[0]).toEqual({ pageIndex: 1, regionId: 'tb', text: 'KITCHEN', rect: { x: 0.8, y: 0.8, width: 0.2, height: 0.02 }, confidence: 0.9 });
  });
});
