/*
 * Exercises the formatter from the bottom up: placeholder substitution, plain messages, plural
 * messages, then numbers, dates and currency. The last block checks which tags are refused and how
 * often Intl objects are made, for which it swaps constructors on the global Intl object and puts
 * them back after each test. Some cases use small fixture catalogues and others the default
 * English ones, so a changed English text can fail a test here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { basePluralCatalog } from '../message-catalog/index.js';
import { containsMissingKeyMarker, createFormatter, missingKeyMarker, substituteTemplate } from './formatter.js';
import { fixtureMessages, fixturePlurals } from './fixtures/catalogs.js';

/**
 * The angle brackets set inserted values apart from template text, so the expected strings show
 * exactly what was substituted.
 */
const text = (value: unknown) => `<${String(value)}>`;

type CountedIntl = 'NumberFormat' | 'PluralRules' | 'DateTimeFormat';
/**
 * Holds the real constructors while the counting ones are installed. A second swap of the same
 * name before a restore would store the counting class as the original.
 */
const originals = new Map<CountedIntl, unknown>();

/** Swaps Intl constructors for subclasses that count how often they are made. */
function countConstructions(names: CountedIntl[]): Partial<Record<CountedIntl, number>> {
  // The returned record is live: its numbers keep rising after the function has returned, so a
  // test can read it between calls.
  const made: Partial<Record<CountedIntl, number>> = {};
  for (const name of names) {
    const Original = Intl[name] as unknown as new (...args: unknown[]) => object;
    originals.set(name, Original);
    made[name] = 0;
    // A subclass keeps real formatting and the inherited static methods, so the code under test
    // behaves as usual. Being a class, it has to be called with new.
    const Counting = class extends Original {
      constructor(...args: unknown[]) {
        super(...args);
        made[name] = (made[name] ?? 0) + 1;
      }
    };
    // The property stays configurable and writable so that restoreIntl can define it again.
    Object.defineProperty(Intl, name, { value: Counting, configurable: true, writable: true });
  }
  return made;
}

function restoreIntl(): void {
  for (const [name, Original] of originals) Object.defineProperty(Intl, name, { value: Original, configurable: true, writable: true });
  originals.clear();
}

describe('the runtime', () => {
  // With reduced ICU data the platform falls back to another locale's rules, and many tests below
  // would fail with misleading differences. This one names the cause.
  it('carries full ICU data, so every shipped locale formats in its own way', () => {
    expect(new Intl.NumberFormat('de-DE').format(1.5)).toBe('1,5');
    expect(new Intl.PluralRules('pl-PL').select(2)).toBe('few');
    // supportedLocalesOf drops the tags it has no data for, so a length of 8 means that none was
    // dropped.
    expect(Intl.NumberFormat.supportedLocalesOf(['de-DE', 'es-ES', 'fr-FR', 'pt-BR', 'it-IT', 'nl-NL', 'pl-PL', 'tr-TR'])).toHaveLength(8);
  });
});

describe('substituteTemplate', () => {
  // The third row inserts "{b}" as the value of a. It has to stay literal although b has a value
  // too, so substitution must be a single pass over the template. The fourth row gives values for
  // odd names and still expects only the word-like name to be filled.
  it.each([
    ['fills own members', 'Hello {name}', { name: 'Ada' }, 'Hello <Ada>'],
    ['leaves a placeholder without a value as written', 'Page {page} of {pageCount}', { page: 2 }, 'Page <2> of {pageCount}'],
    ['never rescans an inserted value', 'A {a} B {b}', { a: '{b}', b: 'x' }, 'A <{b}> B <x>'],
    ['treats other brace text as plain text', '{pa-ge} { x } {} {_ok9}', { 'pa-ge': 1, ' x ': 2, '': 3, _ok9: 4 }, '{pa-ge} { x } {} <4>'],
    ['fills every occurrence of a name', '{n}+{n}', { n: 1 }, '<1>+<1>'],
  ])('%s', (_what, template, params, expected) => {
    expect(substituteTemplate(template, params, text)).toBe(expected);
  });

  it('ignores members the params record only inherits', () => {
    // The name sits on the prototype, so a plain property read would find it and only an
    // own-member check leaves the placeholder alone.
    const params = Object.create({ name: 'inherited' }) as Record<string, unknown>;
    expect(substituteTemplate('Hello {name}', params, text)).toBe('Hello {name}');
  });

  it('returns a template unchanged without params', () => {
    expect(substituteTemplate('Page {page}', undefined, text)).toBe('Page {page}');
  });
});

describe('format', () => {
  const formatter = createFormatter('en-US', fixtureMessages, fixturePlurals);

  it('renders a missing key as the id between two warning signs and nothing else', () => {
    // The literal is spelled out once here, so that the other tests may rely on missingKeyMarker.
    expect(missingKeyMarker('no.such.key')).toBe('\u26A0no.such.key\u26A0');
    expect(formatter.format('no.such.key', { anything: 1 })).toBe('\u26A0no.such.key\u26A0');
  });

  // The two rows that expect false despite a warning sign hold only one sign, which ordinary
  // messages may contain. A marker needs an id enclosed by two.
  it.each([
    [missingKeyMarker('tool.cloud'), true],
    [`Added ${missingKeyMarker('tool.cloud')}.`, true],
    ['\u26A0 3', false],
    ['\u26A0\uFE0F This document changed', false],
    ['tool.cloud', false],
    [undefined, false],
  ])('tells a missing key marker in %o: %s', (text, expected) => {
    expect(containsMissingKeyMarker(text)).toBe(expected);
  });

  it('does not take inherited object members for catalogue entries', () => {
    // These ids exist on every ordinary object through Object.prototype, so an unguarded lookup
    // would return a function instead of the marker.
    expect(formatter.format('constructor')).toBe('\u26A0constructor\u26A0');
    expect(formatter.format('toString')).toBe('\u26A0toString\u26A0');
    expect(formatter.formatPlural('hasOwnProperty', 2)).toBe('\u26A0hasOwnProperty\u26A0');
  });

  it('fills one placeholder and leaves the unfilled one with its braces', () => {
    expect(formatter.format('mcpDraft.notePage', { page: 7 })).toBe('Skipped issue note: page 7 is out of range (1..{pageCount}).');
  });

  it('renders an empty entry as empty text', () => {
    // An empty string is falsy, so a truthiness test on the entry would wrongly report it as
    // missing.
    expect(formatter.format('status.empty')).toBe('');
  });

  it('formats numbers and dates in the locale and other values as text', () => {
    const german = createFormatter('de-DE', { m: '{n} {d} {b} {s}' });
    const date = new Date(Date.UTC(2024, 2, 5, 12));
    // The expected date is built with the same locale and the machine's own time zone, so the test
    // holds wherever it runs.
    expect(german.format('m', { n: 1234.5, d: date, b: true, s: 'x' })).toBe(
      `1.234,5 ${new Intl.DateTimeFormat('de-DE').format(date)} true x`,
    );
  });

  // The cast widens the signature, since the typed one would not accept a second parameter record.
  it('uses only the first argument after the id as parameters', () => {
    const format = formatter.format as (id: string, ...args: unknown[]) => string;
    expect(format('greeting.hello', { name: 'Ada' }, { name: 'Bob' })).toBe('Hello Ada');
  });
});

describe('formatPlural', () => {
  // No catalogues are passed, so the expected texts are those of the default English plurals.
  const english = createFormatter('en-US');

  // English uses the singular only for 1: both 0 and 1.5 take the other form. The count is shown
  // in the locale's format, hence the comma in 1,200.
  it.each([
    [0, '0 pages'],
    [1, '1 page'],
    [2, '2 pages'],
    [1200, '1,200 pages'],
    [1.5, '1.5 pages'],
  ])('selects the English form for %s', (count, expected) => {
    expect(english.formatPlural('pages.count', count)).toBe(expected);
  });

  it('falls back to the other form where the locale selects a category the entry lacks', () => {
    // Polish selects "few" for 2 and "many" for 5, and the fixture entry has neither form.
    const polish = createFormatter('pl-PL', {}, fixturePlurals);
    expect(polish.formatPlural('pages.count', 2)).toBe('2 pages'); // few
    expect(polish.formatPlural('pages.count', 5)).toBe('5 pages'); // many
    // Polish starts to group at five digits, so 1200 has no separator.
    expect(polish.formatPlural('pages.count', 1200)).toBe('1200 pages');
    expect(createFormatter('en-US', {}, fixturePlurals).formatPlural('other.only', 1)).toBe('1 things');
  });

  it('lets a params count change the shown text while the argument selects the form', () => {
    // The argument 1 selects the singular, and the count parameter then replaces only the shown
    // number. The next line does the reverse: 3 selects the plural and 1 is shown.
    expect(english.formatPlural('pages.count', 1, { count: 'several' })).toBe('several page');
    expect(english.formatPlural('pages.count', 3, { count: 1 })).toBe('1 pages');
  });

  it('renders a missing plural key without consulting the message catalogue', () => {
    const formatter = createFormatter('en-US', fixtureMessages, fixturePlurals);
    expect(formatter.formatPlural('status.ready', 2)).toBe('\u26A0status.ready\u26A0');
  });

  it('keeps plural keys and plain keys apart', () => {
    const formatter = createFormatter('en-US', fixtureMessages, fixturePlurals);
    // The same id is present in both fixture catalogues, and the method called decides which one
    // answers.
    expect(formatter.format('pluginManager.commands')).toBe('Commands');
    expect(formatter.formatPlural('pluginManager.commands', 1)).toBe('1 command');
    expect(formatter.formatPlural('pluginManager.commands', 4)).toBe('4 commands');
  });

  it('passes other parameters and leaves unfilled ones as written', () => {
    expect(english.formatPlural('status.saveAllSaved', 2, { names: 'a.pdf, b.pdf' })).toBe('Saved 2 PDFs: a.pdf, b.pdf');
    expect(english.formatPlural('ocrDialog.recognizedProgressStatus', 1, { completed: 1 })).toBe('OCR: 1/1 page...');
    expect(english.formatPlural('ocrDialog.recognizedProgressStatus', 10, { completed: 2 })).toBe('OCR: 2/10 pages...');
    // The name is not given, so its placeholder survives in the result.
    expect(english.formatPlural('spaces.assignSelection', 3)).toBe('Assign the 3 selected markups to “{name}”');
  });
});

describe('number, date and currency formats', () => {
  const formatter = createFormatter('de-DE');

  it('formats with the locale, with and without options', () => {
    expect(formatter.formatNumber(1234.5)).toBe('1.234,5');
    // German puts a no-break space before the percent and euro signs. A plain blank would look the
    // same in a failure message but not match.
    expect(formatter.formatNumber(0.25, { style: 'percent' })).toBe('25\u00a0%');
    expect(formatter.formatCurrency(12.5, 'EUR')).toBe('12,50\u00a0€');
    // At noon UTC on 31 December it is already January in the zones furthest east, so the explicit
    // time zone in the options keeps the expected month fixed.
    const date = new Date(Date.UTC(2024, 11, 31, 12));
    expect(formatter.formatDate(date, { year: 'numeric', month: 'long', timeZone: 'UTC' })).toBe('Dezember 2024');
  });
});

describe('createFormatter', () => {
  // The swap changes global state, so it is undone after every test here, failed ones included.
  // Without a swap the map is empty and nothing happens.
  afterEach(() => restoreIntl());

  it.each(['en_US', 'x', ' de-DE', ''])('refuses the invalid tag %j', (tag) => {
    expect(() => createFormatter(tag)).toThrow(RangeError);
  });

  // Intl takes undefined as a request for the machine's default locale, so the refusal has to come
  // from createFormatter itself.
  it('refuses an absent tag, which the platform would let through', () => {
    expect(() => createFormatter(undefined as unknown as string)).toThrow(RangeError);
  });

  it('keeps the tag as given and the catalogues by reference', () => {
    const formatter = createFormatter('en-us', fixtureMessages, basePluralCatalog);
    // The platform would canonicalise this tag to en-US, but callers get back the spelling they
    // passed.
    expect(formatter.locale).toBe('en-us');
    expect(formatter.formatPlural('pages.count', 2)).toBe('2 pages');
  });

  it('makes its default number format and plural rules once, and each option format once', () => {
    // The swap has to come before the formatter is created, or objects made during creation would
    // go uncounted.
    const made = countConstructions(['NumberFormat', 'PluralRules']);
    const formatter = createFormatter('en-US');
    for (let count = 0; count < 5; count += 1) formatter.formatPlural('pages.count', count);
    // Five plural calls share one number format and one set of plural rules.
    expect(made).toEqual({ NumberFormat: 1, PluralRules: 1 });
    formatter.formatNumber(1, { minimumFractionDigits: 2 });
    formatter.formatNumber(1, { minimumFractionDigits: 2 });
    // The default format and the one with options make two. The repeated call passes a new but
    // equal options object, so reuse must depend on the content and not on identity.
    expect(made.NumberFormat).toBe(2);
    formatter.formatCurrency(1, 'USD');
    // A currency needs a format of its own, which makes the third.
    expect(made.NumberFormat).toBe(3);
  });

  it('formats each call with its own options, however many distinct options came before', () => {
    const formatter = createFormatter('de-DE');
    // With 3 digits 1234.5 becomes 1234,500, and with 0 digits it rounds up to 1235. The 21 digit
    // counts give 21 distinct option sets, and the second round asks for each again.
    const fixed = (digits: number) => ({ minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false });
    // past the formats it holds, and back to the first ones
    for (let round = 0; round < 2; round += 1)
      for (let digits = 0; digits <= 20; digits += 1) expect(formatter.formatNumber(1234.5, fixed(digits))).toBe(digits === 0 ? '1235' : `1234${',5'.padEnd(digits + 1, '0')}`);
    // Forty values run through three alternating option sets, so a format returned for the wrong
    // options would show. Step 1 gives 150 percent, and from step 10 on the thousands are grouped.
    for (let step = 0; step < 40; step += 1) expect(formatter.formatNumber(0.5 + step, { style: 'percent', maximumFractionDigits: step % 3 })).toBe(`${(50 + 100 * step).toLocaleString('de-DE')}\u00a0%`);
    // The two calls differ in one boolean only, which therefore has to count when formats are told
    // apart.
    expect(formatter.formatNumber(1234.5, { useGrouping: true })).toBe('1.234,5');
    expect(formatter.formatNumber(1234.5, { useGrouping: false })).toBe('1234,5');
    expect(() => formatter.formatNumber(1, { minimumFractionDigits: 200 })).toThrow(RangeError);
    // The repeat checks that a failed construction leaves nothing behind that a second call could
    // return.
    expect(() => formatter.formatNumber(1, { minimumFractionDigits: 200 })).toThrow(RangeError);
  });
});
