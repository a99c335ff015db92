// The page actions in the running application, on a three-sheet PDF made by mutool: the menu's
// "rotate current page right" twice turns sheet 1 upside down (the view shows it, one undo entry
// each), Duplicate Page and a blank page from the thumbnail menu add pages, the document dialog
// commands without a dialog in this build say so, and the saved file holds it all (pdfinfo and
// qpdf as the oracles). Undo and redo turn sheet 1 back and forth, and undo takes the blank page
// back out again; after each of these the view shows the page the footer names. On a signed PDF the rewriting commands show the signed-document dialog naming
// the action, while Extract Pages opens its dialog.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';

const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'qpdf', 'pdfinfo', 'pdftotext'].filter((tool) => !hasTool(tool));

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;

interface StatusEntry {
  text: string;
  severity: string;
}

async function waitForStatus(text: string): Promise<StatusEntry> {
  let found: StatusEntry | undefined;
  let seen: StatusEntry[] = [];
  await app()
    .waitFor(async () => {
      seen = await app().page<StatusEntry[]>('velliraHarness.statusRecord()');
      found = seen.findLast((entry) => entry.text === text);
      return found !== undefined;
    }, `the status ${text}`)
    .catch((error: unknown) => {
      throw new Error(`${String(error).slice(0, 200)}\nstatuses: ${seen.map((entry) => entry.text).join(' | ')}`);
    });
  return found!;
}

const command = (record: Record<string, unknown>) => app().push('menu:command', record);
const shellCount = () => app().page<number>(`document.querySelectorAll('#pages section.page-shell, section.page-shell[data-pane="primary"]').length`);
// the footer's "page / count" counter
const pageCount = () => app().page<number>(`Number(document.querySelector('.footer-page-counter > span:last-child')?.textContent.replace('/', ''))`);
/** Makes the page the current one, as the footer shows it. */
async function goToPage(page: number): Promise<void> {
  // scrolled there: the page the view follows becomes the current one
  const count = await pageCount();
  await app().page(`(() => { const scroller = document.getElementById('canvas-scroller'); scroller.scrollTop = ${(page - 1) / count} * scroller.scrollHeight + 4; })()`);
  await app().waitFor(async () => (await app().page<string>(`document.querySelector('.footer-page-input').value`)) === String(page), `page ${page} current`);
}

/** The rotation the view lays the page out in; the page is brought into view first (shells away from it are let go). */
async function rotationOf(page: number): Promise<string | undefined> {
  const shell = `section.page-shell[data-pane="primary"][data-page="${page}"]`;
  await goToPage(page);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${shell}')`)) === true, `page ${page} in view`);
  return app().page<string | undefined>(`document.querySelector('${shell}').dataset.rotation`);
}
const footerPage = () => app().page<string>(`document.querySelector('.footer-page-input').value`);
/** The page whose shell holds the middle of the primary view. */
const pageInView = () =>
  app().page<number | undefined>(`(() => {
    const view = document.getElementById('canvas-scroller').getBoundingClientRect();
    const middle = view.top + view.height / 2;
    const shell = [...document.querySelectorAll('section.page-shell[data-pane="primary"]')].find((each) => { const box = each.getBoundingClientRect(); return box.top <= middle && box.bottom >= middle; });
    return shell ? Number(shell.dataset.page) : undefined;
  })()`);
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');

function pdfinfo(file: string, page?: number): string {
  return execFileSync('pdfinfo', [...(page ? ['-f', String(page), '-l', String(page)] : []), file], { encoding: 'utf8' });
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-page-actions-');
  plan = buildSheetPlan(folder, 3);
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => (await shellCount()) > 0, 'the pages');
  await app().setBounds(1280, 900);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`page actions from the menu${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('turns the current page twice, one undo entry per turn, and the view shows it upside down', async () => {
    expect(await rotationOf(1)).toBe('0');
    await command({ type: 'documentCommand', command: 'rotateCurrentPageRight' });
    await command({ type: 'documentCommand', command: 'rotateCurrentPageRight' });
    await app().waitFor(async () => (await rotationOf(1)) === '180', 'sheet 1 upside down');
    await app().waitFor(async () => (await undoLabels()).length === 2, 'two undo entries');
    expect(await undoLabels()).toEqual(['Rotate Page Right', 'Rotate Page Right']);
    expect(await rotationOf(2)).toBe('0');
    expect((await waitForStatus('Rotated current page right')).severity).toBe('success');
  });

  it('undoes and redoes each turn in the view as in the bytes', async () => {
    const journal = () => app().page<{ text: string; seq: number }[]>('velliraHarness.statusJournal()');
    // each step is waited for by the status it ends with, so the next starts after it
    const step = async (which: 'undo' | 'redo', rotation?: string) => {
      const before = Math.max(0, ...(await journal()).map((entry) => entry.seq));
      const status = which === 'undo' ? 'Undid Rotate Page Right' : 'Redid Rotate Page Right';
      await command({ type: 'edit', command: which });
      await app().waitFor(async () => (await journal()).some((entry) => entry.seq > before && entry.text === status), status);
      if (rotation !== undefined) await app().waitFor(async () => (await rotationOf(1)) === rotation, `sheet 1 at ${rotation}`);
    };
    // each entry is taken on page 1, so each step gives back page 1 as the current page
    await goToPage(1);
    // the second turn's entry holds the bytes as the first turn left them
    await step('undo', '90');
    await step('undo', '0');
    await step('redo', '90');
    // the second turn is back in the bytes: the saved file below holds it
    await step('redo', '180');
    expect(await undoLabels()).toEqual(['Rotate Page Right', 'Rotate Page Right']);
    // taken while another page is in view, a step shows the page its entry gives back: the undo the page
    // the turn was made on, the redo the page the undo was taken on
    for (const [which, from, to] of [['undo', 2, 1], ['redo', 3, 2]] as const) {
      await goToPage(from);
      await step(which);
      await app().waitFor(async () => (await pageInView()) === to, `page ${to} in view after the ${which}`).catch(async (error: unknown) => {
        throw new Error(`${String(error).slice(0, 200)}; in view: ${await pageInView()}, footer: ${await footerPage()}`);
      });
      expect(await footerPage()).toBe(String(to));
    }
    expect(await rotationOf(1)).toBe('180');
  });

  it('duplicates the current page and adds a blank page from the thumbnail menu', async () => {
    await goToPage(1);
    await command({ type: 'documentCommand', command: 'duplicatePage' });
    await waitForStatus('Duplicated page 1');
    await app().waitFor(async () => (await pageCount()) === 4, 'four pages');
    // the copy of sheet 1 is turned as sheet 1 is
    expect(await rotationOf(2)).toBe('180');
    await command({ type: 'thumbnailPageAction', action: 'insertBlankPage', page: 4 });
    expect((await waitForStatus('Added blank page 5')).severity).toBe('success');
    await app().waitFor(async () => (await pageCount()) === 5, 'five pages');
    // the reopened pages show the new page, as the footer says, not the first page
    await app().waitFor(async () => (await pageInView()) === 5, 'the new page in view');
    expect(await footerPage()).toBe('5');
    expect((await undoLabels()).slice(-2)).toEqual(['Duplicate Page', 'Add Blank Page']);
  });

  it('says so for a document dialog this build does not have', async () => {
    // every dialog the menus name now exists; an id from elsewhere (a plugin, an older build) has none
    await command({ type: 'documentDialog', dialog: 'pdfPortfolio' });
    await waitForStatus('That document dialog is not available.');
  });

  it('saves the pages as the window shows them, and undo takes the blank page out again', async () => {
    await command({ type: 'save', mode: 'save' });
    await app().waitFor(async () => /Pages:\s+5/.test(pdfinfo(plan)), 'the saved five pages');
    expect(pdfinfo(plan, 1)).toMatch(/Page\s+1 rot:\s+180/);
    expect(pdfinfo(plan, 2)).toMatch(/Page\s+2 rot:\s+180/);
    expect(pdfinfo(plan, 3)).toMatch(/Page\s+3 rot:\s+0/);
    expect(execFileSync('qpdf', ['--check', plan], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    const text = (page: number) => execFileSync('pdftotext', ['-f', String(page), '-l', String(page), plan, '-'], { encoding: 'utf8' });
    expect(text(2)).toContain('Sheet 1');
    expect(text(4)).toContain('Sheet 3');
    expect(text(5).trim()).toBe('');

    await app().page(`document.querySelector('[data-action="undo"]').click()`);
    await app().waitFor(async () => (await pageCount()) === 4, 'four pages again');

    // the document bar's Add Page button adds one after the current page
    await app().page(`document.querySelector('[data-add-page-button]').click()`);
    await app().waitFor(async () => (await pageCount()) === 5, 'the added page');
    const last = (await app().page<StatusEntry[]>('velliraHarness.statusRecord()')).at(-1);
    expect(last?.text).toMatch(/^Added blank page \d$/);
  });
});

/** One page with a signature field whose value carries a byte range. */
function signedPdf(): Uint8Array {
  const content = 'BT /F1 24 Tf 72 700 Td (Signed sheet) Tj ET';
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] /SigFlags 3 >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 6 0 R /Annots [4 0 R] /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> >>',
    '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approval) /Rect [0 0 0 0] /P 3 0 R /V 5 0 R >>',
    '<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange [0 100 200 300] /Contents <00> >>',
    { dict: '', data: content },
  ]);
}

describe.skipIf(missing.length > 0)(`page actions on a signed PDF${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  const dialogText = () => app().page<string | null>(`(() => { const root = document.getElementById('document-dialog-root'); return root && !root.hidden && root.dataset.activeDialogId === 'signedPdfBlocked' ? root.textContent : null; })()`);
  const closeDialog = async () => {
    await app().page(`document.querySelector('#document-dialog-root [data-dialog-confirm], #document-dialog-root button.primary, #document-dialog-root button')?.click()`);
    await app().waitFor(async () => (await dialogText()) === null, 'the dialog closed');
  };

  beforeAll(async () => {
    if (!bundles) return;
    application?.kill();
    const signed = path.join(folder, 'signed.pdf');
    fs.writeFileSync(signed, signedPdf());
    application = runApplication(bundles, [signed], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
    await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
    await app().waitFor(async () => (await shellCount()) > 0, 'the signed page');
  }, 120_000);

  it('names the blocked action in the signed-document dialog and leaves Extract Pages unblocked', async () => {
    await command({ type: 'documentDialog', dialog: 'rotatePages' });
    await app().waitFor(async () => (await dialogText()) !== null, 'the signed-document dialog');
    expect(await dialogText()).toContain('“Rotate Pages” isn’t available because this PDF is signed.');
    expect(await dialogText()).toContain('This PDF is signed');
    fs.writeFileSync(path.join(folder, '..', 'vellira-signed-rotate-pages.png'), await app().screenshot());
    await closeDialog();

    await command({ type: 'documentCommand', command: 'rotateCurrentPageLeft' });
    await app().waitFor(async () => (await dialogText())?.includes('“Rotate Page” isn’t available') === true, 'the dialog for the current page');
    await closeDialog();
    expect(await undoLabels()).toEqual([]);

    await command({ type: 'documentDialog', dialog: 'extractPages' });
    const extractOpen = () => app().page<boolean>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId === 'extractPages'`);
    await app().waitFor(extractOpen, 'the Extract Pages dialog');
    expect(await dialogText()).toBeNull();
    await app().page(`document.querySelector('#document-dialog-root [data-dialog-cancel]').click()`);
    await app().waitFor(async () => !(await extractOpen()), 'the dialog closed');
  });
});
