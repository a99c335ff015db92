// The catalogue of document dialogs: a dialog command id becomes the options its dialog opens with. Only the
// dialogs whose work this build can do are listed; any other id answers nothing, and the
// dispatcher says that dialog is not available.
import type { DocumentDialogOptions } from '../dialogs/index.js';
import type { PageSize } from '../../shared/print/index.js';
import { pageSetupDialogSpec } from './page-setup-dialog.js';
import { cropPagesDialogSpec, type CropPreviewHooks } from './crop-pages-dialog.js';
import { watermarkBackgroundsDialogSpec } from './watermark-dialog.js';
import { batesNumberingDialogSpec } from './bates-dialog.js';
import { headerFooterDialogSpec, headerFooterDialogTitle, type HeaderFooterPreviewContext } from './header-footer-dialog.js';
import { flattenDialogSpec, type FlattenDialogContext } from './flatten-dialog.js';
import { archivePdfADialogSpec, preflightDialogSpec, reduceFileSizeDialogSpec, sanitizeDialogSpec } from './release-dialogs.js';
import type { BatesNumberingSettings, HeaderFooterKind, HeaderFooterSettings, WatermarkSettings } from '../../shared/workspace/index.js';
import { securityDialogSpec, type KeptSecurityCapability, type SecurityDialogHooks } from './security-dialog.js';
import { batchProcessDialogSpec, type BatchDialogHooks } from './batch-dialog.js';
import { ocrDialogSpec, type OcrDialogHooks } from './ocr-dialog.js';
import { autoLinkSheetsDialogSpec, type AutoLinkSheetsDialogHooks } from './auto-link-sheets-dialog.js';
import type { InsertPreviewEngine } from './insert-pages-preview.js';
import { compareDocumentsDialogSpec, overlayPagesDialogSpec, type CompareDialogHooks, type OverlayDialogHooks } from './compare-overlay-dialogs.js';
import { deletePagesDialogSpec, extractPagesDialogSpec, insertPagesDialogSpec, replacePagesDialogSpec, rotatePagesDialogSpec, splitDocumentDialogSpec, type DialogConfirm, type SourceDialogHooks } from './page-structure-dialogs.js';

export interface DocumentDialogCatalogueDeps {
  /** The page range text of the thumbnail selection (the current page when none is selected). */
  selectedThumbnailPageRangeText(): string;
  /** The active document's current page (1-based). */
  currentPageNumber(): number;
  /** The current page's sheet in points, as the page setup preview starts from it. */
  currentPageSetupPreviewSize(): PageSize;
  sources: SourceDialogHooks;
  applyRotatePagesDialog: DialogConfirm;
  applyDeletePagesDialog: DialogConfirm;
  applyExtractPagesDialog: DialogConfirm;
  applySplitDocumentDialog: DialogConfirm;
  applyInsertPagesDialog: DialogConfirm;
  applyReplacePagesDialog: DialogConfirm;
  applyPageSetupDialog: DialogConfirm;
  applyCropPagesDialog: DialogConfirm;
  applyResetCropBoxesToMediaBox(dialog: HTMLElement): Promise<unknown>;
  /** The current page's sheet in points as it is viewed. */
  /** What the crop dialog's preview renders the current page with. */
  cropPreview: CropPreviewHooks;
  /** The watermark settings last applied to the active document. */
  storedWatermarkSettings(): WatermarkSettings | undefined;
  applyWatermarkDialog: DialogConfirm;
  removeWatermarkBackgroundsDialog: DialogConfirm;
  storedBatesNumberingSettings(): BatesNumberingSettings | undefined;
  applyBatesNumberingDialog: DialogConfirm;
  /** The settings of a kind last applied to the active document. */
  headerFooterStoredSettings(kind: HeaderFooterKind): HeaderFooterSettings | undefined;
  applyHeaderFooterDialog(dialog: HTMLElement, title: string, kind: HeaderFooterKind): Promise<unknown>;
  removeHeaderFooterDialog(dialog: HTMLElement, title: string, kind: HeaderFooterKind): Promise<unknown>;
  headerFooterPreviewContext(): HeaderFooterPreviewContext;
  /** What the flatten dialog shows of the active document. */
  flattenContext(): Omit<FlattenDialogContext, 'kind' | 'runFlattenOperation'>;
  runFlattenOperation: DialogConfirm;
  runPreflightAssessment(root: HTMLElement): Promise<unknown>;
  applySanitizeDialog: DialogConfirm;
  applyReduceFileSizeDialog: DialogConfirm;
  applyArchivePdfADialog: DialogConfirm;
  /** The active document's name, as the archive dialog shows it. */
  currentDocumentName(): string;
  security: SecurityDialogHooks;
  /** The compare and overlay dialogs' hooks over the active document. */
  compare(): CompareDialogHooks;
  overlay(): OverlayDialogHooks;
  batchProcess: BatchDialogHooks;
  ocr: OcrDialogHooks & { locale(): string };
  autoLinkSheets: AutoLinkSheetsDialogHooks;
  /** The engine members the insert dialog's source preview renders with. */
  insertPreviewEngine?: InsertPreviewEngine;
}

export interface DocumentDialogCatalogueOptions {
  pageRangeSeed?: string;
}

export function createDocumentDialogForId(deps: DocumentDialogCatalogueDeps) {
  const keptSecurityCapability: KeptSecurityCapability = {};
  return function documentDialogForId(id: string, options: DocumentDialogCatalogueOptions = {}): DocumentDialogOptions | undefined {
    const seed = options.pageRangeSeed?.trim() || undefined;
    switch (id) {
      case 'cropPages':
        return cropPagesDialogSpec(
          seed,
          { preview: deps.cropPreview, currentPage: deps.currentPageNumber(), applyResetCropBoxesToMediaBox: deps.applyResetCropBoxesToMediaBox },
          deps.applyCropPagesDialog,
        );
      case 'watermarkBackgrounds':
        return watermarkBackgroundsDialogSpec(seed, {
          stored: deps.storedWatermarkSettings(),
          applyWatermarkDialog: deps.applyWatermarkDialog,
          removeWatermarkBackgroundsDialog: deps.removeWatermarkBackgroundsDialog,
        });
      case 'batesNumbering':
        return batesNumberingDialogSpec(seed, deps.storedBatesNumberingSettings(), deps.applyBatesNumberingDialog);
      case 'headersFooters':
      case 'numberPages':
        return headerFooterDialogSpec(id, seed, deps.headerFooterStoredSettings(id), deps.headerFooterPreviewContext(), {
          apply: (dialog) => deps.applyHeaderFooterDialog(dialog, headerFooterDialogTitle(id), id),
          remove: (dialog) => deps.removeHeaderFooterDialog(dialog, headerFooterDialogTitle(id), id),
        });
      case 'flatten':
      case 'unflatten':
        return flattenDialogSpec({ ...deps.flattenContext(), kind: id, runFlattenOperation: deps.runFlattenOperation });
      case 'pageSetup':
        return pageSetupDialogSpec(deps.currentPageSetupPreviewSize(), deps.applyPageSetupDialog);
      case 'rotatePages':
        return rotatePagesDialogSpec(seed, deps.applyRotatePagesDialog);
      case 'deletePages':
        return deletePagesDialogSpec(seed, deps.selectedThumbnailPageRangeText(), deps.applyDeletePagesDialog);
      case 'extractPages':
        return extractPagesDialogSpec(deps.selectedThumbnailPageRangeText(), deps.applyExtractPagesDialog);
      case 'splitDocument':
        return splitDocumentDialogSpec(deps.applySplitDocumentDialog);
      case 'insertPages':
        return insertPagesDialogSpec(deps.currentPageNumber(), deps.sources, deps.applyInsertPagesDialog, deps.insertPreviewEngine);
      case 'replacePages':
        return replacePagesDialogSpec(deps.selectedThumbnailPageRangeText(), deps.sources, deps.applyReplacePagesDialog);
      case 'preflightAssessment':
        return preflightDialogSpec(deps.runPreflightAssessment);
      case 'sanitizeDocument':
        return sanitizeDialogSpec(deps.applySanitizeDialog);
      case 'reduceFileSize':
        return reduceFileSizeDialogSpec(deps.applyReduceFileSizeDialog);
      case 'autoLinkSheetReferences':
        return autoLinkSheetsDialogSpec(deps.autoLinkSheets);
      case 'archivePdfA':
        return archivePdfADialogSpec(deps.currentDocumentName(), deps.applyArchivePdfADialog);
      case 'security':
        return securityDialogSpec(deps.security, keptSecurityCapability);
      case 'compareDocuments':
        return compareDocumentsDialogSpec(deps.compare());
      case 'overlayPages':
        return overlayPagesDialogSpec(deps.overlay());
      case 'batchProcess':
        return batchProcessDialogSpec(deps.batchProcess);
      case 'ocr':
        return ocrDialogSpec(deps.ocr, deps.ocr.locale());
      default:
        return undefined;
    }
  };
}
