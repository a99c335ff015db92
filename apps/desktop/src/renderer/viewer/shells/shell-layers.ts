// The shell of one page and its layers: made, filled with its backing, tile, text and overlay
// layers and its render job when it comes near the view, emptied again when it leaves, and
// brought to a new committed scale in place.
import { t } from '../../shell/index.js';
import { unwrapPaneStateView } from '../panes/pane-state-view.js';
import type { ViewerPane, VirtualPageEntry } from '../planning/index.js';
import { ensurePageBackingLayer, shouldUsePageTileRendering } from '../render/page-backings.js';
import type { PageRenderJob, PageViewport } from '../render/page-render-queue.js';
import { createPageTileLayer, preparePageTileLayerForCommittedScale } from '../render/page-tiles.js';
import type { ShownDocument } from '../shown-document.js';
import { screenRotation } from '../view-turn.js';
import { LIVE_ZOOM_STYLE_PROPERTIES, type PageShellDeps, type PaneRecord } from './page-shell-contract.js';
import { paneOfShell, type PaneLayouts } from './pane-layouts.js';
import { applyVirtualPageShellGeometry } from './shell-geometry.js';

/**
 * Size comes from the layout entry and scale from the document. The entry's own rotation is not
 * passed on; the viewport's is taken from `screenRotation(0)`.
 */
function viewportOfEntry(document: ShownDocument, entry: VirtualPageEntry): PageViewport {
  return { width: entry.width, height: entry.height, rotation: screenRotation(0), scale: document.scale };
}

function releaseCanvases(root: Element): void {
  // A zero-sized canvas gives its bitmap back at once instead of at collection. The markups'
  // snapshot canvases are their scheduler's, which empties them once they left the page.
  for (const canvas of root.querySelectorAll<HTMLCanvasElement>('canvas:not(.snapshot-image)')) {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Puts a finished whole-page canvas into its shell, in place of the raster it showed before. */
export function commitRenderedPageCanvas(job: PageRenderJob): void {
  const canvas = job.context.canvas as HTMLCanvasElement;
  // A render can finish after its shell left the page or was emptied; its canvas is then dropped,
  // as is one whose width is 1 or less, such as a canvas already released.
  if (!job.shell.isConnected || job.shell.dataset.materialized !== 'true' || canvas.width <= 1) return;
  canvas.classList.remove('pdf-page-canvas-pending');
  delete canvas.dataset.pendingRaster;
  // The old rasters go only now that the finished one can take their place, so the shell isn't
  // blank between the two. Zeroing their size frees the bitmaps at once.
  for (const old of job.shell.querySelectorAll<HTMLCanvasElement>(':scope > canvas.pdf-page-canvas')) {
    if (old === canvas) continue;
    old.width = 0;
    old.height = 0;
    old.remove();
  }
  // Goes in as the first child, before the text and overlay layers, so in document order those
  // come after the raster.
  if (canvas.parentElement !== job.shell) job.shell.prepend(canvas);
}

/** The shells' own work over the panes' records; the records stay the caller's. */
export function createShellLayers(deps: PageShellDeps, records: Record<ViewerPane, PaneRecord>, layouts: PaneLayouts) {
  const { containerForPane } = layouts;
  // Counts materialisations over both panes. Each one stamps its number on the shell, and
  // `pageJob` copies it, so a job made for an earlier filling of a shell can be told from one for
  // the current filling.
  let materializeEpoch = 0;
  // One controller per filled shell, whose signal goes to the layer handlers. Aborting it on
  // emptying, unregistering or refilling ends whatever they tied to that signal.
  const shellListeners = new WeakMap<HTMLElement, AbortController>();

  function announceTextLayer(document: ShownDocument, shell: HTMLElement, entry: VirtualPageEntry): void {
    const handler = deps.layerHandlers?.textLayerShown;
    const layer = shell.querySelector<HTMLElement>(':scope > .pdf-text-layer');
    const page = document.pages[entry.pageNumber - 1];
    if (!handler || !layer || !page || shell.dataset.materialized !== 'true') return;
    // The handler gets the page's own size from the document next to the scale and the entry's
    // rotation, not the scaled size of the layout entry. Nothing is announced for an emptied shell
    // or one without a text layer.
    handler(layer, shell, { scale: document.scale, rotation: entry.rotation, width: page.width, height: page.height });
  }

  function buildPageShell(pane: ViewerPane, document: ShownDocument, entry: VirtualPageEntry): HTMLElement {
    // The parameter `document` hides the global one in this function, hence `globalThis.document`.
    const shell = globalThis.document.createElement('section');
    shell.className = 'page-shell';
    shell.dataset.pageNumber = String(entry.pageNumber);
    shell.dataset.page = String(entry.pageNumber);
    shell.dataset.pane = pane;
    shell.dataset.documentId = document.documentId;
    shell.setAttribute('aria-label', t('render.pageRegion', { page: entry.pageNumber }));
    // Geometry is written before the shell is attached, so it enters the container already at its
    // place and size. The shell is recorded even when the pane has no container.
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
    // A different shell may have been registered for this page in the meantime; the entry is
    // removed only if it still points at this one.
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
    // Whole device pixels, at least 1 and at most the limit per side: a width of 612.5 at an
    // output scale of 1.5 gives 918. Each side is capped on its own, so a page over the limit on
    // one side gets a raster of other proportions, which the 100% styles below stretch over the
    // shell.
    canvas.width = Math.min(limit, Math.max(1, Math.floor(viewport.width * outputScale)));
    canvas.height = Math.min(limit, Math.max(1, Math.floor(viewport.height * outputScale)));
    // The canvas fills its shell, so after a resize the old raster stretches to the new size
    // until the new one replaces it.
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    // The page raster is opaque, so the context is asked for without an alpha channel.
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('The page canvas has no drawing context.');
    return { canvas, context };
  }

  // Gathers what the render needs together with the generations and the epoch it was made under.
  // The epoch is read from the shell's dataset, so it must be stamped there first. An undefined
  // `generation` means the current render generation.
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
    // With tile rendering the job gets a detached context, as the visible raster lives in the
    // backing and tile layers. Otherwise it gets a full canvas marked pending, which stays out of
    // the shell here and is put in by `commitRenderedPageCanvas`.
    if (shouldUsePageTileRendering(document)) return deps.rasters.createDetachedPageRenderContext();
    return createPageRenderCanvas(viewportOfEntry(document, entry), deps.devicePixelRatio(), { pending: true }).context;
  }

  function materializePageShell(pane: ViewerPane, document: ShownDocument, shell: HTMLElement, entry: VirtualPageEntry, options: { allowEstimatedDescriptor?: boolean; generation?: number } = {}): PageRenderJob | undefined {
    // Filling twice would append a second set of layers, so a shell that is already filled yields
    // no job.
    if (shell.dataset.materialized === 'true') return undefined;
    const page = document.pages[entry.pageNumber - 1];
    if (!page) return undefined;
    if (page.estimated) {
      shell.dataset.descriptorEstimated = 'true';
      // The page's size is still a guess, so its real descriptor is requested. Unless the caller
      // accepts the estimate, the shell stays empty but flagged, and the flag alone is enough for
      // `syncPageSurfaceState` to give it a state.
      deps.hydratePage?.(unwrapPaneStateView(document), entry.pageNumber, 'visible');
      if (!options.allowEstimatedDescriptor) return undefined;
    } else {
      delete shell.dataset.descriptorEstimated;
    }
    // From here on the shell counts as filled. The flags and the epoch must be set before the job
    // is built and the surface state synced below, since both read them from the dataset.
    materializeEpoch += 1;
    shell.dataset.materialized = 'true';
    shell.dataset.renderComplete = 'false';
    shell.dataset.materializeEpoch = String(materializeEpoch);
    shell.dataset.rotation = String(entry.rotation);
    // An error left from an earlier filling would otherwise mark the new surface as failed from
    // the start.
    delete shell.dataset.surfaceError;
    records[pane].materialized.add(entry.pageNumber);
    applyVirtualPageShellGeometry(shell, entry);
    const viewport = viewportOfEntry(document, entry);
    // The backing goes in before the tiles, and the text and overlay layers follow further down,
    // which fixes their order in the shell. Without tile rendering no raster is added yet.
    if (shouldUsePageTileRendering(document)) {
      ensurePageBackingLayer(shell, viewport);
      shell.append(createPageTileLayer(viewport, 'cold'));
    }
    const controller = new AbortController();
    // Aborts a controller still held for this shell before replacing it, since the map would lose
    // the only reference to it.
    shellListeners.get(shell)?.abort();
    shellListeners.set(shell, controller);
    const textLayer = globalThis.document.createElement('div');
    textLayer.className = 'textLayer pdf-text-layer';
    textLayer.dataset.page = String(entry.pageNumber);
    textLayer.dataset.pane = pane;
    const overlay = globalThis.document.createElement('div');
    overlay.className = 'overlay-layer';
    overlay.dataset.rotation = String(entry.rotation);
    // The overlay carries the page's unrotated size and its rotation separately, so code that
    // draws on it can convert between page and screen coordinates without the layout entry.
    overlay.dataset.unrotatedWidth = String(page.width);
    overlay.dataset.unrotatedHeight = String(page.height);
    const frame = globalThis.document.createElement('div');
    frame.className = 'annotation-frame';
    overlay.appendChild(frame);
    shell.append(textLayer, overlay);
    // The handlers run once both layers are in the shell, so either can find the other from it.
    deps.layerHandlers?.attachTextLayer?.(textLayer, shell, controller.signal);
    deps.layerHandlers?.attachOverlay?.(overlay, shell, controller.signal);
    const job = pageJob(pane, document, shell, entry, jobContext(document, entry), options.generation);
    // Synced last, when the new layers are there to be inspected.
    deps.syncPageSurfaceState(shell);
    return job;
  }

  function dematerializePageShell(shell: HTMLElement, pageNumber: number): void {
    // A shell holding an element with the class `editing` stays filled although it left the view,
    // as emptying it would throw away the edit in progress.
    if (shell.dataset.materialized !== 'true' || shell.querySelector('.editing')) return;
    records[paneOfShell(shell)].materialized.delete(pageNumber);
    shellListeners.get(shell)?.abort();
    shellListeners.delete(shell);
    // Must run before the children are replaced; afterwards the canvases could no longer be found
    // through the shell.
    releaseCanvases(shell);
    shell.replaceChildren();
    delete shell.dataset.materialized;
    delete shell.dataset.renderComplete;
    delete shell.dataset.surfaceError;
    // With the materialised flag gone, this sync has no state to publish unless the page is still
    // marked as estimated.
    deps.syncPageSurfaceState(shell);
  }

  function removeShell(shell: HTMLElement): void {
    // Unregistering reads the pane and the page number from the shell and aborts its listeners,
    // then the bitmaps are freed while the canvases are still inside it.
    unregisterPageShell(shell);
    releaseCanvases(shell);
    shell.remove();
  }
  // Keeps the shell's layers and epoch and returns a new job for the given generation, so the old
  // raster can stay visible until the new one is ready. Returns nothing for an empty shell, for a
  // page missing from the document or the layout, or for one still estimated.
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
      // A filled shell can lack its tile layer, for instance when it was filled while tile
      // rendering was off. It then gets a backing and a fresh layer marked `recover`, placed
      // before the text layer as in a first filling.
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
        // The existing raster is stretched to the committed size until the new one replaces it,
        // and the inline properties that would distort or limit that size are cleared.
        canvas.style.width = `${viewport.width}px`;
        canvas.style.height = `${viewport.height}px`;
        for (const property of ['min-width', 'min-height', 'transform', 'transform-origin', 'will-change']) canvas.style.removeProperty(property);
      }
    }
    for (const layer of shell.querySelectorAll<HTMLElement>(':scope > .pdf-text-layer, :scope > .overlay-layer')) {
      // The layers are laid out at the committed scale from now on; a live zoom style left on them
      // would be applied on top of it.
      for (const property of LIVE_ZOOM_STYLE_PROPERTIES) layer.style.removeProperty(property);
    }
    const overlay = shell.querySelector<HTMLElement>(':scope > .overlay-layer');
    if (overlay) {
      // Brought up to date before `renderOverlays` runs below, so the overlays draw with the
      // current rotation and page size.
      overlay.dataset.rotation = String(entry.rotation);
      overlay.dataset.unrotatedWidth = String(page.width);
      overlay.dataset.unrotatedHeight = String(page.height);
    }
    const job = pageJob(pane, state, shell, entry, jobContext(state, entry), generation);
    deps.renderOverlays?.(shell);
    return job;
  }
  return {
    announceTextLayer,
    buildPageShell,
    registerPageShell,
    unregisterPageShell,
    createPageRenderCanvas,
    pageJob,
    materializePageShell,
    dematerializePageShell,
    removeShell,
    syncMaterializedPageShellForCommittedScale,
  };
}

export type ShellLayers = ReturnType<typeof createShellLayers>;
