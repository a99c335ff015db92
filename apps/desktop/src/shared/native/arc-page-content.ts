// Moving a simple foreign appearance (a Revu measurement's page-framed Form) by a page offset:
// every coordinate of its content is rewritten in place, so the artwork stays the one the other
// application drew; content outside the small grammar it understands is left for the caller to
// refuse. Also the check that an appearance frame is a pure translation.
import { InflateLimitError, ObjectParser, inflateZlibCapped, plainDecimalValue, type LenientDocument, type LenientMap, type LenientValue } from '../pdf/index.js';

/** Raw and inflated bytes of one appearance content stream that the readers accept. */
export const NATIVE_CONTENT_BYTE_LIMIT = 262144;
/** Operands and operators alike, per reading. */
export const NATIVE_CONTENT_TOKEN_LIMIT = 20000;
/**
 * Number of q levels that may be open at once; a 33rd is refused.
 */
export const NATIVE_CONTENT_NESTING_LIMIT = 32;
const CONTENT_BYTE_LIMIT = NATIVE_CONTENT_BYTE_LIMIT;
const TOKEN_LIMIT = NATIVE_CONTENT_TOKEN_LIMIT;
const NESTING_LIMIT = NATIVE_CONTENT_NESTING_LIMIT;
/**
 * Limit for offsets and for numbers before and after shifting. It stays well below 1e21, where
 * toFixed changes to exponent notation, which PDF content does not allow.
 */
const BOUND = 1e12;
const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Numbers keep their byte range, end exclusive, so that they can be replaced in place, and names
 * keep their text for the graphics state check. Of strings, arrays and dictionaries the kind is
 * enough, since their bytes are copied unchanged.
 */
type Operand =
  | { kind: 'num'; value: number; start: number; end: number }
  | { kind: 'name'; name: string }
  | { kind: 'str' | 'array' | 'dict' };

const bounded = (value: number) => Number.isFinite(value) && Math.abs(value) <= BOUND;

/** Nine decimals, trailing zeros and point removed; "0" when nothing is left. */
function contentNumber(value: number): string {
  // The decimal point stops the zero removal, so 100 keeps its zeros. 12.5 becomes "12.500000000"
  // and then "12.5"; -0.0000000001 goes through "-0.000000000" and "-0" to "0".
  let text = value.toFixed(9).replace(/0+$/, '').replace(/\.$/, '');
  if (text === '' || text === '-' || text === '-0') text = '0';
  return text;
}

/**
 * Operand counts of the path operators. They are even because x and y alternate, and apply picks
 * the offset by that parity.
 */
const PATH_OPERANDS: Readonly<Record<string, number>> = { m: 2, l: 2, c: 6, v: 4, y: 4 };
const TEXT_ONE_NUMBER = new Set(['TL', 'Tc', 'Tw', 'Tz', 'Ts', 'Tr']);
/**
 * These operators carry no position, so their operands are counted and otherwise left alone.
 */
const STATE_NUMBERS: Readonly<Record<string, number>> = { RG: 3, rg: 3, K: 4, k: 4, G: 1, g: 1, w: 1, J: 1, j: 1, M: 1 };
const PAINTING = new Set(['h', 'S', 's', 'f', 'F', 'f*', 'B', 'B*', 'b', 'b*', 'n', 'W', 'W*']);

interface Replacement {
  start: number;
  end: number;
  text: string;
}

/**
 * State of one pass over one content stream. apply checks each operator and queues the changed
 * numbers; the bytes are rewritten only after the whole stream has been accepted, so a refusal
 * midway leaves nothing half moved. Use a new instance for each pass.
 */
class Translation {
  depth = 0;
  inText = false;
  /**
   * Text shown before a Tm would start at the origin, where there is no number to shift, so the
   * operators that show or advance text require this flag.
   */
  textMatrixSet = false;
  drewPath = false;
  readonly replacements: Replacement[] = [];

  constructor(
    readonly dx: number,
    readonly dy: number,
    readonly graphicsStateAllowed: ((name: string) => boolean) | undefined,
  ) {}

  private shift(operand: Operand, by: number): boolean {
    if (operand.kind !== 'num') return false;
    const moved = operand.value + by;
    if (!bounded(moved)) return false;
    // A number that does not change is not queued and keeps its original spelling. An offset of
    // zero thus yields no replacements at all.
    if (moved !== operand.value) {
      const text = contentNumber(moved);
      if (!PLAIN_DECIMAL.test(text)) return false;
      this.replacements.push({ start: operand.start, end: operand.end, text });
    }
    return true;
  }

  /**
   * Goes through shift with the difference, so the bound and the rule for unchanged numbers apply
   * here too.
   */
  private set(operand: Operand, value: number): boolean {
    return operand.kind === 'num' && this.shift(operand, value - operand.value);
  }

  private static numbers(operands: readonly Operand[], count: number): boolean {
    return operands.length === count && operands.every((o) => o.kind === 'num');
  }

  /** False when the operator breaks the grammar. */
  apply(operator: string, operands: readonly Operand[]): boolean {
    const pathCount = PATH_OPERANDS[operator];
    if (pathCount !== undefined) {
      if (this.inText || !Translation.numbers(operands, pathCount)) return false;
      this.drewPath = true;
      // Even positions hold x and odd ones y.
      return operands.every((o, i) => this.shift(o, i % 2 === 0 ? this.dx : this.dy));
    }
    if (operator === 're') {
      if (this.inText || !Translation.numbers(operands, 4)) return false;
      this.drewPath = true;
      // The last two operands are width and height, which a move leaves unchanged.
      return this.shift(operands[0], this.dx) && this.shift(operands[1], this.dy);
    }
    if (operator === 'cm') {
      if (this.inText || !Translation.numbers(operands, 6)) return false;
      const [a, b, c, d, e, f] = operands.map((o) => (o as { value: number }).value);
      // A matrix with almost no determinant flattens what is drawn under it and is refused.
      if (Math.abs(a * d - b * c) < 1e-12) return false;
      // What follows is shifted in its own coordinates, so the matrix must make up for its scale
      // or turn. For 2 0 0 2 5 5 and dx 10, dy 0, e becomes 5 + 10 - 20 = -5: an x of 3 was drawn
      // at 11, is now 13, and lands on 21. Since this holds for each matrix by itself, nested ones
      // need no tracking.
      return this.set(operands[4], e + this.dx - a * this.dx - c * this.dy) && this.set(operands[5], f + this.dy - b * this.dx - d * this.dy);
    }
    if (operator === 'Tm') {
      if (!this.inText || !Translation.numbers(operands, 6)) return false;
      this.textMatrixSet = true;
      // Tm replaces the text matrix instead of adding to it, so moving its last two numbers moves
      // the text that follows.
      return this.shift(operands[4], this.dx) && this.shift(operands[5], this.dy);
    }
    if (operator === 'q' || operator === 'Q') {
      if (this.inText || operands.length > 0) return false;
      this.depth += operator === 'q' ? 1 : -1;
      // Going below zero means a Q without its q.
      return this.depth >= 0 && this.depth <= NESTING_LIMIT;
    }
    if (operator === 'BT') {
      if (this.inText || operands.length > 0) return false;
      this.inText = true;
      // BT resets the text matrix, so a Tm from an earlier text object does not count.
      this.textMatrixSet = false;
      return true;
    }
    if (operator === 'ET') {
      if (!this.inText || operands.length > 0) return false;
      this.inText = false;
      return true;
    }
    // These moves are relative to the current line, which Tm has already shifted; shifting them
    // too would move the text twice.
    if (operator === 'Td' || operator === 'TD') return this.inText && this.textMatrixSet && Translation.numbers(operands, 2);
    if (operator === 'T*') return this.inText && this.textMatrixSet && operands.length === 0;
    if (operator === 'Tj') return this.inText && this.textMatrixSet && operands.length === 1 && operands[0].kind === 'str';
    if (operator === 'TJ') return this.inText && this.textMatrixSet && operands.length === 1 && operands[0].kind === 'array';
    if (operator === 'Tf') return this.inText && operands.length === 2 && operands[0].kind === 'name' && operands[1].kind === 'num';
    if (TEXT_ONE_NUMBER.has(operator)) return this.inText && Translation.numbers(operands, 1);
    const stateCount = STATE_NUMBERS[operator];
    if (stateCount !== undefined) return Translation.numbers(operands, stateCount);
    if (operator === 'd') return operands.length === 2 && operands[0].kind === 'array' && operands[1].kind === 'num';
    if (operator === 'ri') return operands.length === 1 && operands[0].kind === 'name';
    if (operator === 'gs') {
      const [only] = operands;
      // Without a callback every gs is refused.
      return operands.length === 1 && only.kind === 'name' && this.graphicsStateAllowed !== undefined && this.graphicsStateAllowed(only.name);
    }
    if (PAINTING.has(operator)) return !this.inText && operands.length === 0;
    // An operator not handled above, such as Do, is refused, because what it draws might not move
    // with the rest.
    return false;
  }
}

function isNumberStart(b: number): boolean {
  return (b >= 0x30 && b <= 0x39) || b === 0x2b || b === 0x2d || b === 0x2e;
}

/**
 * A name, a string in either form, a dictionary or an array begins with one of these bytes.
 */
function isValueStart(b: number): boolean {
  return b === 0x2f || b === 0x28 || b === 0x3c || b === 0x5b;
}

/**
 * The content shifted by (dx, dy), the input itself when no number changes, or nothing when
 * the content is outside the grammar of a simple appearance. A named graphics state is
 * accepted only when `graphicsStateAllowed` accepts its name.
 */
export function translateNativeArcPageContent(
  bytes: Uint8Array,
  dx: number,
  dy: number,
  graphicsStateAllowed?: (name: string) => boolean,
): Uint8Array | undefined {
  // The size is tested before any parsing, and an offset of NaN fails here as well.
  if (bytes.length > CONTENT_BYTE_LIMIT || !bounded(dx) || !bounded(dy)) return undefined;
  const state = new Translation(dx, dy, graphicsStateAllowed);
  const parser = new ObjectParser(bytes, 0, { resolveIndirectLengths: false });
  let operands: Operand[] = [];
  let tokens = 0;
  for (;;) {
    parser.skipWs();
    const b = parser.peekByte();
    if (b === undefined) break;
    tokens += 1;
    if (tokens > TOKEN_LIMIT) return undefined;
    const start = parser.pos;
    if (isNumberStart(b)) {
      // NaN, which is not bounded, when the word is not a plain decimal
      const value = plainDecimalValue(parser.keyword());
      if (!bounded(value)) return undefined;
      operands.push({ kind: 'num', value, start, end: parser.pos });
      continue;
    }
    if (isValueStart(b)) {
      const value = parser.parseValue();
      // A value that consumed nothing or nested too deeply ends the reading.
      if (parser.pos <= start || parser.depthExceeded) return undefined;
      if (value.kind === 'name') operands.push({ kind: 'name', name: value.value });
      else if (value.kind === 'str' || value.kind === 'array' || value.kind === 'dict') operands.push({ kind: value.kind });
      else return undefined;
      continue;
    }
    const operator = parser.keyword();
    if (operator === '') return undefined;
    if (!state.apply(operator, operands)) return undefined;
    // Operands belong to the one operator that follows them.
    operands = [];
  }
  // The stream must end with q and Q balanced, text closed and no operand left over. It must also
  // contain a path operator, so content with text alone is refused.
  if (state.depth !== 0 || state.inText || operands.length > 0 || !state.drewPath) return undefined;
  if (state.replacements.length === 0) return bytes;
  return spliced(bytes, state.replacements);
}

/**
 * Copies the gaps between the replaced ranges and puts the new text in place of each range. For
 * "10 20 m" moved by (5, -2), ranges 0-2 and 3-5 become "15" and "18", giving "15 18 m". Ranges do
 * not overlap, as each covers one number; the new text may differ in length.
 */
function spliced(bytes: Uint8Array, replacements: readonly Replacement[]): Uint8Array {
  const sorted = [...replacements].sort((a, b) => a.start - b.start);
  const parts: Uint8Array[] = [];
  let at = 0;
  let length = 0;
  for (const { start, end, text } of sorted) {
    const head = bytes.subarray(at, start);
    const body = new Uint8Array(text.length);
    // The text holds digits, a sign and a point, so one character is one byte.
    for (let i = 0; i < text.length; i += 1) body[i] = text.charCodeAt(i);
    parts.push(head, body);
    length += head.length + body.length;
    at = end;
  }
  const tail = bytes.subarray(at);
  parts.push(tail);
  length += tail.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function boundedList(value: readonly number[] | undefined, count: number): value is readonly number[] {
  return Array.isArray(value) && value.length === count && value.every(bounded);
}

/**
 * Whether an appearance frame is a pure translation: rect and BBox of the same positive size,
 * and a matrix [1 0 0 1 e f] whose translation cancels the BBox origin.
 */
export function nativeArcPageFrameSupported(rect: readonly number[] | undefined, bbox: readonly number[] | undefined, matrix: readonly number[] | undefined): boolean {
  if (!boundedList(rect, 4) || !boundedList(bbox, 4) || !boundedList(matrix, 6)) return false;
  if (!(rect[2] > rect[0] && rect[3] > rect[1] && bbox[2] > bbox[0] && bbox[3] > bbox[1])) return false;
  // Equal sizes mean that the viewer does not scale the form when fitting it to the rectangle.
  if (Math.abs(rect[2] - rect[0] - (bbox[2] - bbox[0])) > 1e-7 || Math.abs(rect[3] - rect[1] - (bbox[3] - bbox[1])) > 1e-7) return false;
  if (matrix[0] !== 1 || matrix[1] !== 0 || matrix[2] !== 0 || matrix[3] !== 1) return false;
  // BBox origin (100, 200) needs a matrix ending in about -100 -200. The tolerance lies just above
  // 0.0001, so a difference of that size is not lost to floating-point error.
  return Math.abs(matrix[4] + bbox[0]) <= 1.00001e-4 && Math.abs(matrix[5] + bbox[1]) <= 1.00001e-4;
}

/**
 * Flate data inflated with an output cap one byte past `limit`: the bytes, "large" past the
 * limit (a bomb stops there), "broken" for damaged or truncated data.
 */
export function inflateNativeContent(data: Uint8Array, limit = NATIVE_CONTENT_BYTE_LIMIT): Uint8Array | 'large' | 'broken' {
  try {
    const out = inflateZlibCapped(data, limit + 1);
    // With the default limit, 262144 bytes are returned and 262145 count as large.
    return out.length > limit ? 'large' : out;
  } catch (error) {
    return error instanceof InflateLimitError ? 'large' : 'broken';
  }
}

function isFlateName(value: LenientValue | undefined): boolean {
  return value?.kind === 'name' && (value.value === 'FlateDecode' || value.value === 'Fl');
}

/**
 * The array and its items may each be references, so both are resolved. One wrong item discards
 * the whole list.
 */
function numbersOf(document: LenientDocument, value: LenientValue | undefined, count: number): number[] | undefined {
  const array = document.resolve(value);
  if (array?.kind !== 'array' || array.items.length !== count) return undefined;
  const out: number[] = [];
  for (const item of array.items) {
    const n = document.resolve(item);
    if (n?.kind !== 'num' || !bounded(n.value)) return undefined;
    out.push(n.value);
  }
  return out;
}

/** The decoded content of a Form whose filters are all Flate (one or a list), each step within the byte limit. */
function decodedFlateContent(document: LenientDocument, form: { map: LenientMap; raw: Uint8Array }): Uint8Array | undefined {
  // Decode parameters can name a predictor, which would leave the inflated bytes still encoded.
  if (form.raw.length > CONTENT_BYTE_LIMIT || form.map.has('DecodeParms')) return undefined;
  const filter = document.resolve(form.map.get('Filter'));
  // No filter gives an empty list and the raw bytes are used as they are; a list is undone in its
  // stored order.
  const filters = filter === undefined ? [] : filter.kind === 'array' ? filter.items.map((item) => document.resolve(item)) : [filter];
  let data = form.raw;
  for (const step of filters) {
    if (!isFlateName(step)) return undefined;
    const out = inflateNativeContent(data);
    if (typeof out === 'string') return undefined;
    data = out;
  }
  return data;
}

/** Whether an annotation's normal appearance can be moved by translating its content. */
export function readNativeArcPageFrame(document: LenientDocument, annotation: LenientValue | undefined): boolean {
  try {
    const dict = document.resolve(annotation);
    if (dict?.kind !== 'dict') return false;
    const ap = document.resolve(dict.map.get('AP'));
    const form = ap?.kind === 'dict' ? document.resolve(ap.map.get('N')) : undefined;
    // A dictionary of several appearance states under N is not a stream and is refused.
    if (form?.kind !== 'stream') return false;
    const rect = numbersOf(document, dict.map.get('Rect'), 4);
    const bbox = numbersOf(document, form.map.get('BBox'), 4);
    // A missing matrix means the identity, while one that is present but malformed becomes
    // undefined and fails the frame check.
    const matrix = form.map.has('Matrix') ? numbersOf(document, form.map.get('Matrix'), 6) : [1, 0, 0, 1, 0, 0];
    if (!nativeArcPageFrameSupported(rect, bbox, matrix)) return false;
    const resources = document.resolve(form.map.get('Resources'));
    const states = resources?.kind === 'dict' ? document.resolve(resources.map.get('ExtGState')) : undefined;
    if (states !== undefined && states.kind !== 'dict') return false;
    if (states !== undefined && !graphicsStatesWithoutSoftMask(document, states.map)) return false;
    const content = decodedFlateContent(document, form);
    if (content === undefined) return false;
    const stateNames = states?.kind === 'dict' ? states.map : undefined;
    // A trial run with no offset tests the grammar alone. A later move can still be refused if it
    // takes a number past the bound.
    return translateNativeArcPageContent(content, 0, 0, (name) => stateNames?.has(name) === true) !== undefined;
  } catch {
    // An error thrown while reading counts as not movable.
    return false;
  }
}

/** Every named graphics state is a dictionary without a soft mask (or with `SMask` /None). */
export function graphicsStatesWithoutSoftMask(document: LenientDocument, states: LenientMap): boolean {
  // States that the content never uses are checked too. A soft mask has a drawing of its own,
  // which rewriting this content would not move.
  for (const value of states.values()) {
    const state = document.resolve(value);
    if (state?.kind !== 'dict') return false;
    const mask = document.resolve(state.map.get('SMask'));
    if (mask !== undefined && !(mask.kind === 'name' && mask.value === 'None')) return false;
  }
  return true;
}
