// The markups summary: a header, a grouped summary table and one detail row per markup, with
// an optional preview image and a link back to the markup.
import { ExportDocument, preparePngAsync, type EmbeddedImageHandle } from '../export/index.js';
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
  type ReportColumn,
  type ReportLayout,
} from './report-layout.js';
import type { MarkupSummaryRequest, ReportLink, ReportPresentation, ReportRow, ReportThumbnail } from './report-requests.js';

/**
 * Used when the request names no columns but a preview forces the equal-share layout. The keys are
 * looked up in each detail row as they stand, so they must match the row's own keys.
 */
const DEFAULT_DETAIL_COLUMNS = ['Page', 'Status', 'Subject', 'Author', 'Comments'];
/**
 * Like SOURCE below, both a column key and its default label. The drawing loop compares keys with
 * these two to choose a picture or a link text instead of a row value.
 */
const PREVIEW = 'Preview';
const SOURCE = 'Source';
/**
 * Leaves room for the tallest picture: its top is 8 above the baseline and its bottom 62 below,
 * and the next row's picture starts 74 below, so two stacked previews stay 12 points apart.
 */
const PREVIEW_ROW_HEIGHT = 82;
const ROW_HEIGHT = 15;
const PREVIEW_MAX_HEIGHT = 70;

/**
 * Width and height are the size the request declares, not the decoded pixel size. Only their ratio
 * reaches the page, because drawing scales both by one factor.
 */
interface Preview {
  readonly image: EmbeddedImageHandle;
  readonly width: number;
  readonly height: number;
}

/** Links by row index; the last one given for a row wins. */
export function linksByRow(links: readonly ReportLink[] | undefined): Map<number, string> {
  const byRow = new Map<number, string>();
  // An empty address is skipped before it reaches the map, so it neither replaces an earlier link
  // for the row nor makes the Source column appear.
  for (const link of links ?? []) if (typeof link.uri === 'string' && link.uri !== '') byRow.set(link.rowIndex, link.uri);
  return byRow;
}

/** The source-link text of a row: the presentation's, else "Open Source", for a linked row only. */
export function sourceLinkText(presentation: ReportPresentation | undefined, linked: boolean): string {
  return linked ? (presentation?.openSource ?? 'Open Source') : '';
}

/** Previews decoded and compressed at once: enough to keep the thread pool busy, few enough to bound the memory. */
const PREVIEW_WINDOW = 16;

/** Each preview that decodes, embedded once, in request order; one that does not is left out of its row. */
async function embedPreviews(document: ExportDocument, thumbnails: readonly ReportThumbnail[] | undefined): Promise<Map<number, Preview>> {
  const previews = new Map<number, Preview>();
  // Drawing divides by both sizes, so zero, negative and NaN values are dropped here, before any
  // decoding is spent on them.
  const drawable = (thumbnails ?? []).filter((thumbnail) => thumbnail.width > 0 && thumbnail.height > 0);
  // Each batch is awaited before the next one starts: 40 previews go through as 16, 16 and 8.
  for (let at = 0; at < drawable.length; at += PREVIEW_WINDOW) {
    const batch = drawable.slice(at, at + PREVIEW_WINDOW);
    // Promise.all returns results in input order whichever finishes first, so an index in one
    // array matches the other. Starting inside then turns a synchronous throw into a rejection
    // that the catch can absorb.
    const prepared = await Promise.all(
      batch.map((thumbnail) =>
        // an undecodable preview only costs its row the picture
        Promise.resolve()
          .then(() => preparePngAsync(new Uint8Array(Buffer.from(thumbnail.pngBase64, 'base64'))))
          .catch(() => undefined),
      ),
    );
    // Embedding waits for the whole batch and runs in sequence, which keeps the image objects in
    // request order. When two decodable previews name the same row, the later one is shown.
    batch.forEach((thumbnail, index) => {
      const png = prepared[index];
      if (png !== undefined) previews.set(thumbnail.rowIndex, { image: document.embedPreparedPng(png), width: thumbnail.width, height: thumbnail.height });
    });
  }
  return previews;
}

/**
 * Chooses between two layouts: equal shares of the page when columns are named or a preview
 * exists, else fixed positions. The fixed ones end at 665 or 664, inside the 708 points between
 * the Letter margins, and do not stretch on A4.
 */
function detailColumns(request: MarkupSummaryRequest, pageWidth: number, hasPreviews: boolean, hasLinks: boolean): ReportColumn[] {
  // Repeated keys collapse to their first position, so a column is not drawn twice.
  const given = [...new Set(request.detailColumns ?? [])];
  if (given.length > 0 || hasPreviews) {
    const keys = [...(hasPreviews ? [PREVIEW] : []), ...(given.length > 0 ? given : DEFAULT_DETAIL_COLUMNS), ...(hasLinks ? [SOURCE] : [])];
    // On Letter, a preview with the five default columns gives (792 - 84) / 6 = 118 per column:
    // 110 for the text and 8 for the gap.
    const step = (pageWidth - 2 * REPORT_MARGIN) / keys.length;
    return keys.map((key, index) => ({ key, x: index * step, width: step - 8 }));
  }
  return hasLinks
    ? columnsOf([
        ['Page', 0, 30],
        ['Status', 38, 65],
        ['Subject', 111, 126],
        ['Author', 245, 86],
        ['Comments', 339, 226],
        [SOURCE, 573, 92],
      ])
    : columnsOf([
        ['Page', 0, 34],
        ['Status', 44, 78],
        ['Subject', 132, 150],
        ['Author', 294, 106],
        ['Comments', 412, 252],
      ]);
}

function drawSummaryTable(layout: ReportLayout, rows: readonly ReportRow[], presentation: ReportPresentation | undefined): void {
  layout.y -= 8;
  // Title and labels take 40 points, so 76 keeps them on one page with the first two rows. After a
  // page break the cursor restarts at the top.
  layout.ensureSpace(76);
  layout.draw(presentation?.summaryTitle ?? 'Summary', REPORT_MARGIN, layout.y, { font: layout.bold, size: 12 });
  layout.y -= 16;
  // One row with its own Total key, even an empty one, switches the whole table to five columns;
  // rows lacking a value leave that cell blank.
  const withTotals = rows.some((row) => Object.hasOwn(row, 'Total'));
  const columns = withTotals
    ? columnsOf([
        ['Group', 0, 105],
        ['Value', 115, 265],
        ['Count', 390, 50],
        ['Total', 450, 90],
        ['Unit', 550, 110],
      ])
    : columnsOf([
        ['Group', 0, 120],
        ['Value', 138, 420],
        ['Count', 590, 70],
      ]);
  drawColumnLabels(layout, columns, (key) => reportLabel(presentation, key), presentation !== undefined);
  for (const row of rows) {
    layout.ensureSpace(18);
    for (const column of columns) {
      const bold = !withTotals && column.key === 'Count';
      layout.draw(row[column.key] ?? '', REPORT_MARGIN + column.x, layout.y, { font: bold ? layout.bold : layout.regular, maxWidth: column.width });
    }
    layout.y -= 14;
  }
  layout.y -= 10;
  layout.drawRule();
}

/**
 * Text is drawn in reading order through one shared cursor, so the order of these calls is the
 * order on the page. A font refusal thrown while drawing rejects the returned promise, and no
 * partial document comes back.
 */
export async function buildMarkupSummaryPdf(request: MarkupSummaryRequest): Promise<Uint8Array> {
  const presentation = request.presentation;
  const document = ExportDocument.create();
  const layout = createReportLayout(document, document.standardFont('Helvetica'), document.standardFont('Helvetica-Bold'), presentation);
  const label = (key: string) => reportLabel(presentation, key);
  // Looks in detailLabels first, then in the general labels, then falls back to the key itself.
  const detailLabel = (key: string) => {
    const labels = presentation?.detailLabels;
    return labels !== undefined && Object.hasOwn(labels, key) ? labels[key] : label(key);
  };
  const links = linksByRow(request.detailLinks);
  const previews = await embedPreviews(document, request.thumbnails);

  drawReportHeader(layout, presentation?.title ?? request.reportTitle ?? 'Vellira Markups Summary', request.documentName, request.generatedAt, presentation);

  const header = request.summaryHeader;
  // Header rows from the presentation replace all four of these, even when the given list is
  // empty.
  const headerRows: readonly (readonly [string, string])[] = presentation?.headerRows ?? [
    ['Visible Markups', `${header.visibleCount} of ${header.totalCount}`],
    ['Pages', String(header.pageCount)],
    ['Statuses', String(header.statusCount)],
    ['Filter', header.filter],
  ];
  drawHeaderRows(layout, headerRows, (name) => ({ font: name === 'Filter' ? layout.regular : layout.bold, maxWidth: 410 }));

  drawSummaryTable(layout, request.summaryRows ?? [], presentation);

  // Depends on the previews that decoded, not on those requested, so this must follow embedding:
  // if none decodes, there is no Preview column.
  const columns = detailColumns(request, layout.pageSize[0], previews.size > 0, links.size > 0);
  const drawDetailHeader = () => {
    layout.ensureSpace(34);
    layout.draw(presentation?.detailsTitle ?? 'Markup Details', REPORT_MARGIN, layout.y, { font: layout.bold, size: 12 });
    layout.y -= 16;
    drawColumnLabels(layout, columns, (key) => (key === PREVIEW || key === SOURCE ? label(key) : detailLabel(key)), presentation !== undefined);
  };
  drawDetailHeader();

  const lastColumn = columns[columns.length - 1];
  (request.detailRows ?? []).forEach((row, index) => {
    const preview = previews.get(index);
    const height = preview === undefined ? ROW_HEIGHT : PREVIEW_ROW_HEIGHT;
    // The space is checked before anything of the row is drawn, so a row stays whole on one page:
    // 24 points for a plain row, 91 with a preview. A new page gets the heading and labels again
    // first.
    if (layout.ensureSpace(height + 9)) drawDetailHeader();
    const uri = links.get(index);
    for (const column of columns) {
      const x = REPORT_MARGIN + column.x;
      if (column.key === PREVIEW) {
        if (preview !== undefined) {
          // The tighter limit wins and the proportions hold. A 200 by 150 preview in a 110-wide
          // column gets min(0.55, 0.467), so it is drawn about 93 by 70. Small previews are
          // enlarged by the same rule.
          const scale = Math.min(column.width / preview.width, PREVIEW_MAX_HEIGHT / preview.height);
          const drawnHeight = preview.height * scale;
          // The y given is the picture's bottom edge, so subtracting the drawn height pins the top
          // 8 points above the text baseline whatever the height.
          layout.drawImage(preview.image, { x, y: layout.y + 8 - drawnHeight, width: preview.width * scale, height: drawnHeight });
        }
      } else if (column.key === SOURCE) {
        layout.draw(sourceLinkText(presentation, uri !== undefined), x, layout.y, {
          color: uri === undefined ? REPORT_COLOURS.text : REPORT_COLOURS.link,
          maxWidth: column.width,
          fitWidth: presentation !== undefined,
        });
      } else {
        layout.draw(row[column.key] ?? '', x, layout.y, { maxWidth: column.width });
      }
    }
    // Must run before the cursor moves, since the clickable area is measured from the current
    // baseline. With any link present the last column is the Source column.
    if (uri !== undefined && lastColumn !== undefined) addRowLink(layout, lastColumn, uri);
    layout.y -= height;
  });

  // Text still waiting for the last page is written only here; saving without this would lose it.
  layout.flush();
  return document.save();
}
