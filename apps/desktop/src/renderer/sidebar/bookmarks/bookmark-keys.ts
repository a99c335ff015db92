// Keys on the bookmark tree: navigation (arrows, pages, Home/End, type-ahead), the jump, and the
// edits, which the read-only document outline refuses.
import { msg } from '@vellira/core';
import { goToBookmark, indentBookmark, moveBookmarkAmongSiblings, outdentBookmark, renameBookmark, displayTitle } from './bookmark-actions.js';
import { deleteWithFocus, type BookmarkWindow } from './bookmark-rows.js';
import { typeAheadMatch } from './bookmark-tree.js';
import { ROW_HEIGHT, TYPE_AHEAD_MS, type BookmarksPanelContext } from './bookmarks-state.js';

const EDIT_KEYS = new Set(['F2', 'Delete', 'Backspace']);

/**
 * One listener on the tree serves rows mounted later too. Only keys that `handleKey` claims are
 * stopped; the rest go on to the browser and the application.
 */
export function installBookmarkKeys(b: BookmarksPanelContext, window: BookmarkWindow, readOnly: boolean): void {
  window.tree.addEventListener('keydown', (event) => {
    const row = (event.target as HTMLElement | null)?.closest<HTMLElement>('.bookmark-row');
    if (!row || row.parentElement !== window.tree) return;
    const index = window.indexOf(row.dataset.nodeId);
    if (index < 0) return;
    if (handleKey(b, window, index, event, readOnly)) {
      event.preventDefault();
      event.stopPropagation();
    }
  });
}

/**
 * Returns `true` so that a refused key still counts as handled and triggers nothing else.
 */
function refuseReadOnly(b: BookmarksPanelContext): true {
  b.deps.setStatus(msg('bookmarks.status.readOnly'), 'warning');
  return true;
}

/**
 * Modifier combinations come first, since the switch below looks only at `event.key` and would
 * take Alt+Up for plain Up. Returns whether the key was used.
 */
function handleKey(b: BookmarksPanelContext, window: BookmarkWindow, index: number, event: KeyboardEvent, readOnly: boolean): boolean {
  const visible = window.rows[index];
  const node = visible.node;
  const command = event.metaKey || event.ctrlKey;
  if (command && (event.key === ']' || event.key === '[')) {
    if (readOnly) return refuseReadOnly(b);
    if (event.key === ']') indentBookmark(b, node.id);
    else outdentBookmark(b, node.id);
    return true;
  }
  if (event.altKey && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
    if (readOnly) return refuseReadOnly(b);
    moveBookmarkAmongSiblings(b, node.id, event.key === 'ArrowUp' ? 'up' : 'down');
    return true;
  }
  // Other combinations are left for shortcuts elsewhere.
  if (command || event.altKey) return false;
  // Keeps one row of overlap and moves by at least one. If rows were 24 px high, a 600 px view
  // would give 25 - 1 = 24 rows.
  const page = Math.max(1, Math.floor(window.viewHeight() / ROW_HEIGHT) - 1);
  const last = window.rows.length - 1;
  const expandable = Array.isArray(node.children) && node.children.length > 0;
  const collapsed = window.documentState.collapsed.has(node.id);
  switch (event.key) {
    case 'ArrowDown':
      window.focusRow(Math.min(last, index + 1));
      return true;
    case 'ArrowUp':
      window.focusRow(Math.max(0, index - 1));
      return true;
    case 'ArrowRight':
      // The first press opens a collapsed node, the next moves to the row below, its first child.
      // On a leaf the key is used up without effect.
      if (expandable && collapsed) window.toggle(node.id);
      else if (expandable) window.focusRow(Math.min(last, index + 1));
      return true;
    case 'ArrowLeft':
      // An open node closes; a leaf or closed node hands the focus to its parent, and at the top
      // level nothing happens.
      if (expandable && !collapsed) window.toggle(node.id);
      else if (visible.parentId !== undefined) window.focusRow(window.indexOf(visible.parentId));
      return true;
    case 'PageDown':
      window.focusRow(Math.min(last, index + page));
      return true;
    case 'PageUp':
      window.focusRow(Math.max(0, index - page));
      return true;
    case 'Home':
      window.focusRow(0);
      return true;
    case 'End':
      window.focusRow(last);
      return true;
    case 'Enter':
    case ' ':
      // The jump redraws the sidebar, so the focus has to be asked for again by id.
      b.panel.pendingFocusId = node.id;
      void goToBookmark(b, node);
      return true;
    default:
      break;
  }
  if (EDIT_KEYS.has(event.key)) {
    if (readOnly) return refuseReadOnly(b);
    if (event.key === 'F2') void renameBookmark(b, node.id);
    else deleteWithFocus(b, window, node);
    return true;
  }
  // Single characters feed the type-ahead; named keys such as Tab or Escape are longer and fall
  // through unhandled.
  if (event.key.length === 1 && event.key !== ' ') {
    typeAhead(b, window, index, event.key);
    return true;
  }
  return false;
}

/**
 * Collects typed characters in the panel's state, where they outlive a redraw. Each key restarts
 * the timer, so the text is cleared only after a pause.
 */
function typeAhead(b: BookmarksPanelContext, window: BookmarkWindow, index: number, character: string): void {
  const state = b.panel;
  state.typeAhead += character;
  if (state.typeAheadTimer !== undefined) clearTimeout(state.typeAheadTimer);
  state.typeAheadTimer = setTimeout(() => {
    state.typeAhead = '';
    state.typeAheadTimer = undefined;
  }, TYPE_AHEAD_MS);
  // a fresh search starts after the focused row; a longer text may still match the focused row
  const from = state.typeAhead.length === 1 ? index + 1 : index;
  // Only rows in the current list are searched, so children of collapsed nodes are not found.
  // Without a match the focus stays, and the text keeps growing until the pause.
  const match = typeAheadMatch(window.rows.map((row) => displayTitle(row.node)), from, state.typeAhead, b.deps.locale());
  if (match !== undefined) window.focusRow(match);
}
