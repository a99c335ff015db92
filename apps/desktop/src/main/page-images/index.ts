// Page-image sessions for OCR uploads, OCR scratch folders and the thumbnail drag-out.
export {
  INVALID_CHUNK,
  MAX_PAGE_IMAGE_CHUNK_BYTES,
  MAX_PAGE_IMAGE_FILES,
  MAX_PAGE_IMAGE_SESSION_BYTES,
  PAGE_LIMIT_EXCEEDED,
  SESSION_GONE,
  createPageImageSessionRegistry,
  createPageImageSessionService,
  pageImageFileName,
  type PageImageFile,
  type PageImageSession,
  type PageImageSessionRegistry,
  type PageImageSessionService,
  type PageImageSessionServiceDeps,
} from './page-image-sessions.js';
export { createOcrScratchSession, type OcrScratchSession } from './ocr-scratch.js';
export {
  RELEASE_UNAVAILABLE,
  pointOutsideBounds,
  registerThumbnailDragHandlers,
  type ScreenPoint,
  type ThumbnailDragHandlerDeps,
  type WindowBounds,
} from './thumbnail-drag.js';
