/*
 * Checks the frame and the texts written for a count marker without needing a PDF. The frame cases
 * pass authoredFrame a small function in place of the page lookup and another for the colour, then
 * compare the rect, vertices, matrix and content commands with values worked out from the box. The
 * remaining cases cover number formatting, the style texts and the replacing of an old count in
 * rich text.
 */
import { describe, expect, it } from 'vitest';
import { nativeCountGlyph } from '../measurement/index.js';
import { authoredCountStyleTexts, authoredFrame, countNumber, recountedRichText } from './count-authored-frame.js';

const red = () => [1, 0, 0] as const;

describe('the authored count frame', () => {
  it('centres the glyph on the markup box in page space of an offset media box', () => {
    // media box [10 20 622 812]: page height 792, model y measured down from the top
    const box = { x: 100, y: 50, width: 40, height: 30, page: 1, style: { countSymbol: 'circle' } };
    const frame = authoredFrame((i) => (i === 0 ? [10, 20, 622, 812] : undefined), box, red);
    const glyph = nativeCountGlyph('Circle');
    // The lower-left corner of the media box is added in: 10 + 100 + 20 = 130 across and 20 + 792
    // - 50 - 15 = 747 up.
    const [cx, cy] = [10 + 100 + 20, 20 + 792 - 50 - 15];
    expect(frame.symbol).toBe('Circle');
    expect(frame.rect).toEqual([cx - 13.5, cy - 13.5, cx + 13.5, cy + 13.5]);
    expect(frame.vertices).toHaveLength(glyph.vertices.length * 2);
    expect(frame.vertices[0]).toBeCloseTo(cx - 13.5 + glyph.vertices[0].x, 9);
    // The matrix moves the rect's lower-left corner to the origin, while the BBox stays in page
    // coordinates.
    expect(frame.matrix).toEqual([1, 0, 0, 1, -(cx - 13.5), -(cy - 13.5)]);
    expect(frame.bbox).toEqual(frame.rect);
  });

  it('draws the polygon in the order the count reader takes, one blank after each operator', () => {
    const frame = authoredFrame(() => [0, 0, 612, 792], { x: 0, y: 0, width: 27, height: 22.4752, page: 1 }, () => [0.25, 0.5, 1 / 3]);
    const tokens = frame.commands.split(' ');
    expect(frame.commands.endsWith('h f ')).toBe(true);
    expect(tokens.slice(0, 9)).toEqual(['0.25', '0.5', '0.333333333', 'RG', '0', 'w', '0.25', '0.5', '0.333333333']);
    // Five line operators after the one move make a polygon of six vertices, which h then closes.
    expect(tokens.filter((t) => t === 'l')).toHaveLength(5);
    expect(frame.commands).not.toMatch(/\d\.\d*0 /);
  });

  it('refuses a page the file does not have', () => {
    // Page 4 becomes index 3, for which the lookup has no box.
    expect(() => authoredFrame(() => undefined, { x: 0, y: 0, width: 27, height: 27, page: 4 }, red)).toThrow(
      'Native Count edit stopped: page is missing. Reopen the PDF before editing the series.',
    );
  });

  it.each([
    [12.5, '12.5'],
    [1e-10, '0'],
    [-0.0000000004, '0'],
    [3.1234567891, '3.123456789'],
    [100, '100'],
    [1.5000000004, '1.5'],
    [0, '0'],
  ])('writes %s as %s', (value, text) => {
    // The tiny negative row rounds to negative zero and must still be written without a sign. The
    // row for 100 shows that zeros before the decimal point stay.
    expect(countNumber(value)).toBe(text);
  });
});

describe('count texts', () => {
  it('states the colour in upper-case hexadecimal in the style and the rich text', () => {
    // 0.502 * 255 is 128.01, which rounds to 128, or 80 in hexadecimal.
    expect(authoredCountStyleTexts([0, 0.502, 1], 7)).toEqual({
      ds: 'font: Helvetica 12pt; text-align:center; line-height:13.8pt; color:#0080FF',
      rc: '<body xmlns="http://www.w3.org/1999/xhtml" style="font:Helvetica 12pt; text-align:center; line-height:13.8pt; color:#0080FF"><p>7</p></body>',
    });
  });

  it.each([
    ['<p>3</p><span>3</span>', 3, 4, '<p>4</p><span>4</span>'],
    ['<p>3</p>', 3, 3, '<p>3</p>'],
    ['<p>13</p>', 3, 4, '<p>13</p>'],
    ['<p>2.5</p>', 2.5, 4, '<p>2.5</p>'],
    ['<p>3</p>', undefined, 4, '<p>3</p>'],
  ])('recounts %s from %s to %s', (text, old, count, expected) => {
    // The old count is matched together with the angle brackets around it, so 3 is not found
    // inside 13. A fractional, missing or equal old count leaves the text as it was.
    expect(recountedRichText(text, old, count)).toBe(expected);
  });
});
