// Redaction on real files: pdftotext must no longer find the removed text, no byte of the file
// (no earlier revision, no unreachable stream) may hold it, qpdf must pass the result and
// pdftoppm must show black over the rectangle. Refusals leave the bytes as they were.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { fixturePdf, type FixtureObject } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { PDFName, type ExportDocument } from '../../export/index.js';
import { buildFontMetricsMap, pageFontResources, replacePageContent } from '../content/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import { clearParsedDocumentCache } from '../parsed-document-cache.js';
import { collectShowOpSpans, redactPdfRegions, redactTextShowOperators, type RedactRegionsResult } from './index.js';

const TOOLS = ['qpdf', 'mutool', 'pdftotext', 'pdftoppm'];
/**
 * A tool counts as missing when `which` does not exit with 0. One missing tool skips the whole
 * first suite, while the validation and measuring suites need none and still run.
 */
const missing = TOOLS.filter((tool) => spawnSync('which', [tool]).status !== 0);
let dir = '';
/**
 * Shared by all helpers that write files, so names in the one temporary folder do not collide.
 */
let counter = 0;

beforeAll(() => {
  dir = makeTempFolder('vellira-redaction-');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Parsed documents are cached between calls, and redaction edits the document it takes, so each
// test starts with an empty cache.
beforeEach(() => clearParsedDocumentCache());

const SECRET = 'SECRET-4711';
/**
 * The secret's baseline starts at (20, 250) in 18 point type. The box spans x 18 to 143 and y 244
 * to 268, which takes in the whole word, while KEEP-THIS at y 100 lies far below.
 */
const SECRET_RECT = { x: 18, y: 244, width: 125, height: 24 };
const FONT = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
const TWO_LINES = `BT /F1 18 Tf 20 250 Td (${SECRET}) Tj ET\nBT /F1 18 Tf 20 100 Td (KEEP-THIS) Tj ET`;

/** A one-page 200 x 300 document: catalog 1, pages 2, page 3, content 4, font 5, then `rest`. */
function onePage(content: string | Uint8Array, options: { resources?: string; pageExtra?: string; rest?: FixtureObject[]; trailer?: string } = {}): Uint8Array {
  // Objects are numbered by their place in the array, so the first entry of `rest` is object 6 and
  // the second is 7. The tests refer to them by those numbers.
  return fixturePdf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Resources << /Font << /F1 5 0 R >> ${options.resources ?? ''} >> /Contents 4 0 R ${options.pageExtra ?? ''} >>`,
      { dict: '', data: content },
      FONT,
      ...(options.rest ?? []),
    ],
    options.trailer ?? '',
  );
}

/** A first revision holding the secret uncompressed, and an appended one with compressed content. */
function twoRevisions(): Uint8Array {
  const first = onePage(`BT /F1 18 Tf 20 250 Td (${SECRET}) Tj ET`);
  const doc: ExportDocument = loadExportDocument(first);
  // The new content goes into an appended revision, so the secret's plain bytes from `first`
  // remain in the file. That gives the raw byte search something to find if redaction merely
  // appended.
  replacePageContent(doc, doc.getPage(0), TWO_LINES);
  return doc.save();
}

/**
 * Covers a file from another writer, with compressed streams. The counter goes up once, for the
 * source, and the output reuses the same number.
 */
function mutoolMade(): Uint8Array {
  const source = join(dir, `mutool-${(counter += 1)}.txt`);
  writeFileSync(source, `%%MediaBox 0 0 200 300\n%%Font F1 Helvetica\n${TWO_LINES}\n`);
  const out = join(dir, `mutool-${counter}.pdf`);
  execFileSync('mutool', ['create', '-O', 'compress', '-o', out, source]);
  return new Uint8Array(readFileSync(out));
}

/**
 * `slice` copies first, so the buffer holds exactly these bytes. The `buffer` of a view can be
 * larger than the view itself.
 */
const buffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;

function save(bytes: Uint8Array | ArrayBuffer, name = 'out'): string {
  const file = join(dir, `${name}-${(counter += 1)}.pdf`);
  writeFileSync(file, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  return file;
}

const text = (file: string) => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });

/** Grey value (0 black, 255 white) of pixels of page 1 rendered at 72 dpi, y measured from the bottom. */
function greyAt(file: string, points: readonly [number, number][]): number[] {
  // At 72 dpi one point is one pixel, so the 200 x 300 page gives a 200 x 300 image and PDF
  // coordinates can be used directly.
  const pgm = execFileSync('pdftoppm', ['-r', '72', '-gray', '-f', '1', '-l', '1', file]);
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('not a PGM');
  const [width, height] = [Number(header[1]), Number(header[2])];
  // The header was decoded as latin1, one character per byte, so its length in characters is the
  // byte offset of the first pixel.
  const offset = header[0].length;
  // Image rows run from the top and PDF y from the bottom: on a page 300 high, y 255 is row 300 -
  // 1 - 255 = 44.
  return points.map(([x, y]) => pgm[offset + (height - 1 - Math.round(y)) * width + Math.round(x)]);
}

/**
 * Returns the tool's output instead of false, so a failed comparison with 'ok' shows what qpdf
 * complained about. Warnings also give a nonzero status and so fail.
 */
function qpdfCheck(file: string): string {
  const run = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  return run.status === 0 ? 'ok' : `${run.stdout}${run.stderr}`;
}

/** The number of lines of the fully expanded file that hold the text. */
function expandedCount(file: string, needle: string): number {
  const out = join(dir, `qdf-${(counter += 1)}.pdf`);
  // Expands streams and object streams, so text hidden by compression can be found by a plain line
  // search. latin1 accepts any byte that remains binary.
  execFileSync('qpdf', ['--qdf', '--object-streams=disable', file, out]);
  return readFileSync(out, 'latin1').split('\n').filter((line) => line.includes(needle)).length;
}

/**
 * Throws on a refusal, so tests that expect success get the typed result and the refusal's message
 * on failure.
 */
async function redacted(bytes: Uint8Array, rects = [SECRET_RECT]): Promise<RedactRegionsResult> {
  const answer = await redactPdfRegions({ bytes: buffer(bytes), pageNumber: 1, rects });
  if (!answer.ok) throw new Error(answer.message);
  return answer;
}

describe.skipIf(missing.length > 0)('redaction removes the text from the file', () => {
  it.each([
    ['written by the project with an earlier revision holding the secret', twoRevisions],
    ['made by mutool create', mutoolMade],
  ])('for a document %s', async (_label, make) => {
    const input = make();
    // Shows that the secret can be extracted beforehand; otherwise its absence later would prove
    // nothing.
    expect(text(save(input))).toContain(SECRET);
    const answer = await redacted(input);
    // Arrays in `toMatchObject` must match in length, so this also asserts that no second warning
    // is given.
    expect(answer).toMatchObject({ removedTextRuns: 1, paintedRects: 1, warnings: [{ id: 'sanitization-recommended' }] });
    const file = save(answer.bytes);
    expect(qpdfCheck(file)).toBe('ok');
    expect(text(file)).toContain('KEEP-THIS');
    expect(text(file)).not.toContain(SECRET);
    // Searches the raw bytes, including parts no reader would reach; the expanded count after it
    // covers compressed streams.
    expect(Buffer.from(answer.bytes).includes(SECRET)).toBe(false);
    expect(expandedCount(file, SECRET)).toBe(0);
    // Each revision ends with its own marker, so exactly one means that no earlier revision was
    // carried along.
    expect(readFileSync(file, 'latin1').match(/%%EOF/g)).toHaveLength(1);
    expect(greyAt(file, [[60, 255], [130, 262]])).toEqual([0, 0]);
  });

  it('removes text that follows an inline image holding "(" bytes', async () => {
    // The two image bytes are both "(", the sign that opens a string. A scanner reading them as
    // content would swallow the text operators that follow. The image spans 150 to 160 by 10 to
    // 20, clear of the rectangle, so the page is not refused.
    const image = 'q 10 0 0 10 150 10 cm BI /W 2 /H 1 /BPC 8 /CS /G ID \x28\x28 EI Q\n';
    const answer = await redacted(onePage(image + TWO_LINES));
    const file = save(answer.bytes);
    expect(answer.removedTextRuns).toBe(1);
    expect(text(file)).not.toContain(SECRET);
    expect(text(file)).toContain('KEEP-THIS');
  });

  it('paints the boxes in default space after content that leaves a cm unclosed', async () => {
    // The matrix is never undone by a `Q`, so it would also move anything simply added to the end
    // of the content.
    const input = onePage(`1 0 0 1 40 -100 cm\n${TWO_LINES}`);
    const before = save(input, 'shifted');
    // the secret now stands 40 points right and 100 points lower
    const rect = { x: 58, y: 144, width: 125, height: 24 };
    // A dark pixel here confirms that the text really moved to where the rectangle expects it.
    expect(greyAt(before, [[65, 150]])[0]).toBeLessThan(128);
    const answer = await redacted(input, [rect]);
    const file = save(answer.bytes);
    expect(qpdfCheck(file)).toBe('ok');
    expect(text(file)).not.toContain(SECRET);
    expect(text(file)).toContain('KEEP-THIS');
    // Both points lie in the box from (58, 144) to (183, 168). Under the leftover matrix the box
    // would start at (98, 44) and reach neither of them.
    expect(greyAt(file, [[60, 146], [180, 166]])).toEqual([0, 0]);
  });

  it('refuses an image under a rectangle and leaves the bytes as they were', async () => {
    const image: FixtureObject = { dict: '/Type /XObject /Subtype /Image /Width 1 /Height 1 /ColorSpace /DeviceGray /BitsPerComponent 8', data: '\x80' };
    // The matrix places the unit square of the image at x 20 to 120 and y 240 to 290, across the
    // secret's rectangle.
    const input = onePage(`q 100 0 0 50 20 240 cm /Im0 Do Q\n${TWO_LINES}`, { resources: '/XObject << /Im0 6 0 R >>', rest: [image] });
    const copy = input.slice();
    // Passes the array itself instead of a `buffer` copy, so the comparison below would notice a
    // write into the caller's bytes.
    const request = { bytes: input, pageNumber: 1, rects: [SECRET_RECT] };
    expect(await redactPdfRegions(request)).toMatchObject({ ok: false, reason: 'unsupported', message: expect.stringContaining('overlaps an image') });
    expect(Buffer.from(input).equals(Buffer.from(copy))).toBe(true);
    // The same image now spans 150 to 180 by 10 to 40, away from the rectangle, so redaction goes
    // ahead and only warns.
    const elsewhere = onePage(`q 30 0 0 30 150 10 cm /Im0 Do Q\n${TWO_LINES}`, { resources: '/XObject << /Im0 6 0 R >>', rest: [image] });
    const answer = await redacted(elsewhere);
    expect(answer.warnings.map((w) => w.id)).toEqual(['sanitization-recommended', 'image-pixels-covered']);
  });

  it('refuses an inline image or a form painting an image under a rectangle', async () => {
    // The inline image covers x 20 to 120 and y 245 to 265.
    const inline = onePage(`q 100 0 0 20 20 245 cm BI /W 1 /H 1 /BPC 8 /CS /G ID \x80 EI Q\n${TWO_LINES}`);
    expect(await redactPdfRegions({ bytes: inline, pageNumber: 1, rects: [SECRET_RECT] })).toMatchObject({ ok: false, reason: 'unsupported' });
    const image: FixtureObject = { dict: '/Type /XObject /Subtype /Image /Width 1 /Height 1 /ColorSpace /DeviceGray /BitsPerComponent 8', data: '\x80' };
    // The form's matrix stretches its unit box to 100 x 20, and the page's `cm` then moves it to
    // (20, 245), the same area as the inline image above. Object 6 is the image and object 7 the
    // form.
    const form: FixtureObject = { dict: '/Type /XObject /Subtype /Form /BBox [0 0 1 1] /Matrix [100 0 0 20 0 0] /Resources << /XObject << /Im 6 0 R >> >>', data: '/Im Do' };
    const viaForm = onePage(`q 1 0 0 1 20 245 cm /Fm0 Do Q\n${TWO_LINES}`, { resources: '/XObject << /Fm0 7 0 R >>', rest: [image, form] });
    expect(await redactPdfRegions({ bytes: viaForm, pageNumber: 1, rects: [SECRET_RECT] })).toMatchObject({ ok: false, reason: 'unsupported', message: expect.stringContaining('overlaps an image') });
  });

  it('removes the recovery carriers of the redacted page only, and warns of markups over the area', async () => {
    const carrier = '<< /Type /Annot /Subtype /Square /Rect [-2048 -2048 -2048 -2048] /F 34 /Subj (VelliraMac::__flatten_recovery__) /VelliraMacFlattenRecoveryData (e30=) >>';
    const markup = '<< /Type /Annot /Subtype /Square /Rect [30 240 80 270] >>';
    // The first page (object 3) has a carrier and a markup over the rectangle, objects 7 and 8;
    // the second page (object 6) has only a carrier, object 9.
    const input = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 6 0 R] /Count 2 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R /Annots [7 0 R 8 0 R] >>',
      { dict: '', data: TWO_LINES },
      FONT,
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Annots [9 0 R] >>',
      carrier,
      markup,
      carrier,
    ]);
    const answer = await redacted(input);
    expect(answer.warnings.map((w) => w.id)).toEqual(['sanitization-recommended', 'annotations-overlap']);
    const out = loadExportDocument(answer.bytes);
    const annots = out.getPages().map((page) => out.context.lookup(page.node.get(PDFName.of('Annots'))) as { length: number });
    // The first page drops from two annotations to one, the markup, and the second keeps its
    // carrier.
    expect(annots.map((array) => array.length)).toEqual([1, 1]);
  });

  it('paints the boxes and warns when no text lies under them', async () => {
    // The box spans 150 to 170 by 10 to 30, below both lines of text. Finding nothing to remove is
    // a success with a warning, not a refusal.
    const answer = await redacted(onePage(TWO_LINES), [{ x: 150, y: 10, width: 20, height: 20 }]);
    expect(answer).toMatchObject({ removedTextRuns: 0, warnings: [{ id: 'sanitization-recommended' }, { id: 'no-text-removed' }] });
    const file = save(answer.bytes);
    expect(text(file)).toContain(SECRET);
    expect(greyAt(file, [[160, 20]])).toEqual([0]);
  });

  it('refuses encrypted and signed documents and text inside forms', async () => {
    const plain = save(onePage(TWO_LINES));
    const locked = join(dir, 'locked.pdf');
    execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, locked]);
    const rects = [SECRET_RECT];
    expect(await redactPdfRegions({ bytes: new Uint8Array(readFileSync(locked)), pageNumber: 1, rects })).toMatchObject({ ok: false, reason: 'encrypted' });
    // Nothing refers to object 6, yet the file is refused: the signature need not belong to a form
    // field.
    const signed = onePage(TWO_LINES, { rest: ['<< /Type /Sig /ByteRange [0 1 2 3] /Contents <00> >>'] });
    expect(await redactPdfRegions({ bytes: signed, pageNumber: 1, rects })).toMatchObject({ ok: false, reason: 'signed-policy' });
    const form: FixtureObject = { dict: '/Type /XObject /Subtype /Form /BBox [0 0 10 10]', data: 'BT /F1 5 Tf (x) Tj ET' };
    const viaForm = onePage(`/Fm0 Do\n${TWO_LINES}`, { resources: '/XObject << /Fm0 6 0 R >>', rest: [form] });
    // The rectangle sits in the bottom right corner, away from both lines and from the form's 10 x
    // 10 box, which shows that the refusal concerns the whole page.
    expect(await redactPdfRegions({ bytes: viaForm, pageNumber: 1, rects: [{ x: 190, y: 0, width: 5, height: 5 }] })).toMatchObject({
      ok: false,
      reason: 'unsupported',
      message: expect.stringContaining('reusable form'),
    });
  });
});

describe('validating a redaction request', () => {
  // Built while the tests are collected and without outside tools.
  const bytes = onePage(TWO_LINES);
  it.each([
    ['no request', undefined, 'Redaction requires PDF bytes.'],
    ['bytes that are text', { bytes: 'no', pageNumber: 1, rects: [SECRET_RECT] }, 'Redaction requires PDF bytes.'],
    ['page 0', { bytes, pageNumber: 0, rects: [SECRET_RECT] }, 'Redaction received an invalid page number.'],
    ['page 1.5', { bytes, pageNumber: 1.5, rects: [SECRET_RECT] }, 'Redaction received an invalid page number.'],
    ['a page past the end', { bytes, pageNumber: 2, rects: [SECRET_RECT] }, 'Redaction received an invalid page number.'],
    ['no rectangles', { bytes, pageNumber: 1, rects: [] }, 'Redaction needs at least one rectangle to redact.'],
    ['a rectangle of zero width', { bytes, pageNumber: 1, rects: [{ x: 0, y: 0, width: 0, height: 5 }] }, 'Redaction received an invalid rectangle.'],
    ['a rectangle at NaN', { bytes, pageNumber: 1, rects: [{ x: Number.NaN, y: 0, width: 5, height: 5 }] }, 'Redaction received an invalid rectangle.'],
  ])('refuses %s', async (_label, request, message) => {
    // `never` lets malformed requests past the type checker. The page past the end gets through
    // the payload check and is refused only after parsing, yet must give the same answer as page
    // 0.
    expect(await redactPdfRegions(request as never)).toEqual({ ok: false, reason: 'invalid-input', message });
  });
});

describe('measuring and emptying show operators', () => {
  /** F1 is a simple font whose only width, for "A", is a full em. */
  const fonts = () => {
    // The page has no content of its own; it exists only to supply font resources to the functions
    // under test.
    const doc = loadExportDocument(
      fixturePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Resources << /Font << /F1 4 0 R >> >> >>',
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /FirstChar 65 /LastChar 65 /Widths [1000] /FontDescriptor << /MissingWidth 1000 >> >>',
      ]),
    );
    return pageFontResources(doc, doc.getPage(0));
  };

  it('follows the text state: matrices, spacing, scaling, and q/Q saving the font', () => {
    // `F2` is chosen only inside `q` and `Q`. Had size 40 leaked out, a glyph one em wide would
    // measure (40 + 2) x 0.5 = 21 instead of 6. The new `BT` resets the text position, so the
    // second run starts at 0.
    const content = 'BT /F1 10 Tf 2 Tc 50 Tz 100 200 Td (AA) Tj ET q /F2 40 Tf Q BT 0 0 Td (A) Tj ET';
    const [first, second] = collectShowOpSpans(content, buildFontMetricsMap(fonts()));
    // (10 + 2) x 2 glyphs x 0.5 scaling
    expect(first).toMatchObject({ minX: 100, maxX: 112, minY: 197.5, maxY: 209, uncertain: false });
    // the font and size chosen inside q are restored by Q, the spacing and scaling stay
    expect(second).toMatchObject({ minX: 0, maxX: 6, uncertain: false });
  });

  // The last column is the expected number of removed runs. In F1 at size 10 the glyph spans 0 to
  // 10, so a rectangle at 10.5 still takes it and one at 12 does not. Without known widths the
  // reach is wider: the rectangle at 12 now takes the run, the one at 30 does not. In the TJ case
  // the -1000 moves on by 10, so the second glyph spans 20 to 30 and the rectangle from 29 catches
  // it.
  it.each([
    ['ending 0.5 points left of the rectangle', 'BT /F1 10 Tf 0 0 Td (A) Tj ET', { x: 10.5, y: 0, width: 10, height: 10 }, 1],
    ['ending 2 points left of it', 'BT /F1 10 Tf 0 0 Td (A) Tj ET', { x: 12, y: 0, width: 10, height: 10 }, 0],
    ['2 points away in a font the page lacks', 'BT /F9 10 Tf 0 0 Td (A) Tj ET', { x: 12, y: 0, width: 10, height: 10 }, 1],
    ['24 points away in a font the page lacks', 'BT /F9 10 Tf 0 0 Td (A) Tj ET', { x: 30, y: 0, width: 10, height: 10 }, 0],
    ['of which only the last glyphs of a TJ are covered', 'BT /F1 10 Tf 0 0 Td [(A) -1000 (A)] TJ ET', { x: 29, y: 0, width: 5, height: 5 }, 1],
  ])('treats a run %s', (_label, content, rect, removed) => {
    const result = redactTextShowOperators(content, fonts(), [rect]);
    expect(result.removedRuns).toBe(removed);
    if (removed) expect(result.contents).toContain('() Tj');
  });

  // The single quote moves to the next line before showing, and the double quote also sets word
  // and character spacing. Turning either into a plain `Tj` would lose those effects, so only the
  // string is emptied.
  it('keeps the quote operators so the lines after them keep their place', () => {
    const content = 'BT /F1 10 Tf 12 TL 0 100 Td (A) Tj (A) \' 1 2 (A) " (A) Tj ET';
    // the second and third lines stand at 88 and 76
    const rect = { x: 0, y: 80, width: 5, height: 9 };
    // The rectangle covers y 80 to 89 and so misses the line at 100 but meets those at 88 and 76.
    // The last glyph is also on the line at 76, but it starts at x 12 (width 10 plus spacing 2),
    // past the right edge at 5, and stays.
    const { contents, removedRuns } = redactTextShowOperators(content, fonts(), [rect]);
    expect(removedRuns).toBe(2);
    expect(contents).toBe('BT /F1 10 Tf 12 TL 0 100 Td (A) Tj () \' 1 2 () " (A) Tj ET');
  });
});
