// The filter of the markup table: a query, a review status, a custom column value and per-column
// lists of hidden values, ad hoc or from a saved filter of the document. Pure over the document
// and the table's filter fields.
import type { Formatter } from '@vellira/core';
import {
  markupCellText,
  markupCustomCells,
  markupDatesText,
  markupFilterIdentity,
  markupLayerName,
  markupReviewStatus,
  markupSpaceName,
  markupStatusLabel,
  markupSubjectText,
  markupTypeLabel,
  markupAuthorText,
  type MarkupTextDocument,
} from '../../shared/markup/index.js';
import type { MarkupSavedFilter, WorkspaceAnnotation } from '../../shared/workspace/index.js';

export const FILTER_VALUE_FORMAT = 'identity-v1';

export interface MarkupFilterBase {
  query?: string;
  status?: string;
  customColumnId?: string;
  customColumnValue?: string;
}

export interface MarkupTableFilter {
  query: string;
  status: string;
  customColumnId?: string;
  customColumnValue?: string;
  columns: Map<string, Set<string>>;
  columnValueFormat: typeof FILTER_VALUE_FORMAT;
}

/** The filter fields of the table's state record. */
export interface MarkupFilterFields {
  activeSavedFilterId: string | undefined;
  filterBase?: unknown;
  columnHiddenValues: Map<string, Set<string>>;
  columnValueFormat?: unknown;
}

export type FilterDocument = MarkupTextDocument & { annotations: readonly WorkspaceAnnotation[] };

function savedFilters(state: FilterDocument | undefined): MarkupSavedFilter[] {
  const list = (state?.workspace.markupList as { savedFilters?: unknown } | undefined)?.savedFilters;
  return Array.isArray(list) ? (list as MarkupSavedFilter[]) : [];
}

export function activeSavedFilter(state: FilterDocument | undefined, fields: MarkupFilterFields): MarkupSavedFilter | undefined {
  const id = fields.activeSavedFilterId;
  return id === undefined ? undefined : savedFilters(state).find((filter) => filter.id === id);
}

/**
 * Column lists stored in another format hold display texts: each text is turned into the
 * identities of the markups that show it, so the same markups stay hidden.
 */
function listsAsIdentities(state: FilterDocument | undefined, lists: Iterable<[string, Iterable<string>]>, format: unknown): Map<string, Set<string>> {
  const columns = new Map<string, Set<string>>();
  for (const [key, values] of lists) {
    let hidden = new Set(values);
    if (format !== FILTER_VALUE_FORMAT && state) {
      const texts = hidden;
      hidden = new Set();
      for (const markup of state.annotations) if (texts.has(markupCellText(markup, key, state))) hidden.add(markupFilterIdentity(markup, key, state));
    }
    if (hidden.size > 0) columns.set(key, hidden);
  }
  return columns;
}

/** The filter in force: the active saved filter, else the ad-hoc one. */
export function markupTableFilter(state: FilterDocument | undefined, fields: MarkupFilterFields): MarkupTableFilter {
  const saved = activeSavedFilter(state, fields);
  if (saved) {
    return {
      query: typeof saved.query === 'string' ? saved.query : '',
      status: typeof saved.status === 'string' && saved.status !== '' ? saved.status : 'any',
      ...(saved.customColumnId !== undefined ? { customColumnId: saved.customColumnId } : {}),
      ...(saved.customColumnValue !== undefined ? { customColumnValue: saved.customColumnValue } : {}),
      columns: listsAsIdentities(state, Object.entries(saved.columns ?? {}), FILTER_VALUE_FORMAT),
      columnValueFormat: FILTER_VALUE_FORMAT,
    };
  }
  const base = (typeof fields.filterBase === 'object' && fields.filterBase !== null ? fields.filterBase : {}) as MarkupFilterBase;
  return {
    query: typeof base.query === 'string' ? base.query : '',
    status: typeof base.status === 'string' && base.status !== '' ? base.status : 'any',
    ...(base.customColumnId !== undefined ? { customColumnId: base.customColumnId } : {}),
    ...(base.customColumnValue !== undefined ? { customColumnValue: base.customColumnValue } : {}),
    columns: listsAsIdentities(state, fields.columnHiddenValues, fields.columnValueFormat ?? FILTER_VALUE_FORMAT),
    columnValueFormat: FILTER_VALUE_FORMAT,
  };
}

/** Whether the filter can hide anything; drives the "{visible} of {items}" count. */
export function markupFilterIsActive(filter: MarkupTableFilter): boolean {
  return filter.query.trim() !== '' || filter.status !== 'any' || (filter.customColumnId !== undefined && (filter.customColumnValue ?? '').trim() !== '') || filter.columns.size > 0;
}

function customDisplayTexts(markup: WorkspaceAnnotation, state: FilterDocument, formatter: Formatter | undefined): string[] {
  const texts = (state.workspace.markupList?.customColumns?.length ?? 0) > 0 ? [...markupCustomCells(markup, state, formatter?.locale ?? 'en-US').values()].map((cell) => cell.text) : [];
  for (const value of Object.values(markup.customColumns ?? {})) if (typeof value === 'string') texts.push(value);
  return texts;
}

/** The texts a query is looked for in, joined by single spaces and lower-cased. */
// Turkish pairs "i" with "İ" and "ı" with "I": folding in the table's locale lets either be typed.
const folded = (text: string, formatter?: Formatter) => text.toLocaleLowerCase(formatter?.locale);

export function markupQueryText(markup: WorkspaceAnnotation, state: FilterDocument, formatter?: Formatter): string {
  const texts = [
    markupTypeLabel(markup, formatter),
    markupSubjectText(markup, formatter),
    markupStatusLabel(markupReviewStatus(markup), formatter),
    String(markup.page),
    markupCellText(markup, 'comments', state, formatter),
    markupAuthorText(markup),
    markupDatesText(markup),
    markupLayerName(markup, state),
    markupSpaceName(markup, state),
    markupDatesText(markup, formatter),
    markupSpaceName(markup, state),
    ...customDisplayTexts(markup, state, formatter),
  ];
  return folded(texts.join(' '), formatter);
}

export function markupMatchesFilter(markup: WorkspaceAnnotation, state: FilterDocument, filter: MarkupTableFilter | string, formatter?: Formatter): boolean {
  const resolved: Pick<MarkupTableFilter, 'query' | 'status' | 'customColumnId' | 'customColumnValue'> & { columns?: Map<string, Set<string>> } =
    typeof filter === 'string' ? { query: filter, status: 'any' } : filter;
  if (resolved.status !== 'any' && markupReviewStatus(markup) !== resolved.status) return false;
  if (resolved.customColumnId !== undefined && resolved.customColumnValue !== undefined && resolved.customColumnValue.trim() !== '') {
    const wanted = folded(resolved.customColumnValue.trim(), formatter);
    const key = `custom:${resolved.customColumnId}`;
    const plain = folded(markupCellText(markup, key, state), formatter);
    const formatted = formatter ? folded(markupCellText(markup, key, state, formatter), formatter) : plain;
    if (!plain.includes(wanted) && !formatted.includes(wanted)) return false;
  }
  for (const [key, hidden] of resolved.columns ?? []) {
    if (hidden.size > 0 && hidden.has(markupFilterIdentity(markup, key, state))) return false;
  }
  const query = folded(resolved.query.trim(), formatter);
  return query === '' || markupQueryText(markup, state, formatter).includes(query);
}

/**
 * The filter fields after one column's list changed: the filter in force becomes the ad-hoc
 * filter (a saved filter that was active is deselected) with that column's new list.
 */
export function filterFieldsWithColumn(state: FilterDocument | undefined, fields: MarkupFilterFields, key: string, hidden: Iterable<string>): MarkupFilterFields {
  const current = markupTableFilter(state, fields);
  const columns = new Map(current.columns);
  const list = new Set(hidden);
  if (list.size > 0) columns.set(key, list);
  else columns.delete(key);
  const filterBase: MarkupFilterBase = {
    query: current.query,
    status: current.status,
    ...(current.customColumnId !== undefined ? { customColumnId: current.customColumnId } : {}),
    ...(current.customColumnValue !== undefined ? { customColumnValue: current.customColumnValue } : {}),
  };
  return { activeSavedFilterId: undefined, filterBase, columnHiddenValues: columns, columnValueFormat: FILTER_VALUE_FORMAT };
}
