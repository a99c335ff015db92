// The workbook package: worksheets built first (so the shared strings are complete), then the
// workbook, its relationships and styles, the worksheets and the shared strings.
import { createAppFormatter, msg } from '@vellira/core';
import { XlsxSharedStrings } from './shared-strings.js';
import { CONTENT_TYPES, NS, OoxmlContentTypes, OoxmlRelationshipTable, RELATIONSHIP_TYPES, Utf8PartBuilder, XML_DECLARATION, escapeXmlAttribute, escapeXmlText, utf8Bytes, xmlDocument } from './ooxml-package.js';
import { stripXmlForbiddenCharacters } from '../xml/index.js';
import { emitPackageHead, warnWith, type OfficePresentation, type OfficeWriterContext } from './office-content.js';

export const WORKBOOK_PART = 'xl/workbook.xml';
export const STYLES_PART = 'xl/styles.xml';
export const SHARED_STRINGS_PART = 'xl/sharedStrings.xml';
export const SHEET_NAME_LIMIT = 31;
/**
 * Has no `g` flag, so `test` keeps no position between calls and the shared constant can be
 * reused.
 */
export const SHEET_NAME_FORBIDDEN = /[\\/?*[\]:]/;
/** Excel's limit of a cell's text; a longer one makes it report the workbook as damaged. */
export const XLSX_CELL_TEXT_LIMIT = 32767;

export type XlsxCellValue =
  | { kind: 'blank' }
  | { kind: 'number'; value: number }
  | { kind: 'formula'; formula: string; cached: number | string }
  | { kind: 'text'; text: string };

export interface XlsxCell {
  value: XlsxCellValue;
  /**
   * Written as the cell's `s` attribute, an index into the cell formats of the styles part. Style
   * 0 is written too; only undefined leaves the attribute out.
   */
  style?: number;
}

/** Rows 1-based, columns 0-based. */
export interface XlsxRange {
  /**
   * Both corners belong to the range: rows 1 to 3 with columns 0 to 2 become A1:C3.
   */
  fromRow: number;
  fromColumn: number;
  toRow: number;
  toColumn: number;
}

export interface XlsxSheet {
  name: string;
  /**
   * Position is the address: the first row is row 1 and its first cell is column A, so a gap has
   * to be filled with a blank cell or an empty row.
   */
  rows: { cells: XlsxCell[] }[];
  columns?: { width: number }[];
  mergedCells?: XlsxRange[];
  /**
   * Counts of rows and columns kept in view, not the address of a cell.
   */
  freeze?: { rows: number; columns: number };
  autoFilter?: XlsxRange;
  hidden?: boolean;
}

export interface XlsxWorkbook {
  sheets: XlsxSheet[];
  /**
   * When absent or false, each text is written inline in its cell and the package gets no
   * shared-strings part.
   */
  useSharedStrings?: boolean;
}

export interface XlsxPackageOptions {
  documentName: string;
  description: string;
  createdAt: string;
  language?: string;
  /**
   * Without it the package has no styles part, and neither a content type nor a relationship for
   * one.
   */
  styles?: { toXml(): string };
  /** Words the warnings; English when absent. */
  presentation?: OfficePresentation;
  appVersion?: string;
}

export const textCell = (text: string): XlsxCell => ({ value: { kind: 'text', text } });

/** At most `limit` UTF-16 units, never ending in half a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  // A high surrogate in last place has lost its partner to the cut, so it goes too: "ab" plus an
  // emoji, cut to 3 units, gives "ab". With limit 0 the code read is NaN and the empty string is
  // returned.
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Throws at the first broken rule and repairs nothing. The length is counted in UTF-16 units.
 */
export function validateSheetName(name: string): void {
  if (name === '') throw new Error('sheet name is empty');
  if (name.length > SHEET_NAME_LIMIT) throw new Error(`sheet name exceeds ${SHEET_NAME_LIMIT} characters: ${name}`);
  if (SHEET_NAME_FORBIDDEN.test(name)) throw new Error(`sheet name contains a forbidden character: ${name}`);
  if (name.startsWith("'") || name.endsWith("'")) throw new Error(`sheet name may not start or end with an apostrophe: ${name}`);
}

/** A, B, … Z, AA, … for a 0-based column position. */
export function columnLetters(column: number): string {
  let letters = '';
  // Base 26 without a zero digit, hence the minus one in both places. Column 27 starts with n =
  // 28: 27 % 26 = 1 gives B, then n = 1 gives A, so the result is AB.
  for (let n = column + 1; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

/**
 * The row goes in as given, 1-based, while the column is 0-based: row 3, column 2 is C3.
 */
export const cellReference = (row: number, column: number): string => `${columnLetters(column)}${row}`;
const rangeReference = (range: XlsxRange) => `${cellReference(range.fromRow, range.fromColumn)}:${cellReference(range.toRow, range.toColumn)}`;

function validRange(range: XlsxRange): boolean {
  const { fromRow, fromColumn, toRow, toColumn } = range;
  if (![fromRow, fromColumn, toRow, toColumn].every(Number.isInteger)) return false;
  if (fromRow < 1 || fromColumn < 0 || toRow < fromRow || toColumn < fromColumn) return false;
  // A single cell is refused as well, since a merge needs at least two cells.
  return toRow > fromRow || toColumn > fromColumn;
}

export function xlsxSheetViewsXml(freeze: XlsxSheet['freeze']): string {
  // Zero, negative and absent counts all mean that nothing is frozen in that direction.
  const rows = freeze && freeze.rows > 0 ? freeze.rows : 0;
  const columns = freeze && freeze.columns > 0 ? freeze.columns : 0;
  if (rows === 0 && columns === 0) return '<sheetViews><sheetView workbookViewId="0"/></sheetViews>';
  // The first cell that still scrolls. One frozen row and no frozen column give A2, in the pane
  // `bottomLeft`; one of each gives B2, in `bottomRight`.
  const topLeft = cellReference(rows + 1, columns);
  const pane = rows > 0 && columns > 0 ? 'bottomRight' : columns > 0 ? 'topRight' : 'bottomLeft';
  return (
    '<sheetViews><sheetView workbookViewId="0"><pane' +
    (columns > 0 ? ` xSplit="${columns}"` : '') +
    (rows > 0 ? ` ySplit="${rows}"` : '') +
    ` topLeftCell="${topLeft}" activePane="${pane}" state="frozen"/>` +
    `<selection pane="${pane}" activeCell="${topLeft}" sqref="${topLeft}"/></sheetView></sheetViews>`
  );
}

/**
 * One object serves all sheets of a workbook, so they share the string table and the truncation
 * report. When empty, texts are written inline and cuts go unreported.
 */
export interface CellWriting {
  sharedStrings?: XlsxSharedStrings;
  /** Called when a text was cut to the cell limit. */
  onTruncated?: () => void;
}

export function xlsxCellXml(cell: XlsxCell, row: number, column: number, writing: CellWriting = {}): string {
  const reference = cellReference(row, column);
  const style = cell.style === undefined ? '' : ` s="${cell.style}"`;
  const value = cell.value;
  switch (value.kind) {
    case 'blank':
      // A blank cell matters only for its style. Leaving it out does not shift its neighbours,
      // because each cell carries its own reference.
      return style === '' ? '' : `<c r="${reference}"${style}/>`;
    case 'number':
      // not a number Excel can hold: the cell stays empty rather than damaging the sheet
      return Number.isFinite(value.value) ? `<c r="${reference}"${style}><v>${value.value}</v></c>` : style === '' ? '' : `<c r="${reference}"${style}/>`;
    case 'formula': {
      // A cached number that is NaN or infinite is stored as 0, as neither has a form the file can
      // hold. A cached string needs `t="str"` on the cell, or it would be read as a number.
      const cached = typeof value.cached === 'number' ? `<v>${Number.isFinite(value.cached) ? value.cached : 0}</v>` : `<v>${escapeXmlText(value.cached)}</v>`;
      return `<c r="${reference}"${style}${typeof value.cached === 'string' ? ' t="str"' : ''}><f>${escapeXmlText(value.formula)}</f>${cached}</c>`;
    }
    case 'text': {
      // Stripping comes before cutting, so the limit counts only characters that are really
      // written.
      const clean = stripXmlForbiddenCharacters(value.text);
      const text = cutText(clean, XLSX_CELL_TEXT_LIMIT);
      // Compared with the stripped text, not the original: losing forbidden characters alone is
      // not reported as a cut.
      if (text !== clean) writing.onTruncated?.();
      // With `t="s"` the value is an index into the table, not the text itself.
      if (writing.sharedStrings) return `<c r="${reference}"${style} t="s"><v>${writing.sharedStrings.intern(text)}</v></c>`;
      return `<c r="${reference}"${style} t="inlineStr"><is><t xml:space="preserve">${escapeXmlText(text)}</t></is></c>`;
    }
  }
}

/** Writes the worksheet's XML, fragment by fragment, into `out`. */
function writeWorksheet(sheet: XlsxSheet, writing: CellWriting, out: (fragment: string) => void): void {
  // Rows may differ in length; the longest one sets the width.
  const width = sheet.rows.reduce((most, row) => Math.max(most, row.cells.length), 0);
  // Three rows, the longest with four cells, give A1:D3.
  const dimension = sheet.rows.length === 0 || width === 0 ? 'A1' : `A1:${cellReference(sheet.rows.length, width - 1)}`;
  out(XML_DECLARATION + `<worksheet xmlns="${NS.spreadsheetMain}" xmlns:r="${NS.officeRelationships}"><dimension ref="${dimension}"/>${xlsxSheetViewsXml(sheet.freeze)}<sheetFormatPr defaultRowHeight="15"/>`);
  // The schema fixes the order of a worksheet's children: columns before the sheet data, then the
  // filter, the merged cells and the page margins. Moving one of these blocks makes the sheet
  // invalid.
  if (sheet.columns && sheet.columns.length > 0) {
    out(`<cols>${sheet.columns.map((column, at) => `<col min="${at + 1}" max="${at + 1}" width="${column.width}" customWidth="1"/>`).join('')}</cols>`);
  }
  out('<sheetData>');
  sheet.rows.forEach((row, at) => {
    const number = at + 1;
    const cells = row.cells.map((cell, column) => xlsxCellXml(cell, number, column, writing)).join('');
    // A row without written cells still gets its element.
    out(cells === '' ? `<row r="${number}"/>` : `<row r="${number}">${cells}</row>`);
  });
  out('</sheetData>');
  if (sheet.autoFilter) out(`<autoFilter ref="${rangeReference(sheet.autoFilter)}"/>`);
  // Ranges that are malformed or cover one cell are dropped silently. The count is taken after
  // filtering, and no element is written when nothing is left.
  const merged = (sheet.mergedCells ?? []).filter(validRange);
  if (merged.length > 0) out(`<mergeCells count="${merged.length}">${merged.map((range) => `<mergeCell ref="${rangeReference(range)}"/>`).join('')}</mergeCells>`);
  out('<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>');
}

/**
 * Gives the same XML as the package's worksheet part, as one string.
 */
export function xlsxWorksheetXml(sheet: XlsxSheet, writing: CellWriting = {}): string {
  const parts: string[] = [];
  writeWorksheet(sheet, writing, (fragment) => parts.push(fragment));
  return parts.join('');
}

/** The worksheet part's bytes, encoded as its rows are written. */
function worksheetBytes(sheet: XlsxSheet, writing: CellWriting): Uint8Array {
  const part = new Utf8PartBuilder();
  writeWorksheet(sheet, writing, (fragment) => void part.append(fragment));
  // worksheets wait for the workbook part: each keeps only its own bytes meanwhile
  return part.bytes().slice();
}

/**
 * All sheet names are checked before anything is built or emitted. Worksheets are then built in
 * memory, and the parts go out in a fixed order with the shared strings last.
 */
export async function writeXlsxPackage(workbook: XlsxWorkbook, context: OfficeWriterContext, options: XlsxPackageOptions): Promise<void> {
  const seen = new Set<string>();
  for (const sheet of workbook.sheets) {
    validateSheetName(sheet.name);
    // Excel compares sheet names without regard to case, so "Data" and "data" count as duplicates.
    const folded = sheet.name.toLowerCase();
    if (seen.has(folded)) throw new Error(`duplicate sheet name: ${sheet.name}`);
    seen.add(folded);
  }
  if (workbook.sheets.length === 0) throw new Error('a workbook needs at least one sheet');
  const sharedStrings = workbook.useSharedStrings ? new XlsxSharedStrings() : undefined;
  // One flag for the whole workbook: however many cells are cut, a single warning is given.
  let truncated = false;
  const writing: CellWriting = { sharedStrings, onTruncated: () => void (truncated = true) };

  const built: { part: string; bytes: Uint8Array }[] = [];
  // Bytes reported through `context.hold` and not yet released. The `finally` block gives back
  // what remains when a cancellation or an error ends the export early.
  let held = 0;
  try {
    for (const [at, sheet] of workbook.sheets.entries()) {
      context.throwIfCancelled();
      const bytes = worksheetBytes(sheet, writing);
      built.push({ part: `xl/worksheets/sheet${at + 1}.xml`, bytes });
      held += bytes.length;
      context.hold(bytes.length);
    }
    if (truncated) warnWith(context, options.presentation ?? createAppFormatter('en-US'), msg('officeExport.cellTruncated'));

    // Lists each optional part under the same condition that later emits it; the two must change
    // together.
    const contentTypes = new OoxmlContentTypes();
    contentTypes.addOverride(WORKBOOK_PART, CONTENT_TYPES.workbook);
    for (const { part } of built) contentTypes.addOverride(part, CONTENT_TYPES.worksheet);
    if (options.styles) contentTypes.addOverride(STYLES_PART, CONTENT_TYPES.styles);
    if (sharedStrings) contentTypes.addOverride(SHARED_STRINGS_PART, CONTENT_TYPES.sharedStrings);
    await emitPackageHead(context, {
      contentTypes,
      mainPart: WORKBOOK_PART,
      title: options.documentName,
      description: options.description,
      createdAt: options.createdAt,
      language: options.language,
      appVersion: options.appVersion,
    });

    // Targets are relative to the folder of the workbook part, hence the removed `xl/` prefix.
    const relationships = new OoxmlRelationshipTable(WORKBOOK_PART);
    // Ids are kept in sheet order, because the sheet list below looks them up by position.
    const sheetIds = built.map(({ part }) => relationships.add(RELATIONSHIP_TYPES.worksheet, part.slice('xl/'.length)));
    if (options.styles) relationships.add(RELATIONSHIP_TYPES.styles, STYLES_PART.slice('xl/'.length));
    if (sharedStrings) relationships.add(RELATIONSHIP_TYPES.sharedStrings, SHARED_STRINGS_PART.slice('xl/'.length));
    const sheets = workbook.sheets
      .map((sheet, at) => `<sheet name="${escapeXmlAttribute(sheet.name)}" sheetId="${at + 1}"${sheet.hidden ? ' state="hidden"' : ''} r:id="${sheetIds[at]}"/>`)
      .join('');
    // `fullCalcOnLoad` asks for every formula to be recalculated on opening, so cached results
    // serve readers that do not calculate.
    await context.emit(
      WORKBOOK_PART,
      utf8Bytes(xmlDocument(`<workbook xmlns="${NS.spreadsheetMain}" xmlns:r="${NS.officeRelationships}"><workbookPr/><sheets>${sheets}</sheets><calcPr calcId="0" fullCalcOnLoad="1"/></workbook>`)),
    );
    await context.emit(relationships.partName(), utf8Bytes(relationships.toXml()));
    if (options.styles) await context.emit(STYLES_PART, utf8Bytes(options.styles.toXml()));
    // Each worksheet is released once emitted, and its array is replaced by an empty one so that
    // the memory can be reclaimed while later sheets are still being written.
    for (const entry of built) {
      await context.emit(entry.part, entry.bytes);
      context.release(entry.bytes.length);
      held -= entry.bytes.length;
      entry.bytes = new Uint8Array(0);
    }
    if (sharedStrings) await context.emit(SHARED_STRINGS_PART, utf8Bytes(sharedStrings.toXml()));
  } finally {
    // Zero after a complete run, since the loop above has already released each worksheet.
    context.release(held);
  }
}
