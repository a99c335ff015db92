// The two summary reports the window exports as new PDF documents, and their shared layout.
export * from './report-requests.js';
export * from './report-layout.js';
export { buildMarkupSummaryPdf } from './markup-summary.js';
export { buildTakeoffSummaryPdf, formatTakeoffNumber, formatTakeoffTotal } from './takeoff-summary.js';
