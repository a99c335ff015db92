// Page-content helpers of the annotation writer: geometry moved into the page's visible box,
// flattened form fields and hyperlink appearances drawn into the page, and the content the
// program draws for itself marked so that the next save removes it before drawing afresh.
import { PDFArray, PDFBool, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef, fullyDecodeRawStreamBytes, roundPdfNumber, type FacadeItem } from '../export-kit/index.js';
import type { ExportDocument, ExportPage } from '../export/index.js';
import { unclosedSaveDepth } from './content-tokenizer.js';

/** Private key set to true on every stream and form the writer draws into a page for itself. */
export const MANAGED_CONTENT_KEY = 'VelliraManagedContent';
/** Private key set to true on a form that wraps a page's whole content. */
export const PAGE_FORM_KEY = 'VelliraPageForm';

const key = (name: string) => PDFName.of(name);
const MANAGED = key(MANAGED_CONTENT_KEY);
const CONTENTS = key('Contents');

export interface PageOrigin {
  readonly x: number;
  readonly y: number;
}

function finiteNumbers(doc: ExportDocument, value: unknown): number[] | undefined {
  const array = doc.context.lookup(value);
  if (!(array instanceof PDFArray)) return undefined;
  const numbers: number[] = [];
  for (const item of array.asArray()) {
    const n = doc.context.lookup(item);
    if (!(n instanceof PDFNumber) || !Number.isFinite(n.numberValue)) return undefined;
    numbers.push(n.numberValue);
  }
  return numbers;
}

function shiftedPairs(doc: ExportDocument, numbers: readonly number[], origin: PageOrigin): PDFArray {
  return doc.context.obj(numbers.map((v, i) => roundPdfNumber(v + (i % 2 === 0 ? origin.x : origin.y)))) as PDFArray;
}

function shiftList(doc: ExportDocument, dict: PDFDict, name: string, origin: PageOrigin): void {
  const numbers = finiteNumbers(doc, dict.get(key(name)));
  if (numbers !== undefined) dict.set(key(name), shiftedPairs(doc, numbers, origin));
}

/** Each array item that is a list of finite numbers moved as pairs; other items kept. */
function shiftItems(doc: ExportDocument, dict: PDFDict, name: string, origin: PageOrigin): void {
  const array = doc.context.lookup(dict.get(key(name)));
  if (!(array instanceof PDFArray)) return;
  const items = array.asArray().map((item) => {
    const numbers = finiteNumbers(doc, item);
    return numbers === undefined ? item : shiftedPairs(doc, numbers, origin);
  });
  dict.set(key(name), new PDFArray(items, doc.context));
}

/** Curve lists are flat point lists unless they hold arrays, then moved item by item. */
function shiftCurves(doc: ExportDocument, dict: PDFDict, name: string, origin: PageOrigin): void {
  const array = doc.context.lookup(dict.get(key(name)));
  if (!(array instanceof PDFArray)) return;
  const nested = array.asArray().some((item) => doc.context.lookup(item) instanceof PDFArray);
  if (nested) shiftItems(doc, dict, name, origin);
  else shiftList(doc, dict, name, origin);
}

/** Moves a new dictionary's geometry by the page origin (the visible box's lower-left corner). */
export function translateAnnotationDictGeometry(doc: ExportDocument, dict: PDFDict, origin: PageOrigin): void {
  if (origin.x === 0 && origin.y === 0) return;
  for (const name of ['Rect', 'L', 'CL', 'Vertices', 'QuadPoints']) shiftList(doc, dict, name, origin);
  for (const name of ['Curves', 'CutoutsCurves']) shiftCurves(doc, dict, name, origin);
  for (const name of ['InkList', 'Cutouts']) shiftItems(doc, dict, name, origin);
}

/** The lower-left corner of the crop box clipped to the media box, and the visible height. */
export function pageFrame(doc: ExportDocument, page: ExportPage): { origin: PageOrigin; height: number } {
  const media = doc.pageBox(page, 'MediaBox');
  const crop = doc.pageBox(page, 'CropBox') ?? media;
  if (media === undefined || crop === undefined) return { origin: { x: 0, y: 0 }, height: page.heightValue };
  const mx0 = Math.min(media[0], media[2]);
  const my0 = Math.min(media[1], media[3]);
  const mx1 = Math.max(media[0], media[2]);
  const my1 = Math.max(media[1], media[3]);
  const x0 = Math.max(mx0, Math.min(crop[0], crop[2]));
  const y0 = Math.max(my0, Math.min(crop[1], crop[3]));
  const y1 = Math.min(my1, Math.max(crop[1], crop[3]));
  if (!(y1 > y0)) return { origin: { x: mx0, y: my0 }, height: my1 - my0 };
  return { origin: { x: x0, y: y0 }, height: y1 - y0 };
}

function isManagedStream(doc: ExportDocument, value: unknown): boolean {
  // asked of every content stream and XObject of every page: read an object the save has not
  // touched from the source reading, so it is not copied into the update
  const lenient = doc.lenientDocument;
  if (value instanceof PDFRef && lenient !== undefined && !doc.context.objects.has(value.objectNumber)) {
    const source = lenient.getObject(value.objectNumber);
    if (source !== undefined && source.kind !== 'ref') {
      if (source.kind !== 'stream') return false;
      const marker = lenient.resolve(source.map.get(MANAGED_CONTENT_KEY));
      return marker?.kind === 'bool' && marker.value;
    }
  }
  const stream = doc.context.lookup(value);
  if (!(stream instanceof PDFRawStream)) return false;
  const marker = doc.context.lookup(stream.dict.get(MANAGED));
  return marker instanceof PDFBool && marker.asBoolean();
}

function contentItems(doc: ExportDocument, page: ExportPage): FacadeItem[] {
  const contents = page.node.get(CONTENTS);
  const resolved = doc.context.lookup(contents);
  if (resolved instanceof PDFArray) return resolved.asArray();
  return contents === undefined ? [] : [contents];
}

/** The value behind a reference, unless it is a stream the save has not touched (then nothing). */
function lookupUnlessUntouchedStream(doc: ExportDocument, value: unknown): unknown {
  const lenient = doc.lenientDocument;
  if (value instanceof PDFRef && lenient !== undefined && !doc.context.objects.has(value.objectNumber) && lenient.getObject(value.objectNumber)?.kind === 'stream') return undefined;
  return doc.context.lookup(value);
}

/** Takes out of every page the content streams and form XObjects the program drew for itself. */
export function stripManagedPageContentStreams(doc: ExportDocument): void {
  for (const page of doc.getPages()) {
    const contents = page.node.get(CONTENTS);
    const resolved = lookupUnlessUntouchedStream(doc, contents);
    if (resolved instanceof PDFArray) {
      const items = resolved.asArray();
      const kept = items.filter((item) => !isManagedStream(doc, item));
      if (kept.length !== items.length) page.node.set(CONTENTS, new PDFArray(kept, doc.context));
    } else if (contents !== undefined && isManagedStream(doc, contents)) {
      page.node.set(CONTENTS, new PDFArray([], doc.context));
    }
    const resources = doc.context.lookup(page.node.get(key('Resources')));
    if (!(resources instanceof PDFDict)) continue;
    const xObjects = doc.context.lookup(resources.get(key('XObject')));
    if (!(xObjects instanceof PDFDict)) continue;
    for (const [name, value] of xObjects.entries()) if (isManagedStream(doc, value)) xObjects.delete(name);
  }
}

/**
 * Wraps the page's content as [q, old streams, Q × (open depth + 1)], so content appended after
 * it starts in the page's initial graphics state. Once per page and save.
 */
export function balancePageContentForAppend(doc: ExportDocument, page: ExportPage): void {
  const items = contentItems(doc, page);
  if (items.length === 0 || items.some((item) => isManagedStream(doc, item))) return;
  let depth = 0;
  for (const item of items) {
    const stream = doc.context.lookup(item);
    const bytes = stream instanceof PDFRawStream ? fullyDecodeRawStreamBytes(stream) : undefined;
    if (bytes !== undefined) depth = unclosedSaveDepth(bytes, depth);
  }
  const open = doc.context.register(doc.context.flateStream('q\n', { [MANAGED_CONTENT_KEY]: true }));
  const close = doc.context.register(doc.context.flateStream('Q\n'.repeat(depth + 1), { [MANAGED_CONTENT_KEY]: true }));
  page.node.set(CONTENTS, new PDFArray([open, ...items, close], doc.context));
}

/** The reference of the normal appearance stream (a direct stream is registered first). */
export function normalAppearanceRef(doc: ExportDocument, dict: PDFDict): PDFRef | undefined {
  const ap = doc.context.lookup(dict.get(key('AP')));
  if (!(ap instanceof PDFDict)) return undefined;
  let normal: unknown = ap.get(key('N'));
  const resolved = doc.context.lookup(normal);
  if (resolved instanceof PDFDict) {
    const state = doc.context.lookup(dict.get(key('AS')));
    normal = resolved.get(state instanceof PDFName ? state : key('Off'));
  }
  if (normal instanceof PDFRef) return doc.context.lookup(normal) instanceof PDFRawStream ? normal : undefined;
  if (normal instanceof PDFRawStream) return doc.context.register(normal);
  return undefined;
}

function numbersOf(doc: ExportDocument, value: unknown, count: number): number[] | undefined {
  const numbers = finiteNumbers(doc, value);
  return numbers !== undefined && numbers.length >= count ? numbers.slice(0, count) : undefined;
}

/**
 * Draws the annotation's normal appearance into the page at its /Rect, the box (through the
 * appearance /Matrix) fitted to the rectangle. False, drawing nothing, when anything is missing.
 */
export function drawAnnotationAppearanceIntoPage(
  doc: ExportDocument,
  page: ExportPage,
  dict: PDFDict,
  extraEntries?: Record<string, boolean>,
  extGStateName?: string,
): boolean {
  const ref = normalAppearanceRef(doc, dict);
  const stream = ref === undefined ? undefined : doc.context.lookup(ref);
  if (!(stream instanceof PDFRawStream) || ref === undefined) return false;
  const rect = numbersOf(doc, dict.get(key('Rect')), 4);
  const bbox = numbersOf(doc, stream.dict.get(key('BBox')), 4);
  if (rect === undefined || bbox === undefined) return false;
  const [rx0, ry0, rx1, ry1] = [Math.min(rect[0], rect[2]), Math.min(rect[1], rect[3]), Math.max(rect[0], rect[2]), Math.max(rect[1], rect[3])];
  if (!(rx1 > rx0 && ry1 > ry0)) return false;
  const m = numbersOf(doc, stream.dict.get(key('Matrix')), 6) ?? [1, 0, 0, 1, 0, 0];
  const corners = [
    [bbox[0], bbox[1]],
    [bbox[2], bbox[1]],
    [bbox[0], bbox[3]],
    [bbox[2], bbox[3]],
  ].map(([x, y]) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]);
  const bx0 = Math.min(...corners.map((c) => c[0]));
  const by0 = Math.min(...corners.map((c) => c[1]));
  const bw = Math.max(...corners.map((c) => c[0])) - bx0;
  const bh = Math.max(...corners.map((c) => c[1])) - by0;
  if (!(bw > 0 && bh > 0)) return false;
  const sx = (rx1 - rx0) / bw;
  const sy = (ry1 - ry0) / bh;
  const tx = rx0 - bx0 * sx;
  const ty = ry0 - by0 * sy;
  const name = doc.addXObjectResource(doc.pageResourceXObject(page), 'FlatAP', ref);
  const lines = ['q'];
  if (extGStateName !== undefined) lines.push(`/${extGStateName} gs`);
  lines.push([sx, 0, 0, sy, tx, ty].map(roundPdfNumber).join(' ') + ' cm', `/${name} Do`, 'Q');
  doc.appendPageContent(page, lines.join('\n'), extraEntries);
  return true;
}

/**
 * Draws a hyperlink's appearance into the page as managed content; the link keeps its action and
 * rectangle and no /AP. A link whose appearance could not be drawn keeps its /AP.
 */
export function flattenHyperlinkAppearance(doc: ExportDocument, page: ExportPage, dict: PDFDict): void {
  const ref = normalAppearanceRef(doc, dict);
  const stream = ref === undefined ? undefined : doc.context.lookup(ref);
  if (!(stream instanceof PDFRawStream)) return;
  stream.dict.set(MANAGED, PDFBool.of(true));
  balancePageContentForAppend(doc, page);
  if (drawAnnotationAppearanceIntoPage(doc, page, dict, { [MANAGED_CONTENT_KEY]: true })) dict.delete(key('AP'));
}

function fieldName(doc: ExportDocument, field: PDFDict): string | undefined {
  const t = doc.context.lookup(field.get(key('T')));
  return t !== undefined && typeof (t as { decodeText?: unknown }).decodeText === 'function' ? (t as { decodeText(): string }).decodeText() : undefined;
}

function widgetRefs(doc: ExportDocument, fieldRef: PDFRef, out: Set<number>, depth = 0): void {
  const field = doc.context.lookup(fieldRef);
  if (!(field instanceof PDFDict) || depth > 32) return;
  const kids = doc.context.lookup(field.get(key('Kids')));
  if (kids instanceof PDFArray && kids.length > 0) {
    for (const kid of kids.asArray()) if (kid instanceof PDFRef) widgetRefs(doc, kid, out, depth + 1);
  } else {
    out.add(fieldRef.objectNumber);
  }
}

/** Draws the named fields' widgets into their pages for good, then removes widgets and fields. */
export function removeAcroFormFieldsByName(doc: ExportDocument, names: ReadonlySet<string>): void {
  if (names.size === 0) return;
  const acroForm = doc.context.lookup(doc.catalog.get(key('AcroForm')));
  if (!(acroForm instanceof PDFDict)) return;
  const fields = doc.context.lookup(acroForm.get(key('Fields')));
  if (!(fields instanceof PDFArray)) return;
  const removedFields = new Set<number>();
  const widgets = new Set<number>();
  for (const item of fields.asArray()) {
    const field = doc.context.lookup(item);
    if (!(item instanceof PDFRef) || !(field instanceof PDFDict)) continue;
    const name = fieldName(doc, field);
    if (name === undefined || !names.has(name)) continue;
    removedFields.add(item.objectNumber);
    widgetRefs(doc, item, widgets);
  }
  if (removedFields.size === 0) return;
  for (const page of doc.getPages()) {
    const annots = doc.context.lookup(page.node.get(key('Annots')));
    if (!(annots instanceof PDFArray)) continue;
    const kept: FacadeItem[] = [];
    for (const item of annots.asArray()) {
      const widget = item instanceof PDFRef && widgets.has(item.objectNumber) ? doc.context.lookup(item) : undefined;
      if (widget instanceof PDFDict) drawAnnotationAppearanceIntoPage(doc, page, widget);
      else kept.push(item);
    }
    if (kept.length !== annots.length) page.node.set(key('Annots'), new PDFArray(kept, doc.context));
  }
  acroForm.set(key('Fields'), new PDFArray(fields.asArray().filter((item) => !(item instanceof PDFRef && removedFields.has(item.objectNumber))), doc.context));
}
