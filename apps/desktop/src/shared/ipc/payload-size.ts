// The size walk of a request payload: how many bytes a structured-clone payload stands for,
// stopped as soon as it passes the channel's budget so that a huge payload costs little to refuse.

/** What a number, boolean, big integer, null or absent value costs. */
export const SCALAR_COST = 8;
/** What each array element and each object entry costs on top of its own value. */
export const ENTRY_COST = 8;

export interface PayloadMeasure {
  over: boolean;
  /** False for a cycle or a value that cannot be cloned (function, symbol). */
  sizable: boolean;
}

/** Texts this long or longer are counted by the platform's encoder, a block at a time: several times faster on a long text. */
const ENCODER_FROM_LENGTH = 1024;
const ENCODE_BLOCK_LENGTH = 16 * 1024;
const encoder = new TextEncoder();
const encodeScratch = new Uint8Array(ENCODE_BLOCK_LENGTH * 3);

/**
 * UTF-8 byte length of a text, lone surrogates counted as the three bytes of U+FFFD. With a
 * `limit`, counting stops once the text is known to pass it: the answer is then only some
 * number above the limit.
 */
export function utf8ByteLength(text: string, limit = Infinity): number {
  // a text has at least as many UTF-8 bytes as UTF-16 units
  if (text.length > limit) return text.length;
  if (text.length >= ENCODER_FROM_LENGTH) return encodedByteLength(text, limit);
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The encoder writes a lone surrogate as U+FFFD too; no block ends between the halves of a pair. */
function encodedByteLength(text: string, limit: number): number {
  let bytes = 0;
  for (let start = 0; start < text.length && bytes <= limit; ) {
    let end = Math.min(text.length, start + ENCODE_BLOCK_LENGTH);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    bytes += encoder.encodeInto(text.slice(start, end), encodeScratch).written;
    start = end;
  }
  return bytes;
}

function binaryLength(value: object): number | undefined {
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (typeof SharedArrayBuffer !== 'undefined' && value instanceof SharedArrayBuffer) return value.byteLength;
  return undefined;
}

// Ancestors this deep are compared one by one; deeper ones are also kept in a set, so that a
// deeply nested payload does not cost a scan of its whole path per value.
const PATH_SCAN_DEPTH = 32;

const NOT_SIZABLE: PayloadMeasure = Object.freeze({ over: false, sizable: false });
const OVER: PayloadMeasure = Object.freeze({ over: true, sizable: true });
const WITHIN: PayloadMeasure = Object.freeze({ over: false, sizable: true });

/**
 * Walks the payload iteratively (deeply nested payloads must not exhaust the call stack) and
 * answers whether its size exceeds `budget` and whether it could be sized at all. Values are
 * visited depth first in payload order, and the budget is checked after every value, so that
 * an oversized payload is refused at the same point however it is walked.
 */
export function measureContractPayload(payload: unknown, budget: number): PayloadMeasure {
  let total = 0;
  // The objects being walked, from the payload down: a cycle is an object met again here.
  const path: object[] = [];
  // Per open object: its keys (undefined for an array) and the next position to visit.
  const pathKeys: (string[] | undefined)[] = [];
  const pathNext: number[] = [];
  const deepPath = new Set<object>();
  let depth = 0;
  let value: unknown = payload;

  for (;;) {
    switch (typeof value) {
      case 'string':
        // a text far past the budget is refused without reading it
        total += utf8ByteLength(value, budget - total);
        break;
      case 'number':
      case 'boolean':
      case 'bigint':
      case 'undefined':
        total += SCALAR_COST;
        break;
      case 'function':
      case 'symbol':
        return { ...NOT_SIZABLE };
      case 'object': {
        if (value === null) {
          total += SCALAR_COST;
          break;
        }
        const isArray = Array.isArray(value);
        const binary = isArray ? undefined : binaryLength(value);
        if (binary !== undefined) {
          total += binary;
          break;
        }
        const scanned = depth < PATH_SCAN_DEPTH ? depth : PATH_SCAN_DEPTH;
        for (let index = 0; index < scanned; index += 1) if (path[index] === value) return { ...NOT_SIZABLE };
        if (depth > PATH_SCAN_DEPTH && deepPath.has(value)) return { ...NOT_SIZABLE };
        let keys: string[] | undefined;
        if (isArray) {
          total += (value as unknown[]).length * ENTRY_COST;
        } else {
          keys = Object.keys(value);
          for (let index = 0; index < keys.length && total <= budget; index += 1) total += utf8ByteLength(keys[index], budget - total) + ENTRY_COST;
        }
        if (depth >= PATH_SCAN_DEPTH) deepPath.add(value);
        path[depth] = value;
        pathKeys[depth] = keys;
        pathNext[depth] = 0;
        depth += 1;
        break;
      }
    }
    if (total > budget) return { ...OVER };

    // The next value: the next member of the innermost open object that has one left.
    let found = false;
    while (depth > 0) {
      const top = depth - 1;
      const container = path[top];
      const keys = pathKeys[top];
      const next = pathNext[top];
      if (keys === undefined) {
        const array = container as unknown[];
        if (next < array.length) {
          pathNext[top] = next + 1;
          value = array[next];
          found = true;
          break;
        }
      } else if (next < keys.length) {
        pathNext[top] = next + 1;
        value = (container as Record<string, unknown>)[keys[next]];
        found = true;
        break;
      }
      if (top >= PATH_SCAN_DEPTH) deepPath.delete(container);
      depth = top;
    }
    if (!found) return { ...WITHIN };
  }
}
