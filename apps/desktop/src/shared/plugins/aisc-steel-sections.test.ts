/*
 * Pins the built-in steel table and its lookup to literal values. The whole table is walked first,
 * to prove that designation, display name and id lead to the same record; chosen rows then fix the
 * customary figures, the metric conversions and the names. The last tests feed the spelling
 * normalizer and the rounding helper directly. Rows are only read, so the tests do not depend on
 * one another's order.
 */
import { describe, expect, it } from 'vitest';
import { AISC_FAMILIES, AISC_SECTION_DATABASE, AISC_SECTIONS_BY_ID, normalizeDesignation, resolveSection, round3 } from './aisc-steel-sections.js';

const rows = AISC_SECTION_DATABASE.sections;

describe('the steel section table', () => {
  it('holds the 57 rows, each found by its designation and its display designation', () => {
    expect(rows).toHaveLength(57);
    // Ids must be unique, because building the id map would silently keep just the later of two
    // rows.
    expect(new Set(rows.map((row) => row.id)).size).toBe(57);
    for (const row of rows) {
      // toBe compares identity, so a lookup must hand back the table's own object and not an equal
      // copy.
      expect(resolveSection(row.designation)).toBe(row);
      expect(resolveSection(row.displayDesignation)).toBe(row);
      expect(AISC_SECTIONS_BY_ID.get(row.id)).toBe(row);
    }
  });

  it('carries the telling rows as typed or derived', () => {
    const telling: Array<[string, Record<string, number | undefined>]> = [
      ['W12X26', { d: 12.2, bf: 6.49, tw: 0.23, tf: 0.38, A: 7.65, weightLbPerFt: 26 }],
      ['W44X335', { d: 43.9, bf: 15.9, tw: 1.1, tf: 1.77, A: 98.3, weightLbPerFt: 335 }],
      ['HP8X36', { d: 8.02, bf: 8.16, tw: 0.445, tf: 0.445, A: 10.6, weightLbPerFt: 36 }],
      ['C4X7.25', { d: 4, bf: 1.72, tw: 0.321, tf: 0.296, A: 2.13, weightLbPerFt: 7.25 }],
      ['WT8X50', { d: 8.01, bf: 10.4, tw: 0.585, tf: 0.985, A: 14.7, weightLbPerFt: 50 }],
      ['L5X3X3/8', { d: 5, bf: 3, t: 0.375, A: 2.87, weightLbPerFt: 9.8 }],
      ['HSS6X4X1/4', { d: 4, bf: 6, t: 0.233, A: 4.443, weightLbPerFt: 15.115 }],
      ['HSS5.563X0.258', { d: 5.563, t: 0.24, A: 4.013, weightLbPerFt: 13.652 }],
      ['Pipe 1/2 Std', { d: 0.84, t: 0.109, A: 0.25, weightLbPerFt: 0.85 }],
    ];
    for (const [designation, values] of telling) {
      const row = resolveSection(designation)!;
      expect(row, designation).toBeDefined();
      // Legs are a nested object found on angle rows alone; taking them out keeps the expected
      // values a flat record of numbers, and the angle's legs are checked after the loop.
      const { legs: _legs, ...customary } = row.customary;
      expect(customary, designation).toEqual(values);
    }
    expect(resolveSection('L5X3X3/8')!.customary.legs).toEqual({ a: 5, b: 3 });
  });

  it('derives the metric values by the rounding rules', () => {
    // 7.65 in² × 645.16 is about 4935.5 mm², kept to the nearest ten as 4940; 26 lb/ft × 1.4881639
    // is about 38.69, kept to a tenth as 38.7.
    expect(resolveSection('W12X26')!.metric).toEqual({ dMm: 309.9, bfMm: 164.8, twMm: 5.8, tfMm: 9.7, areaMm2: 4940, massKgPerM: 38.7 });
    // a round shape has no flange width, so no millimetre width either
    expect(resolveSection('HSS5.563X0.258')!.metric).toEqual({ dMm: 141.3, tMm: 6.1, areaMm2: 2590, massKgPerM: 20.3 });
  });

  it('names records by the AISC conventions', () => {
    const pipe = AISC_SECTIONS_BY_ID.get('Pipe1_2Std')!;
    expect([pipe.designation, pipe.displayDesignation, pipe.shape]).toEqual(['Pipe 1/2 Std', 'Pipe 1/2 Std', 'Pipe']);
    expect(resolveSection('L5X3X3/8')!.displayDesignation).toBe('L5×3×3/8');
    expect(resolveSection('HSS5.563X0.258')!.displayDesignation).toBe('HSS5.563×0.258');
    expect(AISC_FAMILIES.join(', ')).toBe('W, M, S, HP, C, MC, WT, L, HSS, HSS-Round, Pipe');
    expect(AISC_SECTION_DATABASE.databaseVersion).toBe('AISC-v16.0');
  });

  it('reads typed designations in any spelling', () => {
    const cases: Array<[string, string | undefined]> = [
      ['w12 × 26', 'W12X26'],
      ['W12×26', 'W12X26'],
      ['W12 26', 'W12X26'],
      ['W12·26', 'W12X26'],
      ['L5 × 3 × 3/8', 'L5X3X3/8'],
      ['hss 6x4x1/4', 'HSS6X4X1/4'],
      ['pipe 1/2 std', 'Pipe1_2Std'],
      ['Pipe1_2Std', undefined],
      ['W12X27', undefined],
      ['', undefined],
    ];
    // The id Pipe1_2Std finds nothing as typed text: its underscore survives normalizing, while
    // the lookup key holds a slash.
    for (const [typed, id] of cases) expect(resolveSection(typed)?.id, typed).toBe(id);
    expect(normalizeDesignation('Pipe 1/2 Std')).toBe('PIPE1/2STD');
  });

  it('rounds halves up despite binary noise', () => {
    // 0.93 × 0.25 is 0.2325 held just below in binary; the nudge rounds it up as the tables do
    expect(round3(0.93 * 0.25)).toBe(0.233);
    expect(round3(1.0005)).toBe(1.001);
  });
});
