// The fingerprint recorded with every scanned page: a digest of how the page was drawn (its size,
// rotation, crop origin and the render's pixel size) and of the pixels themselves, so a page
// that looks the same but is drawn at another size or turned is still told apart.
import { createHash } from 'node:crypto';

export interface FingerprintDescriptor {
  width: number;
  height: number;
  rotate?: number;
  rotation?: number;
  cropOrigin?: { x: number; y: number };
}

export interface DrawingSetRenderer {
  renderPage(request: {
    documentId: string;
    pageIndex: number;
    pixelWidth: number;
    pixelHeight: number;
    annotationMode?: string;
    transparent?: boolean;
    priority?: number;
  }): Promise<{ ok: true; width: number; height: number; pngBase64: string } | { ok: false; reason?: string; message?: string }>;
}

const rotationOf = (descriptor: FingerprintDescriptor): number => descriptor.rotate ?? descriptor.rotation ?? 0;

/** The page as it shows, turned by its rotation. */
export function displayedPageSize(descriptor: FingerprintDescriptor): { width: number; height: number } {
  const quarter = ((Math.round(rotationOf(descriptor) / 90) % 4) + 4) % 4;
  return quarter % 2 === 1 ? { width: descriptor.height, height: descriptor.width } : { width: descriptor.width, height: descriptor.height };
}

/** Pixel size of a render at `min(maxScale, longSide / longer displayed side)`. */
export function renderPixelSize(descriptor: FingerprintDescriptor, maxScale: number, longSide: number): { pixelWidth: number; pixelHeight: number } {
  const shown = displayedPageSize(descriptor);
  const longer = Math.max(shown.width, shown.height);
  const scale = longer > 0 && Number.isFinite(longer) ? Math.min(maxScale, longSide / longer) : maxScale;
  return { pixelWidth: Math.max(1, Math.round(shown.width * scale)), pixelHeight: Math.max(1, Math.round(shown.height * scale)) };
}

/** The one render setting of every drawing-set raster: annotations off, opaque, behind the viewer's work. */
export const DRAWING_SET_RENDER = Object.freeze({ annotationMode: 'disable', transparent: false, priority: -1 });

export function fingerprintOf(descriptor: FingerprintDescriptor, pixelWidth: number, pixelHeight: number, png: Uint8Array): string {
  const head: Record<string, unknown> = { width: descriptor.width, height: descriptor.height, rotate: rotationOf(descriptor) };
  if (descriptor.cropOrigin) head.cropOrigin = descriptor.cropOrigin;
  head.pixelWidth = pixelWidth;
  head.pixelHeight = pixelHeight;
  return createHash('sha256').update(JSON.stringify(head), 'utf8').update(png).digest('hex');
}

export async function pageRenderFingerprint(renderer: DrawingSetRenderer, documentId: string, pageIndex: number, descriptor: FingerprintDescriptor): Promise<string> {
  const { pixelWidth, pixelHeight } = renderPixelSize(descriptor, 2, 1600);
  const rendered = await renderer.renderPage({ documentId, pageIndex, pixelWidth, pixelHeight, ...DRAWING_SET_RENDER });
  if (!rendered.ok) throw new Error(rendered.message || `Page ${pageIndex + 1} could not be fingerprinted.`);
  return fingerprintOf(descriptor, rendered.width, rendered.height, Buffer.from(rendered.pngBase64, 'base64'));
}
