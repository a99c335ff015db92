// The export's workbook: a Pages sheet, an Annotations sheet and one sheet per OCR table, every
// cell written as text.
import { msg } from '@vellira/core';
import { modeDescription, render, type OfficeExportTable, type OfficeWriterContext, type OfficeWriterInput } from './office-content.js';
import { SHEET_NAME_LIMIT, cutText, textCell, writeXlsxPackage, type XlsxRange, type XlsxSheet } from './xlsx-writer.js';

/**
 * Bounds for a table column's width, which is its longest text plus 2. A longest text of 3 gives 5
 * and is raised to 10; one of 60 gives 62 and is lowered to 48.
 */
const MIN_COLUMN_WIDTH = 10;
const MAX_COLUMN_WIDTH = 48;
/** What a page row costs beside its text while the workbook is built. */
const PAGE_ROW_OVERHEAD = 64;

/**
 * A text of spaces alone counts as blank. `undefined` is accepted because a row may be shorter
 * than the columns it is checked against.
 */
const isFilled = (text: string | undefined) => typeof text === 'string' && text.trim() !== '';

/** The export's own names never end in an apostrophe, also after a cut. */
const cutName = (name: string, limit: number) => cutText(name, limit).replace(/'+$/, '');

/** The table's sheet name, made unique against `taken` (lower-cased names), which it joins. */
export function tableSheetName(table: Pick<OfficeExportTable, 'name' | 'page'>, fallback: string, taken: Set<string>): string {
  let name = (table.name ?? '').trim();
  if (name === '') name = fallback;
  name = name.replace(/[\\/?*[\]:]/g, '-').replace(/^'+|'+$/g, '').trim();
  // Stripping can empty a name that was not blank before: `'''` loses its apostrophes here, so the
  // fallback is needed a second time.
  if (name === '') name = fallback;
  let candidate = cutName(name, SHEET_NAME_LIMIT);
  // Numbering starts at 2, and the name is cut again to make room for the suffix. With a limit of
  // 31, ` (2)` takes 4 and leaves 27 characters of the name. The comparison is lower-cased because
  // names that differ only in case count as duplicates.
  for (let n = 2; taken.has(candidate.toLowerCase()); n += 1) {
    const suffix = ` (${n})`;
    candidate = cutName(name, SHEET_NAME_LIMIT - suffix.length) + suffix;
  }
  taken.add(candidate.toLowerCase());
  return candidate;
}

function tableSheet(table: OfficeExportTable, name: string): XlsxSheet {
  const matrix = table.textMatrix;
  // The widest row sets the column count, and rows without any cell still give one column.
  const columnCount = Math.max(1, ...matrix.map((row) => row.length));
  const columns = Array.from({ length: columnCount }, (_, column) => {
    const longest = matrix.reduce((most, row) => Math.max(most, (row[column] ?? '').length), 0);
    return { width: Math.min(MAX_COLUMN_WIDTH, Math.max(MIN_COLUMN_WIDTH, longest + 2)) };
  });
  const sheet: XlsxSheet = { name, rows: matrix.map((row) => ({ cells: row.map((text) => textCell(text ?? '')) })), columns };
  const header = table.headerRowIndex;
  if (typeof header === 'number' && Number.isInteger(header) && header >= 0) {
    sheet.freeze = { rows: header + 1, columns: 0 };
    // A header index past the last row yields no filled columns, so the sheet keeps its freeze but
    // gets no filter.
    const filled = (matrix[header] ?? []).flatMap((text, column) => (isFilled(text) ? [column] : []));
    if (filled.length > 0) {
      const first = filled[0]!;
      const last = filled[filled.length - 1]!;
      // Holds a 1-based row number, so 0 can mean that no row below the header has a text between
      // the first and last filled header columns.
      let lastRow = 0;
      for (let row = header + 1; row < matrix.length; row += 1) {
        if (matrix[row]!.slice(first, last + 1).some(isFilled)) lastRow = row + 1;
      }
      if (lastRow > 0) sheet.autoFilter = { fromRow: header + 1, fromColumn: first, toRow: lastRow, toColumn: last };
    }
  }
  // Rows turn 1-based and columns stay 0-based, both ends inclusive. Row 0, column 1, spans 1 and
  // 2 give rows 1 to 1 and columns 1 to 2, which is B1:C1.
  const merged: XlsxRange[] = table.mergedCells.map((cell) => ({
    fromRow: cell.rowIndex + 1,
    fromColumn: cell.columnIndex,
    toRow: cell.rowIndex + cell.rowSpan,
    toColumn: cell.columnIndex + cell.columnSpan - 1,
  }));
  if (merged.length > 0) sheet.mergedCells = merged;
  return sheet;
}

export async function buildOfficeWorkbookSheets(input: OfficeWriterInput, context: OfficeWriterContext): Promise<void> {
  const { document, presentation } = input;
  const text = (id: string, params?: Record<string, string | number>) => render(presentation, params ? msg(id, params) : msg(id));
  let held = 0;
  try {
    const pagesName = text('officeExport.pages');
    const annotationsName = text('officeExport.annotations');
    const pages: XlsxSheet = { name: pagesName, rows: [{ cells: [textCell(text('officeExport.page')), textCell(text('officeExport.text'))] }] };
    for (const page of document.pages) {
      context.throwIfCancelled();
      pages.rows.push({ cells: [textCell(String(page.page)), textCell(page.text)] });
      const cost = page.text.length + PAGE_ROW_OVERHEAD;
      // Counted before the hold, because a hold past the ceiling throws after counting and the
      // `finally` must give that page back too.
      held += cost;
      context.hold(cost);
      context.notePageComplete();
    }
    const annotations: XlsxSheet = {
      name: annotationsName,
      rows: [
        { cells: [textCell(text('officeExport.page')), textCell(text('officeExport.type')), textCell(text('officeExport.contents'))] },
        ...document.annotations.map((markup) => ({ cells: [textCell(String(markup.page)), textCell(markup.type), textCell(markup.contents)] })),
      ],
    };
    // Seeded with the two fixed sheets' names, so a table called `Pages` becomes `Pages (2)`.
    const taken = new Set([pagesName.toLowerCase(), annotationsName.toLowerCase()]);
    // Blank tables are dropped before naming, so they use up no name or number.
    const tables = document.tables
      .filter((table) => table.textMatrix.length > 0 && table.textMatrix.some((row) => row.some(isFilled)))
      .map((table) => tableSheet(table, tableSheetName(table, text('officeExport.tablePage', { page: table.page }), taken)));
    await writeXlsxPackage({ sheets: [pages, annotations, ...tables] }, context, {
      documentName: document.documentName,
      description: modeDescription(presentation, input.mode),
      createdAt: input.createdAt,
      language: presentation.locale,
      presentation,
      appVersion: input.appVersion,
    });
  } finally {
    context.release(held);
  }
}
