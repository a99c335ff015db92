// The document's bytes: the rotation queue, the reload from new bytes and the bake of the markups,
// the original bytes, the worker that reads a PDF's own markups, the page text and the comparisons.
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../shared/workspace/index.js';
import { createDocumentSwitch } from '../chrome/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { renderMessage, type SetStatus } from '../shell/index.js';
import { Emitter, type DocumentRegistry } from '../state/index.js';
import { createDocumentBytesActions } from './document-bytes-wiring.js';
import { createOriginalBytes } from './original-bytes.js';
import { createRoadAsks } from './road-asks.js';
import { windowForeignAnnotationInterop, type ForeignImportRun } from '../documents/index.js';
import { documentByteRevision, mutationRevision, type DocumentState as SessionDocumentState } from '../session/index.js';
import type { DocumentActionsRecord } from './document-actions-kit.js';
import { createComparisonSync } from '../document-actions/index.js';
import { createPageTextCache } from '../sidebar/index.js';

/** The parts made before this phase that it takes, and the events it answers. */
export interface DocumentBytesParts {
  bridge: VelliraBridge;
  documents: DocumentRegistry;
  pdfEngine: NonNullable<VelliraBridge['pdfEngine']>;
  signal: AbortSignal;
  setStatus: SetStatus;
  documentSwitch: ReturnType<typeof createDocumentSwitch>;
  renderToolbar: (options?: { selectionOnly?: boolean }) => void;
}

export function installDocumentBytes(parts: DocumentBytesParts) {
  const { bridge, documents, pdfEngine, signal, setStatus, documentSwitch, renderToolbar } = parts;
  // the active document drawn again once its new bytes are in: the road, made later, draws it
  const roadAsks = createRoadAsks();
  // A reload or reopen replaced a document in the engine (the viewer, made later, drops what it
  // drew of the previous one), and new bytes were loaded (the thumbnails follow).
  const engineDocumentsReplaced = new Emitter<string>();
  const bytesReloaded = new Emitter<void>();
  // 2. the document's bytes: the rotation queue, the reload from new bytes and the bake of the
  // markups; the original bytes read when first needed; the worker that reads a PDF's own markups
  const documentBytes = createDocumentBytesActions({
    documents,
    setStatus,
    bridge,
    engineDocumentReplaced: (previous) => engineDocumentsReplaced.fire(previous),
    renderDocument: () => roadAsks.renderDocument(),
    renderAnnotationToolbar: () => renderToolbar({ selectionOnly: true }),
    refreshThumbnailsAfterReload: () => bytesReloaded.fire(),
    documentSwitch,
  });
  const originalBytes = createOriginalBytes({ documents, bridge, setStatus, flushPageRotations: (state) => documentBytes.rotationQueue.flush(state) });
  const foreignInterop = windowForeignAnnotationInterop(new URL('./native-annotation-import-worker.js', import.meta.url), (message) => renderMessage(message));
  const importForeignAnnotations: ForeignImportRun = (pages, bytes, options) => foreignInterop.importInWorker(pages, bytes, options);
  const importNativeAnnotationsForRewrite: NonNullable<DocumentActionsRecord['importNativeAnnotationsForRewrite']> = async (state, bytes, options) => {
    const result = await foreignInterop.importInWorker(state.pages, bytes, { ...options, foreignOnly: false, workspaceCustomColumns: [] });
    return { annotations: result.annotations as WorkspaceAnnotation[], imageAssets: (result.workspace?.imageAssets ?? []) as WorkspaceImageAsset[] };
  };
  // the window's one page text cache over the engine's text channel
  const pageText = createPageTextCache({
    getTextPage: (documentId, pageIndex) => pdfEngine.getTextPage(documentId, pageIndex),
    getPageTexts: (documentId, pageIndexes) => pdfEngine.getPageTexts(documentId, pageIndexes),
    getTextPageBoxes: (documentId, pageIndex) => pdfEngine.getTextPageBoxes(documentId, pageIndex),
    getTextPageBoxesBatch: (documentId, pageIndexes) => pdfEngine.getTextPageBoxesBatch(documentId, pageIndexes),
  });
  // how a markup is made outside a drawing gesture: its id, author and its tool's style
  // the comparison windows follow their documents' markups, bytes and names
  const openSessionDocumentState = (documentId: string) => documents.openDocuments.find((session) => session.state.id === documentId)?.state as SessionDocumentState | undefined;
  const comparisons = createComparisonSync<SessionDocumentState>({
    openDocument: openSessionDocumentState,
    mutationRevision: (state) => mutationRevision(state),
    byteRevision: (state) => documentByteRevision(state),
    ensureBytes: (state) => originalBytes.ensureOriginalBytesForState(state).catch(() => undefined),
    bakeMarkups: (state) => documentBytes.bakedAnnotationBytesForExport(state),
    pageSizes: (state) =>
      state.pages.map((page) => {
        const record = page as { width?: unknown; height?: unknown; rotation?: unknown; rotate?: unknown };
        const width = Number(record.width) || 612;
        const height = Number(record.height) || 792;
        const turned = Math.abs(Number(record.rotation ?? record.rotate ?? 0)) % 180 === 90;
        return turned ? { width: height, height: width } : { width, height };
      }),
    publish: (publication, open) => bridge.comparison.publish(publication, open),
    close: (documentId) => bridge.comparison.close(documentId),
    status: (documentId, text) => bridge.comparison.status(documentId, text),
    setStatus: (message, tone) => setStatus(message, tone),
    renderText: renderMessage,
  });
  const followComparisons = () => queueMicrotask(() => comparisons.syncAll());
  documents.onDidChangeDocument(({ kind }) => kind === 'unsavedWork' && followComparisons(), signal);
  bridge.comparison.onClosed((documentId) => comparisons.windowClosed(String(documentId)));
    return {
    documentBytes, originalBytes, foreignInterop, importForeignAnnotations, importNativeAnnotationsForRewrite, pageText, openSessionDocumentState, comparisons,
    // a markup edit, announced by the markup tools made later, is followed too
    followComparisons,
    onDidReloadBytes: bytesReloaded.event,
    onDidAskRoad: roadAsks.onDidAskRoad,
    onDidReplaceEngineDocument: engineDocumentsReplaced.event,
    // the sidebar's reopen of a document replaces it in the engine too
    engineDocumentReplaced: (previous: string) => engineDocumentsReplaced.fire(previous),
  };
}
