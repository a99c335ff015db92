// A rectangular region of one page as a new one-page PDF whose page is exactly that region, the
// content still vector (clipped, not rasterised): snapshot markups, overlay detail previews and
// stamp artwork cut from a page.
import { quarterRotation } from '../../../shared/print/index.js';
import { ExportDocument, PDFArray, PDFDict, PDFName } from '../../export/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import { clipAndTransformPageContent, translatePageAnnotationGeometry } from '../page-setup/index.js';

export interface VectorSnapshotRequest {
  bytes: ArrayBuffer | Uint8Array;
  pageIndex: number;
  selection: { x: number; y: number; width: number; height: number };
  selectionUnits?: 'points' | 'fraction';
  selectionFrame?: 'unrotated' | 'display';
  stampArtwork?: boolean;
  rotationDeg?: number;
}

export interface VectorSnapshot {
  bytes: Uint8Array;
  rotationDeg: 0 | 90 | 180 | 270;
}

/** A fraction that overshoots 1 by no more than this still counts as the page edge. */
const FRACTION_TOLERANCE = 0.000000001;

/** The displayed fractions of a turned page as fractions of the unrotated page. */
export function unrotatedFractions(rect: { x: number; y: number; width: number; height: number }, rotation: 0 | 90 | 180 | 270): { x: number; y: number; width: number; height: number } {
  const { x, y, width: w, height: h } = rect;
  if (rotation === 90) return { x: y, y: Math.max(0, 1 - x - w), width: h, height: w };
  if (rotation === 180) return { x: Math.max(0, 1 - x - w), y: Math.max(0, 1 - y - h), width: w, height: h };
  if (rotation === 270) return { x: Math.max(0, 1 - y - h), y: x, width: h, height: w };
  return rect;
}

/** The region as its own PDF; nothing when the request is refused or anything fails. */
export async function buildVectorSnapshotPdf(request: VectorSnapshotRequest): Promise<VectorSnapshot | undefined> {
  try {
    return snapshot(request);
  } catch {
    // the callers show their own "could not capture" state; there is no failure record
    return undefined;
  }
}

function snapshot(request: VectorSnapshotRequest): VectorSnapshot | undefined {
  const { selection } = request;
  const units = request.selectionUnits ?? 'points';
  const frame = request.selectionFrame ?? 'unrotated';
  if (![selection.x, selection.y, selection.width, selection.height].every(Number.isFinite) || !(selection.width > 0) || !(selection.height > 0)) return undefined;
  if (units !== 'points' && units !== 'fraction') return undefined;
  if (frame !== 'unrotated' && frame !== 'display') return undefined;
  if (frame === 'display' && units !== 'fraction') return undefined;
  const source = loadExportDocument(request.bytes);
  if (!Number.isInteger(request.pageIndex) || request.pageIndex < 0 || request.pageIndex >= source.getPageCount()) return undefined;
  const sourcePage = source.getPage(request.pageIndex);
  const rotation = quarterRotation(sourcePage.getRotation().angle);
  const crop = sourcePage.getCropBox();
  let region = { ...selection };
  if (units === 'fraction') {
    const { x, y, width, height } = selection;
    if (!(x >= 0 && x < 1 && y >= 0 && y < 1) || x + width > 1 + FRACTION_TOLERANCE || y + height > 1 + FRACTION_TOLERANCE) return undefined;
    if (!Number.isFinite(crop.width) || !Number.isFinite(crop.height) || !(crop.width > 0) || !(crop.height > 0)) return undefined;
    let fractions = { x, y, width: Math.min(width, 1 - x), height: Math.min(height, 1 - y) };
    if (frame === 'display') fractions = unrotatedFractions(fractions, rotation);
    region = { x: fractions.x * crop.width, y: fractions.y * crop.height, width: fractions.width * crop.width, height: fractions.height * crop.height };
  }
  const u = crop.x + region.x;
  const l = crop.y + crop.height - region.y - region.height;
  const target = ExportDocument.create();
  const [copied] = target.copyPages(source, [request.pageIndex]);
  if (copied === undefined) return undefined;
  const page = target.addPage(copied);
  clipAndTransformPageContent(target, page, [1, 0, 0, 1, -u, -l], { x: u, y: l, width: region.width, height: region.height });
  const answered = frame === 'display' ? rotation : typeof request.rotationDeg === 'number' && Number.isFinite(request.rotationDeg) ? quarterRotation(request.rotationDeg) : rotation;
  if (request.stampArtwork === true) {
    stripInteraction(target, page.node);
    translatePageAnnotationGeometry(target, page, -u, -l);
    page.setRotation({ angle: frame === 'display' ? rotation : 0 });
  }
  page.setMediaBox(0, 0, region.width, region.height);
  page.setCropBox(0, 0, region.width, region.height);
  if (request.stampArtwork !== true) page.setRotation({ angle: answered });
  target.activate();
  return { bytes: target.save(), rotationDeg: answered };
}

/** Stamp artwork keeps no form fields and no actions: widgets go, other annotations lose /A and /AA. */
function stripInteraction(document: ExportDocument, node: PDFDict): void {
  const annots = document.context.lookup(node.get(PDFName.of('Annots')));
  if (!(annots instanceof PDFArray)) return;
  for (let index = annots.length - 1; index >= 0; index -= 1) {
    const annotation = document.context.lookup(annots.get(index));
    if (!(annotation instanceof PDFDict)) continue;
    const subtype = document.context.lookup(annotation.get(PDFName.of('Subtype')));
    if (subtype instanceof PDFName && subtype.value === 'Widget') {
      annots.remove(index);
      continue;
    }
    annotation.delete(PDFName.of('A'));
    annotation.delete(PDFName.of('AA'));
  }
}
