import { describe, expect, it } from 'vitest';
import { copyOwnMembers } from './own-members.js';

const entries = (value: object) => Object.entries(value);

describe('copying a kept record', () => {
  it.each([
    ['a plain record', { b: 1, a: [2], c: undefined }, undefined],
    ['a member added', { id: 'x', points: [{ x: 1, y: 2 }] }, { fingerprint: 'f' }],
    ['a member already there keeps its place', { fingerprint: '', filename: 'a.png' }, { fingerprint: 'f' }],
    ['integer-like keys first, as a spread puts them', { b: 1, 2: 'two', 1: 'one' }, { 0: 'zero' }],
  ])('holds the members of a spread: %s', (_name, source, extra) => {
    const copy = copyOwnMembers(source as object, extra);
    expect(entries(copy)).toEqual(entries({ ...source, ...extra }));
    expect(copy).not.toBe(source);
  });

  it('keeps a "__proto__" member as a member and can leave out the unset ones', () => {
    const source = JSON.parse('{"__proto__": {"polluted": true}, "a": 1, "b": null}') as Record<string, unknown>;
    source.c = undefined;
    const copy = copyOwnMembers(source, undefined, 'undefined') as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'a', 'b']);
    expect(copy.polluted).toBeUndefined();
  });
});
