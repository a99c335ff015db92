// Lines listed per square cell and orientation in flat arrays, each in the cells its own box
// covers, laid out group by group: the neighbour tests read the groups of the orientations they
// accept around a box from memory side by side instead of walking a tree, and a line listed in
// several cells is simply met again (the tests answer yes or no).
import type { SnapLine } from '../snap/index.js';
import { frameArrays, type FrameArrays } from './segment-tree.js';

/** The orientation bin (0 … bins − 1) of the direction (dx, dy) over half a turn. */
export function orientationBinOf(dx: number, dy: number, bins: number): number {
  let angle = Math.atan2(dy, dx);
  if (angle < 0) angle += Math.PI;
  return Math.min(bins - 1, Math.floor((angle / Math.PI) * bins));
}

/** The most cells a grid has: its cells grow for line work spread over a large area. */
const MAX_CELLS = 1 << 22;

/** Lines copied side by side: per entry the line's position in its list and its frame. */
export interface FlatLines extends FrameArrays {
  line: Int32Array;
}

export function flatLines(count: number): FlatLines {
  return flatLinesWith(new Int32Array(count), frameArrays(count));
}

/**
 * The frames `frames` with `line` as their lines' positions. Every list of lines side by side is
 * made here with each field set as the record is made (not copied and then given other
 * positions), so all of them share one layout and the loops reading them stay compiled for it.
 */
export function flatLinesWith(line: Int32Array, frames: FrameArrays): FlatLines {
  return { line, x1: frames.x1, y1: frames.y1, x2: frames.x2, y2: frames.y2, dx: frames.dx, dy: frames.dy, length: frames.length };
}

/** The square cells of a grid: column c, row r covers [minX + c × side, …) × [minY + r × side, …). */
export interface GridLayout {
  minX: number;
  minY: number;
  side: number;
  columns: number;
  rows: number;
}

/** Lines listed per cell and orientation by their positions. */
export interface LineGrid extends GridLayout {
  bins: number;
  /** Each gridded line's orientation bin (by its position among the lines gridded), −1 for a zero-length line. */
  binOf: Int32Array;
  /**
   * The listings of group g = cell × bins + orientation bin (cells row-major) are positions
   * start[g] … start[g + 1] − 1 of `line`. A zero-length line is never listed.
   */
  start: Int32Array;
  /** Per listing the line's position (its `line` in the source). */
  line: Int32Array;
}

/**
 * The last list asked for: the floors of one page read the same list one after another, and
 * only one list of positions (beside the list's frames) is kept at a time. A module slot, since
 * one synchronous tier build fills it and lets it go at its end (a map keyed by the lines would keep a copy per index).
 */
let lastCopy: { lines: readonly SnapLine[]; flat: FlatLines } | undefined;

/** The lines of a list with their frames (`frames`, the list's own) side by side, entry i being line i. */
export function flatLinesOf(lines: readonly SnapLine[], frames: FrameArrays): FlatLines {
  if (lastCopy?.lines === lines) return lastCopy.flat;
  const flat = flatLinesWith(everyPosition(lines.length), frames);
  lastCopy = { lines, flat };
  return flat;
}

/** Lets the last copy go, once the lines it was made for are done with. */
export function releaseFlatLines(): void {
  lastCopy = undefined;
}

/**
 * The grid of the lines of `source` (all, or those at the positions `members`) with cells of
 * about `side` and `bins` orientations over half a turn; a listing's `line` is the line's
 * `line` in `source`. The listings hold positions only: a source in cell order keeps a
 * listing's line close to its neighbours' when it is read. Nothing when a coordinate is not
 * finite.
 */
export function lineGrid(source: FlatLines, side: number, bins: number, members?: Int32Array): LineGrid | undefined {
  const list = members ?? everyPosition(source.line.length);
  const n = list.length;
  const layout = gridLayout(source, side, bins, list);
  if (!layout) return undefined;
  const { minX, minY, columns, rows } = layout;
  const cell = layout.side;
  const groups = columns * rows * bins;
  const start = new Int32Array(groups + 2);
  const place: LinePlaces = { bin: new Int32Array(n), c0: new Int32Array(n), c1: new Int32Array(n), r0: new Int32Array(n), r1: new Int32Array(n) };
  placeLines(source, list, minX, minY, cell, columns, rows, bins, place, start);
  accumulate(start, groups);
  // start[g + 1] serves as group g's fill cursor; once filled, group g is start[g] … start[g + 1] − 1
  const line = new Int32Array(start[groups + 1]);
  fillListings(source, list, place, columns, bins, start, line);
  return { minX, minY, side: cell, columns, rows, bins, binOf: place.bin, start, line };
}

/** The cells `lineGrid` gives the lines of `source` at the positions `list`; nothing when a coordinate is not finite. */
export function gridLayout(source: FlatLines, side: number, bins: number, list: Int32Array): GridLayout | undefined {
  const { minX, minY, maxX, maxY } = linesBox(source, list);
  if (!Number.isFinite((maxX - minX) * (maxY - minY))) return undefined;
  const cell = Math.max(side, Math.sqrt(((maxX - minX) * (maxY - minY) * bins) / MAX_CELLS), (maxX - minX) / 4096, (maxY - minY) / 4096, 1e-9);
  return { minX, minY, side: cell, columns: Math.floor((maxX - minX) / cell) + 1, rows: Math.floor((maxY - minY) / cell) + 1 };
}

// The loops of a grid build stand in functions of their own: the first grids of a page are
// built cold, and each loop is then optimized alone with what its own run has shown.

/** Running sums of the counts: start[g + 2] += start[g + 1] for every group g. */
export function accumulate(start: Int32Array, groups: number): void {
  for (let g = 0; g < groups; g += 1) start[g + 2] += start[g + 1];
}

/** The positions 0 … count − 1. */
export function everyPosition(count: number): Int32Array {
  const list = new Int32Array(count);
  for (let k = 0; k < count; k += 1) list[k] = k;
  return list;
}

/** The box of the lines at the positions `list`. */
function linesBox(source: FlatLines, list: Int32Array): { minX: number; minY: number; maxX: number; maxY: number } {
  const { x1, y1, x2, y2 } = source;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < list.length; k += 1) {
    const i = list[k];
    minX = Math.min(minX, x1[i], x2[i]);
    minY = Math.min(minY, y1[i], y2[i]);
    maxX = Math.max(maxX, x1[i], x2[i]);
    maxY = Math.max(maxY, y1[i], y2[i]);
  }
  return { minX, minY, maxX, maxY };
}

/** Per gridded line its orientation bin (−1 for a zero-length line) and the cells its box covers. */
interface LinePlaces {
  bin: Int32Array;
  c0: Int32Array;
  c1: Int32Array;
  r0: Int32Array;
  r1: Int32Array;
}

/** The places of the lines at the positions `list`, and their listings per group counted in `start[g + 2]`. */
function placeLines(source: FlatLines, list: Int32Array, minX: number, minY: number, cell: number, columns: number, rows: number, bins: number, place: LinePlaces, start: Int32Array): void {
  const { x1, y1, x2, y2, dx, dy, length } = source;
  const { bin, c0, c1, r0, r1 } = place;
  for (let k = 0; k < list.length; k += 1) {
    const i = list[k];
    bin[k] = length[i] > 0 ? orientationBinOf(dx[i], dy[i], bins) : -1;
    c0[k] = Math.min(columns - 1, Math.floor((Math.min(x1[i], x2[i]) - minX) / cell));
    c1[k] = Math.min(columns - 1, Math.floor((Math.max(x1[i], x2[i]) - minX) / cell));
    r0[k] = Math.min(rows - 1, Math.floor((Math.min(y1[i], y2[i]) - minY) / cell));
    r1[k] = Math.min(rows - 1, Math.floor((Math.max(y1[i], y2[i]) - minY) / cell));
    if (bin[k] < 0) continue;
    for (let r = r0[k]; r <= r1[k]; r += 1) for (let c = c0[k]; c <= c1[k]; c += 1) start[(r * columns + c) * bins + bin[k] + 2] += 1;
  }
}

/** The lines at the positions `list` written into their listings, each group's cursor `start[g + 1]` moving on. */
function fillListings(source: FlatLines, list: Int32Array, place: LinePlaces, columns: number, bins: number, start: Int32Array, line: Int32Array): void {
  const { bin, c0, c1, r0, r1 } = place;
  for (let k = 0; k < list.length; k += 1) {
    if (bin[k] < 0) continue;
    const i = source.line[list[k]];
    for (let r = r0[k]; r <= r1[k]; r += 1) {
      for (let c = c0[k]; c <= c1[k]; c += 1) line[start[(r * columns + c) * bins + bin[k] + 1]++] = i;
    }
  }
}

/** Copies entry `i` of `from` into entry `at` of `to`. */
export function copyFlatEntry(to: FlatLines, at: number, from: FlatLines, i: number): void {
  to.line[at] = from.line[i];
  to.x1[at] = from.x1[i];
  to.y1[at] = from.y1[i];
  to.x2[at] = from.x2[i];
  to.y2[at] = from.y2[i];
  to.dx[at] = from.dx[i];
  to.dy[at] = from.dy[i];
  to.length[at] = from.length[i];
}
