// The interactive-PDF channels of the main window.
export {
  INTERACTIVE_PDF_TEXTS,
  MAX_INTERACTIVE_PDF_BYTES,
  registerInteractivePdfHandlers,
  type GameDigests,
  type InteractivePdfHandlerDeps,
  type InteractiveViews,
  type OpenInteractiveRequest,
  type SyncInteractiveRequest,
} from './interactive-pdf-handlers.js';
export { KART_DOCUMENT_DIGEST } from './kart-document.js';
