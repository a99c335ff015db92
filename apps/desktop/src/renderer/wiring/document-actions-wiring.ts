// Wires the document command service and the document actions into the window: one service per
// call over the active session, the per-document rotation queue, the reload of a document from
// new bytes, the page actions and the dialog dispatcher, and the generic document-command runner.
import type { CoordinationContext } from '../coordination/index.js';
import { msg } from '@vellira/core';
import type { MenuCommand } from '../../shared/ipc/index.js';
import { UNAVAILABLE_REASON } from '../commands/index.js';
import { showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { createOpenDocumentDialog, createPageActions, createRedaction, createSurfaceOperationFailure, loadQuickStartSample, type DocumentDialogRequestOptions } from '../document-actions/index.js';
import { hasProtectedPdfSignature } from '../document-command-service/index.js';
import { isCommandBlockedBySignature, showSignedPdfBlockedDialog } from '../markup/index.js';
import { documentByteRevision, throughHeldBytes, type DocumentState } from '../session/index.js';
import { thumbnailOrderDiverged } from '../sidebar/index.js';
import { selectedThumbnailPageRangeText } from './window-operations.js';
import { createDocumentActionsKit, renderText, sessionOf, type DocumentActionsRecord } from './document-actions-kit.js';
import { createDocumentApplyHandlers } from './document-apply-handlers.js';
import { createDocumentDialogPreviews } from './document-dialog-previews.js';
import { createDocumentDialogTable } from './document-dialog-table.js';

export function createDocumentActionsWiring(record: DocumentActionsRecord) {
  const kit = createDocumentActionsKit(record);
  const { active, status, bridge, pdfEngine, commandServiceForState, rotationQueue, reloadWorkingPdfBytes, bakedAnnotationBytesForExport } = kit;

  const pageActions = createPageActions({
    activeState: active,
    commandServiceForState: (state) => commandServiceForState(state),
    sessionForState: sessionOf,
    hasProtectedPdfSignature: (state) => hasProtectedPdfSignature(state),
    showSignedPdfBlockedDialog,
    ensureOriginalBytesForDocumentAction: record.ensureOriginalBytesForDocumentAction,
    insertBlankPage: throughHeldBytes((request) => bridge.insertBlankPage(request)),
    duplicatePages: throughHeldBytes((request) => bridge.duplicatePages(request)),
    movePages: throughHeldBytes((request) => bridge.movePages(request)),
    setStatus: status,
    renderText,
    markDocumentDirty: (state) => sessionOf(state)?.markDirty(),
    reloadWorkingPdfBytes,
    renderDocument: record.renderDocument,
    documentByteRevision: (state) => documentByteRevision(state),
    thumbnailOrderDiverged: (state) => thumbnailOrderDiverged(state),
    rotationQueue,
    showDialogInlineError,
  });

  const surfaceOperationFailure = createSurfaceOperationFailure({ setStatus: status, renderText, log: (line) => console.error(line) });
  const applyRedactionToActiveDocument = createRedaction({
    activeState: active,
    sessionForState: sessionOf,
    hasProtectedPdfSignature: (state) => hasProtectedPdfSignature(state),
    ensureOriginalBytesForState: record.ensureOriginalBytesForState,
    documentByteRevision: (state) => documentByteRevision(state),
    setStatus: status,
    renderText,
    renderAnnotationToolbar: record.renderAnnotationToolbar,
    reloadWorkingPdfBytes,
    recomputeFlattenRecoveryFromBytes: record.recomputeFlattenRecoveryFromBytes,
    markDocumentDirty: (state) => sessionOf(state)?.markDirty(),
    surfaceOperationFailure,
    redactRegions: (request) => bridge.redactRegions(request),
  });

  const previews = createDocumentDialogPreviews(kit);
  const handlers = createDocumentApplyHandlers(kit, previews, surfaceOperationFailure, (dialog) => openDocumentDialog(dialog));
  const { documentJobs, ocrRuns, colorProcessing } = handlers;
  const documentDialogForId = createDocumentDialogTable(kit, previews, handlers, pageActions.applyRotatePagesDialog);


  // the composer is loaded on its first use
  const coordinationContext = (): CoordinationContext => ({
    engine: { openDocument: (request) => pdfEngine.openDocument(request), closeDocument: (id) => pdfEngine.closeDocument(id), renderPageFromBytes: (request) => pdfEngine.renderPageFromBytes(request) },
    coordinationPdf: (request) => bridge.coordinationPdf(request),
    pickPdf: () => bridge.pickPdf(),
    decryptPdfForAnnotations: (request) => bridge.decryptPdfForAnnotations(request),
    activeState: active,
    ensureOriginalBytesForDocumentAction: (state, message) => record.ensureOriginalBytesForDocumentAction(state, message),
    documentByteRevision: (state) => documentByteRevision(state),
    recordHistory: (state, label) => void sessionOf(state)?.recordHistory(label, { includePdfBytes: true, includeWorkspace: true }),
    reloadWorkingPdfBytes: (bytes, annotations, workspace, options) => reloadWorkingPdfBytes(bytes, annotations, workspace, options),
    markDocumentDirty: (state) => sessionOf(state)?.markDirty(),
    renderDocument: record.renderDocument,
    setStatus: status,
    showDocumentDialog,
    randomId: () => crypto.randomUUID(),
  });
  const openCoordination = async (isEdit: boolean): Promise<void> => {
    const composer = await import('../coordination/index.js');
    await composer.openCoordination(
      isEdit,
      coordinationContext(),
      // a generated document: saved through Save As; its markup import must not see it changed while it runs
      (bytes, workspace) => record.loadPdf(renderText(msg('coordination.filename')), '', bytes, workspace, { generatedSource: true }),
    );
  };

  const openDocumentDialog = createOpenDocumentDialog({
    activeState: active,
    isCommandBlockedBySignature: (id, state) => isCommandBlockedBySignature(id, state as { signed?: unknown }),
    showSignedPdfBlockedDialog,
    renderText,
    documentDialogForId,
    showDocumentDialog,
    setStatus: status,
    openCoordination,
  });

  /** A "documentCommand" id the dispatcher does not handle itself, run by the command service. */
  const runDocumentCommand = (id: string): void => {
    const state = active();
    const result = state ? commandServiceForState(state)?.run(id) : undefined;
    // a request needs its apply handler, which lands with the document dialogs
    if (!result || (result.ok && result.value !== undefined && 'payload' in result.value)) throw new Error(UNAVAILABLE_REASON);
    // what a command changed (page labels, the outline, the toolsets, markups) its session announces
    status(result.messageRef ?? result.message, result.ok ? 'success' : 'error');
  };

  /** The thumbnail context menu's page commands: a blank page here, else the command's dialog over the selection. */
  const handleThumbnailPageCommand = (command: MenuCommand, page: number): unknown => {
    const action = typeof command.action === 'string' ? command.action : '';
    if (action === 'insertBlankPage') return pageActions.addBlankPageAfterCurrent(page);
    const options: DocumentDialogRequestOptions = { pageRangeSeed: selectedThumbnailPageRangeText(active()) };
    return openDocumentDialog(action, options);
  };

  /** The application menu's dialogs: the quick-start sample opens here, the others through `others`. */
  const openAppDialog = (dialog: string, others: (dialog: string) => void): unknown => {
    if (dialog !== 'quickStartSample') return others(dialog);
    status(msg('firstValue.opening', { productName: msg('app.name') }));
    return loadQuickStartSample(async (sample) => {
      const session = (await record.loadPdf(sample.name, '', sample.bytes, sample.workspace, {})) as { state?: DocumentState } | undefined;
      if (session?.state && sample.reference) session.state.quickStartReference = sample.reference;
      return session;
    }, {
      openQuickStartSample: () => bridge.openQuickStartSample(),
      setStatus: status,
    });
  };

  return {
    /** Registers the coordination composer in the automation dialog table, loading it first. */
    registerCoordinationDialogFixtures: async () => (await import('../coordination/index.js')).registerCoordinationDialogFixtures(coordinationContext()),
    commandServiceForState,
    surfaceOperationFailure,
    applyRedactionToActiveDocument,
    openAppDialog,
    rotationQueue,
    reloadWorkingPdfBytes,
    bakedAnnotationBytesForExport,
    openDocumentDialog,
    documentJobs,
    ocrRuns,
    runDocumentCommand,
    handleThumbnailPageCommand,
    flushPageRotations: (state: DocumentState) => rotationQueue.flush(state),
    openColorProcessingDialog: colorProcessing.openColorProcessingDialog,
    applySnapshotColorProcessing: colorProcessing.applySnapshotColorProcessing,
    /** An undo or redo gave the document other bytes: rotations queued on the old ones are dropped. */
    bytesRestored: (state: DocumentState) => rotationQueue.advanceEpoch(state),
    ...pageActions,
  };
}

export type DocumentActionsWiring = ReturnType<typeof createDocumentActionsWiring>;
