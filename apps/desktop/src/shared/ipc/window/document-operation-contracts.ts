// The document-operation channels of the main window: each runs a named operation on the document it carries.
import { requestContract } from './window-contract.js';
import { INTERACTIVE_PDF_REFUSED, MALFORMED_ACCESSIBILITY_ANALYSIS, MALFORMED_ACCESSIBLE_COPY, MALFORMED_STRUCTURE_READ, SIGNING_REFUSED } from './refusals.js';
import { PDF_BYTES_MAX_REQUEST_BYTES, accessibilityBytesRequest, accessibleCopyRequest, openInteractiveRequest, syncInteractiveRequest } from './document-schemas.js';
import { SMALL_RECORD_MAX_REQUEST_BYTES } from './request-schemas.js';

const documentBytes = { spread: true, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES } as const;

export const documentOperationChannels = {
  applyAnnotations: requestContract('applyAnnotations', 'pdf:apply-annotations'),
  applyHeaderFooterPages: requestContract('applyHeaderFooterPages', 'pdf:header-footer-pages'),
  archivePdfA: requestContract('archivePdfA', 'pdf:archive-pdfa'),
  assessPreflight: requestContract('assessPreflight', 'pdf:preflight-assessment'),
  bakeAnnotations: requestContract('bakeAnnotations', 'pdf:bake-annotations'),
  batchProcessPdfs: requestContract('batchProcessPdfs', 'pdf:batch-process'),
  clearFormReadOnly: requestContract('clearFormReadOnly', 'pdf:clear-form-readonly'),
  clearSignatureField: requestContract('clearSignatureField', 'pdf:clear-signature-field'),
  colorProcessPages: requestContract('colorProcessPages', 'pdf:color-process-pages'),
  compareDocumentsPdf: requestContract('compareDocumentsPdf', 'pdf:compare-documents'),
  coordinationPdf: requestContract('coordinationPdf', 'pdf:coordination'),
  createBlankPdf: requestContract('createBlankPdf', 'pdf:create-blank'),
  cropPages: requestContract('cropPages', 'pdf:crop-pages'),
  decryptPdfForAnnotations: requestContract('decryptPdfForAnnotations', 'pdf:decrypt-for-annotations'),
  deletePages: requestContract('deletePages', 'pdf:delete-pages'),
  deleteSignatureField: requestContract('deleteSignatureField', 'pdf:delete-signature-field'),
  documentSecurityCapability: requestContract('documentSecurityCapability', 'pdf:security-capability'),
  duplicatePages: requestContract('duplicatePages', 'pdf:duplicate-pages'),
  editPdfText: requestContract('editPdfText', 'pdf:edit-text'),
  exportAccessibleCopy: requestContract('exportAccessibleCopy', 'pdf:accessibility-export-copy', { ...documentBytes, request: accessibleCopyRequest, invalid: MALFORMED_ACCESSIBLE_COPY }),
  extractPages: requestContract('extractPages', 'pdf:extract-pages'),
  flattenMarkups: requestContract('flattenMarkups', 'pdf:flatten-markups'),
  flattenRecoveryState: requestContract('flattenRecoveryState', 'pdf:flatten-recovery-state'),
  insertBlankPage: requestContract('insertBlankPage', 'pdf:insert-blank-page'),
  insertPages: requestContract('insertPages', 'pdf:insert-pages'),
  markupSummaryPdf: requestContract('markupSummaryPdf', 'pdf:markup-summary'),
  movePages: requestContract('movePages', 'pdf:move-pages'),
  ocrCapability: requestContract('ocrCapability', 'pdf:ocr-capability'),
  ocrPdf: requestContract('ocrPdf', 'pdf:ocr'),
  // the schema refuses a document past 256 MiB with the handler's own sentence, so the budget is the byte channels'
  openInteractivePdf: requestContract('openInteractivePdf', 'pdf:open-interactive', { refusal: INTERACTIVE_PDF_REFUSED, request: openInteractiveRequest, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES }),
  overlayPagesPdf: requestContract('overlayPagesPdf', 'pdf:overlay-pages'),
  overlaySnapshots: requestContract('overlaySnapshots', 'pdf:overlay-snapshots'),
  pageSetup: requestContract('pageSetup', 'pdf:page-setup'),
  redactRegions: requestContract('redactRegions', 'pdf:redact-regions'),
  reduceFileSize: requestContract('reduceFileSize', 'pdf:reduce-file-size'),
  replacePages: requestContract('replacePages', 'pdf:replace-pages'),
  resetCropBoxes: requestContract('resetCropBoxes', 'pdf:reset-crop-boxes'),
  rotatePages: requestContract('rotatePages', 'pdf:rotate-pages'),
  scanPageColors: requestContract('scanPageColors', 'pdf:scan-page-colors'),
  securePdf: requestContract('securePdf', 'pdf:security'),
  signField: requestContract('signField', 'pdf:sign-field', { refusal: SIGNING_REFUSED }),
  splitDocument: requestContract('splitDocument', 'pdf:split-document'),
  syncInteractivePdf: requestContract('syncInteractivePdf', 'pdf:sync-interactive', { refusal: INTERACTIVE_PDF_REFUSED, request: syncInteractiveRequest, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES }),
  takeoffSummaryPdf: requestContract('takeoffSummaryPdf', 'pdf:takeoff-summary'),
  unflattenMarkups: requestContract('unflattenMarkups', 'pdf:unflatten-markups'),
  vectorSnapshotPdf: requestContract('vectorSnapshotPdf', 'pdf:vector-snapshot'),
  verifySignatures: requestContract('verifySignatures', 'pdf:verify-signatures', { refusal: SIGNING_REFUSED }),
  watermarkPdf: requestContract('watermarkPdf', 'pdf:watermark-pages'),
  pdfAccessibilityAnalyze: requestContract(null, 'pdf:accessibility-analyze', { ...documentBytes, request: accessibilityBytesRequest, invalid: MALFORMED_ACCESSIBILITY_ANALYSIS }),
  pdfAccessibilityReadStructure: requestContract(null, 'pdf:accessibility-read-structure', { ...documentBytes, request: accessibilityBytesRequest, invalid: MALFORMED_STRUCTURE_READ }),
} as const;

export const DOCUMENT_OPERATION_CONTRACTS = Object.values(documentOperationChannels);
