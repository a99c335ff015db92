// Verified profiles of simple foreign shapes: the shape translation profile (a Square, Circle,
// Line, Polygon, PolyLine or Ink whose appearance the program may move by rewriting its
// coordinates) and the circle-arc profile (a Revu CircleArc, editable when it is exactly what the
// program would draw). Each carries digests of the objects it was read from, so a save can prove
// the dictionary is unchanged.
import {
  NATIVE_CONTENT_BYTE_LIMIT,
  inflateNativeContent,
  nativeArcPageFrameSupported,
  nativeCircleArcAppearanceContent,
  translateNativeArcPageContent,
} from '../native/index.js';
import { ObjectParser, latin1, type LenientMap, type LenientRef, type LenientStream, type LenientValue } from '../pdf/index.js';
import { nativeArtworkFingerprintable, nativeArtworkIntegrity, type ArtworkResolver } from './artwork-integrity.js';
import { PRIVATE_KEY_PREFIX } from './private-keys.js';
import { SyntheticFormMemo, syntheticFormKeySkipped } from './synthetic-form-memo.js';

/** The lookup pair of a parsed document, or of the document a save is writing. */
export interface ObjectLookup {
  /**
   * Strict reading compares this with the generation in a reference before it asks for the object,
   * so a reference to a reused object number is refused.
   */
  generationOf(num: number): number;
  getObject(num: number): LenientValue | undefined;
}

/**
 * The longest chain of references that is followed: 100 in a row still resolve, and one more
 * refuses.
 */
const HOP_LIMIT = 100;
/**
 * Exclusive: a value of exactly 1e9, positive or negative, is already refused.
 */
const PROFILE_NUMBER_BOUND = 1e9;
/**
 * The largest difference allowed on each single coordinate between an annotation's Rect and its
 * Form's BBox.
 */
const FRAME_TOLERANCE = 1e-7;
/**
 * Inclusive: an arc of 256 cubic curves is read, and the 257th refuses it.
 */
export const CIRCLE_ARC_CURVE_LIMIT = 256;
/**
 * Applied to each path coordinate when a drawn arc is compared with the generated one. It is far
 * wider than the 1e-7 used for frames, colours and insets.
 */
const CIRCLE_ARC_CURVE_TOLERANCE = 2e-4;

/**
 * Thrown from any depth of a profile reading and caught only in the exported readers. The arc
 * reader passes the sentence on as its reason; the shape readers drop it and return nothing.
 */
class Refusal extends Error {
  constructor(readonly sentence?: string) {
    super(sentence ?? 'refused');
  }
}

/**
 * One set per profile, so both can share StrictGraph. Only `missing` is a function, because its
 * sentence may name the object number.
 */
interface StrictSentences {
  stale: string;
  missing: (num: number) => string;
  number: string;
  array: string;
}

/**
 * One sentence serves every shape refusal, since the readers that catch it return undefined and
 * never show it.
 */
const SHAPE_SOURCE_REFUSAL = 'Unsupported native shape translation source';
const SHAPE_CONTENT_SENTENCES = { parms: SHAPE_SOURCE_REFUSAL, large: SHAPE_SOURCE_REFUSAL, encoding: SHAPE_SOURCE_REFUSAL, incomplete: SHAPE_SOURCE_REFUSAL };
const SHAPE_SENTENCES: StrictSentences = {
  stale: SHAPE_SOURCE_REFUSAL,
  missing: () => SHAPE_SOURCE_REFUSAL,
  number: SHAPE_SOURCE_REFUSAL,
  array: SHAPE_SOURCE_REFUSAL,
};

/** References followed strictly: a cycle, too many hops, a stale generation or a missing object refuses. */
class StrictGraph {
  constructor(
    readonly lookup: ObjectLookup,
    readonly sentences: StrictSentences,
  ) {}

  /**
   * A direct value comes back unchanged, and an absent one stays undefined. With 5 0 R pointing to
   * 6 0 R and that to a number, the number is returned after two hops.
   */
  follow(value: LenientValue | undefined): LenientValue | undefined {
    let current = value;
    // most values are not references: the set of visited ones is made at the first
    let seen: Set<number> | undefined;
    for (let hops = 0; current?.kind === 'ref'; hops += 1) {
      seen ??= new Set<number>();
      // The visited set catches a cycle at its first repeat, so 5 to 6 to 5 refuses on the third
      // step rather than after 100 hops.
      if (hops >= HOP_LIMIT || seen.has(current.num)) throw new Refusal(this.sentences.stale);
      seen.add(current.num);
      if (this.lookup.generationOf(current.num) !== current.gen) throw new Refusal(this.sentences.stale);
      const next = this.lookup.getObject(current.num);
      // A reference to nothing is an error here, unlike an absent entry, which enters as undefined
      // and leaves the same way.
      if (next === undefined) throw new Refusal(this.sentences.missing(current.num));
      current = next;
    }
    return current;
  }

  /**
   * An absent entry and a value of another kind both give undefined, a stream included, so the
   * caller chooses the outcome. A broken reference still throws.
   */
  dict(value: LenientValue | undefined): LenientMap | undefined {
    const target = this.follow(value);
    return target?.kind === 'dict' ? target.map : undefined;
  }

  /**
   * Absent gives undefined without refusing, so callers that need the number must test for it. A
   * value that is present but not a bounded finite number throws.
   */
  number(value: LenientValue | undefined): number | undefined {
    const target = this.follow(value);
    if (target === undefined) return undefined;
    if (target.kind !== 'num' || !Number.isFinite(target.value) || Math.abs(target.value) >= PROFILE_NUMBER_BOUND) throw new Refusal(this.sentences.number);
    return target.value;
  }

  /** The numbers of an array; absent gives nothing, anything else that is not all numbers refuses. */
  numbers(value: LenientValue | undefined, count?: number): number[] | undefined {
    const target = this.follow(value);
    if (target === undefined) return undefined;
    if (target.kind !== 'array' || (count !== undefined && target.items.length !== count)) throw new Refusal(this.sentences.array);
    // a loop, not a map with a callback: every shape and count marker of a file reads its lists here
    const items = target.items;
    // Every slot is filled before the array is returned, because the first unsuitable item throws.
    const out = new Array<number>(items.length);
    for (let i = 0; i < items.length; i += 1) {
      // Items may themselves be references, and each is followed as strictly as the array was.
      const n = this.follow(items[i]);
      if (n?.kind !== 'num' || !Number.isFinite(n.value) || Math.abs(n.value) >= PROFILE_NUMBER_BOUND) throw new Refusal(this.sentences.array);
      out[i] = n.value;
    }
    return out;
  }

  /**
   * Softer than `follow`: a stale or missing reference gives undefined instead of throwing, and
   * one call takes only one step. The fingerprinting code decides what an unresolved reference
   * means.
   */
  resolver(): ArtworkResolver {
    return (ref: LenientRef) => (this.lookup.generationOf(ref.num) === ref.gen ? this.lookup.getObject(ref.num) : undefined);
  }
}

/**
 * Looks at the value as given and does not follow references, so callers pass it through `follow`
 * first.
 */
function nameOf(value: LenientValue | undefined): string | undefined {
  return value?.kind === 'name' ? value.value : undefined;
}

/**
 * Both lists must already hold four numbers. A left edge of 100 against 100.00000005 agrees, while
 * 100 against 100.001 does not.
 */
function framesAgree(rect: readonly number[], bbox: readonly number[]): boolean {
  return rect.every((n, i) => Math.abs(n - bbox[i]) <= FRAME_TOLERANCE);
}

/** A synthetic top Form: the Form's entries without its filters, plus one entry of fields; no data. */
function syntheticForm(form: LenientStream, key: string, fields: LenientMap): LenientStream {
  // A fresh map, because the Form belongs to the parsed document and must not gain the extra
  // entry. The values themselves are shared, not copied.
  const map = new Map<string, LenientValue>();
  form.map.forEach((value, name) => {
    if (name !== 'Filter' && name !== 'DecodeParms') map.set(name, value);
  });
  // With the fields hung under the Form, one fingerprint covers both the Form's own entries and
  // the annotation's. The drawing commands are not in it, as the data is empty; each profile
  // carries them in `commands`.
  map.set(key, { kind: 'dict', map: fields });
  return { kind: 'stream', map, raw: new Uint8Array(0) };
}

/** The fingerprint of a Form written with the annotation's `fields` under `key`, its filters left out. */
export function syntheticInvariant(form: LenientStream, key: string, fields: LenientMap, resolve: ArtworkResolver): string | undefined {
  // Undefined when no integrity record can be made for the graph. The shape profile then gives
  // nothing, and the arc profile refuses with its own sentence.
  return nativeArtworkIntegrity(syntheticForm(form, key, fields), resolve)?.graphSha256;
}

/** Decoded content of a Form with no filter or one Flate filter, each side within the byte limit. */
function singleFlateContent(graph: StrictGraph, form: LenientStream, sentences: { parms: string; large: string; encoding: string; incomplete: string }): Uint8Array {
  // The mere presence of the entry refuses, whatever its value, so Flate data that needs a
  // predictor is never read as plain commands.
  if (form.map.has('DecodeParms')) throw new Refusal(sentences.parms);
  // Tested before the filter is looked at, so it bounds unfiltered content as well as the
  // compressed input to inflation.
  if (form.raw.length > NATIVE_CONTENT_BYTE_LIMIT) throw new Refusal(sentences.large);
  const filter = graph.follow(form.map.get('Filter'));
  // Unfiltered content is the Form's own byte array, not a copy, so callers must only read it.
  if (filter === undefined) return form.raw;
  // A one-item array counts as its item. An empty or longer array stays an array, has no name, and
  // is refused by the encoding test below.
  const only = filter.kind === 'array' && filter.items.length === 1 ? graph.follow(filter.items[0]) : filter;
  const name = nameOf(only);
  if (name !== 'FlateDecode' && name !== 'Fl') throw new Refusal(sentences.encoding);
  const out = inflateNativeContent(form.raw);
  if (out === 'large') throw new Refusal(sentences.large);
  if (out === 'broken') throw new Refusal(sentences.incomplete);
  return out;
}

// ---- shape translation profile ----

export interface NativeShapeTranslationProfile {
  /**
   * Left out when the fingerprint without colours cannot be made; the profile is still valid
   * without it.
   */
  colorInvariantSha256?: string;
  /**
   * Version 2 also keeps `Popup` out of the digest. Digests compare only between profiles of the
   * same version.
   */
  version: 1 | 2;
  rect: number[];
  bbox: number[];
  matrix: number[];
  /**
   * Holds the coordinates that the digest leaves out. Each list is made of x, y pairs.
   */
  geometry: { L?: number[]; Vertices?: number[]; InkList?: number[][] };
  commands: string;
  invariantSha256: string;
}

const SHAPE_SUBTYPES = new Set(['Square', 'Circle', 'Line', 'Polygon', 'PolyLine', 'Ink']);
/**
 * Entries kept out of the digest, so that moving a shape or changing its name, date or text does
 * not make the invariant differ.
 */
const SHAPE_EXCLUDED_KEYS = new Set(['NM', 'Rect', 'AP', 'P', 'M', 'T', 'Subj', 'CreationDate', 'Contents', 'OC', 'IRT', 'RT', 'GroupNesting', 'L', 'Vertices', 'InkList']);
/**
 * Refused by presence alone. The profile's geometry has no place for these entries, so a move
 * built on it would leave them behind.
 */
const SHAPE_REFUSED_KEYS = ['Cutouts', 'CutoutsCurves', 'CL', 'QuadPoints'];
const SHAPE_RESOURCE_KEYS: ReadonlySet<string> = new Set(['ProcSet', 'ExtGState']);
// a drafting dimension's caption text also names its font
const DIMENSION_RESOURCE_KEYS: ReadonlySet<string> = new Set(['ProcSet', 'ExtGState', 'Font']);
/**
 * Only six-digit colours match: `color:#ff0000` becomes `color:#000000`, while `color:#f00` stays.
 * The replacement is as long as the match, so the text keeps its length.
 */
const CSS_COLOR = /(color\s*:\s*)#[0-9a-fA-F]{6}/g;

/**
 * Gives the string as it would be with every matching colour black, so that two texts differing
 * only in colour become equal bytes. Values that are not strings come back untouched.
 */
function colorBlindString(value: LenientValue | undefined): LenientValue | undefined {
  if (value?.kind !== 'str') return value;
  const bytes = value.bytes;
  // The bytes FE FF mark UTF-16 with the high byte first. Without decoding it the pattern would
  // find nothing, since a zero byte stands between the letters.
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    let text = '';
    // Two bytes make one code unit, so 00 23 gives `#`. A lone last byte takes no part.
    for (let i = 2; i + 1 < bytes.length; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
    const replaced = text.replace(CSS_COLOR, '$1#000000');
    const out = new Uint8Array(2 + replaced.length * 2);
    out[0] = 0xfe;
    out[1] = 0xff;
    for (let i = 0; i < replaced.length; i += 1) {
      // The high byte goes first, matching the FE FF mark written above: `#` is 0x23 and becomes
      // 00 23.
      out[2 + 2 * i] = replaced.charCodeAt(i) >> 8;
      out[3 + 2 * i] = replaced.charCodeAt(i) & 0xff;
    }
    return { kind: 'str', bytes: out };
  }
  // Latin-1 gives one character per byte, so turning the characters back into bytes restores
  // everything outside the replaced colours.
  const replaced = latin1(bytes).replace(CSS_COLOR, '$1#000000');
  return { kind: 'str', bytes: Uint8Array.from(replaced, (c) => c.charCodeAt(0)) };
}

/** Whether every named graphics state is a dictionary without a soft mask. */
function statesWithoutSoftMask(graph: StrictGraph, states: LenientMap): boolean {
  // An empty dictionary passes. One state that is not a dictionary, or one mask other than the
  // name None, fails the whole set.
  for (const value of states.values()) {
    const state = graph.dict(value);
    if (state === undefined) return false;
    const mask = graph.follow(state.get('SMask'));
    if (mask !== undefined && nameOf(mask) !== 'None') return false;
  }
  return true;
}

function evenGeometry(numbers: readonly number[] | undefined): boolean {
  // At least two points in complete pairs: 4 or 6 numbers pass, 2 or 5 do not.
  return numbers !== undefined && numbers.length >= 4 && numbers.length % 2 === 0;
}

/** The shape translation profile of an annotation, or nothing when any check fails. */
export function readNativeShapeTranslationProfile(lookup: ObjectLookup, annotation: LenientValue | undefined, version: 1 | 2 = 2): NativeShapeTranslationProfile | undefined {
  try {
    // The two flags mean that a `Measure` is refused and that digests are made.
    return shapeProfile(new StrictGraph(lookup, SHAPE_SENTENCES), annotation, version, false, true);
  } catch {
    return undefined;
  }
}

/** A shape translation profile without its digests. */
export type NativeShapeTranslationFrame = Omit<NativeShapeTranslationProfile, 'invariantSha256' | 'colorInvariantSha256'>;

/** Whether a shape profile's synthetic Form leaves out an entry of the dictionary. */
function shapeFieldSkipped(key: string, version: 1 | 2): boolean {
  // Decides what a digest covers. Changing the rule changes the digests of newly read profiles, so
  // they would no longer match those made before.
  return SHAPE_EXCLUDED_KEYS.has(key) || key.startsWith(PRIVATE_KEY_PREFIX) || (version >= 2 && key === 'Popup');
}

/** The fields of a shape profile's synthetic Form. */
function shapeFields(dict: LenientMap, version: 1 | 2): Map<string, LenientValue> {
  const fields = new Map<string, LenientValue>();
  // entries by forEach, not pairs: a file's every shape and count marker is profiled
  dict.forEach((value, key) => {
    if (!shapeFieldSkipped(key, version)) fields.set(key, value);
  });
  return fields;
}

/** Whether the count markers' synthetic shape Forms can be fingerprinted, for one pass over one document. */
export function countMarkerFrameMemo(): SyntheticFormMemo<boolean> {
  // Both key tests must stay in step with what `syntheticForm` and `shapeFields` leave out. If
  // they differed, a verdict could be reused for a Form with other contents.
  return new SyntheticFormMemo<boolean>(syntheticFormKeySkipped('NativeShapeFields'), (key) => shapeFieldSkipped(key, 2));
}

/** How a count marker is read: which verdicts of the pass it may reuse. */
interface CountMarkerReading {
  /**
   * Undefined means no memo, so each marker's Form is examined on its own.
   */
  fingerprintable: SyntheticFormMemo<boolean> | undefined;
}

/**
 * The same profile of a count marker, which is a measurement and so carries a `Measure`: the
 * count reader proves the rest of the marker itself, and its invariant covers the `Measure`. The
 * count profile keeps neither digest, so only whether the invariant could be made is asked. Its
 * content is not read by the translation grammar here: the count reader's exact layout, which
 * only that grammar's own words and white space may spell, is the stricter check and is made
 * instead.
 */
export function readCountMarkerTranslationProfile(lookup: ObjectLookup, annotation: LenientValue | undefined, fingerprintable?: SyntheticFormMemo<boolean>): NativeShapeTranslationFrame | undefined {
  try {
    // The last argument is passed even when it holds no memo: its presence is what turns off the
    // translation grammar check in `shapeProfile`.
    return shapeProfile(new StrictGraph(lookup, SHAPE_SENTENCES), annotation, 2, true, false, { fingerprintable });
  } catch {
    return undefined;
  }
}

/**
 * The literal type of `digests` ties the flag to the result, so callers that ask for digests get a
 * type in which `invariantSha256` is present.
 */
function shapeProfile(graph: StrictGraph, annotation: LenientValue | undefined, version: 1 | 2, measureAllowed: boolean, digests: true): NativeShapeTranslationProfile | undefined;
function shapeProfile(graph: StrictGraph, annotation: LenientValue | undefined, version: 1 | 2, measureAllowed: boolean, digests: false, count?: CountMarkerReading): NativeShapeTranslationFrame | undefined;
function shapeProfile(graph: StrictGraph, annotation: LenientValue | undefined, version: 1 | 2, measureAllowed: boolean, digests: boolean, count?: CountMarkerReading): NativeShapeTranslationProfile | NativeShapeTranslationFrame | undefined {
  const dict = graph.dict(annotation);
  if (dict === undefined) return undefined;
  const subtype = nameOf(graph.follow(dict.get('Subtype')));
  const intent = nameOf(graph.follow(dict.get('IT')));
  // The intent CircleArc is turned away here because the circle-arc profile further down reads it
  // by its own rules.
  if (subtype === undefined || !SHAPE_SUBTYPES.has(subtype) || (dict.has('Measure') && !measureAllowed) || intent === 'CircleArc') return undefined;
  for (const key of SHAPE_REFUSED_KEYS) if (dict.has(key)) return undefined;
  const ap = graph.dict(dict.get('AP'));
  // The normal appearance must be the only one. A rollover or down appearance would keep the old
  // coordinates after the shape moved.
  if (ap === undefined || ap.size !== 1 || !ap.has('N')) return undefined;
  const form = graph.follow(ap.get('N'));
  // A dictionary of named appearance states under N is not a stream and ends the reading here.
  if (form?.kind !== 'stream') return undefined;
  const rect = graph.numbers(dict.get('Rect'), 4);
  const bbox = graph.numbers(form.map.get('BBox'), 4);
  // A Form without a Matrix gets the identity, which is the PDF default. The arc profile is
  // stricter and demands the entry.
  const matrix = form.map.has('Matrix') ? graph.numbers(form.map.get('Matrix'), 6) : [1, 0, 0, 1, 0, 0];
  if (rect === undefined || bbox === undefined || matrix === undefined) return undefined;
  if (!nativeArcPageFrameSupported(rect, bbox, matrix) || !framesAgree(rect, bbox)) return undefined;
  const resources = form.map.has('Resources') ? graph.dict(form.map.get('Resources')) : new Map<string, LenientValue>();
  if (resources === undefined) return undefined;
  // A Line with the intent LineDimension may name fonts; the same Line without that intent is
  // refused for a Font entry.
  const allowed = subtype === 'Line' && intent === 'LineDimension' ? DIMENSION_RESOURCE_KEYS : SHAPE_RESOURCE_KEYS;
  // A callback of `forEach` cannot return from the outer function, so the verdict is carried out
  // in this flag.
  let allowedOnly = true;
  resources.forEach((_value, key) => {
    if (!allowed.has(key)) allowedOnly = false;
  });
  if (!allowedOnly) return undefined;
  const states = resources.has('ExtGState') ? graph.dict(resources.get('ExtGState')) : undefined;
  // An ExtGState entry that is present but not a dictionary refuses, rather than counting as
  // having no states.
  if (resources.has('ExtGState') && (states === undefined || !statesWithoutSoftMask(graph, states))) return undefined;
  const content = singleFlateContent(graph, form, SHAPE_CONTENT_SENTENCES);
  // A trial run with a shift of zero: the translated content is thrown away, and only whether the
  // grammar accepts it matters. A graphics state counts as known only if the Form's own resources
  // name it.
  if (count === undefined && translateNativeArcPageContent(content, 0, 0, (name) => states?.has(name) === true) === undefined) return undefined;
  const geometry: NativeShapeTranslationProfile['geometry'] = {};
  for (const key of ['L', 'Vertices'] as const) {
    if (!dict.has(key)) continue;
    const numbers = graph.numbers(dict.get(key));
    if (!evenGeometry(numbers)) return undefined;
    geometry[key] = numbers;
  }
  if (dict.has('InkList')) {
    const list = graph.follow(dict.get('InkList'));
    // An ink list needs at least one stroke, because `every` below would accept an empty list.
    if (list?.kind !== 'array' || list.items.length === 0) return undefined;
    const strokes = list.items.map((item) => graph.numbers(item));
    if (!strokes.every(evenGeometry)) return undefined;
    geometry.InkList = strokes as number[][];
  }
  // Each of these subtypes must carry its own coordinate list. Square and Circle need none, since
  // their Rect gives the position.
  if ((subtype === 'Line' && !geometry.L) || ((subtype === 'Polygon' || subtype === 'PolyLine') && !geometry.Vertices) || (subtype === 'Ink' && !geometry.InkList)) return undefined;
  if (!digests) {
    // Kept as a function so that the memo can be handed the work rather than its result.
    const fingerprintable = () => nativeArtworkFingerprintable(syntheticForm(form, 'NativeShapeFields', shapeFields(dict, version)), graph.resolver());
    // the memo's fields are a version 2 profile's, the only version a count marker is read with
    const memo = version === 2 ? count?.fingerprintable : undefined;
    // A Form that cannot be fingerprinted refuses the marker just as it refuses a profile with
    // digests, so both ways of reading accept the same graphs.
    if (!(memo !== undefined ? memo.get(form.map, dict, fingerprintable) : fingerprintable())) return undefined;
    // the texts are still followed: a reference that cannot be refuses the profile either way
    for (const key of ['DS', 'RC']) if (dict.has(key)) graph.follow(dict.get(key));
    return { version, rect, bbox, matrix, geometry, commands: latin1(content) };
  }
  // This map feeds the full digest and is then filtered again for the colour-blind one, so both
  // rest on the same choice of entries.
  const fields = shapeFields(dict, version);
  const resolve = graph.resolver();
  const invariantSha256 = syntheticInvariant(form, 'NativeShapeFields', fields, resolve);
  if (invariantSha256 === undefined) return undefined;
  const commands = latin1(content);
  const colorBlind = new Map<string, LenientValue>();
  // Two shapes that differ only in C, say red and blue, get different full digests and the same
  // colour-blind one. A save can thus tell a recolouring from any other change.
  for (const [key, value] of fields) {
    if (key === 'C' || key === 'IC') continue;
    // DS and RC are followed before blanking, so a text held by reference enters this digest as a
    // direct string. The full digest keeps the reference.
    colorBlind.set(key, key === 'DS' || key === 'RC' ? (colorBlindString(graph.follow(value)) ?? value) : value);
  }
  const colorInvariantSha256 = syntheticInvariant(form, 'NativeShapeFields', colorBlind, resolve);
  // two plain literals rather than a spread: an object spread from a varying source gets a hidden
  // class of its own, several hundred bytes for every profile an import keeps
  if (colorInvariantSha256 === undefined) return { version, rect, bbox, matrix, geometry, commands, invariantSha256 };
  return { colorInvariantSha256, version, rect, bbox, matrix, geometry, commands, invariantSha256 };
}

// ---- circle-arc profile ----

export interface NativeCircleArcProfile {
  version: 1;
  rect: number[];
  bbox: number[];
  matrix: number[];
  /**
   * In degrees, as Angle1 and Angle2 give them, and handed in that order to the arc generator.
   */
  angles: [number, number];
  rd: number[];
  /**
   * Present only when the arc matches what the program would draw. `segments` is the number of
   * cubic curves found in the content.
   */
  editable?: { strokeWidth: number; strokeColor: [number, number, number]; segments: number };
  /**
   * Present only on an editable arc whose dictionary has a BS entry. Absent names stay absent here
   * rather than being filled with defaults.
   */
  border?: { type?: string; style?: string; width: number };
  commands: string;
  invariantSha256: string;
}

/**
 * Unlike the shape readers, this result says why a reading failed, so every arc refusal has a
 * sentence of its own.
 */
export type NativeCircleArcReadResult = { status: 'supported'; profile: NativeCircleArcProfile } | { status: 'unsupported'; reason: string };

/**
 * The reason given for an error that is not a Refusal, such as one thrown inside a parser.
 */
export const CIRCLE_ARC_UNSUPPORTED = 'Unsupported native CircleArc.';

const ARC_SENTENCES: StrictSentences = {
  stale: 'Stale CircleArc reference.',
  missing: (num) => `Missing CircleArc reference ${num}.`,
  number: 'Invalid CircleArc number.',
  array: 'Invalid CircleArc array.',
};

/**
 * A Form with any other entry is refused. DecodeParms is listed, yet `singleFlateContent` refuses
 * it later with a more exact sentence.
 */
const ARC_FORM_KEYS = new Set(['Type', 'Subtype', 'FormType', 'BBox', 'Matrix', 'Resources', 'Length', 'Filter', 'DecodeParms']);

/**
 * The return type `never` lets a call stand after `??` and lets the compiler narrow types after an
 * `if` that ends in it.
 */
function refuse(sentence: string): never {
  throw new Refusal(sentence);
}

interface ArcOperation {
  operator: string;
  operands: number[];
}

/** The operations of arc content; only numbers are allowed as operands. */
function arcOperations(content: Uint8Array): ArcOperation[] {
  const parser = new ObjectParser(content, 0, { resolveIndirectLengths: false });
  const operations: ArcOperation[] = [];
  let operands: number[] = [];
  for (;;) {
    parser.skipWs();
    const b = parser.peekByte();
    if (b === undefined) break;
    const word = parser.keyword();
    // There is a byte but no word, as with syntax other than numbers and operators. Refusing here
    // also keeps the loop from turning without moving forward.
    if (word === '') refuse('Unsupported CircleArc content syntax.');
    if (/^[+\-.\d]/.test(word)) {
      const value = Number(word);
      // Stricter than `Number`, which would accept `1e3` or `0x10`. Forms such as `5.`, `.5` and
      // `-2.25` pass; a lone sign does not.
      if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(word) || !Number.isFinite(value)) refuse('Invalid CircleArc operand.');
      operands.push(value);
      continue;
    }
    if (!/^[A-Za-z*]+$/.test(word)) refuse('Invalid CircleArc operand.');
    operations.push({ operator: word, operands });
    // A new array, because the old one now belongs to the stored operation.
    operands = [];
  }
  // Numbers left at the end have no operator to use them, so the content was cut short or is
  // malformed.
  if (operands.length > 0) refuse('Unsupported CircleArc content syntax.');
  return operations;
}

interface ArcPath {
  /**
   * An arc without a colour operator can still be supported, but it is never editable.
   */
  color?: [number, number, number];
  width: number;
  /**
   * The start point and then six numbers for each curve, in drawing order: an arc of two curves
   * holds 2 + 12 = 14.
   */
  numbers: number[];
  curves: number;
}

/**
 * A small state machine that accepts optional colour, a width, one start point, one or more curves
 * and one stroke, in that order apart from colour and width, which may swap.
 */
function arcPath(operations: readonly ArcOperation[]): ArcPath {
  let color: [number, number, number] | undefined;
  let width: number | undefined;
  const numbers: number[] = [];
  let started = false;
  let curves = 0;
  let ended = false;
  for (const { operator, operands } of operations) {
    // The stroke must be the last operation, so even a harmless one after it refuses.
    if (ended) refuse('CircleArc must be one simple open cubic stroke.');
    // Once the path has started, RG and w fall through to the final refusal. Before that they may
    // repeat, and the last value holds.
    if (operator === 'RG' && !started) {
      if (operands.length !== 3 || !operands.every((n) => n >= 0 && n <= 1)) refuse('Unsupported CircleArc color state.');
      color = operands as [number, number, number];
    } else if (operator === 'w' && !started) {
      if (operands.length !== 1 || !(operands[0] > 0)) refuse('Unsupported CircleArc width.');
      width = operands[0];
    } else if (operator === 'm') {
      // A second start point would make a second subpath. The width must already be known, which
      // is what makes the cast in the return below hold.
      if (started || width === undefined || operands.length !== 2) refuse('Unsupported CircleArc path start.');
      started = true;
      numbers.push(...operands);
    } else if (operator === 'c') {
      if (!started || operands.length !== 6) refuse('Unsupported CircleArc cubic path.');
      curves += 1;
      if (curves > CIRCLE_ARC_CURVE_LIMIT) refuse('Unsupported CircleArc cubic path.');
      numbers.push(...operands);
    } else if (operator === 'S') {
      if (!started || operands.length !== 0) refuse('Incomplete CircleArc path.');
      // A start point followed directly by a stroke draws no arc.
      if (curves === 0) refuse('Empty CircleArc path.');
      ended = true;
    } else {
      refuse('CircleArc must be one simple open cubic stroke.');
    }
  }
  // Reached with no start point, or with a path that was never stroked; the sentence tells the two
  // apart.
  if (!started || !ended) refuse(started ? 'Incomplete CircleArc path.' : 'Empty CircleArc path.');
  return { color, width: width as number, numbers, curves };
}

/**
 * Puts the generator's own text through the parser used for the file, so both sides of the
 * comparison are plain coordinate lists. Colour and width are dropped here because they were
 * inputs to the generator.
 */
function generatedNumbers(commands: string): number[] {
  const operations = arcOperations(Uint8Array.from(commands, (c) => c.charCodeAt(0)));
  return operations.filter((op) => op.operator === 'm' || op.operator === 'c').flatMap((op) => op.operands);
}

/** The circle-arc profile of a `Circle` with intent `CircleArc`, or the sentence refusing it. */
export function readNativeCircleArcProfile(lookup: ObjectLookup, annotation: LenientValue | undefined): NativeCircleArcReadResult {
  try {
    return { status: 'supported', profile: circleArcProfile(new StrictGraph(lookup, ARC_SENTENCES), annotation) };
  } catch (error) {
    // Only a Refusal's sentence is shown. The message of any other error is replaced by the
    // general reason.
    const sentence = error instanceof Refusal ? error.sentence : undefined;
    return { status: 'unsupported', reason: sentence ?? CIRCLE_ARC_UNSUPPORTED };
  }
}

function circleArcProfile(graph: StrictGraph, annotation: LenientValue | undefined): NativeCircleArcProfile {
  const dict = graph.dict(annotation) ?? refuse('Missing CircleArc annotation.');
  if (nameOf(graph.follow(dict.get('Subtype'))) !== 'Circle' || nameOf(graph.follow(dict.get('IT'))) !== 'CircleArc') refuse('Not a native CircleArc.');
  if (['Measure', 'BE', 'IC', 'Vertices', 'L'].some((key) => dict.has(key))) refuse('Unsupported CircleArc geometry or fill.');
  // A rotation written as 0 is accepted, being the same as none.
  for (const key of ['Rotate', 'Rotation']) if (dict.has(key) && graph.number(dict.get(key)) !== 0) refuse('Rotated CircleArc is unsupported.');
  // An opacity written as 1 is likewise accepted, and anything below it refuses.
  for (const key of ['CA', 'ca']) if (dict.has(key) && graph.number(dict.get(key)) !== 1) refuse('Transparent CircleArc is unsupported.');
  const angle1 = graph.number(dict.get('Angle1'));
  const angle2 = graph.number(dict.get('Angle2'));
  if (angle1 === undefined || angle2 === undefined) refuse('Invalid CircleArc number.');
  const rd = graph.numbers(dict.get('RD'), 4);
  // Negative insets refuse the arc outright. Insets that are merely different from half the stroke
  // width only make it not editable.
  if (rd === undefined || !rd.every((n) => n >= 0)) refuse('Invalid CircleArc insets.');
  const ap = graph.dict(dict.get('AP')) ?? refuse('Missing CircleArc appearance.');
  if (ap.size !== 1 || !ap.has('N')) refuse('Multiple CircleArc appearance states.');
  const form = graph.follow(ap.get('N'));
  if (form?.kind !== 'stream') refuse('CircleArc needs a normal Form.');
  if (![...form.map.keys()].every((key) => ARC_FORM_KEYS.has(key)) || nameOf(graph.follow(form.map.get('Subtype'))) !== 'Form') refuse('Unsupported CircleArc Form.');
  const rect = graph.numbers(dict.get('Rect'), 4);
  const bbox = graph.numbers(form.map.get('BBox'), 4);
  // The count of six applies only when the entry exists; a Form without a Matrix gives undefined
  // and is refused below.
  const matrix = graph.numbers(form.map.get('Matrix'), 6);
  if (rect === undefined || bbox === undefined || matrix === undefined || !nativeArcPageFrameSupported(rect, bbox, matrix) || !framesAgree(rect, bbox)) {
    refuse('Incoherent CircleArc page frame.');
  }
  if (form.map.has('Resources')) {
    const resources = graph.dict(form.map.get('Resources')) ?? refuse('Malformed CircleArc resources.');
    // Without graphics states, fonts or images, the content stream alone decides what is drawn.
    if (![...resources.keys()].every((key) => key === 'ProcSet')) refuse('Complex CircleArc resources.');
  }
  const content = singleFlateContent(graph, form, {
    parms: 'Unsupported CircleArc stream parameters.',
    large: 'CircleArc stream is too large.',
    encoding: 'Unsupported CircleArc encoding.',
    incomplete: 'Incomplete CircleArc stream.',
  });
  // Asks whether the content could be moved at all, with a shift of zero and no named graphics
  // states, before the narrower arc grammar is applied.
  if (translateNativeArcPageContent(content, 0, 0) === undefined) refuse('Unsupported CircleArc content syntax.');
  const path = arcPath(arcOperations(content));
  // Settled before the digest, because the answer decides which entries the digest covers.
  const editable = circleArcEditable(graph, dict, rect, path, rd, [angle1, angle2]);
  const fields = new Map<string, LenientValue>();
  // An editable arc keeps its width and insets in the profile, so BS and RD stay out of its
  // digest. For any other arc they stay in, and a change to either is noticed.
  const excluded = new Set(['Rect', 'AP', 'P', 'M', 'Angle1', 'Angle2', ...(editable ? ['BS', 'RD'] : [])]);
  // Names, texts and the colour C remain in this digest, whereas the shape profile leaves NM, T
  // and Contents out.
  for (const [key, value] of dict) if (!excluded.has(key) && !key.startsWith(PRIVATE_KEY_PREFIX)) fields.set(key, value);
  const invariantSha256 = syntheticInvariant(form, 'CircleArcNativeFields', fields, graph.resolver()) ?? refuse('CircleArc graph integrity is unavailable.');
  const profile: NativeCircleArcProfile = { version: 1, rect, bbox, matrix, angles: [angle1, angle2], rd, commands: latin1(content), invariantSha256 };
  if (editable) {
    // The cast holds because an arc without a path colour is never editable.
    profile.editable = { strokeWidth: path.width, strokeColor: path.color as [number, number, number], segments: path.curves };
    const bs = graph.dict(dict.get('BS'));
    if (bs !== undefined) {
      const type = nameOf(graph.follow(bs.get('Type')));
      const style = nameOf(graph.follow(bs.get('S')));
      // The width comes from the path, which the editable check has shown to equal the W entry
      // exactly.
      profile.border = { ...(type !== undefined ? { type } : {}), ...(style !== undefined ? { style } : {}), width: path.width };
    }
  }
  return profile;
}

/**
 * Returning false does not refuse the arc, which stays supported without `editable`. A broken
 * reference or malformed number met here still throws and refuses it.
 */
function circleArcEditable(graph: StrictGraph, dict: LenientMap, rect: number[], path: ArcPath, rd: number[], angles: [number, number]): boolean {
  if (path.color === undefined || dict.has('Border')) return false;
  const color = graph.numbers(dict.get('C'));
  // C must hold three numbers equal to the drawn colour. A grey C with one number fails even if it
  // looks the same.
  if (color === undefined || color.length !== 3 || !color.every((n, i) => Math.abs(n - (path.color as number[])[i]) <= 1e-7)) return false;
  if (dict.has('BS')) {
    const bs = graph.dict(dict.get('BS'));
    if (bs === undefined || ![...bs.keys()].every((key) => key === 'Type' || key === 'S' || key === 'W')) return false;
    if (bs.has('Type') && nameOf(graph.follow(bs.get('Type'))) !== 'Border') return false;
    if (bs.has('S') && nameOf(graph.follow(bs.get('S'))) !== 'S') return false;
    // W is required once BS exists: without it the number is undefined and cannot equal the width.
    if (graph.number(bs.get('W')) !== path.width) return false;
  } else if (path.width !== 1) {
    // With no BS the PDF default border width of 1 applies, so a path drawn with any other width
    // disagrees with the dictionary.
    return false;
  }
  // Half the stroke lies outside the path, so a width of 2 needs all four insets to be 1.
  if (!rd.every((inset) => Math.abs(inset - path.width / 2) <= 1e-7)) return false;
  // Draws the arc afresh from the values read, with the same number of curves, so that the two
  // paths can be compared point by point.
  const generated = nativeCircleArcAppearanceContent(rect, { strokeWidth: path.width, strokeColor: path.color, segments: path.curves }, { angle1Degrees: angles[0], angle2Degrees: angles[1] });
  if (generated === undefined) return false;
  const expected = generatedNumbers(generated);
  // Lengths are compared first, so neither list is read past its end. Against an expected 100, a
  // drawn 100.0001 passes and 100.0003 fails.
  return expected.length === path.numbers.length && expected.every((n, i) => Math.abs(n - path.numbers[i]) <= CIRCLE_ARC_CURVE_TOLERANCE);
}
