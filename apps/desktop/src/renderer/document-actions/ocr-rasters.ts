// The rasters of an OCR run: each planned page is rendered once small to find its regions, and
// each region that the page's own text cannot answer is cut from the page at its density and
// encoded as PNG. Everything is in the page's frame as displayed (its own quarter turn applied by
// the engine), which is also the frame of the text runs handed to the analysis and of the
// `renderRotation` the images carry, so recognised lines land where the page shows them.
import type { PdfEngineBridge } from '../main-window-bridge-types.js';
import {
  analyzeOcrPageRegions,
  embeddedTextRectsForOcrPage,
  isHistoricalFullPageContext,
  nativeOcrLinesForPage,
  nativeOcrRegion,
  nativeScheduleRegionsFromPositionedText,
  ocrAnalysisRasterLongSide,
  ocrAnalysisRenderPriority,
  ocrMaxRegionsPerPage,
  ocrNativeRegionHasStructuralText,
  PageImageChunkBatcher,
  shouldPrepareOcrAccurateRetryRaster,
  type OcrRasterizationPlan,
} from '../../shared/ocr/window/index.js';
import type { OcrNativeRegion, OcrPageImage, OcrRect } from '../../shared/ocr/index.js';
import { MAX_RENDER_PIXELS_PER_SIDE } from '../../shared/ipc/index.js';

export const OCR_ANALYZE_MAX_REGIONS = 18;

/** A page as it is displayed: its size in points after its own quarter turn, and that turn. */
export interface OcrPageFrame {
  width: number;
  height: number;
  rotation: number;
}

export interface OcrRasterMessages {
  canvasUnavailable: string;
  pngEncodingFailed: string;
  pageRenderingFailed: string;
}

/** The canvas work, behind one seam so that the run can be tried without a browser. */
export interface OcrCanvasKit {
  /** The PNG drawn onto a white canvas without alpha of the given size, read back as RGBA. */
  decodePng(png: Uint8Array, width: number, height: number): Promise<Uint8Array>;
  /** RGBA pixels over white encoded as PNG. */
  encodePng(rgba: Uint8Array, width: number, height: number): Promise<Uint8Array>;
  /** The page drawn by the window's page renderer onto a white canvas without alpha (no turn, no annotations), as RGBA. */
  drawPage?(documentId: string, pageIndex: number, width: number, height: number): Promise<Uint8Array>;
}

export interface OcrRasterDeps {
  renderPageTile(request: Parameters<PdfEngineBridge['renderPageTile']>[0]): Promise<unknown>;
  decodeBase64(text: string): Uint8Array | undefined;
  canvas: OcrCanvasKit;
  messages: OcrRasterMessages;
}

/** The page's size as displayed and its quarter turn; none for a page without a size. */
export function ocrPageFrame(page: { width?: unknown; height?: unknown; rotation?: unknown; rotate?: unknown } | undefined): OcrPageFrame | undefined {
  const width = Number(page?.width);
  const height = Number(page?.height);
  if (!(width > 0) || !(height > 0)) return undefined;
  const rotation = ((((Math.round(Number(page?.rotation ?? page?.rotate ?? 0) / 90) || 0) * 90) % 360) + 360) % 360;
  return rotation % 180 === 90 ? { width: height, height: width, rotation } : { width, height, rotation };
}

type Box = { x: number; y: number; width: number; height: number };

function turnBox(box: Box, frame: OcrPageFrame): Box {
  // the unturned page's size, from the displayed one
  const width = frame.rotation % 180 === 90 ? frame.height : frame.width;
  const height = frame.rotation % 180 === 90 ? frame.width : frame.height;
  if (frame.rotation === 90) return { x: height - box.y - box.height, y: box.x, width: box.height, height: box.width };
  if (frame.rotation === 180) return { x: width - box.x - box.width, y: height - box.y - box.height, width: box.width, height: box.height };
  if (frame.rotation === 270) return { x: box.y, y: width - box.x - box.width, width: box.height, height: box.width };
  return box;
}

const isBox = (value: unknown): value is Box => {
  const box = value as Partial<Box> | null;
  return typeof box === 'object' && box !== null && [box.x, box.y, box.width, box.height].every((n) => typeof n === 'number' && Number.isFinite(n));
};

/** The engine's text runs (points on the unturned page, top-down) in the displayed frame. */
export function displayedTextRuns(runs: readonly unknown[], frame: OcrPageFrame): unknown[] {
  if (frame.rotation === 0) return [...runs];
  return runs.map((item) => {
    const run = (item ?? {}) as Record<string, unknown>;
    if (!isBox(run)) return run;
    const charRects: unknown = (item as { charRects?: unknown }).charRects;
    const turned: Record<string, unknown> = { ...run, ...turnBox(run, frame) };
    if (Array.isArray(charRects)) turned.charRects = charRects.map((rect: unknown) => (isBox(rect) ? turnBox(rect, frame) : rect));
    // a quarter turn makes a horizontal run run down the page
    if (frame.rotation % 180 === 90) {
      if (turned.vertical === true) delete turned.vertical;
      else turned.vertical = true;
    }
    return turned;
  });
}

const bytesOf = (value: unknown): Uint8Array | undefined =>
  value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : undefined;

/** The pixels of a tile answer at the answered size: its RGBA copied, or its PNG decoded. */
async function tilePixels(deps: OcrRasterDeps, answer: unknown, width: number, height: number): Promise<Uint8Array> {
  const tile = (answer ?? {}) as { ok?: unknown; rgba?: unknown; pngBase64?: unknown; width?: unknown; height?: unknown; message?: unknown };
  if (tile.ok !== true) throw new Error(typeof tile.message === 'string' && tile.message !== '' ? tile.message : deps.messages.pageRenderingFailed);
  const rgba = bytesOf(tile.rgba);
  if (rgba && rgba.length >= width * height * 4) return rgba.slice(0, width * height * 4);
  if (typeof tile.pngBase64 === 'string') return scaledPngCanvas(deps, tile.pngBase64, width, height);
  throw new Error(deps.messages.pageRenderingFailed);
}

/** A Base64 PNG drawn at the given size onto white, as RGBA. */
export async function scaledPngCanvas(deps: OcrRasterDeps, pngBase64: string, width: number, height: number): Promise<Uint8Array> {
  const png = deps.decodeBase64(pngBase64);
  if (!png) throw new Error(deps.messages.pageRenderingFailed);
  return deps.canvas.decodePng(png, width, height);
}

/** The page as one whole-page tile of at most 1400 pixels on its long side, behind the viewer's tiles. */
export async function renderOcrAnalysisPreview(deps: OcrRasterDeps, documentId: string, pageIndex: number, frame: OcrPageFrame): Promise<{ width: number; height: number; rgba: Uint8Array }> {
  const scale = ocrAnalysisRasterLongSide / Math.max(1, frame.width, frame.height);
  const width = Math.max(1, Math.round(frame.width * scale));
  const height = Math.max(1, Math.round(frame.height * scale));
  const answer = await deps.renderPageTile({
    documentId,
    pageIndex,
    pagePixelWidth: width,
    pagePixelHeight: height,
    tileX: 0,
    tileY: 0,
    tileWidth: width,
    tileHeight: height,
    rotation: 0,
    annotationMode: 'disable',
    priority: ocrAnalysisRenderPriority,
  }).catch((error: unknown) => ({ ok: false, message: error instanceof Error ? error.message : String(error) }));
  const tile = (answer ?? {}) as { ok?: unknown; rgba?: unknown; pngBase64?: unknown };
  const usable = tile.ok === true && ((bytesOf(tile.rgba)?.length ?? 0) >= width * height * 4 || typeof tile.pngBase64 === 'string');
  // a tile the engine could not give is drawn by the page renderer instead
  if (!usable && deps.canvas.drawPage) return { width, height, rgba: await deps.canvas.drawPage(documentId, pageIndex, width, height) };
  return { width, height, rgba: await tilePixels(deps, answer, width, height) };
}

/** One region cut from the page drawn at `pixelsPerPoint`, as PNG. */
export async function renderOcrRegionRaster(
  deps: OcrRasterDeps,
  documentId: string,
  pageIndex: number,
  frame: OcrPageFrame,
  rect: OcrRect,
  pixelsPerPoint: number,
): Promise<{ width: number; height: number; png: Uint8Array; sourceRect: OcrRect; pixelsPerPoint: number }> {
  // the engine takes at most 32768 pixels a side: a finer density is held to it
  const density = Math.min(pixelsPerPoint, MAX_RENDER_PIXELS_PER_SIDE / Math.max(frame.width, frame.height));
  const pageWidth = Math.max(1, Math.round(frame.width * density));
  const pageHeight = Math.max(1, Math.round(frame.height * density));
  const x = Math.min(pageWidth - 1, Math.max(0, Math.floor(rect.x * pageWidth)));
  const y = Math.min(pageHeight - 1, Math.max(0, Math.floor(rect.y * pageHeight)));
  const width = Math.max(1, Math.min(pageWidth - x, Math.round(rect.width * pageWidth)));
  const height = Math.max(1, Math.min(pageHeight - y, Math.round(rect.height * pageHeight)));
  // only the crop is drawn: the engine cuts the tile from the page at this size
  const answer = await deps.renderPageTile({
    documentId,
    pageIndex,
    pagePixelWidth: pageWidth,
    pagePixelHeight: pageHeight,
    tileX: x,
    tileY: y,
    tileWidth: width,
    tileHeight: height,
    rotation: 0,
    annotationMode: 'disable',
    priority: ocrAnalysisRenderPriority,
  });
  const rgba = await tilePixels(deps, answer, width, height);
  const png = await deps.canvas.encodePng(rgba, width, height);
  return { width, height, png, sourceRect: { ...rect }, pixelsPerPoint: density };
}

export interface OcrRenderDocument {
  documentId: string;
  pageCount: number;
  frame(pageIndex: number): OcrPageFrame | undefined;
  /** The page's own text runs in page points on the unturned page, top-down. */
  textRuns(pageIndex: number): Promise<readonly unknown[]>;
}

/**
 * Renders the planned pages and sends their region images in chunks; answers the regions the
 * page's own text answered. The stop test runs before each page and each region: once it says
 * stop, nothing further is sent, not even the pending chunk.
 */
export async function renderOcrPageImages(
  deps: OcrRasterDeps,
  document: OcrRenderDocument,
  plans: readonly OcrRasterizationPlan[],
  sendChunk: (images: OcrPageImage[]) => Promise<void>,
  stopTest: () => boolean,
  onPagePrepared: () => void,
): Promise<{ nativeRegions: OcrNativeRegion[]; stopped: boolean }> {
  const nativeRegions: OcrNativeRegion[] = [];
  const batcher = new PageImageChunkBatcher<OcrPageImage>((image) => image.data?.byteLength ?? 0);
  const add = async (image: OcrPageImage) => {
    const chunk = batcher.add(image);
    if (chunk) await sendChunk(chunk);
  };
  for (const plan of [...plans].sort((a, b) => a.pageIndex - b.pageIndex)) {
    if (plan.mode === 'skip') continue;
    if (stopTest()) return { nativeRegions, stopped: true };
    const frame = document.frame(plan.pageIndex);
    if (!frame) continue;
    const runs = displayedTextRuns(await document.textRuns(plan.pageIndex), frame);
    if (stopTest()) return { nativeRegions, stopped: true };
    const preview = await renderOcrAnalysisPreview(deps, document.documentId, plan.pageIndex, frame);
    const analysis = analyzeOcrPageRegions({
      ...preview,
      pageWidthPoints: frame.width,
      pageHeightPoints: frame.height,
      embeddedTextRects: embeddedTextRectsForOcrPage(runs, frame),
      maxRegions: plan.mode === 'analyze' ? OCR_ANALYZE_MAX_REGIONS : ocrMaxRegionsPerPage,
    });
    const lines = nativeOcrLinesForPage(runs, frame);
    const tableRects = analysis.regions.filter((region) => region.kind === 'table').map((region) => region.rect);
    nativeRegions.push(...nativeScheduleRegionsFromPositionedText(plan.pageIndex, lines, tableRects));
    for (const region of analysis.regions) {
      if (stopTest()) return { nativeRegions, stopped: true };
      const regionId = `${plan.pageIndex + 1}-${region.id}`;
      const native = nativeOcrRegion(plan.pageIndex, region, regionId, lines);
      if (ocrNativeRegionHasStructuralText(native)) {
        nativeRegions.push(native);
        continue;
      }
      const image = async (pass: 'primary' | 'accurate-retry', density: number) => {
        const raster = await renderOcrRegionRaster(deps, document.documentId, plan.pageIndex, frame, region.rect, density);
        await add({
          pageIndex: plan.pageIndex,
          mimeType: 'image/png',
          data: raster.png,
          width: raster.width,
          height: raster.height,
          regionId,
          sourceRect: raster.sourceRect,
          regionKind: region.kind,
          recognitionPass: pass,
          pixelsPerPoint: raster.pixelsPerPoint,
          rowBoundaries: region.rowBoundaries,
          columnBoundaries: region.columnBoundaries,
          renderRotation: frame.rotation,
        });
      };
      await image('primary', region.primaryPixelsPerPoint);
      const retry = shouldPrepareOcrAccurateRetryRaster(
        region.kind,
        region.rect,
        region.primaryPixelsPerPoint,
        region.retryPixelsPerPoint,
        frame.width,
        frame.height,
        isHistoricalFullPageContext(region, analysis.regions),
        region.rowBoundaries.length,
        region.columnBoundaries.length,
      );
      if (retry) {
        if (stopTest()) return { nativeRegions, stopped: true };
        await image('accurate-retry', region.retryPixelsPerPoint);
      }
    }
    onPagePrepared();
  }
  if (stopTest()) return { nativeRegions, stopped: true };
  const last = batcher.flush();
  if (last) await sendChunk(last);
  return { nativeRegions, stopped: false };
}

/** The canvas kit of the window: canvases are released (size 0) as soon as their pixels are taken. */
export function windowOcrCanvasKit(
  messages: OcrRasterMessages,
  drawPageOnto?: (documentId: string, pageIndex: number, canvas: HTMLCanvasElement, context: CanvasRenderingContext2D) => Promise<void>,
): OcrCanvasKit {
  const canvasOf = (width: number, height: number) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
    if (!context) {
      canvas.width = canvas.height = 0;
      throw new Error(messages.canvasUnavailable);
    }
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    return { canvas, context };
  };
  const release = (canvas: HTMLCanvasElement) => {
    canvas.width = 0;
    canvas.height = 0;
  };
  return {
    ...(drawPageOnto
      ? {
          async drawPage(documentId: string, pageIndex: number, width: number, height: number) {
            const { canvas, context } = canvasOf(width, height);
            try {
              await drawPageOnto(documentId, pageIndex, canvas, context);
              return new Uint8Array(context.getImageData(0, 0, width, height).data.buffer);
            } finally {
              release(canvas);
            }
          },
        }
      : {}),
    async decodePng(png, width, height) {
      let image: ImageBitmap;
      try {
        image = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      } catch {
        throw new Error(messages.pageRenderingFailed);
      }
      const { canvas, context } = (() => {
        try {
          return canvasOf(width, height);
        } catch (error) {
          image.close();
          throw error;
        }
      })();
      try {
        context.drawImage(image, 0, 0, width, height);
        return new Uint8Array(context.getImageData(0, 0, width, height).data.buffer);
      } finally {
        image.close();
        release(canvas);
      }
    },
    async encodePng(rgba, width, height) {
      const { canvas, context } = canvasOf(width, height);
      try {
        // drawn over the white ground, so that a transparent tile reads as paper
        const layer = document.createElement('canvas');
        layer.width = width;
        layer.height = height;
        const layerContext = layer.getContext('2d');
        if (!layerContext) throw new Error(messages.canvasUnavailable);
        layerContext.putImageData(new ImageData(new Uint8ClampedArray(rgba.subarray(0, width * height * 4)), width, height), 0, 0);
        context.drawImage(layer, 0, 0);
        release(layer);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
        if (!blob) throw new Error(messages.pngEncodingFailed);
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        release(canvas);
      }
    },
  };
}
