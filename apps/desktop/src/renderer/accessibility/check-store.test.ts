// The check store's runs over a stand-in analysis whose answers the test releases: superseded
// and stale answers are dropped, a current report wins over a later failure, and every failure
// is recorded with its own message.
import { formatMessageRef, createFormatter } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import { analyzeAccessibility } from '../../pdf-runtime/accessibility/analysis.js';
import { fixtureWithPages } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { createA11yCheckStore, type A11yCheckStoreDeps } from './check-store.js';

const en = createFormatter('en-US');
/**
 * A real analysis of a one-page fixture, so the report passes the store's validation as it stands;
 * the bad-finding row below alters a copy of its first finding.
 */
const report = analyzeAccessibility(fixtureWithPages('', [''], []));
const bytes = new Uint8Array([1]);

/**
 * Each analyze call parks its resolve and reject in pending in call order, so pending[0] answers
 * the first run and pending[1] the second. Options are spread last and so override the defaults.
 */
function harness(options: Partial<A11yCheckStoreDeps> = {}) {
  const pending: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  let timeout: (() => void) | undefined;
  const store = createA11yCheckStore({
    // The executor runs synchronously, and the store sends its request before its first await, so
    // the entry is already in pending when run() returns.
    analyze: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    renderText: (ref) => formatMessageRef(en, ref),
    // The callback is only kept, not scheduled, and a later run's callback replaces it, so
    // fireTimeout fires the most recent one.
    scheduleTimeout: (callback) => (timeout = callback),
    clearScheduledTimeout: () => undefined,
    ...options,
  });
  let revision = 1;
  // byteRevision is read once when the run starts, while currentByteRevision reads the live
  // variable. An edit() in between makes the two differ, which is what marks an answer stale.
  const run = () => store.runA11yCheck({ documentId: 'd', byteRevision: revision, bytes, currentByteRevision: () => revision });
  return { store, pending, run, edit: () => (revision += 1), revision: () => revision, fireTimeout: () => timeout?.() };
}

describe('the check store', () => {
  it('caches a valid report for its revision and turns it stale after an edit', async () => {
    const h = harness();
    const run = h.run();
    // The job is registered before the first await, so the state is already running although
    // nothing has been answered.
    expect(h.store.a11yCheckState('d', 1).status).toBe('running');
    h.pending[0]!.resolve({ ok: true, report });
    await expect(run).resolves.toBe('ready');
    expect(h.store.a11yCheckState('d', 1)).toMatchObject({ status: 'ready', cacheState: 'current', reportRevision: 1, report });
    h.edit();
    // The exact match matters: a stale report still names its revision 1, but the report itself is
    // withheld from revision 2.
    expect(h.store.a11yCheckState('d', 2)).toEqual({ status: 'idle', cacheState: 'stale', reportRevision: 1 });
  });

  it("forgets a closed document's report, failure and running check, and keeps another document's", async () => {
    const h = harness();
    const check = (documentId: string) => h.store.runA11yCheck({ documentId, byteRevision: 1, bytes, currentByteRevision: () => 1 });
    // Three different documents, so no run supersedes another, and pending 0, 1 and 2 follow the
    // order of the names.
    const runs = ['kept', 'closed', 'failed'].map(check);
    h.pending[0]!.resolve({ ok: true, report });
    h.pending[1]!.resolve({ ok: true, report });
    h.pending[2]!.resolve({ ok: false, message: 'no good' });
    await Promise.all(runs);
    const running = check('running');
    // The fourth document is forgotten while its request is still open. Its answer then finds no
    // running entry and must not put a report back into the cache.
    for (const documentId of ['closed', 'failed', 'running']) h.store.forgetDocument(documentId);
    h.pending[3]!.resolve({ ok: true, report });
    await expect(running).resolves.toBe('superseded');
    expect(['closed', 'failed', 'running'].map((documentId) => h.store.a11yCheckState(documentId, 1))).toEqual(Array(3).fill({ status: 'idle', cacheState: 'none' }));
    expect(h.store.a11yCheckState('kept', 1)).toMatchObject({ status: 'ready', report });
  });

  it('drops the answer of a superseded run and of bytes edited meanwhile', async () => {
    const h = harness();
    const first = h.run();
    // Same document, so starting the second run cancels the first, whose good answer is then
    // dropped.
    const second = h.run();
    h.pending[0]!.resolve({ ok: true, report });
    await expect(first).resolves.toBe('superseded');
    // The second run started at revision 1 and the live revision is now 2, so its answer is stale
    // even though nothing superseded it. Neither outcome leaves a report or a failure behind.
    h.edit();
    h.pending[1]!.resolve({ ok: true, report });
    await expect(second).resolves.toBe('stale');
    expect(h.store.a11yCheckState('d', h.revision())).toEqual({ status: 'idle', cacheState: 'none' });
  });

  // A blank message counts as none and gives way to the general text. The last two replies say ok
  // but fail validation: page 0 is below the first page, and checkedRules is missing.
  it.each([
    ['an error reply with its message', { ok: false, reason: 'analysis-failed', message: 'owned reader could not parse the document' }, 'owned reader could not parse the document'],
    ['an error reply without message', { ok: false, message: ' ' }, 'Vellira could not analyze this document for accessibility.'],
    ['no reply', undefined, 'Vellira could not analyze this document for accessibility.'],
    ['a report with a bad finding', { ok: true, report: { ...report, findings: [{ ...report.findings[0], page: 0 }] } }, 'The accessibility result could not be read.'],
    ['a report without checked rules', { ok: true, report: { findings: [] } }, 'The accessibility result could not be read.'],
  ])('records %s as a failure', async (_, reply, message) => {
    const h = harness();
    const run = h.run();
    h.pending[0]!.resolve(reply);
    await expect(run).resolves.toBe('failed');
    expect(h.store.a11yCheckState('d', 1)).toMatchObject({ status: 'failed', cacheState: 'none', message });
  });

  it('records a throw, a time-out and a missing bridge member with their messages', async () => {
    const thrown = harness();
    const run = thrown.run();
    thrown.pending[0]!.reject(new Error('channel closed'));
    await expect(run).resolves.toBe('failed');
    expect(thrown.store.a11yCheckState('d', 1).message).toBe('channel closed');

    const slow = harness();
    const late = slow.run();
    // The request itself is never answered here; the job's own time-out has to end the wait.
    slow.fireTimeout();
    await expect(late).resolves.toBe('failed');
    expect(slow.store.a11yCheckState('d', 1)).toMatchObject({ status: 'failed', message: 'The accessibility check timed out.', messageRef: { id: 'a11y.panel.timeout' } });

    // Without an analyze member the run fails before any job is created, so no timers are needed.
    const bare = createA11yCheckStore({ renderText: (ref) => formatMessageRef(en, ref) });
    await expect(bare.runA11yCheck({ documentId: 'd', byteRevision: 1, bytes, currentByteRevision: () => 1 })).resolves.toBe('failed');
    expect(bare.a11yCheckState('d', 1).message).toBe('Accessibility analysis is not available.');
  });

  it('keeps a current report over a later failure on the same bytes, and a new run clears the failure', async () => {
    const h = harness();
    const good = h.run();
    h.pending[0]!.resolve({ ok: true, report });
    await good;
    // The same revision is checked again. The failure is recorded, but the earlier report stays
    // cached and still decides the status.
    const bad = h.run();
    h.pending[1]!.resolve({ ok: false, message: 'broken' });
    await expect(bad).resolves.toBe('failed');
    expect(h.store.a11yCheckState('d', 1).status).toBe('ready');
    // At revision 2 the report is stale and no longer hides the failure recorded before the edit.
    h.edit();
    expect(h.store.a11yCheckState('d', 2)).toMatchObject({ status: 'failed', cacheState: 'stale', message: 'broken' });
    // Starting a run deletes the old failure synchronously, so the message is gone before any
    // answer; this run is left open on purpose.
    void h.run();
    expect(h.store.a11yCheckState('d', 2).message).toBeUndefined();
  });

  it('a cancelled run drops its answer', async () => {
    const h = harness();
    const run = h.run();
    expect(h.store.cancelA11yCheck('d')).toBe(true);
    // The answer comes after the cancel has removed the running entry, so it is dropped before
    // validation and never cached.
    h.pending[0]!.resolve({ ok: true, report });
    await expect(run).resolves.toBe('superseded');
    expect(h.store.a11yCheckState('d', 1)).toEqual({ status: 'idle', cacheState: 'none' });
  });
});
