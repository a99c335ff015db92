/*
 * Compares the site map texts with their fixture tables, including plural forms and labels derived
 * from keys, then pins the total and a few exact labels. Adding or removing a text means updating
 * the fixtures and the total together.
 */
import { describe, expect, it } from 'vitest';
import { mapsMessages } from './maps-messages.js';
import {
  MAPS_KEYS,
  MAPS_LABELS_FROM_KEYS,
  MAPS_PLACEHOLDERS,
  MAPS_PLURALS,
  MAPS_PLURAL_FORMS,
  MAPS_PLURAL_PLACEHOLDERS,
} from './fixtures/maps-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';

describe('the site map message module', () => {
  itMatchesItsTables({
    name: 'mapsMessages',
    module: mapsMessages,
    keys: MAPS_KEYS,
    placeholders: MAPS_PLACEHOLDERS,
    plurals: MAPS_PLURALS,
    pluralPlaceholders: MAPS_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(mapsMessages, MAPS_LABELS_FROM_KEYS);
  itHasThePluralForms(MAPS_PLURAL_FORMS);

  it('holds 66 texts', () => {
    expect(Object.keys(mapsMessages)).toHaveLength(66);
  });

  it('keeps the two base-map groups apart and names a slider for each numeric style', () => {
    // The style panel and the insert dialog both show "Base map", but each has its own key, so one
    // can be reworded without the other.
    expect([mapsMessages['maps.style.baseGroup'], mapsMessages['maps.insert.baseGroup']]).toEqual(['Base map', 'Base map']);
    // Builds each key from a style id, so the last segment has to match the id exactly, including
    // its case.
    expect(['brightness', 'contrast', 'saturation', 'opacity'].map((id) => mapsMessages[`maps.style.slider.${id}`])).toEqual([
      'Brightness', 'Contrast', 'Saturation', 'Opacity',
    ]);
  });
});
