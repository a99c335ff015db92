// The operation service with real workers of both kinds (worker threads and forked utility
// processes): slots and the least-busy choice, lazy start, request ids, the watchdog, cancellation,
// worker deaths, stale results, idle release, refusals before posting and spawn failures.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { drawingSet, missingTools, pageFacts, pageTexts, qpdfCheck, writeTemp } from '../../pdf-runtime/operations/pages/test-fixtures/drawing-set.js';
import { createRunPdfOp } from './pdf-ops-forwarding.js';
import { bundledPdfOpsWorker, bundleWorker, linkNodeModules } from './test/bundled-workers.js';
import { PdfOpsService, poolSizeOf, progressForJob, resolveTimeoutMs, type PdfOpsServiceOptions } from './pdf-ops-service.js';
import { createPdfOpsUtilityHost, createPdfOpsWorkerThread, type CreatePdfOpsWorker, type PdfOpsUtilityHost } from './pdf-ops-worker-kinds.js';

/**
 * Bundles two worker scripts once into a temporary folder and runs the service against them: one
 * that sleeps, holds, echoes or crashes on request, and one that does the real PDF work. The
 * service's own behaviour is checked twice, over threads and over processes, while the page
 * operations and worker deaths pick the kind they need. Services made through the shared helper
 * are listed and destroyed after each test, and process hosts are gathered and terminated at the
 * end. Many checks ask whether two answers came from the same worker, which the process and thread
 * ids in the answers settle.
 */
const here = dirname(fileURLToPath(import.meta.url));
let folder = '';
/**
 * Filled in by the setup hook, so the paths are still empty while test tables are being built.
 * Code that needs them has to read them inside a test or a function called from one.
 */
let testWorker = '';
let realWorker = '';
const services: PdfOpsService[] = [];

/**
 * Where an answer was produced. Neither number is enough alone: worker threads share one process
 * id, and separate processes can have equal thread ids.
 */
interface Where {
  pid: number;
  threadId: number;
}

beforeAll(async () => {
  folder = makeTempFolder('vellira-pdf-ops-');
  linkNodeModules(folder);
  testWorker = join(folder, 'pdf-ops-test-worker.mjs');
  // Both bundles are built side by side. Only the first result is kept, because the path of the
  // second was chosen just above.
  [realWorker] = await Promise.all([bundledPdfOpsWorker(folder), bundleWorker(join(here, 'test', 'pdf-ops-test-worker.ts'), testWorker)]);
}, 60_000);

afterEach(async () => {
  // splice(0) empties the shared list and hands back its old content, so a service is not
  // destroyed again after a later test.
  for (const service of services.splice(0)) await service.destroy();
  vi.restoreAllMocks();
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Kept apart from the services because it spans all tests: the hosts are terminated in the last
 * hook of the file, whatever became of the service that used them.
 */
const hosts: PdfOpsUtilityHost[] = [];
const kinds: [string, CreatePdfOpsWorker][] = [
  ['worker threads', (file) => createPdfOpsWorkerThread(file)],
  [
    'utility processes',
    (file) => {
      const host = createPdfOpsUtilityHost(file);
      hosts.push(host);
      return host;
    },
  ],
];

/**
 * The default script is read at each call, by which time the setup hook has filled it in. The
 * returned counter is how tests prove that a worker was reused or replaced.
 */
function serviceOver(createWorker: CreatePdfOpsWorker, options: PdfOpsServiceOptions = {}, script = testWorker) {
  const started = { count: 0 };
  const service = new PdfOpsService(script, {
    createWorker: (file) => {
      // Counted before the worker is created, so an attempt that throws counts too.
      started.count += 1;
      return createWorker(file);
    },
    ...options,
  });
  services.push(service);
  return { service, started };
}

/**
 * Hands back the error itself, so that a test can look at its name as well as its message. The
 * throw for a request that succeeded stands outside the try; inside, it would be caught and
 * returned as if it were the expected error.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('the request did not fail');
}

const whereOf = (result: unknown) => result as Where;
const sameWorker = (a: Where, b: Where) => a.pid === b.pid && a.threadId === b.threadId;

describe('the settings of the service', () => {
  // Unreadable, negative and zero values fall back to 60,000. Fractions are cut down: "2500.9"
  // gives 2500 and "0.5" gives 0.
  it.each([
    [undefined, 60_000],
    ['', 60_000],
    ['abc', 60_000],
    ['-5', 60_000],
    ['0', 60_000],
    ['0.5', 0],
    ['2500.9', 2500],
  ])('reads VELLIRA_PDF_OPS_TIMEOUT_MS %j as %i ms', (value, expected) => {
    expect(resolveTimeoutMs(value)).toBe(expected);
    // The value is passed in through the options, so the result does not hang on the environment
    // the tests run in.
    expect(new PdfOpsService(testWorker, { env: { VELLIRA_PDF_OPS_TIMEOUT_MS: value } }).requestTimeoutMs).toBe(expected);
  });

  // The count is cut to a whole number and held between 1 and 8: 2.7 gives 2, -3 gives 1 and 20
  // gives 8.
  it.each([
    [0, 1],
    [-3, 1],
    [20, 8],
    [2.7, 2],
    [undefined, 2],
  ])('makes %s slots into %i', (poolSize, slots) => {
    // In the undefined row the 2 on this line is supplied by the test itself; the line below is
    // the one that shows the service's own default.
    expect(poolSizeOf(poolSize ?? 2)).toBe(slots);
    expect(new PdfOpsService(testWorker, { poolSize }).pool).toHaveLength(slots);
  });

  // Reports come with differing field names, and both spellings shown end as completed and total.
  // A report missing either number, or holding something else in its place, gives undefined rather
  // than a half-filled progress.
  it.each([
    [{ page: 3, totalPages: 10 }, { completed: 3, total: 10 }],
    [{ completedPages: 2, total: 4, label: 'Page 2' }, { completed: 2, total: 4, label: 'Page 2' }],
    [{ completed: 'x', total: 3 }, undefined],
    [{ completed: 1 }, undefined],
    ['half', undefined],
  ])('turns the report %j into job progress %j', (report, expected) => {
    expect(progressForJob(report)).toEqual(expected);
  });
});

describe.each(kinds)('the service over %s', (kind, createWorker) => {
  it('starts workers only when asked, spreads three requests over two slots as 1, 2, 1, and numbers them across slots', async () => {
    const { service, started } = serviceOver(createWorker);
    // Building the service must cost nothing: slots exist from the start, but their workers are
    // created by the first request that needs one.
    expect(started.count).toBe(0);
    expect(service.pool.every((slot) => slot.worker === undefined)).toBe(true);
    // All three are sent before any has answered. The first two take one slot each; with both
    // equally busy the tie goes to the first slot, so the third waits there behind an 80 ms sleep
    // although it needs only 10 ms.
    const answers = await Promise.all([service.request('sleep', { ms: 80 }), service.request('sleep', { ms: 80 }), service.request('sleep', { ms: 10 })]);
    const [first, second, third] = answers.map(whereOf);
    expect(started.count).toBe(2);
    expect(sameWorker(first, third)).toBe(true);
    expect(sameWorker(first, second)).toBe(false);
    // Ids start at 1 and come from one counter shared by the slots, so after three requests the
    // next is 4.
    expect(service.nextRequestId).toBe(4);
    expect(service.jobSnapshots()).toEqual([]);
  });

  it('sends the next request to a loaded worker busy only with a read-ahead, and of idle slots to the loaded one, starting no other', async () => {
    const { service, started } = serviceOver(createWorker);
    const loaded = whereOf(await service.request('echo', {}));
    // A read-ahead occupies the worker for 150 ms but does not count as load when a slot is
    // chosen. The echo after it therefore queues on this worker instead of starting a second one.
    const ahead = service.request('sleep', { ms: 150 }, [], { readAhead: true });
    const next = whereOf(await service.request('echo', {}));
    expect(sameWorker(loaded, next)).toBe(true);
    expect(sameWorker(loaded, whereOf(await ahead))).toBe(true);
    expect(started.count).toBe(1);

    // the first slot's worker dies, the second's stays loaded: the next request goes there
    const both = (await Promise.all([service.request('sleep', { ms: 80 }), service.request('sleep', { ms: 80 })])).map(whereOf);
    // Two ordinary requests at once do count as load, so now the second slot gets its worker.
    expect(started.count).toBe(2);
    // With both workers idle the crash goes to the first slot. Its rejection is expected and
    // dropped; only the emptied slot matters here.
    await service.request('crash', {}).catch(() => undefined);
    await vi.waitFor(() => expect(service.pool[0].worker).toBeUndefined(), { timeout: 3000 });
    const after = whereOf(await service.request('echo', {}));
    // The first slot is now empty and idle, the second loaded and idle. Choosing by position alone
    // would start a third worker.
    expect(sameWorker(after, both[1])).toBe(true);
    expect(started.count).toBe(2);
  });

  it('moves the request bytes to the worker and the result bytes back', async () => {
    const { service } = serviceOver(createWorker);
    // 1,048,576 bytes of 7. The worker adds one to each, so 8s coming back show that the bytes
    // made the round trip.
    const bytes = new Uint8Array(1 << 20).fill(7);
    const result = (await service.request('increment', { bytes: bytes.buffer }, [bytes.buffer])) as { bytes: Uint8Array; received: number };
    // Length 0 means the caller's buffer was detached, that is, moved. This holds for the process
    // kind as well, so callers may not count on keeping a buffer they listed.
    expect(bytes.buffer.byteLength).toBe(0);
    expect(result.received).toBe(1 << 20);
    expect(result.bytes.byteLength).toBe(1 << 20);
    expect(result.bytes.every((byte) => byte === 8)).toBe(true);
  });

  it('posts the large buffers it does not move as a clone would, leaving the caller’s own whole and unchanged', async () => {
    const { service } = serviceOver(createWorker);
    const kept = new Uint8Array(1 << 20).fill(7);
    // The same request without a transfer list. The worker changes the bytes it received, so 7s
    // left in the caller's buffer show that it worked on separate memory.
    const turned = (await service.request('increment', { bytes: kept.buffer })) as { bytes: Uint8Array; received: number };
    expect(turned.received).toBe(1 << 20);
    expect(turned.bytes.every((byte) => byte === 8)).toBe(true);
    expect(kept.byteLength).toBe(1 << 20);
    expect(kept.every((byte) => byte === 7)).toBe(true);

    // The pattern repeats every 251 bytes, so a view cut at a wrong offset would nearly always
    // start on another value. At offset 1000 the value is 1000 − 3 × 251 = 247.
    const shared = new Uint8Array(300_000).map((_, index) => index % 251);
    const small = new Uint8Array([1, 2, 3]);
    // The view and the whole buffer behind it travel together on purpose, to see whether their
    // shared memory survives the trip.
    const payload = { view: shared.subarray(1000, 201_000), buffer: shared.buffer, small: small.buffer, text: 'kept' };
    // A checksum that depends on order, so swapped or shifted bytes show up. For 1, 2, 3 it runs
    // 1, then 1 × 31 + 2 = 33, then 33 × 31 + 3 = 1026. The modulus keeps the totals small enough
    // to stay exact.
    const sum = (view: Uint8Array) => view.reduce((total, byte) => (total * 31 + byte) % 1_000_003, 0);
    const { shapes } = (await service.request('shapes', payload)) as { shapes: Record<string, Record<string, unknown>> };
    const expected = {
      view: { view: true, byteOffset: 1000, byteLength: 200_000, bufferLength: 300_000, sum: sum(payload.view), sharedWith: undefined },
      // one buffer under two fields arrives as one buffer
      buffer: { view: false, byteOffset: 0, byteLength: 300_000, bufferLength: 300_000, sum: sum(shared), sharedWith: 'view' },
      small: { view: false, byteOffset: 0, byteLength: 3, bufferLength: 3, sum: sum(small), sharedWith: undefined },
    };
    // a utility process reads its messages back as views of what came down the pipe: only what they hold is the sender's
    const held = ({ view, byteLength, sum: total }: Record<string, unknown>) => ({ view, byteLength, sum: total });
    // Threads must match in full, offsets, buffer lengths and sharing included. For processes only
    // the kind of field, its length and its checksum are compared.
    if (kind === 'worker threads') expect(shapes).toEqual(expected);
    else expect(Object.fromEntries(Object.entries(shapes).map(([field, shape]) => [field, held(shape)]))).toEqual(Object.fromEntries(Object.entries(expected).map(([field, shape]) => [field, held(shape)])));
    // Neither buffer was listed for moving, so both must still have their full length here.
    expect(shared.byteLength).toBe(300_000);
    expect(small.byteLength).toBe(3);
  });

  it('fails a request whose payload cannot be posted, and keeps the worker for the next', async () => {
    const { service, started } = serviceOver(createWorker, { poolSize: 1 });
    const first = whereOf(await service.request('echo', {}));
    // A function cannot be cloned, so posting itself throws. That is the fault of one request, not
    // of the worker, and so the worker stays and no job is left behind.
    expect((await rejection(service.request('echo', { callback: () => 1 }))).name).toBe('DataCloneError');
    expect(sameWorker(whereOf(await service.request('echo', {})), first)).toBe(true);
    expect(started.count).toBe(1);
    expect(service.jobSnapshots()).toEqual([]);
  });

  it('times out a request waiting behind a long one, failing both with the waiting one’s message, and starts afresh', async () => {
    const faults: unknown[] = [];
    const { service, started } = serviceOver(createWorker, { poolSize: 1, onWorkerFault: (fault) => faults.push(fault) });
    const long = service.request('sleep', { ms: 5000 });
    // The limit runs from the moment of asking, not from the moment the worker gets to it: this
    // echo spends its 150 ms waiting behind a sleep of 5000.
    const waiting = service.request('echo', {}, [], { timeoutMs: 150 });
    const message = "pdf-ops request 'echo' timed out after 150ms.";
    expect((await rejection(waiting)).message).toBe(message);
    // The worker is stopped to end the overdue request, and everything queued on it goes too. The
    // long request had no trouble of its own, yet it fails with the other's message.
    expect((await rejection(long)).message).toBe(message);
    // One worker stopped means one fault, however many requests were lost, and it names the method
    // whose time ran out.
    expect(faults).toEqual([{ method: 'echo', error: expect.objectContaining({ message }) }]);
    await service.request('echo', {});
    expect(started.count).toBe(2);
  });

  it('restarts the time-out at each progress report, and relays progress to the job and the caller', async () => {
    const { service } = serviceOver(createWorker);
    const heard: unknown[] = [];
    const seen: unknown[] = [];
    // the worker started first, so the limit measures only the reports: eight reports 400 ms
    // apart outlast the 2 s limit only because each report restarts it
    await service.request('echo', {});
    await service.request('echo', {});
    // With the three reports in front of them these make eight, 400 ms apart: about 3200 ms in
    // all, well past the 2000 ms limit.
    const pages = [4, 5, 6, 7, 8].map((page) => ({ page, totalPages: 10 }));
    // The third report has no usable numbers. It is still relayed to the caller as it came, while
    // the job keeps its last good progress, which is why 3 of 10 is expected twice.
    const reports = [{ page: 1, totalPages: 10 }, { page: 3, totalPages: 10 }, { completed: 'x' }, ...pages];
    const running = service.request('progress', { reports, ms: 400 }, [], {
      timeoutMs: 2000,
      onProgress: (progress) => {
        heard.push(progress);
        // Read inside the callback, so the expected list also fixes the order: the job's progress
        // is updated before the caller hears of the report.
        seen.push(service.jobSnapshots()[0]?.progress);
      },
    });
    await expect(running).resolves.toMatchObject({ ok: true });
    expect(heard).toEqual(reports);
    expect(seen).toEqual([
      { completed: 1, total: 10 },
      { completed: 3, total: 10 },
      { completed: 3, total: 10 },
      ...pages.map((report) => ({ completed: report.page, total: 10 })),
    ]);
  });

  it('cancels a request whose signal has already aborted, stopping its worker', async () => {
    const { service, started } = serviceOver(createWorker, { poolSize: 1 });
    const first = whereOf(await service.request('echo', {}));
    // A signal that has already aborted fires no further event, so listening alone would miss it;
    // the service has to look at its state too.
    const error = await rejection(service.request('echo', {}, [], { signal: AbortSignal.abort() }));
    expect(error.message).toBe("pdf-ops request 'echo' was cancelled.");
    // The slot must be empty by the time the rejection arrives, or the next request could be
    // handed to a worker that is being stopped.
    expect(service.pool[0].worker).toBeUndefined();
    expect(sameWorker(whereOf(await service.request('echo', {})), first)).toBe(false);
    expect(started.count).toBe(2);
  });

  it('cancels a running request when its signal aborts, taking the others of its worker along', async () => {
    const { service } = serviceOver(createWorker, { poolSize: 1 });
    const controller = new AbortController();
    const held = service.request('hold', {}, [], { signal: controller.signal });
    const behind = service.request('echo', {});
    // Gives the held request time to be running, so this is a different case from a signal that
    // aborted before the request was made.
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.abort();
    expect((await rejection(held)).message).toBe("pdf-ops request 'hold' was cancelled.");
    // This request had no signal. It fails because it shared the worker, and its message names the
    // request that was cancelled, not itself.
    expect((await rejection(behind)).message).toBe("pdf-ops request 'hold' was cancelled.");
    expect(service.jobSnapshots()).toEqual([]);
  });

  it('refuses a result for a document that moved on, and keeps the worker', async () => {
    const { service, started } = serviceOver(createWorker, { poolSize: 1 });
    const revision = { documentId: 'plan', byteRevision: 1, workspaceRevision: 0 };
    let current = revision;
    // The current revision is passed as a function, not a value, because it has to be read when
    // the result comes back.
    const answer = service.request('sleep', { ms: 60 }, [], { revision, currentRevision: () => current });
    // Changed while the worker is still asleep, after the request was sent. The result then
    // belongs to byte revision 1 while the document stands at 2.
    current = { ...revision, byteRevision: 2 };
    expect((await rejection(answer)).message).toBe('pdf-ops result refused because its document revision changed.');
    // A request whose revision still matches is answered by the same worker: a stale result says
    // nothing against the worker, so it is not restarted.
    await expect(service.request('echo', {}, [], { revision, currentRevision: () => revision })).resolves.toMatchObject({ ok: true });
    expect(started.count).toBe(1);
  });

  it('releases an idle worker after the idle time and starts a new one for the next request', async () => {
    const { service, started } = serviceOver(createWorker, { poolSize: 1, idleTimeoutMs: 50 });
    const first = whereOf(await service.request('echo', {}));
    // Without waiting for the slot to empty, the second request could arrive early and simply
    // reuse the first worker.
    await vi.waitFor(() => expect(service.pool[0].worker).toBeUndefined(), { timeout: 3000 });
    const second = whereOf(await service.request('echo', {}));
    expect(sameWorker(first, second)).toBe(false);
    expect(started.count).toBe(2);
  });

  it('warms one worker ahead of the first request, which runs on it; an unused warm worker is released when idle', async () => {
    const { service, started } = serviceOver(createWorker, { idleTimeoutMs: 200 });
    // The second call finds a worker already loaded, starts nothing and says so with false.
    expect([service.warmUp(), service.warmUp()]).toEqual([true, false]);
    expect(started.count).toBe(1);
    const warmed = service.pool[0].worker;
    expect(warmed).toBeDefined();
    await expect(service.request('echo', {})).resolves.toMatchObject({ ok: true });
    // Compares the worker object itself, so a replacement started in between would fail here even
    // if it gave the same answer.
    expect(service.pool[0].worker).toBe(warmed);
    expect(started.count).toBe(1);
    await vi.waitFor(() => expect(service.pool[0].worker).toBeUndefined(), { timeout: 3000 });

    const { service: unused, started: unusedStarted } = serviceOver(createWorker, { idleTimeoutMs: 50 });
    unused.warmUp();
    await vi.waitFor(() => expect(unused.pool[0].worker).toBeUndefined(), { timeout: 3000 });
    expect(unusedStarted.count).toBe(1);
    // The hook after each test destroys this service again, so destroying twice has to be
    // harmless.
    await unused.destroy();
    // A destroyed service must not start a worker by being warmed, since nothing would stop that
    // worker later.
    expect(unused.warmUp()).toBe(false);
    expect(unusedStarted.count).toBe(1);
  });

  it('checks the payload before choosing a slot: a refusal posts nothing, starts nothing and takes no id', async () => {
    // Silences the console and lets the exact warning be checked; the hook after each test puts
    // the real function back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, started } = serviceOver(createWorker);
    // The empty page list breaks the shape rules. The call resolves with a refusal record instead
    // of rejecting, so a caller has to look at ok and cannot rely on a catch.
    const refused = await service.request('rotatePdfPages', { bytes: new ArrayBuffer(4), pages: [], degrees: 90 });
    expect(refused).toEqual({ ok: false, reason: 'invalid-input', message: 'Malformed request payload.' });
    expect(warn).toHaveBeenCalledWith('[ipc] refused rotatePdfPages (malformed payload): pages: too_small');
    // Still the first id: had a slot or an id been taken before the payload check, the counter
    // would have moved.
    expect(service.nextRequestId).toBe(1);
    expect(started.count).toBe(0);
    expect(service.jobSnapshots()).toEqual([]);
    // the payload posted is the caller's own object: fields the schema does not name arrive too
    await expect(service.request('createBlankPdfDocument', { pageCount: 2, extra: { kept: true } })).resolves.toEqual({
      ok: true,
      payload: { pageCount: 2, extra: { kept: true } },
    });
  });

  it('fails every request after destroy, and cancels those still running', async () => {
    const { service } = serviceOver(createWorker);
    // The rejection is caught from the start, because destroy makes it happen before this test
    // gets round to awaiting it.
    const running = rejection(service.request('hold', {}));
    await new Promise((resolve) => setTimeout(resolve, 30));
    await service.destroy();
    expect((await running).message).toBe("pdf-ops request 'hold' was cancelled.");
    // After destroy a request rejects with a plain error and does not start a worker again.
    expect((await rejection(service.request('echo', {}))).message).toBe('PdfOpsService has been destroyed.');
  });

  it('answers with the real worker: unknown methods and the worker’s refusals', async () => {
    const { service } = serviceOver(createWorker, {}, realWorker);
    // A method the worker does not know is a rejected request, while an operation that cannot do
    // its work resolves with a record. Callers have to handle both.
    expect((await rejection(service.request('noSuchOperation', {}))).message).toBe('Unknown pdf-ops method: noSuchOperation');
    // Four bytes are no PDF, yet the request passes the shape check, so the refusals from here on
    // come from the operations in the worker.
    await expect(service.request('clearFormFieldReadOnly', { bytes: new ArrayBuffer(4) })).resolves.toMatchObject({ ok: false, reason: 'write-failed' });
    await expect(service.request('exportAccessibleCopy', { bytes: new ArrayBuffer(4) })).resolves.toEqual({
      ok: false,
      reason: 'refused',
      message: 'The PDF could not be parsed.',
      findings: [{ rule: 'unparseable-source', severity: 'error', message: 'The PDF could not be parsed.' }],
    });
    await expect(service.request('archivePdfA', { bytes: new ArrayBuffer(4) })).resolves.toEqual({ ok: false, reason: 'write-failed', message: 'Failed to parse PDF.' });
    // a reduction runs in the worker with or without image work: bytes that do not parse are refused either way
    const reduce = (options: Record<string, boolean>) => service.request('reducePdfFileSize', { bytes: new ArrayBuffer(4), options });
    await expect(reduce({ downsampleImages: true })).resolves.toEqual({ ok: false, reason: 'write-failed', message: 'Failed to parse PDF.' });
    await expect(reduce({ downsampleImages: false, recompressJpegImages: false })).resolves.toEqual({ ok: false, reason: 'write-failed', message: 'Failed to parse PDF.' });
    const out = makeTempFolder('vellira-batch-out-');
    // Neither the input file nor the output subfolder is created, so reading the input is bound to
    // fail.
    const batch = (operations: unknown[]) => service.request('batchProcessPdfFiles', { inputPaths: [join(out, 'missing.pdf')], outputDir: join(out, 'batch'), operations });
    // the batch runs in the worker: a file that cannot be read is reported and the batch answers
    for (const operations of [[{ type: 'reduceFileSize' }], [{ type: 'reduceFileSize', options: { downsampleImages: false } }]]) {
      // The batch as a whole answers ok with nothing processed. The failure is found in the list,
      // not in ok.
      await expect(batch(operations)).resolves.toMatchObject({ ok: true, processedCount: 0, failures: [{ reason: 'read-failed' }] });
    }
    rmSync(out, { recursive: true, force: true });
  });
});

describe.skipIf(missingTools.length > 0)('page operations through the real worker', () => {
  // Shared path for operations that produce a file: the answer must be ok, with its own message
  // shown if not, and the result is written to disk and must satisfy qpdf. Some operations answer
  // with bytes and others with a list of files; of a list only the first is checked.
  const run = async (service: PdfOpsService, method: string, payload: Record<string, unknown>) => {
    const answer = (await service.request(method, payload)) as { ok: boolean; message?: string; bytes?: ArrayBuffer; files?: { bytes: ArrayBuffer }[] };
    expect(answer.ok, answer.message).toBe(true);
    const bytes = answer.bytes ?? answer.files?.[0].bytes;
    const file = writeTemp(folder, `${method}.pdf`, bytes as ArrayBuffer);
    expect(qpdfCheck(file)).toBe('ok');
    return { answer, file };
  };
  // Built anew for each call, so every operation starts from the same five pages and not from the
  // result of an earlier one.
  const five = () => drawingSet({ pages: 5 }).slice().buffer;

  it('answers each family of page operation with a file the outside tools accept', async () => {
    const { service } = serviceOver((file) => createPdfOpsWorkerThread(file), { poolSize: 1 }, realWorker);
    expect(pageFacts((await run(service, 'createBlankPdfDocument', { pageCount: 2 })).file)).toHaveLength(2);
    const rotated = await run(service, 'rotatePdfPages', { bytes: five(), pages: [2], degrees: 90 });
    // Beyond the page count and angle, the answer must say from which length on the file was
    // appended to; zero would not do.
    expect((rotated.answer as { appendedFromLength?: number }).appendedFromLength).toBeGreaterThan(0);
    expect(pageFacts(rotated.file).map((page) => page.rotation)).toEqual([0, 90, 0, 0, 0]);
    expect(pageTexts((await run(service, 'deletePdfPages', { bytes: five(), pages: [1, 2] })).file)).toEqual(['PAGE 3', 'PAGE 4', 'PAGE 5']);
    // Page fields count from 1, but index fields count from 0: source index 4 is page 5, and
    // destination index 0 puts it first.
    expect(pageTexts((await run(service, 'movePdfPages', { bytes: five(), sourcePageIndex: 4, destinationPageIndex: 0 })).file)[0]).toBe('PAGE 5');
    // An afterPage of 0 means before the first page, so the copy of page 5 becomes page 1.
    expect(pageTexts((await run(service, 'duplicatePdfPages', { bytes: five(), pages: [5], afterPage: 0 })).file)[0]).toBe('PAGE 5');
    expect(pageTexts((await run(service, 'insertBlankPdfPage', { bytes: five(), afterPage: 5 })).file)).toHaveLength(6);
    // This file reaches the worker by its path, not as bytes. The tests here talk to the service
    // directly, so the path checks of the forwarding layer play no part.
    const other = writeTemp(folder, 'other.pdf', drawingSet({ pages: 1, text: () => 'OTHER' }));
    expect(pageTexts((await run(service, 'insertPdfPages', { bytes: five(), insertPath: other, afterPage: 0 })).file)[0]).toBe('OTHER');
    // Target page 3 counts from 1, so the replaced page is found at index 2 of the texts.
    expect(pageTexts((await run(service, 'replacePdfPages', { bytes: five(), replacementPath: other, targetPages: [3] })).file)[2]).toBe('OTHER');
    expect(pageTexts((await run(service, 'extractPdfPages', { bytes: five(), pages: [4], sourceName: 'a.pdf' })).file)).toEqual(['PAGE 4']);
    // A range includes both its ends: 2 to 3 is one file holding two pages.
    expect(pageTexts((await run(service, 'splitPdfDocument', { bytes: five(), sourceName: 'a.pdf', ranges: [[2, 3]] })).file)).toEqual(['PAGE 2', 'PAGE 3']);
    const cropped = await run(service, 'cropPdfPages', { bytes: five(), pages: [1], marginsInches: { top: 1, bottom: 0, left: 0, right: 0 } });
    // Pages are 200 by 300 points and an inch is 72 points, so an inch off the top leaves 300 − 72
    // = 228. The origin is at the bottom left, so only the upper edge moves.
    expect(pageFacts(cropped.file)[0].cropBox).toEqual([0, 0, 200, 228]);
    // Starts from the cropped file, since a page with no crop would pass without anything being
    // reset. Copying the bytes first gives a buffer that holds just the file, which a Node buffer
    // does not promise.
    expect(pageFacts((await run(service, 'resetPdfCropBoxes', { bytes: Uint8Array.from(readFileSync(cropped.file)).buffer, pages: [1] })).file)[0].cropBox).toEqual([0, 0, 200, 300]);
  });

  it('stamps watermarks and headers and footers in the worker', async () => {
    const { service } = serviceOver((file) => createPdfOpsWorkerThread(file), { poolSize: 1 }, realWorker);
    const watermark = { text: 'DRAFT', pageRange: '2', layer: 'foreground', placement: 'center', opacity: 0.3, rotationDegrees: 0, fontSize: 30, color: '#ff0000' };
    const marked = await run(service, 'watermarkPdfPages', { bytes: five(), ...watermark });
    // The page range is "2", so one page in five carries the text; a mark on any other page fails
    // here.
    expect(pageTexts(marked.file).map((text) => text.includes('DRAFT'))).toEqual([false, true, false, false, false]);
    const fields = { 'header-left': '', 'header-center': 'Sheet {page}', 'header-right': '', 'footer-left': '', 'footer-center': '', 'footer-right': '' };
    const headed = await run(service, 'headerFooterPdfPages', { bytes: five(), settings: { fields, pageRange: '1-2', fontSize: 10, marginsInches: { top: 0.25, bottom: 0.25, left: 0.25, right: 0.25 } } });
    // One header text over pages 1 to 2 makes two items. {page} is filled in per page, so the
    // second page reads "Sheet 2".
    expect(headed.answer).toMatchObject({ appliedItemCount: 2, pageCount: 2 });
    expect(pageTexts(headed.file)[1]).toContain('Sheet 2');
  });

  it('assesses, sanitises and archives in the worker', async () => {
    const { service } = serviceOver((file) => createPdfOpsWorkerThread(file), { poolSize: 1 }, realWorker);
    // The set carries a script that runs on opening. Its inner parentheses are escaped because the
    // script sits inside a PDF string, which parentheses delimit.
    const risky = () => drawingSet({ pages: 2, catalogExtra: '/OpenAction << /S /JavaScript /JS (app.alert\\(1\\)) >>' }).slice().buffer;
    const assessed = (await service.request('assessPdfPreflight', { bytes: risky(), sourceName: 'Set.pdf' })) as { ok: boolean; sourceName: string; checks: { id: string; status: string }[] };
    expect(assessed).toMatchObject({ ok: true, sourceName: 'Set.pdf' });
    expect(assessed.checks.find((check) => check.id === 'security-javascript')?.status).toBe('fail');
    const progress: unknown[] = [];
    // Both image steps are switched off, so what changes in the file comes from removing the
    // script and the metadata.
    const options = { recompressJpegImages: false, downsampleImages: false, removeJavaScript: true, removeMetadata: true };
    const sanitised = (await service.request('reducePdfFileSize', { bytes: risky(), options }, [], { onProgress: (event) => progress.push(event) })) as { ok: boolean; bytes: ArrayBuffer; stats: unknown };
    expect(sanitised).toMatchObject({ ok: true, stats: { javaScriptActionsRemoved: 1 } });
    expect(qpdfCheck(writeTemp(folder, 'sanitised.pdf', sanitised.bytes))).toBe('ok');
    // The whole sequence is fixed, so a step that is added, dropped or reported twice shows up
    // here.
    expect(progress.map((event) => (event as { percent: number }).percent)).toEqual([2, 8, 82, 92, 100]);
    const archive = await run(service, 'archivePdfA', { bytes: five(), title: 'Set' });
    // the bundled worker runs outside the source tree, where the sRGB profile may not be found
    expect(archive.answer).toMatchObject({ metadataEmbedded: true, outputIntentEmbedded: expect.any(Boolean) });
    expect(pageTexts(archive.file)).toEqual(['PAGE 1', 'PAGE 2', 'PAGE 3', 'PAGE 4', 'PAGE 5']);
  });

  it('recolours, overlays and compares in the worker', async () => {
    const { service } = serviceOver((file) => createPdfOpsWorkerThread(file), { poolSize: 1 }, realWorker);
    // a red square drawn after the page's text
    const red = () => drawingSet({ pages: 2, text: (page) => `PAGE ${page}) Tj ET 1 0 0 rg 20 20 40 40 re f BT (` }).slice().buffer;
    // Both pages have a red square but only page 2 is asked for, so one page is processed and one
    // colour setting rewritten.
    const recoloured = await run(service, 'colorProcessPdfPages', { bytes: red(), pages: [2], params: { type: 'grayscale' } });
    expect(recoloured.answer).toMatchObject({ processedPageCount: 1, vectorRewrites: 1 });
    // The PDF gives the fill as 1 0 0 on a scale of 0 to 1; the scan answers on a scale of 0 to
    // 255.
    expect(await service.request('scanPdfPageColors', { bytes: red(), page: 1 })).toEqual({ ok: true, colors: [{ r: 255, g: 0, b: 0 }] });
    const overlayFile = writeTemp(folder, 'overlay-source.pdf', drawingSet({ pages: 1 }));
    const overlaid = await run(service, 'overlayPdfPages', { bytes: five(), overlayPath: overlayFile, opacity: 0.5 });
    expect(overlaid.answer).toMatchObject({ overlaidPageCount: 1 });
    // the snapshots answer their files, or fail the request with their sentence
    const snapshots = (await service.request('buildOverlayPageSnapshots', { bytes: five(), opacity: 1, tintRgb: { r: 0, g: 0, b: 1 }, sourcePageIndexes: [4], targets: [{ width: 200, height: 300 }] })) as { files: { name: string; bytes: ArrayBuffer }[] };
    const snapshotFile = writeTemp(folder, snapshots.files[0].name, snapshots.files[0].bytes);
    expect(qpdfCheck(snapshotFile)).toBe('ok');
    // Source index 4 counts from 0, so the snapshot shows page 5.
    expect(pageTexts(snapshotFile)).toEqual(['PAGE 5']);
    // Index 9 is outside five pages. This operation rejects instead of answering a refusal record.
    await expect(service.request('buildOverlayPageSnapshots', { bytes: five(), opacity: 1, tintRgb: { r: 0, g: 0, b: 1 }, sourcePageIndexes: [9], targets: [{ width: 200, height: 300 }] })).rejects.toThrow('overlay-snapshot: invalid source page');
    const plan = (await service.request('compareDocumentPlan', { sourceBytes: red(), comparisonBytes: five() })) as { pages: { contentIdentical: boolean }[] };
    expect(plan.pages.map((page) => page.contentIdentical)).toEqual([false, false]);
    const png = (await sharp({ create: { width: 16, height: 16, channels: 4, background: '#ffffff' } }).png().toBuffer()).toString('base64');
    // An image compared with itself gives no rectangles, and the size comes back as the 16 by 16
    // it was made with.
    expect(await service.request('diffComparePages', { pngA: png, pngB: png })).toEqual({ ok: true, rects: [], width: 16, height: 16 });
    const clouds = await run(service, 'bakeCompareClouds', { bytes: five(), regions: [{ pageIndex: 0, polygons: [[{ x: 10, y: 10 }, { x: 50, y: 10 }, { x: 50, y: 50 }]] }], strokeColor: '#ff0000', fillColor: '#ff0000', lineWidth: 2, fillOpacity: 0.2 });
    expect(clouds.answer).toMatchObject({ cloudCount: 1, editable: true });
    const compared = await run(service, 'comparePdfDocuments', { bytes: red(), comparisonPath: overlayFile, sourceName: 'Red.pdf' });
    // The red set has two pages and the other file one. The page without a partner is still
    // compared and counts as a difference, which makes two of each.
    expect(compared.answer).toMatchObject({ comparedPageCount: 2, differenceCount: 2 });
  });
});

describe('worker deaths', () => {
  // Done with processes only: a thread reports the process id of the test run itself, so killing
  // that id would end the tests.
  it('answers every request of a utility worker killed with -9, and the next request starts a new process', async () => {
    const faults: unknown[] = [];
    const { service } = serviceOver((file) => createPdfOpsUtilityHost(file), { poolSize: 1, onWorkerFault: (fault) => faults.push(fault) });
    const first = whereOf(await service.request('echo', {}));
    const running = service.request('hold', {});
    const behind = service.request('echo', {});
    process.kill(first.pid, 'SIGKILL');
    const error = await rejection(running);
    // Only the form of the message is fixed, since the exit code of a killed process is not for
    // the test to choose.
    expect(error.message).toMatch(/^pdf-ops worker exited with code \d+\.$/);
    expect((await rejection(behind)).message).toBe(error.message);
    // A death is one fault for the worker, not one per lost request, and unlike a time-out it
    // names no method.
    expect(faults).toEqual([{ error }]);
    expect(whereOf(await service.request('echo', {})).pid).not.toBe(first.pid);
  });

  it('fails the requests of a worker thread whose code throws, with that error', async () => {
    const faults: unknown[] = [];
    const { service, started } = serviceOver((file) => createPdfOpsWorkerThread(file), { poolSize: 1, onWorkerFault: (fault) => faults.push(fault) });
    expect((await rejection(service.request('crash', {}))).message).toBe('the worker blew up');
    // A thread that throws reports an error and then also exits. Both concern the same death, so
    // only one fault may come out of it.
    expect(faults).toHaveLength(1);
    await expect(service.request('echo', {})).resolves.toMatchObject({ ok: true });
    expect(started.count).toBe(2);
  });

  it('forgets a worker that exits with nothing pending, without a fault', async () => {
    const faults: unknown[] = [];
    const { service } = serviceOver((file) => createPdfOpsUtilityHost(file), { poolSize: 1, onWorkerFault: (fault) => faults.push(fault) });
    const first = whereOf(await service.request('echo', {}));
    process.kill(first.pid, 'SIGKILL');
    // No request is there to reject, so the emptied slot is the only sign that the exit was
    // noticed; the fault list is checked after it.
    await vi.waitFor(() => expect(service.pool[0].worker).toBeUndefined(), { timeout: 3000 });
    expect(faults).toEqual([]);
  });
});

describe('starting workers', () => {
  it.each([
    ['a worker that cannot be created', () => {
      throw new Error('no more processes');
    }, 'Document operations could not start: no more processes', undefined],
    ['a missing worker script', (file: string) => createPdfOpsWorkerThread(file), 'Document operations could not start: pdf-ops worker script not found at /nowhere/pdf-ops-worker.js', '/nowhere/pdf-ops-worker.js'],
  ])('answers %s as unavailable', async (_label, createWorker, message, script) => {
    // The fallback is resolved here and not in the table, because the table is built before the
    // setup hook has set the path.
    const { service } = serviceOver(createWorker as CreatePdfOpsWorker, {}, script ?? testWorker);
    const runPdfOp = createRunPdfOp({ service, isPdfPathAuthorized: () => true, isChosenFolder: () => true });
    await expect(runPdfOp('echo', {}, [])).resolves.toEqual({ ok: false, reason: 'unavailable', message });
    // Asked directly, the service rejects with its own error type. The forwarding layer recognises
    // that type and turns it into the record checked above.
    expect((await rejection(service.request('echo', {}))).name).toBe('PdfOpsSpawnError');
  });
});

afterAll(async () => {
  // Covers hosts whose process has long ended as well, so terminating one of those must also come
  // to an end.
  for (const host of hosts) await host.terminate();
});
