/*
 * Exercises the save road end to end against a real document session and the window's document
 * registry, with the bridge to the main process and the window's surroundings replaced by
 * recording fakes. A save test opens a document, builds the fakes, runs the save and then reads
 * the recorded statuses, reports, outcomes and payloads next to the session's own state. The
 * registry and the set of running markup imports are shared between tests, so both are reset
 * before each one. The last group calls the encrypted-save check directly, on hand-made states.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentSession, documentByteRevision } from '../session/index.js';
import { windowDocuments } from '../state/index.js';
import { rememberDocumentPassword } from './document-passwords.js';
import { annotationImportInFlight } from './markup-import.js';
import { createSaveDocument, encryptedSaveBlockedMessage, type SaveDocument, type SaveDocumentDeps } from './save-document.js';
import { resetDocuments, textOf } from './test-road.js';

/**
 * Replaced by every saveDeps call, so a test must call saveDeps before it uses this; otherwise it
 * would run with an earlier test's fakes.
 */
let save: SaveDocument;

const rectangle = { id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, x: 1, y: 2, width: 3, height: 4 } as never;

/**
 * The document is dirty unless dirty is explicitly false. Permissions go on pdf, the place the
 * encrypted-save check reads before the state's securityPermissions.
 */
function opened(fields: { dirty?: boolean; requiresSaveAs?: boolean; secured?: boolean; permissions?: unknown } = {}): DocumentSession {
  const session = DocumentSession.fromLoadedDocument({
    id: 'doc-1',
    name: 'plan.pdf',
    path: '/p/plan.pdf',
    bytes: new Uint8Array([37, 80, 68, 70]),
    pdf: { id: 'e1', numPages: 1, ...(fields.permissions ? { permissions: fields.permissions } : {}) },
    pages: [{ width: 612, height: 792 }],
    isSecured: fields.secured,
  });
  if (fields.dirty !== false) session.addAnnotation(rectangle);
  if (fields.requiresSaveAs) session.markRequiresSaveAs();
  // The save takes its document from the registry's active state, and the fake sessionForState
  // searches the open ones, so the session is both opened and made active.
  windowDocuments().open(session as never);
  windowDocuments().setActive(session as never);
  return session;
}

/**
 * A function as answer is called with the payload while the save is waiting, which lets a test
 * change the session mid-save or hold the answer back. Entries in extra override the defaults.
 */
function saveDeps(answer: unknown | ((payload: Record<string, unknown>) => unknown), extra: Partial<SaveDocumentDeps> = {}) {
  const statuses: string[] = [];
  const reports: [string, string][] = [];
  const outcomes: string[] = [];
  const payloads: Record<string, unknown>[] = [];
  const progress = { beginSaveProgress: vi.fn(), updateSaveProgress: vi.fn(), endSaveProgress: vi.fn(), visible: false };
  // Does nothing until the save subscribes, so a progress push is recorded only if the
  // subscription comes before the payload is sent.
  let push: (progress: unknown) => void = () => undefined;
  const deps: SaveDocumentDeps = {
    documents: windowDocuments(),
    saveAnnotatedPdf: vi.fn(async (payload) => {
      payloads.push(payload);
      push({ stage: 'preparing', percent: 12, label: 'Preparing document…' });
      return typeof answer === 'function' ? (answer as (payload: Record<string, unknown>) => unknown)(payload) : answer;
    }),
    onSaveAnnotatedPdfProgress: (listener) => {
      push = listener;
      return () => {
        push = () => undefined;
      };
    },
    progress,
    // Records the text with its tone in brackets, as in "status.savedAnnotations [success]"; a
    // status without a tone has no brackets.
    setStatus: (message, tone) => void statuses.push(`${textOf(message)}${tone ? ` [${tone}]` : ''}`),
    // Only the operation and summary are kept; the detail and the dialog option are not checked
    // here.
    reportError: (operation, summary) => void reports.push([operation, textOf(summary)]),
    beginUsage: () => ({ finish: (outcome) => void outcomes.push(outcome) }),
    commitActiveTextEditorBeforeAction: () => true,
    ensureOriginalBytesForDocumentAction: async () => true,
    // Matches by identity of the state object, so the save works on the very session the test
    // holds instead of one built anew from the state.
    sessionForState: (state) => (windowDocuments().openDocuments as unknown as DocumentSession[]).find((session) => session.state === state),
    // No lease by default, so the save neither commits nor releases one.
    prepareSharedSave: async () => undefined,
    commitSaveLease: vi.fn(),
    releaseSaveLease: vi.fn(),
    prepareForSave: () => undefined,
    selectedTool: () => 'select',
    dropCachedOutline: vi.fn(),
    updateDocumentTabs: vi.fn(),
    renderSidebar: vi.fn(),
    renderStyleToolbar: vi.fn(),
    ...extra,
  };
  save = createSaveDocument(deps);
  return { deps, statuses, reports, outcomes, payloads, progress };
}

/**
 * Echoes the path it was sent, as a save to the requested place would.
 */
const saved = (payload: Record<string, unknown>) => ({ ok: true, name: 'plan.pdf', path: String(payload.path), bytes: new Uint8Array([1, 2, 3]), annotationCount: 1 });

beforeEach(() => {
  resetDocuments();
  // The opened documents share the id doc-1, so an id left here by one test would make later saves
  // stop as if markups were still loading.
  annotationImportInFlight.clear();
});

describe('saving', () => {
  it('saves a dirty document, adopts the saved bytes and follows the progress pushes', async () => {
    const session = opened();
    const road = saveDeps(saved);
    const revision = documentByteRevision(session.state);
    await save.saveAnnotatedPdf('save');
    expect(road.payloads[0]).toMatchObject({ mode: 'save', path: '/p/plan.pdf', name: 'plan.pdf', annotations: [{ id: 'r1' }] });
    expect(session.state).toMatchObject({ isDirty: false, originalBytes: new Uint8Array([1, 2, 3]) });
    // Exactly one bump: adopting the saved bytes must count as a single new byte revision.
    expect(documentByteRevision(session.state)).toBe(revision + 1);
    expect(road.statuses.at(-1)).toBe('status.savedAnnotations [success]');
    expect(road.progress.updateSaveProgress).toHaveBeenCalledWith(12, 'Preparing document…');
    expect(road.progress.endSaveProgress).toHaveBeenCalledWith(true);
    expect(road.outcomes).toEqual(['success']);
    expect(windowDocuments().saveInFlight).toBe(false);
  });

  it('names the page changes it saved with the markups, once: the next save starts from the saved file', async () => {
    const session = opened({ dirty: false });
    session.replaceOriginalBytes(new Uint8Array([37, 80, 68, 70, 10]));
    // No markup was added, so the session has to be dirty from the page changes alone; a clean one
    // would end at status.noChangesToSave.
    session.markStructuralEdits();
    const road = saveDeps((payload: Record<string, unknown>) => ({ ...saved(payload), annotationCount: 0 }));
    await save.saveAnnotatedPdf('save');
    expect(road.statuses.at(-1)).toBe('status.savedPageChangesAndAnnotations [success]');
    // The save reads this flag before adopting the file, which clears it. That is why the first
    // status names page changes and the second, after a new markup, does not.
    expect(session.state.hasStructuralEdits).toBe(false);
    session.addAnnotation(rectangle);
    await save.saveAnnotatedPdf('save');
    expect(road.statuses.at(-1)).toBe('status.savedAnnotations [success]');
  });

  it('keeps a document edited during its save dirty, pointing at the saved file', async () => {
    const session = opened();
    const road = saveDeps((payload: Record<string, unknown>) => {
      // Runs after the save noted the mutation revision, so the comparison after the answer fails
      // and the saved bytes are not adopted.
      session.addAnnotation({ ...(rectangle as object), id: 'r2' } as never);
      return { ...saved(payload), path: '/p/elsewhere.pdf', name: 'elsewhere.pdf' };
    });
    await save.saveAnnotatedPdf('saveAs');
    // Only name and path move to the new file. The old bytes and the dirty flag stay, because r2
    // is not in what was written.
    expect(session.state).toMatchObject({ isDirty: true, path: '/p/elsewhere.pdf', name: 'elsewhere.pdf', originalBytes: new Uint8Array([37, 80, 68, 70]) });
    expect(road.statuses.at(-1)).toBe('status.savedWithLaterChangesPending [warning]');
  });

  it('says how many markups could not be written', async () => {
    opened();
    // The count comes from the answer's list alone: r9 is no markup of this document and still
    // counts. The warning follows the success status, so the last two are compared.
    const road = saveDeps((payload: Record<string, unknown>) => ({ ...saved(payload), skippedMarkups: ['r1', 'r9'] }));
    await save.saveAnnotatedPdf('save');
    expect(road.statuses.slice(-2)).toEqual(['status.savedAnnotations [success]', 'status.markupsNotWritten [warning]']);
  });

  it('turns Save into Save As for a document that requires it, and adds the remembered password of a secured one', async () => {
    // The permissions must allow markups, or the save would be refused before a payload exists.
    const session = opened({ requiresSaveAs: true, secured: true, permissions: { annotate: true, fillForms: true } });
    rememberDocumentPassword(session.state.id, 'secret');
    const road = saveDeps(saved);
    await save.saveAnnotatedPdf('save');
    expect(road.payloads[0]).toMatchObject({ mode: 'saveAs', password: 'secret' });
  });

  // In order: name, arrange step, bridge answer, overridden deps, last status, last report,
  // outcome. Undefined for status or report means none was recorded.
  type Case = [string, () => void, unknown, Partial<SaveDocumentDeps>, string | undefined, [string, string] | undefined, string];
  // The arrange steps are functions so that they run inside the test, after the reset, and not
  // while the table is built.
  const cases: Case[] = [
    ['no document', () => undefined, undefined, {}, 'status.openPdfBeforeSave', undefined, 'refused'],
    ['markups loading', () => annotationImportInFlight.add(opened().state.id), undefined, {}, undefined, ['saveIncompleteImport', 'status.markupImportStillLoading'], 'refused'],
    ['an incomplete import', () => {
      const session = opened();
      // A non-empty sentence here is reported as it stands; the row above has none and gets the
      // general still-loading message.
      session.state.workspace = { ...session.state.workspace, annotationImportIncomplete: 'Import failed. Reopen.' };
    }, undefined, {}, undefined, ['saveIncompleteImport', 'Import failed. Reopen.'], 'refused'],
    ['nothing to save', () => opened({ dirty: false }), undefined, {}, 'status.noChangesToSave', undefined, 'noop'],
    ['no PDF data', () => opened(), undefined, { ensureOriginalBytesForDocumentAction: async () => false }, undefined, undefined, 'refused'],
    ['a document whose security forbids markups', () => opened({ secured: true, permissions: { annotate: false, fillForms: true } }), undefined, {}, undefined, ['saveEncryptedPdf', 'status.encryptedSaveAnnotationsBlocked'], 'refused'],
    ['a cancelled save dialog', () => opened(), { ok: false, reason: 'cancelled' }, {}, 'status.saveCancelled', undefined, 'canceled'],
    ['a refusal of the main process', () => opened(), { ok: false, reason: 'write-failed', message: 'Signed PDFs cannot be rewritten.' }, {}, 'Signed PDFs cannot be rewritten.', ['saveAnnotatedPdf', 'saveDoc.failedDetail'], 'failed'],
    ['a failure without a message', () => opened(), { ok: false, reason: 'write-failed' }, {}, 'saveDoc.failedTitle', ['saveAnnotatedPdf', 'saveDoc.failedDetail'], 'failed'],
    ['an exception', () => opened(), undefined, { saveAnnotatedPdf: async () => Promise.reject(new Error('bridge gone')) }, 'status.saveFailed {"reason":"bridge gone"} [error]', ['saveAnnotatedPdf', 'saveDoc.failedDetail'], 'failed'],
    ['a failing shared save', () => opened(), undefined, { prepareSharedSave: async () => Promise.reject(new Error('publishing')) }, 'status.saveFailed {"reason":"publishing"} [error]', ['saveAnnotatedPdf', 'saveDoc.failedDetail'], 'failed'],
  ];

  it.each(cases)('on %s: status, report and outcome as the table says, and the flag cleared', async (_case, arrange, answer, extra, status, report, outcome) => {
    arrange();
    const road = saveDeps(answer, extra);
    await save.saveAnnotatedPdf('save');
    expect(road.statuses.at(-1)).toBe(status);
    expect(road.reports.at(-1)).toEqual(report);
    expect(road.outcomes).toEqual([outcome]);
    expect(windowDocuments().saveInFlight).toBe(false);
    // Refusals and no-ops end before the progress bar starts. Failed rows are exempt as a group,
    // although the failing shared save also ends before it.
    if (outcome !== 'failed' && outcome !== 'canceled') expect(road.progress.beginSaveProgress).not.toHaveBeenCalled();
  });

  it('refuses a second save while one runs, and sends nothing', async () => {
    opened();
    let finish: (value: unknown) => void = () => undefined;
    const road = saveDeps(() => new Promise((resolve) => (finish = resolve)));
    const first = save.saveAnnotatedPdf('save');
    // Lets the first save get through its earlier awaits to the bridge call, where finish receives
    // the real resolver. Without it, finish could still be the no-op and awaiting first would
    // hang.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await save.saveAnnotatedPdf('saveAs');
    expect(road.statuses.at(-1)).toBe('status.saveInProgress');
    // The first save is still pending, so only the second has finished its usage record.
    expect(road.outcomes).toEqual(['noop']);
    finish({ ok: false, reason: 'cancelled' });
    await first;
    expect(road.payloads).toHaveLength(1);
  });

  it('stops silently when the active document changed while the editor committed, and clears the flag', async () => {
    opened();
    const road = saveDeps(saved, {
      commitActiveTextEditorBeforeAction: async () => {
        const other = DocumentSession.fromLoadedDocument({ id: 'doc-2', name: 'b.pdf', path: '/p/b.pdf', pdf: { id: 'e2', numPages: 1 } });
        // Makes the newly active document fail the markup check. As it is not the document the
        // save started with, the save returns there without reporting.
        annotationImportInFlight.add('doc-2');
        windowDocuments().setActive(other as never);
        return true;
      },
    });
    await save.saveAnnotatedPdf('save');
    expect(road.reports).toEqual([]);
    expect(windowDocuments().saveInFlight).toBe(false);
  });
});

describe('the encrypted-save policy', () => {
  // The second row passes because the state has no forms, so fillForms false blocks nothing. The
  // third is blocked with zero markups, since unreadable permissions refuse every save.
  it.each([
    [{ annotate: false, fillForms: true }, 1, 'status.encryptedSaveAnnotationsBlocked'],
    [{ annotate: true, fillForms: false }, 1, undefined],
    [undefined, 0, 'status.encryptedSaveBlocked'],
  ])('permissions %j with %s markups: %s', (permissions, count, expected) => {
    // Here pdf carries no permissions, so the check falls back to securityPermissions; the next
    // test puts them on pdf instead.
    const state = { isSecured: true, pdf: { id: 'e1' }, securityPermissions: permissions, workspace: {} };
    const message = encryptedSaveBlockedMessage(state as never, count);
    expect(message ? textOf(message) : undefined).toBe(expected);
  });

  it('blocks form changes a document forbids, and nothing of a document that is not secured', () => {
    // Both permissions must be false: a document that allows markups also allows form changes.
    // With a markup count of 0, the annotation rule, which is tested first, does not apply.
    const forms = { isSecured: true, pdf: { id: 'e1', permissions: { annotate: false, fillForms: false } }, workspace: { forms: [{ modifiedAt: 'now' }] } };
    expect(textOf(encryptedSaveBlockedMessage(forms as never, 0)!)).toBe('status.encryptedSaveFormFillBlocked');
    expect(encryptedSaveBlockedMessage({ ...forms, isSecured: false } as never, 3)).toBeUndefined();
  });
});
