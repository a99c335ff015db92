// The save road's whole-document work in real operation workers: a signed save writes what the
// in-process writer makes, with every parse in the worker, and a worker that fails or times out
// fails the save with the file on disk untouched and nothing left beside it.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { savedMarkups } from '../../../test/fixtures/signed/saved-markups.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createAnnotatedPdfSaver, createDocumentText, createPathLocks, createSafePdfWriter } from '../documents/index.js';
import { createDocumentByteStore } from '../documents/document-byte-store.js';
import { createProtectedDocumentHelpers } from '../../pdf-runtime/operations/index.js';
import { createAtomicFileWriter } from '../files/index.js';
import { appendOnlySignedUpdate, writeNativeAnnotations, writeNativeAnnotationsForSave } from '../../pdf-runtime/annotations/index.js';
import { pdfWithPages } from '../documents/test-fixtures/pdf-files.js';
import { rewriteNativeDimensionColors } from '../../pdf-runtime/operations/index.js';
import { createRunPdfOp } from './pdf-ops-forwarding.js';
import { PdfOpsService } from './pdf-ops-service.js';
import { createPdfOpsWorkerThread } from './pdf-ops-worker-kinds.js';
import type { RunPdfOp } from './pdf-op-runner.js';
import { createWorkerSaveWork } from './save-checks-client.js';
import { bundledPdfOpsWorker, bundleWorker, linkNodeModules } from './test/bundled-workers.js';

/**
 * Saves run through the real saver, safe writer and worker client, with dialogs and bookkeeping
 * replaced by fixed answers. `recorded` notes which operations are asked for and `failingAt`
 * replaces one of them with a fault, while `saverOver` wires a save around either. The tests then
 * compare the written file with an in-process result, the list of operations with the expected
 * runs, and the folders with what should remain. The worker scripts are bundled once into a shared
 * folder before the tests, and the services started over them are collected for shutdown at the
 * end.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const signedFixture = path.resolve(here, '../../../test/fixtures/signed/signed.pdf');
/**
 * A missing command shows up as a null status instead of an exception, so the suite guarded by
 * this is skipped on such a machine rather than failing.
 */
const tools = spawnSync('convert', ['-version']).status === 0;

let folder = '';
let realWorker = '';
let testWorker = '';
/**
 * `workersOver` adds each service it starts, including those made inside a fault, so the teardown
 * reaches workers that no test holds a reference to.
 */
const services: PdfOpsService[] = [];

beforeAll(async () => {
  folder = makeTempFolder('vellira-save-work-');
  linkNodeModules(folder);
  testWorker = path.join(folder, 'pdf-ops-test-worker.mjs');
  // The two bundles are built side by side. Just the first result is kept, because the test
  // worker's path was already fixed above.
  [realWorker] = await Promise.all([bundledPdfOpsWorker(folder), bundleWorker(path.join(here, 'test', 'pdf-ops-test-worker.ts'), testWorker)]);
}, 60_000);

afterAll(async () => {
  // Services stop before the folder goes, since the scripts they run and the files they may still
  // use lie in it.
  for (const service of services.splice(0)) await service.destroy();
  await rm(folder, { recursive: true, force: true });
});

function workersOver(script: string, requestTimeoutMs?: number): PdfOpsService {
  // One worker per service keeps the operations of a save on a single thread. The timeout is
  // passed on when given; otherwise the service keeps its own default.
  const service = new PdfOpsService(script, { poolSize: 1, createWorker: (file) => createPdfOpsWorkerThread(file), ...(requestTimeoutMs ? { requestTimeoutMs } : {}) });
  services.push(service);
  return service;
}

/** The operations asked of the workers, in order, around the real forwarding. */
function recorded(service: PdfOpsService): { runPdfOp: RunPdfOp; asked: string[] } {
  // An operation is noted before it is forwarded, so one that later fails is still in the list.
  // Both path checks below answer no, so these saves cannot lean on a path having been authorized
  // or chosen.
  const asked: string[] = [];
  const forward = createRunPdfOp({ service, isPdfPathAuthorized: () => false, isChosenFolder: () => false });
  return { asked, runPdfOp: (operation, payload, transfer, options) => (asked.push(operation), forward(operation, payload, transfer, options)) };
}

/** The saver as the document road builds it, with its save work in the workers and scratch folders in `work`. */
function saverOver(runPdfOp: RunPdfOp, work: string, fileHolding?: (bytes: Uint8Array) => Promise<string | undefined>) {
  const scratch = path.join(work, 'scratch');
  // Each request gets its own new folder under `scratch`, whose parent is made on first use. An
  // empty `scratch` after a save therefore means that the folders of its requests were removed.
  const saveWork = createWorkerSaveWork({ runPdfOp, createTempFolder: async (purpose) => mkdtemp(path.join(await ensure(scratch), `${purpose}-`)), ...(fileHolding ? { fileHolding } : {}) });
  // The writer's check must come from the same save work as the annotation writer and signing
  // rules. Verdicts are remembered per output array inside that one object, so a second instance
  // would know nothing of them and would parse the output again.
  const safeWriter = createSafePdfWriter({ write: createAtomicFileWriter(), locks: createPathLocks(), validatePdfBytes: saveWork.validatePdfBytes, backupFolder: path.join(work, 'backups') });
  const saver = createAnnotatedPdfSaver({
    text: createDocumentText(),
    productName: () => 'Vellira',
    judgePdfWriteTarget: async (file) => ({ ok: true, canonical: file }),
    grantPdfPathAwaited: async () => undefined,
    chooseSaveTarget: async () => null,
    // Answers the question about a file changed on disk without a dialog, so a save is never held
    // up waiting for a user.
    resolveDiskChangedSave: async () => 'overwrite',
    resolveSaveTargetConflict: async (file) => ({ ok: true, path: file }),
    loadSigningRules: async () => saveWork.signingRules,
    protectedDocuments: saveWork.protectedDocuments,
    annotationWriter: saveWork.annotationWriter,
    pageCount: saveWork.pageCount,
    writePdfFileSafely: (file, bytes, options) => safeWriter.writePdfFileSafely(file, bytes, options),
    recordFileFingerprint: async () => undefined,
    addRecentDocument: async () => undefined,
    warn: () => undefined,
  });
  return { saver, scratch };
}

/** A signed file in its own folder and the save of the test markups over it. */
async function signedSave(runPdfOp: RunPdfOp) {
  // A folder per save keeps the target apart from its backups and scratch files, so a listing of
  // `files` shows just what was left beside the target.
  const work = await mkdtemp(path.join(folder, 'case-'));
  const target = path.join(work, 'files', 'signed.pdf');
  const source = new Uint8Array(await readFile(signedFixture));
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, source);
  const { saver, scratch } = saverOver(runPdfOp, work);
  const { markups, workspace } = savedMarkups();
  // `bytes` is the very array returned as `source`. The save work remembers facts by array
  // identity, so a copy made on the way would cost another read.
  const request = { mode: 'save' as const, path: target, name: 'signed.pdf', bytes: source, annotations: markups, workspace };
  // The save is handed back as a function, so a test can work out its expected bytes before the
  // target is overwritten.
  return { request, source, target, scratch, save: () => saver.saveAnnotatedPdf(request, () => undefined) };
}

async function ensure(folderPath: string): Promise<string> {
  await mkdir(folderPath, { recursive: true });
  return folderPath;
}

/**
 * A folder that was never made counts as empty, and sorting makes the listing independent of the
 * file system's order.
 */
const entries = async (folderPath: string) => (await readdir(folderPath).catch(() => [])).sort();

/**
 * Stands in for an operation whose worker died: it ignores its arguments and rejects.
 */
const exited = async () => Promise.reject(new Error('pdf-ops worker exited with code 1'));
/** The real worker for every operation but `failing`, which `fault` answers. */
const failingAt =
  (failing: string, fault: RunPdfOp): (() => RunPdfOp) =>
  () => {
    // The worker is started when the returned function is called, not when the table of failures
    // is built. Test tables are evaluated while tests are collected, before `beforeAll` has run,
    // and `realWorker` is still empty then.
    const real = recorded(workersOver(realWorker)).runPdfOp;
    return (operation, payload, transfer, options) => (operation === failing ? fault(operation, payload, transfer, options) : real(operation, payload, transfer, options));
  };

/**
 * A written file with its time-made parts blanked: the writer stamps the time of writing (every
 * date it sets) and the /ID follows the written body (both halves, for a source that had none),
 * so two writes that straddle a second differ there only.
 */
const undated = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('latin1')
    .replace(/D:\d{14}[^)]*/g, 'D:')
    .replace(/\/ID\s*\[\s*<[0-9A-Fa-f]*>\s*<[0-9A-Fa-f]*>/g, '/ID [<> <>');

describe.skipIf(!tools)('the signed save in the operation workers', () => {
  it('writes the bytes the in-process writer makes, with every parse in the worker', async () => {
    const { runPdfOp, asked } = recorded(workersOver(realWorker));
    const save = await signedSave(runPdfOp);
    // The in-process writer gets its own copy of the source, so nothing it does to its input can
    // reach the array the save uses.
    const expected = await appendOnlySignedUpdate({ bytes: new Uint8Array(save.source), annotations: save.request.annotations, workspace: save.request.workspace }, { rewriteContentColors: rewriteNativeDimensionColors });
    const result = await save.save();
    expect(result.ok, JSON.stringify(result.ok ? '' : result)).toBe(true);
    const written = await readFile(save.target);
    expect(expected).toBeDefined();
    // These bytes are compared exactly, without `undated`, so the worker's revision has to match
    // down to its last byte.
    expect(written.equals(Buffer.from(expected!))).toBe(true);
    // A signature covers byte ranges of the original file, so the old bytes must stay as an
    // unchanged prefix and the revision may only follow them.
    expect(written.subarray(0, save.source.length).equals(Buffer.from(save.source))).toBe(true);
    // one read answered the signature and security questions; the page count and the check
    // before writing came with the appended revision's run
    expect(asked).toEqual(['readSaveFacts', 'appendOnlySignedUpdate']);
    expect(await entries(save.scratch)).toEqual([]);
  }, 60_000);

  it('checks other bytes in the worker too', async () => {
    const { runPdfOp, asked } = recorded(workersOver(realWorker));
    // No writing run has gone through this save work, so it has no remembered page count or
    // verdict and each question below must reach the worker.
    const work = createWorkerSaveWork({ runPdfOp, createTempFolder: async (purpose) => mkdtemp(path.join(folder, `${purpose}-`)) });
    const source = new Uint8Array(await readFile(signedFixture));
    expect(await work.pageCount(source)).toBe(1);
    expect(await work.validatePdfBytes(source, { expectedPageCount: 1 })).toEqual({ ok: true, pageCount: 1 });
    // A failed check resolves to a verdict with a detail. A rejection is kept for a worker that
    // could not answer, so callers must look at `ok` as well as catch errors.
    expect(await work.validatePdfBytes(source, { expectedPageCount: 3 })).toMatchObject({ ok: false, detail: expect.stringContaining('page count changed') });
    expect(await work.validatePdfBytes(source.subarray(0, 40), {})).toMatchObject({ ok: false, detail: expect.stringContaining('implausibly small') });
    // The same array is validated twice in a row and asked about twice: verdicts are remembered
    // from writing runs, not from earlier checks.
    expect(asked).toEqual(['countPdfPages', 'validatePdfBytes', 'validatePdfBytes', 'validatePdfBytes']);
  }, 60_000);

  it.each([
    ['signed.pdf', ''],
    ['signed-encrypted.pdf', 'u'],
    ['signed-encrypted.pdf', 'wrong'],
  ])('reads the security of %s (password "%s") as the in-process helpers do', async (name, password) => {
    const { runPdfOp } = recorded(workersOver(realWorker));
    const work = createWorkerSaveWork({ runPdfOp, createTempFolder: async (purpose) => mkdtemp(path.join(folder, `${purpose}-`)) });
    const bytes = new Uint8Array(await readFile(path.join(path.dirname(signedFixture), name)));
    const inProcess = createProtectedDocumentHelpers();
    // Folds a result or a thrown message into one shape, so the two readers can be compared even
    // when both fail. If one fails and the other answers, the keys differ and the comparison
    // fails. The wrapper also lets the in-process helper throw synchronously.
    const outcome = async (read: () => unknown) => {
      try {
        return { info: await read() };
      } catch (error) {
        return { error: (error as Error).message };
      }
    };
    expect(await outcome(() => work.protectedDocuments.readSecurityInfo(bytes, password))).toEqual(await outcome(() => inProcess.readSecurityInfo(bytes, password)));
    // Asked without a password, the client reuses the facts it has just read, whichever password
    // that read was given, because the encryption question does not depend on it.
    expect(await work.protectedDocuments.hasEncryption(bytes)).toBe(inProcess.hasEncryption(bytes));
  }, 60_000);

  // Each row holds a factory rather than a ready runner, so its workers start inside the test. The
  // pattern ties each fault to its own message; without it, a save failing for another reason
  // would pass.
  const failures: [string, () => RunPdfOp, RegExp][] = [
    ['the worker exits while reading the source', failingAt('readSaveFacts', exited), /document could not be read/],
    ['the worker exits while appending', failingAt('appendOnlySignedUpdate', exited), /annotation writer stopped unexpectedly/],
    [
      'the worker stops after writing half the output',
      failingAt('appendOnlySignedUpdate', async (_operation, payload) => {
        // Leaves a cut-off PDF where the output is expected and then fails. The client must give
        // up on the rejection and not read back a file just because it exists.
        const { outputFile } = payload as { outputFile: string };
        await writeFile(outputFile, Buffer.from('%PDF-1.7\n1 0 obj\n<< /Type /Catalog'));
        throw new Error('pdf-ops worker exited with code 1');
      }),
      /annotation writer stopped unexpectedly/,
    ],
    ['the worker refuses the request', failingAt('appendOnlySignedUpdate', async () => ({ ok: false, reason: 'invalid-input', message: 'Malformed request payload.' })), /Malformed request payload/],
    // a real worker that never answers, under the service's own watchdog
    ['the worker times out', failingAt('appendOnlySignedUpdate', async () => workersOver(testWorker, 300).request('hold', {})), /timed out after 300ms/],
  ];

  it.each(failures)('fails the save when %s, leaving the file as it was', async (_name, runner, message) => {
    // The runner is made here, in the test body, when the bundled scripts are in place.
    const save = await signedSave(runner());
    const result = await save.save();
    expect(result).toMatchObject({ ok: false, reason: 'write-failed', message: expect.stringMatching(message) });
    // The three checks that follow cover separate leftovers: changed target bytes, a temporary
    // file beside the target, and a scratch folder not removed after a failure.
    expect((await readFile(save.target)).equals(Buffer.from(save.source))).toBe(true);
    expect(await entries(path.dirname(save.target))).toEqual(['signed.pdf']);
    expect(await entries(save.scratch)).toEqual([]);
  }, 60_000);
});

describe('a save of bytes main holds', () => {
  it('hands the workers the private file main keeps of them, written once for every run of the save, with what its facts told, and writes what the in-process writer makes', async () => {
    // This test builds its own recorder, because it needs to see which file each operation was
    // given and not just the operation's name.
    const service = workersOver(realWorker);
    const sources: unknown[] = [];
    const forward = createRunPdfOp({ service, isPdfPathAuthorized: () => false, isChosenFolder: () => false });
    const runPdfOp: RunPdfOp = (operation, payload, transfer, options) => {
      const { sourceFile, sourceHoldsSignatureRange } = payload as { sourceFile?: unknown; sourceHoldsSignatureRange?: unknown };
      // The third entry is added only when the payload carries the fact. A run that was not told
      // about signatures is thus told apart from one that was told there are none.
      sources.push(sourceHoldsSignatureRange === undefined ? [operation, sourceFile] : [operation, sourceFile, { sourceHoldsSignatureRange }]);
      return forward(operation, payload, transfer, options);
    };
    const work = await mkdtemp(path.join(folder, 'held-'));
    const target = path.join(work, 'files', 'plan.pdf');
    const source = pdfWithPages(2);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, source);
    // The held file lives in a folder of its own, outside `scratch`, so the removal of scratch
    // folders and the survival of the held file can be checked separately.
    const store = createDocumentByteStore({ spillFolder: path.join(work, 'held') });
    await store.hold('doc-1', source);
    const { saver, scratch } = saverOver(runPdfOp, work, (bytes) => store.fileHolding(bytes));
    const { markups, workspace } = savedMarkups();
    const result = await saver.saveAnnotatedPdf({ mode: 'save', path: target, name: 'plan.pdf', bytes: source, annotations: markups, workspace }, () => undefined);
    expect(result.ok, JSON.stringify(result)).toBe(true);
    // The store is asked for the path after the save. Finding both recorded runs on this same path
    // shows that the document was not copied into a scratch folder for either of them.
    const held = (await store.fileHolding(source))!;
    expect(sources).toEqual([
      ['readSaveFacts', held],
      // what the read of its facts learnt spares the write a second search of the file
      ['writeAnnotationsForSaveFile', held, { sourceHoldsSignatureRange: false }],
    ]);
    const expected = await writeNativeAnnotationsForSave({ bytes: source, annotations: markups, workspace, compactOutput: true }, { rewriteContentColors: rewriteNativeDimensionColors });
    // Both files are blanked before comparing, since the two writers ran at different moments and
    // may have stamped different seconds.
    expect(undated(await readFile(target))).toBe(undated(expected.bytes));
    // main's file stays for the revision; the scratch folder is empty
    expect(await readFile(held)).toEqual(Buffer.from(source));
    expect(await entries(scratch)).toEqual([]);
    await store.releaseAll();
  }, 60_000);
});

/**
 * Probed like the tool above: without a working qpdf the protected saves are skipped, as their
 * input could not be made.
 */
const qpdf = spawnSync('qpdf', ['--version']).status === 0;

describe.skipIf(!qpdf)('the protected save in the operation workers', () => {
  /** A two-page file protected with the user password "user", saved through the worker road. */
  async function protectedSave(runPdfOp: RunPdfOp) {
    const work = await mkdtemp(path.join(folder, 'protected-'));
    const plain = path.join(work, 'plain.pdf');
    const target = path.join(work, 'files', 'protected.pdf');
    await mkdir(path.dirname(target), { recursive: true });
    // The unprotected file stays outside `files`, so the target's folder holds the protected
    // document alone.
    await writeFile(plain, pdfWithPages(2));
    // qpdf takes the user password, the owner password and the key length in that order. A failing
    // exit status throws here, so a broken setup cannot be mistaken for a failed save.
    execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, target]);
    // Read after qpdf has run, so the save starts from the protected bytes and has to decrypt them
    // itself.
    const source = new Uint8Array(await readFile(target));
    const { saver, scratch } = saverOver(runPdfOp, work);
    const { markups, workspace } = savedMarkups();
    // The password is left to the test, so the right and the wrong one run against the same
    // document and wiring.
    const save = (password: string) => saver.saveAnnotatedPdf({ mode: 'save', path: target, name: 'protected.pdf', bytes: source, annotations: markups, workspace, password }, () => undefined);
    return { source, target, scratch, markups, workspace, save };
  }

  it('decrypts, writes the markups and protects the copy again in the worker, as the in-process helpers do', async () => {
    const { runPdfOp, asked } = recorded(workersOver(realWorker));
    const save = await protectedSave(runPdfOp);
    const result = await save.save('user');
    expect(result.ok, JSON.stringify(result.ok ? '' : result)).toBe(true);
    // the re-encrypting run also answered whether the copy is protected and opens
    expect(asked).toEqual(['readSaveFacts', 'decryptPdfForSave', 'annotateProtectedCopy', 'encryptPdfAgainForSave', 'validatePdfBytes']);
    expect(await entries(save.scratch)).toEqual([]);
    const written = new Uint8Array(await readFile(save.target));
    const helpers = createProtectedDocumentHelpers();
    // Checked on its own, because the comparison below looks at decrypted bytes and says nothing
    // of whether the written file was still protected.
    expect(helpers.hasEncryption(written)).toBe(true);
    // the same markups written into the same decrypted source by the in-process writer
    const annotated = await writeNativeAnnotations(await helpers.decrypt(save.source, 'user'), save.markups, save.workspace, { compactOutput: true, rewriteContentColors: rewriteNativeDimensionColors });
    // The expected copy is encrypted and decrypted once more, so it goes through the same
    // rewriting steps as the saved file. Encrypting uses fresh random values, so the encrypted
    // files themselves would differ even for equal content.
    const expected = await helpers.decrypt(await helpers.encryptAgain(annotated, save.source, 'user'), 'user');
    expect(undated(await helpers.decrypt(written, 'user'))).toBe(undated(expected));
  }, 60_000);

  it('refuses a wrong password before anything is written', async () => {
    const { runPdfOp } = recorded(workersOver(realWorker));
    const save = await protectedSave(runPdfOp);
    // `write-failed` is shared by several causes; the message id is what tells a wrong password
    // from a failed write or a failed re-encryption.
    expect(await save.save('guess')).toMatchObject({ ok: false, reason: 'write-failed', messageRef: { id: 'error.encryptedSaveWrongPassword' } });
    expect((await readFile(save.target)).equals(Buffer.from(save.source))).toBe(true);
    expect(await entries(save.scratch)).toEqual([]);
  }, 60_000);

  it('fails the save when the worker exits while protecting the copy again, leaving the file as it was', async () => {
    // Decrypting and writing the markups succeed before this fault, so unprotected copies have
    // already been in scratch folders. The empty listing at the end shows that they are removed as
    // well.
    const save = await protectedSave(failingAt('encryptPdfAgainForSave', exited)());
    expect(await save.save('user')).toMatchObject({ ok: false, reason: 'write-failed', messageRef: { id: 'error.encryptedSaveReEncryptFailed' } });
    expect((await readFile(save.target)).equals(Buffer.from(save.source))).toBe(true);
    expect(await entries(save.scratch)).toEqual([]);
  }, 60_000);
});

describe('the plain save in the operation workers', () => {
  it('writes what the in-process writer makes, its page count and check answered by the same run', async () => {
    const { runPdfOp, asked } = recorded(workersOver(realWorker));
    const work = await mkdtemp(path.join(folder, 'plain-'));
    const target = path.join(work, 'plain.pdf');
    // Three pages and no protection or signature send the save down the plain road, where a single
    // writing run follows the read of the facts.
    const source = pdfWithPages(3);
    await writeFile(target, source);
    const { saver, scratch } = saverOver(runPdfOp, work);
    const { markups, workspace } = savedMarkups();
    const result = await saver.saveAnnotatedPdf({ mode: 'save', path: target, name: 'plain.pdf', bytes: source, annotations: markups, workspace }, () => undefined);
    expect(result.ok, JSON.stringify(result.ok ? '' : result)).toBe(true);
    // The in-process writer gets a newly built document instead of the array the save was given,
    // so neither writer can affect the other's input.
    const expected = await writeNativeAnnotationsForSave({ bytes: pdfWithPages(3), annotations: markups, workspace, compactOutput: true }, { rewriteContentColors: rewriteNativeDimensionColors });
    expect(undated(await readFile(target))).toBe(undated(expected.bytes));
    // Layer references travel in the worker's answer and not in the PDF bytes, so the byte
    // comparison above would not notice if they were lost. A failed save gives false here and
    // fails the comparison.
    expect(result.ok && result.workspaceLayerReferences).toEqual(expected.workspaceLayerReferences);
    // No page count or validation run appears: the writing run's answer stored the count under the
    // source array and the verdict under the output array. The verdict is reused only if the safe
    // writer asks with the same options, so a change to those options would add a
    // `validatePdfBytes` here.
    expect(asked).toEqual(['readSaveFacts', 'writeAnnotationsForSaveFile']);
    expect(await entries(scratch)).toEqual([]);
  }, 60_000);
});
