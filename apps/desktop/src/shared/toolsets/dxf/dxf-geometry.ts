// Affine transforms of block inserts and the curves of DXF entities as point lists. Every sweep
// is computed in closed form: bounded input must never mean an unbounded loop.

export interface Point {
  x: number;
  y: number;
}

/** (x, y) maps to (a·x + c·y + e, b·x + d·y + f). */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export const IDENTITY: Affine = Object.freeze({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });

/** The inner transform applied first, then the outer one. */
export function compose(A: Affine, B: Affine): Affine {
  return {
    a: A.a * B.a + A.c * B.b,
    b: A.b * B.a + A.d * B.b,
    c: A.a * B.c + A.c * B.d,
    d: A.b * B.c + A.d * B.d,
    e: A.a * B.e + A.c * B.f + A.e,
    f: A.b * B.e + A.d * B.f + A.f,
  };
}

export function applyTransform(point: Point, m: Affine): Point {
  return { x: m.a * point.x + m.c * point.y + m.e, y: m.b * point.x + m.d * point.y + m.f };
}

const DEG = Math.PI / 180;

/** Points of an elliptical arc in degrees, counter-clockwise from start to end, both included. */
export function arcPoints(centre: Point, rx: number, ry: number, startDegrees: number, endDegrees: number): Point[] {
  let sweep = endDegrees - startDegrees;
  if (sweep <= 0) sweep += 360 * (Math.floor(-sweep / 360) + 1);
  sweep = Math.min(360, sweep);
  const segments = Math.min(96, Math.max(12, Math.ceil(sweep / 6)));
  const points: Point[] = [];
  for (let index = 0; index <= segments; index += 1) {
    const angle = (startDegrees + (sweep * index) / segments) * DEG;
    points.push({ x: centre.x + rx * Math.cos(angle), y: centre.y + ry * Math.sin(angle) });
  }
  return points;
}

/** The sweep of an ellipse from its start to its end parameter (radians), raised into (0, 2π]. */
export function ellipseSweep(start: number, end: number): number {
  const turn = 2 * Math.PI;
  const raised = end > start ? end - start : end - start + turn * (Math.floor((start - end) / turn) + 1);
  return Math.min(turn, raised);
}

/** One polyline segment, the arc of its bulge included (the bulge is the tangent of a quarter of the included angle). */
export function bulgedSegment(from: Point, to: Point, bulge: number): Point[] {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const chord = Math.hypot(dx, dy);
  if (bulge === 0 || chord === 0) return [from, to];
  const included = 4 * Math.atan(bulge);
  // the centre lies off the chord's midpoint, on its left for a counter-clockwise (positive) bulge
  const offset = (chord * (1 - bulge * bulge)) / (4 * bulge);
  const centre = { x: (from.x + to.x) / 2 - (dy / chord) * offset, y: (from.y + to.y) / 2 + (dx / chord) * offset };
  const radius = Math.hypot(from.x - centre.x, from.y - centre.y);
  const startAngle = Math.atan2(from.y - centre.y, from.x - centre.x);
  const segments = Math.max(1, Math.ceil(Math.abs(included) / (6 * DEG)));
  const points: Point[] = [from];
  for (let index = 1; index < segments; index += 1) {
    const angle = startAngle + (included * index) / segments;
    points.push({ x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) });
  }
  points.push(to);
  return points;
}

export interface DxfVertex extends Point {
  bulge: number;
}

export function expandedPolyline(vertices: readonly DxfVertex[], closed: boolean): Point[] {
  if (vertices.length < 2) return vertices.map(({ x, y }) => ({ x, y }));
  const points: Point[] = [];
  const count = closed ? vertices.length : vertices.length - 1;
  for (let index = 0; index < count; index += 1) {
    const start = vertices[index];
    const end = vertices[(index + 1) % vertices.length];
    const segment = bulgedSegment({ x: start.x, y: start.y }, { x: end.x, y: end.y }, start.bulge);
    points.push(...(index === 0 ? segment : segment.slice(1)));
  }
  if (closed) points.pop();
  return points;
}

/** The box of points: smallest x and y, width and height at least 1. */
export function annotationBox(points: readonly Point[]): { x: number; y: number; width: number; height: number } {
  // a loop, not Math.min(...points): a path may hold more points than a call takes arguments
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const point of points) {
    minX = Math.min(minX, point.x);
    minY = Math.min(minY, point.y);
    maxX = Math.max(maxX, point.x);
    maxY = Math.max(maxY, point.y);
  }
  return { x: minX, y: minY, width: Math.max(1, maxX - minX), height: Math.max(1, maxY - minY) };
}
