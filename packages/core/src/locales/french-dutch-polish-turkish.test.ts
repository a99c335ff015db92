// The French, Dutch, Polish and Turkish catalogues: registered, so that all eight translated
// locales run on their own catalogues, with each language's plural forms chosen by count.
import { describe, expect, it } from 'vitest';
import { createFormatter, missingKeyMarker } from '../localization/formatter.js';
import { createLocaleCatalogSet } from '../localization/locale-catalogs.js';
import { baseMessageCatalog, basePluralCatalog } from '../message-catalog/index.js';
import { TRANSLATED_LOCALES, localeCatalogFiles, translatedCatalogs } from './index.js';

/**
 * Built once from the served records and shared by all the blocks below, which only read from it.
 */
const set = createLocaleCatalogSet(translatedCatalogs);
const formatter = (tag: string) => createFormatter(tag, set.catalogForLocale(tag)!, set.pluralCatalogForLocale(tag)!);
/**
 * Returns the raw template with {count} still in it, so a test can tell which form was used. The
 * cast to 'other' only satisfies the type; any category name is looked up.
 */
const pages = (tag: string, category: string) => set.pluralCatalogForLocale(tag)!['pages.count']![category as 'other']!;
/**
 * Expected numbers come from the platform's own grouping, so the French million needs no
 * separators typed into the test.
 */
const number = (tag: string, count: number) => new Intl.NumberFormat(tag).format(count);

describe('all eight translated catalogues', () => {
  it('are registered in the fixed order, each served as its own catalogue', () => {
    expect(translatedCatalogs.map((record) => record.locale)).toEqual([...TRANSLATED_LOCALES]);
    // Eight records go in and ten locales come out, so two are supplied by the set itself.
    expect(set.availableLocales()).toHaveLength(10);
    for (const tag of TRANSLATED_LOCALES) {
      // Identity with the file's own messages, together with the next line, rules out a locale
      // that is quietly served with the English catalogue.
      expect(set.catalogForLocale(tag), tag).toBe(localeCatalogFiles.find((record) => record.locale === tag)!.messages);
      expect(set.catalogForLocale(tag), tag).not.toBe(set.catalogForLocale('en-US'));
    }
  });

  it.each(['fr-FR', 'nl-NL', 'pl-PL', 'tr-TR'])('%s has a template for every key and every plural category of its language', (tag) => {
    const f = formatter(tag);
    // A missing template renders as its marker, so filtering on that lists the missing keys by
    // name. No values are passed, as only the marker matters here.
    expect(Object.keys(baseMessageCatalog).filter((key) => f.format(key) === missingKeyMarker(key))).toEqual([]);
    const categories = new Intl.PluralRules(tag).resolvedOptions().pluralCategories;
    // Equality after sorting works both ways: a missing form fails, and so does one the language
    // never selects.
    for (const key of Object.keys(basePluralCatalog)) expect(Object.keys(set.pluralCatalogForLocale(tag)![key]!).sort(), key).toEqual([...categories].sort());
  });

  // Polish takes few for 22 but many for 12 to 14 and for 21, so the last digit alone does not
  // decide. French counts 0 as one.
  it.each<[string, number, string]>([
    ...[2, 3, 4, 22].map((count): [string, number, string] => ['pl-PL', count, 'few']),
    ...[5, 12, 13, 14, 21, 0].map((count): [string, number, string] => ['pl-PL', count, 'many']),
    ['pl-PL', 1, 'one'],
    ['fr-FR', 0, 'one'],
    ['fr-FR', 1_000_000, 'many'],
    ['nl-NL', 0, 'other'],
    ['tr-TR', 1, 'one'],
  ])('%s counts %d pages with the %s form', (tag, count, category) => {
    // For pl-PL and 22 the expected text is the raw few template with "22" put in. A string
    // pattern replaces only the first {count}, so a form with two would fail.
    expect(formatter(tag).formatPlural('pages.count', count)).toBe(pages(tag, category).replace('{count}', number(tag, count)));
  });

  it('writes real Polish and French forms, not copies of "other"', () => {
    expect(pages('pl-PL', 'few')).not.toBe(pages('pl-PL', 'many'));
    // Rewriting 25 as 22 leaves only the wording to differ, so this fails if few and many say the
    // same.
    expect(formatter('pl-PL').formatPlural('pages.count', 22)).not.toBe(formatter('pl-PL').formatPlural('pages.count', 25).replace('25', '22'));
    // The comparison in the table would also pass for a one form without {count}, since replace
    // would then change nothing. This makes sure that none is shown as 0, not as a single page.
    expect(formatter('fr-FR').formatPlural('pages.count', 0)).toContain('0');
    expect(pages('fr-FR', 'many')).not.toBe(pages('fr-FR', 'other'));
  });
});

describe('the measurement records tab', () => {
  it.each([
    ['nl-NL', 'Meetlijst'],
    ['pl-PL', 'Zestawienie'],
    ['it-IT', 'Elenco misure'],
  ])('%s names it in its own words, not the English "Records" or a loan of it', (tag, expected) => {
    const label = formatter(tag).format('measure.tab.records');
    expect(label).toBe(expected);
    // Matches "Records" as well as loans beginning with "rekord", and still applies if the
    // expected label in the table is changed.
    expect(label).not.toMatch(/^re[ck]ord/i);
  });
});

describe('the Turkish Workspace', () => {
  const turkish = set.catalogForLocale('tr-TR')!;
  // A page's Workspace is the trade's "mahal"; "çalışma alanı" is left for the window's own working area.
  const windowWorkspaceKeys = /^(settings\.view\.|help\.workspace\.|estimate\.workspace\.|visualSearch\.reviewWorkspace\.|pluginManager\.|signatures\.|command\.digitalId\.)/;

  it('calls a page Workspace a mahal, with the doubled l before a vowel', () => {
    // The pattern stops before the final vowel so that it finds inflected forms such as alanı and
    // alanları. A new key about the window must fall under one of the listed prefixes or it is
    // reported here.
    expect(Object.keys(turkish).filter((key) => /çalışma alan/iu.test(turkish[key]!) && !windowWorkspaceKeys.test(key))).toEqual([]);
    // The doubling shows in Mahalli and mahallin, where a vowel follows; in Mahaller the second l
    // belongs to the plural ending, and the bare word keeps one.
    expect([turkish['panel.spaces'], turkish['command.title.lockSpace'], turkish['command.space.needsName'], turkish['markups.col.space']]).toEqual([
      'Mahaller',
      'Mahalli Kilitle',
      'Bir mahallin adı olmalıdır.',
      'Mahal',
    ]);
    expect(formatter('tr-TR').format('command.space.defaultName', { number: 3 })).toBe('Mahal 3');
  });

  it("keeps çalışma alanı for the window's workspace", () => {
    for (const key of ['settings.view.workspace', 'help.workspace.title', 'estimate.workspace.heading']) expect(turkish[key], key).toMatch(/çalışma alanı/iu);
  });
});

describe("a page's Workspace and the window's workspace", () => {
  // The same prefixes as in the Turkish block, held as a separate copy, so a new window area has
  // to be added to both.
  const windowWorkspaceKeys = /^(settings\.view\.|help\.workspace\.|estimate\.workspace\.|visualSearch\.reviewWorkspace\.|pluginManager\.|signatures\.|command\.digitalId\.)/;
  // a page's Workspace is a room or zone of the drawing; the word for the window's own working area
  // (or, in Portuguese, the computer's desktop) is left to the window
  it.each<[string, RegExp, RegExp, string]>([
    ['nl-NL', /werkruimte/iu, /werkruimte/iu, 'Ruimten'],
    ['pl-PL', /obszar\p{L}* robocz/iu, /obszar\p{L}* robocz/iu, 'Obszary'],
    ['pt-BR', /espaço de trabalho/iu, /área de trabalho/iu, 'Espaços'],
  ])('%s', (tag, windowWord, notOnPages, panel) => {
    const catalogue = set.catalogForLocale(tag)!;
    // Search terms are left out, so they may list either word for people looking for it.
    const onPages = Object.keys(catalogue).filter((key) => !windowWorkspaceKeys.test(key) && !key.endsWith('.searchTerms'));
    expect(onPages.filter((key) => notOnPages.test(catalogue[key]!))).toEqual([]);
    expect(catalogue['panel.spaces']).toBe(panel);
    for (const key of ['settings.view.workspace', 'help.workspace.title', 'estimate.workspace.heading']) expect(catalogue[key], key).toMatch(windowWord);
    // Only Portuguese can fail this one: it keeps the desktop's term out of the window setting,
    // which the page filter above skips.
    expect(catalogue['settings.view.workspace']).not.toMatch(/área de trabalho/iu);
  });
});
