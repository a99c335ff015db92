// Page tiles: the sharp raster of a materialised shell, cut into canvases of at most one tile
// each inside a tile layer over the backing. Pixels are reused before any engine request (a ready
// canvas of the same key anywhere in the shell, then the tile cache); every await is followed by
// a staleness check, and superseded work ends by a cancellation that is never shown.
import { renderPolicyForInteraction, resolveRenderPolicy, tilePresentationDataset, type RenderPolicyProfile, tilePresentationPlanForPolicy } from '../planning/index.js';
import { computePdfPageTileDescriptors, devicePixelAlignedTileBleedCss, normalizeRotation, type PdfPageTileDescriptor } from '../planning/index.js';
import { computePageRenderPriority, tileCssRectsIntersect, uniformTilePagePixelSize } from '../planning/index.js';
import { maxPageDimensionPx, maxReadyCanvases, tileBleedDevicePx } from '../planning/index.js';
import type { ShownDocument } from '../shown-document.js';
import { tileCache } from './canvas-lru-cache.js';
import { copyExactBackingIntoTileCache, createDetachedPageRenderContext, ensurePageBackingLayer, isPageRenderJobStale, prefetchAdjacentPageBackings, renderCoarsePageBacking } from './page-backings.js';
import { PageRenderCancelledError, type PageRenderJob, type PageViewport } from './page-render-queue.js';
import { RASTER_ANNOTATION_MODE, type RasterDeps } from './raster-deps.js';
import { errorText, isCancellation, rasterPayloadFault, uploadRasterAnswer, type RasterAnswer } from './raster-paint.js';
import { VISUAL_FIXTURE_DOCUMENT_ID } from './render-result-decoding.js';

/**
 * The kind is written to the layer's data attribute. Zoom means a painted layer stays stretched
 * beside the new one, cold means no painted layer was left to keep, and scroll-refresh comes from
 * refreshTilesForMaterializedShell.
 */
export type TileLayerKind = 'cold' | 'zoom' | 'scroll-refresh';

/** The tile renders of one viewer's rasters that the engine is working on. */
export interface TileFlights {
  /** In-flight tile renders by generation + ":" + tile key: an older generation is never reused. */
  readonly inFlight: Map<string, Promise<void>>;
  /** Tile renders running now, for the diagnostics' queue depth. */
  active: number;
}

export function createTileFlights(): TileFlights {
  return { inFlight: new Map(), active: 0 };
}

/** What the tile renderers use: the rasters' record and their tile flights. */
export type TileRasterDeps = RasterDeps & { tileFlights: TileFlights };

/**
 * Rounds to three decimals without padding zeros: 1.23456 becomes "1.235" and 2 stays "2".
 * refreshTilesForMaterializedShell compares such strings for equality, so both sides have to pass
 * through this function.
 */
const fixed3 = (value: number) => String(Math.round(value * 1000) / 1000);

// ---- layers ----

export function createPageTileLayer(viewport: Pick<PageViewport, 'width' | 'height'>, kind: TileLayerKind): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'pdf-page-tile-layer pdf-page-tile-layer-pending';
  // A new layer is pending and detached. The caller inserts it, and the pending class, not this
  // attribute, is what the functions here test until presentPendingTileLayer or
  // retainTileLayerForResize removes both.
  layer.dataset.tileLayerPending = 'true';
  layer.dataset.tileLayerKind = kind;
  layer.style.width = `${viewport.width}px`;
  layer.style.height = `${viewport.height}px`;
  return layer;
}

/**
 * Takes direct children only, in document order. New layers are inserted after the one they
 * replace, so a later entry is a newer layer. The array is a snapshot, which lets callers remove
 * layers while looping over it.
 */
export function tileLayersOfShell(shell: Element): HTMLElement[] {
  return [...shell.querySelectorAll<HTMLElement>(':scope > .pdf-page-tile-layer')];
}

/** The layer a job fills: the newest pending one, else the current one. */
export function pageTileLayerForShell(shell: Element): HTMLElement | undefined {
  const layers = tileLayersOfShell(shell);
  // The filtered copy is popped, so the full list stays intact for the fallbacks. With neither a
  // pending nor a current layer the last one is used, which may be a retained layer; an empty
  // shell gives undefined.
  return layers.filter((layer) => layer.classList.contains('pdf-page-tile-layer-pending')).pop() ?? layers.find((layer) => layer.classList.contains('pdf-page-tile-layer-current')) ?? layers[layers.length - 1];
}

/**
 * A zero size drops the bitmap at once instead of waiting for garbage collection. It also erases
 * the pixels, so anything worth keeping must go to the tile cache before this call.
 */
function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * Nothing is stored in the tile cache here: tiles that were not cached earlier are lost with the
 * layer.
 */
export function destroyPageTileLayer(layer: HTMLElement): void {
  for (const canvas of layer.querySelectorAll('canvas')) releaseCanvas(canvas);
  layer.remove();
}

const isReadyCanvas = (canvas: HTMLCanvasElement) => canvas.dataset.tileReady === 'true';

/**
 * One ready canvas is enough, and an overscan tile counts as much as a visible one.
 * layerVisibleTilesReady is the strict test.
 */
export function tileLayerIsPainted(layer: Element): boolean {
  for (const canvas of layer.querySelectorAll<HTMLCanvasElement>(':scope > canvas.pdf-page-tile-canvas')) if (isReadyCanvas(canvas)) return true;
  return false;
}

/** A shown layer whose visible tiles are all painted. */
function layerVisibleTilesReady(layer: Element): boolean {
  // Starts false so that a layer without a single visible tile does not count as ready.
  let ready = false;
  for (const canvas of layer.querySelectorAll<HTMLCanvasElement>(':scope > canvas.pdf-page-tile-canvas')) {
    if (canvas.dataset.tilePhase !== 'visible') continue;
    if (!isReadyCanvas(canvas)) return false;
    ready = true;
  }
  return ready;
}

/**
 * A shown layer that a job refills in place keeps the pending visible count the job recorded
 * until its visible tiles are all painted; then nothing of it is pending any more.
 */
function settleShownLayerPendingCount(layer: HTMLElement): void {
  // A pending layer is left out because presentPendingTileLayer clears its count at the moment it
  // is shown.
  if (layer.dataset.tilePendingVisibleCount === undefined || layer.classList.contains('pdf-page-tile-layer-pending')) return;
  if (layerVisibleTilesReady(layer)) delete layer.dataset.tilePendingVisibleCount;
}

/**
 * A current layer needs all its visible tiles painted, whereas a retained layer below needs just
 * one painted tile, since it serves as a stretched substitute.
 */
export function shellCurrentTilesReady(shell: Element): boolean {
  return tileLayersOfShell(shell).some((layer) => layer.classList.contains('pdf-page-tile-layer-current') && layerVisibleTilesReady(layer));
}

export function shellRetainedTilesReady(shell: Element): boolean {
  return tileLayersOfShell(shell).some((layer) => layer.classList.contains('pdf-page-tile-layer-retained') && tileLayerIsPainted(layer));
}

export function shellTilesPending(shell: Element): boolean {
  return tileLayersOfShell(shell).some((layer) => layer.classList.contains('pdf-page-tile-layer-pending'));
}

/** Shows a filled pending layer on the next frame and removes every other tile layer of the shell. */
export function presentPendingTileLayer(deps: RasterDeps, layer: HTMLElement, shell: HTMLElement, isCancelled: () => boolean, options: { keys?: ReadonlySet<string>; retainReadyCanvases?: boolean; maxReadyCanvases?: number } = {}): Promise<void> {
  // Marking comes before pruning: it refreshes the last-used times of the wanted keys and, unless
  // ready canvases are retained, already removes the others. With no keys given, no canvas counts
  // as wanted.
  markTileCanvasesUsed(deps, layer, options.keys ?? new Set(), { retainReadyCanvases: options.retainReadyCanvases });
  if (options.retainReadyCanvases) pruneReadyTileCanvases(layer, options.keys ?? new Set(), options.maxReadyCanvases ?? maxReadyCanvases);
  const sync = () => deps.syncPageSurfaceState(shell);
  // A layer that is already shown was refilled in place, so there is no swap to time and no frame
  // to wait for. Other layers of the shell are left alone on this path.
  if (!layer.classList.contains('pdf-page-tile-layer-pending')) {
    layer.classList.add('pdf-page-tile-layer-current');
    // the job's critical tiles are in: the count it recorded on this shown layer is settled
    delete layer.dataset.tilePendingVisibleCount;
    layer.dataset.tilePresentationMode = 'current';
    sync();
    return Promise.resolve();
  }
  // The promise resolves on each path of the frame callback, also when the layer is gone or the
  // job cancelled. A caller therefore cannot tell from it that the layer was really shown.
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      if (!layer.isConnected) {
        resolve();
        return;
      }
      // The job can be superseded between the request and the frame. Destroying just the pending
      // layer leaves the older tiles on screen.
      if (isCancelled()) {
        destroyPageTileLayer(layer);
        sync();
        resolve();
        return;
      }
      layer.classList.remove('pdf-page-tile-layer-pending');
      layer.classList.add('pdf-page-tile-layer-current');
      delete layer.dataset.tileLayerPending;
      delete layer.dataset.tilePendingVisibleCount;
      layer.dataset.tilePresentationMode = 'current';
      // Old layers go in the same frame callback that makes the new one current, so the browser
      // paints no frame between the two with the tiles missing.
      for (const other of tileLayersOfShell(shell)) if (other !== layer) destroyPageTileLayer(other);
      sync();
      resolve();
    });
  });
}

/** The old tiles stretch to the new page size until the new layer is in. */
export function retainTileLayerForResize(layer: HTMLElement, size: { width: number; height: number }): void {
  // An unset style width parses to NaN and falls through to the measured width, then to the new
  // width, which gives a scale of 1.
  const oldWidth = parseFloat(layer.style.width) || layer.offsetWidth || size.width;
  const oldHeight = parseFloat(layer.style.height) || layer.offsetHeight || size.height;
  layer.classList.remove('pdf-page-tile-layer-current', 'pdf-page-tile-layer-pending');
  layer.classList.add('pdf-page-tile-layer-retained');
  delete layer.dataset.tileLayerPending;
  layer.dataset.tileLayerRetained = 'true';
  layer.dataset.tilePresentationMode = 'retained';
  const style = layer.style;
  // The layer keeps its old box because its canvases are placed in old CSS pixels; the transform
  // alone does the stretching. This also keeps repeated zooms from compounding: a 600px layer gets
  // scale 1.5 for a 900px page and then 2 for 1200px, both measured from 600.
  style.width = style.minWidth = `${oldWidth}px`;
  style.height = style.minHeight = `${oldHeight}px`;
  style.inset = 'auto';
  style.left = '0';
  style.top = '0';
  style.right = 'auto';
  style.bottom = 'auto';
  style.transformOrigin = '0 0';
  style.transform = `scale(${size.width / Math.max(1, oldWidth)}, ${size.height / Math.max(1, oldHeight)})`;
  style.willChange = 'transform';
}

/** After a committed zoom: keep the best painted layer stretched, and add a pending layer at the new size. */
export function preparePageTileLayerForCommittedScale(shell: HTMLElement, viewport: Pick<PageViewport, 'width' | 'height'>): HTMLElement {
  ensurePageBackingLayer(shell, viewport);
  const layers = tileLayersOfShell(shell);
  // A painted layer that is already retained wins over a painted shown one. Pending layers are
  // never kept, even when partly painted, and unpainted ones are of no use as a stretched picture.
  const kept = layers.find((layer) => layer.classList.contains('pdf-page-tile-layer-retained') && tileLayerIsPainted(layer)) ?? layers.find((layer) => !layer.classList.contains('pdf-page-tile-layer-pending') && tileLayerIsPainted(layer));
  for (const layer of layers) if (layer !== kept) destroyPageTileLayer(layer);
  if (!kept) {
    // With nothing painted to stretch, the new layer goes directly after the backing, which is all
    // the page can show until the tiles arrive.
    const cold = createPageTileLayer(viewport, 'cold');
    shell.querySelector(':scope > .pdf-page-backing-layer')?.after(cold);
    return cold;
  }
  retainTileLayerForResize(kept, viewport);
  const pending = createPageTileLayer(viewport, 'zoom');
  // Placed after the kept layer, the pending one is what pageTileLayerForShell returns for the
  // next job, and presenting it removes the kept layer.
  kept.after(pending);
  return pending;
}

// ---- descriptors ----

function visibleRectsForJob(deps: RasterDeps, job: PageRenderJob, overscan: number): { visible?: { left: number; top: number; right: number; bottom: number }; render?: { left: number; top: number; right: number; bottom: number } } {
  const scroller = deps.scrollerForPane(job.pane);
  const entry = deps.entryForShell(job.shell);
  // Without a scroller or a layout entry the view cannot be located. Both rectangles stay
  // undefined, and tileDescriptorsForJob then yields no tiles.
  if (!scroller || !entry) return {};
  const origin = deps.containerOriginForPane(job.pane);
  const pageLeft = entry.x + origin.x;
  const pageTop = entry.y + origin.y;
  const width = job.viewport.width;
  const height = job.viewport.height;
  // Turns the scroller's window, grown on each side, into page coordinates cut to the page. With
  // the page at 1000, scrollTop 1200, a window 800 high and a page 1100 high, a grow of 0 gives
  // 200 to 1000 and a grow of 100 gives 100 to 1100.
  const clip = (grow: number) => {
    const left = Math.max(0, scroller.scrollLeft - grow - pageLeft);
    const top = Math.max(0, scroller.scrollTop - grow - pageTop);
    const right = Math.min(width, scroller.scrollLeft + scroller.clientWidth + grow - pageLeft);
    const bottom = Math.min(height, scroller.scrollTop + scroller.clientHeight + grow - pageTop);
    // A page that merely touches the window's edge has an empty overlap and counts as out of view.
    return right > left && bottom > top ? { left, top, right, bottom } : undefined;
  };
  return { visible: clip(0), render: clip(overscan) };
}

function isCurrentPage(deps: RasterDeps, job: PageRenderJob): boolean {
  return deps.stateForShell(job.shell)?.currentPage === job.pageNumber;
}

export function tileDescriptorsForJob(deps: RasterDeps, job: PageRenderJob): PdfPageTileDescriptor[] {
  const runtime = deps.renderState.activeRenderPolicyRuntime;
  // The current page has its own overscan setting; other pages use the general one. The overscan
  // widens the render rectangle but not the visible one.
  const overscan = isCurrentPage(deps, job) ? runtime.currentPagePanTileOverscanCss : runtime.tileOverscanCss;
  const { visible, render } = visibleRectsForJob(deps, job, overscan);
  if (!render) return [];
  // The scale is the device pixel ratio, capped by the policy and never below 1: with a cap of 2,
  // a ratio of 3 gives 2 and a ratio of 0.8 gives 1.
  const target = Math.max(1, Math.min(runtime.tileRenderMaxScale, deps.devicePixelRatio()));
  const revision = deps.stateForShell(job.shell)?.rasterRevision ?? 0;
  // The raster revision is joined to the document id for the descriptors only; engine requests use
  // the plain id. The rotation here is the page's own plus the view's, so a page turned 90 in a
  // view turned 90 is tiled at 180. Dividing the bleed by the target scale turns device pixels
  // into CSS pixels.
  return computePdfPageTileDescriptors({
    documentId: `${job.documentId}:${revision}`,
    pageIndex: job.page.index,
    viewportWidth: job.viewport.width,
    viewportHeight: job.viewport.height,
    rotation: normalizeRotation((job.page.rotation ?? 0) + job.viewport.rotation),
    renderRect: render,
    visibleRect: visible,
    tileCssSize: runtime.tileCssSize,
    tileBleedCss: devicePixelAlignedTileBleedCss(tileBleedDevicePx / target, target),
    targetOutputScale: target,
    maxTilePixels: runtime.tileRenderMaxPixels,
    maxPageDimensionPx,
  });
}

// ---- tile canvases ----

export function positionTileCanvas(canvas: HTMLCanvasElement, descriptor: PdfPageTileDescriptor): void {
  // Assigning a canvas dimension clears the bitmap even when the value is unchanged. The
  // comparison keeps the pixels of a held tile that is only being repositioned.
  if (canvas.width !== descriptor.pixelWidth) canvas.width = descriptor.pixelWidth;
  if (canvas.height !== descriptor.pixelHeight) canvas.height = descriptor.pixelHeight;
  const style = canvas.style;
  style.left = `${descriptor.cssLeft}px`;
  style.top = `${descriptor.cssTop}px`;
  style.width = `${descriptor.cssWidth}px`;
  style.height = `${descriptor.cssHeight}px`;
  const data = canvas.dataset;
  // The key is how later lookups find this canvas. The phase is rewritten on each call because a
  // held overscan tile can become visible after a scroll, and layerVisibleTilesReady reads it.
  data.tileKey = descriptor.key;
  data.tilePhase = descriptor.phase;
  data.tileOutputScale = fixed3(descriptor.outputScale);
  data.tileTargetScale = fixed3(descriptor.targetOutputScale);
  data.tileScaleCapped = String(descriptor.scaleCapped);
  data.tileBleedCss = fixed3(descriptor.bleedCss);
  data.tileNominalLeft = fixed3(descriptor.nominalCssLeft);
  data.tileNominalTop = fixed3(descriptor.nominalCssTop);
  data.tileNominalWidth = fixed3(descriptor.nominalCssWidth);
  data.tileNominalHeight = fixed3(descriptor.nominalCssHeight);
}

export function ensureTileCanvas(layer: HTMLElement, descriptor: PdfPageTileDescriptor, options: { deferVisibility?: boolean } = {}): HTMLCanvasElement {
  // A layer holds one canvas per key. A held canvas is returned whether or not it is painted, and
  // it keeps its present waiting state: deferVisibility matters only for a new canvas.
  for (const held of layer.querySelectorAll<HTMLCanvasElement>(':scope > canvas.pdf-page-tile-canvas')) {
    if (held.dataset.tileKey !== descriptor.key) continue;
    positionTileCanvas(held, descriptor);
    return held;
  }
  const canvas = document.createElement('canvas');
  // Warming and pending are two looks for a canvas that waits for pixels. markTileReady ends
  // either of them, and pruning skips both.
  const waiting = options.deferVisibility ? 'pdf-page-tile-warming' : 'pdf-page-tile-pending';
  canvas.className = `pdf-page-canvas pdf-page-tile-canvas ${waiting}`;
  if (options.deferVisibility) canvas.dataset.tileWarming = 'true';
  else canvas.dataset.tilePending = 'true';
  positionTileCanvas(canvas, descriptor);
  const context = canvas.getContext('2d', { alpha: false });
  if (context) {
    // A context without alpha starts out black, so the canvas is painted white until the real
    // pixels arrive.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  layer.append(canvas);
  return canvas;
}

/**
 * Call this only once the pixels are in the canvas: the ready flag lets copyReadyTileCanvas copy
 * from it and lets the layer count as painted.
 */
function markTileReady(canvas: HTMLCanvasElement, cacheHit: boolean, source: string): void {
  canvas.classList.remove('pdf-page-tile-pending', 'pdf-page-tile-warming');
  delete canvas.dataset.tilePending;
  delete canvas.dataset.tileWarming;
  canvas.dataset.tileReady = 'true';
  canvas.dataset.tileCacheHit = String(cacheHit);
  canvas.dataset.tileCacheSource = source;
  canvas.dataset.tileLastUsed = String(Math.round(performance.now()));
}

/** Fills a tile from a ready canvas of the same key and size in the shell, else from the tile cache. */
export function copyReadyTileCanvas(shell: Element, target: HTMLCanvasElement, descriptor: PdfPageTileDescriptor): boolean {
  // The search spans all tile layers of the shell, so a replacement layer can take over tiles from
  // the one still shown without asking the engine.
  for (const other of shell.querySelectorAll<HTMLCanvasElement>('.pdf-page-tile-layer > canvas.pdf-page-tile-canvas')) {
    // The size must match as well as the key, because the copy is drawn at the origin without
    // scaling.
    if (other === target || other.dataset.tileKey !== descriptor.key || !isReadyCanvas(other) || other.width !== descriptor.pixelWidth || other.height !== descriptor.pixelHeight) continue;
    const context = target.getContext('2d', { alpha: false });
    if (!context) return false;
    context.drawImage(other, 0, 0);
    // A copied tile is also put into the cache under its original source label, while the target
    // is marked as a copy and not as a cache hit.
    tileCache.storeCanvas(descriptor.key, other, other.dataset.tileCacheSource ?? 'dom-copy');
    markTileReady(target, false, 'dom-copy');
    return true;
  }
  const source = tileCache.drawToCanvas(descriptor.key, target);
  if (source === undefined) return false;
  markTileReady(target, true, source);
  return true;
}

/**
 * Pairs a field of the engine's diagnostics with the data attribute that shows it on the canvas. A
 * further numeric field needs just another pair here.
 */
const DIAGNOSTIC_FIELDS: readonly [string, string][] = [
  ['queueWaitMs', 'tileQueueWaitMs'],
  ['nativeRenderMs', 'tileNativeRenderMs'],
  ['ipcRoundTripMs', 'tileIpcRoundTripMs'],
  ['workerId', 'tileWorkerId'],
  ['workerCount', 'tileWorkerCount'],
  ['staleDrops', 'tileStaleDrops'],
  ['queueDepth', 'tileQueueDepth'],
  ['coalescedWaiters', 'tileCoalescedWaiters'],
];

function recordTileDiagnostics(canvas: HTMLCanvasElement, diagnostics: Record<string, unknown> | undefined): void {
  if (!diagnostics) return;
  // Fields that are absent or not numbers are skipped and leave the attribute as it was.
  for (const [field, key] of DIAGNOSTIC_FIELDS) if (typeof diagnostics[field] === 'number') canvas.dataset[key] = String(diagnostics[field]);
  if (typeof diagnostics.pageCacheHit === 'boolean') canvas.dataset.tilePageCacheHit = String(diagnostics.pageCacheHit);
}

/**
 * Looks for the pixels in order of cost: the canvas itself, a copy from the shell or cache, a
 * render already in flight, and last a new engine request. A stale job ends with
 * PageRenderCancelledError, which callers filter from real failures.
 */
export async function renderPdfPageTile(deps: TileRasterDeps, job: PageRenderJob, layer: HTMLElement, descriptor: PdfPageTileDescriptor, isStale: () => boolean, options: { deferVisibility?: boolean } = {}): Promise<void> {
  const canvas = ensureTileCanvas(layer, descriptor, options);
  if (isReadyCanvas(canvas) || copyReadyTileCanvas(job.shell, canvas, descriptor)) return;
  const generation = job.tileGeneration ?? job.generation;
  const flightKey = `${generation}:${descriptor.key}`;
  const { tileFlights } = deps;
  const inFlight = tileFlights.inFlight.get(flightKey);
  if (inFlight) {
    // A cancelled flight belongs to another caller and says nothing about this job, so it is
    // swallowed and the tile is rendered below. Any other failure is passed on.
    try {
      await inFlight;
    } catch (error) {
      if (!isCancellation(error)) throw error;
    }
    // The flight may have painted a canvas in another layer, so its result still has to be copied
    // into this one.
    if (isReadyCanvas(canvas) || copyReadyTileCanvas(job.shell, canvas, descriptor)) return;
  }
  if (isStale()) throw new PageRenderCancelledError();
  // The function runs synchronously up to its first await, so the flight is registered below
  // before any other code can look for it. The active count is lowered in the finally block
  // whatever the outcome.
  const render = (async () => {
    tileFlights.active += 1;
    try {
      const page = job.page as { index: number };
      const answer = (await deps.pdfEngine.renderPageTile({
        documentId: job.documentId,
        pageIndex: page.index,
        pagePixelWidth: descriptor.pagePixelWidth,
        pagePixelHeight: descriptor.pagePixelHeight,
        tileX: descriptor.pixelX,
        tileY: descriptor.pixelY,
        tileWidth: descriptor.pixelWidth,
        tileHeight: descriptor.pixelHeight,
        // the engine turns the page by its own rotation; only the view's is asked for on top
        rotation: normalizeRotation(job.viewport.rotation),
        annotationMode: RASTER_ANNOTATION_MODE,
        generation,
        tileKey: descriptor.key,
        priority: descriptor.priority,
      })) as RasterAnswer | { ok: false; reason?: string; message?: string };
      // The answer may arrive after a newer job has started or the shell has left the document. It
      // is dropped before its pixels reach the canvas.
      if (isStale() || !job.shell.isConnected) throw new PageRenderCancelledError();
      if (answer.ok !== true) {
        if (answer.reason === 'cancelled') throw new PageRenderCancelledError();
        throw new Error(typeof answer.message === 'string' && answer.message !== '' ? answer.message : deps.text('render.tileFailed'));
      }
      // The payload is checked against the descriptor's pixel size before it is uploaded, so a
      // missing or misshapen raster fails the tile instead of being drawn.
      const fault = rasterPayloadFault(answer, descriptor.pixelWidth, descriptor.pixelHeight);
      if (fault === 'noPayload') throw new Error(deps.text('render.tileNoPayload'));
      if (fault === 'wrongShape') throw new Error(deps.text('render.tileFailed'));
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) throw new Error(deps.text('render.canvasContextUnavailable'));
      const uploadMs = await uploadRasterAnswer({ uploads: deps.uploads, answer, canvas, context, width: descriptor.pixelWidth, height: descriptor.pixelHeight, priority: descriptor.priority, documentId: job.documentId, shell: job.shell, isStale });
      canvas.dataset.tileCanvasUploadMs = uploadMs.toFixed(3);
      recordTileDiagnostics(canvas, answer.diagnostics);
      // The order matters: the canvas is marked ready once the upload has finished, and the
      // layer's pending count is settled afterwards because that step reads the ready marks.
      markTileReady(canvas, false, 'native-render');
      tileCache.storeCanvas(descriptor.key, canvas, 'tile-render');
      // a job cancelled after its last tile came in never presents the layer it refilled
      settleShownLayerPendingCount(layer);
      deps.syncPageSurfaceState(job.shell);
    } finally {
      tileFlights.active -= 1;
    }
  })();
  tileFlights.inFlight.set(flightKey, render);
  try {
    await render;
  } finally {
    // Two callers that waited on the same cancelled flight can each start a render under this key,
    // the later replacing the earlier entry. Comparing first keeps one from deleting the other's
    // entry.
    if (tileFlights.inFlight.get(flightKey) === render) tileFlights.inFlight.delete(flightKey);
  }
}

export async function renderOverscanTiles(deps: TileRasterDeps, job: PageRenderJob, layer: HTMLElement, descriptors: readonly PdfPageTileDescriptor[], isStale: () => boolean, options: { deferVisibility?: boolean } = {}): Promise<void> {
  try {
    // Overscan tiles are rendered one after another, so at most one request of this loop is
    // outstanding and staleness is checked again before each tile.
    for (const descriptor of descriptors) {
      if (isStale() || !layer.isConnected) return;
      // The view is measured anew for each tile, without overscan, because the user may have
      // scrolled since the descriptors were computed.
      const { visible } = visibleRectsForJob(deps, job, 0);
      // The test uses the tile's nominal rectangle, not the CSS rectangle that positions its
      // canvas.
      const nominal = { left: descriptor.nominalCssLeft, top: descriptor.nominalCssTop, right: descriptor.nominalCssLeft + descriptor.nominalCssWidth, bottom: descriptor.nominalCssTop + descriptor.nominalCssHeight };
      if (visible && tileCssRectsIntersect(nominal, visible)) {
        // the view moved onto this tile: a new job renders it as visible
        const scroller = deps.scrollerForPane(job.pane);
        if (scroller) deps.scheduleProgrammaticPageRevealRefresh(scroller);
        return;
      }
      await renderPdfPageTile(deps, job, layer, descriptor, isStale, options);
    }
  } catch (error) {
    // Nothing is thrown from here, since the job starts this work without awaiting it. Real
    // failures become a warning and the tiles already rendered stay.
    if (!isCancellation(error)) deps.warn('Unable to render PDF overscan tiles.', error);
  }
}

// ---- use marks and pruning ----

export function markTileCanvasesUsed(deps: RasterDeps, layer: HTMLElement, keys: ReadonlySet<string>, options: { retainReadyCanvases?: boolean } = {}): void {
  const now = String(Math.round(performance.now()));
  const zooming = deps.liveZoomActive();
  // Goes over a copied list, as canvases are removed along the way.
  for (const canvas of [...layer.querySelectorAll<HTMLCanvasElement>(':scope > canvas.pdf-page-tile-canvas')]) {
    const key = canvas.dataset.tileKey;
    if (key !== undefined && keys.has(key)) {
      canvas.dataset.tileLastUsed = now;
      continue;
    }
    // During a live zoom, unpainted canvases outside the key set are left in place; after it they
    // are removed like other leftovers.
    if (!isReadyCanvas(canvas) && zooming) continue;
    if (isReadyCanvas(canvas) && key) {
      // Caching has to precede the release below, which empties the canvas. A retained canvas does
      // not get a new last-used time, so pruning reaches the longest unused first.
      tileCache.storeCanvas(key, canvas, canvas.dataset.tileCacheSource ?? 'stale-layer');
      if (options.retainReadyCanvases) {
        canvas.dataset.tileRetainedCurrentPage = 'true';
        continue;
      }
    }
    releaseCanvas(canvas);
    canvas.remove();
  }
}

export function pruneReadyTileCanvases(layer: HTMLElement, keys: ReadonlySet<string>, maximum: number): void {
  // Canvases still waiting for pixels neither count towards the maximum nor get removed.
  const ready = [...layer.querySelectorAll<HTMLCanvasElement>(':scope > canvas.pdf-page-tile-canvas')].filter((canvas) => isReadyCanvas(canvas) && canvas.dataset.tilePending !== 'true' && canvas.dataset.tileWarming !== 'true');
  if (ready.length <= maximum) return;
  // The least recently used come first, and a canvas without a usable time sorts as 0, ahead of
  // the rest. With a maximum of 3, five ready canvases and two wanted keys, the two oldest of the
  // other three go. With four wanted keys only one can go and four remain.
  const removable = ready.filter((canvas) => !keys.has(canvas.dataset.tileKey ?? '')).sort((a, b) => (Number(a.dataset.tileLastUsed) || 0) - (Number(b.dataset.tileLastUsed) || 0));
  let count = ready.length;
  for (const canvas of removable) {
    // the current key set always stays, even above the maximum
    if (count <= maximum) break;
    const key = canvas.dataset.tileKey;
    if (key) tileCache.storeCanvas(key, canvas, canvas.dataset.tileCacheSource ?? 'current-page-retained');
    releaseCanvas(canvas);
    canvas.remove();
    count -= 1;
  }
}

// ---- a job's tiles ----

function recordLayer(layer: HTMLElement, descriptors: readonly PdfPageTileDescriptor[]): void {
  // The descriptors must not be empty: the minimum of nothing is Infinity and the first entry is
  // read below. renderPdfPageTilesForJob rejects an empty list beforehand.
  const visible = descriptors.filter((descriptor) => descriptor.phase === 'visible').length;
  // The layer reports the lowest scale among its tiles, so a single capped tile shows in its
  // value.
  layer.dataset.tileOutputScale = fixed3(Math.min(...descriptors.map((descriptor) => descriptor.outputScale)));
  layer.dataset.tileTargetScale = fixed3(Math.min(...descriptors.map((descriptor) => descriptor.targetOutputScale)));
  layer.dataset.tileScaleCapped = String(descriptors.some((descriptor) => descriptor.scaleCapped));
  layer.dataset.tileVisibleCount = String(visible);
  layer.dataset.tileOverscanCount = String(descriptors.length - visible);
  // The count starts at all visible tiles, including those already painted, and is not counted
  // down: it is deleted as a whole when the layer settles or is presented.
  layer.dataset.tilePendingVisibleCount = String(visible);
  layer.dataset.tilePagePixelWidth = String(descriptors[0].pagePixelWidth);
  layer.dataset.tilePagePixelHeight = String(descriptors[0].pagePixelHeight);
}

/**
 * Order of work: choose the layer, ask the policy for a plan, start the backing, render the
 * critical tiles, present the layer, then continue with overscan in the background. Staleness is
 * checked again after each awaited rendering step, so a superseded job does not present its layer.
 */
export async function renderPdfPageTilesForJob(deps: TileRasterDeps, job: PageRenderJob, isCancelled: () => boolean): Promise<void> {
  const layer = pageTileLayerForShell(job.shell);
  // The fixture document, or a shell without a tile layer, is drawn as one whole page into the
  // job's own canvas.
  if (job.documentId === VISUAL_FIXTURE_DOCUMENT_ID || !layer) {
    await deps.pages.renderPdfPageToCanvas(job.documentId, job.page, job.context.canvas, job.context, { rotation: job.viewport.rotation, annotationMode: RASTER_ANNOTATION_MODE });
    return;
  }
  const stale = () => isCancelled() || isPageRenderJobStale(job);
  const currentPage = isCurrentPage(deps, job);
  const scrolling = deps.isPaneScrolling(job.pane);
  const zooming = deps.liveZoomActive();
  const pendingLayer = layer.classList.contains('pdf-page-tile-layer-pending');
  // While a zoom is live, a shown layer must not be resized or refilled, so the job stops before
  // touching its size. A pending layer may go on.
  if (zooming && !pendingLayer) throw new PageRenderCancelledError();
  layer.style.width = `${job.viewport.width}px`;
  layer.style.height = `${job.viewport.height}px`;
  const held = deps.renderState.activeRenderPolicy;
  const policy = renderPolicyForInteraction(resolveRenderPolicy(held.profile, held as Partial<RenderPolicyProfile>), scrolling || zooming);
  const situation = { policy, scrolling, zooming, currentPage, pendingLayer };
  // The tile counts are provisional, as no descriptors exist yet. This first plan settles just
  // whether a coarse backing suffices, which saves computing tiles.
  const first = tilePresentationPlanForPolicy({ ...situation, visibleTileCount: 1, overscanTileCount: 0 });
  if (first.coarseOnly) {
    Object.assign(layer.dataset, tilePresentationDataset(policy, first));
    await renderCoarsePageBacking(deps, job, stale, 'scroll');
    if (stale()) throw new PageRenderCancelledError();
    // An unpainted pending layer would otherwise stay behind and be chosen by the next job. A
    // partly painted one is kept.
    if (pendingLayer && !tileLayerIsPainted(layer)) destroyPageTileLayer(layer);
    return;
  }
  const descriptors = tileDescriptorsForJob(deps, job);
  const serial = (job.page as { serialRendering?: boolean }).serialRendering === true;
  // For a serially rendered current page at rest, one exact backing replaces many tile requests.
  // It must be awaited, because its pixels are cut into the tile cache and the tile step below
  // then finds them there.
  if (serial && currentPage && !scrolling && !zooming) {
    const size = uniformTilePagePixelSize(descriptors, deps.renderState.activeRenderPolicyRuntime.tileRenderMaxPixels);
    if (size) {
      try {
        await renderCoarsePageBacking(deps, job, stale, 'visible', size);
      } catch (error) {
        if (!isCancellation(error)) deps.warn('Unable to render exact PDF page backing; falling back to tiles.', error);
      }
      if (stale()) throw new PageRenderCancelledError();
      copyExactBackingIntoTileCache(deps, job, descriptors, size);
    }
  } else {
    // Elsewhere the coarse backing runs alongside the tiles and is not awaited. Its failure is a
    // warning and does not stop the tiles.
    renderCoarsePageBacking(deps, job, stale, 'visible').catch((error: unknown) => {
      if (!isCancellation(error)) deps.warn('Unable to render coarse PDF page backing.', error);
    });
  }
  // No descriptors means there is nothing to draw in the view, or the view could not be located.
  // The job ends as cancelled, and an unpainted pending layer is removed first.
  if (descriptors.length === 0) {
    if (pendingLayer && !tileLayerIsPainted(layer)) destroyPageTileLayer(layer);
    throw new PageRenderCancelledError();
  }
  recordLayer(layer, descriptors);
  deps.syncPageSurfaceState(job.shell);
  const visible = descriptors.filter((descriptor) => descriptor.phase === 'visible');
  const overscan = descriptors.filter((descriptor) => descriptor.phase !== 'visible');
  const plan = tilePresentationPlanForPolicy({ ...situation, visibleTileCount: visible.length, overscanTileCount: overscan.length });
  // The critical tiles are those the layer waits for before it is shown. With 6 visible and 10
  // overscan tiles, a plan not set to all waits for 6. If no tile is visible, the whole list is
  // critical, so the layer is not presented empty.
  const critical = plan.criticalSet === 'all' || visible.length === 0 ? descriptors : visible;
  Object.assign(layer.dataset, tilePresentationDataset(policy, plan));
  // The first failing tile rejects the whole step and the layer is not presented. The other
  // renders are not stopped by that and can still fill the cache.
  await Promise.all(critical.map((descriptor) => renderPdfPageTile(deps, job, layer, descriptor, stale, { deferVisibility: plan.deferTileVisibilityUntilReady })));
  if (stale()) throw new PageRenderCancelledError();
  // The keys include overscan tiles, not just the critical ones, so that those already held in the
  // layer survive the cleanup.
  await presentPendingTileLayer(deps, layer, job.shell, stale, { keys: new Set(descriptors.map((descriptor) => descriptor.key)), retainReadyCanvases: plan.retainReadyCanvases, maxReadyCanvases });
  deps.syncPageSurfaceState(job.shell);
  prefetchAdjacentPageBackings(deps, job);
  // The job is finished without these tiles; they fill in the layer that is now shown. When the
  // critical set was everything, none are left to do.
  if (plan.criticalSet !== 'all' && visible.length > 0 && overscan.length > 0) void renderOverscanTiles(deps, job, layer, overscan, stale, { deferVisibility: plan.deferTileVisibilityUntilReady });
}

// ---- refresh and priority ----

export interface RefreshJobInput {
  shell: HTMLElement;
  state: ShownDocument;
  /**
   * Counts from 1: page 1 is the first entry of the pages array.
   */
  pageNumber: number;
  generation: number;
  /** Builds the job at the document scale for this page; nothing when the page is missing. */
  buildJob(context: CanvasRenderingContext2D): PageRenderJob | undefined;
}

/** A new job for a materialised page whose tiles no longer cover the view, or nothing. */
export function refreshTilesForMaterializedShell(deps: RasterDeps, input: RefreshJobInput, hydrate: (pageNumber: number) => void): PageRenderJob | undefined {
  const { shell, state } = input;
  if (shell.dataset.materialized !== 'true' || !shouldUseTiles(state) || deps.liveZoomActive()) return undefined;
  const page = state.pages[input.pageNumber - 1];
  if (!page) return undefined;
  // An estimated page has no settled size to cut tiles from. Hydration is asked for and no job is
  // returned this time.
  if (page.estimated) {
    hydrate(input.pageNumber);
    return undefined;
  }
  const job = input.buildJob(createDetachedPageRenderContext(deps));
  if (!job) return undefined;
  const descriptors = tileDescriptorsForJob(deps, job);
  if (descriptors.length === 0) return undefined;
  const layer = pageTileLayerForShell(shell);
  if (!layer) {
    ensurePageBackingLayer(shell, job.viewport);
    const pending = createPageTileLayer(job.viewport, 'scroll-refresh');
    // The layer goes after the backing, else after the shell's first child. If neither put it into
    // the document, it is prepended.
    (shell.querySelector(':scope > .pdf-page-backing-layer') ?? shell.firstChild)?.after?.(pending);
    if (!pending.isConnected) shell.prepend(pending);
    return job;
  }
  const readyKeys = new Set([...layer.querySelectorAll<HTMLCanvasElement>(':scope > canvas.pdf-page-tile-canvas')].filter(isReadyCanvas).map((canvas) => canvas.dataset.tileKey));
  // Only painted canvases count as covering the view, so a tile that is held but still waiting is
  // missing too. A missing overscan tile is enough to return a job.
  const missing = descriptors.filter((descriptor) => !readyKeys.has(descriptor.key));
  if (missing.length === 0) return undefined;
  const visibleMissing = missing.some((descriptor) => descriptor.phase === 'visible');
  const pending = layer.classList.contains('pdf-page-tile-layer-pending');
  // The current page's shown layer is refilled in place as long as its recorded target scale is
  // unchanged, which avoids swapping layers while panning.
  const currentPageLayer = state.currentPage === input.pageNumber && layer.classList.contains('pdf-page-tile-layer-current') && layer.dataset.tileTargetScale === fixed3(descriptors[0].targetOutputScale);
  // A second layer is added only when visible tiles are missing and the present layer can be
  // neither filled as pending nor refilled in place. The old tiles stay shown until the job
  // presents the new layer.
  if (visibleMissing && !pending && !currentPageLayer) {
    ensurePageBackingLayer(shell, job.viewport);
    layer.after(createPageTileLayer(job.viewport, 'scroll-refresh'));
  }
  return job;
}

function shouldUseTiles(state: ShownDocument): boolean {
  return state.documentId !== VISUAL_FIXTURE_DOCUMENT_ID;
}

export function pageRenderPriority(deps: RasterDeps, job: PageRenderJob, state: { currentPage?: number }): number {
  const entry = deps.entryForShell(job.shell);
  const scroller = deps.scrollerForPane(job.pane);
  const currentPage = state.currentPage ?? 1;
  // Without a layout entry or scroller, the priority rests on the page numbers alone.
  if (!entry || !scroller) return computePageRenderPriority({ pageNumber: job.pageNumber, currentPage });
  const origin = deps.containerOriginForPane(job.pane);
  // Both rectangles are in the scroller's content coordinates: the entry is shifted by the
  // container's origin, and the view starts at the scroll offset.
  return computePageRenderPriority({
    pageNumber: job.pageNumber,
    currentPage,
    pageRect: { x: entry.x + origin.x, y: entry.y + origin.y, width: entry.width, height: entry.height },
    viewportRect: { x: scroller.scrollLeft, y: scroller.scrollTop, width: scroller.clientWidth, height: scroller.clientHeight },
  });
}

export { errorText };
