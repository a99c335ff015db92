/*
 * Checks settingsMessages against its fixture tables, then tests where the product name appears
 * and how the privacy help reads once it is filled in. The first checks look at raw texts with
 * their placeholders, while the last one goes through a formatter.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { settingsMessages } from './settings-messages.js';
import {
  SETTINGS_KEYS,
  SETTINGS_LABELS_FROM_KEYS,
  SETTINGS_PLACEHOLDERS,
  SETTINGS_PLURALS,
  SETTINGS_PLURAL_FORMS,
  SETTINGS_PLURAL_PLACEHOLDERS,
} from './fixtures/settings-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';

describe('the settings message module', () => {
  itMatchesItsTables({
    name: 'settingsMessages',
    module: settingsMessages,
    keys: SETTINGS_KEYS,
    placeholders: SETTINGS_PLACEHOLDERS,
    plurals: SETTINGS_PLURALS,
    pluralPlaceholders: SETTINGS_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(settingsMessages, SETTINGS_LABELS_FROM_KEYS);
  itHasThePluralForms(SETTINGS_PLURAL_FORMS);

  it('holds 214 texts', () => {
    expect(Object.keys(settingsMessages)).toHaveLength(214);
  });

  // Object.keys follows the order in which the texts are written and toEqual compares arrays in
  // order, so moving one of these six texts past another fails just as adding a seventh would.
  it('takes the product name in six texts and the device word in the privacy help', () => {
    expect(Object.keys(settingsMessages).filter((key) => settingsMessages[key].includes('{productName}'))).toEqual([
      'settings.subtitle', 'settings.printer.help', 'settings.privacy.share', 'settings.privacy.help', 'settings.privacy.sharingOn', 'settings.mcp.setupHelp',
    ]);
    // The device word is itself a message, passed in as a value, so the help text and the word
    // must fit together grammatically. The formatter receives a key and not a text, which means
    // this also needs the key to be known to the formatter.
    const help = createFormatter('en-US').format('settings.privacy.help', { productName: 'Vellira', device: settingsMessages['settings.privacy.deviceMac'] });
    expect(help.endsWith('stays on this Mac.')).toBe(true);
  });
});
