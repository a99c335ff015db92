// OCR from its dialog in the running application, on a two-page scanned drawing made by pdftoppm
// and mutool (images of a ruled door schedule and a title block, no text of their own), the
// second page turned by /Rotate 90. A cancel during recognition leaves the file and the document
// as they were and no page-image folder behind. A full run shows its progress in the dialog and,
// once the dialog is closed, on the status line; a reopened dialog shows the same run; only
// region images go up, the turned page's with its quarter turn; the document reloads with a
// searchable layer in one undo step that gives the old bytes back, and the saved file reads the
// scanned words back where the pages show them.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { documentWindowSteps } from './document-window-steps.js';
import { ocrToolsMissing, toolAvailable, type DrawnPage, type DrawnText } from '../src/pdf-runtime/ocr/test-fixtures/ocr-images.js';
import { pdftotextWords, scannedPdf } from '../src/pdf-runtime/ocr/test-fixtures/scanned-pdf.js';

const missing = [...ocrToolsMissing, ...['qpdf', 'pdftotext', 'mutool'].filter((tool) => !toolAvailable(tool))];
const APPEND = 'pdf:page-images:append';
const OCR_CHANNEL = 'pdf:ocr';

/** A landscape sheet as displayed: a ruled door schedule and a title block at the right edge. */
function drawingSheet(sheet: string): DrawnPage {
  const columns = [72, 172, 292, 452];
  const rows = [110, 140, 170, 200, 230];
  const rules: [number, number, number, number][] = [
    ...rows.map((y): [number, number, number, number] => [columns[0]!, y, columns.at(-1)!, y]),
    ...columns.map((x): [number, number, number, number] => [x, rows[0]!, x, rows.at(-1)!]),
    // the title block: a narrow ruled strip along the right edge
    ...[24, 120, 240, 360, 480, 588].map((y): [number, number, number, number] => [712, y, 780, y]),
    [712, 24, 712, 588],
    [780, 24, 780, 588],
  ];
  const cell = (text: string, column: number, row: number): DrawnText => ({ text, x: columns[column]! + 6, y: rows[row]! + 21, size: 14 });
  return {
    width: 792,
    height: 612,
    rules,
    ruleWidth: 1.5,
    texts: [
      { text: 'DOOR SCHEDULE', x: 72, y: 90, size: 20 },
      cell('MARK', 0, 0),
      cell('WIDTH', 1, 0),
      cell('MATERIAL', 2, 0),
      cell('D101', 0, 1),
      cell('THREE', 1, 1),
      cell('METAL', 2, 1),
      cell('D102', 0, 2),
      cell('FOUR', 1, 2),
      cell('WOOD', 2, 2),
      cell('D103', 0, 3),
      cell('FIVE', 1, 3),
      cell('GLASS', 2, 3),
      { text: sheet, x: 718, y: 570, size: 16 },
      { text: 'SHEET', x: 718, y: 470, size: 10 },
    ],
  };
}

let bundles = '';
let folder = '';
let scan = '';
let temporary = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { statuses, tabLabels } = documentWindowSteps(app);
let mark = 0;
/** Starts a step: statuses before this point are not looked at. */
const markStatuses = async () => {
  mark = (await statuses()).length;
};
/** The latest status since the mark that matches. */
async function waitForStatus(text: RegExp): Promise<{ text: string; severity?: string }> {
  let found: { text: string; severity?: string } | undefined;
  await app().waitFor(async () => {
    found = (await statuses()).slice(mark).findLast((entry) => text.test(entry.text));
    return found !== undefined;
  }, `the status ${String(text)}`);
  return found!;
}
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
const percent = async () => Number((await inDialog<string | null>(`dialog.querySelector('[data-ocr-percent]')?.textContent ?? null`))?.replace(/\D/g, '') ?? NaN);
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const windowDigest = () => app().page<string | null>('velliraHarness.documentBytesDigest()');
const pageImageFolders = () => fs.readdirSync(temporary).filter((name) => name.startsWith('vellira-page-images-'));
const openOcrDialog = async () => {
  await app().push('menu:command', { type: 'documentDialog', dialog: 'ocr' });
  await app().waitFor(async () => (await openDialogId()) === 'ocr', 'the OCR dialog');
};
const closeOcrDialog = async () => {
  await inDialog(`dialog.querySelector('[data-ocr-close]').click()`);
  await app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
};
const explained = async (error: unknown) => {
  throw new Error(`${String(error).slice(0, 80)}\n${(await statuses()).slice(-8).map((entry) => entry.text).join(' | ')}`);
};

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-ocr-dialog-');
  temporary = path.join(folder, 'tmp');
  fs.mkdirSync(temporary);
  scan = scannedPdf(folder, 'A-101', [{ page: drawingSheet('A-101') }, { page: drawingSheet('A-102'), rotate: 90 }]);
  application = runApplication(
    bundles,
    [scan],
    { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_RECORD_CHANNELS: `${APPEND},${OCR_CHANNEL}`, TMPDIR: temporary },
    folder,
  );
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => (await tabLabels()).length === 1, 'the scan');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`OCR from its dialog${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('drops the result of a run cancelled during recognition and leaves no page images behind', async () => {
    expect(execFileSync('pdftotext', [scan, '-'], { encoding: 'utf8' }).trim()).toBe('');
    const onDisk = sha256(scan);
    await markStatuses();
    await openOcrDialog();
    await waitForStatus(/^Recognizing text with the system OCR engine\.\.\.$/).catch(explained);
    await inDialog(`(() => { const cancel = dialog.querySelector('[data-ocr-cancel]'); cancel.focus(); cancel.click(); })()`);
    // the focus is not dropped with the disabled Cancel: it is on the dialog's Close
    expect(await app().page<boolean>(`document.activeElement?.matches('[data-ocr-close]') ?? false`)).toBe(true);
    await waitForStatus(/^OCR cancelled — the recognized result was discarded\.$/).catch(explained);
    expect(sha256(scan)).toBe(onDisk);
    expect(await windowDigest()).toBe(onDisk);
    expect((await app().page<string[]>('velliraHarness.drawing().undoLabels')).includes('OCR')).toBe(false);
    await app().waitFor(async () => pageImageFolders().length === 0, 'the page images removed');
    await closeOcrDialog();
  });

  it('recognises the drawing in one undo step, showing its progress in the dialog and on the status line', async () => {
    const before = sha256(scan);
    await markStatuses();
    const appendsBefore = (await app().channelCalls(APPEND))?.length ?? 0;
    await openOcrDialog();
    expect(await inDialog<number>(`dialog.querySelectorAll('[data-dialog-confirm]').length`)).toBe(0);
    await app().waitFor(async () => (await percent()) >= 12, 'the run under way');
    const first = await percent();
    const shot = await app().screenshot();
    expect(shot.byteLength).toBeGreaterThan(1000);
    // closed, the run goes on; reopened during recognition, the dialog shows the same run, further on
    await closeOcrDialog();
    await markStatuses();
    await waitForStatus(/^Recognizing text with the system OCR engine\.\.\.$/).catch(explained);
    await openOcrDialog();
    expect(await percent()).toBeGreaterThanOrEqual(48);
    expect(await percent()).toBeGreaterThan(first);
    expect(await inDialog<string>(`dialog.querySelector('[data-ocr-headline]').textContent`)).toBe('Recognizing text with the system OCR engine...');
    expect(await inDialog<boolean>(`dialog.querySelector('[data-ocr-cancel]').disabled`)).toBe(false);
    // closed again, the recognition progress goes to the status line (the engine reports per batch of regions)
    await closeOcrDialog();
    await markStatuses();
    await waitForStatus(/^OCR: [12]\/2 pages\.\.\.$/).catch(explained);
    const done = await waitForStatus(/^Added best-effort OCR text layer to 2 pages/).catch(explained);
    expect(done.text).toBe('Added best-effort OCR text layer to 2 pages (Latin); recognized 2.');
    expect(done.severity).toBe('success');
    expect((await app().page<string[]>('velliraHarness.drawing().undoLabels')).at(-1)).toBe('OCR');
    // the run read the bytes main holds: the window named them instead of sending the file
    const run = ((await app().channelCalls(OCR_CHANNEL)) ?? []).at(-1)?.[0] as Record<string, unknown> | undefined;
    expect(run?.bytes).toBeUndefined();
    expect(run?.byteReference).toMatchObject({ revision: 1 });

    // what went up: region images, several for the schedule sheet, the turned sheet's with its turn
    const appends = ((await app().channelCalls(APPEND)) ?? []).slice(appendsBefore);
    const images = appends.flatMap((args) => ((args[0] as { images?: Record<string, unknown>[] }).images ?? []));
    const upright = images.filter((image) => image.pageIndex === 0);
    const turned = images.filter((image) => image.pageIndex === 1);
    expect(upright.length).toBeGreaterThan(1);
    expect(new Set(upright.map((image) => image.regionKind))).toContain('table');
    expect(upright.every((image) => image.renderRotation === 0)).toBe(true);
    expect(turned.length).toBeGreaterThan(0);
    expect(turned.every((image) => image.renderRotation === 90)).toBe(true);

    // undo gives the old bytes back exactly
    const recognised = await windowDigest();
    expect(recognised).not.toBe(before);
    await app().push('menu:command', { type: 'edit', command: 'undo' });
    await app().waitFor(async () => (await windowDigest()) === before, 'the bytes before OCR');
    await app().push('menu:command', { type: 'edit', command: 'redo' });
    await app().waitFor(async () => (await windowDigest()) === recognised, 'the recognised bytes again');

    const from = (await statuses()).length;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => (await statuses()).slice(from).some((entry) => /^Saved/.test(entry.text)), 'the save');
    expect(execFileSync('qpdf', ['--check', scan], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    // the first word of each recognised line lies where each sheet shows it, on the turned sheet too
    // (the layer spreads the rest of a line by its font's widths)
    const words = pdftotextWords(scan);
    const drawn = drawingSheet('A-10x').texts.filter((text) => /^D10\d$|^MARK$/.test(text.text));
    for (const page of [1, 2]) {
      for (const text of drawn) {
        const found = words.find((word) => word.page === page && word.text === text.text);
        expect(found, `${text.text} on page ${page}`).toBeDefined();
        expect(Math.abs(found!.xMin - text.x), `${text.text} on page ${page}`).toBeLessThanOrEqual(12);
        expect(Math.abs(found!.yMax - text.y), `${text.text} on page ${page}`).toBeLessThanOrEqual(text.size);
      }
    }
  });
});
