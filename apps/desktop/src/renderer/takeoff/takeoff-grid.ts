// The takeoff grid: one line per estimate row with built-in and custom columns, a column chooser
// with a new-column form, header sorting and the cells that assign cost items, edit custom
// values and override quantities. Every layout change is one settings update.
import type { CatalogEntry, EstimateOverrideField } from '../../shared/estimate/index.js';
import type { EstimateReport, EstimateRow } from '../../shared/takeoff/index.js';
import type { CustomColumnDefinition, CustomColumnType, MarkupListSettings } from '../../shared/workspace/index.js';
import { enableDecimalCommaInput } from '../dialogs/index.js';
import { t } from '../shell/index.js';
import { shownMessage } from './estimate-banner.js';
import {
  MONEY_COLUMNS,
  nextTakeoffGridSort,
  orderedTakeoffGridColumns,
  parseChoiceLines,
  sortTakeoffGridRows,
  takeoffGridCell,
  takeoffGridRowValues,
  takeoffGridSettings,
  visibleTakeoffGridColumns,
  withTakeoffGrid,
  type CustomGridCell,
  type TakeoffGridColumn,
  type TakeoffGridState,
} from './takeoff-grid-columns.js';

/**
 * The grid holds no state of its own: edits leave through these callbacks, and the caller is
 * expected to draw again from the updated state.
 */
export interface TakeoffGridHandlers {
  /**
   * Receives the complete markup list settings, not a difference.
   */
  updateSettings(settings: MarkupListSettings): void;
  /**
   * An undefined itemId means the row was set back to unassigned.
   */
  assignCostItem(row: EstimateRow, itemId: string | undefined): void;
  updateCustomValue(ids: readonly string[], columnId: string, value: string): void;
  selectSource(row: EstimateRow): void;
  /**
   * Called once per button while a row is drawn. It has to return a new element each time, since
   * appending a node that is already in the table would move it.
   */
  overrideButton(row: EstimateRow, field: EstimateOverrideField): HTMLElement;
  /** The grid settings to show instead of the stored ones (a view of the estimate workspace). */
  layout?: ReturnType<typeof takeoffGridSettings>;
  /** Five random base-36 characters and the time, for new column ids. */
  newColumnId?(): string;
}

/**
 * Also the order of the options in the new-column form. text comes first and is therefore the
 * initial selection.
 */
const COLUMN_TYPES: readonly CustomColumnType[] = ['text', 'choice', 'number', 'date', 'computed'];

/**
 * Text is set through textContent, so column names and subjects appear literally and aren't parsed
 * as HTML. An omitted text leaves the node empty.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(label: string, title: string, onClick: () => void, disabled = false): HTMLButtonElement {
  const node = element('button', 'takeoff-grid-button', label);
  // Without this a button inside a form would submit it.
  node.type = 'button';
  node.title = title;
  // The visible label is just a sign such as an arrow, so the title also serves as the accessible
  // name.
  node.setAttribute('aria-label', title);
  node.disabled = disabled;
  node.addEventListener('click', (event) => {
    // Keeps the click from reaching listeners on the elements around the button.
    event.stopPropagation();
    onClick();
  });
  return node;
}

/**
 * Built-in headers are translated; custom columns show the name the user typed, with the key as
 * last resort.
 */
export function columnLabel(column: TakeoffGridColumn): string {
  return column.headerKey ? t(column.headerKey) : (column.name ?? column.key);
}

function defaultColumnId(): string {
  // slice(2) cuts the leading "0." of the base-36 fraction. Short fractions are padded to five
  // characters: 0.5 is "0.i" in base 36 and gives "i0000".
  return `column-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7).padEnd(5, '0')}`;
}

/** The collapsible "Columns" section: the new-column form, then a line per column in order. */
export function renderTakeoffGridColumnChooser(state: TakeoffGridState, handlers: TakeoffGridHandlers): HTMLElement {
  const settings = state.workspace.markupList;
  // A layout supplied by the caller replaces the stored one, for reading as well as for the
  // updates built from it below.
  const grid = handlers.layout ?? takeoffGridSettings(state);
  const details = element('details', 'takeoff-grid-columns');
  details.append(element('summary', '', t('takeoffGrid.columns')), renderTakeoffGridNewColumnForm(state, handlers));
  // Hidden columns are listed too, as this is where they can be shown again.
  const columns = orderedTakeoffGridColumns(state, grid);
  // Each change below saves this full order, so columns missing from the stored order get a fixed
  // place and keys of unknown columns disappear.
  const order = columns.map((column) => column.key);
  const hidden = new Set(grid.hiddenColumns);
  columns.forEach((column, index) => {
    const line = element('div', 'takeoff-grid-column-line');
    line.dataset.columnKey = column.key;
    const label = columnLabel(column);
    const show = element('input');
    show.type = 'checkbox';
    show.checked = !hidden.has(column.key);
    show.setAttribute('aria-label', t('takeoffGrid.showColumn', { column: label }));
    show.addEventListener('change', () => {
      // By the time change fires, the checkbox already has its new state, so checked means the key
      // leaves the hidden list.
      const next = show.checked ? grid.hiddenColumns.filter((key) => key !== column.key) : [...grid.hiddenColumns, column.key];
      handlers.updateSettings(withTakeoffGrid(settings, { columnOrder: order, hiddenColumns: next }));
    });
    // Swaps the column with its neighbour: in a, b, c, moving c up swaps positions 2 and 1 and
    // gives a, c, b. No range check is needed because the first line's up button and the last
    // line's down button are disabled.
    const move = (offset: number) => () => {
      // Copied because the same order array is shared by the handlers of all lines.
      const next = [...order];
      [next[index], next[index + offset]] = [next[index + offset], next[index]];
      handlers.updateSettings(withTakeoffGrid(settings, { columnOrder: next, hiddenColumns: grid.hiddenColumns }));
    };
    line.append(show, element('span', 'takeoff-grid-column-name', label), button('↑', t('takeoffGrid.moveColumnUp', { column: label }), move(-1), index === 0), button('↓', t('takeoffGrid.moveColumnDown', { column: label }), move(1), index === columns.length - 1));
    if (column.custom) {
      // Deleting removes the key from the order and the hidden list together with the definition,
      // in one update. The values already stored on the markups aren't touched here.
      const id = column.custom.id;
      line.append(
        button('×', t('takeoffGrid.deleteColumn', { column: label }), () =>
          handlers.updateSettings(
            withTakeoffGrid(settings, { columnOrder: order.filter((key) => key !== column.key), hiddenColumns: grid.hiddenColumns.filter((key) => key !== column.key) }, settings.customColumns.filter((entry) => entry.id !== id)),
          ),
        ),
      );
    }
    details.append(line);
  });
  return details;
}

export function renderTakeoffGridNewColumnForm(state: TakeoffGridState, handlers: TakeoffGridHandlers): HTMLElement {
  const settings = state.workspace.markupList;
  const grid = handlers.layout ?? takeoffGridSettings(state);
  const form = element('form', 'takeoff-grid-new-column');
  const name = element('input');
  name.required = true;
  name.placeholder = t('takeoffGrid.columnName');
  name.setAttribute('aria-label', t('takeoffGrid.columnName'));
  name.dataset.newColumnName = 'true';
  const type = element('select');
  type.setAttribute('aria-label', t('takeoffGrid.columnType'));
  type.dataset.newColumnType = 'true';
  // Object.assign sets value on the new option, so the select reports the type itself and not its
  // translated label.
  for (const value of COLUMN_TYPES) type.append(Object.assign(element('option', '', t(`takeoffGrid.type.${value}`)), { value }));
  const config = element('textarea');
  config.rows = 3;
  config.dataset.newColumnConfig = 'true';
  const configLabel = element('span', 'takeoff-grid-config-label');
  // One textarea serves both choice lines and formulas, so its label and placeholder follow the
  // selected type, and it is hidden for types that need neither.
  const sync = () => {
    const shown = type.value === 'choice' || type.value === 'computed';
    config.hidden = !shown;
    configLabel.hidden = !shown;
    configLabel.textContent = type.value === 'choice' ? t('takeoffGrid.choiceFormat') : t('takeoffGrid.formula');
    config.placeholder = type.value === 'choice' ? t('takeoffGrid.choicePlaceholder') : '[Quantity] * 1.15';
  };
  type.addEventListener('change', sync);
  // Run once by hand because no change event fires for the initial selection.
  sync();
  const submit = element('button', 'takeoff-grid-button', t('takeoffGrid.addColumn'));
  submit.type = 'submit';
  form.append(name, type, configLabel, config, submit);
  form.addEventListener('submit', (event) => {
    // Stops the browser from submitting the form and loading a new page.
    event.preventDefault();
    const trimmed = name.value.trim();
    // A name made of spaces passes the required check, so it is caught here.
    if (trimmed === '') return;
    const columnType = type.value as CustomColumnType;
    const column: CustomColumnDefinition = { id: (handlers.newColumnId ?? defaultColumnId)(), name: trimmed, type: columnType };
    // The textarea is read only for the types that show it; text left over from switching types is
    // ignored.
    if (columnType === 'choice') column.choices = parseChoiceLines(config.value);
    if (columnType === 'computed') column.formula = config.value.trim();
    const order = orderedTakeoffGridColumns(state, grid).map((entry) => entry.key);
    // The definition and its place at the end of the order go out in one update. The new key isn't
    // in the hidden list, so the column is visible at once.
    handlers.updateSettings(withTakeoffGrid(settings, { columnOrder: [...order, `custom:${column.id}`], hiddenColumns: grid.hiddenColumns }, [...settings.customColumns, column]));
  });
  return form;
}

/** The editor of one custom cell; its clicks stay inside it. */
export function renderTakeoffGridCustomCellEditor(column: CustomColumnDefinition, cell: CustomGridCell, row: EstimateRow, handlers: TakeoffGridHandlers): HTMLElement {
  // Writes to every markup of the row, so editing a mixed cell gives all of them the same value.
  const write = (value: string) => handlers.updateCustomValue(row.source.annotationIds, column.id, value);
  let editor: HTMLElement;
  if (column.type === 'computed') {
    editor = element('span', 'takeoff-grid-computed', cell.text);
    editor.title = column.formula ?? '';
  } else if (column.type === 'choice') {
    const select = element('select');
    // The empty option has two uses: it clears the value, and on a mixed cell it carries the Mixed
    // label and is the one selected.
    select.append(Object.assign(element('option', '', cell.mixed ? t('takeoffGrid.mixed') : ''), { value: '' }));
    for (const choice of column.choices ?? []) select.append(Object.assign(element('option', '', choice.label?.trim() ? choice.label : choice.value), { value: choice.value }));
    select.value = cell.mixed ? '' : cell.rawValue;
    select.addEventListener('change', () => write(select.value));
    editor = select;
  } else {
    const input = element('input');
    input.type = column.type === 'number' ? 'number' : 'text';
    // Precision 2 gives a step of 0.01 and precision 0 a step of 1. Without a precision, any stops
    // the browser from flagging decimals as invalid.
    if (column.type === 'number') input.step = column.precision === undefined ? 'any' : String(10 ** -column.precision);
    // Shows the raw value, not the rounded or localized text, so an edit starts from what is
    // stored.
    input.value = cell.mixed ? '' : cell.rawValue;
    if (cell.mixed) input.placeholder = t('takeoffGrid.mixed');
    input.addEventListener('change', () => write(input.value.replace(',', '.')));
    editor = input;
    if (column.type === 'number') enableDecimalCommaInput(input);
  }
  editor.dataset.customColumn = column.id;
  editor.addEventListener('click', (event) => event.stopPropagation());
  return editor;
}

/**
 * Subject, cost item, audit and editable custom columns get their own controls and return early.
 * The rest, computed columns included, show the text from takeoffGridCell.
 */
export function renderTakeoffGridCell(state: TakeoffGridState, row: EstimateRow, column: TakeoffGridColumn, catalog: readonly CatalogEntry[], report: Pick<EstimateReport, 'settings'>, handlers: TakeoffGridHandlers, customCells: Map<string, CustomGridCell>): HTMLTableCellElement {
  const td = element('td');
  td.dataset.column = column.key;
  if (column.numeric) td.classList.add('numeric');
  if (column.key === 'subject') {
    const source = row.source;
    const select = element('button', 'takeoff-grid-subject');
    select.type = 'button';
    select.append(element('span', 'takeoff-grid-subject-name', source.subject), element('span', 'takeoff-grid-subject-detail', t('estimate.rowLocation', { space: source.spaceName, sheets: source.pages.join(', ') })));
    select.addEventListener('click', () => handlers.selectSource(row));
    td.append(select);
    return td;
  }
  if (column.key === 'costItem') {
    const select = element('select');
    select.setAttribute('aria-label', t('takeoffGrid.costItem'));
    select.append(Object.assign(element('option', '', t('estimate.unassigned')), { value: '' }));
    for (const item of catalog) select.append(Object.assign(element('option', '', t('takeoffGrid.catalogOption', { code: item.code, detail: item.description || item.quantityUnit })), { value: item.id }));
    // Only a priced row shows its item as selected; in any other state the select reads
    // unassigned, even if the row has a catalog item id.
    select.value = row.state === 'priced' ? (row.catalogItemId ?? '') : '';
    // The empty option value stands for no item, which the handler expects as undefined.
    select.addEventListener('change', () => handlers.assignCostItem(row, select.value === '' ? undefined : select.value));
    td.append(select);
    if (row.state === 'unpriced') td.append(element('span', 'takeoff-grid-unpriced', t('estimate.unpricedFlag')));
    return td;
  }
  if (column.key === 'audit') {
    td.append(handlers.overrideButton(row, 'netQuantity'));
    // Material and labour subtotals can be overridden only on priced rows; the net quantity has
    // its button in any state.
    if (row.state === 'priced') td.append(handlers.overrideButton(row, 'materialSubtotal'), handlers.overrideButton(row, 'laborSubtotal'));
    if (row.warnings.length > 0) {
      const badge = element('span', 'takeoff-grid-warnings', t('takeoffGrid.warningCount', { count: row.warnings.length }));
      // The tooltip passes each warning through shownMessage, whereas sorting by this column
      // compares the plain messages from takeoffGridCell.
      badge.title = row.warnings.map((warning) => shownMessage(warning.message, warning.messageRef)).join('\n');
      td.append(badge);
    }
    return td;
  }
  if (column.custom && column.custom.type !== 'computed') {
    // A stand-by empty cell lets the editor be drawn even when the map has no entry for this
    // column.
    const cell = customCells.get(column.custom.id) ?? { text: '', rawValue: '', mixed: false };
    td.append(renderTakeoffGridCustomCellEditor(column.custom, cell, row, handlers));
    return td;
  }
  const cell = takeoffGridCell(state, row, column.key, catalog, customCells);
  // The dash is for display only; sorting still sees the empty text.
  td.textContent = cell.text === '' ? '—' : cell.text;
  if (column.custom?.type === 'computed') td.title = column.custom.formula ?? '';
  if (MONEY_COLUMNS.has(column.key)) td.title = report.settings.currencyCode;
  return td;
}

/**
 * Draws chooser, summary and table from scratch on each call. Columns are settled first and reused
 * for the header and every row, so cells line up with their headers.
 */
export function renderTakeoffGrid(
  state: TakeoffGridState,
  report: EstimateReport,
  catalog: readonly CatalogEntry[],
  handlers: TakeoffGridHandlers,
  context: 'sidebar' | 'workspace',
): HTMLElement {
  const grid = handlers.layout ?? takeoffGridSettings(state);
  // The sort reads its settings from the state, not from a parameter, so the layout in use is
  // written into a copy. Otherwise rows would follow the stored sort while the header arrows show
  // the supplied one.
  const layoutState: TakeoffGridState = { ...state, workspace: { markupList: { ...state.workspace.markupList, takeoffGrid: grid } } };
  const root = element('div', `takeoff-grid takeoff-grid-${context}`);
  root.append(renderTakeoffGridColumnChooser(layoutState, handlers), element('p', 'takeoff-grid-summary', t('takeoffGrid.summary', { rows: report.rows.length })));
  const columns = visibleTakeoffGridColumns(layoutState, context, grid);
  const table = element('table', 'takeoff-grid-table');
  const head = element('tr');
  // Same defaults as in the sort functions, so the arrow matches the actual row order when nothing
  // is stored.
  const sortKey = grid.sortKey ?? 'subject';
  const direction = grid.sortDirection ?? 'asc';
  for (const column of columns) {
    const th = element('th');
    th.dataset.column = column.key;
    if (column.numeric) th.classList.add('numeric');
    const sorted = column.key === sortKey;
    th.setAttribute('aria-sort', sorted ? (direction === 'asc' ? 'ascending' : 'descending') : 'none');
    const header = element('button', 'takeoff-grid-header', `${columnLabel(column)}${sorted ? (direction === 'asc' ? ' ↑' : ' ↓') : ''}`);
    header.type = 'button';
    // The whole layout is passed along with the new sort. When a supplied layout is in use, its
    // order and hidden columns therefore travel with the click.
    header.addEventListener('click', () => handlers.updateSettings(withTakeoffGrid(state.workspace.markupList, { ...grid, ...nextTakeoffGridSort(grid, column.key) })));
    th.append(header);
    head.append(th);
  }
  const body = element('tbody');
  for (const row of sortTakeoffGridRows(layoutState, report, catalog)) {
    const tr = element('tr', row.state);
    // A single blocking warning is enough to mark the row.
    if (row.warnings.some((warning) => warning.severity === 'blocking')) tr.classList.add('has-blocker');
    tr.dataset.sourceId = row.source.sourceId;
    // Calculated once per row and shared by its cells, so formulas aren't evaluated again for each
    // custom column.
    const customCells = takeoffGridRowValues(layoutState, row, catalog);
    for (const column of columns) tr.append(renderTakeoffGridCell(layoutState, row, column, catalog, report, handlers, customCells));
    body.append(tr);
  }
  table.append(element('thead'), body);
  // tHead can't be null here, because the thead was appended on the line before.
  table.tHead!.append(head);
  root.append(table);
  return root;
}
