/*
 * Pins the PDF operators that the fragment functions return, split into lines so that their order
 * can be checked as well as their presence. The text tests use a stub font whose output shows how
 * many characters each line drew. The shape tests check which painting operator the given colours
 * and widths lead to, and where the path starts and ends. Both groups include numbers that must be
 * written without an exponent, which PDF syntax does not have.
 */
import { describe, expect, it } from 'vitest';
import { drawCircleFragment, drawLineFragment, drawRectangleFragment, drawTextFragment, type FragmentFont } from './drawing-fragments.js';

/**
 * Encodes a text as its length in angle brackets, so 'ab' shows as <2>; an empty text gives
 * undefined.
 */
const font: FragmentFont = { resourceName: 'FH', encode: (text) => (text === '' ? undefined : '<' + text.length + '>'), width: (text, size) => text.length * size };

describe('text fragments', () => {
  it('draws lines one line height apart from one text matrix, enclosed in q … Q', () => {
    // Tm appears once because each T* moves down by the leading that 14 TL sets; one follows the
    // last line too.
    expect(drawTextFragment('ab\ncd', { x: 10, y: 20, font, size: 12, lineHeight: 14, graphicsStateName: 'GS0' }).split('\n')).toEqual([
      'q',
      '/GS0 gs',
      'BT',
      '0 0 0 rg',
      '/FH 12 Tf',
      '14 TL',
      '1 0 0 1 10 20 Tm',
      '<2> Tj',
      'T*',
      '<2> Tj',
      'T*',
      'ET',
      'Q',
    ]);
  });

  it('keeps the empty line between CR and LF without a maximum width and drops it with one', () => {
    const shown = (text: string) => text.split('\n').filter((line) => line.endsWith('Tj'));
    // CR and LF each end a line here, and the empty one between them is still shown as <>,
    // although the stub encodes it as undefined.
    expect(shown(drawTextFragment('one\r\ntwo', { x: 0, y: 0, font, size: 1 }))).toEqual(['<3> Tj', '<> Tj', '<3> Tj']);
    // At size 1 'one' is 3 wide, far below 100, so nothing wraps: giving a maximum width is enough
    // to drop the empty line.
    expect(shown(drawTextFragment('one\r\ntwo', { x: 0, y: 0, font, size: 1, maxWidth: 100 }))).toEqual(['<3> Tj', '<3> Tj']);
  });

  it('writes the cosine of a quarter turn in full decimals instead of snapping it to 0', () => {
    const text = drawTextFragment('x', { x: 0, y: 0, font, size: 1, rotateDegrees: 90 });
    // Math.cos(Math.PI / 2) is about 6.12e-17 rather than 0, and it fills the first and fourth
    // places of the matrix.
    expect(text).toContain('0.00000000000000006123233995736766 1 -1 0.00000000000000006123233995736766 0 0 Tm');
  });
});

describe('shape fragments', () => {
  it.each([
    ['fill with a border width (default stroking colour)', { color: { type: 'RGB', red: 1, green: 0, blue: 0 }, borderWidth: 1 }, 'B'],
    ['fill alone', { color: { type: 'Grayscale', gray: 0.5 } }, 'f'],
    ['border alone', { borderColor: { type: 'CMYK', cyan: 1, magenta: 0, yellow: 0, key: 0 }, borderWidth: 2 }, 'S'],
    ['neither', {}, 'h'],
  ] as const)('paints a rectangle with %s', (_name, paint, operator) => {
    const lines = drawRectangleFragment({ x: 1, y: 2, width: 3, height: 4, ...paint }).split('\n');
    // B fills and strokes, f fills, S strokes, and h only closes the path, leaving nothing
    // painted.
    expect(lines.at(-2)).toBe(operator);
    expect(lines).toContain('1 0 0 1 1 2 cm');
    expect(lines).toContain('[] 0 d');
  });

  it('draws a circle as four curves around its centre', () => {
    const lines = drawCircleFragment({ x: 10, y: 10, size: 5, borderColor: { type: 'Grayscale', gray: 0 }, borderWidth: 1, dashArray: [2, 1], dashPhase: 1 }).split('\n');
    expect(lines.slice(0, 4)).toEqual(['q', '0 G', '1 w', '[2 1] 1 d']);
    // The size is a radius: the path starts at 10 - 5 = 5, level with the centre.
    expect(lines[4]).toBe('5 10 m');
    expect(lines.filter((line) => line.endsWith(' c'))).toHaveLength(4);
    // Four setup lines and the move come first, so index 8 is the fourth curve, which must end
    // where the path began.
    expect(lines[8]).toMatch(/ 5 10 c$/);
    expect(lines.slice(-2)).toEqual(['S', 'Q']);
  });

  it('strokes a line with its colour, width and dash', () => {
    // JavaScript would print these end coordinates as 1e-7 and 1.5e+21, so both must be spelled
    // out in digits.
    expect(drawLineFragment({ start: { x: 0, y: 0 }, end: { x: 1e-7, y: 1.5e21 }, thickness: 2, color: { type: 'RGB', red: 0, green: 0, blue: 1 } }).split('\n')).toEqual([
      'q',
      '0 0 1 RG',
      '2 w',
      '[] 0 d',
      '0 0 m',
      '0.0000001 1500000000000000000000 l',
      'S',
      'Q',
    ]);
  });
});
