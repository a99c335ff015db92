/*
 * Pins down how page sizes are clamped: sizes up to 14400 pass through, and larger ones shrink by
 * one factor on both sides.
 */
import { describe, expect, it } from 'vitest';
import { clampedPageSize } from './page-size-limit.js';

describe('clampedPageSize', () => {
  // For the strip, the factor is 14400 / 28800 = 0.5, so 720 becomes 360.
  it.each([
    ['a letter page', 612, 792, { width: 612, height: 792 }],
    ['the largest page itself', 14400, 14400, { width: 14400, height: 14400 }],
    ['a 2^31-point square', 2 ** 31, 2 ** 31, { width: 14400, height: 14400, clampedFrom: { width: 2 ** 31, height: 2 ** 31 } }],
    ['a long strip, keeping its shape', 28800, 720, { width: 14400, height: 360, clampedFrom: { width: 28800, height: 720 } }],
    ['a tall page', 100, 144000, { width: 10, height: 14400, clampedFrom: { width: 100, height: 144000 } }],
  ])('gives %s', (_label, width, height, expected) => {
    expect(clampedPageSize(width, height)).toEqual(expected);
  });

  it('leaves sizes that are no sizes to the caller', () => {
    // One NaN side makes the longest side NaN, so nothing is scaled; toEqual treats NaN as equal
    // to itself.
    expect(clampedPageSize(Number.NaN, 10)).toEqual({ width: Number.NaN, height: 10 });
    expect(clampedPageSize(Infinity, 10)).toEqual({ width: Infinity, height: 10 });
  });
});
