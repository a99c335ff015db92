// Validation of a structure record that arrives from outside (another process, the workspace
// store, a request): a fresh clean copy, or nothing. A tree is taken whole or refused whole, so
// no caller ever holds half a tree.
import { isRecord } from '../guards/index.js';
import {
  A11Y_HEADER_SCOPES,
  A11Y_SOURCE_STATES,
  a11yStructureModelVersion,
  isA11yArtifactType,
  isA11yStructureRole,
  type A11yContentRef,
  type A11yHeaderScope,
  type A11ySourceState,
  type A11yStructureDraft,
  type A11yStructureNode,
  type A11yStructureTree,
} from './structure-model.js';

/** An object that is neither null nor a list (records from JSON and structured clone alike). */
export const isPlainObject: (value: unknown) => value is Record<string, unknown> = isRecord;

/** Roots have depth 0, so a tree holds at most 257 levels. */
export const MAX_A11Y_NODE_DEPTH = 256;

/**
 * Zero passes, while -1, 1.5, NaN and the text "3" do not. There is no upper bound, so a page
 * index beyond the end of the document still passes here.
 */
const isIndex = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** Absent passes; a text passes and is stored; anything else refuses. */
export function parseOptionalString(value: unknown, set: (text: string) => void): boolean {
  // Only `undefined` counts as absent: a `null` falls through to the type test and refuses the
  // record, and an empty text is stored as it is.
  if (value === undefined) return true;
  if (typeof value !== 'string') return false;
  set(value);
  return true;
}

/** Absent passes; an integer of at least 1 passes and is stored; anything else refuses. */
export function parsePositiveInteger(value: unknown, set: (count: number) => void): boolean {
  if (value === undefined) return true;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) return false;
  set(value);
  return true;
}

/**
 * The result is built from the known fields alone, so extra keys on the input are dropped. Each
 * kind is checked for its own field: an `mcid` entry with page 0 and mcid -1 gives nothing, and so
 * does an unknown kind.
 */
export function parseContentRef(value: unknown): A11yContentRef | undefined {
  if (!isPlainObject(value) || !isIndex(value.pageIndex)) return undefined;
  if (value.kind === 'mcid') return isIndex(value.mcid) ? { kind: 'mcid', pageIndex: value.pageIndex, mcid: value.mcid } : undefined;
  if (value.kind === 'annotation') {
    return typeof value.objectRef === 'string' && value.objectRef !== '' ? { kind: 'annotation', pageIndex: value.pageIndex, objectRef: value.objectRef } : undefined;
  }
  return undefined;
}

const TEXT_FIELDS = ['alternateText', 'actualText', 'expansionText', 'language', 'sourceTag', 'sourceRef'] as const;

/**
 * Fills a fresh node field by field and then recurses into its children; the first bad value
 * returns `undefined`, which each level above passes on until the whole tree is refused. `usedIds`
 * is changed along the way and keeps its entries after a refusal, so every parse of a tree needs a
 * new set.
 */
export function parseNode(value: unknown, usedIds: Set<string>, depth: number): A11yStructureNode | undefined {
  // Tested before anything else, so the recursion itself stays bounded: a node at depth 256 is
  // read, and a child of it, at 257, refuses the tree.
  if (depth > MAX_A11Y_NODE_DEPTH) return undefined;
  if (!isPlainObject(value)) return undefined;
  const { id, role } = value;
  if (typeof id !== 'string' || id === '' || usedIds.has(id) || !isA11yStructureRole(role)) return undefined;
  // Recorded before the children are read, so a child that repeats the id of its parent or of any
  // node read earlier is refused. Tree rows find issues, expansion and selection by id, which
  // relies on this.
  usedIds.add(id);
  // Unlike the optional fields, `content` must be present; an empty list is enough.
  if (!Array.isArray(value.content)) return undefined;
  const content: A11yContentRef[] = [];
  for (const entry of value.content) {
    const ref = parseContentRef(entry);
    if (ref === undefined) return undefined;
    content.push(ref);
  }
  // Optional fields are assigned later and only when the input has them, so an absent one does not
  // become a key holding `undefined`.
  const node: A11yStructureNode = { id, role, content, children: [] };
  const level = value.headingLevel;
  if (level !== undefined) {
    // The range matches the tags H1 to H6. The role plays no part: a paragraph with a level
    // passes, and so does a heading without one, which the issue list reports instead.
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 1 || level > 6) return undefined;
    node.headingLevel = level;
  }
  for (const field of TEXT_FIELDS) {
    if (!parseOptionalString(value[field], (text) => (node[field] = text))) return undefined;
  }
  if (value.pageIndex !== undefined) {
    if (!isIndex(value.pageIndex)) return undefined;
    node.pageIndex = value.pageIndex;
  }
  if (value.artifactType !== undefined) {
    if (!isA11yArtifactType(value.artifactType)) return undefined;
    node.artifactType = value.artifactType;
  }
  if (value.headerScope !== undefined) {
    // The cast only widens the list type so that `includes` accepts an unknown value; the
    // comparison is still strict.
    if (!(A11Y_HEADER_SCOPES as readonly unknown[]).includes(value.headerScope)) return undefined;
    node.headerScope = value.headerScope as A11yHeaderScope;
  }
  if (!parsePositiveInteger(value.rowSpan, (count) => (node.rowSpan = count))) return undefined;
  if (!parsePositiveInteger(value.colSpan, (count) => (node.colSpan = count))) return undefined;
  if (value.headerIds !== undefined) {
    // An empty list passes and is kept. The ids are checked as non-empty texts only, not looked up
    // among the nodes of the tree.
    if (!Array.isArray(value.headerIds) || !value.headerIds.every((entry) => typeof entry === 'string' && entry !== '')) return undefined;
    node.headerIds = [...(value.headerIds as string[])];
  }
  if (!Array.isArray(value.children)) return undefined;
  for (const entry of value.children) {
    // The same set goes down with the depth raised by one, which makes ids unique across the whole
    // tree and not just among siblings.
    const child = parseNode(entry, usedIds, depth + 1);
    if (child === undefined) return undefined;
    node.children.push(child);
  }
  return node;
}

/**
 * The version is compared strictly, so the text "1" is refused. One id set serves all roots, and
 * an empty root list is a valid tree.
 */
export function parseA11yStructureTree(value: unknown): A11yStructureTree | undefined {
  if (!isPlainObject(value) || value.modelVersion !== a11yStructureModelVersion || !Array.isArray(value.roots)) return undefined;
  const usedIds = new Set<string>();
  const roots: A11yStructureNode[] = [];
  for (const entry of value.roots) {
    const node = parseNode(entry, usedIds, 0);
    if (node === undefined) return undefined;
    roots.push(node);
  }
  return { modelVersion: a11yStructureModelVersion, roots };
}

/**
 * Every field of a draft is required. `updatedAt` only has to be a non-empty text; it is not
 * parsed as a date.
 */
export function parseA11yStructureDraft(value: unknown): A11yStructureDraft | undefined {
  if (!isPlainObject(value) || value.modelVersion !== a11yStructureModelVersion || typeof value.owned !== 'boolean') return undefined;
  if (!(A11Y_SOURCE_STATES as readonly unknown[]).includes(value.sourceState)) return undefined;
  if (typeof value.updatedAt !== 'string' || value.updatedAt === '') return undefined;
  // The tree carries a version of its own, checked again in this call, so a draft with the right
  // version around a tree with another one is refused.
  const tree = parseA11yStructureTree(value.tree);
  if (tree === undefined) return undefined;
  return { modelVersion: a11yStructureModelVersion, tree, owned: value.owned, sourceState: value.sourceState as A11ySourceState, updatedAt: value.updatedAt };
}
