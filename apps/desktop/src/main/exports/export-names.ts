// Names and dialog filters of exported files. Names come from the window, so each is reduced to a
// plain base name before it is joined to the folder the user chose.
import path from 'node:path';
import type { DocumentText } from '../documents/index.js';

export interface ExportFilter {
  name: string;
  extensions: string[];
}

/** The base name with characters no file system takes replaced by "-"; nothing usable gives "export". */
export function sanitizeExportFileName(name: string): string {
  const base = path.basename(name.replace(/\\/g, '/'));
  const clean = base.replace(/[\\/:*?"<>|]/g, '-').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'export' : clean;
}

/** The file inside `folder` for an export name, or nothing when the name would leave the folder. */
export function exportFileIn(folder: string, name: string): string | undefined {
  const resolvedFolder = path.resolve(folder);
  const file = path.resolve(resolvedFolder, sanitizeExportFileName(name));
  return path.dirname(file) === resolvedFolder && !name.includes('\0') ? file : undefined;
}

export function imageExportFilter(format: string, text: DocumentText): ExportFilter {
  switch (format) {
    case 'png':
      return { name: text('fileDialog.filter.png'), extensions: ['png'] };
    case 'jpeg':
      return { name: text('fileDialog.filter.jpeg'), extensions: ['jpg', 'jpeg'] };
    case 'gif':
      return { name: 'GIF', extensions: ['gif'] };
    case 'bmp':
      return { name: 'BMP', extensions: ['bmp'] };
    default:
      return { name: text('fileDialog.filter.tiff'), extensions: ['tiff', 'tif'] };
  }
}

export function selectionExportFilter(format: string, text: DocumentText): ExportFilter {
  if (format === 'svg') return { name: 'SVG', extensions: ['svg'] };
  if (format === 'dxf') return { name: 'DXF', extensions: ['dxf'] };
  return imageExportFilter(format, text);
}

export function textExportFilter(format: string, text: DocumentText): ExportFilter {
  switch (format) {
    case 'rtf':
      return { name: text('fileDialog.filter.rtf'), extensions: ['rtf'] };
    case 'html':
      return { name: 'HTML', extensions: ['html', 'htm'] };
    case 'csv':
      return { name: 'CSV', extensions: ['csv'] };
    case 'json':
      return { name: 'JSON', extensions: ['json'] };
    default:
      return { name: text('fileDialog.filter.text'), extensions: ['txt'] };
  }
}

const TEXT_EXPORT_TITLES = { rtf: 'fileDialog.exportRtf', html: 'fileDialog.exportHtml', csv: 'fileDialog.exportCsv', json: 'fileDialog.exportJson' } as const;

/** The title of the text export's save dialog for a format; any other format is plain text. */
export function textExportTitle(format: string, text: DocumentText): string {
  return text(Object.hasOwn(TEXT_EXPORT_TITLES, format) ? TEXT_EXPORT_TITLES[format as keyof typeof TEXT_EXPORT_TITLES] : 'fileDialog.exportText');
}

export function ocrTextFilter(format: string | undefined, text: DocumentText): ExportFilter {
  if (format === 'csv') return { name: 'CSV', extensions: ['csv'] };
  if (format === 'json') return { name: 'JSON', extensions: ['json'] };
  return { name: text('fileDialog.filter.textFiles'), extensions: ['txt'] };
}

/** The document name without a final ".pdf" (any case). */
export function documentStem(name: string): string {
  const base = path.basename(name.replace(/\\/g, '/'));
  return base.replace(/\.pdf$/i, '');
}
