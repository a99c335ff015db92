// Comparing two revisions: the page plan, the raster region diff of a rendered page pair, the
// clouds written over the changes, and the simple compare that needs no renders.
export * from './compare-plan.js';
export * from './region-diff.js';
export * from './page-pair-diff.js';
export * from './compare-clouds.js';
export * from './simple-compare.js';
