// Page shells of the primary pane: one positioned section per page of the virtualised set, laid
// out continuously at fit width. A materialised shell carries its page canvas, text layer and
// overlay layer; its whole-page render job goes to the page render queue. Shells that leave the
// buffered window around the viewport are emptied and then removed, so a long set keeps only
// the pages near the view.
import type { PdfPageDescriptor } from '../../shared/pdf-engine/engine-protocol.js';
import { computePageRenderPriority } from './planning/tile-work.js';
import { viewportCenterPagePoint } from './planning/zoom-geometry.js';
import {
  computeVirtualizedPageSet,
  layoutVirtualPages,
  pageIntersectsViewportWindow,
  roundLayoutPx,
  virtualizationBuffersForViewport,
  type VirtualDocumentLayout,
  type VirtualPageEntry,
} from './planning/virtual-layout.js';
import { enqueuePageRenderJob, cancelPageRenderQueue, type PageRenderJob, type PageViewport, type RenderQueueRenderState } from './render/page-render-queue.js';
import { normalizeRotation } from './planning/tile-plan.js';

/** The document shown in the pane, as the page road knows it. */
export interface ShownDocument {
  documentId: string;
  path: string;
  pages: readonly PdfPageDescriptor[];
  currentPage: number;
  scale: number;
}

export interface PageShellDeps {
  scroller: HTMLElement;
  container: HTMLElement;
  renderState: RenderQueueRenderState;
  devicePixelRatio(): number;
  /** No page raster is wider or higher than this (the engine's limit). */
  maxRenderPixelsPerSide: number;
  requestAnimationFrame(callback: () => void): void;
  /** A materialised shell's overlay layer was made; the signal ends with the shell's content. */
  onOverlayCreated?(overlay: HTMLElement, pageNumber: number, signal: AbortSignal): void;
}

/** CSS px between pages and around the column. */
export const virtualPageGapPx = 16;
/** Viewports of idle buffer above and below the view. */
export const idleVerticalBufferViewports = 1.25;
/** Scroll events within this time count as one scroll burst. */
const SCROLL_BURST_MS = 160;

let deps: PageShellDeps | undefined;
let shown: ShownDocument | undefined;
let layout: VirtualDocumentLayout | undefined;
const shells = new Map<number, HTMLElement>();
const materialized = new Set<number>();
const overlayListeners = new Map<number, AbortController>();
let materializeEpoch = 0;
let passBooked = false;
let relayoutBooked = false;
let lastScrollAt = -Infinity;
let laidOutWidth = 0;
let listeners: AbortController | undefined;

function configured(): PageShellDeps {
  if (!deps) throw new Error('Page shells are used before configurePageShells.');
  return deps;
}

export function configurePageShells(next: PageShellDeps): void {
  listeners?.abort();
  deps = next;
  listeners = new AbortController();
  const { signal } = listeners;
  next.scroller.addEventListener('scroll', () => {
    lastScrollAt = performance.now();
    scheduleVirtualPageUpdate();
  }, { passive: true, signal });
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
  return Math.max(0.01, (width - 2 * virtualPageGapPx) / widest);
}

function buildLayout(document: ShownDocument): VirtualDocumentLayout {
  const entries: VirtualPageEntry[] = document.pages.map((page) => {
    const size = unscaledSize(page);
    return { pageNumber: page.pageNumber, row: 0, column: 0, rotation: size.rotation, unscaledWidth: size.width, unscaledHeight: size.height, width: size.width * document.scale, height: size.height * document.scale, x: 0, y: 0 };
  });
  return layoutVirtualPages({ scale: document.scale, mode: 'continuous', gap: virtualPageGapPx, contentWidth: contentWidth(), entries });
}

function containerOrigin(): { x: number; y: number } {
  const { container } = configured();
  return { x: container.offsetLeft, y: container.offsetTop };
}

function viewportRect(): { x: number; y: number; width: number; height: number } {
  const { scroller } = configured();
  return { x: scroller.scrollLeft, y: scroller.scrollTop, width: scroller.clientWidth, height: scroller.clientHeight };
}

function placeShell(shell: HTMLElement, entry: VirtualPageEntry): void {
  shell.dataset.rotation = String(entry.rotation);
  shell.dataset.virtualX = String(entry.x);
  shell.dataset.virtualY = String(entry.y);
  shell.dataset.virtualWidth = String(entry.width);
  shell.dataset.virtualHeight = String(entry.height);
  const style = shell.style;
  const width = `${entry.width}px`;
  const height = `${entry.height}px`;
  const transform = `translate3d(${roundLayoutPx(entry.x)}px, ${roundLayoutPx(entry.y)}px, 0)`;
  if (style.width !== width) style.width = style.minWidth = width;
  if (style.height !== height) style.height = style.minHeight = height;
  if (style.transform !== transform) style.transform = transform;
  style.transformOrigin = '0 0';
}

function buildPageShell(document: ShownDocument, entry: VirtualPageEntry): HTMLElement {
  const shell = globalThis.document.createElement('section');
  shell.className = 'page-shell';
  shell.dataset.pageNumber = String(entry.pageNumber);
  shell.dataset.page = String(entry.pageNumber);
  shell.dataset.pane = 'primary';
  shell.dataset.documentId = document.documentId;
  shell.setAttribute('aria-label', `Page ${entry.pageNumber}`);
  placeShell(shell, entry);
  shells.set(entry.pageNumber, shell);
  configured().container.appendChild(shell);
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

function pageJob(document: ShownDocument, shell: HTMLElement, entry: VirtualPageEntry): PageRenderJob {
  const page = document.pages[entry.pageNumber - 1];
  const viewport: PageViewport = { width: entry.width, height: entry.height, rotation: 0, scale: document.scale };
  const { context } = createPageRenderCanvas(viewport, configured().devicePixelRatio(), { pending: true });
  return {
    page,
    pageNumber: entry.pageNumber,
    documentPath: document.path,
    documentId: document.documentId,
    documentScale: document.scale,
    shell,
    context,
    viewport,
    generation: configured().renderState.renderGeneration,
    materializeEpoch: Number(shell.dataset.materializeEpoch),
    pane: 'primary',
  };
}

function materializePageShell(document: ShownDocument, shell: HTMLElement, entry: VirtualPageEntry): PageRenderJob | undefined {
  if (shell.dataset.materialized === 'true') return undefined;
  materializeEpoch += 1;
  shell.dataset.materialized = 'true';
  shell.dataset.renderComplete = 'false';
  shell.dataset.materializeEpoch = String(materializeEpoch);
  delete shell.dataset.surfaceError;
  materialized.add(entry.pageNumber);
  const textLayer = globalThis.document.createElement('div');
  textLayer.className = 'textLayer pdf-text-layer';
  textLayer.dataset.page = String(entry.pageNumber);
  textLayer.dataset.pane = 'primary';
  const overlay = globalThis.document.createElement('div');
  overlay.className = 'overlay-layer';
  const page = document.pages[entry.pageNumber - 1];
  overlay.dataset.rotation = String(entry.rotation);
  overlay.dataset.unrotatedWidth = String(page.width);
  overlay.dataset.unrotatedHeight = String(page.height);
  const frame = globalThis.document.createElement('div');
  frame.className = 'annotation-frame';
  overlay.appendChild(frame);
  shell.append(textLayer, overlay);
  const hook = configured().onOverlayCreated;
  if (hook) {
    const owner = new AbortController();
    overlayListeners.set(entry.pageNumber, owner);
    hook(overlay, entry.pageNumber, owner.signal);
  }
  return pageJob(document, shell, entry);
}

function releaseCanvases(root: Element): void {
  // A zero-sized canvas gives its bitmap back at once instead of at collection.
  for (const canvas of root.querySelectorAll('canvas')) {
    canvas.width = 0;
    canvas.height = 0;
  }
}

function dematerializePageShell(shell: HTMLElement, pageNumber: number): void {
  materialized.delete(pageNumber);
  overlayListeners.get(pageNumber)?.abort();
  overlayListeners.delete(pageNumber);
  if (shell.dataset.materialized !== 'true') return;
  releaseCanvases(shell);
  shell.replaceChildren();
  delete shell.dataset.materialized;
  delete shell.dataset.renderComplete;
  delete shell.dataset.surfaceError;
}

/** Puts a finished whole-page canvas into its shell, in place of the raster it showed before. */
export function commitRenderedPageCanvas(job: PageRenderJob): void {
  const canvas = job.context.canvas as HTMLCanvasElement;
  if (!job.shell.isConnected || job.shell.dataset.materialized !== 'true') return;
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

function currentPageFromViewport(document: ShownDocument): number {
  if (!layout) return document.currentPage;
  const viewport = viewportRect();
  const origin = containerOrigin();
  const center = viewportCenterPagePoint({ entries: layout.entries, viewportWidth: viewport.width, viewportHeight: viewport.height, scrollLeft: viewport.x, scrollTop: viewport.y, containerOriginX: origin.x, containerOriginY: origin.y });
  return center?.pageNumber ?? document.currentPage;
}

export function pageRenderPriorityForJob(job: PageRenderJob, state: ShownDocument): number {
  const entry = layout?.entriesByPage.get(job.pageNumber);
  const origin = containerOrigin();
  return computePageRenderPriority({
    pageNumber: job.pageNumber,
    currentPage: state.currentPage,
    pageRect: entry && { x: entry.x + origin.x, y: entry.y + origin.y, width: entry.width, height: entry.height },
    viewportRect: viewportRect(),
  });
}

/** The materialisation pass: shells for the virtualised set, content for those near the view. */
function updateVirtualizedPages(): void {
  const document = shown;
  if (!document || !layout) return;
  const scrolling = performance.now() - lastScrollAt < SCROLL_BURST_MS;
  document.currentPage = currentPageFromViewport(document);
  const viewport = viewportRect();
  const origin = containerOrigin();
  const candidates = computeVirtualizedPageSet({ mode: 'continuous', entries: layout.entries, currentPage: document.currentPage, pageCount: document.pages.length, materializedPages: materialized, viewportRect: viewport, containerOrigin: origin, scrolling, idleVerticalBufferViewports });
  const buffers = virtualizationBuffersForViewport({ viewportRect: viewport, scrolling, idleVerticalBufferViewports });
  const wanted = new Set(candidates.pageNumbers);
  const jobs: PageRenderJob[] = [];
  for (const pageNumber of candidates.pageNumbers) {
    const entry = layout.entriesByPage.get(pageNumber);
    if (!entry) continue;
    const shell = shells.get(pageNumber) ?? buildPageShell(document, entry);
    const near = pageNumber === document.currentPage || viewport.width === 0 || viewport.height === 0 || pageIntersectsViewportWindow({ entry, viewportRect: viewport, containerOrigin: origin, ...buffers });
    if (near) {
      const job = materializePageShell(document, shell, entry);
      if (job) jobs.push(job);
    } else {
      dematerializePageShell(shell, pageNumber);
    }
  }
  for (const [pageNumber, shell] of shells) {
    if (wanted.has(pageNumber) || pageNumber === document.currentPage || shell.querySelector('.editing')) continue;
    dematerializePageShell(shell, pageNumber);
    shell.remove();
    shells.delete(pageNumber);
  }
  jobs.sort((a, b) => pageRenderPriorityForJob(a, document) - pageRenderPriorityForJob(b, document));
  for (const job of jobs) enqueuePageRenderJob(job);
}

/** A new layout at fit width: shells move to their new place and keep their old raster until the new one is in. */
function relayout(): void {
  const document = shown;
  if (!document) return;
  const { renderState, container } = configured();
  renderState.renderGeneration += 1;
  laidOutWidth = contentWidth();
  document.scale = fitWidthScale(document, laidOutWidth);
  layout = buildLayout(document);
  container.style.width = container.style.minWidth = `${layout.contentWidth}px`;
  container.style.height = container.style.minHeight = `${layout.contentHeight}px`;
  const jobs: PageRenderJob[] = [];
  for (const [pageNumber, shell] of shells) {
    const entry = layout.entriesByPage.get(pageNumber);
    if (!entry) continue;
    placeShell(shell, entry);
    if (shell.dataset.materialized === 'true') {
      shell.dataset.renderComplete = 'false';
      jobs.push(pageJob(document, shell, entry));
    }
  }
  for (const job of jobs) enqueuePageRenderJob(job);
  updateVirtualizedPages();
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
    else updateVirtualizedPages();
  });
}
/** Shows a document from its first page: a full render of the pane. */
export function renderDocumentPages(document: ShownDocument): void {
  const { container, scroller, renderState } = configured();
  cancelPageRenderQueue();
  renderState.renderGeneration += 1;
  for (const shell of shells.values()) releaseCanvases(shell);
  for (const shell of shells.values()) shell.remove();
  for (const owner of overlayListeners.values()) owner.abort();
  overlayListeners.clear();
  shells.clear();
  materialized.clear();
  // Only the shells are the viewer's: the container's other children (the empty state) stay.
  container.classList.add('virtual-pages');
  shown = document;
  scroller.scrollTop = 0;
  scroller.scrollLeft = 0;
  laidOutWidth = contentWidth();
  document.scale = fitWidthScale(document, laidOutWidth);
  layout = buildLayout(document);
  container.style.width = container.style.minWidth = `${layout.contentWidth}px`;
  container.style.height = container.style.minHeight = `${layout.contentHeight}px`;
  updateVirtualizedPages();
}

/** The shells of the pane, for the render queue's diagnostics and clean-up. */
export function trackedPageShells(): HTMLElement[] {
  return [...shells.values()].filter((shell) => shell.isConnected);
}

export function materializedPageNumbers(): ReadonlySet<number> {
  return materialized;
}

export function pageLayout(): VirtualDocumentLayout | undefined {
  return layout;
}

/** Scrolls a page's top into view, whether or not its shell exists yet. */
export function scrollPageIntoView(pageNumber: number): void {
  const entry = layout?.entriesByPage.get(pageNumber);
  if (!entry || !deps) return;
  deps.scroller.scrollTop = Math.max(0, entry.y + containerOrigin().y - virtualPageGapPx);
  if (shown) shown.currentPage = pageNumber;
  scheduleVirtualPageUpdate();
}
