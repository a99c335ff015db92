/*
 * Exercises reverting an open document to its saved file, through success, refusal and failure.
 * `openDocument` puts an edited session into the shared window documents, and `revertFakes` then
 * builds the revert on recording callbacks, so each test opens first, builds second and reverts
 * last. The checks compare the session's state with the lists of closed engine documents, reads,
 * held states and status messages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentSession } from '../session/index.js';
import { windowDocuments } from '../state/index.js';
import { standInForeignAnnotationInterop } from './foreign-interop-stand-in.js';
import type { ForeignAnnotationInterop } from './markup-import.js';
import { createOpenDocuments } from './open-documents.js';
import { createRevert, type RevertDeps } from './revert.js';
import { engineOpened, resetDocuments, roadFakes, textOf } from './test-road.js';

/**
 * Set anew by `revertFakes`, so a test has to call that before it reverts; otherwise it would use
 * the callbacks of an earlier call.
 */
let revert: ReturnType<typeof createRevert>;

const rectangle = { id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, x: 1, y: 2, width: 3, height: 4 } as never;
/**
 * Differs from the bytes `openDocument` loads in its last value, 1 instead of 9, which lets a test
 * tell reloaded bytes from the earlier ones.
 */
const SAVED = new Uint8Array([37, 80, 68, 70, 1]);

function openDocument(path = '/p/plan.pdf'): DocumentSession {
  const session = DocumentSession.fromLoadedDocument({ id: 'doc-1', name: 'plan.pdf', path, bytes: new Uint8Array([37, 80, 68, 70, 9]), pdf: { id: 'old-engine', numPages: 2 }, pages: [{ width: 612, height: 792 }, { width: 612, height: 792 }] });
  // Recorded before the rectangle is added, this gives the session the one undo step that the
  // first test expects to find after the revert.
  session.recordHistory('Add Rectangle');
  session.addAnnotation(rectangle);
  session.setCurrentPage(2);
  windowDocuments().open(session as never);
  windowDocuments().setActive(session as never);
  return session;
}

function revertFakes(options: { confirm?: boolean; interop?: Partial<ForeignAnnotationInterop>; read?: unknown; engine?: unknown[] } = {}) {
  const road = roadFakes(options.engine ? { engine: options.engine } : {});
  const opening = createOpenDocuments(road.deps);
  const statuses: string[] = [];
  const closed: string[] = [];
  const cleared: string[] = [];
  const reads: unknown[][] = [];
  const held: unknown[] = [];
  const confirm = vi.fn(async () => options.confirm ?? true);
  const deps: RevertDeps = {
    documents: windowDocuments(),
    // The tone is appended in brackets, so one string comparison covers both the message and its
    // tone.
    setStatus: (message, tone) => void statuses.push(`${textOf(message)}${tone ? ` [${tone}]` : ''}`),
    text: (message) => textOf(message),
    showConfirmDialog: confirm,
    openEngineDocumentWithPassword: opening.openEngineDocumentWithPassword,
    openPdfPath: async (path) => ({ ok: true, name: 'plan.pdf', path, hasFlattenRecovery: false, isSecured: false, openTimings: {} }),
    readPdfBytes: async (path, engineDocumentId) => {
      // Noted before the answer is given, so a read that fails is recorded as well.
      reads.push([path, engineDocumentId]);
      return options.read ?? { ok: true, path, bytes: SAVED };
    },
    holdDocumentBytes: (state) => void held.push(state),
    closeEngineDocument: async (id) => void closed.push(id),
    clearPdfRenderCachesForDocument: (id) => void cleared.push(id),
    interop: () => ({ ...standInForeignAnnotationInterop, ...options.interop }),
    // Finds the session by the identity of its state object, so a copied state would find none.
    sessionForState: (state) => (windowDocuments().openDocuments as unknown as DocumentSession[]).find((session) => session.state === state),
    resetTransientDocumentInteraction: vi.fn(),
    applyDocumentChromeStateFromSession: vi.fn(),
    syncSelectedToolFromDocument: vi.fn(),
    centerNextRender: vi.fn(),
    updateDocumentTabs: vi.fn(),
    renderDocument: vi.fn(),
    renderSidebar: vi.fn(),
  };
  revert = createRevert(deps);
  return { statuses, closed, cleared, confirm, road, reads, held };
}

// The window documents are shared between tests, and an open document or a running save would
// otherwise carry over into the next one.
beforeEach(() => resetDocuments());

describe('Revert', () => {
  it('asks, reloads the saved bytes into the same session on the same page, and only then closes the old engine document', async () => {
    const session = openDocument();
    const fakes = revertFakes({ engine: [engineOpened('engine-1', 2)] });
    await revert.revertToSavedPdf();
    expect(fakes.confirm).toHaveBeenCalledOnce();
    expect(session.state.id).toBe('doc-1');
    expect(session.state.pdf.id).toBe('engine-1');
    expect(session.state.annotations).toEqual([]);
    expect(session.state.isDirty).toBe(false);
    expect(session.state.currentPage).toBe(2);
    expect(Array.from(session.state.originalBytes)).toEqual(Array.from(SAVED));
    // the undo history stays
    expect(session.state.undoStack.length).toBe(1);
    expect(fakes.closed).toEqual(['old-engine']);
    expect(fakes.cleared).toEqual(['old-engine']);
    // the engine reads the file by its path; the window reads the engine's source once, for the markups
    expect(fakes.road.engineRequests[0]).toMatchObject({ path: '/p/plan.pdf', name: 'plan.pdf', isEncrypted: false });
    // Bytes in the request would mean that the window had handed the file over itself instead of
    // leaving the engine to read it by path.
    expect(fakes.road.engineRequests[0]).not.toHaveProperty('bytes');
    expect(fakes.reads).toEqual([['/p/plan.pdf', 'engine-1']]);
    expect(fakes.held).toEqual([session.state]);
    expect(fakes.statuses.at(-1)).toBe('status.revertedNamed {"name":"plan.pdf"} [success]');
    expect(windowDocuments().saveInFlight).toBe(false);
  });

  it('a failed re-import leaves the edited document open on its old engine document and closes the new one', async () => {
    const session = openDocument();
    // The engine document opens normally here and only the import rejects, so there is a new
    // engine document to close while the old one must stay.
    const fakes = revertFakes({ interop: { importNativeAnnotationsInWorker: async () => Promise.reject(new Error('The import worker stopped.')) } });
    await revert.revertToSavedPdf();
    expect(session.state.pdf.id).toBe('old-engine');
    expect(session.state.isDirty).toBe(true);
    expect(session.state.annotations).toHaveLength(1);
    expect(fakes.closed).toEqual(['engine-1']);
    expect(fakes.cleared).toEqual([]);
    expect(fakes.statuses.at(-1)).toBe('The import worker stopped. [error]');
  });

  it.each([
    ['declined', { confirm: false }, 'status.revertCancelled', []],
    // the engine document opened for it is let go again
    ['an unreadable source', { read: { ok: false, reason: 'read-failed', message: 'The file is gone.' } }, 'The file is gone. [error]', ['engine-1']],
    ['an engine refusal', { engine: [{ ok: false, reason: 'open-failed', message: 'Damaged file.' }] }, 'Damaged file. [error] [pinned]', []],
  ] as const)('%s leaves the session untouched', async (_case, options, status, closed) => {
    const session = openDocument();
    // Set beforehand so the test can show that a revert that does not go through keeps the
    // reference; a successful one clears it.
    session.state.byteReference = { documentId: 'doc-1', revision: 3 };
    const fakes = revertFakes(options as never);
    await revert.revertToSavedPdf();
    expect(session.state.pdf.id).toBe('old-engine');
    expect(session.state.annotations).toHaveLength(1);
    expect(session.state.byteReference).toEqual({ documentId: 'doc-1', revision: 3 });
    expect(fakes.closed).toEqual(closed);
    expect(fakes.held).toEqual([]);
    // Both lists are searched because an engine refusal is reported through the opening code's own
    // status callback, while the other messages come through the revert's.
    expect([...fakes.statuses, ...fakes.road.statuses]).toContain(status);
  });

  it('refuses without a document, for a never-saved one, and while a save runs', async () => {
    let fakes = revertFakes();
    await revert.revertToSavedPdf();
    expect(fakes.statuses).toEqual(['status.openPdfBeforeRevert']);
    openDocument('visual-fixture');
    fakes = revertFakes();
    await revert.revertToSavedPdf();
    expect(fakes.statuses).toEqual(['status.documentNeverSaved']);
    // The never-saved document is still open at this point, yet the expected message is about the
    // save, so the running save has to be checked first.
    windowDocuments().setSaveInFlight(true);
    fakes = revertFakes();
    await revert.revertToSavedPdf();
    expect(fakes.statuses).toEqual(['status.saveInProgress']);
    // A refused revert must not clear the flag, which belongs to the save that is still running.
    expect(windowDocuments().saveInFlight).toBe(true);
  });

  it('reverts a clean document without asking', async () => {
    const session = openDocument();
    session.clearDirty();
    const fakes = revertFakes();
    await revert.revertToSavedPdf();
    expect(fakes.confirm).not.toHaveBeenCalled();
    expect(session.state.pdf.id).toBe('engine-1');
  });

  it('lets go of the reference to the bytes before the revert and, without undo steps, of the bytes it read', async () => {
    const session = openDocument();
    // With no undo step left the session ends up holding no bytes, whereas the first test, with
    // one step, still finds `SAVED` in `originalBytes`.
    session.state.undoStack.length = 0;
    session.state.byteReference = { documentId: 'doc-1', revision: 3 };
    const fakes = revertFakes({ engine: [engineOpened('engine-1', 2)] });
    await revert.revertToSavedPdf();
    expect(session.state.pdf.id).toBe('engine-1');
    // a save now names the bytes main holds of the file as reverted, never those of before
    expect(session.state.byteReference).toBeUndefined();
    expect(fakes.held).toEqual([session.state]);
    expect(session.state.originalBytes.byteLength).toBe(0);
  });
});
