// Pairing the pages of two revisions and marking the pairs whose page geometry and decoded
// content are identical, so the compare run renders only the pairs that may differ.
import { normalizeRotation } from '../../../shared/pdf/index.js';
import type { ExportPage, ExportDocument } from '../../export/index.js';
import { pageContentText } from '../content/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import type { ComparePlanEntry } from '../../../shared/pdf-operations/index.js';

export type { ComparePlanEntry };

/**
 * A failed answer covers both files: it carries the error's message but no field saying which of
 * the two could not be read.
 */
export type ComparePlanResult =
  | { ok: true; sourcePageCount: number; comparisonPageCount: number; pages: ComparePlanEntry[] }
  | { ok: false; reason: 'read-failed'; message: string };

/** The page's content streams decoded and joined, or nothing when any cannot be decoded. */
export function decodedPageContent(doc: ExportDocument, page: ExportPage): string | undefined {
  const content = pageContentText(doc, page);
  return content.ok ? content.content : undefined;
}

/**
 * Compares the crop box sizes with half a point of tolerance, so 300 and 300.4 count as equal
 * while 300 and 301 do not. Angles are normalised first, which makes 450 equal to 90.
 */
function geometryDiffers(a: ExportPage, b: ExportPage): boolean {
  const boxA = a.getCropBox();
  const boxB = b.getCropBox();
  if (Math.abs(boxA.width - boxB.width) > 0.5 || Math.abs(boxA.height - boxB.height) > 0.5) return true;
  return normalizeRotation(a.getRotation().angle) !== normalizeRotation(b.getRotation().angle);
}

export function compareDocumentPlan(request: PdfOpRequestOf<'compareDocumentPlan'>): ComparePlanResult {
  try {
    const source = loadExportDocument(request.sourceBytes);
    const comparison = loadExportDocument(request.comparisonBytes);
    const pages = source.getPages();
    const others = comparison.getPages();
    // Pages are paired by index alone. Extra pages of the comparison get no entry here; a caller
    // learns of them from comparisonPageCount being larger than sourcePageCount.
    const entries = pages.map((page, pageIndex): ComparePlanEntry => {
      const box = page.getCropBox();
      const entry = { pageIndex, cropBox: { x: box.x, y: box.y, width: box.width, height: box.height }, rotate: normalizeRotation(page.getRotation().angle) };
      const other = others[pageIndex];
      // Past the end of the shorter comparison the lookup gives undefined, and the entry is marked
      // missing before any content is decoded.
      if (other === undefined) return { ...entry, contentIdentical: false, comparisonMissing: true };
      const mine = decodedPageContent(source, page);
      const theirs = decodedPageContent(comparison, other);
      // Both contents must be defined. Without these tests two pages that cannot be decoded would
      // compare as undefined === undefined and pass as identical, and the compare run would then
      // skip a pair that may differ.
      const identical = mine !== undefined && theirs !== undefined && mine === theirs && !geometryDiffers(page, other);
      return { ...entry, contentIdentical: identical, comparisonMissing: false };
    });
    return { ok: true, sourcePageCount: pages.length, comparisonPageCount: others.length, pages: entries };
  } catch (error) {
    return { ok: false, reason: 'read-failed', message: error instanceof Error ? error.message : String(error) };
  }
}
