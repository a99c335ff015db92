// Interactive stamps rendered to PNG image assets: a canvas stamp's own artwork, the small
// previews, and the filled stamp at its artwork's pixel size, ready to be placed.
import {
  checkInteractiveStampDefinition,
  firstInvalidStampValue,
  interactiveStampAutoValues,
  interactiveStampImageAsset,
  previewStampValues,
  stampRenderSize,
  type InteractiveStampDefinition,
  type InteractiveStampValues,
  type ToolchestItem,
} from '../../shared/toolsets/index.js';
import type { WorkspaceImageAsset } from '../../shared/workspace/index.js';
import { t } from '../shell/index.js';
import { drawInteractiveStampFields } from './stamp-drawing.js';

const PREVIEW_SIDE = 256;

function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The canvas as PNG Base64. */
export function canvasPngBase64(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error(t('interactiveStamp.noArtwork')));
        return;
      }
      blob.arrayBuffer().then((buffer) => {
        const bytes = new Uint8Array(buffer);
        let text = '';
        for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        resolve(btoa(text));
      }, reject);
    }, 'image/png');
  });
}

const newImageName = () => `${crypto.randomUUID()}.png`;

/** A canvas stamp drawn at up to 4 pixels per point and 4096 pixels; the background alone without values. */
export async function renderStampArtworkCanvas(definition: InteractiveStampDefinition, values?: InteractiveStampValues): Promise<WorkspaceImageAsset> {
  const size = stampRenderSize(definition.width, definition.height);
  const canvas = newCanvas(size.width, size.height);
  drawInteractiveStampFields(canvas, undefined, definition, values);
  return { filename: newImageName(), mimeType: 'image/png', dataBase64: await canvasPngBase64(canvas), pixelWidth: size.width, pixelHeight: size.height };
}

/** A small preview of a canvas stamp (the given canvas reused); nothing for artwork stamps and broken definitions. */
export function interactiveStampPreviewCanvas(definition: unknown, label: string, canvas?: HTMLCanvasElement): HTMLCanvasElement | undefined {
  if (!checkInteractiveStampDefinition(definition) || !definition.canvas) return undefined;
  const size = stampRenderSize(definition.width, definition.height, PREVIEW_SIDE);
  const target = canvas ?? document.createElement('canvas');
  target.width = size.width;
  target.height = size.height;
  target.classList.add('snapshot-image');
  target.setAttribute('role', 'img');
  target.setAttribute('aria-label', label);
  const values = interactiveStampAutoValues(definition, { user: '', documentName: '', pageNumber: 1, now: new Date() });
  drawInteractiveStampFields(target, undefined, definition, previewStampValues(definition, values));
  return target;
}

/** The decoded image of an asset. */
export function decodeStampImage(asset: Pick<WorkspaceImageAsset, 'mimeType' | 'dataBase64'>): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => (image.naturalWidth > 0 && image.naturalHeight > 0 ? resolve(image) : reject(new Error(t('interactiveStamp.noArtwork'))));
    image.onerror = () => reject(new Error(t('interactiveStamp.noArtwork')));
    image.src = `data:${asset.mimeType || 'image/png'};base64,${asset.dataBase64}`;
  });
}

/** The error of a refused stamp; its message is what the user reads. */
export class InteractiveStampError extends Error {}

/** The filled stamp as the image stamp item that is placed; its PNG has the artwork's pixel size. */
export async function renderInteractiveStampImage(item: ToolchestItem, values: InteractiveStampValues): Promise<ToolchestItem> {
  const definition = item.interactiveStamp;
  if (!checkInteractiveStampDefinition(definition) || firstInvalidStampValue(definition, values) !== undefined) throw new InteractiveStampError(t('interactiveStamp.invalid'));
  if (!item.asset?.dataBase64) throw new InteractiveStampError(t('interactiveStamp.noArtwork'));
  const image = await decodeStampImage(item.asset);
  const canvas = newCanvas(image.naturalWidth, image.naturalHeight);
  const overflowing = drawInteractiveStampFields(canvas, definition.canvas ? undefined : image, definition, values);
  if (overflowing.length > 0) {
    const field = definition.fields.find((candidate) => candidate.id === overflowing[0]);
    throw new InteractiveStampError(t('interactiveStamp.overflow', { field: field?.label ?? overflowing[0] }));
  }
  const png = await canvasPngBase64(canvas);
  return interactiveStampImageAsset(item, png, canvas.width, canvas.height, crypto.randomUUID(), values);
}
