/*
 * Drives the page text cache with fake engines that record each request and, for the most part,
 * hold their answers until the test releases them. That lets a test start several reads, close the
 * document or add callers while requests are still out, and then count what was asked. Loaded
 * texts, loaded marks and runs live on the document state, so the tests check those lists as well
 * as the returned values. Engine page indexes count from 0, while the cache's page numbers count
 * from 1. The groups cover whole-page reads, plain-text batches, single box reads and batched box
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_MATCH_LIMIT, searchPageTexts } from '../../viewer/index.js';
import { createPageTextCache, documentTextLoaded, PAGE_BOXES_BATCH, PAGE_TEXT_BATCH, PAGE_TEXT_WORKERS, type PageTextDocument } from './page-text-cache.js';

/**
 * All pages belong to one engine document and nothing is loaded yet; `textRunsByPage` is left out,
 * so the cache has to create it.
 */
function documentOf(count: number): PageTextDocument {
  return { pages: Array.from({ length: count }, (_, index) => ({ documentId: 'engine-1', index })), textByPage: [], textByPageLoaded: [] };
}

/** An engine whose answers the test releases, recording every request and how many were out at once. */
function heldEngine(fail: (index: number) => boolean = () => false) {
  const requests: number[] = [];
  // One entry per unanswered request; calling it settles that request's promise.
  const waiting: (() => void)[] = [];
  let out = 0;
  let most = 0;
  return {
    requests,
    most: () => most,
    // The queue is emptied before its entries run, so requests that follow from these answers wait
    // for the next release.
    release: () => waiting.splice(0).forEach((go) => go()),
    getTextPage: (_id: string, index: number) => {
      requests.push(index);
      out += 1;
      // The high mark is taken as a request arrives and never goes down, so it shows the largest
      // number of requests out at the same time.
      most = Math.max(most, out);
      return new Promise<unknown>((resolve, reject) =>
        waiting.push(() => {
          out -= 1;
          // `fail` is consulted at release, not at the request, so a test can change its outcome
          // in between.
          if (fail(index)) reject(new Error(`page ${index + 1} unreadable`));
          else resolve({ normalizedText: `text of ${index + 1}`, runs: [{ text: 'x' }] });
        }),
      );
    },
  };
}

/**
 * Releases answers again and again until `done` settles, because a load sends further requests
 * only as earlier ones finish. A single release would leave the later pages waiting.
 */
async function drain(engine: ReturnType<typeof heldEngine>, done: Promise<unknown>): Promise<void> {
  let settled = false;
  // A rejection is swallowed on this derived promise only; the test still sees it when it awaits
  // the original.
  void done.finally(() => (settled = true)).catch(() => undefined);
  while (!settled) {
    engine.release();
    // A timer turn lets all pending promise callbacks run first, so the next requests are queued
    // before the next release.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('the page text cache', () => {
  it('loads every page once with at most eight requests out, shared by concurrent callers', async () => {
    const engine = heldEngine();
    const cache = createPageTextCache(engine);
    const state = documentOf(20);
    const first = cache.ensureDocumentText(state);
    const second = cache.ensureDocumentText(state);
    // Concurrent callers get the very same promise, not merely an equal result.
    expect(second).toBe(first);
    // Page 3 is asked for while the full load is running; the request list below shows that it
    // joined that load instead of sending a request of its own.
    const single = cache.pageTextForExport(state, 3);
    await drain(engine, Promise.all([first, single]));
    expect(await single).toBe('text of 3');
    // Sorted because only the set matters: indexes 0 to 19, each exactly once.
    expect(engine.requests.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, index) => index));
    // Twenty pages are more than the limit, so the load must reach it exactly; a lower number
    // would mean that it does not use all its workers.
    expect(engine.most()).toBe(PAGE_TEXT_WORKERS);
    expect(documentTextLoaded(state)).toBe(true);
    expect(state.textRunsByPage?.[0]).toEqual([{ text: 'x' }]);
    // A second load of a complete document sends nothing, so the count stays at 20.
    await cache.ensureDocumentText(state);
    expect(engine.requests).toHaveLength(20);
  });

  it('fails on an unreadable page and asks only for the pages still missing next time', async () => {
    let broken = true;
    // Index 4 is page 5, which is the number the error message carries.
    const engine = heldEngine((index) => broken && index === 4);
    const cache = createPageTextCache(engine);
    const state = documentOf(10);
    const failed = cache.ensureDocumentText(state);
    await drain(engine, failed);
    await expect(failed).rejects.toThrow('page 5 unreadable');
    // One failed page does not throw away the others: nine of the ten texts stay loaded although
    // the load as a whole rejects.
    expect(state.textByPageLoaded.filter(Boolean)).toHaveLength(9);
    broken = false;
    const again = cache.ensureDocumentText(state);
    await drain(engine, again);
    expect(engine.requests.filter((index) => index === 4)).toHaveLength(2);
    // Ten requests from the first attempt and one for the missing page.
    expect(engine.requests).toHaveLength(11);
  });

  it('answers empty text for a closed document, a page it lacks and a document without pages', async () => {
    const engine = heldEngine();
    const cache = createPageTextCache(engine);
    const state = documentOf(3);
    // Page 9 of a three-page document gives empty text without a request, as the request list
    // further down confirms.
    expect(await cache.pageTextForExport(state, 9)).toBe('');
    const loading = cache.pageTextForExport(state, 1);
    // The document closes while page 1 is still out. Its late answer must neither reach the caller
    // nor be written to the state.
    cache.markDocumentClosed(state);
    await drain(engine, loading);
    expect(await loading).toBe('');
    expect(state.textByPageLoaded[0]).toBeUndefined();
    // Loading a closed document resolves without asking the engine, so the only request remains
    // the one sent before closing.
    await cache.ensureDocumentText(state);
    expect(engine.requests).toEqual([0]);
    await expect(cache.ensureDocumentText(documentOf(0))).resolves.toBeUndefined();
  });

  it('keeps the search folds of a document beside its texts until it closes, following a changed text', async () => {
    const engine = heldEngine();
    const cache = createPageTextCache(engine);
    const state = documentOf(3);
    await drain(engine, cache.ensureDocumentText(state));
    const folds = cache.searchFolds(state);
    // The folds belong to the state object: the same document gets the same folds, while another
    // document with equal content gets its own.
    expect(cache.searchFolds(state)).toBe(folds);
    expect(cache.searchFolds(documentOf(3))).not.toBe(folds);
    // The query is in capitals and the texts are not, so a hit depends on the case folding.
    const hits = () => searchPageTexts(state.textByPage, 'TEXT OF 2', SEARCH_MATCH_LIMIT, cache.searchFolds(state)).matches.map((m) => m.page);
    expect(hits()).toEqual([2]);
    const kept = folds.foldPages(state.textByPage);
    // Unchanged texts give back the identical folded result, which shows that they are not folded
    // again for each search.
    expect(folds.foldPages(state.textByPage)).toBe(kept);
    // the bytes were reloaded: the texts are read again and the folds follow them
    state.textByPage = ['text of 2', 'other', 'İ text of 2'];
    // Page 2 no longer matches and pages 1 and 3 do, so stale folds would be noticed. The third
    // text begins with a letter that grows longer when lowercased, and must still be found.
    expect(hits()).toEqual([1, 3]);
    // Closing drops the kept folds. Later calls get fresh ones that are not stored, so two calls
    // differ, yet a search with them still finds its pages.
    cache.markDocumentClosed(state);
    const closed = cache.searchFolds(state);
    expect(closed).not.toBe(folds);
    expect(cache.searchFolds(state)).not.toBe(closed);
    expect(hits()).toEqual([1, 3]);
  });

  it('treats a refused answer as a failure of that page', async () => {
    // The promise resolves here, but with `ok: false`; the cache has to turn that into a rejection
    // with the engine's message.
    const cache = createPageTextCache({ getTextPage: async () => ({ ok: false, message: 'engine gone' }) });
    await expect(cache.pageTextForExport(documentOf(1), 1)).rejects.toThrow('engine gone');
  });
});

/** An engine with the plain-text batch request; answers are released by the test like `heldEngine`'s. */
function batchEngine(fail: (index: number) => boolean = () => false) {
  const batches: { documentId: string; pages: number[] }[] = [];
  const whole: number[] = [];
  const waiting: (() => void)[] = [];
  let out = 0;
  let most = 0;
  // The answer is computed at release, so a test that changes `broken` beforehand changes what the
  // engine says.
  const held = <T>(answer: () => T) => {
    out += 1;
    most = Math.max(most, out);
    return new Promise<T>((resolve) =>
      waiting.push(() => {
        out -= 1;
        resolve(answer());
      }),
    );
  };
  return {
    batches,
    whole,
    most: () => most,
    release: () => waiting.splice(0).forEach((go) => go()),
    getPageTexts: (documentId: string, pages: number[]) => {
      batches.push({ documentId, pages });
      // A page that cannot be read is marked inside a batch that otherwise succeeds, so the cache
      // has to look at each entry.
      return held(() => ({ documentId, pages: pages.map((pageIndex) => (fail(pageIndex) ? { pageIndex, ok: false, message: `page ${pageIndex + 1} unreadable` } : { pageIndex, ok: true, text: `text of ${pageIndex + 1}` })) }));
    },
    // Whole reads carry runs named 'run of N', which lets later tests tell them from the 'box of
    // N' runs of a box read.
    getTextPage: (_id: string, index: number) => {
      whole.push(index);
      return held(() => ({ normalizedText: `text of ${index + 1}`, runs: [{ text: `run of ${index + 1}` }] }));
    },
  };
}

describe('the page text cache over plain-text batches', () => {
  it('reads every page once in batches of one engine document, at most eight out, without runs', async () => {
    const engine = batchEngine();
    const cache = createPageTextCache(engine);
    // the last pages come from another engine document (pages inserted from another file)
    const state = { ...documentOf(300), pages: Array.from({ length: 300 }, (_, index) => (index < 290 ? { documentId: 'engine-1', index } : { documentId: 'engine-2', index: index - 290 })) };
    const load = cache.ensureDocumentText(state);
    const single = cache.pageTextForExport(state, 2);
    // `drain` is typed for the other fake engine but uses only `release`, which this one has too;
    // hence the cast.
    await drain(engine as never, Promise.all([load, single]));
    expect(await single).toBe('text of 2');
    expect(engine.whole).toEqual([]);
    // Only an upper bound here, since batching may leave fewer requests than there are workers.
    expect(engine.most()).toBeLessThanOrEqual(PAGE_TEXT_WORKERS);
    for (const batch of engine.batches) {
      expect(batch.pages.length).toBeLessThanOrEqual(PAGE_TEXT_BATCH);
      // The second engine document has just ten pages, so a batch that mixed in indexes from the
      // first one would break this check.
      expect(batch.pages.every((index) => (batch.documentId === 'engine-2' ? index < 10 : index < 290))).toBe(true);
    }
    const asked = engine.batches.flatMap((batch) => batch.pages.map((index) => `${batch.documentId}:${index}`));
    // No page is asked for twice, even though page 2 was also requested on its own while the load
    // was running.
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked).toHaveLength(300);
    expect(state.textByPage[0]).toBe('text of 1');
    // Position 295 is index 5 of the second engine document, so its text is that document's sixth
    // page.
    expect(state.textByPage[295]).toBe('text of 6');
    expect(documentTextLoaded(state)).toBe(true);
    // Batches bring text only, so the runs of a loaded page are an empty list until somebody asks
    // for them.
    expect(state.textRunsByPage?.[0]).toEqual([]);
  });

  it('fails on a page the batch could not read and asks only for that page next time', async () => {
    let broken = true;
    const engine = batchEngine((index) => broken && index === 20);
    const cache = createPageTextCache(engine);
    const state = documentOf(40);
    const failed = cache.ensureDocumentText(state);
    await drain(engine as never, failed);
    await expect(failed).rejects.toThrow('page 21 unreadable');
    // Page 21 fails alone: the other pages of its batch keep their texts, which leaves 39 of 40
    // loaded.
    expect(state.textByPageLoaded.filter(Boolean)).toHaveLength(39);
    broken = false;
    const asked = engine.batches.length;
    const again = cache.ensureDocumentText(state);
    await drain(engine as never, again);
    // The retry sends one batch holding just the missing index, not the whole batch it was in
    // before.
    expect(engine.batches.slice(asked)).toEqual([{ documentId: 'engine-1', pages: [20] }]);
  });

  it('reads a page whole once for its runs, shared by concurrent callers and by a text load meanwhile', async () => {
    const engine = batchEngine();
    const cache = createPageTextCache(engine);
    const state = documentOf(3);
    const first = cache.pageTextWithRuns(state, 2);
    const second = cache.pageTextWithRuns(state, 2);
    // The plain text of page 2 comes from the whole read already on its way, so all three callers
    // cost one request and no batch.
    const text = cache.pageTextForExport(state, 2);
    await drain(engine as never, Promise.all([first, second, text]));
    expect(await first).toEqual({ normalizedText: 'text of 2', runs: [{ text: 'run of 2' }] });
    expect(await second).toEqual(await first);
    expect(await text).toBe('text of 2');
    expect(engine.whole).toEqual([1]);
    expect(engine.batches).toEqual([]);
    // the runs of a page read as plain text are read whole once; later calls answer from the state
    const plain = cache.ensureDocumentText(state);
    await drain(engine as never, plain);
    // Index 1 is missing because the whole read has already delivered that page's text.
    expect(engine.batches.flatMap((batch) => batch.pages)).toEqual([0, 2]);
    // Page 1 has its text but only an empty run list from the batch. The cache must not take that
    // list for the real runs, so one whole read follows, and the call after it is answered from
    // the state.
    const runs = cache.pageTextWithRuns(state, 1);
    await drain(engine as never, runs);
    expect((await runs).runs).toEqual([{ text: 'run of 1' }]);
    expect(await cache.pageTextWithRuns(state, 1)).toEqual(await runs);
    expect(engine.whole).toEqual([1, 0]);
  });

  it('keeps a page’s runs with it when pages are reordered, and answers empty for a closed document or a missing page', async () => {
    const engine = batchEngine();
    const cache = createPageTextCache(engine);
    // The lists are filled to full length first, so that reversing them really swaps the two
    // pages; a list with one entry would stay as it is.
    const state = { ...documentOf(2), textByPage: ['', ''], textByPageLoaded: [false, false] };
    const loaded = cache.pageTextWithRuns(state, 1);
    await drain(engine as never, loaded);
    // what a page move does to the state's lists
    for (const list of [state.textByPage, state.textByPageLoaded, state.textRunsByPage!] as unknown[][]) list.reverse();
    // Page 2 now holds what was read as page 1, and it is answered without a new request. A record
    // of loaded runs kept by page number would fail here.
    expect(await cache.pageTextWithRuns(state, 2)).toEqual({ normalizedText: 'text of 1', runs: [{ text: 'run of 1' }] });
    expect(engine.whole).toEqual([0]);
    expect(await cache.pageTextWithRuns(state, 5)).toEqual({ normalizedText: '', runs: [] });
    // After the swap page 1 is the unread one, so this starts a request that is still out when the
    // document closes.
    const pending = cache.pageTextWithRuns(state, 1);
    cache.markDocumentClosed(state);
    await drain(engine as never, pending);
    expect(await pending).toEqual({ normalizedText: '', runs: [] });
    // Even the page whose runs were loaded answers empty once the document is closed.
    expect(await cache.pageTextWithRuns(state, 2)).toEqual({ normalizedText: '', runs: [] });
  });

  it('reads a page for its boxes without keeping its runs, and answers the whole runs when they are loaded or on their way', async () => {
    const engine = batchEngine();
    const boxes: Array<[string, number]> = [];
    const cache = createPageTextCache({
      ...engine,
      // Answers come from a timer and not from `release`, and index 2 is refused to test a failing
      // page.
      getTextPageBoxes: (documentId: string, index: number) => {
        boxes.push([documentId, index]);
        return new Promise<unknown>((resolve) => setTimeout(() => resolve(index === 2 ? { ok: false, message: 'no page' } : { normalizedText: `text of ${index + 1}`, runs: [{ text: `box of ${index + 1}` }] }), 0));
      },
    });
    const state = documentOf(4);
    const whole = cache.pageTextWithRuns(state, 4);
    const first = cache.pageTextWithBoxes(state, 1);
    const shared = cache.pageTextWithBoxes(state, 1);
    // The text of page 1 is taken from the box read in progress, which is why no batch is sent.
    const text = cache.pageTextForExport(state, 1);
    // Page 4 is already being read whole, so the box reader waits for that richer answer instead
    // of asking for boxes.
    const onTheWay = cache.pageTextWithBoxes(state, 4);
    await drain(engine as never, Promise.all([whole, first, shared, text, onTheWay]));
    expect(await first).toEqual({ normalizedText: 'text of 1', runs: [{ text: 'box of 1' }] });
    expect(await shared).toEqual(await first);
    expect(await onTheWay).toEqual(await whole);
    expect(await text).toBe('text of 1');
    // Two box readers and one text reader of page 1 share a single request.
    expect(boxes).toEqual([['engine-1', 0]]);
    expect(engine.batches).toEqual([]);
    // the text is kept, the runs are not: the highlights still read the page whole, and then the boxes reader has them
    expect([state.textByPage[0], state.textByPageLoaded[0], state.textRunsByPage?.[0]]).toEqual(['text of 1', true, []]);
    const highlights = cache.pageTextWithRuns(state, 1);
    await drain(engine as never, highlights);
    expect((await highlights).runs).toEqual([{ text: 'run of 1' }]);
    // Once the whole runs are loaded, a box reader receives 'run of 1' instead of 'box of 1', with
    // no further request.
    expect(await cache.pageTextWithBoxes(state, 1)).toEqual(await highlights);
    expect(engine.whole).toEqual([3, 0]);
    // a refusal fails the read and keeps nothing, so the next one asks again
    await expect(cache.pageTextWithBoxes(state, 3)).rejects.toThrow('no page');
    expect(state.textByPageLoaded[2]).not.toBe(true);
    await expect(cache.pageTextWithBoxes(state, 3)).rejects.toThrow('no page');
    // The refused page was asked for twice, since a failure leaves nothing behind to answer from.
    expect(boxes).toEqual([['engine-1', 0], ['engine-1', 2], ['engine-1', 2]]);
    expect(await cache.pageTextWithBoxes(state, 9)).toEqual({ normalizedText: '', runs: [] });
    const pending = cache.pageTextWithBoxes(state, 2);
    cache.markDocumentClosed(state);
    expect(await pending).toEqual({ normalizedText: '', runs: [] });
    expect(state.textByPageLoaded[1]).not.toBe(true);
    // Three requests so far and one for page 2, which was sent before the document closed; page 9
    // does not exist and sent none.
    expect(boxes).toHaveLength(4);
  });

  it('reads the page whole for a boxes reader when the engine has no boxes road', async () => {
    const engine = batchEngine();
    const cache = createPageTextCache(engine);
    const state = documentOf(2);
    const read = cache.pageTextWithBoxes(state, 2);
    await drain(engine as never, read);
    expect(await read).toEqual({ normalizedText: 'text of 2', runs: [{ text: 'run of 2' }] });
    // The whole read stands in for the box read, so the caller gets full runs without noticing the
    // difference.
    expect(engine.whole).toEqual([1]);
  });

  describe('pages read together for their boxes', () => {
    // Records the three ways to read a page separately: `asked` for box batches, `single` for
    // single box reads and `engine.whole` for whole reads. A test can then tell which way the
    // cache took.
    function boxesEngine(answer: (documentId: string, pages: number[]) => unknown) {
      const engine = batchEngine();
      const asked: Array<[string, number[]]> = [];
      const single: number[] = [];
      return {
        engine,
        asked,
        single,
        deps: {
          ...engine,
          getTextPageBoxes: async (_id: string, index: number) => {
            single.push(index);
            return { normalizedText: `text of ${index + 1}`, runs: [{ text: `box of ${index + 1}` }] };
          },
          getTextPageBoxesBatch: (documentId: string, pages: number[]) => {
            asked.push([documentId, pages]);
            return new Promise<unknown>((resolve) => setTimeout(() => resolve(answer(documentId, pages)), 0));
          },
        },
      };
    }
    // The text names the engine document, so an answer handed to the wrong page shows up; index 4
    // is refused in every document.
    const pageOf = (documentId: string, index: number) => (index === 4 ? { ok: false, message: 'page 5 unreadable' } : { normalizedText: `${documentId} text of ${index + 1}`, runs: [{ text: `box of ${index + 1}` }] });
    const answers = (documentId: string, pages: number[]) => ({ pages: pages.map((index) => pageOf(documentId, index)) });

    it('asks for the pages not yet read in batches of one engine document, and answers each in its order', async () => {
      const { engine, asked, single, deps } = boxesEngine(answers);
      const cache = createPageTextCache(deps);
      const state = documentOf(40);
      // a page of another engine document, and one whose runs are on their way whole
      (state.pages as Array<Record<string, unknown>>)[2] = { documentId: 'engine-2', index: 0 };
      const whole = cache.pageTextWithRuns(state, 7);
      // Pages 1 to 36, then page 3 a second time, then 41 and 0, which the 40-page document does
      // not have.
      const wanted = [...Array.from({ length: 36 }, (_, at) => at + 1), 3, 41, 0];
      const reads = cache.pagesTextWithBoxes(state, wanted);
      // Attached right away, because page 5 rejects while the test is still draining and would
      // otherwise count as an unhandled rejection.
      const settled = Promise.allSettled(reads);
      await drain(engine as never, Promise.all([whole, settled]));
      const outcomes = await settled;
      // Index 2 belongs to the other engine document and index 6 is being read whole, so both are
      // absent from the first batch. The remaining 34 pages split into 16, 16 and 2, and the
      // repeated page 3 is asked for once.
      expect(asked).toEqual([
        ['engine-1', [0, 1, 3, 4, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]],
        ['engine-1', [18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 33]],
        ['engine-1', [34, 35]],
        ['engine-2', [0]],
      ]);
      expect(asked.every(([, pages]) => pages.length <= PAGE_BOXES_BATCH)).toBe(true);
      expect(single).toEqual([]);
      expect(engine.whole).toEqual([6]);
      const values = outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value.normalizedText : (outcome.reason as Error).message));
      // Page 5 fails without harming its neighbours, and page 7 has no document name because its
      // answer came from the whole read.
      expect(values.slice(0, 8)).toEqual(['engine-1 text of 1', 'engine-1 text of 2', 'engine-2 text of 1', 'engine-1 text of 4', 'page 5 unreadable', 'engine-1 text of 6', 'text of 7', 'engine-1 text of 8']);
      // The results keep the order of the request: page 36, the repeated page 3, and empty text
      // for the two pages that do not exist.
      expect(values.slice(35)).toEqual(['engine-1 text of 36', 'engine-2 text of 1', '', '']);
      // the text is kept, the runs are not; the failed page is asked again next time
      expect([state.textByPage[3], state.textByPageLoaded[3], state.textRunsByPage?.[3]]).toEqual(['engine-1 text of 4', true, []]);
      expect(state.textByPageLoaded[4]).not.toBe(true);
      // Index 3 is asked for again although its text is loaded, because box runs are not kept;
      // index 4 is asked for again because it failed.
      await Promise.allSettled(cache.pagesTextWithBoxes(state, [4, 5, 6]));
      expect(asked.slice(4)).toEqual([['engine-1', [3, 4, 5]]]);
    });

    it.each([
      ['a refused batch', () => ({ ok: false, message: 'engine gone' }), 'engine gone'],
      ['a batch of another length', (documentId: string, pages: number[]) => answers(documentId, pages.slice(1)), 'The page text could not be read.'],
    ])('fails every page of %s', async (_name, answer, message) => {
      const { deps } = boxesEngine(answer);
      const cache = createPageTextCache(deps);
      const state = documentOf(3);
      // With two entries for three pages, no answer can be matched to its page for certain, so the
      // whole batch fails.
      const outcomes = await Promise.allSettled(cache.pagesTextWithBoxes(state, [1, 2, 3]));
      expect(outcomes.map((outcome) => outcome.status === 'rejected' && (outcome.reason as Error).message)).toEqual([message, message, message]);
      // Nothing is stored from a failed batch, not even from the entries that looked readable.
      expect(state.textByPageLoaded).toEqual([]);
    });

    it('answers empty once the document closes, and reads each page alone without the batch road', async () => {
      const { asked, deps } = boxesEngine(answers);
      const cache = createPageTextCache(deps);
      const state = documentOf(3);
      const pending = cache.pagesTextWithBoxes(state, [1, 2]);
      cache.markDocumentClosed(state);
      expect(await Promise.all(pending)).toEqual([{ normalizedText: '', runs: [] }, { normalizedText: '', runs: [] }]);
      expect(state.textByPageLoaded).toEqual([]);
      // Page 3 was never requested before the close, so it is answered empty without a request and
      // the number of batches stays at one.
      expect(await Promise.all(cache.pagesTextWithBoxes(state, [3]))).toEqual([{ normalizedText: '', runs: [] }]);
      expect(asked).toHaveLength(1);
      // Taking the batch method out of the dependencies leaves an engine that can read boxes only
      // one page at a time.
      const { getTextPageBoxesBatch: _batch, ...alone } = boxesEngine(answers).deps;
      const boxes: number[] = [];
      const lone = createPageTextCache({ ...alone, getTextPageBoxes: async (_id, index) => (boxes.push(index), { normalizedText: 'x', runs: [] }) });
      expect(await Promise.all(lone.pagesTextWithBoxes(documentOf(3), [1, 3]))).toEqual([{ normalizedText: 'x', runs: [] }, { normalizedText: 'x', runs: [] }]);
      // Pages 1 and 3 become two single reads, with indexes 0 and 2.
      expect(boxes).toEqual([0, 2]);
    });
  });
});
