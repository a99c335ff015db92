// A small report PDF written as text, one character per byte: PDF 1.4, Courier in WinAnsi
// encoding, one content stream per page and a classic cross-reference table, so strict readers
// open it without repair.
import { objectText, textPdfFile } from '../pdf/index.js';

export const REPORT_PAGE_WIDTH = 612;
export const REPORT_PAGE_HEIGHT = 792;
export const REPORT_MARGIN = 36;
export const REPORT_LINE_HEIGHT = 10;
export const REPORT_FONT_SIZE = 8;
export const REPORT_LINE_CHARS = 112;
export const REPORT_COLUMN_CHARS = 40;
const COLUMN_GAP = '  ';

// The characters WinAnsi holds in 0x80..0x9F, by the byte they are written as. The em dash is
// written as "-" instead, so text extraction gives a plain hyphen.
const WIN_ANSI_HIGH: Readonly<Record<string, number>> = {
  '\u20ac': 0x80, '\u201a': 0x82, '\u0192': 0x83, '\u201e': 0x84, '\u2026': 0x85, '\u2020': 0x86, '\u2021': 0x87, '\u02c6': 0x88,
  '\u2030': 0x89, '\u0160': 0x8a, '\u2039': 0x8b, '\u0152': 0x8c, '\u017d': 0x8e, '\u2018': 0x91, '\u2019': 0x92, '\u201c': 0x93,
  '\u201d': 0x94, '\u2022': 0x95, '\u2013': 0x96, '\u02dc': 0x98, '\u2122': 0x99, '\u0161': 0x9a, '\u203a': 0x9b, '\u0153': 0x9c,
  '\u017e': 0x9e, '\u0178': 0x9f,
};

const NEEDS_ESCAPE = /[\\()\r\n\t\u0080-\uffff]/;
// a pair of surrogates is one character, shown as one "?"
const ESCAPED = /[\ud800-\udbff][\udc00-\udfff]|[\\()\r\n\t\u0080-\uffff]/g;

function escapedCharacter(character: string): string {
  if (character === '\\' || character === '(' || character === ')') return `\\${character}`;
  if (character === '\r' || character === '\n' || character === '\t') return ' ';
  if (character === '\u2014') return '-';
  const winAnsi = WIN_ANSI_HIGH[character];
  if (winAnsi !== undefined) return String.fromCharCode(winAnsi);
  const code = character.codePointAt(0)!;
  // the control range 0x80..0x9F would print as WinAnsi's own glyphs there
  return code > 0xff || code <= 0x9f ? '?' : character;
}

/** A line as it may stand inside a PDF string: escaped, on one line, every character one WinAnsi byte. */
export function escapeReportPdfLine(line: string): string {
  return NEEDS_ESCAPE.test(line) ? line.replace(ESCAPED, escapedCharacter) : line;
}

const cut = (text: string, length: number) => (text.length > length ? `${text.slice(0, length - 3)}...` : text);

/** Title, an empty line, the header, a rule, then one line per row, cells padded to their columns. */
export function reportPdfLines(title: string, headers: readonly string[], rows: readonly (readonly string[])[]): string[] {
  const flat = (text: string) => text.replace(/[\r\n\t]/g, ' ');
  const widths = headers.map((header, column) => Math.min(REPORT_COLUMN_CHARS, Math.max(flat(header).length, ...rows.map((row) => flat(row[column] ?? '').length))));
  const lineOf = (cells: readonly string[]) =>
    widths
      .map((width, column) => cut(flat(cells[column] ?? ''), REPORT_COLUMN_CHARS).padEnd(width))
      .join(COLUMN_GAP)
      .trimEnd();
  const tableWidth = widths.reduce((sum, width) => sum + width, 0) + COLUMN_GAP.length * Math.max(0, widths.length - 1);
  const lines = [title, '', lineOf(headers), '-'.repeat(Math.max(1, tableWidth)), ...rows.map(lineOf)];
  return lines.map((line) => line.slice(0, REPORT_LINE_CHARS));
}

/** One page's text object: F1 at the font size, lines from the top margin down. */
export function reportPdfPageContent(lines: readonly string[]): string {
  const top = REPORT_PAGE_HEIGHT - REPORT_MARGIN - REPORT_FONT_SIZE;
  const shown = lines.map((line, index) => `${index === 0 ? '' : 'T* '}(${line}) Tj`);
  return ['BT', `/F1 ${REPORT_FONT_SIZE} Tf`, `${REPORT_LINE_HEIGHT} TL`, `${REPORT_MARGIN} ${top} Td`, ...shown, 'ET'].join('\n');
}

export function reportLinesPerPage(): number {
  return Math.max(1, Math.floor((REPORT_PAGE_HEIGHT - 2 * REPORT_MARGIN) / REPORT_LINE_HEIGHT));
}

/** The whole file as text, one character per byte. */
export function buildMcpReportPdf(title: string, headers: readonly string[], rows: readonly (readonly string[])[]): string {
  const lines = reportPdfLines(title, headers, rows).map(escapeReportPdfLine);
  const perPage = reportLinesPerPage();
  const pages: string[][] = [];
  for (let start = 0; start < lines.length; start += perPage) pages.push(lines.slice(start, start + perPage));
  if (pages.length === 0) pages.push(['']);
  const count = pages.length;
  const bodies: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, k) => `${5 + 2 * k} 0 R`).join(' ')}] /Count ${count} /MediaBox [0 0 ${REPORT_PAGE_WIDTH} ${REPORT_PAGE_HEIGHT}] >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>',
  ];
  pages.forEach((page, k) => {
    const content = reportPdfPageContent(page);
    bodies.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    bodies.push(`<< /Type /Page /Parent 2 0 R /Resources << /Font << /F1 3 0 R >> >> /Contents ${4 + 2 * k} 0 R >>`);
  });
  const objects = bodies.map((body, index) => objectText(index + 1, body));
  return textPdfFile({ header: '%PDF-1.4\n', objects, trailer: { root: '1 0 R' }, end: { finalLineFeed: false } });
}
