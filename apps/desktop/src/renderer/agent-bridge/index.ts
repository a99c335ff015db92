// The main window's answers to agent requests.
export * from './bridge-handlers.js';
export * from './sheet-renders.js';
export * from './markups-and-takeoff.js';
export * from './page-geometry.js';
export * from './symbol-search.js';
export * from './method-table.js';
export * from './draft-builders.js';
export * from './draft-preparation.js';
export * from './draft-review.js';
export * from './report-drafts.js';
