// Reading the JSON bytes of a workspace payload: beyond-ASCII characters escaped to one byte
// each, and the markup list parsed a batch at a time.
const utf8Decoder = new TextDecoder();

const BACKSLASH = 0x5c;
const HEX_LOWER = '0123456789abcdef';

/**
 * The length of the well-formed UTF-8 sequence that starts with the byte ≥ 0x80 at `at`, as
 * the strict decoder accepts it (no overlong forms, surrogates or code points past U+10FFFF);
 * 0 for any other bytes.
 */
function utf8SequenceLength(bytes: Uint8Array, at: number): number {
  const lead = bytes[at];
  const second = bytes[at + 1];
  const continues = (offset: number) => at + offset < bytes.length && (bytes[at + offset] & 0xc0) === 0x80;
  if (lead >= 0xc2 && lead <= 0xdf) return continues(1) ? 2 : 0;
  if (lead >= 0xe0 && lead <= 0xef) {
    if (!continues(1) || !continues(2)) return 0;
    if ((lead === 0xe0 && second < 0xa0) || (lead === 0xed && second > 0x9f)) return 0;
    return 3;
  }
  if (lead >= 0xf0 && lead <= 0xf4) {
    if (!continues(1) || !continues(2) || !continues(3)) return 0;
    if ((lead === 0xf0 && second < 0x90) || (lead === 0xf4 && second > 0x8f)) return 0;
    return 4;
  }
  return 0;
}

function utf8CodePoint(bytes: Uint8Array, at: number, length: number): number {
  if (length === 2) return ((bytes[at] & 0x1f) << 6) | (bytes[at + 1] & 0x3f);
  if (length === 3) return ((bytes[at] & 0x0f) << 12) | ((bytes[at + 1] & 0x3f) << 6) | (bytes[at + 2] & 0x3f);
  return ((bytes[at] & 0x07) << 18) | ((bytes[at + 1] & 0x3f) << 12) | ((bytes[at + 2] & 0x3f) << 6) | (bytes[at + 3] & 0x3f);
}

function writeUnitEscape(out: Uint8Array, at: number, unit: number): void {
  out[at] = BACKSLASH;
  out[at + 1] = 0x75; // u
  for (let i = 0; i < 4; i += 1) out[at + 2 + i] = HEX_LOWER.charCodeAt((unit >> (12 - 4 * i)) & 15);
}

/**
 * The JSON text of UTF-8 `bytes`, as ASCII bytes, with every character beyond ASCII written as its \u escape.
 * Such characters can only stand inside JSON strings, where the escape reads back as the same
 * character, so JSON.parse gives the same value, while the text takes one byte per character
 * instead of two. Nothing when the bytes are not well-formed UTF-8, begin with a byte-order
 * mark, or hold such a character right behind a backslash (where an escape would read as
 * something else): the strict decoder then reads them as usual.
 */
export function asciiJsonBytes(bytes: Uint8Array): Uint8Array | undefined {
  const words = bytes.byteOffset % 4 === 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2) : new Uint32Array(0);
  const first = nextNonAscii(bytes, words, 0);
  if (first === bytes.length) return bytes;
  if (first === 0 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return undefined;
  let size = bytes.length;
  for (let at = first; at < bytes.length; at = nextNonAscii(bytes, words, at)) {
    const length = utf8SequenceLength(bytes, at);
    if (length === 0) return undefined;
    let backslashes = 0;
    while (at - backslashes > 0 && bytes[at - backslashes - 1] === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 1) return undefined;
    size += (length === 4 ? 12 : 6) - length;
    at += length;
  }
  const out = new Uint8Array(size);
  let written = 0;
  let runStart = 0;
  for (let at = first; at < bytes.length; at = nextNonAscii(bytes, words, at)) {
    out.set(bytes.subarray(runStart, at), written);
    written += at - runStart;
    const length = utf8SequenceLength(bytes, at);
    const code = utf8CodePoint(bytes, at, length);
    if (code < 0x10000) {
      writeUnitEscape(out, written, code);
      written += 6;
    } else {
      writeUnitEscape(out, written, 0xd800 + ((code - 0x10000) >> 10));
      writeUnitEscape(out, written + 6, 0xdc00 + ((code - 0x10000) & 0x3ff));
      written += 12;
    }
    at += length;
    runStart = at;
  }
  out.set(bytes.subarray(runStart), written);
  return out;
}

/** Markups parsed per JSON.parse call: each call's text stays small, short-lived garbage. */
const JSON_PARSE_BATCH = 64;

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function skipWhitespace(bytes: Uint8Array, from: number): number {
  let at = from;
  while (at < bytes.length) {
    const code = bytes[at];
    if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) break;
    at += 1;
  }
  return at;
}

/** The end of the string whose opening quote is at `from`; -1 when it does not end. */
function skipString(bytes: Uint8Array, from: number): number {
  for (let at = from + 1; at < bytes.length; at += 1) {
    const code = bytes[at];
    if (code === QUOTE) return at + 1;
    if (code === BACKSLASH) at += 1;
  }
  return -1;
}

/** What a byte is to `skipValue`: 1 a quote, 2 an opening and 3 a closing bracket, else 0. */
const VALUE_BYTE_KINDS = new Uint8Array(256);
VALUE_BYTE_KINDS[QUOTE] = 1;
VALUE_BYTE_KINDS[OPEN_BRACE] = 2;
VALUE_BYTE_KINDS[OPEN_BRACKET] = 2;
VALUE_BYTE_KINDS[CLOSE_BRACE] = 3;
VALUE_BYTE_KINDS[CLOSE_BRACKET] = 3;

/** The levels of lists and objects in the value `skipValue` skipped last (0 for a text or a bare word). */
let skippedNesting = 0;

/**
 * The end of the value that starts at `from`: a string, a nested object or list up to its
 * closing bracket, or a bare word up to the next delimiter; -1 when it does not end. The
 * value itself is checked by JSON.parse, not here.
 */
function skipValue(bytes: Uint8Array, from: number): number {
  skippedNesting = 0;
  const first = bytes[from];
  if (first === QUOTE) return skipString(bytes, from);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    let deepest = 0;
    let at = from;
    while (at < bytes.length) {
      const kind = VALUE_BYTE_KINDS[bytes[at]];
      if (kind === 0) {
        at += 1;
      } else if (kind === 1) {
        at = skipString(bytes, at);
        if (at < 0) return -1;
      } else {
        depth += kind === 2 ? 1 : -1;
        if (depth > deepest) deepest = depth;
        at += 1;
        if (depth === 0) {
          skippedNesting = deepest;
          return at;
        }
      }
    }
    return -1;
  }
  let at = from;
  while (at < bytes.length) {
    const code = bytes[at];
    if (code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET || code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d) break;
    at += 1;
  }
  return at > from ? at : -1;
}

/** The most levels of lists and objects in one of the members `objectEnd` skipped last. */
let skippedMemberNesting = 0;

/**
 * The end of the object at `from`, whose members are skipped except the one named `key`, whose
 * value `readValue` reads from its start to the end it gives back; -1 when the object is not
 * laid out as expected or names `key` other than once.
 */
function objectEnd(bytes: Uint8Array, from: number, key: string, readValue: (start: number) => number): number {
  skippedMemberNesting = 0;
  if (bytes[from] !== OPEN_BRACE) return -1;
  let found = false;
  let nesting = 0;
  let at = skipWhitespace(bytes, from + 1);
  if (bytes[at] === CLOSE_BRACE) return -1;
  for (;;) {
    if (bytes[at] !== QUOTE) return -1;
    const keyEnd = skipString(bytes, at);
    if (keyEnd < 0) return -1;
    const name = JSON.parse(utf8Decoder.decode(bytes.subarray(at, keyEnd))) as string;
    at = skipWhitespace(bytes, keyEnd);
    if (bytes[at] !== COLON) return -1;
    const start = skipWhitespace(bytes, at + 1);
    let end: number;
    if (name === key) {
      if (found) return -1;
      found = true;
      end = readValue(start);
    } else {
      end = skipValue(bytes, start);
      if (skippedNesting > nesting) nesting = skippedNesting;
    }
    if (end < 0) return -1;
    at = skipWhitespace(bytes, end);
    if (bytes[at] === CLOSE_BRACE) {
      skippedMemberNesting = nesting;
      return found ? at + 1 : -1;
    }
    if (bytes[at] !== COMMA) return -1;
    at = skipWhitespace(bytes, at + 1);
  }
}

/**
 * The end of the list at `from`, the start and end of each of its members noted, and their most
 * levels in `skippedMemberNesting`; -1 when it does not end.
 */
function listEnd(bytes: Uint8Array, from: number, starts: number[], ends: number[]): number {
  skippedMemberNesting = 0;
  if (bytes[from] !== OPEN_BRACKET) return -1;
  let at = skipWhitespace(bytes, from + 1);
  if (bytes[at] === CLOSE_BRACKET) return at + 1;
  for (;;) {
    const end = skipValue(bytes, at);
    if (end < 0) return -1;
    if (skippedNesting > skippedMemberNesting) skippedMemberNesting = skippedNesting;
    starts.push(at);
    ends.push(end);
    at = skipWhitespace(bytes, end);
    if (bytes[at] === CLOSE_BRACKET) return at + 1;
    if (bytes[at] !== COMMA) return -1;
    at = skipWhitespace(bytes, at + 1);
  }
}

/**
 * `JSON.parse` of the ASCII JSON `bytes`, with the markup list of the snapshot parsed a batch
 * of markups at a time and the rest around an empty list, so that no text of the whole payload
 * is made. The pieces put together are the text itself, so they parse to the same value and
 * fail where it fails; with them the levels of lists and objects in the snapshot, as the
 * scan counted them. Nothing when the text is not laid out as a payload.
 */
export function parseInPieces(bytes: Uint8Array): { value: unknown; nesting: number } | undefined {
  const starts: number[] = [];
  const ends: number[] = [];
  let listStart = -1;
  let listStop = -1;
  let markupNesting = 0;
  let otherNesting = 0;
  const readList = (start: number) => {
    listStart = start;
    listStop = listEnd(bytes, start, starts, ends);
    markupNesting = skippedMemberNesting;
    return listStop;
  };
  const readSnapshot = (start: number) => {
    const end = objectEnd(bytes, start, 'annotations', readList);
    otherNesting = skippedMemberNesting;
    return end;
  };
  const top = skipWhitespace(bytes, 0);
  const end = objectEnd(bytes, top, 'workspaceSnapshot', readSnapshot);
  if (end < 0 || listStop < 0) return undefined;
  const annotations: unknown[] = [];
  for (let first = 0; first < starts.length; first += JSON_PARSE_BATCH) {
    const last = Math.min(first + JSON_PARSE_BATCH, starts.length) - 1;
    const batch = JSON.parse(`[${utf8Decoder.decode(bytes.subarray(starts[first], ends[last]))}]`) as unknown[];
    if (batch.length !== last - first + 1) return undefined;
    for (let i = 0; i < batch.length; i += 1) annotations.push(batch[i]);
  }
  const value = JSON.parse(`${utf8Decoder.decode(bytes.subarray(0, listStart))}[]${utf8Decoder.decode(bytes.subarray(listStop))}`) as {
    workspaceSnapshot: { annotations: unknown[] };
  };
  value.workspaceSnapshot.annotations = annotations;
  // the snapshot is one level, its markup list a second, each markup's own levels below that
  return { value, nesting: Math.max(2 + markupNesting, 1 + otherNesting) };
}

/**
 * The position of the first byte at or after `from` that is not ASCII, else the length; runs
 * of ASCII are skipped four bytes at a time through `words`, the same bytes as 32-bit words.
 */
function nextNonAscii(bytes: Uint8Array, words: Uint32Array, from: number): number {
  const end = bytes.length;
  let at = from;
  for (; at < end && (at & 3) !== 0; at += 1) if (bytes[at] >= 0x80) return at;
  let word = at >> 2;
  while (word < words.length && (words[word] & 0x80808080) === 0) word += 1;
  for (at = Math.max(at, word << 2); at < end; at += 1) if (bytes[at] >= 0x80) return at;
  return end;
}
