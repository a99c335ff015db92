// Bates numbering that the document outruns, in the running application: while the main process
// holds the numbering request, a page rotation is queued and written; when the numbering answer
// arrives for the bytes before the turn, the window applies none of it and says to re-run, and the
// saved file has the turn and no Bates label.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'qpdf', 'pdfinfo', 'pdftotext'].filter((tool) => !hasTool(tool));
/**
 * This one name is given to the application at launch as the channel to hold, and is used again to
 * count the held calls and to release them. The three uses must agree, or the test waits for a
 * request that is never held.
 */
const NUMBERING = 'pdf:apply-annotations';

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus } = documentWindowSteps(app);

const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
/**
 * JSON.stringify turns the selector and the value into quoted literals for the page code. The
 * matching event has to be dispatched by hand: change for a select, input for other fields.
 */
const fill = (selector: string, value: string) =>
  inDialog(`(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true })); })()`);
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-stale-bates-');
  // Three sheets, so that the page range 1-3 typed into the dialog covers the whole plan.
  plan = buildSheetPlan(folder, 3);
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_HOLD_CHANNELS: NUMBERING }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(() => app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`), 'page 1');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`Bates numbering outrun by a rotation${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('ends with the re-run sentence and leaves no Bates label in the saved file', async () => {
    await app().push('menu:command', { type: 'documentDialog', dialog: 'batesNumbering' });
    await app().waitFor(async () => (await openDialogId()) === 'batesNumbering', 'the Bates dialog');
    await fill('[data-bates-page-range]', '1-3');
    await fill('[data-bates-prefix]', 'STALE-');
    await fill('[data-bates-start-number]', '1');
    await fill('[data-bates-digit-count]', '4');
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    // The order matters from here on. One held call proves that the numbering request has already
    // left the window, so the rotation that follows really changes the document after the request
    // was made.
    await app().waitFor(async () => (await app().heldCalls(NUMBERING)) === 1, 'the numbering request in the main process');

    // the turn is queued and written while the numbering waits
    await app().push('menu:command', { type: 'documentCommand', command: 'rotateCurrentPageRight' });
    await waitForStatus('Rotated current page right');
    // Besides the status sentence, the undo label is awaited before the release. If the numbering
    // were released earlier, its answer could arrive while the document was still unturned, and
    // there would be nothing stale to refuse.
    await app().waitFor(async () => (await undoLabels()).includes('Rotate Page Right'), 'the turn written');
    expect(await undoLabels()).toEqual(['Rotate Page Right']);

    // Returns how many calls were let go. One means that exactly the request counted above now
    // runs to its answer.
    expect(await app().releaseHeld(NUMBERING)).toBe(1);
    const status = await waitForStatus('The document changed while Bates Numbering ran — re-run to apply it to the current version.');
    expect(status.severity).toBe('warning');
    await app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
    expect(await undoLabels()).toEqual(['Rotate Page Right']);
    // A refused answer must leave nothing behind in the window either, so besides the unchanged
    // undo list no markup may have an id beginning with "bates-".
    expect(await app().page<number>(`velliraHarness.drawing().annotations.filter((markup) => String(markup.id).startsWith('bates-')).length`)).toBe(0);

    const before = fs.statSync(plan).mtimeMs;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => fs.statSync(plan).mtimeMs !== before, 'the saved file');
    // Limited to one page, pdfinfo prints a line with that page's rotation. The 90 shows that the
    // save holds the turn.
    expect(execFileSync('pdfinfo', ['-f', '1', '-l', '1', plan], { encoding: 'utf8' })).toMatch(/Page\s+1 rot:\s+90/);
    expect(execFileSync('pdftotext', [plan, '-'], { encoding: 'utf8' })).not.toContain('STALE-');
    // nor in an annotation or appearance stream of the file
    const expanded = path.join(folder, 'expanded.pdf');
    // Page text alone would miss a label kept elsewhere, so qpdf writes the file out with
    // uncompressed streams and without object streams.
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', plan, expanded]);
    // latin1 maps every byte to one character, so binary parts of the file cannot upset the
    // search.
    expect(fs.readFileSync(expanded, 'latin1')).not.toContain('STALE-');
  }, 120_000);
});
