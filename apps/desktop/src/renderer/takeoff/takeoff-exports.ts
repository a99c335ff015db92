// The takeoff worksheet's exports: the takeoff groups of the active document as a worksheet CSV
// or a takeoff summary PDF, with the options dialog, grouping, report links and save-or-append
// step that the markup summary exports use, under the report kind "takeoff".
import { msg, msgPlural, type Formatter } from '@vellira/core';
import { csvDocument } from '../../shared/estimate/index.js';
import { measurementUnitDisplayLabel } from '../../shared/measurement/index.js';
import {
  formatTakeoffNumber,
  groupTakeoffMeasurements,
  takeoffFractionDigits,
  takeoffLegendEntries,
  type TakeoffGroup,
  type TakeoffLabeler,
  type TakeoffLegendEntry,
} from '../../shared/takeoff/index.js';
import {
  groupMarkupSummaryRows,
  markupReportSourceLink,
  reportBaseName,
  reportDefaultPath,
  reportPdfBytes,
  saveOrAppendSummaryPdf,
  showSummaryExportOptionsDialog,
  SUMMARY_COLUMNS,
  type ReportDeps,
  type SummaryRow,
} from '../reports/index.js';
import { workspaceRevision, type DocumentState } from '../session/index.js';
import { tRef } from '../shell/index.js';

/**
 * These English names are the keys of every detail row and the column ids the options dialog
 * receives, whatever the display language. Translate them only for display, through
 * takeoffReportLabels; a renamed entry must also change in takeoffReportRows and in the Quantity
 * and Total test of the CSV.
 */
export const TAKEOFF_REPORT_COLUMNS = ['Legend', 'Workspace', 'Subject', 'Status', 'Type', 'Quantity', 'Formula', 'Total', 'Unit', 'Pages'] as const;

const KIND_LABELS: Readonly<Record<string, string>> = { length: 'measure.lengthLabel', area: 'measure.areaLabel', volume: 'markups.col.volume', angle: 'measure.angleLabel', count: 'report.count' };
/**
 * A value with a dot is a message key to translate. A column without such a value keeps its
 * English key as heading.
 */
const COLUMN_LABELS: Readonly<Record<string, string>> = { Workspace: 'measure.takeoff.colSpace', Subject: 'measure.takeoff.colSubject', Status: 'measure.takeoff.colStatus', Quantity: 'measure.takeoff.colQty', Total: 'measure.takeoff.colTotal', Legend: 'measure.takeoff.legend', Pages: 'measure.rangeLabel', Unit: 'Unit' };

export function takeoffLabeler(formatter: Formatter): TakeoffLabeler {
  return {
    locale: formatter.locale,
    // A kind missing from the table falls back to a length label rather than passing undefined to
    // the formatter.
    kindLabel: (kind) => formatter.format(KIND_LABELS[kind] ?? 'estimate.kind.length'),
    unitLabel: (unit) => measurementUnitDisplayLabel(unit, formatter.locale),
  };
}

export function takeoffGroupsFor(state: DocumentState, formatter: Formatter): TakeoffGroup[] {
  return groupTakeoffMeasurements(state, { text: tRef, locale: formatter.locale });
}

export function takeoffReportLabels(formatter: Formatter): Map<string, string> {
  // The dot test separates message keys from plain words: Total is looked up as a message, while
  // Unit and columns without an entry, such as Formula, come out as their own key.
  return new Map(TAKEOFF_REPORT_COLUMNS.map((key) => [key, COLUMN_LABELS[key]?.includes('.') ? formatter.format(COLUMN_LABELS[key]) : key]));
}

/**
 * A count has no measurement unit to display, so it shows the translated word for count instead.
 * Only kind and unit are required, which lets the summary callback call this without a whole
 * group.
 */
function unitText(group: Pick<TakeoffGroup, 'kind' | 'unit'>, formatter: Formatter): string {
  return group.kind === 'count' ? formatter.format('report.count') : measurementUnitDisplayLabel(group.unit, formatter.locale);
}

/** Numbers of a file a spreadsheet reads: plain decimals with a point in any language. */
export interface TakeoffNumbers {
  /**
   * When set, the number formatter gets no locale, so 1234.5 stays "1234.5" even under a German
   * formatter. Labels and unit names still follow the formatter's language.
   */
  plainNumbers?: boolean;
}

/** One detail row per takeoff group, keyed by the report's English column names. */
export function takeoffReportRows(groups: readonly TakeoffGroup[], formatter: Formatter, options: TakeoffNumbers = {}): Record<string, string>[] {
  const labeler = takeoffLabeler(formatter);
  const numberLocale = options.plainNumbers ? undefined : formatter.locale;
  // The result keeps the order and length of the groups, so row i describes group i. The summary,
  // the report links and the previews rely on that index. Pages are copied before sorting because
  // the sort works in place and would reorder the group's own array; the numeric comparison puts
  // page 2 before page 10.
  return groups.map((group) => ({
    Legend: group.legendKey,
    Workspace: group.space,
    Subject: group.subject,
    Status: group.status,
    Type: labeler.kindLabel(group.kind),
    Quantity: formatTakeoffNumber(group.count, 0, numberLocale),
    Formula: group.formula,
    Total: formatTakeoffNumber(group.total, takeoffFractionDigits(group.kind), numberLocale),
    Unit: unitText(group, formatter),
    Pages: [...group.pages].sort((a, b) => a - b).join(' '),
  }));
}

/**
 * Pairs each group with its already formatted row by index, so both lists must have the same order
 * and length. The row supplies the texts to group by, while the sums use the unrounded numbers of
 * the group, so rounding in the detail rows does not add up in the totals.
 */
export function takeoffSummaryRows(groups: readonly TakeoffGroup[], rows: readonly Record<string, string>[], groupColumns: readonly string[], formatter: Formatter, options: TakeoffNumbers = {}): SummaryRow[] {
  const labels = takeoffReportLabels(formatter);
  const numberLocale = options.plainNumbers ? undefined : formatter.locale;
  return groupMarkupSummaryRows(
    groups.map((group, index) => ({ values: rows[index], count: group.count, quantities: [{ kind: group.kind, unit: group.unit, value: group.total }] })),
    groupColumns,
    {
      dimensionLabel: (key) => labels.get(key) ?? key,
      // Without a quantity the value is a number of items and gets no decimals; with one, the kind
      // decides the digits, as in the detail rows.
      number: (value, quantity) => formatTakeoffNumber(value, quantity ? takeoffFractionDigits(quantity.kind) : 0, numberLocale),
      unit: (unit, quantity) => unitText({ kind: quantity.kind as TakeoffGroup['kind'], unit }, formatter),
      all: formatter.format('report.all'),
      allValues: formatter.format('report.all'),
      blank: formatter.format('report.blank'),
    },
  );
}

export function takeoffReportPresentation(groups: readonly TakeoffGroup[], legendCount: number, formatter: Formatter) {
  // A workspace is identified by its id when it has one, otherwise by its name. The "name:" prefix
  // keeps a workspace name from being mistaken for another one's id.
  const spaces = new Set(groups.map((group) => group.spaceId ?? `name:${group.space}`));
  const number = (value: number) => formatTakeoffNumber(value, 0, formatter.locale);
  return {
    locale: formatter.locale,
    paper: formatter.locale === 'en-US' ? 'letter' : 'a4',
    title: formatter.format('report.takeoffTitle'),
    labels: Object.fromEntries(takeoffReportLabels(formatter)),
    headerRows: [
      [formatter.format('report.worksheetRows'), number(groups.length)],
      [formatter.format('report.measuredItems'), number(groups.reduce((sum, group) => sum + group.count, 0))],
      [formatter.format('panel.spaces'), number(spaces.size)],
      [formatter.format('report.legendGroups'), number(legendCount)],
    ],
    summaryTitle: formatter.format('report.groupedTotals'),
    detailsTitle: formatter.format('report.measurementDetails'),
    openSource: formatter.format('report.openSource'),
  };
}

/**
 * The worksheet CSV: the chosen detail columns per group, then the grouped totals. Quantities and
 * totals are plain numbers (a point, no grouping) beside their unit column, texts trimmed, so a
 * spreadsheet reads them in any language.
 */
export function takeoffCsvText(groups: readonly TakeoffGroup[], columns: readonly string[], groupColumns: readonly string[], formatter: Formatter): string {
  // Trimming happens before the summary is built, so the grouped totals carry the same trimmed
  // texts as the detail lines: "  Küche " appears as "Küche" in both parts.
  const rows = takeoffReportRows(groups, formatter, { plainNumbers: true }).map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, value.trim()])));
  const labels = takeoffReportLabels(formatter);
  const summary = takeoffSummaryRows(groups, rows, groupColumns, formatter, { plainNumbers: true });
  // Quantity and Total go to the CSV writer as numbers, not text. This works only because the rows
  // were made with plainNumbers: Number("1234.5") is 1234.5, but a German "1.234,5" would give
  // NaN. Any other key absent from the row becomes an empty cell.
  const cell = (row: Record<string, string>, key: string) => (key === 'Quantity' || key === 'Total' ? Number(row[key]) : (row[key] ?? ''));
  // One file holds two tables of different widths; the empty row separates the detail lines from
  // the summary heading.
  return csvDocument([
    columns.map((key) => labels.get(key) ?? key),
    ...rows.map((row) => columns.map((key) => cell(row, key))),
    [],
    [...SUMMARY_COLUMNS],
    ...summary.map((row) => SUMMARY_COLUMNS.map((key) => row[key])),
  ]);
}

/**
 * Returns groups only when there is at least one. Otherwise it sets the status message itself, so
 * callers just stop on undefined.
 */
function rolledUp(d: ReportDeps, state: DocumentState, formatter: Formatter): TakeoffGroup[] | undefined {
  const groups = takeoffGroupsFor(state, formatter);
  if (groups.length > 0) return groups;
  d.setStatus(msg('measure.takeoff.nothingToExport'));
  return undefined;
}

export async function exportTakeoffCsv(d: ReportDeps, state: DocumentState): Promise<void> {
  const formatter = d.formatter();
  // Checked before the dialog opens, so nobody picks options for an empty worksheet.
  if (!rolledUp(d, state, formatter)) return;
  const options = await showSummaryExportOptionsDialog('takeoff', [...TAKEOFF_REPORT_COLUMNS], false, takeoffReportLabels(formatter), { storage: d.storage });
  // The dialog is awaited, so the user may have cancelled it or switched documents meanwhile;
  // either ends the export without a message.
  if (!options || d.activeState() !== state) return;
  // Grouped afresh because the measurements may have changed, or all gone, while the dialog was
  // open.
  const groups = rolledUp(d, state, formatter);
  if (!groups) return;
  const fileName = formatter.format('report.takeoffCsvFileName', { name: reportBaseName(d.documentName(state)) });
  let answer: { ok?: boolean; reason?: string; message?: string };
  try {
    answer = await d.saveText({ title: formatter.format('measure.takeoff.exportCsv'), defaultPath: reportDefaultPath(state.path, fileName), text: takeoffCsvText(groups, options.columns, options.groups, formatter), format: 'csv' });
  } catch (error) {
    // A thrown error is turned into the same shape as a refused save, so the code below reports
    // both in one place.
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  if (answer.ok !== true) {
    // Cancelling is the user's choice and is shown as information; other failures show their own
    // message, or a general one if that is empty.
    if (answer.reason === 'cancelled') d.setStatus(msg('markups.summaryCancelled'), 'info');
    else d.setStatus(answer.message || msg('markups.summaryFailed'), 'error');
    return;
  }
  d.setStatus(msgPlural('measure.takeoffExported', groups.length), 'success');
}

/**
 * Resolves to false when there is nothing to export, the dialog is cancelled, the active document
 * changes or no PDF bytes result; otherwise the save-or-append step decides the result.
 */
export async function exportTakeoffSummaryPdf(d: ReportDeps, state: DocumentState): Promise<boolean> {
  const formatter = d.formatter();
  if (!rolledUp(d, state, formatter)) return false;
  const options = await showSummaryExportOptionsDialog('takeoff', [...TAKEOFF_REPORT_COLUMNS], true, takeoffReportLabels(formatter), { storage: d.storage });
  if (!options || d.activeState() !== state) return false;
  const groups = rolledUp(d, state, formatter);
  if (!groups) return false;
  // Read in the same synchronous stretch as the groups, before the PDF is built, so the revision
  // handed to the save step belongs to the data in the report and not to later edits.
  const revision = workspaceRevision(state);
  const rows = takeoffReportRows(groups, formatter);
  const legend: TakeoffLegendEntry[] = takeoffLegendEntries(groups, takeoffLabeler(formatter));
  // A group links to its first markup. Groups without a markup or link are left out, so each entry
  // carries its row index instead of relying on its position.
  const rowLinks = groups.flatMap((group, rowIndex) => {
    const first = state.annotations.find((markup) => markup.id === group.ids[0]);
    const uri = first ? markupReportSourceLink(state, first) : undefined;
    return uri ? [{ rowIndex, uri }] : [];
  });
  // a group's preview is its first markup's
  const firstMarkups = groups.map((group) => state.annotations.find((markup) => markup.id === group.ids[0]));
  const previewed = async () => {
    if (!options.thumbnails) return {};
    // Groups whose first markup is not found are dropped before rendering, which shifts positions,
    // so the original row is kept beside each markup.
    const rowsWithMarkups = firstMarkups.flatMap((markup, rowIndex) => (markup ? [{ markup, rowIndex }] : []));
    const previews = await d.renderThumbnails(state, rowsWithMarkups.map((entry) => entry.markup));
    // The renderer's rowIndex counts within the shortened list and is mapped back to the report
    // row. With three groups of which the middle one has no markup, preview index 1 becomes row 2.
    return { thumbnails: previews.map((preview) => ({ ...preview, rowIndex: rowsWithMarkups[preview.rowIndex].rowIndex })) };
  };
  // Previews are rendered inside this callback, so that work belongs to the same guarded step as
  // building the PDF.
  const bytes = await reportPdfBytes(d, async () =>
    d.buildTakeoffSummaryPdf({
      ...(await previewed()),
      detailColumns: options.columns,
      detailRows: rows,
      summaryRows: takeoffSummaryRows(groups, rows, options.groups, formatter),
      presentation: takeoffReportPresentation(groups, legend.length, formatter),
      documentName: d.documentName(state),
      generatedAt: formatter.formatDate(new Date(), { dateStyle: 'medium', timeStyle: 'short' }),
      rows: groups,
      legend,
      rowLinks,
    }),
  );
  if (!bytes) return false;
  const fileName = formatter.format('measure.takeoff.summaryFileName', { name: reportBaseName(d.documentName(state)) });
  return saveOrAppendSummaryPdf(d, state, bytes, fileName, formatter.format('measure.takeoff.saveSummaryTitle'), options, revision);
}
