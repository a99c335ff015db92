// Drawing an annotation's normal appearance into its page's content: the appearance becomes a
// form XObject of the page, placed so that its transformed box fills the annotation rectangle.
import { roundPdfNumber } from '../export-kit/index.js';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRawStream, PDFRef, PDFString, type ExportDocument, type ExportPage } from '../export/index.js';
import { applyPoint } from './appearance-frames.js';

/**
 * The six numbers stand in PDF order a b c d e f, so x becomes a·x + c·y + e and y becomes b·x +
 * d·y + f.
 */
type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

export function facadeStringValue(doc: ExportDocument, value: unknown): string | undefined {
  const resolved = doc.context.lookup(value);
  return resolved instanceof PDFString || resolved instanceof PDFHexString ? resolved.decodeText() : undefined;
}

/**
 * NaN and infinities count as absent, so the box arithmetic further down works on finite input.
 */
export function facadeNumberValue(doc: ExportDocument, value: unknown): number | undefined {
  const resolved = doc.context.lookup(value);
  return resolved instanceof PDFNumber && Number.isFinite(resolved.numberValue) ? resolved.numberValue : undefined;
}

/**
 * Reads the first count entries and ignores extra ones. One entry that is missing or not a finite
 * number discards the whole list, so callers get either a complete set or undefined.
 */
function numbers(doc: ExportDocument, value: unknown, count: number): number[] | undefined {
  const array = doc.context.lookup(value);
  if (!(array instanceof PDFArray) || array.length < count) return undefined;
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const n = facadeNumberValue(doc, array.get(i));
    if (n === undefined) return undefined;
    out.push(n);
  }
  return out;
}

/** A reference to a stream: one held by reference is used as it is, one stored directly is registered. */
function streamRef(doc: ExportDocument, value: unknown): PDFRef | undefined {
  if (value instanceof PDFRef) return doc.context.lookup(value) instanceof PDFRawStream ? value : undefined;
  return value instanceof PDFRawStream ? doc.context.register(value) : undefined;
}

/** The normal appearance stream of the annotation (by /AS among states), or nothing. */
export function normalAppearanceStreamRef(doc: ExportDocument, annotation: PDFDict): PDFRef | undefined {
  const ap = doc.context.lookup(annotation.get(PDFName.of('AP')));
  if (!(ap instanceof PDFDict)) return undefined;
  const stored = ap.get(PDFName.of('N'));
  const normal = doc.context.lookup(stored);
  // The stored value is passed on, not the resolved stream: a reference is then reused as it is,
  // where the resolved stream would be registered as a second object.
  if (normal instanceof PDFRawStream) return streamRef(doc, stored);
  if (!(normal instanceof PDFDict)) return undefined;
  const state = doc.context.lookup(annotation.get(PDFName.of('AS')));
  // Without a name in /AS the state "Off" is looked up. If the states hold no such entry, the
  // result is undefined and nothing is drawn.
  return streamRef(doc, normal.get(PDFName.of(state instanceof PDFName ? state.value : 'Off')));
}

/**
 * The corners may be stored in either order: [400 380 300 300] gives x 300, y 300, width 100,
 * height 80. A rectangle without area gives undefined.
 */
export function annotationRect(doc: ExportDocument, annotation: PDFDict): { x: number; y: number; width: number; height: number } | undefined {
  const n = numbers(doc, annotation.get(PDFName.of('Rect')), 4);
  if (!n) return undefined;
  const x = Math.min(n[0], n[2]);
  const y = Math.min(n[1], n[3]);
  const width = Math.max(n[0], n[2]) - x;
  const height = Math.max(n[1], n[3]) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : undefined;
}

/**
 * The numbers keep their stored corner order; transformedAppearanceBox takes minima and maxima, so
 * swapped corners do no harm there.
 */
export function appearanceBBox(doc: ExportDocument, stream: PDFRawStream): number[] | undefined {
  return numbers(doc, stream.dict.get(PDFName.of('BBox')), 4);
}

export function appearanceMatrix(doc: ExportDocument, stream: PDFRawStream): Matrix {
  const m = numbers(doc, stream.dict.get(PDFName.of('Matrix')), 6);
  // The numbers helper also accepts longer arrays, so the length is checked here again. Anything
  // but exactly six finite numbers gives the shared IDENTITY array, which callers must not change.
  const array = doc.context.lookup(stream.dict.get(PDFName.of('Matrix')));
  return m && array instanceof PDFArray && array.length === 6 ? (m as Matrix) : IDENTITY;
}

export const applyMatrix = applyPoint;

/** The bounding box of the /BBox corners mapped through the matrix. */
export function transformedAppearanceBox(bbox: readonly number[], matrix: Matrix): { x: number; y: number; width: number; height: number } {
  // All four corners are mapped because a rotation can make any of them the outermost. With box [0
  // 0 10 20] and matrix [0 1 -1 0 0 0], the corners land between x -20 and 0 and y 0 and 10, so
  // the result is 20 wide and 10 high.
  const corners = [applyMatrix(matrix, bbox[0], bbox[1]), applyMatrix(matrix, bbox[2], bbox[1]), applyMatrix(matrix, bbox[0], bbox[3]), applyMatrix(matrix, bbox[2], bbox[3])];
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * Keyed weakly by document and then by page dictionary, so the marks disappear with the document
 * and do not keep it in memory.
 */
const isolatedPages = new WeakMap<ExportDocument, WeakSet<PDFDict>>();

/** Wraps the page's existing content in q/Q once per page of a parsed document. */
export function isolateExistingPageContent(doc: ExportDocument, page: ExportPage): void {
  let pages = isolatedPages.get(doc);
  if (!pages) {
    pages = new WeakSet();
    isolatedPages.set(doc, pages);
  }
  if (pages.has(page.node)) return;
  // The page is marked before its content is looked at, so a page without /Contents is also
  // settled and what is drawn on it later is not wrapped.
  pages.add(page.node);
  const contents = page.node.get(PDFName.of('Contents'));
  if (contents === undefined) return;
  const resolved = doc.context.lookup(contents);
  // A single stream stays in its stored form, usually a reference, while an array is spread so
  // that its streams stay separate entries.
  const existing = resolved instanceof PDFArray ? resolved.asArray() : [contents];
  const open = doc.context.register(doc.context.flateStream('q\n'));
  // The leading newline separates Q from the last token of the existing content. The restore
  // undoes state such as a cm set by that content, which would otherwise shift the appearance
  // drawn after it.
  const close = doc.context.register(doc.context.flateStream('\nQ\n'));
  page.node.set(PDFName.of('Contents'), new PDFArray([open, ...existing, close], doc.context));
}

const n = (value: number) => String(roundPdfNumber(value));

/** True when the annotation's normal appearance was drawn into the page's content. */
export function bakeAnnotationAppearanceIntoPageOwned(doc: ExportDocument, page: ExportPage, annotation: PDFDict): boolean {
  const ref = normalAppearanceStreamRef(doc, annotation);
  if (!ref) return false;
  const stream = doc.context.lookup(ref);
  if (!(stream instanceof PDFRawStream)) return false;
  const rect = annotationRect(doc, annotation);
  const bbox = appearanceBBox(doc, stream);
  if (!rect || !bbox) return false;
  const box = transformedAppearanceBox(bbox, appearanceMatrix(doc, stream));
  // Written as a negated test so that NaN is refused too; a box without extent would mean dividing
  // by zero below.
  if (!(box.width > 0 && box.height > 0)) return false;
  const scaleX = rect.width / box.width;
  const scaleY = rect.height / box.height;
  // The offset makes up for a box that does not start at zero. For a box at x 10, 50 wide, and a
  // rectangle at x 100, 100 wide, the scale is 2 and the offset 100 - 10 · 2 = 80, so 10 to 60
  // lands on 100 to 200.
  const translateX = rect.x - box.x * scaleX;
  const translateY = rect.y - box.y * scaleY;
  // Runs after every refusal, so a false result leaves the page content as it was, and before the
  // append, so the new drawing stays outside the wrapper.
  isolateExistingPageContent(doc, page);
  const name = doc.addXObjectResource(doc.pageResourceXObject(page), 'FlatAP', ref);
  // The cm holds just the fit of the box into the rectangle. Do applies the form's own /Matrix
  // itself, so including it here would apply it twice. The resource name is the one handed back,
  // not the "FlatAP" passed in.
  doc.appendPageContent(page, ['q', `${n(scaleX)} 0 0 ${n(scaleY)} ${n(translateX)} ${n(translateY)} cm`, `/${name} Do`, 'Q'].join('\n'));
  return true;
}
