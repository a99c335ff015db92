// The look of an outside stamp: a small tree of PDF forms (a dictionary and a content stream
// each) run by a content-stream interpreter into editable vector drawings. What cannot become
// editable vectors (raster images, other compression, dictionaries inside content) is refused.
// Every loop is bounded: nesting depth, invocations, content steps and points drawn.
import { indexOf, isDelimiterByte, isWhitespaceByte, lastIndexOf, latin1 } from '../../../shared/pdf/index.js';
import { DEFAULT_COLOR, color, type BtxPoint, type BtxPrimitive } from './btx-primitive.js';
import { NUMBER_SOURCE, literalStringAt } from './btx-record-values.js';

/**
 * Refusals raised through `refuse` carry this class, so a caller can tell content that cannot be
 * imported from other failures with `instanceof`.
 */
export class BluebeamAppearanceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BluebeamAppearanceError';
  }
}

/**
 * Names and texts are wrapped in objects because a bare string token means an operator; the
 * interpreter decides between pushing and executing by that difference alone.
 */
export type ContentName = { kind: 'name'; value: string };
export type ContentText = { kind: 'text'; value: string };
export type ContentArray = { kind: 'array'; items: ContentToken[] };
/** A number, an operator word (a plain string), a name, a string or an array of tokens. */
export type ContentToken = number | string | ContentName | ContentText | ContentArray;

/** Arrays in content nest at most this deep; deeper content is not an appearance anyone drew. */
export const MAX_CONTENT_ARRAY_DEPTH = 64;
/**
 * Content tokens (operands and operators) one stamp may step through, and one file over all its
 * stamps: invocations reuse a resource's tokens, so work is counted per step, not per byte.
 */
export const MAX_CONTENT_STEPS_PER_STAMP = 8_000_000;
export const MAX_CONTENT_STEPS_PER_FILE = 80_000_000;

const UNREADABLE_TOKEN = 'A BTX stamp appearance contains an unreadable token.';
const TOO_COMPLEX = 'A BTX stamp appearance is too complex to import.';
/**
 * Anchored at both ends, so a word that merely begins with digits stays an operator.
 */
const NUMBER_WORD = new RegExp(`^${NUMBER_SOURCE}$`);

/**
 * TypeScript does not narrow after a call to this untyped constant, even though it returns never.
 * That is why callers write `return refuse(...)` or use `!` on the value just checked.
 */
const refuse = (message: string): never => {
  throw new BluebeamAppearanceError(message);
};

/**
 * Setting bit 0x20 folds capitals onto small letters: F is 0x46, becomes 0x66, and minus 0x57
 * gives 15. A character that is no hex digit counts as 0 instead of being refused.
 */
function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : 0;
}

/**
 * `A#42` becomes AB; a `#` without two hex digits after it stays as written. Content names and
 * dictionary names both pass through here, so they compare equal however each was escaped.
 */
function decodeNameEscapes(raw: string): string {
  return raw.includes('#') ? raw.replace(/#([0-9A-Fa-f]{2})/g, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))) : raw;
}

const isSpace = (text: string, i: number) => isWhitespaceByte(text.charCodeAt(i));
const isDelimiter = (text: string, i: number) => isDelimiterByte(text.charCodeAt(i));

/** The tokens of a content stream given as Latin-1 text; arrays are built without recursion. */
export function contentTokens(text: string): ContentToken[] {
  const top: ContentToken[] = [];
  // Holds the enclosing lists still waiting for their `]`, outermost first, while `current` is the
  // list that receives tokens.
  const open: ContentToken[][] = [];
  let current = top;
  let i = 0;
  // Each distinct operator word is kept once and reused, since long streams repeat a handful of
  // operators many times.
  const interned = new Map<string, string>();
  while (i < text.length) {
    const char = text[i];
    if (isSpace(text, i)) {
      i += 1;
      continue;
    }
    if (char === '%') {
      while (i < text.length && text[i] !== '\n' && text[i] !== '\r') i += 1;
      continue;
    }
    if (char === '(') {
      const parsed = literalStringAt(text, i);
      if (!parsed) refuse('A text string in a BTX stamp appearance is not closed.');
      current.push({ kind: 'text', value: parsed!.value });
      i = parsed!.end;
      continue;
    }
    if (char === '[') {
      // Checked before opening, so 64 arrays may be open at once and the 65th is refused.
      if (open.length >= MAX_CONTENT_ARRAY_DEPTH) refuse(UNREADABLE_TOKEN);
      const items: ContentToken[] = [];
      // The new list is attached to its parent while still empty and filled afterwards through
      // `current`, so closing it needs nothing but a step back to the parent.
      current.push({ kind: 'array', items });
      open.push(current);
      current = items;
      i += 1;
      continue;
    }
    // A `]` with no open array deliberately misses this branch and is refused further down as a
    // word of length zero.
    if (char === ']' && open.length > 0) {
      current = open.pop()!;
      i += 1;
      continue;
    }
    if (char === '/') {
      let end = i + 1;
      while (end < text.length && !isSpace(text, end) && !isDelimiter(text, end)) end += 1;
      current.push({ kind: 'name', value: decodeNameEscapes(text.slice(i + 1, end)) });
      i = end;
      continue;
    }
    // `<<` opens a dictionary, not a hex string, so it is passed on to the word branch, which
    // refuses it.
    if (char === '<' && text[i + 1] !== '<') {
      const close = text.indexOf('>', i + 1);
      if (close < 0) refuse('A hex string in a BTX stamp is not closed.');
      let digits = text.slice(i + 1, close).replace(/[\0\t\n\f\r ]/g, '');
      // A missing last digit counts as 0: `<414>` is read as 4140 and yields the bytes 41 and 40,
      // or A@.
      if (digits.length % 2 === 1) digits += '0';
      let value = '';
      for (let k = 0; k < digits.length; k += 2) value += String.fromCharCode((hexValue(digits.charCodeAt(k)) << 4) | hexValue(digits.charCodeAt(k + 1)));
      current.push({ kind: 'text', value });
      i = close + 1;
      continue;
    }
    let end = i;
    while (end < text.length && !isSpace(text, end) && !isDelimiter(text, end)) end += 1;
    // This check also guarantees progress: past it `end` is greater than `i`, so the loop cannot
    // stall on a delimiter.
    if (end === i) refuse(UNREADABLE_TOKEN); // ")", "]", ">", "{", "}" or "<<": nothing a content word can be
    const word = text.slice(i, end);
    if (NUMBER_WORD.test(word)) current.push(Number(word));
    else {
      let operator = interned.get(word);
      if (operator === undefined) {
        operator = word;
        interned.set(word, word);
      }
      current.push(operator);
    }
    i = end;
  }
  if (open.length > 0) refuse('An array in a BTX stamp appearance is not closed.');
  return top;
}

/**
 * Entries follow the PDF order a b c d e f: x becomes a*x + c*y + e and y becomes b*x + d*y + f.
 */
type Matrix = readonly [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** The product that applies `first` to a point, then `then`. */
function concatenate(first: Matrix, then: Matrix): Matrix {
  const [a, b, c, d, e, f] = first;
  const [A, B, C, D, E, F] = then;
  return [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
}

/** `current` with `next` applied to points first, as cm and a form's /Matrix concatenate. */
export function multiply(current: Matrix, next: Matrix): Matrix {
  // The arguments swap because the newer matrix acts on points first. With `current` moving right
  // by 10 and `next` doubling, x 3 becomes 6 and then 16; the other order would give 26.
  return concatenate(next, current);
}

export function transformed(matrix: Matrix, x: number, y: number): BtxPoint {
  return { x: matrix[0] * x + matrix[2] * y + matrix[4], y: matrix[1] * x + matrix[3] * y + matrix[5] };
}

/**
 * The square root of the absolute determinant is one average factor for lengths that have no
 * direction, such as line widths and font sizes. Stretching by 2 across and 8 up gives 4.
 * Mirroring does not turn it negative, and a matrix that flattens everything still gives 1e-6
 * rather than 0.
 */
export function matrixScale(matrix: Matrix): number {
  return Math.sqrt(Math.max(1e-12, Math.abs(matrix[0] * matrix[3] - matrix[1] * matrix[2])));
}

export interface ParsedResource {
  dictionary: string;
  stream?: Uint8Array;
  /**
   * Maps a decoded resource name, as `Do` and `gs` use it, to the id of another entry in the
   * resource map.
   */
  pointers: Map<string, string>;
  matrix: Matrix;
  bbox?: readonly [number, number, number, number];
  subtype?: string;
  /** The stream's tokens, made on first use and reused by every invocation of the run. */
  tokens?: ContentToken[];
}

/**
 * Both constants are pieces of regular expression source pasted into larger patterns, hence the
 * doubled backslashes.
 */
const NAME_CHARS = '[^\\0\\t\\n\\f\\r ()<>\\[\\]{}/%]';
const WS = '[\\0\\t\\n\\f\\r ]';

/**
 * Searches the raw text and takes the first match, at whatever nesting level it stands. Key case
 * matters, which keeps `/CA` and `/ca` apart. A missing or non-finite number gives undefined.
 */
function dictionaryNumber(dictionary: string, key: string): number | undefined {
  const match = new RegExp(`\\/${key}${WS}*(${NUMBER_SOURCE})`).exec(dictionary);
  const value = match ? Number(match[1]) : Number.NaN;
  return Number.isFinite(value) ? value : undefined;
}

function dictionaryList(dictionary: string, key: string, count: number): number[] | undefined {
  const match = new RegExp(`\\/${key}${WS}*\\[([^\\[\\]]*)\\]`).exec(dictionary);
  if (!match) return undefined;
  const numbers = [...match[1].matchAll(new RegExp(NUMBER_SOURCE, 'g'))].map((entry) => Number(entry[0]));
  // A list of the wrong length counts as absent, so callers can read the result as a full matrix
  // or box without checking it again.
  return numbers.length === count && numbers.every(Number.isFinite) ? numbers : undefined;
}

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** The first "stream" keyword followed by a line end, with the index where its data starts. */
function streamStart(bytes: Uint8Array): { keyword: number; data: number } | undefined {
  // An occurrence without LF or CR LF directly behind it is skipped and the search goes on one
  // byte later, so the word inside other text does not start the data.
  for (let at = indexOf(bytes, 'stream'); at >= 0; at = indexOf(bytes, 'stream', at + 1)) {
    const after = at + 6;
    if (bytes[after] === 0x0a) return { keyword: at, data: after + 1 };
    if (bytes[after] === 0x0d && bytes[after + 1] === 0x0a) return { keyword: at, data: after + 2 };
  }
  return undefined;
}

/** A resource's dictionary text and its (inflated) stream, pointers, matrix, box and subtype. */
export function parsedObject(bytes: Uint8Array, inflate: (data: Uint8Array) => Uint8Array): ParsedResource {
  const start = streamStart(bytes);
  // The text stops at the keyword so that key searches never run over stream bytes, which could
  // contain look-alike entries.
  const dictionary = latin1(bytes, 0, start ? start.keyword : bytes.length);
  let stream: Uint8Array | undefined;
  if (start) {
    const endstream = lastIndexOf(bytes, 'endstream');
    // The last `endstream` has to begin after the opening keyword; the 6 is the length of
    // `stream`.
    if (endstream < start.keyword + 6) refuse('A BTX stamp resource stream is truncated.');
    const length = dictionaryNumber(dictionary, 'Length');
    let end: number;
    // A declared length is used whenever it fits inside the object, without comparing it to the
    // position of `endstream`. Only a missing, fractional, negative or overlong one falls back to
    // that word.
    if (length !== undefined && Number.isInteger(length) && length >= 0 && start.data + length <= bytes.length) end = start.data + length;
    else {
      end = endstream;
      // Removes at most one line end, LF before CR, because a CR LF pair ends in LF. Further blank
      // lines remain part of the data.
      if (end > start.data && bytes[end - 1] === 0x0a) end -= 1;
      if (end > start.data && bytes[end - 1] === 0x0d) end -= 1;
    }
    const data = bytes.subarray(start.data, Math.max(start.data, end));
    // Data is either inflated or, when no filter is named, used as it stands; a `/Filter` without
    // `/FlateDecode` cannot be read here.
    if (/\/Filter(?![A-Za-z0-9])/.test(dictionary) && !dictionary.includes('/FlateDecode')) refuse('A BTX stamp uses an unsupported compressed appearance stream.');
    if (dictionary.includes('/FlateDecode')) {
      try {
        stream = inflate(data);
      } catch (error) {
        const declared = length === undefined ? 'unknown' : String(length);
        // The message describes only the bytes, since the resource id is unknown here; `fetch`
        // puts the id in front when it wraps the error.
        refuse(
          `its ${data.length}-byte stream (declared ${declared}, start ${start.data}, object ${bytes.length}; ${hexOf(data.subarray(0, 4))}…${hexOf(data.subarray(Math.max(0, data.length - 8)))}) failed to expand: ${reasonOf(error)}`,
        );
      }
    } else stream = data;
  }
  const pointers = new Map<string, string>();
  // In `/Fm0 /BBObjPtr_CHILD` the name is Fm0 and the id CHILD. The id ends at the first character
  // that is not a capital letter.
  for (const match of dictionary.matchAll(new RegExp(`\\/(${NAME_CHARS}+)${WS}*\\/BBObjPtr_([A-Z]*)`, 'g'))) {
    const name = decodeNameEscapes(match[1]);
    // When a name occurs twice, the first pointer in the text wins.
    if (!pointers.has(name)) pointers.set(name, match[2]);
  }
  const matrix = dictionaryList(dictionary, 'Matrix', 6);
  const bbox = dictionaryList(dictionary, 'BBox', 4);
  // The lookahead makes the key end right there, so a longer key such as `/Subtype2` is not
  // mistaken for it.
  const subtype = new RegExp(`\\/Subtype(?=${WS}|\\/)${WS}*\\/(${NAME_CHARS}+)`).exec(dictionary)?.[1];
  return {
    dictionary,
    ...(stream ? { stream } : {}),
    pointers,
    matrix: matrix ? (matrix as unknown as Matrix) : IDENTITY,
    ...(bbox ? { bbox: bbox as unknown as [number, number, number, number] } : {}),
    ...(subtype !== undefined ? { subtype } : {}),
  };
}

export interface StampAppearanceInput {
  rootId: string;
  resources: ReadonlyMap<string, Uint8Array>;
  /**
   * The root counts as depth 0, so a limit of 64 permits a chain of 65 forms.
   */
  maxDepth: number;
  /**
   * Counts the root and every `Do`, repeats included, over the whole stamp.
   */
  maxInvocations: number;
  maxPoints: number;
  /** Inflates a zlib stream and charges it to the reader's budget; raises on failure. */
  inflateStream: (data: Uint8Array) => Uint8Array;
  /** Content steps taken so far over the whole file; shared by every stamp of one read. */
  work?: { steps: number };
}

/**
 * What `q` saves and `Q` restores, text position and font size included. `matrix` leads from the
 * current form's space to the output space. Line width and dashes stay in unscaled units until a
 * path is painted.
 */
interface GraphicsState {
  matrix: Matrix;
  strokeColor: string;
  fillColor: string;
  lineWidth: number;
  strokeOpacity: number;
  fillOpacity: number;
  dashArray?: number[];
  fontSize: number;
  textMatrix: Matrix;
}

/**
 * Matrices can be shared between copies because operators replace them whole and do not write into
 * them.
 */
function cloneState(state: GraphicsState): GraphicsState {
  return { ...state, ...(state.dashArray ? { dashArray: [...state.dashArray] } : {}) };
}

/**
 * Points are stored already transformed, so a `cm` between building and painting a path does not
 * move them.
 */
interface Subpath {
  points: BtxPoint[];
  closed: boolean;
}

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));
const isText = (token: ContentToken | undefined): token is ContentText => typeof token === 'object' && token.kind === 'text';
const isName = (token: ContentToken | undefined): token is ContentName => typeof token === 'object' && token.kind === 'name';

/** The stamp's vector drawings in painting order, in the root form's space mapped through its /Matrix. */
export function readBluebeamStampAppearance(input: StampAppearanceInput): BtxPrimitive[] {
  const primitives: BtxPrimitive[] = [];
  // Lives for one call, so a resource is inflated and tokenized once however often the stamp
  // invokes it.
  const cache = new Map<string, ParsedResource>();
  // Without a shared counter the file cap sees this stamp alone.
  const work = input.work ?? { steps: 0 };
  let invocations = 0;
  let steps = 0;
  let points = 0;

  // Counts the points that remain after a repeated closing point is dropped, summed over all
  // drawings, and refuses before the drawing is stored.
  const addDrawing = (drawing: BtxPrimitive) => {
    points += drawing.points.length;
    if (points > input.maxPoints) refuse(`A BTX stamp appearance has more than ${input.maxPoints} vector points.`);
    primitives.push(drawing);
  };

  const fetch = (id: string): ParsedResource => {
    const cached = cache.get(id);
    if (cached) return cached;
    const bytes = input.resources.get(id);
    if (!bytes) return refuse(`A BTX stamp is missing appearance resource ${id}.`);
    let parsed: ParsedResource;
    try {
      parsed = parsedObject(bytes, input.inflateStream);
    } catch (error) {
      return refuse(`BTX appearance resource ${id} could not be decoded (${reasonOf(error)}).`);
    }
    cache.set(id, parsed);
    return parsed;
  };

  // `way` lists the forms being drawn from the root down to the caller. Depth and invocation count
  // are checked before the resource is fetched, so a refused call costs no decoding.
  const invoke = (id: string, caller: GraphicsState, depth: number, way: readonly string[]): void => {
    if (depth > input.maxDepth) refuse('A BTX stamp appearance is nested too deeply.');
    invocations += 1;
    if (invocations > input.maxInvocations) refuse(`A BTX stamp has more than ${input.maxInvocations} appearance invocations.`);
    // Only ancestors are compared, so one form may be drawn several times side by side but not
    // inside itself.
    if (way.includes(id)) refuse('A BTX stamp appearance contains a resource cycle.');
    const resource = fetch(id);
    if (resource.subtype === 'Image') refuse('A BTX stamp contains a raster image appearance that cannot be edited.');
    if (resource.subtype !== undefined && resource.subtype !== 'Form') refuse(`A BTX stamp invokes an unsupported ${resource.subtype} appearance resource.`);
    if (!resource.stream) return;
    resource.tokens ??= contentTokens(latin1(resource.stream));
    // The form works on a copy, so colours, widths or matrices it sets do not leak back to the
    // caller.
    const state = cloneState(caller);
    state.matrix = multiply(caller.matrix, resource.matrix);
    run(resource, state, depth, [...way, id]);
  };

  // Saved states, path and operands belong to this one invocation. An unmatched `Q` in a form
  // therefore cannot pop its caller's state, and a path left unpainted is dropped at the end.
  const run = (resource: ParsedResource, initial: GraphicsState, depth: number, way: readonly string[]): void => {
    let state = initial;
    const saved: GraphicsState[] = [];
    let path: Subpath[] = [];
    // Points are first charged to the stamp when painted, so the path under construction needs its
    // own count; otherwise a path that is never painted could grow without limit.
    let pathPoints = 0;
    const stack: ContentToken[] = [];

    // Takes the operands nearest the operator and ignores extra ones before them: `7 1 2 m` moves
    // to 1 2. With too few, or one that is not a number, the result is undefined and the operator
    // does nothing.
    const numbers = (count: number): number[] | undefined => {
      if (stack.length < count) return undefined;
      const operands = stack.slice(stack.length - count);
      return operands.every((operand) => typeof operand === 'number') ? (operands as number[]) : undefined;
    };
    const addPoint = (subpath: Subpath, point: BtxPoint) => {
      pathPoints += 1;
      if (pathPoints > input.maxPoints) refuse(`A BTX stamp appearance has more than ${input.maxPoints} vector points.`);
      subpath.points.push(point);
    };
    const currentSubpath = (): Subpath | undefined => path[path.length - 1];
    // Flattens a cubic curve into 12 straight pieces. A missing first control point means the
    // start, a missing second the end. From x 0 with controls 10 and 20 to 30, step 6 gives 3.75 +
    // 7.5 + 3.75 = 15, and step 12 lands on the end. Without a current point nothing is added.
    const curve = (c1: BtxPoint | undefined, c2: BtxPoint | undefined, end: BtxPoint) => {
      const subpath = currentSubpath();
      const from = subpath?.points[subpath.points.length - 1];
      if (!subpath || !from) return;
      const first = c1 ?? from;
      const second = c2 ?? end;
      for (let step = 1; step <= 12; step += 1) {
        const t = step / 12;
        const u = 1 - t;
        const x = u * u * u * from.x + 3 * u * u * t * first.x + 3 * u * t * t * second.x + t * t * t * end.x;
        const y = u * u * u * from.y + 3 * u * u * t * first.y + 3 * u * t * t * second.y + t * t * t * end.y;
        addPoint(subpath, { x, y });
      }
    };
    // Turns every subpath into its own drawing, using the colours and scale in force now rather
    // than when the path was built, and then empties the path.
    const paint = (stroke: boolean, fill: boolean, close: boolean) => {
      const scale = matrixScale(state.matrix);
      for (const subpath of path) {
        const list = subpath.points;
        let closed = subpath.closed || close;
        // A path of two points is left alone even if they coincide, since removing one would leave
        // nothing to draw.
        if (list.length > 2) {
          const first = list[0];
          const last = list[list.length - 1];
          // A polygon joins its last point to its first by itself, so a path that returns to its
          // start within rounding error drops the duplicate and counts as closed.
          if (Math.abs(last.x - first.x) <= 1e-7 && Math.abs(last.y - first.y) <= 1e-7) {
            list.pop();
            closed = true;
          }
        }
        // A fill needs three points. The test holds for fill with stroke too, so a two-point path
        // painted with `B` yields no drawing at all.
        if (list.length < 2 || (fill && list.length < 3)) continue;
        const drawing: BtxPrimitive = {
          tool: fill || closed ? 'polygon' : list.length === 2 ? 'line' : 'polyline',
          points: list,
          strokeColor: state.strokeColor,
          lineWidth: stroke ? Math.max(0.15, state.lineWidth * scale) : 0.15,
          strokeOpacity: stroke ? state.strokeOpacity : 0,
          fillOpacity: fill ? state.fillOpacity : 0,
        };
        if (fill) drawing.fillColor = state.fillColor;
        if (stroke && state.dashArray) drawing.dashArray = state.dashArray.map((value) => value * scale);
        addDrawing(drawing);
      }
      path = [];
      pathPoints = 0;
    };
    // Text becomes a free-text box rather than glyph outlines. Its size is the font size times the
    // matrix scale, never below 1.
    const show = (text: string) => {
      if (text === '') return;
      const size = Math.max(1, state.fontSize * matrixScale(state.matrix));
      let lowerLeft: BtxPoint;
      let upperRight: BtxPoint;
      if (resource.bbox) {
        const [x0, y0, x1, y1] = resource.bbox;
        // All four corners are mapped because a rotated or mirrored form can put any of them at
        // the extremes. Every string in a form with a box spans that whole box, whatever its text
        // position.
        const corners = [transformed(state.matrix, x0, y0), transformed(state.matrix, x1, y0), transformed(state.matrix, x1, y1), transformed(state.matrix, x0, y1)];
        lowerLeft = { x: Math.min(...corners.map((p) => p.x)), y: Math.min(...corners.map((p) => p.y)) };
        upperRight = { x: Math.max(...corners.map((p) => p.x)), y: Math.max(...corners.map((p) => p.y)) };
      } else {
        const anchor = transformed(state.matrix, state.textMatrix[4], state.textMatrix[5]);
        // Without a form box there is only an anchor, so the box is an estimate: a quarter size
        // down, one size up and one size wide, regardless of the text's length.
        lowerLeft = { x: anchor.x, y: anchor.y - 0.25 * size };
        upperRight = { x: anchor.x + size, y: anchor.y + size };
      }
      addDrawing({
        tool: 'freeText',
        points: [lowerLeft, upperRight],
        strokeColor: state.fillColor,
        lineWidth: 0,
        strokeOpacity: 0,
        fillOpacity: 0,
        text,
        fontSize: size,
        textAlign: 'center',
      });
    };

    // Works on the operands collected since the previous operator. Operands that do not fit are
    // mostly passed over silently; only a `Do` whose name has no pointer is refused.
    const execute = (operator: string) => {
      switch (operator) {
        case 'q':
          // A copy is needed because the operators change the live state in place.
          saved.push(cloneState(state));
          return;
        case 'Q':
          // With nothing saved, the current state simply stays.
          state = saved.pop() ?? state;
          return;
        case 'cm': {
          const m = numbers(6);
          if (m) state.matrix = multiply(state.matrix, m as unknown as Matrix);
          return;
        }
        case 'w': {
          const w = numbers(1);
          if (w) state.lineWidth = Math.max(0, w[0]);
          return;
        }
        case 'RG':
        case 'rg':
        case 'G':
        case 'g':
        case 'K':
        case 'k': {
          const count = operator === 'G' || operator === 'g' ? 1 : operator === 'K' || operator === 'k' ? 4 : 3;
          const components = numbers(count);
          if (!components) return;
          // Capital operators set the stroke, small ones the fill; the operand count of 1, 3 or 4
          // tells `color` whether it has gray, RGB or CMYK.
          if (operator === operator.toUpperCase()) state.strokeColor = color(components);
          else state.fillColor = color(components);
          return;
        }
        case 'd': {
          // The dash phase lies on top of the stack, so the pattern is one below it; the phase
          // itself is not used. An empty pattern, or one without usable numbers, returns to a
          // solid line.
          const pattern = stack[stack.length - 2];
          const dashes = typeof pattern === 'object' && pattern.kind === 'array' ? pattern.items.filter((item): item is number => typeof item === 'number' && item >= 0) : [];
          state.dashArray = dashes.length > 0 ? dashes : undefined;
          return;
        }
        case 'm': {
          const p = numbers(2);
          if (!p) return;
          const subpath: Subpath = { points: [], closed: false };
          path.push(subpath);
          addPoint(subpath, transformed(state.matrix, p[0], p[1]));
          return;
        }
        case 'l': {
          const p = numbers(2);
          if (!p) return;
          let subpath = currentSubpath();
          // A line with no path yet starts one at its own end point instead of being lost.
          if (!subpath) {
            subpath = { points: [], closed: false };
            path.push(subpath);
          }
          addPoint(subpath, transformed(state.matrix, p[0], p[1]));
          return;
        }
        case 'c': {
          const p = numbers(6);
          if (p) curve(transformed(state.matrix, p[0], p[1]), transformed(state.matrix, p[2], p[3]), transformed(state.matrix, p[4], p[5]));
          return;
        }
        case 'v': {
          const p = numbers(4);
          if (p) curve(undefined, transformed(state.matrix, p[0], p[1]), transformed(state.matrix, p[2], p[3]));
          return;
        }
        case 'y': {
          const p = numbers(4);
          if (p) {
            const end = transformed(state.matrix, p[2], p[3]);
            // `y` gives only the first control point, and its second coincides with the end.
            curve(transformed(state.matrix, p[0], p[1]), end, end);
          }
          return;
        }
        case 're': {
          const r = numbers(4);
          if (!r) return;
          const [x, y, w, h] = r;
          const subpath: Subpath = { points: [], closed: true };
          path.push(subpath);
          // Corners are mapped one at a time, so under a rotating matrix the rectangle stays four
          // true corners rather than an upright box.
          for (const [px, py] of [[x, y], [x + w, y], [x + w, y + h], [x, y + h]]) addPoint(subpath, transformed(state.matrix, px, py));
          return;
        }
        case 'h': {
          const subpath = currentSubpath();
          // Only marks the subpath and adds no point; the mark makes `S` produce a polygon.
          if (subpath) subpath.closed = true;
          return;
        }
        case 'S':
          return paint(true, false, false);
        case 's':
          return paint(true, false, true);
        case 'f':
        case 'F':
        case 'f*':
          // Filling closes every subpath. The winding and even-odd variants give the same drawing,
          // since no fill rule is recorded.
          return paint(false, true, true);
        case 'B':
        case 'B*':
        case 'b':
        case 'b*':
          return paint(true, true, true);
        case 'n':
          // Ends the path without a drawing, and the counter must restart with it or the next path
          // would begin partly charged.
          path = [];
          pathPoints = 0;
          return;
        case 'Do': {
          const name = stack[stack.length - 1];
          if (!isName(name)) return;
          const target = resource.pointers.get(name.value);
          // A form that cannot be found would leave a hole in the stamp, so it is refused, whereas
          // an unknown `gs` name is skipped and the opacities stay.
          if (target === undefined) refuse(`A BTX stamp is missing invoked resource ${name.value}.`);
          invoke(target!, state, depth + 1, way);
          return;
        }
        case 'gs': {
          const name = stack[stack.length - 1];
          if (!isName(name)) return;
          const target = resource.pointers.get(name.value);
          if (target === undefined) return;
          // Fetched like a form but read only for its dictionary; it counts neither as an
          // invocation nor towards depth.
          const extended = fetch(target);
          const strokeAlpha = dictionaryNumber(extended.dictionary, 'CA');
          const fillAlpha = dictionaryNumber(extended.dictionary, 'ca');
          if (strokeAlpha !== undefined) state.strokeOpacity = clampUnit(strokeAlpha);
          if (fillAlpha !== undefined) state.fillOpacity = clampUnit(fillAlpha);
          return;
        }
        case 'BT':
          state.textMatrix = IDENTITY;
          return;
        case 'Tf': {
          const size = stack[stack.length - 1];
          if (typeof size === 'number') state.fontSize = Math.max(1, size);
          return;
        }
        case 'Tm': {
          const m = numbers(6);
          if (m) state.textMatrix = m as unknown as Matrix;
          return;
        }
        case 'Td':
        case 'TD': {
          const t = numbers(2);
          if (t) {
            const [a, b, c, d, e, f] = state.textMatrix;
            state.textMatrix = [a, b, c, d, e + t[0], f + t[1]];
          }
          return;
        }
        case 'Tj': {
          const text = stack[stack.length - 1];
          if (isText(text)) show(text.value);
          return;
        }
        case 'TJ': {
          const list = stack[stack.length - 1];
          // The strings are joined into one drawing and the kerning numbers between them dropped;
          // an array without strings gives empty text, which draws nothing.
          if (typeof list === 'object' && list.kind === 'array') show(list.items.filter(isText).map((item) => item.value).join(''));
          return;
        }
        default:
          return; // ET, T*, ' and ", clipping, colour spaces, shadings and marked content draw nothing here
      }
    };

    for (const token of resource.tokens ?? []) {
      steps += 1;
      work.steps += 1;
      // Operands count as well as operators, since a stream of bare numbers costs time without
      // drawing anything. The stamp count restarts with each call, while the shared file count
      // keeps growing.
      if (steps > MAX_CONTENT_STEPS_PER_STAMP || work.steps > MAX_CONTENT_STEPS_PER_FILE) refuse(TOO_COMPLEX);
      if (typeof token !== 'string') {
        stack.push(token);
        continue;
      }
      execute(token);
      // Cleared after every operator, known or not, so leftover operands cannot reach the next
      // one.
      stack.length = 0;
    }
  };

  const initial: GraphicsState = {
    matrix: IDENTITY,
    strokeColor: DEFAULT_COLOR,
    fillColor: DEFAULT_COLOR,
    lineWidth: 1,
    strokeOpacity: 1,
    fillOpacity: 1,
    fontSize: 8,
    textMatrix: IDENTITY,
  };
  // The root enters like any other form, with an identity caller matrix, so its own `/Matrix`
  // still applies. A refusal anywhere below throws through this call, and no partial list is
  // returned.
  invoke(input.rootId, initial, 0, []);
  return primitives;
}
