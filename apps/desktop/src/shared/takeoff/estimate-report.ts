// The estimate report: the takeoff's source rows priced exactly against the workspace's cost
// catalogue, with manual overrides, a pricing audit of every row, groups, markup and tax, and
// whether the estimate is complete. Money and quantities stay integers of minor units; rounding
// happens only where the engine and the markup and tax stages bring a value to a smaller scale.
import { msg, renderInSourceLocale, type MessageRef, type PlainMessageRef } from '@vellira/core';
import {
  computeEstimate,
  estimateTotals,
  formatMinorUnits,
  parseDecimalToMinorUnits,
  parseExactDecimal,
  sourceKey,
  type CatalogEntry,
  type EstimateOverride,
  type EstimateOverrideField,
  type EstimateSettings,
  type EstimateTotals,
  type RoundingMode,
  type WorkspaceEstimate,
} from '../estimate/index.js';
import { dimensionOfMeasuredKind, recognisedUnit } from './estimate-units.js';
import type { EstimateSourceRow } from './takeoff-types.js';

export type EstimateGroupBy = 'costCode' | 'space' | 'sheet' | 'subject';
export const ESTIMATE_GROUP_BY: readonly EstimateGroupBy[] = Object.freeze(['costCode', 'space', 'sheet', 'subject']);

/**
 * A code added here also needs an entry in ESTIMATE_WARNING_SEVERITY, whose Record type makes the
 * compiler demand one; warning() reads the severity from there.
 */
export type EstimateWarningCode =
  | 'manual-override'
  | 'override-without-reason'
  | 'no-assignment'
  | 'unknown-catalog-item'
  | 'override-ignored-unpriced'
  | 'not-costable'
  | 'unit-unrecognized'
  | 'unit-mismatch'
  | 'zero-cost-item'
  | 'zero-quantity'
  | 'negative-quantity'
  | 'nothing-to-price';

/**
 * Only 'blocking' keeps an estimate from being complete: estimateCompleteness skips the other two,
 * which just stay on their row.
 */
export type EstimateWarningSeverity = 'blocking' | 'warning' | 'note';

/**
 * A complete estimate prices every measured quantity at a cost the user stands behind: rows that
 * are not priced, priced by a unit that does not fit the takeoff, or changed by hand without a
 * reason block it; the rest are flags for review.
 */
export const ESTIMATE_WARNING_SEVERITY: Readonly<Record<EstimateWarningCode, EstimateWarningSeverity>> = Object.freeze({
  'manual-override': 'note',
  'override-without-reason': 'blocking',
  'no-assignment': 'blocking',
  'unknown-catalog-item': 'blocking',
  'override-ignored-unpriced': 'warning',
  'not-costable': 'blocking',
  'unit-unrecognized': 'blocking',
  'unit-mismatch': 'blocking',
  'zero-cost-item': 'blocking',
  'zero-quantity': 'warning',
  'negative-quantity': 'blocking',
  'nothing-to-price': 'blocking',
});

export interface EstimateWarning {
  code: EstimateWarningCode;
  severity: EstimateWarningSeverity;
  /** The English text of `messageRef`. */
  message: string;
  messageRef: MessageRef;
}

export interface EstimateOverrideReason {
  field: EstimateOverrideField;
  reason: string;
  /** What the row would hold without the override. */
  calculated: string;
}

/**
 * Decimal texts at the currency's minor units, except laborHours, which is the engine's own text
 * and is left out when the engine gives no hours.
 */
export interface EstimateRowMoney {
  materialSubtotal: string;
  laborSubtotal: string;
  rowTotal: string;
  laborHours?: string;
}

/** One priced or unpriced line of the report. */
export interface EstimateRow {
  source: EstimateSourceRow;
  state: 'priced' | 'unpriced';
  catalogItemId?: string;
  code?: string;
  description?: string;
  quantityUnit?: string;
  /**
   * The quantity after a manual override, as the engine returns it; the measurement itself stays
   * in source.quantity.
   */
  netQuantity: string;
  wasteQuantity?: string;
  pricedQuantity?: string;
  /**
   * Set on priced rows only; groupEstimateRows counts a row without it as unpriced.
   */
  money?: EstimateRowMoney;
  /**
   * Runs parallel to overrideReasons, one entry per applied override. An unpriced row can list
   * only netQuantity here, since its subtotal overrides have no effect.
   */
  overriddenFields: EstimateOverrideField[];
  overrideReasons: EstimateOverrideReason[];
  warnings: EstimateWarning[];
}

export interface EstimateGroup {
  key: string;
  label: string;
  /**
   * Present when the label is a translatable phrase, such as a sheet label or the one for
   * unassigned rows; a label taken from the data (space name, subject, cost code) has none.
   */
  labelRef?: PlainMessageRef;
  rows: EstimateRow[];
  materialSubtotal: string;
  laborSubtotal: string;
  total: string;
  unpricedCount: number;
}

export interface EstimateBlocker {
  code: EstimateWarningCode;
  /**
   * Counts warnings, not rows, so one row can add more than one; it is 0 only for
   * nothing-to-price.
   */
  count: number;
  message: string;
  messageRef: MessageRef;
}

export interface EstimateCompleteness {
  complete: boolean;
  blockers: EstimateBlocker[];
}

export type EstimateReportTotals = EstimateTotals;

export interface EstimateReport {
  rows: EstimateRow[];
  groups: EstimateGroup[];
  groupBy: EstimateGroupBy;
  totals: EstimateReportTotals;
  settings: EstimateSettings;
  completeness: EstimateCompleteness;
  orphanedAssignments: number;
}

function warning(code: EstimateWarningCode, messageRef: MessageRef): EstimateWarning {
  return { code, severity: ESTIMATE_WARNING_SEVERITY[code], message: renderInSourceLocale(messageRef), messageRef };
}

const FIELD_LABELS: Readonly<Record<EstimateOverrideField, PlainMessageRef>> = Object.freeze({
  netQuantity: msg('estimate.field.quantity'),
  materialSubtotal: msg('estimate.field.material'),
  laborSubtotal: msg('estimate.field.labor'),
});

const NO_REASON_MESSAGES: Readonly<Record<EstimateOverrideField, string>> = Object.freeze({
  netQuantity: 'estimate.warning.quantityNoReason',
  materialSubtotal: 'estimate.warning.materialNoReason',
  laborSubtotal: 'estimate.warning.laborNoReason',
});

/**
 * A reason made of blanks counts as none and blocks completeness; any other reason turns the
 * override into a note that quotes it.
 */
function overrideWarning(field: EstimateOverrideField, reason: string): EstimateWarning {
  return reason.trim() === ''
    ? warning('override-without-reason', msg(NO_REASON_MESSAGES[field]))
    : warning('manual-override', msg('estimate.overrideNote', { field: FIELD_LABELS[field], reason }));
}

/**
 * Reads the text without a target scale, so a unit cost of 0.001 is not zero here, although at two
 * decimals it would round to 0.00.
 */
function isZeroDecimal(text: string): boolean {
  return parseExactDecimal(text, 'value').units === 0n;
}

/** The first unit problem of a priced row, if any; no conversion is ever applied. */
function unitAudit(source: EstimateSourceRow, item: Pick<CatalogEntry, 'code' | 'quantityUnit'>): EstimateWarning | undefined {
  // Must come first: an angle has no dimension, so the checks below would blame the catalogue unit
  // for a row that cannot be costed at all.
  if (source.measuredKind === 'angle') return warning('not-costable', msg('estimate.warning.notCostable'));
  const priced = recognisedUnit(item.quantityUnit);
  if (!priced) return warning('unit-unrecognized', msg('estimate.warning.unitUnknown', { unit: item.quantityUnit, measuredUnit: source.measuredUnit }));
  const params = { kind: msg(`estimate.kind.${source.measuredKind}`), measuredUnit: source.measuredUnit, code: item.code, unit: item.quantityUnit };
  // Dimensions are compared before units, so a length priced per SF gets the dimension message,
  // while feet priced per yard reach the conversion message below.
  if (dimensionOfMeasuredKind(source.measuredKind) !== priced.dimension) return warning('unit-mismatch', msg('estimate.warning.unitDimensionMismatch', params));
  const measured = recognisedUnit(source.measuredUnit);
  // Both texts are reduced to canonical units: a measurement in ft fits an item in LF, as both
  // read as ft. A measured unit the table lacks passes here once its dimension fits.
  if (measured && measured.canonical !== priced.canonical) return warning('unit-mismatch', msg('estimate.warning.unitConversionMismatch', params));
  return undefined;
}

/** Prices the source rows; raises only what the engine raises for settings outside its bounds. */
export function buildEstimateReport(sources: readonly EstimateSourceRow[], estimate: WorkspaceEstimate, groupBy: EstimateGroupBy = 'costCode'): EstimateReport {
  const settings = estimate.settings;
  const { roundingMode: mode, currencyMinorUnits: money, precision } = settings;
  // The first override of each source and field; each row's source key is built once, as long group keys cost a copy and a hash.
  const overrides = new Map<string, Map<EstimateOverrideField, EstimateOverride>>();
  for (const override of estimate.overrides) {
    const key = sourceKey(override.sourceKind, override.sourceId);
    let fields = overrides.get(key);
    if (!fields) overrides.set(key, (fields = new Map()));
    // When a source and field are overridden twice, the first entry in the list wins and later
    // ones are dropped without a warning.
    if (!fields.has(override.field)) fields.set(override.field, override);
  }
  const sourceKeys = sources.map((source) => sourceKey(source.sourceKind, source.sourceId));
  // With no overrides the array stays empty and the optional chaining in overrideOf answers
  // undefined for every index, which saves a lookup per row.
  const rowOverrides = overrides.size === 0 ? [] : sourceKeys.map((key) => overrides.get(key));
  const overrideOf = (index: number, field: EstimateOverrideField) => rowOverrides[index]?.get(field);
  // Holds the workspace's own entries, since the audit needs zeroCostAcknowledged, which is not
  // among the fields handed to the engine.
  const catalog = new Map(estimate.catalog.map((item) => [item.id, item] as const));

  // A quantity override goes in before pricing, so waste, subtotals and hours follow from it.
  // Material and labor overrides are not passed in; they replace the engine's subtotals row by row
  // further down.
  const engine = computeEstimate({
    quantities: sources.map((source, index) => ({ sourceKind: source.sourceKind, sourceId: source.sourceId, quantity: overrideOf(index, 'netQuantity')?.value ?? source.quantity })),
    assignments: estimate.assignments,
    catalog: estimate.catalog.map((item) => ({
      id: item.id,
      code: item.code,
      description: item.description,
      quantityUnit: item.quantityUnit,
      materialUnitCost: item.materialUnitCost,
      laborUnitCost: item.laborUnitCost,
      wastePercent: item.wastePercent,
      ...(item.laborHoursPerUnit !== undefined ? { laborHoursPerUnit: item.laborHoursPerUnit } : {}),
    })),
    settings: {
      currencyMinorUnits: money,
      precision,
      roundingMode: mode,
      ...(settings.taxPercent !== undefined ? { taxPercent: settings.taxPercent } : {}),
      ...(settings.markupPercent !== undefined ? { markupPercent: settings.markupPercent } : {}),
    },
  });

  // The running sums use two scales: material and labor count the currency's minor units, hours
  // count units of the quantity precision. They must not be added to one another.
  let material = 0n;
  let labor = 0n;
  let hours = 0n;
  // Tells "no row has labor hours" from "the hours add up to zero"; only the first leaves hours
  // out of the totals.
  let anyHours = false;
  const rows: EstimateRow[] = sources.map((source, index) => {
    // Rows are matched by position, so the engine has to return one row per quantity in the order
    // they were passed.
    const computed = engine.rows[index];
    const row: EstimateRow = { source, state: computed.kind, netQuantity: computed.netQuantity, overriddenFields: [], overrideReasons: [], warnings: [] };
    const quantityOverride = overrideOf(index, 'netQuantity');
    if (quantityOverride) {
      row.overriddenFields.push('netQuantity');
      // The engine saw only the overriding value, so the measured quantity is rounded here with
      // the same precision and mode to show what the row would have held.
      row.overrideReasons.push({ field: 'netQuantity', reason: quantityOverride.reason, calculated: formatMinorUnits(parseDecimalToMinorUnits(source.quantity, precision, mode), precision) });
      row.warnings.push(overrideWarning('netQuantity', quantityOverride.reason));
    }
    // An unpriced row returns early: it gets no money and adds nothing to the sums, and it keeps
    // the quantity override recorded above.
    if (computed.kind === 'unpriced') {
      if (computed.reason === 'no-assignment') row.warnings.push(warning('no-assignment', msg('estimate.warning.noAssignment')));
      else {
        // The id is kept although the catalogue lacks it, so the row still shows which item its
        // assignment points to.
        row.catalogItemId = computed.catalogItemId;
        row.warnings.push(warning('unknown-catalog-item', msg('estimate.warning.unknownItem')));
      }
      // A subtotal override cannot price a row that has no catalogue item. It is reported as
      // ignored and stays out of overriddenFields.
      if (overrideOf(index, 'materialSubtotal')) row.warnings.push(warning('override-ignored-unpriced', msg('estimate.warning.ignoredMaterial')));
      if (overrideOf(index, 'laborSubtotal')) row.warnings.push(warning('override-ignored-unpriced', msg('estimate.warning.ignoredLabor')));
      return row;
    }
    // The assertion rests on the engine pricing a row only with an item from the catalogue passed
    // above, which is built from the same entries as this map.
    const item = catalog.get(computed.catalogItemId)!;
    Object.assign(row, {
      catalogItemId: computed.catalogItemId,
      code: computed.code,
      description: computed.description,
      quantityUnit: computed.quantityUnit,
      wasteQuantity: computed.wasteQuantity,
      pricedQuantity: computed.pricedQuantity,
    });
    const subtotals = { materialSubtotal: parseDecimalToMinorUnits(computed.materialSubtotal, money, mode), laborSubtotal: parseDecimalToMinorUnits(computed.laborSubtotal, money, mode) };
    for (const field of ['materialSubtotal', 'laborSubtotal'] as const) {
      const override = overrideOf(index, field);
      if (!override) continue;
      // Only the overridden side changes. With two minor digits, an engine result of 250.00
      // material and 40.00 labor and a material override of "300" give 30000 + 4000, a row total
      // of 340.00.
      subtotals[field] = parseDecimalToMinorUnits(override.value, money, mode);
      row.overriddenFields.push(field);
      // This is the engine's subtotal, so when the quantity is overridden too it already reflects
      // the new quantity, not the measured one.
      row.overrideReasons.push({ field, reason: override.reason, calculated: computed[field] });
      row.warnings.push(overrideWarning(field, override.reason));
    }
    const audit = unitAudit(source, item);
    if (audit) row.warnings.push(audit);
    const costsAreZero = isZeroDecimal(item.materialUnitCost) && isZeroDecimal(item.laborUnitCost);
    const subtotalOverridden = row.overriddenFields.includes('materialSubtotal') || row.overriddenFields.includes('laborSubtotal');
    // Zero unit costs are accepted once the user has acknowledged them on the item or has set a
    // subtotal by hand; otherwise the row blocks completeness.
    if (costsAreZero && !subtotalOverridden && item.zeroCostAcknowledged !== true) row.warnings.push(warning('zero-cost-item', msg('estimate.warning.zeroCost', { code: item.code })));
    // Skipped for items without cost, whose subtotals would be zero at any quantity. The test uses
    // the quantity with waste, at the quantity precision.
    if (!costsAreZero && parseDecimalToMinorUnits(computed.pricedQuantity, precision, mode) === 0n) {
      row.warnings.push(warning('zero-quantity', msg('estimate.warning.zeroQuantity', { code: item.code, precision })));
    }
    // The negative row is still priced and lowers the sums below; the blocking warning is what
    // marks the estimate as incomplete.
    if (parseDecimalToMinorUnits(computed.netQuantity, precision, mode) < 0n) row.warnings.push(warning('negative-quantity', msg('estimate.warning.negativeQuantity')));
    material += subtotals.materialSubtotal;
    labor += subtotals.laborSubtotal;
    if (computed.laborHours !== undefined) {
      hours += parseDecimalToMinorUnits(computed.laborHours, precision, mode);
      anyHours = true;
    }
    row.money = {
      materialSubtotal: formatMinorUnits(subtotals.materialSubtotal, money),
      laborSubtotal: formatMinorUnits(subtotals.laborSubtotal, money),
      rowTotal: formatMinorUnits(subtotals.materialSubtotal + subtotals.laborSubtotal, money),
      ...(computed.laborHours !== undefined ? { laborHours: computed.laborHours } : {}),
    };
    return row;
  });

  // Markup and tax work on the sums of final subtotals, so manual material and labor amounts are
  // included, which the engine has not seen.
  const totals = estimateTotals(material, labor, anyHours ? hours : undefined, settings);
  const knownSources = new Set(sourceKeys);
  // Counts assignments whose source no longer appears among the rows, such as those of a deleted
  // takeoff group. They affect neither the totals nor completeness.
  const orphanedAssignments = estimate.assignments.filter((assignment) => !knownSources.has(sourceKey(assignment.sourceKind, assignment.sourceId))).length;
  return {
    rows,
    groups: groupEstimateRows(rows, groupBy, money),
    groupBy,
    totals,
    settings,
    completeness: estimateCompleteness(rows),
    orphanedAssignments,
  };
}

/**
 * Separates the parts of a group key. A doubled separator marks a built-in group, so a space whose
 * id is "unassigned" does not fall in with the rows that have no space.
 */
const NUL = '\u0000';

function labelled(key: string, labelRef: PlainMessageRef): { key: string; label: string; labelRef: PlainMessageRef } {
  return { key, label: renderInSourceLocale(labelRef), labelRef };
}

export function estimateGroupFor(row: EstimateRow, groupBy: EstimateGroupBy): { key: string; label: string; labelRef?: PlainMessageRef } {
  const source = row.source;
  switch (groupBy) {
    case 'space':
      return source.spaceId !== undefined ? { key: `space${NUL}${source.spaceId}`, label: source.spaceName } : labelled(`space${NUL}${NUL}unassigned`, msg('report.unassigned'));
    case 'sheet': {
      const pages = source.pages;
      if (pages.length === 0) return labelled(`sheet${NUL}none`, msg('estimate.group.noSheet'));
      // Pages [2, 5] give the key part "2,5" and the label text "2, 5". The order counts, so the
      // same pages listed as [5, 2] would form another group.
      const key = `sheet${NUL}${pages.join(',')}`;
      return labelled(key, pages.length === 1 ? msg('estimate.group.sheet', { page: pages[0] }) : msg('estimate.group.sheets', { pages: pages.join(', ') }));
    }
    case 'subject':
      return source.subject !== '' ? { key: `subject${NUL}${source.subject}`, label: source.subject } : labelled(`subject${NUL}`, msg('estimate.group.noSubject'));
    // Handles 'costCode'. Unpriced rows carry no code and are gathered under one key.
    default:
      return row.state === 'priced' && row.code !== undefined && row.code !== ''
        ? { key: `code${NUL}${row.code}`, label: row.code }
        : labelled(`code${NUL}${NUL}unpriced`, msg('estimate.group.unpriced'));
  }
}

const compareCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function groupEstimateRows(rows: readonly EstimateRow[], groupBy: EstimateGroupBy, currencyMinorUnits: number): EstimateGroup[] {
  const groups = new Map<string, { group: EstimateGroup; material: bigint; labor: bigint }>();
  // Money texts are already at the currency's minor units, so reading them back is exact.
  const read = (text: string) => parseDecimalToMinorUnits(text, currencyMinorUnits, 'half-up' satisfies RoundingMode);
  for (const row of rows) {
    const identity = estimateGroupFor(row, groupBy);
    let held = groups.get(identity.key);
    if (!held) {
      // The empty texts are placeholders. Sums build up as bigints beside the group and are
      // formatted once all rows are in.
      held = { group: { ...identity, rows: [], materialSubtotal: '', laborSubtotal: '', total: '', unpricedCount: 0 }, material: 0n, labor: 0n };
      groups.set(identity.key, held);
    }
    held.group.rows.push(row);
    if (row.money) {
      held.material += read(row.money.materialSubtotal);
      held.labor += read(row.money.laborSubtotal);
    } else held.group.unpricedCount += 1;
  }
  // Labels sort by the runtime's locale. Groups whose labels compare equal, such as two spaces of
  // the same name, fall back to the key, so their order stays fixed.
  const collator = new Intl.Collator();
  return [...groups.values()]
    .map(({ group, material, labor }) => ({
      ...group,
      materialSubtotal: formatMinorUnits(material, currencyMinorUnits),
      laborSubtotal: formatMinorUnits(labor, currencyMinorUnits),
      total: formatMinorUnits(material + labor, currencyMinorUnits),
    }))
    .sort((a, b) => collator.compare(a.label, b.label) || compareCodeUnits(a.key, b.key));
}

export function estimateCompleteness(rows: readonly EstimateRow[]): EstimateCompleteness {
  // Without this case an empty takeoff would have no warnings and would count as complete.
  if (rows.length === 0) {
    const messageRef = msg('estimate.warning.nothingToPrice');
    return { complete: false, blockers: [{ code: 'nothing-to-price', count: 0, message: renderInSourceLocale(messageRef), messageRef }] };
  }
  const blockers = new Map<EstimateWarningCode, EstimateBlocker>();
  for (const row of rows) {
    // A row with quantity and material both overridden without a reason adds 2 to the same
    // blocker. The blocker shows the message of the first warning with its code.
    for (const entry of row.warnings) {
      if (entry.severity !== 'blocking') continue;
      const held = blockers.get(entry.code);
      if (held) held.count += 1;
      else blockers.set(entry.code, { code: entry.code, count: 1, message: entry.message, messageRef: entry.messageRef });
    }
  }
  // Map keeps insertion order, so blockers appear in the order in which the rows first raise them.
  return { complete: blockers.size === 0, blockers: [...blockers.values()] };
}
