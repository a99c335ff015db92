// Wires the viewer's page road for the main window: the engine's render channels into backings,
// tiles and result decoding, the window state and status line into the render queue, and the
// primary scroller into the page shells, their scroll upkeep, surface states and diagnostics.
import { MAX_RENDER_PIXELS_PER_SIDE } from '../../shared/ipc/pdf-engine-limits.js';
import type { PdfEngineBridge } from '../main-window-bridge-types.js';
import { setStatus } from '../shell/footer-status.js';
import { t } from '../shell/index.js';
import { renderState } from '../state/window-state.js';
import type { PageSurfaceState } from './planning/index.js';
import { roundLayoutPx } from './planning/index.js';
import { cancelPendingTileCanvasUploads, configureCanvasUploadQueue } from './render/canvas-upload-queue.js';
import { clearPdfRenderCachesForDocument, recordClosedDocumentResourceDiagnostics } from './render/render-cache-eviction.js';
import { configureRenderDiagnostics, scheduleRenderDiagnosticsPublish } from './render/render-diagnostics.js';
import { shouldUsePageTileRendering } from './render/page-backings.js';
import { configurePageRenderQueue } from './render/page-render-queue.js';
import { destroyPageTileLayer, pageTileLayerForShell, renderPdfPageTilesForJob } from './render/page-tiles.js';
import { configureRaster } from './render/raster-deps.js';
import { configureRenderResultDecoding, renderPdfPageToCanvas } from './render/render-result-decoding.js';
import { collectViewportCameraSnapshots, configurePaneScrollUpkeep, isPaneInScrollBurst } from './shells/pane-scroll-upkeep.js';
import { configureSurfaceState, pageSurfaceStateForShell, syncPageSurfaceState } from './shells/surface-state.js';
import { configureDescriptorHydration, scheduleExactPageDescriptorHydration } from './shells/descriptor-hydration.js';
import {
  commitRenderedPageCanvas,
  configurePageShells,
  containerOriginForPane,
  entryForPageShell,
  layoutForPane,
  pageRenderPriorityForJob,
  paneForScroller,
  refreshVirtualLayoutForPane,
  scheduleProgrammaticPageRevealRefresh,
  scheduleVirtualPageUpdate,
  scrollerForPane,
  shownDocument,
  stateForPageShell,
  stateForPane,
  tileViewportSignaturePresent,
  trackedPageShells,
  updateVirtualizedPagesForScroller,
  visibleCoverageForPane,
  type PageLayerHandlers,
  type ShownDocument,
} from './page-shells.js';

export interface ViewerElements {
  scroller: HTMLElement;
  container: HTMLElement;
}

export interface ViewerHooks {
  /** A page surface entered a presentation its overlay may be drawn on. */
  onSurfaceReady?(shell: HTMLElement, surface: PageSurfaceState): void;
  /** The current page followed the most visible page of the focused pane. */
  onCurrentPageFollowed?(pageNumber: number): void;
  /** The shells' layer handlers (pointer dispatch over the overlay layer). */
  layerHandlers?: PageLayerHandlers;
  /** An estimated page descriptor was replaced by the exact one. */
  onPageDescriptorHydrated?(documentId: string, pageNumber: number): void;
}

export interface ViewerRoot {
  surfaceStateForShell(shell: HTMLElement): PageSurfaceState | undefined;
  /** The close clean-up of a document's rasters, for the close flow. */
  clearPdfRenderCachesForDocument(engineDocumentId: string): void;
  recordClosedDocumentResourceDiagnostics(state: { documentId: string }): void;
  /** Asks for the exact descriptor of an estimated page of the shown document (the thumbnails draw it). */
  hydratePageDescriptor(documentId: string, pageNumber: number): void;
}

export function configureViewer(elements: ViewerElements, pdfEngine: PdfEngineBridge, hooks: ViewerHooks = {}): ViewerRoot {
  const { scroller, container } = elements;
  const frame = (callback: () => void) => void window.requestAnimationFrame(() => callback());
  const warn = (message: string, error?: unknown) => console.warn(message, error);

  configureRenderResultDecoding({ renderPage: (request) => pdfEngine.renderPage(request) });
  configureCanvasUploadQueue({ requestAnimationFrame: frame, now: () => performance.now(), onUploadError: (error) => console.error(error) });
  configureRaster({
    pdfEngine,
    renderState,
    stateForShell: stateForPageShell,
    isPaneScrolling: isPaneInScrollBurst,
    liveZoomActive: () => false,
    scrollerForPane,
    entryForShell: entryForPageShell,
    containerOriginForPane,
    syncPageSurfaceState: (shell) => void syncPageSurfaceState(shell),
    scheduleProgrammaticPageRevealRefresh,
    devicePixelRatio: () => window.devicePixelRatio || 1,
    text: (key) => t(key),
    warn,
  });
  configureSurfaceState({
    renderState,
    entryForShell: (shell) => entryForPageShell(shell),
    containerOriginForPane,
    scrollerForPane,
    onSurfaceReady: (shell, surface) => hooks.onSurfaceReady?.(shell, surface),
    scheduleRenderDiagnosticsPublish,
  });
  const collectPageSurfaceStates = () => trackedPageShells().map((shell) => pageSurfaceStateForShell(shell)).filter((state): state is PageSurfaceState => state !== undefined);
  configurePaneScrollUpkeep({
    scrollerForPane,
    paneForScroller,
    layoutForPane,
    containerOriginForPane,
    stateForPane,
    focusedPane: () => 'primary',
    splitViewActive: () => false,
    liveZoomActive: () => false,
    updateVirtualizedPagesForScroller,
    scheduleVirtualPageUpdate: () => scheduleVirtualPageUpdate(),
    onCurrentPageFollowed: (_pane, page) => hooks.onCurrentPageFollowed?.(page),
    renderState,
    scheduleRenderDiagnosticsPublish,
    mark: (name) => performance.mark(name),
  });
  configureRenderDiagnostics({
    renderState,
    activeDocumentId: () => shownDocument()?.documentId,
    splitViewActive: () => false,
    visibleCoverageForPane,
    tileSignaturePresent: tileViewportSignaturePresent,
    collectViewportCameraSnapshots,
    collectPageSurfaceStates,
  });
  configureDescriptorHydration({
    pdfEngine,
    stateIsOpen: (state) => shownDocument() === state,
    panesShowing: (state) => (shownDocument() === state ? ['primary'] : []),
    liveZoomActive: () => false,
    documentOpenInFlight: () => false,
    refreshLayout: (pane) => refreshVirtualLayoutForPane(pane),
    revealRefresh: (pane) => {
      const paneScroller = scrollerForPane(pane);
      if (paneScroller) scheduleProgrammaticPageRevealRefresh(paneScroller);
    },
    shellForPage: (pane, page) => trackedPageShells().find((shell) => shell.dataset.pane === pane && shell.dataset.page === String(page)),
    warn: (line) => console.warn(line),
    pageHydrated: (documentId, page) => hooks.onPageDescriptorHydrated?.(documentId, page),
  });
  configurePageShells({
    scroller,
    container,
    renderState,
    devicePixelRatio: () => window.devicePixelRatio || 1,
    maxRenderPixelsPerSide: MAX_RENDER_PIXELS_PER_SIDE,
    requestAnimationFrame: frame,
    hydratePage: (state, page, priority) => scheduleExactPageDescriptorHydration(state, page, { priority }),
    layerHandlers: hooks.layerHandlers,
  });
  configurePageRenderQueue<ShownDocument>({
    renderState,
    setStatus: (message, severity) => setStatus(message, severity),
    activeDocumentState: shownDocument,
    splitViewActive: () => false,
    cancelPendingTileCanvasUploads: () => cancelPendingTileCanvasUploads(),
    tileViewportSignaturePresent,
    collectPageSurfaceStates,
    collectViewportCameraSnapshots: () => Object.values(collectViewportCameraSnapshots()),
    commitRenderedPageCanvas,
    destroyPageTileLayer,
    pageRenderPriority: pageRenderPriorityForJob,
    pageSurfaceStateForShell: (shell, state, pane, generation) => pageSurfaceStateForShell(shell, state, pane, generation),
    pageTileLayerForShell,
    renderPdfPageTilesForJob,
    renderPdfPageToCanvas,
    roundLayoutPx,
    scheduleProgrammaticPageRevealRefresh,
    scheduleRenderDiagnosticsPublish,
    // Zoom hand-off overlays arrive with live zoom; until then none is held.
    scheduleZoomHandoffOverlayReleaseCheck: () => undefined,
    scrollerForPane,
    shouldUsePageTileRendering,
    stateForRenderedPageShell: stateForPageShell,
    syncPageSurfaceState: (shell, state, pane, generation) => void syncPageSurfaceState(shell, state, pane, generation),
    visibleCoverageForPane,
    requestAnimationFrame: frame,
  });
  return {
    surfaceStateForShell: (shell) => pageSurfaceStateForShell(shell),
    clearPdfRenderCachesForDocument: (id) => {
      clearPdfRenderCachesForDocument(id);
      cancelPendingTileCanvasUploads({ documentId: id });
    },
    recordClosedDocumentResourceDiagnostics,
    hydratePageDescriptor: (documentId, pageNumber) => {
      const shown = shownDocument();
      if (shown?.documentId === documentId) scheduleExactPageDescriptorHydration(shown, pageNumber, { priority: 'idle' });
    },
  };
}
