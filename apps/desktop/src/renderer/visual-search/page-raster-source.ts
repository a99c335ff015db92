// Page rasters for the symbol search, rendered by the PDF engine without markups, with the page's
// own rotation and the document's current layer visibility, in clipped tiles where the engine
// can clip them.
import type { PdfPageDescriptor, TileGeometry } from '../../shared/pdf-engine/index.js';
import type { PageRaster } from './search-records.js';
import type { PixelRect } from './tiles.js';

export type EngineAnswer = { ok: true; width?: number; height?: number; rgba?: unknown; pngBase64?: unknown } | { ok: false; reason?: string; message?: string };

/** The engine members the source calls (the window's `vellira.pdfEngine`, or the service in Node). */
export interface RasterEngine {
  renderPageTile(request: TileGeometry & { documentId: string; pageIndex: number; rotation: number; annotationMode: 'disable'; priority: number; optionalContent?: unknown[] }): Promise<unknown>;
  renderPage(request: { documentId: string; pageIndex: number; pixelWidth: number; pixelHeight: number; rotation: number; annotationMode: 'disable'; priority: number; optionalContent?: unknown[] }): Promise<unknown>;
}

export interface PageRasterSourceDeps {
  engine: RasterEngine;
  /** The document's current layer visibility; nothing when it has no layers. */
  optionalContent?(): unknown[] | undefined;
  /** Decodes a PNG answer into RGBA of the stated size (canvas in the window, an image library in Node). */
  decodePng(pngBase64: string, width: number, height: number): Promise<Uint8Array>;
  translate(id: string, params?: Record<string, string | number>): string;
}

export interface PageRasterSource {
  supportsClippedTiles(): Promise<boolean>;
  pageSizePoints(pageIndex: number): Promise<{ width: number; height: number }>;
  renderTile(pageIndex: number, rect: PixelRect, pixelsPerPoint: number): Promise<PageRaster>;
  renderFullPage(pageIndex: number, size: { widthPx: number; heightPx: number; pixelsPerPoint: number }): Promise<PageRaster>;
}

/** Symbol-search renders queue behind what the user is looking at. */
export const VISUAL_SEARCH_RENDER_PRIORITY = 50;
const PROBE_TILE_SIZE = 64;

/**
 * Turns whatever the engine resolved to into a typed answer. Only a strict ok of true counts as
 * success; null, a primitive or a malformed object becomes a failure, and a reason or message that
 * is not a string is dropped.
 */
function answerOf(value: unknown): EngineAnswer {
  if (typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === true) return value as EngineAnswer;
  const failed = (typeof value === 'object' && value !== null ? value : {}) as { reason?: unknown; message?: unknown };
  return { ok: false, reason: typeof failed.reason === 'string' ? failed.reason : undefined, message: typeof failed.message === 'string' ? failed.message : undefined };
}

/**
 * Wraps the bytes without copying, so the result shares memory with the answer. An undefined
 * result means the answer holds no raw pixels, which sends renderTile on to the PNG.
 */
function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // A view may cover just part of its buffer, so offset and length are carried over; without them
  // bytes outside the view would be read as pixels.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

/** The page as the overlay sees it: a quarter turn swaps its sides. */
function shownSize(page: PdfPageDescriptor): { width: number; height: number } {
  // Normalised to quarter turns, negative angles included: -90 gives (-90 + 360) % 360 = 270, so
  // turn 3 and swapped sides, while 180 gives 2 and keeps them.
  const turn = ((((page.rotation ?? 0) % 360) + 360) % 360) / 90;
  return turn === 1 || turn === 3 ? { width: page.height, height: page.width } : { width: page.width, height: page.height };
}

/**
 * An ok answer can land here too, when renderFullPage got no PNG; that case and an empty message
 * both use the translated fallback.
 */
function failureText(answer: EngineAnswer, fallback: string): string {
  return !answer.ok && answer.message ? answer.message : fallback;
}

/**
 * Page descriptors and layer visibility are looked up again for each render, so a change between
 * two renders shows in the later one. The probe result is the one thing kept for the life of the
 * source.
 */
export function createPageRasterSource(documentId: string, pageAt: (pageIndex: number) => PdfPageDescriptor | undefined, deps: PageRasterSourceDeps): PageRasterSource {
  let clipped: Promise<boolean> | undefined;
  const requirePage = (pageIndex: number): PdfPageDescriptor => {
    const page = pageAt(pageIndex);
    // Indexes are 0-based in the code and 1-based in messages: index 4 is reported as page 5.
    if (!page) throw new Error(deps.translate('visualSearch.error.pageUnavailable', { page: pageIndex + 1 }));
    return page;
  };
  const layers = (): { optionalContent?: unknown[] } => {
    const optionalContent = deps.optionalContent?.();
    return optionalContent && optionalContent.length > 0 ? { optionalContent } : {};
  };
  // The rect is in pixels of the whole page rendered at pixelsPerPoint, not in points: an
  // unrotated 612 by 792 page at scale 2 is announced as 1224 by 1584, and the rect must be
  // measured on that grid. Rounding may not push an offset below 0 or a side below 1.
  const tile = async (pageIndex: number, rect: PixelRect, pixelsPerPoint: number): Promise<EngineAnswer> => {
    const page = requirePage(pageIndex);
    const size = shownSize(page);
    return answerOf(
      await deps.engine.renderPageTile({
        documentId,
        pageIndex,
        pagePixelWidth: Math.max(1, Math.round(size.width * pixelsPerPoint)),
        pagePixelHeight: Math.max(1, Math.round(size.height * pixelsPerPoint)),
        tileX: Math.max(0, Math.round(rect.x)),
        tileY: Math.max(0, Math.round(rect.y)),
        tileWidth: Math.max(1, Math.round(rect.width)),
        tileHeight: Math.max(1, Math.round(rect.height)),
        rotation: page.rotation ?? 0,
        annotationMode: 'disable',
        priority: VISUAL_SEARCH_RENDER_PRIORITY,
        ...layers(),
      }),
    );
  };
  return {
    supportsClippedTiles() {
      // The promise itself is stored, so calls made while the probe is still running share it.
      // Whatever it settles to stays for this source: a missing first page, a refusal or a throw
      // all give false and are not tried again.
      clipped ??= (async () => {
        const first = pageAt(0);
        if (!first) return false;
        // about 1 pixel per point, and never a page smaller than the probe
        const pixelsPerPoint = Math.max(1, PROBE_TILE_SIZE / Math.max(1, Math.min(first.width, first.height)));
        // A page 32 points wide gets 64 / 32 = 2 pixels per point, so its short side just fills
        // the 64 pixel probe; a 612 by 792 page stays at 1.
        const answer = await tile(0, { x: 0, y: 0, width: PROBE_TILE_SIZE, height: PROBE_TILE_SIZE }, pixelsPerPoint);
        // Raw pixels are the test: an answer carrying a PNG alone counts as no support.
        const rgba = answer.ok ? bytesOf(answer.rgba) : undefined;
        return rgba !== undefined && rgba.length > 0;
      })().catch(() => false);
      return clipped;
    },
    async pageSizePoints(pageIndex) {
      return shownSize(requirePage(pageIndex));
    },
    async renderTile(pageIndex, rect, pixelsPerPoint) {
      const answer = await tile(pageIndex, rect, pixelsPerPoint);
      if (!answer.ok) throw new Error(failureText(answer, deps.translate('visualSearch.error.tileRender')));
      // The engine's stated size wins over the requested one, and the byte check below relies on
      // it.
      const width = Math.max(1, Math.round(answer.width ?? rect.width));
      const height = Math.max(1, Math.round(answer.height ?? rect.height));
      const rgba = bytesOf(answer.rgba);
      // RGBA takes 4 bytes per pixel, so a 64 by 64 tile needs 16384. A shorter buffer would end
      // before the last rows, so it is passed over and the PNG is tried instead.
      if (rgba && rgba.length >= width * height * 4) return { width, height, pixelsPerPoint, rgba };
      if (typeof answer.pngBase64 === 'string' && answer.pngBase64 !== '') return { width, height, pixelsPerPoint, rgba: await deps.decodePng(answer.pngBase64, width, height) };
      throw new Error(deps.translate('visualSearch.error.tileEmpty'));
    },
    async renderFullPage(pageIndex, size) {
      const page = requirePage(pageIndex);
      const width = Math.max(1, Math.round(size.widthPx));
      const height = Math.max(1, Math.round(size.heightPx));
      const answer = answerOf(
        await deps.engine.renderPage({ documentId, pageIndex, pixelWidth: width, pixelHeight: height, rotation: page.rotation ?? 0, annotationMode: 'disable', priority: VISUAL_SEARCH_RENDER_PRIORITY, ...layers() }),
      );
      // Full pages are taken from the PNG alone; an ok answer without one is treated as a failed
      // render.
      if (!answer.ok || typeof answer.pngBase64 !== 'string') throw new Error(failureText(answer, deps.translate('visualSearch.error.pageRender')));
      const decodedWidth = Math.max(1, Math.round(answer.width ?? width));
      const decodedHeight = Math.max(1, Math.round(answer.height ?? height));
      return { width: decodedWidth, height: decodedHeight, pixelsPerPoint: size.pixelsPerPoint, rgba: await deps.decodePng(answer.pngBase64, decodedWidth, decodedHeight) };
    },
  };
}

/** The window's PNG decoding: the image drawn into a canvas of the stated size and read back. */
export function canvasPngDecoder(translate: PageRasterSourceDeps['translate']): PageRasterSourceDeps['decodePng'] {
  return async (pngBase64, width, height) => {
    let image: ImageBitmap;
    // Bad base64 makes atob throw and bad image bytes make createImageBitmap reject; both surface
    // as the same translated message.
    try {
      // decoded from its bytes: the window's content policy lets no fetch read a data address
      const bytes = Uint8Array.from(atob(pngBase64), (character) => character.charCodeAt(0));
      image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    } catch {
      throw new Error(translate('visualSearch.error.rasterDecode'));
    }
    // The bitmap is closed even when the context is missing or the read-back throws, as its memory
    // would otherwise wait for garbage collection.
    try {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error(translate('visualSearch.error.canvasContext'));
      // Drawing scales the image when its own size differs from the stated one, so the returned
      // array holds width * height * 4 bytes either way.
      context.drawImage(image, 0, 0, width, height);
      return new Uint8Array(context.getImageData(0, 0, width, height).data.buffer);
    } finally {
      image.close();
    }
  };
}
