// The summary pages at the front of a Revision Report, drawn in the operation workers: a heading,
// the count of rows per status, and one line per compared sheet, continued on new US Letter pages
// as needed.
import { ExportDocument, PDFFont, hasGlyphForCodePoint, winAnsiSupportsCodePoint } from '../../export/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';

export interface RevisionReportRow {
  sheetNumber: string;
  title?: string;
  status: string;
  differenceCount?: number;
  quantityDeltaCount?: number;
  /** A number, or the decimal text of an estimate's delta. */
  costDelta?: number | string | null;
  currencyCode?: string;
}

export interface RevisionReportInput {
  setName: string;
  generatedAt: string;
  rows: readonly RevisionReportRow[];
}

const PAGE: readonly [number, number] = [612, 792];
const TOP = 742;
const BOTTOM = 48;
const LEFT = 42;
const TEXT_COLOR = { red: 0.12, green: 0.12, blue: 0.11 };
const COLUMNS = { sheet: 42, title: 104, status: 315, visual: 385, qty: 438, cost: 480, visualValue: 400, qtyValue: 445 } as const;

const cut = (text: string, length: number) => Array.from(text).slice(0, length).join('');

/** The Revision Report's summary pages, drawn in the operation workers (hundreds of rows take tens of milliseconds). */
export function revisionReportOf(payload: PdfOpRequestOf<'buildRevisionReport'>) {
  return { ok: true, ...buildRevisionReportPdf(payload as RevisionReportInput) };
}

export function buildRevisionReportPdf(input: RevisionReportInput): { bytes: Uint8Array; pageCount: number } {
  const doc = ExportDocument.create();
  let page = doc.addPage(PAGE);
  let pageCount = 1;
  let y = TOP;
  // each text takes Helvetica when WinAnsi holds it and the embedded Unicode font otherwise; only
  // a character neither font covers, or a control character, prints as "?"
  const draw = (text: string, x: number, size: number, bold = false) => {
    const cleaned = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
    if (cleaned === '') return;
    const standardName = bold ? 'Helvetica-Bold' : 'Helvetica';
    const record = doc.fonts.fontForText(cleaned, standardName);
    const covered = record === doc.fonts.standardFont(standardName) ? winAnsiSupportsCodePoint : hasGlyphForCodePoint;
    const shown = Array.from(cleaned, (char) => (covered(char.codePointAt(0) as number) ? char : '?')).join('');
    page.drawText(shown, { x, y, size, font: new PDFFont(record), color: TEXT_COLOR });
  };
  draw('Vellira Revision Report', LEFT, 20, true);
  y -= 28;
  draw(input.setName, LEFT, 12, true);
  y -= 18;
  draw(input.generatedAt, LEFT, 9);
  y -= 28;
  const counts = new Map<string, number>();
  for (const row of input.rows) counts.set(row.status, (counts.get(row.status) ?? 0) + 1);
  draw([...counts].map(([status, count]) => `${status}: ${count}`).join('   '), LEFT, 10, true);
  y -= 30;
  draw('Sheet', COLUMNS.sheet, 9, true);
  draw('Title', COLUMNS.title, 9, true);
  draw('Status', COLUMNS.status, 9, true);
  draw('Visual', COLUMNS.visual, 9, true);
  draw('Qty', COLUMNS.qty, 9, true);
  draw('Cost impact', COLUMNS.cost, 9, true);
  y -= 14;
  for (const row of input.rows) {
    if (y < BOTTOM) {
      page = doc.addPage(PAGE);
      pageCount += 1;
      y = TOP;
    }
    draw(cut(row.sheetNumber, 11), COLUMNS.sheet, 8);
    draw(cut(row.title ?? '', 42), COLUMNS.title, 8);
    draw(row.status, COLUMNS.status, 8);
    draw(String(row.differenceCount ?? 0), COLUMNS.visualValue, 8);
    draw(String(row.quantityDeltaCount ?? 0), COLUMNS.qtyValue, 8);
    const hasDelta = typeof row.costDelta === 'string' ? row.costDelta.trim() !== '' : typeof row.costDelta === 'number' && Number.isFinite(row.costDelta);
    draw(hasDelta ? `${row.currencyCode ?? ''} ${row.costDelta}`.trim() : '-', COLUMNS.cost, 8);
    y -= 13;
  }
  return { bytes: doc.save(), pageCount };
}
