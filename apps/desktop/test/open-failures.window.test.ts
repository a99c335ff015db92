// Opens that fail, through the real window: a refused file gets the open-failure dialog naming it
// with its reason in full and keeps the reason in the status line; several files handed over by a
// second start open one after another and each refused one is named; page trees with loops,
// shared kids or past the depth bound end their open with an answer; and an automation script's
// open of a damaged file answers with the refusal instead of waiting out its time-out. Every
// refusal is said in the user's words: what is wrong with the file, never the engine's or the
// system's name for it.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPEN_FAILURE_TEXTS } from '../src/shared/pdf/index.js';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { hostilePageTrees } from '../src/shared/pdf/test-fixtures/hostile-page-trees.js';
import { buildApplication, clickPoint, elementCentre, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';
const PAGE = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>';

let bundles = '';
let folder = '';
const started: RunningApplication[] = [];
let current: RunningApplication | undefined;
const app = () => current!;
const { statuses, tabLabels, waitForStatus } = documentWindowSteps(app);

function start(args: string[], env: NodeJS.ProcessEnv = {}): RunningApplication {
  const application = runApplication(bundles, args, { VELLIRA_LOCALE: 'en-US', INIT_CWD: folder, ...env }, folder);
  started.push(application);
  return application;
}

/** Starts the window on `args` over a fresh data folder; answers the folder. */
async function launch(args: string[]): Promise<string> {
  current?.kill();
  const data = makeTempFolder('vellira-open-failures-data-');
  current = start(args, { VELLIRA_ELECTRON_USER_DATA: data });
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  return data;
}

const exitOf = (application: RunningApplication) =>
  new Promise<number | null>((resolve) => (application.child.exitCode !== null ? resolve(application.child.exitCode) : application.child.once('exit', (code) => resolve(code))));

interface ShownDialog {
  id: string | null;
  sections: number;
  title: string;
  text: string;
  files: Array<{ file: string; text: string }>;
}

const shownDialog = () =>
  app().page<ShownDialog>(`(() => {
    const root = document.getElementById('document-dialog-root');
    const open = root && !root.hidden;
    return {
      id: open ? root.dataset.activeDialogId ?? null : null,
      sections: open ? root.querySelectorAll('section[role="dialog"]').length : 0,
      title: open ? root.querySelector('.app-dialog-title')?.textContent ?? '' : '',
      text: open ? root.textContent ?? '' : '',
      files: open ? [...root.querySelectorAll('[data-open-failure-file]')].map((item) => ({ file: item.dataset.openFailureFile, text: item.textContent })) : [],
    };
  })()`);

// the overlay is on screen while it holds "is-visible"; without it, it fades and lets every click through
const overlayShown = () => app().page<boolean>(`document.getElementById('open-progress').classList.contains('is-visible')`);

/**
 * Watches the next open by path: whether its overlay came on screen, and whether it still was a
 * tenth of a second after the open answered (the primary pane stops being busy then).
 */
const watchNextOpen = () =>
  app().page(`(() => {
    const overlay = document.getElementById('open-progress');
    const scroller = document.getElementById('canvas-scroller');
    const watch = (globalThis.__openWatch = { shown: false, busy: false, afterAnswer: null });
    new MutationObserver(() => { if (overlay.classList.contains('is-visible')) watch.shown = true; }).observe(overlay, { attributes: true });
    new MutationObserver(() => {
      if (scroller.getAttribute('aria-busy') === 'true') watch.busy = true;
      else if (watch.busy && watch.afterAnswer === null) setTimeout(() => (watch.afterAnswer = overlay.classList.contains('is-visible')), 100);
    }).observe(scroller, { attributes: true, attributeFilter: ['aria-busy'] });
  })()`);

/** A page of many small filled squares: slow enough to paint that the overlay comes up. */
function heavyPage(squares: number): Uint8Array {
  let content = '0 0 1 rg\n';
  for (let index = 0; index < squares; index += 1) content += `${(index * 7) % 600} ${(index * 13) % 780} 3 3 re f\n`;
  return fixturePdf([CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>', { dict: '', data: content }]);
}
const statusLine = () => app().page<{ text: string; pinned: string | undefined }>(`({ text: document.getElementById('footer-status').textContent, pinned: document.getElementById('footer-status-slot').dataset.pinned })`);

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-open-failures-');
  const good = fixturePdf([CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', PAGE]);
  fs.writeFileSync(path.join(folder, 'first.pdf'), good);
  fs.writeFileSync(path.join(folder, 'good.pdf'), good);
  fs.writeFileSync(path.join(folder, 'heavy.pdf'), heavyPage(600_000));
  // a PDF header and nothing a reader can rebuild a document from
  fs.writeFileSync(path.join(folder, 'damaged.pdf'), '%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R\n');
  // a text file given a PDF's name
  fs.writeFileSync(path.join(folder, 'fake.pdf'), 'Meeting notes, not a drawing.\n'.repeat(20));
  for (const [name, bytes] of Object.entries(hostilePageTrees())) fs.writeFileSync(path.join(folder, name), bytes);
  // damaged files other readers draw: the cross-reference table and trailer cut off, and junk
  // before the header past where the engine looks for it
  const intact = new TextDecoder('latin1').decode(heavyPage(20));
  const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
  fs.writeFileSync(path.join(folder, 'cut-off.pdf'), latin1(intact.slice(0, intact.indexOf('xref'))));
  fs.writeFileSync(path.join(folder, 'late-header.pdf'), latin1(`${'mail headers\n'.repeat(200)}${intact}`));
  // a second page the file names but does not hold
  fs.writeFileSync(path.join(folder, 'lost-page.pdf'), fixturePdf([CATALOG, '<< /Type /Pages /Kids [3 0 R 9 0 R] /Count 2 >>', PAGE]));
  // a page of 2^31 points a side after an ordinary one
  const huge = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 2147483648 2147483648] >>';
  fs.writeFileSync(path.join(folder, 'huge-page.pdf'), fixturePdf([CATALOG, '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>', PAGE, huge]));
}, 180_000);

afterAll(() => {
  for (const application of started) application.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('opens that fail', () => {
  it('names a refused file with its reason in the dialog and keeps the reason in the status line', async () => {
    await launch([path.join(folder, 'damaged.pdf')]);
    const dialog = await shownDialog();
    expect(dialog).toMatchObject({ id: 'openFailure', sections: 1, title: 'Open failed' });
    expect(dialog.files).toHaveLength(1);
    expect(dialog.files[0].file).toBe('damaged.pdf');
    const [heading, reason] = dialog.files[0].text.split('. ', 2);
    expect(heading).toBe('Could not open damaged.pdf');
    // the reason in full, and the status line holds it until the next action instead of fading
    expect(reason).toBe(OPEN_FAILURE_TEXTS.damaged);
    const status = await statusLine();
    expect(status.text).toBe(OPEN_FAILURE_TEXTS.damaged);
    expect(status.pinned).toBe('true');
    expect(dialog.text).not.toMatch(/Revert|trusted/);
    // the overlay ends with the refusal (on a loaded machine a frame after the dialog shows)
    await app().waitFor(async () => (await overlayShown()) === false, 'the overlay to end with the refusal');
    expect(await tabLabels()).toEqual([]);
    // its one button closes it
    expect(await app().page<string[]>(`[...document.querySelectorAll('#document-dialog-root .app-dialog-footer button')].map((button) => button.textContent)`)).toEqual(['OK']);
    await clickPoint(app(), await elementCentre(app(), '#document-dialog-root .app-dialog-footer button'));
    await app().waitFor(async () => (await shownDialog()).id === null, 'the dialog to close');
  }, 120_000);

  it('ends the overlay with the answer of a valid open', async () => {
    const data = await launch([path.join(folder, 'first.pdf')]);
    await waitForStatus('Opened first.pdf');
    await watchNextOpen();
    const second = start(['heavy.pdf'], { VELLIRA_ELECTRON_USER_DATA: data });
    expect(await exitOf(second)).toBe(0);
    await app().waitFor(async () => (await app().page<boolean | null>('globalThis.__openWatch.afterAnswer')) !== null, 'the open to answer');
    const watch = await app().page<{ shown: boolean; afterAnswer: boolean }>('globalThis.__openWatch');
    expect(await tabLabels()).toEqual(['first.pdf', 'heavy.pdf']);
    // the overlay came up for this slow open, and was gone a tenth of a second after its answer
    expect(watch.shown).toBe(true);
    expect(watch.afterAnswer).toBe(false);
    expect((await shownDialog()).id).toBeNull();
  }, 120_000);

  it('opens the launch list in order and names each file of it that cannot be opened, with what is wrong with it', async () => {
    await launch(['good.pdf', 'damaged.pdf', 'fake.pdf', 'missing.pdf', 'page-loop.pdf'].map((name) => path.join(folder, name)));
    await app().waitFor(async () => (await shownDialog()).files.length === 4, 'the four refusals');
    const dialog = await shownDialog();
    expect(await tabLabels()).toEqual(['good.pdf']);
    expect(dialog).toMatchObject({ id: 'openFailure', sections: 1 });
    expect(dialog.files).toEqual([
      { file: 'damaged.pdf', text: `Could not open damaged.pdf. ${OPEN_FAILURE_TEXTS.damaged}` },
      { file: 'fake.pdf', text: `Could not open fake.pdf. ${OPEN_FAILURE_TEXTS.notPdf}` },
      { file: 'missing.pdf', text: `Could not open missing.pdf. ${OPEN_FAILURE_TEXTS.missing}` },
      // its one page is a page-tree node too: the engine cannot load it
      { file: 'page-loop.pdf', text: 'Could not open page-loop.pdf. Page 1 cannot be drawn: its description in the file is damaged.' },
    ]);
    // no library, system call or error code speaks to the user, in the dialog or the status line
    const said = [dialog.text, ...(await statuses()).map((entry) => entry.text)].join('\n');
    expect(said).not.toMatch(/PDFium|ENOENT|EACCES|errno|no such file or directory/i);
  }, 120_000);

  it('shows a document whose page is too large to draw at its size, naming that page', async () => {
    await launch([path.join(folder, 'huge-page.pdf')]);
    await waitForStatus('Page 2 is larger than the largest PDF page (14400 points a side), so it is shown scaled down to that size.');
    expect(await tabLabels()).toEqual(['huge-page.pdf']);
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('section.page-shell[data-render-complete="true"]').length`)) > 0, 'a page drawn');
    // the other page is laid out beside it
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('section.page-shell').length`)) === 2, 'both pages laid out');
    expect((await shownDialog()).id).toBeNull();
  }, 120_000);

  it('shows a document one of whose pages the engine cannot read, naming that page', async () => {
    await launch([path.join(folder, 'lost-page.pdf')]);
    await waitForStatus('Page 2 cannot be drawn: its description in the file is damaged.');
    expect(await tabLabels()).toEqual(['lost-page.pdf']);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`)) === true, 'page 1 drawn');
    expect((await shownDialog()).id).toBeNull();
  }, 120_000);

  it.each(['cut-off.pdf', 'late-header.pdf'])('opens %s, damaged but readable, as other readers do', async (name) => {
    await launch([path.join(folder, name)]);
    await waitForStatus(`Opened ${name}`);
    expect(await tabLabels()).toEqual([name]);
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('section.page-shell[data-render-complete="true"]').length`)) === 1, 'its page drawn');
    expect((await shownDialog()).id).toBeNull();
  }, 120_000);

  it('a second start that can open nothing says why and claims no open', async () => {
    const data = await launch([path.join(folder, 'first.pdf')]);
    await waitForStatus('Opened first.pdf');
    const second = start(['fake.pdf'], { VELLIRA_ELECTRON_USER_DATA: data });
    expect(await exitOf(second)).toBe(1);
    expect(second.output().split('\n').filter((line) => line.startsWith('vellira: '))).toEqual(['vellira: cannot open fake.pdf: not a PDF file']);
    // the running window still names the refused file
    await app().waitFor(async () => (await shownDialog()).files.length === 1, 'the refusal in the running window');
    expect((await shownDialog()).files[0].text).toBe(`Could not open fake.pdf. ${OPEN_FAILURE_TEXTS.notPdf}`);
    expect(await tabLabels()).toEqual(['first.pdf']);
  }, 120_000);

  it('opens files handed over together in order and names each that cannot be opened, with no other dialog', async () => {
    const data = await launch([path.join(folder, 'first.pdf')]);
    await waitForStatus('Opened first.pdf');
    // a second start over the same data folder hands its files to the running window and exits
    const second = start(['good.pdf', 'damaged.pdf', 'fake.pdf', 'missing.pdf'], { VELLIRA_ELECTRON_USER_DATA: data });
    expect(await exitOf(second)).toBe(0);
    // the hand-over names the files it gave the window to open, not those it could not
    expect(second.output().split('\n').filter((line) => line.startsWith('vellira: '))).toEqual([
      'vellira: cannot open fake.pdf: not a PDF file',
      'vellira: cannot open missing.pdf: no such file',
      expect.stringMatching(/^vellira: opening good\.pdf, damaged\.pdf in the running window \(pid \d+\)$/),
    ]);
    await app().waitFor(async () => (await shownDialog()).files.length === 3 && (await tabLabels()).length === 2, 'three named failures and the good file');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const dialog = await shownDialog();
    expect(await tabLabels()).toEqual(['first.pdf', 'good.pdf']);
    expect(dialog).toMatchObject({ id: 'openFailure', sections: 1 });
    expect(dialog.files.map((entry) => entry.file)).toEqual(['damaged.pdf', 'fake.pdf', 'missing.pdf']);
    for (const entry of dialog.files) expect(entry.text).toMatch(new RegExp(`^Could not open ${entry.file.replace('.', '\\.')}\\. .+`));
    expect(dialog.files.map((entry) => entry.text)).toEqual([
      `Could not open damaged.pdf. ${OPEN_FAILURE_TEXTS.damaged}`,
      `Could not open fake.pdf. ${OPEN_FAILURE_TEXTS.notPdf}`,
      `Could not open missing.pdf. ${OPEN_FAILURE_TEXTS.missing}`,
    ]);
    // nothing speaks of a document the user did not act on
    expect(dialog.text).not.toMatch(/first\.pdf|good\.pdf|Revert|trusted source/);
    expect((await statuses()).some((entry) => /trusted source/.test(entry.text))).toBe(false);
  }, 180_000);
});

describe('page trees that loop, share kids or go past the depth bound', () => {
  it('end every open with a document or the refusal, within the open’s own time limit', async () => {
    const names = Object.keys(hostilePageTrees());
    const output = path.join(folder, 'hostile-run');
    const script = path.join(folder, 'hostile.json');
    const steps = names.flatMap((name) => [
      { action: 'openPdfPath', payload: { path: name }, continueOnError: true },
      // waits for the document's markup import to end, then reads its bytes
      { action: 'ensureOriginalBytes', continueOnError: true },
      // the panels that read the open document's outline and metadata
      { action: 'openSidebarPanel', payload: { panel: 'bookmarks' }, continueOnError: true },
      { action: 'openSidebarPanel', payload: { panel: 'properties' }, continueOnError: true },
    ]);
    fs.writeFileSync(script, JSON.stringify({ steps: [...steps, { action: 'closeAllTabs', payload: { discardUnsaved: true } }] }));
    const run = start(['--visual-capture', '--script', script, '--output', output], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-open-failures-data-') });
    await exitOf(run);
    const results = JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')) as { steps: Array<{ action: string; ok: boolean; error?: string; skipped?: boolean }> };
    const opens = results.steps.filter((step) => step.action === 'openPdfPath');
    expect(opens).toHaveLength(names.length);
    for (const [index, step] of opens.entries()) {
      // an answer: opened, or refused with the engine's reason, never a time-out
      expect(step.skipped, names[index]).toBeUndefined();
      if (!step.ok) expect(step.error, names[index]).not.toMatch(/did not happen within/);
    }
    // the markup import, outline and metadata roads of each document answered as well
    for (const step of results.steps) expect(step.error ?? '', step.action).not.toMatch(/did not happen within/);
    expect(results.steps.at(-1)).toMatchObject({ action: 'closeAllTabs', ok: true });
  }, 180_000);
});

const qpdfMissing = spawnSync('qpdf', ['--version'], { stdio: 'ignore' }).error !== undefined;

describe('an automation script', () => {
  it.skipIf(qpdfMissing)('answers a wrong password with the refusal at once (needs qpdf)', async () => {
    const locked = path.join(folder, 'locked.pdf');
    execFileSync('qpdf', ['--encrypt', 'right', 'owner', '256', '--', path.join(folder, 'good.pdf'), locked]);
    const output = path.join(folder, 'password-run');
    const script = path.join(folder, 'password.json');
    // a time-out far longer than the test may run: only an early answer lets the run end in time
    fs.writeFileSync(script, JSON.stringify({ steps: [{ action: 'openPdfPath', payload: { path: 'locked.pdf', password: 'wrong' }, timeoutMs: 600_000 }] }));
    const run = start(['--visual-capture', '--script', script, '--output', output], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-open-failures-data-') });
    expect(await exitOf(run)).toBe(1);
    const results = JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')) as { steps: Array<{ ok: boolean; error?: string }> };
    expect(results.steps[0]).toMatchObject({ ok: false, error: 'Incorrect password for the encrypted PDF document.' });
  }, 90_000);

  it('answers the open of a damaged file with its refusal instead of waiting out the time-out', async () => {
    const output = path.join(folder, 'damaged-run');
    const script = path.join(folder, 'damaged.json');
    // a time-out far longer than the test may run: only an early answer lets the run end in time
    fs.writeFileSync(script, JSON.stringify({ steps: [{ action: 'openPdfPath', payload: { path: 'damaged.pdf' }, timeoutMs: 600_000 }] }));
    const run = start(['--visual-capture', '--script', script, '--output', output], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-open-failures-data-') });
    expect(await exitOf(run)).toBe(1);
    const results = JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')) as { passed: boolean; steps: Array<{ ok: boolean; error?: string }> };
    expect(results.passed).toBe(false);
    expect(results.steps[0].ok).toBe(false);
    expect(results.steps[0].error).toBe(OPEN_FAILURE_TEXTS.damaged);
  }, 90_000);
});
