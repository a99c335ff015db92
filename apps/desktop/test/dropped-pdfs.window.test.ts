// PDF files dropped on the page thumbnails in the running application: a six-sheet plan made by
// mutool and qpdf takes b.pdf (three pages) and c.pdf (two pages), dropped together from outside
// the window onto the lower half of sheet 4's row through the browser's own drag input. Their
// pages go in after sheet 4, b's before c's, one undo step per file, the status gives the total,
// and the saved file is read back with pdfinfo and pdftotext. A file that is no PDF, dropped after
// a good one, stops there and leaves the good one's pages in.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, clickSelector, runApplication, steadyBox, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';

const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'qpdf', 'pdfinfo', 'pdftotext'].filter((tool) => !hasTool(tool));

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus } = documentWindowSteps(app);

const rowSelector = (page: number) => `#sidebar-content > .thumbnail-row[data-page-index="${page - 1}"]`;
const rowCount = () => app().page<number>(`document.querySelectorAll('#sidebar-content > .thumbnail-row').length`);
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');

/** A PDF of `pages` letter pages, each reading "{name} page {n}", made by mutool and joined by qpdf. */
function namedPdf(name: string, pages: number): string {
  const parts = Array.from({ length: pages }, (_, index) => {
    const description = path.join(folder, `${name}-${index + 1}.txt`);
    fs.writeFileSync(description, `%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\nBT /F1 30 Tf 60 700 Td (${name} page ${index + 1}) Tj ET\n`);
    const file = path.join(folder, `${name}-${index + 1}.pdf`);
    execFileSync('mutool', ['create', '-o', file, description]);
    return file;
  });
  const joined = path.join(folder, 'drop', `${name}.pdf`);
  fs.mkdirSync(path.dirname(joined), { recursive: true });
  execFileSync('qpdf', ['--empty', '--pages', ...parts, '--', joined]);
  return joined;
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-dropped-pdfs-');
  plan = buildSheetPlan(folder, 6);
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().setBounds(1280, 1000);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`PDFs dropped on the thumbnails${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('inserts two dropped PDFs after the row they land on, in the order dropped', async () => {
    const b = namedPdf('Bravo', 3);
    const c = namedPdf('Charlie', 2);
    await clickSelector(app(), '#rail [data-rail-panel="thumbnails"]');
    await app().waitFor(async () => (await rowCount()) === 6, 'six thumbnail rows');
    const undoBefore = (await undoLabels()).length;

    // the lower half of sheet 4's row: the files go in after it
    // read once the row holds still: the list lays its rows out again as the opened panel settles
    await app().page(`document.querySelector('${rowSelector(4)}').scrollIntoView({ block: 'center' })`);
    const row = await steadyBox(app(), rowSelector(4));
    const point = { x: row.left + row.width / 2, y: row.top + row.height * 0.75 };
    const data = { items: [], files: [b, c], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) await app().cdp('Input.dispatchDragEvent', { type, ...point, data });

    expect((await waitForStatus('Inserted 5 pages from 2 PDFs')).severity).toBe('success');
    await app().waitFor(async () => (await rowCount()) === 11, 'eleven thumbnail rows');
    // one undo step per dropped file
    const labels = (await undoLabels()).slice(undoBefore);
    expect(labels).toHaveLength(2);
    expect(labels[0]).toBe(labels[1]);

    const before = fs.statSync(plan).mtimeMs;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => fs.statSync(plan).mtimeMs !== before && /Pages:\s+11\b/.test(execFileSync('pdfinfo', [plan], { encoding: 'utf8' })), 'the saved eleven pages');
    await app().waitFor(async () => (await app().page<boolean>('velliraHarness.drawing().dirty')) === false, 'the save finished');
    const pages = Array.from({ length: 11 }, (_, index) =>
      execFileSync('pdftotext', ['-f', String(index + 1), '-l', String(index + 1), plan, '-'], { encoding: 'utf8' }).trim(),
    );
    expect(pages).toEqual(['Sheet 1', 'Sheet 2', 'Sheet 3', 'Sheet 4', 'Bravo page 1', 'Bravo page 2', 'Bravo page 3', 'Charlie page 1', 'Charlie page 2', 'Sheet 5', 'Sheet 6']);
  });

  it('keeps the pages of the files before one that fails', async () => {
    const c = path.join(folder, 'drop', 'Charlie.pdf');
    const broken = path.join(folder, 'drop', 'broken.pdf');
    fs.writeFileSync(broken, '%PDF-1.7\nthis is no PDF at all\n');
    const undoBefore = (await undoLabels()).length;
    const statusesBefore = (await app().page<unknown[]>('velliraHarness.statusRecord()')).length;
    // the upper half of the first row: before sheet 1
    await app().page(`document.querySelector('${rowSelector(1)}').scrollIntoView({ block: 'center' })`);
    const row = await steadyBox(app(), rowSelector(1));
    const point = { x: row.left + row.width / 2, y: row.top + row.height * 0.25 };
    const data = { items: [], files: [c, broken], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) await app().cdp('Input.dispatchDragEvent', { type, ...point, data });
    await app().waitFor(async () => (await app().page<{ severity?: string }[]>('velliraHarness.statusRecord()')).slice(statusesBefore).some((entry) => entry.severity === 'error'), 'the failure reported');
    await app().waitFor(async () => (await rowCount()) === 13, 'the two pages of the first file');
    expect((await undoLabels()).slice(undoBefore)).toHaveLength(1);
    const later = (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).slice(statusesBefore).map((entry) => entry.text);
    expect(later.some((text) => /^Inserted \d+ pages? from/.test(text))).toBe(false);
    const before = fs.statSync(plan).mtimeMs;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => fs.statSync(plan).mtimeMs !== before && /Pages:\s+13\b/.test(execFileSync('pdfinfo', [plan], { encoding: 'utf8' })), 'the saved thirteen pages');
    const first = execFileSync('pdftotext', ['-f', '1', '-l', '3', plan, '-'], { encoding: 'utf8' }).split('\f').map((page) => page.trim());
    expect(first.slice(0, 3)).toEqual(['Charlie page 1', 'Charlie page 2', 'Sheet 1']);
  });
});
