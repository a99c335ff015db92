// Office Open XML exports: the package blocks, the Word, PowerPoint and Excel writers and the
// pipeline that streams a package to its sink. Pure: no DOM and no Node.
export * from './office-errors.js';
export * from './ooxml-package.js';
export * from './image-part-registry.js';
export * from './shared-strings.js';
export * from './zip-writer.js';
export * from './office-content.js';
export * from './docx-writer.js';
export * from './pptx-writer.js';
export * from './xlsx-writer.js';
export * from './office-workbook-sheets.js';
export * from './export-pipeline.js';
