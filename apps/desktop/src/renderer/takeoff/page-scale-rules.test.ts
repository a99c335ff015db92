/*
 * Pins the numbers behind calibration and the scale card by calling their pure helper functions
 * with table rows, so no window or document session is set up.
 */
import { describe, expect, it } from 'vitest';
import { defaultMeasurementSettings } from '../../shared/measurement/index.js';
import { calibrationLengthUnits, calibrationMinimumDistance } from './calibration.js';
import { pointsPerUnitText, precisionChoices } from './page-scale.js';

// Base units are feet for the feet and inch formats and metres for the metre format, so 120 inches
// and 3048 mm both read as 10.
describe('calibration and scale card rules', () => {
  it.each([
    [1, 3],
    [0.1, 12],
    [4, 0.75],
  ])('at zoom %s a calibration line must be longer than %s page points', (zoom, distance) => {
    // The rows follow 3 / zoom with a ceiling of 12: zoom 4 gives 0.75, while zoom 0.1 would give
    // 30 and is held at 12.
    expect(calibrationMinimumDistance(zoom)).toBeCloseTo(distance, 9);
  });

  it.each([
    ['feetAndInchesFractional', '10', 10],
    ['feetAndInchesFractional', `10'-6"`, 10.5],
    ['feetAndInchesFractional', '10 ft', 10],
    ['feetAndInchesFractional', '3048 mm', 10],
    ['decimalInches', '120', 10],
    ['meters', '2.5', 2.5],
    ['meters', '250 cm', 2.5],
    ['meters', '0', undefined],
    ['decimalFeet', 'ten', undefined],
  ] as const)('reads a known length in %s from %j as %s base units', (format, text, expected) => {
    const units = calibrationLengthUnits(text, { ...defaultMeasurementSettings(), linearMeasurementFormat: format });
    // Zero and unreadable text must give undefined, which needs its own check because toBeCloseTo
    // compares numbers.
    if (expected === undefined) expect(units).toBeUndefined();
    else expect(units).toBeCloseTo(expected, 9);
  });

  it('offers the precisions of the length format, showing quarter for a stored hundredth outside feet and inches', () => {
    expect(precisionChoices('feetAndInchesFractional', 'hundredth')).toMatchObject({ selected: 'hundredth' });
    expect(precisionChoices('feetAndInchesFractional', 'hundredth').choices.map((choice) => choice.label)).toEqual(['1"', '1/2"', '1/4"', '1/8"', '1/16"', '1/100"']);
    const decimal = precisionChoices('meters', 'hundredth');
    expect([decimal.selected, decimal.choices.map((choice) => choice.value)]).toEqual(['quarter', ['whole', 'half', 'quarter', 'eighth', 'sixteenth']]);
  });

  it('writes points per unit with at most six fraction digits', () => {
    // The middle value is 14.17322834... before rounding; 14.4 and 18 show that no padding zeros
    // remain.
    expect([pointsPerUnitText(14.4), pointsPerUnitText(72 / 0.0254 / 200), pointsPerUnitText(18)]).toEqual(['14.4', '14.173228', '18']);
  });
});
