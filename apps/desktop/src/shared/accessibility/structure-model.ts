// The accessibility structure model: a document's tag tree as one plain record, the same in the
// document runtime and the window. It has fewer roles than the PDF vocabulary; a tag it cannot
// express is kept as `unsupported` with its source type so that it is shown and written back.

/** The version every tree and draft carries; a record of any other version is refused whole. */
export const a11yStructureModelVersion = 1;

export const A11Y_STRUCTURE_ROLES = [
  'document',
  'part',
  'section',
  'heading',
  'paragraph',
  'list',
  'listItem',
  'listLabel',
  'listBody',
  'table',
  'tableRow',
  'tableHeaderCell',
  'tableDataCell',
  'figure',
  'caption',
  'link',
  'note',
  'formula',
  'span',
  'artifact',
  'unsupported',
] as const;

export type A11yStructureRole = (typeof A11Y_STRUCTURE_ROLES)[number];

/** The roles a user may give a node, in declaration order (no formula, no unsupported). */
export const A11Y_ASSIGNABLE_ROLES: readonly A11yStructureRole[] = A11Y_STRUCTURE_ROLES.filter((role) => role !== 'formula' && role !== 'unsupported');

export const A11Y_ARTIFACT_TYPES = ['pagination', 'layout', 'page', 'background'] as const;
export type A11yArtifactType = (typeof A11Y_ARTIFACT_TYPES)[number];

/** The PDF artifact type written for each artifact type. */
export const A11Y_ARTIFACT_PDF_TYPES: Readonly<Record<A11yArtifactType, string>> = {
  pagination: 'Pagination',
  layout: 'Layout',
  page: 'Page',
  background: 'Background',
};

export const A11Y_HEADER_SCOPES = ['row', 'column', 'both'] as const;
export type A11yHeaderScope = (typeof A11Y_HEADER_SCOPES)[number];

export const A11Y_SOURCE_STATES = ['tagged', 'untagged', 'unreadable'] as const;
export type A11ySourceState = (typeof A11Y_SOURCE_STATES)[number];

export type A11yContentRef =
  | { kind: 'mcid'; pageIndex: number; mcid: number }
  | { kind: 'annotation'; pageIndex: number; objectRef: string };

export interface A11yStructureNode {
  id: string;
  role: A11yStructureRole;
  content: A11yContentRef[];
  children: A11yStructureNode[];
  headingLevel?: number;
  alternateText?: string;
  actualText?: string;
  expansionText?: string;
  language?: string;
  pageIndex?: number;
  artifactType?: A11yArtifactType;
  headerScope?: A11yHeaderScope;
  rowSpan?: number;
  colSpan?: number;
  headerIds?: string[];
  sourceTag?: string;
  sourceRef?: string;
}

export interface A11yStructureTree {
  modelVersion: typeof a11yStructureModelVersion;
  roots: A11yStructureNode[];
}

export interface A11yStructureDraft {
  modelVersion: typeof a11yStructureModelVersion;
  tree: A11yStructureTree;
  owned: boolean;
  sourceState: A11ySourceState;
  updatedAt: string;
}

export interface A11yStructureReadResult {
  sourceState: 'tagged' | 'untagged';
  tree: A11yStructureTree;
  skipped: number;
}

/** The message key of a role's label. */
export function a11yRoleLabelKey(role: A11yStructureRole): string {
  return `a11y.structure.role.${role}`;
}

/** The message key of an artifact type's label. */
export function a11yArtifactLabelKey(type: A11yArtifactType): string {
  return `a11y.structure.artifact.${type}`;
}

const ROLE_SET: ReadonlySet<string> = new Set(A11Y_STRUCTURE_ROLES);
const ARTIFACT_SET: ReadonlySet<string> = new Set(A11Y_ARTIFACT_TYPES);

export function isA11yStructureRole(value: unknown): value is A11yStructureRole {
  return typeof value === 'string' && ROLE_SET.has(value);
}

export function isA11yArtifactType(value: unknown): value is A11yArtifactType {
  return typeof value === 'string' && ARTIFACT_SET.has(value);
}

const WRITTEN_AS: Readonly<Partial<Record<A11yStructureRole, string>>> = {
  document: 'Document',
  part: 'Part',
  section: 'Sect',
  paragraph: 'P',
  list: 'L',
  listItem: 'LI',
  listLabel: 'Lbl',
  listBody: 'LBody',
  table: 'Table',
  tableRow: 'TR',
  tableHeaderCell: 'TH',
  tableDataCell: 'TD',
  figure: 'Figure',
  caption: 'Caption',
  link: 'Link',
  note: 'Note',
  formula: 'Formula',
  span: 'Span',
};

/** The structure type a role is written as; nothing for artifacts and unsupported tags. */
export function a11yRolePdfTag(role: A11yStructureRole, headingLevel?: number): string | undefined {
  if (role === 'heading') {
    return headingLevel !== undefined && Number.isInteger(headingLevel) && headingLevel >= 1 && headingLevel <= 6 ? `H${headingLevel}` : 'H';
  }
  return WRITTEN_AS[role];
}

const READ_AS: ReadonlyMap<string, A11yStructureRole> = new Map<string, A11yStructureRole>([
  ['Document', 'document'],
  ['DocumentFragment', 'part'],
  ['Part', 'part'],
  ['Sect', 'section'],
  ['Art', 'section'],
  ['Div', 'section'],
  ['Aside', 'section'],
  ['P', 'paragraph'],
  ['L', 'list'],
  ['LI', 'listItem'],
  ['Lbl', 'listLabel'],
  ['LBody', 'listBody'],
  ['Table', 'table'],
  ['TR', 'tableRow'],
  ['TH', 'tableHeaderCell'],
  ['TD', 'tableDataCell'],
  ['Figure', 'figure'],
  ['Caption', 'caption'],
  ['Link', 'link'],
  ['Note', 'note'],
  ['FENote', 'note'],
  ['Formula', 'formula'],
  ['Span', 'span'],
]);

/** The model role of a structure type (after role-map resolution), or nothing. */
export function a11yRoleForPdfTag(type: string): { role: A11yStructureRole; headingLevel?: number } | undefined {
  const heading = /^H(\d*)$/.exec(type);
  if (heading) {
    const digits = heading[1];
    return digits.length === 1 && digits >= '1' && digits <= '6' ? { role: 'heading', headingLevel: Number(digits) } : { role: 'heading' };
  }
  const role = READ_AS.get(type);
  return role === undefined ? undefined : { role };
}

/**
 * Visits every node depth first, a node before its children, siblings in order; roots have no
 * parent and depth 0. An explicit stack, so a deep tree cannot exhaust the call stack.
 */
export function walkA11yStructure(
  tree: A11yStructureTree,
  visit: (node: A11yStructureNode, parent: A11yStructureNode | undefined, depth: number) => void,
): void {
  const stack: { node: A11yStructureNode; parent: A11yStructureNode | undefined; depth: number }[] = [];
  for (let i = tree.roots.length - 1; i >= 0; i -= 1) stack.push({ node: tree.roots[i], parent: undefined, depth: 0 });
  while (stack.length > 0) {
    const { node, parent, depth } = stack.pop()!;
    visit(node, parent, depth);
    for (let i = node.children.length - 1; i >= 0; i -= 1) stack.push({ node: node.children[i], parent: node, depth: depth + 1 });
  }
}

export function a11yStructureNodeCount(tree: A11yStructureTree): number {
  let count = 0;
  walkA11yStructure(tree, () => {
    count += 1;
  });
  return count;
}
