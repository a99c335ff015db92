/*
 * Runs the group size and colour checks over small tables of inputs and expected answers. The
 * colour is passed as the message of each assertion, so a failure names its case.
 */
import { describe, expect, it } from 'vitest';
import { flagsStrokeColor, isTransparentFill, isValidMarkupGroupSize } from './markup-style-rules.js';

describe('the rules of new markups', () => {
  it('lets two markups or more form a group', () => {
    expect([0, 1, 1.5, 2, 3, 50, Number.NaN].map(isValidMarkupGroupSize)).toEqual([false, false, false, true, true, true, false]);
  });

  it('flags strokes it cannot read but keeps a deliberate "no border"', () => {
    // 'Transparent' shows that letter case does not matter, and 'red' that a named colour counts
    // as unreadable.
    const cases: Array<[unknown, boolean]> = [['#1a1a1a', false], ['rgb(10, 20, 30)', false], ['none', false], ['Transparent', false], ['#zz0000', true], ['red', true], ['', true], [undefined, true]];
    for (const [colour, flagged] of cases) expect(flagsStrokeColor(colour), String(colour)).toBe(flagged);
  });

  it('treats unreadable fills, "none" and "transparent" as no fill', () => {
    // A malformed '#12' gives the same answer as 'none'.
    const cases: Array<[unknown, boolean]> = [['#ffffff', false], ['none', true], ['transparent', true], ['#12', true], [undefined, true]];
    for (const [colour, transparent] of cases) expect(isTransparentFill(colour), String(colour)).toBe(transparent);
  });
});
