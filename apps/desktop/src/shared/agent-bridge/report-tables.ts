// The two reports an agent may take away, as tables of cell texts for the PDF and as CSV through
// the one CSV writer, so formula starts are neutralised like every other export.
import { csvDocument, type CsvCellValue } from '../estimate/index.js';

/**
 * Every cell is already text here, and cells are matched to headers by position alone, so each row
 * must keep the order of the headers.
 */
export interface ReportTable {
  headers: string[];
  rows: string[][];
}

/** The members of a markup row the report shows. */
export interface ReportMarkupRow {
  id: string;
  page: number;
  sheetLabel: string | null;
  type: string;
  subject: string;
  status: string;
  author: string | null;
  comment: string;
  color: string;
  layer: string | null;
  createdAt: string | null;
  modifiedAt: string | null;
}

/**
 * One legend entry's totals. The pages stay a list here and become a single cell in takeoffCells.
 */
export interface ReportTakeoffRow {
  legendKey: string;
  space: string;
  subject: string;
  status: string;
  kind: string;
  unit: string;
  markupCount: number;
  total: number;
  formula: string;
  pages: readonly number[];
}

/**
 * The order must match markupCells entry for entry. Nothing ties the two together by name, so a
 * column added to one alone shifts the values under the wrong headings.
 */
export const MARKUP_REPORT_HEADERS = ['id', 'page', 'sheetLabel', 'type', 'subject', 'status', 'author', 'comment', 'color', 'layer', 'createdAt', 'modifiedAt'];
export const TAKEOFF_REPORT_HEADERS = ['legendKey', 'space', 'subject', 'status', 'kind', 'unit', 'markupCount', 'total', 'formula', 'pages'];

function markupCells(row: ReportMarkupRow): CsvCellValue[] {
  return [row.id, row.page, row.sheetLabel, row.type, row.subject, row.status, row.author, row.comment, row.color, row.layer, row.createdAt, row.modifiedAt];
}

function takeoffCells(row: ReportTakeoffRow): CsvCellValue[] {
  // The page list becomes one cell parted by spaces, so [1, 3] gives "1 3" and the row keeps as
  // many cells as there are headers.
  return [row.legendKey, row.space, row.subject, row.status, row.kind, row.unit, row.markupCount, row.total, row.formula, row.pages.join(' ')];
}

/**
 * Tests for null and undefined rather than falsiness, so a total of 0 still prints as "0".
 */
const asText = (value: CsvCellValue): string => (value === null || value === undefined ? '' : String(value));

export function markupReportTable(rows: readonly ReportMarkupRow[]): ReportTable {
  // The headers are copied because the CSV report reads the same constant; a caller changing its
  // table must not change that.
  return { headers: [...MARKUP_REPORT_HEADERS], rows: rows.map((row) => markupCells(row).map(asText)) };
}

export function takeoffReportTable(rows: readonly ReportTakeoffRow[]): ReportTable {
  return { headers: [...TAKEOFF_REPORT_HEADERS], rows: rows.map((row) => takeoffCells(row).map(asText)) };
}

export function markupReportCsv(rows: readonly ReportMarkupRow[]): string {
  // Passes the cells on unconverted, so the CSV writer receives numbers and nulls as such, unlike
  // the table, where asText has made them strings.
  return csvDocument([MARKUP_REPORT_HEADERS, ...rows.map(markupCells)]);
}

export function takeoffReportCsv(rows: readonly ReportTakeoffRow[]): string {
  return csvDocument([TAKEOFF_REPORT_HEADERS, ...rows.map(takeoffCells)]);
}
