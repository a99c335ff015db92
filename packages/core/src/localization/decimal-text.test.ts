import { describe, expect, it } from 'vitest';
import { decimalSeparator, fromLocaleDecimalText, toLocaleDecimalText } from './decimal-text.js';

describe('decimal text', () => {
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

  it.each([
    ['de-DE', '1.234,5', '1234.5'],
    ['de-DE', '2.5', '2.5'],
    ['de-DE', '', ''],
    ['en-US', '1,5', '1,5'],
  ])('in %s reads %j as %j', (locale, shown, point) => {
    expect(fromLocaleDecimalText(shown, locale)).toBe(point);
  });
});
