// Wires the viewer's page road for the main window: the engine's render channel into result
// decoding, the window state and status line into the render queue, and the primary scroller
// into the page shells.
import { MAX_RENDER_PIXELS_PER_SIDE } from '../../shared/ipc/pdf-engine-limits.js';
import type { PdfEngineBridge } from '../main-window-bridge-types.js';
import { setStatus } from '../shell/footer-status.js';
import { renderState } from '../state/window-state.js';
import { pageSurfaceBackingKind, pageSurfaceStateName, type PageSurfaceFlags, type PageSurfaceState } from './planning/page-surface.js';
import { roundLayoutPx, visiblePageCoverageForViewport } from './planning/virtual-layout.js';
import { cancelPendingTileCanvasUploads, configureCanvasUploadQueue } from './render/canvas-upload-queue.js';
import { configurePageRenderQueue, paintedPageCanvas } from './render/page-render-queue.js';
import { configureRenderResultDecoding, renderPdfPageToCanvas, VISUAL_FIXTURE_DOCUMENT_ID } from './render/render-result-decoding.js';
import {
  commitRenderedPageCanvas,
  configurePageShells,
  materializedPageNumbers,
  pageLayout,
  pageRenderPriorityForJob,
  scheduleVirtualPageUpdate,
  shownDocument,
  stateForPageShell,
  trackedPageShells,
  type ShownDocument,
} from './page-shells.js';

export interface ViewerElements {
  scroller: HTMLElement;
  container: HTMLElement;
}

function viewportOf(scroller: HTMLElement) {
  return { x: scroller.scrollLeft, y: scroller.scrollTop, width: scroller.clientWidth, height: scroller.clientHeight };
}

export interface ViewerHooks {
  /** A page surface entered a presentation its overlay may be drawn on. */
  onSurfaceReady?(shell: HTMLElement, surface: PageSurfaceState): void;
  /** A page overlay was made: where the markup tools attach their pointer handlers. */
  onOverlayCreated?(overlay: HTMLElement, pageNumber: number, signal: AbortSignal): void;
}

export interface ViewerRoot {
  surfaceStateForShell(shell: HTMLElement): PageSurfaceState | undefined;
}

export function configureViewer(elements: ViewerElements, pdfEngine: PdfEngineBridge, hooks: ViewerHooks = {}): ViewerRoot {
  const { scroller, container } = elements;
  const frame = (callback: () => void) => void window.requestAnimationFrame(() => callback());
  const origin = () => ({ x: container.offsetLeft, y: container.offsetTop });

  const coverageOfPages = (pages: Iterable<number>) => visiblePageCoverageForViewport({ entries: pageLayout()?.entries ?? [], materializedPages: pages, viewportRect: viewportOf(scroller), containerOrigin: origin() });

  function surfaceFlags(shell: HTMLElement): PageSurfaceFlags {
    return { materialized: shell.dataset.materialized === 'true', error: shell.dataset.surfaceError === 'true', pageCanvasReady: paintedPageCanvas(shell) !== undefined };
  }

  function surfaceStateForShell(shell: HTMLElement, _state?: ShownDocument, _pane?: string, generation = renderState.renderGeneration): PageSurfaceState | undefined {
    const pageNumber = Number(shell.dataset.pageNumber);
    if (!Number.isInteger(pageNumber)) return undefined;
    const flags = surfaceFlags(shell);
    const state = pageSurfaceStateName(flags);
    return { pageNumber, layoutId: renderState.renderGeneration, renderGeneration: generation, viewportGeneration: renderState.pdfTileViewportGeneration, state, visibleCoverage: coverageOfPages([pageNumber]), backingKind: pageSurfaceBackingKind({ ...flags, state }) };
  }

  configureRenderResultDecoding({ renderPage: (request) => pdfEngine.renderPage(request) });
  configureCanvasUploadQueue({ requestAnimationFrame: frame, now: () => performance.now(), onUploadError: (error) => console.error(error) });
  configurePageShells({ scroller, container, renderState, devicePixelRatio: () => window.devicePixelRatio || 1, maxRenderPixelsPerSide: MAX_RENDER_PIXELS_PER_SIDE, requestAnimationFrame: frame, onOverlayCreated: hooks.onOverlayCreated });
  configurePageRenderQueue<ShownDocument>({
    renderState,
    setStatus: (message, severity) => setStatus(message, severity),
    activeDocumentState: shownDocument,
    splitViewActive: () => false,
    cancelPendingTileCanvasUploads: () => cancelPendingTileCanvasUploads(),
    tileViewportSignaturePresent: () => false,
    collectPageSurfaceStates: () => trackedPageShells().map((shell) => surfaceStateForShell(shell)).filter((state) => state !== undefined),
    collectViewportCameraSnapshots: () => [],
    commitRenderedPageCanvas,
    destroyPageTileLayer: (layer) => layer.remove(),
    pageRenderPriority: pageRenderPriorityForJob,
    pageSurfaceStateForShell: surfaceStateForShell,
    pageTileLayerForShell: (shell) => shell.querySelector<HTMLElement>(':scope > .pdf-page-tile-layer') ?? undefined,
    // Shells carry one page canvas until tile layers arrive, so no job takes the tile road yet.
    renderPdfPageTilesForJob: () => Promise.reject(new Error('Tile rendering is not available in this window.')),
    renderPdfPageToCanvas,
    roundLayoutPx,
    scheduleProgrammaticPageRevealRefresh: () => scheduleVirtualPageUpdate(),
    scheduleRenderDiagnosticsPublish: () => undefined,
    // Zoom hand-off overlays arrive with live zoom; until then none is held.
    scheduleZoomHandoffOverlayReleaseCheck: () => undefined,
    scrollerForPane: () => scroller,
    shouldUsePageTileRendering: (state) => state.documentId !== VISUAL_FIXTURE_DOCUMENT_ID,
    stateForRenderedPageShell: stateForPageShell,
    syncPageSurfaceState: (shell) => {
      const surface = surfaceStateForShell(shell);
      if (!surface || shell.dataset.materialized !== 'true') {
        delete shell.dataset.surfaceState;
        delete shell.dataset.surfaceBacking;
        return;
      }
      const entered = shell.dataset.surfaceState !== surface.state || shell.dataset.overlayGeneration !== String(renderState.renderGeneration);
      shell.dataset.surfaceState = surface.state;
      shell.dataset.surfaceBacking = surface.backingKind;
      if (entered && (surface.state === 'tilesReady' || surface.state === 'presenting')) {
        shell.dataset.overlayGeneration = String(renderState.renderGeneration);
        hooks.onSurfaceReady?.(shell, surface);
      }
    },
    visibleCoverageForPane: () => coverageOfPages(materializedPageNumbers()),
    requestAnimationFrame: frame,
  });
  return { surfaceStateForShell: (shell) => surfaceStateForShell(shell) };
}
