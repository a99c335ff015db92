// Finishing a print copy: signature appearances drawn into the page content (a printer shows no
// widget), and a one-page copy cut to the part of the page the window shows.
import { PDFArray, PDFDict, PDFName, PDFNumber, ExportDocument } from '../export/index.js';
import { bakeAnnotationAppearanceIntoPageOwned } from '../annotations/index.js';
import { isSignatureWidgetOf, pageAnnotations } from './signature-widgets.js';

export const PRINT_PARSE_FAILED = 'prepareSignatureAppearancesForPrint: could not parse the source PDF';
export const PRINT_VIEW_INVALID = 'The current print view is invalid.';
export const PRINT_VIEW_NEEDS_ONE_PAGE = 'Current-view printing requires one prepared page.';
export const PRINT_VIEW_TOO_SMALL = 'The current print view is too small.';
const CURRENT_VIEW_PARSE_FAILED = 'prepareCurrentViewForPrint: could not parse the source PDF';

const HIDDEN_FLAG = 2;

export interface PrintViewRectangle {
  pageIndex: unknown;
  left?: unknown;
  top?: unknown;
  right?: unknown;
  bottom?: unknown;
  rotation?: unknown;
}

function setHidden(doc: ExportDocument, widget: PDFDict): void {
  const flags = doc.context.lookup(widget.get(PDFName.of('F')));
  const value = flags instanceof PDFNumber && Number.isFinite(flags.numberValue) ? Math.trunc(flags.numberValue) : 0;
  widget.set(PDFName.of('F'), PDFNumber.of(value | HIDDEN_FLAG));
}

/** The bytes with every signature widget's appearance drawn once into its page; the input itself when none was. */
export function prepareSignatureAppearancesForPrint(bytes: Uint8Array): Uint8Array {
  const doc = ExportDocument.parse(bytes);
  if (doc === undefined) throw new Error(PRINT_PARSE_FAILED);
  let drawn = 0;
  for (const page of doc.getPages()) {
    for (const { dict } of pageAnnotations(doc, page)) {
      if (!isSignatureWidgetOf(doc, dict)) continue;
      const flags = doc.context.lookup(dict.get(PDFName.of('F')));
      if (flags instanceof PDFNumber && (flags.numberValue & HIDDEN_FLAG) !== 0) continue;
      if (!bakeAnnotationAppearanceIntoPageOwned(doc, page, dict)) continue;
      setHidden(doc, dict);
      drawn += 1;
    }
  }
  return drawn > 0 ? doc.save() : bytes;
}

const fraction = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

/** A displayed point (fractions from the top-left of the turned page) as fractions of the unturned box, y upward. */
function unturned(rotation: number, f: number, m: number): [number, number] {
  switch (rotation) {
    case 90:
      return [m, f];
    case 180:
      return [1 - f, m];
    case 270:
      return [1 - m, 1 - f];
    default:
      return [f, 1 - m];
  }
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The one-page bytes with every page box set to the shown part of the page and /Rotate to the shown rotation. */
export function prepareCurrentViewForPrint(bytes: Uint8Array, view: PrintViewRectangle): Uint8Array {
  const { pageIndex, left, top, right, bottom, rotation } = view;
  if (
    typeof pageIndex !== 'number' ||
    !Number.isSafeInteger(pageIndex) ||
    pageIndex < 0 ||
    !fraction(left) ||
    !fraction(top) ||
    !fraction(right) ||
    !fraction(bottom) ||
    !(left < right) ||
    !(top < bottom) ||
    (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270)
  ) {
    throw new Error(PRINT_VIEW_INVALID);
  }
  const doc = ExportDocument.parse(bytes);
  if (doc === undefined) throw new Error(CURRENT_VIEW_PARSE_FAILED);
  if (doc.getPageCount() !== 1) throw new Error(PRINT_VIEW_NEEDS_ONE_PAGE);
  const page = doc.getPage(0);
  const crop = page.getCropBox();
  const [ax, ay] = unturned(rotation, left, top);
  const [bx, by] = unturned(rotation, right, bottom);
  const x0 = crop.x;
  const y0 = crop.y;
  const x1 = crop.x + crop.width;
  const y1 = crop.y + crop.height;
  // rounding at an edge must not give a box larger than the page shown
  const xs = [ax, bx].map((fx) => clamp(x0 + fx * crop.width, x0, x1));
  const ys = [ay, by].map((fy) => clamp(y0 + fy * crop.height, y0, y1));
  const box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  if (box[2] - box[0] < 1 || box[3] - box[1] < 1) throw new Error(PRINT_VIEW_TOO_SMALL);
  for (const key of ['MediaBox', 'CropBox', 'TrimBox', 'BleedBox', 'ArtBox']) {
    page.node.set(PDFName.of(key), new PDFArray(box.map((n) => PDFNumber.of(n)), doc.context));
  }
  page.setRotation(rotation);
  return doc.save();
}
