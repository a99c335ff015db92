/*
 * Tests run takeoff rows and estimate settings through `buildEstimateReport` and check the rows,
 * warnings, totals and completeness that come out. Small builders supply a valid source row,
 * catalogue item and estimate, so a case states only what it varies. Quantities and money are
 * decimal strings throughout, and expected values include trailing zeros, so a change in rounding
 * or number of decimals shows up as a failure. The second group builds one report and arranges its
 * rows by cost code, space, sheet and subject.
 */
import { describe, expect, it } from 'vitest';
import { defaultWorkspaceEstimate, type CatalogEntry, type EstimateSettings, type WorkspaceEstimate } from '../estimate/index.js';
import { buildEstimateReport, estimateCompleteness, estimateGroupFor, groupEstimateRows } from './estimate-report.js';
import type { EstimateSourceRow } from './takeoff-types.js';

/**
 * The id doubles as subject and annotation id, and the default measurement is a length in feet,
 * which fits the 'LF' unit of `item()`. Changing only one of the two defaults would add unit
 * warnings to many cases.
 */
function source(id: string, quantity: string, extra: Partial<EstimateSourceRow> = {}): EstimateSourceRow {
  return {
    sourceKind: 'takeoff-group',
    sourceId: id,
    spaceName: 'Unassigned',
    subject: id,
    status: 'No Status',
    measuredKind: 'length',
    measuredUnit: 'ft',
    markupCount: 1,
    pages: [1],
    quantity,
    relatedMetrics: {},
    annotationIds: [id],
    ...extra,
  };
}

/**
 * At a material cost of 1.00 with no labor and no waste, a row's price equals its quantity, which
 * keeps the expected amounts readable. The code is the id in capitals: 'wall' becomes 'WALL'.
 */
function item(id: string, extra: Partial<CatalogEntry> = {}): CatalogEntry {
  return { id, code: id.toUpperCase(), description: `${id} item`, quantityUnit: 'LF', materialUnitCost: '1.00', laborUnitCost: '0', wastePercent: '0', ...extra };
}

/**
 * Settings are merged one level deeper than the rest, so a case can set the rounding mode alone
 * and keep the other defaults. They come after `parts`, whose partial settings would otherwise
 * replace the whole object.
 */
function estimate(parts: Omit<Partial<WorkspaceEstimate>, 'settings'> & { settings?: Partial<EstimateSettings> } = {}): WorkspaceEstimate {
  const base = defaultWorkspaceEstimate();
  return { ...base, ...parts, settings: { ...base.settings, ...parts.settings } };
}

/**
 * Joins a row to an item by source kind and id together; the kind must stay the same as in
 * `source()`, or the row would count as unassigned.
 */
const assign = (sourceId: string, catalogItemId: string) => ({ sourceKind: 'takeoff-group' as const, sourceId, catalogItemId });
const codes = (row: { warnings: { code: string }[] }) => row.warnings.map((warning) => warning.code);

describe('the estimate report', () => {
  // An empty report is not complete although no row has a problem. The blocker carries count 0
  // because it stands for the lack of rows and not for a number of them.
  it('reports no rows as an incomplete estimate with nothing to price and zero totals', () => {
    const report = buildEstimateReport([], estimate());
    expect(report.rows).toEqual([]);
    expect(report.groups).toEqual([]);
    expect(report.totals).toEqual({ materialSubtotal: '0.00', laborSubtotal: '0.00', subtotalBeforeMarkup: '0.00', markupAmount: '0.00', taxAmount: '0.00', total: '0.00' });
    expect(report.completeness).toEqual({ complete: false, blockers: [{ code: 'nothing-to-price', count: 0, message: 'There is nothing to price yet.', messageRef: { id: 'estimate.warning.nothingToPrice' } }] });
  });

  it('prices assigned rows exactly and flags rows without an item or with a deleted one', () => {
    // Rounding happens at each step, not only at the end. 10.005 becomes 10.01, 10 % waste is
    // 1.001 and becomes 1.00, giving 11.01. Material is 11.01 × 2.50 = 27.525, so 27.53; labor is
    // 11.01 × 1.125 = 12.38625, so 12.39; hours are 5.505, so 5.51. From the unrounded quantity,
    // material would be 27.51.
    const report = buildEstimateReport(
      [source('a', '10.005000'), source('b', '3.000000'), source('c', '1.000000')],
      estimate({ catalog: [item('wall', { materialUnitCost: '2.50', laborUnitCost: '1.125', wastePercent: '10', laborHoursPerUnit: '0.5' })], assignments: [assign('a', 'wall'), assign('c', 'gone')] }),
    );
    const [a, b, c] = report.rows;
    expect(a).toMatchObject({ state: 'priced', code: 'WALL', netQuantity: '10.01', wasteQuantity: '1.00', pricedQuantity: '11.01' });
    expect(a.money).toEqual({ materialSubtotal: '27.53', laborSubtotal: '12.39', rowTotal: '39.92', laborHours: '5.51' });
    expect(codes(a)).toEqual([]);
    expect([b.state, codes(b), b.money]).toEqual(['unpriced', ['no-assignment'], undefined]);
    // The row keeps the id of the item that no longer exists, which separates it from a row that
    // never had an assignment.
    expect([c.state, c.catalogItemId, codes(c)]).toEqual(['unpriced', 'gone', ['unknown-catalog-item']]);
    expect(report.totals).toMatchObject({ materialSubtotal: '27.53', laborSubtotal: '12.39', laborHours: '5.51', total: '39.92' });
    expect(report.completeness.complete).toBe(false);
    expect(report.completeness.blockers.map((blocker) => [blocker.code, blocker.count])).toEqual([['no-assignment', 1], ['unknown-catalog-item', 1]]);
  });

  // Tax is taken on the subtotal with markup: 100.00 plus 10 % is 110.00, and 8 % of that is 8.80.
  // The rows at 0.20 hit an exact tie, 12.5 % being 0.025: half-up gives 0.03, half-even and down
  // give 0.02. At 0.03 the markup is 0.00375, no tie, and rounds to 0.00 in both modes listed.
  it.each([
    ['half-up', '10', '8', '100.00', { markupAmount: '10.00', taxAmount: '8.80', total: '118.80' }],
    ['half-up', '12.5', undefined, '0.20', { markupAmount: '0.03', total: '0.23' }],
    ['half-even', '12.5', undefined, '0.20', { markupAmount: '0.02', total: '0.22' }],
    ['down', '12.5', undefined, '0.20', { markupAmount: '0.02', total: '0.22' }],
    ['half-up', '12.5', undefined, '0.03', { markupAmount: '0.00', total: '0.03' }],
    ['half-even', '12.5', undefined, '0.03', { markupAmount: '0.00', total: '0.03' }],
  ] as const)('under %s, markup %s %% and tax %s %% on %s give %o', (roundingMode, markupPercent, taxPercent, subtotal, expected) => {
    // Without a tax the key is left out. Spreading `taxPercent: undefined` would overwrite the
    // default setting with undefined.
    const report = buildEstimateReport(
      [source('a', '1')],
      estimate({ catalog: [item('x', { materialUnitCost: subtotal })], assignments: [assign('a', 'x')], settings: { roundingMode, markupPercent, ...(taxPercent ? { taxPercent } : {}) } }),
    );
    expect(report.totals).toMatchObject({ subtotalBeforeMarkup: subtotal, ...expected });
  });

  // Row a is priced at 4 × 1.00 while its measured 2.345 is kept as the calculated 2.35. Row b has
  // a reason made of spaces, which counts as none.
  it('uses the quantity override for pricing, keeps the calculated value and asks for a reason', () => {
    const report = buildEstimateReport(
      [source('a', '2.345000'), source('b', '5')],
      estimate({
        catalog: [item('x')],
        assignments: [assign('a', 'x'), assign('b', 'x')],
        overrides: [
          { sourceKind: 'takeoff-group', sourceId: 'a', field: 'netQuantity', value: '4', reason: 'site count' },
          { sourceKind: 'takeoff-group', sourceId: 'b', field: 'netQuantity', value: '6', reason: '   ' },
        ],
      }),
    );
    const [a, b] = report.rows;
    expect([a.netQuantity, a.money?.materialSubtotal, a.overriddenFields, a.overrideReasons]).toEqual(['4.00', '4.00', ['netQuantity'], [{ field: 'netQuantity', reason: 'site count', calculated: '2.35' }]]);
    // An override with a reason yields a warning of severity 'note', and the completeness check
    // below shows that it does not block. The message reference nests a second reference for the
    // field name.
    expect(a.warnings).toEqual([{ code: 'manual-override', severity: 'note', message: 'Quantity overridden: site count', messageRef: { id: 'estimate.overrideNote', params: { field: { id: 'estimate.field.quantity' }, reason: 'site count' } } }]);
    expect(codes(b)).toEqual(['override-without-reason']);
    expect(report.completeness.blockers.map((blocker) => blocker.code)).toEqual(['override-without-reason']);
  });

  it('ignores money overrides of an unpriced row and applies them once the row is priced', () => {
    const overrides = [
      { sourceKind: 'takeoff-group' as const, sourceId: 'a', field: 'materialSubtotal' as const, value: '99.999', reason: 'quote' },
      { sourceKind: 'takeoff-group' as const, sourceId: 'a', field: 'laborSubtotal' as const, value: '1', reason: '' },
    ];
    // The same overrides serve both halves of the test. Without an item there is no money to
    // replace, so each override yields its own warning and `overriddenFields` stays empty.
    const unpriced = buildEstimateReport([source('a', '3')], estimate({ catalog: [item('x')], overrides }));
    expect([codes(unpriced.rows[0]), unpriced.rows[0].overriddenFields]).toEqual([['no-assignment', 'override-ignored-unpriced', 'override-ignored-unpriced'], []]);
    const priced = buildEstimateReport([source('a', '3')], estimate({ catalog: [item('x')], overrides, assignments: [assign('a', 'x')] }));
    const [row] = priced.rows;
    // An override is rounded like a calculated amount: 99.999 becomes 100.00, and the row total is
    // summed from the overridden values. The calculated 3.00 and 0.00 stay available beside the
    // reasons.
    expect(row.money).toMatchObject({ materialSubtotal: '100.00', laborSubtotal: '1.00', rowTotal: '101.00' });
    expect(row.overrideReasons).toEqual([
      { field: 'materialSubtotal', reason: 'quote', calculated: '3.00' },
      { field: 'laborSubtotal', reason: '', calculated: '0.00' },
    ]);
    expect(codes(row)).toEqual(['manual-override', 'override-without-reason']);
    expect(priced.totals.total).toBe('101.00');
  });

  // Two rows share the code 'unit-mismatch' with different message keys: 'SF' against feet differs
  // in dimension, while square feet against 'm2' differs only in unit. The angle yields
  // 'not-costable' alone, with no second warning about its unit.
  it.each([
    ['an angle', { measuredKind: 'angle', measuredUnit: 'deg' }, 'LF', 'not-costable', 'estimate.warning.notCostable'],
    ['an unknown unit', {}, 'bundle', 'unit-unrecognized', 'estimate.warning.unitUnknown'],
    ['another dimension', {}, 'SF', 'unit-mismatch', 'estimate.warning.unitDimensionMismatch'],
    ['square feet priced per square metre', { measuredKind: 'area', measuredUnit: 'sq ft' }, 'm2', 'unit-mismatch', 'estimate.warning.unitConversionMismatch'],
    ['points priced per foot', { measuredUnit: 'pt' }, 'LF', 'unit-mismatch', 'estimate.warning.unitConversionMismatch'],
  ] as const)('flags %s without converting', (_case, extra, unit, code, key) => {
    const report = buildEstimateReport([source('a', '2', extra)], estimate({ catalog: [item('x', { quantityUnit: unit })], assignments: [assign('a', 'x')] }));
    const [row] = report.rows;
    expect(row.warnings.map((warning) => [warning.code, (warning.messageRef as { id: string }).id])).toEqual([[code, key]]);
    // The flagged row is still priced from the raw number, 2 × 1.00, with no conversion factor
    // applied.
    expect(row.money?.materialSubtotal).toBe('2.00');
  });

  // Units match regardless of case, and the points and space in 'Sq. Ft.' do not get in the way.
  it.each([
    ['EA', { measuredKind: 'count', measuredUnit: 'count' }],
    ['lf', {}],
    ['Sq. Ft.', { measuredKind: 'area', measuredUnit: 'sq ft' }],
    ['CY', { measuredKind: 'volume', measuredUnit: 'cu yd' }],
  ] as const)('accepts the catalogue unit %s for its takeoff', (unit, extra) => {
    const report = buildEstimateReport([source('a', '2', extra)], estimate({ catalog: [item('x', { quantityUnit: unit })], assignments: [assign('a', 'x')] }));
    expect(codes(report.rows[0])).toEqual([]);
    expect(report.completeness.complete).toBe(true);
  });

  // The rows cover a free item, a free item acknowledged as such, a quantity of 0.004 that rounds
  // to 0.00, and a negative one. A cost written '0.000' is zero as well, so the acknowledgement is
  // what keeps row b free of warnings.
  it('warns of zero costs unless acknowledged or overridden, of quantities that round to zero and of negative ones', () => {
    const report = buildEstimateReport(
      [source('a', '2'), source('b', '2'), source('c', '0.004'), source('d', '-1')],
      estimate({
        catalog: [item('free', { materialUnitCost: '0' }), item('owner', { materialUnitCost: '0.000', zeroCostAcknowledged: true }), item('x')],
        assignments: [assign('a', 'free'), assign('b', 'owner'), assign('c', 'x'), assign('d', 'x')],
      }),
    );
    expect(report.rows.map(codes)).toEqual([['zero-cost-item'], [], ['zero-quantity'], ['negative-quantity']]);
    // The text names the item by its code, 'FREE', and not by its id.
    expect(report.rows[0].warnings[0].message).toBe('"FREE" has no material or labor cost, so it prices this quantity at zero. Acknowledge it as owner-furnished, or give it a cost.');
  });

  // Assignments whose source has no row are only counted; the total stays at the 1.00 of the one
  // existing row.
  it('counts orphaned assignments without letting them touch the totals', () => {
    const report = buildEstimateReport([source('a', '1')], estimate({ catalog: [item('x')], assignments: [assign('a', 'x'), assign('gone-1', 'x'), assign('gone-2', 'x')] }));
    expect(report.orphanedAssignments).toBe(2);
    expect(report.totals.total).toBe('1.00');
  });

  // In units of the twelfth decimal this quantity is 10000123456000000, above 9007199254740991,
  // the largest integer up to which a JavaScript number is exact, so floating-point arithmetic
  // could lose digits here. The product 0.000000010000123456 is cut to twelve decimals only in the
  // result.
  it('keeps quantities of ten thousand at twelve decimals exact', () => {
    const report = buildEstimateReport(
      [source('a', '10000.123456')],
      estimate({ catalog: [item('x', { materialUnitCost: '0.000000000001' })], assignments: [assign('a', 'x')], settings: { precision: 12, currencyMinorUnits: 12 } }),
    );
    expect(report.rows[0].netQuantity).toBe('10000.123456000000');
    expect(report.totals.total).toBe('0.000000010000');
  });

  // 13 is the first value above the limit: settings out of range must throw, not be clamped. The
  // cast lets an unknown mode past the type checker to reach the check at run time.
  it('raises the engine error for settings outside its bounds', () => {
    expect(() => buildEstimateReport([source('a', '1')], estimate({ settings: { precision: 13 } }))).toThrow('precision must be an integer between 0 and 12, got 13');
    expect(() => buildEstimateReport([source('a', '1')], estimate({ settings: { roundingMode: 'ceiling' as never } }))).toThrow('unknown rounding mode: "ceiling"');
  });
});

describe('estimate groups', () => {
  // Built once while the tests are collected and shared by them, so none may change its rows. Row
  // a costs 1.00 under 'B-1' and row c 3.00 under 'A-1'; row b has no item, no space id and an
  // empty subject, which supplies the fallback group in three of the four groupings.
  const report = buildEstimateReport(
    [
      source('a', '1', { pages: [3, 7], spaceId: 'k', spaceName: 'Kitchen', subject: 'Wall' }),
      source('b', '2', { pages: [3], subject: '' }),
      source('c', '3', { pages: [], spaceId: 'k', spaceName: 'Kitchen', subject: 'Wall' }),
    ],
    estimate({ catalog: [item('x', { code: 'B-1' }), item('y', { code: 'A-1' })], assignments: [assign('a', 'x'), assign('c', 'y')] }),
  );

  // The fallback keys for unpriced and unassigned rows contain a second NUL, which keeps them
  // apart from a real code or space id with the same text. A row on pages 3 and 7 forms a group of
  // its own and is not split or repeated under sheet 3.
  it.each([
    ['costCode', [['code\u0000A-1', 'A-1'], ['code\u0000B-1', 'B-1'], ['code\u0000\u0000unpriced', 'Unpriced']]],
    ['space', [['space\u0000k', 'Kitchen'], ['space\u0000\u0000unassigned', 'Unassigned']]],
    ['sheet', [['sheet\u0000none', 'No sheet'], ['sheet\u00003', 'Sheet 3'], ['sheet\u00003,7', 'Sheets 3, 7']]],
    ['subject', [['subject\u0000', '(no subject)'], ['subject\u0000Wall', 'Wall']]],
  ] as const)('groups by %s under NUL-separated keys, sorted by label', (groupBy, expected) => {
    expect(groupEstimateRows(report.rows, groupBy, 2).map((group) => [group.key, group.label])).toEqual(expected);
  });

  it('sums the money of each group and counts its unpriced rows', () => {
    // Kitchen comes first by label and adds 1.00 and 3.00. The unassigned group still reports
    // '0.00' as its total, and only its count shows that a row lacks a price.
    const [kitchen, unassigned] = groupEstimateRows(report.rows, 'space', 2);
    expect([kitchen.materialSubtotal, kitchen.total, kitchen.unpricedCount, kitchen.rows.length]).toEqual(['4.00', '4.00', 0, 2]);
    expect([unassigned.total, unassigned.unpricedCount, unassigned.labelRef]).toEqual(['0.00', 1, { id: 'report.unassigned' }]);
    expect(estimateGroupFor(report.rows[0], 'sheet').labelRef).toEqual({ id: 'estimate.group.sheets', params: { pages: '3, 7' } });
  });

  it('counts one blocker per code in order of first appearance', () => {
    // Completeness is worked out from the rows alone; row b is the only one with a blocking
    // warning.
    expect(estimateCompleteness(report.rows).blockers.map((blocker) => [blocker.code, blocker.count])).toEqual([['no-assignment', 1]]);
  });
});
