/*
 * Pins the language registry to literal tags and counts, so that adding, reordering or promoting a
 * language has to be repeated here. The remaining cases cover what is derived from the registry:
 * exact lookup, the stored preference and the writing direction, each with its fallback for
 * unknown input.
 */
import { describe, expect, it } from 'vitest';
import { localeDirection, normalizeLanguagePreference, productLocale, registry_default, selectableLocales } from './registry.js';

describe('locale registry', () => {
  it('lists 21 languages and lets the nine that are not planned be chosen, in order', () => {
    // Twelve of the 21 entries are planned, which leaves the nine listed next.
    expect(registry_default).toHaveLength(21);
    expect(selectableLocales().map((entry) => entry.tag)).toEqual([
      'en-US', 'de-DE', 'es-ES', 'fr-FR', 'pt-BR', 'it-IT', 'nl-NL', 'pl-PL', 'tr-TR',
    ]);
    // The whole registry is filtered here because ar-SA is still planned and would be absent from
    // the selectable list.
    expect(registry_default.filter((entry) => entry.direction === 'rtl').map((entry) => entry.tag)).toEqual(['ar-SA']);
  });

  it('finds entries by exact tag only', () => {
    expect(productLocale('pt-BR')).toMatchObject({ siteId: 'pt-br', label: 'Português (Brasil)', region: 'BR', status: 'pilot' });
    expect(productLocale('de-de')).toBeUndefined();
  });

  // pt-PT and ja-JP are registered but planned, so they fall back just like the wrongly cased
  // "de-de" and the values that are not strings.
  it.each([
    ['de-DE', 'de-DE'],
    ['pt-PT', 'system'],
    ['ja-JP', 'system'],
    ['de-de', 'system'],
    ['system', 'system'],
    [42, 'system'],
    [undefined, 'system'],
  ])('normalises the preference %j to %j', (value, expected) => {
    expect(normalizeLanguagePreference(value)).toBe(expected);
  });

  it('gives the writing direction, left to right for tags it does not know', () => {
    expect(localeDirection('ar-SA')).toBe('rtl');
    expect(localeDirection('de-DE')).toBe('ltr');
    // he-IL is not registered, so it gets the default direction although Hebrew is written right
    // to left.
    expect(localeDirection('he-IL')).toBe('ltr');
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(registry_default)).toBe(true);
    // Object.freeze is shallow: freezing the list alone would leave its entries writable.
    expect(Object.isFrozen(registry_default[0])).toBe(true);
  });
});
