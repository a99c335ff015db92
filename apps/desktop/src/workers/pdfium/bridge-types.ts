// The interfaces of the two PDFium bridges the engine worker loads: the core bridge with its
// asynchronous documents and pages, and the tile bridge whose calls are immediate.
import type { PdfPermissions, TileColumns, TileGeometry, TilePlacement } from '../../shared/pdf-engine/engine-protocol.js';
import type { NativeAnnotation } from './native-annotations.js';
import type { FileReadStats } from './native-document.js';
import type { NativeBounds, NativePageObject } from './native-page.js';

export type { NativeAnnotation, NativeBounds, NativePageObject };

export type PdfPermissionFlags = PdfPermissions;

export interface CorePageRenderOptions {
  width: number;
  height: number;
  format: 'png';
  /** File the PNG is written to. */
  output: string;
  /** Extra clockwise rotation in degrees, a multiple of 90. */
  rotation: number;
  transparent: boolean;
  renderAnnotations: boolean;
}

export interface CorePage {
  /** Size in points before rotation. */
  readonly width: number;
  readonly height: number;
  /** The page's rotation in degrees. */
  readonly rotation: number;
  readonly label?: string;
  readonly objectCount: number;
  close(): void;
  render(options: CorePageRenderOptions): Promise<void>;
  getText(): Promise<string>;
  getObject(index: number): Promise<NativePageObject>;
  getAnnotations(): Promise<NativeAnnotation[]>;
}

export interface CoreDocument {
  readonly pageCount: number;
  readonly metadata: { permissions: PdfPermissionFlags };
  getPage(index: number): Promise<CorePage>;
  /** One page's plain text, the page loaded and closed around it without its page record. */
  pageText?(index: number): string;
  destroy(): void;
}

export interface VelliraPdfiumBridge {
  loadDocument(source: Uint8Array | string, password?: string): Promise<CoreDocument>;
  prepareShutdown?(): void;
}

export interface TileRenderInput extends TileGeometry {
  documentId: string;
  pageIndex: number;
  rotation?: number;
  annotationMode?: string;
  transparent?: boolean;
  displayTone?: string;
  columns?: TileColumns;
}

export interface TileRenderOutput extends TilePlacement {
  rgba: Uint8Array;
  pageCacheHit: boolean;
}

export interface PreparedPage extends FileReadStats {
  pageCacheHit: boolean;
  nativePageLoadMs: number;
  formSetupMs: number;
}

export interface PackedTextResult {
  charCount: number;
  chars: Float64Array;
  charFrames?: Float64Array;
  /** With `wholePage`: the page's plain text (as `pageText` reads it) and its size and rotation. */
  text?: string;
  page?: { width: number; height: number; rotation: number };
}

export interface PageMetadata {
  width: number;
  height: number;
  label?: string;
}

/** A loaded page's size (unrotated), rotation in degrees and label, as the core page reports them. */
export interface LoadedPageInfo extends PageMetadata {
  rotation: number;
}

export interface PageRef {
  documentId: string;
  pageIndex: number;
}

export interface VelliraPdfiumTileBridge {
  openDocument(documentId: string, bytes: Uint8Array, password?: string): boolean;
  openDocumentByPath?(documentId: string, path: string, password?: string): boolean;
  closeDocument(documentId: string): void;
  closeAll(): void;
  renderTile(request: TileRenderInput): TileRenderOutput;
  preparePage?(request: PageRef): PreparedPage;
  /**
   * The page's packed text; `transient` reads a page missing from the cache without keeping it,
   * so reading text does not push rendered pages out.
   */
  getPageText?(request: PageRef, options?: { wholePage?: boolean; transient?: boolean }): PackedTextResult;
  /** One page's plain text, as the core document's `pageText` reads it; the page cache is left alone. */
  pageText?(request: PageRef): string;
  getPageMetadata?(request: PageRef): PageMetadata;
  /** The page's size, rotation and label from its page in the cache, loaded into it when missing. */
  getLoadedPageInfo?(request: PageRef): LoadedPageInfo;
}
