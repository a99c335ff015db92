/*
 * Checks the preset table against literal point values, then the three ways a value is turned back
 * into a scale: exact match, near match, and a notation worked out from the value itself. The
 * cases lean on 72 points to the inch, so 1/4" to the foot is 18 points per foot. The last group
 * runs a scale form both ways, from a preset label to field texts and back to the label.
 */
import { describe, expect, it } from 'vitest';
import {
  allMeasurementScalePresets,
  formatMeasurementScaleNotation,
  matchMeasurementScalePreset,
  measurementScalePresetByLabel,
  measurementScalePresets,
  nearestMeasurementScalePreset,
  paperScaleFactorForPreset,
  parseScaleFieldNumber,
  scaleFieldsForPreset,
  scalePresetSelectionFor,
} from './scale-presets.js';

describe('scale presets', () => {
  it('keeps the feet and metric lists in menu order', () => {
    const feet = measurementScalePresets('decimalFeet');
    const metric = measurementScalePresets('millimeters');
    expect(allMeasurementScalePresets()).toHaveLength(34);
    expect(feet).toHaveLength(20);
    expect(feet[0].label).toBe(`1/16" = 1'-0"`);
    expect(feet[19].label).toBe(`1" = 100'`);
    expect(metric).toHaveLength(14);
    expect(metric[13].label).toBe('1:5000');
    // An unknown format gets the feet list, and toBe asks for the very same array, so the lists
    // must not be rebuilt on each call.
    expect(measurementScalePresets('anything else')).toBe(feet);
  });

  it.each([
    [`1/16" = 1'-0"`, 4.5],
    [`1-1/2" = 1'-0"`, 108],
    [`12" = 1'-0"`, 864],
    [`1" = 30'`, 2.4],
    ['1:1', 2834.645669291339],
    ['1:250', 11.3386],
  ])('%s has %f points per unit', (label, points) => {
    expect(measurementScalePresetByLabel(label)?.pointsPerUnit).toBeCloseTo(points, 4);
  });

  it('gives the paper factor of a preset', () => {
    expect(paperScaleFactorForPreset(measurementScalePresetByLabel(`3" = 1'-0"`)!)).toBe(0.25);
    expect(paperScaleFactorForPreset(measurementScalePresetByLabel('1:50')!)).toBeCloseTo(0.02, 12);
  });

  it('matches exact values before near ones and refuses far ones', () => {
    expect(matchMeasurementScalePreset('decimalFeet', 18)).toMatchObject({ match: 'preset' });
    // 18.05 is about 0.28 % off 18 and inside the 0.5 % bound, while 19 is over 5 % off and
    // matches nothing.
    expect(matchMeasurementScalePreset('decimalFeet', 18.05)).toMatchObject({ match: 'approximatePreset' });
    expect(nearestMeasurementScalePreset('decimalFeet', 19)).toBeUndefined();
  });
});

describe('scale notation', () => {
  // Derived rows are worked from the value: 150 / 72 = 2.0833 inches to the foot, and 36.5 / 72 =
  // 0.5069 inches, which turns over to 1.9726 feet to the inch.
  it.each([
    ['feetAndInchesFractional', 18, `1/4" = 1'-0"`, 'architectural', 'preset'],
    ['feetAndInchesFractional', 72, `1" = 1'-0"`, 'architectural', 'preset'],
    ['decimalFeet', 18.04, `≈ 1/4" = 1'-0"`, 'architectural', 'approximatePreset'],
    ['meters', 28.34645669291339, '1:100', 'metric', 'preset'],
    ['meters', 2834.645669291339 / 75, '1:75', 'metric', 'derived'],
    ['decimalFeet', 150, `2.0833" = 1'-0"`, 'architectural', 'derived'],
    ['decimalFeet', 36.5, `1" = 1.9726'`, 'engineering', 'derived'],
  ])('%s at %f points per unit reads %s', (format, points, text, family, match) => {
    expect(formatMeasurementScaleNotation(format, points)).toMatchObject({ text, family, match });
  });

  it.each([0, -18, Number.NaN, Infinity])('has no notation for %f', (points) => {
    expect(formatMeasurementScaleNotation('decimalFeet', points)).toBeUndefined();
  });
});

describe('scale forms', () => {
  it('fills a form from a preset and recognises the preset again from the typed fields', () => {
    const fields = scaleFieldsForPreset('meters', '1:100')!;
    expect(parseScaleFieldNumber(fields.pointsText)).toBeCloseTo(28.3465, 4);
    expect(scalePresetSelectionFor('meters', fields.pointsText, fields.unitText)).toBe('1:100');
    expect(scalePresetSelectionFor('meters', fields.pointsText, 'ft')).toBe('');
    expect(scalePresetSelectionFor('decimalFeet', '18', 'ft')).toBe(`1/4" = 1'-0"`);
    // 18.2 is 1.1 % off, but nearness plays no part here: a form names a preset for an exact match
    // alone.
    expect(scalePresetSelectionFor('decimalFeet', '18.2', 'ft')).toBe('');
  });

  it('offers no fields for the custom choice, an unknown label or another format', () => {
    expect(scaleFieldsForPreset('meters', '')).toBeUndefined();
    expect(scaleFieldsForPreset('meters', `1/4" = 1'-0"`)).toBeUndefined();
  });

  // toBe compares with Object.is, so an expected NaN is met by a NaN result.
  it.each([
    ['18', 18],
    [' 2,5 ', 2.5],
    ['0x10', Number.NaN],
    ['', Number.NaN],
    ['12abc', Number.NaN],
  ])('reads the points field %j as %f', (text, expected) => {
    expect(parseScaleFieldNumber(text)).toBe(expected);
  });
});
