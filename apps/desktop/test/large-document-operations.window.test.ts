// Sanitize Document and Reduce File Size in the running application on a drawing larger than the
// size from which the document and the operation's answer cross to the operation process by
// file: the script goes, the scans are re-encoded smaller, and the process's private hand-over
// folder (under the application's own temporary folder here) holds nothing once each is done;
// the saved file is judged by qpdf and pdftoppm.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { noisyScanObject } from './fixtures/noisy-samples.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let folder = '';
let temporary = '';
let drawing = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus, waitForPage } = documentWindowSteps(app);

const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
const clickConfirm = () => app().page(`document.querySelector('#document-dialog-root [data-dialog-confirm]').click()`);
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');

async function runDialog(id: string): Promise<void> {
  await app().push('menu:command', { type: 'documentDialog', dialog: id });
  await app().waitFor(async () => (await openDialogId()) === id, `the ${id} dialog`);
  await clickConfirm();
}

/** The hand-over folders the operation processes made, with what each holds. */
const handOverFolders = () =>
  fs
    .readdirSync(temporary)
    .filter((name) => name.startsWith('vellira-operation-hand-over-'))
    .map((name) => fs.readdirSync(path.join(temporary, name)));

/** One sheet with a script run on opening and two noisy scans Flate cannot shrink: about 9.7 MB. */
function buildDrawing(dir: string): string {
  const bytes = fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /OpenAction 5 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /XObject << /Im0 6 0 R /Im1 7 0 R >> >> /Contents 4 0 R >>',
    { dict: '', data: 'q 600 0 0 300 12 400 cm /Im0 Do Q q 600 0 0 300 612 40 cm /Im1 Do Q' },
    '<< /S /JavaScript /JS (app.alert\\(1\\)) >>',
    noisyScanObject(1800, 900, 21),
    noisyScanObject(1800, 900, 22),
  ]);
  const file = path.join(dir, 'large-drawing.pdf');
  fs.writeFileSync(file, bytes);
  return file;
}

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-large-operations-');
  temporary = path.join(folder, 'tmp');
  fs.mkdirSync(temporary);
  drawing = buildDrawing(folder);
  application = runApplication(bundles, [drawing], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US', TMPDIR: temporary }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('document operations on a drawing larger than the hand-over size', () => {
  it('sanitizes the script away, then reduces the scans, leaving no hand-over file behind', async () => {
    expect(fs.statSync(drawing).size).toBeGreaterThan(8 * 1024 * 1024);
    await runDialog('sanitizeDocument');
    expect((await waitForStatus(/^Sanitize Document: /)).text).toMatch(/1 JavaScript\/action entry/);
    await app().waitFor(async () => (await openDialogId()) === null, 'the sanitize dialog closed');
    await waitForPage();
    expect(handOverFolders()).toEqual([[]]);

    await runDialog('reduceFileSize');
    expect((await waitForStatus(/^Reduce File Size: /)).text).toMatch(/^Reduce File Size: 9\.\d MB → [\d.]+ (KB|MB) \(saved [\d.]+ MB, \d+%\)$/);
    await app().waitFor(async () => (await openDialogId()) === null, 'the reduce dialog closed');
    expect((await undoLabels()).slice(-2)).toEqual(['Sanitize Document', 'Reduce File Size']);
    await waitForPage();
    const left = handOverFolders();
    expect(left.length).toBeGreaterThan(0);
    expect(left.flat()).toEqual([]);

    // saved, the file holds neither the script nor its opening action, and still draws its sheet
    await app().pressChord('s', 'KeyS', 83, 2);
    await waitForStatus(/^Saved/);
    expect(execFileSync('qpdf', ['--check', drawing], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    const objects = JSON.stringify(JSON.parse(execFileSync('qpdf', ['--json', '--json-key=qpdf', drawing], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })));
    expect(objects).not.toMatch(/JavaScript|OpenAction/);
    const page = path.join(folder, 'saved-page');
    execFileSync('pdftoppm', ['-r', '10', '-f', '1', '-l', '1', '-gray', drawing, page]);
    const pgm = fs.readFileSync(`${page}-1.pgm`);
    // the two scans are noise: far from a blank white sheet
    const pixels = pgm.subarray(pgm.length - 170 * 110);
    expect(pixels.filter((value) => value < 200).length).toBeGreaterThan(pixels.length / 10);
  });
});
