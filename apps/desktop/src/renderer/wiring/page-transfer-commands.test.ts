/*
 * Pins how range text becomes page numbers: ascending, without repeats, cut to the page count,
 * with unusable parts skipped.
 */
import { describe, expect, it } from 'vitest';
import { pageNumbersOfRanges } from './page-transfer-commands.js';

describe('page numbers of a range text', () => {
  it.each([
    ['1-3, 5', 9, [1, 2, 3, 5]],
    ['5-3,3', 9, [3, 4, 5]],
    ['8-20', 9, [8, 9]],
    ['0, x, 2', 9, [2]],
    ['', 9, []],
  ])('reads %j of a %i-page document', (text, count, expected) => {
    expect(pageNumbersOfRanges(text, count)).toEqual(expected);
  });
});
