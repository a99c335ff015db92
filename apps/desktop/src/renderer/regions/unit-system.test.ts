import { describe, expect, it } from 'vitest';
import { MEASUREMENT_PREFERENCES_KEY, currentMeasurementUnitSystem } from './unit-system.js';

function memory(initial?: string) {
  const items = new Map<string, string>(initial === undefined ? [] : [[MEASUREMENT_PREFERENCES_KEY, initial]]);
  return { items, storage: { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) } };
}

describe('currentMeasurementUnitSystem', () => {
  it('decides once on a new profile from the main process default and stores it as chosen by region', () => {
    const { items, storage } = memory();
    expect(currentMeasurementUnitSystem({ storage, isNewMeasurementProfile: true, defaultMeasurementUnitSystem: 'metric', localeTag: 'en-US' })).toBe('metric');
    expect(JSON.parse(items.get(MEASUREMENT_PREFERENCES_KEY)!)).toEqual({ unitSystem: 'metric', source: 'region' });
    expect(currentMeasurementUnitSystem({ storage, isNewMeasurementProfile: true, defaultMeasurementUnitSystem: 'imperial', localeTag: 'en-US' })).toBe('metric');
  });

  it.each([
    ['a stored imperial on a new profile', '{"unitSystem":"imperial"}', true, undefined, 'de-DE', 'imperial'],
    ['the window region without a default', undefined, true, undefined, 'de-DE', 'metric'],
    ['an old profile', undefined, false, 'metric', 'de-DE', 'imperial'],
    ['an unreadable record', 'not json', true, 'metric', 'de-DE', 'imperial'],
  ])('answers for %s', (_case, stored, isNew, fallback, locale, expected) => {
    const { storage } = memory(stored);
    expect(currentMeasurementUnitSystem({ storage, isNewMeasurementProfile: isNew, defaultMeasurementUnitSystem: fallback, localeTag: locale })).toBe(expected);
  });
});
