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

function stringBytes(value: PdfLiteralString | PdfHexString): string {
  if (value instanceof PdfLiteralString) return value.text;
  let text = '';
  for (const byte of value.bytes) text += String.fromCharCode(byte);
  return text;
}

function equivalent(a: PdfObject | undefined, b: PdfObject | undefined, resolve: ResolveOwnedValue, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  let left = a;
  let right = b;
  // references are followed only as deep as the nesting allows, so a cycle ends as "different"
  for (let hops = depth; left instanceof PdfRef && hops <= MAX_DEPTH; hops += 1) left = resolve(left);
  for (let hops = depth; right instanceof PdfRef && hops <= MAX_DEPTH; hops += 1) right = resolve(right);
  if (left === undefined || right === undefined) return left === right;
  if (left instanceof PdfRef || right instanceof PdfRef) return false;
  if (left instanceof PdfNumber) return right instanceof PdfNumber && sameNumber(left.value, right.value);
  if (left instanceof PdfName) return right instanceof PdfName && left.value === right.value;
  if (left instanceof PdfBool) return right instanceof PdfBool && left.value === right.value;
  if (left instanceof PdfNull) return right instanceof PdfNull;
  if (left instanceof PdfLiteralString || left instanceof PdfHexString) {
    return (right instanceof PdfLiteralString || right instanceof PdfHexString) && stringBytes(left) === stringBytes(right);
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
