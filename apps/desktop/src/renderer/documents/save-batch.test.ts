/*
 * Runs the save batches against real document sessions and the real window save, faking only what
 * surrounds them: the main process's answers, the clock and the save flag. One helper builds a
 * session, dirty unless told otherwise, and another wires sessions into batch dependencies that
 * record requests, status lines and flag changes. A test scripts answers by document name, runs
 * Save All, the exit flush or the one-document save, then checks both the result and the state
 * left in the sessions. Because revisions and payloads come from the real session code, an edit
 * made during a faked request is detected as it would be in the window.
 */
import { describe, expect, it } from 'vitest';
import { DocumentSession, bumpDocumentByteRevision, documentByteRevision } from '../session/index.js';
import {
  closeCancelledMessage,
  createWindowSaveSession,
  describeSaveAllOutcome,
  saveAllDirtyDocumentsBeforeAction,
  saveAllDocuments,
  saveOneDocument,
  type SaveBatchDeps,
  type SaveSessionResult,
} from './save-batch.js';
import { renderMessage } from '../shell/index.js';

const rectangle = (id: string) => ({ id, tool: 'rectangle', kind: 'shape', page: 1, x: 1, y: 2, width: 3, height: 4 }) as never;
/**
 * Shared by all tests and never reset, so document ids, engine ids and markup ids differ between
 * sessions even when two tests reuse a file name.
 */
let sequence = 0;

function session(name: string, fields: { dirty?: boolean; secured?: boolean; path?: string; importIncomplete?: string } = {}): DocumentSession {
  sequence += 1;
  const opened = DocumentSession.fromLoadedDocument({
    id: `doc-${sequence}`,
    name,
    path: fields.path ?? `/p/${name}`,
    bytes: new Uint8Array([37, 80, 68, 70, sequence]),
    pdf: { id: `e${sequence}`, numPages: 1 },
    pages: [{ width: 612, height: 792 }],
    isSecured: fields.secured,
  });
  // The session becomes dirty through a real markup edit, not by setting the flag, so its mutation
  // revision belongs to a genuine change. Leaving `dirty` out means dirty; only an explicit false
  // gives a clean document.
  if (fields.dirty !== false) opened.addAnnotation(rectangle(`r${sequence}`));
  if (fields.importIncomplete) opened.state.workspace = { ...opened.state.workspace, annotationImportIncomplete: fields.importIncomplete };
  return opened;
}

/**
 * A plain refusal is passed back as it stands, 'throw' rejects the request, and a function
 * receives the session being saved, so it can change the document while the request is still
 * running.
 */
type Answer = { ok: true; path?: string } | { ok: false; reason: string } | 'throw' | ((s: DocumentSession) => unknown);

/** Batch dependencies over the real window save of a session, with the main process faked per document name. */
function batch(sessions: DocumentSession[], answers: Record<string, Answer> = {}, extra: Partial<SaveBatchDeps> = {}) {
  // The flag and the clock live in this closure. Time moves only when `delay` is called, so the
  // 30-second wait limit is reached without real waiting.
  let flag = false;
  let clock = 0;
  const sent: string[] = [];
  const statuses: string[] = [];
  const flags: boolean[] = [];
  const saveSession = createWindowSaveSession({
    saveAnnotatedPdf: async (payload) => {
      const name = String(payload.name);
      sent.push(name);
      // The payload is matched to its session by name and the first match wins, so names must be
      // unique within one batch.
      const owner = sessions.find((open) => open.state.name === name)!;
      const answer = answers[name] ?? { ok: true };
      if (answer === 'throw') throw new Error('worker died');
      if (typeof answer === 'function') return answer(owner);
      if (!answer.ok) return answer;
      return { ok: true, name, path: answer.path ?? String(payload.path), bytes: new Uint8Array([9, 9, 9]) };
    },
    // No lease is handed out, so the commit and release steps below are not reached in these
    // tests.
    prepareSharedSave: async () => undefined,
    commitSaveLease: () => undefined,
    releaseSaveLease: () => undefined,
    prepareForSave: () => undefined,
    selectedTool: () => 'select',
  });
  const deps: SaveBatchDeps = {
    commitActiveTextEditorBeforeAction: () => true,
    isSaveInFlight: () => flag,
    setSaveInFlight: (next) => {
      flag = next;
      // Only changes made through the dependency are recorded. A test's own `setFlag` leaves no
      // entry, so [true, false] means the batch took the flag once and gave it back.
      flags.push(next);
    },
    now: () => clock,
    delay: async (ms) => {
      clock += ms;
    },
    openSessions: () => sessions,
    ensureOriginalBytesForDocumentAction: async () => true,
    documentByteRevision: (state) => documentByteRevision(state),
    documentMutationRevision: (open) => open.mutationRevision(),
    bumpDocumentByteRevision: (state) => bumpDocumentByteRevision(state),
    saveSession,
    updateDocumentTabs: () => undefined,
    setStatus: (message, tone) => void statuses.push(`${renderMessage(message)}${tone ? ` [${tone}]` : ''}`),
    ...extra,
  };
  // The clock is returned as a function because a plain value would stay at 0; the arrays are
  // shared, so they fill as the batch runs.
  return { deps, sent, statuses, flags, setFlag: (next: boolean) => (flag = next), clock: () => clock };
}

describe('Save All', () => {
  it('saves every dirty document, skips secured and fixture ones, and sums up in visiting order', async () => {
    const a = session('a.pdf');
    const clean = session('clean.pdf', { dirty: false });
    const b = session('b.pdf');
    const c = session('c.pdf', { secured: true });
    const fixture = session('fixture.pdf', { path: 'visual-fixture' });
    const run = batch([a, clean, b, c, fixture]);
    const record = await saveAllDocuments(run.deps);
    expect(run.sent).toEqual(['a.pdf', 'b.pdf']);
    expect(record).toMatchObject({ alreadyClean: 1, saved: 2, cancelled: 0, failed: 0, skipped: 2 });
    expect(a.state.isDirty).toBe(false);
    expect(Array.from(a.state.originalBytes)).toEqual([9, 9, 9]);
    expect(c.state.isDirty).toBe(true);
    // The tone is a warning although both saves worked, because the two skipped documents make the
    // sum of cancelled, failed and skipped greater than zero.
    expect(describeSaveAllOutcome(record!)).toEqual(['Saved 2 PDFs: a.pdf, b.pdf 2 PDFs were skipped: c.pdf, fixture.pdf', 'warning']);
    expect(run.flags).toEqual([true, false]);
  });

  it('never stops early: cancelled, failed, thrown and import-blocked documents each get their outcome', async () => {
    const a = session('a.pdf');
    const b = session('b.pdf');
    const c = session('c.pdf');
    const d = session('d.pdf', { importIncomplete: 'Markups are still loading.' });
    const e = session('e.pdf');
    // d.pdf has no scripted answer and would succeed by default, so its failure has to arise
    // before the request is sent.
    const run = batch([a, b, c, d, e], { 'b.pdf': { ok: false, reason: 'cancelled' }, 'c.pdf': { ok: false, reason: 'write-failed' }, 'e.pdf': 'throw' });
    const before = Array.from(d.state.originalBytes);
    const record = await saveAllDocuments(run.deps);
    expect(record!.results).toEqual([
      { name: 'a.pdf', outcome: 'saved' },
      { name: 'b.pdf', outcome: 'cancelled' },
      { name: 'c.pdf', outcome: 'failed' },
      { name: 'd.pdf', outcome: 'failed' },
      { name: 'e.pdf', outcome: 'failed' },
    ]);
    // the document whose import did not finish was never sent
    expect(run.sent).not.toContain('d.pdf');
    expect(Array.from(d.state.originalBytes)).toEqual(before);
    expect(describeSaveAllOutcome(record!)).toEqual(['Saved 1 PDF: a.pdf 1 PDF was not saved (cancelled): b.pdf 3 PDFs could not be saved: c.pdf, d.pdf, e.pdf', 'warning']);
  });

  it('a document edited while its save ran points at the saved file but stays dirty and counts as failed', async () => {
    const a = session('a.pdf');
    const run = batch([a], {
      'a.pdf': (owner) => {
        // The edit lands after the revisions were captured and before the answer is read. The
        // mutation revisions then differ, so only the name and path are adopted; the returned
        // bytes are not, and the outcome counts as failed.
        owner.addAnnotation(rectangle('late'));
        return { ok: true, name: 'a.pdf', path: '/saved/a.pdf', bytes: new Uint8Array([1]) };
      },
    });
    const record = await saveAllDocuments(run.deps);
    expect(record!.results).toEqual([{ name: 'a.pdf', outcome: 'failed' }]);
    expect(a.state.isDirty).toBe(true);
    expect(a.state.path).toBe('/saved/a.pdf');
    expect(Array.from(a.state.originalBytes)).not.toEqual([1]);
  });

  it('reports nothing to save, and gives up on a save still running after the wait limit', async () => {
    expect(describeSaveAllOutcome((await saveAllDocuments(batch([session('a.pdf', { dirty: false })]).deps))!)).toEqual(['Nothing to save — every open PDF is already saved.', 'info']);
    const busy = batch([session('a.pdf')]);
    busy.setFlag(true);
    expect(await saveAllDocuments(busy.deps)).toBeUndefined();
    // The limit is compared with a strict greater-than: at 30,000 the loop polls once more and
    // gives up at 30,100.
    expect(busy.clock()).toBeGreaterThan(30_000);
    expect(busy.sent).toEqual([]);
    // A refused editor commit ends the batch before it waits or takes the flag.
    const refused = batch([session('a.pdf')], {}, { commitActiveTextEditorBeforeAction: () => false });
    expect(await saveAllDocuments(refused.deps)).toBeUndefined();
  });

  it('waits for a running save to finish and then saves', async () => {
    const run = batch([session('a.pdf')]);
    run.setFlag(true);
    let polls = 0;
    // This replacement leaves the clock still, so the limit cannot end the wait; only the third
    // poll, which clears the flag, does.
    run.deps.delay = async () => {
      polls += 1;
      if (polls === 3) run.setFlag(false);
    };
    expect((await saveAllDocuments(run.deps))!.saved).toBe(1);
    expect(polls).toBe(3);
  });
});

describe('the exit flush', () => {
  it('stops at the first document not saved and leaves the later ones unsaved', async () => {
    const a = session('a.pdf');
    const b = session('b.pdf');
    // b.pdf would have saved if asked, so its staying dirty shows that the flush stopped at a.pdf.
    const run = batch([a, b], { 'a.pdf': { ok: false, reason: 'write-failed' } });
    expect(await saveAllDirtyDocumentsBeforeAction(run.deps)).toBe(false);
    expect(run.sent).toEqual(['a.pdf']);
    expect(b.state.isDirty).toBe(true);
    // The flag is released even on the early return.
    expect(run.flags).toEqual([true, false]);
  });

  it('answers false with moved revisions, a refused byte read, or a thrown save', async () => {
    const moved = session('a.pdf');
    expect(await saveAllDirtyDocumentsBeforeAction(batch([moved], { 'a.pdf': (owner) => (owner.addAnnotation(rectangle('x')), { ok: true, path: '/x/a.pdf', bytes: new Uint8Array([1]) }) }).deps)).toBe(false);
    expect(moved.state.path).toBe('/x/a.pdf');
    expect(await saveAllDirtyDocumentsBeforeAction(batch([session('b.pdf')], {}, { ensureOriginalBytesForDocumentAction: async () => false }).deps)).toBe(false);
    expect(await saveAllDirtyDocumentsBeforeAction(batch([session('c.pdf')], { 'c.pdf': 'throw' }).deps)).toBe(false);
  });

  it('saves what it can but never answers saved while a secured document is dirty', async () => {
    const a = session('a.pdf');
    const c = session('c.pdf', { secured: true });
    // The secured document comes first to show that the flush passes over it and still saves
    // a.pdf, answering false only at the end.
    const run = batch([c, a]);
    expect(await saveAllDirtyDocumentsBeforeAction(run.deps)).toBe(false);
    expect(a.state.isDirty).toBe(false);
    expect(run.sent).toEqual(['a.pdf']);
    expect(run.statuses).toEqual(['c.pdf is password-protected and was not saved. Save it with File > Save before quitting. [warning]']);
  });

  it('answers true when everything dirty was saved, passing over clean and fixture documents', async () => {
    // The fixture is dirty too, yet unlike a secured document it does not turn the answer to
    // false.
    const run = batch([session('a.pdf'), session('b.pdf', { dirty: false }), session('f.pdf', { path: 'visual-fixture' })]);
    expect(await saveAllDirtyDocumentsBeforeAction(run.deps)).toBe(true);
    expect(run.sent).toEqual(['a.pdf']);
  });
});

describe('the close prompt save', () => {
  it.each([
    [{ dirty: false }, {}, 'saved'],
    [{ path: 'visual-fixture' }, {}, 'skipped-fixture'],
    [{ secured: true }, {}, 'skipped-secured'],
    [{}, {}, 'saved'],
    [{}, { 'a.pdf': { ok: false, reason: 'cancelled' } }, 'cancelled'],
    [{}, { 'a.pdf': { ok: false, reason: 'locked' } }, 'failed'],
  ] as const)('%o with %o gives %s', async (fields, answers, outcome) => {
    const one = session('a.pdf', fields);
    // The one-document save is given its session directly, so it has to work without a session
    // list.
    const run = batch([one], answers as never, { openSessions: undefined });
    expect(await saveOneDocument(run.deps, one)).toBe(outcome);
  });

  it('words each outcome that keeps the document open', () => {
    expect(closeCancelledMessage('a.pdf', 'cancelled')).toBe('Close cancelled — a.pdf was not saved');
    expect(closeCancelledMessage('a.pdf', 'skipped-secured')).toBe('a.pdf is secured and cannot be saved. Close it without saving to discard the changes.');
    expect(closeCancelledMessage('a.pdf', 'skipped-fixture')).toBe('a.pdf has no file to save. Close it without saving to discard the changes.');
    expect(closeCancelledMessage('a.pdf', 'failed')).toBe('Close cancelled — saving a.pdf failed');
  });
});
