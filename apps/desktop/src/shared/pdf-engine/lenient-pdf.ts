// The part of the lenient reader's document that the engine reads, so engine code can be
// handed any reader of that shape (and tests a small one).
import type { LenientMap, LenientValue } from '../pdf/lenient-values.js';

export interface LenientPdf {
  readonly trailer: LenientMap;
  readonly pageCount: number;
  readonly catalog: LenientMap | undefined;
  resolve(value: LenientValue | undefined): LenientValue | undefined;
  pageLeafValue(pageIndex: number): LenientValue | undefined;
  inheritedPageValue(pageIndex: number, key: string): LenientValue | undefined;
  pageContents(pageIndex: number): Uint8Array[];
  decodeStream(value: LenientValue | undefined): Uint8Array | undefined;
}

/** Parses PDF bytes into a lenient document; nothing (or a throw) when they are not readable. */
export type ParsePdf = (bytes: Uint8Array) => LenientPdf | undefined;

/** `parsePdf` with a throw turned into "not readable". */
export function tryParsePdf(parsePdf: ParsePdf, bytes: Uint8Array): LenientPdf | undefined {
  try {
    return parsePdf(bytes);
  } catch {
    return undefined;
  }
}

export function finiteNumber(value: LenientValue | undefined): number | undefined {
  return value?.kind === 'num' && Number.isFinite(value.value) ? value.value : undefined;
}

/** Four finite numbers of an array value (each item resolved), or nothing. */
export function fourNumbers(pdf: LenientPdf, value: LenientValue | undefined): [number, number, number, number] | undefined {
  const resolved = pdf.resolve(value);
  if (resolved?.kind !== 'array' || resolved.items.length !== 4) return undefined;
  const numbers = resolved.items.map((item) => finiteNumber(pdf.resolve(item)));
  return numbers.every((n) => n !== undefined) ? (numbers as [number, number, number, number]) : undefined;
}
