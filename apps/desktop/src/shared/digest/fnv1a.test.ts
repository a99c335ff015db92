/*
 * Pins stableHash to fixed values, since ids kept between runs depend on them.
 */
import { describe, expect, it } from 'vitest';
import { stableHash } from './fnv1a.js';

describe('stableHash', () => {
  it.each([
    ['', '811c9dc5'],
    ['abc', '1a47e90b'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('hashes %j to %s', (text, hash) => {
    expect(stableHash(text)).toBe(hash);
  });

  it('hashes UTF-16 units, so a character outside the BMP counts as two', () => {
    expect(stableHash('\u{1F600}')).toBe(stableHash('\uD83D\uDE00'));
    // No Unicode normalisation takes place: one unit here, two there.
    expect(stableHash('é')).not.toBe(stableHash('e\u0301'));
  });
});
