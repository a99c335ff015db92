/*
 * Checks the texts of the plugin manager, the plugin catalogue and the plugin metadata against
 * their fixture tables. The first two also have plural tables, which must be registered in the
 * index of message modules as well as match their fixtures. Other expectations go through the
 * assembled base catalogues and a real en-US formatter, so they depend on how the modules are
 * joined and not just on one module. The metadata suite follows the bindings from manifest fields
 * to message keys.
 */
import { describe, expect, it } from 'vitest';
import { basePluralCatalog, baseMessageCatalog } from '../message-catalog/index.js';
import { createFormatter } from '../localization/formatter.js';
import { pluralModuleTables } from './index.js';
import { pluginManagerMessages, pluginManagerPlurals } from './plugin-manager-messages.js';
import {
  PLUGIN_MANAGER_KEYS,
  PLUGIN_MANAGER_PLACEHOLDERS,
  PLUGIN_MANAGER_PLURALS,
  PLUGIN_MANAGER_PLURAL_FORMS,
  PLUGIN_MANAGER_PLURAL_PLACEHOLDERS,
} from './fixtures/plugin-manager-message-tables.js';
import { pluginCatalogMessages, pluginCatalogPlurals } from './plugin-catalog-messages.js';
import {
  PLUGIN_CATALOG_KEYS,
  PLUGIN_CATALOG_PLACEHOLDERS,
  PLUGIN_CATALOG_PLURALS,
  PLUGIN_CATALOG_PLURAL_FORMS,
  PLUGIN_CATALOG_PLURAL_PLACEHOLDERS,
} from './fixtures/plugin-catalog-message-tables.js';
import { pluginMetadataKeys, pluginMetadataMessages } from './plugin-metadata-messages.js';
import {
  PLUGIN_METADATA_KEYS,
  PLUGIN_METADATA_PLACEHOLDERS,
  PLUGIN_METADATA_PLURALS,
  PLUGIN_METADATA_PLURAL_FORMS,
  PLUGIN_METADATA_PLURAL_PLACEHOLDERS,
} from './fixtures/plugin-metadata-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the plugin manager message module', () => {
  itMatchesItsTables({
    name: 'pluginManagerMessages',
    module: pluginManagerMessages,
    keys: PLUGIN_MANAGER_KEYS,
    placeholders: PLUGIN_MANAGER_PLACEHOLDERS,
    plurals: PLUGIN_MANAGER_PLURALS,
    pluralPlaceholders: PLUGIN_MANAGER_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(PLUGIN_MANAGER_PLURAL_FORMS);

  // Counts the plain texts only. Counted texts live in pluginManagerPlurals and are compared with
  // the fixture in the next test.
  it('holds 104 texts', () => {
    expect(Object.keys(pluginManagerMessages)).toHaveLength(104);
  });

  // Two different comparisons are needed. The first, toBe, asks for the same object, so a copy or
  // another table under that name in the registry fails. The second, toEqual, compares the forms
  // by content, so a changed wording fails even though the registration is right.
  it('registers its plural table, with the forms it lists', () => {
    expect(pluralModuleTables.pluginManagerPlurals).toBe(pluginManagerPlurals);
    expect(pluginManagerPlurals).toEqual(PLUGIN_MANAGER_PLURAL_FORMS);
  });

  // The same key may stand in both catalogues because plain and counted texts are kept apart:
  // "pluginManager.commands" gives the heading "Commands" in one and "{count} commands" in the
  // other. Which one a caller gets therefore depends on the catalogue that is read.
  it('holds Commands both as a heading and as a counted text, in two catalogues', () => {
    expect(baseMessageCatalog['pluginManager.commands']).toBe('Commands');
    expect(basePluralCatalog['pluginManager.commands']).toEqual({ one: '{count} command', other: '{count} commands' });
    // Collects each key found in both base catalogues, whatever module it comes from. The list
    // must hold this one key and nothing else, so a second overlap anywhere in the catalogues
    // fails here, as does removing either side of this pair.
    const shared = Object.keys(baseMessageCatalog).filter((key) => Object.hasOwn(basePluralCatalog, key));
    expect(shared).toEqual(['pluginManager.commands']);
  });

  // The summary has no words of its own: filled with "2 plugins" and "5 files" it reads "2 plugins
  // · 5 files", so the values must arrive with their nouns.
  it('joins the file summary from placeholders and a separator, and lets the texts write the v of a version', () => {
    expect(pluginManagerMessages['pluginManager.fileSummary']).toBe('{plugins} · {files}');
    // Callers pass the bare version number. The text supplies the "v", so "2.1.0" becomes "Update
    // to v2.1.0", and a value of "v2.1.0" would come out with two.
    expect(createFormatter('en-US').format('pluginManager.update', { version: '2.1.0' })).toBe('Update to v2.1.0');
  });
});

describe('the plugin catalogue message module', () => {
  itMatchesItsTables({
    name: 'pluginCatalogMessages',
    module: pluginCatalogMessages,
    keys: PLUGIN_CATALOG_KEYS,
    placeholders: PLUGIN_CATALOG_PLACEHOLDERS,
    plurals: PLUGIN_CATALOG_PLURALS,
    pluralPlaceholders: PLUGIN_CATALOG_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(PLUGIN_CATALOG_PLURAL_FORMS);

  // The counted text for updates found is not part of this number, as it belongs to the plural
  // table.
  it('holds 13 texts', () => {
    expect(Object.keys(pluginCatalogMessages)).toHaveLength(13);
  });

  // The registry must hold the table that the module exports, not an equal copy, and its forms
  // must equal those in the fixture.
  it('registers its plural table, with the forms it lists', () => {
    expect(pluralModuleTables.pluginCatalogPlurals).toBe(pluginCatalogPlurals);
    expect(pluginCatalogPlurals).toEqual(PLUGIN_CATALOG_PLURAL_FORMS);
  });
});

describe('the plugin metadata message module', () => {
  itMatchesItsTables({
    name: 'pluginMetadataMessages',
    module: pluginMetadataMessages,
    keys: PLUGIN_METADATA_KEYS,
    placeholders: PLUGIN_METADATA_PLACEHOLDERS,
    plurals: PLUGIN_METADATA_PLURALS,
    pluralPlaceholders: PLUGIN_METADATA_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(PLUGIN_METADATA_PLURAL_FORMS);

  it('holds 20 texts', () => {
    expect(Object.keys(pluginMetadataMessages)).toHaveLength(20);
  });

  // The binding table is typed with plain strings, so the compiler accepts a misspelt message key;
  // this test is what catches one. The list of unmatched keys must be empty, and a failure names
  // them. Keys shared between plugins, such as the engineering category, are simply checked twice.
  it('binds each first-party plugin field to a key of the module', () => {
    const bound = Object.values(pluginMetadataKeys).flatMap((fields) => Object.values(fields));
    expect(bound.filter((key) => !Object.hasOwn(pluginMetadataMessages, key))).toEqual([]);
    // Pins one whole binding: the field name is built from "command", the command id "insert-map"
    // and "editTitle", while the message key uses the short form "maps.edit".
    expect(pluginMetadataKeys['com.vellira.maps']['command.insert-map.editTitle']).toBe('pluginMetadata.maps.edit');
  });
});
