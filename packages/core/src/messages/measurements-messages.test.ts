/*
 * Checks the measure panel's catalogue against its fixture tables, then pins its size, its key
 * prefix and the file name built for a takeoff summary. The helpers compare keys, placeholders,
 * labels and plural forms, while the last test goes through a real formatter to see a finished
 * text. A change to the catalogue thus usually needs a matching change in the fixtures.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';
import { measurementsMessages } from './measurements-messages.js';
import {
  MEASUREMENTS_KEYS,
  MEASUREMENTS_LABELS_FROM_KEYS,
  MEASUREMENTS_PLACEHOLDERS,
  MEASUREMENTS_PLURALS,
  MEASUREMENTS_PLURAL_FORMS,
  MEASUREMENTS_PLURAL_PLACEHOLDERS,
} from './fixtures/measurements-message-tables.js';
describe('the measurement message module', () => {
  itMatchesItsTables({
    name: 'measurementsMessages',
    module: measurementsMessages,
    keys: MEASUREMENTS_KEYS,
    placeholders: MEASUREMENTS_PLACEHOLDERS,
    plurals: MEASUREMENTS_PLURALS,
    pluralPlaceholders: MEASUREMENTS_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(measurementsMessages, MEASUREMENTS_LABELS_FROM_KEYS);
  itHasThePluralForms(MEASUREMENTS_PLURAL_FORMS);

  // The second check collects the stray keys instead of testing a yes or no, so a failure prints
  // the keys that lack the prefix. The dot belongs to the prefix: a key such as 'measurement.x'
  // would be reported.
  it('holds 99 texts, all under the measure prefix', () => {
    expect(Object.keys(measurementsMessages)).toHaveLength(99);
    expect(Object.keys(measurementsMessages).filter((key) => !key.startsWith('measure.'))).toEqual([]);
  });

  // The formatter gets only a key, so this also shows that the text can be reached through the
  // catalogue it uses and not just through the imported module.
  it('names the summary file after the document, ready to be a file name', () => {
    const name = createFormatter('en-US').format('measure.takeoff.summaryFileName', { name: 'A-101 Floor Plan' });
    expect(name).toBe('A-101 Floor Plan-takeoff-summary.pdf');
    // These are the characters Windows forbids in file names, the slash among them. The sample
    // name contains none, so the check is about what the template adds; it says nothing about
    // document names that contain such characters.
    expect(/[\\/:*?"<>|]/.test(name)).toBe(false);
  });
});

