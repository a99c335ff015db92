// Engine raster answers painted into canvases through the priority-ordered upload queue: raw
// RGBA viewed in place (no copy) or a PNG, each checked against the size that was asked for.
import { PageRenderCancelledError } from './page-render-queue.js';
import type { CanvasUploadQueue } from './canvas-upload-queue.js';
import { paintPngBase64ToCanvas } from './render-result-decoding.js';

export interface RasterAnswer {
  ok: true;
  width?: number;
  height?: number;
  rgba?: Uint8Array;
  pngBase64?: string;
  diagnostics?: Record<string, unknown>;
}

export type RasterPayloadFault = 'noPayload' | 'wrongShape';

/** What is wrong with an answer's pixels for a raster of this size, if anything. */
export function rasterPayloadFault(answer: RasterAnswer, width: number, height: number): RasterPayloadFault | undefined {
  if (answer.rgba instanceof Uint8Array) {
    // A wrong-sized buffer would throw inside the upload queue's ImageData, so it is refused here.
    if (answer.width !== width || answer.height !== height || answer.rgba.byteLength !== width * height * 4) return 'wrongShape';
    return undefined;
  }
  return typeof answer.pngBase64 === 'string' && answer.pngBase64 !== '' ? undefined : 'noPayload';
}

/** Waits for the upload queue to put the pixels in; a dropped upload ends as a cancellation. */
export function uploadRasterAnswer(options: { uploads: Pick<CanvasUploadQueue, 'scheduleCanvasUpload'>; answer: RasterAnswer; canvas: HTMLCanvasElement; context: CanvasRenderingContext2D; width: number; height: number; priority: number; documentId: string; shell?: Element; isStale(): boolean }): Promise<number> {
  const { answer, canvas, context, width, height } = options;
  return new Promise<number>((resolve, reject) => {
    options.uploads.scheduleCanvasUpload({
      priority: options.priority,
      documentId: options.documentId,
      shell: options.shell,
      dropped: () => reject(new PageRenderCancelledError()),
      upload: () => {
        if (options.isStale()) {
          reject(new PageRenderCancelledError());
          return;
        }
        const started = performance.now();
        if (answer.rgba instanceof Uint8Array) {
          if (canvas.width !== width) canvas.width = width;
          if (canvas.height !== height) canvas.height = height;
          const pixels = new Uint8ClampedArray(answer.rgba.buffer as ArrayBuffer, answer.rgba.byteOffset, width * height * 4);
          context.putImageData(new ImageData(pixels, width, height), 0, 0);
          resolve(performance.now() - started);
          return;
        }
        paintPngBase64ToCanvas(context, canvas, answer.pngBase64 ?? '', { isStillCurrent: () => !options.isStale() }).then(() => resolve(performance.now() - started), reject);
      },
    });
  });
}

export function isCancellation(error: unknown): boolean {
  if (error instanceof PageRenderCancelledError) return true;
  return typeof error === 'object' && error !== null && ((error as { name?: unknown }).name === 'PageRenderCancelledError' || (error as { reason?: unknown }).reason === 'cancelled');
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
