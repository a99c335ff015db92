// The door of the document dialogs: the catalogue, the page-structure dialogs and their helpers.
export { updateBatesSample } from './bates-sample.js';
export { parseHyperlinkTarget, type ParsedHyperlinkTarget } from './hyperlink-target.js';
export { colorProcessingNameRef } from './color-processing-names.js';
export * from './document-dialog-catalogue.js';
export { syncSeparateOptions, validateSplitChunk } from './page-structure-dialogs.js';
export { everyNPagesGroups, splitChunkMessageKey, splitRangeGroups } from './split-groups.js';
export * from './pdf-source-row.js';
export { matchingPaperSize, pageSetupPaperSizeSelectOptions } from './page-setup-dialog.js';
export { croppedResultBox, cropInsetValue, readCropInsets } from './crop-pages-dialog.js';
export { helpTopicMatches, helpWindowDialog, velliraHelpTopics } from './help-window.js';
export { updateWatermarkSample, watermarkSettingsFromDialog } from './watermark-dialog.js';
export { batesSettingsFromDialog } from './bates-dialog.js';
export { headerFooterFieldsFromDialog, readHeaderFooterCenteredPageNumbers } from './header-footer-dialog.js';
export { readFlattenDialogChoices, showFlattenProgress } from './flatten-dialog.js';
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
