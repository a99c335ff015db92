/*
 * Runs `createRecoverySnapshot` on real document sessions, with storage, dialog, clock and file
 * opening replaced by fakes that record what reaches them. The cases go from choosing what a
 * snapshot holds, through when and how often it is written, to the offer at the next start. Part
 * of the recovery state lives in the shared state module and not in the created object, so it is
 * reset before each test and some tests read or set it directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRef } from '@vellira/core';
import { DocumentSession } from '../session/index.js';
import { recoverySnapshotState, finishRecoverySnapshotWrite, keepRecoverySnapshotsForLater, recoverySnapshotStored, forgetRecoveryPersistTime, endRecoveryRestore, stopAwaitingRecoverySnapshot } from '../state/index.js';
import { createRecoverySnapshot, isReopenablePath, recoveryDecision, RECOVERY_DOCUMENT_BYTES_LIMIT, type RecoverySnapshotDeps } from './recovery-snapshot.js';

/**
 * Reduces a message to its id, or its plural id, so the expectations do not depend on translated
 * wording.
 */
const text = (message: MessageRef | string) => (typeof message === 'string' ? message : 'id' in message ? message.id : message.pluralId);
const rectangle = { id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, x: 1, y: 2, width: 3, height: 4 } as never;

/**
 * Without fields this gives a dirty, file-backed document of four zero bytes. The random id keeps
 * several documents in one test apart.
 */
function document(fields: { path?: string; bytes?: number; dirty?: boolean; structural?: boolean; secured?: boolean; name?: string } = {}): DocumentSession {
  const session = DocumentSession.fromLoadedDocument({
    id: `doc-${Math.random().toString(36).slice(2)}`,
    name: fields.name ?? 'plan.pdf',
    path: fields.path ?? '/p/plan.pdf',
    bytes: new Uint8Array(fields.bytes ?? 4),
    pdf: { id: 'e1', numPages: 2 },
    pages: [{ width: 612, height: 792 }, { width: 612, height: 792 }],
    isSecured: fields.secured,
  });
  // The document becomes dirty through a real markup, so the snapshot also has an annotation to
  // carry. Leaving `dirty` out counts as true.
  if (fields.dirty !== false) session.addAnnotation(rectangle);
  if (fields.structural) session.markStructuralEdits();
  return session;
}

/**
 * `extra` is spread last, so a test can replace any dependency, and the merged `deps` is returned
 * so that its spies can be checked. A replaced `saveRecoverySnapshot` fills `saved` only if it
 * pushes there itself.
 */
function snapshot(sessions: DocumentSession[], extra: Partial<RecoverySnapshotDeps> = {}) {
  const saved: unknown[][] = [];
  const statuses: string[] = [];
  const timers: (() => void)[] = [];
  const deps: RecoverySnapshotDeps = {
    sessions: () => sessions,
    activeSession: () => sessions.at(-1),
    selectedTool: () => 'select',
    toBase64: (bytes) => Buffer.from(bytes).toString('base64'),
    fromBase64: (value) => new Uint8Array(Buffer.from(value, 'base64')),
    saveRecoverySnapshot: vi.fn(async (documents: unknown[]) => {
      saved.push(documents);
      return { ok: true };
    }),
    loadRecoverySnapshot: async () => ({ ok: true, restorable: false }),
    clearRecoverySnapshot: vi.fn(async () => ({ ok: true })),
    resolveRecoveryDecision: vi.fn(async () => ({ ok: true })),
    openPdfPath: async (path) => ({ ok: true, name: path.split('/').pop(), path, openTimings: {} }),
    loadPdf: vi.fn(async () => undefined),
    closeDocumentTab: vi.fn(async () => true),
    promptRecoveryRestore: async () => 'restore',
    updateDocumentTabs: vi.fn(),
    setStatus: (message, tone) => void statuses.push(`${text(message)}${tone ? ` [${tone}]` : ''}`),
    // Callbacks are collected and never run by themselves; a test fires one by calling it. The new
    // array length serves as the timer handle.
    setTimeout: (callback) => timers.push(callback),
    clearTimeout: () => undefined,
    // The clock stands still, so after a write no time has passed and the next schedule falls
    // within the delay.
    now: () => 1_000_000,
    ...extra,
  };
  return { recovery: createRecoverySnapshot(deps), saved, statuses, timers, deps };
}

// State left by one test would change the next: documents kept for later would join its snapshots,
// and a remembered write time on the same fixed clock would turn an immediate write into a delayed
// one.
beforeEach(() => {
  stopAwaitingRecoverySnapshot();
  finishRecoverySnapshotWrite();
  recoverySnapshotStored(true);
  endRecoveryRestore();
  keepRecoverySnapshotsForLater([]);
  forgetRecoveryPersistTime();
});

describe('what the snapshot keeps', () => {
  // A path must be absolute, in POSIX or drive-letter form, and end in `.pdf` in either case. The
  // extension has to come last, so `plan.pdf.bak` fails.
  it.each([
    ['/p/plan.pdf', true],
    ['/p/PLAN.PDF', true],
    ['C:\\plans\\a.pdf', true],
    ['relative/plan.pdf', false],
    ['/p/plan.pdf.bak', false],
    ['visual-fixture', false],
    ['', false],
  ])('reopens %s: %s', (path, expected) => {
    expect(isReopenablePath(path)).toBe(expected);
  });

  // The limit is inclusive: with the clock at 1,000,000, a gap of 29,999 still waits and one of
  // 30,000 writes at once. With nothing recoverable the answer is to clear, however long ago the
  // last write was.
  it.each([
    [false, 0, 'clear-now'],
    [true, 0, 'persist-now'],
    [true, 1_000_000 - 29_999, 'timer'],
    [true, 1_000_000 - 30_000, 'persist-now'],
  ])('decides for recoverable %s written at %s: %s', (recoverable, lastPersistAt, decision) => {
    expect(recoveryDecision(recoverable, 1_000_000, lastPersistAt)).toBe(decision);
  });

  it('keeps dirty documents with a file or none, the bytes of file-less and page-edited ones, and marks secured ones', () => {
    const clean = document({ dirty: false });
    const filed = document({ name: 'filed.pdf' });
    const fileless = document({ path: '', name: 'New.pdf' });
    const edited = document({ structural: true, name: 'edited.pdf' });
    const locked = document({ secured: true, name: 'locked.pdf' });
    // The clean document comes first and is left out, so index 0 below is `filed.pdf`.
    const { recovery } = snapshot([clean, filed, fileless, edited, locked]);
    const documents = recovery.recoverySnapshotDocuments();
    expect(documents.map((entry) => entry.name)).toEqual(['filed.pdf', 'New.pdf', 'edited.pdf', 'locked.pdf']);
    // Markup alone can be laid over the file again, so no bytes are stored for it. The page-edited
    // document has a path too, but its file lacks those edits, so its bytes must travel.
    expect(documents[0].pdfBytesBase64).toBeUndefined();
    expect(documents[1].pdfBytesBase64).toBe('AAAAAA==');
    expect(documents[2].pdfBytesBase64).toBe('AAAAAA==');
    expect(documents[3]).toMatchObject({ secured: true });
    expect(documents[0].workspace.workspaceSnapshot.annotations.map((markup) => markup.id)).toEqual(['r1']);
  });

  it('leaves an oversized file-less document out with one notice, and drops the page edits of an oversized file-backed one', () => {
    // One byte over the limit is the smallest size that counts as too large.
    const big = RECOVERY_DOCUMENT_BYTES_LIMIT + 1;
    const fileless = document({ path: '', bytes: big, name: 'Huge.pdf' });
    const edited = document({ bytes: big, structural: true, name: 'edited.pdf' });
    const { recovery, statuses } = snapshot([fileless, edited]);
    // The file-less document has nothing to reopen from without its bytes, so it is dropped whole.
    // The file-backed one keeps its entry, flagged so the loss of its page edits can be told.
    expect(recovery.recoverySnapshotDocuments().map((entry) => [entry.name, entry.pageEditsDropped])).toEqual([['edited.pdf', true]]);
    // Building the list again must not repeat the notice; the single status below covers both
    // calls.
    recovery.recoverySnapshotDocuments();
    expect(statuses).toEqual(['status.tooLargeForRecovery [warning]']);
  });

  it('forgets the notice of a closed oversized document, and keeps that of one still open', () => {
    const big = RECOVERY_DOCUMENT_BYTES_LIMIT + 1;
    const [closing, staying] = ['Closing.pdf', 'Staying.pdf'].map((name) => document({ path: '', bytes: big, name }));
    const sessions = [closing!, staying!];
    const { recovery, statuses } = snapshot(sessions);
    recovery.recoverySnapshotDocuments();
    sessions.splice(0, 1);
    // This pass has to run while the document is gone, since it is where its notice is forgotten.
    recovery.recoverySnapshotDocuments();
    // the same session open again is told afresh; the one that stayed open is not told twice
    sessions.push(closing!);
    recovery.recoverySnapshotDocuments();
    // Two notices come from the first pass, none from the second and one from the third, for the
    // reopened document.
    expect(statuses).toHaveLength(3);
  });
});

describe('writing the snapshot', () => {
  it('writes one at a time with one coalesced rerun, and no repeated empty snapshot', async () => {
    const sessions = [document()];
    let release: () => void = () => undefined;
    const { recovery, saved, deps } = snapshot(sessions, {
      saveRecoverySnapshot: vi.fn(async (documents: unknown[]) => {
        saved.push(documents);
        // Only the first write hangs, which holds it in flight while the next two requests arrive.
        if (saved.length === 1) await new Promise<void>((resolve) => (release = resolve));
        return { ok: true };
      }),
    });
    const first = recovery.persistRecoverySnapshot();
    // These two calls return without waiting for the hanging write and leave a single rerun
    // behind, so the total becomes two writes, not three.
    await recovery.persistRecoverySnapshot();
    await recovery.persistRecoverySnapshot();
    expect(saved).toHaveLength(1);
    release();
    await first;
    // The rerun is not covered by `first`, so a turn of the event loop lets it finish before
    // counting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toHaveLength(2);

    sessions.splice(0);
    // With no documents left, one empty list is written to replace the old snapshot and the second
    // request is skipped. That makes three writes: the first, the rerun and the empty one.
    await recovery.persistRecoverySnapshot();
    await recovery.persistRecoverySnapshot();
    expect(saved.at(-1)).toEqual([]);
    expect(deps.saveRecoverySnapshot).toHaveBeenCalledTimes(3);
  });

  it('persists at once when due and otherwise after the delay', async () => {
    const { recovery, saved, timers } = snapshot([document()]);
    recovery.scheduleRecoverySnapshot();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toHaveLength(1);
    // The first schedule wrote at 1,000,000 and the clock has not moved, so this one sets a timer
    // and writes nothing yet.
    recovery.scheduleRecoverySnapshot();
    expect(saved).toHaveLength(1);
    expect(timers).toHaveLength(1);
    // Firing the timer writes although the clock still shows no time passed.
    timers[0]();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toHaveLength(2);
  });

  it('says once per run that secured documents could not be kept', async () => {
    // The fake store reports one secured document left out on every write, yet the warning appears
    // once.
    const { recovery, statuses } = snapshot([document({ secured: true })], { saveRecoverySnapshot: async () => ({ ok: true, securedNotStored: 1 }) });
    await recovery.persistRecoverySnapshot();
    recoverySnapshotStored(false);
    await recovery.persistRecoverySnapshot();
    expect(statuses).toEqual(['recovery.securedNotStored [warning]']);
  });
});

describe('the start-up offer', () => {
  const offered = (documents: unknown[]) => async () => ({ ok: true, restorable: true, documents });

  it('restores a file-less document from its bytes and a file-backed one from its file, marked dirty', async () => {
    // Both documents start clean, so the dirty flags checked below can only come from the restore.
    const restoredNew = document({ path: '', dirty: false });
    const restoredFile = document({ dirty: false });
    // the markup import their opens started compares this count: the restore must not move it
    const changesAtOpen = restoredFile.mutationRevision();
    const sessions: DocumentSession[] = [];
    const loads: unknown[][] = [];
    const { recovery, statuses, deps } = snapshot(sessions, {
      loadRecoverySnapshot: offered([
        { name: 'New.pdf', path: '', pdfBytesBase64: 'JVBERg==', workspace: undefined },
        { name: 'gone.pdf', path: '' },
        { name: 'plan.pdf', path: '/p/plan.pdf', pdfBytesBase64: 'JVBERg==', workspace: undefined },
      ]),
      loadPdf: vi.fn(async (...args: unknown[]) => {
        // The fake open also adds the session to the list, as a newly opened document would be;
        // the first call answers with the file-less one.
        loads.push(args);
        const next = loads.length === 1 ? restoredNew : restoredFile;
        sessions.push(next);
        return next;
      }),
    });
    await recovery.restoreRecoverySnapshot();
    // `gone.pdf` has neither path nor bytes, so it never reaches `loadPdf`. `plan.pdf` is opened
    // from its stored bytes despite having a path, and the path is passed along.
    expect(loads.map((args) => [args[0], args[1], (args[4] as { forceBytesOpen?: boolean }).forceBytesOpen])).toEqual([
      ['New.pdf', '', true],
      ['plan.pdf', '/p/plan.pdf', true],
    ]);
    expect(restoredNew.state.isDirty).toBe(true);
    expect(restoredFile.state).toMatchObject({ isDirty: true, hasStructuralEdits: true });
    expect(restoredFile.mutationRevision()).toBe(changesAtOpen);
    expect(deps.resolveRecoveryDecision).toHaveBeenCalledWith('restore');
    expect(statuses.at(-1)).toBe('status.restoredDocuments [success]');
  });

  it('keeps documents for the next start on "later", and deletes them on "discard"', async () => {
    // The prompt answers "later" only when it is given a note, so this also proves that dropped
    // page edits are mentioned in the offer.
    const later = snapshot([], { loadRecoverySnapshot: offered([{ name: 'a.pdf', path: '/p/a.pdf', workspace: {}, pageEditsDropped: true }]), promptRecoveryRestore: async (_names, note) => (note ? 'later' : 'restore') });
    await later.recovery.restoreRecoverySnapshot();
    expect(recoverySnapshotState.deferredSnapshots).toEqual([{ name: 'a.pdf', path: '/p/a.pdf', workspace: {}, pageEditsDropped: true }]);
    expect(later.deps.resolveRecoveryDecision).toHaveBeenCalledWith('later');
    expect(later.statuses.at(-1)).toBe('status.recoveredChangesKept');
    // kept documents travel with later snapshots of this run
    await later.recovery.persistRecoverySnapshot();
    // No session is open here, so the saved entry can only come from the documents kept for later.
    expect(later.saved.at(-1)).toEqual([{ name: 'a.pdf', path: '/p/a.pdf', workspace: {}, pageEditsDropped: true }]);

    const discard = snapshot([], { loadRecoverySnapshot: offered([{ name: 'a.pdf', path: '' }]), promptRecoveryRestore: async () => 'discard' });
    await discard.recovery.restoreRecoverySnapshot();
    expect(discard.deps.clearRecoverySnapshot).toHaveBeenCalled();
    expect(discard.statuses.at(-1)).toBe('status.discardedRecoveredChanges');
  });

  it('offers nothing for an empty or failed load, and counts only the documents that opened', async () => {
    const empty = snapshot([], { loadRecoverySnapshot: async () => Promise.reject(new Error('gone')) });
    // A rejected load must not escape: the restore resolves and shows no status.
    await empty.recovery.restoreRecoverySnapshot();
    expect(empty.statuses).toEqual([]);
    // The entry holds no bytes, so it is opened through its path, which is refused here. The
    // prompt still answers "restore", and the count of opened documents ends at zero.
    const failing = snapshot([], { loadRecoverySnapshot: offered([{ name: 'a.pdf', path: '/p/a.pdf' }]), openPdfPath: async () => ({ ok: false, reason: 'read-failed' }) });
    await failing.recovery.restoreRecoverySnapshot();
    expect(failing.statuses.at(-1)).toBe('status.noDocumentsRestored [success]');
  });
});
