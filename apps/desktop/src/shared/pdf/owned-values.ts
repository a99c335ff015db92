// Owned PDF values: the small objects every writer builds and serialises into a ByteSink.

const TEXT_BLOCK_SIZE = 16384;
// A sink's first text block starts small and grows to the full size once it would overflow:
// many writers build documents of a few hundred bytes (a display asset per markup, thousands in
// one import), and a full block each was most of their garbage. Chunks come out as before.
const FIRST_TEXT_BLOCK_SIZE = 1024;
/** From this length on, a text is copied into the blocks natively rather than character by character. */
const NATIVE_COPY_MIN_LENGTH = 64;
const asciiEncoder = new TextEncoder();
const EMPTY_BYTES = new Uint8Array(0);
const HEX_UPPER = '0123456789ABCDEF';
const HEX_UPPER_CODES = asciiEncoder.encode(HEX_UPPER);
const BYTE_ORDER_MARK_DIGITS = asciiEncoder.encode('FEFF');

/**
 * Append-only byte buffer. Texts (one byte per character) are packed into 16384-byte blocks so a
 * large document does not become one small array per token; byte arrays are kept by reference,
 * so the caller must not change an array after pushing it.
 */
export class ByteSink {
  chunks: Uint8Array[] = [];
  length = 0;
  textBlock: Uint8Array | null = null;
  textBlockUsed = 0;
  /**
   * How much of the current text block is among the chunks already. A byte array commits the
   * text before it as a view and the block stays: the text up to the next array (a stream's
   * "endstream" to the next stream's data) fills the rest of it, instead of a new block each.
   */
  private textBlockStart = 0;
  private textBlocksMade = false;

  push(input: string | Uint8Array): void {
    this.length += input.length;
    if (typeof input !== 'string') {
      const block = this.textBlock;
      if (block !== null && this.textBlockUsed > this.textBlockStart) {
        this.chunks.push(block.subarray(this.textBlockStart, this.textBlockUsed));
        this.textBlockStart = this.textBlockUsed;
      }
      this.chunks.push(input);
      return;
    }
    const length = input.length;
    const current = this.textBlock;
    const at = this.textBlockUsed;
    // most texts are short tokens with room in the block: no flush, no growth and no filled block follow
    if (current !== null && length < NATIVE_COPY_MIN_LENGTH && at + length < current.length) {
      for (let i = 0; i < length; i += 1) current[at + i] = input.charCodeAt(i) & 0xff;
      this.textBlockUsed = at + length;
      return;
    }
    // a text that does not fit the rest of a block in use before an array starts a full block, as after a flush
    if (this.textBlockStart > 0 && this.textBlockUsed + input.length > (this.textBlock as Uint8Array).length) this.flushTextBlock();
    if (input.length >= NATIVE_COPY_MIN_LENGTH) {
      this.pushLongText(input);
      return;
    }
    let block: Uint8Array | null = this.blockFor(input.length);
    let used = this.textBlockUsed;
    for (let i = 0; i < input.length; i += 1) {
      if (block === null) {
        block = new Uint8Array(TEXT_BLOCK_SIZE);
        used = 0;
      }
      block[used] = input.charCodeAt(i) & 0xff;
      used += 1;
      if (used === block.length) {
        this.chunks.push(this.filled(block));
        block = null;
        used = 0;
      }
    }
    this.textBlock = block;
    this.textBlockUsed = used;
  }

  /**
   * The same block filling for long texts, each piece copied natively: ASCII is its own UTF-8,
   * so the encoder writes exactly one byte per character; a piece holding any other character
   * does not fit its room, and is copied character by character instead.
   */
  private pushLongText(text: string): void {
    let at = 0;
    while (at < text.length) {
      const block = this.blockFor(text.length - at);
      const used = this.textBlockUsed;
      const take = Math.min(block.length - used, text.length - at);
      const piece = take === text.length ? text : text.slice(at, at + take);
      if (asciiEncoder.encodeInto(piece, block.subarray(used, used + take)).read !== take) {
        for (let i = 0; i < take; i += 1) block[used + i] = piece.charCodeAt(i) & 0xff;
      }
      at += take;
      this.textBlockUsed = used + take;
      if (this.textBlockUsed === block.length) {
        this.chunks.push(this.filled(block));
        this.textBlock = null;
        this.textBlockUsed = 0;
      }
    }
  }

  /** The part of a full block that is not among the chunks yet. */
  private filled(block: Uint8Array): Uint8Array {
    const start = this.textBlockStart;
    this.textBlockStart = 0;
    return start === 0 ? block : block.subarray(start);
  }

  /** The current text block, made or grown so that `length` more bytes fit or it is full-size. */
  private blockFor(length: number): Uint8Array {
    let block = this.textBlock;
    if (block === null) {
      block = new Uint8Array(this.textBlocksMade ? TEXT_BLOCK_SIZE : FIRST_TEXT_BLOCK_SIZE);
      this.textBlocksMade = true;
      this.textBlock = block;
      this.textBlockUsed = 0;
    }
    if (block.length < TEXT_BLOCK_SIZE && this.textBlockUsed + length >= block.length) {
      const grown = new Uint8Array(TEXT_BLOCK_SIZE);
      grown.set(block.subarray(0, this.textBlockUsed));
      block = grown;
      this.textBlock = grown;
    }
    return block;
  }

  get size(): number {
    return this.length;
  }

  /** The text pushed since the last chunk, as a view of its block: nothing is committed. */
  get uncommittedText(): Uint8Array {
    return this.textBlock === null ? EMPTY_BYTES : this.textBlock.subarray(this.textBlockStart, this.textBlockUsed);
  }

  /** Commits the filled part of the current text block to the chunks. */
  flushTextBlock(): void {
    const block = this.textBlock;
    if (block === null) return;
    const start = this.textBlockStart;
    if (start > 0) {
      // views of the block are among the chunks already: it stays alive whole either way
      if (this.textBlockUsed > start) this.chunks.push(block.subarray(start, this.textBlockUsed));
    } else if (this.textBlockUsed > 0) {
      this.chunks.push(this.textBlockUsed === block.length ? block : block.slice(0, this.textBlockUsed));
    }
    this.textBlock = null;
    this.textBlockUsed = 0;
    this.textBlockStart = 0;
  }

  /**
   * Everything pushed, in order, in one allocation. With `room`, the array's buffer can later
   * grow in place by that many bytes (where the runtime has growable buffers).
   */
  toBytes(room = 0): Uint8Array {
    // a fixed length: a view of a whole growable buffer would follow its growth
    const out = room > 0 ? new Uint8Array(growableBuffer(this.length, this.length + room), 0, this.length) : new Uint8Array(this.length);
    this.copyInto(out, 0);
    return out;
  }

  /** Copies everything pushed, in order, into `out` from `at` (which must have room for it). */
  copyInto(out: Uint8Array, at: number): void {
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    if (this.textBlock !== null && this.textBlockUsed > this.textBlockStart) {
      out.set(this.textBlock.subarray(this.textBlockStart, this.textBlockUsed), at);
    }
  }
}

/** A growable buffer (ES2024) as far as the writers use one. */
export interface GrowableArrayBuffer extends ArrayBuffer {
  readonly resizable: boolean;
  readonly maxByteLength: number;
  resize(length: number): void;
}

type GrowableArrayBufferConstructor = new (length: number, options: { maxByteLength: number }) => ArrayBuffer;

/**
 * A buffer of `length` bytes that may grow up to `maxLength`; a plain one where growing is
 * unknown or the room cannot be reserved.
 */
export function growableBuffer(length: number, maxLength: number): ArrayBuffer {
  try {
    return new (ArrayBuffer as unknown as GrowableArrayBufferConstructor)(length, { maxByteLength: maxLength });
  } catch {
    return new ArrayBuffer(length);
  }
}

/** The buffer behind `bytes` when `bytes` covers all of it and it can grow to `length`. */
export function roomToGrow(bytes: Uint8Array, length: number): GrowableArrayBuffer | undefined {
  const buffer = bytes.buffer as GrowableArrayBuffer;
  if (buffer.resizable !== true || bytes.byteOffset !== 0 || buffer.byteLength !== bytes.length) return undefined;
  return length <= buffer.maxByteLength ? buffer : undefined;
}

export class PdfNull {
  static readonly instance = new PdfNull();
  private constructor() {}
  write(sink: ByteSink): void {
    sink.push('null');
  }
}

export class PdfBool {
  constructor(readonly value: boolean) {}
  write(sink: ByteSink): void {
    sink.push(this.value ? 'true' : 'false');
  }
}

export class PdfNumber {
  /**
   * The text the number was read as, written back as it stood so a foreign value survives a save
   * digit for digit; absent for numbers the program computes, which are written in its own form.
   */
  readonly source: string | undefined;

  constructor(
    readonly value: number,
    source?: string,
  ) {
    this.source = source !== undefined && isPdfNumberText(source, value) ? source : undefined;
  }

  /**
   * A computed number: the one shared instance for a small whole number (owned numbers are never
   * changed, and most numbers of a save are small whole ones), else a new one.
   */
  static of(value: number): PdfNumber {
    if (value >= 0 && value < SMALL_INTEGER_COUNT && Number.isInteger(value) && !Object.is(value, -0)) {
      let shared = smallIntegers[value];
      if (shared === undefined) {
        shared = new PdfNumber(value);
        smallIntegers[value] = shared;
      }
      return shared;
    }
    return new PdfNumber(value);
  }

  /** A number whose every digit matters (kept from a file but carried as a plain value since). */
  static exact(value: number): PdfNumber {
    return new PdfNumber(value, exactPdfNumberText(value));
  }

  write(sink: ByteSink): void {
    sink.push(this.source ?? formatPdfNumber(this.value));
  }
}

// page coordinates of large drawings reach a few thousand
const SMALL_INTEGER_COUNT = 4096;
const smallIntegers: (PdfNumber | undefined)[] = new Array<PdfNumber | undefined>(SMALL_INTEGER_COUNT).fill(undefined);
const smallIntegerTexts: (string | undefined)[] = new Array<string | undefined>(SMALL_INTEGER_COUNT).fill(undefined);

export class PdfName {
  /** `value` is the name without its slash. */
  constructor(readonly value: string) {}
  write(sink: ByteSink): void {
    sink.push(nameToken(this.value));
  }
}

// Keys and names repeat across thousands of objects of one save: the written token of each of a
// bounded set of them is made once, instead of being escaped and joined again per object.
const nameTokens = new Map<string, string>();
const NAME_TOKENS_KEPT = 4096;
const NAME_TOKEN_KEPT_LENGTH = 64;

const keyTokens = new Map<string, string>();

/** `/name`, escaped as a name token. */
function nameToken(value: string): string {
  let token = nameTokens.get(value);
  if (token === undefined) {
    token = '/' + escapeName(value);
    if (nameTokens.size < NAME_TOKENS_KEPT && value.length <= NAME_TOKEN_KEPT_LENGTH) nameTokens.set(value, token);
  }
  return token;
}

/** `/key ` as a dictionary writes it before the key's value. */
export function keyToken(key: string): string {
  let token = keyTokens.get(key);
  if (token === undefined) {
    token = nameToken(key) + ' ';
    if (keyTokens.size < NAME_TOKENS_KEPT && key.length <= NAME_TOKEN_KEPT_LENGTH) keyTokens.set(key, token);
  }
  return token;
}

export class PdfLiteralString {
  /** `text` holds one byte per character; `encodedBody` is a body to write verbatim (bytes as they are, not copied). */
  constructor(
    readonly text: string,
    readonly encodedBody?: string | Uint8Array,
  ) {}
  write(sink: ByteSink): void {
    // pushed in three parts, so a long body is not copied into a joined text first
    sink.push('(');
    sink.push(this.encodedBody ?? escapeLiteralString(this.text));
    sink.push(')');
  }
}

export class PdfHexString {
  constructor(
    readonly bytes: Uint8Array,
    readonly encodedBody?: string | Uint8Array,
  ) {}
  write(sink: ByteSink): void {
    sink.push('<');
    sink.push(this.encodedBody ?? upperHex(this.bytes));
    sink.push('>');
  }
}

export class PdfRef {
  constructor(
    readonly num: number,
    readonly gen = 0,
  ) {}
  /** The number and generation, as used to key objects. */
  get key(): string {
    return this.num + ' ' + this.gen;
  }
  write(sink: ByteSink): void {
    sink.push(this.num + ' ' + this.gen + ' R');
  }
}

export class PdfArray {
  constructor(readonly items: PdfObject[]) {}
  write(sink: ByteSink): void {
    sink.push('[');
    for (let i = 0; i < this.items.length; i += 1) {
      if (i > 0) sink.push(' ');
      this.items[i].write(sink);
    }
    sink.push(']');
  }
}

export class PdfDict {
  readonly entries: Map<string, PdfObject>;

  constructor(entries?: Map<string, PdfObject> | Record<string, PdfObject>) {
    if (entries instanceof Map) this.entries = new Map(entries);
    else this.entries = entries === undefined ? new Map() : new Map(Object.entries(entries));
  }

  /** An existing key keeps its position; a new key goes last. */
  set(key: string, value: PdfObject): this {
    this.entries.set(key, value);
    return this;
  }
  get(key: string): PdfObject | undefined {
    return this.entries.get(key);
  }
  delete(key: string): boolean {
    return this.entries.delete(key);
  }
  has(key: string): boolean {
    return this.entries.has(key);
  }

  write(sink: ByteSink): void {
    sink.push('<<');
    // each entry in parts: no joined text and no entry pair per key
    this.entries.forEach((value, key) => {
      sink.push(keyToken(key));
      value.write(sink);
      sink.push(' ');
    });
    sink.push('>>');
  }
}

export class PdfStream {
  readonly dict: PdfDict;

  /** A given `PdfDict` is kept (not copied) and gets the true `Length`; data is written as given. */
  constructor(
    dict: PdfDict | Record<string, PdfObject>,
    readonly data: Uint8Array,
  ) {
    this.dict = dict instanceof PdfDict ? dict : new PdfDict(dict);
    this.dict.set('Length', PdfNumber.of(data.length));
  }

  write(sink: ByteSink): void {
    this.dict.write(sink);
    writeStreamData(sink, this.data);
  }
}

/** What follows a stream's dictionary: its data between the keywords. */
export function writeStreamData(sink: ByteSink, data: Uint8Array): void {
  sink.push('\nstream\n');
  sink.push(data);
  sink.push('\nendstream');
}

/** Any owned PDF value. */
export type PdfObject =
  | PdfNull
  | PdfBool
  | PdfNumber
  | PdfName
  | PdfLiteralString
  | PdfHexString
  | PdfRef
  | PdfArray
  | PdfDict
  | PdfStream;

export const name = (text: string): PdfName => new PdfName(text);
export const num = (value: number): PdfNumber => new PdfNumber(value);
export const bool = (value: boolean): PdfBool => new PdfBool(value);
export const str = (text: string): PdfLiteralString => new PdfLiteralString(text);
export const hex = (bytes: Uint8Array): PdfHexString => new PdfHexString(bytes);
export const ref = (objectNumber: number, gen = 0): PdfRef => new PdfRef(objectNumber, gen);
export const array = (items: PdfObject[]): PdfArray => new PdfArray(items);
export const dict = (entries?: Map<string, PdfObject> | Record<string, PdfObject>): PdfDict => new PdfDict(entries);
export const stream = (streamDict: PdfDict | Record<string, PdfObject>, data: Uint8Array): PdfStream =>
  new PdfStream(streamDict, data);

/** A literal string for plain printable ASCII (with tab, CR, LF), else UTF-16BE hex with BOM. */
export function textString(text: string): PdfLiteralString | PdfHexString {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 || code > 0x7e) && code !== 9 && code !== 10 && code !== 13) return utf16HexString(text);
  }
  return new PdfLiteralString(text);
}

// Each byte's two hex digits as one 16-bit value that lands in memory as the digits' codes in order.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const HEX_PAIRS = Uint16Array.from({ length: 256 }, (_, byte) => {
  const high = HEX_UPPER_CODES[byte >> 4];
  const low = HEX_UPPER_CODES[byte & 15];
  return LITTLE_ENDIAN ? high | (low << 8) : (high << 8) | low;
});

/**
 * UTF-16BE with the byte-order mark. Its hex body is made here, once: a text set under several
 * keys (rich text and its private copy) is written from the same digits each time.
 */
export function utf16HexString(text: string): PdfHexString {
  const bytes = new Uint8Array(2 + text.length * 2);
  const digits = new Uint8Array(bytes.length * 2);
  // two digits per write: rich text runs to tens of thousands of units
  const pairs = new Uint16Array(digits.buffer);
  bytes[0] = 0xfe;
  bytes[1] = 0xff;
  digits.set(BYTE_ORDER_MARK_DIGITS);
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const high = unit >> 8;
    const low = unit & 0xff;
    bytes[2 + i * 2] = high;
    bytes[3 + i * 2] = low;
    pairs[2 + i * 2] = HEX_PAIRS[high];
    pairs[3 + i * 2] = HEX_PAIRS[low];
  }
  return new PdfHexString(bytes, digits);
}

export function serializeObject(value: PdfObject): Uint8Array {
  const sink = new ByteSink();
  value.write(sink);
  return sink.toBytes();
}

/** The serialised bytes as a text of one character per byte. */
export function serializeToString(value: PdfObject): string {
  return latin1Text(serializeObject(value));
}

/** One byte per character, the character code masked to its low 8 bits. */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  // a long ASCII text (content streams) is copied natively: ASCII is its own UTF-8, byte for byte
  if (text.length >= NATIVE_COPY_MIN_LENGTH) {
    const copied = asciiEncoder.encodeInto(text, out);
    if (copied.read === text.length && copied.written === text.length) return out;
  }
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** Bytes as a text of one character per byte, in slices so large arrays do not overflow the stack. */
function latin1Text(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode.apply(null, bytes.subarray(at, at + 8192) as unknown as number[]);
  }
  return text;
}


// hex digits are ASCII, which UTF-8 decodes one byte to one character
const ASCII_DECODER = new TextDecoder();

/** Upper-case hex digits of the bytes, written as character codes first: long texts (rich text in UTF-16) stay cheap. */
function upperHex(bytes: Uint8Array): string {
  const codes = new Uint8Array(bytes.length * 2);
  for (let i = 0; i < bytes.length; i += 1) {
    codes[2 * i] = HEX_UPPER_CODES[bytes[i] >> 4];
    codes[2 * i + 1] = HEX_UPPER_CODES[bytes[i] & 15];
  }
  return ASCII_DECODER.decode(codes);
}

/**
 * A number as PDF writes it: integers in full, other values with 6 decimals (12 when 6 lose more
 * than 1e-9), trailing zeros dropped, never an exponent and never "-0".
 */
export function formatPdfNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error('non-finite PDF number: ' + String(value));
  if (Number.isInteger(value)) {
    if (value >= 0 && value < SMALL_INTEGER_COUNT) {
      // -0 is looked up as 0
      let text = smallIntegerTexts[value];
      if (text === undefined) {
        text = String(value);
        smallIntegerTexts[value] = text;
      }
      return text;
    }
    // String() switches to exponent form from 1e21 on; BigInt prints every digit.
    return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
  }
  // fractions repeat across the objects of a save (colours, opacities, line widths): each of a
  // bounded set is formatted once
  let text = fractionTexts.get(value);
  if (text !== undefined) return text;
  text = fixedTrimmed(value, 6);
  if (Math.abs(Number(text) - value) > 1e-9) text = fixedTrimmed(value, 12);
  if (text === '-0') text = '0';
  if (fractionTexts.size < FRACTION_TEXTS_KEPT) fractionTexts.set(value, text);
  return text;
}

const fractionTexts = new Map<number, string>();
const FRACTION_TEXTS_KEPT = 4096;

// A sign, digits and at most one point: the only number text the writer lets through verbatim.
const PDF_NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** Whether `text` is a whole PDF number token: sign, digits, one point, nothing else. */
export function isPdfNumberToken(text: string): boolean {
  return PDF_NUMBER_TEXT.test(text);
}

function isPdfNumberText(text: string, value: number): boolean {
  return Number.isFinite(value) && PDF_NUMBER_TEXT.test(text) && Number(text) === value;
}

/**
 * The shortest text that reads back as exactly `value`, without an exponent; integers as
 * `formatPdfNumber` writes them.
 */
export function exactPdfNumberText(value: number): string {
  if (!Number.isFinite(value) || Number.isInteger(value)) return formatPdfNumber(value);
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  // only magnitudes below 1e-6 reach here: larger non-integers print without an exponent
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const zeros = -Number(text.slice(e + 1)) - (point < 0 ? mantissa.length : point);
  return (negative ? '-' : '') + '0.' + '0'.repeat(zeros) + digits;
}

// Non-integers are below 2^53 in magnitude, where toFixed never uses exponent form and rounds
// from the exact value of the double.
function fixedTrimmed(value: number, decimals: number): string {
  let text = value.toFixed(decimals);
  let end = text.length;
  while (text.charCodeAt(end - 1) === 48) end -= 1; // '0'
  if (text.charCodeAt(end - 1) === 46) end -= 1; // '.'
  text = text.slice(0, end);
  return text;
}

const PLAIN_NAME = /^[!"$&'*+,\-.0-9:;=?@A-Z\\^_`a-z|~]*$/;
const NAME_DELIMITERS = '()<>[]{}/%#';

function hexEscape(byte: number): string {
  return '#' + HEX_UPPER[byte >> 4] + HEX_UPPER[byte & 15];
}

/** A name's text as PDF syntax (without the slash): every byte that cannot stand plainly as #XX. */
export function escapeName(text: string): string {
  if (PLAIN_NAME.test(text)) return text;
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (code >= 0x21 && code <= 0x7e && !NAME_DELIMITERS.includes(char)) out += char;
    else if (code <= 0xff) out += hexEscape(code);
    else out += utf8Bytes(code).map(hexEscape).join('');
  }
  return out;
}

function utf8Bytes(code: number): number[] {
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 63)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)];
  return [0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)];
}

const LITERAL_ESCAPES: Record<number, string> = {
  10: '\\n',
  13: '\\r',
  9: '\\t',
  8: '\\b',
  12: '\\f',
  40: '\\(',
  41: '\\)',
  92: '\\\\',
};

// Any character that the loop below would not keep as it is.
const NEEDS_LITERAL_ESCAPE = /[^\x20-\x27\x2a-\x5b\x5d-\x7e]/;

/** Whether any character needs an escape: short texts (most of a save's) are looked through directly. */
function needsLiteralEscape(text: string): boolean {
  if (text.length >= NATIVE_COPY_MIN_LENGTH) return NEEDS_LITERAL_ESCAPE.test(text);
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || unit > 0x7e || unit === 0x28 || unit === 0x29 || unit === 0x5c) return true;
  }
  return false;
}

/** A literal string's body: delimiters and control characters escaped, other bytes as octal. */
export function escapeLiteralString(text: string): string {
  if (!needsLiteralEscape(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const escape = LITERAL_ESCAPES[unit];
    if (escape !== undefined) out += escape;
    else if (unit < 32 || unit > 126) out += '\\' + (unit & 0xff).toString(8).padStart(3, '0');
    else out += text[i];
  }
  return out;
}
