/*
 * Runs the record and binary guards over samples of many kinds of value, fixing the line between
 * objects read by their fields and objects whose content lies elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { isBinaryObject, isRecord } from './index.js';

/**
 * An instance has its own class's prototype, so it misses the guard's early acceptance of plain
 * objects and passes only because the exclusion list does not match it.
 */
class Sheet {
  readonly number = 'A-101';
}

describe('the record guard', () => {
  it.each([
    ['a literal', { a: 1 }],
    ['an empty literal', {}],
    ['a record without a prototype', Object.create(null) as object],
    ['a class instance', new Sheet()],
    ['an error', new Error('x')],
  ])('takes %s', (_name, value) => {
    expect(isRecord(value)).toBe(true);
  });

  // A Node buffer is a Uint8Array, so the view check refuses it along with the typed arrays and
  // the data view.
  it.each([
    ['a typed array', new Uint8Array(8)],
    ['a float array', new Float64Array(2)],
    ['a Node buffer', Buffer.from('%PDF')],
    ['an ArrayBuffer', new ArrayBuffer(8)],
    ['a SharedArrayBuffer', new SharedArrayBuffer(8)],
    ['a data view', new DataView(new ArrayBuffer(8))],
    ['a Blob', new Blob(['x'])],
    ['a map', new Map([['a', 1]])],
    ['a set', new Set([1])],
    ['a weak map', new WeakMap()],
    ['a weak set', new WeakSet()],
    ['a date', new Date(0)],
    ['a pattern', /x/],
    ['a promise', Promise.resolve()],
    ['an array', [1]],
    ['null', null],
    ['a text', 'x'],
    ['a number', 1],
  ])('refuses %s', (_name, value) => {
    expect(isRecord(value)).toBe(false);
  });

  it('tells bytes from other objects', () => {
    // map also passes an index and the array, which the guard ignores because it takes a single
    // parameter.
    expect([new Uint8Array(1), new ArrayBuffer(1), new DataView(new ArrayBuffer(1)), new Blob([])].map(isBinaryObject)).toEqual([true, true, true, true]);
    expect([{}, [], new Map(), 'x', null].map(isBinaryObject)).toEqual([false, false, false, false, false]);
  });
});
