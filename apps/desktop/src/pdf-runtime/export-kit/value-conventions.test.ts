/*
 * Fixes the exact texts and values that the writers' conventions produce for numbers, colours,
 * strings, rotations and escapes. Numbers are rounded first and then turned into text, so the two
 * steps are tested both alone and chained. Colour reading keeps a cache that lives as long as the
 * module, and one test makes sure it cannot be seen from outside.
 */
import { describe, expect, it } from 'vitest';
import { serializeToString } from '../../shared/pdf/index.js';
import {
  PdfTextLiteralRangeError,
  clampInteger,
  cssEscape,
  escapeHtmlAttribute,
  escapeXml,
  nativeGeometryNumber,
  numberToString,
  pdfColor,
  pdfTextLiteral,
  pdfTextString,
  pdfTextStringToken,
  roundPdfNumber,
  rotationDegreesFor,
} from './value-conventions.js';
import { PDFNumber } from './facade-scalars.js';

describe('numbers', () => {
  // For 1.5e21 the digits are "15" and the point moves to 1 + 21 = 22, so 20 zeros follow. For
  // -1.25e-8 the point lands at 1 - 8 = -7, which puts seven zeros between "0." and "125".
  it.each([
    [12, '12'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [1.5e21, '15' + '0'.repeat(20)],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Math.cos(Math.PI / 2), '0.00000000000000006123233995736766'],
  ])('numberToString(%s) is %s', (value, text) => {
    expect(numberToString(value)).toBe(text);
    // toBe tells -0 from 0, and the sign of -0 is lost in the text, hence the special case.
    expect(Number(numberToString(value))).toBe(value === 0 ? 0 : value);
  });

  it('rounds to three decimals half-way upwards and never to -0', () => {
    expect(roundPdfNumber(0.0005)).toBe(0.001);
    // Math.round(-0.5) is -0, which would pass an ordinary comparison with 0, so Object.is is
    // needed.
    expect(Object.is(roundPdfNumber(-0.0005), 0)).toBe(true);
    expect(numberToString(roundPdfNumber(-0.0005))).toBe('0');
    expect(roundPdfNumber(2.34567)).toBe(2.346);
  });

  it('keeps nine decimals only for measurement geometry', () => {
    expect(nativeGeometryNumber({ kind: 'measure' }, 1.1234567891)).toBe(1.123456789);
    expect(nativeGeometryNumber({ kind: 'shape' }, 1.1234567891)).toBe(1.123);
  });

  it.each([
    ['numberToString', () => numberToString(NaN)],
    ['roundPdfNumber', () => roundPdfNumber(Infinity)],
    ['nativeGeometryNumber', () => nativeGeometryNumber({ kind: 'measure' }, -Infinity)],
    ['PDFNumber.of', () => PDFNumber.of(NaN)],
  ])('%s refuses a non-finite number', (_name, call) => {
    expect(call).toThrow('native-export-context: non-finite number');
  });
});

describe('pdfColor', () => {
  const fallback = [0, 0, 0] as const;
  // "#12" is padded to "120000", and 0x12 / 255 rounds to 0.071. "#1g2" has three characters, so
  // it is doubled to "11gg22"; only the leading "11" is read, as the number 0x11, which falls into
  // the blue component. "#zz0000" has no leading hex digit at all and takes the fallback.
  it.each([
    ['#abc', [0.667, 0.733, 0.8]],
    ['#12', [0.071, 0, 0]],
    ['ff0000', [1, 0, 0]],
    ['#00ff00ff', [0, 1, 0]],
    ['#1g2', [0, 0, 0.067]],
    ['', fallback],
    [undefined, fallback],
    ['#zz0000', fallback],
  ])('%s gives %j', (colour, components) => {
    expect(pdfColor(colour, fallback)).toEqual(components);
  });

  it('reads a colour text again as the first time: a new array each call, the fallback of that call', () => {
    const first = pdfColor('#cc2200', fallback) as unknown as number[];
    // Writing into a returned array must not reach the cached triple, or the next call would give
    // 5 as red.
    first[0] = 5;
    expect(pdfColor('#cc2200', fallback)).toEqual([0.8, 0.133, 0]);
    const other = [1, 1, 1] as const;
    // An unreadable text is cached as unreadable, not with the fallback of the first call.
    expect(pdfColor('#zz0000', fallback)).toBe(fallback);
    expect(pdfColor('#zz0000', other)).toBe(other);
  });
});

describe('text strings', () => {
  it('writes ASCII as a literal and anything else as UTF-16BE hex', () => {
    expect(serializeToString(pdfTextString('Plan (A)').toOwned())).toBe('(Plan \\(A\\))');
    expect(serializeToString(pdfTextString('\u00e9t\u00e9').toOwned())).toBe('<FEFF00E9007400E9>');
    expect(pdfTextStringToken('a\\b\r\n')).toBe('(a\\\\b\\r\\n)');
    expect(pdfTextStringToken('\u20ac')).toBe('<FEFF20AC>');
  });

  it('refuses to put a character above 127 into a literal', () => {
    // This character has code 233 and would fit one byte, but the limit is 127.
    expect(() => pdfTextLiteral('caf\u00e9')).toThrow(PdfTextLiteralRangeError);
    expect(() => pdfTextLiteral('\u0416')).toThrow(PdfTextLiteralRangeError);
  });
});

describe('small conventions', () => {
  // -90 % 360 stays -90 and gains 360. NaN is still of type number, so it is chosen over the
  // rotation angle of 10 and then gives 0.
  it.each([
    [{ rotation: -90 }, 270],
    [{ rotation: 720 }, 0],
    [{ rotationAngle: 45 }, 45],
    [{ rotation: NaN, rotationAngle: 10 }, 0],
    [{}, 0],
  ])('rotationDegreesFor(%j) is %d', (markup, degrees) => {
    expect(rotationDegreesFor(markup)).toBe(degrees);
  });

  it('clamps integers and escapes rich text', () => {
    expect(clampInteger(7.9, 0, 5)).toBe(5);
    // Truncation goes towards zero, so -2.7 gives -2 and not -3.
    expect(clampInteger(-2.7, -10, 10)).toBe(-2);
    expect(clampInteger(NaN, 3, 5)).toBe(3);
    expect(escapeXml(`a&b <c> "d" 'e'\nf`)).toBe('a&amp;b &lt;c&gt; &quot;d&quot; &apos;e&apos;<br />f');
    // The line feed first becomes a break element in escapeXml, and that is then replaced by a
    // space.
    expect(escapeHtmlAttribute('one\ntwo')).toBe('one two');
    expect(cssEscape("a\\b'c")).toBe("a\\\\b\\'c");
  });
});
