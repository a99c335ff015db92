// Two repairs of what older versions of the program wrote, run on a parsed document before it is
// imported or rewritten: geometry stored relative to the media box instead of the crop box, and
// preserved hyperlink appearances whose rectangle no longer agrees with the saved model. Both
// change the parsed values in place and answer the object numbers they changed.
import { decodeAnnotationPayload, encodeAnnotationPayload } from '../annotation-identity/index.js';
import { decodePdfText, lenientNum, mutableLenientMap, type LenientDict, type LenientDocument, type LenientMap, type LenientValue } from '../pdf/index.js';
import { effectivePdfCropBox, type PdfBox } from './page-frame.js';
import {
  APPEARANCE_COMPONENT_SUFFIX,
  COMPONENT_KEY,
  CROP_BOX_COORDINATE_SPACE,
  OWN_NAME_PREFIX,
  PAYLOAD_KEY,
  PAYLOAD_SOURCE,
  PAYLOAD_VERSION,
  PRESERVED_APPEARANCE_KEY,
  SECONDARY_COMPONENT,
} from './private-keys.js';

/**
 * The writable form of an annotation's map. The repairs ask mutableLenientMap for it only after
 * their checks have passed, so an annotation that is skipped is never written to.
 */
type MutableMap = Map<string, LenientValue>;
type Payload = Record<string, unknown>;

/**
 * Largest gap per coordinate, compared with a strict less-than: 136 and 136.0005 agree, 136 and
 * 136.002 do not.
 */
const RECT_TOLERANCE = 0.001;
/**
 * Keys whose value is one flat list of alternating x and y. A rectangle fits too, because its two
 * corners are two pairs.
 */
const PAIR_KEYS = ['Rect', 'L', 'CL', 'Vertices', 'QuadPoints'];
/**
 * Keys one level deeper: a list whose entries are themselves flat x/y lists.
 */
const PAIR_LIST_KEYS = ['InkList', 'Cutouts'];

interface PageAnnotation {
  /** As read: its map is made a Map that may be changed only when a repair writes to it. */
  target: LenientDict;
  /** The object number a change of this annotation is saved under. */
  objectNumber: number;
}

/**
 * Boxes are ordered left, bottom, right, top, and the repairs rely on index 0 being the left edge
 * and index 3 the top. The page number counts from 1.
 */
interface RepairPage {
  media: PdfBox;
  crop: PdfBox;
  pageNumber: number;
  annotations: PageAnnotation[];
}

/**
 * Nine decimals cut the noise that floating-point addition leaves in stored coordinates. The
 * second step turns negative zero into plain zero: -1e-12 rounds to -0 and comes back as 0.
 */
const round9 = (value: number) => {
  const rounded = Math.round(value * 1e9) / 1e9;
  return rounded === 0 ? 0 : rounded;
};

/**
 * Resolves the array and each entry, so either may be a reference. Anything but four finite
 * numbers gives undefined, which drops the page for a media box and counts as no crop box for a
 * crop box.
 */
function boxOf(document: LenientDocument, value: LenientValue | undefined): PdfBox | undefined {
  const array = document.resolve(value);
  if (array?.kind !== 'array' || array.items.length !== 4) return undefined;
  const numbers = array.items.map((item) => document.resolve(item));
  if (!numbers.every((n) => n?.kind === 'num' && Number.isFinite(n.value))) return undefined;
  return numbers.map((n) => (n as { value: number }).value) as PdfBox;
}

/**
 * The nearest node that has the key wins, even when its value turns out to be unusable. The set of
 * visited nodes and the limit of 64 levels end the walk when Parent links form a loop.
 */
function inherited(document: LenientDocument, leaf: LenientMap, key: string): LenientValue | undefined {
  let node: LenientMap | undefined = leaf;
  const seen = new Set<LenientMap>();
  for (let level = 0; node !== undefined && level < 64 && !seen.has(node); level += 1) {
    seen.add(node);
    if (node.has(key)) return node.get(key);
    const parent = document.resolve(node.get('Parent'));
    node = parent?.kind === 'dict' ? parent.map : undefined;
  }
  return undefined;
}

/**
 * Pages without a readable media box or an annotation array are left out of the result. The page
 * number comes from the position among all leaves, so a page left out does not renumber those
 * after it.
 */
function repairPages(document: LenientDocument): RepairPage[] {
  const pages: RepairPage[] = [];
  const leaves = document.pageLeaves();
  const refs = document.pageRefs();
  leaves.forEach((leaf, index) => {
    const mediaBox = boxOf(document, inherited(document, leaf, 'MediaBox'));
    if (mediaBox === undefined) return;
    const media = effectivePdfCropBox(mediaBox, undefined);
    // Both boxes pass through the same function so that their edges can be subtracted. Without a
    // crop box the two calls get the same arguments, and the page then shows no offset.
    const crop = effectivePdfCropBox(mediaBox, boxOf(document, inherited(document, leaf, 'CropBox')));
    const annotsValue = leaf.get('Annots');
    const annots = document.resolve(annotsValue);
    if (annots?.kind !== 'array') return;
    // An annotation written directly inside the array has no object number of its own. Its change
    // is saved under the object holding the array: the array's own object when it is referenced,
    // else the page.
    const holder = annotsValue?.kind === 'ref' ? annotsValue.num : (refs[index]?.num ?? 0);
    const annotations: PageAnnotation[] = [];
    for (const item of annots.items) {
      const target = document.resolve(item);
      if (target?.kind !== 'dict') continue;
      annotations.push({ target, objectNumber: item.kind === 'ref' ? item.num : holder });
    }
    pages.push({ media, crop, pageNumber: index + 1, annotations });
  });
  return pages;
}

/**
 * Accepts a PDF string or a name, so the comparisons by value work whichever of the two a key was
 * written as.
 */
function textAt(document: LenientDocument, map: LenientMap, key: string): string | undefined {
  const value = document.resolve(map.get(key));
  return value?.kind === 'str' ? decodePdfText(value.bytes) : value?.kind === 'name' ? value.value : undefined;
}

/**
 * All or nothing: one entry that is not a finite number rejects the whole list, since leaving it
 * out would make later x values read as y. An empty array gives an empty list.
 */
function numbersAt(document: LenientDocument, value: LenientValue | undefined): number[] | undefined {
  const array = document.resolve(value);
  if (array?.kind !== 'array') return undefined;
  const out: number[] = [];
  for (const item of array.items) {
    const n = document.resolve(item);
    if (n?.kind !== 'num' || !Number.isFinite(n.value)) return undefined;
    out.push(n.value);
  }
  return out;
}

/**
 * Gate for both repairs: a payload that is absent, undecodable, or of another source or version
 * gives undefined, and the annotation is passed over.
 */
function payloadOf(document: LenientDocument, map: LenientMap): Payload | undefined {
  const text = textAt(document, map, PAYLOAD_KEY);
  if (text === undefined) return undefined;
  const payload = decodeAnnotationPayload(text.trim());
  return payload !== undefined && payload.source === PAYLOAD_SOURCE && payload.payloadVersion === PAYLOAD_VERSION ? payload : undefined;
}

function storePayload(map: MutableMap, payload: Payload): void {
  const text = encodeAnnotationPayload(payload);
  const bytes = new Uint8Array(text.length);
  // Writes one byte per character, so the encoded text has to stay within character codes 0 to
  // 255.
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  map.set(PAYLOAD_KEY, { kind: 'str', bytes });
}

function arrayValue(numbers: readonly number[]): LenientValue {
  return { kind: 'array', items: numbers.map(lenientNum) };
}

function finiteList(value: unknown, length: number): value is number[] {
  return Array.isArray(value) && value.length === length && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

/**
 * A list that does not hold four numbers never agrees, so callers can pass an empty list for a
 * missing rectangle.
 */
function rectsAgree(a: readonly number[], b: readonly number[]): boolean {
  return a.length === 4 && b.length === 4 && a.every((n, i) => Math.abs(n - b[i]) < RECT_TOLERANCE);
}

/**
 * Adds the prefix only where it is lacking, so an id stored with or without it leads to the same
 * name.
 */
function ownName(id: unknown): string | undefined {
  if (typeof id !== 'string') return undefined;
  return id.startsWith(OWN_NAME_PREFIX) ? id : `${OWN_NAME_PREFIX}${id}`;
}

/** x/y pairs shifted, or groups of five (index, x, y, x, y) with the index kept; nothing for a malformed list. */
function shifted(numbers: readonly number[], dx: number, dy: number, groupOfFive: boolean): number[] | undefined {
  const group = groupOfFive ? 5 : 2;
  if (numbers.length % group !== 0) return undefined;
  // With dx -36 and dy 36, the group [0, 10, 20, 30, 40] becomes [0, -26, 56, -6, 76]: positions 1
  // and 3 are x, 2 and 4 are y.
  return numbers.map((n, i) => {
    const position = i % group;
    if (groupOfFive && position === 0) return n;
    const isX = groupOfFive ? position % 2 === 1 : position === 0;
    return round9(n + (isX ? dx : dy));
  });
}

/**
 * Adds the offset each time it runs, so it must run once per annotation. Every moved list is
 * stored as a new direct array, which leaves a referenced array untouched for other annotations
 * that point to it. Missing or malformed lists stay as they were.
 */
function shiftGeometry(document: LenientDocument, map: MutableMap, dx: number, dy: number): void {
  const shiftKey = (key: string, five: boolean) => {
    const numbers = numbersAt(document, map.get(key));
    const moved = numbers === undefined ? undefined : shifted(numbers, dx, dy, five);
    if (moved !== undefined) map.set(key, arrayValue(moved));
  };
  for (const key of PAIR_KEYS) shiftKey(key, false);
  shiftKey('Curves', true);
  const shiftLists = (key: string, five: boolean) => {
    const lists = document.resolve(map.get(key));
    if (lists?.kind !== 'array') return;
    let changed = false;
    // A malformed inner list is kept in its place while its neighbours move, so the order and
    // number of strokes or cutouts stay the same.
    const items = lists.items.map((item) => {
      const numbers = numbersAt(document, item);
      const moved = numbers === undefined ? undefined : shifted(numbers, dx, dy, five);
      if (moved === undefined) return item;
      changed = true;
      return arrayValue(moved);
    });
    if (changed) map.set(key, { kind: 'array', items });
  };
  for (const key of PAIR_LIST_KEYS) shiftLists(key, false);
  shiftLists('CutoutsCurves', true);
}

function isRepairableLegacyPayload(document: LenientDocument, map: LenientMap, payload: Payload): boolean {
  const annotation = payload.annotation as Record<string, unknown> | undefined;
  // The coordinate-space mark is what a finished repair writes, so a second run stops here instead
  // of shifting the geometry again.
  if (payload.nativeCoordinateSpace === CROP_BOX_COORDINATE_SPACE || annotation === null || typeof annotation !== 'object') return false;
  if (annotation.isForeignAuthored === true || annotation.isForeignPassthrough === true) return false;
  if (typeof annotation.x !== 'number' || !Number.isFinite(annotation.x) || typeof annotation.y !== 'number' || !Number.isFinite(annotation.y)) return false;
  // The payload must belong to this annotation by name, and below its recorded rectangle must
  // still match Rect. A markup moved since the payload was written is therefore left alone.
  if (textAt(document, map, 'NM') !== ownName(annotation.id)) return false;
  const rect = numbersAt(document, map.get('Rect'));
  return finiteList(payload.nativeExportedRect, 4) && rect !== undefined && rectsAgree(payload.nativeExportedRect, rect);
}

/** Moves legacy media-box geometry of the program's own payloads into crop-box space. */
export function repairLegacyCropBoxGeometry(document: LenientDocument): Set<number> {
  const changed = new Set<number>();
  for (const page of safePages(document)) {
    // Offsets come from the left and top edges. With media [0 0 612 792] and crop [36 36 576 756],
    // dx is 36 and dy is -36, so Rect [100 400 200 500] becomes [136 364 236 464].
    const dx = page.crop[0] - page.media[0];
    const dy = page.crop[3] - page.media[3];
    if (Math.abs(dx) < 1e-9 && Math.abs(dy) < 1e-9) continue;
    // Rectangles as they were before the shift, by annotation name; the second pass uses them to
    // find the components that belong to a repaired primary.
    const repairedRects = new Map<string, number[]>();
    for (const annotation of page.annotations) {
      try {
        const payload = payloadOf(document, annotation.target.map);
        if (payload === undefined || !isRepairableLegacyPayload(document, annotation.target.map, payload)) continue;
        const name = textAt(document, annotation.target.map, 'NM') as string;
        const map = mutableLenientMap(annotation.target);
        // Has to come before the shift, because the secondary component still lies at the old
        // position when it is compared.
        repairedRects.set(name, numbersAt(document, map.get('Rect')) ?? []);
        shiftGeometry(document, map, dx, dy);
        // The recorded rectangle is read again after the shift so that it keeps agreeing with
        // Rect, which later checks demand.
        storePayload(map, { ...payload, nativeExportedRect: numbersAt(document, map.get('Rect')), nativeCoordinateSpace: CROP_BOX_COORDINATE_SPACE });
        changed.add(annotation.objectNumber);
      } catch {
        // one unreadable annotation leaves the others to be repaired
      }
    }
    // A separate pass, so a secondary component is found even when it precedes its primary in the
    // array. It moves only if that primary was repaired in this run and both had the same
    // rectangle.
    for (const annotation of page.annotations) {
      try {
        const name = textAt(document, annotation.target.map, 'NM');
        if (name === undefined || !name.endsWith(APPEARANCE_COMPONENT_SUFFIX) || textAt(document, annotation.target.map, COMPONENT_KEY) !== SECONDARY_COMPONENT) continue;
        const primaryRect = repairedRects.get(name.slice(0, -APPEARANCE_COMPONENT_SUFFIX.length));
        const rect = numbersAt(document, annotation.target.map.get('Rect'));
        if (primaryRect === undefined || rect === undefined || !rectsAgree(rect, primaryRect)) continue;
        shiftGeometry(document, mutableLenientMap(annotation.target), dx, dy);
        changed.add(annotation.objectNumber);
      } catch {
        // as above
      }
    }
  }
  return changed;
}

/**
 * Asks for a foreign-authored markup already marked as crop-box space, while the geometry repair
 * refuses foreign-authored ones, so no payload qualifies for both.
 */
function isPreservedLinkPayload(document: LenientDocument, map: LenientMap, payload: Payload, pageNumber: number): boolean {
  const a = payload.annotation as Record<string, unknown> | undefined;
  if (payload.nativeCoordinateSpace !== CROP_BOX_COORDINATE_SPACE || a === null || typeof a !== 'object') return false;
  const positive = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n > 0;
  const finite = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
  if (a.tool !== 'hyperlink' || a.nativeSubtype !== 'Link' || a.hasNativeAppearance !== false || a.isForeignAuthored !== true) return false;
  if (a.isForeignPassthrough === true || a.nativeArtwork !== undefined || a.lineWidth !== 0 || a.hyperlinkDisplayMode !== undefined) return false;
  if (a.rotation !== undefined || a.rotationAngle !== undefined || a.page !== pageNumber) return false;
  if (!finite(a.x) || !finite(a.y) || !positive(a.width) || !positive(a.height)) return false;
  if (textAt(document, map, 'NM') !== ownName(a.id)) return false;
  const rect = numbersAt(document, map.get('Rect'));
  return finiteList(payload.nativeExportedRect, 4) && rect !== undefined && rectsAgree(payload.nativeExportedRect, rect);
}

/** Drops the kept appearance of an exported hyperlink whose rectangle left the saved model. */
export function repairLegacyLinkAppearances(document: LenientDocument): Set<number> {
  const changed = new Set<number>();
  for (const page of safePages(document)) {
    const [left, , , top] = page.crop;
    for (const annotation of page.annotations) {
      try {
        const read = annotation.target.map;
        // These dictionary checks come first, so the payload is decoded only for links that carry
        // a preserved appearance.
        if (textAt(document, read, 'Subtype') !== 'Link' || !read.has('AP') || textAt(document, read, PRESERVED_APPEARANCE_KEY) !== 'true') continue;
        const payload = payloadOf(document, read);
        if (payload === undefined || !isPreservedLinkPayload(document, read, payload, page.pageNumber)) continue;
        const a = payload.annotation as { x: number; y: number; width: number; height: number };
        // The saved model measures y downwards from the crop box's top. With left 36 and top 756,
        // a box at (100, 400) of 200 by 100 gives [136, 256, 336, 356].
        const expected = [left + a.x, top - a.y - a.height, left + a.x + a.width, top - a.y].map(round9);
        if (rectsAgree(numbersAt(document, read.get('Rect')) ?? [], expected)) continue;
        const map = mutableLenientMap(annotation.target);
        // The appearance goes together with its mark, and the rectangle returns to the saved
        // model. A later run finds neither key and skips the link.
        map.delete('AP');
        map.delete(PRESERVED_APPEARANCE_KEY);
        map.set('Rect', arrayValue(expected));
        storePayload(map, { ...payload, nativeExportedRect: expected });
        changed.add(annotation.objectNumber);
      } catch {
        // one unreadable annotation leaves the others to be repaired
      }
    }
  }
  return changed;
}

/**
 * If collecting the pages fails, there are no pages to repair, and both repairs answer an empty
 * set instead of throwing.
 */
function safePages(document: LenientDocument): RepairPage[] {
  try {
    return repairPages(document);
  } catch {
    return [];
  }
}
