// The document-operation channels of the main window: each runs a named operation on the document it carries.
import { requestContract } from './window-contract.js';
import { documentBytesAnswer, resultRecordOf, resultRecordOrNothingOf, type FailureAnswer } from './replies.js';
import type { PdfOpAnswers, VectorSnapshotAnswer } from '../../pdf-operations/index.js';
import type {
  ApplyAnnotationsReply,
  BakeAnnotationsReply,
  BatchProcessReply,
  CompareDocumentsReply,
  DocumentSecurityCapability,
  ExtractPagesReply,
  FlattenRecoveryState,
  OperationReply,
  ReduceFileSizeReply,
  RotatePagesReply,
  SplitDocumentReply,
} from './operation-replies.js';
import type { SignatureVerificationAnswer, SignFieldAnswer } from './signing-answers.js';
import type { InteractivePdfOpenAnswer, InteractivePdfSyncAnswer } from './answer-records.js';
import { INTERACTIVE_PDF_REFUSED, MALFORMED_ACCESSIBILITY_ANALYSIS, MALFORMED_ACCESSIBLE_COPY, MALFORMED_STRUCTURE_READ, SIGNING_REFUSED } from './refusals.js';
import { PDF_BYTES_MAX_REQUEST_BYTES, accessibilityBytesRequest, accessibleCopyRequest, openInteractiveRequest, syncInteractiveRequest } from './document-schemas.js';
import { SMALL_RECORD_MAX_REQUEST_BYTES } from './request-schemas.js';

const documentBytes = { spread: true, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES } as const;

export const documentOperationChannels = {
  applyAnnotations: requestContract('applyAnnotations', 'pdf:apply-annotations', { replySchema: resultRecordOf<ApplyAnnotationsReply>() }),
  applyHeaderFooterPages: requestContract('applyHeaderFooterPages', 'pdf:header-footer-pages', { replySchema: resultRecordOf<OperationReply<'headerFooterPdfPages'>>() }),
  archivePdfA: requestContract('archivePdfA', 'pdf:archive-pdfa', { replySchema: resultRecordOf<OperationReply<'archivePdfA'>>() }),
  assessPreflight: requestContract('assessPreflight', 'pdf:preflight-assessment', { replySchema: resultRecordOf<OperationReply<'assessPdfPreflight'>>() }),
  bakeAnnotations: requestContract('bakeAnnotations', 'pdf:bake-annotations', { replySchema: resultRecordOf<BakeAnnotationsReply>() }),
  batchProcessPdfs: requestContract('batchProcessPdfs', 'pdf:batch-process', { replySchema: resultRecordOf<BatchProcessReply>() }),
  clearFormReadOnly: requestContract('clearFormReadOnly', 'pdf:clear-form-readonly', { replySchema: resultRecordOf<OperationReply<'clearFormFieldReadOnly'>>() }),
  clearSignatureField: requestContract('clearSignatureField', 'pdf:clear-signature-field', { replySchema: resultRecordOf<OperationReply<'clearSignatureField'>>() }),
  colorProcessPages: requestContract('colorProcessPages', 'pdf:color-process-pages', { replySchema: resultRecordOf<OperationReply<'colorProcessPdfPages'>>() }),
  compareDocumentsPdf: requestContract('compareDocumentsPdf', 'pdf:compare-documents', { replySchema: resultRecordOf<CompareDocumentsReply>() }),
  coordinationPdf: requestContract('coordinationPdf', 'pdf:coordination', { replySchema: resultRecordOf<OperationReply<'coordinationPdf'>>() }),
  createBlankPdf: requestContract('createBlankPdf', 'pdf:create-blank', { replySchema: resultRecordOf<OperationReply<'createBlankPdfDocument'>>() }),
  cropPages: requestContract('cropPages', 'pdf:crop-pages', { replySchema: resultRecordOf<OperationReply<'cropPdfPages'>>() }),
  decryptPdfForAnnotations: requestContract('decryptPdfForAnnotations', 'pdf:decrypt-for-annotations', { replySchema: resultRecordOf<OperationReply<'decryptPdfDocument'>>() }),
  deletePages: requestContract('deletePages', 'pdf:delete-pages', { replySchema: resultRecordOf<OperationReply<'deletePdfPages'>>() }),
  deleteSignatureField: requestContract('deleteSignatureField', 'pdf:delete-signature-field', { replySchema: resultRecordOf<OperationReply<'deleteSignatureField'>>() }),
  documentSecurityCapability: requestContract('documentSecurityCapability', 'pdf:security-capability', { replySchema: resultRecordOf<DocumentSecurityCapability>() }),
  duplicatePages: requestContract('duplicatePages', 'pdf:duplicate-pages', { replySchema: resultRecordOf<OperationReply<'duplicatePdfPages'>>() }),
  editPdfText: requestContract('editPdfText', 'pdf:edit-text', { replySchema: resultRecordOf<OperationReply<'editPdfText'>>() }),
  exportAccessibleCopy: requestContract('exportAccessibleCopy', 'pdf:accessibility-export-copy', { ...documentBytes, request: accessibleCopyRequest, invalid: MALFORMED_ACCESSIBLE_COPY, replySchema: resultRecordOf<PdfOpAnswers['exportAccessibleCopy'] | FailureAnswer>() }),
  extractPages: requestContract('extractPages', 'pdf:extract-pages', { replySchema: resultRecordOf<ExtractPagesReply>() }),
  flattenMarkups: requestContract('flattenMarkups', 'pdf:flatten-markups', { replySchema: resultRecordOf<OperationReply<'flattenPdfMarkups'>>() }),
  flattenRecoveryState: requestContract('flattenRecoveryState', 'pdf:flatten-recovery-state', { replySchema: resultRecordOf<FlattenRecoveryState>() }),
  insertBlankPage: requestContract('insertBlankPage', 'pdf:insert-blank-page', { replySchema: resultRecordOf<OperationReply<'insertBlankPdfPage'>>() }),
  insertPages: requestContract('insertPages', 'pdf:insert-pages', { replySchema: resultRecordOf<OperationReply<'insertPdfPages'>>() }),
  markupSummaryPdf: requestContract('markupSummaryPdf', 'pdf:markup-summary', { replySchema: documentBytesAnswer }),
  movePages: requestContract('movePages', 'pdf:move-pages', { replySchema: resultRecordOf<OperationReply<'movePdfPages'>>() }),
  ocrCapability: requestContract('ocrCapability', 'pdf:ocr-capability', { replySchema: resultRecordOf<PdfOpAnswers['ocrEngineCapability'] | FailureAnswer>() }),
  ocrPdf: requestContract('ocrPdf', 'pdf:ocr', { replySchema: resultRecordOf<OperationReply<'ocrPdfDocument'>>() }),
  // the schema refuses a document past 256 MiB with the handler's own sentence, so the budget is the byte channels'
  openInteractivePdf: requestContract('openInteractivePdf', 'pdf:open-interactive', { refusal: INTERACTIVE_PDF_REFUSED, request: openInteractiveRequest, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, replySchema: resultRecordOf<InteractivePdfOpenAnswer>() }),
  overlayPagesPdf: requestContract('overlayPagesPdf', 'pdf:overlay-pages', { replySchema: resultRecordOf<OperationReply<'overlayPdfPages'>>() }),
  overlaySnapshots: requestContract('overlaySnapshots', 'pdf:overlay-snapshots', { replySchema: resultRecordOf<PdfOpAnswers['buildOverlayPageSnapshots']>() }),
  pageSetup: requestContract('pageSetup', 'pdf:page-setup', { replySchema: resultRecordOf<OperationReply<'applyPdfPageSetup'>>() }),
  redactRegions: requestContract('redactRegions', 'pdf:redact-regions', { replySchema: resultRecordOf<OperationReply<'redactPdfRegions'>>() }),
  reduceFileSize: requestContract('reduceFileSize', 'pdf:reduce-file-size', { replySchema: resultRecordOf<ReduceFileSizeReply>() }),
  replacePages: requestContract('replacePages', 'pdf:replace-pages', { replySchema: resultRecordOf<OperationReply<'replacePdfPages'>>() }),
  resetCropBoxes: requestContract('resetCropBoxes', 'pdf:reset-crop-boxes', { replySchema: resultRecordOf<OperationReply<'resetPdfCropBoxes'>>() }),
  rotatePages: requestContract('rotatePages', 'pdf:rotate-pages', { replySchema: resultRecordOf<RotatePagesReply>() }),
  scanPageColors: requestContract('scanPageColors', 'pdf:scan-page-colors', { replySchema: resultRecordOf<OperationReply<'scanPdfPageColors'>>() }),
  securePdf: requestContract('securePdf', 'pdf:security', { replySchema: resultRecordOf<OperationReply<'securePdfDocument'>>() }),
  signField: requestContract('signField', 'pdf:sign-field', { refusal: SIGNING_REFUSED, replySchema: resultRecordOf<SignFieldAnswer>() }),
  splitDocument: requestContract('splitDocument', 'pdf:split-document', { replySchema: resultRecordOf<SplitDocumentReply>() }),
  syncInteractivePdf: requestContract('syncInteractivePdf', 'pdf:sync-interactive', { refusal: INTERACTIVE_PDF_REFUSED, request: syncInteractiveRequest, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, replySchema: resultRecordOf<InteractivePdfSyncAnswer>() }),
  takeoffSummaryPdf: requestContract('takeoffSummaryPdf', 'pdf:takeoff-summary', { replySchema: documentBytesAnswer }),
  unflattenMarkups: requestContract('unflattenMarkups', 'pdf:unflatten-markups', { replySchema: resultRecordOf<OperationReply<'unflattenPdfMarkups'>>() }),
  vectorSnapshotPdf: requestContract('vectorSnapshotPdf', 'pdf:vector-snapshot', { replySchema: resultRecordOrNothingOf<VectorSnapshotAnswer | FailureAnswer>() }),
  verifySignatures: requestContract('verifySignatures', 'pdf:verify-signatures', { refusal: SIGNING_REFUSED, replySchema: resultRecordOf<SignatureVerificationAnswer>() }),
  watermarkPdf: requestContract('watermarkPdf', 'pdf:watermark-pages', { replySchema: resultRecordOf<OperationReply<'watermarkPdfPages'>>() }),
  pdfAccessibilityAnalyze: requestContract('analyzePdfAccessibility', 'pdf:accessibility-analyze', { ...documentBytes, request: accessibilityBytesRequest, invalid: MALFORMED_ACCESSIBILITY_ANALYSIS, replySchema: resultRecordOf<PdfOpAnswers['analyzePdfAccessibility'] | FailureAnswer>() }),
  pdfAccessibilityReadStructure: requestContract('readPdfA11yStructure', 'pdf:accessibility-read-structure', { ...documentBytes, request: accessibilityBytesRequest, invalid: MALFORMED_STRUCTURE_READ, replySchema: resultRecordOf<PdfOpAnswers['readPdfA11yStructure'] | FailureAnswer>() }),
} as const;

export const DOCUMENT_OPERATION_CONTRACTS = Object.values(documentOperationChannels);
