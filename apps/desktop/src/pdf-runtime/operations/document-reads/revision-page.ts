// Drawing-set revisions' pages read in the operation workers: each page's crop box and rotation
// from the page tree, and a one-page copy of it. The source comes as a file main wrote (copying
// it into a message would hold main's loop as long) and is read and parsed once for every page
// asked for, however many: a package of hundreds of sheets from one source parses it once.
import { readFile } from 'node:fs/promises';
import { parseLenient } from '../../../shared/pdf/index.js';
import { readPdfPageBoxes, tryParsePdf, type ParsePdf, type PdfPageBoxesResult } from '../../../shared/pdf-engine/index.js';
import { nodeInflate } from '../../zlib/index.js';
import { extractEachPage } from '../pages/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';

export interface RevisionPageRead {
  boxes: PdfPageBoxesResult;
  /** The one-page copy; absent when the boxes could not be read. */
  extracted?: unknown;
}

export async function revisionPagesOf(payload: PdfOpRequestOf<'readRevisionPages'>): Promise<{ ok: true; pages: RevisionPageRead[] }> {
  const read = await readFile(payload.sourceFile);
  const bytes = new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
  let parsed: { pdf: ReturnType<ParsePdf> } | undefined;
  const parseOnce: ParsePdf = (source) => (parsed ??= { pdf: tryParsePdf((whole) => parseLenient(whole, { inflate: nodeInflate }), source) }).pdf;
  const boxes = payload.pageIndexes.map((pageIndex) => readPdfPageBoxes(bytes, pageIndex, parseOnce));
  const readable = payload.pageIndexes.filter((_pageIndex, index) => boxes[index].ok);
  // the extraction takes its own copy, so the boxes' parse above stays valid
  const extracted = await extractEachPage(bytes.slice(), readable.map((pageIndex) => pageIndex + 1));
  let next = 0;
  return { ok: true, pages: boxes.map((pageBoxes) => (pageBoxes.ok ? { boxes: pageBoxes, extracted: extracted[next++] } : { boxes: pageBoxes })) };
}
