// The accessibility check of the window: validation, the check store, the panel and its exports.
export * from './finding-validation.js';
export * from './report-summary.js';
export * from './report-exports.js';
export * from './check-store.js';
export * from './check-panel.js';
export * from './accessible-copy-job.js';
export * from './accessible-copy-progress.js';
export * from './accessible-copy-command.js';
export * from './structure-read-store.js';
export * from './structure-keyboard.js';
export * from './structure-panel.js';
