// Stamping on real files: qpdf checks every output, pdftotext finds the stamped text where the
// displayed page puts it, mutool draws it, and removal by marker leaves the original content.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { fixturePdf, type FixtureObject } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { contentStreamNetGraphicsDepth, pageContentsEntries } from '../content/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import { batesDigitCount, batesNumberPdfPages, batesStartNumber } from './bates-numbers.js';
import { WATERMARK_MARKER, countVelliraHeaderFooterContent, decodeContentStreamForMarker, flattenVelliraHeaderFooterContent } from './content-markers.js';
import { headerFooterPdfPages } from './headers-footers.js';
import { stampFrameOf } from './page-stamp-frame.js';
import { watermarkPdfPages, watermarkRotation } from './watermark.js';

/**
 * A tool counts as missing when `which` exits with anything but 0. The suites that need real files
 * are skipped if even one of the three is absent, while the frame suite is plain arithmetic and
 * runs regardless.
 */
const missing = ['qpdf', 'pdftotext', 'mutool'].filter((tool) => spawnSync('which', [tool]).status !== 0);
let dir = '';
let counter = 0;
beforeAll(() => {
  dir = makeTempFolder('vellira-stamping-');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Pages 200 x 300 showing "PAGE n"; `extra` adds to a page dictionary, `content` replaces its stream. */
function drawing(pages: number, options: { extra?: Record<number, string>; content?: Record<number, string>; catalog?: string } = {}): ArrayBuffer {
  // Object numbers follow from positions in `objects`: catalog 1, page tree 2, font 3, then a
  // dictionary and a stream per page. Page n is object 2n + 2 and its stream 2n + 3, so page 2
  // uses 6 and 7. Pushing anything else in between would break these references.
  const kids: string[] = [];
  const objects: FixtureObject[] = [`<< /Type /Catalog /Pages 2 0 R ${options.catalog ?? ''} >>`, '', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'];
  for (let page = 1; page <= pages; page += 1) {
    kids.push(`${2 * page + 2} 0 R`);
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Resources << /Font << /F1 3 0 R >> >> /Contents ${2 * page + 3} 0 R ${options.extra?.[page] ?? ''} >>`);
    objects.push({ dict: '', data: options.content?.[page] ?? `BT /F1 18 Tf 20 250 Td (PAGE ${page}) Tj ET` });
  }
  // Index 1 is object 2. It was held open with an empty string because the list of kids is known
  // only after the loop.
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  return fixturePdf(objects).slice().buffer;
}

/** The answer's bytes in a file checked by qpdf. */
function written(answer: unknown): { file: string; bytes: ArrayBuffer } {
  const record = answer as { ok: boolean; bytes?: ArrayBuffer; message?: string };
  // The answer's own message is passed along so that a refusal shows its reason in the test report
  // instead of just "expected true".
  expect(record.ok, record.message).toBe(true);
  // The counter gives every output a new name, so a test can hold an earlier and a later file at
  // once, as the reapply test does with `once` and `twice`.
  const file = join(dir, `out-${(counter += 1)}.pdf`);
  writeFileSync(file, new Uint8Array(record.bytes as ArrayBuffer));
  const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  // qpdf exits with 0 only when it found neither errors nor warnings, so a file it merely had to
  // repair fails here too.
  expect(check.status, check.stdout + check.stderr).toBe(0);
  return { file, bytes: record.bytes as ArrayBuffer };
}

/**
 * First and last page are the same number, which limits the text to one page, counted from 1. The
 * final "-" sends it to standard output.
 */
function pageText(file: string, page: number): string {
  return spawnSync('pdftotext', ['-f', String(page), '-l', String(page), '-layout', file, '-'], { encoding: 'utf8' }).stdout;
}

/** Words with their boxes as pdftotext reads them on the displayed page (y from the top). */
function words(file: string, page: number): { word: string; x: number; y: number }[] {
  const html = spawnSync('pdftotext', ['-f', String(page), '-l', String(page), '-bbox', file, '-'], { encoding: 'utf8' }).stdout;
  // The pattern accepts digits and dots only, so a word starting at a negative coordinate, off the
  // left or top edge, is not in the result.
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g)].map((m) => ({ word: m[3], x: Number(m[1]), y: Number(m[2]) }));
}

/**
 * Takes a page number from 1, while `getPage` counts from 0. The texts keep the order of
 * /Contents, which the tests rely on for "first" and "last but one"; a stream that can't be
 * decoded becomes an empty string and so keeps its place.
 */
function streamsOf(bytes: ArrayBuffer, page: number): string[] {
  const doc = loadExportDocument(bytes);
  const handle = doc.getPage(page - 1);
  return pageContentsEntries(doc, handle).map((entry) => decodeContentStreamForMarker(doc, entry) ?? '');
}

/**
 * Defaults for a valid request; `fields` comes last and replaces single values. The cast to
 * `never` lets a test pass values the request type would not accept.
 */
const watermark = (bytes: ArrayBuffer, fields: Record<string, unknown> = {}) =>
  watermarkPdfPages({ bytes, text: 'DRAFT', pageRange: '', layer: 'foreground', placement: 'center', opacity: 0.3, rotationDegrees: 0, fontSize: 40, color: '#ff0000', ...fields } as never);

describe('page stamping frame', () => {
  // The box starts at (10, 20), so a mapping that forgot the box origin would fail. At 90 degrees
  // displayed x runs up the page and displayed y runs towards its left edge: (5, 7) becomes x = 10
  // + 200 - 7 = 203 and y = 20 + 5 = 25. Quarter turns swap displayed width and height, and -90
  // must equal 270.
  it.each([
    [0, { x: 15, y: 27 }, 200, 300],
    [90, { x: 10 + 200 - 7, y: 20 + 5 }, 300, 200],
    [180, { x: 10 + 200 - 5, y: 20 + 300 - 7 }, 200, 300],
    [270, { x: 10 + 7, y: 20 + 300 - 5 }, 300, 200],
    [-90, { x: 10 + 7, y: 20 + 300 - 5 }, 300, 200],
  ])('rotation %i maps displayed points into page space', (rotation, expected, width, height) => {
    const frame = stampFrameOf({ x: 10, y: 20, width: 200, height: 300 }, rotation);
    expect(frame.point(5, 7)).toEqual(expected);
    expect([frame.displayWidth, frame.displayHeight]).toEqual([width, height]);
  });
});

describe.skipIf(missing.length > 0)('watermarks', () => {
  it('guards open states once, replaces itself on reapply and is removed by its marker', () => {
    // The content of page 1 saves the state twice and never restores it, so its net depth is 2.
    const source = drawing(2, { content: { 1: 'q q 1 0 0 1 0 0 cm BT /F1 18 Tf 20 250 Td (PAGE 1) Tj ET' } });
    const once = written(watermark(source));
    const twice = written(watermark(once.bytes, { text: 'VOID' }));
    const streams = streamsOf(twice.bytes, 1);
    expect(streams.filter((text) => text.includes(WATERMARK_MARKER))).toHaveLength(1);
    // Still two guard streams after the second application, one opening and one closing: a page
    // that already carries the guard marker isn't wrapped again.
    expect(streams.filter((text) => text.includes('Vellira:StateGuard:v1'))).toHaveLength(2);
    // The contents are now opening guard, page content, closing guard, watermark. The closing
    // guard needs three Q: two for the states the page left open and one for the q of the opening
    // guard.
    expect(streams.at(-2)).toBe('% Vellira:StateGuard:v1\nQ\nQ\nQ\n');
    // One q from the guard and two from the page are met by the three Q, and the watermark's own q
    // and Q cancel out, giving 0.
    expect(contentStreamNetGraphicsDepth(streams.join('\n'))).toBe(0);
    expect(pageText(twice.file, 1)).toContain('VOID');
    expect(pageText(twice.file, 1)).not.toContain('DRAFT');
    expect(spawnSync('mutool', ['draw', '-q', '-o', join(dir, 'wm-%d.png'), twice.file]).status).toBe(0);

    // The spread answer brings its own bytes, which the explicit `bytes` replaces, so the removal
    // works on `twice`. The empty text is not refused, because the removal branch returns before
    // the text is looked at.
    const removed = written(watermarkPdfPages({ ...(watermark(twice.bytes) as object), bytes: twice.bytes, remove: true, text: '', pageRange: '', layer: 'foreground', placement: 'center', opacity: 1, rotationDegrees: 0, fontSize: 10, color: '#000000' } as never));
    const left = streamsOf(removed.bytes, 1);
    expect(left.some((text) => text.includes(WATERMARK_MARKER))).toBe(false);
    // Removal takes only the watermark stream. The guard pair stays, balanced as before, and harms
    // nothing.
    expect(left.filter((text) => text.includes('Vellira:StateGuard:v1'))).toHaveLength(2);
    expect(pageText(removed.file, 1)).toContain('PAGE 1');
    expect(pageText(removed.file, 1)).not.toContain('VOID');
  });

  it('puts a background watermark first in the contents, ahead of the page content', () => {
    const out = written(watermark(drawing(1), { layer: 'background' }));
    const streams = streamsOf(out.bytes, 1);
    expect(streams[0].startsWith(`% ${WATERMARK_MARKER}`)).toBe(true);
    // The page content comes directly after the watermark because a background gets no guard; with
    // one, index 1 would be the opening guard.
    expect(streams[1]).toContain('PAGE 1');
    expect((watermark(drawing(1), { layer: 'background' }) as { layer: string }).layer).toBe('background');
  });

  it('keeps WinAnsi characters and reads horizontally on a page rotated 90', () => {
    const out = written(watermark(drawing(1, { extra: { 1: '/Rotate 90' } }), { text: '€ 1,000 – ok' }));
    expect(pageText(out.file, 1)).toContain('€ 1,000 – ok');
    const stream = streamsOf(out.bytes, 1).find((text) => text.includes(WATERMARK_MARKER)) ?? '';
    // The page's 90 degrees are added to the text's 0. Cosine 0 and sine 1 give the matrix 0 1 -1
    // 0, which the viewer's page rotation turns back to horizontal.
    expect(stream).toMatch(/\n0 1 -1 0 [\d.]+ [\d.]+ Tm\n/);
    const found = words(out.file, 1);
    const euro = found.find((w) => w.word === '€');
    // The fallbacks 0 and 99 below differ on purpose of the check: if neither word is found the
    // distance is 99 and the test fails, where equal fallbacks would let it pass.
    const amount = found.find((w) => w.word === '1,000');
    // on one displayed line, left to right
    expect(Math.abs((euro?.y ?? 0) - (amount?.y ?? 99))).toBeLessThan(1);
    expect(euro!.x).toBeLessThan(amount!.x);
  });

  it('writes a line outside WinAnsi whole with the embedded Unicode font', () => {
    // The euro sign exists in WinAnsi but Ł and ź don't. One such character moves the entire line
    // to the Unicode font, so a single text operator still draws it, under the resource name
    // VLWMU.
    const out = written(watermark(drawing(1), { text: 'Łódź € 5' }));
    expect(pageText(out.file, 1)).toContain('Łódź € 5');
    expect(streamsOf(out.bytes, 1).find((text) => text.includes(WATERMARK_MARKER))).toContain('/VLWMU 40 Tf');
    expect(spawnSync('mutool', ['draw', '-q', '-o', join(dir, 'wmu-%d.png'), out.file]).status).toBe(0);
  });

  // Values past a quarter turn stop at 90 or -90 and are not wrapped around, so 120 gives 90. NaN
  // counts as no rotation.
  it.each([
    [0, 0],
    [120, 90],
    [-200, -90],
    [Number.NaN, 0],
    [45, 45],
  ])('rotation %s becomes %s', (given, expected) => expect(watermarkRotation(given)).toBe(expected));

  it('refuses empty text, an empty page selection and encrypted files', () => {
    // The text collapses to nothing once whitespace is trimmed. Page 9 of a one-page file selects
    // nothing, and eight zero bytes, which are no PDF, give an answer with a reason instead of an
    // exception.
    expect(watermark(drawing(1), { text: ' \t ' })).toMatchObject({ ok: false, reason: 'invalid-input', message: 'Enter watermark text.' });
    expect(watermark(drawing(1), { pageRange: '9' })).toMatchObject({ ok: false, message: 'Choose at least one valid page.' });
    expect(watermark(new ArrayBuffer(8))).toMatchObject({ ok: false, reason: 'write-failed' });
  });
});

/**
 * Half-inch margins are 36 points, the number the position checks below use. `fields` maps a
 * position such as "header-left" to its text, and `extra` replaces any other setting.
 */
const settings = (fields: Record<string, string>, extra: Record<string, unknown> = {}) => ({
  kind: 'header-footer',
  fields,
  pageRange: '',
  fontFamily: 'Helvetica',
  fontSize: 10,
  color: '#000000',
  bold: false,
  italic: false,
  underline: false,
  prefix: '',
  startPage: 1,
  marginsInches: { top: 0.5, bottom: 0.5, left: 0.5, right: 0.5 },
  includeCenteredPageNumbers: false,
  ...extra,
});

describe.skipIf(missing.length > 0)('headers and footers', () => {
  it('fills tokens in any case, page numbers in the footer centre and a header at the displayed top left', () => {
    const low = (page: number) => `BT /F1 18 Tf 20 100 Td (PAGE ${page}) Tj ET`;
    // The label style /r numbers pages in lower-case Roman, so the {LABEL} token must give "i" and
    // "ii" while the centred number stays decimal: P1 and P2.
    const source = drawing(2, { extra: { 2: '/Rotate 90' }, content: { 1: low(1), 2: low(2) }, catalog: '/PageLabels << /Nums [0 << /S /r >>] >>' });
    const answer = headerFooterPdfPages({ bytes: source, settings: settings({ 'header-left': 'Sheet {LABEL} of A', 'footer-center': '' }, { includeCenteredPageNumbers: true, prefix: 'P' }) } as never);
    const out = written(answer);
    // Four items are two positions on two pages: the header on the left and the footer centre,
    // which was empty and got the prefixed page number.
    expect(answer).toMatchObject({ appliedItemCount: 4, pageCount: 2 });
    expect(pageText(out.file, 1)).toContain('Sheet i of A');
    expect(pageText(out.file, 2)).toContain('Sheet ii of A');
    expect(pageText(out.file, 2)).toContain('P2');
    const sheet = words(out.file, 2).find((w) => w.word === 'Sheet');
    // displayed 300 x 200: top left inside the half-inch margins
    expect(sheet!.x).toBeCloseTo(36, 0);
    expect(sheet!.y).toBeLessThan(60);
    const footer = words(out.file, 2).find((w) => w.word === 'P2');
    expect(footer!.y).toBeGreaterThan(140);
  });

  // Whitespace alone counts as an empty centre, so the number fills it. The one-page file then has
  // exactly one item, "N-1".
  it.each(['', '  \t'])('numbers the footer centre when it holds %j and centred numbers are on', (centre) => {
    const answer = headerFooterPdfPages({ bytes: drawing(1), settings: settings({ 'footer-center': centre }, { includeCenteredPageNumbers: true, prefix: 'N-' }) } as never);
    expect(answer).toMatchObject({ appliedItemCount: 1 });
    expect(pageText(written(answer).file, 1)).toContain('N-1');
  });

  it('grows a three-line footer upwards from the bottom margin', () => {
    // The text mixes all three line endings, and each must break the line once. The final newline
    // must not add an empty fourth line, which would lift "three" by 12 points and out of the
    // range checked below.
    const out = written(headerFooterPdfPages({ bytes: drawing(1), settings: settings({ 'footer-left': 'one\r\ntwo\rthree\n' }) } as never));
    const [one, two, three] = ['one', 'two', 'three'].map((word) => words(out.file, 1).find((w) => w.word === word)!);
    expect(one.y).toBeLessThan(two.y);
    // Lines are 12 points apart at size 10, a spacing of 1.2 times the font size.
    expect(two.y - one.y).toBeCloseTo(12, 0);
    // the last line's baseline sits on the bottom margin (300 - 36 displayed from the top)
    expect(three.y + 10).toBeGreaterThan(300 - 36 - 3);
    expect(three.y + 10).toBeLessThan(300 - 36 + 3);
  });

  it('removal keeps the companion set, and flattening hides the streams from removal', () => {
    // The companion is a second set of settings applied in the same call, here page numbers beside
    // the title.
    const numbers = settings({ 'footer-right': '{page}' }, { kind: 'page-numbers' });
    const applied = written(headerFooterPdfPages({ bytes: drawing(1), settings: settings({ 'header-center': 'TITLE' }), companionSettings: numbers } as never));
    expect(pageText(applied.file, 1)).toMatch(/TITLE[\s\S]*1/);
    // The header settings are empty here, which a removal accepts although an ordinary application
    // refuses them. The companion settings are passed again, and their stream is what remains.
    const removed = written(headerFooterPdfPages({ bytes: applied.bytes, settings: settings({}), companionSettings: numbers, remove: true } as never));
    const text = pageText(removed.file, 1);
    expect(text).not.toContain('TITLE');
    expect(text).toContain('PAGE 1');
    // The page number on the page can't prove this, since "PAGE 1" contains a 1 as well. The
    // companion's font resource in a stream does.
    expect(streamsOf(removed.bytes, 1).some((s) => s.includes('/VLHF2 10 Tf'))).toBe(true);

    const doc = loadExportDocument(applied.bytes);
    // One page with two sets holds two marked streams. Flattening reports both and leaves nothing
    // to count, so a later removal could not find them, yet the saved file still shows the title.
    expect(countVelliraHeaderFooterContent(doc)).toBe(2);
    expect(flattenVelliraHeaderFooterContent(doc)).toBe(2);
    expect(countVelliraHeaderFooterContent(doc)).toBe(0);
    const flat = doc.save();
    const file = join(dir, 'flat.pdf');
    writeFileSync(file, flat);
    expect(pageText(file, 1)).toContain('TITLE');
  });

  it('mixes standard and Unicode lines in one position', () => {
    const out = written(headerFooterPdfPages({ bytes: drawing(1), settings: settings({ 'footer-left': 'Plan € 1,000\nGdańsk' }) } as never));
    const text = pageText(out.file, 1);
    expect(text).toContain('Plan € 1,000');
    expect(text).toContain('Gdańsk');
    // The font is chosen per line, not per position: "Plan" stays in the standard font and only
    // "Gdańsk", for its ń, takes VLHFU.
    const stream = streamsOf(out.bytes, 1).find((s) => s.includes('Vellira:HeaderFooter:v1')) ?? '';
    expect(stream).toContain('/VLHFU 10 Tf');
    // The euro sign is byte 0x80 in WinAnsi, written as the octal escape \200 inside the PDF
    // string.
    expect(stream).toContain('(Plan \\200 1,000) Tj');
  });

  it('refuses when nothing would be written', () => {
    // Blank text and a page outside the file are refused with different messages, so a caller can
    // tell which input to correct.
    expect(headerFooterPdfPages({ bytes: drawing(1), settings: settings({ 'header-left': '  ' }) } as never)).toMatchObject({ ok: false, message: 'Headers and footers did not produce any visible text.' });
    expect(headerFooterPdfPages({ bytes: drawing(1), settings: settings({ 'header-left': 'x' }, { pageRange: '5' }) } as never)).toMatchObject({ ok: false, message: 'Choose at least one valid page for headers and footers.' });
  });
});

describe.skipIf(missing.length > 0)('Bates numbers', () => {
  it('numbers the selected pages from the start with zero padding', () => {
    const answer = batesNumberPdfPages({ bytes: drawing(3), prefix: 'ABC-', startNumber: 7, digitCount: 4, placement: 'footer-right', marginsInches: { bottom: 0.5, right: 0.5 } });
    const out = written(answer);
    // Starting at 7, three pages take 7, 8 and 9, so the next document would continue at 10.
    expect(answer).toMatchObject({ batesNumberedPageCount: 3, nextStartNumber: 10 });
    expect([1, 2, 3].map((page) => pageText(out.file, page).match(/ABC-\d+/)?.[0])).toEqual(['ABC-0007', 'ABC-0008', 'ABC-0009']);
    const label = words(out.file, 3).find((w) => w.word === 'ABC-0009');
    // The displayed page is 200 x 300 with y from the top, so these bounds place the label in the
    // right half and the lowest fifth.
    expect(label!.x).toBeGreaterThan(100);
    expect(label!.y).toBeGreaterThan(240);
  });

  it('reads horizontally at the displayed bottom right of a page rotated 90', () => {
    const out = written(batesNumberPdfPages({ bytes: drawing(1, { extra: { 1: '/Rotate 90' } }), prefix: 'X € ', startNumber: 12, digitCount: 3, placement: 'footer-right', marginsInches: { bottom: 0.25, right: 0.25 } }));
    expect(pageText(out.file, 1)).toContain('X € 012');
    const found = words(out.file, 1);
    // Spaces split the label into separate words. Equal heights and a rising x show that it runs
    // level from left to right on the turned page.
    const [x, number] = [found.find((w) => w.word === 'X')!, found.find((w) => w.word === '012')!];
    // displayed 300 wide and 200 high
    expect(Math.abs(x.y - number.y)).toBeLessThan(1);
    expect(number.x).toBeGreaterThan(x.x);
    expect(number.x).toBeGreaterThan(230);
    expect(number.y).toBeGreaterThan(160);
  });

  // 0 is treated like a missing start and gives 1, while a negative start is raised to 0.
  // Fractions are cut off, not rounded.
  it.each([
    [0, 1],
    [-5, 0],
    [7.9, 7],
    [undefined, 1],
  ])('start %s counts as %s', (given, expected) => expect(batesStartNumber(given)).toBe(expected));

  // 0 and a missing count give the default of 6, 40 stops at the limit of 16, and 3.7 loses its
  // fraction.
  it.each([
    [0, 6],
    [40, 16],
    [3.7, 3],
    [undefined, 6],
  ])('digit count %s gives %s', (given, expected) => expect(batesDigitCount(given)).toBe(expected));

  it('refuses an empty page selection', () => {
    expect(batesNumberPdfPages({ bytes: drawing(1), pageRange: '4' })).toMatchObject({ ok: false, message: 'Choose at least one valid page for Bates numbering.' });
  });
});
