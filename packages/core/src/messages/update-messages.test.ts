/*
 * Hands the update texts and their fixture tables to the shared module checks, then pins the
 * number of texts and one composed title.
 */
import { describe, expect, it } from 'vitest';
import { updateMessages } from './update-messages.js';
import {
  UPDATE_KEYS,
  UPDATE_LABELS_FROM_KEYS,
  UPDATE_PLACEHOLDERS,
  UPDATE_PLURALS,
  UPDATE_PLURAL_FORMS,
  UPDATE_PLURAL_PLACEHOLDERS,
} from './fixtures/update-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';

describe('the update message module', () => {
  itMatchesItsTables({
    name: 'updateMessages',
    module: updateMessages,
    keys: UPDATE_KEYS,
    placeholders: UPDATE_PLACEHOLDERS,
    plurals: UPDATE_PLURALS,
    pluralPlaceholders: UPDATE_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(updateMessages, UPDATE_LABELS_FROM_KEYS);
  itHasThePluralForms(UPDATE_PLURAL_FORMS);

  it('holds 23 texts', () => {
    expect(Object.keys(updateMessages)).toHaveLength(23);
  });

  it('titles a release without a name by product and version', () => {
    // Compares the raw text with its placeholders unfilled. The title holds nothing but the two
    // values and a space, so it has no words to translate.
    expect(updateMessages['update.releaseTitle']).toBe('{productName} {version}');
  });
});
