/*
 * Checks the texts of the Workspaces panel and of its deletion dialog, which live in two modules
 * with separate fixture tables. The wording rule for the term Workspace is tested over both
 * modules at once, and the counted texts are read from the base plural catalogue, because neither
 * module holds them.
 */
import { describe, expect, it } from 'vitest';
import { basePluralCatalog } from '../message-catalog/index.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';
import { spacesMessages } from './spaces-messages.js';
import {
  SPACES_KEYS,
  SPACES_LABELS_FROM_KEYS,
  SPACES_PLACEHOLDERS,
  SPACES_PLURALS,
  SPACES_PLURAL_FORMS,
  SPACES_PLURAL_PLACEHOLDERS,
} from './fixtures/spaces-message-tables.js';
import { spaceDialogMessages } from './space-dialog-messages.js';
import {
  SPACE_DIALOG_KEYS,
  SPACE_DIALOG_LABELS_FROM_KEYS,
  SPACE_DIALOG_PLACEHOLDERS,
  SPACE_DIALOG_PLURALS,
  SPACE_DIALOG_PLURAL_FORMS,
  SPACE_DIALOG_PLURAL_PLACEHOLDERS,
} from './fixtures/space-dialog-message-tables.js';
describe('the Workspace message module', () => {
  itMatchesItsTables({
    name: 'spacesMessages',
    module: spacesMessages,
    keys: SPACES_KEYS,
    placeholders: SPACES_PLACEHOLDERS,
    plurals: SPACES_PLURALS,
    pluralPlaceholders: SPACES_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(spacesMessages, SPACES_LABELS_FROM_KEYS);
  itHasThePluralForms(SPACES_PLURAL_FORMS);

  it('holds 38 texts', () => {
    expect(Object.keys(spacesMessages)).toHaveLength(38);
  });

  // The pattern is case-sensitive: "Delete Workspace" passes and "Delete workspace" fails. Word
  // boundaries keep longer words that merely contain "space" from matching. The second expectation
  // makes sure the term does occur, since the first would also hold for texts that never mention
  // it.
  it('calls a space a Workspace, capitalised, in every text that names one', () => {
    const texts = [...Object.values(spacesMessages), ...Object.values(spaceDialogMessages)];
    expect(texts.filter((text) => /\b(space|spaces|workspace|workspaces)\b/.test(text))).toEqual([]);
    expect(texts.some((text) => text.includes('Workspace'))).toBe(true);
  });

  // Both forms of manualAssignments must stay identical, so an edit to one has to be made to the
  // other. For assignSelection the forms differ on purpose: with one markup the text shows no
  // number, with several it must show {count}.
  it('counts the hand assignments alike in both forms, and names one selected markup without a number', () => {
    const assigned = basePluralCatalog['spaces.manualAssignments'];
    expect(assigned.one).toBe(assigned.other);
    expect(basePluralCatalog['spaces.assignSelection'].one).not.toContain('{count}');
    expect(basePluralCatalog['spaces.assignSelection'].other).toContain('{count}');
  });
});

// The dialog texts have their own key prefix, spaceDialog, and their own tables, so a text moved
// between the two modules changes both totals, 38 and 6.
describe('the Workspace dialog message module', () => {
  itMatchesItsTables({
    name: 'spaceDialogMessages',
    module: spaceDialogMessages,
    keys: SPACE_DIALOG_KEYS,
    placeholders: SPACE_DIALOG_PLACEHOLDERS,
    plurals: SPACE_DIALOG_PLURALS,
    pluralPlaceholders: SPACE_DIALOG_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(spaceDialogMessages, SPACE_DIALOG_LABELS_FROM_KEYS);
  itHasThePluralForms(SPACE_DIALOG_PLURAL_FORMS);

  it('holds 6 texts', () => {
    expect(Object.keys(spaceDialogMessages)).toHaveLength(6);
  });
});

