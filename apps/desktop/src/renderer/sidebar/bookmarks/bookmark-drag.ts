// Dragging bookmark rows to reorder and nest them: a drag starts once the pointer has moved 4 px
// on either axis, marks the row under the pointer before, after or into, and commits on release.
import type { OutlinePlacement } from '../../session/index.js';
import { moveBookmark } from './bookmark-actions.js';
import type { BookmarkWindow } from './bookmark-rows.js';
import { acceptsDrop, dropPlacement } from './bookmark-tree.js';
import { DRAG_THRESHOLD, ROW_HEIGHT, type BookmarksPanelContext } from './bookmarks-state.js';

/**
 * The single list for both finding and clearing marks; a class used in `MARK_OF` but missing here
 * would never be removed.
 */
const MARKS = ['drop-before', 'drop-after', 'drop-into'] as const;
const MARK_OF: Record<OutlinePlacement, (typeof MARKS)[number]> = { before: 'drop-before', after: 'drop-after', child: 'drop-into' };

/**
 * `x` and `y` keep the press position for the threshold test. Without a `target`, a release moves
 * nothing.
 */
interface Drag {
  sourceId: string;
  pointerId: number;
  x: number;
  y: number;
  active: boolean;
  target?: { id: string; placement: OutlinePlacement };
}

/**
 * `roots` is a function so that each pointer move is tested against the outline as it is then.
 */
export function installBookmarkDrag(b: BookmarksPanelContext, window: BookmarkWindow, roots: () => Parameters<typeof acceptsDrop>[0]): void {
  const tree = window.tree;
  let drag: Drag | undefined;

  const clearMarks = () => tree.querySelectorAll<HTMLElement>(MARKS.map((mark) => '.' + mark).join(',')).forEach((row) => row.classList.remove(...MARKS));
  const markAgain = () => {
    if (!drag?.active) return;
    window.rowElement(drag.sourceId)?.classList.add('dragging');
    clearMarks();
    if (drag.target) window.rowElement(drag.target.id)?.classList.add(MARK_OF[drag.target.placement]);
  };
  // Scrolling can mount fresh row elements that lack the drag classes, so the marks are set again
  // after each synchronisation.
  window.afterSync = markAgain;

  const end = (commit: boolean) => {
    const ended = drag;
    // Cleared before anything else, so the redraw caused by the move finds no drag to mark. An
    // inactive drag was just a click and commits nothing.
    drag = undefined;
    if (!ended) return;
    if (tree.hasPointerCapture?.(ended.pointerId)) tree.releasePointerCapture(ended.pointerId);
    window.rowElement(ended.sourceId)?.classList.remove('dragging');
    clearMarks();
    if (commit && ended.active && ended.target) moveBookmark(b, ended.sourceId, ended.target.id, ended.target.placement);
  };

  tree.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    const origin = event.target as HTMLElement | null;
    const row = origin?.closest<HTMLElement>('.bookmark-row');
    // Presses on the action and disclosure buttons stay ordinary clicks.
    if (!row || row.parentElement !== tree || origin?.closest('.bookmark-actions, .bookmark-disclosure')) return;
    drag = { sourceId: row.dataset.nodeId ?? '', pointerId: event.pointerId, x: event.clientX, y: event.clientY, active: false };
  });
  tree.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    if (!drag.active) {
      // Both distances must be short to wait on: 3 px across and 3 px down is still a click, 4 px
      // down alone starts the drag.
      if (Math.abs(event.clientX - drag.x) < DRAG_THRESHOLD && Math.abs(event.clientY - drag.y) < DRAG_THRESHOLD) return;
      drag.active = true;
      try {
        tree.setPointerCapture(event.pointerId);
      } catch {
        // a pointer that already ended cannot be captured; the drag goes on uncaptured
      }
      window.rowElement(drag.sourceId)?.classList.add('dragging');
    }
    clearMarks();
    // Forgotten on every move, so releasing over a place that takes no drop changes nothing.
    drag.target = undefined;
    // Hit-tested by position because a captured pointer reports the tree as the event's target,
    // not the row beneath.
    const hit = document.elementFromPoint(event.clientX, event.clientY)?.closest<HTMLElement>('.bookmark-row');
    const targetId = hit?.dataset.nodeId;
    if (!hit || hit.parentElement !== tree || targetId === undefined || !acceptsDrop(roots(), drag.sourceId, targetId)) return;
    const placement = dropPlacement(event.clientY - hit.getBoundingClientRect().top, hit.getBoundingClientRect().height || ROW_HEIGHT);
    drag.target = { id: targetId, placement };
    hit.classList.add(MARK_OF[placement]);
  });
  tree.addEventListener('pointerup', (event) => {
    if (drag && event.pointerId === drag.pointerId) end(true);
  });
  // A cancelled pointer clears the marks but moves nothing.
  tree.addEventListener('pointercancel', (event) => {
    if (drag && event.pointerId === drag.pointerId) end(false);
  });
}
