// How measurement numbers and unit labels are written for a number locale, and lengths in
// feet and fractional inches.
import { productLocale } from '@vellira/core';

export interface PrecisionDescriptor {
  decimalPlaces: number;
  denominator: number;
}

/** A product locale tag of any status, else none. */
export function normalizedMeasurementNumberLocale(value: unknown): string | undefined {
  return typeof value === 'string' && productLocale(value) !== undefined ? value : undefined;
}

const decimalSeparatorCache = new Map<string, string>();

/** The decimal symbol of a number locale; "." for none and for en-US. Cached for the process. */
export function measurementDecimalSeparator(locale: unknown): string {
  const tag = normalizedMeasurementNumberLocale(locale);
  if (tag === undefined || tag === 'en-US') return '.';
  const cached = decimalSeparatorCache.get(tag);
  if (cached !== undefined) return cached;
  let separator = '.';
  try {
    const parts = new Intl.NumberFormat(tag, { numberingSystem: 'latn', useGrouping: false }).formatToParts(1.1);
    separator = parts.find((part) => part.type === 'decimal')?.value || '.';
  } catch {
    // A runtime without data for the tag writes the plain point.
    separator = '.';
  }
  decimalSeparatorCache.set(tag, separator);
  return separator;
}

/** Fixed-point text with exactly that many decimals (halves away from zero), no grouping. */
export function formatMeasurementNumber(value: number, decimalPlaces: number, locale?: unknown): string {
  const places = Number.isFinite(decimalPlaces) ? Math.min(100, Math.max(0, Math.trunc(decimalPlaces))) : 0;
  const text = Number(value).toFixed(places);
  const separator = measurementDecimalSeparator(locale);
  return separator === '.' ? text : text.replace('.', separator);
}

const SQUARE_OR_CUBIC_LABEL = /^(sq|cu) (m|ft|yd|in|cm|mm|pt)$/;

/** Outside en-US, "sq ft" is written "ft²" and "cu m" "m³"; every other label stays. */
export function measurementUnitDisplayLabel(unitLabel: string, locale?: unknown): string {
  const tag = normalizedMeasurementNumberLocale(locale);
  if (tag === undefined || tag === 'en-US') return unitLabel;
  const match = SQUARE_OR_CUBIC_LABEL.exec(unitLabel);
  if (!match) return unitLabel;
  return match[2] + (match[1] === 'sq' ? '²' : '³');
}

/** Euclid's algorithm on the absolute values; at least 1. */
export function greatestCommonDivisor(a: number, b: number): number {
  let x = Math.abs(Math.trunc(a));
  let y = Math.abs(Math.trunc(b));
  if (!Number.isFinite(x) || !Number.isFinite(y)) return 1;
  while (y !== 0) [x, y] = [y, x % y];
  return Math.max(1, x);
}

/** Feet, an apostrophe, a hyphen and whole inches with a reduced fraction: 10'-0 3/4". */
export function formattedArchitecturalFeetAndInches(feet: number, precision: PrecisionDescriptor): string {
  const denominator = Math.max(1, Math.round(precision.denominator)) || 1;
  const stepsPerFoot = 12 * denominator;
  const steps = Math.round(Math.max(0, feet) * stepsPerFoot);
  const wholeFeet = Math.floor(steps / stepsPerFoot);
  const remainder = steps - wholeFeet * stepsPerFoot;
  const inches = Math.floor(remainder / denominator);
  const numerator = remainder % denominator;
  let inchText = String(inches);
  if (numerator !== 0) {
    const divisor = greatestCommonDivisor(numerator, denominator);
    inchText += ` ${numerator / divisor}/${denominator / divisor}`;
  }
  return `${wholeFeet}'-${inchText}"`;
}
