/*
 * Exercises message references from building to rendered text: the builders make plain data
 * records, nested parameters turn into strings, and a formatter fills the outer template last. Two
 * formatters over fixture catalogues are built once and shared by the cases; the closing group
 * uses the module's own English formatter instead. Cyclic, doubling and very wide references check
 * that rendering stays finite.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from './formatter.js';
import { fixtureMessages, fixturePlurals } from './fixtures/catalogs.js';
import {
  MAX_NESTED_REF_DEPTH,
  MAX_NESTED_TEXT_LENGTH,
  MAX_NESTED_VALUES,
  formatMessageRef,
  formatRefList,
  isPluralMessageRef,
  msg,
  msgNumber,
  msgPlural,
  renderInSourceLocale,
  resolveNestedParams,
  type MessageRef,
} from './message-ref.js';

/**
 * Both locales share the same fixture texts, so a German result keeps words such as "Ready" while
 * its numbers, dates and lists follow German rules.
 */
const english = createFormatter('en-US', fixtureMessages, fixturePlurals);
const german = createFormatter('de-DE', fixtureMessages, fixturePlurals);

describe('reference builders', () => {
  it('keep a params argument that was passed, even an empty one', () => {
    // toStrictEqual tells a missing params key from one holding undefined, which toEqual would let
    // pass; the builders go by the number of arguments, not their value.
    expect(msg('status.ready')).toStrictEqual({ id: 'status.ready' });
    expect(msg('status.ready', {})).toStrictEqual({ id: 'status.ready', params: {} });
    expect(msgPlural('pages.count', 2)).toStrictEqual({ pluralId: 'pages.count', count: 2 });
    expect(msgPlural('pages.count', 2, {})).toStrictEqual({ pluralId: 'pages.count', count: 2, params: {} });
  });

  it('copies number options', () => {
    const options: Intl.NumberFormatOptions = { style: 'percent' };
    const param = msgNumber(0.25, options);
    options.style = 'decimal';
    expect(param).toStrictEqual({ number: 0.25, numberFormat: { style: 'percent' } });
  });

  it('decide the plural form by the presence of pluralId, not its value', () => {
    expect(isPluralMessageRef({ pluralId: undefined, count: 1 } as unknown as MessageRef)).toBe(true);
    expect(isPluralMessageRef(msg('status.ready'))).toBe(false);
  });
});

describe('resolveNestedParams', () => {
  it('answers the very record when nothing is nested, and absent params stay absent', () => {
    // A date and null are passed over just like the primitives, so no copy is started and the
    // identity check holds.
    const params = { name: 'Ada', count: 3, when: new Date(0), none: null };
    expect(resolveNestedParams(english, params)).toBe(params);
    expect(resolveNestedParams(english, undefined)).toBeUndefined();
  });

  it('renders nested values into a copy and leaves the caller record alone', () => {
    const inner = msg('greeting.hello', { name: 'Ada' });
    const params = { first: 'kept', inner, share: msgNumber(0.25, { style: 'percent' }) };
    const resolved = resolveNestedParams(english, params);
    expect(resolved).not.toBe(params);
    expect(resolved).toStrictEqual({ first: 'kept', inner: 'Hello Ada', share: '25%' });
    expect(params.inner).toBe(inner);
  });

  it('recognises list, then number, then date, then a nested reference', () => {
    const timestamp = Date.UTC(2024, 0, 15, 12);
    const dateFormat: Intl.DateTimeFormatOptions = { month: 'long', timeZone: 'UTC' };
    // Each record also carries the keys of the kinds tried after its own, so another order of
    // checks would change a result. 1234.5 without fraction digits rounds to 1235, grouped as
    // "1.235".
    const resolved = resolveNestedParams(german, {
      list: { list: ['a', 'b'], numberFormat: {}, dateFormat: {}, id: 'status.ready' },
      number: { number: 1234.5, numberFormat: { maximumFractionDigits: 0 }, dateFormat: {}, id: 'status.ready' },
      date: { timestamp, dateFormat, id: 'status.ready' },
      ref: { id: 'status.ready' },
    });
    expect(resolved).toStrictEqual({ list: 'a und b', number: '1.235', date: 'Januar', ref: 'Ready' });
  });

  it('treats a plain record or an array as a reference without id, without crashing', () => {
    expect(resolveNestedParams(english, { a: { any: 1 }, b: [1, 2] })).toStrictEqual({
      a: '\u26A0undefined\u26A0',
      b: '\u26A0undefined\u26A0',
    });
  });
});

describe('formatRefList', () => {
  it('joins in the locale list format, rendering numbers, dates and nested values', () => {
    expect(formatRefList(english, { list: ['a', 'b', 'c'] })).toBe('a, b, and c');
    expect(formatRefList(english, { list: ['a', 'b'], style: 'disjunction' })).toBe('a or b');
    // The inner list becomes "x und y" first and then counts as one item of the outer list, hence
    // the second "und".
    expect(formatRefList(german, { list: [1234, msg('status.ready'), { list: ['x', 'y'] }] })).toBe('1.234, Ready und x und y');
  });

  it('joins with a comma and a blank when the platform rejects the style', () => {
    // Intl.ListFormat throws on an unknown type; the catch joins the items already rendered, so
    // the "and" is lost but no item is.
    expect(formatRefList(english, { list: ['a', 'b', 'c'], style: 'bogus' as Intl.ListFormatType })).toBe('a, b, c');
  });

  it('renders a list parameter inside a reference', () => {
    expect(formatMessageRef(english, msg('list.items', { list: { list: ['a', 'b', 'c'] } }))).toBe('Items: a, b, and c');
  });
});

describe('formatMessageRef', () => {
  it('renders nested references innermost first, plain inside plural', () => {
    const ref = msgPlural('spaced.names', 2, { path: msg('outer.wrap', { inner: msg('inner.value', { value: 7 }) }) });
    expect(formatMessageRef(english, ref)).toBe('2 files in Outer: inner 7');
  });

  it('shows a params count text in place of the count', () => {
    expect(formatMessageRef(english, msgPlural('pages.count', 1, { count: 'one' }))).toBe('one page');
  });

  it('renders a percent number parameter in the locale form', () => {
    const ref = msg('share.ratio', { ratio: msgNumber(0.25, { style: 'percent' }) });
    expect(formatMessageRef(english, ref)).toBe('Share: 25%');
    expect(formatMessageRef(german, ref)).toBe('Share: 25\u00a0%');
  });

  it('works with any record carrying the formatter members', () => {
    const calls: string[] = [];
    // This format ignores its params, so the result shows the outer id alone; the recorded calls
    // prove that the inner reference was rendered first.
    const recording = { ...english, format: (id: string) => (calls.push(id), id.toUpperCase()) };
    expect(formatMessageRef(recording, msg('outer.wrap', { inner: msg('inner.value') }))).toBe('OUTER.WRAP');
    expect(calls).toEqual(['inner.value', 'outer.wrap']);
  });

  it('ends on a cyclic reference instead of recursing without end', () => {
    const cyclic: { id: string; params: Record<string, unknown> } = { id: 'outer.wrap', params: {} };
    cyclic.params.inner = cyclic;
    const rendered = formatMessageRef(english, cyclic);
    expect(rendered.startsWith('Outer: Outer: ')).toBe(true);
    // The outer reference has depth 0 and nested ones render up to depth 32, which makes 33 texts;
    // depth 33 gives the marker. Splitting yields one piece more than there are matches, hence the
    // minus 1.
    expect(rendered.split('Outer:').length - 1).toBe(MAX_NESTED_REF_DEPTH + 1);
    expect(rendered.endsWith('\u26A0outer.wrap\u26A0')).toBe(true);
  });

  it('bounds the text of a reference whose template repeats a nested value at every level', () => {
    let level: MessageRef = msg('status.ready');
    // Thirty levels stay within the depth bound of 32, and each nested value is rendered just
    // once, so the text length, doubling per level, is what runs out.
    for (let depth = 0; depth < 30; depth += 1) level = msg('greeting.twice', { name: level });
    const rendered = formatMessageRef(english, level);
    // The outermost template holds its parameter twice; every nested text stays within the bound.
    expect(rendered.length).toBeLessThanOrEqual(2 * MAX_NESTED_TEXT_LENGTH + 100);
    // A character budget below zero never recovers, so the nested values enclosing that point
    // become markers too.
    expect(rendered).toContain('\u26A0greeting.twice\u26A0');
  });
  it('renders at most a bounded number of nested values for one reference', () => {
    // Each value takes one from the budget: the 1000th leaves 0 and still renders, the 1001st
    // makes it -1 and gives a marker, as do the four after it. The texts total 5000 characters,
    // far below the length bound.
    const params = Object.fromEntries(Array.from({ length: MAX_NESTED_VALUES + 5 }, (_, index) => [`p${index}`, msg('status.ready')]));
    const values = Object.values(resolveNestedParams(english, params) ?? {});
    expect(values.filter((value) => value === 'Ready')).toHaveLength(MAX_NESTED_VALUES);
    expect(values.at(-1)).toBe('\u26A0status.ready\u26A0');
  });
});

describe('renderInSourceLocale', () => {
  it('renders in en-US over the English catalogues', () => {
    expect(renderInSourceLocale(msgPlural('pages.count', 2))).toBe('2 pages');
    expect(renderInSourceLocale(msgPlural('pages.count', 1200))).toBe('1,200 pages');
  });
});
