// The translated catalogue files: their heads and review lists as committed, every check on the
// locales the runtime serves, the checks themselves against complete catalogues with one fault
// each, the translation tool, and what the runtime makes of the records.
import { describe, expect, it } from 'vitest';
import { createFormatter, missingKeyMarker } from '../localization/formatter.js';
import { createLocaleCatalogSet } from '../localization/locale-catalogs.js';
import { baseMessageCatalog, basePluralCatalog } from '../message-catalog/index.js';
import type { PluralCategory, PluralForms } from '../message-catalog/types.js';
import { messageModules } from '../messages/index.js';
import {
  CORE_PLURAL_KEYS,
  LOCALE_PLURAL_CATEGORIES,
  entryProblems,
  glossaryWarnings,
  lengthWarnings,
  headProblems,
  listProblems,
  pluralReference,
  reviewLists,
  type CatalogueFile,
  type GlossaryRow,
  type LocaleExceptions,
  type TranslatedLocale,
} from './catalogue-checks.js';
import { catalogueText } from './catalogue-checks.js';
import { mergeBatch, missingEntries, readBatch } from './catalogue-tool.js';
import exceptionsFile from './check-exceptions.json' with { type: 'json' };
import germanGlossary from './glossary/de-DE.json' with { type: 'json' };
import { TRANSLATED_LOCALES, localeCatalogFiles, translatedCatalogs } from './index.js';

/**
 * Messages and plurals stay two separate catalogues because a key such as pluginManager.commands
 * exists in both with different texts. The check and tool calls below take this pair as their
 * English side.
 */
const english = { messages: baseMessageCatalog, plurals: basePluralCatalog };
// the records as every bundle carries them: the files themselves, imported as JSON
const files = Object.fromEntries(localeCatalogFiles.map((record) => [record.locale, record as unknown as CatalogueFile])) as Record<TranslatedLocale, CatalogueFile>;
/**
 * Nested by locale, then by check, then by message key, with the reason as the value. The cast is
 * unchecked, so the test on check exceptions further down walks that shape at run time.
 */
const exceptions = exceptionsFile as Record<TranslatedLocale, LocaleExceptions>;
/**
 * The locales the runtime serves. Membership decides whether a committed file must be complete or
 * only sound in what it holds so far.
 */
const registered = new Set(translatedCatalogs.map((record) => record.locale));

describe('the platform plural rules', () => {
  it('give each locale the categories its catalogue is written for', () => {
    // Both sides are copied before sorting: the order of the categories does not matter here, and
    // sorting LOCALE_PLURAL_CATEGORIES in place would reorder a table that later tests build their
    // forms from.
    for (const tag of TRANSLATED_LOCALES)
      expect([...new Intl.PluralRules(tag).resolvedOptions().pluralCategories].sort(), tag).toEqual([...LOCALE_PLURAL_CATEGORIES[tag]].sort());
  });

  // Each row pairs a count with the category expected per locale. The record is partial, so a
  // locale left out of a row is simply not tested for that count, as nl-NL and tr-TR are for
  // 1,000,000.
  it.each<[number, Partial<Record<TranslatedLocale, PluralCategory>>]>([
    [1_000_000, { 'es-ES': 'many', 'fr-FR': 'many', 'pt-BR': 'many', 'it-IT': 'many', 'de-DE': 'other', 'pl-PL': 'many' }],
    [1, { 'es-ES': 'one', 'fr-FR': 'one', 'pt-BR': 'one', 'it-IT': 'one', 'de-DE': 'one', 'nl-NL': 'one', 'pl-PL': 'one', 'tr-TR': 'one' }],
    [0, { 'fr-FR': 'one', 'pt-BR': 'one', 'es-ES': 'other', 'it-IT': 'other', 'de-DE': 'other', 'nl-NL': 'other', 'tr-TR': 'other', 'pl-PL': 'many' }],
    ...[2, 3, 4, 22].map((count): [number, Partial<Record<TranslatedLocale, PluralCategory>>] => [count, { 'pl-PL': 'few' }]),
    ...[5, 12, 13, 14, 21].map((count): [number, Partial<Record<TranslatedLocale, PluralCategory>>] => [count, { 'pl-PL': 'many' }]),
  ])('select by count %d through the formatter', (count, expected) => {
    // Every form starts with its own category name, so the output shows which one was chosen:
    // pl-PL with 22 picks "few {count}" and gives "few 22". The pattern stops after the name
    // because grouping differs by locale, as in "1.000.000".
    for (const [tag, category] of Object.entries(expected)) {
      const forms = Object.fromEntries(LOCALE_PLURAL_CATEGORIES[tag as TranslatedLocale].map((name) => [name, `${name} {count}`])) as unknown as PluralForms;
      expect(createFormatter(tag, {}, { 'x.count': forms }).formatPlural('x.count', count), tag).toMatch(new RegExp(`^${category} `));
    }
  });

  it('fall back to other where an entry lacks the category, and group thousands in German', () => {
    // Spanish selects many for 1,000,000, as the table above shows, but this entry has only one
    // and other. The formatter must then use other instead of failing or returning a missing-key
    // marker.
    expect(createFormatter('es-ES', {}, { 'x.count': { one: 'uno', other: '{count} otros' } }).formatPlural('x.count', 1_000_000)).toBe('1.000.000 otros');
    expect(createFormatter('de-DE', {}, { 'x.count': { one: 'eine', other: '{count} Seiten' } }).formatPlural('x.count', 1234)).toBe('1.234 Seiten');
  });
});

describe('the catalogue files as committed', () => {
  it.each(TRANSLATED_LOCALES)('%s has its head, the current review lists and only sound entries', (tag) => {
    const file = files[tag];
    // An empty problem list is the passing result throughout. Comparing with [] instead of testing
    // a flag makes a failure print the key and the problem.
    expect(headProblems(file, tag)).toEqual([]);
    // All files must carry the same sourceHash; the German one is merely the yardstick. Changing
    // the hash in one file therefore means changing it in all of them.
    expect(file.sourceHash).toBe(files['de-DE'].sourceHash);
    // This looks at the list by itself for duplicates, unknown keys and missing categories, while
    // the next comparison demands exactly the generated lists. Since that one also pins complete
    // to false, hand edits to the review block fail here.
    expect(listProblems(tag, file.editorialReview, english)).toEqual([]);
    // the committed lists are the ones the tool generates from the English catalogue now
    expect(file.editorialReview).toEqual({ ...reviewLists(tag, english), complete: false });
    // a file the runtime does not serve yet is checked for what it holds, a served one for all
    expect(entryProblems(file, english, { complete: registered.has(tag), exceptions: exceptions[tag] })).toEqual([]);
  });

  // These are exact snapshots, so adding or removing a listed English key means updating the
  // numbers and relations below together with the files.
  it('carry review lists of the sizes and relations the lists rule gives', () => {
    const keys = (tag: TranslatedLocale) => files[tag].editorialReview.sourceBoundOverrides;
    const sizes = Object.fromEntries(TRANSLATED_LOCALES.map((tag) => [tag, [keys(tag).length, files[tag].editorialReview.sourceBoundPluralOverrides.length]]));
    // The second number is plural keys times categories, because a key is listed once for each
    // category of its locale: 21 keys give 42 for German with two, 63 for Spanish with three and
    // 84 for Polish with four. Italian's 168 is 56 keys × 3, and Turkish's 336 is 168 keys × 2.
    expect(sizes).toEqual({
      'de-DE': [911, 42],
      'es-ES': [913, 63],
      'fr-FR': [907, 63],
      'pt-BR': [913, 63],
      'it-IT': [913, 168],
      'nl-NL': [916, 42],
      'pl-PL': [913, 84],
      'tr-TR': [920, 336],
    });
    // The intersection of all the lists, taken by walking the German one. It is smaller than the
    // shortest list, French with 907, so even that one holds keys which some other locale lacks.
    const common = keys('de-DE').filter((key) => TRANSLATED_LOCALES.every((tag) => keys(tag).includes(key)));
    expect(common).toHaveLength(899);
    // toEqual on arrays compares order too, so Portuguese and Italian must list the same 913 keys
    // in the same sequence as Spanish.
    expect(keys('pt-BR')).toEqual(keys('es-ES'));
    expect(keys('it-IT')).toEqual(keys('es-ES'));
    // Filtering keeps the order of the remaining keys, so the comparisons built on it check
    // positions as well as membership.
    const without = (list: readonly string[], drop: readonly string[]) => list.filter((key) => !drop.includes(key));
    const headlines = ['a11y.headline.problems.failures', 'a11y.headline.problems.warnings', 'a11y.headline.problems.both'];
    // Dutch has 916 keys, and without these three it is the Spanish list of 913. Polish is derived
    // from Dutch in the same way, by leaving out the three headline keys.
    expect(without(keys('nl-NL'), ['shell.624c74be10', 'firstValue.opened', 'status.firstValueVisualSearchHint'])).toEqual(keys('es-ES'));
    expect(keys('pl-PL')).toEqual(without(keys('nl-NL'), headlines));
    // 920 Turkish keys less these seven leave 913, the size of the Polish list, so with no
    // duplicates the Turkish list contains every Polish key.
    expect(without(keys('tr-TR'), keys('pl-PL'))).toEqual(['flatten.title', 'shell.c978d64360', 'shell.cb56a8ad68', 'shell.26cb50f717', 'shell.d059fb25ee', 'shell.c4ca47eae1', 'shell.ce6834c5f8']);
    // the closing run: 64 keys, and the image-export key that landed after the lists rule was set
    const closing = keys('de-DE').slice(keys('de-DE').indexOf('collaborationPanel.retrySharing'));
    // The length also guards the slice: if the starting key were gone, indexOf would give -1 and
    // the slice would shrink to the last key alone.
    expect(closing).toHaveLength(65);
    expect(closing).toContain('imageExport.pageMissing');
    expect(closing.at(-1)).toBe('renderer.dialogActionFailed');
    // Because the run is compared from the end, nothing may be appended after it in one locale
    // only. A new closing key has to go into all the lists, and both uses of 65 have to follow.
    for (const tag of TRANSLATED_LOCALES) expect(keys(tag).slice(-65), tag).toEqual(closing);
    // a message key and a plural key of the same name are two texts on two lists
    for (const tag of TRANSLATED_LOCALES) {
      expect(keys(tag)).toContain('pluginManager.commands');
      expect(files[tag].editorialReview.sourceBoundPluralOverrides).toContain('pluginManager.commands::other');
    }
    // the longer lists go on in English plural order after the 21 every list starts with
    const itKeys = [...new Set(files['it-IT'].editorialReview.sourceBoundPluralOverrides.map((entry) => entry.split('::')[0]))];
    // The Set reduces the key::category entries to their keys in order of first appearance, which
    // turns Italian's 168 entries into 56 keys: the 21 core ones checked here and the 35 checked
    // next.
    expect(itKeys.slice(0, 21)).toEqual(CORE_PLURAL_KEYS);
    // The core keys are filtered out of the English catalogue before the first 35 are taken.
    // Moving a plural key within English can therefore change what this list must hold.
    expect(itKeys.slice(21)).toEqual(Object.keys(basePluralCatalog).filter((key) => !CORE_PLURAL_KEYS.includes(key)).slice(0, 35));
  });

  it('keep their check exceptions to English keys, each with its reason', () => {
    // Every translated locale needs an entry in this order, even one without any exceptions, since
    // the tests look exceptions up by locale.
    expect(Object.keys(exceptions)).toEqual([...TRANSLATED_LOCALES]);
    for (const byCheck of Object.values(exceptions))
      for (const reasons of Object.values(byCheck))
        for (const [key, reason] of Object.entries<string>(reasons ?? {})) {
          // The key is wrapped in an array because a plain string with dots would be read as a
          // path, so 'status.ready' would look for ready inside status. A key found only in the
          // plural catalogue does not pass.
          expect(baseMessageCatalog, key).toHaveProperty([key]);
          expect(reason.trim(), key).not.toBe('');
        }
  });

  it('serve only complete locales, in the fixed order, as frozen records never copied', () => {
    // Filtering the fixed list by what is registered gives the expected order. A served locale
    // that is not in TRANSLATED_LOCALES would drop out of the right-hand side and fail the
    // comparison.
    expect(translatedCatalogs.map((record) => record.locale)).toEqual(TRANSLATED_LOCALES.filter((tag) => registered.has(tag)));
    for (const record of translatedCatalogs) expect(entryProblems(record as unknown as CatalogueFile, english, { complete: true, exceptions: exceptions[record.locale as TranslatedLocale] })).toEqual([]);
    const set = createLocaleCatalogSet(localeCatalogFiles);
    const first = localeCatalogFiles[0]!;
    // toBe tests identity: the set hands out the record's own object. Any write through it would
    // reach everyone holding that record, which is why the freezing tested below matters.
    expect(set.catalogForLocale('de-DE')).toBe(first.messages);
    expect(set.pluralCatalogForLocale('de-DE')).toBe(first.plurals);
    // Assigning to a frozen property throws only in strict code and is silently ignored elsewhere.
    // The directive makes the expected TypeError independent of how the test is loaded.
    expect(() => {
      'use strict';
      (first.messages as Record<string, string>)['status.ready'] = 'Bereit';
    }).toThrow(TypeError);
    // The array sits two levels down, so this shows that freezing reaches nested values and not
    // just the record. A shallow Object.freeze would let the push succeed.
    expect(() => ((first.editorialReview as { sourceBoundOverrides: string[] }).sourceBoundOverrides as string[]).push('status.ready')).toThrow(TypeError);
    expect(() => Object.assign(first, { locale: 'xx' })).toThrow(TypeError);
  });
});

// English quotation marks and apostrophes written the German way, so the English texts pass as German
const germanMarks = (text: string) => (/* the fixture must pass the German typography checks */ text.replace(/“/g, '„').replace(/”/g, '“').replace(/[‘’]/g, "'"));

/** A complete catalogue with the English texts: every form the locale needs, with the right placeholders. */
function completeCatalogue(tag: TranslatedLocale): CatalogueFile {
  // German gets its own marks, so “Save” becomes „Save“. The opening mark must be replaced first:
  // if the closing one went first, the “ it produces would then be turned into „ as well. Other
  // locales keep the English text unchanged.
  const typography = tag === 'de-DE' ? germanMarks : (text: string) => text;
  const plurals: Record<string, PluralForms> = {};
  // Each category takes the English form that pluralReference names for it, so a French one form
  // is built from English other and keeps {count}. Every key gets a new forms object, which the
  // cases below may change freely.
  for (const [key, forms] of Object.entries(basePluralCatalog))
    plurals[key] = Object.fromEntries(LOCALE_PLURAL_CATEGORIES[tag].map((category) => [category, typography(pluralReference(tag, category, forms))])) as unknown as PluralForms;
  const messages = Object.fromEntries(Object.entries(baseMessageCatalog).map(([key, text]) => [key, typography(text)]));
  // The head comes from the committed file so that it stays realistic, while messages and plurals
  // are new objects. Only those two may be mutated; editorialReview is still the one shared with
  // the imported record.
  return { ...files[tag], messages, plurals };
}

describe('the catalogue checks', () => {
  // This is the baseline for the fault cases: the unchanged fixture has no problem in any locale,
  // so what those cases find comes from their single change.
  it.each(TRANSLATED_LOCALES)('pass a complete %s catalogue', (tag) => {
    expect(entryProblems(completeCatalogue(tag), english, { complete: true, exceptions: exceptions[tag] })).toEqual([]);
  });

  // A change edits the fixture in place and its result is ignored, which lets the table use bare
  // delete and assignment expressions. The type is looser than CatalogueFile so that entries can
  // be removed or forms added.
  type Change = (file: { messages: Record<string, string>; plurals: Record<string, Record<string, string>> }) => void;
  // The fourth column is the key the problem must be reported under: a fault inside one plural
  // form uses key::category, while a missing or surplus form uses the bare key. In the changed
  // limit case the text has 64 before 23 but the report says [23 64], so word order may differ
  // from English.
  const cases: [string, TranslatedLocale, Change, string, RegExp][] = [
    ['a missing key', 'es-ES', (file) => delete file.messages['status.ready'], 'status.ready', /is missing/],
    ['a missing plural key', 'es-ES', (file) => delete file.plurals['pages.count'], 'pages.count', /missing from the plurals/],
    ['a key English lacks', 'es-ES', (file) => (file.messages['status.notAKey'] = 'x'), 'status.notAKey', /not a key/],
    ['a dropped {count}', 'de-DE', (file) => (file.plurals['pages.count']!.other = 'Seiten'), 'pages.count::other', /placeholders none/],
    ['a placeholder given once where English has it twice', 'it-IT', (file) => (file.messages['pluginLifecycle.activationRetained'] = '{name} {version} non attivato; resta {installed}.'), 'pluginLifecycle.activationRetained', /\{name\}×2/],
    ['a renamed placeholder', 'nl-NL', (file) => (file.messages['status.undidAction'] = '{actie} ongedaan gemaakt'), 'status.undidAction', /placeholders \{actie\}/],
    ['the product word for {productName}', 'fr-FR', (file) => (file.messages['ocr.capability.atRisk'] = file.messages['ocr.capability.atRisk']!.replace('{productName}', 'Vellira')), 'ocr.capability.atRisk', /product word/],
    ['a Polish entry without few', 'pl-PL', (file) => delete file.plurals['pages.count']!.few, 'pages.count', /lacks the form few/],
    ['a German entry with many', 'de-DE', (file) => (file.plurals['pages.count']!.many = '{count} Seiten'), 'pages.count', /many, which de-DE never selects/],
    // French counts 0 as one, so "a toolset" would be read for none
    ['a French one form without the count', 'fr-FR', (file) => (file.plurals['toolsetPackage.conflictSummary']!.one = basePluralCatalog['toolsetPackage.conflictSummary']!.one!), 'toolsetPackage.conflictSummary::one', /placeholders \{name\}; the English template has \{name\} \{count\}/],
    ['a changed limit', 'es-ES', (file) => (file.messages['tools.dropBatchTooLarge'] = 'Añada como máximo 64 archivos SVG o DXF a la vez, 23 MB en total.'), 'tools.dropBatchTooLarge', /numbers \[23 64\]/],
    ['a menu text losing its "&&"', 'de-DE', (file) => (file.messages['menu.edit.emojiSymbols'] = 'Emoji & Symbole'), 'menu.edit.emojiSymbols', /0 "&&"/],
    ['a menu text adding a single "&"', 'nl-NL', (file) => (file.messages['menu.edit.undoHistory'] = '&Geschiedenis'), 'menu.edit.undoHistory', /single "&"/],
    ['three full stops for the ellipsis', 'pt-BR', (file) => (file.messages['settings.printer.working'] = 'Trabalhando...'), 'settings.printer.working', /ends with \.\.\.; the English template ends with …/],
    ['a sentence losing its full stop', 'tr-TR', (file) => (file.messages['status.openPdfBeforeCrop'] = 'Sayfaları kırpmadan önce bir PDF açın'), 'status.openPdfBeforeCrop', /ends with none/],
    ['a search list with an empty term', 'es-ES', (file) => (file.messages['help.welcome.searchTerms'] = 'inicio||ayuda'), 'help.welcome.searchTerms', /empty search term/],
    ['a search list with a blank beside "|"', 'es-ES', (file) => (file.messages['help.welcome.searchTerms'] = 'inicio | ayuda'), 'help.welcome.searchTerms', /blank beside/],
    ['the informal German address', 'de-DE', (file) => (file.messages['status.ready'] = 'Bereit, wenn du es bist'), 'status.ready', /informal address "du"/],
    ['an English apostrophe in German', 'de-DE', (file) => (file.messages['status.ready'] = 'Vellira’s Status'), 'status.ready', /quotation mark "’"/],
    ['an unclosed German quotation', 'de-DE', (file) => (file.messages['status.ready'] = '„Bereit'), 'status.ready', /never closes/],
    ['"z.B." without its blank', 'de-DE', (file) => (file.messages['status.ready'] = 'Bereit, z.B. jetzt'), 'status.ready', /z\. B\./],
    ['a template that is no string', 'es-ES', (file) => ((file.messages as Record<string, unknown>)['status.ready'] = 42), 'status.ready', /not a string/],
    ['a template over the length limit', 'es-ES', (file) => (file.messages['status.ready'] = 'x'.repeat(8001)), 'status.ready', /longer than 8000/],
  ];
  // The fixture is rebuilt for every case, so one case's deletion or edit cannot leak into the
  // next.
  it.each(cases)('find %s', (_name, tag, change, key, problem) => {
    const file = completeCatalogue(tag) as unknown as Parameters<Change>[0];
    change(file);
    const found = entryProblems(file as unknown as CatalogueFile, english, { complete: true, exceptions: exceptions[tag] });
    // Only problems under the expected key count, and one of them has to match. Further problems
    // on that key are tolerated; none at all gives an empty string, which no pattern in the table
    // accepts.
    expect(found.filter((entry) => entry.key === key).map((entry) => entry.problem).join('\n')).toMatch(problem);
  });

  // The counterpart of the fault table: changes a translator may make. Here the whole catalogue
  // must stay free of problems, not just the changed key, so a check that becomes too strict shows
  // up.
  it.each([
    ['the German exceptions for endings', 'de-DE', 'status.saveInProgress', 'Ein Speichervorgang läuft bereits...'],
    ['a French no-break space before the question mark', 'fr-FR', 'signatures.clearMessage', 'Effacer cette signature du document\u00a0?'],
    ['the placeholder moved within the sentence', 'de-DE', 'status.undidAction', 'Rückgängig gemacht: {action}.'],
    ['a template equal to English', 'pl-PL', 'status.ready', baseMessageCatalog['status.ready']!],
  ] as const)('accept %s', (_name, tag, key, template) => {
    const complete = completeCatalogue(tag);
    // The template is replaced in a copy of messages, and the computed [key] overrides the spread
    // value because it comes after it.
    const file = { ...complete, messages: { ...complete.messages, [key]: template } };
    expect(entryProblems(file, english, { complete: true, exceptions: exceptions[tag] })).toEqual([]);
  });

  // German selects one only for 1, so its form may leave the count out as English does. Portuguese
  // also selects one for 0, so its one form is measured against English other, which carries
  // {count}; otherwise 0 and 1 would read alike.
  it('keep German one forms with the English one placeholders, and few and many with other', () => {
    const forms = basePluralCatalog['toolsetPackage.conflictSummary']!;
    expect(pluralReference('de-DE', 'one', forms)).toBe(forms.one);
    expect(pluralReference('pt-BR', 'one', forms)).toBe(forms.other);
    for (const category of ['few', 'many', 'other'] as PluralCategory[]) expect(pluralReference('pl-PL', category, forms)).toBe(forms.other);
  });

  it('find faults in the heads and the lists', () => {
    const file = files['es-ES'];
    // Taking messages out and spreading the rest after it, as a later assertion does, yields the
    // same fields with messages in front. That must be reported under 'fields', so the order of
    // the fields is part of a valid head.
    const { messages, ...rest } = file;
    // Each call introduces one fault and expects exactly one key back. The comparison thus also
    // proves that the remaining head checks accept the file.
    expect(headProblems(file, 'fr-FR').map((entry) => entry.key)).toEqual(['locale']);
    expect(headProblems({ ...file, sourceHash: 'ABC' }, 'es-ES').map((entry) => entry.key)).toEqual(['sourceHash']);
    // A review block marked complete is itself a fault, so setting the flag in a committed file
    // makes the head check fail.
    expect(headProblems({ ...file, editorialReview: { ...file.editorialReview, complete: true } }, 'es-ES').map((entry) => entry.key)).toEqual(['editorialReview.complete']);
    expect(headProblems({ messages, ...rest }, 'es-ES').map((entry) => entry.key)).toEqual(['fields']);
    const review = file.editorialReview;
    const problems = listProblems(
      'es-ES',
      { ...review, sourceBoundOverrides: [...review.sourceBoundOverrides, 'status.ready', 'status.ready', 'no.such.key'], sourceBoundPluralOverrides: ['pages.count::one', 'pages.count::few', 'mcpReview.changes::one', 'mcpReview.changes::one'] },
      english,
    );
    // The order is fixed: message keys first, then faults of single plural entries, then keys
    // whose categories are not all listed. The duplicate mcpReview.changes::one is reported once
    // and does not stand in for a missing category, so many and other are still named.
    expect(problems.map((entry) => `${entry.key} ${entry.problem}`)).toEqual([
      'status.ready is listed twice',
      'no.such.key is listed but is not a key of the English catalogue',
      'pages.count::few names a category es-ES never selects',
      'mcpReview.changes::one is listed twice',
      'pages.count is listed without the categories many, other',
      'mcpReview.changes is listed without the categories many, other',
    ]);
  });

  it('change no rendered text when the review block is removed', () => {
    // One template differs from English, so the rendered result reveals whether the record was
    // really used. With English texts alone, a fallback to English would go unnoticed.
    const record = { ...completeCatalogue('de-DE'), messages: { ...baseMessageCatalog, 'pluginManager.working': 'Wird bearbeitet…' } };
    const { editorialReview: _dropped, ...bare } = record;
    // Each call builds its own set and formatter and renders four cases: a translated message, a
    // message whose key is also a plural key, that plural, and an unknown key. Comparing the
    // arrays covers them all at once.
    const render = (records: Parameters<typeof createLocaleCatalogSet>[0]) => {
      const set = createLocaleCatalogSet(records);
      const formatter = createFormatter('de-DE', set.catalogForLocale('de-DE')!, set.pluralCatalogForLocale('de-DE')!);
      return [formatter.format('pluginManager.working'), formatter.format('pluginManager.commands'), formatter.formatPlural('pluginManager.commands', 3), formatter.format('status.notThere')];
    };
    expect(render([bare])).toEqual(render([record]));
    expect(render([record])[0]).toBe('Wird bearbeitet…');
    // An unknown key renders as its marker and does not throw, with or without the review block.
    expect(render([record])[3]).toBe(missingKeyMarker('status.notThere'));
  });
});

describe('the translation tool on records', () => {
  it('lists what a file lacks, in English order, by module and for plurals apart', () => {
    // A nearly empty file: one message and no plurals. The one key it holds must not be listed,
    // and nearly everything else counts as missing.
    const file = { ...files['de-DE'], messages: { 'collaborationPanel.retrySharing': 'Freigabe erneut versuchen' }, plurals: {} };
    expect(missingEntries(file, english, messageModules, { limit: 2 })).toEqual([
      { key: 'collaborationPanel.company', english: 'Company', module: 'collaborationPanelMessages', placeholders: [] },
      { key: 'collaborationPanel.beta', english: 'Beta', module: 'collaborationPanelMessages', placeholders: [] },
    ]);
    // The file holds nothing from this module, so the number of missing entries must equal the
    // module's size. No limit is given, so the result is not cut short.
    const module = missingEntries(file, english, messageModules, { module: 'pluginManagerMessages' });
    expect(module).toHaveLength(Object.keys(messageModules.pluginManagerMessages!).length);
    expect(module.find((entry) => entry.key === 'pluginManager.commands')).toMatchObject({ english: baseMessageCatalog['pluginManager.commands'] });
    // the plural of the same name is a text of its own, listed only among the plurals
    const plurals = missingEntries(file, english, messageModules, { plurals: true, module: 'pluginManagerMessages' });
    expect(plurals.find((entry) => entry.key === 'pluginManager.commands')).toEqual({
      key: 'pluginManager.commands',
      english: basePluralCatalog['pluginManager.commands'],
      categories: ['one', 'other'],
      modules: ['pluginManagerMessages'],
    });
    expect(missingEntries(file, english, messageModules, { plurals: true })).toHaveLength(Object.keys(basePluralCatalog).length);
    // The categories come from the file's locale, not from its contents: changing only the locale
    // to pl-PL turns the German pair into four. The limit applies to plurals as well, since
    // exactly one entry is expected.
    expect(missingEntries({ ...file, locale: 'pl-PL' }, english, messageModules, { plurals: true, limit: 1 })).toMatchObject([{ categories: ['one', 'few', 'many', 'other'] }]);
  });

  it('reads only plain batches of strings', () => {
    // A section absent from the input comes back as an empty object, so mergeBatch can read both
    // without testing for them.
    expect(readBatch('{"messages": {"status.ready": "Listo"}}')).toEqual({ ok: true, batch: { messages: { 'status.ready': 'Listo' }, plurals: {} } });
    // JSON.parse creates __proto__ as an ordinary own property, and copying it by assignment would
    // replace a prototype, so such keys are refused. So are non-string values, unknown sections
    // and texts over 8000 characters. Invalid JSON must return ok false and not throw.
    for (const text of [
      '{"messages": {"__proto__": {"polluted": "yes"}}}',
      '{"__proto__": {}}',
      '{"messages": {"status.ready": 1}}',
      '{"messages": {"status.ready": "Listo"}, "extra": 1}',
      `{"messages": {"status.ready": "${'x'.repeat(8001)}"}}`,
      '{"plurals": {"pages.count": {"one": ["x"]}}}',
      'not json',
      '[]',
    ])
      expect(readBatch(text).ok, text.slice(0, 60)).toBe(false);
    // A new object would inherit the property if reading the first text had written to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('merges a sound batch in English order and refuses a batch with one bad entry whole', () => {
    // The start file holds a single message, which lies between the keys of the batch, so the
    // merge must insert around it and cannot just append.
    const start = { ...files['de-DE'], messages: { 'status.ready': 'Bereit' } };
    const merged = mergeBatch(start, { messages: { 'status.redidAction': '{action} wiederholt.', 'collaborationPanel.company': 'Unternehmen' }, plurals: { 'pages.count': { other: '{count} Seiten', one: '{count} Seite' } } }, english, {
      complete: false,
      exceptions: exceptions['de-DE'],
    });
    // Throwing narrows the result type to the successful case for the lines below, and prints the
    // problems if the batch is refused unexpectedly.
    if (!merged.ok) throw new Error(JSON.stringify(merged.problems));
    // Two messages and one plural key make three: a plural entry counts once, however many forms
    // it brings.
    expect(merged.merged).toBe(3);
    const order = Object.keys(baseMessageCatalog);
    // The expected order is computed from the positions in the English catalogue, so it stays
    // right when English keys move. The batch names status.redidAction first, which must not
    // influence the result.
    expect(Object.keys(merged.file.messages)).toEqual(['collaborationPanel.company', 'status.ready', 'status.redidAction'].sort((a, b) => order.indexOf(a) - order.indexOf(b)));
    // The batch gave other before one; the merged entry has them in category order, so the order
    // within a batch does not show in the file.
    expect(Object.keys(merged.file.plurals['pages.count']!)).toEqual(['one', 'other']);
    // JSON.parse keeps the order of these keys as written, so this checks the field order in the
    // generated text. headProblems reports a file whose fields are in another order.
    expect(Object.keys(JSON.parse(catalogueText(merged.file)) as object)).toEqual(['locale', 'sourceHash', 'reviewStatus', 'provider', 'editorialReview', 'messages', 'plurals']);
    // The message is sound, but one plural form lacks {count}. The result then carries only the
    // problems and no file, so a caller cannot write half a batch by mistake.
    const refused = mergeBatch(start, { messages: { 'status.undidAction': '{action} rückgängig gemacht.' }, plurals: { 'pageDialog.deleting': { one: 'Lösche {count} Seite...', other: 'Lösche Seiten...' } } }, english, { complete: false, exceptions: exceptions['de-DE'] });
    expect(refused).toEqual({ ok: false, problems: [{ key: 'pageDialog.deleting::other', problem: 'has placeholders none; the English template has {count}' }] });
    expect(mergeBatch(start, { messages: { 'no.such.key': 'x' }, plurals: {} }, english, { complete: false })).toMatchObject({ ok: false, problems: [{ key: 'no.such.key' }] });
    // a registered locale is merged only into a file that then passes whole
    expect(mergeBatch(start, { messages: {}, plurals: {} }, english, { complete: true })).toMatchObject({ ok: false });
  });
});

describe('the length hints', () => {
  it('list templates over 1.8 × their English, longest first, counting characters not code units', () => {
    // This shadows the outer pair on purpose of the call: lengthWarnings takes a plain map of
    // templates, not messages and plurals together.
    const english = { 'a.cut': 'Cut', 'a.save': 'Save', 'a.open': 'Open', 'a.gone': 'Gone' };
    // Ausschneiden has 12 characters to 3, a ratio of 4.0, and Speichern 9 to 4, which is 2.25 and
    // shown as 2.3. The bold word has 6 characters to 4, so 1.5 and no hint; its 12 code units
    // would wrongly give 3.0. A key without English is skipped, as is English without a
    // translation.
    const long = lengthWarnings({ 'a.cut': 'Ausschneiden', 'a.save': 'Speichern', 'a.open': '𝐎𝐟𝐟𝐧𝐞𝐧', 'a.unknown': 'x'.repeat(50) }, english);
    expect(long).toEqual([
      { key: 'a.cut', problem: 'is 4.0 × as long as its English' },
      { key: 'a.save', problem: 'is 2.3 × as long as its English' },
    ]);
    expect(lengthWarnings({ 'a.save': 'Speich' }, english)).toEqual([]);
  });
});

describe('the glossary check', () => {
  // Rows with the same English word are rivals, and where holds key prefixes or '*' for
  // everywhere. Only words with a rival can be warned about, so "layer" with its single row never
  // is. Planmaßstab contains Plan, to test overlapping words.
  const glossary: GlossaryRow[] = [
    { english: 'markup', german: 'Anmerkung', where: ['*'] },
    { english: 'markup', german: 'Markierung', where: ['mcpDraft', 'mcpReview'] },
    { english: 'count series', german: 'Zählreihe', where: ['mcpDraft'] },
    { english: 'count series', german: 'Zählserie', where: ['help', 'markups.count'] },
    { english: 'sheet', german: 'Plan', where: ['drawingSet'] },
    { english: 'sheet', german: 'Planmaßstab', where: ['*'] },
    { english: 'layer', german: 'Ebene', where: ['layers'] },
  ];
  // The last column is the expected warning, or null for none. Zählserie in settings.a passes
  // because no row of its pair covers that area, so there is no better word to give. Markierung
  // there is warned about because the '*' row offers Anmerkung.
  it.each<[string, string, string, RegExp | null]>([
    ['the paired word outside its areas', 'settings.a', 'Markierung löschen', /„Markierung“ for "markup" outside mcpDraft, mcpReview; the glossary gives „Anmerkung“ here/],
    ['the paired word at the start of a compound', 'settings.a', 'Markierungsstatus festlegen', /„Markierung“/],
    ['the paired word in one of its areas', 'mcpReview.a', '• Markierung verschieben', null],
    ['a compound that only ends with the word', 'settings.a', 'Zählmarkierung setzen', null],
    ['the word for every area anywhere', 'mcpDraft.a', 'Anmerkung übersprungen', null],
    ['a word in the area of its rival', 'mcpDraft.a', 'Zählserie übersprungen', /„Zählserie“ .* gives „Zählreihe“ here/],
    ['a rival area given as a longer key prefix', 'markups.count.total', 'Zählreihe', /gives „Zählserie“ here/],
    ['an area of no row of the pair', 'settings.a', 'Zählserie wählen', null],
    ['a rival word that holds the word', 'settings.a', 'Planmaßstab festlegen', null],
    ['the word beside a rival that holds it', 'settings.a', 'Plan und Planmaßstab', /„Plan“/],
    ['a single-word concept', 'settings.a', 'Ebene umbenennen', null],
  ])('warns on %s', (_name, key, template, warning) => {
    const found = glossaryWarnings({ [key]: template }, glossary).map((entry) => entry.problem);
    if (warning === null) expect(found).toEqual([]);
    else expect(found.join('\n')).toMatch(warning);
  });

  it('holds German rows whose areas are real key areas', () => {
    const rows = germanGlossary as GlossaryRow[];
    // Collects every dotted prefix of the message keys: 'markups.count.total' would give
    // 'markups', 'markups.count' and itself. A misspelt area would match no key and silently
    // disable its row, so it has to fail here.
    const areas = new Set(Object.keys(baseMessageCatalog).flatMap((key) => key.split('.').map((_part, index, parts) => parts.slice(0, index + 1).join('.'))));
    const seen = new Set<string>();
    for (const row of rows) {
      // The cast above checks nothing in the JSON, so the types are tested at run time, and the
      // row is printed to find the faulty one.
      expect(typeof row.english === 'string' && typeof row.german === 'string' && row.german.trim() !== '', JSON.stringify(row)).toBe(true);
      // A row without areas would apply nowhere; one meant for everywhere must say '*'.
      expect(row.where.length, row.english).toBeGreaterThan(0);
      for (const area of row.where) expect(area === '*' || areas.has(area), `${row.german}: ${area}`).toBe(true);
      // A pair may occur once, regardless of case, so all its areas belong in one row. The same
      // English word with another German one is allowed, since that is how rivals are written.
      const id = `${row.english.toLowerCase()}|${row.german.toLowerCase()}`;
      expect(seen.has(id), id).toBe(false);
      seen.add(id);
    }
  });

  it('only warns on the committed German file, never fails it', () => {
    const warnings = glossaryWarnings(files['de-DE'].messages, germanGlossary as GlossaryRow[]);
    // hints for the reviewer: shown, not asserted away
    // (the core package is built without the host's types, so the console is reached through globalThis)
    if (warnings.length > 0) (globalThis as unknown as { console: { warn(text: string): void } }).console.warn(warnings.map(({ key, problem }) => `${key} ${problem}`).join('\n'));
    // This holds however many warnings there are, so the test can fail only if the check throws or
    // stops returning an array.
    expect(Array.isArray(warnings)).toBe(true);
  });
});
