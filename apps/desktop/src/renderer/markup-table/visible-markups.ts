// The markups the table lists for a document, filtered and sorted, with the display rows made of
// them: kept for the last few (filter, sort) pairs so a render need not collate them again.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { mutationRevision, workspaceRevision, type DocumentState } from '../session/index.js';
import { markupTableState } from '../state/index.js';
import { buildMarkupTableRows, collapsedCountSeries, expandedMarkupGroups, visibleMarkups, type MarkupTableDisplayRow } from './display-rows.js';
import { markupTableFilter, type MarkupTableFilter } from './filters.js';
import type { MarkupTableContext } from './table-deps.js';

export function filterFor(state: DocumentState | undefined) {
  return markupTableFilter(state, markupTableState);
}

export interface VisibleMarkupsEntry {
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

export function keptDisplayRows(entry: VisibleMarkupsEntry): MarkupTableDisplayRow[] {
  const folding = foldingKey();
  if (entry.rows?.folding !== folding) entry.rows = { folding, displayRows: buildMarkupTableRows(entry.markups, entry.state.annotations) };
  return entry.rows.displayRows;
}

export function keptVisibleMarkups(d: Pick<MarkupTableContext, 'formatter'>, state: DocumentState): VisibleMarkupsEntry {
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
