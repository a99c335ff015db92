// Document-operation channels of the main process: forwarding to the operation workers, OCR runs,
// extraction and splitting into chosen folders, annotation writing for other callers.
export {
  bytesOf,
  createWindowOnlyRegistrar,
  isRecord,
  ownedCopy,
  untrustedSenderReply,
  wholeBuffer,
  UNTRUSTED_SENDER_MESSAGE,
  type PdfOpOptions,
  type PdfOpResult,
  type RunPdfOp,
  type WindowOnlyHandler,
} from './pdf-op-runner.js';
export { FORWARDED_OPERATIONS, type ForwardedOperation, type HandOver } from './forwarded-operations.js';
export { createHeldResults, HELD_RESULT_KEEP_MS, privateHeldResultFiles, type HeldResultFiles, type HeldResults } from './held-results.js';
export { createHeldResultOpens, type HeldResultOpens } from './held-result-opens.js';
export { registerPdfCoreOperationHandlers, writtenBytes, type AnnotationWriteRequest, type NativeAnnotationWriters } from './annotation-writing.js';
export { ANNOTATION_WRITER_STOPPED, createWorkerAnnotationWriter } from './annotation-writer-client.js';
export { createWorkerDocumentFacts } from './document-facts-client.js';
export { createWorkerImagePdfs, type WorkerImagePdfs } from './image-pdf-client.js';
export { COPY_WORK_TIMEOUT_MS, createWorkerDocumentCopies, type WorkerDocumentCopies } from './document-copies-client.js';
export { INSERT_PREVIEW_TIMEOUT_MS, createWorkerInsertPreview } from './insert-preview-client.js';
export { SIGNING_WORK_TIMEOUT_MS, createWorkerSignatureAttempts, type WorkerSignatureAttempts } from './signing-attempts-client.js';
export { RENDERING_READ_TIMEOUT_MS, createWorkerRenderingReads } from './rendering-reads-client.js';
export { PRINT_FACTS_TIMEOUT_MS, createWorkerPrintFacts, type PrintFactsReader } from './print-facts-client.js';
export { createWorkerSaveWork, type SaveWork, type SaveWorkDeps } from './save-checks-client.js';
export { createWorkerOpenRoad, type WorkerOpenRoad } from './open-road-client.js';
export {
  FLATTEN_RECOVERY_MARKER,
  HELD_RESULT_MIN_BYTES,
  batchNeedsImageCodec,
  extractedDefaultName,
  registerPdfOperationHandlers,
  workerAnnotationBake,
  type MainPdfRuntime,
  type PdfOperationHandlerDeps,
  type RunCompareDocuments,
} from './pdf-operation-handlers.js';
export { OCR_IMAGES_GONE_MESSAGE, runOcrRequest, type OcrPageImageSession, type OcrScratchFolders, type PageImageSessionSource } from './ocr-request.js';
export { MAX_SAFE_FILE_NAME_LENGTH, freeFilePath, pathExists, pathInsideFolder, safePdfFileName, type PathExists } from './safe-file-names.js';
export { NOT_A_FILE_MESSAGE, writeScopedPdfFile } from './scoped-pdf-write.js';
export {
  DEFAULT_PDF_OPS_IDLE_MS,
  PDF_OPS_TIMEOUT_ENV,
  PdfOpsRequestEndedError,
  PdfOpsService,
  PdfOpsSpawnError,
  cancellationError,
  progressForJob,
  resolveTimeoutMs,
  type PdfOpsFault,
  type PdfOpsRequestOptions,
  type PdfOpsServiceOptions,
} from './pdf-ops-service.js';
export { PdfOpsUtilityHost, createPdfOpsUtilityHost, createPdfOpsWorkerThread, type CreatePdfOpsWorker, type PdfOpsWorker } from './pdf-ops-worker-kinds.js';
export { createRunPdfOp, recordOfRejection, requestPathRefusal, withRawBuffers, type PdfOpsForwardingDeps } from './pdf-ops-forwarding.js';
export { compareRegisteredPages, countExportedAnnotations, type CompareRegistration, type CompareRunOptions } from './compare-run.js';
