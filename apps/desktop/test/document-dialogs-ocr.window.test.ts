// OCR from its dialog in the running application, on a one-page scan made by pdftoppm and
// mutool (an image of text, no text of its own): the dialog shows the run to its end, the
// document reloads with a searchable layer in one undo step, and the saved file reads back the
// scanned words with pdftotext and is clean for qpdf.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { documentWindowSteps } from './document-window-steps.js';
import { ocrToolsMissing, toolAvailable } from '../src/pdf-runtime/ocr/test-fixtures/ocr-images.js';
import { scannedPdf } from '../src/pdf-runtime/ocr/test-fixtures/scanned-pdf.js';

const missing = [...ocrToolsMissing, ...['qpdf', 'pdftotext', 'mutool'].filter((tool) => !toolAvailable(tool))];

let bundles = '';
let folder = '';
let scan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { statuses, waitForStatus, tabLabels } = documentWindowSteps(app);
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-ocr-dialog-');
  scan = scannedPdf(folder, 'scan', [
    {
      page: {
        width: 612,
        height: 792,
        texts: [
          { text: 'DOOR SCHEDULE', x: 72, y: 90, size: 24 },
          { text: 'D101 THREE FEET HOLLOW METAL', x: 72, y: 170, size: 14 },
        ],
      },
    },
  ]);
  application = runApplication(bundles, [scan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => (await tabLabels()).length === 1, 'the scan');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`OCR from its dialog${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('adds a searchable layer to a scanned page in one undo step and saves it', async () => {
    expect(execFileSync('pdftotext', [scan, '-'], { encoding: 'utf8' }).trim()).toBe('');
    await app().push('menu:command', { type: 'documentDialog', dialog: 'ocr' });
    await app().waitFor(async () => (await openDialogId()) === 'ocr', 'the OCR dialog');
    expect(await inDialog<number>(`dialog.querySelectorAll('[data-dialog-confirm]').length`)).toBe(0);
    const done = await waitForStatus(/^Added best-effort OCR text layer to 1 page/).catch(async (error: unknown) => {
      throw new Error(`${String(error).slice(0, 60)}\n${(await statuses()).slice(-6).map((entry) => entry.text).join(' | ')}`);
    });
    expect(done.severity).toBe('success');
    expect(await inDialog<string>(`dialog.querySelector('[data-ocr-headline]').textContent`)).toBe('OCR complete.');
    expect(await inDialog<string>(`dialog.querySelector('[data-ocr-percent]').textContent`)).toBe('100%');
    // the run is over: only Close is left
    expect(await inDialog<boolean>(`dialog.querySelector('[data-ocr-cancel]').hidden`)).toBe(true);
    expect((await app().page<string[]>('velliraHarness.drawing().undoLabels')).at(-1)).toBe('OCR');
    await inDialog(`dialog.querySelector('[data-ocr-close]').click()`);
    await app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');

    const from = (await statuses()).length;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => (await statuses()).slice(from).some((entry) => /^Saved/.test(entry.text)), 'the save');
    expect(execFileSync('qpdf', ['--check', scan], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    // the recognised words lie where the scan shows them: one line each
    const words = execFileSync('pdftotext', ['-layout', scan, '-'], { encoding: 'utf8' });
    expect(words).toMatch(/DOOR\s+SCHEDULE/);
    expect(words).toMatch(/D101\s+THREE\s+FEET\s+HOLLOW\s+METAL/);
  });
});
