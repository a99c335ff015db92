/*
 * Drives the rendering channels through a fake ipc and window, with a recording engine object in
 * place of the real service, so that a refused request can be told from one that reached the
 * engine. The set-up function registers the handlers afresh on each call and returns the shared
 * `calls` log, which tests read by position, so the order of invokes within a test matters. The
 * stores for kept documents and the text page packing are the real ones, which lets tokens, files
 * and packed numbers behave as they do in main. The cases run from opening documents, through
 * request contracts, to text pages and their optional delay.
 */
import { describe, expect, it } from 'vitest';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { HELD_RESULT_GONE, unpackTextPageBatchAnswer } from '../../shared/ipc/window/index.js';
import { pageWorldRecords, textPageAsPageReceives } from '../../shared/ipc/window/text-page-test-support.js';
import { packTextPageAnswer } from '../../shared/pdf-engine/index.js';
import { createHeldResultOpens, createHeldResults, type HeldResultOpens, type HeldResults } from '../pdf-operations/index.js';
import { registerPdfEngineHandlers, textPageDelayMs, UNTRUSTED_OPEN_MESSAGE } from './pdf-engine-handlers.js';

/**
 * With no options no path is authorised, the text-selection run is off and service methods give
 * their default answers. `textPageOf` wins over `textPage`, and with either of them text page
 * reads are no longer written to `calls`.
 */
function setUp(options: { authorized?: string[]; textSelection?: boolean; delay?: string; heldResults?: HeldResults; heldResultOpens?: HeldResultOpens; openAnswer?: (request: Record<string, unknown>) => unknown; textPage?: unknown; textPageOf?: (pageIndex: number) => unknown } = {}) {
  const { ipc, invoke } = createFakeIpc();
  const fake = createFakeWindow();
  const calls: Array<[string, unknown[]]> = [];
  // The call is logged before the promise settles, so `calls` keeps the order of invocation even
  // when several calls run at once. The answer carries the method's name, which shows which one a
  // channel reached.
  const answer = (name: string) => async (...args: unknown[]) => {
    calls.push([name, args]);
    return { ok: true, from: name };
  };
  const pdfEngine = {
    openDocument: options.openAnswer
      ? async (request: Record<string, unknown>) => {
          // A custom answer still logs the request first, so tests can check both what was asked
          // and what came back.
          calls.push(['openDocument', [request]]);
          return options.openAnswer!(request);
        }
      : answer('openDocument'),
    // `void` drops the number that `push` returns, so this resolves to nothing and the ok answer
    // of the close channel must come from the handler.
    closeDocument: async (id: string) => void calls.push(['closeDocument', [id]]),
    renderPage: answer('renderPage'),
    renderPageTile: answer('renderPageTile'),
    renderPageFromBytes: answer('renderPageFromBytes'),
    getPageDescriptor: answer('getPageDescriptor'),
    getPackedTextPage: options.textPageOf
      ? async (_id: string, pageIndex: number) => options.textPageOf!(pageIndex)
      : options.textPage === undefined
        ? answer('getPackedTextPage')
        : async () => options.textPage,
    getPageTexts: answer('getPageTexts'),
    getAnnotations: answer('getAnnotations'),
    getPageObjects: answer('getPageObjects'),
    getPageBoxes: answer('getPageBoxes'),
  };
  const sleeps: number[] = [];
  registerPdfEngineHandlers({
    channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
    pdfEngine,
    isPdfReadPathAuthorized: (file) => (options.authorized ?? []).includes(file),
    isTextSelectionValidation: options.textSelection ?? false,
    env: { VELLIRA_VALIDATE_TEXT_PAGE_DELAY_MS: options.delay },
    // Notes the wait and resolves at once, so a delay of 5000 ms costs the tests no time.
    sleep: async (ms) => void sleeps.push(ms),
    ...(options.heldResults ? { takeHeldResult: (token: unknown) => options.heldResults!.take(token), heldResultFile: (bytes: Uint8Array) => options.heldResults!.fileOf(bytes) } : {}),
    ...(options.heldResultOpens ? { takeHeldResultOpen: (token: string, asked: Record<string, unknown>) => options.heldResultOpens!.take(token, asked) } : {}),
  });
  // `invoke` speaks as the main window's main frame; `invokeAs` takes the event itself, for tests
  // with another sender. The engine object is handed out so that a test can route other callers
  // into the same log.
  return { pdfEngine, invoke: (channel: string, ...args: unknown[]) => invoke(channel, fake.mainFrameEvent, ...args), invokeAs: invoke, fake, calls, sleeps };
}

describe('pdf-engine:open-document', () => {
  it('opens from bytes whatever the path, and refuses an unauthorised path without bytes', async () => {
    const { invoke, calls } = setUp({ authorized: ['/granted.pdf'] });
    // The handler looks only at the type and length of the bytes, so four of them are enough when
    // no real engine parses them.
    const bytes = new Uint8Array([37, 80, 68, 70]);
    // Bytes that are not empty skip the path check, so the open goes on although this path was not
    // granted.
    expect(await invoke('pdf-engine:open-document', { documentId: 'a', bytes, path: '/elsewhere.pdf' })).toEqual({ ok: true, from: 'openDocument' });
    // An empty array counts as no bytes at all. The request is then judged by its path, which is
    // not on the list.
    expect(await invoke('pdf-engine:open-document', { documentId: 'b', path: '/elsewhere.pdf', bytes: new Uint8Array(0) })).toEqual({
      ok: false,
      reason: 'open-failed',
      message: UNTRUSTED_OPEN_MESSAGE,
    });
    expect(await invoke('pdf-engine:open-document', { documentId: 'c', path: '/granted.pdf' })).toMatchObject({ ok: true });
    // an empty path is the service's to refuse
    expect(await invoke('pdf-engine:open-document', { documentId: 'd', path: '' })).toMatchObject({ ok: true });
    // Request b is absent because it was refused before the engine was called.
    expect(calls.map(([, [request]]) => (request as { documentId: string }).documentId)).toEqual(['a', 'c', 'd']);
  });

  it('opens the document an operation made from what main kept of it, once, and never the file at the path instead', async () => {
    const heldResults = createHeldResults();
    const { invoke, calls } = setUp({ authorized: ['/granted.pdf'], heldResults });
    const made = new Uint8Array([37, 80, 68, 70, 7]);
    const token = heldResults.keep(made);
    // The path is one that would be authorised, so a handler that fell back to the file would
    // succeed and go unnoticed but for the request checked next.
    expect(await invoke('pdf-engine:open-document', { heldResult: token, path: '/granted.pdf', name: 'plan.pdf', pathHoldsBytes: true })).toEqual({ ok: true, from: 'openDocument' });
    // a window cannot claim that a path holds its bytes
    expect(calls[0][1][0]).toEqual({ path: '/granted.pdf', name: 'plan.pdf', bytes: made });
    // The comparison above would accept an equal copy; this one requires the very array that was
    // kept.
    expect((calls[0][1][0] as { bytes: Uint8Array }).bytes).toBe(made);
    // taken once; an unknown token or one beside bytes opens nothing
    const gone = { ok: false, reason: 'open-failed', message: HELD_RESULT_GONE };
    expect(await invoke('pdf-engine:open-document', { heldResult: token, path: '/granted.pdf' })).toEqual(gone);
    expect(await invoke('pdf-engine:open-document', { heldResult: '../../etc/passwd', path: '/granted.pdf' })).toEqual(gone);
    // The token is fresh, but with bytes beside it the handler does not even try to take it.
    expect(await invoke('pdf-engine:open-document', { heldResult: heldResults.keep(made), bytes: made })).toEqual(gone);
    expect(calls).toHaveLength(1);
  });

  it('opens a kept document from its file for a window that reads page sizes lazily, and from its bytes otherwise', async () => {
    const written: Uint8Array[] = [];
    // A minimum of one byte lets these five-byte documents be written to files. The path is built
    // after the push, so the first document becomes `/results/1.pdf` and the second
    // `/results/2.pdf`.
    const files = { minBytes: 1, write: async (bytes: Uint8Array) => (written.push(bytes), `/results/${written.length}.pdf`), remove: async () => undefined };
    // the file of the second document is gone by the time the engine opens it
    const heldResults = createHeldResults({ files });
    // Echoes the path it was given, so each answer tells which source the open used. Only the
    // second document's file fails.
    const { invoke, calls } = setUp({ heldResults, openAnswer: (request) => (request.path === '/results/2.pdf' ? { ok: false, reason: 'open-failed', message: 'gone' } : { ok: true, path: request.path ?? null }) });
    const [first, second, third] = [new Uint8Array([37, 80, 68, 70, 1]), new Uint8Array([37, 80, 68, 70, 2]), new Uint8Array([37, 80, 68, 70, 3])];
    // The lazy mode is what makes the handler ask for the file. `/granted.pdf` is not authorised
    // in this set-up, which does not matter because kept bytes skip the path check.
    const lazy = { pageDescriptorMode: 'lazy', initialPageIndex: 4, path: '/granted.pdf', name: 'plan.pdf' };
    expect(await invoke('pdf-engine:open-document', { ...lazy, heldResult: heldResults.keep(first) })).toEqual({ ok: true, path: '/results/1.pdf' });
    // The file's path replaces the window's, the bytes still travel along, and `pathHoldsBytes` is
    // added by the handler itself.
    expect(calls[0][1][0]).toEqual({ ...lazy, path: '/results/1.pdf', bytes: first, pathHoldsBytes: true });
    expect((calls[0][1][0] as { bytes: Uint8Array }).bytes).toBe(first);
    // The failed open of the file is not returned. The handler goes on to a second open with the
    // kept bytes and the window's own path.
    expect(await invoke('pdf-engine:open-document', { ...lazy, heldResult: heldResults.keep(second) })).toEqual({ ok: true, path: '/granted.pdf' });
    // Two calls for one document: first the file, then the bytes. The second has no
    // `pathHoldsBytes`, since its path is again only what the window named.
    expect(calls.slice(1).map(([, [request]]) => request)).toEqual([{ ...lazy, path: '/results/2.pdf', bytes: second, pathHoldsBytes: true }, { ...lazy, bytes: second }]);
    // a window that wants every page size at once is sent them as before
    expect(await invoke('pdf-engine:open-document', { path: '/granted.pdf', heldResult: heldResults.keep(third) })).toEqual({ ok: true, path: '/granted.pdf' });
    // Index 3, because the first document took one call and the second took two. Without the lazy
    // mode there is no file path in the request.
    expect(calls[3][1][0]).toEqual({ path: '/granted.pdf', bytes: third });
  });

  it('answers the window open of a kept document with the engine open main started for it, and opens it itself when it asks for another', async () => {
    const files = { minBytes: 1, write: async () => '/results/made.pdf', remove: async () => undefined };
    const heldResults = createHeldResults({ files });
    // Numbers the opens as they reach the engine, so a document id tells which open produced it.
    let opened = 0;
    // Starts empty because the store of started opens has to exist before the set-up that creates
    // the engine object. Its closures look the methods up only when called, so filling this in
    // before the first `start` is enough.
    const engine: { openDocument?: (request: Record<string, unknown>) => Promise<unknown>; closeDocument?: (id: string) => Promise<void> } = {};
    const heldResultOpens = createHeldResultOpens({ fileOf: (bytes) => heldResults.fileOf(bytes), openInEngine: (request) => engine.openDocument!({ ...request }), closeInEngine: (id) => engine.closeDocument!(id), keepMs: 60_000 });
    const { invoke, calls, pdfEngine } = setUp({ heldResults, heldResultOpens, openAnswer: () => ({ ok: true, document: { id: `doc-${(opened += 1)}` }, pages: [] }) });
    Object.assign(engine, pdfEngine);
    const made = new Uint8Array([37, 80, 68, 70, 9]);
    const lazy = { pageDescriptorMode: 'lazy', initialPageIndex: 2, path: '/granted.pdf', name: 'plan.pdf' };
    const token = heldResults.keep(made);
    // Opens the document in the engine now, at page index 2, before any window has asked. This
    // becomes doc-1.
    heldResultOpens.start(token, made, 2);
    // The window asks for the same mode and the same first page, so it receives doc-1 and the
    // handler opens nothing.
    expect(await invoke('pdf-engine:open-document', { ...lazy, heldResult: token })).toEqual({ ok: true, document: { id: 'doc-1' }, pages: [] });
    // The one request is main's own: it names the file and has no `name`, which the window's
    // request would have brought.
    expect(calls.map(([name, [request]]) => [name, request])).toEqual([['openDocument', { path: '/results/made.pdf', bytes: made, pathHoldsBytes: true, pageDescriptorMode: 'lazy', initialPageIndex: 2 }]]);
    // taken with its bytes: the token opens nothing a second time
    expect(await invoke('pdf-engine:open-document', { ...lazy, heldResult: token })).toEqual({ ok: false, reason: 'open-failed', message: HELD_RESULT_GONE });
    const other = heldResults.keep(made);
    heldResultOpens.start(other, made, 2);
    // Started for page index 2 but asked for 5, so the started open, doc-2, does not fit. The
    // handler then opens the document itself and gets doc-3.
    expect(await invoke('pdf-engine:open-document', { ...lazy, initialPageIndex: 5, heldResult: other })).toEqual({ ok: true, document: { id: 'doc-3' }, pages: [] });
    // the one started for page 3 is closed, whenever its close comes
    const later = calls.slice(1).map(([name, [request]]) => [name, request]);
    // Opens and closes are compared separately because the close of doc-2 may fall before or after
    // the open of doc-3. The first open was cut off by the slice.
    expect(later.filter(([name]) => name === 'openDocument')).toEqual([
      ['openDocument', { path: '/results/made.pdf', bytes: made, pathHoldsBytes: true, pageDescriptorMode: 'lazy', initialPageIndex: 2 }],
      ['openDocument', { ...lazy, initialPageIndex: 5, path: '/results/made.pdf', bytes: made, pathHoldsBytes: true }],
    ]);
    // Only the unused doc-2 is closed; doc-1 and doc-3 now belong to the window that received
    // them.
    expect(later.filter(([name]) => name === 'closeDocument')).toEqual([['closeDocument', 'doc-2']]);
  });

  it('answers no frame but the main window main frame', async () => {
    const { invokeAs, fake, calls } = setUp();
    // A child frame of the main window and a frame of another window: belonging to the right
    // window is not enough.
    for (const event of [fake.childFrameEvent, fake.otherWindowEvent]) {
      // The request would open if it came from the main frame, so the sender is the only ground
      // for refusing it.
      expect(await invokeAs('pdf-engine:open-document', event, { documentId: 'x', bytes: new Uint8Array([1]) })).toMatchObject({ ok: false, reason: 'untrusted' });
      expect(await invokeAs('pdf-engine:render-page', event, { documentId: 'x', pageIndex: 0, pixelWidth: 10, pixelHeight: 10 })).toMatchObject({ ok: false });
    }
    expect(calls).toEqual([]);
  });
});

describe('contract channels', () => {
  // Each row breaks the contract in one way: a zero width, an unknown key, a negative page index,
  // empty bytes and a value that is no record.
  it.each([
    ['pdf-engine:render-page', { documentId: 'd', pageIndex: 0, pixelWidth: 0, pixelHeight: 10 }],
    ['pdf-engine:render-page', { documentId: 'd', pageIndex: 0, pixelWidth: 10, pixelHeight: 10, extra: 1 }],
    ['pdf-engine:render-page-tile', { documentId: 'd', pageIndex: -1, pagePixelWidth: 10, pagePixelHeight: 10, tileX: 0, tileY: 0, tileWidth: 5, tileHeight: 5 }],
    ['pdf-engine:render-page-from-bytes', { bytes: new Uint8Array(0), pixelWidth: 10 }],
    ['pdf-engine:render-page-from-bytes', 'not a record'],
  ])('%s refuses a malformed request with the engine sentence', async (channel, request) => {
    const { invoke, calls } = setUp();
    // These render channels answer with the engine's own reason, `invalid-input`, whereas the
    // channels tested further down refuse with `invalid`.
    expect(await invoke(channel, request)).toEqual({ ok: false, reason: 'invalid-input', message: 'Malformed PDF engine request.' });
    expect(calls).toEqual([]);
  });

  it('passes well-formed requests to the service and page queries with both arguments', async () => {
    const { invoke, calls } = setUp();
    const tile = { documentId: 'd', pageIndex: 1, pagePixelWidth: 200, pagePixelHeight: 100, tileX: 0, tileY: 0, tileWidth: 100, tileHeight: 100, priority: 2 };
    expect(await invoke('pdf-engine:render-page-tile', tile)).toEqual({ ok: true, from: 'renderPageTile' });
    expect(await invoke('pdf-engine:render-page-from-bytes', { bytes: new Uint8Array([1, 2]), pixelWidth: 300, transparent: false })).toMatchObject({ ok: true });
    // These channels take the document id and page index as two arguments, not as one request
    // object.
    for (const channel of ['get-page-descriptor', 'get-text-page', 'get-annotations', 'get-page-objects', 'get-page-boxes']) {
      expect(await invoke(`pdf-engine:${channel}`, 'doc-1', 3)).toMatchObject({ ok: true });
    }
    expect(await invoke('pdf-engine:close-document', 'doc-1')).toEqual({ ok: true });
    expect(calls[0]).toEqual(['renderPageTile', [tile]]);
    // Calls 0 and 1 are the two renders, 2 to 6 the page queries in loop order, and 7 the close.
    // The plain text page is asked for without options, so its quads are kept.
    expect(calls.slice(2, 7).map(([name, args]) => [name, args])).toEqual([
      ['getPageDescriptor', ['doc-1', 3]],
      ['getPackedTextPage', ['doc-1', 3]],
      ['getAnnotations', ['doc-1', 3]],
      ['getPageObjects', ['doc-1', 3]],
      ['getPageBoxes', ['doc-1', 3]],
    ]);
    expect(calls[7]).toEqual(['closeDocument', ['doc-1']]);
    // the boxes readers ask the engine for their pages without the quads
    const boxes = setUp();
    await boxes.invoke('pdf-engine:get-text-page-boxes', 'doc-1', 3);
    await boxes.invoke('pdf-engine:get-text-page-boxes-batch', 'doc-1', [4, 5]);
    // A batch is not one engine call: pages 4 and 5 each get their own, in the order asked, with
    // the same option as a single read.
    expect(boxes.calls).toEqual([3, 4, 5].map((pageIndex) => ['getPackedTextPage', ['doc-1', pageIndex, { withoutQuads: true }]]));
  });

  it('passes a batch of page texts through and refuses an empty, oversized or fractional one', async () => {
    const { invoke, calls } = setUp();
    // The indexes are deliberately out of order; they must reach the service as given, neither
    // sorted nor split into single calls.
    expect(await invoke('pdf-engine:get-page-texts', 'doc-1', [0, 4, 2])).toEqual({ ok: true, from: 'getPageTexts' });
    // No pages, 257 pages, a fraction, a negative index and a value that is no list: each is
    // turned away before the service is called.
    for (const pages of [[], Array.from({ length: 257 }, (_, index) => index), [1.5], [-1], 'all']) {
      expect(await invoke('pdf-engine:get-page-texts', 'doc-1', pages)).toMatchObject({ ok: false, reason: 'invalid' });
    }
    expect(calls).toEqual([['getPageTexts', ['doc-1', [0, 4, 2]]]]);
  });

  it('answers other malformed requests with the contract refusal', async () => {
    const { invoke, calls } = setUp();
    expect(await invoke('pdf-engine:get-text-page', 'doc', 1.5)).toMatchObject({ ok: false, reason: 'invalid' });
    // An id of 300 characters is over the contract's length, so a close is refused on the id
    // alone.
    expect(await invoke('pdf-engine:close-document', 'x'.repeat(300))).toMatchObject({ ok: false, reason: 'invalid' });
    expect(calls).toEqual([]);
  });
});

describe('text page delay', () => {
  // Parsing stops at the first character that is no digit, so `12ms` gives 12. Text without a
  // leading number gives NaN and `-5` is not above zero, so both mean no wait, while 9000 is cut
  // to the maximum of 5000.
  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['-5', 0],
    ['250', 250],
    ['9000', 5000],
    ['12ms', 12],
  ])('reads %j as %d ms', (value, expected) => {
    expect(textPageDelayMs(value)).toBe(expected);
  });

  it('forwards the text page the engine packed, and a failure, as they came', async () => {
    // The numbers are picked to show loss: 0.1 would change in a 32-bit float, and -0 would turn
    // into 0 in JSON text. The exact comparison after unpacking fails if either happens.
    const textPage = { documentId: 'doc', pageIndex: 0, width: 10, height: 10, normalizedText: 'A', runs: [{ text: 'A', x: 1, y: 2, width: 3, height: 4, charRects: [{ x: 0.1, y: -0, width: 3, height: 4 }], charQuads: [[{ x: 1, y: 2 }, { x: 4, y: 2 }, { x: 1, y: 6 }, { x: 4, y: 6 }]] }] };
    const packed = packTextPageAnswer(textPage);
    const sent = (await setUp({ textPage: packed }).invoke('pdf-engine:get-text-page', 'doc', 0)) as { packedTextPage: { page: { runs: Array<Record<string, unknown>> }; geometry: Float64Array } };
    expect(sent).toEqual(packed);
    expect(sent.packedTextPage.geometry).toBeInstanceOf(Float64Array);
    // Unpacks the answer as the window would and compares it with the page before packing, so the
    // round trip is checked and not just the forwarding.
    expect(textPageAsPageReceives(sent)).toEqual(textPage);
    const failure = { ok: false, reason: 'failed', message: 'The page could not be read.' };
    // A failure has no packed page in it and must not be wrapped or changed on the way.
    expect(await setUp({ textPage: failure }).invoke('pdf-engine:get-text-page', 'doc', 0)).toEqual(failure);
  });

  it('sends the boxes reader the same packed page without its quads, and a failure as it came', async () => {
    const run = { text: 'AB', x: 1, y: 2, width: 3, height: 4, charRects: [{ x: 0.1, y: -0, width: 3, height: 4 }, { x: 2, y: 2, width: 1, height: 4 }], charQuads: [[{ x: 1, y: 2 }, { x: 4, y: 2 }, { x: 1, y: 6 }, { x: 4, y: 6 }], [{ x: 5, y: 2 }, { x: 6, y: 2 }, { x: 5, y: 6 }, { x: 6, y: 6 }]], fontSize: 9 };
    // The second run has `charBounds` and no quads, to show that a run without them is left as it
    // is.
    const textPage = { documentId: 'doc', pageIndex: 0, width: 10, height: 10, normalizedText: 'AB', runs: [run, { text: 'C', x: 0, y: 0, width: 1, height: 1, charBounds: [{ x: 0, width: 1 }] }] };
    // This fixed answer ignores the `withoutQuads` option and still holds quads, so it is the
    // handler's own stripping that has to remove them.
    const { calls, invoke } = setUp({ textPage: packTextPageAnswer(textPage) });
    const sent = await invoke('pdf-engine:get-text-page-boxes', 'doc', 0);
    // Takes the quads out of the first run to form the expected one; rects and font size must
    // survive.
    const { charQuads: _quads, ...boxes } = run;
    expect(textPageAsPageReceives(sent)).toEqual({ ...textPage, runs: [boxes, textPage.runs[1]] });
    // A fixed text page is answered without being logged, so an empty list means that no other
    // service method was called.
    expect(calls).toEqual([]);
    const failure = { ok: false, reason: 'failed', message: 'The page could not be read.' };
    expect(await setUp({ textPage: failure }).invoke('pdf-engine:get-text-page-boxes', 'doc', 0)).toEqual(failure);
    expect(await setUp().invoke('pdf-engine:get-text-page-boxes', 'doc', -1)).toMatchObject({ ok: false, reason: 'invalid' });
  });

  it('answers a batch of pages as the channel of one page answers each, a page that fails failing alone', async () => {
    // The x position depends on the page, 3.1 for page 3 and 0.1 for page 0, so pages whose
    // numbers were mixed up in the shared array would not compare equal.
    const textPage = (pageIndex: number) => ({ documentId: 'doc', pageIndex, width: 10, height: 10, normalizedText: 'A', runs: [{ text: 'A', x: 1, y: 2, width: 3, height: 4, charRects: [{ x: pageIndex + 0.1, y: -0, width: 3, height: 4 }], charQuads: [[{ x: 1, y: 2 }, { x: 4, y: 2 }, { x: 1, y: 6 }, { x: 4, y: 6 }]] }] });
    const failure = { ok: false, reason: 'failed', message: 'The page could not be read.' };
    const textPageOf = (pageIndex: number) => {
      // Two kinds of failure: page 1 rejects, since the throw happens inside an async function,
      // while page 2 resolves with a failure answer. Neither may spoil pages 3 and 0.
      if (pageIndex === 1) throw new Error('The engine process stopped.');
      return pageIndex === 2 ? failure : packTextPageAnswer(textPage(pageIndex));
    };
    const { invoke, sleeps } = setUp({ textPageOf, textSelection: true, delay: '40' });
    // Asked out of order, so answers sorted by page or by completion would not match the single
    // reads below.
    const batch = await invoke('pdf-engine:get-text-page-boxes-batch', 'doc', [3, 1, 2, 0]);
    const one = await Promise.all([3, 1, 2, 0].map((pageIndex) => invoke('pdf-engine:get-text-page-boxes', 'doc', pageIndex)));
    // The rejection reaches the window as an ordinary failure with the error's message, the same
    // form the batch must give it.
    expect(one[1]).toEqual({ ok: false, reason: 'failed', message: 'The engine process stopped.' });
    // The single reads serve as the expected value: unpacked, the batch must equal them page by
    // page, failures included.
    expect(unpackTextPageBatchAnswer(batch, pageWorldRecords)).toEqual({ pages: one.map(textPageAsPageReceives) });
    // one wait for the batch, as for each page
    expect(sleeps).toEqual([40, 40, 40, 40, 40]);
    const { invoke: refuse, calls } = setUp();
    for (const pages of [[], Array.from({ length: 257 }, (_, index) => index), [1.5], [-1], 'all']) {
      expect(await refuse('pdf-engine:get-text-page-boxes-batch', 'doc', pages)).toMatchObject({ ok: false, reason: 'invalid' });
    }
    expect(calls).toEqual([]);
  });

  it('waits only during the text-selection run', async () => {
    // The wait is worked out once, at registration, and capped, so 9000 becomes 5000 for both
    // reads below.
    const inside = setUp({ textSelection: true, delay: '9000' });
    await inside.invoke('pdf-engine:get-text-page', 'doc', 0);
    await inside.invoke('pdf-engine:get-text-page-boxes', 'doc', 0);
    expect(inside.sleeps).toEqual([5000, 5000]);
    // The same delay is set, but outside the text-selection run it is not even read, and `sleep`
    // is not called with zero either.
    const outside = setUp({ textSelection: false, delay: '9000' });
    await outside.invoke('pdf-engine:get-text-page', 'doc', 0);
    expect(outside.sleeps).toEqual([]);
  });
});
