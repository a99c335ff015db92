// The render diagnostics snapshot on `window.__velliraRenderDiagnostics`: queue depth, coverage,
// stale drops, tile generations, camera snapshots, every shell's surface state and, for the
// active document, its resource categories. At most one publish waits per animation frame.
// Engine document ids and counts only: file paths are never published.
import { renderDiagnosticsQueueDepth, type ViewerPane } from '../planning/index.js';
import type { PageSurfaceState } from '../planning/index.js';
import type { ViewportCameraSnapshot } from '../planning/index.js';
import { coarseCache, tileCache } from './canvas-lru-cache.js';
import type { PageRenderQueue, RenderQueueRenderState } from './page-render-queue.js';

/**
 * One line of the resource table. residualThresholdBytes is typed as the literal 0, so each
 * category carries the same threshold and no caller can loosen it for one of them.
 */
export interface ResourceCategory {
  entries: number;
  bytes: number;
  /**
   * Left out for a category that has no budget; for the two canvas caches it is the limit of the
   * whole cache, not a share kept for one document.
   */
  maxBytes?: number;
  residualThresholdBytes: 0;
}

export type ResourceCategoryName = 'renderTiles' | 'coarseBackings' | 'textPages' | 'geometry' | 'thumbnails' | 'search' | 'visualSearch' | 'importedAnnotations' | 'documentBytes' | 'backgroundJobs';
/**
 * Being a Record over the name union, this makes the compiler demand a value for each name: a name
 * added to ResourceCategoryName has to be filled in by resourceCategoriesForDocument as well.
 */
export type ResourceCategories = Record<ResourceCategoryName, ResourceCategory>;

export interface RenderDiagnosticsDeps {
  /**
   * Both extra fields are readonly here. The module reports changes through the three callbacks
   * below, and whoever owns the state must write them back: the publish guard reads
   * renderDiagnosticsPublishFrame, and the frame time is measured from
   * renderDiagnosticsLastCollectedAt.
   */
  renderState: RenderQueueRenderState & { readonly renderDiagnosticsPublishFrame?: unknown; readonly renderDiagnosticsLastCollectedAt: number };
  renderDiagnosticsPublishScheduled(frame: number): void;
  renderDiagnosticsPublished(): void;
  renderDiagnosticsCollected(at: number): void;
  activeDocumentId(): string | undefined;
  /** Tile renders the engine is working on now. */
  activeTileRenderCount(): number;
  splitViewActive(): boolean;
  visibleCoverageForPane(pane: ViewerPane): number;
  /**
   * Decides whether a pane reports the viewport generation or 0.
   */
  tileSignaturePresent(pane: ViewerPane): boolean;
  collectViewportCameraSnapshots(): { primary?: ViewportCameraSnapshot; secondary?: ViewportCameraSnapshot };
  collectPageSurfaceStates(): PageSurfaceState[];
  /** Figures the other subsystems keep for a document (text pages, geometry, search...), when they have them. */
  otherResources?(documentId: string): Partial<Record<ResourceCategoryName, { entries: number; bytes: number; maxBytes?: number }>>;
  annotationCount?(documentId: string): number;
  documentByteLength?(documentId: string): number;
  /**
   * runningOnly is passed as true for a closed document and false for an open one.
   */
  backgroundJobCount?(documentId: string, runningOnly: boolean): number;
  /** The undo history's last memory budget enforcement, when one ran. */
  applicationHistoryMemory?(): unknown;
  /** Finished rasters still waiting for their frame. */
  pendingCanvasUploadCount(): number;
  renderQueueCounts: PageRenderQueue['pageRenderQueueCounts'];
}

/**
 * Leaves the maxBytes key out altogether when no limit is given, rather than storing it as
 * undefined.
 */
const category = (entries: number, bytes: number, maxBytes?: number): ResourceCategory => (maxBytes === undefined ? { entries, bytes, residualThresholdBytes: 0 } : { entries, bytes, maxBytes, residualThresholdBytes: 0 });
/**
 * A function instead of a shared constant, so two empty categories are never the same object.
 */
const empty = () => category(0, 0);

/**
 * Counts by key prefix, and the colon after the id matters: the prefix "doc-1:" matches "doc-1:3"
 * but not "doc-12:3". Coarse keys carry an extra "coarse:" in front of the id.
 */
export function renderCacheCategoriesForDocument(documentId: string): Pick<ResourceCategories, 'renderTiles' | 'coarseBackings'> {
  const tiles = tileCache.snapshotWhere((key) => key.startsWith(`${documentId}:`));
  const coarse = coarseCache.snapshotWhere((key) => key.startsWith(`coarse:${documentId}:`));
  return { renderTiles: category(tiles.entries, tiles.usedBytes, tiles.maxBytes), coarseBackings: category(coarse.entries, coarse.usedBytes, coarse.maxBytes) };
}

/**
 * Estimates four bytes per pixel, so a 100 by 140 thumbnail adds 56,000. The query has no document
 * filter: it covers whatever thumbnail canvases are in the DOM when it is called.
 */
function thumbnailCategory(): ResourceCategory {
  let entries = 0;
  let bytes = 0;
  for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.thumbnail-canvas-slot canvas')) {
    entries += 1;
    bytes += canvas.width * canvas.height * 4;
  }
  return category(entries, bytes);
}

export interface RenderDiagnosticsSnapshot {
  frameTimeMs: number;
  queueDepth: number;
  visibleCoverage: number;
  staleJobsDropped: number;
  tileGenerations: { primary: number; secondary: number };
  viewportSnapshots: { primary?: ViewportCameraSnapshot; secondary?: ViewportCameraSnapshot };
  surfaceStates: PageSurfaceState[];
  /**
   * Present only while there is an active document.
   */
  resourceCategories?: ResourceCategories;
  applicationHistoryMemory?: unknown;
}

export interface RenderDiagnostics {
  /** What the window holds for a document, by category; a closed one counts only what its close left behind. */
  resourceCategoriesForDocument(documentId: string, options?: { closed?: boolean }): ResourceCategories;
  /**
   * Not a plain read: it also moves the time from which the next frameTimeMs is measured.
   */
  collectSnapshot(): RenderDiagnosticsSnapshot;
  /** Publishes a snapshot on the next frame; one publish waits at most. */
  schedulePublish(): void;
}

export function createRenderDiagnostics(deps: RenderDiagnosticsDeps): RenderDiagnostics {
  // Without otherResources the optional call ends the whole chain, the [name] lookup included, so
  // a missing subsystem and a missing figure both give a zero category.
  const measured = (documentId: string, name: ResourceCategoryName): ResourceCategory => {
    const figure = deps.otherResources?.(documentId)[name];
    return figure ? category(figure.entries, figure.bytes, figure.maxBytes) : empty();
  };

  // For a closed document the annotation count, byte length and thumbnails are set to zero without
  // asking, while the caches, the other subsystems' figures and the running jobs are still read
  // live. A nonzero entry in a closed record therefore comes from one of those live sources.
  const resourceCategoriesForDocument = (documentId: string, options: { closed?: boolean } = {}): ResourceCategories => {
    const closed = options.closed === true;
    // Annotation bytes are a flat 256 per annotation, not a measurement: 3 annotations are
    // reported as 768 bytes.
    const annotations = closed ? 0 : (deps.annotationCount?.(documentId) ?? 0);
    // The document's bytes count as one entry when the length is above zero and as none otherwise.
    const bytes = closed ? 0 : (deps.documentByteLength?.(documentId) ?? 0);
    return {
      ...renderCacheCategoriesForDocument(documentId),
      textPages: measured(documentId, 'textPages'),
      geometry: measured(documentId, 'geometry'),
      thumbnails: closed ? empty() : thumbnailCategory(),
      search: measured(documentId, 'search'),
      visualSearch: measured(documentId, 'visualSearch'),
      importedAnnotations: category(annotations, annotations * 256),
      documentBytes: category(bytes > 0 ? 1 : 0, bytes),
      backgroundJobs: category(deps.backgroundJobCount?.(documentId, closed) ?? 0, 0),
    };
  };

  const collectSnapshot = (): RenderDiagnosticsSnapshot => {
    const state = deps.renderState;
    const now = performance.now();
    // The time since the previous collection, rounded to three decimals (16.66667 becomes 16.667).
    // It has to be worked out before the next line reports the new time, or it would no longer
    // span the two collections.
    const frameTimeMs = Math.round((now - state.renderDiagnosticsLastCollectedAt) * 1000) / 1000;
    deps.renderDiagnosticsCollected(now);
    const counts = deps.renderQueueCounts();
    const primary = deps.visibleCoverageForPane('primary');
    // In split view the better covered pane wins: 0.4 and 0.9 give 0.9, not an average. The
    // secondary pane isn't asked otherwise.
    const coverage = deps.splitViewActive() ? Math.max(primary, deps.visibleCoverageForPane('secondary')) : primary;
    // Both panes share one generation counter in the state, so a pane without a tile signature
    // reports 0 instead of a generation it has no tiles for.
    const generation = (pane: ViewerPane) => (deps.tileSignaturePresent(pane) ? state.pdfTileViewportGeneration : 0);
    const snapshot: RenderDiagnosticsSnapshot = {
      frameTimeMs,
      queueDepth: renderDiagnosticsQueueDepth({ pendingRenderJobs: counts.pending, lastScheduledRenderQueueDepth: state.pdfLastScheduledRenderQueueDepth, activeRenderCount: state.activePdfRenderCount, activeTileRenderCount: deps.activeTileRenderCount(), pendingTileCanvasUploads: deps.pendingCanvasUploadCount() }),
      visibleCoverage: Math.round(coverage * 1000) / 1000,
      staleJobsDropped: state.pdfStaleRenderJobsDropped,
      tileGenerations: { primary: generation('primary'), secondary: generation('secondary') },
      viewportSnapshots: deps.collectViewportCameraSnapshots(),
      surfaceStates: deps.collectPageSurfaceStates(),
    };
    const active = deps.activeDocumentId();
    if (active !== undefined) {
      const history = deps.applicationHistoryMemory?.();
      // The key is added only when there is something to show, so a reader can test for its
      // presence.
      if (history !== undefined) snapshot.applicationHistoryMemory = history;
      snapshot.resourceCategories = resourceCategoriesForDocument(active);
    }
    return snapshot;
  };

  const schedulePublish = (): void => {
    // The pending frame handle is the guard: further calls before that frame are dropped, which
    // loses nothing because the snapshot is collected inside the frame and not at the time of the
    // call.
    if (deps.renderState.renderDiagnosticsPublishFrame !== undefined) return;
    // requestAnimationFrame returns its handle before the callback runs, so the scheduled frame is
    // recorded before it is reported as published.
    deps.renderDiagnosticsPublishScheduled(
      requestAnimationFrame(() => {
        // Reported before collecting, so a publish asked for during the collection can take the
        // next frame, and an error thrown while collecting does not keep this report from being
        // made.
        deps.renderDiagnosticsPublished();
        (window as unknown as { __velliraRenderDiagnostics?: RenderDiagnosticsSnapshot }).__velliraRenderDiagnostics = collectSnapshot();
      }),
    );
  };

  return { resourceCategoriesForDocument, collectSnapshot, schedulePublish };
}
