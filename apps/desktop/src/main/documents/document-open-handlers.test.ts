/*
 * Runs the document-opening channels end to end against real PDF files in a temporary folder, with
 * the window, the dialogs and the IPC layer faked. Each test builds its own handlers through
 * setup, queues dialog answers or grants paths on the registry, then invokes a channel by name and
 * checks the reply. The path registry, the PDF reader and the document reads are the program's own
 * code, so the tests cover how grants, reads and refusals work together. A path has to be granted
 * before a channel will read it, and much of the suite checks that order through a spy on file
 * reads.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { combinePdfsWithStructure, OPEN_FAILURE_TEXTS, parseLenient, quickFirstPageSize, viewInflate } from '../../shared/pdf/index.js';
import { createAtomicFileWriter, createFileInUseService, createReadablePathRegistry, createTempFolderRegistry } from '../files/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createWorkerDocumentFacts, withRawBuffers } from '../pdf-operations/index.js';
import { PDF_OPS, inspectOpenedPdf, pdfOpRefusalFor, type PdfOpName } from '../../pdf-runtime/operations/index.js';
import { registerDocumentOpenHandlers, type DocumentOpenHandlerDeps } from './document-open-handlers.js';
import { createDocumentText } from './document-texts.js';
import type { FileDialogs } from './file-dialogs.js';
import { createPathLocks } from './path-locks.js';
import { createPdfPathReader } from './read-pdf-at-path.js';
import { pdfWithPages, pdfinfoPages, sha256, sha256File } from './test-fixtures/pdf-files.js';

let root: string;
// A fresh folder for each test keeps grants and files of one test from meeting those of another.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'open-handlers-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** The operation worker's reads, run here through the same table, schemas and buffer hand-over. */
const documentFacts = createWorkerDocumentFacts({
  runPdfOp: async (operation, payload, transfer) => {
    // The handlers hand whole buffers over, so the payload goes through the same conversion as a
    // real post before the operation sees it.
    const posted = withRawBuffers(payload, transfer);
    // A refusal is the answer in its own right; the operation runs only when the payload was not
    // refused. The second argument is a progress or control callback that does nothing here.
    return pdfOpRefusalFor(operation, posted.payload) ?? (await PDF_OPS[operation as PdfOpName](posted.payload as never, () => undefined));
  },
});

function setup(overrides: Partial<DocumentOpenHandlerDeps> = {}) {
  const { ipc, invoke } = createFakeIpc();
  const fake = createFakeWindow();
  const registry = createReadablePathRegistry();
  registry.configureFileAccess({ isAutomationLaunch: false, libraryRoot: '', getMainWindow: () => null, showMessageBox: async () => ({ response: 0 }), format: (key) => key });
  // A queue of dialog answers: each open dialog takes the first entry, and an empty queue means
  // the user cancelled. A test must push its choice before it calls the channel.
  const openAnswers: string[][] = [];
  const dialogs: FileDialogs = {
    showOpenDialog: vi.fn(async () => {
      const next = openAnswers.shift();
      return next ? { canceled: false, filePaths: next } : { canceled: true, filePaths: [] };
    }),
    showSaveDialog: async () => ({ canceled: true }),
  };
  // The path reader and the handlers share this one spy, so "not called" means that neither of
  // them read a file through it.
  const readFileSpy = vi.fn(async (file: string) => new Uint8Array(await readFile(file)));
  // Temporary folders are made under the test's root, so combined files go away with it in
  // afterEach.
  const temp = createTempFolderRegistry({ tempRoot: root });
  const reader = createPdfPathReader({
    readFile: readFileSpy,
    locks: createPathLocks(),
    recordFileFingerprint: async () => undefined,
    addRecentDocument: async () => undefined,
    // The reader may pass the bytes as a promise, hence the await. Parsing and the first page size
    // are real, while the workspace, encryption and permission lookups are stubbed to find
    // nothing.
    inspect: async (bytes) =>
      inspectOpenedPdf(await bytes, {
        parse: (data) => parseLenient(data, { inflate: viewInflate }),
        viewerWindowTitle: () => undefined,
        workspace: { workspaceMarker: 'X-Workspace', flattenRecoveryMarker: 'X-Flatten', readEmbeddedWorkspace: () => undefined, countFlattenRecoveryPayloads: () => 0 },
        probeEncryption: () => undefined,
        readSecurityPermissions: () => undefined,
        firstPageDescriptorHint: (data) => quickFirstPageSize(data),
      }),
  });
  const fileInUse = createFileInUseService({ probe: async () => 'editable', showMessageBox: async () => ({ response: 2 }), format: (key) => key, getMainWindow: () => null });
  // The handlers get a function that reads this variable, so setLocale takes effect on the next
  // request without a new setup.
  let locale = 'en-US';
  const showItemInFolder = vi.fn();
  registerDocumentOpenHandlers({
    channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
    // With no window given, dialogs are opened with a null parent. The sender check above has its
    // own window, the fake one, and is not affected by this.
    getMainWindow: () => null,
    dialogs,
    text: createDocumentText(),
    readablePaths: registry,
    reader,
    documentFacts,
    readPdfWithConflictCheck: fileInUse.readPdfWithConflictCheck,
    probeFileInUse: async () => 'editable',
    recordFileFingerprint: async () => undefined,
    combinePdfs: (sources) => combinePdfsWithStructure(sources),
    readEmbeddedWorkspace: async () => undefined,
    createTempFolder: (purpose) => temp.createTempFolder(purpose),
    write: createAtomicFileWriter(),
    showItemInFolder,
    samplesFolder: () => path.join(root, 'assets', 'samples'),
    locale: () => locale,
    readFile: readFileSpy,
    // Half an hour before midnight UTC: any zone ahead of UTC by 30 minutes or more is already on
    // 4 February, so a name built from the local date would differ there.
    now: () => new Date('2031-02-03T23:30:00Z'),
    ...overrides,
  });
  // Calls arrive from the main window's main frame; tests about other senders use invoke with
  // their own event.
  const call = (channel: string, ...args: unknown[]) => invoke(channel, fake.mainFrameEvent, ...args);
  return { call, invoke, fake, registry, openAnswers, dialogs, readFileSpy, showItemInFolder, setLocale: (next: string) => (locale = next) };
}

async function pdfFile(name: string, pages = 1): Promise<string> {
  const file = path.join(root, name);
  // The name may hold folders, such as "set/A-101.pdf", which do not exist yet in the fresh root.
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, pdfWithPages(pages));
  return file;
}

describe('opening documents', () => {
  it('refuses a never-granted path, and opens it once it was chosen in the picker, the engine reading it itself', async () => {
    const context = setup();
    const file = await pdfFile('x.pdf', 2);
    // The file exists, so the refusal comes from the missing grant and not from a failed read.
    expect(await context.call('file:open-pdf-path', file)).toMatchObject({
      ok: false,
      reason: 'read-failed',
      message: 'That PDF was not opened through a trusted source.',
      messageRef: { id: 'error.untrustedPdfSource' },
    });

    context.openAnswers.push([file]);
    const picked = await context.call('dialog:pick-pdf', { title: 'Pick' });
    expect(picked).toMatchObject({ ok: true, name: 'x.pdf', path: file });
    expect(context.dialogs.showOpenDialog).toHaveBeenCalledWith(null, expect.objectContaining({ title: 'Pick' }));

    const opened = (await context.call('file:open-pdf-path', file)) as { ok: boolean; path: string; bytes?: Uint8Array };
    expect(opened).toMatchObject({ ok: true, path: file });
    // an editable file is not copied into the window
    expect(opened.bytes).toBeUndefined();
    // The bytes are a separate request, which checks the path again. The hash shows they are the
    // file's own, unchanged.
    const read = (await context.call('file:read-pdf-bytes', file)) as { ok: boolean; bytes: Uint8Array };
    expect(sha256(read.bytes)).toBe(sha256File(file));
  });

  it('lets a folder grant read the PDFs below it, and makes one a save target only once it is opened as a document', async () => {
    const context = setup();
    const file = await pdfFile(path.join('set', 'A-101.pdf'), 1);
    const other = await pdfFile(path.join('set', 'A-102.pdf'), 1);
    context.openAnswers.push([path.dirname(file)]);
    expect(await context.call('dialog:pick-folder', undefined)).toMatchObject({ ok: true });
    // The folder grant alone gives read access. Opening the file then adds a grant for that one
    // path, which is why the sibling "A-102.pdf" is still refused at the end.
    expect(await context.registry.judgePdfWriteTarget(file, 'in-place')).toEqual({ ok: false, reason: 'not-authorised' });
    expect(await context.call('file:open-pdf-path', file)).toMatchObject({ ok: true, path: file });
    expect((await context.registry.judgePdfWriteTarget(file, 'in-place')).ok).toBe(true);
    expect(await context.registry.judgePdfWriteTarget(other, 'in-place')).toEqual({ ok: false, reason: 'not-authorised' });
  });

  it('answers a launch file with the read made ahead only once its path is granted, and still makes it a save target', async () => {
    const file = await pdfFile('launch.pdf', 1);
    // Only a few fields of a read result are filled in, since the handler checks just "ok" and
    // passes the object on; the cast covers the rest.
    const ahead = { ok: true, name: 'launch.pdf', path: file, hasFlattenRecovery: false, isSecured: false, openTimings: {} } as never;
    const takeLaunchRead = vi.fn(async (asked: string) => (asked === file ? ahead : undefined));
    const context = setup({ takeLaunchRead });
    expect(await context.call('file:open-pdf-path', file)).toMatchObject({ ok: false, messageRef: { id: 'error.untrustedPdfSource' } });
    // The grant is checked before the launch read is asked for, so a refused request does not use
    // up the prepared result.
    expect(takeLaunchRead).not.toHaveBeenCalled();

    context.registry.grantPdfPath(file);
    expect(await context.call('file:open-pdf-path', file)).toEqual(ahead);
    expect(context.readFileSpy).not.toHaveBeenCalled();
    // The save grant follows a successful open whichever way the result was obtained, so the
    // shortcut must not skip it.
    expect((await context.registry.judgePdfWriteTarget(file, 'in-place')).ok).toBe(true);
    // with nothing made ahead the open reads the file itself
    const other = await pdfFile('other.pdf', 1);
    context.registry.grantPdfPath(other);
    expect(await context.call('file:open-pdf-path', other)).toMatchObject({ ok: true, path: other });
    expect(context.readFileSpy).toHaveBeenCalledWith(other);
  });

  it('refuses a file that is neither a PDF nor an importable image before checking anything else', async () => {
    const context = setup();
    // The file was neither created nor granted. Getting the message about file types instead of
    // the untrusted one shows that the extension is judged first.
    expect(await context.call('file:open-pdf-path', path.join(root, 'notes.txt'))).toMatchObject({ reason: 'read-failed', messageRef: { id: 'error.onlyPdfCanBeOpened' } });
  });

  it('answers a cancelled dialog with "cancelled" and no message', async () => {
    const context = setup();
    // Nothing is queued, so every dialog reports a cancel. The combine channel opens its dialog
    // here because no paths are sent.
    for (const channel of ['dialog:open-pdf', 'dialog:pick-pdf', 'dialog:pick-pdfs', 'dialog:pick-folder', 'dialog:pick-image', 'dialog:combine-pdfs']) {
      expect(await context.call(channel)).toEqual({ ok: false, reason: 'cancelled' });
    }
  });

  it('answers only the main window\'s main frame', async () => {
    const context = setup();
    const file = await pdfFile('x.pdf');
    // The path is granted first, so the refusals below can only be due to the sender.
    await context.registry.grantPdfPathAwaited(file);
    // the contracts' sender rule answers first, with the untrusted-sender refusal
    expect(await context.invoke('file:open-pdf-path', context.fake.childFrameEvent, file)).toMatchObject({ ok: false, reason: 'untrusted' });
    expect(await context.invoke('file:read-pdf-bytes', context.fake.otherWindowEvent, file)).toMatchObject({ ok: false, reason: 'untrusted' });
  });
});

describe('reading bytes', () => {
  it('accepts an upper-case ".PDF" and refuses a ".txt" before any read', async () => {
    const context = setup();
    const file = await pdfFile('PLAN.PDF');
    await context.registry.grantPdfPathAwaited(file);
    expect(await context.call('file:read-pdf-bytes', file)).toMatchObject({ ok: true, path: file });

    // The successful read above has already used the spy; without the clear, the last check would
    // fail.
    context.readFileSpy.mockClear();
    expect(await context.call('file:read-pdf-bytes', path.join(root, 'notes.txt'))).toMatchObject({ ok: false, messageRef: { id: 'error.onlyPdfCanBeRead' } });
    expect(context.readFileSpy).not.toHaveBeenCalled();
  });

  it('reads the engine\'s retained source for an opened document instead of the disk', async () => {
    const retained = new Uint8Array([1, 2, 3]);
    const readOpenedDocumentSource = vi.fn(async () => retained);
    const context = setup({ readOpenedDocumentSource });
    // A document id takes the branch that asks the engine, ahead of the path authorisation, so
    // this path needs neither a grant nor a file on disk.
    const reply = await context.call('file:read-pdf-bytes', '/never/granted.pdf', 'doc-7');
    expect(reply).toEqual({ ok: true, path: '/never/granted.pdf', bytes: retained });
    expect(readOpenedDocumentSource).toHaveBeenCalledWith('doc-7', '/never/granted.pdf');
    expect(context.readFileSpy).not.toHaveBeenCalled();
  });
});

describe('document facts', () => {
  it('gives only the version of a document without an Info dictionary, and the Info texts and dates otherwise', async () => {
    const context = setup();
    const bare = await pdfFile('bare.pdf');
    await context.registry.grantPdfPathAwaited(bare);
    expect(await context.call('file:get-document-metadata', bare)).toEqual({ ok: true, pdfVersion: '1.7' });

    const described = path.join(root, 'described.pdf');
    // The title has spaces around it and the author is empty: the first comes back trimmed, the
    // second is left out. The date stops at the hour, so minutes and seconds become 0.
    await writeFile(described, pdfWithPages(1, { trailerExtra: '/Info 9 0 R', extraObjects: { 9: '<< /Title ( Site Plan ) /Author () /CreationDate (D:2024031512) >>' } }));
    await context.registry.grantPdfPathAwaited(described);
    expect(await context.call('file:get-document-metadata', described)).toEqual({
      ok: true,
      pdfVersion: '1.7',
      title: 'Site Plan',
      creationDate: '2024-03-15T12:00:00.000Z',
    });
    // Metadata refusals carry no reason or message, unlike those of the open and read channels.
    expect(await context.call('file:get-document-metadata', path.join(root, 'ungranted.pdf'))).toEqual({ ok: false });
  });

  it('reads the outline from sent bytes, and refuses an unauthorised path for outlines, destinations and reveals', async () => {
    const context = setup();
    const file = await pdfFile('secret.pdf');
    expect(await context.call('file:get-document-outline', file)).toEqual({ ok: false });
    // Bytes sent with the request are used as they are, so the path is not checked and the same
    // ungranted file now gets an answer.
    expect(await context.call('file:get-document-outline', file, pdfWithPages(1))).toMatchObject({ ok: true, outline: { roots: [] } });
    expect(await context.call('file:resolve-outline-destination', file, { kind: 'named', name: 'A' })).toBeUndefined();
    expect(await context.call('file:reveal-pdf-in-folder', file)).toEqual({ ok: false });
    // The refused reveal must stop before the shell is asked to show anything.
    expect(context.showItemInFolder).not.toHaveBeenCalled();
    await context.registry.grantPdfPathAwaited(file);
    expect(await context.call('file:reveal-pdf-in-folder', file)).toEqual({ ok: true });
  });

  it('resolves a named destination of the sent bytes', async () => {
    const context = setup();
    // The destination points at object 4, which is the second page of this fixture, so the
    // zero-based page index is 1. The path can stay empty because the bytes are sent along.
    const bytes = pdfWithPages(2, { catalogExtra: '/Dests << /Detail4 [4 0 R /Fit] >>' });
    expect(await context.call('file:resolve-outline-destination', '', { kind: 'named', name: 'Detail4', form: 'name' }, bytes)).toMatchObject({ kind: 'page', pageIndex: 1 });
    expect(await context.call('file:resolve-outline-destination', '', { kind: 'named', name: 'x'.repeat(1025) }, bytes)).toBeUndefined();
  });

  // Both English locales read from the samples folder itself, given here as an empty folder name;
  // any other locale reads from a subfolder with its own name.
  it.each([
    ['de-DE', 'de-DE'],
    ['en-XA', ''],
    ['en-US', ''],
  ])('reads the quick-start sample for %s from the right folder', async (locale, folder) => {
    const context = setup();
    context.setLocale(locale);
    // The sample is written only to the expected folder, so a lookup anywhere else finds no file
    // and the reply is a failure.
    const file = await pdfFile(path.join('assets', 'samples', folder, 'Vellira-Quick-Start.pdf'), folder === '' ? 1 : 3);
    const reply = (await context.call('file:open-quick-start-sample')) as { ok: boolean; path: string; bytes: Uint8Array };
    // the reference line drawn on every sample, which its scale card names
    expect(reply).toMatchObject({ ok: true, path: '', reference: { length: 20, unit: 'ft' } });
    expect(sha256(reply.bytes)).toBe(sha256File(file));
  });

  it('answers "read-failed" with the reading error when the locale has no sample', async () => {
    const context = setup();
    // There is no fallback to the English sample: the read of the "fr-FR" folder fails, and the
    // missing-file text replaces the raw system error.
    context.setLocale('fr-FR');
    const reply = (await context.call('file:open-quick-start-sample')) as { ok: boolean; reason: string; message: string };
    expect(reply).toMatchObject({ ok: false, reason: 'read-failed' });
    expect(reply.message).toBe(OPEN_FAILURE_TEXTS.missing);
  });
});

describe('combining documents', () => {
  it.each([
    ['one path', (file: string) => [file]],
    ['a path that is not authorised', (file: string) => [file, '/never/granted.pdf']],
    ['a list that is not of texts', (file: string) => [file, 4]],
  ])('refuses %s with "merge-failed"', async (_case, paths) => {
    const context = setup();
    const file = await pdfFile('a.pdf');
    // The one real file is authorised, so each refusal is caused by the rest of the list. All
    // three cases share one message, which does not reveal that a path was unauthorised.
    await context.registry.grantPdfPathAwaited(file);
    expect(await context.call('dialog:combine-pdfs', paths(file))).toMatchObject({ ok: false, reason: 'merge-failed', messageRef: { id: 'error.combineNeedsTwo' } });
  });

  it('combines the chosen files in order into a granted "Combined-<UTC date>.pdf"', async () => {
    const context = setup();
    const first = await pdfFile('a.pdf', 2);
    const second = await pdfFile('b.pdf', 3);
    context.openAnswers.push([first, second]);
    const reply = (await context.call('dialog:combine-pdfs')) as { ok: boolean; name: string; path: string };
    expect(reply).toMatchObject({ ok: true, name: 'Combined-2031-02-03.pdf' });
    // The result goes to a new temporary folder, not beside the inputs, so no chosen file can be
    // overwritten.
    expect(path.basename(path.dirname(reply.path))).toMatch(/^vellira-combine-/);
    // Two pages and three pages make 5, so neither input was dropped.
    expect(pdfinfoPages(reply.path)).toBe(5);
    // The window did not choose this path in a dialog, so the handler has to grant it for later
    // reads to work.
    expect(await context.registry.isPdfPathAuthorized(reply.path)).toBe(true);
  });

  it('refuses, before reading further, once the inputs pass the size limit', async () => {
    // One small PDF fits within 600 bytes, but two do not.
    const context = setup({ maxCombineTotalBytes: 600 });
    const first = await pdfFile('a.pdf', 1);
    const second = await pdfFile('b.pdf', 1);
    for (const file of [first, second]) await context.registry.grantPdfPathAwaited(file);
    context.readFileSpy.mockClear();
    expect(await context.call('dialog:combine-pdfs', [first, second])).toMatchObject({ ok: false, reason: 'merge-failed', messageRef: { id: 'error.combineTooLarge' } });
    // The first file is read and counted. The second is refused on its size on disk added to that
    // total, before its bytes are loaded, which leaves one read.
    expect(context.readFileSpy).toHaveBeenCalledTimes(1);
  });
});
