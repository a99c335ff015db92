// Recognised text: its records, geometry, quality measure, retry rules, pass fusion, tiles and
// table grids. Pure code, shared by every process.
export * from './ocr-types.js';
export {
  clamp01,
  compareOcrReadingOrder,
  mapOcrPageBetweenRects,
  ocrLineOverlap,
  ocrTileAxis,
  ocrTileOverlapPixels,
  ocrTileSizePixels,
  ocrTilesPerEngineCall,
  ocrTileThresholdPixels,
  ocrImageNeedsTiles,
  publicOcrLine,
  uniqueSortedBoundaries,
  validOcrSourceRect,
  withOcrLines,
} from './ocr-geometry.js';
export {
  clampConfidence,
  compactHandwrittenDimensionSignalCount,
  compactHandwrittenNumericStemCount,
  isHistoricalFullPageContextEntry,
  measureOcrQuality,
  median,
  ocrDimensionSignalScore,
  ocrLinePreferenceScore,
  ocrPageQuality,
  regionAllowsAccurateOcrRetry,
  shouldRunAccurateOcrRetry,
  shouldRunHighResolutionHandwritingRetry,
  suspiciousToken,
  type OcrQualityItem,
} from './ocr-quality.js';
export { fuseOcrRecognitionPasses, ocrRetryLineWins } from './ocr-fusion.js';
export { mergeOcrTileResults, ocrImageTiles, type OcrTileResult, type PixelRect } from './ocr-tiles.js';
export { contrastStretchedPencilPng, cropRgba, type RgbaRaster } from './ocr-pixels.js';
export {
  boundaryAgreement,
  percentileLuminance,
  projectedRuleAxes,
  refineOcrTableGridBoundaries,
  type OcrTableGrid,
  type OcrTableGridInput,
} from './ocr-table-grid.js';
export { tableRowCrop, tableRowRetryLimit, tableRowRetryRects, type TableRowCrop } from './ocr-table-rows.js';
export { resolvePlatformCapabilities, type PlatformCapabilities } from './platform-capabilities.js';
export * from './analysis/index.js';
export * from './ocr-text.js';
export * from './text-layer-plan.js';
export * from './text-embedding-plan.js';
export * from './text-line-placement.js';
export * from './page-analysis.js';
export * from './capability.js';
export * from './ocr-run.js';
