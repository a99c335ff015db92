// A document's bytes stay in the main process: the real application opens a plan by path, and
// every save from the window (Ctrl+S, Save As, after a page operation) names the bytes main holds
// instead of carrying them, while the saved files are byte for byte those the road that carries
// the bytes writes from the same request. A reference main no longer holds (an older revision, a
// closed document) is refused without writing; past a tiny byte budget the held bytes wait in a
// private file of the data folder's cache, removed when the document closes and at start.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';
import { revuSquare } from '../src/shared/foreign-import/test-fixtures/make-editor-style.js';

const hasTool = (tool: string, flag = '--version') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'qpdf', 'pdfinfo'].filter((tool) => !hasTool(tool, tool === 'mutool' ? '-v' : '--version'));

const SAVE_CHANNEL = 'file:save-annotated-pdf';
const BLANK_PAGE_CHANNEL = 'pdf:insert-blank-page';
const ROTATE_CHANNEL = 'pdf:rotate-pages';
const ENGINE_OPEN_CHANNEL = 'pdf-engine:open-document';
const BYTE_READ_CHANNELS = ['file:read-pdf-bytes', 'file:read-document-bytes'];
const HELD_IMPORT_CHANNEL = 'file:import-held-annotations';
const SPILL = path.join('cache', 'document-bytes');
const RUN_MS = 180_000;

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus, waitForPage, drawRectangle } = documentWindowSteps(app);
/** Each page's turn as pdfinfo reads it. */
function rotationsOf(file: string): number[] {
  const info = spawnSync('pdfinfo', ['-f', '1', '-l', '999', file], { encoding: 'utf8' }).stdout;
  return [...info.matchAll(/^Page\s+\d+ rot:\s+(\d+)/gm)].map((match) => Number(match[1]));
}
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Two saves of the same request a moment apart: byte for byte the same but for the save's time
 * (the modification dates, to the second) and the file identifier's second half made from it.
 */
function sameSave(a: string, b: string): boolean {
  const masked = (file: string) =>
    fs
      .readFileSync(file)
      .toString('latin1')
      .replace(/D:\d{14}Z/g, 'D:00000000000000Z')
      .replace(/(\/ID \[<[0-9a-f]+> <)([0-9a-f]+)>/g, (_all, head: string, tail: string) => `${head}${'0'.repeat(tail.length)}>`);
  return masked(a) === masked(b);
}

/** The plan with a first sheet of some megabytes of line work that does not compress away. */
function largePlan(): string {
  const large = path.join(folder, 'large-plan.pdf');
  if (fs.existsSync(large)) return large;
  let seed = 7;
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % 600);
  const lines = Array.from({ length: 300_000 }, () => `${next()} ${next()} m ${next()} ${next()} l S`).join('\n');
  const description = path.join(folder, 'large-sheet.txt');
  fs.writeFileSync(description, `%%MediaBox 0 0 612 792\n0 0 0 RG 0.2 w\n${lines}\n`);
  const sheet = path.join(folder, 'large-sheet.pdf');
  spawnSync('mutool', ['create', '-O', 'compress', '-o', sheet, description]);
  spawnSync('qpdf', ['--empty', '--pages', sheet, plan, '--', large]);
  return large;
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-document-bytes-');
  plan = buildSheetPlan(folder, 3);
}, RUN_MS);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

let runs = 0;
async function start(options: { budget?: number; prepareData?: (data: string) => void; source?: string } = {}): Promise<{ file: string; data: string }> {
  runs += 1;
  const file = path.join(folder, `plan-${runs}.pdf`);
  fs.copyFileSync(options.source ?? plan, file);
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  options.prepareData?.(data);
  application?.kill();
  application = runApplication(
    bundles,
    [file],
    {
      VELLIRA_ELECTRON_USER_DATA: data,
      VELLIRA_LOCALE: 'en-US',
      VELLIRA_TEST_RECORD_CHANNELS: [SAVE_CHANNEL, BLANK_PAGE_CHANNEL, ROTATE_CHANNEL, ENGINE_OPEN_CHANNEL, HELD_IMPORT_CHANNEL, ...BYTE_READ_CHANNELS].join(','),
      ...(options.budget !== undefined ? { VELLIRA_DOCUMENT_BYTE_BUDGET: String(options.budget) } : {}),
    },
    folder,
  );
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
  // the markup import must have finished before a save is allowed
  await waitForStatus(`Opened ${path.basename(file)}`);
  await app().waitFor(async () => (await app().page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null, 'the markups read');
  return { file, data };
}

type SaveRequest = Record<string, unknown> & { bytes?: unknown; byteReference?: { documentId: string; revision: number }; documentId?: string };
const saveRequests = async () => ((await app().channelCalls(SAVE_CHANNEL)) ?? []).map((args) => args[0] as SaveRequest);

async function saveWithCtrlS(expected: string | RegExp): Promise<SaveRequest> {
  const before = (await saveRequests()).length;
  await app().pressChord('s', 'KeyS', 83, 2);
  await waitForStatus(expected).catch(async (error: unknown) => {
    const seen = (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).map((entry) => entry.text);
    throw new Error(`${String(error).slice(0, 80)}; the statuses: ${JSON.stringify(seen.slice(-5))}`);
  });
  const requests = await saveRequests();
  expect(requests.length).toBe(before + 1);
  return requests.at(-1)!;
}

/**
 * The road that carries the bytes, from the page: the same request with the given file's bytes
 * instead of the reference, written over a copy of that file. Answers the copy.
 */
async function savedByCarriedBytes(request: SaveRequest, from: string, name: string): Promise<string> {
  const copy = path.join(folder, name);
  fs.copyFileSync(from, copy);
  const { byteReference: _reference, documentId: _document, ...rest } = request;
  const base64 = fs.readFileSync(from).toString('base64');
  await app().answerFileDialogs({ save: copy });
  const answer = await app().page<{ ok: boolean; message?: string }>(`(async () => {
    const text = atob(${JSON.stringify(base64)});
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
    const request = { ...${JSON.stringify(rest)}, mode: 'saveAs', path: ${JSON.stringify(copy)}, bytes };
    const answer = await vellira.saveAnnotatedPdf(request);
    return { ok: answer.ok, message: answer.message, carried: answer.bytes !== undefined };
  })()`);
  expect(answer).toMatchObject({ ok: true });
  return copy;
}

/** A save from the page naming a reference; answers the main process's reply. */
const saveByReference = (file: string, reference: unknown) =>
  app().page<{ ok: boolean; reason?: string; message?: string }>(
    `vellira.saveAnnotatedPdf({ mode: 'save', path: ${JSON.stringify(file)}, name: ${JSON.stringify(path.basename(file))}, byteReference: ${JSON.stringify(reference)}, annotations: [] }).then(({ ok, reason, message }) => ({ ok, reason, message }))`,
  );

describe.skipIf(missing.length > 0)('document bytes held by the main process', () => {
  it('saves by reference with Ctrl+S and Save As, writing what the carried bytes would, and refuses stale references', async () => {
    const { file } = await start();
    const opened = fs.readFileSync(file);

    await drawRectangle({ x: 100, y: 100 }, { x: 260, y: 200 });
    const first = await saveWithCtrlS('Saved 1 annotation');
    expect(first.bytes).toBeUndefined();
    expect(first.byteReference).toMatchObject({ revision: 1 });
    const documentId = first.byteReference!.documentId;
    expect(first.documentId).toBe(documentId);
    const firstSaved = fs.readFileSync(file);
    fs.writeFileSync(path.join(folder, 'opened.pdf'), opened);
    expect(sameSave(await savedByCarriedBytes(first, path.join(folder, 'opened.pdf'), 'first-by-bytes.pdf'), file)).toBe(true);

    // the next save starts from the saved revision main now holds
    await drawRectangle({ x: 300, y: 300 }, { x: 420, y: 380 });
    const second = await saveWithCtrlS('Saved 2 annotations');
    expect(second).toMatchObject({ byteReference: { documentId, revision: 2 } });
    expect(second.bytes).toBeUndefined();
    fs.writeFileSync(path.join(folder, 'first-saved.pdf'), firstSaved);
    expect(sameSave(await savedByCarriedBytes(second, path.join(folder, 'first-saved.pdf'), 'second-by-bytes.pdf'), file)).toBe(true);

    // Save As writes the same bytes to the chosen file from the same reference
    const target = path.join(folder, `copy-${runs}.pdf`);
    await app().answerFileDialogs({ save: target });
    await drawRectangle({ x: 440, y: 120 }, { x: 540, y: 180 });
    const beforeSaveAs = fs.readFileSync(file);
    const before = (await saveRequests()).length;
    await app().push('menu:command', { type: 'save', mode: 'saveAs' });
    await waitForStatus('Saved 3 annotations');
    const saveAs = (await saveRequests())[before]!;
    expect(saveAs).toMatchObject({ mode: 'saveAs', byteReference: { documentId, revision: 3 } });
    expect(fs.readFileSync(file).equals(beforeSaveAs)).toBe(true);
    fs.writeFileSync(path.join(folder, 'before-save-as.pdf'), beforeSaveAs);
    expect(sameSave(await savedByCarriedBytes(saveAs, path.join(folder, 'before-save-as.pdf'), 'save-as-by-bytes.pdf'), target)).toBe(true);

    // an older revision, and a document main never held, are refused without writing anything
    const targetBefore = sha(target);
    expect(await saveByReference(target, { documentId, revision: 1 })).toEqual({
      ok: false,
      reason: 'write-failed',
      message: 'This document changed while its save was being prepared, so nothing was written. Save again to include every change.',
    });
    expect(await saveByReference(target, { documentId: `${documentId}-gone`, revision: 4 })).toMatchObject({
      ok: false,
      message: 'This document was closed before its save could begin, so nothing was written.',
    });
    expect(sha(target)).toBe(targetBefore);

    // closing the document lets go of its bytes: its last reference is refused then
    await app().push('menu:command', { type: 'closeTab' });
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#primary-tab-strip .tab').length`)) === 0, 'the closed tab');
    await app().waitFor(async () => (await saveByReference(target, { documentId, revision: 4 })).message === 'This document was closed before its save could begin, so nothing was written.', 'the released bytes');
    expect(sha(target)).toBe(targetBefore);
  }, RUN_MS);

  it('turns pages in the bytes main holds: the turn and the saves after it name them, writing what the carried bytes would', async () => {
    const { file } = await start();
    await app().push('menu:command', { type: 'documentDialog', dialog: 'rotatePages' });
    await app().waitFor(async () => (await app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`)) === 'rotatePages', 'the rotate dialog');
    await app().page(`(() => { const field = document.querySelector('#document-dialog-root [name="pageRange"]'); field.value = '1'; field.dispatchEvent(new Event('input', { bubbles: true })); document.querySelector('#document-dialog-root [data-dialog-confirm]').click(); })()`);
    await waitForStatus('Rotated 1 page');
    // the turn is written into the bytes main holds, named by the window
    await app().waitFor(async () => ((await app().channelCalls(ROTATE_CHANNEL)) ?? []).length === 1, 'the rotation written');
    const [turn] = ((await app().channelCalls(ROTATE_CHANNEL)) ?? []).map((args) => args[0] as SaveRequest);
    expect(turn.bytes).toBeUndefined();
    expect(turn.byteReference).toMatchObject({ revision: 1 });
    // main held the file as opened (revision 1), then the turned one
    const rotated = await saveWithCtrlS('Saved the page changes and 0 annotations');
    expect(rotated.bytes).toBeUndefined();
    expect(rotated.byteReference).toEqual({ documentId: turn.byteReference!.documentId, revision: 2 });
    const rotatedSaved = fs.readFileSync(file);
    // the saved file holds the turn main wrote
    expect(spawnSync('qpdf', ['--check', file], { encoding: 'utf8' }).status).toBe(0);
    expect(rotationsOf(file)).toEqual([90, 0, 0]);

    await drawRectangle({ x: 100, y: 100 }, { x: 200, y: 160 });
    const after = await saveWithCtrlS('Saved 1 annotation');
    expect(after.bytes).toBeUndefined();
    // then the saved rotation
    expect(after.byteReference).toMatchObject({ documentId: rotated.documentId, revision: 3 });
    fs.writeFileSync(path.join(folder, 'rotated.pdf'), rotatedSaved);
    expect(sameSave(await savedByCarriedBytes(after, path.join(folder, 'rotated.pdf'), 'rotated-by-bytes.pdf'), file)).toBe(true);
  }, RUN_MS);

  it('runs a page operation of the opened file on the bytes main holds, and opens its result where it was made: neither travels from the window', async () => {
    // a drawing of a few megabytes, so the result is one main keeps for the engine
    const { file } = await start({ source: largePlan() });
    expect(fs.statSync(file).size).toBeGreaterThan(1024 * 1024);
    // the large sheet and the three of the plan, and a blank page after the third page
    await app().push('menu:command', { type: 'thumbnailPageAction', action: 'insertBlankPage', page: 3 });
    await waitForStatus('Added blank page 4');
    const [request] = ((await app().channelCalls(BLANK_PAGE_CHANNEL)) ?? []).map((args) => args[0] as SaveRequest);
    expect(request.bytes).toBeUndefined();
    expect(request.byteReference).toMatchObject({ revision: 1 });
    const opens = ((await app().channelCalls(ENGINE_OPEN_CHANNEL)) ?? []).map((args) => args[0] as Record<string, unknown>);
    const reopen = opens.at(-1)!;
    expect(reopen.bytes).toBeUndefined();
    expect(typeof reopen.heldResult).toBe('string');
    const shownPages = () => app().page<number>(`Number(document.querySelector('.footer-page-counter > span:last-child')?.textContent.replace('/', ''))`);
    await app().waitFor(async () => (await shownPages()) === 5, 'the five pages shown');
    // main holds what the operation made as the document's next revision: the save names it
    const saved = await saveWithCtrlS('Saved the page changes and 0 annotations');
    expect(saved.bytes).toBeUndefined();
    expect(saved.byteReference).toEqual({ documentId: request.byteReference!.documentId, revision: 2 });
    const info = spawnSync('qpdf', ['--show-npages', file], { encoding: 'utf8' });
    expect(info.stdout.trim()).toBe('5');
    expect(spawnSync('qpdf', ['--check', file], { encoding: 'utf8' }).status).toBe(0);
    const text = (page: number) => spawnSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' }).stdout;
    expect(text(4).trim()).toBe('');
    expect(text(5)).toContain('Sheet 3');

    // undo puts the bytes before the operation back: they are the window's own now, and travel
    await app().push('menu:command', { type: 'edit', command: 'undo' });
    await app().waitFor(async () => (await shownPages()) === 4, 'the four pages again');
    // the status repeats the last save's text: the save is waited for by its request and its file
    const requestsBefore = (await saveRequests()).length;
    await app().pressChord('s', 'KeyS', 83, 2);
    await app().waitFor(async () => (await saveRequests()).length === requestsBefore + 1, 'the save after the undo');
    expect((await saveRequests()).at(-1)!.bytes).toBeDefined();
    await app().waitFor(async () => spawnSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).stdout.trim() === '4', 'the four pages saved');
    await app().waitFor(async () => (await app().page<boolean>('velliraHarness.drawing().dirty === false').catch(() => false)) === true, 'the document clean');
    expect(text(4)).toContain('Sheet 3');
  }, RUN_MS);

  it('reads the markups of an opened file where main holds it: the file never comes to the window', async () => {
    const source = path.join(folder, 'square.pdf');
    fs.writeFileSync(source, revuSquare());
    await start({ source });
    await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length')) === 1, 'the imported square');
    expect(await app().page<string>('velliraHarness.drawing().annotations[0].tool')).toBe('rectangle');
    expect((await app().channelCalls(HELD_IMPORT_CHANNEL))?.length).toBe(1);
    for (const channel of BYTE_READ_CHANNELS) expect(await app().channelCalls(channel)).toEqual([]);
    // the imported square is saved with a drawn one, from the bytes main holds
    await drawRectangle({ x: 300, y: 300 }, { x: 400, y: 360 });
    const request = await saveWithCtrlS('Saved 2 annotations');
    expect(request.bytes).toBeUndefined();
  }, RUN_MS);

  it('saves a signed file by reference as the append-only update the carried bytes would give', async () => {
    const signed = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'signed', 'signed.pdf');
    const { file } = await start({ source: signed });
    const opened = fs.readFileSync(file);
    await drawRectangle({ x: 100, y: 100 }, { x: 200, y: 160 });
    // the file's signature field counts among the markups saved
    const request = await saveWithCtrlS(/^Saved \d+ annotations?$/);
    expect(request.bytes).toBeUndefined();
    expect(request.byteReference).toMatchObject({ revision: 1 });
    const saved = fs.readFileSync(file);
    // the signed revision stays as it was: the save appended to it
    expect(saved.length).toBeGreaterThan(opened.length);
    expect(saved.subarray(0, opened.length).equals(opened)).toBe(true);
    fs.writeFileSync(path.join(folder, 'signed-opened.pdf'), opened);
    expect(sameSave(await savedByCarriedBytes(request, path.join(folder, 'signed-opened.pdf'), 'signed-by-bytes.pdf'), file)).toBe(true);
  }, RUN_MS);

  it('reverts to the saved file, and brings back a crashed run\'s markups, saving each from the right bytes', async () => {
    const { file, data } = await start();
    await drawRectangle({ x: 100, y: 100 }, { x: 200, y: 160 });
    await saveWithCtrlS('Saved 1 annotation');
    const saved = fs.readFileSync(file);

    // a markup after the save, thrown away by the revert
    await drawRectangle({ x: 300, y: 300 }, { x: 400, y: 360 });
    await app().push('menu:command', { type: 'revert' });
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section[role="dialog"] button[data-dialog-confirm]')`)) === true, 'the revert prompt');
    await app().page(`document.querySelector('section[role="dialog"] button[data-dialog-confirm]').click()`);
    await waitForStatus(`Reverted ${path.basename(file)}`);
    expect(await app().page<number>('velliraHarness.drawing().annotations.length')).toBe(1);
    expect(fs.readFileSync(file).equals(saved)).toBe(true);
    await drawRectangle({ x: 440, y: 120 }, { x: 540, y: 180 });
    const afterRevert = await saveWithCtrlS('Saved 2 annotations');
    // the reverted file is main's from the revert on: the save names it, at a revision of its own
    expect(afterRevert.bytes).toBeUndefined();
    expect(afterRevert.byteReference!.revision).toBeGreaterThan(1);
    fs.writeFileSync(path.join(folder, 'reverted.pdf'), saved);
    expect(sameSave(await savedByCarriedBytes(afterRevert, path.join(folder, 'reverted.pdf'), 'reverted-by-bytes.pdf'), file)).toBe(true);

    // an unsaved markup, and the run killed: its record names the file and carries no bytes
    await drawRectangle({ x: 300, y: 300 }, { x: 400, y: 360 });
    const record = path.join(data, 'recovery-snapshot.json');
    const recorded = () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : '');
    await app().waitFor(() => recorded().includes(path.basename(file)), 'the recovery record');
    expect(recorded()).not.toContain('pdfBytesBase64');
    const beforeCrash = fs.readFileSync(file);
    app().kill();
    application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_RECORD_CHANNELS: SAVE_CHANNEL }, folder);
    await app().waitFor(async () => (await app().page('document.querySelector("[data-dialog-id=restoreRecovery]") !== null')) === true, 'the recovery offer');
    await app().page('document.querySelector("[data-recovery-choice=restore]").click()');
    await waitForStatus('Restored 1 document with unsaved changes');
    await app().waitFor(async () => (await app().page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null, 'the markups read');
    expect(await app().page<number>('velliraHarness.drawing().annotations.length')).toBe(3);
    const restored = await saveWithCtrlS('Saved 3 annotations');
    expect(restored.bytes).toBeUndefined();
    expect(restored.byteReference).toMatchObject({ revision: 1 });
    fs.writeFileSync(path.join(folder, 'before-crash.pdf'), beforeCrash);
    expect(sameSave(await savedByCarriedBytes(restored, path.join(folder, 'before-crash.pdf'), 'restored-by-bytes.pdf'), file)).toBe(true);
  }, RUN_MS);

  it('spills the held bytes past the budget to a private file of the cache, removed at close and at start', async () => {
    const { file, data } = await start({
      budget: 1,
      prepareData: (folderOfData) => {
        fs.mkdirSync(path.join(folderOfData, SPILL), { recursive: true });
        fs.writeFileSync(path.join(folderOfData, SPILL, 'left-by-a-crash.pdf'), 'old');
      },
    });
    const spillFolder = path.join(data, SPILL);
    await app().waitFor(() => !fs.existsSync(path.join(spillFolder, 'left-by-a-crash.pdf')), 'the old spill file removed at start');
    await drawRectangle({ x: 100, y: 100 }, { x: 200, y: 160 });
    await saveWithCtrlS('Saved 1 annotation');
    const spilled = fs.readdirSync(spillFolder);
    expect(spilled).toHaveLength(1);
    const spillFile = path.join(spillFolder, spilled[0]!);
    expect(fs.statSync(spillFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(spillFile).equals(fs.readFileSync(file))).toBe(true);

    // the spilled bytes are what the next save starts from
    await drawRectangle({ x: 300, y: 300 }, { x: 400, y: 360 });
    const next = await saveWithCtrlS('Saved 2 annotations');
    expect(next.byteReference).toMatchObject({ revision: 2 });
    expect(fs.readdirSync(spillFolder)).toHaveLength(1);

    await app().push('menu:command', { type: 'closeTab' });
    await app().waitFor(() => fs.readdirSync(spillFolder).length === 0, 'the spill file removed at close');
  }, RUN_MS);
});
