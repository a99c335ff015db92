// Foreign /Measure dictionaries as kept on imported measurements, and the display text of a
// value through their number-format chains, so that a foreign measurement keeps the exact
// text its author's application printed.
import { pdfDocEncodingCodePoint } from '../pdf/index.js';
import { greatestCommonDivisor } from './number-format.js';

/** Plain-data snapshot of a PDF object inside a /Measure dictionary; keys are written without "/". */
export type NativeMeasureValue =
  | number
  | boolean
  | null
  | { kind: 'name'; value: string }
  | { kind: 'string'; hex: string }
  | { kind: 'array'; items: NativeMeasureValue[] }
  | { kind: 'dict'; entries: [string, NativeMeasureValue][] };

/**
 * D prints decimals, F a fraction, R rounds to whole units and T cuts down to whole units.
 */
export type NativeNumberFormatMode = 'D' | 'F' | 'R' | 'T';

export interface NativeNumberFormat {
  /**
   * Multiplies the value for the first element of a chain, and for later ones the fraction left
   * over by the element before.
   */
  factor: number;
  unit: string;
  mode: NativeNumberFormatMode;
  denominator: number;
  /**
   * `fixed` and `pad` both come from /FD but differ when it is absent: fractions are then reduced,
   * while decimals are still padded.
   */
  fixed: boolean;
  pad: boolean;
  grouping: string;
  decimal: string;
  prefix: string;
  suffix: string;
  /**
   * P puts the label before the number; any other name puts it after.
   */
  order: string;
}

const MAX_CHAIN_ELEMENTS = 8;
/**
 * Matches the limit of nine decimal places in `numberText`, as log10(1e9) is 9.
 */
const MAX_DENOMINATOR = 1e9;

function isObjectValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of the first pair with that key in a dictionary snapshot; nothing for other values. */
export function nativeMeasureEntry(value: unknown, key: string): NativeMeasureValue | undefined {
  // Takes unknown values, so lookups can be nested without checking whether the outer one found
  // anything.
  if (!isObjectValue(value) || value.kind !== 'dict' || !Array.isArray(value.entries)) return undefined;
  for (const pair of value.entries as unknown[]) {
    // A pair holding null returns null, which differs from undefined for a missing key.
    if (Array.isArray(pair) && (pair[0] === key || pair[0] === `/${key}`)) return pair[1] as NativeMeasureValue;
  }
  return undefined;
}

function nameValue(value: unknown): string | undefined {
  return isObjectValue(value) && value.kind === 'name' && typeof value.value === 'string' ? value.value : undefined;
}

function bytesFromHex(hex: string): Uint8Array | undefined {
  // parseInt would accept a half-valid pair such as "1z" as 1, so the digits are checked
  // beforehand.
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return undefined;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function codeUnitsToString(units: ArrayLike<number>): string {
  let text = '';
  const CHUNK = 8192;
  // Done in chunks because every unit becomes a call argument, and a very long text could exceed
  // the engine's argument limit.
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode(...Array.from({ length: Math.min(CHUNK, units.length - i) }, (_, k) => units[i + k]));
  }
  return text;
}

/** Text of a string snapshot: UTF-16BE or UTF-8 after their byte-order marks, else PDFDocEncoding. */
export function nativeMeasureText(value: unknown): string | undefined {
  if (!isObjectValue(value) || value.kind !== 'string' || typeof value.hex !== 'string') return undefined;
  const bytes = bytesFromHex(value.hex);
  if (!bytes) return undefined;
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    const units: number[] = [];
    // High byte first: 20 ac becomes 0x20ac. A single byte left at the end is dropped.
    for (let i = 2; i + 1 < bytes.length; i += 2) units.push((bytes[i] << 8) | bytes[i + 1]);
    return codeUnitsToString(units);
  }
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    // The mark is cut off first. Malformed sequences become replacement characters instead of
    // raising an error.
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  }
  let text = '';
  for (const byte of bytes) text += String.fromCodePoint(pdfDocEncodingCodePoint(byte));
  return text;
}

/**
 * The fallback stands in for a missing or undecodable entry only; a text that is present but empty
 * is kept, so a format can switch off its default spacing.
 */
function textEntry(dictionary: unknown, key: string, fallback: string): string {
  return nativeMeasureText(nativeMeasureEntry(dictionary, key)) ?? fallback;
}

function numberEntry(dictionary: unknown, key: string): number | undefined {
  const value = nativeMeasureEntry(dictionary, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function parseNumberFormat(element: unknown): NativeNumberFormat | undefined {
  if (!isObjectValue(element) || element.kind !== 'dict') return undefined;
  const factor = numberEntry(element, 'C');
  // Zero and negative factors are invalid; the carry in `formatThroughChain` divides by the
  // factor.
  if (factor === undefined || !(factor > 0)) return undefined;
  const mode = nameValue(nativeMeasureEntry(element, 'F')) ?? 'D';
  if (mode !== 'D' && mode !== 'F' && mode !== 'R' && mode !== 'T') return undefined;
  // The defaults amount to sixteenths for fractions and two places for decimals.
  const denominator = numberEntry(element, 'D') ?? (mode === 'F' ? 16 : 100);
  if (!Number.isInteger(denominator) || denominator < 1 || denominator > MAX_DENOMINATOR) return undefined;
  const fd = nativeMeasureEntry(element, 'FD');
  const decimal = textEntry(element, 'RD', '.');
  return {
    factor,
    unit: textEntry(element, 'U', ''),
    mode,
    denominator,
    fixed: fd === true,
    pad: fd !== false,
    grouping: textEntry(element, 'RT', ','),
    decimal: decimal === '' ? '.' : decimal,
    prefix: textEntry(element, 'PS', ' '),
    suffix: textEntry(element, 'SS', ' '),
    order: nameValue(nativeMeasureEntry(element, 'O')) ?? 'S',
  };
}

/** The number-format chain under `key`; nothing unless all 1 to 8 elements are valid. */
export function formats(dictionary: unknown, key: string): NativeNumberFormat[] | undefined {
  const chain = nativeMeasureEntry(dictionary, key);
  if (!isObjectValue(chain) || chain.kind !== 'array' || !Array.isArray(chain.items)) return undefined;
  if (chain.items.length < 1 || chain.items.length > MAX_CHAIN_ELEMENTS) return undefined;
  const parsed: NativeNumberFormat[] = [];
  for (const item of chain.items) {
    const element = parseNumberFormat(item);
    // One bad element voids the whole chain, since each later factor counts from the element
    // before it.
    if (!element) return undefined;
    parsed.push(element);
  }
  return parsed;
}

const EPSILON = 2 ** -52;

export function rounded(value: number, element: NativeNumberFormat): number {
  // The small allowance keeps a product that came out a hair under a whole number, such as
  // 2.9999999999995, from being cut to 2.
  if (element.mode === 'T') return Math.floor(value + 1e-12);
  const steps = element.mode === 'R' ? 1 : element.denominator;
  // Rounds to a multiple of 1/denominator, after a nudge of a few binary steps. 1.005 is stored
  // slightly too low and would round to 1 at a denominator of 100; with the nudge it gives 1.01.
  return Math.round((value + 4 * EPSILON * Math.max(1, value)) * steps) / steps;
}

/** The grouping text before every run of three digits from the right, never at the front. */
export function grouped(digits: string, grouping: string): string {
  let result = '';
  // Works from the right: 1234567 yields 567, then 234,567, then 1,234,567.
  for (let end = digits.length; end > 0; end -= 3) {
    const start = Math.max(0, end - 3);
    result = digits.slice(start, end) + (result === '' ? '' : grouping + result);
  }
  return result === '' ? '0' : result;
}

function wholeDigits(value: number): string {
  return Math.max(0, value).toFixed(0);
}

export function numberText(value: number, element: NativeNumberFormat, isLast: boolean): string {
  // The allowance stops a value just short of a whole number from printing one unit less.
  const whole = Math.floor(value + 1e-10);
  // Elements before the last show whole units only, because their remainder is passed on to the
  // next element.
  if (!isLast || element.mode === 'R' || element.mode === 'T') return grouped(wholeDigits(whole), element.grouping);
  if (element.mode === 'F') {
    let numerator = Math.round((value - whole) * element.denominator);
    let denominator = element.denominator;
    // Without this, a whole value would print with an empty fraction such as 0/16.
    if (numerator === 0) return grouped(wholeDigits(whole), element.grouping);
    if (!element.fixed) {
      // 6/16 has the divisor 2 and becomes 3/8.
      const divisor = greatestCommonDivisor(numerator, denominator);
      numerator /= divisor;
      denominator /= divisor;
    }
    // A leading zero is left out, so 0.375 prints as 3/8 and not as 0 3/8.
    const wholeText = whole !== 0 ? `${grouped(wholeDigits(whole), element.grouping)} ` : '';
    return `${wholeText}${numerator}/${denominator}`;
  }
  // Denominators that are no power of ten go to the nearest number of places: 16 gives 1, since
  // log10(16) is about 1.2.
  const places = Math.min(9, Math.max(0, Math.round(Math.log10(element.denominator))));
  // With zero places there is no point to split at, so the fraction part needs its default.
  const [integerPart, fractionPart = ''] = value.toFixed(places).split('.');
  const fraction = element.pad ? fractionPart : fractionPart.replace(/0+$/, '');
  const integerText = grouped(integerPart, element.grouping);
  return fraction === '' ? integerText : `${integerText}${element.decimal}${fraction}`;
}

/** The text of a value (in the scale unit) through the chain `key`; nothing for an invalid chain. */
export function formatNativeMeasurement(
  value: number,
  dictionary: unknown,
  key: string,
  revuReduction = false,
): string | undefined {
  const chain = formats(dictionary, key);
  return chain === undefined ? undefined : formatThroughChain(value, chain, key, revuReduction);
}

/** The text of a value through a chain already read by `formats` (a caller holding it reads it once). */
export function formatThroughChain(value: number, chain: readonly NativeNumberFormat[], key: string, revuReduction = false): string | undefined {
  // An empty chain has no last element to round, and NaN or Infinity has no digits to print.
  if (chain.length === 0 || typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // The flag works on copies, so a chain the caller keeps for later values is not altered.
  const elements = revuReduction
    ? chain.map((element) => {
        if (key === 'T' && element.mode === 'D') return { ...element, pad: false };
        if (element.mode === 'F') return { ...element, fixed: false };
        return element;
      })
    : chain;
  const parts: number[] = [];
  // The sign is taken off here and put back at the end. Flooring a negative value would move it
  // away from zero: -10.53125 would give -11 feet.
  let remainder = Math.abs(value);
  elements.forEach((element, index) => {
    const scaled = remainder * element.factor;
    // Only the last element is rounded. 10.53125 ft gives the part 10, then 0.53125 * 12 = 6.375
    // for the inches.
    parts.push(index === elements.length - 1 ? rounded(scaled, element) : Math.floor(scaled));
    remainder = scaled - Math.floor(scaled);
  });
  // 12 inches become one more foot.
  for (let index = elements.length - 1; index >= 1; index -= 1) {
    // The factor says how many of this unit make one of the unit before it. Going from the last
    // element to the first lets a carry run on through several units.
    const factor = elements[index].factor;
    if (parts[index] + 1e-10 >= factor) {
      // Inches rounded to 12 with a factor of 12 carry 1: they drop to 0 and the feet rise by one.
      const carried = Math.floor((parts[index] + 1e-10) / factor);
      parts[index] -= carried * factor;
      parts[index - 1] += carried;
    }
  }
  let text = '';
  elements.forEach((element, index) => {
    const label = element.prefix + element.unit + element.suffix;
    // Subtracting the carry can leave a result slightly below zero, which must not reach the
    // digits.
    const number = numberText(Math.max(0, parts[index]), element, index === elements.length - 1);
    text += element.order === 'P' ? label + number : number + label;
  });
  // The minus sign goes before the whole text, ahead of a label that comes first. Trimming removes
  // the spaces the outer labels bring along.
  return ((value < 0 ? '-' : '') + text).trim();
}
