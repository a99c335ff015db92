// The table of the document dialogs by id: what each dialog reads of the active document and the
// handlers that apply it.
import { msg } from '@vellira/core';
import { closeStylePopovers, makeStylePopover } from '../chrome/index.js';
import { createDocumentDialogForId, disposeRegistration, headerFooterPreviewPageLabel } from '../document-dialogs/index.js';
import { STYLE_COLOR_PALETTE } from '../markup/index.js';
import { selectedThumbnailPageRangeText } from './window-operations.js';
import { renderText, sessionOf, type DocumentActionsKit } from './document-actions-kit.js';
import type { DocumentApplyHandlers } from './document-apply-handlers.js';
import type { DocumentDialogPreviews } from './document-dialog-previews.js';

/**
 * Taken from the factory's own parameter, so the type of the rotate handler follows that signature
 * without a second declaration.
 */
type DialogTableDeps = Parameters<typeof createDocumentDialogForId>[0];

/**
 * Joins the previews and the finished handlers into the dependencies of createDocumentDialogForId,
 * so it must be called after both exist. What a dialog reads of the document is given as functions
 * that ask active() when called, so one table serves whichever document is in front.
 */
export function createDocumentDialogTable(
  kit: Pick<DocumentActionsKit, 'active' | 'bridge' | 'pdfEngine'>,
  previews: DocumentDialogPreviews,
  handlers: DocumentApplyHandlers,
  applyRotatePagesDialog: DialogTableDeps['applyRotatePagesDialog'],
) {
  const { active, bridge, pdfEngine } = kit;
  const { cropPreview, currentSheet, headerFooterBands } = previews;
  const { dialogSources, crop, watermark, applyBatesNumberingDialog, headerFooter, runFlattenOperation, release, applyPageSetupDialog, pageStructure, applySecurityDialog, compareOverlay, ocrRuns, locale, autoLink, batch } = handlers;
  // Shared by the compare and overlay dialogs. Both hooks are bound to the dialog element, so
  // sources are released with the same element they were bound to.
  const sourceHooks = {
    bindSources: (dialog: HTMLElement, onChosen: (kind: string, source: { name: string; path: string; bytes: Uint8Array }) => void) => dialogSources.bindDialogPdfSourcePickers(dialog, onChosen),
    releaseSources: (dialog: HTMLElement) => dialogSources.disposeDialogPdfSource(dialog),
  };
  // Whole handler groups are spread between single keys, and a later key replaces an earlier one
  // of the same name. Check for clashes before adding a handler to a group.
  return createDocumentDialogForId({
    selectedThumbnailPageRangeText: () => selectedThumbnailPageRangeText(active()),
    currentPageNumber: () => active()?.currentPage ?? 1,
    currentPageSetupPreviewSize: () => currentSheet(),
    cropPreview,
    ...crop,
    // Answers undefined both with no active document and with one that has no session, so the
    // dialog needs its own defaults.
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
      // Cloned so that changes made in the dialog do not reach the workspace's stored settings
      // before they are applied.
      const stored = active()?.workspace[kind === 'numberPages' ? 'pageNumberSettings' : 'headerFooterSettings'];
      return stored ? structuredClone(stored) : undefined;
    },
    ...headerFooter,
    // Fixes one state for the whole answer: the count, labels and bands belong to the same
    // document even if another becomes active later. Without a numeric numPages the length of the
    // page list is used, but at least 1, so a missing document counts as one page.
    headerFooterPreviewContext: () => {
      const state = active();
      return {
        pageCount: typeof state?.pdf?.numPages === 'number' ? state.pdf.numPages : Math.max(1, state?.pages.length ?? 1),
        currentPage: state?.currentPage ?? 1,
        pageLabel: (page) => headerFooterPreviewPageLabel(page, state?.workspace.pageLabels ?? []),
        bands: state ? headerFooterBands(state) : undefined,
      };
    },
    // The name falls back when it is empty as well as when it is missing. The two flags are true
    // only for an exact true, so an unknown state reads as not secured and without recovery.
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
      // Lets the insert dialog preview a chosen PDF through the engine; a document opened this way
      // is the dialog's to close.
      openDocument: (request) => pdfEngine.openDocument(request),
      closeDocument: (id) => pdfEngine.closeDocument(id),
      renderPageFromBytes: (request) => pdfEngine.renderPageFromBytes(request),
    },
    applyRotatePagesDialog,
    ...pageStructure,
    security: { documentSecurityCapability: () => bridge.documentSecurityCapability(), applySecurityDialog },
    // Unlike the flatten context, the page count here falls back to the list's length and may be
    // 0, and a missing name stays empty instead of becoming a placeholder.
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
    // Built anew on each call, so the name, current page and translated palette labels are those
    // of the moment the dialog asks.
    overlay: () => ({
      ...sourceHooks,
      // Must stay after the spread of sourceHooks, whose releaseSources it replaces. The overlay
      // dialog holds three things by its element, the picked source, the registration and the
      // preview, and all three are let go here; with the shared hook alone the last two would
      // remain.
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
      // The promise is dropped, so the dialog does not wait for the destination to be chosen.
      chooseOverlayDestination: (dialog) => void compareOverlay.chooseOverlayDestination(dialog),
      applyOverlayPagesDialog: compareOverlay.applyOverlayPagesDialog,
      registration: {
        // Looks up the source bound under the kind 'overlay', and gives an empty name until one is
        // picked.
        sourceName: (dialog) => dialogSources.selectedDialogPdfSource(dialog, 'overlay')?.name ?? '',
        renderDestinationOverview: compareOverlay.renderDestinationOverview,
        renderReview: compareOverlay.renderOverlayReview,
        renderRegistrationZoomTile: compareOverlay.renderRegistrationZoomTile,
      },
      popovers: { makeStylePopover, closeStylePopovers, standardPalette: STYLE_COLOR_PALETTE.map((entry) => ({ color: entry.color, label: renderText(msg(entry.nameKey)) })) },
    }),
  });
}
