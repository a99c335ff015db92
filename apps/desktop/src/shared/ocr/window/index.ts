// The window's side of OCR that needs no page: region analysis, page plans and densities, native
// text regions, image chunks and the text export.
export * from './region-analysis.js';
export * from './raster-plans.js';
export * from './native-regions.js';
export * from './chunk-batcher.js';
export * from './text-export.js';
