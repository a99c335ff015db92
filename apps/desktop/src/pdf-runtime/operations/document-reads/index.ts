// The reads of whole documents that main's services ask for, made in the operation workers.
export { printFactsOfFile } from './print-facts.js';
export { denseJudgementOfFile, layerRenderFile, pageGeometryTestOfFile } from './rendering-reads.js';
export { drawingSetSourceOfFile, sourceWorkspaceOfFile } from './drawing-set-source.js';
export { revisionPagesOf, type RevisionPageRead } from './revision-page.js';
export { buildRevisionReportPdf, revisionReportOf, type RevisionReportInput, type RevisionReportRow } from './revision-report.js';
