// Page coordinates of the foreign import. Dictionaries hold PDF user space (y up); markups hold
// page space: points from the left and top edges of the page's effective crop box, y down,
// unrotated, with the page rotation kept beside them.
import type { LenientDocument } from '../pdf/index.js';
import { pdfJsRefId, pdfNumberValue, wrap, type ArrayView, type DictView, type LookupContext, type PdfView } from './read-views.js';

export interface NativePageCoordinates {
  left: number;
  bottom: number;
  top: number;
  rotation: 0 | 90 | 180 | 270;
}

export type PdfBox = [number, number, number, number];

/** Parent walks stop after this many dictionaries. */
export const PARENT_LEVEL_LIMIT = 64;

function dictOf(view: PdfView | undefined): DictView | undefined {
  return view?.kind === 'dict' ? view : undefined;
}

/** The page node and its ancestors, nearest first, at most 64 and never one twice. */
function pageChain(node: DictView): DictView[] {
  const chain: DictView[] = [];
  const seen = new Set<unknown>();
  let current: DictView | undefined = node;
  while (current !== undefined && chain.length < PARENT_LEVEL_LIMIT && !seen.has(current.map)) {
    seen.add(current.map);
    chain.push(current);
    current = dictOf(current.context.lookup(current.get('Parent')));
  }
  return chain;
}

/** Four finite numbers of an array (items resolved), else nothing. */
export function boxFromView(view: PdfView | undefined, context?: LookupContext): PdfBox | undefined {
  if (view?.kind !== 'array' || view.size !== 4) return undefined;
  const box: number[] = [];
  for (let i = 0; i < 4; i += 1) {
    const item = view.get(i);
    const value = pdfNumberValue(item?.kind === 'ref' && context !== undefined ? context.lookup(item) : item);
    if (value === undefined) return undefined;
    box.push(value);
  }
  return box as PdfBox;
}

function inheritedBox(node: DictView | undefined, key: string): PdfBox | undefined {
  if (node === undefined) return undefined;
  for (const level of pageChain(node)) {
    if (!level.map.has(key)) continue;
    return boxFromView(level.context.lookup(level.get(key)), level.context);
  }
  return undefined;
}

export function inheritedMediaBox(node: DictView | undefined): PdfBox | undefined {
  return inheritedBox(node, 'MediaBox');
}

export function inheritedCropBox(node: DictView | undefined): PdfBox | undefined {
  return inheritedBox(node, 'CropBox');
}

function normalizedBox(box: readonly number[]): PdfBox {
  return [Math.min(box[0], box[2]), Math.min(box[1], box[3]), Math.max(box[0], box[2]), Math.max(box[1], box[3])];
}

/**
 * The crop box clipped to the media box, both normalised; the media box when the crop box is
 * absent or not four finite numbers, or when the two do not overlap with any area.
 */
export function effectivePdfCropBox(mediaBox: readonly number[], cropBox: readonly number[] | undefined): PdfBox {
  const media = normalizedBox(mediaBox);
  if (cropBox === undefined || cropBox.length !== 4 || !cropBox.every(Number.isFinite)) return media;
  const crop = normalizedBox(cropBox);
  const clipped: PdfBox = [Math.max(media[0], crop[0]), Math.max(media[1], crop[1]), Math.min(media[2], crop[2]), Math.min(media[3], crop[3])];
  return clipped[2] > clipped[0] && clipped[3] > clipped[1] ? clipped : media;
}

/** A multiple of 90 (within 1e-9 in quarter turns) reduced to 0..270; anything else 0. */
export function quarterTurn(value: unknown): 0 | 90 | 180 | 270 {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const quarters = value / 90;
  const whole = Math.round(quarters);
  if (Math.abs(quarters - whole) > 1e-9) return 0;
  return ((((whole % 4) + 4) % 4) * 90) as 0 | 90 | 180 | 270;
}

/** The first numeric `Rotate` of the page or its ancestors (64 at most); 0 without one. */
export function inheritedPageRotation(node: DictView | undefined): 0 | 90 | 180 | 270 {
  if (node === undefined) return 0;
  for (const level of pageChain(node)) {
    const rotate = pdfNumberValue(level.context.lookup(level.get('Rotate')));
    if (rotate !== undefined) return quarterTurn(rotate);
  }
  return 0;
}

/** The page coordinates record of a page node; the caller's height stands in without a usable media box. */
export function nativePageCoordinates(node: DictView | undefined, pageHeight: number): NativePageCoordinates {
  const rotation = inheritedPageRotation(node);
  const media = inheritedMediaBox(node);
  if (media === undefined || media[0] === media[2] || media[1] === media[3]) return { left: 0, bottom: 0, top: pageHeight, rotation };
  const [left, bottom, , top] = effectivePdfCropBox(media, inheritedCropBox(node));
  return { left, bottom, top, rotation };
}

export function pointFromNative(x: number, y: number, page: NativePageCoordinates): { x: number; y: number } {
  return { x: x - page.left, y: page.top - y };
}

export interface PageRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A markup's box from its `Rect` (missing numbers 0), never thinner than 2 points. */
export function rectFromRaw(rect: readonly unknown[] | PdfView | undefined, page: NativePageCoordinates): PageRectangle {
  const box = { x: 0, y: 0, width: 0, height: 0 };
  readRectFromRaw(rect, page, box);
  return box;
}

/**
 * `rectFromRaw` written into a box the caller keeps and reads before the next call: a file's
 * tens of thousands of base markups take their four numbers from one box, not a record each.
 */
export function readRectFromRaw(rect: readonly unknown[] | PdfView | undefined, page: NativePageCoordinates, into: PageRectangle): void {
  // one markup's box per annotation of a file: four numbers read in place, no lists between, and
  // no callbacks made for each box either
  const a0 = rectCorner(rect, 0);
  const a1 = rectCorner(rect, 1);
  const a2 = rectCorner(rect, 2);
  const a3 = rectCorner(rect, 3);
  const x0 = Math.min(a0, a2);
  const y0 = Math.min(a1, a3);
  const x1 = Math.max(a0, a2);
  const y1 = Math.max(a1, a3);
  into.x = x0 - page.left;
  into.y = page.top - y1;
  into.width = rectExtent(x1 - x0);
  into.height = rectExtent(y1 - y0);
}

function rectCorner(list: readonly unknown[] | PdfView | undefined, i: number): number {
  let item: unknown;
  if (Array.isArray(list)) item = (list as readonly unknown[])[i];
  else if (list !== undefined && (list as PdfView).kind === 'array') item = pdfNumberValue((list as ArrayView).get(i));
  return typeof item === 'number' && Number.isFinite(item) ? item : 0;
}

/** Finite corners far apart can still have an extent that overflows. */
function rectExtent(size: number): number {
  return Number.isFinite(size) ? Math.max(2, size) : 2;
}

/** A catalogue entry, resolved and wrapped. */
export function catalogValue(document: LenientDocument, key: string): PdfView | undefined {
  const value = document.catalog?.get(key);
  const resolved = value === undefined ? undefined : document.resolve(value);
  return resolved === undefined ? undefined : wrap(resolved, document);
}

/** Page reference identity ("12R") to page index, for pages reached through a reference. */
export function pdfPageIndexByRef(document: LenientDocument): Map<string, number> {
  const map = new Map<string, number>();
  document.pageRefs().forEach((ref, index) => {
    if (ref.num <= 0) return;
    const id = pdfJsRefId(ref);
    if (!map.has(id)) map.set(id, index);
  });
  return map;
}
