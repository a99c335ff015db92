/*
 * Pins the text written for measurement numbers, unit labels and feet with fractional inches.
 * Locale handling is shared: a tag that is not a product locale falls back to the plain point and
 * the unchanged label.
 */
import { describe, expect, it } from 'vitest';
import {
  formatMeasurementNumber,
  formattedArchitecturalFeetAndInches,
  greatestCommonDivisor,
  measurementDecimalSeparator,
  measurementUnitDisplayLabel,
  normalizedMeasurementNumberLocale,
} from './number-format.js';

describe('the runtime', () => {
  // With reduced locale data Intl falls back to another locale instead of throwing, so the comma
  // cases below would fail for a reason outside the formatter.
  it('carries full locale data, so separators come out right', () => {
    expect(new Intl.NumberFormat('de-DE').format(1.5)).toBe('1,5');
  });
});

describe('number locales', () => {
  it('accepts product locales of any status and nothing else', () => {
    expect(normalizedMeasurementNumberLocale('de-DE')).toBe('de-DE');
    expect(normalizedMeasurementNumberLocale('ja-JP')).toBe('ja-JP');
    expect(normalizedMeasurementNumberLocale('de-AT')).toBeUndefined();
    expect(normalizedMeasurementNumberLocale(7)).toBeUndefined();
  });

  // "ar-SA" yields a point because the formatter is asked for Latin digits, whose decimal symbol
  // there differs from that of Arabic digits.
  it.each([
    [undefined, '.'],
    ['en-US', '.'],
    ['de-DE', ','],
    ['fr-FR', ','],
    ['pt-BR', ','],
    ['ar-SA', '.'],
    ['en-GB', '.'],
  ])('the decimal separator of %j is %j', (locale, separator) => {
    expect(measurementDecimalSeparator(locale)).toBe(separator);
  });
});

describe('measurement numbers', () => {
  // 1.005 gives 1.00 because its binary value lies just below the half; 2.5 is exact and rounds
  // away from zero.
  it.each([
    [1234.5, 2, 'de-DE', '1234,50'],
    [1234.5, 2, 'en-US', '1234.50'],
    [1234.5, 2, 'de-AT', '1234.50'],
    [1234567.891, 1, 'fr-FR', '1234567,9'],
    [2.5, 0, undefined, '3'],
    [-2.5, 0, undefined, '-3'],
    [1.005, 2, undefined, '1.00'],
    [12, 2, undefined, '12.00'],
  ])('%f at %d places in %j is %j', (value, places, locale, expected) => {
    expect(formatMeasurementNumber(value, places, locale)).toBe(expected);
  });

  it.each([
    ['sq ft', 'fr-FR', 'ft²'],
    ['cu m', 'de-DE', 'm³'],
    ['cu pt', 'it-IT', 'pt³'],
    ['sf', 'fr-FR', 'sf'],
    ['ft', 'fr-FR', 'ft'],
    ['sq ft', 'en-US', 'sq ft'],
    ['sq ft', undefined, 'sq ft'],
    ['sq ft', 'xx-XX', 'sq ft'],
  ])('unit label %j in %j is %j', (label, locale, expected) => {
    expect(measurementUnitDisplayLabel(label, locale)).toBe(expected);
  });
});

describe('feet and fractional inches', () => {
  // Rounding happens once, on the total count of fraction steps, so carries reach the feet:
  // 0.99999 * 192 rounds to 192 steps, which is 1'-0" and not 0'-12". 10.0625 * 48 is 483 steps,
  // 10 feet and 3 quarters. Negative lengths are clamped to zero.
  it.each([
    [3.5, 4, `3'-6"`],
    [10.0625, 4, `10'-0 3/4"`],
    [1.0208333, 100, `1'-0 1/4"`],
    [0.99999, 16, `1'-0"`],
    [-2, 4, `0'-0"`],
    [2.04, 1, `2'-0"`],
    [2 + 0.5 / 12, 2, `2'-0 1/2"`],
    [5 + 6.5 / 12, 16, `5'-6 1/2"`],
  ])('%f feet at 1/%d inch is %s', (feet, denominator, expected) => {
    expect(formattedArchitecturalFeetAndInches(feet, { decimalPlaces: 2, denominator })).toBe(expected);
  });

  it('computes divisors of absolute values, at least 1', () => {
    expect(greatestCommonDivisor(-12, 18)).toBe(6);
    // Euclid's loop ends with 0 here; the floor of 1 keeps the result usable as a divisor.
    expect(greatestCommonDivisor(0, 0)).toBe(1);
    expect(greatestCommonDivisor(7, 0)).toBe(7);
  });
});
