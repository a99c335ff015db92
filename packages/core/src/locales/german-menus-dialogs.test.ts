// The German catalogue as the formatter renders it, before the locale is registered: the menus,
// message boxes and dialogs of the first half of the catalogue, every one of their keys present.
import { describe, expect, it } from 'vitest';
import { createFormatter, missingKeyMarker } from '../localization/formatter.js';
import { createLocaleCatalogSet } from '../localization/locale-catalogs.js';
import { MESSAGE_MODULE_ORDER } from '../message-catalog/index.js';
import { messageModules } from '../messages/index.js';
import germanFile from './de-DE.json' with { type: 'json' };

/**
 * The imported file goes straight into a set of its own, so these checks do not depend on the
 * registry. The cast is needed because the type inferred from the JSON is not the record type the
 * set takes.
 */
const set = createLocaleCatalogSet([germanFile as unknown as Parameters<typeof createLocaleCatalogSet>[0][number]]);
const german = createFormatter('de-DE', set.catalogForLocale('de-DE')!, set.pluralCatalogForLocale('de-DE')!);
/**
 * The end of a slice is exclusive, so the added 1 keeps coordinationMessages in the range. An
 * unknown module name makes indexOf answer -1: for the last module that turns the end into 0 and
 * the range into an empty list.
 */
const firstHalf = MESSAGE_MODULE_ORDER.slice(MESSAGE_MODULE_ORDER.indexOf('collaborationPanelMessages'), MESSAGE_MODULE_ORDER.indexOf('coordinationMessages') + 1);

describe('the German catalogue, menus to coordination', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['dialog.rendererCrash.title', { productName: 'Vellira' }, 'Vellira reagiert nicht mehr'],
    ['dialog.rendererCrash.reload', {}, 'Neu laden'],
    ['dialog.rendererCrash.report', {}, 'An Support melden'],
    ['dialog.rendererCrash.ignore', {}, 'Ignorieren'],
    ['pluginPackage.duplicate', { path: 'data/a.json' }, 'Der Dateipfad „data/a.json“ ist mehrfach vorhanden.'],
    ['pageDialog.security.securedCopyName', { name: 'Plan' }, 'Plan-gesichert.pdf'],
    ['printDialog.invalidPages', { count: 12 }, 'Geben Sie Seiten zwischen 1 und 12 ein, z. B. 1-3, 7.'],
  ])('renders %s', (key, values, expected) => {
    // The expected texts are literal German, so rewording one of these templates in the JSON file
    // means changing its row as well. Typographic quotes count too.
    expect(german.format(key, values)).toBe(expected);
  });

  it('names the seven menus in German', () => {
    expect(['file', 'edit', 'view', 'document', 'tools', 'window', 'help'].map((menu) => german.format(`menu.${menu}.title`))).toEqual(['Datei', 'Bearbeiten', 'Ansicht', 'Dokument', 'Werkzeuge', 'Fenster', 'Hilfe']);
  });

  it('shows no key of these modules between warning signs', () => {
    // The fixed length guards the slice: an empty or shortened range would pass the marker check
    // with little or nothing tested. A module added between the two ends changes this number.
    expect(firstHalf).toHaveLength(38);
    // The keys are taken from the message modules themselves, so a key that German lacks is
    // reported by name.
    const marked = firstHalf.flatMap((module) => Object.keys(messageModules[module]!)).filter((key) => german.format(key) === missingKeyMarker(key));
    expect(marked).toEqual([]);
  });
});
