/*
 * Checks text layout for appearances through its exported functions, from the quarter-turn frame
 * and style runs to cleaning, line wrapping and widths. Most cases build a markup with testMarkup,
 * pass it through the style resolvers and compare the resulting segments with worked values. The
 * wrapping tests mostly skip fonts: they pass their own measuring function, so a line width is a
 * number of characters. Only the Unicode font test needs a real ExportDocument, because there the
 * fonts are resolved for a document.
 */
import { describe, expect, it } from 'vitest';
import { testMarkup } from '../../../shared/markup/test-markups.js';
import { ExportDocument } from '../../export/index.js';
import { appendOnlyResolvedTextStyles, resolvedAppearanceTextStyles, textNeedsAnnotationUnicodeFont } from './appearance-fonts.js';
import { wrapAppendOnlyAppearanceTextLines, wrapTextLines, type WrapStyle } from './line-wrap.js';
import { appearanceTextStyleSpecs } from './style-segments.js';
import { appearanceTextToken, appendOnlyAppearanceTextToken, appendOnlySanitizedAppearanceText, sanitizedAppearanceText } from './text-cleaning.js';
import { uprightAppearanceFrame, uprightRotationFor } from './upright-frame.js';

describe('the upright frame', () => {
  // Halves round upwards: 44 / 90 + 0.5 is just under 1 and floors to 0, while 45 gives exactly 1
  // and so 90. The -90 and 450 rows cover the wrap into 0..359: -90 gains 360 to become 270, and
  // 450 leaves 90.
  it.each([
    [0, 0],
    [44, 0],
    [45, 90],
    [90, 90],
    [135, 180],
    [180, 180],
    [270, 270],
    [-90, 270],
    [450, 90],
  ])('rounds %s degrees to the quarter turn %s', (rotation, r) => {
    expect(uprightAppearanceFrame(100, 40, rotation).r).toBe(r);
  });

  it('turns about the centre with the displayed size swapped for quarter turns, writing -0 as 0', () => {
    expect(uprightAppearanceFrame(100, 40, 180)).toEqual({ r: 180, displayedWidth: 100, displayedHeight: 40, originX: 0, originY: 0, cm: '-1 0 0 -1 100 40 cm' });
    // Both boxes share the centre (50, 20), so the 40 by 100 displayed box starts at 50 - 20 = 30
    // and 20 - 50 = -30. The origin may therefore be negative. The shift in the matrix, 70 and
    // -30, is what keeps that centre in place during the turn.
    const quarter = uprightAppearanceFrame(100, 40, 90);
    expect(quarter).toMatchObject({ displayedWidth: 40, displayedHeight: 100, originX: 30, originY: -30, cm: '0 1 -1 0 70 -30 cm' });
    expect(uprightAppearanceFrame(100, 40, 0).cm).toBeUndefined();
  });

  it('takes the markup base rotation before the page rotation', () => {
    // A base rotation of 0 is a real value and wins over the page's 90; a truthiness test in its
    // place would break this case.
    expect(uprightRotationFor({ baseRotation: 0 }, 90)).toBe(0);
    expect(uprightRotationFor({}, 90)).toBe(90);
  });
});

describe('style segments', () => {
  it('merges overlapping runs per UTF-16 unit, later runs winning, and joins equal neighbours', () => {
    // The runs cover units 0..3 and 2..5, so "cd" gets both bold and red, "ef" only red, and "gh"
    // the base style.
    const markup = testMarkup({ kind: 'text', tool: 'freeText', fontSize: 10, textStyleRuns: [{ rangeLocation: 0, rangeLength: 4, bold: true }, { rangeLocation: 2, rangeLength: 4, textColor: '#ff0000' }] } as never);
    const segments = appearanceTextStyleSpecs(markup, 'abcdefgh');
    expect(segments.map((s) => s.text)).toEqual(['ab', 'cd', 'ef', 'gh']);
    expect(segments[1].style).toMatchObject({ bold: true, textColor: [1, 0, 0] });
    expect(segments[2].style).toMatchObject({ bold: false, textColor: [1, 0, 0] });
  });

  it('gives every unit the style of the runs covering it, for fractional, overlapping, open and broken ranges', () => {
    // A unit is covered when start <= index < start + length, without rounding the range. Bold
    // from 2.5 to 6.5 thus starts at unit 3, size 14 from 5 to 7.2 still reaches unit 7, and the
    // NaN length covers nothing, so "de" is not split at unit 4.
    const runs = [
      { rangeLocation: 2.5, rangeLength: 4, bold: true },
      { rangeLocation: -3, rangeLength: 6, italic: true },
      { rangeLocation: 5, rangeLength: 2.2, fontSize: 14 },
      { rangeLocation: 9, rangeLength: Number.POSITIVE_INFINITY, textColor: '#00ff00' },
      { rangeLocation: 4, rangeLength: Number.NaN, underline: true },
      { rangeLocation: 6, rangeLength: 3, textColor: '#ff0000', bold: false },
    ];
    const text = 'abcdefghijklmn';
    const segments = appearanceTextStyleSpecs(testMarkup({ fontSize: 10, textStyleRuns: runs } as never), text);
    expect(segments.map((segment) => segment.text).join('')).toBe(text);
    // a unit's style is what a one-unit text gets with the runs moved to start at that unit
    const alone = (index: number) => appearanceTextStyleSpecs(testMarkup({ fontSize: 10, textStyleRuns: runs.map((run) => ({ ...run, rangeLocation: run.rangeLocation - index })) } as never), text[index])[0].style;
    let index = 0;
    for (const [k, segment] of segments.entries()) {
      for (let i = 0; i < segment.text.length; i += 1, index += 1) expect(segment.style, `unit ${index}`).toEqual(alone(index));
      // Neighbouring segments must differ, otherwise equal styles were left unjoined.
      if (k > 0) expect(segment.style).not.toEqual(segments[k - 1].style);
    }
    // Unit 6 lies in the bold run too, but the later red run sets bold to false, so "g" joins "h"
    // instead of "f".
    expect(segments.map((segment) => segment.text)).toEqual(['abc', 'de', 'f', 'gh', 'i', 'jklmn']);
  });

  it('sets superscript at 0.7 of the size, raised by 0.35 of it, and subscript lowered by 0.18', () => {
    const markup = testMarkup({ fontSize: 10, textStyleRuns: [{ rangeLocation: 1, rangeLength: 1, verticalAlign: 'super' }, { rangeLocation: 2, rangeLength: 1, verticalAlign: 'sub' }] } as never);
    const [, sup, sub] = appendOnlyResolvedTextStyles(markup, 'x2y');
    expect(sup.style).toMatchObject({ renderedFontSize: 7, baselineShift: 3.5 });
    expect(sub.style.renderedFontSize).toBe(7);
    expect(sub.style.baselineShift).toBeCloseTo(-1.8);
  });

  it('puts only the segment holding a code point above U+00FF in the Unicode font', async () => {
    const doc = ExportDocument.create();
    const markup = testMarkup({ textStyleRuns: [{ rangeLocation: 0, rangeLength: 4, bold: true }] } as never);
    // The bold run covers the four units of "Été ", blank included, which leaves "Łódź" as the
    // second segment. "É" and "é" lie below U+0100 and stay in the standard font; "Ł" is U+0141
    // and moves its segment to the Unicode font.
    const [bold, rest] = await resolvedAppearanceTextStyles(doc, markup, 'Été Łódź');
    expect(textNeedsAnnotationUnicodeFont('Été')).toBe(false);
    expect(bold.style.fontResource.supports).toBeUndefined();
    expect(bold.style.fontResource.resourceName).toBe('FHB');
    expect(rest.style.fontResource.supports).toBeDefined();
    // a character the shipped font lacks is written as "?"
    expect(sanitizedAppearanceText('审', rest.style.fontResource)).toBe('?');
    expect(appearanceTextToken('', rest.style.fontResource)).toBeUndefined();
  });
});

describe('text cleaning', () => {
  it('drops control characters in the full save and writes them as "?" in the append-only variant', () => {
    // An empty resource stands for a standard font, since cleaning looks only at whether supports
    // is present.
    expect(sanitizedAppearanceText('a\u0007b\tc\n', {})).toBe('ab\tc\n');
    expect(appendOnlySanitizedAppearanceText('a\u0007b审é')).toBe('a?b?é');
    expect(appendOnlyAppearanceTextToken('(x)')).toBe('(\\(x\\))');
    expect(appendOnlyAppearanceTextToken('')).toBeUndefined();
  });
});

interface TestStyle extends WrapStyle {
  spec: { fontSize: number; textAlign: string };
}
/**
 * The two styles differ in key, size and alignment, so a test can tell which one a line took its
 * values from.
 */
const plain: TestStyle = { key: 'a', spec: { fontSize: 10, textAlign: 'left' } };
const other: TestStyle = { key: 'b', spec: { fontSize: 14, textAlign: 'right' } };
// every character one unit wide, so widths are character counts
const wrap = (segments: { text: string; style: TestStyle }[], width: number) => wrapTextLines(segments, width, 10, 'center', (text) => [...text].length);
/**
 * Joins the runs of each line, so expectations on the text do not depend on where styles change.
 */
const texts = (lines: ReturnType<typeof wrap>) => lines.map((line) => line.runs.map((run) => run.text).join(''));

describe('line breaking', () => {
  it.each<[string, string, number, string[]]>([
    ['breaks between words, dropping the blanks at the break', 'alpha beta gamma', 10, ['alpha beta', 'gamma']],
    ['does not count trailing blanks', 'alpha     ', 5, ['alpha']],
    ['drops blanks at the very start', '   alpha', 5, ['alpha']],
    ['gives an empty middle line for CR LF CR LF', 'one\r\n\r\ntwo', 10, ['one', '', 'two']],
    ['splits a word wider than the line by code point', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['keeps a line that fits exactly', 'abcd', 4, ['abcd']],
    ['gives one empty line for an empty text', '', 4, ['']],
  ])('%s', (_name, text, width, expected) => {
    expect(texts(wrap([{ text, style: plain }], width))).toEqual(expected);
  });

  it('breaks a word at a style change when the line fills between its pieces', () => {
    // "cd" and "ef" form one word without a blank between them. At width 5 the line is full after
    // "cd", so only "ef" moves down, and the second line takes size and alignment from that run
    // alone.
    const lines = wrap([{ text: 'ab cd', style: plain }, { text: 'ef', style: other }], 5);
    expect(texts(lines)).toEqual(['ab cd', 'ef']);
    expect(lines[1].runs.map((run) => run.style.key)).toEqual(['b']);
    expect(lines[1].maxFontSize).toBe(14);
    expect(lines[1].textAlign).toBe('right');
    // with room for both pieces the word stays whole on one line, in two runs
    const whole = wrap([{ text: 'ab cd', style: plain }, { text: 'ef', style: other }], 7);
    expect(whole[0].runs.map((run) => run.text)).toEqual(['ab cd', 'ef']);
  });

  it('takes a line its base alignment when empty and the first run alignment otherwise', () => {
    // The helper passes "center" as base alignment. The line with "x" takes "right" from its run,
    // the empty one keeps the base, and the last break opens no third line.
    const lines = wrap([{ text: 'x\n\n', style: other }], 5);
    expect(lines.map((line) => line.textAlign)).toEqual(['right', 'center']);
  });

  it('wraps append-only text by the estimated standard widths', () => {
    const markup = testMarkup({ fontSize: 10 });
    // All nine characters would need 48.6 points, more than the 25 allowed, so the text breaks at
    // its blank.
    const lines = wrapAppendOnlyAppearanceTextLines(appendOnlyResolvedTextStyles(markup, 'aaaa aaaa'), 25, 10, 'left');
    // 0.54 em a character: four characters are 21.6 points wide
    expect(lines.map((line) => line.runs[0].text)).toEqual(['aaaa', 'aaaa']);
    expect(lines[0].width).toBeCloseTo(21.6);
  });
});
