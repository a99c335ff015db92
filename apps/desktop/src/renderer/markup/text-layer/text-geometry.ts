// The geometry of the page text layer, free of the DOM: run spans and their per-character
// rectangles, quads and bounds in view pixels, character boundaries under a point, and the
// merge of selection rectangles into line bands.
import type { EngineTextRun } from '../../../shared/pdf-engine/index.js';
import { pointToRenderedPage, renderedPageMatrix } from '../../../shared/geometry/index.js';

export interface TextPoint {
  x: number;
  y: number;
}

/** Points top-left, top-right, bottom-left, bottom-right. */
export type TextQuad = [TextPoint, TextPoint, TextPoint, TextPoint];

export interface TextViewport {
  scale: number;
  rotation: number;
  /** Unrotated page size in points. */
  pageWidth: number;
  pageHeight: number;
}

export interface ViewBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TextSpanGeometry {
  /** Per character, relative to the span's origin. */
  rects: ViewBox[];
  vertical: boolean;
  quads?: TextQuad[];
}

export interface CharBound {
  x: number;
  width: number;
}

export interface SelectionRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
  centerY: number;
  quad?: TextQuad;
}

export interface RunSpanLayout {
  box: ViewBox;
  fontSizePx: number;
  fontFamily?: string;
  /** The `pdfTextCharBounds` text, when it applies. */
  charBounds?: string;
}

export function normalizedRotation(rotation: number): number {
  const r = Math.round(Number(rotation) || 0) % 360;
  return r < 0 ? r + 360 : r;
}

/** An unrotated page point (top-left origin, y down) in view pixels. */
export function pageToView(point: TextPoint, viewport: TextViewport): TextPoint {
  return pointToRenderedPage(point.x, viewport.pageHeight - point.y, viewport.pageWidth, viewport.pageHeight, viewport.scale, viewport.rotation);
}

/** A view pixel back on the unrotated page (top-left origin, y down). */
export function viewToPage(point: TextPoint, viewport: TextViewport): TextPoint {
  const s = viewport.scale > 0 ? viewport.scale : 1;
  const [a, b, c, d, e, f] = renderedPageMatrix(viewport.pageWidth, viewport.pageHeight, s, viewport.rotation);
  const det = a * d - b * c;
  const dx = point.x - e;
  const dy = point.y - f;
  return { x: (d * dx - c * dy) / det / s, y: (a * dy - b * dx) / det / s };
}

/** `pageToView` as the coefficients of one affine map, x' = ax x + cx y + e, y' = bx x + dy y + f. */
interface ViewMap {
  ax: number;
  bx: number;
  cy: number;
  dy: number;
  e: number;
  f: number;
}
const viewMaps = new WeakMap<TextViewport, ViewMap>();

/** Worked out once per viewport: a text page maps tens of thousands of points. */
function viewMapOf(viewport: TextViewport): ViewMap {
  let map = viewMaps.get(viewport);
  if (!map) {
    const s = viewport.scale;
    const [a, b, c, d, e, f] = renderedPageMatrix(viewport.pageWidth, viewport.pageHeight, s, viewport.rotation);
    // a page point (y down) is the top-down pixel (x s, y s) of the unrotated page
    map = { ax: a * s, bx: b * s, cy: c * s, dy: d * s, e, f };
    viewMaps.set(viewport, map);
  }
  return map;
}

/** A page rectangle in view pixels, moved by (ox, oy). */
function mapRect(m: ViewMap, x: number, y: number, width: number, height: number, ox = 0, oy = 0): ViewBox {
  const x0 = m.ax * x + m.cy * y + m.e;
  const y0 = m.bx * x + m.dy * y + m.f;
  const x1 = m.ax * (x + width) + m.cy * (y + height) + m.e;
  const y1 = m.bx * (x + width) + m.dy * (y + height) + m.f;
  return { left: (x0 < x1 ? x0 : x1) - ox, top: (y0 < y1 ? y0 : y1) - oy, width: x1 > x0 ? x1 - x0 : x0 - x1, height: y1 > y0 ? y1 - y0 : y0 - y1 };
}

function pageRectToView(rect: { x: number; y: number; width: number; height: number }, viewport: TextViewport): { x: number; y: number; width: number; height: number } {
  const box = mapRect(viewMapOf(viewport), rect.x, rect.y, rect.width, rect.height);
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

/** ".000" to ".999": a filled layer writes two such numbers per character. */
const THOUSANDTHS = Array.from({ length: 1000 }, (_, fraction) => `.${String(fraction).padStart(3, '0')}`);

/** A number with three decimals, as `toFixed(3)` writes it, at a fraction of its cost. */
export function fixed3(value: number): string {
  const m = Math.round(Math.abs(value) * 1000);
  const whole = Math.floor(m / 1000);
  return (value < 0 && m > 0 ? '-' : '') + whole + THOUSANDTHS[m - whole * 1000]!;
}

/** The span of one run, or absent when the run is blank or has no size. */
export function runSpanLayout(run: EngineTextRun, viewport: TextViewport): RunSpanLayout | undefined {
  if (typeof run.text !== 'string' || run.text.trim() === '' || !(run.width > 0) || !(run.height > 0)) return undefined;
  const { scale, rotation } = viewport;
  const mapped = pageRectToView(run, viewport);
  const box = { left: mapped.x, top: mapped.y, width: Math.max(1, mapped.width), height: Math.max(1, mapped.height) };
  const size = typeof run.fontSize === 'number' && run.fontSize > 0 ? run.fontSize : run.height;
  const layout: RunSpanLayout = { box, fontSizePx: Math.max(1, size * scale) };
  if (typeof run.fontFamily === 'string' && run.fontFamily !== '') layout.fontFamily = run.fontFamily;
  const n = run.text.length;
  if (normalizedRotation(rotation) === 0 && Array.isArray(run.charBounds) && run.charBounds.length === n) {
    let bounds = '';
    for (let i = 0; i < n; i += 1) {
      const b = run.charBounds[i];
      bounds += `${i === 0 ? '' : ';'}${fixed3(b.x * scale)},${fixed3(b.width * scale)}`;
    }
    layout.charBounds = bounds;
  }
  return layout;
}

/** The run's character geometry relative to its span's mapped origin, when it has one entry per unit. */
export function runSpanGeometry(run: EngineTextRun, viewport: TextViewport): TextSpanGeometry | undefined {
  const n = run.text.length;
  if (!Array.isArray(run.charRects) || run.charRects.length !== n) return undefined;
  const m = viewMapOf(viewport);
  const mapped = mapRect(m, run.x, run.y, run.width, run.height);
  const ox = mapped.left;
  const oy = mapped.top;
  const rects: ViewBox[] = new Array(n);
  for (let i = 0; i < n; i += 1) {
    const r = run.charRects[i];
    const box = mapRect(m, r.x, r.y, r.width, r.height, ox, oy);
    if (box.width < 0.5) box.width = 0.5;
    if (box.height < 0.5) box.height = 0.5;
    rects[i] = box;
  }
  const geometry: TextSpanGeometry = { rects, vertical: run.vertical === true };
  if (Array.isArray(run.charQuads) && run.charQuads.length === n && run.charQuads.every((q) => Array.isArray(q) && q.length === 4)) {
    // The engine gives quads on the unrotated page with y down, as the runs.
    const point = (p: TextPoint): TextPoint => ({ x: m.ax * p.x + m.cy * p.y + m.e - ox, y: m.bx * p.x + m.dy * p.y + m.f - oy });
    const quads: TextQuad[] = new Array(n);
    for (let i = 0; i < n; i += 1) {
      const q = run.charQuads[i];
      quads[i] = [point(q[0]), point(q[1]), point(q[2]), point(q[3])];
    }
    geometry.quads = quads;
  }
  return geometry;
}

export function parseCharBounds(text: string | undefined, length: number): CharBound[] | undefined {
  if (!text) return undefined;
  const bounds = text.split(';').map((pair) => {
    const [x, width] = pair.split(',').map(Number);
    return { x, width };
  });
  return bounds.length === length && bounds.every((b) => Number.isFinite(b.x) && Number.isFinite(b.width)) ? bounds : undefined;
}

function contains(rect: ViewBox, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height;
}

/** The character whose rectangle holds the point, else the nearest one along the run's axis. */
export function characterAt(geometry: TextSpanGeometry, x: number, y: number): number | undefined {
  const { rects } = geometry;
  for (let i = 0; i < rects.length; i += 1) if (contains(rects[i], x, y)) return i;
  // Between glyphs (spaces have no ink): the character whose interval along the run holds the point.
  for (let i = 0; i < rects.length; i += 1) {
    const r = rects[i];
    const next = rects[i + 1];
    if (geometry.vertical) {
      if (y >= r.top && (next ? y < next.top : y <= r.top + r.height)) return i;
    } else if (x >= r.left && (next ? x < next.left : x <= r.left + r.width)) {
      return i;
    }
  }
  return undefined;
}

/** The character boundary for a selection start ("select-start") or end ("select-end") at x (and y). */
export function selectionBoundaryOffsetFor(length: number, geometry: TextSpanGeometry | undefined, bounds: CharBound[] | undefined, x: number, mode: 'select-start' | 'select-end', y?: number): number | undefined {
  if (length === 0) return 0;
  if (geometry && y !== undefined) {
    const index = characterAt(geometry, x, y);
    if (index !== undefined) return mode === 'select-start' ? index : index + 1;
  }
  if (bounds && bounds.length === length) {
    for (let i = 0; i < length; i += 1) {
      const b = bounds[i];
      if (x < b.x) return i;
      if (x <= b.x + Math.max(0, b.width)) return mode === 'select-start' ? i : i + 1;
    }
    return length;
  }
  return undefined;
}

/** The caret boundary nearest to x in a span: before a character left of its middle, else after it. */
export function caretOffsetFor(length: number, geometry: TextSpanGeometry | undefined, bounds: CharBound[] | undefined, x: number, y: number, spanWidth: number): number {
  if (length === 0) return 0;
  const cells: Array<{ start: number; size: number; along: number }> = [];
  if (geometry) {
    for (const r of geometry.rects) cells.push(geometry.vertical ? { start: r.top, size: r.height, along: y } : { start: r.left, size: r.width, along: x });
  } else if (bounds) {
    for (const b of bounds) cells.push({ start: b.x, size: b.width, along: x });
  } else {
    return Math.max(0, Math.min(length, Math.round((x / Math.max(1, spanWidth)) * length)));
  }
  for (let i = 0; i < cells.length; i += 1) {
    const c = cells[i];
    if (c.along < c.start + c.size / 2) return i;
  }
  return length;
}

/**
 * The caret boundary at a point of a span by its characters: with a quad, after the character
 * when the point lies past its centre along the quad's top edge; with a rectangle, past its middle
 * along the run; with bounds alone, by x. Absent without any character geometry.
 */
export function textOffsetAtQuadPointFor(length: number, geometry: TextSpanGeometry | undefined, bounds: CharBound[] | undefined, x: number, y?: number): number | undefined {
  if (length === 0) return 0;
  if (geometry && y !== undefined) {
    const r = characterAt(geometry, x, y);
    if (r !== undefined) {
      const quad = geometry.quads?.[r];
      if (quad) {
        const cx = (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4;
        const cy = (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4;
        return (x - cx) * (quad[1].x - quad[0].x) + (y - cy) * (quad[1].y - quad[0].y) > 0 ? r + 1 : r;
      }
      const rect = geometry.rects[r];
      const past = geometry.vertical ? y > rect.top + rect.height / 2 : x > rect.left + rect.width / 2;
      return past ? r + 1 : r;
    }
  }
  if (bounds && bounds.length === length) {
    for (let i = 0; i < length; i += 1) if (x <= bounds[i].x + Math.max(0, bounds[i].width) / 2) return i;
    return length;
  }
  return undefined;
}

/** The caret boundary at x by measured glyph widths: the prefix whose end lies nearest. */
export function measuredCaretOffset(text: string, width: number, x: number, measure: (prefix: string) => number, letterSpacing = 0): number {
  const n = text.length;
  if (n === 0 || !(width > 0)) return 0;
  const full = measure(text) + letterSpacing * (n - 1);
  let previous = 0;
  for (let k = 1; k <= n; k += 1) {
    const end = full > 0 ? ((measure(text.slice(0, k)) + letterSpacing * (k - 1)) / full) * width : (k / n) * width;
    if ((previous + end) / 2 >= x) return k - 1;
    previous = end;
  }
  return n;
}

function segmentDistanceSquared(x: number, y: number, a: TextPoint, b: TextPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared > 0 ? Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / lengthSquared)) : 0;
  const px = a.x + t * dx - x;
  const py = a.y + t * dy - y;
  return px * px + py * py;
}

/** The squared distance from a point to a quad: 0 inside it, else to its nearest edge. */
export function quadDistanceSquared(quad: TextQuad, x: number, y: number): number {
  const ring = [quad[0], quad[1], quad[3], quad[2]];
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const a = ring[i];
    const b = ring[j];
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  if (inside) return 0;
  let best = Infinity;
  for (let i = 0; i < ring.length; i += 1) best = Math.min(best, segmentDistanceSquared(x, y, ring[i], ring[(i + 1) % ring.length]));
  return best;
}

export function rectFromEdges(left: number, top: number, right: number, bottom: number, quad?: TextQuad): SelectionRect {
  const rect: SelectionRect = { left, top, right, bottom, width: right - left, height: bottom - top, centerY: (top + bottom) / 2 };
  if (quad) rect.quad = quad;
  return rect;
}

/** One quad over characters [from, to): the first character's leading edge, the last one's trailing edge. */
export function joinCharacterQuads(quads: readonly TextQuad[], from: number, to: number): TextQuad {
  const first = quads[from];
  const last = quads[to - 1];
  return [first[0], last[1], first[2], last[3]].map((p) => ({ ...p })) as TextQuad;
}

/** The selection rectangle of the characters from `first` to `last` by their quads, at a span origin. */
export function quadIntervalRect(first: TextQuad, last: TextQuad, ox: number, oy: number): SelectionRect {
  return joinedQuadRect(first[0], last[1], first[2], last[3], ox, oy);
}

/** The rectangle of the quad (p0, p1, p2, p3) moved by (ox, oy), carrying it; written out, as a long selection makes one per run. */
function joinedQuadRect(p0: TextPoint, p1: TextPoint, p2: TextPoint, p3: TextPoint, ox: number, oy: number): SelectionRect {
  const a = { x: p0.x + ox, y: p0.y + oy };
  const b = { x: p1.x + ox, y: p1.y + oy };
  const c = { x: p2.x + ox, y: p2.y + oy };
  const d = { x: p3.x + ox, y: p3.y + oy };
  return rectFromEdges(Math.min(a.x, b.x, c.x, d.x), Math.min(a.y, b.y, c.y, d.y), Math.max(a.x, b.x, c.x, d.x), Math.max(a.y, b.y, c.y, d.y), [a, b, c, d]);
}

/**
 * The engine quads of characters `first` and `last` of a run with the page-to-span map of its
 * characters, when the run has character rectangles and quads for every unit.
 */
function runQuadEnds(run: EngineTextRun, viewport: TextViewport, first: number, last: number): { a: TextQuad; b: TextQuad; point: (p: TextPoint) => TextPoint } | undefined {
  const n = run.text.length;
  const quads = run.charQuads;
  if (!Array.isArray(run.charRects) || run.charRects.length !== n || !Array.isArray(quads) || quads.length !== n) return undefined;
  const a = quads[first];
  const b = quads[last];
  if (!Array.isArray(a) || a.length !== 4 || !Array.isArray(b) || b.length !== 4) return undefined;
  const m = viewMapOf(viewport);
  const mapped = mapRect(m, run.x, run.y, run.width, run.height);
  return { a, b, point: (p) => ({ x: m.ax * p.x + m.cy * p.y + m.e - mapped.left, y: m.bx * p.x + m.dy * p.y + m.f - mapped.top }) };
}

/**
 * The quads of two characters of a run relative to its span, as its geometry would hold them,
 * without mapping the others: a long selection needs only the ends of each run it covers.
 */
export function runEndQuads(run: EngineTextRun, viewport: TextViewport, first: number, last: number): [TextQuad, TextQuad] | undefined {
  const ends = runQuadEnds(run, viewport, first, last);
  return ends ? [ends.a.map(ends.point) as TextQuad, ends.b.map(ends.point) as TextQuad] : undefined;
}

/**
 * `quadIntervalRect` of the run's characters `first` and `last` as `runEndQuads` gives them, for
 * a span at (ox, oy): only the four corners the joined quad keeps are mapped.
 */
export function runQuadIntervalRect(run: EngineTextRun, viewport: TextViewport, first: number, last: number, ox: number, oy: number): SelectionRect | undefined {
  const ends = runQuadEnds(run, viewport, first, last);
  if (!ends) return undefined;
  const { a, b, point } = ends;
  return joinedQuadRect(point(a[0]), point(b[1]), point(a[2]), point(b[3]), ox, oy);
}

/** The selection rectangle of characters [from, to) of a span at (originX, originY) in a W × H layer. */
export function spanIntervalRect(span: { length: number; geometry?: TextSpanGeometry; bounds?: CharBound[]; originX: number; originY: number; height: number }, from: number, to: number, layerWidth: number, layerHeight: number): SelectionRect | undefined {
  if (to <= from) return undefined;
  const { geometry, bounds, originX: ox, originY: oy } = span;
  if (geometry?.quads) return quadIntervalRect(geometry.quads[from], geometry.quads[to - 1], ox, oy);
  const clampX = (v: number) => Math.min(Math.max(v, 0), layerWidth);
  const clampY = (v: number) => Math.min(Math.max(v, 0), layerHeight);
  if (geometry) {
    const rects = geometry.rects.slice(from, to);
    const left = clampX(Math.min(...rects.map((r) => r.left)) + ox);
    const top = clampY(Math.min(...rects.map((r) => r.top)) + oy);
    let right = Math.max(left, clampX(Math.max(...rects.map((r) => r.left + r.width)) + ox));
    let bottom = Math.max(top, clampY(Math.max(...rects.map((r) => r.top + r.height)) + oy));
    right = Math.max(right, left + 2);
    bottom = Math.max(bottom, top + 2);
    return rectFromEdges(left, top, right, bottom);
  }
  if (bounds) {
    const left = clampX(bounds[from].x + ox);
    const right = Math.max(left, clampX(bounds[to - 1].x + bounds[to - 1].width + ox));
    const top = clampY(oy);
    const bottom = Math.max(top, clampY(oy + span.height));
    if (right - left < 0.75 || bottom - top < 1) return undefined;
    return rectFromEdges(left, top, right, bottom);
  }
  return undefined;
}

interface LineGroup {
  rects: SelectionRect[];
  top: number;
  bottom: number;
  height: number;
  centerY: number;
}

/** A rectangle belongs to a line when its centre lies within half the larger height of the line's centre. */
function belongsToLine(line: LineGroup, rect: SelectionRect): boolean {
  return Math.abs(rect.centerY - line.centerY) <= Math.max(line.height, rect.height) * 0.5;
}

export function groupTextRectsIntoLines(rects: readonly SelectionRect[]): LineGroup[] {
  const sorted = [...rects].sort((a, b) => a.centerY - b.centerY || a.left - b.left);
  const lines: LineGroup[] = [];
  for (const rect of sorted) {
    const line = lines.find((candidate) => belongsToLine(candidate, rect));
    if (line) {
      line.rects.push(rect);
      line.top = Math.min(line.top, rect.top);
      line.bottom = Math.max(line.bottom, rect.bottom);
      line.height = Math.max(line.height, rect.height);
      line.centerY = line.rects.reduce((sum, r) => sum + r.centerY, 0) / line.rects.length;
    } else {
      lines.push({ rects: [rect], top: rect.top, bottom: rect.bottom, height: rect.height, centerY: rect.centerY });
    }
  }
  return lines;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export function mergeTextQuadsIntoLines(rects: readonly SelectionRect[], layerWidth: number, layerHeight: number): SelectionRect[] {
  const passed = rects.filter((r) => r.quad !== undefined);
  const rest = rects.filter((r) => r.quad === undefined);
  const tall = rest.filter((r) => r.height > Math.max(1.8 * r.width, 12));
  const lines = groupTextRectsIntoLines(rest.filter((r) => !tall.includes(r)));
  const merged: SelectionRect[] = [];
  for (const line of lines) {
    const p = Math.max(line.height, 1);
    const middle = (line.top + line.bottom) / 2;
    // The band is the line's own height, capped at 1.35 × its largest member, centred on the line.
    const h = Math.min(Math.max(p, line.bottom - line.top), 1.35 * p);
    const bandTop = clamp(middle - h / 2, 0, Math.max(0, layerHeight - h));
    const gap = Math.max(4, 0.68 * h);
    const pad = Math.max(1, 0.08 * h);
    const sorted = [...line.rects].sort((a, b) => a.left - b.left);
    let runLeft = sorted[0].left;
    let runRight = sorted[0].right;
    const close = () => {
      const left = clamp(runLeft - pad, 0, layerWidth);
      const right = clamp(runRight + pad, left, layerWidth);
      if (right - left >= 1 && h >= 1) merged.push(rectFromEdges(left, bandTop, right, bandTop + h));
    };
    for (const rect of sorted.slice(1)) {
      if (rect.left <= runRight + gap) {
        runRight = Math.max(runRight, rect.right);
      } else {
        close();
        runLeft = rect.left;
        runRight = rect.right;
      }
    }
    close();
  }
  return [...passed, ...merged, ...tall];
}
