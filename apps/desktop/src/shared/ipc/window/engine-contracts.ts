// The rendering channels of the main window (the bridge group pdfEngine).
import type { EngineAnnotation, EnginePageTexts, EngineTextPage, OpenDocumentResult, PdfPageBoxesResult, PdfPageDescriptor, TileRenderResult, VectorSnapIndex } from '../../pdf-engine/engine-protocol.js';
import { protocolAnswer, type Acknowledgement, type FailureAnswer } from './replies.js';
import { replyOf, requestContract } from './window-contract.js';
import { MALFORMED_ENGINE_REQUEST } from './refusals.js';
import {
  PDF_BYTES_MAX_REQUEST_BYTES,
  closeDocumentRequest,
  openDocumentRequest,
  pageQueryRequest,
  pageTextsRequest,
  renderPageFromBytesRequest,
  renderPageRequest,
  renderPageTileRequest,
} from './document-schemas.js';
import { DEFAULT_REQUEST_BUDGET } from './schema-parts.js';

/**
 * Spread into the six channels that ask about one page, each of which adds only its own
 * `replySchema`. A change to the schema or the budget here reaches all six. It names no `invalid`
 * answer, unlike `render` below.
 */
const pageQuery = { request: pageQueryRequest, spread: true, maxRequestBytes: DEFAULT_REQUEST_BUDGET } as const;
/**
 * Holds neither a schema nor a budget, so each render channel must supply both. Mind the order
 * before adding a key: `renderPage` and `renderPageTile` spread this after their
 * `maxRequestBytes`, so a budget placed here would replace theirs, while `renderPageFromBytes`
 * sets its own after the spread and would keep it.
 */
const render = { spread: true, invalid: MALFORMED_ENGINE_REQUEST } as const;

/** A refused or failed engine request, as the window receives it. */
export type EngineFailureAnswer = { ok: false; reason?: string; message?: string };
/**
 * Test `ok` before reading the image fields, and do not count on a failure having a `reason` or a
 * `message`, since both are optional. The image is base64 text, four characters for three bytes: a
 * PNG of 3,000,000 bytes arrives as 4,000,000 characters.
 */
export type PageRenderReply = { ok: true; width: number; height: number; pngBase64: string } | EngineFailureAnswer;

/**
 * Each entry ties a bridge member to its channel, its request schema, its budget and its reply
 * type. The two channels that can carry a document's bytes, `openDocument` and
 * `renderPageFromBytes`, take the PDF budget, and the others take the default one. Both batch
 * channels share `pageTextsRequest`, so a changed bound on the pages applies to plain texts and
 * text boxes alike. `as const` keeps the entries readonly.
 */
export const engineChannels = {
  pdfEngineCloseDocument: requestContract('pdfEngine.closeDocument', 'pdf-engine:close-document', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: closeDocumentRequest, spread: true, reply: replyOf<Acknowledgement>() }),
  pdfEngineGetAnnotations: requestContract('pdfEngine.getAnnotations', 'pdf-engine:get-annotations', { ...pageQuery, replySchema: protocolAnswer<EngineAnnotation[] | FailureAnswer>() }),
  pdfEngineGetPageBoxes: requestContract('pdfEngine.getPageBoxes', 'pdf-engine:get-page-boxes', { ...pageQuery, replySchema: protocolAnswer<PdfPageBoxesResult | FailureAnswer>() }),
  pdfEngineGetPageDescriptor: requestContract('pdfEngine.getPageDescriptor', 'pdf-engine:get-page-descriptor', { ...pageQuery, replySchema: protocolAnswer<{ ok: true; page: PdfPageDescriptor } | FailureAnswer>() }),
  pdfEngineGetPageObjects: requestContract('pdfEngine.getPageObjects', 'pdf-engine:get-page-objects', { ...pageQuery, replySchema: protocolAnswer<(VectorSnapIndex & { unavailableReason?: 'dense-page' }) | FailureAnswer>() }),
  pdfEngineGetTextPage: requestContract('pdfEngine.getTextPage', 'pdf-engine:get-text-page', { ...pageQuery, replySchema: protocolAnswer<EngineTextPage | FailureAnswer>() }),
  /** The text page without the runs' character quads, for readers of the boxes alone (the sheet-reference scan). */
  pdfEngineGetTextPageBoxes: requestContract('pdfEngine.getTextPageBoxes', 'pdf-engine:get-text-page-boxes', { ...pageQuery, replySchema: protocolAnswer<EngineTextPage | FailureAnswer>() }),
  /** The same pages for a batch of pages (bounded as the plain-text batch), `{ pages }` in the order asked, each answered as that channel answers it. */
  pdfEngineGetTextPageBoxesBatch: requestContract('pdfEngine.getTextPageBoxesBatch', 'pdf-engine:get-text-page-boxes-batch', {
    maxRequestBytes: DEFAULT_REQUEST_BUDGET,
    request: pageTextsRequest,
    spread: true,
    replySchema: protocolAnswer<{ pages: Array<EngineTextPage | FailureAnswer> } | EngineFailureAnswer>(),
  }),
  pdfEngineGetPageTexts: requestContract('pdfEngine.getPageTexts', 'pdf-engine:get-page-texts', {
    maxRequestBytes: DEFAULT_REQUEST_BUDGET,
    request: pageTextsRequest,
    spread: true,
    replySchema: protocolAnswer<EnginePageTexts | EngineFailureAnswer>(),
  }),
  pdfEngineOpenDocument: requestContract('pdfEngine.openDocument', 'pdf-engine:open-document', {
    request: openDocumentRequest,
    invalid: MALFORMED_ENGINE_REQUEST,
    // a document opened from its bytes carries them whole
    maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES,
    replySchema: protocolAnswer<OpenDocumentResult | EngineFailureAnswer>(),
  }),
  pdfEngineRenderPage: requestContract('pdfEngine.renderPage', 'pdf-engine:render-page', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, ...render, request: renderPageRequest, replySchema: protocolAnswer<PageRenderReply>() }),
  pdfEngineRenderPageFromBytes: requestContract('pdfEngine.renderPageFromBytes', 'pdf-engine:render-page-from-bytes', {
    ...render,
    request: renderPageFromBytesRequest,
    maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES, replySchema: protocolAnswer<PageRenderReply>() }),
  pdfEngineRenderPageTile: requestContract('pdfEngine.renderPageTile', 'pdf-engine:render-page-tile', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, ...render, request: renderPageTileRequest, replySchema: protocolAnswer<(TileRenderResult & { ok?: true }) | FailureAnswer>() }),
} as const;

/**
 * Derived from the map, so a channel added there joins this list by itself, in the order written.
 * The list holds the contracts without their map keys, and a channel name used twice would appear
 * twice.
 */
export const ENGINE_CONTRACTS = Object.values(engineChannels);
