// Revu's spaces on each page: the workspace spaces as a tree of /Space dictionaries.
import { pageSpaceTree, type PageSpaceNode } from '../../../shared/measurement/index.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, pdfTextString } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { facadeKey } from '../facade-reading.js';
import { pageFrame } from '../page-content.js';
import { snapshotOf, type SaveWorkspacePayload } from '../save-workspace.js';

function writeNode(doc: ExportDocument, node: PageSpaceNode, parent: PDFRef | undefined): PDFRef {
  const ref = PDFRef.of(doc.context.allocate(), 0);
  const dict = new PDFDict(doc.context);
  dict.set(facadeKey('Type'), PDFName.of('Space'));
  dict.set(facadeKey('Title'), pdfTextString(node.title));
  dict.set(facadeKey('Path'), doc.context.obj(node.path.map(([x, y]) => [x, y])) as PDFArray);
  if (parent !== undefined) dict.set(facadeKey('Parent'), parent);
  dict.set(facadeKey('C'), doc.context.obj([...node.color]) as PDFArray);
  dict.set(facadeKey('CA'), PDFNumber.of(node.opacity));
  doc.context.assign(ref, dict);
  const kids = (node.kids ?? []).map((kid) => writeNode(doc, kid, ref));
  if (kids.length > 0) dict.set(facadeKey('Kids'), new PDFArray(kids, doc.context));
  return ref;
}

/** Nothing without a spaces list; a page without spaces loses /BSISpaces. */
export function applyWorkspaceSpaces(doc: ExportDocument, workspace: SaveWorkspacePayload | undefined): void {
  const spaces = snapshotOf(workspace)?.spaces;
  if (!Array.isArray(spaces)) return;
  doc.getPages().forEach((page, pageIndex) => {
    const frame = pageFrame(doc, page);
    // written in PDF space of the effective crop box, which is where the import reads them from
    const tree = pageSpaceTree(spaces, pageIndex, frame.height, { left: frame.origin.x, top: frame.origin.y + frame.height });
    if (tree.length === 0) {
      page.node.delete(facadeKey('BSISpaces'));
      return;
    }
    page.node.set(facadeKey('BSISpaces'), new PDFArray(tree.map((node) => writeNode(doc, node, undefined)), doc.context));
  });
}
