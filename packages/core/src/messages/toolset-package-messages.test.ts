/*
 * Checks two message modules side by side: the texts of the toolset package run and those of its
 * dialogs. Each is handed with its own fixture tables to the same shared checks and then held to a
 * fixed number of texts. The first module also gets a formatting case, which runs a real message
 * through the formatter with awkward user input.
 */
import { describe, expect, it } from 'vitest';
import { basePluralCatalog } from '../message-catalog/index.js';
import { createFormatter } from '../localization/formatter.js';
import { toolsetPackageMessages } from './toolset-package-messages.js';
import {
  TOOLSET_PACKAGE_KEYS,
  TOOLSET_PACKAGE_LABELS_FROM_KEYS,
  TOOLSET_PACKAGE_PLACEHOLDERS,
  TOOLSET_PACKAGE_PLURALS,
  TOOLSET_PACKAGE_PLURAL_FORMS,
  TOOLSET_PACKAGE_PLURAL_PLACEHOLDERS,
} from './fixtures/toolset-package-message-tables.js';
import { toolsetPackageDialogMessages } from './toolset-package-dialog-messages.js';
import {
  TOOLSET_PACKAGE_DIALOG_KEYS,
  TOOLSET_PACKAGE_DIALOG_LABELS_FROM_KEYS,
  TOOLSET_PACKAGE_DIALOG_PLACEHOLDERS,
  TOOLSET_PACKAGE_DIALOG_PLURALS,
  TOOLSET_PACKAGE_DIALOG_PLURAL_FORMS,
  TOOLSET_PACKAGE_DIALOG_PLURAL_PLACEHOLDERS,
} from './fixtures/toolset-package-dialog-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';

describe('the toolset package message module', () => {
  itMatchesItsTables({
    name: 'toolsetPackageMessages',
    module: toolsetPackageMessages,
    keys: TOOLSET_PACKAGE_KEYS,
    placeholders: TOOLSET_PACKAGE_PLACEHOLDERS,
    plurals: TOOLSET_PACKAGE_PLURALS,
    pluralPlaceholders: TOOLSET_PACKAGE_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(toolsetPackageMessages, TOOLSET_PACKAGE_LABELS_FROM_KEYS);
  itHasThePluralForms(TOOLSET_PACKAGE_PLURAL_FORMS);

  it('holds 22 texts', () => {
    // Adding or removing a text fails here until the number is changed as well, which makes a lost
    // key visible.
    expect(Object.keys(toolsetPackageMessages)).toHaveLength(22);
  });

  it('counts missing images with a plain message and inserts user names unchanged', () => {
    // One missing image and several missing images have separate plain messages in the module, so
    // this key must not also appear in the plural catalogue.
    expect(Object.hasOwn(basePluralCatalog, 'toolsetPackage.manyImagesMissing')).toBe(false);
    // The braces in 'Doors {v2}' belong to the user's name. They must come out as typed, not be
    // taken for a second placeholder to fill.
    expect(createFormatter('en-US').format('toolsetPackage.packaging', { name: 'Doors {v2}' })).toBe('Packaging Doors {v2}\u2026');
  });
});

describe('the toolset package dialog message module', () => {
  itMatchesItsTables({
    name: 'toolsetPackageDialogMessages',
    module: toolsetPackageDialogMessages,
    keys: TOOLSET_PACKAGE_DIALOG_KEYS,
    placeholders: TOOLSET_PACKAGE_DIALOG_PLACEHOLDERS,
    plurals: TOOLSET_PACKAGE_DIALOG_PLURALS,
    pluralPlaceholders: TOOLSET_PACKAGE_DIALOG_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(toolsetPackageDialogMessages, TOOLSET_PACKAGE_DIALOG_LABELS_FROM_KEYS);
  itHasThePluralForms(TOOLSET_PACKAGE_DIALOG_PLURAL_FORMS);

  it('holds 11 texts', () => {
    // The dialog texts are counted apart from the 22 above, so moving a text from one module to
    // the other fails both counts.
    expect(Object.keys(toolsetPackageDialogMessages)).toHaveLength(11);
  });
});
