// Documents in and out of the main process: reading a PDF at a path, an image opened as a PDF,
// the safe writer, the open and save channels and the texts they answer with.
export { createPathLocks, type PathLocks } from './path-locks.js';
export { createOpenedFileBytes, fileIdentityOf, type OpenedFileBytes } from './opened-file-bytes.js';
export { createLaunchFileEarlyOpen, engineRequestFor, type LaunchFileEarlyOpen, type LaunchFileEarlyOpenDeps } from './launch-file-early-open.js';
export {
  BACKUP_FOLDER_NAME,
  BACKUP_MAX_AGE_MS,
  BACKUP_MAX_COUNT,
  PdfIntegrityError,
  createSafePdfWriter,
  type SafePdfWriter,
  type SafePdfWriterDeps,
  type WritePdfOptions,
} from './safe-pdf-writer.js';
export {
  createPdfPathReader,
  type OpenTimings,
  type OpenedPdfFile,
  type PdfPathReader,
  type PdfPathReaderDeps,
  type ReadPdfResult,
} from './read-pdf-at-path.js';
export type {
  AnnotationWriter,
  PdfSecurityInfo,
  ProtectedChangeDecision,
  ProtectedDocumentHelpers,
  ReadOpenedDocumentSource,
  SaveAnnotatedPdfRequest,
  SigningRules,
  WorkspaceLayerReference,
} from './document-runtime.js';
export { unverifiedSigningRules } from './unverified-signing-rules.js';
export { createSigningRules, type SignatureFact, type SigningRulesDeps } from './signing-rules.js';
export {
  DOCUMENT_TEXTS,
  createDocumentText,
  textFailure,
  type DocumentText,
  type DocumentTextKey,
  type DocumentTranslator,
} from './document-texts.js';
export { openImageAsPdf, type OpenImageDeps } from './open-image-as-pdf.js';
export { chooseFiles, chooseSaveFile, inDocumentFolder, type ChosenFile, type FileDialogs, type OpenDialogRequest, type SaveDialogRequest } from './file-dialogs.js';
export {
  MAX_COMBINE_FILES,
  MAX_COMBINE_TOTAL_BYTES,
  QUICK_START_SAMPLE_FILE,
  combinedFileName,
  registerDocumentOpenHandlers,
  type DocumentFactReader,
  type DocumentOpenHandlerDeps,
  type OpenImageAsPdf,
} from './document-open-handlers.js';
export {
  SAVE_ANNOTATED_PDF_CHANNEL,
  SAVE_ANNOTATED_PDF_PROGRESS_CHANNEL,
  SAVE_PROGRESS_STAGES,
  createAnnotatedPdfSaver,
  sanitizeAutomationName,
  type AnnotatedPdfSaverDeps,
  type SaveAnnotatedPdfResult,
  type SaveProgress,
} from './save-annotated-pdf.js';
export { registerSaveHandlers, resolveHeldBytes, resolveSaveBytes, type SaveHandlerDeps } from './save-handlers.js';
export { registerDocumentByteHandlers, type DocumentByteHandlerDeps, type DocumentByteRoad } from './document-byte-handlers.js';
export {
  DEFAULT_DOCUMENT_BYTE_BUDGET,
  DOCUMENT_BYTES_SPILL_FOLDER,
  createDocumentByteStore,
  type DocumentByteReference,
  type DocumentByteStore,
  type DocumentByteStoreOptions,
} from './document-byte-store.js';
export { pushToSender } from './sender-push.js';
