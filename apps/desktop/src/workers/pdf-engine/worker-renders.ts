// Every way a page becomes pixels in the engine worker: whole pages as PNG through a private
// temporary folder, clipped tiles from the tile bridge, and tiles cut out of a cached
// whole-page raster when the tile bridge cannot draw them.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ENGINE_MESSAGES, type PageRenderResult, type TileColumns, type TileGeometry, type TileRenderRequest, type TileRenderResult } from '../../shared/pdf-engine/engine-protocol.js';
import type { CorePage } from '../pdfium/bridge-types.js';
import { decodePngRgba, encodeRgbaPng } from '../png-codec.js';
import { requireDocumentOrNothing, withPage } from './worker-documents.js';
import { errorMessage, invalidInput, loadedTileBridge, notFound, type FallbackRaster, type WorkerContext } from './worker-context.js';

export const MAX_RENDER_SIDE = 16384;
/**
 * The area limit is the stricter one for large squares: 16384 x 16384 is about 268 million pixels
 * and is refused, while 8000 x 6000 is 48 million and passes. At four bytes per pixel, the limit
 * means 200 million bytes of RGBA.
 */
export const MAX_RENDER_AREA = 50000000;

export function renderDimensionsExceedLimit(width: number, height: number): boolean {
  // Values exactly at a limit pass. NaN would pass too, since every comparison with it is false,
  // so callers must hand in finite numbers.
  return width > MAX_RENDER_SIDE || height > MAX_RENDER_SIDE || width * height > MAX_RENDER_AREA;
}

export function normalizedRotation(rotation: unknown): number {
  const value = Number(rotation);
  if (!Number.isFinite(value)) return 0;
  // Snaps to the nearest quarter turn and wraps into 0, 90, 180 or 270. For -90 the remainder is
  // -90, adding 360 gives 270, and the last remainder leaves it; 450 becomes 90. Without the added
  // 360, negative angles would stay negative.
  return (((Math.round(value / 90) * 90) % 360) + 360) % 360;
}

/**
 * The fields are unknown because they come from a request unchecked; renderNativePage turns them
 * into usable values.
 */
export interface PageRenderOptions {
  pixelWidth: unknown;
  pixelHeight?: unknown;
  rotation?: unknown;
  annotationMode?: unknown;
  transparent?: unknown;
}

function roundedSide(value: unknown): number {
  const number = Math.round(Number(value));
  // The result is at least 1: 0.4, negative numbers, a missing value and infinity all become 1, so
  // the size check and the renderer get a whole positive number.
  return Number.isFinite(number) ? Math.max(1, number) : 1;
}

/** Renders a loaded page to a PNG through a fresh private folder, removed in every case. */
export async function renderNativePage(context: WorkerContext, page: CorePage, options: PageRenderOptions) {
  const width = roundedSide(options.pixelWidth);
  const height = roundedSide(options.pixelHeight);
  // Checked before the folder is created, so a refused size touches neither the disk nor the
  // renderer.
  if (renderDimensionsExceedLimit(width, height)) return invalidInput(ENGINE_MESSAGES.renderTooLarge);
  // mkdtemp gives a unique folder with mode 0700, so no other user can swap the file.
  const folder = await mkdtemp(join(context.deps.tmpdir(), 'vellira-pdfium-render-'));
  try {
    const output = join(folder, 'page.png');
    // Transparency needs exactly true, while annotations are drawn for every mode except
    // 'disable', a missing one included.
    await page.render({
      width,
      height,
      format: 'png',
      output,
      rotation: normalizedRotation(options.rotation),
      transparent: options.transparent === true,
      renderAnnotations: options.annotationMode !== 'disable',
    });
    const png = await readFile(output);
    return { ok: true as const, width, height, pngBase64: png.toString('base64') } satisfies PageRenderResult;
  } finally {
    // A failed removal is swallowed, because an error thrown here would replace the finished
    // result or hide the render's own error.
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

export async function renderPage(context: WorkerContext, payload: PageRenderOptions & { documentId: string; pageIndex: unknown }) {
  const core = requireDocumentOrNothing(context, payload.documentId);
  if (!core) return notFound(ENGINE_MESSAGES.documentNotOpen);
  return withPage(core, payload.pageIndex, (page) => renderNativePage(context, page, payload));
}

export async function renderPageFromBytes(context: WorkerContext, payload: PageRenderOptions & { bytes: Uint8Array; pageIndex?: unknown }) {
  if (!(payload.bytes instanceof Uint8Array)) throw new Error('PDF render request did not include bytes.');
  // The loader gets its own copy of the bytes, so the payload's array is not shared with the
  // document.
  const document = await context.deps.coreBridge.loadDocument(new Uint8Array(payload.bytes));
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // destroy the document while its page is still being rendered.
    return await withPage(document, payload.pageIndex ?? 0, (page) => {
      let pixelHeight = payload.pixelHeight;
      if (pixelHeight === undefined || pixelHeight === null) {
        // Keep the aspect of the page as displayed: its own rotation plus the requested one.
        const turned = (normalizedRotation(page.rotation) + normalizedRotation(payload.rotation)) % 180 === 90;
        const shownWidth = turned ? page.height : page.width;
        const shownHeight = turned ? page.width : page.height;
        // A 600 x 800 page with its own rotation of 90 and no requested one is shown as 800 x 600,
        // so a pixelWidth of 400 gives 400 * 600 / 800 = 300. A page without width falls back to a
        // square.
        pixelHeight = shownWidth > 0 ? Math.round((Number(payload.pixelWidth) * shownHeight) / shownWidth) : payload.pixelWidth;
      }
      return renderNativePage(context, page, { ...payload, pixelHeight });
    });
  } finally {
    document.destroy();
  }
}

/** The tile's six numbers rounded, or nothing when the request cannot be drawn. */
export function normalizeTileGeometry(request: Partial<Record<keyof TileGeometry, unknown>>): TileGeometry | undefined {
  const values = [request.pagePixelWidth, request.pagePixelHeight, request.tileX, request.tileY, request.tileWidth, request.tileHeight].map(Number);
  // A missing field becomes NaN and fails here. The order of the list must match the destructuring
  // that follows.
  if (!values.every(Number.isFinite)) return undefined;
  const [pw, ph, tx, ty, tw, th] = values;
  const geometry = {
    pagePixelWidth: Math.max(1, Math.round(pw)),
    pagePixelHeight: Math.max(1, Math.round(ph)),
    tileX: Math.round(tx),
    tileY: Math.round(ty),
    tileWidth: Math.round(tw),
    tileHeight: Math.round(th),
  };
  if (geometry.tileWidth <= 0 || geometry.tileHeight <= 0 || geometry.tileX < 0 || geometry.tileY < 0) return undefined;
  // Only the tile's origin must lie on the page. With a page 1000 wide, a tile at 900 with width
  // 256 is accepted and may stick out past the edge.
  if (geometry.tileX >= geometry.pagePixelWidth || geometry.tileY >= geometry.pagePixelHeight) return undefined;
  // Only the tile is measured, not the page, so a small tile of a hugely enlarged page is allowed.
  // The page size is checked later if the whole page has to be rasterised.
  if (renderDimensionsExceedLimit(geometry.tileWidth, geometry.tileHeight)) return undefined;
  return geometry;
}

/** The request's columns of the tile rounded; null when they do not lie inside it. */
export function normalizeTileColumns(columns: unknown, tileWidth: number): TileColumns | undefined | null {
  // Undefined means no columns were asked for and the whole tile is wanted, whereas null marks a
  // bad request. Callers must keep the two apart.
  if (columns === undefined) return undefined;
  const { x, width } = (columns ?? {}) as Partial<Record<keyof TileColumns, unknown>>;
  const [left, wide] = [Math.round(Number(x)), Math.round(Number(width))];
  // Columns may end exactly at the tile's edge: in a tile 256 wide, x 200 with width 56 fits and
  // width 57 does not.
  if (!Number.isFinite(left) || !Number.isFinite(wide) || left < 0 || wide <= 0 || left + wide > tileWidth) return null;
  return { x: left, width: wide };
}

/**
 * The tile's position and size are left out of the key, so all tiles of a page at the same scale
 * and settings share one raster. Rotation is normalized first, so -90 and 270 meet in the same
 * entry.
 */
function fallbackRasterKey(documentId: string, pageIndex: unknown, geometry: TileGeometry, request: TileRenderRequest): string {
  return [
    documentId,
    String(pageIndex),
    geometry.pagePixelWidth,
    geometry.pagePixelHeight,
    normalizedRotation(request.rotation),
    request.annotationMode ?? 'display',
    request.transparent === true ? 'transparent' : 'opaque',
  ].join(':');
}

/** Keeps `entry` within the budget; the newest entry always stays. */
export function rememberPageRaster(context: WorkerContext, entry: FallbackRaster): void {
  context.fallbackRasters.delete(entry.key);
  // An entry larger than the whole budget is not stored, and an older one under its key is already
  // gone. The caller still holds the raster and can cut its tile from it.
  if (entry.bytes > context.deps.fallbackRasterCacheBytes) return;
  context.fallbackRasters.set(entry.key, entry);
  evictPageRasterCache(context);
}

export function evictPageRasterCache(context: WorkerContext): void {
  let total = 0;
  for (const entry of context.fallbackRasters.values()) total += entry.bytes;
  // The sort works on a copy, so entries can be deleted during the loop. It is stable, so entries
  // used in the same millisecond keep their insertion order.
  const oldestFirst = [...context.fallbackRasters.values()].sort((a, b) => a.lastUsed - b.lastUsed);
  for (const entry of oldestFirst) {
    // With a budget of 100 and entries of 40, 50 and 30 from oldest to newest, the total of 120
    // drops to 80 after one removal and the loop stops. The last remaining entry is never removed.
    if (total <= context.deps.fallbackRasterCacheBytes || context.fallbackRasters.size <= 1) break;
    context.fallbackRasters.delete(entry.key);
    total -= entry.bytes;
  }
}

async function rasterForTileRequest(context: WorkerContext, documentId: string, request: TileRenderRequest, geometry: TileGeometry): Promise<FallbackRaster> {
  const key = fallbackRasterKey(documentId, request.pageIndex, geometry, request);
  const cached = context.fallbackRasters.get(key);
  if (cached) {
    // Refreshing the time of use is what keeps a raster alive while its tiles are still being
    // requested.
    cached.lastUsed = Date.now();
    return cached;
  }
  const core = requireDocumentOrNothing(context, documentId);
  if (!core) throw new Error(ENGINE_MESSAGES.documentNotOpen);
  const rendered = await withPage(core, request.pageIndex, (page) =>
    renderNativePage(context, page, {
      pixelWidth: geometry.pagePixelWidth,
      pixelHeight: geometry.pagePixelHeight,
      rotation: request.rotation,
      annotationMode: request.annotationMode,
      transparent: request.transparent,
    }),
  );
  // A refusal, such as a page too large to rasterise, becomes an exception here because this
  // function can only return a raster.
  if (!rendered.ok) throw new Error(rendered.message);
  const raster = await decodePngRgba(Buffer.from(rendered.pngBase64, 'base64'));
  // Width and height come from the decoded PNG, not from the request. The cost is four bytes per
  // pixel, so 1000 x 1400 counts as 5,600,000.
  const entry: FallbackRaster = {
    key,
    documentId,
    rgba: raster.rgba,
    width: raster.width,
    height: raster.height,
    bytes: Math.max(1, raster.width * raster.height * 4),
    lastUsed: Date.now(),
  };
  rememberPageRaster(context, entry);
  return entry;
}

export async function renderPageTile(context: WorkerContext, request: TileRenderRequest) {
  context.deps.timings.recordOnce('pdfium-worker-first-tile-render');
  const whole = normalizeTileGeometry(request);
  const columns = whole ? normalizeTileColumns(request.columns, whole.tileWidth) : null;
  if (!whole || columns === null) return invalidInput(ENGINE_MESSAGES.invalidTileRequest);
  const documentId = String(request.documentId);
  const bridge = loadedTileBridge(context);
  // The bridge is used only for documents listed in tileOpen; any other goes straight to the
  // cached page raster.
  if (bridge && context.tileOpen.has(documentId)) {
    const started = performance.now();
    try {
      const tile = bridge.renderTile({
        documentId,
        pageIndex: request.pageIndex,
        ...whole,
        rotation: normalizedRotation(request.rotation),
        annotationMode: request.annotationMode,
        transparent: request.transparent,
        displayTone: request.displayTone,
        ...(columns ? { columns } : {}),
      });
      // Taken before any PNG encoding, so the figure covers the bridge's drawing alone.
      const nativeRenderMs = performance.now() - started;
      const pixels =
        request.outputFormat === 'png'
          ? { pngBase64: (await encodeRgbaPng(tile.rgba, tile.width, tile.height)).toString('base64') }
          : { rgba: tile.rgba };
      return {
        ok: true as const,
        width: tile.width,
        height: tile.height,
        tileX: tile.tileX,
        tileY: tile.tileY,
        pagePixelWidth: tile.pagePixelWidth,
        pagePixelHeight: tile.pagePixelHeight,
        ...pixels,
        diagnostics: { nativeRenderMs, pageCacheHit: tile.pageCacheHit === true },
      } satisfies TileRenderResult;
    } catch (error) {
      // After one failure, encoding included, the document leaves tileOpen. This request continues
      // below, and later ones skip the bridge unless the document is added again.
      context.tileOpen.delete(documentId);
      context.deps.log(`PDFium clipped tile render failed; falling back to cropped page raster. ${errorMessage(error)}`);
    }
  }
  if (!requireDocumentOrNothing(context, documentId)) return notFound(ENGINE_MESSAGES.documentNotOpen);
  // cut from the whole page, columns are a tile of their own
  const geometry = columns ? { ...whole, tileX: whole.tileX + columns.x, tileWidth: columns.width } : whole;
  const raster = await rasterForTileRequest(context, documentId, request, geometry);
  if (geometry.tileX >= raster.width || geometry.tileY >= raster.height) return invalidInput(ENGINE_MESSAGES.tileOutsidePage);
  // A tile reaching past the raster is cut to what exists: at 900 in a raster 1000 wide, a width
  // of 256 becomes 100. The answer's size can therefore be smaller than requested.
  const width = Math.max(1, Math.min(geometry.tileWidth, raster.width - geometry.tileX));
  const height = Math.max(1, Math.min(geometry.tileHeight, raster.height - geometry.tileY));
  const rgba = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    // Rows lie one after another at four bytes per pixel. In a raster 1000 wide, a tile at x 10, y
    // 2 starts at (2 * 1000 + 10) * 4 = byte 8040.
    const from = ((geometry.tileY + row) * raster.width + geometry.tileX) * 4;
    // The subarray is only a view, and set copies it into the tile's own buffer, so the cached
    // raster stays unchanged for the next tile.
    rgba.set(raster.rgba.subarray(from, from + width * 4), row * width * 4);
  }
  // This path answers with PNG whatever outputFormat says and carries no diagnostics, so the
  // receiver must look at which pixel field is present.
  return {
    ok: true as const,
    width,
    height,
    tileX: geometry.tileX,
    tileY: geometry.tileY,
    pagePixelWidth: raster.width,
    pagePixelHeight: raster.height,
    pngBase64: (await encodeRgbaPng(rgba, width, height)).toString('base64'),
  } satisfies TileRenderResult;
}

/** "prepareTilePage": the tile bridge's page preparation as it comes, when it offers one. */
export function prepareTilePage(context: WorkerContext, payload: { documentId: string; pageIndex: number }) {
  const bridge = loadedTileBridge(context);
  if (!bridge?.preparePage) return undefined;
  // The id is turned into a string just as renderPageTile does, so both calls name the document to
  // the bridge in the same way.
  return bridge.preparePage({ documentId: String(payload.documentId), pageIndex: payload.pageIndex });
}
