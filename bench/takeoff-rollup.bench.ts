// The takeoff roll-up, the estimate report over it and the comparison of two revisions, on a
// generated workspace of 20 pages, 20,000 measurement and count markups (lengths, areas with a
// depth, counts in 40 series), 400 spaces of 12 points, 300 cost items, assignments on 80 % of
// the groups and 50 overrides; each beside a structured copy of the same workspace.
import { defaultWorkspaceEstimate, type WorkspaceEstimate } from '../apps/desktop/src/shared/estimate/index.js';
import {
  ESTIMATE_GROUP_BY,
  buildEstimateReport,
  compareTakeoffSnapshots,
  estimateSourceRowsFromTakeoff,
  takeoffGroupsForSnapshot,
} from '../apps/desktop/src/shared/takeoff/index.js';
import { generatedTakeoffWorkspace, lineMarkup } from '../apps/desktop/src/shared/takeoff/test-fixtures/takeoff-workspace.js';
import { report, reportAlone, timeJob } from './harness.js';

const RUNS = 10;
const workspace = generatedTakeoffWorkspace({ pages: 20, markups: 20_000, spaces: 400, spacePoints: 12, countSeries: 40 });
const groups = takeoffGroupsForSnapshot(workspace);

const estimate: WorkspaceEstimate = defaultWorkspaceEstimate();
// The remainders by 4, 17, 5, 10 and 3 make neighbouring items differ in unit, price, waste and
// labor hours. Item 7 gets EA, material 8.25, labor 2.5 and waste 7, but no laborHoursPerUnit
// because 7 % 3 is 1.
estimate.catalog = Array.from({ length: 300 }, (_, i) => ({
  id: `item-${i}`,
  code: `09 ${String(i).padStart(3, '0')}`,
  description: `Cost item ${i}`,
  quantityUnit: ['LF', 'SF', 'CY', 'EA'][i % 4],
  materialUnitCost: `${(i % 17) + 1}.25`,
  laborUnitCost: `${i % 5}.5`,
  wastePercent: String(i % 10),
  ...(i % 3 === 0 ? { laborHoursPerUnit: '0.125' } : {}),
}));
// Leaves out groups 0, 5, 10 and so on. The second index counts the groups that remain, so the
// item ids run on without a gap: group 4 gets item-3 and group 6 gets item-4, starting again at
// item-0 after 300 assignments.
estimate.assignments = groups
  .filter((_, i) => i % 5 !== 0)
  .map((group, i) => ({ sourceKind: 'takeoff-group' as const, sourceId: group.groupKey, catalogItemId: `item-${i % 300}` }));
// The overrides start at group 0, so groups 0, 5 and 10 have an override without a catalog
// assignment. Even positions override netQuantity, odd ones materialSubtotal.
estimate.overrides = groups.slice(0, 50).map((group, i) => ({ sourceKind: 'takeoff-group' as const, sourceId: group.groupKey, field: i % 2 ? ('materialSubtotal' as const) : ('netQuantity' as const), value: '12.5', reason: 'site measure' }));
estimate.settings = { ...estimate.settings, markupPercent: '10', taxPercent: '8.25' };
const snapshot = { ...workspace, estimate };
/**
 * The first 100 annotations are gone and one line is new; the rest are the same objects as in the
 * baseline, so the comparison finds a few changes among many equal markups.
 */
const changed = { ...snapshot, annotations: [...workspace.annotations.slice(100), lineMarkup('added', 3, 40, 40, 300, { nativeSubject: 'Wall' })] };

reportAlone('takeoff groups', `${groups.length} groups of ${workspace.annotations.length} markups, ${estimate.assignments.length} assignments`);
/**
 * Timed once and used as the peer of each figure below, so their ratios share one yardstick.
 */
const clone = await timeJob(() => structuredClone(snapshot), RUNS);
const rollUp = await timeJob(() => takeoffGroupsForSnapshot(snapshot), RUNS);
report('takeoffGroupsForSnapshot (20,000 markups)', rollUp, 'structuredClone', clone, undefined, 2, { ms: 60 });
for (const groupBy of ESTIMATE_GROUP_BY) {
  // The groups were rolled up before the timer starts, so this figure covers pricing and grouping
  // without the roll-up.
  const priced = await timeJob(() => buildEstimateReport(estimateSourceRowsFromTakeoff(groups), estimate, groupBy), RUNS);
  report(`source rows + buildEstimateReport (${groupBy})`, priced, 'structuredClone', clone);
}
/**
 * Runs the whole chain from markups to report inside the timer, with the report's default grouping
 * since no groupBy is passed.
 */
const together = await timeJob(() => buildEstimateReport(estimateSourceRowsFromTakeoff(takeoffGroupsForSnapshot(snapshot)), estimate), RUNS);
report('roll-up + report together', together, 'structuredClone', clone, undefined, 2, { ms: 100 });
const comparison = await timeJob(() => compareTakeoffSnapshots({ baseline: snapshot, current: changed }), RUNS);
report('compareTakeoffSnapshots (two revisions)', comparison, 'structuredClone', clone, undefined, 2, { ms: 150 });
