// English texts of the plugin catalogue and its update check.
import type { MessageCatalog, PluralCatalog } from '../message-catalog/types.js';

/**
 * Holds the fixed sentences for reading the bundled plugin catalogue and for asking the update
 * service for a newer one. None of them has a placeholder, so they can be shown as they stand.
 * Bundled and remote failures have separate keys, even where the cause is alike, as with a
 * signature that does not verify. The one outcome that depends on a number, updates found, stands
 * in the plural table below, while finding none has its own text here, upToDate. The plugin
 * manager test pins the number of texts.
 */
export const pluginCatalogMessages: MessageCatalog = {
  'pluginCatalog.bundledMissing': 'The bundled plugin catalog is missing.',
  'pluginCatalog.bundledMalformed': 'The bundled plugin catalog is malformed.',
  'pluginCatalog.bundledIncomplete': 'The bundled plugin catalog is incomplete.',
  'pluginCatalog.bundledSignature': 'The bundled plugin catalog signature does not verify.',
  'pluginCatalog.bundledUnreadable': 'The bundled plugin catalog could not be read.',
  'pluginCatalog.noSource': 'No catalog source is available.',
  'pluginCatalog.connectionFailed': 'Vellira could not reach the plugin update service. Check your connection and try again.',
  'pluginCatalog.tooLarge': 'The plugin update list is too large to read, so nothing was changed.',
  'pluginCatalog.notList': 'The plugin update service did not return a plugin list, so nothing was changed.',
  'pluginCatalog.unsupported': 'The remote plugin list is not in a format this build of Vellira understands.',
  'pluginCatalog.remoteSignature': 'The remote plugin catalog signature does not verify.',
  'pluginCatalog.updatesUnavailable': 'This build of Vellira has no plugin update source, so the plugins included with the app are the current ones.',
  'pluginCatalog.upToDate': 'Checked for plugin updates — everything installed is up to date.',
};

/**
 * Both noun and verb change with the number, so each form is a whole sentence: a count of 1 gives
 * "1 plugin has a newer version", 3 gives "3 plugins have newer versions". Both forms must keep
 * {count}. The plugin manager test expects this very object in the registry of plural tables and
 * compares its forms with the fixture, so a new wording has to be made there too.
 */
export const pluginCatalogPlurals: PluralCatalog = {
  'pluginCatalog.updatesFound': { one: 'Checked for plugin updates — {count} plugin has a newer version.', other: 'Checked for plugin updates — {count} plugins have newer versions.' },
};
