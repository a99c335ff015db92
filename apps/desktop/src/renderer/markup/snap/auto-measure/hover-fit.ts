// Auto-measure candidates under the pointer, from the page's content snap index: the nearest
// segment for linear measures, the circle for radius and diameter measures, the connected path
// segment for path measures, and where a path fit's label goes.
import type { Point } from '../../../../shared/geometry/index.js';
import type { SnapLine } from '../snap-types.js';
import { closestPointOnSegment, zoomTolerance } from '../snap-types.js';

export interface HoverSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * The kind field selects the shape. For a circular fit the points are centre and outline, or two
 * opposite outline points; for a path fit they are the whole chain as it would be with the segment
 * added, not just the segment's two ends.
 */
export type AutoMeasureHoverFit =
  | { kind: 'linear'; tool: string; page: number; segment: HoverSegment; overlayElement?: Element; cursor: Point }
  | { kind: 'circular'; tool: 'radiusMeasurement' | 'diameterMeasurement'; page: number; circle: { cx: number; cy: number; radius: number }; points: [Point, Point]; overlayElement?: Element; cursor: Point }
  | { kind: 'area'; tool: 'areaMeasurement'; page: number; points: Point[]; confidence: number; overlayElement?: Element; cursor: Point }
  | { kind: 'pathSegment'; tool: string; page: number; segment: HoverSegment; points: Point[]; connection: 'initial' | 'start' | 'end'; overlayElement?: Element; cursor: Point };

/**
 * Shared by the circle, linear and path fits and by the feature query in fitFor, so a change here
 * moves all of them together.
 */
export function hoverTolerance(zoom: number): number {
  return zoomTolerance(8, 18, zoom);
}

/** The circle whose outline lies nearest the pointer within the hover tolerance, measured toward the pointer. */
export function circleFit(circles: readonly { cx: number; cy: number; radius: number }[], point: Point, zoom: number, tool: 'radiusMeasurement' | 'diameterMeasurement'): { circle: { cx: number; cy: number; radius: number }; points: [Point, Point] } | undefined {
  const tolerance = hoverTolerance(zoom);
  let best: { circle: { cx: number; cy: number; radius: number }; deviation: number } | undefined;
  for (const circle of circles) {
    // Written as a negated comparison so that a NaN radius is skipped along with tiny and negative
    // ones.
    if (!(circle.radius > 1e-4)) continue;
    // Distance to the outline, not to the centre. For radius 10, a pointer 13 from the centre
    // deviates by 3 and one 6 from the centre by 4, so pointers inside and outside are treated
    // alike.
    const deviation = Math.abs(Math.hypot(point.x - circle.cx, point.y - circle.cy) - circle.radius);
    if (deviation <= tolerance && (!best || deviation < best.deviation)) best = { circle, deviation };
  }
  if (!best) return undefined;
  const { cx, cy, radius } = best.circle;
  const reach = Math.hypot(point.x - cx, point.y - cy);
  // A pointer on the centre has no direction, so the measure points along positive x instead of
  // dividing by nearly zero.
  const u = reach <= 1e-4 ? { x: 1, y: 0 } : { x: (point.x - cx) / reach, y: (point.y - cy) / reach };
  const far = { x: cx + radius * u.x, y: cy + radius * u.y };
  // For centre (10, 10), radius 5 and pointer (10, 16), u is (0, 1) and far is (10, 15). The
  // radius runs from (10, 10) to (10, 15), the diameter from (10, 5) to (10, 15).
  const points: [Point, Point] = tool === 'radiusMeasurement' ? [{ x: cx, y: cy }, far] : [{ x: cx - radius * u.x, y: cy - radius * u.y }, far];
  return { circle: { cx, cy, radius }, points };
}

/** The nearest segment of a linear fit: nearer by more than the tie tolerance wins, within it the longer. */
export function nearestSegmentFit(segments: readonly SnapLine[], point: Point, zoom: number): HoverSegment | undefined {
  const tolerance = hoverTolerance(zoom);
  const tie = zoomTolerance(0.75, 1.5, zoom);
  let best: { segment: SnapLine; distance: number; length: number } | undefined;
  for (const segment of segments) {
    const length = Math.hypot(segment.x2 - segment.x1, segment.y2 - segment.y1);
    // The squared length is tested, so the shortest accepted segment is just over 0.01, the same
    // limit as in pathSegmentCandidate.
    if (!(length * length > 1e-4)) continue;
    const foot = closestPointOnSegment(point, segment);
    const distance = Math.hypot(foot.x - point.x, foot.y - point.y);
    if (distance > tolerance) continue;
    // With a tie of 1 and a best at distance 3 and length 20, a segment at 3.5 and length 50 wins
    // by length, one at 3.5 and length 10 loses, and one at 1.5 wins whatever its length.
    if (!best || distance < best.distance - tie || (distance <= best.distance + tie && length > best.length + 0.001)) best = { segment, distance, length };
  }
  return best ? { x1: best.segment.x1, y1: best.segment.y1, x2: best.segment.x2, y2: best.segment.y2 } : undefined;
}

/**
 * hoverDistance is the gap from pointer to segment, connectionDistance the gap from the segment to
 * the chain end it joins, which is 0 for a first segment. better ranks candidates by these before
 * length.
 */
export interface PathCandidate {
  segment: HoverSegment;
  points: Point[];
  connection: 'initial' | 'start' | 'end';
  hoverDistance: number;
  connectionDistance: number;
  length: number;
}

const samePoint = (a: Point, b: Point, within: number) => Math.hypot(a.x - b.x, a.y - b.y) <= within;

/**
 * Matches a segment against each consecutive pair of chain points in both directions, since the
 * page may store it opposite to the way the path runs. A chain of fewer than two points contains
 * no segment.
 */
function inChain(segment: SnapLine, chain: readonly Point[], within: number): boolean {
  for (let index = 0; index + 1 < chain.length; index += 1) {
    const a = chain[index];
    const b = chain[index + 1];
    const forward = samePoint(a, { x: segment.x1, y: segment.y1 }, within) && samePoint(b, { x: segment.x2, y: segment.y2 }, within);
    const backward = samePoint(b, { x: segment.x1, y: segment.y1 }, within) && samePoint(a, { x: segment.x2, y: segment.y2 }, within);
    if (forward || backward) return true;
  }
  return false;
}

/**
 * Criteria in order: hover distance, connection distance, chain end before chain start, then
 * length. A later one counts only when the earlier ones are level, so with a tie of 1 a hover
 * distance of 2.3 and an exact connection beats 2.0 with a looser one.
 */
function better(a: PathCandidate, b: PathCandidate | undefined, tie: number): boolean {
  if (!b) return true;
  if (a.hoverDistance < b.hoverDistance - tie) return true;
  if (a.hoverDistance > b.hoverDistance + tie) return false;
  if (Math.abs(a.connectionDistance - b.connectionDistance) > 0.001) return a.connectionDistance < b.connectionDistance;
  if (a.connection !== b.connection) return a.connection === 'end' && b.connection === 'start';
  return a.length > b.length + 0.001;
}

/** The segment a path measure would add next: the first one, or one touching the chain's end or start. */
export function pathSegmentCandidate(segments: readonly SnapLine[], point: Point, zoom: number, chain: readonly Point[] = []): PathCandidate | undefined {
  const hover = hoverTolerance(zoom);
  const join = zoomTolerance(1.5, 8, zoom);
  const tie = zoomTolerance(0.75, 1.5, zoom);
  // A chain of three or more points whose ends meet is already closed, so nothing further is
  // offered.
  if (chain.length >= 3 && samePoint(chain[0], chain[chain.length - 1], join)) return undefined;
  let best: PathCandidate | undefined;
  for (const segment of segments) {
    const length = Math.hypot(segment.x2 - segment.x1, segment.y2 - segment.y1);
    if (!(length > 0.01)) continue;
    const foot = closestPointOnSegment(point, segment);
    const hoverDistance = Math.hypot(foot.x - point.x, foot.y - point.y);
    if (hoverDistance > hover) continue;
    const a = { x: segment.x1, y: segment.y1 };
    const b = { x: segment.x2, y: segment.y2 };
    const shape = { x1: a.x, y1: a.y, x2: b.x, y2: b.y };
    if (chain.length === 0) {
      const candidate: PathCandidate = { segment: shape, points: [a, b], connection: 'initial', hoverDistance, connectionDistance: 0, length };
      if (better(candidate, best, tie)) best = candidate;
      continue;
    }
    // Without this the segment added last would be offered again, because one of its ends touches
    // the chain's end.
    if (inChain(segment, chain, join)) continue;
    const first = chain[0];
    const last = chain[chain.length - 1];
    // Each end of the segment is tried as the joining one. For chain (0, 0), (10, 0) and segment
    // (10, 5) to (10, 0), the second pass joins at (10, 0) and appends (10, 5).
    for (const [near, far] of [[a, b], [b, a]] as const) {
      const toEnd = Math.hypot(near.x - last.x, near.y - last.y);
      if (toEnd <= join) {
        // Only the far end is added. The chain keeps its own last point, so a small gap at the
        // joint leaves no extra vertex.
        const candidate: PathCandidate = { segment: shape, points: [...chain, far], connection: 'end', hoverDistance, connectionDistance: toEnd, length };
        if (better(candidate, best, tie)) best = candidate;
      }
      const toStart = Math.hypot(near.x - first.x, near.y - first.y);
      if (toStart <= join) {
        // The far end goes in front, which keeps the points in path order when the chain grows
        // from its start.
        const candidate: PathCandidate = { segment: shape, points: [far, ...chain], connection: 'start', hoverDistance, connectionDistance: toStart, length };
        if (better(candidate, best, tie)) best = candidate;
      }
    }
  }
  return best;
}

/**
 * The label offset of a path fit, in pixels: 16 along the segment's normal toward the pointer
 * (above a horizontal, right of a vertical segment when the pointer is on it), or the opposite
 * side when that keeps the chain inside the host better.
 */
export function pathFitLabelOffset(segment: HoverSegment, pointer: Point, zoom: number, chain: readonly Point[], host: { width: number; height: number }): Point {
  const dx = segment.x2 - segment.x1;
  const dy = segment.y2 - segment.y1;
  const length = Math.hypot(dx, dy);
  // Too short to have a usable normal, so the label simply goes above.
  if (length <= 0.01) return { x: 0, y: -16 };
  let n = { x: -dy / length, y: dx / length };
  const mid = { x: (segment.x1 + segment.x2) / 2, y: (segment.y1 + segment.y2) / 2 };
  // Signed distance of the pointer from the segment's line. For (0, 0) to (10, 0) the normal is
  // (0, 1); a pointer at (5, -4) gives -4, which at zoom 1 flips the normal and yields the offset
  // (0, -16).
  const side = (pointer.x - mid.x) * n.x + (pointer.y - mid.y) * n.y;
  const z = Math.max(0.25, zoom);
  // Within two screen pixels of the line the pointer counts as on it, and the sign of side would
  // flicker; the direction of the segment decides instead. The zoom floor of 0.25 caps this band
  // at 8 page units.
  if (Math.abs(side) > 2 / z) {
    if (side < 0) n = { x: -n.x, y: -n.y };
  } else if (Math.abs(dx) >= Math.abs(dy)) {
    if (n.y > 0) n = { x: -n.x, y: -n.y };
  } else if (n.x < 0) n = { x: -n.x, y: -n.y };
  // Sums the squared pixels by which the chain, scaled and shifted by the offset, passes an 8
  // pixel margin inside the host. At host width 200, a point landing at x 200 is 8 over and adds
  // 64.
  const overflow = (offset: Point) => {
    let score = 0;
    for (const p of chain) {
      const x = p.x * zoom + offset.x;
      const y = p.y * zoom + offset.y;
      const outX = Math.max(0, 8 - x, x - (host.width - 8));
      const outY = Math.max(0, 8 - y, y - (host.height - 8));
      score += outX * outX + outY * outY;
    }
    return score;
  };
  const along = { x: 16 * n.x, y: 16 * n.y };
  const opposite = { x: -along.x, y: -along.y };
  // On equal scores, as when both sides fit, the label stays on the pointer's side.
  const chosen = overflow(opposite) < overflow(along) - 0.001 ? opposite : along;
  // Also turns the negative zero left by the negations into plain 0.
  const clean = (value: number) => (Math.abs(value) < 1e-4 ? 0 : value);
  return { x: clean(chosen.x), y: clean(chosen.y) };
}

/** Whether a new fit differs from the old one (kind, page, tool, connection or geometry). */
export function hoverFitChanged(before: AutoMeasureHoverFit | undefined, after: AutoMeasureHoverFit): boolean {
  if (!before || before.kind !== after.kind || before.page !== after.page || before.tool !== after.tool) return true;
  // Cursor, overlay element and area confidence are left out on purpose of the key, so a change in
  // those alone does not count as a new fit.
  const key = (fit: AutoMeasureHoverFit) => JSON.stringify([fit.kind === 'pathSegment' ? fit.connection : '', 'segment' in fit ? fit.segment : '', 'circle' in fit ? fit.circle : '', 'points' in fit ? fit.points : '']);
  return key(before) !== key(after);
}
