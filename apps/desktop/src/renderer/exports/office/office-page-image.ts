// A page rendered for a visual-fidelity Office export: an opaque canvas at a capped scale, drawn
// by the engine with the page's markups, encoded as PNG and freed at once.
import { msg, type MessageRef } from '@vellira/core';
import { OfficeExportError, type OfficeExportPage, type OfficePageImage } from '../../../shared/office/index.js';

export const OFFICE_PIXELS_PER_POINT = 2;
export const OFFICE_MAX_IMAGE_SIDE = 4096;
export const OFFICE_MAX_IMAGE_PIXELS = 16_000_000;

export type OfficeRenderContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type OfficeRenderCanvas = HTMLCanvasElement | OffscreenCanvas;

export interface OfficePageImageRequest {
  renderPageToCanvas(pageIndex: number, canvas: OfficeRenderCanvas, context: OfficeRenderContext): Promise<void>;
  /** A canvas of the size; the window's own by default. */
  createCanvas?: (width: number, height: number) => OfficeRenderCanvas;
  renderText?: (ref: MessageRef) => string;
}

/** Two pixels per point, less when the longer side would pass 4096 pixels or the area 16 megapixels. */
export function officePageImageScale(widthPoints: number, heightPoints: number): number {
  const longer = Math.max(widthPoints, heightPoints, 1);
  const area = Math.max(widthPoints * heightPoints, 1);
  return Math.min(OFFICE_PIXELS_PER_POINT, OFFICE_MAX_IMAGE_SIDE / longer, Math.sqrt(OFFICE_MAX_IMAGE_PIXELS / area));
}

function windowCanvas(width: number, height: number): OfficeRenderCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function pngBytes(canvas: OfficeRenderCanvas): Promise<Uint8Array> {
  if ('convertToBlob' in canvas) return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The page image could not be encoded.');
  return new Uint8Array(await blob.arrayBuffer());
}

export async function renderOfficePageImage(request: OfficePageImageRequest, pageIndex: number, page: OfficeExportPage): Promise<OfficePageImage> {
  const scale = officePageImageScale(page.widthPoints, page.heightPoints);
  const width = Math.max(1, Math.floor(page.widthPoints * scale));
  const height = Math.max(1, Math.floor(page.heightPoints * scale));
  const canvas = (request.createCanvas ?? windowCanvas)(width, height);
  try {
    const context = canvas.getContext('2d', { alpha: false }) as OfficeRenderContext | null;
    if (!context) {
      const ref = msg('officeExport.canvasUnavailable');
      throw new OfficeExportError(request.renderText?.(ref) ?? 'Could not create a rendering surface for the page.', ref);
    }
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    await request.renderPageToCanvas(pageIndex, canvas, context);
    const bytes = await pngBytes(canvas);
    return { bytes, mediaType: 'image/png', pixelWidth: width, pixelHeight: height };
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
