// Revision-cloud scallops shared by the appearance writer and the window, so a saved cloud
// matches the one drawn on screen: closed outlines as cubic bumps, open chains as circles.
import { signedRegionArea, type Point } from '../geometry/index.js';

/** Scallop radius per centre spacing of closed clouds; neighbouring scallops overlap. */
export const CLOUD_RADIUS_RATIO = 0.6;
/** Handle factor of the cubic arc pieces: exact for the quarter pieces the arcs are cut into. */
export const CLOUD_HANDLE_FACTOR = 0.5522847498307936;
/** How far each scallop's stroke runs past its cusp, so no gap shows between scallops. */
export const CLOUD_STROKE_OVERSHOOT = Math.PI / 12;
/** Spacing ratio of open and arc-drawn clouds. */
export const CLOUD_ARC_OVERLAP = 0.8333;
export const DEFAULT_CLOUD_INTENSITY = 1;
/**
 * The most scallops one cloud path draws. A larger outline gets wider scallops instead, so a
 * polygon of a million points cannot make a path of a million arcs.
 */
export const MAX_CLOUD_SCALLOPS = 20_000;

const TWO_PI = 2 * Math.PI;
const HALF_PI = Math.PI / 2;

/**
 * The scallop radius for a stroke width (its floor 0.5 applied, 2 when unset) and a cloud
 * intensity (0..2; 1 when unset).
 */
export function cloudScallopRadius(lineWidth: unknown, intensity?: unknown): number {
  const width = typeof lineWidth === 'number' && Number.isFinite(lineWidth) ? Math.max(0.5, lineWidth) : 2;
  const level = typeof intensity === 'number' && Number.isFinite(intensity) ? Math.min(2, Math.max(0, intensity)) : DEFAULT_CLOUD_INTENSITY;
  return Math.max(2, (4 + 2 * width) * Math.max(0.5, level));
}

/** Half the shoelace sum; 0 for fewer than three points. */
export function cloudSignedPolygonArea(points: readonly Point[]): number {
  return points.length < 3 ? 0 : signedRegionArea(points);
}

/** The angles at which two equal circles meet: the end on the first and the begin on the second. */
export function cloudIntersectionAngles(x1: number, y1: number, x2: number, y2: number, radius: number): [number, number] {
  const d = Math.max(1e-4, Math.hypot(x2 - x1, y2 - y1));
  const a = Math.atan2(y2 - y1, x2 - x1);
  const b = Math.acos(Math.min(1, Math.max(-1, (0.5 * d) / radius)));
  return [a - b, Math.PI + a + b];
}

/** 1 when the turn from `begin` to `end` in the positive direction exceeds half a turn. */
export function cloudLargeArcFlag(begin: number, end: number): 0 | 1 {
  const sweep = (((end - begin) % TWO_PI) + TWO_PI) % TWO_PI;
  return sweep > Math.PI ? 1 : 0;
}

export interface CloudCubic {
  control1: Point;
  control2: Point;
  end: Point;
}

export interface PolygonCloudArcs {
  radius: number;
  step: number;
  centers: Point[];
  start: Point;
  stroke: CloudCubic[];
  fill: CloudCubic[];
}

function same(a: Point, b: Point): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= 1e-9;
}

/** Appends the cubic pieces (each at most a quarter turn) of an arc on centre `c`. */
function appendArc(out: CloudCubic[], c: Point, f: number, from: number, sweep: number): void {
  if (!(Math.abs(sweep) > 0)) return;
  const sign = sweep < 0 ? -1 : 1;
  const count = Math.max(1, Math.ceil(Math.abs(sweep) / HALF_PI - 1e-9));
  const piece = sweep / count;
  const handle = CLOUD_HANDLE_FACTOR * Math.tan(Math.abs(piece) / 2) * f;
  for (let k = 0; k < count; k += 1) {
    const a = from + piece * k;
    const b = a + piece;
    const start = { x: c.x + f * Math.cos(a), y: c.y + f * Math.sin(a) };
    const end = { x: c.x + f * Math.cos(b), y: c.y + f * Math.sin(b) };
    out.push({
      control1: { x: start.x + sign * handle * -Math.sin(a), y: start.y + sign * handle * Math.cos(a) },
      control2: { x: end.x - sign * handle * -Math.sin(b), y: end.y - sign * handle * Math.cos(b) },
      end,
    });
  }
}

/**
 * The scallops of a closed outline: their number fits the perimeter exactly, the chain always
 * runs clockwise so the bumps point outwards, and the stroke overlaps into each neighbour.
 * `flipY` is for callers in page space (y downwards).
 */
export function polygonCloudArcs(points: readonly Point[], radius: number, flipY = false): PolygonCloudArcs | undefined {
  const outline: Point[] = [];
  for (const p of points) {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return undefined;
    const q = { x: p.x, y: flipY ? -p.y : p.y };
    if (outline.length === 0 || !same(q, outline[outline.length - 1])) outline.push(q);
  }
  while (outline.length > 1 && same(outline[outline.length - 1], outline[0])) outline.pop();
  if (outline.length < 2) return undefined;
  const edges = outline.map((p, i) => {
    const q = outline[(i + 1) % outline.length];
    return Math.hypot(q.x - p.x, q.y - p.y);
  });
  const perimeter = edges.reduce((sum, e) => sum + e, 0);
  if (!(perimeter > 1e-6)) return undefined;
  const wanted = Number.isFinite(radius) ? Math.max(1e-6, radius) : 1e-6;
  const n = Math.min(MAX_CLOUD_SCALLOPS, Math.max(3, Math.floor(perimeter / (wanted / CLOUD_RADIUS_RATIO) + 1e-9)));
  const d = perimeter / n;
  const f = CLOUD_RADIUS_RATIO * d;
  let centers: Point[] = [];
  let edgeIndex = 0;
  let edgeStart = 0;
  for (let k = 0; k < n; k += 1) {
    const s = k * d;
    while (edgeIndex < edges.length - 1 && s > edgeStart + edges[edgeIndex]) {
      edgeStart += edges[edgeIndex];
      edgeIndex += 1;
    }
    const a = outline[edgeIndex];
    const b = outline[(edgeIndex + 1) % outline.length];
    const t = edges[edgeIndex] > 0 ? Math.min(1, Math.max(0, (s - edgeStart) / edges[edgeIndex])) : 0;
    centers.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  }
  if (cloudSignedPolygonArea(outline) > 0) centers = centers.reverse();
  const cusps = centers.map((b, i) => {
    const a = centers[(i - 1 + n) % n];
    const c = Math.hypot(b.x - a.x, b.y - a.y);
    const u = c > 0 ? { x: (b.x - a.x) / c, y: (b.y - a.y) / c } : { x: 1, y: 0 };
    const h = Math.sqrt(Math.max(0, f * f - (c * c) / 4));
    return { x: (a.x + b.x) / 2 - h * u.y, y: (a.y + b.y) / 2 + h * u.x };
  });
  const fill: CloudCubic[] = [];
  const stroke: CloudCubic[] = [];
  for (let i = 0; i < n; i += 1) {
    const c = centers[i];
    const before = cusps[i];
    const after = cusps[(i + 1) % n];
    const alpha = Math.atan2(before.y - c.y, before.x - c.x);
    const beta = Math.atan2(after.y - c.y, after.x - c.x);
    const s = (((alpha - beta) % TWO_PI) + TWO_PI) % TWO_PI;
    appendArc(fill, c, f, alpha, -s);
    appendArc(stroke, c, f, alpha, -(s + CLOUD_STROKE_OVERSHOOT));
    if (s + CLOUD_STROKE_OVERSHOOT <= 1.5 * Math.PI + 1e-9) appendArc(stroke, c, f, alpha - s - CLOUD_STROKE_OVERSHOOT, CLOUD_STROKE_OVERSHOOT);
  }
  const unflip = (p: Point): Point => ({ x: p.x, y: flipY ? -p.y : p.y });
  const unflipCubic = (cubic: CloudCubic): CloudCubic => ({
    control1: unflip(cubic.control1),
    control2: unflip(cubic.control2),
    end: unflip(cubic.end),
  });
  return {
    radius: f,
    step: d,
    centers: centers.map(unflip),
    start: unflip(cusps[0]),
    stroke: stroke.map(unflipCubic),
    fill: fill.map(unflipCubic),
  };
}

export interface CloudCircle {
  cx: number;
  cy: number;
  begin: number;
  end: number;
}

/** Scallop centres every `spacing` along each segment, each segment starting afresh. */
function circlesPerSegment(path: readonly Point[], spacing: number): CloudCircle[] {
  const circles: CloudCircle[] = [];
  for (let i = 0; i + 1 < path.length; i += 1) {
    const a = path[i];
    const b = path[i + 1];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (!(length >= 0.001)) continue;
    for (let position = 0; position + 0.1 * spacing < length; position += spacing) {
      const t = position / length;
      circles.push({ cx: a.x + (b.x - a.x) * t, cy: a.y + (b.y - a.y) * t, begin: 0, end: 0 });
      if (circles.length > MAX_CLOUD_SCALLOPS) return circles;
    }
  }
  return circles;
}

/** Exactly `count` centres spread evenly over the whole chain's length. */
function circlesAlongChain(path: readonly Point[], count: number): CloudCircle[] {
  const lengths: number[] = [];
  let total = 0;
  for (let i = 0; i + 1 < path.length; i += 1) {
    const length = Math.hypot(path[i + 1].x - path[i].x, path[i + 1].y - path[i].y);
    lengths.push(Number.isFinite(length) ? length : 0);
    total += lengths[i];
  }
  if (!(total > 0) || !Number.isFinite(total)) return [];
  const step = total / count;
  const circles: CloudCircle[] = [];
  let segment = 0;
  let segmentStart = 0;
  for (let k = 0; k < count; k += 1) {
    const s = k * step;
    while (segment < lengths.length - 1 && s > segmentStart + lengths[segment]) {
      segmentStart += lengths[segment];
      segment += 1;
    }
    const a = path[segment];
    const b = path[segment + 1];
    const t = lengths[segment] > 0 ? Math.min(1, Math.max(0, (s - segmentStart) / lengths[segment])) : 0;
    circles.push({ cx: a.x + (b.x - a.x) * t, cy: a.y + (b.y - a.y) * t, begin: 0, end: 0 });
  }
  return circles;
}

export interface CloudCircleChain {
  /** The scallop radius drawn: the one asked for, or wider when the chain hit the bound. */
  radius: number;
  circles: CloudCircle[];
}

/**
 * The scallop circles of a chain placed every 2 × radius × overlap along each segment. Past
 * the bound the scallops are widened and spread over the whole chain until their count fits,
 * which also bounds a chain of many tiny segments (each of those would start a scallop).
 */
export function cloudCircleChain(points: readonly Point[], radius: number, overlap: number, closed: boolean): CloudCircleChain {
  let path = points.map((p) => ({ x: p.x, y: p.y }));
  if (closed && path.length > 0) {
    const first = path[0];
    const last = path[path.length - 1];
    if (first.x !== last.x || first.y !== last.y) path.push({ ...first });
  }
  if (path.length < 2) return { radius, circles: [] };
  if (closed && cloudSignedPolygonArea(path.slice(0, -1)) < 0) path = path.reverse();
  const spacing = Math.max(2 * radius * overlap, 1e-4);
  if (!Number.isFinite(spacing)) return { radius, circles: [] };
  let drawn = radius;
  let circles = circlesPerSegment(path, spacing);
  if (circles.length > MAX_CLOUD_SCALLOPS) {
    circles = circlesAlongChain(path, MAX_CLOUD_SCALLOPS);
    const step = circles.length > 1 ? Math.hypot(circles[1].cx - circles[0].cx, circles[1].cy - circles[0].cy) : spacing;
    drawn = Math.max(radius, step / (2 * Math.max(overlap, 1e-6)));
  }
  if (circles.length === 0) return { radius: drawn, circles };
  if (circles.length === 1) {
    circles[0].end = TWO_PI;
    return { radius: drawn, circles };
  }
  const pairs = closed ? circles.length : circles.length - 1;
  for (let i = 0; i < pairs; i += 1) {
    const a = circles[i];
    const b = circles[(i + 1) % circles.length];
    const [end, begin] = cloudIntersectionAngles(a.cx, a.cy, b.cx, b.cy, drawn);
    a.end = end;
    b.begin = begin;
  }
  if (!closed) {
    circles[0].begin = circles[0].end - Math.PI;
    const last = circles[circles.length - 1];
    last.end = last.begin + Math.PI;
  }
  return { radius: drawn, circles };
}

/** The scallop circles of a chain (see `cloudCircleChain`). */
export function computeCloudCircles(points: readonly Point[], radius: number, overlap: number, closed: boolean): CloudCircle[] {
  return cloudCircleChain(points, radius, overlap, closed).circles;
}
