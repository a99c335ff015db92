// A full render of the markup table: header, count label and the rows window of the active
// document's markups; after a selection change only the drawn rows are marked again.
import { selectionIds, workspaceRevision, type DocumentState } from '../session/index.js';
import { clearMarkupSavedFilter, cycleMarkupSortColumn, forgetMarkupRowFocus, markupRowsDrawn, markupTableState, showMarkupTable } from '../state/index.js';
import { markupGridTemplate, visibleMarkupTableColumns } from './columns.js';
import { renderMarkupColumnHeader, ensureMarkupHeaderButtons } from './column-header.js';
import { displayRowMembers, type MarkupTableDisplayRow } from './display-rows.js';
import { closeMarkupFilterDropdown, isMarkupFilterDropdownOpen, renderMarkupFilterDropdown } from './filter-dropdown.js';
import { markupFilterIsActive } from './filters.js';
import { closeMarkupColorPopover } from './inline-editors.js';
import { setRowSelected } from './markup-row.js';
import { renderMarkupRowsWindow, restorePendingRowFocus, rowIsSelected } from './rows-window.js';
import { applyMarkupTableDockLayout } from './table-dock.js';
import type { MarkupTableContext } from './table-deps.js';
import { syncMarkupTableViewState } from './table-view-state.js';
import { filterFor, keptDisplayRows, keptVisibleMarkups } from './visible-markups.js';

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

/** The column becomes the sort column; a second click turns the direction, a third clears the sort. */
export function cycleMarkupSort(d: MarkupTableContext, key: string): void {
  cycleMarkupSortColumn(key);
  renderMarkupTable(d);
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
