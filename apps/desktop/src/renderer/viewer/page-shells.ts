// Page shells: one positioned section per page of the virtualised set of a pane. A materialised
// shell carries, in this fixed order, its backing layer and tile layers (or one page canvas for
// the visual fixture), its text layer and its overlay layer with the annotation frame; its render
// job goes to the page render queue. Shells that leave the buffered window around the viewport
// are emptied and then removed, so a long set keeps only the pages near the view.
//
// Two panes (primary and secondary) each have a scroller, a pages container, the document they
// show and its layout; a pane works on its own view of the document (page, scale, fit mode),
// so both may show the same document at different places and scales.
//
// The viewer makes the shells once for its window and hands the made object to the parts that
// read a pane's document, layout or shells.
import { t } from '../shell/index.js';
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import { tileViewportSignature } from './planning/index.js';
import type { PageLayoutMode, ViewerPane } from './planning/index.js';
import { clampPageNumber, normalizeRotation } from './planning/index.js';
import { idleVerticalBufferViewports, virtualPageGapPx } from './planning/index.js';
import { computeVirtualizedPageSet, heldBackAtFirstOpen, layoutVirtualPages, pageIntersectsViewportWindow, virtualizationBuffersForViewport, visiblePageCoverageForViewport, type VirtualDocumentLayout, type VirtualPageEntry } from './planning/index.js';
import { paneStateView, unwrapPaneStateView } from './panes/pane-state-view.js';
import { paneHasZoom, paneViewStateFor, storePaneScrollPosition } from './panes/pane-view-state.js';
import { scrollerInlineContentWidth } from './panes/pane-content-size.js';
import { ensurePageBackingLayer, shouldUsePageTileRendering } from './render/page-backings.js';
import type { PageRenderJob, PageRenderQueue, PageViewport, RenderQueueRenderState } from './render/page-render-queue.js';
import { createPageTileLayer, preparePageTileLayerForCommittedScale } from './render/page-tiles.js';
import type { PageRasters } from './render/page-rasters.js';
import { applyVirtualDocumentLayoutToContainer, applyVirtualPageShellGeometry, setStyleIfChanged, virtualContainerScrollOrigin } from './shells/shell-geometry.js';
import type { PaneScrollUpkeep } from './shells/pane-scroll-upkeep.js';
import { resetPanOffset } from './zoom/pan-offset.js';
import { zoomLayerForScroller as windowZoomLayer } from './zoom/zoom-layer.js';
import type { ShownDocument } from './shown-document.js';
import { screenRotation } from './view-turn.js';

export type { ShownDocument };
export { preparePageTileLayerForCommittedScale, retainTileLayerForResize } from './render/page-tiles.js';
export { virtualPageGapPx, idleVerticalBufferViewports };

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

interface PaneRecord {
  pane: ViewerPane;
  document?: ShownDocument;
  layout?: VirtualDocumentLayout;
  shells: Map<number, HTMLElement>;
  materialized: Set<number>;
  signature?: string;
  laidOutWidth: number;
  passBooked: boolean;
}

export function paneOfShell(shell: HTMLElement): ViewerPane {
  return shell.dataset.pane === 'secondary' ? 'secondary' : 'primary';
}

function unscaledSize(page: PdfPageDescriptor): { width: number; height: number; rotation: number } {
  const rotation = screenRotation(page.rotation);
  const quarter = rotation === 90 || rotation === 270;
  return { width: quarter ? page.height : page.width, height: quarter ? page.width : page.height, rotation };
}

/** An entry from the page's descriptor at a scale (not placed yet). */
export function virtualPageEntryForStatePage(state: ShownDocument, pageNumber: number, scale: number): VirtualPageEntry | undefined {
  const page = state.pages[pageNumber - 1];
  if (!page) return undefined;
  const size = unscaledSize(page);
  return { pageNumber, row: 0, column: 0, rotation: size.rotation, unscaledWidth: size.width, unscaledHeight: size.height, width: size.width * scale, height: size.height * scale, x: 0, y: 0 };
}

export function entryForPage(layout: VirtualDocumentLayout | undefined, pageNumber: number): VirtualPageEntry | undefined {
  return layout?.entriesByPage.get(pageNumber);
}

function containerTranslation(container: HTMLElement): { x: number; y: number } {
  const transform = getComputedStyle(container).transform;
  if (!transform || transform === 'none') return { x: 0, y: 0 };
  try {
    const matrix = new DOMMatrix(transform);
    return { x: Number.isFinite(matrix.m41) ? matrix.m41 : 0, y: Number.isFinite(matrix.m42) ? matrix.m42 : 0 };
  } catch {
    return { x: 0, y: 0 };
  }
}

function viewportOfEntry(document: ShownDocument, entry: VirtualPageEntry): PageViewport {
  return { width: entry.width, height: entry.height, rotation: screenRotation(0), scale: document.scale };
}

function releaseCanvases(root: Element): void {
  // A zero-sized canvas gives its bitmap back at once instead of at collection.
  for (const canvas of root.querySelectorAll('canvas')) {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Puts a finished whole-page canvas into its shell, in place of the raster it showed before. */
export function commitRenderedPageCanvas(job: PageRenderJob): void {
  const canvas = job.context.canvas as HTMLCanvasElement;
  if (!job.shell.isConnected || job.shell.dataset.materialized !== 'true' || canvas.width <= 1) return;
  canvas.classList.remove('pdf-page-canvas-pending');
  delete canvas.dataset.pendingRaster;
  for (const old of job.shell.querySelectorAll<HTMLCanvasElement>(':scope > canvas.pdf-page-canvas')) {
    if (old === canvas) continue;
    old.width = 0;
    old.height = 0;
    old.remove();
  }
  if (canvas.parentElement !== job.shell) job.shell.prepend(canvas);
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

/**
 * Makes the page shells of one window over its panes: the panes' records (document, layout,
 * shells, materialised pages) live in the made object, and each pane's scroller is watched for
 * scrolling and for a change of width from here on.
 */
export function createPageShells(deps: PageShellDeps): PageShells {
  const records: Record<ViewerPane, PaneRecord> = {
    primary: { pane: 'primary', shells: new Map(), materialized: new Set(), laidOutWidth: 0, passBooked: false },
    secondary: { pane: 'secondary', shells: new Map(), materialized: new Set(), laidOutWidth: 0, passBooked: false },
  };
  let materializeEpoch = 0;
  const shellListeners = new WeakMap<HTMLElement, AbortController>();

  for (const pane of VIEWER_PANES) {
    const elements = elementsOf(pane);
    if (!elements) continue;
    elements.scroller.addEventListener('scroll', () => deps.scrollUpkeep.scheduleScrollerUpdate(elements.scroller), { passive: true });
    // A changed width lays the pages out again (centred in the new width) and lets a fit mode refit.
    const observer = new ResizeObserver(() => {
      const record = records[pane];
      if (!record.document) return;
      if (contentWidth(pane) !== record.laidOutWidth) rerenderPane(pane);
      // a pane laid out again already (a split opened) still takes its fit mode's new scale
      deps.onPaneResized?.(pane);
    });
    observer.observe(elements.scroller);
  }

  function elementsOf(pane: ViewerPane): PaneElements | undefined {
    return pane === 'secondary' ? deps.panes.secondary : deps.panes.primary;
  }

  function announceTextLayer(document: ShownDocument, shell: HTMLElement, entry: VirtualPageEntry): void {
    const handler = deps.layerHandlers?.textLayerShown;
    const layer = shell.querySelector<HTMLElement>(':scope > .pdf-text-layer');
    const page = document.pages[entry.pageNumber - 1];
    if (!handler || !layer || !page || shell.dataset.materialized !== 'true') return;
    handler(layer, shell, { scale: document.scale, rotation: entry.rotation, width: page.width, height: page.height });
  }

  // ---- panes, documents and their views ----

  function shownDocument(): ShownDocument | undefined {
    return records.primary.document;
  }

  function documentForPane(pane: ViewerPane): ShownDocument | undefined {
    return records[pane].document;
  }

  function stateForPane(pane: ViewerPane): ShownDocument | undefined {
    const document = records[pane].document;
    return document ? paneStateView(document, pane) : undefined;
  }

  function stateForPageShell(shell: HTMLElement): ShownDocument | undefined {
    const pane = paneOfShell(shell);
    const document = records[pane].document;
    return document && shell.dataset.documentId === document.documentId ? paneStateView(document, pane) : undefined;
  }

  function scrollerForPane(pane: ViewerPane): HTMLElement | undefined {
    return elementsOf(pane)?.scroller;
  }

  function containerForPane(pane: ViewerPane): HTMLElement | undefined {
    return elementsOf(pane)?.container;
  }

  function paneForScroller(scroller: Element): ViewerPane | undefined {
    for (const pane of VIEWER_PANES) if (elementsOf(pane)?.scroller === scroller) return pane;
    return undefined;
  }

  function paneForContainer(container: Element): ViewerPane | undefined {
    for (const pane of VIEWER_PANES) if (elementsOf(pane)?.container === container) return pane;
    return undefined;
  }

  function zoomLayerForScroller(scroller: Element): HTMLElement | undefined {
    const pane = paneForScroller(scroller);
    return pane ? elementsOf(pane)?.container : windowZoomLayer(scroller);
  }

  function contentWidth(pane: ViewerPane): number {
    const scroller = scrollerForPane(pane);
    return scroller ? scrollerInlineContentWidth(scroller) : 1;
  }

  function virtualLayoutPageNumbers(state: ShownDocument): number[] {
    if (deps.layoutMode() === 'single') return [clampPageNumber(state.currentPage, state.pages.length)];
    return state.pages.map((_page, index) => index + 1);
  }

  function buildVirtualDocumentLayout(state: ShownDocument, pane: ViewerPane, scale?: number): VirtualDocumentLayout {
    const view = paneStateView(state, pane);
    const at = scale ?? view.scale;
    const entries: VirtualPageEntry[] = [];
    for (const pageNumber of virtualLayoutPageNumbers(view)) {
      const entry = virtualPageEntryForStatePage(view, pageNumber, at);
      if (entry) entries.push(entry);
    }
    const mode = deps.layoutMode();
    return layoutVirtualPages({ scale: at, mode, gap: virtualPageGapPx, contentWidth: contentWidth(pane), entries, coverPage: deps.coverPage(), devicePixelRatio: deps.devicePixelRatio() });
  }

  function containerOriginForPane(pane: ViewerPane = 'primary'): { x: number; y: number } {
    const container = containerForPane(pane);
    return container ? virtualContainerScrollOrigin(container) : { x: 0, y: 0 };
  }

  function viewportRect(pane: ViewerPane): { x: number; y: number; width: number; height: number } {
    const scroller = scrollerForPane(pane);
    return scroller ? { x: scroller.scrollLeft, y: scroller.scrollTop, width: scroller.clientWidth, height: scroller.clientHeight } : { x: 0, y: 0, width: 0, height: 0 };
  }

  function layoutForPane(pane: ViewerPane): VirtualDocumentLayout | undefined {
    return records[pane].layout;
  }

  function layoutForScroller(scroller: Element): VirtualDocumentLayout | undefined {
    const pane = paneForScroller(scroller);
    return pane ? records[pane].layout : undefined;
  }

  function setPaneLayoutState(pane: ViewerPane, layout: VirtualDocumentLayout): void {
    records[pane].layout = layout;
    records[pane].laidOutWidth = contentWidth(pane);
    const container = containerForPane(pane);
    if (container) applyVirtualDocumentLayoutToContainer(container, layout);
  }

  function entryForPageShell(shell: HTMLElement): VirtualPageEntry | undefined {
    const page = Number(shell.dataset.page);
    return Number.isInteger(page) ? records[paneOfShell(shell)].layout?.entriesByPage.get(page) : undefined;
  }

  function virtualPageEntryFromShell(shell: HTMLElement, pageNumber: number): VirtualPageEntry {
    const number = (key: string) => {
      const value = Number(shell.dataset[key]);
      return Number.isFinite(value) ? value : undefined;
    };
    const width = Math.max(1, number('virtualWidth') ?? (Number.parseFloat(shell.style.width) || shell.offsetWidth || 1));
    const height = Math.max(1, number('virtualHeight') ?? (Number.parseFloat(shell.style.height) || shell.offsetHeight || 1));
    const scale = Math.max(0.01, stateForPane(paneOfShell(shell))?.scale ?? 1);
    return { pageNumber, row: 0, column: 0, rotation: number('rotation') ?? 0, unscaledWidth: width / scale, unscaledHeight: height / scale, width, height, x: number('virtualX') ?? 0, y: number('virtualY') ?? 0 };
  }

  function virtualPageEntryAtClientPoint(scroller: HTMLElement, x: number, y: number, layout = layoutForScroller(scroller)): VirtualPageEntry | undefined {
    const container = zoomLayerForScroller(scroller);
    if (!layout || !container) return undefined;
    const view = scroller.getBoundingClientRect();
    const origin = virtualContainerScrollOrigin(container);
    const translation = containerTranslation(container);
    const contentX = x - view.left - scroller.clientLeft + scroller.scrollLeft - origin.x - translation.x;
    const contentY = y - view.top - scroller.clientTop + scroller.scrollTop - origin.y - translation.y;
    return layout.entries.find((entry) => contentX >= entry.x && contentX <= entry.x + entry.width && contentY >= entry.y && contentY <= entry.y + entry.height);
  }

  // ---- shells ----

  function buildPageShell(pane: ViewerPane, document: ShownDocument, entry: VirtualPageEntry): HTMLElement {
    const shell = globalThis.document.createElement('section');
    shell.className = 'page-shell';
    shell.dataset.pageNumber = String(entry.pageNumber);
    shell.dataset.page = String(entry.pageNumber);
    shell.dataset.pane = pane;
    shell.dataset.documentId = document.documentId;
    shell.setAttribute('aria-label', t('render.pageRegion', { page: entry.pageNumber }));
    applyVirtualPageShellGeometry(shell, entry);
    records[pane].shells.set(entry.pageNumber, shell);
    containerForPane(pane)?.appendChild(shell);
    deps.syncPageSurfaceState(shell);
    return shell;
  }

  function registerPageShell(pane: ViewerPane, pageNumber: number, shell: HTMLElement): void {
    records[pane].shells.set(pageNumber, shell);
  }

  function unregisterPageShell(shell: HTMLElement): void {
    const pane = paneOfShell(shell);
    const page = Number(shell.dataset.page);
    const record = records[pane];
    if (record.shells.get(page) === shell) record.shells.delete(page);
    record.materialized.delete(page);
    shellListeners.get(shell)?.abort();
    shellListeners.delete(shell);
  }

  function createPageRenderCanvas(viewport: Pick<PageViewport, 'width' | 'height'>, outputScale: number, options: { pending?: boolean } = {}): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
    const limit = deps.maxRenderPixelsPerSide;
    const canvas = document.createElement('canvas');
    canvas.className = options.pending ? 'pdf-page-canvas pdf-page-canvas-pending' : 'pdf-page-canvas';
    if (options.pending) canvas.dataset.pendingRaster = 'true';
    canvas.width = Math.min(limit, Math.max(1, Math.floor(viewport.width * outputScale)));
    canvas.height = Math.min(limit, Math.max(1, Math.floor(viewport.height * outputScale)));
    // The canvas fills its shell, so after a resize the old raster stretches to the new size
    // until the new one replaces it.
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('The page canvas has no drawing context.');
    return { canvas, context };
  }

  function pageJob(pane: ViewerPane, document: ShownDocument, shell: HTMLElement, entry: VirtualPageEntry, context: CanvasRenderingContext2D, generation = deps.renderState.renderGeneration): PageRenderJob {
    const { renderState } = deps;
    return {
      page: document.pages[entry.pageNumber - 1],
      pageNumber: entry.pageNumber,
      documentPath: document.path,
      documentId: document.documentId,
      documentScale: document.scale,
      shell,
      context,
      viewport: viewportOfEntry(document, entry),
      generation,
      tileGeneration: renderState.pdfTileViewportGeneration,
      materializeEpoch: Number(shell.dataset.materializeEpoch),
      pane,
    };
  }

  function jobContext(document: ShownDocument, entry: VirtualPageEntry): CanvasRenderingContext2D {
    if (shouldUsePageTileRendering(document)) return deps.rasters.createDetachedPageRenderContext();
    return createPageRenderCanvas(viewportOfEntry(document, entry), deps.devicePixelRatio(), { pending: true }).context;
  }

  function materializePageShell(pane: ViewerPane, document: ShownDocument, shell: HTMLElement, entry: VirtualPageEntry, options: { allowEstimatedDescriptor?: boolean; generation?: number } = {}): PageRenderJob | undefined {
    if (shell.dataset.materialized === 'true') return undefined;
    const page = document.pages[entry.pageNumber - 1];
    if (!page) return undefined;
    if (page.estimated) {
      shell.dataset.descriptorEstimated = 'true';
      deps.hydratePage?.(unwrapPaneStateView(document), entry.pageNumber, 'visible');
      if (!options.allowEstimatedDescriptor) return undefined;
    } else {
      delete shell.dataset.descriptorEstimated;
    }
    materializeEpoch += 1;
    shell.dataset.materialized = 'true';
    shell.dataset.renderComplete = 'false';
    shell.dataset.materializeEpoch = String(materializeEpoch);
    shell.dataset.rotation = String(entry.rotation);
    delete shell.dataset.surfaceError;
    records[pane].materialized.add(entry.pageNumber);
    applyVirtualPageShellGeometry(shell, entry);
    const viewport = viewportOfEntry(document, entry);
    if (shouldUsePageTileRendering(document)) {
      ensurePageBackingLayer(shell, viewport);
      shell.append(createPageTileLayer(viewport, 'cold'));
    }
    const controller = new AbortController();
    shellListeners.get(shell)?.abort();
    shellListeners.set(shell, controller);
    const textLayer = globalThis.document.createElement('div');
    textLayer.className = 'textLayer pdf-text-layer';
    textLayer.dataset.page = String(entry.pageNumber);
    textLayer.dataset.pane = pane;
    const overlay = globalThis.document.createElement('div');
    overlay.className = 'overlay-layer';
    overlay.dataset.rotation = String(entry.rotation);
    overlay.dataset.unrotatedWidth = String(page.width);
    overlay.dataset.unrotatedHeight = String(page.height);
    const frame = globalThis.document.createElement('div');
    frame.className = 'annotation-frame';
    overlay.appendChild(frame);
    shell.append(textLayer, overlay);
    deps.layerHandlers?.attachTextLayer?.(textLayer, shell, controller.signal);
    deps.layerHandlers?.attachOverlay?.(overlay, shell, controller.signal);
    const job = pageJob(pane, document, shell, entry, jobContext(document, entry), options.generation);
    deps.syncPageSurfaceState(shell);
    return job;
  }

  function dematerializePageShell(shell: HTMLElement, pageNumber: number): void {
    if (shell.dataset.materialized !== 'true' || shell.querySelector('.editing')) return;
    records[paneOfShell(shell)].materialized.delete(pageNumber);
    shellListeners.get(shell)?.abort();
    shellListeners.delete(shell);
    releaseCanvases(shell);
    shell.replaceChildren();
    delete shell.dataset.materialized;
    delete shell.dataset.renderComplete;
    delete shell.dataset.surfaceError;
    deps.syncPageSurfaceState(shell);
  }

  function removeShell(shell: HTMLElement): void {
    unregisterPageShell(shell);
    releaseCanvases(shell);
    shell.remove();
  }

  function pageRenderPriorityForJob(job: PageRenderJob, state: ShownDocument): number {
    return deps.rasters.pageRenderPriority(job, state);
  }

  function refreshPdfTileViewportGenerationForPane(pane: ViewerPane): void {
    const record = records[pane];
    const layout = record.layout;
    const state = stateForPane(pane);
    const scroller = scrollerForPane(pane);
    if (!layout || layout.entries.length === 0 || !state || !scroller) return;
    const origin = containerOriginForPane(pane);
    const signature = tileViewportSignature({ documentId: state.documentId, pane, mode: layout.mode, scale: layout.scale, entries: layout.entries, center: { x: scroller.scrollLeft + scroller.clientWidth / 2 - origin.x, y: scroller.scrollTop + scroller.clientHeight / 2 - origin.y } });
    if (signature === undefined || signature === record.signature) return;
    record.signature = signature;
    deps.advanceTileViewportGeneration();
  }

  function tileViewportSignaturePresent(pane: ViewerPane): boolean {
    return records[pane].signature !== undefined;
  }

  function shouldMaterializePageShell(pane: ViewerPane, shell: HTMLElement, document: ShownDocument, pageNumber: number, scrolling: boolean): boolean {
    if (pageNumber === document.currentPage || shell.querySelector('.editing')) return true;
    const viewport = viewportRect(pane);
    const entry = records[pane].layout?.entriesByPage.get(pageNumber);
    if (viewport.width <= 0 || viewport.height <= 0 || !entry || !shell.parentElement) return Math.abs(pageNumber - document.currentPage) <= 1;
    const buffers = virtualizationBuffersForViewport({ viewportRect: viewport, scrolling, idleVerticalBufferViewports });
    return pageIntersectsViewportWindow({ entry, viewportRect: viewport, containerOrigin: containerOriginForPane(pane), ...buffers });
  }

  function enqueueInPriorityOrder(jobs: PageRenderJob[], state: ShownDocument): void {
    const { rasters } = deps;
    const priorities = new Map(jobs.map((job) => [job, rasters.pageRenderPriority(job, state)]));
    jobs.sort((a, b) => priorities.get(a)! - priorities.get(b)!);
    for (const job of jobs) deps.renderQueue.enqueuePageRenderJob(job);
  }

  function updateVirtualizedPagesForPane(pane: ViewerPane, generation = deps.renderState.renderGeneration): void {
    const record = records[pane];
    const document = stateForPane(pane);
    const layout = record.layout;
    if (!document || !layout || generation !== deps.renderState.renderGeneration) return;
    if (deps.paneIsLive?.(pane)) return;
    refreshPdfTileViewportGenerationForPane(pane);
    const scrolling = deps.scrollUpkeep.isPaneInScrollBurst(pane);
    const candidates = computeVirtualizedPageSet({ mode: layout.mode, entries: layout.entries, currentPage: document.currentPage, pageCount: document.pages.length, materializedPages: record.materialized, viewportRect: viewportRect(pane), containerOrigin: containerOriginForPane(pane), scrolling, idleVerticalBufferViewports });
    const wanted = new Set(candidates.pageNumbers);
    const firstOpen = deps.renderState.deferThumbnailRenderingUntilFirstPage === true && pane === 'primary';
    const viewport = viewportRect(pane);
    const origin = containerOriginForPane(pane);
    const jobs: PageRenderJob[] = [];
    for (const pageNumber of candidates.pageNumbers) {
      let shell = record.shells.get(pageNumber);
      if (shell && !shell.isConnected) {
        record.shells.delete(pageNumber);
        record.materialized.delete(pageNumber);
        shell = undefined;
      }
      const entry = layout.entriesByPage.get(pageNumber);
      if (!shell) {
        record.materialized.delete(pageNumber);
        if (!entry) continue;
        shell = buildPageShell(pane, document, entry);
      }
      if (!entry) continue;
      if (firstOpen && heldBackAtFirstOpen({ pageNumber, currentPage: document.currentPage, entry, viewportRect: viewport, containerOrigin: origin, gap: layout.gap })) {
        dematerializePageShell(shell, pageNumber);
        deps.syncPageSurfaceState(shell);
        continue;
      }
      if (shouldMaterializePageShell(pane, shell, document, pageNumber, scrolling)) {
        const built = shell;
        const job = materializePageShell(pane, document, shell, entry) ?? deps.rasters.refreshTilesForMaterializedShell({ shell, state: document, pageNumber, generation, buildJob: (context) => pageJob(pane, document, built, entry, context) }, (page) => deps.hydratePage?.(unwrapPaneStateView(document), page, 'visible'));
        if (job) jobs.push(job);
        deps.syncPageSurfaceState(shell);
        announceTextLayer(document, shell, entry);
      } else {
        dematerializePageShell(shell, pageNumber);
      }
    }
    for (const [pageNumber, shell] of record.shells) {
      if (wanted.has(pageNumber) || pageNumber === document.currentPage || shell.querySelector('.editing')) continue;
      dematerializePageShell(shell, pageNumber);
      removeShell(shell);
    }
    enqueueInPriorityOrder(jobs, document);
  }

  function updateVirtualizedPagesForContainer(generation?: number): void {
    updateVirtualizedPagesForPane('primary', generation);
  }

  function updateVirtualizedPagesForScroller(scroller: HTMLElement): void {
    const pane = paneForScroller(scroller);
    if (pane && records[pane].document) updateVirtualizedPagesForPane(pane);
  }

  function syncMaterializedPageShellForCommittedScale(shell: HTMLElement, state: ShownDocument, pane: ViewerPane, pageNumber: number, generation: number): PageRenderJob | undefined {
    if (shell.dataset.materialized !== 'true') return undefined;
    const page = state.pages[pageNumber - 1];
    const entry = records[pane].layout?.entriesByPage.get(pageNumber);
    if (!page || !entry) return undefined;
    if (page.estimated) {
      deps.hydratePage?.(unwrapPaneStateView(state), pageNumber, 'visible');
      return undefined;
    }
    const viewport = viewportOfEntry(state, entry);
    shell.dataset.rotation = String(entry.rotation);
    shell.dataset.renderComplete = 'false';
    const tiles = shouldUsePageTileRendering(state);
    if (tiles) {
      if (!shell.querySelector(':scope > .pdf-page-tile-layer')) {
        ensurePageBackingLayer(shell, viewport);
        const recover = createPageTileLayer(viewport, 'cold');
        recover.dataset.tileLayerKind = 'recover';
        const text = shell.querySelector(':scope > .pdf-text-layer');
        if (text) text.before(recover);
        else shell.append(recover);
      } else {
        preparePageTileLayerForCommittedScale(shell, viewport);
      }
    } else {
      for (const canvas of shell.querySelectorAll<HTMLCanvasElement>(':scope > canvas.pdf-page-canvas')) {
        canvas.style.width = `${viewport.width}px`;
        canvas.style.height = `${viewport.height}px`;
        for (const property of ['min-width', 'min-height', 'transform', 'transform-origin', 'will-change']) canvas.style.removeProperty(property);
      }
    }
    for (const layer of shell.querySelectorAll<HTMLElement>(':scope > .pdf-text-layer, :scope > .overlay-layer')) {
      for (const property of LIVE_ZOOM_STYLE_PROPERTIES) layer.style.removeProperty(property);
    }
    const overlay = shell.querySelector<HTMLElement>(':scope > .overlay-layer');
    if (overlay) {
      overlay.dataset.rotation = String(entry.rotation);
      overlay.dataset.unrotatedWidth = String(page.width);
      overlay.dataset.unrotatedHeight = String(page.height);
    }
    const job = pageJob(pane, state, shell, entry, jobContext(state, entry), generation);
    deps.renderOverlays?.(shell);
    return job;
  }

  function relayoutPaneInPlace(pane: ViewerPane, options: { generation?: number; layout?: VirtualDocumentLayout } = {}): PageRenderJob[] {
    const document = stateForPane(pane);
    if (!document) return [];
    const generation = options.generation ?? bumpRenderGeneration(pane);
    const layout = options.layout ?? buildVirtualDocumentLayout(document, pane);
    setPaneLayoutState(pane, layout);
    const jobs: PageRenderJob[] = [];
    const container = containerForPane(pane);
    for (const shell of container ? [...container.querySelectorAll<HTMLElement>(':scope > .page-shell')] : []) {
      const pageNumber = Number(shell.dataset.page);
      const entry = layout.entriesByPage.get(pageNumber);
      if (!entry || shell.dataset.documentId !== document.documentId) {
        removeShell(shell);
        continue;
      }
      registerPageShell(pane, pageNumber, shell);
      applyVirtualPageShellGeometry(shell, entry);
      const job = syncMaterializedPageShellForCommittedScale(shell, document, pane, pageNumber, generation);
      if (job) jobs.push(job);
      deps.syncPageSurfaceState(shell, document, pane, generation);
    }
    return jobs;
  }

  function rerenderPane(pane: ViewerPane, placeCamera?: () => void): void {
    const jobs = relayoutPaneInPlace(pane);
    placeCamera?.();
    const document = stateForPane(pane);
    if (document) enqueueInPriorityOrder(jobs, document);
    updateVirtualizedPagesForPane(pane);
  }

  function refreshVirtualLayoutForPane(pane: ViewerPane = 'primary'): void {
    const record = records[pane];
    const document = stateForPane(pane);
    const scroller = scrollerForPane(pane);
    const container = containerForPane(pane);
    if (!document || !record.layout || record.shells.size === 0 || !scroller || !container) return;
    const before = record.layout;
    const origin = containerOriginForPane(pane);
    const centreY = scroller.scrollTop + scroller.clientHeight / 2 - origin.y;
    const centreX = scroller.scrollLeft + scroller.clientWidth / 2 - origin.x;
    const anchor = before.entries.find((entry) => entry.y <= centreY && centreY <= entry.y + entry.height + virtualPageGapPx);
    const fraction = anchor && anchor.height > 0 ? (centreY - anchor.y) / anchor.height : 0;
    const fractionX = anchor && anchor.width > 0 ? (centreX - anchor.x) / anchor.width : 0.5;
    setPaneLayoutState(pane, buildVirtualDocumentLayout(document, pane));
    const layout = record.layout!;
    const moved = anchor && layout.entriesByPage.get(anchor.pageNumber);
    if (moved) {
      scroller.scrollTop = Math.max(0, moved.y + fraction * moved.height + origin.y - scroller.clientHeight / 2);
      // the container may sit elsewhere in the content once its width changed
      scroller.scrollLeft = Math.max(0, moved.x + fractionX * moved.width + containerOriginForPane(pane).x - scroller.clientWidth / 2);
    }
    for (const [pageNumber, shell] of record.shells) {
      const entry = layout.entriesByPage.get(pageNumber);
      if (!entry) {
        dematerializePageShell(shell, pageNumber);
        removeShell(shell);
        continue;
      }
      applyVirtualPageShellGeometry(shell, entry);
      deps.syncPageSurfaceState(shell);
    }
    updateVirtualizedPagesForPane(pane);
  }

  function bumpRenderGeneration(except?: ViewerPane): number {
    const generation = deps.advanceRenderGeneration();
    for (const pane of VIEWER_PANES) if (pane !== except && records[pane].document) scheduleVirtualPageUpdate(pane);
    return generation;
  }

  function scheduleVirtualPageUpdate(pane?: ViewerPane): void {
    const { requestAnimationFrame } = deps;
    for (const each of pane ? [pane] : VIEWER_PANES) {
      const record = records[each];
      if (record.passBooked || !record.document) continue;
      record.passBooked = true;
      requestAnimationFrame(() => {
        record.passBooked = false;
        const startedAt = performance.now();
        updateVirtualizedPagesForPane(each);
        deps.recordScrollTiming('pass', startedAt);
      });
    }
  }

  function scheduleProgrammaticPageRevealRefresh(scroller: HTMLElement): void {
    const { requestAnimationFrame } = deps;
    updateVirtualizedPagesForScroller(scroller);
    requestAnimationFrame(() => {
      updateVirtualizedPagesForScroller(scroller);
      requestAnimationFrame(() => updateVirtualizedPagesForScroller(scroller));
    });
  }

  function emptyPane(pane: ViewerPane): void {
    const record = records[pane];
    const container = containerForPane(pane);
    for (const shell of container ? [...container.querySelectorAll<HTMLElement>(':scope > .page-shell')] : record.shells.values()) removeShell(shell);
    for (const shell of record.shells.values()) removeShell(shell);
    record.shells.clear();
    record.materialized.clear();
    record.signature = undefined;
  }

  function renderPagesInto(pane: ViewerPane, placeCamera?: () => void): void {
    const record = records[pane];
    const container = containerForPane(pane);
    if (!container) return;
    const document = record.document;
    const same = document !== undefined && [...container.querySelectorAll<HTMLElement>(':scope > .page-shell')].every((shell) => shell.dataset.documentId === document.documentId);
    deps.clearProjection?.(container, same);
    container.classList.remove('live-zooming');
    setStyleIfChanged(container, 'transform', '');
    setStyleIfChanged(container, 'transform-origin', '');
    const scroller = scrollerForPane(pane);
    if (scroller) resetPanOffset(scroller);
    if (!document) {
      emptyPane(pane);
      record.layout = undefined;
      return;
    }
    if (!same) emptyPane(pane);
    container.classList.add('virtual-pages');
    for (const mode of ['single', 'continuous', 'sideBySide']) container.classList.toggle(`layout-${mode}`, mode === deps.layoutMode());
    rerenderPane(pane, placeCamera);
  }

  function showDocumentInPane(pane: ViewerPane, document: ShownDocument, options: ShowDocumentOptions = {}): void {
    const record = records[pane];
    const scroller = scrollerForPane(pane);
    if (!scroller) return;
    const changed = record.document !== document;
    if (changed) {
      if (record.document) storePaneScrollPosition(record.document, pane, scroller.scrollLeft, scroller.scrollTop);
      if (VIEWER_PANES.every((each) => each === pane || !records[each].document)) deps.renderQueue.cancelPageRenderQueue();
      bumpRenderGeneration(pane);
      emptyPane(pane);
    }
    const firstTime = !paneHasZoom(document, pane);
    record.document = document;
    const view = paneStateView(document, pane);
    const zoom = firstTime ? options.zoom?.() : undefined;
    if (zoom) {
      view.scale = zoom.scale;
      view.fitMode = zoom.fitMode;
    }
    renderPagesInto(pane, () => {
      if (!changed) return;
      const kept = paneViewStateFor(document, pane);
      scroller.scrollLeft = kept.left;
      scroller.scrollTop = kept.top;
    });
  }

  function renderDocumentPages(document: ShownDocument, options: ShowDocumentOptions = {}): void {
    showDocumentInPane('primary', document, options);
  }

  function clearPane(pane: ViewerPane): void {
    const record = records[pane];
    const container = containerForPane(pane);
    if (container) deps.clearProjection?.(container, false);
    emptyPane(pane);
    record.document = undefined;
    record.layout = undefined;
    if (container) {
      setStyleIfChanged(container, 'transform', '');
      applyVirtualDocumentLayoutToContainer(container, { contentWidth: 0, contentHeight: 0 });
    }
  }

  function clearDocumentPages(): void {
    clearPane('primary');
  }

  function redrawDocumentPages(engineDocumentId: string): void {
    for (const pane of VIEWER_PANES) {
      const record = records[pane];
      if (record.document?.documentId !== engineDocumentId) continue;
      for (const [pageNumber, shell] of [...record.shells.entries()]) dematerializePageShell(shell, pageNumber);
      updateVirtualizedPagesForPane(pane);
    }
  }

  function trackedPageShells(): HTMLElement[] {
    return VIEWER_PANES.flatMap((pane) => allTrackedPageShellsForPane(pane));
  }

  function allTrackedPageShellsForPane(pane: ViewerPane): HTMLElement[] {
    return [...records[pane].shells.values()].filter((shell) => shell.isConnected);
  }

  function materializedPageSetForPane(pane: ViewerPane): ReadonlySet<number> {
    return records[pane].materialized;
  }

  function materializedPageNumbers(): ReadonlySet<number> {
    return records.primary.materialized;
  }

  function pageLayout(): VirtualDocumentLayout | undefined {
    return records.primary.layout;
  }

  function visibleCoverageForPane(pane: ViewerPane): number {
    const layout = layoutForPane(pane);
    if (!layout || !stateForPane(pane)) return 0;
    return visiblePageCoverageForViewport({ entries: layout.entries, materializedPages: records[pane].materialized, viewportRect: viewportRect(pane), containerOrigin: containerOriginForPane(pane) });
  }

  function shellForPage(pane: ViewerPane, pageNumber: number): HTMLElement | undefined {
    const shell = records[pane].shells.get(pageNumber);
    return shell?.isConnected ? shell : undefined;
  }

  return {
    shownDocument,
    documentForPane,
    stateForPane,
    stateForPageShell,
    scrollerForPane,
    containerForPane,
    paneForScroller,
    paneForContainer,
    zoomLayerForScroller,
    virtualLayoutPageNumbers,
    buildVirtualDocumentLayout,
    containerOriginForPane,
    layoutForPane,
    layoutForScroller,
    setPaneLayoutState,
    entryForPageShell,
    virtualPageEntryFromShell,
    virtualPageEntryAtClientPoint,
    buildPageShell,
    registerPageShell,
    unregisterPageShell,
    createPageRenderCanvas,
    materializePageShell,
    dematerializePageShell,
    pageRenderPriorityForJob,
    refreshPdfTileViewportGenerationForPane,
    tileViewportSignaturePresent,
    updateVirtualizedPagesForPane,
    updateVirtualizedPagesForContainer,
    updateVirtualizedPagesForScroller,
    syncMaterializedPageShellForCommittedScale,
    relayoutPaneInPlace,
    rerenderPane,
    refreshVirtualLayoutForPane,
    bumpRenderGeneration,
    scheduleVirtualPageUpdate,
    scheduleProgrammaticPageRevealRefresh,
    renderPagesInto,
    showDocumentInPane,
    renderDocumentPages,
    clearPane,
    clearDocumentPages,
    redrawDocumentPages,
    trackedPageShells,
    allTrackedPageShellsForPane,
    materializedPageSetForPane,
    materializedPageNumbers,
    pageLayout,
    visibleCoverageForPane,
    shellForPage,
    committedLayoutForPane: layoutForPane,
  };
}
