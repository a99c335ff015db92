// The markups summary PDF in the running application, with a stand-in report builder in the
// window's bridge (the main process has none yet) that writes a real PDF: the saved report's
// previews show the markups themselves, its report link leads back to the markup, and appending
// it to the drawing adds its pages as one undo step (pdfinfo and qpdf as the oracles).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'qpdf', 'pdfinfo'].filter((tool) => !hasTool(tool));
// grey sheet furniture only: any red in a preview is a markup drawn into it
const PAGE = ['%%MediaBox 0 0 612 792', '0.6 0.6 0.6 RG 1 w 50 50 512 692 re S', ''].join('\n');
const MARKUPS = Array.from({ length: 30 }, (_, index) => ({
  id: `m${String(index).padStart(2, '0')}`,
  tool: 'rectangle',
  kind: 'shape',
  page: (index % 3) + 1,
  x: 80 + (index % 6) * 70,
  y: 100 + Math.floor(index / 6) * 60,
  width: 50,
  height: 30,
  strokeColor: '#e01010',
  lineWidth: 3,
  nativeSubject: `Item ${index}`,
  status: 'none',
}));
const REPORT_PAGES = 1 + Math.ceil(MARKUPS.length / 20);

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { record } = pageDrawingDriver(() => application!);

const statuses = () => app().page<{ text: string; severity?: string }[]>('velliraHarness.statusRecord()');
const pdfPages = (file: string) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
const qpdfCheck = (file: string) => execFileSync('qpdf', ['--check', file], { encoding: 'utf8' });
const footerPageCount = () => app().page<number>(`Number(document.querySelector('.footer-page-counter > span:last-child')?.textContent.replace('/', ''))`);

async function waitForStatus(text: string): Promise<{ text: string; severity?: string }> {
  let seen: { text: string; severity?: string }[] = [];
  await app()
    .waitFor(async () => (seen = await statuses()).some((entry) => entry.text === text), `the status ${text}`)
    .catch((error: unknown) => {
      throw new Error(`${String(error).slice(0, 200)}\nstatuses: ${seen.map((entry) => entry.text).join(' | ')}`);
    });
  return seen.findLast((entry) => entry.text === text)!;
}

/** Saves the drawing as the user does, again while the last save is still finishing (a save asked
 *  for then is refused with a status), and waits for the saved file. */
async function saveDrawing(pages: number, what: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const before = (await statuses()).length;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    let answer = '';
    await app().waitFor(async () => {
      answer = (await statuses()).slice(before).find((entry) => entry.text.startsWith('Saved ') || entry.text === 'A save is already in progress…')?.text ?? '';
      return answer !== '';
    }, `${what}: the save's answer`);
    if (answer.startsWith('Saved ')) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await app().waitFor(() => pdfPages(plan) === pages, what);
}

/** Opens the summary PDF options from the table's Export menu and sets its check boxes. */
async function exportSummaryPdf(flags: { thumbnails: boolean; append: boolean; openAfter: boolean }): Promise<void> {
  await app().page(`document.querySelector('#markup-export-button').click()`);
  await app().page(`document.querySelector('#markup-export-menu [data-export-format="summaryPdf"]').click()`);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="summaryExport"] [data-summary-flag="append"]')`)) === true, 'the PDF options');
  await app().page(`(() => {
    const flags = ${JSON.stringify(flags)};
    for (const [flag, wanted] of Object.entries(flags)) {
      const box = document.querySelector('[data-dialog-id="summaryExport"] [data-summary-flag="' + flag + '"]');
      if (box.checked !== wanted) box.click();
    }
    document.querySelector('[data-dialog-id="summaryExport"] [data-dialog-confirm]').click();
  })()`);
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication({ preloadEntry: 'fixtures/summary-builder-preload.ts' });
  folder = makeTempFolder('vellira-markup-summary-');
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  const plain = path.join(folder, 'plain.pdf');
  const page = path.join(folder, 'page.txt');
  execFileSync('mutool', ['create', '-o', plain, page, page, page]);
  plan = path.join(folder, 'plan.pdf');
  const payload = buildEmbeddedWorkspacePayload({ base: {} as never, annotations: MARKUPS as never, now: '2030-01-02T03:04:05.000Z' });
  fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(plain), payload, testInflate));
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-markup-summary-data-') }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  await app().waitFor(async () => (await record()).annotations.length === MARKUPS.length, 'the markups of the saved workspace');
  await app().page(`document.querySelector('[data-footer-action="toggle-markup-table"]').click()`);
  await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#markup-rows .markup-row').length`)) > 0, 'the table rows');
}, 120_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`the markups summary PDF${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('saves a report whose previews show the markups, and whose report link selects the markup again', async () => {
    const target = path.join(folder, 'plan-markups-summary.pdf');
    await app().answerFileDialogs({ save: target });
    await exportSummaryPdf({ thumbnails: true, append: false, openAfter: false });
    await waitForStatus('Saved markups summary plan-markups-summary.pdf');
    expect(pdfPages(target)).toBe(REPORT_PAGES);
    expect(qpdfCheck(target)).toMatch(/No syntax or stream encoding errors found/);

    // one preview per row, each of the markup on its page: red from the markup, not only the grey sheet
    const request = await app().page<{ thumbnails: { rowIndex: number; pngBase64: string; width: number; height: number }[]; detailLinks: { rowIndex: number; uri: string }[] }>('window.vellira.summaryBuilderStandIn.lastRequest()');
    expect(request.thumbnails).toHaveLength(MARKUPS.length);
    for (const thumbnail of request.thumbnails.slice(0, 3)) {
      const { data, info } = await sharp(Buffer.from(thumbnail.pngBase64, 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([thumbnail.width, thumbnail.height]);
      let red = 0;
      for (let i = 0; i < data.length; i += 3) if (data[i]! > 180 && data[i + 1]! < 90 && data[i + 2]! < 90) red += 1;
      expect(red).toBeGreaterThan(20);
    }
    // the drawing itself still has its markups only in the workspace, its pages unchanged
    expect(pdfPages(plan)).toBe(3);

    // the report's own link for row 3, as the desktop hands it over when the user clicks it
    const uris = [...fs.readFileSync(target, 'latin1').matchAll(/\/URI \((vellira:[^)]*)\)/g)].map((match) => match[1]!.replace(/\\([()\\])/g, '$1'));
    expect(uris).toHaveLength(MARKUPS.length);
    const row = request.detailLinks.find((link) => link.rowIndex === 3)!;
    expect(uris).toContain(row.uri);
    await app().push('report:navigate-source', row.uri);
    await waitForStatus('Opened and selected the source markup.');
    const visible = await app().page<string[]>(`[...document.querySelectorAll('#markup-rows .markup-row')].map((element) => element.dataset.markupRowId)`);
    expect((await record()).selectedIds).toEqual([visible[3]]);
  });

  it('appends the report to the drawing as one undo step that Undo takes back', async () => {
    await exportSummaryPdf({ thumbnails: true, append: true, openAfter: false });
    expect((await waitForStatus('Summary pages appended. Undo restores the original drawing.')).severity).toBe('success');
    await app().waitFor(async () => (await footerPageCount()) === 3 + REPORT_PAGES, 'the appended pages');
    // the first appended page is the current one
    expect(await app().page<string>(`document.querySelector('.footer-page-input').value`)).toBe('4');
    expect((await app().page<string[]>('velliraHarness.drawing().undoLabels')).at(-1)).toBe('Append summary');
    // the appended pages hold no markup of their own; the drawing's markups stay where they were
    expect((await record()).annotations.every((markup) => Number((markup as { page?: number }).page) <= 3)).toBe(true);

    await saveDrawing(3 + REPORT_PAGES, 'the drawing with the report pages');
    expect(qpdfCheck(plan)).toMatch(/No syntax or stream encoding errors found/);

    await app().page(`document.querySelector('[data-action="undo"]').click()`);
    await app().waitFor(async () => (await footerPageCount()) === 3, 'the three pages again');
    await saveDrawing(3, 'the drawing without the report pages');
    expect(qpdfCheck(plan)).toMatch(/No syntax or stream encoding errors found/);
  });
});
