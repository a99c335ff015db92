// The compare without rendering: a new document of the current pages in which every page whose
// size or content differs from the comparison's carries a faint ghost of the comparison page
// and a label box saying what changed.
import { arrayBufferFromBytes } from '../../../shared/pdf/index.js';
import { rgbColor } from '../../export-kit/index.js';
import { ExportDocument } from '../../export/index.js';
import { loadExportDocument, readOperationInputFile, readOrWriteFailure } from '../operation-helpers.js';
import { drawPageFill } from '../overlay/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { pageStampFrame } from '../stamping/index.js';
import { COMPARE_ENCRYPTED_MESSAGE } from './compare-clouds.js';
import { decodedPageContent } from './compare-plan.js';
import type { PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

export type SimpleCompareRequest = PdfOpRequestOf<'comparePdfDocuments'>;

export const COMPARISON_PATH_MESSAGE = 'Choose a comparison PDF.';
export const SIZE_CHANGED_LABEL = 'Compare: page size changed';
export const CONTENT_CHANGED_LABEL = 'Compare: content changed';
const GHOST_OPACITY = 0.18;

/**
 * Pages are compared in the source and comparison documents but marked only in the new one.
 * Expected failures come back as an answer with ok false, not as a throw.
 */
export async function comparePdfDocuments(request: SimpleCompareRequest): Promise<PdfOpAnswers['comparePdfDocuments']> {
  if (typeof request.comparisonPath !== 'string' || request.comparisonPath.trim() === '') return { ok: false, reason: 'invalid-input', message: COMPARISON_PATH_MESSAGE };
  try {
    const read = await readOperationInputFile(request.comparisonPath);
    if (!read.ok) return read;
    const source = loadExportDocument(new Uint8Array(request.bytes));
    const comparison = loadExportDocument(read.bytes);
    if (source.isEncrypted || comparison.isEncrypted) return { ok: false, reason: 'invalid-input', message: COMPARE_ENCRYPTED_MESSAGE };
    const out = ExportDocument.create();
    // All source pages are copied in order, so one index names the same page in sourcePages and
    // outPages.
    for (const copied of out.copyPages(source, source.getPageIndices())) out.addPage(copied);
    const font = out.standardFont('Helvetica-Bold');
    const sourcePages = source.getPages();
    const comparisonPages = comparison.getPages();
    const outPages = out.getPages();
    let differences = 0;
    // Only page numbers present in both documents are compared; the surplus is counted after the
    // loop and gets no mark.
    for (let index = 0; index < Math.min(sourcePages.length, comparisonPages.length); index += 1) {
      const mine = sourcePages[index];
      const theirs = comparisonPages[index];
      const [a, b] = [mine.getMediaBox(), theirs.getMediaBox()];
      // Half a unit of slack keeps rounding in the stored boxes from counting. Only width and
      // height are compared, so a box that merely has another origin is no size change.
      const sizeChanged = Math.abs(a.width - b.width) > 0.5 || Math.abs(a.height - b.height) > 0.5;
      const contentA = decodedPageContent(source, mine);
      const contentB = decodedPageContent(comparison, theirs);
      // Content that cannot be decoded counts as changed, since equality cannot be shown, even
      // when both sides fail.
      const contentChanged = contentA === undefined || contentB === undefined || contentA !== contentB;
      if (!sizeChanged && !contentChanged) continue;
      differences += 1;
      const page = outPages[index];
      // The ghost goes on before the box and text, so the label lies over it.
      await drawPageFill(out, page, theirs, 'fit', GHOST_OPACITY);
      const frame = pageStampFrame(page);
      const rotate = { type: 'degrees' as const, angle: frame.rotation };
      // A display height of 792 gives 716; below 104 the value stays at 28.
      const top = Math.max(28, frame.displayHeight - 76);
      const box = frame.point(28, top);
      // The width leaves 28 on either side of a narrow page and stops at 260 on wider ones.
      page.drawRectangle({
        x: box.x,
        y: box.y,
        width: Math.min(260, frame.displayWidth - 56),
        height: 34,
        rotate,
        borderColor: rgbColor(1, 0.23, 0.19),
        borderWidth: 1.5,
        color: rgbColor(1, 0.93, 0.92),
        opacity: 0.72,
      });
      const at = frame.point(38, top + 13);
      // When both size and content differ, the label names the size only, and the page still
      // counts as one difference.
      page.drawText(sizeChanged ? SIZE_CHANGED_LABEL : CONTENT_CHANGED_LABEL, { x: at.x, y: at.y, size: 10, font, color: rgbColor(0.74, 0.05, 0.04), rotate });
    }
    // Each page that only one document has is one more difference: 5 pages against 3 add 2.
    differences += Math.abs(sourcePages.length - comparisonPages.length);
    out.setTitle(`Compare - ${request.sourceName}`);
    out.setProducer('Vellira Electron Compare');
    return {
      ok: true,
      bytes: arrayBufferFromBytes(out.save()),
      comparedPageCount: Math.max(sourcePages.length, comparisonPages.length),
      differenceCount: differences,
    };
  } catch (error) {
    return readOrWriteFailure(error);
  }
}
