// The apply handlers of the page dialogs (page structure and setup, crop, colour processing,
// watermark, Bates numbering, header and footer, flatten, release, security, compare and
// overlay, batch, OCR, auto-link), each over the frame the document actions share.
import { msg } from '@vellira/core';
import { canvasPngDecoder } from '../visual-search/index.js';
import { closeStylePopovers, makeStylePopover } from '../chrome/index.js';
import { activeDialogId, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { createJobTracker } from '../jobs/index.js';
import { decodeBase64 } from '../../shared/workspace/index.js';
import {
  createBatesHandler,
  createHeaderFooterHandler,
  createCropHandlers,
  createColorProcessingHandler,
  headerFooterPageSizesForState,
  createFlattenHandler,
  createReleaseHandlers,
  createWatermarkHandlers,
  createSecurityHandler,
  createCompareOverlayHandlers,
  createBatchHandler,
  createAutoLinkHandler,
  createPageSetupHandler,
  createPageStructureHandlers,
  type ReleaseHandlerDeps,
} from '../document-actions/index.js';
import {
  batesSettingsFromDialog,
  headerFooterFieldsFromDialog,
  createDialogPdfSources,
  securityDialogValues,
  overlayOptionsFromDialog,
  overlaySelectedColorReplacement,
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
import { STYLE_COLOR_PALETTE } from '../markup/index.js';
import { mutationRevision, saveGeneration, throughHeldBytes } from '../session/index.js';
import { byteSizeText } from '../sidebar/index.js';
import { formatPercent, windowLocalization } from '../shell/index.js';
import { appDataState, dialogState, toolState } from '../state/index.js';
import { selectedThumbnailPageRangeText } from './window-operations.js';
import { createOcrDoor } from './ocr-wiring.js';
import { tableVisibleMarkups } from '../markup-table/index.js';
import { annotationImportInFlight } from '../documents/index.js';
import { paintPngBase64ToCanvas } from '../viewer/index.js';
import { renderText, sessionOf, type DocumentActionsKit } from './document-actions-kit.js';
import type { DocumentDialogPreviews } from './document-dialog-previews.js';

/** The handlers, named by the factories that make them (a few answer types of theirs are their own). */
export interface DocumentApplyHandlers {
  /**
   * The instance is shared: the dialog table binds its pickers and releases its sources, while the
   * page structure and compare and overlay handlers read the chosen PDF back from it.
   */
  dialogSources: ReturnType<typeof createDialogPdfSources>;
  pageStructure: ReturnType<typeof createPageStructureHandlers>;
  applyPageSetupDialog: ReturnType<typeof createPageSetupHandler>;
  crop: ReturnType<typeof createCropHandlers>;
  colorProcessing: ReturnType<typeof createColorProcessingHandler>;
  watermark: ReturnType<typeof createWatermarkHandlers>;
  applyBatesNumberingDialog: ReturnType<typeof createBatesHandler>;
  headerFooter: ReturnType<typeof createHeaderFooterHandler>;
  runFlattenOperation: ReturnType<typeof createFlattenHandler>;
  release: ReturnType<typeof createReleaseHandlers>;
  applySecurityDialog: ReturnType<typeof createSecurityHandler>;
  /**
   * Handed out with the handlers so that the jobs which compare and overlay register on it can be
   * reached from outside this factory.
   */
  documentJobs: ReturnType<typeof createJobTracker>;
  compareOverlay: ReturnType<typeof createCompareOverlayHandlers>;
  batch: ReturnType<typeof createBatchHandler>;
  locale(): string;
  /**
   * The door that loads the OCR chunk, not the runs themselves; the dialog table takes its
   * bindOcrDialog.
   */
  ocrRuns: ReturnType<typeof createOcrDoor>;
  autoLink: ReturnType<typeof createAutoLinkHandler>;
}

/**
 * Builds each group of handlers by passing its factory a plain object of dependencies, and returns
 * them all together. Most bridge, engine and state accesses are wrapped in arrows, so they are
 * looked up when a handler runs rather than when it is wired. Dialog sources come first because
 * two later groups take their functions by value. The dialog opener comes in as a callback because
 * the dialog table is itself built from these handlers.
 */
export function createDocumentApplyHandlers(
  kit: DocumentActionsKit,
  previews: DocumentDialogPreviews,
  surfaceOperationFailure: ReleaseHandlerDeps['surfaceOperationFailure'],
  /** Opens a document dialog by id (the overlay's own dialog, from its page source). */
  openDocumentDialog: (dialog: string) => unknown,
): DocumentApplyHandlers {
  // applyFrame is spread first into the dependency objects that use it, so a key written after it
  // in the same object replaces the frame's own. Keep that order when adding a dependency, or the
  // frame's value would win.
  const { record, active, status, bridge, pdfEngine, commandServiceForState, bakedAnnotationBytesForExport, applyFrame } = kit;
  const { exactPageDescriptor, cropPreview, renderColorProcessingBeforePreview } = previews;
  const dialogSources = createDialogPdfSources((title) => bridge.pickPdf(title));
  // Requests that rewrite or read the document's pages are wrapped in throughHeldBytes here and
  // below. The direct bridge calls are the exceptions: applyAnnotations, savePdfFile,
  // compareDocumentsPdf, overlaySnapshots and batchProcessPdfs. A new request should be matched to
  // the group it belongs to.
  const pageStructure = createPageStructureHandlers({
    ...applyFrame,
    deletePages: throughHeldBytes((request) => bridge.deletePages(request)),
    extractPages: throughHeldBytes((request) => bridge.extractPages(request)),
    splitDocument: throughHeldBytes((request) => bridge.splitDocument(request)),
    insertPages: throughHeldBytes((request) => bridge.insertPages(request)),
    replacePages: throughHeldBytes((request) => bridge.replacePages(request)),
    selectedDialogPdfSource: dialogSources.selectedDialogPdfSource,
    bakedAnnotationBytesForExport,
    // Passes on the state alone, so further arguments from the handler would not reach the helper.
    selectedThumbnailPageRangeText: (state) => selectedThumbnailPageRangeText(state),
    validateSplitChunk,
    splitRangeGroups,
    everyNPagesGroups,
    openPdfFromPath: (path) => record.openPdfFromPath(path),
  });
  const applyPageSetupDialog = createPageSetupHandler({ ...applyFrame, pageSetup: throughHeldBytes((request) => bridge.pageSetup(request)) });
  // Cropping and resetting crop boxes are separate requests, and both sit beside the recompute of
  // flatten recovery, which works from bytes.
  const crop = createCropHandlers({
    ...applyFrame,
    cropPages: throughHeldBytes((request) => bridge.cropPages(request)),
    resetCropBoxes: throughHeldBytes((request) => bridge.resetCropBoxes(request)),
    readCropInsets,
    recomputeFlattenRecoveryFromBytes: record.recomputeFlattenRecoveryFromBytes,
    // The preview draws on its own time: void drops the promise, so the crop handler goes on
    // without waiting for the picture. Overlapping draws are told apart by the serials in
    // cropPreview.
    renderCropPreview: (dialog) => void renderCropPreviewPage(dialog, cropPreview),
  });
  const colorProcessing = createColorProcessingHandler({
    ...applyFrame,
    colorProcessPages: throughHeldBytes((request) => bridge.colorProcessPages(request)),
    scanPageColors: throughHeldBytes((request) => bridge.scanPageColors(request)),
    // Renders from the bytes carried in the request, so a result can be shown without first
    // becoming the open document.
    renderPageFromBytes: (request) => pdfEngine.renderPageFromBytes(request),
    recomputeFlattenRecoveryFromBytes: record.recomputeFlattenRecoveryFromBytes,
    // An empty array counts as no bytes, because a clean document opened from a file may have had
    // its bytes let go and replaced by a zero-length array. With 0 bytes held they are asked for
    // again through the record, and a rejected request becomes undefined, which the handler has to
    // treat as no bytes to work on.
    workingBytes: (state) => (state.originalBytes && state.originalBytes.byteLength > 0 ? Promise.resolve(state.originalBytes) : record.ensureOriginalBytesForState(state).catch(() => undefined)),
    showDocumentDialog,
    snapshotAssets: {
      renderPageFromBytes: (request) => pdfEngine.renderPageFromBytes(request),
      // Text that decodes to nothing usable gives an empty array, so the caller gets a Uint8Array
      // in either case and must look at its length.
      base64ToUint8Array: (text) => decodeBase64(text) ?? new Uint8Array(0),
      // the view draws vector snapshots as the engine renders them; so does processing
      removeSnapshotPageBackground: () => undefined,
      // Waits for decode() so that the image can be drawn as soon as the promise resolves. Data
      // the browser cannot decode rejects the promise, and the caller has to handle that.
      loadImage: async (dataUrl) => {
        const image = new Image();
        image.src = dataUrl;
        await image.decode();
        return image;
      },
    },
    // Answers undefined when there is no page, no engine document or no canvas context, or when
    // the render fails.
    renderBeforePage: (state) => renderColorProcessingBeforePreview(state),
    // Without a 2D context nothing is painted and the promise still resolves, so resolving does
    // not prove that the canvas changed.
    paintPng: async (canvas, pngBase64) => {
      const context = canvas.getContext('2d');
      if (context) await paintPngBase64ToCanvas(context, canvas, pngBase64);
    },
    selectedThumbnailPageRangeText: (state) => selectedThumbnailPageRangeText(state),
    // The labels are rendered on each call instead of once at wiring, so they are made with the
    // texts in force when the palette is asked for.
    styleColorPalette: () => STYLE_COLOR_PALETTE.map((entry) => ({ color: entry.color, label: renderText(msg(entry.nameKey)) })),
    popovers: { makeStylePopover, closeStylePopovers },
  });
  const watermark = createWatermarkHandlers({
    ...applyFrame,
    watermarkPdf: throughHeldBytes((request) => bridge.watermarkPdf(request)),
    watermarkSettingsFromDialog,
    // Watermark and Bates handlers take the time as ISO text in UTC; the flatten and the compare
    // and overlay handlers take it as a number of milliseconds. The two forms are not
    // interchangeable.
    now: () => new Date().toISOString(),
  });
  // Bates numbers go out through applyAnnotations, whereas the header and footer handler below
  // sends a page request of its own through the held bytes. The two share the page size lookup.
  const applyBatesNumberingDialog = createBatesHandler({
    ...applyFrame,
    applyAnnotations: (request) => bridge.applyAnnotations(request),
    batesSettingsFromDialog,
    // Read when the handler asks, since the user may have changed tools after the wiring was made.
    selectedTool: () => toolState.selectedTool,
    now: () => new Date().toISOString(),
    // The exact descriptor is passed along so that a size the open only estimated can be replaced
    // by the engine's. It can answer undefined, so the lookup must cope without it.
    pageSizesForState: (state) => headerFooterPageSizesForState(state, exactPageDescriptor),
  });
  const headerFooter = createHeaderFooterHandler({
    ...applyFrame,
    applyHeaderFooterPages: throughHeldBytes((request) => bridge.applyHeaderFooterPages(request)),
    headerFooterFieldsFromDialog: (dialog, kind) => headerFooterFieldsFromDialog(dialog, kind),
    selectedTool: () => toolState.selectedTool,
    pageSizesForState: (state) => headerFooterPageSizesForState(state, exactPageDescriptor),
  });
  // Flatten and its reverse are made by one factory and come back as the single
  // runFlattenOperation. The last five dependencies give it the current tool, the visible markups,
  // a check for a running import, and a clock and a sleep.
  const runFlattenOperation = createFlattenHandler({
    ...applyFrame,
    flattenMarkups: throughHeldBytes((request) => bridge.flattenMarkups(request)),
    unflattenMarkups: throughHeldBytes((request) => bridge.unflattenMarkups(request)),
    readFlattenDialogOptions,
    showFlattenProgress,
    selectedTool: () => toolState.selectedTool,
    // Yields the ids of the markups the markup table shows for this document, not of every markup
    // it holds. The formatter is fetched through a function, so the table uses the localization
    // current at that time.
    tableVisibleMarkupIds: (state) => tableVisibleMarkups({ formatter: () => windowLocalization().formatter() }, state).map((markup) => markup.id),
    // Looked up by document id, so an import into another open document does not count.
    markupImportRunning: (state) => annotationImportInFlight.has(state.id),
    // Resolves after at least the given milliseconds and does not reject; a busy window can make
    // the wait longer, so elapsed time should be measured with now.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
  });
  // Preflight, file size reduction and archiving share these dependencies.
  // importNativeAnnotationsForRewrite is left out of the object altogether when the record has
  // none, so the handlers must test for it before calling.
  const release = createReleaseHandlers({
    ...applyFrame,
    assessPreflight: throughHeldBytes((request) => bridge.assessPreflight(request)),
    reduceFileSize: throughHeldBytes((request) => bridge.reduceFileSize(request)),
    onReduceFileSizeProgress: (listener) => bridge.onReduceFileSizeProgress(listener),
    archivePdfA: throughHeldBytes((request) => bridge.archivePdfA(request)),
    savePdfFile: (request) => bridge.savePdfFile(request),
    bakedAnnotationBytesForExport,
    applyAnnotations: (request) => bridge.applyAnnotations(request),
    ...(record.importNativeAnnotationsForRewrite ? { importNativeAnnotationsForRewrite: record.importNativeAnnotationsForRewrite } : {}),
    // Both counters are read afresh on each call, so a value taken before a long request can be
    // compared with one taken after it.
    mutationRevision: (state) => mutationRevision(state),
    saveGeneration: (state) => saveGeneration(state),
    formatFileSize: byteSizeText,
    formatPercent,
    // Puts the operation's name in brackets before the raw error, so an operation called "archive"
    // logs as "[archive]" followed by the error with its stack.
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
    // The same counter that the release handlers receive as mutationRevision, under another name.
    documentEditRevision: (state) => mutationRevision(state),
  });
  const documentJobs = createJobTracker();
  // Takes the source functions by value from dialogSources, so the PDF picked in the dialog and
  // the one read on apply come from the same store. Two kinds of rendering are offered:
  // renderPageFromBytes for loose bytes, and renderPage and renderPageTile for documents open in
  // the engine.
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
    // Takes the cancel function of whichever dialog is active at that moment; with none set, the
    // optional call does nothing.
    cancelActiveDialog: () => dialogState.activeDialogCancel?.(),
    activeDialogId,
    openPdfFromPath: record.openPdfFromPath,
    // Goes back through the caller's opener, because the dialog table that knows 'overlayPages' is
    // built after these handlers. The opener's result is dropped.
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
  // Batch gets no applyFrame, unlike most groups here: it is given the dialog's state, the status
  // line and texts, and its request goes to the bridge directly.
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
  // A function, so the three texts are rendered when a canvas kit is made and not when the window
  // is wired.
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
      // Runs inside the door's loader callback, since createOcrRuns, the canvas kit and the export
      // offer come from the loaded chunk. Nothing outside this callback may use them.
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
          // A kit is made for each call, so its error texts are current each time and no state
          // carries over from one kit object to the next.
          decodePng: (png, width, height) => ocrCanvasKit().decodePng(png, width, height),
          encodePng: (rgba, width, height) => ocrCanvasKit().encodePng(rgba, width, height),
          // drawPage is optional in the kit's type, hence the assertion; the page renderer handed
          // to the kit above is what it draws with. Dropping that argument would make the
          // assertion unsound.
          drawPage: (documentId, pageIndex, width, height) => ocrCanvasKit().drawPage!(documentId, pageIndex, width, height),
        },
        ensureDocumentText: record.ensureDocumentText,
        pageTextWithRuns: record.pageTextWithRuns,
        locale,
        platform: () => record.platform(),
        // Compared strictly with true, so a capability that is missing or undefined counts as not
        // available.
        imageOcr: () => appDataState.appPlatformCapabilities.imageOcr === true,
        // When the record has no beginUsage, or it answers nothing, a stand-by object with an
        // empty finish is returned, so the runs can call finish without a check.
        beginUsage: (commandId, state) => record.beginUsage?.(commandId, state) ?? { finish: () => undefined },
        reportError: (scope, error) => console.error(`[${scope}]`, error),
        view: {
          // Adds the locale at the time of each report, so the view can format the percentage
          // without the runs knowing the language.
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
      // The console gets the raw error and the user a readable reason: an Error gives its message,
      // and any other thrown value is turned into text, so a thrown "timeout" reads as "timeout".
      console.error('[ocr] load', error);
      // The dialog takes finished text while the status line below takes the message reference, so
      // the same message is built twice in two forms.
      showOcrDialogFailure(dialog, renderText(msg('documentDialog.ocr.failedWithReason', { reason })), reason);
      // Follows the failure text so that the dialog ends in its terminal controls, as no run
      // exists that could put them there.
      presentOcrTerminalControls(dialog);
      status(msg('documentDialog.ocr.failedWithReason', { reason }), 'error');
    },
  );

  // Auto-link takes no applyFrame and sends no byte request from here; it is given a
  // markDocumentDirty of its own. Its two text readers are filled with the record's WithBoxes
  // versions, despite the WithRuns names of the keys.
  const autoLink = createAutoLinkHandler({
    activeState: active,
    commandServiceForState: (state) => commandServiceForState(state),
    setStatus: status,
    renderText,
    showDialogInlineError,
    // Looks the session up at the moment of marking; if the document has none by then, nothing is
    // marked and no error is raised.
    markDocumentDirty: (state) => sessionOf(state)?.markDirty(),
    pageTextWithRuns: record.pageTextWithBoxes,
    pagesTextWithRuns: record.pagesTextWithBoxes,
    getPageDescriptor: (documentId, pageIndex) => pdfEngine.getPageDescriptor(documentId, pageIndex),
    autoLinkIncludesCallouts,
    renderAutoLinkScanProgress,
    renderAutoLinkReview,
    checkedAutoLinkGroups,
  });
  return { dialogSources, pageStructure, applyPageSetupDialog, crop, colorProcessing, watermark, applyBatesNumberingDialog, headerFooter, runFlattenOperation, release, applySecurityDialog, documentJobs, compareOverlay, batch, locale, ocrRuns, autoLink };
}
