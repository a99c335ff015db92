/*
 * Rewrites small hand-written PDFs and compares the result object by object, so expected numbers
 * and bytes can be stated exactly. Three entry points are covered: the rewrite of a file, the
 * rewrite of a parsed document with changed objects, and the writer that lays out the body and
 * derives the identifier. Most checks read the output as text, split into numbered bodies; others
 * hand it to qpdf and pdftoppm, which must be installed as commands. Folders made for those
 * programs are collected in one shared list and removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, deflateSync, inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ByteSink,
  PdfArray,
  PdfDict,
  PdfHexString,
  PdfLiteralString,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfStream,
  utf16HexString,
  dict,
  growableBuffer,
  latin1Bytes,
  name,
  num,
  ref,
  serializeToString,
  type GrowableArrayBuffer,
  type PdfObject,
} from './owned-values.js';
import {
  CHANGED_OBJECT_READS_OTHERWISE,
  IdentifierHashSink,
  KEPT_NUMBERS_TOO_SPARSE,
  deterministicId,
  rewriteChangedDocument,
  rewriteDocument,
  sourceId,
  stringObject,
  trailerRefNum,
  parseOrThrow,
  type RewriteOptions,
} from './owned-rewrite.js';
import { buildPdfDocument, type BodyDigest } from './pdf-writer.js';
import { Md5, ScriptMd5 } from './md5.js';
import { RevisionUpdate, revisionBaseOf } from './revision-update.js';
import { createStandardInflate } from './stream-filters.js';
import { buildSyntheticPdf } from './test-fixtures/synthetic-pdf.js';
import { parseLenient } from './xref.js';
import { CompactLenientMap } from './lenient-values.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * Two ways to inflate are supplied. The first throws on a stream that ends early; the second, with
 * the sync flush as its final flush, returns what could be inflated from such a stream.
 */
const inflate = createStandardInflate(
  (data) => inflateSync(data),
  (data) => inflateSync(data, { finishFlush: constants.Z_SYNC_FLUSH }),
);
const deflate = (data: Uint8Array): Uint8Array => deflateSync(data);
/**
 * Latin-1 turns each byte into one character of the same value, so comparing strings here compares
 * bytes, and string lengths are byte lengths.
 */
const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');
/**
 * The base that tests spread and extend. It has no decryptor, transform, kept numbers or object
 * streams, so a difference in output comes from the option a test adds.
 */
const plain: RewriteOptions = { inflate, deflate };

const tempDirs: string[] = [];
// `force` lets the removal pass when a folder is already gone, so cleaning up does not fail a run
// by itself.
afterAll(() => tempDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A one-revision classic file from object bodies written by hand, so every source byte is known. */
function handmadePdf(bodies: Record<number, string>, trailer: string, header = '%PDF-1.4'): Uint8Array {
  // /Size is one more than the highest number, not the count of bodies: numbers 1 to 9 give 10,
  // and gaps between them are allowed.
  const size = Math.max(...Object.keys(bodies).map(Number)) + 1;
  return buildSyntheticPdf([{ objects: bodies, trailer: `/Size ${size} ${trailer}` }], header + '\n').bytes;
}

/**
 * One line is 36 bytes, so the content is 720 bytes of repeated text. That deflates well, which
 * the tests need to see it stored compressed.
 */
const content = 'BT /F1 12 Tf 10 10 Td (hello) Tj ET\n'.repeat(20);
/**
 * The run of 200 spaces would shrink under deflate, so when this stream comes out uncompressed the
 * reason is its being metadata, not a lack of gain.
 */
const xmp = '<?xpacket begin=""?><x:xmpmeta xmlns:x="adobe:ns:meta/">' + ' '.repeat(200) + '</x:xmpmeta>';
const packed = deflateSync(Buffer.from('0 0 1 rg 0 0 10 10 re f'));

/** Catalog at 7, an orphan, a missing object, an indirect Length, three kinds of stream. */
function sampleDocument(extraTrailer = ''): Uint8Array {
  // The catalog sits at 7 and the page at 1, so breadth-first numbers differ from the source's.
  // Object 2 has /DecodeParms but no filter, which shows what becomes of that entry once the
  // stream is deflated. Object 9 mixes octal escapes with a hex string, two spellings that
  // decoding and encoding again would not reproduce.
  return handmadePdf(
    {
      1: `<< /Type /Page /Parent 8 0 R /MediaBox [0 0 200 300] /Contents [2 0 R 3 0 R] /Annots [12 0 R] >>`,
      2: `<< /Length 4 0 R /DecodeParms << /Predictor 1 >> >>\nstream\n${content}\nendstream`,
      3: `<< /Length ${packed.length} /Filter /FlateDecode >>\nstream\n${text(packed)}\nendstream`,
      4: `${content.length}`,
      5: `(orphan)`,
      6: `<< /Type /Metadata /Subtype /XML /Length ${xmp.length} >>\nstream\n${xmp}\nendstream`,
      7: `<< /Type /Catalog /Pages 8 0 R /Metadata 6 0 R /Version /1.7 >>`,
      8: `<< /Type /Pages /Kids [1 0 R] /Count 1 >>`,
      9: `<< /Title (\\101bc\\051 \\351t\\351) /Producer <48690a> >>`,
    },
    `/Root 7 0 R /Info 9 0 R ${extraTrailer}`,
  );
}

/** The bytes written to a file of a temporary folder, which qpdf checks without complaint. */
function qpdfChecked(bytes: Uint8Array, prefix: string, name: string): { dir: string; file: string } {
  const dir = makeTempFolder(prefix);
  tempDirs.push(dir);
  const file = join(dir, name);
  writeFileSync(file, bytes);
  const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  // qpdf exits with 3 when it has only warnings, so asking for 0 also refuses a file it had to
  // repair. The program's output is passed as the message, to be shown when the check fails.
  expect(check.status, check.stdout + check.stderr).toBe(0);
  return { dir, file };
}

/**
 * Maps object numbers to bodies as written, for classic files of generation 0; objects packed in
 * compressed object streams do not show up. One match consumes the newline after `endobj`, but the
 * lookbehind of the next can still see it, so neighbouring objects are both found. A number that
 * occurs twice keeps its later body.
 */
function objectsOf(bytes: Uint8Array): Map<number, string> {
  const body = text(bytes);
  const found = new Map<number, string>();
  for (const match of body.matchAll(/(?<=^|\n)(\d+) 0 obj\n([\s\S]*?)\nendobj\n/g)) found.set(Number(match[1]), match[2]);
  return found;
}

describe('rewriteDocument', () => {
  // Root and Info are queued first and take 1 and 2 before anything they refer to. The page's
  // /Parent leads back to the page tree, which already has number 3, so the cycle adds nothing.
  // The page's other links then take 6, 7 and 8, and the length object, found inside the content
  // stream, comes last.
  it('renumbers the reachable objects breadth first from Root then Info and drops the rest', () => {
    const out = rewriteDocument(sampleDocument(), plain);
    const objects = objectsOf(out);
    // 7→1, 9→2 (Info), 8→3, 6→4, 1→5, 2→6, 3→7, 12→8 (missing), 4→9 (indirect Length)
    expect(objects.size).toBe(9);
    expect(objects.get(1)).toBe('<</Type /Catalog /Pages 3 0 R /Metadata 4 0 R /Version /1.7 >>');
    expect(objects.get(3)).toBe('<</Type /Pages /Kids [5 0 R] /Count 1 >>');
    expect(objects.get(5)).toBe(
      '<</Type /Page /Parent 3 0 R /MediaBox [0 0 200 300] /Contents [6 0 R 7 0 R] /Annots [8 0 R] >>',
    );
    // The annotation has no object in the source. Writing null under its number keeps the page's
    // reference pointing at an entry, and null is what a reference to a missing object means in
    // PDF anyway.
    expect(objects.get(8)).toBe('null');
    // The length object, 720, is still written although the deflated stream now states its own
    // length directly: it was reachable in the source, so it has a number.
    expect(objects.get(9)).toBe(String(content.length));
    expect(text(out)).not.toContain('orphan');
    expect(text(out)).toMatch(/trailer\n<< \/Size 10 \/Root 1 0 R \/Info 2 0 R \/ID \[<[0-9a-f]{32}> <[0-9a-f]{32}>\] >>\n/);
  });

  it('deflates only unfiltered non-metadata streams, and copies filtered ones as stored', () => {
    const objects = objectsOf(rewriteDocument(sampleDocument(), plain));
    const contentStream = objects.get(6) as string;
    // Neither the indirect /Length nor the /DecodeParms of the source remains. The parameters
    // described the unfiltered data and would now be read as belonging to the new filter.
    expect(contentStream).toMatch(/^<<\/Filter \/FlateDecode \/Length \d+ >>\nstream\n/);
    // Cuts the dictionary and the keywords away to leave the compressed bytes. The first pattern
    // stops at the earliest stream keyword and the second is tied to the end of the body, so
    // similar bytes inside the data are left alone.
    const data = Buffer.from(contentStream.replace(/^[\s\S]*?\nstream\n/, '').replace(/\nendstream$/, ''), 'latin1');
    expect(inflateSync(data).toString('latin1')).toBe(content);
    // The source wrote /Length before /Filter; the output puts /Length last, while the data
    // between the keywords is the stored data unchanged.
    expect(objects.get(7)).toBe(`<</Filter /FlateDecode /Length ${packed.length} >>\nstream\n${text(packed)}\nendstream`);
    expect(objects.get(4)).toBe(`<</Type /Metadata /Subtype /XML /Length ${xmp.length} >>\nstream\n${xmp}\nendstream`);
  });

  // The zlib header and checksum alone take six bytes, more than the three of `q Q`, so deflating
  // cannot gain here. As no filter is added, /DecodeParms stays in the dictionary.
  it('keeps a stream uncompressed when deflating does not make it shorter', () => {
    const bytes = handmadePdf(
      {
        1: '<< /Type /Catalog /Pages 2 0 R >>',
        2: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Contents 4 0 R >>',
        4: '<< /Length 3 /DecodeParms << /Columns 3 >> >>\nstream\nq Q\nendstream',
      },
      '/Root 1 0 R',
    );
    expect(objectsOf(rewriteDocument(bytes, plain)).get(4)).toBe('<</DecodeParms <</Columns 3 >> /Length 3 >>\nstream\nq Q\nendstream');
  });

  // The decryptor returns its input, yet its presence alone ends the verbatim copying, since the
  // source spelling would no longer describe decrypted bytes. The title decodes to bytes that
  // include E9 and comes out as hex; the producer 48 69 0A can be written with an escape and
  // becomes a literal.
  it('writes unchanged strings back byte for byte without hooks, and re-encodes them with a decryptor', () => {
    const preserved = objectsOf(rewriteDocument(sampleDocument(), plain)).get(2);
    expect(preserved).toBe('<</Title (\\101bc\\051 \\351t\\351) /Producer <48690a> >>');
    const identity = (bytes: Uint8Array) => bytes;
    const decrypted = objectsOf(rewriteDocument(sampleDocument(), { ...plain, decrypt: identity })).get(2);
    expect(decrypted).toBe('<</Title <4162632920E974E9> /Producer (Hi\\n) >>');
  });

  // Number 2 is the source's Info, object 9. The hook also sees 8, the missing annotation, and 9,
  // the bare length number, so a transform must cope with values that are not dictionaries.
  it('gives each converted object to transform with its new number', () => {
    const seen: number[] = [];
    const out = rewriteDocument(sampleDocument(), {
      ...plain,
      transform: (n, value) => {
        seen.push(n);
        return n === 2 ? dict({ Title: name('Replaced') }) : value;
      },
    });
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(objectsOf(out).get(2)).toBe('<</Title /Replaced >>');
  });

  // Nine objects are reachable, so the encryption dictionary lands on 10. Without it the header
  // would say 1.7, taken from the catalog; V 5 with R 6 lifts it to 2.0.
  it('adds the encryption dictionary as the next number and raises the header for AES-256', () => {
    const encryptDict = dict({ Filter: name('Standard'), V: num(5), R: num(6) });
    const out = rewriteDocument(sampleDocument(), { ...plain, encryptDict });
    expect(text(out.subarray(0, 9))).toBe('%PDF-2.0\n');
    expect(objectsOf(out).get(10)).toBe('<</Filter /Standard /V 5 /R 6 >>');
    expect(text(out)).toContain('/Info 2 0 R /Encrypt 10 0 R /ID [');
  });

  // The catalog's version counts when it is known and higher than the header's. 1.3 loses to 1.4,
  // while 9.9 is higher than 1.6 but no known version, so the header stands. An unreadable header
  // with no catalog entry falls back to 1.7, and a low version such as 1.2 is not raised.
  it.each([
    ['%PDF-1.4', '/Version /1.7', '1.7'],
    ['%PDF-1.4', '/Version /1.3', '1.4'],
    ['%PDF-1.6', '/Version /9.9', '1.6'],
    ['%PDF-2.0', '/Version /1.7', '2.0'],
    ['%PDF-x.y', '', '1.7'],
    ['%PDF-1.2', '', '1.2'],
  ])('takes the higher of header %s and catalog %j as version %s', (header, version, expected) => {
    const bytes = handmadePdf(
      {
        1: `<< /Type /Catalog /Pages 2 0 R ${version} >>`,
        2: '<< /Type /Pages /Kids [] /Count 0 >>',
      },
      '/Root 1 0 R',
      header,
    );
    expect(text(rewriteDocument(bytes, plain).subarray(0, 9))).toBe(`%PDF-${expected}\n`);
  });

  it('keeps the source identifier first element and makes the second from the objects', () => {
    const first = 'ab'.repeat(16);
    const bytes = sampleDocument(`/ID [<${first}> <${'cd'.repeat(16)}>]`);
    const out = rewriteDocument(bytes, plain);
    const id = text(out).match(/\/ID \[<([0-9a-f]+)> <([0-9a-f]+)>\]/) as RegExpMatchArray;
    expect(id[1]).toBe(first);
    // the second element is MD5 over each number as text followed by its serialisation
    const hash = createHash('md5');
    const objects = objectsOf(out);
    for (const n of [...objects.keys()].sort((a, b) => a - b)) hash.update(String(n)).update(Buffer.from(objects.get(n) as string, 'latin1'));
    expect(id[2]).toBe(hash.digest('hex'));
    const noSourceId = text(rewriteDocument(sampleDocument(), plain)).match(/\/ID \[<([0-9a-f]+)> <([0-9a-f]+)>\]/) as RegExpMatchArray;
    // With no identifier in the source there is no first element to carry over, so the digest of
    // the objects fills both places.
    expect(noSourceId[1]).toBe(noSourceId[2]);
    // A forced pair replaces both the source's first element and the computed second one, and it
    // need not be 16 bytes long.
    const forced = rewriteDocument(bytes, { ...plain, forceId: [new Uint8Array([1]), new Uint8Array([2])] });
    expect(text(forced)).toContain('/ID [<01> <02>]');
  });

  it('gives identical bytes for the same input, and drops incremental history', () => {
    const original = sampleDocument();
    // The update is appended to the source, so the file then holds two objects 9 and two tables.
    // The rewrite must follow the newer one, which comes out as object 2.
    const update = new RevisionUpdate({ maxObjectId: 9, rootRef: ref(7) });
    update.set(9, dict({ Title: name('Second') }));
    const updated = update.write(original);
    const once = rewriteDocument(updated, plain);
    expect(Buffer.from(rewriteDocument(updated, plain)).equals(Buffer.from(once))).toBe(true);
    // The newline in front of the keyword keeps `startxref` from being counted as a table.
    expect(text(once).match(/\nxref\n/g)).toHaveLength(1);
    expect(objectsOf(once).get(2)).toBe('<</Title /Second >>');
  });

  // In the encrypted case /Encrypt points at a plain string, so the entry being there is enough
  // for the refusal. In the last case the catalog is complete but stands directly in the trailer,
  // and the walk needs a numbered object to start from.
  it.each([
    ['not a PDF', latin1Bytes('hello, this is not a PDF at all'), plain, 'owned-rewrite: input is not a loadable PDF'],
    [
      'encrypted without decryptor',
      sampleDocument('/Encrypt 5 0 R'),
      plain,
      'owned-rewrite: input is encrypted and no decryptor was supplied',
    ],
    [
      'a direct Root',
      handmadePdf(
        { 1: '<< /Type /Pages /Kids [] /Count 0 >>' },
        '/Root << /Type /Catalog /Pages 1 0 R >>',
      ),
      plain,
      'owned-rewrite: document has no trailer /Root reference',
    ],
  ])('refuses %s', (_label, bytes, options, message) => {
    // Given an Error object, the matcher compares the whole message; a plain string would accept
    // any message that contains it.
    expect(() => rewriteDocument(bytes, options)).toThrow(new Error(message));
  });

  it('is accepted by qpdf and renders in pdftoppm', () => {
    const dir = makeTempFolder('vellira-rewrite-');
    tempDirs.push(dir);
    const file = join(dir, 'out.pdf');
    writeFileSync(file, rewriteDocument(sampleDocument(), plain));
    const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    expect(check.stdout).toContain('No syntax or stream encoding errors found');
    expect(spawnSync('pdftoppm', ['-r', '10', '-png', file, join(dir, 'page')]).status).toBe(0);
  });

  // Each number here would change if it were parsed and printed again: 612.000 would become 612
  // and 0090 would become 90. The writer therefore has to carry the source digits along with the
  // value.
  it('writes numbers back as the file wrote them, for qpdf to read the same digits', () => {
    const bytes = handmadePdf(
      {
        1: '<< /Type /Catalog /Pages 2 0 R >>',
        2: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612.000 792] /UserUnit 0.041666666666666664 /Rotate 0090 >>',
      },
      '/Root 1 0 R',
    );
    const out = rewriteDocument(bytes, plain);
    expect(objectsOf(out).get(3)).toBe('<</Type /Page /Parent 2 0 R /MediaBox [0 0 612.000 792] /UserUnit 0.041666666666666664 /Rotate 0090 >>');
    const dir = makeTempFolder('vellira-rewrite-');
    tempDirs.push(dir);
    const file = join(dir, 'numbers.pdf');
    writeFileSync(file, out);
    const shown = spawnSync('qpdf', ['--show-object=3', file], { encoding: 'utf8' });
    expect(shown.stdout).toContain('/UserUnit 0.041666666666666664');
  });
});

describe('rewriteDocument keeping the numbers of chosen objects', () => {
  it.each([
    ['a classic table', plain],
    ['object streams', { ...plain, objectStreams: true }],
  ])('keeps the chosen objects under their numbers and fills the free ones with the rest, in %s', (_, options) => {
    // the annotation 12 is missing: chosen, it cannot keep a number and is numbered like the rest
    const out = rewriteDocument(sampleDocument(), { ...options, keepNumbersOf: new Set([1, 9, 12]) });
    // 7→2, 8→3, 6→4, 2→5, 3→6, 12→7, 4→8; 1 and 9 (Info) stay; 5 (the orphan) is gone
    const trailer = text(out);
    // These patterns work for both layouts, because the dictionary of a cross-reference stream is
    // stored uncompressed, just as a classic trailer is.
    expect(trailer).toMatch(/\/Root 2 0 R/);
    expect(trailer).toMatch(/\/Info 9 0 R/);
    expect(trailer).not.toContain('orphan');
    // With object streams the kept objects are inside compressed data, out of reach of a text
    // search, so qpdf is asked for them by number.
    const file = qpdfChecked(out, 'vellira-kept-numbers-', 'kept.pdf').file;
    expect(spawnSync('qpdf', ['--show-object=1', file], { encoding: 'utf8' }).stdout).toContain('/Type /Page');
    expect(spawnSync('qpdf', ['--show-object=9', file], { encoding: 'utf8' }).stdout).toContain('/Producer');
  });

  // A table filled without gaps up to 9000000 would need 20 bytes an entry, about 180 MB, for a
  // file of four objects.
  it('refuses to keep numbers far beyond the count of objects, so a hole costs no million entries', () => {
    const bodies = { 1: '<< /Type /Catalog /Pages 2 0 R >>', 2: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', 3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Annots [9000000 0 R] >>', 9000000: '<< /Type /Annot /Subtype /Text /Rect [0 0 1 1] >>' };
    const source = handmadePdf(bodies, '/Root 1 0 R');
    expect(() => rewriteDocument(source, { ...plain, keepNumbersOf: new Set([9000000]) })).toThrow(KEPT_NUMBERS_TOO_SPARSE);
    // without the wish the same file is renumbered as always
    expect(objectsOf(rewriteDocument(source, plain)).size).toBe(4);
  });
});

describe('rewriteChangedDocument', () => {
  // The identifier is three bytes long, unlike a 16-byte digest, so a first element taken from the
  // source cannot be confused with a computed one.
  const source = () => sampleDocument('/ID [<0a0b0c> <0d0e0f>]');
  /** Changed and new objects of every kind a save writes; object 10 on is new. */
  const changes = (): Map<number, PdfObject> =>
    new Map<number, PdfObject>([
      [7, dict({ Type: name('Catalog'), Pages: ref(8), Metadata: ref(6), Version: name('1.6'), Extra: ref(10) })],
      [1, dict({ Type: name('Page'), Parent: ref(8), MediaBox: new PdfArray([num(0), num(0), new PdfNumber(200.5, '200.50'), num(300)]), Contents: ref(2), Annots: new PdfArray([ref(12), ref(11)]) })],
      [10, new PdfStream(dict({ Type: name('Metadata'), Subtype: name('XML') }), latin1Bytes(xmp))],
      [
        11,
        dict({
          Subtype: name('Square'),
          NM: new PdfLiteralString('kept (as written)', 'kept (as written)'),
          Contents: new PdfLiteralString('esc(aped) \\ é'),
          T: utf16HexString('Plan é'),
          Raw: new PdfHexString(latin1Bytes('\x01\xff'), '01 ff'),
          'A#B': name('x y/z'),
          Empty: PdfNull.instance,
          AP: dict({ N: ref(13), D: ref(14) }),
          Linked: ref(15),
        }),
      ],
      [13, new PdfStream(dict({ Subtype: name('Form'), BBox: new PdfArray([num(0), num(0), num(10), num(10)]) }), latin1Bytes(content))],
      // a compressed stream whose stale /Length stands first, its resources by reference
      [14, new PdfStream(new PdfDict(new Map<string, PdfObject>([['Length', num(999)], ['Filter', name('FlateDecode')], ['Resources', dict({ XObject: dict({ F: ref(13) }) })]])), deflateSync(latin1Bytes(content)))],
      [15, new PdfArray([ref(8), new PdfArray([ref(13), num(2)]), ref(14)])],
      [9, dict({ Title: new PdfLiteralString('Changed') })],
    ]);
  const written = (bytes: Uint8Array, objects: Map<number, PdfObject>, infoRef?: null): Uint8Array => {
    // Builds the reference road: the same changes appended to the source as an ordinary update.
    // Here null and undefined differ: null overrides the base and drops the Info from the trailer,
    // undefined leaves the base's Info in place.
    const update = new RevisionUpdate({ ...revisionBaseOf(parseOrThrow(bytes, undefined, inflate)), ...(infoRef === null ? { infoRef: null } : {}) });
    objects.forEach((value, n) => update.set(n, value));
    return update.write(bytes);
  };

  it.each([
    ['changed and new objects', {}, undefined],
    ['the Info dropped', { infoNum: undefined }, null],
    ['the annotations keeping their numbers', { keep: new Set([11, 12]) }, undefined],
  ] as const)('gives the bytes of the rewrite of the update written over the source: %s', (_label, variant, infoRef) => {
    const bytes = source();
    const document = parseOrThrow(bytes, undefined, inflate);
    const objects = changes();
    const keep = 'keep' in variant ? { keepNumbersOf: variant.keep } : {};
    // The variant is tested for having the key, not for its value, because an undefined `infoNum`
    // is the case of a dropped Info; a fallback with `??` would bring 9 back. The changes are
    // passed as wrappers whose `toOwned` yields the value, while later tests pass the values
    // directly.
    const out = rewriteChangedDocument(
      { document, objects: new Map([...objects].map(([n, value]) => [n, { toOwned: () => value }])), rootNum: 7, infoNum: 'infoNum' in variant ? variant.infoNum : 9, firstId: sourceId(document)?.[0] },
      { ...plain, ...keep },
    );
    // The expected file goes the long way, update first and full rewrite after. Both roads receive
    // the same value objects, so the comparison relies on the first call leaving them unaltered.
    const expected = rewriteDocument(written(bytes, objects, infoRef), { ...plain, ...keep });
    expect(text(out)).toBe(text(expected));
    // The changed catalog lowers its version from 1.7 to 1.6 over a 1.4 header, so 1.6 shows that
    // the new catalog was read, not the source's.
    expect(text(out)).toContain('%PDF-1.6');
    qpdfChecked(out, 'vellira-changed-rewrite-', 'changed.pdf');
  });

  // An empty change map still renumbers and compresses; the unchanged document has to go through
  // the same steps as in a plain rewrite.
  it('gives the rewrite of the source itself when nothing changed', () => {
    const bytes = source();
    const document = parseOrThrow(bytes, undefined, inflate);
    const out = rewriteChangedDocument({ document, objects: new Map(), rootNum: 7, infoNum: 9, firstId: sourceId(document)?.[0] }, plain);
    expect(text(out)).toBe(text(rewriteDocument(bytes, plain)));
  });

  // Each value would be written without an error but read back differently. The body `a)b` ends at
  // its own parenthesis, `a\` escapes the closing one so the string runs on, and `01>02` closes
  // the hex string after one byte. A stream is allowed in PDF only as an object of its own, so it
  // cannot sit inside a dictionary.
  it.each([
    ['a stream nested in a value', dict({ Inner: new PdfStream(dict({}), latin1Bytes('q Q')) })],
    ['a verbatim literal body that ends early', dict({ T: new PdfLiteralString('a)b', 'a)b') })],
    ['a verbatim literal body with a dangling escape', new PdfArray([new PdfLiteralString('a', 'a\\')])],
    ['a verbatim hex body holding its own end', dict({ H: new PdfHexString(new Uint8Array([1]), '01>02') })],
  ])('refuses %s, which would read back as another value', (_label, value) => {
    const bytes = source();
    const document = parseOrThrow(bytes, undefined, inflate);
    // The odd value hangs from the catalog so that the walk reaches it; an object nothing refers
    // to would be dropped.
    const objects = new Map<number, PdfObject>([[7, dict({ Type: name('Catalog'), Pages: ref(8), Odd: ref(10) })], [10, value]]);
    expect(() => rewriteChangedDocument({ document, objects, rootNum: 7, infoNum: 9, firstId: undefined }, plain)).toThrow(CHANGED_OBJECT_READS_OTHERWISE);
    // numbers too sparse to keep are refused first: that save falls back without a rewrite
    objects.set(9000000, dict({ Type: name('Annot') }));
    // The far object needs a reference too, or it would have no number to keep. The unwritable
    // value is still present, so the error that comes out shows which check runs first.
    objects.set(7, dict({ Type: name('Catalog'), Pages: ref(8), Odd: ref(10), Far: ref(9000000) }));
    expect(() => rewriteChangedDocument({ document, objects, rootNum: 7, infoNum: 9, firstId: undefined }, { ...plain, keepNumbersOf: new Set([9000000]) })).toThrow(KEPT_NUMBERS_TOO_SPARSE);
  });
});

describe('rewrite helpers', () => {
  it('reads the trailer references and the source identifier', () => {
    const document = parseOrThrow(sampleDocument(`/ID [<0102> <0304>]`), undefined, inflate);
    expect(trailerRefNum(document, 'Root')).toBe(7);
    // /Size is a plain number, not a reference, so the helper gives nothing instead of taking 10
    // for an object number.
    expect(trailerRefNum(document, 'Size')).toBeUndefined();
    expect(sourceId(document)?.map((b) => [...b])).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(sourceId(parseLenient(sampleDocument(), { inflate }) as NonNullable<ReturnType<typeof parseLenient>>)).toBeUndefined();
  });

  // Text, raw bytes and a long text are pushed in turn, so their order across both forms counts.
  // The size still adds up to 3 + 3 + 10000 although no chunk is kept, which matters to code that
  // takes offsets from the sink.
  it('hashes without keeping bytes, the same as hashing the serialisation', () => {
    const sink = new IdentifierHashSink();
    const big = 'x'.repeat(10_000);
    sink.push('abc');
    sink.push(new Uint8Array([1, 2, 3]));
    sink.push(big);
    expect(sink.size).toBe(6 + big.length);
    expect(sink.chunks).toHaveLength(0);
    const expected = createHash('md5').update('abc').update(Buffer.from([1, 2, 3])).update(big).digest('hex');
    expect(Buffer.from(sink.digest()).toString('hex')).toBe(expected);
  });

  it('derives the same identifier from the same objects', () => {
    // A function, so the two digests are taken from separately built objects, and their equality
    // rests on content, not identity.
    const objects = () =>
      new Map<number, PdfObject>([
        [1, dict({ A: new PdfArray([num(1), PdfNull.instance]) })],
        [2, new PdfDict({ B: name('C') })],
      ]);
    const [a1, a2] = deterministicId(objects());
    expect([...a1]).toEqual([...a2]);
    expect([...deterministicId(objects())[0]]).toEqual([...a1]);
    // Shows the exact input of the digest: number and serialisation follow each other with no
    // separator, so a change in spacing or key order changes the identifier.
    const expected = createHash('md5').update('1<</A [1 null] >>2<</B /C >>').digest('hex');
    expect(Buffer.from(a1).toString('hex')).toBe(expected);
  });

  it('writes the identifier of the objects from the body as written, across text blocks and stream data', () => {
    // Long text, 40000 bytes of stream data and long text again make the body cross several pieces
    // of both kinds. The data repeats every 251 bytes, a prime, so a block of some power-of-two
    // length that was repeated or misplaced would alter the digest.
    const objects = new Map<number, PdfObject>([
      [1, dict({ Type: name('Catalog'), Pages: ref(2) })],
      [2, dict({ Note: new PdfArray(Array.from({ length: 5000 }, (_, i) => num(i))) })],
      [3, new PdfStream(dict({}), new Uint8Array(40_000).map((_, i) => i % 251))],
      [4, dict({ Tail: name('x'.repeat(20_000)) })],
    ]);
    const [expected] = deterministicId(objects);
    // The writer hands the finished body digest to the callback, which decides both elements. Here
    // the digest goes second, where the real rewrite puts it as well.
    const written = buildPdfDocument({ objects, rootRef: ref(1), idFromBodyDigest: (digest) => [new Uint8Array(16), digest] });
    const hex = Buffer.from(expected).toString('hex');
    expect(text(written)).toContain(`/ID [<${'00'.repeat(16)}> <${hex}>]`);
    // the digest the script computes (the window's, and the writer's before Node's own took over): the same bytes out
    const script = new ScriptMd5();
    for (const [n, object] of objects) script.update(latin1Bytes(String(n))).update(latin1Bytes(serializeToString(object)));
    expect(hex).toBe(Buffer.from(script.digest()).toString('hex'));
    expect(new Md5().native).toBe(true);
    // a given identifier wins, and nothing is hashed for it
    const given: [Uint8Array, Uint8Array] = [new Uint8Array(16).fill(1), new Uint8Array(16).fill(2)];
    // The callback throws, so the build would fail if the writer asked for a digest in spite of
    // the given pair.
    const kept = buildPdfDocument({ objects, rootRef: ref(1), id: given, idFromBodyDigest: () => { throw new Error('hashed'); } });
    expect(text(kept)).toContain(`/ID [<${'01'.repeat(16)}> <${'02'.repeat(16)}>]`);
  });

  it.each([
    ['handed each object as it is written', false, false],
    ['that cannot finish, the writer then hashing the body itself', true, false],
    ['handed each object as it is packed', false, true],
    ['that cannot finish while objects are packed, the writer then hashing the body itself', true, true],
  ])('writes the same file with a digest taken elsewhere, %s', (_label, fails, packing) => {
    // text blocks filled and left open around stream data: each object's bytes are read back from every kind of piece
    const objects = new Map<number, PdfObject>([
      [1, dict({ Type: name('Catalog'), Pages: ref(2) })],
      [2, dict({ Note: new PdfArray(Array.from({ length: 5000 }, (_, i) => num(i))) })],
      [3, new PdfStream(dict({}), new Uint8Array(40_000).map((_, i) => i % 251))],
      [4, dict({ Tail: name('x'.repeat(20_000)) })],
      [5, new PdfArray([])],
      [7, new PdfStream(dict({ Short: num(1) }), new Uint8Array([1, 2, 3]))],
    ]);
    const idFromBodyDigest = (digest: Uint8Array): [Uint8Array, Uint8Array] => [new Uint8Array([7]), digest];
    const hash = new Md5();
    let updates = 0;
    const bodyDigest = (): BodyDigest => ({
      // The piece is copied before hashing, so the digest does not depend on what the writer does
      // with that memory afterwards.
      update: (bytes) => {
        updates += 1;
        hash.update(bytes.slice());
      },
      // Undefined says the digest could not be finished. The updates were still delivered by then,
      // so the writer has to go back over the body it has written.
      digest: () => (fails ? undefined : hash.digest()),
    });
    const objectStreams = packing ? { deflate } : undefined;
    // This local `plain` is the file built without an outside digest, and it hides the options of
    // the same name above.
    const plain = buildPdfDocument({ objects, rootRef: ref(1), idFromBodyDigest, freeNumbers: true, objectStreams });
    const written = buildPdfDocument({ objects, rootRef: ref(1), idFromBodyDigest, freeNumbers: true, objectStreams, bodyDigest });
    // More calls than objects means that an object can arrive in several pieces, so a digest must
    // not take one call for one object.
    expect(updates).toBeGreaterThan(objects.size);
    expect(text(written)).toBe(text(plain));
  });

  it.each([
    ['a buffer made ready that holds it', 1 << 20, true],
    ['a buffer too small for it', 1024, false],
  ])('writes the same file into %s', (_label, maxLength, inPlace) => {
    const objects = new Map<number, PdfObject>([
      [1, dict({ Type: name('Catalog'), Pages: ref(2) })],
      [2, new PdfStream(dict({}), new Uint8Array(60_000).map((_, i) => i % 251))],
      [3, dict({ Note: new PdfArray(Array.from({ length: 3000 }, (_, i) => num(i))) })],
    ]);
    const idFromBodyDigest = (digest: Uint8Array): [Uint8Array, Uint8Array] => [new Uint8Array([7]), digest];
    // The buffer starts at 16 bytes and may grow up to the limit. The stream alone has 60000
    // bytes, so 1024 cannot hold the file while 1048576 can.
    const into = growableBuffer(16, maxLength) as GrowableArrayBuffer;
    const written = buildPdfDocument({ objects, rootRef: ref(1), idFromBodyDigest, into });
    expect(text(written)).toBe(text(buildPdfDocument({ objects, rootRef: ref(1), idFromBodyDigest })));
    // Compares the buffers by identity: a file that fits must lie in the given one, with no copy,
    // and one that does not must come back in other memory.
    expect(written.buffer === into).toBe(inPlace);
  });

  // The decoded bytes are `Abc(` in each row and the source spells something else, so the output
  // tells which of the two was used. The source is kept when preserving is asked for and its body
  // is well formed; an unbalanced parenthesis, a trailing backslash or an absent source leads to
  // encoding the bytes afresh.
  it.each([
    [{ literal: true, source: '\\101bc' }, true, '(\\101bc)'],
    [{ literal: false, source: '41 42' }, true, '<41 42>'],
    [{ literal: true, source: 'abc(' }, true, '(Abc\\()'],
    [{ literal: true, source: 'a\\' }, true, '(Abc\\()'],
    [{ literal: true, source: '\\101bc' }, false, '(Abc\\()'],
    [{}, true, '(Abc\\()'],
  ])('writes a string %j (preserve %s) as %s', (shape, preserve, expected) => {
    const value = {
      kind: 'str' as const,
      bytes: latin1Bytes('Abc('),
      ...('literal' in shape ? { literal: shape.literal } : {}),
      ...('source' in shape ? { source: latin1Bytes(shape.source as string) } : {}),
    };
    expect(serializeToString(stringObject(value, preserve))).toBe(expected);
  });

  it('writes a long preserved body from the source bytes, byte for byte, and its sink keeps them by reference', () => {
    const long = '\\101' + 'QUJD'.repeat(5000) + '\\)\\351';
    for (const [literal, open, close] of [[true, '(', ')'], [false, '<', '>']] as const) {
      const source = latin1Bytes(long);
      // The decoded bytes disagree with the source on purpose of the check: output made from them
      // would read `decoded`. The same body serves both delimiters, and the writer passes it on
      // without regard to its not being hex digits.
      const owned = stringObject({ kind: 'str', bytes: latin1Bytes('decoded'), literal, source }, true);
      const sink = new ByteSink();
      owned.write(sink);
      // For an array this looks for the very same object, so a copy with equal bytes would not
      // pass.
      expect(sink.chunks).toContain(source);
      expect(text(sink.toBytes())).toBe(open + long + close);
    }
  });

  // One byte without a literal form, here 00, turns the whole string into hex. Tab, carriage
  // return and line feed have escapes of their own and leave the string literal.
  it('writes unprintable bytes as hex', () => {
    expect(serializeToString(stringObject({ kind: 'str', bytes: new Uint8Array([0x41, 0x00]) }, false))).toBe('<4100>');
    expect(serializeToString(stringObject({ kind: 'str', bytes: latin1Bytes('a\tb\r\n') }, false))).toBe('(a\\tb\\r\\n)');
  });
});

describe('rewriteDocument with object streams', () => {
  /** Many small objects (a page tree of 230 pages) so several object streams fill up. */
  function manyPages(count: number): Uint8Array {
    const bodies: Record<number, string> = { 1: '<< /Type /Catalog /Pages 2 0 R >>' };
    const kids: string[] = [];
    for (let i = 0; i < count; i += 1) {
      // Pages take the even numbers from 4 and their contents the odd ones after them. With 230
      // pages the last pair is 462 and 463, which leaves 464 for the Info.
      const page = 4 + 2 * i;
      kids.push(`${page} 0 R`);
      bodies[page] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents ${page + 1} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`;
      const draw = `BT /F1 24 Tf 20 40 Td (Sheet ${i + 1}) Tj ET 0 0 1 RG 5 5 190 90 re S`;
      bodies[page + 1] = `<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`;
    }
    bodies[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${count} >>`;
    bodies[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
    bodies[4 + 2 * count] = '<< /Title (Packed set) >>';
    return handmadePdf(bodies, `/Root 1 0 R /Info ${4 + 2 * count} 0 R`);
  }

  it('packs every non-stream object into object streams that qpdf, pdftoppm and our reader accept', () => {
    const source = manyPages(230);
    const classic = rewriteDocument(source, plain);
    const packedOut = rewriteDocument(source, { ...plain, objectStreams: true });
    // The source header says 1.4; object streams and cross-reference streams came with PDF 1.5, so
    // the version has to rise.
    expect(text(packedOut).startsWith('%PDF-1.5\n')).toBe(true);
    expect(text(packedOut)).not.toContain('\nxref\n');
    expect(packedOut.length).toBeLessThan(classic.length);

    const { dir, file } = qpdfChecked(packedOut, 'vellira-packed-', 'packed.pdf');
    const xref = spawnSync('qpdf', ['--show-xref', file], { encoding: 'utf8' }).stdout;
    const compressed = xref.split('\n').filter((line) => /compressed; stream = \d+, index = \d+/.test(line));
    // 230 pages + catalog + page tree + font + info, in streams of at most 100
    expect(compressed).toHaveLength(234);
    const streams = new Set(compressed.map((line) => /stream = (\d+)/.exec(line)?.[1]));
    // 234 objects at no more than 100 to a stream make 100, 100 and 34. The 230 content streams
    // are not among them, since a stream cannot be stored inside an object stream.
    expect(streams.size).toBe(3);

    // the same objects read back, number for number, as from the classic rewrite
    const fromPacked = parseLenient(packedOut, { inflate });
    const fromClassic = parseLenient(classic, { inflate });
    expect(fromPacked && fromClassic).toBeTruthy();
    // the value before its own toJSON: bytes (a Buffer among them) as text, maps as their entries
    function readable(this: Record<string, unknown>, key: string, v: unknown): unknown {
      // `this` is the object that holds the key, which is why this is no arrow function.
      const raw = this[key];
      if (raw instanceof Uint8Array) return text(raw);
      // A Map would otherwise print as `{}`, and two different dictionaries would then compare as
      // equal.
      if (raw instanceof Map || raw instanceof CompactLenientMap) return [...raw];
      return v;
    }
    // In the new numbering 1 to 3 are the catalog, the Info and the page tree, 100 and 230 are
    // pages, and 461 is a content stream, so packed and unpacked objects are both sampled.
    for (const n of [1, 2, 3, 100, 230, 461]) {
      expect(JSON.stringify(fromPacked!.getObject(n), readable)).toBe(JSON.stringify(fromClassic!.getObject(n), readable));
    }
    // the identifier comes from the same object serialisations in both forms
    expect(/\/ID \[<([0-9A-F]{32})>/.exec(xrefStreamDict(packedOut))?.[1]?.toLowerCase()).toBe(/\/ID \[<([0-9a-f]{32})>/.exec(text(classic))?.[1]);

    const render = (pdf: string) => spawnSync('pdftoppm', ['-r', '20', '-f', '229', '-l', '229', '-gray', pdf], { maxBuffer: 1 << 24 }).stdout as Buffer;
    const classicFile = join(dir, 'classic.pdf');
    writeFileSync(classicFile, classic);
    const packedPixels = render(file);
    // Guards the comparison after it: had the program failed to draw, both results would be empty
    // and therefore equal.
    expect(packedPixels.length).toBeGreaterThan(100);
    expect(packedPixels.equals(render(classicFile))).toBe(true);
  });

  // Both options are set at once, and the encryption dictionary wins: the request for object
  // streams is passed over without an error.
  it('keeps the classic table for an encrypted rewrite', () => {
    const encryptDict = new PdfDict({ Filter: name('Standard'), V: num(1), R: num(2) });
    const out = rewriteDocument(manyPages(2), { ...plain, objectStreams: true, encryptDict });
    expect(text(out)).toContain('\nxref\n');
    expect(text(out)).not.toContain('/ObjStm');
  });
});

/** The cross-reference stream's dictionary as text (it stands uncompressed before its data). */
function xrefStreamDict(bytes: Uint8Array): string {
  // Searches from the end, where this dictionary stands, then back to its object header and on to
  // the start of its data, so entries on either side of /Type are included.
  const body = text(bytes);
  const at = body.lastIndexOf('/Type /XRef');
  return body.slice(body.lastIndexOf(' obj', at), body.indexOf('>>\nstream', at));
}
