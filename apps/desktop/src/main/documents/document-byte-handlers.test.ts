/*
 * Exercises the window's document-byte channels over a fake IPC layer and a real byte store. Bytes
 * are held per document under a revision that rises with each change, and a request has to name
 * the current one to be served. On top of that sit two kinds of token: an offered revision that
 * the window adopts, and a delivery of imported markups that it takes slice by slice. Both end
 * when their document is released. Each test builds its own `road`; `call` waits for an answer,
 * while `send` has none, so its effect has to be polled for.
 */
import path from 'node:path';
import { readdir, rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { registerDocumentByteHandlers } from './document-byte-handlers.js';
import { createDocumentByteStore } from './document-byte-store.js';
import { createDocumentText } from './document-texts.js';
import { ImportResultAssembler, type NativeAnnotationImportResult } from '../../shared/foreign-import/index.js';
import { HELD_IMPORT_SLICE_ITEMS } from './held-import-deliveries.js';

let root: string;
// A new folder per test keeps the spill files of one test out of another's directory listing.
beforeEach(() => {
  root = makeTempFolder('document-byte-road-');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Taken from the handler's own parameter, so the fakes below stop compiling if the import contract
 * changes.
 */
type ImportAnnotations = NonNullable<Parameters<typeof registerDocumentByteHandlers>[0]['importAnnotations']>;

/**
 * Wires the handlers to a fresh store and a fake window. `sources` maps engine document ids to the
 * bytes the engine would supply; without `importAnnotations` the dependency is left out
 * altogether, not passed as undefined.
 */
function road(sources: Record<string, Uint8Array>, importAnnotations?: ImportAnnotations) {
  const { ipc, invoke, send } = createFakeIpc();
  const fake = createFakeWindow();
  const store = createDocumentByteStore({ spillFolder: path.join(root, 'spill') });
  const reads: string[] = [];
  const byteRoad = registerDocumentByteHandlers({
    channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
    store,
    text: createDocumentText(),
    readOpenedDocumentSource: async (engineId, filePath) => {
      // Logged before the check, so `reads` counts attempts, including those that then throw.
      reads.push(engineId);
      const bytes = sources[engineId];
      if (!bytes || filePath !== '/plans/a.pdf') throw new Error('The open PDF source is no longer available.');
      return bytes;
    },
    ...(importAnnotations ? { importAnnotations } : {}),
  });
  // Sends as the window's main frame, the sender that the channel check is built around.
  const call = (channel: string, ...args: unknown[]) => invoke(channel, fake.mainFrameEvent, ...args) as Promise<Record<string, unknown>>;
  return { store, reads, call, fake, send, byteRoad };
}

describe('byte road of the window', () => {
  it('holds an engine document\'s source once, answers it by reference, and refuses what it does not hold', async () => {
    const { store, reads, call } = road({ 'engine-1': new Uint8Array([1, 2, 3]), 'engine-2': new Uint8Array([7]) });
    const hold = { documentId: 'doc-1', filePath: '/plans/a.pdf', engineDocumentId: 'engine-1' };
    // The first hold of a document is revision 1.
    expect(await call('file:hold-document-bytes', hold)).toEqual({ ok: true, byteReference: { documentId: 'doc-1', revision: 1 } });
    // a save replaced the bytes: a later hold answers the saved revision, not the engine's source again
    await store.hold('doc-1', new Uint8Array([9, 9]));
    expect(await call('file:hold-document-bytes', hold)).toEqual({ ok: true, byteReference: { documentId: 'doc-1', revision: 2 } });
    // The second hold did not go back to the engine: one read in total, although the revision
    // moved from 1 to 2.
    expect(reads).toEqual(['engine-1']);
    expect(await call('file:read-document-bytes', { documentId: 'doc-1', revision: 2 })).toEqual({ ok: true, bytes: new Uint8Array([9, 9]), byteReference: { documentId: 'doc-1', revision: 2 } });
    // The document is still held, only at another revision, hence the revision error and not the
    // closed one.
    expect(await call('file:read-document-bytes', { documentId: 'doc-1', revision: 1 })).toMatchObject({ ok: false, reason: 'read-failed', messageRef: { id: 'error.documentBytesRevision' } });

    // the same id for another engine document (a reloaded window counts again from the start)
    expect(await call('file:hold-document-bytes', { ...hold, engineDocumentId: 'engine-2' })).toEqual({ ok: true, byteReference: { documentId: 'doc-1', revision: 3 } });
    // The count went on to 3 instead of restarting, so a reference to revision 1 or 2 from before
    // the reload cannot match the new engine document's bytes.
    expect(await call('file:read-document-bytes', { documentId: 'doc-1', revision: 3 })).toMatchObject({ ok: true, bytes: new Uint8Array([7]) });

    // A failed source read becomes an answer carrying the thrown text; the call does not reject.
    expect(await call('file:hold-document-bytes', { ...hold, documentId: 'doc-2', engineDocumentId: 'engine-gone' })).toEqual({
      ok: false,
      reason: 'read-failed',
      message: 'The open PDF source is no longer available.',
    });
    // Revisions start at 1, so 0 matches nothing that was ever held.
    expect(await call('file:read-document-bytes', { documentId: 'doc-1', revision: 0 })).toMatchObject({ ok: false });
  });

  it('lets go of a closed document\'s bytes', async () => {
    const { call, fake, send, store } = road({ 'engine-1': new Uint8Array([1]) });
    await call('file:hold-document-bytes', { documentId: 'doc-1', filePath: '/plans/a.pdf', engineDocumentId: 'engine-1' });
    send('file:release-document-bytes', fake.mainFrameEvent, 'doc-1');
    // The release message has no reply, so the store is watched until the bytes are gone. Reading
    // straight away could still find them.
    await expect.poll(() => store.current('doc-1')).toBeUndefined();
    // A document with no bytes at all answers "closed", which the window can tell apart from an
    // outdated revision.
    expect(await call('file:read-document-bytes', { documentId: 'doc-1', revision: 1 })).toMatchObject({ ok: false, messageRef: { id: 'error.documentBytesClosed' } });
  });

  it('holds what an operation made of its bytes as their next revision once the window adopts it, only on the revision it was made of', async () => {
    const { call, fake, send, store, byteRoad } = road({});
    const opened = await store.hold('doc-1', new Uint8Array([1]));
    const made = new Uint8Array([1, 2]);
    // Offering leaves the store as it is. The bytes wait under the token, tied to revision 1,
    // until the window adopts them and they become revision 2.
    const token = byteRoad.offerRevision(opened, made);
    expect(await call('file:adopt-document-revision', token)).toEqual({ ok: true, byteReference: { documentId: 'doc-1', revision: 2 } });
    expect(await store.read({ documentId: 'doc-1', revision: 2 })).toEqual({ bytes: made });
    // an offer is adopted once
    expect(await call('file:adopt-document-revision', token)).toMatchObject({ ok: false, messageRef: { id: 'error.documentBytesRevision' } });

    // a save since the operation ran: its bytes stay main's current ones
    const stale = byteRoad.offerRevision({ documentId: 'doc-1', revision: 2 }, new Uint8Array([5]));
    // The save makes revision 3 while the offer was made from 2, so adopting it would overwrite
    // the saved bytes with older work.
    await store.hold('doc-1', new Uint8Array([9]));
    expect(await call('file:adopt-document-revision', stale)).toMatchObject({ ok: false, messageRef: { id: 'error.documentBytesRevision' } });
    expect(await store.read({ documentId: 'doc-1', revision: 3 })).toEqual({ bytes: new Uint8Array([9]) });

    // a newer offer replaces the one waiting; closing the document drops it
    const older = byteRoad.offerRevision({ documentId: 'doc-1', revision: 3 }, new Uint8Array([6]));
    const newer = byteRoad.offerRevision({ documentId: 'doc-1', revision: 3 }, new Uint8Array([7]));
    // Revision 3 is still current, so the older offer is refused only because a newer one took its
    // place.
    expect(await call('file:adopt-document-revision', older)).toMatchObject({ ok: false });
    send('file:release-document-bytes', fake.mainFrameEvent, 'doc-1');
    await expect.poll(() => store.current('doc-1')).toBeUndefined();
    expect(await call('file:adopt-document-revision', newer)).toMatchObject({ ok: false });
    // The refused adoption must not bring the closed document back into the store.
    expect(store.current('doc-1')).toBeUndefined();
  });

  it('reads the markups of the bytes it holds where they are, and refuses a reference it does not hold', async () => {
    const imports: unknown[][] = [];
    // Records each import and lets the first byte decide the outcome: 0x25 gives one markup,
    // anything else counts as a file that needs its password.
    const importing: ImportAnnotations = async (bytes, pages, options) => {
      imports.push([bytes, pages, options]);
      return bytes[0] === 0x25 ? { result: { annotations: [{ id: 'sq-1' }] } } : { encrypted: true };
    };
    const { store, call, send, fake } = road({}, importing);
    const plain = new Uint8Array([0x25, 0x50]);
    const reference = await store.hold('doc-1', plain);
    // the window readies the bytes for a save: their private file is written
    send('file:prepare-document-bytes', fake.mainFrameEvent, reference);
    // A revision that is not a number. Nothing is answered, so the file count below is what shows
    // that it was ignored.
    send('file:prepare-document-bytes', fake.mainFrameEvent, { documentId: 'doc-1', revision: 'one' });
    const spill = path.join(root, 'spill');
    const end = Date.now() + 5000;
    // Waits up to five seconds for the spill file. The folder may not exist yet, and that failure
    // is read as an empty listing.
    while ((await readdir(spill).catch(() => [])).length === 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await readdir(spill)).toHaveLength(1);
    const pages = [{ width: 612, height: 792 }];
    const answer = await call('file:import-held-annotations', { byteReference: reference, pages, options: { foreignOnly: true } });
    // The answer holds a token instead of the markups, which are then fetched one message at a
    // time.
    expect(answer).toEqual({ ok: true, delivery: expect.any(String) });
    expect(await call('file:take-held-annotation-slice', answer.delivery)).toMatchObject({ ok: true, part: { slice: 'annotations', items: [{ id: 'sq-1' }] } });
    // The closing message carries the rest of the result with its markup list emptied, because
    // those items went ahead in the slices.
    expect(await call('file:take-held-annotation-slice', answer.delivery)).toMatchObject({ ok: true, part: { ok: true, sliced: true, result: { annotations: [] } } });
    expect(imports).toEqual([[plain, pages, { foreignOnly: true }]]);
    // Checks identity, which toEqual cannot: the importer was given the held array itself, not a
    // copy and not bytes read back from the spill file.
    expect(imports[0][0]).toBe(plain);
    // a file only its password reads is left to the window
    const secured = await store.hold('doc-2', new Uint8Array([1]));
    // An encrypted file gets no delivery token, so there is nothing to take afterwards.
    expect(await call('file:import-held-annotations', { byteReference: secured, options: {} })).toEqual({ ok: true, encrypted: true });
    // another revision, a closed document, a malformed request: nothing is read
    await store.hold('doc-1', new Uint8Array([0x25, 0x51]));
    // The hold just above moved the document to revision 2, while `reference` still names 1.
    expect(await call('file:import-held-annotations', { byteReference: reference, options: {} })).toMatchObject({ ok: false, reason: 'read-failed', messageRef: { id: 'error.documentBytesRevision' } });
    await store.release('doc-2');
    expect(await call('file:import-held-annotations', { byteReference: secured, options: {} })).toMatchObject({ ok: false, messageRef: { id: 'error.documentBytesClosed' } });
    expect(await call('file:import-held-annotations', { byteReference: reference, pages: [{ width: 'wide' }], options: {} })).toMatchObject({ ok: false });
    // Only the plain and the secured file reached the importer; the three refusals came before it.
    expect(imports).toHaveLength(2);
  });

  describe('the markups it read, handed to the window a message per request', () => {
    /** An answer of `count` markups, each with its workspace copy, the workspace's list a list of its own. */
    const answerOf = (name: string, count: number) => {
      // The name is part of each id, so a markup that lands in the wrong delivery is visible in
      // the comparison.
      const annotations = Array.from({ length: count }, (_, index) => ({ id: `${name}-${index}`, contents: `${name} note` }));
      return { annotations, workspace: { annotations: annotations.map((markup) => ({ ...markup })), name }, completeness: { complete: true, entries: [] } };
    };
    const take = (call: (channel: string, ...args: unknown[]) => Promise<Record<string, unknown>>, delivery: unknown) => call('file:take-held-annotation-slice', delivery);

    async function opened(results: Record<string, unknown>) {
      // Picks the answer by the first held byte: `doc-1` holds 1 and gets `results['1']`, `doc-2`
      // holds 2 and gets `results['2']`.
      const importing: ImportAnnotations = async (bytes) => ({ result: results[String(bytes[0])] });
      const parts = road({}, importing);
      const first = await parts.store.hold('doc-1', new Uint8Array([1]));
      const second = await parts.store.hold('doc-2', new Uint8Array([2]));
      // Each call runs a new import and returns its token, so asking twice for one document gives
      // two deliveries.
      const ask = async (reference: typeof first) => (await parts.call('file:import-held-annotations', { byteReference: reference, options: {} })).delivery as string;
      return { ...parts, first, second, ask };
    }

    it('sends each answer in bounded slices the window puts back as the result, two deliveries never mixed', async () => {
      // Two full slices and 17 over, so this list needs at least three slices; the 40 of the other
      // answer make a much shorter delivery that finishes earlier.
      const one = answerOf('one', HELD_IMPORT_SLICE_ITEMS * 2 + 17);
      const two = answerOf('two', 40);
      const { call, first, second, ask } = await opened({ 1: one, 2: two });
      const deliveries = [await ask(first), await ask(second), await ask(first)];
      // The first and third deliveries come from the same document and revision and still have
      // separate tokens.
      expect(new Set(deliveries).size).toBe(3);
      const assemblers = deliveries.map(() => new ImportResultAssembler());
      const results: (NativeAnnotationImportResult | undefined)[] = deliveries.map(() => undefined);
      const sizes: number[] = [];
      // the three are read in turn, a message of each at a time
      while (results.some((result) => result === undefined)) {
        // Takes one message per unfinished delivery on each pass, so the three are interleaved and
        // a position shared between them would scramble the results.
        for (const [index, delivery] of deliveries.entries()) {
          if (results[index] !== undefined) continue;
          const answer = await take(call, delivery);
          expect(answer.ok).toBe(true);
          // Cloned as a real IPC message would be, so the assembler cannot lean on objects shared
          // with the main process.
          const part = structuredClone(answer.part) as { items?: unknown[]; result?: NativeAnnotationImportResult };
          // `take` returns true for a slice it has stored. False marks the closing message, whose
          // result is then filled from the stored slices.
          if (assemblers[index].take(part)) sizes.push(part.items!.length);
          else results[index] = assemblers[index].assemble(part.result!);
        }
      }
      expect(results).toEqual([one, two, one]);
      // Equality shows both that no slice goes over the limit and that long lists are cut at the
      // limit, not into needlessly small pieces.
      expect(Math.max(...sizes)).toBe(HELD_IMPORT_SLICE_ITEMS);
      // a delivery ends with its last message
      for (const delivery of deliveries) expect(await take(call, delivery)).toMatchObject({ ok: false, messageRef: { id: 'error.documentBytesClosed' } });
    });

    it('drops what the window has yet to take when its document closes or the window reloads, and refuses a token it never gave', async () => {
      // 3000 markups in each of the two lists of an answer, so both deliveries still have messages
      // left when they are dropped.
      const { call, fake, send, store, first, second, ask, byteRoad } = await opened({ 1: answerOf('one', 3000), 2: answerOf('two', 3000) });
      const closing = await ask(first);
      const staying = await ask(second);
      expect(await take(call, closing)).toMatchObject({ ok: true });
      send('file:release-document-bytes', fake.mainFrameEvent, 'doc-1');
      await expect.poll(() => store.current('doc-1')).toBeUndefined();
      // One message was already taken, and the remaining ones go with the document.
      expect(await take(call, closing)).toMatchObject({ ok: false, messageRef: { id: 'error.documentBytesClosed' } });
      // the other document's delivery goes on where it was
      const next = await take(call, staying);
      // Nothing had been taken from this delivery yet, so it begins at item 0; the other
      // document's messages and its release did not move it.
      expect((next.part as { items: { id: string }[] }).items[0].id).toBe('two-0');
      // Plays the part of a window reload. `doc-2` was not released, so this call alone ends its
      // delivery.
      byteRoad.dropOffers();
      expect(await take(call, staying)).toMatchObject({ ok: false });
      expect(await take(call, 'never-given')).toMatchObject({ ok: false });
      // A token that is not even a string gets a refusal as its answer, like an unknown one, and
      // does not make the call reject.
      expect(await take(call, 42)).toMatchObject({ ok: false });
    });
  });
});

