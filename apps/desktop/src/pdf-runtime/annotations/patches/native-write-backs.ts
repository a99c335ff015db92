// Verified edits written back into retained foreign dictionaries: a copy of the source with only
// the entries the edit changed. Each write-back first proves that the dictionary is still the one
// the import recorded (same content, frame and geometry, moved by no more than its own recorded
// offset), or one the program wrote at its last save, and refuses the save otherwise.
import { isFiniteNumber, isRecord } from '../../../shared/guards/index.js';
import {
  nativeArcAppearanceContent,
  nativeArcHandleRefusal,
  nativeCircleArcRefusal,
  nativeDiameterRefusal,
  nativeArcHandleAppearanceCommands,
  nativeArcHandleMatchesSource,
  nativeArcHandleModelBounds,
  nativeArcHandleSourceFrame,
  nativeDiameterAppearanceContent,
  nativeDiameterResizeMatchesSource,
  nativeCircleArcAppearanceContent,
  nativeCircleArcCurves,
  nativeCircleArcMatchesSource,
  nativeContentNumber,
  nativeTranslationSavedName,
  nativeShapeRecolorMatchesSource,
  nativeShapeTranslationMatchesSource,
  translateNativeArcPageContent,
} from '../../../shared/native/index.js';
import {
  readNativeArcHandleProfile,
  readNativeCircleArcProfile,
  readNativeDiameterResizeProfile,
  readNativeShapeTranslationProfile,
  type NativeArcHandleProfile,
  type NativeCircleArcProfile,
  type NativeDiameterResizeProfile,
  type NativeShapeTranslationProfile,
} from '../../../shared/foreign-import/index.js';
import { measurementQuantity, nativeDiameterMeasurementPoints } from '../../../shared/measurement/index.js';
import type { LenientValue } from '../../../shared/pdf/index.js';
import type { AppearanceWorkspace, WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, pdfColor, pdfTextString, type RgbTriple } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { dictEntryName, dictEntryText, facadeKey, numberList } from '../facade-reading.js';
import { carried } from '../retained/source-index.js';
import { exportArtworkLookup, sourceAnnotationValue } from './artwork-reads.js';

const CONTENT_BYTE_LIMIT = 262144;
/**
 * Absolute tolerance in page units, not relative to size. It is wider than the nine-decimal
 * rounding of `round9`, so a value that was rounded on writing still agrees when it is read back.
 */
const AGREEMENT = 1e-7;
/**
 * In the PDF annotation flag word 64 is ReadOnly and 128 is Locked; either one blocks a shape move
 * or a dimension recolour that would change the source.
 */
const LOCKED_GEOMETRY_FLAGS = 64 | 128;
/**
 * Circle arcs also refuse on the bits for invisible, hidden, no view and locked contents, so this
 * mask is wider than the one shapes use.
 */
const HIDDEN_OR_LOCKED_FLAGS = 1 | 2 | 32 | 64 | 128 | 512;

export const SHAPE_TRANSLATION_REFUSAL = 'Native shape source changed outside its verified translation. Reopen the PDF before saving this move.';

/**
 * Latin-1 maps each byte to one character and back, so content streams holding arbitrary bytes
 * survive the trip through a string, which UTF-8 decoding would not guarantee. The offset and
 * length matter because a Uint8Array may be a view into a larger buffer.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
/**
 * Removes floating-point noise, so 0.1 + 0.2 becomes 0.3. Tiny negatives such as -1e-10 round to
 * -0, and the last step turns that into plain 0.
 */
const round9 = (value: number) => {
  const rounded = Math.round(value * 1e9) / 1e9;
  return rounded === 0 ? 0 : rounded;
};

/** Adds dx at even and dy at odd positions, each rounded to nine decimals. */
export function shift(list: readonly number[], dx: number, dy: number): number[] {
  // Fits flat x, y lists such as Rect, BBox, L and Vertices: shift([10, 20, 30, 40], 5, -2) gives
  // [15, 18, 35, 38]. A matrix must not go through here, because its translation sits at positions
  // 4 and 5 and moves the other way.
  return list.map((value, i) => round9(value + (i % 2 === 0 ? dx : dy)));
}

/** Equal lengths, every element within 1e-7. */
export function close(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  // A missing list matches nothing, not even another missing one. NaN fails the comparison as
  // well, which `geometryAgrees` uses to reject malformed paths.
  return a !== undefined && b !== undefined && a.length === b.length && a.every((value, i) => Math.abs(value - b[i]) < AGREEMENT);
}

/**
 * Narrows untyped data and hands back the same array, not a copy, so callers build new lists
 * instead of changing it. Without `count` an empty array passes.
 */
function numbersOf(value: unknown, count?: number): number[] | undefined {
  return Array.isArray(value) && value.every(isFiniteNumber) && (count === undefined || value.length === count) ? (value as number[]) : undefined;
}

/**
 * A new Form for moved or redrawn artwork: the source Form's entries without its length,
 * filters, box and matrix, with the new ones and the content compressed. The source Form stays.
 */
export function newAppearanceForm(doc: ExportDocument, source: PDFRawStream, content: string, bbox: readonly number[], matrix: readonly number[]): PDFDict {
  const entries = new PDFDict(doc.context);
  for (const [name, value] of source.dict.entries()) {
    // The content is compressed afresh, so the old length and filter entries would describe the
    // wrong bytes. Other entries, such as the resources the commands refer to, are taken over as
    // they are.
    if (!['Length', 'Filter', 'DecodeParms', 'BBox', 'Matrix'].includes(name.value)) entries.set(name, value);
  }
  entries.set(facadeKey('BBox'), doc.context.obj([...bbox]) as PDFArray);
  entries.set(facadeKey('Matrix'), doc.context.obj([...matrix]) as PDFArray);
  // PDF streams must be indirect objects, so the Form is registered and the appearance dictionary
  // holds its reference.
  const form = doc.context.register(doc.context.flateStream(content, entries));
  // The result is the complete `AP` value and holds just the normal appearance; rollover or down
  // appearances of the source are not carried into it.
  return doc.context.obj({ N: form }) as PDFDict;
}

/** A new dictionary with the same entries. */
export function cloneDictionary(doc: ExportDocument, dict: PDFDict): PDFDict {
  // The copy is shallow: entry values are shared with the source. Write-backs therefore replace or
  // delete whole entries and do not edit a nested array or dictionary in place, which would alter
  // the retained source too.
  const copy = new PDFDict(doc.context);
  for (const [name, value] of dict.entries()) copy.set(name, value);
  return copy;
}

/**
 * Missing or non-finite flags count as 0, so nothing is treated as locked or hidden through them.
 */
function flagsOf(markup: WorkspaceAnnotation): number {
  return typeof markup.annotationFlags === 'number' && Number.isFinite(markup.annotationFlags) ? markup.annotationFlags : 0;
}

/**
 * Moves the coordinates in a content stream given as text. Undefined means the translator could
 * not handle the commands, and callers must refuse the save then instead of writing a frame that
 * no longer fits its content.
 */
function translatedCommands(commands: string, dx: number, dy: number): string | undefined {
  const moved = translateNativeArcPageContent(bytesOf(commands), dx, dy, () => true);
  return moved === undefined ? undefined : latin1(moved);
}

// ---- shape moves ----

interface ShapeProfile {
  /**
   * Passed back to the profile reader, so the fresh profile is made by the same version as the
   * recorded one and the two can be compared.
   */
  version: 1 | 2;
  rect: number[];
  bbox: number[];
  matrix: number[];
  /**
   * The recorded content from which each moved or recoloured appearance is built. Starting here
   * and not from the last saved stream keeps rounding errors from adding up over many saves.
   */
  commands: string;
  geometry: Record<string, unknown>;
  /**
   * Must equal the hash of the freshly read source for a plain move, whatever offset an earlier
   * save applied.
   */
  invariantSha256: string;
  /**
   * The recorded model position, in page space with y growing downwards. Offsets into PDF space
   * are therefore x - model.x and model.y - y.
   */
  model: { x: number; y: number };
}

/**
 * The profile travels with the markup as untyped data, so its shape is checked here. A missing or
 * malformed field makes the whole profile undefined, which both write-backs turn into a refusal.
 */
function shapeProfileOf(markup: WorkspaceAnnotation): ShapeProfile | undefined {
  const profile = markup.nativeShapeTranslationProfile;
  if (!isRecord(profile) || !isRecord(profile.model) || !isRecord(profile.geometry) || typeof profile.commands !== 'string' || typeof profile.invariantSha256 !== 'string') return undefined;
  const rect = numbersOf(profile.rect, 4);
  const bbox = numbersOf(profile.bbox, 4);
  const matrix = numbersOf(profile.matrix, 6);
  const { x, y } = profile.model;
  const version = profile.version === 1 ? 1 : profile.version === 2 ? 2 : undefined;
  if (rect === undefined || bbox === undefined || matrix === undefined || version === undefined || !isFiniteNumber(x) || !isFiniteNumber(y)) return undefined;
  return { version, rect, bbox, matrix, commands: profile.commands, geometry: profile.geometry, invariantSha256: profile.invariantSha256, model: { x, y } };
}

/**
 * The coordinate entries a move has to carry along with `Rect`. `InkList` is a list of paths and
 * is handled apart from the two flat lists.
 */
const GEOMETRY_KEYS = ['L', 'Vertices', 'InkList'] as const;

/** Every geometry list of the fresh profile agrees with the recorded one shifted, keys in the same order. */
function geometryAgrees(fresh: NativeShapeTranslationProfile['geometry'], recorded: Record<string, unknown>, dx: number, dy: number): boolean {
  // An entry added, dropped or reordered since the recording fails before any numbers are
  // compared.
  const keys = Object.keys(recorded);
  const freshKeys = Object.keys(fresh);
  if (keys.length !== freshKeys.length || keys.some((key, i) => freshKeys[i] !== key)) return false;
  return keys.every((key) => {
    const ours = recorded[key];
    if (key === 'InkList') {
      const theirs = fresh.InkList;
      if (!Array.isArray(ours) || theirs === undefined || ours.length !== theirs.length) return false;
      // A path that is not a list of numbers becomes a single NaN, which `close` can never match,
      // so malformed recorded data ends in disagreement and not in an exception.
      return close(theirs.flat(), ours.flatMap((path) => shift(numbersOf(path) ?? [Number.NaN], dx, dy)));
    }
    const list = numbersOf(ours);
    // Any key besides the three known ones fails here, because nothing in this code would shift
    // it.
    return list !== undefined && (key === 'L' || key === 'Vertices') && close(fresh[key], shift(list, dx, dy));
  });
}

/** The fresh frame equals the recorded one moved by (dx, dy): content exactly, numbers within the agreement. */
function shapeFrameAgrees(fresh: NativeShapeTranslationProfile, profile: ShapeProfile, dx: number, dy: number): boolean {
  if (!close(fresh.rect, shift(profile.rect, dx, dy)) || !close(fresh.bbox, shift(profile.bbox, dx, dy))) return false;
  // The matrix translation runs against the move: content and box go by +d, the matrix by -d, so
  // the transformed box stays put and `Rect` alone places the artwork. With an identity linear
  // part, a box starting at x 10 and translation -10 become 15 and -15 after a move by 5; both
  // sums are 0.
  if (!close(fresh.matrix, [...profile.matrix.slice(0, 4), profile.matrix[4] - dx, profile.matrix[5] - dy])) return false;
  // Content is compared as exact text, without tolerance. That works because a saved move was
  // produced by the same translator from the same recorded commands and offset.
  return translatedCommands(profile.commands, dx, dy) === fresh.commands && geometryAgrees(fresh.geometry, profile.geometry, dx, dy);
}

/** The normal appearance stream of a source dictionary, which a new Form copies its entries from. */
export function normalAppearanceStream(doc: ExportDocument, dict: PDFDict): PDFRawStream | undefined {
  // Both `AP` and `N` may be indirect, hence the lookups. An `N` that is a dictionary of states
  // and not a stream gives undefined, and callers refuse.
  const ap = doc.context.lookup(dict.get(facadeKey('AP')));
  const stream = ap instanceof PDFDict ? doc.context.lookup(ap.get(facadeKey('N'))) : undefined;
  return stream instanceof PDFRawStream ? stream : undefined;
}

/**
 * The shape profile of the source as the document being written holds it, re-parsed and read
 * through the artwork lookup; nothing when any value cannot be read back.
 */
export function nativeShapeSourceProfile(doc: ExportDocument, source: PDFDict, version: 1 | 2 = 2): NativeShapeTranslationProfile | undefined {
  try {
    return readNativeShapeTranslationProfile(exportArtworkLookup(doc), sourceAnnotationValue(source), version);
  } catch {
    return undefined;
  }
}

/**
 * A foreign shape that was only moved (or a drafting dimension recoloured): a copy of the source
 * with its appearance content, frame and geometry shifted; nothing when the markup is not a
 * verified move (the writer builds the dictionary itself).
 */
export function translatedNativeShapeDictionary(
  doc: ExportDocument,
  source: PDFDict,
  markup: WorkspaceAnnotation,
  snapshot: AppearanceWorkspace | undefined,
  options: ShapeWriteBackOptions = {},
): PDFDict | undefined {
  // There are three outcomes: undefined leaves the dictionary to the writer, a dictionary is a
  // proven write-back, and an exception stops the save because the markup claims a native edit
  // that its source no longer supports. A recolour is tested first since it may include a move.
  if (nativeShapeRecolorMatchesSource(markup, snapshot as never)) {
    // without the content colour rewriter the writer rebuilds the dimension from the model
    return options.rewriteContentColors === undefined ? undefined : recoloredNativeDimensionDictionary(doc, source, markup, snapshot, options.rewriteContentColors);
  }
  if (!nativeShapeTranslationMatchesSource(markup, snapshot as never)) return undefined;
  const profile = shapeProfileOf(markup);
  const fresh = profile === undefined ? undefined : nativeShapeSourceProfile(doc, source, profile.version);
  if (profile === undefined || fresh === undefined || fresh.invariantSha256 !== profile.invariantSha256) throw new Error(SHAPE_TRANSLATION_REFUSAL);
  // How far the source already sits from its recorded place, measured at the lower left corner of
  // `Rect`. It is zero until a move has been saved. The next check demands that content, box,
  // matrix and geometry all moved by this same offset.
  const sx = fresh.rect[0] - profile.rect[0];
  const sy = fresh.rect[1] - profile.rect[1];
  if (!shapeFrameAgrees(fresh, profile, sx, sy)) throw new Error(SHAPE_TRANSLATION_REFUSAL);
  // A consistent offset alone does not show who moved the shape. Beyond 1e-8 the annotation must
  // also carry a saved model that explains it.
  if (Math.abs(sx) > 1e-8 || Math.abs(sy) > 1e-8) assertSavedShapeMove(doc, source, markup, profile, sx, sy, snapshot);
  // The target offset counts from the recorded position, not from where the source is now. With
  // the model at (100, 200) and the markup at (110, 190), tx and ty are both 10: right, and up in
  // PDF space.
  const tx = markup.x - profile.model.x;
  const ty = profile.model.y - markup.y;
  const copy = cloneDictionary(doc, source);
  // The source is already where the markup wants it, so the plain copy suffices. This comes before
  // the lock check, so a locked shape that did not move can still be saved.
  if (Math.abs(tx - sx) <= 1e-9 && Math.abs(ty - sy) <= 1e-9) return copy;
  if (markup.isLocked === true || (flagsOf(markup) & LOCKED_GEOMETRY_FLAGS) !== 0) throw new Error(SHAPE_TRANSLATION_REFUSAL);
  // The whole offset is applied to the recorded commands. After a saved move by 5, a further 3 is
  // written as one shift of 8 from the start.
  const content = translatedCommands(profile.commands, tx, ty);
  const stream = normalAppearanceStream(doc, source);
  if (content === undefined || stream === undefined) throw new Error(SHAPE_TRANSLATION_REFUSAL);
  writeShiftedShape(doc, copy, stream, profile, content, tx, ty);
  return copy;
}

/** Content colours rewritten: outside text objects `stroke.from` becomes `stroke.to`, inside them `text.from` becomes `text.to`. */
export type ContentColorRewriter = (commands: string, stroke: { from: string; to: string }, text: { from: string; to: string }) => string | undefined;

export interface ShapeWriteBackOptions {
  /** The colour operations' content rewriter, which a recoloured drafting dimension needs. */
  rewriteContentColors?: ContentColorRewriter;
}

export const DIMENSION_RECOLOR_REFUSAL = 'Native dimension source changed outside its verified color edit. Reopen the PDF before saving.';

interface ProfileColors {
  strokeColor: string;
  textColor: string;
}

const HEX6 = /^#[0-9a-f]{6}$/i;
/**
 * The first group keeps the spelling and spacing in front of the colour, so a replacement changes
 * the six digits and nothing around them. The global flag makes `replace` visit each declaration
 * in the text.
 */
const COLOR_DECLARATION = /(color\s*:\s*)(#[0-9a-fA-F]{6})/g;

/**
 * The colours recorded with the profile, which are the `from` side of every content rewrite.
 * Without both of them the recolour is refused.
 */
function profileColorsOf(markup: WorkspaceAnnotation): ProfileColors | undefined {
  const colors = isRecord(markup.nativeShapeTranslationProfile) ? markup.nativeShapeTranslationProfile.colors : undefined;
  return isRecord(colors) && typeof colors.strokeColor === 'string' && typeof colors.textColor === 'string' ? { strokeColor: colors.strokeColor, textColor: colors.textColor } : undefined;
}

/** Every colour declaration equal to `from` (ignoring case) set to `to`; the others stay. */
function recoloredDeclarations(text: string, from: string, to: string): string {
  // With from #FF0000 and to #00FF00, `color: #ff0000` becomes `color: #00FF00`, while
  // `color:#0000ff` is returned unchanged.
  return text.replace(COLOR_DECLARATION, (whole, prefix: string, colour: string) => (colour.toLowerCase() === from.toLowerCase() ? prefix + to : whole));
}

/**
 * A foreign drafting dimension whose stroke and text colours changed (and that may have moved):
 * the source with its content recoloured by the content rewriter, `C` and, when the text colour
 * changed, the colour declarations of `DS` and `RC`.
 */
export function recoloredNativeDimensionDictionary(
  doc: ExportDocument,
  source: PDFDict,
  markup: WorkspaceAnnotation,
  snapshot: AppearanceWorkspace | undefined,
  rewrite: ContentColorRewriter,
): PDFDict {
  const refuse = () => new Error(DIMENSION_RECOLOR_REFUSAL);
  const profile = shapeProfileOf(markup);
  const colors = profileColorsOf(markup);
  const recorded = markup.nativeShapeTranslationProfile as Record<string, unknown> | undefined;
  const fresh = profile === undefined ? undefined : nativeShapeSourceProfile(doc, source, profile.version);
  // This path compares the colour-invariant hash, not the hash used for plain moves. The explicit
  // undefined test is needed because a hash missing on both sides would otherwise compare as
  // equal.
  if (profile === undefined || colors === undefined || fresh === undefined || fresh.colorInvariantSha256 === undefined || fresh.colorInvariantSha256 !== recorded?.colorInvariantSha256) throw refuse();
  // Gives the content a model should have: the recorded commands moved first, then recoloured from
  // the recorded colours to the model's. It serves twice, to check the present source and to build
  // the target, so both follow one recipe. A colour that is not # with six hex digits is refused.
  const expected = (model: { strokeColor?: unknown; textColor?: unknown }, dx: number, dy: number): string => {
    const moved = translatedCommands(profile.commands, dx, dy);
    const stroke = typeof model.strokeColor === 'string' && HEX6.test(model.strokeColor) ? model.strokeColor : undefined;
    const text = typeof model.textColor === 'string' && HEX6.test(model.textColor) ? model.textColor : undefined;
    const content = moved === undefined || stroke === undefined || text === undefined ? undefined : rewrite(moved, { from: colors.strokeColor, to: stroke }, { from: colors.textColor, to: text });
    if (content === undefined) throw refuse();
    return content;
  };
  const saved = carried(doc, source);
  // The payload of an earlier save counts only if it holds the identical profile and is itself a
  // valid recolour of this source. The JSON comparison also depends on key order.
  const proven = saved !== undefined && JSON.stringify(saved.nativeShapeTranslationProfile) === JSON.stringify(markup.nativeShapeTranslationProfile) && nativeShapeRecolorMatchesSource(saved, snapshot as never);
  // Without a proven payload the source is expected to show its recorded colours, so any other
  // colour in its content fails the comparison below.
  const reference = proven ? saved : { ...markup, strokeColor: colors.strokeColor, textColor: colors.textColor };
  const sx = fresh.rect[0] - profile.rect[0];
  const sy = fresh.rect[1] - profile.rect[1];
  // The fresh content may already carry saved colours, while `shapeFrameAgrees` compares against
  // uncoloured moved commands. Those are put in here so that it judges the frame and geometry, and
  // `expected` judges the real content.
  const sourceFrame = { ...fresh, commands: translatedCommands(profile.commands, sx, sy) ?? '' };
  if (expected(reference, sx, sy) !== fresh.commands || !shapeFrameAgrees(sourceFrame, profile, sx, sy)) throw refuse();
  // The saved position must account for the measured offset, with y turned round, or the payload
  // belongs to a different move.
  if (proven && (Math.abs(saved.x - profile.model.x - sx) > AGREEMENT || Math.abs(profile.model.y - saved.y - sy) > AGREEMENT)) throw refuse();
  const tx = markup.x - profile.model.x;
  const ty = profile.model.y - markup.y;
  const content = expected(markup, tx, ty);
  const copy = cloneDictionary(doc, source);
  // Equal content means equal colours as well as equal position, so nothing needs writing, and a
  // locked dimension passes unchanged.
  if (content === fresh.commands && close(fresh.rect, shift(profile.rect, tx, ty))) return copy;
  if (markup.isLocked === true || (flagsOf(markup) & LOCKED_GEOMETRY_FLAGS) !== 0) throw refuse();
  const stream = normalAppearanceStream(doc, source);
  if (stream === undefined) throw refuse();
  writeShiftedShape(doc, copy, stream, profile, content, tx, ty);
  const stroke = String(markup.strokeColor);
  // `expected` has already refused anything but six hex digits, so the three slices are valid. For
  // example #336699 gives 51, 102 and 153, written as 0.2, 0.4 and 0.6.
  copy.set(facadeKey('C'), doc.context.obj([1, 3, 5].map((at) => parseInt(stroke.slice(at, at + 2), 16) / 255)) as PDFArray);
  const referenceText = String(reference.textColor);
  const markupText = String(markup.textColor);
  // Compared with the text colour the source shows now, not the recorded one. After a saved change
  // from red to blue, the next change must replace the blue declarations.
  if (referenceText.toLowerCase() !== markupText.toLowerCase()) {
    for (const key of ['DS', 'RC']) {
      const text = dictEntryText(doc, source, key);
      // An absent `DS` or `RC` is not created; a present one is rewritten from the source text.
      if (text !== undefined) copy.set(facadeKey(key), pdfTextString(recoloredDeclarations(text, referenceText, markupText)));
    }
  }
  return copy;
}

/** `AP` (a new Form with the given content), `Rect` and every geometry key of the profile, shifted. */
function writeShiftedShape(doc: ExportDocument, copy: PDFDict, stream: PDFRawStream, profile: ShapeProfile, content: string, tx: number, ty: number): void {
  // The matrix gets the opposite shift to the box, as `shapeFrameAgrees` will expect when the next
  // save reads this Form back.
  const matrix = [...profile.matrix.slice(0, 4), round9(profile.matrix[4] - tx), round9(profile.matrix[5] - ty)];
  copy.set(facadeKey('AP'), newAppearanceForm(doc, stream, content, shift(profile.bbox, tx, ty), matrix));
  copy.set(facadeKey('Rect'), doc.context.obj(shift(profile.rect, tx, ty)) as PDFArray);
  for (const key of GEOMETRY_KEYS) {
    const recorded = profile.geometry[key];
    // Each path is shifted by itself so the path boundaries stay. The cast holds because both
    // callers ran `shapeFrameAgrees` first, which rejects paths that are not numeric.
    if (key === 'InkList' && Array.isArray(recorded)) copy.set(facadeKey(key), doc.context.obj(recorded.map((path) => shift(path as number[], tx, ty))) as PDFArray);
    else if (numbersOf(recorded) !== undefined) copy.set(facadeKey(key), doc.context.obj(shift(recorded as number[], tx, ty)) as PDFArray);
  }
}

/**
 * Drops the top-level `identity` field before comparing, so two profiles that differ in nothing
 * else give the same text.
 */
function profileWithoutIdentity(profile: unknown): string {
  if (!isRecord(profile)) return JSON.stringify(profile);
  const { identity: _identity, ...rest } = profile;
  return JSON.stringify(rest);
}

/** A source already moved by an earlier save must carry the program's payload of that very move. */
function assertSavedShapeMove(doc: ExportDocument, source: PDFDict, markup: WorkspaceAnnotation, profile: ShapeProfile, sx: number, sy: number, snapshot: AppearanceWorkspace | undefined): void {
  const saved = carried(doc, source);
  // Normally the saved profile must be identical. A markup that has a `nativeAnnotationSource`
  // record may differ in the profile's identity, but then its id must match the saved one.
  const same =
    saved !== undefined &&
    (JSON.stringify(saved.nativeShapeTranslationProfile) === JSON.stringify(markup.nativeShapeTranslationProfile) ||
      (isRecord(markup.nativeAnnotationSource) && saved.id === markup.id && profileWithoutIdentity(saved.nativeShapeTranslationProfile) === profileWithoutIdentity(markup.nativeShapeTranslationProfile)));
  if (!same || !nativeShapeTranslationMatchesSource(saved, snapshot as never)) throw new Error(SHAPE_TRANSLATION_REFUSAL);
  // The payload must describe this very offset. If the model started at x 100 and the source sits
  // 5 to the right, the saved x has to be 105 within the tolerance; y is checked the same way with
  // its sign reversed.
  if (Math.abs(saved.x - profile.model.x - sx) > AGREEMENT || Math.abs(profile.model.y - saved.y - sy) > AGREEMENT) throw new Error(SHAPE_TRANSLATION_REFUSAL);
}

// ---- circle arcs ----

interface ArcFrame {
  /**
   * Recorded, freshly read and target states share this shape, so `arcFramesMatch` can compare any
   * two of them.
   */
  rect: number[];
  bbox: number[];
  matrix: number[];
  angles: number[];
  rd: number[];
  commands: string;
  /**
   * Present when the arc may be redrawn with another size, angle, width or colour. Without it the
   * source artwork can be moved but not changed.
   */
  editable?: { strokeWidth: number; strokeColor: number[]; segments: number };
  border?: { type?: string; style?: string; width: number };
}

interface CircleArcProfile extends ArcFrame {
  model: { x: number; y: number; width: number; height: number };
  invariantSha256: string;
}

function circleArcProfileOf(markup: WorkspaceAnnotation): CircleArcProfile | undefined {
  const p = markup.nativeCircleArcProfile;
  if (!isRecord(p) || !isRecord(p.model) || typeof p.commands !== 'string' || typeof p.invariantSha256 !== 'string') return undefined;
  const [rect, bbox, matrix, angles, rd] = [numbersOf(p.rect, 4), numbersOf(p.bbox, 4), numbersOf(p.matrix, 6), numbersOf(p.angles, 2), numbersOf(p.rd, 4)];
  const { x, y, width, height } = p.model;
  if (!rect || !bbox || !matrix || !angles || !rd || ![x, y, width, height].every(isFiniteNumber)) return undefined;
  // All or nothing: one malformed field drops the editable style, which leaves the arc movable but
  // not editable and does not reject the profile.
  const editable = isRecord(p.editable) && isFiniteNumber(p.editable.strokeWidth) && numbersOf(p.editable.strokeColor, 3) && isFiniteNumber(p.editable.segments)
    ? { strokeWidth: p.editable.strokeWidth, strokeColor: p.editable.strokeColor as number[], segments: p.editable.segments }
    : undefined;
  const border = isRecord(p.border) ? (p.border as CircleArcProfile['border']) : undefined;
  const frame: CircleArcProfile = { rect, bbox, matrix, angles, rd, commands: p.commands, invariantSha256: p.invariantSha256, model: { x: x as number, y: y as number, width: width as number, height: height as number } };
  if (editable !== undefined) frame.editable = editable;
  if (border !== undefined) frame.border = border;
  return frame;
}

/** Frames match with their numbers within the agreement, border and editable style identical, and the same content. */
function arcFramesMatch(a: ArcFrame, b: ArcFrame): boolean {
  return (
    close(a.rect, b.rect) && close(a.bbox, b.bbox) && close(a.matrix, b.matrix) && close(a.angles, b.angles) && close(a.rd, b.rd) &&
    JSON.stringify(a.border) === JSON.stringify(b.border) && JSON.stringify(a.editable) === JSON.stringify(b.editable) && a.commands === b.commands
  );
}

/**
 * Clamps to 0..1 and always gives two digits: 0.5 becomes 127.5, rounds to 128 and gives 80.
 */
const hexChannel = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 255).toString(16).padStart(2, '0');

/** The frame the markup asks for: the source's own artwork moved, or for an edited editable arc the program's curves. */
function arcTarget(markup: WorkspaceAnnotation, profile: CircleArcProfile): ArcFrame {
  const dx = markup.x - profile.model.x;
  const dy = profile.model.y - markup.y;
  const geometry = isRecord(markup.nativeCircleArcGeometry) ? markup.nativeCircleArcGeometry : undefined;
  const angles = geometry !== undefined && isFiniteNumber(geometry.angle1Degrees) && isFiniteNumber(geometry.angle2Degrees) ? [geometry.angle1Degrees, geometry.angle2Degrees] : undefined;
  const editable = profile.editable;
  const sourceHex = editable === undefined ? undefined : '#' + editable.strokeColor.map(hexChannel).join('');
  // The source colour is compared as eight-bit hex, so 0.2 counts as unchanged against #33 even if
  // the PDF holds a slightly different fraction. An arc that is not editable counts as unchanged
  // in colour and width, whatever the markup says.
  const sameColour = editable === undefined || (typeof markup.strokeColor === 'string' && markup.strokeColor.toLowerCase() === sourceHex);
  const sameSize = Math.abs(markup.width - profile.model.width) <= 1e-9 && Math.abs(markup.height - profile.model.height) <= 1e-9;
  const sameWidth = editable === undefined || markup.lineWidth === editable.strokeWidth;
  const sameAngles = angles === undefined || (angles[0] === profile.angles[0] && angles[1] === profile.angles[1]);
  // With nothing changed but the position, the source's own commands are moved and its artwork is
  // kept. Any other change needs the redraw below.
  if (sameColour && sameSize && sameWidth && sameAngles) {
    const commands = translatedCommands(profile.commands, dx, dy);
    if (commands === undefined) throw nativeCircleArcRefusal('target page frame is unsupported.');
    const matrix = [...profile.matrix.slice(0, 4), round9(profile.matrix[4] - dx), round9(profile.matrix[5] - dy)];
    const moved: ArcFrame = { rect: shift(profile.rect, dx, dy), bbox: shift(profile.bbox, dx, dy), matrix, angles: profile.angles, rd: profile.rd, commands };
    if (editable !== undefined) moved.editable = editable;
    if (profile.border !== undefined) moved.border = profile.border;
    return moved;
  }
  if (editable === undefined || angles === undefined) throw nativeCircleArcRefusal('target geometry has no verified ellipse profile.');
  const [left, , , top] = profile.rect;
  // The top left corner is the anchor and the size grows right and down. A recorded rect [100,
  // 100, 200, 150] with dx 10, dy 0 and a new size of 120 by 60 gives [110, 90, 230, 150].
  const rect = [left + dx, top + dy - markup.height, left + dx + markup.width, top + dy].map(round9);
  const lineWidth = isFiniteNumber(markup.lineWidth) ? markup.lineWidth : Number.NaN;
  // the colour as the content writes it, so the next save reads back the same numbers
  const colour = [...pdfColor(typeof markup.strokeColor === 'string' ? markup.strokeColor : undefined, editable.strokeColor as unknown as RgbTriple)].map((c) => Number(nativeContentNumber(c)));
  const stroke = { strokeWidth: lineWidth, strokeColor: colour as unknown as RgbTriple, segments: editable.segments };
  const arcAngles = { angle1Degrees: angles[0], angle2Degrees: angles[1] };
  // The curves are computed here just to learn whether this ellipse can be drawn; their value is
  // not used further.
  const commands = nativeCircleArcCurves(markup.width, markup.height, lineWidth, arcAngles, editable.segments) === undefined ? undefined : nativeCircleArcAppearanceContent(rect, stroke, arcAngles);
  if (commands === undefined) throw nativeCircleArcRefusal('target ellipse is unsupported.');
  // Keeps the recorded sum of matrix translation and box corner. If the box began at 100 with
  // translation -100, the sum is 0, so a new box beginning at 110 gets -110.
  const matrix = [1, 0, 0, 1, -rect[0] + profile.matrix[4] + profile.bbox[0], -rect[1] + profile.matrix[5] + profile.bbox[1]];
  const rd = numbersOf(markup.rectDifferences, 4) ?? profile.rd;
  // The recorded border stays while the width is the same. A new width replaces it with a solid
  // border of that width, so `BS` agrees with the drawn stroke.
  const border = profile.border !== undefined && lineWidth === editable.strokeWidth ? profile.border : { type: 'Border', style: 'S', width: lineWidth };
  return { rect, bbox: rect, matrix, angles, rd, commands, editable: { strokeWidth: lineWidth, strokeColor: colour, segments: editable.segments }, border };
}

/** The source as the circle-arc reader sees it now; a name the program added at an earlier save is left out. */
function freshCircleArcProfile(doc: ExportDocument, source: PDFDict, markup: WorkspaceAnnotation): NativeCircleArcProfile {
  // `NM` is ignored on three conditions: the markup has no native name, it has a source reference,
  // and the entry equals the name the program derives for it. Any other name stays visible to the
  // reader.
  const ownName = !(typeof markup.nativeAnnotationName === 'string' && markup.nativeAnnotationName !== '') && typeof markup.nativeAnnotationRef === 'string' && dictEntryText(doc, source, 'NM') === nativeTranslationSavedName(markup);
  let value: LenientValue;
  try {
    value = sourceAnnotationValue(source, ownName ? ['NM'] : []);
  } catch {
    throw nativeCircleArcRefusal('unsupported source value.');
  }
  const read = readNativeCircleArcProfile(exportArtworkLookup(doc), value);
  if (read.status !== 'supported') throw nativeCircleArcRefusal(read.reason);
  return read.profile;
}

/** A foreign CircleArc after a move or an allowed edit; `changed` false for the unchanged copy. */
export function movedNativeCircleArcDictionary(doc: ExportDocument, source: PDFDict, markup: WorkspaceAnnotation, snapshot: AppearanceWorkspace | undefined): { dict: PDFDict; changed: boolean } {
  if (!nativeCircleArcMatchesSource(markup, snapshot as never)) throw nativeCircleArcRefusal('model differs from its verified translation baseline.');
  const profile = circleArcProfileOf(markup);
  if (profile === undefined) throw nativeCircleArcRefusal('model differs from its verified translation baseline.');
  const fresh = freshCircleArcProfile(doc, source, markup);
  if (fresh.invariantSha256 !== profile.invariantSha256) throw nativeCircleArcRefusal('native identity, style, flags or resources changed.');
  // A source that still matches its recorded frame needs no further proof. Otherwise the saved
  // model is replayed through `arcTarget`, and the source must match the frame which that save
  // would have drawn.
  if (!arcFramesMatch(fresh, profile)) {
    const saved = carried(doc, source);
    const proven =
      saved !== undefined &&
      JSON.stringify(saved.nativeCircleArcProfile) === JSON.stringify(markup.nativeCircleArcProfile) &&
      nativeCircleArcMatchesSource(saved, snapshot as never) &&
      arcFramesMatch(fresh, arcTarget(saved, profile));
    if (!proven) throw nativeCircleArcRefusal('source geometry has no matching saved-model proof.');
  }
  const target = arcTarget(markup, profile);
  const copy = cloneDictionary(doc, source);
  // Compared with the source as it is now, so an edit that was already saved gives an unchanged
  // copy. The lock and hidden checks follow because they matter just for a real change.
  if (arcFramesMatch(fresh, target)) return { dict: copy, changed: false };
  if (markup.isLocked === true || markup.hidden === true || markup.isForeignPassthrough === true || (flagsOf(markup) & HIDDEN_OR_LOCKED_FLAGS) !== 0) {
    throw nativeCircleArcRefusal('annotation is locked or hidden.');
  }
  const stream = normalAppearanceStream(doc, source);
  if (stream === undefined) throw nativeCircleArcRefusal('source Form is missing.');
  copy.set(facadeKey('AP'), newAppearanceForm(doc, stream, target.commands, target.bbox, target.matrix));
  copy.set(facadeKey('Rect'), doc.context.obj(target.rect) as PDFArray);
  copy.set(facadeKey('Angle1'), PDFNumber.of(target.angles[0]));
  copy.set(facadeKey('Angle2'), PDFNumber.of(target.angles[1]));
  // A move-only arc keeps the source's insets, border and colour entries. An editable one has them
  // rewritten together, so they agree with the new appearance.
  if (profile.editable !== undefined && target.editable !== undefined) {
    copy.set(facadeKey('RD'), doc.context.obj(target.rd) as PDFArray);
    const border = target.border;
    // An earlier save may have added a `BS` for a changed width. When the arc returns to a
    // recorded style without a border, that entry has to go.
    if (border === undefined) copy.delete(facadeKey('BS'));
    else {
      const bs = new PDFDict(doc.context);
      if (border.type !== undefined) bs.set(facadeKey('Type'), PDFName.of(border.type));
      bs.set(facadeKey('W'), PDFNumber.of(border.width));
      if (border.style !== undefined) bs.set(facadeKey('S'), PDFName.of(border.style));
      copy.set(facadeKey('BS'), bs);
    }
    copy.set(facadeKey('C'), doc.context.obj(target.editable.strokeColor) as PDFArray);
  }
  return { dict: copy, changed: true };
}

// ---- arc handles and diameters ----

interface Point {
  x: number;
  y: number;
}

/** The appearance an arc write-back draws: its content, frame and (for a diameter) insets. */
interface ArcAppearanceTarget {
  content: string;
  rect: number[];
  bbox: number[];
  matrix: number[];
  rd?: number[];
}

/**
 * Sensitive to key order, and two undefined values count as equal.
 */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
/**
 * Undefined when the model gives no quantity; the target functions turn a missing caption into a
 * refusal.
 */
const formattedQuantity = (markup: WorkspaceAnnotation) => measurementQuantity(markup as never)?.formatted;

/** A fresh profile read of the source through the artwork lookup; a value that cannot be read back refuses with `unreadable`. */
function freshMeasurementProfile<T>(
  doc: ExportDocument,
  source: PDFDict,
  read: (lookup: ReturnType<typeof exportArtworkLookup>, value: LenientValue) => { status: 'supported'; profile: T } | { status: 'unsupported'; reason: string },
  refusal: (reason: string) => Error,
  unreadable: string,
): T {
  // Shared by arc handles and diameters, each passing its own reader and error maker. The try
  // covers just the conversion of the source value, so an exception thrown by the reader itself is
  // not relabelled as `unreadable`.
  let value: LenientValue;
  try {
    value = sourceAnnotationValue(source);
  } catch {
    throw refusal(unreadable);
  }
  const result = read(exportArtworkLookup(doc), value);
  if (result.status !== 'supported') throw refusal(result.reason);
  return result.profile;
}

/** The source's own appearance moved by an offset: content numbers, frame and matrix translation. */
function movedSourceAppearance(appearance: string, rect: readonly number[], bbox: readonly number[], matrix: readonly number[], ox: number, oy: number): ArcAppearanceTarget | undefined {
  const content = translatedCommands(appearance, ox, oy);
  if (content === undefined) return undefined;
  // Unlike `shift`, this does not round; comparisons of the result rely on the tolerance of
  // `close`.
  const offset = (list: readonly number[]) => list.map((v, i) => v + (i % 2 === 0 ? ox : oy));
  // The linear part is written as identity, so this suits a source matrix that is a pure
  // translation. The translation runs against the move, as it does for shapes.
  return { content, rect: offset(rect), bbox: offset(bbox), matrix: [1, 0, 0, 1, matrix[4] - ox, matrix[5] - oy] };
}

function commonOffset(points: readonly Point[], from: readonly Point[]): Point | undefined {
  if (points.length !== from.length || points.length === 0) return undefined;
  // The first pair sets the offset and the others must repeat it. Moving (0, 0), (10, 0), (10, 10)
  // to (5, 5), (15, 5), (15, 15) gives (5, 5); dragging a single handle gives undefined and leads
  // to a redraw.
  const offset = { x: points[0].x - from[0].x, y: points[0].y - from[0].y };
  return points.every((p, i) => Math.abs(p.x - from[i].x - offset.x) <= AGREEMENT && Math.abs(p.y - from[i].y - offset.y) <= AGREEMENT) ? offset : undefined;
}

/** The arc-handle appearance for source-frame points and a caption: the source's own when only moved, else the program's drawing. */
function arcHandleTarget(profile: NativeArcHandleProfile, points: readonly Point[], caption: string | undefined): ArcAppearanceTarget {
  if (caption === undefined) throw nativeArcHandleRefusal('target geometry or caption is unsupported.');
  // The source artwork contains the caption, so it can be reused only while the text stays the
  // same, even if all the points moved alike.
  const offset = caption === profile.sourceCaption ? commonOffset(points, profile.sourceVertices) : undefined;
  if (offset !== undefined) {
    const moved = movedSourceAppearance(profile.sourceAppearance, profile.sourceRect, profile.sourceBBox, profile.sourceMatrix, offset.x, offset.y);
    if (moved === undefined) throw nativeArcHandleRefusal('target geometry or caption is unsupported.');
    return moved;
  }
  const plan = nativeArcHandleAppearanceCommands(profile as never, points, caption);
  // An exception while drawing is treated like an impossible plan, so the caller gets one kind of
  // refusal for both.
  let content: string | undefined;
  try {
    content = plan === undefined ? undefined : nativeArcAppearanceContent(profile as never, plan);
  } catch {
    content = undefined;
  }
  if (plan === undefined || content === undefined) throw nativeArcHandleRefusal('target geometry or caption is unsupported.');
  // The content is drawn in page coordinates: the box equals the rect, and the matrix moves its
  // lower left corner to the origin.
  return { content, rect: [...plan.rect], bbox: [...plan.rect], matrix: [1, 0, 0, 1, -plan.rect[0], -plan.rect[1]] };
}

function arcHandleProfileOf(markup: WorkspaceAnnotation): NativeArcHandleProfile | undefined {
  const profile = markup.nativeArcHandleProfile;
  return isRecord(profile) && Array.isArray(profile.sourceVertices) && typeof profile.sourceAppearance === 'string' ? (profile as unknown as NativeArcHandleProfile) : undefined;
}

/**
 * A foreign angle or radius after a move or a handle drag: the unchanged copy while its handles
 * sit where the source has them, the source appearance moved when all three moved alike with the
 * same caption, else the program's drawing of the new handles. The caller rewrites the caption
 * texts when `quantityChanged`.
 */
export function editedNativeArcDictionary(
  doc: ExportDocument,
  source: PDFDict,
  markup: WorkspaceAnnotation,
  snapshot?: AppearanceWorkspace,
): { dict: PDFDict; geometryChanged: boolean; quantityChanged: boolean } {
  const recorded = arcHandleProfileOf(markup);
  if (recorded === undefined || !nativeArcHandleMatchesSource(markup, snapshot as never)) throw nativeArcHandleRefusal('model baseline changed.');
  const flat = numberList(doc, source.get(facadeKey('Vertices')));
  if (flat === undefined || flat.length !== 6) throw nativeArcHandleRefusal('source vertices missing.');
  const vertices = [0, 2, 4].map((i) => ({ x: flat[i], y: flat[i + 1] }));
  // The caption to expect in the source is measured from the vertices the dictionary holds now,
  // not from the edited handles. The model is therefore refitted to those vertices before its
  // quantity is formatted.
  const bounded = nativeArcHandleModelBounds(markup, vertices);
  const expectedCaption = bounded === undefined ? undefined : formattedQuantity({ ...markup, ...bounded } as WorkspaceAnnotation);
  const fresh = freshMeasurementProfile(doc, source, (lookup, value) => readNativeArcHandleProfile(lookup, value, { expectedCaption }), nativeArcHandleRefusal, 'unsupported source value.');
  // A redraw takes its style from the recorded profile, so each of these must still equal what the
  // source shows, or the new drawing would differ from it in more than its geometry.
  const styleKeys = ['kind', 'strokeWidth', 'strokeColor', 'textColor', 'fontSize', 'fontResource', 'glyphWidths'] as const;
  if (fresh.sourceResourcesSha256 !== recorded.sourceResourcesSha256 || fresh.sourceMeasurementSha256 !== recorded.sourceMeasurementSha256 || styleKeys.some((key) => !sameJson(fresh[key], recorded[key]))) {
    throw nativeArcHandleRefusal('source style/resources/calibration changed.');
  }
  // A different hash is accepted if the program's own last save explains it. The saved handles are
  // drawn again from the recorded profile, and content and rect must come out as the source has
  // them.
  if (fresh.sourceGraphSha256 !== recorded.sourceGraphSha256) {
    const saved = carried(doc, source);
    const savedFrame = saved === undefined ? undefined : nativeArcHandleSourceFrame(saved);
    const proven =
      saved !== undefined &&
      savedFrame !== undefined &&
      sameJson(saved.nativeArcHandleProfile, markup.nativeArcHandleProfile) &&
      sameJson(saved.nativeArcTranslationOrigin, markup.nativeArcTranslationOrigin) &&
      saved.nativeAnnotationName === markup.nativeAnnotationName &&
      (() => {
        try {
          const target = arcHandleTarget(recorded, savedFrame.vertices, fresh.sourceCaption);
          // The content must be identical as text, while the rect may differ within the tolerance.
          return target.content === fresh.sourceAppearance && close(target.rect, fresh.sourceRect);
        } catch {
          return false;
        }
      })();
    if (!proven) throw nativeArcHandleRefusal('source artwork changed outside the verified save sequence.');
  }
  const frame = nativeArcHandleSourceFrame(markup);
  if (frame === undefined) throw nativeArcHandleRefusal('model baseline changed.');
  const points = frame.vertices;
  const copy = cloneDictionary(doc, source);
  // Compared with the vertices now in the source, so handles that were already saved count as
  // unchanged. Returning here also skips the lock check and the drawing.
  if (points.every((p, i) => Math.abs(p.x - vertices[i].x) <= AGREEMENT && Math.abs(p.y - vertices[i].y) <= AGREEMENT)) return { dict: copy, geometryChanged: false, quantityChanged: false };
  const caption = formattedQuantity(markup);
  // Drawn from the recorded profile, not from the last save. Dragging the handles back to their
  // first place with the first caption thus restores the original artwork, moved by zero.
  const target = arcHandleTarget(recorded, points, caption);
  if (markup.isLocked === true || markup.isForeignPassthrough === true) throw nativeArcHandleRefusal('annotation is locked.');
  const stream = normalAppearanceStream(doc, source);
  if (stream === undefined) throw nativeArcHandleRefusal('source appearance missing.');
  copy.set(facadeKey('AP'), newAppearanceForm(doc, stream, target.content, target.bbox, target.matrix));
  copy.set(facadeKey('Rect'), doc.context.obj(target.rect) as PDFArray);
  copy.set(facadeKey('Vertices'), doc.context.obj(points.flatMap((p) => [p.x, p.y])) as PDFArray);
  // Compared with the caption in the present source, because the caller's texts need a rewrite
  // relative to that one.
  return { dict: copy, geometryChanged: true, quantityChanged: caption !== fresh.sourceCaption };
}

function diameterProfileOf(markup: WorkspaceAnnotation): NativeDiameterResizeProfile | undefined {
  const profile = markup.nativeDiameterResizeProfile;
  return isRecord(profile) && numbersOf(profile.sourceRect, 4) && numbersOf(profile.sourceRd, 4) && typeof profile.sourceAppearance === 'string' ? (profile as unknown as NativeDiameterResizeProfile) : undefined;
}

/** The centre of a diameter model in page space (y down), with its own insets and diameter. */
function diameterModelCentre(box: { x: number; y: number; width: number; height: number; rectDifferences: number[] }, diameter: number): Point {
  const [left, top, , bottom] = box.rectDifferences;
  // Insets run left, top, right, bottom. A box at (100, 200) of 60 by 60 with insets of 5 and
  // diameter 50 has its centre at x 100 + 5 + 25 = 130 and y 200 + 5 + 50 / 2 = 230.
  return { x: box.x + left + diameter / 2, y: box.y + top + (box.height - bottom - top) / 2 };
}

/** The diameter appearance for a centre, a diameter and a caption: the source's own moved, or the program's drawing. */
function diameterTarget(profile: NativeDiameterResizeProfile, centre: Point, diameter: number, caption: string | undefined): ArcAppearanceTarget {
  if (caption === undefined) throw nativeDiameterRefusal('target caption or geometry is unsupported.');
  // Size and caption are as recorded, so the source artwork is moved by the distance between the
  // centres and keeps its insets. A change in either one leads to a redraw.
  if (Math.abs(diameter - profile.sourceDiameterPoints) <= AGREEMENT && caption === profile.sourceCaption) {
    const moved = movedSourceAppearance(profile.sourceAppearance, profile.sourceRect, profile.sourceBBox, profile.sourceMatrix, centre.x - profile.sourceCenter.x, centre.y - profile.sourceCenter.y);
    if (moved === undefined) throw nativeDiameterRefusal('target caption or geometry is unsupported.');
    return { ...moved, rd: [...profile.sourceRd] };
  }
  const plan = nativeDiameterAppearanceContent(profile as never, { centerPdf: centre, diameterPoints: diameter, caption });
  if (plan?.bytes === undefined) throw nativeDiameterRefusal('target caption or geometry is unsupported.');
  return { content: latin1(plan.bytes), rect: [...plan.rect], bbox: [...plan.bbox], matrix: [...plan.matrix], rd: [...plan.rd] };
}

/**
 * A foreign diameter resized about its centre (or moved): the unchanged copy without a geometry
 * change, else the source appearance moved or the program's drawing at the new size. The caller
 * rewrites the caption texts when `diameterChanged`.
 */
export function resizedNativeDiameterDictionary(
  doc: ExportDocument,
  source: PDFDict,
  markup: WorkspaceAnnotation,
  snapshot?: AppearanceWorkspace,
): { dict: PDFDict; geometryChanged: boolean; diameterChanged: boolean } {
  const recorded = diameterProfileOf(markup);
  const origin = isRecord(markup.nativeArcTranslationOrigin) ? markup.nativeArcTranslationOrigin : undefined;
  // The translation origin is needed as well as the profile: the centre and the expected box below
  // are both measured from it.
  if (recorded === undefined || origin === undefined || !isFiniteNumber(origin.x) || !isFiniteNumber(origin.y) || !nativeDiameterResizeMatchesSource(markup, snapshot as never)) {
    throw nativeDiameterRefusal('the imported model baseline no longer matches.');
  }
  const rect = numberList(doc, source.get(facadeKey('Rect')));
  const rd = numberList(doc, source.get(facadeKey('RD')));
  if (rect?.length !== 4 || rd?.length !== 4) throw nativeDiameterRefusal('source bounds are missing.');
  // The markup with the size and insets the dictionary has now. Its quantity is the caption the
  // source should be showing, which differs from the edited one after a resize.
  const sourceSized = { ...markup, width: rect[2] - rect[0], height: rect[3] - rect[1], rectDifferences: [...rd] } as WorkspaceAnnotation;
  const expectedCaption = formattedQuantity(sourceSized);
  const fresh = freshMeasurementProfile(doc, source, (lookup, value) => readNativeDiameterResizeProfile(lookup, value, { expectedCaption }), nativeDiameterRefusal, 'invalid source appearance.');
  if (fresh.sourceResourcesSha256 !== recorded.sourceResourcesSha256 || fresh.sourceMeasurementSha256 !== recorded.sourceMeasurementSha256) throw nativeDiameterRefusal('source resources or calibration changed.');
  const styleKeys = ['strokeWidth', 'strokeColor', 'textColor', 'fontSize', 'fontBaseName', 'fontResource', 'glyphWidths', 'captionBaselineOffset'] as const;
  if (styleKeys.some((key) => !sameJson(fresh[key], recorded[key]))) throw nativeDiameterRefusal('source appearance style changed.');

  const diameterOf = (m: WorkspaceAnnotation) => nativeDiameterMeasurementPoints(m as never);
  // the origin is the imported model, so it takes the size the source had at import: after a
  // resize was saved, the dictionary's own Rect no longer is that size
  const imported = { x: origin.x, y: origin.y, width: recorded.sourceRect[2] - recorded.sourceRect[0], height: recorded.sourceRect[3] - recorded.sourceRect[1], rectDifferences: [...recorded.sourceRd] };
  const originDiameter = diameterOf({ ...markup, ...imported } as WorkspaceAnnotation);
  const targetCentre = (m: WorkspaceAnnotation, d: number): Point | undefined => {
    if (originDiameter === undefined || !numbersOf(m.rectDifferences, 4)) return undefined;
    const here = diameterModelCentre({ x: m.x, y: m.y, width: m.width, height: m.height, rectDifferences: m.rectDifferences as number[] }, d);
    const there = diameterModelCentre(imported, originDiameter);
    // The distance between the two model centres is added to the recorded PDF centre, with y
    // reversed. Going from (120, 240) to (130, 230) takes a source centre of (120, 560) to (130,
    // 570).
    return { x: recorded.sourceCenter.x + here.x - there.x, y: recorded.sourceCenter.y - (here.y - there.y) };
  };

  // As for arc handles, a changed hash needs a saved model with the same profile, origin and name.
  // Its replayed drawing must equal the source content, and its rect and insets must agree with
  // the entries read above.
  if (fresh.sourceIntegrity?.graphSha256 !== recorded.sourceIntegrity?.graphSha256) {
    const saved = carried(doc, source);
    const savedDiameter = saved === undefined ? undefined : diameterOf(saved);
    const proven =
      saved !== undefined &&
      savedDiameter !== undefined &&
      sameJson(saved.nativeDiameterResizeProfile, markup.nativeDiameterResizeProfile) &&
      sameJson(saved.nativeArcTranslationOrigin, markup.nativeArcTranslationOrigin) &&
      saved.nativeAnnotationName === markup.nativeAnnotationName &&
      (() => {
        const centre = targetCentre(saved, savedDiameter);
        if (centre === undefined) return false;
        try {
          const target = diameterTarget(recorded, centre, savedDiameter, fresh.sourceCaption);
          return target.content === fresh.sourceAppearance && close(target.rect, rect) && close(target.rd, rd);
        } catch {
          return false;
        }
      })();
    if (!proven) throw nativeDiameterRefusal('source artwork changed outside the verified save sequence.');
  }

  const diameter = diameterOf(markup);
  const centre = diameter === undefined ? undefined : targetCentre(markup, diameter);
  if (diameter === undefined || centre === undefined) throw nativeDiameterRefusal('target caption or geometry is unsupported.');
  const target = diameterTarget(recorded, centre, diameter, formattedQuantity(markup));
  const left = recorded.sourceRect[0] + markup.x - origin.x;
  const top = recorded.sourceRect[3] - markup.y + origin.y;
  // The box follows from the model position alone, while `target` was computed from the centre and
  // diameter. The check below demands that both agree, which fails when the box, insets and
  // diameter of the markup do not belong together.
  const box = [left, top - markup.height, left + markup.width, top];
  if (!close(target.rect, box) || !close(target.rd, numbersOf(markup.rectDifferences, 4))) throw nativeDiameterRefusal('target is not a coherent concentric resize.');
  // Measured against the dictionary's present `Rect`, so a resize that was already saved is not
  // written again.
  const geometryChanged = !close(rect, box);
  // Measured against the diameter the source shows now; a plain move leaves it false, so the
  // caller can keep the caption texts.
  const diameterChanged = Math.abs(fresh.sourceDiameterPoints - diameter) > AGREEMENT;
  const copy = cloneDictionary(doc, source);
  if (!geometryChanged) return { dict: copy, geometryChanged: false, diameterChanged };
  if (markup.isLocked === true || markup.isForeignPassthrough === true) throw nativeDiameterRefusal('the annotation is locked against geometry changes.');
  const stream = normalAppearanceStream(doc, source);
  if (stream === undefined) throw nativeDiameterRefusal('source appearance is missing.');
  copy.set(facadeKey('Rect'), doc.context.obj(target.rect) as PDFArray);
  // Both branches of `diameterTarget` supply insets; the fallback satisfies the optional type.
  copy.set(facadeKey('RD'), doc.context.obj(target.rd ?? rd) as PDFArray);
  copy.set(facadeKey('AP'), newAppearanceForm(doc, stream, target.content, target.bbox, target.matrix));
  return { dict: copy, geometryChanged: true, diameterChanged };
}
