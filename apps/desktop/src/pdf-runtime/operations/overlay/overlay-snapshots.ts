// One-page PDF snapshots of overlay pages, upright as displayed, optionally recoloured, tinted
// and registered onto a target page through three landmark pairs; the window places each one
// on the target page as an image stamp.
import { arrayBufferFromBytes } from '../../../shared/pdf/index.js';
import { rgbColor } from '../../export-kit/index.js';
import { ExportDocument } from '../../export/index.js';
import { colorProcessPdfPages, defaultColorProcessingParams } from '../colour/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { registrationMatrix } from './registration.js';

export type OverlaySnapshotRequest = PdfOpRequestOf<'buildOverlayPageSnapshots'>;

/**
 * The two arrays run in parallel: entry n of both describes the snapshot made for target n.
 */
export interface OverlaySnapshots {
  files: { name: string; bytes: ArrayBuffer }[];
  sizes: { width: number; height: number; pixelWidth: number; pixelHeight: number }[];
}

export const SNAPSHOT_PARSE_MESSAGE = 'overlay-snapshot: could not parse the overlay PDF';
export const SNAPSHOT_SOURCE_MESSAGE = 'overlay-snapshot: invalid source page';
export const SNAPSHOT_TARGET_MESSAGE = 'overlay-snapshot: invalid target size';
export const RECOLOR_FAILED_MESSAGE = 'Overlay color replacement failed.';
export const RECOLOR_SKIPPED_IMAGES_MESSAGE = 'Some images in this page could not be recolored. Choose another color or keep the original colors.';
export const RECOLOR_NOTHING_MESSAGE = 'This color could not be replaced in the selected page. Choose another color or keep the original colors.';
export const RECOLOR_UNREADABLE_MESSAGE = 'Overlay color replacement produced an unreadable PDF.';
export const SNAPSHOT_REREAD_MESSAGE = 'Could not read overlay snapshot.';
/** The largest page side a snapshot target may have, in points. */
export const MAX_SNAPSHOT_SIDE = 14400;

/**
 * Rejects NaN, infinities and non-numbers as well as sides outside 1 to 14400, so 0 and 20000 both
 * fail.
 */
const validSide = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= MAX_SNAPSHOT_SIDE;

/**
 * Works on the finished one-page document, hence page 1. A single skipped image refuses the whole
 * result, so a half-recoloured page is not returned. The answer is a newly parsed document, so the
 * caller must drop its old page object and fetch page 0 again.
 */
function recoloured(bytes: Uint8Array, replacement: NonNullable<OverlaySnapshotRequest['colorReplacement']>): ExportDocument {
  const answer = colorProcessPdfPages({ bytes, pages: [1], params: { ...defaultColorProcessingParams, type: 'modifyColors', replacements: [replacement], processImages: true } });
  if (!answer.ok) throw new Error(answer.message || RECOLOR_FAILED_MESSAGE);
  if (answer.imagesSkipped > 0) throw new Error(RECOLOR_SKIPPED_IMAGES_MESSAGE);
  if (answer.vectorRewrites === 0 && answer.imagesProcessed === 0) throw new Error(RECOLOR_NOTHING_MESSAGE);
  const doc = ExportDocument.parse(answer.bytes);
  if (doc === undefined) throw new Error(RECOLOR_UNREADABLE_MESSAGE);
  return doc;
}

/** The snapshot laid onto a target page through the landmark matrix. */
async function registered(snapshot: Uint8Array, request: OverlaySnapshotRequest, width: number, height: number): Promise<Uint8Array> {
  // Landmarks are fractions of the page with y counted from the bottom, so the matrix maps unit
  // square to unit square and has to be scaled to points below.
  const [a, b, c, d, e, f] = registrationMatrix(request.registration as NonNullable<OverlaySnapshotRequest['registration']>);
  const source = ExportDocument.parse(snapshot);
  if (source === undefined || source.getPageCount() === 0) throw new Error(SNAPSHOT_REREAD_MESSAGE);
  const doc = ExportDocument.create();
  const page = doc.addPage([width, height]);
  const embedded = await doc.embedPage(source.getPage(0));
  const [w0, h0] = [embedded.width, embedded.height];
  // Dividing by the snapshot's size turns its points into fractions, and multiplying by the
  // target's size turns the result back into points. With a = 0.5, a 200 wide snapshot and a 400
  // wide target, the first number is 0.5 * 400 / 200 = 1. Fixed decimals avoid exponent notation,
  // which PDF content does not accept.
  const cm = [(a * width) / w0, (b * height) / w0, (c * width) / h0, (d * height) / h0, e * width, f * height].map((value) => value.toFixed(10)).join(' ');
  doc.appendPageContent(page, `q ${cm} cm\n`);
  page.drawPage(embedded, { x: 0, y: 0 });
  doc.appendPageContent(page, 'Q\n');
  return doc.save();
}

export async function buildOverlayPageSnapshots(request: OverlaySnapshotRequest): Promise<OverlaySnapshots> {
  const overlay = ExportDocument.parse(request.bytes);
  if (overlay === undefined) throw new Error(SNAPSHOT_PARSE_MESSAGE);
  const pageCount = overlay.getPageCount();
  // Source indexes count from 0. An entry that is out of range refuses the request, even one past
  // the last target that would not be used.
  const sources = request.sourcePageIndexes ?? Array.from({ length: pageCount }, (_, index) => index);
  if (!sources.every((index) => Number.isInteger(index) && index >= 0 && index < pageCount)) throw new Error(SNAPSHOT_SOURCE_MESSAGE);
  const opacity = Math.min(1, Math.max(0, Number.isFinite(request.opacity) ? request.opacity : 1));
  // The default tint follows the opacity up to a ceiling: 0.5 gives 0.11, 1 gives 0.16, and 0
  // gives no tint.
  const tintOpacity = request.tintOpacity ?? Math.min(0.16, opacity * 0.22);
  // Surplus targets or sources are ignored, and an empty list gives an empty result.
  const count = Math.min(request.targets.length, sources.length);
  const result: OverlaySnapshots = { files: [], sizes: [] };
  for (let n = 0; n < count; n += 1) {
    const target = request.targets[n];
    if (!validSide(target.width) || !validSide(target.height)) throw new Error(SNAPSHOT_TARGET_MESSAGE);
    const sourcePage = overlay.getPage(sources[n]);
    // Brings negative and large angles into 0 to 359, so -90 becomes 270.
    const turn = ((Math.round(sourcePage.getRotation().angle) % 360) + 360) % 360;
    let doc = ExportDocument.create();
    const embedded = await doc.embedPage(sourcePage);
    const sideways = turn === 90 || turn === 270;
    const pageWidth = Math.max(1, sideways ? embedded.height : embedded.width);
    const pageHeight = Math.max(1, sideways ? embedded.width : embedded.height);
    const page = doc.addPage([pageWidth, pageHeight]);
    // the page's default black becomes an operator the replacement can find
    if (request.colorReplacement) doc.appendPageContent(page, '0 g\n0 G\n');
    // Turning about the origin swings the page out of the sheet, so the origin moves to the corner
    // that brings it back. At 90, a source point (x, y) lands at (y, pageHeight - x), which puts
    // the lower left corner at the top left.
    page.drawPage(embedded, {
      x: turn === 180 || turn === 270 ? pageWidth : 0,
      y: turn === 90 || turn === 180 ? pageHeight : 0,
      rotate: { type: 'degrees', angle: -turn },
      opacity,
    });
    // Recolouring comes before the tint, so the tint keeps its own colour and does not count as a
    // replacement.
    if (request.colorReplacement) doc = recoloured(doc.save(), request.colorReplacement);
    if (tintOpacity > 0) {
      const { r, g, b } = request.tintRgb;
      doc.getPage(0).drawRectangle({ x: 0, y: 0, width: pageWidth, height: pageHeight, color: rgbColor(r, g, b), opacity: tintOpacity });
    }
    let bytes = doc.save();
    let size = { width: pageWidth, height: pageHeight };
    // Without landmarks the snapshot keeps the source page's displayed size, and the target size
    // is merely checked.
    if (request.registration) {
      bytes = await registered(bytes, request, target.width, target.height);
      size = { width: target.width, height: target.height };
    }
    // The number is the position in the result, not the source page.
    result.files.push({ name: `overlay-snapshot-p${n + 1}.pdf`, bytes: arrayBufferFromBytes(bytes) });
    result.sizes.push({ ...size, pixelWidth: Math.max(1, Math.round(size.width)), pixelHeight: Math.max(1, Math.round(size.height)) });
  }
  return result;
}
