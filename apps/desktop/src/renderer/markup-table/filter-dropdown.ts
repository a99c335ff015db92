// The filter dropdown under a column's filter button: the column's values with a box each, a
// search over them, select-all for the listed ones, Clear filter and Done.
import type { MarkupFilterEntry } from '../../shared/markup/index.js';
import { markupFilterEntries } from '../../shared/markup/index.js';
import { markupTableState, searchMarkupColumnFilter, keepMarkupFilterDropdown, openMarkupColumnFilter, closeMarkupColumnFilter, filterMarkupTable } from '../state/index.js';
import { markupTableColumn } from './columns.js';
import { filterFieldsWithColumn, markupTableFilter } from './filters.js';
import type { MarkupTableContext } from './table-deps.js';


/**
 * A set column key is what counts as open, whether or not the element exists yet or is hidden. The
 * other functions here test the same field, so the key and the element's hidden flag have to
 * change together.
 */
export function isMarkupFilterDropdownOpen(): boolean {
  return markupTableState.filterDropdownKey !== undefined;
}

/**
 * An entry can stand for several filter values under one label, and then its box acts on the whole
 * list. An entry without a list stands for its single value.
 */
function entryValues(entry: MarkupFilterEntry): string[] {
  return entry.values ?? [entry.value];
}

/** Creates the dropdown once; it stays in the document, hidden while closed. */
export function ensureMarkupFilterDropdown(d: MarkupTableContext): HTMLElement {
  if (markupTableState.filterDropdownEl?.isConnected) return markupTableState.filterDropdownEl;
  const dropdown = document.createElement('div');
  dropdown.className = 'markup-filter-dropdown';
  dropdown.hidden = true;
  // A tab index of -1 lets a script focus the dropdown itself, which the render needs when it
  // restores focus to the container.
  dropdown.tabIndex = -1;
  dropdown.setAttribute('role', 'dialog');
  dropdown.setAttribute('aria-label', d.formatter().format('markups.filter.dialogLabel'));
  // The listeners sit on the dropdown and not on its controls, because each render replaces the
  // controls while the container and its listeners remain.
  dropdown.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.dataset.filterSearch === undefined) return;
    searchMarkupColumnFilter(target.value);
    renderMarkupFilterDropdown(d);
  });
  dropdown.addEventListener('change', (event) => toggleMarkupFilterValue(d, event));
  dropdown.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('button');
    if (!target) return;
    // An empty list removes the column from the filter, so Clear also shows values that the
    // current search does not list. The dropdown is not closed here.
    if (target.dataset.filterClear !== undefined) applyMarkupTableFilter(d, markupTableState.filterDropdownKey!, []);
    else if (target.dataset.filterDone !== undefined) closeMarkupFilterDropdown();
  });
  dropdown.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Stopping the event here keeps the Escape listener on the document from handling the same
      // key press again.
      event.stopPropagation();
      closeMarkupFilterDropdown();
    }
  });
  document.body.append(dropdown);
  // Escape closes it wherever the focus is, unless another handler took the key or a dialog is open
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || markupTableState.filterDropdownKey === undefined) return;
    if (document.querySelector('#document-dialog-root:not([hidden]) [role="dialog"], dialog[open]')) return;
    event.preventDefault();
    closeMarkupFilterDropdown();
  });
  keepMarkupFilterDropdown(dropdown);
  return dropdown;
}

export function openMarkupFilterDropdown(d: MarkupTableContext, key: string): void {
  // The key is set before the rerender because the render closes the dropdown when it finds no
  // key.
  openMarkupColumnFilter(key);
  const dropdown = ensureMarkupFilterDropdown(d);
  dropdown.hidden = false;
  d.rerender();
  // A newly created dropdown is empty and gets its search field from renderMarkupFilterDropdown,
  // so the focus comes after the rerender.
  dropdown.querySelector<HTMLInputElement>('[data-filter-search]')?.focus();
}

export function closeMarkupFilterDropdown(): void {
  // Read before the state is closed, since the key tells whether header buttons may still be
  // marked as expanded. Closing twice is harmless: the second call skips the buttons.
  const wasOpen = markupTableState.filterDropdownKey !== undefined;
  closeMarkupColumnFilter();
  const dropdown = markupTableState.filterDropdownEl;
  if (dropdown) dropdown.hidden = true;
  if (wasOpen) {
    for (const button of document.querySelectorAll('[data-markup-filter-col][aria-expanded="true"], [data-markup-show-hide-subjects][aria-expanded="true"]')) button.setAttribute('aria-expanded', 'false');
  }
}

export function positionMarkupFilterDropdown(): void {
  const key = markupTableState.filterDropdownKey;
  const dropdown = markupTableState.filterDropdownEl;
  if (key === undefined || !dropdown) return;
  // The key goes into a quoted selector, so it is escaped; custom column keys, for example,
  // contain a colon.
  const button = document.querySelector<HTMLElement>(`#markup-column-header [data-markup-filter-col="${CSS.escape(key)}"]`);
  // With no button for the column in the header there is nothing to anchor to, so the dropdown
  // closes instead of staying at its old place.
  if (!button) {
    closeMarkupFilterDropdown();
    return;
  }
  const at = button.getBoundingClientRect();
  const width = dropdown.offsetWidth || 240;
  const height = dropdown.offsetHeight || 280;
  // Keeps 8 pixels free at both sides, the left margin winning in a narrow window. With a window
  // 1000 wide, a dropdown 240 wide and a button at 900, left becomes min(900, 752) = 752.
  const left = Math.max(8, Math.min(at.left, window.innerWidth - width - 8));
  const below = at.bottom + 4;
  // Opens above the button when there is no room below. In a window 700 high, with the button from
  // 476 to 500 and a height of 280, below is 504 and would end at 784, past 692, so top becomes
  // 476 - 4 - 280 = 192.
  const top = below + height > window.innerHeight - 8 ? Math.max(8, at.top - 4 - height) : below;
  dropdown.style.left = `${Math.round(left)}px`;
  dropdown.style.top = `${Math.round(top)}px`;
}

/**
 * Reads the filter in force, so the list of an active saved filter counts too. The result is a
 * fresh set, which toggleMarkupFilterValue can change without altering the filter it came from.
 */
function hiddenFor(d: MarkupTableContext, key: string): Set<string> {
  return new Set(markupTableFilter(d.activeState(), markupTableState).columns.get(key) ?? []);
}

/**
 * The label wraps the box, so a click on the text toggles it as well. No listener is added: the
 * change event bubbles to the dropdown, where the attribute tells which box it was.
 */
function checkbox(attribute: string, value: string, checked: boolean, indeterminate: boolean, label: string): HTMLLabelElement {
  const row = document.createElement('label');
  row.className = 'markup-filter-option';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.setAttribute(attribute, value);
  box.checked = checked;
  box.indeterminate = indeterminate;
  const text = document.createElement('span');
  text.textContent = label;
  row.append(box, text);
  return row;
}

/**
 * Rebuilds the whole content from the state. Scroll position and focus are read from the old
 * controls first, because replacing them loses both.
 */
export function renderMarkupFilterDropdown(d: MarkupTableContext): void {
  const key = markupTableState.filterDropdownKey;
  const state = d.activeState();
  if (key === undefined || !state) {
    closeMarkupFilterDropdown();
    return;
  }
  const formatter = d.formatter();
  const dropdown = ensureMarkupFilterDropdown(d);
  const list = dropdown.querySelector<HTMLElement>('.markup-filter-values');
  const scroll = list?.scrollTop ?? 0;
  const focused = document.activeElement instanceof HTMLElement && dropdown.contains(document.activeElement) ? document.activeElement : undefined;
  // The position in the list is remembered and not the element, since the old box is gone after
  // the rebuild.
  const focusIndex = focused?.dataset.filterValueIndex;
  // Focus on anything else inside, such as Done, falls back to the container. Focus outside gives
  // undefined, so a render never pulls it into the dropdown.
  const focusKind = focused?.dataset.filterSearch !== undefined ? 'search' : focused?.dataset.filterAll !== undefined ? 'all' : focused?.dataset.filterClear !== undefined ? 'clear' : focusIndex !== undefined ? 'value' : focused ? 'dropdown' : undefined;
  const caret = focused instanceof HTMLInputElement && focused.type === 'text' ? focused.selectionStart : null;

  const search = markupTableState.filterDropdownSearch.trim();
  // The boxes carry only an index into this list, so toggleMarkupFilterValue must find the same
  // list that was rendered.
  d.memory.listedEntries = markupFilterEntries(state, key, formatter, search);
  const hidden = hiddenFor(d, key);
  const column = markupTableColumn(state, key);
  const columnName = column?.label ?? formatter.format(column?.labelId ?? 'markups.col.unknown');

  const title = document.createElement('div');
  title.className = 'markup-filter-title';
  title.textContent = formatter.format('markups.filter.title', { column: columnName });
  const field = document.createElement('input');
  field.type = 'search';
  field.dataset.filterSearch = 'true';
  field.placeholder = formatter.format('markups.filter.searchPlaceholder');
  field.setAttribute('aria-label', formatter.format('markups.filter.searchLabel'));
  // The field gets the untrimmed text back; otherwise a space typed between two words would vanish
  // at the next render.
  field.value = markupTableState.filterDropdownSearch;
  const values = d.memory.listedEntries.flatMap(entryValues);
  const shown = values.filter((value) => !hidden.has(value)).length;
  // Counts values, not entries. With three values and one hidden, shown is 2, so the box is
  // unchecked and indeterminate. An empty list would compare 0 with 0, hence the length test that
  // keeps it unchecked.
  const all = checkbox('data-filter-all', 'true', d.memory.listedEntries.length > 0 && shown === values.length, shown > 0 && shown < values.length, formatter.format(search !== '' ? 'markups.filter.selectAllResults' : 'markups.filter.selectAll'));
  const group = document.createElement('div');
  group.className = 'markup-filter-values';
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', formatter.format('markups.filter.valuesLabel'));
  if (d.memory.listedEntries.length === 0) {
    const none = document.createElement('div');
    none.className = 'markup-filter-empty';
    none.textContent = formatter.format('markups.filter.noValues');
    group.append(none);
  }
  d.memory.listedEntries.forEach((entry, index) => {
    const entryHidden = entryValues(entry).filter((value) => hidden.has(value)).length;
    // An entry with two values of which one is hidden is unchecked and indeterminate. A click then
    // checks it, which shows both values.
    const option = checkbox('data-filter-value-index', String(index), entryHidden === 0, entryHidden > 0 && entryHidden < entryValues(entry).length, entry.label);
    group.append(option);
  });
  const buttons = document.createElement('div');
  buttons.className = 'markup-filter-buttons';
  const clear = document.createElement('button');
  clear.type = 'button';
  clear.dataset.filterClear = 'true';
  clear.textContent = formatter.format('markups.filter.clear');
  // Looks at the column's complete hidden list, so Clear stays available when the search lists
  // none of the hidden values.
  clear.disabled = hidden.size === 0;
  const done = document.createElement('button');
  done.type = 'button';
  done.dataset.filterDone = 'true';
  done.textContent = formatter.format('markups.filter.done');
  buttons.append(clear, done);
  dropdown.replaceChildren(title, field, all, group, buttons);
  dropdown.hidden = false;
  // Set after the group is in the document and visible, because an element without layout does not
  // keep a scroll position.
  group.scrollTop = scroll;

  let restore: HTMLElement | null = null;
  if (focusKind === 'search') restore = field;
  else if (focusKind === 'all') restore = all.querySelector('input');
  else if (focusKind === 'value') restore = group.querySelector(`[data-filter-value-index="${focusIndex}"]`);
  else if (focusKind === 'clear') restore = clear;
  else if (focusKind === 'dropdown') restore = dropdown;
  restore?.focus();
  if (restore === field && caret !== null) field.setSelectionRange(caret, caret);
  // Comes last because the size, and so the choice between above and below, depends on the new
  // content.
  positionMarkupFilterDropdown();
}

/** A box changed: select-all shows or hides every listed value, a value box those of its entry. */
export function toggleMarkupFilterValue(d: MarkupTableContext, event: Event): void {
  const key = markupTableState.filterDropdownKey;
  const box = event.target as HTMLInputElement;
  // The search field also sends change events through this listener; the type test drops them.
  if (key === undefined || box.type !== 'checkbox') return;
  // Starts from everything hidden in the column, so values outside the search keep their state.
  // With A and B hidden and B and C listed, checking select-all leaves A hidden.
  const hidden = hiddenFor(d, key);
  // An index that matches no listed entry yields undefined, which is filtered out, so nothing is
  // toggled.
  const entries = box.dataset.filterAll !== undefined ? d.memory.listedEntries : [d.memory.listedEntries[Number(box.dataset.filterValueIndex)]].filter((entry) => entry !== undefined);
  for (const value of entries.flatMap(entryValues)) {
    if (box.checked) hidden.delete(value);
    else hidden.add(value);
  }
  applyMarkupTableFilter(d, key, [...hidden]);
}

/**
 * The list replaces the column's previous one and must therefore be complete. If a saved filter
 * was active, its query, status and other columns carry over into the ad-hoc filter and it is
 * deselected.
 */
export function applyMarkupTableFilter(d: MarkupTableContext, key: string, hidden: readonly string[]): void {
  const next = filterFieldsWithColumn(d.activeState(), markupTableState, key, hidden);
  filterMarkupTable(next);
  d.rerender();
}
