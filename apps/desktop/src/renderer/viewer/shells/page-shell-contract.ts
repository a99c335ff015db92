// What the page shells of a window are made from and what they answer: the panes' elements, the
// parts the shells call on, the record each pane keeps, and the made object's members.
import type { PageLayoutMode, ViewerPane, VirtualDocumentLayout, VirtualPageEntry } from '../planning/index.js';
import type { PageRenderJob, PageRenderQueue, PageViewport, RenderQueueRenderState } from '../render/page-render-queue.js';
import type { PageRasters } from '../render/page-rasters.js';
import type { ShownDocument } from '../shown-document.js';
import type { PaneScrollUpkeep } from './pane-scroll-upkeep.js';

export const VIEWER_PANES: readonly ViewerPane[] = ['primary', 'secondary'];

export interface PaneElements {
  scroller: HTMLElement;
  container: HTMLElement;
}

export interface PageShellDeps {
  panes: { primary: PaneElements; secondary?: PaneElements };
  /** With the first-open flag: a newly opened document is waiting for its first page. */
  renderState: RenderQueueRenderState & { readonly deferThumbnailRenderingUntilFirstPage?: boolean };
  advanceRenderGeneration(): number;
  advanceTileViewportGeneration(): number;
  devicePixelRatio(): number;
  /** No page raster is wider or higher than this (the engine's limit). */
  maxRenderPixelsPerSide: number;
  requestAnimationFrame(callback: () => void): void;
  /** The window's page layout mode. */
  layoutMode(): PageLayoutMode;
  coverPage(): boolean;
  /** While a pane shows a live zoom its shells keep their place and nothing new renders. */
  paneIsLive?(pane: ViewerPane): boolean;
  /** A rebuilt pages container gives up its live-zoom projection first (kept styles back when asked). */
  clearProjection?(container: HTMLElement, restore: boolean): void;
  /** The pane's scroller changed its content width: the fit mode, if any, applies again. */
  onPaneResized?(pane: ViewerPane): void;
  /** Asks for the exact descriptor of an estimated page. */
  hydratePage?(state: ShownDocument, pageNumber: number, priority: 'visible' | 'idle'): void;
  /** Pointer and context-menu handlers of the shell's layers; an absent handler does nothing. */
  layerHandlers?: PageLayerHandlers;
  /** A shell took a new committed size: its page overlays are drawn again at once. */
  renderOverlays?(shell: HTMLElement): void;
  /** Publishes the shell's surface state after its raster or geometry changed. */
  syncPageSurfaceState(shell: HTMLElement, state?: unknown, pane?: ViewerPane, generation?: number): void;
  /** The page rasters whose jobs the shells build and order. */
  rasters: Pick<PageRasters, 'createDetachedPageRenderContext' | 'pageRenderPriority' | 'refreshTilesForMaterializedShell'>;
  /** Where the shells' render jobs wait. */
  renderQueue: Pick<PageRenderQueue, 'enqueuePageRenderJob' | 'cancelPageRenderQueue'>;
  /** The panes' scroll upkeep: the scrollers' scroll handler and whether a pane is mid-scroll. */
  scrollUpkeep: Pick<PaneScrollUpkeep, 'isPaneInScrollBurst' | 'scheduleScrollerUpdate'>;
  /** Keeps a materialisation pass's cost for the diagnostics. */
  recordScrollTiming(kind: 'pass', startedAt: number): void;
}

export interface PageLayerHandlers {
  /** Called once for each new overlay layer with a signal that ends when the shell is emptied. */
  attachOverlay?(overlay: HTMLElement, shell: HTMLElement, signal: AbortSignal): void;
  attachTextLayer?(textLayer: HTMLElement, shell: HTMLElement, signal: AbortSignal): void;
  /** A materialised shell's text layer at the pane's current layout (after every materialisation pass). */
  textLayerShown?(textLayer: HTMLElement, shell: HTMLElement, view: { scale: number; rotation: number; width: number; height: number }): void;
}


/** What the shells keep for one pane. */
export interface PaneRecord {
  pane: ViewerPane;
  document?: ShownDocument;
  layout?: VirtualDocumentLayout;
  shells: Map<number, HTMLElement>;
  materialized: Set<number>;
  signature?: string;
  laidOutWidth: number;
  passBooked: boolean;
}

/** The twelve inline style properties a live-zoom projection captures and gives back. */
export const LIVE_ZOOM_STYLE_PROPERTIES = ['width', 'height', 'min-width', 'min-height', 'transform', 'transform-origin', 'left', 'top', 'right', 'bottom', 'inset', 'will-change'] as const;

/** How a pane starts showing a document: `zoom` gives the scale a pane starts at when it has none yet. */
export interface ShowDocumentOptions {
  zoom?: () => { scale: number; fitMode?: 'width' | 'page' | 'height' } | undefined;
}

/** One window's page shells over its two panes. */
export interface PageShells {
  /** The document the primary pane shows, for the render queue's state lookups. */
  shownDocument(): ShownDocument | undefined;
  /** The document a pane shows (the state itself, not the pane's view of it). */
  documentForPane(pane: ViewerPane): ShownDocument | undefined;
  /** The pane's view of its document: its page, scale and fit mode are the pane's own. */
  stateForPane(pane: ViewerPane): ShownDocument | undefined;
  /** The pane view of the document a shell was rendered for, or nothing when the pane moved on. */
  stateForPageShell(shell: HTMLElement): ShownDocument | undefined;
  scrollerForPane(pane: ViewerPane): HTMLElement | undefined;
  containerForPane(pane: ViewerPane): HTMLElement | undefined;
  paneForScroller(scroller: Element): ViewerPane | undefined;
  paneForContainer(container: Element): ViewerPane | undefined;
  /** The pages container of a scroller (the pane's own, else its first `.pages` descendant). */
  zoomLayerForScroller(scroller: Element): HTMLElement | undefined;
  /** The pages the layout holds: the current page alone in the single-page layout, else all. */
  virtualLayoutPageNumbers(state: ShownDocument): number[];
  /** The layout of a pane's document at its scale (or the given one), in the window's layout mode. */
  buildVirtualDocumentLayout(state: ShownDocument, pane: ViewerPane, scale?: number): VirtualDocumentLayout;
  containerOriginForPane(pane?: ViewerPane): { x: number; y: number };
  /** The pane's committed layout (the live-zoom module answers the projected one while it runs). */
  layoutForPane(pane: ViewerPane): VirtualDocumentLayout | undefined;
  layoutForScroller(scroller: Element): VirtualDocumentLayout | undefined;
  /** Stores the committed layout of a pane and sizes its pages container to it. */
  setPaneLayoutState(pane: ViewerPane, layout: VirtualDocumentLayout): void;
  entryForPageShell(shell: HTMLElement): VirtualPageEntry | undefined;
  /** An entry rebuilt from the shell's dataset and style (sizes at least 1). */
  virtualPageEntryFromShell(shell: HTMLElement, pageNumber: number): VirtualPageEntry;
  /** The layout entry under a client point, with its page number, or nothing. */
  virtualPageEntryAtClientPoint(scroller: HTMLElement, x: number, y: number, layout?: VirtualDocumentLayout): VirtualPageEntry | undefined;
  buildPageShell(pane: ViewerPane, document: ShownDocument, entry: VirtualPageEntry): HTMLElement;
  registerPageShell(pane: ViewerPane, pageNumber: number, shell: HTMLElement): void;
  unregisterPageShell(shell: HTMLElement): void;
  /** A page canvas of the viewport size times the output scale, each side within the engine's limit. */
  createPageRenderCanvas(viewport: Pick<PageViewport, 'width' | 'height'>, outputScale: number, options?: { pending?: boolean }): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
  /** Fills an empty shell with its layers and answers its render job (nothing for a page still estimated, unless allowed). */
  materializePageShell(pane: ViewerPane, document: ShownDocument, shell: HTMLElement, entry: VirtualPageEntry, options?: { allowEstimatedDescriptor?: boolean; generation?: number }): PageRenderJob | undefined;
  dematerializePageShell(shell: HTMLElement, pageNumber: number): void;
  pageRenderPriorityForJob(job: PageRenderJob, state: ShownDocument): number;
  /** The tile viewport generation moves only when the view centre lands on another page part or scale. */
  refreshPdfTileViewportGenerationForPane(pane: ViewerPane): void;
  tileViewportSignaturePresent(pane: ViewerPane): boolean;
  /** The materialisation pass of one pane; held while the pane shows a live zoom. */
  updateVirtualizedPagesForPane(pane: ViewerPane, generation?: number): void;
  /** The primary pane's pass (the name the landed callers know). */
  updateVirtualizedPagesForContainer(generation?: number): void;
  updateVirtualizedPagesForScroller(scroller: HTMLElement): void;
  /**
   * A materialised shell brought to the pane's committed scale: its best painted tile layer kept,
   * stretched, under a pending layer at the new size (or a fresh page canvas for the visual
   * fixture), the text and overlay layers resized; answers its render job.
   */
  syncMaterializedPageShellForCommittedScale(shell: HTMLElement, state: ShownDocument, pane: ViewerPane, pageNumber: number, generation: number): PageRenderJob | undefined;
  /**
   * Lays the pane out again at its scale without throwing its shells away: every shell moves to
   * its new place keeping its pixels until the new ones are in, and shells without a place go.
   * Answers the shells' render jobs (for the new render generation unless one is given).
   */
  relayoutPaneInPlace(pane: ViewerPane, options?: { generation?: number; layout?: VirtualDocumentLayout }): PageRenderJob[];
  /**
   * Re-renders a pane at its scale: laid out in place, then (after `placeCamera`, which scrolls
   * it where it is to be) the shells' renders queued in priority order and the visible set
   * filled in.
   */
  rerenderPane(pane: ViewerPane, placeCamera?: () => void): void;
  /**
   * Re-lays the pane at its scale after page sizes changed, keeping the page under the viewport
   * centre where it was, down and across: pages are centred within the widest one, so a page
   * found larger than its estimate moves the others sideways, out of a view left at the old place.
   */
  refreshVirtualLayoutForPane(pane?: ViewerPane): void;
  /**
   * A new render generation: every job queued or running for the old one is dropped as stale.
   * The other shown panes plan their missing tiles again on the next frame.
   */
  bumpRenderGeneration(except?: ViewerPane): number;
  /** Books one materialisation pass of every shown pane on the next frame. */
  scheduleVirtualPageUpdate(pane?: ViewerPane): void;
  /** Runs the pass now and on the next two frames: a programmatic scroll settles over two frames. */
  scheduleProgrammaticPageRevealRefresh(scroller: HTMLElement): void;
  /**
   * Rebuilds a pane's pages container: a projection left by a live zoom goes, the container loses
   * its transform and live-zoom class, and the pages are laid out again. Shells of the document
   * the pane still shows are kept and moved (their pixels stay until new ones are in); a pane
   * that shows another document starts empty.
   */
  renderPagesInto(pane: ViewerPane, placeCamera?: () => void): void;
  /**
   * Shows a document in a pane, where the pane last left it (a document shown for the first time
   * opens at the top of its first page). The pane's scale is the pane's own; `zoom` gives the
   * scale a pane starts at when it has none yet.
   */
  showDocumentInPane(pane: ViewerPane, document: ShownDocument, options?: ShowDocumentOptions): void;
  /** Shows a document from its first page in the primary pane (the open road's call). */
  renderDocumentPages(document: ShownDocument, options?: ShowDocumentOptions): void;
  /** Empties a pane (a closed split, or a pane whose document was closed). */
  clearPane(pane: ViewerPane): void;
  /** Empties the primary pane: no document is shown, its shells and their rasters go. */
  clearDocumentPages(): void;
  /**
   * Draws a document's pages afresh where it is shown (its rasters changed without a change of
   * document, as when its layer visibility changed): the drawn shells are emptied and the ones in
   * view drawn again.
   */
  redrawDocumentPages(engineDocumentId: string): void;
  /** The shells of both panes, for the render queue's diagnostics and clean-up. */
  trackedPageShells(): HTMLElement[];
  allTrackedPageShellsForPane(pane: ViewerPane): HTMLElement[];
  materializedPageSetForPane(pane: ViewerPane): ReadonlySet<number>;
  materializedPageNumbers(): ReadonlySet<number>;
  pageLayout(): VirtualDocumentLayout | undefined;
  visibleCoverageForPane(pane: ViewerPane): number;
  /** The shell of a page in a pane, when it exists. */
  shellForPage(pane: ViewerPane, pageNumber: number): HTMLElement | undefined;
  /** The same committed layout, by the name the live zoom reads it under. */
  committedLayoutForPane(pane: ViewerPane): VirtualDocumentLayout | undefined;
}
