/*
 * Checks the two scale-text parsers against tables of accepted and refused inputs. Lengths come
 * back in inches; scales come back as points per foot or per metre, with the sheet's format
 * choosing the unit. A last test ties the preset labels to the parser, so both must change
 * together.
 */
import { describe, expect, it } from 'vitest';
import { measurementScalePresets } from './scale-presets.js';
import { parseCustomScale, parseFeetInchesLength } from './scale-text.js';

describe('parseFeetInchesLength', () => {
  it.each([
    ['1/4"', 0.25],
    ["1'", 12],
    ["1'-0\"", 12],
    ["5'-6 1/2\"", 66.5],
    ['10 ft 6 in', 126],
    ['1-1/2"', 1.5],
    ['1 1/2 in', 1.5],
    ['2', 2],
    ['3/16', 0.1875],
    ['25.4 mm', 1],
    ['2,54 CM', 1],
    ['1 m', 1 / 0.0254],
    ['2 feet', 24],
  ])('reads %j as %s inches', (text, inches) => {
    expect(parseFeetInchesLength(text)).toBeCloseTo(inches, 9);
  });

  // "1/0" matches the pattern but divides to Infinity, while "2 m 3" and "1 in 2" fail because a
  // second number may only follow feet.
  it.each(['', '0', '0 ft', '1/0', 'ft', '2 m 3', '1 in 2', 'abc', '1e3', '-1'])('refuses %j', (text) => {
    expect(parseFeetInchesLength(text)).toBeUndefined();
  });
});

describe('parseCustomScale', () => {
  it.each([
    ['1/4" = 1\'', 'feetAndInchesFractional', 18, 'ft'],
    ['1/4\u201D = 1\u2019', 'decimalFeet', 18, 'ft'],
    ['1/4\u2033\u00A0=\u202F1\u2032', 'decimalFeet', 18, 'ft'],
    ['1:48', 'decimalFeet', 18, 'ft'],
    ['1 : 200', 'meters', 72 / 0.0254 / 200, 'm'],
    ['1 cm = 2 m', 'millimeters', 72 / 0.0254 / 200, 'm'],
    ['1" = 20\'', 'decimalInches', 3.6, 'ft'],
  ])('reads %j on a %s sheet as %s points per %s', (text, format, pointsPerUnit, unitName) => {
    // For 1/4" = 1' the ratio is 0.25 / 12 = 1/48, and 864 points per foot / 48 gives 18.
    const scale = parseCustomScale(text, format);
    expect(scale?.unitName).toBe(unitName);
    expect(scale?.pointsPerUnit).toBeCloseTo(pointsPerUnit, 9);
  });

  // 1:1000000000 is well formed, but its 0.000000864 points per foot falls below
  // MIN_POINTS_PER_UNIT.
  it.each(['1:0', '0:50', '1 = 2 = 3', '1/4"', '', 'abc', '1:1000000000', '1 in = 0'])('refuses %j', (text) => {
    expect(parseCustomScale(text, 'decimalFeet')).toBeUndefined();
  });

  it('reads every preset label back to the preset scale', () => {
    for (const format of ['feetAndInchesFractional', 'meters'] as const) {
      for (const preset of measurementScalePresets(format)) {
        // The label doubles as the failure message, naming the preset that broke.
        expect(parseCustomScale(preset.label, format)?.pointsPerUnit, preset.label).toBeCloseTo(preset.pointsPerUnit, 9);
      }
    }
  });
});
