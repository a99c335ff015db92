/*
 * Exercises the takeoff grid's cell values, row sorting, column layout, presets and choice
 * parsing. Sample sources go through buildEstimateReport before the grid functions see them, so
 * the expected money texts depend on the estimate code as well as the grid. A hand-built state
 * carries the markups, custom columns and stored layout that those functions read. Nothing is
 * rendered here: the checks compare plain values, column keys and row order.
 */
import { describe, expect, it } from 'vitest';
import { defaultWorkspaceEstimate, type CatalogEntry } from '../../shared/estimate/index.js';
import { buildEstimateReport, type EstimateSourceRow } from '../../shared/takeoff/index.js';
import type { CustomColumnDefinition, MarkupListSettings, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import {
  applyTakeoffGridPreset,
  nextTakeoffGridSort,
  parseChoiceLines,
  sortTakeoffGridRows,
  takeoffGridCell,
  takeoffGridRowValues,
  visibleTakeoffGridColumns,
  type TakeoffGridState,
} from './takeoff-grid-columns.js';

/**
 * Each sample source carries a perimeter of 12.5 ft and no other related metric. The markup count
 * follows the ids passed in, and an empty list gives a row without markups, which is enough for
 * the tests that don't read custom values.
 */
function source(id: string, subject: string, quantity: string, annotationIds: string[]): EstimateSourceRow {
  return { sourceKind: 'takeoff-group', sourceId: id, spaceName: 'Unassigned', subject, status: 'No Status', measuredKind: 'length', measuredUnit: 'ft', markupCount: annotationIds.length, pages: [1], quantity, relatedMetrics: { perimeter: { unit: 'ft', total: 12.5 } }, annotationIds };
}

/**
 * The order matters here. Adjusted follows the two columns it uses, while Early stands before
 * Later and so asks for a value that isn't known yet when it is evaluated. Adjusted also names one
 * column bare and one in brackets.
 */
const columns: CustomColumnDefinition[] = [
  { id: 'grade', name: 'Grade', type: 'choice', choices: [{ value: 'std', label: 'Standard', numericValue: 1 }, { value: 'pre', label: 'Premium', numericValue: 1.25 }] },
  { id: 'factor', name: 'Factor', type: 'number', precision: 1 },
  { id: 'adjusted', name: 'Adjusted', type: 'computed', formula: '[Quantity] * Factor * [Grade]', precision: 2 },
  { id: 'early', name: 'Early', type: 'computed', formula: '[Later] + 1' },
  { id: 'later', name: 'Later', type: 'number' },
];

/**
 * Settings are spread last, so a test can replace the custom columns or add a stored grid layout.
 * The cast lets markups carry just the fields the grid functions read.
 */
function state(markups: Partial<WorkspaceAnnotation>[], settings: Partial<MarkupListSettings> = {}): TakeoffGridState {
  return { annotations: markups as WorkspaceAnnotation[], workspace: { markupList: { customColumns: columns, savedFilters: [], ...settings } }, locale: 'en-US' };
}

const item: CatalogEntry = { id: 'i', code: 'W', description: 'Wall', quantityUnit: 'LF', materialUnitCost: '2.50', laborUnitCost: '1.125', wastePercent: '10' };

/**
 * Only the source ids listed in assigned get the catalog item; the other rows stay unpriced.
 */
function report(rows: EstimateSourceRow[], assigned: string[] = []) {
  const estimate = { ...defaultWorkspaceEstimate(), catalog: [item], assignments: assigned.map((sourceId) => ({ sourceKind: 'takeoff-group' as const, sourceId, catalogItemId: 'i' })) };
  return buildEstimateReport(rows, estimate);
}

describe('takeoff grid cells', () => {
  it('shows Mixed values, reads choices and numbers, and lets formulas see only earlier columns by id or name', () => {
    const grid = state([
      { id: 'a', customColumns: { grade: 'pre', factor: '2', later: '5' } },
      { id: 'b', customColumns: { grade: 'pre', factor: '3', later: '5' } },
      { id: 'c', customColumns: { grade: 'pre', factor: '2', later: '5' } },
    ]);
    // The first row has two markups with factors 2 and 3 but the same grade, the second has a
    // single markup. That gives one mixed and one plain row over the same columns.
    const [mixedRow, plainRow] = report([source('g1', 'Wall', '4', ['a', 'b']), source('g2', 'Wall', '4', ['c'])]).rows;
    const mixed = takeoffGridRowValues(grid, mixedRow, [item]);
    // The raw value of a mixed cell is that of the row's first markup, here a.
    expect(mixed.get('factor')).toMatchObject({ mixed: true, rawValue: '2' });
    expect(mixed.get('grade')).toMatchObject({ text: 'Premium', numericValue: 1.25 });
    const plain = takeoffGridRowValues(grid, plainRow, [item]);
    expect(plain.get('factor')).toMatchObject({ text: '2.0', numericValue: 2 });
    // 4 (quantity) × 2 (factor) × 1.25 (the number behind Premium) = 10, written with two
    // decimals.
    expect(plain.get('adjusted')).toMatchObject({ text: '10.00', numericValue: 10 });
    // Later holds 5 on this markup, but it is defined after Early, so the formula fails and the
    // cell shows a dash.
    expect(plain.get('early')?.text).toBe('—');
    // in German the number and computed columns write a decimal comma, keeping the value
    const german = takeoffGridRowValues({ ...grid, locale: 'de-DE' }, plainRow, [item]);
    expect(german.get('factor')).toMatchObject({ text: '2,0', numericValue: 2 });
    expect(german.get('adjusted')).toMatchObject({ text: '10,00', numericValue: 10 });
  });

  it('composes the money cells of priced rows and leaves them empty on unpriced ones', () => {
    const [priced, unpriced] = report([source('g1', 'Wall', '10', []), source('g2', 'Wall', '10', [])], ['g1']).rows;
    const cell = (row: typeof priced, key: string) => takeoffGridCell(state([]), row, key, [item]);
    // Unit cost is 2.50 + 1.125 = 3.625 and waste is 10% of 10, so 1. The total agrees with 11 ×
    // 3.625 = 39.875 taken to two decimals.
    expect([cell(priced, 'unitCost'), cell(priced, 'waste'), cell(priced, 'total'), cell(priced, 'unit'), cell(priced, 'perimeter').text]).toEqual([
      { text: '3.625', numeric: 3.625 },
      { text: '1.00', numeric: 1 },
      { text: '39.88', numeric: 39.88 },
      { text: 'LF' },
      '12.5 ft',
    ]);
    // Without a price the unit falls back to the measured ft instead of the catalog's LF.
    expect([cell(unpriced, 'material').text, cell(unpriced, 'waste').text, cell(unpriced, 'unit').text, cell(unpriced, 'costItem').text]).toEqual(['', '', 'ft', '']);
  });
});

describe('takeoff grid order and layout', () => {
  it.each([
    ['quantity', 'asc', ['9', '10', '100']],
    ['quantity', 'desc', ['100', '10', '9']],
    ['subject', 'asc', ['Wall 2', 'wall 10', 'Wall 100']],
  ] as const)('sorts by %s %s numerically where both cells are numbers, else by numeric collation', (sortKey, sortDirection, expected) => {
    // Sorted as plain strings, 100 would come before 9 and Wall 100 before Wall 2. The lower-case
    // wall 10 checks that case doesn't affect the order.
    const rows = report([source('a', 'wall 10', '10', []), source('b', 'Wall 2', '9', []), source('c', 'Wall 100', '100', [])]);
    const grid = state([], { takeoffGrid: { columnOrder: [], hiddenColumns: [], sortKey, sortDirection } });
    const sorted = sortTakeoffGridRows(grid, rows, [item]).map((row) => (sortKey === 'subject' ? row.source.subject : row.source.quantity));
    expect(sorted).toEqual(expected);
  });

  it('sorts a clicked column ascending, and descending on a second click', () => {
    expect(nextTakeoffGridSort({ columnOrder: [], hiddenColumns: [] }, 'quantity')).toEqual({ sortKey: 'quantity', sortDirection: 'asc' });
    expect(nextTakeoffGridSort({ columnOrder: [], hiddenColumns: [], sortKey: 'quantity', sortDirection: 'asc' }, 'quantity')).toEqual({ sortKey: 'quantity', sortDirection: 'desc' });
    // A third click goes back to ascending; there is no unsorted step.
    expect(nextTakeoffGridSort({ columnOrder: [], hiddenColumns: [], sortKey: 'quantity', sortDirection: 'desc' }, 'quantity')).toEqual({ sortKey: 'quantity', sortDirection: 'asc' });
  });

  it('hides every other column, custom ones too, under a preset, and keeps the front columns first in the workspace', () => {
    const grid = state([]);
    const geometry = applyTakeoffGridPreset(grid, 'geometry');
    // Identity, not just equality: a preset swaps the grid layout and passes the column
    // definitions through untouched.
    expect(geometry.customColumns).toBe(grid.workspace.markupList.customColumns);
    const shown = (settings: MarkupListSettings, context: 'sidebar' | 'workspace') => visibleTakeoffGridColumns({ ...grid, workspace: { markupList: settings } }, context).map((column) => column.key);
    expect(shown(geometry, 'sidebar')).toEqual(['subject', 'quantity', 'unit', 'perimeter', 'baseArea', 'wallArea', 'volume', 'audit']);
    // This order names only five columns. The columns it leaves out are still known and follow
    // after these five.
    const moved = { ...geometry, takeoffGrid: { ...geometry.takeoffGrid!, columnOrder: ['audit', 'unit', 'perimeter', 'quantity', 'subject'] } };
    // Subject is last in the stored order yet comes first here, because the workspace pulls the
    // front columns forward. Audit and perimeter keep their stored order behind them.
    expect(shown(moved, 'workspace').slice(0, 5)).toEqual(['subject', 'quantity', 'unit', 'audit', 'perimeter']);
    expect(shown(applyTakeoffGridPreset(grid, 'pricing'), 'sidebar')).toEqual(['subject', 'quantity', 'unit', 'costItem', 'unitCost', 'waste', 'material', 'labor', 'total', 'audit']);
  });

  it('reads choice lines as value, label and numeric value', () => {
    // The blank line and the second standard line are skipped, 1,25 is read with a decimal comma,
    // and plain gets neither a label nor a number.
    expect(parseChoiceLines('standard | Standard | 1\npremium | Premium | 1,25\n\nstandard | again\nplain')).toEqual([
      { value: 'standard', label: 'Standard', numericValue: 1 },
      { value: 'premium', label: 'Premium', numericValue: 1.25 },
      { value: 'plain' },
    ]);
  });
});
