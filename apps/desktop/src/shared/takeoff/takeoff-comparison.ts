// The takeoff impact of a drawing revision: which takeoff groups changed in quantity between the
// workspace embedded in the baseline revision and the current one, and how the estimate total
// moved when both revisions carry compatible estimates. Runs over stored snapshots.
import { estimateOrDefault, formatMinorUnits, normalizeWorkspaceEstimate, parseDecimalToMinorUnits } from '../estimate/index.js';
import { buildEstimateReport } from './estimate-report.js';
import { estimateSourceRowsFromTakeoff, takeoffGroupsForSnapshot } from './takeoff-rollup.js';
import type { TakeoffGroup, TakeoffWorkspace } from './takeoff-types.js';

/**
 * The estimate is unknown because it comes from stored data; estimateCostDelta normalizes it
 * before reading any field.
 */
export type ComparedSnapshot = (TakeoffWorkspace & { estimate?: unknown }) | null | undefined;

/**
 * One takeoff group whose quantity moved. The descriptive fields come from the current group, or
 * from the baseline one when the group is gone.
 */
export interface TakeoffQuantityChange {
  groupKey: string;
  spaceId?: string;
  space: string;
  subject: string;
  status: string;
  kind: string;
  unit: string;
  baselineQuantity: number;
  currentQuantity: number;
  delta: number;
  /**
   * Number of markups, which differs from the quantity for measured kinds: one wall of 10 ft has
   * quantity 10 and count 1.
   */
  baselineMarkupCount: number;
  currentMarkupCount: number;
}

export interface EstimateCostDelta {
  currencyCode: string;
  currencyMinorUnits: number;
  baselineTotal: string;
  currentTotal: string;
  delta: string;
  baselineComplete: boolean;
  currentComplete: boolean;
  blockerCount: number;
}

export interface TakeoffComparison {
  baselineWorkspaceAvailable: boolean;
  currentWorkspaceAvailable: boolean;
  quantityRows: TakeoffQuantityChange[];
  quantityChangedCount: number;
  quantityAddedCount: number;
  quantityRemovedCount: number;
  /**
   * Left out when estimateCostDelta cannot compare the two estimates; a note explains it if at
   * least one side carries an estimate.
   */
  cost?: EstimateCostDelta;
  notes: string[];
}

/**
 * Totals are floating-point sums, so equal takeoffs can differ in the last digits. The tolerance
 * is absolute, in the group's own unit, and a difference of exactly this size still counts as
 * unchanged.
 */
const UNCHANGED = 1e-9;

export const TAKEOFF_COMPARISON_NOTES = Object.freeze({
  noBaseline: 'The baseline sheet has no embedded Vellira workspace, so takeoff impact may be incomplete.',
  noCurrent: 'The current sheet has no embedded Vellira workspace, so takeoff impact may be incomplete.',
  incompatibleEstimates: 'Cost impact is unavailable because both revisions do not carry compatible estimate settings.',
  incompleteEstimates: 'Cost impact contains unpriced or otherwise incomplete estimate rows and requires review.',
});

function isSnapshot(snapshot: ComparedSnapshot): snapshot is TakeoffWorkspace & { estimate?: unknown } {
  // The null test is needed because typeof null is also 'object'.
  return typeof snapshot === 'object' && snapshot !== null;
}

function carriesEstimate(snapshot: ComparedSnapshot): boolean {
  return isSnapshot(snapshot) && typeof snapshot.estimate === 'object' && snapshot.estimate !== null;
}

/**
 * Count groups compare their number of markups, other kinds their measured total; a group absent
 * on one side counts as 0.
 */
function groupQuantity(group: TakeoffGroup | undefined): number {
  if (!group) return 0;
  return group.kind === 'count' ? group.count : group.total;
}

const compareCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The change of the estimate total, when both snapshots carry estimates in the same currency. */
export function estimateCostDelta(
  baseline: ComparedSnapshot,
  current: ComparedSnapshot,
  baselineGroups: readonly TakeoffGroup[],
  currentGroups: readonly TakeoffGroup[],
): EstimateCostDelta | undefined {
  // This check is also what makes the non-null assertions on the next two lines hold.
  if (!carriesEstimate(baseline) || !carriesEstimate(current)) return undefined;
  const baselineEstimate = estimateOrDefault(normalizeWorkspaceEstimate(baseline!.estimate));
  const currentEstimate = estimateOrDefault(normalizeWorkspaceEstimate(current!.estimate));
  const { currencyCode, currencyMinorUnits, roundingMode } = currentEstimate.settings;
  // The totals are subtracted as integers of minor units, so code and scale must both agree.
  // Rounding modes may differ; the current revision's mode is used to read both totals.
  if (baselineEstimate.settings.currencyCode !== currencyCode || baselineEstimate.settings.currencyMinorUnits !== currencyMinorUnits) return undefined;
  // Each side is priced with its own catalogue and settings, so the delta mixes changes in
  // quantity and in price. A 10 ft wall at 2.50 and later at 3.00 moves the total by 5.00 without
  // any quantity row.
  const baselineReport = buildEstimateReport(estimateSourceRowsFromTakeoff(baselineGroups), baselineEstimate);
  const currentReport = buildEstimateReport(estimateSourceRowsFromTakeoff(currentGroups), currentEstimate);
  const before = parseDecimalToMinorUnits(baselineReport.totals.total, currencyMinorUnits, roundingMode);
  const after = parseDecimalToMinorUnits(currentReport.totals.total, currencyMinorUnits, roundingMode);
  // Adds up the counts, not the kinds of blocker. A side with no rows is incomplete but adds 0.
  const blockers = (report: typeof baselineReport) => report.completeness.blockers.reduce((sum, blocker) => sum + blocker.count, 0);
  return {
    currencyCode,
    currencyMinorUnits,
    baselineTotal: baselineReport.totals.total,
    currentTotal: currentReport.totals.total,
    delta: formatMinorUnits(after - before, currencyMinorUnits),
    baselineComplete: baselineReport.completeness.complete,
    currentComplete: currentReport.completeness.complete,
    blockerCount: blockers(baselineReport) + blockers(currentReport),
  };
}

export function compareTakeoffSnapshots(input: { baseline?: ComparedSnapshot; current?: ComparedSnapshot }): TakeoffComparison {
  const { baseline, current } = input;
  const baselineGroups = takeoffGroupsForSnapshot(isSnapshot(baseline) ? baseline : undefined);
  const currentGroups = takeoffGroupsForSnapshot(isSnapshot(current) ? current : undefined);
  const before = new Map(baselineGroups.map((group) => [group.groupKey, group] as const));
  const after = new Map(currentGroups.map((group) => [group.groupKey, group] as const));
  // The union of both sides' keys brings in groups that exist on one side only; sorting by code
  // units keeps the order the same in every locale.
  const keys = [...new Set([...before.keys(), ...after.keys()])].sort(compareCodeUnits);
  const quantityRows: TakeoffQuantityChange[] = [];
  let added = 0;
  let removed = 0;
  for (const groupKey of keys) {
    const old = before.get(groupKey);
    const now = after.get(groupKey);
    const baselineQuantity = groupQuantity(old);
    const currentQuantity = groupQuantity(now);
    const delta = currentQuantity - baselineQuantity;
    if (Math.abs(delta) <= UNCHANGED) continue;
    const described = (now ?? old)!;
    // Added and removed go by quantity, not by whether the key exists: a group measuring 0 in the
    // baseline and 5 now counts as added.
    if (baselineQuantity === 0 && currentQuantity !== 0) added += 1;
    if (currentQuantity === 0 && baselineQuantity !== 0) removed += 1;
    quantityRows.push({
      groupKey,
      ...(described.spaceId !== undefined ? { spaceId: described.spaceId } : {}),
      space: described.space,
      subject: described.subject,
      status: described.status,
      kind: described.kind,
      unit: described.unit,
      baselineQuantity,
      currentQuantity,
      delta,
      baselineMarkupCount: old?.count ?? 0,
      currentMarkupCount: now?.count ?? 0,
    });
  }
  // Takes the full groups rather than the changed rows, since an estimate total covers unchanged
  // quantities too.
  const cost = estimateCostDelta(baseline, current, baselineGroups, currentGroups);
  const notes: string[] = [];
  if (!isSnapshot(baseline)) notes.push(TAKEOFF_COMPARISON_NOTES.noBaseline);
  if (!isSnapshot(current)) notes.push(TAKEOFF_COMPARISON_NOTES.noCurrent);
  // Says nothing about cost when neither side has an estimate, as there was nothing to compare.
  if ((carriesEstimate(baseline) || carriesEstimate(current)) && !cost) notes.push(TAKEOFF_COMPARISON_NOTES.incompatibleEstimates);
  if (cost && (!cost.baselineComplete || !cost.currentComplete)) notes.push(TAKEOFF_COMPARISON_NOTES.incompleteEstimates);
  // The changed count is the number of rows, so it already includes the added and removed ones and
  // must not be summed with them.
  return {
    baselineWorkspaceAvailable: isSnapshot(baseline),
    currentWorkspaceAvailable: isSnapshot(current),
    quantityRows,
    quantityChangedCount: quantityRows.length,
    quantityAddedCount: added,
    quantityRemovedCount: removed,
    ...(cost ? { cost } : {}),
    notes,
  };
}
