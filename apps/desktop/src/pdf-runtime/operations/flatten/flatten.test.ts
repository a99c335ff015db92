// Flattening and unflattening on real files: the recovery carriers as the workspace reader reads
// them, pages that move or are copied carrying their payloads, and a page flattened twice and
// restored rendering exactly as it did before (mutool draw), with the flattened markups drawn
// as their annotations were (pdftoppm and mutool).
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { parseLenient } from '../../../shared/pdf/index.js';
import { fixturePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { readFlattenRecoveryChunks } from '../../../shared/workspace/index.js';
import { writeNativeAnnotations } from '../../annotations/index.js';
import { PDFArray, PDFName } from '../../export/index.js';
import { nodeInflate } from '../../zlib/index.js';
import { pageContentText } from '../content/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import { clearParsedDocumentCache } from '../parsed-document-cache.js';
import { stripRecoveryCarriersFromPages } from '../pages/index.js';
import { drawingSet } from '../pages/test-fixtures/drawing-set.js';
import { bakeAnnotationAppearanceIntoPageOwned } from '../../annotations/index.js';
import {
  embedFlattenedMarkupRecoveryPayloadsOwned,
  flattenPdfMarkups,
  flattenRecoveryHasPayloads,
  readFlattenRecoveryPayloadsOfBytes,
  stripFlattenedMarkupRecoveryOwned,
  unflattenPdfMarkups,
} from './index.js';

/**
 * A tool counts as missing when "which" exits with anything but 0. Tests that depend on the tools
 * are then skipped instead of failing, while those working only on bytes in memory still run.
 */
const missing = ['qpdf', 'mutool', 'pdftoppm'].filter((tool) => spawnSync('which', [tool]).status !== 0);
let dir = '';
/**
 * Shared by all helpers that write files, so no two names clash: the first mutoolPixels call of a
 * run would take 1 for its PDF and 2 for its picture.
 */
let counter = 0;
beforeAll(() => {
  dir = makeTempFolder('vellira-flatten-');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Parsed documents outlive a call, so each test starts without those an earlier test left behind.
beforeEach(() => clearParsedDocumentCache());

/**
 * The slice makes a buffer of exactly these bytes. A view's own buffer may be larger than the view
 * and would bring foreign bytes along.
 */
const buffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;
/**
 * Unwraps an operation's answer. A refusal fails the test here and shows the operation's own
 * message, not a later error about missing bytes.
 */
const bytesOf = (answer: unknown): Uint8Array => {
  const record = answer as { ok: boolean; bytes?: ArrayBuffer; message?: string };
  expect(record.ok, record.message).toBe(true);
  return new Uint8Array(record.bytes as ArrayBuffer);
};

function save(bytes: Uint8Array, name = 'doc'): string {
  const file = join(dir, `${name}-${(counter += 1)}.pdf`);
  writeFileSync(file, bytes);
  return file;
}

/** Page `page` rendered in grey at 72 dpi by mutool. */
function mutoolPixels(bytes: Uint8Array, page = 1): Buffer {
  const file = save(bytes, 'draw');
  const out = join(dir, `draw-${(counter += 1)}.pgm`);
  // At 72 dpi one pixel is one PDF unit, and grey output holds one byte per pixel. popplerPixels
  // uses the same settings, which is what lets differingShare compare the two pictures byte by
  // byte.
  execFileSync('mutool', ['draw', '-q', '-r', '72', '-c', 'gray', '-o', out, file, String(page)]);
  return readFileSync(out);
}

function popplerPixels(bytes: Uint8Array, page = 1): Buffer {
  const file = save(bytes, 'ppm');
  // Without an output name pdftoppm writes the picture to standard output, so it comes back as the
  // return value and no second file is needed.
  return execFileSync('pdftoppm', ['-r', '72', '-gray', '-f', String(page), '-l', String(page), file]);
}

/** Share of pixels whose grey values differ by more than 64 (antialiasing differs between renderers). */
function differingShare(a: Buffer, b: Buffer): number {
  // Length of the PGM header, for example 15 for "P5", "200 100" and "255" on a line each. Exactly
  // one whitespace byte is taken after 255, because the first pixels may themselves have values
  // that look like whitespace.
  const headerLength = (pgm: Buffer) => /^P5\s+\d+\s+\d+\s+255\s/.exec(pgm.subarray(0, 64).toString('latin1'))?.[0].length ?? 0;
  const pa = a.subarray(headerLength(a));
  const pb = b.subarray(headerLength(b));
  // Needed before the loop: past the end of a shorter picture the difference would be NaN, which
  // is never greater than 64 and would pass as equal.
  expect(pa.length).toBe(pb.length);
  let differing = 0;
  for (let i = 0; i < pa.length; i += 1) if (Math.abs(pa[i] - pb[i]) > 64) differing += 1;
  return differing / pa.length;
}

/**
 * The page is 1-based, as markups count pages. Rectangles at x 20 and x 110 cover 20 to 80 and 110
 * to 170, so two on one page do not overlap.
 */
const rectangle = (id: string, page: number, x: number) => ({ id, tool: 'rectangle', kind: 'shape', page, x, y: 40, width: 60, height: 40, strokeColor: '#000000', lineWidth: 4 });

/** A document whose page `pageIndex` carries a recovery payload with the given records. */
function withPayloads(bytes: Uint8Array, payloads: { pageIndex: number; annotations: unknown[]; pageSnapshotData?: string }[]): Uint8Array {
  // Only carriers are added and nothing is drawn, so tests can study payloads apart from the
  // flattening itself.
  const doc = loadExportDocument(bytes);
  embedFlattenedMarkupRecoveryPayloadsOwned(doc, payloads);
  return doc.save();
}

/**
 * Lists the chunk numbers page by page, in the order of /Annots. The expectations inside run on
 * each annotation found, so it suits only documents whose annotations are all carriers.
 */
function carriersOf(bytes: Uint8Array): { page: number; index: number; count: number }[][] {
  const doc = loadExportDocument(bytes);
  return doc.getPages().map((page) => {
    const annots = doc.context.lookup(page.node.get(PDFName.of('Annots')));
    if (!(annots instanceof PDFArray)) return [];
    return annots.asArray().map((item) => {
      const dict = doc.context.lookup(item) as { get(key: PDFName): unknown };
      const number = (key: string) => (doc.context.lookup(dict.get(PDFName.of(key))) as { numberValue: number }).numberValue;
      expect(number('F')).toBe(34);
      expect((doc.context.lookup(dict.get(PDFName.of('Subj'))) as { decodeText(): string }).decodeText()).toBe('VelliraMac::__flatten_recovery__');
      // Four equal coordinates give a rectangle without area, far outside a page that starts at 0.
      expect((doc.context.lookup(dict.get(PDFName.of('Rect'))) as PDFArray).asArray().map((n) => (n as unknown as { numberValue: number }).numberValue)).toEqual([-2048, -2048, -2048, -2048]);
      return { page: number('VelliraMacFlattenRecoveryPageIndex'), index: number('VelliraMacFlattenRecoveryChunkIndex'), count: number('VelliraMacFlattenRecoveryChunkCount') };
    });
  });
}

describe('recovery payloads', () => {
  it('store a long payload as chunk carriers of 30000 characters, in order', () => {
    const big = withPayloads(drawingSet({ pages: 2 }), [{ pageIndex: 1, annotations: [{ id: 'a', text: 'x'.repeat(48000) }] }]);
    // Three chunks for 48000 characters show that the stored form is longer than the text: at
    // 30000 a chunk it takes between 60001 and 90000 characters.
    expect(carriersOf(big)).toEqual([[], [0, 1, 2].map((index) => ({ page: 1, index, count: 3 }))]);
    const [payload] = readFlattenRecoveryPayloadsOfBytes(big);
    // The payload was given without a snapshot and reads back with an empty one.
    expect(payload).toMatchObject({ payloadVersion: 1, source: 'VelliraMac', pageIndex: 1, pageSnapshotData: '' });
    expect((payload.annotations[0] as { text: string }).text).toHaveLength(48000);
  });

  it('ignore an incomplete chunk set', () => {
    const bytes = withPayloads(drawingSet({ pages: 1 }), [{ pageIndex: 0, annotations: [{ id: 'a', text: 'x'.repeat(48000) }] }]);
    const doc = loadExportDocument(bytes);
    const annots = doc.context.lookup(doc.getPage(0).node.get(PDFName.of('Annots'))) as PDFArray;
    // keep chunks 0 and 1 and say there are two: the set holds indexes 0 and 2 after relabelling
    const second = doc.context.lookup(annots.get(1)) as { set(key: PDFName, value: unknown): void };
    second.set(PDFName.of('VelliraMacFlattenRecoveryChunkIndex'), doc.context.obj(2) as never);
    for (const item of annots.asArray()) (doc.context.lookup(item) as { set(key: PDFName, value: unknown): void }).set(PDFName.of('VelliraMacFlattenRecoveryChunkCount'), doc.context.obj(2) as never);
    // What remains agrees with its own count, two carriers of two. Only the indexes 0 and 2 reveal
    // that chunk 1 is gone, so a reader that merely counted carriers would accept the set.
    annots.remove(2);
    expect(flattenRecoveryHasPayloads({ bytes: doc.save() })).toBe(false);
  });

  it.skipIf(missing.length > 0)('follow a moved page and yield one payload per copy of a duplicated page', () => {
    const marked = withPayloads(drawingSet({ pages: 6 }), [{ pageIndex: 3, annotations: [{ id: 'm', page: 4, pageIndex: 3 }] }]);
    const file = save(marked);
    const moved = join(dir, 'moved.pdf');
    // Page 4 goes last, from index 3 to index 5. qpdf copies the carrier as it is, so the payload
    // inside still names the old page.
    execFileSync('qpdf', [file, '--pages', file, '1-3,5-6,4', '--', moved]);
    const [payload] = readFlattenRecoveryPayloadsOfBytes(new Uint8Array(readFileSync(moved)));
    // The reader has to go by the page on which it finds the carrier, and it corrects the page
    // numbers within the markup records as well.
    expect(payload).toMatchObject({ pageIndex: 5, annotations: [{ id: 'm', page: 6, pageIndex: 5 }] });
    const copied = join(dir, 'copied.pdf');
    execFileSync('qpdf', [file, '--pages', file, '1-4,4', '--', copied]);
    // Both copies hold the same carrier, and each yields a payload for its own place.
    expect(readFlattenRecoveryPayloadsOfBytes(new Uint8Array(readFileSync(copied))).map((p) => p.pageIndex)).toEqual([3, 4]);
  });

  // The annotation has a foreign /Subj and the recovery subject in /Subject, the one combination
  // on which the two ways of stripping disagree.
  it('are found by /Subject too in the document, while the appended strip looks at /Subject only without /Subj', () => {
    const carrier = (subject: string) => `<< /Type /Annot /Subtype /Square /Rect [0 0 1 1] /Subj (other) /Subject (${subject}) >>`;
    const bytes = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Annots [4 0 R] >>', carrier('VelliraMac::__flatten_recovery__')]);
    // Identity, not equality: with nothing to strip, the very same array is handed back.
    expect(stripRecoveryCarriersFromPages(bytes, new Set([0]))).toBe(bytes);
    const doc = loadExportDocument(bytes);
    stripFlattenedMarkupRecoveryOwned(doc);
    // The page keeps its /Annots entry, now as an empty array.
    expect((doc.context.lookup(doc.getPage(0).node.get(PDFName.of('Annots'))) as PDFArray).length).toBe(0);
  });
});

describe('baking an appearance', () => {
  // Objects are numbered by their place in the list, so the annotation is object 5 and its
  // appearance form 6. The page has no /Annots; the tests hand the annotation's dictionary over
  // themselves.
  const annotated = (annotation: string) =>
    fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>',
      { dict: '', data: '0 0 1 rg 0 0 5 5 re f' },
      annotation,
      { dict: '/Type /XObject /Subtype /Form /BBox [0 0 100 50] /Matrix [0 1 -1 0 0 0]', data: '1 0 0 rg 0 0 100 50 re f' },
    ]);

  it('scales and moves a turned box onto the rectangle, wrapping the old content once', () => {
    // The matrix sends (x, y) to (-y, x), so the 100 by 50 box covers x -50 to 0 and y 0 to 100.
    // That is 50 by 100, the size of the rectangle, so the scale is 1; moving -50 to 10 and 0 to
    // 10 gives the offsets 60 and 10.
    const doc = loadExportDocument(annotated('<< /Type /Annot /Subtype /Square /Rect [10 10 60 110] /AP << /N 6 0 R >> >>'));
    const page = doc.getPage(0);
    const dict = doc.context.lookup(doc.materializeDict(5)) as never;
    expect(bakeAnnotationAppearanceIntoPageOwned(doc, page, dict)).toBe(true);
    expect(bakeAnnotationAppearanceIntoPageOwned(doc, page, dict)).toBe(true);
    const content = pageContentText(doc, page);
    // The old content stands between one q and Q even after two bakes, which keeps its blue fill
    // and other state from reaching the appearances. The second bake only appends its own block
    // under a fresh name.
    expect(content.ok && content.content).toBe('q\n\n0 0 1 rg 0 0 5 5 re f\n\nQ\n\nq\n1 0 0 1 60 10 cm\n/FlatAP0 Do\nQ\nq\n1 0 0 1 60 10 cm\n/FlatAP1 Do\nQ');
  });

  it.each([
    ['without an appearance', '<< /Type /Annot /Subtype /Square /Rect [10 10 60 110] >>'],
    ['with a rectangle of no width', '<< /Type /Annot /Subtype /Square /Rect [10 10 10 110] /AP << /N 6 0 R >> >>'],
  ])('leaves an annotation %s unbaked', (_label, annotation) => {
    const doc = loadExportDocument(annotated(annotation));
    // One case has no /AP to draw; in the other the rectangle runs from x 10 to x 10, onto which
    // no box with a width can be fitted. Both are refused by the return value, without a throw.
    expect(bakeAnnotationAppearanceIntoPageOwned(doc, doc.getPage(0), doc.materializeDict(5) as never)).toBe(false);
  });
});

// One missing tool skips the whole group, even the refusals further down that run none of them.
describe.skipIf(missing.length > 0)('flattening and unflattening', () => {
  it('flattens a page twice and restores it as it was before the first time', async () => {
    const original = drawingSet({ pages: 3 });
    const before = mutoolPixels(original, 2);
    const first = [rectangle('r1', 2, 20)];
    const once = bytesOf(await flattenPdfMarkups({ bytes: buffer(original), annotations: first, recoveryAnnotations: first }));
    expect(flattenRecoveryHasPayloads({ bytes: once })).toBe(true);
    // the flattened page draws the markup as its annotation did
    const asAnnotations = await writeNativeAnnotations(original, first);
    // Both sides come from mutool, so the limit is tight. The next line compares two renderers and
    // allows five times as much.
    expect(differingShare(mutoolPixels(once, 2), mutoolPixels(asAnnotations, 2))).toBeLessThan(0.002);
    expect(differingShare(popplerPixels(once, 2), mutoolPixels(once, 2))).toBeLessThan(0.01);
    // Guards the two upper limits above, which would also hold if nothing had been drawn at all.
    expect(differingShare(mutoolPixels(once, 2), before)).toBeGreaterThan(0.005);
    const second = [rectangle('r2', 2, 110)];
    // The input is the file already flattened once, so page 2 brings a payload whose snapshot
    // predates the first rectangle.
    const twice = bytesOf(await flattenPdfMarkups({ bytes: buffer(once), annotations: second, recoveryAnnotations: second }));
    // the workspace reader reads what was written
    const lenient = parseLenient(twice, { inflate: nodeInflate });
    // One payload with both markups, the older first: the second flattening extends the page's
    // payload and does not add another.
    expect(readFlattenRecoveryChunks(lenient!).map((p) => p.annotations.map((a) => (a as { id: string }).id))).toEqual([['r1', 'r2']]);
    const answer = (await unflattenPdfMarkups({ bytes: buffer(twice) })) as { restoredCount: number; restoredPageCount: number; annotations: { id: string }[]; hasRecoveryPayloads: boolean };
    const restored = bytesOf(answer);
    // Markups and pages are counted apart: two markups came back from one page.
    expect(answer).toMatchObject({ restoredCount: 2, restoredPageCount: 1, hasRecoveryPayloads: false });
    expect(answer.annotations.map((a) => a.id)).toEqual(['r1', 'r2']);
    expect(flattenRecoveryHasPayloads({ bytes: restored })).toBe(false);
    // Byte for byte, with no tolerance, since the page must come back exactly and not merely look
    // alike.
    expect(mutoolPixels(restored, 2).equals(before)).toBe(true);
    // qpdf exits with 0 only when it has neither errors nor warnings to report.
    expect(spawnSync('qpdf', ['--check', save(restored)]).status).toBe(0);
  });

  it('unflattens only the listed pages and reports the payloads left', async () => {
    const original = drawingSet({ pages: 5 });
    const markups = [rectangle('a', 3, 20), rectangle('b', 5, 20)];
    const flat = bytesOf(await flattenPdfMarkups({ bytes: buffer(original), annotations: markups, recoveryAnnotations: markups }));
    // Markups name pages from 1 and pageIndexes counts from 0, so 2 picks the page of markup a,
    // and markup b on page 5 stays flattened at index 4.
    const answer = (await unflattenPdfMarkups({ bytes: buffer(flat), pageIndexes: [2] })) as { annotations: { id: string }[]; hasRecoveryPayloads: boolean };
    const out = bytesOf(answer);
    expect(answer.annotations.map((a) => a.id)).toEqual(['a']);
    expect(answer.hasRecoveryPayloads).toBe(true);
    expect(readFlattenRecoveryPayloadsOfBytes(out).map((p) => p.pageIndex)).toEqual([4]);
    expect(mutoolPixels(out, 3).equals(mutoolPixels(original, 3))).toBe(true);
  });

  it('records nothing without recovery and keeps the carriers already there', async () => {
    const marked = withPayloads(drawingSet({ pages: 2 }), [{ pageIndex: 1, annotations: [{ id: 'old' }], pageSnapshotData: 'AA==' }]);
    const markups = [rectangle('x', 1, 20)];
    const answer = (await flattenPdfMarkups({ bytes: buffer(marked), annotations: markups, recoveryAnnotations: [], allowRecovery: false })) as { recoveryPageCount: number; flattenedCount: number };
    // With recovery off the count comes from the annotations, and page 1 gets no payload. The
    // payload already on the second page has to survive the rewrite.
    expect(answer).toMatchObject({ recoveryPageCount: 0, flattenedCount: 1 });
    expect(readFlattenRecoveryPayloadsOfBytes(bytesOf(answer)).map((p) => p.pageIndex)).toEqual([1]);
  });

  it('turns marked header and footer streams into plain content when asked', async () => {
    const stamped = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents [4 0 R 5 0 R] >>',
      { dict: '', data: '0 0 1 rg 0 0 5 5 re f' },
      { dict: '', data: '% Vellira:HeaderFooter:v1\n0 g 10 180 50 10 re f\n% /Vellira:HeaderFooter:v1' },
    ]);
    // There are no markups here; the one marked stream is enough for the request to be accepted.
    const answer = (await flattenPdfMarkups({ bytes: buffer(stamped), annotations: [], recoveryAnnotations: [], flattenHeaderFooters: true })) as { headerFooterFlattenedCount: number; flattenedCount: number };
    expect(answer).toMatchObject({ headerFooterFlattenedCount: 1, flattenedCount: 0 });
    const doc = loadExportDocument(bytesOf(answer));
    const content = pageContentText(doc, doc.getPage(0));
    // The drawing operators stay and only the marker comments go, so the stream no longer counts
    // as a header or footer.
    expect(content.ok && content.content).toContain('0 g 10 180 50 10 re f');
    expect(content.ok && content.content).not.toContain('Vellira:HeaderFooter');
  });

  it.each([
    ['no markups', { annotations: [], recoveryAnnotations: [] }, 'invalid-pages', 'No markups are available to flatten.'],
    ['no markups and no marked streams', { annotations: [], recoveryAnnotations: [], flattenHeaderFooters: true }, 'invalid-pages', 'No markups are available to flatten.'],
    ['markups on no page of the document', { annotations: [rectangle('x', 9, 0)], recoveryAnnotations: [] }, 'invalid-pages', 'No valid pages are available to flatten.'],
  ])('refuses to flatten %s', async (_label, fields, reason, message) => {
    // Page 9 of a one-page document passes the check for markups and fails the one for pages,
    // hence the other message. The whole answer is compared, so a refusal carries no bytes.
    expect(await flattenPdfMarkups({ bytes: buffer(drawingSet({ pages: 1 })), ...fields })).toEqual({ ok: false, reason, message });
  });

  it('refuses to unflatten without payloads, or a payload without its snapshot', async () => {
    expect(await unflattenPdfMarkups({ bytes: buffer(drawingSet({ pages: 1 })) })).toEqual({ ok: false, reason: 'no-recovery', message: 'No recoverable flattened markups were found.' });
    const empty = withPayloads(drawingSet({ pages: 2 }), [{ pageIndex: 1, annotations: [] }]);
    // The message counts pages from 1, so index 1 is reported as page 2.
    expect(await unflattenPdfMarkups({ bytes: buffer(empty) })).toEqual({ ok: false, reason: 'invalid-pages', message: 'Recovery data for page 2 is missing its page snapshot.' });
  });
});
