// The edits and jumps of the bookmarks panel. Every edit of the workspace outline goes through
// `commitOutlineEdit` (one undo entry, the outline stored, the tabs and the sidebar redrawn);
// flows that wait for a dialog drop their answer when another document became active meanwhile.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import {
  addOutlineNode,
  convertUnsupportedOutlineNodes,
  deleteOutlineNode,
  documentBytesUnchangedSince,
  duplicateOutlineNode,
  findOutlineNode,
  indentOutlineNode,
  markDocumentBytes,
  moveOutlineNode,
  outdentOutlineNode,
  outlineEntryCount,
  outlineIsComplete,
  outlineNodeTitle,
  renameOutlineNode,
  setOutlineNodeTarget,
  type DocumentState,
  type Outline,
  type OutlineEditResult,
  type OutlineNode,
  type OutlinePlacement,
} from '../../session/index.js';
import { t, tRef } from '../../shell/index.js';
import { currentPageOf } from '../sidebar-config.js';
import { emptyDiagnostics, isPageTarget, workspaceRoots, type ForeignOutline, type BookmarksPanelContext } from './bookmarks-state.js';

/**
 * One title text is shared by rows, dialogs, status messages and type-ahead, so what the user
 * reads or types matches the row.
 */
export const displayTitle = (node: Pick<OutlineNode, 'title'>): string => outlineNodeTitle(node, t('bookmarks.status.untitled'));

/**
 * Compares by identity. Flows that wait for a dialog ask this afterwards, because the state they
 * captured before the wait may no longer be the document on screen.
 */
const stillActive = (b: BookmarksPanelContext, state: DocumentState) => b.deps.activeDocument() === state;

/** Refuses an outline edit while the document's own markups load, saying so. */
function refusedWhileLoading(b: BookmarksPanelContext, state: DocumentState): boolean {
  // The hook is optional; without it, or with any answer but `true`, the edit goes on.
  if (b.deps.markupsLoading?.(state) !== true) return false;
  b.deps.setStatus(msg('command.markupsLoading'), 'error');
  return true;
}

/** Applies an edit of the workspace outline with one undo entry; an edit that changes nothing only says why. */
export function commitOutlineEdit(b: BookmarksPanelContext, edit: (outline: Outline) => OutlineEditResult, status: MessageRef, historyLabel: MessageRef = msg('bookmarks.history.edit')): boolean {
  const d = b.deps;
  const state = d.activeDocument();
  if (!state) return false;
  // The edit works out its result before anything is stored, so a refused or empty edit leaves no
  // undo entry. The workspace roots get empty diagnostics because the edit functions take a whole
  // outline.
  const result = edit({ roots: workspaceRoots(state), diagnostics: emptyDiagnostics() });
  if (!result.changed) {
    // Callers ask for focus before the edit. No redraw follows here, so the request is dropped
    // rather than left for some later, unrelated redraw.
    b.panel.pendingFocusId = undefined;
    d.setStatus(result.reason ?? msg('bookmarks.status.nothingToChange'));
    return false;
  }
  // A created node takes the focus over whatever the caller asked for, and has to be named before
  // `renderSidebar` below.
  if (result.createdId) b.panel.pendingFocusId = result.createdId;
  const session = d.sessionForState(state);
  // Both checks stand before `recordHistory`, so an edit refused here adds no undo entry and
  // leaves the outline as it was.
  if (!session || refusedWhileLoading(b, state)) return false;
  // Recorded while the old outline is still in place; after `setOutline` the undo step would be
  // taken from the new one.
  session.recordHistory(historyLabel, { includeWorkspace: true });
  session.setOutline(result.outline.roots, { markDirty: true, syncWorkspace: true });
  d.updateDocumentTabs();
  d.renderSidebar();
  d.setStatus(status, 'success');
  return true;
}

/**
 * Turns the 1-based current page into a 0-based index: page 5 gives 4, and a page of 0 is held at
 * 0 instead of becoming -1.
 */
const pageIndexOf = (state: DocumentState) => Math.max(0, currentPageOf(state) - 1);

/**
 * Asks for a name and adds a bookmark to the current page, beside or under `node`; without a node
 * the outline edit gets no relative position. The page is read before the dialog opens, so the
 * name proposed and the target stored speak of the same page.
 */
export async function createBookmark(b: BookmarksPanelContext, state: DocumentState, node: OutlineNode | undefined, placement: 'after' | 'child'): Promise<void> {
  const d = b.deps;
  const pageIndex = pageIndexOf(state);
  const answer = await d.showInputDialog({
    title: t(placement === 'child' ? 'bookmarks.new.titleChild' : 'bookmarks.new.titleSibling'),
    label: t('bookmarks.new.nameLabel'),
    defaultValue: t('bookmarks.new.defaultTitle', { page: pageIndex + 1 }),
    confirmTitle: t('bookmarks.new.confirm'),
  });
  // Only `undefined` counts as cancelling; an empty answer goes on as an empty title.
  if (answer === undefined) return;
  if (!stillActive(b, state)) {
    d.setStatus(msg('bookmarks.status.createCancelled'));
    return;
  }
  // A collapsed parent is opened first, since otherwise the new child would have no visible row to
  // take the focus.
  if (placement === 'child' && node) b.stateFor(state.id).collapsed.delete(node.id);
  const title = answer.trim();
  // `relativeToId` and `placement` are passed together or not at all. The outline is read again
  // inside the commit, so edits made while the dialog was open are kept.
  commitOutlineEdit(
    b,
    (outline) => addOutlineNode(outline, { title, target: { kind: 'page', pageIndex, fit: 'Fit' }, ...(node ? { relativeToId: node.id, placement } : {}) }),
    msg('bookmarks.status.added', { title }),
    msg('bookmarks.history.new'),
  );
}

/**
 * Takes an id and looks the node up in the current workspace outline, so an id that is gone ends
 * quietly without a dialog.
 */
export async function renameBookmark(b: BookmarksPanelContext, nodeId: string): Promise<void> {
  const d = b.deps;
  const state = d.activeDocument();
  if (!state) return;
  const node = findOutlineNode(workspaceRoots(state), nodeId);
  if (!node) return;
  const answer = await d.showInputDialog({ title: t('bookmarks.rename.title'), label: t('bookmarks.rename.nameLabel'), defaultValue: displayTitle(node), confirmTitle: t('bookmarks.rename.confirm') });
  if (answer === undefined) return;
  if (!stillActive(b, state)) {
    d.setStatus(msg('bookmarks.status.renameCancelled'));
    return;
  }
  // Set only once the answer is accepted, so a cancelled dialog leaves the pending focus alone,
  // and before the commit, which redraws the sidebar.
  b.panel.pendingFocusId = nodeId;
  const title = answer.trim();
  commitOutlineEdit(b, (outline) => renameOutlineNode(outline, nodeId, title), msg('bookmarks.status.renamed', { title }), msg('bookmarks.history.rename'));
}

/** "all" in the interface locale, ignoring case and accents. */
function answersAll(answer: string, locale: string | undefined): boolean {
  // Compares with the translated word, not a fixed one. Where that word is "all", the answer " ALL
  // " is trimmed and compares as 0, while "al" does not.
  return new Intl.Collator(locale, { sensitivity: 'base' }).compare(answer.trim(), t('bookmarks.delete.answerAll')) === 0;
}

/**
 * A bookmark without children goes at once; one with children asks whether they stay. The caller
 * may have chosen the next focus row beforehand in `pendingFocusId`, which this keeps, corrects or
 * clears.
 */
export async function deleteBookmark(b: BookmarksPanelContext, node: OutlineNode): Promise<void> {
  const d = b.deps;
  const state = d.activeDocument();
  if (!state) return;
  const children = Array.isArray(node.children) ? node.children : [];
  let promoteChildren = false;
  if (children.length > 0) {
    const keep = t('bookmarks.delete.answerKeep');
    const answer = await d.showInputDialog({
      title: t('bookmarks.delete.title', { title: displayTitle(node) }),
      message: tRef(msgPlural('bookmarks.delete.message', children.length, { keep, all: t('bookmarks.delete.answerAll') })),
      label: t('bookmarks.delete.answerLabel'),
      defaultValue: keep,
      confirmTitle: t('bookmarks.delete.confirm'),
    });
    // The bookmark stays, so the focus chosen for the time after its deletion must not be applied.
    if (answer === undefined || !stillActive(b, state)) {
      b.panel.pendingFocusId = undefined;
      return;
    }
    // Only the exact "all" word deletes the subtree. The proposed answer, an empty one or a
    // mistyped one keeps the children, so the less destructive outcome is the default.
    promoteChildren = !answersAll(answer, d.locale());
    // `focusAfterDeleting` looks past the whole subtree. When the children stay, the first of them
    // takes the focus instead, but only if the caller wanted focus moved at all.
    if (promoteChildren && b.panel.pendingFocusId !== undefined) b.panel.pendingFocusId = children[0].id;
  }
  commitOutlineEdit(
    b,
    (outline) => deleteOutlineNode(outline, node.id, { promoteChildren }),
    msg(promoteChildren ? 'bookmarks.status.deletedPromoted' : 'bookmarks.status.deleted'),
    msg('bookmarks.history.delete'),
  );
}

/**
 * The focus request comes first because `commitOutlineEdit` redraws the sidebar before it returns;
 * if nothing changed, the commit clears the request and shows the reason.
 */
export function indentBookmark(b: BookmarksPanelContext, nodeId: string): void {
  b.panel.pendingFocusId = nodeId;
  commitOutlineEdit(b, (outline) => indentOutlineNode(outline, nodeId), msg('bookmarks.status.indented'), msg('bookmarks.history.indent'));
}

/**
 * Mirrors `indentBookmark`, with the same need to ask for focus before the commit.
 */
export function outdentBookmark(b: BookmarksPanelContext, nodeId: string): void {
  b.panel.pendingFocusId = nodeId;
  commitOutlineEdit(b, (outline) => outdentOutlineNode(outline, nodeId), msg('bookmarks.status.outdented'), msg('bookmarks.history.outdent'));
}

/**
 * Searches level by level and returns the very array that holds the id, not a copy, so the caller
 * can read neighbours by index. Gives `undefined` when no list holds it.
 */
function siblingsHolding(nodes: OutlineNode[], id: string): OutlineNode[] | undefined {
  const lists: OutlineNode[][] = [nodes];
  while (lists.length > 0) {
    const list = lists.shift()!;
    if (list.some((node) => node.id === id)) return list;
    for (const node of list) if (Array.isArray(node.children) && node.children.length > 0) lists.push(node.children);
  }
  return undefined;
}

/**
 * Moves a bookmark one place within its own list; its parent never changes. In [A, B, C], moving B
 * down finds C at index 2 and places B after it, giving [A, C, B].
 */
export function moveBookmarkAmongSiblings(b: BookmarksPanelContext, nodeId: string, direction: 'up' | 'down'): void {
  const d = b.deps;
  const state = d.activeDocument();
  if (!state) return;
  const siblings = siblingsHolding(workspaceRoots(state), nodeId) ?? [];
  const index = siblings.findIndex((node) => node.id === nodeId);
  // At the ends the index runs out of the array (-1 going up from the first, the length going down
  // from the last), which reads as `undefined` and is reported below as nothing to move past.
  const neighbour = index < 0 ? undefined : siblings[direction === 'up' ? index - 1 : index + 1];
  if (!neighbour) {
    b.panel.pendingFocusId = undefined;
    d.setStatus(msg(direction === 'up' ? 'bookmarks.status.alreadyFirst' : 'bookmarks.status.alreadyLast'));
    return;
  }
  b.panel.pendingFocusId = nodeId;
  commitOutlineEdit(
    b,
    (outline) => moveOutlineNode(outline, nodeId, neighbour.id, direction === 'up' ? 'before' : 'after'),
    msg(direction === 'up' ? 'bookmarks.status.movedUp' : 'bookmarks.status.movedDown'),
    msg('bookmarks.history.move'),
  );
}

/**
 * Commits a drop. For a `child` placement the target is opened before the commit redraws, so that
 * the moved row is visible and can take the focus.
 */
export function moveBookmark(b: BookmarksPanelContext, sourceId: string, targetId: string, placement: OutlinePlacement): void {
  const state = b.deps.activeDocument();
  if (state && placement === 'child') b.stateFor(state.id).collapsed.delete(targetId);
  b.panel.pendingFocusId = sourceId;
  commitOutlineEdit(b, (outline) => moveOutlineNode(outline, sourceId, targetId, placement), msg('bookmarks.status.moved'), msg('bookmarks.history.move'));
}

/** The context menu's commands, by their action. */
export function handleBookmarkContextAction(b: BookmarksPanelContext, action: string, nodeId: string): void {
  const d = b.deps;
  const state = d.activeDocument();
  if (!state) return;
  // Looked up when the command arrives, since the bookmark may have gone while the menu was open.
  const node = findOutlineNode(workspaceRoots(state), nodeId);
  if (!node) {
    d.setStatus(msg('bookmarks.status.missingNode'), 'warning');
    return;
  }
  switch (action) {
    case 'bookmarkNewSibling':
      // Not awaited: the dialog may stay open for long, and the flow checks for itself afterwards
      // whether the document is still active.
      void createBookmark(b, state, node, 'after');
      return;
    case 'bookmarkNewChild':
      void createBookmark(b, state, node, 'child');
      return;
    case 'bookmarkRename':
      void renameBookmark(b, nodeId);
      return;
    case 'bookmarkSetDestination': {
      // The target stores the 0-based index and the message shows the 1-based page: on page 5 the
      // index is 4 and the text says 5.
      const pageIndex = pageIndexOf(state);
      b.panel.pendingFocusId = nodeId;
      commitOutlineEdit(b, (outline) => setOutlineNodeTarget(outline, nodeId, { kind: 'page', pageIndex, fit: 'Fit' }), msg('bookmarks.status.destinationSet', { page: pageIndex + 1 }), msg('bookmarks.history.setDestination'));
      return;
    }
    case 'bookmarkDuplicate':
      // No focus is requested here; if the edit reports a `createdId`, the commit focuses the
      // copy.
      commitOutlineEdit(b, (outline) => duplicateOutlineNode(outline, nodeId), msg('bookmarks.status.duplicated'), msg('bookmarks.history.duplicate'));
      return;
    case 'bookmarkIndent':
      indentBookmark(b, nodeId);
      return;
    case 'bookmarkOutdent':
      outdentBookmark(b, nodeId);
      return;
    case 'bookmarkMoveUp':
      moveBookmarkAmongSiblings(b, nodeId, 'up');
      return;
    case 'bookmarkMoveDown':
      moveBookmarkAmongSiblings(b, nodeId, 'down');
      return;
    case 'bookmarkDelete':
      void deleteBookmark(b, node);
      return;
    // An unknown action is ignored without a message.
    default:
      return;
  }
}

/** Makes the document's own outline the editable workspace outline; an incomplete read never is. */
export async function takeOutlineOwnership(b: BookmarksPanelContext, state: DocumentState, outline: ForeignOutline): Promise<void> {
  const d = b.deps;
  // Editing a partly read outline would lose the entries that were not read once it is saved. The
  // dialog only informs; its answer is not used.
  if (!outlineIsComplete(outline.diagnostics)) {
    await d.showConfirmDialog({ title: t('bookmarks.incomplete.title'), message: t('bookmarks.incomplete.message'), detail: t('bookmarks.incomplete.detail'), confirmTitle: t('bookmarks.incomplete.confirm') });
    return;
  }
  const count = outlineEntryCount(outline);
  // Converted before the question so the dialog can say how many entries change; the result is
  // stored only after consent.
  const converted = convertUnsupportedOutlineNodes(outline.roots);
  // The note brings its own leading space, so the surrounding text gets an empty string when
  // nothing was converted.
  const note = converted.unsupportedConverted > 0 ? ' ' + tRef(msgPlural('bookmarks.takeOwnership.conversionNote', converted.unsupportedConverted)) : '';
  const confirmed = await d.showConfirmDialog({
    title: t('bookmarks.takeOwnership.title'),
    message: tRef(msgPlural('bookmarks.takeOwnership.message', count)),
    detail: t('bookmarks.takeOwnership.detail', { note }),
    confirmTitle: t('bookmarks.takeOwnership.confirm'),
  });
  if (!confirmed || !stillActive(b, state)) return;
  const session = d.sessionForState(state);
  if (!session || refusedWhileLoading(b, state)) return;
  // One undo entry covers both the claim and the new roots, so a single undo takes back the whole
  // step.
  session.recordHistory(msg('bookmarks.history.takeOwnership'), { includeWorkspace: true });
  // The workspace is not synchronised yet because the roots are still the old ones; `setOutline`
  // on the next line does it once with the final outline.
  session.claimOutlineOwnership({ markDirty: true, syncWorkspace: false });
  session.setOutline(converted.roots, { markDirty: true, syncWorkspace: true });
  d.updateDocumentTabs();
  d.renderSidebar();
  d.setStatus(msg('bookmarks.status.outlineEditable'), 'success');
}

/** The workspace bookmarks replace the document's own outline at the next save. */
export async function replaceOutline(b: BookmarksPanelContext, state: DocumentState, outline: ForeignOutline): Promise<void> {
  const d = b.deps;
  const bookmarks = tRef(msgPlural('bookmarks.count', workspaceRoots(state).length));
  const confirmed = await d.showConfirmDialog({
    title: t('bookmarks.replaceOutline.title'),
    message: tRef(msgPlural('bookmarks.replaceOutline.message', outlineEntryCount(outline), { bookmarks })),
    detail: t('bookmarks.replaceOutline.detail'),
    confirmTitle: t('bookmarks.replaceOutline.confirm'),
    destructive: true,
  });
  // Document and session are checked again after the dialog, before the first change.
  if (!confirmed || !stillActive(b, state)) return;
  const session = d.sessionForState(state);
  if (!session || refusedWhileLoading(b, state)) return;
  session.recordHistory(msg('bookmarks.history.replaceOutline'), { includeWorkspace: true });
  // The workspace bookmarks are already in place, so only the ownership changes. No `setOutline`
  // follows, hence the synchronisation is asked for here.
  session.claimOutlineOwnership({ markDirty: true, syncWorkspace: true });
  d.updateDocumentTabs();
  d.renderSidebar();
  d.setStatus(msg('bookmarks.status.outlineWillBeReplaced'), 'success');
}

/** Jumps to the node's destination; a named one is resolved against the document's current bytes first. */
export async function goToBookmark(b: BookmarksPanelContext, node: OutlineNode): Promise<void> {
  const d = b.deps;
  const state = d.activeDocument();
  if (!state) return;
  // The target is read loosely by `kind` and checked with `isPageTarget` before use, because it
  // may be absent or replaced by the resolver's untyped answer.
  let target = node.target as { kind?: unknown; summary?: unknown } | undefined;
  if (target?.kind === 'named') {
    // Marks the bytes before the wait; an answer worked out from bytes that have changed since
    // could point to the wrong page.
    const from = markDocumentBytes(state);
    let answer: unknown;
    try {
      answer = await d.resolveOutlineDestination(state.path, target, from.bytes);
    } catch {
      // A failed lookup counts as no answer: the target stays `named` and is reported as
      // unresolved below.
      answer = undefined;
    }
    if (d.activeDocument() !== state || !documentBytesUnchangedSince(state, from)) return;
    if (answer) target = answer as typeof target;
  }
  const title = displayTitle(node);
  // Named targets left unresolved and unsupported ones get a message; a plain heading without a
  // target ends silently.
  if (!isPageTarget(target)) {
    if (target?.kind === 'named') d.setStatus(msg('bookmarks.status.namedUnresolved', { title }), 'error');
    else if (target?.kind === 'unsupported') d.setStatus(msg('bookmarks.status.unsupportedTarget', { title, summary: String(target.summary ?? '') }), 'warning');
    return;
  }
  // Remembered because the navigation starts before the next line runs and may use up or change
  // the pending focus.
  const wasPending = b.panel.pendingFocusId === node.id;
  // the page becomes current at once; the zoom and scroll follow in the next frames
  void Promise.resolve(d.navigateToDestination(target)).catch((error: unknown) => d.setStatus(error instanceof Error ? error.message : String(error), 'error'));
  // Put back before the redraw, so the row the user jumped from keeps the keyboard focus.
  if (wasPending) b.panel.pendingFocusId = node.id;
  d.renderSidebar();
  d.setStatus(msg('bookmarks.status.jumped', { title }), 'success');
}
