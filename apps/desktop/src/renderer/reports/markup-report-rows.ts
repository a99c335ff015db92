// The rows of the markup reports: detail rows keyed by English column names, their labels, the
// summary rows grouped from them, and the sentence that describes the table's filter.
import type { Formatter } from '@vellira/core';
import {
  markupAuthorText,
  markupCellText,
  markupCustomCells,
  markupDatesText,
  markupDisplayColor,
  markupLayerName,
  markupMeasuredQuantity,
  markupMetricText,
  markupReviewStatus,
  markupSpaceName,
  markupStatusLabel,
  markupSubjectText,
  markupTypeLabel,
} from '../../shared/markup/index.js';
import { measurementUnitDisplayLabel } from '../../shared/measurement/index.js';
import { formatTakeoffNumber } from '../../shared/takeoff/index.js';
import type { CustomColumnDefinition, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { customColumnsOf, type MarkupTableFilter } from '../markup-table/index.js';
import type { DocumentState } from '../session/index.js';
import { groupMarkupSummaryRows, SUMMARY_COLUMNS, type SummaryItem, type SummaryQuantity, type SummaryRow, type SummaryValueFormatter } from './summary-grouping.js';

/** Built-in detail columns, English keys, with their label keys where the catalogue has one. */
const DETAIL_COLUMNS: readonly (readonly [string, string | undefined])[] = [
  ['Subject', 'markups.col.subject'],
  ['Page', 'markups.col.page'],
  ['Type', undefined],
  ['Label', undefined],
  ['Status', 'markups.col.status'],
  ['Comments', 'markups.col.comments'],
  ['Author', 'markups.col.author'],
  ['Date', 'markups.col.dates'],
  ['Color', 'markups.col.color'],
  ['Layer', 'markups.col.layer'],
  ['Workspace', 'markups.col.space'],
  ['Length', 'measure.lengthLabel'],
  ['Area', 'measure.areaLabel'],
  ['Volume', 'markups.col.volume'],
  ['Angle', 'measure.angleLabel'],
  ['Count', 'report.count'],
  ['Wall Area', 'markups.col.wallArea'],
];

/**
 * Maps the kind of a measured quantity to the one built-in column that shows it. The names must
 * match keys of the row literal in markupDetailRows. A kind not listed here fills no quantity
 * column from the measurement.
 */
const QUANTITY_COLUMN: Readonly<Record<string, string>> = { length: 'Length', area: 'Area', volume: 'Volume', angle: 'Angle', count: 'Count' };

/**
 * Keyed by the English column name in every language, so that sorting out columns and grouping
 * never depend on the locale; only the headings from markupDetailLabels are translated.
 */
export type DetailRow = Record<string, string>;

/** The detail column keys offered for a document: the built-in ones, then the custom columns by name. */
export function markupExportColumns(state: DocumentState): string[] {
  const builtIn = DETAIL_COLUMNS.map(([key]) => key);
  // Rows are keyed by name, so a custom column called "Length" would share its key with the
  // built-in one and is not offered a second time. The Set below does the same for two custom
  // columns of one name, keeping the place of the first.
  const custom = customColumnsOf(state).map((column) => column.name).filter((name) => !builtIn.includes(name));
  return [...builtIn, ...new Set(custom)];
}

export function markupDetailLabels(customColumns: readonly CustomColumnDefinition[], formatter: Formatter): Map<string, string> {
  const labels = new Map<string, string>();
  for (const [key, labelId] of DETAIL_COLUMNS) labels.set(key, labelId ? formatter.format(labelId) : key);
  // Built-in labels are set first and are not overwritten, which matches how markupDetailRows lets
  // a built-in value win over a custom column of the same name.
  for (const column of customColumns) if (!labels.has(column.name)) labels.set(column.name, column.name);
  return labels;
}

/** One record per markup; without a formatter the texts are not localised. */
export function markupDetailRows(state: DocumentState, markups: readonly WorkspaceAnnotation[], formatter?: Formatter): DetailRow[] {
  const custom = customColumnsOf(state);
  // The locale is still needed without a formatter, because the custom cells are worked out for a
  // locale in both cases.
  const locale = formatter?.locale ?? 'en-US';
  return markups.map((markup) => {
    // A markup has at most one measured quantity here. The quantity columns start empty in the
    // literal below, so the keys exist, in order, even for a markup that measures nothing.
    const quantity = markupMeasuredQuantity(markup, state);
    const row: DetailRow = {
      Subject: markupSubjectText(markup, formatter),
      Page: String(markup.page),
      Type: markupTypeLabel(markup, formatter),
      Label: typeof markup.label === 'string' ? markup.label : '',
      Status: formatter ? markupStatusLabel(markupReviewStatus(markup), formatter) : markupReviewStatus(markup),
      Comments: markupCellText(markup, 'comments', state, formatter),
      Author: markupAuthorText(markup),
      Date: formatter ? markupDatesText(markup, formatter) : String(markup.createdAt ?? markup.modifiedAt ?? ''),
      Color: markupDisplayColor(markup),
      Layer: markupLayerName(markup, state),
      Workspace: markupSpaceName(markup, state),
      Length: '',
      Area: '',
      Volume: '',
      Angle: '',
      Count: '',
      'Wall Area': markupMetricText(markup, 'wallArea', state),
    };
    // With kind "length" and formatted text "12 ft", Length becomes "12 ft" and the other quantity
    // columns keep their text. An empty formatted text falls back to the bare number.
    if (quantity) {
      const column = QUANTITY_COLUMN[quantity.kind];
      // A count marker counts once; its formatted text is its ordinal, which the Label column shows.
      if (column) row[column] = quantity.kind === 'count' ? String(quantity.value) : quantity.formatted || String(quantity.value);
    }
    // This runs after the measured quantity is written, so a measured volume stays and only an
    // empty Volume takes the metric text.
    if (!row.Volume) row.Volume = markupMetricText(markup, 'volume', state);
    const cells = markupCustomCells(markup, state, locale);
    // The "in" test lets a built-in column, or the first of two custom columns with one name, keep
    // its value. Without a formatter the stored value goes before the worked-out cell text, and
    // because of ?? a stored empty string counts as a value.
    for (const column of custom) if (!(column.name in row)) row[column.name] = formatter ? (cells.get(column.id)?.text ?? '') : (markup.customColumns?.[column.id] ?? cells.get(column.id)?.text ?? '');
    // names typed or found with blanks around them are one value in a spreadsheet
    for (const key of Object.keys(row)) row[key] = String(row[key] ?? '').trim();
    return row;
  });
}

export function markupSummaryLabels(formatter: Formatter): Map<string, string> {
  return new Map([
    ['Group', 'Group'],
    ['Value', 'Value'],
    ['Count', formatter.format('report.count')],
    ['Total', 'Total'],
    ['Unit', 'Unit'],
    ['Preview', 'Preview'],
    ['Source', formatter.format('report.source')],
  ]);
}

/**
 * How summary values are written; with `plainNumbers` (a CSV) the numbers are plain decimals with a
 * point and no grouping, as a spreadsheet reads them in any language.
 */
export function markupSummaryValueFormatter(customColumns: readonly CustomColumnDefinition[], formatter: Formatter, detailLabels = markupDetailLabels(customColumns, formatter), options: { plainNumbers?: boolean } = {}): SummaryValueFormatter {
  // Answers the decimals for a number. No quantity means the number is a count of markups, so 0.
  // An undefined answer means a custom column that sets no precision, which number() treats
  // differently from 0.
  const precisionOf = (quantity?: Pick<SummaryQuantity, 'kind'>) => {
    if (!quantity) return 0;
    if (quantity.kind.startsWith('custom:')) return customColumns.find((column) => `custom:${column.id}` === quantity.kind)?.precision;
    if (quantity.kind === 'count') return 0;
    return quantity.kind === 'angle' ? 2 : 3;
  };
  return {
    // A key without a label is shown as it is, so a group key that the labels don't know still
    // gets a heading.
    dimensionLabel: (key) => detailLabels.get(key) ?? key,
    number: (value, quantity) => {
      const digits = precisionOf(quantity);
      if (options.plainNumbers) return formatTakeoffNumber(value, digits ?? 6);
      // Equal minimum and maximum digits ask for padding: a length of 12.5 has three decimals,
      // 12.500 in English. Without a known precision up to six decimals are asked for and none are
      // padded.
      return formatter.formatNumber(value, digits === undefined ? { maximumFractionDigits: 6 } : { minimumFractionDigits: digits, maximumFractionDigits: digits });
    },
    // The unit of a custom quantity is the column's own name, put there by markupSummaryRows, so
    // it must not go through the measurement unit labels.
    unit: (unit, quantity) => (quantity.kind.startsWith('custom:') ? unit : unit === 'count' ? formatter.format('report.count') : measurementUnitDisplayLabel(unit, formatter.locale)),
    all: formatter.format('report.all'),
    allValues: formatter.format('markups.filter.all'),
    blank: formatter.format('report.blank'),
  };
}

/** Summary rows of markups: their detail texts, measured quantity and numeric custom values. */
export function markupSummaryRows(state: DocumentState, markups: readonly WorkspaceAnnotation[], groupKeys: readonly string[] = ['Subject'], formatter: Formatter, options: { plainNumbers?: boolean } = {}): SummaryRow[] {
  // The formatter is passed on, so markups are grouped by their localised texts. The rows keep the
  // order of the markups, and the index below relies on that to pair each markup with its row.
  const rows = markupDetailRows(state, markups, formatter);
  const custom = customColumnsOf(state);
  const items: SummaryItem[] = markups.map((markup, index) => {
    const quantities: SummaryQuantity[] = [];
    const measured = markupMeasuredQuantity(markup, state);
    if (measured) quantities.push({ kind: measured.kind, unit: measured.unit, value: measured.value });
    const cells = markupCustomCells(markup, state, formatter.locale);
    for (const column of custom) {
      // Other column types can still be group keys through the detail rows, but they add no
      // totals.
      if (column.type !== 'number' && column.type !== 'computed') continue;
      const value = cells.get(column.id)?.numericValue;
      // Testing for undefined keeps a value of 0. The id in the kind is what precisionOf looks up,
      // while the name serves as the unit text.
      if (value !== undefined) quantities.push({ kind: `custom:${column.id}`, unit: column.name, value });
    }
    return { values: rows[index], quantities };
  });
  // Passing undefined lets the default parameter build the detail labels from the same custom
  // columns.
  return groupMarkupSummaryRows(items, groupKeys, markupSummaryValueFormatter(custom, formatter, undefined, options));
}

export { SUMMARY_COLUMNS };

/** The filter as a sentence: its clauses in a fixed order, or "All markups". */
export function describeMarkupTableFilter(state: DocumentState, filter: MarkupTableFilter, formatter: Formatter): string {
  // Clauses come in the order search, status, custom column value, then the filtered columns in
  // the iteration order of filter.columns.
  const clauses: string[] = [];
  if (filter.query.trim() !== '') clauses.push(formatter.format('markups.filter.searchClause', { query: filter.query.trim() }));
  if (filter.status !== 'any') clauses.push(formatter.format('markups.filter.statusClause', { status: markupStatusLabel(filter.status, formatter) }));
  // A column chosen without a value, or with a blank one, gives no clause. If the id matches no
  // custom column of the document, a general label stands in for the name.
  if (filter.customColumnId !== undefined && (filter.customColumnValue ?? '').trim() !== '') {
    const column = customColumnsOf(state).find((entry) => entry.id === filter.customColumnId)?.name ?? formatter.format('markups.filter.customColumnFallback');
    clauses.push(formatter.format('markups.filter.columnValueClause', { column, value: filter.customColumnValue ?? '' }));
  }
  for (const [key, hidden] of filter.columns) {
    // An empty set hides nothing, so its column is not mentioned.
    if (hidden.size === 0) continue;
    // Seven is the length of "custom:", so "custom:c1" gives the id "c1". Other keys are completed
    // to a label id of the form markups.col.<key>.
    const customId = key.startsWith('custom:') ? key.slice(7) : undefined;
    const column = customId !== undefined ? (customColumnsOf(state).find((entry) => entry.id === customId)?.name ?? key) : formatter.format(`markups.col.${key}`);
    clauses.push(formatter.format('markups.filter.columnFilteredClause', { column }));
  }
  if (clauses.length === 0) return formatter.format('markups.filter.all');
  try {
    // The narrow unit style joins without an "and". Intl.ListFormat throws on a malformed locale
    // tag, and the clauses are then joined with spaces.
    return new Intl.ListFormat(formatter.locale, { type: 'unit', style: 'narrow' }).format(clauses);
  } catch {
    return clauses.join(' ');
  }
}
