// The tag tree as the flat rows of an accessible tree widget, plus the headline that sums it up.
// Every text is a message reference with its rendered text beside it, so the window can render
// the rows in its own language and screen readers hear the same words the rows show.
import { msg, msgPlural, renderInSourceLocale, type MessageRef } from '@vellira/core';
import { a11yArtifactLabelKey, walkA11yStructure, type A11ySourceState, type A11yStructureNode, type A11yStructureTree } from './structure-model.js';
import {
  A11Y_ALT_REQUIRING_ROLES,
  accessibilityStructureIssues,
  a11yRoleLabel,
  isBlankText,
  structureNodeLimitation,
  type A11yStructureIssue,
  type A11yStructureLimitation,
} from './structure-rules.js';

export interface A11yStructureTreeRow {
  node: A11yStructureNode;
  depth: number;
  ariaLevel: number;
  ariaPosInSet: number;
  ariaSetSize: number;
  hasChildren: boolean;
  isExpanded: boolean;
  isSelected: boolean;
  tabIndex: 0 | -1;
  label: string;
  labelRef: MessageRef;
  description: string;
  descriptionRef: MessageRef;
  limitedSupport?: A11yStructureLimitation;
  issues: A11yStructureIssue[];
}

export interface A11yStructureTreeView {
  expandedIds: ReadonlySet<string>;
  selectedId?: string;
}

export interface A11yStructureStats {
  nodeCount: number;
  problemCount: number;
  reviewCount: number;
  limitedSupportCount: number;
}

export interface A11yStructureHeadline {
  tone: 'attention' | 'empty' | 'clean';
  title: string;
  titleRef: MessageRef;
  detail: string;
  detailRef: MessageRef;
}

export type A11yRender = (ref: MessageRef) => string;

function rolePart(node: A11yStructureNode): MessageRef {
  if (node.role === 'heading') {
    return node.headingLevel === undefined ? msg('a11y.structure.row.headingMissing') : msg('a11y.structure.row.headingLevel', { level: node.headingLevel });
  }
  if (node.role === 'artifact') {
    return node.artifactType === undefined ? msg('a11y.structure.row.artifact') : msg('a11y.structure.row.artifactType', { type: msg(a11yArtifactLabelKey(node.artifactType)) });
  }
  if (node.role === 'unsupported') return msg('a11y.structure.row.unsupported', { tag: node.sourceTag ?? msg('a11y.structure.row.unknown') });
  return a11yRoleLabel(node.role);
}

/** The spoken label: role, alternate description state, limited support, problems, review items. */
export function a11yStructureRowLabel(node: A11yStructureNode, issues: readonly A11yStructureIssue[], limitation: A11yStructureLimitation | undefined): MessageRef {
  const parts: MessageRef[] = [rolePart(node)];
  if (A11Y_ALT_REQUIRING_ROLES.has(node.role)) parts.push(msg(isBlankText(node.alternateText) ? 'a11y.structure.row.noAlt' : 'a11y.structure.row.hasAlt'));
  if (limitation) parts.push(msg('a11y.structure.row.limited'));
  const problems = issues.filter((issue) => issue.definite).length;
  const review = issues.length - problems;
  if (problems > 0) parts.push(msgPlural('a11y.structure.row.problems', problems));
  if (review > 0) parts.push(msg('a11y.structure.row.review', { count: review }));
  // The unit list style joins with commas only, which screen readers read as short pauses.
  return msg('a11y.structure.row.parts', { parts: { list: parts, style: 'unit' } });
}

/** The detail line: page, content count, limitation notice and each issue, joined left to right. */
export function a11yStructureRowDetail(node: A11yStructureNode, issues: readonly A11yStructureIssue[], limitation: A11yStructureLimitation | undefined): MessageRef {
  const parts: MessageRef[] = [];
  if (node.pageIndex !== undefined) parts.push(msg('a11y.structure.row.page', { page: node.pageIndex + 1 }));
  if (node.content.length > 0) parts.push(msgPlural('a11y.structure.row.content', node.content.length));
  if (limitation) parts.push(limitation.detailRef);
  for (const issue of issues) parts.push(issue.detailRef);
  if (parts.length === 0) return msg('a11y.structure.row.parts', { parts: { list: [], style: 'unit' } });
  return parts.slice(1).reduce<MessageRef>((left, right) => msg('a11y.structure.row.detailJoin', { left, right }), parts[0]);
}

/** Everything a row label depends on, as a short text. */
function labelKey(node: A11yStructureNode, issues: readonly A11yStructureIssue[], limitation: A11yStructureLimitation | undefined): string {
  let problems = 0;
  for (const issue of issues) if (issue.definite) problems += 1;
  const alt = A11Y_ALT_REQUIRING_ROLES.has(node.role) ? (isBlankText(node.alternateText) ? 'n' : 'y') : '';
  return `${node.role}\u0000${node.headingLevel ?? ''}\u0000${node.artifactType ?? ''}\u0000${node.role === 'unsupported' ? (node.sourceTag ?? '\u0001') : ''}\u0000${alt}\u0000${limitation ? 1 : 0}\u0000${problems}\u0000${issues.length - problems}`;
}

function issuesByNode(tree: A11yStructureTree): Map<string, A11yStructureIssue[]> {
  const grouped = new Map<string, A11yStructureIssue[]>();
  for (const issue of accessibilityStructureIssues(tree)) {
    const list = grouped.get(issue.nodeId);
    if (list) list.push(issue);
    else grouped.set(issue.nodeId, [issue]);
  }
  return grouped;
}

/** The visible rows: collapsed subtrees emit nothing; exactly one row is in the tab order. */
export function a11yStructureTreeRows(tree: A11yStructureTree, view: A11yStructureTreeView, render: A11yRender = renderInSourceLocale): A11yStructureTreeRow[] {
  const grouped = issuesByNode(tree);
  // Most rows of a large tree say the same few things: each distinct label and detail is built and
  // rendered once, found again by a short key of what it depends on. Rows share those records.
  const texts = new Map<string, { ref: MessageRef; text: string }>();
  const textFor = (key: string, build: () => MessageRef) => {
    let entry = texts.get(key);
    if (!entry) {
      const ref = build();
      texts.set(key, (entry = { ref, text: render(ref) }));
    }
    return entry;
  };
  // the issues' details, known by identity: the issue check gives equal details one record, and a
  // second record with equal content costs only a second render of the same text
  const detailIds = new Map<MessageRef, number>();
  const detailId = (ref: MessageRef): number => {
    let id = detailIds.get(ref);
    if (id === undefined) detailIds.set(ref, (id = detailIds.size));
    return id;
  };
  const rows: A11yStructureTreeRow[] = [];
  const stack: { siblings: A11yStructureNode[]; index: number; depth: number }[] = [];
  const pushList = (siblings: A11yStructureNode[], depth: number): void => {
    for (let i = siblings.length - 1; i >= 0; i -= 1) stack.push({ siblings, index: i, depth });
  };
  pushList(tree.roots, 0);
  let selectedRow = -1;
  while (stack.length > 0) {
    const { siblings, index, depth } = stack.pop()!;
    const node = siblings[index];
    const issues = grouped.get(node.id) ?? [];
    const limitation = structureNodeLimitation(node);
    const hasChildren = node.children.length > 0;
    const isExpanded = hasChildren && view.expandedIds.has(node.id);
    const isSelected = view.selectedId !== undefined && node.id === view.selectedId;
    if (isSelected) selectedRow = rows.length;
    const issueKey = issues.length === 0 ? '' : issues.map((issue) => detailId(issue.detailRef)).join(',');
    const label = textFor(`l\u0000${labelKey(node, issues, limitation)}`, () => a11yStructureRowLabel(node, issues, limitation));
    const detail = textFor(`d\u0000${node.pageIndex ?? ''}\u0000${node.content.length}\u0000${limitation?.detailRef ? JSON.stringify(limitation.detailRef) : ''}\u0000${issueKey}`, () =>
      a11yStructureRowDetail(node, issues, limitation),
    );
    const row: A11yStructureTreeRow = {
      node,
      depth,
      ariaLevel: depth + 1,
      ariaPosInSet: index + 1,
      ariaSetSize: siblings.length,
      hasChildren,
      isExpanded,
      isSelected,
      tabIndex: -1,
      label: label.text,
      labelRef: label.ref,
      description: detail.text,
      descriptionRef: detail.ref,
      issues,
    };
    if (limitation) row.limitedSupport = limitation;
    rows.push(row);
    if (isExpanded) pushList(node.children, depth + 1);
  }
  if (rows.length > 0) rows[selectedRow >= 0 ? selectedRow : 0].tabIndex = 0;
  return rows;
}

export function a11yStructureStats(tree: A11yStructureTree): A11yStructureStats {
  const stats: A11yStructureStats = { nodeCount: 0, problemCount: 0, reviewCount: 0, limitedSupportCount: 0 };
  walkA11yStructure(tree, (node) => {
    stats.nodeCount += 1;
    if (structureNodeLimitation(node)) stats.limitedSupportCount += 1;
  });
  for (const issue of accessibilityStructureIssues(tree)) {
    if (issue.definite) stats.problemCount += 1;
    else stats.reviewCount += 1;
  }
  return stats;
}

function headline(tone: A11yStructureHeadline['tone'], titleRef: MessageRef, detailRef: MessageRef, render: A11yRender): A11yStructureHeadline {
  return { tone, title: render(titleRef), titleRef, detail: render(detailRef), detailRef };
}

export function a11yStructureHeadline(sourceState: A11ySourceState, stats: A11yStructureStats, render: A11yRender = renderInSourceLocale): A11yStructureHeadline {
  if (sourceState === 'unreadable') return headline('attention', msg('a11y.structure.headline.unreadable'), msg('a11y.structure.headline.unreadableDetail'), render);
  if (sourceState === 'untagged' || stats.nodeCount === 0) {
    return headline('empty', msg('a11y.structure.headline.untagged'), msg('a11y.structure.headline.untaggedDetail'), render);
  }
  const elements = msgPlural('a11y.structure.headline.elements', stats.nodeCount);
  if (stats.problemCount === 0) {
    const detail = stats.reviewCount > 0 ? msgPlural('a11y.structure.headline.review', stats.reviewCount) : msg('a11y.structure.headline.human');
    return headline('clean', msg('a11y.structure.headline.clean', { elements }), detail, render);
  }
  const detail = stats.reviewCount > 0 ? msgPlural('a11y.structure.headline.more', stats.reviewCount) : msg('a11y.structure.headline.fix');
  return headline('attention', msg('a11y.structure.headline.attention', { problems: msgPlural('a11y.structure.row.problems', stats.problemCount), elements }), detail, render);
}
