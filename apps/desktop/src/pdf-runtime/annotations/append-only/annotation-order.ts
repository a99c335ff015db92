// The order of a rewritten page's /Annots: the program's annotations written again take the
// places their earlier versions held, as in the full save, rather than moving to the end.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFRef, type FacadeItem } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import type { AnnotationOrderRestorer } from '../annotation-order.js';
import { facadeKey } from '../facade-reading.js';
import { refText } from './append-only-object.js';

function refOf(text: string): PDFRef {
  const [n, g] = text.trim().split(/\s+/).map(Number);
  return PDFRef.of(n, g);
}

/**
 * The reference lists of the rewritten pages (page index → reference texts) put in the restored
 * order; the parsed document is the file before the update and its pages take the new lists.
 */
export function appendOnlyRestoredAnnotsOrder(
  parsed: ExportDocument,
  restorer: AnnotationOrderRestorer,
  lists: ReadonlyMap<number, readonly string[]>,
  written: readonly { markup: WorkspaceAnnotation; objectNumber: number }[],
): Map<number, string[]> {
  const pages = parsed.getPages();
  for (const [pageIndex, refs] of lists) pages[pageIndex]?.node.set(facadeKey('Annots'), new PDFArray(refs.map(refOf), parsed.context));
  const byId = new Map<string, FacadeItem[]>();
  for (const entry of written) byId.set(entry.markup.id, [...(byId.get(entry.markup.id) ?? []), PDFRef.of(entry.objectNumber, 0)]);
  restorer.restore(byId, true);
  const ordered = new Map<number, string[]>();
  for (const [pageIndex, refs] of lists) {
    const annots = pages[pageIndex] === undefined ? undefined : parsed.context.lookup(pages[pageIndex].node.get(facadeKey('Annots')));
    const items = annots instanceof PDFArray ? annots.asArray() : [];
    const texts = items.flatMap((item) => (item instanceof PDFRef ? [refText(item.objectNumber, item.generationNumber)] : []));
    // the restorer only reorders; anything else keeps the list as it was
    ordered.set(pageIndex, texts.length === refs.length && new Set(texts).size === new Set(refs).size && texts.every((ref) => refs.includes(ref)) ? texts : [...refs]);
  }
  return ordered;
}
