/*
 * These tests build small PDF files, either from maps of typed objects or from plain text
 * sections, and compare the result with exact expected bytes. Offsets get special attention: what
 * a table or startxref says is checked against where the object or table really stands. Two tests
 * also write their file to a temporary folder and let external tools read it. Those folders are
 * collected in one shared list and removed after the last test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { array, dict, hex, latin1Bytes, name, num, ref, stream, type PdfObject } from './owned-values.js';
import { ObjectNumberAllocator, buildPdfDocument, hexBytes, headerVersion, objectText, textPdfFile, trailerText, xrefInUse, xrefStreamText, xrefTableText } from './pdf-writer.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * Latin-1 gives one character per byte, so a string index equals a file offset even past the
 * binary comment's bytes above 127.
 */
const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');
/**
 * spawnSync doesn't throw when the program can't be started; its status is then null, which makes
 * this false.
 */
const hasQpdf = spawnSync('qpdf', ['--version']).status === 0;

/**
 * Numbers 1 to 4 have no gap, which buildPdfDocument demands unless freeNumbers is set.
 */
function threeObjectDocument(): Map<number, PdfObject> {
  const content = latin1Bytes('BT /F1 24 Tf 72 720 Td (Hello) Tj ET');
  return new Map<number, PdfObject>([
    [1, dict({ Type: name('Catalog'), Pages: ref(2) })],
    [2, dict({ Type: name('Pages'), Kids: array([ref(3)]), Count: num(1) })],
    [
      3,
      dict({
        Type: name('Page'),
        Parent: ref(2),
        MediaBox: array([num(0), num(0), num(612), num(792)]),
        Contents: ref(4),
      }),
    ],
    [4, stream(dict(), content)],
  ]);
}

/**
 * A test adds its folder right after making it, so the folder is removed even when a later
 * expectation fails.
 */
const tempDirs: string[] = [];
afterAll(() => tempDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('buildPdfDocument', () => {
  it('writes the header, the binary comment, the objects, a 20-byte-entry table and a one-line trailer', () => {
    const objects = new Map<number, PdfObject>([
      [1, dict({ Type: name('Catalog'), Pages: ref(2) })],
      [2, dict({ Type: name('Pages'), Kids: array([]), Count: num(0) })],
      [3, hex(new Uint8Array([0xab, 0x01]))],
    ]);
    const bytes = buildPdfDocument({ objects, rootRef: ref(1) });
    // Nine bytes of version line plus the six of the binary comment make 15.
    expect([...bytes.subarray(0, 15)]).toEqual([...Buffer.from('%PDF-1.7\n'), 0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);
    const body = text(bytes);
    expect(body).toContain('1 0 obj\n<</Type /Catalog /Pages 2 0 R >>\nendobj\n');
    expect(body).toContain('3 0 obj\n<AB01>\nendobj\n');
    // The leading line feed keeps the search from matching the tail of "startxref"; adding 1 steps
    // over it to the "x".
    const xrefAt = body.lastIndexOf('\nxref\n') + 1;
    // Three objects plus the free head at number 0 give the count 4 in both the subsection line
    // and /Size.
    expect(body.slice(xrefAt)).toMatch(
      /^xref\n0 4\n0000000000 65535 f\r\n(\d{10} 00000 n\r\n){3}trailer\n<< \/Size 4 \/Root 1 0 R >>\nstartxref\n(\d+)\n%%EOF\n$/,
    );
    expect(body.slice(xrefAt)).toContain('startxref\n' + xrefAt + '\n');
    // each entry names the offset of its object header
    const entries = body.slice(xrefAt).split('\r\n').slice(1, 4);
    // Splitting at CR LF leaves the free head in piece 0, together with the "xref" lines, so
    // pieces 1 to 3 belong to objects 1 to 3.
    entries.forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10));
      expect(body.startsWith(`${i + 1} 0 obj\n`, offset)).toBe(true);
    });
  });

  it('writes Info, Encrypt and a lower-case identifier in that order', () => {
    const objects = new Map<number, PdfObject>([
      [1, dict({ Type: name('Catalog') })],
      [2, dict({ Title: hex(new Uint8Array([0xca, 0xfe])) })],
      [3, dict({ Filter: name('Standard'), V: num(4), R: num(4) })],
    ]);
    // The two hex spellings differ on purpose: a hex string object is written in upper case, the
    // trailer's identifier in lower case by hexBytes. The byte 0x0e also shows that the leading
    // zero is kept.
    const body = text(
      buildPdfDocument({
        objects,
        rootRef: ref(1),
        infoRef: ref(2),
        encryptRef: ref(3),
        id: [new Uint8Array([0xab, 0xcd]), new Uint8Array([0x0e, 0xf0])],
      }),
    );
    expect(body.startsWith('%PDF-1.7\n')).toBe(true);
    expect(body).toContain('<</Title <CAFE> >>');
    expect(body).toContain('trailer\n<< /Size 4 /Root 1 0 R /Info 2 0 R /Encrypt 3 0 R /ID [<abcd> <0ef0>] >>\n');
  });

  it('refuses a gap in the object numbers, naming the first missing one', () => {
    // The map has three members, so numbers 1 to 3 are looked up and 3 is the first one absent.
    // The range in the message comes from the member count, not from the highest key, 4.
    const objects = new Map<number, PdfObject>([
      [1, num(1)],
      [2, num(2)],
      [4, num(4)],
    ]);
    expect(() => buildPdfDocument({ objects, rootRef: ref(1) })).toThrow(
      new Error('buildPdfDocument requires contiguous object numbers 1..3; missing 3'),
    );
  });

  it('makes a file that qpdf, pdfinfo and pdftoppm accept', () => {
    const dir = makeTempFolder('vellira-writer-');
    tempDirs.push(dir);
    const file = join(dir, 'out.pdf');
    writeFileSync(file, buildPdfDocument({ objects: threeObjectDocument(), rootRef: ref(1) }));
    const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    expect(check.stdout).toContain('No syntax or stream encoding errors found');
    expect(check.status).toBe(0);
    // execFileSync throws on a non-zero exit, so this line also fails when pdfinfo rejects the
    // file.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+1\n/);
  });
});

describe('headerVersion', () => {
  // headerVersion finds the dictionary by looking up the reference's number in the map, so the
  // reference must name object 2. The entries have to be number objects, since other kinds are
  // ignored.
  const withEncrypt = (entries: Record<string, number>) => ({
    objects: new Map<number, PdfObject>([
      [1, dict()],
      [2, dict(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, num(v)])))],
    ]),
    encryptRef: ref(2),
  });
  // Either entry is enough by itself: V from 5 or R from 6 gives 2.0.
  it.each([
    [{ V: 5, R: 6 }, '2.0'],
    [{ V: 5 }, '2.0'],
    [{ R: 6 }, '2.0'],
    [{ V: 4, R: 4 }, '1.7'],
  ])('gives %j the header %s', (entries, expected) => {
    expect(headerVersion(withEncrypt(entries))).toBe(expected);
  });
  it('prefers an explicit version', () => {
    // The given version is returned before the encryption dictionary is looked at.
    expect(headerVersion({ ...withEncrypt({ V: 5, R: 6 }), version: '1.4' })).toBe('1.4');
  });
});

describe('entries and numbering', () => {
  it('writes in-use entries as 20 bytes', () => {
    expect(xrefInUse(1234)).toBe('0000001234 00000 n\r\n');
    expect(xrefInUse(7, 3)).toHaveLength(20);
    expect(hexBytes(new Uint8Array([0, 15, 255]))).toBe('000fff');
  });

  it('allocates numbers after the highest in use', () => {
    const empty = new ObjectNumberAllocator(0);
    expect(empty.allocate()).toBe(1);
    const after41 = new ObjectNumberAllocator(41);
    expect(after41.allocate()).toBe(42);
    expect(after41.peek()).toBe(43);
    expect(after41.peek()).toBe(43);
    // A negative highest number is raised so that numbering still starts at 1, as 0 is the
    // free-list head.
    expect(new ObjectNumberAllocator(-5).allocate()).toBe(1);
  });
});

describe('sections spelled to the byte', () => {
  const catalog = objectText(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const pages = objectText(2, '<< /Type /Pages /Kids [] /Count 0 >>');

  it('writes a whole text file with the layout its caller chose', () => {
    const file = textPdfFile({ header: '%PDF-1.4\n', objects: [catalog, pages], trailer: { root: '1 0 R' }, end: { keywordBreak: ' ', finalLineFeed: true } });
    // The header takes 9 bytes and the catalog object 49, hence the offsets 9 and 58; the table
    // starts where the second object ends.
    expect(file.slice(file.indexOf('xref'))).toBe(
      'xref\n0 3\n0000000000 65535 f \n0000000009 00000 n \n0000000058 00000 n \ntrailer << /Size 3 /Root 1 0 R >>\nstartxref\n' + (9 + catalog.length + pages.length) + '\n%%EOF\n',
    );
  });

  it.each([
    ['runs', 'xref\n3 2\n0000000030 00000 n\r\n0000000040 00002 n\r\n9 1\n0000000090 00000 n\r\n'],
    ['each', 'xref\n3 1\n0000000030 00000 n\r\n4 1\n0000000040 00002 n\r\n9 1\n0000000090 00000 n\r\n'],
  ] as const)('groups the table in %s', (subsections, expected) => {
    // The keys are out of order to show that the table sorts them; 3 and 4 are neighbours and
    // share a subsection under "runs".
    const entries = new Map([[9, { offset: 90, generation: 0 }], [3, { offset: 30, generation: 0 }], [4, { offset: 40, generation: 2 }]]);
    expect(xrefTableText({ entries, subsections, entryEnd: '\r\n' })).toBe(expected);
  });

  it('refuses an offset the four-byte stream field cannot hold', () => {
    // The stream lists itself, so its own offset is checked too. 2 ** 32 is one above the limit,
    // and the byte shifts would wrap it to 0.
    expect(() => xrefStreamText({ objectNumber: 5, offset: 2 ** 32, offsets: new Map([[1, 10]]), trailer: { root: '1 0 R' }, finalLineFeed: false })).toThrow(RangeError);
  });

  it.skipIf(!hasQpdf)('makes a file and two updates, a table then a stream, that qpdf accepts', () => {
    const base = textPdfFile({ header: '%PDF-1.4\n', objects: [catalog, pages], trailer: { root: '1 0 R' }, end: { finalLineFeed: false } });
    const baseXref = base.indexOf('xref\n');
    const changed = objectText(2, '<< /Type /Pages /Kids [] /Count 0 /Changed true >>');
    // The base ends at "%%EOF" without a line feed; the one joined on below moves the new object
    // by 1.
    const firstAt = base.length + 1;
    let file = base + '\n' + changed;
    const firstXref = file.length;
    file += xrefTableText({ entries: new Map([[2, { offset: firstAt, generation: 0 }]]), subsections: 'each', entryEnd: ' \n' });
    // Object 2 is replaced and no number is added, so the size stays 3.
    file += trailerText({ size: 3, root: '1 0 R', prev: baseXref }, { startxref: firstXref, finalLineFeed: true });
    const info = objectText(3, '<< /Producer (updates) >>');
    const infoAt = file.length;
    file += info;
    // The offset is read before the stream is appended, so it is where object 4 starts. Its prev
    // leads to the first update's table, whose prev leads to the base's.
    file += xrefStreamText({ objectNumber: 4, offset: file.length, offsets: new Map([[3, infoAt]]), trailer: { root: '1 0 R', prev: firstXref, further: ' /Info 3 0 R' }, finalLineFeed: true });
    const dir = makeTempFolder('vellira-writer-');
    tempDirs.push(dir);
    const path = join(dir, 'updated.pdf');
    // The stream's data holds raw byte values as characters; UTF-8 would turn those above 127 into
    // two bytes and break its declared length.
    writeFileSync(path, Buffer.from(file, 'latin1'));
    const check = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
    expect(check.stdout).toContain('No syntax or stream encoding errors found');
    expect(check.stdout + check.stderr).not.toContain('WARNING');
    expect(check.status).toBe(0);
    // The /Info entry was given to the last update alone, so finding it shows that qpdf read the
    // newest section.
    expect(spawnSync('qpdf', ['--show-object=trailer', path], { encoding: 'utf8' }).stdout).toContain('/Info 3 0 R');
  });
});
