// Walls drawn as two parallel lines a few points apart, and the floor filter that decides which
// content lines a strictness tier draws.
import type { Point } from '../../../shared/geometry/index.js';
import type { SnapLine } from '../snap/index.js';
import { offAxisAngle, pointSegmentDistance } from './area-geometry.js';
import { absCos, frameOf, offsetAcross, projectionAlong, segmentTree, type SegmentTree } from './segment-tree.js';

export interface WallBand {
  firstStart: Point;
  firstEnd: Point;
  secondStart: Point;
  secondEnd: Point;
  firstSegment: SnapLine;
  secondSegment: SnapLine;
}

export interface PageSize {
  width: number;
  height: number;
}

export function pageDiagonal(pageSize: PageSize): number {
  return Math.hypot(pageSize.width, pageSize.height);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The widest gap between the two lines of a wall band. */
export function wallBandWidthLimit(pageSize: PageSize): number {
  return clamp(pageDiagonal(pageSize) * 0.006, 8, 20);
}

// ---- the neighbour tests over a static R-tree of the segments ----

/** How far a short piece's end may stand off a crossing line and still count as meeting it. */
const CROSSING_TOLERANCE = 2;

function positionOf(segments: readonly SnapLine[], segment: SnapLine, hint?: number): number {
  if (hint !== undefined && segments[hint] === segment) return hint;
  return segments.indexOf(segment);
}

function parallelNeighbourAt(index: SegmentTree, segments: readonly SnapLine[], a: SnapLine, self: number, width: number): boolean {
  const frame = self >= 0 ? index.frames[self] : frameOf(a);
  if (!(frame.length > 0) || !index.tree) return false;
  let found = false;
  index.tree.search(Math.min(a.x1, a.x2) - width, Math.min(a.y1, a.y2) - width, Math.max(a.x1, a.x2) + width, Math.max(a.y1, a.y2) + width, (i) => {
    if (found || i === self || segments[i] === a) return false;
    const other = index.frames[i];
    if (!(other.length > 0) || absCos(frame, other) < 0.995) return false;
    const b = segments[i];
    const o1 = offsetAcross(frame, b.x1, b.y1);
    const o2 = offsetAcross(frame, b.x2, b.y2);
    const mean = Math.abs((o1 + o2) / 2);
    if (Math.abs(o1 - o2) > 0.3 * width || mean < 1.2 || mean > width) return false;
    const p1 = projectionAlong(frame, b.x1, b.y1);
    const p2 = projectionAlong(frame, b.x2, b.y2);
    const overlap = Math.min(frame.length, Math.max(p1, p2)) - Math.max(0, Math.min(p1, p2));
    if (overlap >= Math.max(18, 0.42 * Math.min(frame.length, other.length))) found = true;
    return false;
  });
  return found;
}

function endMeetsCrossingAt(index: SegmentTree, segments: readonly SnapLine[], a: SnapLine, self: number, tolerance: number): boolean {
  const frame = self >= 0 ? index.frames[self] : frameOf(a);
  if (!(frame.length > 0) || !index.tree) return false;
  for (const [x, y] of [
    [a.x1, a.y1],
    [a.x2, a.y2],
  ]) {
    let found = false;
    index.tree.search(x - tolerance, y - tolerance, x + tolerance, y + tolerance, (i) => {
      if (found || i === self || segments[i] === a) return false;
      const other = index.frames[i];
      if (other.length > 0 && absCos(frame, other) <= 0.35 && pointSegmentDistance(x, y, segments[i]) <= tolerance) found = true;
      return false;
    });
    if (found) return true;
  }
  return false;
}

/** True when another segment runs beside this one, across a wall's width. */
export function segmentHasParallelNeighbour(segment: SnapLine, segments: readonly SnapLine[], width: number): boolean {
  return parallelNeighbourAt(segmentTree(segments), segments, segment, positionOf(segments, segment), width);
}

/** True when an end of this segment lies on (within `tolerance` of) a crossing segment. */
export function segmentEndMeetsCrossingSegment(segment: SnapLine, segments: readonly SnapLine[], tolerance: number): boolean {
  return endMeetsCrossingAt(segmentTree(segments), segments, segment, positionOf(segments, segment), tolerance);
}

const floorLines = new WeakMap<readonly SnapLine[], Map<string, SnapLine[]>>();

/**
 * The content lines a tier with this length floor draws: every line at least as long as the
 * floor, and a shorter piece when it runs beside one of those lines (the other side of a thin
 * wall) or ends on a crossing one (a wall stub). Loose short strokes (hatching, furniture,
 * symbols) stay out even where they touch each other. Kept per segment list and floor, since
 * the "all" and "wallBands" tiers of a floor draw the same lines.
 */
export function contentSegmentsForFloor(segments: readonly SnapLine[], pageSize: PageSize, floor: number): SnapLine[] {
  const width = wallBandWidthLimit(pageSize);
  const key = `${floor}:${width}`;
  let byFloor = floorLines.get(segments);
  if (!byFloor) {
    byFloor = new Map();
    floorLines.set(segments, byFloor);
  }
  const known = byFloor.get(key);
  if (known) return known;
  const frames = segmentTree(segments).frames;
  const long = segments.filter((_, i) => frames[i].length >= floor);
  const longTree = segmentTree(long);
  const kept: SnapLine[] = [];
  for (let i = 0; i < segments.length; i += 1) {
    const length = frames[i].length;
    if (length >= floor) kept.push(segments[i]);
    else if (length > 0 && (parallelNeighbourAt(longTree, long, segments[i], -1, width) || endMeetsCrossingAt(longTree, long, segments[i], -1, CROSSING_TOLERANCE))) kept.push(segments[i]);
  }
  byFloor.set(key, kept);
  return kept;
}

// ---- bands ----

const BUCKET_KEY_OFFSET = 2 ** 25;

function bucketKey(column: number, row: number): number {
  return (column + BUCKET_KEY_OFFSET) * 2 ** 26 + (row + BUCKET_KEY_OFFSET);
}

/** The double-line walls among the tier's lines, and the distinct lines they were made of. */
export function detectWallBands(segments: readonly SnapLine[], pageSize: PageSize, segmentLengthFloor: number): { bands: WallBand[]; segments: SnapLine[] } {
  const lines = contentSegmentsForFloor(segments, pageSize, segmentLengthFloor);
  if (lines.length < 2) return { bands: [], segments: [] };
  const diag = pageDiagonal(pageSize);
  const b = wallBandWidthLimit(pageSize);
  const side = Math.max(48, 4 * b);
  const obliqueOverlap = clamp(diag * 0.07, 140, 320);
  const frames = lines.map(frameOf);
  const buckets = new Map<number, number[]>();
  const cellRange = (s: SnapLine) => ({
    c0: Math.floor((Math.min(s.x1, s.x2) - b) / side),
    c1: Math.floor((Math.max(s.x1, s.x2) + b) / side),
    r0: Math.floor((Math.min(s.y1, s.y2) - b) / side),
    r1: Math.floor((Math.max(s.y1, s.y2) + b) / side),
  });
  lines.forEach((s, i) => {
    const { c0, c1, r0, r1 } = cellRange(s);
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const key = bucketKey(c, r);
        const bucket = buckets.get(key);
        if (bucket) bucket.push(i);
        else buckets.set(key, [i]);
      }
    }
  });
  const bands: WallBand[] = [];
  const used = new Set<SnapLine>();
  const met = new Int32Array(lines.length).fill(-1);
  for (let i = 0; i < lines.length; i += 1) {
    const a = frames[i];
    if (!(a.length > 0)) continue;
    const oblique = offAxisAngle(a.dx, a.dy) > 4.5;
    const { c0, c1, r0, r1 } = cellRange(lines[i]);
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        for (const j of buckets.get(bucketKey(c, r)) ?? []) {
          if (j <= i || met[j] === i) continue;
          met[j] = i;
          const other = frames[j];
          if (!(other.length > 0) || absCos(a, other) < 0.996) continue;
          const s2 = lines[j];
          const o1 = offsetAcross(a, s2.x1, s2.y1);
          const o2 = offsetAcross(a, s2.x2, s2.y2);
          const h = (o1 + o2) / 2;
          if (Math.abs(h) < 1.2 || Math.abs(h) > b || Math.abs(o1 - o2) > 0.35 * b + 0.5) continue;
          const p1 = projectionAlong(a, s2.x1, s2.y1);
          const p2 = projectionAlong(a, s2.x2, s2.y2);
          const start = Math.max(0, Math.min(p1, p2));
          const end = Math.min(a.length, Math.max(p1, p2));
          if (end - start < Math.max(10, 0.42 * Math.min(a.length, other.length))) continue;
          if (oblique && end - start < obliqueOverlap) continue;
          const firstStart = { x: a.x + a.dx * start, y: a.y + a.dy * start };
          const firstEnd = { x: a.x + a.dx * end, y: a.y + a.dy * end };
          const nx = -a.dy * h;
          const ny = a.dx * h;
          bands.push({
            firstStart,
            firstEnd,
            secondStart: { x: firstStart.x + nx, y: firstStart.y + ny },
            secondEnd: { x: firstEnd.x + nx, y: firstEnd.y + ny },
            firstSegment: lines[i],
            secondSegment: s2,
          });
          used.add(lines[i]);
          used.add(s2);
        }
      }
    }
  }
  return { bands, segments: [...used] };
}
