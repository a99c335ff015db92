// Verified profiles of foreign Angle, Radius and Diameter measurements: the program offers edits
// on such artwork only when it can prove the stored appearance is exactly what its own
// generators would draw. Each refusal names the first check that failed.
import {
  inflateNativeContent,
  nativeArcHandleAppearanceCommands,
  nativeArcPageFrameSupported,
  nativeDiameterAppearanceCommands,
  type ArcCommand,
  type NativeArcProfile,
  type NativeDiameterProfile,
  type RgbTriple,
} from '../native/index.js';
import { ObjectParser, plainDecimalValue, latin1, standardFontGlyphNames, standardFontWidthTables, type LenientMap, type LenientStream, type LenientValue } from '../pdf/index.js';
import { nativeArtworkIntegrity, type NativeArtworkIntegrity } from './artwork-integrity.js';
import { ARC_SENTENCES, DIAMETER_SENTENCES, type SentenceKey, type Sentences } from './measurement-profile-sentences.js';
import type { ObjectLookup } from './shape-profiles.js';

/**
 * Tested against the stored bytes before any inflating, so an oversized stream costs no
 * decompression.
 */
export const MEASUREMENT_PROFILE_ENCODED_LIMIT = 262144;
/**
 * Bounds the output while inflating and is tested again on the content itself, which is how
 * uncompressed streams are covered. Exactly 65536 bytes still pass.
 */
export const MEASUREMENT_PROFILE_DECODED_LIMIT = 65536;
export const ARC_OPERATOR_LIMIT = 64;
/**
 * Equals the length of DIAMETER_OPERATORS, the one sequence a Diameter may have, so the tokeniser
 * can stop at the first surplus operator.
 */
export const DIAMETER_OPERATOR_LIMIT = 20;
/**
 * Six is the longest operand list used by the accepted drawings, as in c, cm and Tm. A seventh
 * pending operand is refused at the next token.
 */
export const PENDING_OPERAND_LIMIT = 6;
const MAGNITUDE_LIMIT = 10_000_000;
const HOP_LIMIT = 100;
/**
 * Largest difference allowed between a stored coordinate and the one the generator computes,
 * enough for numbers written with few decimals. It is applied to each coordinate separately
 * through close.
 */
const GEOMETRY_TOLERANCE = 2.5e-4;
/**
 * Indexed from the space character: the width of code c is at c - 32, so 'A' (65) is at 33.
 */
const HELVETICA_WIDTHS = standardFontWidthTables.Helvetica;
/**
 * A key outside this set refuses the Form, because an entry such as Group could change how the
 * artwork is painted without showing in the content that is compared.
 */
const FORM_KEYS = new Set(['Type', 'Subtype', 'FormType', 'BBox', 'Matrix', 'Resources', 'Length', 'Filter', 'DecodeParms']);

type Triple = [number, number, number];

/**
 * Holds what was read from the annotation, after it was shown to match the generator's output. The
 * same object is also the generator's input, so the comparison covers the very values that callers
 * receive.
 */
export interface NativeArcHandleProfile {
  version: 1;
  kind: 'angle' | 'radius';
  /**
   * arcHandleProfile sets these four numbers to 0 and gives no points; the measured geometry is in
   * sourceVertices.
   */
  sourceModel: { x: number; y: number; width: number; height: number; points?: unknown[] };
  sourceVertices: { x: number; y: number }[];
  sourceRect: number[];
  sourceBBox: number[];
  sourceMatrix: number[];
  /**
   * The decoded content stream with one character per byte, not the compressed bytes.
   */
  sourceAppearance: string;
  sourceCaption: string;
  sourceResourcesSha256: string;
  sourceMeasurementSha256: string;
  sourceGraphSha256: string;
  strokeWidth: number;
  strokeColor: Triple;
  textColor: Triple;
  fontSize: number;
  fontResource: string;
  /**
   * Copied from the standard Helvetica table, not from the file; checkFont has already refused a
   * font whose own widths differ.
   */
  glyphWidths: number[];
}

export interface NativeDiameterResizeProfile {
  version: 1;
  sourceRect: number[];
  sourceRd: number[];
  sourceBBox: number[];
  sourceMatrix: number[];
  sourceCenter: { x: number; y: number };
  sourceDiameterPoints: number;
  strokeWidth: number;
  strokeColor: Triple;
  textColor: Triple;
  fontSize: number;
  fontBaseName: 'Helvetica';
  fontResource: string;
  glyphWidths: number[];
  /**
   * Vertical shift of the cm matrix in front of the caption, kept between 0 and the font size.
   */
  captionBaselineOffset: number;
  sourceCaption: string;
  sourceAppearance: string;
  sourceResourcesSha256: string;
  sourceMeasurementSha256: string;
  sourceIntegrity: NativeArtworkIntegrity;
}

/**
 * A refusal is an ordinary result with a sentence to show, so callers branch on status and need no
 * try block.
 */
export type MeasurementProfileResult<T> = { status: 'supported'; profile: T } | { status: 'unsupported'; reason: string };

/**
 * Carries a refusal out of nested reads to run, which turns it into a result. An undefined
 * sentence makes run use the fallback of the family.
 */
class ProfileRefusal extends Error {
  constructor(readonly sentence: string | undefined) {
    super(sentence ?? 'refused');
  }
}

// ---- reading ----

type Operand = { kind: 'num'; value: number } | { kind: 'name'; value: string } | { kind: 'str'; bytes: Uint8Array } | { kind: 'other' };

/**
 * Operands come before their operator in PDF content, so each entry owns the operands collected
 * since the operator before it.
 */
interface Operation {
  operator: string;
  operands: Operand[];
}

/**
 * Reads lenient PDF values under strict rules. Broken references and malformed arrays throw
 * through refuse, while a value of the wrong kind gives undefined in dict, name and number,
 * leaving the caller to choose the sentence.
 */
export class GateReader {
  constructor(
    readonly lookup: ObjectLookup,
    readonly sentences: Sentences,
  ) {}

  /**
   * Returning never lets callers write 'value ?? reader.refuse(key)' and lets the compiler treat a
   * checked value as present afterwards. The same key can give different wording for arcs and
   * diameters, since the sentence table belongs to the reader.
   */
  refuse(key: SentenceKey): never {
    throw new ProfileRefusal(this.sentences[key] ?? this.sentences.fallback);
  }

  /**
   * Follows a chain of references to a direct value and returns undefined only when it was given
   * undefined. A loop, a chain of more than 100 references or a generation that differs from the
   * current one refuses as stale.
   */
  follow(value: LenientValue | undefined): LenientValue | undefined {
    let current = value;
    // most values are not references: the set of visited ones is made at the first
    let seen: Set<number> | undefined;
    while (current?.kind === 'ref') {
      seen ??= new Set<number>();
      if (seen.has(current.num) || seen.size >= HOP_LIMIT || this.lookup.generationOf(current.num) !== current.gen) this.refuse('stale');
      seen.add(current.num);
      const next = this.lookup.getObject(current.num);
      // Reached when the generation matches but no object can be read. It has its own sentence,
      // apart from the stale case.
      if (next === undefined) this.refuse('missingRef');
      current = next;
    }
    return current;
  }

  /**
   * A stream is accepted as well, through its dictionary, so a caller that needs the stream itself
   * must use follow and test the kind.
   */
  dict(value: LenientValue | undefined): LenientMap | undefined {
    const target = this.follow(value);
    return target?.kind === 'dict' || target?.kind === 'stream' ? target.map : undefined;
  }

  name(value: LenientValue | undefined): string | undefined {
    const target = this.follow(value);
    return target?.kind === 'name' ? target.value : undefined;
  }

  number(value: LenientValue | undefined): number | undefined {
    const target = this.follow(value);
    return target?.kind === 'num' ? target.value : undefined;
  }

  /**
   * Demands an array of exactly count numbers. Items may themselves be references, and one item
   * that is not finite or lies beyond ten million refuses the whole array, so callers can index
   * the result without further checks.
   */
  numbers(value: LenientValue | undefined, count: number): number[] {
    const target = this.follow(value);
    if (target?.kind !== 'array') this.refuse('array');
    if (target.items.length !== count) this.refuse('operands');
    return target.items.map((item) => {
      const n = this.follow(item);
      if (n?.kind !== 'num' || !Number.isFinite(n.value) || Math.abs(n.value) > MAGNITUDE_LIMIT) this.refuse('operands');
      return n.value;
    });
  }

  /**
   * Unlike follow, this answers undefined for a stale reference instead of throwing. The integrity
   * hashing takes it in this form, and digests turns a missing hash into a refusal.
   */
  resolver() {
    return (ref: { num: number; gen: number }) => (this.lookup.generationOf(ref.num) === ref.gen ? this.lookup.getObject(ref.num) : undefined);
  }
}

interface GateResult {
  dict: LenientMap;
  form: LenientStream;
  rect: number[];
  bbox: number[];
  matrix: number[];
  resources: LenientMap;
  content: Uint8Array;
  operations: Operation[];
}

/**
 * Runs the checks shared by both families, from the annotation down to the content stream, and
 * returns the pieces for the family's own checks. The order matters to users: a file that breaks
 * several rules reports the first one met here.
 */
function gate(reader: GateReader, annotation: LenientValue | undefined, family: 'arc' | 'diameter', operatorLimit: number, readGeometry: (dict: LenientMap, rect: number[]) => void): GateResult {
  const dict = reader.dict(annotation) ?? reader.refuse('annotation');
  // A key that is present but not a number maps to undefined, which differs from 0 and so refuses
  // as rotated. An absent key is filtered out and passes. The opacity keys work the same way with
  // 1.
  const rotate = ['Rotate', 'Rotation'].filter((key) => dict.has(key)).map((key) => reader.number(dict.get(key)));
  const alpha = ['CA', 'ca'].filter((key) => dict.has(key)).map((key) => reader.number(dict.get(key)));
  if (reader.dict(dict.get('Measure')) === undefined) reader.refuse('measure');
  if (rotate.some((value) => value !== 0)) reader.refuse('rotated');
  if (alpha.some((value) => value !== 1)) reader.refuse('transparent');
  // An Angle alone may carry an interior colour, because its drawing sets a fill; arcHandleProfile
  // later requires that colour to equal the stroke.
  const angle = family === 'arc' && reader.name(dict.get('IT')) === 'PolyLineAngle';
  if (dict.has('BE') || (dict.has('IC') && !angle)) reader.refuse('filled');
  const ap = dict.has('AP') ? reader.dict(dict.get('AP')) : undefined;
  if (ap === undefined) reader.refuse('noAp');
  // N must be the sole entry. A rollover or down state would go on showing the old drawing after
  // an edit to the normal one.
  if (ap.size !== 1 || !ap.has('N')) reader.refuse('apKeys');
  const form = reader.follow(ap.get('N'));
  if (form?.kind !== 'stream') reader.refuse('notStream');
  if (![...form.map.keys()].every((key) => FORM_KEYS.has(key)) || reader.name(form.map.get('Subtype')) !== 'Form') reader.refuse('formDict');
  const rect = reader.numbers(dict.get('Rect'), 4);
  const bbox = reader.numbers(form.map.get('BBox'), 4);
  const matrix = reader.numbers(form.map.get('Matrix'), 6);
  // Called between reading Rect and testing the frame: the Diameter reader needs Rect to work out
  // its inner bounds, and faults in Vertices or RD are thus reported ahead of an incoherent frame.
  readGeometry(dict, rect);
  // BBox must repeat Rect to within 1e-7, so numbers in the content can be compared with page
  // coordinates without a conversion.
  if (!nativeArcPageFrameSupported(rect, bbox, matrix) || !rect.every((n, i) => Math.abs(n - bbox[i]) <= 1e-7)) reader.refuse('frame');
  return { dict, form, rect, bbox, matrix, ...contentOf(reader, dict, form, family, operatorLimit) };
}

function contentOf(reader: GateReader, dict: LenientMap, form: LenientStream, family: 'arc' | 'diameter', operatorLimit: number): Pick<GateResult, 'resources' | 'content' | 'operations'> {
  if (family === 'arc' && (dict.has('CO') || dict.has('LE'))) reader.refuse('coLe');
  const resources = form.map.has('Resources') ? reader.dict(form.map.get('Resources')) : undefined;
  if (resources === undefined) reader.refuse('noResources');
  // Images, nested Forms or graphics states could change the painting in ways the operator
  // comparison does not model, so their resource categories are refused.
  if (![...resources.keys()].every((key) => key === 'Font' || key === 'ProcSet')) reader.refuse('complexResources');
  const parms = reader.follow(form.map.get('DecodeParms'));
  // An explicit null means the same as a missing entry. Any other value refuses, even an empty
  // dictionary.
  if (parms !== undefined && parms.kind !== 'null') reader.refuse('parms');
  if (form.raw.length > MEASUREMENT_PROFILE_ENCODED_LIMIT) reader.refuse('encodedSize');
  const filter = reader.follow(form.map.get('Filter'));
  let content = form.raw;
  if (filter !== undefined && filter.kind !== 'null') {
    // The filter must be a single name. An array is refused even when its one entry is
    // FlateDecode.
    if (filter.kind !== 'name' || (filter.value !== 'FlateDecode' && filter.value !== 'Fl')) reader.refuse('filter');
    // The limit is handed to the inflater, so a small stream that expands enormously is answered
    // with 'large'. 'broken' stands for data that cannot be inflated.
    const out = inflateNativeContent(form.raw, MEASUREMENT_PROFILE_DECODED_LIMIT);
    if (out === 'large') reader.refuse('decodedSize');
    if (out === 'broken') reader.refuse('truncated');
    content = out;
  }
  if (content.length > MEASUREMENT_PROFILE_DECODED_LIMIT) reader.refuse('decodedSize');
  // With bytes above 127 refused, the degree sign (176) has to be spelt in ASCII inside its
  // string, for example as the octal escape \260.
  if (content.some((byte) => byte > 127)) reader.refuse('nonAscii');
  return { resources, content, operations: operationsOf(reader, content, operatorLimit) };
}

/**
 * Splits the content into operators with their operands. Limits are tested before each token, so a
 * long or hostile stream ends early and not after everything has been collected.
 */
function operationsOf(reader: GateReader, content: Uint8Array, operatorLimit: number): Operation[] {
  const parser = new ObjectParser(content, 0, { resolveIndirectLengths: false });
  const operations: Operation[] = [];
  let operands: Operand[] = [];
  for (;;) {
    parser.skipWs();
    const b = parser.peekByte();
    if (b === undefined) break;
    if (operations.length > operatorLimit || operands.length > PENDING_OPERAND_LIMIT) reader.refuse('structure');
    const start = parser.pos;
    // The bytes are the digits, plus, minus and the point: whatever can begin a number. The whole
    // word is then taken, so '1.2.3' fails as one bad number and is not read as two.
    if ((b >= 0x30 && b <= 0x39) || b === 0x2b || b === 0x2d || b === 0x2e) {
      // NaN, which is not finite, when the word is not a plain decimal
      const value = plainDecimalValue(parser.keyword());
      if (!Number.isFinite(value) || Math.abs(value) > MAGNITUDE_LIMIT) reader.refuse('numberToken');
      operands.push({ kind: 'num', value });
    } else if (b === 0x2f || b === 0x28 || b === 0x3c) {
      // Slash, round bracket and angle bracket open names and strings. A value of another kind,
      // such as a dictionary, is kept as 'other', which fails later wherever a number, name or
      // string is required.
      const value = parser.parseValue();
      if (value.kind === 'name') operands.push({ kind: 'name', value: value.value });
      else if (value.kind === 'str') operands.push({ kind: 'str', bytes: value.bytes });
      else operands.push({ kind: 'other' });
    } else {
      const operator = parser.keyword();
      if (parser.pos > start) {
        operations.push({ operator, operands });
        // Starts a new array because the old one now belongs to the stored operation; emptying it
        // in place would erase those operands.
        operands = [];
      }
    }
    // A byte that no branch consumes would leave the position unchanged and the loop would never
    // end, so lack of progress refuses.
    if (parser.pos <= start) reader.refuse('tokenAdvance');
  }
  // The test inside the loop needs a further token to fire. When the surplus operator is the very
  // last token, it is caught here.
  if (operations.length > operatorLimit) reader.refuse('structure');
  if (operands.length > 0) reader.refuse('sequence');
  return operations;
}

/**
 * Requires the exact number of operands, all numeric, and refuses otherwise, so it never returns a
 * short list.
 */
function numbersOf(reader: GateReader, operation: Operation, count: number): number[] {
  if (operation.operands.length !== count || !operation.operands.every((o) => o.kind === 'num')) reader.refuse('operands');
  return operation.operands.map((o) => (o as { value: number }).value);
}

const inUnitRange = (components: readonly number[]) => components.every((n) => n >= 0 && n <= 1);

// ---- the font ----

interface FontFacts {
  resource: string;
  size: number;
  /**
   * True when code 176 maps to the glyph named degree. Only the Angle reader refuses on it.
   */
  degreeIsDegree: boolean;
}

/**
 * Proves that the caption font is plain Helvetica with the expected glyph and width for each code
 * from 32 to 126. Without that, a caption redrawn with standard metrics could look different or be
 * centred wrongly.
 */
function checkFont(reader: GateReader, resources: LenientMap, tf: Operation, family: 'arc' | 'diameter', angle: boolean, sizeOk: (size: number) => boolean): FontFacts {
  const [nameOperand, sizeOperand] = tf.operands;
  if (tf.operands.length !== 2 || nameOperand.kind !== 'name' || !/^\w+$/.test(nameOperand.value)) reader.refuse('tfName');
  if (sizeOperand.kind !== 'num' || !sizeOk(sizeOperand.value)) reader.refuse('tfSize');
  const fonts = reader.dict(resources.get('Font'));
  const font = fonts === undefined ? undefined : reader.dict(fonts.get(nameOperand.value));
  if (font === undefined) reader.refuse('noFont');
  if (reader.name(font.get('Subtype')) !== 'Type1' || reader.name(font.get('BaseFont')) !== 'Helvetica' || font.has('ToUnicode')) reader.refuse('notHelvetica');
  // A descriptor is allowed as long as it embeds no font program, whose glyph shapes could differ
  // from standard Helvetica.
  const descriptor = reader.dict(font.get('FontDescriptor'));
  if (descriptor !== undefined && ['FontFile', 'FontFile2', 'FontFile3'].some((key) => descriptor.has(key))) reader.refuse('embedded');
  const encoding = reader.follow(font.get('Encoding'));
  let base: string | undefined;
  let differences: LenientValue | undefined;
  if (encoding?.kind === 'name') base = encoding.value;
  else if (encoding?.kind === 'dict') {
    base = encoding.map.has('BaseEncoding') ? (reader.name(encoding.map.get('BaseEncoding')) ?? reader.refuse('encoding')) : undefined;
    differences = encoding.map.get('Differences');
  } else if (encoding !== undefined) reader.refuse('encoding');
  if (base !== undefined && base !== 'StandardEncoding' && base !== 'WinAnsiEncoding') reader.refuse('encoding');
  // Collects the codes that would draw the wrong glyph. StandardEncoding puts curly quotes at 39
  // and 96, so both start as broken unless the base is WinAnsi; a font with no Encoding is treated
  // in the same way.
  const broken = new Set<number>(base === 'WinAnsiEncoding' ? [] : [39, 96]);
  // WinAnsiEncoding has the degree sign at 176 and StandardEncoding does not, so in the latter
  // case Differences must supply it.
  let degreeName: string | undefined = base === 'WinAnsiEncoding' ? 'degree' : undefined;
  if (differences !== undefined) {
    const list = reader.follow(differences);
    if (list?.kind !== 'array') reader.refuse('differences');
    let code: number | undefined;
    for (const item of list.items) {
      const entry = reader.follow(item);
      // A number sets the code for the names after it, and each name moves it on by one. With [39
      // /quotesingle 96 /grave], 39 and then 96 leave the broken set, which ends empty and passes.
      if (entry?.kind === 'num' && Number.isInteger(entry.value)) code = entry.value;
      else if (entry?.kind === 'name') {
        // A name ahead of any number has no code to belong to, as in [/quotesingle], and codes
        // must fit in one byte.
        if (code === undefined || code < 0 || code > 255) reader.refuse('glyphMapping');
        if (code >= 32 && code <= 126) {
          // The last entry for a code wins: a correct name repairs it and a wrong one marks it
          // broken again.
          if (entry.value === standardFontGlyphNames[code - 32]) broken.delete(code);
          else broken.add(code);
        }
        if (code === 176) degreeName = entry.value;
        code += 1;
      } else reader.refuse('glyphMapping');
    }
  }
  if (broken.size > 0) reader.refuse('alphabet');
  // A font with neither entry uses the standard metrics and skips this block. If one of them is
  // present, both must be usable.
  if (font.has('Widths') || font.has('FirstChar')) {
    const first = reader.number(font.get('FirstChar'));
    const widths = reader.follow(font.get('Widths'));
    if (first === undefined || widths?.kind !== 'array') reader.refuse('widthsMalformed');
    const widthOf = (code: number) => {
      // Widths are stored by position from FirstChar: with FirstChar 32, code 65 is at index 33.
      // Codes outside the array give undefined, which refuses below.
      const index = code - first;
      return Number.isInteger(index) && index >= 0 && index < widths.items.length ? reader.number(widths.items[index]) : undefined;
    };
    for (let code = 32; code <= 126; code += 1) {
      const width = widthOf(code);
      if (width === undefined || Math.abs(width - HELVETICA_WIDTHS[code - 32]) > 1e-7) reader.refuse('widths');
    }
    // The degree sign lies outside the range just compared, so an Angle checks it apart: the width
    // must be 400, the standard Helvetica value.
    if (angle) {
      const degree = widthOf(176);
      if (degree === undefined || Math.abs(degree - 400) > 1e-7) reader.refuse('degreeWidth');
    }
  }
  void family;
  return { resource: nameOperand.value, size: sizeOperand.value, degreeIsDegree: degreeName === 'degree' };
}

/**
 * The drawn string must be printable ASCII, plus byte 176 where allowed, and must equal the
 * authoritative caption exactly.
 */
function captionOf(reader: GateReader, dict: LenientMap, tj: Operation, allowDegree: boolean, expected: string | undefined): string {
  const [only] = tj.operands;
  if (tj.operands.length !== 1 || only.kind !== 'str' || !only.bytes.every((b) => (b >= 32 && b <= 126) || (allowDegree && b === 176))) reader.refuse('captionMissing');
  const caption = latin1(only.bytes);
  const contents = reader.follow(dict.get('Contents'));
  // A caption given by the caller outranks Contents. If neither exists the authority is undefined,
  // which equals no string, so the caption is refused.
  const authority = expected ?? (contents?.kind === 'str' ? latin1(contents.bytes) : undefined);
  if (caption === '' || caption !== authority) reader.refuse('captionDiffers');
  return caption;
}

interface Digests {
  form: NativeArtworkIntegrity;
  resources: string;
  measure: string;
}

/**
 * Fingerprints the Form, its resources and the calibration, so a later change to one of them can
 * be noticed.
 */
function digests(reader: GateReader, gateResult: GateResult): Digests {
  const resolve = reader.resolver();
  // The hashing works on streams, so a lone value is put under its key in an empty stream. An
  // undefined value gives an empty dictionary.
  const synthetic = (key: string, value: LenientValue | undefined) => nativeArtworkIntegrity({ kind: 'stream', map: new Map(value === undefined ? [] : [[key, value]]), raw: new Uint8Array(0) }, resolve)?.graphSha256;
  const form = nativeArtworkIntegrity(gateResult.form, resolve) ?? reader.refuse('formIntegrity');
  const resources = synthetic('Resources', gateResult.form.map.get('Resources')) ?? reader.refuse('resourcesIntegrity');
  const measure = synthetic('Measure', gateResult.dict.get('Measure')) ?? reader.refuse('measureIntegrity');
  return { form, resources, measure };
}

const close = (a: number, b: number) => Math.abs(a - b) <= GEOMETRY_TOLERANCE;

/**
 * The one place where exceptions become results. An unexpected error from a parser or generator is
 * reported with the fallback sentence and not thrown, so one odd annotation cannot interrupt its
 * caller.
 */
function run<T>(sentences: Sentences, read: (reader: GateReader) => T, lookup: ObjectLookup): MeasurementProfileResult<T> {
  try {
    return { status: 'supported', profile: read(new GateReader(lookup, sentences)) };
  } catch (error) {
    return { status: 'unsupported', reason: error instanceof ProfileRefusal && error.sentence !== undefined ? error.sentence : sentences.fallback };
  }
}

// ---- Angle and Radius ----

const ARC_TEXT_PART = ['q', 'cm', 'BT', 'rg', 'Tf', 'Tm', 'Tj', 'ET', 'Q'];
/**
 * A first filter with its own sentence. Which of these operators must occur, and in what order, is
 * decided by comparison with the generator's plan.
 */
const ARC_PATH_OPERATORS = new Set(['m', 'l', 'c', 's', 'S']);

/** The arc handle profile of a foreign Angle (PolyLineAngle) or Radius (PolygonRadius). */
export function readNativeArcHandleProfile(lookup: ObjectLookup, annotation: LenientValue | undefined, options: { expectedCaption?: string } = {}): MeasurementProfileResult<NativeArcHandleProfile> {
  return run(ARC_SENTENCES, (reader) => arcHandleProfile(reader, annotation, options.expectedCaption), lookup);
}

/**
 * Takes the drawing apart into colours, path and caption, builds a profile from them, has the
 * generator draw from that profile, and accepts only if the stored path, caption position and Rect
 * agree with the result.
 */
function arcHandleProfile(reader: GateReader, annotation: LenientValue | undefined, expectedCaption: string | undefined): NativeArcHandleProfile {
  const dictOnly = reader.dict(annotation) ?? reader.refuse('annotation');
  const subtype = reader.name(dictOnly.get('Subtype'));
  const intent = reader.name(dictOnly.get('IT'));
  // Subtype and IT must agree: a PolyLineAngle stored as a Polygon is refused as neither kind.
  const kind = intent === 'PolyLineAngle' && subtype === 'PolyLine' ? 'angle' : intent === 'PolygonRadius' && subtype === 'Polygon' ? 'radius' : reader.refuse('kind');
  let vertices: { x: number; y: number }[] = [];
  const g = gate(reader, annotation, 'arc', ARC_OPERATOR_LIMIT, (dict) => {
    const flat = reader.numbers(dict.get('Vertices'), 6);
    // Six numbers become three points: [1 2 3 4 5 6] gives (1,2), (3,4) and (5,6).
    vertices = [0, 2, 4].map((i) => ({ x: flat[i], y: flat[i + 1] }));
  });
  // The first q divides stroke from caption. If there is none, text is empty and fails the length
  // test below, so split is not negative when paint is sliced.
  const split = g.operations.findIndex((op) => op.operator === 'q');
  const text = split < 0 ? [] : g.operations.slice(split);
  if (text.length !== ARC_TEXT_PART.length || !text.every((op, i) => op.operator === ARC_TEXT_PART[i])) reader.refuse('sequence');
  for (const op of [text[0], text[2], text[7], text[8]]) if (op.operands.length > 0) reader.refuse('noOperandOp');
  const paint = g.operations.slice(0, split);
  const prefix = kind === 'angle' ? ['RG', 'rg', 'w'] : ['RG', 'w'];
  if (paint.length < prefix.length || !prefix.every((op, i) => paint[i].operator === op)) reader.refuse('paintPrefix');
  const strokeColor = numbersOf(reader, paint[0], 3) as Triple;
  const fillColor = kind === 'angle' ? numbersOf(reader, paint[1], 3) : undefined;
  // The width is the last operator of the prefix, at index 2 for an angle and 1 for a radius,
  // because an angle sets its fill colour in between.
  const [strokeWidth] = numbersOf(reader, paint[prefix.length - 1], 1);
  const textColor = numbersOf(reader, text[3], 3) as Triple;
  if (strokeWidth !== 1 || !inUnitRange(strokeColor) || !inUnitRange(textColor) || (fillColor !== undefined && !inUnitRange(fillColor))) reader.refuse('style');
  // Stroke and fill must be equal exactly, without tolerance, because the profile stores a single
  // colour for both.
  if (fillColor !== undefined && !fillColor.every((n, i) => n === strokeColor[i])) reader.refuse('fill');
  if (g.dict.has('IC')) {
    const ic = reader.numbers(g.dict.get('IC'), 3);
    if (!ic.every((n, i) => n === strokeColor[i])) reader.refuse('interior');
  }
  const path = paint.slice(prefix.length);
  if (!path.every((op) => ARC_PATH_OPERATORS.has(op.operator))) reader.refuse('pathOp');
  const cm = numbersOf(reader, text[1], 6);
  // Determinant 1 with both rows of unit length leaves only a rotation, with no scaling, skew or
  // mirroring. The matrix [2 0 0 2 0 0] has determinant 4 and is refused.
  const det = cm[0] * cm[3] - cm[1] * cm[2];
  if (Math.abs(det - 1) > 1e-6 || Math.abs(Math.hypot(cm[0], cm[1]) - 1) > 1e-6 || Math.abs(Math.hypot(cm[2], cm[3]) - 1) > 1e-6) reader.refuse('textTransform');
  const font = checkFont(reader, g.resources, text[4], 'arc', kind === 'angle', (size) => size === 12);
  const tm = numbersOf(reader, text[5], 6);
  const caption = captionOf(reader, g.dict, text[6], true, expectedCaption);
  if (kind === 'angle' && !font.degreeIsDegree) reader.refuse('degreeEncoding');
  const d = digests(reader, g);
  // Built before the geometry is verified because the generator takes its style from it. It must
  // not leave this function until the comparisons below have passed.
  const profile: NativeArcHandleProfile = {
    version: 1,
    kind,
    sourceModel: { x: 0, y: 0, width: 0, height: 0 },
    sourceVertices: vertices,
    sourceRect: g.rect,
    sourceBBox: g.bbox,
    sourceMatrix: g.matrix,
    sourceAppearance: latin1(g.content),
    sourceCaption: caption,
    sourceResourcesSha256: d.resources,
    sourceMeasurementSha256: d.measure,
    sourceGraphSha256: d.form.graphSha256,
    strokeWidth,
    strokeColor,
    textColor,
    fontSize: 12,
    fontResource: font.resource,
    glyphWidths: [...HELVETICA_WIDTHS],
  };
  const plan = nativeArcHandleAppearanceCommands(profile as NativeArcProfile & { strokeColor: RgbTriple }, vertices, caption) ?? reader.refuse('generator');
  const expected: readonly ArcCommand[] = plan.commands;
  if (expected.length !== path.length) reader.refuse('path');
  path.forEach((op, i) => {
    // A name or string becomes NaN, which is close to nothing, so a wrong operand type fails like
    // a wrong coordinate.
    const values = op.operands.map((o) => (o.kind === 'num' ? o.value : Number.NaN));
    if (op.operator !== expected[i].op || values.length !== expected[i].values.length || !values.every((v, k) => close(v, expected[i].values[k]))) reader.refuse('path');
  });
  // Multiplies Tm by cm, giving the caption's placement on the page however the two share the
  // work. With no rotation, a Tm offset of (10, 5) under a cm offset of (3, 4) lands at (13, 9).
  const placement = [tm[0] * cm[0] + tm[1] * cm[2], tm[0] * cm[1] + tm[1] * cm[3], tm[2] * cm[0] + tm[3] * cm[2], tm[2] * cm[1] + tm[3] * cm[3], tm[4] * cm[0] + tm[5] * cm[2] + cm[4], tm[4] * cm[1] + tm[5] * cm[3] + cm[5]];
  const axis = plan.textAxis;
  // The first four entries are the rotation that turns the x axis onto the text axis; the last two
  // are the start of the baseline.
  const wanted = [axis.x, axis.y, -axis.y, axis.x, plan.baseline.x, plan.baseline.y];
  if (!placement.every((v, i) => close(v, wanted[i])) || !g.rect.every((v, i) => close(v, plan.rect[i]))) reader.refuse('placement');
  return profile;
}

// ---- Diameter ----

const DIAMETER_OPERATORS = ['RG', 'w', 'm', 'l', 'm', 'c', 'c', 'c', 'c', 'h', 's', 'q', 'cm', 'BT', 'rg', 'Tf', 'Tm', 'Tj', 'ET', 'Q'];

/** The resize profile of a foreign Diameter (CircleDimension). */
export function readNativeDiameterResizeProfile(lookup: ObjectLookup, annotation: LenientValue | undefined, options: { expectedCaption?: string } = {}): MeasurementProfileResult<NativeDiameterResizeProfile> {
  return run(DIAMETER_SENTENCES, (reader) => diameterProfile(reader, annotation, options.expectedCaption), lookup);
}

/**
 * Derives centre and size from Rect and RD, then checks that the drawn rule, circle and caption
 * are what the generator makes of them. The fixed operator list lets the later steps address
 * operations by index.
 */
function diameterProfile(reader: GateReader, annotation: LenientValue | undefined, expectedCaption: string | undefined): NativeDiameterResizeProfile {
  const dictOnly = reader.dict(annotation) ?? reader.refuse('annotation');
  if (reader.name(dictOnly.get('Subtype')) !== 'Circle' || reader.name(dictOnly.get('IT')) !== 'CircleDimension') reader.refuse('kind');
  let rd: number[] = [];
  const g = gate(reader, annotation, 'diameter', DIAMETER_OPERATOR_LIMIT, (dict, rect) => {
    rd = reader.numbers(dict.get('RD'), 4);
    const [left, bottom, right, top] = rd;
    // RD holds the distances from Rect to the circle's box. A Rect 116 wide with insets of 10 on
    // both sides leaves 96.
    const innerWidth = rect[2] - rect[0] - left - right;
    const innerHeight = rect[3] - rect[1] - bottom - top;
    // Insets may not be negative and the width must be positive. Width and height may differ by
    // 0.001 to allow for rounding; the negated comparison would also catch NaN.
    if (!rd.every((n) => n >= 0) || !(innerWidth > 0) || Math.abs(innerWidth - innerHeight) > 0.001) reader.refuse('inner');
  });
  const ops = g.operations;
  if (ops.length !== DIAMETER_OPERATORS.length || !ops.every((op, i) => op.operator === DIAMETER_OPERATORS[i])) reader.refuse('sequence');
  // These indexes are h, s, q, BT, ET and Q, which take no operands.
  for (const i of [9, 10, 11, 13, 18, 19]) if (ops[i].operands.length > 0) reader.refuse('noOperandOp');
  const strokeColor = numbersOf(reader, ops[0], 3) as Triple;
  const [strokeWidth] = numbersOf(reader, ops[1], 1);
  const textColor = numbersOf(reader, ops[14], 3) as Triple;
  if (!(strokeWidth > 0) || !inUnitRange(strokeColor) || !inUnitRange(textColor)) reader.refuse('style');
  const cm = numbersOf(reader, ops[12], 6);
  const tm = numbersOf(reader, ops[16], 6);
  // The caption may only be shifted: cm moves it up by the baseline offset and Tm places it. These
  // comparisons are exact.
  if (cm[0] !== 1 || cm[1] !== 0 || cm[2] !== 0 || cm[3] !== 1 || cm[4] !== 0 || tm[0] !== 1 || tm[1] !== 0 || tm[2] !== 0 || tm[3] !== 1) reader.refuse('textTransform');
  const offset = cm[5];
  // The closure adds the offset to the size test, so a baseline raised by more than the font size
  // is refused as a bad font size.
  const font = checkFont(reader, g.resources, ops[15], 'diameter', false, (size) => size > 0 && size <= 512 && offset >= 0 && offset <= size);
  const caption = captionOf(reader, g.dict, ops[17], false, expectedCaption);
  const d = digests(reader, g);
  const [left, bottom, right, top] = rd;
  // The middle of the inner box, not of Rect, because the insets may differ from side to side.
  // With x from 0 to 120, left 10 and right 14, the centre is at 58 and not 60.
  const center = { x: (g.rect[0] + left + g.rect[2] - right) / 2, y: (g.rect[1] + bottom + g.rect[3] - top) / 2 };
  const diameter = g.rect[2] - g.rect[0] - left - right;
  const profile: NativeDiameterResizeProfile = {
    version: 1,
    sourceRect: g.rect,
    sourceRd: rd,
    sourceBBox: g.bbox,
    sourceMatrix: g.matrix,
    sourceCenter: center,
    sourceDiameterPoints: diameter,
    strokeWidth,
    strokeColor,
    textColor,
    fontSize: font.size,
    fontBaseName: 'Helvetica',
    fontResource: font.resource,
    glyphWidths: [...HELVETICA_WIDTHS],
    captionBaselineOffset: offset,
    sourceCaption: caption,
    sourceAppearance: latin1(g.content),
    sourceResourcesSha256: d.resources,
    sourceMeasurementSha256: d.measure,
    sourceIntegrity: d.form,
  };
  const plan = nativeDiameterAppearanceCommands(profile as unknown as NativeDiameterProfile, { centerPdf: center, diameterPoints: diameter, caption }) ?? reader.refuse('generator');
  // The insets must also be those the generator would choose, or a redraw would give the
  // annotation a different Rect.
  if (!rd.every((v, i) => close(v, plan.rd[i]))) reader.refuse('insets');
  // The casts rely on numbersOf having checked the same operation first. The argument at is the
  // index of the x operand, so one c operator can be tested at 0, 2 and 4.
  const point = (op: Operation, x: number, y: number, at = 0) => close((op.operands[at] as { value: number }).value, x) && close((op.operands[at + 1] as { value: number }).value, y);
  // numbersOf either throws or returns a filled array, which is truthy, so in this chain it guards
  // the point test after it. The order within each pair must stay.
  const pointsOk =
    numbersOf(reader, ops[2], 2) && point(ops[2], plan.lineStart.x, plan.lineStart.y) &&
    numbersOf(reader, ops[3], 2) && point(ops[3], plan.lineEnd.x, plan.lineEnd.y) &&
    numbersOf(reader, ops[4], 2) && point(ops[4], plan.circleStart.x, plan.circleStart.y) &&
    plan.curves.every((curve, i) => {
      // Operations 5 to 8 are the curves that make up the circle, in drawing order.
      const op = ops[5 + i];
      numbersOf(reader, op, 6);
      return point(op, curve.control1.x, curve.control1.y, 0) && point(op, curve.control2.x, curve.control2.y, 2) && point(op, curve.end.x, curve.end.y, 4);
    });
  if (!pointsOk) reader.refuse('path');
  // cm has no horizontal shift, so x comes from Tm alone, while the height on the page is the Tm
  // value plus the offset.
  if (!close(tm[4], plan.captionBaseline.x) || !close(tm[5] + offset, plan.captionBaseline.y)) reader.refuse('placement');
  return profile;
}

// ---- count markers ----

