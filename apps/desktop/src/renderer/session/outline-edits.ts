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

export interface OutlineEditResult {
  outline: Outline;
  changed: boolean;
  createdId?: string;
  reason?: string;
}

interface Found {
  node: OutlineNode;
  siblings: OutlineNode[];
  index: number;
}

function copyNodes(nodes: readonly OutlineNode[]): OutlineNode[] {
  return nodes.map((node) => ({ ...node, children: copyNodes(Array.isArray(node.children) ? node.children : []) }));
}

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

function place(found: Found, node: OutlineNode, placement: OutlinePlacement): void {
  if (placement === 'child') found.node.children.push(node);
  else found.siblings.splice(placement === 'before' ? found.index : found.index + 1, 0, node);
}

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
  if (find(found.node.children, targetId)) return refused(outline, 'cannot move a node into its own subtree');
  found.siblings.splice(found.index, 1);
  const target = find(roots, targetId);
  if (!target) return refused(outline, 'no node ' + targetId);
  place(target, found.node, placement);
  return { outline: { ...outline, roots }, changed: true };
}

export function outdentOutlineNode(outline: Outline, nodeId: string): OutlineEditResult {
  const roots = copyNodes(outline.roots);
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
  parent.siblings.splice(parent.index + 1, 0, node);
  return { outline: { ...outline, roots }, changed: true };
}
