// Every page operation on real files in a temporary folder, judged by outside tools: qpdf checks
// each output, pdfinfo reads rotations and boxes, pdftotext proves the page order by the
// "PAGE n" text each page carries, qpdf's JSON gives the page labels.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { clearParsedDocumentCache } from '../parsed-document-cache.js';
import { createBlankPdfDocument } from './create-blank.js';
import { cropPdfPages, resetPdfCropBoxes, unrotatedCropInsets } from './crop-pages.js';
import { deletePdfPages, duplicatePdfPages, movePdfPages } from './delete-move-duplicate.js';
import { extractEachPage, extractPdfPages, splitPdfDocument } from './extract-pages.js';
import { insertBlankPdfPage, insertPdfPages } from './insert-pages.js';
import { replacePdfPages } from './replace-pages.js';
import { rotatePdfPages } from './incremental-rotation.js';
import { stripRecoveryCarriersFromPages } from './carrier-strip.js';
import { drawingSet, missingTools, pageFacts, pageObjectNumber, pageTexts, qpdfCheck, qpdfPageLabels, writeTemp } from './test-fixtures/drawing-set.js';

let dir = '';
let counter = 0;
/**
 * `slice()` on a Uint8Array copies, so the buffer has exactly the file's length and no operation
 * can touch the fixture through it. A Node Buffer has to be wrapped in a Uint8Array first, since
 * its own `slice()` returns a view on the same memory.
 */
const buffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;
/**
 * On five pages this gives i, ii, A-1, A-2, A-3: the roman range covers indexes 0 and 1, and the
 * prefixed decimals start again at 1 from index 2.
 */
const labelled = '/PageLabels << /Nums [0 << /S /r >> 2 << /S /D /P (A-) >>] >>';

/** The answer's bytes written to a new file, checked by qpdf. */
function written(answer: unknown): string {
  // The refusal's message is handed to the assertion, so an operation that answers `ok: false`
  // fails the test with its own reason. The counter gives each output its own file name, which
  // keeps earlier results in the folder readable while later ones are written.
  const record = answer as { ok: boolean; bytes?: ArrayBuffer; message?: string };
  expect(record.ok, record.message).toBe(true);
  const file = writeTemp(dir, `out-${(counter += 1)}.pdf`, record.bytes as ArrayBuffer);
  expect(qpdfCheck(file)).toBe('ok');
  return file;
}

const texts = (answer: unknown) => pageTexts(written(answer));

beforeAll(() => {
  dir = makeTempFolder('vellira-page-ops-');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Operations share a cache of parsed documents, so it is emptied before each test to keep one
// test's reading from serving another. Tests that compare a fresh reading with an earlier one
// clear it again themselves.
beforeEach(() => clearParsedDocumentCache());

// With even one of the outside tools absent the whole suite is skipped rather than failed, so a
// green run on such a machine proves nothing about these operations.
describe.skipIf(missingTools.length > 0)('page operations on real files', () => {
  describe('incremental rotation', () => {
    // The identifier's octal escape `\001` stands for one byte of value 1. The later check for
    // `<61626301>` depends on it: a b c, then 01.
    const classic = () => drawingSet({ pages: 3, trailer: '/ID [(abc\\001) (xyz)]' });
    // Object streams can only be located through a cross-reference stream, so asking qpdf to
    // generate them turns the same drawing into the other kind of file the update writer has to
    // chain to.
    const streamed = () => {
      const plain = writeTemp(dir, 'plain.pdf', drawingSet({ pages: 3 }));
      const out = join(dir, 'streamed.pdf');
      execFileSync('qpdf', ['--object-streams=generate', plain, out]);
      return new Uint8Array(readFileSync(out));
    };

    it.each([
      ['a classic table', classic],
      ['a cross-reference stream', streamed],
    ])('appends an update after %s that keeps the old bytes and chains to them', async (_label, make) => {
      const input = make();
      // Page 9 does not exist in the three-page file. It is dropped and the valid pages are still
      // turned, which is why the answer lists 2 and 3.
      const answer = (await rotatePdfPages({ bytes: buffer(input), pages: [2, 3, 9], degrees: 90 })) as { bytes: ArrayBuffer; appendedFromLength?: number; pages: number[] };
      const out = new Uint8Array(answer.bytes);
      expect(answer.appendedFromLength).toBe(input.length);
      expect(answer.pages).toEqual([2, 3]);
      // An incremental update may only add to the end. If a single earlier byte changed, the
      // offsets in the old table and any signature over those bytes would no longer hold.
      expect(Buffer.from(out.subarray(0, input.length)).equals(Buffer.from(input))).toBe(true);
      // Byte 10 is the newline that parts the old file from the update, so the first rewritten
      // object begins at `input.length + 1`, the offset the cross-reference check below expects
      // for page 2.
      expect(out[input.length]).toBe(10);
      expect(Buffer.from(out.subarray(out.length - 5)).toString('latin1')).toBe('%%EOF');
      const file = written(answer);
      expect(pageFacts(file).map((page) => page.rotation)).toEqual([0, 90, 90]);
      // The last `startxref` of the input is the offset of its own cross-reference section. The
      // update's `/Prev` has to repeat that number, or readers could not find the objects that
      // were not rewritten.
      const oldStart = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(Buffer.from(input).toString('latin1'))?.[1];
      const trailer = execFileSync('mutool', ['show', file, 'trailer'], { encoding: 'utf8' });
      expect(trailer).toContain(`/Prev ${oldStart}`);
      expect(execFileSync('qpdf', ['--show-xref', file], { encoding: 'utf8' })).toMatch(new RegExp(`^${pageObjectNumber(2)}/0: uncompressed; offset = ${input.length + 1}$`, 'm'));
    });

    it.each([
      ['a classic table', classic],
      ['a cross-reference stream', streamed],
    ])('answers a buffer of its own after %s, even for a source that could grow, so the input stays whole when the answer moves away', async (_label, make) => {
      const input = make();
      const plain = new Uint8Array((await rotatePdfPages({ bytes: buffer(input), pages: [1, 3], degrees: 270 }) as { bytes: ArrayBuffer }).bytes);
      clearParsedDocumentCache();
      // This buffer can grow by 4096 bytes, room enough to append the update in place. The test
      // makes sure that does not happen: the answer must be another buffer and the input must keep
      // its length.
      const room = new (ArrayBuffer as unknown as new (length: number, options: { maxByteLength: number }) => ArrayBuffer)(input.length, { maxByteLength: input.length + 4096 });
      new Uint8Array(room).set(input);
      const answer = (await rotatePdfPages({ bytes: room, pages: [1, 3], degrees: 270 })) as { bytes: ArrayBuffer; appendedFromLength?: number };
      expect(answer.bytes).not.toBe(room);
      expect(room.byteLength).toBe(input.length);
      // The growable and the fixed-length input must give identical output. The cache was cleared
      // in between, so the second answer comes from a new reading of the growable buffer.
      expect(Buffer.from(answer.bytes).equals(Buffer.from(plain))).toBe(true);
      expect(pageFacts(written(answer)).map((page) => page.rotation)).toEqual([270, 0, 270]);
      // the answer's buffer moves away as the worker posts it; the input stays whole and turns again alike
      structuredClone(answer.bytes, { transfer: [answer.bytes] });
      // Had the answer shared memory with the input, the transfer would have detached that too,
      // and this second rotation would have no bytes to read.
      const again = (await rotatePdfPages({ bytes: room, pages: [1, 3], degrees: 270 })) as { bytes: ArrayBuffer };
      expect(Buffer.from(again.bytes).equals(Buffer.from(plain))).toBe(true);
    });

    it('writes one subsection per page, the identifier in upper-case hex, and nothing after %%EOF', async () => {
      const input = classic();
      const out = Buffer.from((await rotatePdfPages({ bytes: buffer(input), pages: [2, 3], degrees: -90 }) as { bytes: ArrayBuffer }).bytes);
      const tail = out.subarray(input.length).toString('latin1');
      // Pages 2 and 3 are objects 6 and 8. The numbers are not adjacent, so each gets its own `6
      // 1` and `8 1` header, and the entries have the fixed 20-byte form with a ten-digit offset.
      expect(tail).toMatch(/xref\n6 1\n\d{10} 00000 n \n8 1\n\d{10} 00000 n \ntrailer\n/);
      expect(tail).toContain('/ID [ <61626301> <78797A> ]');
      // A Node Buffer can be a window on a larger block of memory, so the slice uses its offset
      // and length instead of handing over the whole `buffer`.
      expect(pageFacts(written({ ok: true, bytes: out.buffer.slice(out.byteOffset, out.byteOffset + out.length) })).map((page) => page.rotation)).toEqual([0, 270, 270]);
    });

    it('names the stream itself among its /Index pairs and leaves /ID out when the file has none', async () => {
      const input = (() => {
        const plain = writeTemp(dir, 'plain-noid.pdf', drawingSet({ pages: 3 }));
        const out = join(dir, 'streamed-noid.pdf');
        execFileSync('qpdf', ['--object-streams=generate', '--deterministic-id', plain, out]);
        return new Uint8Array(readFileSync(out));
      })();
      const file = writeTemp(dir, 'streamed-noid-in.pdf', input);
      // qpdf may number the objects anew when it rewrites the file, so the first page's object
      // number is read from its JSON and not assumed from the fixture.
      const firstPage = Number(/^(\d+) /.exec((JSON.parse(execFileSync('qpdf', ['--json', '--json-key=pages', file], { encoding: 'utf8' })) as { pages: { object: string }[] }).pages[0].object)?.[1]);
      const out = Buffer.from((await rotatePdfPages({ bytes: buffer(input), pages: [1], degrees: 180 }) as { bytes: ArrayBuffer }).bytes);
      const dict = /\/Type \/XRef \/Size (\d+) .*\/Index \[([\d ]+)\]/.exec(out.subarray(input.length).toString('latin1'));
      const size = Number(dict?.[1]);
      // The new cross-reference stream takes the last object number, `size - 1`. When the page
      // sits directly before it the two share one pair: page 9 with size 11 gives `9 2`. Page 4
      // with the same size gives `4 1 10 1`.
      expect(dict?.[2]).toBe(firstPage === size - 2 ? `${firstPage} 2` : `${firstPage} 1 ${size - 1} 1`);
      const bare = drawingSet({ pages: 2 });
      const plainTail = Buffer.from((await rotatePdfPages({ bytes: buffer(bare), pages: [1], degrees: 90 }) as { bytes: ArrayBuffer }).bytes).subarray(bare.length).toString('latin1');
      expect(plainTail).not.toContain('/ID');
    });

    // Angles settle on a quarter turn from 0 to 270: 45 goes up to 90, and -90 wraps to 270. A
    // full turn leaves the page at 0 yet still appends an update, so callers can count on
    // `appendedFromLength` in this case as well.
    it.each([
      [45, 90],
      [-90, 270],
      [360, 0],
    ])('turns a page by %i degrees to %i and still appends an update', async (degrees, rotation) => {
      const input = drawingSet({ pages: 1 });
      const answer = (await rotatePdfPages({ bytes: buffer(input), pages: [1], degrees })) as { appendedFromLength?: number };
      expect(answer.appendedFromLength).toBe(input.length);
      expect(pageFacts(written(answer))[0].rotation).toBe(rotation);
    });

    // The second call appends to the first result, so the file ends as the original plus two
    // updates. Page 1 was turned twice and reads 180, page 2 once and reads 90, while the original
    // bytes are still the unbroken prefix.
    it('rotates the result again from the cached document, keeping a signed byte range of the original intact', async () => {
      const input = drawingSet({ pages: 2, rest: ['<< /Type /Sig /ByteRange [0 100 200 300] /Contents <00> >>'] });
      const first = (await rotatePdfPages({ bytes: buffer(input), pages: [1], degrees: 90 })) as { bytes: ArrayBuffer };
      const second = (await rotatePdfPages({ bytes: first.bytes, pages: [1, 2], degrees: 90 })) as { bytes: ArrayBuffer; appendedFromLength?: number };
      expect(second.appendedFromLength).toBe(first.bytes.byteLength);
      const out = new Uint8Array(second.bytes);
      expect(Buffer.from(out.subarray(0, input.length)).equals(Buffer.from(input))).toBe(true);
      expect(pageFacts(written(second)).map((page) => page.rotation)).toEqual([180, 90]);
    });

    // the readers list a page object once, so the shared object is one page and its update turns both entries
    it('rotates both entries of a page tree that lists one page object twice', async () => {
      const shared = drawingSet({ pages: 2 });
      // The replacement has the same length as the text it replaces, so the offsets in the
      // cross-reference table stay right. Latin-1 maps each byte to one character and back, which
      // keeps the rest of the file unchanged.
      const text = Buffer.from(shared).toString('latin1').replace('/Kids [4 0 R 6 0 R] /Count 2', '/Kids [4 0 R 4 0 R] /Count 2');
      const input = new Uint8Array(Buffer.from(text, 'latin1'));
      // Both page numbers lead to object 4. The turn must be applied to it once: adding 90 for
      // each entry would leave both at 180.
      const answer = (await rotatePdfPages({ bytes: buffer(input), pages: [1, 2], degrees: 90 })) as { bytes: ArrayBuffer };
      // qpdf warns about the repeated page of the input itself, so only the rotations are asked of pdfinfo
      expect(pageFacts(writeTemp(dir, 'shared-out.pdf', answer.bytes)).map((page) => page.rotation)).toEqual([90, 90]);
    });

    // Page numbers count from 1, so 0 is as invalid as 7 in a two-page file. With nothing left
    // after filtering, the operation refuses and does not answer with an unchanged copy.
    it('refuses a list without a valid page', async () => {
      await expect(rotatePdfPages({ bytes: buffer(drawingSet({ pages: 2 })), pages: [0, 7], degrees: 90 })).resolves.toEqual({
        ok: false,
        reason: 'invalid-pages',
        message: 'Choose at least one valid page to rotate.',
      });
    });
  });

  describe('delete, move and duplicate', () => {
    const five = () => buffer(drawingSet({ pages: 5, catalogExtra: labelled }));

    it('deletes pages and keeps the labels of the pages that stay', async () => {
      // Page 4 is named twice but counts once, hence two deleted pages.
      const answer = await deletePdfPages({ bytes: five(), pages: [2, 4, 4] });
      expect(answer).toMatchObject({ ok: true, deletedPageCount: 2 });
      const file = written(answer);
      expect(pageTexts(file)).toEqual(['PAGE 1', 'PAGE 3', 'PAGE 5']);
      // Pages 1, 3 and 5 were labelled i, A-1 and A-3. The last needs a range of its own with `/St
      // 3`, because simply continuing the range from A-1 would call it A-2. The `u:` is how qpdf's
      // JSON marks a text string.
      expect(qpdfPageLabels(file)).toEqual([{ '/S': '/r', '/St': 1 }, { '/P': 'u:A-', '/S': '/D', '/St': 1 }, { '/P': 'u:A-', '/S': '/D', '/St': 3 }]);
    });

    // Two different refusals: no valid page at all, and a valid list that would leave the document
    // empty.
    it.each([
      [[0, 7], 'Choose at least one page to delete.'],
      [[1, 2, 3, 4, 5], 'A PDF must keep at least one page.'],
    ])('refuses deleting %j', async (pages, message) => {
      await expect(deletePdfPages({ bytes: five(), pages })).resolves.toEqual({ ok: false, reason: 'invalid-pages', message });
    });

    // The destination is the page's index in the result, after it has been taken out: removing
    // page 1 leaves 2, 3, 4, and putting it at index 2 gives 2, 3, 1, 4. Indexes count from 0
    // here, unlike the page numbers of the other operations, so 4 is out of range for four pages.
    it('moves index 0 to index 2 of four pages as 2, 3, 1, 4, and answers equal indexes with the input', async () => {
      const four = buffer(drawingSet({ pages: 4 }));
      expect(texts(await movePdfPages({ bytes: four, sourcePageIndex: 0, destinationPageIndex: 2 }))).toEqual(['PAGE 2', 'PAGE 3', 'PAGE 1', 'PAGE 4']);
      const same = (await movePdfPages({ bytes: four, sourcePageIndex: 1, destinationPageIndex: 1 })) as { bytes: ArrayBuffer };
      expect(Buffer.from(same.bytes).equals(Buffer.from(four))).toBe(true);
      await expect(movePdfPages({ bytes: four, sourcePageIndex: 4, destinationPageIndex: 0 })).resolves.toEqual({
        ok: false,
        reason: 'invalid-pages',
        message: 'Invalid source or destination page index.',
      });
    });

    it('duplicates [3, 1] after page 1 of three as 1, 1, 3, 2, 3 with copied annotations on the copies', async () => {
      const annotated = drawingSet({ pages: 3, pageExtra: { 1: '/Annots [10 0 R]' }, rest: ['<< /Type /Annot /Subtype /Square /Rect [10 10 50 50] /P 4 0 R >>'] });
      // The order of the request does not matter: the copies go in by document order, so page 1's
      // copy precedes page 3's although 3 was named first.
      const answer = await duplicatePdfPages({ bytes: buffer(annotated), pages: [3, 1], afterPage: 1 });
      expect(answer).toMatchObject({ ok: true, duplicatedPageCount: 2, afterPage: 1 });
      const file = written(answer);
      expect(pageTexts(file)).toEqual(['PAGE 1', 'PAGE 1', 'PAGE 3', 'PAGE 2', 'PAGE 3']);
      const pages = (JSON.parse(execFileSync('qpdf', ['--json', '--json-key=pages', '--json-key=qpdf', file], { encoding: 'utf8' })) as { pages: { object: string }[] }).pages;
      // Five distinct objects show that the copies are real pages and not second references to one
      // object, where rotating or cropping a copy would change the original as well.
      expect(new Set(pages.map((page) => page.object)).size).toBe(5);
      // Page 2 of the result is the copy of page 1. Its annotation list must not name object 10,
      // or the original and the copy would share one annotation and an edit to either would show
      // on both.
      const annots = execFileSync('mutool', ['show', file, 'pages/2/Annots'], { encoding: 'utf8' });
      expect(annots).not.toContain('10 0 R');
      await expect(duplicatePdfPages({ bytes: buffer(annotated), pages: [9], afterPage: 0 })).resolves.toMatchObject({ message: 'Choose at least one valid page to duplicate.' });
    });
  });

  describe('insert', () => {
    const target = () => buffer(drawingSet({ pages: 5, catalogExtra: labelled }));
    const source = () => drawingSet({ pages: 4, text: (page) => `SRC ${page}` });

    // `insertionPoint` cuts the fraction off and limits the number to the document: -3 becomes 0
    // and inserts at the front, 99 becomes 5 and inserts at the end, 2.7 becomes 2. The range is
    // given with spaces around it to show that they are accepted.
    it.each([
      [-3, ['SRC 2', 'SRC 3', 'PAGE 1', 'PAGE 2', 'PAGE 3', 'PAGE 4', 'PAGE 5']],
      [99, ['PAGE 1', 'PAGE 2', 'PAGE 3', 'PAGE 4', 'PAGE 5', 'SRC 2', 'SRC 3']],
      [2.7, ['PAGE 1', 'PAGE 2', 'SRC 2', 'SRC 3', 'PAGE 3', 'PAGE 4', 'PAGE 5']],
    ])('inserts the range 2-3 after page %d', async (afterPage, order) => {
      // Bytes passed along take precedence, so the path is not opened and need not exist.
      const answer = await insertPdfPages({ bytes: target(), insertPath: '/unused', insertBytes: buffer(source()), afterPage, sourcePageRange: ' 2-3 ' });
      expect(answer).toMatchObject({ ok: true, insertedPageCount: 2 });
      expect(answer).not.toHaveProperty('workspace');
      expect(texts(answer)).toEqual(order);
    });

    it('re-indexes the target labels around the inserted pages', async () => {
      const file = written(await insertPdfPages({ bytes: target(), insertPath: '/unused', insertBytes: buffer(source()), afterPage: 3, sourcePageRange: '1' }));
      const labels = qpdfPageLabels(file) as { '/P'?: string; '/St'?: number }[];
      // The result follows the target pages 1, 2, 3, inserted, 4, 5. Kept pages hold on to i, ii,
      // A-1, A-2 and A-3, and the inserted page shows its own position, 4. The comparison leaves
      // the style out, so the roman labels appear as plain 1 and 2.
      expect(labels.map((label) => `${label['/P'] ?? ''}${label['/St']}`)).toEqual(['1', '2', 'u:A-1', '4', 'u:A-2', 'u:A-3']);
    });

    it('reads the source from its file, and refuses a range that does not fit it', async () => {
      const path = writeTemp(dir, 'source.pdf', source());
      // No range is given, which means all pages of the source.
      expect(texts(await insertPdfPages({ bytes: target(), insertPath: path, afterPage: 0 })).slice(0, 4)).toEqual(['SRC 1', 'SRC 2', 'SRC 3', 'SRC 4']);
      // Pages 2 to 4 of the range exist, but it is refused as a whole and not trimmed, so a typing
      // mistake cannot insert fewer pages than were asked for. The `replace` turns the curly
      // apostrophe of the expected text into the straight one the message uses.
      await expect(insertPdfPages({ bytes: target(), insertPath: path, afterPage: 0, sourcePageRange: '2-9' })).resolves.toEqual({
        ok: false,
        reason: 'invalid-input',
        message: 'The source page range "2-9" doesn\u2019t fit this PDF \u2014 it has 4 pages. No pages were inserted.'.replace('\u2019', "'"),
      });
      await expect(insertPdfPages({ bytes: target(), insertPath: join(dir, 'missing.pdf'), afterPage: 0 })).resolves.toMatchObject({ ok: false, reason: 'read-failed' });
    });

    it('inserts a blank page of the model page’s size and rotation, and refuses an empty document', async () => {
      const model = drawingSet({ pages: 2, pageExtra: { 2: '/Rotate 90 /MediaBox [0 0 400 500]' } });
      // The page before the insertion point serves as the model, here page 2, so the blank page
      // takes its 400 by 500 box and its turn of 90. Inserting at the front would use page 1.
      const file = written(await insertBlankPdfPage({ bytes: buffer(model), afterPage: 2 }));
      const facts = pageFacts(file);
      expect(facts.map((page) => page.rotation)).toEqual([0, 90, 90]);
      expect(facts[2].mediaBox).toEqual([0, 0, 400, 500]);
      expect(pageTexts(file)).toEqual(['PAGE 1', 'PAGE 2', '']);
      const empty = Buffer.from(drawingSet({ pages: 0 })).toString('latin1');
      // Without any page there is no model to take a size from, so an empty target gets its own
      // refusal before the insertion point is worked out.
      await expect(insertBlankPdfPage({ bytes: buffer(new Uint8Array(Buffer.from(empty, 'latin1'))), afterPage: 0 })).resolves.toEqual({
        ok: false,
        reason: 'invalid-input',
        message: 'Cannot add a page to an empty document.',
      });
    });
  });

  describe('extract and split', () => {
    // Both ranges start at 1 with the same prefix, so pages 1 and 2 are both labelled A-1.
    const labelledSource = () => buffer(drawingSet({ pages: 3, catalogExtra: '/PageLabels << /Nums [0 << /S /D /P (A-) >> 1 << /S /D /P (A-) >>] >>', trailer: '/ID [<0102> <0304>]' }));

    it('extracts pages into one file, byte for byte the same each time', async () => {
      const first = await extractPdfPages({ bytes: labelledSource(), pages: [3, 1], sourceName: 'Site.pdf' });
      expect(first).toMatchObject({ ok: true, extractedPageCount: 2 });
      // Extracted pages come out in document order, so `[3, 1]` and `[1, 3]` describe the same
      // file and can be compared byte for byte below.
      expect(texts(first)).toEqual(['PAGE 1', 'PAGE 3']);
      const again = (await extractPdfPages({ bytes: labelledSource(), pages: [1, 3], sourceName: 'Site.pdf' })) as { bytes: ArrayBuffer };
      expect(Buffer.from(again.bytes).equals(Buffer.from((first as { bytes: ArrayBuffer }).bytes))).toBe(true);
      await expect(extractPdfPages({ bytes: labelledSource(), pages: [0], sourceName: 'Site.pdf' })).resolves.toMatchObject({ message: 'Choose at least one valid page to extract.' });
    });

    // without an /ID the extract's identifier is a digest of the source, kept once per reading
    it.each([['with', '/ID [<0102> <0304>]'], ['without', '']])('extracts each page alone from one reading of a source %s an /ID, byte for byte as a request for that page alone', async (_with, trailer) => {
      // labels, an outline and a link between pages: the steps that prune what a page leaves behind
      const source = drawingSet({
        pages: 3,
        catalogExtra: '/PageLabels << /Nums [0 << /S /D /P (A-) >>] >> /Outlines 10 0 R',
        pageExtra: { 1: '/Annots [13 0 R]' },
        trailer,
        rest: [
          '<< /Type /Outlines /First 11 0 R /Last 12 0 R /Count 2 >>',
          '<< /Title (One) /Parent 10 0 R /Next 12 0 R /Dest [4 0 R /Fit] >>',
          '<< /Title (Three) /Parent 10 0 R /Prev 11 0 R /Dest [8 0 R /Fit] >>',
          '<< /Type /Annot /Subtype /Link /Rect [0 0 50 50] /Dest [8 0 R /Fit] >>',
        ],
      });
      // The list holds a repeat and two pages that do not exist. There must be one answer per
      // entry, in the order of the request, with failures in their own places and not ending the
      // run.
      const pages = [3, 1, 2, 1, 0, 9];
      const each = await extractEachPage(source, pages);
      for (const [index, page] of pages.entries()) {
        // Each single extraction has to read the source anew; otherwise the comparison could pass
        // on state left behind by the run before it.
        clearParsedDocumentCache();
        const alone = await extractPdfPages({ bytes: buffer(source), pages: [page], sourceName: 'Site.pdf', returnBytesOnly: true });
        const { bytes: eachBytes, ...eachRest } = each[index] as { bytes?: ArrayBuffer };
        const { bytes: aloneBytes, ...aloneRest } = alone as { bytes?: ArrayBuffer };
        expect(eachRest).toEqual(aloneRest);
        // For a page that does not exist both sides have no bytes, and the expected value is then
        // `undefined`. For the others the bytes must be equal, so a page that succeeds on one side
        // and fails on the other is caught too.
        expect(eachBytes && Buffer.from(eachBytes).equals(Buffer.from(aloneBytes!)), `page ${page}`).toBe(aloneBytes === undefined ? undefined : true);
      }
      expect(pages.map((_page, index) => each[index].ok)).toEqual([true, true, true, true, false, false]);
      expect(texts(each[0])).toEqual(['PAGE 3']);
      // The outline entry One points at page 1, so it must survive in that page's extract.
      expect(execFileSync('mutool', ['show', written(each[1]), 'outline'], { encoding: 'utf8' })).toContain('One');
    });

    it('names separate files by label with clashes told apart, and turns links between them into relative links', async () => {
      const linked = buffer(
        drawingSet({
          pages: 3,
          catalogExtra: '/PageLabels << /Nums [0 << /S /D /P (A-) >> 1 << /S /D /P (A-) >>] >>',
          pageExtra: { 1: '/Annots [10 0 R 11 0 R]' },
          rest: ['<< /Type /Annot /Subtype /Link /Rect [0 0 50 50] /Dest [6 0 R /Fit] >>', '<< /Type /Annot /Subtype /Link /Rect [60 0 90 50] /Dest [8 0 R /Fit] >>'],
        }),
      );
      const answer = (await extractPdfPages({ bytes: linked, pages: [1, 2], sourceName: 'Site.pdf', separateFiles: true, usePageLabels: true, updateHyperlinksToRelativePaths: true })) as {
        files: { page: number; pageLabel: string; name: string; bytes: ArrayBuffer }[];
        linksUpdated: number;
      };
      // Both pages carry the label A-1. The first keeps the plain name and the second adds its
      // page number, as two files of one name would overwrite each other in a folder.
      expect(answer.files.map(({ page, pageLabel, name }) => ({ page, pageLabel, name }))).toEqual([
        { page: 1, pageLabel: 'A-1', name: 'Site page A-1.pdf' },
        { page: 2, pageLabel: 'A-1', name: 'Site page A-1 (page 2).pdf' },
      ]);
      // Of the two links on page 1, one leads to page 2, which has a file of its own in this
      // request, and becomes a link to that file. The other leads to page 3, which is not
      // extracted, so there is no file to name and it must not become a `GoToR`.
      expect(answer.linksUpdated).toBe(1);
      const first = written({ ok: true, bytes: answer.files[0].bytes });
      expect(pageTexts(first)).toEqual(['PAGE 1']);
      const annots = execFileSync('mutool', ['show', first, 'pages/1/Annots/1'], { encoding: 'utf8' });
      expect(annots).toMatch(/\/S\s*\/GoToR/);
      expect(annots).toContain('(Site page A-1 \\(page 2\\).pdf)');
      expect(execFileSync('mutool', ['show', first, 'pages/1/Annots/2'], { encoding: 'utf8' })).not.toContain('GoToR');
    });

    it('names a sibling with non-ASCII characters in a file specification, ASCII /F beside the /UF text', async () => {
      const linked = buffer(
        drawingSet({
          pages: 2,
          pageExtra: { 1: '/Annots [8 0 R]' },
          rest: ['<< /Type /Annot /Subtype /Link /Rect [0 0 50 50] /Dest [6 0 R /Fit] >>'],
        }),
      );
      const answer = (await extractPdfPages({ bytes: linked, pages: [1, 2], sourceName: 'Süd.pdf', separateFiles: true, updateHyperlinksToRelativePaths: true })) as {
        files: { name: string; bytes: ArrayBuffer }[];
        linksUpdated: number;
      };
      expect(answer.files.map((file) => file.name)).toEqual(['Süd page 1.pdf', 'Süd page 2.pdf']);
      expect(answer.linksUpdated).toBe(1);
      const first = written({ ok: true, bytes: answer.files[0].bytes });
      const spec = execFileSync('mutool', ['show', first, 'pages/1/Annots/1/A/F'], { encoding: 'utf8' });
      expect(spec).toMatch(/\/Type\s*\/Filespec/);
      // `/F` holds ASCII, so the ü is written as a question mark there; the real name is carried
      // by `/UF`.
      expect(spec).toContain('/F (S?d page 2.pdf)');
      const uf = /\/UF\s*<([0-9A-Fa-f]+)>/.exec(spec)?.[1] ?? '';
      const bytes = Buffer.from(uf, 'hex');
      expect(bytes.subarray(0, 2).equals(Buffer.from([0xfe, 0xff]))).toBe(true);
      // PDF text in UTF-16 is big-endian after its FE FF mark, while Node decodes little-endian,
      // so the bytes of each unit are swapped first. The mark is checked beforehand and left out
      // of the decoded part.
      expect(bytes.subarray(2).swap16().toString('utf16le')).toBe('Süd page 2.pdf');
    });

    it('splits by ranges, skipping empty ones', async () => {
      // Page 9 is outside the five pages, so the second range is empty and yields no file. The
      // first is named after its lowest and highest page, `1-3`, although page 2 is not in it. The
      // extension is taken off the source name whatever its case.
      const answer = (await splitPdfDocument({ bytes: buffer(drawingSet({ pages: 5 })), sourceName: 'Plan.PDF', ranges: [[3, 1], [9]] })) as { files: { name: string; bytes: ArrayBuffer }[]; splitCount: number };
      expect(answer.splitCount).toBe(1);
      expect(answer.files[0].name).toBe('Plan pages 1-3.pdf');
      expect(pageTexts(written({ ok: true, bytes: answer.files[0].bytes }))).toEqual(['PAGE 1', 'PAGE 3']);
      await expect(splitPdfDocument({ bytes: buffer(drawingSet({ pages: 2 })), sourceName: 'x', ranges: [[7]] })).resolves.toEqual({
        ok: false,
        reason: 'invalid-pages',
        message: 'Choose at least one valid split range.',
      });
    });
  });

  describe('replace', () => {
    it('puts the replacement where the first target was: [2, 4] of five give 1, R1, R2, 3, 5', async () => {
      const path = writeTemp(dir, 'replacement.pdf', drawingSet({ pages: 2, text: (page) => `R${page}` }));
      // The targets are given out of order, yet the replacement goes where the lowest of them,
      // page 2, stood. Page 4 is removed without anything taking its place.
      const answer = await replacePdfPages({ bytes: buffer(drawingSet({ pages: 5 })), replacementPath: path, targetPages: [4, 2] });
      expect(answer).toMatchObject({ ok: true, removedPageCount: 2, insertedPageCount: 2, insertionPage: 2 });
      expect(texts(answer)).toEqual(['PAGE 1', 'R1', 'R2', 'PAGE 3', 'PAGE 5']);
    });

    // Replacing both pages of a two-page file is refused even though the replacement would bring
    // in pages of its own: at least one page of the target has to stay. A source range that does
    // not fit is refused whole, as with inserting.
    it.each([
      [{ targetPages: [9] }, 'invalid-pages', 'Choose at least one valid page to replace.'],
      [{ targetPages: [1, 2] }, 'invalid-pages', 'A PDF must keep at least one page while replacing pages.'],
      [{ targetPages: [1], sourcePageRange: '3' }, 'invalid-pages', 'The source page range "3" doesn\'t fit this PDF \u2014 it has 2 pages. No pages were replaced.'],
    ])('refuses %j', async (fields, reason, message) => {
      const path = writeTemp(dir, 'replacement2.pdf', drawingSet({ pages: 2 }));
      await expect(replacePdfPages({ bytes: buffer(drawingSet({ pages: 2 })), replacementPath: path, ...fields })).resolves.toEqual({ ok: false, reason, message });
    });

    it('answers a missing replacement file as a read failure', async () => {
      await expect(replacePdfPages({ bytes: buffer(drawingSet({ pages: 3 })), replacementPath: join(dir, 'gone.pdf'), targetPages: [1] })).resolves.toMatchObject({ ok: false, reason: 'read-failed' });
    });
  });

  describe('crop and reset', () => {
    it('maps displayed insets through the rotation: top of a page turned 90 moves the unrotated left edge', async () => {
      const rotated = buffer(drawingSet({ pages: 2, pageExtra: { 1: '/Rotate 90' } }));
      const answer = await cropPdfPages({ bytes: rotated, pages: [1], marginsInches: { top: 1, bottom: 0, left: 0, right: -1 } });
      expect(answer).toMatchObject({ ok: true, croppedPageCount: 1, pages: [1] });
      const facts = pageFacts(written(answer));
      // A page turned 90 degrees clockwise shows its unrotated left edge at the top, so one inch
      // off the top moves the left side to 72 points. The negative right inset counts as 0 and
      // does not widen the box.
      expect(facts[0].cropBox).toEqual([72, 0, 200, 300]);
      expect(facts[1].cropBox).toEqual([0, 0, 200, 300]);
      // At 270 the displayed top is the unrotated right edge, so each inset moves one side round.
      // An angle of -180 is treated as 180, which swaps opposite sides.
      expect(unrotatedCropInsets({ top: 1, right: 2, bottom: 3, left: 4 }, 270)).toEqual({ right: 1, bottom: 2, left: 3, top: 4 });
      expect(unrotatedCropInsets({ top: 1, right: 2, bottom: 3, left: 4 }, -180)).toEqual({ top: 3, bottom: 1, left: 2, right: 4 });
    });

    it('refuses insets that leave a page of 1 point or less', async () => {
      // Together the insets take 2.8 inches, or 201.6 points, from a page 200 points wide.
      await expect(cropPdfPages({ bytes: buffer(drawingSet({ pages: 1 })), pages: [1], marginsInches: { top: 0, bottom: 0, left: 1.5, right: 1.3 } })).resolves.toEqual({
        ok: false,
        reason: 'invalid-pages',
        message: 'Crop insets are larger than the selected page size.',
      });
    });

    it('removes the recovery carriers of cropped pages only, and resets crop boxes to the media box', async () => {
      const carrier = '<< /Type /Annot /Subtype /Text /Rect [0 0 0 0] /Subj (VelliraMac::__flatten_recovery__) >>';
      const input = drawingSet({ pages: 2, pageExtra: { 1: '/Annots [8 0 R 9 0 R]', 2: '/Annots [10 0 R] /CropBox [10 10 100 100]' }, rest: [carrier, '<< /Type /Annot /Subtype /Square /Rect [1 1 5 5] >>', carrier] });
      const file = written(await cropPdfPages({ bytes: buffer(input), pages: [1], marginsInches: { top: 0.5, bottom: 0, left: 0, right: 0 } }));
      // The carrier, object 8, goes from the cropped page while the ordinary square, object 9,
      // stays. Page 2 was not cropped, so its carrier is left in place.
      expect(execFileSync('mutool', ['show', file, 'pages/1/Annots'], { encoding: 'utf8' }).trim()).toBe('[ 9 0 R ]');
      expect(execFileSync('mutool', ['show', file, 'pages/2/Annots'], { encoding: 'utf8' }).trim()).toBe('[ 10 0 R ]');
      // With no matching page the very same array comes back, not a copy, so a caller can tell by
      // identity that nothing changed.
      expect(stripRecoveryCarriersFromPages(input, new Set([5]))).toBe(input);
      // Repeats and pages beyond the end are ignored as long as one valid page remains. Page 2 had
      // a crop box of its own and now shows the full 200 by 300.
      const reset = written(await resetPdfCropBoxes({ bytes: buffer(input), pages: [2, 2, 8] }));
      expect(pageFacts(reset)[1].cropBox).toEqual([0, 0, 200, 300]);
      await expect(resetPdfCropBoxes({ bytes: buffer(input), pages: [8] })).resolves.toMatchObject({ message: 'Choose at least one valid page to reset.' });
    });
  });

  describe('blank documents', () => {
    // An unknown paper size falls back to letter, and 900 pages are cut to the limit of 500. The
    // file name gains `.pdf` when it has no such extension, in any case, and the title is the name
    // without it.
    it.each([
      [{}, 'Untitled.pdf', 'Untitled', 1, '612 x 792 pts (letter)'],
      [{ name: 'Plan.PDF', pageCount: 900, paperSize: 'a3', orientation: 'landscape' as const }, 'Plan.PDF', 'Plan', 500, '1190.55 x 841.89 pts (A3)'],
      [{ name: 'Notes', template: 'notebook', paperSize: 'nonesuch' }, 'Notes.pdf', 'Notes', 1, '612 x 792 pts (letter)'],
    ])('creates %j', (request, name, title, pages, size) => {
      const answer = createBlankPdfDocument(request) as { name: string; pageCount: number };
      expect(answer).toMatchObject({ ok: true, name, pageCount: pages });
      const info = execFileSync('pdfinfo', [written(answer)], { encoding: 'utf8' });
      expect(info).toMatch(new RegExp(`Title:\\s+${title}\\n`));
      expect(info).toMatch(/Producer:\s+Vellira\n/);
      expect(info).toMatch(/Creator:\s+Vellira\n/);
      expect(info).toMatch(new RegExp(`Pages:\\s+${pages}\\n`));
      expect(info).toContain(`Page size:       ${size}`);
    });

    it('draws the notebook rules every 24 points from 72 below the top down to 48', () => {
      const file = written(createBlankPdfDocument({ template: 'notebook' }));
      const content = execFileSync('mutool', ['show', '-b', file, 'pages/1/Contents/1'], { encoding: 'utf8' });
      // The back-reference `\1` asks for the same height at both ends, so only level lines count.
      // They run from 48 to 564, a margin of 48 on each side of the 612-point page.
      const rules = [...content.matchAll(/48 (\d+) m 564 \1 l S/g)].map((match) => Number(match[1]));
      expect(rules[0]).toBe(720);
      expect(rules.at(-1)).toBe(48);
      // From 720 down to 48 in steps of 24 there are 672 / 24 = 28 gaps, which makes 29 rules with
      // both ends counted.
      expect(rules.length).toBe(29);
      // The other two templates are checked for being well-formed files, on two pages each, and
      // not for what they draw.
      for (const template of ['grid', 'dotGrid']) written(createBlankPdfDocument({ template, pageCount: 2 }));
    });
  });
});
