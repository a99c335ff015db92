// Page shells: one positioned section per page of the virtualised set of a pane. A materialised
// shell carries, in this fixed order, its backing layer and tile layers (or one page canvas for
// the visual fixture), its text layer and its overlay layer with the annotation frame; its render
// job goes to the page render queue. Shells that leave the buffered window around the viewport
// are emptied and then removed, so a long set keeps only the pages near the view.
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import { tileViewportSignature } from './planning/index.js';
import type { ViewerPane } from './planning/index.js';
import { normalizeRotation } from './planning/index.js';
import { fitWidthPaddingPx, idleVerticalBufferViewports, virtualPageGapPx } from './planning/index.js';
import { computeVirtualizedPageSet, layoutVirtualPages, pageIntersectsViewportWindow, virtualizationBuffersForViewport, visiblePageCoverageForViewport, type VirtualDocumentLayout, type VirtualPageEntry } from './planning/index.js';
import { createDetachedPageRenderContext, ensurePageBackingLayer, shouldUsePageTileRendering } from './render/page-backings.js';
import { cancelPageRenderQueue, enqueuePageRenderJob, type PageRenderJob, type PageViewport, type RenderQueueRenderState } from './render/page-render-queue.js';
import { createPageTileLayer, pageRenderPriority, preparePageTileLayerForCommittedScale, refreshTilesForMaterializedShell } from './render/page-tiles.js';
import { applyVirtualDocumentLayoutToContainer, applyVirtualPageShellGeometry } from './shells/shell-geometry.js';
import { isPaneInScrollBurst, scheduleScrollerUpdate } from './shells/pane-scroll-upkeep.js';
import { syncPageSurfaceState } from './shells/surface-state.js';
import type { ShownDocument } from './shown-document.js';

export type { ShownDocument };
export { presentPendingTileLayer, preparePageTileLayerForCommittedScale, retainTileLayerForResize } from './render/page-tiles.js';
export { virtualPageGapPx, idleVerticalBufferViewports };

export interface PageShellDeps {
  scroller: HTMLElement;
  container: HTMLElement;
  renderState: RenderQueueRenderState;
  devicePixelRatio(): number;
  /** No page raster is wider or higher than this (the engine's limit). */
  maxRenderPixelsPerSide: number;
  requestAnimationFrame(callback: () => void): void;
  /** Asks for the exact descriptor of an estimated page. */
  hydratePage?(state: ShownDocument, pageNumber: number, priority: 'visible' | 'idle'): void;
  /** Pointer and context-menu handlers of the shell's layers; an absent handler does nothing. */
  layerHandlers?: PageLayerHandlers;
}

export interface PageLayerHandlers {
  /** Called once for each new overlay layer with a signal that ends when the shell is emptied. */
  attachOverlay?(overlay: HTMLElement, shell: HTMLElement, signal: AbortSignal): void;
  attachTextLayer?(textLayer: HTMLElement, shell: HTMLElement, signal: AbortSignal): void;
  /** A materialised shell's text layer at the pane's current layout (after every materialisation pass). */
  textLayerShown?(textLayer: HTMLElement, shell: HTMLElement, view: { scale: number; rotation: number; width: number; height: number }): void;
}

function announceTextLayer(document: ShownDocument, shell: HTMLElement, entry: VirtualPageEntry): void {
  const handler = configured().layerHandlers?.textLayerShown;
  const layer = shell.querySelector<HTMLElement>(':scope > .pdf-text-layer');
  const page = document.pages[entry.pageNumber - 1];
  if (!handler || !layer || !page || shell.dataset.materialized !== 'true') return;
  handler(layer, shell, { scale: document.scale, rotation: entry.rotation, width: page.width, height: page.height });
}

interface PaneRecord {
  pane: ViewerPane;
  layout?: VirtualDocumentLayout;
  shells: Map<number, HTMLElement>;
  materialized: Set<number>;
  signature?: string;
}

let deps: PageShellDeps | undefined;
let shown: ShownDocument | undefined;
const primary: PaneRecord = { pane: 'primary', shells: new Map(), materialized: new Set() };
let materializeEpoch = 0;
let passBooked = false;
let relayoutBooked = false;
let laidOutWidth = 0;
let listeners: AbortController | undefined;
const shellListeners = new WeakMap<HTMLElement, AbortController>();

function configured(): PageShellDeps {
  if (!deps) throw new Error('Page shells are used before configurePageShells.');
  return deps;
}

export function configurePageShells(next: PageShellDeps): void {
  listeners?.abort();
  deps = next;
  listeners = new AbortController();
  const { signal } = listeners;
  next.scroller.addEventListener('scroll', () => scheduleScrollerUpdate(next.scroller), { passive: true, signal });
  // Fit width follows the window: a changed width lays the pages out again at the new scale.
  const observer = new ResizeObserver(() => {
    if (shown && contentWidth() !== laidOutWidth) scheduleVirtualPageUpdate(true);
  });
  observer.observe(next.scroller);
  signal.addEventListener('abort', () => observer.disconnect());
}

/** The document shown now, for the render queue's state lookups. */
export function shownDocument(): ShownDocument | undefined {
  return shown;
}

export function stateForPageShell(shell: HTMLElement): ShownDocument | undefined {
  return shown && shell.dataset.documentId === shown.documentId ? shown : undefined;
}

export function stateForPane(pane: ViewerPane): ShownDocument | undefined {
  return pane === 'primary' ? shown : undefined;
}

export function scrollerForPane(pane: ViewerPane): HTMLElement | undefined {
  return pane === 'primary' ? deps?.scroller : undefined;
}

export function paneForScroller(scroller: HTMLElement): ViewerPane | undefined {
  return scroller === deps?.scroller ? 'primary' : undefined;
}

function contentWidth(): number {
  return configured().scroller.clientWidth;
}

function unscaledSize(page: PdfPageDescriptor): { width: number; height: number; rotation: number } {
  const rotation = normalizeRotation(page.rotation);
  const quarter = rotation === 90 || rotation === 270;
  return { width: quarter ? page.height : page.width, height: quarter ? page.width : page.height, rotation };
}

function fitWidthScale(document: ShownDocument, width: number): number {
  let widest = 1;
  for (const page of document.pages) widest = Math.max(widest, unscaledSize(page).width);
  return Math.max(0.01, (width - 2 * fitWidthPaddingPx) / widest);
}

function buildLayout(document: ShownDocument): VirtualDocumentLayout {
  const entries: VirtualPageEntry[] = document.pages.map((page) => {
    const size = unscaledSize(page);
    return { pageNumber: page.pageNumber, row: 0, column: 0, rotation: size.rotation, unscaledWidth: size.width, unscaledHeight: size.height, width: size.width * document.scale, height: size.height * document.scale, x: 0, y: 0 };
  });
  return layoutVirtualPages({ scale: document.scale, mode: 'continuous', gap: virtualPageGapPx, contentWidth: contentWidth(), entries });
}

export function containerOriginForPane(_pane: ViewerPane = 'primary'): { x: number; y: number } {
  const { container } = configured();
  return { x: container.offsetLeft, y: container.offsetTop };
}

function viewportRect(): { x: number; y: number; width: number; height: number } {
  const { scroller } = configured();
  return { x: scroller.scrollLeft, y: scroller.scrollTop, width: scroller.clientWidth, height: scroller.clientHeight };
}

export function layoutForPane(pane: ViewerPane): VirtualDocumentLayout | undefined {
  return pane === 'primary' ? primary.layout : undefined;
}

export function entryForPageShell(shell: HTMLElement): VirtualPageEntry | undefined {
  const page = Number(shell.dataset.page);
  return Number.isInteger(page) ? layoutForPane(shell.dataset.pane === 'secondary' ? 'secondary' : 'primary')?.entriesByPage.get(page) : undefined;
}

export function buildPageShell(document: ShownDocument, entry: VirtualPageEntry): HTMLElement {
  const shell = globalThis.document.createElement('section');
  shell.className = 'page-shell';
  shell.dataset.pageNumber = String(entry.pageNumber);
  shell.dataset.page = String(entry.pageNumber);
  shell.dataset.pane = 'primary';
  shell.dataset.documentId = document.documentId;
  shell.setAttribute('aria-label', `Page ${entry.pageNumber}`);
  applyVirtualPageShellGeometry(shell, entry);
  primary.shells.set(entry.pageNumber, shell);
  configured().container.appendChild(shell);
  syncPageSurfaceState(shell);
  return shell;
}

/** A page canvas of the viewport size times the output scale, each side within the engine's limit. */
export function createPageRenderCanvas(viewport: Pick<PageViewport, 'width' | 'height'>, outputScale: number, options: { pending?: boolean } = {}): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const limit = configured().maxRenderPixelsPerSide;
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

function viewportOfEntry(document: ShownDocument, entry: VirtualPageEntry): PageViewport {
  return { width: entry.width, height: entry.height, rotation: 0, scale: document.scale };
}

function pageJob(document: ShownDocument, shell: HTMLElement, entry: VirtualPageEntry, context: CanvasRenderingContext2D): PageRenderJob {
  const { renderState } = configured();
  return {
    page: document.pages[entry.pageNumber - 1],
    pageNumber: entry.pageNumber,
    documentPath: document.path,
    documentId: document.documentId,
    documentScale: document.scale,
    shell,
    context,
    viewport: viewportOfEntry(document, entry),
    generation: renderState.renderGeneration,
    tileGeneration: renderState.pdfTileViewportGeneration,
    materializeEpoch: Number(shell.dataset.materializeEpoch),
    pane: 'primary',
  };
}

function jobContext(document: ShownDocument, shell: HTMLElement, entry: VirtualPageEntry): CanvasRenderingContext2D {
  if (shouldUsePageTileRendering(document)) return createDetachedPageRenderContext();
  return createPageRenderCanvas(viewportOfEntry(document, entry), configured().devicePixelRatio(), { pending: true }).context;
}

export function materializePageShell(document: ShownDocument, shell: HTMLElement, entry: VirtualPageEntry, options: { allowEstimatedDescriptor?: boolean } = {}): PageRenderJob | undefined {
  if (shell.dataset.materialized === 'true') return undefined;
  const page = document.pages[entry.pageNumber - 1];
  if (!page) return undefined;
  if (page.estimated) {
    shell.dataset.descriptorEstimated = 'true';
    configured().hydratePage?.(document, entry.pageNumber, 'visible');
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
  primary.materialized.add(entry.pageNumber);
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
  textLayer.dataset.pane = 'primary';
  const overlay = globalThis.document.createElement('div');
  overlay.className = 'overlay-layer';
  overlay.dataset.rotation = String(entry.rotation);
  overlay.dataset.unrotatedWidth = String(page.width);
  overlay.dataset.unrotatedHeight = String(page.height);
  const frame = globalThis.document.createElement('div');
  frame.className = 'annotation-frame';
  overlay.appendChild(frame);
  shell.append(textLayer, overlay);
  configured().layerHandlers?.attachTextLayer?.(textLayer, shell, controller.signal);
  configured().layerHandlers?.attachOverlay?.(overlay, shell, controller.signal);
  const job = pageJob(document, shell, entry, jobContext(document, shell, entry));
  syncPageSurfaceState(shell);
  return job;
}

function releaseCanvases(root: Element): void {
  // A zero-sized canvas gives its bitmap back at once instead of at collection.
  for (const canvas of root.querySelectorAll('canvas')) {
    canvas.width = 0;
    canvas.height = 0;
  }
}

export function dematerializePageShell(shell: HTMLElement, pageNumber: number): void {
  if (shell.dataset.materialized !== 'true' || shell.querySelector('.editing')) return;
  primary.materialized.delete(pageNumber);
  shellListeners.get(shell)?.abort();
  shellListeners.delete(shell);
  releaseCanvases(shell);
  shell.replaceChildren();
  delete shell.dataset.materialized;
  delete shell.dataset.renderComplete;
  delete shell.dataset.surfaceError;
  syncPageSurfaceState(shell);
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

export function pageRenderPriorityForJob(job: PageRenderJob, state: ShownDocument): number {
  return pageRenderPriority(job, state);
}

/** The tile viewport generation moves only when the view centre lands on another page part or scale. */
export function refreshPdfTileViewportGenerationForPane(pane: ViewerPane): void {
  const record = pane === 'primary' ? primary : undefined;
  const layout = record?.layout;
  const state = stateForPane(pane);
  const scroller = scrollerForPane(pane);
  if (!record || !layout || layout.entries.length === 0 || !state || !scroller) return;
  const origin = containerOriginForPane(pane);
  const signature = tileViewportSignature({ documentId: state.documentId, pane, mode: layout.mode, scale: layout.scale, entries: layout.entries, center: { x: scroller.scrollLeft + scroller.clientWidth / 2 - origin.x, y: scroller.scrollTop + scroller.clientHeight / 2 - origin.y } });
  if (signature === undefined || signature === record.signature) return;
  record.signature = signature;
  configured().renderState.pdfTileViewportGeneration += 1;
}

export function tileViewportSignaturePresent(pane: ViewerPane): boolean {
  return pane === 'primary' && primary.signature !== undefined;
}

function shouldMaterializePageShell(shell: HTMLElement, document: ShownDocument, pageNumber: number, scrolling: boolean): boolean {
  if (pageNumber === document.currentPage || shell.querySelector('.editing')) return true;
  const viewport = viewportRect();
  const entry = primary.layout?.entriesByPage.get(pageNumber);
  if (viewport.width <= 0 || viewport.height <= 0 || !entry || !shell.parentElement) return Math.abs(pageNumber - document.currentPage) <= 1;
  const buffers = virtualizationBuffersForViewport({ viewportRect: viewport, scrolling, idleVerticalBufferViewports });
  return pageIntersectsViewportWindow({ entry, viewportRect: viewport, containerOrigin: containerOriginForPane(), ...buffers });
}

/** The materialisation pass of the pane. */
export function updateVirtualizedPagesForContainer(generation = configured().renderState.renderGeneration): void {
  const document = shown;
  const layout = primary.layout;
  if (!document || !layout || generation !== configured().renderState.renderGeneration) return;
  refreshPdfTileViewportGenerationForPane('primary');
  const scrolling = isPaneInScrollBurst('primary');
  const candidates = computeVirtualizedPageSet({ mode: layout.mode, entries: layout.entries, currentPage: document.currentPage, pageCount: document.pages.length, materializedPages: primary.materialized, viewportRect: viewportRect(), containerOrigin: containerOriginForPane(), scrolling, idleVerticalBufferViewports });
  const wanted = new Set(candidates.pageNumbers);
  const jobs: PageRenderJob[] = [];
  for (const pageNumber of candidates.pageNumbers) {
    let shell = primary.shells.get(pageNumber);
    if (shell && !shell.isConnected) {
      primary.shells.delete(pageNumber);
      primary.materialized.delete(pageNumber);
      shell = undefined;
    }
    const entry = layout.entriesByPage.get(pageNumber);
    if (!shell) {
      primary.materialized.delete(pageNumber);
      if (!entry) continue;
      shell = buildPageShell(document, entry);
    }
    if (!entry) continue;
    if (shouldMaterializePageShell(shell, document, pageNumber, scrolling)) {
      const job = materializePageShell(document, shell, entry) ?? refreshTilesForMaterializedShell({ shell, state: document, pageNumber, generation, buildJob: (context) => pageJob(document, shell!, entry, context) }, (page) => configured().hydratePage?.(document, page, 'visible'));
      if (job) jobs.push(job);
      syncPageSurfaceState(shell);
      announceTextLayer(document, shell, entry);
    } else {
      dematerializePageShell(shell, pageNumber);
    }
  }
  for (const [pageNumber, shell] of primary.shells) {
    if (wanted.has(pageNumber) || pageNumber === document.currentPage || shell.querySelector('.editing')) continue;
    dematerializePageShell(shell, pageNumber);
    shell.remove();
    primary.shells.delete(pageNumber);
  }
  const priorities = new Map(jobs.map((job) => [job, pageRenderPriority(job, document)]));
  jobs.sort((a, b) => priorities.get(a)! - priorities.get(b)!);
  for (const job of jobs) enqueuePageRenderJob(job);
}

export function updateVirtualizedPagesForScroller(scroller: HTMLElement): void {
  if (paneForScroller(scroller) && shown) updateVirtualizedPagesForContainer();
}

/** A new layout at fit width: shells move to their new place and keep their old raster until the new one is in. */
function relayout(): void {
  const document = shown;
  if (!document) return;
  const { renderState, container } = configured();
  renderState.renderGeneration += 1;
  laidOutWidth = contentWidth();
  document.scale = fitWidthScale(document, laidOutWidth);
  primary.layout = buildLayout(document);
  applyVirtualDocumentLayoutToContainer(container, primary.layout);
  const jobs: PageRenderJob[] = [];
  for (const [pageNumber, shell] of primary.shells) {
    const entry = primary.layout.entriesByPage.get(pageNumber);
    if (!entry) continue;
    applyVirtualPageShellGeometry(shell, entry);
    if (shell.dataset.materialized !== 'true') continue;
    shell.dataset.renderComplete = 'false';
    if (shouldUsePageTileRendering(document)) preparePageTileLayerForCommittedScale(shell, viewportOfEntry(document, entry));
    jobs.push(pageJob(document, shell, entry, jobContext(document, shell, entry)));
  }
  for (const job of jobs) enqueuePageRenderJob(job);
  updateVirtualizedPagesForContainer();
}

/** Re-lays the pane at its scale after page sizes changed, keeping the page under the viewport centre. */
export function refreshVirtualLayoutForPane(pane: ViewerPane = 'primary'): void {
  const document = stateForPane(pane);
  const { container, scroller } = configured();
  if (!document || !primary.layout || primary.shells.size === 0) return;
  const before = primary.layout;
  const origin = containerOriginForPane(pane);
  const centreY = scroller.scrollTop + scroller.clientHeight / 2 - origin.y;
  const anchor = before.entries.find((entry) => entry.y <= centreY && centreY <= entry.y + entry.height + virtualPageGapPx);
  const fraction = anchor && anchor.height > 0 ? (centreY - anchor.y) / anchor.height : 0;
  primary.layout = buildLayout(document);
  applyVirtualDocumentLayoutToContainer(container, primary.layout);
  const moved = anchor && primary.layout.entriesByPage.get(anchor.pageNumber);
  if (moved) scroller.scrollTop = Math.max(0, moved.y + fraction * moved.height + origin.y - scroller.clientHeight / 2);
  for (const [pageNumber, shell] of primary.shells) {
    const entry = primary.layout.entriesByPage.get(pageNumber);
    if (!entry) {
      dematerializePageShell(shell, pageNumber);
      shell.remove();
      primary.shells.delete(pageNumber);
      continue;
    }
    applyVirtualPageShellGeometry(shell, entry);
    syncPageSurfaceState(shell);
  }
  updateVirtualizedPagesForContainer();
}

export function scheduleVirtualPageUpdate(relayoutFirst = false): void {
  const { requestAnimationFrame } = configured();
  if (relayoutFirst) relayoutBooked = true;
  if (passBooked) return;
  passBooked = true;
  requestAnimationFrame(() => {
    passBooked = false;
    const again = relayoutBooked;
    relayoutBooked = false;
    if (again) relayout();
    else updateVirtualizedPagesForContainer();
  });
}

/** Runs the pass now and on the next two frames: a programmatic scroll settles over two frames. */
export function scheduleProgrammaticPageRevealRefresh(scroller: HTMLElement): void {
  const { requestAnimationFrame } = configured();
  updateVirtualizedPagesForScroller(scroller);
  requestAnimationFrame(() => {
    updateVirtualizedPagesForScroller(scroller);
    requestAnimationFrame(() => updateVirtualizedPagesForScroller(scroller));
  });
}

/** Stops the pane's renders and removes its shells with their rasters. */
function dropPaneShells(renderState: RenderQueueRenderState): void {
  cancelPageRenderQueue();
  renderState.renderGeneration += 1;
  for (const shell of primary.shells.values()) {
    shellListeners.get(shell)?.abort();
    releaseCanvases(shell);
    shell.remove();
  }
  primary.shells.clear();
  primary.materialized.clear();
  primary.signature = undefined;
}

/** Shows a document from its first page: a full render of the pane. */
export function renderDocumentPages(document: ShownDocument): void {
  const { container, scroller, renderState } = configured();
  dropPaneShells(renderState);
  // Only the shells are the viewer's: the container's other children (the empty state) stay.
  container.classList.add('virtual-pages', 'layout-continuous');
  shown = document;
  scroller.scrollTop = 0;
  scroller.scrollLeft = 0;
  laidOutWidth = contentWidth();
  document.scale = fitWidthScale(document, laidOutWidth);
  primary.layout = buildLayout(document);
  applyVirtualDocumentLayoutToContainer(container, primary.layout);
  updateVirtualizedPagesForContainer();
}

/** Empties the pane: no document is shown, its shells and their rasters go. */
export function clearDocumentPages(): void {
  if (!deps) return;
  const { container, renderState } = configured();
  dropPaneShells(renderState);
  primary.layout = undefined;
  shown = undefined;
  container.classList.remove('virtual-pages', 'layout-continuous');
  for (const property of ['width', 'height', 'min-width', 'min-height']) container.style.removeProperty(property);
}

/** The shells of the pane, for the render queue's diagnostics and clean-up. */
export function trackedPageShells(): HTMLElement[] {
  return [...primary.shells.values()].filter((shell) => shell.isConnected);
}

export function materializedPageNumbers(): ReadonlySet<number> {
  return primary.materialized;
}

export function pageLayout(): VirtualDocumentLayout | undefined {
  return primary.layout;
}

export function visibleCoverageForPane(pane: ViewerPane): number {
  const layout = layoutForPane(pane);
  if (!layout || !stateForPane(pane)) return 0;
  return visiblePageCoverageForViewport({ entries: layout.entries, materializedPages: primary.materialized, viewportRect: viewportRect(), containerOrigin: containerOriginForPane(pane) });
}

/** Scrolls a page's top into view, whether or not its shell exists yet. */
export function scrollPageIntoView(pageNumber: number): void {
  const entry = primary.layout?.entriesByPage.get(pageNumber);
  if (!entry || !deps) return;
  deps.scroller.scrollTop = Math.max(0, entry.y + containerOriginForPane().y - virtualPageGapPx);
  if (shown) shown.currentPage = pageNumber;
  scheduleVirtualPageUpdate();
}
