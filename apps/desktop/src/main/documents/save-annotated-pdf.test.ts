/*
 * Drives the annotated-PDF save against real files in a temporary folder, with prompts, dialogs
 * and the annotation writer replaced by scripted fakes. Most tests build a context with setup, put
 * a granted and fingerprinted file on disk, call save and compare the reply, the progress entries
 * and the file's hash. The path registry, disk-change tracker, in-use service and safe writer are
 * the real ones, so a grant and a fingerprint must come before an in-place save that is to run
 * without a question. Later groups cover write targets, kept files, encrypted sources, the IPC
 * channel, bytes held in the main process and signed forms.
 */
import { execFileSync } from 'node:child_process';
import { appendFile, mkdir, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inspectAcroForm, parseLenient, validatePdfBytes, viewInflate } from '../../shared/pdf/index.js';
import { buildEmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { createSigningRules } from './signing-rules.js';
import {
  createAtomicFileWriter,
  createFileInUseService,
  createReadablePathRegistry,
  createSavePhaseTimings,
  type FileInUseState,
} from '../files/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createDiskChangeFingerprints, type DiskChangeFingerprints } from '../recovery/index.js';
import type { AnnotationWriter, SigningRules } from './document-runtime.js';
import { createDocumentText } from './document-texts.js';
import { createPathLocks } from './path-locks.js';
import { createProtectedDocumentHelpers, signatureSaveFacts } from '../../pdf-runtime/operations/index.js';
import { createSafePdfWriter } from './safe-pdf-writer.js';
import { createAnnotatedPdfSaver, type AnnotatedPdfSaverDeps, type SaveProgress } from './save-annotated-pdf.js';
import { registerSaveHandlers } from './save-handlers.js';
import { createDocumentByteStore } from './document-byte-store.js';
import { unverifiedSigningRules } from './unverified-signing-rules.js';
import { pdfWithPages, pdfinfoPages, qpdfCheck, sha256File } from './test-fixtures/pdf-files.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../shared/foreign-import/index.js';
import { revuSquare } from '../../shared/foreign-import/test-fixtures/make-editor-style.js';
import { appendOnlySignedUpdate, writeNativeAnnotationsForSave } from '../../pdf-runtime/annotations/index.js';

/**
 * Shared by the helpers and tests below, and replaced before each test. Paths must be joined
 * inside a test or helper, because the folder does not exist yet while the describe blocks are
 * being collected.
 */
let root: string;
beforeEach(async () => {
  root = makeTempFolder('save-annotated-');
});
afterEach(async () => {
  // With force, the removal also succeeds when the folder is already gone, so cleanup cannot hide
  // the failure of the test itself.
  await rm(root, { recursive: true, force: true });
});

const text = createDocumentText();
/**
 * Returns the source bytes untouched, so the page count before and after a save agrees and the
 * outcome depends on the saver's own steps. The fixed layer reference lets a test see that the
 * writer's answer reaches the reply. Both functions are spies, so tests can also prove that no
 * annotation writing took place.
 */
const identityWriter = (): AnnotationWriter => ({
  writeNativeAnnotationsForSave: vi.fn(async (request) => ({ bytes: request.bytes, workspaceLayerReferences: [{ id: 'layer-1', pdfRef: { obj: 12, gen: 0 } }] })),
  writeAnnotationsForProtectedCopy: vi.fn(async (request) => request.bytes),
});

/**
 * Builds one saver with its collaborators. The options script what the user and the system answer;
 * overrides are spread last, so they replace the defaults for single dependencies. Everything is
 * created anew per call except the folder, so two contexts in one test work on the same plan.pdf
 * and the same backup folder.
 */
function setup(options: { diskAnswer?: number; saveDialog?: (string | null)[]; overrides?: Partial<AnnotatedPdfSaverDeps>; probe?: FileInUseState[] } = {}) {
  const registry = createReadablePathRegistry();
  // One fake message box serves both the disk-change prompt and the file-in-use prompt. For the
  // disk-change prompt the tests use 0 for overwrite, 1 for a copy and 2 for cancel. Cancel is the
  // default, so an unexpected prompt makes a save fail instead of quietly passing.
  const showMessageBox = vi.fn(async () => ({ response: options.diskAnswer ?? 2 }));
  const tracker = registry.configureFileAccess<DiskChangeFingerprints>({
    isAutomationLaunch: false,
    libraryRoot: '',
    getMainWindow: () => null,
    showMessageBox,
    // Hands back the text key itself, so the prompts need no translations.
    format: (key) => key,
    createDiskChangeTracker: createDiskChangeFingerprints,
  })!;
  // Copied because shift empties the list. Once the scripted states are used up, the probe answers
  // 'editable', so ['conflict'] means busy once and free afterwards.
  const probes = [...(options.probe ?? [])];
  const fileInUse = createFileInUseService({
    probe: async () => probes.shift() ?? 'editable',
    showMessageBox,
    format: (key) => key,
    getMainWindow: () => null,
  });
  const backupFolder = path.join(root, 'backups');
  const writer = createSafePdfWriter({ write: createAtomicFileWriter(), locks: createPathLocks(), validatePdfBytes, backupFolder, warn: () => undefined });
  // Answers are used up in order, and an exhausted list gives null, which the saver treats as a
  // cancelled dialog. A test that did not expect the dialog therefore gets a 'cancelled' reply.
  const dialogAnswers = [...(options.saveDialog ?? [])];
  const chooseSaveTarget = vi.fn(async () => dialogAnswers.shift() ?? null);
  const timings = createSavePhaseTimings();
  const annotationWriter = identityWriter();
  const deps: AnnotatedPdfSaverDeps = {
    text,
    productName: () => 'Vellira',
    judgePdfWriteTarget: registry.judgePdfWriteTarget,
    grantPdfPathAwaited: registry.grantPdfPathAwaited,
    chooseSaveTarget,
    resolveDiskChangedSave: tracker.resolveDiskChangedSave,
    resolveSaveTargetConflict: fileInUse.resolveSaveTargetConflict,
    loadSigningRules: async () => unverifiedSigningRules,
    protectedDocuments: createProtectedDocumentHelpers(),
    annotationWriter,
    // Parses leniently and yields undefined when the parser returns nothing, so an unreadable
    // document has no page count instead of causing an exception here.
    pageCount: (bytes) => parseLenient(bytes, { inflate: viewInflate })?.pageCount,
    writePdfFileSafely: writer.writePdfFileSafely,
    recordFileFingerprint: tracker.recordFileFingerprint,
    addRecentDocument: vi.fn(async () => undefined),
    timings,
    warn: vi.fn(),
    ...options.overrides,
  };
  const progress: SaveProgress[] = [];
  // Built once, from the deps object that is also returned. A test that changes context.deps
  // afterwards relies on the saver reading the property at the time of the save, or has to build a
  // second saver.
  const saver = createAnnotatedPdfSaver(deps);
  return {
    registry,
    tracker,
    showMessageBox,
    chooseSaveTarget,
    timings,
    annotationWriter,
    deps,
    progress,
    backupFolder,
    // The request is spread over working defaults: an empty path, a two-page PDF and one
    // annotation. A test names just what matters to it; with no path given, the save goes through
    // the dialog.
    save: (request: Partial<Parameters<typeof saver.saveAnnotatedPdf>[0]>) =>
      saver.saveAnnotatedPdf(
        { mode: 'save', path: '', name: 'plan.pdf', bytes: pdfWithPages(2), annotations: [{ id: 'a1' }], ...request },
        (entry) => progress.push(entry),
      ),
  };
}

/** A document the user opened: on disk, granted and fingerprinted. */
async function openedDocument(context: ReturnType<typeof setup>, pages = 2): Promise<{ file: string; bytes: Uint8Array }> {
  // The name is fixed, so a second call within the same test overwrites the first file and
  // restores clean content.
  const file = path.join(root, 'plan.pdf');
  const bytes = pdfWithPages(pages);
  await writeFile(file, bytes);
  // The grant for this exact file permits the in-place write, and the fingerprint taken after the
  // file is written is the baseline for spotting later changes. Recording it before the write
  // would leave a baseline that does not match the opened content.
  await context.registry.grantPdfPathAwaited(file);
  await context.tracker.recordFileFingerprint(file);
  return { file, bytes };
}

describe('saving an annotated document', () => {
  // Three pages instead of the default two, so the page count read from disk proves that the given
  // bytes were saved and not the helper's default document.
  it('saves an unchanged file without a prompt, with progress in order, a backup and the source page count', async () => {
    const context = setup();
    const { file, bytes } = await openedDocument(context, 3);
    const reply = await context.save({ path: file, bytes });

    expect(reply).toMatchObject({ ok: true, name: 'plan.pdf', path: file, annotationCount: 1, workspaceLayerReferences: [{ id: 'layer-1', pdfRef: { obj: 12, gen: 0 } }] });
    expect(context.showMessageBox).not.toHaveBeenCalled();
    // An exact comparison, so a missing, repeated or reordered stage fails. The percentages climb
    // 12, 35, 82, 96 and stop short of 100; the end of the save is signalled by the reply, not by
    // a progress entry.
    expect(context.progress).toEqual([
      { stage: 'preparing', percent: 12, label: 'Preparing document…' },
      { stage: 'writing', percent: 35, label: 'Writing annotations…' },
      { stage: 'saving', percent: 82, label: 'Saving to disk…' },
      { stage: 'finalizing', percent: 96, label: 'Finalizing…' },
    ]);
    expect(pdfinfoPages(file)).toBe(3);
    expect(await readdir(context.backupFolder)).toHaveLength(1);
    expect(context.deps.addRecentDocument).toHaveBeenCalledWith(file);
    const [record] = context.timings.snapshot();
    expect(record.outcome).toBe('success');
    // Names phases that must have been timed, without fixing their order or ruling out further
    // ones.
    expect(record.phases.map((phase) => phase.stage)).toEqual(
      expect.arrayContaining(['preflight', 'annotation-generation', 'source-page-count', 'authorization', 'fingerprint', 'bookkeeping', 'validation']),
    );
  });

  it('asks when another program changed the file: "Cancel" leaves it as it was, "Overwrite" saves', async () => {
    const cancelling = setup({ diskAnswer: 2 });
    const { file, bytes } = await openedDocument(cancelling);
    // One trailing blank is enough: the content no longer matches the recorded fingerprint, while
    // the file is still a readable PDF. The hash is taken after this change, because the other
    // program's version is what a cancel must leave in place.
    await appendFile(file, ' ');
    const before = sha256File(file);
    expect(await cancelling.save({ path: file, bytes })).toEqual({ ok: false, reason: 'cancelled' });
    expect(cancelling.showMessageBox).toHaveBeenCalledTimes(1);
    expect(sha256File(file)).toBe(before);
    // No entry at all: the question comes before the first progress stage, so a cancelled save
    // does not flash a progress display.
    expect(cancelling.progress).toEqual([]);

    // Works in the same folder as the first context, but openedDocument writes plan.pdf again and
    // records a fresh baseline. The cancelled save left no backup behind, which is why exactly one
    // is expected further down.
    const overwriting = setup({ diskAnswer: 0 });
    const opened = await openedDocument(overwriting);
    await appendFile(opened.file, ' ');
    const reply = await overwriting.save({ path: opened.file, bytes: opened.bytes });
    expect(reply.ok).toBe(true);
    expect(pdfinfoPages(opened.file)).toBe(2);
    const backups = await readdir(overwriting.backupFolder);
    expect(backups).toHaveLength(1);
    // The blank after the end marker identifies the backup as the other program's version, not the
    // bytes the user had opened. Choosing to overwrite therefore still leaves those outside
    // changes recoverable.
    expect((await readFile(path.join(overwriting.backupFolder, backups[0]))).toString('latin1').endsWith('%%EOF\n ')).toBe(true);
  });

  // Answer 1 leads from the prompt to the save dialog, which then supplies copy.pdf. That path was
  // granted by nobody beforehand, so the save itself has to authorise it and record its
  // fingerprint; otherwise the next plain save of the copy would ask again.
  it('takes the save dialog\'s file when the prompt asks for a copy, and records the new fingerprint', async () => {
    const copy = path.join(root, 'copy.pdf');
    const context = setup({ diskAnswer: 1, saveDialog: [copy] });
    const { file, bytes } = await openedDocument(context);
    await appendFile(file, ' ');
    const reply = await context.save({ path: file, bytes });
    expect(reply).toMatchObject({ ok: true, path: copy, name: 'copy.pdf' });
    expect(await context.registry.isPdfPathAuthorized(copy)).toBe(true);
    expect(await context.tracker.fingerprintBaselineFor(copy)).toBeDefined();
  });

  // Three routes to the same dialog. Mode 'save' is not enough for an in-place write: without a
  // path, or with one that was not granted, the target has to be chosen by the user.
  it.each([
    ['a document without a path, also in mode "save"', { mode: 'save' as const, path: '' }],
    ['"Save As"', { mode: 'saveAs' as const }],
    ['a path that was never authorised', { mode: 'save' as const, path: '/never/granted.pdf' }],
  ])('opens the save dialog for %s and answers a cancel with no message and no write', async (_case, request) => {
    const context = setup({ saveDialog: [null] });
    const reply = await context.save(request);
    expect(reply).toEqual({ ok: false, reason: 'cancelled' });
    expect(context.chooseSaveTarget).toHaveBeenCalledTimes(1);
    expect(context.chooseSaveTarget).toHaveBeenCalledWith(expect.objectContaining({ title: 'Save PDF' }));
    // A cancel is recorded as its own outcome, apart from success, and the writer stays unused
    // because the target is settled before any annotation is generated.
    expect(context.timings.snapshot()[0].outcome).toBe('cancelled');
    expect(context.annotationWriter.writeNativeAnnotationsForSave).not.toHaveBeenCalled();
  });

  it('asks again while another program holds the target, and answers "cancelled" when the user gives up', async () => {
    const context = setup({ probe: ['conflict', 'conflict'], diskAnswer: 0 });
    const { file, bytes } = await openedDocument(context);
    // The two queued answers take precedence over the default from diskAnswer. The first probe
    // reports a conflict and answer 0 tries again; the second probe reports a conflict too and
    // answer 2 gives up. That makes two prompts and an untouched file.
    context.showMessageBox.mockResolvedValueOnce({ response: 0 }).mockResolvedValueOnce({ response: 2 });
    const before = sha256File(file);
    expect(await context.save({ path: file, bytes })).toEqual({ ok: false, reason: 'cancelled' });
    expect(context.showMessageBox).toHaveBeenCalledTimes(2);
    expect(sha256File(file)).toBe(before);
  });

  // Markups that could not be written do not fail the save. The reply stays ok and carries their
  // ids, so the caller can tell the user what is absent from the file.
  it('answers the markups the writer could not write, beside the saved file', async () => {
    const context = setup({
      overrides: {
        annotationWriter: { ...identityWriter(), writeNativeAnnotationsForSave: async (request) => ({ bytes: request.bytes, workspaceLayerReferences: [], skippedMarkups: ['m-2'] }) },
      },
    });
    const { file, bytes } = await openedDocument(context, 2);
    expect(await context.save({ path: file, bytes })).toMatchObject({ ok: true, path: file, skippedMarkups: ['m-2'] });
  });

  // The writer returns one page for a two-page source. The count differs (2 → 1), so the integrity
  // check stops the save before the existing file is replaced.
  it('keeps the existing file intact when the written document fails the load check', async () => {
    const context = setup({
      overrides: {
        annotationWriter: { ...identityWriter(), writeNativeAnnotationsForSave: async () => ({ bytes: pdfWithPages(1), workspaceLayerReferences: [] }) },
      },
    });
    const { file, bytes } = await openedDocument(context, 2);
    const before = sha256File(file);
    const reply = await context.save({ path: file, bytes });
    expect(reply).toEqual({
      ok: false,
      reason: 'write-failed',
      message:
        'Save aborted: the generated PDF failed an integrity check (page count changed during save (2 → 1) — a page may have been dropped or duplicated). Your existing file was left unchanged.',
    });
    expect(sha256File(file)).toBe(before);
    // The stages end at 'saving' because the check belongs to the disk step; 'finalizing' is
    // reached only after a successful write.
    expect(context.progress.map((entry) => entry.stage)).toEqual(['preparing', 'writing', 'saving']);
  });

  it('answers the write-back\'s sentence when another editor changed a foreign markup, and leaves the file as it was', async () => {
    // The markup is imported from the unedited square and shifted by 10, as if the user had moved
    // it. The file saved below has an additional interior colour entry, so the recorded source and
    // the actual markup no longer agree.
    const imported = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(revuSquare()), revuSquare(), { rasterizeNativeAppearances: false });
    const moved = imported.annotations.map((m) => ({ ...m, x: m.x + 10 }));
    const context = setup({
      overrides: {
        annotationWriter: {
          // Uses the real writer, because the comparison with the imported source happens there;
          // the identity writer would accept any input.
          writeNativeAnnotationsForSave: (request) => writeNativeAnnotationsForSave(request),
          writeAnnotationsForProtectedCopy: async (request) => request.bytes,
        },
      },
    });
    const file = path.join(root, 'square.pdf');
    // The edited version is both the file on disk and the bytes in the request, and its
    // fingerprint is recorded. The disk-change prompt thus has nothing to object to, and the
    // refusal has to come from the write-back.
    const edited = revuSquare({ extra: '/IC [0 0 1]' });
    await writeFile(file, edited);
    await context.registry.grantPdfPathAwaited(file);
    await context.tracker.recordFileFingerprint(file);
    const before = sha256File(file);
    const reply = await context.save({ path: file, bytes: edited, annotations: moved, workspace: { workspaceSnapshot: imported.workspace } });
    expect(reply).toEqual({ ok: false, reason: 'write-failed', message: 'Native shape source changed outside its verified translation. Reopen the PDF before saving this move.' });
    expect(sha256File(file)).toBe(before);
  });

  // Runs with the default signing rules from setup. The signature dictionary in the catalog is
  // enough for them to block a rewrite, and the progress list stays empty because this happens
  // before the 'preparing' stage.
  it('refuses to rewrite a signed document before anything is written', async () => {
    const context = setup();
    const file = path.join(root, 'signed.pdf');
    const bytes = pdfWithPages(1, { catalogExtra: '/Sig << /Type /Sig /ByteRange [0 10 20 30] >>' });
    await writeFile(file, bytes);
    await context.registry.grantPdfPathAwaited(file);
    const reply = await context.save({ path: file, bytes });
    expect(reply).toMatchObject({ ok: false, reason: 'write-failed', messageRef: { id: 'error.signedPdfRewriteBlocked' } });
    // The comparison narrows the reply type so message can be read. If the save had succeeded, the
    // expression would be false and the assertion would fail as well.
    expect(reply.ok === false && reply.message).toBe(
      'This PDF contains a valid digital signature. Save a copy without changing signed revisions, or clear/flatten unsupported changes before rewriting.',
    );
    expect(context.progress).toEqual([]);
  });

  it('writes the append-only update, or refuses when none could be built', async () => {
    const appended = pdfWithPages(2);
    // Rules for a source that may be extended but not rewritten. The update is handed in
    // ready-made, and undefined stands for one that could not be built.
    const rules = (update: Uint8Array | undefined): SigningRules => ({
      shouldBlockSignedPdfRewrite: () => false,
      appendOnlySignedUpdateAllowed: () => true,
      appendOnlySignedUpdate: () => update,
      shouldPreserveSignedPdfBytes: () => false,
    });
    const building = setup({ overrides: { loadSigningRules: async () => rules(appended) } });
    const opened = await openedDocument(building);
    expect(await building.save({ path: opened.file, bytes: opened.bytes })).toMatchObject({ ok: true, bytes: appended });
    // The append-only route supplies the whole output itself, so the ordinary annotation writer
    // must stay out of it: a normal rewrite would alter the signed bytes.
    expect(building.annotationWriter.writeNativeAnnotationsForSave).not.toHaveBeenCalled();

    // There is no fallback to a rewrite when the update is undefined: the save ends in an error
    // whose parameters name the product.
    const failing = setup({ overrides: { loadSigningRules: async () => rules(undefined) } });
    const other = await openedDocument(failing);
    expect(await failing.save({ path: other.file, bytes: other.bytes })).toMatchObject({
      ok: false,
      reason: 'write-failed',
      messageRef: { id: 'error.signedPdfAppendFailed', params: { productName: 'Vellira' } },
    });
  });

  it('starts the plain write beside the checks of a source known to be plain, and learns what it wrote', async () => {
    // the checks answer only once the write has begun: a save that waited for them first would never end
    let writeBegun!: () => void;
    // The promise executor runs at once, so writeBegun is assigned before anything can call it;
    // the exclamation mark on its declaration tells the compiler so.
    const begun = new Promise<void>((resolve) => (writeBegun = resolve));
    // Answers false, meaning no block, but only after the writer has been entered. The check and
    // the write therefore have to overlap for the save to finish.
    const rules: SigningRules = { ...unverifiedSigningRules, shouldBlockSignedPdfRewrite: async () => (await begun, false) };
    const learnt: [Uint8Array, boolean][] = [];
    const context = setup({
      overrides: {
        loadSigningRules: async () => rules,
        // False means the source is known to be neither signed nor protected, which is what
        // permits the early start. An undefined answer means not known, and then the save waits
        // for the checks.
        knownSignedOrProtected: () => false,
        learnSignedOrProtected: (bytes, kind) => void learnt.push([bytes, kind]),
        annotationWriter: {
          ...identityWriter(),
          writeNativeAnnotationsForSave: vi.fn(async (request) => (writeBegun(), { bytes: pdfWithPages(3).subarray(0), workspaceLayerReferences: [] })),
        },
        // The writer returns three pages for a two-page source so that its output can be told from
        // the input. The constant count keeps the page comparison from rejecting that difference.
        pageCount: () => 3,
      },
    });
    const opened = await openedDocument(context);
    const saved = await context.save({ path: opened.file, bytes: opened.bytes });
    expect(saved).toMatchObject({ ok: true });
    expect(pdfinfoPages(opened.file)).toBe(3);
    // The saver reports the bytes it wrote, not the source, together with false for plain. A
    // following save of those bytes can then start ahead as well.
    expect(learnt).toEqual([[(saved as { bytes: Uint8Array }).bytes, false]]);
  });

  // The early write is a guess based on the hint. When the checks contradict it, its result must
  // be discarded, its error must not reach the reply, and the save must still wait for it so that
  // no work goes on after the answer.
  it('drops a write started ahead when the checks find the source signed, answering only once it ended', async () => {
    const appended = pdfWithPages(2);
    let writeEnded = false;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Stays pending until released and then throws. A save that took this result would fail, and
    // one that answered without waiting would leave writeEnded false.
    const writer = vi.fn(async () => {
      await held;
      writeEnded = true;
      throw new Error('not taken');
    });
    const learnt: boolean[] = [];
    const context = setup({
      overrides: {
        // the hint was wrong: the checks decide
        knownSignedOrProtected: () => false,
        learnSignedOrProtected: (_bytes, kind) => void learnt.push(kind),
        loadSigningRules: async () => ({
          shouldBlockSignedPdfRewrite: () => false,
          appendOnlySignedUpdateAllowed: () => true,
          // Returns the update immediately but frees the held writer 20 ms later. The update is
          // thus ready while the early write is still running, which is the order in which a
          // missing wait would show.
          appendOnlySignedUpdate: () => (setTimeout(release, 20), appended),
          shouldPreserveSignedPdfBytes: () => false,
        }),
        annotationWriter: { ...identityWriter(), writeNativeAnnotationsForSave: writer },
      },
    });
    const opened = await openedDocument(context);
    expect(await context.save({ path: opened.file, bytes: opened.bytes })).toMatchObject({ ok: true, bytes: appended });
    expect(writer).toHaveBeenCalledOnce();
    expect(writeEnded).toBe(true);
    expect(Buffer.from(await readFile(opened.file)).equals(Buffer.from(appended))).toBe(true);
    // The checks' finding replaces the wrong hint: the written document is remembered as signed or
    // protected, so the next save does not start a plain write ahead.
    expect(learnt).toEqual([true]);
  });

  it('waits for the checks of a source whose kind is unknown before it writes', async () => {
    const order: string[] = [];
    const context = setup({
      overrides: {
        knownSignedOrProtected: () => undefined,
        // Records its step as it answers. Together with the writer's entry this shows the order,
        // 'checked' before 'written'; with the hint false the two could overlap.
        loadSigningRules: async () => ({ ...unverifiedSigningRules, shouldBlockSignedPdfRewrite: async () => (order.push('checked'), false) }),
        annotationWriter: { ...identityWriter(), writeNativeAnnotationsForSave: vi.fn(async (request) => (order.push('written'), { bytes: request.bytes, workspaceLayerReferences: [] })) },
      },
    });
    const opened = await openedDocument(context);
    expect(await context.save({ path: opened.file, bytes: opened.bytes })).toMatchObject({ ok: true });
    expect(order).toEqual(['checked', 'written']);
  });
});

describe('the write rule of a save', () => {
  /** A granted folder holding a dot-file, a text file, a link out of it and a hidden folder, and a PDF outside it. */
  async function grantedFolder(context: ReturnType<typeof setup>) {
    // Each file fails the in-place rule for a different reason. The hidden-folder file and the one
    // outside are genuine PDFs, so their place must be the obstacle, while notes.pdf has the right
    // extension but plain text inside, so the name alone does not count.
    const folder = path.join(root, 'granted');
    const outside = path.join(root, 'outside');
    await mkdir(path.join(folder, '.ssh'), { recursive: true });
    await mkdir(outside);
    const files = {
      dotFile: path.join(folder, '.bashrc'),
      nonPdf: path.join(folder, 'notes.pdf'),
      throughLink: path.join(folder, 'link.pdf'),
      hiddenFolder: path.join(folder, '.ssh', 'authorized_keys.pdf'),
      outside: path.join(outside, 'other.pdf'),
    };
    await writeFile(files.dotFile, 'export PATH=/usr/bin\n');
    await writeFile(files.nonPdf, 'plain text, not a PDF\n');
    await writeFile(files.hiddenFolder, pdfWithPages(1));
    await writeFile(files.outside, pdfWithPages(1));
    await symlink(files.outside, files.throughLink);
    // Grants the folder, not the single files. The tests show that this does not by itself allow a
    // file inside it to be overwritten.
    await context.registry.grantFolder(folder);
    return files;
  }

  it.each(['dotFile', 'nonPdf', 'throughLink', 'hiddenFolder', 'outside'] as const)(
    'does not save in place over %s under a granted folder: the user is asked, and the file stays byte-identical',
    async (which) => {
      const context = setup({ saveDialog: [null] });
      const files = await grantedFolder(context);
      // Hashes the whole set, not just the target. A write that followed link.pdf would change
      // other.pdf outside the folder, and comparing the full set would reveal it.
      const before = Object.fromEntries(Object.entries(files).map(([name, file]) => [name, sha256File(file)]));
      const reply = await context.save({ mode: 'save', path: files[which], bytes: pdfWithPages(2) });
      expect(reply).toEqual({ ok: false, reason: 'cancelled' });
      expect(context.chooseSaveTarget).toHaveBeenCalledTimes(1);
      for (const [name, file] of Object.entries(files)) expect(sha256File(file)).toBe(before[name]);
      expect(context.annotationWriter.writeNativeAnnotationsForSave).not.toHaveBeenCalled();
    },
  );

  // Picking a file in the dialog counts as consent to the location, but not to replacing a
  // dot-file, something that is not a PDF, or a file in a hidden folder. The refusal names the
  // file, and no progress stage is reported.
  it.each(['dotFile', 'nonPdf', 'hiddenFolder'] as const)('refuses %s also when a save dialog answers it, and writes nothing', async (which) => {
    const context = setup();
    const files = await grantedFolder(context);
    context.chooseSaveTarget.mockResolvedValueOnce(files[which]);
    const before = sha256File(files[which]);
    const reply = await context.save({ mode: 'saveAs', path: '', bytes: pdfWithPages(2) });
    expect(reply).toMatchObject({ ok: false, reason: 'write-failed' });
    expect((reply as { message: string }).message).toContain(path.basename(files[which]));
    expect(sha256File(files[which])).toBe(before);
    expect(context.progress).toEqual([]);
  });

  it('saves in place over a PDF of the granted folder once it was opened as a document, and creates a new file the dialog chose', async () => {
    const context = setup();
    await grantedFolder(context);
    const opened = path.join(root, 'granted', 'sheet.pdf');
    await writeFile(opened, pdfWithPages(2));
    // Asserted before the grant to show that the folder grant alone is refused for an in-place
    // write. The same path is accepted once it has been granted as a document.
    expect((await context.registry.judgePdfWriteTarget(opened, 'in-place')).ok).toBe(false);
    await context.registry.grantPdfPathAwaited(opened);
    expect(await context.save({ mode: 'save', path: opened, bytes: pdfWithPages(2) })).toMatchObject({ ok: true, path: opened });
    expect(context.chooseSaveTarget).not.toHaveBeenCalled();

    // This target does not exist yet, so there is no content to judge, and the dialog's answer
    // suffices to create it.
    const fresh = path.join(root, 'granted', 'new.pdf');
    context.chooseSaveTarget.mockResolvedValueOnce(fresh);
    expect(await context.save({ mode: 'saveAs', path: opened, bytes: pdfWithPages(2) })).toMatchObject({ ok: true, path: fresh });
    expect(pdfinfoPages(fresh)).toBe(2);
  });
});

describe('a kept file', () => {
  /** A keeper of one folder that takes the save of `taken` over and writes the copy beside it. */
  function keepFolder(context: ReturnType<typeof setup>, folder: string, taken: string) {
    const committed: Uint8Array[] = [];
    const copy = path.join(folder, 'copy.pdf');
    context.registry.keepFiles({
      // The separator is part of the prefix so that a sibling such as "granted-2" is not mistaken
      // for something inside "granted".
      keeps: (canonical) => canonical.startsWith(`${folder}${path.sep}`),
      claimSave: async (file) =>
        file === taken
          ? {
              // The keeper does the writing and returns the path and bytes that the reply will
              // report. The saver must use this path, not the requested one, which is why the
              // reply names copy.pdf.
              commit: async (bytes) => {
                committed.push(bytes);
                await writeFile(copy, bytes);
                return { path: copy, bytes };
              },
            }
          : undefined,
    });
    // Added after setup has built the saver, so it takes effect because the saver looks up
    // claimKeptSave on deps when a save runs.
    context.deps.claimKeptSave = (file) => context.registry.claimKeptSave(file);
    return { committed, copy };
  }

  // openedDocument has granted the file directly, which would normally allow an in-place save. The
  // keeper comes first all the same: one commit, an unchanged original and no dialog.
  it('goes to its keeper on Ctrl+S, never over the file, however the file was granted', async () => {
    const context = setup();
    const { file } = await openedDocument(context);
    const keeper = keepFolder(context, root, file);
    const before = sha256File(file);
    const reply = await context.save({ mode: 'save', path: file, bytes: pdfWithPages(2) });
    expect(reply).toMatchObject({ ok: true, path: keeper.copy, name: 'copy.pdf' });
    expect(keeper.committed).toHaveLength(1);
    expect(sha256File(file)).toBe(before);
    expect(context.chooseSaveTarget).not.toHaveBeenCalled();
  });

  it('that its keeper does not take is refused in place and as the dialog\'s answer', async () => {
    const context = setup();
    const { file } = await openedDocument(context);
    // The keeper covers the folder but would take another.pdf, so its claim for plan.pdf is
    // undefined. The in-place save is refused and the dialog opens; answering with the same file
    // is refused too, which ends in 'write-failed' after a single dialog.
    const keeper = keepFolder(context, root, path.join(root, 'another.pdf'));
    const before = sha256File(file);
    context.chooseSaveTarget.mockResolvedValueOnce(file);
    const reply = await context.save({ mode: 'save', path: file, bytes: pdfWithPages(2) });
    expect(reply).toMatchObject({ ok: false, reason: 'write-failed' });
    expect(context.chooseSaveTarget).toHaveBeenCalledTimes(1);
    expect(keeper.committed).toEqual([]);
    expect(sha256File(file)).toBe(before);
  });
});

describe('saving a protected document', () => {
  async function protectedPdf(permissions: string[]): Promise<{ file: string; bytes: Uint8Array }> {
    const plain = path.join(root, 'plain.pdf');
    await writeFile(plain, pdfWithPages(2));
    const file = path.join(root, 'protected.pdf');
    // Needs the qpdf command on the machine. 'user' opens the document, 'owner' is the owner
    // password and 256 the key length; the permission flags must stand before the double dash that
    // closes the encryption options.
    execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', ...permissions, '--', plain, file]);
    return { file, bytes: new Uint8Array(await readFile(file)) };
  }

  // The file already exists in encrypted form, so openedDocument, which writes its own plain PDF,
  // cannot be used here. The grant and the fingerprint are done in the same order as there.
  async function grantedSetup(file: string) {
    const context = setup();
    await context.registry.grantPdfPathAwaited(file);
    await context.tracker.recordFileFingerprint(file);
    return context;
  }

  it('re-encrypts the annotated copy so it opens with the same password, without a page-count check', async () => {
    const { file, bytes } = await protectedPdf([]);
    const context = await grantedSetup(file);
    const reply = await context.save({ path: file, bytes, password: 'user' });
    expect(reply.ok).toBe(true);
    expect(context.annotationWriter.writeAnnotationsForProtectedCopy).toHaveBeenCalledTimes(1);
    // Decoding as Latin-1 maps each byte to one character, so binary content cannot break the
    // search. The marker shows that the saved file is encrypted; the checks after it open it with
    // the original password.
    expect(new TextDecoder('latin1').decode(await readFile(file))).toContain('/Encrypt');
    qpdfCheck(file, 'user');
    expect(pdfinfoPages(file, 'user')).toBe(2);
  });

  // The first two cases forbid the same operations and differ in the change being saved, so each
  // shows which permission is consulted for which change. A form counts as changed when it has a
  // modification time and is not flattened.
  it.each([
    ['markups are forbidden and markups exist', ['--annotate=n', '--form=n'], { annotations: [{ id: 'a' }] }, 'error.encryptedSaveAnnotationsNotPermitted'],
    [
      'form filling is forbidden and a changed form exists',
      ['--annotate=n', '--form=n'],
      { annotations: [], workspace: { workspaceSnapshot: { forms: [{ modifiedAt: '2030-01-01', isFlattened: false }] } } },
      'error.encryptedSaveFormFillNotPermitted',
    ],
    ['the password is wrong', [], { password: 'guess' }, 'error.encryptedSaveWrongPassword'],
  ])('refuses when %s', async (_case, permissions, request, key) => {
    const { file, bytes } = await protectedPdf(permissions);
    const context = await grantedSetup(file);
    const before = sha256File(file);
    // The case's fields come last, so 'guess' replaces the correct password in the final row while
    // the other rows keep 'user'.
    const reply = await context.save({ path: file, bytes, password: 'user', ...request });
    expect(reply).toMatchObject({ ok: false, reason: 'write-failed', messageRef: { id: key } });
    expect(sha256File(file)).toBe(before);
  });

  it('saves when only the forbidden kind of change is absent', async () => {
    const { file, bytes } = await protectedPdf(['--annotate=n', '--form=n']);
    const context = await grantedSetup(file);
    // Differs from the refused case only in isFlattened. With no annotations and no unflattened
    // form change, neither forbidden permission is needed and the save goes through.
    const flattenedForm = { workspaceSnapshot: { forms: [{ modifiedAt: '2030-01-01', isFlattened: true }] } };
    expect((await context.save({ path: file, bytes, password: 'user', annotations: [], workspace: flattenedForm })).ok).toBe(true);
  });

  it('refuses a copy that lost its protection', async () => {
    const { file, bytes } = await protectedPdf([]);
    const context = await grantedSetup(file);
    const helpers = createProtectedDocumentHelpers();
    // Returns the annotated copy as it came, without encrypting it. The saver has to inspect the
    // result itself, since a helper that resolves normally is no proof that the protection is
    // back.
    context.deps.protectedDocuments = { ...helpers, encryptAgain: async (annotated) => annotated };
    // A second saver is built because the helpers were swapped after setup; this one takes the
    // replaced dependency from the start.
    const reply = await createAnnotatedPdfSaver(context.deps).saveAnnotatedPdf(
      { mode: 'save', path: file, name: 'protected.pdf', bytes, annotations: [], password: 'user' },
      () => undefined,
    );
    expect(reply).toMatchObject({ ok: false, messageRef: { id: 'error.encryptedSaveProtectionLost' } });
  });
});

describe('save channel', () => {
  it('pushes progress to the requesting window and refuses other senders and malformed requests', async () => {
    const context = setup();
    const { file, bytes } = await openedDocument(context);
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    const sent: unknown[][] = [];
    // Captures what the window would receive. Each entry is the argument list of one send, so the
    // channel name and the progress entry can be checked together.
    Object.assign(fake.window.webContents, { send: (...args: unknown[]) => sent.push(args) });
    registerSaveHandlers({
      channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
      saver: createAnnotatedPdfSaver(context.deps),
      text: context.deps.text,
      byteStore: createDocumentByteStore({ spillFolder: path.join(root, 'spill') }),
    });

    const reply = await invoke('file:save-annotated-pdf', fake.mainFrameEvent, { mode: 'save', path: file, name: 'plan.pdf', bytes, annotations: [] });
    expect(reply).toMatchObject({ ok: true, annotationCount: 0 });
    expect(sent.map(([channel, progress]) => [channel, (progress as SaveProgress).percent])).toEqual([
      ['file:save-annotated-pdf:progress', 12],
      ['file:save-annotated-pdf:progress', 35],
      ['file:save-annotated-pdf:progress', 82],
      ['file:save-annotated-pdf:progress', 96],
    ]);
    // Same window, but the request comes from a child frame, and the sender check accepts the main
    // frame alone. The caller gets a normal failure reply, not a rejected promise.
    expect(await invoke('file:save-annotated-pdf', fake.childFrameEvent, { mode: 'save', path: file, bytes })).toMatchObject({ ok: false, reason: 'write-failed' });
    // 'overwrite' is not among the accepted modes, so the request is turned down by its shape,
    // before it reaches the saver.
    expect(await invoke('file:save-annotated-pdf', fake.mainFrameEvent, { mode: 'overwrite', bytes })).toMatchObject({
      ok: false,
      reason: 'write-failed',
      message: expect.stringContaining('Malformed save request'),
    });
  });
});

describe('saving bytes main holds', () => {
  // Wires the handler to a byte store the test can reach, so a request may refer to bytes by
  // document id and revision. The default request contains neither bytes nor a reference; each
  // call has to add one.
  function channel() {
    const context = setup();
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    Object.assign(fake.window.webContents, { send: () => undefined });
    const byteStore = createDocumentByteStore({ spillFolder: path.join(root, 'spill') });
    registerSaveHandlers({ channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)), saver: createAnnotatedPdfSaver(context.deps), text: context.deps.text, byteStore });
    const save = (request: Record<string, unknown>) => invoke('file:save-annotated-pdf', fake.mainFrameEvent, { mode: 'save', name: 'plan.pdf', annotations: [], ...request });
    return { context, byteStore, save };
  }

  it('writes the held bytes, answers with the next revision instead of the file, and refuses stale references', async () => {
    const { context, byteStore, save } = channel();
    const { file, bytes } = await openedDocument(context);
    const opened = await byteStore.hold('doc-1', bytes);
    // The request sends a reference in place of the bytes. The save raises the revision from 1 to
    // 2, stores the written result under it and replies with the new reference and a length, so
    // the document does not travel back to the window.
    const reply = (await save({ path: file, byteReference: opened })) as Record<string, unknown>;
    expect(reply).toMatchObject({ ok: true, path: file, byteReference: { documentId: 'doc-1', revision: 2 } });
    expect(reply.bytes).toBeUndefined();
    const onDisk = new Uint8Array(await readFile(file));
    expect(reply.byteLength).toBe(onDisk.byteLength);
    const held = await byteStore.read({ documentId: 'doc-1', revision: 2 });
    expect('bytes' in held && Buffer.from(held.bytes).equals(Buffer.from(onDisk))).toBe(true);

    // the opened revision is gone, and so is a closed document: neither saves other bytes
    const before = await sha256File(file);
    // Two distinct failures: 'doc-1' is held, but its revision 1 has been superseded by 2, while
    // 'doc-9' is not held at all. Falling back to the current bytes in the first case would save
    // content the caller did not mean.
    for (const [reference, key] of [
      [opened, 'error.documentBytesRevision'],
      [{ documentId: 'doc-9', revision: 1 }, 'error.documentBytesClosed'],
    ] as const) {
      expect(await save({ path: file, byteReference: reference })).toMatchObject({ ok: false, reason: 'write-failed', messageRef: { id: key } });
    }
    // After the release even the latest revision is refused, with the same error as an unknown
    // document. The hash below covers all three refused saves.
    await byteStore.release('doc-1');
    expect(await save({ path: file, byteReference: { documentId: 'doc-1', revision: 2 } })).toMatchObject({ ok: false, messageRef: { id: 'error.documentBytesClosed' } });
    expect(await sha256File(file)).toBe(before);
  });

  it('saves carried bytes byte for byte as before, holding the result under the reference given with them', async () => {
    const { context, byteStore, save } = channel();
    const { file, bytes } = await openedDocument(context);
    const carried = (await save({ path: file, bytes })) as Record<string, unknown>;
    expect(carried.bytes).toBeInstanceOf(Uint8Array);
    const plain = await sha256File(file);
    // Writes the same plan.pdf again with its original content, so both saves start from equal
    // input and their hashes can be compared.
    const { file: second, bytes: secondBytes } = await openedDocument(context);
    // A documentId beside the bytes asks the store to hold the result. It starts at revision 1
    // because nothing was held under that id before, and the reply then carries the reference
    // instead of the bytes.
    const referenced = (await save({ path: second, bytes: secondBytes, documentId: 'made-1' })) as Record<string, unknown>;
    expect(referenced).toMatchObject({ ok: true, byteReference: { documentId: 'made-1', revision: 1 } });
    expect(referenced.bytes).toBeUndefined();
    expect(await sha256File(second)).toBe(plain);
    expect(byteStore.current('made-1')).toEqual({ documentId: 'made-1', revision: 1 });
    expect(await save({ path: file })).toMatchObject({ ok: false, reason: 'write-failed', message: expect.stringContaining('Malformed save request') });
  });
});

describe('saving a signed form', () => {
  it('appends the changed form value and the markup as two sections after the signed bytes', async () => {
    // Real rules in place of the stub: one function builds the appended update, the other reads
    // the signature facts from the bytes. An absent password is passed on as an empty one.
    const rules = createSigningRules({ appendOnlyUpdate: (request) => appendOnlySignedUpdate(request), signatureFacts: async (request) => signatureSaveFacts(request.bytes, request.password ?? '') });
    const context = setup({ overrides: { loadSigningRules: async () => rules } });
    const file = path.join(root, 'signed-form.pdf');
    const bytes = new Uint8Array(await readFile(new URL('../../../test/fixtures/signed/signed-form.pdf', import.meta.url)));
    await writeFile(file, bytes);
    await context.registry.grantPdfPathAwaited(file);
    await context.tracker.recordFileFingerprint(file);
    // Changes one field and stamps it with a modification time; the other records pass through as
    // inspected, so the update has a single form change to write.
    const forms = (await inspectAcroForm(bytes)).map((record) => (record.name === 'name' ? { ...record, value: 'Saved through the road', modifiedAt: '2027-01-01T00:00:00.000Z' } : record));
    const markup = { id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, pageIndex: 0, x: 100, y: 150, width: 160, height: 90, strokeColor: '#d01010', lineWidth: 4 };
    const workspace = buildEmbeddedWorkspacePayload({ base: { forms }, annotations: [markup] });
    // Guards the test's own input: if building the payload dropped the forms, the save could
    // succeed without appending a value.
    expect((workspace.workspaceSnapshot as { forms: unknown[] }).forms).toHaveLength(forms.length);

    const reply = await context.save({ path: file, bytes, annotations: [markup], workspace });
    expect(reply).toMatchObject({ ok: true });
    const saved = new Uint8Array(await readFile(file));
    // The signature covers ranges of the original file, so the old content must remain as an exact
    // prefix and the changes may only follow it.
    expect(Buffer.compare(Buffer.from(saved.subarray(0, bytes.byteLength)), Buffer.from(bytes))).toBe(0);
    const appended = Buffer.from(saved.subarray(bytes.byteLength)).toString('latin1');
    // Anchored to whole lines so that 'startxref' does not count. Two tables mean two incremental
    // sections, one for the form value and one for the markup.
    expect(appended.match(/^xref$/gm)).toHaveLength(2);
    expect(execFileSync('pdfsig', [file], { encoding: 'utf8' })).toContain('Signature is Valid.');
    qpdfCheck(file);
    const acroform = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=acroform', file], { encoding: 'utf8' })) as { acroform: { fields: { fullname: string; value: string }[] } };
    // Read back by an independent tool. In qpdf's JSON the prefix 'u:' marks a text string, so it
    // is part of the expected output and not of the field's value.
    expect(acroform.acroform.fields.find((field) => field.fullname === 'name')?.value).toBe('u:Saved through the road');
  });
});
