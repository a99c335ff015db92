/*
 * Exercises the per-page content snap cache against a fake engine whose active document and
 * answers each test controls. The tests ask for a page's index, then check both what the cache
 * returns and what reached the engine: page requests, status messages and warnings. Held answers
 * let a test switch documents or inspect the cache while a build is still pending. Together they
 * fix the cache's contract: pages are numbered from 1 while engine requests count from 0,
 * concurrent asks share one build, failures become empty indexes, and the cache belongs to one
 * document at a time.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONTENT_SNAP_CACHE_CAP, createPdfContentSnapCache, type PdfContentSnapDeps, type SnapDocumentState } from './content-snap-cache.js';

interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The closures share the active document and the answer function, so activate, hold and answerWith
 * affect later calls of a cache that was already created.
 */
function fakeEngine() {
  let active: SnapDocumentState | undefined = { pdf: { id: 'doc-a', numPages: 40 } };
  const requests: Array<[string, number]> = [];
  const waiting: Deferred[] = [];
  const statuses: Array<[string, string]> = [];
  const warnings: string[] = [];
  let answer: (documentId: string, pageIndex: number) => Promise<unknown> = (documentId, pageIndex) =>
    Promise.resolve({ documentId, pageIndex, points: [{ x: 1, y: 1, kind: 'corner' }], segments: [{ x1: 0, y1: 0, x2: 10, y2: 0 }], circles: [] });
  const deps: PdfContentSnapDeps = {
    activeDocumentState: () => active,
    getPageObjects: (documentId, pageIndex) => {
      // Recorded before answering, so requests that fail or stay pending are counted too.
      requests.push([documentId, pageIndex]);
      return answer(documentId, pageIndex);
    },
    setStatus: (message, tone) => void statuses.push([(message as { id: string }).id, tone]),
    warn: (message) => warnings.push(message),
    resetDocumentSnapState: vi.fn(),
  };
  return {
    deps,
    requests,
    statuses,
    warnings,
    waiting,
    activate(state: SnapDocumentState | undefined) {
      active = state;
    },
    hold() {
      // Each held request adds its own resolver, so waiting[0] belongs to the oldest request made
      // since hold was called.
      answer = () => new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    answerWith(next: (documentId: string, pageIndex: number) => Promise<unknown>) {
      answer = next;
    },
  };
}

describe('the content snap cache', () => {
  it('shares one pending build among concurrent callers and reports it in the snapshot', async () => {
    const engine = fakeEngine();
    const cache = createPdfContentSnapCache(engine.deps);
    // Both calls are made before either is awaited, so the second one meets a pending build, not a
    // finished index.
    const [first, second] = await Promise.all([cache.ensurePdfContentSnapIndex(3), cache.ensurePdfContentSnapIndex(3)]);
    expect(first).toBe(second);
    // One request for two callers, and page 3 is asked for as index 2.
    expect(engine.requests).toEqual([['doc-a', 2]]);
    expect(first).toMatchObject({ page: 3, points: [{ x: 1, y: 1, kind: 'corner' }], segments: [{ x1: 0, y1: 0, x2: 10, y2: 0 }], circles: [] });
    expect(cache.peekPdfContentSnapIndex(3)).toBe(first);
    // An index with one point and one segment counts 144 bytes in total.
    expect(cache.pdfContentSnapCacheSnapshot()).toEqual({ entries: 1, bytes: 64 + 32 + 48 });
    expect(cache.pdfContentSnapCacheSnapshot('doc-b')).toEqual({ entries: 0, bytes: 0 });
  });

  it("lets a closed document's indexes go, and keeps them when another document closes", async () => {
    const engine = fakeEngine();
    const cache = createPdfContentSnapCache(engine.deps);
    const index = await cache.ensurePdfContentSnapIndex(1);
    const resets = vi.mocked(engine.deps.resetDocumentSnapState!);
    // Building the index has already bound the cache to the document and reset the snap state
    // once; clearing the mock leaves only the calls made by forgetDocument to count.
    resets.mockClear();
    cache.forgetDocument('doc-b');
    expect(cache.peekPdfContentSnapIndex(1)).toBe(index);
    expect(resets).not.toHaveBeenCalled();
    cache.forgetDocument('doc-a');
    expect(cache.pdfContentSnapCacheSnapshot()).toEqual({ entries: 0, bytes: 0 });
    expect(cache.documentId()).toBeUndefined();
    expect(resets).toHaveBeenCalledTimes(1);
    // the next ask for the same page reads it again
    await cache.ensurePdfContentSnapIndex(1);
    expect(engine.requests).toEqual([['doc-a', 0], ['doc-a', 0]]);
  });

  it('counts a pending entry as 256 bytes and peeks without building', async () => {
    const engine = fakeEngine();
    const cache = createPdfContentSnapCache(engine.deps);
    expect(cache.peekPdfContentSnapIndex(1)).toBeUndefined();
    expect(engine.requests).toEqual([]);
    engine.hold();
    const pending = cache.ensurePdfContentSnapIndex(1);
    // While a build runs, a peek returns the very promise that the caller got, which is how a
    // reader can tell a pending entry from a finished index.
    expect(cache.peekPdfContentSnapIndex(1)).toBe(pending);
    expect(cache.pdfContentSnapCacheSnapshot('doc-a')).toEqual({ entries: 1, bytes: 256 });
    engine.waiting[0].resolve({ points: [], segments: [], circles: [] });
    await pending;
  });

  it('evicts the least recently used page past the cap; a peek does not refresh recency', async () => {
    const engine = fakeEngine();
    const cache = createPdfContentSnapCache(engine.deps);
    for (let page = 1; page <= CONTENT_SNAP_CACHE_CAP; page += 1) await cache.ensurePdfContentSnapIndex(page);
    // Page 1 was the oldest entry; asking for it again makes page 2 the next to go.
    await cache.ensurePdfContentSnapIndex(1);
    // If this peek refreshed page 2, the extra page below would push out page 3 and the next
    // expectation would fail.
    cache.peekPdfContentSnapIndex(2);
    await cache.ensurePdfContentSnapIndex(CONTENT_SNAP_CACHE_CAP + 1);
    expect(cache.peekPdfContentSnapIndex(2)).toBeUndefined();
    expect(cache.peekPdfContentSnapIndex(1)).toBeDefined();
    expect(cache.pdfContentSnapCacheSnapshot().entries).toBe(CONTENT_SNAP_CACHE_CAP);
  });

  it('caches a failure as an empty index with a warning and never asks again for that document', async () => {
    const engine = fakeEngine();
    engine.answerWith(() => Promise.reject(new Error('engine gone')));
    const cache = createPdfContentSnapCache(engine.deps);
    // The index cached for a failure has no circles list, so readers need a default for it.
    await expect(cache.ensurePdfContentSnapIndex(2)).resolves.toEqual({ page: 2, points: [], segments: [] });
    await expect(cache.ensurePdfContentSnapIndex(2)).resolves.toEqual({ page: 2, points: [], segments: [] });
    expect(engine.warnings).toEqual(['Unable to build PDF content snap index']);
    // The second ask was served from the cached empty index, which is why there is one request and
    // also just one warning.
    expect(engine.requests).toHaveLength(1);
    // This answer resolves instead of rejecting, yet it must count as a failure: the index is
    // empty and a second warning appears.
    engine.answerWith(() => Promise.resolve({ ok: false, message: 'Invalid page index: 1' }));
    await expect(cache.ensurePdfContentSnapIndex(5)).resolves.toEqual({ page: 5, points: [], segments: [] });
    expect(engine.warnings).toHaveLength(2);
  });

  it('answers an empty index without asking the engine when there is no document or no such page', async () => {
    const engine = fakeEngine();
    const cache = createPdfContentSnapCache(engine.deps);
    // The fake document has 40 pages, so page 41 is out of range.
    await expect(cache.ensurePdfContentSnapIndex(41)).resolves.toEqual({ page: 41, points: [], segments: [] });
    // With a pages list, the page number picks a position in the list and the entry's own index
    // goes to the engine: page 2 is the second entry, so index 7 is requested.
    engine.activate({ pdf: { id: 'doc-a' }, pages: [{ index: 0 }, { index: 7 }] });
    await cache.ensurePdfContentSnapIndex(2);
    engine.activate(undefined);
    await expect(cache.ensurePdfContentSnapIndex(1)).resolves.toEqual({ page: 1, points: [], segments: [] });
    expect(engine.requests).toEqual([['doc-a', 7]]);
  });

  it('clears itself on a document switch, and a build of the old document reaches its waiters but not the new cache', async () => {
    const engine = fakeEngine();
    const cache = createPdfContentSnapCache(engine.deps);
    engine.hold();
    const old = cache.ensurePdfContentSnapIndex(1);
    engine.activate({ pdf: { id: 'doc-b', numPages: 3 } });
    const fresh = cache.ensurePdfContentSnapIndex(1);
    // One reset comes from binding to the first document and one from the switch to the second.
    expect(engine.deps.resetDocumentSnapState).toHaveBeenCalledTimes(2);
    expect(engine.requests).toEqual([['doc-a', 0], ['doc-b', 0]]);
    // The old build finishes after the switch. Its caller still receives the result, but page 1 of
    // the new document must keep its own pending entry.
    engine.waiting[0].resolve({ points: [{ x: 5, y: 5, kind: 'corner' }], segments: [] });
    await expect(old).resolves.toMatchObject({ points: [{ x: 5, y: 5 }] });
    expect(cache.peekPdfContentSnapIndex(1)).toBe(fresh);
    engine.waiting[1].resolve({ points: [], segments: [{ x1: 0, y1: 0, x2: 1, y2: 1 }] });
    const index = await fresh;
    expect(cache.peekPdfContentSnapIndex(1)).toBe(index);
    expect(cache.documentId()).toBe('doc-b');
  });

  it('peeks at nothing once another document is active, until a build binds the cache to it', async () => {
    const engine = fakeEngine();
    const cache = createPdfContentSnapCache(engine.deps);
    const a = await cache.ensurePdfContentSnapIndex(1);
    engine.activate({ pdf: { id: 'doc-b', numPages: 3 } });
    expect(cache.peekPdfContentSnapIndex(1)).toBeUndefined();
    // switching back before any build finds the first document's index again
    engine.activate({ pdf: { id: 'doc-a', numPages: 40 } });
    // A peek does not rebind or clear the cache, so the first document's index survived the
    // detour.
    expect(cache.peekPdfContentSnapIndex(1)).toBe(a);
    engine.activate({ pdf: { id: 'doc-b', numPages: 3 } });
    // Unlike a peek, this build binds the cache to the new document.
    const b = await cache.ensurePdfContentSnapIndex(1);
    expect(cache.peekPdfContentSnapIndex(1)).toBe(b);
    expect(engine.requests).toEqual([['doc-a', 0], ['doc-b', 0]]);
  });

  it('shows the dense-page warning only while the same document is active', async () => {
    const engine = fakeEngine();
    const dense = { points: [], segments: [], circles: [], unavailableReason: 'dense-page' };
    engine.answerWith(() => Promise.resolve(dense));
    const cache = createPdfContentSnapCache(engine.deps);
    await expect(cache.ensurePdfContentSnapIndex(1)).resolves.toMatchObject({ points: [], segments: [] });
    expect(engine.statuses).toEqual([['status.densePageSnappingUnavailable', 'warning']]);
    engine.hold();
    const pending = cache.ensurePdfContentSnapIndex(2);
    // The switch happens while the dense answer is held, so it arrives for a document that is no
    // longer active and the status count stays at one.
    engine.activate({ pdf: { id: 'doc-b', numPages: 3 } });
    engine.waiting[0].resolve(dense);
    await pending;
    expect(engine.statuses).toHaveLength(1);
  });
});
