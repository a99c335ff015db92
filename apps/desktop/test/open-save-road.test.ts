// The road of one document through the real application: started as its own process on a PDF
// made by mutool, opened and saved through the window's `vellira` bridge, checked by qpdf and
// pdfinfo, reopened with its markup, and refused when the file changed behind the program's back.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLenient, viewInflate } from '../src/shared/pdf/index.js';
import { buildEmbeddedWorkspacePayload, workspacePayloadChunks } from '../src/shared/workspace/index.js';
import { buildCarrierPdf } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Page source for `mutool create`: the `%%` line sets a 612 by 792 page and the rest paints one
 * filled rectangle.
 */
const PAGE = '%%MediaBox 0 0 612 792\n0 0.4 0.8 rg 72 72 300 200 re f\n';
/**
 * Compared word for word twice: as the incomplete-import note in the opened workspace and as the
 * message of the refused save.
 */
const BLOCKED = 'The workspace saved in this PDF could not be read. Saving is blocked so that it is not lost.';

let bundles = '';
let dataFolder = '';
let documents = '';
let drawing = '';
let damaged = '';
let stranger = '';
let application: RunningApplication;
/**
 * Looks `application` up on each call, because it is assigned in `beforeAll`, after this line has
 * run.
 */
const page = <T = unknown>(code: string) => application.page<T>(code);
const waitFor = (check: () => Promise<boolean>, what: string) => application.waitFor(check, what);

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Goes into both the annotation list of a save and the workspace payload, so its id can be looked
 * for in the written PDF and after reopening.
 */
const markup = { id: 'm1', tool: 'rectangle', page: 1, x: 100, y: 120, width: 80, height: 40, comment: 'Check this opening' };

// In the page: the open answer (the engine reads an editable file itself, so it carries no bytes),
// then the file's bytes read as Base64, kept for the next save.
const OPEN = (file: string) => `(async () => {
  const answer = await vellira.openPdfPath(${JSON.stringify(file)});
  if (!answer.ok) return answer;
  const read = await vellira.readPdfBytes(${JSON.stringify(file)});
  window.openedBytes = read.bytes;
  let text = '';
  for (const byte of read.bytes) text += String.fromCharCode(byte);
  return { ok: true, name: answer.name, path: answer.path, workspace: answer.workspace ?? null, carriedBytes: answer.bytes !== undefined, bytesBase64: btoa(text) };
})()`;

/**
 * Source text for an object literal evaluated in the page. It sends `window.openedBytes`, so a
 * successful `OPEN` of the same file has to come first.
 */
const SAVE_REQUEST = (file: string, workspace: unknown) =>
  `({ mode: 'save', path: ${JSON.stringify(file)}, name: ${JSON.stringify(path.basename(file))}, bytes: window.openedBytes, annotations: [${JSON.stringify(markup)}], workspace: ${JSON.stringify(workspace)} })`;

/**
 * Subscribes before the save starts, so that the first progress push is not missed. The saved
 * bytes are replaced by their length, which is enough to compare with the file on disk.
 */
const SAVE = (file: string, workspace: unknown) => `(async () => {
  const progress = [];
  const stop = vellira.onSaveAnnotatedPdfProgress((entry) => progress.push(entry));
  const answer = await vellira.saveAnnotatedPdf(${SAVE_REQUEST(file, workspace)});
  stop();
  return { answer: { ...answer, bytes: answer.bytes ? answer.bytes.length : undefined }, progress };
})()`;

/**
 * Covers both outcomes: a refusal carries `reason` and `message`, a success the path, workspace
 * and bytes, hence the optional fields.
 */
interface OpenReply {
  ok: boolean;
  reason?: string;
  message?: string;
  path?: string;
  workspace?: { workspaceSnapshot: { annotations: { id: string }[]; annotationImportIncomplete?: string } } | null;
  carriedBytes?: boolean;
  bytesBase64?: string;
}

/**
 * Built with a fixed time. The save tests write it whole, and `beforeAll` cuts it short for the
 * damaged file.
 */
const workspace = buildEmbeddedWorkspacePayload({ annotations: [markup], now: '2030-01-02T03:04:05.000Z' });

beforeAll(async () => {
  bundles = await buildApplication();
  dataFolder = makeTempFolder('vellira-open-save-data-');
  documents = makeTempFolder('vellira-open-save-docs-');
  drawing = path.join(documents, 'plan.pdf');
  // Two source files with the same content give the drawing the two pages that the parser and
  // pdfinfo are later expected to count.
  const pages = [1, 2].map((n) => {
    const file = path.join(documents, `page-${n}.txt`);
    fs.writeFileSync(file, PAGE);
    return file;
  });
  execFileSync('mutool', ['create', '-o', drawing, ...pages]);
  damaged = path.join(documents, 'damaged.pdf');
  // The payload's first chunk loses its last 8 elements, so the PDF itself is well formed while
  // the workspace inside it is incomplete.
  fs.writeFileSync(damaged, buildCarrierPdf([{ pieceInfo: [workspacePayloadChunks(workspace)[0].slice(0, -8)] }]).bytes);
  stranger = path.join(documents, 'stranger.pdf');
  // A byte-for-byte copy of the drawing, so its refusal can come from the path alone and not from
  // the content.
  fs.copyFileSync(drawing, stranger);

  // `stranger` is left out of the arguments on purpose: the first test expects it to be refused.
  application = runApplication(bundles, [drawing, damaged], { VELLIRA_ELECTRON_USER_DATA: dataFolder }, documents);
  await waitFor(async () => (await page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 120_000);

afterAll(() => {
  // The process ends before its folders are removed. The optional call and the empty-string check
  // cover a `beforeAll` that failed halfway.
  application?.kill();
  for (const folder of [bundles, dataFolder, documents]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('open and save in the running application', () => {
  it('opens an authorised PDF without copying its bytes, reads them on request, and refuses one the program was never given', async () => {
    const opened = await page<OpenReply>(OPEN(drawing));
    expect(opened).toMatchObject({ ok: true, path: drawing, workspace: null, carriedBytes: false });
    const bytes = new Uint8Array(Buffer.from(opened.bytesBase64!, 'base64'));
    expect(sha256(bytes)).toBe(sha256(fs.readFileSync(drawing)));
    expect(parseLenient(bytes, { inflate: viewInflate })?.pageCount).toBe(2);

    // A refused `OPEN` returns before it touches `window.openedBytes`, so the drawing's bytes stay
    // in place for the next test's save.
    expect(await page<OpenReply>(OPEN(stranger))).toMatchObject({ ok: false, reason: 'read-failed', message: expect.stringContaining('not opened through a trusted source') });
  });

  it('saves a markup with the progress pushes, into a file qpdf and pdfinfo accept, and gets it back on reopening', async () => {
    // Read before the save overwrites the file; the backup is matched against these bytes further
    // down.
    const before = fs.readFileSync(drawing);
    const { answer, progress } = await page<{ answer: Record<string, unknown>; progress: unknown[] }>(SAVE(drawing, workspace));
    expect(answer).toMatchObject({ ok: true, path: drawing, name: 'plan.pdf', annotationCount: 1, workspaceLayerReferences: [] });
    // An exact match: a missing, extra or reordered push fails the test.
    expect(progress).toEqual([
      { stage: 'preparing', percent: 12, label: 'Preparing document…' },
      { stage: 'writing', percent: 35, label: 'Writing annotations…' },
      { stage: 'saving', percent: 82, label: 'Saving to disk…' },
      { stage: 'finalizing', percent: 96, label: 'Finalizing…' },
    ]);

    const saved = fs.readFileSync(drawing);
    expect(answer.bytes).toBe(saved.length);
    // an unsigned drawing is saved compacted: one revision holding the markup as an annotation
    expect(saved.toString('latin1').match(/startxref/g)).toHaveLength(1);
    expect(saved.toString('latin1')).toContain('/NM (vellira:m1)');
    expect(execFileSync('qpdf', ['--check', drawing], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    expect(execFileSync('pdfinfo', [drawing], { encoding: 'utf8' })).toMatch(/Pages:\s+2\n/);
    const backups = fs.readdirSync(path.join(dataFolder, 'recovery', 'backups'));
    // Backups are found by content hash, so the test does not depend on how they are named or how
    // many there are.
    expect(backups.map((name) => sha256(fs.readFileSync(path.join(dataFolder, 'recovery', 'backups', name))))).toContain(sha256(before));

    const reopened = await page<OpenReply>(OPEN(drawing));
    expect(reopened.workspace?.workspaceSnapshot.annotations.map((annotation) => annotation.id)).toEqual(['m1']);
  });

  it('asks before overwriting a file changed on disk, and a cancelled prompt leaves it untouched', async () => {
    // Opening again takes in the file as the previous test saved it, so the line appended next is
    // the one change made behind the program's back.
    await page<OpenReply>(OPEN(drawing));
    fs.appendFileSync(drawing, '% changed by another program\n');
    const changed = sha256(fs.readFileSync(drawing));

    // The save cannot settle until the prompt is answered, so its promise is parked on `window`.
    // The closing `0` becomes the result of the evaluation; returning the promise would leave this
    // call waiting for the prompt.
    await page(`window.pendingSave = vellira.saveAnnotatedPdf(${SAVE_REQUEST(drawing, workspace)}).then((answer) => (window.pendingAnswer = answer)); 0`);
    // An answer that is still undefined shows that the save is held by the prompt and has not
    // already finished.
    await waitFor(async () => (await page('!!document.querySelector("vellira-shell-overlay") && window.pendingAnswer === undefined')) === true, 'the disk-changed prompt');
    await application.press('Escape');
    expect(await page('window.pendingSave.then(() => window.pendingAnswer)')).toEqual({ ok: false, reason: 'cancelled' });
    expect(sha256(fs.readFileSync(drawing))).toBe(changed);
  });

  it('opens a document whose workspace is damaged with saving blocked, and leaves the file as it was', async () => {
    const opened = await page<OpenReply>(OPEN(damaged));
    expect(opened.workspace?.workspaceSnapshot).toMatchObject({ annotations: [], annotationImportIncomplete: BLOCKED });
    const before = sha256(fs.readFileSync(damaged));

    // Hands back the workspace exactly as the open delivered it, with its incomplete-import note,
    // and the bytes that `OPEN` has just kept for this file.
    const { answer } = await page<{ answer: Record<string, unknown> }>(SAVE(damaged, opened.workspace));
    expect(answer).toEqual({ ok: false, reason: 'write-failed', message: BLOCKED });
    expect(sha256(fs.readFileSync(damaged))).toBe(before);
  });
});
