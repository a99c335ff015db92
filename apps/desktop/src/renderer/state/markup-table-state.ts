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

export function setMarkupTableVisibility(visible: boolean): void {
  owned.write({ isVisible: visible });
}

export function setMarkupTableHeight(height: number): void {
  owned.write({ height });
}

export function setMarkupExportMenuOpen(open: boolean): void {
  owned.write({ isExportMenuOpen: open });
}

export function setMarkupTableFilterFields(fields: MarkupTableFilterFields): void {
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
export function setMarkupSort(key: string | undefined, direction: 'asc' | 'desc'): void {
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
  if (owned.view.sortKey !== key) setMarkupSort(key, 'asc');
  else if (owned.view.sortDirection === 'asc') setMarkupSort(key, 'desc');
  else setMarkupSort(undefined, 'asc');
}

/** The filter dropdown of a column opens (or, with none, closes) with an empty search. */
export function setMarkupFilterDropdown(key: string | undefined): void {
  owned.write({ filterDropdownKey: key, filterDropdownSearch: '' });
}

export function setMarkupFilterSearch(search: string): void {
  owned.write({ filterDropdownSearch: search });
}

export function setMarkupFilterDropdownElement(element: HTMLElement): void {
  owned.write({ filterDropdownEl: element });
}

export function setMarkupPendingRowFocus(rowId: string | undefined): void {
  owned.write({ pendingRowFocusId: rowId });
}

export function setMarkupSelectionAnchor(markupId: string | undefined): void {
  owned.write({ selectionAnchorId: markupId });
}

/** A row is selected afresh: its first markup anchors a later Shift range, and the row keeps the focus. */
export function anchorMarkupRowSelection(markupId: string, rowId: string): void {
  owned.write({ selectionAnchorId: markupId, pendingRowFocusId: rowId });
}

export function setMarkupRowsWindow(window: unknown): void {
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
