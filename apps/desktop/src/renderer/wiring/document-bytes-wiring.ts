// The document's bytes as the window changes them outside a dialog: the queue that writes page
// rotations, the reload of a document from new bytes, and the copy with the markups written in.
// Made before the road and the document actions, which both use them.
import type { MessageRef } from '@vellira/core';
import type { DocumentSwitch } from '../chrome/index.js';
import { createBakedAnnotationBytesForExport, createPageRotationQueue, createReloadWorkingPdfBytes, showBytesInNewEngineDocument } from '../document-actions/index.js';
import type { PdfEngineBridge, VelliraBridge } from '../main-window-bridge-types.js';
import { bumpDocumentByteRevision, throughHeldBytes, type DocumentSession, type DocumentState, type StatusTone } from '../session/index.js';
import { tRef, type SetStatus } from '../shell/index.js';
import { thumbnailOrderDiverged } from '../sidebar/index.js';
import { windowDocuments, type DocumentRegistry, sessionForState as windowSessionForState, centerPrimaryOnNextRender, toolState } from '../state/index.js';

export interface DocumentBytesRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  bridge: VelliraBridge;
  /** Drops the render caches of a replaced engine document and closes it. */
  engineDocumentReplaced(previousEngineDocumentId: string): void;
  renderDocument(): void;
  renderAnnotationToolbar(): void;
  /** The thumbnails follow a reload of the document (the sidebar, made later, draws them). */
  refreshThumbnailsAfterReload(): void;
  /** What a reload drops of the document's gestures and drawings in progress. */
  documentSwitch: Pick<DocumentSwitch, 'resetTransientDocumentInteraction'>;
}

const sessionOf = (state: DocumentState): DocumentSession | undefined => windowSessionForState(state) as unknown as DocumentSession | undefined;
const renderText = (ref: MessageRef): string => tRef(ref);

export function createDocumentBytesActions(record: DocumentBytesRecord) {
  const documents = record.documents ?? windowDocuments();
  const active = (): DocumentState | undefined => documents.documentState as DocumentState | undefined;
  const { setStatus } = record;
  const status = (message: MessageRef | string, tone?: StatusTone) => setStatus(message, tone);
  const { bridge } = record;
  const pdfEngine = bridge.pdfEngine;
  const engine = {
    openDocument: ((request) => pdfEngine.openDocument(request)) satisfies PdfEngineBridge['openDocument'],
    closeDocument: (id: string) => pdfEngine.closeDocument(id),
    engineDocumentReplaced: record.engineDocumentReplaced,
  };

  const rotationQueue = createPageRotationQueue({
    rotatePages: throughHeldBytes((request) => bridge.rotatePages(request)),
    adoptDocumentRevision: (token) => bridge.adoptDocumentRevision(token),
    sessionForState: sessionOf,
    activeState: active,
    setStatus: status,
    renderText,
    // the view shows the written rotation once the engine document is opened from the new bytes
    turnView: () => undefined,
    bumpDocumentByteRevision: (state) => bumpDocumentByteRevision(state),
    renderAnnotationToolbar: record.renderAnnotationToolbar,
    afterDrain: async (state) => {
      const shown = await showBytesInNewEngineDocument(engine, state, () => sessionOf(state) !== undefined);
      if (shown && active() === state) {
        record.renderDocument();
        record.refreshThumbnailsAfterReload();
      }
    },
  });

  const reloadWorkingPdfBytes = createReloadWorkingPdfBytes({
    ...engine,
    activeState: active,
    sessionForState: sessionOf,
    setStatus: status,
    clearTransientState: () => record.documentSwitch.resetTransientDocumentInteraction({ preserveRendering: true }),
    bumpDocumentByteRevision: (state) => bumpDocumentByteRevision(state),
    advanceRotationEpoch: (state) => rotationQueue.advanceEpoch(state),
    thumbnailOrderDiverged: (state) => thumbnailOrderDiverged(state),
    refreshThumbnailsAfterReload: () => record.refreshThumbnailsAfterReload(),
    centerPrimaryScrollerOnNextRender: () => {
      centerPrimaryOnNextRender();
    },
    renderDocument: record.renderDocument,
    adoptDocumentRevision: (token) => bridge.adoptDocumentRevision(token),
  });

  const bakedAnnotationBytesForExport = createBakedAnnotationBytesForExport({
    sessionForState: sessionOf,
    bakeAnnotations: (request) => bridge.bakeAnnotations(request),
    selectedTool: () => toolState.selectedTool,
    renderText,
  });

  return { rotationQueue, reloadWorkingPdfBytes, bakedAnnotationBytesForExport };
}

export type DocumentBytesActions = ReturnType<typeof createDocumentBytesActions>;
