// A bundle built without the catalogues serves a translation once it is added or read on first
// use, and English texts (in the locale's own formats) until then or when it cannot be had.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import deDE from './de-DE.json' with { type: 'json' };

vi.mock('./catalog-files.js', () => ({ builtInCatalogFiles: [] }));

// a fresh copy each time, as a loaded file is: taking one in freezes it
const germanFile = () => JSON.parse(JSON.stringify(deDE)) as { locale: string; messages: Record<string, string> };

async function freshModules() {
  vi.resetModules();
  const locales = await import('./index.js');
  const { createLocalizationHost } = await import('../localization/host.js');
  const { baseMessageCatalog } = await import('../message-catalog/index.js');
  return { ...locales, createLocalizationHost, english: baseMessageCatalog };
}

describe('catalogues loaded on use', () => {
  beforeEach(() => vi.resetModules());

  it('serves English texts in the locale until its catalogue is added, then the translation', async () => {
    const { needsLocaleCatalog, addLocaleCatalog, createLocalizationHost, english, translatedCatalogs } = await freshModules();
    expect(translatedCatalogs).toEqual([]);
    const german = germanFile();
    const host = createLocalizationHost({ candidates: () => ['de-DE'] });
    expect(needsLocaleCatalog('de-DE')).toBe(true);
    expect(host.locale()).toBe('de-DE');
    expect(host.t('menu.file.title')).toBe(english['menu.file.title']);
    expect(host.formatter().formatNumber(1.5)).toBe('1,5');

    const record = addLocaleCatalog('de-DE', german);
    expect(record?.messages['menu.file.title']).toBe(german.messages['menu.file.title']);
    expect(Object.isFrozen(record?.messages)).toBe(true);
    expect(needsLocaleCatalog('de-DE')).toBe(false);
    // a formatter built before stays until the host is re-pointed, as a window does after loading
    host.configure(['de-DE']);
    expect(host.t('menu.file.title')).toBe(german.messages['menu.file.title']);
    // the first record stays
    expect(addLocaleCatalog('de-DE', { ...german, messages: {} })).toBe(record);
  });

  it.each([
    ['a file of another locale', 'fr-FR', () => germanFile()],
    ['no catalogue', 'de-DE', () => ({ locale: 'de-DE' })],
    ['messages that are a list', 'de-DE', () => ({ locale: 'de-DE', messages: [], plurals: {} })],
    ['no locale of ours', 'xx-XX', () => ({ locale: 'xx-XX', messages: {}, plurals: {} })],
    ['nothing', 'de-DE', () => undefined],
  ])('refuses %s', async (_, tag, file) => {
    const { addLocaleCatalog, needsLocaleCatalog } = await freshModules();
    expect(addLocaleCatalog(tag, file())).toBeUndefined();
    if (tag !== 'xx-XX') expect(needsLocaleCatalog(tag)).toBe(true);
  });

  it('reads a catalogue through the reader on first use, once, and a failed read leaves English texts', async () => {
    const { setLocaleCatalogReader, servedLocaleCatalog, createLocalizationHost, english } = await freshModules();
    const german = germanFile();
    const reader = vi.fn((tag: string) => {
      if (tag === 'de-DE') return german;
      throw new Error(`no file for ${tag}`);
    });
    setLocaleCatalogReader(reader);
    expect(reader).not.toHaveBeenCalled();
    const host = createLocalizationHost({ candidates: () => ['de-DE'] });
    expect(host.t('menu.file.title')).toBe(german.messages['menu.file.title']);
    expect(reader.mock.calls).toEqual([['de-DE']]);

    host.configure(['fr-FR']);
    expect(host.t('menu.file.title')).toBe(english['menu.file.title']);
    host.configure(['fr-FR']);
    host.t('menu.file.title');
    expect(servedLocaleCatalog('fr-FR')).toBeUndefined();
    // English and unknown tags never reach the reader; each failed tag is read once
    servedLocaleCatalog('en-US');
    servedLocaleCatalog('../../secrets');
    expect(reader.mock.calls).toEqual([['de-DE'], ['fr-FR']]);
  });
});
