// The marked content streams the program stamps into pages: found again by their marker text,
// removed, counted, and turned into ordinary content when markups are flattened with them.
import { latin1Text } from '../../export-kit/index.js';
import { PDFArray, PDFName, PDFRawStream, decodePDFRawStream, type ExportDocument, type ExportPage } from '../../export/index.js';
import { pageContentsEntries } from '../content/index.js';

export const STATE_GUARD_MARKER = 'Vellira:StateGuard:v1';
export const WATERMARK_MARKER = 'Vellira:Watermark:v1';
export const HEADER_FOOTER_MARKER = 'Vellira:HeaderFooter:v1';
const HEADER_FOOTER_MARKER_LINES = new Set([`% ${HEADER_FOOTER_MARKER}`, `% /${HEADER_FOOTER_MARKER}`]);

/** The decoded text (Latin-1) of a content stream, or nothing when it is not a stream or cannot be decoded. */
export function decodeContentStreamForMarker(doc: ExportDocument, value: unknown): string | undefined {
  const stream = doc.context.lookup(value);
  if (!(stream instanceof PDFRawStream)) return undefined;
  try {
    return latin1Text(decodePDFRawStream(stream).decode());
  } catch {
    // a stream that cannot be decoded carries no marker the program could read
    return undefined;
  }
}

export function setPageContents(doc: ExportDocument, page: ExportPage, entries: readonly unknown[]): void {
  page.node.set(PDFName.of('Contents'), new PDFArray(entries as never[], doc.context));
}

function streamHasMarker(doc: ExportDocument, entry: unknown, marker: string): boolean {
  return decodeContentStreamForMarker(doc, entry)?.includes(marker) === true;
}

/** Every stream of the page holding the marker taken out of /Contents; how many were taken. */
function stripMarkedContent(doc: ExportDocument, page: ExportPage, marker: string): number {
  const entries = pageContentsEntries(doc, page);
  const kept = entries.filter((entry) => !streamHasMarker(doc, entry, marker));
  if (kept.length !== entries.length) setPageContents(doc, page, kept);
  return entries.length - kept.length;
}

export function stripVelliraWatermarkContent(doc: ExportDocument, page: ExportPage): number {
  return stripMarkedContent(doc, page, WATERMARK_MARKER);
}

export function stripVelliraHeaderFooterContent(doc: ExportDocument, page: ExportPage): number {
  return stripMarkedContent(doc, page, HEADER_FOOTER_MARKER);
}

export function pageHasMarkedContent(doc: ExportDocument, page: ExportPage, marker: string): boolean {
  return pageContentsEntries(doc, page).some((entry) => streamHasMarker(doc, entry, marker));
}

/** The number of marked header and footer streams over all pages. */
export function countVelliraHeaderFooterContent(doc: ExportDocument): number {
  let count = 0;
  for (const page of doc.getPages()) {
    for (const entry of pageContentsEntries(doc, page)) if (streamHasMarker(doc, entry, HEADER_FOOTER_MARKER)) count += 1;
  }
  return count;
}

/** Each marked stream replaced, at its place, by its text without the marker lines; the number rewritten. */
export function flattenVelliraHeaderFooterContent(doc: ExportDocument): number {
  let rewritten = 0;
  for (const page of doc.getPages()) {
    const entries = pageContentsEntries(doc, page);
    let changed = false;
    const replaced = entries.map((entry) => {
      const text = decodeContentStreamForMarker(doc, entry);
      if (text === undefined || !text.includes(HEADER_FOOTER_MARKER)) return entry;
      changed = true;
      rewritten += 1;
      const plain = text
        .split(/\r\n|\r|\n/)
        .filter((line) => !HEADER_FOOTER_MARKER_LINES.has(line.trim()))
        .join('\n');
      return doc.context.register(doc.context.flateStream(plain));
    });
    if (changed) setPageContents(doc, page, replaced);
  }
  return rewritten;
}
