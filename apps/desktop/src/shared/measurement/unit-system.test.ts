/*
 * Tables of inputs and expected results for picking imperial or metric from a locale tag alone, or
 * from a region code backed by a locale tag.
 */
import { describe, expect, it } from 'vitest';
import { measurementUnitSystemForLocale, measurementUnitSystemForRegion } from './unit-system.js';

describe('unit system of a new user', () => {
  it.each([
    ['en-US', 'imperial'],
    ['en-GB', 'metric'],
    ['de-DE', 'metric'],
    ['es-419', 'metric'],
    ['en', 'imperial'],
    ['', 'imperial'],
    ['not a tag!', 'imperial'],
    [undefined, 'imperial'],
  ])('locale %j is %s', (tag, expected) => {
    expect(measurementUnitSystemForLocale(tag)).toBe(expected);
  });

  // '840' is not two letters, so the en-GB tag decides and gives metric.
  it.each([
    [' us ', 'de-DE', 'imperial'],
    ['GB', 'en-US', 'metric'],
    ['ZZ', 'en-GB', 'metric'],
    ['ZZ', 'en-US', 'imperial'],
    ['840', 'en-GB', 'metric'],
    ['', 'fr', 'imperial'],
    [undefined, 'en-CA', 'metric'],
  ])('region %j with locale %j is %s', (region, tag, expected) => {
    expect(measurementUnitSystemForRegion(region, tag)).toBe(expected);
  });
});
