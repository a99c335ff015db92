// The virtualised rows of the markup table: only the rows in view and a margin on each side exist
// as elements, kept between scrolls and re-marked when the selection changes.
import { selectionIds, type DocumentState } from '../session/index.js';
import { forgetMarkupRowFocus, markupTableState } from '../state/index.js';
import { customColumnsOf, visibleMarkupTableColumns } from './columns.js';
import { displayRowId, displayRowMembers, type MarkupTableDisplayRow } from './display-rows.js';
import { applyMarkupColumnLayout, MarkupCellLayout, markupRowHeight, renderCountSeriesRow, renderMarkupGroupRow, renderMarkupRow, setRowSelected, type RowContext } from './markup-row.js';
import type { MarkupTableContext, MarkupTableRowsCache } from './table-deps.js';

/**
 * Counted in rows, not pixels: at 28 px a row the margin is 336 px above and 336 px below.
 */
const OVERSCAN = 12;

/**
 * A half-open range: row `first` is drawn and row `end` is not. `target` is the scroll offset in
 * pixels after clamping, so it can differ from the offset asked for.
 */
export interface RowsWindow {
  first: number;
  end: number;
  target: number;
}

/** The rows that exist as elements: those in view and 12 on each side. */
export function markupRowsWindow(rowCount: number, viewport: number, scroll: number, rowHeight = markupRowHeight): RowsWindow {
  // The furthest offset that still fills the viewport, or 0 when the rows are shorter than it.
  // 1000 rows of 28 px in 220 px give 28000 - 220 = 27780.
  const maximum = Math.max(0, rowCount * rowHeight - viewport);
  const target = Math.min(Math.max(0, scroll), maximum);
  // An offset of 2800 at 28 px is row 100, less 12 gives 88. Near the top the margin is cut off at
  // row 0.
  const first = Math.max(0, Math.floor(target / rowHeight) - OVERSCAN);
  // 220 / 28 rounds up to 8, and both margins make it 32. The count stays 32 when `first` was cut
  // to 0, so the spare rows then lie below the view.
  const count = Math.ceil(viewport / rowHeight) + 2 * OVERSCAN;
  return { first, end: Math.min(rowCount, first + count), target };
}

/**
 * The observed height comes first because reading `clientHeight` can force a layout. A grid that
 * is not laid out reports 0, and the table height in the shared state then stands in.
 */
export function viewportHeight(d: MarkupTableContext): number {
  if (d.memory.observedViewport > 0) return d.memory.observedViewport;
  const rows = d.elements.rows;
  return rows.clientHeight || markupTableState.height;
}

/**
 * The selected ids become a set once per render, so each row's test is a lookup. Without `cells`,
 * `buildRowElement` has to place the cells in their tracks itself.
 */
function rowContext(d: MarkupTableContext, state: DocumentState, cells?: MarkupCellLayout): RowContext {
  return { state, formatter: d.formatter(), selected: new Set(selectionIds(state)), readOnly: (markup) => d.annotationIsReadOnly(markup), cells };
}

/** The rows cache's cells, made again when the document or its columns differ from theirs. */
function cellLayout(cache: MarkupTableRowsCache, state: DocumentState): MarkupCellLayout {
  // Serialised so that keys, their order and the custom column definitions compare by value; the
  // arrays themselves may be new on each call.
  const columns = JSON.stringify([visibleMarkupTableColumns(state).map((column) => column.key), customColumnsOf(state)]);
  if (cache.cells?.layout.state !== state || cache.cells.columns !== columns) cache.cells = { columns, layout: new MarkupCellLayout(state) };
  return cache.cells.layout;
}

function buildRowElement(row: MarkupTableDisplayRow, context: RowContext, index: number): HTMLElement {
  // A row that is neither a group nor a count series is drawn from its single annotation, and only
  // that kind passes on its depth.
  const element = row.kind === 'group' ? renderMarkupGroupRow(row, context, index) : row.kind === 'countSeries' ? renderCountSeriesRow(row, context, index) : renderMarkupRow(row.annotation, context, index, row.depth);
  // cells made from the context's layout are in their tracks already
  if (!context.cells) applyMarkupColumnLayout(element, context.state);
  return element;
}

/**
 * A row that stands for several markups is selected only when all of them are: two out of three is
 * not enough. The length test matters because `every` is true for an empty list, which would mark
 * a row without members as selected.
 */
export function rowIsSelected(row: MarkupTableDisplayRow, selected: ReadonlySet<string>): boolean {
  const members = displayRowMembers(row);
  return members.length > 0 && members.every((member) => selected.has(member.id));
}

export function renderMarkupRowsWindow(d: MarkupTableContext, state: DocumentState, displayRows: MarkupTableDisplayRow[], scroll?: number, measuredViewport = 0): void {
  const grid = d.elements.rows;
  // both read before any row is written, so neither forces a layout of the window
  const viewport = measuredViewport > 0 ? measuredViewport : viewportHeight(d);
  // `??` and not `||`, because an offset of 0 is a real request for the top.
  const current = scroll ?? grid.scrollTop;
  const view = markupRowsWindow(displayRows.length, viewport, current);
  // Elements are keyed by index, so they are valid only for the very array they were built from;
  // another array may hold another row at the same index. The parent test catches a grid whose
  // children were replaced elsewhere.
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
  // The spacers take the height of the rows that are not drawn, which keeps the scroll range
  // constant. With 1000 rows at 28 px and a window of 88 to 120, they are 2464 px and 24640 px,
  // and the 32 rows add the remaining 896 px.
  cache.top.style.height = `${view.first * markupRowHeight}px`;
  cache.bottom.style.height = `${Math.max(0, (displayRows.length - view.end) * markupRowHeight)}px`;
  // Deleting the current entry while iterating a Map is allowed and skips no other entry.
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
    // A kept element is only marked again, not rebuilt, so new row content needs a new
    // `displayRows` array.
    if (element) setRowSelected(element, rowIsSelected(row, context.selected));
    else {
      element = buildRowElement(row, context, index);
      cache.elements.set(index, element);
    }
    // An element already in its place is left alone, because inserting it again would make it lose
    // the focus.
    if (previous.nextSibling !== element) previous.after(element);
    previous = element;
  }
  if (Math.abs(current - view.target) > 0.5) grid.scrollTop = view.target;
  restorePendingRowFocus(d);
}

export function restorePendingRowFocus(d: MarkupTableContext): void {
  const id = markupTableState.pendingRowFocusId;
  if (id === undefined || !d.memory.rowsCache || !d.memory.lastRender) return;
  // A row that is no longer listed gives -1, a key the map never holds. The request then stays
  // pending, as it does for a row outside the window.
  const index = d.memory.lastRender.displayRows.findIndex((row) => displayRowId(row) === id);
  const element = d.memory.rowsCache.elements.get(index);
  if (!element) return;
  // The request is dropped once its element is found, so that later renders do not pull the focus
  // back to this row.
  forgetMarkupRowFocus();
  const grid = d.elements.rows;
  grid.setAttribute('aria-activedescendant', element.id);
  // Focus moves only from within the grid or from the body, where it falls when a focused row is
  // removed. A field in use elsewhere keeps it.
  if (grid.contains(document.activeElement) || document.activeElement === document.body) element.focus({ preventScroll: true });
}
