// The unit of the append-only update: one object composed as PDF text, and the small text forms
// every appended body is built from. Bodies become bytes one character per byte, so a body may
// hold only characters 0-255; anything else is written as a UTF-16BE hex string beforehand.
import { numberToString } from '../../export-kit/index.js';


/** One object to append: its number (an existing one is a new version) and its body text. */
export interface AppendOnlyObject {
  objectNumber: number;
  body: string;
}

export const BODY_RANGE_MESSAGE = 'An appended PDF object holds a character outside 0-255.';

/** Refuses a body holding a character above 255, which one byte per character would corrupt. */
export function assertLatin1Body(body: string): void {
  // eslint-disable-next-line no-control-regex
  if (/[^\u0000-\u00ff]/.test(body)) throw new Error(BODY_RANGE_MESSAGE);
}

/** The file's bytes as text, one character per byte (Node's latin-1 decoder, one native pass). */
export function latin1StringFromUint8Array(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

/** Text back into bytes, each character code masked to 8 bits. */
export function uint8ArrayFromLatin1String(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'latin1'));
}


/** "<< /A 1 /B 2 >>": each key followed by a blank and its value, single blanks between entries. */
export function dictionaryText(entries: readonly (readonly [string, string] | undefined)[]): string {
  const parts = entries.filter((entry): entry is readonly [string, string] => entry !== undefined).map(([key, value]) => '/' + key + ' ' + value);
  return parts.length === 0 ? '<< >>' : '<< ' + parts.join(' ') + ' >>';
}

/** "[a b c]"; numbers in their shortest decimal text, never in exponent form. */
export function arrayText(items: readonly (string | number)[]): string {
  return '[' + items.map((item) => (typeof item === 'number' ? numberToString(item) : item)).join(' ') + ']';
}

/** The reference text of a new object: "n 0 R". */
export function refText(objectNumber: number, generation = 0): string {
  return objectNumber + ' ' + generation + ' R';
}
