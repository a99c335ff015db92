// The arc that marks the measured angle at the vertex of an angle measurement: between its two
// legs, at a radius that follows the shorter leg within readable bounds.
import { roundSvg } from '../svg-dom.js';

export interface ArcPoint {
  x: number;
  y: number;
}

const MIN_RADIUS = 14;
const MAX_RADIUS = 34;
const LEG_SHARE = 0.33;
const MIN_LEG = 1e-9;

/** The arc radius for legs of these lengths. */
export function angleArcRadius(firstLeg: number, secondLeg: number): number {
  return Math.min(MAX_RADIUS, Math.max(MIN_RADIUS, LEG_SHARE * Math.min(firstLeg, secondLeg)));
}

/**
 * SVG path text of the arc for points (first leg end, vertex, second leg end); empty when fewer
 * than three points are given or a leg has no length.
 */
export function angleArcPathData(points: readonly ArcPoint[]): string {
  if (points.length < 3) return '';
  const [a, vertex, c] = points;
  const first = Math.hypot(a.x - vertex.x, a.y - vertex.y);
  const second = Math.hypot(c.x - vertex.x, c.y - vertex.y);
  if (!(first > MIN_LEG) || !(second > MIN_LEG) || ![a, vertex, c].every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) return '';
  const radius = angleArcRadius(first, second);
  const from = Math.atan2(a.y - vertex.y, a.x - vertex.x);
  const to = Math.atan2(c.y - vertex.y, c.x - vertex.x);
  const large = Math.abs(to - from) > Math.PI ? 1 : 0;
  const start = { x: vertex.x + radius * Math.cos(from), y: vertex.y + radius * Math.sin(from) };
  const end = { x: vertex.x + radius * Math.cos(to), y: vertex.y + radius * Math.sin(to) };
  const r = roundSvg(radius);
  return `M ${roundSvg(start.x)} ${roundSvg(start.y)} A ${r} ${r} 0 ${large} 1 ${roundSvg(end.x)} ${roundSvg(end.y)}`;
}
