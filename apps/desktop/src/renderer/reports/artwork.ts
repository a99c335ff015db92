// Previews of markups for summary reports: each row's markup cut out of its page, rendered from
// a copy of the document with the markups baked in, one tile at a time, at most 256 by 160
// pixels and at most four times magnified. A markup met twice shares one image, and the engine
// document is closed whatever happens.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState } from '../session/index.js';
import { markupSummaryArtworkGeometry } from './report-link.js';
import type { PdfEngineBridge } from '../main-window-bridge-types.js';

export interface SummaryPreview {
  rowIndex: number;
  pngBase64: string;
  width: number;
  height: number;
}

export interface TileAnswer {
  ok?: boolean;
  width?: number;
  height?: number;
  rgba?: Uint8Array;
  pngBase64?: string;
  message?: string;
}

export interface ArtworkDeps {
  ensureOriginalBytesForState(state: DocumentState): Promise<Uint8Array>;
  /** The document's bytes with its exportable markups baked in, or none when there is nothing to bake. */
  bakedAnnotationBytesForExport(state: DocumentState): Promise<Uint8Array | undefined>;
  openDocument(request: { bytes: Uint8Array; name: string; suppressTileWorkers: true }): Promise<{ ok?: boolean; document?: { id: string }; pages?: { width?: number; height?: number; rotate?: number }[]; message?: string }>;
  renderPageTile(request: Parameters<PdfEngineBridge['renderPageTile']>[0]): Promise<TileAnswer>;
  closeDocument(id: string): Promise<unknown>;
  /** The tile as PNG base64, without a data-URL prefix. */
  encodePng(answer: TileAnswer, width: number, height: number): string;
}

const message = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

/** The scale of a preview: it fits 256 by 160 pixels and enlarges at most four times. */
export function previewScale(width: number, height: number): number {
  return Math.min(256 / width, 160 / height, 4);
}

export async function renderMarkupSummaryThumbnails(d: ArtworkDeps, state: DocumentState, markups: readonly WorkspaceAnnotation[]): Promise<SummaryPreview[]> {
  await d.ensureOriginalBytesForState(state);
  const baked = (await d.bakedAnnotationBytesForExport(state)) ?? state.originalBytes.slice();
  const opened = await d.openDocument({ bytes: baked, name: 'summary-preview.pdf', suppressTileWorkers: true });
  if (opened.ok === false || !opened.document) throw new Error(message(opened.message, 'Could not open summary artwork'));
  const documentId = opened.document.id;
  try {
    const images = new Map<string, Omit<SummaryPreview, 'rowIndex'>>();
    const previews: SummaryPreview[] = [];
    for (const [rowIndex, markup] of markups.entries()) {
      let image = images.get(markup.id);
      if (!image) {
        const page = opened.pages?.[markup.page - 1];
        if (!page || !(Number(page.width) > 0) || !(Number(page.height) > 0)) throw new Error('Summary markup page is unavailable');
        const pageWidth = Number(page.width);
        const pageHeight = Number(page.height);
        const rect = markupSummaryArtworkGeometry(markup, pageWidth, pageHeight, state);
        const scale = previewScale(rect.width, rect.height);
        const width = Math.max(1, Math.ceil(rect.width * scale));
        const height = Math.max(1, Math.ceil(rect.height * scale));
        const answer = await d.renderPageTile({
          documentId,
          pageIndex: markup.page - 1,
          pagePixelWidth: Math.ceil(pageWidth * scale),
          pagePixelHeight: Math.ceil(pageHeight * scale),
          tileX: Math.floor(rect.x * scale),
          tileY: Math.floor(rect.y * scale),
          tileWidth: width,
          tileHeight: height,
          rotation: Number(page.rotate ?? 0) || 0,
          annotationMode: 'display',
        });
        if (answer.ok === false) throw new Error(message(answer.message, 'Could not render summary artwork'));
        if (!(answer.rgba instanceof Uint8Array) && typeof answer.pngBase64 !== 'string') throw new Error('Summary image is empty');
        image = { pngBase64: d.encodePng(answer, width, height), width, height };
        images.set(markup.id, image);
      }
      previews.push({ rowIndex, ...image });
    }
    return previews;
  } finally {
    await d.closeDocument(documentId).catch(() => undefined);
  }
}

/** Draws an RGBA or PNG tile into a canvas of its size and answers the canvas's PNG. */
export function canvasPng(answer: TileAnswer, width: number, height: number): string {
  if (typeof answer.pngBase64 === 'string' && !(answer.rgba instanceof Uint8Array)) return answer.pngBase64.replace(/^data:[^,]*,/, '');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Summary image canvas unavailable');
  const pixels = answer.rgba!;
  if (pixels.byteLength !== width * height * 4) throw new Error('Could not render summary artwork');
  context.putImageData(new ImageData(new Uint8ClampedArray(pixels), width, height), 0, 0);
  return canvas.toDataURL('image/png').replace(/^data:[^,]*,/, '');
}
