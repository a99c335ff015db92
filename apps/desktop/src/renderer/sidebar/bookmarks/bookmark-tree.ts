// The shown tree as rows: the visible rows under a collapsed set, every node's place among its
// siblings, and where a drop lands. Explicit stacks, so a deep outline costs no recursion.
import type { OutlineNode } from '../../session/index.js';

export interface VisibleRow {
  node: OutlineNode;
  /** 1 for roots. */
  depth: number;
  parentId?: string;
}

export interface RowPosition {
  pos: number;
  size: number;
}

export type DropPlacement = 'before' | 'after' | 'child';

const childrenOf = (node: OutlineNode): OutlineNode[] => (Array.isArray(node.children) ? node.children : []);

/** Rows of the nodes and of every expanded descendant, depth-first. */
export function visibleOutlineRows(roots: readonly OutlineNode[], collapsed: ReadonlySet<string>, depthOffset = 0, parentId?: string): VisibleRow[] {
  const rows: VisibleRow[] = [];
  const stack: VisibleRow[] = [];
  for (let index = roots.length - 1; index >= 0; index -= 1) stack.push({ node: roots[index], depth: depthOffset + 1, ...(parentId !== undefined ? { parentId } : {}) });
  while (stack.length > 0) {
    const row = stack.pop()!;
    rows.push(row);
    const children = childrenOf(row.node);
    if (children.length === 0 || collapsed.has(row.node.id)) continue;
    for (let index = children.length - 1; index >= 0; index -= 1) stack.push({ node: children[index], depth: row.depth + 1, parentId: row.node.id });
  }
  return rows;
}

/** Node id → its 1-based place among its siblings and their number, over the whole tree. */
export function outlinePositions(roots: readonly OutlineNode[]): Map<string, RowPosition> {
  const positions = new Map<string, RowPosition>();
  const lists: (readonly OutlineNode[])[] = [roots];
  while (lists.length > 0) {
    const list = lists.pop()!;
    list.forEach((node, index) => {
      positions.set(node.id, { pos: index + 1, size: list.length });
      const children = childrenOf(node);
      if (children.length > 0) lists.push(children);
    });
  }
  return positions;
}

/** Nodes whose children are hidden at first: those with children and `openByDefault` false, at any depth. */
export function initiallyCollapsedIds(roots: readonly OutlineNode[]): string[] {
  const ids: string[] = [];
  const stack = [...roots];
  while (stack.length > 0) {
    const node = stack.pop()!;
    const children = childrenOf(node);
    if (children.length === 0) continue;
    if (node.openByDefault === false) ids.push(node.id);
    stack.push(...children);
  }
  return ids;
}

/** The top quarter of a row drops before it, the bottom quarter after it, the middle into it. */
export function dropPlacement(offsetY: number, rowHeight: number): DropPlacement {
  if (offsetY < rowHeight / 4) return 'before';
  if (offsetY >= (rowHeight * 3) / 4) return 'after';
  return 'child';
}

/** A node can take a drop unless it is the dragged node or lies in its subtree. */
export function acceptsDrop(roots: readonly OutlineNode[], sourceId: string, targetId: string): boolean {
  if (sourceId === targetId) return false;
  const stack = [...roots];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.id === sourceId) return !subtreeHolds(node, targetId);
    stack.push(...childrenOf(node));
  }
  return false;
}

function subtreeHolds(root: OutlineNode, id: string): boolean {
  const stack = [...childrenOf(root)];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.id === id) return true;
    stack.push(...childrenOf(node));
  }
  return false;
}

/** The next row whose title starts with the text (locale-aware, case-insensitive), from the given row on, wrapping. */
export function typeAheadMatch(titles: readonly string[], from: number, text: string, locale?: string): number | undefined {
  if (titles.length === 0 || text === '') return undefined;
  const wanted = text.toLocaleLowerCase(locale);
  for (let step = 0; step < titles.length; step += 1) {
    const index = (Math.max(0, from) + step) % titles.length;
    if (titles[index].toLocaleLowerCase(locale).startsWith(wanted)) return index;
  }
  return undefined;
}
