/*
 * Sends payloads through a fake IPC layer to the registered interactive-PDF handlers and checks
 * both the answer and what reached the views. Each setUp call registers the handlers afresh with
 * its own recording arrays and counter, so runs share no state. Requests come from the main
 * window's frame unless a test passes another event. The game digests are computed from the short
 * byte strings below, so recognition is tested without real game documents.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { registerInteractivePdfHandlers } from './interactive-pdf-handlers.js';

/**
 * The handlers hash these bytes and never parse them, so a short text is enough; the two texts
 * must differ to give different digests.
 */
const kartBytes = new Uint8Array(Buffer.from('%PDF kart game'));
const engineBytes = new Uint8Array(Buffer.from('%PDF engine game'));
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Dependencies for confinement and held bytes are left out entirely when their option is absent,
 * so a plain setUp() also exercises the handlers' defaults: views allowed, no byte reference
 * resolvable.
 */
function setUp(options: { extractDoom?: (bytes: Uint8Array) => Promise<unknown>; openFails?: Error; confined?: boolean; held?: Map<string, Uint8Array> } = {}) {
  const { ipc, invoke } = createFakeIpc();
  const fake = createFakeWindow();
  const opened: string[] = [];
  const openedBytes: Uint8Array[] = [];
  const synced: unknown[] = [];
  let refreshed = 0;
  registerInteractivePdfHandlers({
    channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
    getMainWindow: () => fake.window,
    refreshMenu: () => void (refreshed += 1),
    views: {
      // Throws before recording, so a failed open leaves no trace in the arrays. The menu refresh
      // is called from here because the handler only passes the function on; it does not call it
      // itself.
      openInteractivePdfView: async (request, _window, refresh) => {
        if (options.openFails) throw options.openFails;
        opened.push(request.documentId);
        openedBytes.push(request.bytes);
        refresh();
      },
      syncInteractivePdfViews: (request) => void synced.push(request),
    },
    extractDoom: options.extractDoom,
    ...(options.confined === undefined ? {} : { scriptsConfined: () => options.confined! }),
    gameDigests: { kart: sha(kartBytes), engine: ['0'.repeat(64), sha(engineBytes)] },
    // the byte road answers a reference it does not hold with its refusal record
    ...(options.held ? { resolveHeldBytes: async ({ documentId, revision }) => options.held!.get(`${documentId}@${revision}`) ?? { ok: false, reason: 'read-failed', message: 'stale' } } : {}),
  });
  // The counter is returned as a function because a plain number would be copied at its starting
  // value of 0, while the arrays are shared by reference.
  return { call: (channel: string, payload: unknown, event = fake.mainFrameEvent) => invoke(channel, event, payload), fake, opened, openedBytes, synced, refreshed: () => refreshed };
}

/**
 * The extra fields are spread last, so they can add an unknown field or override a default one.
 */
const request = (bytes: Uint8Array, extra: Record<string, unknown> = {}) => ({ documentId: 'doc-1', name: 'Form.pdf', bytes, ...extra });

describe('pdf:open-interactive', () => {
  it('opens a view for an ordinary document and refreshes the menu', async () => {
    const run = setUp();
    expect(await run.call('pdf:open-interactive', request(new Uint8Array(Buffer.from('%PDF form'))))).toEqual({ ok: true });
    expect(run.opened).toEqual(['doc-1']);
    expect(run.refreshed()).toBe(1);
  });

  it('opens the bytes main holds under a reference, and answers stale for bytes it no longer holds', async () => {
    const form = new Uint8Array(Buffer.from('%PDF form'));
    // Keys have the form documentId@revision: revision 3 is an ordinary form, revision 4 the kart
    // game, and revision 5 is absent.
    const run = setUp({ held: new Map([['doc-1@3', form], ['doc-1@4', kartBytes]]) });
    const named = (revision: number) => ({ documentId: 'doc-1', name: 'Form.pdf', byteReference: { documentId: 'doc-1', revision } });
    expect(await run.call('pdf:open-interactive', named(3))).toEqual({ ok: true });
    expect(run.openedBytes).toEqual([form]);
    // held bytes are judged as carried ones: the game's document is still the game
    expect(await run.call('pdf:open-interactive', named(4))).toEqual({ ok: true, zudirizadi: true });
    // For revision 5 the resolver returns a refusal record rather than a Uint8Array, which the
    // handler treats as no bytes and answers with stale set, apart from other failures.
    expect(await run.call('pdf:open-interactive', named(5))).toEqual({ ok: false, message: 'The interactive PDF could not be opened.', stale: true });
    // With no resolver at all, a reference ends in the same stale answer.
    expect(await setUp().call('pdf:open-interactive', named(3))).toEqual({ ok: false, message: 'The interactive PDF could not be opened.', stale: true });
    // one of the two, never both or neither
    for (const payload of [{ ...named(3), bytes: form }, { documentId: 'doc-1', name: 'Form.pdf' }, { ...named(3), byteReference: { documentId: 'doc-1', revision: 0 } }])
      expect(await run.call('pdf:open-interactive', payload)).toEqual({ ok: false, message: 'Choose a valid PDF smaller than 256 MB.' });
    // Only revision 3 reached the views: revision 4 was answered as a game, and the others were
    // refused before a view was asked for.
    expect(run.opened).toEqual(['doc-1']);
  });

  it('refuses child frames, unknown fields and empty bytes', async () => {
    const run = setUp();
    // The payload itself is valid, so the refusal depends on the sending frame alone.
    expect(await run.call('pdf:open-interactive', request(kartBytes), run.fake.childFrameEvent)).toEqual({ ok: false, message: 'Interactive PDFs can only be opened from the Vellira editor.' });
    expect(await run.call('pdf:open-interactive', request(kartBytes, { path: '/x.pdf' }))).toEqual({ ok: false, message: 'Choose a valid PDF smaller than 256 MB.' });
    // An empty array is still truthy in the handler, so it has to be refused when the request is
    // read; the expected text is the invalid-request one, not the stale failure.
    expect(await run.call('pdf:open-interactive', request(new Uint8Array(0)))).toEqual({ ok: false, message: 'Choose a valid PDF smaller than 256 MB.' });
    expect(await run.call('pdf:sync-interactive', { activeDocumentId: null }, run.fake.otherWindowEvent)).toEqual({ ok: false, message: 'Interactive PDFs can only be opened from the Vellira editor.' });
    expect(run.opened).toEqual([]);
  });

  it('answers the games by digest without a view', async () => {
    const run = setUp({ extractDoom: async () => ({ script: 'engine', data: [1] }) });
    expect(await run.call('pdf:open-interactive', request(kartBytes))).toEqual({ ok: true, zudirizadi: true });
    // The engine digest is second in the configured list, so this also shows that entries after
    // the first are compared. The extractor's result is passed on unchanged.
    expect(await run.call('pdf:open-interactive', request(engineBytes))).toEqual({ ok: true, doom: { script: 'engine', data: [1] } });
    // An extractor that finds nothing and a missing extractor both end in the general failure,
    // never in a fallback to an ordinary view.
    expect(await setUp({ extractDoom: async () => undefined }).call('pdf:open-interactive', request(engineBytes))).toEqual({ ok: false, message: 'The interactive PDF could not be opened.' });
    expect(await setUp().call('pdf:open-interactive', request(engineBytes))).toEqual({ ok: false, message: 'The interactive PDF could not be opened.' });
    expect(run.opened).toEqual([]);
  });

  it('turns view failures into the failure answer', async () => {
    // "disk full" does not have the shape of a message key, so its text is withheld and the
    // general failure is answered.
    expect(await setUp({ openFails: new Error('disk full') }).call('pdf:open-interactive', request(new Uint8Array([1])))).toEqual({ ok: false, message: 'The interactive PDF could not be opened.' });
    // A message that is itself an interactivePdf key is kept. The handlers' own English texts do
    // not list this one, so the key comes back as the message.
    expect(await setUp({ openFails: new Error('interactivePdf.windowLimit') }).call('pdf:open-interactive', request(new Uint8Array([1])))).toEqual({ ok: false, message: 'interactivePdf.windowLimit' });
    // the views' own refusal carries its key beside its sentence
    const limit = Object.assign(new Error('Close a scripted document tab before starting another (maximum four).'), { key: 'interactivePdf.windowLimit' });
    // The key property takes precedence over the error's sentence, which would otherwise fail the
    // key pattern and become the general failure.
    expect(await setUp({ openFails: limit }).call('pdf:open-interactive', request(new Uint8Array([1])))).toEqual({ ok: false, message: 'interactivePdf.windowLimit' });
  });

  it('refuses document views while the browser sandbox is off, but still starts the games', async () => {
    const run = setUp({ confined: false });
    expect(await run.call('pdf:open-interactive', request(new Uint8Array(Buffer.from('%PDF form'))))).toEqual({ ok: false, message: 'PDF scripts can’t run while Vellira runs as root, because the browser sandbox is off.' });
    // The digest comparison comes before the confinement check; reversing that order would refuse
    // the games here as well.
    expect(await run.call('pdf:open-interactive', request(kartBytes))).toEqual({ ok: true, zudirizadi: true });
    expect(run.opened).toEqual([]);
    expect(await setUp({ confined: true }).call('pdf:open-interactive', request(new Uint8Array(Buffer.from('%PDF form'))))).toEqual({ ok: true });
  });
});

describe('pdf:sync-interactive', () => {
  it('applies a layout record and refuses one with unknown fields', async () => {
    const run = setUp();
    // The bounds and ids are sample values; the test only needs the record to pass the request
    // check and arrive whole.
    const layout = { activeDocumentId: 'doc-1', retainedDocumentIds: ['doc-1'], bounds: { x: 0, y: 40, width: 800, height: 600 } };
    expect(await run.call('pdf:sync-interactive', layout)).toEqual({ ok: true });
    expect(run.synced).toEqual([layout]);
    // Both channels answer a malformed request with the same invalid text, so a layout refusal
    // also speaks of choosing a PDF.
    expect(await run.call('pdf:sync-interactive', { ...layout, extra: 1 })).toEqual({ ok: false, message: 'Choose a valid PDF smaller than 256 MB.' });
  });
});
