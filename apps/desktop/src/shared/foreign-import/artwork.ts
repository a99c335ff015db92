// Preserved foreign artwork: a foreign stamp or image square stays an editable image markup
// whose appearance Form and every resource it uses are verified and fingerprinted, so that a
// later move or resize can be written back by transforming the retained dictionary. Circle arcs
// become editable arcs when their appearance is exactly the one the program would draw.
import { sha256Hex } from '../digest/index.js';
import { nativeCircleArcRect } from '../native/index.js';
import type { LenientDocument, LenientValue } from '../pdf/index.js';
import { nativeArtworkIntegrity, strictArtworkResolver, INTEGRITY_NODE_LIMIT, type NativeArtworkIntegrity } from './artwork-integrity.js';
import { invertMatrix, formPlacement, IDENTITY_MATRIX } from './form-frame.js';
import { clearField, type Markup } from './map-annotation.js';
import { pointFromNative, type NativePageCoordinates } from './page-frame.js';
import { pdfNameValue, pdfNumberValue, type DictView, lookedUp, hasEntry, nameAt, numberAt } from './read-views.js';
import { readNativeCircleArcProfile, type NativeCircleArcProfile } from './shape-profiles.js';
import { annotationSubjectText, isNativeArtworkDictionary, isVelliraAuthoredDictionary, numberList } from './value-readers.js';

/**
 * Holds the geometry and fingerprints read from one artwork annotation. `readNativeArtworkSource`
 * builds it after its checks pass, and `applyNativeArtworkFields` stores it on the markup. `rect`,
 * `bbox` and `matrix` keep the numbers as the PDF gave them, so `rect` may list its corners in
 * either order. `contentFingerprint` covers the Form stream's own bytes, while `integrity` is
 * computed over the Form and a resolver for what it refers to.
 */
export interface NativeArtworkRecord {
  version: 1;
  rect: number[];
  bbox: number[];
  matrix: number[];
  contentFingerprint: string;
  integrity: NativeArtworkIntegrity;
  /**
   * Position comes from the page frame's conversion, but width and height are the plain
   * differences of the `rect` corners.
   */
  modelBounds: { x: number; y: number; width: number; height: number };
  modelRotation: number;
  /**
   * Set together with `nativeRotation`, and just when the dictionary has /Rotation. Their absence
   * tells a missing entry from an explicit 0, since `modelRotation` is 0 in both cases.
   */
  rotationKey?: 'Rotation';
  nativeRotation?: number;
  modelMirrorHorizontal: boolean;
  modelMirrorVertical: boolean;
}

export type NativeArtworkReadResult = { status: 'supported'; artwork: NativeArtworkRecord } | { status: 'unsupported'; reason: string };

export const ARTWORK_SENTENCES = {
  noAppearance: 'Native artwork has no normal appearance dictionary.',
  otherStates: 'Native artwork has rollover or pressed appearances that cannot yet be transformed together.',
  noNormal: 'Native artwork normal appearance is missing or uses an unsupported appearance-state dictionary.',
  notForm: 'Native artwork normal appearance is not a Form XObject.',
  stale: 'Native artwork contains an unavailable or stale resource reference.',
  rotate: 'Native artwork /Rotate semantics have not been verified for affine editing.',
  rotation: 'Native artwork rotation is not a finite number.',
  geometry: 'Native artwork has an invalid rectangle, bounding box, or matrix.',
  unverifiable: 'Native artwork commands or resource graph cannot be verified for retained editing.',
  singular: 'Native artwork has non-finite, degenerate, or singular geometry.',
} as const;

export const CIRCLE_ARC_PASSTHROUGH_REASON = 'Native CircleArc geometry and style are preserved read-only. Edit this arc in Revu or its original PDF editor.';

/**
 * Annotation flag bits Hidden (2) and NoView (32).
 */
const FLAG_HIDDEN_OR_NO_VIEW = 34;
/**
 * ReadOnly (64) and Locked (128), the test used for circle arcs.
 */
const FLAG_READ_ONLY_OR_LOCKED = 192;
/**
 * 705 is 512 + 128 + 64 + 1: LockedContents, Locked, ReadOnly and Invisible. It is the wider test,
 * used for artwork.
 */
const FLAG_ANY_LOCK = 705;

type Reach = 'ok' | 'stale' | 'too-large';

/**
 * Whether every value reachable from `start` exists: each reference followed once, and only
 * while the object it names has the reference's generation. `skipKeys` of the top dictionary
 * are not walked.
 */
export function reachesOnlyAvailableObjects(document: LenientDocument, start: LenientValue, skipKeys: ReadonlySet<string> = new Set()): Reach {
  const seen = new Set<number>();
  const pending: LenientValue[] = [];
  let nodes = 0;
  const push = (value: LenientValue) => pending.push(value);
  // `skipKeys` applies when `start` is itself a dictionary or stream. A `start` that is a
  // reference is pushed as it is, and the object behind it is walked in full.
  if (start.kind === 'dict' || start.kind === 'stream') {
    for (const [key, value] of start.map) if (!skipKeys.has(key)) push(value);
  } else push(start);
  while (pending.length > 0) {
    const value = pending.pop() as LenientValue;
    nodes += 1;
    // Popped values count towards the limit, references included, so exactly
    // `INTEGRITY_NODE_LIMIT` values still pass. The separate answer lets a caller tell a graph too
    // big to check from a broken one.
    if (nodes > INTEGRITY_NODE_LIMIT) return 'too-large';
    if (value.kind === 'ref') {
      // PDF objects may point back at one another; without this skip such a cycle would run until
      // the node limit and be reported as too large.
      if (seen.has(value.num)) continue;
      seen.add(value.num);
      if (document.generationOf(value.num) !== value.gen) return 'stale';
      const target = document.getObject(value.num);
      if (target === undefined) return 'stale';
      push(target);
    } else if (value.kind === 'array') value.items.forEach(push);
    else if (value.kind === 'dict' || value.kind === 'stream') for (const entry of value.map.values()) push(entry);
  }
  return 'ok';
}

/**
 * Returns the array only if it has exactly `length` entries and `numberList` yields that many
 * numbers, so a list with an unreadable entry is refused rather than shortened.
 */
function numbersOfLength(dict: DictView, key: string, length: number): number[] | undefined {
  const value = lookedUp(dict, key);
  if (value?.kind !== 'array' || value.size !== length) return undefined;
  const numbers = numberList(value, dict);
  return numbers.length === length ? numbers : undefined;
}

/**
 * Area scale of a PDF matrix [a b c d e f]; the translation e, f plays no part. [2 0 0 3 10 10]
 * gives 6, and 0 means the matrix flattens everything to a line or point.
 */
function determinant(m: readonly number[]): number {
  return m[0] * m[3] - m[1] * m[2];
}

/** The artwork record of an artwork dictionary, or the first sentence refusing it. */
export function readNativeArtworkSource(dict: DictView, frame: NativePageCoordinates, mirror: { horizontal?: boolean; vertical?: boolean } = {}): NativeArtworkReadResult {
  const refuse = (reason: string): NativeArtworkReadResult => ({ status: 'unsupported', reason });
  try {
    const document = dict.doc;
    const ap = lookedUp(dict, 'AP');
    if (ap?.kind !== 'dict') return refuse(ARTWORK_SENTENCES.noAppearance);
    // A retained edit transforms the normal appearance alone, so an annotation that also has
    // rollover (R) or down (D) appearances is refused.
    if (ap.get('R') !== undefined || ap.get('D') !== undefined) return refuse(ARTWORK_SENTENCES.otherStates);
    // The unresolved value is kept beside the resolved one because the reference's number and
    // generation are needed for the reach and integrity checks below.
    const normalValue = ap.map.get('N');
    const normal = lookedUp(ap, 'N');
    if (normal?.kind !== 'stream' || normalValue === undefined) return refuse(ARTWORK_SENTENCES.noNormal);
    if (nameAt(normal.dict, 'Subtype') !== 'Form') return refuse(ARTWORK_SENTENCES.notForm);
    const reach = reachesOnlyAvailableObjects(document, normalValue);
    // A stale graph is refused at once, but `too-large` waits until the integrity step, so a
    // rotation or geometry problem is named first.
    if (reach === 'stale') return refuse(ARTWORK_SENTENCES.stale);
    if (hasEntry(dict, 'Rotate')) return refuse(ARTWORK_SENTENCES.rotate);
    let rotation: number | undefined;
    // Tests for the key itself, so a /Rotation that is present but not a number is refused instead
    // of being read as 0.
    if (dict.map.has('Rotation')) {
      rotation = numberAt(dict, 'Rotation');
      if (rotation === undefined) return refuse(ARTWORK_SENTENCES.rotation);
    }
    const rect = numbersOfLength(dict, 'Rect', 4);
    const bbox = numbersOfLength(normal.dict, 'BBox', 4);
    // A missing /Matrix means identity in PDF. The spread gives the record its own array, so
    // changing it cannot alter the shared constant; a malformed /Matrix yields undefined and is
    // refused next.
    const matrix = normal.dict.get('Matrix') === undefined ? [...IDENTITY_MATRIX] : numbersOfLength(normal.dict, 'Matrix', 6);
    if (rect === undefined || bbox === undefined || matrix === undefined) return refuse(ARTWORK_SENTENCES.geometry);
    const formRef = normalValue.kind === 'ref' ? normalValue : undefined;
    const formValue = formRef !== undefined ? document.getObject(formRef.num) : normalValue;
    const integrity = reach === 'ok' ? nativeArtworkIntegrity(formValue, strictArtworkResolver(document), formRef) : undefined;
    if (integrity === undefined) return refuse(ARTWORK_SENTENCES.unverifiable);
    const rectWidth = Math.abs(rect[2] - rect[0]);
    const rectHeight = Math.abs(rect[3] - rect[1]);
    const placement = formPlacement(bbox, matrix, rect);
    // Later edits divide by these sizes and invert the matrix, so near-zero values are refused. A
    // matrix [1 0 0 1e-13 0 0] has determinant 1e-13, below the 1e-12 limit.
    if (rectWidth <= 1e-9 || rectHeight <= 1e-9 || placement === undefined || placement.width <= 1e-9 || placement.height <= 1e-9 || Math.abs(determinant(matrix)) <= 1e-12 || invertMatrix(matrix) === undefined) {
      return refuse(ARTWORK_SENTENCES.singular);
    }
    // PDF y grows upwards, so the top-left corner is the smallest x with the largest y. /Rect [70
    // 140 20 100] gives the corner (20, 140), with width 50 and height 40.
    const topLeft = pointFromNative(Math.min(rect[0], rect[2]), Math.max(rect[1], rect[3]), frame);
    const artwork: NativeArtworkRecord = {
      version: 1,
      rect,
      bbox,
      matrix,
      contentFingerprint: sha256Hex(normal.raw),
      integrity,
      modelBounds: { x: topLeft.x, y: topLeft.y, width: rectWidth, height: rectHeight },
      modelRotation: rotation ?? 0,
      ...(rotation !== undefined ? { rotationKey: 'Rotation' as const, nativeRotation: rotation } : {}),
      modelMirrorHorizontal: mirror.horizontal === true,
      modelMirrorVertical: mirror.vertical === true,
    };
    return { status: 'supported', artwork };
  } catch {
    // An exception while reading becomes a refusal, so the caller can still keep the annotation as
    // a locked passthrough.
    return refuse(ARTWORK_SENTENCES.unverifiable);
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * Box for passthrough markups, which must have one even when /Rect is poor. Fewer than four
 * numbers fall back to [0 0 2 2], and each side is at least 2: [10 10 10 50] becomes 2 wide and 40
 * high.
 */
function rectBox(dict: DictView, frame: NativePageCoordinates): { x: number; y: number; width: number; height: number } {
  const rect = numberList(lookedUp(dict, 'Rect'), dict);
  const [x0, y0, x1, y1] = rect.length >= 4 ? [Math.min(rect[0], rect[2]), Math.min(rect[1], rect[3]), Math.max(rect[0], rect[2]), Math.max(rect[1], rect[3])] : [0, 0, 2, 2];
  const topLeft = pointFromNative(x0, y1, frame);
  return { x: topLeft.x, y: topLeft.y, width: Math.max(2, x1 - x0), height: Math.max(2, y1 - y0) };
}

/**
 * A missing, negative, fractional or unsafely large /F counts as 0, meaning no flags set, which
 * keeps the bit tests meaningful.
 */
function flagsOf(dict: DictView): number {
  const flags = numberAt(dict, 'F');
  return flags !== undefined && Number.isSafeInteger(flags) && flags >= 0 ? flags : 0;
}

/** Keeps a foreign stamp or image square as editable artwork, or locks it as a passthrough saying why. */
export function applyNativeArtworkFields(markup: Markup, dict: DictView, frame: NativePageCoordinates, fromPayload: boolean): void {
  if (!isNativeArtworkDictionary(dict)) return;
  // A markup restored from a payload keeps its own tool and fields unless it already is an image
  // stamp or carries an artwork record.
  if (fromPayload && markup.tool !== 'imageStamp' && markup.nativeArtwork === undefined) return;
  markup.kind = 'text';
  markup.tool = 'imageStamp';
  for (const key of ['imageFilename', 'pixelWidth', 'pixelHeight', 'nativeAppearanceAsset']) clearField(markup, key);
  const flags = flagsOf(dict);
  markup.annotationFlags = flags;
  // Sets `hidden` but does not reset it, so a markup already hidden stays hidden when neither bit
  // is set.
  if ((flags & FLAG_HIDDEN_OR_NO_VIEW) !== 0) markup.hidden = true;
  const opacity = numberAt(dict, 'CA');
  markup.strokeOpacity = opacity === undefined ? 1 : clamp01(opacity);
  const read = readNativeArtworkSource(dict, frame, { horizontal: markup.mirrorHorizontal === true, vertical: markup.mirrorVertical === true });
  if (read.status === 'supported') {
    markup.nativeArtwork = read.artwork;
    // Traces of an earlier refusal are removed, so a markup does not hold both an artwork record
    // and a reason for lacking one.
    clearField(markup, 'nativeArtworkUnsupportedReason');
    clearField(markup, 'isForeignPassthrough');
    // Flags of 4 (Print) leave the artwork unlocked; 68 adds ReadOnly (64) and locks it.
    markup.isLocked = (flags & FLAG_ANY_LOCK) !== 0;
    Object.assign(markup, read.artwork.modelBounds);
    markup.rotation = read.artwork.modelRotation;
    markup.rotationAngle = read.artwork.modelRotation;
    return;
  }
  // The refused case drops any earlier record, since a later write-back must not rely on artwork
  // that no longer verifies.
  clearField(markup, 'nativeArtwork');
  markup.nativeArtworkUnsupportedReason = read.reason;
  markup.isForeignPassthrough = true;
  markup.isLocked = true;
  Object.assign(markup, rectBox(dict, frame), { rotation: 0, rotationAngle: 0, baseRotation: 0 });
}

/**
 * Checks shape alone: an array of exactly three objects with finite x and y. It compares no points
 * with each other.
 */
function samePoints(a: unknown): a is { x: number; y: number }[] {
  return Array.isArray(a) && a.length === 3 && a.every((p) => typeof p === 'object' && p !== null && Number.isFinite((p as { x: unknown }).x) && Number.isFinite((p as { y: unknown }).y));
}

function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-6;
}

/**
 * Turns `#rrggbb` into three components from 0 to 1, so `#ff8000` gives 1, about 0.502 and 0.
 * Other forms, short hex included, give undefined.
 */
function hexComponents(hex: unknown): number[] | undefined {
  if (typeof hex !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(hex)) return undefined;
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
}

/** The program's own three-point arc whose appearance still is the one it drew from those points. */
export function unchangedAuthoredThreePointArc(markup: Markup, payloadAnnotation: Record<string, unknown> | undefined, dict: DictView, profile: NativeCircleArcProfile, frame: NativePageCoordinates): boolean {
  if (payloadAnnotation === undefined || payloadAnnotation.tool !== 'arc' || markup.tool !== 'arc' || markup.kind !== 'shape') return false;
  if (!samePoints(payloadAnnotation.points) || !samePoints(markup.points) || !isVelliraAuthoredDictionary(dict)) return false;
  const width = payloadAnnotation.lineWidth;
  if (profile.editable === undefined || typeof width !== 'number' || !near(profile.editable.strokeWidth, width)) return false;
  // Arc points are page positions in page space (y down); the profile is in PDF user space.
  const pdfPoints = payloadAnnotation.points.map((p) => ({ x: p.x + frame.left, y: frame.top - p.y }));
  // Rebuilds the rectangle and angles from the payload's points and width; if the PDF's values
  // differ by more than 1e-6, the arc was changed outside the payload and is not treated as
  // authored.
  const expected = nativeCircleArcRect(pdfPoints, width);
  if (expected === undefined) return false;
  if (!expected.rect.every((n, i) => near(n, profile.rect[i])) || !expected.angles.every((n, i) => near(n, profile.angles[i]))) return false;
  const color = hexComponents(payloadAnnotation.strokeColor);
  // Allows half of one 8-bit colour step, because the hex text is rounded. A PDF value of 0.5
  // still matches `#80`, which is 128/255 or about 0.50196.
  return color !== undefined && color.every((c, i) => Math.abs(c - profile.editable!.strokeColor[i]) <= 1e-6 + 0.5 / 255);
}

/** A foreign `CircleArc` as an editable arc when its profile reads, else as a read-only passthrough. */
export function applyNativeCircleArcFields(markup: Markup, dict: DictView, frame: NativePageCoordinates, payloadAnnotation?: Record<string, unknown>): void {
  // Cleared before any return, so a markup that turns out not to be a circle arc keeps no profile
  // from an earlier reading.
  clearField(markup, 'nativeCircleArcProfile');
  clearField(markup, 'nativeCircleArcGeometry');
  if (nameAt(dict, 'Subtype') !== 'Circle' || nameAt(dict, 'IT') !== 'CircleArc') return;
  const read = readNativeCircleArcProfile(dict.doc, { kind: 'dict', map: dict.map });
  // An unchanged authored arc returns here with its three points intact; the steps below would
  // replace them with an empty list.
  if (read.status === 'supported' && unchangedAuthoredThreePointArc(markup, payloadAnnotation, dict, read.profile, frame)) {
    clearField(markup, 'nativeIntent');
    return;
  }
  const flags = flagsOf(dict);
  // The locked passthrough state is laid down first and partly undone below if the profile reads.
  // An unsupported arc therefore just returns and stays read-only.
  Object.assign(markup, rectBox(dict, frame), {
    kind: 'text',
    tool: 'imageStamp',
    isForeignPassthrough: true,
    isLocked: true,
    label: annotationSubjectText(dict)?.trim() || 'Arc',
    nativeArtworkUnsupportedReason: CIRCLE_ARC_PASSTHROUGH_REASON,
    rotation: 0,
    rotationAngle: 0,
    baseRotation: 0,
    annotationFlags: flags,
    points: [],
  });
  for (const key of ['nativeArtwork', 'nativeAppearanceAsset', 'nativeAppearanceFingerprint', 'imageFilename', 'pixelWidth', 'pixelHeight', 'scale']) clearField(markup, key);
  if ((flags & FLAG_HIDDEN_OR_NO_VIEW) !== 0) markup.hidden = true;
  if (read.status !== 'supported') return;
  const profile = read.profile;
  // `model` records the box set by `rectBox` above, so this must follow that assignment. It gives
  // later code the starting position to compare an edited arc with.
  markup.nativeCircleArcProfile = {
    ...profile,
    model: { x: markup.x, y: markup.y, width: markup.width, height: markup.height, page: markup.page },
    identity: { nativeAnnotationName: markup.nativeAnnotationName, nativeAnnotationRef: markup.nativeAnnotationRef },
  };
  // A profile can be supported without being editable. Such an arc still becomes an arc shape, but
  // has no angles in `nativeCircleArcGeometry`.
  if (profile.editable !== undefined) {
    markup.nativeCircleArcGeometry = { angle1Degrees: profile.angles[0], angle2Degrees: profile.angles[1] };
    // Existing differences win; otherwise the profile's are copied, so edits to the markup's array
    // leave the stored profile unchanged.
    if (markup.rectDifferences === undefined) markup.rectDifferences = [...profile.rd];
  }
  Object.assign(markup, { kind: 'shape', tool: 'arc' });
  clearField(markup, 'isForeignPassthrough');
  clearField(markup, 'nativeArtworkUnsupportedReason');
  // Replaces the lock set for the passthrough. LockedContents (512) alone does not lock an arc,
  // though it does lock artwork.
  markup.isLocked = (flags & FLAG_READ_ONLY_OR_LOCKED) !== 0;
}
