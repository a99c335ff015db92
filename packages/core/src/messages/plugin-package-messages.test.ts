/*
 * Checks the plugin package, lifecycle and feedback message modules against fixture tables of
 * keys, placeholders and plurals, then pins a few facts about each module. Each describe block
 * hands its module and tables to the shared helpers and passes its plural forms in a separate
 * call. The exact text counts and wording checks are written out here. Adding or removing a text
 * therefore means changing the count in this file as well as the module. The package block also
 * reads the lifecycle module, because one check compares texts across the two.
 */
import { describe, expect, it } from 'vitest';
import { pluginPackageMessages } from './plugin-package-messages.js';
import {
  PLUGIN_PACKAGE_KEYS,
  PLUGIN_PACKAGE_PLACEHOLDERS,
  PLUGIN_PACKAGE_PLURALS,
  PLUGIN_PACKAGE_PLURAL_FORMS,
  PLUGIN_PACKAGE_PLURAL_PLACEHOLDERS,
} from './fixtures/plugin-package-message-tables.js';
import { pluginLifecycleMessages } from './plugin-lifecycle-messages.js';
import {
  PLUGIN_LIFECYCLE_KEYS,
  PLUGIN_LIFECYCLE_PLACEHOLDERS,
  PLUGIN_LIFECYCLE_PLURALS,
  PLUGIN_LIFECYCLE_PLURAL_FORMS,
  PLUGIN_LIFECYCLE_PLURAL_PLACEHOLDERS,
} from './fixtures/plugin-lifecycle-message-tables.js';
import { pluginFeedbackMessages } from './plugin-feedback-messages.js';
import {
  PLUGIN_FEEDBACK_KEYS,
  PLUGIN_FEEDBACK_PLACEHOLDERS,
  PLUGIN_FEEDBACK_PLURALS,
  PLUGIN_FEEDBACK_PLURAL_FORMS,
  PLUGIN_FEEDBACK_PLURAL_PLACEHOLDERS,
} from './fixtures/plugin-feedback-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the plugin package message module', () => {
  // Called straight from the describe body and not inside an it, so the tests it registers belong
  // to this suite. The name is passed as a string because the module object does not carry its own
  // export name.
  itMatchesItsTables({
    name: 'pluginPackageMessages',
    module: pluginPackageMessages,
    keys: PLUGIN_PACKAGE_KEYS,
    placeholders: PLUGIN_PACKAGE_PLACEHOLDERS,
    plurals: PLUGIN_PACKAGE_PLURALS,
    pluralPlaceholders: PLUGIN_PACKAGE_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(PLUGIN_PACKAGE_PLURAL_FORMS);

  it('holds 21 texts', () => {
    expect(Object.keys(pluginPackageMessages)).toHaveLength(21);
  });

  it('words the two unsafe-path refusals apart and begins three texts with the signature file name', () => {
    // Both modules have an unsafePath key. Giving them the same sentence would hide which of the
    // two refused the path.
    expect(pluginPackageMessages['pluginPackage.unsafePath']).not.toBe(pluginLifecycleMessages['pluginLifecycle.unsafePath']);
    // Three texts open with the file name: envelopeInvalid, schemeUnsupported and
    // signerUnsupported. signatureMissing names the file too, but later in its sentence, so
    // startsWith leaves it out.
    expect(Object.keys(pluginPackageMessages).filter((key) => pluginPackageMessages[key].startsWith('signature.json'))).toHaveLength(3);
  });
});

describe('the plugin lifecycle message module', () => {
  itMatchesItsTables({
    name: 'pluginLifecycleMessages',
    module: pluginLifecycleMessages,
    keys: PLUGIN_LIFECYCLE_KEYS,
    placeholders: PLUGIN_LIFECYCLE_PLACEHOLDERS,
    plurals: PLUGIN_LIFECYCLE_PLURALS,
    pluralPlaceholders: PLUGIN_LIFECYCLE_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(PLUGIN_LIFECYCLE_PLURAL_FORMS);

  it('holds 32 texts', () => {
    expect(Object.keys(pluginLifecycleMessages)).toHaveLength(32);
  });

  it('names the plugin twice where an older version stays active', () => {
    // With the g flag, match returns every occurrence, so the length is the number of {name}
    // placeholders. Without a hit it returns null, which also fails the length check.
    expect(pluginLifecycleMessages['pluginLifecycle.activationRetained'].match(/\{name\}/g)).toHaveLength(2);
  });
});

describe('the plugin feedback message module', () => {
  itMatchesItsTables({
    name: 'pluginFeedbackMessages',
    module: pluginFeedbackMessages,
    keys: PLUGIN_FEEDBACK_KEYS,
    placeholders: PLUGIN_FEEDBACK_PLACEHOLDERS,
    plurals: PLUGIN_FEEDBACK_PLURALS,
    pluralPlaceholders: PLUGIN_FEEDBACK_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(PLUGIN_FEEDBACK_PLURAL_FORMS);

  it('holds 21 texts', () => {
    expect(Object.keys(pluginFeedbackMessages)).toHaveLength(21);
  });

  it('builds the insert history label from placeholders and separators only', () => {
    // Each {word} placeholder is cut out and the rest may hold only white space, colons and middle
    // dots. A text such as "{a} · {b}" leaves " · " and passes, while a single letter outside the
    // braces fails. This keeps English words out of a label that is put together from values.
    expect(pluginFeedbackMessages['pluginFeedback.insertHistory'].replace(/\{\w+\}/g, '')).toMatch(/^[\s:·]*$/);
  });
});
