// The snap index's own small graphics interpreter: it follows the matrix, colours, alpha,
// clipping and form XObjects of a page's content and keeps only the line work a reader sees.
// It reads numbers, names and operators from the shared content lexer; strings, arrays,
// dictionaries and inline images are passed over without building values.
import type { SnapCircle } from '../../shared/pdf-engine/engine-protocol.js';
import { scanContentLexemes, type ContentLexemeSink } from '../../shared/pdf/index.js';
import { PackedSnapGeometry, type VectorSnapGeometry } from './packed-snap-geometry.js';

/**
 * Lengths here are measured in page space, after the matrix has been applied, so a scaled drawing
 * is judged by the size it has on the page. `shortestSegmentSquared` is 12 squared, which lets
 * lengths be compared without a square root.
 */
export const SNAP_LIMITS = {
  shortestSegmentSquared: 144,
  pageMargin: 8,
  clipTolerance: 0.5,
  leastVisibleAlpha: 0.02,
  nearWhiteContent: 0.965,
  operandsKept: 32,
  formDepth: 12,
  formInvocationsPerPage: 20000,
} as const;

export interface AlphaEntry {
  strokeAlpha?: number;
  fillAlpha?: number;
}
export type AlphaMap = Map<string, AlphaEntry>;

/**
 * A form carries its own alpha map and resolver, so names used in its contents are looked up there
 * and not in the caller's.
 */
export interface FormRecord {
  contents: Uint8Array;
  matrix?: number[];
  bbox?: number[];
  alphaMap: AlphaMap;
  resolver: FormResolver | undefined;
  id?: string;
}
export type FormResolver = (name: string) => FormRecord | undefined;

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}
interface Rgb {
  r: number;
  g: number;
  b: number;
}
interface GraphicsState {
  matrix: number[];
  strokeColor: Rgb;
  fillColor: Rgb;
  lineWidth: number;
  strokeAlpha: number;
  fillAlpha: number;
  strokeIsPattern: boolean;
  fillIsPattern: boolean;
  clip: Box | undefined;
}

/**
 * One object shared by the page interpreter and the interpreters of nested forms. The invocation
 * count therefore limits the page as a whole, and output from any depth lands in the same `out`.
 */
interface Walk {
  width: number;
  height: number;
  out: PackedSnapGeometry;
  invocations: number;
  openForms: Set<string>;
}

const BLACK: Rgb = { r: 0, g: 0, b: 0 };

/**
 * `clip` is shared and not copied. That holds only while clips are replaced by new boxes and never
 * changed in place.
 */
function copyState(s: GraphicsState): GraphicsState {
  return { ...s, matrix: s.matrix.slice(), strokeColor: { ...s.strokeColor }, fillColor: { ...s.fillColor } };
}

/** The intersection of two clips, without a test for emptiness: an empty one hides everything. */
function intersectClip(a: Box | undefined, b: Box | undefined): Box | undefined {
  // An undefined clip means unrestricted, so the other box is the whole answer.
  if (!a) return b;
  if (!b) return a;
  return { minX: Math.max(a.minX, b.minX), minY: Math.max(a.minY, b.minY), maxX: Math.min(a.maxX, b.maxX), maxY: Math.min(a.maxY, b.maxY) };
}

/** `first` applied before `then`. */
function multiply(first: number[], then: number[]): number[] {
  const [a1, b1, c1, d1, e1, f1] = first;
  const [a2, b2, c2, d2, e2, f2] = then;
  // Row-vector order as in PDF: moving by 10 and then scaling by 2 gives e = 10 * 2 + 0 = 20,
  // while the reverse order would give 10.
  return [a1 * a2 + b1 * c2, a1 * b2 + b1 * d2, c1 * a2 + d1 * c2, c1 * b2 + d1 * d2, e1 * a2 + f1 * c2 + e2, e1 * b2 + f1 * d2 + f2];
}

function component(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** The colour of the `count` numbers ending at `end` (1 gray, 3 RGB, 4 CMYK). */
function colorFrom(numbers: Float64Array, end: number, count: number): Rgb | undefined {
  // Counting back from `end` uses the numbers nearest the operator and ignores surplus ones before
  // them.
  const at = end - count;
  if (count === 1) {
    const g = component(numbers[at]);
    return { r: g, g, b: g };
  }
  if (count === 3) return { r: component(numbers[at]), g: component(numbers[at + 1]), b: component(numbers[at + 2]) };
  if (count === 4) {
    const k = component(numbers[at + 3]);
    // Black is added to each ink before inverting, with the sum capped at 1: cyan 0.2 with black
    // 0.3 gives red 0.5, and cyan 0.2 with black 0.9 gives red 0.
    return { r: 1 - Math.min(1, component(numbers[at]) + k), g: 1 - Math.min(1, component(numbers[at + 1]) + k), b: 1 - Math.min(1, component(numbers[at + 2]) + k) };
  }
  // Other counts, including zero, give no colour, and `setColor` then keeps the one in force.
  return undefined;
}

function nearWhite(c: Rgb): boolean {
  // All three components must be high, so gray 0.97 counts as white but pure yellow (1, 1, 0) does
  // not.
  return c.r >= SNAP_LIMITS.nearWhiteContent && c.g >= SNAP_LIMITS.nearWhiteContent && c.b >= SNAP_LIMITS.nearWhiteContent;
}

/**
 * The interpreter's reading of the content lexemes: the last numbers and the last name before
 * each operator. Any other lexeme leaves the next operator without numbers; from "BI" to "ID"
 * the keys and values of an inline image are no operands (the lexer passes over its data).
 */
class OperandReader implements ContentLexemeSink {
  private readonly numbers = new Float64Array(SNAP_LIMITS.operandsKept);
  private count = 0;
  private pendingName: string | undefined;
  private inImage = false;

  constructor(
    private readonly interpreter: ContentInterpreter,
    private readonly text: string,
  ) {}

  number(value: number): void {
    if (this.inImage) return;
    // When the buffer is full the oldest number is shifted out and the count stays at 32, so the
    // last slots hold the operands closest to the operator.
    if (this.count === this.numbers.length) this.numbers.copyWithin(0, 1);
    else this.count += 1;
    this.numbers[this.count - 1] = value;
  }

  word(word: string): void {
    if (this.inImage) {
      if (word === 'ID') this.inImage = false;
      return;
    }
    if (word === 'BI') this.inImage = true;
    else this.interpreter.operate(word, this.numbers, this.count, this.pendingName);
    // The reset also runs for "BI", so once "ID" ends the skipping the next operator starts with
    // no numbers and no name.
    this.count = 0;
    this.pendingName = undefined;
  }

  name(start: number, end: number): void {
    if (this.inImage) return;
    // The slice leaves out the leading slash and keeps at most 127 characters.
    this.pendingName = this.text.slice(start + 1, Math.min(end, start + 1 + 127));
    this.count = 0;
  }

  private drop(): void {
    // Only the numbers are dropped. A pending name survives until the next operator.
    if (!this.inImage) this.count = 0;
  }

  literal(): void {
    this.drop();
  }
  hex(): void {
    this.drop();
  }
  dictStart(): void {
    this.drop();
  }
  dictEnd(): void {
    this.drop();
  }
  arrayStart(): void {
    this.drop();
  }
  arrayEnd(): void {
    this.drop();
  }
  stray(): void {
    this.drop();
  }
}

class ContentInterpreter {
  private state: GraphicsState;
  /**
   * The stack belongs to one interpreter, so an unbalanced "Q" inside a form cannot pop a state
   * saved by its caller.
   */
  private readonly stack: GraphicsState[] = [];
  private textDepth: number;
  // The pending path.
  private readonly pending = new PackedSnapGeometry();
  private curveCount = 0;
  /**
   * End points of the pending curves in page space, led by the point where the first curve began.
   * Four joined curves thus give five entries, the shape `circle` expects.
   */
  private curveEnds: Array<{ x: number; y: number }> = [];
  private straightCount = 0;
  /**
   * NaN marks a point that is not set. `hasCurrent` and `closePath` test for it, so `clearPath`
   * must restore NaN and not zero.
   */
  private currentX = Number.NaN;
  private currentY = Number.NaN;
  private startX = Number.NaN;
  private startY = Number.NaN;
  /**
   * The box around the path's accepted points, gathered whether or not the present clip shows
   * them. It becomes the new clip when a "W" is pending.
   */
  private bounds: Box | undefined;
  private clipPending = false;
  // The last accepted point, in page space.
  private acceptedX = 0;
  private acceptedY = 0;

  constructor(
    private readonly walk: Walk,
    state: GraphicsState,
    textDepth: number,
    private readonly alphaMap: AlphaMap,
    private readonly resolver: FormResolver | undefined,
    private readonly depth: number,
  ) {
    this.state = state;
    this.textDepth = textDepth;
  }

  /**
   * The buffer is a view that respects `byteOffset`, so a subarray of a larger buffer reads
   * correctly. The reader gets the same string as the lexer because `name` slices it by the
   * lexer's offsets.
   */
  run(data: Uint8Array): void {
    // one character per byte, as the lexer reads content
    const text = Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('latin1');
    scanContentLexemes(text, new OperandReader(this, text));
  }

  /** Whether the operand point lands on the page; when it does, it is `acceptedX`, `acceptedY`. */
  private accept(x: number, y: number): boolean {
    const m = this.state.matrix;
    const px = m[0] * x + m[2] * y + m[4];
    // PDF's y axis points up and page space points down: with an identity matrix and a height of
    // 800, the point (100, 700) becomes (100, 100).
    const py = this.walk.height - (m[1] * x + m[3] * y + m[5]);
    const margin = SNAP_LIMITS.pageMargin;
    if (!Number.isFinite(px) || !Number.isFinite(py)) return false;
    // Points up to 8 units outside the page still count, so line work running slightly over the
    // edge is kept.
    if (px < -margin || py < -margin || px > this.walk.width + margin || py > this.walk.height + margin) return false;
    const box = this.bounds;
    if (box) {
      if (px < box.minX) box.minX = px;
      if (py < box.minY) box.minY = py;
      if (px > box.maxX) box.maxX = px;
      if (py > box.maxY) box.maxY = py;
    } else {
      this.bounds = { minX: px, minY: py, maxX: px, maxY: py };
    }
    this.acceptedX = px;
    this.acceptedY = py;
    return true;
  }

  private visible(x: number, y: number): boolean {
    const clip = this.state.clip;
    const t = SNAP_LIMITS.clipTolerance;
    // Half a unit of slack on each side keeps lines drawn exactly along the clip edge despite
    // rounding. An inverted box from disjoint clips still hides every point once the gap is wider
    // than 1.
    return !clip || (x >= clip.minX - t && x <= clip.maxX + t && y >= clip.minY - t && y <= clip.maxY + t);
  }

  private hasCurrent(): boolean {
    return !Number.isNaN(this.currentX);
  }

  /** Keeps a segment of at least 12 points with its two ends. */
  private offer(x1: number, y1: number, x2: number, y2: number, corner: boolean): void {
    const dx = x2 - x1;
    const dy = y2 - y1;
    // Short segments also contribute no end points, and callers see no difference between kept and
    // dropped.
    if (dx * dx + dy * dy < SNAP_LIMITS.shortestSegmentSquared) return;
    this.pending.addPoint(x1, y1, corner);
    this.pending.addPoint(x2, y2, corner);
    this.pending.addSegment(x1, y1, x2, y2);
  }

  private lineTo(x: number, y: number): void {
    if (!this.accept(x, y)) return;
    const px = this.acceptedX;
    const py = this.acceptedY;
    if (this.hasCurrent() && this.visible(this.currentX, this.currentY) && this.visible(px, py)) {
      this.offer(this.currentX, this.currentY, px, py, false);
      // Counted even when `offer` finds the segment too short, because a visible straight piece of
      // any length means the path is not a plain circle.
      this.straightCount += 1;
    }
    this.currentX = px;
    this.currentY = py;
  }

  private closePath(): void {
    if (!this.hasCurrent() || Number.isNaN(this.startX)) return;
    if (this.visible(this.currentX, this.currentY) && this.visible(this.startX, this.startY)) {
      this.offer(this.currentX, this.currentY, this.startX, this.startY, false);
      const dx = this.startX - this.currentX;
      const dy = this.startY - this.currentY;
      // A closing line counts as straight only if it is longer than 0.1. A circle whose last curve
      // ends 0.05 from its start gives 0.0025 and can still be recognised after "h".
      if (dx * dx + dy * dy > 0.01) this.straightCount += 1;
    }
    this.currentX = this.startX;
    this.currentY = this.startY;
  }

  private curveTo(x: number, y: number): void {
    if (!this.accept(x, y)) return;
    const p = { x: this.acceptedX, y: this.acceptedY };
    this.curveCount += 1;
    // The start is recorded once, on the first curve. Later curves begin where the previous one
    // ended, and that point is already in the list.
    if (this.curveCount === 1 && this.hasCurrent()) this.curveEnds.push({ x: this.currentX, y: this.currentY });
    this.curveEnds.push(p);
    if (this.hasCurrent() && this.visible(this.currentX, this.currentY) && this.visible(p.x, p.y)) {
      const dx = p.x - this.currentX;
      const dy = p.y - this.currentY;
      // A curve adds its two ends as points but no segment, so a path made of curves alone has a
      // segment count of zero and `filledPathIncluded` turns it down.
      if (dx * dx + dy * dy >= SNAP_LIMITS.shortestSegmentSquared) {
        this.pending.addPoint(this.currentX, this.currentY, false);
        this.pending.addPoint(p.x, p.y, false);
      }
    }
    this.currentX = p.x;
    this.currentY = p.y;
  }

  private rectangle(x: number, y: number, w: number, h: number): void {
    // Every corner is tried, so accepted ones widen the bounds even when another is rejected.
    const operands = [x, y, x + w, y, x + w, y + h, x, y + h];
    const c = [0, 0, 0, 0, 0, 0, 0, 0];
    let all = true;
    for (let k = 0; k < 8; k += 2) {
      if (this.accept(operands[k], operands[k + 1])) {
        c[k] = this.acceptedX;
        c[k + 1] = this.acceptedY;
      } else {
        all = false;
      }
    }
    // One rejected corner discards all four sides and leaves the current point where it was.
    if (!all) return;
    for (let k = 0; k < 8; k += 2) {
      // The step wraps from index 6 to 0, so the fourth side returns to the first corner. Corners
      // were transformed one by one, so rotated rectangles work too.
      const next = (k + 2) % 8;
      if (this.visible(c[k], c[k + 1]) && this.visible(c[next], c[next + 1])) this.offer(c[k], c[k + 1], c[next], c[next + 1], true);
    }
    // The path continues from the first corner, as PDF prescribes after "re".
    this.currentX = this.startX = c[0];
    this.currentY = this.startY = c[1];
  }

  /**
   * Decides by size and complexity whether a fill counts as line work. It measures only the points
   * kept in `pending`, so it must run before `clearPath` and after any closing segment has been
   * added.
   */
  private filledPathIncluded(): boolean {
    const pending = this.pending;
    if (pending.segmentCount === 0) return false;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    // `points` uses three slots per point, and the first two are x and y.
    for (let at = 0; at < pending.pointCount * 3; at += 3) {
      const x = pending.points[at];
      const y = pending.points[at + 1];
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    // The limits are still infinite and inverted when no finite point was found.
    if (minX > maxX) return false;
    const long = Math.max(maxX - minX, maxY - minY);
    const short = Math.min(maxX - minX, maxY - minY);
    const area = (maxX - minX) * (maxY - minY);
    const count = pending.segmentCount;
    // Small shapes with curves or more than 12 segments are refused first, so the two rules below
    // cannot let them in.
    if (short <= 36 && (this.curveCount > 0 || count > 12)) return false;
    // Thin bars pass as drawn lines. A filled 100 by 4 rectangle keeps only its two long sides,
    // yet their ends still measure 100 by 4, so it is accepted.
    if (short <= 10 && long >= 24 && count <= 8) return true;
    // Larger simple shapes pass from an area of 1600: 40 by 40 is accepted and 30 by 30 is not. A
    // 15 by 200 strip fails both rules, being too wide for a bar and too narrow here.
    return short >= 18 && area >= 1600 && count <= 24;
  }

  /**
   * Recognises a circle drawn as four quarter curves. The centre comes from the circle through the
   * first three curve ends, and the remaining checks test whether all ends agree with it.
   */
  private circle(): SnapCircle | undefined {
    const ends = this.curveEnds;
    if (this.curveCount !== 4 || this.straightCount !== 0 || ends.length !== 5) return undefined;
    if (Math.hypot(ends[0].x - ends[4].x, ends[0].y - ends[4].y) > 0.75) return undefined;
    const [p1, p2, p3] = ends;
    const twiceArea = (p2.x - p1.x) * (p3.y - p1.y) - (p2.y - p1.y) * (p3.x - p1.x);
    // Three ends on nearly one line have no usable circle, and `d` below would be close to zero.
    if (Math.abs(twiceArea) < 0.0001) return undefined;
    const d = 2 * (p1.x * (p2.y - p3.y) + p2.x * (p3.y - p1.y) + p3.x * (p1.y - p2.y));
    const s1 = p1.x * p1.x + p1.y * p1.y;
    const s2 = p2.x * p2.x + p2.y * p2.y;
    const s3 = p3.x * p3.x + p3.y * p3.y;
    // For ends (10, 0), (0, 10), (-10, 0) each square sum is 100 and `d` is 400, so cx = (1000 + 0
    // - 1000) / 400 = 0 and the radius is 10.
    const cx = (s1 * (p2.y - p3.y) + s2 * (p3.y - p1.y) + s3 * (p1.y - p2.y)) / d;
    const cy = (s1 * (p3.x - p2.x) + s2 * (p1.x - p3.x) + s3 * (p2.x - p1.x)) / d;
    const radius = Math.hypot(p1.x - cx, p1.y - cy);
    if (!Number.isFinite(radius) || radius < 6) return undefined;
    // The allowance is 0.75 up to radius 30 and 2.5 percent beyond, so radius 100 allows 2.5.
    // Ellipse ends (20, 0), (0, 10), (-20, 0), (0, -10) give centre (0, -15) and radius 25, but
    // the fourth lies only 5 away and is refused.
    const tolerance = Math.max(0.75, 0.025 * radius);
    for (let k = 0; k < 4; k += 1) {
      if (Math.abs(Math.hypot(ends[k].x - cx, ends[k].y - cy) - radius) > tolerance) return undefined;
      const a1 = Math.atan2(ends[k].y - cy, ends[k].x - cx);
      const a2 = Math.atan2(ends[k + 1].y - cy, ends[k + 1].x - cx);
      let turn = a2 - a1;
      // Angles jump at the half turn, so the difference is brought into the range above -π up to π
      // before it is compared.
      while (turn <= -Math.PI) turn += 2 * Math.PI;
      while (turn > Math.PI) turn -= 2 * Math.PI;
      // Each curve must span a quarter turn within 0.18 radians, about 10 degrees. Taking the
      // absolute value accepts either drawing direction.
      if (Math.abs(Math.abs(turn) - Math.PI / 2) > 0.18) return undefined;
    }
    return { cx, cy, radius };
  }

  private applyPendingClip(): void {
    if (!this.clipPending) return;
    this.clipPending = false;
    // The clip is the path's bounding box, not its outline. A path without accepted points leaves
    // a box of zero size at the page's top left corner.
    this.state.clip = intersectClip(this.state.clip, this.bounds ?? { minX: 0, minY: 0, maxX: 0, maxY: 0 });
  }

  private clearPath(): void {
    this.pending.clear();
    this.curveCount = 0;
    this.curveEnds = [];
    this.straightCount = 0;
    this.currentX = this.currentY = this.startX = this.startY = Number.NaN;
    // The reference must be dropped, not the box reset: `applyPendingClip` may just have made this
    // object the clip, and `accept` widens `bounds` in place.
    this.bounds = undefined;
  }

  /**
   * Order matters here: closing may add a segment, output is judged under the old clip, the
   * pending clip then reads `bounds`, and only after that is the path cleared.
   */
  private paint(stroke: boolean, fill: boolean, close: boolean): void {
    if (close) this.closePath();
    const s = this.state;
    const stroked = stroke && s.lineWidth > 0 && s.strokeAlpha >= SNAP_LIMITS.leastVisibleAlpha && !s.strokeIsPattern && !nearWhite(s.strokeColor);
    const filled = fill && s.fillAlpha >= SNAP_LIMITS.leastVisibleAlpha && !s.fillIsPattern && !nearWhite(s.fillColor) && this.filledPathIncluded();
    // Paths painted between "BT" and "ET" give no output, but their clip and clearing below still
    // take place.
    if (this.textDepth === 0 && (stroked || filled)) {
      const out = this.walk.out;
      // Appended once even when the path is both stroked and filled, so its segments are not
      // doubled.
      out.append(this.pending);
      if (stroked) {
        const found = this.circle();
        // A circle is reported only if all its recorded ends are visible, since a partly clipped
        // one would offer a false centre and radius.
        if (found && this.curveEnds.every((p) => this.visible(p.x, p.y))) out.circles.push(found);
      }
    }
    this.applyPendingClip();
    this.clearPath();
  }

  private setColor(target: 'stroke' | 'fill', color: Rgb | undefined): void {
    if (!color) return;
    if (target === 'stroke') {
      this.state.strokeColor = color;
      this.state.strokeIsPattern = false;
    } else {
      this.state.fillColor = color;
      this.state.fillIsPattern = false;
    }
  }

  /** Acts on `op` with the `n` numbers before it; an operator short of numbers does nothing. */
  operate(op: string, v: Float64Array, n: number, name: string | undefined): void {
    switch (op) {
      case 'q':
        this.stack.push(copyState(this.state));
        return;
      case 'Q':
        // An unmatched "Q" leaves the state unchanged.
        if (this.stack.length > 0) this.state = this.stack.pop() as GraphicsState;
        return;
      case 'BT':
        this.textDepth += 1;
        return;
      case 'ET':
        this.textDepth = Math.max(0, this.textDepth - 1);
        return;
      case 'gs': {
        // Names without an entry, and entries that set only one alpha, leave the other values as
        // they were.
        const alpha = name === undefined ? undefined : this.alphaMap.get(name);
        if (alpha?.strokeAlpha !== undefined) this.state.strokeAlpha = Math.min(1, Math.max(0, alpha.strokeAlpha));
        if (alpha?.fillAlpha !== undefined) this.state.fillAlpha = Math.min(1, Math.max(0, alpha.fillAlpha));
        return;
      }
      case 'cm': {
        // The new matrix applies first and the existing one after it. `Array.from` takes a copy,
        // as the reader reuses its number buffer.
        if (n >= 6) this.state.matrix = multiply(Array.from(v.subarray(n - 6, n)), this.state.matrix);
        return;
      }
      case 'w': {
        if (n >= 1) this.state.lineWidth = Math.max(0, v[n - 1]);
        return;
      }
      case 'RG':
      case 'rg': {
        if (n >= 3) this.setColor(op === 'RG' ? 'stroke' : 'fill', colorFrom(v, n, 3));
        return;
      }
      case 'G':
      case 'g': {
        if (n >= 1) this.setColor(op === 'G' ? 'stroke' : 'fill', colorFrom(v, n, 1));
        return;
      }
      case 'K':
      case 'k': {
        if (n >= 4) this.setColor(op === 'K' ? 'stroke' : 'fill', colorFrom(v, n, 4));
        return;
      }
      case 'CS':
      case 'cs': {
        const pattern = name === 'Pattern';
        if (op === 'CS') {
          this.state.strokeIsPattern = pattern;
          // Choosing a colour space resets the colour to black, so a white set earlier does not
          // hide what follows.
          this.state.strokeColor = { ...BLACK };
        } else {
          this.state.fillIsPattern = pattern;
          this.state.fillColor = { ...BLACK };
        }
        return;
      }
      case 'SC':
      case 'SCN':
      case 'sc':
      case 'scn': {
        const stroke = op === 'SC' || op === 'SCN';
        // A name here selects a pattern, and `paint` ignores that side until a plain colour or
        // another colour space is set.
        if (name !== undefined) {
          if (stroke) this.state.strokeIsPattern = true;
          else this.state.fillIsPattern = true;
        } else {
          // The colour space is inferred from how many numbers were given: 1, 3 or 4. Two numbers,
          // for example, leave the colour unchanged.
          this.setColor(stroke ? 'stroke' : 'fill', colorFrom(v, n, n));
        }
        return;
      }
      case 'm': {
        if (n < 2 || !this.accept(v[n - 2], v[n - 1])) return;
        this.currentX = this.startX = this.acceptedX;
        this.currentY = this.startY = this.acceptedY;
        return;
      }
      case 'l': {
        if (n >= 2) this.lineTo(v[n - 2], v[n - 1]);
        return;
      }
      case 'c': {
        // Control points are ignored and only the end point, the last pair, is followed.
        if (n >= 6) this.curveTo(v[n - 2], v[n - 1]);
        return;
      }
      case 'v':
      case 'y': {
        if (n >= 4) this.curveTo(v[n - 2], v[n - 1]);
        return;
      }
      case 're': {
        if (n >= 4) this.rectangle(v[n - 4], v[n - 3], v[n - 2], v[n - 1]);
        return;
      }
      case 'h':
        this.closePath();
        return;
      case 'S':
        this.paint(true, false, false);
        return;
      case 's':
        this.paint(true, false, true);
        return;
      case 'f':
      case 'F':
      case 'f*':
        this.paint(false, true, false);
        return;
      case 'B':
      case 'B*':
        this.paint(true, true, false);
        return;
      case 'b':
      case 'b*':
        this.paint(true, true, true);
        return;
      case 'W':
      case 'W*':
        // Only noted here. PDF applies the new clip after the painting operator that ends the
        // path, so the path itself is still tested against the old one.
        this.clipPending = true;
        return;
      case 'n':
        this.applyPendingClip();
        this.clearPath();
        return;
      case 'Do':
        if (name !== undefined) this.drawForm(name);
        return;
      default:
        return;
    }
  }

  private drawForm(name: string): void {
    const form = this.resolver?.(name);
    // The page runs at depth 0 and forms at 1 to 12. Refused calls do not add to the invocation
    // count.
    if (!form || this.depth >= SNAP_LIMITS.formDepth || this.walk.invocations >= SNAP_LIMITS.formInvocationsPerPage) return;
    const identity = form.id ?? name;
    // A form that is still being drawn is not entered again, which stops direct and indirect
    // recursion.
    if (this.walk.openForms.has(identity)) return;
    this.walk.invocations += 1;
    this.walk.openForms.add(identity);
    try {
      const state = copyState(this.state);
      if (form.matrix) state.matrix = multiply(form.matrix, this.state.matrix);
      if (form.bbox) {
        const [x1, y1, x2, y2] = form.bbox;
        // The box is given in form space, so it goes through the matrix that already includes the
        // form's own. All four corners are needed, because a rotation can make any of them the
        // extreme one.
        const [a, b, c, d, e, f] = state.matrix;
        const corners = [
          [x1, y1],
          [x2, y1],
          [x2, y2],
          [x1, y2],
        ].map(([x, y]) => ({ x: a * x + c * y + e, y: this.walk.height - (b * x + d * y + f) }));
        const box = {
          minX: Math.min(...corners.map((p) => p.x)),
          minY: Math.min(...corners.map((p) => p.y)),
          maxX: Math.max(...corners.map((p) => p.x)),
          maxY: Math.max(...corners.map((p) => p.y)),
        };
        state.clip = intersectClip(this.state.clip, box);
      }
      // The nested interpreter has its own path and state stack, so nothing in the form alters the
      // caller's. Passing `textDepth` keeps a form drawn inside a text object silent.
      new ContentInterpreter(this.walk, state, this.textDepth, form.alphaMap, form.resolver, this.depth + 1).run(form.contents);
    } finally {
      // Released even if the contents throw, so the same form can be drawn again later on the
      // page.
      this.walk.openForms.delete(identity);
    }
  }
}

/**
 * Black, opaque, width 1 and no clip: content that sets nothing before stroking is therefore kept.
 */
function initialState(): GraphicsState {
  return {
    matrix: [1, 0, 0, 1, 0, 0],
    strokeColor: { ...BLACK },
    fillColor: { ...BLACK },
    lineWidth: 1,
    strokeAlpha: 1,
    fillAlpha: 1,
    strokeIsPattern: false,
    fillIsPattern: false,
    clip: undefined,
  };
}

/** Runs the interpreter over one page's content (its streams joined with line feeds). */
export function parsePdfVectorContent(
  content: Uint8Array,
  pageSize: { width: number; height: number },
  alphaMap: AlphaMap,
  resolver: FormResolver | undefined,
): VectorSnapGeometry {
  return walkVectorContent(content, pageSize, alphaMap, resolver).toGeometry();
}

/** The same walk with its points and segments left packed. */
export function walkVectorContent(
  content: Uint8Array,
  pageSize: { width: number; height: number },
  alphaMap: AlphaMap,
  resolver: FormResolver | undefined,
): PackedSnapGeometry {
  // A fresh walk for each call, so counts and open forms do not carry over between pages.
  const walk: Walk = { width: pageSize.width, height: pageSize.height, out: new PackedSnapGeometry(), invocations: 0, openForms: new Set() };
  new ContentInterpreter(walk, initialState(), 0, alphaMap, resolver, 0).run(content);
  return walk.out;
}
