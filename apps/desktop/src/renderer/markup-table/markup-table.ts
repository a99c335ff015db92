// The docked markup table: the active document's markups, one row per markup, group or count
// series, in a virtualised grid with sortable, filterable and resizable columns, keyboard
// navigation and a selection that is the document's own.
import { msg, msgPlural, type Formatter } from '@vellira/core';
import { markupDisplayColor } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { mutationRevision, selectionIds, workspaceRevision, type DocumentState } from '../session/index.js';
import { anchorMarkupRowSelection, cycleMarkupSortColumn, markupTableState, showMarkupTableView, startMarkupTableDocumentView, focusMarkupRowWhenDrawn, forgetMarkupRowFocus, clearMarkupSavedFilter, markupRowsDrawn, resizeMarkupTable, showMarkupTable, anchorMarkupSelection } from '../state/index.js';
import { customColumnsOf, markupGridTemplate, visibleMarkupTableColumns, type MarkupTableColumn } from './columns.js';
import {
  buildMarkupTableRows,
  collapsedCountSeries,
  displayRowId,
  displayRowMembers,
  expandedMarkupGroups,
  visibleMarkups,
  type MarkupTableDisplayRow,
} from './display-rows.js';
import { markupFilterIsActive, markupTableFilter, type MarkupTableFilter } from './filters.js';
import { closeMarkupFilterDropdown, isMarkupFilterDropdownOpen, openMarkupFilterDropdown, positionMarkupFilterDropdown, renderMarkupFilterDropdown } from './filter-dropdown.js';
import { beginMarkupCommentEdit, beginMarkupSubjectEdit, closeMarkupColorPopover, showMarkupColorPopover } from './inline-editors.js';
import {
  applyMarkupColumnLayout,
  MarkupCellLayout,
  markupRowHeight,
  placeMarkupCell,
  renderCountSeriesRow,
  renderMarkupGroupRow,
  renderMarkupRow,
  rowElementId,
  setRowSelected,
  type RowContext,
} from './markup-row.js';
import type { MarkupTableContext, MarkupTableRowsCache, MarkupTableViewState } from './table-deps.js';
import { markupRowContextRecord } from './row-context-record.js';
import { showMarkupColumnsDialog } from './columns-dialog.js';

const OVERSCAN = 12;
const DOCKED_KEY = 'vellira.markupTableDocked';
const HEIGHT_KEY = 'vellira.markupTableHeight';
const MIN_HEIGHT = 96;
const MIN_COLUMN_WIDTH = 40;

// ---- view state per document ----


function freshViewState(): MarkupTableViewState {
  return { activeSavedFilterId: undefined, filterBase: undefined, columnHiddenValues: new Map(), columnValueFormat: 'identity-v1', sortKey: undefined, sortDirection: 'asc' };
}

export function markupTableViewState(d: MarkupTableContext, state: DocumentState): MarkupTableViewState {
  let view = d.memory.viewStates.get(state);
  if (!view) d.memory.viewStates.set(state, (view = freshViewState()));
  return view;
}

/** Saves the table's fields for the document shown so far and loads those of the new owner; answers whether it changed. */
function switchViewStateOwner(d: MarkupTableContext, owner: DocumentState | undefined): boolean {
  if (owner === d.memory.viewStateOwner) return false;
  if (d.memory.viewStateOwner) {
    d.memory.viewStates.set(d.memory.viewStateOwner, {
      activeSavedFilterId: markupTableState.activeSavedFilterId,
      filterBase: markupTableState.filterBase,
      columnHiddenValues: markupTableState.columnHiddenValues,
      columnValueFormat: markupTableState.columnValueFormat,
      sortKey: markupTableState.sortKey,
      sortDirection: markupTableState.sortDirection,
    });
  }
  d.memory.viewStateOwner = owner;
  const next = owner ? markupTableViewState(d, owner) : freshViewState();
  showMarkupTableView(next);
  return true;
}

export function syncMarkupTableViewState(d: MarkupTableContext): void {
  const state = d.activeState();
  if (!switchViewStateOwner(d, state)) return;
  closeMarkupColorPopover(d);
  closeMarkupFilterDropdown();
  if (markupTableState.filterDebounceTimer !== undefined) clearTimeout(markupTableState.filterDebounceTimer as ReturnType<typeof setTimeout>);
  startMarkupTableDocumentView(state?.id);
}

// ---- rows window ----

export interface RowsWindow {
  first: number;
  end: number;
  target: number;
}

/** The rows that exist as elements: those in view and 12 on each side. */
export function markupRowsWindow(rowCount: number, viewport: number, scroll: number, rowHeight = markupRowHeight): RowsWindow {
  const maximum = Math.max(0, rowCount * rowHeight - viewport);
  const target = Math.min(Math.max(0, scroll), maximum);
  const first = Math.max(0, Math.floor(target / rowHeight) - OVERSCAN);
  const count = Math.ceil(viewport / rowHeight) + 2 * OVERSCAN;
  return { first, end: Math.min(rowCount, first + count), target };
}

function viewportHeight(d: MarkupTableContext): number {
  if (d.memory.observedViewport > 0) return d.memory.observedViewport;
  const rows = d.elements.rows;
  return rows.clientHeight || markupTableState.height;
}

function rowContext(d: MarkupTableContext, state: DocumentState, cells?: MarkupCellLayout): RowContext {
  return { state, formatter: d.formatter(), selected: new Set(selectionIds(state)), readOnly: (markup) => d.annotationIsReadOnly(markup), cells };
}

/** The rows cache's cells, made again when the document or its columns differ from theirs. */
function cellLayout(cache: MarkupTableRowsCache, state: DocumentState): MarkupCellLayout {
  const columns = JSON.stringify([visibleMarkupTableColumns(state).map((column) => column.key), customColumnsOf(state)]);
  if (cache.cells?.layout.state !== state || cache.cells.columns !== columns) cache.cells = { columns, layout: new MarkupCellLayout(state) };
  return cache.cells.layout;
}

function buildRowElement(row: MarkupTableDisplayRow, context: RowContext, index: number): HTMLElement {
  const element = row.kind === 'group' ? renderMarkupGroupRow(row, context, index) : row.kind === 'countSeries' ? renderCountSeriesRow(row, context, index) : renderMarkupRow(row.annotation, context, index, row.depth);
  // cells made from the context's layout are in their tracks already
  if (!context.cells) applyMarkupColumnLayout(element, context.state);
  return element;
}

function rowIsSelected(row: MarkupTableDisplayRow, selected: ReadonlySet<string>): boolean {
  const members = displayRowMembers(row);
  return members.length > 0 && members.every((member) => selected.has(member.id));
}

export function renderMarkupRowsWindow(d: MarkupTableContext, state: DocumentState, displayRows: MarkupTableDisplayRow[], scroll?: number, measuredViewport = 0): void {
  const grid = d.elements.rows;
  // both read before any row is written, so neither forces a layout of the window
  const viewport = measuredViewport > 0 ? measuredViewport : viewportHeight(d);
  const current = scroll ?? grid.scrollTop;
  const view = markupRowsWindow(displayRows.length, viewport, current);
  if (!d.memory.rowsCache || d.memory.rowsCache.displayRows !== displayRows || d.memory.rowsCache.top.parentElement !== grid) {
    const top = document.createElement('div');
    const bottom = document.createElement('div');
    top.className = bottom.className = 'markup-virtual-spacer';
    top.setAttribute('aria-hidden', 'true');
    bottom.setAttribute('aria-hidden', 'true');
    grid.replaceChildren(top, bottom);
    d.memory.rowsCache = { displayRows, top, bottom, elements: new Map() };
  }
  const cache = d.memory.rowsCache;
  cache.top.style.height = `${view.first * markupRowHeight}px`;
  cache.bottom.style.height = `${Math.max(0, (displayRows.length - view.end) * markupRowHeight)}px`;
  for (const [index, element] of cache.elements) {
    if (index < view.first || index >= view.end) {
      element.remove();
      cache.elements.delete(index);
    }
  }
  const context = rowContext(d, state, cellLayout(cache, state));
  let previous: HTMLElement = cache.top;
  for (let index = view.first; index < view.end; index += 1) {
    const row = displayRows[index];
    let element = cache.elements.get(index);
    if (element) setRowSelected(element, rowIsSelected(row, context.selected));
    else {
      element = buildRowElement(row, context, index);
      cache.elements.set(index, element);
    }
    if (previous.nextSibling !== element) previous.after(element);
    previous = element;
  }
  if (Math.abs(current - view.target) > 0.5) grid.scrollTop = view.target;
  restorePendingRowFocus(d);
}

function restorePendingRowFocus(d: MarkupTableContext): void {
  const id = markupTableState.pendingRowFocusId;
  if (id === undefined || !d.memory.rowsCache || !d.memory.lastRender) return;
  const index = d.memory.lastRender.displayRows.findIndex((row) => displayRowId(row) === id);
  const element = d.memory.rowsCache.elements.get(index);
  if (!element) return;
  forgetMarkupRowFocus();
  const grid = d.elements.rows;
  grid.setAttribute('aria-activedescendant', element.id);
  if (grid.contains(document.activeElement) || document.activeElement === document.body) element.focus({ preventScroll: true });
}

// ---- full rendering ----

function filterFor(state: DocumentState | undefined) {
  return markupTableFilter(state, markupTableState);
}

interface VisibleMarkupsEntry {
  state: DocumentState;
  annotations: readonly WorkspaceAnnotation[];
  length: number;
  revision: number;
  mutation: number;
  formatter: unknown;
  key: string;
  markups: WorkspaceAnnotation[];
  /** The display rows made from these markups, with the folding they were made under. */
  rows?: { folding: string; displayRows: MarkupTableDisplayRow[] };
}

// The filtered, sorted markups for the last few (filter, sort) pairs of the document's current
// revision: a render, a sort turned back or a selection step reuses them instead of filtering and
// collating every markup again.
// Kept per document and weakly, so a closed document's lists go with it.
const VISIBLE_MARKUPS_KEPT = 4;
const visibleMarkupsKept = new WeakMap<DocumentState, VisibleMarkupsEntry[]>();

function visibleMarkupsKey(filter: MarkupTableFilter, sortKey: string | undefined, direction: string): string {
  const columns = [...filter.columns].map(([key, values]) => [key, [...values]]);
  return JSON.stringify([filter.query, filter.status, filter.customColumnId ?? null, filter.customColumnValue ?? null, filter.columnValueFormat, columns, sortKey ?? null, direction]);
}

/** The markups the table lists for the document, in its order. */
export function tableVisibleMarkups(d: Pick<MarkupTableContext, 'formatter'>, state: DocumentState): WorkspaceAnnotation[] {
  return [...keptVisibleMarkups(d, state).markups];
}

function foldingKey(): string {
  return JSON.stringify([expandedMarkupGroups.values().sort(), collapsedCountSeries.values().sort()]);
}

function keptDisplayRows(entry: VisibleMarkupsEntry): MarkupTableDisplayRow[] {
  const folding = foldingKey();
  if (entry.rows?.folding !== folding) entry.rows = { folding, displayRows: buildMarkupTableRows(entry.markups, entry.state.annotations) };
  return entry.rows.displayRows;
}

function keptVisibleMarkups(d: Pick<MarkupTableContext, 'formatter'>, state: DocumentState): VisibleMarkupsEntry {
  const filter = filterFor(state);
  const formatter = d.formatter();
  const { sortKey, sortDirection } = markupTableState;
  const key = visibleMarkupsKey(filter, sortKey, sortDirection);
  const revision = workspaceRevision(state);
  const mutation = mutationRevision(state);
  const current = (visibleMarkupsKept.get(state) ?? []).filter((entry) => entry.annotations === state.annotations && entry.length === state.annotations.length && entry.revision === revision && entry.mutation === mutation && entry.formatter === formatter);
  const kept = current.find((entry) => entry.key === key);
  if (kept) {
    visibleMarkupsKept.set(state, current);
    return kept;
  }
  const markups = visibleMarkups(state, filter, { key: sortKey, direction: sortDirection }, formatter);
  const entry: VisibleMarkupsEntry = { state, annotations: state.annotations, length: state.annotations.length, revision, mutation, formatter, key, markups };
  visibleMarkupsKept.set(state, [entry, ...current].slice(0, VISIBLE_MARKUPS_KEPT));
  return entry;
}

function setCountLabel(d: MarkupTableContext, state: DocumentState | undefined, visibleCount: number): void {
  const formatter = d.formatter();
  const label = d.elements.count;
  if (!state) {
    label.textContent = formatter.formatPlural('markups.itemCount', 0);
    return;
  }
  const total = state.annotations.length;
  if (total === 0 && d.annotationImportInFlight().has(state.id)) label.textContent = formatter.format('markups.loading');
  else if (markupFilterIsActive(filterFor(state))) label.textContent = formatter.format('markups.filteredCount', { visible: visibleCount, items: formatter.formatPlural('markups.itemCount', total) });
  else label.textContent = formatter.formatPlural('markups.itemCount', total);
}

function informationRow(text: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'markup-info-row';
  row.setAttribute('role', 'row');
  const cell = document.createElement('span');
  cell.setAttribute('role', 'gridcell');
  cell.textContent = text;
  row.append(cell);
  return row;
}

/**
 * The measure each full render of the table puts on the page's performance timeline (and clears
 * again, so the window keeps none): its own time, without the layout the browser does after it,
 * for a PerformanceObserver.
 */
export const MARKUP_TABLE_RENDER_MEASURE = 'vellira:markup-table-render';

export function renderMarkupTable(d: MarkupTableContext): void {
  const start = performance.now();
  try {
    renderMarkupTableNow(d);
  } finally {
    performance.measure(MARKUP_TABLE_RENDER_MEASURE, { start });
    performance.clearMeasures(MARKUP_TABLE_RENDER_MEASURE);
  }
}

function renderMarkupTableNow(d: MarkupTableContext): void {
  const { table, resizer, rows, columnHeader } = d.elements;
  syncMarkupTableViewState(d);
  const scroll = markupTableState.isVisible ? rows.scrollTop : 0;
  // read while the layout is clean: after the header is rebuilt a read would force a layout of the whole window
  const measured = markupTableState.isVisible && !table.hidden ? d.memory.observedViewport || rows.clientHeight : 0;
  d.memory.lastRender = undefined;
  table.hidden = !markupTableState.isVisible;
  resizer.hidden = !markupTableState.isVisible;
  if (!markupTableState.isVisible) {
    closeMarkupColorPopover(d);
    closeMarkupFilterDropdown();
    rows.replaceChildren();
    d.memory.rowsCache = undefined;
    rows.setAttribute('aria-rowcount', '0');
    rows.removeAttribute('aria-activedescendant');
    return;
  }
  applyMarkupTableDockLayout(d);
  const state = d.activeState();
  if (state && markupTableState.activeSavedFilterId !== undefined) {
    const saved = state.workspace.markupList?.savedFilters ?? [];
    if (!saved.some((filter) => filter.id === markupTableState.activeSavedFilterId)) clearMarkupSavedFilter();
  }
  const columns = visibleMarkupTableColumns(state);
  table.style.setProperty('--markup-grid-columns', state ? markupGridTemplate(columns, d.memory.columnWidths) : '');
  if (state) ensureMarkupHeaderButtons(d);
  renderMarkupColumnHeader(d, state, columns);
  if (isMarkupFilterDropdownOpen()) renderMarkupFilterDropdown(d);
  rows.replaceChildren();
  d.memory.rowsCache = undefined;
  rows.setAttribute('aria-rowcount', '0');
  rows.setAttribute('aria-colcount', String(columns.length));
  rows.removeAttribute('aria-activedescendant');
  columnHeader.setAttribute('aria-label', d.formatter().format('shell.c4ca47eae1'));
  if (!state) {
    setCountLabel(d, undefined, 0);
    forgetMarkupRowFocus();
    return;
  }
  const kept = keptVisibleMarkups(d, state);
  const visible = kept.markups;
  setCountLabel(d, state, visible.length);
  const formatter = d.formatter();
  if (state.annotations.length === 0) {
    forgetMarkupRowFocus();
    rows.append(informationRow(formatter.format(d.annotationImportInFlight().has(state.id) ? 'markups.loadingAnnotations' : 'markups.emptyHint')));
    return;
  }
  if (visible.length === 0) {
    forgetMarkupRowFocus();
    rows.append(informationRow(formatter.format('markups.noMatches')));
    return;
  }
  const displayRows = keptDisplayRows(kept);
  rows.setAttribute('aria-rowcount', String(displayRows.length));
  d.memory.lastRender = { state, displayRows, annotations: state.annotations, length: state.annotations.length, revision: workspaceRevision(state) };
  markupRowsDrawn({ state, displayRows });
  renderMarkupRowsWindow(d, state, displayRows, scroll, measured);
}

/** After a selection change: the rendered rows follow in place while the rendering is current. */
export function refreshMarkupTableRowsWindow(d: MarkupTableContext): void {
  if (!markupTableState.isVisible) return;
  const state = d.activeState();
  const last = d.memory.lastRender;
  if (!state || !last || last.state !== state || last.annotations !== state.annotations || last.length !== state.annotations.length || last.revision !== workspaceRevision(state)) {
    renderMarkupTable(d);
    return;
  }
  setCountLabel(d, state, visibleRowsCount(last.displayRows));
  const selected = new Set(selectionIds(state));
  if (d.memory.rowsCache) for (const [index, element] of d.memory.rowsCache.elements) setRowSelected(element, rowIsSelected(last.displayRows[index], selected));
  restorePendingRowFocus(d);
}

function visibleRowsCount(rows: readonly MarkupTableDisplayRow[]): number {
  const ids = new Set<string>();
  for (const row of rows) for (const member of row.kind === 'countSeries' ? row.visibleMembers : displayRowMembers(row)) ids.add(member.id);
  return ids.size;
}

// ---- header ----

function columnLabel(d: MarkupTableContext, column: MarkupTableColumn): string {
  return column.label ?? d.formatter().format(column.labelId ?? 'markups.col.unknown');
}

/** What a header cell shows; a cell kept from the last header is reused while this stays the same. */
function headerCellSignature(column: MarkupTableColumn, label: string, next: MarkupTableColumn | undefined, position: number): string {
  const sorted = markupTableState.sortKey === column.key;
  const hidden = column.filterKey === undefined ? undefined : markupTableState.columnHiddenValues.get(column.filterKey);
  return JSON.stringify([column.key, column.gridClass, label, column.filterKey ?? null, sorted, sorted ? markupTableState.sortDirection : null, hidden !== undefined && hidden.size > 0, column.filterKey !== undefined && markupTableState.filterDropdownKey === column.filterKey, next?.key ?? null, position]);
}

function buildHeaderCell(formatter: Formatter, column: MarkupTableColumn, label: string, next: MarkupTableColumn | undefined, position: number): HTMLElement {
  const cell = document.createElement('div');
  cell.className = `markup-col ${column.gridClass}`;
  const sort = document.createElement('button');
  sort.type = 'button';
  sort.className = 'markup-sort-button';
  sort.dataset.markupSort = column.key;
  const sorted = markupTableState.sortKey === column.key;
  sort.classList.toggle('is-sorted', sorted);
  const title = formatter.format('markups.col.sortBy', { column: label });
  sort.title = title;
  sort.setAttribute('aria-label', sorted ? formatter.format(markupTableState.sortDirection === 'asc' ? 'markups.col.sortByAscending' : 'markups.col.sortByDescending', { column: label }) : title);
  const text = document.createElement('span');
  text.textContent = label;
  sort.append(text);
  if (sorted) {
    const caret = document.createElement('span');
    caret.className = 'markup-sort-caret';
    caret.textContent = markupTableState.sortDirection === 'asc' ? '▲' : '▼';
    sort.append(caret);
  }
  cell.append(sort);
  if (column.filterKey !== undefined) {
    const filter = document.createElement('button');
    filter.type = 'button';
    filter.className = 'markup-filter-button';
    filter.dataset.markupFilterCol = column.filterKey;
    const hidden = markupTableState.columnHiddenValues.get(column.filterKey);
    filter.classList.toggle('is-active', hidden !== undefined && hidden.size > 0);
    filter.setAttribute('aria-haspopup', 'dialog');
    filter.setAttribute('aria-expanded', String(markupTableState.filterDropdownKey === column.filterKey));
    const name = formatter.format('markups.col.filter', { column: label });
    filter.title = name;
    filter.setAttribute('aria-label', name);
    filter.textContent = '⏷';
    cell.append(filter);
  }
  if (next) {
    const resizer = document.createElement('span');
    resizer.className = 'markup-col-resizer';
    resizer.dataset.markupResizeCol = column.key;
    resizer.dataset.markupResizeNext = next.key;
    resizer.setAttribute('role', 'separator');
    resizer.setAttribute('aria-orientation', 'vertical');
    resizer.setAttribute('aria-label', formatter.format('markups.col.resize', { column: label }));
    resizer.title = formatter.format('markups.col.resizeHint');
    cell.append(resizer);
  }
  placeMarkupCell(cell, position);
  return cell;
}

/** A kept cell still shows what it was made for: closing a filter list sets its button's state in place. */
function keptCellIsCurrent(cell: Element | undefined, column: MarkupTableColumn): boolean {
  if (!(cell instanceof HTMLElement) || cell.firstElementChild?.getAttribute('data-markup-sort') !== column.key) return false;
  if (column.filterKey === undefined) return true;
  return cell.querySelector('[data-markup-filter-col]')?.getAttribute('aria-expanded') === String(markupTableState.filterDropdownKey === column.filterKey);
}

/**
 * The column header: one cell per visible column, each in the track of its own column. A render
 * that changes the sort or a filter rebuilds only the cells that show it.
 */
export function renderMarkupColumnHeader(d: MarkupTableContext, state: DocumentState | undefined, columns = visibleMarkupTableColumns(state)): void {
  const formatter = d.formatter();
  const header = d.elements.columnHeader;
  const focused = document.activeElement instanceof HTMLElement && header.contains(document.activeElement) ? document.activeElement : undefined;
  const focusSort = focused?.dataset.markupSort;
  const focusFilter = focused?.dataset.markupFilterCol;
  header.setAttribute('role', 'group');
  header.className = 'markup-column-header';
  const visible = visibleMarkupTableColumns(state).map((column) => column.key);
  const cells = columns.map((column, index) => {
    const label = columnLabel(d, column);
    const next = columns[index + 1];
    const position = visible.indexOf(column.key);
    return { column, label, next, position, signature: headerCellSignature(column, label, next, position) };
  });
  const kept = d.memory.header;
  const row = kept?.row;
  if (kept && row && kept.formatter === formatter && header.childNodes.length === 1 && header.firstChild === row && row.childNodes.length === cells.length && kept.signatures.length === cells.length) {
    cells.forEach((entry, index) => {
      const current = row.children[index];
      if (kept.signatures[index] === entry.signature && keptCellIsCurrent(current, entry.column)) return;
      const fresh = buildHeaderCell(formatter, entry.column, entry.label, entry.next, entry.position);
      if (current) row.replaceChild(fresh, current);
      else row.append(fresh);
    });
  } else {
    const fresh = document.createElement('div');
    fresh.className = 'markup-header-row';
    for (const entry of cells) fresh.append(buildHeaderCell(formatter, entry.column, entry.label, entry.next, entry.position));
    header.replaceChildren(fresh);
    d.memory.header = { formatter, row: fresh, signatures: [] };
  }
  d.memory.header!.signatures = cells.map((entry) => entry.signature);
  const restore = focusSort !== undefined ? header.querySelector<HTMLElement>(`[data-markup-sort="${CSS.escape(focusSort)}"]`) : focusFilter !== undefined ? header.querySelector<HTMLElement>(`[data-markup-filter-col="${CSS.escape(focusFilter)}"]`) : null;
  restore?.focus();
  const subjects = d.elements.table.querySelector<HTMLElement>('[data-markup-show-hide-subjects]');
  subjects?.setAttribute('aria-expanded', String(markupTableState.filterDropdownKey === 'subject'));
  positionMarkupFilterDropdown();
}

/** The column becomes the sort column; a second click turns the direction, a third clears the sort. */
export function cycleMarkupSort(d: MarkupTableContext, key: string): void {
  cycleMarkupSortColumn(key);
  renderMarkupTable(d);
}

function headerActions(d: MarkupTableContext): HTMLElement {
  const table = d.elements.table;
  let actions = table.querySelector<HTMLElement>('.markup-header-actions');
  if (!actions) {
    const header = table.querySelector<HTMLElement>('.markup-table-header') ?? table;
    const title = document.createElement('span');
    title.className = 'markup-table-title';
    title.textContent = d.formatter().format('shell.26cb50f717');
    actions = document.createElement('div');
    actions.className = 'markup-header-actions';
    header.prepend(title);
    const close = d.elements.close;
    if (close.parentElement === header) close.before(actions);
    else header.append(actions);
  }
  return actions;
}

function headerButton(d: MarkupTableContext, attribute: string, labelId: string, onClick: () => void): HTMLButtonElement {
  const actions = headerActions(d);
  let button = actions.querySelector<HTMLButtonElement>(`[${attribute}]`);
  if (!button) {
    button = document.createElement('button');
    button.type = 'button';
    button.className = 'markup-header-button';
    button.setAttribute(attribute, 'true');
    button.addEventListener('click', onClick);
    actions.prepend(button);
  }
  button.textContent = d.formatter().format(labelId);
  return button;
}

/** The "Columns…" and "Show/hide subjects" buttons, made once and relabelled afterwards. */
export function ensureMarkupHeaderButtons(d: MarkupTableContext): void {
  headerButton(d, 'data-markup-columns', 'markups.columns.manage', () => {
    const state = d.activeState();
    if (state) showMarkupColumnsDialog(d, state);
  });
  headerButton(d, 'data-markup-show-hide-subjects', 'markups.showHideSubjects', () => openMarkupFilterDropdown(d, 'subject')).setAttribute('aria-haspopup', 'dialog');
}

// ---- dock layout, height and visibility ----

export function applyMarkupTableDockLayout(d: MarkupTableContext): void {
  if (d.memory.docked === undefined) {
    const stored = d.storage()?.getItem(DOCKED_KEY);
    d.memory.docked = stored === null || stored === undefined ? true : stored !== 'false';
  }
  d.elements.table.dataset.layout = d.memory.docked ? 'docked' : 'floating';
  const button = headerButton(d, 'data-markup-dock', 'markups.dockTable', () => {
    const restore = d.preserveViewportForLayoutChange();
    d.memory.docked = !d.memory.docked;
    d.storage()?.setItem(DOCKED_KEY, String(d.memory.docked));
    applyMarkupTableDockLayout(d);
    restore();
  });
  button.setAttribute('aria-pressed', String(d.memory.docked));
}

function applyHeight(d: MarkupTableContext, height: number): void {
  const table = d.elements.table;
  resizeMarkupTable(height);
  table.style.height = `${height}px`;
  document.documentElement.style.setProperty('--markup-table-height', `${height}px`);
}

export function setMarkupTableVisible(d: MarkupTableContext, visible: boolean): void {
  showMarkupTable(visible);
  const state = d.activeState();
  if (state) state.isMarkupTableVisible = visible;
  renderMarkupTable(d);
  d.visibilityChanged();
}

export function toggleMarkupTable(d: MarkupTableContext): void {
  setMarkupTableVisible(d, !markupTableState.isVisible);
}

// ---- selection ----

function isPrimaryModifier(d: MarkupTableContext, event: MouseEvent | KeyboardEvent | undefined): boolean {
  if (!event) return false;
  return d.isMac() ? event.metaKey : event.ctrlKey;
}

/** Selects the members of a row; Shift extends from the anchor, the primary modifier adds. */
export function selectMarkupTableRows(d: MarkupTableContext, rowId: string, members: readonly WorkspaceAnnotation[], event?: MouseEvent | KeyboardEvent): void {
  const state = d.activeState();
  if (!state || members.length === 0) return;
  if (event?.shiftKey && markupTableState.selectionAnchorId !== undefined && selectMarkupRowRange(d, rowId, state, isPrimaryModifier(d, event))) return;
  anchorMarkupRowSelection(members[0].id, rowId);
  const additive = isPrimaryModifier(d, event);
  const ids = members.map((member) => member.id);
  const service = d.commandServiceForState(state);
  if (!service) return;
  const result = service.selectAnnotations(additive ? [...new Set([...selectionIds(state), ...ids])] : ids, members[0].id);
  if (!result.ok) return;
  if (!additive && members[0].page >= 1) {
    d.setCurrentPage(members[0].page);
    scheduleMarkupReveal(d, members[0]);
  }
}

export function selectMarkupRowRange(d: MarkupTableContext, rowId: string, state: DocumentState, additive: boolean): boolean {
  const rows = d.memory.lastRender?.state === state ? d.memory.lastRender.displayRows : [];
  const anchor = markupTableState.selectionAnchorId;
  const from = rows.findIndex((row) => displayRowMembers(row).some((member) => member.id === anchor) || displayRowId(row) === anchor);
  const to = rows.findIndex((row) => displayRowId(row) === rowId);
  if (from < 0 || to < 0) return false;
  const ids = new Set(additive ? selectionIds(state) : []);
  for (let index = Math.min(from, to); index <= Math.max(from, to); index += 1) for (const member of displayRowMembers(rows[index])) ids.add(member.id);
  const primary = displayRowMembers(rows[to])[0]?.id;
  const service = d.commandServiceForState(state);
  if (!service || !service.selectAnnotations([...ids], primary).ok) return false;
  focusMarkupRowWhenDrawn(rowId);
  d.setStatus(msgPlural('markups.selectedStatus', ids.size));
  return true;
}


/** Scrolls the focused pane to the markup's box on the next frames, at most 12 tries. */
export function scheduleMarkupReveal(d: MarkupTableContext, markup: WorkspaceAnnotation): void {
  const sequence = (d.memory.revealSequence += 1);
  const state = d.activeState();
  let tries = 0;
  const attempt = () => {
    if (sequence !== d.memory.revealSequence || d.activeState() !== state || !state || !selectionIds(state).includes(markup.id)) return;
    if (d.revealMarkup(markup)) return;
    tries += 1;
    if (tries < 12) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

// ---- keys ----

export function nextMarkupRowIndex(d: MarkupTableContext, key: string, current: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  const page = Math.max(1, Math.floor(viewportHeight(d) / markupRowHeight) - 1);
  const clamp = (index: number) => Math.min(count - 1, Math.max(0, index));
  switch (key) {
    case 'ArrowUp':
      return clamp(current - 1);
    case 'ArrowDown':
      return clamp(current + 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'PageUp':
      return clamp(current - page);
    case 'PageDown':
      return clamp(current + page);
    default:
      return undefined;
  }
}

function scrollRowIntoWindow(d: MarkupTableContext, index: number): void {
  const grid = d.elements.rows;
  const top = index * markupRowHeight;
  const viewport = viewportHeight(d);
  let scroll = grid.scrollTop;
  if (top < scroll) scroll = top;
  else if (top + markupRowHeight > scroll + viewport) scroll = top + markupRowHeight - viewport;
  if (d.memory.lastRender) renderMarkupRowsWindow(d, d.memory.lastRender.state, d.memory.lastRender.displayRows, scroll);
}

export function handleMarkupTableKey(d: MarkupTableContext, event: KeyboardEvent, state: DocumentState, currentRowId?: string): boolean {
  const rows = d.memory.lastRender?.state === state ? d.memory.lastRender.displayRows : [];
  if (rows.length === 0) return false;
  const current = currentRowId ?? state.selectedAnnotationId ?? selectionIds(state)[0];
  let index = rows.findIndex((row) => displayRowId(row) === current || (row.kind === 'annotation' && row.annotation.id === current));
  if (index < 0) index = event.key === 'End' ? rows.length - 1 : 0;
  const next = nextMarkupRowIndex(d, event.key, index, rows.length);
  if (next === undefined) return false;
  event.preventDefault();
  event.stopPropagation();
  const row = rows[next];
  const rowId = displayRowId(row);
  focusMarkupRowWhenDrawn(rowId);
  scrollRowIntoWindow(d, next);
  if (event.shiftKey && markupTableState.selectionAnchorId !== undefined && selectMarkupRowRange(d, rowId, state, false)) return true;
  if (row.kind === 'annotation') {
    const members = [row.annotation];
    selectMarkupTableRows(d, rowId, members);
  } else selectMarkupTableRows(d, rowId, displayRowMembers(row));
  return true;
}

function toggleDisclosure(d: MarkupTableContext, row: MarkupTableDisplayRow): void {
  if (row.kind === 'group') {
    expandedMarkupGroups.toggle(row.groupId);
  } else if (row.kind === 'countSeries') {
    collapsedCountSeries.toggle(row.seriesId);
  } else return;
  focusMarkupRowWhenDrawn(displayRowId(row));
  renderMarkupTable(d);
}

function rowExpanded(row: MarkupTableDisplayRow): boolean {
  if (row.kind === 'group') return expandedMarkupGroups.has(row.groupId);
  if (row.kind === 'countSeries') return !collapsedCountSeries.has(row.seriesId);
  return false;
}

function handleFoldingRowKey(d: MarkupTableContext, event: KeyboardEvent, row: MarkupTableDisplayRow, state: DocumentState): void {
  if ((event.target as HTMLElement | null)?.closest('.markup-inline-control')) return;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    selectMarkupTableRows(d, displayRowId(row), displayRowMembers(row), event);
    return;
  }
  if ((event.key === 'ArrowRight' && !rowExpanded(row)) || (event.key === 'ArrowLeft' && rowExpanded(row))) {
    event.preventDefault();
    toggleDisclosure(d, row);
    return;
  }
  handleMarkupTableKey(d, event, state, displayRowId(row));
}

// ---- row events ----

function rowOf(d: MarkupTableContext, target: EventTarget | null): { element: HTMLElement; row: MarkupTableDisplayRow } | undefined {
  const element = (target as HTMLElement | null)?.closest?.<HTMLElement>('.markup-row');
  if (!element || !d.memory.lastRender) return undefined;
  const row = d.memory.lastRender.displayRows[Number(element.dataset.markupRowIndex)];
  return row && displayRowId(row) === element.dataset.markupRowId ? { element, row } : undefined;
}

/** The markups a status or custom value edit of a row applies to: the selection when the row is in it. */
function editTargets(markup: WorkspaceAnnotation, state: DocumentState): string[] {
  const ids = selectionIds(state);
  return ids.includes(markup.id) ? ids : [markup.id];
}

function onRowsClick(d: MarkupTableContext, event: MouseEvent): void {
  const state = d.activeState();
  const hit = rowOf(d, event.target);
  if (!state || !hit) return;
  const target = event.target as HTMLElement;
  const { row } = hit;
  const show = target.closest<HTMLElement>('[data-show-markup]');
  if (show) {
    event.stopPropagation();
    if (row.kind === 'annotation' && !d.annotationIsReadOnly(row.annotation)) {
      const service = d.commandServiceForState(state);
      if (service) d.finishWorkspaceCommand(service.setAnnotationsHidden([row.annotation.id], false, msg('history.showMarkup')), msg('history.showMarkup'));
    }
    return;
  }
  if (target.closest('[data-markup-color-swatch]')) {
    event.stopPropagation();
    const members = displayRowMembers(row);
    const first = members[0];
    if (!first) return;
    const isHighlight = row.kind === 'annotation' ? first.tool === 'highlight' : members.length === 1 && first.tool === 'highlight';
    showMarkupColorPopover(d, target.closest<HTMLElement>('[data-markup-color-swatch]')!, state, members.map((member) => member.id), { isHighlight, currentColor: markupDisplayColor(first) });
    return;
  }
  if (target.closest('[data-markup-disclosure]')) {
    event.stopPropagation();
    toggleDisclosure(d, row);
    return;
  }
  if (target.closest('.markup-inline-control')) return;
  if (row.kind === 'annotation') {
    const markup = row.annotation;
    const selected = selectionIds(state);
    // a plain click on the subject of a selected markup keeps a multiple selection, so a double-click edits them all
    if (!event.shiftKey && !isPrimaryModifier(d, event) && target.closest('.col-subject') && selected.includes(markup.id) && selected.length > 1) return;
    if (isPrimaryModifier(d, event) && !event.shiftKey && selected.includes(markup.id)) {
      const rest = selected.filter((id) => id !== markup.id);
      const service = d.commandServiceForState(state);
      if (rest.length > 0 && service?.selectAnnotations(rest, rest[rest.length - 1]).ok) {
        anchorMarkupSelection(markup.id);
      }
      return;
    }
    selectMarkupTableRows(d, markup.id, [markup], event);
    return;
  }
  selectMarkupTableRows(d, displayRowId(row), displayRowMembers(row), event);
}

function onRowsDoubleClick(d: MarkupTableContext, event: MouseEvent): void {
  const state = d.activeState();
  const hit = rowOf(d, event.target);
  if (!state || !hit) return;
  const target = event.target as HTMLElement;
  if (target.closest('.markup-inline-control, [data-markup-disclosure], [data-markup-color-swatch]')) return;
  const { row } = hit;
  if (row.kind === 'annotation') {
    const comment = target.closest<HTMLElement>('.markup-comment-cell.editable');
    const subject = target.closest<HTMLElement>('.markup-subject.editable');
    if (comment) {
      event.stopPropagation();
      beginMarkupCommentEdit(d, comment, row.annotation, state);
    } else if (subject) {
      event.stopPropagation();
      beginMarkupSubjectEdit(d, subject, row.annotation, state);
    } else scheduleMarkupReveal(d, row.annotation);
    return;
  }
  const text = target.closest<HTMLElement>('.markup-subject-text');
  const subject = target.closest<HTMLElement>('.markup-subject.editable');
  if (row.kind === 'countSeries' && text && subject) {
    const representative = row.visibleMembers[0] ?? row.members[0];
    if (representative) {
      event.stopPropagation();
      const label = subject.querySelector<HTMLElement>('.markup-subject-text')!;
      beginMarkupSubjectEdit(d, label, representative, state, { subjectOnly: true });
    }
    return;
  }
  toggleDisclosure(d, row);
}

function onRowsChange(d: MarkupTableContext, event: Event): void {
  const state = d.activeState();
  const hit = rowOf(d, event.target);
  if (!state || !hit || hit.row.kind !== 'annotation') return;
  const markup = hit.row.annotation;
  const service = d.commandServiceForState(state);
  if (!service) return;
  const target = event.target as HTMLInputElement | HTMLSelectElement;
  if (target.dataset.markupStatus !== undefined) {
    d.finishWorkspaceCommand(service.updateMarkupStatus(editTargets(markup, state), target.value), msg('markups.statusUpdated'), { renderDocument: false });
    return;
  }
  const columnId = target.dataset.markupCustomColumn;
  if (columnId === undefined) return;
  const column = state.workspace.markupList?.customColumns?.find((entry) => entry.id === columnId);
  let value = target.value;
  if (column?.type === 'number' && value.trim() !== '') {
    const parsed = parseLocaleNumber(value, d.formatter().locale);
    if (parsed === undefined) {
      const message = d.formatter().format('command.markupCustomColumn.invalidNumber');
      if (target instanceof HTMLInputElement) {
        target.setCustomValidity(message);
        target.reportValidity();
      }
      d.setStatus(msg('command.markupCustomColumn.invalidNumber'), 'error');
      return;
    }
    value = String(parsed);
  }
  d.finishWorkspaceCommand(service.updateMarkupCustomColumnValue(editTargets(markup, state), columnId, value), msg('markups.customColumnUpdated'), { renderDocument: false });
}

/** A number typed in the window's format (a decimal comma where the locale uses one). */
export function parseLocaleNumber(text: string, locale: string): number | undefined {
  const parts = new Intl.NumberFormat(locale).formatToParts(12345.6);
  const group = parts.find((part) => part.type === 'group')?.value ?? ',';
  const decimal = parts.find((part) => part.type === 'decimal')?.value ?? '.';
  let normal = text.trim().replace(/\s/g, '');
  if (decimal !== '.') normal = normal.split(group === '.' ? '.' : group).join('').replace(decimal, '.');
  else normal = normal.split(group).join('');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(normal)) return undefined;
  const value = Number(normal);
  return Number.isFinite(value) ? value : undefined;
}

function onRowsKey(d: MarkupTableContext, event: KeyboardEvent): void {
  const state = d.activeState();
  if (!state) return;
  const target = event.target as HTMLElement;
  if (target.matches('.markup-custom-cell-input') && event.key === 'Enter') {
    event.preventDefault();
    target.blur();
    return;
  }
  if (target.closest('.markup-inline-control')) return;
  const hit = rowOf(d, target);
  if (hit && hit.row.kind !== 'annotation') {
    handleFoldingRowKey(d, event, hit.row, state);
    return;
  }
  handleMarkupTableKey(d, event, state, hit ? displayRowId(hit.row) : undefined);
}

function onRowsContextMenu(d: MarkupTableContext, event: MouseEvent): void {
  const state = d.activeState();
  const hit = rowOf(d, event.target);
  if (!state || !hit) return;
  // a cell being edited keeps the window's cut, copy and paste menu
  const target = event.target as HTMLElement | null;
  if (target?.isContentEditable === true || target?.closest?.('input, textarea')) return;
  event.preventDefault();
  const { row } = hit;
  const members = displayRowMembers(row);
  const first = members[0];
  if (!first) return;
  if (row.kind === 'annotation') d.selectAnnotationForContext(first.id);
  else selectMarkupTableRows(d, displayRowId(row), members);
  const selected = state.annotations.filter((markup) => selectionIds(state).includes(markup.id));
  d.showContextMenu(
    markupRowContextRecord({
      rowKind: row.kind,
      clicked: first,
      selected,
      isReadOnly: (markup) => d.annotationIsReadOnly(markup),
      layers: state.workspace.layers ?? [],
      page: d.markupContextRecord?.(state, first),
      at: { x: event.clientX, y: event.clientY },
    }),
  );
}

function onRowsInput(event: Event): void {
  const target = event.target as HTMLInputElement;
  if (target.matches?.('.markup-custom-cell-input') && typeof target.setCustomValidity === 'function') target.setCustomValidity('');
}

function onHeaderClick(d: MarkupTableContext, event: MouseEvent): void {
  const target = event.target as HTMLElement;
  const filter = target.closest<HTMLElement>('[data-markup-filter-col]');
  if (filter) {
    event.stopPropagation();
    const key = filter.dataset.markupFilterCol!;
    if (markupTableState.filterDropdownKey === key) closeMarkupFilterDropdown();
    else openMarkupFilterDropdown(d, key);
    return;
  }
  const sort = target.closest<HTMLElement>('[data-markup-sort]');
  if (sort) cycleMarkupSort(d, sort.dataset.markupSort!);
}

/** Moves width between a column and its right-hand neighbour while the pointer drags. */
function beginMarkupColumnResize(d: MarkupTableContext, event: PointerEvent, resizer: HTMLElement): void {
  if (event.button !== 0) return;
  const cell = resizer.closest<HTMLElement>('.markup-col');
  const next = cell?.nextElementSibling as HTMLElement | null;
  const key = resizer.dataset.markupResizeCol;
  const nextKey = resizer.dataset.markupResizeNext;
  if (!cell || !next || !key || !nextKey) return;
  const startWidth = cell.getBoundingClientRect().width;
  const nextStartWidth = next.getBoundingClientRect().width;
  if (!(startWidth > 0 && nextStartWidth > 0)) return;
  event.preventDefault();
  const startX = event.clientX;
  document.body.classList.add('resizing-markup-column');
  const move = (moved: PointerEvent) => {
    const delta = Math.max(MIN_COLUMN_WIDTH - startWidth, Math.min(nextStartWidth - MIN_COLUMN_WIDTH, moved.clientX - startX));
    d.memory.columnWidths.set(key, startWidth + delta);
    d.memory.columnWidths.set(nextKey, nextStartWidth - delta);
    const state = d.activeState();
    d.elements.table.style.setProperty('--markup-grid-columns', markupGridTemplate(visibleMarkupTableColumns(state), d.memory.columnWidths));
  };
  const up = () => {
    document.body.classList.remove('resizing-markup-column');
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
}

function beginTableResize(d: MarkupTableContext, event: PointerEvent): void {
  if (event.button !== 0) return;
  event.preventDefault();
  const startY = event.clientY;
  const startHeight = markupTableState.height;
  const move = (moved: PointerEvent) => {
    const maximum = Math.max(MIN_HEIGHT, Math.round(window.innerHeight * 0.7));
    applyHeight(d, Math.round(Math.min(maximum, Math.max(MIN_HEIGHT, startHeight + startY - moved.clientY))));
  };
  const up = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    d.storage()?.setItem(HEIGHT_KEY, String(markupTableState.height));
    if (d.memory.lastRender) renderMarkupRowsWindow(d, d.memory.lastRender.state, d.memory.lastRender.displayRows);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
}

/** Listens on the table's elements once; every row event is handled here by delegation. */
export function installMarkupTable(d: MarkupTableContext, signal?: AbortSignal): void {
  const { rows, columnHeader, close, resizer, table } = d.elements;
  const stored = Number(d.storage()?.getItem(HEIGHT_KEY));
  applyHeight(d, Number.isFinite(stored) && stored >= MIN_HEIGHT ? stored : markupTableState.height);
  rows.setAttribute('role', 'grid');
  rows.tabIndex = 0;
  rows.setAttribute('aria-label', d.formatter().format('shell.ce6834c5f8'));
  const options = { signal };
  rows.addEventListener('click', (event) => onRowsClick(d, event), options);
  rows.addEventListener('dblclick', (event) => onRowsDoubleClick(d, event), options);
  rows.addEventListener('change', (event) => onRowsChange(d, event), options);
  rows.addEventListener('input', onRowsInput, options);
  rows.addEventListener('keydown', (event) => onRowsKey(d, event), options);
  rows.addEventListener('contextmenu', (event) => onRowsContextMenu(d, event), options);
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver((entries) => {
      const height = entries.at(-1)?.target.clientHeight ?? 0;
      // a hidden table reports 0: the last height stays for the next show
      if (height <= 0 || height === d.memory.observedViewport) return;
      d.memory.observedViewport = height;
      const last = d.memory.lastRender;
      if (last && markupTableState.isVisible) renderMarkupRowsWindow(d, last.state, last.displayRows);
    });
    observer.observe(rows);
    signal?.addEventListener('abort', () => observer.disconnect(), { once: true });
  }
  rows.addEventListener('scroll', () => {
    if (d.memory.lastRender) renderMarkupRowsWindow(d, d.memory.lastRender.state, d.memory.lastRender.displayRows);
  }, options);
  columnHeader.addEventListener('click', (event) => onHeaderClick(d, event), options);
  columnHeader.addEventListener('pointerdown', (event) => {
    const resize = (event.target as HTMLElement).closest<HTMLElement>('[data-markup-resize-col]');
    if (resize) beginMarkupColumnResize(d, event, resize);
  }, options);
  resizer.addEventListener('pointerdown', (event) => beginTableResize(d, event), options);
  close.addEventListener('click', () => setMarkupTableVisible(d, false), options);
  table.dataset.markupTable = 'installed';
}
