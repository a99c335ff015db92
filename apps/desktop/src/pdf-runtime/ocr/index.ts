// Recognition in the document runtime: the platform engines, recognition at a mode, adaptive
// retries, tiles, table grid refinement and table row retries.
export {
  killLiveOcrEngineProcesses,
  mapOcrEnginePages,
  platformOcrEngine,
  probeTesseractLanguages,
  probeVisionOcrLanguages,
  probeWindowsOcrLanguages,
  recognizeImagePagesForPlatform,
  recognizeTesseractPages,
  recognizeVisionPages,
  recognizeWindowsOcrPages,
  type OcrEngine,
} from './engines/index.js';
export { decodeOcrPng, pngPixelSize } from './png-io.js';
export { contrastStretchedPencilPng, recognizeAdaptiveRetryEntries, recognizeOcrEntriesAtMode } from './retries.js';
export { recognizeLargeImageByTiles } from './tiles.js';
export { refineOcrTableEntryGrid } from './table-grid-refinement.js';
export { refineSparseTableRows } from './table-row-retries.js';
export * from './pdf-byte-windows.js';
export * from './models/index.js';
export * from './recognition-pipeline.js';
