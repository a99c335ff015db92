// Wires the viewer for the main window: the engine's render channels into backings, tiles and
// result decoding, the window state and status line into the render queue, both panes'
// scrollers into the page shells, their scroll upkeep, surface states and diagnostics, and the
// zoom, pan, wheel and split machinery into the panes (input/viewer-input.ts installs the input).
import { PAGE_DAMAGED_REASON, pageCannotBeDrawnText } from '../../shared/pdf/index.js';
import { msg } from '@vellira/core';
import { MAX_RENDER_PIXELS_PER_SIDE } from '../../shared/ipc/pdf-engine-limits.js';
import type { PdfEngineBridge } from '../main-window-bridge-types.js';
import { t } from '../shell/index.js';
import { onDidChangeRenderState, windowDocuments, type DocumentsView, renderState, viewOptions, viewState, zoomState, advanceViewportSnapshotGeneration, renderDiagnosticsPublishScheduled, renderDiagnosticsPublished, renderDiagnosticsCollected, advanceRenderGeneration, advanceTileViewportGeneration, pageRenderStarted, pageRenderSettled, renderQueueScheduled } from '../state/window-state.js';
import { applicationHistoryMemory, type DocumentState } from '../session/index.js';
import { rendererMemoryReport } from './render/renderer-memory-report.js';
import { createScrollTimings } from './shells/scroll-timings.js';
import type { PageSurfacePresentation, PageSurfaceState, ViewerPane } from './planning/index.js';
import { roundLayoutPx, virtualPageGapPx } from './planning/index.js';
import { createCanvasUploadQueue } from './render/canvas-upload-queue.js';
import { clearPdfRenderCachesForDocument, recordClosedDocumentResourceDiagnostics } from './render/render-cache-eviction.js';
import { createRenderDiagnostics, type RenderDiagnostics, type RenderDiagnosticsSnapshot } from './render/render-diagnostics.js';
import { coarseCache, tileCache } from './render/canvas-lru-cache.js';
import { shouldUsePageTileRendering } from './render/page-backings.js';
import { createPageRenderQueue } from './render/page-render-queue.js';
import { destroyPageTileLayer, pageTileLayerForShell } from './render/page-tiles.js';
import { createPageRasters } from './render/page-rasters.js';
import { createPageRenderer, type PageRenderer } from './render/render-result-decoding.js';
import { createPaneScrollUpkeep, type CameraSnapshotOptions } from './shells/pane-scroll-upkeep.js';
import { createSurfaceState } from './shells/surface-state.js';
import { createDescriptorHydration } from './shells/descriptor-hydration.js';
import { applyVirtualDocumentLayoutToContainer, applyVirtualPageShellGeometry, setStyleIfChanged, virtualContainerScrollOrigin, virtualContainerVisualTranslation } from './shells/shell-geometry.js';
import { commitRenderedPageCanvas, createPageShells, entryForPage, virtualPageEntryForStatePage, type PageShells, type ShownDocument } from './page-shells.js';
import { scrollerInlineContentWidth } from './panes/pane-content-size.js';
import { unwrapPaneStateView } from './panes/pane-state-view.js';
import { createPaneSyncFollower } from './panes/pane-sync.js';
import type { ViewControlDeps } from './view-controls.js';
import { createViewerControls, type ViewerControls } from './viewer-controls.js';
import { installViewerInput } from './input/viewer-input.js';
import type { ViewerElements, ViewerHooks } from './viewer-hooks.js';
import { createLiveZoom } from './zoom/live-zoom.js';
import type { LiveZoomDeps } from './zoom/live-zoom-deps.js';
import { isLiveZoomActive } from './zoom/live-zoom-controller.js';
import { isPaneLiveZooming, liveLayoutForPane } from './zoom/live-zoom-projection.js';
import { applyPanTransform, getPanOffset, setPanOffset } from './zoom/pan-offset.js';
import { splitViewActive } from './zoom/view-setters.js';

export type { ViewerElements, ViewerHooks } from './viewer-hooks.js';

export interface ViewerRoot {
  surfaceStateForShell(shell: HTMLElement): PageSurfaceState | undefined;
  /** The surface's state for its overlays, read without the page's geometry (no forced layout). */
  presentationForShell(shell: HTMLElement): PageSurfacePresentation | undefined;
  /** The close clean-up of a document's rasters, for the close flow. */
  clearPdfRenderCachesForDocument(engineDocumentId: string): void;
  recordClosedDocumentResourceDiagnostics(state: { documentId: string }): void;
  /** The render diagnostics as they stand now, for the automation harness. */
  renderDiagnostics(): RenderDiagnosticsSnapshot;
  /** Engine render requests sent so far (whole pages and tiles), for diagnostics and tests. */
  engineRenderRequestCount(): number;
  /** Asks for the exact descriptor of an estimated page of the shown document (the thumbnails draw it). */
  hydratePageDescriptor(documentId: string, pageNumber: number): void;
  /** Forgets the failed descriptor requests of a document that closed. */
  forgetDescriptorFailures(documentId: string): void;
  /** Asks for the exact descriptors of the shown document's estimated pages: near ones now, the rest while idle. */
  hydrateDescriptorsInBackground(documentId: string): void;
  /** Sends the renders the pages just laid out asked for now, ahead of what else the task's steps queued. */
  startQueuedRenders(): void;
  /** Removes a zoom's hand-off overlays at once and forgets the anchor kept for the next wheel step. */
  releaseZoomHandoff(): void;
  /** The viewer's setters, fit modes, split view, scrolling and footer actions. */
  controls: ViewerControls;
  /** The panes' page shells: the documents they show, their layouts and shells. */
  shells: PageShells;
  /** The page of a pane that shows the most of itself (the rulers measure from it). */
  mostVisiblePageForPane(pane: ViewerPane): number | undefined;
}

const BOTH: ViewerPane[] = ['primary', 'secondary'];
/** Input modes that take a hand-off at commit beyond the shipped timing's (which names none). */
const handoffInputModes = new Set<string>();

/** Turns the commit hand-off on for input modes (the automation harness exercises it this way). */
export function setZoomHandoffInputModes(modes: readonly string[]): void {
  handoffInputModes.clear();
  for (const mode of modes) handoffInputModes.add(mode);
}

export interface ViewerRenderChannels {
  /** The engine, its render channels counting every request that leaves the window (and those sent during a live zoom, which should be none). */
  engine: PdfEngineBridge;
  /** Whole pages drawn through the counted page channel: the viewer's, and those the thumbnails, previews and exports draw. */
  pages: PageRenderer;
  count(): number;
  duringLiveZoom(): number;
}

/** The window's render channels over the engine, counted, and the whole-page renderer over them. */
export function createRenderChannels(pdfEngine: PdfEngineBridge): ViewerRenderChannels {
  let count = 0;
  let duringLiveZoom = 0;
  // the bridge object is frozen: the counting members go on a copy of it
  const engine: PdfEngineBridge = {
    ...pdfEngine,
    renderPage: (request) => {
      count += 1;
      if (isLiveZoomActive()) duringLiveZoom += 1;
      return pdfEngine.renderPage(request);
    },
    renderPageTile: (request) => {
      count += 1;
      if (isLiveZoomActive()) duringLiveZoom += 1;
      return pdfEngine.renderPageTile(request);
    },
  };
  const pages = createPageRenderer({ renderPage: (request) => engine.renderPage(request) });
  return { engine, pages, count: () => count, duringLiveZoom: () => duringLiveZoom };
}

function layoutWidthOf(shells: Pick<PageShells, 'entryForPageShell'>, shell: HTMLElement): number {
  return shells.entryForPageShell(shell)?.width ?? (Number.parseFloat(shell.style.width) || shell.offsetWidth);
}

function layoutHeightOf(shells: Pick<PageShells, 'entryForPageShell'>, shell: HTMLElement): number {
  return shells.entryForPageShell(shell)?.height ?? (Number.parseFloat(shell.style.height) || shell.offsetHeight);
}

/** Writes each shown document's scale into its session once (the secondary pane's own zoom stays its own). */
function syncVisiblePaneScalesToWorkspace(shells: Pick<PageShells, 'documentForPane' | 'stateForPane'>, sessionOf: ViewControlDeps['session']): void {
  const seen = new Set<ShownDocument>();
  for (const pane of BOTH) {
    const document = shells.documentForPane(pane);
    const view = shells.stateForPane(pane);
    if (!document || !view || seen.has(document)) continue;
    seen.add(document);
    const session = sessionOf(document);
    session?.setScale(view.scale);
    session?.syncWorkspace?.();
  }
}

export function createViewer(elements: ViewerElements, counted: ViewerRenderChannels, hooks: ViewerHooks, controls: ViewControlDeps): ViewerRoot {
  const frame = (callback: () => void) => void window.requestAnimationFrame(() => callback());
  // what each scroll handler and materialisation pass of this viewer cost, for the scroll bench and diagnostics
  const timings = createScrollTimings();
  const warn = (message: string, error?: unknown) => console.warn(message, error);
  // The page shells come first: every other part reads the panes, their documents, layouts and
  // shells from them. What they ask of the parts made below (the surfaces, the rasters, the render
  // queue, the scroll upkeep, the descriptor hydration, the live zoom and the controls) they ask
  // only once the window runs.
  const shells = createPageShells({
    panes: { primary: elements.primary, secondary: elements.secondary },
    renderState,
    advanceRenderGeneration,
    advanceTileViewportGeneration,
    devicePixelRatio: () => window.devicePixelRatio || 1,
    maxRenderPixelsPerSide: MAX_RENDER_PIXELS_PER_SIDE,
    requestAnimationFrame: frame,
    layoutMode: () => viewState.pageLayoutMode,
    coverPage: () => viewOptions.coverPage,
    paneIsLive: () => isLiveZoomActive(),
    clearProjection: (container, restore) => zoom.clearLiveZoomProjectionForContainer(container, { restore }),
    onPaneResized: () => views.scheduleActiveFitModeRefit(),
    hydratePage: (state, page, priority) => hydration.scheduleExactPageDescriptorHydration(state, page, { priority }),
    layerHandlers: hooks.layerHandlers,
    renderOverlays: hooks.renderOverlays,
    syncPageSurfaceState: (shell, state, pane, generation) => void surfaces.syncPageSurfaceState(shell, state, pane, generation),
    rasters: {
      createDetachedPageRenderContext: () => rasters.createDetachedPageRenderContext(),
      pageRenderPriority: (job, state) => rasters.pageRenderPriority(job, state),
      refreshTilesForMaterializedShell: (request, hydrate) => rasters.refreshTilesForMaterializedShell(request, hydrate),
    },
    renderQueue: {
      enqueuePageRenderJob: (job) => renderQueue.enqueuePageRenderJob(job),
      cancelPageRenderQueue: () => renderQueue.cancelPageRenderQueue(),
    },
    scrollUpkeep: {
      isPaneInScrollBurst: (pane) => upkeep.isPaneInScrollBurst(pane),
      scheduleScrollerUpdate: (scroller) => upkeep.scheduleScrollerUpdate(scroller),
    },
    recordScrollTiming: timings.record,
  });
  // the far pages held back while a newly opened document waited for its first page come in once it painted
  onDidChangeRenderState((change) => {
    if (change.fields.includes('deferThumbnailRenderingUntilFirstPage') && !renderState.deferThumbnailRenderingUntilFirstPage) shells.scheduleVirtualPageUpdate();
  });
  const {
    allTrackedPageShellsForPane,
    buildPageShell,
    buildVirtualDocumentLayout,
    bumpRenderGeneration,
    committedLayoutForPane,
    containerForPane,
    containerOriginForPane,
    createPageRenderCanvas,
    documentForPane,
    entryForPageShell,
    layoutForPane,
    materializePageShell,
    materializedPageSetForPane,
    pageRenderPriorityForJob,
    paneForContainer,
    paneForScroller,
    refreshVirtualLayoutForPane,
    registerPageShell,
    scheduleProgrammaticPageRevealRefresh,
    scheduleVirtualPageUpdate,
    scrollerForPane,
    setPaneLayoutState,
    shellForPage,
    shownDocument,
    stateForPageShell,
    stateForPane,
    syncMaterializedPageShellForCommittedScale,
    tileViewportSignaturePresent,
    trackedPageShells,
    unregisterPageShell,
    updateVirtualizedPagesForScroller,
    virtualLayoutPageNumbers,
    virtualPageEntryAtClientPoint,
    virtualPageEntryFromShell,
    visibleCoverageForPane,
    zoomLayerForScroller,
  } = shells;

  const surfaces = createSurfaceState({
    renderState,
    entryForShell: (shell) => entryForPageShell(shell),
    containerOriginForPane,
    scrollerForPane,
    onSurfaceReady: (shell, surface) => hooks.onSurfaceReady?.(shell, surface),
    // the diagnostics, made below over the surfaces' states, publish them on a frame after a change
    scheduleRenderDiagnosticsPublish: () => diagnostics.schedulePublish(),
  });
  const uploads = createCanvasUploadQueue({ requestAnimationFrame: frame, now: () => performance.now(), onUploadError: (error) => console.error(error) });
  const rasters = createPageRasters({
    pdfEngine: counted.engine,
    pages: counted.pages,
    renderState,
    stateForShell: stateForPageShell,
    // the scroll upkeep, made below over the render queue, knows which pane is mid-scroll
    isPaneScrolling: (pane) => upkeep.isPaneInScrollBurst(pane),
    liveZoomActive: isLiveZoomActive,
    scrollerForPane,
    entryForShell: entryForPageShell,
    containerOriginForPane,
    syncPageSurfaceState: (shell) => void surfaces.syncPageSurfaceState(shell),
    scheduleProgrammaticPageRevealRefresh,
    devicePixelRatio: () => window.devicePixelRatio || 1,
    text: (key) => t(key),
    warn,
    uploads,
  });
  const collectPageSurfaceStates = () => trackedPageShells().map((shell) => surfaces.pageSurfaceStateForShell(shell)).filter((state): state is PageSurfaceState => state !== undefined);
  const renderQueue = createPageRenderQueue<ShownDocument>({
    renderState,
    renderCounters: { pageRenderStarted, pageRenderSettled, renderQueueScheduled },
    setStatus: (message, severity) => controls.setStatus(message, severity),
    activeDocumentState: shownDocument,
    splitViewActive,
    cancelPendingTileCanvasUploads: () => uploads.cancelPendingTileCanvasUploads(),
    tileViewportSignaturePresent,
    collectPageSurfaceStates,
    collectViewportCameraSnapshots: () => Object.values(upkeep.collectViewportCameraSnapshots()),
    commitRenderedPageCanvas,
    destroyPageTileLayer,
    pageRenderPriority: pageRenderPriorityForJob,
    pageSurfaceStateForShell: (shell, state, pane, generation) => surfaces.pageSurfaceStateForShell(shell, state, pane, generation),
    pageTileLayerForShell,
    renderPdfPageTilesForJob: rasters.renderPdfPageTilesForJob,
    renderPdfPageToCanvas: counted.pages.renderPdfPageToCanvas,
    roundLayoutPx,
    scheduleProgrammaticPageRevealRefresh,
    scheduleRenderDiagnosticsPublish: () => diagnostics.schedulePublish(),
    // the live zoom, made below over the render queue, releases its hand-off once the pages are painted
    scheduleZoomHandoffOverlayReleaseCheck: () => zoom.scheduleZoomHandoffOverlayReleaseCheck(),
    scrollerForPane,
    shouldUsePageTileRendering,
    stateForRenderedPageShell: stateForPageShell,
    syncPageSurfaceState: (shell, state, pane, generation) => void surfaces.syncPageSurfaceState(shell, state, pane, generation),
    visibleCoverageForPane,
    requestAnimationFrame: frame,
    holdRenders: isLiveZoomActive,
  });
  // A pane that committed a layout settles until its renders are done.
  const settlingPanes = new Set<ViewerPane>();
  const paneSettling = (pane: ViewerPane) => {
    if (!settlingPanes.has(pane)) return false;
    const counts = renderQueue.pageRenderQueueCounts();
    if (counts.pending + counts.running > 0) return true;
    settlingPanes.delete(pane);
    return false;
  };
  const publishCamera = (pane: ViewerPane, options: CameraSnapshotOptions) => {
    if (options.phase === 'settling') settlingPanes.add(pane);
    upkeep.publishViewportCameraSnapshot(pane, options);
  };
  const follow = createPaneSyncFollower({
    enabled: () => viewOptions.synchronizePage && splitViewActive(),
    focused: () => viewState.focusedPane,
    state: (pane) => stateForPane(pane),
    scroller: (pane) => scrollerForPane(pane),
    capture: (scroller) => zoom.viewportCenterAnchor(scroller),
    singlePage: () => viewState.pageLayoutMode === 'single',
    render: () => {
      for (const pane of BOTH) if (documentForPane(pane)) refreshVirtualLayoutForPane(pane);
    },
    restore: (scroller, anchor) => void views.restoreViewportAnchor(scroller, anchor),
    refresh: (scroller) => scheduleProgrammaticPageRevealRefresh(scroller),
    requestAnimationFrame: frame,
  });
  const upkeep = createPaneScrollUpkeep({
    scrollerForPane,
    paneForScroller,
    layoutForPane: (pane) => liveLayoutForPane(pane) ?? layoutForPane(pane),
    containerOriginForPane,
    stateForPane,
    focusedPane: () => viewState.focusedPane,
    splitViewActive,
    liveZoomActive: isLiveZoomActive,
    liveZoomInputMode: (pane) => (isPaneLiveZooming(pane) || (isLiveZoomActive() && pane === viewState.focusedPane) ? (zoomState.liveZoomInputMode ?? 'wheel') : undefined),
    paneSettling,
    updateVirtualizedPagesForScroller,
    scheduleVirtualPageUpdate: () => scheduleVirtualPageUpdate(),
    onCurrentPageFollowed: (pane, page) => {
      const state = stateForPane(pane);
      if (state && pane === viewState.focusedPane) controls.session(unwrapPaneStateView(state))?.setCurrentPage(page);
      hooks.onCurrentPageFollowed?.(page, pane);
      follow(pane, page);
    },
    advanceViewportSnapshotGeneration,
    scheduleRenderDiagnosticsPublish: () => diagnostics.schedulePublish(),
    recordScrollTiming: timings.record,
  });
  const diagnostics = createRenderDiagnostics({
    renderState,
    renderDiagnosticsPublishScheduled,
    renderDiagnosticsPublished,
    renderDiagnosticsCollected,
    activeDocumentId: () => shownDocument()?.documentId,
    activeTileRenderCount: () => rasters.activeTileRenderCount(),
    splitViewActive,
    visibleCoverageForPane,
    tileSignaturePresent: tileViewportSignaturePresent,
    collectViewportCameraSnapshots: upkeep.collectViewportCameraSnapshots,
    collectPageSurfaceStates,
    applicationHistoryMemory: () => (applicationHistoryMemory ? { ...applicationHistoryMemory } : undefined),
    otherResources: hooks.otherResources,
    pendingCanvasUploadCount: () => uploads.pendingCanvasUploadCount(),
    renderQueueCounts: () => renderQueue.pageRenderQueueCounts(),
  });
  const hydration = createDescriptorHydration({
    pdfEngine: counted.engine,
    stateIsOpen: (state) => BOTH.some((pane) => documentForPane(pane) === state),
    panesShowing: (state) => BOTH.filter((pane) => documentForPane(pane) === state),
    liveZoomActive: isLiveZoomActive,
    documentOpenInFlight: () => (hooks.documents ?? windowDocuments()).documentOpenInFlightCount > 0,
    refreshLayout: (pane) => refreshVirtualLayoutForPane(pane),
    revealRefresh: (pane) => {
      const paneScroller = scrollerForPane(pane);
      if (paneScroller) scheduleProgrammaticPageRevealRefresh(paneScroller);
    },
    shellForPage: (pane, page) => shellForPage(pane, page),
    warn: (line) => console.warn(line),
    pageHydrated: (documentId, page) => hooks.onPageDescriptorHydrated?.(documentId, page),
    pageScaledToLargestSize: (_documentId, page) => controls.setStatus(msg('render.pageScaledToLargestSize', { page }), 'warning'),
    // the engine names the page in its reason; any other failure is worded here
    pageCannotBeDrawn: (_documentId, page, reason) => controls.setStatus(/^Page \d+ cannot be drawn: /.test(reason) ? reason : pageCannotBeDrawnText(page, PAGE_DAMAGED_REASON), 'warning'),
  });
  const liveZoom: LiveZoomDeps = {
    layout: {
      allTrackedPageShellsForPane,
      applyVirtualDocumentLayoutToContainer,
      applyVirtualPageShellGeometry: (shell, entry) => applyVirtualPageShellGeometry(shell, entry),
      buildVirtualDocumentLayout,
      committedLayoutForPane,
      entryForPage,
      entryForPageShell,
      // the fit modes and the page follow are the viewer's controls, made over the live zoom below
      fitToWidth: () => views.fitToWidth(),
      fitToHeight: () => views.fitToHeight(),
      fitToPage: () => views.fitToPage(),
      layoutForPane: (pane) => liveLayoutForPane(pane) ?? layoutForPane(pane),
      layoutForScroller: (scroller) => {
        const pane = paneForScroller(scroller);
        return pane ? (liveLayoutForPane(pane) ?? layoutForPane(pane)) : undefined;
      },
      materializePageShell: (shell, state, pane, pageNumber, generation, options) => {
        const entry = layoutForPane(pane)?.entriesByPage.get(pageNumber) ?? virtualPageEntryFromShell(shell, pageNumber);
        return materializePageShell(pane, state, shell, entry, { ...options, generation });
      },
      materializedPageSetForPane,
      buildPageShell,
      shellForPage,
      pageLayoutWidth: (shell) => layoutWidthOf(shells, shell),
      pageLayoutHeight: (shell) => layoutHeightOf(shells, shell),
      registerPageShell,
      unregisterPageShell,
      setPaneLayoutState,
      syncMaterializedPageShellForCommittedScale,
      viewOptions: () => viewOptions,
      pageLayoutMode: () => viewState.pageLayoutMode,
      virtualContainerScrollOrigin,
      virtualContainerVisualTranslation,
      virtualLayoutPageNumbers,
      virtualPageEntryAtClientPoint,
      virtualPageEntryForStatePage,
      virtualPageEntryFromShell,
      virtualPageGapPx,
    },
    surface: {
      applyPanTransform,
      getPanOffset,
      setPanOffset,
      cancelPendingRenders: () => renderQueue.cancelPageRenderQueue(),
      enqueuePageRenderJob: (job) => renderQueue.enqueuePageRenderJob(job),
      pageRenderPriority: pageRenderPriorityForJob,
      bumpRenderGeneration: () => bumpRenderGeneration(),
      renderGeneration: () => renderState.renderGeneration,
      createPageRenderCanvas,
      flushDeferredAnnotationLayerRender: () => hooks.flushDeferredAnnotationLayerRender?.(),
      paneForScroller,
      paneForContainer,
      focusedPane: () => viewState.focusedPane,
      stateForPane,
      activeState: () => stateForPane(viewState.focusedPane),
      syncVisiblePaneScalesToWorkspace: () => syncVisiblePaneScalesToWorkspace(shells, controls.session),
      pdfPageTileOverscanCss: () => renderState.activeRenderPolicyRuntime.tileOverscanCss,
      publishViewportCameraSnapshot: publishCamera,
      roundLayoutPx,
      scheduleRulerRender: (scroller) => controls.scheduleRulerRender?.(scroller),
      scrollerForPane,
      scrollerInlineContentWidth,
      setStyleIfChanged,
      stateForRenderedPageShell: stateForPageShell,
      syncCurrentPageAfterLayoutChange: (pane) => views.syncCurrentPageAfterLayoutChange(pane),
      syncPageSurfaceState: (shell, state, pane, generation) => void surfaces.syncPageSurfaceState(shell, state, pane, generation),
      liveZoomCommitted: () => {
        for (const pane of ['primary', 'secondary'] as const) {
          const state = documentForPane(pane);
          if (state) controls.session(state)?.paneViewChanged?.(['scale']);
        }
      },
      zoomLayerForScroller,
      containerForPane,
      devicePixelRatio: () => window.devicePixelRatio || 1,
      revealRefresh: (scroller) => scheduleProgrammaticPageRevealRefresh(scroller),
    },
    clock: {
      now: () => performance.now(),
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      requestAnimationFrame: (callback) => window.requestAnimationFrame(() => callback()),
      cancelAnimationFrame: (handle) => window.cancelAnimationFrame(handle),
    },
    createHandoffOverlay: (mode) => handoffInputModes.has(mode) || hooks.createHandoffOverlay?.(mode) === true,
    development: hooks.development,
  };
  const zoom = createLiveZoom(liveZoom);
  const views = createViewerControls(controls, shells, upkeep, zoom);
  installViewerInput(elements, shells, hooks, controls, views, upkeep, zoom);
  Object.defineProperty(window, '__velliraViewer', {
    configurable: true,
    value: Object.freeze({ rendererMemoryReport: () => windowMemoryReport(hooks.documents ?? windowDocuments(), diagnostics), scrollTimings: timings.list, clearScrollTimings: timings.clear, engineRenderRequests: counted.count, engineRenderRequestsDuringLiveZoom: counted.duringLiveZoom, zoomState: () => ({ sequence: zoomState.zoomHandoffSequence, renderedDocumentScale: zoomState.renderedDocumentScale }) }),
  });
  const root: ViewerRoot = {
    surfaceStateForShell: (shell) => surfaces.pageSurfaceStateForShell(shell),
    presentationForShell: (shell) => surfaces.presentationForShell(shell),
    clearPdfRenderCachesForDocument: (id) => {
      clearPdfRenderCachesForDocument(id);
      uploads.cancelPendingTileCanvasUploads({ documentId: id });
    },
    recordClosedDocumentResourceDiagnostics: (state) => recordClosedDocumentResourceDiagnostics(state, diagnostics),
    renderDiagnostics: () => diagnostics.collectSnapshot(),
    engineRenderRequestCount: counted.count,
    hydratePageDescriptor: (documentId, pageNumber) => {
      const shown = shownDocument();
      if (shown?.documentId === documentId) hydration.scheduleExactPageDescriptorHydration(shown, pageNumber, { priority: 'idle' });
    },
    forgetDescriptorFailures: hydration.forgetDescriptorFailures,
    releaseZoomHandoff: () => {
      zoom.releaseZoomHandoffOverlays({ immediate: true });
      zoom.clearRetainedZoomAnchor();
    },
    hydrateDescriptorsInBackground: (documentId) => {
      const shown = shownDocument();
      if (shown?.documentId === documentId) hydration.scheduleBackgroundPageDescriptorHydration(shown);
    },
    startQueuedRenders: () => renderQueue.pumpBookedRendersNow(),
    controls: views,
    shells,
    mostVisiblePageForPane: upkeep.mostVisiblePageForPane,
  };
  // the parts made before the viewer read its documents, scales and scrollers from here on
  hooks.viewSource?.viewerMade(root);
  return root;
}

/** The window's memory report over its open documents, canvases and caches (a diagnostic). */
function windowMemoryReport(documents: DocumentsView, diagnostics: Pick<RenderDiagnostics, 'resourceCategoriesForDocument'>) {
  const states = (documents.openDocuments as unknown as { state: DocumentState }[]).map((session) => session.state);
  const stateOf = (session: { state: DocumentState } | undefined) => session?.state.id;
  return rendererMemoryReport({
    documents: states,
    canvases: document.querySelectorAll('canvas'),
    canvasDocumentId: (canvas) => canvas.closest<HTMLElement>('[data-document-id]')?.dataset.documentId,
    activeDocumentId: stateOf(documents.activeDocumentSession as never),
    primaryDocumentId: stateOf(documents.primaryPaneSession as never),
    secondaryDocumentId: stateOf(documents.secondaryPaneSession as never),
    tileCache,
    coarseCache,
    resourcesForDocument: (state) => {
      const { textPages: _text, renderTiles: _tiles, coarseBackings: _coarse, ...others } = diagnostics.resourceCategoriesForDocument(state.pdf?.id ?? state.id);
      return others;
    },
    applicationHistoryMemory,
  });
}
