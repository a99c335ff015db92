// Grid boundaries, in-cell reading order and cell text clean-up of parsed tables.
import { describe, expect, it } from 'vitest';
import { boundariesWithEdges, compareWordsInCell, normalizeOcrTableCellText } from './table-cells.js';

// Pins the three rules that table cells rest on: where grid lines fall, in what order words are
// read and how misread text is mended. Each rule is a pure function tested alone, with values
// picked close to its limits.
describe('boundaries with edges', () => {
  it.each([
    ['inner boundaries get both edges', [0.3, 0.6], [0.1, 0.3, 0.6, 0.9]],
    ['boundaries near the edges become the edges', [0.101, 0.5, 0.899], [0.1, 0.5, 0.9]],
    ['close values merge into their average', [0.3, 0.302, 0.6], [0.1, 0.301, 0.6, 0.9]],
    ['values past the range are left out', [0.02, 0.5, 0.7, 0.99], [0.1, 0.5, 0.7, 0.9]],
    ['a single value gives none', [0.5], []],
    ['nothing gives none', [], []],
  ])('%s', (_label, values, expected) => {
    // The range is 0.1 to 0.9 with tolerance 0.004: 0.3 and 0.302 lie 0.002 apart and average to
    // 0.301, while 0.02 is below 0.096 and drops out.
    const out = boundariesWithEdges(values, 0.1, 0.9, 0.004);
    expect(out).toHaveLength(expected.length);
    out.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 9));
  });
});

describe('reading order in a cell', () => {
  const word = (x: number, y: number, height = 0.01) => ({ rect: { x, y, width: 0.02, height } });

  it('reads a slightly uneven line left to right, then the next line', () => {
    // Centres are 0.13, 0.107, 0.103 and 0.125, and words of height 0.01 share a line up to 0.0065
    // apart. That pairs the middle two and the outer two.
    const words = [word(0.3, 0.125), word(0.1, 0.102), word(0.2, 0.098), word(0.1, 0.12)];
    expect([...words].sort(compareWordsInCell).map((w) => [w.rect.x, w.rect.y])).toEqual([
      [0.1, 0.102],
      [0.2, 0.098],
      [0.1, 0.12],
      [0.3, 0.125],
    ]);
    expect(compareWordsInCell(word(0.2, 0.1), word(0.1, 0.104))).toBeGreaterThan(0);
    expect(compareWordsInCell(word(0.1, 0.1), word(0.2, 0.12))).toBeLessThan(0);
  });
});

describe('cell text clean-up', () => {
  it.each([
    ['|A-101', 'A-101'],
    ['[(DOOR', 'DOOR'],
    ['HM]', 'HM'],
    ['(5', '(5'],
    ['-- --', '---'],
    ['._', '---'],
    ['-', '-'],
    [`3' 6"`, `3'-6"`],
    [`3 - 6"`, `3'-6"`],
    [`3-14"`, `3-14"`],
    ['12\u2122', '12"'],
    ['  90   MIN ', '90 MIN'],
    ['5 1 A5-01', '5/A5-01'],
    ['51A5-01', '5/A5-01'],
    ['5 | A5-01', '5/A5-01'],
    ['15 1 A5-01', '15 1 A5-01'],
  ])('reads %s as %s', (text, expected) => {
    // Near misses must stay as they are: 14 is too many inches for a feet-and-inches reading, and
    // the 15 has two digits where a detail number takes one.
    expect(normalizeOcrTableCellText(text)).toBe(expected);
  });
});
