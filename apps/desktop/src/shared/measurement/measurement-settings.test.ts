/*
 * Checks how `normalizeMeasurementSettings` turns stored snapshots into settings along its two
 * paths. A nested `measurement` record keeps its format fields unchecked, while fields at the top
 * of the snapshot are tested against the allowed values. Both paths are also given unusable
 * scales, which must come out as 0.
 */
import { describe, expect, it } from 'vitest';
import { defaultMeasurementSettings, normalizeMeasurementSettings } from './measurement-settings.js';

describe('measurement settings of stored snapshots', () => {
  // The precision 7 survives because nested formats are not validated, yet the scale of -3 still
  // becomes 0.
  it('takes a nested record with its formats as stored', () => {
    const calibrations = [{ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }];
    const result = normalizeMeasurementSettings({
      measurement: {
        linearMeasurementFormat: 'meters',
        dimensionPrecision: 7,
        numberLocale: 'de-DE',
        defaultMeasurementScale: -3,
        calibrations,
      },
    });
    expect(result).toEqual({
      ...defaultMeasurementSettings(),
      linearMeasurementFormat: 'meters',
      dimensionPrecision: 7,
      numberLocale: 'de-DE',
      defaultMeasurementScale: 0,
      calibrations,
    });
    // The list must be a copy, so that editing the result leaves the stored snapshot's array
    // alone.
    expect(result.calibrations).not.toBe(calibrations);
  });

  it('drops an unknown number locale and a calibration list that is not a list', () => {
    const result = normalizeMeasurementSettings({ measurement: { numberLocale: 'xx-YY', calibrations: 'no' } });
    // The key itself has to be gone, not merely set to undefined.
    expect('numberLocale' in result).toBe(false);
    expect(result.calibrations).toEqual([]);
  });

  // Integers 0 to 4 index the precision list; 7 is out of range and 2.5 is no integer, so both
  // fall back to quarter.
  it.each([
    [3, 'eighth'],
    [0, 'whole'],
    [4, 'sixteenth'],
    [7, 'quarter'],
    [2.5, 'quarter'],
    ['hundredth', 'hundredth'],
    ['bogus', 'quarter'],
  ])('reads an older top-level precision %j as %s', (stored, expected) => {
    expect(normalizeMeasurementSettings({ dimensionPrecision: stored }).dimensionPrecision).toBe(expected);
  });

  it('checks older top-level fields against the allowed values', () => {
    const result = normalizeMeasurementSettings({
      defaultMeasurementScale: 36,
      linearMeasurementFormat: 'decimalFeet',
      areaMeasurementFormat: 'acres',
      angleMeasurementFormat: 'radians',
      numberLocale: 'de-DE',
      calibrations: [{ pageIndex: 1, pointsPerUnit: 9, unitName: 'ft' }],
    });
    // `acres` falls back to square feet, and the top-level `numberLocale` is not carried over.
    expect(result).toEqual({
      defaultMeasurementScale: 36,
      linearMeasurementFormat: 'decimalFeet',
      areaMeasurementFormat: 'squareFeet',
      angleMeasurementFormat: 'radians',
      dimensionPrecision: 'quarter',
      calibrations: [{ pageIndex: 1, pointsPerUnit: 9, unitName: 'ft' }],
    });
    expect(normalizeMeasurementSettings(undefined)).toEqual(defaultMeasurementSettings());
    expect(normalizeMeasurementSettings({ defaultMeasurementScale: Infinity }).defaultMeasurementScale).toBe(0);
  });
});
