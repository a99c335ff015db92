/*
 * Checks the Print dialog texts against their fixture tables for keys, placeholders, plurals and
 * labels, and fixes the number of texts. One further test goes through a real formatter and not
 * the module object, so it also shows that the formatter can find a print dialog key and fill in
 * its values.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { printDialogMessages } from './print-dialog-messages.js';
import {
  PRINT_DIALOG_KEYS,
  PRINT_DIALOG_LABELS_FROM_KEYS,
  PRINT_DIALOG_PLACEHOLDERS,
  PRINT_DIALOG_PLURALS,
  PRINT_DIALOG_PLURAL_FORMS,
  PRINT_DIALOG_PLURAL_PLACEHOLDERS,
} from './fixtures/print-dialog-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';

describe('the print dialog message module', () => {
  itMatchesItsTables({
    name: 'printDialogMessages',
    module: printDialogMessages,
    keys: PRINT_DIALOG_KEYS,
    placeholders: PRINT_DIALOG_PLACEHOLDERS,
    plurals: PRINT_DIALOG_PLURALS,
    pluralPlaceholders: PRINT_DIALOG_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(printDialogMessages, PRINT_DIALOG_LABELS_FROM_KEYS);
  itHasThePluralForms(PRINT_DIALOG_PLURAL_FORMS);

  it('holds 73 texts', () => {
    expect(Object.keys(printDialogMessages)).toHaveLength(73);
  });

  it('writes the preview page and count as numbers', () => {
    // The numbers go in as numbers, not strings, so the formatter can write them in the style of
    // the locale: 1200 becomes "1,200" in en-US, while 2 stays "2".
    expect(createFormatter('en-US').format('printDialog.pageOf', { page: 2, count: 1200 })).toBe('Page 2 of 1,200');
  });
});
