// The door of the document dialogs: the catalogue, the page-structure dialogs and their helpers.
export { updateBatesSample } from './bates-sample.js';
export { hyperlinkDialogChoice, hyperlinkDialogMode, hyperlinkTargetValidationMessage, parseHyperlinkTarget, type HyperlinkTargetChoice, type HyperlinkTargetValue } from './hyperlink-target.js';
export { colorProcessingNameRef } from './color-processing-names.js';
export { bindColorProcessingDialog, colorProcessingDialogSpec, syncColorProcessingVisibility, type ColorProcessingDialogContext } from './color-processing/dialog.js';
export { colorProcessingPageRange, colorProcessingParamsFromDialog, hexOfRgb } from './color-processing/params.js';
export type { ColorProcessingPreviewHooks, ColorProcessingPreviewState } from './color-processing/preview.js';
export {
  colorProcessedImageAsset,
  processImageAssetPixels,
  rasterizeImageAsset,
  snapshotAssetWithinPixelBudget,
  snapshotSvgBase64,
  SnapshotTooLargeError,
  type SnapshotAssetDeps,
} from './color-processing/snapshot-assets.js';
export * from './document-dialog-catalogue.js';
export { syncSeparateOptions, validateSplitChunk } from './page-structure-dialogs.js';
export { everyNPagesGroups, splitChunkMessageKey, splitRangeGroups } from './split-groups.js';
export * from './pdf-source-row.js';
export { matchingPaperSize, pageSetupPaperSizeSelectOptions } from './page-setup-dialog.js';
export { croppedResultBox, cropInsetValue, readCropInsets, renderCropPreviewPage, type CropPreviewHooks } from './crop-pages-dialog.js';
export { helpTopicMatches, helpWindowDialog, velliraHelpTopics } from './help-window.js';
export { updateWatermarkSample, watermarkSettingsFromDialog } from './watermark-dialog.js';
export { batesSettingsFromDialog } from './bates-dialog.js';
export { headerFooterFieldsFromDialog, readHeaderFooterCenteredPageNumbers } from './header-footer-dialog.js';
export { readFlattenDialogOptions, showFlattenProgress } from './flatten-dialog.js';
export {
  renderPreflightAssessment,
  renderPreflightFindings,
  setPreflightStatus,
  sanitizeOptionsFromDialog,
  reduceFileSizeOptionsFromDialog,
  showReduceProgressView,
  renderReduceFileSizeProgress,
  showArchiveProgress,
} from './release-dialogs.js';
export { securityDialogValues, updateSecurityDialogState, SECURITY_PERMISSIONS } from './security-dialog.js';
export { comparePickerCard, overlayOptionsFromDialog, syncOverlayOptions } from './compare-overlay-dialogs.js';
export {
  batchProcessDialogState,
  batchProcessOperationsFromDialog,
  isBatchChecked,
  syncBatchProcessDialog,
  updateBatchProcessStatus,
  type BatchDialogState,
  type BatchOperation,
} from './batch-dialog.js';
export { presentOcrTerminalControls, showOcrCapabilityNotice, showOcrDialogFailure, showOcrDialogProgress } from './ocr-dialog.js';
export { bindOverlayPageOptions, overlaySelectedColorReplacement, setSwatchColour, swatchColour } from './compare-overlay-dialogs.js';
export * from './overlay-colours.js';
export type { LandmarkVectorSnapper } from './landmark-snap.js';
export { disposeRegistration, readOverlayRegistration, setOverlaySourceReady, setRegistrationSource, landmarksFormTriangle, detailTileGeometry, type OverlayRegistration, type RegistrationRaster, type RegistrationTile } from './overlay-registration.js';
export { autoLinkIncludesCallouts, renderAutoLinkScanProgress, renderAutoLinkReview, checkedAutoLinkGroups } from './auto-link-sheets-dialog.js';
export { selectionAfterInsertPreviewClick, insertPreviewWindowAfterSelectionChange, insertPreviewPageWindow, type InsertPreviewEngine } from './insert-pages-preview.js';
export { headerFooterPreviewPageLabel, type HeaderFooterBandHooks } from './header-footer-preview.js';
export type { MarkupDialogContext, MarkupDialogDocument, MarkupDialogSession } from './markup-dialogs/context.js';
export { showStampRealWorldSizeDialog, STAMP_SIZE_UNITS, stampSizeFieldText } from './markup-dialogs/stamp-size.js';
export { showSketchToScaleDialog } from './markup-dialogs/sketch-to-scale.js';
export { anchorOfRatios, ENDPOINT_ANCHORS, showEndpointAttachmentsDialog } from './markup-dialogs/connections.js';
export { pathSegmentCount, showPathSegmentsDialog } from './markup-dialogs/path-segments.js';
export { registerOcrDialogFixture } from './ocr-fixtures.js';
export { registerMarkupDialogFixtures } from './markup-dialogs/markup-dialog-fixtures.js';
