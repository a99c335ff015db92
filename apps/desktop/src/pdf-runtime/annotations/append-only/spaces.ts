// The workspace spaces of each page in the signed update: the full save's space trees are built
// on the parsed file with object numbers after the update's own, then written as appended
// objects, and the pages whose /BSISpaces change are rewritten.
import { serializeToString, type PdfObject } from '../../../shared/pdf/index.js';
import { PDFArray, PDFDict, PDFRef } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { applyWorkspaceSpaces } from '../document-structures/spaces.js';
import { facadeKey } from '../facade-reading.js';
import { snapshotOf, type SaveWorkspacePayload } from '../save-workspace.js';
import type { AppendOnlyObject } from './append-only-object.js';

export interface AppendOnlySpaces {
  /** Page index → the new /BSISpaces value text, or undefined where the entry goes. */
  pages: Map<number, string | undefined>;
  objects: AppendOnlyObject[];
  next: number;
}

/** Nothing when the workspace has no spaces list (the pages keep what they have). */
export function appendOnlySpaces(parsed: ExportDocument, workspace: SaveWorkspacePayload | undefined, next: number): AppendOnlySpaces | undefined {
  if (!Array.isArray(snapshotOf(workspace)?.spaces)) return undefined;
  parsed.context.advancePast(next - 1);
  applyWorkspaceSpaces(parsed, workspace);
  const result: AppendOnlySpaces = { pages: new Map(), objects: [], next };
  const written = new Set<number>();
  const write = (ref: PDFRef) => {
    if (written.has(ref.objectNumber) || ref.objectNumber < next) return;
    written.add(ref.objectNumber);
    const dict = parsed.context.lookup(ref);
    if (!(dict instanceof PDFDict)) return;
    result.objects.push({ objectNumber: ref.objectNumber, body: serializeToString(dict.toOwned() as PdfObject) });
    result.next = Math.max(result.next, ref.objectNumber + 1);
    const kids = parsed.context.lookup(dict.get(facadeKey('Kids')));
    if (kids instanceof PDFArray) for (const kid of kids.asArray()) if (kid instanceof PDFRef) write(kid);
  };
  parsed.getPages().forEach((page, pageIndex) => {
    const value = page.node.get(facadeKey('BSISpaces'));
    if (!(value instanceof PDFArray)) {
      result.pages.set(pageIndex, undefined);
      return;
    }
    const refs = value.asArray().filter((item): item is PDFRef => item instanceof PDFRef);
    // an array the save did not build (the file's own) stays as it is
    if (refs.length === 0 || refs.some((ref) => ref.objectNumber < next)) return;
    refs.forEach(write);
    result.pages.set(pageIndex, serializeToString(value.toOwned() as PdfObject));
  });
  return result;
}
