// Rules every structure edit and every view of the tag tree share: which role may sit inside
// which, which nodes the editor cannot express, the deep copy edits work on, and the issues a
// tree shows in the panel.
import { msg, renderInSourceLocale, type MessageRef } from '@vellira/core';
import { a11yRoleLabelKey, walkA11yStructure, type A11yStructureNode, type A11yStructureRole, type A11yStructureTree } from './structure-model.js';

export interface A11yStructureLimitation {
  nodeId: string;
  kind: 'math' | 'complex-table';
  detail: string;
  detailRef: MessageRef;
}

export type A11yStructureIssueKind =
  | 'heading-level-missing'
  | 'heading-level-skipped'
  | 'figure-missing-alt'
  | 'link-missing-alt'
  | 'artifact-has-children'
  | 'empty-container'
  | 'misplaced-role'
  | 'unsupported-role';

export interface A11yStructureIssue {
  nodeId: string;
  kind: A11yStructureIssueKind;
  /** True for a proven defect; false for an item that needs a human decision. */
  definite: boolean;
  detail: string;
  detailRef: MessageRef;
}

/** Roles whose node may carry an alternate description. */
export const A11Y_ALT_CARRYING_ROLES: ReadonlySet<A11yStructureRole> = new Set<A11yStructureRole>(['figure', 'link']);
/** Roles whose node must carry one. */
export const A11Y_ALT_REQUIRING_ROLES: ReadonlySet<A11yStructureRole> = new Set<A11yStructureRole>(['figure']);

/** The reference of a role's label, the form every `role`/`parent` parameter takes. */
export function a11yRoleLabel(role: A11yStructureRole): MessageRef {
  return msg(a11yRoleLabelKey(role));
}

const INLINE_CHILDREN: ReadonlySet<A11yStructureRole> = new Set<A11yStructureRole>(['span', 'link', 'artifact']);
const CHILDREN_OF: ReadonlyMap<A11yStructureRole, ReadonlySet<A11yStructureRole>> = new Map<A11yStructureRole, ReadonlySet<A11yStructureRole>>([
  ['span', INLINE_CHILDREN],
  ['listLabel', INLINE_CHILDREN],
  ['table', new Set<A11yStructureRole>(['tableRow', 'caption', 'artifact'])],
  ['tableRow', new Set<A11yStructureRole>(['tableHeaderCell', 'tableDataCell', 'artifact'])],
  ['list', new Set<A11yStructureRole>(['listItem', 'caption', 'artifact'])],
  ['listItem', new Set<A11yStructureRole>(['listLabel', 'listBody', 'artifact'])],
]);
// Roles that only make sense inside their own container, and the document, which is only a root.
const CONTAINED_ONLY: ReadonlySet<A11yStructureRole> = new Set<A11yStructureRole>(['tableRow', 'tableHeaderCell', 'tableDataCell', 'listItem', 'listLabel', 'listBody', 'document']);

export function structureRoleAllowsChild(parent: A11yStructureRole, child: A11yStructureRole): boolean {
  if (parent === 'unsupported') return true;
  if (parent === 'artifact') return false;
  const allowed = CHILDREN_OF.get(parent);
  if (allowed) return allowed.has(child);
  return !CONTAINED_ONLY.has(child);
}

function limitation(node: A11yStructureNode, kind: A11yStructureLimitation['kind'], key: string): A11yStructureLimitation {
  const detailRef = msg(key);
  return { nodeId: node.id, kind, detail: renderInSourceLocale(detailRef), detailRef };
}

function holdsTable(node: A11yStructureNode): boolean {
  return node.children.some((child) => child.role === 'table');
}

/** The notice of a node the editor cannot express, or nothing. */
export function structureNodeLimitation(node: A11yStructureNode): A11yStructureLimitation | undefined {
  if (node.role === 'formula') return limitation(node, 'math', 'a11y.structure.limited.math');
  if (node.role === 'tableHeaderCell' || node.role === 'tableDataCell') {
    if ((node.rowSpan ?? 1) > 1 || (node.colSpan ?? 1) > 1 || (node.headerIds?.length ?? 0) > 0 || holdsTable(node)) {
      return limitation(node, 'complex-table', 'a11y.structure.limited.cell');
    }
    return undefined;
  }
  if (node.role === 'table' && holdsTable(node)) return limitation(node, 'complex-table', 'a11y.structure.limited.table');
  return undefined;
}

function cloneOne(node: A11yStructureNode, children: A11yStructureNode[]): A11yStructureNode {
  const copy: A11yStructureNode = { id: node.id, role: node.role, content: node.content.map((ref) => ({ ...ref })), children };
  if (node.headingLevel !== undefined) copy.headingLevel = node.headingLevel;
  if (node.alternateText !== undefined) copy.alternateText = node.alternateText;
  if (node.actualText !== undefined) copy.actualText = node.actualText;
  if (node.expansionText !== undefined) copy.expansionText = node.expansionText;
  if (node.language !== undefined) copy.language = node.language;
  if (node.pageIndex !== undefined) copy.pageIndex = node.pageIndex;
  if (node.artifactType !== undefined) copy.artifactType = node.artifactType;
  if (node.headerScope !== undefined) copy.headerScope = node.headerScope;
  if (node.rowSpan !== undefined) copy.rowSpan = node.rowSpan;
  if (node.colSpan !== undefined) copy.colSpan = node.colSpan;
  if (node.headerIds !== undefined) copy.headerIds = [...node.headerIds];
  if (node.sourceTag !== undefined) copy.sourceTag = node.sourceTag;
  if (node.sourceRef !== undefined) copy.sourceRef = node.sourceRef;
  return copy;
}

/**
 * A copy that shares nothing mutable with the node. Built bottom-up with an explicit stack so a
 * tree as deep as the model allows cannot exhaust the call stack.
 */
export function cloneStructureNode(node: A11yStructureNode): A11yStructureNode {
  const copies = new Map<A11yStructureNode, A11yStructureNode>();
  const stack: { node: A11yStructureNode; visited: boolean }[] = [{ node, visited: false }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (!top.visited) {
      top.visited = true;
      for (let i = top.node.children.length - 1; i >= 0; i -= 1) stack.push({ node: top.node.children[i], visited: false });
      continue;
    }
    stack.pop();
    copies.set(top.node, cloneOne(top.node, top.node.children.map((child) => copies.get(child)!)));
  }
  return copies.get(node)!;
}

export function cloneStructureTree(tree: A11yStructureTree): A11yStructureTree {
  return { modelVersion: tree.modelVersion, roots: tree.roots.map(cloneStructureNode) };
}

export function isBlankText(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** The issues of a tree in document order, and within a node in the order of the checks. */
export function accessibilityStructureIssues(tree: A11yStructureTree): A11yStructureIssue[] {
  const issues: A11yStructureIssue[] = [];
  // a large tree says the same few things of many nodes: each distinct detail is made and rendered once
  const details = new Map<string, { ref: MessageRef; text: string }>();
  const add = (node: A11yStructureNode, kind: A11yStructureIssueKind, definite: boolean, makeRef: () => MessageRef, ...key: (string | number)[]): void => {
    const id = key.length === 0 ? kind : `${kind}\u0000${key.join('\u0000')}`;
    let detail = details.get(id);
    if (detail === undefined) {
      const ref = makeRef();
      details.set(id, (detail = { ref, text: renderInSourceLocale(ref) }));
    }
    issues.push({ nodeId: node.id, kind, definite, detail: detail.text, detailRef: detail.ref });
  };
  let lastLevel = 0;
  walkA11yStructure(tree, (node, parent) => {
    if (node.role === 'heading') {
      if (node.headingLevel === undefined) add(node, 'heading-level-missing', true, () => msg('a11y.structure.issue.headingMissing'));
      else {
        if (lastLevel > 0 && node.headingLevel > lastLevel + 1) {
          const [level, previous] = [node.headingLevel, lastLevel];
          add(node, 'heading-level-skipped', true, () => msg('a11y.structure.issue.headingSkipped', { level, previous }), level, previous);
        }
        lastLevel = node.headingLevel;
      }
    }
    if (A11Y_ALT_REQUIRING_ROLES.has(node.role) && isBlankText(node.alternateText)) {
      add(node, 'figure-missing-alt', true, () => msg('a11y.structure.issue.altMissing', { role: a11yRoleLabel(node.role) }), node.role);
    }
    if (node.role === 'link' && isBlankText(node.alternateText)) add(node, 'link-missing-alt', false, () => msg('a11y.structure.issue.linkPurpose'));
    if (node.role === 'artifact' && node.children.length > 0) add(node, 'artifact-has-children', true, () => msg('a11y.structure.issue.artifactChildren'));
    if ((node.role === 'list' || node.role === 'table') && node.children.length === 0) {
      add(node, 'empty-container', true, () => msg('a11y.structure.issue.empty', { role: a11yRoleLabel(node.role) }), node.role);
    }
    if (parent && !structureRoleAllowsChild(parent.role, node.role)) {
      add(node, 'misplaced-role', true, () => msg('a11y.structure.issue.misplaced', { role: a11yRoleLabel(node.role), parent: a11yRoleLabel(parent.role) }), node.role, parent.role);
    }
    if (node.role === 'unsupported') add(node, 'unsupported-role', false, () => msg('a11y.structure.issue.unsupported', { tag: node.sourceTag ?? '?' }), node.sourceTag ?? '\u0001');
  });
  return issues;
}
