// Straightening a traced room outline onto the drawing's own lines: each edge moves onto a
// parallel content line close beside it, and each corner becomes the meeting point of its edges.
import type { Point } from '../../../shared/geometry/index.js';
import type { SnapLine } from '../snap/index.js';
import { footOnLine, lineIntersection, ringArea, ringContainsPoint } from './area-geometry.js';
import type { AreaSuggestion } from './area-suggestion.js';
import type { OccupancyRaster } from './occupancy-raster.js';
import { frameOf, offsetAcross, projectionAlong, segmentFrameArrays, segmentsInBox, type SegmentFrame } from './segment-tree.js';
import type { PageSize } from './wall-bands.js';

export interface SnappedEdge {
  point: Point;
  direction: Point;
  matched: boolean;
}

/** Pieces whose ends lie within this of one another's line are one line (a wall cut by a door). */
const SAME_LINE = 0.5;
/** A line must run along at least this share of what the best-supported line covers of the edge to be chosen. */
const SUPPORT_SHARE = 0.5;

interface EdgeMatch {
  frame: SegmentFrame;
  segment: SnapLine;
  offset: number;
  overlap: number;
  /** The stretch of the edge (along it, from its start) that the segment runs beside. */
  from: number;
  to: number;
}

/** How much of the edge the matches lying on the line of `match` cover together. */
function lineSupport(matches: readonly EdgeMatch[], match: EdgeMatch): number {
  const { frame } = match;
  const spans = matches
    .filter((other) => Math.abs(offsetAcross(frame, other.segment.x1, other.segment.y1)) <= SAME_LINE && Math.abs(offsetAcross(frame, other.segment.x2, other.segment.y2)) <= SAME_LINE)
    .sort((a, b) => a.from - b.from);
  let covered = 0;
  let reach = -Infinity;
  for (const span of spans) {
    const from = Math.max(reach, span.from);
    if (span.to > from) covered += span.to - from;
    reach = Math.max(reach, span.to);
  }
  return covered;
}

/**
 * The edge's line moved onto the nearest parallel segment within `tolerance`, or left where it
 * is. Only lines that run along a good part of the edge compete, so a short stroke of furniture
 * beside a wall never wins over the wall line a few points farther off.
 */
export function snapRingEdgeToSegment(start: Point, end: Point, segments: readonly SnapLine[], tolerance: number): SnappedEdge {
  const edge = frameOf({ x1: start.x, y1: start.y, x2: end.x, y2: end.y });
  if (!(edge.length > 0)) return { point: start, direction: { x: 1, y: 0 }, matched: false };
  const direction = { x: edge.dx, y: edge.dy };
  // the frames side by side: a record is made only for a line that matches
  const { x1, y1, dx, dy, length } = segmentFrameArrays(segments);
  const matches: EdgeMatch[] = [];
  const near = segmentsInBox(segments, Math.min(start.x, end.x) - tolerance, Math.min(start.y, end.y) - tolerance, Math.max(start.x, end.x) + tolerance, Math.max(start.y, end.y) + tolerance);
  for (const i of near) {
    if (!(length[i] > 0) || Math.abs(edge.dx * dx[i] + edge.dy * dy[i]) < 0.992) continue;
    const s = segments[i];
    const o1 = offsetAcross(edge, s.x1, s.y1);
    const o2 = offsetAcross(edge, s.x2, s.y2);
    const mean = (o1 + o2) / 2;
    if (Math.abs(mean) > tolerance || Math.abs(o1 - o2) > 0.35 * tolerance + 0.5) continue;
    const p1 = projectionAlong(edge, s.x1, s.y1);
    const p2 = projectionAlong(edge, s.x2, s.y2);
    const from = Math.max(0, Math.min(p1, p2));
    const to = Math.min(edge.length, Math.max(p1, p2));
    if (to - from < Math.min(24, Math.max(6, 0.2 * Math.min(edge.length, length[i])))) continue;
    const frame: SegmentFrame = { x: x1[i], y: y1[i], length: length[i], dx: dx[i], dy: dy[i] };
    matches.push({ frame, segment: s, offset: mean, overlap: to - from, from, to });
  }
  const support = matches.map((match) => lineSupport(matches, match));
  const enough = SUPPORT_SHARE * Math.max(0, ...support);
  let best = -1;
  matches.forEach((match, k) => {
    if (support[k] < enough) return;
    const chosen = matches[best];
    if (!chosen || Math.abs(match.offset) < Math.abs(chosen.offset) - 0.25 || (Math.abs(Math.abs(match.offset) - Math.abs(chosen.offset)) <= 0.25 && match.overlap > chosen.overlap)) best = k;
  });
  if (best < 0) return { point: start, direction, matched: false };
  const { offset } = matches[best];
  return { point: { x: start.x - edge.dy * offset, y: start.y + edge.dx * offset }, direction, matched: true };
}

const SAME_POINT = 1e-6;
const COLLINEAR = 1e-8;

/** Drops repeated points and then, pass by pass, vertices that lie on the line of their neighbours. */
export function dedupeRingPoints(points: readonly Point[]): Point[] {
  const kept: Point[] = [];
  for (const p of points) {
    const last = kept[kept.length - 1];
    if (!last || Math.hypot(p.x - last.x, p.y - last.y) > SAME_POINT) kept.push(p);
  }
  if (kept.length > 1 && Math.hypot(kept[0].x - kept[kept.length - 1].x, kept[0].y - kept[kept.length - 1].y) <= SAME_POINT) kept.pop();
  if (kept.length <= 3) return kept;
  let removed = true;
  while (kept.length > 3 && removed) {
    removed = false;
    for (let i = kept.length - 1; i >= 0 && kept.length > 3; i -= 1) {
      const previous = kept[(i - 1 + kept.length) % kept.length];
      const vertex = kept[i];
      const next = kept[(i + 1) % kept.length];
      const cross = (vertex.x - previous.x) * (next.y - vertex.y) - (vertex.y - previous.y) * (next.x - vertex.x);
      if (Math.abs(cross) <= COLLINEAR) {
        kept.splice(i, 1);
        removed = true;
      }
    }
  }
  return kept;
}

export function alignRingToContentSegments(suggestion: AreaSuggestion, raster: OccupancyRaster, pageSize: PageSize, point: Point): AreaSuggestion {
  const ring = suggestion.points;
  const segments = raster.alignmentSegments;
  if (ring.length < 3 || segments.length === 0) return suggestion;
  const cell = Math.max(1 / raster.scaleX, 1 / raster.scaleY);
  const tolerance = Math.max(3, 3.4 * cell);
  const edges = ring.map((start, i) => snapRingEdgeToSegment(start, ring[(i + 1) % ring.length], segments, tolerance));
  if (edges.filter((edge) => edge.matched).length < 2) return suggestion;
  const moved = ring.map((vertex, i) => {
    const incoming = edges[(i - 1 + ring.length) % ring.length];
    const outgoing = edges[i];
    let next: Point | undefined;
    if (incoming.matched && outgoing.matched) next = lineIntersection(incoming.point, incoming.direction, outgoing.point, outgoing.direction);
    else if (incoming.matched) next = footOnLine(vertex, incoming.point, incoming.direction);
    else if (outgoing.matched) next = footOnLine(vertex, outgoing.point, outgoing.direction);
    else next = vertex;
    if (!next || Math.hypot(next.x - vertex.x, next.y - vertex.y) > 1.75 * tolerance) return vertex;
    return { x: Math.min(pageSize.width, Math.max(0, next.x)), y: Math.min(pageSize.height, Math.max(0, next.y)) };
  });
  const points = dedupeRingPoints(moved);
  const area = ringArea(points);
  if (points.length < 3 || !(area > 0) || area < 0.72 * suggestion.area || area > 1.32 * suggestion.area || !ringContainsPoint(points, point)) return suggestion;
  return { ...suggestion, points, area };
}
