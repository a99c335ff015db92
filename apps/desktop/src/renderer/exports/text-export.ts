// The document's text as a file: plain text, CSV, HTML or RTF, one record per page, empty pages
// included, so the page numbers of an export match the drawing set's.
import { csvCell } from '../../shared/estimate/index.js';
import { escapeHtml } from '../shell/index.js';

export interface TextExportPage {
  page: number;
  text: string;
}

export interface TextExportPayload {
  format: string;
  filename: string;
  data: string;
}

/** The document name without ".pdf", with the characters file systems refuse made "-"; "Document" when empty. */
export function textExportFileStem(documentName: string): string {
  const stem = documentName.replace(/\.pdf$/i, '').replace(/[\\/:*?"<>|]/g, '-');
  return stem === '' ? 'Document' : stem;
}

export function textExportExtension(format: string): string {
  return format === 'csv' || format === 'html' || format === 'rtf' ? format : 'txt';
}

/** RTF text that cannot open or close a group or start a control word; characters past ASCII as \uN?. */
function rtfText(text: string): string {
  // ASCII runs pass through as they are; everything else is escaped one UTF-16 unit at a time,
  // so a character past the basic plane becomes its two halves
  return text.replace(/[\\{}\u0000-\u001f]|[^\u0000-\u007f]/g, (unit) => {
    if (unit === '\\' || unit === '{' || unit === '}') return '\\' + unit;
    if (unit === '\n') return '\\line ';
    if (unit === '\t') return '\\tab ';
    const code = unit.charCodeAt(0);
    if (code < 0x20) return '';
    return `\\u${code > 0x7fff ? code - 0x10000 : code}?`;
  });
}

/** The export's text; `pageLabel` gives the localised heading of an HTML page. */
export function textExportData(pages: readonly TextExportPage[], title: string, format: string, pageLabel: (page: number) => string): string {
  if (format === 'csv') return ['Page,Text', ...pages.map(({ page, text }) => `${page},${csvCell(text)}`)].map((line) => line + '\n').join('');
  if (format === 'html') {
    const lines = ['<!doctype html>', '<html>', '<head>', '  <meta charset="utf-8">', `  <title>${escapeHtml(title)}</title>`, '</head>', '<body>'];
    for (const { page, text } of pages) {
      lines.push(`<section data-page="${page}">`, `  <h1>${escapeHtml(pageLabel(page))}</h1>`, `  <p>${escapeHtml(text).replace(/\r?\n/g, '<br>')}</p>`, '</section>');
    }
    lines.push('</body>', '</html>');
    return lines.map((line) => line + '\n').join('');
  }
  if (format === 'rtf') {
    const body = pages.map(({ page, text }) => `\\b Page ${page}\\b0\\par ${rtfText(text)}\\par`).join('\\par ');
    return `{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0 Helvetica;}}\\fs24 ${body}}`;
  }
  if (pages.length === 1) return pages[0]!.text;
  return pages.map(({ page, text }) => `Page ${page}\n\n${text}`).join('\n\n');
}

/** The export of the pages' texts; nothing when no page has any text. */
export function textExportPayloadForDocument(texts: readonly string[], documentName: string, format: string, pageLabel: (page: number) => string): TextExportPayload | undefined {
  if (!texts.some((text) => text.trim() !== '')) return undefined;
  const pages = texts.map((text, index) => ({ page: index + 1, text }));
  return { format, filename: `${textExportFileStem(documentName)}.${textExportExtension(format)}`, data: textExportData(pages, documentName, format, pageLabel) };
}
