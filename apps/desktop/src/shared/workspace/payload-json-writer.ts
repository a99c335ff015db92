// The UTF-8 JSON bytes of a workspace payload, written without building the text of the whole.
const utf8Encoder = new TextEncoder();

/** How many levels of plain objects and lists are written member by member. */
const MEMBERWISE_JSON_LEVELS = 3;

/**
 * The UTF-8 bytes of `JSON.stringify(value)`. The outer levels, when they are plain objects and
 * lists of data properties without `toJSON`, are written member by member, each member by
 * JSON.stringify under its own key; so no text of the whole payload is built (a large one,
 * in two bytes per character as soon as one character needs it, and flattened once more for
 * the encoder), and a large workspace leaves only small garbage behind.
 */
export function jsonUtf8(value: unknown): Uint8Array {
  if (!memberwise(value)) return utf8Encoder.encode(JSON.stringify(value));
  const writer = new Utf8Writer();
  writeMembers(writer, value, MEMBERWISE_JSON_LEVELS);
  return writer.bytes();
}

/** Whether JSON.stringify reads `value` as a plain object or list, only through data properties. */
function memberwise(value: unknown): value is object {
  if (typeof value !== 'object' || value === null || 'toJSON' in value) return false;
  const list = Array.isArray(value);
  if (!list) {
    const prototype = Object.getPrototypeOf(value) as unknown;
    if (prototype !== Object.prototype && prototype !== null) return false;
  }
  const keys = list ? Array.from({ length: value.length }, (_, i) => i) : Object.keys(value);
  for (const key of keys) {
    const descriptor = Object.getOwnPropertyDescriptor(value, key);
    if (descriptor !== undefined && !('value' in descriptor)) return false;
  }
  return true;
}

/** Members of a list written by one JSON.stringify call, small enough to stay young garbage. */
const JSON_LIST_BATCH = 64;

/** Whether JSON.stringify would ask the value for a `toJSON`, which is handed the member's key. */
function mayHaveToJson(value: unknown): boolean {
  if (typeof value === 'bigint') return true;
  return (typeof value === 'object' || typeof value === 'function') && value !== null && 'toJSON' in value;
}

/**
 * Texts from this length on are written between quotes as they stand when no character of theirs
 * needs an escape: JSON.stringify would copy a review log of megabytes once more, at several
 * times the cost of the test.
 */
const LONG_TEXT_UNITS = 64 * 1024;

// What JSON.stringify escapes in a text: quote, backslash, controls and surrogates (a paired
// surrogate it leaves as is, which the test does not tell apart: such a text takes the slow road).
const JSON_ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

function writeMembers(writer: Utf8Writer, value: object, levels: number): void {
  const list = Array.isArray(value);
  if (list && levels === 1) {
    writeListInBatches(writer, value as unknown[]);
    return;
  }
  const record = value as Record<string, unknown>;
  writer.write(list ? '[' : '{');
  let first = true;
  const keys = list ? Array.from({ length: value.length }, (_, i) => String(i)) : Object.keys(value);
  for (const key of keys) {
    const member = record[key];
    if (levels > 1 && memberwise(member)) {
      if (!first) writer.write(',');
      if (!list) writer.write(JSON.stringify(key) + ':');
      writeMembers(writer, member, levels - 1);
      first = false;
      continue;
    }
    if (typeof member === 'string' && member.length >= LONG_TEXT_UNITS && !JSON_ESCAPED.test(member)) {
      if (!first) writer.write(',');
      first = false;
      if (!list) writer.write(JSON.stringify(key) + ':');
      writer.write('"');
      writer.write(member);
      writer.write('"');
      continue;
    }
    // under its key, so that a toJSON sees the key it would see inside the whole
    const holder = JSON.stringify({ [key]: member });
    const absent = holder === '{}';
    if (absent && !list) continue;
    if (!first) writer.write(',');
    first = false;
    if (absent) writer.write('null');
    else writer.write(list ? holder.slice(holder.indexOf(':') + 1, -1) : holder.slice(1, -1));
  }
  writer.write(list ? ']' : '}');
}

/**
 * A list whose members are not descended, a batch of members per JSON.stringify call: the same
 * text as one call over the whole list, since no member is asked for a `toJSON` (whose key
 * would be its index in the batch); a batch with such a member is written member by member.
 */
function writeListInBatches(writer: Utf8Writer, list: readonly unknown[]): void {
  writer.write('[');
  for (let start = 0; start < list.length; start += JSON_LIST_BATCH) {
    if (start > 0) writer.write(',');
    const batch = list.slice(start, start + JSON_LIST_BATCH);
    if (!batch.some(mayHaveToJson)) {
      writer.write(JSON.stringify(batch).slice(1, -1));
      continue;
    }
    for (let i = 0; i < batch.length; i += 1) {
      const key = String(start + i);
      const holder = JSON.stringify({ [key]: batch[i] });
      if (i > 0) writer.write(',');
      writer.write(holder === '{}' ? 'null' : holder.slice(key.length + 4, -1));
    }
  }
  writer.write(']');
}

/** UTF-8 bytes appended text by text into a buffer that grows as needed. */
class Utf8Writer {
  private buffer = new Uint8Array(1 << 16);
  private used = 0;

  write(text: string): void {
    // at most three bytes for each UTF-16 unit
    const needed = this.used + text.length * 3;
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.used));
      this.buffer = grown;
    }
    this.used += utf8Encoder.encodeInto(text, this.buffer.subarray(this.used)).written;
  }

  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.used);
  }
}
