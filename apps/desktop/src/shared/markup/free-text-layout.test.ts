/*
 * Checks how text is broken into lines, which font and style each character gets, and how boxes
 * and callouts are resized from those lines. Most layout cases use Courier at size 10, where a
 * character is 6 points wide, so expected breaks and widths can be worked out by hand. The
 * resizing cases share one small box and change single fields of it. Several feed a result back in
 * and expect nothing, which pins down that a fitted box is stable.
 */
import { describe, expect, it } from 'vitest';
import {
  afmAdvance,
  annotationTextFont,
  freeTextLineStep,
  freeTextStyleLookup,
  freeTextTextInset,
  neededTextHeight,
  wrappedTextLines,
  type CharacterStyle,
} from './free-text-layout.js';
import { freeTextFitToTextGeometry, freeTextFitToTextRefusal, freeTextFittedGeometry } from './free-text-fitting.js';

const plain: CharacterStyle = { fontSize: 10, family: 'mono', bold: false };
const lookup = () => plain;
// Courier: every character is 6 points wide at size 10
const wrap = (text: string, width: number) =>
  wrappedTextLines(text, lookup, 10, width).map((line) => [text.slice(line.start, line.end), line.start, line.end]);

describe('wrapping', () => {
  it('keeps an empty line between two breaks', () => {
    // The second break finds no content on its line, so the empty line sits at that break's own
    // index, 3, and the next one opens at 4.
    expect(wrap('ab\n\ncd', 100)).toEqual([
      ['ab', 0, 2],
      ['', 3, 3],
      ['cd', 4, 6],
    ]);
  });

  // Width 30 holds five characters. In "abc def" the blank still fits at 24 points but "def" would
  // reach 42, so the line ends at 3, before the blank, and the next starts at 4. In the tolerance
  // pair, five characters need exactly 30: 29.9995 plus 0.001 reaches it, 29.998 plus 0.001 does
  // not.
  it.each([
    ['a word that fits after a break starts without its blank', 'abc def', 30, [['abc', 0, 3], ['def', 4, 7]]],
    ['a word longer than the width is broken per character', 'abcdefgh', 18, [['abc', 0, 3], ['def', 3, 6], ['gh', 6, 8]]],
    ['blanks only give one empty line', '    ', 30, [['', 4, 4]]],
    ['blanks that fit do not move the end', 'ab  ', 100, [['ab', 0, 2]]],
    ['a width within 0.001 fits', 'abcde', 29.9995, [['abcde', 0, 5]]],
    ['a width beyond 0.001 does not', 'abcde', 29.998, [['abcd', 0, 4], ['e', 4, 5]]],
    ['\\r\\n is one break', 'a\r\nb', 100, [['a', 0, 1], ['b', 3, 4]]],
    ['an empty text has one line', '', 100, [['', 0, 0]]],
  ])('%s', (_case, text, width, lines) => {
    expect(wrap(text as string, width as number)).toEqual(lines);
  });

  it('raises the line font size to the largest on the line', () => {
    // Index 4 is the "d" on the second line. The base size 8 passed below is smaller than both
    // styles, so the expected 10 has to come from the characters.
    const styles = (index: number): CharacterStyle => ({ ...plain, fontSize: index === 4 ? 20 : 10 });
    const lines = wrappedTextLines('ab\ncd', styles, 8, 100);
    expect(lines.map((line) => line.maxFontSize)).toEqual([10, 20]);
  });
});

describe('fonts and styles', () => {
  it('uses Times-Bold with the serif overrides, Helvetica for sans and Courier for mono', () => {
    // The serif cases ask for regular weight yet expect bold widths, because the serif table is
    // the same for both weights.
    expect(afmAdvance('F', { family: 'serif', bold: false })).toBe(667);
    expect(afmAdvance('A', { family: 'serif', bold: false })).toBe(722);
    expect(afmAdvance('~', { family: 'serif', bold: true })).toBe(570);
    expect(afmAdvance('a', { family: 'sans', bold: false })).toBe(556);
    expect(afmAdvance('!', { family: 'sans', bold: true })).toBe(333);
    expect(afmAdvance('i', { family: 'mono', bold: false })).toBe(600);
  });

  it('merges covering runs in order, later runs winning', () => {
    // Ranges are half open: the first run covers 0 to 9, the second 5 and 6. Index 5 keeps size 14
    // from the first run because the second sets no size, and index 12 lies outside both and gets
    // the base style.
    const style = freeTextStyleLookup({
      fontSize: 11,
      fontFamily: 'Helvetica',
      textStyleRuns: [
        { rangeLocation: 0, rangeLength: 10, fontSize: 14, bold: true },
        { rangeLocation: 5, rangeLength: 2, fontName: 'Times-Roman', bold: false },
      ],
    });
    expect(style(2)).toEqual({ fontSize: 14, family: 'sans', bold: true });
    expect(style(5)).toEqual({ fontSize: 14, family: 'serif', bold: false });
    expect(style(12)).toEqual({ fontSize: 11, family: 'sans', bold: false });
  });

  it('falls back to 12 points for foreign markups and 10 for own ones', () => {
    expect(annotationTextFont({}).fontSize).toBe(10);
    expect(annotationTextFont({ isForeignAuthored: true }).fontSize).toBe(12);
    // Without a run starting at 0, an own markup's text font is bold, whereas the per-character
    // lookup defaults to regular.
    expect(annotationTextFont({}).bold).toBe(true);
    expect(annotationTextFont({ style: { textLineSpacing: 1.5 } }).lineHeight).toBe(1.5);
  });
});

/**
 * The inset is 1 + 4 = 5, which leaves 70 points for text, or eleven Courier characters. The label
 * therefore needs two lines and about 32.66 points of height, more than the 20 given.
 */
const box = (change: Record<string, unknown> = {}) => ({
  kind: 'text',
  tool: 'freeText',
  x: 100,
  y: 100,
  width: 80,
  height: 20,
  lineWidth: 1,
  textMargin: 4,
  fontSize: 10,
  fontFamily: 'Courier',
  label: 'one two three four',
  ...change,
});

describe('growing while typing', () => {
  it('grows downwards by exactly the needed height', () => {
    const markup = box();
    const grown = freeTextFittedGeometry(markup)!;
    const inset = freeTextTextInset(markup);
    expect(inset).toBe(5);
    // 70 points of run: "one two" (42), then "three four" (60)
    expect(grown.height).toBeCloseTo(2 * inset + 2 * freeTextLineStep(markup, 10), 9);
    expect(grown).toMatchObject({ x: 100, y: 100, width: 80 });
    // Merging the result into the markup and asking again must give nothing, or the box would keep
    // growing with each keystroke.
    expect(freeTextFittedGeometry({ ...markup, ...grown })).toBeUndefined();
  });

  it('grows upwards on a half-turned page and sideways on a quarter turn', () => {
    const up = freeTextFittedGeometry(box(), 180)!;
    // The box grows by about 12.66 upwards, so y drops to about 87.34 while the bottom side stays
    // at 120.
    expect(up.y).toBeLessThan(100);
    expect(up.y + up.height).toBeCloseTo(120, 9);
    // At a quarter turn the lines run along the height of 80, so the same two lines widen the box
    // from 20 and leave x alone.
    const sideways = freeTextFittedGeometry(box({ width: 20, height: 80 }), 90)!;
    expect(sideways.height).toBe(80);
    expect(sideways.width).toBeGreaterThan(20);
    expect(sideways.x).toBe(100);
  });

  it('moves a bottom-edge attachment down by the whole growth and puts the knee below it', () => {
    // The knee at -10 is not below the moved attachment, so it is placed one growth beneath it, at
    // 20 + 2 × growth. The tip keeps its offset because the box's origin has not moved.
    const callout = box({ tool: 'detailBubble', points: [{ x: 40, y: -60 }, { x: 40, y: -10 }, { x: 40, y: 20 }] });
    const grown = freeTextFittedGeometry(callout)!;
    const growth = grown.height - 20;
    expect(grown.points![2]).toEqual({ x: 40, y: 20 + growth });
    expect(grown.points![1].y).toBeCloseTo(20 + 2 * growth, 9);
    expect(grown.points![0]).toEqual({ x: 40, y: -60 });
  });

  it('stops for a turned callout', () => {
    expect(freeTextFittedGeometry(box({ tool: 'detailBubble', rotation: 30 }))).toBeUndefined();
    // A plain text box turned by the same 30 degrees still grows.
    expect(freeTextFittedGeometry(box({ rotation: 30 }))).toBeDefined();
  });
});

describe('fit to text', () => {
  // Each row changes the shared box just enough to reach one outcome. The two undefined rows mark
  // the limits: styled runs are accepted in an own markup, and 720 degrees is no turn.
  it.each([
    [{ tool: 'rectangle' }, 'not-text'],
    [{ isLocked: true }, 'locked'],
    [{ nativeArtwork: {} }, 'locked'],
    [{ rotation: 45 }, 'turned'],
    [{ isForeignAuthored: true, textStyleRuns: [{ rangeLocation: 0, rangeLength: 3, bold: true }] }, 'rich-text'],
    [{ label: '   ' }, 'empty'],
    [{ textStyleRuns: [{ rangeLocation: 0, rangeLength: 3, bold: true }] }, undefined],
    [{ rotation: 720 }, undefined],
  ])('%o is refused as %s', (change, refusal) => {
    expect(freeTextFitToTextRefusal(box(change))).toBe(refusal);
  });

  it('shrinks to the widest line and the needed height, keeping the top left', () => {
    const markup = box({ width: 200, height: 60, label: 'abc' });
    const fitted = freeTextFitToTextGeometry(markup)!;
    // Three characters take 18 points and the insets 10, so the width falls from 200 to 28.
    expect(fitted.width).toBeCloseTo(18 + 10, 9);
    expect(fitted.height).toBeCloseTo(neededTextHeight(markup, fitted.width), 9);
    expect(fitted).toMatchObject({ x: 100, y: 100 });
    expect(freeTextFitToTextGeometry({ ...markup, ...fitted })).toBeUndefined();
  });

  it('keeps the right and bottom sides on a half-turned page', () => {
    const fitted = freeTextFitToTextGeometry(box({ width: 200, height: 60, label: 'abc' }), 180)!;
    // Text on a half-turned page begins at the bottom right, so the sides at 300 and 160 must
    // survive the shrinking.
    expect(fitted.x + fitted.width).toBeCloseTo(300, 9);
    expect(fitted.y + fitted.height).toBeCloseTo(160, 9);
  });

  it('centres a callout on a top-edge attachment and clamps it into the page', () => {
    const callout = box({ tool: 'detailBubble', x: 0, y: 100, width: 200, height: 60, label: 'abc', points: [{ x: 10, y: -50 }, { x: 10, y: -20 }, { x: 10, y: 0 }] });
    const free = freeTextFitToTextGeometry(callout)!;
    // With no page given the centred box may start off the page: 10 - 14 = -4.
    expect(free.x).toBeCloseTo(10 - free.width / 2, 9);
    expect(free.points![2]).toEqual({ x: 10 - free.x, y: 0 });
    const clamped = freeTextFitToTextGeometry(callout, 0, { width: 600, height: 800 })!;
    // With a page the start moves from -4 to 3, so the attachment is set to the middle of the top
    // edge. The knee began directly in line with it and must remain so.
    expect(clamped.x).toBe(3);
    expect(clamped.points![2]).toEqual({ x: clamped.width / 2, y: 0 });
    expect(clamped.points![1].x - clamped.points![2].x).toBeCloseTo(0, 9);
  });
});
