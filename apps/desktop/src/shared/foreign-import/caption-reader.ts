// The measurement caption reader: walks a foreign measurement's appearance with a small content
// interpreter and finds the text run that paints the caption, with its font, size, baseline,
// axes and alignment. Anything the program could not regenerate exactly (embedded fonts, kerning,
// spacing, skew, clipping, other encodings) is refused with a sentence.
import { inflateNativeContent } from '../native/index.js';
import { CONTENT_CLASSES, ObjectParser, latin1, plainDecimalValue, type LenientDocument, type LenientMap, type LenientValue } from '../pdf/index.js';
import { IDENTITY_MATRIX as IDENTITY, applyMatrix as apply, formPlacement, invertMatrix as inverse, multiplyMatrices as multiply, type Matrix6 } from './form-frame.js';
import { decodeCaptionText } from './pdf-text.js';
import { CaptionRefusal, Reader, refuse, type CaptionFont } from './caption-font.js';

/**
 * The alignment only decides where a run's anchor falls, since `show` places it at 0, 0.5 or 1 of
 * the width; it never moves the painted text.
 */
export type CaptionAlignment = 'left' | 'center' | 'right';

/**
 * One text-showing operation, with points taken through the text matrix and the transform in
 * force. `fontSize` and `advance` carry the scale of that transform and the axes are unit vectors,
 * while `sourceMatrix` keeps the scale and holds neither the font size nor the rise.
 */
export interface NativeCaptionRun {
  text: string;
  baselineStart: { x: number; y: number };
  baselineAnchor: { x: number; y: number };
  xAxis: { x: number; y: number };
  yAxis: { x: number; y: number };
  rotation: number;
  fontName: string;
  fontSize: number;
  advance: number;
  alignment: CaptionAlignment;
  sourceMatrix: Matrix6;
}

/**
 * `runs` lists what was painted in paint order, and `caption` is one of its elements, not a copy.
 */
export type NativeCaptionReadResult = { status: 'supported'; caption: NativeCaptionRun; runs: NativeCaptionRun[] } | { status: 'unsupported'; reason: string };

/**
 * Checked against the raw bytes of each Form by itself, before anything is inflated.
 */
export const CAPTION_ENCODED_BYTE_LIMIT = 262144;
/**
 * Used twice: as the cap on each inflate pass and as the cap on the total over all Forms of one
 * appearance.
 */
export const CAPTION_DECODED_BYTE_LIMIT = 262144;
export const CAPTION_TOKEN_LIMIT = 20000;
/**
 * Counts every Form painted, the outermost one included, while the chain limit below counts how
 * deep they are nested at one moment.
 */
export const CAPTION_INVOCATION_LIMIT = 64;
export const CAPTION_CHAIN_LIMIT = 8;

/**
 * A dictionary with a key outside this set, such as a soft mask or a font, is refused. Of these
 * keys only `BM` and `ca` have their values looked at; the others bear on strokes, which do not
 * affect a filled caption.
 */
const EXTGSTATE_KEYS = new Set(['Type', 'CA', 'ca', 'BM', 'LC', 'LJ', 'ML']);
/**
 * Each of these ends the current path, `n` included, so each is also the point where a pending
 * clip takes effect.
 */
const PAINTING = new Set(['S', 's', 'f', 'F', 'f*', 'B', 'B*', 'b', 'b*', 'n']);
const PATH_ELEMENTS: Readonly<Record<string, number>> = { m: 2, l: 2, c: 6, v: 4, y: 4, h: 0 };
const TEXT_NUMBER_OPERATORS = new Set(['TL', 'Tc', 'Tw', 'Tz', 'Ts', 'Tr']);
/**
 * Line style operators: the walk drops their operands without checking count or kind.
 */
const IGNORED = new Set(['w', 'J', 'j', 'M', 'd']);
/**
 * The count is both what the operator must be given and what a later `SC` or `sc` on that side
 * will expect.
 */
const COLOR_OPERATORS: Readonly<Record<string, [number, 'stroke' | 'fill']>> = {
  RG: [3, 'stroke'],
  rg: [3, 'fill'],
  G: [1, 'stroke'],
  g: [1, 'fill'],
  K: [4, 'stroke'],
  k: [4, 'fill'],
};

// ---- plain path content ----

// The operand counts of the operators a plain path content uses (-1: any numbers), which the walk
// checks the same way and which change nothing a caption is read from.
const PLAIN_OPERANDS: ReadonlyMap<string, number> = new Map([
  ...Object.entries(PATH_ELEMENTS),
  ['re', 4],
  ['cm', 6],
  ...[...PAINTING].map((operator): [string, number] => [operator, 0]),
  ...[...TEXT_NUMBER_OPERATORS].map((operator): [string, number] => [operator, 1]),
  ...Object.entries(COLOR_OPERATORS).map(([operator, [count]]): [string, number] => [operator, count]),
  ...[...IGNORED].map((operator): [string, number] => [operator, -1]),
]);

// The same operand counts by an operator's one or two bytes (the first alone, or 256 + the pair),
// each stored plus 2 (0: no such operator), so that a content is told plain without a text of it.
const PLAIN_OPERANDS_BY_BYTES = new Int8Array(256 + 65536);
for (const [operator, count] of PLAIN_OPERANDS) {
  // a longer operator has no slot, so a content using it is read by the full walk
  if (operator.length > 2) continue;
  // For `re`, the bytes 0x72 and 0x65 give 256 + 29285 = 29541. The offset keeps pairs clear of
  // the 256 slots for single bytes.
  const at = operator.length === 1 ? operator.charCodeAt(0) : 256 + ((operator.charCodeAt(0) << 8) | operator.charCodeAt(1));
  // With the shift by 2, `re` stores 6, an operator without operands stores 2, and one taking any
  // numbers stores 1, which leaves 0 free to mean unknown.
  PLAIN_OPERANDS_BY_BYTES[at] = count + 2;
}

/** Whether the bytes from `from` to `to` spell a number `plainDecimalValue` reads as finite. */
function isFiniteDecimal(content: Uint8Array, from: number, to: number): boolean {
  // Accepts an optional sign, digits and at most one point, so `5.` and `-.5` pass while `1e5`
  // does not. A false here settles nothing about the caption: it only sends the content to the
  // full walk.
  let at = from;
  const first = content[at];
  if (first === 0x2b || first === 0x2d) at += 1;
  let digits = 0;
  while (at < to && content[at] >= 0x30 && content[at] <= 0x39) {
    digits += 1;
    at += 1;
  }
  if (at < to && content[at] === 0x2e) {
    at += 1;
    while (at < to && content[at] >= 0x30 && content[at] <= 0x39) {
      digits += 1;
      at += 1;
    }
  }
  // The first test catches leftovers such as the second sign in `1-2`, the second catches a lone
  // `+` or `.`.
  if (at !== to || digits === 0) return false;
  // only a run of hundreds of digits overflows
  return digits <= 15 || Number.isFinite(plainDecimalValue(latin1(content, from, to)));
}

/**
 * The tokens of a content stream of numbers and of path, painting, colour and graphics state
 * operators only, each with the operands the walk accepts, balanced: such a content paints no
 * text, and the walk would find nothing in it. -1 for any other content, which the walk reads.
 */
function plainPathTokens(content: Uint8Array): number {
  // Class 1 bytes separate words and class 0 bytes make them up. Tokens are counted as the walk
  // counts them, one per number or operator, so `0 0 10 10 re f` gives 6 and the budget comes out
  // the same by either path.
  const classes = CONTENT_CLASSES;
  let tokens = 0;
  let operands = 0;
  let depth = 0;
  let at = 0;
  while (at < content.length) {
    const b = content[at];
    const kind = classes[b];
    if (kind === 1) {
      at += 1;
      continue;
    }
    // a delimiter starts a name, string, array, dictionary or comment: not plain
    if (kind !== 0) return -1;
    let end = at + 1;
    while (end < content.length && classes[content[end]] === 0) end += 1;
    tokens += 1;
    if ((b >= 0x30 && b <= 0x39) || b === 0x2b || b === 0x2d || b === 0x2e) {
      if (!isFiniteDecimal(content, at, end)) return -1;
      operands += 1;
    } else if (end - at === 1 && (b === 0x71 || b === 0x51)) {
      // q and Q
      if (operands > 0 || (b === 0x51 && depth === 0)) return -1;
      // A `Q` at depth 0 has already returned, so the depth never goes below zero. These two
      // operators are handled apart from the table because they need this balance.
      depth += b === 0x71 ? 1 : -1;
      operands = 0;
    } else {
      // Words longer than two bytes get 0 and end the scan. So do `BT`, `Do`, `gs`, `W` and the
      // like, which have no slot because they can lead to text, refusals or clips.
      const stored = end - at === 1 ? PLAIN_OPERANDS_BY_BYTES[b] : end - at === 2 ? PLAIN_OPERANDS_BY_BYTES[256 + ((b << 8) | content[at + 1])] : 0;
      if (stored === 0 || (stored >= 2 && operands !== stored - 2)) return -1;
      operands = 0;
    }
    at = end;
  }
  // An open `q` or operands left over also give -1, so that the walk meets the fault itself and
  // refuses it with its own sentence.
  return depth === 0 && operands === 0 ? tokens : -1;
}

// ---- the interpreter ----

/** A word of letters, digits and ' " *: what an operator may be spelled with. */
function isOperatorWord(word: string): boolean {
  // The loop below would let an empty word through, so it is turned away first.
  if (word === '') return false;
  for (let i = 0; i < word.length; i += 1) {
    const c = word.charCodeAt(i);
    // The word may end up inside a refusal sentence, and this test keeps what is quoted there to
    // plain ASCII characters.
    if (!((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || c === 0x27 || c === 0x22 || c === 0x2a)) return false;
  }
  return true;
}

/**
 * The box stays in the space it was written in, and `inverse` leads back to that space. A clip
 * under a rotated transform can therefore still be tested with plain comparisons.
 */
interface Clip {
  box: [number, number, number, number];
  inverse: Matrix6;
}

/**
 * The part of the state that `q` saves. The text and line matrices are not here: they are locals
 * of `walk`, so `Q` does not restore them. Matrices and clip lists are replaced, never altered in
 * place, which is why a shallow copy is enough to save them.
 */
interface TextState {
  ctm: Matrix6;
  font: CaptionFont | undefined;
  fontSize: number;
  charSpace: number;
  wordSpace: number;
  scale: number;
  rise: number;
  leading: number;
  renderMode: number;
  alpha: number;
  fillComponents: number;
  strokeComponents: number;
  clips: Clip[];
}

// a number is kept as it is: most operands are numbers, and an object for each was most of a walk's garbage
type Operand =
  | number
  | { kind: 'name'; value: string }
  | { kind: 'str'; bytes: Uint8Array }
  | { kind: 'array'; items: readonly LenientValue[] }
  | { kind: 'dict' };

function isName(operand: Operand | undefined): operand is { kind: 'name'; value: string } {
  return typeof operand === 'object' && operand.kind === 'name';
}

/**
 * Shared by the outer appearance and all Forms nested in it, so splitting the content over many
 * Forms gains no extra allowance.
 */
interface Budget {
  invocations: number;
  tokens: number;
  decoded: number;
}

/**
 * `invoke` sets up a Form and calls `walk`, which calls `show` for text and `invoke` again for
 * nested Forms; runs, budget and chain build up across all of them. Use one instance for one
 * appearance: a refusal thrown midway leaves the chain and the counts as they were.
 */
class Interpreter {
  readonly runs: NativeCaptionRun[] = [];
  readonly budget: Budget = { invocations: 0, tokens: 0, decoded: 0 };
  /**
   * The Forms being painted right now, outermost first, compared by identity. The same Form may be
   * painted twice in a row but not from inside itself.
   */
  readonly chain: LenientValue[] = [];

  constructor(
    readonly reader: Reader,
    readonly alignment: CaptionAlignment,
  ) {}

  /**
   * Gives the content bytes of a Form. A single filter name means one inflate pass and an array
   * one pass per entry; an absent filter or an empty array leaves the raw bytes as they are. Any
   * predictor parameters are refused, as they would change the bytes after inflating.
   */
  decoded(form: { map: LenientMap; raw: Uint8Array }): Uint8Array {
    const filter = this.reader.follow(form.map.get('Filter'));
    // most appearances are not compressed: no list of filters for them
    let filters = 0;
    if (filter !== undefined) {
      const names = filter.kind === 'array' ? filter.items.map((item) => this.reader.follow(item)) : [filter];
      if (!names.every((n) => n?.kind === 'name' && (n.value === 'FlateDecode' || n.value === 'Fl'))) refuse('Unsupported appearance stream filter.');
      filters = names.length;
    }
    const parms = this.reader.follow(form.map.get('DecodeParms'));
    if (parms !== undefined && parms.kind !== 'null') refuse('Unsupported appearance stream decode parameters.');
    if (form.raw.length > CAPTION_ENCODED_BYTE_LIMIT) refuse('Appearance encoded-byte limit.');
    let data = form.raw;
    for (let i = 0; i < filters; i += 1) {
      // Each pass works on the output of the one before and has its own cap, so a stream
      // compressed twice cannot grow without bound in between.
      const out = inflateNativeContent(data, CAPTION_DECODED_BYTE_LIMIT);
      if (out === 'large') refuse('Appearance decoded-byte limit.');
      if (out === 'broken') refuse('Unsupported appearance stream filter.');
      data = out;
    }
    // Two Forms of 150000 bytes each pass the cap alone, but their total of 300000 is above 262144
    // and is refused here.
    this.budget.decoded += data.length;
    if (this.budget.decoded > CAPTION_DECODED_BYTE_LIMIT) refuse('Appearance decoded-byte limit.');
    return data;
  }

  /** Paints a Form; `frame` is its Matrix and BBox when the caller has read them already. */
  invoke(form: LenientValue, state: TextState, inherited: LenientMap | undefined, frame?: { matrix: readonly number[]; bbox: number[] }): void {
    // `state` is changed in place, so callers hand over one they will not use again. The 64th
    // invocation still passes and the 65th is refused; likewise eight Forms may be nested, but not
    // nine.
    this.budget.invocations += 1;
    if (form.kind !== 'stream' || this.budget.invocations > CAPTION_INVOCATION_LIMIT || this.chain.length >= CAPTION_CHAIN_LIMIT || this.chain.includes(form)) {
      refuse('Appearance recursion limit.');
    }
    const matrix = frame?.matrix ?? (form.map.has('Matrix') ? (this.reader.numbers(form.map.get('Matrix'), 6) as Matrix6) : IDENTITY);
    const bbox = frame?.bbox ?? this.reader.numbers(form.map.get('BBox'), 4);
    // Written as a negated test so that NaN fails as well. Corners in swapped order are refused
    // along with an empty box.
    if (!(bbox[2] > bbox[0] && bbox[3] > bbox[1])) refuse('Degenerate Form clipping box.');
    // The Form's matrix applies first, then the caller's transform. This has to come before the
    // inverse is taken, because the BBox is given in the Form's own space.
    state.ctm = multiply(matrix, state.ctm);
    const inverted = inverse(state.ctm) ?? refuse('Singular appearance transform.');
    state.clips = [...state.clips, { box: bbox as Clip['box'], inverse: inverted }];
    // A Form without resources of its own looks up its fonts and Forms in those of its caller.
    const resources = this.reader.dict(form.map.get('Resources')) ?? inherited;
    const content = this.decoded(form);
    // Pushed before the walk so that a nested `Do` can see this Form in the chain.
    this.chain.push(form);
    this.walk(content, state, resources);
    this.chain.pop();
  }

  /**
   * Operands pile up until an operator uses them and are cleared after it. The text matrices, path
   * and saved states are local to each call, so a nested Form starts with none of its caller's and
   * must close its own `q` and `BT` before it ends.
   */
  private walk(content: Uint8Array, initial: TextState, resources: LenientMap | undefined): void {
    // most measurements' appearances only draw their shape: that is told without interpreting it
    const plain = plainPathTokens(content);
    // A plain content that would overrun the budget falls through to the walk, which then refuses
    // it with the limit sentence.
    if (plain >= 0 && this.budget.tokens + plain <= CAPTION_TOKEN_LIMIT) {
      this.budget.tokens += plain;
      return;
    }
    const parser = new ObjectParser(content, 0, { resolveIndirectLengths: false });
    const stack: TextState[] = [];
    let state = initial;
    let inText = false;
    let tm: Matrix6 = IDENTITY;
    let lm: Matrix6 = IDENTITY;
    let operands: Operand[] = [];
    let pathElements = 0;
    let singleRect = false;
    let candidateClip: Clip['box'] | undefined;
    // the transform the rectangle was drawn in; inverted only when it clips
    let candidateCtm: Matrix6 = IDENTITY;
    let pendingClip: Clip | undefined;
    // Reads whatever operands are pending at the time of the call and demands the exact count, so
    // surplus operands are refused as well as missing ones.
    const numbers = (count: number): number[] => {
      if (operands.length !== count) refuse('Invalid numeric operands.');
      const values: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const operand = operands[i];
        if (typeof operand !== 'number') refuse('Invalid numeric operands.');
        values.push(operand);
      }
      return values;
    };
    const endPath = () => {
      // A clip starts to apply only after the path has been painted, so it is added here and not
      // at `W`. It goes to the state current at this moment.
      if (pendingClip !== undefined) state.clips = [...state.clips, pendingClip];
      pendingClip = undefined;
      pathElements = 0;
      singleRect = false;
      candidateClip = undefined;
    };
    for (;;) {
      parser.skipWs();
      const b = parser.peekByte();
      if (b === undefined) break;
      // One token is one number, operator or whole operand: an array of fifty items counts once.
      this.budget.tokens += 1;
      if (this.budget.tokens > CAPTION_TOKEN_LIMIT) refuse('Appearance operation limit.');
      const start = parser.pos;
      if ((b >= 0x30 && b <= 0x39) || b === 0x2b || b === 0x2d || b === 0x2e) {
        // NaN, which is not finite, when the word is not a plain decimal
        const value = plainDecimalValue(parser.keyword());
        if (!Number.isFinite(value)) refuse('Malformed content number.');
        operands.push(value);
        continue;
      }
      if (b === 0x2f || b === 0x28 || b === 0x3c || b === 0x5b) {
        const value = parser.parseValue();
        // If the parser did not move forward, the loop would meet the same byte again, so standing
        // still counts as malformed.
        if (parser.pos <= start || parser.depthExceeded) refuse('Malformed appearance operand.');
        if (value.kind === 'name') operands.push({ kind: 'name', value: value.value });
        else if (value.kind === 'str') operands.push({ kind: 'str', bytes: value.bytes });
        else if (value.kind === 'array') operands.push({ kind: 'array', items: value.items });
        else if (value.kind === 'dict') operands.push({ kind: 'dict' });
        else refuse('Malformed appearance operand.');
        continue;
      }
      const operator = parser.keyword();
      if (!isOperatorWord(operator)) refuse('Malformed appearance operator.');
      switch (operator) {
        case 'q':
          if (operands.length > 0) refuse('Invalid q operands.');
          // The copy is put aside and the live state goes on being changed, so `Q` can take the
          // copy back as it is.
          stack.push({ ...state, clips: [...state.clips] });
          break;
        case 'Q': {
          if (operands.length > 0) refuse('Invalid q operands.');
          const saved = stack.pop() ?? refuse('Unbalanced graphics state.');
          state = saved;
          break;
        }
        case 'cm':
          // The new matrix applies before the old one. After `2 0 0 2 0 0 cm` and `1 0 0 1 5 0
          // cm`, the origin lands at x = 10, not 5.
          state.ctm = multiply(numbers(6), state.ctm);
          break;
        case 'BT':
          if (operands.length > 0) refuse('Invalid numeric operands.');
          if (inText) refuse('Nested text object.');
          inText = true;
          // Each text object starts from the identity again, while font, size and leading carry
          // over from the graphics state.
          tm = IDENTITY;
          lm = IDENTITY;
          break;
        case 'ET':
          if (!inText) refuse('Unbalanced text object.');
          inText = false;
          break;
        case 'Tf': {
          const [name, size] = operands;
          if (operands.length !== 2 || !isName(name) || typeof size !== 'number') refuse('Invalid font selection.');
          state.font = this.reader.loadFont(resources, name.value);
          // A zero or negative size is accepted here and refused by `show` only if text is painted
          // with it.
          state.fontSize = size;
          break;
        }
        case 'Tm':
          tm = numbers(6) as Matrix6;
          lm = tm;
          break;
        case 'Td':
        case 'TD': {
          const [tx, ty] = numbers(2);
          // The move counts from the start of the line, not from the end of the text shown. After
          // `10 0 Td (ab) Tj 0 -12 Td` the next text begins at x = 10 again.
          lm = multiply([1, 0, 0, 1, tx, ty], lm);
          tm = lm;
          // `0 -12 TD` sets the leading to 12, so a following `T*` moves down by 12 more.
          if (operator === 'TD') state.leading = -ty;
          break;
        }
        case 'T*':
          if (operands.length > 0) refuse('Invalid numeric operands.');
          lm = multiply([1, 0, 0, 1, 0, -state.leading], lm);
          tm = lm;
          break;
        case 'gs':
          this.graphicsState(state, resources, operands);
          break;
        case 'Tj':
        case 'TJ': {
          const [only] = operands;
          const kind = typeof only === 'object' ? only.kind : undefined;
          if (operator === 'Tj' && (operands.length !== 1 || kind !== 'str')) refuse('Invalid Tj.');
          if (operator === 'TJ' && (operands.length !== 1 || kind !== 'array')) refuse('Invalid TJ.');
          if (!inText) refuse('Unbalanced text object.');
          // A `Tj` string becomes a list of one item, so `show` has a single form to deal with.
          const items: LenientValue[] = kind === 'str' ? [{ kind: 'str', bytes: (only as { bytes: Uint8Array }).bytes }] : (only as { items: readonly LenientValue[] }).items.slice();
          // Only the text matrix moves on, so a second `Tj` continues where this one ended, while
          // `lm` still marks the start of the line.
          tm = this.show(state, tm, items);
          break;
        }
        case 'Do': {
          const [name] = operands;
          if (inText || operands.length !== 1 || !isName(name)) refuse('Unsupported Form invocation.');
          const xobjects = this.reader.dict(resources?.get('XObject'));
          const target = this.reader.follow(xobjects?.get(name.value));
          if (target === undefined) refuse('Unsupported Form invocation.');
          if (target.kind !== 'stream' || this.reader.name(target.map.get('Subtype')) !== 'Form') refuse('Unsupported non-Form appearance resource.');
          // The Form works on a copy, so its changes to font, transform and clips are gone when it
          // returns. The runs it finds stay, as they belong to the interpreter.
          this.invoke(target, { ...state, clips: [...state.clips] }, resources);
          break;
        }
        case 're': {
          const [x, y, w, h] = numbers(4);
          if (pathElements === 0) {
            // Width and height may be negative: `10 20 -5 8 re` gives the box 5, 20, 10, 28.
            candidateClip = [Math.min(x, x + w), Math.min(y, y + h), Math.max(x, x + w), Math.max(y, y + h)];
            // Kept from this moment, since a `cm` between `re` and `W` would change the transform
            // but not the rectangle already drawn.
            candidateCtm = state.ctm;
            singleRect = true;
          } else {
            singleRect = false;
          }
          pathElements += 1;
          break;
        }
        case 'W':
        case 'W*':
          if (operands.length > 0) refuse('Invalid numeric operands.');
          if (pathElements === 0) refuse('Invalid clipping path.');
          if (!singleRect || candidateClip === undefined) refuse('Unsupported nonrectangular clipping path.');
          // Only noted here; `endPath` puts it into force when the path is painted or dropped.
          pendingClip = { box: candidateClip, inverse: inverse(candidateCtm) ?? refuse('Singular appearance transform.') };
          break;
        case 'CS':
        case 'cs': {
          const [name] = operands;
          if (operands.length !== 1 || !isName(name)) refuse('Invalid caption color space.');
          const count = this.colorSpaceComponents(resources, name.value);
          if (operator === 'CS') state.strokeComponents = count;
          else state.fillComponents = count;
          break;
        }
        case 'SC':
        case 'SCN':
        case 'sc':
        case 'scn':
          // The count comes from the last colour space or colour operator on that side. A pattern
          // name among the operands is refused because it is not a number.
          numbers(operator === 'SC' || operator === 'SCN' ? state.strokeComponents : state.fillComponents);
          break;
        default: {
          // An own-property test, because a word such as `constructor` passes as an operator word
          // and a plain lookup would find it on the prototype.
          if (Object.hasOwn(PATH_ELEMENTS, operator)) {
            numbers(PATH_ELEMENTS[operator]);
            pathElements += 1;
            // Anything added to a rectangle, even `h`, makes the path unfit for clipping.
            singleRect = false;
          } else if (PAINTING.has(operator)) {
            if (operands.length > 0) refuse('Invalid numeric operands.');
            endPath();
          } else if (TEXT_NUMBER_OPERATORS.has(operator)) {
            const [value] = numbers(1);
            // `Tz` is a percentage, so `100 Tz` stores 1, the one scale `show` accepts.
            if (operator === 'TL') state.leading = value;
            else if (operator === 'Tc') state.charSpace = value;
            else if (operator === 'Tw') state.wordSpace = value;
            else if (operator === 'Tz') state.scale = value / 100;
            else if (operator === 'Ts') state.rise = value;
            else state.renderMode = value;
          } else if (Object.hasOwn(COLOR_OPERATORS, operator)) {
            const [count, side] = COLOR_OPERATORS[operator];
            numbers(count);
            if (side === 'stroke') state.strokeComponents = count;
            else state.fillComponents = count;
          } else if (!IGNORED.has(operator)) {
            // The quote operators, inline images and marked content also end up here, so an
            // appearance using them is refused whole, even if its caption would be readable.
            refuse(`Unsupported appearance operator: ${operator}.`);
          }
        }
      }
      operands = [];
    }
    // What is still open at the end means the content was cut short or unbalanced, and runs
    // already found in it are not trusted.
    if (inText) refuse('Unbalanced text object.');
    if (stack.length > 0) refuse('Unbalanced graphics state.');
    if (operands.length > 0) refuse('Incomplete appearance state.');
  }

  private graphicsState(state: TextState, resources: LenientMap | undefined, operands: readonly Operand[]): void {
    const [name] = operands;
    if (operands.length !== 1 || !isName(name)) refuse('Invalid graphics state resource.');
    const states = this.reader.dict(resources?.get('ExtGState'));
    const dict = this.reader.dict(states?.get(name.value)) ?? refuse('Invalid graphics state resource.');
    if (![...dict.keys()].every((key) => EXTGSTATE_KEYS.has(key))) refuse('Unsupported graphics state.');
    if (dict.has('BM') && this.reader.name(dict.get('BM')) !== 'Normal') refuse('Unsupported caption blend mode.');
    if (dict.has('ca')) {
      const alpha = this.reader.number(dict.get('ca'));
      if (alpha === undefined || alpha < 0 || alpha > 1) refuse('Invalid caption alpha.');
      // Zero is a valid value here; `show` refuses it once text is painted with it.
      state.alpha = alpha;
    }
  }

  private colorSpaceComponents(resources: LenientMap | undefined, name: string): number {
    const spaces = this.reader.dict(resources?.get('ColorSpace'));
    // An entry in the resources takes precedence over a device space of the same name. Without
    // one, the name itself is taken as the space, which is how `/DeviceRGB cs` comes to 3
    // components.
    const space = spaces?.has(name) ? this.reader.follow(spaces.get(name)) : ({ kind: 'name', value: name } as const);
    if (space?.kind === 'name') {
      const count = { DeviceGray: 1, DeviceRGB: 3, DeviceCMYK: 4 }[space.value];
      if (count !== undefined) return count;
    } else if (space?.kind === 'array' && space.items.length === 2 && this.reader.name(space.items[0]) === 'ICCBased') {
      const profile = this.reader.follow(space.items[1]);
      const n = profile?.kind === 'stream' ? this.reader.number(profile.map.get('N')) : undefined;
      if (n === 1 || n === 3 || n === 4) return n;
    }
    refuse('Unsupported caption color space.');
  }

  /**
   * Adds up glyph widths along the baseline, checks that the result can be reproduced as plain
   * text, records a run and returns the text matrix moved past it. Lengths are in text space until
   * `rendering` is applied.
   */
  private show(state: TextState, tm: Matrix6, items: readonly LenientValue[]): Matrix6 {
    const font = state.font;
    // Only filled text with a visible alpha is accepted. The negated comparisons also refuse NaN.
    if (font === undefined || !(state.fontSize > 0) || state.renderMode !== 0 || !(state.alpha > 0)) refuse('Unsupported caption text state.');
    if (state.charSpace !== 0 || state.wordSpace !== 0 || state.scale !== 1) refuse('Caption spacing needs a richer editable text model.');
    const size = state.fontSize;
    let position = 0;
    let start: number | undefined;
    let text = '';
    let kerned = false;
    for (const item of items) {
      const value = this.reader.follow(item);
      if (value?.kind === 'num') {
        if (!Number.isFinite(value.value)) refuse('Invalid TJ.');
        if (value.value !== 0) kerned = true;
        // A positive number moves back: 120 at size 10 shifts the position by -1.2. Zeros are
        // harmless; any other number leads to the refusal after the loop.
        position -= (value.value / 1000) * size;
      } else if (value?.kind === 'str') {
        for (const byte of value.bytes) {
          const supported = (byte >= 32 && byte <= 126) || byte === 176 || byte === 178 || byte === 179;
          if (!supported || font.unsupported.has(byte)) refuse('Unsupported caption glyph encoding.');
          start ??= position;
          // The three codes above 126 are the degree sign and the superscripts two and three,
          // whose byte values equal their Unicode values, so no mapping table is needed.
          text += String.fromCharCode(byte);
          // The width table starts at code 32, so `A` (65) is entry 33. With a width of 600 at
          // size 10 the position grows by 6.
          const width = byte === 176 ? font.degreeWidth : byte === 178 || byte === 179 ? font.superiorWidth : font.widths[byte - 32];
          position += (width / 1000) * size;
        }
      } else {
        refuse('Invalid TJ.');
      }
    }
    if (kerned) refuse('Kerned caption needs a richer editable text model.');
    const moved = multiply([1, 0, 0, 1, position, 0], tm);
    // An empty string paints nothing, so it leaves no run behind.
    if (start === undefined) return moved;
    const rendering = multiply(tm, state.ctm);
    const [a, b, c, d] = rendering;
    const xLength = Math.hypot(a, b);
    const yLength = Math.hypot(c, d);
    const larger = Math.max(xLength, yLength);
    // The axes must be equally long, at right angles and not mirrored, up to rounding. `1 0 0.2 1`
    // fails on the dot product 0.2, and `1 0 0 -1` on its determinant of -1. A rotation with an
    // even scale passes.
    if (!(xLength > 0) || !(yLength > 0) || Math.abs(xLength - yLength) > 1e-7 * larger || Math.abs(a * c + b * d) > 1e-7 * xLength * yLength || !(a * d - b * c > 0)) {
      refuse('Skewed, mirrored or nonuniform caption transform.');
    }
    const end = position;
    const rise = state.rise;
    // A generous box around the glyphs, as real outlines are not measured. At size 10 with a width
    // of 30 and no rise it runs from -2.5 to 32.5 across and from -3 to 10 upward.
    const corners = [
      [start - 0.25 * size, rise - 0.3 * size],
      [end + 0.25 * size, rise - 0.3 * size],
      [end + 0.25 * size, rise + size],
      [start - 0.25 * size, rise + size],
    ].map(([x, y]) => apply(rendering, x, y));
    // The clips include the BBox of each Form around the text. Testing four corners is enough: the
    // transforms are affine and the clip is a rectangle, so if the corners lie inside, all between
    // them does too.
    for (const clip of state.clips) {
      for (const corner of corners) {
        const back = apply(clip.inverse, corner.x, corner.y);
        if (back.x < clip.box[0] - 1e-5 || back.x > clip.box[2] + 1e-5 || back.y < clip.box[1] - 1e-5 || back.y > clip.box[3] + 1e-5) {
          refuse('Caption may be clipped by its appearance bounds.');
        }
      }
    }
    const width = end - start;
    // A centred run 40 wide gets its anchor 20 past the start, before the transform is applied.
    const along = this.alignment === 'center' ? 0.5 : this.alignment === 'right' ? 1 : 0;
    // Both points include the rise. Under a doubling transform, size 10 is reported as 20 and the
    // advance doubles too; the matrix `0 1 -1 0` gives a rotation of 90 degrees.
    this.runs.push({
      text,
      baselineStart: apply(rendering, start, rise),
      baselineAnchor: apply(rendering, start + width * along, rise),
      xAxis: { x: a / xLength, y: b / xLength },
      yAxis: { x: c / yLength, y: d / yLength },
      rotation: (Math.atan2(b, a) * 180) / Math.PI,
      fontName: font.baseFont,
      fontSize: size * xLength,
      advance: width * xLength,
      alignment: this.alignment,
      sourceMatrix: rendering,
    });
    return moved;
  }
}

function captionAlignment(style: string): CaptionAlignment {
  if (style === '') return 'left';
  // The property must stand at the start or after a semicolon, so a longer name ending in
  // `text-align` does not match. The first match counts, and a value such as `justify` falls back
  // to left.
  const match = /(?:^|;)\s*text-align\s*:\s*(left|center|right)\b/i.exec(style);
  return match === null ? 'left' : (match[1].toLowerCase() as CaptionAlignment);
}

/**
 * A value that is no string counts as absent, but a string that cannot be decoded refuses the
 * whole reading.
 */
function captionText(reader: Reader, value: LenientValue | undefined): string | undefined {
  const target = reader.follow(value);
  if (target?.kind !== 'str') return undefined;
  const decoded = decodeCaptionText(target.bytes);
  if ('error' in decoded) refuse(decoded.error);
  return decoded.text;
}

/** The caption run of a foreign measurement's appearance, or the sentence refusing it. */
export function readNativeMeasurementCaption(document: LenientDocument, annotation: LenientValue | undefined, expectedCaption?: string): NativeCaptionReadResult {
  try {
    return readCaption(new Reader(document), annotation, expectedCaption);
  } catch (error) {
    // A refusal keeps its own sentence; any other error is turned into the general one, so callers
    // get a result instead of an exception.
    return { status: 'unsupported', reason: error instanceof CaptionRefusal ? error.sentence : 'Incomplete appearance state.' };
  }
}

function readCaption(reader: Reader, annotation: LenientValue | undefined, expectedCaption: string | undefined): NativeCaptionReadResult {
  const dict = reader.dict(annotation) ?? refuse('Missing annotation dictionary.');
  const rect = reader.numbers(dict.get('Rect'), 4);
  const ap = reader.dict(dict.get('AP'));
  let normal = reader.follow(ap?.get('N'));
  // The normal appearance may be a set of named states. `AS` picks one; without it a single state
  // is taken as meant and several are ambiguous. A state name that is not found, or an empty set,
  // ends in the missing stream refusal below.
  if (normal?.kind === 'dict') {
    const state = reader.name(dict.get('AS'));
    if (state !== undefined) normal = reader.follow(normal.map.get(state));
    else if (normal.map.size === 1) normal = reader.follow([...normal.map.values()][0]);
    else if (normal.map.size > 1) refuse('Ambiguous normal appearance state.');
  }
  if (normal?.kind !== 'stream') refuse('Missing normal appearance stream.');
  const bbox = reader.numbers(normal.map.get('BBox'), 4);
  const matrix = normal.map.has('Matrix') ? reader.numbers(normal.map.get('Matrix'), 6) : IDENTITY;
  const frame = formPlacement(bbox, matrix, rect);
  if (frame === undefined) refuse('Degenerate appearance BBox.');
  const placement = frame.placement;
  const alignment = captionAlignment(captionText(reader, dict.get('DS')) ?? '');
  // A caption given by the caller wins even when empty, and then `Contents` is not read at all, so
  // a fault in its encoding does no harm.
  const caption = expectedCaption ?? captionText(reader, dict.get('Contents'));
  const cap = reader.follow(dict.get('Cap'));
  // Only an explicit false disables the caption; a missing entry counts as enabled.
  if (cap?.kind === 'bool' && !cap.value) refuse('Caption is disabled.');
  const interpreter = new Interpreter(reader, alignment);
  // The starting state: the placement as transform, no font, full opacity, and one colour
  // component per side for the default grey. The outer BBox is not in `clips` because `invoke`
  // adds it.
  interpreter.invoke(normal, { ctm: placement, font: undefined, fontSize: 0, charSpace: 0, wordSpace: 0, scale: 1, rise: 0, leading: 0, renderMode: 0, alpha: 1, fillComponents: 1, strokeComponents: 1, clips: [] }, undefined, { matrix, bbox });
  const runs = interpreter.runs;
  // answered, not thrown: most measurements' appearances paint no text, and a throw costs more
  // than the rest of their reading
  if (runs.length === 0) return { status: 'unsupported', reason: 'The appearance paints no caption text.' };
  if (caption === undefined || caption.trim() === '') refuse('No authoritative caption text to match.');
  if (runs.length === 1) {
    const [only] = runs;
    // With a single run, trailing white space in the expected caption is forgiven: `12 ft `
    // matches a painted `12 ft`. The painted text itself gets no such allowance.
    if (only.text !== caption && only.text !== caption.replace(/\s+$/, '')) refuse('Appearance text does not exactly match the authoritative caption.');
    return { status: 'supported', caption: only, runs };
  }
  // With several runs the match must be exact, including white space at the end, and a caption
  // painted twice is refused since neither copy can be preferred.
  const matching = runs.filter((run) => run.text === caption);
  if (matching.length === 0) refuse('Appearance text does not exactly match the authoritative caption.');
  if (matching.length > 1) refuse('Ambiguous caption text runs.');
  const [chosen] = matching;
  // The tolerance grows with the size, 1.2e-6 at size 12, but does not fall below 1e-7. The other
  // runs may hold different text, yet must share the caption's font and size.
  const tolerance = 1e-7 * Math.max(1, chosen.fontSize);
  if (!runs.every((run) => run.fontName === chosen.fontName && Math.abs(run.fontSize - chosen.fontSize) <= tolerance && run.alignment === chosen.alignment)) {
    refuse('Ambiguous caption text runs.');
  }
  return { status: 'supported', caption: chosen, runs };
}
