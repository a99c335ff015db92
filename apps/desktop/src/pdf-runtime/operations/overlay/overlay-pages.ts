// Laying the pages of a second drawing over the current one: each overlay page drawn
// translucent into the matching page, their displayed top-left corners together.
import { arrayBufferFromBytes, clamp } from '../../../shared/pdf/index.js';
import { pdfColor, rgbColor } from '../../export-kit/index.js';
import { type ExportDocument, type ExportPage } from '../../export/index.js';
import { encryptedRewriteFailure, loadExportDocument, readOperationInputFile, readOrWriteFailure } from '../operation-helpers.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { ensureStampContentStateGuard } from '../stamping/index.js';
import { pageFillGeometry, rotationAwarePageFillParams, type PageFillMode } from './page-fill.js';
import type { PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

export type OverlayRequest = PdfOpRequestOf<'overlayPdfPages'>;

export const OVERLAY_PATH_MESSAGE = 'Choose an overlay PDF.';

/** 0.05..1; a missing, zero or non-numeric opacity is 0.05. */
export function overlayOpacity(value: unknown): number {
  // 0.4 passes unchanged, 3 becomes 1 and -1 becomes 0.05. Infinity fails the finite test and so
  // gives 0.05, not 1.
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? clamp(value, 0.05, 1) : 0.05;
}

/**
 * Draws the embedded source page into the target page at its fill placement, after guarding the
 * target's own content so the drawing starts from the default graphics state.
 */
export async function drawPageFill(doc: ExportDocument, target: ExportPage, source: ExportPage, mode: PageFillMode, opacity: number): Promise<void> {
  const embedded = await doc.embedPage(source);
  const placement = rotationAwarePageFillParams(pageFillGeometry(source), pageFillGeometry(target), mode);
  ensureStampContentStateGuard(doc, target);
  // Width and height are passed as ratios to the embedded page's own size, not as lengths: a
  // placement 306 wide for a page 612 wide gives 0.5.
  target.drawPage(embedded, {
    x: placement.x,
    y: placement.y,
    rotate: { type: 'degrees', angle: placement.rotate },
    width: placement.width / embedded.width,
    height: placement.height / embedded.height,
    opacity,
  });
}

/**
 * Both documents are opened and checked before the first page is drawn on, so a refusal never
 * follows a partial overlay. Exceptions inside the try become an answer too, so callers look at
 * `ok`.
 */
export async function overlayPdfPages(request: OverlayRequest): Promise<PdfOpAnswers['overlayPdfPages']> {
  if (typeof request.overlayPath !== 'string' || request.overlayPath.trim() === '') return { ok: false, reason: 'invalid-input', message: OVERLAY_PATH_MESSAGE };
  try {
    const doc = loadExportDocument(new Uint8Array(request.bytes));
    // A file that can't be read comes back as a refusal rather than an exception, and is passed on
    // unchanged.
    const read = await readOperationInputFile(request.overlayPath);
    if (!read.ok) return read;
    const overlay = loadExportDocument(read.bytes);
    if (doc.isEncrypted || overlay.isEncrypted) return encryptedRewriteFailure('overlay');
    const opacity = overlayOpacity(request.opacity);
    // Only a # with six hexadecimal digits counts; for anything else, short forms like #f00
    // included, the tint is left out and the overlay is still drawn.
    const tint = typeof request.tintColor === 'string' && /^#[0-9a-f]{6}$/i.test(request.tintColor) ? pdfColor(request.tintColor, [0, 0, 0]) : undefined;
    const pages = doc.getPages();
    const overlayPages = overlay.getPages();
    // Pages pair up by index. With 10 pages under an overlay of 3, the first 3 are drawn on, the
    // other 7 stay as they are, and the answer reports 3.
    const count = Math.min(pages.length, overlayPages.length);
    for (let index = 0; index < count; index += 1) {
      const page = pages[index];
      await drawPageFill(doc, page, overlayPages[index], 'actual', opacity);
      if (tint !== undefined) {
        const media = page.getMediaBox();
        // Drawn after the overlay, so the tint lies over both drawings and has to stay faint:
        // opacity 0.5 gives 0.11, while 1 would give 0.22 and is held at 0.16.
        page.drawRectangle({ x: 0, y: 0, width: media.width, height: media.height, color: rgbColor(...tint), opacity: Math.min(0.16, opacity * 0.22) });
      }
    }
    doc.setProducer('Vellira Electron Overlay');
    return { ok: true, bytes: arrayBufferFromBytes(doc.save()), overlaidPageCount: count };
  } catch (error) {
    return readOrWriteFailure(error);
  }
}
