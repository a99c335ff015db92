/*
 * Checks how currentMeasurementUnitSystem weighs a stored record, the window's language and the
 * system default. Each case runs on its own in-memory storage, so no record leaks from one to the
 * next. The cases also cover when the answer is written back: only for a new profile without a
 * record.
 */
import { describe, expect, it } from 'vitest';
import { MEASUREMENT_PREFERENCES_KEY, currentMeasurementUnitSystem } from './unit-system.js';

/**
 * Answers null for a missing key, as Storage does. The map is returned too, so that a test can
 * look at what was written.
 */
function memory(initial?: string) {
  const items = new Map<string, string>(initial === undefined ? [] : [[MEASUREMENT_PREFERENCES_KEY, initial]]);
  return { items, storage: { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) } };
}

describe('currentMeasurementUnitSystem', () => {
  it('decides once on a new profile from the main process default and stores it as chosen by region', () => {
    const { items, storage } = memory();
    expect(currentMeasurementUnitSystem({ storage, isNewMeasurementProfile: true, defaultMeasurementUnitSystem: 'metric', localeTag: 'en-US' })).toBe('metric');
    expect(JSON.parse(items.get(MEASUREMENT_PREFERENCES_KEY)!)).toEqual({ unitSystem: 'metric', source: 'region' });
    // The default is now imperial, yet the record from the first call wins.
    expect(currentMeasurementUnitSystem({ storage, isNewMeasurementProfile: true, defaultMeasurementUnitSystem: 'imperial', localeTag: 'en-US' })).toBe('metric');
  });

  it.each([
    ['a stored imperial on a new profile', '{"unitSystem":"imperial"}', true, undefined, 'de-DE', 'imperial'],
    ['the window region without a default', undefined, true, undefined, 'de-DE', 'metric'],
    ['a German window on an old profile', undefined, false, undefined, 'de-DE', 'metric'],
    ['a German window on a US system', undefined, true, 'imperial', 'de-DE', 'metric'],
    ['a US-English window on a British system', undefined, false, 'metric', 'en-US', 'metric'],
    ['a US-English window on a US or unknown system', undefined, false, undefined, 'en-US', 'imperial'],
    ['a window language without a region', undefined, false, undefined, 'en', 'imperial'],
    ['an unreadable record', 'not json', true, 'imperial', 'fr-FR', 'metric'],
  ])('answers for %s', (_case, stored, isNew, fallback, locale, expected) => {
    // An undefined record leaves the storage empty, while 'not json' is present but fails to
    // parse, so the language decides.
    const { storage } = memory(stored);
    expect(currentMeasurementUnitSystem({ storage, isNewMeasurementProfile: isNew, defaultMeasurementUnitSystem: fallback, localeTag: locale })).toBe(expected);
  });

  it('leaves an old profile without a record undecided, so a later language decides again', () => {
    const { items, storage } = memory();
    expect(currentMeasurementUnitSystem({ storage, isNewMeasurementProfile: false, localeTag: 'en-US' })).toBe('imperial');
    // Nothing was written, which is why the German call below can answer differently.
    expect(items.size).toBe(0);
    expect(currentMeasurementUnitSystem({ storage, isNewMeasurementProfile: false, localeTag: 'de-DE' })).toBe('metric');
  });
});
