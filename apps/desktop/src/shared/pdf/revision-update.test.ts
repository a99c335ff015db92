/*
 * Checks the bytes, cross-reference entries and trailer that result when an update is appended to
 * a PDF, through the append functions directly or through RevisionUpdate. Fixtures start as a
 * small classic file built in memory, and qpdf rewrites that file where a cross-reference stream
 * is needed. Results are then read as latin1 text, reparsed or handed to qpdf for checking. The
 * plain synchronous write is the reference for the other routes: in place, compressed in the
 * background, paused between slices or written into a prepared buffer, the output must be the same
 * bytes. Temporary folders are gathered in one list and removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, deflateSync, inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  appendRevision,
  appendRevisionAsync,
  appendRevisionInPlace,
  appendXrefStreamSection,
  contiguousRuns,
  findLastStartxref,
  holdsName,
  refFromValue,
  refreshedId,
  RevisionUpdate,
  xrefSectionIsStream,
  type AppendRevisionOptions,
} from './revision-update.js';
import type { LenientDocument } from './lenient-document.js';
import type { LenientValue } from './lenient-values.js';
import { pdfValueToObject } from './object-parser.js';
import { createStandardInflate } from './stream-filters.js';
import { parseLenient } from './xref.js';
import { ByteSink, PdfDict, PdfRef, array, dict, latin1Bytes, name, num, ref, str, stream, type PdfObject } from './owned-values.js';
import { buildPdfDocument } from './pdf-writer.js';
import { growableBuffer } from './owned-values.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * The second function is for damaged or cut-off data: with a sync flush as the final flush, zlib
 * returns what it could decode instead of throwing at an unexpected end of input.
 */
const inflate = createStandardInflate(
  (data) => inflateSync(data),
  (data) => inflateSync(data, { finishFlush: constants.Z_SYNC_FLUSH }),
);
/**
 * Latin1 turns each byte into one character, so an index into this string is also a byte offset in
 * the file. The tests depend on that when they look up cross-reference offsets with `startsWith`
 * or `slice`.
 */
const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');
const tempDirs: string[] = [];
afterAll(() => tempDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function tempDir(): string {
  const dir = makeTempFolder('vellira-append-');
  tempDirs.push(dir);
  return dir;
}

/** A one-page classic file; `trailerExtra` is spliced into its trailer line. */
function classicFile(options: { id?: [Uint8Array, Uint8Array]; trailerExtra?: string } = {}): Uint8Array {
  // Objects 1 to 4 are in use, so the trailer Size is 5 and 5 is the first free number. Later
  // tests count on these numbers.
  const objects = new Map<number, PdfObject>([
    [1, dict({ Type: name('Catalog'), Pages: ref(2) })],
    [2, dict({ Type: name('Pages'), Kids: array([ref(3)]), Count: num(1) })],
    [
      3,
      dict({ Type: name('Page'), Parent: ref(2), MediaBox: array([num(0), num(0), num(300), num(200)]), Contents: ref(4) }),
    ],
    [4, stream(dict(), latin1Bytes('0 0 1 rg 10 10 80 40 re f'))],
  ]);
  const bytes = buildPdfDocument({ objects, rootRef: ref(1), id: options.id });
  if (!options.trailerExtra) return bytes;
  // The extra keys go in just before the closing brackets of the trailer. The trailer stands after
  // the objects and the table, so no recorded offset moves and the startxref value stays right.
  return latin1Bytes(text(bytes).replace(' >>\nstartxref', ' ' + options.trailerExtra + ' >>\nstartxref'));
}

/** The same file through qpdf, with object streams and a cross-reference stream. */
function xrefStreamFile(source: Uint8Array): Uint8Array {
  const dir = tempDir();
  writeFileSync(join(dir, 'in.pdf'), source);
  const result = spawnSync('qpdf', ['--object-streams=generate', join(dir, 'in.pdf'), join(dir, 'os.pdf')]);
  // A missing qpdf gives a null status and fails here, so a test that needs this fixture stops
  // with a clear cause rather than at a later read.
  expect(result.status).toBe(0);
  return new Uint8Array(readFileSync(join(dir, 'os.pdf')));
}

function qpdfCheck(bytes: Uint8Array): string {
  const file = join(tempDir(), 'out.pdf');
  writeFileSync(file, bytes);
  const result = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  // Both output streams are joined, so a match on the success message works whichever one qpdf
  // writes it to, and a failed match shows the warnings too.
  return result.stdout + result.stderr;
}

/**
 * The default size of 5 fits an update that only replaces objects of classicFile. A test that adds
 * object 5 has to pass 6, one past its highest number.
 */
const baseOptions = (objects: Map<number, PdfObject>, size = 5): AppendRevisionOptions => ({
  objects,
  size,
  rootRef: ref(1),
});

function lastSection(out: Uint8Array): string {
  const body = text(out);
  // The search includes the line feed before `xref`, which keeps it from matching inside
  // `startxref`; adding 1 then drops that line feed. Without a classic table the index is -1 and
  // the whole text comes back.
  return body.slice(body.lastIndexOf('\nxref\n') + 1);
}

describe('appendRevision after a classic table', () => {
  it('keeps the existing bytes and adds one line feed only when missing', () => {
    const withLf = classicFile();
    const objects = new Map<number, PdfObject>([[3, dict({ Type: name('Page'), Rotate: num(90) })]]);
    const out = appendRevision(withLf, baseOptions(objects));
    expect(Buffer.from(out.subarray(0, withLf.length)).equals(Buffer.from(withLf))).toBe(true);
    // The source already ends in a line feed, so the first new object has to start exactly at its
    // old length.
    expect(text(out.subarray(withLf.length, withLf.length + 7))).toBe('3 0 obj');

    const withoutLf = withLf.subarray(0, withLf.length - 1);
    const out2 = appendRevision(withoutLf, baseOptions(objects));
    // The window covers the 5 bytes of `%%EOF`, the one added line feed and the 7 bytes of `3 0
    // obj`.
    expect(text(out2.subarray(withoutLf.length - 5, withoutLf.length + 8))).toBe('%%EOF\n3 0 obj');
  });

  it('writes subsections per run, entries at the objects, and Prev at the old section', () => {
    const existing = classicFile();
    const oldStartxref = findLastStartxref(existing) as number;
    // The numbers are given out of order on purpose: the section must sort them and write 5 and 6
    // as one subsection, `5 2`, and 12 as another, `12 1`.
    const objects = new Map<number, PdfObject>([
      [12, num(12)],
      [5, num(5)],
      [6, str('six')],
    ]);
    const out = appendRevision(existing, baseOptions(objects, 13));
    const section = lastSection(out);
    // Each entry is a fixed 20 bytes: ten offset digits, a space, five generation digits, a space,
    // `n` and a two-byte line end. Readers find entries by multiplying, so the carriage return
    // matters.
    const match = section.match(
      /^xref\n5 2\n(\d{10}) 00000 n\r\n(\d{10}) 00000 n\r\n12 1\n(\d{10}) 00000 n\r\ntrailer\n(.*)\nstartxref\n(\d+)\n%%EOF\n$/,
    );
    expect(match).not.toBeNull();
    const [, at5, at6, at12, trailer, startxref] = match as RegExpMatchArray;
    const body = text(out);
    // Each captured offset is followed back into the file, which shows that an entry points at the
    // first digit of its own object header and not at a line feed before it.
    expect(body.startsWith('5 0 obj\n5\nendobj\n', Number(at5))).toBe(true);
    expect(body.startsWith('6 0 obj\n(six)\nendobj\n', Number(at6))).toBe(true);
    expect(body.startsWith('12 0 obj\n12\nendobj\n', Number(at12))).toBe(true);
    expect(trailer).toBe(`<< /Size 13 /Root 1 0 R /Prev ${oldStartxref} >>`);
    expect(body.startsWith('xref\n', Number(startxref))).toBe(true);
    // The new startxref must be the one a later append would find, or a second revision would
    // chain to the wrong section.
    expect(findLastStartxref(out)).toBe(Number(startxref));
    expect(qpdfCheck(out)).toContain('No syntax or stream encoding errors found');
  });

  it('carries every trailer key outside the exclusion list, Encrypt and private keys included', () => {
    // The mix holds keys to carry and keys to drop. XRefStm points into the old section and Filter
    // belongs to a stream dictionary, so neither may appear in the new trailer.
    const existing = classicFile({
      trailerExtra: '/Encrypt 9 0 R /VelliraPrivate (keep) /XRefStm 999999 /Filter /Bogus /Info 4 0 R',
    });
    const out = appendRevision(existing, baseOptions(new Map([[5, num(1)]]), 6));
    const trailer = lastSection(out).split('\n')[4];
    // Info is taken over from the old trailer, as the options give none. The string `(keep)` comes
    // back as the hex string 6B656570, the same four bytes in another notation.
    expect(trailer).toBe(
      `<< /Size 6 /Root 1 0 R /Prev ${findLastStartxref(existing)} /Info 4 0 R /Encrypt 9 0 R /VelliraPrivate <6B656570> >>`,
    );
  });

  it('writes each object with its newest generation from the chain, unless generationOf says otherwise', () => {
    // The pattern matches the last two table entries and changes the first of them, object 3, to
    // generation 2. The digits keep their width, so every offset still holds.
    const existing = latin1Bytes(text(classicFile()).replace(/(\d{10}) 00000 n\r\n(\d{10} 00000 n\r\ntrailer)/, '$1 00002 n\r\n$2'));
    const objects = new Map<number, PdfObject>([
      [3, num(3)],
      [4, num(4)],
    ]);
    const section = lastSection(appendRevision(existing, baseOptions(objects)));
    // Object 3 takes generation 2 from the old table and object 4 stays at 0. Entry and object
    // header must agree on this, so the next check looks at the header.
    expect(section).toMatch(/^xref\n3 2\n\d{10} 00002 n\r\n\d{10} 00000 n\r\n/);
    expect(text(appendRevision(existing, baseOptions(objects)))).toContain('\n3 2 obj\n3\nendobj\n');
    // A value from `generationOf` wins over the table for both objects, the one stored as 2 and
    // the one stored as 0.
    const forced = appendRevision(existing, { ...baseOptions(objects), generationOf: () => 7 });
    expect(lastSection(forced)).toMatch(/^xref\n3 2\n\d{10} 00007 n\r\n\d{10} 00007 n\r\n/);
  });

  it('refreshes the second identifier from the old length, the old element and the new objects', () => {
    const first = new Uint8Array(16).fill(0xaa);
    const second = new Uint8Array(16).fill(0xbb);
    const existing = classicFile({ id: [first, second] });
    const update = (value: number) => appendRevision(existing, baseOptions(new Map([[3, num(value)]])));
    const out = update(1);
    const sectionStart = existing.length;
    const xrefAt = text(out).lastIndexOf('\nxref\n') + 1;
    // The hash runs over the old length as decimal digits, the old second identifier and the new
    // objects up to `xref`. The table and trailer stay out, since the trailer is where the result
    // is written.
    const expected = createHash('md5')
      .update(String(existing.length))
      .update(second)
      .update(out.subarray(sectionStart, xrefAt))
      .digest('hex');
    expect(lastSection(out)).toContain(`/ID [<${'aa'.repeat(16)}> <${expected}>]`);
    // Another value in object 3 changes the hashed bytes, so two different updates of one source
    // get different second identifiers while the first one stays.
    expect(lastSection(update(2))).not.toContain(expected);
    expect(lastSection(update(2))).toContain(`/ID [<${'aa'.repeat(16)}> <`);
  });

  it('writes no identifier when there is none to refresh, and the given one when asked', () => {
    const existing = classicFile();
    expect(lastSection(appendRevision(existing, baseOptions(new Map([[3, num(1)]]))))).not.toContain('/ID');
    // An explicit pair is written as given, even though the old trailer has no ID, and its two
    // halves need not be of equal length.
    const id: [Uint8Array, Uint8Array] = [new Uint8Array([1, 2]), new Uint8Array([0xfe])];
    expect(lastSection(appendRevision(existing, { ...baseOptions(new Map([[3, num(1)]])), id }))).toContain(
      '/ID [<0102> <fe>]',
    );
  });

  it('refuses a file without a findable startxref, and an empty update', () => {
    const existing = classicFile();
    // The padding is 200 lines of 16 bytes, 3200 in all, which pushes the real startxref out of
    // the 2048 bytes that the search covers.
    const padded = latin1Bytes(text(existing) + '% trailing junk\n'.repeat(200));
    expect(() => appendRevision(padded, baseOptions(new Map([[3, num(1)]])))).toThrow(
      new Error('appendRevision: could not locate the previous startxref in the original document'),
    );
    const prevStartxref = findLastStartxref(existing) as number;
    // A caller that knows the old offset can pass it, and then the search, which would fail on
    // this file, is not needed.
    const out = appendRevision(padded, { ...baseOptions(new Map([[3, num(1)]])), prevStartxref });
    expect(lastSection(out)).toContain(`/Prev ${prevStartxref} `);
    expect(() => appendRevision(existing, baseOptions(new Map()))).toThrow(new Error('appendRevision: no objects to write'));
  });
});

describe('appendRevision after a cross-reference stream', () => {
  it('ends in an uncompressed cross-reference stream that lists itself and every written object', () => {
    const existing = xrefStreamFile(classicFile());
    const oldStartxref = findLastStartxref(existing) as number;
    expect(xrefSectionIsStream(existing, oldStartxref)).toBe(true);
    // qpdf renumbers, so the catalog and the page are found through the reader
    const document = parseLenient(existing, { inflate }) as LenientDocument;
    const rootRef = refFromValue(document.trailer.get('Root')) as PdfRef;
    const pageNum = document.pageRefs()[0].num;
    const oldSize = document.trailer.get('Size') as { value: number };
    const page = pdfValueToObject(document.getObject(pageNum) as LenientValue) as PdfDict;
    page.set('Rotate', num(90));
    // The old Size is one past the highest number in use, so it serves as the number of the added
    // object.
    const extra = oldSize.value;
    const objects = new Map<number, PdfObject>([
      [pageNum, page],
      [extra, num(40)],
    ]);
    // The added object gets generation 3 so that the two-byte generation field holds something
    // other than zero.
    const out = appendRevision(existing, { objects, size: extra + 1, rootRef, generationOf: (n) => (n === extra ? 3 : 0) });
    const body = text(out);
    const startxref = findLastStartxref(out) as number;
    const header = body.slice(startxref).match(/^(\d+) 0 obj\n(<<.*?>>)\nstream\n/s);
    expect(header).not.toBeNull();
    const [, own, streamDict] = header as RegExpMatchArray;
    // The update's size is `extra + 1`, and the cross-reference stream takes that number for
    // itself. Its own Size entry is therefore `extra + 2`.
    expect(Number(own)).toBe(extra + 1);
    // Index has one run for the page and one of two for the added object and the stream itself.
    // Three entries of 1 + 4 + 2 bytes make the Length of 21.
    expect(streamDict).toMatch(
      new RegExp(
        `^<</Type /XRef /Size ${extra + 2} /Root ${rootRef.key} R /Prev ${oldStartxref} /ID \\[<\\w+> <\\w+>\\] ` +
          `/W \\[1 4 2\\] /Index \\[${pageNum} 1 ${extra} 2\\] /Length 21 >>$`,
      ),
    );
    // The classic fixture was built without an ID, so the pair being refreshed came from qpdf.
    // Each half is 16 bytes, or 32 hex digits.
    expect(streamDict).toMatch(/\/ID \[<[0-9A-F]{32}> <[0-9A-F]{32}>\]/);
    expect(streamDict).not.toMatch(/Filter|DecodeParms|XRefStm/);
    const dataAt = startxref + (header as RegExpMatchArray)[0].length;
    const data = out.subarray(dataAt, dataAt + 21);
    // Decodes one 7-byte entry: a type byte, a big-endian offset of four bytes and a generation of
    // two. The shift by 24 works on signed 32-bit numbers, which is enough for the small offsets
    // here.
    const entry = (i: number) => {
      const e = data.subarray(i * 7, i * 7 + 7);
      return { type: e[0], offset: (e[1] << 24) | (e[2] << 16) | (e[3] << 8) | e[4], gen: (e[5] << 8) | e[6] };
    };
    expect(entry(0)).toMatchObject({ type: 1, gen: 0 });
    expect(body.startsWith(`${pageNum} 0 obj\n`, entry(0).offset)).toBe(true);
    expect(entry(1)).toMatchObject({ type: 1, gen: 3 });
    // The second entry fills bytes 7 to 13, so its generation is in bytes 12 and 13, high byte
    // first.
    expect([...data.subarray(12, 14)]).toEqual([0, 3]);
    expect(body.startsWith(`${extra} 3 obj\n`, entry(1).offset)).toBe(true);
    // The stream lists itself at the offset startxref names, so a reader can find it by number
    // like any other object.
    expect(entry(2)).toMatchObject({ type: 1, offset: startxref, gen: 0 });
    expect(body.slice(-60)).toMatch(/endstream\nendobj\nstartxref\n\d+\n%%EOF\n$/);
    expect(qpdfCheck(out)).toContain('No syntax or stream encoding errors found');
    // Reading the result again shows that the new section is found and wins over the old one, for
    // a replaced object as well as an added one.
    const reread = parseLenient(out, { inflate }) as LenientDocument;
    expect(reread.rotation(0)).toBe(90);
    expect(reread.getObject(extra)).toEqual({ kind: 'num', value: 40 });
  });

  it('refuses an offset beyond the 4-byte field', () => {
    const sink = new ByteSink();
    // Setting the length puts the sink past 4 GB without pushing that many bytes. The recorded
    // offset of 2^32 + 1 is 4294967297, while four bytes hold at most 4294967295, so the write
    // must throw instead of cutting the number short.
    sink.length = 2 ** 32 + 10;
    const offsets = new Map([[5, 2 ** 32 + 1]]);
    expect(() =>
      appendXrefStreamSection(sink, baseOptions(new Map([[5, num(1)]]), 6), [], 100, offsets, new Map([[5, 0]]), undefined, undefined),
    ).toThrow(new Error('appendRevision: object 5 offset 4294967297 exceeds the 4-byte xref-stream field'));
  });
});

describe('appending in the input\'s own buffer', () => {
  /** `bytes` copied into a buffer that may grow by `room`. */
  const growable = (bytes: Uint8Array, room: number): Uint8Array => {
    // The view is made with an explicit length, so it does not stretch when the buffer under it
    // grows. That is what lets the input keep its length after an in-place append.
    const out = new Uint8Array(growableBuffer(bytes.length, bytes.length + room), 0, bytes.length);
    out.set(bytes);
    return out;
  };
  const update = (): AppendRevisionOptions => baseOptions(new Map<number, PdfObject>([[5, str('in place')]]), 6);

  it.each([
    ['a classic table', (): Uint8Array => classicFile({ id: [latin1Bytes('a'), latin1Bytes('b')] })],
    ['a cross-reference stream', (): Uint8Array => xrefStreamFile(classicFile())],
  ])('gives the bytes of a fresh append after %s, the input keeping its length and bytes', (_, file) => {
    const source = file();
    const expected = appendRevision(source, update());
    const existing = growable(source, 1 << 20);
    const out = appendRevisionInPlace(existing, update());
    expect(Buffer.from(out).equals(Buffer.from(expected))).toBe(true);
    // Sharing the buffer proves that nothing was copied; the next check proves that the input's
    // own bytes were left as they were.
    expect(out.buffer).toBe(existing.buffer);
    expect(Buffer.from(existing).equals(Buffer.from(source))).toBe(true);
  });

  it('writes a new array when the buffer has too little room or cannot grow', () => {
    const source = classicFile();
    const expected = Buffer.from(appendRevision(source, update()));
    // Three inputs that must not be extended: one with 8 bytes of room, one whose buffer cannot
    // grow, and a view that ends a byte before its buffer does. Extending the last would write
    // over a byte that lies outside the view.
    for (const existing of [growable(source, 8), source, growable(source, 1 << 20).subarray(0, source.length - 1)]) {
      const out = appendRevisionInPlace(existing, update());
      expect(out.buffer).not.toBe(existing.buffer);
      // The shortened view is a different source, one byte less, so the expected bytes apply to
      // the other two alone.
      if (existing.length === source.length) expect(Buffer.from(out).equals(expected)).toBe(true);
    }
  });

  it('serialises the update once whether or not the buffer has room', () => {
    for (const existing of [growable(classicFile(), 1 << 20), classicFile()]) {
      let writes = 0;
      const counted: PdfObject = { write: (sink: ByteSink) => ((writes += 1), sink.push('(counted)')) } as unknown as PdfObject;
      const out = appendRevisionInPlace(existing, baseOptions(new Map([[5, counted]]), 6));
      expect(writes).toBe(1);
      expect(Buffer.from(out).includes('5 0 obj\n(counted)\nendobj')).toBe(true);
    }
  });
});

describe('placing the update', () => {
  // The cases cover a plain ending, two candidates on shared lines where the later one wins, a
  // missing end marker and a value that is not a number. The last two give undefined rather than a
  // guess.
  it.each([
    ['startxref\n123\n%%EOF\n', 123],
    ['startxref 1\n%%EOF startxref\r\n456 %%EOF', 456],
    ['startxref\n12\n', undefined],
    ['startxref\nabc\n%%EOF', undefined],
  ])('finds the last startxref in %j', (tail, expected) => {
    expect(findLastStartxref(latin1Bytes('%PDF-1.7\n' + tail))).toBe(expected);
  });

  it('only looks at the last 2048 bytes', () => {
    // With padding to 2048 bytes the word `startxref` begins on the first byte of the searched
    // window and is found. One more space pushes its first letter out, and the search gives
    // nothing.
    const tail = 'startxref\n9\n%%EOF\n';
    expect(findLastStartxref(latin1Bytes(tail + ' '.repeat(2048 - tail.length)))).toBe(9);
    expect(findLastStartxref(latin1Bytes(tail + ' '.repeat(2049 - tail.length)))).toBeUndefined();
  });

  // White space, including a NUL byte, is skipped before the decision. `12 0 R` is a reference and
  // not an object header, and a fractional, negative or too large offset gives false instead of an
  // error.
  it.each([
    ['\n\0 xref\n0 1', 0, false],
    ['  12 0 obj <</Type /XRef>>', 0, true],
    ['12 0 R', 0, false],
    ['xref', 1.5, false],
    ['7 0 obj', 99, false],
    ['7 0 obj', -1, false],
  ])('tells the section form of %j at %s', (content, offset, expected) => {
    expect(xrefSectionIsStream(latin1Bytes(content), offset)).toBe(expected);
  });

  it('groups numbers into runs of consecutive numbers', () => {
    // The input is unsorted and holds 3 twice. The runs come out ascending, with the duplicate
    // counted once; a repeated member would make a subsection's count wrong.
    expect(contiguousRuns([3, 1, 2, 7, 8, 3])).toEqual([
      { first: 1, members: [1, 2, 3] },
      { first: 7, members: [7, 8] },
    ]);
    expect(contiguousRuns([])).toEqual([]);
  });

  it('takes only references as references, and only a pair of strings as an identifier', () => {
    expect(refFromValue({ kind: 'ref', num: 4, gen: 1 })?.key).toBe('4 1');
    expect(refFromValue({ kind: 'num', value: 4 })).toBeUndefined();
    const s = (b: number[]) => ({ kind: 'str' as const, bytes: new Uint8Array(b) });
    expect(refreshedId({ kind: 'array', items: [s([1])] }, new Uint8Array(), 0)).toBeUndefined();
    expect(refreshedId({ kind: 'array', items: [s([1]), { kind: 'null' }] }, new Uint8Array(), 0)).toBeUndefined();
    // An array longer than two is still accepted: the first two strings are used and the third has
    // no effect on the hash, as the digest below shows.
    const id = refreshedId({ kind: 'array', items: [s([1]), s([2]), s([3])] }, new Uint8Array([9]), 10);
    expect(id?.[0]).toEqual(new Uint8Array([1]));
    expect(Buffer.from(id?.[1] ?? []).toString('hex')).toBe(
      createHash('md5').update('10').update(Buffer.from([2])).update(Buffer.from([9])).digest('hex'),
    );
  });

  it('gives the same identifier for the new objects whole or in pieces', () => {
    const previous = { kind: 'array' as const, items: [{ kind: 'str' as const, bytes: new Uint8Array([1]) }, { kind: 'str' as const, bytes: new Uint8Array([2]) }] };
    // The length is well above one hash block, and the pieces end at awkward places: 3 bytes, then
    // 16,384, then none at all, then the rest. A hash that lost its partial block between pieces,
    // or stumbled over an empty one, would differ.
    const whole = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 13) & 0xff);
    const pieces = [whole.subarray(0, 3), whole.subarray(3, 16_387), whole.subarray(16_387, 16_387), whole.subarray(16_387)];
    const expected = createHash('md5').update('123').update(Buffer.from([2])).update(whole).digest('hex');
    expect(Buffer.from(refreshedId(previous, whole, 123)?.[1] ?? []).toString('hex')).toBe(expected);
    expect(Buffer.from(refreshedId(previous, pieces, 123)?.[1] ?? []).toString('hex')).toBe(expected);
  });
});

describe('RevisionUpdate', () => {
  const parse = (bytes: Uint8Array) => parseLenient(bytes, { inflate }) as LenientDocument;
  // Changes only the Size in the trailer, which stands after the table, so the offsets and the
  // objects stay valid even when the Size is wrong.
  const withSize = (bytes: Uint8Array, size: number) => latin1Bytes(text(bytes).replace('/Size 5 ', `/Size ${size} `));

  it('numbers new objects past the trailer Size and the highest object, and sizes the trailer past every one', () => {
    const cases: [number, number][] = [
      [5, 5], // Size one past the highest object
      [9, 9], // Size beyond it: the numbers below Size stay free
      [2, 5], // a Size too small: past the highest object listed
    ];
    for (const [size, first] of cases) {
      const source = withSize(classicFile(), size);
      const document = parse(source);
      const update = RevisionUpdate.onDocument(document);
      const added = update.add(num(7));
      // a value copied as read is taken as it is
      update.replace(document.pageRefs()[0], document.getObject(3) as LenientValue);
      // For a Size of 2 the first new number is 5 and not 2: taking 2 would overwrite the page
      // tree. The new trailer Size is then 6, one past the added object.
      expect(added.num).toBe(first);
      const out = update.write(source);
      expect(lastSection(out)).toContain(`/Size ${first + 1} /Root 1 0 R /Prev `);
      const reread = parse(out);
      expect(reread.getObject(first)).toEqual({ kind: 'num', value: 7 });
      expect(reread.getObject(3)).toEqual(document.getObject(3));
    }
  });

  it('keeps the identifier pair when asked, else refreshes its second half', () => {
    const id: [Uint8Array, Uint8Array] = [new Uint8Array([1, 2]), new Uint8Array([3, 4])];
    const source = classicFile({ id });
    const update = RevisionUpdate.onDocument(parse(source));
    update.set(4, num(1));
    // Keeping the pair copies both halves as they were. The default write of the same update keeps
    // the first half and replaces 0304 with a fresh hash.
    expect(lastSection(update.write(source, { identifier: 'kept' }))).toContain('/ID [<0102> <0304>]');
    const refreshed = lastSection(update.write(source));
    expect(refreshed).toContain('/ID [<0102> <');
    expect(refreshed).not.toContain('<0304>');
  });

  it('refuses to write without a trailer Root', () => {
    // Made without a document, the update has no root reference. Setting objects still works, and
    // the error comes at the write, where the trailer needs the Root.
    const update = new RevisionUpdate({ maxObjectId: 4 });
    update.set(4, num(1));
    expect(() => update.write(classicFile())).toThrow(new Error('revision update: document has no trailer /Root'));
  });

  it.skipIf(spawnSync('qpdf', ['--version']).status !== 0)(
    'writes a replaced object under the generation a cross-reference stream stores it with',
    () => {
      const existing = xrefStreamFile(classicFile());
      const document = parse(existing);
      const extra = document.maxObjectId + 1;
      const rootRef = refFromValue(document.trailer.get('Root')) as PdfRef;
      // an object stored under generation 3, listed only by a cross-reference stream
      const stored = appendRevision(existing, { objects: new Map([[extra, num(40)]]), size: extra + 1, rootRef, generationOf: () => 3 });
      const update = RevisionUpdate.onDocument(parse(stored));
      update.set(extra, num(41));
      const out = update.write(stored);
      // The pattern is anchored at the old length, so the first thing appended must be the header
      // with generation 3. The test passes no generation here, so it has to come from the parsed
      // document.
      expect(text(out).slice(stored.length)).toMatch(new RegExp(`^${extra} 3 obj\n41\nendobj\n`));
      expect(parse(out).getObject(extra)).toEqual({ kind: 'num', value: 41 });
      expect(qpdfCheck(out)).toContain('No syntax or stream encoding errors found');
    },
  );
});

describe('names a byte scan looks for', () => {
  const value = dict({
    Type: name('Annot'),
    VelliraMacMetadata: str('payload'),
    Nested: array([num(1), dict({ Inner: array([name('VelliraOCRText')]) })]),
  });
  it.each([
    [[], false],
    [['VelliraOCR'], true], // a name deep inside an array of a dictionary of an array
    [['VelliraMac'], true], // a key
    [['VelliraWorkspace', 'DisplayDocTitle'], false], // the same first letter, another prefix
    [['Annotation'], false], // a longer text than the name
    [['Ann'], true], // a name value's prefix
    [[''], true], // every key begins with the empty name
  ] as const)('names %j: %s', (names, holds) => {
    expect(holdsName(value, names)).toBe(holds);
  });

  it('counts a value nested past any reader as holding one', () => {
    // Seventy arrays, one inside the other, with no name anywhere. The answer is still true once a
    // name is asked for, but false for an empty list, where there is nothing to look for.
    let deep: PdfObject = num(1);
    for (let i = 0; i < 70; i += 1) deep = array([deep]);
    expect(holdsName(deep, ['Nothing'])).toBe(true);
    expect(holdsName(deep, [])).toBe(false);
  });
});

describe('packing an update into object streams', () => {
  const deflate = (data: Uint8Array): Uint8Array => new Uint8Array(deflateSync(data));

  /** A cross-reference-stream file, its catalog and page, and the first free number. */
  function streamBase() {
    const existing = xrefStreamFile(classicFile({ id: [latin1Bytes('first-element-16'), latin1Bytes('second-element16')] }));
    const document = parseLenient(existing, { inflate }) as LenientDocument;
    const rootRef = refFromValue(document.trailer.get('Root')) as PdfRef;
    const pageNum = document.pageRefs()[0].num;
    // Numbers from the trailer Size upwards are unused in the source, so tests can add objects at
    // `free + i` without replacing anything.
    const free = (document.trailer.get('Size') as { value: number }).value;
    return { existing, document, rootRef, pageNum, free };
  }

  /** The update's own bytes, after the existing ones. */
  const appended = (out: Uint8Array, existing: Uint8Array): string => text(out.subarray(existing.length));

  it('puts plain objects into compressed object streams of at most 100, listed as compressed entries, and reads back the same values', () => {
    const { existing, document, rootRef, pageNum, free } = streamBase();
    const page = pdfValueToObject(document.getObject(pageNum) as LenientValue) as PdfDict;
    page.set('Rotate', num(90));
    const objects = new Map<number, PdfObject>([[pageNum, page]]);
    // With the page these make 231 objects that can be packed, which at 100 to a stream gives
    // three object streams, the last one part filled. The content stream added after them cannot
    // go inside an object stream.
    for (let i = 0; i < 230; i += 1) objects.set(free + i, dict({ Index: num(i), Note: str('note ' + i) }));
    objects.set(free + 230, stream(dict(), latin1Bytes('0 1 0 rg 0 0 5 5 re f')));
    const out = appendRevision(existing, { objects, size: free + 231, rootRef, objectStreams: { deflate } });

    const tail = appended(out, existing);
    expect(tail.match(/\/Type \/ObjStm/g)).toHaveLength(3);
    for (const match of tail.matchAll(/\/N (\d+)/g)) expect(Number(match[1])).toBeLessThanOrEqual(100);
    // the stream and nothing else stands under its own header
    expect(tail.match(/^\d+ \d+ obj$/gm)).toHaveLength(1 + 3 + 1);
    expect(tail).toMatch(new RegExp(`^${free + 230} 0 obj$`, 'm'));
    // The notes are inside compressed data, so their text must not show up in the raw bytes.
    expect(tail).not.toContain('note 7');
    expect(qpdfCheck(out)).toContain('No syntax or stream encoding errors found');

    const reread = parseLenient(out, { inflate }) as LenientDocument;
    expect(reread.xref.get(pageNum)).toMatchObject({ type: 'compressed' });
    expect(reread.xref.get(free + 230)).toMatchObject({ type: 'literal' });
    expect(reread.rotation(0)).toBe(90);
    // The picks are the first and last added objects and two around the point where one object
    // stream ends and the next begins, where a wrong member index would show.
    for (const i of [0, 99, 100, 229]) {
      const value = reread.getObject(free + i);
      expect(value?.kind === 'dict' && value.map.get('Index')).toEqual({ kind: 'num', value: i });
    }
    // the trailer covers the object streams and the cross-reference stream after them
    const size = reread.trailer.get('Size') as { value: number };
    // The update used numbers up to `free + 230`. Three object streams and the cross-reference
    // stream come after them, so Size is `free + 235`.
    expect(size.value).toBe(free + 231 + 3 + 1);
    // the identifier is refreshed from the bytes written, object streams included
    const id = reread.trailer.get('ID');
    expect(id?.kind === 'array' && id.items[0]).toMatchObject({ kind: 'str', bytes: latin1Bytes('first-element-16') });
  });

  it('keeps plain what a byte scan or a later fill needs, and any object of a nonzero generation', () => {
    const { existing, rootRef, free } = streamBase();
    // A signature's Contents and ByteRange are filled in after the file is written, at their place
    // in the bytes, which would be impossible inside compressed data.
    const signature = dict({ Type: name('Sig'), Contents: str('0000'), ByteRange: array([num(0), num(0), num(0), num(0)]) });
    // Without a Type, the pair of Contents and ByteRange still marks a signature. The entry at
    // `free + 7` has Contents alone and is packed like any other dictionary.
    const untypedSignature = dict({ Contents: str('0000'), ByteRange: array([num(0), num(0), num(0), num(0)]) });
    const objects = new Map<number, PdfObject>([
      [free, signature],
      [free + 1, untypedSignature],
      [free + 2, dict({ Marker: dict({ VelliraProbe: num(1) }) })],
      [free + 3, dict({ Deep: array([name('VelliraProbeName')]) })],
      [free + 4, dict({ ChosenPlain: num(1) })],
      [free + 5, dict({ Regen: num(1) })],
      [free + 6, dict({ Packed: num(1) })],
      [free + 7, dict({ Contents: str('only contents') })],
    ]);
    const out = appendRevision(existing, {
      objects,
      size: free + 8,
      rootRef,
      // A compressed cross-reference entry has no field for a generation, which is taken to be 0.
      // The object with generation 2 must therefore stand under its own header.
      generationOf: (n) => (n === free + 5 ? 2 : undefined),
      objectStreams: { deflate, keepPlain: (n) => n === free + 4, plainNames: ['VelliraProbe'] },
    });
    const reread = parseLenient(out, { inflate }) as LenientDocument;
    const kinds = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => reread.xref.get(free + i)?.type);
    expect(kinds).toEqual(['literal', 'literal', 'literal', 'literal', 'literal', 'literal', 'compressed', 'compressed']);
    expect(appended(out, existing)).toContain('/ByteRange [0 0 0 0]');
    expect(qpdfCheck(out)).toContain('No syntax or stream encoding errors found');
  });

  it('stays plain after a classic table and in an encrypted document', () => {
    const classic = classicFile();
    const objects = new Map<number, PdfObject>([[5, dict({ Packed: num(1) })]]);
    const plain = appendRevision(classic, { ...baseOptions(objects, 6), objectStreams: { deflate } });
    // A classic table has no entry type for an object inside an object stream, so the packing
    // request has no effect and the bytes equal those of an append without it.
    expect(plain).toEqual(appendRevision(classic, baseOptions(objects, 6)));
    expect(appended(plain, classic)).not.toContain('ObjStm');

    // an encrypted file's objects are enciphered one by one under their own numbers
    const { existing, rootRef, free } = streamBase();
    // The presence of the Encrypt key is what counts here; nothing in the test looks up object 99.
    // The key goes into the cross-reference stream's dictionary, which takes the place of a
    // trailer.
    const encrypted = latin1Bytes(text(existing).replace('/Type /XRef', '/Type /XRef /Encrypt 99 0 R'));
    const update = new Map<number, PdfObject>([[free, dict({ Packed: num(1) })]]);
    const out = appendRevision(encrypted, { objects: update, size: free + 1, rootRef, objectStreams: { deflate } });
    expect(appended(out, encrypted)).not.toContain('ObjStm');
    expect(appended(out, encrypted)).toContain(`${free} 0 obj\n<</Packed 1 >>`);
  });

  it('writes objects converted only as they are written exactly as objects converted first, and converts each once, at the write', () => {
    const { existing, document, pageNum, free } = streamBase();
    const values = new Map<number, PdfObject>([[pageNum, pdfValueToObject(document.getObject(pageNum) as LenientValue)]]);
    // plain objects across three object streams, a stream and a name kept plain among them
    for (let i = 0; i < 230; i += 1) values.set(free + i, dict({ Index: num(i), Note: str('note (' + i + ')') }));
    // These two replace the plain dictionaries at 40 and 41, so the run of packable objects is
    // interrupted in the middle and not just at its end.
    values.set(free + 40, stream(dict({ Subtype: name('Form') }), latin1Bytes('0 1 0 rg 0 0 5 5 re f')));
    values.set(free + 41, dict({ Marker: name('VelliraProbe') }));
    const packing = { deflate, plainNames: ['VelliraProbe'] };
    const eager = RevisionUpdate.onDocument(document);
    const later = RevisionUpdate.onDocument(document);
    const converted: number[] = [];
    // Both updates get the same values under the same numbers, one directly and one behind a
    // converter that records when it is called.
    for (const [n, value] of values) {
      eager.set(n, value);
      later.setWhenWritten(n, {
        toOwned: () => {
          converted.push(n);
          return value;
        },
      });
    }
    // a number set again in its owned form is written as that, not converted
    const replaced = dict({ Replaced: num(1) });
    eager.set(free + 7, replaced);
    // The later `set` must displace the pending converter for this number. If both were kept, the
    // size would differ or the number would turn up in `converted`.
    later.set(free + 7, replaced);
    expect(later.size).toBe(eager.size);
    // Nothing may be converted while the update is being put together; keeping large values in
    // their original form until the write is the point of `setWhenWritten`.
    expect(converted).toEqual([]);
    for (const objectStreams of [undefined, packing]) {
      // The same update is written more than once, and each write converts its objects anew.
      // Clearing the list lets each round be checked by itself.
      converted.length = 0;
      expect(text(later.write(existing, { objectStreams }))).toBe(text(eager.write(existing, { objectStreams })));
      // Conversion runs in ascending number order, once per object. The number that was set again
      // is missing because its converter was dropped.
      expect(converted).toEqual([...values.keys()].filter((n) => n !== free + 7).sort((a, b) => a - b));
    }
    const out = later.write(existing, { objectStreams: packing });
    expect(qpdfCheck(out)).toContain('No syntax or stream encoding errors found');
    const reread = parseLenient(out, { inflate }) as LenientDocument;
    // Numbers 40 and 41 are the stream and the object with a name kept plain, so they are literal;
    // the replaced object at 7 is packed like its neighbours.
    expect([free, free + 7, free + 40, free + 41, free + 229].map((n) => reread.xref.get(n)?.type)).toEqual(['compressed', 'compressed', 'literal', 'literal', 'compressed']);
    const note = reread.getObject(free + 229);
    expect(note?.kind === 'dict' && note.map.get('Note')).toMatchObject({ kind: 'str', bytes: latin1Bytes('note (229)') });
  });

  describe('with a background compressor', () => {
    /** The same compressor off the thread, noting how many objects were converted when each stream was handed over. */
    const background = (converted: readonly number[], handedOver: number[]) => (data: Uint8Array): Promise<Uint8Array> => {
      // Noting the count at the call, not when the result arrives, shows how far the writing had
      // got when the stream was handed over. The result comes in a later turn of the event loop,
      // as it would from a worker.
      handedOver.push(converted.length);
      return new Promise((resolve) => setImmediate(() => resolve(deflate(data))));
    };

    /** An update of `count` plain objects after `free`, each converted only as it is written. */
    function laterUpdate(document: LenientDocument, free: number, count: number, converted: number[]): RevisionUpdate {
      const update = RevisionUpdate.onDocument(document);
      for (let i = 0; i < count; i += 1) {
        update.setWhenWritten(free + i, {
          toOwned: () => {
            converted.push(free + i);
            return dict({ Index: num(i), Note: str('note (' + i + ')') });
          },
        });
      }
      return update;
    }

    it.each([
      ['a part-filled last stream', 230, [100, 200, 230]],
      ['full streams only', 200, [100, 200]],
      ['a single member', 1, [1]],
    ])('writes the bytes of the plain write, each stream handed over once its last member is written: %s', async (_, count, expected) => {
      const { existing, document, free } = streamBase();
      const converted: number[] = [];
      const handedOver: number[] = [];
      // The reference write gets its own throwaway list, so its conversions do not add to the
      // counts that the background compressor records.
      const plain = laterUpdate(document, free, count, []).write(existing, { objectStreams: { deflate } });
      const update = laterUpdate(document, free, count, converted);
      const out = await update.writeAsync(existing, { objectStreams: { deflate, deflateInBackground: background(converted, handedOver) } });
      expect(Buffer.from(out).equals(Buffer.from(plain))).toBe(true);
      // each stream goes while later members are still unwritten, not all at the end
      expect(handedOver).toEqual(expected);
      expect(qpdfCheck(out)).toContain('No syntax or stream encoding errors found');
    });

    it('writes the plain bytes where nothing packs, and into the room of a growable source', async () => {
      const classic = classicFile();
      const handedOver: number[] = [];
      const objects = new Map<number, PdfObject>([[5, dict({ Packed: num(1) })]]);
      const packing = { deflate, deflateInBackground: background([], handedOver) };
      const out = await appendRevisionAsync(classic, { ...baseOptions(objects, 6), objectStreams: packing });
      expect(Buffer.from(out).equals(Buffer.from(appendRevision(classic, baseOptions(objects, 6))))).toBe(true);
      // The source has a classic table, so nothing is packed and the background compressor must
      // not be called at all.
      expect(handedOver).toEqual([]);

      const { existing, rootRef, free } = streamBase();
      const grown = new Uint8Array(growableBuffer(existing.length, existing.length + (1 << 20)), 0, existing.length);
      grown.set(existing);
      const update = new Map<number, PdfObject>([[free, dict({ Packed: num(1) })]]);
      const options = { objects: update, size: free + 1, rootRef };
      // The third argument asks for writing in place. The buffer has 1 MB of room, far more than
      // this update needs, so the result must share it.
      const inPlace = await appendRevisionAsync(grown, { ...options, objectStreams: packing }, true);
      expect(inPlace.buffer).toBe(grown.buffer);
      expect(Buffer.from(inPlace).equals(Buffer.from(appendRevision(existing, { ...options, objectStreams: { deflate } })))).toBe(true);
    });

    describe('with a pause between slices', () => {
      /** A pause that asks for a turn every time and notes which work had run when it was taken. */
      function turningPause(converted: readonly number[]) {
        const taken: number[] = [];
        let turns = 0;
        const pause = (): Promise<void> => {
          // The count of finished work is taken when the pause is asked for, while `turns` rises
          // only when the pause ends. Comparing the two shows whether the writer really waited for
          // each pause.
          taken.push(converted.length);
          return new Promise((resolve) => setImmediate(() => {
            turns += 1;
            resolve();
          }));
        };
        return { pause, taken, turns: () => turns };
      }

      it.each([
        ['packed, compressed in the background', true],
        ['packed, compressed on this thread', false],
      ])('writes the bytes of the plain write, pausing before each object: %s', async (_, inBackground) => {
        const { existing, document, free } = streamBase();
        const plain = laterUpdate(document, free, 230, []).write(existing, { objectStreams: { deflate } });
        const converted: number[] = [];
        // Without the background function the same streams are compressed by `deflate` during the
        // write. The pauses and the bytes have to be the same either way.
        const objectStreams = inBackground ? { deflate, deflateInBackground: background(converted, []) } : { deflate };
        const turning = turningPause(converted);
        const out = await laterUpdate(document, free, 230, converted).writeAsync(existing, { objectStreams, pause: turning.pause });
        expect(Buffer.from(out).equals(Buffer.from(plain))).toBe(true);
        // one pause before every object, each after the objects before it, then one before the copy
        expect(turning.taken).toEqual([...Array.from({ length: 230 }, (_, i) => i), 230]);
        // This is 230 pauses before objects and one before the copy. All 231 had ended by the time
        // the write resolved, so none was started and left running.
        expect(turning.turns()).toBe(231);
      });

      it('writes the plain objects among packed ones after the last stream is handed over, with the bytes of the plain write', async () => {
        const { existing, rootRef, free } = streamBase();
        const objects = new Map<number, PdfObject>();
        // Three of these 150 are replaced below by objects that stay plain, leaving 147 to pack:
        // one full stream of 100 and one of 47.
        for (let i = 0; i < 150; i += 1) objects.set(free + i, dict({ Index: num(i) }));
        // plain among the packed: a stream near each end, and a name a byte scan looks for
        objects.set(free + 3, stream(dict(), latin1Bytes('0 0 5 5 re f')));
        objects.set(free + 120, dict({ Marker: name('VelliraProbe') }));
        objects.set(free + 149, stream(dict({ Subtype: name('Form') }), latin1Bytes('1 0 0 rg')));
        const options = { objects, size: free + 150, rootRef };
        const plain = appendRevision(existing, { ...options, objectStreams: { deflate, plainNames: ['VelliraProbe'] } });
        const handedOver: number[] = [];
        // The pause is given the hand-over list in place of the conversion list, so each noted
        // number is how many streams had gone to the compressor by then.
        const turning = turningPause(handedOver);
        const packing = { deflate, deflateInBackground: background([], handedOver), plainNames: ['VelliraProbe'] };
        const out = await appendRevisionAsync(existing, { ...options, objectStreams: packing }, false, turning.pause);
        expect(Buffer.from(out).equals(Buffer.from(plain))).toBe(true);
        expect(handedOver).toHaveLength(2);
        // a pause before every object, one before each of the three plain writes, which come once
        // both streams are on their way, then one before the copy
        expect(turning.taken).toHaveLength(150 + 3 + 1);
        // The slice leaves out the final pause before the copy and takes the three before it. Each
        // reads 2, so both streams were already with the compressor when the plain objects were
        // written.
        expect(turning.taken.slice(-4, -1)).toEqual([2, 2, 2]);
        const reread = parseLenient(out, { inflate }) as LenientDocument;
        expect([free, free + 3, free + 120, free + 149].map((n) => reread.xref.get(n)?.type)).toEqual(['compressed', 'literal', 'literal', 'literal']);
        // the plain objects stand in number order before the object streams
        const tail = appended(out, existing);
        const at = (header: string) => tail.indexOf(header);
        expect(at(`${free + 3} 0 obj`)).toBeLessThan(at(`${free + 120} 0 obj`));
        expect(at(`${free + 120} 0 obj`)).toBeLessThan(at(`${free + 149} 0 obj`));
        expect(at(`${free + 149} 0 obj`)).toBeLessThan(at('/Type /ObjStm'));
        expect(qpdfCheck(out)).toContain('No syntax or stream encoding errors found');
      });

      it('copies a large source in slices with pauses between them, and grows a growable one without a copy', async () => {
        // The 40 MB stream exists to make the source larger than one copy slice. The document has
        // no pages, as only its bytes matter here.
        const large = buildPdfDocument({
          objects: new Map<number, PdfObject>([
            [1, dict({ Type: name('Catalog'), Pages: ref(2) })],
            [2, dict({ Type: name('Pages'), Kids: array([]), Count: num(0) })],
            [3, stream(dict(), new Uint8Array(40 * 1024 * 1024).fill(0x41))],
          ]),
          rootRef: ref(1),
        });
        const objects = new Map<number, PdfObject>([[4, dict({ Added: num(1) })]]);
        const turning = turningPause([]);
        const out = await appendRevisionAsync(large, baseOptions(objects, 5), false, turning.pause);
        expect(Buffer.from(out).equals(Buffer.from(appendRevision(large, baseOptions(objects, 5))))).toBe(true);
        // the object, the copy's start and the two slice boundaries of a 40 MB source
        expect(turning.turns()).toBe(4);

        const grown = new Uint8Array(growableBuffer(large.length, large.length + (1 << 20)), 0, large.length);
        grown.set(large);
        const growing = turningPause([]);
        const inPlace = await appendRevisionAsync(grown, baseOptions(objects, 5), true, growing.pause);
        expect(inPlace.buffer).toBe(grown.buffer);
        expect(Buffer.from(inPlace).equals(Buffer.from(out))).toBe(true);
        // Growing in place copies no source, so the single pause is the one before the added
        // object. The copy above needed three more.
        expect(growing.turns()).toBe(1);
      });

      // The numbers are the buffer's length and its growth limit, both counted beyond the source;
      // no limit means an ordinary buffer of fixed size. `taken` says whether the result must use
      // the buffer. The fill byte makes old content visible if any of it survives.
      it.each([
        // a prepared buffer longer or shorter than the file, its old content written over
        ['a longer prepared buffer', 4096, 1 << 20, 0x5a, true],
        ['a shorter prepared buffer', 16, 1 << 20, 0x5a, true],
        ['a buffer that cannot hold the file', 16, 64, 0, false],
        ['a plain buffer', 16, undefined, 0, false],
        ['no buffer at all', undefined, undefined, 0, false],
      ])('writes the plain bytes into %s or else a new array', async (_, extra, maxExtra, fill, taken) => {
        const { existing, rootRef, free } = streamBase();
        const objects = new Map<number, PdfObject>([[free, dict({ Added: num(1) })]]);
        const options = { objects, size: free + 1, rootRef, objectStreams: { deflate, deflateInBackground: background([], []) } };
        const plain = appendRevision(existing, { ...options, objectStreams: { deflate } });
        let buffer: ArrayBuffer | undefined;
        if (extra !== undefined) {
          buffer = maxExtra === undefined ? new ArrayBuffer(existing.length + extra) : growableBuffer(existing.length + extra, existing.length + maxExtra);
          new Uint8Array(buffer).fill(fill);
        }
        // A pause that returns undefined asks for no waiting, so the writer goes on at once. The
        // prepared buffer is passed as a promise that has already resolved.
        const out = await appendRevisionAsync(existing, options, false, () => undefined, Promise.resolve(buffer as never));
        expect(Buffer.from(out).equals(Buffer.from(plain))).toBe(true);
        expect(out.buffer === buffer).toBe(taken);
        // A buffer that is used must end exactly at the file's end. The longer one has to shrink
        // and the shorter one to grow, or stray bytes would follow `%%EOF`.
        if (taken) expect(out.buffer.byteLength).toBe(plain.length);
      });

      it('does not wait for a prepared buffer that has not arrived when the objects are written', async () => {
        const { existing, rootRef, free } = streamBase();
        const objects = new Map<number, PdfObject>([[free, dict({ Added: num(1) })]]);
        const options = { objects, size: free + 1, rootRef, objectStreams: { deflate, deflateInBackground: background([], []) } };
        // This promise never settles, so a write that awaited it would hang until the test timed
        // out.
        const never = new Promise<never>(() => undefined);
        const out = await appendRevisionAsync(existing, options, false, () => undefined, never);
        expect(Buffer.from(out).equals(Buffer.from(appendRevision(existing, { ...options, objectStreams: { deflate } })))).toBe(true);
        // A buffer that is not resizable shows that the result was written into a fresh array of
        // its own.
        expect((out.buffer as { resizable?: boolean }).resizable).toBe(false);
      });

      it('copies the source into the prepared buffer while the last stream is still compressing', async () => {
        const { existing, rootRef, free } = streamBase();
        const objects = new Map<number, PdfObject>([[free, dict({ Added: num(1) })]]);
        const buffer = growableBuffer(existing.length, existing.length * 2) as ArrayBuffer;
        const heldWhenCompressed: boolean[] = [];
        // The compressor takes 20 ms and looks at the shared buffer just before it resolves.
        // `Buffer.from` on an ArrayBuffer makes a view and not a copy, so it sees what has been
        // written there so far.
        const slow = (data: Uint8Array): Promise<Uint8Array> =>
          new Promise((resolve) => setTimeout(() => {
            heldWhenCompressed.push(Buffer.from(buffer, 0, existing.length).equals(Buffer.from(existing)));
            resolve(deflate(data));
          }, 20));
        const options = { objects, size: free + 1, rootRef, objectStreams: { deflate, deflateInBackground: slow } };
        const out = await appendRevisionAsync(existing, options, false, () => undefined, Promise.resolve(buffer as never));
        // A single packed object makes one stream, so there is one entry. True means the source
        // had been copied before the compressor finished, so the wait was put to use.
        expect(heldWhenCompressed).toEqual([true]);
        expect(out.buffer).toBe(buffer);
        expect(Buffer.from(out).equals(Buffer.from(appendRevision(existing, { ...options, objectStreams: { deflate } })))).toBe(true);
      });
    });

    it.each([
      ['the compressor fails', undefined, 'compressor failed'],
      ['an object fails to convert after a stream was handed over', 150, 'object failed'],
    ])('fails when %s, leaving no rejection unhandled', async (_, failingIndex, message) => {
      const { existing, document, free } = streamBase();
      const unhandled: unknown[] = [];
      const note = (reason: unknown): void => void unhandled.push(reason);
      process.on('unhandledRejection', note);
      try {
        // The rejection comes in a later turn, when the write may already have failed for another
        // reason. That is when a promise nobody handles would be reported.
        const failing = (): Promise<Uint8Array> => new Promise((_, reject) => setImmediate(() => reject(new Error('compressor failed'))));
        const update = laterUpdate(document, free, 230, []);
        // Setting number 150 again replaces its converter with one that throws. The first hundred
        // objects have filled a stream by then, so one compression is already under way when the
        // error comes.
        if (failingIndex !== undefined) {
          update.setWhenWritten(free + failingIndex, {
            toOwned: () => {
              throw new Error('object failed');
            },
          });
        }
        // In the second case both the conversion and the compressor fail. The caller must get the
        // conversion error, and the compressor's rejection must be absorbed.
        await expect(update.writeAsync(existing, { objectStreams: { deflate, deflateInBackground: failing } })).rejects.toThrow(message);
        // Node reports an unhandled rejection only after the turn in which it happens, so the test
        // waits a little before it looks at the list.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(unhandled).toEqual([]);
      } finally {
        // The listener is on the whole process and has to go even when an expectation fails, or it
        // would swallow rejections from later tests.
        process.off('unhandledRejection', note);
      }
    });
  });

  it('writes the same update as before when not asked to pack', () => {
    const { existing, rootRef, free } = streamBase();
    const objects = new Map<number, PdfObject>([[free, dict({ Packed: num(1) })]]);
    // The source could hold object streams, as it ends in a cross-reference stream, but packing
    // has to be asked for; without the option the object is written under its own header.
    const out = appendRevision(existing, { objects, size: free + 1, rootRef });
    expect(appended(out, existing)).toContain(`${free} 0 obj\n<</Packed 1 >>\nendobj\n`);
    expect(appended(out, existing)).not.toContain('ObjStm');
  });
});
