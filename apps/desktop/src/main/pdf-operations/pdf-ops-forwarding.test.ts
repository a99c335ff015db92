// The forwarding layer between the request handlers and the operation service: paths checked
// before posting, raw buffers, the batch's time, spawn failures and rejections as records.
import { mkdir, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createReadablePathRegistry } from '../files/index.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { batchProcessPdfFiles, defaultBatchDeps } from '../../pdf-runtime/operations/index.js';
import { pagesPdf } from '../../pdf-runtime/export/test-fixtures/hand-pdf.js';
import { PdfOpsSpawnError, cancellationError } from './pdf-ops-service.js';
import { batchTimeoutMs, createRunPdfOp, recordOfRejection, requestPathRefusal, withRawBuffers, type PdfOpsRequester } from './pdf-ops-forwarding.js';

/**
 * Drives the forwarding function against a service double that notes each request instead of
 * running a worker, so a check can look at the record that came back and at what was posted. The
 * first block answers the path questions from fixed sets of strings, where only membership counts
 * and nothing need exist on disk. The second block uses the real path registry over temporary
 * folders, because there the point is how grants behave for files that are present, missing or
 * deleted. Refusals are mostly checked in pairs: the record returned, and an empty list of posted
 * requests.
 */
interface Posted {
  method: string;
  payload: unknown;
  transfer: readonly ArrayBuffer[];
  timeoutMs?: number;
}

/**
 * The entry is pushed before the answer is awaited, so a request whose answer rejects is still
 * recorded. Passing an answer that throws is how a test plays a failing service.
 */
function recordingService(answer: () => Promise<unknown> = async () => ({ ok: true })) {
  const posted: Posted[] = [];
  const service: PdfOpsRequester = {
    request: async (method, payload, transfer = [], options = {}) => {
      posted.push({ method, payload, transfer, timeoutMs: options.timeoutMs });
      return await answer();
    },
  };
  return { service, posted };
}

/**
 * The three sets answer three separate questions. The deleted file is left out of the trusted set
 * on purpose: it fails the authorisation check and passes only the wider grant check below.
 */
const trusted = new Set(['/plans/opened.pdf', '/plans/batch-1.pdf', '/plans/batch-2.pdf']);
const chosenFolders = new Set(['/exports']);
const grantedSinceDeleted = new Set(['/plans/deleted-since.pdf']);

/**
 * Each call makes its own recorder, so the posted list starts empty and holds only what this
 * runner forwarded.
 */
function forwarding(answer?: () => Promise<unknown>) {
  const recorded = recordingService(answer);
  const runPdfOp = createRunPdfOp({
    service: recorded.service,
    isPdfPathAuthorized: async (file) => trusted.has(file),
    // Wider than the check above by the deleted file. The forwarding layer asks this one only
    // about batch inputs; insert, replacement, overlay and comparison paths go through the
    // stricter check.
    isInputPathGranted: async (file) => trusted.has(file) || grantedSinceDeleted.has(file),
    isChosenFolder: (folder) => chosenFolders.has(folder),
  });
  return { runPdfOp, posted: recorded.posted };
}

describe('forwarding to the operation service', () => {
  // The first four rows cover the four single-path fields, one each. The batch row puts a trusted
  // input first, so the refusal can only come from the loop going on to the second entry.
  it.each([
    ['insertPdfPages', { insertPath: '/elsewhere/never-opened.pdf', afterPage: 1 }],
    ['replacePdfPages', { replacementPath: '/etc/passwd', targetPages: [1] }],
    ['overlayPdfPages', { overlayPath: '../secret.pdf', opacity: 1 }],
    ['comparePdfDocuments', { comparisonPath: '/tmp/other.pdf', sourceName: 'A-101.pdf' }],
    // a file that exists on this machine and that the user never gave
    ['batchProcessPdfFiles', { inputPaths: ['/plans/batch-1.pdf', fileURLToPath(import.meta.url)], outputDir: '/exports', operations: [{ type: 'flatten' }] }],
  ])('refuses %s naming a path the user never opened, before anything is posted', async (operation, fields) => {
    const { runPdfOp, posted } = forwarding();
    // The shape of a request naming a path is checked before its paths, so these payloads have to
    // be well formed. The exact message shows that the path check refused them, not the shape
    // check.
    await expect(runPdfOp(operation, { bytes: new Uint8Array(4), ...fields }, [])).resolves.toEqual({
      ok: false,
      reason: 'invalid-input',
      message: 'That PDF was not opened through a trusted source.',
    });
    expect(posted).toEqual([]);
  });

  // The same untrusted label is sent twice. With insertBytes present the path field is skipped and
  // the request is posted; without them the field names a file to read, and the request is
  // refused.
  it('takes the insert path of pages given as bytes as a label only, and still checks a path the operation would read', async () => {
    const { runPdfOp, posted } = forwarding();
    await runPdfOp('insertPdfPages', { bytes: new Uint8Array(2), insertBytes: new Uint8Array(3), insertPath: 'copied-pages.pdf', afterPage: 1 }, []);
    expect(posted.map((entry) => entry.method)).toEqual(['insertPdfPages']);
    await expect(runPdfOp('insertPdfPages', { bytes: new Uint8Array(2), insertPath: 'copied-pages.pdf', afterPage: 1 }, [])).resolves.toMatchObject({ ok: false, reason: 'invalid-input' });
  });

  // The second input is in the granted set but not in the trusted one. If batch inputs were judged
  // by the stricter check, one deleted file would refuse the whole batch.
  it('leaves a granted batch input that no longer exists to the batch, which lists it as a failure', async () => {
    const { runPdfOp, posted } = forwarding();
    const request = { inputPaths: ['/plans/batch-1.pdf', '/plans/deleted-since.pdf'], outputDir: '/exports', operations: [{ type: 'flatten' }] };
    await expect(runPdfOp('batchProcessPdfFiles', request, [])).resolves.toEqual({ ok: true });
    expect(posted.map((entry) => entry.method)).toEqual(['batchProcessPdfFiles']);
  });

  // The input is a trusted one because inputs are checked before the output folder; an untrusted
  // input would bring back the other message and never reach the folder check.
  it('asks for the output folder again when the batch names one the folder dialog never returned', async () => {
    const { runPdfOp, posted } = forwarding();
    const request = { inputPaths: ['/plans/batch-1.pdf'], outputDir: '/somewhere', operations: [{ type: 'flatten' }] };
    await expect(runPdfOp('batchProcessPdfFiles', request, [])).resolves.toEqual({ ok: false, reason: 'invalid-input', message: 'Choose the output folder again.' });
    expect(posted).toEqual([]);
  });

  it('gives a batch two minutes per input and at least ten, and forwards trusted paths', async () => {
    const { runPdfOp, posted } = forwarding();
    const inputs = ['/plans/batch-1.pdf', '/plans/batch-2.pdf'];
    // Two inputs come to 2 × 120,000 = 240,000 ms, which is under the floor, so 600,000 is posted.
    await runPdfOp('batchProcessPdfFiles', { inputPaths: inputs, outputDir: '/exports', operations: [{}] }, []);
    // Only a batch gets a computed limit. For another operation with no limit given by the caller,
    // undefined is passed on to the service.
    await runPdfOp('insertPdfPages', { bytes: new Uint8Array(2), insertPath: '/plans/opened.pdf', afterPage: 1 }, []);
    expect(posted.map((entry) => [entry.method, entry.timeoutMs])).toEqual([
      ['batchProcessPdfFiles', 600_000],
      ['insertPdfPages', undefined],
    ]);
    // The floor and the rate meet at five inputs (5 × 120,000 = 600,000). Twelve is past that
    // point, so the rate decides: 12 × 120,000 = 1,440,000.
    expect(batchTimeoutMs({ inputPaths: new Array(12).fill('/a.pdf') })).toBe(1_440_000);
  });

  it('moves a view’s own buffer when it spans it whole, and copies one that shows part of a larger buffer', () => {
    const whole = new Uint8Array([1, 2, 3, 4]);
    const backing = new Uint8Array([9, 9, 5, 6, 7, 9]);
    // This view starts at offset 2 and is 3 bytes long in a buffer of 6. Posting its buffer as it
    // is would send the neighbouring 9s too, and moving it would take them from the caller.
    const part = backing.subarray(2, 5);
    const { payload, transfer } = withRawBuffers({ bytes: part, insertBytes: whole, sourceName: 'A-101.pdf' }, [part, whole]);
    const posted = payload as { bytes: ArrayBuffer; insertBytes: ArrayBuffer; sourceName: string };
    expect(posted.insertBytes).toBe(whole.buffer);
    expect(posted.bytes).not.toBe(backing.buffer);
    expect([...new Uint8Array(posted.bytes)]).toEqual([5, 6, 7]);
    expect(posted.sourceName).toBe('A-101.pdf');
    // The order follows the views handed over, and the first entry is the copy made for the
    // payload, not the backing buffer. It has to be the very buffer the payload holds, or the move
    // would not apply to what is posted.
    expect(transfer).toEqual([posted.bytes, whole.buffer]);
    // moving the copy leaves the caller's larger buffer whole
    structuredClone(transfer, { transfer });
    expect(backing.byteLength).toBe(6);
    // A moved buffer is detached and reads as length 0, so a caller must not use a view that
    // spanned its whole buffer after handing it over.
    expect(whole.byteLength).toBe(0);
  });

  // A transfer list naming the same buffer twice makes the structured clone throw, so duplicates
  // have to go before posting. Both fields must still point at the one shared buffer.
  it('lists a buffer once even when two fields share it', () => {
    const shared = new Uint8Array(8);
    const { payload, transfer } = withRawBuffers({ bytes: shared, insertBytes: shared }, [shared, shared]);
    expect(transfer).toEqual([shared.buffer]);
    expect((payload as { insertBytes: ArrayBuffer }).insertBytes).toBe(shared.buffer);
  });

  it('answers a worker that cannot start as unavailable, and lets other rejections through', async () => {
    // The empty payload names no path, so the call goes past the shape and path checks straight to
    // the service, whose rejection is what matters here.
    const spawn = forwarding(async () => {
      throw new PdfOpsSpawnError('pdf-ops worker script not found at /dist/workers/pdf-ops-worker.js');
    });
    await expect(spawn.runPdfOp('createBlankPdfDocument', {}, [])).resolves.toEqual({
      ok: false,
      reason: 'unavailable',
      message: 'Document operations could not start: pdf-ops worker script not found at /dist/workers/pdf-ops-worker.js',
    });
    const failing = forwarding(async () => {
      throw new Error('The saved workspace could not be verified.');
    });
    // The runner turns only the spawn error into a record and rethrows everything else. Turning
    // those into records is the job of recordOfRejection, covered next.
    await expect(failing.runPdfOp('writeNativeAnnotationsForSave', { bytes: new Uint8Array(2) }, [])).rejects.toThrow('The saved workspace could not be verified.');
  });

  // Two statuses collapse into "cancelled" and one becomes "conflict". A time-out is the same
  // error class but matches neither branch, so it ends as "write-failed", like a plain error. The
  // message is kept word for word in each row.
  it.each([
    [cancellationError('rotatePdfPages', 'cancelled', 0), 'cancelled'],
    [cancellationError('rotatePdfPages', 'document-closed', 0), 'cancelled'],
    [cancellationError('rotatePdfPages', 'stale-revision', 0), 'conflict'],
    [cancellationError('rotatePdfPages', 'timed-out', 60_000), 'write-failed'],
    [new Error('pdf-ops worker exited with code 1.'), 'write-failed'],
  ])('turns the rejection "%s" into a %s record', (error, reason) => {
    expect(recordOfRejection(error)).toEqual({ ok: false, reason, message: error.message });
  });
});

describe('paths the user never gave', () => {
  let root: string;
  // Each test gets a folder of its own, since grants and deletions in one would otherwise change
  // what another finds on disk.
  beforeEach(() => {
    root = makeTempFolder('forwarding-');
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  /** The real registry with one granted folder, and a present and a missing file outside it. */
  async function outsideGrants() {
    const registry = createReadablePathRegistry();
    // There is no main window and the message box answers at once, so the registry has no real
    // dialog to wait for.
    registry.configureFileAccess({ isAutomationLaunch: false, libraryRoot: '', getMainWindow: () => null, showMessageBox: async () => ({ response: 0 }), format: (key) => key });
    await mkdir(path.join(root, 'granted'));
    await mkdir(path.join(root, 'private'));
    // This one grant serves two ends: PDFs inside the folder count as granted inputs, and the
    // folder itself is accepted as an output folder. Its sibling "private" is never granted.
    await registry.grantFolder(path.join(root, 'granted'));
    const present = path.join(root, 'private', 'id_rsa');
    await writeFile(present, 'secret\n');
    const recorded = recordingService();
    const runPdfOp = createRunPdfOp({
      service: recorded.service,
      isPdfPathAuthorized: (file) => registry.isPdfPathAuthorized(file),
      isInputPathGranted: (file) => registry.isPdfPathGranted(file),
      isChosenFolder: (folder) => registry.isChosenFolder(folder),
    });
    // The missing path is only a name beside the present file and is never created, so the two
    // differ in existence alone.
    return { runPdfOp, posted: recorded.posted, present, missing: path.join(root, 'private', 'no-such-file'), granted: path.join(root, 'granted') };
  }

  // In the third row the parent of x.pdf is a regular file in one call and nothing at all in the
  // other, which the file system reports as different errors. The page insert goes through the
  // stricter check, the batches through the grant check.
  it.each([
    ['an operation that takes no input paths', 'rotatePdfPages', (file: string) => ({ inputPaths: [file] })],
    ['a batch', 'batchProcessPdfFiles', (file: string, folder: string) => ({ inputPaths: [file], outputDir: folder, operations: [{ type: 'flatten' }] })],
    ['a batch through a missing folder', 'batchProcessPdfFiles', (file: string, folder: string) => ({ inputPaths: [path.join(file, 'x.pdf')], outputDir: folder, operations: [{}] })],
    ['a page insert', 'insertPdfPages', (file: string) => ({ bytes: new Uint8Array(4), insertPath: file, afterPage: 0 })],
  ])('answers %s the same for a file that exists and one that does not', async (_case, operation, request) => {
    const { runPdfOp, posted, present, missing, granted } = await outsideGrants();
    const forPresent = await runPdfOp(operation, request(present, granted), []);
    const forMissing = await runPdfOp(operation, request(missing, granted), []);
    // The whole records are compared, message included, because any difference would tell the
    // caller whether something is at a path it was never given.
    expect(forMissing).toEqual(forPresent);
    expect((forPresent as { ok: boolean }).ok).toBe(false);
    expect(posted).toEqual([]);
  });

  it('still hands the batch a granted input that was deleted since, and refuses a missing one out of the folder', async () => {
    const { runPdfOp, posted, granted } = await outsideGrants();
    // Never written at all, which looks the same as deleted: the registry has only the real folder
    // to judge it by.
    const gone = path.join(granted, 'deleted.pdf');
    const request = { inputPaths: [gone], outputDir: granted, operations: [{ type: 'flatten' }] };
    await expect(runPdfOp('batchProcessPdfFiles', request, [])).resolves.toEqual({ ok: true });
    expect(posted.map((entry) => entry.method)).toEqual(['batchProcessPdfFiles']);
    // path.join resolves the "..", so what is sent is the plain path of a missing file in
    // "private". Being missing is not enough to pass; the folder it sits in must be granted.
    const outOfFolder = { ...request, inputPaths: [path.join(granted, '..', 'private', 'gone.pdf')] };
    await expect(runPdfOp('batchProcessPdfFiles', outOfFolder, [])).resolves.toMatchObject({ ok: false, reason: 'invalid-input' });
  });

  it('runs a batch whose chosen file was deleted before Run: that file is a read-failed row, the others are written', async () => {
    const registry = createReadablePathRegistry();
    registry.configureFileAccess({ isAutomationLaunch: false, libraryRoot: '', getMainWindow: () => null, showMessageBox: async () => ({ response: 0 }), format: (key) => key });
    const plans = path.join(root, 'plans');
    const out = path.join(root, 'out');
    await mkdir(plans);
    await mkdir(out);
    const page = pagesPdf(['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']);
    // Three inputs with the middle one deleted later, so the batch has to carry on past a failure,
    // not just end on one.
    const inputs = ['a.pdf', 'b.pdf', 'c.pdf'].map((name) => path.join(plans, name));
    // chosen file by file, as the PDF chooser grants them, and the output folder as the folder dialog does
    for (const file of inputs) {
      await writeFile(file, page);
      // Each file is on disk when it is granted, and the "plans" folder itself never is. That is
      // why the never-chosen files in the same folder are refused at the end.
      await registry.grantPdfPathAwaited(file);
    }
    await registry.grantFolder(out);
    // The deletion has to come after the grants, since the case is a file that vanishes between
    // choosing and running.
    await unlink(inputs[1]!);
    const deps = { isPdfPathAuthorized: (file: string) => registry.isPdfPathAuthorized(file), isInputPathGranted: (file: string) => registry.isPdfPathGranted(file), isChosenFolder: (folder: string) => registry.isChosenFolder(folder) };
    const request = { inputPaths: inputs, outputDir: out, operations: [{ type: 'watermark', options: { text: 'DRAFT', pageRange: '', layer: 'foreground', placement: 'center', opacity: 0.3 } }] };
    // the main-process road checks the same request the same way
    expect(await requestPathRefusal(request, deps)).toBeUndefined();
    // The service here runs the batch in this process, with no worker. The function handed to the
    // batch returns the bytes unchanged, so the outcome depends on reading and writing the files
    // alone.
    const runPdfOp = createRunPdfOp({ ...deps, service: { request: async (_method, payload) => batchProcessPdfFiles(payload as Parameters<typeof batchProcessPdfFiles>[0], defaultBatchDeps(({ bytes }) => ({ ok: true, bytes, stats: {} }))) } });
    const answer = (await runPdfOp('batchProcessPdfFiles', request, [])) as { ok: boolean; processedCount: number; failedCount: number; outputs: { outputPath: string }[]; failures: { inputPath: string; reason: string }[] };
    // Of three inputs two are processed and one fails, and the answer is still ok: a failed input
    // is counted, not thrown.
    expect(answer).toMatchObject({ ok: true, processedCount: 2, failedCount: 1 });
    expect(answer.failures).toEqual([expect.objectContaining({ inputPath: inputs[1], reason: 'read-failed' })]);
    expect(answer.outputs.map((entry) => path.basename(entry.outputPath))).toEqual(['a-batch.pdf', 'c-batch.pdf']);
    // a file never chosen beside them still refuses the whole batch, whether it is there or not
    const strangerPresent = path.join(plans, 'never-chosen.pdf');
    await writeFile(strangerPresent, page);
    for (const stranger of [strangerPresent, path.join(plans, 'never-there.pdf')]) {
      // The first input is granted, so the refusal comes from the stranger. One file present and
      // one absent must end alike: with a refusal of the whole batch, not a failed row.
      expect(await runPdfOp('batchProcessPdfFiles', { ...request, inputPaths: [inputs[0], stranger] }, [])).toMatchObject({ ok: false, reason: 'invalid-input' });
    }
  });
});
