// The engine worker's method interface: every method the rendering service calls, its request
// and its reply, and the one channel both processes build from it.
import { createChildChannel, type ChannelAnswer, type ChannelCall } from '../process-channel/index.js';
import type {
  EngineAnnotation,
  EngineFailureRecord,
  EnginePageTexts,
  EngineTextPage,
  OpenDocumentRequest,
  OpenDocumentResult,
  PageRenderResult,
  PdfPageBoxesResult,
  PdfPageDescriptor,
  TileRenderRequest,
  TileRenderResult,
  VectorSnapIndex,
} from './engine-protocol.js';

export type NoRequest = Record<string, never>;

export interface PageQuery {
  documentId: string;
  pageIndex: number;
}

/** A page whose text is packed for the window; `withoutQuads` when its reader reads no character quads (`textPageWithoutQuads`). */
export interface PackedTextPageQuery extends PageQuery {
  withoutQuads?: true;
}

/** A document id and the pages whose plain text is asked for. */
export interface PageTextsQuery {
  documentId: string;
  pageIndexes: number[];
}

export interface PageRenderOptions {
  pixelWidth: number;
  pixelHeight?: number;
  rotation?: number;
  annotationMode?: string;
  transparent?: boolean;
}

export interface OpenTileDocumentRequest {
  documentId: string;
  /** A path the rendering service authorised and resolved; never one taken from a window. */
  path?: string;
  bytes?: Uint8Array;
  password?: string;
}

/** What the tile bridge's page preparation reports. */
export interface TilePagePreparation {
  pageCacheHit?: boolean;
  nativePageLoadMs?: number;
  formSetupMs?: number;
  fileReadCalls?: number;
  fileReadBytes?: number;
}

/** How much memory an engine process holds, for the decision to start it afresh. */
export interface EngineMemoryUsage {
  rssBytes: number;
}

export interface EngineMethods {
  ready: { request: NoRequest; reply: { ok: true } };
  warmUp: { request: NoRequest; reply: { ok: true } };
  openDocument: { request: OpenDocumentRequest; reply: OpenDocumentResult };
  openTileDocument: { request: OpenTileDocumentRequest; reply: { ok: true; needsBytes?: true } };
  /** Takes the bare document id. */
  closeDocument: { request: string; reply: { ok: true } };
  renderPage: { request: PageQuery & PageRenderOptions & { pixelHeight: number }; reply: PageRenderResult | EngineFailureRecord };
  prepareTilePage: { request: PageQuery; reply: TilePagePreparation | undefined };
  renderPageTile: { request: TileRenderRequest; reply: TileRenderResult | EngineFailureRecord };
  renderPageFromBytes: { request: PageRenderOptions & { bytes: Uint8Array; pageIndex?: number }; reply: PageRenderResult | EngineFailureRecord };
  getPageDescriptor: { request: PageQuery; reply: { ok: true; page: PdfPageDescriptor } | EngineFailureRecord };
  /** Undefined when this process's tile bridge cannot give the page's text. */
  getTileTextPage: { request: PdfPageDescriptor; reply: EngineTextPage | undefined };
  getTextPage: { request: PageQuery; reply: EngineTextPage };
  /** `getTextPage` packed for the window (`packTextPageAnswer`), so the hop to main carries one number array. */
  getPackedTextPage: { request: PackedTextPageQuery; reply: unknown };
  /** `getTileTextPage` packed the same way; undefined as it is. */
  getPackedTileTextPage: { request: PdfPageDescriptor; reply: unknown };
  /** `getPackedTextPage` as the control process answers it from its tile bridge; undefined when this process's bridge cannot. */
  getPackedTileWholeTextPage: { request: PackedTextPageQuery; reply: unknown };
  getPageTexts: { request: PageTextsQuery; reply: EnginePageTexts };
  /** A tile process's share of a plain-text batch; undefined when its tile bridge does not hold the document. */
  getTilePageTexts: { request: PageTextsQuery; reply: EnginePageTexts | undefined };
  getAnnotations: { request: PageQuery; reply: EngineAnnotation[] };
  getPageObjects: { request: PageQuery; reply: VectorSnapIndex };
  getPageBoxes: { request: PageQuery; reply: PdfPageBoxesResult };
  memoryUsage: { request: NoRequest; reply: EngineMemoryUsage };
  closeAll: { request: NoRequest; reply: { ok: true } };
  shutdown: { request: NoRequest; reply: { ok: true } };
}

export type EngineMethod = keyof EngineMethods;
export type EngineCall = ChannelCall<EngineMethods>;
export type EngineAnswer = ChannelAnswer<EngineMethods>;

export const engineChannel = createChildChannel<EngineMethods>();

export const UNKNOWN_ENGINE_METHOD = (method: string): string => `Unknown PDFium worker method: ${method}`;
