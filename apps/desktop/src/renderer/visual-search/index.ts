// Symbol search by example: the matcher and its worker protocol, the engine that captures a
// sample and runs label or raster searches over pages, and the review's pure decisions.
export * from './search-records.js';
export * from './matcher.js';
export * from './worker-protocol.js';
export * from './worker-dispatch.js';
export * from './worker-pool.js';
export * from './page-range.js';
export * from './tiles.js';
export * from './text-hint.js';
export * from './page-raster-source.js';
export * from './runs.js';
export * from './visual-search-state.js';
export * from './engine.js';
export * from './decisions.js';
export * from './results.js';
export * from './panel.js';
export * from './apply.js';
export * from './review-dialog.js';
export { fixtureCandidates, registerVisualSearchReviewDialogFixture, type VisualSearchReviewFixtureDeps } from './visual-search-review-fixtures.js';
