// The bookmark toggle of the current page and the stored draft of an edited reading order.
import { msg, type MessageRef } from '@vellira/core';
import { a11yStructureModelVersion, a11yStructureNodeCount, parseA11yStructureDraft, parseA11yStructureTree } from '../../shared/accessibility/index.js';
import { MAX_A11Y_TREE_NODES } from '../../shared/workspace/index.js';
import type { CommandFrame } from './command-frame.js';
import { done, now, refuse } from './markup-command-kit.js';

/**
 * Edits two parts of the workspace, the outline and the stored reading order, on behalf of a
 * command frame. Both functions pass the frame's open-document guard first, record an undoable
 * command, write through the session and answer with a command result. The guard, version and tree
 * checks come before the recording, so a refusal by one of them adds no undo step.
 */
type OutlineEntry = { id?: unknown; target?: { kind?: unknown; pageIndex?: unknown } };

/**
 * Only top-level outline entries are examined; a bookmark nested under another one neither counts
 * as present nor gets removed.
 */
export function toggleBookmarkForCurrentPage(frame: CommandFrame) {
  const title = frame.title('bookmarkCurrentPage');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const page = frame.currentPage;
  // Pages count from 1 and outline targets from 0, so page 5 is looked up and stored as index 4.
  const pageIndex = Math.max(0, page - 1);
  const onPage = (entry: OutlineEntry) => entry?.target?.kind === 'page' && entry.target.pageIndex === pageIndex;
  const roots = (Array.isArray(frame.state.workspace.outline) ? frame.state.workspace.outline : []) as OutlineEntry[];
  // Decided once before the update, so the change made and the message shown cannot disagree.
  const removing = roots.some(onPage);
  frame.session.recordCommand(title, { includeWorkspace: true });
  const next = frame.session.updateOutline((current) => {
    const entries = current as OutlineEntry[];
    if (removing) {
      // Takes out the first match only. If two entries point at this page, one toggle leaves the
      // second, and the next toggle removes that.
      const index = entries.findIndex(onPage);
      return entries.filter((_, position) => position !== index);
    }
    const bookmark = { id: frame.session.env.newId('outline'), title: `Page ${page}`, children: [], openByDefault: true, target: { kind: 'page', pageIndex, fit: 'Fit' }, source: 'vellira', editable: true };
    return [...entries, bookmark];
  });
  return done(frame, title, msg(removing ? 'command.bookmark.removed' : 'command.bookmark.added', { page }), { bookmarkCount: next.length });
}

export interface ReadingOrderDraft {
  tree: unknown;
  modelVersion?: number;
  owned?: boolean;
  sourceState?: unknown;
  label: string | MessageRef;
}

export function setAccessibilityStructure(frame: CommandFrame, draft: ReadingOrderDraft) {
  const label = (typeof draft?.label === 'string' ? draft.label : draft?.label) ?? frame.title('editReadingOrder');
  const guard = frame.ensureOpenDocument(frame.title('editReadingOrder'));
  if (guard) return guard;
  // A plain text label is wrapped in the saved message, while a message reference is used as it
  // is. The result names the undo entry and is the title of the answers below.
  const titleRef: MessageRef = typeof label === 'string' ? msg('command.readingOrder.saved', { label }) : label;
  const tree = draft?.tree as { modelVersion?: unknown } | undefined;
  // The tree's own version takes precedence over the draft's. With neither present the value is
  // undefined, and the strict comparison refuses it.
  const version = tree?.modelVersion ?? (draft as { modelVersion?: unknown } | undefined)?.modelVersion;
  if (version !== a11yStructureModelVersion) return refuse(frame, titleRef, msg('command.readingOrder.versionMismatch'));
  // the tree is checked whole by the model's own rules, and bounded in size as a stored draft
  const parsed = parseA11yStructureTree(tree);
  // The undefined test has to come first, since the node count needs a parsed tree.
  if (parsed === undefined || a11yStructureNodeCount(parsed) > MAX_A11Y_TREE_NODES) return refuse(frame, titleRef, msg('command.readingOrder.notStored'));
  // Read for its `owned` flag, which is kept once set: with a stored `true`, a draft that leaves
  // `owned` out, or even says `false`, is still stored as owned.
  const stored = frame.state.workspace.a11yStructure as { owned?: unknown } | undefined;
  const next = parseA11yStructureDraft({
    modelVersion: a11yStructureModelVersion,
    tree: parsed,
    owned: draft.owned === true || stored?.owned === true,
    sourceState: draft.sourceState,
    updatedAt: now(frame),
  });
  // a draft the workspace would refuse on its next load is not stored at all
  if (next === undefined) return refuse(frame, titleRef, msg('command.readingOrder.notStored'));
  // Recorded before the session takes the new draft, so the undo step belongs to the state without
  // it.
  frame.session.recordCommand(titleRef, { includeWorkspace: true });
  const result = frame.session.setA11yStructureDraft(next);
  if (result === undefined || result === null) return refuse(frame, titleRef, msg('command.readingOrder.notStored'));
  return done(frame, titleRef, msg('command.readingOrder.saved', { label: typeof label === 'string' ? label : frame.render(label) }), { draft: result, nodeCount: a11yStructureNodeCount(parsed) });
}
