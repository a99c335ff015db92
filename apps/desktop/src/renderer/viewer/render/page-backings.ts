// Page backings: one whole-page raster beneath a shell's tiles. A coarse backing (low resolution,
// within the policy's pixel cap) shows at once while tiles render, while the user scrolls fast
// and wherever a tile is missing; the current page of a serially rendered document gets an exact
// backing at the tiles' own resolution instead, sliced into the tile cache. One engine request
// per backing key is shared by every caller; all whole-page rasters live in the coarse cache.
import { normalizeRotation, type PdfPageTileDescriptor } from '../planning/index.js';
import { coarseCache, tileCache } from './canvas-lru-cache.js';
import { PageRenderCancelledError, type PageRenderJob, type PageViewport } from './page-render-queue.js';
import { RASTER_ANNOTATION_MODE, type RasterDeps } from './raster-deps.js';
import { errorText, isCancellation, rasterPayloadFault, uploadRasterAnswer, type RasterAnswer } from './raster-paint.js';
import { VISUAL_FIXTURE_DOCUMENT_ID } from './render-result-decoding.js';

/**
 * The purpose picks the priority of the render (-180 for 'visible', 120 for 'scroll') and is also
 * the source tag kept with the cached raster, which ends up in the canvas's `prefetchSource`.
 */
export type BackingPurpose = 'visible' | 'scroll';

/** In-flight whole-page renders by coarse key; a result is cached only while its entry is still here. */
export const pendingCoarseBackingRenders = new Map<string, Promise<void>>();

const PREFETCH_DELAY_MS = 160;

export function shouldUsePageTileRendering(state: { documentId: string }): boolean {
  return state.documentId !== VISUAL_FIXTURE_DOCUMENT_ID;
}

/** A job is stale once its shell was re-materialised, emptied or taken out of the window. */
export function isPageRenderJobStale(job: PageRenderJob): boolean {
  // Dataset values are strings, so the epoch is converted before it is compared. A job without an
  // epoch is judged by the connection and the materialized flag alone.
  const shell = job.shell;
  return !shell.isConnected || shell.dataset.materialized !== 'true' || (job.materializeEpoch !== undefined && shell.dataset.materializeEpoch !== String(job.materializeEpoch));
}

export function createDetachedPageRenderContext(deps: RasterDeps): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error(deps.text('render.canvasContextUnavailable'));
  return context;
}

/**
 * Styles are written only when the text differs, so repeated calls at one size cause no style
 * changes.
 */
function sizeElement(element: HTMLElement, viewport: Pick<PageViewport, 'width' | 'height'>): void {
  const width = `${viewport.width}px`;
  const height = `${viewport.height}px`;
  if (element.style.width !== width) element.style.width = width;
  if (element.style.height !== height) element.style.height = height;
}

/**
 * The layer takes the viewport's CSS size, while the canvas starts as a 1 × 1 placeholder without
 * a ready mark. It gets its real pixel size when a raster is painted into it.
 */
export function createPageBackingLayer(viewport: Pick<PageViewport, 'width' | 'height'>): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'pdf-page-backing-layer';
  sizeElement(layer, viewport);
  const canvas = document.createElement('canvas');
  canvas.className = 'pdf-page-coarse-canvas';
  canvas.width = 1;
  canvas.height = 1;
  layer.append(canvas);
  return layer;
}

/**
 * `:scope >` accepts a direct child only, so a layer nested deeper in the shell is not picked up.
 */
export function pageBackingLayerForShell(shell: Element): HTMLElement | undefined {
  return shell.querySelector<HTMLElement>(':scope > .pdf-page-backing-layer') ?? undefined;
}

export function coarseCanvasForShell(shell: Element): HTMLCanvasElement | undefined {
  return shell.querySelector<HTMLCanvasElement>(':scope > .pdf-page-backing-layer > canvas.pdf-page-coarse-canvas') ?? undefined;
}

/** The backing layer sits first in the shell, beneath every tile layer. */
export function ensurePageBackingLayer(shell: HTMLElement, viewport: Pick<PageViewport, 'width' | 'height'>): HTMLElement {
  // A held layer keeps its canvas, so a raster already shown survives a change of viewport and
  // only the CSS size follows.
  const held = pageBackingLayerForShell(shell);
  if (held) {
    sizeElement(held, viewport);
    return held;
  }
  const layer = createPageBackingLayer(viewport);
  shell.prepend(layer);
  return layer;
}

// ---- keys and sizes ----

const revisionOf = (deps: RasterDeps, job: PageRenderJob) => deps.stateForShell(job.shell)?.rasterRevision ?? 0;

function viewRotation(job: PageRenderJob): number {
  return normalizeRotation((job.page.rotation ?? 0) + job.viewport.rotation);
}

/**
 * Every part ends in a colon, so page 1 cannot match the keys of page 12 in a `startsWith` test.
 * The revision is part of the prefix, so raising it makes older rasters unreachable without
 * deleting them. Document d1, revision 0, page index 2, rotation 90 gives 'coarse:d1:0:2:90:'.
 */
export function coarseKeyPrefix(documentId: string, revision: number, pageIndex: number, rotation: number): string {
  return `coarse:${documentId}:${revision}:${pageIndex}:${rotation}:`;
}

export function coarseKey(prefix: string, size: { width: number; height: number }): string {
  return `${prefix}${size.width}x${size.height}`;
}

/** A page size fitted into a pixel count, aspect kept. */
export function fitSizeIntoPixelCap(width: number, height: number, maxPixels: number): { width: number; height: number } {
  // Works in both directions: 200 × 100 with a cap of 5000 gives a factor of 0.5 and 100 × 50,
  // while a cap of 80000 gives 2 and 400 × 200. Flooring keeps the product within the cap unless a
  // very thin side is lifted to 1.
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const factor = Math.sqrt(Math.max(1, maxPixels) / (w * h));
  return { width: Math.max(1, Math.floor(w * factor)), height: Math.max(1, Math.floor(h * factor)) };
}

/** The page's rotated size at zoom 1, from its descriptor where it has one (no rounding noise). */
function unscaledViewport(job: PageRenderJob): { width: number; height: number } {
  // Descriptor sizes are unturned, so a quarter turn swaps them: 600 × 800 at 90 becomes 800 ×
  // 600. The result does not change with zoom, which keeps the coarse key the same from one zoom
  // level to the next.
  const page = job.page as { width?: number; height?: number };
  if (typeof page.width === 'number' && typeof page.height === 'number') {
    const rotation = viewRotation(job);
    const quarter = rotation === 90 || rotation === 270;
    return { width: quarter ? page.height : page.width, height: quarter ? page.width : page.height };
  }
  // Without descriptor sizes the viewport is scaled back instead, with no swap. A scale of 0 or
  // less counts as 1, which avoids dividing by zero.
  const scale = job.viewport.scale > 0 ? job.viewport.scale : 1;
  return { width: job.viewport.width / scale, height: job.viewport.height / scale };
}

// ---- showing a backing ----

function markCoarseCanvas(canvas: HTMLCanvasElement, job: PageRenderJob, key: string, cacheHit: boolean, source: string | undefined): void {
  // Later calls read the key and the ready mark to decide that nothing needs painting, so both are
  // set only after the pixels are in. A 400 pixel canvas on a viewport 800 wide records a scale of
  // '0.500'.
  canvas.dataset.coarseBackingKey = key;
  canvas.dataset.coarseBackingReady = 'true';
  canvas.dataset.coarseOutputScale = (canvas.width / Math.max(1, job.viewport.width)).toFixed(3);
  canvas.dataset.coarseBackingCacheHit = String(cacheHit);
  if (source !== undefined) canvas.dataset.prefetchSource = source;
}

/**
 * Answers false both when the shell has no backing canvas and when the cache lacks the key;
 * nothing is marked in either case. A hit resizes the shown canvas to the entry and renews the
 * entry's place in the eviction order.
 */
function publishFromCache(deps: RasterDeps, job: PageRenderJob, key: string, cacheHit: boolean): boolean {
  const layer = pageBackingLayerForShell(job.shell);
  const canvas = layer && coarseCanvasForShell(job.shell);
  if (!layer || !canvas) return false;
  const source = coarseCache.drawToCanvas(key, canvas);
  if (source === undefined) return false;
  markCoarseCanvas(canvas, job, key, cacheHit, source);
  layer.dataset.coarseBackingPresent = 'true';
  layer.dataset.coarseBackingCacheHit = String(cacheHit);
  deps.syncPageSurfaceState(job.shell);
  return true;
}

function isSerial(job: PageRenderJob): boolean {
  return (job.page as { serialRendering?: boolean }).serialRendering === true;
}

/**
 * Tries the cheapest way first: the raster already shown, then the cache, then a render in flight
 * for the same key, and only then a render of its own. Staleness is tested again after each wait,
 * because the shell may have been emptied or given another page's content meanwhile. The loop
 * repeats only when a joined render turns out to have been replaced by another under the same key.
 */
export async function renderCoarsePageBacking(deps: RasterDeps, job: PageRenderJob, isStale: () => boolean, purpose: BackingPurpose = 'visible', exactSize?: { width: number; height: number }): Promise<void> {
  for (;;) {
    if (job.documentId === VISUAL_FIXTURE_DOCUMENT_ID || isStale() || isPageRenderJobStale(job)) return;
    const layer = ensurePageBackingLayer(job.shell, job.viewport);
    const canvas = coarseCanvasForShell(job.shell);
    if (!canvas) return;
    const rotation = viewRotation(job);
    const prefix = coarseKeyPrefix(job.documentId, revisionOf(deps, job), job.page.index, rotation);
    const serial = isSerial(job);
    const unscaled = unscaledViewport(job);
    // An exact size wins. Otherwise a serially rendered document reuses the largest cached raster
    // of this page, revision and rotation, so a sharp backing made earlier is not passed over for
    // a capped one.
    const size = exactSize ?? (serial ? coarseCache.largestMatching((key) => key.startsWith(prefix)) : undefined) ?? fitSizeIntoPixelCap(unscaled.width, unscaled.height, deps.renderState.activeRenderPolicyRuntime.coarseBackingMaxPixels);
    const key = coarseKey(prefix, size);
    const shownKey = canvas.dataset.coarseBackingReady === 'true' ? canvas.dataset.coarseBackingKey : undefined;
    // With no exact size asked for, a serial page is content with any shown raster of its prefix,
    // whatever the size; otherwise the full key has to match.
    if (shownKey === key || (serial && !exactSize && shownKey?.startsWith(prefix))) return;
    if (publishFromCache(deps, job, key, true)) return;
    // Only a canvas with nothing on it is marked pending; a raster of another size stays up, and
    // stays marked present, until its replacement is ready.
    if (canvas.dataset.coarseBackingReady !== 'true') {
      layer.dataset.coarseBackingPresent = 'pending';
      deps.syncPageSurfaceState(job.shell);
    }
    const inFlight = pendingCoarseBackingRenders.get(key);
    if (inFlight) {
      try {
        // A cancellation concerns the job that started the shared render, so it is swallowed here
        // and the checks below decide. Other errors reach every caller waiting on it.
        await inFlight;
      } catch (error) {
        if (!isCancellation(error)) throw error;
      }
      if (isStale() || isPageRenderJobStale(job) || publishFromCache(deps, job, key, false)) return;
      // Goes round again only if a different render now holds the key; if the key is free, this
      // call ends without starting one.
      if (pendingCoarseBackingRenders.get(key) !== inFlight && pendingCoarseBackingRenders.has(key)) continue;
      return;
    }
    let stored = false;
    let fresh: HTMLCanvasElement | undefined;
    // The render checks the map for itself after its await, so it is named before it starts.
    let render!: Promise<void>;
    render = (async () => {
      // Rendering goes into a detached canvas, so the shown one keeps its pixels until the new
      // raster is complete.
      fresh = document.createElement('canvas');
      const context = fresh.getContext('2d', { alpha: false });
      if (!context) throw new Error(deps.text('render.canvasContextUnavailable'));
      await renderCoarseBackingCanvas(deps, job, fresh, context, size, purpose === 'visible' ? -180 : 120);
      // Taking the entry out of the map, or putting another render there, disowns this one: it
      // still finishes, but its result is not cached. The cache makes its own copy, which is why
      // `fresh` can be emptied afterwards.
      if (!isPageRenderJobStale(job) && pendingCoarseBackingRenders.get(key) === render) stored = coarseCache.storeCanvas(key, fresh, purpose);
    })();
    // The async body has run only to its first await by now and cannot resume before this line, so
    // its check finds its own promise in the map.
    pendingCoarseBackingRenders.set(key, render);
    try {
      await render;
      if (isStale() || isPageRenderJobStale(job)) return;
      // Painting directly is for a raster the cache refused. If it was stored, or another render
      // has taken the key, the shown canvas is left as it is.
      if (!publishFromCache(deps, job, key, false) && !stored && fresh && fresh.width > 0 && pendingCoarseBackingRenders.get(key) === render) {
        // A backing larger than the whole cache is shown from its own canvas once, not cached.
        canvas.width = fresh.width;
        canvas.height = fresh.height;
        canvas.getContext('2d', { alpha: false })?.drawImage(fresh, 0, 0);
        markCoarseCanvas(canvas, job, key, false, purpose);
        layer.dataset.coarseBackingPresent = 'true';
        deps.syncPageSurfaceState(job.shell);
      }
    } finally {
      // Runs on success, failure and staleness alike, giving the bitmap back without waiting for
      // garbage collection.
      if (fresh) {
        fresh.width = 0;
        fresh.height = 0;
      }
      // The key may already belong to a later render, whose entry must stay.
      if (pendingCoarseBackingRenders.get(key) === render) pendingCoarseBackingRenders.delete(key);
    }
    return;
  }
}

/** The whole page at `size` into a canvas: the tile channel first, the page channel if that fails. */
export async function renderCoarseBackingCanvas(deps: RasterDeps, job: PageRenderJob, canvas: HTMLCanvasElement, context: CanvasRenderingContext2D, size: { width: number; height: number }, priority: number): Promise<void> {
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
  const rotation = viewRotation(job);
  const generation = job.tileGeneration ?? job.generation;
  // The whole page is asked for as a single tile: origin 0, 0 and a tile size equal to the page's
  // pixel size. The rotation sent here is the page's own and the view's combined.
  const answer = (await deps.pdfEngine.renderPageTile({
    documentId: job.documentId,
    pageIndex: job.page.index,
    pagePixelWidth: size.width,
    pagePixelHeight: size.height,
    tileX: 0,
    tileY: 0,
    tileWidth: size.width,
    tileHeight: size.height,
    rotation,
    annotationMode: RASTER_ANNOTATION_MODE,
    generation,
    tileKey: ['coarse', job.documentId, job.page.index, size.width, size.height, rotation].join(':'),
    priority,
  })) as RasterAnswer | { ok: false; reason?: string; message?: string };
  // Thrown rather than returned, so that a caller cannot take the unpainted canvas for a finished
  // raster.
  if (isPageRenderJobStale(job)) throw new PageRenderCancelledError();
  if (answer.ok !== true) {
    // a live zoom that began meanwhile renders nothing, not even the page-channel fallback
    if (answer.reason === 'cancelled' || deps.liveZoomActive()) throw new PageRenderCancelledError();
    // Unlike the tile request, this call gets the view's rotation alone, because the page passed
    // along carries its own.
    await deps.pages.renderPdfPageToCanvas(job.documentId, job.page, canvas, context, { rotation: job.viewport.rotation, annotationMode: RASTER_ANNOTATION_MODE, priority });
    return;
  }
  job.shell.dataset.diskRasterCacheHit = String(answer.diagnostics?.diskRasterCacheHit === true);
  // The payload is checked against the requested size before any pixels are queued for the canvas.
  const fault = rasterPayloadFault(answer, size.width, size.height);
  if (fault === 'noPayload') throw new Error(deps.text('render.coarseTileNoPayload'));
  if (fault === 'wrongShape') throw new Error(deps.text('render.tileFailed'));
  // Awaited because the caller copies this canvas into the cache straight afterwards, and the
  // pixels have to be in it by then.
  await uploadRasterAnswer({ uploads: deps.uploads, answer, canvas, context, width: size.width, height: size.height, priority, documentId: job.documentId, isStale: () => isPageRenderJobStale(job) });
}

/** Cuts a shown exact backing into tile-cache entries for the descriptors of its size. */
export function copyExactBackingIntoTileCache(deps: RasterDeps, job: PageRenderJob, descriptors: readonly PdfPageTileDescriptor[], size: { width: number; height: number }): number {
  const canvas = coarseCanvasForShell(job.shell);
  const prefix = coarseKeyPrefix(job.documentId, revisionOf(deps, job), job.page.index, viewRotation(job));
  // Both the key and the real pixel size must match. A capped backing, or one of another revision
  // or rotation, yields 0 and no tiles.
  if (!canvas || canvas.dataset.coarseBackingKey !== coarseKey(prefix, size) || canvas.width !== size.width || canvas.height !== size.height) return 0;
  const scratch = document.createElement('canvas');
  const context = scratch.getContext('2d', { alpha: false });
  let copied = 0;
  if (context) {
    for (const descriptor of descriptors) {
      // Pixel offsets hold only on the page size they were planned for; on another size they would
      // cut the wrong region.
      if (descriptor.pagePixelWidth !== size.width || descriptor.pagePixelHeight !== size.height) continue;
      // One scratch canvas serves all tiles, since the cache copies it before the next turn.
      // Assigning the size also clears the previous tile.
      scratch.width = descriptor.pixelWidth;
      scratch.height = descriptor.pixelHeight;
      context.drawImage(canvas, descriptor.pixelX, descriptor.pixelY, descriptor.pixelWidth, descriptor.pixelHeight, 0, 0, descriptor.pixelWidth, descriptor.pixelHeight);
      if (tileCache.storeCanvas(descriptor.key, scratch, 'exact-page-backing')) copied += 1;
    }
  }
  scratch.width = 0;
  scratch.height = 0;
  return copied;
}

/** Coarse backings of the pages before and after, a moment after this page is shown. */
export function prefetchAdjacentPageBackings(deps: RasterDeps, job: PageRenderJob): void {
  const state = deps.stateForShell(job.shell);
  if (!state || isPageRenderJobStale(job)) return;
  // Page numbers start at 1: page 1 of 3 gives [2], and a document of one page gives none, so no
  // timer is set.
  const candidates = [job.pageNumber - 1, job.pageNumber + 1].filter((page) => page >= 1 && page <= state.pages.length);
  if (candidates.length === 0) return;
  setTimeout(() => {
    // a live zoom that began meanwhile renders nothing until its commit
    if (isPageRenderJobStale(job) || deps.liveZoomActive()) return;
    for (const pageNumber of candidates) {
      const page = state.pages[pageNumber - 1];
      // Width and height go into the key and the raster size, so a page still flagged as estimated
      // is left out.
      if (!page || page.estimated) continue;
      // the neighbours are shown turned as this page is (its own rotation and the view's)
      const rotation = normalizeRotation((page.rotation ?? 0) + job.viewport.rotation);
      const quarter = rotation === 90 || rotation === 270;
      const size = fitSizeIntoPixelCap(quarter ? page.height : page.width, quarter ? page.width : page.height, deps.renderState.activeRenderPolicyRuntime.coarseBackingMaxPixels);
      // Built from the same parts as the key in `renderCoarsePageBacking`, so the neighbour finds
      // this raster in the cache when its turn comes.
      const key = coarseKey(coarseKeyPrefix(state.documentId, state.rasterRevision ?? 0, page.index, rotation), size);
      if (coarseCache.has(key) || pendingCoarseBackingRenders.has(key)) continue;
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) continue;
      let render!: Promise<void>;
      render = (async () => {
        // 160 is a higher number than either purpose uses, which places prefetches behind visible
        // and scroll backings in the upload order.
        await deps.pages.renderPdfPageToCanvas(state.documentId, { index: page.index, rotation: page.rotation }, canvas, context, { rotation: job.viewport.rotation, annotationMode: RASTER_ANNOTATION_MODE, priority: 160 });
        if (pendingCoarseBackingRenders.get(key) === render) coarseCache.storeCanvas(key, canvas, 'adjacent-prefetch');
      })();
      // Registered in the shared map, so a page that becomes visible meanwhile joins this render
      // and does not request its own.
      pendingCoarseBackingRenders.set(key, render);
      // Nothing here awaits the promise, so failures end in this chain: cancellations pass
      // silently and the rest become a warning.
      render
        .catch((error: unknown) => {
          if (!isCancellation(error)) deps.warn('Unable to prefetch adjacent PDF backing.', error);
        })
        .finally(() => {
          // The cache holds its own copy by now, if it took one, so the working canvas can give up
          // its bitmap.
          canvas.width = 0;
          canvas.height = 0;
          if (pendingCoarseBackingRenders.get(key) === render) pendingCoarseBackingRenders.delete(key);
        });
    }
  }, PREFETCH_DELAY_MS);
}

export { errorText };
