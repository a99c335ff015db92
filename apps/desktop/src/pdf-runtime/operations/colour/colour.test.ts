// Colour processing over content text and real files: mutool draws the recoloured pages, qpdf
// checks every output, and the stored image and form objects are read back.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import type { FixtureObject } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream } from '../../export/index.js';
import { pageContentText } from '../content/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import {
  assembleProcessedPageImagesPdf,
  collectContentStreamColors,
  colorProcessPdfPages,
  colorProcessingParamsOf,
  rewriteContentStreamColors,
  scanPdfPageColors,
  undoPredictor,
  type ColorSpaceKind,
} from './index.js';
import { checkedPdf, colourCounts, drawnPage, missingRenderTools, pagesPdf, type FixturePage } from './test-fixtures/rendered-pages.js';

let dir = '';
beforeAll(() => {
  dir = makeTempFolder('vellira-colour-');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const RED = { r: 255, g: 0, b: 0 };
const BLUE = { r: 0, g: 0, b: 255 };
const redToBlue = colorProcessingParamsOf({ type: 'modifyColors', replacements: [{ from: RED, to: BLUE }] });
const grayscale = colorProcessingParamsOf({ type: 'grayscale' });
const spaces: Record<string, ColorSpaceKind> = { CS0: 'rgb', CS1: undefined, DeviceGray: 'gray', Pattern: 'pattern' };
const resolver = (name: string) => spaces[name];

describe('rewriting content colours', () => {
  it.each([
    ['grey stays grey', '0.5 g', grayscale, '0.5 g'],
    ['a changed grey turns rg when not neutral', '0.5 g', colorProcessingParamsOf({ type: 'colorize', colorizeDark: { r: 200, g: 0, b: 0 } }), '0.89412 0.50196 0.50196 rg'],
    ['a replaced rgb colour', '2 w 1 0 0 rg 0 0 5 5 re f', redToBlue, '2 w 0 0 1 rg 0 0 5 5 re f'],
    ['a colour 3 units from red is kept', '0.988 0 0 rg', redToBlue, '0.988 0 0 rg'],
    ['a stroke colour to grey', '1 0 0 RG', grayscale, '0.29804 0.29804 0.29804 RG'],
    ['cmyk stays cmyk', '0 1 1 0 k', redToBlue, '1 1 0 0 k'],
    ['sc under an rgb resource space', '/CS0 cs 0.2 0.4 0.6 sc', grayscale, '/CS0 cs 0.36471 0.36471 0.36471 sc'],
    ['sc under an unknown space', '/CS1 cs 0.2 0.4 0.6 sc', grayscale, '/CS1 cs 0.2 0.4 0.6 sc'],
    ['scn with a pattern name', '/CS0 cs 0.1 0.2 0.3 /P1 scn /Pattern CS /P1 SCN', grayscale, '/CS0 cs 0.1 0.2 0.3 /P1 scn /Pattern CS /P1 SCN'],
    ['a gray space takes no colour', '/DeviceGray cs 0.5 sc', colorProcessingParamsOf({ type: 'colorize', colorizeDark: { r: 200, g: 0, b: 0 } }), '/DeviceGray cs 0.5 sc'],
    ['Q restores the saved space', '/CS0 cs q /CS1 cs Q 0.2 0.4 0.6 sc', grayscale, '/CS0 cs q /CS1 cs Q 0.36471 0.36471 0.36471 sc'],
    ['strings and arrays are operands, not colours', '(1 0 0 rg) Tj [(a) 1 0 0] TJ 1 0 0 rg', redToBlue, '(1 0 0 rg) Tj [(a) 1 0 0] TJ 0 0 1 rg'],
    ['an unfiltered inline image is passed over by its length', 'BI /W 2 /H 1 /CS /G /BPC 8 ID ()\nEI 1 0 0 rg', redToBlue, 'BI /W 2 /H 1 /CS /G /BPC 8 ID ()\nEI 0 0 1 rg'],
    ['a filtered inline image leaves the stream alone', 'BI /W 1 /H 1 /CS /RGB /F /AHx ID ff0000> EI 1 0 0 rg', redToBlue, 'BI /W 1 /H 1 /CS /RGB /F /AHx ID ff0000> EI 1 0 0 rg'],
    ['an inline image without EI after its data', 'BI /W 4 /H 1 /CS /G ID ab EI 1 0 0 rg', redToBlue, 'BI /W 4 /H 1 /CS /G ID ab EI 1 0 0 rg'],
  ])('%s', (_name, text, params, expected) => {
    const result = rewriteContentStreamColors(text, resolver, params);
    expect(result.contents).toBe(expected);
    expect(result.changed).toBe(text !== expected);
  });

  it('uses the text parameters inside BT and ET only', () => {
    const result = rewriteContentStreamColors('BT 1 0 0 rg (a) Tj ET 1 0 0 rg', resolver, grayscale, redToBlue);
    expect(result).toEqual({ contents: 'BT 0 0 1 rg (a) Tj ET 0.29804 0.29804 0.29804 rg', changed: true, rewrites: 2 });
  });

  it('rewrites a long stream of many colours as it rewrites each of its lines alone', () => {
    // repeated and distinct colours, in and out of text, some kept and some changed, with every
    // operand count: the whole stream must come out as its lines do one by one
    const statements = [
      '1 0 0 rg 0 0 5 5 re f',
      'BT 1 0 0 rg (a) Tj ET',
      '0.2 G 1 1 m 2 2 l S',
      '0 1 1 0 K 3 3 m 4 4 l S',
      'q 0.25 0.5 0.75 RG Q',
      '0.5 g (1 0 0 rg) Tj',
      'BT 0 0 1 rg 0.5 g ET',
      '/CS0 cs 0.2 0.4 0.6 sc',
      '0.988 0 0 rg',
    ];
    const lines = Array.from({ length: 300 }, (_, index) => statements[(index * 7) % statements.length].replace('0.25', String((index % 13) / 13)));
    const whole = rewriteContentStreamColors(lines.join('\n'), resolver, grayscale, redToBlue);
    const alone = lines.map((line) => rewriteContentStreamColors(line, resolver, grayscale, redToBlue));
    expect(whole.contents).toBe(alone.map((line) => line.contents).join('\n'));
    expect(whole.rewrites).toBe(alone.reduce((sum, line) => sum + line.rewrites, 0));
    expect(whole.rewrites).toBeGreaterThan(100);

    const colours = (text: string) => {
      const found: { r: number; g: number; b: number }[] = [];
      collectContentStreamColors(text, resolver, (colour) => found.push(colour));
      return found;
    };
    expect(colours(lines.join('\n'))).toEqual(lines.flatMap(colours));
  });

  it('widens the match radius when the tolerance is on', () => {
    const wide = colorProcessingParamsOf({ type: 'modifyColors', replacements: [{ from: RED, to: BLUE }], toleranceEnabled: true, tolerance: 10 });
    expect(rewriteContentStreamColors('0.988 0 0 rg', resolver, wide).contents).toBe('0 0 1 rg');
  });
});

describe('undoing predictors', () => {
  const rows = [
    [10, 20, 30, 40, 50, 60],
    [200, 10, 250, 5, 255, 0],
    [1, 2, 3, 4, 5, 6],
  ];
  const paeth = (a: number, b: number, c: number) => {
    const p = a + b - c;
    return Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
  };
  /** Rows 2 pixels of 3 components encoded with the given PNG filter type. */
  function encoded(type: number): Uint8Array {
    const out: number[] = [];
    rows.forEach((row, r) => {
      out.push(type);
      row.forEach((value, i) => {
        const left = i >= 3 ? row[i - 3] : 0;
        const above = r > 0 ? rows[r - 1][i] : 0;
        const upperLeft = r > 0 && i >= 3 ? rows[r - 1][i - 3] : 0;
        const predicted = [0, left, above, Math.floor((left + above) / 2), paeth(left, above, upperLeft)][type];
        out.push((value - predicted) & 0xff);
      });
    });
    return new Uint8Array(out);
  }

  it.each([0, 1, 2, 3, 4])('takes PNG filter type %s off every row', (type) => {
    expect([...undoPredictor(encoded(type), 15, 2, 3, 3)]).toEqual(rows.flat());
  });

  it('adds the pixel to the left for the TIFF predictor', () => {
    expect([...undoPredictor(new Uint8Array([10, 20, 30, 5, 5, 250]), 2, 2, 3, 1)]).toEqual([10, 20, 30, 15, 25, 24]);
  });
});

const document = (pages: FixturePage[], rest: FixtureObject[] = []) => pagesPdf(pages, rest);

const ok = (answer: unknown) => {
  const record = answer as { ok: boolean; message?: string };
  expect(record.ok, record.message).toBe(true);
  return answer as { bytes: ArrayBuffer; processedPageCount: number; vectorRewrites: number; imagesProcessed: number; imagesSkipped: number };
};

/** The named XObject of the page in the answer. */
function xObject(bytes: ArrayBuffer, name = 'Im0', page = 0): PDFRawStream {
  const doc = loadExportDocument(bytes);
  const resources = doc.context.lookup(doc.getPages()[page].node.get(PDFName.of('Resources'))) as PDFDict;
  const xObjects = doc.context.lookup(resources.get(PDFName.of('XObject'))) as PDFDict;
  return doc.context.lookup(xObjects.get(PDFName.of(name))) as PDFRawStream;
}

const numbersOf = (array: unknown) => (array as PDFArray).asArray().map((item) => (item as PDFNumber).asNumber());

describe.skipIf(missingRenderTools.length > 0)('colour processing of documents', () => {
  it('turns a red line blue where it was red and nowhere else', async () => {
    const source = document([{ content: '1 0 0 RG 6 w 20 150 m 180 150 l S 0 G 20 60 m 180 60 l S' }]);
    const before = await drawnPage(checkedPdf(dir, source));
    const answer = ok(colorProcessPdfPages({ bytes: source, pages: [1], params: { type: 'modifyColors', replacements: [{ from: RED, to: BLUE }] } }));
    expect(answer).toMatchObject({ processedPageCount: 1, vectorRewrites: 1 });
    const after = await drawnPage(checkedPdf(dir, answer.bytes));
    let red = 0;
    for (let y = 0; y < before.height; y += 1) {
      for (let x = 0; x < before.width; x += 1) {
        const [r, g, b] = before.at(x, y);
        const now = after.at(x, y);
        if (r > 200 && g < 50 && b < 50) {
          red += 1;
          expect(now).toEqual([0, 0, 255]);
        } else expect(now).toEqual([r, g, b]);
      }
    }
    expect(red).toBeGreaterThan(500);
  });

  it('rewrites a form shared by three pages once, and only the valid pages', () => {
    const form: FixtureObject = { dict: '/Type /XObject /Subtype /Form /BBox [0 0 50 50] /Resources << >>', data: '1 0 0 rg 0 0 50 50 re f' };
    const page = { extra: '/Resources << /XObject << /Fm 9 0 R >> >>', content: '/Fm Do 0 0 1 rg' };
    const source = document([page, page, page], [form]);
    const shared = ok(colorProcessPdfPages({ bytes: source, pages: [1, 2, 3], params: { type: 'grayscale' } }));
    // one rewrite per page content plus the form once
    expect(shared).toMatchObject({ processedPageCount: 3, vectorRewrites: 4 });
    checkedPdf(dir, shared.bytes);
    const formStream = xObject(shared.bytes, 'Fm', 2);
    expect(new TextDecoder().decode(formStream.decode())).toBe('0.29804 0.29804 0.29804 rg 0 0 50 50 re f');
    const only = ok(colorProcessPdfPages({ bytes: source, pages: [0, 99, 2], params: { type: 'grayscale' } }));
    expect(only).toMatchObject({ processedPageCount: 1, vectorRewrites: 2 });
  });

  it('reads resource colour spaces: ICC profiles by /N or their alternate, Indexed not at all', () => {
    const spacesExtra = '/Resources << /ColorSpace << /CS0 [/ICCBased 5 0 R] /CS1 [/Indexed /DeviceRGB 1 <ff000000ff00>] /CS2 [/ICCBased 6 0 R] >> >>';
    const profiles: FixtureObject[] = [
      { dict: '/N 3', data: 'profile' },
      { dict: '/Alternate /DeviceGray', data: 'profile' },
    ];
    const source = document([{ extra: spacesExtra, content: '/CS0 cs 1 0 0 sc /CS1 cs 1 sc /CS2 CS 0.5 SC' }], profiles);
    const answer = ok(colorProcessPdfPages({ bytes: source, pages: [1], params: { type: 'blackAndWhite' } }));
    expect(answer.vectorRewrites).toBe(2);
    const doc = loadExportDocument(answer.bytes);
    const content = pageContentText(doc, doc.getPage(0));
    expect(content.ok && content.content).toBe('/CS0 cs 0 0 0 sc /CS1 cs 1 sc /CS2 CS 0 SC');
  });

  it('leaves a page with a filtered inline image untouched', () => {
    const source = document([{ content: '1 0 0 rg 0 0 10 10 re f q 10 0 0 10 50 50 cm BI /W 1 /H 1 /CS /RGB /BPC 8 /F /AHx ID ff0000> EI Q' }]);
    expect(ok(colorProcessPdfPages({ bytes: source, pages: [1], params: { type: 'grayscale' } }))).toMatchObject({ vectorRewrites: 0 });
  });

  const redPixels = (count: number) => new Uint8Array(Array.from({ length: count }, () => [255, 0, 0]).flat());
  /** A 2 × 2 red RGB image, Flate with the PNG Sub predictor, drawn over the page. */
  function imagePage(imageDictExtra = '', data?: Uint8Array): Uint8Array {
    const predicted = new Uint8Array([1, 255, 0, 0, 0, 0, 0, 1, 255, 0, 0, 0, 0, 0]);
    const image: FixtureObject = {
      dict: `/Type /XObject /Subtype /Image /Width 2 /Height 2 /ColorSpace /DeviceRGB /BitsPerComponent 8 ${data ? '' : '/Filter /FlateDecode /DecodeParms << /Predictor 15 /Colors 3 /Columns 2 >>'} ${imageDictExtra}`,
      data: data ?? new Uint8Array(deflateSync(predicted)),
    };
    return document([{ extra: '/Resources << /XObject << /Im0 5 0 R >> >>', content: 'q 200 0 0 200 0 0 cm /Im0 Do Q' }], [image]);
  }

  it('greys Flate image samples behind a predictor when asked', async () => {
    const untouched = ok(colorProcessPdfPages({ bytes: imagePage(), pages: [1], params: { type: 'grayscale' } }));
    expect(untouched).toMatchObject({ imagesProcessed: 0, imagesSkipped: 0 });
    const answer = ok(colorProcessPdfPages({ bytes: imagePage(), pages: [1], params: { type: 'grayscale', processImages: true } }));
    expect(answer).toMatchObject({ imagesProcessed: 1, imagesSkipped: 0 });
    const image = xObject(answer.bytes);
    expect(image.dict.has(PDFName.of('DecodeParms'))).toBe(false);
    const pixels = await drawnPage(checkedPdf(dir, answer.bytes));
    const [r, g, b] = pixels.at(100, 100);
    expect([r, g, b].every((channel) => Math.abs(channel - 76) <= 2)).toBe(true);
  });

  it.each([
    ['a /Decode [1 0]', '/Decode [1 0 1 0 1 0]', undefined],
    ['a DCT filter', '/Filter /DCTDecode', redPixels(4)],
    ['16-bit samples', '/BitsPerComponent 16', redPixels(8)],
  ])('skips an image with %s', (_name, extra, data) => {
    const answer = ok(colorProcessPdfPages({ bytes: imagePage(extra, data), pages: [1], params: { type: 'grayscale', processImages: true } }));
    expect(answer).toMatchObject({ imagesProcessed: 0, imagesSkipped: 1 });
  });

  it('masks white within the tolerance and skips an image that has a soft mask', () => {
    const answer = ok(colorProcessPdfPages({ bytes: imagePage('', redPixels(4)), pages: [1], params: { type: 'maskImages', maskTolerance: 8 } }));
    expect(answer).toMatchObject({ imagesProcessed: 1, imagesSkipped: 0, vectorRewrites: 0 });
    checkedPdf(dir, answer.bytes);
    expect(numbersOf(xObject(answer.bytes).dict.get(PDFName.of('Mask')))).toEqual([247, 255, 247, 255, 247, 255]);
    const masked = ok(colorProcessPdfPages({ bytes: imagePage('/SMask 5 0 R', redPixels(4)), pages: [1], params: { type: 'maskImages' } }));
    expect(masked).toMatchObject({ imagesProcessed: 0, imagesSkipped: 1 });
  });

  it('refuses pages outside the document, an encrypted and a signed document', () => {
    const source = document([{ content: '1 0 0 rg' }]);
    expect(colorProcessPdfPages({ bytes: source, pages: [0, 5], params: {} })).toEqual({ ok: false, reason: 'invalid-pages', message: 'Choose at least one valid page to process.' });
    const plain = join(dir, 'plain.pdf');
    const locked = join(dir, 'locked.pdf');
    writeFileSync(plain, source);
    expect(spawnSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, locked]).status).toBe(0);
    const encrypted = new Uint8Array(readFileSync(locked));
    expect(colorProcessPdfPages({ bytes: encrypted, pages: [1], params: {} })).toMatchObject({ ok: false, reason: 'encrypted' });
    expect(scanPdfPageColors({ bytes: encrypted, page: 1 })).toEqual({ ok: false, message: 'This PDF is encrypted.' });
    expect(scanPdfPageColors({ bytes: source, page: 2 })).toEqual({ ok: false, message: 'Invalid page.' });
    expect(colorProcessPdfPages({ bytes: new Uint8Array([1, 2, 3]), pages: [1], params: {} })).toMatchObject({ ok: false, reason: 'write-failed' });
    const signed = document([{ content: '1 0 0 rg' }], ['<< /Type /Sig /ByteRange [0 10 20 30] >>']);
    expect(colorProcessPdfPages({ bytes: signed, pages: [1], params: {} })).toEqual({
      ok: false,
      reason: 'signed-policy',
      message: "This signed PDF blocks page-content edits, so its colors can't be changed without invalidating its signature.",
    });
  });
});

describe('scanning page colours', () => {
  it('lists each colour once in the order met, the page before its forms', () => {
    const form: FixtureObject = { dict: '/Type /XObject /Subtype /Form /BBox [0 0 5 5]', data: '0 0 1 rg 1 0 0 RG' };
    const source = document([{ extra: '/Resources << /XObject << /Fm 5 0 R >> >>', content: '1 0 0 rg 0.5 G 1 0 0 rg 0 1 1 0 k /Fm Do' }], [form]);
    expect(scanPdfPageColors({ bytes: source, page: 1 })).toEqual({ ok: true, colors: [RED, { r: 128, g: 128, b: 128 }, BLUE] });
  });

  it('answers the first 4096 of 5000 distinct colours', () => {
    const lines = Array.from({ length: 5000 }, (_, i) => `${(i % 250) / 255} ${Math.floor(i / 250) / 255} 0 rg`).join('\n');
    const answer = scanPdfPageColors({ bytes: document([{ content: lines }]), page: 1 }) as { ok: true; colors: { r: number; g: number }[] };
    expect(answer.colors).toHaveLength(4096);
    expect(answer.colors[4095]).toEqual({ r: 4095 % 250, g: Math.floor(4095 / 250), b: 0 });
  });
});

describe.skipIf(missingRenderTools.length > 0)('assembling processed page images', () => {
  it('makes one page per picture in page order at the point size given', async () => {
    const png = async (name: string, colour: { r: number; g: number; b: number }) => {
      const file = join(dir, name);
      await sharp({ create: { width: 40, height: 20, channels: 3, background: colour } }).png().toFile(file);
      return file;
    };
    const bytes = await assembleProcessedPageImagesPdf([
      { path: await png('p2.png', BLUE), pageIndex: 1, width: 40, height: 20 },
      { path: await png('p1.png', RED), pageIndex: 0, width: 40, height: 20, pointWidth: 400, pointHeight: 200 },
    ]);
    const file = checkedPdf(dir, bytes);
    const doc = loadExportDocument(bytes);
    expect(doc.getPages().map((page) => [page.getWidth(), page.getHeight()])).toEqual([
      [400, 200],
      [40, 20],
    ]);
    const first = await drawnPage(file, 1);
    expect(colourCounts(first).get('255,0,0')).toBe(first.width * first.height);
    await expect(assembleProcessedPageImagesPdf([{ path: join(dir, 'missing.png'), pageIndex: 0, width: 1, height: 1 }])).rejects.toThrow();
  });
});
