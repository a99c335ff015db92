// Keyboard navigation of the markup table's rows and the folding of group and count-series rows.
import { selectionIds, type DocumentState } from '../session/index.js';
import { collapsedCountSeries, displayRowId, displayRowMembers, expandedMarkupGroups, type MarkupTableDisplayRow } from './display-rows.js';
import { focusMarkupRowWhenDrawn, markupTableState } from '../state/index.js';
import { markupRowHeight } from './markup-row.js';
import { selectMarkupRowRange, selectMarkupTableRows } from './row-selection.js';
import { renderMarkupRowsWindow, viewportHeight } from './rows-window.js';
import type { MarkupTableContext } from './table-deps.js';
import { renderMarkupTable } from './table-render.js';

/**
 * Answers undefined for an empty list or a key it does not handle, which lets the caller leave the
 * event alone.
 */
export function nextMarkupRowIndex(d: MarkupTableContext, key: string, current: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  // One row less than fits, so a row of the old page stays in view: 220 px at 28 px holds 7 rows
  // and moves by 6. The minimum of 1 keeps the key working in a very low table.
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
  // Takes the nearest offset that shows the whole row: its top edge when it lies above, its bottom
  // edge when it lies below. Row 20 at 28 px ends at 588, so a 220 px view at 0 needs 368.
  if (top < scroll) scroll = top;
  else if (top + markupRowHeight > scroll + viewport) scroll = top + markupRowHeight - viewport;
  if (d.memory.lastRender) renderMarkupRowsWindow(d, d.memory.lastRender.state, d.memory.lastRender.displayRows, scroll);
}

export function handleMarkupTableKey(d: MarkupTableContext, event: KeyboardEvent, state: DocumentState, currentRowId?: string): boolean {
  // Rows drawn for another document are not used; the key then counts as not handled.
  const rows = d.memory.lastRender?.state === state ? d.memory.lastRender.displayRows : [];
  if (rows.length === 0) return false;
  // The row the key came from goes first, then the primary selection, then the first selected
  // markup.
  const current = currentRowId ?? state.selectedAnnotationId ?? selectionIds(state)[0];
  // The fallbacks are markup ids and not row ids, so a plain row is also matched by its
  // annotation.
  let index = rows.findIndex((row) => displayRowId(row) === current || (row.kind === 'annotation' && row.annotation.id === current));
  if (index < 0) index = event.key === 'End' ? rows.length - 1 : 0;
  const next = nextMarkupRowIndex(d, event.key, index, rows.length);
  if (next === undefined) return false;
  event.preventDefault();
  event.stopPropagation();
  const row = rows[next];
  const rowId = displayRowId(row);
  // Asked for before the rows are drawn, because the drawing ends by serving the pending request.
  focusMarkupRowWhenDrawn(rowId);
  scrollRowIntoWindow(d, next);
  // Without an anchor, or when the range cannot be selected, Shift falls back to selecting the one
  // row.
  if (event.shiftKey && markupTableState.selectionAnchorId !== undefined && selectMarkupRowRange(d, rowId, state, false)) return true;
  if (row.kind === 'annotation') {
    const members = [row.annotation];
    selectMarkupTableRows(d, rowId, members);
  } else selectMarkupTableRows(d, rowId, displayRowMembers(row));
  return true;
}

export function toggleDisclosure(d: MarkupTableContext, row: MarkupTableDisplayRow): void {
  if (row.kind === 'group') {
    expandedMarkupGroups.toggle(row.groupId);
  } else if (row.kind === 'countSeries') {
    collapsedCountSeries.toggle(row.seriesId);
  } else return;
  // Folding changes the list of rows, so the table is rendered in full and the row has to get its
  // focus back by id.
  focusMarkupRowWhenDrawn(displayRowId(row));
  renderMarkupTable(d);
}

/**
 * The two sets mean opposite things: a group is open when it is in its set, a count series when it
 * is not.
 */
function rowExpanded(row: MarkupTableDisplayRow): boolean {
  if (row.kind === 'group') return expandedMarkupGroups.has(row.groupId);
  if (row.kind === 'countSeries') return !collapsedCountSeries.has(row.seriesId);
  return false;
}

export function handleFoldingRowKey(d: MarkupTableContext, event: KeyboardEvent, row: MarkupTableDisplayRow, state: DocumentState): void {
  // Keys pressed in an inline control belong to that control, so a space typed there does not
  // select the row.
  if ((event.target as HTMLElement | null)?.closest('.markup-inline-control')) return;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    selectMarkupTableRows(d, displayRowId(row), displayRowMembers(row), event);
    return;
  }
  // Right only opens a folded row and left only folds an open one. Otherwise the arrow goes on to
  // `handleMarkupTableKey`, which has no case for it, so nothing happens.
  if ((event.key === 'ArrowRight' && !rowExpanded(row)) || (event.key === 'ArrowLeft' && rowExpanded(row))) {
    event.preventDefault();
    toggleDisclosure(d, row);
    return;
  }
  handleMarkupTableKey(d, event, state, displayRowId(row));
}
