/*
 * Hands the Symbol Search texts and their fixture tables to the shared module checks, then pins
 * how the texts are divided between plain messages and plurals.
 */
import { describe, expect, it } from 'vitest';
import { basePluralCatalog } from '../message-catalog/index.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';
import { visualSearchMessages } from './visual-search-messages.js';
import {
  VISUAL_SEARCH_KEYS,
  VISUAL_SEARCH_LABELS_FROM_KEYS,
  VISUAL_SEARCH_PLACEHOLDERS,
  VISUAL_SEARCH_PLURALS,
  VISUAL_SEARCH_PLURAL_FORMS,
  VISUAL_SEARCH_PLURAL_PLACEHOLDERS,
} from './fixtures/visual-search-message-tables.js';
describe('the Symbol Search message module', () => {
  itMatchesItsTables({
    name: 'visualSearchMessages',
    module: visualSearchMessages,
    keys: VISUAL_SEARCH_KEYS,
    placeholders: VISUAL_SEARCH_PLACEHOLDERS,
    plurals: VISUAL_SEARCH_PLURALS,
    pluralPlaceholders: VISUAL_SEARCH_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(visualSearchMessages, VISUAL_SEARCH_LABELS_FROM_KEYS);
  itHasThePluralForms(VISUAL_SEARCH_PLURAL_FORMS);

  it('holds 84 texts and leaves 17 counted texts to the plural catalogue', () => {
    expect(Object.keys(visualSearchMessages)).toHaveLength(84);
    // This number is taken from the fixture table of plural forms, not from the catalogue itself.
    expect(Object.keys(VISUAL_SEARCH_PLURAL_FORMS)).toHaveLength(17);
  });

  it('keeps the counts that read alike in both forms as plurals', () => {
    // English does not need two forms for these four keys, but they stay plural entries so that
    // another language can tell one from many. A key dropped from the catalogue makes the property
    // read below throw, which fails the test too.
    for (const key of ['visualSearch.selectedCount', 'visualSearch.countAction', 'visualSearch.highlightAction', 'visualSearch.underlineAction']) {
      expect(basePluralCatalog[key].one).toBe(basePluralCatalog[key].other);
    }
  });
});

