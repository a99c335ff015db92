// The accessibility structure model and the check's findings, shared by the document runtime
// and the window so that both read and judge the same records.
export * from './structure-model.js';
export * from './structure-parse.js';
export * from './findings.js';
export * from './structure-rules.js';
export * from './structure-edits.js';
export * from './structure-rows.js';
export * from './accessible-copy-status.js';
