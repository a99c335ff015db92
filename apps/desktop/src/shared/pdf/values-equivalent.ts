// Whether two owned PDF values say the same thing: a retained source dictionary counts as
// unchanged when only number formatting or reference numbers of equal objects differ.
import {
  PdfArray,
  PdfBool,
  PdfDict,
  PdfHexString,
  PdfLiteralString,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  PdfStream,
  type PdfObject,
} from './owned-values.js';
import { bytesEqual } from './security/index.js';

const MAX_DEPTH = 32;

export type ResolveOwnedValue = (ref: PdfRef) => PdfObject | undefined;

function sameNumber(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-8 + 1e-9 * Math.max(Math.abs(a), Math.abs(b));
}

/** Follows references at most 32 times; a value that is still a reference then gives none. */
export function resolved(value: PdfObject | undefined, resolve: ResolveOwnedValue): PdfObject | undefined {
  let current = value;
  for (let hops = 0; current instanceof PdfRef && hops < MAX_DEPTH; hops += 1) current = resolve(current);
  return current instanceof PdfRef ? undefined : current;
}

/**
 * A string's text: a literal's characters or a hexadecimal string's bytes as characters, read as
 * big-endian UTF-16 when they start with FE FF (an odd last byte dropped).
 */
export function stringText(value: PdfLiteralString | PdfHexString): string {
  let raw = '';
  if (value instanceof PdfLiteralString) raw = value.text;
  else for (const byte of value.bytes) raw += String.fromCharCode(byte);
  if (raw.charCodeAt(0) !== 0xfe || raw.charCodeAt(1) !== 0xff) return raw;
  let text = '';
  for (let i = 2; i + 1 < raw.length; i += 2) text += String.fromCharCode(((raw.charCodeAt(i) & 0xff) << 8) | (raw.charCodeAt(i + 1) & 0xff));
  return text;
}

function equivalent(a: PdfObject | undefined, b: PdfObject | undefined, resolve: ResolveOwnedValue, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  const left = resolved(a, resolve);
  const right = resolved(b, resolve);
  if (left === undefined || right === undefined) return left === right;
  if (left instanceof PdfNumber) return right instanceof PdfNumber && sameNumber(left.value, right.value);
  if (left instanceof PdfName) return right instanceof PdfName && left.value === right.value;
  if (left instanceof PdfBool) return right instanceof PdfBool && left.value === right.value;
  if (left instanceof PdfNull) return right instanceof PdfNull;
  if (left instanceof PdfLiteralString || left instanceof PdfHexString) {
    return (right instanceof PdfLiteralString || right instanceof PdfHexString) && stringText(left) === stringText(right);
  }
  if (left instanceof PdfArray) {
    if (!(right instanceof PdfArray) || left.items.length !== right.items.length) return false;
    return left.items.every((item, i) => equivalent(item, right.items[i], resolve, depth + 1));
  }
  if (left instanceof PdfStream) {
    return right instanceof PdfStream && bytesEqual(left.data, right.data) && equivalent(left.dict, right.dict, resolve, depth + 1);
  }
  if (left instanceof PdfDict) {
    if (!(right instanceof PdfDict) || left.entries.size !== right.entries.size) return false;
    for (const [key, value] of left.entries) {
      if (!right.entries.has(key) || !equivalent(value, right.entries.get(key), resolve, depth + 1)) return false;
    }
    return true;
  }
  return false;
}

/** Numbers within 1e-8 + 1e-9 × the larger magnitude; nesting past 32 levels counts as different. */
export function pdfValuesEquivalent(a: PdfObject | undefined, b: PdfObject | undefined, resolve: ResolveOwnedValue): boolean {
  return equivalent(a, b, resolve, 0);
}
