// The snap index's own small graphics interpreter: it follows the matrix, colours, alpha,
// clipping and form XObjects of a page's content and keeps only the line work a reader sees.
// It reads numbers and operators only; strings, arrays, dictionaries and inline images are
// skipped without building values.
import type { SnapCircle, SnapPoint, SnapSegment } from '../../shared/pdf-engine/engine-protocol.js';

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

export interface FormRecord {
  contents: Uint8Array;
  matrix?: number[];
  bbox?: number[];
  alphaMap: AlphaMap;
  resolver: FormResolver | undefined;
  id?: string;
}
export type FormResolver = (name: string) => FormRecord | undefined;

export interface VectorSnapGeometry {
  points: SnapPoint[];
  segments: SnapSegment[];
  circles: SnapCircle[];
}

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

interface Walk {
  width: number;
  height: number;
  out: VectorSnapGeometry;
  invocations: number;
  openForms: Set<string>;
}

const BLACK: Rgb = { r: 0, g: 0, b: 0 };

function copyState(s: GraphicsState): GraphicsState {
  return { ...s, matrix: s.matrix.slice(), strokeColor: { ...s.strokeColor }, fillColor: { ...s.fillColor } };
}

/** The intersection of two clips, without a test for emptiness: an empty one hides everything. */
function intersectClip(a: Box | undefined, b: Box | undefined): Box | undefined {
  if (!a) return b;
  if (!b) return a;
  return { minX: Math.max(a.minX, b.minX), minY: Math.max(a.minY, b.minY), maxX: Math.min(a.maxX, b.maxX), maxY: Math.min(a.maxY, b.maxY) };
}

/** `first` applied before `then`. */
function multiply(first: number[], then: number[]): number[] {
  const [a1, b1, c1, d1, e1, f1] = first;
  const [a2, b2, c2, d2, e2, f2] = then;
  return [a1 * a2 + b1 * c2, a1 * b2 + b1 * d2, c1 * a2 + d1 * c2, c1 * b2 + d1 * d2, e1 * a2 + f1 * c2 + e2, e1 * b2 + f1 * d2 + f2];
}

function component(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

function colorFrom(numbers: number[]): Rgb | undefined {
  if (numbers.length === 1) {
    const g = component(numbers[0]);
    return { r: g, g, b: g };
  }
  if (numbers.length === 3) return { r: component(numbers[0]), g: component(numbers[1]), b: component(numbers[2]) };
  if (numbers.length === 4) {
    const [c, m, y, k] = numbers.map(component);
    return { r: 1 - Math.min(1, c + k), g: 1 - Math.min(1, m + k), b: 1 - Math.min(1, y + k) };
  }
  return undefined;
}

function nearWhite(c: Rgb): boolean {
  return c.r >= SNAP_LIMITS.nearWhiteContent && c.g >= SNAP_LIMITS.nearWhiteContent && c.b >= SNAP_LIMITS.nearWhiteContent;
}

// Byte classes of the tokenizer.
const WS = 1;
const DELIM = 2;
const byteClass = new Uint8Array(256);
for (const b of [0, 9, 10, 12, 13, 32]) byteClass[b] = WS;
for (const c of '()<>[]{}/%') byteClass[c.charCodeAt(0)] = DELIM;

/** The number a token reads as (optional sign, digits with an optional point, or point and digits), or NaN. */
function parseNumber(data: Uint8Array, start: number, end: number): number {
  let i = start;
  let negative = false;
  if (data[i] === 0x2b || data[i] === 0x2d) {
    negative = data[i] === 0x2d;
    i += 1;
  }
  let value = 0;
  let digits = 0;
  while (i < end && data[i] >= 0x30 && data[i] <= 0x39) {
    value = value * 10 + (data[i] - 0x30);
    digits += 1;
    i += 1;
  }
  if (i < end && data[i] === 0x2e) {
    i += 1;
    let scale = 0.1;
    while (i < end && data[i] >= 0x30 && data[i] <= 0x39) {
      value += (data[i] - 0x30) * scale;
      scale /= 10;
      digits += 1;
      i += 1;
    }
  }
  if (i !== end || digits === 0) return Number.NaN;
  return negative ? -value : value;
}

/** Past an inline image that starts after "BI": after "ID", one white-space byte, then to "EI". */
function skipInlineImage(data: Uint8Array, from: number): number {
  let i = from;
  const n = data.length;
  let id = -1;
  for (; i + 1 < n; i += 1) {
    if (data[i] === 0x49 && data[i + 1] === 0x44 && (i === 0 || byteClass[data[i - 1]] !== 0) && (i + 2 >= n || byteClass[data[i + 2]] !== 0)) {
      id = i + 3;
      break;
    }
  }
  if (id < 0) return n;
  for (i = id; i + 1 < n; i += 1) {
    if (data[i] === 0x45 && data[i + 1] === 0x49 && i > 0 && byteClass[data[i - 1]] === WS && (i + 2 >= n || byteClass[data[i + 2]] !== 0)) {
      return i + 2;
    }
  }
  return n;
}

class ContentInterpreter {
  private state: GraphicsState;
  private readonly stack: GraphicsState[] = [];
  private textDepth: number;
  // The pending path.
  private points: SnapPoint[] = [];
  private segments: SnapSegment[] = [];
  private curveCount = 0;
  private curveEnds: Array<{ x: number; y: number }> = [];
  private straightCount = 0;
  private currentX = Number.NaN;
  private currentY = Number.NaN;
  private startX = Number.NaN;
  private startY = Number.NaN;
  private bounds: Box | undefined;
  private clipPending = false;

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

  run(data: Uint8Array): void {
    const numbers: number[] = [];
    let pendingName: string | undefined;
    const n = data.length;
    let i = 0;
    while (i < n) {
      const b = data[i];
      const cls = byteClass[b];
      if (cls === WS) {
        i += 1;
        continue;
      }
      if (b === 0x25) {
        while (i < n && data[i] !== 10 && data[i] !== 13) i += 1;
        continue;
      }
      if (cls === DELIM) {
        if (b === 0x2f) {
          let j = i + 1;
          while (j < n && byteClass[data[j]] === 0) j += 1;
          pendingName = String.fromCharCode(...data.subarray(i + 1, Math.min(j, i + 1 + 127)));
          numbers.length = 0;
          i = j;
          continue;
        }
        if (b === 0x28) {
          let level = 1;
          i += 1;
          while (i < n && level > 0) {
            const c = data[i];
            if (c === 0x5c) i += 1;
            else if (c === 0x28) level += 1;
            else if (c === 0x29) level -= 1;
            i += 1;
          }
        } else if (b === 0x3c && data[i + 1] === 0x3c) {
          i += 2;
        } else if (b === 0x3e && data[i + 1] === 0x3e) {
          i += 2;
        } else if (b === 0x3c) {
          i += 1;
          while (i < n && data[i] !== 0x3e) i += 1;
          i += 1;
        } else {
          i += 1;
        }
        numbers.length = 0;
        continue;
      }
      let j = i + 1;
      while (j < n && byteClass[data[j]] === 0) j += 1;
      const value = parseNumber(data, i, j);
      if (!Number.isNaN(value)) {
        numbers.push(value);
        if (numbers.length > SNAP_LIMITS.operandsKept) numbers.shift();
        i = j;
        continue;
      }
      const operator = j - i <= 3 ? String.fromCharCode(...data.subarray(i, j)) : '';
      i = operator === 'BI' ? skipInlineImage(data, j) : j;
      this.operate(operator, numbers, pendingName);
      numbers.length = 0;
      pendingName = undefined;
    }
  }

  private accept(x: number, y: number): { x: number; y: number } | undefined {
    const [a, b, c, d, e, f] = this.state.matrix;
    const px = a * x + c * y + e;
    const py = this.walk.height - (b * x + d * y + f);
    const margin = SNAP_LIMITS.pageMargin;
    if (!Number.isFinite(px) || !Number.isFinite(py)) return undefined;
    if (px < -margin || py < -margin || px > this.walk.width + margin || py > this.walk.height + margin) return undefined;
    const box = this.bounds;
    if (box) {
      if (px < box.minX) box.minX = px;
      if (py < box.minY) box.minY = py;
      if (px > box.maxX) box.maxX = px;
      if (py > box.maxY) box.maxY = py;
    } else {
      this.bounds = { minX: px, minY: py, maxX: px, maxY: py };
    }
    return { x: px, y: py };
  }

  private visible(x: number, y: number): boolean {
    const clip = this.state.clip;
    const t = SNAP_LIMITS.clipTolerance;
    return !clip || (x >= clip.minX - t && x <= clip.maxX + t && y >= clip.minY - t && y <= clip.maxY + t);
  }

  private hasCurrent(): boolean {
    return !Number.isNaN(this.currentX);
  }

  /** Keeps a segment of at least 12 points with its two ends. */
  private offer(x1: number, y1: number, x2: number, y2: number, kind: SnapPoint['kind']): void {
    const dx = x2 - x1;
    const dy = y2 - y1;
    if (dx * dx + dy * dy < SNAP_LIMITS.shortestSegmentSquared) return;
    this.points.push({ x: x1, y: y1, kind }, { x: x2, y: y2, kind });
    this.segments.push({ x1, y1, x2, y2 });
  }

  private lineTo(x: number, y: number): void {
    const p = this.accept(x, y);
    if (!p) return;
    if (this.hasCurrent() && this.visible(this.currentX, this.currentY) && this.visible(p.x, p.y)) {
      this.offer(this.currentX, this.currentY, p.x, p.y, 'endpoint');
      this.straightCount += 1;
    }
    this.currentX = p.x;
    this.currentY = p.y;
  }

  private closePath(): void {
    if (!this.hasCurrent() || Number.isNaN(this.startX)) return;
    if (this.visible(this.currentX, this.currentY) && this.visible(this.startX, this.startY)) {
      this.offer(this.currentX, this.currentY, this.startX, this.startY, 'endpoint');
      const dx = this.startX - this.currentX;
      const dy = this.startY - this.currentY;
      if (dx * dx + dy * dy > 0.01) this.straightCount += 1;
    }
    this.currentX = this.startX;
    this.currentY = this.startY;
  }

  private curveTo(x: number, y: number): void {
    const p = this.accept(x, y);
    if (!p) return;
    this.curveCount += 1;
    if (this.curveCount === 1 && this.hasCurrent()) this.curveEnds.push({ x: this.currentX, y: this.currentY });
    this.curveEnds.push(p);
    if (this.hasCurrent() && this.visible(this.currentX, this.currentY) && this.visible(p.x, p.y)) {
      const dx = p.x - this.currentX;
      const dy = p.y - this.currentY;
      if (dx * dx + dy * dy >= SNAP_LIMITS.shortestSegmentSquared) {
        this.points.push({ x: this.currentX, y: this.currentY, kind: 'endpoint' }, { x: p.x, y: p.y, kind: 'endpoint' });
      }
    }
    this.currentX = p.x;
    this.currentY = p.y;
  }

  private rectangle(x: number, y: number, w: number, h: number): void {
    const corners = [this.accept(x, y), this.accept(x + w, y), this.accept(x + w, y + h), this.accept(x, y + h)];
    if (corners.some((c) => c === undefined)) return;
    const c = corners as Array<{ x: number; y: number }>;
    for (let k = 0; k < 4; k += 1) {
      const from = c[k];
      const to = c[(k + 1) % 4];
      if (this.visible(from.x, from.y) && this.visible(to.x, to.y)) this.offer(from.x, from.y, to.x, to.y, 'corner');
    }
    this.currentX = this.startX = c[0].x;
    this.currentY = this.startY = c[0].y;
  }

  private filledPathIncluded(): boolean {
    if (this.segments.length === 0) return false;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const p of this.points) {
      if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
    if (minX > maxX) return false;
    const long = Math.max(maxX - minX, maxY - minY);
    const short = Math.min(maxX - minX, maxY - minY);
    const area = (maxX - minX) * (maxY - minY);
    const count = this.segments.length;
    if (short <= 36 && (this.curveCount > 0 || count > 12)) return false;
    if (short <= 10 && long >= 24 && count <= 8) return true;
    return short >= 18 && area >= 1600 && count <= 24;
  }

  private circle(): SnapCircle | undefined {
    const ends = this.curveEnds;
    if (this.curveCount !== 4 || this.straightCount !== 0 || ends.length !== 5) return undefined;
    if (Math.hypot(ends[0].x - ends[4].x, ends[0].y - ends[4].y) > 0.75) return undefined;
    const [p1, p2, p3] = ends;
    const twiceArea = (p2.x - p1.x) * (p3.y - p1.y) - (p2.y - p1.y) * (p3.x - p1.x);
    if (Math.abs(twiceArea) < 0.0001) return undefined;
    const d = 2 * (p1.x * (p2.y - p3.y) + p2.x * (p3.y - p1.y) + p3.x * (p1.y - p2.y));
    const s1 = p1.x * p1.x + p1.y * p1.y;
    const s2 = p2.x * p2.x + p2.y * p2.y;
    const s3 = p3.x * p3.x + p3.y * p3.y;
    const cx = (s1 * (p2.y - p3.y) + s2 * (p3.y - p1.y) + s3 * (p1.y - p2.y)) / d;
    const cy = (s1 * (p3.x - p2.x) + s2 * (p1.x - p3.x) + s3 * (p2.x - p1.x)) / d;
    const radius = Math.hypot(p1.x - cx, p1.y - cy);
    if (!Number.isFinite(radius) || radius < 6) return undefined;
    const tolerance = Math.max(0.75, 0.025 * radius);
    for (let k = 0; k < 4; k += 1) {
      if (Math.abs(Math.hypot(ends[k].x - cx, ends[k].y - cy) - radius) > tolerance) return undefined;
      const a1 = Math.atan2(ends[k].y - cy, ends[k].x - cx);
      const a2 = Math.atan2(ends[k + 1].y - cy, ends[k + 1].x - cx);
      let turn = a2 - a1;
      while (turn <= -Math.PI) turn += 2 * Math.PI;
      while (turn > Math.PI) turn -= 2 * Math.PI;
      if (Math.abs(Math.abs(turn) - Math.PI / 2) > 0.18) return undefined;
    }
    return { cx, cy, radius };
  }

  private applyPendingClip(): void {
    if (!this.clipPending) return;
    this.clipPending = false;
    this.state.clip = intersectClip(this.state.clip, this.bounds ?? { minX: 0, minY: 0, maxX: 0, maxY: 0 });
  }

  private clearPath(): void {
    this.points = [];
    this.segments = [];
    this.curveCount = 0;
    this.curveEnds = [];
    this.straightCount = 0;
    this.currentX = this.currentY = this.startX = this.startY = Number.NaN;
    this.bounds = undefined;
  }

  private paint(stroke: boolean, fill: boolean, close: boolean): void {
    if (close) this.closePath();
    const s = this.state;
    const stroked = stroke && s.lineWidth > 0 && s.strokeAlpha >= SNAP_LIMITS.leastVisibleAlpha && !s.strokeIsPattern && !nearWhite(s.strokeColor);
    const filled = fill && s.fillAlpha >= SNAP_LIMITS.leastVisibleAlpha && !s.fillIsPattern && !nearWhite(s.fillColor) && this.filledPathIncluded();
    if (this.textDepth === 0 && (stroked || filled)) {
      const out = this.walk.out;
      for (const p of this.points) out.points.push(p);
      for (const segment of this.segments) out.segments.push(segment);
      if (stroked) {
        const found = this.circle();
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

  private operate(op: string, numbers: number[], name: string | undefined): void {
    const n = numbers.length;
    const last = (count: number): number[] | undefined => (n >= count ? numbers.slice(n - count) : undefined);
    switch (op) {
      case 'q':
        this.stack.push(copyState(this.state));
        return;
      case 'Q':
        if (this.stack.length > 0) this.state = this.stack.pop() as GraphicsState;
        return;
      case 'BT':
        this.textDepth += 1;
        return;
      case 'ET':
        this.textDepth = Math.max(0, this.textDepth - 1);
        return;
      case 'gs': {
        const alpha = name === undefined ? undefined : this.alphaMap.get(name);
        if (alpha?.strokeAlpha !== undefined) this.state.strokeAlpha = Math.min(1, Math.max(0, alpha.strokeAlpha));
        if (alpha?.fillAlpha !== undefined) this.state.fillAlpha = Math.min(1, Math.max(0, alpha.fillAlpha));
        return;
      }
      case 'cm': {
        const m = last(6);
        if (m) this.state.matrix = multiply(m, this.state.matrix);
        return;
      }
      case 'w': {
        const v = last(1);
        if (v) this.state.lineWidth = Math.max(0, v[0]);
        return;
      }
      case 'RG':
      case 'rg': {
        const v = last(3);
        if (v) this.setColor(op === 'RG' ? 'stroke' : 'fill', colorFrom(v));
        return;
      }
      case 'G':
      case 'g': {
        const v = last(1);
        if (v) this.setColor(op === 'G' ? 'stroke' : 'fill', colorFrom(v));
        return;
      }
      case 'K':
      case 'k': {
        const v = last(4);
        if (v) this.setColor(op === 'K' ? 'stroke' : 'fill', colorFrom(v));
        return;
      }
      case 'CS':
      case 'cs': {
        const pattern = name === 'Pattern';
        if (op === 'CS') {
          this.state.strokeIsPattern = pattern;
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
        if (name !== undefined) {
          if (stroke) this.state.strokeIsPattern = true;
          else this.state.fillIsPattern = true;
        } else {
          this.setColor(stroke ? 'stroke' : 'fill', colorFrom(numbers));
        }
        return;
      }
      case 'm': {
        const v = last(2);
        if (!v) return;
        const p = this.accept(v[0], v[1]);
        if (!p) return;
        this.currentX = this.startX = p.x;
        this.currentY = this.startY = p.y;
        return;
      }
      case 'l': {
        const v = last(2);
        if (v) this.lineTo(v[0], v[1]);
        return;
      }
      case 'c': {
        const v = last(6);
        if (v) this.curveTo(v[4], v[5]);
        return;
      }
      case 'v':
      case 'y': {
        const v = last(4);
        if (v) this.curveTo(v[2], v[3]);
        return;
      }
      case 're': {
        const v = last(4);
        if (v) this.rectangle(v[0], v[1], v[2], v[3]);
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
    if (!form || this.depth >= SNAP_LIMITS.formDepth || this.walk.invocations >= SNAP_LIMITS.formInvocationsPerPage) return;
    const identity = form.id ?? name;
    if (this.walk.openForms.has(identity)) return;
    this.walk.invocations += 1;
    this.walk.openForms.add(identity);
    try {
      const state = copyState(this.state);
      if (form.matrix) state.matrix = multiply(form.matrix, this.state.matrix);
      if (form.bbox) {
        const [x1, y1, x2, y2] = form.bbox;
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
      new ContentInterpreter(this.walk, state, this.textDepth, form.alphaMap, form.resolver, this.depth + 1).run(form.contents);
    } finally {
      this.walk.openForms.delete(identity);
    }
  }
}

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
  const walk: Walk = { width: pageSize.width, height: pageSize.height, out: { points: [], segments: [], circles: [] }, invocations: 0, openForms: new Set() };
  new ContentInterpreter(walk, initialState(), 0, alphaMap, resolver, 0).run(content);
  return walk.out;
}
