// The records the engine worker answers and the texts and settings both sides share; its method
// interface is in engine-methods.ts.

/** A handler's own refusal, travelling as an `ok: true` reply value. */
export interface EngineFailureRecord {
  ok: false;
  reason: 'invalid-input' | 'not-found' | 'read-failed';
  message: string;
}

export const ENGINE_MESSAGES = {
  documentNotOpen: 'PDF document is not open.',
  invalidPageIndex: 'Invalid page index.',
  renderTooLarge: 'Requested render size exceeds the maximum.',
  invalidTileRequest: 'Invalid PDF tile render request.',
  tileOutsidePage: 'PDF tile is outside the rendered page.',
  sourceBytesUnavailable: 'PDF source bytes are unavailable for this document.',
  openWithoutSource: 'PDF open request did not include bytes or a readable path.',
  tileOpenFailed: 'PDFium clipped tile bridge could not open the document.',
} as const;

/** Environment variables the service sets for its engine processes. */
export const ENGINE_ENV = {
  bridgeRoot: 'VELLIRA_PDFIUM_BRIDGE_ROOT',
  workerRole: 'VELLIRA_PDFIUM_WORKER_ROLE',
  nativePageCacheLimit: 'VELLIRA_NATIVE_PAGE_CACHE_LIMIT',
  fallbackRasterCacheBytes: 'VELLIRA_FALLBACK_RASTER_CACHE_BYTES',
  startupTimings: 'VELLIRA_STARTUP_TIMINGS',
} as const;

export interface PdfPermissions {
  print: boolean;
  printHighQuality: boolean;
  modify: boolean;
  assemble: boolean;
  copy: boolean;
  extractForAccessibility: boolean;
  annotate: boolean;
  fillForms: boolean;
}

export interface PdfPageDescriptor {
  documentId: string;
  index: number;
  pageNumber: number;
  /** Size in points before rotation: the crop box clipped to the media box. */
  width: number;
  height: number;
  /** Rotation in degrees; `rotate` and `rotation` always hold the same value. */
  rotate: number;
  rotation: number;
  label?: string;
  estimated?: true;
  serialRendering?: true;
  /** The page's own size when it passed the largest PDF page and width and height were scaled down to it. */
  clampedFrom?: { width: number; height: number };
}

export interface OpenDocumentRequest {
  documentId: string;
  bytes?: Uint8Array;
  path?: string;
  password?: string;
  isEncrypted?: boolean;
  pageDescriptorMode?: 'lazy';
  initialPageIndex?: number;
  initialPageDescriptorHint?: { width: number; height: number; rotate?: number };
}

export interface OpenTimings {
  source: 'bytes' | 'path';
  documentLoadMs: number;
  firstDescriptorMs: number;
  allDescriptorHydrationMs: number;
  controlTileOpenMs: number;
  totalOpenDocumentMs: number;
}

export interface OpenDocumentResult {
  ok: true;
  document: { id: string; pageCount: number; numPages: number; permissions: PdfPermissions; isEncrypted: boolean };
  pages: PdfPageDescriptor[];
  openTimings: OpenTimings;
}

/** A rectangle of a page drawn at `pagePixelWidth` × `pagePixelHeight` pixels. */
export interface TileGeometry {
  pagePixelWidth: number;
  pagePixelHeight: number;
  tileX: number;
  tileY: number;
  tileWidth: number;
  tileHeight: number;
}

export interface TileRenderRequest extends TileGeometry {
  documentId: string;
  pageIndex: number;
  rotation?: number;
  annotationMode?: string;
  transparent?: boolean;
  displayTone?: string;
  outputFormat?: 'png';
  /**
   * Only these columns of the tile (in tile pixels), answered alone and placed as a tile of their
   * own: drawn on the whole tile's bitmap, so each pixel is the one the whole tile has.
   */
  columns?: TileColumns;
}

export interface TileColumns {
  x: number;
  width: number;
}

export interface TileRenderDiagnostics {
  nativeRenderMs?: number;
  pageCacheHit?: boolean;
  diskRasterCacheHit?: boolean;
}

/** Where a drawn tile sits: its size, its origin and the page size it was cut from. */
export interface TilePlacement {
  width: number;
  height: number;
  tileX: number;
  tileY: number;
  pagePixelWidth: number;
  pagePixelHeight: number;
}

export interface TileRenderResult extends TilePlacement {
  ok: true;
  rgba?: Uint8Array;
  pngBase64?: string;
  diagnostics?: TileRenderDiagnostics;
}

export interface PageRenderResult {
  ok: true;
  width: number;
  height: number;
  pngBase64: string;
}

export interface TopLeftRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface EngineTextRun {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  fontSize?: number;
  fontFamily?: string;
  charRects?: TopLeftRect[];
  /** Per text unit: top-start, top-end, bottom-start, bottom-end. */
  charQuads?: Array<[{ x: number; y: number }, { x: number; y: number }, { x: number; y: number }, { x: number; y: number }]>;
  charBounds?: Array<{ x: number; width: number }>;
  vertical?: true;
  /** The engine character index of the run's first character: the order the content stream draws it in. */
  contentOrder?: number;
}

export interface EngineTextPage {
  documentId: string;
  pageIndex: number;
  width: number;
  height: number;
  normalizedText: string;
  runs: EngineTextRun[];
}

/** One page's plain text in a batch, or why that page could not be read. */
export type EnginePageText = { pageIndex: number; ok: true; text: string } | { pageIndex: number; ok: false; message: string };

/** The plain texts of a batch of pages, in the order asked, without character geometry. */
export interface EnginePageTexts {
  documentId: string;
  pages: EnginePageText[];
}

export interface SnapPoint {
  x: number;
  y: number;
  kind: 'corner' | 'endpoint';
}

export interface SnapSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface SnapCircle {
  cx: number;
  cy: number;
  radius: number;
}

export interface VectorSnapIndex {
  documentId: string;
  pageIndex: number;
  points: SnapPoint[];
  segments: SnapSegment[];
  circles: SnapCircle[];
}

export interface PdfBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PdfPageBoxesResult =
  | { ok: true; pageIndex: number; mediaBox: PdfBox; cropBox: PdfBox; rotate: number }
  | EngineFailureRecord;

export interface EngineAnnotation {
  type: string;
  pageIndex: number;
  bounds?: TopLeftRect;
  contents?: string;
  author?: string;
  subject?: string;
  creationDate?: string;
  modDate?: string;
  flags?: number;
  color?: unknown;
  interiorColor?: unknown;
  border?: unknown;
  quadPoints?: unknown;
  raw: unknown;
}
