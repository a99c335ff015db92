/*
 * Runs insertDroppedPdfPages against fake dependencies that record calls, so neither a window nor
 * real PDF content is involved. `run` starts the insertion and hands back its promise with the
 * recorded calls, the status messages and the fake document. A test awaits `done` before it looks
 * at the records, because the files are inserted asynchronously. The page count of the fake
 * document grows with each successful insertion, so the positions passed for later files can be
 * checked against it.
 */
import { describe, expect, it } from 'vitest';
import { insertDroppedPdfPages, type DroppedPdf } from './dropped-pdfs.js';

/**
 * The page count is stored as the single byte of `bytes`, where the fake insertOne reads it back.
 */
const file = (name: string, pages = 1): DroppedPdf & { pages: number } => ({ name, bytes: new Uint8Array([pages]), pages });

function run(files: (DroppedPdf & { pages: number })[], position: number, options: { failOn?: string; pageCount?: number } = {}) {
  const state = { pages: options.pageCount ?? 4 };
  const calls: [string, number][] = [];
  const statuses: unknown[] = [];
  const done = insertDroppedPdfPages(files, position, {
    activeState: () => state,
    pageCount: (current) => current.pages,
    // The call is recorded before the failure check, so a failing file still shows up in `calls`
    // while the page count stays as it was.
    insertOne: async (current, dropped, after) => {
      calls.push([dropped.name, after]);
      if (dropped.name === options.failOn) return undefined;
      const pages = dropped.bytes[0]!;
      current.pages += pages;
      return pages;
    },
    setStatus: (message) => statuses.push(message),
    switchedDocuments: () => ({ id: 'status.switchedDocumentsChangeNotApplied' }),
  });
  return { done, calls, statuses, state };
}

describe('dropped PDFs', () => {
  it('inserts the files one after the other at the drop position and reports the total', async () => {
    // Drop position 4 in a 4-page document: b.pdf goes after page 4, its 3 pages move the next
    // position to 7, and C.PDF goes there. The total is 3 + 2 = 5.
    const drop = run([file('b.pdf', 3), file('notes.txt'), file('C.PDF', 2)], 4);
    expect(await drop.done).toBe(5);
    expect(drop.calls).toEqual([
      ['b.pdf', 4],
      ['C.PDF', 7],
    ]);
    expect(drop.state.pages).toBe(9);
    expect(drop.statuses.at(-1)).toEqual({ pluralId: 'status.insertedPages', count: 5, params: { source: { pluralId: 'status.insertedSourceFiles', count: 2 } } });
  });

  it.each([
    ['beyond the last page', 99, 4],
    ['before the first page', -3, 0],
  ])('clamps a drop %s', async (_name, position, after) => {
    // The document has 4 pages, so 99 becomes 4 and -3 becomes 0.
    const drop = run([file('a.pdf')], position);
    await drop.done;
    expect(drop.calls).toEqual([['a.pdf', after]]);
  });

  it('keeps the files inserted before one that fails and reports no total', async () => {
    const drop = run([file('a.pdf', 2), file('bad.pdf'), file('c.pdf')], 1, { failOn: 'bad.pdf' });
    expect(await drop.done).toBe(2);
    expect(drop.calls.map(([name]) => name)).toEqual(['a.pdf', 'bad.pdf']);
    expect(drop.statuses.some((status) => (status as { pluralId?: string }).pluralId === 'status.insertedPages')).toBe(false);
  });

  it('does nothing without a PDF among the files', async () => {
    const drop = run([file('notes.txt')], 1);
    expect(await drop.done).toBe(0);
    expect(drop.calls).toEqual([]);
  });
});
