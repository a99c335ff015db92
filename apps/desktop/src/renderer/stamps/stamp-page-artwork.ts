// A stamp cut out of the current page: the page rendered as artwork, its form fields as the
// stamp's fields, and the region the user chooses in the artwork dialog.
import { inspectAcroForm } from '../../shared/pdf/index.js';
import { formFieldsToStampFields, type InteractiveStampDefinition } from '../../shared/toolsets/index.js';
import type { WorkspaceImageAsset } from '../../shared/workspace/index.js';
import { t } from '../shell/index.js';
import { showStampArtworkDialog } from './stamp-artwork-dialog.js';
import { decodeStampImage } from './stamp-render.js';

const MAX_PIXELS_PER_POINT = 4;
const MAX_RENDER_SIDE = 4096;

export interface StampPageArtworkDeps {
  /** The page of the active document, one-based, with its size in points before rotation. */
  page: { number: number; width: number; height: number };
  bytes(): Promise<Uint8Array | undefined>;
  renderPageFromBytes(request: { bytes: Uint8Array; pageIndex: number; pixelWidth: number; pixelHeight: number; rotation: 0; transparent: true; annotationMode: 'disable' }): Promise<unknown>;
  /** Whether the document that asked is still the active one. */
  isCurrent(): boolean;
  newId(): string;
}

export interface StampPageArtwork {
  asset: WorkspaceImageAsset;
  definition: InteractiveStampDefinition;
  image: HTMLImageElement;
}

/** The pixels per point a page renders at: 4, or fewer so that its longer side stays within 4096 pixels. */
export function pageArtworkScale(width: number, height: number): number {
  return Math.min(MAX_PIXELS_PER_POINT, MAX_RENDER_SIDE / Math.max(width, height, 1));
}

/** Renders the page, lets the user choose the region and answers its artwork and fields; nothing when cancelled or the document changed. */
export async function stampArtworkFromPage(deps: StampPageArtworkDeps): Promise<StampPageArtwork | undefined> {
  const { number, width, height } = deps.page;
  const bytes = await deps.bytes();
  if (!deps.isCurrent()) return undefined;
  if (!bytes || bytes.byteLength === 0 || !(width > 0) || !(height > 0)) throw new Error(t('interactiveStamp.noArtwork'));
  const scale = pageArtworkScale(width, height);
  const pixelWidth = Math.max(1, Math.round(width * scale));
  const pixelHeight = Math.max(1, Math.round(height * scale));
  const rendered = (await deps.renderPageFromBytes({ bytes: bytes.slice(), pageIndex: number - 1, pixelWidth, pixelHeight, rotation: 0, transparent: true, annotationMode: 'disable' })) as
    | { ok?: unknown; pngBase64?: unknown; message?: unknown }
    | undefined;
  if (!deps.isCurrent()) return undefined;
  if (rendered?.ok !== true || typeof rendered.pngBase64 !== 'string') {
    throw new Error(typeof rendered?.message === 'string' && rendered.message !== '' ? rendered.message : t('interactiveStamp.noArtwork'));
  }
  // a document without a readable form simply gives a stamp without fields from the page
  const forms = await inspectAcroForm(bytes.slice()).catch(() => []);
  if (!deps.isCurrent()) return undefined;
  const definition: InteractiveStampDefinition = { version: 1, width, height, fields: formFieldsToStampFields(forms, number - 1) };
  const asset: WorkspaceImageAsset = { filename: `${deps.newId()}.png`, mimeType: 'image/png', dataBase64: rendered.pngBase64, pixelWidth, pixelHeight };
  const chosen = await showStampArtworkDialog(asset, definition, { requireSelection: true });
  if (!chosen || !deps.isCurrent()) return undefined;
  return { ...chosen, image: await decodeStampImage(chosen.asset) };
}
