// The door of the document actions: the dialog dispatcher, the page actions with their rotation
// queue, and the reload and baked copy the apply handlers use.
export * from './open-document-dialog.js';
export * from './page-actions.js';
export * from './page-rotation-queue.js';
export * from './reload-working-pdf.js';
export * from './baked-export-bytes.js';
export * from './page-structure-handlers.js';
export * from './page-setup-handler.js';
export * from './crop-handlers.js';
export * from './color-processing-handler.js';
export * from './watermark-handlers.js';
export * from './bates-handler.js';
export * from './header-footer-handler.js';
export * from './flatten-handler.js';
export * from './release-handlers.js';
export * from './redaction.js';
export * from './operation-failure.js';
export * from './security-handler.js';
export * from './compare-overlay-handlers.js';
export * from './batch-handler.js';
export * from './quick-start-sample.js';
export * from './auto-link-handler.js';
export { headerFooterPageSizesForState, type PageSizeEntry } from './page-furniture-sizes.js';
export * from './comparison-sync.js';
export * from './combine-drain.js';
export * from './dropped-pdfs.js';
/** The OCR runs with their rasters and export offer: a chunk of their own, loaded on first use. */
export const loadOcrRoom = () => import('./ocr-room.js');
export type OcrRoom = Awaited<ReturnType<typeof loadOcrRoom>>;
