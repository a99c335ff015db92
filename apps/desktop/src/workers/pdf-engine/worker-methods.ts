// The engine worker's method table and its strictly ordered request loop.
import type { EngineReply, EngineRequest } from '../../shared/pdf-engine/engine-protocol.js';
import { minimalPdfBytes } from './minimal-pdf.js';
import { getPageObjects } from './vector-snap-index.js';
import { errorMessage, type WorkerContext } from './worker-context.js';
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
import { getTextPage, getTileTextPage } from './worker-text-page.js';

type Handler = (context: WorkerContext, payload: never) => unknown;

/** Runs the warm-up once; every later call answers the first outcome, a failure included. */
function warmUpPdfium(context: WorkerContext): Promise<{ ok: true }> {
  if (!context.warmUp) {
    context.warmUp = (async () => {
      context.deps.log('[pdfium-worker] stage: warmup: loadDocument');
      const document = await context.deps.coreBridge.loadDocument(minimalPdfBytes());
      try {
        context.deps.log('[pdfium-worker] stage: warmup: getPage');
        const page = await document.getPage(0);
        page.close();
        context.deps.log('[pdfium-worker] stage: warmup: ok');
      } finally {
        document.destroy();
      }
      return { ok: true as const };
    })();
  }
  return context.warmUp;
}

export const workerMethods: Record<string, Handler> = {
  ready: (context) => {
    context.deps.timings.recordOnce('pdfium-worker-ready-request');
    return { ok: true };
  },
  warmUp: (context) => warmUpPdfium(context),
  openDocument,
  openTileDocument,
  closeDocument: (context, payload: unknown) => closeDocument(context, payload),
  renderPage,
  prepareTilePage,
  renderPageTile,
  renderPageFromBytes,
  getPageDescriptor,
  getTileTextPage,
  getTextPage,
  getAnnotations,
  getPageObjects,
  getPageBoxes,
  closeAll: (context) => closeAllDocuments(context),
  shutdown: (context) => {
    closeAllDocuments(context);
    context.deps.coreBridge.prepareShutdown?.();
    return { ok: true };
  },
};

/** Looks the method up and runs it; unknown methods fail with their name. */
export async function dispatch(context: WorkerContext, request: EngineRequest): Promise<unknown> {
  const method = typeof request?.method === 'string' ? request.method : String(request?.method);
  const handler = Object.prototype.hasOwnProperty.call(workerMethods, method) ? workerMethods[method] : undefined;
  if (!handler) throw new Error(`Unknown PDFium worker method: ${method}`);
  // "closeDocument" takes the bare id; every other method a record, absent ones read as empty.
  const payload = method === 'closeDocument' ? request.payload : (request.payload ?? {});
  return handler(context, payload as never);
}

export async function handleRequest(context: WorkerContext, request: EngineRequest): Promise<EngineReply> {
  try {
    return { id: request.id, ok: true, value: await dispatch(context, request) };
  } catch (error) {
    return { id: request.id, ok: false, error: errorMessage(error) };
  }
}

/**
 * The request loop: each message is handled only after the previous reply was posted, so
 * requests never overlap, however long a handler awaits.
 */
export function createRequestLoop(context: WorkerContext, post: (reply: EngineReply) => void): (message: unknown) => void {
  let chain: Promise<void> = Promise.resolve();
  return (message) => {
    chain = chain.then(async () => {
      const reply = await handleRequest(context, message as EngineRequest);
      post(reply);
    });
  };
}
