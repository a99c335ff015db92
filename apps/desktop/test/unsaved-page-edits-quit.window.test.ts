// Page edits and the way out, with the real application as a child process on a four-sheet PDF:
// rotating, deleting or inserting pages (from their dialogs or the thumbnails) marks the tab
// unsaved and makes every quit ask. "Don't Save" leaves the file byte for byte as it was and,
// whichever road the quit took (the Quit item, Ctrl+Q, Ctrl+C in the terminal, SIGTERM), leaves
// no lock and no recovery record behind, so the next start offers nothing, while a killed run's
// page edit is offered back. "Save" writes the pages (qpdf, pdfinfo and mutool as the oracles),
// and Ctrl+S says it saved the page changes.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handoverSocketPath } from '@vellira/shell';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';

const hasTool = (tool: string, flag = '--version') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
const missing = [
  ['mutool', '-v'],
  ['qpdf', '--version'],
  ['pdfinfo', '-v'],
].filter(([tool, flag]) => !hasTool(tool, flag)).map(([tool]) => tool);

/** Room for two starts of the application on a loaded machine. */
const TWO_STARTS_MS = 180_000;

let bundles = '';
let folder = '';
let original = '';
let source = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus } = documentWindowSteps(app);

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-unsaved-quit-');
  original = buildSheetPlan(folder, 4);
  // the pages the Insert Pages dialog takes in
  source = path.join(folder, 'extra.pdf');
  execFileSync('qpdf', ['--empty', '--pages', path.join(folder, 'sheet-1.pdf'), path.join(folder, 'sheet-2.pdf'), '--', source]);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

interface Run {
  file: string;
  data: string;
}

let runs = 0;
/** A fresh copy of the plan and a fresh data folder. */
function freshRun(): Run {
  runs += 1;
  const file = path.join(folder, `plan-${runs}.pdf`);
  fs.copyFileSync(original, file);
  return { file, data: fs.mkdtempSync(path.join(folder, 'data-')) };
}

/** Starts the application; unless told, waits for the window to be ready (a recovery offer holds it). */
async function start(run: Run, args: string[], options: { ready?: boolean } = {}): Promise<void> {
  application?.kill();
  application = runApplication(bundles, args, { VELLIRA_ELECTRON_USER_DATA: run.data, VELLIRA_LOCALE: 'en-US' }, folder);
  if (options.ready === false) return;
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}

const pageCount = () => app().page<number>(`Number(document.querySelector('.footer-page-counter > span:last-child')?.textContent.replace('/', ''))`);
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
const fill = (selector: string, value: string) =>
  inDialog(`(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true })); })()`);

async function openDialog(id: string): Promise<void> {
  await app().push('menu:command', { type: 'documentDialog', dialog: id });
  await app().waitFor(async () => (await openDialogId()) === id, `the ${id} dialog`);
}

async function confirmDialog(): Promise<void> {
  await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
  await app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
}

type Operation = 'rotate' | 'delete' | 'insert' | 'blank page from the thumbnails';

/** Runs the page operation from its Document dialog; answers the page count it leaves. */
const operations: Record<Operation, () => Promise<number>> = {
  async rotate() {
    await openDialog('rotatePages');
    await fill('[name="pageRange"]', '1');
    await confirmDialog();
    await waitForStatus('Rotated 1 page');
    return 4;
  },
  async delete() {
    await openDialog('deletePages');
    await fill('[data-delete-page-range]', '2');
    await confirmDialog();
    await waitForStatus('Deleted 1 page');
    return 3;
  },
  async insert() {
    await app().answerFileDialogs({ open: [source] });
    await openDialog('insertPages');
    await inDialog(`dialog.querySelector('[data-pick-pdf="insert"]').click()`);
    await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('[data-pdf-source-label="insert"]').textContent`)) === 'extra.pdf', 'the chosen source');
    await fill('[data-insert-position]', 'end');
    await confirmDialog();
    await waitForStatus('Inserted 2 pages');
    return 6;
  },
  // the thumbnails' context menu sends this command
  async 'blank page from the thumbnails'() {
    await app().push('menu:command', { type: 'thumbnailPageAction', action: 'insertBlankPage', page: 4 });
    await waitForStatus('Added blank page 5');
    return 5;
  },
};

/** The open document with the operation done, its tab marked unsaved and its recovery record written. */
async function editPages(run: Run, operation: Operation): Promise<number> {
  await start(run, [run.file]);
  await app().waitFor(async () => (await pageCount()) === 4, 'the four pages');
  const tabDot = () => app().page<boolean>(`document.querySelector('#primary-tab-strip .tab.active .tab-dirty-dot')?.hidden === false`);
  expect(await tabDot()).toBe(false);
  const pages = await operations[operation]();
  await app().waitFor(async () => (await pageCount()) === pages, `${pages} pages`);
  await app().waitFor(tabDot, 'the unsaved mark on the tab');
  expect(await app().page<string>(`document.querySelector('#primary-tab-strip .tab.active').title`)).toBe(`${path.basename(run.file)} - Edited`);
  // the crash-recovery record holds the page edit, so the quit below has something to take away
  const record = path.join(run.data, 'recovery-snapshot.json');
  const held = () => {
    const text = fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : '';
    return text.includes(path.basename(run.file)) && text.includes('"pdfBytesBase64"');
  };
  await app().waitFor(held, 'the recovery record with the edited pages');
  return pages;
}

const prompted = () => app().page<boolean>(`document.querySelector('vellira-shell-overlay') !== null`);
const exitOf = (running: RunningApplication) =>
  new Promise<number | null>((resolve) => {
    if (running.child.exitCode !== null) resolve(running.child.exitCode);
    else running.child.once('exit', (code) => resolve(code));
  });

type Road = 'Quit item' | 'Ctrl+Q' | 'SIGINT' | 'SIGTERM';
const roads: Record<Road, (running: RunningApplication) => void> = {
  // the File menu's Exit item has the role quit, which asks the application to quit
  'Quit item': (running) => void running.quit(),
  'Ctrl+Q': (running) => void running.pressChord('q', 'KeyQ', 81, 2),
  SIGINT: (running) => running.child.kill('SIGINT'),
  SIGTERM: (running) => running.child.kill('SIGTERM'),
};

/** Starts the quit, waits for the unsaved-changes prompt and answers it by keys; answers the exit code. */
async function quitAnswering(road: Road, answer: 'Save' | "Don't Save"): Promise<number | null> {
  const running = app();
  const exited = exitOf(running);
  roads[road](running);
  await running.waitFor(prompted, 'the unsaved-changes prompt');
  // Save is the default button and has the focus; Don't Save is the next one
  if (answer === "Don't Save") {
    await running.press('Tab');
    await running.pressChord(' ', 'Space', 32, 0);
  } else {
    await running.press('Enter');
  }
  const code = await exited;
  application = undefined;
  return code;
}

function leftBehind(data: string): string[] {
  const found: string[] = [];
  // the lock is a link to a name that is no file: lstat, not exists
  if (fs.lstatSync(path.join(data, 'SingletonLock'), { throwIfNoEntry: false })) found.push('SingletonLock');
  if (fs.existsSync(path.dirname(handoverSocketPath(data)))) found.push('instance folder');
  if (fs.existsSync(path.join(data, 'recovery-snapshot.json'))) found.push('recovery-snapshot.json');
  return found;
}

const pdfinfo = (file: string) => execFileSync('pdfinfo', [file], { encoding: 'utf8' });
const pagesOf = (file: string) => Number(/Pages:\s+(\d+)/.exec(pdfinfo(file))?.[1]);
/** The /Rotate of a page as mutool reads it from the page tree (0 when the page has none). */
const rotationOf = (file: string, page: number) => {
  const shown = execFileSync('mutool', ['show', file, `pages/${page}/Rotate`], { encoding: 'utf8' }).trim();
  return shown === '' || shown === 'null' ? 0 : Number(shown);
};

describe.skipIf(missing.length > 0)(`a page edit and the quit${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it.each([
    ['rotate', 'Ctrl+Q'],
    ['delete', 'Quit item'],
    ['insert', 'SIGINT'],
    ['blank page from the thumbnails', 'SIGTERM'],
  ] as const)('after %s, %s asks; "Don\'t Save" keeps the file as it was and leaves nothing for the next start', async (operation, road) => {
    const run = freshRun();
    const before = fs.readFileSync(run.file);
    await editPages(run, operation);
    expect(await quitAnswering(road, "Don't Save")).toBe(0);
    expect(fs.readFileSync(run.file).equals(before)).toBe(true);
    expect(leftBehind(run.data)).toEqual([]);

    // the next start on the same data folder offers nothing back
    await start(run, [run.file]);
    await app().waitFor(async () => (await pageCount()) === 4, 'the file as it was');
    expect(await app().page(`vellira.loadRecoverySnapshot()`)).toEqual({ ok: true, restorable: false });
    expect(await app().page<boolean>(`document.querySelector('[data-dialog-id=restoreRecovery]') !== null`)).toBe(false);
    expect(await app().page<boolean>(`document.querySelector('#primary-tab-strip .tab.active .tab-dirty-dot')?.hidden === false`)).toBe(false);
    expect(await app().quit()).toBe(0);
    application = undefined;
  }, TWO_STARTS_MS);

  it('offers a killed run\'s page edit back at the next start, and restores it', async () => {
    const run = freshRun();
    const before = fs.readFileSync(run.file);
    await editPages(run, 'delete');
    app().kill();
    await app().waitFor(() => app().child.exitCode !== null || app().child.signalCode !== null, 'the killed run');
    expect(fs.readFileSync(run.file).equals(before)).toBe(true);

    await start(run, [], { ready: false });
    await app().waitFor(async () => (await app().page('document.querySelector("[data-dialog-id=restoreRecovery]") !== null')) === true, 'the recovery offer');
    await app().page('document.querySelector("[data-recovery-choice=restore]").click()');
    await waitForStatus('Restored 1 document with unsaved changes');
    await app().waitFor(async () => (await pageCount()) === 3, 'the three pages left by the delete');
    expect(await app().page<string>(`document.querySelector('#primary-tab-strip .tab.active').title`)).toBe(`${path.basename(run.file)} - Edited`);
    // the restored work can be saved, once its markups are read
    await app().waitFor(async () => {
      const texts = (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).map((entry) => entry.text);
      return texts.lastIndexOf(`Opened ${path.basename(run.file)}`) > texts.lastIndexOf('Restored 1 document with unsaved changes');
    }, 'the markups of the restored document');
    await app().pressChord('s', 'KeyS', 83, 2);
    await waitForStatus('Saved the page changes and 0 annotations').catch(async (error: unknown) => {
      throw new Error(`${String(error).slice(0, 100)}\n${JSON.stringify((await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).map((entry) => entry.text))}`);
    });
    expect(pagesOf(run.file)).toBe(3);
  }, TWO_STARTS_MS);

  it('saves a page edit with Ctrl+S, says what it saved, and then quits without asking', async () => {
    const run = freshRun();
    await editPages(run, 'rotate');
    await app().pressChord('s', 'KeyS', 83, 2);
    expect(await waitForStatus('Saved the page changes and 0 annotations')).toMatchObject({ severity: 'success' });
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('#primary-tab-strip .tab.active .tab-dirty-dot')?.hidden === true`)) === true, 'the unsaved mark gone');
    expect(rotationOf(run.file, 1)).toBe(90);
    const running = app();
    expect(await running.quit()).toBe(0);
    application = undefined;
    expect(leftBehind(run.data)).toEqual([]);
  }, TWO_STARTS_MS);

  it.each(['rotate', 'delete', 'insert'] as const)('after %s, "Save" at the quit prompt writes the pages', async (operation) => {
    const run = freshRun();
    const pages = await editPages(run, operation);
    expect(await quitAnswering('Ctrl+Q', 'Save')).toBe(0);
    expect(execFileSync('qpdf', ['--check', run.file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    expect(pagesOf(run.file)).toBe(pages);
    expect(rotationOf(run.file, 1)).toBe(operation === 'rotate' ? 90 : 0);
    const text = execFileSync('mutool', ['draw', '-F', 'txt', run.file], { encoding: 'utf8' });
    const sheets = [...text.matchAll(/Sheet (\d)/g)].map((match) => Number(match[1]));
    expect(sheets).toEqual({ rotate: [1, 2, 3, 4], delete: [1, 3, 4], insert: [1, 2, 3, 4, 1, 2] }[operation]);
    expect(leftBehind(run.data)).toEqual([]);
  }, TWO_STARTS_MS);
});
