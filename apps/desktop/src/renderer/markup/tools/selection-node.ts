// The selection tools: the select tool's marquee, text selection over the page's text, the Edit
// PDF tool's clicks on the page's text, and the viewing tools that only make a page current.
import { msg, msgPlural } from '@vellira/core';
import { isPassiveViewerTool } from '../../../shared/markup/index.js';
import { safeReleasePointerCapture, safeSetPointerCapture } from '../interaction/interaction-context.js';
import type { Point } from '../records/new-markup-records.js';
import { drawingState, marqueeBegan, marqueeEnded, marqueeMoved } from '../../state/index.js';
import { draggedOnScreen, heldBy, overlayClick, type PageInput } from './tool-node.js';
import { stateNode, type StateToolNode, type ToolState } from './state-node.js';
import type { NodeKit } from './node-kit.js';
import { beginTextDrag } from './text-nodes.js';

/**
 * Presses, moves and releases of the select tool drive a marquee whose record lives in
 * `drawingState`, and the node's phase is read back from that record. Entering `pointing` creates
 * the record, moves update it, and leaving ends it, so a release copies what it needs before going
 * idle. The other tools here pass through to text dragging, text editing or a viewing click. A
 * marquee counts as dragging once it has moved 3 screen pixels, and stays so even if the pointer
 * returns to its start.
 */
const dragOf = (marquee: { startClient: Point; currentClient: Point; dragging: boolean }) => marquee.dragging || draggedOnScreen(marquee.startClient, marquee.currentClient);

export function createSelectionNode({ drafting, placement, selection, handles, window, multipoint }: Pick<NodeKit, 'drafting' | 'placement' | 'selection' | 'handles' | 'window' | 'multipoint'>): StateToolNode {
  /** A move with no marquee of this page: a drawing tool's hover, else the snap marker goes. */
  function hover(input: PageInput): void {
    if (!isPassiveViewerTool(input.tool)) return multipoint.hover(input);
    // The snap marker is kept while a handle is being dragged.
    if (!handles.dragInProgress()) drafting.clearSnap(input.overlay);
  }

  return stateNode({
    family: 'selection',
    // Derived from the record, so a move that sets `dragging` changes the phase without a call to
    // `go`.
    phase: () => {
      const marquee = drawingState.annotationMarqueeSelectionState;
      return marquee === undefined ? 'idle' : marquee.dragging ? 'dragging' : 'pointing';
    },
    pressStopsAtClearedSelection: (tool) => tool === 'select',
    clickKeepsSelection: isPassiveViewerTool,
    // Every Edit PDF click is claimed, even when the page has no text layer to pass it to.
    claimsClick(input) {
      if (input.tool !== 'editPDF') return false;
      const layer = input.overlay?.closest('.page-shell')?.querySelector<HTMLElement>(':scope > .pdf-text-layer');
      if (layer) placement.editPdfTextClick(input.event, layer, input.page, input.state);
      return true;
    },
    states: (go) => {
      /** A press of the select tool begins a marquee; of the text selection tool, a drag over the text. */
      function press(input: PageInput): void {
        // The same overlay and point checks as in `onEnter`, made first so that `pointing` is not
        // entered without a marquee being created.
        if (!input.overlay || !drafting.pointOf(input)) return;
        if (input.tool === 'select' && !handles.isChrome(input.event.target)) go('pointing', input);
        else if (input.tool === 'textSelection') beginTextDrag(placement, input);
      }

      const idle: ToolState = {
        onPointerDown: press,
        onPointerMove: hover,
        onClick(input) {
          if (isPassiveViewerTool(input.tool)) selection.viewingClick(input);
        },
      };

      // the marquee: pressed, then dragged past the drag distance; a new press starts it over here
      const marquee: ToolState = {
        ...idle,
        onEnter(input) {
          const point = input && drafting.pointOf(input);
          if (!input?.overlay || !point) return;
          const { event, page } = input;
          const client = { x: event.clientX, y: event.clientY };
          // Two coordinate pairs are kept: page points give the selection rectangle, client points
          // give the drag distance and direction, which therefore do not depend on zoom.
          marqueeBegan({ page, pointerId: (event as PointerEvent).pointerId, start: point, current: point, startClient: client, currentClient: client, dragging: false, additive: event.shiftKey || event.ctrlKey || event.metaKey });
          safeSetPointerCapture(input.overlay, (event as PointerEvent).pointerId);
        },
        onExit: marqueeEnded,
        onPointerMove(input) {
          const current = drawingState.annotationMarqueeSelectionState;
          const point = drafting.pointOf(input);
          // Without a marquee on this page the move is treated as a plain hover.
          if (!current || current.page !== input.page || !point) return hover(input);
          const next = { ...current, current: point, currentClient: { x: input.event.clientX, y: input.event.clientY } };
          marqueeMoved({ ...next, dragging: dragOf(next) });
          selection.render(input.state, input.page);
        },
        onPointerUp(input) {
          const current = heldBy(drawingState.annotationMarqueeSelectionState, input);
          const { event, page, state, overlay } = input;
          if (!current) return;
          safeReleasePointerCapture(overlay, (event as PointerEvent).pointerId);
          const point = drafting.pointOf(input);
          // Built before `go('idle')`, since leaving the state ends the stored marquee. If the
          // release has no page point, the last one recorded is used.
          const released = { ...current, current: point ?? current.current, currentClient: { x: event.clientX, y: event.clientY } };
          const dragging = dragOf(released);
          go('idle', input);
          selection.render(state, page);
          // The click that follows the release would otherwise act on the selection just made.
          overlayClick.swallowNext();
          if (!dragging) {
            // A press that did not drag clears the selection, unless Shift, Ctrl or Meta was held
            // at the press; the status changes only if `clear` returns true.
            if (!released.additive && selection.clear(state) === true) window.setStatus(msg('interaction.status.selectionCleared'));
            return;
          }
          // Normalised so that any drag direction gives a positive size: from (200, 150) to (120,
          // 90) it is x 120, y 90, width 80, height 60.
          const rect = { x: Math.min(released.start.x, released.current.x), y: Math.min(released.start.y, released.current.y), width: Math.abs(released.current.x - released.start.x), height: Math.abs(released.current.y - released.start.y) };
          // Dragging leftwards selects in `touching` mode, rightwards or straight up and down in
          // `contained`.
          const mode = released.currentClient.x < released.startClient.x ? 'touching' : 'contained';
          const result = selection.selectInPageRect(state, page, rect, { additive: released.additive, mode });
          if (!result?.ok) {
            window.setStatus(result?.messageRef ?? result?.message ?? msg('interaction.status.noMarkupsSelected'));
            return;
          }
          selection.markCountSelectionFromMarquee();
          // Counts the document's whole selection after the change, so an additive marquee reports
          // earlier markups too.
          const count = selection.selectedIds(state).length;
          window.setStatus(count === 0 ? msg('interaction.status.selectionCleared') : msgPlural('interaction.selectedMarkups', count));
        },
        onCancel(input) {
          // False tells the caller that there was no marquee held by this input to cancel.
          if (!input || !heldBy(drawingState.annotationMarqueeSelectionState, input)) return false;
          go('idle', input);
          selection.render(undefined, input.page);
          return true;
        },
      };
      return { idle, pointing: marquee, dragging: marquee };
    },
  });
}
