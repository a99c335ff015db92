/*
 * Runs the import client against a fake worker, a queue of deferred callbacks that a test drains
 * by hand, and a stubbed inline import. A test starts an import, plays the worker's side by
 * emitting messages or an error, then checks what was posted, how the promise settled and often
 * how many times the worker was terminated. Because deferred work waits in the queue, tests can
 * look at the state between two turns of the window. The cases cover copying, slicing, the inline
 * fallback, failure replies and the timeout.
 */
import { describe, expect, it, vi } from 'vitest';
import { postImportResultInSlices, type NativeAnnotationImportResult } from '../../shared/foreign-import/index.js';
import { COPY_PIECE_BYTES, createNativeImportClient, NATIVE_IMPORT_TIMEOUT_MS, type ImportWorkerLike } from './native-import-client.js';

/**
 * RESULT stands for the worker's answer and INLINE for the fallback's. They are separate objects,
 * so a `toBe` check shows which road settled the promise.
 */
const RESULT = { annotations: [], completeness: { complete: true, issues: [], entries: [], pages: [] } } as unknown as NativeAnnotationImportResult;
const INLINE = { ...RESULT, annotations: [{ id: 'inline' }] } as unknown as NativeAnnotationImportResult;

/**
 * Messages are kept by reference, with no cloning and no detaching of transferred buffers, so a
 * test can still read the bytes after the post. Terminating only counts: listeners stay attached,
 * which lets a test send a late message to a client that has already finished.
 */
class FakeWorker implements ImportWorkerLike {
  posted: { message: unknown; transfer: Transferable[] }[] = [];
  terminated = 0;
  private listeners: Record<string, ((event: unknown) => void)[]> = {};
  postMessage(message: unknown, transfer: Transferable[]) {
    this.posted.push({ message, transfer });
  }
  terminate() {
    this.terminated += 1;
  }
  addEventListener(type: string, listener: (event: never) => void) {
    (this.listeners[type] ??= []).push(listener as (event: unknown) => void);
  }
  /**
   * Listeners run synchronously, so the client has handled the event by the time this returns. A
   * message carries its payload under `data`, while an error gets an empty event.
   */
  emit(type: 'message' | 'error', data?: unknown) {
    for (const listener of this.listeners[type] ?? []) listener(type === 'message' ? { data } : {});
  }
}

/**
 * The argument picks how the worker starts: a fake one, none at all, or a constructor that throws.
 * Nothing deferred runs until the test calls it from `deferred`.
 */
function client(worker: FakeWorker | undefined | 'throws') {
  const deferred: (() => void)[] = [];
  const importInline = vi.fn(async () => INLINE);
  const answerStarted = vi.fn();
  const importIn = createNativeImportClient({
    createWorker: () => {
      if (worker === 'throws') throw new Error('no workers here');
      return worker;
    },
    // The global is looked up when the client sets its timer, so fake timers installed before the
    // import are the ones used.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as never),
    defer: (callback) => deferred.push(callback),
    // A message id without an entry in SENTENCES comes back as the id itself.
    text: (message) => SENTENCES[(message as { id: string }).id] ?? (message as { id: string }).id,
    importInline,
    onAnswerStarted: answerStarted,
  });
  return { importIn, importInline, deferred, answerStarted };
}

const SENTENCES: Record<string, string> = { 'nativeImport.timedOut': 'Native annotation import timed out.', 'nativeImport.failed': 'Native annotation import failed.' };
const bytes = () => Uint8Array.from([37, 80, 68, 70, 45, 49, 46, 55]);

describe('the import client', () => {
  it('moves a copy of the bytes to one worker and answers its result once', async () => {
    const worker = new FakeWorker();
    const { importIn } = client(worker);
    const mine = bytes();
    const answer = importIn([{ width: 612, height: 792, extra: 1 }], mine, { rasterizeNativeAppearances: true });
    // Eight bytes fit in one piece, so the copy and the post both happen inside the call and no
    // deferred turn is needed here.
    const [{ message, transfer }] = worker.posted;
    expect(message).toMatchObject({ id: 1, pages: [{ width: 612, height: 792 }], options: { rasterizeNativeAppearances: true } });
    const sent = (message as { bytes: Uint8Array }).bytes;
    expect(sent).not.toBe(mine);
    expect(transfer).toEqual([sent.buffer]);
    expect(mine).toEqual(bytes());
    // Acceptance is no reply and leaves the promise pending. The success that follows settles it,
    // and the later failure is dropped, so the worker is terminated once and not twice.
    worker.emit('message', { accepted: true });
    worker.emit('message', { ok: true, result: RESULT });
    worker.emit('message', { ok: false, message: 'late' });
    await expect(answer).resolves.toBe(RESULT);
    expect(worker.terminated).toBe(1);
  });

  it('copies a large file a piece a turn and moves the whole copy once', async () => {
    // Two and a half pieces are 10,485,760 bytes, copied as 4, 4 and 2 MiB. The first piece is
    // copied during the call, which leaves two deferred turns.
    const length = Math.floor(COPY_PIECE_BYTES * 2.5);
    const mine = new Uint8Array(length);
    // The product alone repeats every 256 bytes, which would make all full pieces identical.
    // Adding the MiB index makes bytes one piece apart differ by 4, so a piece written at the
    // wrong offset fails the comparison.
    for (let index = 0; index < length; index += 1) mine[index] = (index * 7 + (index >> 20)) & 255;
    const before = mine.slice();
    const worker = new FakeWorker();
    const { importIn, deferred } = client(worker);
    const answer = importIn(undefined, mine);
    let turns = 0;
    while (worker.posted.length === 0 && deferred.length > 0) {
      deferred.shift()!();
      turns += 1;
    }
    expect(turns).toBe(2);
    const [{ message, transfer }] = worker.posted;
    const sent = (message as { bytes: Uint8Array }).bytes;
    expect(transfer).toHaveLength(1);
    expect(transfer[0]).toBe(sent.buffer);
    expect(sent === mine).toBe(false);
    expect(sent.byteLength).toBe(length);
    expect(Buffer.from(sent).equals(Buffer.from(before))).toBe(true);
    expect(Buffer.from(mine).equals(Buffer.from(before))).toBe(true);
    worker.emit('message', { ok: true, result: RESULT });
    await expect(answer).resolves.toBe(RESULT);
  });

  it('stops copying for a worker that failed to load and imports inline instead', async () => {
    const worker = new FakeWorker();
    const { importIn, deferred } = client(worker);
    // The first of two pieces is copied at once and the second waits in the queue. The error then
    // queues the inline import behind it, so the drain below runs a copy step that sees the call
    // settled and stops, then the import.
    const answer = importIn(undefined, new Uint8Array(COPY_PIECE_BYTES * 2));
    worker.emit('error');
    for (const run of deferred.splice(0)) run();
    await expect(answer).resolves.toBe(INLINE);
    expect(worker.posted).toHaveLength(0);
  });

  // The worker's own sentence wins when it sends one. A success without a result counts as a
  // failure and gets the general sentence.
  it.each([
    [{ ok: false, message: 'The file could not be read.' }, 'The file could not be read.'],
    [{ ok: false }, 'Native annotation import failed.'],
    [{ ok: true }, 'Native annotation import failed.'],
  ])('rejects the reply %o with its sentence', async (reply, sentence) => {
    const worker = new FakeWorker();
    const answer = client(worker).importIn(undefined, bytes());
    worker.emit('message', reply);
    await expect(answer).rejects.toThrow(sentence);
  });

  it('puts a result sent in slices back together, asking for each slice only after the last was read', async () => {
    // Three lists hold 2501 entries each, and the ten expected messages are three slices for each
    // list plus the closing reply. The workspace copies carry an extra `kind`, so swapping the
    // lists would show in the final comparison.
    const markups = Array.from({ length: 2501 }, (_, index) => ({ id: `m${index}`, points: [{ x: index, y: 1 }] }));
    const assets = [{ filename: 'a.png' }];
    const sent = {
      annotations: markups,
      workspace: { annotations: markups.map((markup) => ({ ...markup, kind: 'shape' })), imageAssets: assets, layers: [] },
      imageAssets: assets,
      completeness: { complete: true, issues: [], entries: markups.map((markup, index) => ({ page: 1, ref: `${index}R`, outcome: 'modeled', modelId: markup.id })), pages: [] },
    } as unknown as NativeAnnotationImportResult;
    // Taken before sending, so the checks at the end can also prove that slicing left the sender's
    // object unchanged.
    const before = structuredClone(sent);
    const worker = new FakeWorker();
    const { importIn, deferred, answerStarted } = client(worker);
    const answer = importIn(undefined, bytes());
    worker.emit('message', { accepted: true });
    expect(answerStarted).not.toHaveBeenCalled();
    // the worker's side, over structured clones as a real message channel would give them
    const toWindow: unknown[] = [];
    let fromWindow: ((message: unknown) => void) | undefined;
    postImportResultInSlices(sent, (message) => toWindow.push(structuredClone(message)), (listener) => (fromWindow = listener));
    // Drops the import request, so what is posted from here on can only be requests for the next
    // slice.
    worker.posted.length = 0;
    let delivered = 0;
    // Each round delivers one message, drains the deferred request and hands it to the sender,
    // which may then queue another message. The closing reply defers no request, so the queue runs
    // dry and the loop ends.
    while (toWindow.length > 0) {
      worker.emit('message', toWindow.shift());
      delivered += 1;
      // nothing more arrives until the window's deferred request for the next slice has run
      expect(worker.posted).toHaveLength(0);
      for (const run of deferred.splice(0)) run();
      for (const { message } of worker.posted.splice(0)) fromWindow?.(message);
    }
    expect(delivered).toBe(3 * 3 + 1);
    expect(answerStarted).toHaveBeenCalledTimes(1);
    const result = await answer;
    expect(result).toEqual(before);
    expect(sent).toEqual(before);
    expect(worker.terminated).toBe(1);
  });

  it('runs inline, after the current step, when no worker starts or it fails to load', async () => {
    for (const worker of [undefined, 'throws'] as const) {
      const { importIn, importInline, deferred } = client(worker);
      const answer = importIn([{ width: 100, height: 200 }], bytes());
      // The fallback is deferred even when no worker exists, so the caller has its promise before
      // any import work starts.
      expect(importInline).not.toHaveBeenCalled();
      deferred.forEach((run) => run());
      await expect(answer).resolves.toBe(INLINE);
      expect(importInline).toHaveBeenCalledWith([{ width: 100, height: 200 }], bytes(), {});
    }
    const loading = new FakeWorker();
    const { importIn, deferred } = client(loading);
    const answer = importIn(undefined, bytes());
    // The request was already posted, but the worker never accepted it. Acceptance, not posting,
    // decides between the inline import and a failure.
    loading.emit('error');
    deferred.forEach((run) => run());
    await expect(answer).resolves.toBe(INLINE);
    expect(loading.terminated).toBe(1);
  });

  it('fails a worker that dies after taking the request, without running inline', async () => {
    const worker = new FakeWorker();
    const { importIn, importInline, deferred } = client(worker);
    const answer = importIn(undefined, bytes());
    worker.emit('message', { accepted: true });
    worker.emit('error');
    await expect(answer).rejects.toThrow('Native annotation import failed.');
    expect(deferred).toHaveLength(0);
    expect(importInline).not.toHaveBeenCalled();
  });

  it('gives up after 180 s and ignores a late answer', async () => {
    vi.useFakeTimers();
    try {
      const worker = new FakeWorker();
      const answer = client(worker).importIn(undefined, bytes());
      const settled = vi.fn();
      // Both outcomes go to one spy, which also handles the rejection as it happens, before the
      // later `rejects` check is attached.
      answer.then(settled, settled);
      // One millisecond short of the limit nothing may have settled; the single millisecond after
      // it must reject.
      await vi.advanceTimersByTimeAsync(NATIVE_IMPORT_TIMEOUT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(answer).rejects.toThrow('Native annotation import timed out.');
      expect(worker.terminated).toBe(1);
      worker.emit('message', { ok: true, result: RESULT });
      expect(settled).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
