// The OCR runs with their rasters and export offer: a chunk of their own, loaded when the OCR
// dialog is first bound.
export { createOcrRuns, type OcrRunDeps } from './ocr-run.js';
export { windowOcrCanvasKit } from './ocr-rasters.js';
export { renderOcrExportOffer } from './ocr-export-offer.js';
