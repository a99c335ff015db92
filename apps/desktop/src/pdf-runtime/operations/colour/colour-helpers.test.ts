import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseLenient, viewInflate } from '../../../shared/pdf/index.js';
import { DocumentView } from '../../../shared/pdf/object-views.js';
import { fixturePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { PDFBool, PDFDict, PDFName, PDFRawStream } from '../../export/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import { cmykToRgb, fmt, rgbEqual, rgbToCmyk } from './colour-params.js';
import { directNumber, flateReplacementStream, imageColorComponents, isArrayView, isNameView, isNumberView, isRefView, isStreamView, resolveMaybe } from './image-samples.js';
import { params, rgb } from './native-dimension-colours.js';
import { tokenizeColorStream } from './colour-tokenizer.js';
import { skipArray, skipHexString, skipLiteralString } from '../content/index.js';

describe('colour operands and conversions', () => {
  it.each([
    [-0.000001, '0'],
    [1.5, '1'],
    [0.123456, '0.12346'],
    [Number.NaN, '0'],
    [-0, '0'],
    [0.5, '0.5'],
  ])('fmt(%d) is %s', (value, expected) => {
    expect(fmt(value)).toBe(expected);
  });

  it('converts CMYK and black exactly, and compares colours by component', () => {
    expect(cmykToRgb(0, 1, 1, 0)).toEqual({ r: 255, g: 0, b: 0 });
    expect(rgbToCmyk({ r: 0, g: 0, b: 0 })).toEqual([0, 0, 0, 1]);
    expect(rgbEqual({ r: 1, g: 2, b: 3 }, { r: 1, g: 2, b: 3 })).toBe(true);
    expect(rgbEqual({ r: 1, g: 2, b: 3 }, { r: 1, g: 2, b: 4 })).toBe(false);
  });
});

describe('values and images', () => {
  it('deflates a replacement content text one byte per character', () => {
    const text = 'q 1 0 0 rg 0 0 10 10 re f Q (\xe9)';
    expect(Buffer.from(inflateSync(flateReplacementStream(text))).toString('latin1')).toBe(text);
  });

  it('takes views as they stand but references, and numbers only from number views', () => {
    const doc = parseLenient(fixturePdf(['<< /Type /Catalog /Pages 2 0 R /N 7 /R 2 0 R /S /Name >>', '<< /Type /Pages /Kids [] /Count 0 >>']), { inflate: viewInflate })!;
    const catalog = new DocumentView(doc).catalog;
    expect(resolveMaybe(catalog.get('R'))).toBeUndefined();
    expect(directNumber(resolveMaybe(catalog.get('N')))).toBe(7);
    expect(directNumber(catalog.get('S'))).toBeUndefined();
    const kinds = (key: string) => [isNameView, isNumberView, isArrayView, isStreamView, isRefView].map((test) => test(catalog.get(key)));
    expect(kinds('S')).toEqual([true, false, false, false, false]);
    expect(kinds('N')).toEqual([false, true, false, false, false]);
    expect(kinds('R')).toEqual([false, false, false, false, true]);
    expect(kinds('Missing')).toEqual([false, false, false, false, false]);
  });

  it('gives an image mask no colour components even when it names a colour space', async () => {
    const doc = (await loadExportDocument(fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>'])))!;
    const image = (entries: Record<string, unknown>) => {
      const dict = new PDFDict(doc.context);
      for (const [key, value] of Object.entries(entries)) dict.set(PDFName.of(key), value as never);
      return PDFRawStream.of(dict, new Uint8Array(1));
    };
    const lookup = (value: unknown) => doc.context.lookup(value as never);
    expect(imageColorComponents(image({ ImageMask: PDFBool.True, ColorSpace: PDFName.of('DeviceRGB') }), undefined, lookup as never)).toBeUndefined();
    expect(imageColorComponents(image({ ColorSpace: PDFName.of('DeviceRGB') }), undefined, lookup as never)).toBe(3);
    expect(imageColorComponents(image({ CS: PDFName.of('DeviceCMYK') }), undefined, lookup as never)).toBe(4);
  });
});

describe('content scanner skips', () => {
  it.each([
    ['an escaped parenthesis does not end a string', skipLiteralString, String.raw`(a\) b) Tj`, 7],
    ['a nested pair ends at the outer closing one', skipLiteralString, '(a (b) c) Tj', 9],
    ['an unclosed string runs to the end', skipLiteralString, '(abc', 4],
    ['a hex string ends at the next ">"', skipHexString, '<4142> Tj', 6],
    ['an unclosed hex string runs to the end', skipHexString, '<4142', 5],
    ['an array ends at its first "]" outside strings', skipArray, '[(a]) <5D> 3] TJ', 13],
    ['arrays do not nest', skipArray, '[1 [2] 3] d', 6],
    ['an unclosed array runs to the end', skipArray, '[1 2', 4],
  ])('%s', (_case, skip, text, end) => {
    expect(skip(text, 0)).toBe(end);
  });

  it('lets the colour scan pass string and array operands whole', () => {
    const { tokens } = tokenizeColorStream('[(1 0 0 rg]) 2] 0 d (0 g) Tj 1 0 0 rg');
    expect(tokens.map((token) => token.type)).toEqual(['array', 'num', 'op', 'string', 'op', 'num', 'num', 'num', 'op']);
  });
});

describe('colour-replacement parameters', () => {
  it('reads "#rrggbb" and makes one exact replacement over the defaults', () => {
    expect(rgb('#0a84FF')).toEqual({ r: 10, g: 132, b: 255 });
    expect(params('#ff0000', '#000000')).toMatchObject({ type: 'modifyColors', replacements: [{ from: { r: 255, g: 0, b: 0 }, to: { r: 0, g: 0, b: 0 } }] });
  });
});
