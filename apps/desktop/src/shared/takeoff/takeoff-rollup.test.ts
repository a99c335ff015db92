/*
 * Runs the roll-up over small hand-built workspaces and compares groups, legend entries and
 * estimate rows with literal results. Markups go through takeoffGroupsForSnapshot for the
 * main-process view or groupTakeoffMeasurements for the window view, and the resulting groups then
 * feed estimateSourceRowsFromTakeoff and takeoffLegendEntries. The last block carries group keys
 * through encoding, renaming and a merge of two workspaces, since estimate assignments are stored
 * under those keys. One shared fixture serves several blocks, so changing a markup in it shifts
 * expected values in more than one test.
 */
import { baseMessageCatalog, basePluralCatalog, createFormatter, formatMessageRef } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import { defaultDocumentWorkspaceSnapshot, mergeInsertedWorkspace, mergeWorkspaceSnapshot } from '../workspace/index.js';
import { encodeTakeoffGroupKey, parseTakeoffGroupKey, renameTakeoffGroupKeyIds } from '../estimate/index.js';
import { formatTakeoffNumber, takeoffLegendEntries } from './takeoff-legend.js';
import {
  decimalFromMeasuredNumber,
  estimateSourceRowsFromTakeoff,
  groupTakeoffMeasurements,
  takeoffGroupSourceId,
  takeoffGroupsForSnapshot,
} from './takeoff-rollup.js';
import { numberFormat, pdfArray, pdfDict, pdfName } from '../measurement/test/measure-snapshots.js';
import { angleMarkup, areaMarkup, countMarkup, lineMarkup, squareSpace, takeoffWorkspace } from './test-fixtures/takeoff-workspace.js';

const english = createFormatter('en-US');
/**
 * Three messages are overridden and the others keep their base text, which is enough to tell a
 * shown text from a key text.
 */
const german = createFormatter('de', { ...baseMessageCatalog, 'markupStatus.none': 'Kein Status', 'markupStatus.open': 'Offen', 'toolName.lineMeasurement': 'Linienmessung' }, basePluralCatalog);
/**
 * Supplies the text and locale of a display; groupTakeoffMeasurements adds the annotate flag
 * itself.
 */
const shownIn = (formatter: typeof english) => ({ text: (ref: Parameters<typeof formatMessageRef>[1]) => formatMessageRef(formatter, ref), locale: formatter.locale });

// Page 1 is calibrated at 14.4 points per foot; page 2 is not.
function fixture() {
  // At 14.4 points per foot the lines measure 144 / 14.4 = 10 ft, 72 / 14.4 = 5 ft and 28.8 / 14.4
  // = 2 ft. The floor is 5 ft by 2.5 ft, 12.5 sq ft, and its depth of 2 makes it a volume of 25 cu
  // ft. The text note yields no measured values and so must not turn up in any group.
  return takeoffWorkspace(
    [
      lineMarkup('wall-1', 1, 10, 10, 144, { nativeSubject: 'Wall' }),
      lineMarkup('wall-2', 1, 300, 300, 72, { nativeSubject: 'Wall', status: 'open' }),
      lineMarkup('plain', 1, 20, 20, 28.8),
      countMarkup('door-1', 2, 50, 50, 'series-a', { nativeSubject: 'Door' }),
      countMarkup('door-2', 2, 60, 60, 'series-b', { nativeSubject: 'Door' }),
      countMarkup('door-3', 2, 70, 70, undefined, { nativeSubject: 'Door' }),
      areaMarkup('floor', 1, 200, 200, 72, 36, { nativeSubject: 'Floor', measurementDepth: 2 }),
      angleMarkup('corner', 1),
      { id: 'note', page: 1, kind: 'text', tool: 'note', x: 0, y: 0, width: 10, height: 10 } as never,
    ],
    [squareSpace('kitchen', 'Kitchen', 0, 0, 0, 120), squareSpace('hall', '', 0, 280, 280, 200)],
    [{ pageIndex: 0, pointsPerUnit: 14.4, unitName: 'ft' }],
  );
}

describe('takeoff groups', () => {
  it('groups by space, subject, status, kind, unit and count series, and skips markups that measure nothing', () => {
    const groups = takeoffGroupsForSnapshot(fixture());
    const summary = groups.map((group) => [group.space, group.subject, group.status, group.kind, group.unit, group.ids.join(' ')]);
    // Rows are ordered by shown space, subject, status, kind and unit. The three doors tie on all
    // five, so the order in which their groups were created decides. They sit on page 2, which has
    // no spaces, and are therefore unassigned.
    expect(summary).toEqual([
      ['Kitchen', 'Angle', 'No Status', 'angle', 'deg', 'corner'],
      ['Kitchen', 'Line Measurement', 'No Status', 'length', 'ft', 'plain'],
      ['Kitchen', 'Wall', 'No Status', 'length', 'ft', 'wall-1'],
      ['Unassigned', 'Door', 'No Status', 'count', 'count', 'door-1'],
      ['Unassigned', 'Door', 'No Status', 'count', 'count', 'door-2'],
      ['Unassigned', 'Door', 'No Status', 'count', 'count', 'door-3'],
      ['Unassigned', 'Floor', 'No Status', 'volume', 'cu ft', 'floor'],
      ['Unassigned', 'Wall', 'Open', 'length', 'ft', 'wall-2'],
    ]);
    // The space with an empty name shows "Unassigned" yet keeps its own key part.
    const wall2 = groups.find((group) => group.ids.includes('wall-2'))!;
    expect(wall2.spaceId).toBe('hall');
    expect(parseTakeoffGroupKey(wall2.groupKey)?.space).toBe('id:hall');
    expect(groups.find((group) => group.ids.includes('wall-1'))!.total).toBeCloseTo(10);
    // A count markup without a series gets this fixed id, so door-3 joins neither series-a nor
    // series-b but forms a group of its own.
    expect(parseTakeoffGroupKey(groups.find((group) => group.ids.includes('door-3'))!.groupKey)?.countSeriesId).toBe('__vellira_legacy_count_series__');
    // The snapshot path runs with annotate off, which leaves both texts at their initial empty
    // value.
    expect(groups.every((group) => group.legendKey === '' && group.formula === '')).toBe(true);
  });

  it('gives byte-identical keys in English, in German and in the main process; only the shown texts differ', () => {
    const workspace = fixture();
    const main = takeoffGroupsForSnapshot(workspace).map((group) => group.groupKey);
    const state = { annotations: workspace.annotations, workspace };
    const en = groupTakeoffMeasurements(state, shownIn(english));
    const de = groupTakeoffMeasurements(state, shownIn(german));
    // Groups are sorted by their shown texts under the display's locale, so their order may differ
    // between languages. Sorting the keys compares the set of keys alone.
    expect(en.map((group) => group.groupKey).sort()).toEqual([...main].sort());
    expect(de.map((group) => group.groupKey).sort()).toEqual([...main].sort());
    const plainDe = de.find((group) => group.ids.includes('plain'))!;
    expect([plainDe.subject, plainDe.status]).toEqual(['Linienmessung', 'Kein Status']);
    // The key parts are rendered in the source locale whatever the display, so an assignment made
    // in a German window still matches in the main process.
    expect(parseTakeoffGroupKey(plainDe.groupKey)).toMatchObject({ subject: 'Line Measurement', status: 'No Status' });
  });

  it('places a markup by region when its explicit space is on another page, and keeps an explicitly unassigned one out', () => {
    // All three lines are on page 1. "moved" names a space of page 2, so that space is no
    // candidate and its centre inside the kitchen decides. "kept-out" also lies inside the
    // kitchen, but its explicit id wins over the region. "pinned" lies far outside the outline and
    // becomes a candidate through its explicit id alone.
    const workspace = takeoffWorkspace(
      [lineMarkup('moved', 1, 10, 10, 20, { spaceId: 'other-page' }), lineMarkup('kept-out', 1, 10, 30, 20, { spaceId: 'vellira:unassigned' }), lineMarkup('pinned', 1, 400, 400, 20, { spaceId: 'kitchen' })],
      [squareSpace('kitchen', 'Kitchen', 0, 0, 0, 100), squareSpace('other-page', 'Attic', 1, 0, 0, 100)],
    );
    const spaceOf = (id: string) => takeoffGroupsForSnapshot(workspace).find((group) => group.ids.includes(id))!.spaceId;
    expect([spaceOf('moved'), spaceOf('kept-out'), spaceOf('pinned')]).toEqual(['kitchen', undefined, 'kitchen']);
  });

  it('keeps only the first unit seen for each related metric and the pages in first-appearance order', () => {
    const workspace = takeoffWorkspace(
      [
        areaMarkup('a', 4, 0, 0, 72, 72, { nativeSubject: 'Slab' }),
        areaMarkup('b', 2, 0, 0, 72, 72, { nativeSubject: 'Slab', scale: { pointsPerUnitAtCreation: 72, unitNameAtCreation: 'm' } }),
        areaMarkup('c', 4, 0, 0, 144, 72, { nativeSubject: 'Slab' }),
      ],
    );
    const groups = takeoffGroupsForSnapshot(workspace);
    // The metre-scaled markup measures in other units, so it forms its own group of "sq m".
    const sqPt = groups.find((group) => group.unit === 'sq pt')!;
    // "a" and "c" are both on page 4, and a page is listed once per group.
    expect(sqPt.pages).toEqual([4]);
    const mixed = takeoffWorkspace([areaMarkup('a', 4, 0, 0, 72, 72, { nativeSubject: 'Slab' }), areaMarkup('b', 2, 0, 0, 144, 72, { nativeSubject: 'Slab' }), areaMarkup('c', 4, 0, 0, 72, 72, { nativeSubject: 'Slab' })]);
    const [slab] = takeoffGroupsForSnapshot(mixed);
    expect(slab.pages).toEqual([4, 2]);
    // Without calibration the sides stay in points: 4 × 72 = 288 for the squares and 2 × (144 +
    // 72) = 432 for the wide one, in markup order.
    expect(slab.relatedMetrics.perimeter).toEqual({ unit: 'pt', total: 288 + 432 + 288, values: [288, 432, 288] });
    // The estimate row sorts a copy of the pages numerically, while the group keeps
    // first-appearance order.
    expect(estimateSourceRowsFromTakeoff([slab])[0].pages).toEqual([2, 4]);
  });

  it('ignores the values of a related metric reported in another unit than the first one seen', () => {
    // A foreign markup keeps its own /Measure formats: perimeter in inches, area in square feet.
    const dictionary = pdfDict({ Type: pdfName('Measure'), D: pdfArray([numberFormat('in', 12)]), A: pdfArray([numberFormat('sf', 1)]) });
    const scale = { pointsPerUnitAtCreation: 72, unitNameAtCreation: 'ft', nativeMeasure: { pointsPerUnit: 72, unitName: 'ft', dictionary } };
    const calibrated = [{ pageIndex: 0, pointsPerUnit: 72, unitName: 'ft' }];
    const workspace = takeoffWorkspace([areaMarkup('own', 1, 0, 0, 72, 72, { nativeSubject: 'Slab' }), areaMarkup('foreign', 1, 0, 0, 144, 72, { nativeSubject: 'Slab', scale }), areaMarkup('own-2', 1, 0, 0, 72, 144, { nativeSubject: 'Slab' })], [], calibrated);
    const [slab, ...others] = takeoffGroupsForSnapshot(workspace);
    expect(others).toEqual([]);
    // All three markups land in one group although their perimeters differ in unit, because the
    // key holds the unit of the main quantity and not those of related metrics.
    expect([slab.unit, slab.ids]).toEqual(['sq ft', ['own', 'foreign', 'own-2']]);
    expect(slab.relatedMetrics.perimeter!.unit).toBe('ft');
    // "own" is 1 ft by 1 ft, perimeter 4, and "own-2" is 1 ft by 2 ft, perimeter 6. The perimeter
    // of "foreign" is in inches and is left out, so this list is shorter than the group's ids and
    // can't be paired with them by index.
    expect(slab.relatedMetrics.perimeter!.values.map((value) => Math.round(value))).toEqual([4, 6]);
    expect(slab.relatedMetrics.baseArea!.values.map((value) => Math.round(value))).toEqual([1, 2, 2]);
  });

  it('answers nothing for no snapshot and no markups', () => {
    expect(takeoffGroupsForSnapshot(undefined)).toEqual([]);
    const groups = takeoffGroupsForSnapshot(takeoffWorkspace([]));
    expect([groups, estimateSourceRowsFromTakeoff(groups), takeoffLegendEntries(groups, { kindLabel: String, unitLabel: String })]).toEqual([[], [], []]);
  });

  it('gives window groups legend codes per kind and a formula of their values', () => {
    const workspace = fixture();
    const groups = groupTakeoffMeasurements({ annotations: workspace.annotations, workspace }, shownIn(english));
    // Codes are numbered per kind after sorting, so the wall in the unnamed space comes last and
    // takes L3 although it was the second markup.
    expect(groups.map((group) => group.legendKey)).toEqual(['N1', 'L1', 'L2', 'C1', 'C2', 'C3', 'V1', 'L3']);
    // A single value gives a formula with one term; trailing zeros are trimmed, so 10.000 reads
    // 10.
    expect(groups.find((group) => group.ids.includes('wall-1'))!.formula).toBe('10 = 10 ft');
  });
});

describe('estimate source rows', () => {
  // toFixed(6) covers ordinary values. From 1e21 upward it would write an exponent, so BigInt
  // spells out the digits instead. A non-finite number becomes a bare "0" without fraction digits.
  it.each([
    [3, 'count', '3.000000'],
    [12.3456789, 'length', '12.345679'],
    [2e21, 'length', '2000000000000000000000.000000'],
    [-0.5, 'length', '-0.500000'],
    [Number.NaN, 'length', '0'],
  ])('turns %s (%s) into the decimal %s', (value, kind, expected) => {
    // The count case goes through real groups: three markups of one series make one group, whose
    // count of 3 becomes the quantity.
    if (kind === 'count') {
      const groups = takeoffGroupsForSnapshot(takeoffWorkspace([countMarkup('a', 1, 10, 10, 's'), countMarkup('b', 1, 20, 20, 's'), countMarkup('c', 1, 30, 30, 's')]));
      expect(estimateSourceRowsFromTakeoff(groups)[0].quantity).toBe(expected);
    } else expect(decimalFromMeasuredNumber(value)).toBe(expected);
  });

  it('skips a group without a key and copies the rest', () => {
    const groups = takeoffGroupsForSnapshot(fixture());
    const rows = estimateSourceRowsFromTakeoff([{ ...groups[0], groupKey: '' }, groups[1]]);
    expect(takeoffGroupSourceId({ groupKey: '' })).toBeUndefined();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ sourceKind: 'takeoff-group', sourceId: groups[1].groupKey, spaceId: 'kitchen', spaceName: 'Kitchen', measuredKind: 'length', markupCount: 1 });
    // The row owns its id list, so changing it later leaves the group untouched.
    expect(rows[0].annotationIds).not.toBe(groups[1].ids);
  });
});

describe('legend and numbers', () => {
  // 2.5 is written as 2.500, trimmed to 2.5 and then given the German comma. -0.0001 rounds to
  // -0.000, trims to -0 and loses its sign. Thousands are not grouped.
  it.each([
    [2.5, 3, 'de', '2,5'],
    [3, 3, 'de', '3'],
    [1234.5678, 2, 'en-US', '1234.57'],
    [-0.0001, 3, 'en-US', '0'],
  ])('formats %s with %s digits in %s as %s', (value, digits, locale, expected) => {
    expect(formatTakeoffNumber(value, digits, locale)).toBe(expected);
  });

  it('sums the groups of each kind and unit into one entry, sorted by label', () => {
    const groups = takeoffGroupsForSnapshot(fixture());
    const entries = takeoffLegendEntries(groups, { locale: 'en-US', kindLabel: (kind) => kind[0].toUpperCase() + kind.slice(1), unitLabel: (unit) => unit });
    // Length adds 2 + 10 + 5 = 17 ft over three groups. Count carries no unit in its label or its
    // total.
    expect(entries.map((entry) => [entry.key, entry.label, entry.rowCount, entry.itemCount, entry.total])).toEqual([
      ['N*', 'Angle (deg)', 1, 1, '90 deg'],
      ['C*', 'Count', 3, 3, '3'],
      ['L*', 'Length (ft)', 3, 3, '17 ft'],
      ['V*', 'Volume (cu ft)', 1, 1, '25 cu ft'],
    ]);
  });
});

describe('group keys in merged documents', () => {
  it('round-trips parts that hold any characters and renames only the space and series ids', () => {
    const parts = { space: 'id:a"b', subject: 'W,a|l\u0000l', status: 'Open', kind: 'count', unit: 'count', countSeriesId: 's-1' };
    const key = encodeTakeoffGroupKey(parts);
    expect(parseTakeoffGroupKey(key)).toEqual(parts);
    // The space callback receives the id without the "id:" prefix of the key part, and the prefix
    // is put back around the new id.
    const renamed = renameTakeoffGroupKeyIds(key, { space: (id) => (id === 'a"b' ? 'a"b-2' : undefined), countSeries: () => 's-9' });
    expect(parseTakeoffGroupKey(renamed)).toEqual({ ...parts, space: 'id:a"b-2', countSeriesId: 's-9' });
    // Six strings in an array don't make a key by themselves; this one is rejected.
    expect(parseTakeoffGroupKey('["x","a","b","c","d","e"]')).toBeUndefined();
    // A source id that is not a group key comes back unchanged, even though both callbacks would
    // rename it.
    expect(renameTakeoffGroupKeyIds('space-1', { space: () => 'no', countSeries: () => 'no' })).toBe('space-1');
  });

  it('keeps every takeoff-group assignment attached after combining two documents', () => {
    // Each call builds a fresh workspace with the same ids, so the two documents collide on every
    // space and series id. Groups are taken before the estimate is set, giving one assignment per
    // key.
    const make = () => {
      const workspace = fixture();
      const snapshot = mergeWorkspaceSnapshot({ ...defaultDocumentWorkspaceSnapshot([]), spaces: workspace.spaces, measurement: workspace.measurement }, workspace.annotations);
      const groups = takeoffGroupsForSnapshot(snapshot);
      snapshot.estimate = {
        catalog: [{ id: 'item', code: 'C', description: '', quantityUnit: 'EA', materialUnitCost: '1', laborUnitCost: '0', wastePercent: '0' }],
        assignments: groups.map((group) => ({ sourceKind: 'takeoff-group', sourceId: group.groupKey, catalogItemId: 'item' })),
        overrides: [],
        settings: { currencyCode: 'USD', currencyMinorUnits: 2, precision: 2, roundingMode: 'half-up' },
      };
      return snapshot;
    };
    const base = make();
    const merged = mergeInsertedWorkspace(base, make(), 2);
    // Groups in renamed spaces and count series stay apart; unassigned ones of both documents share a key.
    const keys = takeoffGroupsForSnapshot(merged).map((group) => group.groupKey);
    // Eight groups per document make 16. The floor and door-3 are unassigned and have no series id
    // to rename, so each shares its key with its twin, leaving 14.
    expect(keys.length).toBe(2 * takeoffGroupsForSnapshot(base).length - 2);
    // Sorted lists of equal length also prove that the two shared keys end up with one assignment
    // each, not two.
    expect(merged.estimate!.assignments.map((assignment) => assignment.sourceId).sort()).toEqual([...keys].sort());
  });
});
