// The markup reports: detail and summary exports, their options dialog, grouping, the save or
// append of a summary PDF, and the report links back to each markup.
export * from './summary-grouping.js';
export * from './markup-report-rows.js';
export * from './summary-options-dialog.js';
export * from './save-or-append.js';
export * from './report-link.js';
export * from './summary-export.js';
export * from './artwork.js';
export { registerSummaryExportDialogFixture } from './summary-export-fixtures.js';
