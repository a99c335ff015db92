// Walls drawn as two parallel lines a few points apart, and the floor filter that decides which
// content lines a strictness tier draws.
import type { Point } from '../../../shared/geometry/index.js';
import type { SnapLine } from '../snap/index.js';
import { offAxisAngle, pointSegmentDistance } from './area-geometry.js';
import { grownExtent, orientationBin, orientationGrid } from './orientation-grid.js';
import { absCos, frameOf, offsetAcross, projectionAlong, segmentTree, type SegmentFrame, type SegmentTree } from './segment-tree.js';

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

/** The test of `segmentHasParallelNeighbour` for one other segment `b` (frame `other`) beside `frame`. */
function isParallelNeighbour(frame: SegmentFrame, other: SegmentFrame, b: SnapLine, width: number): boolean {
  if (!(other.length > 0) || absCos(frame, other) < 0.995) return false;
  const o1 = offsetAcross(frame, b.x1, b.y1);
  const o2 = offsetAcross(frame, b.x2, b.y2);
  const mean = Math.abs((o1 + o2) / 2);
  if (Math.abs(o1 - o2) > 0.3 * width || mean < 1.2 || mean > width) return false;
  const p1 = projectionAlong(frame, b.x1, b.y1);
  const p2 = projectionAlong(frame, b.x2, b.y2);
  const overlap = Math.min(frame.length, Math.max(p1, p2)) - Math.max(0, Math.min(p1, p2));
  return overlap >= Math.max(18, 0.42 * Math.min(frame.length, other.length));
}

/** Orientation bins of the parallel test: 7.5° each, wider than the 5.7° that |cos| ≥ 0.995 allows. */
const PARALLEL_BINS = 24;

function parallelNeighbourAt(index: SegmentTree, segments: readonly SnapLine[], a: SnapLine, self: number, width: number): boolean {
  const frame = self >= 0 ? index.frames[self] : frameOf(a);
  if (!(frame.length > 0) || !index.tree) return false;
  let found = false;
  index.tree.search(Math.min(a.x1, a.x2) - width, Math.min(a.y1, a.y2) - width, Math.max(a.x1, a.x2) + width, Math.max(a.y1, a.y2) + width, (i) => {
    if (found || i === self || segments[i] === a) return false;
    if (isParallelNeighbour(frame, index.frames[i], segments[i], width)) found = true;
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

/** The most cells the map of `nearLines` has; its cells grow for line work spread wide. */
const MAX_NEAR_CELLS = 1 << 22;

/**
 * Whether a box may meet one of `lines` grown by `reach`: a map of the cells those grown boxes
 * cover, read over the cells of the box. False only when no grown box meets it; nothing when a
 * coordinate is not finite.
 */
function nearLines(lines: readonly SnapLine[], reach: number): ((box: SnapLine) => boolean) | undefined {
  const extent = grownExtent(lines, reach);
  if (!extent) return undefined;
  const { minX, minY, maxX, maxY } = extent;
  const side = Math.max(1, reach, Math.sqrt(((maxX - minX) * (maxY - minY)) / MAX_NEAR_CELLS), (maxX - minX) / 4096, (maxY - minY) / 4096);
  const columns = Math.floor((maxX - minX) / side) + 1;
  const rows = Math.floor((maxY - minY) / side) + 1;
  const marked = new Uint8Array(columns * rows);
  const column = (x: number) => Math.floor((x - minX) / side);
  const row = (y: number) => Math.floor((y - minY) / side);
  for (const line of lines) {
    const c1 = Math.min(columns - 1, column(Math.max(line.x1, line.x2) + reach));
    const r1 = Math.min(rows - 1, row(Math.max(line.y1, line.y2) + reach));
    for (let r = Math.max(0, row(Math.min(line.y1, line.y2) - reach)); r <= r1; r += 1) {
      for (let c = Math.max(0, column(Math.min(line.x1, line.x2) - reach)); c <= c1; c += 1) marked[r * columns + c] = 1;
    }
  }
  return (box) => {
    const c0 = Math.max(0, column(Math.min(box.x1, box.x2)));
    const c1 = Math.min(columns - 1, column(Math.max(box.x1, box.x2)));
    const r0 = Math.max(0, row(Math.min(box.y1, box.y2)));
    const r1 = Math.min(rows - 1, row(Math.max(box.y1, box.y2)));
    if (!(c0 <= c1 && r0 <= r1)) return false;
    for (let r = r0; r <= r1; r += 1) for (let c = c0; c <= c1; c += 1) if (marked[r * columns + c]) return true;
    return false;
  };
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
  const long: SnapLine[] = [];
  const longFrames: SegmentFrame[] = [];
  segments.forEach((segment, i) => {
    if (!(frames[i].length >= floor)) return;
    long.push(segment);
    longFrames.push(frames[i]);
  });
  // the tree of the long lines is built only once a piece needs it
  let longTree: SegmentTree | undefined;
  const treeOfLong = (): SegmentTree => (longTree ??= segmentTree(long));
  // the parallel test reads the long lines of the piece's orientation near it (a line that
  // passes runs within `width` of the piece along it, so the tree query would meet it too)
  const grid = long.length > 0 && long.length < segments.length ? orientationGrid(long, longFrames, PARALLEL_BINS, Math.max(1, 2 * width), 0) : undefined;
  const beside = (piece: SnapLine, frame: SegmentFrame): boolean =>
    grid
      ? grid.someNear(piece, width, orientationBin(frame, PARALLEL_BINS), 1, (i) => long[i] !== piece && isParallelNeighbour(frame, longFrames[i], long[i], width))
      : parallelNeighbourAt(treeOfLong(), long, piece, -1, width);
  // both tests need a long line whose box, grown by the larger of their reaches, meets the
  // piece's own box: pieces far from every long line (hatching in open floor) are settled at once
  const near = long.length < segments.length ? nearLines(long, Math.max(width, CROSSING_TOLERANCE)) : undefined;
  const kept: SnapLine[] = [];
  for (let i = 0; i < segments.length; i += 1) {
    const length = frames[i].length;
    if (length >= floor) kept.push(segments[i]);
    else if (length > 0 && near?.(segments[i]) !== false && (beside(segments[i], frames[i]) || endMeetsCrossingAt(treeOfLong(), long, segments[i], -1, CROSSING_TOLERANCE))) kept.push(segments[i]);
  }
  byFloor.set(key, kept);
  return kept;
}

// ---- bands ----

/** Orientation bins over half a turn: wider than the 5.1° that |cos| ≥ 0.996 allows, so a partner lies in its line's bin or a neighbour. */
const ORIENTATION_BINS = 32;

/** Room for rounding between the offset of a line's middle and the mean offset of its ends. */
const MIDDLE_SLACK = 0.01;

/**
 * The band that line `second` makes with line `first` (frame `a`), or nothing: nearly parallel,
 * between 1.2 and `width` across, evenly spaced, and overlapping enough along `first` (much
 * more when `first` runs oblique).
 */
function bandAlong(a: SegmentFrame, first: SnapLine, other: SegmentFrame, second: SnapLine, rule: { width: number; oblique: boolean; obliqueOverlap: number }): WallBand | undefined {
  const b = rule.width;
  if (!(other.length > 0) || absCos(a, other) < 0.996) return undefined;
  const o1 = offsetAcross(a, second.x1, second.y1);
  const o2 = offsetAcross(a, second.x2, second.y2);
  const h = (o1 + o2) / 2;
  if (Math.abs(h) < 1.2 || Math.abs(h) > b || Math.abs(o1 - o2) > 0.35 * b + 0.5) return undefined;
  const p1 = projectionAlong(a, second.x1, second.y1);
  const p2 = projectionAlong(a, second.x2, second.y2);
  const start = Math.max(0, Math.min(p1, p2));
  const end = Math.min(a.length, Math.max(p1, p2));
  if (end - start < Math.max(10, 0.42 * Math.min(a.length, other.length))) return undefined;
  if (rule.oblique && end - start < rule.obliqueOverlap) return undefined;
  const firstStart = { x: a.x + a.dx * start, y: a.y + a.dy * start };
  const firstEnd = { x: a.x + a.dx * end, y: a.y + a.dy * end };
  const nx = -a.dy * h;
  const ny = a.dx * h;
  return {
    firstStart,
    firstEnd,
    secondStart: { x: firstStart.x + nx, y: firstStart.y + ny },
    secondEnd: { x: firstEnd.x + nx, y: firstEnd.y + ny },
    firstSegment: first,
    secondSegment: second,
  };
}

/** The tier's lines with their frames, the band width limit, the rule's bucket side and the oblique overlap; nothing for fewer than 2 lines. */
function bandSetting(segments: readonly SnapLine[], pageSize: PageSize, segmentLengthFloor: number) {
  const lines = contentSegmentsForFloor(segments, pageSize, segmentLengthFloor);
  if (lines.length < 2) return undefined;
  const b = wallBandWidthLimit(pageSize);
  return { lines, frames: lines.map(frameOf), b, side: Math.max(48, 4 * b), obliqueOverlap: clamp(pageDiagonal(pageSize) * 0.07, 140, 320) };
}

/** The double-line walls among the tier's lines, and the distinct lines they were made of. */
export function detectWallBands(segments: readonly SnapLine[], pageSize: PageSize, segmentLengthFloor: number): { bands: WallBand[]; segments: SnapLine[] } {
  const setting = bandSetting(segments, pageSize, segmentLengthFloor);
  if (!setting) return { bands: [], segments: [] };
  const { lines, frames, b, side, obliqueOverlap } = setting;
  // The buckets of the rule: every line is listed in those its box grown by b covers, and a
  // line's partners are the later lines listed in its own buckets, met first in the first shared
  // bucket (row by row). The partners are found on a finer grid split by orientation instead,
  // which reads far fewer lines, and each line's bands are then put in the order of that walk.
  const cellRange = (s: SnapLine, cell: number) => ({
    c0: Math.floor((Math.min(s.x1, s.x2) - b) / cell),
    c1: Math.floor((Math.max(s.x1, s.x2) + b) / cell),
    r0: Math.floor((Math.min(s.y1, s.y2) - b) / cell),
    r1: Math.floor((Math.max(s.y1, s.y2) + b) / cell),
  });

  // every line listed in the cells of twice the band width that its box grown by b covers
  const grid = orientationGrid(lines, frames, ORIENTATION_BINS, Math.max(1, 2 * b), b);
  if (!grid) return detectWallBandsBucketScan(segments, pageSize, segmentLengthFloor);
  const dirX = Float64Array.from(frames, (frame) => frame.dx);
  const dirY = Float64Array.from(frames, (frame) => frame.dy);
  const midX = Float64Array.from(lines, (line) => (line.x1 + line.x2) / 2);
  const midY = Float64Array.from(lines, (line) => (line.y1 + line.y2) / 2);
  const bands: WallBand[] = [];
  const used = new Set<SnapLine>();
  const found: Array<{ order: number; j: number; band: WallBand }> = [];
  for (let i = 0; i < lines.length; i += 1) {
    const a = frames[i];
    if (!(a.length > 0)) continue;
    const rule = { width: b, oblique: offAxisAngle(a.dx, a.dy) > 4.5, obliqueOverlap };
    const own = cellRange(lines[i], side);
    found.length = 0;
    grid.someNear(lines[i], b, grid.binOf[i], 1, (j) => {
      // cheap rejections from flat arrays first: the same |cos| as below, and the offset of
      // B's middle (the mean offset of its ends, up to rounding) well outside the band width
      if (Math.abs(a.dx * dirX[j] + a.dy * dirY[j]) < 0.996) return false;
      const across = Math.abs((midX[j] - a.x) * -a.dy + (midY[j] - a.y) * a.dx);
      if (across > b + MIDDLE_SLACK || across < 1.2 - MIDDLE_SLACK) return false;
      const band = bandAlong(a, lines[i], frames[j], lines[j], rule);
      if (!band) return false;
      // the first bucket of the rule that both lines are listed in, row by row
      const theirs = cellRange(lines[j], side);
      const firstRow = Math.max(own.r0, theirs.r0);
      const firstColumn = Math.max(own.c0, theirs.c0);
      if (firstRow > Math.min(own.r1, theirs.r1) || firstColumn > Math.min(own.c1, theirs.c1)) return false;
      found.push({ order: (firstRow - own.r0) * (own.c1 - own.c0 + 1) + (firstColumn - own.c0), j, band });
      return false;
    }, i);
    found.sort((x, y) => x.order - y.order || x.j - y.j);
    for (const { band } of found) {
      bands.push(band);
      used.add(band.firstSegment);
      used.add(band.secondSegment);
    }
  }
  return { bands, segments: [...used] };
}

const BUCKET_KEY_OFFSET = 2 ** 25;

function bucketKey(column: number, row: number): number {
  return (column + BUCKET_KEY_OFFSET) * 2 ** 26 + (row + BUCKET_KEY_OFFSET);
}

/**
 * The bands as the plain bucket walk of the rule finds them, every later line of each of a
 * line's buckets read in turn; kept as the reference that the faster walk must equal.
 */
export function detectWallBandsBucketScan(segments: readonly SnapLine[], pageSize: PageSize, segmentLengthFloor: number): { bands: WallBand[]; segments: SnapLine[] } {
  const setting = bandSetting(segments, pageSize, segmentLengthFloor);
  if (!setting) return { bands: [], segments: [] };
  const { lines, frames, b, side, obliqueOverlap } = setting;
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
    const rule = { width: b, oblique: offAxisAngle(a.dx, a.dy) > 4.5, obliqueOverlap };
    const { c0, c1, r0, r1 } = cellRange(lines[i]);
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        for (const j of buckets.get(bucketKey(c, r)) ?? []) {
          if (j <= i || met[j] === i) continue;
          met[j] = i;
          const band = bandAlong(a, lines[i], frames[j], lines[j], rule);
          if (!band) continue;
          bands.push(band);
          used.add(lines[i]);
          used.add(lines[j]);
        }
      }
    }
  }
  return { bands, segments: [...used] };
}
