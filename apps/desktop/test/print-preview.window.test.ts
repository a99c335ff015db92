// Print preparation in the running application: the window's print preview of the pdfsig-signed
// fixture comes back as a prepared one-page copy, and a preview of the current view is cut to
// the part of the page shown.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * One limit serves both the build in beforeAll and the single test, which starts the application
 * itself.
 */
const RUN_MS = 180_000;
/**
 * spawnSync sets error only when the program cannot be started, so a non-zero exit still counts as
 * present. It has to be known while the file loads, because describe.skipIf reads it before
 * beforeAll runs.
 */
const chromium = spawnSync('chromium', ['--version'], { stdio: 'ignore' }).error === undefined;
let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * A getter rather than the value: application is assigned only inside the test, after
 * documentWindowSteps has already been given its argument.
 */
const app = () => application!;
const { waitForStatus, waitForPage } = documentWindowSteps(app);

beforeAll(async () => {
  if (!chromium) return;
  folder = makeTempFolder('vellira-print-preview-');
  bundles = await buildApplication();
}, RUN_MS);

afterAll(() => {
  application?.kill();
  // An empty folder means setup returned early without chromium, and there is nothing to remove.
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

type Preview = { ok: true; bytes: string } | { ok: false; message: string };

/** The window's preview request for page 1 of the open file, the answer's bytes as base64. */
function preview(file: string, printOptions?: unknown): Promise<Preview> {
  // This source text runs inside the window, so file and printOptions go in as JSON literals. A
  // failed read is marked "read: " to tell it from a refused preview. btoa takes one character per
  // byte, and the bytes are spread in slices of 0x8000 because a whole PDF as arguments to one
  // fromCharCode call could exceed the engine's argument limit.
  return app().page<Preview>(`(async () => {
    const read = await window.vellira.readPdfBytes(${JSON.stringify(file)});
    if (!read.ok) return { ok: false, message: 'read: ' + read.message };
    const answer = await window.vellira.previewPrintedPdf({ bytes: read.bytes, name: 'signed.pdf', annotations: [], pageIndex: 0${printOptions ? `, printOptions: ${JSON.stringify(printOptions)}` : ''} });
    if (!answer.ok) return { ok: false, message: String(answer.message) };
    let text = '';
    for (let i = 0; i < answer.bytes.length; i += 0x8000) text += String.fromCharCode(...answer.bytes.subarray(i, i + 0x8000));
    return { ok: true, bytes: btoa(text) };
  })()`);
}

describe.skipIf(!chromium)('print preview in the window', () => {
  it('prepares the preview of a signed PDF and of its current view', async () => {
    const file = path.join(folder, 'signed.pdf');
    fs.copyFileSync(path.join(import.meta.dirname, 'fixtures', 'signed', 'signed.pdf'), file);
    application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
    await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
    await waitForPage();
    await waitForStatus('Opened signed.pdf');

    const whole = await preview(file);
    expect(whole).toEqual(expect.objectContaining({ ok: true }));
    const copy = path.join(folder, 'preview.pdf');
    fs.writeFileSync(copy, Buffer.from((whole as { bytes: string }).bytes, 'base64'));
    expect(execFileSync('pdfinfo', [copy], { encoding: 'utf8' })).toMatch(/Pages:\s+1\n/);

    // The edges are fractions of the page, so 0 to 0.5 both ways asks for the top left quarter.
    const view = await preview(file, { currentView: { pageIndex: 0, left: 0, top: 0, right: 0.5, bottom: 0.5, rotation: 0 } });
    expect(view).toMatchObject({ ok: true });
    const cut = path.join(folder, 'view.pdf');
    fs.writeFileSync(cut, Buffer.from((view as { bytes: string }).bytes, 'base64'));
    // On a 612 by 792 point page the left half ends at 306. PDF heights count from the bottom, so
    // the top half runs from 396 to 792.
    expect(execFileSync('pdfinfo', ['-box', cut], { encoding: 'utf8' })).toMatch(/MediaBox:\s+0\.00\s+396\.00\s+306\.00\s+792\.00/);
  }, RUN_MS);
});
