// Where each show operator's text lands on the page, measured with the fonts' widths, and the
// operators under redaction rectangles emptied.
import { multiplyMatrices, type Matrix6 } from '../../annotations/index.js';
import { buildFontMetricsMap, scanContentTokens, type ContentArrayItem, type FontDictView, type FontMetrics } from '../content/index.js';

export interface RedactionRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShowOpSpan {
  /** From the first character of the string or array operand to the end of the operator. */
  start: number;
  end: number;
  operator: string;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  uncertain: boolean;
}

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const IDENTITY: Matrix6 = [1, 0, 0, 1, 0, 0];

const NUM = 1;
const NAME = 2;
const STRING = 3;
const ARRAY = 4;

/**
 * The operands gathered since the last operator, kept in reused lists: a large page has hundreds
 * of thousands of them, and only the few before each operator are ever read.
 */
export class OperandStack {
  count = 0;
  private readonly kinds: number[] = [];
  private readonly numbers: number[] = [];
  private readonly values: unknown[] = [];
  private readonly starts: number[] = [];

  /** Whether a name, string or array was pushed since the last clear. */
  private holdsValues = false;

  push(kind: number, number: number, value: unknown, start: number): void {
    const at = this.count;
    this.kinds[at] = kind;
    this.numbers[at] = number;
    this.values[at] = value;
    this.starts[at] = start;
    this.count = at + 1;
    this.holdsValues = true;
  }

  /** A number: only its kind and value are read back, so the other lists are left alone. */
  pushNumber(number: number): void {
    const at = this.count;
    this.kinds[at] = NUM;
    this.numbers[at] = number;
    this.count = at + 1;
  }

  clear(): void {
    // the values are dropped so that strings and arrays of earlier operators can be collected
    if (this.holdsValues) {
      for (let at = 0; at < this.count; at += 1) this.values[at] = undefined;
      this.holdsValues = false;
    }
    this.count = 0;
  }

  /** The operand `back` places from the top (0 is the last one). */
  kindFromTop(back: number): number {
    const at = this.count - 1 - back;
    return at >= 0 ? this.kinds[at] : 0;
  }

  numberFromTop(back: number): number | undefined {
    return this.kindFromTop(back) === NUM ? this.numbers[this.count - 1 - back] : undefined;
  }

  nameFromTop(back: number): string | undefined {
    return this.kindFromTop(back) === NAME ? (this.values[this.count - 1 - back] as string) : undefined;
  }

  stringOnTop(): { bytes: number[]; start: number } | undefined {
    return this.kindFromTop(0) === STRING ? { bytes: this.values[this.count - 1] as number[], start: this.starts[this.count - 1] } : undefined;
  }

  arrayOnTop(): { items: ContentArrayItem[]; start: number } | undefined {
    return this.kindFromTop(0) === ARRAY ? { items: this.values[this.count - 1] as ContentArrayItem[], start: this.starts[this.count - 1] } : undefined;
  }

  /** The last six operands as a matrix when all are numbers. */
  matrix(): Matrix6 | undefined {
    if (this.count < 6) return undefined;
    for (let back = 0; back < 6; back += 1) if (this.kindFromTop(back) !== NUM) return undefined;
    const n = this.numbers;
    const at = this.count - 6;
    return [n[at], n[at + 1], n[at + 2], n[at + 3], n[at + 4], n[at + 5]];
  }
}

/** A measuring scan whose operands gather on an operand stack; `onOperator` reads them, then they are cleared. */
export function scanWithOperands(content: string, onOperator: (operator: string, start: number, end: number, operands: OperandStack) => void): void {
  const operands = new OperandStack();
  scanContentTokens(content, {
    num: (value) => operands.pushNumber(value),
    name: (value) => operands.push(NAME, 0, value, 0),
    string: (bytes, start) => operands.push(STRING, 0, bytes, start),
    array: (items, start) => operands.push(ARRAY, 0, items, start),
    op: (operator, start, end) => {
      onOperator(operator, start, end, operands);
      operands.clear();
    },
  });
}

/** Text-state parameters, saved and restored with the matrix by q and Q as PDF's graphics state does. */
interface TextState {
  metrics: FontMetrics | undefined;
  size: number;
  charSpacing: number;
  wordSpacing: number;
  scaling: number;
  leading: number;
  rise: number;
}

function glyphAdvance(bytes: readonly number[], state: TextState): number {
  const metrics = state.metrics;
  const widths = metrics?.widths;
  const fallback = metrics?.defaultWidth ?? 500;
  let sum = 0;
  if (metrics?.codeBytes === 2) {
    for (let at = 0; at + 1 < bytes.length; at += 2) sum += ((widths?.get(bytes[at] * 256 + bytes[at + 1]) ?? fallback) / 1000) * state.size + state.charSpacing;
  } else {
    for (const byte of bytes) sum += ((widths?.get(byte) ?? fallback) / 1000) * state.size + state.charSpacing + (byte === 32 ? state.wordSpacing : 0);
  }
  return sum;
}

export function measureTJ(items: readonly ContentArrayItem[], state: TextState): number {
  let sum = 0;
  for (const item of items) sum += item.type === 'num' ? (-item.value / 1000) * state.size : glyphAdvance(item.bytes, state);
  return sum * state.scaling;
}

export function boxOfPoints(points: readonly { x: number; y: number }[]): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  return { minX, minY, maxX, maxY };
}

/** The matrix moved along its own x axis: translate(dx, 0) applied before it. */
function advanced(m: Matrix6, dx: number): Matrix6 {
  return [m[0], m[1], m[2], m[3], dx * m[0] + m[4], dx * m[1] + m[5]];
}

/** The first letters of the operators the measuring follows: T…, q, Q, cm, BT and the two quotes. */
const MEASURED_OPERATOR_LEADS = new Set([...'TqQcB\'"'].map((char) => char.charCodeAt(0)));

/** Every show operator of the content with the box its text covers in page user space. */
export function collectShowOpSpans(content: string, metricsMap: ReadonlyMap<string, FontMetrics>): ShowOpSpan[] {
  const spans: ShowOpSpan[] = [];
  let ctm = IDENTITY;
  let tm = IDENTITY;
  let tlm = IDENTITY;
  let text: TextState = { metrics: undefined, size: 0, charSpacing: 0, wordSpacing: 0, scaling: 1, leading: 0, rise: 0 };
  const saved: { ctm: Matrix6; text: TextState }[] = [];

  const nextLine = () => {
    tlm = [tlm[0], tlm[1], tlm[2], tlm[3], -text.leading * tlm[2] + tlm[4], -text.leading * tlm[3] + tlm[5]];
    tm = tlm;
  };
  const run = (start: number, end: number, operator: string, advance: number) => {
    const metrics = text.metrics;
    const ascent = (metrics ? metrics.ascentFraction : 1) * text.size;
    const descent = (metrics ? metrics.descentFraction : 0.3) * text.size;
    const m = multiplyMatrices(tm, ctm);
    const low = text.rise - descent;
    const high = text.rise + ascent;
    // the four corners (0, low), (0, high), (advance, low) and (advance, high) mapped through m
    const x0 = m[2] * low + m[4];
    const x1 = m[2] * high + m[4];
    const x2 = m[0] * advance + m[2] * low + m[4];
    const x3 = m[0] * advance + m[2] * high + m[4];
    const y0 = m[3] * low + m[5];
    const y1 = m[3] * high + m[5];
    const y2 = m[1] * advance + m[3] * low + m[5];
    const y3 = m[1] * advance + m[3] * high + m[5];
    spans.push({
      start,
      end,
      operator,
      minX: Math.min(Math.min(x0, x1), Math.min(x2, x3)),
      minY: Math.min(Math.min(y0, y1), Math.min(y2, y3)),
      maxX: Math.max(Math.max(x0, x1), Math.max(x2, x3)),
      maxY: Math.max(Math.max(y0, y1), Math.max(y2, y3)),
      uncertain: metrics === undefined || metrics.uncertain,
    });
    tm = advanced(tm, advance);
  };

  scanWithOperands(content, (operator, _start, end, operands) => {
    // path, colour and other operators, most of a drawing, are passed over on their first letter
    if (!MEASURED_OPERATOR_LEADS.has(operator.charCodeAt(0))) return;
    switch (operator) {
      case 'q':
        saved.push({ ctm, text: { ...text } });
        break;
      case 'Q': {
        const restored = saved.pop();
        ctm = restored?.ctm ?? IDENTITY;
        if (restored) text = restored.text;
        break;
      }
      case 'cm': {
        const m = operands.matrix();
        if (m) ctm = multiplyMatrices(m, ctm);
        break;
      }
      case 'BT':
        tm = IDENTITY;
        tlm = IDENTITY;
        break;
      case 'Tf': {
        const size = operands.numberFromTop(0);
        if (size !== undefined) text.size = size;
        const name = operands.nameFromTop(1);
        if (name !== undefined) text.metrics = metricsMap.get(name);
        break;
      }
      case 'Td':
      case 'TD': {
        const tx = operands.numberFromTop(1);
        const ty = operands.numberFromTop(0);
        if (tx === undefined || ty === undefined) break;
        if (operator === 'TD') text.leading = -ty;
        tlm = [tlm[0], tlm[1], tlm[2], tlm[3], tx * tlm[0] + ty * tlm[2] + tlm[4], tx * tlm[1] + ty * tlm[3] + tlm[5]];
        tm = tlm;
        break;
      }
      case 'Tm': {
        const m = operands.matrix();
        if (m) {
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
        const value = operands.numberFromTop(0);
        if (value === undefined) break;
        if (operator === 'TL') text.leading = value;
        else if (operator === 'Tc') text.charSpacing = value;
        else if (operator === 'Tw') text.wordSpacing = value;
        else if (operator === 'Tz') text.scaling = value / 100;
        else text.rise = value;
        break;
      }
      case 'Tj': {
        const shown = operands.stringOnTop();
        if (shown) run(shown.start, end, 'Tj', glyphAdvance(shown.bytes, text) * text.scaling);
        break;
      }
      case "'": {
        nextLine();
        const shown = operands.stringOnTop();
        if (shown) run(shown.start, end, "'", glyphAdvance(shown.bytes, text) * text.scaling);
        break;
      }
      case '"': {
        const wordSpacing = operands.numberFromTop(2);
        const charSpacing = operands.numberFromTop(1);
        if (wordSpacing !== undefined) text.wordSpacing = wordSpacing;
        if (charSpacing !== undefined) text.charSpacing = charSpacing;
        nextLine();
        const shown = operands.stringOnTop();
        if (shown) run(shown.start, end, '"', glyphAdvance(shown.bytes, text) * text.scaling);
        break;
      }
      case 'TJ': {
        const shown = operands.arrayOnTop();
        if (shown) run(shown.start, end, 'TJ', measureTJ(shown.items, text));
        break;
      }
    }
  });
  return spans;
}

/** Whether the box meets the rectangle grown by the margin on every side; touching edges meet. */
export function rectsIntersect(box: Box, rect: RedactionRect, margin: number): boolean {
  return box.maxX >= rect.x - margin && box.minX <= rect.x + rect.width + margin && box.maxY >= rect.y - margin && box.minY <= rect.y + rect.height + margin;
}

/** The margin a span gets: 1 point when its width is known, a wide one when it is a guess. */
function spanMargin(span: ShowOpSpan, rect: RedactionRect): number {
  return span.uncertain ? Math.max(rect.width, rect.height, 24) : 1;
}

/** The content with every show operator under a rectangle emptied, and how many were. */
export function redactTextShowOperators(content: string, fonts: FontDictView | undefined, rects: readonly RedactionRect[]): { contents: string; removedRuns: number } {
  const spans = collectShowOpSpans(content, buildFontMetricsMap(fonts));
  const removed = spans.filter((span) => rects.some((rect) => rectsIntersect(span, rect, spanMargin(span, rect))));
  const parts: string[] = [];
  let kept = 0;
  for (const span of removed) {
    // the quote operators stay, so the line move and the spacing numbers still take effect
    const operator = span.operator === "'" || span.operator === '"' ? span.operator : 'Tj';
    parts.push(content.slice(kept, span.start), `() ${operator}`);
    kept = span.end;
  }
  parts.push(content.slice(kept));
  return { contents: parts.join(''), removedRuns: removed.length };
}
