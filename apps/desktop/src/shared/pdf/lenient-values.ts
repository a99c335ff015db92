// The values the lenient reader produces, the cross-reference entry record, the tokenizer's
// character classes and the small text helpers every reader module shares.

export interface LenientNull {
  readonly kind: 'null';
}
export interface LenientBool {
  readonly kind: 'bool';
  readonly value: boolean;
}
export interface LenientNum {
  readonly kind: 'num';
  readonly value: number;
  /** The token as written when it is a whole PDF number token; plain integers, which write back as read, go without. */
  readonly source?: string;
}
export interface LenientName {
  readonly kind: 'name';
  /** Without the slash, `#XX` escapes decoded, one character per byte. */
  readonly value: string;
}
export interface LenientString {
  readonly kind: 'str';
  /** The decoded content. */
  readonly bytes: Uint8Array;
  /** True when written `( )`, false when written `< >`; absent for strings made by decryption or the scan. */
  readonly literal?: boolean;
  /** The body exactly as it stood between the delimiters, escapes undecoded. */
  readonly source?: Uint8Array;
}
export interface LenientArray {
  readonly kind: 'array';
  readonly items: readonly LenientValue[];
}
/** Keys without the slash, in order of first appearance; a repeated key holds the last value. */
export type LenientMap = ReadonlyMap<string, LenientValue>;
/** Dictionaries of up to this many keys are stored as `CompactLenientMap`; larger ones as a Map. */
export const COMPACT_MAP_LIMIT = 16;
/** The size up to which dictionaries were kept compactly when the dumps of read values took their form. */
const DUMPED_COMPACT_LIMIT = 8;

/**
 * A small read-only dictionary as one flat array of keys and values, in order of first
 * appearance. A document holds tens of thousands of dictionaries of a handful of keys each; a
 * Map's hash tables cost several times the entries themselves, and a scan of a dozen keys, most
 * absent ones turned away by their bit first, is as quick as a hash lookup.
 */
export class CompactLenientMap implements ReadonlyMap<string, LenientValue> {
  /** Key at even, value at odd positions; keys are distinct. */
  private readonly slots: readonly (string | LenientValue)[];
  /**
   * One bit per key (`keyBit`), and another (`keyMark`) from other characters: most keys the
   * readers ask for are absent, and a clear bit in either says so without a scan.
   */
  private readonly keyBits: number;
  private readonly keyMarks: number;

  /** `keyBits` and `keyMarks`, when given, are the `keyBit` and `keyMark` of every key or-ed together. */
  constructor(slots: readonly (string | LenientValue)[], keyBits?: number, keyMarks?: number) {
    this.slots = slots;
    if (keyBits === undefined || keyMarks === undefined) {
      keyBits = 0;
      keyMarks = 0;
      for (let i = 0; i < slots.length; i += 2) {
        keyBits |= keyBit(slots[i] as string);
        keyMarks |= keyMark(slots[i] as string);
      }
    }
    this.keyBits = keyBits;
    this.keyMarks = keyMarks;
  }

  get size(): number {
    return this.slots.length >> 1;
  }

  get(key: string): LenientValue | undefined {
    if (typeof key !== 'string' || (this.keyBits & keyBit(key)) === 0 || (this.keyMarks & keyMark(key)) === 0) return undefined;
    const slots = this.slots;
    for (let i = 0; i < slots.length; i += 2) if (slots[i] === key) return slots[i + 1] as LenientValue;
    return undefined;
  }

  has(key: string): boolean {
    if (typeof key !== 'string' || (this.keyBits & keyBit(key)) === 0 || (this.keyMarks & keyMark(key)) === 0) return false;
    const slots = this.slots;
    for (let i = 0; i < slots.length; i += 2) if (slots[i] === key) return true;
    return false;
  }

  forEach(callback: (value: LenientValue, key: string, map: ReadonlyMap<string, LenientValue>) => void, thisArg?: unknown): void {
    const slots = this.slots;
    for (let i = 0; i < slots.length; i += 2) callback.call(thisArg, slots[i + 1] as LenientValue, slots[i] as string, this);
  }

  *entries(): MapIterator<[string, LenientValue]> {
    const slots = this.slots;
    for (let i = 0; i < slots.length; i += 2) yield [slots[i] as string, slots[i + 1] as LenientValue];
  }

  *keys(): MapIterator<string> {
    const slots = this.slots;
    for (let i = 0; i < slots.length; i += 2) yield slots[i] as string;
  }

  *values(): MapIterator<LenientValue> {
    const slots = this.slots;
    for (let i = 0; i < slots.length; i += 2) yield slots[i + 1] as LenientValue;
  }

  [Symbol.iterator](): MapIterator<[string, LenientValue]> {
    return this.entries();
  }

  get [Symbol.toStringTag](): string {
    return 'CompactLenientMap';
  }

  /**
   * The form the dumps of read values have always written: the slots and the first bits, and a
   * dictionary past the old compact size as the Map it used to be, so that a dump stays byte for
   * byte what it was.
   */
  toJSON(): unknown {
    if (this.slots.length > 2 * DUMPED_COMPACT_LIMIT) return new Map(this);
    return { slots: this.slots, keyBits: this.keyBits };
  }
}

/**
 * A dictionary of one key (`<< /N 12 0 R >>`, `<< /W 1 >>`): as common as all the others together,
 * and kept without a list of its own.
 */
export class SingleLenientMap implements ReadonlyMap<string, LenientValue> {
  private readonly key: string;
  private readonly item: LenientValue;

  constructor(key: string, item: LenientValue) {
    this.key = key;
    this.item = item;
  }

  get size(): number {
    return 1;
  }

  get(key: string): LenientValue | undefined {
    return key === this.key ? this.item : undefined;
  }

  has(key: string): boolean {
    return key === this.key;
  }

  forEach(callback: (value: LenientValue, key: string, map: ReadonlyMap<string, LenientValue>) => void, thisArg?: unknown): void {
    callback.call(thisArg, this.item, this.key, this);
  }

  *entries(): MapIterator<[string, LenientValue]> {
    yield [this.key, this.item];
  }

  *keys(): MapIterator<string> {
    yield this.key;
  }

  *values(): MapIterator<LenientValue> {
    yield this.item;
  }

  [Symbol.iterator](): MapIterator<[string, LenientValue]> {
    return this.entries();
  }

  get [Symbol.toStringTag](): string {
    return 'CompactLenientMap';
  }

  /** Dumped as the compact dictionary of one key it stands for. */
  toJSON(): unknown {
    return { slots: [this.key, this.item], keyBits: keyBit(this.key) };
  }
}

/** A key's bit among 32, from its length and first character: cheap to find, and spread over the keys dictionaries use. */
export function keyBit(key: string): number {
  // the empty key has no first character: NaN adds up to bit 0
  return 1 << ((key.length + key.charCodeAt(0)) & 31);
}

/**
 * A second bit among 32, from the last and first characters and the length: the keys a reader
 * asks for often share a first bit with one a dictionary holds, far less often both bits.
 */
export function keyMark(key: string): number {
  // the empty key: NaN again, bit 0
  return 1 << ((key.charCodeAt(key.length - 1) * 7 + key.charCodeAt(0) * 3 + key.length) & 31);
}

/**
 * The map of a read dictionary or stream as a Map that may be changed, for the repairs that
 * amend a read document in place: a compact map is swapped for a Map holding the same entries.
 */
export function mutableLenientMap(value: LenientDict | LenientStream): Map<string, LenientValue> {
  if (value.map instanceof Map) return value.map as Map<string, LenientValue>;
  const map = new Map(value.map);
  (value as { map: LenientMap }).map = map;
  return map;
}

export interface LenientDict {
  readonly kind: 'dict';
  readonly map: LenientMap;
}
export interface LenientStream {
  readonly kind: 'stream';
  readonly map: LenientMap;
  /** The data as stored (still filtered): a view into the file's bytes, not a copy. */
  readonly raw: Uint8Array;
}
export interface LenientRef {
  readonly kind: 'ref';
  readonly num: number;
  readonly gen: number;
}

export type LenientValue =
  | LenientNull
  | LenientBool
  | LenientNum
  | LenientName
  | LenientString
  | LenientArray
  | LenientDict
  | LenientStream
  | LenientRef;

export type XrefEntry =
  | { readonly type: 'literal'; readonly offset: number; readonly gen: number }
  | { readonly type: 'compressed'; readonly streamObj: number; readonly index: number }
  | { readonly type: 'free' };

/** Object number to entry; maps handed on by the chain reader and the scan hold no `free` entries. */
export type XrefMap = Map<number, XrefEntry>;

/** Values are never mutated after parsing, so one null record serves everyone. */
export const LENIENT_NULL: LenientNull = Object.freeze({ kind: 'null' });

export function lenientNum(value: number): LenientNum {
  return { kind: 'num', value };
}
export function lenientName(value: string): LenientName {
  return { kind: 'name', value };
}
export function lenientRef(num: number, gen: number): LenientRef {
  return { kind: 'ref', num, gen };
}

// Character classes of the tokenizer, one table lookup per byte.
const WHITESPACE = 1;
const DELIMITER = 2;
const DIGIT = 4;
const HEX_DIGIT = 8;
const byteClass = new Uint8Array(256);
for (const b of [0, 9, 10, 12, 13, 32]) byteClass[b] |= WHITESPACE;
for (const c of '()<>[]{}/%') byteClass[c.charCodeAt(0)] |= DELIMITER;
for (let b = 0x30; b <= 0x39; b += 1) byteClass[b] |= DIGIT | HEX_DIGIT;
for (let b = 0x41; b <= 0x46; b += 1) byteClass[b] |= HEX_DIGIT;
for (let b = 0x61; b <= 0x66; b += 1) byteClass[b] |= HEX_DIGIT;

export function isWhitespaceByte(b: number): boolean {
  return (byteClass[b] & WHITESPACE) !== 0;
}
export function isDelimiterByte(b: number): boolean {
  return (byteClass[b] & DELIMITER) !== 0;
}
export function isDigitByte(b: number): boolean {
  return (byteClass[b] & DIGIT) !== 0;
}
/** Neither white space nor a delimiter. */
export function isRegularByte(b: number): boolean {
  return (byteClass[b] & (WHITESPACE | DELIMITER)) === 0;
}
export function isHexDigitByte(b: number): boolean {
  return (byteClass[b] & HEX_DIGIT) !== 0;
}
/**
 * White space (`CHAR_CLASS_WHITESPACE`), delimiter (`CHAR_CLASS_DELIMITER`) or regular (0) in one
 * lookup, for scanners that branch on all three; codes past the byte range are regular.
 */
export function charClassOf(b: number): number {
  return byteClass[b] & (WHITESPACE | DELIMITER);
}
/** `charClassOf` of every byte as a table, for a scanner's loop to read through a local. */
export const CHAR_CLASSES: Uint8Array = byteClass.map((bits) => bits & (WHITESPACE | DELIMITER));
export const CHAR_CLASS_WHITESPACE = WHITESPACE;
export const CHAR_CLASS_DELIMITER = DELIMITER;
/** The value of a hex digit byte, or -1. */
export function hexDigitValue(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  return -1;
}

const LATIN1_CHUNK = 8192;

/** Every byte as the character with the same code (the trailer probes read their text this way). */
export function latin1StringFromBytes(bytes: Uint8Array): string {
  return latin1(bytes);
}

interface NodeLatin1Buffers {
  Buffer?: { from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'latin1'): string } };
}

/**
 * Node's own one-byte text of a byte range when this process is Node's (main, the workers); nothing
 * in the window. The script's way costs tens of times more, and a save's strings run to megabytes.
 */
function nativeLatin1Source(): ((bytes: Uint8Array, from: number, to: number) => string) | null {
  const host = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof host?.getBuiltinModule !== 'function') return null;
  try {
    const NodeBuffer = (host.getBuiltinModule('node:buffer') as NodeLatin1Buffers | undefined)?.Buffer;
    if (typeof NodeBuffer?.from !== 'function') return null;
    // a view over the same memory: only the text is made
    const text = (bytes: Uint8Array, from: number, to: number) => NodeBuffer.from(bytes.buffer, bytes.byteOffset + from, to - from).toString('latin1');
    return text(Uint8Array.of(0x20, 0x41, 0xe9, 0x80, 0xff), 1, 5) === 'A\u00e9\u0080\u00ff' ? text : null;
  } catch {
    return null;
  }
}

// Looked up at the first long text, not as the module loads, so that the window's script loads as before.
let nativeLatin1: ((bytes: Uint8Array, from: number, to: number) => string) | null | undefined;

/** The bytes from `start` to `end` as text, one character per byte; positions are clamped. */
export function latin1(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const from = Math.max(0, Math.min(start, bytes.length));
  const to = Math.max(0, Math.min(end, bytes.length));
  if (to <= from) return '';
  if (to - from <= 16) {
    let text = '';
    for (let i = from; i < to; i += 1) text += String.fromCharCode(bytes[i]);
    return text;
  }
  if (nativeLatin1 === undefined) nativeLatin1 = nativeLatin1Source();
  if (nativeLatin1 !== null) return nativeLatin1(bytes, from, to);
  return scriptLatin1(bytes, from, to);
}

/** The script's one-byte text of a byte range, which the window uses. */
export function scriptLatin1(bytes: Uint8Array, from: number, to: number): string {
  const parts: string[] = [];
  for (let i = from; i < to; i += LATIN1_CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, Math.min(to, i + LATIN1_CHUNK)) as unknown as number[]));
  }
  return parts.join('');
}

/** The first position at or after `start` that is not white space (comments are not skipped). */
export function skipWs(bytes: Uint8Array, start: number): number {
  let pos = Math.max(0, start);
  while (pos < bytes.length && (byteClass[bytes[pos]] & WHITESPACE) !== 0) pos += 1;
  return pos;
}

/** The number of a `num` value, else nothing. */
export function numAt(value: LenientValue | undefined): number | undefined {
  return value !== undefined && value.kind === 'num' ? value.value : undefined;
}

/** Hex digit text to bytes; an odd length counts as followed by `0`. */
export function hexTextBytes(text: string): Uint8Array {
  const padded = text.length % 2 === 1 ? text + '0' : text;
  const out = new Uint8Array(padded.length / 2);
  for (let i = 0; i < out.length; i += 1) {
    const parsed = parseInt(padded.substr(i * 2, 2), 16);
    out[i] = Number.isNaN(parsed) ? 0 : parsed & 0xff;
  }
  return out;
}

/** The map of a dictionary or of a stream's dictionary, else nothing. */
export function dictMapOf(value: LenientValue | undefined): LenientMap | undefined {
  return value !== undefined && (value.kind === 'dict' || value.kind === 'stream') ? value.map : undefined;
}

/** The text of a `name` value, else nothing. */
export function nameAt(value: LenientValue | undefined): string | undefined {
  return value !== undefined && value.kind === 'name' ? value.value : undefined;
}
