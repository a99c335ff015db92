/*
 * Exercises the path of a measurement's scale: which region or page calibration it takes, the
 * snapshot stored with it, and what is rewritten when that scale changes later. The page scale is
 * 18 points per foot and the regions use 24, so the number in a result tells where it came from.
 * Regions and measurements are built by small helpers whose last argument overrides any default.
 * The closing group covers the text that follows a measurement, its contents and depth, and the
 * comparison used to spot unchanged snapshots.
 */
import { describe, expect, it } from 'vitest';
import { defaultMeasurementSettings } from './measurement-settings.js';
import type { MeasureMarkup } from './measure-markup.js';
import type { NativeMeasureValue } from './native-number-format.js';
import {
  applyScaleRegionCalibration,
  deepEqualIgnoringUndefined,
  measurementContentsFields,
  measurementDepthText,
  measurementRewritesForScaleChange,
  resolveMeasurementScaleRegion,
  resolveMeasurementScaleStatus,
  scaleMatchesCreationScale,
} from './scale-resolution.js';

/**
 * Corners run around the square from (x, y), so consecutive points form its edges.
 */
const square = (x: number, y: number, size: number) => [
  { x, y },
  { x: x + size, y },
  { x: x + size, y: y + size },
  { x, y: y + size },
];
/**
 * A valid region on the first page; extra is spread last and can replace any of the defaults.
 */
const region = (id: string, points: { x: number; y: number }[], order: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  pageIndex: 0,
  points,
  pointsPerUnit: 24,
  unitName: 'ft',
  order,
  ...extra,
});
const outer = region('outer', square(0, 0, 100), 1);
/**
 * Spans 10 to 50 both ways, wholly inside outer, and has the higher order, so it should win
 * wherever both contain a measurement.
 */
const inner = region('inner', square(10, 10, 40), 2);
/**
 * page is 1-based here and pageIndex 0-based in the regions, so page 1 meets pageIndex 0. The box
 * sits at the origin, so points would be the same read as page or box coordinates. The cast allows
 * markups without the remaining members.
 */
const lengthAt = (points: { x: number; y: number }[], extra: Record<string, unknown> = {}): MeasureMarkup =>
  ({ id: 'm', kind: 'measure', tool: 'lineMeasurement', page: 1, points, x: 0, y: 0, width: 1, height: 1, ...extra }) as MeasureMarkup;
const settings = defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }]);

describe('which scale a measurement takes', () => {
  // The expected text packs a resolution into one string: its kind, then the region name or
  // candidate ids, and "!" when the region was chosen by hand. In the last row the points lie at
  // 60 to 70, clear of inner, so the manual choice is dropped and the automatic search finds
  // outer.
  it.each<[string, { x: number; y: number }[], string | undefined, string]>([
    ['inside two nested regions: the higher order', [{ x: 20, y: 20 }, { x: 30, y: 30 }], undefined, 'region:inner'],
    ['crossing a region border inside the outer one', [{ x: 20, y: 20 }, { x: 80, y: 80 }], undefined, 'region:outer'],
    ['crossing the outer border', [{ x: 60, y: 60 }, { x: 150, y: 60 }], undefined, 'ambiguous:outer'],
    ['outside every region', [{ x: 200, y: 200 }, { x: 300, y: 300 }], undefined, 'pageCalibration'],
    ['a manual choice that touches', [{ x: 20, y: 20 }, { x: 30, y: 30 }], 'outer', 'region:outer!'],
    ['a manual choice that does not touch', [{ x: 60, y: 60 }, { x: 70, y: 70 }], 'inner', 'region:outer'],
  ])('%s', (_, points, manualRegionId, expected) => {
    // The manual id is undefined in most rows, which must behave as if no choice had been made.
    const resolution = resolveMeasurementScaleRegion({ kind: 'length', pageIndex: 0, points, manualRegionId }, [outer, inner]);
    const text =
      resolution.kind === 'region'
        ? `region:${resolution.name}${resolution.explicitlySelected ? '!' : ''}`
        : resolution.kind === 'ambiguous'
          ? `ambiguous:${resolution.candidates.map((candidate) => candidate.id).join(',')}`
          : resolution.kind;
    expect(text).toBe(expected);
  });

  it('takes the earlier of two containing regions of equal order, and ignores regions of other pages', () => {
    const twin = region('twin', square(0, 0, 100), 1);
    const points = [{ x: 5, y: 5 }, { x: 6, y: 6 }];
    // outer and twin have the same shape and order, so list position decides. inner would win on
    // order 9, but it lies on page index 1.
    const resolution = resolveMeasurementScaleRegion({ kind: 'area', pageIndex: 0, points }, [outer, twin, { ...inner, pageIndex: 1, order: 9 }]);
    expect(resolution.kind === 'region' && resolution.region.id).toBe('outer');
  });

  // Counts and angles do not depend on a length scale, and a shape is no measurement at all, so
  // all three end before any region is looked at.
  it('never gives counts or angles a snapshot', () => {
    expect(resolveMeasurementScaleStatus({ ...lengthAt([]), tool: 'count' }, settings, [outer])).toEqual({ status: 'notScaled' });
    expect(resolveMeasurementScaleStatus({ ...lengthAt(square(20, 20, 5)), tool: 'angleMeasurement' }, settings, [outer])).toEqual({ status: 'notScaled' });
    expect(resolveMeasurementScaleStatus({ ...lengthAt([]), kind: 'shape', tool: 'rectangle' }, settings, [])).toEqual({ status: 'notScaled' });
  });

  it('snapshots the region scale, with the foreign dictionary of an imported region', () => {
    const dictionary: NativeMeasureValue = { kind: 'dict', entries: [] };
    // Order 3 plays no part with a single region. What matters is source "imported" together with
    // a dictionary, as both are needed for nativeMeasure to be stored.
    const imported = region('imported', square(0, 0, 100), 3, { source: 'imported', nativeMeasure: dictionary, yPointsPerUnit: 12 });
    const status = resolveMeasurementScaleStatus(lengthAt([{ x: 5, y: 5 }, { x: 9, y: 9 }]), settings, [imported]);
    // The region's scale appears twice, once for the measurement and once beside the dictionary,
    // and the two copies must agree. The vertical scale of 12 is carried in both.
    expect(status).toEqual({
      status: 'complete',
      resolution: { kind: 'region', region: imported, name: 'imported', explicitlySelected: false },
      scale: {
        scaleRegionId: 'imported',
        pointsPerUnitAtCreation: 24,
        unitNameAtCreation: 'ft',
        yPointsPerUnitAtCreation: 12,
        explicitlySelected: false,
        nativeMeasure: { pointsPerUnit: 24, unitName: 'ft', yPointsPerUnit: 12, dictionary },
      },
    });
  });

  // 10 points across are 10 / 24 ft, but 10 points down are 10 / 12 ft, so one radius would have
  // two lengths.
  it('blocks a radius inside a region with a separate vertical scale, naming the region', () => {
    const stretched = region('Detail 4', square(0, 0, 100), 1, { yPointsPerUnit: 12 });
    const radius = lengthAt([{ x: 10, y: 10 }, { x: 20, y: 10 }], { tool: 'radiusMeasurement' });
    expect(resolveMeasurementScaleStatus(radius, settings, [stretched])).toEqual({
      status: 'blocked',
      candidates: [stretched],
      message:
        '"Detail 4" has separate horizontal and vertical scales, so a radius or diameter has no single value there. Choose the page scale, or measure it as a length.',
    });
    // Choosing the page scale by hand skips the region lookup, so the same radius completes at 18
    // points per foot and is marked as an explicit choice.
    const chosen = resolveMeasurementScaleStatus(radius, settings, [stretched], 'pageCalibration');
    expect(chosen).toMatchObject({ status: 'complete', scale: { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft', explicitlySelected: true } });
  });

  it('blocks an ambiguous measurement with a message naming the regions, and takes the page scale otherwise', () => {
    // The line starts inside outer and ends at x = 150, beyond its border at 100. It touches the
    // region without being contained, which blocks it.
    const crossing = resolveMeasurementScaleStatus(lengthAt([{ x: 60, y: 60 }, { x: 150, y: 60 }]), settings, [outer]);
    expect(crossing).toMatchObject({ status: 'blocked', candidates: [outer] });
    expect(crossing.status === 'blocked' && crossing.message).toContain('"outer"');
    const outside = resolveMeasurementScaleStatus(lengthAt([{ x: 500, y: 500 }, { x: 600, y: 500 }]), settings, [outer]);
    expect(outside).toMatchObject({ status: 'complete', scale: { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft', explicitlySelected: false } });
    // Without a calibration or a default scale, a measurement still completes at one point per
    // point.
    const uncalibrated = resolveMeasurementScaleStatus(lengthAt([{ x: 500, y: 500 }, { x: 600, y: 500 }]), defaultMeasurementSettings(), []);
    expect(uncalibrated).toMatchObject({ status: 'complete', scale: { pointsPerUnitAtCreation: 1, unitNameAtCreation: 'pt' } });
  });
});

describe('following a scale change', () => {
  const old = { pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' };
  // An 18-point line, one foot long at the old scale. The scale passed in is the stored snapshot
  // that the rewrite compares with the old page scale.
  const onPage = (id: string, scale: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    ({ ...lengthAt([{ x: 0, y: 0 }, { x: 18, y: 0 }]), id, scale, ...extra }) as MeasureMarkup & { contents?: string };

  it('rewrites nothing when the scale stays the same within the tolerance', () => {
    const annotations = [onPage('a', { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft' })];
    expect(measurementRewritesForScaleChange(annotations, old, { ...old })).toEqual({ rewrites: [], skipped: [] });
    const withVertical = { ...old, yPointsPerUnit: 18 };
    // The change is 1.8e-11 points, below the 1e-9 relative tolerance, so it counts as rounding
    // noise. Both vertical scales are 18 and equal.
    expect(measurementRewritesForScaleChange(annotations, withVertical, { ...withVertical, pointsPerUnit: 18 * (1 + 1e-12) })).toEqual({ rewrites: [], skipped: [] });
  });

  // Each annotation stands for one outcome. 1.5 points per inch is 18 per foot, so "inches" is
  // governed by the old scale despite its unit. 20 points per foot and page 2 are left alone
  // without a report, and "foreign" is reported because its dictionary cannot follow.
  it('rewrites the measurements the old scale governs, in any unit, and skips those it cannot follow', () => {
    const foreign: NativeMeasureValue = {
      kind: 'dict',
      entries: [['X', { kind: 'array', items: [{ kind: 'dict', entries: [['U', { kind: 'string', hex: '6368' }], ['C', 1]] }] }]],
    };
    const annotations = [
      onPage('feet', { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft' }),
      onPage('inches', { pointsPerUnitAtCreation: 1.5, unitNameAtCreation: 'in' }),
      onPage('other-scale', { pointsPerUnitAtCreation: 20, unitNameAtCreation: 'ft' }),
      onPage('other-page', { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft' }, { page: 2 }),
      onPage('foreign', { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft', nativeMeasure: { pointsPerUnit: 18, unitName: 'ft', dictionary: foreign } }, { contents: '  12 ft  ' }),
    ];
    const result = measurementRewritesForScaleChange(annotations, old, { ...old, pointsPerUnit: 36 });
    // A snapshot without a dictionary takes over the new scale's unit as well, so "inches" ends in
    // feet.
    expect(result.rewrites).toEqual([
      { annotationId: 'feet', scale: { pointsPerUnitAtCreation: 36, unitNameAtCreation: 'ft' } },
      { annotationId: 'inches', scale: { pointsPerUnitAtCreation: 36, unitNameAtCreation: 'ft' } },
    ]);
    // The label is the annotation's contents with the surrounding blanks removed.
    expect(result.skipped).toEqual([{ label: '12 ft', reason: "This page's /Measure states its scale in a unit Vellira cannot convert." }]);
  });

  it('rewrites a foreign dictionary in the creation unit', () => {
    const foreign: NativeMeasureValue = {
      kind: 'dict',
      entries: [
        ['R', { kind: 'string', hex: Buffer.from('1 in = 4 ft').toString('hex') }],
        ['X', { kind: 'array', items: [{ kind: 'dict', entries: [['U', { kind: 'string', hex: '6674' }], ['C', 0.055555556]] }] }],
      ],
    };
    const annotations = [onPage('f', { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft', nativeMeasure: { pointsPerUnit: 18, unitName: 'ft', dictionary: foreign } })];
    // The new scale is given per inch but the snapshot was made in feet: 3 points per inch become
    // 36 per foot, and the unit stays "ft".
    const [rewrite] = measurementRewritesForScaleChange(annotations, old, { pageIndex: 0, pointsPerUnit: 3, unitName: 'in' }).rewrites;
    expect(rewrite.scale).toMatchObject({ unitNameAtCreation: 'ft', nativeMeasure: { unitName: 'ft', calibrationSource: 'rounded-ratio' } });
    expect(rewrite.scale.pointsPerUnitAtCreation).toBeCloseTo(36, 9);
    // Compared with toBe because both members come from one converted number; a second conversion
    // could differ in the last digit.
    expect(rewrite.scale.nativeMeasure?.pointsPerUnit).toBe(rewrite.scale.pointsPerUnitAtCreation);
    // Going from 18 to 36 doubles the paper length, so the ratio text moves from 1 in to 2 in for
    // the same 4 ft.
    expect(JSON.stringify(rewrite.scale.nativeMeasure?.dictionary)).toContain(Buffer.from('2 in = 4 ft').toString('hex'));
  });

  it('matches creation scales within 1e-4 and compares vertical scales', () => {
    // The tolerance is relative: 1e-4 of 18 is 0.0018, so a difference of 0.0001 passes and the
    // 0.01 of the next case does not.
    expect(scaleMatchesCreationScale({ pointsPerUnitAtCreation: 18.0001, unitNameAtCreation: 'ft' }, old)).toBe(true);
    expect(scaleMatchesCreationScale({ pointsPerUnitAtCreation: 18.01, unitNameAtCreation: 'ft' }, old)).toBe(false);
    // A vertical scale on one side alone is a mismatch, even when the horizontal scales are equal.
    expect(scaleMatchesCreationScale({ pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft', yPointsPerUnitAtCreation: 9 }, old)).toBe(false);
    // Both axes are converted before comparing: 18 and 9 points per foot are 1.5 and 0.75 per
    // inch.
    expect(scaleMatchesCreationScale({ pointsPerUnitAtCreation: 1.5, unitNameAtCreation: 'in', yPointsPerUnitAtCreation: 0.75 }, { ...old, yPointsPerUnit: 9 })).toBe(true);
  });

  it('recalibrates a region and, when asked, the measurements linked to it', () => {
    // The second annotation has no scaleRegionId, so recalibrating the region must leave it alone.
    const workspace = {
      annotations: [onPage('linked', { scaleRegionId: 'outer', pointsPerUnitAtCreation: 24, unitNameAtCreation: 'ft' }), onPage('page', { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft' })],
      scaleRegions: [outer],
    };
    const linked = applyScaleRegionCalibration(workspace, { regionId: 'outer', pointsPerUnit: 48, unitName: 'ft' }, 'updateLinked');
    expect(linked?.retargetedCount).toBe(1);
    expect(linked?.workspace.annotations[0].scale).toEqual({ scaleRegionId: 'outer', pointsPerUnitAtCreation: 48, unitNameAtCreation: 'ft' });
    // toBe checks identity: an annotation that is not retargeted is handed on as the same object,
    // not copied.
    expect(linked?.workspace.annotations[1]).toBe(workspace.annotations[1]);
    const future = applyScaleRegionCalibration(workspace, { regionId: 'outer', pointsPerUnit: 48, unitName: 'ft' }, 'futureOnly');
    expect(future?.retargetedCount).toBe(0);
    // With "futureOnly" even the annotations array is the same one, while the region itself takes
    // the new scale.
    expect(future?.workspace.annotations).toBe(workspace.annotations);
    expect((future?.workspace.scaleRegions[0] as { pointsPerUnit: number }).pointsPerUnit).toBe(48);
    // A blank unit, an unknown region and a negative scale each refuse the whole change rather
    // than applying part of it.
    expect(applyScaleRegionCalibration(workspace, { regionId: 'outer', pointsPerUnit: 48, unitName: '  ' }, 'futureOnly')).toBeUndefined();
    expect(applyScaleRegionCalibration(workspace, { regionId: 'nope', pointsPerUnit: 48, unitName: 'ft' }, 'futureOnly')).toBeUndefined();
    expect(applyScaleRegionCalibration(workspace, { regionId: 'outer', pointsPerUnit: -1, unitName: 'ft' }, 'futureOnly')).toBeUndefined();
  });
});

describe('contents and depth', () => {
  // 180 points at 18 points per foot measure 10 feet, which differs from the stored 9'-0" so a
  // refresh can be seen.
  const measured = (extra: Record<string, unknown>) => ({ ...lengthAt([{ x: 0, y: 0 }, { x: 180, y: 0 }]), ...extra });

  it('keeps contents the user typed and refreshes computed ones', () => {
    // The contents differ from the computed marker, so they count as typed and both members come
    // back untouched.
    expect(measurementContentsFields(measured({ contents: 'Check this', nativeMeasurementComputedContents: "9'-0\"" }), settings)).toEqual({
      contents: 'Check this',
      nativeMeasurementComputedContents: "9'-0\"",
    });
    // Contents equal to the marker are known to be computed, so contents and marker both move to
    // the new value.
    expect(measurementContentsFields(measured({ contents: "9'-0\"", nativeMeasurementComputedContents: "9'-0\"" }), settings)).toEqual({
      contents: "10'-0\"",
      nativeMeasurementComputedContents: "10'-0\"",
    });
    // A measurement label stands before the computed value and is trimmed. No marker is written,
    // because the text was not computed.
    expect(measurementContentsFields(measured({ contents: '', measurementLabel: ' Wall A ' }), settings)).toEqual({ contents: 'Wall A' });
  });

  it('writes a depth in the markup formats', () => {
    // No depth gives an empty text rather than a zero length.
    expect(measurementDepthText(measured({}), settings)).toBe('');
    expect(measurementDepthText(measured({ measurementDepth: 2.5 }), settings)).toBe("2'-6\"");
    // as const keeps the literal type of the format, which a plain string would lose.
    const metric = { ...settings, linearMeasurementFormat: 'centimeters' as const, numberLocale: 'de-DE' };
    // 1.23456 m * 100 = 123.456 cm, written with the decimal comma of the locale.
    expect(measurementDepthText(measured({ measurementDepth: 1.23456, measurementDepthUnit: 'm' }), metric)).toBe('123,456 cm');
  });

  it('compares plain data ignoring absent members', () => {
    expect(deepEqualIgnoringUndefined({ a: 1, b: undefined, c: [1, { d: 2 }] }, { a: 1, c: [1, { d: 2 }] })).toBe(true);
    expect(deepEqualIgnoringUndefined([1, 2], [1, 2, 3])).toBe(false);
    expect(deepEqualIgnoringUndefined({ a: 1 }, { a: '1' })).toBe(false);
    expect(deepEqualIgnoringUndefined(null, {})).toBe(false);
    // members are counted apart from their order, and a member without value counts as absent
    expect(deepEqualIgnoringUndefined({ a: 1, b: { c: undefined } }, { b: {}, a: 1 })).toBe(true);
    // The comparison has to hold both ways round, so an extra member is tried on the left here and
    // on the right in the next case.
    expect(deepEqualIgnoringUndefined({ a: 1, b: 2 }, { a: 1 })).toBe(false);
    expect(deepEqualIgnoringUndefined({ a: 1 }, { a: 1, b: 2 })).toBe(false);
    // Both records have two keys, so comparing key counts alone would miss that b holds no value
    // and c does.
    expect(deepEqualIgnoringUndefined({ a: 1, b: undefined }, { a: 1, c: 1 })).toBe(false);
    expect(deepEqualIgnoringUndefined({ a: undefined, b: 1 }, { b: 1, a: undefined })).toBe(true);
  });
});
