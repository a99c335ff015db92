// Dimensions read from recognised lines, with the misreadings of hand-written figures mended.
import { describe, expect, it } from 'vitest';
import type { OcrRect, PublicOcrLine } from '../ocr-types.js';
import type { OcrAnalysisRegion, OcrDimension } from './analysis-types.js';
import {
  deduplicateCrossRegionDimensions,
  dimensionMatches,
  inferredCrossRegionHistoricFractions,
  normalizeDimensionText,
  parseDimensions,
  removeDrawingScaleNotation,
} from './dimensions.js';

/**
 * Lines and regions share this rectangle unless a test passes another, so they lie in the same
 * place by default.
 */
const RECT: OcrRect = { x: 0.1, y: 0.1, width: 0.1, height: 0.02 };

/**
 * The word list stays empty because the functions under test read only a line's text, confidence
 * and rectangle.
 */
function line(text: string, confidence?: number, rect: OcrRect = RECT): PublicOcrLine {
  return { text, confidence, rect, words: [] };
}

/**
 * A region without a confidence counts as fully sure, so a drawing region is taken as hand-written
 * only when a low value is passed here or a line carries one.
 */
function region(kind: string, lines: PublicOcrLine[], id = 'r1', confidence?: number): OcrAnalysisRegion {
  return { id, kind, rect: RECT, confidence, lines };
}

const readings = (dimensions: OcrDimension[]) => dimensions.map((d) => [d.unit, d.value]);

describe('dimension text', () => {
  it.each([
    ['typographic marks and dashes', '12\u2032\u20136\u00bd\u2033', `12'-6 1/2"`],
    ['a letter O read for a zero', `1O'-O"`, `10'-0"`],
    ['an O at a word start', `O6"`, `06"`],
    ['a letter l between digits', '1l2', '112'],
    ['punctuated feet and inches with a fraction', '12,-6 38', `12'-6 3/8"`],
    ['white space runs', '  3\'  -  4"  ', `3' - 4"`],
  ])('normalises %s', (_label, text, expected) => {
    // The hand-written flag is left off, so these repairs hold for print as well. In "12,-6 38"
    // the last two digits become numerator 3 and denominator 8.
    expect(normalizeDimensionText(text)).toBe(expected);
  });

  it('rewrites hand-written run-together figures only when asked', () => {
    // "12.64" splits into 12 feet, 6 inches and denominator 4, with a numerator of 1 supplied by
    // the rule.
    expect(normalizeDimensionText('12.64', true)).toBe(`12'-6 1/4"`);
    expect(normalizeDimensionText('12.64')).toBe('12.64');
    // The trailing dash is only looked at, not consumed, so it stays behind the inch mark.
    expect(normalizeDimensionText('3,6-', true)).toBe(`3'-6"-`);
    // One digit of feet before a point is too weak a sign, so this stays a decimal number.
    expect(normalizeDimensionText('5.94', true)).toBe('5.94');
  });

  it.each([
    [`SCALE: 1/4" = 1'-0"`],
    [`1/4" = 1'-0"`],
    [`3/16" = 1'-0"`],
    ['SCALE 1:100'],
    ['scaled to fit'],
  ])('blanks the scale note %s', (text) => {
    // Some notes are caught by the word alone and others by the shape of the equation, so both
    // removal rules are exercised.
    expect(dimensionMatches(removeDrawingScaleNotation(normalizeDimensionText(text)))).toEqual([]);
  });
});

describe('dimension matching', () => {
  it.each([
    [`12'-6 1/2"`, [['architectural', 150.5]]],
    [`3-8"`, [['architectural', 44]]],
    [`3-13"`, [['inches', 13]]],
    [`4'6"`, [['architectural', 54]]],
    [`2.5" and 7'`, [['inches', 2.5], ['feet', 7]]],
    ['2400 mm, 90cm, 1.2 M', [['millimeters', 2400], ['centimeters', 90], ['meters', 1.2]]],
    ['12 mmx', []],
    ['no figures here', []],
  ])('reads %s', (text, expected) => {
    // In 3-13" the feet-and-inches reading is refused because 13 is not below 12, and the plain
    // inch pattern then picks up 13". The x after "mm" keeps "12 mmx" from being read as a length.
    expect(dimensionMatches(text).map((m) => [m.unit, m.value])).toEqual(expected);
  });

  it('answers matches in text order with their ranges', () => {
    const matches = dimensionMatches(`5' wide, 3'-0" door`);
    // The feet-and-inches pattern runs first and finds 3'-0" before the feet pattern finds 5', so
    // this order depends on the final sort.
    expect(matches.map((m) => [m.start, m.end, m.text])).toEqual([
      [0, 2, "5'"],
      [9, 14, `3'-0"`],
    ]);
  });

  it('finishes on a very long line of digits and separators', () => {
    // The repeated piece nearly fits several patterns at once, which would provoke backtracking if
    // a quantifier became unbounded.
    const text = `${"12,-6 3'-".repeat(12_500)}1`.slice(0, 100_000);
    expect(Array.isArray(dimensionMatches(removeDrawingScaleNotation(normalizeDimensionText(text, true))))).toBe(true);
    // No unit follows the digits, so the line also reaches the bare-number fallback, which refuses
    // more than five digits.
    expect(Array.isArray(parseDimensions(0, region('dimension', [line('1'.repeat(100_000))])))).toBe(true);
  });
});

describe('dimensions of a region', () => {
  it.each([
    ['a hand-written line', region('drawing', [line('12.64', 0.6)]), [['architectural', 150.25]]],
    ['a printed line', region('drawing', [line('12.64', 0.9)]), []],
    ['an unsure drawing region', region('drawing', [line('12.64', 0.9)], 'r1', 0.5), [['architectural', 150.25]]],
    ['a bare number in a dimension region', region('dimension', [line('2400')]), [['millimeters', 2400]]],
    ['a bare number in a note', region('text', [line('2400')]), []],
    ['two numbers in a dimension region', region('dimension', [line('2400 600')]), []],
  ])('reads %s', (_label, input, expected) => {
    // The same "12.64" gives 150.25 (144 + 6 + 0.25) or nothing, depending on whether the line or
    // its drawing region falls below the confidence limit.
    expect(readings(parseDimensions(3, input))).toEqual(expected);
  });

  it('carries the line, page and region onto each dimension', () => {
    // The outer and doubled blanks show that the text carried on is the normalised one, not the
    // line as recognised.
    const [dimension] = parseDimensions(2, region('text', [line(`  12'-6  1/2"  `, 0.95)], 'notes'));
    expect(dimension).toEqual({
      pageIndex: 2,
      regionId: 'notes',
      text: `12'-6 1/2"`,
      normalizedText: `12'-6 1/2"`,
      unit: 'architectural',
      value: 150.5,
      rect: RECT,
      confidence: 0.95,
      handwrittenLikely: false,
    });
  });
});

describe('cross-region duplicates', () => {
  // Height is fixed, so areas compare as widths do: 0.12 against 0.1 is 1.2 times as large, 0.095
  // is 0.95 times and 0.08 is 0.8 times.
  const reading = (regionId: string, width: number, confidence?: number, pageIndex = 0): OcrDimension => ({
    pageIndex,
    regionId,
    text: `3'-0"`,
    normalizedText: `3'-0"`,
    unit: 'architectural',
    value: 36,
    rect: { x: 0.1, y: 0.1, width, height: 0.02 },
    confidence,
    handwrittenLikely: false,
  });

  it.each([
    ['the larger reading', [reading('a', 0.1, 0.9), reading('b', 0.12, 0.5)], ['b']],
    ['the surer of two alike', [reading('a', 0.1, 0.5), reading('b', 0.095, 0.9)], ['b']],
    ['the kept one when the other is smaller', [reading('a', 0.1, 0.5), reading('b', 0.08, 0.99)], ['a']],
    ['both readings of one region', [reading('a', 0.1), reading('a', 0.12)], ['a', 'a']],
    ['both readings on other pages', [reading('a', 0.1, 0.5, 0), reading('b', 0.12, 0.9, 1)], ['a', 'b']],
  ])('keeps %s', (_label, input, regions) => {
    // The readings differ in region id, which is enough to tell which of them survived.
    expect(deduplicateCrossRegionDimensions(input).map((d) => d.regionId)).toEqual(regions);
  });
});

describe('hand-written half inches', () => {
  it('completes feet and inches with a z read by another region', () => {
    const page = {
      pageIndex: 1,
      regions: [
        region('handwritten', [line('12,6 -', 0.7)], 'ink'),
        region('drawing', [line('z"', 0.4, { x: 0.12, y: 0.1, width: 0.1, height: 0.02 })], 'plan'),
      ],
    };
    // An empty rest also shows that the z line is not taken as a base of its own.
    const [dimension, ...rest] = inferredCrossRegionHistoricFractions(page);
    expect(rest).toEqual([]);
    expect(dimension).toMatchObject({ text: `12'-6 1/2"`, value: 150.5, confidence: 0.4, regionId: 'ink', handwrittenLikely: true });
    // The rectangle spans both lines, from 0.1 to 0.22 across, and is compared loosely because the
    // width comes from a floating-point subtraction.
    const { x, y, width, height } = dimension.rect;
    [x, y, width, height].forEach((value, i) => expect(value).toBeCloseTo([0.1, 0.1, 0.12, 0.02][i], 9));
  });

  it.each([
    ['feet below ten', '9,6', 'z'],
    ['inches of twelve', '12,12', 'z'],
    ['a mark without a z', '12,6', '1/2'],
    ['a mark with words', '12,6', 'zone'],
  ])('reads nothing for %s', (_label, base, mark) => {
    // Both lines have the same rectangle, so it is the text of the base or the mark that rules
    // each case out.
    const page = { pageIndex: 0, regions: [region('handwritten', [line(base)], 'a'), region('dimension', [line(mark)], 'b')] };
    expect(inferredCrossRegionHistoricFractions(page)).toEqual([]);
  });
});
