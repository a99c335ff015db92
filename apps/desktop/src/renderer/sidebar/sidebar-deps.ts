// What the sidebar and its panels reach of the rest of the window, in the records the window's
// wiring hands to `createSidebar` once. Kept apart so the panels and the sidebar can
// share the types without importing each other.
import type { MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../shared/workspace/index.js';
import type { DocumentState } from '../session/index.js';
import type { SearchFolds } from '../viewer/index.js';

export type StatusTone = 'info' | 'success' | 'warning' | 'error';

/** The sidebar's panels; a panel whose renderer has not landed is absent and says so in the sidebar. */
export interface SidebarPanelDeps {
  renderProperties(): void;
  renderMeasurements(): void;
  renderBookmarks(): void;
  renderForms?(): void;
  renderLayers(): void;
  renderSpaces(): void;
  renderAccessibility?(): void;
  /** Renders the Reading Order panel, then puts focus where its last action asked. */
  renderReadingOrder?(): void;
  renderScaleRegions?(): void;
  renderAttachments(): void;
  renderSignatures?(): void;
  renderToolchests?(): void;
  renderPlugins?(): void;
  thumbnailPageReflectsBakedRaster(state: DocumentState, pageNumber: number): boolean;
  annotationsForPage(state: DocumentState, pageNumber: number): WorkspaceAnnotation[];
  isAnnotationVisible(markup: WorkspaceAnnotation, state: DocumentState): boolean;
  hasProtectedPdfSignature(state: DocumentState): boolean;
  imageAssetForAnnotation(markup: WorkspaceAnnotation, state: DocumentState): WorkspaceImageAsset | undefined;
  setCurrentPage(pageNumber: number, options?: { preserveThumbnailSelection?: boolean }): void;
  revealSearchMatch(page: number, query: string, occurrence: number): void;
  activateSearchHighlight(query: string): void;
  clearSearchHighlight(): void;
  ensureDocumentText(state: DocumentState): Promise<void>;
  /** The search folds the page text cache keeps for the document's page texts. */
  searchFolds(state: DocumentState): SearchFolds;
  activateVisualSearch?(): void;
  exitVisualSearch(): void;
  moveThumbnailPage(sourcePageIndex: number, insertionIndex: number): Promise<unknown> | unknown;
  /** One PDF's bytes, or one per path (dropped files, inserted in the order given). */
  insertPdfFilesAtPageInsertionIndex(paths: readonly string[], insertionIndex: number, bytes?: Uint8Array | readonly Uint8Array[]): Promise<unknown> | unknown;
  extractedThumbnailFileName(state: DocumentState, pages: readonly number[]): string;
  formatPageNumbersAsRanges(pages: readonly number[]): string;
  getDroppedPdfPaths(event: DragEvent): string[];
  isFileDragEvent(event: DragEvent): boolean;
}

/** A refusal of a document command, with the message it shows. */
export interface CommandRefusal {
  ok: false;
  message: MessageRef | string;
}

/** The extraction request of the pages of a range, as the command service prepares it. */
export interface ExtractPagesRequest {
  payload: { bytes: Uint8Array; pages: number[]; sourceName: string; workspace?: unknown; [field: string]: unknown };
  pages: number[];
}

/** The window's shared context, as the sidebar's panels use it. */
export interface SidebarDocumentActions {
  /** The command service's page extraction over a page range text, or its refusal. */
  extractPages(state: DocumentState, rangeText: string): Promise<ExtractPagesRequest | CommandRefusal> | ExtractPagesRequest | CommandRefusal;
  /** The document with its exportable markups baked in: `{ok}` alone when nothing needs baking. */
  bakedAnnotationBytesForExport(state: DocumentState): Promise<{ ok: boolean; bytes?: Uint8Array; message?: string }>;
  showContextMenu(request: { kind: 'thumbnail'; page: number; isSigned: boolean; x?: number; y?: number }): void;
  /** Completes true when the document's foreign markups are all in, false when they cannot be. */
  waitForMarkupImport(state: DocumentState): Promise<boolean>;
}

/** The drawing-set panel, shown with or without an open document. */
export interface DrawingSetsPanelHost {
  active(): boolean;
  render(): void;
}

/** The answers of the main process the thumbnail panel waits for. */
export type ReleaseAnswer = { ok: true; releasedOutsideWindow?: boolean; suggestedDirectory?: string | null; droppedIntoApp?: boolean } | { ok: false; message?: string };
export type SaveAnswer = { ok: true; path: string } | { ok: false; reason?: string; message?: string };

/** The window's services behind the panels: rendering, the engine's layers and the bridge members they call. */
export interface SidebarWindowServices {
  renderPdfPageToCanvas(documentId: string, page: { index: number; rotation?: number }, canvas: HTMLCanvasElement, context: CanvasRenderingContext2D, options: { rotation: number; annotationMode: 'display' | 'disable'; priority: number }): Promise<void>;
  /** The engine document's layer visibility, part of every raster key. */
  layerStateFor(engineDocumentId: string): unknown;
  documentByteRevision(state: DocumentState): number;
  /** The markup revision of the document (its session's history sequence). */
  markupRevision(state: DocumentState): number;
  /** Asks the viewer for the exact descriptor of a page whose size is still an estimate. */
  hydratePageDescriptor(engineDocumentId: string, pageNumber: number): void;
  /** The view's rotation added to every page's own. */
  viewRotation(state: DocumentState): number;
  isMacPlatform(): boolean;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  awaitThumbnailDragRelease(): Promise<ReleaseAnswer>;
  extractPagesBytes(request: Record<string, unknown>): Promise<{ ok: boolean; bytes?: Uint8Array; message?: string }>;
  savePdfFile(request: { title: string; defaultPath: string; defaultDirectory?: string; bytes: Uint8Array }): Promise<SaveAnswer>;
  writeClipboardPdf(bytes: Uint8Array): Promise<{ ok: boolean; message?: string }>;
  readClipboard(): Promise<unknown>;
  /** The text-search hit the page view has selected, which marks its result row. */
  searchSelection(): { page: number; occurrence: number } | undefined;
  /** The symbol search card of the search panel's Symbol mode. */
  renderSymbolSearchCard(container: HTMLElement): void;
  /** A dialog is open: keys of the list are left to it. */
  dialogOpen(): boolean;
  warn(message: string, error?: unknown): void;
}
