// Save and Save As of one document, and the batch that saves every open document (Save All, the
// quit flush).
import type { MessageRef } from '@vellira/core';
import { normalizeTool } from '../../shared/markup/index.js';
import { createSaveBatch, createSaveDocument, createSaveProgress, createWindowSaveSession, windowProgressTimers, type SaveRequest } from '../documents/index.js';
import { bumpDocumentByteRevision, documentByteRevision, type DocumentSession, type DocumentState } from '../session/index.js';
import { renderMessage, t } from '../shell/index.js';
import type { RoadContext } from './document-road-record.js';

/**
 * Builds two ways of saving on one set of dependencies: `saveAnnotatedPdf` for a single document
 * and `saveBatch` for several. Both write through the same bridge call and take and release the
 * same collaboration leases, so a change to `saveSessionDeps` reaches the single save, the batch
 * and the batch's plain session alike.
 */
export function createRoadSaving(ctx: RoadContext) {
  const { record, documents, sessions, active, status } = ctx;
  const { bridge, elements } = record;
  const { ensureOriginalBytesForDocumentAction } = record.originalBytes;
  const { updateDocumentTabs } = ctx;
  // The operation name is dropped. Without `showDialog` nothing is reported here. An empty
  // `detail` falls back to the summary, so a call with summary S and detail '' passes S twice and
  // the dialog never gets a blank body.
  const reportError = (_operation: string, summary: MessageRef | string, detail: string, options: { showDialog: boolean }) => {
    if (options.showDialog) record.reportUnexpectedError(renderMessage(summary), detail === '' ? renderMessage(summary) : detail);
  };
  const saveProgress = createSaveProgress({
    // Gives all three nodes or undefined, never a partial set, and looks the children up again on
    // every call.
    nodes: () => {
      const bar = elements.saveProgress;
      const fill = bar.querySelector<HTMLElement>('.save-progress-fill');
      const label = bar.querySelector<HTMLElement>('.save-progress-label');
      return fill && label ? { bar, fill, label } : undefined;
    },
    timers: windowProgressTimers,
    initialLabel: () => t('progress.saving'),
  });

  // what a save of one document and the batch's saves share
  const saveSessionDeps = {
    saveAnnotatedPdf: (payload: SaveRequest) => bridge.saveAnnotatedPdf(payload),
    prepareSharedSave: record.collaboration.prepareSharedSave,
    commitSaveLease: record.collaboration.commitSaveLease,
    releaseSaveLease: record.collaboration.releaseSaveLease,
    afterSaveAs: (session: DocumentSession) => record.collaboration.afterSharedSaveAs(session.state.id),
    // the byte step before it already flushed the pending page rotations; nothing else is pending
    prepareForSave: () => undefined,
    // With no active document, or one without a chosen tool, the value is 'select'.
    selectedTool: () => normalizeTool(String(active()?.state.selectedTool ?? 'select')),
  };
  const { saveAnnotatedPdf } = createSaveDocument({
    documents,
    ...saveSessionDeps,
    onSaveAnnotatedPdfProgress: (listener) => bridge.onSaveAnnotatedPdfProgress(listener),
    progress: saveProgress,
    setStatus: status,
    reportError,
    beginUsage: (commandId, state) => record.beginUsage(commandId, state),
    // the in-place text editor is not part of this build: nothing is ever open to commit
    commitActiveTextEditorBeforeAction: () => true,
    ensureOriginalBytesForDocumentAction: (state, message, options) => ensureOriginalBytesForDocumentAction(state, message, options),
    // Matches by object identity, not by id: a copy of a state finds no session, and neither does
    // a state whose document has left the open list.
    sessionForState: (state) => sessions().find((session) => session.state === state),
    dropCachedOutline: (state) => record.dropCachedOutline?.(state),
    updateDocumentTabs,
    renderSidebar: record.renderSidebar,
    renderStyleToolbar: record.updateChrome,
  });

  // The batch gets two save sessions. The one inside `batch` also drops the document's cached
  // outline, while `plainSaveSession` is made from the shared dependencies alone.
  const saveBatch = createSaveBatch({
    batch: {
      commitActiveTextEditorBeforeAction: () => true,
      // Read at call time, because the flag lives on the shared registry and a value captured here
      // would go stale.
      isSaveInFlight: () => documents.saveInFlight,
      setSaveInFlight: (flag) => documents.setSaveInFlight(flag),
      now: () => Date.now(),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      // A fresh array for each call, so a document opened or closed while a save is awaited does
      // not shift the list being walked.
      openSessions: () => [...sessions()],
      // the status renders a plain sentence as it stands
      ensureOriginalBytesForDocumentAction: (state, message, options) => ensureOriginalBytesForDocumentAction(state, message as MessageRef, options),
      documentByteRevision,
      documentMutationRevision: (session) => session.mutationRevision(),
      bumpDocumentByteRevision,
      saveSession: createWindowSaveSession({ ...saveSessionDeps, dropCachedOutline: (state: DocumentState) => record.dropCachedOutline?.(state) }),
      updateDocumentTabs,
    },
    plainSaveSession: createWindowSaveSession(saveSessionDeps),
    renderSidebar: record.renderSidebar,
    setStatus: status,
  });
  return { saveAnnotatedPdf, saveBatch };
}
