/*
 * Runs the snapshot comparison on small workspaces built from fixture markups and checks the
 * quantity rows, counters, cost delta and notes it returns. The helpers below fix the scale and
 * the unit price, so the expected figures can be worked out by hand. Where a case needs priced
 * rows, it first rolls the markups up to learn the group key and then builds an estimate that
 * assigns an item to that key. The cases cover equal, changed, unpriced and absent snapshots.
 */
import { describe, expect, it } from 'vitest';
import { defaultWorkspaceEstimate, type WorkspaceEstimate } from '../estimate/index.js';
import type { WorkspaceAnnotation } from '../workspace/index.js';
import { TAKEOFF_COMPARISON_NOTES, compareTakeoffSnapshots } from './takeoff-comparison.js';
import { takeoffGroupsForSnapshot } from './takeoff-rollup.js';
import { countMarkup, lineMarkup, takeoffWorkspace } from './test-fixtures/takeoff-workspace.js';

/**
 * Ten points make one foot, so a wall drawn 100 points long measures 10 ft.
 */
const calibrated = [{ pageIndex: 0, pointsPerUnit: 10, unitName: 'ft' }];
/**
 * Without an estimate the property is left out, so the comparison treats the workspace as carrying
 * none.
 */
const snapshot = (markups: WorkspaceAnnotation[], estimate?: WorkspaceEstimate) => ({ ...takeoffWorkspace(markups, [], calibrated), ...(estimate ? { estimate } : {}) });
const wall = (id: string, length: number) => lineMarkup(id, 1, 0, 0, length, { nativeSubject: 'Wall' });
const door = (id: string, series = 'doors') => countMarkup(id, 1, 50, 50, series, { nativeSubject: 'Door' });

/**
 * One item at 2.50 per linear foot, with no labor or waste. Without wallKey no assignment is set
 * here, which suits cases that look only at currency or notes.
 */
function pricedEstimate(currencyCode = 'USD', wallKey?: string): WorkspaceEstimate {
  const estimate = defaultWorkspaceEstimate();
  estimate.catalog = [{ id: 'lf', code: 'W', description: '', quantityUnit: 'LF', materialUnitCost: '2.50', laborUnitCost: '0', wastePercent: '0' }];
  if (wallKey) estimate.assignments = [{ sourceKind: 'takeoff-group', sourceId: wallKey, catalogItemId: 'lf' }];
  estimate.settings = { ...estimate.settings, currencyCode };
  return estimate;
}

describe('takeoff comparison', () => {
  it('finds nothing between identical workspaces, with a zero cost delta when both carry estimates', () => {
    const markups = [wall('w', 100), door('d1'), door('d2')];
    const key = takeoffGroupsForSnapshot(snapshot(markups)).find((group) => group.kind === 'length')!.groupKey;
    const doorsOnly = pricedEstimate('USD', key);
    doorsOnly.catalog.push({ id: 'ea', code: 'D', description: '', quantityUnit: 'EA', materialUnitCost: '100', laborUnitCost: '0', wastePercent: '0' });
    doorsOnly.assignments.push({ sourceKind: 'takeoff-group', sourceId: takeoffGroupsForSnapshot(snapshot(markups)).find((group) => group.kind === 'count')!.groupKey, catalogItemId: 'ea' });
    // Both sides total 225.00: 10 ft of wall at 2.50 is 25.00, and two doors at 100 add 200.00.
    const result = compareTakeoffSnapshots({ baseline: snapshot(markups, doorsOnly), current: snapshot(markups, doorsOnly) });
    expect(result).toEqual({
      baselineWorkspaceAvailable: true,
      currentWorkspaceAvailable: true,
      quantityRows: [],
      quantityChangedCount: 0,
      quantityAddedCount: 0,
      quantityRemovedCount: 0,
      cost: { currencyCode: 'USD', currencyMinorUnits: 2, baselineTotal: '225.00', currentTotal: '225.00', delta: '0.00', baselineComplete: true, currentComplete: true, blockerCount: 0 },
      notes: [],
    });
  });

  it('reports added, removed and changed groups sorted by key, and drops changes within 1e-9', () => {
    const baseline = snapshot([wall('w', 100), door('d1'), lineMarkup('gone', 1, 0, 0, 30, { nativeSubject: 'Beam' })]);
    // The wall grows by 1e-11 points, or 1e-12 ft, which is below the tolerance, so it yields no
    // row. The beam is gone, the doors go from one to two and a window is new.
    const current = snapshot([wall('w', 100 + 1e-11), door('d1'), door('d2'), countMarkup('new', 1, 20, 20, 'windows', { nativeSubject: 'Window' })]);
    const result = compareTakeoffSnapshots({ baseline, current });
    expect(result.quantityRows.map((row) => [row.subject, row.baselineQuantity, row.currentQuantity, row.delta, row.baselineMarkupCount, row.currentMarkupCount])).toEqual([
      ['Beam', 3, 0, -3, 1, 0],
      ['Door', 1, 2, 1, 1, 2],
      ['Window', 0, 1, 1, 0, 1],
    ]);
    const keys = result.quantityRows.map((row) => row.groupKey);
    // The default sort compares UTF-16 code units, as the comparison's own comparator does, so the
    // expected order does not depend on a locale.
    expect(keys).toEqual([...keys].sort());
    // The changed count covers all three rows, including the added window and the removed beam.
    expect([result.quantityChangedCount, result.quantityAddedCount, result.quantityRemovedCount]).toEqual([3, 1, 1]);
    expect(result.cost).toBeUndefined();
    expect(result.notes).toEqual([]);
  });

  it('ignores a markup split in two when the total is the same', () => {
    // 60 + 40 points measure the same 10 ft as the single wall. The markup count moves from one to
    // two, but that alone gives no row.
    const result = compareTakeoffSnapshots({ baseline: snapshot([wall('w', 100)]), current: snapshot([wall('w1', 60), wall('w2', 40)]) });
    expect(result.quantityRows).toEqual([]);
  });

  it('gives no cost delta for estimates in different currencies and says why', () => {
    // The currency check comes before pricing, so neither estimate needs an assignment here.
    const result = compareTakeoffSnapshots({ baseline: snapshot([wall('w', 100)], pricedEstimate('USD')), current: snapshot([wall('w', 100)], pricedEstimate('EUR')) });
    expect(result.cost).toBeUndefined();
    expect(result.notes).toEqual([TAKEOFF_COMPARISON_NOTES.incompatibleEstimates]);
  });

  it('prices the change of each revision with its own estimate and notes incomplete ones', () => {
    const key = takeoffGroupsForSnapshot(snapshot([wall('w', 100)]))[0].groupKey;
    const result = compareTakeoffSnapshots({ baseline: snapshot([wall('w', 100)], pricedEstimate('USD', key)), current: snapshot([wall('w', 140), door('d')], pricedEstimate('USD', key)) });
    // The wall goes from 10 ft to 14 ft at 2.50, so 25.00 becomes 35.00. The new door has no
    // assignment, which is the single blocker and makes the current side incomplete.
    expect(result.cost).toMatchObject({ baselineTotal: '25.00', currentTotal: '35.00', delta: '10.00', baselineComplete: true, currentComplete: false, blockerCount: 1 });
    expect(result.notes).toEqual([TAKEOFF_COMPARISON_NOTES.incompleteEstimates]);
  });

  it('reports every baseline group as removed for a sheet without a current revision', () => {
    const result = compareTakeoffSnapshots({ baseline: snapshot([wall('w', 100), door('d')], pricedEstimate()), current: undefined });
    expect([result.currentWorkspaceAvailable, result.quantityRemovedCount, result.quantityAddedCount]).toEqual([false, 2, 0]);
    // Only the baseline carries an estimate, which is enough to ask for the cost note. The empty
    // input below carries none on either side and gets only the two workspace notes.
    expect(result.notes).toEqual([TAKEOFF_COMPARISON_NOTES.noCurrent, TAKEOFF_COMPARISON_NOTES.incompatibleEstimates]);
    expect(compareTakeoffSnapshots({}).notes).toEqual([TAKEOFF_COMPARISON_NOTES.noBaseline, TAKEOFF_COMPARISON_NOTES.noCurrent]);
  });
});
