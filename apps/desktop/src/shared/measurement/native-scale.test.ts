/*
 * Checks how foreign unit words become metre factors and how an exact scale is recovered from a
 * ratio text and a rounded stored factor. Tables pair inputs with expected results; single cases
 * cover unknown words, axis choice and the target unit.
 */
import { describe, expect, it } from 'vitest';
import { exactNativeScaleFactor, nativeScaleRatioAxis, physicalUnit } from './native-scale.js';

describe('unit words of foreign formats', () => {
  // Area and volume words are reduced to a linear unit, whose metres are then raised to the
  // dimension: "cm^2" loses its suffix, and 0.01 ** 2 gives 0.0001.
  it.each([
    ["'", 1, 0.3048, 'ft'],
    ['Inches', 1, 0.0254, 'in'],
    ['metres', 1, 1, 'm'],
    ['yd', 1, 0.9144, 'yd'],
    ['sf', 2, 0.3048 ** 2, 'sq ft'],
    ['sq. ft', 2, 0.3048 ** 2, 'sq ft'],
    ['square meters', 2, 1, 'sq m'],
    ['m²', 2, 1, 'sq m'],
    ['cm^2', 2, 0.0001, 'sq cm'],
    ['ac', 2, 4046.8564224, 'ac'],
    ['Hectares', 2, 10000, 'ha'],
    ['cy', 3, 0.9144 ** 3, 'cu yd'],
    ['cubic feet', 3, 0.3048 ** 3, 'cu ft'],
    ['m3', 3, 1, 'cu m'],
  ] as const)('%j in dimension %d', (word, dimension, factor, canonical) => {
    const unit = physicalUnit(word, dimension)!;
    expect(unit.canonical).toBe(canonical);
    expect(unit.factor).toBeCloseTo(factor, 12);
  });

  it('knows acres only as areas and nothing of unknown words', () => {
    expect(physicalUnit('ac', 1)).toBeUndefined();
    expect(physicalUnit('ac', 3)).toBeUndefined();
    expect(physicalUnit('furlong', 1)).toBeUndefined();
    expect(physicalUnit(undefined, 1)).toBeUndefined();
  });
});

describe('exact scale behind a rounded factor', () => {
  // For 1/8 in = 1 ft, 12 in of real length over 9 points of paper gives 1/9 ft per point. 0.1111
  // has too few decimals. 0.138889 is 10/72 correctly rounded to six places, yet its error of
  // about 1.1e-7 exceeds the relative tolerance of 5e-7, so it is refused.
  it.each([
    ['1/8 in = 1 ft', 0.1111111, 1 / 9],
    ['1/8 in = 1 ft', 0.1111, undefined],
    ['1/8 in = 1 ft', 0.1111112, undefined],
    [`1/8 IN = 1 FT'  in"`, 0.1111111, 1 / 9],
    ['1 in = 10 ft', 0.1388889, 10 / 72],
    ['1 in = 10 ft', 0.138889, undefined],
    ['1 in = 10 yd', 0.1388889, undefined],
    ['1/0 in = 1 ft', 0.1111111, undefined],
    ['about 1/8 in = 1 ft', 0.1111111, undefined],
  ])('%j with stored %f', (ratio, stored, expected) => {
    const factor = exactNativeScaleFactor(ratio, stored, 'ft');
    if (expected === undefined) expect(factor).toBeUndefined();
    else expect(factor).toBeCloseTo(expected, 15);
  });

  it('reads each axis of a two-axis ratio', () => {
    const text = 'in X 1 in = 10 ft, in Y 1 in = 20 ft';
    expect(nativeScaleRatioAxis(text, 'X')).toBe('1 in = 10 ft');
    expect(nativeScaleRatioAxis(text, 'Y')).toBe('1 in = 20 ft');
    expect(nativeScaleRatioAxis('1 in = 10 ft', 'Y')).toBeUndefined();
    // 0.2777778 matches only the Y ratio, 20/72; the X ratio would give 10/72 and be refused.
    expect(exactNativeScaleFactor(text, 0.2777778, 'ft', 'Y')).toBeCloseTo(20 / 72, 15);
  });

  it('converts to the target unit', () => {
    // 1:100 drawn in millimetres: one point is 0.3527 mm of paper, 35.27 mm of real length.
    expect(exactNativeScaleFactor('1 mm = 100 mm', 0.03527778, 'm')).toBeCloseTo((0.0254 / 72) * 100, 12);
  });
});
