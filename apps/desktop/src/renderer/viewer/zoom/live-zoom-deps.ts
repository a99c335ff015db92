// What the live zoom (projection, commit, anchors and hand-off) receives from the window, once,
// at start-up: the `layout` and `surface` records of the viewer's operations and the clock and
// frame scheduler, so tests step the debounce, the release holds and the restore frames.
import type { ViewerPane, VirtualDocumentLayout, VirtualPageEntry, ViewportInputMode, ViewportPhase, ZoomAnchor } from '../planning/index.js';
import type { PageRenderJob, PageViewport } from '../render/page-render-queue.js';
import type { ShownDocument } from '../shown-document.js';

/** A zoom anchor taken in the window: the scroller it belongs to is an element. */
export type WindowZoomAnchor = ZoomAnchor & { scroller?: HTMLElement };

export interface LiveZoomLayoutRecord {
  allTrackedPageShellsForPane(pane: ViewerPane): HTMLElement[];
  applyVirtualDocumentLayoutToContainer(container: HTMLElement, layout: Pick<VirtualDocumentLayout, 'contentWidth' | 'contentHeight'>): void;
  applyVirtualPageShellGeometry(shell: HTMLElement, entry: VirtualPageEntry): void;
  buildVirtualDocumentLayout(state: ShownDocument, pane: ViewerPane, scale?: number): VirtualDocumentLayout;
  committedLayoutForPane(pane: ViewerPane): VirtualDocumentLayout | undefined;
  entryForPage(layout: VirtualDocumentLayout | undefined, pageNumber: number): VirtualPageEntry | undefined;
  entryForPageShell(shell: HTMLElement): VirtualPageEntry | undefined;
  fitToWidth(): void;
  fitToHeight(): void;
  fitToPage(): void;
  /** The live layout of the pane while it is projected, else the committed one. */
  layoutForPane(pane: ViewerPane): VirtualDocumentLayout | undefined;
  layoutForScroller(scroller: Element): VirtualDocumentLayout | undefined;
  /** Fills an empty shell; its job is held by the caller (nothing renders during a live zoom). */
  materializePageShell(shell: HTMLElement, state: ShownDocument, pane: ViewerPane, pageNumber: number, generation: number, options: { allowEstimatedDescriptor?: boolean }): PageRenderJob | undefined;
  materializedPageSetForPane(pane: ViewerPane): ReadonlySet<number>;
  /** A shell for a page of the pane that has none yet, placed at its committed entry. */
  buildPageShell(pane: ViewerPane, state: ShownDocument, entry: VirtualPageEntry): HTMLElement;
  shellForPage(pane: ViewerPane, pageNumber: number): HTMLElement | undefined;
  pageLayoutWidth(shell: HTMLElement): number;
  pageLayoutHeight(shell: HTMLElement): number;
  registerPageShell(pane: ViewerPane, pageNumber: number, shell: HTMLElement): void;
  unregisterPageShell(shell: HTMLElement): void;
  setPaneLayoutState(pane: ViewerPane, layout: VirtualDocumentLayout): void;
  syncMaterializedPageShellForCommittedScale(shell: HTMLElement, state: ShownDocument, pane: ViewerPane, pageNumber: number, generation: number): PageRenderJob | undefined;
  viewOptions(): { coverPage: boolean };
  pageLayoutMode(): 'single' | 'continuous' | 'sideBySide';
  virtualContainerScrollOrigin(container: HTMLElement): { x: number; y: number };
  virtualContainerVisualTranslation(container: Element): { x: number; y: number };
  virtualLayoutPageNumbers(state: ShownDocument): number[];
  virtualPageEntryAtClientPoint(scroller: HTMLElement, x: number, y: number, layout?: VirtualDocumentLayout): VirtualPageEntry | undefined;
  virtualPageEntryForStatePage(state: ShownDocument, pageNumber: number, scale: number): VirtualPageEntry | undefined;
  virtualPageEntryFromShell(shell: HTMLElement, pageNumber: number): VirtualPageEntry;
  virtualPageGapPx: number;
}

export interface LiveZoomSurfaceRecord {
  applyPanTransform(scroller: Element): void;
  getPanOffset(scroller: Element): { x: number; y: number };
  setPanOffset(scroller: Element, x: number, y: number): void;
  /** Drops every queued and running render: nothing renders while a live zoom runs. */
  cancelPendingRenders(): void;
  enqueuePageRenderJob(job: PageRenderJob): void;
  pageRenderPriority(job: PageRenderJob, state: ShownDocument): number;
  /** A new render generation; jobs of the old one are dropped as stale. */
  bumpRenderGeneration(): number;
  renderGeneration(): number;
  createPageRenderCanvas(viewport: Pick<PageViewport, 'width' | 'height'>, outputScale: number, options?: { pending?: boolean }): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
  flushDeferredAnnotationLayerRender(): void;
  paneForScroller(scroller: Element): ViewerPane | undefined;
  paneForContainer(container: Element): ViewerPane | undefined;
  focusedPane(): ViewerPane;
  /** The pane's view of its document (its scale and page are the pane's own). */
  stateForPane(pane: ViewerPane): ShownDocument | undefined;
  activeState(): ShownDocument | undefined;
  /** Writes each shown document's pane scale into its session (the primary pane's only, for a shared one). */
  syncVisiblePaneScalesToWorkspace(): void;
  pdfPageTileOverscanCss(): number;
  publishViewportCameraSnapshot(pane: ViewerPane, options: { phase?: ViewportPhase; inputMode?: ViewportInputMode; scale?: number; anchor?: ZoomAnchor }): void;
  roundLayoutPx(value: number): number;
  scheduleRulerRender(scroller: Element): void;
  scrollerForPane(pane: ViewerPane): HTMLElement | undefined;
  scrollerInlineContentWidth(scroller: HTMLElement): number;
  setStyleIfChanged(element: HTMLElement, property: string, value: string): boolean;
  stateForRenderedPageShell(shell: HTMLElement): ShownDocument | undefined;
  syncCurrentPageAfterLayoutChange(pane: ViewerPane): void;
  syncPageSurfaceState(shell: HTMLElement, state?: ShownDocument, pane?: ViewerPane, generation?: number): void;
  /** Announces the committed zoom of the shown documents through their sessions. */
  liveZoomCommitted(): void;
  zoomLayerForScroller(scroller: Element): HTMLElement | undefined;
  containerForPane(pane: ViewerPane): HTMLElement | undefined;
  devicePixelRatio(): number;
  /** The pane's materialisation pass now and over the next frames (new pages at the new scale). */
  revealRefresh(scroller: HTMLElement): void;
}

export interface LiveZoomClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

export interface LiveZoomDeps {
  layout: LiveZoomLayoutRecord;
  surface: LiveZoomSurfaceRecord;
  clock: LiveZoomClock;
  /** Which input modes take a hand-off at commit (the shipped timing says none). */
  createHandoffOverlay?(inputMode: string): boolean;
  /** Development builds check that no projected shell outlives a cancel's rebuild. */
  development?: boolean;
}
