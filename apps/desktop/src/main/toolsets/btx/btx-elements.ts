// The XML of a tool set as this reader takes it: elements found by name (never parsed as a tree,
// and no DTD is ever processed, so nothing expands), plain text values with character references,
// and the hexadecimal zlib fields that share one inflation budget.
import { InflateLimitError } from '../../../shared/pdf/index.js';
import { inflateZlibWithinCap } from '../../../pdf-runtime/zlib/index.js';
import { wholeMegabytes } from '../../../shared/toolsets/index.js';
import { BtxError } from './btx-error.js';

/** Where one element's body lies in the searched text. */
export interface ElementRange {
  start: number;
  end: number;
}

const XML_SPACE = /[ \t\r\n]/;

function isNameEnd(char: string | undefined): boolean {
  return char === '>' || char === '/' || (char !== undefined && XML_SPACE.test(char));
}

/** The closing tag of `name` at or after `from` in `body`: where it starts and the index after it. */
function closingTagAt(body: string, name: string, from: number): { at: number; after: number } | undefined {
  const tag = `</${name}`;
  for (let at = body.indexOf(tag, from); at >= 0; at = body.indexOf(tag, at + 1)) {
    let after = at + tag.length;
    while (after < body.length && XML_SPACE.test(body[after])) after += 1;
    if (body[after] === '>') return { at, after: after + 1 };
  }
  return undefined;
}

/**
 * Every element of `name` inside `range`, however deep: its body runs from the first ">" after
 * the name to the next closing tag, and the search goes on after that tag. A longer name that
 * merely begins with `name` is a different element.
 */
export function findElements(text: string, name: string, range: ElementRange = { start: 0, end: text.length }): ElementRange[] {
  // searched as its own string, so a name missing from a small part costs that part, not the file
  const body = range.start === 0 && range.end === text.length ? text : text.slice(range.start, range.end);
  const found: ElementRange[] = [];
  const open = `<${name}`;
  let from = 0;
  for (;;) {
    const at = body.indexOf(open, from);
    if (at < 0) return found;
    const afterName = at + open.length;
    if (!isNameEnd(body[afterName])) {
      from = at + 1;
      continue;
    }
    const gt = body.indexOf('>', afterName);
    if (gt < 0) throw new BtxError(`The <${name}> element is not closed.`);
    const closing = closingTagAt(body, name, gt + 1);
    if (!closing) throw new BtxError(`The <${name}> element has no closing tag.`);
    found.push({ start: range.start + gt + 1, end: range.start + closing.at });
    from = closing.after;
  }
}

export function firstElement(text: string, name: string, range?: ElementRange): ElementRange | undefined {
  return findElements(text, name, range)[0];
}

export function requiredElement(text: string, name: string, range?: ElementRange): ElementRange {
  const element = firstElement(text, name, range);
  if (!element) throw new BtxError(`The BTX file is missing <${name}>.`);
  return element;
}

const NAMED_REFERENCES: Readonly<Record<string, string>> = { amp: '&', apos: "'", gt: '>', lt: '<', quot: '"' };
const REFERENCE = /&(?:#[xX]([0-9A-Fa-f]+)|#([0-9]+)|([A-Za-z]+));/g;

/** Numeric and the five named references decoded; any other `&name;` stays as written. */
export function decodeCharacterReferences(value: string): string {
  if (!value.includes('&')) return value;
  return value.replace(REFERENCE, (reference, hex: string | undefined, decimal: string | undefined, named: string | undefined) => {
    if (named !== undefined) return NAMED_REFERENCES[named.toLowerCase()] ?? reference;
    const code = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(decimal ?? '', 10);
    if (!Number.isSafeInteger(code) || code > 0x10ffff) throw new BtxError(`The BTX XML contains an invalid character entity (${reference}).`);
    return String.fromCodePoint(code);
  });
}

/** The trimmed body of an element with its references decoded. */
export function plainText(text: string, range: ElementRange): string {
  return decodeCharacterReferences(text.slice(range.start, range.end).trim());
}

export interface InflationLimits {
  maxCompressedRecordBytes: number;
  maxInflatedRecordBytes: number;
  maxTotalInflatedBytes: number;
}

/** The one inflation budget of a file: every field and appearance stream draws on it. */
export interface InflationBudget {
  /** A compressed field's hexadecimal text to its inflated bytes. */
  inflateField(hexText: string): Uint8Array;
  /** zlib stream bytes to their inflated bytes, within the same budget and per-field limit. */
  inflateStream(bytes: Uint8Array): Uint8Array;
}

/** zlib data within `limit` bytes: more is the "expands beyond" refusal, damage the inflater's reason. */
export function inflateLimited(bytes: Uint8Array, limit: number): Uint8Array {
  try {
    return inflateZlibWithinCap(bytes, limit);
  } catch (error) {
    if (error instanceof InflateLimitError) throw new BtxError(`A BTX record expands beyond the ${wholeMegabytes(limit)} MB safety limit.`);
    const reason = error instanceof Error && error.message !== '' ? error.message : String(error);
    throw new BtxError(`A compressed BTX record is damaged (${reason}).`);
  }
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x57;
  return -1;
}

function isSpaceCode(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** The bytes a hexadecimal field spells; its length is checked before any byte is made. */
export function hexFieldBytes(hexText: string, maxBytes: number): Uint8Array {
  if (/^(?:[0-9A-Fa-f]{2})+$/.test(hexText)) {
    // the usual field: digits only, decoded natively once its size is known
    if (hexText.length / 2 > maxBytes) throw new BtxError(`A compressed BTX record is larger than the ${wholeMegabytes(maxBytes)} MB limit.`);
    return new Uint8Array(Buffer.from(hexText, 'hex'));
  }
  let digits = 0;
  for (let i = 0; i < hexText.length; i += 1) {
    const code = hexText.charCodeAt(i);
    if (isSpaceCode(code)) continue;
    if (hexValue(code) < 0) throw new BtxError('A BTX compressed field is not valid hexadecimal data.');
    digits += 1;
  }
  if (digits < 2 || digits % 2 !== 0) throw new BtxError('A BTX compressed field is not valid hexadecimal data.');
  if (digits / 2 > maxBytes) throw new BtxError(`A compressed BTX record is larger than the ${wholeMegabytes(maxBytes)} MB limit.`);
  const bytes = new Uint8Array(digits / 2);
  let high = -1;
  let at = 0;
  for (let i = 0; i < hexText.length; i += 1) {
    const code = hexText.charCodeAt(i);
    if (isSpaceCode(code)) continue;
    const value = hexValue(code);
    if (high < 0) high = value;
    else {
      bytes[at] = (high << 4) | value;
      at += 1;
      high = -1;
    }
  }
  return bytes;
}

/** A character past Latin-1: Node's hexadecimal decoder reads only the low byte of such a code. */
const BEYOND_LATIN1 = /[^\0-\xff]/;

/**
 * `hexFieldBytes` for bytes that are inflated at once and dropped, decoded into one reused buffer.
 * The usual field is decoded natively without a pattern test or a new buffer, and anything else
 * takes `hexFieldBytes` as it is. Node's decoder stops at the first pair that is not two
 * hexadecimal digits, so a field that fills half its length in bytes was digits only (the Latin-1
 * test is instant on the one-byte text of a usual file).
 */
class FieldDecoder {
  private scratch = Buffer.allocUnsafe(4096);

  /** The field's bytes, valid until the next call. */
  bytes(hexText: string, maxBytes: number): Uint8Array {
    const length = hexText.length;
    if (length > 0 && length % 2 === 0 && length / 2 <= maxBytes && !BEYOND_LATIN1.test(hexText)) {
      const size = length / 2;
      if (this.scratch.length < size) this.scratch = Buffer.allocUnsafe(Math.max(size, this.scratch.length * 2));
      if (this.scratch.write(hexText, 0, size, 'hex') === size) return this.scratch.subarray(0, size);
    }
    return hexFieldBytes(hexText, maxBytes);
  }
}

export function createInflationBudget(limits: InflationLimits): InflationBudget {
  let used = 0;
  const fields = new FieldDecoder();
  const left = (): number => {
    const remaining = limits.maxTotalInflatedBytes - used;
    if (remaining <= 0) throw new BtxError('The .btx file exceeds the total expanded-data safety limit.');
    return remaining;
  };
  const inflate = (bytes: Uint8Array, remaining: number): Uint8Array => {
    const out = inflateLimited(bytes, Math.min(limits.maxInflatedRecordBytes, remaining));
    used += out.length;
    return out;
  };
  return {
    inflateField(hexText) {
      const remaining = left();
      return inflate(fields.bytes(hexText, limits.maxCompressedRecordBytes), remaining);
    },
    inflateStream(bytes) {
      return inflate(bytes, left());
    },
  };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Bytes as strict UTF-8 text, or nothing when they are not. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined; // the caller words which field was not text
  }
}
