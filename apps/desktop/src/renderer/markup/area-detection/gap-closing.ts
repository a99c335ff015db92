// Which line ends face each other across a gap (a door opening, a break in a wall) so that the
// occupancy raster closes it. Two ends pair up when each points at the other within about 20°
// and their lines run against each other; the pairs come shortest first.
import type { Point } from '../../../shared/geometry/index.js';
import type { SnapLine } from '../snap/index.js';
import { accumulate } from './line-grid.js';
import { knownSegmentFrameArrays, unkeptSegmentFrameArrays, type FrameArrays } from './segment-tree.js';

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

function packedEnds(count: number): PackedEnds {
  return { count, x: new Float64Array(count), y: new Float64Array(count), outwardX: new Float64Array(count), outwardY: new Float64Array(count) };
}

/**
 * The frames of the segments side by side: those made already, which hold the same ends, length
 * and direction as numbers, or else made here.
 */
function framesOf(segments: readonly SnapLine[]): FrameArrays {
  return knownSegmentFrameArrays(segments) ?? unkeptSegmentFrameArrays(segments);
}

function packEnds(segments: readonly SnapLine[]): PackedEnds {
  const ends = packedEnds(segments.length * 2);
  packFrameEnds(framesOf(segments), segments.length, ends);
  return ends;
}

/** Each segment's start and end (a zero-length segment has no outward direction, so its ends never pair). */
function packFrameEnds(frames: FrameArrays, count: number, ends: PackedEnds): void {
  const { x1, y1, x2, y2, dx, dy } = frames;
  const { x, y, outwardX, outwardY } = ends;
  for (let i = 0; i < count; i += 1) {
    x[2 * i] = x1[i];
    y[2 * i] = y1[i];
    outwardX[2 * i] = -dx[i];
    outwardY[2 * i] = -dy[i];
    x[2 * i + 1] = x2[i];
    y[2 * i + 1] = y2[i];
    outwardX[2 * i + 1] = dx[i];
    outwardY[2 * i + 1] = dy[i];
  }
}

/** The gap between ends p and q when they face each other within [minGap, limit]; else -1. */
function facingGap(ends: PackedEnds, p: number, q: number, minGap: number, limit: number): number {
  return facingGapBetween(ends.x[p], ends.y[p], ends.outwardX[p], ends.outwardY[p], ends.x[q], ends.y[q], ends.outwardX[q], ends.outwardY[q], minGap, limit);
}

/** `facingGap` of two ends given by position and outward direction. */
function facingGapBetween(px: number, py: number, pox: number, poy: number, qx: number, qy: number, qox: number, qoy: number, minGap: number, limit: number): number {
  const dx = qx - px;
  const dy = qy - py;
  const squared = dx * dx + dy * dy;
  // Cheap rejections with room for rounding; the exact tests below decide.
  if (squared > limit * limit * (1 + 1e-9) || squared < minGap * minGap * (1 - 1e-9)) return -1;
  const along = pox * dx + poy * dy;
  if (along <= 0 || along * along < FACING * FACING * squared * (1 - 1e-9)) return -1;
  const t = Math.sqrt(squared);
  if (!(t >= minGap && t <= limit) || t === 0) return -1;
  const ux = dx / t;
  const uy = dy / t;
  if (pox * ux + poy * uy < FACING) return -1;
  if (-(qox * ux + qoy * uy) < FACING) return -1;
  if (!(pox * qox + poy * qoy < OPPOSED)) return -1;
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

function bucketRank(px: number, py: number, qx: number, qy: number, side: number): number {
  const dx = Math.floor(qx / side) - Math.floor(px / side);
  const dy = Math.floor(qy / side) - Math.floor(py / side);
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

/**
 * Fine bins of direction, 2^FINE_BIN_SHIFT to a direction bin: the fine bin of an outward angle
 * a (as `Math.atan2` gives it) is ⌊(a + π) / 2π × FINE_BINS⌋, the last one also holding π. Its
 * direction bin is its fine bin shifted right by `FINE_BIN_SHIFT` (the scalings by powers of two
 * are exact, so that is ⌊(a + π) / 2π × DIRECTION_BINS⌋ itself), and the partner bins of every
 * angle of one fine bin are read from one table.
 */
const FINE_BIN_SHIFT = 6;
const FINE_BINS = DIRECTION_BINS << FINE_BIN_SHIFT;
const LAST_FINE_BIN = FINE_BINS - 1;
const PI = Math.PI;
const TURN = 2 * Math.PI;

interface EndGrid {
  minX: number;
  minY: number;
  side: number;
  columns: number;
  rows: number;
  /**
   * Group g = (row × DIRECTION_BINS + direction bin) × columns + column: its ends are positions
   * start[g] … start[g + 1] − 1 of the arrays below, which hold the ends in group order, so that
   * the ends of one direction bin along a run of cells of a row lie side by side in memory and
   * are read as one range.
   */
  start: Int32Array;
  id: Int32Array;
  /** Per end x, y, outward x, outward y, side by side: the grid is filled in scattered order. */
  place: Float64Array;
  /** The end's partner bins (see `partnerBinSet`) and the tiers of its segment. */
  partner: Int32Array;
  tier: Uint8Array;
}

/** The cell side of the grid for cone radius `radius`: about half the radius, and at most 256 cells a side. */
function gridSide(extent: { minX: number; minY: number; maxX: number; maxY: number }, radius: number): number {
  return Math.max(radius / 2, (extent.maxX - extent.minX) / GRID_SIDE_CELLS, (extent.maxY - extent.minY) / GRID_SIDE_CELLS, 1e-9);
}

function groupCount(extent: { minX: number; minY: number; maxX: number; maxY: number }, side: number): number {
  return (Math.floor((extent.maxX - extent.minX) / side) + 1) * (Math.floor((extent.maxY - extent.minY) / side) + 1) * DIRECTION_BINS;
}

/**
 * The room one walk's grids are built in, reused from round to round: the group table (at
 * least the group count + 2 long) and the per-end arrays (at least as long as the first,
 * largest set of active ends), so later rounds allocate nothing.
 */
interface GridScratch {
  table: Int32Array;
  group: Int32Array;
  id: Int32Array;
  place: Float64Array;
  partner: Int32Array;
  tier: Uint8Array;
}

function gridScratch(groups: number, ends: number): GridScratch {
  return {
    table: new Int32Array(groups + 2),
    group: new Int32Array(ends),
    id: new Int32Array(ends),
    place: new Float64Array(4 * ends),
    partner: new Int32Array(ends),
    tier: new Uint8Array(ends),
  };
}

/**
 * The ends in `active` grouped by (cell, direction bin), in a counting sort in `scratch`, with
 * their partner bins and their segments' tiers (all 1 without `tiers`).
 */
function endGrid(
  ends: PackedEnds,
  bins: Uint8Array,
  partnerBins: Int32Array,
  tiers: Uint8Array | undefined,
  active: Int32Array,
  extent: { minX: number; minY: number; maxX: number; maxY: number },
  radius: number,
  scratch: GridScratch,
): EndGrid {
  const { minX, minY } = extent;
  const side = gridSide(extent, radius);
  const columns = Math.floor((extent.maxX - minX) / side) + 1;
  const rows = Math.floor((extent.maxY - minY) / side) + 1;
  const groups = columns * rows * DIRECTION_BINS;
  const start = scratch.table.subarray(0, groups + 2);
  start.fill(0);
  const n = active.length;
  groupEnds(ends.x, ends.y, bins, active, minX, minY, side, columns, rows, scratch.group, start);
  // start[g + 1] becomes the beginning of group g and serves as its fill cursor; once filled it
  // holds the group's end, which is where the next group begins, and start[0] stays 0
  accumulate(start, groups);
  const grid: EndGrid = {
    minX,
    minY,
    side,
    columns,
    rows,
    start,
    id: scratch.id.subarray(0, n),
    place: scratch.place.subarray(0, 4 * n),
    partner: scratch.partner.subarray(0, n),
    tier: scratch.tier.subarray(0, n),
  };
  fillEndGrid(ends, partnerBins, tiers, active, scratch.group, start, grid.id, grid.place, grid.partner, grid.tier);
  return grid;
}

// The loops of the grid build stand in functions of their own (see `lineGrid`).

/** The group of each end of `active` into `group`, and the ends per group counted in `start[g + 2]`. */
function groupEnds(
  x: Float64Array,
  y: Float64Array,
  bins: Uint8Array,
  active: Int32Array,
  minX: number,
  minY: number,
  side: number,
  columns: number,
  rows: number,
  group: Int32Array,
  start: Int32Array,
): void {
  const lastColumn = columns - 1;
  const lastRow = rows - 1;
  for (let k = 0; k < active.length; k += 1) {
    const i = active[k];
    // as the walk does, floored by `| 0` and clamped by comparisons (see `scanEndGrid`)
    const cellColumn = ((x[i] - minX) / side) | 0;
    const cellRow = ((y[i] - minY) / side) | 0;
    const column = cellColumn < columns ? cellColumn : lastColumn;
    const row = cellRow < rows ? cellRow : lastRow;
    const g = (row * DIRECTION_BINS + bins[i]) * columns + column;
    group[k] = g;
    start[g + 2] += 1;
  }
}

/** The ends of `active` copied to their groups' places, each group's cursor `start[g + 1]` moving on. */
function fillEndGrid(
  ends: PackedEnds,
  partnerBins: Int32Array,
  tiers: Uint8Array | undefined,
  active: Int32Array,
  group: Int32Array,
  start: Int32Array,
  id: Int32Array,
  place: Float64Array,
  partner: Int32Array,
  tier: Uint8Array,
): void {
  const { x, y, outwardX, outwardY } = ends;
  for (let k = 0; k < active.length; k += 1) {
    const i = active[k];
    const at = start[group[k] + 1]++;
    id[at] = i;
    place[4 * at] = x[i];
    place[4 * at + 1] = y[i];
    place[4 * at + 2] = outwardX[i];
    place[4 * at + 3] = outwardY[i];
    partner[at] = partnerBins[i];
    tier[at] = tiers ? tiers[i >> 1] : 1;
  }
}

/** The most distance buckets of the pair sort. */
const MAX_SORT_BUCKETS = 1 << 16;

/** A typed array twice as long holding `from` at its start. */
function doubled<A extends Int32Array | Uint8Array | Float64Array>(from: A): A {
  const to = new (from.constructor as new (length: number) => A)(from.length * 2);
  to.set(from);
  return to;
}

/**
 * Pairs in typed arrays that grow by doubling: their ends, a byte of each (the bucket met for a
 * pair the scan found, the tiers taking it for one the greedy walk took) and their gap.
 */
class PairBuffer {
  length = 0;
  /** The least and the greatest distance pushed. */
  low = Infinity;
  high = -Infinity;
  p: Int32Array;
  q: Int32Array;
  mark: Uint8Array;
  t: Float64Array;

  /**
   * Room for `capacity` pairs at first. A scan that outgrows it replaces the arrays, which makes
   * a compilation of the scan under way start again, so the first room should hold the busiest
   * scan's pairs.
   */
  constructor(capacity = 1024) {
    const room = Math.max(16, capacity);
    this.p = new Int32Array(room);
    this.q = new Int32Array(room);
    this.mark = new Uint8Array(room);
    this.t = new Float64Array(room);
    this.order = new Uint32Array(room);
    this.bucketOf = new Uint32Array(room);
  }

  push(p: number, q: number, mark: number, t: number): void {
    if (this.length === this.t.length) this.grow();
    this.p[this.length] = p;
    this.q[this.length] = q;
    this.mark[this.length] = mark;
    this.t[this.length] = t;
    this.length += 1;
    if (t < this.low) this.low = t;
    if (t > this.high) this.high = t;
  }

  clear(): void {
    this.length = 0;
    this.low = Infinity;
    this.high = -Infinity;
  }

  private grow(): void {
    this.p = doubled(this.p);
    this.q = doubled(this.q);
    this.mark = doubled(this.mark);
    this.t = doubled(this.t);
  }

  /** Room for `sortedOrder`, kept from call to call. */
  private order: Uint32Array;
  private bucketOf: Uint32Array;

  /**
   * Positions 0 … length − 1 in the order of the plain scan's sort: distance, then p, the bucket
   * met, q (no two pairs are equal in all four). The pairs are spread over buckets of equal
   * width in distance, whose number grows with the pairs, so that a bucket holds a few; the
   * bucket of a distance never decreases as the distance grows, so sorting each bucket by the
   * whole key sorts them all. The answer is valid until the next call.
   */
  sortedOrder(): Uint32Array {
    const { low, high } = this;
    const n = this.length;
    if (this.order.length < n) {
      this.order = new Uint32Array(this.t.length);
      this.bucketOf = new Uint32Array(this.t.length);
    }
    const order = this.order.subarray(0, n);
    const buckets = Math.max(1, Math.min(n, MAX_SORT_BUCKETS));
    const scale = high > low ? buckets / (high - low) : 0;
    // as the grid's table: counted in start[b + 2], begun at start[b + 1], which serves as the
    // cursor, so that bucket b is start[b] … start[b + 1] − 1 once filled. Each loop stands in a
    // function of its own, so that a first call compiles each alone.
    const start = new Int32Array(buckets + 2);
    countBuckets(this.t, n, low, scale, buckets, this.bucketOf, start);
    accumulate(start, buckets);
    scatterToBuckets(this.bucketOf, n, start, order);
    sortBuckets(this.p, this.q, this.mark, this.t, start, buckets, order);
    return order;
  }
}

/** Each distance's bucket into `bucketOf`, and the pairs per bucket counted in `start[b + 2]`. */
function countBuckets(t: Float64Array, n: number, low: number, scale: number, buckets: number, bucketOf: Uint32Array, start: Int32Array): void {
  const last = buckets - 1;
  for (let i = 0; i < n; i += 1) {
    // not below 0 nor above the bucket count, so `| 0` floors it
    const at = ((t[i] - low) * scale) | 0;
    const bucket = at < buckets ? at : last;
    bucketOf[i] = bucket;
    start[bucket + 2] += 1;
  }
}

/** The positions into `order` bucket by bucket, in their order, each bucket's cursor `start[b + 1]` moving on. */
function scatterToBuckets(bucketOf: Uint32Array, n: number, start: Int32Array, order: Uint32Array): void {
  for (let i = 0; i < n; i += 1) order[start[bucketOf[i] + 1]++] = i;
}

/** Each bucket b of `order`, start[b] … start[b + 1] − 1, by the whole key (a few pairs each, so by insertion). */
function sortBuckets(p: Int32Array, q: Int32Array, rank: Uint8Array, t: Float64Array, start: Int32Array, buckets: number, order: Uint32Array): void {
  for (let b = 0; b < buckets; b += 1) {
    const from = start[b];
    const to = start[b + 1];
    if (to - from > 32) {
      order.subarray(from, to).sort((x, y) => t[x] - t[y] || p[x] - p[y] || rank[x] - rank[y] || q[x] - q[y]);
      continue;
    }
    for (let k = from + 1; k < to; k += 1) {
      const moving = order[k];
      const distance = t[moving];
      const movingP = p[moving];
      const movingRank = rank[moving];
      const movingQ = q[moving];
      let at = k;
      for (; at > from; at -= 1) {
        const before = order[at - 1];
        const d = t[before] - distance || p[before] - movingP || rank[before] - movingRank || q[before] - movingQ;
        if (!(d > 0)) break;
        order[at] = before;
      }
      order[at] = moving;
    }
  }
}

/**
 * A pair handed to a visitor: the tiers both its segments are in, the places of its two ends and
 * the ends themselves, the lower position first.
 */
type VisitPair = (tiers: number, x1: number, y1: number, x2: number, y2: number, p: number, q: number) => void;

const COS_FACING = Math.cos(FACING_ANGLE);
const SIN_FACING = Math.sin(FACING_ANGLE);
const LIMIT_SLACK = 1 + 1e-9;
const MIN_GAP_SLACK = 1 - 1e-9;
const FACING_SQUARED = FACING * FACING * MIN_GAP_SLACK;

/** Bits of each bin number in a packed set of partner bins. */
const BIN_BITS = 5;
const BIN_MASK = (1 << BIN_BITS) - 1;

/**
 * The direction bins an end's partners may lie in, given the angle of the reverse of its
 * outward direction between `from` and `to`: they point back at it, within the opposed angle,
 * as a run of bins going round (from the last bin on to the first), packed as its first bin and
 * its count of `BIN_BITS` each, lowest first.
 */
function partnerBinSet(from: number, to: number): number {
  const binWidth = (2 * Math.PI) / DIRECTION_BINS;
  const firstBin = Math.floor((from - OPPOSED_ANGLE + Math.PI) / binWidth);
  const lastBin = Math.floor((to + OPPOSED_ANGLE + Math.PI) / binWidth);
  const lowBin = ((firstBin % DIRECTION_BINS) + DIRECTION_BINS) % DIRECTION_BINS;
  const highBin = ((lastBin % DIRECTION_BINS) + DIRECTION_BINS) % DIRECTION_BINS;
  const whole = lastBin - firstBin >= DIRECTION_BINS - 1;
  if (whole) return DIRECTION_BINS << BIN_BITS;
  const count = lowBin > highBin ? DIRECTION_BINS - lowBin + highBin + 1 : highBin - lowBin + 1;
  return lowBin | (count << BIN_BITS);
}

/**
 * Per fine bin of the reverse of an end's direction, the partner bins of every angle in it (the
 * bins of the whole fine bin widened by the opposed angle): the few more bins this reads now and
 * then only offer candidates that the exact tests refuse. A fixed table of 1,024 entries, made
 * with the module.
 */
const PARTNER_BINS_BY_FINE_BIN = (() => {
  const table = new Int32Array(FINE_BINS);
  const width = (2 * Math.PI) / FINE_BINS;
  for (let f = 0; f < FINE_BINS; f += 1) table[f] = partnerBinSet(-Math.PI + f * width, -Math.PI + (f + 1) * width);
  return table;
})();

/**
 * Every facing pair (p, q) of ends in `active`, p < q, with inner < t ≤ outer (and minGap ≤ t ≤
 * limit), over a grid of the active ends. Two ends face each other only when each lies in the
 * other's facing cone, so each pair is looked for once, from the end that comes first in the
 * grid: it reads the cells under its cone of radius `outer` from its own position in the grid
 * on, one range of ends per row and partner bin. The ends are visited in grid order, so the
 * ranges read for one end are mostly those of the last.
 */
function scanFacingPairs(
  ends: PackedEnds,
  bins: Uint8Array,
  partnerBins: Int32Array,
  active: Int32Array,
  extent: { minX: number; minY: number; maxX: number; maxY: number },
  minGap: number,
  limit: number,
  inner: number,
  outer: number,
  scratch: GridScratch,
  found: PairBuffer,
  tiers?: Uint8Array,
): void {
  scanEndGrid(endGrid(ends, bins, partnerBins, tiers, active, extent, outer, scratch), minGap, limit, inner, outer, found);
}

/**
 * The walk of `scanFacingPairs` over its grid. It stands apart from the grid build, so that the
 * compilation of its loop, which a first call waits for, holds the walk alone.
 */
function scanEndGrid(grid: EndGrid, minGap: number, limit: number, inner: number, outer: number, found: PairBuffer): void {
  const { minX, minY, side, columns, rows, start, id, place, partner, tier } = grid;
  const bucketSide = Math.max(1, limit);
  // the round's own distances, with room for rounding: nearer ends were paired in an earlier
  // round, farther ones come in a later one
  const reach = Math.min(limit, outer);
  const farthest = reach * reach * LIMIT_SLACK;
  const closest = Math.max(minGap, inner);
  const nearest = closest * closest * MIN_GAP_SLACK;
  // Arithmetic on a path the first ends do not take would be compiled without knowing its
  // numbers and throw the compiled loop away when reached: the clamps take their bounds from
  // here, and the bucket met is mirrored by arithmetic that every pair does.
  const lastColumnIndex = columns - 1;
  const lastRowIndex = rows - 1;
  for (let k = 0; k < id.length; k += 1) {
    const p = id[k];
    const px = place[4 * k];
    const py = place[4 * k + 1];
    const ox = place[4 * k + 2];
    const oy = place[4 * k + 3];
    // The box of the facing cone: the apex, both rims (the heading turned by ± the cone's half
    // angle) and every axis direction inside it.
    const rimAx = ox * COS_FACING - oy * SIN_FACING;
    const rimAy = oy * COS_FACING + ox * SIN_FACING;
    const rimBx = ox * COS_FACING + oy * SIN_FACING;
    const rimBy = oy * COS_FACING - ox * SIN_FACING;
    //
    // A first call runs this slowly until it is compiled, and there every call costs: the
    // bounds are taken with comparisons, and `| 0` floors the cell positions (the end lies in
    // the extent, so a position is negative only left of or above it, where the clamp to the
    // first column or the own row decides; and it is below 2^31, the cone spanning two cells).
    const lowX = rimAx < rimBx ? rimAx : rimBx;
    const highX = rimAx > rimBx ? rimAx : rimBx;
    const lowY = rimAy < rimBy ? rimAy : rimBy;
    const highY = rimAy > rimBy ? rimAy : rimBy;
    const boxMinX = -ox >= COS_FACING ? -1 : lowX < 0 ? lowX : 0;
    const boxMaxX = ox >= COS_FACING ? 1 : highX > 0 ? highX : 0;
    const boxMinY = -oy >= COS_FACING ? -1 : lowY < 0 ? lowY : 0;
    const boxMaxY = oy >= COS_FACING ? 1 : highY > 0 ? highY : 0;
    const cellRow = ((py - minY) / side) | 0;
    const ownRow = cellRow < rows ? cellRow : lastRowIndex;
    const left = (px + boxMinX * outer - minX) / side;
    const firstColumn = left > 0 ? left | 0 : 0;
    const right = ((px + boxMaxX * outer - minX) / side) | 0;
    const lastColumn = right < columns ? right : lastColumnIndex;
    // the rows before its own come earlier in the grid
    const top = ((py + boxMinY * outer - minY) / side) | 0;
    const firstRow = top > ownRow ? top : ownRow;
    const bottom = ((py + boxMaxY * outer - minY) / side) | 0;
    const lastRow = bottom < rows ? bottom : lastRowIndex;
    const partnerSet = partner[k];
    const firstBin = partnerSet & BIN_MASK;
    const binCount = (partnerSet >> BIN_BITS) & BIN_MASK;
    const ownTier = tier[k];
    for (let row = firstRow; row <= lastRow; row += 1) {
      const rowBase = row * DIRECTION_BINS;
      for (let n = 0, bin = firstBin; n < binCount; n += 1, bin = (bin + 1) & (DIRECTION_BINS - 1)) {
        const base = (rowBase + bin) * columns;
        // the ends before this one in the grid (the rows above, the earlier bins and cells of
        // its own row) looked for their pairs with it already
        let from = start[base + firstColumn];
        const to = start[base + lastColumn + 1];
        if (from <= k) from = k + 1;
        for (let j = from; j < to; j += 1) {
          const qx = place[4 * j];
          const qy = place[4 * j + 1];
          const dx = qx - px;
          const dy = qy - py;
          const squared = dx * dx + dy * dy;
          const qox = place[4 * j + 2];
          const qoy = place[4 * j + 3];
          const along = ox * dx + oy * dy;
          const back = -(qox * dx + qoy * dy);
          // Cheap rejections with room for rounding, the exact tests of facingGap decide: in
          // range, each end inside the other's cone, opposed (as facingGap computes it). One
          // test of them all, since most candidates fail one and separate tests would mostly
          // be guessed wrong. An end is outside a cone when it lies behind the apex or its
          // cosine is too small (no call of Math, which costs until the loop is compiled).
          const coneFloor = FACING_SQUARED * squared;
          if (
            (+(squared > farthest) |
              +(squared < nearest) |
              +(along < 0) |
              +(along * along < coneFloor) |
              +(back < 0) |
              +(back * back < coneFloor) |
              +!(ox * qox + oy * qoy < OPPOSED)) !==
            0
          )
            continue;
          const q = id[j];
          // ends of segments that share no tier never pair
          if ((ownTier & tier[j]) === 0) continue;
          // Seen from the other end the differences only change sign, which changes no
          // rounding: the test and the gap are those of the plain scan from the lower end,
          // and the bucket met from there is the mirror of this one.
          const t = facingGapBetween(px, py, ox, oy, qx, qy, qox, qoy, minGap, limit);
          if (t < 0 || t <= inner || t > outer) continue;
          const rank = bucketRank(px, py, qx, qy, bucketSide);
          const mirrored = +(q < p);
          found.push(mirrored ? q : p, mirrored ? p : q, rank + mirrored * (8 - 2 * rank), t);
        }
      }
    }
  }
}

function endpointOf(ends: PackedEnds, i: number): GapEndpoint {
  return { index: i, x: ends.x[i], y: ends.y[i], outwardX: ends.outwardX[i], outwardY: ends.outwardY[i] };
}

interface GridSetting {
  ends: PackedEnds;
  extent: { minX: number; minY: number; maxX: number; maxY: number };
  bins: Uint8Array;
  /** Per end, the bins its partners may lie in (see `partnerBinSet`). */
  partnerBins: Int32Array;
  /** The ends with a direction: an end of a zero-length segment never pairs. */
  active: Int32Array;
}

/** The ends of the segments ready for the grid; nothing when a coordinate is not finite. */
function gridSetting(segments: readonly SnapLine[]): GridSetting | undefined {
  const ends = packedEnds(segments.length * 2);
  const bins = new Uint8Array(ends.count);
  const partnerBins = new Int32Array(ends.count);
  const active = new Int32Array(ends.count);
  const box = new Float64Array(4);
  const activeCount = settleEnds(framesOf(segments), segments.length, ends, bins, partnerBins, PARTNER_BINS_BY_FINE_BIN, active, box);
  const minX = box[0];
  const minY = box[1];
  const maxX = box[2];
  const maxY = box[3];
  if (!Number.isFinite(minX + minY + maxX + maxY)) return undefined;
  return { ends, extent: { minX, minY, maxX, maxY }, bins, partnerBins, active: active.subarray(0, activeCount) };
}

/**
 * In one pass over the segments (a first call runs each loop slowly until it is compiled, so
 * there are few of them): their ends packed as `packFrameEnds` packs them, each end's direction
 * bin and partner bins, the ends with a direction into `active` in order, and the extent of all
 * ends into `box` as min x, min y, max x, max y. Answers the count of active ends.
 */
function settleEnds(
  frames: FrameArrays,
  count: number,
  ends: PackedEnds,
  bins: Uint8Array,
  partnerBins: Int32Array,
  partnerTable: Int32Array,
  active: Int32Array,
  box: Float64Array,
): number {
  const { x1, y1, x2, y2, dx, dy } = frames;
  const { x, y, outwardX, outwardY } = ends;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let finite = 0;
  let activeCount = 0;
  for (let i = 0; i < count; i += 1) {
    const s = 2 * i;
    const e = s + 1;
    const sx = x1[i];
    const sy = y1[i];
    const ex = x2[i];
    const ey = y2[i];
    const ux = dx[i];
    const uy = dy[i];
    x[s] = sx;
    y[s] = sy;
    outwardX[s] = -ux;
    outwardY[s] = -uy;
    x[e] = ex;
    y[e] = ey;
    outwardX[e] = ux;
    outwardY[e] = uy;
    // comparisons rather than calls (see `scanEndGrid`), a coordinate that is not a finite
    // number making `finite` NaN
    finite += sx * 0 + sy * 0 + ex * 0 + ey * 0;
    if (sx < minX) minX = sx;
    if (ex < minX) minX = ex;
    if (sy < minY) minY = sy;
    if (ey < minY) minY = ey;
    if (sx > maxX) maxX = sx;
    if (ex > maxX) maxX = ex;
    if (sy > maxY) maxY = sy;
    if (ey > maxY) maxY = ey;
    // the two ends of a segment point exactly opposite ways: each one's angle is the reverse
    // of the other's (up to rounding, which the opposed angle's room covers)
    const endAngle = Math.atan2(uy, ux);
    const startAngle = endAngle > 0 ? endAngle - PI : endAngle + PI;
    // their fine bins, the angles lying in [−π, π]
    const startBin = (((startAngle + PI) / TURN) * FINE_BINS) | 0;
    const endBin = (((endAngle + PI) / TURN) * FINE_BINS) | 0;
    const startFine = startBin < FINE_BINS ? startBin : LAST_FINE_BIN;
    const endFine = endBin < FINE_BINS ? endBin : LAST_FINE_BIN;
    bins[s] = startFine >> FINE_BIN_SHIFT;
    bins[e] = endFine >> FINE_BIN_SHIFT;
    partnerBins[s] = partnerTable[endFine];
    partnerBins[e] = partnerTable[startFine];
    // both tests made every time, so that neither is compiled unseen
    if ((+(ux !== 0) | +(uy !== 0)) !== 0) {
      active[activeCount++] = s;
      active[activeCount++] = e;
    }
  }
  box[0] = minX + finite;
  box[1] = minY;
  box[2] = maxX;
  box[3] = maxY;
  return activeCount;
}

/** Every facing pair of the ends into `found`, at the full radius. */
function everyFacingPair(setting: GridSetting, limit: number, minGap: number, found: PairBuffer, tiers?: Uint8Array): void {
  const { ends, bins, partnerBins, extent } = setting;
  // nothing is taken when every pair is wanted
  const active = tiers ? keepFreeEnds(setting.active.slice(), tiers, new Uint8Array(ends.count)) : setting.active;
  scanFacingPairs(ends, bins, partnerBins, active, extent, minGap, limit, -Infinity, limit, gridScratch(groupCount(extent, gridSide(extent, limit)), active.length), found, tiers);
}

/**
 * Every facing pair of the ends given to `visit` in the order the scan finds them. The scan only
 * records them, so its code serves every caller alike and is not made again for a visitor.
 */
function visitFacingPairs(setting: GridSetting, limit: number, minGap: number, visit: VisitPair, tiers?: Uint8Array): void {
  const found = new PairBuffer(setting.active.length);
  everyFacingPair(setting, limit, minGap, found, tiers);
  const { x, y } = setting.ends;
  for (let k = 0; k < found.length; k += 1) {
    const p = found.p[k];
    const q = found.q[k];
    visit(tiers ? tiers[p >> 1] & tiers[q >> 1] : 1, x[p], y[p], x[q], y[q], p, q);
  }
}

/**
 * Every facing pair of the ends as lines to draw, `visit` getting each line with the tiers that
 * draw it, its ends in the order of the lower position. A segment repeating an earlier one (the
 * same four coordinates: the same sides of several wall bands, a line drawn twice) has ends
 * equal in place and direction, so the same pairs: the ends of the first stand for all of them,
 * in the tiers of any, and the line of each pair comes once for each order of its ends that some
 * pair of repeats gives (with the tiers of those pairs).
 */
function everyFacingLine(setting: GridSetting, limit: number, minGap: number, visit: (tiers: number, x1: number, y1: number, x2: number, y2: number) => void, tiers?: Uint8Array): void {
  const repeats = repeatedSegments(setting.ends);
  if (!repeats) {
    visitFacingPairs(setting, limit, minGap, visit, tiers);
    return;
  }
  const { next, repeated } = repeats;
  const own = tiers ?? new Uint8Array(setting.ends.count >> 1).fill(1);
  // the first of each run of repeats in the tiers of them all, the others in none
  const standing = own.slice();
  for (let i = 0; i < next.length; i += 1) {
    if (repeated[i]) standing[i] = 0;
    else for (let r = next[i]; r >= 0; r = next[r]) standing[i] |= own[r];
  }
  visitFacingPairs(
    setting,
    limit,
    minGap,
    (shared, x1, y1, x2, y2, p, q) => {
      const a = p >> 1;
      const b = q >> 1;
      if (next[a] === LAST && next[b] === LAST) {
        visit(shared, x1, y1, x2, y2);
        return;
      }
      const forward = tiersInOrder(a, b, next, own);
      const backward = tiersInOrder(b, a, next, own);
      if (forward !== 0) visit(forward, x1, y1, x2, y2);
      if (backward !== 0) visit(backward, x2, y2, x1, y1);
    },
    standing,
  );
}

/** The link of the last segment of a run of repeats. */
const LAST = -1;

/**
 * The tiers shared by the pairs of a repeat of segment a with a later repeat of segment b (both
 * firsts of their runs, each run listed in order by `next`).
 */
function tiersInOrder(a: number, b: number, next: Int32Array, tiers: Uint8Array): number {
  let before = 0;
  let shared = 0;
  let r = a;
  for (let s = b; s >= 0; s = next[s]) {
    while (r >= 0 && r < s) {
      before |= tiers[r];
      r = next[r];
    }
    shared |= before & tiers[s];
  }
  return shared;
}

const hashBits = new Float64Array(1);
const hashWords = new Int32Array(hashBits.buffer);

/** A hash of the bits of a coordinate, mixed into `hash`. */
function mixCoordinate(hash: number, value: number): number {
  hashBits[0] = value;
  return Math.imul(hash ^ hashWords[0], 0x9e3779b1) ^ Math.imul(hashWords[1], 0x85ebca77);
}

/**
 * The runs of segments of the ends that repeat one another exactly (places and directions of
 * their ends bit for bit): per segment the next of its run (or `LAST`), and which ones repeat an
 * earlier one; nothing when none does.
 */
function repeatedSegments(ends: PackedEnds): { next: Int32Array; repeated: Uint8Array } | undefined {
  const { x, y, outwardX, outwardY } = ends;
  const count = ends.count >> 1;
  let size = 16;
  while (size < 2 * count) size *= 2;
  const slots = new Int32Array(size).fill(-1);
  const next = new Int32Array(count).fill(LAST);
  const repeated = new Uint8Array(count);
  // the last of each run so far, by its first
  const tail = new Int32Array(count);
  let repeats = 0;
  for (let i = 0; i < count; i += 1) {
    const x1 = x[2 * i];
    const y1 = y[2 * i];
    const x2 = x[2 * i + 1];
    const y2 = y[2 * i + 1];
    let slot = mixCoordinate(mixCoordinate(mixCoordinate(mixCoordinate(0, x1), y1), x2), y2) & (size - 1);
    for (;;) {
      const first = slots[slot];
      if (first < 0) {
        slots[slot] = i;
        tail[i] = i;
        break;
      }
      // the start's direction is the reverse of the end's
      const same =
        Object.is(x[2 * first], x1) &&
        Object.is(y[2 * first], y1) &&
        Object.is(x[2 * first + 1], x2) &&
        Object.is(y[2 * first + 1], y2) &&
        Object.is(outwardX[2 * first + 1], outwardX[2 * i + 1]) &&
        Object.is(outwardY[2 * first + 1], outwardY[2 * i + 1]);
      if (same) {
        next[tail[first]] = i;
        tail[first] = i;
        repeated[i] = 1;
        repeats += 1;
        break;
      }
      slot = (slot + 1) & (size - 1);
    }
  }
  return repeats === 0 ? undefined : { next, repeated };
}

/**
 * Every pair that `gapClosingPairs` answers, as its two end points: in its order when each end
 * joins at most once, in no particular order with `allPairs`. For a caller that draws them all,
 * without a record per pair: with `allPairs`, the pairs that repeated segments give the same line
 * in the same order of its ends come as one.
 */
export function forEachGapPair(segments: readonly SnapLine[], limit: number, minGap: number, allPairs: boolean, visit: (x1: number, y1: number, x2: number, y2: number) => void): void {
  if (segments.length === 0 || !(limit > 0)) return;
  const setting = gridSetting(segments);
  if (!setting) {
    for (const pair of gapClosingPairs(segments, limit, minGap, allPairs)) visit(pair.p.x, pair.p.y, pair.q.x, pair.q.y);
    return;
  }
  const { ends } = setting;
  if (allPairs) {
    everyFacingLine(setting, limit, minGap, (_tiers, x1, y1, x2, y2) => visit(x1, y1, x2, y2));
    return;
  }
  const chosen = takeGreedyPairs(setting, limit, minGap);
  for (let k = 0; k < chosen.length; k += 1) {
    const p = chosen.p[k];
    const q = chosen.q[k];
    visit(ends.x[p], ends.y[p], ends.x[q], ends.y[q]);
  }
}

/** The ends of `active` still free in some tier of their segment, in their order, compacted in place. */
function keepFreeEnds(active: Int32Array, tiers: Uint8Array, taken: Uint8Array): Int32Array {
  return active.subarray(0, compactFreeEnds(active, tiers, taken));
}

/** `keepFreeEnds`' loop, answering the count kept: the compiled loop then returns at once. */
function compactFreeEnds(active: Int32Array, tiers: Uint8Array, taken: Uint8Array): number {
  let kept = 0;
  for (let k = 0; k < active.length; k += 1) {
    const i = active[k];
    if ((tiers[i >> 1] & ~taken[i]) !== 0) active[kept++] = i;
  }
  return kept;
}

/** Radii of the rounds of the greedy form, as fractions of the limit, ascending and ending at 1. */
const GREEDY_ROUNDS = [1 / 4, 1 / 2, 1];
/**
 * The rounds where the ends lie sparse: a round costs about as much per end whatever its radius,
 * and the quarter round then takes few of them, so it is left out. Any rounds give the same
 * pairs, since a round takes or refuses all its pairs before the next begins.
 */
const SPARSE_GREEDY_ROUNDS = [1 / 2, 1];
/** Ends within half the limit of an end, on average over the extent, up to which the ends lie sparse. */
const SPARSE_ENDS_NEAR = 128;

/** The rounds for `count` ends over `extent`. */
function greedyRounds(count: number, extent: { minX: number; minY: number; maxX: number; maxY: number }, limit: number): readonly number[] {
  const area = (extent.maxX - extent.minX) * (extent.maxY - extent.minY);
  const near = (count / area) * Math.PI * (limit / 2) ** 2;
  return near <= SPARSE_ENDS_NEAR ? SPARSE_GREEDY_ROUNDS : GREEDY_ROUNDS;
}

/**
 * The same pairs in the same order, found on a uniform grid of ends split by their outward
 * direction: from each end only the cells under its facing cone and the direction bins
 * opposite its own are read, and each pair is examined once, from its lower end.
 *
 * When each end joins at most once, the pairs are taken in rounds of growing distance: the
 * shortest-first walk takes or refuses every pair of one round before any pair of the next, so
 * a round only has to look at the ends that are still free. Dense hatching, where almost every
 * end finds a close partner, so never builds the millions of longer pairs it would refuse.
 */
export function gapClosingPairs(segments: readonly SnapLine[], limit: number, minGap = 1, allPairs = false): GapPair[] {
  if (segments.length === 0 || !(limit > 0)) return [];
  const setting = gridSetting(segments);
  if (!setting) return gapClosingPairsPairwise(segments.filter((s) => Number.isFinite(s.x1 + s.y1 + s.x2 + s.y2)), limit, minGap, allPairs);
  const { ends } = setting;
  if (allPairs) {
    const found = new PairBuffer(setting.active.length);
    everyFacingPair(setting, limit, minGap, found);
    const pairs: GapPair[] = [];
    for (const k of found.sortedOrder()) pairs.push({ p: endpointOf(ends, found.p[k]), q: endpointOf(ends, found.q[k]), distance: found.t[k] });
    return pairs;
  }
  return gapPairRecords(ends, takeGreedyPairs(setting, limit, minGap));
}

/**
 * The records of the chosen pairs, as `endpointOf` makes the ends, written out here: a first
 * call makes them before this loop is compiled, where each call of a function costs.
 */
function gapPairRecords(ends: PackedEnds, chosen: PairBuffer): GapPair[] {
  const { x, y, outwardX, outwardY } = ends;
  const pairs: GapPair[] = [];
  for (let k = 0; k < chosen.length; k += 1) {
    const p = chosen.p[k];
    const q = chosen.q[k];
    pairs.push({
      p: { index: p, x: x[p], y: y[p], outwardX: outwardX[p], outwardY: outwardY[p] },
      q: { index: q, x: x[q], y: y[q], outwardX: outwardX[q], outwardY: outwardY[q] },
      distance: chosen.t[k],
    });
  }
  return pairs;
}

/**
 * The shortest-first walk that joins each end at most once, in rounds of growing distance, for
 * each tier of the segments at once: `tiers` holds a bit per tier for each segment (one tier
 * holding them all when absent), and an end is taken in each tier apart. Answers each tier's
 * pairs in that tier's order, each pair once with the tiers taking it; the caller makes its own
 * records of them in a loop of its own, which the walk's loops then need not be compiled with.
 */
function takeGreedyPairs(setting: GridSetting, limit: number, minGap: number, tiers?: Uint8Array): PairBuffer {
  const { ends, extent, bins, partnerBins } = setting;
  // one tier holding every segment when none are given
  const segmentTiers = tiers ?? new Uint8Array(ends.count >> 1).fill(1);
  // per end, the tiers in which it is taken
  const taken = new Uint8Array(ends.count);
  // nothing is taken yet: without tiers every active end is free
  let active = tiers ? keepFreeEnds(setting.active.slice(), segmentTiers, taken) : setting.active.slice();
  // the first round has the finest grid, so its table serves every later round
  const rounds = greedyRounds(active.length, extent, limit);
  const scratch = gridScratch(groupCount(extent, gridSide(extent, limit * rounds[0])), active.length);
  let inner = -Infinity;
  // one buffer for every round, with room for a pair per active end from the start
  const found = new PairBuffer(active.length);
  // each end is taken once in a tier: half as many pairs as ends hold a tier's
  const chosen = new PairBuffer(active.length >> 1);
  for (const fraction of rounds) {
    const outer = fraction === 1 ? limit : limit * fraction;
    found.clear();
    scanFacingPairs(ends, bins, partnerBins, active, extent, minGap, limit, inner, outer, scratch, found, segmentTiers);
    takeInOrder(found, found.sortedOrder(), segmentTiers, taken, chosen);
    active = keepFreeEnds(active, segmentTiers, taken);
    inner = outer;
  }
  return chosen;
}

/** The pairs of `found` in `order`, each taken in the tiers of its segments where both ends are still free. */
function takeInOrder(found: PairBuffer, order: Uint32Array, tiers: Uint8Array, taken: Uint8Array, chosen: PairBuffer): void {
  for (let n = 0; n < order.length; n += 1) {
    const k = order[n];
    const p = found.p[k];
    const q = found.q[k];
    const free = tiers[p >> 1] & tiers[q >> 1] & ~taken[p] & ~taken[q];
    if (free === 0) continue;
    taken[p] |= free;
    taken[q] |= free;
    chosen.push(p, q, free, found.t[k]);
  }
}

/**
 * `forEachGapPair` for several tiers of one segment list at once, each tier a set of the
 * segments (bit k of `tiers[i]` set when segment i is in tier k, at most 8 tiers): each tier
 * gets the pairs that `forEachGapPair` gives for its own segments in their order. Which pairs
 * face each other depends on the two ends alone, and positions keep their order in any part of
 * the list, so the ends are read once for all tiers.
 */
export function forEachGapPairOfTiers(
  segments: readonly SnapLine[],
  tiers: Uint8Array,
  limit: number,
  minGap: number,
  allPairs: boolean,
  visit: (tier: number, x1: number, y1: number, x2: number, y2: number) => void,
): void {
  forEachGapPairOfTierMasks(segments, tiers, limit, minGap, allPairs, (mask, x1, y1, x2, y2) => {
    for (let tier = 0; tier < 8; tier += 1) if (mask & (1 << tier)) visit(tier, x1, y1, x2, y2);
  });
}

/**
 * `forEachGapPairOfTiers` with each pair visited once, with the bits of the tiers that get it:
 * in each tier's order, a pair of several tiers coming once for all of them (with `allPairs`, the
 * pairs of repeated segments that give the same line as one, as in `forEachGapPair`).
 */
export function forEachGapPairOfTierMasks(
  segments: readonly SnapLine[],
  tiers: Uint8Array,
  limit: number,
  minGap: number,
  allPairs: boolean,
  visit: (tiers: number, x1: number, y1: number, x2: number, y2: number) => void,
): void {
  if (segments.length === 0 || !(limit > 0)) return;
  const setting = gridSetting(segments);
  if (!setting) {
    for (let tier = 0; tier < 8; tier += 1) {
      const own = segments.filter((_, i) => tiers[i] & (1 << tier));
      if (own.length > 0) forEachGapPair(own, limit, minGap, allPairs, (x1, y1, x2, y2) => visit(1 << tier, x1, y1, x2, y2));
    }
    return;
  }
  if (allPairs) {
    everyFacingLine(setting, limit, minGap, visit, tiers);
    return;
  }
  const { ends } = setting;
  const chosen = takeGreedyPairs(setting, limit, minGap, tiers);
  for (let k = 0; k < chosen.length; k += 1) {
    const p = chosen.p[k];
    const q = chosen.q[k];
    visit(chosen.mark[k], ends.x[p], ends.y[p], ends.x[q], ends.y[q]);
  }
}
