// Where each show operator's text lands on the page, measured with the fonts' widths, and the
// operators under redaction rectangles emptied.
import { multiplyMatrices, type Matrix6 } from '../../annotations/index.js';
import { buildFontMetricsMap, tokenize, type ContentArrayItem, type ContentToken, type FontDictView, type FontMetrics } from '../content/index.js';
import { applyPoint } from '../operation-helpers.js';

/**
 * x and y are the lowest corner in page user space; rectsIntersect adds width and height to them,
 * so both are expected not to be negative.
 */
export interface RedactionRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShowOpSpan {
  /** From the first character of the string or array operand to the end of the operator. */
  start: number;
  /**
   * Exclusive, so content.slice(end) continues right after the operator.
   */
  end: number;
  operator: string;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /**
   * True when the font is not in the metrics map or its metrics are themselves marked uncertain;
   * spanMargin then widens the search.
   */
  uncertain: boolean;
}

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const IDENTITY: Matrix6 = [1, 0, 0, 1, 0, 0];
const translate = (tx: number, ty: number): Matrix6 => [1, 0, 0, 1, tx, ty];

type Operand = Exclude<ContentToken, { type: 'op' }>;

/**
 * Reads the operands nearest the operator and ignores surplus ones before them: 9 1 2 with a count
 * of 2 gives 1 and 2. Too few operands, or a non-number among those read, gives nothing, and the
 * callers then leave their state as it was.
 */
export function numArgs(operands: readonly Operand[], count: number): number[] | undefined {
  if (operands.length < count) return undefined;
  const values: number[] = [];
  for (const operand of operands.slice(operands.length - count)) {
    if (operand.type !== 'num') return undefined;
    values.push(operand.value);
  }
  return values;
}

/** The last six operands as a matrix when all are numbers. */
export function matrixArgs(operands: readonly Operand[]): Matrix6 | undefined {
  const m = numArgs(operands, 6);
  return m === undefined ? undefined : [m[0], m[1], m[2], m[3], m[4], m[5]];
}

export function lastNum(operands: readonly Operand[]): number | undefined {
  const last = operands[operands.length - 1];
  return last?.type === 'num' ? last.value : undefined;
}

/** Text-state parameters, saved and restored with the matrix by q and Q as PDF's graphics state does. */
interface TextState {
  metrics: FontMetrics | undefined;
  hasFont: boolean;
  size: number;
  charSpacing: number;
  wordSpacing: number;
  /**
   * A fraction, not the percentage of the Tz operand: 50 Tz is stored as 0.5.
   */
  scaling: number;
  leading: number;
  rise: number;
}

/**
 * The advance before horizontal scaling, which callers must apply. Widths are thousandths of the
 * font size, and an unknown one counts as 500: two such one-byte codes at size 12 with character
 * spacing 1 give 2 × (6 + 1) = 14. Two-byte codes are read high byte first, a leftover odd byte is
 * ignored, and word spacing applies only to the one-byte code 32, as PDF defines it.
 */
function glyphAdvance(bytes: readonly number[], state: TextState): number {
  const metrics = state.metrics;
  const width = (code: number) => (metrics?.widths?.get(code) ?? metrics?.defaultWidth ?? 500) / 1000;
  let sum = 0;
  if (metrics?.codeBytes === 2) {
    for (let at = 0; at + 1 < bytes.length; at += 2) sum += width(bytes[at] * 256 + bytes[at + 1]) * state.size + state.charSpacing;
  } else {
    for (const byte of bytes) sum += width(byte) * state.size + state.charSpacing + (byte === 32 ? state.wordSpacing : 0);
  }
  return sum;
}

/**
 * Numbers in the array move against the writing direction, in thousandths of the font size: -200
 * at size 10 adds 2. Scaling is applied once to the whole sum, so callers must not apply it again.
 */
export function measureTJ(items: readonly ContentArrayItem[], state: TextState): number {
  let sum = 0;
  for (const item of items) sum += item.type === 'num' ? (-item.value / 1000) * state.size : glyphAdvance(item.bytes, state);
  return sum * state.scaling;
}

/**
 * The list must not be empty, since the minimum of nothing is Infinity.
 */
export function boxOfPoints(points: readonly { x: number; y: number }[]): Box {
  return {
    minX: Math.min(...points.map((p) => p.x)),
    minY: Math.min(...points.map((p) => p.y)),
    maxX: Math.max(...points.map((p) => p.x)),
    maxY: Math.max(...points.map((p) => p.y)),
  };
}

/** Every show operator of the content with the box its text covers in page user space. */
export function collectShowOpSpans(content: string, metricsMap: ReadonlyMap<string, FontMetrics>): ShowOpSpan[] {
  const spans: ShowOpSpan[] = [];
  let ctm = IDENTITY;
  let tm = IDENTITY;
  // The start of the current line. Line moves count from here, while tm also moves on with each
  // shown text.
  let tlm = IDENTITY;
  let text: TextState = { metrics: undefined, hasFont: false, size: 0, charSpacing: 0, wordSpacing: 0, scaling: 1, leading: 0, rise: 0 };
  const saved: { ctm: Matrix6; text: TextState }[] = [];
  let operands: Operand[] = [];

  // Line moves start from tlm, not tm, so the text already shown on the line does not shift the
  // next one sideways.
  const nextLine = () => {
    tlm = multiplyMatrices(translate(0, -text.leading), tlm);
    tm = tlm;
  };
  // Records one shown text and moves the text position past it. Without metrics the height is
  // guessed: size 10 with no rise reaches from -3 to 10. All four corners are transformed because
  // a rotated or skewed matrix can make any of them the outermost.
  const run = (start: number, end: number, operator: string, advance: number) => {
    const metrics = text.metrics;
    const ascent = (metrics ? metrics.ascentFraction : 1) * text.size;
    const descent = (metrics ? metrics.descentFraction : 0.3) * text.size;
    const matrix = multiplyMatrices(tm, ctm);
    const low = text.rise - descent;
    const high = text.rise + ascent;
    const box = boxOfPoints([applyPoint(matrix, 0, low), applyPoint(matrix, 0, high), applyPoint(matrix, advance, low), applyPoint(matrix, advance, high)]);
    spans.push({ start, end, operator, ...box, uncertain: metrics === undefined || metrics.uncertain });
    // A following show operator without its own positioning starts where this one ended.
    tm = multiplyMatrices(translate(advance, 0), tm);
  };

  for (const token of tokenize(content)) {
    if (token.type !== 'op') {
      operands.push(token);
      continue;
    }
    const last = operands[operands.length - 1];
    switch (token.value) {
      case 'q':
        // The text state is changed in place by later operators, so a copy is saved; matrices are
        // replaced rather than changed and can be shared.
        saved.push({ ctm, text: { ...text } });
        break;
      case 'Q': {
        const restored = saved.pop();
        ctm = restored?.ctm ?? IDENTITY;
        if (restored) text = restored.text;
        break;
      }
      case 'cm': {
        const m = matrixArgs(operands);
        // The new matrix goes first, so it acts on coordinates before the transformations already
        // in force.
        if (m) ctm = multiplyMatrices(m, ctm);
        break;
      }
      case 'BT':
        tm = IDENTITY;
        tlm = IDENTITY;
        break;
      case 'Tf': {
        const size = lastNum(operands);
        if (size !== undefined) text.size = size;
        const name = operands[operands.length - 2];
        // A font name missing from the map clears the metrics instead of keeping the previous
        // font's, so its text is measured by defaults and marked uncertain.
        if (name?.type === 'name') text.metrics = metricsMap.get(name.value);
        break;
      }
      case 'Td':
      case 'TD': {
        const t = numArgs(operands, 2);
        if (!t) break;
        // 0 -14 TD moves down 14 and also sets the leading to 14, which a later T* repeats.
        if (token.value === 'TD') text.leading = -t[1];
        tlm = multiplyMatrices(translate(t[0], t[1]), tlm);
        tm = tlm;
        break;
      }
      case 'Tm': {
        const m = matrixArgs(operands);
        if (m) {
          // Tm replaces both matrices; unlike Td it does not build on the current line.
          tlm = m;
          tm = tlm;
        }
        break;
      }
      case 'T*':
        nextLine();
        break;
      case 'TL':
      case 'Tc':
      case 'Tw':
      case 'Tz':
      case 'Ts': {
        const value = lastNum(operands);
        if (value === undefined) break;
        if (token.value === 'TL') text.leading = value;
        else if (token.value === 'Tc') text.charSpacing = value;
        else if (token.value === 'Tw') text.wordSpacing = value;
        else if (token.value === 'Tz') text.scaling = value / 100;
        else text.rise = value;
        break;
      }
      case 'Tj':
        if (last?.type === 'string') run(last.start, token.end, 'Tj', glyphAdvance(last.bytes, text) * text.scaling);
        break;
      case "'":
        nextLine();
        if (last?.type === 'string') run(last.start, token.end, "'", glyphAdvance(last.bytes, text) * text.scaling);
        break;
      case '"': {
        // The operands are word spacing, character spacing and string, in that order; both
        // spacings must be set before the string is measured.
        const wordSpacing = operands[operands.length - 3];
        const charSpacing = operands[operands.length - 2];
        if (wordSpacing?.type === 'num') text.wordSpacing = wordSpacing.value;
        if (charSpacing?.type === 'num') text.charSpacing = charSpacing.value;
        nextLine();
        if (last?.type === 'string') run(last.start, token.end, '"', glyphAdvance(last.bytes, text) * text.scaling);
        break;
      }
      case 'TJ':
        if (last?.type === 'array') run(last.start, token.end, 'TJ', measureTJ(last.items, text));
        break;
    }
    // Cleared after unhandled operators too, so no operator sees the operands of an earlier one.
    operands = [];
  }
  return spans;
}

/** Whether the box meets the rectangle grown by the margin on every side; touching edges meet. */
export function rectsIntersect(box: Box, rect: RedactionRect, margin: number): boolean {
  return box.maxX >= rect.x - margin && box.minX <= rect.x + rect.width + margin && box.maxY >= rect.y - margin && box.minY <= rect.y + rect.height + margin;
}

/** The margin a span gets: 1 point when its width is known, a wide one when it is a guess. */
function spanMargin(span: ShowOpSpan, rect: RedactionRect): number {
  // With an uncertain span the margin is the rectangle's longer side, but at least 24: a 10 by 40
  // rectangle gives 40, a 10 by 10 one gives 24.
  return span.uncertain ? Math.max(rect.width, rect.height, 24) : 1;
}

/** The content with every show operator under a rectangle emptied, and how many were. */
export function redactTextShowOperators(content: string, fonts: FontDictView | undefined, rects: readonly RedactionRect[]): { contents: string; removedRuns: number } {
  const spans = collectShowOpSpans(content, buildFontMetricsMap(fonts));
  // A span is taken out whole even when a rectangle touches only part of it.
  const removed = spans.filter((span) => rects.some((rect) => rectsIntersect(span, rect, spanMargin(span, rect))));
  const parts: string[] = [];
  let kept = 0;
  for (const span of removed) {
    // the quote operators stay, so the line move and the spacing numbers still take effect
    const operator = span.operator === "'" || span.operator === '"' ? span.operator : 'Tj';
    // Everything before the string is copied unchanged, including the spacing numbers of the
    // double-quote operator. A TJ array becomes an empty string, so its operator has to become Tj:
    // [(AB)] TJ turns into () Tj. The splice relies on spans being in content order without
    // overlap.
    parts.push(content.slice(kept, span.start), `() ${operator}`);
    kept = span.end;
  }
  parts.push(content.slice(kept));
  return { contents: parts.join(''), removedRuns: removed.length };
}
