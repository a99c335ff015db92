// The rendering channels of the main window (the bridge group pdfEngine).
import type { OpenDocumentResult } from '../../pdf-engine/engine-protocol.js';
import { replyOf, requestContract } from './window-contract.js';
import { MALFORMED_ENGINE_REQUEST } from './refusals.js';
import { openDocumentRequest } from './request-schemas.js';

/** A refused or failed engine request, as the window receives it. */
export type EngineFailureAnswer = { ok: false; reason?: string; message?: string };
export type PageRenderReply = { ok: true; width: number; height: number; pngBase64: string } | EngineFailureAnswer;

export const ENGINE_CONTRACTS = [
  requestContract('pdfEngine.closeDocument', 'pdf-engine:close-document'),
  requestContract('pdfEngine.getAnnotations', 'pdf-engine:get-annotations'),
  requestContract('pdfEngine.getPageBoxes', 'pdf-engine:get-page-boxes'),
  requestContract('pdfEngine.getPageDescriptor', 'pdf-engine:get-page-descriptor'),
  requestContract('pdfEngine.getPageObjects', 'pdf-engine:get-page-objects'),
  requestContract('pdfEngine.getTextPage', 'pdf-engine:get-text-page'),
  requestContract('pdfEngine.openDocument', 'pdf-engine:open-document', { request: openDocumentRequest, invalid: MALFORMED_ENGINE_REQUEST, reply: replyOf<OpenDocumentResult | EngineFailureAnswer>() }),
  requestContract('pdfEngine.renderPage', 'pdf-engine:render-page', { reply: replyOf<PageRenderReply>() }),
  requestContract('pdfEngine.renderPageFromBytes', 'pdf-engine:render-page-from-bytes'),
  requestContract('pdfEngine.renderPageTile', 'pdf-engine:render-page-tile'),
] as const;
