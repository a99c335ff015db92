/*
 * Checks textSelectionMessages, which also holds the reasons for refused PDF edits, against its
 * fixture tables. Two further tests cover what callers depend on: the exact singular of the
 * highlight outcome, read from the base plural catalogue, and a text for each listed refusal
 * reason.
 */
import { describe, expect, it } from 'vitest';
import { basePluralCatalog } from '../message-catalog/index.js';
import { textSelectionMessages } from './text-selection-messages.js';
import {
  TEXT_SELECTION_KEYS,
  TEXT_SELECTION_LABELS_FROM_KEYS,
  TEXT_SELECTION_PLACEHOLDERS,
  TEXT_SELECTION_PLURALS,
  TEXT_SELECTION_PLURAL_FORMS,
  TEXT_SELECTION_PLURAL_PLACEHOLDERS,
} from './fixtures/text-selection-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';

describe('the text selection message module', () => {
  itMatchesItsTables({
    name: 'textSelectionMessages',
    module: textSelectionMessages,
    keys: TEXT_SELECTION_KEYS,
    placeholders: TEXT_SELECTION_PLACEHOLDERS,
    plurals: TEXT_SELECTION_PLURALS,
    pluralPlaceholders: TEXT_SELECTION_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(textSelectionMessages, TEXT_SELECTION_LABELS_FROM_KEYS);
  itHasThePluralForms(TEXT_SELECTION_PLURAL_FORMS);

  it('holds 51 texts', () => {
    expect(Object.keys(textSelectionMessages)).toHaveLength(51);
  });

  // Compares the whole singular, so a highlight counted as one reads "Highlighted text" with
  // neither a figure nor a placeholder.
  it('names no number in the one form of the highlight outcome', () => {
    expect(basePluralCatalog['textSelection.highlighted'].one).toBe('Highlighted text');
  });

  // Cutting off the prefix turns editPdf.reason.notFound into notFound, which is then looked for
  // in the list. arrayContaining ignores order and allows further reasons, so adding one does not
  // fail here, while removing or renaming a listed one does. The unknown entry has to stay, as it
  // is the wording for a reason without a text of its own.
  it('words each edit refusal reason, with a fallback for an unknown one', () => {
    const reasons = Object.keys(textSelectionMessages).filter((key) => key.startsWith('editPdf.reason.')).map((key) => key.slice('editPdf.reason.'.length));
    expect(reasons).toEqual(expect.arrayContaining(['notFound', 'unsupported', 'streamFilter', 'fontEncoding', 'replacementCharacters', 'contentLayout', 'signedPolicy', 'writeFailed', 'invalidInput', 'unknown']));
  });
});
