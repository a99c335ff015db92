// The takeoff grid's columns, cells and row order, decided in plain code over the estimate report
// and the workspace's markup list settings: which columns show in which order, what each cell
// reads, the custom cells with their "Mixed" state and formulas, the sort, and the two presets.
import { toLocaleDecimalText } from '@vellira/core';
import { evaluateMarkupComputedColumn, parseExactDecimal, formatMinorUnits, pow10, type CatalogEntry } from '../../shared/estimate/index.js';
import { formatTakeoffNumber, TAKEOFF_METRIC_NAMES, type EstimateReport, type EstimateRow } from '../../shared/takeoff/index.js';
import type { CustomColumnDefinition, MarkupListSettings, MarkupTakeoffGrid, WorkspaceAnnotation } from '../../shared/workspace/index.js';

/**
 * A column is either built in, with a headerKey, or custom, with a name and its definition. The
 * key identifies it in the stored order, the hidden list and the sort.
 */
export interface TakeoffGridColumn {
  key: string;
  /** Message key of a built-in column's header; custom columns carry their name instead. */
  headerKey?: string;
  name?: string;
  /**
   * Drives the numeric styling of header and cells. Sorting doesn't look at it but at the numeric
   * value of the cells themselves.
   */
  numeric: boolean;
  custom?: CustomColumnDefinition;
}

/**
 * This order is the default one and also the order a preset restores. The entries are frozen
 * because the same objects are handed out for every state.
 */
export const BUILT_IN_TAKEOFF_COLUMNS: readonly TakeoffGridColumn[] = Object.freeze(
  (
    [
      ['subject', false],
      ['quantity', true],
      ['unit', false],
      ['costItem', false],
      ['unitCost', true],
      ['waste', true],
      ['material', true],
      ['labor', true],
      ['total', true],
      ['perimeter', true],
      ['baseArea', true],
      ['wallArea', true],
      ['volume', true],
      ['audit', false],
    ] as const
  ).map(([key, numeric]) => Object.freeze({ key, headerKey: `takeoffGrid.${key}`, numeric })),
);

/**
 * Only membership counts when a preset is applied; the order shown comes from the default column
 * order.
 */
export const TAKEOFF_GRID_PRESETS = Object.freeze({
  pricing: ['subject', 'quantity', 'unit', 'costItem', 'unitCost', 'waste', 'material', 'labor', 'total', 'audit'],
  geometry: ['subject', 'quantity', 'unit', 'perimeter', 'baseArea', 'wallArea', 'volume', 'audit'],
});

/**
 * Cells of these columns get the currency code as their tooltip. Waste is left out because it is a
 * quantity, not an amount.
 */
export const MONEY_COLUMNS: ReadonlySet<string> = new Set(['unitCost', 'material', 'labor', 'total']);
const FRONT_COLUMNS = ['subject', 'quantity', 'unit'];

/** What the grid reads of a document. */
export interface TakeoffGridState {
  annotations: readonly WorkspaceAnnotation[];
  workspace: { markupList: MarkupListSettings };
  /**
   * When absent, custom numbers keep their decimal point and sorting uses the runtime's default
   * locale.
   */
  locale?: string;
}

export interface TakeoffGridCell {
  text: string;
  /**
   * Missing when the cell has no number to compare; sorting then falls back to the text.
   */
  numeric?: number;
}

export interface CustomGridCell {
  text: string;
  /**
   * The first markup's stored value, or the column default. It is what an editor shows and writes
   * back, while text is the formatted form.
   */
  rawValue: string;
  /**
   * True when the row's markups disagree. Computed cells don't set it, as they are calculated per
   * row.
   */
  mixed: boolean;
  numericValue?: number;
}

function customColumns(state: TakeoffGridState): readonly CustomColumnDefinition[] {
  return state.workspace.markupList.customColumns ?? [];
}

/** Every known column, built-in then custom, in the default order. */
export function allTakeoffGridColumns(state: TakeoffGridState): TakeoffGridColumn[] {
  // The custom: prefix keeps a custom id from clashing with a built-in key. A choice column isn't
  // marked numeric even when its choices carry numbers, because its cells show labels.
  return [...BUILT_IN_TAKEOFF_COLUMNS, ...customColumns(state).map((column) => ({ key: `custom:${column.id}`, name: column.name, numeric: column.type === 'number' || column.type === 'computed', custom: column }))];
}

export function takeoffGridSettings(state: TakeoffGridState): MarkupTakeoffGrid {
  return state.workspace.markupList.takeoffGrid ?? { columnOrder: [], hiddenColumns: [] };
}

/** Every known column in the stored order (unknown stored keys dropped, new columns after). */
export function orderedTakeoffGridColumns(state: TakeoffGridState, grid: MarkupTakeoffGrid = takeoffGridSettings(state)): TakeoffGridColumn[] {
  const all = allTakeoffGridColumns(state);
  const byKey = new Map(all.map((column) => [column.key, column] as const));
  // Walking the stored keys, not the columns, is what gives the stored order; keys of deleted
  // columns find nothing and drop out.
  const ordered = grid.columnOrder.map((key) => byKey.get(key)).filter((column): column is TakeoffGridColumn => column !== undefined);
  return [...ordered, ...all.filter((column) => !grid.columnOrder.includes(column.key))];
}

/** The shown columns; the workspace keeps subject, quantity and unit in front. */
export function visibleTakeoffGridColumns(state: TakeoffGridState, context: 'sidebar' | 'workspace', grid: MarkupTakeoffGrid = takeoffGridSettings(state)): TakeoffGridColumn[] {
  const hidden = new Set(grid.hiddenColumns);
  const shown = orderedTakeoffGridColumns(state, grid).filter((column) => !hidden.has(column.key));
  if (context !== 'workspace') return shown;
  // Picked from the shown columns, so a hidden front column stays hidden. The order is that of
  // FRONT_COLUMNS, whatever the stored order says.
  const front = FRONT_COLUMNS.map((key) => shown.find((column) => column.key === key)).filter((column): column is TakeoffGridColumn => column !== undefined);
  return [...front, ...shown.filter((column) => !FRONT_COLUMNS.includes(column.key))];
}

/** The markup list settings with only the named takeoff grid fields changed. */
export function withTakeoffGrid(settings: MarkupListSettings, change: Partial<MarkupTakeoffGrid>, customColumnsChange?: CustomColumnDefinition[]): MarkupListSettings {
  // Later spreads win: defaults, then the stored layout, then the change. Changing only
  // hiddenColumns therefore keeps the stored column order and sort.
  const grid = { columnOrder: [], hiddenColumns: [], ...settings.takeoffGrid, ...change };
  return { ...settings, ...(customColumnsChange ? { customColumns: customColumnsChange } : {}), takeoffGrid: grid };
}

/** The settings with a preset's visible set: every other column (custom ones too) hidden. */
export function applyTakeoffGridPreset(state: TakeoffGridState, preset: string): MarkupListSettings {
  // Any name other than pricing gives the geometry preset.
  const visible: readonly string[] = preset === 'pricing' ? TAKEOFF_GRID_PRESETS.pricing : TAKEOFF_GRID_PRESETS.geometry;
  const all = allTakeoffGridColumns(state).map((column) => column.key);
  // The column order goes back to the default one, while a stored sort survives because the change
  // doesn't mention it. Custom keys are in neither preset, so they end up hidden.
  return withTakeoffGrid(state.workspace.markupList, { columnOrder: all, hiddenColumns: all.filter((key) => !visible.includes(key)) });
}

function decimalNumber(text: string | undefined): number | undefined {
  // The empty string needs its own check because Number('') is 0, which would turn a missing value
  // into a real zero.
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Material plus labour unit cost, exactly. */
export function unitCostText(item: Pick<CatalogEntry, 'materialUnitCost' | 'laborUnitCost'>): string {
  const material = parseExactDecimal(item.materialUnitCost, 'materialUnitCost');
  const labor = parseExactDecimal(item.laborUnitCost, 'laborUnitCost');
  // Both costs are brought to the finer scale before adding, which avoids floating-point error. At
  // scale 3, 2.50 and 1.125 become 2500 and 1125, and their sum 3625 is written as 3.625.
  const scale = Math.max(material.scale, labor.scale);
  return formatMinorUnits(material.units * pow10(scale - material.scale) + labor.units * pow10(scale - labor.scale), scale);
}

function metricCell(row: EstimateRow, name: (typeof TAKEOFF_METRIC_NAMES)[number], locale: string | undefined): TakeoffGridCell {
  const metric = row.source.relatedMetrics[name];
  if (!metric) return { text: '' };
  // The numeric part keeps the unformatted total, so sorting isn't affected by rounding or by the
  // locale's decimal sign.
  return { text: `${formatTakeoffNumber(metric.total, 3, locale)} ${metric.unit}`, numeric: metric.total };
}

/** A number column's value in the grid's language (a decimal comma in German). */
function columnNumber(value: number, precision: number | undefined, locale: string | undefined): string {
  // Rounds the text only. Callers keep the full value as numericValue, so with precision 1 a
  // factor of 2.04 shows 2.0 but enters later formulas as 2.04.
  const text = precision === undefined ? String(value) : value.toFixed(precision);
  return locale === undefined ? text : toLocaleDecimalText(text, locale);
}

/** The row's custom cells by column id, each formula seeing the base values and earlier columns only. */
export function takeoffGridRowValues(state: TakeoffGridState, row: EstimateRow, catalog: readonly CatalogEntry[]): Map<string, CustomGridCell> {
  const item = row.catalogItemId === undefined ? undefined : catalog.find((entry) => entry.id === row.catalogItemId);
  const variables = new Map<string, number>();
  // Built-in names a formula can use. quantity and netQuantity are two names for the same value.
  const base: Record<string, number | undefined> = {
    quantity: decimalNumber(row.netQuantity),
    netQuantity: decimalNumber(row.netQuantity),
    unitCost: item ? decimalNumber(unitCostText(item)) : undefined,
    waste: decimalNumber(row.wasteQuantity),
    material: decimalNumber(row.money?.materialSubtotal),
    labor: decimalNumber(row.money?.laborSubtotal),
    total: decimalNumber(row.money?.rowTotal),
  };
  for (const name of TAKEOFF_METRIC_NAMES) base[name] = row.source.relatedMetrics[name]?.total;
  // Missing values are left out instead of set to zero, so a formula can't mistake an unpriced row
  // for one that costs nothing.
  for (const [name, value] of Object.entries(base)) if (value !== undefined) variables.set(name, value);
  // Ids without a matching annotation are skipped, so they don't count towards a mixed value.
  const markups = row.source.annotationIds.map((id) => state.annotations.find((markup) => markup.id === id)).filter((markup): markup is WorkspaceAnnotation => markup !== undefined);
  const cells = new Map<string, CustomGridCell>();
  // A single pass in definition order, not in display order. Moving a column in the grid therefore
  // doesn't change which values a formula can see.
  for (const column of customColumns(state)) {
    const values = markups.map((markup) => markup.customColumns?.[column.id] ?? column.defaultValue ?? '');
    const rawValue = values[0] ?? column.defaultValue ?? '';
    // Raw strings are compared, so 2 and 2.0 count as different. With no markups there is nothing
    // to differ and the cell simply reads the column default.
    const mixed = values.some((value) => value !== rawValue);
    // The starting cell stands as it is for text and date columns, for mixed values and for number
    // columns whose value can't be read.
    let cell: CustomGridCell = { text: mixed ? '' : rawValue, rawValue, mixed };
    if (column.type === 'computed') {
      // The markups' own values play no part in the result. A failed formula yields a dash and no
      // number, so columns that depend on it can't pick up a value from it.
      const result = evaluateMarkupComputedColumn(column.formula ?? '', variables);
      cell = result.ok ? { text: columnNumber(result.value, column.precision, state.locale), rawValue, mixed: false, numericValue: result.value } : { text: '—', rawValue, mixed: false };
    } else if (!mixed && column.type === 'number' && rawValue.trim() !== '') {
      const value = Number(rawValue);
      // Unreadable input keeps its raw text and gets no number, so it stays visible but out of
      // formulas. Blank input was excluded above because Number would read it as 0.
      if (Number.isFinite(value)) cell = { text: columnNumber(value, column.precision, state.locale), rawValue, mixed, numericValue: value };
    } else if (!mixed && column.type === 'choice') {
      const choice = (column.choices ?? []).find((entry) => entry.value === rawValue);
      // A value that is no longer among the choices is shown as stored, and a blank label falls
      // back to the value.
      cell = { text: choice?.label?.trim() ? choice.label : rawValue, rawValue, mixed, ...(choice?.numericValue !== undefined ? { numericValue: choice.numericValue } : {}) };
    }
    if (cell.numericValue !== undefined) {
      // Stored under both id and name so formulas can use either. A name that matches an earlier
      // variable exactly replaces it for the columns that follow. Mixed cells have no number and
      // add nothing.
      variables.set(column.id, cell.numericValue);
      variables.set(column.name, cell.numericValue);
    }
    cells.set(column.id, cell);
  }
  return cells;
}

/**
 * Pass customCells when drawing several cells of one row. Without it each custom key recalculates
 * all custom cells of that row just to read one.
 */
export function takeoffGridCell(state: TakeoffGridState, row: EstimateRow, key: string, catalog: readonly CatalogEntry[], customCells?: Map<string, CustomGridCell>): TakeoffGridCell {
  const item = row.catalogItemId === undefined ? undefined : catalog.find((entry) => entry.id === row.catalogItemId);
  const priced = row.state === 'priced';
  // A missing amount becomes an empty cell without a number, not a zero.
  const money = (text: string | undefined): TakeoffGridCell => (text === undefined ? { text: '' } : { text, numeric: Number(text) });
  switch (key) {
    case 'subject':
      return { text: row.source.subject };
    case 'quantity':
      return { text: row.netQuantity, numeric: Number(row.netQuantity) };
    case 'unit':
      // A priced row shows the unit it is priced in, here taken from the row; otherwise the
      // measured unit is used.
      return { text: priced && row.quantityUnit ? row.quantityUnit : row.source.measuredUnit };
    case 'costItem':
      return { text: item ? `${item.code} ${item.description}`.trim() : '' };
    case 'unitCost':
      // Depends on the catalog item being found, not on the row's state, unlike waste below.
      return item ? money(unitCostText(item)) : { text: '' };
    case 'waste':
      return priced ? money(row.wasteQuantity) : { text: '' };
    case 'material':
      return money(row.money?.materialSubtotal);
    case 'labor':
      return money(row.money?.laborSubtotal);
    case 'total':
      return money(row.money?.rowTotal);
    case 'perimeter':
    case 'baseArea':
    case 'wallArea':
    case 'volume':
      return metricCell(row, key, state.locale);
    case 'audit':
      return { text: row.warnings.map((warning) => warning.message).join('\n') };
    default: {
      if (!key.startsWith('custom:')) return { text: '' };
      // The prefix is cut off because the map is keyed by the bare column id.
      const cell = (customCells ?? takeoffGridRowValues(state, row, catalog)).get(key.slice('custom:'.length));
      if (!cell) return { text: '' };
      return { text: cell.mixed ? '' : cell.text, ...(cell.numericValue !== undefined ? { numeric: cell.numericValue } : {}) };
    }
  }
}

/** The report's rows in the grid's order: numbers by value, texts by numeric collation; stable. */
export function sortTakeoffGridRows(state: TakeoffGridState, report: Pick<EstimateReport, 'rows'>, catalog: readonly CatalogEntry[]): EstimateRow[] {
  const grid = takeoffGridSettings(state);
  const key = grid.sortKey ?? 'subject';
  const direction = grid.sortDirection === 'desc' ? -1 : 1;
  const collator = new Intl.Collator(state.locale, { numeric: true, sensitivity: 'base' });
  // Cells are worked out once per row up front, since the comparator runs many times and a custom
  // cell is costly to calculate.
  const keyed = report.rows.map((row, index) => ({ row, index, cell: takeoffGridCell(state, row, key, catalog) }));
  keyed.sort((a, b) => {
    // Numbers are compared only when both sides have one; if either lacks it, the pair is compared
    // by text.
    const both = a.cell.numeric !== undefined && b.cell.numeric !== undefined && Number.isFinite(a.cell.numeric) && Number.isFinite(b.cell.numeric);
    const order = both ? a.cell.numeric! - b.cell.numeric! : collator.compare(a.cell.text, b.cell.text);
    // The direction applies to the comparison but not to the tie-break, so equal rows keep the
    // report's order in descending sorts too.
    return order * direction || a.index - b.index;
  });
  return keyed.map((entry) => entry.row);
}

/** The next sort: a click on the ascending sort key turns it descending, any other click sorts ascending. */
export function nextTakeoffGridSort(grid: MarkupTakeoffGrid, key: string): Pick<MarkupTakeoffGrid, 'sortKey' | 'sortDirection'> {
  // The fallbacks must match those of sortTakeoffGridRows: with nothing stored the rows are
  // already sorted by subject ascending, so a first click on subject turns it descending.
  const current = grid.sortKey ?? 'subject';
  const ascending = (grid.sortDirection ?? 'asc') === 'asc';
  return { sortKey: key, sortDirection: current === key && ascending ? 'desc' : 'asc' };
}

/** Choices typed one per line as "value | label | numeric value". */
export function parseChoiceLines(text: string): { value: string; label?: string; numericValue?: number }[] {
  const choices: { value: string; label?: string; numericValue?: number }[] = [];
  for (const line of text.split(/\r?\n/)) {
    // Missing parts default to empty and anything after a third bar is ignored.
    const [value = '', label = '', numeric = ''] = line.split('|').map((part) => part.trim());
    // The first line with a given value wins, which keeps values unique for the lookup in
    // takeoffGridRowValues.
    if (value === '' || choices.some((choice) => choice.value === value)) continue;
    const number = numeric === '' ? undefined : Number(numeric.replace(',', '.'));
    // A number that can't be read is dropped but the choice itself is kept.
    choices.push({ value, ...(label !== '' ? { label } : {}), ...(number !== undefined && Number.isFinite(number) ? { numericValue: number } : {}) });
  }
  return choices;
}
