// The cross-reference map an opened document keeps for as long as it is open. A map of one record
// per object held a drawing set's tens of thousands of objects in some 90 bytes each, a large part
// of what reading its annotations cost; numbered slots of typed arrays hold them in 7 (17 when an
// offset or generation does not fit the narrower slots).
import type { XrefEntry } from './lenient-values.js';

const ABSENT = 0;
const LITERAL = 1;
const COMPRESSED = 2;
const FREE = 3;

/** Object numbers from here on, or spread much wider than their count, keep the map as it is. */
const MAX_SLOT_NUMBER = 2 ** 31 - 1;
const SPARE_SLOTS = 1024;

/** A read-only map of entries by object number, iterated in the order of its `keys`. */
export abstract class XrefMapView implements ReadonlyMap<number, XrefEntry> {
  abstract readonly size: number;
  abstract get(num: number): XrefEntry | undefined;
  abstract has(num: number): boolean;
  abstract keys(): MapIterator<number>;

  *values(): MapIterator<XrefEntry> {
    for (const num of this.keys()) yield this.get(num) as XrefEntry;
  }

  *entries(): MapIterator<[number, XrefEntry]> {
    for (const num of this.keys()) yield [num, this.get(num) as XrefEntry];
  }

  [Symbol.iterator](): MapIterator<[number, XrefEntry]> {
    return this.entries();
  }

  forEach(callback: (value: XrefEntry, key: number, map: ReadonlyMap<number, XrefEntry>) => void, thisArg?: unknown): void {
    for (const [num, entry] of this.entries()) callback.call(thisArg, entry, num, this);
  }
}

/**
 * The entries of a map by object number: each entry's kind and its two numbers (offset and
 * generation, or object stream and index), and the numbers in the order they were listed when it
 * is not ascending. Read as the map it was made from: the same entries, in the same order.
 */
class XrefTable extends XrefMapView {
  readonly size: number;

  constructor(
    private readonly kinds: Uint8Array,
    private readonly first: Uint32Array | Float64Array,
    private readonly second: Uint16Array | Float64Array,
    /** The numbers in the order listed; absent when that is ascending. */
    private readonly order: Uint32Array | undefined,
    size: number,
  ) {
    super();
    this.size = size;
  }

  get(num: number): XrefEntry | undefined {
    const kind = Number.isInteger(num) && num >= 0 && num < this.kinds.length ? this.kinds[num] : ABSENT;
    if (kind === LITERAL) return { type: 'literal', offset: this.first[num], gen: this.second[num] };
    if (kind === COMPRESSED) return { type: 'compressed', streamObj: this.first[num], index: this.second[num] };
    return kind === FREE ? { type: 'free' } : undefined;
  }

  has(num: number): boolean {
    return Number.isInteger(num) && num >= 0 && num < this.kinds.length && this.kinds[num] !== ABSENT;
  }

  /** The slots end at the largest number listed. */
  largestNumber(): number {
    return this.kinds.length - 1;
  }

  *keys(): MapIterator<number> {
    if (this.order !== undefined) {
      yield* this.order;
      return;
    }
    const kinds = this.kinds;
    for (let num = 0; num < kinds.length; num += 1) if (kinds[num] !== ABSENT) yield num;
  }
}

/**
 * The largest object number of a map, at least 0: a table knows it from its slots, where a walk
 * of its tens of thousands of numbers made a record for each.
 */
export function largestObjectNumber(xref: ReadonlyMap<number, XrefEntry>): number {
  if (xref instanceof XrefTable) return Math.max(0, xref.largestNumber());
  let max = 0;
  for (const num of xref.keys()) if (num > max) max = num;
  return max;
}

/** `base` with `top`'s entries over it, read through rather than copied. */
class LayeredXref extends XrefMapView {
  constructor(
    private readonly base: ReadonlyMap<number, XrefEntry>,
    private readonly top: ReadonlyMap<number, XrefEntry>,
  ) {
    super();
  }

  get size(): number {
    let added = 0;
    for (const num of this.top.keys()) if (!this.base.has(num)) added += 1;
    return this.base.size + added;
  }

  get(num: number): XrefEntry | undefined {
    return this.top.get(num) ?? this.base.get(num);
  }

  has(num: number): boolean {
    return this.top.has(num) || this.base.has(num);
  }

  *keys(): MapIterator<number> {
    yield* this.base.keys();
    for (const num of this.top.keys()) if (!this.base.has(num)) yield num;
  }
}

/**
 * The map a copy of `base` with `top`'s entries set on it would be, in the same order (`base`'s
 * numbers, then `top`'s new ones), without the copy. Neither may change afterwards. A page
 * extraction lays each step's few objects over its source this way: copying a large source's
 * entries for every page made extracting each of its pages cost the square of its size.
 */
export function layeredXref(base: ReadonlyMap<number, XrefEntry>, top: ReadonlyMap<number, XrefEntry>): ReadonlyMap<number, XrefEntry> {
  return new LayeredXref(base, top);
}

/**
 * The map held compactly, as a read-only map of the same entries in the same order; the map
 * itself when its numbers do not suit numbered slots (negative, fractional, huge or far apart).
 * The map must not change afterwards: the table is a copy.
 */
export function compactXref(xref: ReadonlyMap<number, XrefEntry>): ReadonlyMap<number, XrefEntry> {
  let max = -1;
  let ascending = true;
  for (const num of xref.keys()) {
    if (!Number.isInteger(num) || num < 0 || num > MAX_SLOT_NUMBER) return xref;
    if (num <= max) ascending = false;
    else max = num;
  }
  if (max + 1 > 2 * xref.size + SPARE_SLOTS) return xref;
  let wide = false;
  let wideSecond = false;
  for (const entry of xref.values()) {
    if (entry.type === 'literal') {
      wide ||= !fits(entry.offset, 0xffffffff);
      wideSecond ||= !fits(entry.gen, 0xffff);
    } else if (entry.type === 'compressed') {
      wide ||= !fits(entry.streamObj, 0xffffffff);
      wideSecond ||= !fits(entry.index, 0xffff);
    }
  }
  const { kinds, first, second } = tableSlots(max + 1, wide, wideSecond);
  const order = ascending ? undefined : new Uint32Array(xref.size);
  let at = 0;
  for (const [num, entry] of xref) {
    if (order !== undefined) order[at] = num;
    at += 1;
    if (entry.type === 'literal') {
      kinds[num] = LITERAL;
      first[num] = entry.offset;
      second[num] = entry.gen;
    } else if (entry.type === 'compressed') {
      kinds[num] = COMPRESSED;
      first[num] = entry.streamObj;
      second[num] = entry.index;
    } else kinds[num] = FREE;
  }
  return new XrefTable(kinds, first, second, order, xref.size);
}

/** The slots of a table of `length` numbers, each value list as narrow as its values allow. */
function tableSlots(length: number, wide: boolean, wideSecond: boolean): { kinds: Uint8Array; first: Float64Array | Uint32Array; second: Float64Array | Uint16Array } {
  return { kinds: new Uint8Array(length), first: wide ? new Float64Array(length) : new Uint32Array(length), second: wideSecond ? new Float64Array(length) : new Uint16Array(length) };
}

/** Whether a narrower slot holds `value` exactly: a whole number from 0 to `limit` (not -0). */
function fits(value: number, limit: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= limit && !Object.is(value, -0);
}

/**
 * The entries of one classic table as it lists them, the first listing of a number winning: kept
 * in typed arrays while the numbers ascend (as they nearly always do), so a table of tens of
 * thousands of objects becomes the document's compact map without a record and a map insert for
 * each. A number listed out of order turns the listing into the map from then on.
 */
export class XrefListing {
  private nums = new Float64Array(64);
  private kinds = new Uint8Array(64);
  private first = new Float64Array(64);
  private second = new Float64Array(64);
  private count = 0;
  private highest = -Infinity;
  private map: Map<number, XrefEntry> | undefined;

  /** Makes room for `more` entries at once. */
  reserve(more: number): void {
    if (this.map !== undefined || !(this.count + more > this.nums.length)) return;
    // a crafted count is bounded by the caller; the arrays grow no further than it
    this.grow(Math.ceil(this.count + more));
  }

  literal(num: number, offset: number, gen: number): void {
    this.add(num, LITERAL, offset, gen);
  }

  free(num: number): void {
    this.add(num, FREE, 0, 0);
  }

  compressed(num: number, streamObj: number, index: number): void {
    this.add(num, COMPRESSED, streamObj, index);
  }

  private add(num: number, kind: number, first: number, second: number): void {
    const map = this.map;
    if (map !== undefined) {
      if (!map.has(num)) map.set(num, entryOf(kind, first, second));
      return;
    }
    if (!(num > this.highest)) {
      // out of order: from here on the map decides what was listed first
      const listed = this.toMap();
      this.map = listed;
      if (!listed.has(num)) listed.set(num, entryOf(kind, first, second));
      return;
    }
    this.highest = num;
    const at = this.count;
    if (at === this.nums.length) this.grow(at * 2);
    this.nums[at] = num;
    this.kinds[at] = kind;
    this.first[at] = first;
    this.second[at] = second;
    this.count = at + 1;
  }

  private grow(size: number): void {
    const resized = <T extends Float64Array | Uint8Array>(old: T, made: T): T => {
      made.set(old.subarray(0, this.count));
      return made;
    };
    this.nums = resized(this.nums, new Float64Array(size));
    this.kinds = resized(this.kinds, new Uint8Array(size));
    this.first = resized(this.first, new Float64Array(size));
    this.second = resized(this.second, new Float64Array(size));
  }

  /** The entries as a map, in the order listed. */
  toMap(): Map<number, XrefEntry> {
    if (this.map !== undefined) return this.map;
    const map = new Map<number, XrefEntry>();
    for (let i = 0; i < this.count; i += 1) map.set(this.nums[i], entryOf(this.kinds[i], this.first[i], this.second[i]));
    return map;
  }

  /**
   * What `compactXref` makes of the map with the free entries taken out, when that is a table
   * and the numbers ascend; nothing otherwise, for the map's own way.
   */
  compactInUse(): ReadonlyMap<number, XrefEntry> | undefined {
    if (this.map !== undefined) return undefined;
    const { nums, kinds, first, second, count } = this;
    let size = 0;
    let max = -1;
    let wide = false;
    let wideSecond = false;
    for (let i = 0; i < count; i += 1) {
      if (kinds[i] === FREE) continue;
      const num = nums[i];
      if (!Number.isInteger(num) || num < 0 || num > MAX_SLOT_NUMBER) return undefined;
      size += 1;
      max = num;
      wide ||= !fits(first[i], 0xffffffff);
      wideSecond ||= !fits(second[i], 0xffff);
    }
    if (max + 1 > 2 * size + SPARE_SLOTS) return undefined;
    return this.inUseTable(max + 1, wide, wideSecond, size);
  }

  // The filling pass is a method of its own: in one with the pass above, it had not yet run when
  // the engine optimised that pass's loop, and threw the optimised code away on each of a file's
  // first opens when it came to it.
  private inUseTable(length: number, wide: boolean, wideSecond: boolean, size: number): XrefTable {
    const { nums, kinds, first, second, count } = this;
    const { kinds: tableKinds, first: tableFirst, second: tableSecond } = tableSlots(length, wide, wideSecond);
    for (let i = 0; i < count; i += 1) {
      if (kinds[i] === FREE) continue;
      const num = nums[i];
      tableKinds[num] = kinds[i];
      tableFirst[num] = first[i];
      tableSecond[num] = second[i];
    }
    return new XrefTable(tableKinds, tableFirst, tableSecond, undefined, size);
  }
}

function entryOf(kind: number, first: number, second: number): XrefEntry {
  if (kind === LITERAL) return { type: 'literal', offset: first, gen: second };
  if (kind === COMPRESSED) return { type: 'compressed', streamObj: first, index: second };
  return { type: 'free' };
}
