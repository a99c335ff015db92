// Walls drawn as two parallel lines a few points apart, and the floor filter that decides which
// content lines a strictness tier draws.
import type { Point } from '../../../shared/geometry/index.js';
import type { SnapLine } from '../snap/index.js';
import { offAxisAngle, pointSegmentDistance } from './area-geometry.js';
import { cellRangeOf, lineGrid, listedBoxMeets, orientationBin } from './line-grid.js';
import { absCos, frameOf, offsetAcross, projectionAlong, segmentFrames, segmentTree, type SegmentFrame, type SegmentTree } from './segment-tree.js';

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

/**
 * Orientation bins of the neighbour tests, 7.5° each: a line within the 5.7° that |cos| ≥ 0.995
 * allows lies in the piece's bin or a neighbour, and one at least the 69.5° off that
 * |cos| ≤ 0.35 asks within three bins of the bin across.
 */
const NEIGHBOUR_BINS = 24;
const CROSSING_SPREAD = 3;

function positionOf(segments: readonly SnapLine[], segment: SnapLine, hint?: number): number {
  if (hint !== undefined && segments[hint] === segment) return hint;
  return segments.indexOf(segment);
}

/** The least overlap along a segment that a line beside it needs: a shorter segment has no line beside it. */
const BESIDE_OVERLAP = 18;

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
  return overlap >= Math.max(BESIDE_OVERLAP, 0.42 * Math.min(frame.length, other.length));
}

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

/**
 * Whether each short piece runs beside or ends on one of `long`, read from a grid of the long
 * lines: the lines whose boxes meet the piece's box grown by the reach of a test are exactly
 * those the tree would hand out, so the answers are the tree's. Nothing when a coordinate is
 * not finite.
 */
function piecesNearLongLines(long: readonly SnapLine[], longFrames: readonly SegmentFrame[], width: number): ((piece: SnapLine, frame: SegmentFrame) => boolean) | undefined {
  const grid = lineGrid(long, longFrames, 2 * width, NEIGHBOUR_BINS);
  if (!grid) return undefined;
  const tol = CROSSING_TOLERANCE;
  const { start, line, dx, dy, columns } = grid;
  const bins = NEIGHBOUR_BINS;
  const besideAt = (piece: SnapLine, frame: SegmentFrame, bin: number): boolean => {
    const minX = Math.min(piece.x1, piece.x2) - width;
    const minY = Math.min(piece.y1, piece.y2) - width;
    const maxX = Math.max(piece.x1, piece.x2) + width;
    const maxY = Math.max(piece.y1, piece.y2) + width;
    const { c0, c1, r0, r1 } = cellRangeOf(grid, minX, minY, maxX, maxY);
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const base = (r * columns + c) * bins;
        if (start[base] === start[base + bins]) continue;
        for (let b = bin - 1; b <= bin + 1; b += 1) {
          const group = base + ((b + bins) % bins);
          for (let k = start[group]; k < start[group + 1]; k += 1) {
            if (Math.abs(frame.dx * dx[k] + frame.dy * dy[k]) < 0.995 || !listedBoxMeets(grid, k, minX, minY, maxX, maxY)) continue;
            if (isParallelNeighbour(frame, longFrames[line[k]], long[line[k]], width)) return true;
          }
        }
      }
    }
    return false;
  };
  const endMeetsAt = (x: number, y: number, frame: SegmentFrame, bin: number): boolean => {
    const { c0, c1, r0, r1 } = cellRangeOf(grid, x - tol, y - tol, x + tol, y + tol);
    const across = bin + bins / 2;
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const base = (r * columns + c) * bins;
        if (start[base] === start[base + bins]) continue;
        for (let b = across - CROSSING_SPREAD; b <= across + CROSSING_SPREAD; b += 1) {
          const group = base + (b % bins);
          for (let k = start[group]; k < start[group + 1]; k += 1) {
            if (Math.abs(frame.dx * dx[k] + frame.dy * dy[k]) > 0.35 || !listedBoxMeets(grid, k, x - tol, y - tol, x + tol, y + tol)) continue;
            if (pointSegmentDistance(x, y, long[line[k]]) <= tol) return true;
          }
        }
      }
    }
    return false;
  };
  return (piece, frame) => {
    const bin = orientationBin(frame, bins);
    return (frame.length >= BESIDE_OVERLAP && besideAt(piece, frame, bin)) || endMeetsAt(piece.x1, piece.y1, frame, bin) || endMeetsAt(piece.x2, piece.y2, frame, bin);
  };
}

const floorLines = new WeakMap<readonly SnapLine[], Map<string, SnapLine[]>>();
/**
 * Per segment list and band width, the lowest floor at which each short piece was left out:
 * the long lines of a higher floor are some of those of a lower one, so a piece with no
 * neighbour among the lower floor's lines has none among the higher floor's either.
 */
const leftOutAt = new WeakMap<readonly SnapLine[], Map<number, Float64Array>>();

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
  let byWidth = leftOutAt.get(segments);
  if (!byWidth) {
    byWidth = new Map();
    leftOutAt.set(segments, byWidth);
  }
  let leftOut = byWidth.get(width);
  if (!leftOut) {
    leftOut = new Float64Array(segments.length).fill(Infinity);
    byWidth.set(width, leftOut);
  }
  const frames = segmentFrames(segments);
  const long: SnapLine[] = [];
  const longFrames: SegmentFrame[] = [];
  segments.forEach((segment, i) => {
    if (!(frames[i].length >= floor)) return;
    long.push(segment);
    longFrames.push(frames[i]);
  });
  // the grid of the long lines is built only once a piece needs it
  let test: ((piece: SnapLine, frame: SegmentFrame) => boolean) | undefined;
  const near = (piece: SnapLine, frame: SegmentFrame): boolean => {
    test ??=
      piecesNearLongLines(long, longFrames, width) ??
      ((other) => parallelNeighbourAt(segmentTree(long), long, other, -1, width) || endMeetsCrossingAt(segmentTree(long), long, other, -1, CROSSING_TOLERANCE));
    return test(piece, frame);
  };
  const kept: SnapLine[] = [];
  for (let i = 0; i < segments.length; i += 1) {
    const length = frames[i].length;
    if (length >= floor) kept.push(segments[i]);
    else if (!(length > 0) || long.length === 0 || leftOut[i] <= floor) continue;
    else if (near(segments[i], frames[i])) kept.push(segments[i]);
    else leftOut[i] = floor;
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

/** The band rule's constants for a page: the band width limit, the rule's bucket side and the oblique overlap. */
function bandRule(pageSize: PageSize) {
  const b = wallBandWidthLimit(pageSize);
  return { b, side: Math.max(48, 4 * b), obliqueOverlap: clamp(pageDiagonal(pageSize) * 0.07, 140, 320) };
}

/** The tier's lines with their frames and the band rule; nothing for fewer than 2 lines. */
function bandSetting(segments: readonly SnapLine[], pageSize: PageSize, segmentLengthFloor: number) {
  const lines = contentSegmentsForFloor(segments, pageSize, segmentLengthFloor);
  if (lines.length < 2) return undefined;
  return { lines, frames: lines.map(frameOf), ...bandRule(pageSize) };
}

interface FoundBand {
  /** The positions of the band's two lines in the list searched. */
  first: number;
  second: number;
  band: WallBand;
}

/**
 * The bands among `lines` in the order of the rule's bucket walk: line by line, each line's
 * partners (later lines) in the order of the first bucket of side `side` that both are listed
 * in, row by row, then by position. The partners are read from a grid of the lines split by
 * orientation, which reads far fewer lines than the buckets; nothing when a coordinate is not
 * finite.
 */
function bandsAmong(lines: readonly SnapLine[], frames: readonly SegmentFrame[], rule: { b: number; side: number; obliqueOverlap: number }): FoundBand[] | undefined {
  const { b, side, obliqueOverlap } = rule;
  // a partner's part that overlaps the line lies within b + (0.35 b + 0.5) / 2 of it, so its
  // box meets the line's box grown by `reach`
  const reach = 1.25 * b + 1;
  const grid = lineGrid(lines, frames, 2 * reach, ORIENTATION_BINS);
  if (!grid) return undefined;
  const { start, line, dx, dy, x1, y1, x2, y2, length, columns } = grid;
  const bins = ORIENTATION_BINS;
  const cellRange = (s: SnapLine) => ({
    c0: Math.floor((Math.min(s.x1, s.x2) - b) / side),
    c1: Math.floor((Math.max(s.x1, s.x2) + b) / side),
    r0: Math.floor((Math.min(s.y1, s.y2) - b) / side),
    r1: Math.floor((Math.max(s.y1, s.y2) + b) / side),
  });
  const bands: FoundBand[] = [];
  const met = new Int32Array(lines.length).fill(-1);
  const found: Array<{ order: number; j: number; band: WallBand }> = [];
  for (let i = 0; i < lines.length; i += 1) {
    const a = frames[i];
    if (!(a.length > 0)) continue;
    const s = lines[i];
    // the rule and the line's buckets are only needed once a partner comes close
    let ruleOfLine: { width: number; oblique: boolean; obliqueOverlap: number } | undefined;
    let own: { c0: number; c1: number; r0: number; r1: number } | undefined;
    const bin = grid.binOf[i];
    const { c0, c1, r0, r1 } = cellRangeOf(grid, Math.min(s.x1, s.x2) - reach, Math.min(s.y1, s.y2) - reach, Math.max(s.x1, s.x2) + reach, Math.max(s.y1, s.y2) + reach);
    found.length = 0;
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const base = (r * columns + c) * bins;
        if (start[base] === start[base + bins]) continue;
        for (let k0 = bin - 1; k0 <= bin + 1; k0 += 1) {
          const group = base + ((k0 + bins) % bins);
          // a group lists its lines in ascending order and only later lines are partners
          for (let k = start[group + 1] - 1; k >= start[group]; k -= 1) {
            const j = line[k];
            if (j <= i) break;
            if (met[j] === i) continue;
            met[j] = i;
            // cheap rejections from flat arrays first: the same |cos| as below; the offset of the
            // partner's middle (the mean offset of its ends, up to rounding) well outside the band
            // width; and its middle so far along that its span cannot overlap the line by 10
            if (Math.abs(a.dx * dx[k] + a.dy * dy[k]) < 0.996) continue;
            const middleX = (x1[k] + x2[k]) / 2 - a.x;
            const middleY = (y1[k] + y2[k]) / 2 - a.y;
            const across = Math.abs(middleX * -a.dy + middleY * a.dx);
            if (across > b + MIDDLE_SLACK || across < 1.2 - MIDDLE_SLACK) continue;
            const along = middleX * a.dx + middleY * a.dy;
            const half = length[k] / 2 + MIDDLE_SLACK;
            if (along + half < 10 || along - half > a.length - 10) continue;
            ruleOfLine ??= { width: b, oblique: offAxisAngle(a.dx, a.dy) > 4.5, obliqueOverlap };
            const band = bandAlong(a, s, frames[j], lines[j], ruleOfLine);
            if (!band) continue;
            // the first bucket of the rule that both lines are listed in, row by row
            own ??= cellRange(s);
            const theirs = cellRange(lines[j]);
            const firstRow = Math.max(own.r0, theirs.r0);
            const firstColumn = Math.max(own.c0, theirs.c0);
            if (firstRow > Math.min(own.r1, theirs.r1) || firstColumn > Math.min(own.c1, theirs.c1)) continue;
            found.push({ order: (firstRow - own.r0) * (own.c1 - own.c0 + 1) + (firstColumn - own.c0), j, band });
          }
        }
      }
    }
    if (found.length > 1) found.sort((x, y) => x.order - y.order || x.j - y.j);
    for (const { j, band } of found) bands.push({ first: i, second: j, band });
  }
  return bands;
}

function bandsAnswer(bands: readonly WallBand[]): { bands: WallBand[]; segments: SnapLine[] } {
  const used = new Set<SnapLine>();
  for (const band of bands) {
    used.add(band.firstSegment);
    used.add(band.secondSegment);
  }
  return { bands: [...bands], segments: [...used] };
}

/**
 * Marks with `bit` the entries of `list` that `part` holds, `part` being some of them in the
 * same order; false (and `marks` partly set) when it is not.
 */
export function markSubsequence<T>(list: readonly T[], part: readonly T[], marks: Uint8Array, bit = 1): boolean {
  let t = 0;
  for (let k = 0; k < list.length && t < part.length; k += 1) {
    if (list[k] !== part[t]) continue;
    marks[k] |= bit;
    t += 1;
  }
  return t === part.length;
}

/**
 * The double-line walls of the tiers of several floors, and the distinct lines each was made
 * of: each as `detectWallBands` answers it. A higher floor's lines are some of a lower floor's,
 * in the same order, and whether two lines make a band and where it stands in the walk depend
 * on the two lines alone, so the bands are found once among the lowest floor's lines and each
 * floor keeps those of its own lines.
 */
export function detectWallBandsForFloors(segments: readonly SnapLine[], pageSize: PageSize, floors: readonly number[]): Array<{ bands: WallBand[]; segments: SnapLine[] }> {
  if (floors.length === 0) return [];
  const lowest = Math.min(...floors);
  const setting = bandSetting(segments, pageSize, lowest);
  const all = setting && bandsAmong(setting.lines, setting.frames, setting);
  return floors.map((floor) => {
    if (!setting || !all) return setting ? detectWallBandsBucketScan(segments, pageSize, floor) : { bands: [], segments: [] };
    const tier = contentSegmentsForFloor(segments, pageSize, floor);
    if (tier.length < 2) return { bands: [], segments: [] };
    const member = new Uint8Array(setting.lines.length);
    if (!markSubsequence(setting.lines, tier, member)) return detectWallBandsBucketScan(segments, pageSize, floor);
    return bandsAnswer(all.filter((found) => member[found.first] && member[found.second]).map((found) => found.band));
  });
}

/** The double-line walls among the tier's lines, and the distinct lines they were made of. */
export function detectWallBands(segments: readonly SnapLine[], pageSize: PageSize, segmentLengthFloor: number): { bands: WallBand[]; segments: SnapLine[] } {
  return detectWallBandsForFloors(segments, pageSize, [segmentLengthFloor])[0];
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
