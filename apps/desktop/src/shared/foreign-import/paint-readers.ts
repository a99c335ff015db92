// Paint readers of simple foreign appearances: the single fill or stroke of a text markup or
// Square, and a callout's leader stroke. Each walks the appearance with a small interpreter and
// refuses, with its own sentence, anything it cannot represent exactly.
import type { LenientDocument, LenientMap, LenientStream, LenientValue } from '../pdf/index.js';
import { IDENTITY_MATRIX as IDENTITY, applyMatrix as apply, formPlacement, multiplyMatrices as multiply, type Matrix6 as Matrix } from './form-frame.js';
import { PAINT_DEPTH_LIMIT, Refusal, decodeForm, normalAppearance, readOperators, refuse, resolveMap, type Budget, type DataSentences, type Operand } from './paint-reading-core.js';
import { rgbToHex } from './value-readers.js';

/**
 * Counts Form visits in the whole walk, the outer Form included, and not nesting depth: one Form
 * drawn repeatedly uses it up as well.
 */
export const PAINT_VISIT_LIMIT = 32;
/**
 * Applies to the open "q" levels within one Form, since each Form has a stack of its own.
 */
export const PAINT_STATE_LIMIT = 32;
export const PAINT_PATH_LIMIT = 10000;
/**
 * Bound for numbers as written in the file; the larger coordinate bound below applies after the
 * matrix.
 */
const NUMBER_BOUND = 1e9;
const COORDINATE_BOUND = 1e12;

// ---- the single paint of a text markup or Square ----

export interface NativeTextPaint {
  version: 1;
  /**
   * Points are already in page coordinates. M and L hold one point, C holds two control points and
   * the end point, Z holds none.
   */
  commands: { op: 'M' | 'L' | 'C' | 'Z'; points: { x: number; y: number }[] }[];
  kind: 'fill' | 'stroke';
  /**
   * True just for "f*"; strokes and the other fill operators record false.
   */
  evenOdd: boolean;
  lineCap: number;
  lineJoin: number;
  miterLimit: number;
  sourceColor: { modelValue: string; rgb: [number, number, number] };
}

/**
 * Callers must check status first: a refused paint carries nothing but its sentence, so no
 * half-read values can leak out.
 */
export type NativePaintResult =
  | { status: 'supported'; paint: NativeTextPaint; color: string; opacity: number; lineWidth: number; isHighlight: boolean }
  | { status: 'unsupported'; reason: string };

/**
 * The graphics state during the walk. It is changed in place by the operators, so whoever needs to
 * keep a state must copy it, including the clips array.
 */
interface PaintState {
  /**
   * Maps the coordinates of the Form being walked straight to the page.
   */
  ctm: Matrix;
  width: number;
  cap: number;
  join: number;
  miter: number;
  stroke: [number, number, number];
  fill: [number, number, number];
  strokeAlpha: number;
  fillAlpha: number;
  blend: 'Normal' | 'Multiply';
  inGroup: boolean;
  isolated: boolean;
  /**
   * The alpha in force when the group was entered. The alphas above restart at 1 inside the group,
   * so the final opacity is the product of both.
   */
  groupOpacity: number;
  /**
   * Stays undefined outside a group, which lets the result fall back to the plain blend.
   */
  groupBlend: 'Normal' | 'Multiply' | undefined;
  /**
   * Page-space boxes as minimum x, minimum y, maximum x, maximum y. A paint must fit inside each
   * of them, so their intersection need not be computed.
   */
  clips: [number, number, number, number][];
}

interface RecordedPaint {
  kind: 'fill' | 'stroke';
  evenOdd: boolean;
  commands: NativeTextPaint['commands'];
  state: PaintState;
}

/**
 * Sentences handed to the shared decoding and operator reading, so that their refusals are worded
 * for this reader.
 */
const PAINT_DATA: DataSentences = {
  byteLimit: 'Native paint byte limit.',
  parms: 'Unsupported native paint stream parameters.',
  filter: 'Unsupported native paint filter.',
  decodedLimit: 'Native paint decoded byte limit.',
  operationLimit: 'Native paint operation limit.',
  number: 'Malformed native paint number.',
  operand: 'Malformed native paint operands.',
};

/**
 * A key outside this set may change how the Form looks, for example /OC, which can hide it.
 * Refusing unknown keys keeps such an effect from being dropped silently.
 */
const FORM_KEYS = new Set(['Type', 'Subtype', 'FormType', 'BBox', 'Matrix', 'Resources', 'Length', 'Filter', 'DecodeParms', 'Group', 'VelliraHighlightAppearance']);
/**
 * Entries such as /LW or /D would change the stroke behind the walk's back, so they are refused
 * and not ignored.
 */
const EXTGSTATE_KEYS = new Set(['Type', 'SMask', 'AIS', 'CA', 'ca', 'BM']);

/**
 * Interprets an appearance and collects its paint. One instance serves one reading: the counters,
 * the chain and the budget run on through nested Forms and are not reset.
 */
class PaintWalk {
  visits = 0;
  /**
   * The Forms currently open, outermost first. It serves to detect a Form that draws itself and to
   * tell the outer Form from nested ones.
   */
  readonly chain: LenientStream[] = [];
  /**
   * Shared by the nested Forms, so splitting content over several streams does not win a fresh
   * allowance.
   */
  readonly budget: Budget = { tokens: 0, decoded: 0 };
  readonly paints: RecordedPaint[] = [];

  constructor(
    readonly document: LenientDocument,
    readonly shapeFill: boolean,
  ) {}

  /**
   * A value that resolves to undefined gives undefined and leaves the decision to the caller; a
   * value that is present but not a finite number within the bound is refused.
   */
  number(value: LenientValue | undefined): number | undefined {
    const target = this.document.resolve(value);
    if (target === undefined) return undefined;
    if (target.kind !== 'num' || !Number.isFinite(target.value) || Math.abs(target.value) > NUMBER_BOUND) refuse('Invalid native paint number.');
    return target.value;
  }

  numbers(value: LenientValue | undefined, count: number): number[] | undefined {
    const target = this.document.resolve(value);
    if (target === undefined) return undefined;
    if (target.kind !== 'array' || target.items.length !== count) refuse('Invalid native paint coordinate array.');
    // A gap inside an array is refused, unlike a missing array, because the remaining numbers
    // would be meaningless without it.
    return target.items.map((item) => this.number(item) ?? refuse('Invalid native paint coordinate array.'));
  }

  point(m: readonly number[], x: number, y: number): { x: number; y: number } {
    const p = apply(m, x, y);
    // Inputs within their bound can still grow through matrices: 1e9 scaled by 1e9 gives 1e18 and
    // is refused here.
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || Math.abs(p.x) > COORDINATE_BOUND || Math.abs(p.y) > COORDINATE_BOUND) refuse('Native paint coordinate range exceeded.');
    return p;
  }

  /** The bounds of a box under a matrix, which must keep it axis-aligned. */
  alignedBounds(m: readonly number[], box: readonly number[], sentence: string): [number, number, number, number] {
    const corners = [this.point(m, box[0], box[1]), this.point(m, box[2], box[1]), this.point(m, box[2], box[3]), this.point(m, box[0], box[3])];
    // Neighbouring corners must share an x or a y, so quarter turns and mirroring pass while other
    // rotations and skews do not.
    const aligned = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.abs(a.x - b.x) <= 1e-7 || Math.abs(a.y - b.y) <= 1e-7;
    if (!aligned(corners[0], corners[1]) || !aligned(corners[1], corners[2]) || !aligned(corners[2], corners[3])) refuse(sentence);
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    // Minimum and maximum restore the order after a turn: the box 0 0 200 20 under the matrix 0 1
    // -1 0 0 0 becomes -20 0 0 200.
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  }

  /**
   * Walks one Form for the outer call and for each "Do". The caller's state is copied, so what the
   * Form changes ends with it, while its paint lands in the shared list.
   */
  visit(form: LenientStream, caller: PaintState, inherited: LenientMap | undefined): void {
    this.visits += 1;
    // The check comes before the Form joins the chain, so finding it there means that it is
    // drawing itself.
    if (this.visits > PAINT_VISIT_LIMIT || this.chain.length >= PAINT_DEPTH_LIMIT || this.chain.includes(form)) refuse('Native paint recursion limit.');
    if (![...form.map.keys()].every((key) => FORM_KEYS.has(key))) refuse('Unrepresented native text Form fields require source preservation.');
    const type = this.document.resolve(form.map.get('Type'));
    const subtype = this.document.resolve(form.map.get('Subtype'));
    if ((type !== undefined && !(type.kind === 'name' && type.value === 'XObject')) || (subtype !== undefined && !(subtype.kind === 'name' && subtype.value === 'Form'))) refuse('Invalid native text Form type.');
    if (form.map.has('FormType') && this.number(form.map.get('FormType')) !== 1) refuse('Invalid native text Form version.');
    if (form.map.has('VelliraHighlightAppearance')) {
      const marker = this.document.resolve(form.map.get('VelliraHighlightAppearance'));
      if (!(marker?.kind === 'bool' && marker.value)) refuse('Invalid native text appearance marker.');
    }
    // The clips need their own copy, because the box of this Form is pushed onto them and must not
    // stay in force for the caller.
    const state: PaintState = { ...caller, clips: [...caller.clips] };
    const matrix = (form.map.has('Matrix') ? this.numbers(form.map.get('Matrix'), 6) : undefined) ?? IDENTITY;
    // Matrix comes first and the caller's matrix second. The clip below relies on this order, as
    // the BBox is given in the Form's own coordinates.
    state.ctm = multiply(matrix, state.ctm);
    const bbox = this.numbers(form.map.get('BBox'), 4);
    // A nested Form without a BBox adds no clip; for the outer Form singlePaint has already
    // demanded one.
    if (bbox !== undefined) state.clips.push(this.alignedBounds(state.ctm, bbox, 'Rotated Form clipping is unsupported.'));
    // A Form without resources of its own looks names up in those of its caller.
    const resources = form.map.has('Resources') ? resolveMap(this.document, form.map.get('Resources')) : inherited;
    const spaces = resolveMap(this.document, resources?.get('ColorSpace'));
    // These entries redefine what the plain RGB and gray operators mean, so their numbers could no
    // longer be taken as the colour.
    if (spaces !== undefined && (spaces.has('DefaultRGB') || spaces.has('DefaultGray'))) refuse('Native text paint device color-space replacement is unsupported.');
    if (form.map.has('Group')) this.group(form, state);
    const content = decodeForm(this.document, form, this.budget, PAINT_DATA);
    this.chain.push(form);
    this.walk(content, state, resources);
    // A refusal skips this line, which does no harm because it ends the whole reading and the walk
    // is dropped.
    this.chain.pop();
  }

  private group(form: LenientStream, state: PaintState): void {
    const group = resolveMap(this.document, form.map.get('Group'));
    if (group === undefined) refuse('Unsupported native paint group.');
    const s = this.document.resolve(group.get('S'));
    if (!(s?.kind === 'name' && s.value === 'Transparency')) refuse('Unsupported native paint group.');
    // inGroup travels with the copied state, so a group is noticed through several levels of
    // nested Forms.
    if (state.inGroup) refuse('Nested native text transparency groups require source preservation.');
    // The chain is still empty while the outer Form is prepared, so a non-empty chain means a
    // nested one.
    if (this.shapeFill && this.chain.length > 0) refuse('Nested shape fill groups require source preservation.');
    let isolated = false;
    for (const [key, value] of group) {
      const entry = this.document.resolve(value);
      if (key === 'S' || key === 'Type') continue;
      if (key === 'I') {
        if (entry?.kind !== 'bool') refuse('Invalid native paint isolation.');
        isolated = entry.value;
      } else if (key === 'K') {
        // An explicit false equals the default and passes; just true would change the painting.
        if (!(entry?.kind === 'bool' && !entry.value)) refuse('Knockout native text paint is unsupported.');
      } else if (key === 'CS') {
        if (!(entry?.kind === 'name' && entry.value === 'DeviceRGB')) refuse('Unsupported native paint group color space.');
      } else refuse(`Unsupported native paint group entry: ${key}.`);
    }
    // Alpha and blend must be saved before the reset below. With an outer fill alpha of 0.5 and
    // 0.4 set inside the group, the result is 0.5 times 0.4, or 0.2.
    state.groupOpacity = state.fillAlpha;
    state.groupBlend = state.blend;
    state.strokeAlpha = 1;
    state.fillAlpha = 1;
    state.blend = 'Normal';
    state.inGroup = true;
    state.isolated = isolated;
  }

  /**
   * Runs the operators of one stream. Path, clip flags and the "q" stack are local, so a Form
   * cannot finish a path or close a "q" that its caller opened.
   */
  private walk(content: Uint8Array, initial: PaintState, resources: LenientMap | undefined): void {
    let state = initial;
    const stack: PaintState[] = [];
    // Points are transformed when they are added, so a later "cm" does not move the part of the
    // path already built.
    let path: NativeTextPaint['commands'] = [];
    let pathCommands = 0;
    // Bounds of the rectangle from "re", kept because rectangles are the one clip shape this walk
    // can represent.
    let rectClip: [number, number, number, number] | undefined;
    // Set by "W" and consumed by "n": a PDF clip takes effect after the operator that ends the
    // path, not at "W" itself.
    let armed = false;
    const n = (operands: Operand[], count: number): number[] => {
      if (operands.length !== count || !operands.every((o) => o.kind === 'num' && Math.abs(o.value) <= NUMBER_BOUND)) refuse('Unexpected native paint operands.');
      return operands.map((o) => (o as { value: number }).value);
    };
    const none = (operands: Operand[]) => {
      if (operands.length > 0) refuse('Unexpected native paint operands.');
    };
    const addPath = (command: NativeTextPaint['commands'][number]) => {
      pathCommands += 1;
      if (pathCommands > PAINT_PATH_LIMIT) refuse('Native paint path limit.');
      path.push(command);
    };
    const color = (values: number[]): [number, number, number] => {
      if (!values.every((v) => v >= 0 && v <= 1)) refuse('Invalid native paint color.');
      // One gray value is spread over three components, so the state holds RGB throughout.
      return values.length === 1 ? [values[0], values[0], values[0]] : (values as [number, number, number]);
    };
    // Records the current path as the single paint, after checking that no clip cuts into it.
    const paint = (kind: 'fill' | 'stroke', evenOdd: boolean) => {
      if (path.length === 0 || path[0].op !== 'M') refuse('Missing native path start.');
      if (armed) refuse('Nonrectangular native text clip.');
      // Width 0 means the thinnest line the device can draw, which has no fixed width to report.
      if (kind === 'stroke' && !(state.width > 0)) refuse('Native hairline text paint is unsupported.');
      const [a, b] = state.ctm;
      const scale = Math.hypot(a, b);
      // How far a stroke may reach beyond its points: half the width, times the larger of √2 for
      // square caps and the miter limit for mitred paths of more than two commands. Width 1 at
      // scale 1 gives 0.5 for a plain line, but 5 for a longer path with miter limit 10. It is an
      // upper bound, so a sharp-cornered path near the edge may be refused though it would fit.
      const factor = kind === 'stroke' ? state.width * (scale / 2) * Math.max(state.cap === 2 ? Math.SQRT2 : 1, state.join === 0 && pathCommands > 2 ? state.miter : 1) : 0;
      const points = path.flatMap((command) => command.points);
      const xs = points.map((p) => p.x);
      const ys = points.map((p) => p.y);
      const bounds = [Math.min(...xs) - factor, Math.min(...ys) - factor, Math.max(...xs) + factor, Math.max(...ys) + factor];
      // Leaves room for rounding and grows slightly with the stroke, about 0.001 at a reach of 2.
      const tolerance = 1e-6 + 5e-4 * factor;
      for (const clip of state.clips) {
        if (bounds[0] < clip[0] - tolerance || bounds[1] < clip[1] - tolerance || bounds[2] > clip[2] + tolerance || bounds[3] > clip[3] + tolerance) refuse('Native text path is clipped.');
      }
      if (this.paints.length > 0) refuse('Multiple native text paint operations are unsupported.');
      // The state is copied because later operators keep changing the live one. The path array is
      // handed over as it is, which is why a new one is started next.
      this.paints.push({ kind, evenOdd, commands: path, state: { ...state, clips: [...state.clips] } });
      path = [];
      pathCommands = 0;
      rectClip = undefined;
    };
    const leftover = readOperators(content, this.budget, PAINT_DATA, (operator, operands) => {
      switch (operator) {
        case 'q':
          none(operands);
          // The copy goes on the stack and the live object stays in use. Clips are copied too, as
          // "n" pushes onto that array in place.
          stack.push({ ...state, clips: [...state.clips] });
          if (stack.length > PAINT_STATE_LIMIT) refuse('Native paint state limit.');
          return;
        case 'Q':
          none(operands);
          // The path is not part of the saved state, so "Q" leaves it alone.
          state = stack.pop() ?? refuse('Unbalanced native paint state.');
          return;
        case 'cm':
          // The new matrix goes in front, so it acts on coordinates before the existing one does.
          state.ctm = multiply(n(operands, 6), state.ctm);
          return;
        case 'w': {
          const [width] = n(operands, 1);
          if (width < 0) refuse('Negative native stroke width.');
          state.width = width;
          return;
        }
        case 'J':
        case 'j': {
          const [value] = n(operands, 1);
          if (value !== 0 && value !== 1 && value !== 2) refuse('Invalid native stroke cap/join.');
          if (operator === 'J') state.cap = value;
          else state.join = value;
          return;
        }
        case 'M': {
          const [value] = n(operands, 1);
          if (value < 1) refuse('Invalid native miter limit.');
          state.miter = value;
          return;
        }
        case 'd': {
          const [dashes, phase] = operands;
          if (operands.length !== 2 || dashes.kind !== 'array' || phase.kind !== 'num') refuse('Unexpected native paint operands.');
          // An empty array with phase 0 is the solid line and changes nothing; a phase without
          // dashes is refused as well.
          if (dashes.items.length > 0 || phase.value !== 0) refuse('Dashed native text paint is unsupported.');
          return;
        }
        case 'RG':
          state.stroke = color(n(operands, 3));
          return;
        case 'rg':
          state.fill = color(n(operands, 3));
          return;
        case 'G':
          state.stroke = color(n(operands, 1));
          return;
        case 'g':
          state.fill = color(n(operands, 1));
          return;
        case 'gs':
          this.graphicsState(state, resources, operands);
          return;
        case 'Do': {
          const [name] = operands;
          // A Form cannot be drawn in the middle of a path, since its own path would start from
          // nothing and the open one would be left hanging.
          if (operands.length !== 1 || name.kind !== 'name' || path.length > 0) refuse('Unsupported native Form invocation.');
          const xobjects = resolveMap(this.document, resources?.get('XObject'));
          const target = this.document.resolve(xobjects?.get(name.value));
          if (target?.kind !== 'stream') refuse('Unsupported native Form invocation.');
          const subtype = this.document.resolve(target.map.get('Subtype'));
          if (subtype?.kind === 'name' && subtype.value === 'Image') refuse('Native text image paint is unsupported.');
          this.visit(target, state, resources);
          return;
        }
        case 'm': {
          const [x, y] = n(operands, 2);
          addPath({ op: 'M', points: [this.point(state.ctm, x, y)] });
          return;
        }
        case 'l': {
          const [x, y] = n(operands, 2);
          if (path.length === 0) refuse('Missing native path start.');
          addPath({ op: 'L', points: [this.point(state.ctm, x, y)] });
          return;
        }
        case 'c': {
          const v = n(operands, 6);
          if (path.length === 0) refuse('Missing native curve start.');
          addPath({ op: 'C', points: [this.point(state.ctm, v[0], v[1]), this.point(state.ctm, v[2], v[3]), this.point(state.ctm, v[4], v[5])] });
          return;
        }
        case 'h':
          none(operands);
          if (path.length === 0) refuse('Missing native closed path.');
          addPath({ op: 'Z', points: [] });
          return;
        case 're': {
          const [x, y, w, h] = n(operands, 4);
          // The rectangle must begin the path; otherwise its bounds would not describe the shape a
          // following "W" clips to.
          if (path.length > 0) refuse('Mixed native rectangle clip path.');
          rectClip = this.alignedBounds(state.ctm, [x, y, x + w, y + h], 'Rotated native rectangle clip.');
          // The rectangle also joins the path as four corners and a close, so "re" followed by "f"
          // is recorded as an ordinary fill.
          for (const [px, py, op] of [[x, y, 'M'], [x + w, y, 'L'], [x + w, y + h, 'L'], [x, y + h, 'L']] as const) addPath({ op, points: [this.point(state.ctm, px, py)] });
          addPath({ op: 'Z', points: [] });
          return;
        }
        case 'W':
        case 'W*':
          none(operands);
          if (rectClip === undefined) refuse('Nonrectangular native text clip.');
          armed = true;
          return;
        case 'n':
          none(operands);
          // Adding the box narrows the clip, because paint tests against the whole list. Without a
          // preceding "W" the path is simply dropped.
          if (armed && rectClip !== undefined) state.clips.push(rectClip);
          armed = false;
          rectClip = undefined;
          path = [];
          pathCommands = 0;
          return;
        case 'S':
          none(operands);
          paint('stroke', false);
          return;
        case 's':
          none(operands);
          if (path.length === 0) refuse('Missing native path start.');
          // "s" closes the path before stroking. The added command counts, so even a single line
          // closed this way falls under the miter rule in paint.
          addPath({ op: 'Z', points: [] });
          paint('stroke', false);
          return;
        case 'f':
        case 'F':
          none(operands);
          paint('fill', false);
          return;
        case 'f*':
          none(operands);
          paint('fill', true);
          return;
        default:
          refuse(`Unsupported native text paint operator: ${operator}.`);
      }
    });
    // An open "q", unused operands, an unpainted path or a pending clip suggests a cut-off stream,
    // so the paint already recorded is not accepted.
    if (stack.length > 0 || leftover.length > 0 || path.length > 0 || armed) refuse('Incomplete native text paint stream.');
  }

  /**
   * Applies the entries of a named graphics state in the order they are stored, changing the live
   * state.
   */
  private graphicsState(state: PaintState, resources: LenientMap | undefined, operands: Operand[]): void {
    const [name] = operands;
    if (operands.length !== 1 || name.kind !== 'name') refuse('Invalid native graphics state reference.');
    const states = resolveMap(this.document, resources?.get('ExtGState'));
    const dict = resolveMap(this.document, states?.get(name.value)) ?? refuse('Missing native graphics state.');
    for (const [key, value] of dict) {
      const entry = this.document.resolve(value);
      if (!EXTGSTATE_KEYS.has(key)) refuse(`Unsupported native text graphics-state entry: ${key}.`);
      if (key === 'SMask' && !(entry?.kind === 'name' && entry.value === 'None')) refuse('Soft-masked native text paint is unsupported.');
      if (key === 'AIS' && !(entry?.kind === 'bool' && !entry.value)) refuse('Alpha-is-shape native text paint requires source preservation.');
      if (key === 'CA' || key === 'ca') {
        // A non-number becomes NaN, which fails the range test and so gets the same refusal as a
        // value out of range.
        const alpha = entry?.kind === 'num' ? entry.value : Number.NaN;
        if (!(alpha >= 0 && alpha <= 1)) refuse('Invalid native paint alpha.');
        if (key === 'CA') state.strokeAlpha = alpha;
        else state.fillAlpha = alpha;
      }
      if (key === 'BM') {
        const blend = entry?.kind === 'name' ? entry.value : undefined;
        if (blend !== 'Normal' && blend !== 'Multiply') refuse('Unsupported native paint blend.');
        // Setting the blend that is already in force is harmless and passes in both modes.
        if (state.inGroup && blend !== state.blend) {
          if (!this.shapeFill) refuse('Blend changes inside native text transparency groups require source preservation.');
          // In shape-fill mode a non-isolated group takes on the blend set inside it, so Multiply
          // there makes the result a highlight. An isolated group does not mix with the page, and
          // so keeps the blend it was entered with.
          if (!state.isolated) state.groupBlend = blend;
        }
        state.blend = blend;
      }
    }
  }
}

/** The single paint of a text markup's (or, in shape-fill mode, a Square's) appearance. */
export function readSingleNativePaint(document: LenientDocument, annotation: LenientValue | undefined, shapeFill = false): NativePaintResult {
  try {
    return singlePaint(document, annotation, shapeFill);
  } catch (error) {
    // Refusals keep their sentence; other errors fall back to a general one, so callers get a
    // result and no exception.
    return { status: 'unsupported', reason: error instanceof Refusal ? error.sentence : 'No single native text paint to preserve.' };
  }
}

export function readNativeTextMarkupPaint(document: LenientDocument, annotation: LenientValue | undefined): NativePaintResult {
  return readSingleNativePaint(document, annotation, false);
}

function singlePaint(document: LenientDocument, annotation: LenientValue | undefined, shapeFill: boolean): NativePaintResult {
  const dict = resolveMap(document, annotation) ?? refuse('Missing text-markup dictionary.');
  const ap = resolveMap(document, dict.get('AP'));
  // Rollover or pressed appearances beside /N would be lost by keeping one paint, so their
  // presence is refused. With no /AP at all, the check for a stream below answers.
  if (ap !== undefined && (ap.size !== 1 || !ap.has('N'))) refuse('Multiple native text appearance states require source preservation.');
  const form = ap === undefined ? undefined : document.resolve(ap.get('N'));
  if (form?.kind !== 'stream') refuse('Missing or ambiguous normal appearance.');
  const walk = new PaintWalk(document, shapeFill);
  const rect = walk.numbers(dict.get('Rect'), 4) ?? refuse('Invalid native paint coordinate array.');
  const bbox = walk.numbers(form.map.get('BBox'), 4) ?? refuse('Invalid native paint coordinate array.');
  const matrix = (form.map.has('Matrix') ? walk.numbers(form.map.get('Matrix'), 6) : undefined) ?? IDENTITY;
  // The placement fits the box, after the Form's Matrix, onto the annotation's rectangle.
  const frame = formPlacement(bbox, matrix, rect);
  if (frame === undefined || !(Math.abs(rect[2] - rect[0]) > 0) || !(Math.abs(rect[3] - rect[1]) > 0)) refuse('Degenerate native paint frame.');
  // The matrix starts with the placement alone, since visit puts the Form's Matrix in front;
  // including it here would apply it twice. The other values are the PDF defaults.
  const start: PaintState = {
    ctm: frame.placement,
    width: 1,
    cap: 0,
    join: 0,
    miter: 10,
    stroke: [0, 0, 0],
    fill: [0, 0, 0],
    strokeAlpha: 1,
    fillAlpha: 1,
    blend: 'Normal',
    inGroup: false,
    isolated: false,
    groupOpacity: 1,
    groupBlend: undefined,
    clips: [],
  };
  walk.visit(form, start, undefined);
  // A second paint is refused during the walk, so this catches an appearance that paints nothing.
  if (walk.paints.length !== 1) refuse('No single native text paint to preserve.');
  const [recorded] = walk.paints;
  const [a, b, c, d] = recorded.state.ctm;
  const scale = Math.hypot(a, b);
  // One line width can describe the stroke just when both axes have equal length and stand at
  // right angles. Fills are exempt, as their points are already transformed.
  if (recorded.kind === 'stroke' && (!(scale > 0) || Math.abs(scale - Math.hypot(c, d)) > 1e-7 || Math.abs(a * c + b * d) > 1e-7)) refuse('Nonuniform native text stroke transform.');
  const rgb = recorded.kind === 'fill' ? recorded.state.fill : recorded.state.stroke;
  const colorText = rgbToHex(rgb[0], rgb[1], rgb[2]);
  const alpha = recorded.kind === 'fill' ? recorded.state.fillAlpha : recorded.state.strokeAlpha;
  // Opacity joins the group's alpha with the paint's own, and the group's blend wins over the
  // inner one. lineWidth is computed for fills too, where it describes nothing that was drawn.
  return {
    status: 'supported',
    paint: {
      version: 1,
      commands: recorded.commands,
      kind: recorded.kind,
      evenOdd: recorded.evenOdd,
      lineCap: recorded.state.cap,
      lineJoin: recorded.state.join,
      miterLimit: recorded.state.miter,
      sourceColor: { modelValue: colorText, rgb: [...rgb] },
    },
    color: colorText,
    opacity: recorded.state.groupOpacity * alpha,
    lineWidth: recorded.state.width * scale,
    isHighlight: (recorded.state.groupBlend ?? recorded.state.blend) === 'Multiply',
  };
}

/** The fill of a Square whose appearance fills exactly its rectangle, from its bottom-left corner. */
export function readNativeSquareFillAppearance(document: LenientDocument, annotation: LenientValue | undefined): { color: string; opacity: number; isHighlight: boolean } | undefined {
  try {
    const result = readSingleNativePaint(document, annotation, true);
    if (result.status !== 'supported' || result.paint.kind !== 'fill') return undefined;
    const dict = resolveMap(document, annotation);
    const rect = document.resolve(dict?.get('Rect'));
    if (rect?.kind !== 'array' || rect.items.length !== 4) return undefined;
    // An unusable number becomes NaN, so the corner comparison below fails and the answer is
    // undefined.
    const [x0, y0, x1, y1] = rect.items.map((item) => {
      const n = document.resolve(item);
      return n?.kind === 'num' && Number.isFinite(n.value) ? n.value : Number.NaN;
    });
    // Follows the order stored in /Rect without sorting it, so the path must start at the corner
    // written first.
    const corners = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
    const ops = result.paint.commands;
    const shape = ops.length === 5 && ['M', 'L', 'L', 'L', 'Z'].every((op, i) => ops[i].op === op);
    // Compares position by position: the same rectangle begun at another corner or drawn the other
    // way round does not match.
    if (!shape || !corners.every(([x, y], i) => Math.abs(ops[i].points[0].x - x) <= 1e-6 && Math.abs(ops[i].points[0].y - y) <= 1e-6)) return undefined;
    return { color: result.color, opacity: result.opacity, isHighlight: result.isHighlight };
  } catch {
    return undefined;
  }
}

// ---- the stroke style of a Polygon ----

// ---- the leader stroke of a callout ----

const LEADER_DATA: DataSentences = { byteLimit: 'x', parms: 'x', filter: 'x', decodedLimit: 'x', operationLimit: 'x', number: 'x' };

/** The colour and width of the stroke that draws a callout's leader, or nothing. */
export function readNativeCalloutLeaderStroke(document: LenientDocument, annotation: LenientValue | undefined): { color: number[]; width: number } | undefined {
  try {
    const dict = resolveMap(document, annotation);
    if (dict === undefined) return undefined;
    const walk = new PaintWalk(document, false);
    // The array's own length is passed as the expected count, so the length is judged further
    // down; a /CL that is no array is refused by numbers and ends in the catch.
    const leaderNumbers = walk.numbers(dict.get('CL'), (document.resolve(dict.get('CL')) as { items?: unknown[] } | undefined)?.items?.length ?? 0);
    const rect = walk.numbers(dict.get('Rect'), 4);
    const form = normalAppearance(document, dict);
    if (leaderNumbers === undefined || (leaderNumbers.length !== 4 && leaderNumbers.length !== 6) || rect === undefined || form === undefined) return undefined;
    const leader: { x: number; y: number }[] = [];
    for (let i = 0; i < leaderNumbers.length; i += 2) leader.push({ x: leaderNumbers[i], y: leaderNumbers[i + 1] });
    const bbox = walk.numbers(form.map.get('BBox'), 4);
    const matrix = (form.map.has('Matrix') ? walk.numbers(form.map.get('Matrix'), 6) : undefined) ?? IDENTITY;
    if (bbox === undefined) return undefined;
    const frame = formPlacement(bbox, matrix, rect);
    if (frame === undefined) return undefined;
    // The Form's Matrix is included here, because this reader runs the operators itself and does
    // not go through visit.
    let ctm: Matrix = multiply(matrix, frame.placement);
    // Scales with the frame: for a longer side of 200 it is 0.05 plus 0.1, or 0.15 page units.
    const tolerance = 0.05 + 5e-4 * Math.max(frame.width, frame.height);
    const stack: { ctm: Matrix; width: number; color: number[] | undefined }[] = [];
    let width = 1;
    // Starts as black in gray. Undefined marks a colour set through another colour space, which
    // cannot be reported as plain numbers.
    let color: number[] | undefined = [0];
    let line: { x: number; y: number }[] | undefined;
    let found: { color: number[]; width: number } | undefined;
    const matches = (points: { x: number; y: number }[]) =>
      points.length === leader.length && points.every((p, i) => Math.hypot(p.x - leader[i].x, p.y - leader[i].y) <= tolerance);
    const content = decodeForm(document, form, { tokens: 0, decoded: 0 }, LEADER_DATA);
    readOperators(content, { tokens: 0, decoded: 0 }, LEADER_DATA, (operator, operands) => {
      // The first matching stroke wins; later operators are still read but no longer change
      // anything.
      if (found !== undefined) return;
      const nums = operands.every((o) => o.kind === 'num') ? operands.map((o) => (o as { value: number }).value) : undefined;
      if (operator === 'q') stack.push({ ctm, width, color });
      else if (operator === 'Q') ({ ctm, width, color } = stack.pop() ?? { ctm, width, color });
      else if (operator === 'cm' && nums?.length === 6) ctm = multiply(nums, ctm);
      else if (operator === 'w' && nums?.length === 1) width = nums[0];
      else if ((operator === 'RG' && nums?.length === 3) || (operator === 'G' && nums?.length === 1) || (operator === 'K' && nums?.length === 4)) color = nums;
      else if (operator === 'CS' || operator === 'SC' || operator === 'SCN') color = undefined;
      else if (operator === 'm' && nums?.length === 2) line = [apply(ctm, nums[0], nums[1])];
      else if (operator === 'l' && nums?.length === 2 && line !== undefined) line.push(apply(ctm, nums[0], nums[1]));
      else if (['c', 'v', 'y', 're', 'h'].includes(operator)) line = undefined;
      else if (operator === 'S') {
        // The leader may be drawn from either end. The copy is needed because reverse changes the
        // array in place.
        if (line !== undefined && color !== undefined && (matches(line) || matches([...line].reverse()))) {
          // The root of the matrix's area factor serves as the width scale: doubling both axes
          // gives area 4 and factor 2, so width 1.5 becomes 3.
          found = { color: [...color], width: width * Math.sqrt(Math.abs(ctm[0] * ctm[3] - ctm[1] * ctm[2])) };
        }
        line = undefined;
      } else if (['s', 'f', 'F', 'f*', 'B', 'B*', 'b', 'b*', 'n'].includes(operator)) line = undefined;
    });
    return found;
  } catch {
    // Refusals end here without their sentence, since the caller just learns whether a leader
    // stroke was found.
    return undefined;
  }
}
