// A snapshot's image asset as pixels and back: the asset drawn into a canvas at its pixel size
// (a vector snapshot rendered by the engine), the pixels run through a pixel mode or a Recolor
// parameter set, and a new asset that shows the processed PNG while keeping the source, so
// "Normal" can always give the original back.
import { msg } from '@vellira/core';
import { applyColorProcessingParamsToPixels, applySnapshotPixelMode, snapshotPixelModeFor, type ColorProcessingParams, type RgbaPixels } from '../../../shared/color/index.js';
import { encodeBase64, type WorkspaceImageAsset } from '../../../shared/workspace/index.js';
import { escapeHtml, tRef } from '../../shell/index.js';

export interface SnapshotAssetDeps {
  renderPageFromBytes(request: { bytes: Uint8Array; pageIndex: number; pixelWidth: number; pixelHeight: number; transparent: true }): Promise<unknown>;
  base64ToUint8Array(text: string): Uint8Array;
  removeSnapshotPageBackground(pixels: ImageData): void;
  /** Decodes an image given as a data URL. */
  loadImage(dataUrl: string): Promise<CanvasImageSource>;
}

/** The clipboard's own limits: bigger assets would take gigabytes of window memory to process. */
export const SNAPSHOT_PROCESSING_MAX_SIDE = 8192;
export const SNAPSHOT_PROCESSING_MAX_PIXELS = 40_000_000;

export class SnapshotTooLargeError extends Error {
  constructor() {
    super(tRef(msg('colorProcessing.snapshotTooLarge')));
  }
}

const pixelSide = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(1, Math.round(value)) : 1);

/** Whether the asset's pixel size is within what snapshot processing takes on. */
export function snapshotAssetWithinPixelBudget(asset: WorkspaceImageAsset): boolean {
  const width = pixelSide(asset.pixelWidth);
  const height = pixelSide(asset.pixelHeight);
  return width <= SNAPSHOT_PROCESSING_MAX_SIDE && height <= SNAPSHOT_PROCESSING_MAX_SIDE && width * height <= SNAPSHOT_PROCESSING_MAX_PIXELS;
}

const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The data the asset was made from, and its type. */
export function snapshotSourceData(asset: WorkspaceImageAsset): { dataBase64: string; mimeType: string } {
  const dataBase64 = [asset.sourceDataBase64, asset.rasterDataBase64, asset.originalDataBase64, asset.dataBase64].find(present) ?? '';
  const mimeType = present(asset.sourceMimeType) ? asset.sourceMimeType : asset.mimeType === 'image/svg+xml' ? 'image/png' : asset.mimeType;
  return { dataBase64, mimeType };
}

/** The one-page PDF of a vector snapshot; nothing for a raster asset. */
function vectorSourceOf(asset: WorkspaceImageAsset): string | undefined {
  if (asset.sourceMimeType === 'application/pdf') return [asset.sourceDataBase64, asset.dataBase64].find(present);
  if (asset.mimeType === 'application/pdf') return present(asset.dataBase64) ? asset.dataBase64 : undefined;
  return undefined;
}

function utf8Base64(text: string): string {
  return encodeBase64(new TextEncoder().encode(text));
}

/** An SVG document that shows a processed raster over its whole size, carrying the processing key; in base64. */
export function snapshotSvgBase64(dataBase64: string, mimeType: string, width: number, height: number, processing: string): string {
  const w = pixelSide(width);
  const h = pixelSide(height);
  const href = `data:${mimeType};base64,${dataBase64}`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" data-vellira-kind="snapshot" data-vellira-processing="${escapeHtml(processing)}">` +
    `<title>${escapeHtml(tRef(msg('snapshot.label')))}</title>` +
    `<image width="${w}" height="${h}" href="${escapeHtml(href)}" preserveAspectRatio="none"/></svg>`;
  return utf8Base64(svg);
}

/** The asset drawn into a canvas of its pixel size, or nothing when it cannot be drawn. */
export async function rasterizeImageAsset(asset: WorkspaceImageAsset, deps: SnapshotAssetDeps): Promise<HTMLCanvasElement | undefined> {
  const canvas = document.createElement('canvas');
  canvas.width = pixelSide(asset.pixelWidth);
  canvas.height = pixelSide(asset.pixelHeight);
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  const vector = vectorSourceOf(asset);
  if (vector !== undefined) {
    const answer = (await deps
      .renderPageFromBytes({ bytes: deps.base64ToUint8Array(vector), pageIndex: 0, pixelWidth: canvas.width, pixelHeight: canvas.height, transparent: true })
      .catch(() => undefined)) as { ok?: unknown; pngBase64?: unknown; width?: unknown; height?: unknown } | undefined;
    if (answer?.ok !== true || !present(answer.pngBase64)) return undefined;
    canvas.width = pixelSide(answer.width ?? canvas.width);
    canvas.height = pixelSide(answer.height ?? canvas.height);
    const image = await deps.loadImage(`data:image/png;base64,${answer.pngBase64}`).catch(() => undefined);
    if (!image) return undefined;
    // drawn without a white fill: the page background is taken out below
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    deps.removeSnapshotPageBackground(pixels);
    context.putImageData(pixels, 0, 0);
    return canvas;
  }
  const source = snapshotSourceData(asset);
  if (!present(source.dataBase64) || !/^image\//i.test(source.mimeType)) return undefined;
  const image = await deps.loadImage(`data:${source.mimeType};base64,${source.dataBase64}`).catch(() => undefined);
  if (!image) return undefined;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas;
}

async function canvasPngBase64(canvas: HTMLCanvasElement): Promise<string> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error(tRef(msg('colorProcessing.status.snapshotFailed')));
  return encodeBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** The asset showing the processed PNG; its source data and type stay as they were. */
function processedAsset(asset: WorkspaceImageAsset, pngBase64: string, width: number, height: number, key: string): WorkspaceImageAsset {
  const source = snapshotSourceData(asset);
  const { originalDataBase64: _original, ...rest } = asset;
  return {
    ...rest,
    mimeType: 'image/svg+xml',
    dataBase64: snapshotSvgBase64(pngBase64, 'image/png', width, height, key),
    sourceDataBase64: source.dataBase64,
    sourceMimeType: source.mimeType,
    rasterDataBase64: pngBase64,
  };
}

/** The asset as it was made: a vector snapshot gets its PDF back, a raster one its own picture. */
function restoredAsset(asset: WorkspaceImageAsset): WorkspaceImageAsset {
  const vector = vectorSourceOf(asset);
  const { originalDataBase64: _original, rasterDataBase64: _raster, ...rest } = asset;
  if (vector !== undefined) return { ...rest, mimeType: 'application/pdf', dataBase64: vector, sourceMimeType: 'application/pdf', sourceDataBase64: vector };
  const source = snapshotSourceData(asset);
  const raster = /^image\/(png|jpe?g)$/i.test(source.mimeType) ? { rasterDataBase64: source.dataBase64 } : {};
  return { ...rest, mimeType: source.mimeType, dataBase64: source.dataBase64, sourceMimeType: source.mimeType, sourceDataBase64: source.dataBase64, ...raster };
}

async function transformedAsset(asset: WorkspaceImageAsset, key: string, deps: SnapshotAssetDeps, transform: (pixels: RgbaPixels) => void): Promise<WorkspaceImageAsset> {
  if (!snapshotAssetWithinPixelBudget(asset)) throw new SnapshotTooLargeError();
  const canvas = await rasterizeImageAsset(asset, deps);
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return asset;
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  transform(pixels);
  context.putImageData(pixels, 0, 0);
  return processedAsset(asset, await canvasPngBase64(canvas), canvas.width, canvas.height, key);
}

/** A new asset with the snapshot pixel mode of a stored style-menu value applied; "Normal" gives the source back. */
export async function colorProcessedImageAsset(asset: WorkspaceImageAsset, key: string, deps: SnapshotAssetDeps): Promise<WorkspaceImageAsset> {
  const mode = snapshotPixelModeFor(key) ?? 'normal';
  if (mode === 'normal') return restoredAsset(asset);
  return transformedAsset(asset, key, deps, (pixels) => applySnapshotPixelMode(pixels, mode));
}

/** A new asset with a Recolor parameter set applied to every pixel, stored under `key`. */
export function processImageAssetPixels(asset: WorkspaceImageAsset, params: ColorProcessingParams, key: string, deps: SnapshotAssetDeps): Promise<WorkspaceImageAsset> {
  return transformedAsset(asset, key, deps, (pixels) => applyColorProcessingParamsToPixels(pixels, params));
}
