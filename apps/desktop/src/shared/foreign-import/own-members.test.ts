/*
 * Checks copying, comparing and sharing of plain data records, where member order and prototype
 * count as well as values. Copies are held against a real spread built inside the test, and
 * comparisons run in both directions. The sharing test relies on both steps of a lookup: JSON text
 * finds the candidate, then sameData confirms it.
 */
import { describe, expect, it } from 'vitest';
import { copyOwnMembers, RepeatedValues, sameData } from './own-members.js';

/**
 * Compared as entry lists because toEqual on objects ignores member order and members holding
 * undefined.
 */
const entries = (value: object) => Object.entries(value);

describe('copying a kept record', () => {
  // 200 members exceed the 127 limit for a parsed layout, so this copy starts from an empty object
  // and has each member defined.
  const wide = Object.fromEntries(Array.from({ length: 200 }, (_, index) => [`m${index}`, index]));
  it.each([
    ['a plain record', { b: 1, a: [2], c: undefined }, undefined, undefined],
    ['a member added', { id: 'x', points: [{ x: 1, y: 2 }] }, { fingerprint: 'f' }, undefined],
    ['a member already there keeps its place', { fingerprint: '', filename: 'a.png' }, { fingerprint: 'f' }, undefined],
    ['integer-like keys first, as a spread puts them', { b: 1, 2: 'two', 1: 'one' }, { 0: 'zero' }, undefined],
    ['the same members in another order', { filename: 'a.png', fingerprint: '' }, { fingerprint: 'f' }, undefined],
    ['an unset member left out and given again, last', { a: undefined, b: 1, c: undefined }, { a: 2 }, 'undefined'],
    ['more members than a parsed layout holds', wide, { extra: true }, undefined],
  ] as const)('holds the members of a spread: %s', (_name, source, extra, skip) => {
    const copy = copyOwnMembers(source as object, extra as Record<string, unknown> | undefined, skip);
    // The filter applies to the source alone and before the spread. With { a: undefined, b: 1, c:
    // undefined } and { a: 2 }, b comes first and a is added last.
    const kept = Object.fromEntries(Object.entries(source).filter(([, value]) => skip === undefined || value !== undefined));
    expect(entries(copy)).toEqual(entries({ ...kept, ...extra }));
    expect(copy).not.toBe(source);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });

  it('keeps a "__proto__" member as a member and can leave out the unset ones', () => {
    // JSON.parse makes "__proto__" an own member, whereas an object literal would set the
    // prototype.
    const source = JSON.parse('{"__proto__": {"polluted": true}, "a": 1, "b": null}') as Record<string, unknown>;
    // Added afterwards, since JSON text cannot hold undefined; the null member must survive the
    // skip.
    source.c = undefined;
    const copy = copyOwnMembers(source, undefined, 'undefined') as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'a', 'b']);
    expect(copy.polluted).toBeUndefined();
  });
});

describe('telling whether two values hold the same', () => {
  const bare = (value: object) => Object.assign(Object.create(null) as object, value);
  it.each([
    ['equal nested records', { a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }, true],
    ['NaN', [Number.NaN], [Number.NaN], true],
    ['members in another order', { x: 1, y: 2 }, { y: 2, x: 1 }, false],
    ['a member more', { x: 1 }, { x: 1, y: undefined }, false],
    ['zero and minus zero', [0], [-0], false],
    ['an array and an indexed record', [1], { 0: 1 }, false],
    ['a record without prototype and a plain one', bare({ a: 1 }), { a: 1 }, false],
    ['two records without prototype', bare({ a: 1 }), bare({ a: 1 }), true],
    ['two dates of different times', new Date(1), new Date(2), false],
    ['a longer array', [1, 2], [1, 2, 3], false],
  ])('%s', (_name, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    // Run the other way round too, as a check made on one side only could pass in a single
    // direction.
    expect(sameData(b, a)).toBe(same);
  });
});

describe('one copy of repeated records', () => {
  it('hands out the first record of each value and leaves every other value its own', () => {
    const repeated = new RepeatedValues();
    const first = { kind: 'dict', entries: [['U', { kind: 'string', hex: '6674' }]] };
    expect(repeated.record(first)).toBe(first);
    // The clone is equal but a different object, so getting the first one back proves the sharing.
    expect(repeated.record(structuredClone(first))).toBe(first);
    const other = { kind: 'dict', entries: [['U', { kind: 'string', hex: '696e' }]] };
    expect(repeated.record(other)).toBe(other);
    // the same JSON text, another value: kept apart
    const negative = { value: -0 };
    // JSON writes -0 as 0, so both records share a key; Object.is inside sameData then tells them
    // apart.
    expect(repeated.record({ value: 0 })).not.toBe(repeated.record(negative));
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    // JSON.stringify throws on a cycle, and the value comes back unshared.
    expect(repeated.record(cycle)).toBe(cycle);
  });
});
