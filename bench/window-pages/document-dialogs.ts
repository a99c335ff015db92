// The document dialogs bench's page code, bundled into the headless window: the real catalogue
// over a stand-in context record (typed against the catalogue's own, so a dependency it gains fails
// the type check instead of the bench), each dialog opened by the dialog kit and closed again.
import { closeDocumentDialog, showDocumentDialog } from '../../apps/desktop/src/renderer/dialogs/index.js';
import { createDocumentDialogForId, type DocumentDialogCatalogueDeps } from '../../apps/desktop/src/renderer/document-dialogs/document-dialog-catalogue.js';

/** The 24 ids the catalogue answers. */
export const DOCUMENT_DIALOG_IDS = [
  'rotatePages',
  'deletePages',
  'extractPages',
  'splitDocument',
  'insertPages',
  'replacePages',
  'pageSetup',
  'cropPages',
  'watermarkBackgrounds',
  'batesNumbering',
  'headersFooters',
  'numberPages',
  'flatten',
  'unflatten',
  'preflightAssessment',
  'sanitizeDocument',
  'reduceFileSize',
  'archivePdfA',
  'autoLinkSheetReferences',
  'security',
  'compareDocuments',
  'overlayPages',
  'batchProcess',
  'ocr',
] as const;

export interface DialogTiming {
  id: string;
  /** Median of build, bind and first focus. */
  openMs: number;
  closeMs: number;
  /** Median of the same markup inserted with innerHTML, its first field focused, and removed. */
  baselineMs: number;
  /** Whether the first open focused something inside the dialog. */
  focused: boolean;
}

const never = new Promise<never>(() => undefined);
const none = () => undefined;
const refuse = () => false as const;

function standInContext(): DocumentDialogCatalogueDeps {
  const sources = { bindSources: none, releaseSources: none };
  return {
    selectedThumbnailPageRangeText: () => '1',
    currentPageNumber: () => 1,
    currentPageSetupPreviewSize: () => ({ width: 2592, height: 1728 }),
    sources,
    applyRotatePagesDialog: refuse,
    applyDeletePagesDialog: refuse,
    applyExtractPagesDialog: refuse,
    applySplitDocumentDialog: refuse,
    applyInsertPagesDialog: refuse,
    applyReplacePagesDialog: refuse,
    applyPageSetupDialog: refuse,
    applyCropPagesDialog: refuse,
    applyResetCropBoxesToMediaBox: async () => undefined,
    // the page render is the engine's; its own figure is taken in the running application
    cropPreview: {
      page: () => ({ documentId: 'bench', pageIndex: 0, pageNumber: 1, unrotatedWidth: 2592, unrotatedHeight: 1728, displayRotation: 0, pageRotate: 0 }),
      render: async () => undefined,
      pageBoxes: async () => undefined,
      nextSerial: (() => {
        let serial = 0;
        return () => (serial += 1);
      })(),
      currentSerial: () => 0,
      renderFailed: none,
    },
    storedWatermarkSettings: none,
    applyWatermarkDialog: refuse,
    removeWatermarkBackgroundsDialog: refuse,
    storedBatesNumberingSettings: none,
    applyBatesNumberingDialog: refuse,
    headerFooterStoredSettings: none,
    applyHeaderFooterDialog: async () => false,
    removeHeaderFooterDialog: async () => false,
    headerFooterPreviewContext: () => ({ pageCount: 12, currentPage: 1, pageLabel: (page) => String(page) }),
    flattenContext: () => ({ documentName: 'A-101.pdf', pageCount: 12, isSecured: false, hasFlattenRecovery: true }),
    runFlattenOperation: refuse,
    runPreflightAssessment: () => never,
    applySanitizeDialog: refuse,
    applyReduceFileSizeDialog: refuse,
    applyArchivePdfADialog: refuse,
    currentDocumentName: () => 'A-101.pdf',
    security: { documentSecurityCapability: () => never, applySecurityDialog: refuse },
    compare: () => ({ documentName: 'A-101.pdf', pageCount: 12, ...sources, applyCompareDocumentsDialog: refuse }),
    overlay: () => ({
      documentName: 'A-101.pdf',
      currentPage: 1,
      ...sources,
      showOverlayPageSource: async () => undefined,
      renderOverlaySourcePage: none,
      renderOverlayPreview: none,
      chooseOverlayDestination: none,
      applyOverlayPagesDialog: refuse,
      registration: { sourceName: () => '', renderDestinationOverview: () => never, renderReview: () => never, renderRegistrationZoomTile: () => never },
      popovers: { makeStylePopover: () => document.createElement('div'), closeStylePopovers: none, standardPalette: [] },
    }),
    batchProcess: { pickPdfs: async () => undefined, pickFolder: async () => undefined, applyBatchProcessDialog: refuse },
    ocr: { bindOcrDialog: none, locale: () => 'en-US' },
    autoLinkSheets: { applyAutoLinkSheetsDialog: refuse, forgetAutoLinkReview: none },
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Opens and closes each dialog `runs` times, and the innerHTML baseline as often. */
export function timeDocumentDialogs(runs: number): DialogTiming[] {
  let root = document.getElementById('document-dialog-root');
  if (!root) {
    root = document.createElement('div');
    root.id = 'document-dialog-root';
    root.className = 'hidden';
    document.body.append(root);
  }
  const opener = document.createElement('button');
  document.body.append(opener);
  const dialogFor = createDocumentDialogForId(standInContext());
  const baselineRoot = document.createElement('div');
  document.body.append(baselineRoot);
  const timings: DialogTiming[] = [];
  for (const id of DOCUMENT_DIALOG_IDS) {
    const opens: number[] = [];
    const closes: number[] = [];
    const baselines: number[] = [];
    let markup = '';
    let focused = false;
    for (let run = 0; run < runs; run += 1) {
      opener.focus();
      const started = performance.now();
      const spec = dialogFor(id);
      if (!spec) throw new Error(`the catalogue has no ${id} dialog`);
      showDocumentDialog(spec);
      // the focus move lays the dialog out, so reading it back ends the measured work
      const inside = root.contains(document.activeElement);
      const opened = performance.now();
      if (run === 0) {
        markup = root.innerHTML;
        focused = inside;
      }
      closeDocumentDialog();
      closes.push(performance.now() - opened);
      opens.push(opened - started);
    }
    for (let run = 0; run < runs; run += 1) {
      opener.focus();
      const started = performance.now();
      baselineRoot.innerHTML = markup;
      baselineRoot.querySelector<HTMLElement>('input, select, textarea, button')?.focus();
      void baselineRoot.contains(document.activeElement);
      baselineRoot.innerHTML = '';
      baselines.push(performance.now() - started);
    }
    timings.push({ id, openMs: median(opens), closeMs: median(closes), baselineMs: median(baselines), focused });
  }
  return timings;
}
