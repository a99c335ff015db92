// Whole-page previews and regions of a page, rendered through the engine as PNG for an agent.
import { mcpRegionGeometry, previewRenderSize, type Rect } from '../../shared/agent-bridge/index.js';
import type { TileRenderResult } from '../../shared/pdf-engine/index.js';
import { engineRotationForPage } from '../viewer/index.js';
import {
  assertPageInRange,
  engineDocumentId,
  engineRender,
  finiteRect,
  isPageIndex,
  mcpResolveOpenSession,
  readPageDescriptor,
  requiresPageIndex,
  type McpHandlerContext,
  type McpParams,
} from './bridge-handlers.js';

const RENDER_PRIORITY = 1;
/**
 * Also the message for a non-finite maxPixels in a region request, not just for a bad rect.
 */
export const REGION_RECT_REQUIRED = 'render_sheet_region requires rect {x, y, w, h} in PDF points (unrotated page space, origin top-left)';

type PageRender = { ok: true; width: number; height: number; pngBase64: string };

/** A number the agent gave, or nothing; a non-finite one (JSON's 1e400) is refused with `fault`. */
function finiteOption(value: unknown, fault: string): number | undefined {
  // Anything but a number counts as not given, so a string is ignored while an infinite number is
  // an error.
  if (typeof value !== 'number') return undefined;
  if (!Number.isFinite(value)) throw new Error(fault);
  return value;
}

/**
 * Renders a whole page at a size derived from the page descriptor and the optional pixel limit.
 * The answer carries the width and height the engine reports, which need not be assumed equal to
 * those requested.
 */
export async function mcpRenderSheetPreview(context: McpHandlerContext, params: McpParams): Promise<unknown> {
  const tool = 'render_sheet_preview';
  if (!isPageIndex(params.pageIndex)) throw new Error(requiresPageIndex(tool));
  const pageIndex = params.pageIndex;
  const { state } = mcpResolveOpenSession(context, params.documentId, tool);
  assertPageInRange(state, pageIndex);
  const descriptor = await readPageDescriptor(context, state, pageIndex, tool);
  const maxPixels = finiteOption(params.maxPixels, `${tool} requires a finite maxPixels`);
  const { pixelWidth, pixelHeight } = previewRenderSize(descriptor, maxPixels);
  const render = await engineRender<PageRender>(
    tool,
    context.engine.renderPage({ documentId: engineDocumentId(state, tool), pageIndex, pixelWidth, pixelHeight, annotationMode: 'display', priority: RENDER_PRIORITY }),
  );
  return { pageIndex, width: render.width, height: render.height, pngBase64: render.pngBase64 };
}

function regionRect(value: unknown): Rect {
  const rect = finiteRect(value);
  if (!rect) throw new Error(REGION_RECT_REQUIRED);
  return rect;
}

/**
 * Tries to render just the region as a tile and, if that gives no usable image, crops it from a
 * whole-page render. Parameters are checked before the document is looked up, so a malformed
 * request fails the same way whether or not the document is open.
 */
export async function mcpRenderSheetRegion(context: McpHandlerContext, params: McpParams): Promise<unknown> {
  const tool = 'render_sheet_region';
  if (!isPageIndex(params.pageIndex)) throw new Error(requiresPageIndex(tool));
  const pageIndex = params.pageIndex;
  const rect = regionRect(params.rect);
  const maxPixels = finiteOption(params.maxPixels, REGION_RECT_REQUIRED);
  const { state } = mcpResolveOpenSession(context, params.documentId, tool);
  assertPageInRange(state, pageIndex);
  const descriptor = await readPageDescriptor(context, state, pageIndex, tool);
  const geometry = mcpRegionGeometry(descriptor.width, descriptor.height, rect, maxPixels);
  // A region that can't be mapped to pixels ends here, before any rendering is asked for.
  if ('error' in geometry) throw new Error(`${tool}: ${geometry.error}`);
  const documentId = engineDocumentId(state, tool);
  const rotation = engineRotationForPage(descriptor, 0);
  const { tileX, tileY, tileWidth, tileHeight, pagePixelWidth, pagePixelHeight } = geometry;
  // Typed as partial because nothing in the answer is relied on until the checks below have
  // passed.
  let tile: Partial<TileRenderResult> | undefined;
  try {
    tile = (await context.engine.renderPageTile({
      documentId,
      pageIndex,
      pagePixelWidth,
      pagePixelHeight,
      tileX,
      tileY,
      tileWidth,
      tileHeight,
      rotation,
      annotationMode: 'display',
      priority: RENDER_PRIORITY,
    })) as Partial<TileRenderResult>;
  } catch {
    // a tile that cannot be drawn is served from a whole-page render below
    tile = undefined;
  }
  // A tile that was refused or lacks its size takes the same way as one that threw: on to the
  // whole-page render.
  if (tile?.ok === true && typeof tile.width === 'number' && typeof tile.height === 'number') {
    const answered = { pageIndex, rect: geometry.rect, pixelsPerPoint: geometry.pixelsPerPoint, width: tile.width, height: tile.height };
    // Raw pixels take four bytes each, so a tile of 100 by 50 needs at least 20000. A shorter
    // buffer is not encoded; the tile's own PNG is tried next.
    if (tile.rgba instanceof Uint8Array && tile.rgba.length >= tile.width * tile.height * 4) {
      return { ...answered, pngBase64: await context.canvas.rgbaToPngBase64(tile.rgba, tile.width, tile.height) };
    }
    if (typeof tile.pngBase64 === 'string' && tile.pngBase64 !== '') return { ...answered, pngBase64: tile.pngBase64 };
  }
  const { pixelWidth, pixelHeight } = previewRenderSize(descriptor);
  const page = await engineRender<PageRender>(
    tool,
    context.engine.renderPage({ documentId, pageIndex, pixelWidth, pixelHeight, rotation, annotationMode: 'display', priority: RENDER_PRIORITY }),
  );
  // Pixels per point as really rendered: a page 612 points wide that comes back 1224 pixels wide
  // gives 2.
  const scale = page.width / descriptor.width;
  const left = Math.max(0, Math.round(geometry.rect.x * scale));
  const top = Math.max(0, Math.round(geometry.rect.y * scale));
  // At least one pixel is kept, and the crop is cut at the page's right edge; the height is
  // treated alike at the bottom.
  const width = Math.max(1, Math.min(page.width - left, Math.round(geometry.rect.w * scale)));
  const height = Math.max(1, Math.min(page.height - top, Math.round(geometry.rect.h * scale)));
  // The rect is worked back from whole pixels, so it describes the image and not the request. At
  // scale 2, x 10.3 rounds to pixel 21 and is answered as 10.5; a width of 30.2 becomes 60 pixels
  // and is answered as 30.
  return {
    pageIndex,
    rect: { x: left / scale, y: top / scale, w: width / scale, h: height / scale },
    pixelsPerPoint: scale,
    width,
    height,
    pngBase64: await context.canvas.cropPngBase64(page.pngBase64, left, top, width, height),
  };
}

/** PNG encoding through the window's canvas. */
export const windowCanvas = {
  rgbaToPngBase64(rgba: Uint8Array, width: number, height: number): string {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const drawing = canvas.getContext('2d');
    if (!drawing) throw new Error('render_sheet_region: could not acquire a 2D canvas context');
    // ImageData needs a clamped array of exactly width times height times 4 bytes. Surplus bytes
    // are cut off first, because set throws when the source is longer than the target.
    const pixels = new Uint8ClampedArray(width * height * 4);
    pixels.set(rgba.subarray(0, width * height * 4));
    drawing.putImageData(new ImageData(pixels, width, height), 0, 0);
    // A data URL has its payload after the comma; agents get the bare base64 without the prefix.
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  },
  async cropPngBase64(pngBase64: string, x: number, y: number, width: number, height: number): Promise<string> {
    const image = new Image();
    // The handlers are attached before src is set, so neither the load nor the error can be
    // missed.
    const loaded = new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('render_sheet_region: page raster could not be decoded'));
    });
    image.src = `data:image/png;base64,${pngBase64}`;
    // Drawing has to wait for the decoded image; drawn earlier, the canvas would stay blank.
    await loaded;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const drawing = canvas.getContext('2d');
    if (!drawing) throw new Error('render_sheet_region: could not acquire a 2D canvas context');
    // Source and target have the same size, so the crop is copied pixel for pixel without scaling.
    drawing.drawImage(image, x, y, width, height, 0, 0, width, height);
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  },
};
