/*
 * Table-driven checks of the length readers, from the plain decimal parser up to feet and inches
 * and unit suffixes. The readers build on one another, so a change in how decimals are read shows
 * up in the later tables too. Unreadable text gives not-a-number at the lowest level and undefined
 * in the readers above it.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizedDimensionText,
  parseArchitecturalFeetAndInches,
  parseDecimalLength,
  parseLocaleDecimalNumber,
  parseMixedNumber,
} from './length-parse.js';

describe('decimal numbers', () => {
  // Only the first comma turns into a point, so "1,5,5" becomes "1.5,5" and fails the pattern. The
  // toBe matcher treats NaN as equal to NaN.
  it.each([
    ['12', 12],
    [' -2,5 ', -2.5],
    ['1.5e3', 1500],
    ['.5', 0.5],
    ['1,5,5', Number.NaN],
    ['0x10', Number.NaN],
    ['', Number.NaN],
    ['5abc', Number.NaN],
    ['Infinity', Number.NaN],
    ['1 000', Number.NaN],
  ])('reads %j as %f', (text, expected) => {
    expect(parseLocaleDecimalNumber(text)).toBe(expected);
  });
});

describe('mixed numbers', () => {
  // Splitting "1/2/3" at the slashes uses the first two parts only, hence 0.5.
  it.each([
    ['', 0],
    ['6 1/2', 6.5],
    ['  3/8 ', 0.375],
    ['1/2/3', 0.5],
    ['1/0', undefined],
    ['1/x', undefined],
    ['6 abc', undefined],
  ])('reads %j as %s', (text, expected) => {
    expect(parseMixedNumber(text)).toBe(expected);
  });
});

describe('feet and inches', () => {
  // A slash, a blank or an inch mark makes bare text inches: "6-1/2" becomes "6 1/2" and gives 6.5
  // / 12, while "5,5" has none of them and stays decimal feet.
  it.each([
    [`5'-6 1/2"`, 5 + 6.5 / 12],
    ['6 1/2"', 6.5 / 12],
    ['6 1/2', 6.5 / 12],
    ['6-1/2', 6.5 / 12],
    ['12"', 1],
    ['5', 5],
    ['5,5', 5.5],
    ["5'", 5],
    ["-5'", -5],
    [`'6"`, 0.5],
    [`5’ 6”`, 5.5],
    [`5'-6"'9`, 5.5],
    ['abc', undefined],
    [`x'6"`, undefined],
    [`5'-6 1/0"`, undefined],
  ])('reads %j as %s feet', (text, expected) => {
    const result = parseArchitecturalFeetAndInches(text);
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result).toBeCloseTo(expected, 12);
  });

  it('normalises typographic marks and no-break spaces', () => {
    expect(normalizedDimensionText('\u00A05\u2032\u00A06\u2033 ')).toBe(`5' 6"`);
    expect(normalizedDimensionText('\u2018\u0060\u201C')).toBe(`''"`);
  });
});

describe('decimal lengths with a unit', () => {
  // The suffix comes off once: "12 mm" less "m" leaves "12 m", which is no decimal.
  it.each([
    ['12 FT', 'ft', 12],
    ['12', 'ft', 12],
    ['12 feet', 'ft', undefined],
    ['2,5 m', 'm', 2.5],
    ['12 mm', 'm', undefined],
    ['ft', 'ft', undefined],
    ['', 'in', undefined],
  ])('%j with %j gives %s', (text, suffix, expected) => {
    expect(parseDecimalLength(text, suffix)).toBe(expected);
  });
});
