// The document-operation channels of the main window: each runs a named operation on the document it carries.
import { requestContract } from './window-contract.js';
import { documentBytesAnswer, resultRecord, resultRecordOf, resultRecordOrNothing } from './replies.js';
import type { SignatureVerificationAnswer, SignFieldAnswer } from './signing-answers.js';
import type { InteractivePdfOpenAnswer, InteractivePdfSyncAnswer } from './answer-records.js';
import { INTERACTIVE_PDF_REFUSED, MALFORMED_ACCESSIBILITY_ANALYSIS, MALFORMED_ACCESSIBLE_COPY, MALFORMED_STRUCTURE_READ, SIGNING_REFUSED } from './refusals.js';
import { PDF_BYTES_MAX_REQUEST_BYTES, accessibilityBytesRequest, accessibleCopyRequest, openInteractiveRequest, syncInteractiveRequest } from './document-schemas.js';
import { SMALL_RECORD_MAX_REQUEST_BYTES } from './request-schemas.js';

const documentBytes = { spread: true, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES } as const;

export const documentOperationChannels = {
  applyAnnotations: requestContract('applyAnnotations', 'pdf:apply-annotations', { replySchema: resultRecord }),
  applyHeaderFooterPages: requestContract('applyHeaderFooterPages', 'pdf:header-footer-pages', { replySchema: resultRecord }),
  archivePdfA: requestContract('archivePdfA', 'pdf:archive-pdfa', { replySchema: resultRecord }),
  assessPreflight: requestContract('assessPreflight', 'pdf:preflight-assessment', { replySchema: resultRecord }),
  bakeAnnotations: requestContract('bakeAnnotations', 'pdf:bake-annotations', { replySchema: resultRecord }),
  batchProcessPdfs: requestContract('batchProcessPdfs', 'pdf:batch-process', { replySchema: resultRecord }),
  clearFormReadOnly: requestContract('clearFormReadOnly', 'pdf:clear-form-readonly', { replySchema: resultRecord }),
  clearSignatureField: requestContract('clearSignatureField', 'pdf:clear-signature-field', { replySchema: resultRecord }),
  colorProcessPages: requestContract('colorProcessPages', 'pdf:color-process-pages', { replySchema: resultRecord }),
  compareDocumentsPdf: requestContract('compareDocumentsPdf', 'pdf:compare-documents', { replySchema: resultRecord }),
  coordinationPdf: requestContract('coordinationPdf', 'pdf:coordination', { replySchema: resultRecord }),
  createBlankPdf: requestContract('createBlankPdf', 'pdf:create-blank', { replySchema: resultRecord }),
  cropPages: requestContract('cropPages', 'pdf:crop-pages', { replySchema: resultRecord }),
  decryptPdfForAnnotations: requestContract('decryptPdfForAnnotations', 'pdf:decrypt-for-annotations', { replySchema: resultRecord }),
  deletePages: requestContract('deletePages', 'pdf:delete-pages', { replySchema: resultRecord }),
  deleteSignatureField: requestContract('deleteSignatureField', 'pdf:delete-signature-field', { replySchema: resultRecord }),
  documentSecurityCapability: requestContract('documentSecurityCapability', 'pdf:security-capability', { replySchema: resultRecord }),
  duplicatePages: requestContract('duplicatePages', 'pdf:duplicate-pages', { replySchema: resultRecord }),
  editPdfText: requestContract('editPdfText', 'pdf:edit-text', { replySchema: resultRecord }),
  exportAccessibleCopy: requestContract('exportAccessibleCopy', 'pdf:accessibility-export-copy', { ...documentBytes, request: accessibleCopyRequest, invalid: MALFORMED_ACCESSIBLE_COPY, replySchema: resultRecord }),
  extractPages: requestContract('extractPages', 'pdf:extract-pages', { replySchema: resultRecord }),
  flattenMarkups: requestContract('flattenMarkups', 'pdf:flatten-markups', { replySchema: resultRecord }),
  flattenRecoveryState: requestContract('flattenRecoveryState', 'pdf:flatten-recovery-state', { replySchema: resultRecord }),
  insertBlankPage: requestContract('insertBlankPage', 'pdf:insert-blank-page', { replySchema: resultRecord }),
  insertPages: requestContract('insertPages', 'pdf:insert-pages', { replySchema: resultRecord }),
  markupSummaryPdf: requestContract('markupSummaryPdf', 'pdf:markup-summary', { replySchema: documentBytesAnswer }),
  movePages: requestContract('movePages', 'pdf:move-pages', { replySchema: resultRecord }),
  ocrCapability: requestContract('ocrCapability', 'pdf:ocr-capability', { replySchema: resultRecord }),
  ocrPdf: requestContract('ocrPdf', 'pdf:ocr', { replySchema: resultRecord }),
  // the schema refuses a document past 256 MiB with the handler's own sentence, so the budget is the byte channels'
  openInteractivePdf: requestContract('openInteractivePdf', 'pdf:open-interactive', { refusal: INTERACTIVE_PDF_REFUSED, request: openInteractiveRequest, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, replySchema: resultRecordOf<InteractivePdfOpenAnswer>() }),
  overlayPagesPdf: requestContract('overlayPagesPdf', 'pdf:overlay-pages', { replySchema: resultRecord }),
  overlaySnapshots: requestContract('overlaySnapshots', 'pdf:overlay-snapshots', { replySchema: resultRecord }),
  pageSetup: requestContract('pageSetup', 'pdf:page-setup', { replySchema: resultRecord }),
  redactRegions: requestContract('redactRegions', 'pdf:redact-regions', { replySchema: resultRecord }),
  reduceFileSize: requestContract('reduceFileSize', 'pdf:reduce-file-size', { replySchema: resultRecord }),
  replacePages: requestContract('replacePages', 'pdf:replace-pages', { replySchema: resultRecord }),
  resetCropBoxes: requestContract('resetCropBoxes', 'pdf:reset-crop-boxes', { replySchema: resultRecord }),
  rotatePages: requestContract('rotatePages', 'pdf:rotate-pages', { replySchema: resultRecord }),
  scanPageColors: requestContract('scanPageColors', 'pdf:scan-page-colors', { replySchema: resultRecord }),
  securePdf: requestContract('securePdf', 'pdf:security', { replySchema: resultRecord }),
  signField: requestContract('signField', 'pdf:sign-field', { refusal: SIGNING_REFUSED, replySchema: resultRecordOf<SignFieldAnswer>() }),
  splitDocument: requestContract('splitDocument', 'pdf:split-document', { replySchema: resultRecord }),
  syncInteractivePdf: requestContract('syncInteractivePdf', 'pdf:sync-interactive', { refusal: INTERACTIVE_PDF_REFUSED, request: syncInteractiveRequest, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, replySchema: resultRecordOf<InteractivePdfSyncAnswer>() }),
  takeoffSummaryPdf: requestContract('takeoffSummaryPdf', 'pdf:takeoff-summary', { replySchema: documentBytesAnswer }),
  unflattenMarkups: requestContract('unflattenMarkups', 'pdf:unflatten-markups', { replySchema: resultRecord }),
  vectorSnapshotPdf: requestContract('vectorSnapshotPdf', 'pdf:vector-snapshot', { replySchema: resultRecordOrNothing }),
  verifySignatures: requestContract('verifySignatures', 'pdf:verify-signatures', { refusal: SIGNING_REFUSED, replySchema: resultRecordOf<SignatureVerificationAnswer>() }),
  watermarkPdf: requestContract('watermarkPdf', 'pdf:watermark-pages', { replySchema: resultRecord }),
  pdfAccessibilityAnalyze: requestContract('analyzePdfAccessibility', 'pdf:accessibility-analyze', { ...documentBytes, request: accessibilityBytesRequest, invalid: MALFORMED_ACCESSIBILITY_ANALYSIS, replySchema: resultRecord }),
  pdfAccessibilityReadStructure: requestContract('readPdfA11yStructure', 'pdf:accessibility-read-structure', { ...documentBytes, request: accessibilityBytesRequest, invalid: MALFORMED_STRUCTURE_READ, replySchema: resultRecord }),
} as const;

export const DOCUMENT_OPERATION_CONTRACTS = Object.values(documentOperationChannels);
