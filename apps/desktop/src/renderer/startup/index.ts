// The window's start-up: its data load, the launch opens and the error report.
export * from './startup-data.js';
export * from './launch-opens.js';
export * from './startup-sequence.js';
export * from './error-report.js';
export { registerErrorReportDialogFixture } from './error-report-fixtures.js';
