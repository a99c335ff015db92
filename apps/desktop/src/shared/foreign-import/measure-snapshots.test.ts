/*
 * Checks how PDF measure dictionaries and page viewports are read into calibrations, JSON
 * snapshots and scale regions. The cases build small PDF files as text, open them and hand
 * dictionary views or the open document to the functions under test, so lookups, references and
 * number parsing run as they would on an imported file. Several readers cache by dictionary or by
 * document, so some cases ask the same view twice and compare identity, and others change an
 * answer to see that the cached value stays as it was. Expected factors are in points per unit,
 * the reciprocal of the stored `C`.
 */
import { describe, expect, it } from 'vitest';
import { DictView } from '../pdf/index.js';
import { fixturePdf } from '../pdf/test-fixtures/fixture-pdf.js';
import {
  adoptResolvingViewportRegions,
  equivalentCalibration,
  equivalentNativeMeasurementDictionaries,
  isLegacyNativeMeasureDictionary,
  measureDictionaryCalibration,
  numberList,
  pageViewportCalibrations,
  pageViewportScaleRegions,
  snapshotMeasureDictionary,
} from './index.js';
import { firstMeasureFormatReading, firstMeasureNumberFormat, sharedMeasureSnapshot } from './measure-snapshots.js';
import { numberAt, textAt } from './read-views.js';
import { onePage, openFixture } from './test-fixtures/make-editor-style.js';

/** Object 4 of a small file, as a dictionary view. */
function dictOf(body: string, rest: string[] = []): DictView {
  // The body becomes object 4 and the entries of `rest` follow as objects 5, 6 and on, so a body
  // can name them as `5 0 R`. A number past the last entry is a dangling reference, which some
  // cases use on purpose.
  const document = openFixture(onePage('', [body, ...rest]));
  const value = document.getObject(4);
  // Besides narrowing the type, this makes a mistyped fixture fail here rather than as a puzzling
  // mismatch in a later expectation.
  if (value?.kind !== 'dict') throw new Error('not a dictionary');
  return new DictView(value.map, document);
}

/**
 * `x` is pasted in as text, so the number of decimals reaches the parser exactly as written. The
 * ratio 1 in = 10 ft is 10 / 72 = 0.13888… ft per point, which the factor 0.1388889 states closely
 * enough and 0.1389 does not.
 */
const measure = (x: string, extra = '') => dictOf(`<< /Type /Measure /Subtype /RL /R (1 in = 10 ft) /X [<< /U (ft) /C ${x} >>] ${extra} >>`);

describe('measure dictionaries', () => {
  it('reads the factor and unit text of a first format as its views give them, once per dictionary', () => {
    // The keys cover the ways to have or lack a first format: `A` has two and only the first
    // counts, `T` names an object that does not exist, `V` is empty, `Y` is a string and `Z` is
    // absent.
    const dict = measure('0.1388889', '/A [<< /U (sf) /C 1 >> << /U (sy) /C 9 >>] /D [<< /U /ft /C 12 >>] /T [5 0 R] /V [] /Y (x)');
    for (const key of ['X', 'A', 'D', 'T', 'V', 'Y', 'Z']) {
      const format = firstMeasureNumberFormat(dict, key);
      const expected = format === undefined ? undefined : { factor: numberAt(format, 'C'), unitText: textAt(format, 'U') };
      expect(firstMeasureFormatReading(dict, key), key).toEqual(expected);
      // `toBe` asks for the same record on the second call, which holds only while the reading is
      // kept by dictionary and key. For a key without a format both answers are undefined, so the
      // identity check says something for `X`, `A` and `D`.
      expect(firstMeasureFormatReading(dict, key), key).toBe(firstMeasureFormatReading(dict, key));
    }
    expect(firstMeasureFormatReading(dict, 'A')).toEqual({ factor: 1, unitText: 'sf' });
    // The unit of `D` is the name `/ft`, not a string, and this reading takes string text only.
    // The calibration differs: it reads a unit from a name too.
    expect(firstMeasureFormatReading(dict, 'D')).toEqual({ factor: 12, unitText: undefined });
  });

  // Each row gives a title, the dictionary, whether an independent Y axis is allowed, and the
  // members expected, with undefined for a refusal. When the ratio text confirms the stored
  // factor, the exact ratio is used: 72 / 10 = 7.2. Otherwise the plain reciprocal stands, as in 1
  // / 0.1389. A `Y` of 0.5 is not confirmed by the ratio, so it gives 1 / 0.5 = 2.
  it.each<[string, DictView, boolean, Record<string, unknown> | undefined]>([
    ['the exact factor of the ratio text', measure('0.1388889'), true, { pointsPerUnit: 7.2, unitName: 'ft' }],
    ['a factor of too few decimals is used as stored', measure('0.1389'), true, { pointsPerUnit: 1 / 0.1389 }],
    ['an eighth of an inch to the foot', dictOf('<< /Subtype /RL /R (1/8 in = 1 ft) /X [<< /U (ft) /C 0.1111111 >>] >>'), true, { pointsPerUnit: 9 }],
    ['the same with four decimals', dictOf('<< /Subtype /RL /R (1/8 in = 1 ft) /X [<< /U (ft) /C 0.1111 >>] >>'), true, { pointsPerUnit: 1 / 0.1111 }],
    ['no subtype is accepted', dictOf('<< /X [<< /U (m) /C 0.01 >>] >>'), true, { pointsPerUnit: 100, unitName: 'm' }],
    ['no unit is points', dictOf('<< /X [<< /C 1 >>] >>'), true, { pointsPerUnit: 1, unitName: 'pt' }],
    ['GEO is refused', dictOf('<< /Subtype /GEO /X [<< /U (m) /C 0.01 >>] >>'), true, undefined],
    ['a zero factor is refused', measure('0'), true, undefined],
    ['CYX 1 is accepted', measure('0.1388889', '/CYX 1'), true, { pointsPerUnit: 7.2 }],
    ['CYX 2 is refused', measure('0.1388889', '/CYX 2'), true, undefined],
    ['differing Y gives an anisotropic calibration', measure('0.1388889', '/Y [<< /U (ft) /C 0.5 >>]'), true, { pointsPerUnit: 7.2, yPointsPerUnit: 2 }],
    ['…unless independent axes are refused', measure('0.1388889', '/Y [<< /U (ft) /C 0.5 >>]'), false, undefined],
    ['an equal Y adds nothing', measure('0.1388889', '/Y [<< /C 0.1388889 >>]'), false, { pointsPerUnit: 7.2, yPointsPerUnit: undefined }],
    ['a Y unit of another length is refused', measure('0.1388889', '/Y [<< /U (m) /C 0.5 >>]'), true, undefined],
    ['a Y unit of the same length is accepted', measure('0.1388889', '/Y [<< /U (feet) /C 0.1388889 >>]'), true, { pointsPerUnit: 7.2 }],
  ])('%s', (_, dict, independent, expected) => {
    const calibration = measureDictionaryCalibration(dict, 3, independent);
    if (expected === undefined) expect(calibration).toBeUndefined();
    else {
      // The page index has no part in the reading; it is only passed through to the answer.
      expect(calibration?.pageIndex).toBe(3);
      // Pairing the key with the value makes a failure name the member. It also lets a row demand
      // an absent member by listing it as undefined, as the equal `Y` row does.
      for (const [key, value] of Object.entries(expected)) expect([key, calibration?.[key as keyof typeof calibration]]).toEqual([key, value]);
    }
  });

  it('answers one measure dictionary asked again for other pages and axis rules as a first reading does', () => {
    const twoAxes = measure('0.1388889', '/Y [<< /U (ft) /C 0.5 >>]');
    // The refusal is asked for first on purpose. Answers are kept in one slot per axis rule, and a
    // shared slot would make the next call, which allows two axes, return this refusal.
    expect(measureDictionaryCalibration(twoAxes, 0, false)).toBeUndefined();
    const first = measureDictionaryCalibration(twoAxes, 2, true);
    expect(first).toEqual({ pageIndex: 2, pointsPerUnit: 7.2, unitName: 'ft', yPointsPerUnit: 2 });
    expect(measureDictionaryCalibration(twoAxes, 5, true)).toEqual({ ...first, pageIndex: 5 });
    expect(measureDictionaryCalibration(twoAxes, 1, false)).toBeUndefined();
    // each answer is the caller's own
    (first as { pointsPerUnit: number }).pointsPerUnit = 1;
    // The caller's change to `first` must not reach the kept scale, so a new calibration object
    // has to be built for each call.
    expect(measureDictionaryCalibration(twoAxes, 2, true)?.pointsPerUnit).toBe(7.2);
    const oneAxis = measure('0.1388889');
    // Without a `Y` format the axis rule is never consulted, so both slots must hold equal scales.
    expect(measureDictionaryCalibration(oneAxis, 4, true)).toEqual(measureDictionaryCalibration(oneAxis, 4, false));
  });

  it('snapshots a measure dictionary in key order and compares snapshots canonically', () => {
    // The view passed in is the outer dictionary and the measure sits behind a reference, so the
    // key lookup must follow it. `/Z null` stays as an entry of the snapshot instead of being
    // dropped.
    const dict = dictOf('<< /Measure 5 0 R >>', ['<< /Type /Measure /R (1 in = 1 ft) /X [<< /U (ft) /C 0.0138889 /F /D >>] /O true /Z null >>']);
    const snapshot = snapshotMeasureDictionary(dict, 'Measure');
    expect(snapshot).toEqual({
      kind: 'dict',
      entries: [
        ['Type', { kind: 'name', value: 'Measure' }],
        ['R', { kind: 'string', hex: '3120696e203d2031206674' }],
        ['X', { kind: 'array', items: [{ kind: 'dict', entries: [['U', { kind: 'string', hex: '6674' }], ['C', 0.0138889], ['F', { kind: 'name', value: 'D' }]] }] }],
        ['O', true],
        ['Z', null],
      ],
    });
    // The same measure written differently: keys in another order, the unit as UTF-16 with a byte
    // order mark, and a factor 1e-14 larger, which vanishes when numbers are rounded to 10
    // decimals. The raw snapshots differ, and only their canonical forms agree.
    const reordered = snapshotMeasureDictionary(dictOf('<< /Z null /O true /X [<< /F /D /C 0.01388890000001 /U <FEFF00660074> >>] /R (1 in = 1 ft) /Type /Measure >>'));
    expect(equivalentNativeMeasurementDictionaries(snapshot, reordered)).toBe(true);
    expect(equivalentNativeMeasurementDictionaries(snapshot, snapshotMeasureDictionary(dictOf('<< /Type /Measure >>')))).toBe(false);
    expect(equivalentNativeMeasurementDictionaries(snapshot, undefined)).toBe(false);
  });

  it('follows references inside a snapshot, a chain to its end, and takes null, missing and dangling values as null', () => {
    // 5: the measure; 6 -> 7: a chain to a string; 8: a null object; 9: an array holding the measure
    const dict = dictOf('<< /Measure 5 0 R /M2 9 0 R /M3 [6 0 R] /Z null >>', ['<< /X [null 6 0 R 7 0 R 99 0 R << /N null /Q 8 0 R >>] /B false /S <FEFF0041> >>', '7 0 R', '(chain)', 'null', '[5 0 R]']);
    const chain = { kind: 'string', hex: '636861696e' };
    const measured = {
      kind: 'dict',
      entries: [
        ['X', { kind: 'array', items: [null, chain, chain, null, { kind: 'dict', entries: [['N', null], ['Q', null]] }] }],
        ['B', false],
        ['S', { kind: 'string', hex: 'feff0041' }],
      ],
    };
    // Object 6 is itself a reference to 7, yet both items give the same string, so resolving must
    // go to the end of a chain. Object 99 does not exist and becomes null. String bytes are kept
    // raw, byte order mark included.
    expect(snapshotMeasureDictionary(dict, 'Measure')).toEqual(measured);
    expect(snapshotMeasureDictionary(dict, 'M2')).toEqual({ kind: 'array', items: [measured] });
    expect([snapshotMeasureDictionary(dict, 'Z'), snapshotMeasureDictionary(dict, 'Missing')]).toEqual([null, null]);
    // Without a key the walk starts at the viewed dictionary itself, so its members are one level
    // deeper than when asked for by key.
    expect(snapshotMeasureDictionary(dict)).toEqual({
      kind: 'dict',
      entries: [['Measure', measured], ['M2', { kind: 'array', items: [measured] }], ['M3', { kind: 'array', items: [chain] }], ['Z', null]],
    });
  });

  it('refuses a snapshot of a stream, or past its depth and value budgets', () => {
    // A stream is none of the value kinds a snapshot can hold; the walk throws inside and the
    // caller gets undefined, with no partial snapshot.
    expect(snapshotMeasureDictionary(dictOf('<< /X 5 0 R >>', ['<< /Length 0 >>\nstream\n\nendstream']), 'X')).toBeUndefined();
    const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
    // The dictionary has depth 0 and the outermost array depth 1, so 15 arrays put the number at
    // depth 16, the deepest allowed. One more array puts it at 17.
    expect(snapshotMeasureDictionary(dictOf(`<< /X ${nested(15)} >>`))).toBeDefined();
    expect(snapshotMeasureDictionary(dictOf(`<< /X ${nested(16)} >>`))).toBeUndefined();
    // The dictionary and the array count as values too: 2 + 8190 = 8192 uses up the budget
    // exactly, and one more number exceeds it.
    expect(snapshotMeasureDictionary(dictOf(`<< /X [${'1 '.repeat(8190)}] >>`))).toBeDefined();
    expect(snapshotMeasureDictionary(dictOf(`<< /X [${'1 '.repeat(8191)}] >>`))).toBeUndefined();
    // A reference loop ends at the depth limit.
    expect(snapshotMeasureDictionary(dictOf('<< /X 4 0 R >>'))).toBeUndefined();
  });

  it('recognises the program’s older measure dictionaries only in their exact form', () => {
    // The exact form needs a single format under each of `X`, `D` and `A`, the unit of `X`
    // repeated in `D`, that unit with `sq ` before it in `A`, and a factor of 1 in both `D` and
    // `A`. An extra key such as `O` is enough to fail it.
    const legacy = (extra = '', area = 'sq ft') => snapshotMeasureDictionary(dictOf(`<< /Type /Measure /Subtype /RL /R (1 in = 1 ft) /X [<< /U (ft) /C 0.0138889 >>] /D [<< /U (ft) /C 1 >>] /A [<< /U (${area}) /C 1 >>] ${extra} >>`));
    expect(isLegacyNativeMeasureDictionary(legacy())).toBe(true);
    expect(isLegacyNativeMeasureDictionary(legacy('/O [<< /U (ft) /C 1 >>]'))).toBe(false);
    expect(isLegacyNativeMeasureDictionary(legacy('', 'sf'))).toBe(false);
  });

  it('compares calibrations by unit length and factor', () => {
    // The tolerance is relative, 1e-6 of the larger factor, or about 0.0000072 here. A difference
    // of 0.0000001 passes and the 0.01 of the next line does not.
    expect(equivalentCalibration({ pointsPerUnit: 7.2, unitName: 'ft' }, { pointsPerUnit: 7.2000001, unitName: 'feet' })).toBe(true);
    expect(equivalentCalibration({ pointsPerUnit: 7.2, unitName: 'ft' }, { pointsPerUnit: 7.21, unitName: 'ft' })).toBe(false);
    // A Y factor on one side only makes the calibrations differ; the missing one is not filled in
    // from the X factor.
    expect(equivalentCalibration({ pointsPerUnit: 7.2, unitName: 'ft', yPointsPerUnit: 2 }, { pointsPerUnit: 7.2, unitName: 'ft' })).toBe(false);
  });

  it('lists numbers of views, lists, typed arrays and decimal-keyed objects', () => {
    // JavaScript lists integer-like keys in ascending order, so the value at 0 comes before the
    // one at 10. The text `b` gives no number and the key `x` is not a decimal index, so both drop
    // out.
    expect(numberList({ 1: 'b', 0: 2, x: 9, 10: 3 } as Record<string, unknown>)).toEqual([2, 3]);
    expect(numberList({ 1: 7, 0: 5, x: 9 })).toEqual([5, 7]);
    expect(numberList(new Float64Array([1, Number.NaN, 2]))).toEqual([1, 2]);
    expect(numberList([1, '2', Number.POSITIVE_INFINITY])).toEqual([1, 2]);
    // The PDF string `(2)` is left out here, although the plain JavaScript string `'2'` above
    // counts as 2.
    expect(numberList(dictOf('<< /A [1 /x (2) 3] >>').get('A'))).toEqual([1, 3]);
  });
});

describe('shared measure snapshots', () => {
  const MEASURE = '<< /Type /Measure /Subtype /RL /R (1 in = 10 ft) /X [8 0 R] >>';
  const annotations = [
    '<< /Subtype /Polygon /Measure 7 0 R >>',
    '<< /Subtype /Polygon /Measure 7 0 R >>',
    `<< /Subtype /Polygon /Measure ${MEASURE} >>`,
    '<< /Subtype /Polygon /Measure 9 0 R >>',
    '<< /Subtype /Polygon >>',
    '<< /Subtype /Polygon /Measure 10 0 R >>',
  ];
  // 4-6 and 10-12: the annotations (the last names the one at 10); 7: the measure; 8: its format; 9: a measure inside itself
  const file = onePage('', [...annotations.slice(0, 3), MEASURE, '<< /U (ft) /C 0.1388889 >>', '<< /X [9 0 R] >>', ...annotations.slice(3)]);
  // Opens the bytes anew on every call, so two calls give views of two separate documents. The
  // views come in the order of `annotations`, whose last three entries are objects 10 to 12.
  const views = (bytes: Uint8Array) => {
    const document = openFixture(bytes);
    return [4, 5, 6, 10, 11, 12].map((num) => {
      const value = document.getObject(num);
      if (value?.kind !== 'dict') throw new Error('not a dictionary');
      return new DictView(value.map, document);
    });
  };

  it('answers what a snapshot of the measure answers, one record for each measure object named', () => {
    const [first, second, direct, looped, none, other] = views(file);
    // The sharing must not change any answer, including null for the annotation without a
    // `Measure` and undefined where the walk runs into the loop of object 9. The last annotation
    // gets there through object 10, whose own `Measure` is that loop.
    for (const dict of [first, second, direct, looped, none, other]) expect(sharedMeasureSnapshot(dict)).toEqual(snapshotMeasureDictionary(dict, 'Measure'));
    expect(sharedMeasureSnapshot(first)).toMatchObject({ kind: 'dict' });
    expect(sharedMeasureSnapshot(second)).toBe(sharedMeasureSnapshot(first));
    // A measure written directly in the annotation has no object of its own to be known by, so it
    // gets a snapshot of its own.
    expect(sharedMeasureSnapshot(direct)).not.toBe(sharedMeasureSnapshot(first));
    expect(sharedMeasureSnapshot(looped)).toBeUndefined();
    // The second call covers a kept refusal: undefined is stored as an answer, so the lookup has
    // to test for presence and not for a value.
    expect(sharedMeasureSnapshot(looped)).toBeUndefined();
    // another document of the same bytes has its own
    expect(sharedMeasureSnapshot(views(file)[0])).not.toBe(sharedMeasureSnapshot(first));
  });
});

describe('viewports', () => {
  const VP_MEASURE = '/Measure << /Type /Measure /Subtype /RL /R (1 in = 10 ft) /X [<< /U (ft) /C 0.1388889 >>] >>';
  // Each argument is the text added to one page, with pages numbered from object 3. They inherit
  // the 600 by 800 media box from the page tree, the size the coverage figures below are measured
  // against.
  function pages(...vps: string[]) {
    return openFixture(
      fixturePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        `<< /Type /Pages /Kids [${vps.map((_, i) => `${3 + i} 0 R`).join(' ')}] /Count ${vps.length} /MediaBox [0 0 600 800] >>`,
        ...vps.map((vp) => `<< /Type /Page /Parent 2 0 R ${vp} >>`),
      ]),
    );
  }

  it('calibrates a page from a viewport covering 99.5 % of it and makes a region of a partial one', () => {
    // Heights of 796 and 795.2 out of 800 are 99.5 % and 99.4 %, one on the limit and one just
    // under it. So the first page gets a calibration and the second only a region.
    const document = pages(`/VP [<< /Type /Viewport /BBox [0 0 600 796] ${VP_MEASURE} >> << /Type /Viewport /Name (Detail A) /BBox [0 0 300 400] ${VP_MEASURE} >>]`, `/VP [<< /BBox [0 0 600 795.2] ${VP_MEASURE} >>]`);
    expect(pageViewportCalibrations(document, 2)).toMatchObject([{ pageIndex: 0, pointsPerUnit: 7.2, unitName: 'ft', nativeViewportCalibration: { pointsPerUnit: 7.2, unitName: 'ft' }, nativeViewportMeasure: { kind: 'dict' } }]);
    const regions = pageViewportScaleRegions(document, 2);
    // Region points count y downwards from the top of the page: the box from 0 to 400 in PDF
    // coordinates becomes 800 - 400 = 400 to 800 - 0 = 800. The order runs on across pages.
    expect(regions).toMatchObject([
      { id: 'vp-0-0_0_300_400', pageIndex: 0, name: 'Detail A', points: [{ x: 0, y: 400 }, { x: 300, y: 400 }, { x: 300, y: 800 }, { x: 0, y: 800 }], pointsPerUnit: 7.2, unitName: 'ft', order: 1, source: 'imported' },
      { id: 'vp-1-0_0_600_795.2', pageIndex: 1, name: 'Imported scale 1', order: 2 },
    ]);
  });

  it('takes the later of two full-page viewports, one without a BBox too, and skips the program’s own', () => {
    const later = '/Measure << /Subtype /RL /X [<< /U (m) /C 0.01 >>] >>';
    // The second page's `VP` is a bare dictionary instead of an array and has no `BBox`; it still
    // has to count as covering the whole page.
    const document = pages(`/VP [<< /BBox [0 0 600 800] ${VP_MEASURE} >> << /BBox [0 0 600 800] ${later} >>]`, `/VP << ${VP_MEASURE} >>`, `/VP [<< /Name (Vellira Calibration) ${VP_MEASURE} >>]`);
    const calibrations = pageViewportCalibrations(document, 3);
    expect(calibrations.map((c) => [c.pageIndex, c.pointsPerUnit, c.unitName])).toEqual([[0, 100, 'm'], [1, 7.2, 'ft'], [2, 7.2, 'ft']]);
    // The third page is calibrated all the same, but the calibration is not marked as coming from
    // a native viewport.
    expect(calibrations[2].nativeViewportCalibration).toBeUndefined();
    expect(pageViewportScaleRegions(document, 3)).toEqual([]);
  });

  it('adopts a measurement into the highest-ordered region holding it at its scale', () => {
    // A square with one corner at the origin and sides of `size`, so the regions of this case nest
    // and differ in reach and order only.
    const region = (id: string, order: number, size: number) => ({ id, pageIndex: 0, name: id, points: [{ x: 0, y: 0 }, { x: size, y: 0 }, { x: size, y: size }, { x: 0, y: size }], pointsPerUnit: 7.2, unitName: 'ft', order, source: 'imported' as const });
    const markup = (factor: number) => ({ kind: 'measure', tool: 'lineMeasurement', page: 1, x: 10, y: 10, width: 20, height: 2, points: [{ x: 10, y: 10 }, { x: 30, y: 10 }], scale: { pointsPerUnitAtCreation: factor, unitNameAtCreation: 'ft' } as Record<string, unknown> });
    const inside = markup(7.2);
    const otherScale = markup(9);
    // `tiny` has the highest order but ends at 5, short of the markup, which spans x 10 to 30. Of
    // the two regions that hold it, `inner` wins over `outer` with order 2 against 1.
    adoptResolvingViewportRegions([inside, otherScale], [region('outer', 1, 500), region('inner', 2, 100), region('tiny', 3, 5)]);
    expect(inside.scale.scaleRegionId).toBe('inner');
    // Lying inside a region is not enough: created at 9 points per unit, this markup matches none
    // of the regions at 7.2 and its scale stays without a region.
    expect(otherScale.scale.scaleRegionId).toBeUndefined();
  });
});
