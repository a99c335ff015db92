// The engine worker's side of its channel: one handler per method of the engine's interface,
// answered strictly in arrival order.
import { engineChannel, UNKNOWN_ENGINE_METHOD, type EngineAnswer, type EngineMethods } from '../../shared/pdf-engine/engine-methods.js';
import type { ChildChannel, ChildHandlers } from '../../shared/process-channel/index.js';
import { minimalPdfBytes } from './minimal-pdf.js';
import { getPageObjects } from './vector-snap-index.js';
import type { WorkerContext } from './worker-context.js';
import {
  closeAllDocuments,
  closeDocument,
  getAnnotations,
  getPageBoxes,
  getPageDescriptor,
  openDocument,
  openTileDocument,
} from './worker-documents.js';
import { prepareTilePage, renderPage, renderPageFromBytes, renderPageTile } from './worker-renders.js';
import { getPackedTextPage, getPackedTileTextPage, getPackedTileWholeTextPage, getPageTexts, getTextPage, getTilePageTexts, getTileTextPage } from './worker-text-page.js';

/** Runs the warm-up once; every later call answers the first outcome, a failure included. */
function warmUpPdfium(context: WorkerContext): Promise<{ ok: true }> {
  // The promise is stored before the minimal document has finished loading, so a second call made
  // in the meantime joins the same run instead of loading the document again.
  if (!context.warmUp) {
    context.warmUp = (async () => {
      context.deps.log('[pdfium-worker] stage: warmup: loadDocument');
      // A built-in one-page document takes the bridge through loading and page access without
      // needing any file of the user's.
      const document = await context.deps.coreBridge.loadDocument(minimalPdfBytes());
      try {
        context.deps.log('[pdfium-worker] stage: warmup: getPage');
        const page = await document.getPage(0);
        page.close();
        context.deps.log('[pdfium-worker] stage: warmup: ok');
      } finally {
        // The document is released even when getPage throws. On success the page has been closed
        // first, so no page outlives its document.
        document.destroy();
      }
      return { ok: true as const };
    })();
  }
  return context.warmUp;
}

/** A request record as sent; an absent one reads as empty. */
function recordOf<T>(request: T): T {
  // Only null and undefined are replaced, and the cast checks nothing. Fields of an empty record
  // read as undefined, so each handler has to cope with missing values itself instead of failing
  // on the property access.
  return (request ?? {}) as T;
}

/**
 * The handlers keep no state of their own. They all close over the one context, so a document
 * opened by one request is found by the next.
 */
export function engineWorkerHandlers(context: WorkerContext): ChildHandlers<EngineMethods> {
  return {
    ready: () => {
      context.deps.timings.recordOnce('pdfium-worker-ready-request');
      return { ok: true };
    },
    warmUp: () => warmUpPdfium(context),
    openDocument: (request) => openDocument(context, recordOf(request)),
    openTileDocument: (request) => openTileDocument(context, recordOf(request)),
    // The argument is the bare document id rather than a record, which is why recordOf is not
    // applied here.
    closeDocument: (documentId) => closeDocument(context, documentId),
    renderPage: (request) => renderPage(context, recordOf(request)),
    prepareTilePage: (request) => prepareTilePage(context, recordOf(request)),
    renderPageTile: (request) => renderPageTile(context, recordOf(request)),
    renderPageFromBytes: (request) => renderPageFromBytes(context, recordOf(request)),
    getPageDescriptor: (request) => getPageDescriptor(context, recordOf(request)),
    getTileTextPage: (request) => getTileTextPage(context, recordOf(request)),
    getTextPage: (request) => getTextPage(context, recordOf(request)),
    getPackedTextPage: (request) => getPackedTextPage(context, recordOf(request)),
    getPackedTileTextPage: (request) => getPackedTileTextPage(context, recordOf(request)),
    getPackedTileWholeTextPage: (request) => getPackedTileWholeTextPage(context, recordOf(request)),
    getPageTexts: (request) => getPageTexts(context, recordOf(request)),
    getTilePageTexts: (request) => getTilePageTexts(context, recordOf(request)),
    getAnnotations: (request) => getAnnotations(context, recordOf(request)),
    getPageObjects: (request) => getPageObjects(context, recordOf(request)),
    getPageBoxes: (request) => getPageBoxes(context, recordOf(request)),
    memoryUsage: () => ({ rssBytes: context.deps.residentBytes() }),
    closeAll: () => closeAllDocuments(context),
    // Documents are closed before the bridge is told to prepare, so closing still runs against a
    // bridge in normal operation. The bridge may lack prepareShutdown, in which case that step is
    // skipped. The handler only answers and does not end the process.
    shutdown: () => {
      closeAllDocuments(context);
      context.deps.coreBridge.prepareShutdown?.();
      return { ok: true };
    },
  };
}

/** The worker's request loop: each message is handled only after the previous answer was posted. */
export function createRequestLoop(context: WorkerContext, post: (answer: EngineAnswer) => void): ChildChannel {
  // A message naming a method that is absent from the handler table is answered with the fixed
  // unknown-method text.
  return engineChannel.child(engineWorkerHandlers(context), post, { unknownMethodMessage: UNKNOWN_ENGINE_METHOD });
}
