// The takeoff summary: quantities grouped by legend key and the rows of the takeoff grid, or,
// when the window sends detail columns and rows, the markups layout under the takeoff title.
import { measurementDecimalSeparator, measurementUnitDisplayLabel } from '../../shared/measurement/index.js';
import { ExportDocument } from '../export/index.js';
import { buildMarkupSummaryPdf, linksByRow, sourceLinkText } from './markup-summary.js';
import {
  REPORT_COLOURS,
  REPORT_MARGIN,
  addRowLink,
  columnsOf,
  createReportLayout,
  drawColumnLabels,
  drawHeaderRows,
  drawReportHeader,
  reportLabel,
} from './report-layout.js';
import type { TakeoffRow, TakeoffSummaryRequest } from './report-requests.js';

/**
 * Title used in both layouts. The markups layout always gets it, while the takeoff layout lets a
 * title from the presentation replace it.
 */
const TAKEOFF_TITLE = 'Vellira Takeoff Summary';

/** Fixed decimals with trailing zeros and a trailing point removed, in the locale's decimal separator. */
export function formatTakeoffNumber(value: number, decimals: number, locale?: string): string {
  // NaN and the infinities print as zero instead of putting "NaN" in a cell.
  const fixed = (Number.isFinite(value) ? value : 0).toFixed(decimals);
  // Zeros are stripped only behind a decimal point. With 3 decimals 12.5 goes "12.500" to "12.5"
  // and 3 goes "3.000" to "3", while 100 with 0 decimals has no point and stays "100".
  const trimmed = fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
  // A tiny negative value rounds to a signed zero: -0.0004 with 3 decimals is "-0.000", trimmed to
  // "-0".
  const text = trimmed === '-0' ? '0' : trimmed;
  // The separator is swapped last because the trimming above looks for a point.
  return text.replace('.', measurementDecimalSeparator(locale));
}

/** A count as a whole number; any other total with its unit as the locale shows it. */
export function formatTakeoffTotal(row: TakeoffRow, locale?: string): string {
  const total = typeof row.total === 'number' ? row.total : 0;
  if (row.kind === 'count') return formatTakeoffNumber(total, 0, locale);
  // Angles keep two decimals and the other measured kinds three, so 45.678 gives "45.68" as an
  // angle and 1.23456 gives "1.235" as a length.
  const number = formatTakeoffNumber(total, row.kind === 'angle' ? 2 : 3, locale);
  const unit = measurementUnitDisplayLabel(row.unit ?? '', locale);
  return unit === '' ? number : `${number} ${unit}`;
}

/**
 * A missing or non-finite count is taken as 0, which keeps the sums over rows finite and the Qty
 * cell numeric.
 */
function countOf(row: TakeoffRow): number {
  return typeof row.count === 'number' && Number.isFinite(row.count) ? row.count : 0;
}

/**
 * All three parts must be present. Empty arrays count as present, so a window with nothing to list
 * still gets the markups layout.
 */
function takesMarkupsLayout(request: TakeoffSummaryRequest): boolean {
  return request.detailColumns !== undefined && request.detailRows !== undefined && request.summaryRows !== undefined;
}

export async function buildTakeoffSummaryPdf(request: TakeoffSummaryRequest): Promise<Uint8Array> {
  const rows = request.rows ?? [];
  if (takesMarkupsLayout(request)) {
    // The sum of the row counts, not the number of rows. It serves as both the visible and the
    // total count below.
    const measured = rows.reduce((sum, row) => sum + countOf(row), 0);
    return buildMarkupSummaryPdf({
      documentName: request.documentName,
      generatedAt: request.generatedAt,
      thumbnails: request.thumbnails,
      presentation: request.presentation,
      reportTitle: TAKEOFF_TITLE,
      summaryHeader: {
        visibleCount: measured,
        totalCount: measured,
        pageCount: new Set(rows.flatMap((row) => row.pages ?? [])).size,
        statusCount: new Set(rows.map((row) => row.status)).size,
        filter: 'All measurements',
      },
      summaryRows: request.summaryRows,
      detailRows: request.detailRows,
      detailColumns: request.detailColumns,
      detailLinks: request.rowLinks,
    });
  }

  const presentation = request.presentation;
  const document = ExportDocument.create();
  const layout = createReportLayout(document, document.standardFont('Helvetica'), document.standardFont('Helvetica-Bold'), presentation);
  const label = (key: string) => reportLabel(presentation, key);
  const links = linksByRow(request.rowLinks);
  const legend = request.legend ?? [];

  drawReportHeader(layout, presentation?.title ?? TAKEOFF_TITLE, request.documentName, request.generatedAt, presentation);

  // Header rows from the presentation replace these four entirely; they are not merged.
  const headerRows: readonly (readonly [string, string])[] = presentation?.headerRows ?? [
    ['Worksheet Rows', String(rows.length)],
    ['Measured Items', String(rows.reduce((sum, row) => sum + countOf(row), 0))],
    ['Workspaces', String(new Set(rows.map((row) => row.space)).size)],
    ['Legend Groups', String(legend.length)],
  ];
  drawHeaderRows(layout, headerRows, () => ({ font: layout.bold, maxWidth: 80 }));

  layout.y -= 8;
  // Space for the heading and the first entries is requested together, so the heading does not end
  // up alone at the foot of a page.
  layout.ensureSpace(92);
  layout.draw(label('Legend'), REPORT_MARGIN, layout.y, { font: layout.bold, size: 12 });
  layout.y -= 16;
  for (const entry of legend) {
    layout.ensureSpace(18);
    const items = typeof entry.itemCount === 'number' ? entry.itemCount : 0;
    // Without a presentation the count carries an English word, "1 item" or "2 items"; with one,
    // only the number is drawn.
    const itemText = presentation === undefined ? `${items} ${items === 1 ? 'item' : 'items'}` : String(items);
    layout.draw(entry.key ?? '', REPORT_MARGIN, layout.y, { font: layout.bold, maxWidth: 34 });
    layout.draw(entry.label ?? '', 84, layout.y, { maxWidth: 170 });
    layout.draw(itemText, 272, layout.y, { color: REPORT_COLOURS.muted, maxWidth: 80 });
    layout.draw(entry.total ?? '', 362, layout.y, { font: layout.bold, maxWidth: 120 });
    layout.y -= 14;
  }
  layout.y -= 10;
  layout.drawRule();

  // Each entry is a key, an offset from the left margin and a width. One linked row is enough to
  // choose the first set, where the other eight columns shrink to make room for Source. The order
  // must match the cells built for each row.
  const columns =
    links.size > 0
      ? columnsOf([
          ['Key', 0, 30],
          ['Workspace', 38, 88],
          ['Subject', 134, 98],
          ['Status', 240, 58],
          ['Qty', 306, 30],
          ['Formula', 344, 126],
          ['Total', 478, 72],
          ['Pages', 558, 44],
          ['Source', 610, 76],
        ])
      : columnsOf([
          ['Key', 0, 34],
          ['Workspace', 42, 102],
          ['Subject', 152, 112],
          ['Status', 272, 64],
          ['Qty', 342, 32],
          ['Formula', 382, 156],
          ['Total', 548, 82],
          ['Pages', 638, 58],
        ]);
  const drawTableHeader = () => {
    layout.ensureSpace(34);
    drawColumnLabels(layout, columns, label, presentation !== undefined);
  };
  drawTableHeader();

  const source = columns.find((column) => column.key === 'Source');
  rows.forEach((row, index) => {
    // A true answer from ensureSpace means the row starts on a new page, so the column labels are
    // drawn again first.
    if (layout.ensureSpace(24)) drawTableHeader();
    // Links are looked up by position in request.rows, so sorting or filtering the rows here would
    // attach them to the wrong ones.
    const uri = links.get(index);
    // Cells are matched to columns by position. The ninth is the source text, which is not drawn
    // when the Source column is absent. Pages are sorted as numbers on a copy, so [10, 2] prints
    // "2 10" and the request keeps its order.
    const cells = [
      row.legendKey ?? '',
      row.space ?? '',
      row.subject ?? '',
      row.status ?? '',
      String(countOf(row)),
      row.formula ?? '',
      formatTakeoffTotal(row, presentation?.locale),
      [...(row.pages ?? [])].sort((a, b) => a - b).join(' '),
      sourceLinkText(presentation, uri !== undefined),
    ];
    columns.forEach((column, at) => {
      const linked = column.key === 'Source' && uri !== undefined;
      layout.draw(cells[at], REPORT_MARGIN + column.x, layout.y, { maxWidth: column.width, color: linked ? REPORT_COLOURS.link : REPORT_COLOURS.text });
    });
    // The link call gets no height of its own, so it runs before layout.y moves on to the next
    // row.
    if (uri !== undefined && source !== undefined) addRowLink(layout, source, uri);
    layout.y -= 15;
  });

  layout.flush();
  return document.save();
}
