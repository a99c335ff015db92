// Cropping pages by insets given as the page is displayed, and putting crop boxes back to the
// media box. Cropping first sets the boxes through the page engine; anything that goes wrong
// there falls back to the export document, which reads every page box it can.
import { QpdfDocument, arrayBufferFromBytes, normalizeRotation, validPages, writeFailure } from '../../../shared/pdf/index.js';
import { encryptedRewriteFailure, loadExportDocument } from '../operation-helpers.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { pageCodecs, pageEngine } from './page-engine.js';
import { stripRecoveryCarriersFromPages } from './carrier-strip.js';
import type { PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

/**
 * The same shape carries inches or points, and displayed or unrotated sides, so the unit and frame
 * depend on where a value is in the flow.
 */
export interface CropInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export const CROP_TOO_LARGE_MESSAGE = 'Crop insets are larger than the selected page size.';
/**
 * In points. A side must stay longer than this; exactly 1 is refused.
 */
const MIN_CROPPED_SIDE = 1;

/** Insets as displayed, mapped onto the unrotated page box. */
export function unrotatedCropInsets(insets: CropInsets, rotation: number): CropInsets {
  const { top, bottom, left, right } = insets;
  switch (normalizeRotation(rotation)) {
    case 90:
      // At 90 degrees the box's left edge is shown at the top. Displayed top 10, bottom 20, left
      // 30, right 40 become left 10, right 20, bottom 30, top 40.
      return { left: top, top: right, right: bottom, bottom: left };
    case 180:
      return { top: bottom, bottom: top, left: right, right: left };
    case 270:
      return { right: top, bottom: right, left: bottom, top: left };
    default:
      return { ...insets };
  }
}

/**
 * A type of its own lets the callers tell a refusal of the insets from a reading failure, which
 * has a fallback.
 */
class CropTooLarge extends Error {}

function pointInsets(margins: CropInsets): CropInsets {
  // Non-finite and negative margins become 0, so a crop can never enlarge the box; 0.5 inch gives
  // 36 points.
  const points = (inches: number) => Math.max(0, (Number.isFinite(inches) ? inches : 0) * 72);
  return { top: points(margins.top), bottom: points(margins.bottom), left: points(margins.left), right: points(margins.right) };
}

function croppedBox(box: readonly [number, number, number, number], rotation: number, insets: CropInsets): [number, number, number, number] {
  // The corners of a PDF box may come in either order, so they are sorted before any inset is
  // applied.
  const x0 = Math.min(box[0], box[2]);
  const y0 = Math.min(box[1], box[3]);
  const x1 = Math.max(box[0], box[2]);
  const y1 = Math.max(box[1], box[3]);
  const inset = unrotatedCropInsets(insets, rotation);
  // On a 612-wide box, 306 left and 305 right leave 1 and are refused; 306 and 304 leave 2 and
  // pass.
  if (x1 - x0 - inset.left - inset.right <= MIN_CROPPED_SIDE || y1 - y0 - inset.top - inset.bottom <= MIN_CROPPED_SIDE) throw new CropTooLarge(CROP_TOO_LARGE_MESSAGE);
  return [x0 + inset.left, y0 + inset.bottom, x1 - inset.right, y1 - inset.top];
}

/**
 * All boxes are computed before the engine is called, so one page with too large insets stops the
 * crop before anything is written.
 */
async function cropFastPath(bytes: Uint8Array, pages: readonly number[], insets: CropInsets): Promise<Uint8Array | undefined> {
  const view = QpdfDocument.readSync(bytes, pageCodecs);
  const requests = pages.map((page) => {
    const box = view.cropBox(page - 1);
    // Being a plain error, this sends the caller to the export document instead of ending the
    // operation.
    if (!box) throw new Error('no page box');
    return { pageIndex: page - 1, cropBox: croppedBox(box, view.rotation(page - 1), insets) };
  });
  const cropped = await pageEngine().cropPages(bytes, requests);
  const stripped = stripRecoveryCarriersFromPages(cropped, new Set(pages.map((page) => page - 1)));
  // The stripping step returns the very array it was given when no carrier matched, so identity
  // with the input means nothing changed, and undefined asks for the fallback.
  return stripped === bytes ? undefined : stripped;
}

export async function cropPdfPages(payload: PdfOpRequestOf<'cropPdfPages'>): Promise<PdfOpAnswers['cropPdfPages']> {
  try {
    const bytes = new Uint8Array(payload.bytes);
    const document = loadExportDocument(bytes);
    if (document.isEncrypted) return encryptedRewriteFailure('crop pages in');
    const pages = validPages(payload.pages, document.getPageCount());
    if (pages.length === 0) return { ok: false, reason: 'invalid-pages', message: 'Choose at least one valid page to crop.' };
    const insets = pointInsets(payload.marginsInches);
    const done = (out: Uint8Array) => ({ ok: true as const, bytes: arrayBufferFromBytes(out), croppedPageCount: pages.length, pages });
    try {
      const fast = await cropFastPath(bytes, pages, insets);
      if (fast) return done(fast);
    } catch (error) {
      // Too large insets are a final answer; any other error here is dropped and the slower path
      // runs.
      if (error instanceof CropTooLarge) return { ok: false, reason: 'invalid-pages', message: CROP_TOO_LARGE_MESSAGE };
      // the export document below reads the boxes the page engine could not
    }
    for (const page of pages) {
      const handle = document.getPage(page - 1);
      const box = handle.getCropBox();
      // croppedBox works with two corners while the page handle uses origin and size, hence the
      // conversion before and after. A throw part-way through the loop leaves no partial output,
      // because saving comes after it.
      const [x0, y0, x1, y1] = croppedBox([box.x, box.y, box.x + box.width, box.y + box.height], handle.rotationAngle, insets);
      handle.setCropBox(x0, y0, x1 - x0, y1 - y0);
    }
    const saved = document.save();
    return done(stripRecoveryCarriersFromPages(saved, new Set(pages.map((page) => page - 1))));
  } catch (error) {
    if (error instanceof CropTooLarge) return { ok: false, reason: 'invalid-pages', message: CROP_TOO_LARGE_MESSAGE };
    return writeFailure(error);
  }
}

export async function resetPdfCropBoxes(payload: PdfOpRequestOf<'resetPdfCropBoxes'>): Promise<PdfOpAnswers['resetPdfCropBoxes']> {
  try {
    const document = loadExportDocument(payload.bytes);
    if (document.isEncrypted) return encryptedRewriteFailure('reset crop boxes in');
    const pages = validPages(payload.pages, document.getPageCount());
    if (pages.length === 0) return { ok: false, reason: 'invalid-pages', message: 'Choose at least one valid page to reset.' };
    for (const page of pages) {
      const handle = document.getPage(page - 1);
      const media = handle.getMediaBox();
      // The crop box is written out equal to the media box, including an origin other than zero,
      // rather than removed.
      handle.setCropBox(media.x, media.y, media.width, media.height);
    }
    return { ok: true, bytes: arrayBufferFromBytes(document.save()), resetPageCount: pages.length, pages };
  } catch (error) {
    return writeFailure(error);
  }
}
