// The page render queue: jobs of materialised page shells wait here, stale ones are dropped, the
// rest run visible and current pages first, as tile renders into the shell's tile layer or as
// one whole-page render into the job's canvas. A finished job marks its shell complete; a
// failed one marks only its shell and says why in the status line.
import { scheduleTileWorkItems, pageRenderTileWorkItem, type TileDiagnosticsSnapshot, type TileWorkItem, type ViewerPane } from '../planning/index.js';
import type { RenderContext, RenderPageOptions } from './render-result-decoding.js';

export interface PageRenderJobPage {
  index: number;
  rotation?: number;
}

export interface PageViewport {
  width: number;
  height: number;
  rotation: number;
  scale: number;
}

export interface PageRenderJob {
  page: PageRenderJobPage;
  pageNumber: number;
  documentPath: string;
  documentId: string;
  documentScale: number;
  shell: HTMLElement;
  context: RenderContext;
  viewport: PageViewport;
  generation: number;
  tileGeneration?: number;
  materializeEpoch?: number;
  pane: ViewerPane;
}

/** The state record of a document as the queue reads it. */
export interface RenderQueueDocumentState {
  currentPage?: number;
}

export interface RenderQueueRenderState {
  readonly activePdfRenderCount: number;
  readonly renderGeneration: number;
  readonly pdfTileViewportGeneration: number;
  readonly pdfStaleRenderJobsDropped: number;
  readonly pdfLastScheduledRenderQueueDepth: number;
}

/** The counters of the render record that the queue moves; the record's owner keeps them. */
export interface RenderQueueCounters {
  pageRenderStarted(): void;
  pageRenderSettled(): void;
  renderQueueScheduled(depth: number, staleJobsDropped: number): void;
}

/** Thrown (or recognised) when a render was superseded: never shown as an error. */
export class PageRenderCancelledError extends Error {
  constructor(message = 'Page render cancelled.') {
    super(message);
    this.name = 'PageRenderCancelledError';
  }
}

export interface PageRenderQueueDeps<State extends RenderQueueDocumentState = RenderQueueDocumentState> {
  renderState: RenderQueueRenderState;
  renderCounters: RenderQueueCounters;
  setStatus(message: string, severity: 'error'): void;
  activeDocumentState(): State | undefined;
  splitViewActive(): boolean;
  cancelPendingTileCanvasUploads(): void;
  tileViewportSignaturePresent(pane: ViewerPane): boolean;
  collectPageSurfaceStates(): unknown[];
  collectViewportCameraSnapshots(): unknown[];
  commitRenderedPageCanvas(job: PageRenderJob): void;
  destroyPageTileLayer(layer: HTMLElement): void;
  pageRenderPriority(job: PageRenderJob, state: State): number;
  pageSurfaceStateForShell(shell: HTMLElement, state: State | undefined, pane: ViewerPane, generation: number): { visibleCoverage?: number } | undefined;
  pageTileLayerForShell(shell: HTMLElement): HTMLElement | undefined;
  renderPdfPageTilesForJob(job: PageRenderJob, isCancelled: () => boolean): Promise<void>;
  renderPdfPageToCanvas(documentId: string, page: PageRenderJobPage, canvas: HTMLCanvasElement | OffscreenCanvas, context: RenderContext, options: RenderPageOptions): Promise<void>;
  roundLayoutPx(value: number): number;
  scheduleProgrammaticPageRevealRefresh(scroller: HTMLElement): void;
  scheduleRenderDiagnosticsPublish(): void;
  scheduleZoomHandoffOverlayReleaseCheck(): void;
  scrollerForPane(pane: ViewerPane): HTMLElement | undefined;
  shouldUsePageTileRendering(state: State): boolean;
  stateForRenderedPageShell(shell: HTMLElement): State | undefined;
  syncPageSurfaceState(shell: HTMLElement, state?: State, pane?: ViewerPane, generation?: number): void;
  visibleCoverageForPane(pane: ViewerPane): number;
  requestAnimationFrame(callback: () => void): void;
  /** Renders running at once; the engine answers one request at a time per process. */
  maxConcurrentRenders?: number;
  /** While true nothing starts (a live zoom runs); jobs wait, and its commit drops them as stale. */
  holdRenders?(): boolean;
  isCancellationError?(error: unknown): boolean;
}

interface ActivePageRender {
  job: PageRenderJob;
  promise: Promise<void>;
  cancel(): void;
}

const DEFAULT_MAX_CONCURRENT_RENDERS = 2;
const NO_STATE_PRIORITY = 10_000;

function defaultIsCancellation(error: unknown): boolean {
  if (error instanceof PageRenderCancelledError) return true;
  if (error && typeof error === 'object') {
    const record = error as { name?: unknown; reason?: unknown };
    return record.name === 'PageRenderCancelledError' || record.name === 'AbortError' || record.reason === 'cancelled';
  }
  return false;
}

// ---- the four tests of a job ----

function shellEpochMatches(job: PageRenderJob): boolean {
  return job.materializeEpoch === undefined || job.shell.dataset.materializeEpoch === String(job.materializeEpoch);
}

/** The shell can take the job's pixels: still in the document, materialised, not re-materialised. */
function shellCanTakeResult(job: PageRenderJob): boolean {
  return job.shell.isConnected && job.shell.dataset.materialized === 'true' && shellEpochMatches(job);
}

// ---- the painted canvas of a shell ----

function canvasIsPainted(canvas: HTMLCanvasElement): boolean {
  const data = canvas.dataset;
  if (data.pendingRaster === 'true') return false;
  if (data.coarseBacking === 'true' && data.coarseBackingReady !== 'true') return false;
  if (data.tilePending === 'true' || data.tileWarming === 'true') return false;
  if (canvas.closest('.pdf-page-tile-layer-pending')) return false;
  return !canvas.classList.contains('pdf-page-canvas-pending') && !canvas.classList.contains('pdf-page-tile-pending') && !canvas.classList.contains('pdf-page-tile-warming');
}

/** The first page canvas of the shell that shows finished pixels. */
export function paintedPageCanvas(shell: Element): HTMLCanvasElement | undefined {
  for (const canvas of shell.querySelectorAll<HTMLCanvasElement>('.pdf-page-canvas')) if (canvasIsPainted(canvas)) return canvas;
  return undefined;
}

export interface PageRenderQueue {
  enqueuePageRenderJob(job: PageRenderJob): void;
  /** The waiting jobs in the order they run, the stale ones dropped. */
  schedulePageRenderQueue(): { jobs: PageRenderJob[]; staleJobsDropped: number; diagnostics: TileDiagnosticsSnapshot };
  /** Jobs waiting and renders running, for the render diagnostics. */
  pageRenderQueueCounts(): { pending: number; running: number };
  /** Drops the waiting jobs and cancels the running renders (a document render or a viewer reset). */
  cancelPageRenderQueue(): void;
  /** Runs a booked pump now instead of at the end of the task's steps; nothing when none is booked. */
  pumpBookedRendersNow(): void;
}

/** The viewer's one queue of page renders: ordered by what the view needs first, a few at a time. */
export function createPageRenderQueue<State extends RenderQueueDocumentState>(deps: PageRenderQueueDeps<State>): PageRenderQueue {
  let pendingPageRenderJobs: PageRenderJob[] = [];
  const activePageRenders = new Set<ActivePageRender>();
  const pendingRevealRefreshScrollers = new Set<HTMLElement>();
  let pumpBooked = false;

  /** The job belongs to the current layout (and, for a tile job, the current tile viewport). */
  function isJobCurrent(job: PageRenderJob): boolean {
    const { renderState } = deps;
    if (job.generation !== renderState.renderGeneration) return false;
    return job.tileGeneration === undefined || job.tileGeneration === renderState.pdfTileViewportGeneration;
  }

  function isJobObsolete(job: PageRenderJob): boolean {
    return !isJobCurrent(job) || !shellCanTakeResult(job);
  }

  function tileWorkItemForPageRenderJob(job: PageRenderJob): TileWorkItem {
    const state = deps.stateForRenderedPageShell(job.shell) ?? deps.activeDocumentState();
    const surface = deps.pageSurfaceStateForShell(job.shell, state, job.pane, job.generation);
    const latestGeneration = job.tileGeneration === undefined ? deps.renderState.renderGeneration : deps.renderState.pdfTileViewportGeneration;
    return pageRenderTileWorkItem({
      documentId: job.documentId,
      pane: job.pane,
      pageNumber: job.pageNumber,
      generation: job.generation,
      tileGeneration: job.tileGeneration,
      latestGeneration,
      // Without a state the page is nobody's current page, so it waits behind the pages that have one.
      currentPage: state?.currentPage,
      priority: state ? deps.pageRenderPriority(job, state) : NO_STATE_PRIORITY,
      visibleCoverage: surface?.visibleCoverage ?? 0,
    });
  }

  function schedulePageRenderQueue(): { jobs: PageRenderJob[]; staleJobsDropped: number; diagnostics: TileDiagnosticsSnapshot } {
    let staleDrops = 0;
    const entries: (TileWorkItem & { job: PageRenderJob })[] = [];
    for (const job of pendingPageRenderJobs) {
      if (!isJobCurrent(job)) {
        staleDrops += 1;
        abandonPageRenderJob(job);
        continue;
      }
      entries.push({ ...tileWorkItemForPageRenderJob(job), job });
    }
    const primary = deps.visibleCoverageForPane('primary');
    const coverage = deps.roundLayoutPx(deps.splitViewActive() ? Math.max(primary, deps.visibleCoverageForPane('secondary')) : primary);
    const generationOf = (pane: ViewerPane) => (deps.tileViewportSignaturePresent(pane) ? deps.renderState.pdfTileViewportGeneration : 0);
    const scheduled = scheduleTileWorkItems({
      items: entries,
      staleJobsDropped: staleDrops,
      visibleCoverage: coverage,
      tileGenerations: { primary: generationOf('primary'), secondary: generationOf('secondary') },
      viewportSnapshots: deps.collectViewportCameraSnapshots(),
      surfaceStates: deps.collectPageSurfaceStates(),
    });
    return { jobs: scheduled.items.map((item) => item.job), staleJobsDropped: scheduled.staleJobsDropped, diagnostics: scheduled.diagnostics };
  }

  // ---- the pump ----

  function enqueuePageRenderJob(job: PageRenderJob): void {
    pendingPageRenderJobs.push(job);
    bookPump();
  }

  function bookPump(): void {
    if (pumpBooked) return;
    pumpBooked = true;
    // Jobs enqueued by one materialisation pass are ordered together.
    queueMicrotask(() => {
      if (!pumpBooked) return; // pumped already
      pumpBooked = false;
      pumpPageRenderQueue();
    });
  }

  function pumpBookedRendersNow(): void {
    if (!pumpBooked) return;
    pumpBooked = false;
    pumpPageRenderQueue();
  }

  /**
   * A running render whose shell can no longer take its pixels (scrolled away and dematerialised,
   * removed, or materialised again) is cancelled and gives up its place at once: the jobs of the
   * pages now in view must not wait for the engine to answer for pages nobody shows.
   */
  function releaseDeadRenders(): void {
    for (const render of activePageRenders) {
      if (shellCanTakeResult(render.job)) continue;
      render.cancel();
      activePageRenders.delete(render);
      deps.renderCounters.pageRenderSettled();
    }
  }

  function pumpPageRenderQueue(): void {
    if (pendingPageRenderJobs.length === 0 || deps.holdRenders?.() === true) return;
    const limit = Math.max(1, deps.maxConcurrentRenders ?? DEFAULT_MAX_CONCURRENT_RENDERS);
    if (activePageRenders.size >= limit) releaseDeadRenders();
    if (activePageRenders.size >= limit) return;
    const { jobs, staleJobsDropped } = schedulePageRenderQueue();
    deps.renderCounters.renderQueueScheduled(jobs.length, staleJobsDropped);
    pendingPageRenderJobs = jobs;
    while (activePageRenders.size < limit && pendingPageRenderJobs.length > 0) runPageRenderJob(pendingPageRenderJobs.shift()!);
    deps.scheduleRenderDiagnosticsPublish();
  }

  /** Jobs waiting and renders running, for the render diagnostics. */
  function pageRenderQueueCounts(): { pending: number; running: number } {
    return { pending: pendingPageRenderJobs.length, running: activePageRenders.size };
  }

  // ---- running one job ----

  function runPageRenderJob(job: PageRenderJob): void {
    deps.renderCounters.pageRenderStarted();
    let cancelled = false;
    const isCancelled = () => cancelled;
    const isCancellation = deps.isCancellationError ?? defaultIsCancellation;
    delete job.shell.dataset.surfaceError;
    const state = deps.stateForRenderedPageShell(job.shell);
    deps.syncPageSurfaceState(job.shell, state, job.pane, job.generation);
    const tileLayer = deps.pageTileLayerForShell(job.shell);
    const tileMode = tileLayer !== undefined && state !== undefined && deps.shouldUsePageTileRendering(state);
    const entry = {} as ActivePageRender;
    const render = async (): Promise<void> => {
      if (tileMode) return await deps.renderPdfPageTilesForJob(job, isCancelled);
      const canvas = job.context.canvas;
      // Markups are drawn as overlays, so the raster leaves annotations out.
      await deps.renderPdfPageToCanvas(job.documentId, job.page, canvas, job.context, { rotation: job.viewport.rotation, annotationMode: 'disable', isStillCurrent: () => !cancelled && isJobCurrent(job) });
    };
    const settle = async (): Promise<void> => {
      try {
        await render();
        if (cancelled || isJobObsolete(job)) {
          // Tiles shown before the view moved on (a newer tile viewport) belong to this layout: the
          // shell is complete, and no later pass would find a tile to render and say so.
          if (!cancelled && tileMode && tileLayer?.classList.contains('pdf-page-tile-layer-current') && shellCanTakeResult(job) && job.generation === deps.renderState.renderGeneration) job.shell.dataset.renderComplete = 'true';
          abandonPageRenderJob(job, tileLayer);
          return;
        }
        if (!tileMode) deps.commitRenderedPageCanvas(job);
        if (!shellCanTakeResult(job)) {
          abandonPageRenderJob(job, tileLayer);
          return;
        }
        job.shell.dataset.renderComplete = 'true';
        deps.syncPageSurfaceState(job.shell, state, job.pane, job.generation);
        deps.scheduleZoomHandoffOverlayReleaseCheck();
      } catch (error) {
        if (isJobObsolete(job)) {
          abandonPageRenderJob(job, tileLayer);
        } else if (cancelled || isCancellation(error)) {
          if (tileMode) settleCancelledTileJob(job);
        } else {
          job.shell.dataset.surfaceError = 'true';
          deps.syncPageSurfaceState(job.shell, state, job.pane, job.generation);
          deps.setStatus(error instanceof Error ? error.message : String(error), 'error');
        }
      } finally {
        if (activePageRenders.delete(entry)) deps.renderCounters.pageRenderSettled();
        bookPump();
      }
    };
    entry.job = job;
    entry.cancel = () => {
      cancelled = true;
    };
    activePageRenders.add(entry);
    entry.promise = settle();
  }

  /** A superseded tile job leaves no half-empty pending layer behind and has its tiles planned again. */
  function settleCancelledTileJob(job: PageRenderJob): void {
    if (isJobObsolete(job) || !job.shell.isConnected) return;
    const pending = job.shell.querySelector<HTMLElement>('.pdf-page-tile-layer-pending');
    if (pending && !pending.querySelector('.pdf-page-tile-painted, canvas[data-tile-painted="true"]')) deps.destroyPageTileLayer(pending);
    const state = deps.stateForRenderedPageShell(job.shell);
    deps.syncPageSurfaceState(job.shell, state, job.pane, job.generation);
    if (isJobCurrent(job)) {
      const scroller = deps.scrollerForPane(job.pane);
      if (scroller) deps.scheduleProgrammaticPageRevealRefresh(scroller);
    }
  }

  /** An obsolete job's clean-up: never writes into a shell re-materialised or re-laid out since. */
  function abandonPageRenderJob(job: PageRenderJob, tileLayer?: HTMLElement): void {
    if (!isJobObsolete(job) || !job.shell.isConnected) return;
    if (tileLayer && tileLayer.parentElement === job.shell && tileLayer.classList.contains('pdf-page-tile-layer-pending')) deps.destroyPageTileLayer(tileLayer);
    deps.syncPageSurfaceState(job.shell, deps.stateForRenderedPageShell(job.shell), job.pane, job.generation);
    if (job.generation !== deps.renderState.renderGeneration || !shellEpochMatches(job) || job.shell.dataset.materialized !== 'true') return;
    const scroller = deps.scrollerForPane(job.pane);
    if (!scroller || pendingRevealRefreshScrollers.has(scroller)) return;
    pendingRevealRefreshScrollers.add(scroller);
    const generation = job.generation;
    deps.requestAnimationFrame(() => {
      pendingRevealRefreshScrollers.delete(scroller);
      if (generation === deps.renderState.renderGeneration && job.shell.isConnected) deps.scheduleProgrammaticPageRevealRefresh(scroller);
    });
  }

  /** Drops the waiting jobs and cancels the running renders (a document render or a viewer reset). */
  function cancelPageRenderQueue(): void {
    pendingPageRenderJobs = [];
    for (const render of activePageRenders) render.cancel();
    deps.cancelPendingTileCanvasUploads();
  }

  return { enqueuePageRenderJob, schedulePageRenderQueue, pageRenderQueueCounts, cancelPageRenderQueue, pumpBookedRendersNow };
}
