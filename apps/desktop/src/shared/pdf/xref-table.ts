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
abstract class XrefMapView implements ReadonlyMap<number, XrefEntry> {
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

  *keys(): MapIterator<number> {
    if (this.order !== undefined) {
      yield* this.order;
      return;
    }
    const kinds = this.kinds;
    for (let num = 0; num < kinds.length; num += 1) if (kinds[num] !== ABSENT) yield num;
  }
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
  const kinds = new Uint8Array(max + 1);
  const first = wide ? new Float64Array(max + 1) : new Uint32Array(max + 1);
  const second = wideSecond ? new Float64Array(max + 1) : new Uint16Array(max + 1);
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

/** Whether a narrower slot holds `value` exactly: a whole number from 0 to `limit` (not -0). */
function fits(value: number, limit: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= limit && !Object.is(value, -0);
}
