import { describe, expect, it } from 'vitest';
import { createPageTextCache, documentTextLoaded, PAGE_TEXT_WORKERS, type PageTextDocument } from './page-text-cache.js';

function documentOf(count: number): PageTextDocument {
  return { pages: Array.from({ length: count }, (_, index) => ({ documentId: 'engine-1', index })), textByPage: [], textByPageLoaded: [] };
}

/** An engine whose answers the test releases, recording every request and how many were out at once. */
function heldEngine(fail: (index: number) => boolean = () => false) {
  const requests: number[] = [];
  const waiting: (() => void)[] = [];
  let out = 0;
  let most = 0;
  return {
    requests,
    most: () => most,
    release: () => waiting.splice(0).forEach((go) => go()),
    getTextPage: (_id: string, index: number) => {
      requests.push(index);
      out += 1;
      most = Math.max(most, out);
      return new Promise<unknown>((resolve, reject) =>
        waiting.push(() => {
          out -= 1;
          if (fail(index)) reject(new Error(`page ${index + 1} unreadable`));
          else resolve({ normalizedText: `text of ${index + 1}`, runs: [{ text: 'x' }] });
        }),
      );
    },
  };
}

async function drain(engine: ReturnType<typeof heldEngine>, done: Promise<unknown>): Promise<void> {
  let settled = false;
  void done.finally(() => (settled = true)).catch(() => undefined);
  while (!settled) {
    engine.release();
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
    expect(second).toBe(first);
    const single = cache.pageTextForExport(state, 3);
    await drain(engine, Promise.all([first, single]));
    expect(await single).toBe('text of 3');
    expect(engine.requests.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, index) => index));
    expect(engine.most()).toBe(PAGE_TEXT_WORKERS);
    expect(documentTextLoaded(state)).toBe(true);
    expect(state.textRunsByPage?.[0]).toEqual([{ text: 'x' }]);
    await cache.ensureDocumentText(state);
    expect(engine.requests).toHaveLength(20);
  });

  it('fails on an unreadable page and asks only for the pages still missing next time', async () => {
    let broken = true;
    const engine = heldEngine((index) => broken && index === 4);
    const cache = createPageTextCache(engine);
    const state = documentOf(10);
    const failed = cache.ensureDocumentText(state);
    await drain(engine, failed);
    await expect(failed).rejects.toThrow('page 5 unreadable');
    expect(state.textByPageLoaded.filter(Boolean)).toHaveLength(9);
    broken = false;
    const again = cache.ensureDocumentText(state);
    await drain(engine, again);
    expect(engine.requests.filter((index) => index === 4)).toHaveLength(2);
    expect(engine.requests).toHaveLength(11);
  });

  it('answers empty text for a closed document, a page it lacks and a document without pages', async () => {
    const engine = heldEngine();
    const cache = createPageTextCache(engine);
    const state = documentOf(3);
    expect(await cache.pageTextForExport(state, 9)).toBe('');
    const loading = cache.pageTextForExport(state, 1);
    cache.markDocumentClosed(state);
    await drain(engine, loading);
    expect(await loading).toBe('');
    expect(state.textByPageLoaded[0]).toBeUndefined();
    await cache.ensureDocumentText(state);
    expect(engine.requests).toEqual([0]);
    await expect(cache.ensureDocumentText(documentOf(0))).resolves.toBeUndefined();
  });

  it('treats a refused answer as a failure of that page', async () => {
    const cache = createPageTextCache({ getTextPage: async () => ({ ok: false, message: 'engine gone' }) });
    await expect(cache.pageTextForExport(documentOf(1), 1)).rejects.toThrow('engine gone');
  });
});
