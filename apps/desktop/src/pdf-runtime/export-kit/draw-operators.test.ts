/*
 * Pins the exact PDF text that colours, rotations and placements turn into, and how text is split
 * into lines and cleaned. Operators are compared as strings, so the last digits a double leaves
 * behind count too. The checks call plain functions on literal input with no page or document set
 * up, and the line tests measure a token by its character count, so limits can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  CIRCLE_CONTROL_FACTOR,
  drawImageFragment,
  drawPageFragment,
  fillingColorOp,
  normalizeDrawColor,
  normalizePageColor,
  normalizeRotateDegrees,
  rotateRadiansCm,
  strokingColorOp,
  textMatrixOp,
  toDrawColor,
} from './draw-operators.js';
import { breakTextIntoLines, cleanText, lineSplit } from './text-lines.js';

describe('operators', () => {
  it.each([
    [{ type: 'Grayscale', gray: 0.5 }, '0.5 g', '0.5 G'],
    [{ type: 'RGB', red: 1, green: 0, blue: 0.25 }, '1 0 0.25 rg', '1 0 0.25 RG'],
    [{ type: 'CMYK', cyan: 0, magenta: 1, yellow: 0, key: 0.1 }, '0 1 0 0.1 k', '0 1 0 0.1 K'],
  ] as const)('colour %j', (colour, fill, stroke) => {
    expect(fillingColorOp(colour)).toBe(fill);
    expect(strokingColorOp(colour)).toBe(stroke);
  });

  it('writes the rotation unsnapped and in plain decimals', () => {
    // The cosine of 90 degrees in radians comes out near 6.1e-17 rather than 0. It is neither
    // rounded away nor written with an exponent, which PDF number syntax does not have.
    const cos90 = '0.00000000000000006123233995736766';
    expect(textMatrixOp(90, 10, 20)).toBe(`${cos90} 1 -1 ${cos90} 10 20 Tm`);
    expect(rotateRadiansCm(0)).toBe('1 0 0 1 0 0 cm');
    // The x skew adds to the second operand: sin 0 + tan 45°, which in doubles falls just short of
    // 1.
    expect(textMatrixOp(0, 0, 0, 45)).toBe('1 0.9999999999999999 0 1 0 0 Tm');
  });

  it('places images in the unit square and pages by scale', () => {
    expect(drawImageFragment({ name: 'Im1', x: 10, y: 20, width: 100, height: 50, graphicsStateName: 'GS0' }).split('\n')).toEqual([
      'q',
      '/GS0 gs',
      '1 0 0 1 10 20 cm',
      '1 0 0 1 0 0 cm',
      '100 0 0 50 0 0 cm',
      '1 0 0 1 0 0 cm',
      '/Im1 Do',
      'Q',
    ]);
    expect(drawPageFragment({ name: 'P1', x: 0, y: 0, xScale: 1, yScale: 1, rotateDegrees: 180 })).toContain('\n-1 0.00000000000000012246467991473532 -0.00000000000000012246467991473532 -1 0 0 cm\n');
    expect(CIRCLE_CONTROL_FACTOR).toBeCloseTo(0.5522847498307936, 15);
  });

  it('normalises colours and angles', () => {
    expect(normalizeDrawColor({ gray: 0.2 })).toEqual({ type: 'Grayscale', gray: 0.2 });
    expect(normalizeDrawColor({ red: 1, green: 0, blue: 0 })).toEqual({ type: 'RGB', red: 1, green: 0, blue: 0 });
    expect(normalizePageColor({ type: 'Grayscale', gray: 0 })).toEqual({ gray: 0 });
    expect(normalizePageColor({ type: 'RGB', red: 0, green: 1, blue: 0 })).toEqual({ red: 0, green: 1, blue: 0 });
    expect(toDrawColor({ gray: 1 })).toEqual({ type: 'Grayscale', gray: 1 });
    // The record's angle wins over the plain number, so 30 beats 60.
    expect(normalizeRotateDegrees({ angle: 30 }, 60)).toBe(30);
    expect(normalizeRotateDegrees(undefined, 60)).toBe(60);
  });
});

describe('text lines', () => {
  const width = (token: string) => token.length;

  it('keeps trailing spaces and breaks before an overflowing token', () => {
    // With its trailing space 'aa bb ' is exactly 6 wide and still fits; 'cc' would make 8, so it
    // opens the next line.
    expect(breakTextIntoLines('aa bb cc', 6, width)).toEqual(['aa bb ', 'cc']);
    expect(breakTextIntoLines('a  b', 10, width)).toEqual(['a  b']);
  });

  it('lets an over-wide token stand alone unbroken', () => {
    expect(breakTextIntoLines('x enormousword y', 4, width)).toEqual(['x ', 'enormousword ', 'y']);
  });

  it('never yields an empty line where lineSplit keeps one', () => {
    expect(breakTextIntoLines('a\n\nb', 10, width)).toEqual(['a', 'b']);
    expect(lineSplit('a\n\nb')).toEqual(['a', '', 'b']);
    // The \r and the \n each end a line here, which leaves an empty one between them.
    expect(lineSplit('one\r\ntwo')).toEqual(['one', '', 'two']);
    expect(breakTextIntoLines('one\r\ntwo', 100, width)).toEqual(['one', 'two']);
  });

  it('cleans tabs and line separators into four spaces and drops backspace and vertical tab', () => {
    expect(cleanText('a\tb\u2028c\u0085d\u2029e\bf\vg')).toBe('a    b    c    d    efg');
    expect(breakTextIntoLines('a\tb', 100, width)).toEqual(['a    b']);
  });
});
