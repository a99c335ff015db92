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
import { INTERACTIVE_PDF_REFUSED, MALFORMED_ACCESSIBILITY_ANALYSIS, MALFORMED_ACCESSIBLE_COPY, MALFORMED_STRUCTURE_READ, SIGNING_REFUSED, malformedOperationRequest } from './refusals.js';
import {
  PDF_BYTES_MAX_REQUEST_BYTES,
  accessibilityBytesRequest,
  accessibleCopyRequest,
  openInteractiveRequest,
  operationRequest,
  optionalOperationRequest,
  syncInteractiveRequest,
  verifySignaturesRequest,
} from './document-schemas.js';
import { SMALL_RECORD_MAX_REQUEST_BYTES } from './request-schemas.js';
import { MAX_CONTROL_TEXT_BYTES } from './schema-parts.js';
import { readsNothing } from './argument-lists.js';

/**
 * Shared half of the three accessibility channels below, each of which adds its own tuple schema
 * and the reply for a request that schema refuses. With `spread`, the bridge member's arguments
 * travel as a list, so the `request` added here has to be a tuple: `ArgumentsOf` types a spread
 * contract whose schema is not a list as `unknown[]`, and callers lose their checking. `as const`
 * keeps `spread` the literal `true` that type tests for; widened to boolean, the member would be
 * typed as taking one argument that is itself the list. The budget of 1,073,741,824 bytes is 1
 * GiB.
 */
const documentBytes = { spread: true, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES } as const;
/** An operation on a document the request carries (or names): a record, refused as the operations refuse a malformed one. */
const onDocument = { request: operationRequest, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, invalidReply: malformedOperationRequest } as const;
/** An operation that carries no document, only what the control channel carries. */
const withoutDocument = { request: operationRequest, maxRequestBytes: MAX_CONTROL_TEXT_BYTES, invalidReply: malformedOperationRequest } as const;

/**
 * Each entry spreads a shared base first and its own fields after, and that order matters: in
 * `createBlankPdf` the later `request` and `maxRequestBytes` replace those of `withoutDocument`,
 * so a call without a request is accepted and the budget is the small-record one. The first
 * argument, not the key, names the bridge member, as `pdfAccessibilityAnalyze` with
 * `analyzePdfAccessibility` shows. A record refused on `flattenRecoveryState` is answered with
 * `hasFlattenRecovery: false`, which reads like a document with nothing to recover. The two
 * interactive schemas turn a malformed record into null instead of failing, so that case is left
 * to their handlers.
 */
export const documentOperationChannels = {
  applyAnnotations: requestContract('applyAnnotations', 'pdf:apply-annotations', { ...onDocument, replySchema: resultRecordOf<ApplyAnnotationsReply>() }),
  applyHeaderFooterPages: requestContract('applyHeaderFooterPages', 'pdf:header-footer-pages', { ...onDocument, replySchema: resultRecordOf<OperationReply<'headerFooterPdfPages'>>() }),
  archivePdfA: requestContract('archivePdfA', 'pdf:archive-pdfa', { ...onDocument, replySchema: resultRecordOf<OperationReply<'archivePdfA'>>() }),
  assessPreflight: requestContract('assessPreflight', 'pdf:preflight-assessment', { ...onDocument, replySchema: resultRecordOf<OperationReply<'assessPdfPreflight'>>() }),
  bakeAnnotations: requestContract('bakeAnnotations', 'pdf:bake-annotations', { ...onDocument, replySchema: resultRecordOf<BakeAnnotationsReply>() }),
  batchProcessPdfs: requestContract('batchProcessPdfs', 'pdf:batch-process', { ...withoutDocument, replySchema: resultRecordOf<BatchProcessReply>() }),
  clearFormReadOnly: requestContract('clearFormReadOnly', 'pdf:clear-form-readonly', { ...onDocument, replySchema: resultRecordOf<OperationReply<'clearFormFieldReadOnly'>>() }),
  clearSignatureField: requestContract('clearSignatureField', 'pdf:clear-signature-field', { ...onDocument, replySchema: resultRecordOf<OperationReply<'clearSignatureField'>>() }),
  colorProcessPages: requestContract('colorProcessPages', 'pdf:color-process-pages', { ...onDocument, replySchema: resultRecordOf<OperationReply<'colorProcessPdfPages'>>() }),
  compareDocumentsPdf: requestContract('compareDocumentsPdf', 'pdf:compare-documents', { ...onDocument, replySchema: resultRecordOf<CompareDocumentsReply>() }),
  coordinationPdf: requestContract('coordinationPdf', 'pdf:coordination', { ...withoutDocument, replySchema: resultRecordOf<OperationReply<'coordinationPdf'>>() }),
  createBlankPdf: requestContract('createBlankPdf', 'pdf:create-blank', { ...withoutDocument, request: optionalOperationRequest, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, replySchema: resultRecordOf<OperationReply<'createBlankPdfDocument'>>() }),
  cropPages: requestContract('cropPages', 'pdf:crop-pages', { ...onDocument, replySchema: resultRecordOf<OperationReply<'cropPdfPages'>>() }),
  decryptPdfForAnnotations: requestContract('decryptPdfForAnnotations', 'pdf:decrypt-for-annotations', { ...onDocument, replySchema: resultRecordOf<OperationReply<'decryptPdfDocument'>>() }),
  deletePages: requestContract('deletePages', 'pdf:delete-pages', { ...onDocument, replySchema: resultRecordOf<OperationReply<'deletePdfPages'>>() }),
  deleteSignatureField: requestContract('deleteSignatureField', 'pdf:delete-signature-field', { ...onDocument, replySchema: resultRecordOf<OperationReply<'deleteSignatureField'>>() }),
  documentSecurityCapability: requestContract('documentSecurityCapability', 'pdf:security-capability', { ...readsNothing, replySchema: resultRecordOf<DocumentSecurityCapability>() }),
  duplicatePages: requestContract('duplicatePages', 'pdf:duplicate-pages', { ...onDocument, replySchema: resultRecordOf<OperationReply<'duplicatePdfPages'>>() }),
  editPdfText: requestContract('editPdfText', 'pdf:edit-text', { ...onDocument, replySchema: resultRecordOf<OperationReply<'editPdfText'>>() }),
  exportAccessibleCopy: requestContract('exportAccessibleCopy', 'pdf:accessibility-export-copy', { ...documentBytes, request: accessibleCopyRequest, invalid: MALFORMED_ACCESSIBLE_COPY, replySchema: resultRecordOf<PdfOpAnswers['exportAccessibleCopy'] | FailureAnswer>() }),
  extractPages: requestContract('extractPages', 'pdf:extract-pages', { ...onDocument, replySchema: resultRecordOf<ExtractPagesReply>() }),
  flattenMarkups: requestContract('flattenMarkups', 'pdf:flatten-markups', { ...onDocument, replySchema: resultRecordOf<OperationReply<'flattenPdfMarkups'>>() }),
  flattenRecoveryState: requestContract('flattenRecoveryState', 'pdf:flatten-recovery-state', { request: operationRequest, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, invalid: { hasFlattenRecovery: false }, replySchema: resultRecordOf<FlattenRecoveryState>() }),
  insertBlankPage: requestContract('insertBlankPage', 'pdf:insert-blank-page', { ...onDocument, replySchema: resultRecordOf<OperationReply<'insertBlankPdfPage'>>() }),
  insertPages: requestContract('insertPages', 'pdf:insert-pages', { ...onDocument, replySchema: resultRecordOf<OperationReply<'insertPdfPages'>>() }),
  markupSummaryPdf: requestContract('markupSummaryPdf', 'pdf:markup-summary', { request: operationRequest, maxRequestBytes: MAX_CONTROL_TEXT_BYTES, replySchema: documentBytesAnswer }),
  movePages: requestContract('movePages', 'pdf:move-pages', { ...onDocument, replySchema: resultRecordOf<OperationReply<'movePdfPages'>>() }),
  ocrCapability: requestContract('ocrCapability', 'pdf:ocr-capability', { ...readsNothing, replySchema: resultRecordOf<PdfOpAnswers['ocrEngineCapability'] | FailureAnswer>() }),
  ocrPdf: requestContract('ocrPdf', 'pdf:ocr', { ...onDocument, replySchema: resultRecordOf<OperationReply<'ocrPdfDocument'>>() }),
  // the schema refuses a document past 256 MiB with the handler's own sentence, so the budget is the byte channels'
  openInteractivePdf: requestContract('openInteractivePdf', 'pdf:open-interactive', { refusal: INTERACTIVE_PDF_REFUSED, request: openInteractiveRequest, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, replySchema: resultRecordOf<InteractivePdfOpenAnswer>() }),
  overlayPagesPdf: requestContract('overlayPagesPdf', 'pdf:overlay-pages', { ...onDocument, replySchema: resultRecordOf<OperationReply<'overlayPdfPages'>>() }),
  overlaySnapshots: requestContract('overlaySnapshots', 'pdf:overlay-snapshots', { request: operationRequest, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, replySchema: resultRecordOf<PdfOpAnswers['buildOverlayPageSnapshots']>() }),
  pageSetup: requestContract('pageSetup', 'pdf:page-setup', { ...onDocument, replySchema: resultRecordOf<OperationReply<'applyPdfPageSetup'>>() }),
  redactRegions: requestContract('redactRegions', 'pdf:redact-regions', { ...onDocument, replySchema: resultRecordOf<OperationReply<'redactPdfRegions'>>() }),
  reduceFileSize: requestContract('reduceFileSize', 'pdf:reduce-file-size', { ...onDocument, replySchema: resultRecordOf<ReduceFileSizeReply>() }),
  replacePages: requestContract('replacePages', 'pdf:replace-pages', { ...onDocument, replySchema: resultRecordOf<OperationReply<'replacePdfPages'>>() }),
  resetCropBoxes: requestContract('resetCropBoxes', 'pdf:reset-crop-boxes', { ...onDocument, replySchema: resultRecordOf<OperationReply<'resetPdfCropBoxes'>>() }),
  rotatePages: requestContract('rotatePages', 'pdf:rotate-pages', { ...onDocument, replySchema: resultRecordOf<RotatePagesReply>() }),
  scanPageColors: requestContract('scanPageColors', 'pdf:scan-page-colors', { ...onDocument, replySchema: resultRecordOf<OperationReply<'scanPdfPageColors'>>() }),
  securePdf: requestContract('securePdf', 'pdf:security', { ...onDocument, replySchema: resultRecordOf<OperationReply<'securePdfDocument'>>() }),
  signField: requestContract('signField', 'pdf:sign-field', { request: operationRequest, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, refusal: SIGNING_REFUSED, replySchema: resultRecordOf<SignFieldAnswer>() }),
  splitDocument: requestContract('splitDocument', 'pdf:split-document', { ...onDocument, replySchema: resultRecordOf<SplitDocumentReply>() }),
  syncInteractivePdf: requestContract('syncInteractivePdf', 'pdf:sync-interactive', { refusal: INTERACTIVE_PDF_REFUSED, request: syncInteractiveRequest, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, replySchema: resultRecordOf<InteractivePdfSyncAnswer>() }),
  takeoffSummaryPdf: requestContract('takeoffSummaryPdf', 'pdf:takeoff-summary', { request: operationRequest, maxRequestBytes: MAX_CONTROL_TEXT_BYTES, replySchema: documentBytesAnswer }),
  unflattenMarkups: requestContract('unflattenMarkups', 'pdf:unflatten-markups', { ...onDocument, replySchema: resultRecordOf<OperationReply<'unflattenPdfMarkups'>>() }),
  vectorSnapshotPdf: requestContract('vectorSnapshotPdf', 'pdf:vector-snapshot', { ...onDocument, replySchema: resultRecordOrNothingOf<VectorSnapshotAnswer | FailureAnswer>() }),
  verifySignatures: requestContract('verifySignatures', 'pdf:verify-signatures', { spread: true, request: verifySignaturesRequest, maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, refusal: SIGNING_REFUSED, replySchema: resultRecordOf<SignatureVerificationAnswer>() }),
  watermarkPdf: requestContract('watermarkPdf', 'pdf:watermark-pages', { ...onDocument, replySchema: resultRecordOf<OperationReply<'watermarkPdfPages'>>() }),
  pdfAccessibilityAnalyze: requestContract('analyzePdfAccessibility', 'pdf:accessibility-analyze', { ...documentBytes, request: accessibilityBytesRequest, invalid: MALFORMED_ACCESSIBILITY_ANALYSIS, replySchema: resultRecordOf<PdfOpAnswers['analyzePdfAccessibility'] | FailureAnswer>() }),
  pdfAccessibilityReadStructure: requestContract('readPdfA11yStructure', 'pdf:accessibility-read-structure', { ...documentBytes, request: accessibilityBytesRequest, invalid: MALFORMED_STRUCTURE_READ, replySchema: resultRecordOf<PdfOpAnswers['readPdfA11yStructure'] | FailureAnswer>() }),
} as const;

/**
 * The same contracts as a list, in the order the entries are written, since none of the keys is
 * integer-like. An entry added to the record joins the list by itself, and its type joins the
 * union from which `BridgeMembersOf` derives the callable members. The keys are dropped here, so
 * two entries sharing a member name would not clash in the record, yet `bridgeTables` would push
 * both pairs into its table. No member here contains a dot, so those on a bridge land in its
 * top-level tables and none in `groups`.
 */
export const DOCUMENT_OPERATION_CONTRACTS = Object.values(documentOperationChannels);
