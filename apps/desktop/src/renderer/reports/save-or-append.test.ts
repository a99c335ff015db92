/*
 * Runs saveOrAppendSummaryPdf against fake dependencies that record what they are given, once as a
 * save to a new file and once as an append to the open document. The append cases follow its
 * steps: get the original bytes ready, build the insert command, insert the pages, commit. A
 * changed workspace revision or another active document must end the append before the commit.
 * Each test makes its own harness, so the records and the active document are not shared.
 */
import { describe, expect, it } from 'vitest';
import { advanceWorkspaceRevision, workspaceRevision, type DocumentState } from '../session/index.js';
import { saveOrAppendSummaryPdf, type SaveOrAppendDeps } from './save-or-append.js';

const bytes = new Uint8Array([37, 80, 68, 70]);

function harness(overrides: Partial<SaveOrAppendDeps> = {}) {
  // Only a few fields of a document are filled in. The count of three pages is where the expected
  // insert position comes from.
  const state = { id: 'd', path: '/plans/A-101.pdf', pdf: { numPages: 3 }, pages: [{}, {}, {}] } as unknown as DocumentState;
  const statuses: [unknown, unknown][] = [];
  const committed: unknown[][] = [];
  const opened: string[] = [];
  const saved: unknown[] = [];
  // Kept apart from state, so switchTo can change the active document while the call under test
  // still holds the first one.
  let active: DocumentState | undefined = state;
  const deps: SaveOrAppendDeps = {
    activeState: () => active,
    setStatus: (message, tone) => void statuses.push([message, tone]),
    savePdf: async (request) => (saved.push(request), { ok: true, path: '/out/A-101-markups-summary.pdf' }),
    openSavedReport: async (path) => void opened.push(path),
    ensureOriginalBytesForDocumentAction: async () => true,
    insertPagesCommand: (_state, label, afterPage) => ({ ok: true, payload: { insertPath: label, afterPage, sourcePageRange: 'all' }, afterPage }),
    insertPdfPages: async () => ({ ok: true, bytes: new Uint8Array([1]), insertedPageCount: 2 }),
    // Keeps just the third and fourth arguments, the numbers the append test compares.
    commitAppendedPages: async (...args) => void committed.push(args.slice(2, 4)),
    renderDocument: () => undefined,
    ...overrides,
  };
  return { state, deps, statuses, committed, opened, saved, switchTo: (next: DocumentState | undefined) => void (active = next) };
}

/**
 * The revision is read as the call starts, so a later advanceWorkspaceRevision makes it out of
 * date.
 */
const run = (h: ReturnType<typeof harness>, options: { append: boolean; openAfter: boolean }) => saveOrAppendSummaryPdf(h.deps, h.state, bytes, 'A-101-markups-summary.pdf', 'Save Markups Summary', options, workspaceRevision(h.state));

describe('saving a summary PDF', () => {
  it('saves beside the document, shows the saved name and opens it when asked', async () => {
    const h = harness();
    expect(await run(h, { append: false, openAfter: true })).toBe(true);
    // The suggested path takes the document's folder, while the opened path and the name in the
    // status come from what savePdf answered.
    expect(h.saved).toEqual([{ title: 'Save Markups Summary', defaultPath: '/plans/A-101-markups-summary.pdf', bytes, reveal: false }]);
    expect(h.opened).toEqual(['/out/A-101-markups-summary.pdf']);
    expect(h.statuses).toEqual([[{ id: 'markups.summarySaved', params: { fileName: 'A-101-markups-summary.pdf' } }, 'success']]);
  });

  it('treats a dismissed save dialog as information, other failures as errors', async () => {
    const cancelled = harness({ savePdf: async () => ({ ok: false, reason: 'cancelled' }) });
    expect(await run(cancelled, { append: false, openAfter: false })).toBe(false);
    // A cancelled save has its own message and tone; a failure that brings a message shows that
    // text unchanged.
    expect(cancelled.statuses).toEqual([[{ id: 'markups.summaryCancelled' }, 'info']]);
    const failed = harness({ savePdf: async () => ({ ok: false, reason: 'write-failed', message: 'Disk full.' }) });
    await run(failed, { append: false, openAfter: false });
    expect(failed.statuses).toEqual([['Disk full.', 'error']]);
  });
});

describe('appending a summary PDF', () => {
  it('inserts the pages after the last one and commits them as one step', async () => {
    const h = harness();
    expect(await run(h, { append: true, openAfter: false })).toBe(true);
    // One commit with 3, the last page before the insert, and 2, the number of pages inserted.
    expect(h.committed).toEqual([[3, 2]]);
    expect(h.statuses.at(-1)).toEqual([{ id: 'report.append.done' }, 'success']);
  });

  it.each([
    ['before the bytes are read', 'ensureOriginalBytesForDocumentAction'],
    ['after the insert command', 'insertPagesCommand'],
    ['after the insert itself', 'insertPdfPages'],
  ] as const)('refuses a document whose workspace changed %s, and commits nothing', async (_when, step) => {
    const h = harness();
    const original = h.deps[step] as (...args: never[]) => unknown;
    // Calls the real fake first and advances the revision before handing back its answer, so the
    // step itself succeeds and only the check after it can stop the append.
    (h.deps as unknown as Record<string, unknown>)[step] = (...args: never[]) => {
      const answer = original(...args);
      advanceWorkspaceRevision(h.state);
      return answer;
    };
    expect(await run(h, { append: true, openAfter: false })).toBe(false);
    expect(h.committed).toEqual([]);
    expect(h.statuses.at(-1)).toEqual([{ id: 'pageDialog.switchedDocuments' }, 'error']);
  });

  it('refuses when another document became active, and reports a failed insert', async () => {
    const switched = harness();
    switched.switchTo(undefined);
    expect(await run(switched, { append: true, openAfter: false })).toBe(false);
    // Comparing the whole list shows that the refusal is the only status set.
    expect(switched.statuses).toEqual([[{ id: 'pageDialog.switchedDocuments' }, 'error']]);
    const refused = harness({ insertPdfPages: async () => ({ ok: false }) });
    expect(await run(refused, { append: true, openAfter: false })).toBe(false);
    expect(refused.statuses).toEqual([[{ id: 'pageDialog.insertPages.failed' }, 'error']]);
    // An exception from a step must end in an error status and a false answer, not in a rejected
    // promise.
    const unwired = harness({ insertPagesCommand: () => { throw new Error('insertPages is not wired yet'); } });
    expect(await run(unwired, { append: true, openAfter: false })).toBe(false);
    expect(unwired.statuses).toEqual([['insertPages is not wired yet', 'error']]);
  });
});
