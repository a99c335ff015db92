/*
 * Runs computeEstimate on small inputs worked out by hand and compares the decimal strings it
 * returns. The builders make complete records with zero costs, so a case spells out just the
 * fields it is about, and the estimate helper fills absent lists with empty ones. The cases cover
 * rounding per line, the matching of quantities to catalogue entries, the markup and tax stages,
 * labour hours and the errors for malformed input. Each case builds its own data, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { computeEstimate, type EstimateCatalogItem, type EstimateInput } from './compute-estimate.js';
import type { RoundingMode } from './exact-decimal.js';

/**
 * The spread comes last, so a case can replace any default. Labour hours have no default: a row
 * carries hours only when a case sets laborHoursPerUnit.
 */
const item = (id: string, fields: Partial<EstimateCatalogItem> = {}): EstimateCatalogItem => ({
  id,
  code: `C-${id}`,
  description: `Item ${id}`,
  quantityUnit: 'EA',
  materialUnitCost: '0',
  laborUnitCost: '0',
  wastePercent: '0',
  ...fields,
});
/**
 * Rows and assignments get the same fixed sourceKind, so the two match as soon as their sourceId
 * is equal.
 */
const row = (sourceId: string, quantity: string) => ({ sourceKind: 'annotation' as const, sourceId, quantity });
const assign = (sourceId: string, catalogItemId: string) => ({ sourceKind: 'annotation' as const, sourceId, catalogItemId });
const settings = (roundingMode: RoundingMode = 'half-up', extra: object = {}) => ({ currencyMinorUnits: 2, precision: 2, roundingMode, ...extra });

function estimate(input: Partial<EstimateInput>) {
  // A key in input replaces its default as a whole. A case that passes its own settings must
  // therefore give all the required ones.
  return computeEstimate({ quantities: [], assignments: [], catalog: [], settings: settings(), ...input });
}

describe('computeEstimate', () => {
  it('prices waste, material and totals from one exact product per line', () => {
    const result = estimate({
      quantities: [row('m1', '10')],
      assignments: [assign('m1', 'c1')],
      catalog: [item('c1', { materialUnitCost: '3.333', wastePercent: '5' })],
    });
    // 10 plus 5 % waste is 10.50, and 10.50 × 3.333 = 34.9965, which rounds to 35.00. Rounding the
    // cost to 3.33 first would give 34.97.
    expect(result.rows[0]).toEqual({
      kind: 'priced',
      sourceKind: 'annotation',
      sourceId: 'm1',
      catalogItemId: 'c1',
      code: 'C-c1',
      description: 'Item c1',
      quantityUnit: 'EA',
      netQuantity: '10.00',
      wasteQuantity: '0.50',
      pricedQuantity: '10.50',
      materialSubtotal: '35.00',
      laborSubtotal: '0.00',
    });
    expect(result.totals).toEqual({
      materialSubtotal: '35.00',
      laborSubtotal: '0.00',
      subtotalBeforeMarkup: '35.00',
      markupAmount: '0.00',
      taxAmount: '0.00',
      total: '35.00',
    });
    expect([result.currencyMinorUnits, result.precision]).toEqual([2, 2]);
  });

  it('keeps one row per quantity, in order, with the reason of unpriced rows', () => {
    const result = estimate({
      quantities: [row('a', '1'), row('b', '2.345'), row('c', '3')],
      assignments: [assign('b', 'missing'), assign('c', 'c1')],
      catalog: [item('c1')],
    });
    // Unpriced quantities are rounded and formatted as well: 2.345 becomes 2.35 under half-up.
    expect(result.rows.map((r) => [r.sourceId, r.kind, r.netQuantity])).toEqual([
      ['a', 'unpriced', '1.00'],
      ['b', 'unpriced', '2.35'],
      ['c', 'priced', '3.00'],
    ]);
    // toMatchObject ignores extra keys, so the absence of the id needs its own check.
    expect(result.rows[0]).not.toHaveProperty('catalogItemId');
    expect(result.rows[0]).toMatchObject({ reason: 'no-assignment' });
    expect(result.rows[1]).toMatchObject({ reason: 'unknown-catalog-item', catalogItemId: 'missing' });
  });

  it('lets the first assignment of a source and the last catalogue entry of an id win', () => {
    const result = estimate({
      quantities: [row('a', '1')],
      assignments: [assign('a', 'first'), assign('a', 'second')],
      catalog: [item('first', { materialUnitCost: '1' }), item('second', { materialUnitCost: '99' }), item('first', { materialUnitCost: '2' })],
    });
    // 2.00 confirms both rules at once: 99.00 would mean the second assignment won, and 1.00 that
    // the earlier of the two "first" entries did.
    expect(result.rows[0]).toMatchObject({ catalogItemId: 'first', materialSubtotal: '2.00' });
  });

  it('totals the rounded lines, not the exact sum', () => {
    const result = estimate({
      quantities: [row('a', '1'), row('b', '1'), row('c', '1')],
      assignments: [assign('a', 'c1'), assign('b', 'c1'), assign('c', 'c1')],
      catalog: [item('c1', { materialUnitCost: '0.005' })],
    });
    expect(result.rows.map((r) => (r.kind === 'priced' ? r.materialSubtotal : ''))).toEqual(['0.01', '0.01', '0.01']);
    // Rounding the exact sum 0.015 once would give 0.02, which would not match the three printed
    // lines.
    expect(result.totals.total).toBe('0.03');
  });

  it('applies markup to the subtotal and tax to the subtotal plus markup, absent stages being zero', () => {
    const base = {
      quantities: [row('a', '1')],
      assignments: [assign('a', 'c1')],
      catalog: [item('c1', { materialUnitCost: '100', laborUnitCost: '50' })],
    };
    // 8.25 % of 150.00 is 12.375, which half-up turns into 12.38.
    expect(estimate({ ...base, settings: settings('half-up', { taxPercent: '8.25' }) }).totals).toMatchObject({
      subtotalBeforeMarkup: '150.00',
      markupAmount: '0.00',
      taxAmount: '12.38',
      total: '162.38',
    });
    // Markup is 20 % of 150.00, and tax is 10 % of 180.00. Tax on the bare subtotal would be
    // 15.00.
    expect(estimate({ ...base, settings: settings('half-up', { taxPercent: '10', markupPercent: '20' }) }).totals).toMatchObject({
      markupAmount: '30.00',
      taxAmount: '18.00',
      total: '198.00',
    });
  });

  it('reports labour hours per row and in the totals only when some entry has them', () => {
    const withHours = estimate({
      quantities: [row('a', '4'), row('b', '2')],
      assignments: [assign('a', 'h'), assign('b', 'plain')],
      catalog: [item('h', { laborHoursPerUnit: '0.125', laborUnitCost: '40' }), item('plain')],
    });
    // Hours are 4 × 0.125, while labour money is 4 × 40 from the unit cost alone; hours never
    // enter the price.
    expect(withHours.rows[0]).toMatchObject({ laborHours: '0.50', laborSubtotal: '160.00' });
    expect(withHours.rows[1]).not.toHaveProperty('laborHours');
    expect(withHours.totals.laborHours).toBe('0.50');
    // Object matchers do not look at key order, so the place of the hours after the two subtotals
    // is checked through Object.keys.
    expect(Object.keys(withHours.totals)[2]).toBe('laborHours');
    const without = estimate({ quantities: [row('b', '2')], assignments: [assign('b', 'plain')], catalog: [item('plain', { materialUnitCost: '1' })] });
    // The key is missing, not "0.00", when no priced row has hours.
    expect(without.totals).not.toHaveProperty('laborHours');
  });

  it('keeps full precision of 12-digit costs until the single rounding', () => {
    const result = estimate({
      quantities: [row('a', '3')],
      assignments: [assign('a', 'c1')],
      catalog: [item('c1', { materialUnitCost: '0.333333333335' })],
      settings: { currencyMinorUnits: 2, precision: 0, roundingMode: 'half-even' },
    });
    // 3 × 0.333333333335 = 1.000000000005, which rounds to 1.00 even though the cost alone is 0.33.
    expect(result.rows[0]).toMatchObject({ netQuantity: '3', materialSubtotal: '1.00' });
  });

  it('passes negative quantities through and prices zero at zero', () => {
    const result = estimate({
      quantities: [row('a', '-2'), row('b', '0')],
      assignments: [assign('a', 'c1'), assign('b', 'c1')],
      catalog: [item('c1', { materialUnitCost: '1.5', wastePercent: '10' })],
    });
    // Waste follows the sign of the quantity: 10 % of -2 is -0.20, and -2.20 × 1.5 = -3.30.
    expect(result.rows[0]).toMatchObject({ netQuantity: '-2.00', wasteQuantity: '-0.20', pricedQuantity: '-2.20', materialSubtotal: '-3.30' });
    expect(result.rows[1]).toMatchObject({ netQuantity: '0.00', materialSubtotal: '0.00' });
    expect(result.totals.total).toBe('-3.30');
  });

  it('raises the engine errors for bad settings or non-decimal quantities', () => {
    // Settings are checked before the first row, so empty lists are enough to raise these errors.
    expect(() => estimate({ settings: { currencyMinorUnits: 13, precision: 2, roundingMode: 'down' } })).toThrow(
      'currencyMinorUnits must be an integer between 0 and 12, got 13',
    );
    expect(() => estimate({ settings: { currencyMinorUnits: 2, precision: 2, roundingMode: 'up' as RoundingMode } })).toThrow(
      'unknown rounding mode: "up"',
    );
    // JavaScript writes very small numbers with an exponent, which the decimal parser refuses. The
    // row has no assignment, so this also shows that quantities are parsed before they are
    // matched.
    expect(() => estimate({ quantities: [row('a', String(1e-7))] })).toThrow('value is not a decimal string: "1e-7"');
    expect(() =>
      estimate({ quantities: [row('a', '1')], assignments: [assign('a', 'c1')], catalog: [item('c1', { laborUnitCost: 'n/a' })] }),
    ).toThrow('laborUnitCost is not a decimal string: "n/a"');
  });
});
