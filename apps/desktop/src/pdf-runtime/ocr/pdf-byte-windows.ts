// Byte and arithmetic helpers of the PDF byte checks and page-range parsing of the document
// operations: a page count read from the bytes alone, and windows searched for the header and
// the end marker.
import { parseLenient } from '../../shared/pdf/index.js';
import { nodeInflate } from '../zlib/index.js';

/** Byte windows of the PDF byte validation: the header near the start, the end marker near the end. */
export const PDF_HEADER_WINDOW_BYTES = 67;
export const PDF_HEADER_SEARCH_BYTES = 1024;
export const PDF_TRAILER_WINDOW_BYTES = 4096;
export const PDF_HEADER_TEXT = '%PDF-';
export const PDF_END_MARKER = '%%EOF';
export const PDF_EOF_SEARCH_BYTES = 4096;
export const PDF_QUICK_PARSE_BYTES = 1_048_576;

/** Whether the ASCII text starts at some p with max(0, from) ≤ p ≤ min(length, to) − text length. */
export function windowContains(bytes: Uint8Array, text: string, from: number, to: number): boolean {
  const first = Math.max(0, Math.trunc(from));
  const last = Math.min(bytes.length, Math.trunc(to)) - text.length;
  if (text.length === 0) return first <= last;
  for (let p = first; p <= last; p += 1) {
    let matches = true;
    for (let i = 0; i < text.length; i += 1) {
      if (bytes[p + i] !== text.charCodeAt(i)) {
        matches = false;
        break;
      }
    }
    if (matches) return true;
  }
  return false;
}

/** The page count of a quick parse when it is a whole number above 0; nothing otherwise. */
export function readPdfPageCount(bytes: Uint8Array): number | undefined {
  let count: number | undefined;
  try {
    count = parseLenient(bytes, { inflate: nodeInflate })?.pageCount;
  } catch {
    return undefined;
  }
  return count !== undefined && Number.isInteger(count) && count > 0 ? count : undefined;
}

/** Bytes max(0, from) up to min(length, to), each as the character of the same code. */
export function latin1Slice(bytes: Uint8Array, from: number, to: number): string {
  const start = Math.max(0, Math.trunc(from));
  const end = Math.min(bytes.length, Math.trunc(to));
  let text = '';
  // in chunks, so a large window never overflows the argument list
  for (let at = start; at < end; at += 8192) text += String.fromCharCode(...bytes.subarray(at, Math.min(end, at + 8192)));
  return text;
}

/** The page numbers 1 to count. */
export function allPages(count: number): number[] {
  const n = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  return Array.from({ length: n }, (_, index) => index + 1);
}

/** The value limited to low..high; a value that is not a number becomes low. */
export function clampNumber(value: number, low: number, high: number): number {
  if (Number.isNaN(value)) return low;
  return Math.min(high, Math.max(low, value));
}
