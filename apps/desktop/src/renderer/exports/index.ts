// The window's exports of the document as a whole, and of the selected markups.
export * from './text-export.js';
export * from './export-text-command.js';
export { exportSelectedMarkups, type SelectionExportDeps } from './selection-export.js';
export * from './office/index.js';
export { exportDocumentImages, planPageImageExport, showImageExportDialog, type ImageExportOptions, type PageImagePlan } from './page-image-export.js';
