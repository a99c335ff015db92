/*
 * Pins how a title and a fallback turn into a proposed file stem: earlier path parts and leading
 * dots fall away, refused characters become hyphens, and the fallback is cleaned the same way
 * before the fixed last resort.
 */
import { describe, expect, it } from 'vitest';
import { safeFileNameStem } from './attachment-names.js';

describe('a proposed file name stem', () => {
  it.each([
    ['../../report', 'Plan', 'report'],
    ['..\\..\\Windows\\report', 'Plan', 'report'],
    ['Level 2: "North" <wing>?', 'Plan', 'Level 2- -North- -wing--'],
    ['.hidden', 'Plan', 'hidden'],
    ['...', 'Plan', 'Plan'],
    ['a\u0000b\u001fc\u007f', 'Plan', 'abc'],
    ['', 'Plan', 'Plan'],
    [undefined, 'Plan', 'Plan'],
    ['   ', '../x', 'x'],
    ['', '', 'document'],
    ['dir/', '..', 'document'],
  ])('%j (document %j) is proposed as %j', (title, fallback, expected) => {
    expect(safeFileNameStem(title, fallback)).toBe(expected);
  });

  it('keeps at most 120 characters and never splits a character', () => {
    expect(safeFileNameStem('x'.repeat(300))).toHaveLength(120);
    // One emoji is two UTF-16 units, so the kept text has a length of 240; spreading it counts
    // code points, the unit in which the limit is applied.
    const emoji = safeFileNameStem('😀'.repeat(200));
    expect([...emoji]).toHaveLength(120);
    expect(emoji.endsWith('😀')).toBe(true);
  });
});
