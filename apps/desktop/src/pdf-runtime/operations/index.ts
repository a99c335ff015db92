// The document operations runtime: the operation table with its request schemas, the worker
// protocol, and the helpers the operations share.
export * from './request-schemas.js';
export * from './pdf-ops-table.js';
export * from './pdf-ops-methods.js';
export * from './operation-helpers.js';
export * from './parsed-document-cache.js';
export { loadBundledFont } from './bundled-fonts.js';
export { applyStableExtractTrailerId, stableSourceIdHex } from './stable-extract-id.js';
export { bundledFontPath } from '../export-kit/index.js';
export { sha256Hex } from '../../shared/digest/index.js';
export * from './pages/index.js';
export * from './content/index.js';
export * from './redaction/index.js';
export * from './edit-text/index.js';
export * from './flatten/index.js';
export {
  assembleProcessedPageImagesPdf,
  colorProcessPdfPages,
  scanPdfPageColors,
  rewriteContentStreamColors,
  rewriteNativeDimensionColors,
  collectContentStreamColors,
  processVectorColor,
  makeColorSpaceResolver,
  colorProcessingParamsOf,
  defaultColorProcessingParams,
  type ColorProcessingParams,
  type ColorSpaceResolver,
  type ProcessedPageImageFile,
} from './colour/index.js';
export { stampFrameOf, type PageStampFrame } from './stamping/index.js';
export * from './reduce/index.js';
export * from './sanitize/index.js';
export { batchProcessPdfFiles, defaultBatchDeps } from './batch/index.js';
export * from './preflight/index.js';
export * from './archive/index.js';
export * from './document-facts/index.js';
export * from './save-work/index.js';
export { INSERT_PREVIEW_PAGE_OUTSIDE, INSERT_PREVIEW_UNPARSED } from './copies/index.js';
