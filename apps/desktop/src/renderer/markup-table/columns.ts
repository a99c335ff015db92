// The columns of the markup table: the built-in ones, the document's custom ones, and their
// display order with the hidden ones left out.
import type { CustomColumnDefinition, MarkupListSettings } from '../../shared/workspace/index.js';

export interface MarkupTableColumn {
  key: string;
  gridClass: string;
  labelId?: string;
  label?: string;
  /** The key its filter dropdown works on; none for a column without a filter button. */
  filterKey?: string;
  /** Track width in pixels of the grid template. */
  width: number;
}

export const markupTableBuiltInColumns: readonly MarkupTableColumn[] = Object.freeze([
  { key: 'subject', gridClass: 'col-subject', labelId: 'markups.col.subject', filterKey: 'subject', width: 220 },
  { key: 'status', gridClass: 'col-status', labelId: 'markups.col.status', filterKey: 'status', width: 130 },
  { key: 'page', gridClass: 'col-page', labelId: 'markups.col.page', filterKey: 'page', width: 64 },
  { key: 'comments', gridClass: 'col-comments', labelId: 'markups.col.comments', filterKey: 'comments', width: 220 },
  { key: 'measurement', gridClass: 'col-measurement', labelId: 'markups.col.measurement', width: 120 },
  { key: 'author', gridClass: 'col-author', labelId: 'markups.col.author', filterKey: 'author', width: 120 },
  { key: 'dates', gridClass: 'col-dates', labelId: 'markups.col.dates', width: 150 },
  { key: 'color', gridClass: 'col-color', labelId: 'markups.col.color', filterKey: 'color', width: 64 },
  { key: 'layer', gridClass: 'col-layer', labelId: 'markups.col.layer', filterKey: 'layer', width: 110 },
  { key: 'space', gridClass: 'col-space', labelId: 'markups.col.space', filterKey: 'space', width: 120 },
  { key: 'wallArea', gridClass: 'col-wall-area', labelId: 'markups.col.wallArea', width: 110 },
  { key: 'volume', gridClass: 'col-volume', labelId: 'markups.col.volume', width: 110 },
]);

const BUILT_IN_KEYS = new Set(markupTableBuiltInColumns.map((column) => column.key));

export interface ColumnsDocument {
  workspace: { markupList?: { customColumns?: readonly CustomColumnDefinition[]; tableColumns?: MarkupListSettings['tableColumns'] } };
}

export function customColumnsOf(state: ColumnsDocument | undefined): readonly CustomColumnDefinition[] {
  const columns = state?.workspace.markupList?.customColumns;
  return Array.isArray(columns) ? columns : [];
}

export function customColumnKey(id: string): string {
  return `custom:${id}`;
}

/** The key of a custom column, or none for any other key. */
export function customColumnIdOf(key: string): string | undefined {
  return key.startsWith('custom:') ? key.slice('custom:'.length) : undefined;
}

export function customTableColumn(column: CustomColumnDefinition): MarkupTableColumn {
  const key = customColumnKey(column.id);
  return { key, gridClass: 'col-custom', label: column.name, filterKey: key, width: 130 };
}

/**
 * The document's column keys in display order: the stored order (unknown keys dropped), then every
 * key it leaves out in default order; hidden keys only when asked. Subject is never hidden.
 */
export function markupTableColumnOrder(state: ColumnsDocument | undefined, includeHidden = false): string[] {
  const known = [...markupTableBuiltInColumns.map((column) => column.key), ...customColumnsOf(state).map((column) => customColumnKey(column.id))];
  const knownSet = new Set(known);
  const stored = state?.workspace.markupList?.tableColumns;
  const order: string[] = [];
  for (const key of [...(Array.isArray(stored?.columnOrder) ? stored.columnOrder : []), ...known]) {
    if (knownSet.has(key) && !order.includes(key)) order.push(key);
  }
  if (includeHidden) return order;
  const hidden = new Set(Array.isArray(stored?.hiddenColumns) ? stored.hiddenColumns : []);
  hidden.delete('subject');
  return order.filter((key) => !hidden.has(key));
}

export function markupTableColumn(state: ColumnsDocument | undefined, key: string): MarkupTableColumn | undefined {
  if (BUILT_IN_KEYS.has(key)) return markupTableBuiltInColumns.find((column) => column.key === key);
  const id = customColumnIdOf(key);
  const custom = id === undefined ? undefined : customColumnsOf(state).find((column) => column.id === id);
  return custom ? customTableColumn(custom) : undefined;
}

/** The visible columns in display order; every built-in column without a document. */
export function visibleMarkupTableColumns(state: ColumnsDocument | undefined): MarkupTableColumn[] {
  if (!state) return [...markupTableBuiltInColumns];
  return markupTableColumnOrder(state).flatMap((key) => markupTableColumn(state, key) ?? []);
}

export function markupGridTemplate(columns: readonly MarkupTableColumn[], widths: ReadonlyMap<string, number>): string {
  return columns.map((column) => `${Math.round(widths.get(column.key) ?? column.width)}px`).join(' ');
}
