// Path operators of appearance content: circles, arcs, rounded rectangles, polylines, explicit
// and smoothed curves and cut-out rings, each as a list of operator lines.
import {
  explicitCurveSegments,
  multipointCurveSegments,
  type CurveSegment,
  type Point,
} from '../../shared/geometry/index.js';
import { numberToString } from '../export-kit/index.js';
import { pdfOperand, pdfOperands } from './primitives.js';

/** The quarter-circle control factor, 4 × (√2 − 1) / 3. */
export const QUARTER_CIRCLE_FACTOR = 0.5522847498307936;

const TWO_PI = 2 * Math.PI;

/** A number rounded to `precision` decimals as content text. */
export function pdfFixed(value: number, precision = 3): string {
  if (precision === 3) return pdfOperand(value);
  const factor = 10 ** precision;
  const rounded = Math.round(value * factor) / factor;
  return numberToString(rounded === 0 ? 0 : rounded);
}

function pointText(p: Point, precision = 3): string {
  return pdfFixed(p.x, precision) + ' ' + pdfFixed(p.y, precision);
}

export function pointOnCircle(cx: number, cy: number, r: number, angle: number): Point {
  return { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) };
}

/** The "c" lines of a counter-clockwise arc; the caller writes the "m" at its start. */
export function pdfArcCommands(cx: number, cy: number, r: number, startAngle: number, endAngle: number): string[] {
  let sweep = (((endAngle - startAngle) % TWO_PI) + TWO_PI) % TWO_PI;
  if (sweep <= 1e-4) sweep = TWO_PI;
  const count = Math.max(1, Math.ceil(sweep / (Math.PI / 2) - 1e-9));
  const piece = sweep / count;
  const lines: string[] = [];
  for (let k = 0; k < count; k += 1) {
    const a = startAngle + piece * k;
    const b = a + piece;
    const handle = (4 / 3) * Math.tan((b - a) / 4) * r;
    const from = pointOnCircle(cx, cy, r, a);
    const to = pointOnCircle(cx, cy, r, b);
    lines.push(
      pdfOperands(from.x - handle * Math.sin(a), from.y + handle * Math.cos(a), to.x + handle * Math.sin(b), to.y - handle * Math.cos(b), to.x, to.y) + ' c',
    );
  }
  return lines;
}

/** A closed ellipse from its leftmost point, clockwise in a y-up frame. */
export function bezierEllipseOps(cx: number, cy: number, rx: number, ry: number): string[] {
  const kx = QUARTER_CIRCLE_FACTOR * rx;
  const ky = QUARTER_CIRCLE_FACTOR * ry;
  return [
    pdfOperands(cx - rx, cy) + ' m',
    pdfOperands(cx - rx, cy + ky, cx - kx, cy + ry, cx, cy + ry) + ' c',
    pdfOperands(cx + kx, cy + ry, cx + rx, cy + ky, cx + rx, cy) + ' c',
    pdfOperands(cx + rx, cy - ky, cx + kx, cy - ry, cx, cy - ry) + ' c',
    pdfOperands(cx - kx, cy - ry, cx - rx, cy - ky, cx - rx, cy) + ' c',
    'h',
  ];
}

/** A closed circle from its leftmost point, clockwise in a y-up frame. */
export function bezierCircleOps(cx: number, cy: number, r: number): string[] {
  return bezierEllipseOps(cx, cy, r, r);
}

/** A closed circle from its rightmost point, counter-clockwise in a y-up frame. */
export function pdfCirclePathOperators(centre: Point, r: number): string[] {
  const { x: cx, y: cy } = centre;
  const k = QUARTER_CIRCLE_FACTOR * r;
  return [
    pdfOperands(cx + r, cy) + ' m',
    pdfOperands(cx + r, cy + k, cx + k, cy + r, cx, cy + r) + ' c',
    pdfOperands(cx - k, cy + r, cx - r, cy + k, cx - r, cy) + ' c',
    pdfOperands(cx - r, cy - k, cx - k, cy - r, cx, cy - r) + ' c',
    pdfOperands(cx + k, cy - r, cx + r, cy - k, cx + r, cy) + ' c',
    'h',
  ];
}

/** A rectangle with corners rounded by at most half its shorter side; a plain "re" below 0.001. */
export function pdfRoundedRectanglePathCommands(x: number, y: number, width: number, height: number, radius: number): string[] {
  const o = Math.min(Math.max(0, Number.isFinite(radius) ? radius : 0), width / 2, height / 2);
  if (!(o > 0.001)) return [pdfOperands(x, y, width, height) + ' re'];
  const c = QUARTER_CIRCLE_FACTOR * o;
  const r = x + width;
  const t = y + height;
  return [
    pdfOperands(x + o, y) + ' m',
    pdfOperands(r - o, y) + ' l',
    pdfOperands(r - o + c, y, r, y + o - c, r, y + o) + ' c',
    pdfOperands(r, t - o) + ' l',
    pdfOperands(r, t - o + c, r - o + c, t, r - o, t) + ' c',
    pdfOperands(x + o, t) + ' l',
    pdfOperands(x + o - c, t, x, t - o + c, x, t - o) + ' c',
    pdfOperands(x, y + o) + ' l',
    pdfOperands(x, y + o - c, x + o - c, y, x + o, y) + ' c',
    'h',
  ];
}

export function pdfPolylinePathCommands(points: readonly Point[], closed: boolean, precision = 3): string[] {
  if (points.length === 0) return [];
  const lines = [pointText(points[0], precision) + ' m'];
  for (let i = 1; i < points.length; i += 1) lines.push(pointText(points[i], precision) + ' l');
  if (closed) lines.push('h');
  return lines;
}

export function pdfExplicitCurvePathCommands(segments: readonly CurveSegment[], closed: boolean, precision = 3): string[] {
  if (segments.length === 0) return [];
  const lines = [pointText(segments[0].start, precision) + ' m'];
  for (const segment of segments) {
    if (segment.kind === 'line') lines.push(pointText(segment.end, precision) + ' l');
    else lines.push([segment.control1, segment.control2, segment.end].map((p) => pointText(p, precision)).join(' ') + ' c');
  }
  if (closed) lines.push('h');
  return lines;
}

/** Explicit curves when there are handles, smoothed cubics for "curve" smoothing, else straight lines. */
export function pdfMultipointPathCommands(
  points: readonly Point[],
  closed: boolean,
  smoothing: unknown,
  segmentModes: unknown,
  precision = 3,
  curveControls?: unknown,
): string[] {
  if (Array.isArray(curveControls) && curveControls.length > 0 && points.length >= 2) {
    return pdfExplicitCurvePathCommands(explicitCurveSegments(points, curveControls, closed), closed, precision);
  }
  if (smoothing !== 'curve' || points.length < 3) return pdfPolylinePathCommands(points, closed, precision);
  const segments = multipointCurveSegments(points, closed);
  if (segments.length === 0) return [];
  const modes = Array.isArray(segmentModes) ? segmentModes : [];
  const lines = [pointText(segments[0].start) + ' m'];
  segments.forEach((segment, i) => {
    if (modes[i] === 'straight') lines.push(pointText(segment.end) + ' l');
    else lines.push([segment.control1, segment.control2, segment.end].map((p) => pointText(p)).join(' ') + ' c');
  });
  if (closed) lines.push('h');
  return lines;
}

/** A cut-out ring, always closed; its handles, when given, make it curved. */
export function pdfCutoutRingPathCommands(ring: readonly Point[], curves?: unknown, precision = 3): string[] {
  if (Array.isArray(curves) && curves.length > 0) {
    return pdfExplicitCurvePathCommands(explicitCurveSegments(ring, curves, true), true, precision);
  }
  return pdfPolylinePathCommands(ring, true, precision);
}

/** The arc of an angle measurement at its vertex, always the short way round. */
export function appendAngleMeasurementArc(ops: string[], points: readonly Point[], colour: string, lineWidth: number): void {
  if (points.length < 3) return;
  const [a, vertex, b] = points;
  const arm = Math.min(Math.hypot(a.x - vertex.x, a.y - vertex.y), Math.hypot(b.x - vertex.x, b.y - vertex.y));
  const radius = Math.min(34, Math.max(14, 0.33 * arm));
  let start = Math.atan2(a.y - vertex.y, a.x - vertex.x);
  let end = Math.atan2(b.y - vertex.y, b.x - vertex.x);
  if ((((end - start) % TWO_PI) + TWO_PI) % TWO_PI > Math.PI) [start, end] = [end, start];
  const from = pointOnCircle(vertex.x, vertex.y, radius, start);
  ops.push('q', colour + ' RG', pdfOperand(Math.max(1, 0.8 * lineWidth)) + ' w', '[] 0 d', pdfOperands(from.x, from.y) + ' m', ...pdfArcCommands(vertex.x, vertex.y, radius, start, end), 'S', 'Q');
}
