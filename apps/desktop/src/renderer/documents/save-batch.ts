// Saving several documents without the interactive refusals of Save: File > Save All, the save a
// close prompt chooses, and the flush the main process asks for before quitting. Each waits for a
// running save, holds the window's save flag while it runs, and adopts a saved file only when the
// document's bytes and markups did not move while the save ran. Secured documents and the
// automation fixture are never saved here.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { renderMessage } from '../shell/index.js';
import type { DocumentSession, DocumentState } from '../session/index.js';
import type { StatusTone } from './open-documents.js';
import { readSaveAnswer, type SaveLease, type SaveMode, type SaveRequest } from './save-document.js';

/** How long Save All, the one-document save and the exit flush wait for a running save. */
export const SAVE_BATCH_WAIT_LIMIT_MS = 30_000;
export const SAVE_BATCH_POLL_MS = 100;
export const BYTES_UNAVAILABLE_MESSAGE = 'PDF data is unavailable, so this document cannot be saved.';

export type SaveSessionResult = { ok: true; apply(): void; adoptDestination(): void } | { ok: false; cancelled: boolean };
export type DocumentSaveOutcome = 'saved' | 'cancelled' | 'failed' | 'skipped-secured' | 'skipped-fixture';
/** Called by `saveSession` right before the request, with nothing in between that awaits. */
export type RevisionCapture = () => void;

export interface SaveBatchDeps {
  commitActiveTextEditorBeforeAction(): Promise<boolean> | boolean;
  isSaveInFlight(): boolean;
  setSaveInFlight(flag: boolean): void;
  now(): number;
  delay(ms: number): Promise<void>;
  openSessions?(): DocumentSession[];
  ensureOriginalBytesForDocumentAction(state: DocumentState, message: MessageRef | string, options?: { byteReference?: boolean }): Promise<boolean>;
  bytesUnavailableMessage?: string;
  documentByteRevision(state: DocumentState): number;
  documentMutationRevision(session: DocumentSession): number;
  bumpDocumentByteRevision(state: DocumentState): void;
  saveSession(session: DocumentSession, mode: SaveMode, capture: RevisionCapture): Promise<SaveSessionResult>;
  updateDocumentTabs(): void;
  /** The exit flush says why a secured document stopped the quit. */
  setStatus?(message: MessageRef | string, tone?: StatusTone): void;
}

export interface SaveAllOutcome {
  results: { name: string; outcome: DocumentSaveOutcome }[];
  alreadyClean: number;
  saved: number;
  cancelled: number;
  failed: number;
  skipped: number;
}

const isFixture = (state: DocumentState): boolean => state.path === 'visual-fixture';

/** Waits for a running save; false when it still runs after the limit. */
async function waitForSaveFlag(deps: SaveBatchDeps): Promise<boolean> {
  const end = deps.now() + SAVE_BATCH_WAIT_LIMIT_MS;
  while (deps.isSaveInFlight()) {
    if (deps.now() > end) return false;
    await deps.delay(SAVE_BATCH_POLL_MS);
  }
  return true;
}

/** Runs `work` with the save flag held, after the editor commit and the wait. */
async function withSaveFlag<T>(deps: SaveBatchDeps, refused: T, busy: T, work: () => Promise<T>): Promise<T> {
  if (!(await deps.commitActiveTextEditorBeforeAction())) return refused;
  if (!(await waitForSaveFlag(deps))) return busy;
  deps.setSaveInFlight(true);
  try {
    return await work();
  } finally {
    deps.setSaveInFlight(false);
  }
}

type Saved = { kind: 'saved' } | { kind: 'moved' } | { kind: 'failed'; cancelled: boolean };

/** The save of one document with the revision check; exceptions propagate to the caller. */
async function saveWithRevisionCheck(deps: SaveBatchDeps, session: DocumentSession, state: DocumentState): Promise<Saved> {
  let captured: { bytes: number; mutation: number } | undefined;
  const mode: SaveMode = state.requiresSaveAs === true ? 'saveAs' : 'save';
  const result = await deps.saveSession(session, mode, () => {
    captured = { bytes: deps.documentByteRevision(state), mutation: deps.documentMutationRevision(session) };
  });
  if (!result.ok) return { kind: 'failed', cancelled: result.cancelled };
  if (!captured || captured.bytes !== deps.documentByteRevision(state) || captured.mutation !== deps.documentMutationRevision(session)) {
    result.adoptDestination();
    return { kind: 'moved' };
  }
  result.apply();
  deps.bumpDocumentByteRevision(state);
  return { kind: 'saved' };
}

/** The per-document step of Save All and the close prompt. */
export async function saveSessionOutcome(deps: SaveBatchDeps, session: DocumentSession, state: DocumentState): Promise<DocumentSaveOutcome> {
  try {
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, deps.bytesUnavailableMessage ?? msg('fixture.save'), { byteReference: true }))) return 'failed';
    const saved = await saveWithRevisionCheck(deps, session, state);
    if (saved.kind === 'saved') return 'saved';
    if (saved.kind === 'failed' && saved.cancelled) return 'cancelled';
    return 'failed';
  } catch {
    return 'failed';
  }
}

/** The save a close prompt chooses for one document. */
export async function saveOneDocument(deps: SaveBatchDeps, session: DocumentSession): Promise<DocumentSaveOutcome> {
  return withSaveFlag<DocumentSaveOutcome>(deps, 'cancelled', 'failed', async () => {
    const state = session.state;
    if (!state.isDirty) return 'saved';
    if (isFixture(state)) return 'skipped-fixture';
    if (state.isSecured) return 'skipped-secured';
    const outcome = await saveSessionOutcome(deps, session, state);
    deps.updateDocumentTabs();
    return outcome;
  });
}

/** Saves every dirty open document; nothing when the batch could not start. */
export async function saveAllDocuments(deps: SaveBatchDeps): Promise<SaveAllOutcome | undefined> {
  return withSaveFlag<SaveAllOutcome | undefined>(deps, undefined, undefined, async () => {
    const record: SaveAllOutcome = { results: [], alreadyClean: 0, saved: 0, cancelled: 0, failed: 0, skipped: 0 };
    for (const session of deps.openSessions?.() ?? []) {
      const state = session.state;
      if (!state.isDirty) {
        record.alreadyClean += 1;
        continue;
      }
      let outcome: DocumentSaveOutcome;
      if (isFixture(state)) outcome = 'skipped-fixture';
      else if (state.isSecured) outcome = 'skipped-secured';
      else outcome = await saveSessionOutcome(deps, session, state);
      record.results.push({ name: state.name, outcome });
      if (outcome === 'saved') record.saved += 1;
      else if (outcome === 'cancelled') record.cancelled += 1;
      else if (outcome === 'failed') record.failed += 1;
      else record.skipped += 1;
    }
    deps.updateDocumentTabs();
    return record;
  });
}

/**
 * The exit flush: true only when every dirty document that can be saved was saved. The first
 * failure ends it. A dirty secured document is never saved here, so the answer is false and the
 * status says which document to save by hand; the others are still saved.
 */
export async function saveAllDirtyDocumentsBeforeAction(deps: SaveBatchDeps): Promise<boolean> {
  return withSaveFlag(deps, false, false, async () => {
    let secured: DocumentState | undefined;
    try {
      for (const session of deps.openSessions?.() ?? []) {
        const state = session.state;
        if (!state.isDirty || isFixture(state)) continue;
        if (state.isSecured) {
          secured ??= state;
          continue;
        }
        if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('fixture.save'), { byteReference: true }))) return false;
        const saved = await saveWithRevisionCheck(deps, session, state);
        if (saved.kind === 'failed') return false;
        if (saved.kind === 'moved') {
          deps.updateDocumentTabs();
          return false;
        }
      }
    } catch {
      return false;
    }
    deps.updateDocumentTabs();
    if (secured) {
      deps.setStatus?.(msg('status.quitSecuredNotSaved', { name: secured.name }), 'warning');
      return false;
    }
    return true;
  });
}

const PARTS: readonly { count: 'saved' | 'cancelled' | 'failed' | 'skipped'; key: string; matches(outcome: DocumentSaveOutcome): boolean }[] = [
  { count: 'saved', key: 'status.saveAllSaved', matches: (outcome) => outcome === 'saved' },
  { count: 'cancelled', key: 'status.saveAllCancelled', matches: (outcome) => outcome === 'cancelled' },
  { count: 'failed', key: 'status.saveAllFailed', matches: (outcome) => outcome === 'failed' },
  { count: 'skipped', key: 'status.saveAllSkipped', matches: (outcome) => outcome === 'skipped-secured' || outcome === 'skipped-fixture' },
];

/** The status line of a Save All: one sentence per kind of outcome, in a fixed order. */
export function describeSaveAllOutcome(record: SaveAllOutcome): [string, StatusTone] {
  if (record.results.length === 0) return [renderMessage(msg('status.saveAllNoDirtyDocuments')), 'info'];
  const sentences: string[] = [];
  for (const part of PARTS) {
    const count = record[part.count];
    if (count <= 0) continue;
    const names = record.results.filter((result) => part.matches(result.outcome)).map((result) => result.name);
    sentences.push(renderMessage(msgPlural(part.key, count, { count, names: names.join(', ') })));
  }
  return [sentences.join(' '), record.cancelled + record.failed + record.skipped > 0 ? 'warning' : 'success'];
}

/** The status a close prompt shows when the chosen save did not succeed. */
export function closeCancelledMessage(name: string, outcome: DocumentSaveOutcome): string {
  if (outcome === 'cancelled') return `Close cancelled — ${name} was not saved`;
  if (outcome === 'skipped-secured') return `${name} is secured and cannot be saved. Close it without saving to discard the changes.`;
  if (outcome === 'skipped-fixture') return `${name} has no file to save. Close it without saving to discard the changes.`;
  return `Close cancelled — saving ${name} failed`;
}

// ---- the window's save of one session ----

export interface WindowSaveSessionDeps {
  saveAnnotatedPdf(payload: SaveRequest): Promise<unknown>;
  prepareSharedSave(documentId: string, mode: SaveMode): Promise<SaveLease | undefined>;
  commitSaveLease(lease: SaveLease): Promise<unknown> | unknown;
  releaseSaveLease(lease: SaveLease): Promise<unknown> | unknown;
  prepareForSave(session: DocumentSession): Promise<unknown> | unknown;
  selectedTool(): string;
  /** Save All drops the document's cached outline when it adopts the saved file. */
  dropCachedOutline?(state: DocumentState): void;
  afterSaveAs?(session: DocumentSession): void;
}

/** One save through the main process, as the batches use it (no password: secured documents never get here). */
export function createWindowSaveSession(deps: WindowSaveSessionDeps): SaveBatchDeps['saveSession'] {
  return async (session, mode, capture) => {
    const state = session.state;
    const lease = await deps.prepareSharedSave(state.id, mode);
    let committed = false;
    try {
      await deps.prepareForSave(session);
      const payload: SaveRequest = { ...session.savePayload(mode, deps.selectedTool()) };
      capture();
      const answer = readSaveAnswer(await deps.saveAnnotatedPdf(payload));
      if (!answer.ok) return { ok: false, cancelled: answer.reason === 'cancelled' };
      const { path, name, saved } = answer;
      const layers = answer.workspaceLayerReferences;
      if (lease !== undefined) {
        await deps.commitSaveLease(lease);
        committed = true;
      }
      const afterSaveAs = () => {
        if (mode === 'saveAs') deps.afterSaveAs?.(session);
      };
      return {
        ok: true,
        apply: () => {
          deps.dropCachedOutline?.(state);
          session.updateAfterSave(name, path, saved, layers);
          afterSaveAs();
        },
        adoptDestination: () => {
          session.recordSaveDestination(name, path);
          afterSaveAs();
        },
      };
    } finally {
      if (lease !== undefined && !committed) await Promise.resolve(deps.releaseSaveLease(lease)).catch(() => undefined);
    }
  };
}

// ---- the window's three paths ----

export interface SaveBatchWindow {
  /** The Save All dependencies: every open session, the save that drops the cached outline. */
  batch: SaveBatchDeps;
  /** The save of the exit flush and the close prompt (no outline step). */
  plainSaveSession: SaveBatchDeps['saveSession'];
  renderSidebar(): void;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
}

/** The window's three paths over its open documents, built once by the road that owns them. */
export interface SaveBatch {
  /** The dependencies of the close prompt's one-document save. */
  documentSaveActions(): SaveBatchDeps;
  /** File > Save All. */
  saveAllOpenDocuments(): Promise<void>;
  /** The window's answer to the main process's request to save before quitting. */
  flushDirtyDocumentsForExit(): Promise<boolean>;
}

export function createSaveBatch(w: SaveBatchWindow): SaveBatch {
  return {
    documentSaveActions: () => documentSaveActions(w),
    saveAllOpenDocuments: () => saveAllOpenDocuments(w),
    flushDirtyDocumentsForExit: () => flushDirtyDocumentsForExit(w),
  };
}

function documentSaveActions(w: SaveBatchWindow): SaveBatchDeps {
  const { batch, plainSaveSession } = w;
  const { openSessions: _sessions, ...rest } = batch;
  return { ...rest, saveSession: plainSaveSession, bytesUnavailableMessage: BYTES_UNAVAILABLE_MESSAGE };
}

async function saveAllOpenDocuments(w: SaveBatchWindow): Promise<void> {
  const record = await saveAllDocuments({ ...w.batch, bytesUnavailableMessage: undefined });
  if (!record) {
    w.setStatus(msg('status.saveAllBusy'), 'warning');
    return;
  }
  w.renderSidebar();
  const [text, tone] = describeSaveAllOutcome(record);
  w.setStatus(text, tone);
}

function flushDirtyDocumentsForExit(w: SaveBatchWindow): Promise<boolean> {
  const { bytesUnavailableMessage: _unused, ...rest } = w.batch;
  return saveAllDirtyDocumentsBeforeAction({ ...rest, saveSession: w.plainSaveSession, setStatus: w.setStatus });
}
