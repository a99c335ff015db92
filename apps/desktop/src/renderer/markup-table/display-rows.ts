// The rows the markup table lists: the filtered markups in sort order, folded into group rows and
// count-series rows. Pure over the document.
import type { Formatter } from '@vellira/core';
import { countSeriesIdOf, markupCellText, markupDisplayColor, markupGroupId, markupReviewStatus, markupStatusChoiceIndex, markupCustomCells, markupStoredColumnValue } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { documentCaches } from '../state/index.js';
import { customColumnIdOf, customColumnsOf } from './columns.js';
import { markupMatchesFilter, type FilterDocument, type MarkupTableFilter } from './filters.js';

export type MarkupTableDisplayRow =
  | { kind: 'annotation'; annotation: WorkspaceAnnotation; depth: 0 | 1 }
  | { kind: 'group'; groupId: string; members: WorkspaceAnnotation[] }
  | { kind: 'countSeries'; seriesId: string; members: WorkspaceAnnotation[]; visibleMembers: WorkspaceAnnotation[] };

/** Group ids whose members are listed; groups start collapsed. */
export const expandedMarkupGroups = documentCaches.derivedKeys('expanded markup groups');
/** Series ids whose markers are folded away; series start expanded. */
export const collapsedCountSeries = documentCaches.derivedKeys('collapsed count series');

const COUNT_SERIES_ROW_PREFIX = 'count-series:';

export function displayRowId(row: MarkupTableDisplayRow): string {
  if (row.kind === 'annotation') return row.annotation.id;
  if (row.kind === 'group') return row.groupId;
  return `${COUNT_SERIES_ROW_PREFIX}${row.seriesId}`;
}

/** The markups a row stands for. */
export function displayRowMembers(row: MarkupTableDisplayRow): WorkspaceAnnotation[] {
  return row.kind === 'annotation' ? [row.annotation] : row.members;
}

export function buildMarkupTableRows(visible: readonly WorkspaceAnnotation[], all: readonly WorkspaceAnnotation[] = visible): MarkupTableDisplayRow[] {
  const seriesAll = new Map<string, WorkspaceAnnotation[]>();
  const seriesVisible = new Map<string, WorkspaceAnnotation[]>();
  const groupVisible = new Map<string, WorkspaceAnnotation[]>();
  const push = (map: Map<string, WorkspaceAnnotation[]>, key: string, markup: WorkspaceAnnotation) => {
    const list = map.get(key);
    if (list) list.push(markup);
    else map.set(key, [markup]);
  };
  for (const markup of all) if (markup.tool === 'count') push(seriesAll, countSeriesIdOf(markup), markup);
  for (const markup of visible) {
    if (markup.tool === 'count') push(seriesVisible, countSeriesIdOf(markup), markup);
    else {
      const group = markupGroupId(markup);
      if (group !== undefined) push(groupVisible, group, markup);
    }
  }
  const rows: MarkupTableDisplayRow[] = [];
  const seen = new Set<string>();
  for (const markup of visible) {
    if (markup.tool === 'count') {
      const series = countSeriesIdOf(markup);
      if (seen.has(`s:${series}`)) continue;
      seen.add(`s:${series}`);
      const visibleMembers = seriesVisible.get(series) ?? [markup];
      rows.push({ kind: 'countSeries', seriesId: series, members: seriesAll.get(series) ?? visibleMembers, visibleMembers });
      if (!collapsedCountSeries.has(series)) for (const member of visibleMembers) rows.push({ kind: 'annotation', annotation: member, depth: 1 });
      continue;
    }
    const group = markupGroupId(markup);
    const members = group === undefined ? undefined : groupVisible.get(group);
    if (group !== undefined && members && members.length >= 2) {
      if (seen.has(`g:${group}`)) continue;
      seen.add(`g:${group}`);
      rows.push({ kind: 'group', groupId: group, members });
      if (expandedMarkupGroups.has(group)) for (const member of members) rows.push({ kind: 'annotation', annotation: member, depth: 1 });
      continue;
    }
    rows.push({ kind: 'annotation', annotation: markup, depth: 0 });
  }
  return rows;
}

export interface MarkupSortValue {
  num?: number;
  text?: string;
}

function timeOf(value: unknown): number {
  if (typeof value !== 'string' || value === '') return 0;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : 0;
}

/**
 * The cell of a text or choice column read from its stored value alone, as the row's cells give
 * it; none for a column whose cell needs the others (a formula) or a number format. The row's
 * cells keep the last column of an id, so that is the one read.
 */
function storedCustomCell(markup: WorkspaceAnnotation, id: string, state: FilterDocument): { text: string; numericValue?: number } | undefined {
  const columns = customColumnsOf(state);
  let column: (typeof columns)[number] | undefined;
  for (const entry of columns) if (entry.id === id) column = entry;
  const type = column?.type ?? 'text';
  if (!column || type === 'number' || type === 'computed') return undefined;
  const stored = markupStoredColumnValue(markup, column);
  if (type !== 'choice') return { text: stored };
  const choice = (column.choices ?? []).find((entry) => entry.value === stored);
  if (!choice) return { text: stored };
  return { text: choice.label ?? choice.value, ...(typeof choice.numericValue === 'number' ? { numericValue: choice.numericValue } : {}) };
}

export function markupSortValue(markup: WorkspaceAnnotation, key: string, state: FilterDocument, formatter?: Formatter): MarkupSortValue {
  switch (key) {
    case 'page':
      return { num: Number.isFinite(markup.page) ? markup.page : 0 };
    case 'dates':
      return { num: timeOf(markup.createdAt) || timeOf(markup.modifiedAt) };
    case 'status':
      return { num: markupStatusChoiceIndex(markupReviewStatus(markup)) };
    case 'color':
      return { text: markupDisplayColor(markup).toLowerCase() };
    default:
      break;
  }
  const id = customColumnIdOf(key);
  if (id !== undefined) {
    const column = customColumnsOf(state).find((entry) => entry.id === id);
    // a number column sorts by its stored number without computing the row's other cells
    if (column?.type === 'number') {
      const stored = markupStoredColumnValue(markup, column);
      const number = Number(stored);
      if (stored.trim() !== '' && Number.isFinite(number)) return { num: number };
      return { text: stored.toLowerCase() };
    }
    const cell = storedCustomCell(markup, id, state) ?? markupCustomCells(markup, state, formatter?.locale ?? 'en-US').get(id);
    if (cell?.numericValue !== undefined) return { num: cell.numericValue };
    return { text: (cell?.text ?? '').toLowerCase() };
  }
  return { text: markupCellText(markup, key, state, formatter).toLowerCase() };
}

/** A sort value with its text's collation rank looked up once, not on each comparison. */
interface RankedSortValue {
  num: number | undefined;
  rank: number;
}

/** Numbers before texts; texts by their rank in the locale's collation. */
function compareSortValues(a: RankedSortValue, b: RankedSortValue): number {
  if (a.num !== undefined && b.num !== undefined) return a.num - b.num;
  if (a.num !== undefined) return -1;
  if (b.num !== undefined) return 1;
  return a.rank - b.rank;
}

/**
 * Each distinct text's place in the collation, equal texts sharing one: a takeoff repeats a few
 * subjects, statuses or layers over thousands of markups, so the collator compares the distinct
 * texts only.
 */
function collationRanks(values: readonly MarkupSortValue[], collator: Intl.Collator): Map<string, number> {
  const texts = [...new Set(values.filter((value) => value.num === undefined).map((value) => value.text ?? ''))].sort(collator.compare);
  const ranks = new Map<string, number>();
  let rank = 0;
  texts.forEach((text, index) => {
    if (index > 0 && collator.compare(texts[index - 1]!, text) !== 0) rank += 1;
    ranks.set(text, rank);
  });
  return ranks;
}

export interface MarkupSort {
  key: string | undefined;
  direction: 'asc' | 'desc';
}

/** Stable by model order in both directions; a sort by a deleted custom column keeps the model order. */
export function sortMarkupRows(markups: readonly WorkspaceAnnotation[], state: FilterDocument, sort: MarkupSort, formatter?: Formatter): WorkspaceAnnotation[] {
  const key = sort.key;
  if (key === undefined) return [...markups];
  const id = customColumnIdOf(key);
  if (id !== undefined && !customColumnsOf(state).some((column) => column.id === id)) return [...markups];
  const collator = new Intl.Collator(formatter?.locale, { numeric: true, sensitivity: 'base' });
  const sign = sort.direction === 'desc' ? -1 : 1;
  const values = markups.map((markup) => markupSortValue(markup, key, state, formatter));
  const ranks = collationRanks(values, collator);
  const keyed = markups.map((markup, index) => {
    const value = values[index]!;
    return { markup, index, value: { num: value.num, rank: value.num === undefined ? ranks.get(value.text ?? '')! : 0 } };
  });
  keyed.sort((a, b) => sign * compareSortValues(a.value, b.value) || a.index - b.index);
  return keyed.map((entry) => entry.markup);
}

/** The document's markups that pass the filter, in sort order. */
export function visibleMarkups(state: FilterDocument, filter: MarkupTableFilter, sort: MarkupSort, formatter?: Formatter): WorkspaceAnnotation[] {
  const passing = state.annotations.filter((markup) => markupMatchesFilter(markup, state, filter, formatter));
  return sortMarkupRows(passing, state, sort, formatter);
}
