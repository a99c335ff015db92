/*
 * Checks the view that turns a parsed PDF into plain JSON values, and the way back to written PDF
 * objects. Small PDFs are built in memory, parsed with `readSync`, and compared with the strings,
 * numbers and dictionaries the view gives. The first group covers single values and shares one
 * parsed document; the second covers pages, trailer data and page labels, mostly with a document
 * per test.
 */
import { describe, expect, it } from 'vitest';
import { serializeToString } from '../owned-values.js';
import { buildSyntheticPdf } from '../test-fixtures/synthetic-pdf.js';
import { documentOf, pagesDocument } from './fixtures/documents.js';
import { nodeCodecs } from './fixtures/tools.js';
import {
  QpdfDocument,
  decodeQpdfText,
  lenientValueToJson,
  nameKeyBytes,
  pageLabelText,
  qpdfMergedValueToObject,
  qpdfValueToObject,
} from './qpdf-document.js';

/**
 * Reading uses only the inflate half of the codecs; deflate plays no part in these tests.
 */
const read = (bytes: Uint8Array): QpdfDocument => QpdfDocument.readSync(bytes, nodeCodecs);

describe('QpdfDocument values', () => {
  const doc = read(
    pagesDocument(1, {
      catalogExtra: '/Extra 20 0 R',
      objects: {
        20: '<< /Name /A#20B /Text (plain) /Utf <FEFF00E9> /Raw <00FF10> /Ref 21 0 R /Num 1.5 /Flag true /None null /List [1 (x)] >>',
        21: '22 0 R',
        22: '<< /Length 3 >>\nstream\nabc\nendstream',
      },
    }).bytes,
  );

  it('follows the qpdf conventions', () => {
    expect(doc.resolve('20 0 R')).toEqual({
      '/Name': '/A B',
      '/Text': 'u:plain',
      '/Utf': 'u:é',
      '/Raw': 'b:00ff10',
      '/Ref': '21 0 R',
      '/Num': 1.5,
      '/Flag': true,
      '/None': null,
      '/List': [1, 'u:x'],
    });
  });

  // Object 21 holds nothing but a reference, so resolving it stops at the text "22 0 R" and a
  // caller must resolve again to go further.
  it('follows one reference only, gives null for streams and beyond depth 64', () => {
    expect(doc.resolve('21 0 R')).toBe('22 0 R');
    expect(doc.resolve('22 0 R')).toBeNull();
    expect(doc.resolve('99 0 R')).toBeNull();
    // The limit is inclusive: depth 64 still resolves, 65 is the first to give null, even though
    // object 20 exists.
    expect(doc.resolve('20 0 R', 65)).toBeNull();
    expect(doc.resolve(7)).toBe(7);
    // `objectDict` is the way to a stream's dictionary, since `resolve` gives null for the same
    // reference.
    expect(doc.objectDict('22 0 R')).toMatchObject({ '/Length': 3 });
  });

  it('keeps an unchanged string exactly through the way back', () => {
    const entries = doc.resolve('20 0 R') as Record<string, string>;
    expect(serializeToString(qpdfValueToObject(entries['/Text']))).toBe('(plain)');
    // é is outside printable ASCII, so it can't be a literal string and goes back as UTF-16BE with
    // its byte-order mark.
    expect(serializeToString(qpdfValueToObject(entries['/Utf']))).toBe('<FEFF00E9>');
    expect(serializeToString(qpdfValueToObject(entries['/Raw']))).toBe('<00FF10>');
    expect(serializeToString(qpdfMergedValueToObject('u:ab'))).toBe('<FEFF00610062>');
    // An odd last hex digit is dropped: "0a1" becomes "0a", one byte.
    expect(serializeToString(qpdfMergedValueToObject('b:0a1'))).toBe('<0A>');
    expect(serializeToString(qpdfMergedValueToObject({ '/K': ['3 0 R', '/N'] }))).toBe('<</K [3 0 R /N] >>');
  });

  it.each([
    ['12 0 R', true, 12, 0],
    ['7 3 R', true, 7, 3],
    ['7  3 R', false, NaN, 0],
    ['/Name', false, NaN, 0],
  ])('reads %s as a reference: %s', (value, isRef, num, gen) => {
    expect(QpdfDocument.isRef(value)).toBe(isRef);
    expect(QpdfDocument.refNumber(value)).toBe(num);
    // A value that is no reference gives generation 0, not NaN, so only the number tells the two
    // cases apart.
    expect(QpdfDocument.refGeneration(value)).toBe(gen);
  });

  it('decodes texts and orders name keys by bytes', () => {
    expect(decodeQpdfText('b:41 42')).toBe('AB');
    expect(decodeQpdfText('bare')).toBe('bare');
    expect(decodeQpdfText(3)).toBeUndefined();
    expect([...nameKeyBytes('u:é')]).toEqual([0xc3, 0xa9]);
    expect([...nameKeyBytes('b:ff00')]).toEqual([0xff, 0]);
    expect(nameKeyBytes(null)).toHaveLength(0);
    expect(lenientValueToJson(undefined)).toBeNull();
  });
});

describe('QpdfDocument document', () => {
  it('refuses what the reader cannot parse', async () => {
    await expect(QpdfDocument.read(new Uint8Array(40))).rejects.toThrow('owned reader could not parse the document');
  });

  it('gives a direct page number 0 and no page dictionary', () => {
    const doc = read(
      documentOf({
        1: '<< /Type /Catalog /Pages 2 0 R >>',
        2: '<< /Type /Pages /Count 2 /Kids [3 0 R << /Type /Page /MediaBox [0 0 5 5] >>] >>',
        3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 9 9] >>',
      }),
    );
    // The direct page keeps its place in the page list, so later indexes don't shift, but number 0
    // leads to no object.
    expect(doc.pageRef(1)).toBe('0 0 R');
    expect(doc.pageDict(1)).toBeUndefined();
    expect(doc.pageRef(2)).toBeUndefined();
    expect(doc.pageDict(0)).toMatchObject({ '/MediaBox': [0, 0, 9, 9] });
  });

  it('falls back to the highest object number for the size and reads the info dictionary', () => {
    const bytes = buildSyntheticPdf([{ objects: { ...pagesDocumentObjects(), 9: '<< /Title (T) >>' }, trailer: '/Root 1 0 R /Info 9 0 R' }]).bytes;
    const withSize = read(bytes);
    // The highest object is 9 and the trailer gives no /Size, so the size is 9 + 1 = 10.
    expect(withSize.size).toBe(10);
    expect(withSize.infoDict).toEqual({ '/Title': 'u:T' });
    expect(withSize.infoRef).toBe('9 0 R');
    expect(withSize.trailerRef('Size')).toBeUndefined();
  });

  // Only a top-level /Nums counts, so the ranges under /Kids are ignored. In the third case page
  // index 2 has value 27 + (2 - 2) = 27, which is AA after the prefix A-.
  it.each([
    ['no page labels', '', [null, null, null]],
    ['a tree of kids only', '/PageLabels << /Kids [20 0 R] >>', [null, null, null]],
    ['roman then prefixed letters', '/PageLabels << /Nums [0 << /S /r >> 2 << /S /A /P (A-) /St 27 >>] >>', ['i', 'ii', 'A-AA']],
    ['a first range after page 1', '/PageLabels << /Nums [1 << /S /D /St 5 >>] >>', [null, '5', '6']],
  ])('labels pages with %s', (_, catalogExtra, labels) => {
    const doc = read(pagesDocument(3, { catalogExtra, objects: { 20: '<< /Nums [0 << /S /D >>] >>' } }).bytes);
    expect(doc.root.pages.map((p) => p.label)).toEqual(labels);
    expect(doc.root.pages[2].pageposfrom1).toBe(3);
  });

  it('writes label numerals by the PDF rules', () => {
    expect(pageLabelText('R', '', 1994)).toBe('MCMXCIV');
    // 53 gives letter (53 - 1) % 26 = 0, an a, repeated floor(52 / 26) + 1 = 3 times after the
    // prefix.
    expect(pageLabelText('a', 'p', 53)).toBe('paaa');
    expect(pageLabelText('A', '', 28)).toBe('BB');
    // Without a style there is no numeral, so the label is the prefix alone.
    expect(pageLabelText(undefined, 'Cover', 1)).toBe('Cover');
  });
});

/**
 * Numbers 1 to 3 are taken here; a caller adding objects must use others or it replaces these.
 */
function pagesDocumentObjects(): Record<number, string> {
  return {
    1: '<< /Type /Catalog /Pages 2 0 R >>',
    2: '<< /Type /Pages /Count 1 /Kids [3 0 R] >>',
    3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 9 9] >>',
  };
}
