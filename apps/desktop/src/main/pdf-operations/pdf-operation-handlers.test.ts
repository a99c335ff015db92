/*
 * Checks what the document-operation channels do around the workers, with real files in a
 * temporary folder but without any worker or window. `setUp` registers the handlers on a fake IPC
 * with stubbed dependencies, and a test then invokes a channel as the main frame and reads back
 * what was recorded: worker calls, pushes, dialogs, read grants and discarded folders. The
 * `answer` option plays the worker, so a test picks the result a handler has to deal with. Much of
 * what is asserted is ownership of bytes: which buffers are moved to a worker, and which main has
 * to keep.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { FORWARDED_OPERATIONS } from './forwarded-operations.js';
import { FLATTEN_RECOVERY_MARKER, HELD_RESULT_MIN_BYTES, LINKED_EXTRACT_EXISTS_MESSAGE, registerPdfOperationHandlers, workerAnnotationBake, type PdfOperationHandlerDeps } from './pdf-operation-handlers.js';
import { createHeldResults } from './held-results.js';
import { OCR_IMAGES_GONE_MESSAGE } from './ocr-request.js';
import type { PdfOpOptions } from './pdf-op-runner.js';
import { createDocumentByteStore } from '../documents/document-byte-store.js';
import { createDocumentText, resolveHeldBytes } from '../documents/index.js';

/**
 * One call of `runPdfOp` as the handler made it. The objects are kept by reference, so tests can
 * ask with `toBe` whether the very same buffer or request was passed on.
 */
interface OpCall {
  operation: string;
  payload: unknown;
  transfer: readonly Uint8Array[];
  options?: PdfOpOptions;
}

// the chosen folder sits inside a private one, so what lands beside it (an escaped name) is this test's alone
let root: string;
/**
 * The place the fake dialogs answer with unless a test says otherwise. It is made anew for each
 * test, so files and free names never carry over.
 */
let folder: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vellira-ops-test-'));
  folder = path.join(root, 'chosen');
  mkdirSync(folder);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** What the workers report while they run; each run also reports one record of no known shape, which the window never sees. */
const WORKER_PROGRESS: Record<string, unknown> = {
  reducePdfFileSize: { stage: 'scanning', message: 'Scanning images', percent: 10, current: 1, total: 4 },
  ocrPdfDocument: { stage: 'recognizing', completedPages: 1, totalPages: 2 },
};

/**
 * Builds one set of handlers with recorders of its own; a test may call it twice to repeat a run
 * on the same folder. `overrides` is spread last and so replaces any stub, while dependencies such
 * as `heldResults` are present only when a test passes them.
 */
function setUp(options: { answer?: (call: OpCall) => unknown; folderChoice?: string | null; savePath?: string | null; thumbnail?: boolean; overrides?: Partial<PdfOperationHandlerDeps> } = {}) {
  const { ipc, invoke } = createFakeIpc();
  const fake = createFakeWindow();
  const pushes: Array<[string, unknown]> = [];
  // Replaces the sending method of the fake window, so progress the handlers push ends up in
  // `pushes` as pairs of channel and payload, in order.
  Object.assign(fake.window.webContents, { send: (channel: string, payload: unknown) => pushes.push([channel, payload]) });
  const calls: OpCall[] = [];
  const dialogs: string[] = [];
  const granted: string[] = [];
  const discarded: string[] = [];
  const sessions = new Map<string, { directory: string; files: unknown[] }>();
  const deps: PdfOperationHandlerDeps = {
    channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
    runPdfOp: async (operation, payload, transfer, opOptions) => {
      const call = { operation, payload, transfer, options: opOptions };
      calls.push(call);
      // Reports before answering, and only when the handler asked for progress. An operation
      // without an entry in `WORKER_PROGRESS` reports `undefined` first, so handlers also meet a
      // value that is no record.
      if (opOptions?.onProgress) for (const progress of [WORKER_PROGRESS[operation], { stage: 'working' }]) opOptions.onProgress(progress);
      return options.answer ? options.answer(call) : { ok: true, echoed: operation };
    },
    pdfEngine: { engine: true },
    getMainWindow: () => fake.window,
    // Taking a session removes it, so a second request naming the same id finds nothing. The OCR
    // tests rely on this.
    takePageImageSession: (id) => {
      const session = sessions.get(id);
      sessions.delete(id);
      return session;
    },
    // Records the directory instead of deleting it. `void` drops the number `push` returns, so the
    // stub resolves to nothing; scratch folders land in the same list, which lets tests check the
    // order of both.
    discardPageImageSessionDirectory: async (session) => void discarded.push(session.directory),
    ocrScratch: { begin: async () => '/tmp/scratch-1', discard: async (scratch) => void discarded.push(String(scratch)) },
    bufferIncludesAscii: (bytes, marker) => Buffer.from(bytes).includes(marker),
    commitPdfSafely: (target, bytes) => writeFile(target, bytes),
    isThumbnailValidation: () => options.thumbnail ?? false,
    dialogs: {
      showOpenDialog: async (_parent, request) => {
        dialogs.push(`open:${request.title}:${request.buttonLabel ?? ''}:${(request.properties ?? []).join(',')}`);
        // `null` stands for a cancelled dialog and a missing option for the default folder. The
        // test for `null` has to come first, since `??` alone would treat both alike.
        return options.folderChoice === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [options.folderChoice ?? folder] };
      },
      showSaveDialog: async (_parent, request) => {
        dialogs.push(`save:${request.title}:${request.defaultPath}:${JSON.stringify(request.filters)}`);
        // Follows the same rule as the folder dialog: `null` cancels, and without an option the
        // file is `chosen.pdf` in the chosen folder.
        return options.savePath === null ? { canceled: true } : { canceled: false, filePath: options.savePath ?? path.join(folder, 'chosen.pdf') };
      },
    },
    grantPdfReadPath: async (file) => void granted.push(file),
    runCompareDocuments: async (request, context) => {
      context.onProgress({ compared: 1 });
      // Echoes the request and the engine it was given, so the answer shows that both reached the
      // comparison unchanged.
      return { ok: true, compared: request, engine: context.pdfEngine };
    },
    loadMainPdfRuntime: async () => workerAnnotationBake,
    requestPathRefusal: async (request) => (JSON.stringify(request).includes('/private/') ? { ok: false, reason: 'invalid-input', message: 'refused' } : undefined),
    ...options.overrides,
  };
  registerPdfOperationHandlers(deps);
  return {
    // Sends as the window's main frame, the one sender the registrar lets through. `invokeAs`
    // leaves the event to the caller, for tests of refused frames.
    invoke: (channel: string, ...args: unknown[]) => invoke(channel, fake.mainFrameEvent, ...args),
    invokeAs: invoke,
    fake,
    calls,
    pushes,
    dialogs,
    granted,
    sessions,
    discarded,
  };
}

/**
 * The outer copy matters: `Buffer.from` may place a short text in a pool shared with other
 * buffers, while the new array spans a buffer of exactly its own length.
 */
const pdf = (text = '%PDF-1.7 test') => new Uint8Array(Buffer.from(text));

describe('forwarding channels', () => {
  it('forward every table channel by name with the named buffers handed over and the result unchanged', async () => {
    // the summary operations answer the written document itself, the others a result record
    const summary = new Uint8Array([37, 80, 68, 70]);
    const answers = (operation: string) => (operation.endsWith('SummaryPdf') ? summary : { ok: true, op: operation });
    const { invoke, calls } = setUp({ answer: (call) => answers(call.operation) });
    for (const entry of FORWARDED_OPERATIONS) {
      const bytes = pdf();
      // Creating a blank document takes no request, so the handler has to supply a payload itself.
      // The comparison by identity below cannot test that case, which is why its `{}` is checked
      // after the loop.
      const request = entry.contract.channel === 'pdf:create-blank' ? undefined : { bytes, other: 1 };
      expect(await invoke(entry.contract.channel, request)).toEqual(answers(entry.operation));
      const call = calls.at(-1)!;
      expect(call.operation).toBe(entry.operation);
      // Identity, not equality: the request object itself is forwarded, without a copy or a
      // changed field.
      expect(call.payload).toBe(request ?? call.payload);
      // The table entry decides whether the document's buffer moves. An entry with `handOver` set
      // to `none` must list nothing, although its request carries bytes too.
      expect(call.transfer).toEqual(entry.handOver === 'none' ? [] : [bytes]);
      expect(call.options?.timeoutMs).toBe(entry.contract.channel === 'pdf:decrypt-for-annotations' ? 120_000 : undefined);
    }
    expect(calls.find((call) => call.operation === 'createBlankPdfDocument')!.payload).toEqual({});
  });

  it('runs an operation on the bytes main holds when the window names them, never handing over main’s own buffer', async () => {
    const held = pdf('%PDF-1.7 held');
    const store = createDocumentByteStore({ spillFolder: path.join(folder, 'held') });
    const reference = await store.hold('doc-1', held);
    const { invoke, calls } = setUp({ overrides: { resolveHeldBytes: (named) => resolveHeldBytes(named, store, createDocumentText()) } });
    expect(await invoke('pdf:delete-pages', { byteReference: reference, pages: [2] })).toEqual({ ok: true, echoed: 'deletePdfPages' });
    expect(calls[0].payload).toEqual({ pages: [2], bytes: held });
    // Main's own array is passed, not a copy, so the empty transfer list below is what keeps it
    // usable. Moving it would detach the buffer the store still holds.
    expect((calls[0].payload as { bytes: Uint8Array }).bytes).toBe(held);
    expect(calls[0].transfer).toEqual([]);
    // the inserted document the window sent still moves
    const insertBytes = pdf('%PDF other');
    await invoke('pdf:insert-pages', { byteReference: reference, insertBytes, afterPage: 1 });
    expect(calls[1].transfer).toEqual([insertBytes]);

    // a revision main moved on from, or a closed document, is refused before any worker runs
    await store.hold('doc-1', pdf('%PDF-1.7 saved'));
    const stale = await invoke('pdf:move-pages', { byteReference: reference, sourcePageIndex: 0, destinationPageIndex: 1 });
    expect(stale).toMatchObject({ ok: false, reason: 'write-failed', messageRef: { id: 'error.documentBytesRevision' } });
    await store.release('doc-1');
    expect(await invoke('pdf:crop-pages', { byteReference: { documentId: 'doc-1', revision: 2 } })).toMatchObject({ ok: false, messageRef: { id: 'error.documentBytesClosed' } });
    // Still the two calls from before: both refusals came without a worker being asked.
    expect(calls).toHaveLength(2);
    // a request carrying bytes keeps them, and one with a malformed reference goes on as it came
    await invoke('pdf:crop-pages', { bytes: held, byteReference: reference });
    // Carried bytes win over the reference, even a stale one for a closed document. They came from
    // the window, so they are moved like those of any other request.
    expect(calls[2].transfer).toEqual([held]);
    await invoke('pdf:crop-pages', { byteReference: { documentId: 5 } });
    expect(calls[3].payload).toEqual({ byteReference: { documentId: 5 } });
  });

  it('extracts, splits, rotates, sanitizes and reads text into the bytes main holds when the window names them, and refuses a stale name', async () => {
    const held = pdf('%PDF-1.7 held');
    const store = createDocumentByteStore({ spillFolder: path.join(folder, 'held-extract') });
    const reference = await store.hold('doc-2', held);
    // Each run answers with a refusal, so no handler gets as far as opening a dialog or writing
    // files. What counts here is only what the worker was asked to do.
    const { invoke, calls, sessions, discarded } = setUp({ answer: () => ({ ok: false, reason: 'cancelled', message: 'stop' }), overrides: { resolveHeldBytes: (named) => resolveHeldBytes(named, store, createDocumentText()) } });
    sessions.set('s1', { directory: '/tmp/vellira-page-images-1', files: [] });
    sessions.set('s2', { directory: '/tmp/vellira-page-images-2', files: [] });
    await invoke('pdf:extract-pages', { byteReference: reference, pages: [1], returnBytesOnly: true });
    await invoke('pdf:split-document', { byteReference: reference, ranges: [[1]] });
    await invoke('pdf:rotate-pages', { byteReference: reference, pages: [1], degrees: 90 });
    await invoke('pdf:ocr', { byteReference: reference, textByPage: [''], pageImageSessionId: 's1' });
    await invoke('pdf:reduce-file-size', { byteReference: reference, options: { removeMetadata: true } });
    // main keeps its own buffer: the workers get a copy of it, never the buffer itself
    expect(calls.map((call) => [call.operation, (call.payload as { bytes: Uint8Array }).bytes, call.transfer])).toEqual([
      ['extractPdfPages', held, []],
      ['splitPdfDocument', held, []],
      ['rotatePdfPages', held, []],
      ['ocrPdfDocument', held, []],
      ['reducePdfFileSize', held, []],
    ]);
    // The reference is replaced by the bytes it names and does not travel on to the worker.
    expect(calls[3].payload).not.toHaveProperty('byteReference');
    await store.hold('doc-2', pdf('%PDF-1.7 saved'));
    const stale = { ok: false, messageRef: { id: 'error.documentBytesRevision' } };
    expect(await invoke('pdf:split-document', { byteReference: reference, ranges: [[1]] })).toMatchObject(stale);
    expect(await invoke('pdf:rotate-pages', { byteReference: reference, pages: [1], degrees: 90 })).toMatchObject(stale);
    expect(await invoke('pdf:reduce-file-size', { byteReference: reference, options: { removeMetadata: true } })).toMatchObject(stale);
    // a refused OCR run lets go of its page images too
    expect(await invoke('pdf:ocr', { byteReference: reference, textByPage: [''], pageImageSessionId: 's2' })).toMatchObject(stale);
    // The stale name is found out before any run, yet the session must be taken and its folder
    // discarded all the same; otherwise the images would stay on disk with nobody left to remove
    // them.
    expect(discarded).toContain('/tmp/vellira-page-images-2');
    expect(sessions.has('s2')).toBe(false);
    expect(calls).toHaveLength(5);
  });

  it('sanitizes the bytes main holds from its own file of them when it keeps one, and refuses a stale name as before', async () => {
    const held = pdf('%PDF-1.7 held for a file');
    const store = createDocumentByteStore({ spillFolder: path.join(folder, 'held-file') });
    const reference = await store.hold('doc-3', held);
    const { invoke, calls } = setUp({ overrides: { resolveHeldBytes: (named) => resolveHeldBytes(named, store, createDocumentText()), fileHolding: (bytes) => store.fileHolding(bytes) } });
    // With `fileHolding` present the handler picks the operation that reads a file, so the payload
    // carries a path in place of the bytes. Without that dependency, as in the test before, the
    // same request goes to `reducePdfFileSize`.
    expect(await invoke('pdf:reduce-file-size', { byteReference: reference, options: { removeMetadata: true } })).toMatchObject({ ok: true, echoed: 'reducePdfFileSizeOfFile' });
    const { sourceFile, ...rest } = calls[0].payload as { sourceFile: string };
    expect(rest).toEqual({ options: { removeMetadata: true } });
    // `readFileSync` returns a Buffer, and `toEqual` also compares types, hence the plain array
    // around it.
    expect(new Uint8Array(readFileSync(sourceFile))).toEqual(held);
    expect(calls[0].transfer).toEqual([]);
    expect(calls[0].options?.onProgress).toBeTypeOf('function');
    await store.hold('doc-3', pdf('%PDF-1.7 saved'));
    expect(await invoke('pdf:reduce-file-size', { byteReference: reference, options: {} })).toMatchObject({ ok: false, messageRef: { id: 'error.documentBytesRevision' } });
    // bytes the window carries still travel
    const carried = pdf('%PDF-1.7 carried');
    await invoke('pdf:reduce-file-size', { bytes: carried, options: {} });
    // Skips the first call. Just one more follows, so the stale request in between reached no
    // worker, and the carried bytes went the usual way with their buffer moved.
    expect(calls.slice(1).map((call) => [call.operation, call.transfer])).toEqual([['reducePdfFileSize', [carried]]]);
  });

  it('keeps a large document an operation made for the engine open, naming its token in the answer', async () => {
    const heldResults = createHeldResults();
    // Exactly the minimum size, which must already count as large enough to be kept.
    const large = new Uint8Array(HELD_RESULT_MIN_BYTES);
    const small = pdf('%PDF-1.7 small');
    let answer: Uint8Array = large;
    const { invoke } = setUp({ answer: () => ({ ok: true, bytes: answer, insertedPageCount: 1 }), overrides: { heldResults } });
    const offered = (await invoke('pdf:insert-blank-page', { bytes: pdf(), afterPage: 1 })) as { bytes: Uint8Array; heldResult: string; insertedPageCount: number };
    expect(offered).toMatchObject({ ok: true, bytes: large, insertedPageCount: 1 });
    // Main keeps the array itself under the token, so taking it out makes no second copy of a
    // large document.
    expect(heldResults.take(offered.heldResult)).toBe(large);
    // the text layer OCR wrote waits for the engine the same way
    const recognised = (await invoke('pdf:ocr', { bytes: pdf(), textByPage: [''] })) as { bytes: Uint8Array; heldResult: string };
    expect(heldResults.take(recognised.heldResult)).toBe(large);
    answer = small;
    expect(await invoke('pdf:insert-blank-page', { bytes: pdf(), afterPage: 1 })).toEqual({ ok: true, bytes: small, insertedPageCount: 1 });
    // Zero for two reasons: taking a result removes it, and the small document was never kept,
    // which its answer without a `heldResult` shows as well.
    expect(heldResults.size()).toBe(0);
  });

  it('starts the engine open of a kept sanitised document at the page the window names, and never tells the worker that page', async () => {
    const heldResults = createHeldResults();
    const store = createDocumentByteStore({ spillFolder: path.join(folder, 'held-ahead') });
    const reference = await store.hold('doc-4', pdf('%PDF-1.7 held'));
    const large = new Uint8Array(HELD_RESULT_MIN_BYTES);
    const started: Array<[string, Uint8Array, number]> = [];
    const { invoke, calls } = setUp({
      answer: () => ({ ok: true, bytes: large }),
      overrides: { heldResults, resolveHeldBytes: (named) => resolveHeldBytes(named, store, createDocumentText()), fileHolding: (bytes) => store.fileHolding(bytes), openHeldResultAhead: (token, bytes, page) => void started.push([token, bytes, page]) },
    });
    const answer = (await invoke('pdf:reduce-file-size', { byteReference: reference, options: { removeMetadata: true }, initialPageIndex: 6 })) as { heldResult: string };
    // The token passed to the early open is the one in the answer, so a window that later names it
    // means the document already being opened.
    expect(started).toEqual([[answer.heldResult, large, 6]]);
    expect(started[0][1]).toBe(large);
    // The path differs from run to run and is set aside. The rest must equal the options alone,
    // which proves that `initialPageIndex` was taken out of the payload.
    const { sourceFile: _file, ...rest } = calls[0].payload as { sourceFile: string };
    expect(rest).toEqual({ options: { removeMetadata: true } });
    // no page named, or a document too small to keep, opens nothing ahead
    await invoke('pdf:reduce-file-size', { byteReference: reference, options: {} });
    // A page that is not a number is ignored rather than refused: the reduction runs, and only the
    // early open is left out.
    await invoke('pdf:reduce-file-size', { byteReference: reference, options: {}, initialPageIndex: 'six' });
    // Page 0 is named and the answer is again of the kept size, yet this channel starts no early
    // open.
    await invoke('pdf:insert-blank-page', { bytes: pdf(), afterPage: 1, initialPageIndex: 0 });
    expect(started).toHaveLength(1);
  });

  it('offers what an operation made of the bytes main holds as their next revision, and nothing for carried bytes or a failure', async () => {
    const store = createDocumentByteStore({ spillFolder: path.join(folder, 'held-offer') });
    const reference = await store.hold('doc-3', pdf('%PDF-1.7 held'));
    const made = pdf('%PDF-1.7 made');
    const offers: Array<[unknown, Uint8Array]> = [];
    // Read by the `answer` closure at each run, so switching it later turns the same handlers from
    // success to failure.
    let ok = true;
    const { invoke } = setUp({
      answer: () => (ok ? { ok: true, bytes: made } : { ok: false, reason: 'failed', message: 'no' }),
      overrides: { resolveHeldBytes: (named) => resolveHeldBytes(named, store, createDocumentText()), offerRevision: (basedOn, bytes) => (offers.push([basedOn, bytes]), `offer-${offers.length}`) },
    });
    expect(await invoke('pdf:delete-pages', { byteReference: reference, pages: [1] })).toEqual({ ok: true, bytes: made, revisionToken: 'offer-1' });
    expect(await invoke('pdf:ocr', { byteReference: reference, textByPage: [''] })).toMatchObject({ revisionToken: 'offer-2' });
    expect(await invoke('pdf:reduce-file-size', { byteReference: reference, options: { removeMetadata: true } })).toEqual({ ok: true, bytes: made, revisionToken: 'offer-3' });
    // Each offer names the reference the request was based on together with the very bytes the
    // worker made. All three channels, forwarded or with steps of their own, have to make one.
    expect(offers).toEqual([[reference, made], [reference, made], [reference, made]]);
    expect(await invoke('pdf:delete-pages', { bytes: pdf(), pages: [1] })).toEqual({ ok: true, bytes: made });
    expect(await invoke('pdf:reduce-file-size', { bytes: pdf(), options: {} })).toEqual({ ok: true, bytes: made });
    ok = false;
    expect(await invoke('pdf:delete-pages', { byteReference: reference, pages: [1] })).toMatchObject({ ok: false });
    expect(await invoke('pdf:reduce-file-size', { byteReference: reference, options: {} })).toMatchObject({ ok: false });
    // Carried bytes have no held revision to follow and a failure has no bytes to offer, so
    // neither adds to the three offers above.
    expect(offers).toHaveLength(3);
  });

  it('hands over the inserted document too, once when it shares the document buffer', async () => {
    const { invoke, calls } = setUp();
    const bytes = pdf();
    const insertBytes = pdf('%PDF other');
    await invoke('pdf:insert-pages', { bytes, insertBytes });
    expect(calls[0].transfer).toEqual([bytes, insertBytes]);
    const shared = new Uint8Array(64);
    // Two views of one 64-byte buffer. A buffer may appear only once in a transfer list, since
    // posting a duplicate throws, so the handler has to notice that both halves share it.
    await invoke('pdf:insert-pages', { bytes: shared.subarray(0, 32), insertBytes: shared.subarray(32) });
    expect(calls[1].transfer).toHaveLength(1);
  });

  it('checks the accessibility contracts before any worker runs', async () => {
    const { invoke, calls } = setUp();
    // A field the contract does not know is enough for a refusal, even though the bytes are there.
    // The next two requests fail for missing bytes and for a title that is not text.
    expect(await invoke('pdf:accessibility-analyze', { bytes: pdf(), extra: true })).toEqual({ ok: false, reason: 'invalid-input', message: 'Malformed accessibility analysis request.' });
    expect(await invoke('pdf:accessibility-read-structure', {})).toEqual({ ok: false, reason: 'invalid-input', message: 'Malformed structure read request.' });
    expect(await invoke('pdf:accessibility-export-copy', { bytes: pdf(), metadata: { title: 5 } })).toEqual({ ok: false, reason: 'invalid-input', message: 'Malformed accessible-copy request.' });
    expect(calls).toEqual([]);
    const request = { bytes: pdf(), draft: { owned: true, tags: [] }, metadata: { title: 'Plan', lang: 'en' } };
    await invoke('pdf:accessibility-export-copy', request);
    expect(calls[0]).toMatchObject({ operation: 'exportAccessibleCopy', options: { timeoutMs: 600_000 } });
    expect(calls[0].transfer).toEqual([request.bytes]);
  });

  it('refuses other frames on every channel', async () => {
    const { invokeAs, fake, calls } = setUp();
    // A sample of both kinds, channels forwarded from the table and channels with steps of their
    // own, because each has to be registered through the guard.
    for (const channel of ['pdf:security', 'pdf:extract-pages', 'pdf:ocr', 'pdf:apply-annotations', 'pdf:security-capability']) {
      expect(await invokeAs(channel, fake.childFrameEvent, { bytes: pdf() })).toMatchObject({ ok: false, reason: 'untrusted' });
    }
    expect(calls).toEqual([]);
  });
});

describe('channels with their own steps', () => {
  it('answers a rotation as the appended tail only when its offset lies inside the bytes', async () => {
    const written = pdf('BASEBYTES+TAIL');
    // The written file has 14 bytes. With offset 9 the first 9 are the base the window already
    // has, and the remaining 5, `+TAIL`, are all that needs to travel.
    let from = 9;
    const { invoke } = setUp({ answer: () => ({ ok: true, bytes: written, rotatedPageCount: 1, pages: [1], appendedFromLength: from }) });
    const answer = (await invoke('pdf:rotate-pages', { bytes: pdf() })) as { append: { baseLength: number; tail: Uint8Array } };
    expect(answer).toMatchObject({ ok: true, rotatedPageCount: 1, pages: [1], append: { baseLength: 9 } });
    expect(Buffer.from(answer.append.tail).toString()).toBe('+TAIL');
    // The tail has a buffer of its own. A mere view would drag the whole 14-byte file along when
    // the answer is posted.
    expect(answer.append.tail.buffer.byteLength).toBe(5);
    // Offset 15 lies beyond the 14 bytes, so no tail can be cut. The worker's answer then goes
    // back whole, with its offset still in it.
    from = written.byteLength + 1;
    expect(await invoke('pdf:rotate-pages', { bytes: pdf() })).toEqual({ ok: true, bytes: written, rotatedPageCount: 1, pages: [1], appendedFromLength: from });
  });

  it('answers the appended tail also when the worker hands the rotated file over as a bare buffer', async () => {
    const written = pdf('BASEBYTES+TAIL');
    // The copy's buffer is a plain ArrayBuffer, which has no `subarray` and is no `Uint8Array`, so
    // the handler must wrap it before cutting the tail.
    const { invoke } = setUp({ answer: () => ({ ok: true, bytes: written.slice().buffer, rotatedPageCount: 1, pages: [1], appendedFromLength: 9 }) });
    const answer = (await invoke('pdf:rotate-pages', { bytes: pdf() })) as { append: { baseLength: number; tail: Uint8Array } };
    expect(answer.append.baseLength).toBe(9);
    expect(Buffer.from(answer.append.tail).toString()).toBe('+TAIL');
  });

  it('runs every reduction and batch in the workers, an image-reencoding batch with a reduction\'s time for each file', async () => {
    const { invoke, calls, pushes } = setUp();
    await invoke('pdf:reduce-file-size', { bytes: pdf(), options: { downsampleImages: true } });
    await invoke('pdf:reduce-file-size', { bytes: pdf(), options: { removeMetadata: true } });
    expect(calls.map((call) => [call.operation, call.options?.timeoutMs])).toEqual([
      ['reducePdfFileSize', 300_000],
      ['reducePdfFileSize', 300_000],
    ]);
    // Each run reported two records, but only the one of known shape arrives; `{ stage: 'working'
    // }` is dropped on the way.
    expect(pushes).toEqual([
      ['pdf:reduce-file-size:progress', WORKER_PROGRESS.reducePdfFileSize],
      ['pdf:reduce-file-size:progress', WORKER_PROGRESS.reducePdfFileSize],
    ]);

    // Two files at 300,000 ms each give the expected 600,000. A `reduceFileSize` step without
    // options counts as re-encoding images.
    await invoke('pdf:batch-process', { inputPaths: ['/a.pdf', '/b.pdf'], outputDir: '/out', operations: [{ type: 'sanitize' }, { type: 'reduceFileSize' }] });
    // With JPEG recompression switched off the batch gets no time limit of its own. Neither batch
    // moves a buffer, since its request names files by path.
    await invoke('pdf:batch-process', { inputPaths: ['/a.pdf'], outputDir: '/out', operations: [{ type: 'reduceFileSize', options: { recompressJpegImages: false } }] });
    expect(calls.slice(2).map((call) => [call.operation, call.options?.timeoutMs, call.transfer])).toEqual([
      ['batchProcessPdfFiles', 600_000, []],
      ['batchProcessPdfFiles', undefined, []],
    ]);
  });

  it('pushes compare progress to the asking window', async () => {
    const { invoke, pushes } = setUp();
    expect(await invoke('pdf:compare-documents', { left: 1 })).toEqual({ ok: true, compared: { left: 1 }, engine: { engine: true } });
    expect(pushes).toEqual([['pdf:compare-documents:progress', { compared: 1 }]]);
  });

  it('asks no worker about flatten recovery without the marker, and answers false on failure', async () => {
    let fail = false;
    const { invoke, calls } = setUp({
      answer: () => {
        if (fail) throw new Error('worker died');
        return true;
      },
    });
    expect(await invoke('pdf:flatten-recovery-state', { bytes: pdf() })).toEqual({ hasFlattenRecovery: false });
    expect(calls).toEqual([]);
    // The marker only makes the handler ask. Whether the document really holds recovery data is
    // for the worker to say, whose `true` becomes the answer.
    const marked = pdf(`%PDF /Subj (${FLATTEN_RECOVERY_MARKER})`);
    expect(await invoke('pdf:flatten-recovery-state', { bytes: marked })).toEqual({ hasFlattenRecovery: true });
    expect(calls[0]).toMatchObject({ operation: 'flattenRecoveryHasPayloads', payload: { bytes: marked }, transfer: [marked] });
    fail = true;
    // A worker that throws is answered as no recovery data, not as an error the window would have
    // to handle.
    expect(await invoke('pdf:flatten-recovery-state', { bytes: marked })).toEqual({ hasFlattenRecovery: false });
  });

  it('writes annotations on a copy, so the caller keeps its buffer, and answers bytes of their own length', async () => {
    // The worker's result is a 10-byte view of a 100-byte buffer. The answer must come with a
    // 10-byte buffer, so the other 90 bytes do not travel along.
    const pool = new Uint8Array(100);
    const { invoke, calls } = setUp({ answer: () => ({ bytes: pool.subarray(10, 20) }) });
    const bytes = pdf();
    const answer = (await invoke('pdf:apply-annotations', { bytes, annotations: [{}, {}, {}] })) as { bytes: Uint8Array; annotationCount: number };
    expect(answer.annotationCount).toBe(3);
    expect(answer.bytes.byteLength).toBe(10);
    expect(answer.bytes.buffer.byteLength).toBe(10);
    // The array in the transfer list is a copy, because moving the caller's own would leave it
    // empty. The last line shows that the original can still be read.
    expect(calls[0].transfer[0]).not.toBe(bytes);
    expect(calls[0].payload).toMatchObject({ compactOutput: true });
    expect(Buffer.from(bytes).toString()).toBe('%PDF-1.7 test');
  });

  it('answers annotation and bake failures as write failures', async () => {
    // The run counts as finished but has no bytes, which the handler must turn into a failure
    // record. The bake request below fails earlier, for want of bytes in the request itself.
    const { invoke } = setUp({ answer: () => ({ nothing: true }) });
    expect(await invoke('pdf:apply-annotations', { bytes: pdf(), annotations: [] })).toEqual({ ok: false, reason: 'write-failed', message: 'The annotation writer produced no PDF.' });
    expect(await invoke('pdf:bake-annotations', { annotations: [] })).toEqual({ ok: false, reason: 'write-failed', message: 'The annotation request has no PDF bytes.' });
  });

  it('bakes through the main-process runtime with the off-main writer', async () => {
    const { invoke, calls } = setUp({ answer: () => pdf('%PDF baked') });
    const answer = (await invoke('pdf:bake-annotations', { bytes: pdf(), annotations: [{ id: 'a' }, { id: 'b' }] })) as { ok: true; bytes: Uint8Array; baked: number };
    expect(answer.baked).toBe(2);
    expect(Buffer.from(answer.bytes).toString()).toBe('%PDF baked');
    // The bake itself is loaded in main, but the writing still goes through `runPdfOp`, so the
    // heavy part stays with the workers. The count of 2 is that of the annotations asked for.
    expect(calls[0].operation).toBe('writeNativeAnnotations');
  });

  it('reports the built-in security tool', async () => {
    const { invoke } = setUp();
    expect(await invoke('pdf:security-capability')).toMatchObject({ ok: true, tool: 'vellira', path: 'builtin' });
  });
});

describe('pdf:extract-pages', () => {
  // The text carries the index of the file, so a test can tell from the contents on disk which
  // output landed under a name.
  const files = (...names: string[]) => names.map((name, index) => ({ name, bytes: pdf(`%PDF file ${index}`) }));

  it('never opens a dialog for a bytes-only request', async () => {
    const result = { ok: true, files: files('a.pdf', 'b.pdf') };
    const { invoke, dialogs } = setUp({ answer: () => result });
    expect(await invoke('pdf:extract-pages', { bytes: pdf(), pages: [1, 2], returnBytesOnly: true })).toBe(result);
    expect(dialogs).toEqual([]);
  });

  it('keeps worker-proposed names inside the chosen folder and never overwrites without leave', async () => {
    writeFileSync(path.join(folder, 'Sheet A.pdf'), 'old');
    // Four names, four rules: a taken one gets a number, `../x.pdf` and `a/b.pdf` lose their
    // folders, and a missing name becomes `extracted.pdf`.
    const { invoke, dialogs, granted } = setUp({ answer: () => ({ ok: true, files: files('Sheet A.pdf', '../x.pdf', 'a/b.pdf', ''), extractedPageCount: 4, linksUpdated: 0 }) });
    const answer = (await invoke('pdf:extract-pages', { bytes: pdf(), pages: [1, 2, 3, 4], openAfterExtract: true })) as { outputPaths: string[] };
    expect(dialogs).toEqual(['open:Choose Folder for Extracted PDFs:Extract:openDirectory,createDirectory']);
    expect(answer).toMatchObject({ ok: true, extractedPageCount: 4, linksUpdated: 0 });
    expect(answer.outputPaths.map((file) => path.relative(folder, file))).toEqual(['Sheet A (2).pdf', 'x.pdf', 'b.pdf', 'extracted.pdf']);
    expect(readFileSync(path.join(folder, 'Sheet A.pdf'), 'utf8')).toBe('old');
    // Looks in the private root above the chosen folder, which is where `../x.pdf` would have
    // landed had the name been joined as it came.
    expect(readdirSync(path.dirname(folder)).filter((name) => name === 'x.pdf')).toEqual([]);
    // the window opens the written files in its tabs: it may read each of them
    expect(granted).toEqual(answer.outputPaths);
  });

  it('stops relative-link extraction at the first existing target and keeps what it wrote', async () => {
    writeFileSync(path.join(folder, 'two.pdf'), 'old');
    const { invoke } = setUp({ answer: () => ({ ok: true, files: files('one.pdf', 'two.pdf', 'three.pdf') }) });
    // With relative links a taken name is not numbered as in the test before. Files are written in
    // order and the run ends at `two.pdf`, so `one.pdf` stays and `three.pdf` is never written.
    expect(await invoke('pdf:extract-pages', { bytes: pdf(), updateHyperlinksToRelativePaths: true })).toEqual({
      ok: false,
      reason: 'write-failed',
      message: LINKED_EXTRACT_EXISTS_MESSAGE,
    });
    expect(readdirSync(folder).sort()).toEqual(['one.pdf', 'two.pdf']);
    expect(readFileSync(path.join(folder, 'two.pdf'), 'utf8')).toBe('old');

    // Runs on the folder the first part left behind, so both targets exist by now. With
    // `overwriteExisting` each is replaced under its own name.
    const again = setUp({ answer: () => ({ ok: true, files: files('one.pdf', 'two.pdf') }) });
    const answer = (await again.invoke('pdf:extract-pages', { bytes: pdf(), updateHyperlinksToRelativePaths: true, overwriteExisting: true })) as { outputPaths: string[] };
    expect(answer.outputPaths.map((file) => path.basename(file))).toEqual(['one.pdf', 'two.pdf']);
    expect(readFileSync(path.join(folder, 'two.pdf'), 'utf8')).toBe('%PDF file 1');
  });

  it('saves one output under the suggested name and lets the window open it', async () => {
    const { invoke, dialogs, granted } = setUp({ answer: () => ({ ok: true, bytes: pdf('%PDF one'), extractedPageCount: 1 }) });
    // The suggestion drops the extension of the source name whatever its case: `Plan.PDF` becomes
    // `Plan extracted.pdf`, not `Plan.PDF extracted.pdf`.
    const answer = await invoke('pdf:extract-pages', { bytes: pdf(), pages: [2], sourceName: 'Plan.PDF', openAfterExtract: true });
    const target = path.join(folder, 'chosen.pdf');
    expect(answer).toMatchObject({ ok: true, extractedPageCount: 1, path: target });
    expect(dialogs).toEqual([`save:Extract Pages:Plan extracted.pdf:${JSON.stringify([{ name: 'PDF Documents', extensions: ['pdf'] }])}`]);
    expect(readFileSync(target, 'utf8')).toBe('%PDF one');
    // Only the path picked in the dialog is granted, once the file is there, so that the window
    // may read it back.
    expect(granted).toEqual([target]);
  });

  it('writes what the worker hands over as bare buffers, one file or several', async () => {
    // Gives an ArrayBuffer without a view. Both ways of saving have to accept it, as the `bytes`
    // of a single result and as the `bytes` of each entry in `files`.
    const buffer = (text: string) => new TextEncoder().encode(text).buffer;
    const single = setUp({ answer: () => ({ ok: true, bytes: buffer('%PDF buffer'), extractedPageCount: 1 }) });
    expect(await single.invoke('pdf:extract-pages', { bytes: pdf(), pages: [1] })).toMatchObject({ ok: true, path: path.join(folder, 'chosen.pdf') });
    expect(readFileSync(path.join(folder, 'chosen.pdf'), 'utf8')).toBe('%PDF buffer');
    const several = setUp({ answer: () => ({ ok: true, files: [{ name: 'one.pdf', bytes: buffer('%PDF one') }, { name: 'two.pdf', bytes: buffer('%PDF two') }], extractedPageCount: 2 }) });
    const answer = (await several.invoke('pdf:extract-pages', { bytes: pdf(), pages: [1, 2] })) as { outputPaths: string[] };
    expect(answer.outputPaths.map((file) => readFileSync(file, 'utf8'))).toEqual(['%PDF one', '%PDF two']);
  });

  it.each([
    ['several files', { ok: true, files: [{ name: 'a.pdf', bytes: new Uint8Array([1]) }] }, 'Thumbnail validation intercepted Extract Pages destination dialog.'],
    ['one file', { ok: true, bytes: new Uint8Array([1]) }, 'Thumbnail validation intercepted Extract Pages save dialog.'],
  ])('answers the thumbnail run with a cancellation for %s', async (_name, result, message) => {
    // In this mode the handler answers before any dialog opens, so an unattended run cannot hang
    // on one. The message tells which of the two dialogs it would have been.
    const { invoke, dialogs } = setUp({ answer: () => result, thumbnail: true });
    expect(await invoke('pdf:extract-pages', { bytes: pdf() })).toEqual({ ok: false, reason: 'cancelled', message });
    expect(dialogs).toEqual([]);
  });

  it('answers cancelled dialogs and a missing output', async () => {
    // The worker reports success but gives neither `bytes` nor `files`; this counts as a write
    // failure, unlike the two cancelled dialogs below, which carry no message.
    expect(await setUp({ answer: () => ({ ok: true }) }).invoke('pdf:extract-pages', { bytes: pdf() })).toEqual({ ok: false, reason: 'write-failed', message: 'Extract Pages did not produce a PDF.' });
    expect(await setUp({ answer: () => ({ ok: true, bytes: pdf() }), savePath: null }).invoke('pdf:extract-pages', { bytes: pdf() })).toEqual({ ok: false, reason: 'cancelled' });
    expect(await setUp({ answer: () => ({ ok: true, files: files('a.pdf') }), folderChoice: null }).invoke('pdf:extract-pages', { bytes: pdf() })).toEqual({ ok: false, reason: 'cancelled' });
    const failed = { ok: false, reason: 'invalid-pages', message: 'No pages.' };
    // A refusal from the worker passes through as the same object, keeping its own reason and
    // message.
    expect(await setUp({ answer: () => failed }).invoke('pdf:extract-pages', { bytes: pdf() })).toBe(failed);
  });
});

describe('pdf:split-document', () => {
  it('writes every part to a free name and counts them', async () => {
    mkdirSync(path.join(folder, 'sub'));
    writeFileSync(path.join(folder, 'Part 1.pdf'), 'old');
    // The third part proposes the same name as the first. `Part 1.pdf` is on disk already, so the
    // first part takes `(2)` and the third, finding that taken as well, takes `(3)`.
    const { invoke, dialogs } = setUp({ answer: () => ({ ok: true, files: [1, 2, 3].map((n) => ({ name: n === 3 ? 'Part 1.pdf' : `Part ${n}.pdf`, bytes: pdf(`%PDF ${n}`) })) }) });
    const answer = (await invoke('pdf:split-document', { bytes: pdf() })) as { outputPaths: string[]; splitCount: number };
    expect(dialogs).toEqual(['open:Choose Folder for Split PDFs::openDirectory,createDirectory']);
    expect(answer.splitCount).toBe(3);
    expect(answer.outputPaths.map((file) => path.basename(file))).toEqual(['Part 1 (2).pdf', 'Part 2.pdf', 'Part 1 (3).pdf']);
    expect(readFileSync(path.join(folder, 'Part 1.pdf'), 'utf8')).toBe('old');
  });
});

describe('pdf:ocr', () => {
  it('hands the session images and a scratch folder to one run, then removes both folders', async () => {
    const { invoke, calls, sessions, discarded, pushes } = setUp();
    sessions.set('s1', { directory: '/tmp/vellira-page-images-1', files: [{ pageIndex: 0, path: '/tmp/vellira-page-images-1/page-000001-image-000001.png' }] });
    const bytes = pdf();
    // The window names a file of its own next to the session id. The payload below must hold the
    // session's file list instead.
    await invoke('pdf:ocr', { bytes, textByPage: [''], pageImageSessionId: 's1', pageImageFiles: [{ pageIndex: 0, path: '/etc/hostname' }] });
    expect(calls[0]).toMatchObject({ operation: 'ocrPdfDocument', options: { timeoutMs: 600_000 } });
    expect(calls[0].payload).toEqual({
      bytes,
      textByPage: [''],
      pageImageSessionId: 's1',
      pageImageFiles: [{ pageIndex: 0, path: '/tmp/vellira-page-images-1/page-000001-image-000001.png' }],
      scratchDirectory: '/tmp/scratch-1',
    });
    expect(calls[0].transfer).toEqual([bytes]);
    expect(pushes).toEqual([['pdf:ocr:progress', WORKER_PROGRESS.ocrPdfDocument]]);
    // Both folders go after a successful run, the page images first and the scratch folder second.
    expect(discarded).toEqual(['/tmp/vellira-page-images-1', '/tmp/scratch-1']);
    // a session serves one run
    expect(await invoke('pdf:ocr', { bytes: pdf(), pageImageSessionId: 's1' })).toEqual({ ok: false, reason: 'invalid-input', message: OCR_IMAGES_GONE_MESSAGE });
    expect(calls).toHaveLength(1);
  });

  it('never hands the worker file records, inline images or a folder that the window named', async () => {
    const { invoke, calls } = setUp();
    const bytes = pdf();
    const nativeRegions = [{ pageIndex: 0, id: 'r', kind: 'table', rect: { x: 0, y: 0, width: 1, height: 1 }, lines: [] }];
    await invoke('pdf:ocr', {
      bytes,
      textByPage: ['own text'],
      nativeRegions,
      pageImageFiles: [{ pageIndex: 0, mimeType: 'image/png', path: '/etc/hostname' }],
      pageImages: [{ pageIndex: 0, mimeType: 'image/png', dataBase64: 'AAAA' }],
      scratchDirectory: '/home',
    });
    // Text and regions pass, while the file records, the inline images and the folder are removed.
    // The scratch folder is the one main made, not the `/home` of the request.
    expect(calls[0].payload).toEqual({ bytes, textByPage: ['own text'], nativeRegions, scratchDirectory: '/tmp/scratch-1' });
  });

  it('removes both folders when the worker fails', async () => {
    const { invoke, sessions, discarded } = setUp({
      answer: () => {
        throw new Error('engine crashed');
      },
    });
    sessions.set('s2', { directory: '/tmp/vellira-page-images-2', files: [] });
    // the channel server turns the thrown error into the one failure record, as the window sees it
    expect(await invoke('pdf:ocr', { bytes: pdf(), pageImageSessionId: 's2' })).toEqual({ ok: false, reason: 'failed', message: 'engine crashed' });
    // The throw must not skip the clean-up: the same two folders go, in the same order, as after a
    // run that succeeds.
    expect(discarded).toEqual(['/tmp/vellira-page-images-2', '/tmp/scratch-1']);
  });
});
