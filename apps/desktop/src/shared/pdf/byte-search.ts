// Whole-file searches over the bytes themselves. A file is never turned into one string: a
// JavaScript string tops out near 512 MiB, and a large drawing set would then silently fail to
// recover.
import { isDigitByte, isWhitespaceByte } from './lenient-values.js';

// Node's buffers find a byte with the C library's search, several times faster than a typed
// array's own indexOf over the long bodies of strings and streams; any Uint8Array takes it.
// Elsewhere (a browser) the typed array's own is used.
const nativeByteIndexOf = (globalThis as { Buffer?: { prototype: { indexOf(this: Uint8Array, value: number, byteOffset?: number): number } } }).Buffer?.prototype.indexOf;

/** The first position at or after `start` (a whole number, 0 or more) of `byte` in `bytes`, or -1. */
export function byteIndexOf(bytes: Uint8Array, byte: number, start = 0): number {
  return nativeByteIndexOf === undefined ? bytes.indexOf(byte, start) : nativeByteIndexOf.call(bytes, byte, start);
}

/** The first position at or after `start` where the ASCII `text` occurs in `bytes`, or -1. */
export function indexOf(bytes: Uint8Array, text: string, start = 0): number {
  const n = text.length;
  if (n === 0) return Math.min(Math.max(0, start), bytes.length);
  const first = text.charCodeAt(0);
  const last = bytes.length - n;
  let pos = Math.max(0, start);
  while (pos <= last) {
    const hit = byteIndexOf(bytes, first, pos);
    if (hit < 0 || hit > last) return -1;
    let k = 1;
    while (k < n && bytes[hit + k] === text.charCodeAt(k)) k += 1;
    if (k === n) return hit;
    pos = hit + 1;
  }
  return -1;
}

/** The last position at or before `start` where the ASCII `text` occurs in `bytes`, or -1. */
export function lastIndexOf(bytes: Uint8Array, text: string, start = bytes.length): number {
  const n = text.length;
  let pos = Math.min(start, bytes.length - n);
  if (n === 0) return Math.max(-1, Math.min(start, bytes.length));
  const first = text.charCodeAt(0);
  while (pos >= 0) {
    const hit = bytes.lastIndexOf(first, pos);
    if (hit < 0) return -1;
    let k = 1;
    while (k < n && bytes[hit + k] === text.charCodeAt(k)) k += 1;
    if (k === n) return hit;
    pos = hit - 1;
  }
  return -1;
}

/** Every object header ("n g obj") of a file, in file order. */
export interface ObjectHeaderIndex {
  readonly count: number;
  /** Object number of each header. */
  readonly nums: readonly number[];
  readonly gens: readonly number[];
  /** Position of the first digit of the object number. */
  readonly offsets: readonly number[];
  /** Position just behind "obj", where the object's value starts. */
  readonly valueStarts: readonly number[];
  /** Header indices whose numbers are written exactly as `String(n)` and `String(g)`, by object number. */
  readonly byNum: ReadonlyMap<number, readonly number[]>;
}

// One index per byte array: an indirect stream length would otherwise cost a whole-file search
// for every stream that has one.
const headerIndexCache = new WeakMap<Uint8Array, ObjectHeaderIndex>();

function isWordByte(b: number): boolean {
  return (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) || b === 0x5f;
}

interface HeaderLists {
  nums: number[];
  gens: number[];
  offsets: number[];
  valueStarts: number[];
  byNum: Map<number, number[]>;
}

function addHeader(lists: HeaderLists, num: number, gen: number, offset: number, valueStart: number, canonical: boolean): void {
  const index = lists.nums.length;
  lists.nums.push(num);
  lists.gens.push(gen);
  lists.offsets.push(offset);
  lists.valueStarts.push(valueStart);
  if (canonical) {
    const list = lists.byNum.get(num);
    if (list) list.push(index);
    else lists.byNum.set(num, [index]);
  }
}

/** Adds every header whose "obj" ends at or after `firstObjEnd` (the position of its "j"). */
function scanHeaders(bytes: Uint8Array, firstObjEnd: number, lists: HeaderLists): void {
  const end = bytes.length;
  let pos = firstObjEnd - 2;
  for (;;) {
    const j = bytes.indexOf(0x6a /* j */, pos + 2);
    if (j < 0) break;
    pos = j - 1;
    const o = j - 2;
    if (bytes[o] !== 0x6f || bytes[o + 1] !== 0x62) continue;
    if (j + 1 < end && isWordByte(bytes[j + 1])) continue;
    let k = o - 1;
    const wsEnd = k;
    while (k >= 0 && isWhitespaceByte(bytes[k])) k -= 1;
    if (k === wsEnd) continue;
    const genEnd = k;
    while (k >= 0 && isDigitByte(bytes[k])) k -= 1;
    if (k === genEnd) continue;
    const genStart = k + 1;
    const ws2End = k;
    while (k >= 0 && isWhitespaceByte(bytes[k])) k -= 1;
    if (k === ws2End) continue;
    const numEnd = k;
    while (k >= 0 && isDigitByte(bytes[k])) k -= 1;
    if (k === numEnd) continue;
    const numStart = k + 1;
    const num = digitsValue(bytes, numStart, numEnd + 1);
    const gen = digitsValue(bytes, genStart, genEnd + 1);
    const canonical = String(num).length === numEnd + 1 - numStart && String(gen).length === genEnd + 1 - genStart;
    addHeader(lists, num, gen, numStart, j + 1, canonical);
  }
}

function emptyLists(): HeaderLists {
  return { nums: [], gens: [], offsets: [], valueStarts: [], byNum: new Map() };
}

function finished(bytes: Uint8Array, lists: HeaderLists): ObjectHeaderIndex {
  const index: ObjectHeaderIndex = { count: lists.nums.length, ...lists };
  headerIndexCache.set(bytes, index);
  return index;
}

// An array known to be another one with bytes appended (an incremental update) is indexed from
// that one's index; the other array is held weakly, so a chain of updates keeps only the newest.
const appendedTo = new WeakMap<Uint8Array, WeakRef<Uint8Array>>();

/** Notes that `joined` starts with exactly the bytes of `prefix`, neither to be changed later. */
export function noteAppendedBytes(prefix: Uint8Array, joined: Uint8Array): void {
  if (joined.length >= prefix.length && joined !== prefix) appendedTo.set(joined, new WeakRef(prefix));
}

/**
 * The object headers of `bytes`: a run of digits not preceded by a digit, white space, a run of
 * digits, white space and "obj" ending at a word boundary. Built once per byte array.
 */
export function objectHeaderIndex(bytes: Uint8Array): ObjectHeaderIndex {
  const cached = headerIndexCache.get(bytes);
  if (cached) return cached;
  const prefix = appendedTo.get(bytes)?.deref();
  const lists = emptyLists();
  if (prefix === undefined) scanHeaders(bytes, 0, lists);
  else indexAppended(objectHeaderIndex(prefix), prefix.length, bytes, lists);
  return finished(bytes, lists);
}

/**
 * A header is judged by its own bytes and the one byte after "obj", so in the longer array only
 * one ending on the prefix's last byte can read differently: the prefix's other headers are
 * taken as they are and the search starts there.
 */
function indexAppended(known: ObjectHeaderIndex, prefixLength: number, joined: Uint8Array, lists: HeaderLists): void {
  const canonical = new Uint8Array(known.count);
  for (const list of known.byNum.values()) for (const i of list) canonical[i] = 1;
  const lastObjEnd = prefixLength - 1;
  for (let i = 0; i < known.count; i += 1) {
    if (known.valueStarts[i] - 1 >= lastObjEnd) break;
    addHeader(lists, known.nums[i], known.gens[i], known.offsets[i], known.valueStarts[i], canonical[i] === 1);
  }
  scanHeaders(joined, Math.max(0, lastObjEnd), lists);
}

function digitsValue(bytes: Uint8Array, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i += 1) value = value * 10 + (bytes[i] - 0x30);
  return value;
}

/** Positions just behind "n g obj" for the given numbers, last one in the file first. */
export function headerValueStartsNewestFirst(bytes: Uint8Array, num: number, gen: number): number[] {
  const index = objectHeaderIndex(bytes);
  const hits = index.byNum.get(num);
  const starts: number[] = [];
  if (!hits) return starts;
  for (let i = hits.length - 1; i >= 0; i -= 1) {
    if (index.gens[hits[i]] === gen) starts.push(index.valueStarts[hits[i]]);
  }
  return starts;
}
