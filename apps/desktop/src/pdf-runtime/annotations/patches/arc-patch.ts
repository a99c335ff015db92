// Revu's angle, radius and diameter measurements and count markers keep their exact source
// dictionaries: unchanged ones are copied entry for entry, moved ones have their frame and page-
// framed appearance shifted, and anything else stops the save with a sentence naming Revu.
import { isFiniteNumber, isRecord } from '../../../shared/guards/index.js';
import { isNativeArcMeasurement, isNativeCountMeasurement } from '../../../shared/measurement/index.js';
import { nativeArcHandleMatchesSource, nativeArcPageFrameSupported, nativeDiameterResizeMatchesSource, translateNativeArcPageContent } from '../../../shared/native/index.js';
import { nativeArcTranslationMatchesSource, type AppearanceWorkspace, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFRawStream, fullyDecodeRawStreamBytes, pdfTextString } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { annotationContentsText } from '../annotation-texts.js';
import { measurementCaptionMetadata } from '../document-structures/rich-text.js';
import { annotDict, dictEntryName, dictEntryText, facadeKey, numberList } from '../facade-reading.js';
import { markupSource, type NativeSourceIndex } from '../retained/source-index.js';
import { currentAppearanceFingerprint, type ConsumedSources } from '../retained/unchanged-appearance.js';
import { cloneDictionary, editedNativeArcDictionary, resizedNativeDiameterDictionary } from './native-write-backs.js';
import { setPatchModificationDate, type RetainedPatch } from './patch-result.js';

/**
 * These sentences are thrown as error messages and stop the save, so a caller can tell the cases
 * apart by comparing with the exported constants.
 */
export const ARC_IDENTITY_REFUSAL = 'Native arc source identity is missing or already used.';
export const DIAMETER_IDENTITY_REFUSAL = 'Native Diameter source identity is missing or already used.';
export const COUNT_IDENTITY_REFUSAL = 'Cannot change native Count series identity. Edit this series in Revu.';
export const NATIVE_MEASUREMENT_REFUSAL =
  'Cannot regenerate this native measurement: exact arc geometry and native Count series editing are not yet supported. Reopen the PDF and edit this measurement in Revu.';
export const SOURCE_GEOMETRY_CHANGED = 'Native measurement source geometry changed. Reopen the PDF before moving it.';
export const LOCKED_MEASUREMENT_REFUSAL = 'Locked native measurements cannot move.';
export const COORDINATES_UNAVAILABLE = 'Native measurement coordinates are unavailable for translation.';
export const COORDINATES_INVALID = 'Native measurement coordinates are invalid for translation.';
export const APPEARANCE_UNSAFE = 'Native measurement appearance cannot be translated safely. Reopen it in Revu.';
export const PAGE_FRAME_UNSUPPORTED = 'Native measurement appearance page frame is unsupported. Reopen it in Revu.';
export const SOFT_MASK_UNSAFE = 'Native measurement soft-mask artwork cannot be moved safely. Reopen it in Revu.';
export const SYNTAX_UNSAFE = 'Native measurement appearance syntax cannot be translated safely. Reopen it in Revu.';

const CONTENT_BYTE_LIMIT = 262144;
/**
 * Latin-1 maps each byte to the character of the same code, so binary content survives the trip
 * through a string. Passing the offset and length keeps a view on a larger buffer from pulling in
 * its neighbours.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
/**
 * Nine decimals drop floating-point noise, so 0.1 + 0.2 is written as 0.3.
 */
const round9 = (value: number) => Math.round(value * 1e9) / 1e9;

export function requiresRetainedNativeMeasurement(markup: WorkspaceAnnotation): boolean {
  return isNativeArcMeasurement(markup as never) || isNativeCountMeasurement(markup as never);
}

/**
 * Guards against patching a source of another kind than the markup recorded: both /Subtype and /IT
 * have to agree.
 */
function subtypeAndIntentMatch(doc: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation): boolean {
  return dictEntryName(doc, dict, 'Subtype') === markup.nativeSubtype && dictEntryName(doc, dict, 'IT') === markup.nativeIntent;
}

/**
 * Replaces the plain text, the rich text and its style together, so that viewers reading either
 * form show the same value. It is used when the measured quantity changed; a plain move leaves the
 * value, and so the caption, alone.
 */
function rewriteCaption(doc: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation, snapshot: AppearanceWorkspace | undefined): void {
  dict.set(facadeKey('Contents'), pdfTextString(annotationContentsText(markup, snapshot as never)));
  const caption = measurementCaptionMetadata(markup, snapshot);
  dict.set(facadeKey('RC'), pdfTextString(caption.richText));
  dict.set(facadeKey('DS'), pdfTextString(caption.style));
}

/** Graphics states of a page-framed appearance: none with a soft mask other than /None. */
function softMaskFreeStates(doc: ExportDocument, stream: PDFRawStream): Set<string> {
  const resources = doc.context.lookup(stream.dict.get(facadeKey('Resources')));
  // No /Resources or no /ExtGState is a valid case and gives an empty set, whereas an /ExtGState
  // that is not a dictionary is refused.
  const states = resources instanceof PDFDict && resources.has(facadeKey('ExtGState')) ? doc.context.lookup(resources.get(facadeKey('ExtGState'))) : new PDFDict(doc.context);
  if (!(states instanceof PDFDict)) throw new Error(SOFT_MASK_UNSAFE);
  const names = new Set<string>();
  for (const [name, value] of states.entries()) {
    const state = doc.context.lookup(value);
    if (!(state instanceof PDFDict)) throw new Error(SOFT_MASK_UNSAFE);
    // A soft mask is placed by the matrix in force when its state is set. Rewriting the numbers of
    // the content does not move that matrix, so the mask would stay behind while the artwork
    // moved. /None switches masking off and is harmless here.
    if (state.has(facadeKey('SMask'))) {
      const mask = doc.context.lookup(state.get(facadeKey('SMask')));
      if (!(mask instanceof PDFName && mask.value === 'None')) throw new Error(SOFT_MASK_UNSAFE);
    }
    names.add(name.value);
  }
  return names;
}

/** Moves a page-framed appearance with its /Rect by rewriting its numbers, never by the matrix alone. */
export function translateRetainedNativeArcPageFrame(doc: ExportDocument, dict: PDFDict): void {
  const ap = doc.context.lookup(dict.get(facadeKey('AP')));
  const stream = ap instanceof PDFDict ? doc.context.lookup(ap.get(facadeKey('N'))) : undefined;
  if (!(ap instanceof PDFDict) || !(stream instanceof PDFRawStream)) throw new Error(APPEARANCE_UNSAFE);
  const rect = numberList(doc, dict.get(facadeKey('Rect')));
  const bbox = numberList(doc, stream.dict.get(facadeKey('BBox')));
  const matrix = stream.dict.has(facadeKey('Matrix')) ? numberList(doc, stream.dict.get(facadeKey('Matrix'))) : [1, 0, 0, 1, 0, 0];
  // The undefined tests after the support check also narrow the types, so the index reads below
  // need no further guards.
  if (!nativeArcPageFrameSupported(rect, bbox, matrix) || rect === undefined || bbox === undefined || matrix === undefined) throw new Error(PAGE_FRAME_UNSUPPORTED);
  // The shift is read from the gap between the two lower corners, so /Rect must already hold its
  // new position. With /Rect starting at x 110 and /BBox at 100, dx is 10; with no gap the
  // appearance stays the same object.
  const dx = rect[0] - bbox[0];
  const dy = rect[1] - bbox[1];
  if (Math.abs(dx) <= 1e-9 && Math.abs(dy) <= 1e-9) return;
  const allowed = softMaskFreeStates(doc, stream);
  const decoded = fullyDecodeRawStreamBytes(stream, CONTENT_BYTE_LIMIT + 1);
  // The translator asks about graphics state names through the callback, which accepts the ones
  // checked above. A stream that could not be decoded ends in the same refusal as content the
  // translator rejects.
  const moved = decoded === undefined ? undefined : translateNativeArcPageContent(decoded, dx, dy, (name) => allowed.has(name));
  if (moved === undefined) throw new Error(SYNTAX_UNSAFE);
  const entries = new PDFDict(doc.context);
  // The new stream is encoded afresh, so the old length, filter and decode parameters would
  // describe the wrong bytes. The other entries, /Resources among them, carry over.
  for (const [name, value] of stream.dict.entries()) if (!['Length', 'Filter', 'DecodeParms'].includes(name.value)) entries.set(name, value);
  entries.set(facadeKey('BBox'), doc.context.obj([bbox[0] + dx, bbox[1] + dy, bbox[2] + dx, bbox[3] + dy]) as PDFArray);
  // The matrix moves against the box so that their sum stays put. With dx 10, a box starting at
  // 100 under an offset of -100 becomes 110 under -110: the transformed box still starts at 0, and
  // /Rect alone decides where it lands on the page.
  entries.set(facadeKey('Matrix'), doc.context.obj([1, 0, 0, 1, round9(matrix[4] - dx), round9(matrix[5] - dy)]) as PDFArray);
  const form = doc.context.register(doc.context.flateStream(latin1(moved), entries));
  // The Form is registered as a new object and /AP is cloned before /N changes, because the source
  // dictionary, and perhaps other annotations, still refer to the old ones.
  const appearance = cloneDictionary(doc, ap);
  appearance.set(facadeKey('N'), form);
  dict.set(facadeKey('AP'), appearance);
}

/**
 * Checks the recorded starting position before it is used. Unusable vertices come back as
 * undefined rather than failing the whole origin, since a circle does not need them; shiftMovedArc
 * demands them for the other shapes.
 */
function arcOrigin(markup: WorkspaceAnnotation): { x: number; y: number; rect: number[]; vertices?: number[] } | undefined {
  const o = markup.nativeArcTranslationOrigin;
  if (!isRecord(o) || !isFiniteNumber(o.x) || !isFiniteNumber(o.y) || !Array.isArray(o.rect) || o.rect.length !== 4 || !o.rect.every(isFiniteNumber)) return undefined;
  const vertices = Array.isArray(o.vertices) && o.vertices.every(isFiniteNumber) ? (o.vertices as number[]) : undefined;
  return { x: o.x, y: o.y, rect: o.rect as number[], vertices };
}

/** Moves one coordinate array of a retained measurement: x values by `sx`, y values by `sy`. */
export function shiftArcCoordinates(doc: ExportDocument, dict: PDFDict, key: string, sx: number, sy: number): void {
  const array = doc.context.lookup(dict.get(facadeKey(key)));
  // Coordinates are read as x, y pairs, so an odd count cannot be shifted. /Rect fits the same
  // scheme, being two corner points.
  if (!(array instanceof PDFArray) || array.size() % 2 !== 0) throw new Error(COORDINATES_UNAVAILABLE);
  const numbers = numberList(doc, array);
  if (numbers === undefined || !numbers.every(Number.isFinite)) throw new Error(COORDINATES_INVALID);
  // Shifting [10, 20, 30, 40] by 5 and -3 gives [15, 17, 35, 37].
  dict.set(facadeKey(key), doc.context.obj(numbers.map((v, i) => v + (i % 2 === 0 ? sx : sy))) as PDFArray);
}

/**
 * Works out how far the user moved the measurement, takes off what the source dictionary already
 * holds of that move, and applies the rest to the coordinates and then to the appearance.
 */
function shiftMovedArc(doc: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation): void {
  const origin = arcOrigin(markup);
  const rect = numberList(doc, dict.get(facadeKey('Rect')));
  if (origin === undefined || rect === undefined || rect.length !== 4) throw new Error(SOURCE_GEOMETRY_CHANGED);
  const circle = markup.nativeSubtype === 'Circle';
  const dx = markup.x - origin.x;
  // The workspace counts y downwards and the PDF upwards, hence the swapped operands: from origin
  // y 300 to markup y 280 gives a dy of +20.
  const dy = origin.y - markup.y;
  // How far the source /Rect already lies from the recorded origin, as after a move that an
  // earlier save wrote.
  const hx = rect[0] - origin.rect[0];
  const hy = rect[1] - origin.rect[1];
  // Each coordinate has to be off by this same shift, within 1e-7. A source that was resized or
  // reshaped fails the test and is refused, because a plain shift could not describe it.
  const offsetBy = (list: readonly number[], from: readonly number[]) => list.length === from.length && list.every((v, i) => Math.abs(v - (from[i] + (i % 2 === 0 ? hx : hy))) <= 1e-7);
  const vertices = circle ? undefined : numberList(doc, dict.get(facadeKey('Vertices')));
  if (!offsetBy(rect, origin.rect)) throw new Error(SOURCE_GEOMETRY_CHANGED);
  if (!circle && (origin.vertices === undefined || vertices === undefined || !offsetBy(vertices, origin.vertices))) throw new Error(SOURCE_GEOMETRY_CHANGED);
  // The part still to be applied: a total move of 30 with 10 already in the source leaves 20.
  const sx = dx - hx;
  const sy = dy - hy;
  // Returning before the lock test lets a locked measurement that did not move be saved, and
  // leaves its modification date alone.
  if (Math.abs(sx) <= 1e-9 && Math.abs(sy) <= 1e-9) return;
  if (markup.isLocked === true || markup.isForeignPassthrough === true) throw new Error(LOCKED_MEASUREMENT_REFUSAL);
  // A circle is described by its /Rect alone; the other shapes carry their points in /Vertices,
  // which must move by the same amount.
  for (const key of circle ? ['Rect'] : ['Rect', 'Vertices']) shiftArcCoordinates(doc, dict, key, sx, sy);
  setPatchModificationDate(dict, markup);
  // Has to come after the loop, since the appearance takes its shift from the /Rect just written.
  translateRetainedNativeArcPageFrame(doc, dict);
}

/**
 * Tries the cases from specific to general: an edited arc handle, a resized diameter, then a moved
 * or unchanged measurement. A source goes into the consumed set once its dictionary has been
 * built, so a second markup pointing at the same source is refused instead of writing that
 * annotation twice.
 */
export function retainedNativeArcExportPatch(
  doc: ExportDocument,
  markup: WorkspaceAnnotation,
  index: NativeSourceIndex,
  consumed: ConsumedSources,
  snapshot: AppearanceWorkspace | undefined,
): RetainedPatch {
  const source = markupSource(markup, index);
  if (source !== undefined && isRecord(markup.nativeArcHandleProfile) && nativeArcHandleMatchesSource(markup, snapshot as never)) {
    if (consumed.has(source.dict) || !subtypeAndIntentMatch(doc, source.dict, markup)) throw new Error(ARC_IDENTITY_REFUSAL);
    const edited = editedNativeArcDictionary(doc, source.dict, markup, snapshot);
    // The date follows a change of geometry, and the caption a change of quantity. An edit that
    // leaves the measured value the same therefore keeps the source's caption text.
    if (edited.geometryChanged) setPatchModificationDate(edited.dict, markup);
    if (edited.quantityChanged) rewriteCaption(doc, edited.dict, markup, snapshot);
    consumed.add(source.dict);
    return { dict: edited.dict, source };
  }
  if (source !== undefined && isRecord(markup.nativeDiameterResizeProfile) && nativeDiameterResizeMatchesSource(markup, snapshot as never)) {
    // Unlike the arc case, the expected names are fixed here instead of being taken from the
    // markup.
    if (consumed.has(source.dict) || dictEntryName(doc, source.dict, 'Subtype') !== 'Circle' || dictEntryName(doc, source.dict, 'IT') !== 'CircleDimension') throw new Error(DIAMETER_IDENTITY_REFUSAL);
    const resized = resizedNativeDiameterDictionary(doc, source.dict, markup, snapshot);
    if (resized.geometryChanged) setPatchModificationDate(resized.dict, markup);
    if (resized.diameterChanged) rewriteCaption(doc, resized.dict, markup, snapshot);
    consumed.add(source.dict);
    return { dict: resized.dict, source };
  }
  if (source !== undefined && isNativeCountMeasurement(markup as never)) {
    // A count marker that replies to another one through /IRT belongs to that leader's series; a
    // marker without a resolvable /IRT leads its own. With a leader /NM of ABC the markup has to
    // carry the series id revu-count:ABC.
    const leader = annotDict(doc, source.dict.get(facadeKey('IRT'))) ?? source.dict;
    if (markup.countSeriesId !== 'revu-count:' + (dictEntryText(doc, leader, 'NM') ?? '')) throw new Error(COUNT_IDENTITY_REFUSAL);
  }
  const moved = isNativeArcMeasurement(markup as never) && nativeArcTranslationMatchesSource(markup, snapshot);
  // Needs a recorded fingerprint as well as an equal one, so a markup that never had one cannot
  // pass as unchanged.
  const unchanged = markup.hasNativeAppearance === true && typeof markup.nativeAppearanceFingerprint === 'string' && markup.nativeAppearanceFingerprint === currentAppearanceFingerprint(markup, snapshot);
  // The exact copy depends on all of these: an unused source, a markup that is either merely moved
  // or unchanged, an appearance to keep, and matching names.
  if (source === undefined || consumed.has(source.dict) || (!moved && !unchanged) || !source.dict.has(facadeKey('AP')) || !subtypeAndIntentMatch(doc, source.dict, markup)) {
    throw new Error(NATIVE_MEASUREMENT_REFUSAL);
  }
  // The copy takes the shift, while the source dictionary stays as read and serves as the key in
  // the consumed set. An unchanged measurement is returned as this plain copy, with no new date.
  const dict = cloneDictionary(doc, source.dict);
  if (moved) shiftMovedArc(doc, dict, markup);
  consumed.add(source.dict);
  return { dict, source };
}
