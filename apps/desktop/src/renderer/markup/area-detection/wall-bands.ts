// Walls drawn as two parallel lines a few points apart, and the floor filter that decides which
// content lines a strictness tier draws.
import type { Point } from '../../../shared/geometry/index.js';
import type { SnapLine } from '../snap/index.js';
import { offAxisAngle, pointSegmentDistance, pointSegmentDistanceTo } from './area-geometry.js';
import { accumulate, copyFlatEntry, everyPosition, flatLines, flatLinesOf, flatLinesWith, gridLayout, lineGrid, orientationBinOf, type FlatLines, type GridLayout, type LineGrid } from './line-grid.js';
import { absCos, frameOf, rememberFrameArrays, segmentFrameArrays, segmentFrames, segmentTree, type SegmentFrame, type SegmentTree } from './segment-tree.js';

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
  return runsBeside(frame.x, frame.y, frame.dx, frame.dy, frame.length, b.x1, b.y1, b.x2, b.y2, other.dx, other.dy, other.length, width);
}

/**
 * `isParallelNeighbour` on plain numbers: the line of frame (fx, fy, fdx, fdy, flength) and
 * another from b1 to b2 with direction (bdx, bdy) and length `blength`.
 */
function runsBeside(fx: number, fy: number, fdx: number, fdy: number, flength: number, bx1: number, by1: number, bx2: number, by2: number, bdx: number, bdy: number, blength: number, width: number): boolean {
  if (!(blength > 0) || Math.abs(fdx * bdx + fdy * bdy) < 0.995) return false;
  const o1 = (bx1 - fx) * -fdy + (by1 - fy) * fdx;
  const o2 = (bx2 - fx) * -fdy + (by2 - fy) * fdx;
  const mean = Math.abs((o1 + o2) / 2);
  if (Math.abs(o1 - o2) > 0.3 * width || mean < 1.2 || mean > width) return false;
  const p1 = (bx1 - fx) * fdx + (by1 - fy) * fdy;
  const p2 = (bx2 - fx) * fdx + (by2 - fy) * fdy;
  const overlap = Math.min(flength, Math.max(p1, p2)) - Math.max(0, Math.min(p1, p2));
  return overlap >= Math.max(BESIDE_OVERLAP, 0.42 * Math.min(flength, blength));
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
 * The lines at `pieces` (positions in `source`) ordered by the grid cell of their start,
 * stably, with their ends and frames side by side.
 */
function linesInCellOrder(grid: GridLayout, source: FlatLines, pieces: Int32Array): FlatLines {
  const n = pieces.length;
  const cells = grid.columns * grid.rows;
  const start = new Int32Array(cells + 2);
  const cellOf = new Int32Array(n);
  startCells(source.x1, source.y1, pieces, grid.minX, grid.minY, grid.side, grid.columns, grid.rows, cellOf, start);
  accumulate(start, cells);
  const ordered = flatLines(n);
  copyInCellOrder(source, pieces, cellOf, start, ordered);
  return ordered;
}

// The loops of the floor filter stand in functions of their own (see `lineGrid`).

/** The cell of each piece's start into `cellOf`, and the pieces per cell counted in `start[c + 2]`. */
function startCells(x1: Float64Array, y1: Float64Array, pieces: Int32Array, minX: number, minY: number, side: number, columns: number, rows: number, cellOf: Int32Array, start: Int32Array): void {
  for (let k = 0; k < pieces.length; k += 1) {
    const i = pieces[k];
    const column = Math.min(columns - 1, Math.max(0, Math.floor((x1[i] - minX) / side)));
    const row = Math.min(rows - 1, Math.max(0, Math.floor((y1[i] - minY) / side)));
    const cell = row * columns + column;
    cellOf[k] = cell;
    start[cell + 2] += 1;
  }
}

function copyInCellOrder(source: FlatLines, pieces: Int32Array, cellOf: Int32Array, start: Int32Array, ordered: FlatLines): void {
  for (let k = 0; k < pieces.length; k += 1) copyFlatEntry(ordered, start[cellOf[k] + 1]++, source, pieces[k]);
}

/**
 * The orientation bins lo … hi taken round the half turn, as at most two runs of bins in
 * ascending order: [first0, last0] and [first1, last1] (empty when first1 > last1). The groups
 * of a cell's bins stand side by side, so each run is one stretch of the cell's listings.
 */
function binRuns(lo: number, hi: number, bins: number, runs: Int32Array): void {
  const first = ((lo % bins) + bins) % bins;
  const last = first + (hi - lo);
  if (last < bins) {
    runs[0] = first;
    runs[1] = last;
    runs[2] = 1;
    runs[3] = 0;
  } else {
    runs[0] = first;
    runs[1] = bins - 1;
    runs[2] = 0;
    runs[3] = last - bins;
  }
}

/**
 * The pieces (positions in `source`) that have a line of `grid` listed in a cell their tests
 * read: the piece's box grown by the band width, or by the crossing tolerance for a piece too
 * short to have a line beside it. Every other piece has no neighbour and gets `floor` in
 * `leftOut` at once: above the lowest floors most pieces lie far from every long line.
 */
function piecesWithListingsNear(grid: LineGrid, source: FlatLines, pieces: Int32Array, width: number, floor: number, leftOut: Float64Array): Int32Array {
  const { start, columns, rows, side, bins } = grid;
  const { x1, y1, x2, y2, length } = source;
  const asked = new Int32Array(pieces.length);
  let count = 0;
  for (let k = 0; k < pieces.length; k += 1) {
    const i = pieces[k];
    const reach = length[i] >= BESIDE_OVERLAP ? width : CROSSING_TOLERANCE;
    const c0 = Math.max(0, Math.floor((Math.min(x1[i], x2[i]) - reach - grid.minX) / side));
    const c1 = Math.min(columns - 1, Math.floor((Math.max(x1[i], x2[i]) + reach - grid.minX) / side));
    const r0 = Math.max(0, Math.floor((Math.min(y1[i], y2[i]) - reach - grid.minY) / side));
    const r1 = Math.min(rows - 1, Math.floor((Math.max(y1[i], y2[i]) + reach - grid.minY) / side));
    let listed = false;
    for (let r = r0; r <= r1 && !listed; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const base = (r * columns + c) * bins;
        if (start[base] !== start[base + bins]) {
          listed = true;
          break;
        }
      }
    }
    if (listed) asked[count++] = i;
    else leftOut[i] = floor;
  }
  return asked.subarray(0, count);
}

/**
 * Whether each short piece of `pieces` runs beside or ends on one of the long lines of `grid`,
 * set in `near`: the lines whose boxes meet the piece's box grown by the reach of a test are
 * exactly those the tree would hand out, and the tests are the single tests read from the
 * grid's own arrays, so the answers are the tree's. A piece with no neighbour gets `floor` in
 * `leftOut`.
 */
function markPiecesNearLongLines(grid: LineGrid, long: FlatLines, width: number, pieces: FlatLines, floor: number, near: Uint8Array, leftOut: Float64Array): void {
  for (let n = 0; n < pieces.line.length; n += 1) {
    if (pieceMeetsLongLine(grid, long, width, pieces, n)) near[pieces.line[n]] = 1;
    else leftOut[pieces.line[n]] = floor;
  }
}

/**
 * The orientation runs (see `binRuns`) a piece of each bin reads, four entries a bin: the
 * crossing lines' bins, and the bins beside its own. The same for every piece of a bin, so they
 * are worked out once rather than twice per piece.
 */
const CROSSING_RUNS = runsPerBin(NEIGHBOUR_BINS / 2, CROSSING_SPREAD);
const BESIDE_RUNS = runsPerBin(0, 1);

function runsPerBin(shift: number, spread: number): Int32Array {
  const table = new Int32Array(NEIGHBOUR_BINS * 4);
  const runs = new Int32Array(4);
  for (let bin = 0; bin < NEIGHBOUR_BINS; bin += 1) {
    binRuns(bin + shift - spread, bin + shift + spread, NEIGHBOUR_BINS, runs);
    table.set(runs, bin * 4);
  }
  return table;
}

/**
 * Whether piece n of `pieces` ends on a crossing long line of `grid` or runs beside one (the
 * tests of `markPiecesNearLongLines`). Small functions of their own, called per piece: being
 * small, they are compiled early in a page's first filter, where one long loop would run
 * uncompiled for much of it.
 */
function pieceMeetsLongLine(grid: LineGrid, long: FlatLines, width: number, pieces: FlatLines, n: number): boolean {
  const runs = orientationBinOf(pieces.dx[n], pieces.dy[n], NEIGHBOUR_BINS) * 4;
  // the ends' small boxes first: many pieces that stay are stubs on a crossing line
  if (pieceEndMeetsCrossingLine(grid, long, pieces, n, 0, runs) || pieceEndMeetsCrossingLine(grid, long, pieces, n, 1, runs)) return true;
  if (!(pieces.length[n] >= BESIDE_OVERLAP)) return false;
  return pieceRunsBesideLongLine(grid, long, width, pieces, n, runs);
}

/** Whether end `end` (0 the start, 1 the end) of piece n lies on a crossing long line of `grid`, read from the bins of the piece's crossing runs (at `runs`). */
function pieceEndMeetsCrossingLine(grid: LineGrid, long: FlatLines, pieces: FlatLines, n: number, end: number, runs: number): boolean {
  const crossing = CROSSING_RUNS;
  const tol = CROSSING_TOLERANCE;
  // a listing is the line's place in `long`
  const { start, line, columns, rows, side } = grid;
  const { dx, dy, x1, y1, x2, y2 } = long;
  const bins = NEIGHBOUR_BINS;
  const fdx = pieces.dx[n];
  const fdy = pieces.dy[n];
  const x = end === 0 ? pieces.x1[n] : pieces.x2[n];
  const y = end === 0 ? pieces.y1[n] : pieces.y2[n];
  const c0 = Math.max(0, Math.floor((x - tol - grid.minX) / side));
  const c1 = Math.min(columns - 1, Math.floor((x + tol - grid.minX) / side));
  const r0 = Math.max(0, Math.floor((y - tol - grid.minY) / side));
  const r1 = Math.min(rows - 1, Math.floor((y + tol - grid.minY) / side));
  for (let r = r0; r <= r1; r += 1) {
    for (let c = c0; c <= c1; c += 1) {
      const base = (r * columns + c) * bins;
      if (start[base] === start[base + bins]) continue;
      for (let run = 0; run < 4; run += 2) {
        for (let k = start[base + crossing[runs + run]]; k < start[base + crossing[runs + run + 1] + 1]; k += 1) {
          const m = line[k];
          if (Math.abs(fdx * dx[m] + fdy * dy[m]) > 0.35) continue;
          const bx1 = x1[m];
          const by1 = y1[m];
          const bx2 = x2[m];
          const by2 = y2[m];
          if (x + tol < Math.min(bx1, bx2) || y + tol < Math.min(by1, by2) || x - tol > Math.max(bx1, bx2) || y - tol > Math.max(by1, by2)) continue;
          if (pointSegmentDistanceTo(x, y, bx1, by1, bx2, by2) <= tol) return true;
        }
      }
    }
  }
  return false;
}

/** Whether piece n runs beside a long line of `grid`, read from the bins of the piece's runs beside it (at `runs`). */
function pieceRunsBesideLongLine(grid: LineGrid, long: FlatLines, width: number, pieces: FlatLines, n: number, runs: number): boolean {
  const beside = BESIDE_RUNS;
  const { start, line, columns, rows, side } = grid;
  const { dx, dy, x1, y1, x2, y2, length } = long;
  const bins = NEIGHBOUR_BINS;
  // a frame starts at its segment's start
  const px1 = pieces.x1[n];
  const py1 = pieces.y1[n];
  const px2 = pieces.x2[n];
  const py2 = pieces.y2[n];
  const fdx = pieces.dx[n];
  const fdy = pieces.dy[n];
  const flength = pieces.length[n];
  const minX = Math.min(px1, px2) - width;
  const minY = Math.min(py1, py2) - width;
  const maxX = Math.max(px1, px2) + width;
  const maxY = Math.max(py1, py2) + width;
  const c0 = Math.max(0, Math.floor((minX - grid.minX) / side));
  const c1 = Math.min(columns - 1, Math.floor((maxX - grid.minX) / side));
  const r0 = Math.max(0, Math.floor((minY - grid.minY) / side));
  const r1 = Math.min(rows - 1, Math.floor((maxY - grid.minY) / side));
  for (let r = r0; r <= r1; r += 1) {
    for (let c = c0; c <= c1; c += 1) {
      const base = (r * columns + c) * bins;
      if (start[base] === start[base + bins]) continue;
      for (let run = 0; run < 4; run += 2) {
        for (let k = start[base + beside[runs + run]]; k < start[base + beside[runs + run + 1] + 1]; k += 1) {
          const m = line[k];
          if (Math.abs(fdx * dx[m] + fdy * dy[m]) < 0.995) continue;
          const bx1 = x1[m];
          const by1 = y1[m];
          const bx2 = x2[m];
          const by2 = y2[m];
          if (maxX < Math.min(bx1, bx2) || maxY < Math.min(by1, by2) || minX > Math.max(bx1, bx2) || minY > Math.max(by1, by2)) continue;
          if (runsBeside(px1, py1, fdx, fdy, flength, bx1, by1, bx2, by2, dx[m], dy[m], length[m], width)) return true;
        }
      }
    }
  }
  return false;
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
  const frames = segmentFrameArrays(segments);
  const longAt = linesAtLeast(frames.length, floor);
  const longCount = longAt.length;
  const pieces = longCount > 0 ? piecesToAsk(frames.length, floor, leftOut) : new Int32Array(0);
  const pieceCount = pieces.length;
  const near = new Uint8Array(segments.length);
  if (pieceCount > 0) {
    const flat = flatLinesOf(segments, frames);
    // the long lines are copied in cell order and listed by their places in the copy (the tests
    // need no order within a cell); each piece's answer is its own, so they are asked in the
    // same cell order: the listings one piece reads are mostly those the last one read
    const layout = gridLayout(flat, 2 * width, NEIGHBOUR_BINS, longAt);
    const long = layout && linesInCellOrder(layout, flat, longAt);
    const grid = long && lineGrid(flatLinesWith(everyPosition(longCount), long), 2 * width, NEIGHBOUR_BINS);
    if (long && grid) markPiecesNearLongLines(grid, long, width, linesInCellOrder(grid, flat, piecesWithListingsNear(grid, flat, pieces, width, floor, leftOut)), floor, near, leftOut);
    else {
      const long = Array.from(longAt, (i) => segments[i]);
      for (let k = 0; k < pieceCount; k += 1) {
        const piece = segments[pieces[k]];
        if (parallelNeighbourAt(segmentTree(long), long, piece, -1, width) || endMeetsCrossingAt(segmentTree(long), long, piece, -1, CROSSING_TOLERANCE)) near[pieces[k]] = 1;
        else leftOut[pieces[k]] = floor;
      }
    }
  }
  const kept = keptLines(segments, frames.length, floor, near);
  // a list that keeps every line has the same frames
  if (kept.length === segments.length) rememberFrameArrays(kept, frames);
  byFloor.set(key, kept);
  return kept;
}

/** The positions of the lines at least `floor` long. */
function linesAtLeast(length: Float64Array, floor: number): Int32Array {
  let count = 0;
  for (let i = 0; i < length.length; i += 1) if (length[i] >= floor) count += 1;
  const at = new Int32Array(count);
  for (let i = 0, k = 0; i < length.length; i += 1) if (length[i] >= floor) at[k++] = i;
  return at;
}

/** The positions of the short pieces not left out at a lower floor already. */
function piecesToAsk(length: Float64Array, floor: number, leftOut: Float64Array): Int32Array {
  const pieces = new Int32Array(length.length);
  let count = 0;
  for (let i = 0; i < length.length; i += 1) {
    if (length[i] > 0 && length[i] < floor && leftOut[i] > floor) pieces[count++] = i;
  }
  return pieces.subarray(0, count);
}

/** The lines at least `floor` long and the pieces marked `near`, in their order. */
function keptLines(segments: readonly SnapLine[], length: Float64Array, floor: number, near: Uint8Array): SnapLine[] {
  let count = 0;
  for (let i = 0; i < segments.length; i += 1) if (length[i] >= floor || near[i]) count += 1;
  if (count === segments.length) return segments.slice();
  const kept: SnapLine[] = [];
  for (let i = 0; i < segments.length; i += 1) if (length[i] >= floor || near[i]) kept.push(segments[i]);
  return kept;
}

// ---- bands ----

/** Orientation bins over half a turn: wider than the 5.1° that |cos| ≥ 0.996 allows, so a partner lies in its line's bin or a neighbour. */
const ORIENTATION_BINS = 32;

/** Room for rounding between the offset of a line's middle and the mean offset of its ends. */
const MIDDLE_SLACK = 0.01;

/** `bandSpan` answers: no band; a band; a band only when line A does not run oblique. */
const NO_BAND = 0;
const BAND = 1;
const BAND_UNLESS_OBLIQUE = 2;

/**
 * Where line B (ends b1, b2, length `otherLength`) makes a band with line A (start (ax, ay),
 * unit direction (adx, ady), length `length`): nearly parallel, between 1.2 and `width`
 * across, evenly spaced, and overlapping enough along A (much more when A runs oblique, which
 * the caller decides, since few lines come this far). On success the overlap's start and end
 * along A and the mean offset across A are written to `span`.
 */
function bandSpan(
  ax: number,
  ay: number,
  adx: number,
  ady: number,
  length: number,
  bx1: number,
  by1: number,
  bx2: number,
  by2: number,
  bdx: number,
  bdy: number,
  otherLength: number,
  rule: { width: number; obliqueOverlap: number },
  span: Float64Array,
): number {
  const b = rule.width;
  if (!(otherLength > 0) || Math.abs(adx * bdx + ady * bdy) < 0.996) return NO_BAND;
  const o1 = (bx1 - ax) * -ady + (by1 - ay) * adx;
  const o2 = (bx2 - ax) * -ady + (by2 - ay) * adx;
  const h = (o1 + o2) / 2;
  if (Math.abs(h) < 1.2 || Math.abs(h) > b || Math.abs(o1 - o2) > 0.35 * b + 0.5) return NO_BAND;
  const p1 = (bx1 - ax) * adx + (by1 - ay) * ady;
  const p2 = (bx2 - ax) * adx + (by2 - ay) * ady;
  const start = Math.max(0, Math.min(p1, p2));
  const end = Math.min(length, Math.max(p1, p2));
  if (end - start < Math.max(10, 0.42 * Math.min(length, otherLength))) return NO_BAND;
  span[0] = start;
  span[1] = end;
  span[2] = h;
  return end - start < rule.obliqueOverlap ? BAND_UNLESS_OBLIQUE : BAND;
}

const OBLIQUE_DEGREES = 4.5;
const OBLIQUE_TAN = Math.tan((OBLIQUE_DEGREES * Math.PI) / 180);

/**
 * Whether a line of this direction runs oblique for the band rule: more than 4.5° off the
 * axes. The tangent of the off-axis angle decides at once unless it lies within rounding of
 * the limit's.
 */
function runsOblique(dx: number, dy: number): boolean {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  const ratio = Math.min(ax, ay) / Math.max(ax, ay);
  if (ratio < OBLIQUE_TAN * (1 - 1e-9)) return false;
  if (ratio > OBLIQUE_TAN * (1 + 1e-9)) return true;
  return offAxisAngle(dx, dy) > OBLIQUE_DEGREES;
}

/** The band of a span that `bandSpan` found on line A (start (ax, ay), unit direction (adx, ady)). */
function bandOfSpan(ax: number, ay: number, adx: number, ady: number, first: SnapLine, second: SnapLine, span: Float64Array): WallBand {
  const start = span[0];
  const end = span[1];
  const h = span[2];
  const firstStart = { x: ax + adx * start, y: ay + ady * start };
  const firstEnd = { x: ax + adx * end, y: ay + ady * end };
  const nx = -ady * h;
  const ny = adx * h;
  return {
    firstStart,
    firstEnd,
    secondStart: { x: firstStart.x + nx, y: firstStart.y + ny },
    secondEnd: { x: firstEnd.x + nx, y: firstEnd.y + ny },
    firstSegment: first,
    secondSegment: second,
  };
}

const bandSpanScratch = new Float64Array(3);

/** The band that line `second` (frame `other`) makes with line `first` (frame `a`), or nothing. */
function bandAlong(a: SegmentFrame, first: SnapLine, other: SegmentFrame, second: SnapLine, rule: { width: number; oblique: boolean; obliqueOverlap: number }): WallBand | undefined {
  const span = bandSpanScratch;
  const found = bandSpan(a.x, a.y, a.dx, a.dy, a.length, second.x1, second.y1, second.x2, second.y2, other.dx, other.dy, other.length, rule, span);
  if (found === NO_BAND || (found === BAND_UNLESS_OBLIQUE && rule.oblique)) return undefined;
  return bandOfSpan(a.x, a.y, a.dx, a.dy, first, second, span);
}

/** The band rule's constants for a page: the band width limit, the rule's bucket side and the oblique overlap. */
function bandRule(pageSize: PageSize) {
  const b = wallBandWidthLimit(pageSize);
  return { b, side: Math.max(48, 4 * b), obliqueOverlap: clamp(pageDiagonal(pageSize) * 0.07, 140, 320) };
}

/** The tier's lines and the band rule; nothing for fewer than 2 lines. */
function bandSetting(segments: readonly SnapLine[], pageSize: PageSize, segmentLengthFloor: number) {
  const lines = contentSegmentsForFloor(segments, pageSize, segmentLengthFloor);
  if (lines.length < 2) return undefined;
  return { lines, ...bandRule(pageSize) };
}

/** Numbers per found band: line A's start and direction, then the span's start, end and offset. */
const SPAN_NUMBERS = 7;

/**
 * The bands found so far, side by side in typed arrays that grow by doubling: each as its lines'
 * positions, its place in the rule's walk and the numbers its band is made of. The walk records
 * numbers only, into arrays whose kind never changes, and makes no record of its own; the bands
 * are made once the walk is done.
 */
class FoundPairs {
  length = 0;
  first = new Int32Array(256);
  second = new Int32Array(256);
  order = new Int32Array(256);
  span = new Float64Array(256 * SPAN_NUMBERS);

  push(first: number, second: number, order: number, ax: number, ay: number, adx: number, ady: number, start: number, end: number, offset: number): void {
    if (this.length === this.first.length) this.grow();
    const k = this.length;
    this.first[k] = first;
    this.second[k] = second;
    this.order[k] = order;
    const at = SPAN_NUMBERS * k;
    const span = this.span;
    span[at] = ax;
    span[at + 1] = ay;
    span[at + 2] = adx;
    span[at + 3] = ady;
    span[at + 4] = start;
    span[at + 5] = end;
    span[at + 6] = offset;
    this.length = k + 1;
  }

  private grow(): void {
    const size = 2 * this.first.length;
    const first = new Int32Array(size);
    first.set(this.first);
    this.first = first;
    const second = new Int32Array(size);
    second.set(this.second);
    this.second = second;
    const order = new Int32Array(size);
    order.set(this.order);
    this.order = order;
    const span = new Float64Array(size * SPAN_NUMBERS);
    span.set(this.span);
    this.span = span;
  }
}

/** The band of found pair k (its lines from `lines`), as `bandOfSpan` makes it. */
function foundBandAt(lines: readonly SnapLine[], found: FoundPairs, k: number): WallBand {
  const at = SPAN_NUMBERS * k;
  const numbers = found.span;
  const span = bandSpanScratch;
  span[0] = numbers[at + 4];
  span[1] = numbers[at + 5];
  span[2] = numbers[at + 6];
  return bandOfSpan(numbers[at], numbers[at + 1], numbers[at + 2], numbers[at + 3], lines[found.first[k]], lines[found.second[k]], span);
}

/** One walk of `bandsAmong`: its lines and grid, the rule's numbers, its scratch and what it found. */
interface BandWalk {
  own: FlatLines;
  /** The grid's listings (see `LineGrid`) and cells, copied out of it. */
  start: Int32Array;
  line: Int32Array;
  binOf: Int32Array;
  columns: number;
  rows: number;
  gridMinX: number;
  gridMinY: number;
  gridSide: number;
  reach: number;
  b: number;
  side: number;
  spanRule: { width: number; obliqueOverlap: number };
  /** Per line, the last walked line that met it. */
  met: Int32Array;
  span: Float64Array;
  found: FoundPairs;
}

const EMPTY_POSITIONS = new Int32Array(0);
const EMPTY_FLAT = flatLines(0);
const EMPTY_FOUND = new FoundPairs();
/**
 * The one walk record, filled for each walk (walks are synchronous) and emptied after it: a new
 * record per walk made the per-line code, compiled for the last one, be made again each time.
 */
const bandWalk: BandWalk = {
  own: EMPTY_FLAT,
  start: EMPTY_POSITIONS,
  line: EMPTY_POSITIONS,
  binOf: EMPTY_POSITIONS,
  columns: 0,
  rows: 0,
  gridMinX: 0.5,
  gridMinY: 0.5,
  gridSide: 0.5,
  reach: 0.5,
  b: 0.5,
  side: 0.5,
  spanRule: { width: 0.5, obliqueOverlap: 0.5 },
  met: EMPTY_POSITIONS,
  span: new Float64Array(3),
  found: EMPTY_FOUND,
};

/**
 * The walk of `bandsAmong` over the lines `own` (in walk order) and their grid, into `found`,
 * one line at a time: a function called per line is compiled early in a page's first walk and
 * that code serves the walks of later pages, where the code of one long loop would only be made
 * again part way through each walk.
 */
function walkBandPairs(own: FlatLines, grid: LineGrid, reach: number, rule: { b: number; side: number; obliqueOverlap: number }, found: FoundPairs): void {
  const count = own.line.length;
  const walk = bandWalk;
  walk.own = own;
  walk.start = grid.start;
  walk.line = grid.line;
  walk.binOf = grid.binOf;
  walk.columns = grid.columns;
  walk.rows = grid.rows;
  walk.gridMinX = grid.minX;
  walk.gridMinY = grid.minY;
  walk.gridSide = grid.side;
  walk.reach = reach;
  walk.b = rule.b;
  walk.side = rule.side;
  walk.spanRule = { width: rule.b, obliqueOverlap: rule.obliqueOverlap };
  walk.met = new Int32Array(count).fill(-1);
  walk.found = found;
  try {
    for (let n = 0; n < count; n += 1) walkBandLine(walk, n);
  } finally {
    // the walk's lines and findings are not kept past it
    walk.own = EMPTY_FLAT;
    walk.start = walk.line = walk.binOf = walk.met = EMPTY_POSITIONS;
    walk.found = EMPTY_FOUND;
  }
}

/** The bands of walked line n with the lines after it in the walk, into the walk's `found`. */
function walkBandLine(walk: BandWalk, n: number): void {
  const { own, reach, b, side, met, span, spanRule } = walk;
  const bins = ORIENTATION_BINS;
  // a listing is the line's place in `own`
  const { start, line, columns } = walk;
  const { dx, dy, x1, y1, x2, y2, length } = own;
  const pairs = walk.found;
  const w = own.line[n];
  // a frame starts at its segment's start
  const wx1 = own.x1[n];
  const wy1 = own.y1[n];
  const wx2 = own.x2[n];
  const wy2 = own.y2[n];
  const wdx = own.dx[n];
  const wdy = own.dy[n];
  const wlength = own.length[n];
  // the walked line's middle and half length, for when it is line B
  const wmiddleX = (wx1 + wx2) / 2;
  const wmiddleY = (wy1 + wy2) / 2;
  const whalf = wlength / 2 + MIDDLE_SLACK;
  // whether the walked line runs oblique is only needed once a partner comes close
  let walkedOblique: boolean | undefined;
  const bin = walk.binOf[n];
  // the cells of the line's box grown by the reach, clamped to the grid
  const { gridMinX, gridMinY, gridSide } = walk;
  const c0 = Math.max(0, Math.floor((Math.min(wx1, wx2) - reach - gridMinX) / gridSide));
  const c1 = Math.min(columns - 1, Math.floor((Math.max(wx1, wx2) + reach - gridMinX) / gridSide));
  const r0 = Math.max(0, Math.floor((Math.min(wy1, wy2) - reach - gridMinY) / gridSide));
  const r1 = Math.min(walk.rows - 1, Math.floor((Math.max(wy1, wy2) + reach - gridMinY) / gridSide));
  for (let r = r0; r <= r1; r += 1) {
    for (let c = c0; c <= c1; c += 1) {
      const base = (r * columns + c) * bins;
      if (start[base] === start[base + bins]) continue;
      for (let k0 = bin - 1; k0 <= bin + 1; k0 += 1) {
        const group = base + ((k0 + bins) % bins);
        // a group lists its lines in walk order
        for (let k = start[group + 1] - 1; k >= start[group]; k -= 1) {
          const m = line[k];
          if (m <= n) break;
          if (Math.abs(wdx * dx[m] + wdy * dy[m]) < 0.996) continue;
          // cheap rejections first: the same |cos| as the rule (above); the offset of B's
          // middle (the mean offset of its ends, up to rounding) well outside the band width;
          // and its middle so far along that its span cannot overlap A by 10, where line A
          // comes first in the list and B after it. They depend on the two lines alone, so a
          // partner listed in several cells is only looked at once past them.
          const j = own.line[m];
          const walkedFirst = w < j;
          if (walkedFirst) {
            const middleX = (x1[m] + x2[m]) / 2 - wx1;
            const middleY = (y1[m] + y2[m]) / 2 - wy1;
            const across = Math.abs(middleX * -wdy + middleY * wdx);
            if (across > b + MIDDLE_SLACK || across < 1.2 - MIDDLE_SLACK) continue;
            const along = middleX * wdx + middleY * wdy;
            const half = length[m] / 2 + MIDDLE_SLACK;
            if (along + half < 10 || along - half > wlength - 10) continue;
          } else {
            const cx = x1[m];
            const cy = y1[m];
            const cdx = dx[m];
            const cdy = dy[m];
            const middleX = wmiddleX - cx;
            const middleY = wmiddleY - cy;
            const across = Math.abs(middleX * -cdy + middleY * cdx);
            if (across > b + MIDDLE_SLACK || across < 1.2 - MIDDLE_SLACK) continue;
            const along = middleX * cdx + middleY * cdy;
            if (along + whalf < 10 || along - whalf > length[m] - 10) continue;
          }
          const ax = walkedFirst ? wx1 : x1[m];
          const ay = walkedFirst ? wy1 : y1[m];
          const adx = walkedFirst ? wdx : dx[m];
          const ady = walkedFirst ? wdy : dy[m];
          const alength = walkedFirst ? wlength : length[m];
          const bx1 = walkedFirst ? x1[m] : wx1;
          const by1 = walkedFirst ? y1[m] : wy1;
          const bx2 = walkedFirst ? x2[m] : wx2;
          const by2 = walkedFirst ? y2[m] : wy2;
          const blength = walkedFirst ? length[m] : wlength;
          if (met[m] === n) continue;
          met[m] = n;
          const found = bandSpan(ax, ay, adx, ady, alength, bx1, by1, bx2, by2, walkedFirst ? dx[m] : wdx, walkedFirst ? dy[m] : wdy, blength, spanRule, span);
          if (found === NO_BAND) continue;
          if (found === BAND_UNLESS_OBLIQUE && (walkedFirst ? (walkedOblique ??= runsOblique(wdx, wdy)) : runsOblique(adx, ady))) continue;
          // the first bucket of the rule that both lines are listed in, row by row
          const ax2 = walkedFirst ? wx2 : x2[m];
          const ay2 = walkedFirst ? wy2 : y2[m];
          const ownC0 = Math.floor((Math.min(ax, ax2) - b) / side);
          const ownC1 = Math.floor((Math.max(ax, ax2) + b) / side);
          const ownR0 = Math.floor((Math.min(ay, ay2) - b) / side);
          const ownR1 = Math.floor((Math.max(ay, ay2) + b) / side);
          const firstRow = Math.max(ownR0, Math.floor((Math.min(by1, by2) - b) / side));
          const firstColumn = Math.max(ownC0, Math.floor((Math.min(bx1, bx2) - b) / side));
          if (firstRow > Math.min(ownR1, Math.floor((Math.max(by1, by2) + b) / side)) || firstColumn > Math.min(ownC1, Math.floor((Math.max(bx1, bx2) + b) / side))) continue;
          const first = walkedFirst ? w : j;
          const second = walkedFirst ? j : w;
          pairs.push(first, second, (firstRow - ownR0) * (ownC1 - ownC0 + 1) + (firstColumn - ownC0), ax, ay, adx, ady, span[0], span[1], span[2]);
        }
      }
    }
  }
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
function bandsAmong(lines: readonly SnapLine[], rule: { b: number; side: number; obliqueOverlap: number }): FoundBand[] | undefined {
  const { b } = rule;
  // a partner's part that overlaps the line lies within b + (0.35 b + 0.5) / 2 of it, so its
  // box meets the line's box grown by `reach`
  const reach = 1.25 * b + 1;
  const flat = flatLinesOf(lines, segmentFrameArrays(lines));
  const bins = ORIENTATION_BINS;
  const positive = new Int32Array(lines.length);
  let positiveCount = 0;
  for (let i = 0; i < lines.length; i += 1) if (flat.length[i] > 0) positive[positiveCount++] = i;
  const layout = gridLayout(flat, 2 * reach, bins, positive.subarray(0, positiveCount));
  if (!layout) return undefined;
  // Each line's partners are its own, so the lines are walked in cell order (the listings one
  // line reads are mostly those the last one read), listed in that order (the listings fill
  // side by side), and the bands put back in the rule's order afterwards. A line meets only
  // the lines after it in the walk; whether two lines make a band is decided along the one
  // first in the list, as the rule does. A band pair is found from either line: a point of
  // each lies within `reach` of the other line's box, and their orientations lie a bin apart
  // at most.
  const own = linesInCellOrder(layout, flat, positive.subarray(0, positiveCount));
  const grid = lineGrid(flatLinesWith(everyPosition(positiveCount), own), 2 * reach, bins);
  if (!grid) return undefined;
  const found = new FoundPairs();
  walkBandPairs(own, grid, reach, rule, found);
  const { first: foundFirst, second: foundSecond, order: foundOrder } = found;
  // the rule's order: line by line, then by the first bucket met, then by partner
  const order = Array.from({ length: found.length }, (_, k) => k);
  order.sort((p, q) => foundFirst[p] - foundFirst[q] || foundOrder[p] - foundOrder[q] || foundSecond[p] - foundSecond[q]);
  return order.map((k) => ({ first: foundFirst[k], second: foundSecond[k], band: foundBandAt(lines, found, k) }));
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
  const all = setting && bandsAmong(setting.lines, setting);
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
  const { lines, b, side, obliqueOverlap } = setting;
  const frames = segmentFrames(lines);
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
    const rule = { width: b, oblique: runsOblique(a.dx, a.dy), obliqueOverlap };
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
