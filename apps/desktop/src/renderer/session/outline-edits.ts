// Pure edits of a document outline for the bookmarks panel: each works on a copy and answers the
// new outline, or the given one with the reason it was refused.

export interface OutlineNode {
  id: string;
  title: string;
  children: OutlineNode[];
  openByDefault?: boolean;
  target?: unknown;
  source?: string;
  editable?: boolean;
  [field: string]: unknown;
}

export interface Outline {
  roots: OutlineNode[];
  [field: string]: unknown;
}

export type OutlinePlacement = 'before' | 'after' | 'child';

/**
 * With changed false, outline is the very object passed in and reason says why. createdId comes
 * from adding and duplicating alone, the two edits that make a node.
 */
export interface OutlineEditResult {
  outline: Outline;
  changed: boolean;
  createdId?: string;
  reason?: string;
}

/**
 * A node with the array that really holds it, roots or a parent's children, so splicing siblings
 * edits the tree. The index holds just until that array changes.
 */
interface Found {
  node: OutlineNode;
  siblings: OutlineNode[];
  index: number;
}

/**
 * Nodes and children arrays are new at every depth, but a target object stays shared with the
 * input. An edit must therefore replace a target, not write into it. Children that are missing or
 * not an array become an empty list, which lets the edits walk the copy without checking.
 */
function copyNodes(nodes: readonly OutlineNode[]): OutlineNode[] {
  return nodes.map((node) => ({ ...node, children: copyNodes(Array.isArray(node.children) ? node.children : []) }));
}

/**
 * Depth first, a node before its children, so with a repeated id the first one in reading order
 * wins.
 */
function find(nodes: OutlineNode[], id: string): Found | undefined {
  for (let index = 0; index < nodes.length; index += 1) {
    const node = nodes[index];
    if (node.id === id) return { node, siblings: nodes, index };
    const inner = find(node.children, id);
    if (inner) return inner;
  }
  return undefined;
}

function refused(outline: Outline, reason: string): OutlineEditResult {
  return { outline, changed: false, reason };
}

/**
 * As a child the node goes last. Beside a node at index 1, 'before' inserts at 1 and pushes that
 * node to 2, while 'after' inserts at 2.
 */
function place(found: Found, node: OutlineNode, placement: OutlinePlacement): void {
  if (placement === 'child') found.node.children.push(node);
  else found.siblings.splice(placement === 'before' ? found.index : found.index + 1, 0, node);
}

/**
 * There is no limit on the attempts, so newId must sooner or later give an id the tree does not
 * hold.
 */
function uniqueId(roots: OutlineNode[], newId: () => string): string {
  let id = newId();
  while (find(roots, id)) id = newId();
  return id;
}

export function addOutlineNode(
  outline: Outline,
  request: { title: string; target: unknown; relativeToId?: string; placement?: OutlinePlacement },
  newId: () => string = () => `outline-${crypto.randomUUID()}`,
): OutlineEditResult {
  const roots = copyNodes(outline.roots);
  const node: OutlineNode = { id: uniqueId(roots, newId), title: request.title, children: [], openByDefault: true, target: request.target, source: 'vellira', editable: true };
  // Without a relative node the new one goes last at the top level and any placement is ignored.
  if (request.relativeToId === undefined) roots.push(node);
  else {
    const found = find(roots, request.relativeToId);
    if (!found) return refused(outline, 'no node ' + request.relativeToId);
    place(found, node, request.placement ?? 'after');
  }
  return { outline: { ...outline, roots }, changed: true, createdId: node.id };
}

export function moveOutlineNode(outline: Outline, nodeId: string, targetId: string, placement: OutlinePlacement): OutlineEditResult {
  if (nodeId === targetId) return refused(outline, 'cannot move a node relative to itself');
  const roots = copyNodes(outline.roots);
  const found = find(roots, nodeId);
  if (!found) return refused(outline, 'no node ' + nodeId);
  // Checked before the node is cut out: a target inside the subtree would leave the tree along
  // with it.
  if (find(found.node.children, targetId)) return refused(outline, 'cannot move a node into its own subtree');
  found.siblings.splice(found.index, 1);
  // The target is looked up after the removal because that can shift its index. Moving A after B
  // in [A, B, C] finds B at 0 and inserts at 1, giving [B, A, C]; the earlier index 1 would have
  // given [B, C, A].
  const target = find(roots, targetId);
  // Refusing this late costs nothing, since the node was cut from the copy and the given outline
  // goes back.
  if (!target) return refused(outline, 'no node ' + targetId);
  place(target, found.node, placement);
  return { outline: { ...outline, roots }, changed: true };
}

export function outdentOutlineNode(outline: Outline, nodeId: string): OutlineEditResult {
  const roots = copyNodes(outline.roots);
  // Answers the parent of the node, with the array the parent itself sits in, which is where the
  // node has to go.
  const parentOf = (nodes: OutlineNode[]): Found | undefined => {
    for (let index = 0; index < nodes.length; index += 1) {
      if (nodes[index].children.some((child) => child.id === nodeId)) return { node: nodes[index], siblings: nodes, index };
      const inner = parentOf(nodes[index].children);
      if (inner) return inner;
    }
    return undefined;
  };
  const parent = parentOf(roots);
  if (!parent) return refused(outline, 'node is already at the top level');
  const childIndex = parent.node.children.findIndex((child) => child.id === nodeId);
  const [node] = parent.node.children.splice(childIndex, 1);
  // The node lands right behind its former parent. Its later siblings stay with that parent: P(a,
  // b, c) with b outdented becomes P(a, c), b.
  parent.siblings.splice(parent.index + 1, 0, node);
  return { outline: { ...outline, roots }, changed: true };
}

/** Makes the node the last child of its previous sibling. */
export function indentOutlineNode(outline: Outline, nodeId: string): OutlineEditResult {
  const roots = copyNodes(outline.roots);
  const found = find(roots, nodeId);
  if (!found) return refused(outline, 'no node ' + nodeId);
  if (found.index === 0) return refused(outline, 'node has no previous sibling');
  const [node] = found.siblings.splice(found.index, 1);
  // The previous sibling lies before the removed slot, so its index still holds: a node taken from
  // 2 goes under the one at 1.
  found.siblings[found.index - 1].children.push(node);
  return { outline: { ...outline, roots }, changed: true };
}

export function setOutlineNodeTarget(outline: Outline, nodeId: string, target: unknown): OutlineEditResult {
  const roots = copyNodes(outline.roots);
  const found = find(roots, nodeId);
  if (!found) return refused(outline, 'no node ' + nodeId);
  // Compared as JSON text, so key order counts: the same fields in another order pass as a change.
  // Two undefined targets are equal and refused.
  if (JSON.stringify(found.node.target) === JSON.stringify(target)) return refused(outline, 'the bookmark already has that destination');
  found.siblings[found.index] = { ...found.node, target };
  return { outline: { ...outline, roots }, changed: true };
}

/** A copy of the node and its subtree, with fresh ids, right after it. */
export function duplicateOutlineNode(outline: Outline, nodeId: string, newId: () => string = () => `outline-${crypto.randomUUID()}`): OutlineEditResult {
  const roots = copyNodes(outline.roots);
  const found = find(roots, nodeId);
  if (!found) return refused(outline, 'no node ' + nodeId);
  // Title, target and open state carry over, while the whole copied subtree is marked as editable
  // and as made here, like an added node.
  const fresh = (node: OutlineNode): OutlineNode => ({ ...node, id: uniqueId(roots, newId), source: 'vellira', editable: true, children: node.children.map(fresh) });
  const copy = fresh(found.node);
  // Inserted after the copy is complete, so the id checks run against the tree as it was before.
  found.siblings.splice(found.index + 1, 0, copy);
  return { outline: { ...outline, roots }, changed: true, createdId: copy.id };
}

export function renameOutlineNode(outline: Outline, nodeId: string, title: string): OutlineEditResult {
  const roots = copyNodes(outline.roots);
  const found = find(roots, nodeId);
  if (!found) return refused(outline, 'no node ' + nodeId);
  const trimmed = title.trim();
  if (trimmed === '') return refused(outline, 'a bookmark needs a name');
  // The trimmed name is compared with the stored title as it stands, so renaming "A " to "A" is a
  // change.
  if (trimmed === found.node.title) return refused(outline, 'the bookmark already has that name');
  found.siblings[found.index] = { ...found.node, title: trimmed };
  return { outline: { ...outline, roots }, changed: true };
}

/** Deletes the node; with `promoteChildren` its children take its place. */
export function deleteOutlineNode(outline: Outline, nodeId: string, options: { promoteChildren?: boolean } = {}): OutlineEditResult {
  const roots = copyNodes(outline.roots);
  const found = find(roots, nodeId);
  if (!found) return refused(outline, 'no node ' + nodeId);
  // Promoted children keep their order: deleting B from [A, B(x, y), C] gives [A, x, y, C].
  // Without the option x and y go too, giving [A, C].
  found.siblings.splice(found.index, 1, ...(options.promoteChildren ? found.node.children : []));
  return { outline: { ...outline, roots }, changed: true };
}

/**
 * Searches the given nodes without copying, so the answer is the caller's own node and not one to
 * write to. Each node visited needs a children array, as no copy fills one in here.
 */
export function findOutlineNode(roots: readonly OutlineNode[], nodeId: string): OutlineNode | undefined {
  return find(roots as OutlineNode[], nodeId)?.node;
}

/** The node's title as shown, or "Untitled" for a blank one. */
export function outlineNodeTitle(node: Pick<OutlineNode, 'title'>, untitled = 'Untitled'): string {
  const title = typeof node.title === 'string' ? node.title.trim() : '';
  return title !== '' ? title : untitled;
}

export interface OutlineDiagnosticFlags {
  cycleDetected?: boolean;
  depthTruncated?: boolean;
  nodeLimitReached?: boolean;
}

/** False when the read stopped at a reference loop, the depth bound or the node bound. */
export function outlineIsComplete(diagnostics: OutlineDiagnosticFlags | undefined): boolean {
  // Only an explicit true counts against the outline, so missing diagnostics or flags mean
  // complete.
  return diagnostics?.cycleDetected !== true && diagnostics?.depthTruncated !== true && diagnostics?.nodeLimitReached !== true;
}

/** Unsupported actions become plain headings, so the outline can be edited and written back. */
export function convertUnsupportedOutlineNodes(roots: readonly OutlineNode[]): { roots: OutlineNode[]; unsupportedConverted: number } {
  let unsupportedConverted = 0;
  const convert = (nodes: readonly OutlineNode[]): OutlineNode[] =>
    nodes.map((node) => {
      // Children are converted first, whatever their parent's target is, so unsupported entries
      // count at any depth.
      const children = convert(Array.isArray(node.children) ? node.children : []);
      const target = node.target as { kind?: unknown } | undefined;
      if (target?.kind !== 'unsupported') return { ...node, children, editable: true };
      unsupportedConverted += 1;
      // The unsupported target is dropped whole; title and children stay.
      return { ...node, children, target: { kind: 'heading' }, editable: true };
    });
  return { roots: convert(roots), unsupportedConverted };
}

/** Entries at every depth. */
export function outlineEntryCount(outline: Pick<Outline, 'roots'>): number {
  let count = 0;
  // An explicit stack keeps deep nesting off the call stack. Order does not matter for a count,
  // and missing roots give 0.
  const stack: OutlineNode[] = [...(outline.roots ?? [])];
  while (stack.length > 0) {
    const node = stack.pop()!;
    count += 1;
    if (Array.isArray(node.children)) stack.push(...node.children);
  }
  return count;
}

const targetsPage = (node: OutlineNode, pageIndex: number) => {
  const target = node.target as { kind?: unknown; pageIndex?: unknown } | undefined;
  return target?.kind === 'page' && target.pageIndex === pageIndex;
};

/** Removes the top-level bookmark of the page, or adds one titled "Page N" that fits the page. */
export function togglePageBookmark(outline: Outline, pageIndex: number, newId?: () => string): OutlineEditResult & { removed: boolean } {
  // Only top-level nodes are looked at: a nested bookmark of the page neither blocks the adding
  // nor gets removed.
  const index = outline.roots.findIndex((node) => targetsPage(node, pageIndex));
  // Deleted without promoting, so bookmarks nested under it go as well.
  if (index >= 0) return { ...deleteOutlineNode(outline, outline.roots[index].id), removed: true };
  // The index is zero-based and the title one-based: index 0 becomes "Page 1". An undefined newId
  // falls back to the default of addOutlineNode.
  return { ...addOutlineNode(outline, { title: `Page ${pageIndex + 1}`, target: { kind: 'page', pageIndex, fit: 'Fit' } }, newId), removed: false };
}
