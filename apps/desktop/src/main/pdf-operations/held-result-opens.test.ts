/*
 * Checks that an engine open started early is handed to the matching window open once, and is
 * otherwise closed rather than left open. A fake engine records the requests it gets and the ids
 * it is told to close, and each test starts opens under tokens, takes them with a window request,
 * then reads those two records. Closing runs on after `take` has answered, so the tests that
 * expect it wait before they look.
 */
import { describe, expect, it } from 'vitest';
import { createHeldResultOpens, requestedPageIndex } from './held-result-opens.js';

/** An engine whose opens answer in turn (`ok` false for a path named in `failing`), and what it was asked. */
function fakeEngine(failing: string[] = []) {
  const opens: Array<Record<string, unknown>> = [];
  const closed: string[] = [];
  return {
    opens,
    closed,
    openInEngine: async (request: Record<string, unknown>) => {
      // Pushed before the id is built, so ids count from doc-1, and a failing open uses up a
      // number too.
      opens.push(request);
      return failing.includes(String(request.path)) ? { ok: false, reason: 'open-failed', message: 'no' } : { ok: true, document: { id: `doc-${opens.length}` }, pages: [] };
    },
    closeInEngine: async (id: string) => void closed.push(id),
  };
}

/**
 * The window's request for the same document. Its path and name differ from the engine's file on
 * purpose, as matching ignores both; without an argument the page key is left out altogether.
 */
const lazyAt = (initialPageIndex?: number) => ({ path: '/work/plan.pdf', name: 'plan.pdf', pageDescriptorMode: 'lazy', ...(initialPageIndex === undefined ? {} : { initialPageIndex }) });

describe('engine opens started for kept documents', () => {
  it('open the kept file lazily at once, and answer the window open that asks for exactly that, once', async () => {
    const engine = fakeEngine();
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const opens = createHeldResultOpens({ ...engine, fileOf: (held) => (held === bytes ? Promise.resolve('/results/a.pdf') : undefined), keepMs: 60_000 });
    opens.start('t1', bytes, 3);
    // The second start under a token still held does nothing, which the single recorded request
    // below proves.
    opens.start('t1', bytes, 3);
    expect(await opens.take('t1', lazyAt(3))).toMatchObject({ ok: true, document: { id: 'doc-1' } });
    expect(engine.opens).toEqual([{ path: '/results/a.pdf', bytes, pathHoldsBytes: true, pageDescriptorMode: 'lazy', initialPageIndex: 3 }]);
    // `toEqual` would accept an equal copy; this asks for the very same array.
    expect(engine.opens[0].bytes).toBe(bytes);
    // The first take removed the entry, so the same request now finds nothing.
    expect(await opens.take('t1', lazyAt(3))).toBeUndefined();
    // a first page named by nothing is the first page
    opens.start('t2', bytes, 0);
    expect(await opens.take('t2', lazyAt())).toMatchObject({ document: { id: 'doc-2' } });
    // An open that was handed over belongs to the window, so it must not be closed here.
    expect(engine.closed).toEqual([]);
  });

  const otherwise: Array<[string, Record<string, unknown>]> = [
    ['another first page', lazyAt(4)],
    ['every page size at once', { path: '/work/plan.pdf', initialPageIndex: 3 }],
    ['a password', { ...lazyAt(3), password: 'secret' }],
    ['a size hint', { ...lazyAt(3), initialPageDescriptorHint: { width: 10, height: 10 } }],
    ['no tile workers', { ...lazyAt(3), suppressTileWorkers: true }],
  ];
  // Each request differs in one respect from the open started at page 3. The second case names no
  // descriptor mode, and the last three carry an extra member with a value, which is enough to
  // refuse the match.
  it.each(otherwise)('leave a window open asking for %s to run itself, the started one closed', async (_name, asked) => {
    const engine = fakeEngine();
    const opens = createHeldResultOpens({ ...engine, fileOf: () => Promise.resolve('/results/a.pdf'), keepMs: 60_000 });
    opens.start('t', new Uint8Array([1]), 3);
    expect(await opens.take('t', asked)).toBeUndefined();
    // `take` does not wait for the close, which runs in promise callbacks; one turn of the event
    // loop lets them finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(engine.closed).toEqual(['doc-1']);
  });

  it('answer nothing without a file or for a failed open, and close one nobody asks for in time', async () => {
    const engine = fakeEngine(['/results/broken.pdf']);
    // main's file of each kept document, by its first byte: none for the first
    const files: Record<number, string> = { 2: '/results/broken.pdf', 3: '/results/late.pdf' };
    const opens = createHeldResultOpens({ ...engine, fileOf: (bytes) => (files[bytes[0]] === undefined ? undefined : Promise.resolve(files[bytes[0]])), keepMs: 20 });
    opens.start('none', new Uint8Array([1]), 0);
    opens.start('broken', new Uint8Array([2]), 0);
    // The first document has no file and so never reaches the engine: the broken one is open
    // number 1 and this one number 2, hence doc-2 below.
    opens.start('late', new Uint8Array([3]), 0);
    expect(await opens.take('none', lazyAt(0))).toBeUndefined();
    expect(await opens.take('broken', lazyAt(0))).toBeUndefined();
    expect(await opens.take('unknown', lazyAt(0))).toBeUndefined();
    // Well past the 20 ms limit, so the timer has dropped the late open and closed it. The failed
    // open gave no id, so there is nothing to close for it.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(engine.closed).toEqual(['doc-2']);
    expect(await opens.take('late', lazyAt(0))).toBeUndefined();
  });

  it('read a request page index as the engine does', () => {
    // 2.7 is cut to 2 and -4 is raised to 0. A numeric string such as '3' is not converted but
    // counts as no index.
    expect([3, 2.7, -4, 0].map(requestedPageIndex)).toEqual([3, 2, 0, 0]);
    for (const value of [undefined, null, '3', Number.NaN, Number.POSITIVE_INFINITY]) expect(requestedPageIndex(value)).toBeUndefined();
  });
});
