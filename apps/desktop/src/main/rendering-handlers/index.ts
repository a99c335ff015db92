// The rendering channels of the main process.
export {
  MAX_TEXT_PAGE_DELAY_MS,
  UNTRUSTED_OPEN_MESSAGE,
  registerPdfEngineHandlers,
  textPageDelayMs,
  type PdfEngineChannelsService,
  type PdfEngineHandlerDeps,
} from './pdf-engine-handlers.js';
