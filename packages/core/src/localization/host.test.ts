/*
 * Checks the path from a locale tag to rendered text: the catalogue tables, the app formatter
 * built over them, and the host that negotiates a tag and renders through that formatter. Hosts
 * here take a fixture catalogue set, so expected texts don't depend on the shipped translations.
 * The path presenter is state of the host module, not of one host, so a hook set in one test would
 * reach hosts made in later ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { basePluralCatalog } from '../message-catalog/index.js';
import { createAppFormatter } from './app-formatter.js';
import { fixtureMessages, fixturePlurals, germanFixture } from './fixtures/catalogs.js';
import { createLocalizationHost, presentedPath, setPathPresenter, withPresentedPath } from './host.js';
import { createLocaleCatalogSet } from './locale-catalogs.js';
import { msg, msgPlural } from './message-ref.js';

/**
 * German is the one translation with texts here, yet the set still offers the whole fixed list of
 * translated locales. That is why fr-CA can settle on fr-FR below without a French fixture.
 */
const catalogs = createLocaleCatalogSet([germanFixture], { messages: fixtureMessages, plurals: fixturePlurals });

afterEach(() => setPathPresenter(undefined));

describe('catalogue selection', () => {
  it('uses a translation whole, with no English fallback per key', () => {
    expect(catalogs.catalogForLocale('de-DE')).toBe(germanFixture.messages);
    // The tables map a tag to a supplier, hence the extra call. toBe compares identity: the
    // fixture object itself is handed out, not a copy.
    expect(catalogs.CATALOGS.get('de-DE')?.()).toBe(germanFixture.messages);
    expect(catalogs.PLURAL_CATALOGS.get('en-US')?.()).toBe(fixturePlurals);
    const host = createLocalizationHost({ candidates: () => ['de-DE'], catalogs });
    expect(host.t('status.ready')).toBe('Bereit');
    expect(host.t('greeting.hello', { name: 'Ada' })).toBe('\u26A0greeting.hello\u26A0');
    // The count is injected as a number, so the German number format groups it: 1200 becomes
    // 1.200.
    expect(host.tPlural('pages.count', 1200)).toBe('1.200 Seiten');
    expect(host.tPlural('pluginManager.commands', 2)).toBe('\u26A0pluginManager.commands\u26A0');
  });

  it('looks tags up exactly', () => {
    expect(catalogs.catalogForLocale('de-de')).toBeUndefined();
    expect(catalogs.pluralCatalogForLocale('de_DE')).toBeUndefined();
  });

  it('derives the pseudo catalogues once, on first request', () => {
    const set = createLocaleCatalogSet([], { messages: fixtureMessages, plurals: fixturePlurals });
    const first = set.catalogForLocale('en-XA');
    expect(first?.['status.ready']).toBe('[Reeaady]');
    // Identity again: the supplier keeps its first result, so a repeated request must answer the
    // same object.
    expect(set.catalogForLocale('en-XA')).toBe(first);
    expect(set.pluralCatalogForLocale('en-XA')).toBe(set.pluralCatalogForLocale('en-XA'));
  });
});

describe('createAppFormatter', () => {
  it('renders a locale without its own catalogue over the English ones', () => {
    expect(createAppFormatter('en-US').formatPlural('pages.count', 1200)).toBe('1,200 pages');
    // Russian has no catalogue of ours: English texts in Russian numbers, its "few" falling back to "other"
    expect(createAppFormatter('ru-RU').formatPlural('pages.count', 1200)).toBe(`${new Intl.NumberFormat('ru-RU').format(1200)} pages`);
    // In Russian 22 selects "few"; with no such form in the entry, formatPlural takes the "other"
    // template.
    expect(createAppFormatter('ru-RU').formatPlural('pages.count', 22)).toBe('22 pages');
  });

  it('falls back to en-US for an invalid tag, over the catalogues it found', () => {
    // The underscore makes this an invalid tag for Intl, which raises a RangeError instead of
    // normalising it.
    const formatter = createAppFormatter('en_US', fixturePlurals);
    expect(formatter.locale).toBe('en-US');
    // In English 1 selects "one", but this entry has only "other", so the plural wording appears
    // even for a single item.
    expect(formatter.formatPlural('other.only', 1)).toBe('1 things');
    expect(formatter.formatPercent(0.5)).toBe('50%');
  });

  it('formats percents with no fraction digits, in the locale', () => {
    // German puts a no-break space before the percent sign; an ordinary space here would fail the
    // comparison.
    expect(createAppFormatter('de-DE').formatPercent(0.5)).toBe('50\u00a0%');
    expect(createAppFormatter('en-US').formatPercent(0.256)).toBe('26%');
  });

  it('takes the given plural catalogue in place of the locale one', () => {
    const formatter = createAppFormatter('de-DE', { 'pages.count': { other: 'override {count}' } }, catalogs);
    expect(formatter.formatPlural('pages.count', 1)).toBe('override 1');
    expect(formatter.format('status.ready')).toBe('Bereit');
  });
});

describe('the host', () => {
  it('negotiates once, at first use', () => {
    let calls = 0;
    // The comma expression counts the call and then answers the list, so calls shows how often the
    // host asked for candidates.
    const host = createLocalizationHost({ candidates: () => (calls++, ['fr-CA']), catalogs });
    expect(calls).toBe(0);
    expect(host.locale()).toBe('fr-FR');
    host.t('status.ready');
    host.tPlural('pages.count', 2);
    expect(calls).toBe(1);
  });

  it('starts in en-US without a candidates supplier, and with an absent list', () => {
    // With no supplier the host counts as negotiated from the start and keeps the source tag. An
    // absent list, by contrast, is negotiated as an empty one.
    expect(createLocalizationHost({ catalogs }).locale()).toBe('en-US');
    expect(createLocalizationHost({ candidates: () => undefined, catalogs }).locale()).toBe('en-US');
  });

  it('is re-pointed by configure, and a t taken earlier follows', () => {
    const host = createLocalizationHost({ candidates: () => [], catalogs });
    // These functions are closures that don't use this, so they work detached. Each call asks for
    // the current formatter, which configure discards.
    const { t, tPlural, tRef } = host;
    expect(t('status.ready')).toBe('Ready');
    expect(host.configure(['de_AT'])).toBe('de-DE');
    expect(t('status.ready')).toBe('Bereit');
    expect(tPlural('pages.count', 2)).toBe('2 Seiten');
    expect(tRef(msg('status.ready'))).toBe('Bereit');
    expect(host.formatter().locale).toBe('de-DE');
  });

  it('keeps configure final even before first use', () => {
    let calls = 0;
    const host = createLocalizationHost({ candidates: () => (calls++, ['de-DE']), catalogs });
    host.configure(['nl-NL']);
    expect(host.locale()).toBe('nl-NL');
    // configure marks the negotiation as done, so the supplier is never asked and can't overwrite
    // the chosen tag.
    expect(calls).toBe(0);
  });

  it('keeps the negotiated tag when the formatter falls back to en-US', () => {
    // Negotiation only answers available tags, so an unbuildable one is made available here.
    const set = createLocaleCatalogSet([], { messages: fixtureMessages, plurals: fixturePlurals });
    const host = createLocalizationHost({ catalogs: { ...set, availableLocales: () => ['en_ZZ'] } });
    expect(host.configure(['en_ZZ'])).toBe('en_ZZ');
    expect(host.locale()).toBe('en_ZZ');
    expect(host.formatter().locale).toBe('en-US');
    expect(host.t('status.ready')).toBe('Ready');
  });

  it('answers the fallback for an absent reference', () => {
    const host = createLocalizationHost({ catalogs });
    expect(host.tRef(undefined, 'as sent')).toBe('as sent');
    expect(host.tRef(null)).toBeUndefined();
  });

  it('uses the plural catalogue it was given for every locale', () => {
    // Negotiation still picks German, but the supplied plural catalogue replaces the German one,
    // so the sentence comes out in English.
    const host = createLocalizationHost({ candidates: () => ['de-DE'], plurals: basePluralCatalog, catalogs });
    expect(host.tPlural('status.saveAllSaved', 2, { names: 'a, b' })).toBe('Saved 2 PDFs: a, b');
  });
});

describe('path presentation', () => {
  it('passes path and folder texts of t params through the hook, in a copy', () => {
    // The prefix /home/ada/ is 10 characters long, so slice(10) leaves plans/a.pdf and archive.
    setPathPresenter((path) => `~${path.slice(10)}`);
    const host = createLocalizationHost({ catalogs });
    const params = { path: '/home/ada/plans/a.pdf', folder: '/home/ada/archive' };
    expect(host.t('file.moved', params)).toBe('Moved ~plans/a.pdf to ~archive');
    expect(params.path).toBe('/home/ada/plans/a.pdf');
  });

  it('reaches plain and nested plain references in tRef but not plural ones or tPlural', () => {
    setPathPresenter((path) => path.toUpperCase());
    const host = createLocalizationHost({ catalogs });
    expect(host.tRef(msg('file.saved', { path: '/a' }))).toBe('Saved /A');
    // The inner reference is rendered through t as well, so its path is presented before the text
    // lands in the outer message.
    expect(host.tRef(msg('outer.wrap', { inner: msg('file.saved', { path: '/b' }) }))).toBe('Outer: Saved /B');
    // A plural reference uses the formatter's own formatPlural, which bypasses t and therefore the
    // hook.
    expect(host.tRef(msgPlural('spaced.names', 2, { path: '/c' }))).toBe('2 files in /c');
    expect(host.tPlural('spaced.names', 2, { path: '/d' })).toBe('2 files in /d');
  });

  it('leaves arguments alone without a text path or folder, and paths alone without a hook', () => {
    const args = [{ path: 3, other: '/x' }, 'second'];
    // A numeric path doesn't qualify, so the arguments come back unchanged but in a new array,
    // hence toEqual rather than toBe.
    expect(withPresentedPath(args)).toEqual(args);
    expect(withPresentedPath(['text'])).toEqual(['text']);
    setPathPresenter((path) => `<${path}>`);
    expect(withPresentedPath([{ folder: '/f', name: 'n' }, 'second'])).toEqual([{ folder: '</f>', name: 'n' }, 'second']);
    setPathPresenter(undefined);
    expect(presentedPath('/plain')).toBe('/plain');
  });

  it('is not reachable through a process-wide global', () => {
    (globalThis as Record<string, unknown>).__VELLIRA_PATH_PRESENTER__ = () => 'stolen';
    try {
      expect(presentedPath('/secret')).toBe('/secret');
    } finally {
      // afterEach resets just the presenter, so the global is removed here, even when the
      // expectation throws.
      delete (globalThis as Record<string, unknown>).__VELLIRA_PATH_PRESENTER__;
    }
  });
});
