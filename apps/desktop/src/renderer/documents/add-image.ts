// The toolbar's Add Image: the picked picture is placed centred on the current page, scaled down
// to fit and never enlarged, as one image-stamp markup whose picture is stored once among the
// workspace's image assets, all in one undoable step. Pictures past the size limit are refused
// before they are encoded, since an asset travels in every save and recovery snapshot; an SVG is
// only ever decoded through an image element, so none of its script runs.
import { msg, type MessageRef } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';
import { PICKABLE_IMAGES } from '../../shared/ipc/window/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState } from '../session/index.js';
import type { DocumentsView } from '../state/index.js';
import type { StatusTone } from './open-documents.js';

export const IMAGE_BYTES_LIMIT = 50 * 1024 * 1024;
export const IMAGE_PIXELS_LIMIT = 100_000_000;
export const IMAGE_TOO_LARGE_MESSAGE = 'The image is too large to add (limit 50 MB, 100 megapixels).';

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/bmp': 'bmp', 'image/webp': 'webp', 'image/svg+xml': 'svg' };

export interface DecodedImage {
  naturalWidth: number;
  naturalHeight: number;
  width?: number;
  height?: number;
}

export interface AddImageDeps {
  documents: DocumentsView;
  pickImage(request: { title: string }): Promise<unknown>;
  /** Decodes the bytes as a picture of that media type, through an image element only. */
  decodeImage(bytes: Uint8Array, mimeType: string): Promise<DecodedImage>;
  toBase64(bytes: Uint8Array): string;
  /** The current page's size in page points, or nothing. */
  pageSize(state: DocumentState, pageNumber: number): { width: number; height: number } | undefined;
  baseImageStampStyle(): Record<string, unknown>;
  currentFillOpacity(): number;
  addAnnotationsToDocument(markups: readonly WorkspaceAnnotation[], primaryId: string, options: { historyLabel: MessageRef; imageAssets: readonly unknown[] }): boolean;
  returnToSelectionModeAfterDrawing(): void;
  renderAnnotationMutation(pageNumber: number): void;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  text(message: MessageRef): string;
  now(): number;
  random(): number;
}

export interface ImagePlacement {
  pixelWidth: number;
  pixelHeight: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const positive = (value: number | undefined) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);

/** Centred on a W × H page, within 0.45 of the page each way, never enlarged, at least 24 points. */
export function imagePlacement(decoded: DecodedImage, page: { width: number; height: number }): ImagePlacement {
  const pixelWidth = Math.max(1, Math.round(positive(decoded.naturalWidth) ?? positive(decoded.width) ?? 300));
  const pixelHeight = Math.max(1, Math.round(positive(decoded.naturalHeight) ?? positive(decoded.height) ?? 180));
  const boxWidth = Math.max(48, 0.45 * page.width);
  const boxHeight = Math.max(48, 0.45 * page.height);
  const scale = Math.min(1, boxWidth / pixelWidth, boxHeight / pixelHeight);
  const width = clamp(pixelWidth * scale, 24, Math.max(24, page.width - 24));
  const height = clamp(pixelHeight * scale, 24, Math.max(24, page.height - 24));
  const x = clamp((page.width - width) / 2, 0, Math.max(0, page.width - width));
  const y = clamp((page.height - height) / 2, 0, Math.max(0, page.height - height));
  return { pixelWidth, pixelHeight, x, y, width, height };
}

export function mimeTypeFor(name: string, given: unknown): string {
  if (typeof given === 'string' && given.startsWith('image/')) return given;
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return PICKABLE_IMAGES[extension] ?? 'image/png';
}

/** The asset's file name: the picked name's stem with the media type's extension, unique among the assets. */
export function assetFilename(name: string, mimeType: string, taken: ReadonlySet<string>): string {
  const extension = EXTENSION_BY_MIME[mimeType] ?? 'png';
  const stem = name.replace(/\.[^./]*$/, '').replace(/[^\w.-]+/g, '-') || 'image';
  let candidate = `${stem}.${extension}`;
  for (let n = 2; taken.has(candidate); n += 1) candidate = `${stem}-${n}.${extension}`;
  return candidate;
}

function base36Id(d: AddImageDeps): string {
  let suffix = '';
  for (let index = 0; index < 5; index += 1) suffix += Math.floor(d.random() * 36).toString(36);
  return `image-${Math.floor(d.now()).toString(36)}-${suffix}`;
}

const messageOf = (error: unknown): string | undefined => (error instanceof Error && error.message !== '' ? error.message : undefined);

/** The toolbar's Add Image on the active document's current page. */
/** The Add Image command over the window's documents and its image picker. */
export function createAddImage(d: AddImageDeps): { addImageToPage(): Promise<boolean> } {
  return { addImageToPage: () => addImageToPage(d) };
}

export async function addImageToPage(d: AddImageDeps): Promise<boolean> {
  const failed = (message?: string) => {
    d.setStatus(message ?? msg('libraryDialog.imageImportFailed'), 'error');
    return false;
  };
  // 1.
  const state = d.documents.documentState as DocumentState | undefined;
  if (!state) {
    d.setStatus(msg('status.openPdfBeforeAddImage'));
    return false;
  }
  // 2.
  d.setStatus(msg('status.choosingImage'));
  let answer: unknown;
  try {
    answer = await d.pickImage({ title: d.text(msg('libraryDialog.addImageTitle')) });
  } catch (error) {
    return failed(messageOf(error));
  }
  if (!isRecord(answer) || answer.ok !== true) {
    if (isRecord(answer) && answer.reason === 'cancelled') {
      d.setStatus(msg('status.ready'));
      return false;
    }
    return failed(isRecord(answer) && typeof answer.message === 'string' && answer.message !== '' ? answer.message : undefined);
  }
  const bytes = answer.bytes instanceof Uint8Array ? answer.bytes : answer.bytes instanceof ArrayBuffer ? new Uint8Array(answer.bytes) : undefined;
  if (!bytes || bytes.byteLength === 0) return failed();
  if (bytes.byteLength > IMAGE_BYTES_LIMIT) return failed(IMAGE_TOO_LARGE_MESSAGE);
  const name = typeof answer.name === 'string' && answer.name !== '' ? answer.name : '';
  // 3.
  const mimeType = mimeTypeFor(name, answer.mimeType);
  let decoded: DecodedImage;
  try {
    decoded = await d.decodeImage(bytes, mimeType);
  } catch (error) {
    return failed(messageOf(error));
  }
  // the document may have been closed or switched while the picker was open
  if (d.documents.documentState !== state) return false;
  // 4.
  const pageNumber = state.currentPage;
  const page = Number.isInteger(pageNumber) && pageNumber >= 1 ? d.pageSize(state, pageNumber) : undefined;
  if (!page) {
    d.setStatus(msg('status.choosePageBeforeAddImage'));
    return false;
  }
  // 5.
  const placed = imagePlacement(decoded, page);
  if (placed.pixelWidth * placed.pixelHeight > IMAGE_PIXELS_LIMIT) return failed(IMAGE_TOO_LARGE_MESSAGE);
  // 6.
  let asset: { filename: string; mimeType: string; dataBase64: string; pixelWidth: number; pixelHeight: number };
  try {
    const taken = new Set((Array.isArray(state.workspace.imageAssets) ? state.workspace.imageAssets : []).map((entry) => String((entry as { filename?: unknown }).filename ?? '')));
    asset = { filename: assetFilename(name, mimeType, taken), mimeType, dataBase64: d.toBase64(bytes), pixelWidth: placed.pixelWidth, pixelHeight: placed.pixelHeight };
  } catch {
    return failed();
  }
  // 7.
  const opacity = d.currentFillOpacity();
  const markup = {
    ...d.baseImageStampStyle(),
    id: base36Id(d),
    kind: 'text',
    tool: 'imageStamp',
    page: pageNumber,
    pageIndex: pageNumber - 1,
    x: placed.x,
    y: placed.y,
    width: placed.width,
    height: placed.height,
    label: name || 'Image',
    imageFilename: asset.filename,
    pixelWidth: placed.pixelWidth,
    pixelHeight: placed.pixelHeight,
    imageProcessing: 'Normal',
    fillOpacity: opacity,
    imageOpacity: opacity,
  } as unknown as WorkspaceAnnotation;
  if (!d.addAnnotationsToDocument([markup], markup.id, { historyLabel: msg('history.addImage'), imageAssets: [asset] })) return false;
  // the added image is drawn by its session's announcement
  d.returnToSelectionModeAfterDrawing();
  d.setStatus(msg('status.addedNamed', { name: name || 'Image' }), 'success');
  return true;
}

/** Decodes a picture with an image element from a blob URL of its bytes (never inlined into the page). */
export async function decodeImageInWindow(bytes: Uint8Array, mimeType: string): Promise<DecodedImage> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { naturalWidth: image.naturalWidth, naturalHeight: image.naturalHeight, width: image.width, height: image.height };
  } finally {
    URL.revokeObjectURL(url);
  }
}
