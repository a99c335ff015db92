// Inserting, replacing and duplicating pages of a book with an outline, GoTo links (explicit,
// named in the name tree and in the catalog /Dests) and web links, judged by qpdf: every existing
// link stays once on its page with its destination, under its own object, and the outline still
// opens the same pages; pages inserted from another file bring their outline items and named
// destinations along; a duplicated page's links jump where the original's do.
import { execFileSync, spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { BOOK_PAGES, annotationObjects, linkedBook, pageObjectCount, savedLinks, savedOutline, type SavedLink } from '../../../../test/fixtures/linked-book.js';
import { clearParsedDocumentCache } from '../parsed-document-cache.js';
import { deletePdfPages, duplicatePdfPages } from './delete-move-duplicate.js';
import { replacePdfPages } from './replace-pages.js';
import { rotatePdfPages } from './incremental-rotation.js';
import { insertBlankPdfPage, insertPdfPages } from './insert-pages.js';

/**
 * spawnSync reports a program it cannot start through `error` instead of throwing, so this is true
 * only when qpdf could not be run. It is worked out while the module loads because
 * `describe.skipIf` needs the answer as the suites are declared.
 */
const missing = spawnSync('qpdf', ['--version'], { stdio: 'ignore' }).error !== undefined;
/**
 * Stays empty when qpdf is missing, which is how the clean-up hook knows there is no folder to
 * remove.
 */
let dir = '';
/**
 * Gives each result a file name of its own, so a test that writes several results can still read
 * the earlier ones.
 */
let counter = 0;

/**
 * Turns an operation's answer into a file the saved-state readers can open. It first requires
 * success, then lets qpdf judge the syntax, so the comparisons that follow work on a file that
 * parses.
 */
function written(answer: unknown): string {
  const record = answer as { ok: boolean; bytes?: ArrayBuffer; message?: string };
  // The operation's own message goes along as the assertion's message, so a refused operation
  // shows its reason in the test output.
  expect(record.ok, record.message).toBe(true);
  const file = join(dir, `out-${(counter += 1)}.pdf`);
  writeFileSync(file, new Uint8Array(record.bytes!));
  // execFileSync throws on a non-zero exit status, so a file qpdf rejects fails here even before
  // the text is matched.
  expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
  return file;
}

/** The links with every page number at or after `from` moved by `by`: what an insertion or deletion should leave. */
function shifted(links: readonly SavedLink[], from: number, by: number): SavedLink[] {
  // With `from` 4 and `by` 1, page 3 stays 3 and page 4 becomes 5.
  const move = (page: number) => (page >= from ? page + by : page);
  // A link moves in two ways: the page it sits on and the page it opens. The pattern is anchored
  // at both ends, so targets of another form, such as `none`, pass through unchanged.
  return links.map((link) => ({ ...link, page: move(link.page), target: link.target.replace(/^page:(\d+)$/, (_, n: string) => `page:${move(Number(n))}`) }));
}

/** Two pages: page 1 links to page 2 and to the name "src-two"; the outline has an item per page. */
function sourceWithOutline(): ArrayBuffer {
  // References count these strings from 1, so the catalog is object 1 and the named link, added
  // last, is object 9. A string put in between would shift the later numbers and break the
  // references.
  const bytes = fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /Outlines 6 0 R /Names << /Dests << /Names [(src-two) [4 0 R /Fit]] >> >> >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [5 0 R 9 0 R] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>',
    '<< /Type /Annot /Subtype /Link /Rect [10 10 100 30] /Dest [4 0 R /Fit] >>',
    '<< /Type /Outlines /First 7 0 R /Last 8 0 R /Count 2 >>',
    '<< /Title (Source 1) /Dest [3 0 R /Fit] /Parent 6 0 R /Next 8 0 R >>',
    '<< /Title (Source 2) /Dest [4 0 R /Fit] /Parent 6 0 R /Prev 7 0 R >>',
    '<< /Type /Annot /Subtype /Link /Rect [10 40 100 60] /A << /S /GoTo /D (src-two) >> >>',
  ]);
  return bytes.slice().buffer;
}

/**
 * Builds new bytes on each call, so one operation's input is not shared with the next.
 */
const book = () => linkedBook().slice().buffer;
/**
 * Filled by the hook below, so these may be read inside test bodies but not while the suites are
 * being declared.
 */
let original: SavedLink[] = [];
let originalOutline: string[] = [];

beforeAll(() => {
  if (missing) return;
  dir = makeTempFolder('vellira-insert-links-');
  const file = join(dir, 'book.pdf');
  writeFileSync(file, linkedBook());
  original = savedLinks(file);
  originalOutline = savedOutline(file);
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(missing)('inserting pages keeps every link and outline entry of the document', () => {
  // The three positions are before the first page, in the middle and after the last page.
  it.each([0, 3, BOOK_PAGES])('a blank page after page %d: the same links, each once, on the same objects', async (after) => {
    // Starts without a parsed document that an earlier case may have left in the cache.
    clearParsedDocumentCache();
    const before = annotationObjects(join(dir, 'book.pdf'));
    const file = written(await insertBlankPdfPage({ bytes: book(), afterPage: after }));
    // The blank page takes number `after` + 1, so pages from there on move up by one. For 3, old
    // page 4 becomes 5; for the last position nothing moves.
    expect(savedLinks(file)).toEqual(shifted(original, after + 1, 1));
    const objects = annotationObjects(file);
    // The lists are indexed from 0, so index `after` is the new page: for 3, index 3 is page 4.
    expect(objects[after]).toEqual([]);
    // Comparing object references, not just link contents, shows that the links were kept and not
    // rewritten as new objects.
    expect(objects.filter((_, page) => page !== after)).toEqual(before);
    expect(savedOutline(file)).toEqual(originalOutline.map((line) => line.replace(/page:(\d+)$/, (_, n: string) => `page:${Number(n) > after ? Number(n) + 1 : Number(n)}`)));
  });

  it('pages of another file bring their outline items and named destinations; a link to a page left behind loses its destination', async () => {
    // Only source page 1 comes in, as page 3. Both of its links lead to source page 2, one
    // directly and one through the name.
    const file = written(await insertPdfPages({ bytes: book(), insertPath: '/unused', insertBytes: sourceWithOutline(), afterPage: 2, sourcePageRange: '1' }));
    const links = savedLinks(file);
    expect(links.filter((link) => link.page !== 3)).toEqual(shifted(original, 3, 1));
    expect(links.filter((link) => link.page === 3)).toEqual([
      { page: 3, target: 'none', rect: '10 10 100 30' },
      // the name's page was not inserted, so the name is not carried
      { page: 3, target: 'none', rect: '10 40 100 60' },
    ]);
    const outline = savedOutline(file);
    expect(outline.slice(0, originalOutline.length)).toEqual(originalOutline.map((line) => line.replace(/page:(\d+)$/, (_, n: string) => `page:${Number(n) > 2 ? Number(n) + 1 : Number(n)}`)));
    // The item for the page left behind is kept, but opens nothing.
    expect(outline.slice(originalOutline.length)).toEqual(['Source 1 -> page:3', 'Source 2 -> none']);

    // With the whole source placed after the book's eight pages, its pages become 9 and 10, so
    // both links and both outline items have a page to open.
    const both = written(await insertPdfPages({ bytes: book(), insertPath: '/unused', insertBytes: sourceWithOutline(), afterPage: BOOK_PAGES, sourcePageRange: 'all' }));
    expect(savedLinks(both).filter((link) => link.page > BOOK_PAGES)).toEqual([
      { page: 9, target: 'page:10', rect: '10 10 100 30' },
      { page: 9, target: 'page:10', rect: '10 40 100 60' },
    ]);
    expect(savedOutline(both).slice(originalOutline.length)).toEqual(['Source 1 -> page:9', 'Source 2 -> page:10']);
    // the book's own names still open their pages
    expect(savedLinks(both).filter((link) => link.page === 1).map((link) => link.target)).toEqual(['page:3', 'page:5', 'page:8', 'page:6']);

    // into a document without an outline or names, the source's become its own
    const plain = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']);
    // Position 0 puts the two source pages ahead of the plain page, so they keep numbers 1 and 2.
    const into = written(await insertPdfPages({ bytes: plain.slice().buffer, insertPath: '/unused', insertBytes: sourceWithOutline(), afterPage: 0, sourcePageRange: 'all' }));
    expect(savedOutline(into)).toEqual(['Source 1 -> page:1', 'Source 2 -> page:2']);
    expect(savedLinks(into).map((link) => link.target)).toEqual(['page:2', 'page:2']);
  });

  it('rotate page 2, delete page 3, add a page: links to kept pages follow them, links to page 3 lose their action', async () => {
    clearParsedDocumentCache();
    // Each operation takes the bytes the one before returned, so a fault in any step shows in the
    // final file.
    const rotated = (await rotatePdfPages({ bytes: book(), pages: [2], degrees: 90 })) as { bytes: ArrayBuffer };
    const deleted = (await deletePdfPages({ bytes: rotated.bytes, pages: [3] })) as { bytes: ArrayBuffer };
    const file = written(await insertBlankPdfPage({ bytes: deleted.bytes, afterPage: 4 }));
    // old page n is page n - 1 after the deletion, and pages after the new page 5 move on by one
    const renumber = (page: number) => (page < 3 ? page : page - 1 < 5 ? page - 1 : page);
    // Old page 5 becomes 4 and stays there; old page 6 becomes 5, then 6 once the blank page is
    // in. Links sitting on page 3 are not filtered out, so this expectation relies on the book
    // having none there.
    const expected = original.map((link) => {
      const target = link.target.replace(/^page:(\d+)$/, (_, n: string) => (Number(n) === 3 ? 'none' : `page:${renumber(Number(n))}`));
      return { ...link, page: renumber(link.page), target };
    });
    expect(savedLinks(file)).toEqual(expected);
    // Titles keep the old page numbers, so each line shows one renumbering. The gap at page 5 is
    // the blank page.
    expect(savedOutline(file)).toEqual(['Page 2 -> page:2', 'Page 4 -> page:3', 'Page 5 -> page:4', 'Page 6 -> page:6', 'Page 7 -> page:7', 'Page 8 -> page:8']);
  });
});

describe.skipIf(missing)('replacing and duplicating pages keep the other pages\' links as they were', () => {
  it('replaces page 5: the other pages keep their link objects, links to page 5 lose their destination', async () => {
    clearParsedDocumentCache();
    const replacement = join(dir, 'replacement.pdf');
    writeFileSync(replacement, fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']));
    const before = annotationObjects(join(dir, 'book.pdf'));
    const file = written(await replacePdfPages({ bytes: book(), replacementPath: replacement, targetPages: [5] }));
    // One page replaces one page, so no number moves and only targets on page 5 change.
    expect(savedLinks(file)).toEqual(original.map((link) => ({ ...link, target: link.target === 'page:5' ? 'none' : link.target })));
    // Index 4 is page 5, whose replacement has no annotations.
    expect(annotationObjects(file)).toEqual(before.map((objects, index) => (index === 4 ? [] : objects)));
  });

  it('duplicates page 4: the copy\'s links jump to the pages the original\'s do, and no other page is copied', async () => {
    clearParsedDocumentCache();
    const file = written(await duplicatePdfPages({ bytes: book(), pages: [4], afterPage: 4 }));
    // Leaves out the page number so that links on page 4 and on its copy, page 5, can be compared
    // with the same list.
    const onPage = (links: readonly SavedLink[], page: number) => links.filter((link) => link.page === page).map(({ target, rect }) => ({ target, rect }));
    const links = savedLinks(file);
    // A target on old page 5 becomes 6, while a target on page 4 stays 4, also for the copy's
    // links.
    const moved = (page: number) => (page > 4 ? page + 1 : page);
    const expected = onPage(original, 4).map((link) => ({ ...link, target: link.target.replace(/^page:(\d+)$/, (_, n: string) => `page:${moved(Number(n))}`) }));
    expect(onPage(links, 4)).toEqual(expected);
    expect(onPage(links, 5)).toEqual(expected);
    // Exactly one more page object than before: following the copied links must not pull in copies
    // of the pages they open.
    expect(pageObjectCount(file)).toBe(BOOK_PAGES + 1);
  });

  it('answers which annotation of the copy stands for which original, and gives named copies names of their own', async () => {
    // The page has a named annotation, an unnamed one and one written directly in /Annots, which
    // has no object number of its own.
    const bytes = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R 5 0 R << /Type /Annot /Subtype /Square /Rect [0 0 9 9] >>] >>',
      '<< /Type /Annot /Subtype /Square /Rect [10 10 50 50] /NM (plan-note) >>',
      '<< /Type /Annot /Subtype /Link /Rect [60 60 90 90] /A << /S /URI /URI (https://example.com) >> >>',
    ]);
    const answer = (await duplicatePdfPages({ bytes: bytes.slice().buffer, pages: [1], afterPage: 1 })) as unknown as { annotationCopies: Array<Record<string, unknown>> };
    const file = written(answer);
    const [originals, copies] = annotationObjects(file);
    expect(originals).toEqual(['4 0 R', '5 0 R', expect.anything()]);
    const copyName = answer.annotationCopies[0]?.name;
    // Two entries for three annotations: the direct one is not reported, and the unnamed link has
    // neither `fromName` nor `name`. References are given in short form, so `4 0 R` is expected as
    // `4R`.
    expect(answer.annotationCopies).toEqual([
      { page: 2, fromRef: '4R', fromName: 'plan-note', ref: copies[0].replace(' 0 R', 'R'), name: copyName },
      { page: 2, fromRef: '5R', ref: copies[1].replace(' 0 R', 'R') },
    ]);
    expect(copyName).toMatch(/^plan-note~d\d+$/);
    // The answer alone does not prove what was saved, so the names are read back from the file. In
    // qpdf's JSON the second element maps object keys to values, and text strings carry the prefix
    // `u:`.
    const json = JSON.parse(execFileSync('qpdf', ['--json', file], { encoding: 'utf8' })) as { qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>] };
    expect(json.qpdf[1][`obj:${copies[0]}`]?.value?.['/NM']).toBe(`u:${copyName}`);
    expect(json.qpdf[1]['obj:4 0 R']?.value?.['/NM']).toBe('u:plan-note');
  });
});
