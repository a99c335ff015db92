// The payloads the program stores when it flattens markups, and the repair that shows again a
// highlight it once wrote hidden behind a visible carrier stamp.
import { decodeChunks, readFlattenRecoveryChunks, type FlattenRecoveryPayload, type PayloadChunk } from '../workspace/index.js';
import type { LenientDocument } from '../pdf/index.js';
import { nativeArtworkIntegrity, strictArtworkResolver } from './artwork-integrity.js';
import type { Markup, NativeAnnotationRecord } from './map-annotation.js';
import { APPEARANCE_COMPONENT_SUFFIX, OWN_NAME_PREFIX } from './private-keys.js';
import { pdfBoolValue, pdfNameValue, pdfNumberValue, pdfStringValue, type DictView, lookedUp, hasEntry, nameAt, numberAt } from './read-views.js';
import { annotationSubjectText, isSecondaryExportComponent, normalizedAnnotationName, numberList, type EmbeddedAnnotationPayload } from './value-readers.js';

/**
 * Another name for the workspace module's payload type, so a change of its shape there reaches
 * every user of this name.
 */
export type FlattenedRecoveryPayload = FlattenRecoveryPayload;

/** Every flatten-recovery payload of the document that decodes whole, grouped by the page it restores. */
export function flattenedRecoveryPayloadsFromDocument(document: LenientDocument): FlattenedRecoveryPayload[] {
  return readFlattenRecoveryChunks(document);
}

/** One page's chunks decoded: sorted by index, complete 0..n-1 without gaps, else nothing. */
export function decodeFlattenedRecoveryPayload(pageIndex: number, chunks: readonly PayloadChunk[]): FlattenedRecoveryPayload | undefined {
  return decodeChunks(pageIndex, chunks);
}

/**
 * HIDDEN and NO_VIEW are single bits of an annotation's F entry, so they are tested and cleared
 * with bitwise operators.
 */
const HIDDEN = 2;
const NO_VIEW = 32;
/**
 * A mask of 512 + 128 + 64 + 1: sharing one bit with it is enough to count as locked.
 */
const ANY_LOCK = 705;
/**
 * Compared for equality, not as a mask, so a carrier with one bit more or less is refused.
 */
const CARRIER_FLAGS = 708;
/**
 * The largest signed 32-bit integer. Bitwise operators work on 32 bits, so a larger number would
 * lose its high bits or turn negative.
 */
const FLAG_LIMIT = 2147483647;

/**
 * Accepts whole numbers from 0 to the limit. A missing value, -1 or 2.5 gives undefined, which
 * callers treat as a reason to refuse.
 */
function flagValue(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= FLAG_LIMIT ? value : undefined;
}

/**
 * Order and length count, and there is no tolerance. A NaN makes two lists differ, since it does
 * not equal itself.
 */
function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

/**
 * What must agree between the highlight's artwork and its carrier's; the digest stands for the
 * artwork's whole object graph.
 */
interface HighlightAppearance {
  artwork: { bbox: number[]; matrix: number[]; digest: string };
}

/**
 * Walks from AP to its N stream, then through Resources and XObject to the Artwork form, and gives
 * up at the first step that has another shape.
 */
function highlightAppearance(dict: DictView): HighlightAppearance | undefined {
  const ap = lookedUp(dict, 'AP');
  // A rollover or down appearance beside N means a different structure, so the dictionary is
  // refused.
  if (ap?.kind !== 'dict' || ap.get('R') !== undefined || ap.get('D') !== undefined) return undefined;
  const normal = lookedUp(ap, 'N');
  if (normal?.kind !== 'stream' || pdfBoolValue(lookedUp(normal.dict, 'VelliraHighlightAppearance')) !== true) return undefined;
  const resources = lookedUp(normal.dict, 'Resources');
  if (resources?.kind !== 'dict') return undefined;
  const xobjects = lookedUp(resources, 'XObject');
  if (xobjects?.kind !== 'dict' || xobjects.keys.length !== 1 || xobjects.keys[0] !== 'Artwork') return undefined;
  // The stored value is kept beside the resolved one because the integrity check needs the
  // reference itself, which following it would lose.
  const raw = xobjects.map.get('Artwork');
  const artwork = lookedUp(xobjects, 'Artwork');
  if (artwork?.kind !== 'stream' || raw === undefined) return undefined;
  const document = dict.doc;
  const formRef = raw.kind === 'ref' ? raw : undefined;
  const integrity = nativeArtworkIntegrity(formRef !== undefined ? document.getObject(formRef.num) : raw, strictArtworkResolver(document), formRef);
  if (integrity === undefined) return undefined;
  return { artwork: { bbox: numberList(lookedUp(artwork.dict, 'BBox'), artwork.dict), matrix: numberList(lookedUp(artwork.dict, 'Matrix'), artwork.dict), digest: integrity.graphSha256 } };
}

/**
 * An absent entry passes. An entry of another kind, such as a name, has no string value and fails.
 */
function emptyText(dict: DictView, key: string): boolean {
  const value = lookedUp(dict, key);
  return value === undefined || pdfStringValue(value) === '';
}

/**
 * Shows again a highlight the program once wrote hidden behind a carrier `Stamp` named like it
 * with ":appearance", when every part of that old pair is exactly as the program wrote it.
 * `payload` is the record's own, as the walk has already read it. Answers whether it did.
 */
export function restoreLegacyHighlightCarrierVisibility(markup: Markup, record: NativeAnnotationRecord, pageRecords: readonly NativeAnnotationRecord[], payload: EmbeddedAnnotationPayload | undefined): boolean {
  const { dict } = record;
  const annotation = payload?.annotation;
  // A highlight whose own payload says it is hidden stays hidden.
  if (annotation === undefined || annotation.tool !== 'highlight' || annotation.hidden === true) return false;
  const payloadSubtype = annotation.nativeSubtype;
  const id = typeof annotation.id === 'string' ? annotation.id : undefined;
  const expectedName = typeof annotation.nativeAnnotationName === 'string' ? annotation.nativeAnnotationName : id !== undefined ? `${OWN_NAME_PREFIX}${id}` : undefined;
  // Payloads without a native subtype are accepted only when the expected name is the one built
  // from the id.
  const oldText = payloadSubtype === undefined && expectedName === `${OWN_NAME_PREFIX}${id}`;
  if (payloadSubtype !== 'Highlight' && !oldText) return false;
  // Missing flags count as 0 in that older form only; otherwise they give undefined and end the
  // repair.
  const payloadFlags = annotation.annotationFlags === undefined && oldText ? 0 : flagValue(annotation.annotationFlags);
  if (payloadFlags === undefined || (payloadFlags & (HIDDEN | NO_VIEW)) !== 0) return false;

  if (nameAt(dict, 'Subtype') !== 'Highlight') return false;
  const flags = flagValue(numberAt(dict, 'F'));
  // The page's flags must hold every payload flag plus HIDDEN. With payload flags 4, flags 6 pass,
  // while flags 2 fail because bit 4 is gone.
  if (flags === undefined || (flags & HIDDEN) === 0 || (flags & NO_VIEW) !== 0 || (flags & payloadFlags) !== payloadFlags) return false;
  const name = normalizedAnnotationName(dict);
  if (name === undefined || name !== expectedName) return false;
  const samePage = pageRecords.filter((other) => other.pageIndex === record.pageIndex);
  // The record counts itself here, so `pageRecords` must include it; a second annotation of that
  // name makes the pair ambiguous.
  if (samePage.filter((other) => normalizedAnnotationName(other.dict) === name).length !== 1) return false;
  const rect = numberList(lookedUp(dict, 'Rect'), dict);
  const exported = payload?.nativeExportedRect;
  if (!Array.isArray(exported) || !sameNumbers(rect, exported as number[])) return false;

  const carriers = samePage.filter((other) => normalizedAnnotationName(other.dict) === `${name}${APPEARANCE_COMPONENT_SUFFIX}`);
  if (carriers.length !== 1) return false;
  const carrier = carriers[0].dict;
  if (!isSecondaryExportComponent(carrier) || nameAt(carrier, 'Subtype') !== 'Stamp') return false;
  if (numberAt(carrier, 'F') !== CARRIER_FLAGS || !emptyText(carrier, 'Contents') || !emptyText(carrier, 'T')) return false;
  if (nameAt(carrier, 'Name') !== 'Draft') return false;
  const subject = annotationSubjectText(dict);
  if (subject === undefined || subject === '' || annotationSubjectText(carrier) !== subject) return false;
  if (!sameNumbers(numberList(lookedUp(carrier, 'Rect'), carrier), rect)) return false;
  const color = numberList(lookedUp(dict, 'C'), dict);
  // Three components are required, so a gray or CMYK colour is refused.
  if (color.length !== 3 || !sameNumbers(numberList(lookedUp(carrier, 'C'), carrier), color)) return false;
  // Neither test follows references, so an OC entry that is a reference counts whatever it points
  // to.
  if (hasEntry(dict, 'OC') || carrier.get('OC') !== undefined) return false;

  // The artwork digests come last, once the plain dictionary checks have passed.
  const own = highlightAppearance(dict);
  const carried = highlightAppearance(carrier);
  if (own === undefined || carried === undefined) return false;
  if (!sameNumbers(own.artwork.bbox, carried.artwork.bbox) || !sameNumbers(own.artwork.matrix, carried.artwork.matrix) || own.artwork.digest !== carried.artwork.digest) return false;

  // The markup is first changed here, so every false answer leaves it untouched. Flags 710 become
  // 708 and lock it, since 710 & 705 is 704; flags 6 become 4 and leave `isLocked` as it was.
  markup.annotationFlags = flags & ~HIDDEN;
  markup.hidden = false;
  if ((flags & ANY_LOCK) !== 0) markup.isLocked = true;
  return true;
}
