/*
 * Runs the same set of checks over two message modules, the page dialogs and the batch process,
 * each with its own fixture tables. The shared helpers receive the module with its keys,
 * placeholders and plurals, and a further table of labels that are read from keys. Literal totals
 * and one placeholder rule are added by hand. The two suites share no state, so either can change
 * without the other.
 */
import { describe, expect, it } from 'vitest';
import { pageDialogMessages } from './page-dialog-messages.js';
import {
  PAGE_DIALOG_KEYS,
  PAGE_DIALOG_LABELS_FROM_KEYS,
  PAGE_DIALOG_PLACEHOLDERS,
  PAGE_DIALOG_PLURALS,
  PAGE_DIALOG_PLURAL_FORMS,
  PAGE_DIALOG_PLURAL_PLACEHOLDERS,
} from './fixtures/page-dialog-message-tables.js';
import { batchProcessMessages } from './batch-process-messages.js';
import {
  BATCH_PROCESS_KEYS,
  BATCH_PROCESS_LABELS_FROM_KEYS,
  BATCH_PROCESS_PLACEHOLDERS,
  BATCH_PROCESS_PLURALS,
  BATCH_PROCESS_PLURAL_FORMS,
  BATCH_PROCESS_PLURAL_PLACEHOLDERS,
} from './fixtures/batch-process-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';

describe('the page dialog message module', () => {
  itMatchesItsTables({
    name: 'pageDialogMessages',
    module: pageDialogMessages,
    keys: PAGE_DIALOG_KEYS,
    placeholders: PAGE_DIALOG_PLACEHOLDERS,
    plurals: PAGE_DIALOG_PLURALS,
    pluralPlaceholders: PAGE_DIALOG_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(pageDialogMessages, PAGE_DIALOG_LABELS_FROM_KEYS);
  itHasThePluralForms(PAGE_DIALOG_PLURAL_FORMS);

  // Object.keys counts distinct keys, so a key written twice in the module counts once. Adding or
  // removing a text means changing this number together with the fixture tables.
  it('holds 138 texts', () => {
    expect(Object.keys(pageDialogMessages)).toHaveLength(138);
  });

  // The text must still hold both placeholders when it is read from the module, because the values
  // are put in later. The two halves of the pattern accept either order, so "p{page} #{number}"
  // passes and so would "#{number} on p{page}", but a text that lacks one of them fails. [\s\S]*
  // also lets a line break stand between them.
  it('keeps the compare change label’s page and number for the operation to fill', () => {
    expect(pageDialogMessages['pageDialog.compare.changeLabel']).toMatch(/\{page\}[\s\S]*\{number\}|\{number\}[\s\S]*\{page\}/);
  });
});

describe('the batch process message module', () => {
  itMatchesItsTables({
    name: 'batchProcessMessages',
    module: batchProcessMessages,
    keys: BATCH_PROCESS_KEYS,
    placeholders: BATCH_PROCESS_PLACEHOLDERS,
    plurals: BATCH_PROCESS_PLURALS,
    pluralPlaceholders: BATCH_PROCESS_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(batchProcessMessages, BATCH_PROCESS_LABELS_FROM_KEYS);
  itHasThePluralForms(BATCH_PROCESS_PLURAL_FORMS);

  // A separate total from the one for the page dialogs: a text moved from one module to the other
  // changes both numbers.
  it('holds 9 texts', () => {
    expect(Object.keys(batchProcessMessages)).toHaveLength(9);
  });
});
