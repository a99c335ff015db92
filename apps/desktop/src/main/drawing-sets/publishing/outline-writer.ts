// Replacing a document's outline with one this program built: every item written afresh as one
// incremental update, the old items left unreferenced. An outline holding an item whose action
// cannot be reproduced is never replaced behind the user's back.
import {
  FIT_PARAMETERS,
  OUTLINE_OWNER_KEY,
  OUTLINE_OWNER_VALUE,
  PdfArray,
  PdfDict,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  QpdfDocument,
  ViewUpdate,
  ownedCopy,
  refOf,
  str,
  textString,
  type PdfObject,
  type WorkspaceOutline,
  type WorkspaceOutlineItem,
  visibleDescendantCount,
} from '../../../shared/pdf/index.js';

/**
 * Both arms carry usable bytes: a refusal hands back the input array itself, so a caller may take
 * `bytes` without looking at `written`, as applyPublishedPageLabels does.
 */
export type OutlineWriteResult = { bytes: Uint8Array; written: true } | { bytes: Uint8Array; written: false; reason: string };

/** The destination of a page target whose page exists: page, fit name, then the fit's operands. */
export function outlineDestinationArray(node: Pick<WorkspaceOutlineItem, 'target'>, pageRef: (pageIndex: number) => PdfRef | undefined): PdfArray | undefined {
  const target = node.target;
  if (target.kind !== 'page' || !Number.isInteger(target.pageIndex)) return undefined;
  const page = pageRef(target.pageIndex);
  if (page === undefined) return undefined;
  // The operands are positional, so a missing or non-finite value becomes null instead of being
  // dropped. XYZ with left 10 and top 700 gives 10, 700, null; dropping a missing left would make
  // 700 read as the left edge.
  const operands = (FIT_PARAMETERS[target.fit] ?? []).map((key): PdfObject => {
    const value = target[key];
    return typeof value === 'number' && Number.isFinite(value) ? new PdfNumber(value) : PdfNull.instance;
  });
  return new PdfArray([page, new PdfName(target.fit), ...operands]);
}

/**
 * An editable item adds 0 itself but its children are still visited: an editable parent with one
 * non-editable child, beside a non-editable sibling, gives 2.
 */
function countNonEditable(nodes: readonly WorkspaceOutlineItem[]): number {
  return nodes.reduce((total, node) => total + (node.editable ? 0 : 1) + countNonEditable(node.children), 0);
}

/**
 * Lines shown when the document opens: each root is one, and its descendants add to that only when
 * it is open. A single root with five visible descendants gives 6 open and 1 closed.
 */
const rootCount = (roots: readonly WorkspaceOutlineItem[]) =>
  roots.reduce((total, node) => total + 1 + (node.openByDefault ? visibleDescendantCount(node) : 0), 0);

export function writeDocumentOutline(bytes: Uint8Array, outline: Pick<WorkspaceOutline, 'roots'>): OutlineWriteResult {
  // Runs before the bytes are parsed, so one non-editable item at any depth stops the whole write
  // and leaves nothing half replaced.
  const refused = countNonEditable(outline.roots);
  if (refused > 0) return { bytes, written: false, reason: `${refused} node(s) carry actions Vellira cannot reproduce; replacing the outline needs explicit confirmation` };
  const view = QpdfDocument.readSync(bytes);
  const catalog = view.catalog();
  const catalogRef = view.rootRef;
  if (!catalog || catalogRef === undefined) return { bytes, written: false, reason: 'no document catalog' };
  const update = new ViewUpdate(view);
  const existing = refOf(catalog['/Outlines']);
  // An outline root that is already an indirect object keeps its number and generation, and its
  // content is replaced below. Otherwise a number is allocated here, ahead of the items.
  const root = existing !== undefined ? new PdfRef(QpdfDocument.refNumber(existing), QpdfDocument.refGeneration(existing)) : new PdfRef(update.allocate());
  // numbers in depth-first pre-order: an item before its children, siblings in order
  const numbers = new Map<WorkspaceOutlineItem, PdfRef>();
  // The whole tree gets its numbers before any item is written, because First and Next point
  // forward to items not yet built. The map is keyed by object identity, so a node object must
  // appear once in the tree; a second appearance would overwrite its number.
  const number = (nodes: readonly WorkspaceOutlineItem[]): void => {
    for (const node of nodes) {
      numbers.set(node, new PdfRef(update.allocate()));
      number(node.children);
    }
  };
  number(outline.roots);
  const pageRef = (index: number): PdfRef | undefined => {
    // Without a usable page reference the item is still written, with its title and children but
    // no Dest.
    const ref = view.refs[index];
    return ref && ref.num > 0 ? new PdfRef(ref.num, ref.gen) : undefined;
  };
  const writeSiblings = (nodes: readonly WorkspaceOutlineItem[], parent: PdfRef): void => {
    nodes.forEach((node, i) => {
      const item = new PdfDict({ Title: textString(node.title), Parent: parent });
      const destination = outlineDestinationArray(node, pageRef);
      if (destination) item.set('Dest', destination);
      if (i > 0) item.set('Prev', numbers.get(nodes[i - 1])!);
      if (i < nodes.length - 1) item.set('Next', numbers.get(nodes[i + 1])!);
      if (node.children.length > 0) {
        const count = visibleDescendantCount(node);
        item.set('First', numbers.get(node.children[0])!);
        item.set('Last', numbers.get(node.children[node.children.length - 1])!);
        // The sign holds the fold state: positive for open, negative for closed, with the same
        // size either way, since it says how many lines would show once the item is opened.
        item.set('Count', new PdfNumber(node.openByDefault ? count : -count));
        writeSiblings(node.children, numbers.get(node)!);
      }
      update.set(numbers.get(node)!.num, item);
    });
  };
  writeSiblings(outline.roots, root);
  const rootDict = new PdfDict({ Type: new PdfName('Outlines'), [OUTLINE_OWNER_KEY]: str(OUTLINE_OWNER_VALUE) });
  // An empty outline still gets a root dictionary, but without First, Last and Count, as there is
  // no item for them to refer to.
  if (outline.roots.length > 0) {
    rootDict.set('First', numbers.get(outline.roots[0])!);
    rootDict.set('Last', numbers.get(outline.roots[outline.roots.length - 1])!);
    rootDict.set('Count', new PdfNumber(rootCount(outline.roots)));
  }
  update.replace(root, rootDict);
  // The replacement stands for the complete catalog object, so the other entries, such as
  // PageMode, have to come along in the copy.
  const newCatalog = ownedCopy(catalog);
  newCatalog.delete('Outlines');
  newCatalog.set('Outlines', root);
  update.replace({ num: QpdfDocument.refNumber(catalogRef), gen: QpdfDocument.refGeneration(catalogRef) }, newCatalog);
  return { bytes: update.write(bytes), written: true };
}
