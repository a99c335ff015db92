// Wires the document command service and the document actions into the window: one service per
// call over the active session, the per-document rotation queue, the reload of a document from
// new bytes, the page actions and the dialog dispatcher, and the generic document-command runner.
import type { CoordinationContext } from '../coordination/index.js';
import type { DocumentBytesActions } from './document-bytes-wiring.js';
import { msg, type MessageRef } from '@vellira/core';
import { canvasPngDecoder } from '../visual-search/index.js';
import type { MenuCommand } from '../../shared/ipc/index.js';
import { UNAVAILABLE_REASON } from '../commands/index.js';
import { closeStylePopovers, makeStylePopover } from '../chrome/index.js';
import { activeDialogId, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { createJobTracker } from '../jobs/index.js';
import type { PdfContentSnapCache } from '../markup/snap/index.js';

import { decodeBase64, normalizeHeaderFooterSettings, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import {
  createOpenDocumentDialog,
  createPageActions,
  createBatesHandler,
  createHeaderFooterHandler,
  createCropHandlers,
  createColorProcessingHandler,
  headerFooterPageSizesForState,
  createFlattenHandler,
  createReleaseHandlers,
  createRedaction,
  createSurfaceOperationFailure,
  createWatermarkHandlers,
  createSecurityHandler,
  createCompareOverlayHandlers,
  createBatchHandler,
  loadQuickStartSample,
  createAutoLinkHandler,
  createPageSetupHandler,
  createPageStructureHandlers,
  type DocumentDialogRequestOptions,
  type ReleaseHandlerDeps,
} from '../document-actions/index.js';
import {
  batesSettingsFromDialog,
  headerFooterFieldsFromDialog,
  createDialogPdfSources,
  createDocumentDialogForId,
  securityDialogValues,
  overlayOptionsFromDialog,
  overlaySelectedColorReplacement,
  disposeRegistration,
  batchProcessDialogState,
  batchProcessOperationsFromDialog,
  isBatchChecked,
  syncBatchProcessDialog,
  updateBatchProcessStatus,
  presentOcrTerminalControls,
  showOcrCapabilityNotice,
  showOcrDialogFailure,
  showOcrDialogProgress,
  readFlattenDialogOptions,
  showFlattenProgress,
  everyNPagesGroups,
  readCropInsets,
  renderCropPreviewPage,
  type CropPreviewHooks,
  headerFooterPreviewPageLabel,
  type HeaderFooterBandHooks,
  watermarkSettingsFromDialog,
  splitRangeGroups,
  validateSplitChunk,
  renderPreflightAssessment,
  renderPreflightFindings,
  setPreflightStatus,
  sanitizeOptionsFromDialog,
  reduceFileSizeOptionsFromDialog,
  showReduceProgressView,
  renderReduceFileSizeProgress,
  showArchiveProgress,
  autoLinkIncludesCallouts,
  renderAutoLinkScanProgress,
  renderAutoLinkReview,
  checkedAutoLinkGroups,
} from '../document-dialogs/index.js';
import { createDocumentCommandService, hasProtectedPdfSignature, type DocumentCommandService } from '../document-command-service/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { isCommandBlockedBySignature, showSignedPdfBlockedDialog, STYLE_COLOR_PALETTE } from '../markup/index.js';
import { documentByteRevision, mutationRevision, saveGeneration, throughHeldBytes, type DocumentSession, type DocumentState, type OriginalBytesActionOptions, type StatusTone } from '../session/index.js';
import { byteSizeText, thumbnailOrderDiverged } from '../sidebar/index.js';
import { formatPercent, tRef, windowLocalization, type SetStatus } from '../shell/index.js';
import { windowDocuments, type DocumentRegistry, advanceCropPreviewRenderSerial, advanceHeaderFooterPreviewRenderSerial, appDataState, dialogState, renderState, sessionForState as windowSessionForState, toolState } from '../state/index.js';
import { selectedThumbnailPageRangeText } from './window-operations.js';
import { optionalContentFor } from './side-panels-wiring.js';
import { createOcrDoor } from './ocr-wiring.js';
import { tableVisibleMarkups } from '../markup-table/index.js';
import { annotationImportInFlight } from '../documents/index.js';
import { paintPngBase64ToCanvas, type PageRenderer } from '../viewer/index.js';

export interface DocumentActionsRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  /** Whole pages drawn through the engine, for the previews, OCR and page images. */
  pages: PageRenderer;
  bridge: VelliraBridge;
  /** The rotation queue, the reload from new bytes and the bake of markups, made before the road. */
  documentBytes: DocumentBytesActions;
  ensureOriginalBytesForDocumentAction(state: DocumentState, message: MessageRef, options?: OriginalBytesActionOptions): Promise<boolean>;
  /** The document's current bytes, loaded when they are not in memory yet. */
  ensureOriginalBytesForState(state: DocumentState): Promise<Uint8Array | undefined>;
  /** Whether the new bytes still carry flatten-recovery data. */
  recomputeFlattenRecoveryFromBytes(state: DocumentState, bytes: Uint8Array): Promise<void>;
  /** The markup import over rewritten bytes of an open document, with the image assets it read. */
  importNativeAnnotationsForRewrite?: ReleaseHandlerDeps['importNativeAnnotationsForRewrite'];
  renderDocument(): void;
  renderAnnotationToolbar(): void;
  /** The chrome follows a workspace change (labels, tabs, sidebar). */
  updateChrome(): void;
  loadPdf(name: string, path: string, bytes: Uint8Array, workspace: unknown, options: { generatedSource?: boolean }): Promise<unknown>;
  openPdfFromPath(path: string): Promise<unknown>;
  uniqueDocumentName(base: string): string;
  addAnnotationsToDocument(markups: readonly WorkspaceAnnotation[], primaryId: string | undefined, options: { historyLabel: MessageRef; imageAssets: readonly unknown[]; targetState: DocumentState }): boolean;
  baseImageStampStyle(): Record<string, unknown>;
  returnToSelectionModeAfterDrawing(): void;
  /** The operating system the window runs on ("darwin", "win32", "linux"). */
  platform(): string;
  ensureDocumentText(state: DocumentState): Promise<void>;
  /** One page's text runs through the window's page text cache (1-based page). */
  pageTextWithRuns(state: DocumentState, page: number): Promise<{ runs: unknown[] }>;
  /** The active document's content snap indexes, which the overlay alignment snaps to. */
  contentSnap: Pick<PdfContentSnapCache, 'ensurePdfContentSnapIndex'>;
  /** Starts the usage record of a document operation. */
  beginUsage?(commandId: string, state: DocumentState): { finish(outcome: 'success' | 'canceled' | 'refused' | 'failed' | 'noop'): void };
}

// the window records list the document sessions under the shell's narrow view of one: seen whole here
const sessionOf = (state: DocumentState): DocumentSession | undefined => windowSessionForState(state) as unknown as DocumentSession | undefined;
const renderText = (ref: MessageRef): string => tRef(ref);
export function createDocumentActionsWiring(record: DocumentActionsRecord) {
  const documents = record.documents ?? windowDocuments();
  const active = (): DocumentState | undefined => documents.documentState as DocumentState | undefined;
  const { setStatus } = record;
  const status = (message: MessageRef | string, tone?: StatusTone) => setStatus(message, tone);
  const { bridge } = record;
  const pdfEngine = bridge.pdfEngine;
  const commandServiceForState = (state: DocumentState | undefined = active()): DocumentCommandService | undefined => {
    const session = state ? sessionOf(state) : undefined;
    return session ? createDocumentCommandService(session, renderText) : undefined;
  };

  const { rotationQueue, reloadWorkingPdfBytes, bakedAnnotationBytesForExport } = record.documentBytes;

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

  const applyFrame = {
    activeState: active,
    commandServiceForState: (state: DocumentState) => commandServiceForState(state),
    sessionForState: sessionOf,
    ensureOriginalBytesForDocumentAction: record.ensureOriginalBytesForDocumentAction,
    setStatus: status,
    renderText,
    showDialogInlineError,
    markDocumentDirty: (state: DocumentState) => sessionOf(state)?.markDirty(),
    reloadWorkingPdfBytes,
    renderDocument: record.renderDocument,
    documentByteRevision: (state: DocumentState) => documentByteRevision(state),
  };
  const dialogSources = createDialogPdfSources((title) => bridge.pickPdf(title));
  const pageStructure = createPageStructureHandlers({
    ...applyFrame,
    deletePages: throughHeldBytes((request) => bridge.deletePages(request)),
    extractPages: throughHeldBytes((request) => bridge.extractPages(request)),
    splitDocument: throughHeldBytes((request) => bridge.splitDocument(request)),
    insertPages: throughHeldBytes((request) => bridge.insertPages(request)),
    replacePages: throughHeldBytes((request) => bridge.replacePages(request)),
    selectedDialogPdfSource: dialogSources.selectedDialogPdfSource,
    bakedAnnotationBytesForExport,
    selectedThumbnailPageRangeText: (state) => selectedThumbnailPageRangeText(state),
    validateSplitChunk,
    splitRangeGroups,
    everyNPagesGroups,
    openPdfFromPath: (path) => record.openPdfFromPath(path),
  });
  const applyPageSetupDialog = createPageSetupHandler({ ...applyFrame, pageSetup: throughHeldBytes((request) => bridge.pageSetup(request)) });
  // the engine's exact size of a page the open only estimated
  const exactPageDescriptor = async (documentId: string, pageIndex: number) => {
    const answer = (await pdfEngine.getPageDescriptor(documentId, pageIndex)) as { ok?: boolean; page?: Record<string, unknown> } | undefined;
    return answer?.ok === true ? answer.page : undefined;
  };
  const cropPreview: CropPreviewHooks = {
    page: () => {
      const state = active();
      const pageNumber = Math.min(Math.max(1, state?.currentPage ?? 1), state?.pages.length ?? 0);
      const page = state?.pages[pageNumber - 1] as Record<string, unknown> | undefined;
      if (!state || !page) return undefined;
      const { width, height, rotation } = currentSheet();
      return {
        documentId: String(state.pdf?.id ?? ''),
        pageIndex: typeof page.index === 'number' ? page.index : pageNumber - 1,
        pageNumber,
        unrotatedWidth: width,
        unrotatedHeight: height,
        displayRotation: rotation + (state.viewRotation ?? 0),
        pageRotate: rotation,
      };
    },
    // the engine turns the page by its own rotation; the view's turn goes on top
    render: (page, canvas, context) => record.pages.renderPdfPageToCanvas(page.documentId, { index: page.pageIndex }, canvas, context, { rotation: page.displayRotation - page.pageRotate, annotationMode: 'display' }),
    pageBoxes: async (documentId, pageIndex) => {
      const answer = (await pdfEngine.getPageBoxes(documentId, pageIndex)) as { ok?: unknown; mediaBox?: never; cropBox?: never } | undefined;
      return answer?.ok === true ? { mediaBox: answer.mediaBox!, cropBox: answer.cropBox! } : undefined;
    },
    nextSerial: () => advanceCropPreviewRenderSerial(),
    currentSerial: () => renderState.cropPreviewRenderSerial,
    renderFailed: (message) => setStatus(message, 'error'),
  };

  const crop = createCropHandlers({
    ...applyFrame,
    cropPages: throughHeldBytes((request) => bridge.cropPages(request)),
    resetCropBoxes: throughHeldBytes((request) => bridge.resetCropBoxes(request)),
    readCropInsets,
    recomputeFlattenRecoveryFromBytes: record.recomputeFlattenRecoveryFromBytes,
    renderCropPreview: (dialog) => void renderCropPreviewPage(dialog, cropPreview),
  });
  const colorProcessing = createColorProcessingHandler({
    ...applyFrame,
    colorProcessPages: throughHeldBytes((request) => bridge.colorProcessPages(request)),
    scanPageColors: throughHeldBytes((request) => bridge.scanPageColors(request)),
    renderPageFromBytes: (request) => pdfEngine.renderPageFromBytes(request),
    recomputeFlattenRecoveryFromBytes: record.recomputeFlattenRecoveryFromBytes,
    workingBytes: (state) => (state.originalBytes && state.originalBytes.byteLength > 0 ? Promise.resolve(state.originalBytes) : record.ensureOriginalBytesForState(state).catch(() => undefined)),
    showDocumentDialog,
    snapshotAssets: {
      renderPageFromBytes: (request) => pdfEngine.renderPageFromBytes(request),
      base64ToUint8Array: (text) => decodeBase64(text) ?? new Uint8Array(0),
      // the view draws vector snapshots as the engine renders them; so does processing
      removeSnapshotPageBackground: () => undefined,
      loadImage: async (dataUrl) => {
        const image = new Image();
        image.src = dataUrl;
        await image.decode();
        return image;
      },
    },
    renderBeforePage: (state) => renderColorProcessingBeforePreview(state),
    paintPng: async (canvas, pngBase64) => {
      const context = canvas.getContext('2d');
      if (context) await paintPngBase64ToCanvas(context, canvas, pngBase64);
    },
    selectedThumbnailPageRangeText: (state) => selectedThumbnailPageRangeText(state),
    styleColorPalette: () => STYLE_COLOR_PALETTE.map((entry) => ({ color: entry.color, label: renderText(msg(entry.nameKey)) })),
    popovers: { makeStylePopover, closeStylePopovers },
  });
  const watermark = createWatermarkHandlers({
    ...applyFrame,
    watermarkPdf: throughHeldBytes((request) => bridge.watermarkPdf(request)),
    watermarkSettingsFromDialog,
    now: () => new Date().toISOString(),
  });
  const applyBatesNumberingDialog = createBatesHandler({
    ...applyFrame,
    applyAnnotations: (request) => bridge.applyAnnotations(request),
    batesSettingsFromDialog,
    selectedTool: () => toolState.selectedTool,
    now: () => new Date().toISOString(),
    pageSizesForState: (state) => headerFooterPageSizesForState(state, exactPageDescriptor),
  });
  const headerFooter = createHeaderFooterHandler({
    ...applyFrame,
    applyHeaderFooterPages: throughHeldBytes((request) => bridge.applyHeaderFooterPages(request)),
    headerFooterFieldsFromDialog: (dialog, kind) => headerFooterFieldsFromDialog(dialog, kind),
    selectedTool: () => toolState.selectedTool,
    pageSizesForState: (state) => headerFooterPageSizesForState(state, exactPageDescriptor),
  });
  const runFlattenOperation = createFlattenHandler({
    ...applyFrame,
    flattenMarkups: throughHeldBytes((request) => bridge.flattenMarkups(request)),
    unflattenMarkups: throughHeldBytes((request) => bridge.unflattenMarkups(request)),
    readFlattenDialogOptions,
    showFlattenProgress,
    selectedTool: () => toolState.selectedTool,
    tableVisibleMarkupIds: (state) => tableVisibleMarkups({ formatter: () => windowLocalization().formatter() }, state).map((markup) => markup.id),
    markupImportRunning: (state) => annotationImportInFlight.has(state.id),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
  });
  const release = createReleaseHandlers({
    ...applyFrame,
    assessPreflight: throughHeldBytes((request) => bridge.assessPreflight(request)),
    reduceFileSize: (request) => bridge.reduceFileSize(request),
    onReduceFileSizeProgress: (listener) => bridge.onReduceFileSizeProgress(listener),
    archivePdfA: throughHeldBytes((request) => bridge.archivePdfA(request)),
    savePdfFile: (request) => bridge.savePdfFile(request),
    bakedAnnotationBytesForExport,
    applyAnnotations: (request) => bridge.applyAnnotations(request),
    ...(record.importNativeAnnotationsForRewrite ? { importNativeAnnotationsForRewrite: record.importNativeAnnotationsForRewrite } : {}),
    mutationRevision: (state) => mutationRevision(state),
    saveGeneration: (state) => saveGeneration(state),
    formatFileSize: byteSizeText,
    formatPercent,
    reportError: (operation, error) => console.error(`[${operation}]`, error),
    surfaceOperationFailure,
    renderPreflightAssessment: (root, result, name) => renderPreflightAssessment(root, result, name),
    renderPreflightFindings: (root, result, text) => renderPreflightFindings(root, result, text),
    setPreflightStatus,
    sanitizeOptionsFromDialog,
    reduceFileSizeOptionsFromDialog,
    showReduceProgressView,
    renderReduceFileSizeProgress,
    showArchiveProgress,
  });
  const applySecurityDialog = createSecurityHandler({
    ...applyFrame,
    securePdf: throughHeldBytes((request) => bridge.securePdf(request)),
    savePdfFile: (request) => bridge.savePdfFile(request),
    bakedAnnotationBytesForExport,
    securityDialogValues,
    documentEditRevision: (state) => mutationRevision(state),
  });
  const documentJobs = createJobTracker();
  const compareOverlay = createCompareOverlayHandlers({
    ...applyFrame,
    compareDocumentsPdf: (request) => bridge.compareDocumentsPdf(request),
    onCompareDocumentsProgress: (listener) => bridge.onCompareDocumentsProgress(listener),
    overlaySnapshots: (request) => bridge.overlaySnapshots(request),
    selectedDialogPdfSource: dialogSources.selectedDialogPdfSource,
    setDialogPdfSource: dialogSources.setDialogPdfSource,
    loadPdf: record.loadPdf,
    uniqueDocumentName: record.uniqueDocumentName,
    registerJob: (job) => documentJobs.register(job),
    overlayOptionsFromDialog,
    baseImageStampStyle: record.baseImageStampStyle,
    addAnnotationsToDocument: (markups, primaryId, options) => record.addAnnotationsToDocument(markups, primaryId, options),
    returnToSelectionModeAfterDrawing: record.returnToSelectionModeAfterDrawing,
    now: () => Date.now(),
    random: () => Math.random(),
    openEngineDocument: (request) => pdfEngine.openDocument(request),
    closeEngineDocument: (id) => pdfEngine.closeDocument(id),
    pickPdf: (title) => bridge.pickPdf(title),
    cancelActiveDialog: () => dialogState.activeDialogCancel?.(),
    activeDialogId,
    openPdfFromPath: record.openPdfFromPath,
    openOverlayDialog: () => void openDocumentDialog('overlayPages'),
    renderPageFromBytes: (request) => pdfEngine.renderPageFromBytes(request),
    renderPage: (request) => pdfEngine.renderPage(request),
    renderPageTile: (request) => pdfEngine.renderPageTile(request),
    getPageObjects: (documentId, pageIndex) => pdfEngine.getPageObjects(documentId, pageIndex),
    ensureContentSnapIndex: (page) => record.contentSnap.ensurePdfContentSnapIndex(page),
    scanPageColors: throughHeldBytes((request) => bridge.scanPageColors(request)),
    decodePng: canvasPngDecoder((key) => renderText(msg(key))),
    overlaySelectedColorReplacement,
  });
  const batch = createBatchHandler({
    batchProcessPdfs: (request) => bridge.batchProcessPdfs(request),
    batchProcessDialogState,
    batchProcessOperationsFromDialog,
    isBatchChecked,
    syncBatchProcessDialog,
    updateBatchProcessStatus,
    setStatus: status,
    renderText,
    locale: () => windowLocalization().locale(),
  });
  const locale = () => windowLocalization().locale();
  const ocrMessages = () => ({
    canvasUnavailable: renderText(msg('ocrDialog.canvasUnavailable')),
    pngEncodingFailed: renderText(msg('ocrDialog.pngEncodingFailed')),
    pageRenderingFailed: renderText(msg('ocrDialog.pageRenderingFailed')),
  });
  // the OCR runs are made from their chunk when the dialog is first bound
  const ocrRuns = createOcrDoor(
    ({ createOcrRuns, windowOcrCanvasKit, renderOcrExportOffer }) => {
      // the page drawn as the viewer draws it: the engine applies the page's own turn, nothing more
      const ocrCanvasKit = () =>
        windowOcrCanvasKit(ocrMessages(), (documentId, pageIndex, canvas, context) => record.pages.renderPdfPageToCanvas(documentId, { index: pageIndex }, canvas, context, { rotation: 0, annotationMode: 'disable' }));
      return createOcrRuns({
        ...applyFrame,
        recomputeFlattenRecoveryFromBytes: record.recomputeFlattenRecoveryFromBytes,
        renderPageTile: (request) => pdfEngine.renderPageTile(request),
        pageImagesBegin: () => bridge.pageImages.begin(),
        pageImagesAppend: (request) => bridge.pageImages.append(request),
        pageImagesDiscard: (sessionId) => bridge.pageImages.discard(sessionId),
        ocrPdf: throughHeldBytes((request) => bridge.ocrPdf(request)),
        onOcrProgress: (listener) => bridge.onOcrProgress(listener),
        ocrCapability: () => bridge.ocrCapability(),
        decodeBase64,
        canvas: {
          decodePng: (png, width, height) => ocrCanvasKit().decodePng(png, width, height),
          encodePng: (rgba, width, height) => ocrCanvasKit().encodePng(rgba, width, height),
          drawPage: (documentId, pageIndex, width, height) => ocrCanvasKit().drawPage!(documentId, pageIndex, width, height),
        },
        ensureDocumentText: record.ensureDocumentText,
        pageTextWithRuns: record.pageTextWithRuns,
        locale,
        platform: () => record.platform(),
        imageOcr: () => appDataState.appPlatformCapabilities.imageOcr === true,
        beginUsage: (commandId, state) => record.beginUsage?.(commandId, state) ?? { finish: () => undefined },
        reportError: (scope, error) => console.error(`[${scope}]`, error),
        view: {
          showProgress: (dialog, headline, percent) => showOcrDialogProgress(dialog, headline, percent, locale()),
          showFailure: showOcrDialogFailure,
          showCapabilityNotice: showOcrCapabilityNotice,
          renderExportOffer: (dialog, offer) => renderOcrExportOffer(dialog, offer, { saveOcrText: (request) => bridge.saveOcrText(request), setStatus: status, renderText }),
          presentTerminalControls: presentOcrTerminalControls,
        },
      });
    },
    (dialog, error) => {
      // the chunk did not load: told as a run that could not start is
      const reason = error instanceof Error ? error.message : String(error);
      console.error('[ocr] load', error);
      showOcrDialogFailure(dialog, renderText(msg('documentDialog.ocr.failedWithReason', { reason })), reason);
      presentOcrTerminalControls(dialog);
      status(msg('documentDialog.ocr.failedWithReason', { reason }), 'error');
    },
  );
  const sourceHooks = {
    bindSources: (dialog: HTMLElement, onChosen: (kind: string, source: { name: string; path: string; bytes: Uint8Array }) => void) => dialogSources.bindDialogPdfSourcePickers(dialog, onChosen),
    releaseSources: (dialog: HTMLElement) => dialogSources.disposeDialogPdfSource(dialog),
  };
  /** The current page on white, at most at scale 2 and 700 px on its longer side, without markups. */
  async function renderColorProcessingBeforePreview(state: DocumentState): Promise<HTMLCanvasElement | undefined> {
    const pageNumber = Math.min(Math.max(1, state.currentPage ?? 1), state.pages.length);
    const page = state.pages[pageNumber - 1] as Record<string, unknown> | undefined;
    if (!page || !state.pdf?.id) return undefined;
    const rotation = (((Number(page.rotation ?? page.rotate ?? 0) || 0) % 360) + 360) % 360;
    const turned = rotation === 90 || rotation === 270;
    const width = Number(turned ? page.height : page.width) || 612;
    const height = Number(turned ? page.width : page.height) || 792;
    const scale = Math.min(2, 700 / Math.max(width, height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(width * scale));
    canvas.height = Math.max(1, Math.floor(height * scale));
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) return undefined;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    try {
      await record.pages.renderPdfPageToCanvas(String(state.pdf.id), { index: typeof page.index === 'number' ? page.index : pageNumber - 1 }, canvas, context, { annotationMode: 'disable' });
      return canvas;
    } catch {
      return undefined;
    }
  }
  const currentSheet = () => {
    const state = active();
    const page = state?.pages[(state.currentPage ?? 1) - 1];
    const width = Number(page?.width);
    const height = Number(page?.height);
    return { width: width > 0 ? width : 612, height: height > 0 ? height : 792, rotation: Number(page?.rotation ?? page?.rotate ?? 0) };
  };

  const autoLink = createAutoLinkHandler({
    activeState: active,
    commandServiceForState: (state) => commandServiceForState(state),
    setStatus: status,
    renderText,
    showDialogInlineError,
    markDocumentDirty: (state) => sessionOf(state)?.markDirty(),
    pageTextWithRuns: record.pageTextWithRuns,
    getPageDescriptor: (documentId, pageIndex) => pdfEngine.getPageDescriptor(documentId, pageIndex),
    autoLinkIncludesCallouts,
    renderAutoLinkScanProgress,
    renderAutoLinkReview,
    checkedAutoLinkGroups,
  });

  const layersOf = (documentId: string) => {
    const optionalContent = optionalContentFor(documents, documentId);
    return optionalContent ? { optionalContent } : {};
  };
  /** The engine's bands of a page of this document for the header and footer preview. */
  const headerFooterBands = (state: DocumentState): HeaderFooterBandHooks => ({
    page: (pageNumber) => {
      const page = state.pages[pageNumber - 1] as Record<string, unknown> | undefined;
      if (!page || active() !== state) return undefined;
      const width = Number(page.width);
      const height = Number(page.height);
      const own = Number(page.rotation ?? page.rotate ?? 0) || 0;
      return {
        documentId: String(state.pdf?.id ?? ''),
        pageIndex: typeof page.index === 'number' ? page.index : pageNumber - 1,
        pageNumber,
        width: width > 0 ? width : 612,
        height: height > 0 ? height : 792,
        ownRotation: own,
        displayRotation: own + (state.viewRotation ?? 0),
      };
    },
    // hidden layers stay hidden in the preview, as in the view
    renderTile: (request) => pdfEngine.renderPageTile({ ...request, ...layersOf(request.documentId) }),
    renderPage: (request) => pdfEngine.renderPage({ ...request, ...layersOf(request.documentId) }),
    storedSettings: (kind) => {
      const stored = state.workspace[kind === 'numberPages' ? 'pageNumberSettings' : 'headerFooterSettings'];
      return stored ? normalizeHeaderFooterSettings(stored, kind) : undefined;
    },
    nextSerial: () => advanceHeaderFooterPreviewRenderSerial(),
    currentSerial: () => renderState.headerFooterPreviewRenderSerial,
    renderFailed: (message) => setStatus(message, 'error'),
  });

  const documentDialogForId = createDocumentDialogForId({
    selectedThumbnailPageRangeText: () => selectedThumbnailPageRangeText(active()),
    currentPageNumber: () => active()?.currentPage ?? 1,
    currentPageSetupPreviewSize: () => currentSheet(),
    cropPreview,
    ...crop,
    storedWatermarkSettings: () => {
      const state = active();
      return state ? sessionOf(state)?.getWatermarkSettings() : undefined;
    },
    ...watermark,
    storedBatesNumberingSettings: () => {
      const state = active();
      return state ? sessionOf(state)?.getBatesNumberingSettings() : undefined;
    },
    applyBatesNumberingDialog,
    headerFooterStoredSettings: (kind) => {
      const stored = active()?.workspace[kind === 'numberPages' ? 'pageNumberSettings' : 'headerFooterSettings'];
      return stored ? structuredClone(stored) : undefined;
    },
    ...headerFooter,
    headerFooterPreviewContext: () => {
      const state = active();
      return {
        pageCount: typeof state?.pdf?.numPages === 'number' ? state.pdf.numPages : Math.max(1, state?.pages.length ?? 1),
        currentPage: state?.currentPage ?? 1,
        pageLabel: (page) => headerFooterPreviewPageLabel(page, state?.workspace.pageLabels ?? []),
        bands: state ? headerFooterBands(state) : undefined,
      };
    },
    flattenContext: () => {
      const state = active();
      return {
        documentName: state?.name || 'Untitled.pdf',
        pageCount: typeof state?.pdf?.numPages === 'number' ? state.pdf.numPages : 1,
        isSecured: state?.isSecured === true,
        hasFlattenRecovery: state?.hasFlattenRecovery === true,
      };
    },
    runFlattenOperation,
    ...release,
    currentDocumentName: () => active()?.name || 'Untitled.pdf',
    applyPageSetupDialog,
    sources: {
      bindSources: (dialog, onChosen) => dialogSources.bindDialogPdfSourcePickers(dialog, onChosen),
      releaseSources: (dialog) => dialogSources.disposeDialogPdfSource(dialog),
    },
    insertPreviewEngine: {
      openDocument: (request) => pdfEngine.openDocument(request),
      closeDocument: (id) => pdfEngine.closeDocument(id),
      renderPageFromBytes: (request) => pdfEngine.renderPageFromBytes(request),
    },
    applyRotatePagesDialog: pageActions.applyRotatePagesDialog,
    ...pageStructure,
    security: { documentSecurityCapability: () => bridge.documentSecurityCapability(), applySecurityDialog },
    compare: () => {
      const state = active();
      return {
        ...sourceHooks,
        documentName: state?.name ?? '',
        pageCount: typeof state?.pdf?.numPages === 'number' ? state.pdf.numPages : (state?.pages.length ?? 0),
        applyCompareDocumentsDialog: compareOverlay.applyCompareDocumentsDialog,
      };
    },
    ocr: { bindOcrDialog: ocrRuns.bindOcrDialog, locale },
    autoLinkSheets: { applyAutoLinkSheetsDialog: autoLink.applyAutoLinkSheetsDialog, forgetAutoLinkReview: autoLink.forgetAutoLinkReview },
    batchProcess: {
      pickPdfs: (title) => bridge.pickPdfs(title),
      pickFolder: (title) => bridge.pickFolder(title),
      applyBatchProcessDialog: batch.applyBatchProcessDialog,
    },
    overlay: () => ({
      ...sourceHooks,
      releaseSources: (dialog) => {
        sourceHooks.releaseSources(dialog);
        disposeRegistration(dialog);
        compareOverlay.releaseOverlayPreview(dialog);
      },
      documentName: active()?.name ?? '',
      currentPage: active()?.currentPage ?? 1,
      showOverlayPageSource: compareOverlay.showOverlayPageSource,
      renderOverlaySourcePage: compareOverlay.renderOverlaySourcePage,
      renderOverlayPreview: compareOverlay.renderOverlayPreview,
      chooseOverlayDestination: (dialog) => void compareOverlay.chooseOverlayDestination(dialog),
      applyOverlayPagesDialog: compareOverlay.applyOverlayPagesDialog,
      registration: {
        sourceName: (dialog) => dialogSources.selectedDialogPdfSource(dialog, 'overlay')?.name ?? '',
        renderDestinationOverview: compareOverlay.renderDestinationOverview,
        renderReview: compareOverlay.renderOverlayReview,
        renderRegistrationZoomTile: compareOverlay.renderRegistrationZoomTile,
      },
      popovers: { makeStylePopover, closeStylePopovers, standardPalette: STYLE_COLOR_PALETTE.map((entry) => ({ color: entry.color, label: renderText(msg(entry.nameKey)) })) },
    }),
  });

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
    return loadQuickStartSample(async (sample) => {
      const session = (await record.loadPdf(sample.name, '', sample.bytes, sample.workspace, {})) as { state?: DocumentState } | undefined;
      if (session?.state && sample.reference) session.state.quickStartReference = sample.reference;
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
