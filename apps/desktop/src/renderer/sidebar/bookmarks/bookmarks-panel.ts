// The bookmarks panel: the document's own outline shown read-only until the user takes it
// over, the workspace bookmarks as an editable virtualised tree, the main button, the help line
// and the empty states. A read of the document's outline belongs to the bytes it was made from.
import { msgPlural } from '@vellira/core';
import { documentBytesUnchangedSince, findOutlineNode, markDocumentBytes, outlineEntryCount, type DocumentState, type OutlineNode } from '../../session/index.js';
import { t, tRef } from '../../shell/index.js';
import { currentPageOf } from '../sidebar-config.js';
import { element, textButton } from '../panel-dom.js';
import { displayTitle, handleBookmarkContextAction, replaceOutline, takeOutlineOwnership } from './bookmark-actions.js';
import { installBookmarkDrag } from './bookmark-drag.js';
import { installBookmarkKeys } from './bookmark-keys.js';
import { bookmarkRow, BookmarkWindow, shortcutLabels } from './bookmark-rows.js';
import { initiallyCollapsedIds, outlinePositions, visibleOutlineRows } from './bookmark-tree.js';
import { bookmarkForPage, workspaceRoots, type DocumentBookmarksState, type ForeignOutline, type OutlineRead, type BookmarksPanelContext, type BookmarksPanelDeps, createBookmarksPanelContext } from './bookmarks-state.js';

/** The tree a panel shows now, with the observers that follow its size and scroll. */
interface ShownBookmarkTree {
  window: BookmarkWindow;
  /**
   * Absent where the platform has no ResizeObserver.
   */
  observer?: ResizeObserver;
  /**
   * Kept because removeEventListener needs the same function that was added.
   */
  onScroll?: () => void;
}

// each panel context's shown tree, gone with the context
const shownTrees = new WeakMap<BookmarksPanelContext, ShownBookmarkTree>();

/**
 * Checks only that roots is an array, not the nodes in it; null is excluded first because its
 * typeof is also object.
 */
function isForeignOutline(value: unknown): value is ForeignOutline {
  return typeof value === 'object' && value !== null && Array.isArray((value as { roots?: unknown }).roots);
}

/** Starts the read of the document's own outline from its current bytes; a later read replaces it. */
function startOutlineRead(b: BookmarksPanelContext, state: DocumentState, panelState: DocumentBookmarksState): void {
  const d = b.deps;
  // The mark is made before the request and travels through every status of this read, so a later
  // render can compare the document's bytes with the ones the answer came from.
  const from = markDocumentBytes(state);
  const bytes = from.bytes;
  const read: OutlineRead = { status: 'loading', from };
  // Set synchronously, so the render that started the read already sees it as loading.
  panelState.read = read;
  const settle = (next: OutlineRead) => {
    // Compares by identity: if the bytes changed and a second read began, or the read was dropped,
    // the first answer finds another object here and is discarded.
    if (panelState.read !== read) return;
    panelState.read = next;
    // Seeded once per document state. Without the flag, a read after a save would collapse entries
    // the user had opened.
    if (next.status === 'outline' && !panelState.collapsedSeeded) {
      for (const id of initiallyCollapsedIds(next.outline.roots)) panelState.collapsed.add(id);
      panelState.collapsedSeeded = true;
    }
    // If another document or panel is showing, the settled read just stays in the state and
    // appears at the next render.
    if (d.activeDocument() === state && d.bookmarksShown()) d.renderSidebar();
  };
  // Starting from a resolved promise defers the call until the current render is done and turns a
  // synchronous throw into the error status.
  Promise.resolve()
    .then(() => d.getDocumentOutline(state.path, bytes))
    .then(
      (answer) => {
        const reply = answer as { ok?: unknown; outline?: unknown } | undefined;
        if (reply?.ok !== true) return settle({ status: 'error', from });
        const outline = reply.outline;
        // An empty outline, a malformed one and one this app wrote itself all end as none, so they
        // are not offered for taking over.
        if (isForeignOutline(outline) && outline.roots.length > 0 && outline.ownedByVellira !== true) settle({ status: 'outline', outline, from });
        else settle({ status: 'none', from });
      },
      () => settle({ status: 'error', from }),
    );
}

/**
 * Undoes the observer and scroll listener of the last render. The content element outlives each
 * tree, so without this every render would add another listener to it.
 */
function releaseShown(b: BookmarksPanelContext): void {
  const shown = shownTrees.get(b);
  if (!shown) return;
  shown.observer?.disconnect();
  if (shown.onScroll) shown.window.content.removeEventListener('scroll', shown.onScroll);
  shownTrees.delete(b);
}

/**
 * Rebuilds the whole panel from state on each call. What must survive lives outside the DOM: the
 * collapsed set, roving id and read in the document's state, and the focus request in the panel's.
 */
export function renderBookmarks(b: BookmarksPanelContext): void {
  const d = b.deps;
  const state = d.activeDocument();
  if (!state) return;
  const content = d.content();
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement.closest<HTMLElement>('.bookmark-row') : null;
  // Must run before the content is emptied, which would lose the focus. An id already pending
  // wins, since an edit may have asked for another row.
  if (b.panel.pendingFocusId === undefined && focused && content.contains(focused)) b.panel.pendingFocusId = focused.dataset.nodeId;
  releaseShown(b);
  content.replaceChildren();
  content.classList.add('bookmarks-content');

  const panelState = b.stateFor(state.id);
  const owned = state.workspace?.outlineOwned === true;
  // a clean copy let go of (or read back) is the same document: its outline is not read again
  if (panelState.read && !documentBytesUnchangedSince(state, panelState.read.from)) panelState.read = undefined;
  // A failed read also counts as present, so it is not retried on each render; otherwise every
  // failure would render, read and fail again in a loop.
  if (!owned && !panelState.read) startOutlineRead(b, state, panelState);
  const read = owned ? undefined : panelState.read;
  const foreign = read?.status === 'outline' ? read.outline : undefined;
  const loading = read?.status === 'loading';
  const failed = read?.status === 'error';
  const roots = workspaceRoots(state);
  // A foreign outline shows as the read-only tree only while the workspace has no bookmarks of its
  // own. With both, the workspace bookmarks are shown and the foreign outline can only be
  // replaced.
  const preserved = foreign !== undefined && roots.length === 0;
  const mixed = foreign !== undefined && roots.length > 0;
  const page = currentPageOf(state);
  const currentBookmark = bookmarkForPage(state, page);
  const keys = shortcutLabels(d.isMacPlatform());

  if (preserved) {
    content.append(textButton('sidebar-action prominent bookmark-toggle', t('bookmarks.editDocumentOutline'), () => void takeOutlineOwnership(b, state, foreign)));
  } else {
    const label = currentBookmark ? t('bookmarks.removeCurrent') : t('bookmarks.bookmarkCurrentPage');
    // Disabled until the read succeeds, as the panel cannot yet tell whether a new bookmark would
    // sit beside an existing outline.
    content.append(textButton('sidebar-action prominent bookmark-toggle', label, () => void d.runDocumentCommand('bookmarkCurrentPage'), { disabled: loading || failed }));
  }

  let help: string;
  if (preserved) help = tRef(msgPlural('bookmarks.help.sourcePreserved', outlineEntryCount(foreign)));
  else if (loading) help = t('bookmarks.help.checking');
  else if (mixed) help = tRef(msgPlural('bookmarks.help.mixedUnowned', outlineEntryCount(foreign)));
  else if (currentBookmark) help = t('bookmarks.help.pageBookmarkedAs', { page, title: displayTitle(currentBookmark) });
  else help = t('bookmarks.help.buildHierarchy', { indent: keys.indent, outdent: keys.outdent });
  const helpLine = element('p', 'sidebar-help', help);
  content.append(helpLine);
  if (mixed) content.append(textButton('sidebar-action bookmark-replace-outline', t('bookmarks.replaceDocumentOutline'), () => void replaceOutline(b, state, foreign)));

  const shownRoots: OutlineNode[] = preserved ? foreign.roots : roots;
  const readOnly = preserved;
  const tree = element('div', 'bookmark-list');
  tree.setAttribute('role', 'tree');
  tree.setAttribute('aria-label', t(preserved ? 'bookmarks.treeLabel.outline' : 'bookmarks.treeLabel.bookmarks'));
  content.append(tree);
  const rows = visibleOutlineRows(shownRoots, panelState.collapsed);
  // Roots are visible whatever is collapsed, so no rows means no roots. Existing bookmarks
  // therefore stay on screen during a read or after a failed one.
  if (rows.length === 0) {
    const empty = element('p', 'sidebar-empty-state', t(loading ? 'bookmarks.empty.reading' : failed ? 'bookmarks.empty.failed' : 'bookmarks.empty.none'));
    content.append(empty);
    if (failed) {
      content.append(
        textButton('sidebar-action bookmark-retry', t('bookmarks.retry'), () => {
          // Clearing the stored failure is what lets the next render start a new read.
          panelState.read = undefined;
          d.renderSidebar();
        }),
      );
    }
  }

  // Taken from the whole tree, because the mounted rows alone would give wrong set sizes to
  // assistive technology.
  const positions = outlinePositions(shownRoots);
  // This name hides the global window within the function. The callbacks refer to it, and to the
  // shownTrees entry set further down, before either is assigned, which works because they look
  // them up when called.
  const window: BookmarkWindow = new BookmarkWindow(tree, content, panelState, (row) =>
    bookmarkRow(b, state, row, panelState.collapsed, readOnly, (id) => window.toggle(id), positions, { window: () => shownTrees.get(b)?.window, shortcuts: keys }),
  );
  window.setRows(rows);
  installBookmarkKeys(b, window, readOnly);
  // The roots are passed as a function so that a drag looks them up afresh instead of holding an
  // array an edit may have replaced.
  if (!readOnly) installBookmarkDrag(b, window, () => workspaceRoots(state));
  tree.addEventListener('pointerdown', (event) => {
    const row = (event.target as HTMLElement | null)?.closest<HTMLElement>('.bookmark-row');
    if (!row || row.parentElement !== tree) return;
    panelState.rovingId = row.dataset.nodeId;
    // Moves the single tab stop to the pressed row, and rovingId keeps that choice for the next
    // render.
    window.setTabStop(row);
  });
  tree.addEventListener('contextmenu', (event) => {
    const row = (event.target as HTMLElement | null)?.closest<HTMLElement>('.bookmark-row');
    if (!row || row.parentElement !== tree) return;
    // Comes before the read-only check, so the browser's own menu is suppressed on those rows too,
    // though no menu replaces it.
    event.preventDefault();
    if (readOnly) return;
    // Looked up at the time of the click; a node that is gone opens no menu.
    const node = findOutlineNode(workspaceRoots(state), row.dataset.nodeId ?? '');
    if (!node) return;
    panelState.rovingId = node.id;
    window.setTabStop(row);
    d.showContextMenu({
      kind: 'bookmark',
      nodeId: node.id,
      nodeTitle: displayTitle(node),
      hasChildren: Array.isArray(node.children) && node.children.length > 0,
      isPageTarget: (node.target as { kind?: unknown } | undefined)?.kind === 'page',
      x: Math.round(event.clientX),
      y: Math.round(event.clientY),
    });
  });

  const installed: ShownBookmarkTree = { window };
  shownTrees.set(b, installed);
  if (typeof ResizeObserver === 'function') {
    installed.observer = new ResizeObserver(() => {
      if (!tree.isConnected) {
        installed.observer?.disconnect();
        return;
      }
      window.forgetListTop();
    });
    installed.observer.observe(content);
    // The help line sits above the tree, so when its text wraps to another line the list moves
    // down even though the content box keeps its size.
    installed.observer.observe(helpLine);
  }
  let framePending = false;
  installed.onScroll = () => {
    // Covers a tree that was removed by clearing the content without a new render of this panel;
    // the listener then takes itself off.
    if (!tree.isConnected) {
      content.removeEventListener('scroll', installed.onScroll!);
      return;
    }
    // Scroll events can outnumber frames, so at most one sync is queued at a time.
    if (framePending) return;
    framePending = true;
    requestAnimationFrame(() => {
      framePending = false;
      if (tree.isConnected) window.sync();
    });
  };
  content.addEventListener('scroll', installed.onScroll, { passive: true });

  // The first rows are mounted here, before a pending focus is applied.
  window.sync();
  const pending = b.panel.pendingFocusId;
  if (pending !== undefined) {
    const index = window.indexOf(pending);
    // while the outline is read again its rows are not there yet: the focus waits for them
    if (index >= 0 || !loading) b.panel.pendingFocusId = undefined;
    if (index >= 0) window.focusRow(index);
  }
}

/** The bookmarks panel of one window. */
export interface BookmarksPanel {
  render(): void;
  /** A bookmark context-menu command (its action begins with "bookmark"). */
  handleContextAction(action: string, nodeId: string): void;
  /** A closed document's outline view (collapsed entries, focus) goes with it. */
  forget(documentId: string): void;
  /** The document's bytes were saved: its outline is read again when next shown. */
  dropCachedOutline(documentId: string): void;
}

export function createBookmarksPanel(deps: BookmarksPanelDeps): BookmarksPanel {
  const b = createBookmarksPanelContext(deps);
  return {
    render: () => renderBookmarks(b),
    handleContextAction: (action, nodeId) => handleBookmarkContextAction(b, action, nodeId),
    forget: (documentId) => b.forget(documentId),
    // Unlike forget, this leaves the collapsed entries in place, so the tree looks the same after
    // a save.
    dropCachedOutline: (documentId) => b.dropOutlineRead(documentId),
  };
}
