// The byte-level tokenizer and value parser of the reader. It never throws: stray bytes are
// skipped, unterminated constructs close at the end of the data, and whatever cannot be read
// becomes null. Content-stream editors use it directly as their tokenizer.
import { byteIndexOf, headerValueStartsNewestFirst, indexOf } from './byte-search.js';
import {
  CHAR_CLASSES,
  COMPACT_MAP_LIMIT,
  CompactLenientMap,
  LENIENT_NULL,
  SingleLenientMap,
  hexDigitValue,
  isWhitespaceByte,
  keyBit,
  keyMark,
  latin1,
  type LenientDict,
  type LenientMap,
  type LenientName,
  type LenientStream,
  type LenientString,
  type LenientValue,
} from './lenient-values.js';
import {
  PdfArray,
  PdfBool,
  PdfDict,
  PdfHexString,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  PdfStream,
  isPdfNumberToken,
  type PdfObject,
} from './owned-values.js';

/**
 * Arrays and dictionaries nested deeper than this read as null, so hostile input cannot
 * overflow the stack; `depthExceeded` tells strict callers the value is not trustworthy.
 */
export const MAX_NESTING_DEPTH = 256;

/** How far behind the stored `Length` the `endstream` keyword may stand for the length to be trusted. */
const LENGTH_CHECK_WINDOW = 20;

const SLASH = 0x2f;
const LPAREN = 0x28;
const RPAREN = 0x29;
const LT = 0x3c;
const GT = 0x3e;
const RBRACKET = 0x5d;
const BACKSLASH = 0x5c;
const HASH = 0x23;
const LF = 0x0a;
const CR = 0x0d;

export interface ObjectParserOptions {
  /**
   * Whether a reference `Length` is looked up by searching the file for its object header.
   * The search parses the value it finds with this switched off, so it never follows itself.
   */
  resolveIndirectLengths?: boolean;
  /**
   * The value of a reference `Length` as the cross-reference table finds it; taken when the
   * stream ends there, else the header search decides.
   */
  listedLength?: (num: number, gen: number) => number | undefined;
  /**
   * False when the data may hold only part of the file: a reference `Length` that the header
   * search would decide is left open and `needsHeaderSearch` set instead.
   */
  searchHeaders?: boolean;
}

// A document holds hundreds of thousands of names, small integers and booleans, nearly all of
// them the same few values: the parser hands out one frozen record per value (and one key string
// per name), shared by every document. Names are shared up to a bounded table, so a file of
// endless distinct names cannot grow it without limit; past that they get records of their own.
const LENIENT_TRUE: LenientValue = Object.freeze({ kind: 'bool', value: true });
const LENIENT_FALSE: LenientValue = Object.freeze({ kind: 'bool', value: false });
const SHARED_INTEGERS = 1024;
const integers: LenientValue[] = [];
const SHARED_NAMES = 16384;
const SHARED_NAME_LENGTH = 64;
const names = new Map<string, LenientName>();

// References of generation 0 are shared by number the same way: a file's annotations name their
// page, their measure and their parent over and over. The slots are made at the first reference,
// at their full size: filled out of order, a list grown as needed turns into a slow dictionary.
const SHARED_REFERENCES = 1 << 16;
let references: (LenientValue | undefined)[] | undefined;

function referenceValue(num: number, gen: number): LenientValue {
  if (gen !== 0 || num >= SHARED_REFERENCES) return { kind: 'ref', num, gen };
  const shared = (references ??= new Array<LenientValue | undefined>(SHARED_REFERENCES).fill(undefined));
  return (shared[num] ??= Object.freeze({ kind: 'ref', num, gen: 0 }));
}

function integerValue(value: number): LenientValue {
  if (value >= SHARED_INTEGERS) return { kind: 'num', value };
  return (integers[value] ??= Object.freeze({ kind: 'num', value }));
}

/**
 * Shared records found from the bytes that spell their text, without making the text first: an
 * open-addressed table of hashes beside the texts and records, grown by doubling while at most
 * half full. A lookup is a few array reads where a keyed Map would hash a number first.
 */
class SpelledRecords<T> {
  private hashes = new Int32Array(1024);
  private texts: (string | undefined)[] = new Array<string | undefined>(1024).fill(undefined);
  private records: (T | undefined)[] = new Array<T | undefined>(1024).fill(undefined);
  private count = 0;

  /** The record whose text is the bytes `start`..`end` one for one, if there is one. */
  find(src: Uint8Array, start: number, end: number, hash: number): T | undefined {
    const mask = this.hashes.length - 1;
    const length = end - start;
    for (let at = hash & mask; ; at = (at + 1) & mask) {
      const text = this.texts[at];
      if (text === undefined) return undefined;
      if (this.hashes[at] !== hash || text.length !== length) continue;
      let i = 0;
      while (i < length && text.charCodeAt(i) === src[start + i]) i += 1;
      if (i === length) return this.records[at];
    }
  }

  /** Adds a record under a text no record has yet. */
  add(text: string, record: T): void {
    if ((this.count + 1) * 2 > this.hashes.length) this.grow();
    this.place(text, spelledHash(text), record);
    this.count += 1;
  }

  private place(text: string, hash: number, record: T): void {
    const mask = this.hashes.length - 1;
    let at = hash & mask;
    while (this.texts[at] !== undefined) at = (at + 1) & mask;
    this.hashes[at] = hash;
    this.texts[at] = text;
    this.records[at] = record;
  }

  private grow(): void {
    const { hashes, texts, records } = this;
    const size = hashes.length * 2;
    this.hashes = new Int32Array(size);
    this.texts = new Array<string | undefined>(size).fill(undefined);
    this.records = new Array<T | undefined>(size).fill(undefined);
    for (let i = 0; i < hashes.length; i += 1) if (texts[i] !== undefined) this.place(texts[i] as string, hashes[i], records[i] as T);
  }
}

function codesHash(hash: number, code: number): number {
  return Math.imul(hash ^ code, 0x01000193);
}

const SPELLED_HASH_SEED = 0x811c9dc5 | 0;

function spelledHash(text: string): number {
  let hash = SPELLED_HASH_SEED;
  for (let i = 0; i < text.length; i += 1) hash = codesHash(hash, text.charCodeAt(i));
  return hash;
}

// Other numbers (negative offsets, fractions) repeat as much as the small integers; they are
// shared by their written token, which the record keeps, on the same bounded terms as names.
const SHARED_NUMBER_TOKENS = 16384;
const SHARED_NUMBER_LENGTH = 12;
const numberTokens = new Map<string, LenientValue>();
const numbersBySpelling = new SpelledRecords<LenientValue>();

function tokenNumber(source: string): LenientValue {
  const known = numberTokens.get(source);
  if (known !== undefined) return known;
  const record: LenientValue = Object.freeze({ kind: 'num', value: Number(source), source });
  if (source.length <= SHARED_NUMBER_LENGTH && numberTokens.size < SHARED_NUMBER_TOKENS) {
    numberTokens.set(source, record);
    numbersBySpelling.add(source, record);
  }
  return record;
}

// Short words (operators, keywords) by their spelling, bounded as the names are.
const SHARED_WORDS = 4096;
const SHARED_WORD_LENGTH = 8;
const wordsBySpelling = new SpelledRecords<string>();
let sharedWordCount = 0;

function sharedWord(src: Uint8Array, start: number, end: number, hash: number): string {
  if (end === start) return '';
  const known = wordsBySpelling.find(src, start, end, hash);
  if (known !== undefined) return known;
  const text = latin1(src, start, end);
  if (sharedWordCount < SHARED_WORDS) {
    wordsBySpelling.add(text, text);
    sharedWordCount += 1;
  }
  return text;
}

// The shared names again, by their spelling: a name written without "#" is found from its bytes,
// without building its text a character at a time first.
const namesBySpelling = new SpelledRecords<LenientName>();

// A shared name's text is the engine's own copy of that string, the one the program's literal keys
// are: the readers compare names against literal keys many times per dictionary, and two such
// strings are told equal or not by identity alone, without comparing their characters.
function engineString(text: string): string {
  const holder: Record<string, true> = Object.create(null);
  holder[text] = true;
  for (const key in holder) return key;
  return text;
}

function internedName(text: string): LenientName {
  const known = names.get(text);
  if (known !== undefined) return known;
  const value = text.length <= SHARED_NAME_LENGTH && names.size < SHARED_NAMES ? engineString(text) : text;
  const record: LenientName = Object.freeze({ kind: 'name', value });
  if (value.length <= SHARED_NAME_LENGTH && names.size < SHARED_NAMES) {
    names.set(value, record);
    namesBySpelling.add(value, record);
  }
  return record;
}

// Short arrays of plain values ("[1 0 0]", "[/OpenArrow /None]", "[0 0 612 792]") repeat as much
// as the names in them: one written the same way a second time becomes a frozen record shared from
// then on, found from its bytes before its items are read. An array stands for its bytes only when
// it is all numbers, names, booleans and nulls, closed by the first "]" it holds, free of comments
// (a comment may hide a "]") and read without meeting the nesting bound. The table starts over
// when full: a file of endless distinct rectangles neither grows it nor keeps the common arrays of
// the next file out.
const SHARED_ARRAYS = 4096;
const SHARED_ARRAY_LENGTH = 48;
let arraysBySpelling = new SpelledRecords<LenientValue>();
let sharedArrayCount = 0;
// hashes of the spellings met once, one per slot (a later one takes the slot over)
const spellingsMet = new Int32Array(4096);
const spellingsSeeded = new Uint8Array(4096);

function sharedArray(src: Uint8Array, open: number, close: number, hash: number, items: LenientValue[]): LenientValue {
  const slot = hash & (spellingsMet.length - 1);
  if (spellingsSeeded[slot] === 0 || spellingsMet[slot] !== hash) {
    spellingsMet[slot] = hash;
    spellingsSeeded[slot] = 1;
    return { kind: 'array', items };
  }
  for (const item of items) {
    const kind = item.kind;
    if (kind !== 'num' && kind !== 'name' && kind !== 'bool' && kind !== 'null') return { kind: 'array', items };
  }
  for (let at = open; at < close; at += 1) if (src[at] === 0x25) return { kind: 'array', items }; // "%"
  if (sharedArrayCount >= SHARED_ARRAYS) {
    arraysBySpelling = new SpelledRecords<LenientValue>();
    sharedArrayCount = 0;
  }
  for (const item of items) Object.freeze(item);
  const record: LenientValue = Object.freeze({ kind: 'array', items: Object.freeze(items) });
  arraysBySpelling.add(latin1(src, open, close), record);
  sharedArrayCount += 1;
  return record;
}

// The items of the arrays and the entries of the dictionaries being read wait on one stack, shared
// by every parser (a nested read works above the one it interrupts), and each value takes its own
// at their exact size: a list grown item by item kept spare room in every array a document holds,
// and left garbage behind.
const pending: (LenientValue | string | undefined)[] = [];
let pendingTop = 0;
/** Room the stack keeps between reads; one huge array read does not hold its size for good. */
const PENDING_KEPT = 1 << 16;

/** Clears the stack above `base` and returns it there. */
function releasePending(base: number): void {
  // a loop, not fill: most values hold a handful of items, where the builtin's call costs more
  for (let i = base; i < pendingTop; i += 1) pending[i] = undefined;
  pendingTop = base;
  if (base === 0 && pending.length > PENDING_KEPT) pending.length = 0;
}

export class ObjectParser {
  /** The current position; callers read and write it freely. */
  pos: number;
  readonly source: Uint8Array;
  /** Set once an array or dictionary nested deeper than `MAX_NESTING_DEPTH` was met. */
  depthExceeded = false;
  /** Set when a stream's length was left to the header search that `searchHeaders` switched off. */
  needsHeaderSearch = false;
  /** Just behind the furthest byte looked at for an `endstream` behind a stored length. */
  probedTo = 0;
  private depth = 0;
  // The integer read ahead to look for a reference ("1 0 R"): in a run of numbers it is the next
  // value, taken from here instead of read again.
  private aheadAt = -1;
  private aheadEnd = 0;
  private aheadValue = 0;
  private readonly searchesHeaders: boolean;
  private readonly resolvesIndirectLengths: boolean;
  private readonly listedLength: ((num: number, gen: number) => number | undefined) | undefined;

  constructor(source: Uint8Array, pos = 0, options: ObjectParserOptions = {}) {
    this.source = source;
    this.pos = pos;
    this.resolvesIndirectLengths = options.resolveIndirectLengths ?? true;
    this.listedLength = options.listedLength;
    this.searchesHeaders = options.searchHeaders ?? true;
  }

  /** Starts reading at `pos` with the state a new parser of the same data and options has. */
  restart(pos: number): void {
    this.pos = pos;
    this.depthExceeded = false;
    this.needsHeaderSearch = false;
    this.probedTo = 0;
    this.depth = 0;
    this.aheadAt = -1;
    this.aheadEnd = 0;
    this.aheadValue = 0;
  }

  /** The byte at `pos`, or nothing at the end of the data. */
  peek(): number | undefined {
    return this.pos >= 0 && this.pos < this.source.length ? this.source[this.pos] : undefined;
  }

  peekByte(): number | undefined {
    return this.peek();
  }

  /** Skips white space and comments; a comment runs up to, not including, the next LF or CR. */
  skipWhitespaceAndComments(): void {
    const src = this.source;
    // the tables and byte codes are read through locals: a bundler turns module constants into
    // variables, which the optimising compiler reads again at every byte
    const classes = CHAR_CLASSES;
    const end = src.length;
    let pos = this.pos;
    while (pos < end) {
      const b = src[pos];
      if (classes[b] === 1) pos += 1; // white space
      else if (b === 0x25) {
        // "%": a comment
        pos += 1;
        while (pos < end && src[pos] !== 0x0a && src[pos] !== 0x0d) pos += 1;
      } else break;
    }
    this.pos = pos;
  }

  skipWs(): void {
    this.skipWhitespaceAndComments();
  }

  /** Reads a run of regular characters as text; at white space or a delimiter it returns '' and stays. */
  readToken(): string {
    const src = this.source;
    const classes = CHAR_CLASSES;
    const start = this.pos;
    let pos = start;
    let hash = SPELLED_HASH_SEED;
    while (pos < src.length) {
      const b = src[pos];
      if (classes[b] !== 0) break;
      hash = codesHash(hash, b);
      pos += 1;
    }
    this.pos = pos;
    // the content readers take an operator from here for every few operands: the short ones are
    // shared texts found from their bytes
    if (pos - start > SHARED_WORD_LENGTH) return latin1(src, start, pos);
    return sharedWord(src, start, pos, hash);
  }

  keyword(): string {
    return this.readToken();
  }

  /** Skips white space and comments and parses one value. */
  parseValue(): LenientValue {
    this.skipWhitespaceAndComments();
    const src = this.source;
    const start = this.pos;
    if (start < 0 || start >= src.length) return LENIENT_NULL;
    const b = src[start];
    // byte codes as literals, for the reason given in skipWhitespaceAndComments
    switch (b) {
      case 0x2f: // "/"
        return this.parseName();
      case 0x28: // "("
        return this.parseLiteralString();
      case 0x3c: // "<"
        return src[start + 1] === 0x3c ? this.parseDictOrStream() : this.parseHexString();
      case 0x5b: // "["
        return this.parseArray();
      case 0x2b: // "+"
      case 0x2d: // "-"
      case 0x2e: // "."
        return this.parseNumberOrRef();
    }
    if (b >= 0x30 && b <= 0x39) return this.parseNumberOrRef();
    // the keyword's bytes are compared where they stand: every object's "obj" ends up here
    const classes = CHAR_CLASSES;
    let end = start;
    while (end < src.length && classes[src[end]] === 0) end += 1;
    this.pos = end;
    if (end - start === 4 && this.bytesAre(start, 'true')) return LENIENT_TRUE;
    if (end - start === 5 && this.bytesAre(start, 'false')) return LENIENT_FALSE;
    return LENIENT_NULL;
  }

  /** Entered on the slash. */
  parseName(): LenientName {
    const src = this.source;
    const start = this.pos + 1;
    let end = start;
    const classes = CHAR_CLASSES;
    let hash = SPELLED_HASH_SEED;
    let plain = true;
    while (end < src.length) {
      const b = src[end];
      if (classes[b] !== 0) break;
      if (b === 0x23) plain = false; // "#"
      hash = codesHash(hash, b);
      end += 1;
    }
    this.pos = end;
    if (plain && end - start <= SHARED_NAME_LENGTH) {
      const shared = namesBySpelling.find(src, start, end, hash);
      if (shared !== undefined) return shared;
    }
    let value = '';
    for (let i = start; i < end; i += 1) {
      const b = src[i];
      // "#XX" needs two more bytes inside the name; a leading hex digit is enough to decode
      if (b === HASH && i + 2 < end) {
        const hi = hexDigitValue(src[i + 1]);
        if (hi >= 0) {
          const lo = hexDigitValue(src[i + 2]);
          value += String.fromCharCode(lo >= 0 ? hi * 16 + lo : hi);
          i += 2;
          continue;
        }
      }
      value += String.fromCharCode(b);
    }
    return internedName(value);
  }

  /** Entered on the opening parenthesis. */
  parseLiteralString(): LenientString {
    const src = this.source;
    const end = src.length;
    const bodyStart = this.pos + 1;
    // Most strings hold neither an escape nor a nested parenthesis: then the first ")" ends the
    // body, which is its own bytes; the native searches find that much faster than the loop.
    const close = byteIndexOf(src, RPAREN, bodyStart);
    if (close >= 0) {
      const body = src.subarray(bodyStart, close);
      if (byteIndexOf(body, BACKSLASH) < 0 && byteIndexOf(body, LPAREN) < 0) {
        this.pos = close + 1;
        return { kind: 'str', bytes: body.slice(), literal: true, source: body };
      }
    }
    // first find where the string ends, so the output is sized to the body, not to the file
    let depth = 1;
    let pos = bodyStart;
    let bodyEnd = end;
    while (pos < end) {
      const b = src[pos];
      if (b === BACKSLASH) pos += 2;
      else {
        if (b === LPAREN) depth += 1;
        else if (b === RPAREN && --depth === 0) {
          bodyEnd = pos;
          break;
        }
        pos += 1;
      }
    }
    this.pos = bodyEnd < end ? bodyEnd + 1 : end;
    return { kind: 'str', bytes: decodeLiteralBody(src, bodyStart, bodyEnd), literal: true, source: src.subarray(bodyStart, bodyEnd) };
  }

  /** Entered on the opening angle bracket. */
  parseHexString(): LenientString {
    const src = this.source;
    const bodyStart = this.pos + 1;
    let close = byteIndexOf(src, GT, bodyStart);
    if (close < 0) close = src.length;
    const digits: number[] = [];
    for (let i = bodyStart; i < close; i += 1) if (!isWhitespaceByte(src[i])) digits.push(src[i]);
    if (digits.length % 2 === 1) digits.push(0x30);
    const out = new Uint8Array(digits.length / 2);
    for (let i = 0; i < out.length; i += 1) {
      const hi = hexDigitValue(digits[2 * i]);
      const lo = hexDigitValue(digits[2 * i + 1]);
      out[i] = hi < 0 ? 0 : lo < 0 ? hi : hi * 16 + lo;
    }
    this.pos = Math.min(src.length, close + 1);
    return { kind: 'str', bytes: out, literal: false, source: src.subarray(bodyStart, close) };
  }

  /** Entered on the opening bracket. */
  parseArray(): LenientValue {
    if (this.depth >= MAX_NESTING_DEPTH) {
      this.depthExceeded = true;
      return LENIENT_NULL;
    }
    const src = this.source;
    const open = this.pos;
    // a short array written exactly as a shared one is that one, taken without reading its items
    let close = -1;
    let hash = SPELLED_HASH_SEED;
    const limit = Math.min(src.length, open + SHARED_ARRAY_LENGTH);
    for (let at = open; at < limit; at += 1) {
      const b = src[at];
      hash = codesHash(hash, b);
      if (b === 0x5d) {
        // "]"
        close = at + 1;
        const shared = arraysBySpelling.find(src, open, close, hash);
        if (shared !== undefined) {
          this.pos = close;
          return shared;
        }
        break;
      }
    }
    this.depth += 1;
    this.pos += 1;
    const base = pendingTop;
    let items: LenientValue[];
    try {
      for (;;) {
        this.skipWhitespaceAndComments();
        if (this.pos >= src.length) break;
        if (src[this.pos] === RBRACKET) {
          this.pos += 1;
          break;
        }
        const before = this.pos;
        const item = this.parseValue();
        pending[pendingTop] = item;
        pendingTop += 1;
        if (this.pos === before) this.pos += 1;
      }
      items = pending.slice(base, pendingTop) as LenientValue[];
    } finally {
      // the stack keeps no value of a finished read alive
      releasePending(base);
    }
    this.depth -= 1;
    // an item past the nesting bound reads as null here but as unreadable as a whole: not shared
    if (close === this.pos && !this.depthExceeded) return sharedArray(src, open, close, hash, items);
    return { kind: 'array', items };
  }

  /** Entered on the first `<` of `<<`. */
  parseDictOrStream(): LenientValue {
    if (this.depth >= MAX_NESTING_DEPTH) {
      this.depthExceeded = true;
      return LENIENT_NULL;
    }
    this.depth += 1;
    this.pos += 2;
    // keys and values side by side on the shared stack until the dictionary outgrows the compact form
    const base = pendingTop;
    let large: Map<string, LenientValue> | undefined;
    let map: LenientMap;
    // the keys' bits so far: a key with either bit clear is new, and needs no scan for an earlier one
    let bits = 0;
    let marks = 0;
    const src = this.source;
    try {
      for (;;) {
        this.skipWhitespaceAndComments();
        if (this.pos >= src.length) break;
        const b = src[this.pos];
        if (b === GT && src[this.pos + 1] === GT) {
          this.pos += 2;
          break;
        }
        if (b !== SLASH) {
          this.pos += 1;
          continue;
        }
        const key = this.parseName().value;
        const value = this.parseValue();
        if (large !== undefined) {
          large.set(key, value);
          continue;
        }
        const bit = keyBit(key);
        const mark = keyMark(key);
        let at = pendingTop;
        if ((bits & bit) !== 0 && (marks & mark) !== 0) {
          at = base;
          while (at < pendingTop && pending[at] !== key) at += 2;
        }
        bits |= bit;
        marks |= mark;
        if (at < pendingTop) pending[at + 1] = value;
        else if (pendingTop - base < 2 * COMPACT_MAP_LIMIT) {
          pending[pendingTop] = key;
          pending[pendingTop + 1] = value;
          pendingTop += 2;
        } else {
          large = new Map<string, LenientValue>();
          for (let i = base; i < pendingTop; i += 2) large.set(pending[i] as string, pending[i + 1] as LenientValue);
          large.set(key, value);
        }
      }
      if (large !== undefined) map = large;
      else if (pendingTop - base === 2) map = new SingleLenientMap(pending[base] as string, pending[base + 1] as LenientValue);
      else map = new CompactLenientMap(pending.slice(base, pendingTop) as (string | LenientValue)[], bits, marks);
    } finally {
      releasePending(base);
    }
    this.depth -= 1;
    const afterDict = this.pos;
    this.skipWhitespaceAndComments();
    if (src[this.pos] !== 0x73 || !this.startsWith('stream')) {
      this.pos = afterDict;
      return { kind: 'dict', map } satisfies LenientDict;
    }
    this.pos += 6;
    if (src[this.pos] === CR) this.pos += 1;
    if (src[this.pos] === LF) this.pos += 1;
    const raw = this.captureStreamData(map, this.pos);
    return { kind: 'stream', map, raw } satisfies LenientStream;
  }

  /**
   * Captures the data of a stream starting at `start` and moves behind its `endstream`. The
   * stored `Length` is trusted only when `endstream` follows it closely.
   */
  captureStreamData(map: ReadonlyMap<string, LenientValue>, start: number): Uint8Array {
    const src = this.source;
    const lengthValue = map.get('Length');
    let length: number | undefined;
    if (lengthValue?.kind === 'num') length = lengthValue.value;
    else if (lengthValue?.kind === 'ref' && this.resolvesIndirectLengths) {
      const listed = this.listedLength?.(lengthValue.num, lengthValue.gen);
      const fits = listed !== undefined && Number.isInteger(listed) && listed >= 0 && this.endstreamFollows(start + listed);
      if (fits) length = listed;
      else if (this.searchesHeaders) length = this.resolveIndirectLength(lengthValue.num, lengthValue.gen);
      else this.needsHeaderSearch = true;
    }
    if (length !== undefined && Number.isInteger(length) && length >= 0 && this.endstreamFollows(start + length)) {
      this.advancePastEndstream(start + length);
      return src.subarray(start, start + length);
    }
    const keyword = indexOf(src, 'endstream', start);
    let end = keyword < 0 ? src.length : keyword;
    if (end > start && src[end - 1] === LF) end -= 1;
    if (end > start && src[end - 1] === CR) end -= 1;
    this.pos = keyword < 0 ? src.length : keyword + 9;
    return src.subarray(start, end);
  }

  /** Moves behind the next `endstream` at or after `from`, or to the end of the data. */
  advancePastEndstream(from: number): void {
    const keyword = indexOf(this.source, 'endstream', from);
    this.pos = keyword < 0 ? this.source.length : keyword + 9;
  }

  /**
   * The length of a stream whose `Length` is the reference `num gen R`, found by searching the
   * file for that object's header; the last definition holding a non-negative integer wins.
   */
  resolveIndirectLength(num: number, gen: number): number | undefined {
    for (const valueStart of headerValueStartsNewestFirst(this.source, num, gen)) {
      const value = new ObjectParser(this.source, valueStart, { resolveIndirectLengths: false }).parseValue();
      if (value.kind === 'num' && Number.isInteger(value.value) && value.value >= 0) return value.value;
    }
    return undefined;
  }

  /**
   * Moves past an object's header ("12 0 obj") as reading and dropping three values would. The
   * common form, two integers and the keyword, is stepped over without making the values.
   */
  skipObjectHeader(): void {
    const start = this.pos;
    this.skipWhitespaceAndComments();
    if (this.readTokenIfInteger() !== undefined) {
      this.skipWhitespaceAndComments();
      if (this.readTokenIfInteger() !== undefined) {
        this.skipWhitespaceAndComments();
        const at = this.pos;
        const src = this.source;
        if (this.bytesAre(at, 'obj') && (at + 3 >= src.length || CHAR_CLASSES[src[at + 3]] !== 0)) {
          this.pos = at + 3;
          return;
        }
      }
    }
    this.pos = start;
    this.parseValue();
    this.parseValue();
    this.parseValue();
  }

  /** Reads a token; when it is all digits returns its value, otherwise returns nothing and stays. */
  readTokenIfInteger(): number | undefined {
    const src = this.source;
    const start = this.pos;
    let pos = start;
    let value = 0;
    while (pos < src.length) {
      const digit = src[pos] - 0x30;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
      pos += 1;
    }
    if (pos === start || (pos < src.length && CHAR_CLASSES[src[pos]] === 0)) return undefined;
    this.pos = pos;
    return value;
  }

  /** Entered on a digit, sign or point. */
  parseNumberOrRef(): LenientValue {
    const start = this.pos;
    let first: number | undefined;
    if (start === this.aheadAt) {
      first = this.aheadValue;
      this.pos = this.aheadEnd;
    } else first = this.readTokenIfInteger();
    if (first !== undefined) {
      const afterFirst = this.pos;
      this.skipWhitespaceAndComments();
      const secondAt = this.pos;
      const second = this.readTokenIfInteger();
      if (second !== undefined) {
        const afterSecond = this.pos;
        this.skipWhitespaceAndComments();
        const src = this.source;
        // "R" must stand alone: "0 0 0 RG" in a content stream is three numbers and an operator
        if (src[this.pos] === 0x52 && (this.pos + 1 >= src.length || CHAR_CLASSES[src[this.pos + 1]] !== 0)) {
          this.pos += 1;
          return referenceValue(first, second);
        }
        this.aheadAt = secondAt;
        this.aheadEnd = afterSecond;
        this.aheadValue = second;
      }
      this.pos = afterFirst;
      // plain integers write back as they were read; leading zeros and digits past 2^53 keep their
      // text, and the long ones their correctly rounded value (the digit loop drifts past 2^53)
      if (first <= Number.MAX_SAFE_INTEGER && (afterFirst - start === 1 || this.source[start] !== 0x30)) return integerValue(first);
      const source = latin1(this.source, start, afterFirst);
      return { kind: 'num', value: Number(source), source };
    }
    // a shared token ("0.5", "-12") is found from its bytes; only the table's texts, all of them
    // whole number tokens, can be found there
    const src = this.source;
    const classes = CHAR_CLASSES;
    let end = start;
    let hash = SPELLED_HASH_SEED;
    while (end < src.length && classes[src[end]] === 0) {
      hash = codesHash(hash, src[end]);
      end += 1;
    }
    this.pos = end;
    if (end - start <= SHARED_NUMBER_LENGTH) {
      const shared = numbersBySpelling.find(src, start, end, hash);
      if (shared !== undefined) return shared;
    }
    const token = latin1(src, start, end);
    if (this.pos === start) this.pos += 1;
    if (isPdfNumberToken(token)) return tokenNumber(token);
    // a malformed token ("1.5.2", "3e2") is read for what it leads with and written in our own form
    const value = leadingNumber(token);
    return value === undefined ? LENIENT_NULL : { kind: 'num', value };
  }

  private endstreamFollows(at: number): boolean {
    const src = this.source;
    if (at > src.length) return false;
    const windowEnd = Math.min(src.length, at + LENGTH_CHECK_WINDOW);
    let pos = at;
    while (pos < windowEnd && isWhitespaceByte(src[pos])) pos += 1;
    // what was looked at: the white space and the byte ending it, or the keyword's place
    const looked = pos + 9 > windowEnd ? Math.min(pos + 1, windowEnd) : pos + 9;
    if (looked > this.probedTo) this.probedTo = looked;
    if (pos + 9 > windowEnd) return false;
    return this.bytesAre(pos, 'endstream');
  }

  private startsWith(text: string): boolean {
    return this.bytesAre(this.pos, text);
  }

  private bytesAre(at: number, text: string): boolean {
    const src = this.source;
    if (at < 0 || at + text.length > src.length) return false;
    for (let i = 0; i < text.length; i += 1) if (src[at + i] !== text.charCodeAt(i)) return false;
    return true;
  }
}

/** The bytes of a literal string body with its escapes undone; line ends are kept as they are. */
function decodeLiteralBody(src: Uint8Array, start: number, end: number): Uint8Array {
  const out = new Uint8Array(end - start);
  let n = 0;
  let pos = start;
  while (pos < end) {
    const b = src[pos];
    if (b !== BACKSLASH) {
      out[n++] = b;
      pos += 1;
      continue;
    }
    pos += 1;
    if (pos >= end) break;
    const e = src[pos];
    switch (e) {
      case 0x6e: out[n++] = 10; pos += 1; break; // n
      case 0x72: out[n++] = 13; pos += 1; break; // r
      case 0x74: out[n++] = 9; pos += 1; break; // t
      case 0x62: out[n++] = 8; pos += 1; break; // b
      case 0x66: out[n++] = 12; pos += 1; break; // f
      case LF: pos += 1; break;
      case CR: pos += pos + 1 < end && src[pos + 1] === LF ? 2 : 1; break;
      default:
        if (e >= 0x30 && e <= 0x37) {
          let value = 0;
          for (let digits = 0; digits < 3 && pos < end && src[pos] >= 0x30 && src[pos] <= 0x37; digits += 1) {
            value = value * 8 + (src[pos] - 0x30);
            pos += 1;
          }
          out[n++] = value & 0xff;
        } else {
          out[n++] = e;
          pos += 1;
        }
    }
  }
  return n === out.length ? out : out.slice(0, n);
}

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The longest leading decimal number of a token (exponents and trailing junk tolerated). */
function leadingNumber(token: string): number | undefined {
  const match = LEADING_NUMBER.exec(token);
  if (!match) return undefined;
  const value = Number(match[0]);
  return Number.isNaN(value) ? undefined : value;
}

/** How a conversion writes references: copies into another document renumber them. */
export interface ValueConversionHooks {
  ref(num: number, gen: number): PdfObject;
}

const keepReferences: ValueConversionHooks = { ref: (num, gen) => new PdfRef(num, gen) };

/**
 * The owned, writable form of a read value. Strings become hex strings of their bytes whatever
 * their written form; a stream keeps its filters and raw data, and gets `Length` from the data.
 */
export function pdfValueToObject(value: LenientValue, hooks: ValueConversionHooks = keepReferences): PdfObject {
  switch (value.kind) {
    case 'null':
      return PdfNull.instance;
    case 'bool':
      return new PdfBool(value.value);
    case 'num':
      return new PdfNumber(value.value, value.source);
    case 'name':
      return new PdfName(value.value);
    case 'ref':
      return hooks.ref(value.num, value.gen);
    case 'str':
      return new PdfHexString(value.bytes);
    case 'array':
      return new PdfArray(value.items.map((item) => pdfValueToObject(item, hooks)));
    case 'dict':
      return ownedDict(value.map, false, hooks);
    case 'stream':
      return new PdfStream(ownedDict(value.map, true, hooks), value.raw);
    default:
      return PdfNull.instance;
  }
}

function ownedDict(map: LenientMap, dropLength: boolean, hooks: ValueConversionHooks): PdfDict {
  const entries = new Map<string, PdfObject>();
  for (const [key, item] of map) {
    if (dropLength && key === 'Length') continue;
    entries.set(key, pdfValueToObject(item, hooks));
  }
  return new PdfDict(entries);
}
