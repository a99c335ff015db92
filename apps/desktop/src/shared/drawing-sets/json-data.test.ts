/*
 * Holds the loop-based copy and writer to the behaviour of the native functions on ordinary data,
 * then runs the public functions on data nested too deeply to trust to recursion. The loops are
 * also called directly, because the public functions reach them only after a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { cloneIteratively, cloneJsonData, stringifyIteratively, stringifyJsonData } from './json-data.js';

const deep = (levels: number) => {
  // Built from the leaf outwards, so the outermost record carries the highest level, levels - 1.
  let value: Record<string, unknown> = { leaf: [1, 'two', null] };
  for (let level = 0; level < levels; level += 1) value = { next: value, level };
  return value;
};

describe('JSON data without recursion', () => {
  it.each([
    ['scalars', [1, -0, 1.5e-7, 'quote " and \\ and \u2028', true, false, null]],
    ['empty containers', { a: {}, b: [], c: [[], {}] }],
    ['undefined members', { a: undefined, b: [undefined, () => 1], c: 1 }],
    ['nested records', { schemaVersion: 1, sheets: [{ id: 's', revisions: [{ id: 'r', metadata: {} }] }], 'ключ': 'значение' }],
    ['non-finite numbers', { a: Number.NaN, b: Number.POSITIVE_INFINITY }],
    ['a date', { at: new Date(0) }],
  ])('writes %s as JSON.stringify does', (_name, value) => {
    expect(stringifyIteratively(value, 2)).toBe(JSON.stringify(value, null, 2));
    expect(stringifyIteratively(value, 0)).toBe(JSON.stringify(value, null, 0));
    expect(stringifyJsonData(value, 2)).toBe(JSON.stringify(value, null, 2));
  });

  it('copies and writes data ten thousand levels deep', () => {
    const value = deep(10_000);
    const copy = cloneJsonData(value);
    // Compared as a boolean, so the matcher never has to walk or print the deep value.
    expect(copy === value).toBe(false);
    const text = stringifyJsonData(copy);
    expect(text.length).toBeGreaterThan(100_000);
    expect(text).toBe(stringifyJsonData(value));
    // The root has level 9999, so two steps down it is 9997.
    expect(JSON.stringify(JSON.parse(text).next.next.level)).toBe('9997');
  });

  it('copies deeply and keeps "__proto__" an own key', () => {
    // JSON.parse makes "__proto__" an own key; an object literal would set the prototype instead.
    const value = JSON.parse('{"a":{"b":[1,{"c":2}]},"__proto__":{"polluted":true}}') as Record<string, unknown>;
    for (const copy of [cloneJsonData(value), cloneIteratively(value)]) {
    expect(copy).toEqual(value);
    // Changing the innermost record of the copy shows that no level is shared with the source.
    ((copy.a as { b: unknown[] }).b[1] as { c: number }).c = 3;
    expect(((value.a as { b: unknown[] }).b[1] as { c: number }).c).toBe(2);
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    }
  });
});
