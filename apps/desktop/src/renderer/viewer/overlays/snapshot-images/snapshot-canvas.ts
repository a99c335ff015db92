// The content of image stamps, snapshots and overlaid drawings: a one-page PDF asset rendered
// into a canvas by the engine (through the window's scheduler), or a raster or SVG asset shown
// as an image. Only assets of an image type become data URLs, and SVG assets go through `img`
// (never inlined), so an asset from a file cannot run script or reach outside the page.
import type { WorkspaceImageAsset } from '../../../../shared/workspace/index.js';
import { paintPngBase64ToCanvas } from '../../render/render-result-decoding.js';
import { htmlElement } from '../svg-dom.js';
import { createOverlayDetailPreviews } from './overlay-detail-preview.js';
import { answerMessage, type SnapshotImageDeps } from './snapshot-image-deps.js';
import { createSnapshotViewportScheduler, type SnapshotViewportScheduler } from './snapshot-viewport-scheduler.js';

export const SNAPSHOT_RENDER_FAILED = 'Snapshot render failed';
export const SNAPSHOT_CONTEXT_UNAVAILABLE = 'Snapshot canvas context is unavailable';

const IMAGE_MIME = /^image\/(png|jpeg|gif|webp|bmp|svg\+xml)$/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A data URL of an image asset; nothing unless its type is an image type and its data Base64. */
export function imageDataUrl(asset: { mimeType?: unknown; dataBase64?: unknown }): string | undefined {
  const mime = typeof asset.mimeType === 'string' ? asset.mimeType.trim() : '';
  const data = typeof asset.dataBase64 === 'string' ? asset.dataBase64.replace(/\s+/g, '') : '';
  if (!IMAGE_MIME.test(mime) || data === '' || !BASE64.test(data)) return undefined;
  return `data:${mime.toLowerCase()};base64,${data}`;
}

export type SnapshotDisplaySource = { kind: 'image'; mimeType: string; dataBase64: string } | { kind: 'pdfCanvas'; mimeType: 'application/pdf'; dataBase64: string };

export function snapshotDisplaySource(asset: WorkspaceImageAsset): SnapshotDisplaySource {
  if (asset.mimeType === 'image/svg+xml') return { kind: 'image', mimeType: 'image/svg+xml', dataBase64: asset.dataBase64 };
  if ((asset.mimeType === 'image/png' || asset.mimeType === 'application/pdf') && asset.sourceMimeType === 'image/svg+xml' && asset.sourceDataBase64) {
    return { kind: 'image', mimeType: 'image/svg+xml', dataBase64: asset.sourceDataBase64 };
  }
  if (asset.mimeType === 'application/pdf') return { kind: 'pdfCanvas', mimeType: 'application/pdf', dataBase64: asset.dataBase64 };
  return { kind: 'image', mimeType: asset.mimeType, dataBase64: asset.dataBase64 };
}

/** Which asset each rendered element shows, so a rebuilt box can keep it. */
export const imageSourceRecords = new WeakMap<Element, WorkspaceImageAsset>();

function emptyCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 1;
  canvas.height = 1;
  canvas.dataset.renderComplete = 'false';
}

function pixelSize(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(1, Math.round(value)) : 1;
}


export interface SnapshotImages {
  /** The engine channels and pixel work the snapshot canvases and the overlay details use. */
  readonly deps: SnapshotImageDeps;
  /** Renders a one-page PDF asset into a canvas through the window's scheduler; never throws. */
  renderPdfSnapshotCanvas(asset: WorkspaceImageAsset, canvas: HTMLCanvasElement, keepWhite?: boolean): Promise<void>;
  /** An overlaid drawing's element, its detail kept sharp by this window's overlay previews. */
  createOverlayPreviewElement(asset: WorkspaceImageAsset, keepWhite: boolean): HTMLElement;
}

/** The window's snapshot canvases: one scheduler keeps their renders to the screen and their memory under a budget. */
export function createSnapshotImages(deps: SnapshotImageDeps, budgetBytes?: number): SnapshotImages {
  const scheduler: SnapshotViewportScheduler = createSnapshotViewportScheduler(budgetBytes);
  const renderPdfSnapshotCanvas = (asset: WorkspaceImageAsset, canvas: HTMLCanvasElement, keepWhite = false): Promise<void> => {
    if (canvas.dataset.renderComplete !== 'true') emptyCanvas(canvas);
    canvas.style.aspectRatio = `${pixelSize(asset.pixelWidth)} / ${pixelSize(asset.pixelHeight)}`;
    return scheduler
      .run(
        canvas,
        async (isCurrent) => {
          delete canvas.dataset.renderError;
          const bytes = deps.base64ToUint8Array(asset.dataBase64);
          const answer = (await deps.renderPageFromBytes({ bytes, pageIndex: 0, pixelWidth: pixelSize(asset.pixelWidth), pixelHeight: pixelSize(asset.pixelHeight), transparent: true })) as { ok?: boolean; pngBase64?: string; width?: number; height?: number } | undefined;
          if (!isCurrent()) return;
          if (answer?.ok !== true || typeof answer.pngBase64 !== 'string') throw new Error(answerMessage(answer, SNAPSHOT_RENDER_FAILED));
          // the canvas is read back once drawn (its page background taken out): its pixels stay
          // in memory, where reading them needs no wait for the graphics process
          const context = canvas.getContext('2d', { willReadFrequently: true });
          if (!context) throw new Error(SNAPSHOT_CONTEXT_UNAVAILABLE);
          await paintPngBase64ToCanvas(context, canvas, answer.pngBase64, { transparent: true, width: pixelSize(answer.width), height: pixelSize(answer.height), isStillCurrent: isCurrent });
          if (!isCurrent()) return;
          if (!keepWhite && asset.preserveWhite !== true) {
            const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
            deps.removeSnapshotPageBackground(pixels);
            context.putImageData(pixels, 0, 0);
          }
          canvas.dataset.renderComplete = 'true';
        },
        {
          byteSize: () => canvas.width * canvas.height * 4,
          evict: () => emptyCanvas(canvas),
          onError: (error) => {
            canvas.dataset.renderError = error instanceof Error && error.message !== '' ? error.message : SNAPSHOT_RENDER_FAILED;
          },
        },
      )
      .catch(() => undefined); // recorded on the canvas by onError
  };
  const details = createOverlayDetailPreviews();
  const images: SnapshotImages = { deps, renderPdfSnapshotCanvas, createOverlayPreviewElement: (asset, keepWhite) => details.createOverlayPreviewElement(images, asset, keepWhite) };
  return images;
}
