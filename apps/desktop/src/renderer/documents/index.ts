// The document road's door: opening, the markup import, saving and their progress overlays.
export * from './document-passwords.js';
export * from './open-documents.js';
export * from './opened-file.js';
export * from './open-progress.js';
export * from './open-timing.js';
export * from './progress-timers.js';
export * from './markup-import.js';
export * from './creation-queue.js';
export * from './foreign-interop-stand-in.js';
export * from './pdf-dictionary-reader.js';
export * from './render-document.js';
export * from './save-document.js';
export * from './save-progress.js';
export * from './save-batch.js';
export * from './revert.js';
export * from './new-pdf.js';
export * from './add-image.js';
