// The header and footer streams the program stamps into pages, recognised by their marker:
// counted, and turned into ordinary content when markups are flattened with them.
import { latin1Text } from '../../export-kit/index.js';
import { PDFArray, PDFName, PDFRawStream, decodePDFRawStream, type ExportDocument } from '../../export/index.js';
import { pageContentsEntries } from '../content/index.js';

export const HEADER_FOOTER_MARKER = 'Vellira:HeaderFooter:v1';
const MARKER_LINES = new Set([`% ${HEADER_FOOTER_MARKER}`, `% /${HEADER_FOOTER_MARKER}`]);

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

/** The number of marked header and footer streams over all pages. */
export function countVelliraHeaderFooterContent(doc: ExportDocument): number {
  let count = 0;
  for (const page of doc.getPages()) {
    for (const entry of pageContentsEntries(doc, page)) if (decodeContentStreamForMarker(doc, entry)?.includes(HEADER_FOOTER_MARKER)) count += 1;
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
        .filter((line) => !MARKER_LINES.has(line.trim()))
        .join('\n');
      return doc.context.register(doc.context.flateStream(plain));
    });
    if (changed) page.node.set(PDFName.of('Contents'), new PDFArray(replaced as never[], doc.context));
  }
  return rewritten;
}
