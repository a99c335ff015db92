// The Spanish, Portuguese (Brazil) and Italian catalogues as the runtime serves them: registered
// after German in the fixed order, plural forms for exact millions and for nought, the Spanish estimate rows, and
// generated file names that stay names.
import { describe, expect, it } from 'vitest';
import { createFormatter, missingKeyMarker } from '../localization/formatter.js';
import { createLocaleCatalogSet } from '../localization/locale-catalogs.js';
import { baseMessageCatalog, basePluralCatalog } from '../message-catalog/index.js';
import { TRANSLATED_LOCALES, translatedCatalogs } from './index.js';

const TAGS = ['es-ES', 'pt-BR', 'it-IT'] as const;
const set = createLocaleCatalogSet(translatedCatalogs);
const formatter = (tag: string) => createFormatter(tag, set.catalogForLocale(tag)!, set.pluralCatalogForLocale(tag)!);
// the templates that name a file the program writes (the path example shows a path on purpose)
const FILE_NAME_KEYS = Object.keys(baseMessageCatalog).filter((key) => /\.(pdf|csv)$/.test(baseMessageCatalog[key]!) && key !== 'collaborationPanel.pathExample');

describe('the Spanish, Portuguese and Italian catalogues', () => {
  it('are registered after German and give every key a template of their own', () => {
    const registered = translatedCatalogs.map((record) => record.locale);
    expect(registered.filter((tag) => ['de-DE', ...TAGS].includes(tag))).toEqual(['de-DE', ...TAGS]);
    expect(registered).toEqual(TRANSLATED_LOCALES.filter((tag) => registered.includes(tag)));
    for (const tag of TAGS) {
      const f = formatter(tag);
      expect(Object.keys(baseMessageCatalog).filter((key) => f.format(key) === missingKeyMarker(key)), tag).toEqual([]);
      expect(Object.keys(basePluralCatalog).filter((key) => !set.pluralCatalogForLocale(tag)![key]?.many), tag).toEqual([]);
    }
  });

  it.each<[string, number, 'one' | 'many' | 'other']>([
    ['es-ES', 1_000_000, 'many'], ['pt-BR', 1_000_000, 'many'], ['it-IT', 1_000_000, 'many'],
    ['pt-BR', 0, 'one'], ['es-ES', 0, 'other'], ['it-IT', 0, 'other'], ['es-ES', 1, 'one'], ['it-IT', 2, 'other'],
  ])('%s counts %d pages with the %s form', (tag, count, category) => {
    const forms = set.pluralCatalogForLocale(tag)!['pages.count']!;
    expect(formatter(tag).formatPlural('pages.count', count)).toBe(forms[category]!.replace('{count}', new Intl.NumberFormat(tag).format(count)));
  });

  it('uses the Spanish estimate rows as given', () => {
    expect(formatter('es-ES').format('estimate.group.sheet', { page: 4 })).toBe('Hoja 4');
  });

  it('keeps generated file names free of path separators', () => {
    expect(FILE_NAME_KEYS).toHaveLength(11);
    for (const tag of TAGS) for (const key of FILE_NAME_KEYS) expect(formatter(tag).format(key, { name: 'Plan', stem: 'Plan', range: '1-3', source: 'A', comparison: 'B' }), `${tag} ${key}`).not.toMatch(/[/\\:]/);
  });
});
