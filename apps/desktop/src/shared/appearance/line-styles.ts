// Line styles as drawing primitives: named dash patterns that scale with the line width, and the
// symbol styles that draw markers, labels or further lines along a path. The appearance writer
// and the window both draw from these primitives, so a saved line matches the screen.
import type { Point } from '../geometry/index.js';
import {
  approxTextWidth,
  buildSegments,
  centredSamplePositions,
  sampleAt,
  totalLength,
  type PathSegment,
} from './path-sampling.js';

export interface StrokePrimitive {
  kind: 'stroke';
  points: Point[];
  /**
   * When true, the last point joins back to the first without the first being repeated in
   * `points`.
   */
  closed: boolean;
  dash?: number[];
}

export interface CirclePrimitive {
  kind: 'circle';
  cx: number;
  cy: number;
  r: number;
  fill: boolean;
}

export interface PolygonPrimitive {
  kind: 'polygon';
  points: Point[];
  fill: boolean;
}

export interface TextPrimitive {
  kind: 'text';
  text: string;
  size: number;
  /** Reading direction in radians. */
  angle: number;
  /**
   * The label is centred here: labelledLine cuts its gap equally far to both sides of this point.
   */
  cx: number;
  cy: number;
}

/**
 * `kind` tells the members apart, so a renderer can switch on it and have the fields narrowed.
 */
export type LineStylePrimitive = StrokePrimitive | CirclePrimitive | PolygonPrimitive | TextPrimitive;

/** Dash and gap lengths per unit of line width. */
const DASH_FACTORS: Readonly<Record<string, readonly number[]>> = Object.freeze({
  'Dashed 1': [1.5, 1.5],
  'Dashed 2': [3, 2],
  'Dashed 3': [4.5, 3],
  'Dashed 4': [6, 3],
  'Dashed 5': [8, 4],
  'Dashed 6': [11, 5],
  Dashed: [4, 2],
  Dotted: [1, 3],
  'Dash-Dot': [4, 2, 1, 2],
  'Dash-Dot-Dot': [4, 2, 1, 2, 1, 2],
  'Long Dash': [8, 3],
});

/**
 * Names are matched exactly, case included. A style added here also needs a case in
 * lineStylePrimitives, or it is drawn as a plain solid line.
 */
export const SYMBOL_LINE_STYLES: readonly string[] = Object.freeze([
  'Fenceline Circle',
  'Fenceline Square',
  'Gas',
  'Hot Water',
  'Zig Zag',
  'Insulation',
  'Double',
  'Tracks',
  'Road',
]);

export const CLOUD_LINE_STYLE = 'Cloud';

export function isSymbolLineStyle(style: unknown): boolean {
  return typeof style === 'string' && SYMBOL_LINE_STYLES.includes(style);
}

/**
 * 'Cloud' is in neither the symbol list nor the dash table, so lineStylePrimitives gives only a
 * solid stroke for it; callers use this test to choose the scallop geometry instead.
 */
export function isCloudLineStyle(style: unknown): boolean {
  return style === CLOUD_LINE_STYLE;
}

/** The dash array of a named dash style at a width; nothing for every other style. */
export function lineStyleDashArray(style: unknown, width: number): number[] | undefined {
  // The own-property test keeps inherited names such as 'toString' from being taken for a style.
  if (typeof style !== 'string' || !Object.hasOwn(DASH_FACTORS, style)) return undefined;
  // Widths below 0.5 and non-finite ones count as 0.5, so dashes never shrink to nothing: 'Dashed'
  // gives [8, 4] at width 2 and [2, 1] at width 0.1.
  const n = Math.max(0.5, Number.isFinite(width) ? width : 0.5);
  return DASH_FACTORS[style].map((factor) => factor * n);
}

/** A copy of the polyline moved sideways along the left normals, mitred at the corners. */
export function offsetPolyline(points: readonly Point[], distance: number, closed: boolean): Point[] {
  if (points.length < 2) return points.map((p) => ({ x: p.x, y: p.y }));
  const count = points.length;
  const edgeCount = closed ? count : count - 1;
  const normals: Point[] = [];
  for (let i = 0; i < edgeCount; i += 1) {
    const a = points[i];
    const b = points[(i + 1) % count];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    // A zero-length edge divides by 1 and gets a zero normal, where dividing by 0 would spread NaN
    // into the neighbouring corners.
    const m = Math.hypot(dx, dy) || 1;
    // An edge running towards +x gets the normal (0, 1), so a positive distance moves it towards
    // +y and a negative one towards -y.
    normals.push({ x: -dy / m, y: dx / m });
  }
  return points.map((p, i) => {
    let arriving = closed ? normals[(i - 1 + edgeCount) % edgeCount] : normals[i - 1];
    let leaving = closed ? normals[i % edgeCount] : normals[i];
    // The first and last points of an open line have one edge only, so each borrows that edge's
    // normal and moves squarely sideways.
    arriving ??= leaving;
    leaving ??= arriving;
    const sum = { x: arriving.x + leaving.x, y: arriving.y + leaving.y };
    // For unit normals this is 1 plus the cosine of the turn, and sum / k is the mitre offset.
    // Straight on, the sum is 2n and k is 2, giving exactly `distance`; at a right angle k is 1
    // and the corner moves √2 × `distance`.
    const k = 1 + arriving.x * leaving.x + arriving.y * leaving.y;
    const length = Math.hypot(sum.x, sum.y);
    // The normals cancel when the line doubles straight back, or are both zero; there is no
    // direction to move in, so the point stays.
    if (length === 0) return { x: p.x, y: p.y };
    // Near a reversal the mitre would shoot far out. Below k = 0.2, where it would already exceed
    // about 3.16 × `distance`, the corner moves just `distance` along the bisector.
    if (k < 0.2) return { x: p.x + (sum.x / length) * distance, y: p.y + (sum.y / length) * distance };
    return { x: p.x + (sum.x * distance) / k, y: p.y + (sum.y * distance) / k };
  });
}

/** The parts of a path outside the given arc-length intervals, one stroke per visible part. */
export function strokeWithGaps(segments: readonly PathSegment[], gaps: readonly (readonly [number, number])[]): StrokePrimitive[] {
  const length = totalLength(segments);
  // Gaps are clamped to the path and sorted by start because the sweep below goes through them
  // once, from left to right.
  const sorted = gaps
    .map(([from, to]) => [Math.min(length, Math.max(0, from)), Math.min(length, Math.max(0, to))] as const)
    .sort((a, b) => a[0] - b[0]);
  const visible: [number, number][] = [];
  let cursor = 0;
  for (const [from, to] of sorted) {
    if (from > cursor) visible.push([cursor, from]);
    // Taking the maximum merges overlapping or nested gaps: on a length of 100, gaps [20, 30] and
    // [25, 40] leave [0, 20] and [40, 100] visible.
    cursor = Math.max(cursor, to);
  }
  if (cursor < length) visible.push([cursor, length]);
  const strokes: StrokePrimitive[] = [];
  for (const [from, to] of visible) {
    if (to - from < 1e-4) continue;
    const points = [sampleAt(segments, from).point];
    for (const segment of segments) {
      // Only corners strictly inside the part are added; the tolerance stops a corner at either
      // end from repeating the sampled end point.
      if (segment.s0 > from + 1e-6 && segment.s0 < to - 1e-6) points.push({ x: segment.a.x, y: segment.a.y });
    }
    points.push(sampleAt(segments, to).point);
    strokes.push({ kind: 'stroke', points, closed: false });
  }
  return strokes;
}

/**
 * Copies the points, so a primitive shares no point objects with the caller's path, and sets
 * `dash` only when there is one.
 */
function plainStroke(points: readonly Point[], closed: boolean, dash?: number[]): StrokePrimitive {
  const stroke: StrokePrimitive = { kind: 'stroke', points: points.map((p) => ({ x: p.x, y: p.y })), closed };
  if (dash) stroke.dash = dash;
  return stroke;
}

/**
 * The base line runs unbroken under the unfilled markers. Sizes follow the width: at w = 2 the
 * marker radius is 6 and the requested spacing 32.
 */
function fencelineMarkers(points: readonly Point[], segments: PathSegment[], length: number, w: number, closed: boolean, square: boolean) {
  const primitives: LineStylePrimitive[] = [plainStroke(points, closed)];
  const r = 3 * w;
  for (const s of centredSamplePositions(length, 16 * w, 3.6 * w)) {
    const { point, tangent, normal } = sampleAt(segments, s);
    if (!square) {
      primitives.push({ kind: 'circle', cx: point.x, cy: point.y, r, fill: false });
      continue;
    }
    // Corners are placed in the path's own frame, so the square turns with the line; r is half its
    // side.
    const corner = (along: number, across: number): Point => ({
      x: point.x + tangent.x * along * r + normal.x * across * r,
      y: point.y + tangent.y * along * r + normal.y * across * r,
    });
    primitives.push({ kind: 'polygon', points: [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)], fill: false });
  }
  return primitives;
}

/** Keeps a label upright: a reading direction pointing left is turned by half a turn. */
function readableAngle(tangent: Point): number {
  const angle = Math.atan2(tangent.y, tangent.x);
  // The comparisons are strict, so a vertical label keeps its direction; 135° becomes -45° and
  // 180° becomes 0.
  if (angle > Math.PI / 2) return angle - Math.PI;
  if (angle < -Math.PI / 2) return angle + Math.PI;
  return angle;
}

function labelledLine(segments: PathSegment[], length: number, w: number, text: string): LineStylePrimitive[] {
  const size = Math.max(6, 4 * w);
  // Half the estimated text width plus one line width of clearance on each side.
  const halfGap = approxTextWidth(text, size) / 2 + w;
  // The requested spacing includes the gap itself, leaving 40 × w for the line between labels.
  const positions = centredSamplePositions(length, 40 * w + 2 * halfGap, halfGap + 4 * w);
  // Gaps and labels must come from the same positions, or text would land on the line. With no
  // positions the path stays one unbroken stroke.
  const strokes = strokeWithGaps(
    segments,
    positions.map((s) => [s - halfGap, s + halfGap] as const),
  );
  const labels: TextPrimitive[] = positions.map((s) => {
    const { point, tangent } = sampleAt(segments, s);
    return { kind: 'text', text, size, angle: readableAngle(tangent), cx: point.x, cy: point.y };
  });
  return [...strokes, ...labels];
}

/**
 * Starts and ends on the path, with peaks half a step in and then one step apart on alternating
 * sides. Length 20 and step 8 give peaks at 4 and 12. Path corners are not added, so the zigzag
 * can cut across them.
 */
function zigZagPoints(segments: PathSegment[], length: number, step: number, amplitude: number): Point[] {
  const points: Point[] = [sampleAt(segments, 0).point];
  let side = 1;
  for (let s = step / 2; s < length; s += step) {
    const { point, normal } = sampleAt(segments, s);
    points.push({ x: point.x + normal.x * amplitude * side, y: point.y + normal.y * amplitude * side });
    side = -side;
  }
  points.push(sampleAt(segments, length).point);
  return points;
}

function crossTies(segments: PathSegment[], length: number, spacing: number, half: number): StrokePrimitive[] {
  return centredSamplePositions(length, spacing, spacing / 2).map((s) => {
    const { point, normal } = sampleAt(segments, s);
    return plainStroke(
      [
        { x: point.x - normal.x * half, y: point.y - normal.y * half },
        { x: point.x + normal.x * half, y: point.y + normal.y * half },
      ],
      false,
    );
  });
}

/** The primitives that draw a path in a line style, in drawing order. */
export function lineStylePrimitives(points: readonly Point[], width: number, style: unknown, closed = false): LineStylePrimitive[] {
  // Dash styles, unknown styles and missing ones end here; without a dash array the stroke is
  // solid.
  if (!isSymbolLineStyle(style)) return [plainStroke(points, closed, lineStyleDashArray(style, width))];
  const w = Math.max(0.5, Number.isFinite(width) ? width : 0.5);
  const segments = buildSegments(points, closed);
  const length = totalLength(segments);
  // The symbol styles sample positions along segments, so a path that yields none is drawn as a
  // plain stroke.
  if (segments.length === 0) return [plainStroke(points, closed)];
  switch (style) {
    case 'Fenceline Circle':
      return fencelineMarkers(points, segments, length, w, closed, false);
    case 'Fenceline Square':
      return fencelineMarkers(points, segments, length, w, closed, true);
    case 'Gas':
      return labelledLine(segments, length, w, 'GAS');
    case 'Hot Water':
      return labelledLine(segments, length, w, 'HW');
    case 'Zig Zag':
      return [plainStroke(zigZagPoints(segments, length, 4 * w, 2 * w), false)];
    // The zigzag's amplitude equals the offset of the two outer lines, so on straight stretches
    // its peaks touch them.
    case 'Insulation':
      return [
        plainStroke(offsetPolyline(points, 4 * w, closed), closed),
        plainStroke(offsetPolyline(points, -4 * w, closed), closed),
        plainStroke(zigZagPoints(segments, length, 4 * w, 4 * w), false),
      ];
    case 'Double':
      return [plainStroke(offsetPolyline(points, 1.5 * w, closed), closed), plainStroke(offsetPolyline(points, -1.5 * w, closed), closed)];
    // Rails lie 2 × w from the path and ties reach 3.5 × w, so on straight stretches each tie
    // sticks out 1.5 × w past both rails.
    case 'Tracks':
      return [
        plainStroke(offsetPolyline(points, 2 * w, closed), closed),
        plainStroke(offsetPolyline(points, -2 * w, closed), closed),
        ...crossTies(segments, length, 6 * w, 3.5 * w),
      ];
    case 'Road':
      return [
        plainStroke(offsetPolyline(points, 3 * w, closed), closed),
        plainStroke(offsetPolyline(points, -3 * w, closed), closed),
        plainStroke(points, closed, [4 * w, 3 * w]),
      ];
    default:
      return [plainStroke(points, closed)];
  }
}
