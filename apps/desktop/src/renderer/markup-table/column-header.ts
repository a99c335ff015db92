// The markup table's column header (sort, filter and resize controls per column) and the buttons
// of the table's title bar.
import type { Formatter } from '@vellira/core';
import type { DocumentState } from '../session/index.js';
import { markupTableState } from '../state/index.js';
import { visibleMarkupTableColumns, type MarkupTableColumn } from './columns.js';
import { showMarkupColumnsDialog } from './columns-dialog.js';
import { openMarkupFilterDropdown, positionMarkupFilterDropdown } from './filter-dropdown.js';
import { placeMarkupCell } from './markup-row.js';
import type { MarkupTableContext } from './table-deps.js';

/**
 * A column's own `label` wins even when it is an empty string; only a missing one falls back to
 * the message id, then to the "unknown" message.
 */
function columnLabel(d: MarkupTableContext, column: MarkupTableColumn): string {
  return column.label ?? d.formatter().format(column.labelId ?? 'markups.col.unknown');
}

/** What a header cell shows; a cell kept from the last header is reused while this stays the same. */
function headerCellSignature(column: MarkupTableColumn, label: string, next: MarkupTableColumn | undefined, position: number): string {
  // The sort direction enters the signature only for the sorted column, so reversing the sort
  // changes one signature. Moving the sort from one column to another changes two: the one that
  // loses the caret and the one that gains it.
  const sorted = markupTableState.sortKey === column.key;
  const hidden = column.filterKey === undefined ? undefined : markupTableState.columnHiddenValues.get(column.filterKey);
  // Whatever `buildHeaderCell` reads that can change between renders must be listed here, or a
  // kept cell goes stale; the formatter is compared separately by the caller. The next column's
  // key counts because the resizer carries it. An empty set of hidden values gives the same
  // signature as no set, as the filter button looks the same for both.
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
  // The resizer names the two columns on either side of it, so the last column, which has no
  // neighbour after it, gets none.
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
  // The signature alone is not enough, because the button's `aria-expanded` can change without a
  // render. Say a cell was built with its list open, the list was closed in place and is then
  // opened again: the stored and new signatures match, yet the button still says "false", so the
  // cell must be rebuilt.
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
  // Focus is noted before any cell is touched, since replacing a cell removes its focused button
  // from the document. Only column keys are kept, because the button itself may not survive.
  const focused = document.activeElement instanceof HTMLElement && header.contains(document.activeElement) ? document.activeElement : undefined;
  const focusSort = focused?.dataset.markupSort;
  const focusFilter = focused?.dataset.markupFilterCol;
  header.setAttribute('role', 'group');
  header.className = 'markup-column-header';
  // Positions come from the full list of visible columns, not from `columns`. If a, b and c are
  // visible and the caller passes only a and c, then c keeps position 2, while the `next` of a is
  // c.
  const visible = visibleMarkupTableColumns(state).map((column) => column.key);
  const cells = columns.map((column, index) => {
    const label = columnLabel(d, column);
    const next = columns[index + 1];
    const position = visible.indexOf(column.key);
    return { column, label, next, position, signature: headerCellSignature(column, label, next, position) };
  });
  const kept = d.memory.header;
  const row = kept?.row;
  // Cells are reused only if the header still holds exactly the remembered row, with as many cells
  // and signatures as there are columns now. A different formatter forces a full rebuild, because
  // tooltips and aria labels come from it and are not part of the signature.
  if (kept && row && kept.formatter === formatter && header.childNodes.length === 1 && header.firstChild === row && row.childNodes.length === cells.length && kept.signatures.length === cells.length) {
    cells.forEach((entry, index) => {
      // Each replacement is one for one, so the later indexes in the live `children` list stay
      // valid during the loop.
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
    // The signatures start empty and are filled just below, where both the reuse and the rebuild
    // path store the new ones.
    d.memory.header = { formatter, row: fresh, signatures: [] };
  }
  d.memory.header!.signatures = cells.map((entry) => entry.signature);
  // The key is escaped because it goes into a quoted attribute selector. If the focused column is
  // no longer in the header, nothing is found and focus is not restored.
  const restore = focusSort !== undefined ? header.querySelector<HTMLElement>(`[data-markup-sort="${CSS.escape(focusSort)}"]`) : focusFilter !== undefined ? header.querySelector<HTMLElement>(`[data-markup-filter-col="${CSS.escape(focusFilter)}"]`) : null;
  restore?.focus();
  // The subjects button sits outside the column header and is not rebuilt here, so its expanded
  // state is set on every render. It may not have been made yet, hence the optional call.
  const subjects = d.elements.table.querySelector<HTMLElement>('[data-markup-show-hide-subjects]');
  subjects?.setAttribute('aria-expanded', String(markupTableState.filterDropdownKey === 'subject'));
  // Runs after the cells are in place, so the buttons in the document are the current ones.
  positionMarkupFilterDropdown();
}


/**
 * Finds the title bar's button container, or makes it on first use together with the title. Both
 * are made in the same step, so finding the container also means the title is not added twice. The
 * container goes just before the close button when that is a direct child of the header, otherwise
 * at the end.
 */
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

/**
 * Finds the button by its marker attribute or makes it. `onClick` is attached only on creation and
 * later calls ignore theirs, so a handler must read changing state when it runs. `attribute` goes
 * into the selector unescaped and must be a plain attribute name.
 */
export function headerButton(d: MarkupTableContext, attribute: string, labelId: string, onClick: () => void): HTMLButtonElement {
  const actions = headerActions(d);
  let button = actions.querySelector<HTMLButtonElement>(`[${attribute}]`);
  if (!button) {
    button = document.createElement('button');
    button.type = 'button';
    button.className = 'markup-header-button';
    button.setAttribute(attribute, 'true');
    button.addEventListener('click', onClick);
    // A new button goes in front of the existing ones, so the one made last comes first:
    // "Show/hide subjects" stands before "Columns…".
    actions.prepend(button);
  }
  // The label is set on every call, so an existing button follows a change of formatter.
  button.textContent = d.formatter().format(labelId);
  return button;
}

/** The "Columns…" and "Show/hide subjects" buttons, made once and relabelled afterwards. */
export function ensureMarkupHeaderButtons(d: MarkupTableContext): void {
  headerButton(d, 'data-markup-columns', 'markups.columns.manage', () => {
    // The document is looked up at click time, as this handler outlives the call that attached it;
    // with no active document the click does nothing.
    const state = d.activeState();
    if (state) showMarkupColumnsDialog(d, state);
  });
  headerButton(d, 'data-markup-show-hide-subjects', 'markups.showHideSubjects', () => openMarkupFilterDropdown(d, 'subject')).setAttribute('aria-haspopup', 'dialog');
}
