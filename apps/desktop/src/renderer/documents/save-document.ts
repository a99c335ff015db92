// Save and Save As of the active document: the window refuses what must not be saved, hands the
// session's payload to the main process with the progress bar following its pushes, and adopts
// the saved file only when the document did not change while the save ran.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';
import { bumpDocumentByteRevision, documentByteRevision, DocumentSession, type DocumentByteReference, type DocumentState, type SavePayload, type WorkspaceLayerReferenceRecord } from '../session/index.js';
import type { DocumentRegistry } from '../state/index.js';
import { documentPassword } from './document-passwords.js';
import { annotationImportInFlight, markupsCompleteForAction } from './markup-import.js';
import type { StatusTone } from './open-documents.js';
import type { SaveProgress } from './save-progress.js';

/** What a save sends: the session's payload, with the password of a secured document. */
export type SaveRequest = SavePayload & { password?: string };

export type SaveMode = 'save' | 'saveAs';
export type SaveOutcome = 'refused' | 'noop' | 'success' | 'canceled' | 'failed';

/** A collaboration save lease; nothing when the document is not shared. */
export type SaveLease = unknown;

export interface SaveDocumentDeps {
  /** The window's document registry: the active document is saved under its save flag. */
  documents: DocumentRegistry;
  saveAnnotatedPdf(payload: SaveRequest): Promise<unknown>;
  onSaveAnnotatedPdfProgress(listener: (progress: unknown) => void): (() => void) | void;
  progress: SaveProgress;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  reportError(operation: string, summary: MessageRef | string, detail: string, options: { showDialog: boolean }): void;
  beginUsage(commandId: 'file.save' | 'file.saveAs', state: DocumentState | undefined): { finish(outcome: SaveOutcome): void };
  /** Finishes an active text-markup edit and commits the open editor; false when it refuses. */
  commitActiveTextEditorBeforeAction(): Promise<boolean> | boolean;
  ensureOriginalBytesForDocumentAction(state: DocumentState, message: MessageRef, options?: { byteReference?: boolean }): Promise<boolean>;
  sessionForState(state: DocumentState): DocumentSession | undefined;
  prepareSharedSave(documentId: string, mode: SaveMode): Promise<SaveLease | undefined>;
  commitSaveLease(lease: SaveLease): Promise<unknown> | unknown;
  releaseSaveLease(lease: SaveLease): Promise<unknown> | unknown;
  /** What the session finishes before its payload is built (pending page rotations and the like). */
  prepareForSave(session: DocumentSession): Promise<unknown> | unknown;
  selectedTool(): string;
  dropCachedOutline(state: DocumentState): void;
  updateDocumentTabs(): void;
  renderSidebar(): void;
  renderStyleToolbar(): void;
  /** The session's own bookkeeping after a Save As. */
  afterSaveAs?(session: DocumentSession): void;
}

/** The window's Save and Save As, built once by the road that owns the documents. */
export interface SaveDocument {
  saveAnnotatedPdf(mode: SaveMode): Promise<void>;
}

export function createSaveDocument(d: SaveDocumentDeps): SaveDocument {
  return { saveAnnotatedPdf: (mode) => saveAnnotatedPdf(d, mode) };
}

/** The window copy of the encrypted-save permission policy. */
export function encryptedSavePermissionPolicy(permissions: unknown, changes: { hasFormChanges: boolean; hasAnnotationChanges: boolean }): { allowed: boolean; blockedBy?: 'annotations' | 'forms' | 'unreadable' } {
  if (!isRecord(permissions) || typeof permissions.annotate !== 'boolean') return { allowed: false, blockedBy: 'unreadable' };
  if (changes.hasAnnotationChanges && !permissions.annotate) return { allowed: false, blockedBy: 'annotations' };
  // filling forms is also permitted to whoever may change markups
  if (changes.hasFormChanges && permissions.fillForms !== true && !permissions.annotate) return { allowed: false, blockedBy: 'forms' };
  return { allowed: true };
}

function hasFormChanges(state: DocumentState): boolean {
  const fields = (state.workspace as { forms?: unknown }).forms;
  return Array.isArray(fields) && fields.some((field) => isRecord(field) && field.modifiedAt !== undefined && field.modifiedAt !== null && field.modifiedAt !== '' && field.isFlattened !== true);
}

/**
 * Nothing for a document that is not secured; otherwise the sentence saying why its security
 * settings forbid this save. The engine's permissions are read first: they are those the opening
 * password granted (an owner password grants everything), where the file's own are the user's.
 */
export function encryptedSaveBlockedMessage(state: DocumentState, exportableAnnotations: number): MessageRef | undefined {
  if (!state.isSecured) return undefined;
  const engine = (state.pdf as { permissions?: unknown }).permissions;
  const permissions = isRecord(engine) && typeof engine.annotate === 'boolean' ? engine : state.securityPermissions;
  const decision = encryptedSavePermissionPolicy(permissions, { hasFormChanges: hasFormChanges(state), hasAnnotationChanges: exportableAnnotations > 0 });
  if (decision.allowed) return undefined;
  if (decision.blockedBy === 'annotations') return msg('status.encryptedSaveAnnotationsBlocked');
  if (decision.blockedBy === 'forms') return msg('status.encryptedSaveFormFillBlocked');
  return msg('status.encryptedSaveBlocked');
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface SaveAnswer {
  ok: true;
  name: string;
  path: string;
  /** The saved file's bytes, or the reference of the bytes main holds of it. */
  saved: Uint8Array | DocumentByteReference;
  annotationCount: number;
  workspaceLayerReferences?: WorkspaceLayerReferenceRecord[];
  skippedMarkups: string[];
}

function byteReferenceOf(value: unknown): DocumentByteReference | undefined {
  if (!isRecord(value) || typeof value.documentId !== 'string' || typeof value.revision !== 'number' || !Number.isInteger(value.revision)) return undefined;
  return { documentId: value.documentId, revision: value.revision };
}

/** The main process's save answer as the window adopts it. */
export function readSaveAnswer(answer: unknown): SaveAnswer | { ok: false; reason: string; message?: string } {
  if (!isRecord(answer)) return { ok: false, reason: 'write-failed' };
  if (answer.ok !== true) return { ok: false, reason: typeof answer.reason === 'string' ? answer.reason : 'write-failed', ...(typeof answer.message === 'string' && answer.message !== '' ? { message: answer.message } : {}) };
  const saved = answer.bytes instanceof Uint8Array ? answer.bytes : byteReferenceOf(answer.byteReference);
  if (typeof answer.path !== 'string' || !saved) return { ok: false, reason: 'write-failed' };
  return {
    ok: true,
    name: typeof answer.name === 'string' && answer.name !== '' ? answer.name : (answer.path.split(/[\\/]/).pop() ?? answer.path),
    path: answer.path,
    saved,
    annotationCount: typeof answer.annotationCount === 'number' && Number.isFinite(answer.annotationCount) ? answer.annotationCount : 0,
    ...(Array.isArray(answer.workspaceLayerReferences) ? { workspaceLayerReferences: answer.workspaceLayerReferences as WorkspaceLayerReferenceRecord[] } : {}),
    skippedMarkups: Array.isArray(answer.skippedMarkups) ? answer.skippedMarkups.filter((entry): entry is string => typeof entry === 'string') : [],
  };
}

function readProgress(value: unknown): { percent: number; label?: string } | undefined {
  if (!isRecord(value) || typeof value.percent !== 'number') return undefined;
  return typeof value.label === 'string' ? { percent: value.percent, label: value.label } : { percent: value.percent };
}

/** Save ("save") or Save As ("saveAs") of the active document. */
async function saveAnnotatedPdf(d: SaveDocumentDeps, mode: SaveMode): Promise<void> {
  const started = d.documents.documentState as DocumentState | undefined;
  // 1.
  const usage = d.beginUsage(mode === 'save' ? 'file.save' : 'file.saveAs', started);
  let outcome: SaveOutcome = 'refused';
  // 2.
  if (d.documents.saveInFlight) {
    d.setStatus(msg('status.saveInProgress'));
    usage.finish('noop');
    return;
  }
  d.documents.setSaveInFlight(true);
  let lease: SaveLease | undefined;
  let leaseCommitted = false;
  let progressBegun = false;
  let answeredOk = false;
  let unsubscribe: (() => void) | void = undefined;
  const failed = (error: unknown) => {
    if (!answeredOk) outcome = 'failed';
    d.setStatus(msg('status.saveFailed', { reason: messageOf(error) }), 'error');
    d.reportError('saveAnnotatedPdf', msg('saveDoc.failedDetail'), messageOf(error), { showDialog: true });
  };
  try {
    // 3.
    if (!(await d.commitActiveTextEditorBeforeAction())) return;
    // 4.
    const state = d.documents.documentState as DocumentState | undefined;
    if (!state) {
      d.setStatus(msg('status.openPdfBeforeSave'));
      return;
    }
    // 5.
    if (!markupsCompleteForAction(state, annotationImportInFlight)) {
      if (state !== started) return;
      const sentence = state.workspace.annotationImportIncomplete;
      d.reportError('saveIncompleteImport', typeof sentence === 'string' && sentence !== '' ? sentence : msg('status.markupImportStillLoading'), '', { showDialog: true });
      return;
    }
    // 6.
    if (mode === 'save' && !state.isDirty) {
      d.setStatus(msg('status.noChangesToSave'));
      outcome = 'noop';
      return;
    }
    // 7.
    const effective: SaveMode = mode === 'save' && state.requiresSaveAs === true ? 'saveAs' : mode;
    // 8.
    if (!(await d.ensureOriginalBytesForDocumentAction(state, msg('fixture.save'), { byteReference: true }))) return;
    // 9.
    const session = d.sessionForState(state) ?? DocumentSession.fromState(state);
    const blocked = encryptedSaveBlockedMessage(state, session.exportableAnnotations().length);
    if (blocked) {
      d.reportError('saveEncryptedPdf', blocked, '', { showDialog: true });
      return;
    }
    // 10.
    lease = await d.prepareSharedSave(state.id, effective);
    // 11.
    d.setStatus(msg('status.savingAnnotations'));
    d.progress.beginSaveProgress();
    progressBegun = true;
    unsubscribe = d.onSaveAnnotatedPdfProgress((pushed) => {
      const progress = readProgress(pushed);
      if (progress) d.progress.updateSaveProgress(progress.percent, progress.label);
    });
    try {
      // 12. the revisions are read right after the payload, with no await before the send
      await d.prepareForSave(session);
      const payload: SaveRequest = { ...session.savePayload(effective, d.selectedTool()) };
      if (state.isSecured) {
        const password = documentPassword(state.id);
        if (password !== undefined) payload.password = password;
      }
      const byteRevision = documentByteRevision(state);
      const mutation = session.mutationRevision();
      const answer = readSaveAnswer(await d.saveAnnotatedPdf(payload));
      // 13.
      if (!answer.ok) {
        if (answer.reason === 'cancelled') {
          outcome = 'canceled';
          d.setStatus(msg('status.saveCancelled'));
        } else {
          outcome = 'failed';
          d.setStatus(answer.message ?? msg('saveDoc.failedTitle'));
          d.reportError('saveAnnotatedPdf', msg('saveDoc.failedDetail'), answer.message ?? '', { showDialog: true });
        }
        return;
      }
      answeredOk = true;
      outcome = 'success';
      // 14.
      d.dropCachedOutline(state);
      const stillOpen = session.state === state;
      if (stillOpen && documentByteRevision(state) === byteRevision && session.mutationRevision() === mutation) {
        // the status names the page changes too, read before the save makes the file hold them
        const pagesChanged = state.hasStructuralEdits;
        session.updateAfterSave(answer.name, answer.path, answer.saved, answer.workspaceLayerReferences);
        bumpDocumentByteRevision(state);
        d.setStatus(msgPlural(pagesChanged ? 'status.savedPageChangesAndAnnotations' : 'status.savedAnnotations', answer.annotationCount), 'success');
      } else {
        session.recordSaveDestination(answer.name, answer.path);
        d.setStatus(msg('status.savedWithLaterChangesPending'), 'warning');
      }
      if (answer.skippedMarkups.length > 0) d.setStatus(msgPlural('status.markupsNotWritten', answer.skippedMarkups.length), 'warning');
      // 15.
      d.updateDocumentTabs();
      if (d.documents.documentState === state) {
        d.renderSidebar();
        d.renderStyleToolbar();
      }
      // 16.
      if (effective === 'saveAs') {
        const other = (d.documents.openDocuments as unknown as DocumentSession[]).find((open) => open !== session && open.state.path === answer.path);
        if (other) d.setStatus(msg('status.savedButOpenInAnotherTab', { name: other.state.name }), 'warning');
        d.afterSaveAs?.(session);
      }
      // 17.
      if (lease !== undefined) {
        await d.commitSaveLease(lease);
        leaseCommitted = true;
      }
    } catch (error) {
      // 18.
      failed(error);
    }
  } catch (error) {
    // 19. an exception before the progress began reports as step 18 does
    failed(error);
  } finally {
    // 19.
    if (progressBegun) {
      if (lease !== undefined && !leaseCommitted) {
        try {
          await d.releaseSaveLease(lease);
        } catch {
          // a lease that cannot be released expires on the host
        }
      }
      try {
        unsubscribe?.();
      } catch {
        // the push subscription is gone with its window
      }
      d.progress.endSaveProgress(answeredOk);
    } else if (lease !== undefined) {
      await Promise.resolve(d.releaseSaveLease(lease)).catch(() => undefined);
    }
    // 20. every path clears the flag, so no later save meets a stale "in progress"
    d.documents.setSaveInFlight(false);
    usage.finish(outcome);
  }
}
