// The facts of a document the window shows beside its pages: Info texts, outline, named
// destinations, and what an open reads of the bytes.
export { parsePdfDateString, readDocumentMetadata, readOutline, resolveNamedDestination, type DocumentMetadata } from './document-facts.js';
export {
  defaultOpenInspectionParts,
  inspectOpenedPdf,
  scanPdfMarkers,
  type OpenInspection,
  type OpenInspectionParts,
  type PdfMarkerScan,
} from './opened-document.js';
export { createEmbeddedWorkspaceReader, saveBlockingWorkspace, type DocumentWorkspaceReader } from './embedded-workspace-reader.js';
export { normalizeOcrMetadata, readOcrMetadataFromCatalog, type OcrMetadata } from './ocr-metadata.js';
export { findByteStrings } from './marker-search.js';
