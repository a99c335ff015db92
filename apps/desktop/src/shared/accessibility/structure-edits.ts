// The edits of the structure panel: pure functions from a tree and a request to a refusal or an
// edited copy. The given tree is never changed; storing the result, with undo, is the caller's.
import { msg, renderInSourceLocale, type MessageRef } from '@vellira/core';
import { isA11yArtifactType, type A11yArtifactType, type A11yStructureNode, type A11yStructureRole, type A11yStructureTree } from './structure-model.js';
import { A11Y_ALT_CARRYING_ROLES, a11yRoleLabel, cloneStructureTree, structureNodeLimitation, structureRoleAllowsChild } from './structure-rules.js';

/**
 * Codes for callers to branch on. They are coarser than the messages: 'role-not-allowed' covers a
 * locked node, a misplaced role, an orphaned child, an artifact with children and a level on
 * something that is no heading.
 */
export type A11yStructureEditReason = 'unknown-node' | 'invalid-target' | 'role-not-allowed' | 'no-change' | 'heading-level-out-of-range' | 'text-not-applicable';

/**
 * Test ok before reading the rest, since a refusal has no tree. Both sides carry the text in the
 * source locale and the reference it was rendered from. On success focusNodeId is the id of the
 * edited node, which no edit changes.
 */
export type A11yStructureEditResult =
  | { ok: false; reason: A11yStructureEditReason; message: string; messageRef: MessageRef }
  | { ok: true; tree: A11yStructureTree; focusNodeId: string; message: string; messageRef: MessageRef };

export type A11yStructureTextField = 'alternateText' | 'actualText';

/**
 * The position of a node in one particular tree. The siblings array is the live list and not a
 * copy, so splicing it edits that tree; a result found in the caller's tree may be read but never
 * written to.
 */
interface Located {
  node: A11yStructureNode;
  siblings: A11yStructureNode[];
  index: number;
  /**
   * Undefined for a root, whose siblings are then the tree's own roots array.
   */
  parent: A11yStructureNode | undefined;
}

/**
 * Searches with its own stack instead of recursion, so a deep tree cannot exhaust the call stack.
 * Lists are not visited in document order, which makes no difference as long as ids are unique;
 * with a repeated id, the match returned need not be the first in the document.
 */
function locate(tree: A11yStructureTree, id: string): Located | undefined {
  const stack: { list: A11yStructureNode[]; parent: A11yStructureNode | undefined }[] = [{ list: tree.roots, parent: undefined }];
  while (stack.length > 0) {
    const { list, parent } = stack.pop()!;
    for (let index = 0; index < list.length; index += 1) {
      const node = list[index];
      if (node.id === id) return { node, siblings: list, index, parent };
      if (node.children.length > 0) stack.push({ list: node.children, parent: node });
    }
  }
  return undefined;
}

/**
 * The root itself counts as contained, so one call covers both moving a node into itself and
 * moving it into a descendant.
 */
function contains(root: A11yStructureNode, id: string): boolean {
  const stack = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.id === id) return true;
    stack.push(...node.children);
  }
  return false;
}

/**
 * Every refusal with a message of its own goes through here, which keeps text and reference in
 * step. Lock refusals are built separately because their notice already comes with its text.
 */
function refuse(reason: A11yStructureEditReason, messageRef: MessageRef): A11yStructureEditResult {
  return { ok: false, reason, message: renderInSourceLocale(messageRef), messageRef };
}

function done(tree: A11yStructureTree, focusNodeId: string, messageRef: MessageRef): A11yStructureEditResult {
  return { ok: true, tree, focusNodeId, message: renderInSourceLocale(messageRef), messageRef };
}

const unknownNode = (): A11yStructureEditResult => refuse('unknown-node', msg('a11y.structure.edit.unknownNode'));
const unknownDestination = (): A11yStructureEditResult => refuse('unknown-node', msg('a11y.structure.edit.unknownDestination'));

/** A locked node is refused with its own limitation notice, so the user learns why. */
function lockRefusal(node: A11yStructureNode): A11yStructureEditResult | undefined {
  const notice = structureNodeLimitation(node);
  // Undefined means the node is free to be edited, so callers return this result only when there
  // is one.
  return notice ? { ok: false, reason: 'role-not-allowed', message: notice.detail, messageRef: notice.detailRef } : undefined;
}

/**
 * Used for a move and for a retag alike, so both explain a forbidden parent and child pair in the
 * same words.
 */
function misplaced(role: A11yStructureRole, parent: A11yStructureRole): A11yStructureEditResult {
  return refuse('role-not-allowed', msg('a11y.structure.issue.misplaced', { role: a11yRoleLabel(role), parent: a11yRoleLabel(parent) }));
}

/**
 * Without targetParentId the node goes to the top level. The index counts positions in the
 * destination after the node has been taken out of its old place.
 */
export interface A11yStructureMoveRequest {
  nodeId: string;
  targetParentId?: string;
  index: number;
}

/**
 * Shifting, nesting and outdenting all end here, so the lock, cycle and placement rules hold for
 * them as well. The checks read the given tree, and the clone is made once they have passed.
 */
export function moveA11yStructureNode(tree: A11yStructureTree, request: A11yStructureMoveRequest): A11yStructureEditResult {
  const found = locate(tree, request.nodeId);
  if (!found) return unknownNode();
  const locked = lockRefusal(found.node);
  if (locked) return locked;
  if (request.targetParentId !== undefined) {
    // This must be refused before anything is removed. If doc were moved into its descendant p2,
    // taking out doc would take the destination with it, and the subtree would be cut off from the
    // tree.
    if (contains(found.node, request.targetParentId)) return refuse('invalid-target', msg('a11y.structure.edit.selfMove'));
    const target = locate(tree, request.targetParentId);
    if (!target) return unknownDestination();
    // The destination is checked for a lock too, so a free node cannot be put into a locked one.
    const targetLocked = lockRefusal(target.node);
    if (targetLocked) return targetLocked;
    // Placement is judged between parent and child, so a move to the top level, which has no
    // parent, accepts every role.
    if (!structureRoleAllowsChild(target.node.role, found.node.role)) return misplaced(found.node.role, target.node.role);
  }
  const copy = cloneStructureTree(tree);
  // The node is looked up again because the earlier result points into the caller's tree, which
  // must stay as it was.
  const moving = locate(copy, request.nodeId);
  if (!moving) return unknownNode();
  // Removal comes first, so within one list the index refers to the remaining nodes: moving a to
  // index 1 in a, b, c leaves b, c and gives b, a, c.
  moving.siblings.splice(moving.index, 1);
  let destination: A11yStructureNode[];
  if (request.targetParentId === undefined) destination = copy.roots;
  else {
    const target = locate(copy, request.targetParentId);
    if (!target) return unknownDestination();
    destination = target.node.children;
  }
  // Fractions are cut towards zero, so 2.7 becomes 2. Positive infinity means the end of the list,
  // while negative infinity and NaN give 0.
  const wanted = Number.isFinite(request.index) ? Math.trunc(request.index) : request.index > 0 ? destination.length : 0;
  // The upper bound is the length and not the length minus one, because inserting at the length
  // appends.
  const index = Math.min(Math.max(wanted, 0), destination.length);
  destination.splice(index, 0, moving.node);
  return done(copy, moving.node.id, msg('a11y.structure.edit.moved', { role: a11yRoleLabel(moving.node.role) }));
}

export function shiftA11yStructureNode(tree: A11yStructureTree, request: { nodeId: string; delta: number }): A11yStructureEditResult {
  const found = locate(tree, request.nodeId);
  if (!found) return unknownNode();
  const locked = lockRefusal(found.node);
  if (locked) return locked;
  // Only the sign of delta counts, and zero moves down. The new index needs no correction for the
  // removal: in a, b, c, moving a from 0 to 1 leaves b, c and then gives b, a, c.
  const index = request.delta < 0 ? found.index - 1 : found.index + 1;
  if (index < 0) return refuse('no-change', msg('a11y.structure.edit.first'));
  if (index >= found.siblings.length) return refuse('no-change', msg('a11y.structure.edit.last'));
  // Passing the current parent keeps the node in its group. The move repeats the checks, so a
  // locked parent also refuses a new order among its children.
  return moveA11yStructureNode(tree, { nodeId: request.nodeId, targetParentId: found.parent?.id, index });
}

export function nestA11yStructureNode(tree: A11yStructureTree, nodeId: string): A11yStructureEditResult {
  const found = locate(tree, nodeId);
  if (!found) return unknownNode();
  const locked = lockRefusal(found.node);
  if (locked) return locked;
  if (found.index === 0) return refuse('no-change', msg('a11y.structure.edit.nestUnavailable'));
  const above = found.siblings[found.index - 1];
  // The length of the sibling's child list places the node last. That list does not contain the
  // node, so its removal cannot shift the position.
  return moveA11yStructureNode(tree, { nodeId, targetParentId: above.id, index: above.children.length });
}

export function outdentA11yStructureNode(tree: A11yStructureTree, nodeId: string): A11yStructureEditResult {
  const found = locate(tree, nodeId);
  if (!found) return unknownNode();
  const locked = lockRefusal(found.node);
  if (locked) return locked;
  if (!found.parent) return refuse('no-change', msg('a11y.structure.edit.topLevel'));
  // The parent is located in turn, because its own index and its own parent are needed to place
  // the node right behind it.
  const parent = locate(tree, found.parent.id);
  if (!parent) return unknownNode();
  // For a parent at index 4 the node goes to 5. The node leaves the parent's child list and not
  // the list it enters, so nothing shifts. If the parent is a root, the target is undefined and
  // the node becomes a root.
  return moveA11yStructureNode(tree, { nodeId, targetParentId: parent.parent?.id, index: parent.index + 1 });
}

export function changeA11yStructureRole(tree: A11yStructureTree, request: { nodeId: string; role: A11yStructureRole }): A11yStructureEditResult {
  const found = locate(tree, request.nodeId);
  if (!found) return unknownNode();
  const locked = lockRefusal(found.node);
  if (locked) return locked;
  const { node, parent } = found;
  const role = request.role;
  if (node.role === role) return refuse('no-change', msg('a11y.structure.edit.sameRole', { role: a11yRoleLabel(role) }));
  if (node.role === 'unsupported') return refuse('role-not-allowed', msg('a11y.structure.edit.unsupported', { tag: node.sourceTag ?? '?' }));
  if (parent && !structureRoleAllowsChild(parent.role, role)) return misplaced(role, parent.role);
  // The new role must suit the children as well as the parent. Direct children are enough, since
  // the pairs further down stay the same: a table with rows cannot become a section, because a row
  // may not sit in one.
  const orphan = node.children.find((child) => !structureRoleAllowsChild(role, child.role));
  if (orphan) {
    return refuse('role-not-allowed', msg('a11y.structure.edit.orphan', { role: a11yRoleLabel(orphan.role), parent: a11yRoleLabel(role) }));
  }
  const copy = cloneStructureTree(tree);
  const target = locate(copy, request.nodeId)!.node;
  target.role = role;
  // Fields the new role cannot hold are deleted and not set to undefined, so the keys disappear.
  // Nothing is filled in the other way: a paragraph turned into a heading gets no level from this
  // edit.
  if (role !== 'heading') delete target.headingLevel;
  if (role !== 'artifact') delete target.artifactType;
  if (role !== 'tableHeaderCell') delete target.headerScope;
  if (role !== 'tableHeaderCell' && role !== 'tableDataCell') {
    delete target.rowSpan;
    delete target.colSpan;
    delete target.headerIds;
  }
  // Worked out before the deletion, because the message chosen below depends on whether a text was
  // really lost.
  const dropsAlt = target.alternateText !== undefined && !A11Y_ALT_CARRYING_ROLES.has(role);
  if (dropsAlt) delete target.alternateText;
  return done(copy, target.id, msg(dropsAlt ? 'a11y.structure.edit.taggedWithoutAlt' : 'a11y.structure.edit.tagged', { role: a11yRoleLabel(role) }));
}

export function setA11yHeadingLevel(tree: A11yStructureTree, request: { nodeId: string; level: number }): A11yStructureEditResult {
  const found = locate(tree, request.nodeId);
  if (!found) return unknownNode();
  if (found.node.role !== 'heading') return refuse('role-not-allowed', msg('a11y.structure.edit.notHeading', { role: a11yRoleLabel(found.node.role) }));
  const level = request.level;
  // The integer test also turns away NaN, 2.5 and a number given as text, which the two
  // comparisons alone would not all catch.
  if (!Number.isInteger(level) || level < 1 || level > 6) return refuse('heading-level-out-of-range', msg('a11y.structure.edit.invalidLevel'));
  if (found.node.headingLevel === level) return refuse('no-change', msg('a11y.structure.edit.sameLevel', { level }));
  const copy = cloneStructureTree(tree);
  const target = locate(copy, request.nodeId)!.node;
  target.headingLevel = level;
  return done(copy, target.id, msg('a11y.structure.edit.setLevel', { level }));
}

export function markA11yStructureArtifact(tree: A11yStructureTree, request: { nodeId: string; artifactType: A11yArtifactType | string }): A11yStructureEditResult {
  const found = locate(tree, request.nodeId);
  if (!found) return unknownNode();
  const locked = lockRefusal(found.node);
  if (locked) return locked;
  // The request may hold any string; this guard narrows it, so the assignment further down is
  // type-checked against the known artifact types.
  if (!isA11yArtifactType(request.artifactType)) return refuse('invalid-target', msg('a11y.structure.edit.invalidArtifact'));
  if (found.node.children.length > 0) return refuse('role-not-allowed', msg('a11y.structure.edit.artifactChildren'));
  const copy = cloneStructureTree(tree);
  const target = locate(copy, request.nodeId)!.node;
  target.role = 'artifact';
  // There is no test for an unchanged type, so marking an artifact again succeeds and replaces the
  // type it had.
  target.artifactType = request.artifactType;
  delete target.headingLevel;
  delete target.alternateText;
  delete target.headerScope;
  return done(copy, target.id, msg('a11y.structure.edit.artifact'));
}

export function a11yStructureFieldLabel(field: A11yStructureTextField | 'expansionText'): MessageRef {
  // The field name is part of the message id, so a renamed or added field needs a matching
  // message.
  return msg(`a11y.structure.field.${field}`);
}

export function setA11yStructureText(tree: A11yStructureTree, request: { nodeId: string; field: A11yStructureTextField; text: string }): A11yStructureEditResult {
  const found = locate(tree, request.nodeId);
  if (!found) return unknownNode();
  const { node } = found;
  if (request.field === 'alternateText' && !A11Y_ALT_CARRYING_ROLES.has(node.role)) {
    return refuse('text-not-applicable', msg('a11y.structure.edit.altNotApplicable', { role: a11yRoleLabel(node.role) }));
  }
  if (node.role === 'artifact') return refuse('text-not-applicable', msg('a11y.structure.edit.artifactText'));
  // Blank or non-string input becomes undefined, which means clearing. Other text is kept exactly
  // as given, outer spaces included.
  const value = typeof request.text === 'string' && request.text.trim() !== '' ? request.text : undefined;
  // A missing field also reads as undefined, so blank text on a node without one is no change. A
  // stored empty string is different from undefined, so blank input removes it.
  if (node[request.field] === value) return refuse('no-change', msg('a11y.structure.edit.sameText'));
  const copy = cloneStructureTree(tree);
  const target = locate(copy, request.nodeId)!.node;
  // The label goes into the message as a reference and not as finished text, so the choice of
  // language is not settled here.
  const field = a11yStructureFieldLabel(request.field);
  if (value === undefined) {
    delete target[request.field];
    return done(copy, target.id, msg('a11y.structure.edit.cleared', { field }));
  }
  target[request.field] = value;
  return done(copy, target.id, msg('a11y.structure.edit.saved', { field }));
}
