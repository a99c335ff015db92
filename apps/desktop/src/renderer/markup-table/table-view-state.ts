// The markup table's fields for each document (saved filter, sort, column filters): kept per
// document and swapped in when the active document changes.
import type { DocumentState } from '../session/index.js';
import { markupTableState, showMarkupTableView, startMarkupTableDocumentView } from '../state/index.js';
import { closeMarkupFilterDropdown } from './filter-dropdown.js';
import { closeMarkupColorPopover } from './inline-editors.js';
import type { MarkupTableContext, MarkupTableViewState } from './table-deps.js';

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
