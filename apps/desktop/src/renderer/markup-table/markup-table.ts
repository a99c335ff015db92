// The docked markup table: the active document's markups, one row per markup, group or count
// series, in a virtualised grid with sortable, filterable and resizable columns, keyboard
// navigation and a selection that is the document's own. This file installs its listeners.
import { markupTableState } from '../state/index.js';
import { markupGridTemplate, visibleMarkupTableColumns } from './columns.js';
import { closeMarkupFilterDropdown, openMarkupFilterDropdown } from './filter-dropdown.js';
import { onRowsChange, onRowsClick, onRowsContextMenu, onRowsDoubleClick, onRowsInput, onRowsKey } from './row-events.js';
import { renderMarkupRowsWindow } from './rows-window.js';
import type { MarkupTableContext } from './table-deps.js';
import { applyHeight, beginTableResize, HEIGHT_KEY, MIN_HEIGHT } from './table-dock.js';
import { cycleMarkupSort, setMarkupTableVisible } from './table-render.js';

/**
 * The narrowest either column can get in a header drag, in CSS pixels; it bounds the drag at both
 * ends.
 */
const MIN_COLUMN_WIDTH = 40;

/**
 * The filter button is looked for first and ends the handling, so a click on it cannot also cycle
 * the sort, even where the button sits inside a sortable header.
 */
function onHeaderClick(d: MarkupTableContext, event: MouseEvent): void {
  const target = event.target as HTMLElement;
  const filter = target.closest<HTMLElement>('[data-markup-filter-col]');
  if (filter) {
    event.stopPropagation();
    const key = filter.dataset.markupFilterCol!;
    // The button of the dropdown that is already open closes it; another column's button opens its
    // own.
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
  // Both start widths must be positive, because the clamp and the stored widths below are computed
  // from them. The negated form also turns away NaN.
  if (!(startWidth > 0 && nextStartWidth > 0)) return;
  event.preventDefault();
  const startX = event.clientX;
  document.body.classList.add('resizing-markup-column');
  const move = (moved: PointerEvent) => {
    // The clamp keeps both columns at the minimum or wider. With start widths 100 and 60, delta
    // runs from -60 to 20, so dragging 50 to the right gives 120 and 40, and the pair still adds
    // up to 160.
    const delta = Math.max(MIN_COLUMN_WIDTH - startWidth, Math.min(nextStartWidth - MIN_COLUMN_WIDTH, moved.clientX - startX));
    // Both widths come from the start widths and the total movement, not from the previous move,
    // so rounding or a clamped move leaves no drift.
    d.memory.columnWidths.set(key, startWidth + delta);
    d.memory.columnWidths.set(nextKey, nextStartWidth - delta);
    // Read again on each move, so the template is built from the columns of the document that is
    // active now.
    const state = d.activeState();
    d.elements.table.style.setProperty('--markup-grid-columns', markupGridTemplate(visibleMarkupTableColumns(state), d.memory.columnWidths));
  };
  const up = () => {
    document.body.classList.remove('resizing-markup-column');
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
  };
  // The listeners sit on the window, so the drag goes on when the pointer leaves the narrow
  // resizer; letting go removes both.
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
}

/** Listens on the table's elements once; every row event is handled here by delegation. */
export function installMarkupTable(d: MarkupTableContext, signal?: AbortSignal): void {
  const { rows, columnHeader, close, resizer, table } = d.elements;
  // A missing entry becomes 0 and missing storage or unreadable text becomes NaN. Both fail the
  // test below, and the height in the table state is used instead.
  const stored = Number(d.storage()?.getItem(HEIGHT_KEY));
  applyHeight(d, Number.isFinite(stored) && stored >= MIN_HEIGHT ? stored : markupTableState.height);
  rows.setAttribute('role', 'grid');
  // Makes the grid itself focusable, so its keydown listener also works when no row has the focus.
  rows.tabIndex = 0;
  rows.setAttribute('aria-label', d.formatter().format('shell.ce6834c5f8'));
  // Shared by the element listeners below, so aborting the one signal removes them together.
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
      // Noted before drawing, so a later report of the same height stops at the check above
      // instead of drawing the rows again.
      d.memory.observedViewport = height;
      const last = d.memory.lastRender;
      if (last && markupTableState.isVisible) renderMarkupRowsWindow(d, last.state, last.displayRows);
    });
    observer.observe(rows);
    // A ResizeObserver takes no abort signal, so it is disconnected by hand.
    signal?.addEventListener('abort', () => observer.disconnect(), { once: true });
  }
  // Scrolling draws the window of rows again from the last render's list; filter and sort are not
  // run again here.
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
