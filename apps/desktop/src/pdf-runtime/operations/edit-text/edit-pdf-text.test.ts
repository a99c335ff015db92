// Edit PDF on real files: pdftotext must find the new text and qpdf must pass the result, for
// plain and encrypted documents, through each of the three strategies, and every refusal must
// name its reason and leave the bytes as they were.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { fixturePdf, type FixtureObject } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { desktopResources } from '../../export-kit/test-fixtures/resources.js';
import { setRuntimeResourcesPath, unicodeFontAvailable } from '../../export-kit/index.js';
import { latin1Text } from '../../export-kit/index.js';
import { pageContentText } from '../content/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import { clearParsedDocumentCache } from '../parsed-document-cache.js';
import { activeTextFillColorAt, editPdfText, hasProtectedSignedRevision, replacePdfTextOccurrence, type EditPdfTextRequest, type EditPdfTextResult } from './index.js';

/**
 * A tool counts as missing on any status but 0, which includes the null given when `which` itself
 * cannot be started.
 */
const missing = ['qpdf', 'pdftotext'].filter((tool) => spawnSync('which', [tool]).status !== 0);
let dir = '';
let counter = 0;

beforeAll(() => {
  dir = makeTempFolder('vellira-edit-text-');
  setRuntimeResourcesPath(desktopResources);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Without this, a document parsed in one test could be reused by the next.
beforeEach(() => clearParsedDocumentCache());

const HELVETICA = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

/** A one-page 200 x 300 document: catalog 1, pages 2, page 3, content 4, font F1 5, then `rest`. */
function onePage(content: string, options: { font?: string; pageExtra?: string; contentDict?: string; rest?: FixtureObject[] } = {}): Uint8Array {
  // Objects are numbered by their place in this list, so the first entry of `rest` becomes object
  // 6. Inserting an object before it would break references such as `/ToUnicode 6 0 R`.
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R ${options.pageExtra ?? ''} >>`,
    { dict: options.contentDict ?? '', data: content },
    options.font ?? HELVETICA,
    ...(options.rest ?? []),
  ]);
}

/**
 * The slice copies the bytes into a buffer of exactly the document's length, so an edit cannot
 * change the fixture a test goes on using. `extra` is spread last and can override any field.
 */
const request = (bytes: Uint8Array, sourceText: string, replacementText: string, extra: Partial<EditPdfTextRequest> = {}): EditPdfTextRequest => ({
  bytes: bytes.slice().buffer,
  pageNumber: 1,
  sourceText,
  replacementText,
  occurrenceIndex: 0,
  ...extra,
});

/**
 * For edits expected to succeed: a refusal throws with its reason and message, so the test fails
 * with the cause instead of on a later assertion.
 */
async function edited(bytes: Uint8Array, sourceText: string, replacementText: string, extra: Partial<EditPdfTextRequest> = {}): Promise<EditPdfTextResult> {
  const answer = await editPdfText(request(bytes, sourceText, replacementText, extra));
  if (!answer.ok) throw new Error(`${answer.reason}: ${answer.message}`);
  return answer;
}

/**
 * Saves the answer under a fresh name and has qpdf check its structure. qpdf exits with 3 for mere
 * warnings, so those fail the test too. The returned path is what `pdfText` reads.
 */
function written(answer: EditPdfTextResult, password?: string): string {
  const file = join(dir, `edited-${(counter += 1)}.pdf`);
  writeFileSync(file, new Uint8Array(answer.bytes));
  const check = spawnSync('qpdf', [...(password ? [`--password=${password}`] : []), '--check', file], { encoding: 'utf8' });
  expect(check.status, check.stdout + check.stderr).toBe(0);
  return file;
}

const pdfText = (file: string, password?: string) => execFileSync('pdftotext', [...(password ? ['-upw', password] : []), file, '-'], { encoding: 'utf8' });

/**
 * Parses the saved bytes again, so assertions see the content that was really written and not the
 * state of the document in memory.
 */
function contentOf(bytes: ArrayBuffer): string {
  const doc = loadExportDocument(bytes);
  const decoded = pageContentText(doc, doc.getPage(0));
  if (!decoded.ok) throw new Error(decoded.message);
  return decoded.content;
}

/** A TrueType font whose ToUnicode map is ASCII plus, when asked, code 128 for the euro sign. */
function trueTypeWithMap(withEuro: boolean): { font: string; rest: FixtureObject[] } {
  // Codes are one byte wide. The range sends 0x20 to 0x7E to the same Unicode values, so "A"
  // (0x41) stays U+0041, and the optional entry sends 0x80, which is 128, to U+20AC.
  const cmap = [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '1 begincodespacerange <00> <FF> endcodespacerange',
    '1 beginbfrange <20> <7E> <0020> endbfrange',
    withEuro ? '1 beginbfchar <80> <20AC> endbfchar' : '',
    'endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
  return { font: '<< /Type /Font /Subtype /TrueType /BaseFont /Arial /ToUnicode 6 0 R >>', rest: [{ dict: '', data: cmap }] };
}

describe.skipIf(missing.length > 0)('editing PDF text', () => {
  it('replaces Hello by Howdy in one Tj, rewriting only that operand', async () => {
    // The second text block must come back unchanged, which shows that the rest of the stream is
    // not rewritten.
    const input = onePage('BT /F1 18 Tf 20 250 Td (Hello) Tj ET\nBT /F1 12 Tf 20 100 Td (Other) Tj ET');
    const answer = await edited(input, 'Hello', 'Howdy');
    expect(answer).toMatchObject({ ok: true, pageNumber: 1, editedText: 'Howdy', inexact: false });
    expect(answer.fontSubstituted).toBeUndefined();
    const file = written(answer);
    expect(pdfText(file)).toContain('Howdy');
    expect(pdfText(file)).not.toContain('Hello');
    expect(contentOf(answer.bytes)).toBe('BT /F1 18 Tf 20 250 Td (Howdy) Tj ET\nBT /F1 12 Tf 20 100 Td (Other) Tj ET');
    // saved as an update appended to the original bytes
    expect(Buffer.from(answer.bytes).subarray(0, input.length).equals(Buffer.from(input))).toBe(true);
    expect(latin1Text(new Uint8Array(answer.bytes))).toContain('Vellira Electron Edit PDF');
  });

  // The columns are label, content, source, replacement, expected content and expected `inexact`.
  // A match spread over two operands puts the new text in the first and leaves the second empty,
  // with the Td between them kept. Two lines become two Tj joined by a Td when the match stands
  // directly before ET; with more text following, that Td would move it, so the lines are joined
  // by a space instead.
  it.each([
    ['two Tj with a Td between them', 'BT /F1 12 Tf (Hel) Tj 20 0 Td (lo) Tj ET', 'Hello', 'Howdy', 'BT /F1 12 Tf (Howdy) Tj 20 0 Td () Tj ET', false],
    ['a kerned TJ', 'BT /F1 12 Tf [(Hel) -20 (lo)] TJ ET', 'Hello', 'Howdy', 'BT /F1 12 Tf (Howdy) Tj ET', false],
    ['a source differing only in white space', 'BT /F1 12 Tf (Hello   World) Tj ET', 'Hello World', 'Hi', 'BT /F1 12 Tf (Hi) Tj ET', false],
    ['a source matching only without white space', 'BT /F1 12 Tf (Hello World) Tj ET', 'HelloWorld', 'Hi', 'BT /F1 12 Tf (Hi) Tj ET', true],
    ['a source inside a longer run', 'BT /F1 12 Tf (Hello World) Tj ET', 'World', 'There', 'BT /F1 12 Tf (Hello There) Tj ET', true],
    ['a two-line replacement directly before ET', 'BT /F1 12 Tf (Hello) Tj ET', 'Hello', 'One\nTwo', 'BT /F1 12 Tf (One) Tj 0 -13.92 Td (Two) Tj ET', false],
    ['a two-line replacement with more text before ET', 'BT /F1 12 Tf (Hello) Tj (More) Tj ET', 'Hello', 'One\r\n Two', 'BT /F1 12 Tf (One Two) Tj (More) Tj ET', false],
    ['a double quote keeping its line move', 'BT /F1 12 Tf 14 TL 1 2 (Hello) " ET', 'Hello', 'Howdy', 'BT /F1 12 Tf 14 TL 0 0 (Howdy) " ET', false],
    ['the second occurrence', 'BT /F1 12 Tf (Hi) Tj (Hi) Tj ET', 'Hi', 'Yo', 'BT /F1 12 Tf (Hi) Tj (Yo) Tj ET', false],
  ])('edits %s', async (_label, content, source, replacement, expected, inexact) => {
    // The label selects the occurrence, so renaming that row without changing this string would
    // make it edit the first "Hi".
    const occurrenceIndex = _label === 'the second occurrence' ? 1 : 0;
    const answer = await edited(onePage(content), source, replacement, { occurrenceIndex });
    expect(contentOf(answer.bytes)).toBe(expected);
    expect(answer.inexact).toBe(inexact);
    // The returned path is not needed here; the call is made for its qpdf check.
    written(answer);
  });

  it('writes a character past Latin-1 through the ToUnicode map of a TrueType font', async () => {
    const { font, rest } = trueTypeWithMap(true);
    const answer = await edited(onePage('BT /F1 14 Tf 20 250 Td (Cost 5 USD) Tj ET', { font, rest }), 'USD', '\u20ac');
    // `\200` is an octal escape in a PDF string: 2 × 64 = 128, the code the font's map gives the
    // euro sign.
    expect(contentOf(answer.bytes)).toBe('BT /F1 14 Tf 20 250 Td (Cost 5 \\200) Tj ET');
    // The match lies inside a longer string, which byte replacement reports as inexact in the
    // table above. Code replacement knows each character's place, so its result is exact.
    expect(answer.inexact).toBe(false);
    expect(pdfText(written(answer))).toContain('Cost 5 \u20ac');
  });

  it('refuses a character the subset font lacks, unless line bounds allow drawing it with the Unicode font', async () => {
    const { font, rest } = trueTypeWithMap(false);
    const input = onePage('BT /F1 14 Tf 0 0 0 1 k 20 250 Td (Cost 5 USD) Tj ET', { font, rest });
    // Without line bounds there is no place to draw the text anew, so the failure of code
    // replacement comes back to the caller.
    expect(await editPdfText(request(input, 'USD', '\u20ac'))).toEqual({
      ok: false,
      reason: 'unsupported',
      message: "Edit PDF can't apply this change: the replacement uses characters that are not in the document's embedded (subset) font.",
      unsupportedKind: 'replacement-characters',
    });
    expect(unicodeFontAvailable()).toBe(true);
    // The page is 300 high and the baseline is at 250, which is 50 below the top edge. The box
    // spans 36 to 52 counted from the top, so it encloses that line.
    const lineBounds = { x: 20, y: 36, width: 100, height: 16 };
    const answer = await edited(input, 'USD', '\u20ac', { lineBounds });
    expect(answer).toMatchObject({ fontSubstituted: true, inexact: false });
    const content = contentOf(answer.bytes);
    // The source text is taken out of its operand and the text before it stays, trailing space
    // included.
    expect(content).toContain('(Cost 5 ) Tj');
    // the old content closes every state it opened before the new text is drawn
    expect(content.startsWith('q\n')).toBe(true);
    expect(content.indexOf('Q\n')).toBeLessThan(content.indexOf('0 0 0 rg'));
    // The original fill is CMYK black, `0 0 0 1 k`, and the new text is drawn with the same colour
    // converted to RGB.
    expect(content).toContain('0 0 0 rg');
    expect(pdfText(written(answer))).toContain('\u20ac');
    // On a page turned by 90 degrees the substitution is refused even with line bounds, and the
    // earlier replacement-characters failure is returned.
    const turned = onePage('BT /F1 14 Tf 20 250 Td (Cost 5 USD) Tj ET', { font, rest, pageExtra: '/Rotate 90' });
    expect(await editPdfText(request(turned, 'USD', '\u20ac', { lineBounds }))).toMatchObject({ ok: false, unsupportedKind: 'replacement-characters' });
  });

  it.each([
    ['a Latin replacement with no ToUnicode font', onePage('BT /F1 12 Tf (Hello) Tj ET'), 'Hello', '\u20ac', 'unsupported', 'replacement-characters'],
    ['text drawn with a Type0 font', onePage('BT /F1 12 Tf (Hello) Tj ET', { font: '<< /Type /Font /Subtype /Type0 /BaseFont /X /Encoding /Identity-H >>' }), 'Hello', 'Howdy', 'unsupported', 'font-encoding'],
    ['an occurrence past the last one', onePage('BT /F1 12 Tf (Hello) Tj ET'), 'Goodbye', 'Howdy', 'not-found', undefined],
    ['content behind a filter that cannot be read', onePage('garbage', { contentDict: '/Filter /DCTDecode' }), 'Hello', 'Howdy', 'unsupported', 'stream-filter'],
    ['a page without content', onePage('', { pageExtra: '/Contents []' }), 'Hello', 'Howdy', 'unsupported', 'content-layout'],
  ])('refuses %s', async (_label, input, source, replacement, reason, kind) => {
    const copy = input.slice();
    // The input array itself replaces the copy made by `request`, so a write into the caller's
    // bytes would show up against the copy taken beforehand.
    const answer = await editPdfText({ ...request(input, source, replacement), bytes: input });
    expect(answer).toMatchObject({ ok: false, reason });
    // Compared separately because `kind` is undefined for not-found, where the failure must carry
    // no kind.
    expect((answer as { unsupportedKind?: string }).unsupportedKind).toBe(kind);
    expect(Buffer.from(input).equals(Buffer.from(copy))).toBe(true);
  });

  it('edits an AES-256 document with its password and keeps it encrypted', async () => {
    const plain = join(dir, 'plain.pdf');
    writeFileSync(plain, onePage('BT /F1 18 Tf 20 250 Td (Hello) Tj ET'));
    const locked = join(dir, 'locked.pdf');
    // qpdf takes the user password first, then the owner password, then the key length in bits.
    // The edits below open the file with the user password.
    execFileSync('qpdf', ['--encrypt', 'open-me', 'owner-pw', '256', '--', plain, locked]);
    const input = new Uint8Array(readFileSync(locked));
    // No password and a wrong one must give different reasons, so that a caller can tell asking
    // for a password from asking again.
    expect(await editPdfText(request(input, 'Hello', 'Howdy'))).toMatchObject({ ok: false, reason: 'password-required' });
    expect(await editPdfText(request(input, 'Hello', 'Howdy', { password: 'wrong' }))).toMatchObject({ ok: false, reason: 'invalid-password' });
    const answer = await edited(input, 'Hello', 'Howdy', { password: 'open-me' });
    const file = written(answer, 'open-me');
    expect(latin1Text(new Uint8Array(answer.bytes))).toContain('/Encrypt');
    expect(pdfText(file, 'open-me')).toContain('Howdy');
  });

  it('refuses signed documents and requests it cannot read', async () => {
    // No other object refers to this signature dictionary. Its `/ByteRange` in the raw bytes is
    // enough to refuse the edit.
    const bytes = onePage('BT /F1 12 Tf (Hello) Tj ET', { rest: ['<< /Type /Sig /ByteRange [0 1 2 3] >>'] });
    expect(await editPdfText(request(bytes, 'Hello', 'Howdy'))).toMatchObject({ ok: false, reason: 'signed-policy' });
    const plain = onePage('BT /F1 12 Tf (Hello) Tj ET');
    // Page 2 passes the payload check and is refused after parsing, when the page count is known,
    // yet with the same message as page 0. A source of blanks counts as empty.
    const cases: [unknown, string][] = [
      [undefined, 'Edit PDF requires PDF bytes.'],
      [{ ...request(plain, 'Hello', 'x'), pageNumber: 0 }, 'Edit PDF received an invalid page number.'],
      [{ ...request(plain, 'Hello', 'x'), pageNumber: 2 }, 'Edit PDF received an invalid page number.'],
      [{ ...request(plain, 'Hello', 'x'), occurrenceIndex: -1 }, 'Edit PDF received an invalid text occurrence.'],
      [request(plain, '  ', 'x'), 'Edit PDF needs source text to replace.'],
    ];
    for (const [input, message] of cases) expect(await editPdfText(input as EditPdfTextRequest)).toEqual({ ok: false, reason: 'invalid-input', message });
  });
});

// These tests call functions directly and need neither qpdf nor pdftotext, so they also run where
// the suite above is skipped.
describe('pieces of the text edit', () => {
  // The name must end right after `/ByteRange`: a space or the end of the data ends it, while a
  // letter or an underscore makes it a different name.
  it.each([
    ['/ByteRange [0 1 2 3]', true],
    ['/ByteRangeX 1', false],
    ['/ByteRange_ 1', false],
    ['/ByteRange', true],
    ['nothing', false],
  ])('counts %s as signed: %s', (text, signed) => {
    expect(hasProtectedSignedRevision(new TextEncoder().encode(text))).toBe(signed);
  });

  // Q brings back the colour saved by q, and operators after the offset do not count. CMYK `0.5 0
  // 0 0` gives red 1 - 0.5 = 0.5 with green and blue at 1. Values are clamped, so 2 becomes 1 and
  // -1 becomes 0. `scn` in a named colour space leaves the last known colour. An array between
  // operands discards those before it, so `0.5 [(a)] g` has no number left and gives black.
  it.each([
    ['0.5 g (x) Tj', { r: 0.5, g: 0.5, b: 0.5 }],
    ['1 0 0 rg q 0 1 0 rg Q (x) Tj', { r: 1, g: 0, b: 0 }],
    ['0 0 0 1 k (x) Tj', { r: 0, g: 0, b: 0 }],
    ['0.5 0 0 0 k (x) Tj', { r: 0.5, g: 1, b: 1 }],
    ['2 -1 0.5 rg (x) Tj', { r: 1, g: 0, b: 0.5 }],
    ['1 0 0 rg /CS0 cs 0.3 scn (x) Tj', { r: 1, g: 0, b: 0 }],
    ['0 1 0 rg (x) Tj 1 0 0 rg 0.1 g', { r: 0, g: 1, b: 0 }],
    ['0.5 [(a)] 0.7 g (x) Tj', { r: 0.7, g: 0.7, b: 0.7 }],
    ['0.5 [(a)] g (x) Tj', { r: 0, g: 0, b: 0 }],
  ])('reads the fill colour of %s', (content, colour) => {
    expect(activeTextFillColorAt(content, content.indexOf('(x)'))).toEqual(colour);
  });

  it('finds nothing for an empty prepared target and refuses a non-Latin line in a stacked edit', () => {
    // A single blank is reduced to nothing before the search. It must give not-found and not match
    // at every position.
    expect(replacePdfTextOccurrence('(a) Tj', ' ', 'b', 0, () => true)).toMatchObject({ ok: false, reason: 'not-found' });
    // The show operation stands directly before ET, so the two lines would be stacked; the euro
    // sign in the second line alone must refuse the whole edit.
    expect(replacePdfTextOccurrence('BT (a) Tj ET', 'a', 'b\n\u20ac', 0, () => true)).toMatchObject({ ok: false, unsupportedKind: 'replacement-characters' });
  });
});
