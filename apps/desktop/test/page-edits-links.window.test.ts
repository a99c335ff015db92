// Page edits and links in the running application, on a book with an outline, a contents page of
// GoTo links (explicit and named destinations) and web links. Adding a page and saving leaves
// every link once on its page with its destination (qpdf reads them; the new page has none);
// rotating page 2, deleting page 3 and adding a page, then saving, leaves every link and outline
// entry whose page is kept pointing at that page, and only the links to page 3 without action.
// Replacing a page keeps the other pages' links once; a duplicated page holds its original's links once. Saved five times, the document leaves its last three previous versions in the backup folder.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { BOOK_PAGES, linkedBook, savedLinks, savedOutline, type SavedLink } from './fixtures/linked-book.js';

const hasTool = (tool: string, flag = '--version') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
const missing = [
  ['qpdf', '--version'],
  ['mutool', '-v'],
].filter(([tool, flag]) => !hasTool(tool, flag)).map(([tool]) => tool);

let bundles = '';
let folder = '';
let original: SavedLink[] = [];
let application: RunningApplication | undefined;
const app = () => application!;
const { statuses, waitForStatus, openDialogId, inDialog, fillDialogField } = documentWindowSteps(app);

const pageCount = () => app().page<number>(`Number(document.querySelector('.footer-page-counter > span:last-child')?.textContent.replace('/', ''))`);

/** Opens a Document dialog, fills its one page field and confirms it. */
async function runDialog(id: string, field: string, value: string, status: string): Promise<void> {
  await app().push('menu:command', { type: 'documentDialog', dialog: id });
  await app().waitFor(async () => (await openDialogId()) === id, `the ${id} dialog`);
  await fillDialogField(field, value);
  await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
  await app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
  await waitForStatus(status);
}

async function addPageAfter(page: number): Promise<void> {
  await app().push('menu:command', { type: 'thumbnailPageAction', action: 'insertBlankPage', page });
  await waitForStatus(`Added blank page ${page + 1}`);
}

let data = '';
/** A fresh copy of the book opened in a fresh application with a fresh data folder (`data`). */
async function openBook(name: string): Promise<string> {
  const file = path.join(folder, name);
  fs.writeFileSync(file, linkedBook());
  application?.kill();
  data = fs.mkdtempSync(path.join(folder, 'data-'));
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => (await pageCount()) === BOOK_PAGES, 'the book');
  await waitForStatus(`Imported ${original.length} annotations`);
  return file;
}

async function saveAndCheck(file: string): Promise<void> {
  const saves = async () => (await statuses()).filter((entry) => entry.text.startsWith('Saved the page changes')).length;
  const before = await saves();
  await app().push('menu:command', { type: 'save', mode: 'save' });
  await app().waitFor(async () => (await saves()) > before, 'the save');
  expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
}

/** The links sorted by page and rectangle (the save may write a page's links in another order). */
const sorted = (links: readonly SavedLink[]) => [...links].sort((a, b) => a.page - b.page || a.rect.localeCompare(b.rect));

/** What each link of a page opens as mutool follows it ("page:N" or the address); links it cannot follow are left out. */
function mutoolLinkTargets(file: string, page: number): string[] {
  const script = path.join(folder, 'links.js');
  fs.writeFileSync(
    script,
    `var links = new PDFDocument(scriptArgs[0]).loadPage(${page - 1}).getLinks(); for (var i = 0; i < links.length; i++) print(links[i].uri);`,
  );
  const uris = execFileSync('mutool', ['run', script, file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim().split('\n').filter(Boolean);
  return uris.map((uri) => uri.replace(/^#page=(\d+).*$/, 'page:$1')).sort();
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-page-edit-links-');
  fs.writeFileSync(path.join(folder, 'book.pdf'), linkedBook());
  original = savedLinks(path.join(folder, 'book.pdf'));
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`links through page edits and save${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('adds a page and saves every link once, on its page, with its destination', async () => {
    const file = await openBook('add-page.pdf');
    await addPageAfter(BOOK_PAGES);
    await saveAndCheck(file);
    expect(sorted(savedLinks(file))).toEqual(sorted(original));
    const perPage = (links: readonly SavedLink[]) => Array.from({ length: BOOK_PAGES + 1 }, (_, i) => links.filter((link) => link.page === i + 1).length);
    expect(perPage(savedLinks(file))).toEqual(perPage(original));
    expect(savedOutline(file)).toEqual(savedOutline(path.join(folder, 'book.pdf')));
  });

  it('rotates page 2, deletes page 3, adds a page and saves: kept pages keep their links, links to page 3 lose their action', async () => {
    const file = await openBook('edits.pdf');
    await runDialog('rotatePages', '[name="pageRange"]', '2', 'Rotated 1 page');
    await runDialog('deletePages', '[data-delete-page-range]', '3', 'Deleted 1 page');
    await app().waitFor(async () => (await pageCount()) === BOOK_PAGES - 1, 'the page deleted');
    await addPageAfter(4);
    await saveAndCheck(file);
    // old page n: n below 3, n - 1 up to old page 5, and n again past the page added after page 4
    const moved = (page: number) => (page < 3 ? page : page <= 5 ? page - 1 : page);
    const expected = original.map((link) => ({
      ...link,
      page: moved(link.page),
      target: link.target.replace(/^page:(\d+)$/, (_, n: string) => (Number(n) === 3 ? 'none' : `page:${moved(Number(n))}`)),
    }));
    expect(sorted(savedLinks(file))).toEqual(sorted(expected));
    // the contents page and the page that was page 4, as mutool follows their links (it does not
    // follow a name of the name tree, in the original file either)
    expect(mutoolLinkTargets(file, 1)).toEqual(['page:4', 'page:6']);
    expect(mutoolLinkTargets(file, 3)).toEqual(['https://example.com/four', 'page:7']);
    expect(savedOutline(file)).toEqual(['Page 2 -> page:2', 'Page 4 -> page:3', 'Page 5 -> page:4', 'Page 6 -> page:6', 'Page 7 -> page:7', 'Page 8 -> page:8']);
    expect(execFileSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).trim()).toBe(String(BOOK_PAGES));
  });

  it('replaces page 5 and saves: the other pages keep their links once, links to page 5 lose their action', async () => {
    const replacement = path.join(folder, 'replacement.pdf');
    fs.writeFileSync(replacement, fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']));
    const file = await openBook('replace.pdf');
    await app().answerFileDialogs({ open: [replacement] });
    await app().push('menu:command', { type: 'documentDialog', dialog: 'replacePages' });
    await app().waitFor(async () => (await openDialogId()) === 'replacePages', 'the replacePages dialog');
    await inDialog(`dialog.querySelector('[data-pick-pdf="replace"]').click()`);
    await app().waitFor(async () => (await inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').disabled`)) === false, 'the replacement chosen');
    await inDialog(`(() => { const [target, pages] = dialog.querySelectorAll('input[type="text"]'); target.value = '5'; pages.value = '1'; })()`);
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    await waitForStatus('Replaced 1 page with 1');
    await saveAndCheck(file);
    expect(sorted(savedLinks(file))).toEqual(sorted(original.map((link) => ({ ...link, target: link.target === 'page:5' ? 'none' : link.target }))));
  });

  it('duplicates page 4 and saves: the copy holds the original\'s links once, and they jump where the original\'s do', async () => {
    const file = await openBook('duplicate.pdf');
    await app().page(`(() => { const scroller = document.getElementById('canvas-scroller'); scroller.scrollTop = 3 / ${BOOK_PAGES} * scroller.scrollHeight + 4; })()`);
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('.footer-page-input').value`)) === '4', 'page 4 current');
    await app().push('menu:command', { type: 'documentCommand', command: 'duplicatePage' });
    await waitForStatus('Duplicated page 4');
    await saveAndCheck(file);
    const moved = (page: number) => (page > 4 ? page + 1 : page);
    const shifted = original.map((link) => ({ ...link, page: moved(link.page), target: link.target.replace(/^page:(\d+)$/, (_, n: string) => `page:${moved(Number(n))}`) }));
    const copies = shifted.filter((link) => link.page === 4).map((link) => ({ ...link, page: 5 }));
    expect(sorted(savedLinks(file))).toEqual(sorted([...shifted, ...copies]));
  });

  it('keeps the last three backups of a document saved five times, each the version before a save', async () => {
    const file = await openBook('saved-often.pdf');
    for (let save = 1; save <= 5; save += 1) {
      await addPageAfter(BOOK_PAGES + save - 1);
      await saveAndCheck(file);
    }
    const backups = path.join(data, 'recovery', 'backups');
    // the pruning after the last backup has no answer of its own to wait for
    await app().waitFor(() => fs.readdirSync(backups).length === 3, 'three backups');
    const pages = fs.readdirSync(backups).map((name) => Number(execFileSync('qpdf', ['--show-npages', path.join(backups, name)], { encoding: 'utf8' }).trim()));
    expect(pages.sort((a, b) => a - b)).toEqual([BOOK_PAGES + 2, BOOK_PAGES + 3, BOOK_PAGES + 4]);
  });
});
