// The OCR operations: the run that writes the searchable text layer, and what this computer can
// recognise and embed.
export * from './ocr-pdf-document.js';
export * from './ocr-engine-capability.js';
export { narrowOcrImageFiles, narrowOcrInlineImages, narrowOcrNativeRegions } from './ocr-request-records.js';
