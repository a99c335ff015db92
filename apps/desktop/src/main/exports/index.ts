// Document outputs other than saving the open document: PDF bytes, processed pages, recognised
// text, the e-mail copy, the published copy and the image, selection and text exports.
export {
  EMAIL_COMPOSE_DRY_RUN_ENV,
  EXPORT_CHANNELS,
  registerExportHandlers,
  type AnnotatedCopyRefusal,
  type AnnotatedCopyResult,
  type ExportHandlerDeps,
  type WriteAnnotatedPdfCopy,
} from './export-handlers.js';
export { buildEmlDraft, emlBoundary, headerSafe, mailtoLink } from './eml-draft.js';
export {
  EML_TEXT_PART_HEADERS,
  asciiOrEncodedWord,
  buildEmlMessage,
  emlAttachmentHeaders,
  encodedWord,
  endsOnFullBase64Line,
  wrapBase64,
  type EmlMessage,
  type EmlPart,
} from './eml-message.js';
export { documentStem, exportFileIn, sanitizeExportFileName } from './export-names.js';
export { MAIL_COMPOSE_SCRIPT, createMailComposer, createMailHandlerFinder, type ComposeMail, type ExecFileRun, type FindMailHandlers, type MailHandlers } from './mail-compose.js';
