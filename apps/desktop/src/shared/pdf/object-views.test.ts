import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { fixturePdf } from './test-fixtures/fixture-pdf.js';
import type { LenientValue } from './lenient-values.js';
import {
  ArrayView,
  DictView,
  DocumentView,
  NameView,
  NumberView,
  RefView,
  StreamView,
  StringView,
  collectPages,
  decodePdfText,
  pdfName,
  pdfNumber,
  pdfString,
  refKey,
  viewInflate,
  wrap,
} from './object-views.js';
import { parseLenient } from './xref.js';

function open(bytes: Uint8Array) {
  const doc = parseLenient(bytes, { inflate: viewInflate });
  if (doc === undefined) throw new Error('fixture did not parse');
  return doc;
}

const ascii = (text: string) => new TextEncoder().encode(text);

describe('views over a document', () => {
  const doc = open(
    fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R /Extra 4 0 R /Gone 99 0 R /Nothing null /Count 3 >>',
      '<< /Type /Pages /Kids [3 0 R 5 0 R 3 0 R] /Count 2 /MediaBox [0 0 595 842] >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 10 300 -190] >>',
      '[1 null (x)]',
      '<< /Type /Pages /Parent 2 0 R /Kids [6 0 R 2 0 R] >>',
      '<< /Type /Page /Parent 5 0 R >>',
    ]),
  );
  const view = new DocumentView(doc);

  it('gives references back unresolved and resolves them on lookup', () => {
    const extra = view.catalog.get('Extra');
    expect(extra).toBeInstanceOf(RefView);
    expect(String(extra)).toBe('4 0 R');
    const array = view.context.lookup(extra);
    expect(array).toBeInstanceOf(ArrayView);
    expect((array as ArrayView).size).toBe(3);
    expect((array as ArrayView).get(1)).toBeUndefined();
    expect((array as ArrayView).get(3)).toBeUndefined();
    expect(view.context.lookup(view.catalog.get('Gone'))).toBeUndefined();
    const number = new NumberView(5);
    expect(view.context.lookup(number)).toBe(number);
  });

  it('lists null entries among the keys but not among the values', () => {
    const catalog = view.context.lookup(new RefView({ kind: 'ref', num: 1, gen: 0 })) as DictView;
    expect(catalog.keys).toContain('Nothing');
    expect(catalog.get('Nothing')).toBeUndefined();
    expect(catalog.values).toHaveLength(catalog.keys.length - 1);
  });

  it('collects leaves once each, with their reference and height, past a cycle back to the root', () => {
    const pages = view.getPages();
    expect(pages.map((page) => page.ref && refKey(page.ref))).toEqual(['3 0 R', '6 0 R']);
    // page 1 has its own box (200 high, stored upside down); page 2 inherits the root's
    expect(pages.map((page) => page.getHeight())).toEqual([200, 842]);
    expect(view.getPageCount()).toBe(2);
    expect(view.getPages()).toBe(pages);
  });

  it('gives a page without any media box the height 792', () => {
    const bare = open(
      fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [<< /Type /Page >>] /Count 1 >>']),
    );
    const pages = collectPages(bare);
    expect(pages).toHaveLength(1);
    expect(pages[0].ref).toBeUndefined();
    expect(pages[0].getHeight()).toBe(792);
  });

  it('wraps a stream with its stored data and its dictionary', () => {
    const data = zlibSync(ascii('hello'));
    const streamDoc = open(
      fixturePdf([
        '<< /Type /Catalog /Pages 2 0 R /S 3 0 R >>',
        '<< /Type /Pages /Kids [] /Count 0 >>',
        { dict: '/Filter /FlateDecode', data },
      ]),
    );
    const stream = new DocumentView(streamDoc).context.lookup(new DocumentView(streamDoc).catalog.get('S'));
    expect(stream).toBeInstanceOf(StreamView);
    expect(pdfName((stream as StreamView).get('Filter'))).toBe('FlateDecode');
    expect((stream as StreamView).dict.get('Length')).toBeInstanceOf(NumberView);
    expect(new TextDecoder().decode(viewInflate((stream as StreamView).raw))).toBe('hello');
  });
});

describe('text and number accessors', () => {
  const doc = open(fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>']));
  const v = (value: LenientValue) => wrap(value, doc);
  const str = (text: string) => v({ kind: 'str', bytes: ascii(text) });

  it.each([
    ['a dictionary', v({ kind: 'dict', map: new Map() }), undefined, undefined],
    ['an array', v({ kind: 'array', items: [] }), undefined, undefined],
    ['nothing', undefined, undefined, undefined],
    ['the number 5', v({ kind: 'num', value: 5 }), '5', '5'],
    ['a reference', v({ kind: 'ref', num: 12, gen: 0 }), '12 0 R', '12 0 R'],
    ['a name', v({ kind: 'name', value: 'Yes' }), 'Yes', 'Yes'],
    ['a boolean', v({ kind: 'bool', value: false }), 'false', 'false'],
    ['a string', str('Hi'), 'Hi', 'Hi'],
  ])('pdfString and pdfName of %s', (_label, view, text, name) => {
    expect(pdfString(view)).toBe(text);
    expect(pdfName(view)).toBe(name);
  });

  it.each([
    ['the number 3.5', v({ kind: 'num', value: 3.5 }), 3.5],
    ['a string of digits', str('12'), 12],
    ['a decimal string', str(' -0.25 '), -0.25],
    ['an empty string', str(''), undefined],
    ['a hexadecimal-looking string', str('0x10'), undefined],
    ['a name', v({ kind: 'name', value: '12' }), undefined],
    ['a reference', v({ kind: 'ref', num: 12, gen: 0 }), undefined],
    ['nothing', undefined, undefined],
  ])('pdfNumber of %s', (_label, view, number) => {
    expect(pdfNumber(view)).toBe(number);
  });

  it('gives names their slash in the text form', () => {
    expect(String(new NameView('Off'))).toBe('/Off');
    expect(wrap({ kind: 'null' }, doc)).toBeUndefined();
  });
});

describe('decodePdfText', () => {
  it.each([
    [[254, 255, 0, 65], 'A'],
    [[65, 66], 'AB'],
    [[254, 255, 0, 65, 0], 'A'],
    [[255, 254, 65, 0], '\xff\xfeA\0'],
    [[0xe9], 'é'],
    [[254, 255, 0xd8, 0x3d, 0xde, 0x00], '😀'],
    [[0x61, 0x85, 0x62], 'a\u2013b'],
    [[0x80, 0x92, 0x18], '\u2022\u2122\u02d8'],
    [[0xef, 0xbb, 0xbf, 0xc3, 0xa9], 'é'],
  ])('%j decodes to %j', (bytes, text) => {
    expect(decodePdfText(Uint8Array.from(bytes))).toBe(text);
    expect(new StringView(Uint8Array.from(bytes)).decodeText()).toBe(text);
  });

  it('decodes long texts whole', () => {
    const long = 'x'.repeat(20000) + 'end';
    expect(decodePdfText(ascii(long))).toBe(long);
  });
});

describe('viewInflate', () => {
  it('inflates zlib data and gives damaged data back unchanged', () => {
    expect(new TextDecoder().decode(viewInflate(zlibSync(ascii('abc'))))).toBe('abc');
    const damaged = ascii('not zlib at all');
    expect(viewInflate(damaged)).toBe(damaged);
  });
});
