/*
 * Holds the in-place decimal reader to JavaScript's own Number, which serves as the reference for
 * the exact double. A pattern decides which words count as decimals, and Object.is compares the
 * results, so that NaN matches NaN while -0 differs from 0. Fixed cases come first, then a
 * pseudo-random sweep.
 */
import { describe, expect, it } from 'vitest';
import { plainDecimalValue } from './content-chars.js';

const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** What the content readers took a word for before: `Number` of a plain decimal, else nothing. */
function expected(text: string): number {
  return PLAIN_DECIMAL.test(text) ? Number(text) : Number.NaN;
}

describe('plainDecimalValue', () => {
  // "007.250" becomes 7250 / 1000 = 7.25 in one division; "0.000000000000001" has 16 digits, its
  // leading zero counted, so it goes through Number instead.
  it.each([
    ['0', 0],
    ['-0', -0],
    ['+0.0', 0],
    ['-.5', -0.5],
    ['5.', 5],
    ['007.250', 7.25],
    ['0.1', 0.1],
    ['138.9', 138.9],
    ['0.30000000000000004', 0.30000000000000004],
    ['123456789012345', 123456789012345],
    ['0.000000000000001', 1e-15],
    ['9007199254740993', 9007199254740992],
    ['1.0000000000000001', 1],
    ['1'.repeat(400), Number.POSITIVE_INFINITY],
  ])('reads %s as Number does', (text, value) => {
    expect(Object.is(plainDecimalValue(text), value)).toBe(true);
    expect(Object.is(plainDecimalValue(text), expected(text))).toBe(true);
  });

  it.each(['', '+', '-', '.', '-.', '1e5', '1.2.3', '--1', '+-1', ' 1', '1 ', '0x10', 'Infinity', 'NaN', '١'])('refuses %j', (text) => {
    expect(plainDecimalValue(text)).toBeNaN();
  });

  it('reads a word in place within longer text, its neighbours left out', () => {
    expect(plainDecimalValue('12 -3.5 RG', 3, 7)).toBe(-3.5);
    expect(plainDecimalValue('12 -3.5 RG', 0, 2)).toBe(12);
    // The range takes in the space at 2, so reading stops short of its end and gives NaN.
    expect(plainDecimalValue('12 -3.5 RG', 0, 3)).toBeNaN();
    expect(plainDecimalValue('12 -3.5 RG', 8, 10)).toBeNaN();
  });

  it('agrees with Number on every decimal of a sweep of digits, points and signs', () => {
    const alphabet = '0123456789.+-';
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let i = 0; i < 20000; i += 1) {
      let text = '';
      const length = 1 + (next() % 20);
      for (let k = 0; k < length; k += 1) text += alphabet[next() % alphabet.length];
      const value = (next() / 2147483648 - 0.5) * 10 ** (next() % 13);
      // String may write an exponent, which both sides refuse; toFixed with up to 9 places can
      // pass 15 digits and reach the Number fallback.
      for (const word of [text, String(value), value.toFixed(next() % 10)]) expect(Object.is(plainDecimalValue(word), expected(word)), word).toBe(true);
    }
  });
});
