// Page setup: selected pages get a new sheet (a paper preset or their own size, portrait or
// landscape) with the old page scaled and aligned on it. Content is clipped to the old crop box
// and transformed; annotations and their cut-outs follow; the window gets each page's transform
// for its own markup records.
import { validPages } from '../../../shared/pdf/index.js';
import { isIdentityPageTransform, pageSetupPlacement, pageSetupScaleFactor, quarterRotation, type PageTransform } from '../../../shared/print/index.js';
import { encryptedRewriteFailure, hideNativeAnnotationsOutsideCrop, loadExportDocument } from '../operation-helpers.js';
import { clipAndTransformPageContent, transformPageCutoutGeometry, translatePageAnnotationGeometry } from './page-geometry-edits.js';

export const NO_VALID_PAGES_MESSAGE = 'Choose at least one valid page.';
const SIZE_TOLERANCE = 0.000001;

export interface PageSetupRequest {
  bytes: ArrayBuffer | Uint8Array;
  pages?: number[];
  paperSize: string;
  orientation: string;
  scalePercent: number;
  alignment?: string;
}

/**
 * updatedPageCount counts the valid selected pages, including those that already fit and are left
 * alone. transforms omits pages whose transform is the identity.
 */
export type PageSetupResult =
  | { ok: true; bytes: Uint8Array; pageCount: number; updatedPageCount: number; transforms: (PageTransform & { pageNumber: number })[]; croppedPages: number[] }
  | { ok: false; reason: 'invalid-input' | 'read-failed' | 'invalid-pages' | 'write-failed'; message: string };

const sameBox = (a: { x: number; y: number; width: number; height: number }, b: typeof a) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Load and edit errors become results, not exceptions. Pages are edited in memory and bytes are
 * returned after the last one, so a failure on a later page yields no partly changed file.
 */
export async function applyPdfPageSetup(request: PageSetupRequest): Promise<PageSetupResult> {
  let document;
  try {
    document = loadExportDocument(request.bytes);
  } catch (error) {
    return { ok: false, reason: 'write-failed', message: error instanceof Error ? error.message : String(error) };
  }
  if (document.isEncrypted) return encryptedRewriteFailure('resize pages in');
  const pageCount = document.getPageCount();
  // Page numbers count from 1, and an empty list means the whole document, the same as no list.
  const requested = request.pages !== undefined && request.pages.length > 0 ? request.pages : Array.from({ length: pageCount }, (_, i) => i + 1);
  const pages = validPages(requested, pageCount);
  if (pages.length === 0) return { ok: false, reason: 'invalid-pages', message: NO_VALID_PAGES_MESSAGE };
  // a 0 percent is "not given"; the shared factor clamps to 10..400 percent
  const scale = pageSetupScaleFactor(request.scalePercent === 0 ? 100 : request.scalePercent);
  const transforms: (PageTransform & { pageNumber: number })[] = [];
  const croppedPages: number[] = [];
  try {
    for (const pageNumber of pages) {
      const page = document.getPage(pageNumber - 1);
      const rotation = quarterRotation(page.getRotation().angle);
      const media = page.getMediaBox();
      const crop = page.getCropBox();
      const { sheet, transform } = pageSetupPlacement(crop, rotation, { paperSize: request.paperSize, orientation: request.orientation, scale, alignment: request.alignment });
      const { width: W, height: H } = sheet;
      // The boxes must match as well: a page with a smaller crop box still needs its clip and new
      // boxes, even when the sheet has the crop's size.
      if (scale === 1 && Math.abs(W - crop.width) <= SIZE_TOLERANCE && Math.abs(H - crop.height) <= SIZE_TOLERANCE && sameBox(media, crop)) continue;
      if (!isIdentityPageTransform(transform)) transforms.push({ pageNumber, ...transform });
      const s = scale;
      // The transform is relative to the crop box and counts y from the top, while R and D are
      // offsets from the page origin with y up. For a 612 x 792 crop at (10, 20), scale 0.5, a
      // sheet of the same size and a translation of (153, 198), R = 153 - 5 = 148 and D = 792 -
      // 396 - 198 - 10 = 188. The crop's corner then lands at (153, 198).
      const R = transform.translateX - s * crop.x;
      const D = H - s * crop.height - transform.translateY - s * crop.y;
      // Throws on cut-outs it cannot transform, which ends the whole request. It applies scale and
      // offset together.
      transformPageCutoutGeometry(document, page, s, s, R, D);
      clipAndTransformPageContent(document, page, [s, 0, 0, s, R, D], crop);
      if (!sameBox(media, crop)) {
        // The crop is in old page coordinates, so this has to run before the annotations are
        // scaled and moved.
        hideNativeAnnotationsOutsideCrop(document, page, crop);
        croppedPages.push(pageNumber);
      }
      if (s !== 1) page.scaleAnnotations(s, s);
      // Moving after scaling matches the content matrix: x = 100 gives 100 * 0.5 + 148 = 198,
      // while the reverse order would give 124. The false keeps the cut-outs, already moved above,
      // from shifting twice.
      if (R !== 0 || D !== 0) translatePageAnnotationGeometry(document, page, R, D, false);
      page.setMediaBox(0, 0, W, H);
      page.setCropBox(0, 0, W, H);
    }
    document.activate();
    return { ok: true, bytes: document.save(), pageCount, updatedPageCount: pages.length, transforms, croppedPages };
  } catch (error) {
    return { ok: false, reason: 'write-failed', message: error instanceof Error ? error.message : String(error) };
  }
}
