// The document outline as the workspace keeps it, and the remapping that makes every bookmark
// follow its page when pages are deleted, moved, inserted or combined from several documents.
import { isRecord } from '../guards/index.js';

export interface OutlinePageTarget {
  kind: 'page';
  /** 0-based. */
  pageIndex: number;
  fit: string;
  [field: string]: unknown;
}

export interface OutlineHeadingTarget {
  kind: 'heading';
}

/** Named and unsupported targets are carried unchanged. */
export interface OutlineOtherTarget {
  kind: string;
  [field: string]: unknown;
}

export type OutlineTarget = OutlinePageTarget | OutlineHeadingTarget | OutlineOtherTarget;

export interface OutlineNode {
  id: string;
  title: string;
  children: OutlineNode[];
  openByDefault: boolean;
  target: OutlineTarget;
  source: string;
  editable: boolean;
  [field: string]: unknown;
}

export interface OutlineDiagnostics {
  cycleDetected: boolean;
  depthTruncated: boolean;
  nodeLimitReached: boolean;
  unsupportedActions: number;
}

export interface WorkspaceOutline {
  roots: OutlineNode[];
  diagnostics: OutlineDiagnostics;
  [field: string]: unknown;
}

export interface OutlineRemapResult {
  outline: WorkspaceOutline;
  retargeted: number;
  orphaned: number;
  removed: number;
}

export type PageMapping = (pageIndex: number) => number | undefined;

export function emptyOutline(): WorkspaceOutline {
  return { roots: [], diagnostics: { cycleDetected: false, depthTruncated: false, nodeLimitReached: false, unsupportedActions: 0 } };
}

/** Depth-first pre-order, the roots at depth 1; an explicit stack, so depth costs no recursion. */
export function flattenOutline(outline: Pick<WorkspaceOutline, 'roots'>): { node: OutlineNode; depth: number }[] {
  const flat: { node: OutlineNode; depth: number }[] = [];
  const roots = Array.isArray(outline.roots) ? outline.roots : [];
  const stack: { node: OutlineNode; depth: number }[] = [];
  for (let i = roots.length - 1; i >= 0; i -= 1) stack.push({ node: roots[i], depth: 1 });
  while (stack.length > 0) {
    const entry = stack.pop()!;
    flat.push(entry);
    const children = isRecord(entry.node) && Array.isArray(entry.node.children) ? entry.node.children : [];
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push({ node: children[i], depth: entry.depth + 1 });
  }
  return flat;
}

function isPageTarget(target: unknown): target is OutlinePageTarget {
  return isRecord(target) && target.kind === 'page' && typeof target.pageIndex === 'number';
}

// Outlines stored in a payload come from arbitrary files; below this depth nodes are carried
// unchanged instead of recursing until the stack runs out.
const MAX_REMAP_DEPTH = 512;

/**
 * Remaps the nodes of a list, children before their parent. Entries that are not records pass
 * through as they are.
 */
export function remapOutlineNodes(
  nodes: readonly OutlineNode[],
  mapPage: PageMapping,
  counts: { retargeted: number; orphaned: number; removed: number },
  depth = 1,
): OutlineNode[] {
  if (depth > MAX_REMAP_DEPTH) return [...nodes];
  const kept: OutlineNode[] = [];
  for (const node of nodes) {
    if (!isRecord(node)) {
      kept.push(node);
      continue;
    }
    const children = remapOutlineNodes(Array.isArray(node.children) ? node.children : [], mapPage, counts, depth + 1);
    const target = node.target;
    if (!isPageTarget(target)) {
      kept.push({ ...node, children });
      continue;
    }
    const mapped = mapPage(target.pageIndex);
    if (mapped === undefined) {
      if (children.length === 0) {
        counts.removed += 1;
        continue;
      }
      counts.orphaned += 1;
      kept.push({ ...node, children, target: { kind: 'heading' } });
    } else if (mapped !== target.pageIndex) {
      counts.retargeted += 1;
      kept.push({ ...node, children, target: { ...target, pageIndex: mapped } });
    } else {
      kept.push({ ...node, children });
    }
  }
  return kept;
}

export function remapOutlinePages(outline: WorkspaceOutline, mapPage: PageMapping): OutlineRemapResult {
  const counts = { retargeted: 0, orphaned: 0, removed: 0 };
  const roots = remapOutlineNodes(Array.isArray(outline.roots) ? outline.roots : [], mapPage, counts);
  return { outline: { ...outline, roots, diagnostics: { ...outline.diagnostics } }, ...counts };
}
