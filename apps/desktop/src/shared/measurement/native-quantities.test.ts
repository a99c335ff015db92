/*
 * Checks the measuring of markups by hand-computed numbers, mostly on a page where 18 points make
 * one foot. The early suites follow one markup through the code: its creation scale replaces the
 * page calibration, its geometry is stretched and measured, and a matching foreign dictionary may
 * then rewrite number, unit and text. The last suite has no fixed expectations. It runs a table of
 * markups against a table of settings and demands that the shortcuts, kept frames and text-free
 * values, agree with the plain path through `measurementQuantity` and `measurementMetrics`.
 */
import { describe, expect, it } from 'vitest';
import type { MeasureMarkup } from './measure-markup.js';
import { defaultMeasurementSettings, type MeasurementSettings } from './measurement-settings.js';
import {
  MeasurementFrames,
  anisotropicMeasurementGeometry,
  baseMeasurementMetrics,
  measuredValues,
  measurementMetrics,
  measurementQuantity,
  nativeMeasurementQuantity,
  settingsForAnnotation,
} from './native-quantities.js';
import type { NativeMeasureValue } from './native-number-format.js';
import { feetInchesMeasure, pdfArray, pdfDict, pdfString } from './test/measure-snapshots.js';

/**
 * Page index 0 is calibrated at 18 points per foot, so 180 points read as 10 ft and 324 square
 * points as 1 sq ft. The patch is spread last and replaces whole members: passing `calibrations`
 * drops this calibration rather than adding to it.
 */
function settings(patch: Partial<MeasurementSettings> = {}): MeasurementSettings {
  return {
    ...defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }]),
    linearMeasurementFormat: 'decimalFeet',
    ...patch,
  };
}

/**
 * `page` counts from 1 while calibrations count from 0, so page 1 finds the calibration of index
 * 0. The length is taken from the first two points and `width` serves only when there are fewer,
 * so a patch that replaces `points` decides the length by itself.
 */
function line(length: number, patch: MeasureMarkup = {}): MeasureMarkup {
  return { kind: 'measure', tool: 'lineMeasurement', page: 1, x: 0, y: 0, width: length, height: 1, points: [{ x: 0, y: 0 }, { x: length, y: 0 }], ...patch };
}

/**
 * Sides of 36 points are 2 ft at 18 points per foot, which gives 1296 / 324 = 4 sq ft and a
 * perimeter of 144 / 18 = 8 ft. The ring is not closed by a repeated first point.
 */
const square: MeasureMarkup = {
  kind: 'measure',
  tool: 'areaMeasurement',
  page: 1,
  x: 0,
  y: 0,
  width: 36,
  height: 36,
  points: [{ x: 0, y: 0 }, { x: 36, y: 0 }, { x: 36, y: 36 }, { x: 0, y: 36 }],
};

describe('settings for one markup', () => {
  it('measures with the creation scale instead of the page calibration', () => {
    expect(measurementQuantity(line(180), settings())?.formatted).toBe('10.00 ft');
    // 1.5 points per inch is 18 points per foot, so the converted scale gives 10 ft again. Used
    // without the unit conversion it would give 180 / 1.5 = 120.
    const atCreation = line(180, { scale: { pointsPerUnitAtCreation: 1.5, unitNameAtCreation: 'in' } });
    const measured = measurementQuantity(atCreation, settings())!;
    expect(measured).toMatchObject({ kind: 'length', unit: 'ft', formatted: '10.00 ft' });
    // The scale went through a unit conversion, so the number is compared with a tolerance and not
    // bit for bit.
    expect(measured.value).toBeCloseTo(10, 12);
  });

  it('treats one point per point as made uncalibrated, even on a calibrated page', () => {
    const uncalibrated = line(180, { scale: { pointsPerUnitAtCreation: 1, unitNameAtCreation: 'points' } });
    // Dropping the page calibration alone would not do: the default scale of 9 would then apply.
    // `settingsForAnnotation` also sets that default to 0, which leaves the raw 180 points.
    expect(measurementQuantity(uncalibrated, settings({ defaultMeasurementScale: 9 }))?.formatted).toBe('180.00 pt');
    expect(settingsForAnnotation(uncalibrated, settings()).calibrations).toEqual([]);
  });

  it('puts the replaced calibration last, in the base unit', () => {
    const base = settings({
      linearMeasurementFormat: 'meters',
      calibrations: [
        { pageIndex: 1, pointsPerUnit: 5, unitName: 'm' },
        { pageIndex: 2, pointsPerUnit: 7, unitName: 'm' },
      ],
    });
    // Page 2 is index 1, so the entry with 5 points per metre goes and the new one is appended
    // after index 2. One foot is 0.3048 m, so 0.3048 points per foot become 0.3048 / 0.3048 = 1
    // point per metre, and the vertical 0.6096 becomes 2.
    const result = settingsForAnnotation(line(1, { page: 2, scale: { pointsPerUnitAtCreation: 0.3048, unitNameAtCreation: 'ft', yPointsPerUnitAtCreation: 0.6096 } }), base);
    expect(result.calibrations.map((entry) => entry.pageIndex)).toEqual([2, 1]);
    expect(result.calibrations[1]).toMatchObject({ pointsPerUnit: 1, unitName: 'm' });
    expect(result.calibrations[1].yPointsPerUnit).toBeCloseTo(2, 12);
    // A creation scale of 0 is not usable, so the settings come back as the same object, not as a
    // copy.
    expect(settingsForAnnotation(line(1, { scale: { pointsPerUnitAtCreation: 0 } }), base)).toBe(base);
  });

  it('stretches every y of the geometry by an anisotropic page scale', () => {
    // The stretch ratio is horizontal over vertical points per unit, 18 / 9 = 2. A vertical line
    // of 90 points is measured as 180 points at the horizontal scale, hence 10 ft.
    const anisotropic = settings({ calibrations: [{ pageIndex: 0, pointsPerUnit: 18, yPointsPerUnit: 9, unitName: 'ft' }] });
    const vertical = line(0, { points: [{ x: 0, y: 0 }, { x: 0, y: 90 }] });
    expect(measurementQuantity(vertical, anisotropic)?.formatted).toBe('10.00 ft');
    const curved: MeasureMarkup = {
      ...square,
      pathCurveControls: [{ vertexIndex: 0, incoming: { x: 1, y: 2 }, outgoing: { x: 3, y: 4 } }],
      areaCutouts: [[{ x: 1, y: 1 }, { x: 2, y: 1 }, { x: 2, y: 2 }]],
      areaCutoutCurves: [[{ vertexIndex: 0, incoming: { x: 1, y: 3 }, outgoing: { x: 1, y: 5 } }]],
    };
    // With ratio 2 each y doubles and each x stays, in the outline, its curve controls, the
    // cut-out rings and their controls alike. A part left unstretched would no longer fit the
    // others, and the net area would be wrong.
    const stretched = anisotropicMeasurementGeometry(curved, anisotropic);
    expect(stretched.height).toBe(72);
    expect(stretched.points![2]).toEqual({ x: 36, y: 72 });
    expect(stretched.pathCurveControls![0]).toEqual({ vertexIndex: 0, incoming: { x: 1, y: 4 }, outgoing: { x: 3, y: 8 } });
    expect(stretched.areaCutouts![0][2]).toEqual({ x: 2, y: 4 });
    expect(stretched.areaCutoutCurves![0][0].outgoing).toEqual({ x: 1, y: 10 });
    // The stretch works on copies; the markup passed in keeps its own points.
    expect(curved.points![2]).toEqual({ x: 36, y: 36 });
    // Radius and diameter markups are exempt from the stretch and come back with their geometry as
    // it was.
    expect(anisotropicMeasurementGeometry({ ...curved, tool: 'radiusMeasurement' }, anisotropic)).toEqual({ ...curved, tool: 'radiusMeasurement' });
  });
});

describe('quantities and metrics', () => {
  it('measures net areas, volumes with a depth, and the metrics of an area', () => {
    // The cut-out is 18 by 18 points, 1 sq ft, which leaves 3 of the 4 sq ft.
    const withCutout: MeasureMarkup = { ...square, areaCutouts: [[{ x: 0, y: 0 }, { x: 18, y: 0 }, { x: 18, y: 18 }, { x: 0, y: 18 }]] };
    expect(measurementQuantity(withCutout, settings())).toMatchObject({ kind: 'area', value: 3, unit: 'sq ft', formatted: '3.00 sq ft' });
    const deep: MeasureMarkup = { ...withCutout, measurementDepth: 2, measurementDepthUnit: 'ft' };
    // The depth is in feet, so it is multiplied by 18 to become points before the cubic scale
    // divides: 972 × 2 × 18 = 34992 cubic points, and 34992 / 5832 = 6 cu ft.
    expect(measurementQuantity(deep, settings())).toMatchObject({ kind: 'volume', value: 6, unit: 'cu ft' });
    // An auxiliary depth does not promote the main quantity, which stays an area. The metrics
    // ignore that scope and would still use the depth.
    expect(measurementQuantity({ ...deep, measurementDepthScope: 'auxiliary' }, settings())).toMatchObject({ kind: 'area', value: 3 });
    const metrics = baseMeasurementMetrics(deep, settings());
    expect(metrics.baseArea).toMatchObject({ value: 3 });
    // The perimeter follows the outer boundary only: the cut-out's edges add nothing to the 8 ft.
    // The wall area is this perimeter times the depth, 8 × 2 = 16 sq ft.
    expect(metrics.perimeter).toMatchObject({ value: 8, formatted: '8.00 ft' });
    expect(metrics.wallArea).toMatchObject({ value: 16, unit: 'sq ft' });
    expect(metrics.volume).toMatchObject({ value: 6, unit: 'cu ft' });
    // Without a calibration a depth in feet cannot be turned into points, so wall area and volume
    // are left out and the rest is given in points.
    expect(baseMeasurementMetrics(deep, settings({ calibrations: [] }))).toEqual({
      baseArea: expect.objectContaining({ unit: 'sq pt' }),
      perimeter: expect.objectContaining({ unit: 'pt' }),
    });
  });

  it('converts a depth in the other base unit', () => {
    // 0.6096 m is 2 ft, and a line with a depth becomes an area: 10 ft × 2 ft = 20 sq ft.
    const deepMetres = line(180, { measurementDepth: 0.6096, measurementDepthUnit: 'm' });
    expect(measurementQuantity(deepMetres, settings())?.value).toBeCloseTo(20, 9);
  });

  it('measures path lengths, angles and counts', () => {
    const path: MeasureMarkup = { kind: 'measure', tool: 'perimeterMeasurement', page: 1, x: 0, y: 0, width: 1, height: 1, closedPath: true, points: [{ x: 0, y: 0 }, { x: 18, y: 0 }, { x: 18, y: 18 }] };
    // Two sides of 1 ft and a closing side of √2 ft. The closing side counts only while
    // `closedPath` is true, so the open path below measures 2 ft.
    expect(measurementQuantity(path, settings())?.value).toBeCloseTo(2 + Math.SQRT2, 9);
    expect(measurementQuantity({ ...path, closedPath: false }, settings())?.value).toBeCloseTo(2, 9);
    // The vertex is the second point, so the order of the points matters. Angles need no
    // calibration.
    const angle: MeasureMarkup = { kind: 'measure', tool: 'angleMeasurement', page: 1, points: [{ x: 10, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 10 }] };
    expect(measurementQuantity(angle, settings())).toEqual({ kind: 'angle', value: 90, unit: 'deg', formatted: '90.00°' });
    expect(measurementQuantity(angle, settings({ angleMeasurementFormat: 'radians' }))).toMatchObject({ value: Math.PI / 2, unit: 'rad' });
    // A count shows its label as text while its value stays 1. The native count below shows the
    // number instead, even though it has a label.
    expect(measurementQuantity({ kind: 'measure', tool: 'count', label: 'Door' })).toEqual({ kind: 'count', value: 1, unit: 'count', formatted: 'Door' });
    expect(measurementQuantity({ kind: 'measure', tool: 'count', label: 'Door', nativeSubtype: 'Polygon', nativeIntent: 'PolygonCount' })?.formatted).toBe('1');
    expect(measurementQuantity({ kind: 'shape', tool: 'rectangle' })).toBeUndefined();
    // These two points would measure 9 points as a line; the drafting dimension check returns
    // before any geometry is read.
    expect(measurementQuantity({ kind: 'measure', tool: 'dimension', page: 1, points: [{ x: 0, y: 0 }, { x: 9, y: 0 }] })).toBeUndefined();
    expect(measurementMetrics({ kind: 'measure', tool: 'dimension' })).toEqual({});
  });
});

describe('foreign formats on native measurements', () => {
  // The foreign formats apply only while the dictionary's `pointsPerUnit` and `unitName` equal the
  // creation scale, so the two 18s and the two units must be changed together.
  const scale = {
    pointsPerUnitAtCreation: 18,
    unitNameAtCreation: 'ft',
    nativeMeasure: { pointsPerUnit: 18, unitName: 'ft', dictionary: feetInchesMeasure() },
  };

  it('keeps the text the foreign application printed', () => {
    // The fraction .53125 ft is 6.375 in, which the foreign chain prints as 6 3/8 in.
    const native = line(10.53125 * 18, { scale, isForeignAuthored: true });
    expect(measurementQuantity(native, settings())).toEqual({ kind: 'length', value: 10.53125, unit: 'ft', formatted: '10 ft 6 3/8 in' });
    const area = { ...square, scale };
    // The text keeps the foreign label "sf", while `unit` holds the canonical "sq ft" that other
    // code can compare.
    expect(measurementQuantity(area, settings())).toEqual({ kind: 'area', value: 4, unit: 'sq ft', formatted: '4.00 sf' });
    expect(measurementMetrics(area, settings()).perimeter?.formatted).toBe('8 ft 0 in');
  });

  it('re-expresses from the display unit into the scale unit', () => {
    // The value is brought to the scale unit before the chain formats it: 3.2004 m / 0.3048 = 10.5
    // ft, hence 10 ft 6 in.
    const metric = nativeMeasurementQuantity(scale, { kind: 'length', value: 3.2004, unit: 'm', formatted: '3.20 m' });
    expect(metric.formatted).toBe('10 ft 6 in');
    // Angle chains take degrees, so radians are converted first, and the chain's "°" is reported
    // as the unit "deg".
    const angle = nativeMeasurementQuantity(scale, { kind: 'angle', value: Math.PI / 4, unit: 'rad', formatted: '0.79 rad' });
    expect(angle).toEqual({ kind: 'angle', value: 45, unit: 'deg', formatted: '45.00 °' });
  });

  it('uses the workspace formats once the markup was re-scaled or follows the workspace', () => {
    // The creation scale of 36 no longer matches the dictionary's 18, so the foreign text is not
    // used: 180 / 36 = 5 ft.
    const rescaled = line(180, { scale: { ...scale, pointsPerUnitAtCreation: 36 } });
    expect(measurementQuantity(rescaled, settings())?.formatted).toBe('5.00 ft');
    const following = line(180, {
      scale: { ...scale, nativeMeasure: { ...scale.nativeMeasure, followsWorkspaceFormatting: true, workspaceFormatting: { linearMeasurementFormat: 'decimalInches', dimensionPrecision: 'whole' } } },
    });
    // Without settings the formats kept in the markup apply, 10 ft as 120 in. Settings passed by
    // the caller win over them, as the next check shows.
    expect(measurementQuantity(following)?.formatted).toBe('120 in');
    expect(measurementQuantity(following, settings())?.formatted).toBe('10.00 ft');
  });

  it('writes the workspace text when the foreign chain for the quantity cannot be read', () => {
    const entries = (feetInchesMeasure() as { entries: [string, NativeMeasureValue][] }).entries;
    // Leaves the other chains as they are, so only lengths lose their foreign format. `undefined`
    // removes the entry, while an empty array keeps it with nothing in it.
    const replacingDistance = (chain: NativeMeasureValue[] | undefined) => ({
      kind: 'dict' as const,
      entries: chain === undefined ? entries.filter(([key]) => key !== 'D') : entries.map(([key, value]): [string, NativeMeasureValue] => [key, key === 'D' ? pdfArray(chain) : value]),
    });
    const cases: [string, NativeMeasureValue][] = [
      ['no distance chain', replacingDistance(undefined)],
      ['a chain element without a factor', replacingDistance([pdfDict({ U: pdfString('ft') })])],
      ['an empty chain', replacingDistance([])],
    ];
    for (const [name, dictionary] of cases) {
      const broken = line(180, { scale: { ...scale, nativeMeasure: { ...scale.nativeMeasure, dictionary } } });
      // The first pass measures without text in the hope that the chain writes it. When the chain
      // gives nothing the markup is measured again with text; without that second pass `formatted`
      // would be empty here.
      expect(measurementQuantity(broken, settings()), name).toEqual({ kind: 'length', value: 10, unit: 'ft', formatted: '10.00 ft' });
    }
  });

  it('leaves quantities with unknown units or without a chain unchanged', () => {
    const odd = { kind: 'length' as const, value: 1, unit: 'furlong', formatted: '1 furlong' };
    // Identity matters here, not just equality: `measurementQuantity` takes getting the same
    // object back as the sign that the foreign chain wrote nothing.
    expect(nativeMeasurementQuantity(scale, odd)).toBe(odd);
    const count = { kind: 'count' as const, value: 1, unit: 'count', formatted: '1' };
    expect(nativeMeasurementQuantity(scale, count)).toBe(count);
    expect(nativeMeasurementQuantity(undefined, odd)).toBe(odd);
  });
});

describe('measured values without texts', () => {
  // One dictionary object is shared by all foreign markups below, since kept chains are looked up
  // by object identity. A fresh dictionary per markup would leave that reuse untested.
  const foreign = { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft', nativeMeasure: { pointsPerUnit: 18, unitName: 'ft', dictionary: feetInchesMeasure() } };
  // The legs are 30 and 40 points, so the open path is 70 points long, the closing side adds 50,
  // and the angle at the middle point is a right one.
  const path = [{ x: 0, y: 0 }, { x: 30, y: 0 }, { x: 30, y: 40 }];
  // The table covers the branches of measuring. Page 4 has no calibration, the oversized cut-out
  // of 4050 square points would take the 1296 below zero and is held at 0, and the last two
  // entries yield no quantity at all.
  const markups: [string, MeasureMarkup][] = [
    ['a line', line(180)],
    ['a line off the calibrated pages', line(50, { page: 4 })],
    ['a line at its creation scale', line(180, { scale: { pointsPerUnitAtCreation: 1.5, unitNameAtCreation: 'in' } })],
    ['a line made uncalibrated', line(180, { scale: { pointsPerUnitAtCreation: 1, unitNameAtCreation: 'points' } })],
    ['a line on an anisotropic scale', line(180, { points: [{ x: 0, y: 0 }, { x: 90, y: 120 }], scale: { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft', yPointsPerUnitAtCreation: 9 } })],
    ['a line with a depth in the other unit', line(72, { measurementDepth: 2, measurementDepthUnit: 'm' })],
    ['a line with an auxiliary depth', line(72, { measurementDepth: 2, measurementDepthScope: 'auxiliary' })],
    ['a foreign line', line(90, { scale: foreign })],
    ['a line following the workspace', line(33, { scale: { nativeMeasure: { followsWorkspaceFormatting: true, workspaceFormatting: { linearMeasurementFormat: 'meters' } } } })],
    ['an area with a depth', { ...square, measurementDepth: 8 }],
    ['an area with a cut-out larger than itself', { ...square, areaCutouts: [[{ x: 0, y: 0 }, { x: 90, y: 0 }, { x: 90, y: 90 }]] }],
    ['a foreign area with a depth', { ...square, measurementDepth: 3, scale: foreign }],
    ['a closed perimeter with a depth', { kind: 'measure', tool: 'perimeterMeasurement', closedPath: true, page: 1, points: path, x: 0, y: 0, width: 30, height: 40, measurementDepth: 4 }],
    ['a path length', { kind: 'measure', tool: 'pathLengthMeasurement', page: 1, points: path, x: 0, y: 0, width: 30, height: 40 }],
    ['a radius', { kind: 'measure', tool: 'radiusMeasurement', page: 1, points: path.slice(0, 2), x: 0, y: 0, width: 30, height: 1 }],
    ['an angle', { kind: 'measure', tool: 'angleMeasurement', page: 1, points: path }],
    ['a foreign angle', { kind: 'measure', tool: 'angleMeasurement', page: 1, points: path, scale: foreign }],
    ['a count', { kind: 'measure', tool: 'count', page: 1, label: 'Door' }],
    ['a drafting dimension', { kind: 'measure', tool: 'linearDimension', nativeDraftingDimension: true, page: 1, points: path.slice(0, 2) }],
    ['a markup that measures nothing', { kind: 'text', page: 1 }],
  ];
  // The sources come in each accepted shape: plain settings, settings under `measurement`, and
  // none. With none, a markup following the workspace supplies its own formats.
  const variants: [string, MeasurementSettings | { measurement: MeasurementSettings } | undefined][] = [
    ['decimal feet', settings()],
    ['metres in German, a default scale', settings({ linearMeasurementFormat: 'meters', areaMeasurementFormat: 'squareMeters', numberLocale: 'de-DE', calibrations: [], defaultMeasurementScale: 2.5 })],
    ['feet and inches, square yards, radians', { measurement: settings({ linearMeasurementFormat: 'feetAndInchesFractional', areaMeasurementFormat: 'squareYards', angleMeasurementFormat: 'radians' }) }],
    ['no settings', undefined],
  ];
  // Drops `formatted`, which `measuredValues` mostly leaves empty, and passes `undefined` on so
  // that markups without a quantity can be compared too.
  const withoutText = (quantity: { kind: string; value: number; unit: string } | undefined) =>
    quantity && { kind: quantity.kind, value: quantity.value, unit: quantity.unit };

  it('measures with kept frames as without, whatever the order of markups and settings', () => {
    // These entries aim at the frame keys. A unit that is no string gets no key and its frame is
    // not stored in the map, 0 and -0 get separate keys, and the page index is part of the key
    // because the same scale on another page replaces another calibration.
    const odd: [string, MeasureMarkup][] = [
      ['a scale unit that is no text', line(72, { scale: { pointsPerUnitAtCreation: 18, unitNameAtCreation: 5 as never } })],
      ['a vertical scale of minus zero', line(72, { points: [{ x: 0, y: 0 }, { x: 30, y: 40 }], scale: { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft', yPointsPerUnitAtCreation: -0 } })],
      ['a vertical scale of zero', line(72, { points: [{ x: 0, y: 0 }, { x: 30, y: 40 }], scale: { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft', yPointsPerUnitAtCreation: 0 } })],
      ['the same scale on page 2', line(180, { page: 2, scale: { pointsPerUnitAtCreation: 1.5, unitNameAtCreation: 'in' } })],
      // one foreign dictionary's chains and last texts are kept: another length, the same length reduced, an area of it
      ['another length of the foreign dictionary', line(91, { scale: foreign })],
      ['the foreign line reduced as Revu does', line(90, { scale: { ...foreign, nativeMeasure: { ...foreign.nativeMeasure, fractionReduction: 'revu' } } })],
      ['an area of the foreign dictionary', { ...square, scale: foreign }],
      ['the foreign line again', line(90, { scale: foreign })],
    ];
    const all = [...markups, ...odd];
    // One instance serves the whole run, so a frame, chain or text kept for one markup and wrongly
    // handed to another shows up as a difference.
    const frames = new MeasurementFrames();
    // each markup under every settings in turn, twice: frames found last, frames kept by key, and misses
    for (let round = 0; round < 2; round += 1) {
      for (const [name, markup] of all) {
        // Settings change in the innermost loop, so the frame found last often belongs to other
        // settings and must be refused. The expected side is measured without frames, and strict
        // equality also tells 0 from -0.
        for (const [variant, source] of variants) expect(measurementQuantity(markup, source, frames), `${name}, ${variant}`).toStrictEqual(measurementQuantity(markup, source));
      }
    }
  });

  it.each(variants)('gives the kinds, numbers and units of the quantity and metrics (%s)', (_name, source) => {
    for (const [name, markup] of markups) {
      const values = measuredValues(markup, source);
      const quantity = measurementQuantity(markup, source);
      expect(withoutText(values?.quantity), name).toStrictEqual(withoutText(quantity));
      // Both results are `undefined` at this point, so there are no metrics to read.
      if (!quantity) continue;
      const metrics = measurementMetrics(markup, source);
      // Compares which metrics exist and also their order, which `nativeMetrics` fixes for both
      // paths.
      expect(Object.keys(values!.metrics), name).toStrictEqual(Object.keys(metrics));
      for (const key of ['perimeter', 'baseArea', 'wallArea', 'volume'] as const) {
        expect(withoutText(values!.metrics[key]), `${name}: ${key}`).toStrictEqual(withoutText(metrics[key]));
      }
    }
  });
});
