// The structure read store over a stand-in reader whose answers the test releases: superseded
// and stale answers are dropped, a draft wins over everything, and every failure keeps its text.
import { createFormatter, formatMessageRef } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import type { A11yStructureDraft, A11yStructureTree } from '../../shared/accessibility/index.js';
import { createA11yStructureReadStore, type A11yStructureReadStoreDeps } from './structure-read-store.js';

/**
 * Turns message refs into the English texts asserted below, so a changed en-US message breaks
 * these expectations too.
 */
const en = createFormatter('en-US');
/**
 * The file tree has root id 'd' and the draft tree root id 'x', so an assertion on the root tells
 * which of the two the store handed out.
 */
const tree: A11yStructureTree = { modelVersion: 1, roots: [{ id: 'd', role: 'document', content: [], children: [] }] };
const draftTree: A11yStructureTree = { modelVersion: 1, roots: [{ id: 'x', role: 'paragraph', content: [], children: [] }] };
/**
 * Differs from the file replies in tree, owner flag and usually source state, so a draft answer
 * cannot be mistaken for a cached file read.
 */
const draft: A11yStructureDraft = { modelVersion: 1, tree: draftTree, owned: true, sourceState: 'untagged', updatedAt: '2026-01-01T00:00:00.000Z' };
const bytes = new Uint8Array([1]);

/**
 * Builds a store whose reads stay open until the test settles them. Each request appends its
 * resolve and reject to pending, so pending[0] is the first request and pending[1] the second, and
 * answers can be released out of order.
 */
function harness(options: Partial<A11yStructureReadStoreDeps> = {}) {
  const pending: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  let timeout: (() => void) | undefined;
  const store = createA11yStructureReadStore({
    readStructure: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    renderText: (ref) => formatMessageRef(en, ref),
    // Keeps the callback instead of starting a timer, so time runs out only when fireTimeout is
    // called. A second read replaces the callback of the first.
    scheduleTimeout: (callback) => (timeout = callback),
    clearScheduledTimeout: () => undefined,
    ...options,
  });
  // The document's live revision. A read fixes byteRevision when it is called, while
  // currentByteRevision looks this variable up again later, so calling edit in between makes the
  // two differ.
  let revision = 1;
  const read = () => store.readA11yStructureForDocument({ documentId: 'd', byteRevision: revision, bytes, currentByteRevision: () => revision });
  return { store, pending, read, edit: () => (revision += 1), fireTimeout: () => timeout?.() };
}

describe('the structure read store', () => {
  it('caches a read for its revision; an older entry only marks a draft stale', async () => {
    const h = harness();
    const read = h.read();
    // Checked before anything is awaited: the job has to be registered in the same turn as the
    // call, or the state would still be idle here.
    expect(h.store.a11yStructureReadState('d', 1, undefined)).toEqual({ status: 'loading', skipped: 0, owned: false, fileReadStale: false });
    h.pending[0]!.resolve({ ok: true, tree, sourceState: 'tagged', skipped: 3 });
    await expect(read).resolves.toBe('ready');
    expect(h.store.a11yStructureReadState('d', 1, undefined)).toEqual({ status: 'ready', origin: 'file', tree, sourceState: 'tagged', skipped: 3, owned: false, fileReadStale: false });
    // The entry belongs to revision 1, so revision 2 gets no tree and no skipped count from it,
    // only the stale flag.
    expect(h.store.a11yStructureReadState('d', 2, undefined)).toEqual({ status: 'idle', skipped: 0, owned: false, fileReadStale: true });
    // The draft supplies the tree, source state and owner flag, but skipped is still 3, taken from
    // the outdated read of revision 1.
    expect(h.store.a11yStructureReadState('d', 2, draft)).toEqual({ status: 'ready', origin: 'draft', tree: draftTree, sourceState: 'untagged', skipped: 3, owned: true, fileReadStale: true });
  });

  it('shows a stored draft that was never read, and a draft wins over a failure', async () => {
    const h = harness();
    expect(h.store.a11yStructureReadState('d', 1, draft)).toMatchObject({ status: 'ready', origin: 'draft', skipped: 0, owned: true, fileReadStale: false });
    const read = h.read();
    // A draft does not hide a running read: the status turns to loading while the draft's tree
    // stays available.
    expect(h.store.a11yStructureReadState('d', 1, draft).status).toBe('loading');
    h.pending[0]!.resolve({ ok: false, message: 'broken' });
    await expect(read).resolves.toBe('failed');
    // The failure is on record at this point. The draft branch returns before failures are looked
    // up, and the next assertion, without a draft, brings the failure out.
    expect(h.store.a11yStructureReadState('d', 1, draft).status).toBe('ready');
    expect(h.store.a11yStructureReadState('d', 1, undefined)).toMatchObject({ status: 'failed', message: 'broken' });
  });

  it('supersedes a first read and drops answers of bytes edited meanwhile', async () => {
    const h = harness();
    const first = h.read();
    const second = h.read();
    // The newer request is answered first, which leaves the older answer to arrive after a good
    // result is already cached.
    h.pending[1]!.resolve({ ok: true, tree, sourceState: 'tagged', skipped: 0 });
    await expect(second).resolves.toBe('ready');
    // This late answer carries the draft tree, so a root id of 'd' below proves it did not
    // overwrite the cache.
    h.pending[0]!.resolve({ ok: true, tree: draftTree, sourceState: 'tagged', skipped: 0 });
    await expect(first).resolves.toBe('superseded');
    expect(h.store.a11yStructureReadState('d', 1, undefined).tree?.roots[0].id).toBe('d');

    const edited = harness();
    const late = edited.read();
    // The bytes sent belong to revision 1 and the document is now at 2, so even a well-formed
    // answer must be dropped.
    edited.edit();
    edited.pending[0]!.resolve({ ok: true, tree, sourceState: 'tagged', skipped: 0 });
    await expect(late).resolves.toBe('stale');
    // Nothing was cached for revision 1, hence fileReadStale is false: the flag needs an older
    // entry, not just a dropped read.
    expect(edited.store.a11yStructureReadState('d', 2, undefined)).toEqual({ status: 'idle', skipped: 0, owned: false, fileReadStale: false });
  });

  // Each row fails a different part of the check: -1 the lower bound, 2.5 the integer test, '4'
  // the type test. A bad count costs only the count; the tree is still accepted.
  it.each([
    ['skipped -1', -1],
    ['skipped 2.5', 2.5],
    ['skipped as text', '4'],
  ])('caches %s as 0', async (_name, skipped) => {
    const h = harness();
    const read = h.read();
    h.pending[0]!.resolve({ ok: true, tree, sourceState: 'untagged', skipped });
    await expect(read).resolves.toBe('ready');
    expect(h.store.a11yStructureReadState('d', 1, undefined).skipped).toBe(0);
  });

  // The rows cover two stages. Error replies and a missing reply fail before the tree is looked
  // at, and an empty message falls back to the general text. The 'partial' source state and the
  // role 'H9' come in replies marked ok and are turned down by the store's own validation.
  it.each([
    ['an error reply with its message', { ok: false, message: 'no catalog' }, 'no catalog'],
    ['an error reply without message', { ok: false, message: '' }, "Vellira could not read this document's structure."],
    ['no reply', undefined, "Vellira could not read this document's structure."],
    ['a partial source state', { ok: true, tree, sourceState: 'partial', skipped: 0 }, 'The document structure could not be read.'],
    ['a tree that does not parse', { ok: true, tree: { modelVersion: 1, roots: [{ id: 'a', role: 'H9', content: [], children: [] }] }, sourceState: 'tagged' }, 'The document structure could not be read.'],
    ['the unavailable answer', { ok: false, reason: 'unavailable', message: 'Structure reading is unavailable.' }, 'Structure reading is unavailable.'],
  ])('records %s as a failure, never a partial tree', async (_name, reply, message) => {
    const h = harness();
    const read = h.read();
    h.pending[0]!.resolve(reply);
    await expect(read).resolves.toBe('failed');
    expect(h.store.a11yStructureReadState('d', 1, undefined)).toMatchObject({ status: 'failed', skipped: 0, owned: false, message });
    // The match above ignores extra fields, so the absence of a tree needs its own assertion.
    expect(h.store.a11yStructureReadState('d', 1, undefined).tree).toBeUndefined();
  });

  it('records a throw, a time-out, a cancel and a missing member', async () => {
    const thrown = harness();
    const run = thrown.read();
    // A rejected call keeps the text of its error rather than the general failure text.
    thrown.pending[0]!.reject(new Error('channel closed'));
    await expect(run).resolves.toBe('failed');
    expect(thrown.store.a11yStructureReadState('d', 1, undefined).message).toBe('channel closed');

    const slow = harness();
    const late = slow.read();
    slow.fireTimeout();
    await expect(late).resolves.toBe('failed');
    // The time-out is stored as a message ref, so the state carries both the rendered text and the
    // ref it came from.
    expect(slow.store.a11yStructureReadState('d', 1, undefined)).toMatchObject({ status: 'failed', message: 'Reading the document structure timed out.', messageRef: { id: 'a11y.structure.store.timeout' } });

    const cancelled = harness();
    const stopped = cancelled.read();
    // True means a read was running. The reply that follows is valid, yet it must leave neither a
    // cache entry nor a failure, so the state returns to idle.
    expect(cancelled.store.cancelA11yStructureRead('d')).toBe(true);
    cancelled.pending[0]!.resolve({ ok: true, tree, sourceState: 'tagged', skipped: 0 });
    await expect(stopped).resolves.toBe('superseded');
    expect(cancelled.store.a11yStructureReadState('d', 1, undefined).status).toBe('idle');

    // With no readStructure there is nothing to send, so the read resolves to failed with the
    // unavailable text instead of throwing.
    const bare = createA11yStructureReadStore({ renderText: (ref) => formatMessageRef(en, ref) });
    await expect(bare.readA11yStructureForDocument({ documentId: 'd', byteRevision: 1, bytes, currentByteRevision: () => 1 })).resolves.toBe('failed');
    expect(bare.a11yStructureReadState('d', 1, undefined)).toMatchObject({ status: 'failed', message: 'Reading document structure is not available.' });
  });
});
