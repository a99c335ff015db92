// Prices quantity rows exactly: every line is rounded once from its exact product, and totals
// are sums of the rounded lines.
import {
  assertRoundingMode,
  assertScale,
  formatMinorUnits,
  multiplyMinorUnitsByDecimal,
  parseDecimalToMinorUnits,
  parseExactDecimal,
  percentOfMinorUnits,
  rescaleUnits,
  type RoundingMode,
} from './exact-decimal.js';
import { sourceKey, type CatalogEntry, type EstimateAssignment, type EstimateSettings, type EstimateSourceKind } from './estimate-records.js';

/**
 * The kind and id together form the key that finds the assignment. Repeated sources are not
 * merged; each entry becomes its own row.
 */
export interface EstimateQuantity {
  sourceKind: EstimateSourceKind;
  sourceId: string;
  /** A decimal string; the caller has already put a "netQuantity" override in its place. */
  quantity: string;
}

/**
 * Just the catalogue fields that pricing reads, so a caller can pass items without the rest of the
 * entry.
 */
export type EstimateCatalogItem = Pick<
  CatalogEntry,
  'id' | 'code' | 'description' | 'quantityUnit' | 'materialUnitCost' | 'laborUnitCost' | 'wastePercent' | 'laborHoursPerUnit'
>;

export interface EstimateInput {
  quantities: readonly EstimateQuantity[];
  assignments: readonly EstimateAssignment[];
  catalog: readonly EstimateCatalogItem[];
  settings: Pick<EstimateSettings, 'currencyMinorUnits' | 'precision' | 'roundingMode' | 'taxPercent' | 'markupPercent'>;
}

export type EstimateUnpricedReason = 'no-assignment' | 'unknown-catalog-item';

/**
 * Stays in the result at its place in the input order but adds nothing to the totals. The kind
 * field tells the two row shapes apart.
 */
export interface EstimateUnpricedRow {
  kind: 'unpriced';
  sourceKind: EstimateSourceKind;
  sourceId: string;
  /** Only for "unknown-catalog-item". */
  catalogItemId?: string;
  netQuantity: string;
  reason: EstimateUnpricedReason;
}

/**
 * Subtotals are written with currencyMinorUnits decimals; quantities and hours are written with
 * precision decimals.
 */
export interface EstimatePricedRow {
  kind: 'priced';
  sourceKind: EstimateSourceKind;
  sourceId: string;
  catalogItemId: string;
  code: string;
  description: string;
  quantityUnit: string;
  netQuantity: string;
  wasteQuantity: string;
  pricedQuantity: string;
  materialSubtotal: string;
  laborSubtotal: string;
  /**
   * Absent when the catalogue entry gives no hours; an entry with "0" still yields a value here.
   */
  laborHours?: string;
}

export type EstimateRow = EstimateUnpricedRow | EstimatePricedRow;

export interface EstimateTotals {
  materialSubtotal: string;
  laborSubtotal: string;
  /** Only when some priced row has hours. */
  laborHours?: string;
  subtotalBeforeMarkup: string;
  markupAmount: string;
  taxAmount: string;
  total: string;
}

export interface EstimateResult {
  rows: EstimateRow[];
  totals: EstimateTotals;
  currencyMinorUnits: number;
  precision: number;
}

/** The exact product of a quantity and a unit cost, rounded once to money scale. */
function lineSubtotal(priced: bigint, precision: number, cost: unknown, label: string, moneyScale: number, mode: RoundingMode): bigint {
  const parsed = parseExactDecimal(cost, label);
  // A product's scale is the sum of its factors' scales. For 10.50 at 3.333 that is 1050 × 3333 =
  // 3499650 at scale 5, rescaled to 3500 at scale 2, or 35.00. Rounding either factor here first
  // would lose the exactness.
  return rescaleUnits(priced * parsed.units, precision + parsed.scale, moneyScale, mode);
}

/**
 * The totals of summed subtotals: markup on the subtotal, tax on the subtotal with markup, each
 * rounded once; a stage without a percentage is zero. Labour hours only when some row had them.
 */
export function estimateTotals(material: bigint, labor: bigint, hours: bigint | undefined, settings: EstimateInput['settings']): EstimateTotals {
  const { currencyMinorUnits: money, precision, roundingMode: mode } = settings;
  // Both amounts are whole minor units at the same money scale, so the sum is exact.
  const subtotal = material + labor;
  const markup = settings.markupPercent !== undefined ? percentOfMinorUnits(subtotal, settings.markupPercent, mode) : 0n;
  const afterMarkup = subtotal + markup;
  // The base contains the markup after its rounding, so the printed subtotal, markup and tax add
  // up to the printed total. With 15000 minor units, 20 % markup gives 3000 and 10 % tax on 18000
  // gives 1800.
  const tax = settings.taxPercent !== undefined ? percentOfMinorUnits(afterMarkup, settings.taxPercent, mode) : 0n;
  return {
    materialSubtotal: formatMinorUnits(material, money),
    laborSubtotal: formatMinorUnits(labor, money),
    ...(hours !== undefined ? { laborHours: formatMinorUnits(hours, precision) } : {}),
    subtotalBeforeMarkup: formatMinorUnits(subtotal, money),
    markupAmount: formatMinorUnits(markup, money),
    taxAmount: formatMinorUnits(tax, money),
    total: formatMinorUnits(afterMarkup + tax, money),
  };
}

/** Raises the decimal engine's errors for input that is not decimal strings. */
export function computeEstimate(input: EstimateInput): EstimateResult {
  const { currencyMinorUnits, precision, roundingMode: mode } = input.settings;
  // Checking up front makes bad settings fail even when there are no rows to price.
  assertScale(currencyMinorUnits, 'currencyMinorUnits');
  assertScale(precision, 'precision');
  assertRoundingMode(mode);

  const assignments = new Map<string, EstimateAssignment>();
  for (const assignment of input.assignments) {
    // The row loop must build its key with the same function, or no assignment would be found.
    const key = sourceKey(assignment.sourceKind, assignment.sourceId);
    // The first assignment of a source wins; later ones are ignored.
    if (!assignments.has(key)) assignments.set(key, assignment);
  }
  const catalog = new Map<string, EstimateCatalogItem>();
  // Setting an existing id overwrites it, so here the last entry wins, the reverse of the
  // assignments.
  for (const entry of input.catalog) catalog.set(entry.id, entry);

  const rows: EstimateRow[] = [];
  let materialTotal = 0n;
  let laborTotal = 0n;
  let hoursTotal = 0n;
  // A sum of 0n cannot tell "no hours given" from "hours that add up to zero", so this is tracked
  // apart.
  let anyHours = false;
  for (const row of input.quantities) {
    // Parsed before the lookups, so a malformed quantity raises an error even on a row that would
    // stay unpriced. The rounded value is the one priced: 2.345 at precision 2 counts as 2.35
    // under half-up.
    const net = parseDecimalToMinorUnits(row.quantity, precision, mode);
    const netQuantity = formatMinorUnits(net, precision);
    const assignment = assignments.get(sourceKey(row.sourceKind, row.sourceId));
    if (!assignment) {
      rows.push({ kind: 'unpriced', sourceKind: row.sourceKind, sourceId: row.sourceId, netQuantity, reason: 'no-assignment' });
      continue;
    }
    const entry = catalog.get(assignment.catalogItemId);
    if (!entry) {
      rows.push({
        kind: 'unpriced',
        sourceKind: row.sourceKind,
        sourceId: row.sourceId,
        catalogItemId: assignment.catalogItemId,
        netQuantity,
        reason: 'unknown-catalog-item',
      });
      continue;
    }
    // Waste is rounded to the quantity precision before it is added, so the priced quantity equals
    // the sum of the two printed figures: 10.00 and 0.50 give 10.50.
    const waste = percentOfMinorUnits(net, entry.wastePercent, mode);
    const priced = net + waste;
    // Material and labour both use the quantity with waste, and each is rounded on its own.
    const material = lineSubtotal(priced, precision, entry.materialUnitCost, 'materialUnitCost', currencyMinorUnits, mode);
    const labor = lineSubtotal(priced, precision, entry.laborUnitCost, 'laborUnitCost', currencyMinorUnits, mode);
    // Adding the rounded amounts keeps the totals equal to the sum of the lines shown.
    materialTotal += material;
    laborTotal += labor;
    const pricedRow: EstimatePricedRow = {
      kind: 'priced',
      sourceKind: row.sourceKind,
      sourceId: row.sourceId,
      catalogItemId: assignment.catalogItemId,
      code: entry.code,
      description: entry.description,
      quantityUnit: entry.quantityUnit,
      netQuantity,
      wasteQuantity: formatMinorUnits(waste, precision),
      pricedQuantity: formatMinorUnits(priced, precision),
      materialSubtotal: formatMinorUnits(material, currencyMinorUnits),
      laborSubtotal: formatMinorUnits(labor, currencyMinorUnits),
    };
    // Null counts as absent, like undefined, while "0" counts as given.
    if (entry.laborHoursPerUnit !== undefined && entry.laborHoursPerUnit !== null) {
      // Hours also cover the waste. They stay at the quantity scale: 4.00 at 0.125 is 400 × 0.125
      // = 50, or 0.50.
      const hours = multiplyMinorUnitsByDecimal(priced, entry.laborHoursPerUnit, mode);
      hoursTotal += hours;
      anyHours = true;
      pricedRow.laborHours = formatMinorUnits(hours, precision);
    }
    rows.push(pricedRow);
  }

  // Passing undefined in place of 0n makes the laborHours key disappear from the totals.
  const totals = estimateTotals(materialTotal, laborTotal, anyHours ? hoursTotal : undefined, input.settings);
  return { rows, totals, currencyMinorUnits, precision };
}
