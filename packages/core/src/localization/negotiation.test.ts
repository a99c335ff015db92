/*
 * Checks the path from raw language tags to one available locale: tags are normalised, candidates
 * are gathered in order of precedence, and the first one that matches decides. The last group
 * covers the locale handed over as a runtime argument, where a malformed value gives undefined
 * instead of a fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  appLocaleFromRuntimeArguments,
  createMainLanguageCandidates,
  isAcceptableAppLocale,
  languageOf,
  normalizeTag,
  resolveAppLocale,
  type MainLanguageSources,
} from './negotiation.js';
import { availableLocales } from './locale-catalogs.js';

describe('tags', () => {
  it('normalise by trimming, hyphenating and lower-casing', () => {
    expect(normalizeTag('  de_AT ')).toBe('de-at');
    expect(languageOf(' PT_br')).toBe('pt');
    expect(languageOf('fr')).toBe('fr');
  });
});

describe('resolveAppLocale', () => {
  it('offers the source, the eight translations and the pseudo-locale, in order', () => {
    // The order matters: en-US stands before en-XA, so en-GB, matched by language alone, lands on
    // en-US.
    expect(availableLocales()).toEqual(['en-US', 'de-DE', 'es-ES', 'fr-FR', 'pt-BR', 'it-IT', 'nl-NL', 'pl-PL', 'tr-TR', 'en-XA']);
  });

  it.each([
    [['', 'de_AT'], 'de-DE'],
    [[undefined, null, '  ', 'DE-de'], 'de-DE'],
    [['fr-CA', 'de-DE'], 'fr-FR'],
    [['pt-PT'], 'pt-BR'],
    [['en-GB'], 'en-US'],
    [['en-XA'], 'en-XA'],
    [['en-xa'], 'en-XA'],
    [['ja-JP', 'zz'], 'en-US'],
    [[], 'en-US'],
    [['tr_tr'], 'tr-TR'],
  ])('chooses from %j: %s', (candidates, expected) => {
    expect(resolveAppLocale(candidates)).toBe(expected);
  });

  it('answers en-US for absent candidates', () => {
    expect(resolveAppLocale(undefined)).toBe('en-US');
  });

  it('falls back to the first usable tag when en-US is not available', () => {
    expect(resolveAppLocale(['ja'], ['', 'nl-NL', 'de-DE'])).toBe('nl-NL');
    // With no usable tag the candidates are not even looked at, and en-US is the answer although
    // the list lacks it.
    expect(resolveAppLocale(['de'], ['', ''])).toBe('en-US');
  });
});

describe('main-process candidates', () => {
  // The shell's getters return values even while shellReady is false, so an empty list proves they
  // were left out, not that they had nothing to give.
  const sources = (over: Partial<MainLanguageSources> = {}): MainLanguageSources => ({
    environmentLocale: () => undefined,
    shellReady: () => false,
    preferredSystemLanguages: () => ['nl-NL', 'en-GB'],
    applicationLocale: () => 'en-GB',
    systemLocale: () => 'en-US',
    ...over,
  });

  it('list the environment, the preference, then the shell languages once it is ready', () => {
    const ready = createMainLanguageCandidates(sources({ environmentLocale: () => 'es-ES', shellReady: () => true }));
    // Duplicates stay: en-GB comes once from the preferred languages and once from the application
    // locale.
    expect(ready('de-DE')).toEqual(['es-ES', 'de-DE', 'nl-NL', 'en-GB', 'en-GB', 'en-US']);
    expect(resolveAppLocale(ready('de-DE'))).toBe('es-ES');
  });

  it('leave out "system" and, before the shell is ready, the operating system', () => {
    const early = createMainLanguageCandidates(sources());
    expect(early()).toEqual([]);
    expect(early('system')).toEqual([]);
    expect(resolveAppLocale(early())).toBe('en-US');
  });
});

describe('window locale argument', () => {
  // A malformed first match ends the search, even when a valid argument follows. The long row is 2
  // + 7 × 9 = 65 characters.
  it.each([
    [['--vellira-app-locale=de-DE'], 'de-DE'],
    [['--x', '--vellira-app-locale=zh-Hant-TW', '--vellira-app-locale=de-DE'], 'zh-Hant-TW'],
    [['--vellira-app-locale=x-DE', '--vellira-app-locale=de-DE'], undefined],
    [['--vellira-app-locale=de-D'], undefined],
    [['--vellira-app-locale='], undefined],
    [['--vellira-app-locale=de_DE'], undefined],
    [[`--vellira-app-locale=de${'-abcdefgh'.repeat(7)}`], undefined],
    [[], undefined],
  ])('takes only the first locale argument: %j', (args, expected) => {
    expect(appLocaleFromRuntimeArguments(args)).toBe(expected);
  });

  it('accepts at most 64 characters', () => {
    // 2 + 7 × 8 + 6 = 64. One more letter leaves the last subtag shorter than "abcdefg", so the
    // total length alone causes the rejection.
    const sixtyFour = 'de' + '-abcdefg'.repeat(7) + '-abcde';
    expect(sixtyFour).toHaveLength(64);
    expect(isAcceptableAppLocale(sixtyFour)).toBe(true);
    expect(isAcceptableAppLocale(sixtyFour + 'c')).toBe(false);
    expect(isAcceptableAppLocale(42)).toBe(false);
  });
});
