// Engine answers turned into canvas pixels: whole-page PNGs (Base64 text) and tile RGBA buffers,
// and a whole page rendered into a canvas through the engine. The built-in visual fixture is
// drawn here without the engine.
import type { PdfPageDescriptor } from '../../../shared/pdf-engine/index.js';
import type { PdfEngineBridge } from '../../main-window-bridge-types.js';
import { normalizeRotation } from '../planning/index.js';

export const RENDER_IMAGE_UNDECODABLE_MESSAGE = 'PDFium render image could not be decoded.';
export const INCOMPLETE_RGBA_BUFFER_MESSAGE = 'PDFium tile render returned an incomplete RGBA buffer.';
export const RENDER_FAILED_MESSAGE = 'PDFium render failed.';
/** The engine document id of the deterministic page used by visual capture runs. */
export const VISUAL_FIXTURE_DOCUMENT_ID = 'visual-fixture';

export type RenderContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type RenderCanvas = HTMLCanvasElement | OffscreenCanvas;

/** The engine's whole-page render request, as the bridge takes it. */
export type PageRenderRequest = Parameters<PdfEngineBridge['renderPage']>[0];

export type PageRenderAnswer = { ok: true; width?: number; height?: number; pngBase64: string } | { ok: false; reason?: string; message?: string };

export interface RenderResultDecodingDeps {
  renderPage(request: PageRenderRequest): Promise<PageRenderAnswer>;
  /** The document's current layer visibility for rendering; nothing when it has no layers. */
  optionalContentFor?(documentId: string): unknown[] | undefined;
}

async function decodeWithImage(dataUrl: string): Promise<CanvasImageSource> {
  const image = new Image();
  image.decoding = 'async';
  image.src = dataUrl;
  await image.decode();
  return image;
}

export interface PaintPngOptions {
  transparent?: boolean;
  isStillCurrent?: () => boolean;
  width?: number;
  height?: number;
}

/** Draws a Base64 PNG over the whole canvas; a result for a canvas that moved on is dropped. */
export async function paintPngBase64ToCanvas(context: RenderContext, canvas: RenderCanvas, pngBase64: string, options: PaintPngOptions = {}): Promise<void> {
  const isStillCurrent = options.isStillCurrent ?? (() => true);
  let image: CanvasImageSource;
  try {
    image = await decodeWithImage(`data:image/png;base64,${pngBase64}`);
  } catch {
    // A decoding that ends after its canvas was taken over is not an error of that canvas.
    if (!isStillCurrent()) return;
    throw new Error(RENDER_IMAGE_UNDECODABLE_MESSAGE);
  }
  if (!isStillCurrent()) return;
  if (options.width !== undefined && options.height !== undefined) {
    canvas.width = options.width;
    canvas.height = options.height;
  }
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  if (options.transparent === true) {
    context.clearRect(0, 0, canvas.width, canvas.height);
  } else {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  context.restore();
}

/** Puts a tile's RGBA rows at the canvas origin; the view may lie anywhere in a larger buffer. */
export function putRgbaBufferToCanvas(context: RenderContext, canvas: RenderCanvas, bytes: Uint8Array, width: number, height: number): void {
  const length = width * height * 4;
  if (!(length > 0) || bytes.byteLength < length) throw new Error(INCOMPLETE_RGBA_BUFFER_MESSAGE);
  // Resizing clears the canvas, so only a different size is set.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const pixels = new Uint8ClampedArray(length);
  pixels.set(bytes.subarray(0, length));
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.putImageData(new ImageData(pixels, width, height), 0, 0);
  context.restore();
}

export interface RenderPageOptions {
  rotation?: number;
  annotationMode?: string;
  transparent?: boolean;
  priority?: number;
  isStillCurrent?: () => boolean;
}

export interface PageRenderer {
  /** Renders one page at the canvas's pixel size through the engine. */
  renderPdfPageToCanvas(documentId: string, page: Pick<PdfPageDescriptor, 'index'> & Partial<Pick<PdfPageDescriptor, 'rotation'>>, canvas: RenderCanvas, context: RenderContext, options?: RenderPageOptions): Promise<void>;
}

/** Whole pages drawn into canvases through the engine's render channel. */
export function createPageRenderer(deps: RenderResultDecodingDeps): PageRenderer {
  const renderPdfPageToCanvas: PageRenderer['renderPdfPageToCanvas'] = async (documentId, page, canvas, context, options = {}) => {
    if (documentId === VISUAL_FIXTURE_DOCUMENT_ID) {
      paintVisualFixturePlaceholder(context, canvas);
      return;
    }
    // The canvas keeps what it shows until the new raster is drawn over it.
    const optionalContent = deps.optionalContentFor?.(documentId);
    const request: PageRenderRequest = {
      documentId,
      pageIndex: page.index,
      pixelWidth: canvas.width,
      pixelHeight: canvas.height,
      annotationMode: options.annotationMode ?? 'display',
      // The engine turns the page by its own rotation; the request carries only the rotation on top of it.
      ...(options.rotation !== undefined ? { rotation: normalizeRotation(options.rotation) } : {}),
      ...(options.transparent !== undefined ? { transparent: options.transparent } : {}),
      ...(options.priority !== undefined ? { priority: options.priority } : {}),
      ...(optionalContent ? { optionalContent } : {}),
    };
    const answer = await deps.renderPage(request);
    if (!answer || answer.ok !== true) {
      const message = answer && typeof answer.message === 'string' && answer.message !== '' ? answer.message : RENDER_FAILED_MESSAGE;
      throw new Error(message);
    }
    await paintPngBase64ToCanvas(context, canvas, answer.pngBase64, { transparent: options.transparent === true, isStillCurrent: options.isStillCurrent });
  };
  return { renderPdfPageToCanvas };
}

/** The deterministic stand-in page of visual capture runs; it never asks the engine. */
export function paintVisualFixturePlaceholder(context: RenderContext, canvas: RenderCanvas): void {
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#242421';
  context.font = '20px system-ui, sans-serif';
  context.fillText('Vellira visual fixture', 72, 96);
  context.font = '13px system-ui, sans-serif';
  context.fillText('Deterministic renderer state for parity capture.', 72, 126);
  context.strokeStyle = '#d8d8d0';
  context.strokeRect(72, 162, 468, 220);
  context.restore();
}
