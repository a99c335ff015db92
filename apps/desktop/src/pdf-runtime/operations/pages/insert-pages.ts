// Inserting the pages of another PDF, or one blank page, into a document: the chosen pages are
// copied into an update on the document (with the source's outline and named destinations),
// and the target's page labels are written again so every kept page keeps its label.
import {
  QpdfDocument,
  applyReindexedPageLabels,
  arrayBufferFromBytes,
  buildPdfDocument,
  outOfRangeSourcePageMessage,
  parseExactPageRangeValue,
  readPageLabelRanges,
  writeFailure,
  PdfArray,
  PdfDict,
  PdfName,
  PdfNumber,
  PdfRef,
} from '../../../shared/pdf/index.js';
import { readEmbeddedWorkspacePayload } from '../../annotations/index.js';
import { carriesWorkspace, encryptedRewriteFailure, loadExportDocument, readOperationInputFile } from '../operation-helpers.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { insertionPoint, pageCodecs, pageEngine } from './page-engine.js';
import type { PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

export const EMPTY_DOCUMENT_MESSAGE = 'Cannot add a page to an empty document.';

/** The target's labels written over the result; `mapping[i]` is the 0-based target page of result page i, or nothing for an inserted page. */
export function reindexSourceLabelsForReorder(result: Uint8Array, target: Uint8Array, mapping: readonly (number | undefined)[]): Uint8Array {
  const ranges = readPageLabelRanges(QpdfDocument.readSync(target, pageCodecs));
  if (ranges.length === 0) return result;
  return applyReindexedPageLabels(result, ranges, mapping, pageCodecs);
}

/**
 * Target pages 1..r, the chosen source pages, then the rest, as an update on the target: the
 * target's pages and annotations keep their objects, so links, outline entries and the window's
 * record of the annotations it imported all still name them; the target's labels follow.
 */
async function insertIntoTarget(target: Uint8Array, targetCount: number, source: Uint8Array, sourcePages: readonly number[], after: number): Promise<Uint8Array> {
  const mapping: (number | undefined)[] = [];
  for (let page = 1; page <= after; page += 1) mapping.push(page - 1);
  for (let i = 0; i < sourcePages.length; i += 1) mapping.push(undefined);
  for (let page = after + 1; page <= targetCount; page += 1) mapping.push(page - 1);
  const inserted = await pageEngine().insertPages(target, source, after, sourcePages);
  return reindexSourceLabelsForReorder(inserted, target, mapping);
}

export async function insertPdfPages(payload: PdfOpRequestOf<'insertPdfPages'>): Promise<PdfOpAnswers['insertPdfPages']> {
  try {
    const bytes = new Uint8Array(payload.bytes);
    const target = loadExportDocument(bytes);
    if (target.isEncrypted) return encryptedRewriteFailure('insert pages into');
    let sourceBytes: Uint8Array;
    if (payload.insertBytes) sourceBytes = new Uint8Array(payload.insertBytes);
    else {
      const read = await readOperationInputFile(payload.insertPath);
      if (!read.ok) return read;
      sourceBytes = read.bytes;
    }
    const source = loadExportDocument(sourceBytes);
    if (source.isEncrypted) return encryptedRewriteFailure('insert pages from');
    const range = payload.sourcePageRange ?? 'all';
    const sourcePages = parseExactPageRangeValue(range, source.getPageCount());
    if (!sourcePages || sourcePages.length === 0) {
      return { ok: false, reason: 'invalid-input', message: outOfRangeSourcePageMessage(range, source.getPageCount(), 'insert') };
    }
    const count = target.getPageCount();
    const out = await insertIntoTarget(bytes, count, sourceBytes, sourcePages, insertionPoint(payload.afterPage, count));
    const workspace = carriesWorkspace(out) ? readEmbeddedWorkspacePayload(out) : undefined;
    return { ok: true, bytes: arrayBufferFromBytes(out), insertedPageCount: sourcePages.length, ...(workspace ? { workspace } : {}) };
  } catch (error) {
    return writeFailure(error);
  }
}

/** A one-page document of that media box, turned by `rotation` when it is not 0. */
function blankPageDocument(mediaBox: readonly number[], rotation: number): Uint8Array {
  const page = new PdfDict({ Type: new PdfName('Page'), Parent: new PdfRef(2), MediaBox: new PdfArray(mediaBox.map((n) => new PdfNumber(n))), Resources: new PdfDict() });
  if (rotation !== 0) page.set('Rotate', new PdfNumber(rotation));
  const objects = new Map([
    [1, new PdfDict({ Type: new PdfName('Catalog'), Pages: new PdfRef(2) })],
    [2, new PdfDict({ Type: new PdfName('Pages'), Kids: new PdfArray([new PdfRef(3)]), Count: new PdfNumber(1) })],
    [3, page],
  ]);
  return buildPdfDocument({ objects, rootRef: new PdfRef(1) });
}

export async function insertBlankPdfPage(payload: PdfOpRequestOf<'insertBlankPdfPage'>): Promise<PdfOpAnswers['insertBlankPdfPage']> {
  try {
    const bytes = new Uint8Array(payload.bytes);
    const target = loadExportDocument(bytes);
    if (target.isEncrypted) return encryptedRewriteFailure('insert a blank page into');
    const count = target.getPageCount();
    if (count === 0) return { ok: false, reason: 'invalid-input', message: EMPTY_DOCUMENT_MESSAGE };
    const after = insertionPoint(payload.afterPage, count);
    const model = target.getPage(Math.max(after, 1) - 1);
    const media = model.getMediaBox();
    const blank = blankPageDocument([0, 0, media.width, media.height], model.rotationAngle);
    const out = await insertIntoTarget(bytes, count, blank, [1], after);
    return { ok: true, bytes: arrayBufferFromBytes(out), insertedPageCount: 1 };
  } catch (error) {
    return writeFailure(error);
  }
}
