// Resources and content of an export page: resource dictionaries found or made (inheriting what
// an ancestor gave the page), graphics states, XObject names, appended content fragments, and
// annotation geometry scaled in place.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRef,
  normalizeDrawColor,
  normalizePageColor,
  normalizeRotateDegrees,
  toDrawColor,
  type FacadeItem,
} from '../export-kit/index.js';
import { drawCircleFragment, drawImageFragment, drawLineFragment, drawPageFragment, drawRectangleFragment, drawTextFragment } from './drawing-fragments.js';
import type { PlainValue } from './export-context.js';
import type { ExportContext } from './export-context.js';
import type { PDFFont } from './pdf-font.js';
import type { LenientDocument } from '../../shared/pdf/index.js';
import { lenientToFacade } from './facade-convert.js';
import type { DrawCircleOptions, DrawImageOptions, DrawLineOptions, DrawRectangleOptions, DrawTextOptions, ExportPage } from './export-page.js';

/** What page content needs of its export document. */
export interface ContentOwner {
  readonly context: ExportContext;
  /**
   * Asked by referencedContentsArray for an object's kind before anything is materialised; when it
   * is undefined, an object not yet held in the context is treated as not being an array.
   */
  readonly lenient: LenientDocument | undefined;
  standardFont(name: string): PDFFont;
}

const RESOURCES = PDFName.of('Resources');
const CONTENTS = PDFName.of('Contents');
const ANNOTS = PDFName.of('Annots');
const CA_FILL = PDFName.of('ca');
/**
 * Flat arrays whose numbers alternate between horizontal and vertical, which is what scalePairs
 * relies on. RD fits too, as its left, top, right and bottom insets alternate the same way.
 * InkList is kept apart because it nests one array per stroke.
 */
const SCALED_ANNOTATION_KEYS = ['Rect', 'QuadPoints', 'L', 'Vertices', 'CL', 'RD'].map((key) => PDFName.of(key));
const INK_LIST = PDFName.of('InkList');

/** Containers copied so that editing the copy never edits the original; references stay shared. */
function cloneDirect(value: FacadeItem): FacadeItem {
  if (value instanceof PDFArray) return new PDFArray(value.items.map(cloneDirect), value.boundContext);
  if (value instanceof PDFDict) {
    const copy = new PDFDict(value.boundContext);
    // Recursion reaches direct containers at any depth but stops at a reference, so a font
    // dictionary written inline is duplicated while one held by reference remains a single object.
    for (const [key, item] of value.entries()) copy.set(key, cloneDirect(item));
    return copy;
  }
  return value;
}

/** The page's own resource dictionary; a page that inherits its resources gets its own copy of them. */
function pageResources(doc: ContentOwner, page: ExportPage): PDFDict {
  const own = page.node.get(RESOURCES);
  if (own !== undefined) {
    const resolved = doc.context.lookup(own);
    if (resolved instanceof PDFDict) return resolved;
  }
  const resources = new PDFDict(doc.context);
  const inherited = page.source.Resources;
  // Inheritance applies only when the page has no entry at all. An entry that resolves to
  // something other than a dictionary is replaced by an empty one, without consulting the
  // ancestor.
  if (own === undefined && inherited !== undefined) {
    const ancestor = doc.context.lookup(lenientToFacade(inherited, doc.context));
    // Names added for this page must not appear on sibling pages that inherit the same dictionary,
    // hence a clone of each entry instead of the ancestor's own values.
    if (ancestor instanceof PDFDict) for (const [key, item] of ancestor.entries()) resources.set(key, cloneDirect(item));
  }
  // Storing the dictionary on the page makes the next call return it through the first branch, so
  // the inherited entries are copied once and later additions gather in one place.
  page.node.set(RESOURCES, resources);
  return resources;
}

/**
 * The result is already attached to the page's resources, so callers register names simply by
 * setting keys on it. An entry that is absent or does not resolve to a dictionary is replaced by
 * an empty one.
 */
export function pageResourceSubdict(doc: ContentOwner, page: ExportPage, name: string): PDFDict {
  const resources = pageResources(doc, page);
  const key = PDFName.of(name);
  const current = resources.get(key);
  if (current !== undefined) {
    const resolved = doc.context.lookup(current);
    if (resolved instanceof PDFDict) return resolved;
  }
  const created = new PDFDict(doc.context);
  resources.set(key, created);
  return created;
}

export function registerFontResource(doc: ContentOwner, page: ExportPage, name: string, ref: PDFRef): void {
  const fonts = pageResourceSubdict(doc, page, 'Font');
  const key = PDFName.of(name);
  // The first reference under a name stays, so drawing repeatedly with one font adds nothing. This
  // needs resource names that differ between fonts.
  if (!fonts.has(key)) fonts.set(key, ref);
}

function firstFreeName(dict: PDFDict, prefix: string): string {
  // Counting restarts at 0 and takes the first gap: with GS0 and GS2 present the answer is GS1.
  // Names that existing content already uses are therefore never reassigned.
  for (let n = 0; ; n += 1) if (!dict.has(PDFName.of(prefix + n))) return prefix + n;
}

/** An existing graphics state with the same fill opacity, else a new one. */
export function registerOpacityExtGState(doc: ContentOwner, page: ExportPage, opacity: number): string {
  const states = pageResourceSubdict(doc, page, 'ExtGState');
  for (const [key, item] of states.entries()) {
    const state = doc.context.lookup(item);
    const fill = state instanceof PDFDict ? doc.context.lookup(state.get(CA_FILL)) : undefined;
    if (fill instanceof PDFNumber && fill.numberValue === opacity) return key.value;
  }
  const name = firstFreeName(states, 'GS');
  // Both the fill and the stroke opacity are set, so one state serves the inside and the border of
  // a shape. A second call with the same opacity finds this entry in the loop above and returns
  // its name.
  states.set(PDFName.of(name), doc.context.register({ Type: 'ExtGState', ca: opacity, CA: opacity }));
  return name;
}

export function maybeOpacityState(doc: ContentOwner, page: ExportPage, opacity: number | undefined): string | undefined {
  // Undefined, 1 and anything larger need no graphics state, so the page gains no resource; 0 does
  // get one.
  return opacity !== undefined && opacity < 1 ? registerOpacityExtGState(doc, page, opacity) : undefined;
}

export function addXObjectResource(xObjects: PDFDict, prefix: string, ref: PDFRef): string {
  // No search is made for the same reference: an image drawn twice on a page without other images
  // gets Image0 and Image1, both pointing at one object.
  const name = firstFreeName(xObjects, prefix);
  xObjects.set(PDFName.of(name), ref);
  return name;
}

/**
 * The array a /Contents reference holds, found without materialising a content stream: a
 * stream read only to learn it is not an array would be rewritten by the update for nothing.
 */
function referencedContentsArray(doc: ContentOwner, contents: FacadeItem | undefined): PDFArray | undefined {
  if (!(contents instanceof PDFRef)) return undefined;
  const held = doc.context.objects.get(contents.objectNumber);
  // An object already in the context costs nothing more to look up. Otherwise the parsed source is
  // asked for its kind first, and anything but an array ends here, before lookup can materialise
  // it.
  if (held === undefined && doc.lenient?.resolve({ kind: 'ref', num: contents.objectNumber, gen: contents.generationNumber })?.kind !== 'array') return undefined;
  const resolved = doc.context.lookup(contents);
  return resolved instanceof PDFArray ? resolved : undefined;
}

/** A new Flate stream of the text added to the page's contents; existing content is not wrapped. */
export function appendPageContent(doc: ContentOwner, page: ExportPage, content: string, dict?: PlainValue): void {
  // The new stream goes last in every branch below, so it paints over what the page already shows.
  const ref = doc.context.register(doc.context.flateStream(content, dict));
  const contents = page.node.get(CONTENTS);
  if (contents instanceof PDFArray) contents.push(ref);
  else if (contents === undefined) page.node.set(CONTENTS, new PDFArray([ref], doc.context));
  else {
    const held = referencedContentsArray(doc, contents);
    // The referenced array is extended itself and the page keeps its reference. In the last branch
    // a single stream 5 0 R becomes the array [5 0 R, new stream].
    if (held !== undefined) held.push(ref);
    else page.node.set(CONTENTS, new PDFArray([contents, ref], doc.context));
  }
}

/**
 * Leaves the page with an array for its contents, wrapping a lone stream or creating an empty
 * array as needed. The three containers returned are the live ones, so a change to them is a
 * change to the page.
 */
export function pageNormalizedEntries(doc: ContentOwner, page: ExportPage): { Contents: PDFArray; Font: PDFDict; ExtGState: PDFDict } {
  const current = page.node.get(CONTENTS);
  let contents: PDFArray;
  if (current instanceof PDFArray) contents = current;
  else {
    const held = referencedContentsArray(doc, current);
    if (held !== undefined) contents = held;
    else {
      contents = new PDFArray(current === undefined ? [] : [current], doc.context);
      page.node.set(CONTENTS, contents);
    }
  }
  return { Contents: contents, Font: pageResourceSubdict(doc, page, 'Font'), ExtGState: pageResourceSubdict(doc, page, 'ExtGState') };
}

function scalePairs(doc: ContentOwner, array: PDFArray, horizontal: number, vertical: number): void {
  // Even positions take the horizontal factor and odd ones the vertical: [10, 20, 30, 40] scaled
  // by 2 and 0.5 becomes [20, 10, 60, 20]. An unpaired last number is left as it is.
  for (let i = 0; i + 1 < array.length; i += 2) {
    const x = doc.context.lookup(array.get(i));
    const y = doc.context.lookup(array.get(i + 1));
    // A pair is scaled whole or not at all, so one unreadable coordinate leaves its partner
    // unchanged too.
    if (!(x instanceof PDFNumber && y instanceof PDFNumber)) continue;
    // The product is stored as a direct number, even where the array held a reference, so the
    // referenced number object keeps its value.
    array.set(i, PDFNumber.of(x.numberValue * horizontal));
    array.set(i + 1, PDFNumber.of(y.numberValue * vertical));
  }
}

/**
 * Works in place and multiplies whatever is there, so a second call with the same factors scales
 * the annotations again. A page without an annotation array is left untouched, and entries that
 * are not dictionaries are skipped.
 */
export function scalePageAnnotations(doc: ContentOwner, page: ExportPage, horizontal: number, vertical: number): void {
  const annots = doc.context.lookup(page.node.get(ANNOTS));
  if (!(annots instanceof PDFArray)) return;
  for (let i = 0; i < annots.length; i += 1) {
    const annot = doc.context.lookup(annots.get(i));
    if (!(annot instanceof PDFDict)) continue;
    for (const key of SCALED_ANNOTATION_KEYS) {
      const array = doc.context.lookup(annot.get(key));
      if (array instanceof PDFArray) scalePairs(doc, array, horizontal, vertical);
    }
    const inkList = doc.context.lookup(annot.get(INK_LIST));
    if (inkList instanceof PDFArray) {
      for (let j = 0; j < inkList.length; j += 1) {
        const path = doc.context.lookup(inkList.get(j));
        if (path instanceof PDFArray) scalePairs(doc, path, horizontal, vertical);
      }
    }
  }
}

function angleOf(options: { readonly rotate?: { readonly angle: number }; readonly rotateDegrees?: number }): number {
  return normalizeRotateDegrees(options.rotate, options.rotateDegrees) ?? 0;
}

export function drawTextOnPage(doc: ContentOwner, page: ExportPage, text: string, options: DrawTextOptions): void {
  const font = options.font ?? doc.standardFont('Helvetica');
  // The fragment selects its font by resource name, so that name has to exist in the page's own
  // Font dictionary.
  registerFontResource(doc, page, font.resourceName, font.ref);
  const size = options.size ?? 12;
  const fragment = drawTextFragment(text, {
    x: options.x ?? 0,
    y: options.y ?? 0,
    font: font.record,
    size,
    color: toDrawColor(normalizePageColor(options.color)),
    rotateDegrees: angleOf(options),
    lineHeight: options.lineHeight,
    maxWidth: options.maxWidth,
    graphicsStateName: maybeOpacityState(doc, page, options.opacity),
  });
  appendPageContent(doc, page, fragment);
}

export function drawLineOnPage(doc: ContentOwner, page: ExportPage, options: DrawLineOptions): void {
  // Building the options may already add a graphics state to the page; the stream that names it is
  // appended afterwards.
  const fragment = drawLineFragment({
    start: options.start,
    end: options.end,
    thickness: options.thickness ?? 1,
    color: normalizeDrawColor(options.color),
    dashArray: options.dashArray,
    dashPhase: options.dashPhase,
    graphicsStateName: maybeOpacityState(doc, page, options.opacity),
  });
  appendPageContent(doc, page, fragment);
}

/** The paint options rectangles and circles share, colours normalised. */
function paintOptions(doc: ContentOwner, page: ExportPage, options: DrawRectangleOptions | DrawCircleOptions) {
  // Not a pure conversion: an opacity below 1 registers a graphics state on the page while the
  // object is built, so call it once per shape drawn.
  return {
    x: options.x ?? 0,
    y: options.y ?? 0,
    color: normalizeDrawColor(options.color),
    borderColor: normalizeDrawColor(options.borderColor),
    borderWidth: options.borderWidth,
    dashArray: options.dashArray,
    dashPhase: options.dashPhase,
    graphicsStateName: maybeOpacityState(doc, page, options.opacity),
  };
}

export function drawRectangleOnPage(doc: ContentOwner, page: ExportPage, options: DrawRectangleOptions): void {
  const fragment = drawRectangleFragment({
    ...paintOptions(doc, page, options),
    width: options.width ?? 150,
    height: options.height ?? 100,
    rotateDegrees: angleOf(options),
  });
  appendPageContent(doc, page, fragment);
}

export function drawCircleOnPage(doc: ContentOwner, page: ExportPage, options: DrawCircleOptions): void {
  appendPageContent(doc, page, drawCircleFragment({ ...paintOptions(doc, page, options), size: options.size ?? 100 }));
}

/** An image drawn at its given size in points; an embedded page scaled by factors of its own units. */
export function drawImageOnPage(doc: ContentOwner, page: ExportPage, ref: PDFRef, options: DrawImageOptions, isPage: boolean): void {
  const name = addXObjectResource(pageResourceSubdict(doc, page, 'XObject'), isPage ? 'EmbeddedPdfPage' : 'Image', ref);
  const graphicsStateName = maybeOpacityState(doc, page, options.opacity);
  const placement = { name, x: options.x ?? 0, y: options.y ?? 0, rotateDegrees: angleOf(options), graphicsStateName };
  // Width and height mean different things in the two branches. For an embedded page they are
  // factors, so 0.5 halves it and the default 1 keeps its own size; for an image they are points,
  // so the default 1 gives a one-point square.
  const fragment = isPage
    ? drawPageFragment({ ...placement, xScale: options.width ?? 1, yScale: options.height ?? 1 })
    : drawImageFragment({ ...placement, width: options.width ?? 1, height: options.height ?? 1 });
  appendPageContent(doc, page, fragment);
}

