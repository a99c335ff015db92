// Base64 over bytes for the workspace payload: shared code runs where Node's Buffer does not,
// and btoa/atob work on Latin-1 texts only.
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES = new Uint8Array(BASE64_ALPHABET.length);
const BASE64_VALUES = new Int16Array(256).fill(-1);
for (let i = 0; i < BASE64_ALPHABET.length; i += 1) {
  BASE64_CODES[i] = BASE64_ALPHABET.charCodeAt(i);
  BASE64_VALUES[BASE64_ALPHABET.charCodeAt(i)] = i;
}
// Base64 codes are ASCII, which is its own UTF-8: the decoder makes their text in one native step.
const utf8Decoder = new TextDecoder();
const utf8Encoder = new TextEncoder();

// Two characters for every 12 bits, stored as the one 16-bit unit that holds them in memory
// order, so that the encoder writes half as often.
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const BASE64_PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i += 1) {
  const first = BASE64_CODES[i >> 6];
  const second = BASE64_CODES[i & 63];
  BASE64_PAIRS[i] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}

/** The Base64 characters of `bytes`, as their ASCII codes. */
export function encodeBase64Codes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const pairs = new Uint16Array(out.buffer, 0, out.length / 2);
  let pair = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[pair++] = BASE64_PAIRS[triple >> 12];
    pairs[pair++] = BASE64_PAIRS[triple & 4095];
  }
  let at = pair * 2;
  const rest = bytes.length - i;
  if (rest > 0) {
    const triple = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[at++] = BASE64_CODES[triple >> 18];
    out[at++] = BASE64_CODES[(triple >> 12) & 63];
    out[at++] = rest === 2 ? BASE64_CODES[(triple >> 6) & 63] : 61;
    out[at++] = 61;
  }
  return out;
}

interface NodeBuffers {
  Buffer?: { from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string } };
}

/** Node's own Base64 text when this process is Node's; nothing in the window. */
function nativeBase64TextSource(): ((bytes: Uint8Array) => string) | null {
  const host = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof host?.getBuiltinModule !== 'function') return null;
  try {
    const NodeBuffer = (host.getBuiltinModule('node:buffer') as NodeBuffers | undefined)?.Buffer;
    if (typeof NodeBuffer?.from !== 'function') return null;
    // a view over the same memory: nothing is copied before the text is made
    const text = (bytes: Uint8Array) => NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    return text(Uint8Array.of(0xfb, 0xff)) === '+/8=' ? text : null;
  } catch {
    return null;
  }
}

// Looked up at the first text, not as the module loads, so that the window's script loads as before.
let nativeBase64Text: ((bytes: Uint8Array) => string) | null | undefined;

/** The Base64 text of `bytes`, in the standard alphabet with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  if (nativeBase64Text === undefined) nativeBase64Text = nativeBase64TextSource();
  return nativeBase64Text === null ? scriptBase64Text(bytes) : nativeBase64Text(bytes);
}

/** The script's Base64 text, which the window uses. */
export function scriptBase64Text(bytes: Uint8Array): string {
  return utf8Decoder.decode(encodeBase64Codes(bytes));
}

/** The character codes of a text that is all ASCII, in `scratch` when it is large enough; else nothing. */
function asciiCodes(text: string, scratch?: Uint8Array): Uint8Array | undefined {
  const codes = scratch && scratch.length >= text.length ? scratch.subarray(0, text.length) : new Uint8Array(text.length);
  // any other character needs more than one UTF-8 byte and so does not fit
  return utf8Encoder.encodeInto(text, codes).read === text.length ? codes : undefined;
}

/**
 * Decodes the `length` codes as whole groups of four alphabet characters into `out` from `at`,
 * the last group padded with up to two "=" when `final`; the new position, or -1.
 */
function decodeGroupCodes(codes: Uint8Array, length: number, final: boolean, out: Uint8Array, at: number): number {
  let end = length;
  if (final) {
    let padding = 0;
    while (padding < 2 && end > 0 && codes[end - 1] === 61) {
      end -= 1;
      padding += 1;
    }
  }
  const whole = end - (end % 4);
  for (let i = 0; i < whole; i += 4) {
    const a = BASE64_VALUES[codes[i]];
    const b = BASE64_VALUES[codes[i + 1]];
    const c = BASE64_VALUES[codes[i + 2]];
    const d = BASE64_VALUES[codes[i + 3]];
    if ((a | b | c | d) < 0) return -1;
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    out[at++] = triple >> 16;
    out[at++] = (triple >> 8) & 0xff;
    out[at++] = triple & 0xff;
  }
  const rest = end - whole;
  if (rest === 0) return at;
  if (rest === 1) return -1;
  let tail = 0;
  for (let i = whole; i < end; i += 1) {
    const value = BASE64_VALUES[codes[i]];
    if (value < 0) return -1;
    tail = (tail << 6) | value;
  }
  tail <<= 6 * (4 - rest);
  out[at++] = tail >> 16;
  if (rest === 3) out[at++] = (tail >> 8) & 0xff;
  return at;
}

/** The number of "=" (at most two) that end the texts, the last non-empty text holding them. */
function trailingPadding(texts: readonly string[]): number {
  for (let k = texts.length - 1; k >= 0; k -= 1) {
    const text = texts[k];
    if (text.length === 0) continue;
    let padding = 0;
    while (padding < 2 && padding < text.length && text.charCodeAt(text.length - 1 - padding) === 61) padding += 1;
    return padding;
  }
  return 0;
}

/**
 * The bytes of texts that join into whole groups of four alphabet characters, as the payload
 * writer cuts them, decoded text by text without joining them; else nothing. Each text must
 * itself be whole groups, so that no group straddles two texts.
 */
export function decodeBase64GroupTexts(texts: readonly string[]): Uint8Array | undefined {
  let total = 0;
  let longest = 0;
  let last = -1;
  for (let k = 0; k < texts.length; k += 1) {
    const length = texts[k].length;
    if (length % 4 !== 0) return undefined;
    total += length;
    if (length > longest) longest = length;
    if (length > 0) last = k;
  }
  const out = new Uint8Array((total / 4) * 3 - trailingPadding(texts));
  const scratch = new Uint8Array(longest);
  let at = 0;
  for (let k = 0; k <= last; k += 1) {
    const codes = asciiCodes(texts[k], scratch);
    if (!codes) return undefined;
    at = decodeGroupCodes(codes, codes.length, k === last, out, at);
    if (at < 0) return undefined;
  }
  return out;
}

function isBase64Whitespace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 12;
}

/** Bytes of a Base64 text (white space ignored, padding optional); nothing for any other character. */
export function decodeBase64(text: string): Uint8Array | undefined {
  const fast = decodeBase64GroupTexts([text]);
  if (fast) return fast;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let at = 0;
  let buffer = 0;
  let bits = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (isBase64Whitespace(code)) continue;
    if (code === 61) {
      padding += 1;
      continue;
    }
    const value = code < 256 ? BASE64_VALUES[code] : -1;
    // data after padding, or a character outside the alphabet
    if (value < 0 || padding > 0) return undefined;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (buffer >> bits) & 0xff;
    }
  }
  // a single character of a final group cannot stand for a byte
  if (bits >= 6 || padding > 2) return undefined;
  return out.subarray(0, at);
}
