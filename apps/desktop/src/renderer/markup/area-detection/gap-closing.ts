// Which line ends face each other across a gap (a door opening, a break in a wall) so that the
// occupancy raster closes it. Two ends pair up when each points at the other within about 20°
// and their lines run against each other; the pairs come shortest first.
import type { Point } from '../../../shared/geometry/index.js';
import type { SnapLine } from '../snap/index.js';

export interface GapEndpoint extends Point {
  /** Position of the end among all ends: segment × 2, then 0 for the start and 1 for the end. */
  index: number;
  outwardX: number;
  outwardY: number;
}

export interface GapPair {
  p: GapEndpoint;
  q: GapEndpoint;
  distance: number;
}

const FACING = 0.94;
const OPPOSED = -0.92;
// The largest angle between the gap and an end's own direction, and between one end's
// direction and the reverse of the other's, with a little room for rounding.
const FACING_ANGLE = Math.acos(FACING) + 0.01;
const OPPOSED_ANGLE = Math.acos(-OPPOSED) + 0.01;
const DIRECTION_BINS = 16;
const GRID_SIDE_CELLS = 256;

interface PackedEnds {
  count: number;
  x: Float64Array;
  y: Float64Array;
  outwardX: Float64Array;
  outwardY: Float64Array;
}

function packEnds(segments: readonly SnapLine[]): PackedEnds {
  const count = segments.length * 2;
  const ends: PackedEnds = { count, x: new Float64Array(count), y: new Float64Array(count), outwardX: new Float64Array(count), outwardY: new Float64Array(count) };
  segments.forEach((segment, i) => {
    const dx = segment.x2 - segment.x1;
    const dy = segment.y2 - segment.y1;
    const length = Math.hypot(dx, dy);
    // A zero-length segment has no outward direction, so its ends never pair.
    const ux = length > 0 ? dx / length : 0;
    const uy = length > 0 ? dy / length : 0;
    ends.x[2 * i] = segment.x1;
    ends.y[2 * i] = segment.y1;
    ends.outwardX[2 * i] = -ux;
    ends.outwardY[2 * i] = -uy;
    ends.x[2 * i + 1] = segment.x2;
    ends.y[2 * i + 1] = segment.y2;
    ends.outwardX[2 * i + 1] = ux;
    ends.outwardY[2 * i + 1] = uy;
  });
  return ends;
}

/** The gap between ends p and q when they face each other within [minGap, limit]; else -1. */
function facingGap(ends: PackedEnds, p: number, q: number, minGap: number, limit: number): number {
  const dx = ends.x[q] - ends.x[p];
  const dy = ends.y[q] - ends.y[p];
  const squared = dx * dx + dy * dy;
  // Cheap rejections with room for rounding; the exact tests below decide.
  if (squared > limit * limit * (1 + 1e-9) || squared < minGap * minGap * (1 - 1e-9)) return -1;
  const along = ends.outwardX[p] * dx + ends.outwardY[p] * dy;
  if (along <= 0 || along * along < FACING * FACING * squared * (1 - 1e-9)) return -1;
  const t = Math.sqrt(squared);
  if (!(t >= minGap && t <= limit) || t === 0) return -1;
  const ux = dx / t;
  const uy = dy / t;
  if (ends.outwardX[p] * ux + ends.outwardY[p] * uy < FACING) return -1;
  if (-(ends.outwardX[q] * ux + ends.outwardY[q] * uy) < FACING) return -1;
  if (!(ends.outwardX[p] * ends.outwardX[q] + ends.outwardY[p] * ends.outwardY[q] < OPPOSED)) return -1;
  return t;
}

interface FoundPairs {
  p: number[];
  q: number[];
  rank: number[];
  t: number[];
}

/**
 * The position in which the bucket scan of square buckets of side `side` meets q from p: the
 * 3 × 3 buckets row by row, then the ends of a bucket in order. Sorting by it reproduces the
 * order of that scan exactly, whichever way the pairs were found.
 */
function bucketKey(column: number, row: number): number {
  return (column + 2 ** 25) * 2 ** 26 + (row + 2 ** 25);
}

function bucketRank(ends: PackedEnds, p: number, q: number, side: number): number {
  const dx = Math.floor(ends.x[q] / side) - Math.floor(ends.x[p] / side);
  const dy = Math.floor(ends.y[q] / side) - Math.floor(ends.y[p] / side);
  return (dy + 1) * 3 + (dx + 1);
}

function answer(ends: PackedEnds, found: FoundPairs, allPairs: boolean): GapPair[] {
  const order = Array.from({ length: found.t.length }, (_, i) => i);
  order.sort((a, b) => found.t[a] - found.t[b] || found.p[a] - found.p[b] || found.rank[a] - found.rank[b] || found.q[a] - found.q[b]);
  const endpoint = (i: number): GapEndpoint => ({ index: i, x: ends.x[i], y: ends.y[i], outwardX: ends.outwardX[i], outwardY: ends.outwardY[i] });
  const pairs: GapPair[] = [];
  const taken = allPairs ? undefined : new Uint8Array(ends.count);
  for (const k of order) {
    const p = found.p[k];
    const q = found.q[k];
    if (taken) {
      if (taken[p] || taken[q]) continue;
      taken[p] = 1;
      taken[q] = 1;
    }
    pairs.push({ p: endpoint(p), q: endpoint(q), distance: found.t[k] });
  }
  return pairs;
}

/**
 * The pairs as the plain bucket scan finds them: every later end in the 3 × 3 buckets of side
 * `limit` around each end. Its cost grows with the square of the local density of ends; it is
 * kept as the reference that the grid form must equal.
 */
export function gapClosingPairsPairwise(segments: readonly SnapLine[], limit: number, minGap = 1, allPairs = false): GapPair[] {
  if (segments.length === 0 || !(limit > 0)) return [];
  const ends = packEnds(segments);
  const side = Math.max(1, limit);
  const buckets = new Map<number, number[]>();
  for (let i = 0; i < ends.count; i += 1) {
    const key = bucketKey(Math.floor(ends.x[i] / side), Math.floor(ends.y[i] / side));
    const bucket = buckets.get(key);
    if (bucket) bucket.push(i);
    else buckets.set(key, [i]);
  }
  const found: FoundPairs = { p: [], q: [], rank: [], t: [] };
  for (let p = 0; p < ends.count; p += 1) {
    const bx = Math.floor(ends.x[p] / side);
    const by = Math.floor(ends.y[p] / side);
    for (let dy = -1; dy <= 1; dy += 1) {
      for (let dx = -1; dx <= 1; dx += 1) {
        for (const q of buckets.get(bucketKey(bx + dx, by + dy)) ?? []) {
          if (q <= p) continue;
          const t = facingGap(ends, p, q, minGap, limit);
          if (t < 0) continue;
          found.p.push(p);
          found.q.push(q);
          found.rank.push((dy + 1) * 3 + (dx + 1));
          found.t.push(t);
        }
      }
    }
  }
  return answer(ends, found, allPairs);
}

function directionBin(x: number, y: number): number {
  const bin = Math.floor(((Math.atan2(y, x) + Math.PI) / (2 * Math.PI)) * DIRECTION_BINS);
  return Math.min(DIRECTION_BINS - 1, Math.max(0, bin));
}

function wrapAngle(angle: number): number {
  return angle < -Math.PI ? angle + 2 * Math.PI : angle > Math.PI ? angle - 2 * Math.PI : angle;
}

/**
 * The same pairs in the same order, found on a uniform grid of ends split by their outward
 * direction: from each end only the cells under its facing cone and the direction bins
 * opposite its own are read, and each pair is examined once, from its lower end.
 */
export function gapClosingPairs(segments: readonly SnapLine[], limit: number, minGap = 1, allPairs = false): GapPair[] {
  if (segments.length === 0 || !(limit > 0)) return [];
  const ends = packEnds(segments);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < ends.count; i += 1) {
    minX = Math.min(minX, ends.x[i]);
    minY = Math.min(minY, ends.y[i]);
    maxX = Math.max(maxX, ends.x[i]);
    maxY = Math.max(maxY, ends.y[i]);
  }
  if (!Number.isFinite(minX + minY + maxX + maxY)) return gapClosingPairsPairwise(segments.filter((s) => Number.isFinite(s.x1 + s.y1 + s.x2 + s.y2)), limit, minGap, allPairs);
  const side = Math.max(limit / 4, (maxX - minX) / GRID_SIDE_CELLS, (maxY - minY) / GRID_SIDE_CELLS, 1e-9);
  const columns = Math.floor((maxX - minX) / side) + 1;
  const rows = Math.floor((maxY - minY) / side) + 1;
  const cellCount = columns * rows;
  // Ends grouped by (direction bin, cell), in end order within a group.
  const group = new Int32Array(ends.count);
  const start = new Int32Array(DIRECTION_BINS * cellCount + 1);
  for (let i = 0; i < ends.count; i += 1) {
    const column = Math.min(columns - 1, Math.floor((ends.x[i] - minX) / side));
    const row = Math.min(rows - 1, Math.floor((ends.y[i] - minY) / side));
    group[i] = directionBin(ends.outwardX[i], ends.outwardY[i]) * cellCount + row * columns + column;
    start[group[i] + 1] += 1;
  }
  for (let g = 0; g < DIRECTION_BINS * cellCount; g += 1) start[g + 1] += start[g];
  const items = new Int32Array(ends.count);
  const fill = start.slice(0, DIRECTION_BINS * cellCount);
  for (let i = 0; i < ends.count; i += 1) items[fill[group[i]]++] = i;

  const bucketSide = Math.max(1, limit);
  const found: FoundPairs = { p: [], q: [], rank: [], t: [] };
  const binWidth = (2 * Math.PI) / DIRECTION_BINS;
  for (let p = 0; p < ends.count; p += 1) {
    const ox = ends.outwardX[p];
    const oy = ends.outwardY[p];
    if (ox === 0 && oy === 0) continue;
    const px = ends.x[p];
    const py = ends.y[p];
    // The box of the facing cone: the apex, both rims and every axis direction inside it.
    const heading = Math.atan2(oy, ox);
    let boxMinX = px;
    let boxMinY = py;
    let boxMaxX = px;
    let boxMaxY = py;
    const include = (angle: number): void => {
      const x = px + Math.cos(angle) * limit;
      const y = py + Math.sin(angle) * limit;
      boxMinX = Math.min(boxMinX, x);
      boxMinY = Math.min(boxMinY, y);
      boxMaxX = Math.max(boxMaxX, x);
      boxMaxY = Math.max(boxMaxY, y);
    };
    include(heading - FACING_ANGLE);
    include(heading + FACING_ANGLE);
    for (let axis = -2; axis <= 2; axis += 1) {
      const angle = (axis * Math.PI) / 2;
      if (Math.abs(wrapAngle(angle - heading)) <= FACING_ANGLE) include(angle);
    }
    const firstColumn = Math.max(0, Math.floor((boxMinX - minX) / side));
    const lastColumn = Math.min(columns - 1, Math.floor((boxMaxX - minX) / side));
    const firstRow = Math.max(0, Math.floor((boxMinY - minY) / side));
    const lastRow = Math.min(rows - 1, Math.floor((boxMaxY - minY) / side));
    // Partners point back at p: their outward direction lies near the reverse of p's.
    const reverse = Math.atan2(-oy, -ox);
    const firstBin = Math.floor((reverse - OPPOSED_ANGLE + Math.PI) / binWidth);
    const lastBin = Math.floor((reverse + OPPOSED_ANGLE + Math.PI) / binWidth);
    for (let b = firstBin; b <= lastBin; b += 1) {
      const bin = ((b % DIRECTION_BINS) + DIRECTION_BINS) % DIRECTION_BINS;
      for (let row = firstRow; row <= lastRow; row += 1) {
        const rowBase = bin * cellCount + row * columns;
        const from = start[rowBase + firstColumn];
        const to = start[rowBase + lastColumn + 1];
        for (let k = from; k < to; k += 1) {
          const q = items[k];
          if (q <= p) continue;
          const t = facingGap(ends, p, q, minGap, limit);
          if (t < 0) continue;
          found.p.push(p);
          found.q.push(q);
          found.rank.push(bucketRank(ends, p, q, bucketSide));
          found.t.push(t);
        }
      }
    }
  }
  return answer(ends, found, allPairs);
}
