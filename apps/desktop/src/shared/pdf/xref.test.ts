/*
 * Exercises the reading of a PDF's cross-reference data at three levels: single sections, the
 * chain of sections linked by Prev, and the scan that rebuilds the entries when the chain fails.
 * Most inputs are written as Latin-1 text, so a position in the string is also a byte offset and
 * damage can be placed exactly. The last block instead makes files with mutool and qpdf and takes
 * pdfinfo's answers as the expected ones. Sections are parsed on their own where the order or form
 * of rows matters, while parseLenient shows what an opened document makes of them.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, deflateSync, inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { latin1, type XrefEntry } from './lenient-values.js';
import { createStandardInflate } from './stream-filters.js';
import { buildSyntheticPdf, encodeLatin1, simplePageObjects } from './test-fixtures/synthetic-pdf.js';
import {
  parseClassicXref,
  parseLenient,
  parseXrefChain,
  parseXrefStream,
  recoverByScan,
  scanTrailerChainLite,
} from './xref.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

const inflate = createStandardInflate(
  (d) => inflateSync(d),
  (d) => inflateSync(d, { finishFlush: constants.Z_SYNC_FLUSH }),
);

/**
 * Integer keys of a plain object come out ascending whatever the order of insertion, so a
 * comparison through this helper says nothing about order. Tests that care about order spread the
 * entries into an array instead.
 */
const offsetsOf = (xref: ReadonlyMap<number, XrefEntry>) =>
  Object.fromEntries([...xref].map(([num, entry]) => [num, entry.type === 'literal' ? entry.offset : entry.type]));

describe('cross-reference chain', () => {
  it('gives each object its newest offset and merges trailers newest first', () => {
    // Object 3 is defined in all three sections with boxes of 100, 200 and 300, so the result
    // shows which definition was used. The Old key stands only in the oldest trailer.
    const pdf = buildSyntheticPdf([
      { objects: { ...simplePageObjects(['0 0 100 100']), 9: '(info)' }, trailer: '/Root 1 0 R /Size 10 /Info 9 0 R /Old (kept)' },
      { objects: { 3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>' }, trailer: '/Root 1 0 R /Size 10' },
      { objects: { 3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] >>' }, trailer: '/Root 1 0 R /Size 11' },
    ]);
    const chain = parseXrefChain(pdf.bytes, inflate)!;
    expect(chain.xref.get(3)).toEqual({ type: 'literal', offset: pdf.objectOffsets.get(3), gen: 0 });
    // The newest trailer's value wins for a key that several have, here 11 over 10, while a key
    // only an older one has, like Old, is still carried over.
    expect(chain.trailer.get('Size')).toEqual({ kind: 'num', value: 11 });
    expect(latin1((chain.trailer.get('Old') as { bytes: Uint8Array }).bytes)).toBe('kept');
    expect(parseLenient(pdf.bytes, { inflate })!.mediaBox(0)).toEqual([0, 0, 300, 300]);
  });

  it('hides an object freed in a newer section, even when an older stream section lists it', () => {
    const pdf = buildSyntheticPdf([
      { objects: { ...simplePageObjects(['0 0 1 1']), 9: '(old)' }, trailer: '/Root 1 0 R', form: { kind: 'stream', num: 20 } },
      { objects: {}, free: [9], trailer: '/Root 1 0 R' },
    ]);
    const document = parseLenient(pdf.bytes, { inflate })!;
    // The free entry has to be remembered while the older sections are read, or the stream section
    // would bring object 9 back. Once the document is open, the free entry itself is gone from the
    // map too.
    expect(document.xref.has(9)).toBe(false);
    expect(document.getObject(9)).toBeUndefined();
    expect(document.xref.has(3)).toBe(true);
  });

  it('reads a hybrid file: objects only its cross-reference stream lists, the table winning where both do', () => {
    const base = buildSyntheticPdf([
      { objects: simplePageObjects(['0 0 10 10']), trailer: '/Root 1 0 R' },
    ]);
    // a cross-reference stream for objects 3 (a different offset) and 7, appended without being in the chain
    const extra = `7 0 obj\n(only in the stream)\nendobj\n3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 99 99] >>\nendobj\n`;
    // These string lengths serve as byte offsets, which works only while each character is encoded
    // as one byte.
    const at7 = base.text.length;
    const at3 = at7 + extra.indexOf('3 0 obj');
    const streamAt = base.text.length + extra.length;
    // One row in the widths [1 4 2]: the type, the offset in four bytes with the highest first,
    // and a generation of 0 in two bytes.
    const row = (type: number, offset: number) => String.fromCharCode(type, (offset >> 24) & 255, (offset >> 16) & 255, (offset >> 8) & 255, offset & 255, 0, 0);
    const data = row(1, at3) + row(1, at7) + row(1, streamAt);
    // Index holds pairs of first number and count, so the three rows belong to objects 3, 7 and 30
    // in that order.
    const stream = `30 0 obj\n<< /Type /XRef /W [1 4 2] /Index [3 1 7 1 30 1] /Size 31 /Length ${data.length} >>\nstream\n${data}\nendstream\nendobj\n`;
    const tableAt = streamAt + stream.length;
    // The table lists object 3 at its old offset and leaves 7 out. XRefStm leads to the stream,
    // and Prev to the base section that lists the catalog and the page tree.
    const table = `xref\n0 1\n0000000000 65535 f\r\n3 1\n${String(base.objectOffsets.get(3)).padStart(10, '0')} 00000 n\r\ntrailer\n<< /Root 1 0 R /XRefStm ${streamAt} /Prev ${base.sectionOffsets[0]} >>\nstartxref\n${tableAt}\n%%EOF\n`;
    const bytes = encodeLatin1(base.text + extra + stream + table);
    const document = parseLenient(bytes, { inflate })!;
    expect(latin1((document.getObject(7) as { bytes: Uint8Array }).bytes)).toBe('only in the stream');
    // A box of 99 here would mean that the stream's offset for object 3 had beaten the table's.
    expect(document.mediaBox(0)).toEqual([0, 0, 10, 10]);
  });

  it('ends a Prev loop without repeating the section', () => {
    // Built only to learn where its section starts. The second file has the same objects before
    // its section, so the same offset makes its Prev point at itself.
    const first = buildSyntheticPdf([{ objects: simplePageObjects(['0 0 5 5']), trailer: '/Root 1 0 R' }]);
    const looped = buildSyntheticPdf([
      { objects: simplePageObjects(['0 0 5 5']), trailer: '/Root 1 0 R', prev: first.sectionOffsets[0] },
    ]);
    const chain = parseXrefChain(looped.bytes, inflate)!;
    // The catalog, the page tree and one page.
    expect(chain.xref.size).toBe(3);
    expect(parseLenient(looped.bytes, { inflate })!.pageCount).toBe(1);
  });

  it('re-reads the lines of a table with 19-byte lines tolerantly', () => {
    // A standard entry line is 20 bytes: 10 digits, a space, 5 digits, a space, the mark and a
    // two-byte line end. With a single newline it has 19, so a reader stepping by 20 would slip
    // one byte further with each line.
    const pdf = buildSyntheticPdf([
      { objects: simplePageObjects(['0 0 1 1', '0 0 2 2', '0 0 3 3']), trailer: '/Root 1 0 R', form: { kind: 'table', lineEnd: '\n' } },
    ]);
    // one subsection with all five objects, in 19-byte lines
    const text = pdf.text.replace(/xref\n[\s\S]*?trailer/, () => {
      const lines = [1, 2, 3, 4, 5].map((n) => `${String(pdf.objectOffsets.get(n)).padStart(10, '0')} 00000 n\n`);
      return `xref\n0 6\n0000000000 65535 f\n${lines.join('')}trailer`;
    });
    // The new table starts somewhere else in the text, so startxref has to be pointed at it. The
    // objects stand before the table and keep their offsets.
    const fixed = text.replace(/startxref\n\d+/, `startxref\n${text.indexOf('xref\n0 6')}`);
    const chain = parseXrefChain(encodeLatin1(fixed), inflate)!;
    // Number 0 is listed as free and is missing here, so the chain's map holds no free entries.
    expect(offsetsOf(chain.xref)).toEqual(Object.fromEntries([1, 2, 3, 4, 5].map((n) => [n, pdf.objectOffsets.get(n)])));
  });

  it('keeps the first entry of an object within one table and bounds a crafted count', () => {
    // The second subsection lists object 1 again at offset 300, which must not replace the 100
    // read first.
    const table = encodeLatin1('1 2\n0000000100 00000 n\r\n0000000200 00000 n\r\n1 1\n0000000300 00000 n\r\ntrailer << /Size 3 >>');
    const section = parseClassicXref(table, 0);
    expect(offsetsOf(section.entries)).toEqual({ 1: 100, 2: 200 });
    expect(section.trailer.get('Size')).toEqual({ kind: 'num', value: 3 });
    // subsections out of order: lower numbers are still new, a repeated one still keeps its first
    const line = (offset: number) => `${String(offset).padStart(10, '0')} 00000 n\r\n`;
    // The subsection "3 3" covers 3, 4 and 5. As 5 was already listed at 500, its second offset of
    // 501 is dropped, and 3 and 4 are taken although they are lower than 5.
    const shuffled = encodeLatin1(`5 1\n${line(500)}3 3\n${line(300)}${line(400)}${line(501)}6 1\n${line(600)}1 1\n${line(100)}trailer << >>`);
    expect([...parseClassicXref(shuffled, 0).entries].map(([num, entry]) => [num, entry.type === 'literal' && entry.offset])).toEqual([
      [5, 500],
      [3, 300],
      [4, 400],
      [6, 600],
      [1, 100],
    ]);
    // The count claims far more entries than the data holds. After the one real line come triples
    // whose third token is neither n nor f, so reading must end there with only object 5.
    const crafted = encodeLatin1('5 99999999999999\n0000000400 00000 n\r\n' + '0 0 0 '.repeat(1000) + ')');
    expect(offsetsOf(parseClassicXref(crafted, 0).entries)).toEqual({ 5: 400 });
  });

  it('reads strict and tolerant table lines into entries with their generations and free marks', () => {
    // The short line "340 0 n" stands between lines of the full 20 bytes. The last entry shows
    // that reading finds its place again after a line of another length.
    const table = encodeLatin1('0 5\n0000000000 65535 f\r\n0000000120 00003 n\r\n0000000000 00001 f\r\n340 0 n\n0000000000 00000 f\r\ntrailer << >>');
    expect([...parseClassicXref(table, 0).entries]).toEqual([
      [0, { type: 'free' }],
      [1, { type: 'literal', offset: 120, gen: 3 }],
      [2, { type: 'free' }],
      [3, { type: 'literal', offset: 340, gen: 0 }],
      [4, { type: 'free' }],
    ]);
  });

  it('ignores a cross-reference stream whose data is shorter than its Index counts', () => {
    // Exactly one row in the widths 1 + 4 + 2 = 7. An Index of two rows needs 14 bytes, and the
    // section is then refused as a whole instead of giving the one row it has.
    const data = String.fromCharCode(1, 0, 0, 0, 9, 0, 0);
    const bytes = encodeLatin1(`5 0 obj << /Type /XRef /W [1 4 2] /Index [0 2] /Length 7 >>stream\n${data}\nendstream`);
    expect(parseXrefStream(bytes, 0, inflate)).toBeUndefined();
    const enough = encodeLatin1(`5 0 obj << /Type /XRef /W [1 4 2] /Index [0 1] /Length 7 >>stream\n${data}\nendstream`);
    expect(offsetsOf(parseXrefStream(enough, 0, inflate)!.entries)).toEqual({ 0: 9 });
  });

  // Each row is a type, a two-byte field and a one-byte field. In the first case [2, 9, 4] belongs
  // to object 4 and says that it is member 4 of object stream 9. A row of unknown type makes no
  // entry but still uses up its number, so the row after it belongs to object 2, not 1.
  it.each([
    {
      name: 'ascending subsections',
      index: '[3 2 7 1]',
      rows: [[1, 100, 0], [2, 9, 4], [0, 0, 1]],
      entries: [[3, { type: 'literal', offset: 100, gen: 0 }], [4, { type: 'compressed', streamObj: 9, index: 4 }], [7, { type: 'free' }]],
    },
    {
      // a number listed again keeps the place of its first listing and takes the later entry
      name: 'subsections out of order, a number listed twice',
      index: '[5 1 3 1 5 1]',
      rows: [[1, 10, 0], [1, 30, 0], [0, 0, 0]],
      entries: [[5, { type: 'free' }], [3, { type: 'literal', offset: 30, gen: 0 }]],
    },
    {
      name: 'a row of an unknown type',
      index: '[0 3]',
      rows: [[0, 0, 255], [7, 1, 1], [1, 44, 2]],
      entries: [[0, { type: 'free' }], [2, { type: 'literal', offset: 44, gen: 2 }]],
    },
  ])('lists the rows of a cross-reference stream in order: $name', ({ index, rows, entries }) => {
    // The middle field is split into its high and low byte: 100 becomes 0 and 100.
    const data = rows.map(([type, f2, f3]) => String.fromCharCode(type, f2 >> 8, f2 & 0xff, f3)).join('');
    const bytes = encodeLatin1(`5 0 obj << /Type /XRef /W [1 2 1] /Index ${index} /Length ${data.length} >>stream\n${data}\nendstream`);
    expect([...parseXrefStream(bytes, 0, inflate)!.entries]).toEqual(entries);
  });

  it('reads a Flate cross-reference stream with PNG prediction and a zero-width type field', () => {
    // Each row starts with filter type 2, which adds the bytes of the row above. The second row
    // thus decodes to 0, 0, 0, 20 although it is stored with a 10. With a type field of width 0
    // the type defaults to 1, so three bytes give offset 0 and the last one gives the generation,
    // 10 and then 20.
    const predicted = Uint8Array.from([2, ...[0, 0, 0, 10], 2, ...[0, 0, 0, 10]]);
    const raw = deflateSync(predicted);
    const head = `9 0 obj << /Type /XRef /W [0 3 1] /Index [4 2] /Filter /FlateDecode /DecodeParms << /Predictor 12 /Columns 4 >> /Length ${raw.length} >>stream\n`;
    // Joined as bytes, because the compressed data is binary and must go in unchanged between the
    // two pieces of text.
    const bytes = new Uint8Array([...encodeLatin1(head), ...raw, ...encodeLatin1('\nendstream')]);
    const section = parseXrefStream(bytes, 0, inflate)!;
    expect(section.entries.get(4)).toEqual({ type: 'literal', offset: 0, gen: 10 });
    expect(section.entries.get(5)).toEqual({ type: 'literal', offset: 0, gen: 20 });
  });

  it('walks the chain cheaply for the incremental writer', () => {
    const pdf = buildSyntheticPdf([
      { objects: simplePageObjects(['0 0 1 1']), generations: { 3: 4 }, trailer: '/Root 1 0 R /Info 1 0 R' },
      { objects: { 3: '<< /Type /Page /Parent 2 0 R >>' }, generations: { 3: 5 }, trailer: '/Root 1 0 R /Size 4' },
      { objects: { 6: '(x)' }, trailer: '/Root 1 0 R /Size 7', form: { kind: 'stream', num: 8 } },
    ]);
    // Needs no inflater. Its generations come from the classic tables, so object 6, which only the
    // stream section lists, has none.
    const lite = scanTrailerChainLite(pdf.bytes);
    expect(lite.generations.get(3)).toBe(5);
    expect(lite.generations.has(6)).toBe(false);
    expect(lite.trailer.get('Size')).toEqual({ kind: 'num', value: 7 });
    // A cross-reference stream's own dictionary serves as its trailer, so its Type shows up among
    // the merged keys.
    expect(lite.trailer.get('Type')).toEqual({ kind: 'name', value: 'XRef' });
    expect(lite.trailer.has('Info')).toBe(true);
    // Without a readable chain the result is two empty maps, neither undefined nor an exception.
    expect(scanTrailerChainLite(encodeLatin1('garbage'))).toEqual({ trailer: new Map(), generations: new Map() });
  });
});

describe('recovery scan', () => {
  const pages = simplePageObjects(['0 0 10 10', '0 0 20 20']);

  it('loads a file whose startxref is wrong through the scan, the last definition winning', () => {
    const pdf = buildSyntheticPdf([{ objects: pages, trailer: '/Root 1 0 R' }]);
    // The new definition of object 4 is appended behind the end of the file, where no table lists
    // it. Only a scan can find it, and standing later it must win over the first one.
    const text = pdf.text.replace(/startxref\n\d+/, 'startxref\n999999') + '4 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 77 77] >> endobj\n';
    const document = parseLenient(encodeLatin1(text), { inflate })!;
    expect(document.pageCount).toBe(2);
    expect(document.mediaBox(1)).toEqual([0, 0, 77, 77]);
  });

  it('loads a truncated file without startxref when its catalog is a plain object', () => {
    const pdf = buildSyntheticPdf([{ objects: pages, trailer: '/Root 1 0 R' }]);
    // Ends ten bytes into the cross-reference section, so the trailer and startxref are gone while
    // every object is still complete.
    const cut = pdf.bytes.subarray(0, pdf.sectionOffsets[0] + 10);
    expect(parseLenient(cut, { inflate })!.pageCount).toBe(2);
  });

  it('lets the catalog the chain names win over the one the scan found', () => {
    // Object 9 is the catalog the trailer names, and 10 is a later one that only a scan would
    // prefer. Object 2 is a string, so following the chain leads to no page tree.
    const objects = {
      ...pages,
      2: '(no tree)',
      9: '<< /Type /Catalog /Pages 2 0 R /Which (chain) >>',
      10: '<< /Type /Catalog /Which (scan) >>',
    };
    const pdf = buildSyntheticPdf([{ objects, trailer: '/Root 9 0 R /Extra 5' }]);
    // the chain is readable but its page tree is not, so the scan takes over and finds a later tree
    const scannedText = pdf.text + '2 0 obj << /Type /Pages /Count 2 /Kids [3 0 R 4 0 R] >> endobj\n';
    const document = parseLenient(encodeLatin1(scannedText), { inflate })!;
    // The scan supplies the page tree, but Root and the other trailer keys still come from the
    // chain, as Extra shows below.
    expect(latin1((document.catalog!.get('Which') as { bytes: Uint8Array }).bytes)).toBe('chain');
    expect(document.trailer.get('Extra')).toEqual({ kind: 'num', value: 5 });
    expect(document.pageCount).toBe(2);
  });

  it('keeps a chain document without a page tree only as the fallback', () => {
    const pdf = buildSyntheticPdf([{ objects: { 1: '<< /Type /Catalog >>' }, trailer: '/Root 1 0 R' }]);
    // The catalog names no pages, neither through the chain nor after a scan. The document is
    // still given, with a page count of 0, where a file without any catalog gives none.
    const document = parseLenient(pdf.bytes, { inflate })!;
    expect(document.catalog?.get('Type')).toEqual({ kind: 'name', value: 'Catalog' });
    expect(document.pageCount).toBe(0);
  });

  it('finds object-stream members not already found, and the encryption dictionary and identifier', () => {
    // The first ten characters are the pairs of number and offset, matching First 10: member 11
    // starts at 0 and member 12 at 3 in what follows. Object 12 also stands in the file directly.
    const members = '11 0 12 3 (a) (b)';
    const stream = `<< /Type /ObjStm /N 2 /First 10 /Length ${members.length} >>\nstream\n${members}\nendstream`;
    const text =
      '%PDF-1.7\n' +
      `1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\n` +
      `5 0 obj ${stream} endobj\n12 0 obj (direct) endobj\n` +
      `7 0 obj << /Filter /Standard /O (o) /U (u) /V 1 >> endobj\n8 0 obj << /Filter /Standard >> endobj\n` +
      `trailer << /Encrypt 7 0 R /ID [<0A0B> <0c0d>] >> trailer << /Encrypt 8 0 R /IDx 1 >>\n`;
    const scanned = recoverByScan(encodeLatin1(text), inflate)!;
    expect(scanned.xref.get(11)).toEqual({ type: 'compressed', streamObj: 5, index: 0 });
    // The direct definition of 12 wins over the member of the object stream, although the stream
    // comes first in the text.
    expect(scanned.xref.get(12)).toMatchObject({ type: 'literal' });
    expect(scanned.trailer.get('Root')).toEqual({ kind: 'ref', num: 1, gen: 0 });
    // Object 7 has the O, U and V entries that object 8 lacks. It must be the one chosen, even
    // though the later trailer names 8.
    expect(scanned.trailer.get('Encrypt')).toEqual({ kind: 'ref', num: 7, gen: 0 });
    // Hexadecimal digits count in either case, and the key IDx of the second trailer must not be
    // taken for ID.
    expect(scanned.trailer.get('ID')).toEqual({
      kind: 'array',
      items: [
        { kind: 'str', bytes: Uint8Array.from([10, 11]) },
        { kind: 'str', bytes: Uint8Array.from([12, 13]) },
      ],
    });
  });

  // The short input has 7 bytes. The garbage comes from a formula and not from a random source, so
  // a failure can be repeated; as 7919 is odd, each run of 256 bytes holds every byte value once.
  it.each([
    ['no bytes', undefined],
    ['fewer than 8 bytes', encodeLatin1('%PDF-1.')],
    ['no catalog anywhere', encodeLatin1('%PDF-1.7\n1 0 obj << /Type /Page >> endobj\n')],
    ['plain garbage', Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256)],
  ])('gives no document for %s', (_label, bytes) => {
    expect(parseLenient(bytes, { inflate })).toBeUndefined();
  });

  it('survives hostile nesting, counts and self-referencing lengths without throwing', () => {
    // Far more open brackets than a parser that calls itself for each level could take without
    // running out of stack.
    const deep = '['.repeat(50_000);
    const text =
      '%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n' +
      '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n' +
      `3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 5 5] /X ${deep} >> endobj\n` +
      '4 0 obj << /Length 4 0 R >> stream\nabc\nendstream endobj\n' +
      '5 0 obj << /Type /ObjStm /N 1000000000000 /First 0 /Length 3 >> stream\n1 0\nendstream endobj\n' +
      'xref\n0 99999999999\n0000000000 65535 f\r\ntrailer << /Root 1 0 R >>\nstartxref\n';
    // The search with a leading newline finds the table and not the word startxref, and adding 1
    // steps over that newline. The chain thus really is followed into the table with the huge
    // count.
    const bytes = encodeLatin1(text + (text.lastIndexOf('\nxref') + 1) + '\n%%EOF');
    const document = parseLenient(bytes, { inflate })!;
    expect(document.pageCount).toBe(1);
    // the page nested past the bound is unreadable, not a crash
    expect(document.getObject(3)).toBeUndefined();
    // Its Length refers to the stream itself and can never give a number, yet the stream is still
    // read.
    expect(document.getObject(4)).toMatchObject({ kind: 'stream' });
  });
});

describe('files made by outside tools', () => {
  // The folder and the files below are made while the tests are collected, before any test runs. A
  // missing mutool or qpdf therefore fails this block's collection, not a single test.
  const dir = makeTempFolder('vellira-xref-');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The pages differ in size and rotation, and the third has a negative origin and fractional
  // sides, so a mixed-up page or a lost sign or decimal shows.
  const pageTexts = [
    '%%MediaBox 0 0 300 400\n%%Rotate 90\nBT /F1 12 Tf 10 10 Td (First) Tj ET\n',
    '%%MediaBox 0 0 612 792\n0 0 0 RG 10 10 m 100 100 l S\n',
    '%%MediaBox -10 -20 595.5 842.25\n%%Rotate 270\n1 0 0 rg 0 0 50 50 re f\n',
  ];

  /** A file of `count` pages, cycling through the page texts, made by mutool. */
  function mutoolFile(name: string, count: number): string {
    // The page's number is added to its text, so pages that share one of the three patterns still
    // have different contents.
    const inputs = Array.from({ length: count }, (_, i) => {
      const path = join(dir, `${name}-page${i}.txt`);
      writeFileSync(path, pageTexts[i % pageTexts.length] + `BT (${'page ' + i}) Tj ET\n`);
      return path;
    });
    const out = join(dir, `${name}.pdf`);
    execFileSync('mutool', ['create', '-o', out, ...inputs]);
    return out;
  }

  function pdfinfoPages(path: string): { count: number; boxes: number[][]; rotations: number[] } {
    // The first call only finds the number of pages, which the second needs as its last page to
    // print the box and rotation of each one.
    const count = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))![1]);
    const text = execFileSync('pdfinfo', ['-f', '1', '-l', String(count), '-box', path], { encoding: 'utf8' });
    const boxes = [...text.matchAll(/Page\s+\d+ MediaBox:\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)/g)].map((m) => m.slice(1, 5).map(Number));
    const rotations = [...text.matchAll(/Page\s+\d+ rot:\s+(\d+)/g)].map((m) => Number(m[1]));
    return { count, boxes, rotations };
  }

  // Gives the same shape as pdfinfoPages so that the two can be compared whole. Boxes are rounded
  // to two decimals, so a tiny floating-point difference from the printed numbers does not count.
  function oursOf(bytes: Uint8Array) {
    const document = parseLenient(bytes, { inflate });
    expect(document).toBeDefined();
    const count = document!.pageCount;
    return {
      count,
      boxes: Array.from({ length: count }, (_, i) => document!.mediaBox(i)!.map((v) => Math.round(v * 100) / 100)),
      rotations: Array.from({ length: count }, (_, i) => document!.rotation(i)),
    };
  }

  const source = mutoolFile('plain', 7);
  // Only paths at this point: the two qpdf files are written by the calls below, before the tests
  // that read them run.
  const variants: [string, string][] = [
    ['mutool classic table', source],
    ['qpdf object streams', join(dir, 'os.pdf')],
    ['qpdf QDF form', join(dir, 'qdf.pdf')],
  ];
  execFileSync('qpdf', ['--object-streams=generate', source, join(dir, 'os.pdf')]);
  execFileSync('qpdf', ['--qdf', source, join(dir, 'qdf.pdf')]);

  it.each(variants)('reads the page count, media boxes and rotations pdfinfo reads from a %s file', (_label, path) => {
    expect(oursOf(readFileSync(path))).toEqual(pdfinfoPages(path));
  });

  it('decodes the content streams of every variant alike', () => {
    const contents = variants.map(([, path]) => {
      const document = parseLenient(readFileSync(path), { inflate })!;
      // A page's content streams are trimmed and joined with a newline, so white space around a
      // stream makes no difference between the variants.
      return Array.from({ length: document.pageCount }, (_, i) => document.pageContents(i).map((c) => latin1(c).trim()).join('\n'));
    });
    // Guards the comparisons below, which would also pass if nothing had been decoded from any of
    // the files.
    expect(contents[0][1]).toContain('0 0 0 RG');
    expect(contents[1]).toEqual(contents[0]);
    expect(contents[2]).toEqual(contents[0]);
  });

  const large = mutoolFile('large', 240);
  // Each kind of damage takes away the way into the chain: the first makes startxref point to a
  // wrong place, the second removes the end of the file that holds it.
  const damaged: [string, (bytes: Buffer) => Buffer][] = [
    [
      'overwritten startxref digits',
      (bytes) => {
        // Works on a copy, so the buffer passed in stays as it was read.
        const copy = Buffer.from(bytes);
        // Starts 10 bytes on, past the 9 letters of startxref and a newline, and turns each digit
        // into 1, so 52345 would become 11111. The length stays the same and nothing else in the
        // file moves.
        for (let i = copy.lastIndexOf('startxref') + 10; copy[i] >= 0x30 && copy[i] <= 0x39; i += 1) copy[i] = 0x31;
        return copy;
      },
    ],
    ['the last 5 KB cut off', (bytes) => bytes.subarray(0, bytes.length - 5 * 1024)],
  ];

  it.each(damaged)('still opens a file with %s through the scan, with the same pages', (_label, damage) => {
    for (const path of [large, join(dir, 'large-qdf.pdf')]) {
      // The second path does not exist until this call makes it from the large file; the first
      // needs no preparation.
      if (path.endsWith('qdf.pdf')) execFileSync('qpdf', ['--qdf', large, path]);
      const original = readFileSync(path);
      const broken = damage(original);
      expect(broken.length).toBeLessThanOrEqual(original.length);
      // Taken from the undamaged file, so the scan has to recover every page with its box and
      // rotation.
      const expected = pdfinfoPages(path);
      const brokenPath = path.replace('.pdf', '-broken.pdf');
      writeFileSync(brokenPath, broken);
      expect(oursOf(broken)).toEqual(expected);
      // Shows that the chain gives nothing for the damaged bytes, so the matching pages above can
      // only have come from the scan.
      expect(parseXrefChain(broken, inflate)).toBeUndefined();
    }
  });
});
