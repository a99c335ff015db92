// The workspace outline as the document's bookmarks. A document's own outline is never replaced
// unless the user took it over; an empty workspace outline removes only the program's own.
import { isRecord } from '../../../shared/guards/index.js';
import { FIT_PARAMETERS, visibleDescendantCount } from '../../../shared/pdf/index.js';
import { PDFArray, PDFDict, PDFName, PDFNull, PDFNumber, PDFRef, PDFString, pdfTextString, type FacadeItem } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { facadeKey } from '../facade-reading.js';
import { isVelliraOwnedOutline } from '../managed-annotations.js';
import { snapshotOf, type SaveWorkspacePayload } from '../save-workspace.js';

type OutlineNode = Record<string, unknown>;

/**
 * Missing children, or children that are not a list, count as none, and entries that are not
 * records are dropped. The caller can therefore treat an empty result as a leaf.
 */
function childrenOf(node: OutlineNode): OutlineNode[] {
  return Array.isArray(node.children) ? node.children.filter(isRecord) : [];
}

/**
 * Gives undefined for a target that cannot be expressed, such as a page index that is fractional
 * or outside the document. The bookmark is then written without a Dest, so its title and children
 * survive.
 */
function destination(doc: ExportDocument, target: unknown): FacadeItem | undefined {
  if (!isRecord(target)) return undefined;
  if (target.kind === 'named' && typeof target.name === 'string') return target.form === 'name' ? PDFName.of(target.name) : pdfTextString(target.name);
  if (target.kind !== 'page' || typeof target.pageIndex !== 'number' || !Number.isInteger(target.pageIndex)) return undefined;
  const pages = doc.getPages();
  if (target.pageIndex < 0 || target.pageIndex >= pages.length) return undefined;
  const fit = typeof target.fit === 'string' ? target.fit : 'Fit';
  // Operands are read by position, so a missing or non-finite number becomes null rather than
  // being skipped, which would shift those after it. A fit without listed parameters gets none.
  const operands = (FIT_PARAMETERS[fit as keyof typeof FIT_PARAMETERS] ?? []).map((key) => {
    const value = target[key];
    return typeof value === 'number' && Number.isFinite(value) ? PDFNumber.of(value) : PDFNull.instance;
  });
  return new PDFArray([pages[target.pageIndex].ref, PDFName.of(fit), ...operands], doc.context);
}

/** Registers the items of one sibling list under the parent, siblings before their children. */
function writeItems(doc: ExportDocument, nodes: readonly OutlineNode[], parent: PDFRef): { first: PDFRef; last: PDFRef } {
  // All references are allocated first because an item's Next points at a sibling whose dictionary
  // does not exist yet. The list must not be empty, or first and last would be undefined; both
  // callers check this.
  const refs = nodes.map(() => PDFRef.of(doc.context.allocate(), 0));
  const items = nodes.map((node, i) => {
    const item = new PDFDict(doc.context);
    item.set(facadeKey('Title'), pdfTextString(typeof node.title === 'string' ? node.title : ''));
    item.set(facadeKey('Parent'), parent);
    if (i > 0) item.set(facadeKey('Prev'), refs[i - 1]);
    if (i < nodes.length - 1) item.set(facadeKey('Next'), refs[i + 1]);
    const dest = destination(doc, node.target);
    if (dest !== undefined) item.set(facadeKey('Dest'), dest);
    doc.context.assign(refs[i], item);
    return item;
  });
  nodes.forEach((node, i) => {
    const children = childrenOf(node);
    if (children.length === 0) return;
    const { first, last } = writeItems(doc, children, refs[i]);
    const count = visibleDescendantCount(node);
    items[i].set(facadeKey('First'), first);
    items[i].set(facadeKey('Last'), last);
    // A closed item gets a negative count: with 5 descendants to show it is -5, and 5 when open.
    // Leaves return earlier and have no Count.
    items[i].set(facadeKey('Count'), PDFNumber.of(node.openByDefault === true ? count : -count));
  });
  return { first: refs[0], last: refs[refs.length - 1] };
}

/**
 * Without a workspace the outline is left alone, whereas a workspace with no usable outline
 * entries removes the program's own bookmarks.
 */
export function writeWorkspaceBookmarks(doc: ExportDocument, workspace: SaveWorkspacePayload | undefined): void {
  if (workspace === undefined) return;
  const snapshot = snapshotOf(workspace);
  const roots = Array.isArray(snapshot?.outline) ? snapshot.outline.filter(isRecord) : [];
  const catalog = doc.catalog;
  const owned = isVelliraOwnedOutline(doc);
  if (roots.length === 0) {
    if (owned) {
      catalog.delete(facadeKey('Outlines'));
      catalog.delete(facadeKey('PageMode'));
    }
    return;
  }
  // Reached only with something to write, so taking over a foreign outline needs both new
  // bookmarks and the user's consent.
  if (catalog.has(facadeKey('Outlines')) && !owned && snapshot?.outlineOwned !== true) return;
  const rootRef = PDFRef.of(doc.context.allocate(), 0);
  const root = new PDFDict(doc.context);
  root.set(facadeKey('Type'), PDFName.of('Outlines'));
  root.set(facadeKey('VelliraOutlineOwner'), PDFString.of('vellira'));
  const { first, last } = writeItems(doc, roots, rootRef);
  root.set(facadeKey('First'), first);
  root.set(facadeKey('Last'), last);
  // Each root counts itself, plus its visible descendants if open. A single root with 5 of them
  // gives 1 when closed and 6 when open.
  root.set(facadeKey('Count'), PDFNumber.of(roots.reduce((total, node) => total + 1 + (node.openByDefault === true ? visibleDescendantCount(node) : 0), 0)));
  doc.context.assign(rootRef, root);
  catalog.set(facadeKey('Outlines'), rootRef);
  catalog.set(facadeKey('PageMode'), PDFName.of('UseOutlines'));
}
