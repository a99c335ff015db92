/*
 * Builds tiny one-page PDFs in memory, maps their annotations to editor markups, and checks how
 * measurements, count markers, review replies, custom columns, spaces and groups come out. Most
 * measurement tests go through one path: annotation entries as text, a fixture file, mapDocument,
 * then the markup and the page calibration. Count and reply tests also hand annotation records
 * straight to the collectors, so that listing order and duplicates can be varied. Object numbers
 * matter throughout, because fixtures are numbered by position and results are keyed by reference,
 * so object 4 is found under '4R'.
 */
import { describe, expect, it } from 'vitest';
import { defaultMeasurementSettings, nativeCountGlyph, measurementQuantity } from '../measurement/index.js';
import { encodeAnnotationPayload } from '../annotation-identity/index.js';
import { DictView } from '../pdf/index.js';
import { fixturePdf, type FixtureObject } from '../pdf/test-fixtures/fixture-pdf.js';
import {
  COUNT_MEMBERSHIP_REASON,
  COUNT_UNVERIFIED_REASON,
  collectNativeCountSeries,
  reconcileNativeCount,
  MEASUREMENT_REASONS,
  collectGroupLeaderRefs,
  collectReviewStateReplies,
  revuCustomColumnsFromCatalog,
  revuSpaceNodes,
} from './index.js';
import { readNativeCountProfile } from './count-marker-profiles.js';
import { distinctRecords } from './count-series-read.js';
import type { NativeAnnotationRecord } from './map-annotation.js';
import { annotationRecords, mapDocument } from './test-fixtures/map-harness.js';
import { arcMeasurement, diameterMeasurement, onePage, openFixture } from './test-fixtures/make-editor-style.js';

/**
 * The factor 0.1388889 is a rounded 10/72, and its inverse is about 7.19999942. The ratio text
 * gives 72 points / 10 ft = 7.2 exactly, so an expected 7.2 shows that the text was used and not
 * the factor.
 */
const TEN_FEET = '/Measure << /Type /Measure /Subtype /RL /R (1 in = 10 ft) /X [<< /U (ft) /C 0.1388889 >>] /D [<< /U (ft) /C 1 >>] /A [<< /U (sf) /C 1 >>] >>';
/**
 * A right triangle with legs of 200 and 100 points, so 10,000 square points; at 7.2 points per
 * foot that is about 192.9 square feet.
 */
const AREA = '/Subtype /Polygon /IT /PolygonDimension /Rect [136 256 336 356] /Vertices [136 256 336 256 336 356]';

/**
 * The annotation becomes object 4 and anything in `rest` follows from object 5, which is why the
 * calibration is looked up under '4R'. The result covers the first mapped entry only.
 */
function mapOne(entries: string, rest: FixtureObject[] = []) {
  const mapped = mapDocument(openFixture(onePage('4 0 R', [`<< /Type /Annot ${entries} >>`, ...rest])));
  return { markup: mapped[0].markup!, calibration: mapped.calibrations.get('4R') };
}

describe('one measurement and its measure dictionary', () => {
  it('takes the exact scale of the ratio text and answers the page calibration', () => {
    const { markup, calibration } = mapOne(`${AREA} /Contents (x) ${TEN_FEET}`);
    expect(markup).toMatchObject({ kind: 'measure', tool: 'areaMeasurement', scale: { pointsPerUnitAtCreation: 7.2, unitNameAtCreation: 'ft', explicitlySelected: false, nativeMeasure: { pointsPerUnit: 7.2, unitName: 'ft', followsWorkspaceFormatting: false, dictionary: { kind: 'dict' } } } });
    // The page calibration repeats the scale of the markup, so the two must agree on both number
    // and unit.
    expect(calibration).toEqual({ pageIndex: 0, pointsPerUnit: 7.2, unitName: 'ft' });
    // The stored contents are "x", which is not the area the scale yields, so they must not be
    // taken for computed text.
    expect(markup.nativeMeasurementComputedContents).toBeUndefined();
  });

  it('marks contents that are the computed area as computed', () => {
    // The first pass only serves to learn the formatted area. The second file then stores exactly
    // that text, so the test doesn't depend on how areas are formatted.
    const probe = mapOne(`${AREA} /Contents (x) ${TEN_FEET}`).markup;
    const area = measurementQuantity(probe as never)!.formatted;
    const { markup } = mapOne(`${AREA} /Contents (${area}) ${TEN_FEET}`);
    expect(markup.nativeMeasurementComputedContents).toBe(area);
  });

  it('keeps one point per point unscaled and answers no calibration', () => {
    // A factor of 1 with no unit says nothing about real size, so neither a scale nor a
    // calibration may come out of it.
    const { markup, calibration } = mapOne(`${AREA} /Measure << /Subtype /RL /X [<< /C 1 >>] >>`);
    expect(markup.scale).toBeUndefined();
    expect(calibration).toBeUndefined();
  });

  // Each row holds a label, the annotation entries and the expected reason. The rows differ in
  // what is lacking: a usable factor, a known unit, an identity for the angle, an appearance, or
  // an angle format.
  it.each<[string, string, string]>([
    ['a measure without a usable scale', `${AREA} /NM (area-7) /Measure << /Subtype /RL /X [<< /U (ft) /C 0 >>] >>`, MEASUREMENT_REASONS.scale],
    ['a measure in an unknown unit', `${AREA} /Measure << /Subtype /RL /X [<< /U (cubits) /C 0.1 >>] >>`, MEASUREMENT_REASONS.scale],
    ['a polyline with an angle format but no identity', '/Subtype /PolyLine /Rect [130 250 340 360] /Vertices [136 256 336 256 336 356] /Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] /T [<< /U (\\260) /C 1 >>] >>', MEASUREMENT_REASONS.polylineAngle],
    ['a diameter without an appearance', `/Subtype /Circle /IT /CircleDimension /Rect [136 256 236 356] /RD [2 2 2 2] ${TEN_FEET}`, MEASUREMENT_REASONS.diameter],
    ['a radius without an appearance', `/Subtype /Polygon /IT /PolygonRadius /Rect [136 256 336 356] /Vertices [136 256 236 256 236 356] ${TEN_FEET}`, MEASUREMENT_REASONS.radius],
    ['an angle without an angle format', `/Subtype /PolyLine /IT /PolyLineAngle /Rect [130 250 340 360] /Vertices [336 256 236 256 236 356] ${TEN_FEET}`, MEASUREMENT_REASONS.angle],
  ])('passes through %s with its reason', (_, entries, reason) => {
    const { markup, calibration } = mapOne(entries);
    // A refused measurement is still shown, but as a locked stamp that carries its reason, so
    // nothing can edit it as though its numbers were understood.
    expect(markup).toMatchObject({ kind: 'text', tool: 'imageStamp', isForeignPassthrough: true, isLocked: true, nativeMeasurementUnsupportedReason: reason });
    expect(markup.scale).toBeUndefined();
    // The last three rows carry the valid TEN_FEET scale and still give no calibration: a
    // measurement that is refused must not calibrate the page either.
    expect(calibration).toBeUndefined();
  });

  it('names the scale passthrough by the annotation and the others by the markup', () => {
    // The factor of 0 makes the scale unusable, and the resulting passthrough takes its id from
    // /NM.
    expect(mapOne(`${AREA} /NM (area-7) /Measure << /Subtype /RL /X [<< /U (ft) /C 0 >>] >>`).markup.id).toBe('area-7');
  });

  // The depth is converted through its own unit, not kept as stored: 10 in / 12 = 0.833333333 ft,
  // and 250 cm / 100 = 2.5 m. A unit that isn't known leaves the depth undefined rather than a
  // bare 3.
  it.each<[string, string, Record<string, unknown>]>([
    ['10 in', '/Depth 10 /DepthUnit [<< /U (in) /C 1 >>] /Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] >>', { measurementDepth: 0.833333333, measurementDepthUnit: 'ft', measurementDepthScope: 'auxiliary' }],
    ['250 cm', '/Depth 250 /DepthUnit [<< /U (cm) /C 1 >>] /Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] >>', { measurementDepth: 2.5, measurementDepthUnit: 'm' }],
    ['an unknown unit', '/Depth 3 /DepthUnit [<< /U (hands) /C 1 >>] /Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] >>', { measurementDepth: undefined }],
  ])('reads a depth of %s', (_, entries, expected) => {
    const { markup } = mapOne(`${AREA} ${entries}`);
    // Comparing key and value as a pair makes a failure name the field. Reading through the key
    // also lets an absent field satisfy an expected undefined, which toMatchObject would reject.
    for (const [key, value] of Object.entries(expected)) expect([key, markup[key]]).toEqual([key, value]);
  });

  it('reads a volume depth as primary', () => {
    // The same triangle with a depth, but under /PolygonVolume the depth is part of the measured
    // quantity and its scope is primary; under /PolygonDimension in the cases above it is
    // auxiliary.
    expect(mapOne('/Subtype /Polygon /IT /PolygonVolume /Rect [136 256 336 356] /Vertices [136 256 336 256 336 356] /Depth 2 /DepthUnit [<< /U (ft) /C 1 >>] /Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] >>').markup).toMatchObject({ tool: 'areaMeasurement', measurementDepth: 2, measurementDepthScope: 'primary' });
  });

  it('keeps a diameter drawn like the program’s and an angle with a degree format, with their edit restrictions', () => {
    const diameter = mapDocument(openFixture(diameterMeasurement()))[0].markup!;
    expect(diameter).toMatchObject({ kind: 'measure', tool: 'diameterMeasurement', points: [], scale: { pointsPerUnitAtCreation: 1, unitNameAtCreation: 'ft' } });
    // A reason is present here although the kind is 'measure', so a reason alone doesn't mean
    // passthrough. Code that needs to know must look at isForeignPassthrough.
    expect(diameter.nativeMeasurementUnsupportedReason).toMatch(/^This native Diameter/);
    // The doubled backslash leaves \260 in the PDF string, an octal escape for the degree sign.
    // With this /T format the angle is accepted, while the angle without one in the table above is
    // refused.
    const angle = mapDocument(openFixture(arcMeasurement('angle', { extra: '/Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] /T [<< /U (\\260) /C 1 /D 1 /PS () >>] >> /MeasurementTypes 2' })))[0].markup!;
    expect(angle).toMatchObject({ kind: 'measure', tool: 'angleMeasurement', scale: { explicitlySelected: false, nativeMeasure: { unitName: 'ft' } }, nativeMeasurementProperties: { MeasurementTypes: 2 } });
    expect(angle.nativeMeasurementUnsupportedReason).toMatch(/^This native Angle/);
    expect(angle.nativeMeasurementComputedContents).toBe('90\u00b0');
  });

  it('refuses the independent axes of a diameter but takes them for a length', () => {
    // X gives 1 ft per point and Y gives 2 ft per point, so points per foot are 1 and 1/2 = 0.5. A
    // length can be worked out from two axis scales, but the diameter case is expected to refuse
    // them.
    const anisotropic = '/Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] /Y [<< /U (ft) /C 2 >>] >>';
    expect(mapDocument(openFixture(diameterMeasurement({ extra: anisotropic })))[0].markup).toMatchObject({ isForeignPassthrough: true, nativeMeasurementUnsupportedReason: MEASUREMENT_REASONS.scale });
    expect(mapOne(`/Subtype /Line /IT /LineDimension /Rect [130 250 340 360] /L [136 256 336 256] ${anisotropic}`).markup).toMatchObject({ tool: 'lineMeasurement', scale: { pointsPerUnitAtCreation: 1, yPointsPerUnitAtCreation: 0.5 } });
  });
});

describe('count series', () => {
  // Markers are drawn from the same glyph geometry the shared measurement code provides, so their
  // vertices and size follow it when it changes.
  const glyph = nativeCountGlyph('Checkmark');
  /** A count marker at (x, 200) named `name`; `extra` adds entries. */
  function marker(name: string, x: number, extra: string): FixtureObject[] {
    // The glyph's vertices are relative to its own corner, so the rectangle and the vertices are
    // both shifted by the same (x, 200).
    const rect = [x, 200, x + glyph.width, 200 + glyph.height];
    const points = glyph.vertices.map((v) => [x + v.x, 200 + v.y]);
    // The stream repeats what the annotation states: stroke as /C, fill as /IC, width 0 as /BS,
    // and a path through the same vertices, opened with m, continued with l and closed by h.
    // Change one side and the other must follow.
    const content = `1 0 0 RG 0 w 0 1 0 rg ${points.map(([px, py], i) => `${px} ${py} ${i === 0 ? 'm' : 'l'}`).join(' ')} h f`;
    // Returns the annotation and then its Form. NEXT stands in the annotation until the caller
    // knows the Form's object number, and must be replaced before the file is written. `extra`
    // comes last, so an entry given there can repeat one above it; the case with another /Measure
    // relies on the later one being read.
    return [
      `<< /Type /Annot /Subtype /Polygon /IT /PolygonCount /NM (${name}) /CountStyle /Checkmark /Vertices [${points.flat().join(' ')}] /Rect [${rect.join(' ')}] /C [1 0 0] /IC [0 1 0] /BS << /W 0 >> /MeasurementTypes 128 /Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] >> /AP << /N NEXT >> ${extra} >>`,
      { dict: `/Subtype /Form /BBox [${rect.join(' ')}] /Matrix [1 0 0 1 ${-x} -200] /Resources << /ProcSet [/PDF] >>`, data: content },
    ];
  }
  // Lays out one page holding a whole series. `nesting` and `total` are given apart from `names`
  // so that the stored membership can contradict the markers really present; `extras` and `forms`
  // add entries to the annotation or the Form at the same index.
  function seriesFile(names: readonly string[], nesting: string, total = names.length, extras: readonly string[] = [], forms: readonly string[] = []): Uint8Array {
    // Objects 1 to 3 are the catalog, the page tree and the page. The page stays empty here
    // because its /Annots list needs references that exist only after the loop.
    const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', ''];
    const refs: string[] = [];
    names.forEach((name, i) => {
      // Each marker takes two objects, so three markers sit at 4, 6 and 8 with their Forms at 5, 7
      // and 9.
      const at = objects.length + 1;
      refs.push(`${at} 0 R`);
      // The first marker leads: it carries the name list, and the others point back to it as group
      // replies. The fixed 4 0 R holds only while three objects come before the first marker.
      const extra = i === 0 ? `/GroupNesting [(Count) ${nesting}] /NumCounts ${total}` : `/IRT 4 0 R /RT /Group /NumCounts ${total}`;
      const [dict, form] = marker(name, 100 + 40 * i, `${extra} ${extras[i] ?? ''}`);
      const { dict: formDict, data } = form as { dict: string; data: string };
      objects.push((dict as string).replace('NEXT', `${at + 1} 0 R`), { dict: `${formDict} ${forms[i] ?? ''}`, data });
    });
    objects[2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${refs.join(' ')}] >>`;
    return fixturePdf(objects);
  }
  function series(names: readonly string[], nesting: string, total = names.length) {
    return mapDocument(openFixture(seriesFile(names, nesting, total))).map((entry) => entry.markup!);
  }

  it('accepts a verified series whole', () => {
    const markups = series(['a', 'b', 'c'], '/a /b /c');
    expect(markups).toHaveLength(3);
    for (const markup of markups) {
      // Each member shows the total of the series, 3, and not its own position in it; the series
      // id is built from the leader's name.
      expect(markup).toMatchObject({ kind: 'measure', tool: 'count', countSeriesId: 'revu-count:a', contents: '3', style: { countSymbol: 'check', countScalePercent: 100, showsCountLabel: false }, nativeMeasurementProperties: { NumCounts: 3, MeasurementTypes: 128 } });
      expect(markup.nativeCountProfile).toMatchObject({ version: 1, symbol: 'Checkmark', series: { leader: 'a', members: ['a', 'b', 'c'], page: 1 }, model: { total: 3, contents: '3' }, stored: { total: 3 } });
      expect(markup.isForeignPassthrough).toBeUndefined();
    }
  });

  // Every row breaks one membership rule. In the last, three markers are present and listed but
  // each stores a total of 2.
  it.each<[string, readonly string[], string, number?]>([
    ['a member that is missing', ['a', 'b'], '/a /b /c'],
    ['a reply the list does not name', ['a', 'b', 'c'], '/a /b'],
    ['a repeated name', ['a', 'b', 'b'], '/a /b /b'],
    ['a leader that is not first', ['a', 'b', 'c'], '/b /a /c'],
    ['stored totals of another count', ['a', 'b', 'c'], '/a /b /c', 2],
  ])('refuses every member of a series with %s', (_, names, nesting, total) => {
    // One contradiction refuses the whole series, including members that are fine by themselves,
    // since a partly accepted count would show a wrong total.
    for (const markup of series(names, nesting, total)) expect(markup).toMatchObject({ tool: 'imageStamp', isForeignPassthrough: true, nativeMeasurementUnsupportedReason: COUNT_MEMBERSHIP_REASON });
  });

  it('takes the first record of each marker, from a list or a map that holds it under its name too', () => {
    const document = openFixture(seriesFile(['a', 'b', 'c'], '/a /b /c'));
    const records = annotationRecords(document);
    const plain = collectNativeCountSeries(records, document);
    expect([...plain.values()].map((verdict) => ('seriesId' in verdict ? verdict.seriesId : verdict.reason))).toEqual(['revu-count:a', 'revu-count:a', 'revu-count:a']);
    // Every record is entered twice, under its reference and under a second key. Equality with the
    // plain result shows that verdicts are keyed by the record's own reference and that no marker
    // counts twice.
    const underNames = new Map(records.flatMap((record) => [[record.refId, record], [`name-of-${record.refId}`, record]] as const));
    expect(collectNativeCountSeries(underNames, document)).toEqual(plain);
    // a later listing of the same marker elsewhere changes nothing
    const elsewhere = records.map((record) => ({ ...record, pageIndex: 4 }));
    // The copies on page index 4 come second, so the first listing of each marker still decides
    // and the verdicts stay the same.
    expect(collectNativeCountSeries([...records, ...elsewhere], document)).toEqual(plain);
    // listed first on another page, a member leaves the leader's page and the series is refused
    const refused = collectNativeCountSeries([elsewhere[1], ...records], document);
    expect([...refused.values()].every((verdict) => 'reason' in verdict && verdict.reason === COUNT_MEMBERSHIP_REASON)).toBe(true);
  });

  // the markers of a pass share what their synthetic Forms are written from; one that differs
  // in any entry either Form is written from is read as it would be alone
  it.each<[string, readonly string[], readonly string[], boolean, number]>([
    ['markers alike', [], [], true, 1],
    ['a transparent member', ['', '/CA 0.5'], [], true, 2],
    ['a member measured otherwise', ['', '', '/Measure << /Subtype /RL /X [<< /U (in) /C 1 >>] >>'], [], true, 2],
    ['a member whose Form has other resources', [], ['', '/Resources << /ProcSet [/PDF /Text] >>'], true, 2],
    ['a member whose Form is grouped', [], ['', '', '/Group << /S /Transparency >>'], true, 2],
    ['a member with a label only its count invariant leaves out', ['', '/TempNameID (x)'], [], true, 1],
    ['a member whose stored text cannot be followed', ['', '/RC 90 0 R'], [], false, 2],
    ['a member with a missing object only its shape Form walks', ['', '/TempGroupNesting 90 0 R'], [], false, 2],
    ['a member with a missing object only its count invariant walks', ['', '/Subj 90 0 R'], [], false, 2],
  ])('reads each marker of a pass as alone, for %s', (_, extras, forms, accepted, digests) => {
    const document = openFixture(seriesFile(['a', 'b', 'c'], '/a /b /c', 3, extras, forms));
    const records = annotationRecords(document);
    const verdicts = collectNativeCountSeries(records, document);
    // The yardstick: each marker is read by itself, so nothing can be shared between readings. The
    // results from the collector are compared with these.
    const alone = records.map((record) => readNativeCountProfile(document, { kind: 'dict', map: record.dict.map }));
    const read = records.map((record) => verdicts.get(record.refId)).map((verdict) => (verdict !== undefined && 'profile' in verdict ? verdict.profile : undefined));
    // When one marker can't be read, no member gets a profile from the collector, although the
    // other two read well alone.
    expect(read).toEqual(accepted ? alone : [undefined, undefined, undefined]);
    if (!accepted) expect(alone.filter((profile) => profile === undefined)).toHaveLength(1);
    // what the markers' own readings tell apart (a refused one reads as nothing)
    expect(new Set(alone.map((profile) => profile?.invariantSha256)).size).toBe(digests);
  });

  it('keeps the first record of each identity, reference-written or not', () => {
    // Near-identical spellings must stay apart: '05R' is not '5R', and neither is '5r'. A lookup
    // that parses the number without checking the exact spelling would merge them and lose a
    // record.
    const ids = ['5R', '0R', '5R', '05R', 'native-1-2', '1048575R', '1048576R', '12345678R', 'R', '5r', '-1R', 'native-1-2', '1048576R', '0R', '05R', '9999999R', '12345678R', '1048575R'];
    // The position in the list is stored as pageIndex, which makes it possible to tell which of
    // two records with the same identity was kept.
    const records = ids.map((refId, pageIndex) => ({ refId, pageIndex }) as unknown as NativeAnnotationRecord);
    const kept = distinctRecords(records);
    // A Set keeps first-seen order and indexOf finds the first position, so the expected result is
    // 0, 1, 3 to 10 and 15. The '5R' at position 2, for one, is dropped in favour of the one at 0.
    const firsts = [...new Set(ids)].map((id) => ids.indexOf(id));
    expect(kept.map((record) => record.pageIndex)).toEqual(firsts);
  });

  it('passes a marker without a verdict through as unverifiable', () => {
    const [dict, form] = marker('solo', 100, '/NumCounts 1');
    const [entry] = mapDocument(openFixture(onePage('4 0 R', [(dict as string).replace('NEXT', '5 0 R'), form])));
    // Runs on a markup that has already been mapped and changes it in place. With no verdict it
    // must become a passthrough, and the series id may not stay behind, or the marker would still
    // be counted with a series.
    reconcileNativeCount(entry.markup!, entry.record, undefined, entry.raw, entry.frame);
    expect(entry.markup).toMatchObject({ isForeignPassthrough: true, nativeMeasurementUnsupportedReason: COUNT_UNVERIFIED_REASON });
    expect(entry.markup?.countSeriesId).toBeUndefined();
  });

  it('accepts a stand-alone marker only with a stored total of one', () => {
    const single = (total: number) => {
      const [dict, form] = marker('solo', 100, `/NumCounts ${total}`);
      return mapDocument(openFixture(onePage('4 0 R', [(dict as string).replace('NEXT', '5 0 R'), form])))[0].markup!;
    };
    // Without a name list or replies the marker is its own leader, so the series takes its name
    // and the total can only be 1.
    expect(single(1)).toMatchObject({ tool: 'count', countSeriesId: 'revu-count:solo', contents: '1' });
    expect(single(2)).toMatchObject({ isForeignPassthrough: true, nativeMeasurementUnsupportedReason: COUNT_MEMBERSHIP_REASON });
  });

  it('refuses a stand-alone marker another record replies to, whether listed before or after it', () => {
    const [dict, form] = marker('solo', 100, '/NumCounts 1');
    // A plain note and not a count marker, yet its /IRT to object 4 is enough to make the marker
    // no longer stand alone.
    const note = '<< /Type /Annot /Subtype /Text /Rect [10 10 30 30] /IRT 4 0 R /Contents (about it) >>';
    const document = openFixture(fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R 6 0 R] >>', (dict as string).replace('NEXT', '5 0 R'), form, note]));
    const records = annotationRecords(document);
    // The reversed list puts the reply before the marker, so the replies have to be known for all
    // records before a marker is judged.
    for (const listing of [records, [...records].reverse()]) expect(collectNativeCountSeries(listing, document).get('4R')).toEqual({ reason: COUNT_MEMBERSHIP_REASON });
    // With the note left out of the list the same marker is accepted, though the note is still in
    // the document. The collector judges by the records it is given, so a caller must pass them
    // all.
    expect(collectNativeCountSeries(records.slice(0, 1), document).get('4R')).toMatchObject({ seriesId: 'revu-count:solo' });
  });
});

describe('review replies, columns, spaces and groups', () => {
  // Annotations are numbered from 4 in the order given; the /IRT references in the tests below
  // depend on that. `catalog` and `pageExtra` are placed inside the catalog and page dictionaries.
  const file = (annots: string[], catalog = '', pageExtra = '') =>
    openFixture(fixturePdf(['<< /Type /Catalog /Pages 2 0 R ' + catalog + ' >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${annots.map((_, i) => `${4 + i} 0 R`).join(' ')}] ${pageExtra} >>`, ...annots]));

  it('keeps the deepest review reply, then the later one', () => {
    const document = file([
      '<< /Type /Annot /Subtype /Square /Rect [0 0 10 10] /NM (m) >>',
      '<< /Type /Annot /Subtype /Text /Rect [0 0 1 1] /IRT 4 0 R /State (Accepted) /StateModel (Review) /NM (r1) /M (D:20240101000000Z) >>',
      '<< /Type /Annot /Subtype /Text /Rect [0 0 1 1] /IRT 5 0 R /State /Rejected /NM (r2) /T (Bo) /M (D:20230101000000Z) >>',
      '<< /Type /Annot /Subtype /Square /Rect [0 0 10 10] /NM (n) >>',
      '<< /Type /Annot /Subtype /Text /Rect [0 0 1 1] /IRT 7 0 R /State (Accepted) /M (D:20240301000000Z) >>',
      '<< /Type /Annot /Subtype /Text /Rect [0 0 1 1] /IRT 7 0 R /State (Completed) /M (D:20240201000000Z) >>',
      '<< /Type /Annot /Subtype /Text /Rect [0 0 1 1] /IRT 7 0 R /State (Marked) >>',
      '<< /Type /Annot /Subtype /Text /Rect [0 0 1 1] /IRT 12 0 R /State (Accepted) >>',
      '<< /Type /Annot /Subtype /Text /Rect [0 0 1 1] /IRT 11 0 R /State (Rejected) >>',
    ]);
    const replies = collectReviewStateReplies(annotationRecords(document));
    // Object 6 answers object 5, which answers the square, so it lies two steps deep and wins
    // although its date is a year older. Its state is written as a name and it has no /StateModel,
    // yet it reads as Rejected under Review.
    expect(replies.get('4R')).toEqual({ model: 'Review', state: 'Rejected', nativeName: 'r2', author: 'Bo', modifiedAt: '2023-01-01T00:00:00.000Z', readOnly: false, nativeObjectNumber: 6 });
    // These replies are all one step deep, so the date decides: March beats February, even though
    // the February reply is listed later.
    expect(replies.get('7R')).toMatchObject({ state: 'Accepted', modifiedAt: '2024-03-01T00:00:00.000Z' });
    // A reply loop belongs to no annotation.
    expect([...replies.keys()].sort()).toEqual(['4R', '7R']);
  });

  it('reads a Marked state as read-only under the Marked model', () => {
    const document = file(['<< /Type /Annot /Subtype /Square /Rect [0 0 10 10] >>', '<< /Type /Annot /Subtype /Text /Rect [0 0 1 1] /IRT 4 0 R /State /Marked >>']);
    // No /StateModel is given, so the model follows from the state itself.
    expect(collectReviewStateReplies(annotationRecords(document)).get('4R')).toMatchObject({ model: 'Marked', state: 'Marked', readOnly: true });
  });

  it('orders the catalogue’s columns stably and types them', () => {
    const document = file([], '/BSIAnnotColumns [<< /Subtype /Text /Name (Trade) /DisplayOrder 2 >> << /Subtype (formula) /Name (Cost) /Expression (Qty*2) /Precision 2 /DisplayOrder 1 >> << /Subtype /Number /Name (Qty) /DisplayOrder 2 /Format /Decimal >> << /Subtype /Choice /Name (Skip) >> << /Subtype /Date /Name ( ) >>]');
    // Cost comes first with order 1; Trade and Qty share order 2 and keep their order in the file.
    // The choice column and the one with a blank name are left out. The subtype is accepted as a
    // name or a string and in lower case, while nativeRevu keeps the spelling as stored;
    // formatIsName records that /Format was a name.
    expect(revuCustomColumnsFromCatalog(document)).toEqual([
      { id: 'revu-column:Cost', name: 'Cost', type: 'computed', formula: 'Qty*2', precision: 2, nativeRevu: { subtype: 'formula', displayOrder: 1, precision: 2, expression: 'Qty*2' } },
      { id: 'revu-column:Trade', name: 'Trade', type: 'text', nativeRevu: { subtype: 'Text', displayOrder: 2 } },
      { id: 'revu-column:Qty', name: 'Qty', type: 'number', nativeRevu: { subtype: 'Number', displayOrder: 2, format: 'Decimal', formatIsName: true } },
    ]);
  });

  it('reads a spaces tree and stops at its depth limit', () => {
    // Holds malformed parts on purpose: the point [x y] is to be dropped, leaving three, and the
    // text in the color is to read as 0.
    const space = (title: string, kids = '') => `<< /Title (${title}) /Path [[0 0] [10 0] [10 10] [x y]] /C [1 0 (x)] /CA 0.5 ${kids} >>`;
    let tree = space('deep');
    // Wraps from the inside out, so the first pass makes level 16 and the last makes level 0. With
    // the innermost space that is 18 nested levels.
    for (let i = 0; i < 17; i += 1) tree = space(`level ${16 - i}`, `/Kids [${tree}]`);
    const document = file([], '', `/BSISpaces [${tree} << /Title (two points) /Path [[0 0] [1 1]] >>]`);
    const page = document.pageLeaves()[0];
    const nodes = revuSpaceNodes(document, new DictView(page, document).get('BSISpaces'));
    // The second space has only two points, too few to enclose an area, and must not appear.
    expect(nodes).toHaveLength(1);
    expect(nodes[0]).toMatchObject({ title: 'level 0', path: [[0, 0], [10, 0], [10, 10]], color: [1, 0, 0], opacity: 0.5 });
    let depth = 0;
    for (let node = nodes[0]; node.kids !== undefined && node.kids.length > 0; node = node.kids[0]) depth += 1;
    // From level 0 there are 16 steps down to level 16; the space titled "deep" would be the 17th
    // and is cut off.
    expect(depth).toBe(16);
  });

  it('joins group replies and GroupNesting lists to their leaders', () => {
    const document = file([
      '<< /Type /Annot /Subtype /Square /Rect [0 0 10 10] /NM (lead) /GroupNesting [(Group) /lead /m1 /m2 /nobody] >>',
      '<< /Type /Annot /Subtype /Square /Rect [0 0 10 10] /NM (m1) >>',
      '<< /Type /Annot /Subtype /Square /Rect [0 0 10 10] /NM (m2) /IRT 4 0 R /RT /Group >>',
      '<< /Type /Annot /Subtype /Circle /Rect [0 0 10 10] /IRT 4 0 R /RT /R >>',
    ]);
    // Object 5 is joined by the name list alone, and object 6 by both its reply and the list, yet
    // each appears once. The leader isn't mapped to itself, the unmatched name is ignored, and
    // object 7 is left out because /RT /R is an ordinary reply.
    expect(Object.fromEntries(collectGroupLeaderRefs(annotationRecords(document)))).toEqual({ '5R': '4R', '6R': '4R' });
  });
});

describe('the program’s own measurements', () => {
  const MEASURE_DICT = '<< /Type /Measure /Subtype /RL /R (1 in = 10 ft) /X [<< /U (ft) /C 0.1388889 >>] /D [<< /U (ft) /C 1 >>] /A [<< /U (sq ft) /C 1 >>] >>';
  // Writes a line that carries the program's own metadata. The two arguments override single
  // fields of the payload and of the annotation inside it, so each test states only what it
  // changes.
  function ownLine(payloadExtra: Record<string, unknown>, annotationExtra: Record<string, unknown> = {}) {
    // The same dictionary as MEASURE_DICT in snapshot form, with strings as the hex of their
    // bytes. Both must be edited together: a difference makes the measure look altered since
    // export, and the workspace formats are no longer followed.
    const measureSnapshot = { kind: 'dict', entries: [['Type', { kind: 'name', value: 'Measure' }], ['Subtype', { kind: 'name', value: 'RL' }], ['R', { kind: 'string', hex: Buffer.from('1 in = 10 ft').toString('hex') }], ['X', { kind: 'array', items: [{ kind: 'dict', entries: [['U', { kind: 'string', hex: '6674' }], ['C', 0.1388889]] }] }], ['D', { kind: 'array', items: [{ kind: 'dict', entries: [['U', { kind: 'string', hex: '6674' }], ['C', 1]] }] }], ['A', { kind: 'array', items: [{ kind: 'dict', entries: [['U', { kind: 'string', hex: '7371206674' }], ['C', 1]] }] }]] };
    // The points lie 72 apart, as do those of /L in the file, and 72 / 7.2 = 10 agrees with the
    // stored contents of 10 ft.
    const annotation = { id: 'm1', kind: 'measure', tool: 'lineMeasurement', page: 1, pageIndex: 0, x: 100, y: 500, width: 72, height: 2, rotation: 0, rotationAngle: 0, label: '', title: '', contents: '', points: [{ x: 100, y: 500 }, { x: 172, y: 500 }], ...annotationExtra };
    // The extras are spread last, so passing nativeExportedMeasure as undefined really removes the
    // snapshot.
    const payload = encodeAnnotationPayload({ payloadVersion: 1, source: 'VelliraMac', annotation, nativeExportedRect: [136, 254, 208, 258], nativeLineGeometryVersion: 1, nativeExportedMeasure: measureSnapshot, ...payloadExtra });
    return mapOne(`/Subtype /Line /IT /LineDimension /NM (vellira:m1) /Rect [136 254 208 258] /L [136 256 208 256] /Contents (10 ft) /Measure ${MEASURE_DICT} /VelliraMacMetadata (${payload})`).markup;
  }

  it('follows the workspace formats while its measure is the one the program wrote', () => {
    // The payload names only the length format and the precision; the area and angle formats in
    // the expected result are filled in.
    expect(ownLine({ linearMeasurementFormat: 'decimalFeet', dimensionPrecision: 'hundredth' })).toMatchObject({
      id: 'm1',
      tool: 'lineMeasurement',
      scale: { pointsPerUnitAtCreation: 7.2, nativeMeasure: { followsWorkspaceFormatting: true, workspaceFormatting: { linearMeasurementFormat: 'decimalFeet', areaMeasurementFormat: 'squareFeet', angleMeasurementFormat: 'degrees', dimensionPrecision: 'hundredth' } } },
    });
    // Without an exported measure the dictionary must be in the program's older form, which this one is.
    expect(ownLine({ nativeExportedMeasure: undefined })?.scale).toMatchObject({ nativeMeasure: { followsWorkspaceFormatting: true, workspaceFormatting: { dimensionPrecision: 'quarter' } } });
    // The snapshot holds only /Type and so doesn't match the dictionary in the file. The measure
    // then counts as changed by someone else, and its own formatting applies.
    expect(ownLine({ nativeExportedMeasure: { kind: 'dict', entries: [['Type', { kind: 'name', value: 'Measure' }]] } })?.scale).toMatchObject({ nativeMeasure: { followsWorkspaceFormatting: false } });
  });

  it('drops a label that only repeats the quantity the payload formats', () => {
    const settings = { linearMeasurementFormat: 'decimalFeet', dimensionPrecision: 'hundredth' };
    const probe = ownLine(settings);
    const scale = { pointsPerUnitAtCreation: 7.2, unitNameAtCreation: 'ft' };
    // Formats with the same settings the payload carries, since the label is compared with the
    // text those settings give, not with the text of the default ones.
    const quantity = measurementQuantity({ ...probe, scale, label: '' } as never, { ...defaultMeasurementSettings(), linearMeasurementFormat: 'decimalFeet', dimensionPrecision: 'hundredth' })?.formatted;
    // Pins the text before it is used as a label. The optional access above could give undefined,
    // and the next check would then test nothing about repeated quantities.
    expect(quantity).toBe('10.00 ft');
    expect(ownLine(settings, { label: quantity, scale })?.label).toBe('');
    // Text that isn't the quantity is the user's own and has to survive.
    expect(ownLine(settings, { label: 'Wall A', scale })?.label).toBe('Wall A');
  });
});
