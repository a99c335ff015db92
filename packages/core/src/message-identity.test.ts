/*
 * Checks which message references acceptMessageRef takes from a sender and which it turns away. A
 * candidate goes through shape checks, a catalogue lookup, a match of parameter names and a check
 * of their values, and is finally rendered and compared with the text sent along with it. The
 * accepted cases look at the rebuilt result, while the refusal table sends inputs that break one
 * rule or another and expects undefined. placeholderNames is tested first because the parameter
 * match rests on it.
 */
import { describe, expect, it } from 'vitest';
import { fixtureMessages } from './localization/fixtures/catalogs.js';
import { acceptMessageRef, placeholderNames } from './message-identity.js';

/**
 * Passing a fixture catalogue replaces the default English one, so these tests do not depend on
 * the wording of the real messages.
 */
const catalog = fixtureMessages;
const accept = (candidate: unknown, message: unknown) => acceptMessageRef(candidate, message, { catalog });

describe('placeholderNames', () => {
  it('lists distinct names in order', () => {
    // The second {b} is dropped as a repeat and the first keeps its place ahead of {a}. {pa-ge}
    // does not match the placeholder pattern because of its hyphen, so it counts as ordinary text.
    expect(placeholderNames('{b} {a} {b} {pa-ge}')).toEqual(['b', 'a']);
  });
});

describe('acceptMessageRef', () => {
  it('accepts a reference that renders to exactly the sent text, and rebuilds it', () => {
    const candidate = { id: 'greeting.hello', params: { name: 'Ada' } };
    const accepted = accept(candidate, 'Hello Ada');
    expect(accepted).toStrictEqual({ id: 'greeting.hello', params: { name: 'Ada' } });
    // The result is a new object holding just the checked members, so later changes to the
    // sender's candidate do not reach it.
    expect(accepted).not.toBe(candidate);
    expect(accept({ id: 'status.ready' }, 'Ready')).toStrictEqual({ id: 'status.ready' });
    // For a template without placeholders, empty params are accepted but left out of the result.
    // toStrictEqual matters here, since it would also notice a leftover params member set to
    // undefined.
    expect(accept({ id: 'status.ready', params: {} }, 'Ready')).toStrictEqual({ id: 'status.ready' });
    // The template uses its placeholder twice, but names are counted once, so the single given
    // parameter matches the single distinct name.
    expect(accept({ id: 'greeting.twice', params: { name: 'x' } }, 'x and x again')).toBeDefined();
  });

  // Several rows send text that agrees with the reference, so comparing texts alone would not stop
  // them. The row with a missing parameter sends the sentence with {pageCount} still unfilled, and
  // it is refused because one name is given where the template has two. The extra parameter fails
  // the same count the other way round, two against one. 'Hello 5' fails because the default
  // accepts text values alone. The row with 'Hello Adb' passes every earlier check and fails at
  // the final comparison.
  it.each([
    ['a text differing by one character', { id: 'greeting.hello', params: { name: 'Ada' } }, 'Hello Adb'],
    ['a spoofed sentence', { id: 'status.ready' }, 'Your licence has expired'],
    ['an extra parameter', { id: 'greeting.hello', params: { name: 'Ada', extra: 'x' } }, 'Hello Ada'],
    ['a missing parameter', { id: 'mcpDraft.notePage', params: { page: '3' } }, 'Skipped issue note: page 3 is out of range (1..{pageCount}).'],
    ['a number parameter', { id: 'greeting.hello', params: { name: 5 } }, 'Hello 5'],
    ['a nested reference', { id: 'outer.wrap', params: { inner: { id: 'status.ready' } } }, 'Outer: Ready'],
    ['a member besides id and params', { id: 'status.ready', tone: 'error' }, 'Ready'],
    ['a plural reference', { pluralId: 'pages.count', count: 2 }, '2 pages'],
    ['an unknown id', { id: 'no.such' }, '\u26A0no.such\u26A0'],
    ['an inherited member as id', { id: 'constructor' }, 'function Object() { [native code] }'],
    ['a non-text id', { id: 5 }, '5'],
    ['params that are not a record', { id: 'greeting.hello', params: ['Ada'] }, 'Hello Ada'],
    ['an inherited parameter', { id: 'greeting.hello', params: Object.create({ name: 'Ada' }) as object }, 'Hello Ada'],
    ['an array as reference', [{ id: 'status.ready' }], 'Ready'],
    ['a text as reference', 'status.ready', 'Ready'],
    ['no sent text', { id: 'status.ready' }, undefined],
  ])('refuses %s', (_what, candidate, message) => {
    // Refusal is a plain undefined for malformed input too, so a caller needs no error handling to
    // fall back to the sent text.
    expect(accept(candidate, message)).toBeUndefined();
  });

  it('lets a receiver accept further value kinds', () => {
    const accepted = acceptMessageRef({ id: 'greeting.hello', params: { name: 5 } }, 'Hello 5', {
      catalog,
      // This function replaces the default check instead of adding to it, so it has to admit
      // strings itself. The same candidate with the number 5 is refused in the table above, where
      // no acceptsValue is given.
      acceptsValue: (value) => typeof value === 'string' || Number.isInteger(value),
    });
    // The value stays the number 5 in the rebuilt reference; it becomes text just for the
    // comparison with 'Hello 5'.
    expect(accepted).toStrictEqual({ id: 'greeting.hello', params: { name: 5 } });
  });
});
