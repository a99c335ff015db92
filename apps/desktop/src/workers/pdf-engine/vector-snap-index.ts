// "getPageObjects": the points, segments and circles of a page's line work that the measuring
// and drawing tools snap to, filtered against small text, deduplicated and capped.
import type { SnapPoint, SnapSegment, TopLeftRect, VectorSnapIndex } from '../../shared/pdf-engine/engine-protocol.js';
import { finiteNumber, type LenientPdf } from '../../shared/pdf-engine/lenient-pdf.js';
import type { LenientMap, LenientValue } from '../../shared/pdf/lenient-values.js';
import type { NativePageObject } from '../pdfium/bridge-types.js';
import { walkVectorContent, type AlphaMap, type FormRecord, type FormResolver } from './vector-snap-content.js';
import { PackedSnapGeometry, type VectorSnapGeometry } from './packed-snap-geometry.js';
import { requireDocument, topLeftRect, withPage } from './worker-documents.js';
import { errorMessage, type WorkerContext } from './worker-context.js';

/**
 * Limits points and segments separately; circles are not capped.
 */
export const SNAP_INDEX_CAP = 150000;
/**
 * Counted from the last use, since each hit on the held document restarts the timer.
 */
export const SNAP_DOCUMENT_LIFETIME_MS = 60000;
/**
 * Added on every side of a text box before the two size limits below are checked.
 */
const TEXT_EXCLUSION_MARGIN = 2.5;
const TEXT_EXCLUSION_MAX_SIDE = 250;
/**
 * Both limits are inclusive: at the full side of 250 the grown box may be 20 high, which means
 * text of up to 245 by 15.
 */
const TEXT_EXCLUSION_MAX_AREA = 5000;
/**
 * A path box counts as a line only if exactly one of its sides is at or below this.
 */
const THIN_PATH_THICKNESS = 2.5;

// ---- deduplication and the grid cap -----------------------------------------------------

const KEY_RANGE = 2 ** 21;

/**
 * Open-addressing table of small integer tuples (`width` numbers each), numbering each new
 * tuple in order of first appearance: dense pages dedupe 10⁵ items without a string or a boxed
 * key each.
 */
class IntTupleTable {
  /**
   * Holds the entry number plus one, so the zeros of a new array mean free slots.
   */
  private readonly slots: Int32Array;
  /**
   * The slot count is a power of two, so masking with it less one replaces a modulo.
   */
  private readonly mask: number;
  /**
   * The tuples lie end to end: entry e starts at e * width.
   */
  private readonly keys: Int32Array;
  /**
   * Also the number that the next new tuple will get.
   */
  size = 0;
  /** Whether the last `entryOf` added its tuple. */
  added = false;

  /**
   * The capacity must cover every distinct tuple, as nothing grows later. Callers pass their item
   * count. At least twice as many slots are made (10 items get 32), so a probe is sure to meet a
   * free one and end.
   */
  constructor(private readonly width: number, capacity: number) {
    let slotCount = 16;
    while (slotCount < capacity * 2) slotCount *= 2;
    this.slots = new Int32Array(slotCount);
    this.mask = slotCount - 1;
    this.keys = new Int32Array(Math.max(1, capacity) * width);
  }

  /** The entry number of the tuple `tuple[from .. from + width)`. */
  entryOf(tuple: Int32Array, from: number): number {
    const width = this.width;
    let hash = 0;
    // Math.imul keeps the product in 32 bits; a plain multiplication would lose low bits once it
    // passed 2 ** 53.
    for (let k = 0; k < width; k += 1) hash = Math.imul(hash ^ tuple[from + k], 0x9e3779b1);
    // Folds the high bits down, since the mask looks only at the low ones.
    hash ^= hash >>> 15;
    let slot = hash & this.mask;
    for (;;) {
      const held = this.slots[slot];
      // A free slot proves the tuple is new, which holds because entries are never removed.
      if (held === 0) break;
      const at = (held - 1) * width;
      let same = true;
      for (let k = 0; k < width; k += 1) {
        if (this.keys[at + k] !== tuple[from + k]) {
          same = false;
          break;
        }
      }
      if (same) {
        this.added = false;
        return held - 1;
      }
      // On a collision the next slot is tried, wrapping round at the end of the table.
      slot = (slot + 1) & this.mask;
    }
    const entry = this.size;
    this.size += 1;
    // The numbers are copied, so the table does not depend on the caller's array afterwards.
    this.keys.set(tuple.subarray(from, from + width), entry * width);
    this.slots[slot] = entry + 1;
    this.added = true;
    return entry;
  }
}

/**
 * The 0.5-grid cells of `count` coordinate groups (`width` coordinates at the start of every
 * `stride` values), or nothing when one lies too far out (or is not finite) to pack.
 */
function halfPointCells(values: Float64Array, stride: number, width: number, count: number): Int32Array | undefined {
  const cells = new Int32Array(count * width);
  for (let i = 0; i < count; i += 1) {
    for (let k = 0; k < width; k += 1) {
      // Doubling before rounding gives half-point cells: 9.9 and 10.1 both become 20, while 10.3
      // becomes 21.
      const cell = Math.round(values[i * stride + k] * 2);
      // Written as a negated less-than so that NaN fails too; with >= it would pass and be stored
      // as 0. Coordinates up to about a million points can be packed.
      if (!(Math.abs(cell) < KEY_RANGE)) return undefined;
      cells[i * width + k] = cell;
    }
  }
  return cells;
}

/** Indexes of the points (x, y, corner flag each) that dedupe keeps, in answer order. */
function dedupedPointOrder(values: Float64Array, count: number): Int32Array | undefined {
  // Two of the three values form the key. The corner flag is left out, so that a corner and an end
  // point can meet in one cell.
  const cells = halfPointCells(values, 3, 2, count);
  if (!cells) return undefined;
  const table = new IntTupleTable(2, count);
  const chosen = new Int32Array(count);
  for (let i = 0; i < count; i += 1) {
    const entry = table.entryOf(cells, i * 2);
    // The first item claims the cell and any later corner overwrites it. End points 0 and 1
    // followed by corner 2 in one cell therefore leave 2, while two end points leave the first.
    if (table.added || values[i * 3 + 2] === 1) chosen[entry] = i;
  }
  const order = new Int32Array(table.size);
  let placed = 0;
  // Two passes put corners before end points, and within each group the cells keep the order of
  // first appearance. A corner that replaced an end point inherits that cell's place.
  for (let e = 0; e < table.size; e += 1) if (values[chosen[e] * 3 + 2] === 1) order[placed++] = chosen[e];
  for (let e = 0; e < table.size; e += 1) if (values[chosen[e] * 3 + 2] !== 1) order[placed++] = chosen[e];
  return order;
}

/** Indexes of the segments (x1, y1, x2, y2 each) that dedupe keeps, in answer order. */
function dedupedSegmentOrder(values: Float64Array, count: number): Int32Array | undefined {
  const cells = halfPointCells(values, 4, 4, count);
  if (!cells) return undefined;
  const table = new IntTupleTable(4, count);
  const chosen = new Int32Array(count);
  // Overwriting without a check makes the last duplicate win, while the entry number keeps the
  // place of the first.
  for (let i = 0; i < count; i += 1) chosen[table.entryOf(cells, i * 4)] = i;
  // Only the first size places were filled; the rest are unused zeros that would read as index 0.
  return chosen.subarray(0, table.size);
}

/**
 * Same layout as the packed walk, three values per point with 1 marking a corner, so both routes
 * can share dedupedPointOrder.
 */
function packPoints(points: SnapPoint[]): Float64Array {
  const values = new Float64Array(points.length * 3);
  points.forEach((p, i) => {
    values[i * 3] = p.x;
    values[i * 3 + 1] = p.y;
    values[i * 3 + 2] = p.kind === 'corner' ? 1 : 0;
  });
  return values;
}

/**
 * Four values per segment, start before end, matching the layout answerSegments reads.
 */
function packSegments(segments: SnapSegment[]): Float64Array {
  const values = new Float64Array(segments.length * 4);
  segments.forEach((s, i) => values.set([s.x1, s.y1, s.x2, s.y2], i * 4));
  return values;
}

/** One point per 0.5 grid cell; a corner replaces an end point; corners are listed first. */
export function dedupeSnapPoints(points: SnapPoint[]): SnapPoint[] {
  const order = dedupedPointOrder(packPoints(points), points.length);
  // One coordinate that cannot be packed sends the whole list to the text keys, so cells are never
  // split between two tables.
  return order ? Array.from(order, (i) => points[i]) : dedupeSnapPointsByText(points);
}

/** One segment per rounded coordinate quadruple (direction kept); the later one wins in place. */
export function dedupeSnapSegments(segments: SnapSegment[]): SnapSegment[] {
  const order = dedupedSegmentOrder(packSegments(segments), segments.length);
  return order ? Array.from(order, (i) => segments[i]) : dedupeSnapSegmentsByText(segments);
}

function textCellKey(x: number, y: number): string {
  // Rounds exactly as halfPointCells does, then halves again. A negative zero prints as 0, so -0.1
  // and 0.1 share a key here as they share a cell there; NaN gets a key of its own instead of
  // failing.
  return `${Math.round(x * 2) / 2},${Math.round(y * 2) / 2}`;
}

/** Dedupe by text keys, for the rare lists with coordinates too far out to pack. */
function dedupeSnapPointsByText(points: SnapPoint[]): SnapPoint[] {
  const byKey = new Map<string, SnapPoint>();
  for (const point of points) {
    const key = textCellKey(point.x, point.y);
    // Setting an existing key keeps its place in the Map, which gives the same order as the entry
    // numbers of the packed route.
    if (!byKey.has(key) || point.kind === 'corner') byKey.set(key, point);
  }
  const kept = [...byKey.values()];
  return kept.filter((p) => p.kind === 'corner').concat(kept.filter((p) => p.kind !== 'corner'));
}

function dedupeSnapSegmentsByText(segments: SnapSegment[]): SnapSegment[] {
  const byKey = new Map<string, SnapSegment>();
  // The ends are joined in drawing order, so a reversed segment has another key; a later duplicate
  // replaces the value but not the place.
  for (const s of segments) byKey.set(`${textCellKey(s.x1, s.y1)};${textCellKey(s.x2, s.y2)}`, s);
  return [...byKey.values()];
}
function gridCell(pageWidth: number, pageHeight: number, cap: number): number {
  // Aims for cap / 8 buckets on the page, at most 4096, with cells no smaller than 12. At the
  // default cap a 600 by 800 page would give 10.8 and so uses 12, while 3000 by 1400 gives about
  // 32.
  return Math.max(12, Math.sqrt(Math.max(1, pageWidth * pageHeight) / Math.max(1, Math.min(cap / 8, 4096))));
}

/**
 * Positions in the list of the items (x, y at the start of every `stride` values) kept by the
 * cap, in answer order: round robin over spatial buckets in order of first appearance. Nothing
 * when a bucket index is too far out (or not finite) to pack.
 */
function gridLimitedOrder(values: Float64Array, stride: number, count: number, cap: number, cell: number): Int32Array | undefined {
  const bucketCells = new Int32Array(count * 2);
  for (let i = 0; i < count; i += 1) {
    // Truncation goes towards zero, so with cells of 12 the positions -5 and 5 share bucket 0. The
    // text fallback in limitByGrid must truncate the same way to keep the same order.
    const gx = Math.trunc(values[i * stride] / cell);
    const gy = Math.trunc(values[i * stride + 1] / cell);
    if (!(Math.abs(gx) < KEY_RANGE && Math.abs(gy) < KEY_RANGE)) return undefined;
    bucketCells[i * 2] = gx;
    bucketCells[i * 2 + 1] = gy;
  }
  const table = new IntTupleTable(2, count);
  const bucketOf = new Int32Array(count);
  // Entry numbers serve as bucket numbers, which is what puts the buckets in order of first
  // appearance.
  for (let i = 0; i < count; i += 1) bucketOf[i] = table.entryOf(bucketCells, i * 2);
  return roundRobinOrder(bucketOf, table.size, takenCount(cap, count));
}

/** How many of `count` items a cap lets through (a fractional cap rounds up, as the rounds stop only once it is reached). */
function takenCount(cap: number, count: number): number {
  // A cap of 2.5 over ten items takes 3; a cap of zero, below zero or NaN takes none.
  return cap > 0 ? Math.min(Math.ceil(cap), count) : 0;
}

/** The first item of every bucket in bucket order, then every second, until `take` are taken. */
function roundRobinOrder(bucketOf: Int32Array, bucketCount: number, take: number): Int32Array {
  // Counting sort: after the sums, bucket b owns members[start[b]] up to, but not including,
  // members[start[b + 1]]. For bucketOf [0, 0, 0, 1] the counts [0, 3, 1] become [0, 3, 4].
  const start = new Int32Array(bucketCount + 1);
  for (let i = 0; i < bucketOf.length; i += 1) start[bucketOf[i] + 1] += 1;
  for (let b = 0; b < bucketCount; b += 1) start[b + 1] += start[b];
  const members = new Int32Array(bucketOf.length);
  // A copy serves as the write positions, because the rounds below still need the untouched
  // starts.
  const filled = start.slice(0, bucketCount);
  // Going through the list in order keeps each bucket's members in list order.
  for (let i = 0; i < bucketOf.length; i += 1) members[filled[bucketOf[i]]++] = i;
  const taken = new Int32Array(take);
  let placed = 0;
  // Buckets that still hold items, in bucket order; exhausted ones drop out of later rounds.
  const active = Int32Array.from({ length: bucketCount }, (_, b) => b);
  let activeCount = bucketCount;
  // With buckets {0, 1, 2} and {3} and take = 3, the first round takes 0 and 3, the second takes 1
  // and stops.
  for (let round = 0; placed < take && activeCount > 0; round += 1) {
    let still = 0;
    for (let k = 0; k < activeCount && placed < take; k += 1) {
      const b = active[k];
      // The read stays within the bucket: each one holds at least one item, and it stays active
      // only if it has another for the next round.
      taken[placed++] = members[start[b] + round];
      // Compacts the list in place; still never passes k, so no unread bucket is overwritten.
      if (start[b] + round + 1 < start[b + 1]) active[still++] = b;
    }
    activeCount = still;
  }
  return taken;
}

/** Up to `cap` items taken round robin over spatial buckets in order of first appearance. */
function limitByGrid<T>(items: T[], cap: number, pageWidth: number, pageHeight: number, position: (item: T) => [number, number]): T[] {
  // A list within the cap comes back as the same array in its own order; only a longer one is
  // reordered by rounds.
  if (items.length <= cap) return items;
  const cell = gridCell(pageWidth, pageHeight, cap);
  const positions = new Float64Array(items.length * 2);
  items.forEach((item, i) => positions.set(position(item), i * 2));
  // The positions are copied out first so that the packed route can read points and segments
  // alike, with a stride of 2.
  const order = gridLimitedOrder(positions, 2, items.length, cap, cell);
  if (order) return Array.from(order, (i) => items[i]);
  // Text bucket keys, for the rare lists with positions too far out to pack.
  const buckets = new Map<string, number>();
  const bucketOf = Int32Array.from(items, (item) => {
    const [x, y] = position(item);
    const key = `${Math.trunc(x / cell)},${Math.trunc(y / cell)}`;
    let bucket = buckets.get(key);
    // The size is read before the key is inserted, so the first bucket gets 0 and the numbering
    // matches the packed table's.
    if (bucket === undefined) buckets.set(key, (bucket = buckets.size));
    return bucket;
  });
  return Array.from(roundRobinOrder(bucketOf, buckets.size, takenCount(cap, items.length)), (i) => items[i]);
}

export function limitSnapPointsByGrid(points: SnapPoint[], pageWidth: number, pageHeight: number, cap = SNAP_INDEX_CAP): SnapPoint[] {
  return limitByGrid(points, cap, pageWidth, pageHeight, (p) => [p.x, p.y]);
}

export function limitSnapSegmentsByGrid(segments: SnapSegment[], pageWidth: number, pageHeight: number, cap = SNAP_INDEX_CAP): SnapSegment[] {
  // A segment counts where its midpoint lies, so a long line takes up one bucket only and its
  // direction does not matter.
  return limitByGrid(segments, cap, pageWidth, pageHeight, (s) => [(s.x1 + s.x2) / 2, (s.y1 + s.y2) / 2]);
}

// ---- text exclusions and thin bridge paths ------------------------------------------------

function inside(rect: TopLeftRect, x: number, y: number): boolean {
  // All four edges are inclusive, so a point exactly on the border is covered.
  return x >= rect.x && x <= rect.x + rect.width && y >= rect.y && y <= rect.y + rect.height;
}

interface TextExclusionTests {
  pointCovered(x: number, y: number): boolean;
  /**
   * True only if one and the same rectangle holds both ends; two neighbouring labels do not add
   * up.
   */
  segmentCovered(x1: number, y1: number, x2: number, y2: number): boolean;
}

function textExclusionTests(rects: TopLeftRect[]): TextExclusionTests {
  // A coarse grid of the rectangles keeps the test cheap on text-heavy sheets.
  const cell = 64;
  const grid = new Map<string, TopLeftRect[]>();
  for (const rect of rects) {
    // A rectangle is entered in each cell it touches, so looking up a single cell finds all that
    // could hold a point. One from x = 97.5 to 142.5 goes into columns 1 and 2.
    for (let gx = Math.floor(rect.x / cell); gx <= Math.floor((rect.x + rect.width) / cell); gx += 1) {
      for (let gy = Math.floor(rect.y / cell); gy <= Math.floor((rect.y + rect.height) / cell); gy += 1) {
        const key = `${gx},${gy}`;
        const list = grid.get(key);
        if (list) list.push(rect);
        else grid.set(key, [rect]);
      }
    }
  }
  // Must use the same floor and cell size as the entries above, or rectangles across a cell border
  // would be missed.
  const candidates = (x: number, y: number) => grid.get(`${Math.floor(x / cell)},${Math.floor(y / cell)}`) ?? [];
  return {
    pointCovered: (x, y) => candidates(x, y).some((r) => inside(r, x, y)),
    // Looking up the first end is enough, since a rectangle holding both ends is listed in that
    // cell too. With both ends inside, the whole straight line is inside.
    segmentCovered: (x1, y1, x2, y2) => candidates(x1, y1).some((r) => inside(r, x1, y1) && inside(r, x2, y2)),
  };
}

/** Drops points under small text and segments lying wholly inside one text rectangle. */
export function filterSnapIndexAgainstTextExclusions(geometry: VectorSnapGeometry, rects: TopLeftRect[]): VectorSnapGeometry {
  if (rects.length === 0) return geometry;
  const covered = textExclusionTests(rects);
  return {
    points: geometry.points.filter((p) => !covered.pointCovered(p.x, p.y)),
    segments: geometry.segments.filter((s) => !covered.segmentCovered(s.x1, s.y1, s.x2, s.y2)),
    circles: geometry.circles,
  };
}

/**
 * Applies the rules of filterSnapIndexAgainstTextExclusions without making an object per item.
 * Without rectangles the input itself is returned; otherwise a new geometry that shares the
 * circles.
 */
function filterPackedAgainstTextExclusions(geometry: PackedSnapGeometry, rects: TopLeftRect[]): PackedSnapGeometry {
  if (rects.length === 0) return geometry;
  const covered = textExclusionTests(rects);
  const kept = new PackedSnapGeometry();
  const p = geometry.points;
  // The bound is the point count, not the array's length, with three values per point.
  for (let at = 0; at < geometry.pointCount * 3; at += 3) {
    if (!covered.pointCovered(p[at], p[at + 1])) kept.addPoint(p[at], p[at + 1], p[at + 2] === 1);
  }
  const s = geometry.segments;
  for (let at = 0; at < geometry.segmentCount * 4; at += 4) {
    if (!covered.segmentCovered(s[at], s[at + 1], s[at + 2], s[at + 3])) kept.addSegment(s[at], s[at + 1], s[at + 2], s[at + 3]);
  }
  kept.circles = geometry.circles;
  return kept;
}

/** The deduplicated, capped points of a packed walk; only the kept ones become objects. */
function answerPoints(geometry: PackedSnapGeometry, pageWidth: number, pageHeight: number): SnapPoint[] {
  const values = geometry.points;
  const order = dedupedPointOrder(values, geometry.pointCount);
  if (!order) return limitSnapPointsByGrid(dedupeSnapPoints(geometry.toGeometry().points), pageWidth, pageHeight);
  // Order holds indexes into the packed points, and capping only selects among them, so
  // geometry.point is called just for what goes into the answer.
  return Array.from(cappedOrder(order, pageWidth, pageHeight, (i) => [values[i * 3], values[i * 3 + 1]]), (i) => geometry.point(i));
}

function answerSegments(geometry: PackedSnapGeometry, pageWidth: number, pageHeight: number): SnapSegment[] {
  const values = geometry.segments;
  const order = dedupedSegmentOrder(values, geometry.segmentCount);
  if (!order) return limitSnapSegmentsByGrid(dedupeSnapSegments(geometry.toGeometry().segments), pageWidth, pageHeight);
  // Must agree with the midpoint in limitSnapSegmentsByGrid, or the packed and the list route
  // would fill different buckets.
  const midpoint = (i: number): [number, number] => [(values[i * 4] + values[i * 4 + 2]) / 2, (values[i * 4 + 1] + values[i * 4 + 3]) / 2];
  return Array.from(cappedOrder(order, pageWidth, pageHeight, midpoint), (i) => geometry.segment(i));
}

/** The grid cap over deduplicated items given by their indexes. */
function cappedOrder(order: Int32Array, pageWidth: number, pageHeight: number, position: (index: number) => [number, number]): Int32Array {
  if (order.length <= SNAP_INDEX_CAP) return order;
  // Positions are laid out by place in order, not by item index, so the bucket order follows the
  // deduplicated list.
  const positions = new Float64Array(order.length * 2);
  order.forEach((index, k) => positions.set(position(index), k * 2));
  // Deduplicated coordinates fit the half-point grid, so their buckets always pack.
  const limited = gridLimitedOrder(positions, 2, order.length, SNAP_INDEX_CAP, gridCell(pageWidth, pageHeight, SNAP_INDEX_CAP)) as Int32Array;
  // The cap returns places in order; this turns them back into indexes of the packed items.
  return limited.map((k) => order[k]);
}

export function textSnapExclusionRect(bounds: TopLeftRect): TopLeftRect | undefined {
  // An empty box hides nothing; without this check the margin would turn it into a 5-point square
  // that does.
  if (bounds.width <= 0 || bounds.height <= 0) return undefined;
  const m = TEXT_EXCLUSION_MARGIN;
  const grown = { x: bounds.x - m, y: bounds.y - m, width: bounds.width + 2 * m, height: bounds.height + 2 * m };
  // Both limits apply to the grown box: 300 by 10 becomes 305 by 15 and fails on its side, 100 by
  // 60 becomes 105 by 65 = 6825 and fails on its area.
  return Math.max(grown.width, grown.height) <= TEXT_EXCLUSION_MAX_SIDE && grown.width * grown.height <= TEXT_EXCLUSION_MAX_AREA ? grown : undefined;
}

function nearWhiteBridgeColor(color: { r: number; g: number; b: number; a: number }): boolean {
  // Nearly transparent counts as white whatever the colour. Otherwise all three channels must
  // reach 246, so 245, 255, 255 still counts as visible.
  return color.a <= 8 || (color.r >= 246 && color.g >= 246 && color.b >= 246);
}

/** The thin-path rule: a hairline-thin path object stands for its middle line. */
export function appendVectorObjectEndpointSnapItems(object: NativePageObject, rect: TopLeftRect, out: VectorSnapGeometry): void {
  // Skipped only when both colours are given and both are near white; one visible colour is enough
  // to go on.
  if (object.strokeColor && object.fillColor && nearWhiteBridgeColor(object.strokeColor) && nearWhiteBridgeColor(object.fillColor)) return;
  let segment: SnapSegment | undefined;
  // A box thin in both directions, or in neither, matches no branch and gives no segment. A box 2
  // wide and 40 high at x = 10 gives a vertical line at x = 11.
  if (rect.width <= THIN_PATH_THICKNESS && rect.height > THIN_PATH_THICKNESS) {
    const x = rect.x + rect.width / 2;
    segment = { x1: x, y1: rect.y, x2: x, y2: rect.y + rect.height };
  } else if (rect.height <= THIN_PATH_THICKNESS && rect.width > THIN_PATH_THICKNESS) {
    const y = rect.y + rect.height / 2;
    segment = { x1: rect.x, y1: y, x2: rect.x + rect.width, y2: y };
  }
  if (!segment) return;
  const dx = segment.x2 - segment.x1;
  const dy = segment.y2 - segment.y1;
  // 144 is 12 squared, so lines shorter than 12 points are dropped and one of exactly 12 stays,
  // without a square root.
  if (dx * dx + dy * dy < 144) return;
  out.points.push({ x: segment.x1, y: segment.y1, kind: 'endpoint' }, { x: segment.x2, y: segment.y2, kind: 'endpoint' });
  out.segments.push(segment);
}

// ---- the content walk over the lenient reader --------------------------------------------

function dictMap(pdf: LenientPdf, value: LenientValue | undefined): LenientMap | undefined {
  const resolved = pdf.resolve(value);
  // A stream counts as well, through its own dictionary; anything else gives undefined.
  return resolved?.kind === 'dict' || resolved?.kind === 'stream' ? resolved.map : undefined;
}

export function extGStateAlphaForResources(pdf: LenientPdf, resources: LenientMap | undefined): AlphaMap {
  // Missing or unreadable states give an empty map, never undefined, so the walk can look names up
  // without a check.
  const alpha: AlphaMap = new Map();
  const states = dictMap(pdf, resources?.get('ExtGState'));
  if (!states) return alpha;
  for (const [name, value] of states) {
    const state = pdf.resolve(value);
    if (state?.kind !== 'dict') continue;
    // The two keys differ only in case: CA is the alpha for strokes, ca the one for fills.
    const strokeAlpha = finiteNumber(pdf.resolve(state.map.get('CA')));
    const fillAlpha = finiteNumber(pdf.resolve(state.map.get('ca')));
    if (strokeAlpha === undefined && fillAlpha === undefined) continue;
    // A value that was not given is left out altogether, so the state says nothing about that kind
    // of painting.
    alpha.set(name, { ...(strokeAlpha !== undefined ? { strokeAlpha } : {}), ...(fillAlpha !== undefined ? { fillAlpha } : {}) });
  }
  return alpha;
}

function numberArray(pdf: LenientPdf, value: LenientValue | undefined, length: number): number[] | undefined {
  const resolved = pdf.resolve(value);
  // All or nothing: a Matrix of five numbers, or one with an item that is not a number, is treated
  // as if it were absent.
  if (resolved?.kind !== 'array' || resolved.items.length !== length) return undefined;
  const numbers = resolved.items.map((item) => finiteNumber(pdf.resolve(item)));
  return numbers.every((n) => n !== undefined) ? (numbers as number[]) : undefined;
}

export function formResolverForResources(pdf: LenientPdf, resources: LenientMap | undefined, formCache: Map<string, FormRecord>): FormResolver | undefined {
  const xobjects = dictMap(pdf, resources?.get('XObject'));
  if (!xobjects) return undefined;
  return (name) => {
    const entry = xobjects.get(name);
    if (!entry) return undefined;
    // Only a referenced object has a number to be cached under; a stream given directly is decoded
    // again at each lookup.
    const id = entry.kind === 'ref' ? String(entry.num) : undefined;
    if (id !== undefined) {
      const built = formCache.get(id);
      if (built) return built;
    }
    const stream = pdf.resolve(entry);
    if (stream?.kind !== 'stream') return undefined;
    const subtype = pdf.resolve(stream.map.get('Subtype'));
    // Images are XObjects too, and they end here without being decoded.
    if (subtype?.kind !== 'name' || subtype.value !== 'Form') return undefined;
    const contents = pdf.decodeStream(stream);
    if (!contents || contents.length === 0) return undefined;
    // A form without resources of its own falls back on those of the content that draws it.
    const ownResources = dictMap(pdf, stream.map.get('Resources')) ?? resources;
    const matrix = numberArray(pdf, stream.map.get('Matrix'), 6);
    const bbox = numberArray(pdf, stream.map.get('BBox'), 4);
    const form: FormRecord = {
      contents,
      alphaMap: extGStateAlphaForResources(pdf, ownResources),
      resolver: undefined,
      ...(matrix ? { matrix } : {}),
      ...(bbox ? { bbox } : {}),
      ...(id !== undefined ? { id } : {}),
    };
    // Cached under its number, so a form that draws itself is given this same record again instead
    // of a new one on each level.
    if (id !== undefined) formCache.set(id, form);
    // Building the resolver looks up no names, so nested forms are decoded only when the walk asks
    // for them, and a cycle of forms cannot loop here.
    form.resolver = formResolverForResources(pdf, ownResources, formCache);
    return form;
  };
}

function joinContents(streams: Uint8Array[]): Uint8Array {
  const total = streams.reduce((sum, s) => sum + s.length, 0) + Math.max(0, streams.length - 1);
  const joined = new Uint8Array(total);
  let offset = 0;
  streams.forEach((stream, index) => {
    // A newline between streams keeps tokens apart: without it a stream ending in 10 and one
    // starting with 20 would read as 1020. The total above allows for one such byte per gap.
    if (index > 0) joined[offset++] = 10;
    joined.set(stream, offset);
    offset += stream.length;
  });
  return joined;
}

/**
 * Holds one parsed document per context, so a request for another replaces it. The bytes are
 * compared by identity, so the same id with a new array is parsed again.
 */
function snapDocumentFor(context: WorkerContext, documentId: string, bytes: Uint8Array): LenientPdf | undefined {
  const entry = context.snapDocument;
  const arm = () => {
    const timer = setTimeout(() => {
      // A timer may clear only the entry it belongs to, not one that has since taken its place.
      if (context.snapDocument?.timer === timer) context.snapDocument = undefined;
    }, SNAP_DOCUMENT_LIFETIME_MS);
    // The pending timer does not keep the process alive on its own.
    timer.unref();
    return timer;
  };
  if (entry && entry.documentId === documentId && entry.bytes === bytes) {
    clearTimeout(entry.timer);
    entry.timer = arm();
    return entry.pdf;
  }
  if (entry) clearTimeout(entry.timer);
  let pdf: LenientPdf | undefined;
  try {
    pdf = context.deps.parsePdf(bytes);
    // A parser that returns nothing is turned into an error, so both kinds of failure are logged
    // and handled in one place.
    if (!pdf) throw new Error('the bytes are not a readable PDF');
  } catch (error) {
    pdf = undefined;
    context.deps.log(`Unable to parse document for vector snap content ${errorMessage(error)}`);
  }
  // A failed parse is held as well, with pdf undefined, so repeated requests for the same bytes
  // neither parse nor log again until the entry expires.
  context.snapDocument = { documentId, bytes, pdf, timer: arm() };
  return pdf;
}

/** The page's line work from its own content streams, or nothing when they cannot be read. */
export function parsePdfContentVectorSnapIndex(context: WorkerContext, documentId: string, pageIndex: number, pageSize: { width: number; height: number }): VectorSnapGeometry | undefined {
  return packedContentSnapGeometry(context, documentId, pageIndex, pageSize)?.toGeometry();
}

/**
 * Undefined means the content could not be read and the caller should use the page objects. A page
 * that was read but has no line work gives an empty geometry instead.
 */
function packedContentSnapGeometry(context: WorkerContext, documentId: string, pageIndex: number, pageSize: { width: number; height: number }): PackedSnapGeometry | undefined {
  const bytes = context.documents.get(documentId)?.bytes;
  if (!bytes) return undefined;
  const pdf = snapDocumentFor(context, documentId, bytes);
  if (!pdf || pageIndex < 0 || pageIndex >= pdf.pageCount) return undefined;
  try {
    const streams = pdf.pageContents(pageIndex);
    if (streams.length === 0) return undefined;
    const resources = dictMap(pdf, pdf.inheritedPageValue(pageIndex, 'Resources'));
    // A new cache for each walk, so form records are shared within a page but not kept between
    // requests.
    const formCache = new Map<string, FormRecord>();
    return walkVectorContent(joinContents(streams), pageSize, extGStateAlphaForResources(pdf, resources), formResolverForResources(pdf, resources, formCache));
  } catch (error) {
    context.deps.log(`Unable to parse vector snap content for page ${pageIndex + 1} ${errorMessage(error)}`);
    return undefined;
  }
}

export async function getPageObjects(context: WorkerContext, payload: { documentId: string; pageIndex: unknown }): Promise<VectorSnapIndex> {
  const documentId = String(payload.documentId);
  const core = requireDocument(context, documentId);
  return withPage(core, payload.pageIndex, async (page) => {
    // The index arrives unchecked, and the cast relies on withPage having refused anything that is
    // not a page of the document.
    const pageIndex = payload.pageIndex as number;
    const size = { width: page.width, height: page.height };
    const objects: Array<NativePageObject | undefined> = [];
    const objectCount = page.objectCount;
    for (let index = 0; index < objectCount; index += 1) {
      try {
        // Objects are loaded one after the other, each awaited before the next is asked for.
        objects.push(await page.getObject(index));
      } catch {
        // An object that fails to load is skipped, as the answer leaves it out.
        objects.push(undefined);
      }
    }
    const exclusions: TopLeftRect[] = [];
    for (const object of objects) {
      if (object?.type !== 'text' || !object.bounds) continue;
      // Bounds are turned to measure y from the page top, as the walked geometry does; otherwise
      // labels would hide points at mirrored heights.
      const rect = textSnapExclusionRect(topLeftRect(object.bounds, page.height));
      if (rect) exclusions.push(rect);
    }
    let geometry = packedContentSnapGeometry(context, documentId, pageIndex, size);
    // Tests for undefined, not for emptiness: a page whose content was read and shows nothing,
    // such as a white square, must not fall back on its path objects.
    if (!geometry) {
      const thin: VectorSnapGeometry = { points: [], segments: [], circles: [] };
      for (const object of objects) {
        if (object?.type === 'path' && object.bounds) appendVectorObjectEndpointSnapItems(object, topLeftRect(object.bounds, page.height), thin);
      }
      geometry = PackedSnapGeometry.from(thin);
    }
    // Filtering comes before deduplication. With a label edge at x = 97.5, points at 97.5 and 97.4
    // share a cell; if the covered one were chosen first and then dropped, the visible one would
    // be lost with it.
    const filtered = filterPackedAgainstTextExclusions(geometry, exclusions);
    return {
      documentId,
      pageIndex,
      points: answerPoints(filtered, size.width, size.height),
      segments: answerSegments(filtered, size.width, size.height),
      circles: filtered.circles,
    };
  });
}
