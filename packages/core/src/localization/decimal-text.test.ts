/*
 * Checks number text in both directions between a locale's written form and the program's point
 * form, then the stricter parser that gives a number or undefined. The tables pair comma and point
 * locales, because the same text can be valid in one and refused in the other.
 */
import { describe, expect, it } from 'vitest';
import { decimalSeparator, fromLocaleDecimalText, parseLocaleNumber, toLocaleDecimalText } from './decimal-text.js';

describe('decimal text', () => {
  // The last row is no valid tag: Intl throws on it and the separator falls back to a point.
  it.each([
    ['de-DE', ','],
    ['fr-FR', ','],
    ['en-US', '.'],
    ['ja-JP', '.'],
    ['not a tag!', '.'],
  ])('%s writes %s', (locale, separator) => {
    expect(decimalSeparator(locale)).toBe(separator);
  });

  it.each([
    ['de-DE', '1.5', '1,5', '1.5'],
    ['de-DE', '-0.25', '-0,25', '-0.25'],
    ['en-US', '1.5', '1.5', '1.5'],
  ])('in %s %s shows as %s and reads back as %s', (locale, point, shown, back) => {
    expect(toLocaleDecimalText(point, locale)).toBe(shown);
    expect(fromLocaleDecimalText(shown, locale)).toBe(back);
  });

  // In German a comma turns the points into group marks, so "1.234,5" loses its point. "2.5" has
  // no comma and is returned unchanged, as is every text in a point locale.
  it.each([
    ['de-DE', '1.234,5', '1234.5'],
    ['de-DE', '2.5', '2.5'],
    ['de-DE', '', ''],
    ['en-US', '1,5', '1,5'],
  ])('in %s reads %j as %j', (locale, shown, point) => {
    expect(fromLocaleDecimalText(shown, locale)).toBe(point);
  });

  // "1.234.567" has two points and no comma, so it is read as groups of three, while the single
  // point in "2.5" is a decimal mark. The escapes cover the typographic minus and the no-break
  // blanks that locales group with.
  it.each([
    ['de-DE', '0,5', 0.5],
    ['de-DE', ' -0,25 ', -0.25],
    ['de-DE', '1.234,5', 1234.5],
    ['de-DE', '1.234.567', 1234567],
    ['de-DE', '2.5', 2.5],
    ['de-DE', '3', 3],
    ['de-DE', '\u22121,5', -1.5],
    ['fr-FR', '1\u202f234,75', 1234.75],
    ['fr-FR', '1 234,75', 1234.75],
    ['pl-PL', '12\u00a0345,5', 12345.5],
    ['tr-TR', '0,5', 0.5],
    ['pt-BR', ',5', 0.5],
    ['en-US', '0.5', 0.5],
    ['en-US', '1,234.5', 1234.5],
    ['en-US', '+7', 7],
    ['en-US', '.25', 0.25],
    ['not a tag!', '0.5', 0.5],
  ])('in %s reads %j as %d', (locale, text, value) => {
    expect(parseLocaleNumber(text, locale)).toBe(value);
  });

  // In en-US the comma only groups, so "0,5" and "1,23" fail for want of three digits after it. In
  // de-DE "1,2.3" fails on the point in its fraction and "12.34,5" on a group of two.
  it.each([
    ['en-US', '0,5'],
    ['en-US', '1,23'],
    ['en-US', '1.2.3'],
    ['en-US', '1e3'],
    ['en-US', 'abc'],
    ['en-US', '12px'],
    ['en-US', ''],
    ['en-US', '-'],
    ['en-US', 'Infinity'],
    ['de-DE', '0,5,5'],
    ['de-DE', '1,2.3'],
    ['de-DE', '12.34,5'],
    ['de-DE', '.'],
    ['de-DE', '0x10'],
  ])('in %s refuses %j', (locale, text) => {
    expect(parseLocaleNumber(text, locale)).toBeUndefined();
  });
});
