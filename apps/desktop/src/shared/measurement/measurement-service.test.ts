/*
 * Pins down how point distances become measured values and text, and how typed text becomes points
 * again. Most cases build settings by patching the defaults, pass them to one shared service that
 * gets its settings with each call, and compare exact strings or numbers. Scale comes first, since
 * the other conversions divide or multiply by points per unit; formatting, parsing, changes of
 * base unit and style values follow. Calibration and format changes are expected to return new
 * objects and leave their input untouched, and several cases check object identity to prove that
 * nothing was changed.
 */
import { describe, expect, it } from 'vitest';
import { defaultMeasurementSettings, type MeasurementSettings } from './measurement-settings.js';
import {
  convertCalibrationPointsPerUnit,
  convertMeasurementSettingsForFormatChange,
  decimalMeasurementPrecisionLabel,
  measurementFormatFromStyleValue,
  measurementFormatToStyleValue,
  measurementPrecisionFromStyleValue,
  measurementPrecisionToStyleValue,
  MeasurementService,
  precisionDescriptor,
  resolvePageScale,
} from './measurement-service.js';
import { linearMeasurementFormats, dimensionPrecisions } from './measurement-settings.js';
import { measurementScaleUnitMetres } from './measurement-units.js';

const service = new MeasurementService();

function settings(patch: Partial<MeasurementSettings> = {}): MeasurementSettings {
  return { ...defaultMeasurementSettings(), ...patch };
}

describe('page scale', () => {
  // Page 0 has its own scale with a different vertical one, page 1 has an entry with a scale of 0,
  // and the default of 36 is there to be fallen back on.
  const calibrated = settings({
    defaultMeasurementScale: 36,
    calibrations: [
      { pageIndex: 0, pointsPerUnit: 18, unitName: 'ft', yPointsPerUnit: 9 },
      { pageIndex: 1, pointsPerUnit: 0, unitName: 'ft' },
    ],
  });

  it('takes the page calibration, then the document default, then none', () => {
    expect(resolvePageScale(0, calibrated)).toEqual({ calibrated: true, pointsPerUnit: 18, source: 'page' });
    // An entry of 0 points per unit does not count as a calibration, so page 1 gets the default,
    // and hasPageCalibration below agrees.
    expect(resolvePageScale(1, calibrated)).toEqual({ calibrated: true, pointsPerUnit: 36, source: 'documentDefault' });
    expect(resolvePageScale(1, settings())).toEqual({ calibrated: false, pointsPerUnit: 1, source: 'none' });
    expect(service.hasPageCalibration(0, calibrated)).toBe(true);
    expect(service.hasPageCalibration(1, calibrated)).toBe(false);
  });

  it('reads the settings of a whole snapshot and falls back to the defaults', () => {
    // The same method accepts bare settings, an object holding them under measurement, or
    // undefined, which ends at 1 point per unit.
    expect(service.pointsPerUnit(0, { measurement: calibrated })).toBe(18);
    expect(service.pointsPerUnit(0, undefined)).toBe(1);
  });

  it('skips calibration entries that are not records', () => {
    // The cast gets entries past the type checker that stored data could still contain; reading a
    // property of the null one would throw.
    const broken = { ...settings(), calibrations: [null, 3, { pageIndex: 2, pointsPerUnit: 9, unitName: 'ft' }] };
    expect(resolvePageScale(2, broken as unknown as MeasurementSettings).pointsPerUnit).toBe(9);
  });
});

describe('calibrating', () => {
  const base = settings({
    calibrations: [
      { pageIndex: 1, pointsPerUnit: 10, unitName: 'ft' },
      { pageIndex: 3, pointsPerUnit: 20, unitName: 'ft' },
    ],
  });

  it('replaces the page entry and keeps the list sorted', () => {
    // 72 measured points for a known length of 2 give 36 points per unit, replacing the 20 stored
    // for page index 3.
    const next = service.calibrate(base, 3, 2, 72, 'ft');
    expect(next.calibrations).toEqual([
      { pageIndex: 1, pointsPerUnit: 10, unitName: 'ft' },
      { pageIndex: 3, pointsPerUnit: 36, unitName: 'ft' },
    ]);
    // Page index 0 is added last but must come first in the list.
    expect(service.calibrate(next, 0, 1, 5, 'ft').calibrations.map((entry) => entry.pageIndex)).toEqual([0, 1, 3]);
    expect(base.calibrations[1].pointsPerUnit).toBe(20);
  });

  it.each([
    [0, 72],
    [-1, 72],
    [2, 0],
    [Number.NaN, 72],
    [2, Infinity],
  ])('returns the same settings for known %f and measured %f', (known, measured) => {
    // toBe checks for the very same object, so a caller can tell by identity that a zero,
    // negative, NaN or infinite input changed nothing.
    expect(service.calibrate(base, 3, known, measured, 'ft')).toBe(base);
  });
});

describe('formatting quantities', () => {
  it('writes uncalibrated lengths in points', () => {
    expect(service.formattedLength(12, 0, settings())).toBe('12.00 pt');
    expect(service.linearQuantity(12, 0, settings())).toEqual({ value: 12, unit: 'pt', formatted: '12.00 pt', calibrated: false });
  });

  // With 72 points per unit, 144 points are 2 base units: feet for the foot and inch formats,
  // metres for the metric ones, hence 24 in and 200 cm. For decimal formats the precision name
  // sets the number of places, such as none for whole, one for half and three for eighth.
  it.each([
    ['decimalFeet', 'quarter', 144, '2.00 ft', 2, 'ft'],
    ['decimalInches', 'half', 144, '24.0 in', 24, 'in'],
    ['feetAndInchesFractional', 'sixteenth', 150, `2'-1"`, 150 / 72, 'ft'],
    ['meters', 'eighth', 144, '2.000 m', 2, 'm'],
    ['centimeters', 'whole', 144, '200 cm', 200, 'cm'],
    ['millimeters', 'hundredth', 144, '2000.00 mm', 2000, 'mm'],
  ] as const)('%s at %s precision', (format, precision, points, text, value, unit) => {
    const quantity = service.linearQuantity(points, 0, settings({
      defaultMeasurementScale: 72,
      linearMeasurementFormat: format,
      dimensionPrecision: precision,
    }));
    expect(quantity.formatted).toBe(text);
    // The value must stay unrounded however coarse the text is, as with 150 / 72 feet beside
    // 2'-1".
    expect(quantity.value).toBeCloseTo(value, 12);
    expect(quantity.unit).toBe(unit);
  });

  it('scales areas and volumes with the horizontal scale only', () => {
    // At 10 points per foot 900 square points are 900 / 100 = 9 sq ft; using the vertical 5 as
    // well would give 18. The volume divides by 10 cubed, so 27000 becomes 27.
    const feet = settings({ calibrations: [{ pageIndex: 0, pointsPerUnit: 10, unitName: 'ft', yPointsPerUnit: 5 }] });
    expect(service.areaQuantity(900, 0, feet)).toMatchObject({ value: 9, unit: 'sq ft', formatted: '9.00 sq ft' });
    expect(service.volumeQuantity(27000, 0, feet)).toMatchObject({ value: 27, unit: 'cu ft' });
    // The area format also decides the volume unit: 9 sq ft are 1 sq yd and 27 cu ft are 1 cu yd.
    const yards = { ...feet, areaMeasurementFormat: 'squareYards' as const };
    expect(service.areaQuantity(900, 0, yards).value).toBeCloseTo(1, 12);
    expect(service.volumeQuantity(27000, 0, yards)).toMatchObject({ unit: 'cu yd' });
    expect(service.volumeQuantity(27000, 0, yards).value).toBeCloseTo(1, 12);
    // Length and area formats are independent: a metre scale with the area format left at its
    // default still reports square feet, so 1 square metre reads 10.7639. A negative area is
    // clamped to 0.
    const metric = settings({ linearMeasurementFormat: 'meters', defaultMeasurementScale: 1 });
    expect(service.areaQuantity(1, 0, metric).value).toBeCloseTo(10.7639, 4);
    expect(service.areaQuantity(-5, 0, metric).value).toBe(0);
    expect(service.areaQuantity(1, 0, { ...metric, areaMeasurementFormat: 'squareMeters' }).value).toBe(1);
  });

  it('localises square and cubic labels and the decimal separator', () => {
    const german = settings({ defaultMeasurementScale: 1, numberLocale: 'de-DE' });
    expect(service.formattedArea(2.5, 0, german)).toBe('2,50 ft²');
    // A default scale of 0 means uncalibrated, so the volume is given in cubic points.
    expect(service.volumeQuantity(2, 0, { ...german, defaultMeasurementScale: 0 }).formatted).toBe('2,00 pt³');
    expect(service.formattedLength(1.5, 0, { ...german, linearMeasurementFormat: 'decimalFeet' })).toBe('1,50 ft');
  });

  it('writes angles in degrees or radians', () => {
    expect(service.formattedAngle(Math.PI / 2, settings({ dimensionPrecision: 'whole' }))).toBe('90°');
    // Whole precision applies to radians too, so 1.5708 is written as 2.
    expect(service.formattedAngle(1.5708, settings({ dimensionPrecision: 'whole', angleMeasurementFormat: 'radians' }))).toBe('2 rad');
  });

  it('measures paper lengths without the drawing scale', () => {
    // Paper has 72 points to the inch, so 864 points are 12 inches or 1 foot, and 2834.6457 points
    // are 39.37 inches or 1 metre.
    expect(service.physicalPageLengthUnits(864, settings({ linearMeasurementFormat: 'decimalFeet' }))).toBe(1);
    expect(service.physicalPageLengthUnits(2834.645669291339, settings({ linearMeasurementFormat: 'meters' }))).toBe(1);
    expect(service.formattedPhysicalPageLength(432, settings())).toBe(`0'-6"`);
  });

  it('falls back to quarter, feet and square feet for values outside its tables', () => {
    const bogus = {
      ...settings({ defaultMeasurementScale: 1 }),
      dimensionPrecision: 7,
      linearMeasurementFormat: 'furlongs',
      areaMeasurementFormat: 'acres',
      angleMeasurementFormat: 'gradians',
    } as unknown as MeasurementSettings;
    expect(precisionDescriptor('bogus')).toEqual({ decimalPlaces: 2, denominator: 4 });
    // 'toString' exists on every plain object through its prototype, so a bare table lookup would
    // find a function instead of falling back.
    expect(precisionDescriptor('toString')).toEqual({ decimalPlaces: 2, denominator: 4 });
    expect(service.formattedLength(3, 0, bogus)).toBe('3.00 ft');
    expect(service.formattedArea(3, 0, bogus)).toBe('3.00 sq ft');
    expect(service.formattedAngle(Math.PI, bogus)).toBe('180.00°');
    expect(service.parsedLengthUnits('2,5', bogus)).toBe(2.5);
  });
});

describe('parsing typed lengths', () => {
  // Results are in the base unit, feet or metres, whatever unit was typed: 18 in is 1.5 and 250cm
  // is 2.5. Curly quotes, capital unit words and a decimal comma are accepted, and a number
  // without a unit takes the format's own, so 2500 in millimetres is 2.5.
  it.each([
    ['feetAndInchesFractional', `5’-6 1/2”`, 5 + 6.5 / 12],
    ['decimalFeet', '12 FT', 12],
    ['decimalInches', '18 in', 1.5],
    ['meters', '2,5 m', 2.5],
    ['centimeters', '250cm', 2.5],
    ['millimeters', '2500', 2.5],
  ] as const)('%s reads %j', (format, text, units) => {
    expect(service.parsedLengthUnits(text, settings({ linearMeasurementFormat: format }))).toBeCloseTo(units, 12);
  });

  it('tells text that is no length from a zero or negative length', () => {
    const feet = settings({ linearMeasurementFormat: 'decimalFeet' });
    expect(service.lengthEditIntent('0', feet)).toEqual({ kind: 'nonPositiveLength' });
    expect(service.lengthEditIntent('-2', feet)).toEqual({ kind: 'nonPositiveLength' });
    expect(service.lengthEditIntent('abc', feet)).toEqual({ kind: 'notALength' });
    expect(service.lengthEditIntent('  ', feet)).toEqual({ kind: 'notALength' });
    expect(service.lengthEditIntent('2', feet)).toEqual({ kind: 'length', units: 2 });
    // parsedLengthUnits gives undefined for a zero length, so only lengthEditIntent can tell it
    // from text that is no length.
    expect(service.parsedLengthUnits('0', feet)).toBeUndefined();
  });

  it('turns a typed length into points at the page scale', () => {
    const feet = settings({ linearMeasurementFormat: 'decimalFeet', calibrations: [{ pageIndex: 2, pointsPerUnit: 18, unitName: 'ft' }] });
    // 10 feet at 18 points per foot are 180 points. Page index 0 has no calibration and no default
    // scale, so one unit is one point there.
    expect(service.parsedLengthInPoints('10', 2, feet)).toBe(180);
    expect(service.parsedLengthInPoints('10', 0, feet)).toBe(10);
    expect(service.parsedLengthInPoints('-10', 2, feet)).toBeUndefined();
  });
});

describe('format changes between base units', () => {
  // Three kinds of entry: one with a separate vertical scale, one with an unknown unit word and
  // one with an unusable scale of 0.
  const feet = settings({
    linearMeasurementFormat: 'decimalFeet',
    defaultMeasurementScale: 72,
    calibrations: [
      { pageIndex: 0, pointsPerUnit: 72, unitName: 'ft', yPointsPerUnit: 36 },
      { pageIndex: 1, pointsPerUnit: 72, unitName: 'furlong' },
      { pageIndex: 2, pointsPerUnit: 0, unitName: 'ft' },
    ],
  });

  it('re-expresses calibrations and the default scale in metres', () => {
    // A metre is longer than a foot, so it covers more points: 72 / 0.3048 is about 236.22, and
    // the vertical 36 grows by the same factor.
    const patch = convertMeasurementSettingsForFormatChange(feet, { linearMeasurementFormat: 'meters' });
    expect(patch.calibrations![0]).toEqual({
      pageIndex: 0,
      pointsPerUnit: 236.22047244094486,
      yPointsPerUnit: 118.11023622047243,
      unitName: 'm',
    });
    // An unknown unit word converts with the plain feet-to-metres factor.
    expect(patch.calibrations![1]).toEqual({ pageIndex: 1, pointsPerUnit: 72 / 0.3048, unitName: 'm' });
    // The entry with scale 0 is passed through as the same object, keeping its old unit word.
    expect(patch.calibrations![2]).toBe(feet.calibrations[2]);
    expect(patch.defaultMeasurementScale).toBeCloseTo(236.2204724, 6);
    expect(feet.calibrations[0].unitName).toBe('ft');
  });

  it('leaves a patch within the same base unit or without a format alone', () => {
    const within = { linearMeasurementFormat: 'feetAndInchesFractional' as const };
    // Fractional and decimal feet share the foot as base unit, so no scale changes and the patch
    // itself comes back.
    expect(convertMeasurementSettingsForFormatChange(feet, within)).toBe(within);
    const noFormat = { dimensionPrecision: 'half' as const };
    expect(convertMeasurementSettingsForFormatChange(feet, noFormat)).toBe(noFormat);
  });

  it('converts the calibrations of the patch when it has some', () => {
    // Calibrations in the patch take precedence over those in the settings. Inches are based on
    // feet, so 100 points per metre become 100 × 0.3048 = 30.48 points per foot.
    const patch = convertMeasurementSettingsForFormatChange(settings({ linearMeasurementFormat: 'meters' }), {
      linearMeasurementFormat: 'decimalInches',
      calibrations: [{ pageIndex: 4, pointsPerUnit: 100, unitName: 'm' }],
    });
    expect(patch.calibrations).toEqual([{ pageIndex: 4, pointsPerUnit: 30.48, unitName: 'ft' }]);
  });

  it('converts points per unit between unit words', () => {
    // An inch is a twelfth of a foot, so 72 points become 6, and a yard is three feet, so they
    // become 216. Capitals and a trailing full stop in the unit word do not matter.
    expect(convertCalibrationPointsPerUnit(72, 'ft', 'in')).toBeCloseTo(6, 12);
    expect(convertCalibrationPointsPerUnit(72, 'Feet.', 'yd')).toBeCloseTo(216, 12);
    expect(convertCalibrationPointsPerUnit(72, 'ft', 'league')).toBeUndefined();
    expect(convertCalibrationPointsPerUnit(0, 'ft', 'm')).toBeUndefined();
    expect(measurementScaleUnitMetres('"')).toBe(0.0254);
  });
});

describe('style values', () => {
  it('maps every format and precision there and back', () => {
    // Looping over the exported lists means that a format or precision added there without a
    // working style value fails here.
    for (const format of linearMeasurementFormats) {
      expect(measurementFormatFromStyleValue(measurementFormatToStyleValue(format))).toBe(format);
    }
    for (const precision of dimensionPrecisions) {
      expect(measurementPrecisionFromStyleValue(measurementPrecisionToStyleValue(precision))).toBe(precision);
      expect(decimalMeasurementPrecisionLabel(precision)).toMatch(/^0/);
    }
    expect(measurementFormatToStyleValue('feetAndInchesFractional')).toBe('ft in');
    expect(measurementPrecisionToStyleValue('quarter')).toBe('1/4"');
    // An unknown style value gives undefined instead of a default format, which leaves the choice
    // to the caller.
    expect(measurementFormatFromStyleValue('yards')).toBeUndefined();
  });
});
