// Owner of the markup table record: its size and visibility, the filter and sort the table
// shows, the open filter dropdown and the row that keeps the keyboard focus.
import { ownedRecord } from './owned-record.js';

type Handle = ReturnType<typeof setTimeout> | number | undefined;

export interface MarkupTableState {
  height: number;
  activeSavedFilterId: string | undefined;
  isVisible: boolean;
  columnHiddenValues: Map<string, Set<string>>;
  filterDropdownKey: string | undefined;
  filterDropdownSearch: string;
  filterDropdownEl: HTMLElement | undefined;
  viewStateDocId: string | undefined;
  sortKey: string | undefined;
  sortDirection: 'asc' | 'desc';
  isExportMenuOpen: boolean;
  pendingRowFocusId: string | undefined;
  selectionAnchorId: string | undefined;
  renderFrame: number | undefined;
  lastWindow: unknown;
  filterDebounceTimer: Handle;
  filterBase?: unknown;
  columnValueFormat?: unknown;
}

/** The filter the table shows: a saved filter, or the base filter with its hidden column values. */
export type MarkupTableFilterFields = Pick<MarkupTableState, 'activeSavedFilterId' | 'filterBase' | 'columnHiddenValues' | 'columnValueFormat'>;

const owned = ownedRecord<MarkupTableState>('markupTableState', {
  height: 220,
  activeSavedFilterId: undefined,
  isVisible: false,
  columnHiddenValues: new Map(),
  filterDropdownKey: undefined,
  filterDropdownSearch: '',
  filterDropdownEl: undefined,
  viewStateDocId: undefined,
  sortKey: undefined,
  sortDirection: 'asc',
  isExportMenuOpen: false,
  pendingRowFocusId: undefined,
  selectionAnchorId: undefined,
  renderFrame: undefined,
  lastWindow: undefined,
  filterDebounceTimer: undefined,
  filterBase: undefined,
  columnValueFormat: undefined,
});

export const markupTableState: Readonly<MarkupTableState> = owned.view;
export const onDidChangeMarkupTableState = owned.onDidChange;

/** The table is shown below the pages, or hidden. */
export function showMarkupTable(shown: boolean): void {
  owned.write({ isVisible: shown });
}

/** The table was dragged or restored to this height. */
export function resizeMarkupTable(height: number): void {
  owned.write({ height });
}

export function openMarkupExportMenu(): void {
  owned.write({ isExportMenuOpen: true });
}

export function closeMarkupExportMenu(): void {
  owned.write({ isExportMenuOpen: false });
}

/** The table is filtered anew: by a saved filter, by a column's hidden values or by both. */
export function filterMarkupTable(fields: MarkupTableFilterFields): void {
  owned.write({
    activeSavedFilterId: fields.activeSavedFilterId,
    filterBase: fields.filterBase,
    columnHiddenValues: fields.columnHiddenValues,
    columnValueFormat: fields.columnValueFormat,
  });
}

/** The saved filter is gone from the document: the table falls back to its base filter. */
export function clearMarkupSavedFilter(): void {
  owned.write({ activeSavedFilterId: undefined });
}

/** No sort key sorts in document order. */
export function sortMarkupTable(key: string | undefined, direction: 'asc' | 'desc'): void {
  owned.write({ sortKey: key, sortDirection: direction });
}

/** The table shows a document's view of it: its filter and its sort. */
export function showMarkupTableView(view: MarkupTableFilterFields & Pick<MarkupTableState, 'sortKey' | 'sortDirection'>): void {
  owned.write({
    activeSavedFilterId: view.activeSavedFilterId,
    filterBase: view.filterBase,
    columnHiddenValues: view.columnHiddenValues,
    columnValueFormat: view.columnValueFormat,
    sortKey: view.sortKey,
    sortDirection: view.sortDirection,
  });
}

/** A column's header is clicked: it becomes the sort column, a second click turns the direction, a third clears the sort. */
export function cycleMarkupSortColumn(key: string): void {
  if (owned.view.sortKey !== key) sortMarkupTable(key, 'asc');
  else if (owned.view.sortDirection === 'asc') sortMarkupTable(key, 'desc');
  else sortMarkupTable(undefined, 'asc');
}

/** The filter dropdown of a column opens with an empty search. */
export function openMarkupColumnFilter(key: string): void {
  owned.write({ filterDropdownKey: key, filterDropdownSearch: '' });
}

/** The filter dropdown closes; its search starts empty next time. */
export function closeMarkupColumnFilter(): void {
  owned.write({ filterDropdownKey: undefined, filterDropdownSearch: '' });
}

/** Text typed into the open filter dropdown's search. */
export function searchMarkupColumnFilter(search: string): void {
  owned.write({ filterDropdownSearch: search });
}

/** The filter dropdown's element, made once and reused by every column. */
export function keepMarkupFilterDropdown(element: HTMLElement): void {
  owned.write({ filterDropdownEl: element });
}

/** The row to take the focus when the table is next drawn. */
export function focusMarkupRowWhenDrawn(rowId: string): void {
  owned.write({ pendingRowFocusId: rowId });
}

/** The pending row focus was given, or has no row to go to. */
export function forgetMarkupRowFocus(): void {
  owned.write({ pendingRowFocusId: undefined });
}

/** A Ctrl-click added to the selection: this markup anchors a later Shift range. */
export function anchorMarkupSelection(markupId: string): void {
  owned.write({ selectionAnchorId: markupId });
}

/** A row is selected afresh: its first markup anchors a later Shift range, and the row keeps the focus. */
export function anchorMarkupRowSelection(markupId: string, rowId: string): void {
  owned.write({ selectionAnchorId: markupId, pendingRowFocusId: rowId });
}

/** The rows the table drew last, for the readers of its window. */
export function markupRowsDrawn(window: unknown): void {
  owned.write({ lastWindow: window });
}

/** The table now shows another document's view: the transient row, search and menu state goes. */
export function startMarkupTableDocumentView(documentId: string | undefined): void {
  owned.write({
    viewStateDocId: documentId,
    filterDropdownSearch: '',
    pendingRowFocusId: undefined,
    selectionAnchorId: undefined,
    filterDebounceTimer: undefined,
    isExportMenuOpen: false,
  });
}
