/*
 * Checks supportMessages, which gathers texts of several small dialogs and notices, against its
 * fixture tables. The tests after the shared checks fix the position of one text, the place of a
 * passed-in reason, and the singular of a counted text that comes from the base plural catalogue.
 */
import { describe, expect, it } from 'vitest';
import { basePluralCatalog } from '../message-catalog/index.js';
import { supportMessages } from './support-messages.js';
import {
  SUPPORT_KEYS,
  SUPPORT_LABELS_FROM_KEYS,
  SUPPORT_PLACEHOLDERS,
  SUPPORT_PLURALS,
  SUPPORT_PLURAL_FORMS,
  SUPPORT_PLURAL_PLACEHOLDERS,
} from './fixtures/support-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';

describe('the recovery, acknowledgement and error report message module', () => {
  itMatchesItsTables({
    name: 'supportMessages',
    module: supportMessages,
    keys: SUPPORT_KEYS,
    placeholders: SUPPORT_PLACEHOLDERS,
    plurals: SUPPORT_PLURALS,
    pluralPlaceholders: SUPPORT_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(supportMessages, SUPPORT_LABELS_FROM_KEYS);
  itHasThePluralForms(SUPPORT_PLURAL_FORMS);

  it('holds 47 texts', () => {
    expect(Object.keys(supportMessages)).toHaveLength(47);
  });

  // Takes the last key in written order, so a new text has to go in before
  // recovery.securedNotStored. The escape stands for the curly apostrophe used in the module; a
  // straight one would not match.
  it('ends with the password-protected recovery notice beyond the listed twenty-seven', () => {
    expect(Object.keys(supportMessages).at(-1)).toBe('recovery.securedNotStored');
    expect(supportMessages['recovery.securedNotStored']).toBe('Unsaved changes to password-protected PDFs can\u2019t be kept for recovery on this computer.');
  });

  // {reason} must close the sentence, with no full stop after it, so a reason that brings its own
  // punctuation does not end in two. The singular leaves out {count}, so one unsaved change is
  // worded without a figure.
  it('passes the raised reason through and names no count in the one form of the unsaved changes', () => {
    expect(supportMessages['errorReport.failedWithReason'].endsWith('{reason}')).toBe(true);
    expect(basePluralCatalog['recovery.unsavedChanges'].one).not.toContain('{count}');
  });
});
