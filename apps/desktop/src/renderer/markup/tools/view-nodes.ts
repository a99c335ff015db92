// The viewing and capture tools: the pan tool's drag of a pane, and the snapshot and visual search
// tools, which capture a rectangle or an outline of the page rather than draw a markup.
import { dragState, endSnapshotRectangle, moveSnapshotRectangle, panDragBegan, panDragEnded, panDragMoved, traceSnapshotOutline, type PanDragState } from '../../state/index.js';
import { safeReleasePointerCapture, safeSetPointerCapture } from '../interaction/interaction-context.js';
import { gestures } from '../gestures/gesture-records.js';
import { snapshotDragged } from '../gestures/snapshot-gestures.js';
import { heldBy, overlayClick, type PageInput } from './tool-node.js';
import { stateNode, type StateToolNode, type ToolState } from './state-node.js';
import { drawingClick, type NodeKit } from './node-kit.js';

/**
 * The node moves between two states around one shared record, dragState.panDragState. A press that
 * finds a scroller goes to pointing, whose onEnter starts the record; moves by the same pointer
 * scroll the pane, and that pointer's release or cancel goes back to idle, where onExit ends the
 * record.
 */
export function createPanZoomNode({ drafting, selection, handles, window }: Pick<NodeKit, 'drafting' | 'selection' | 'handles' | 'window'>): StateToolNode {
  /** The scroller of the pane a pan tool's press lands in; none for another tool (the marquee zoom takes its presses in the viewer). */
  function scrollerOf(input: PageInput): HTMLElement | undefined {
    // Without a scroller the press handler does not leave idle, so this check alone decides
    // whether a press can start a pan.
    if (input.tool !== 'pan' || !input.overlay) return undefined;
    // An overlay outside any viewer pane, or in a pane with any other name, counts as the primary
    // one.
    return window.scrollerForPane(input.overlay.closest<HTMLElement>('.viewer-pane')?.dataset.pane === 'secondary' ? 'secondary' : 'primary');
  }

  /** The hold of this event's pointer. */
  const heldPan = (input: PageInput): PanDragState | undefined => {
    // A second pointer gets undefined here, so it can neither scroll, finish nor cancel a pan that
    // another pointer holds.
    const pan = dragState.panDragState;
    return pan?.pointerId === (input.event as PointerEvent).pointerId ? pan : undefined;
  };

  return stateNode({
    family: 'panZoom',
    phase: () => (dragState.panDragState ? 'pointing' : 'idle'),
    clickKeepsSelection: () => true,
    states: (go) => {
      const idle: ToolState = {
        onPointerDown: (input) => (scrollerOf(input) ? go('pointing', input) : undefined),
        onPointerMove(input) {
          // The snap is left alone while a handle is being dragged.
          if (!handles.dragInProgress()) drafting.clearSnap(input.overlay);
        },
        onClick: (input) => selection.viewingClick(input),
      };

      // the pane follows the pointer from the press, which holds it; a new press takes hold anew here
      const panning: ToolState = {
        ...idle,
        // The scroller is looked up again because entry may come without an input; then no record
        // is started and no pointer is captured.
        onEnter(input) {
          const scroller = input && scrollerOf(input);
          if (!input?.overlay || !scroller) return;
          const { event } = input;
          // The press position is the baseline of the first move: pressed at x 200 and moved to
          // 212, the pane gets a dx of 12.
          panDragBegan({ scroller, lastClientX: event.clientX, lastClientY: event.clientY, pointerId: (event as PointerEvent).pointerId, source: 'overlay' });
          safeSetPointerCapture(input.overlay, (event as PointerEvent).pointerId);
          document.body.classList.add('is-pan-dragging');
        },
        onExit(input) {
          // The record ends even when the state is left without an event; only the window's part
          // needs one.
          panDragEnded();
          if (input) window.endPanDrag(input.event as PointerEvent);
        },
        onPointerMove(input) {
          const pan = heldPan(input);
          // A move by a pointer that does not hold the pan is treated as an idle move.
          if (!pan) return idle.onPointerMove?.(input);
          const dx = input.event.clientX - pan.lastClientX;
          const dy = input.event.clientY - pan.lastClientY;
          if (dx !== 0 || dy !== 0) window.applyPanDelta(pan.scroller, dx, dy);
          // Storing the new position makes the next delta a step from here and not the whole way
          // from the press, which would scroll the same distance again.
          panDragMoved({ ...pan, lastClientX: input.event.clientX, lastClientY: input.event.clientY });
        },
        onPointerUp: (input) => (heldPan(input) ? go('idle', input) : undefined),
        onCancel(input) {
          // False tells that this cancel was not the pan's, and the pan goes on.
          if (!input || !heldPan(input)) return false;
          go('idle', input);
          return true;
        },
      };
      return { idle, pointing: panning };
    },
  });
}

/**
 * Two kinds of drawing share this node. A snapshot press opens a capture record that ends either
 * as a dragged rectangle or as one more point of an outline; another tool's click goes to the
 * two-point drawing. Neither state calls go: the phase is read from the capture record.
 */
export function createCaptureNode({ drafting, preview, placement, twoPoint, multipoint }: Pick<NodeKit, 'drafting' | 'preview' | 'placement' | 'twoPoint' | 'multipoint'>): StateToolNode {
  const idle: ToolState = {
    onPointerDown(input) {
      const point = drafting.pointOf(input);
      if (input.tool !== 'snapshot' || !point || !input.overlay) return;
      const { event } = input;
      // The start is passed both as a page point and in client coordinates, since the later moves
      // update both.
      placement.beginSnapshot(input.overlay, input.page, (event as PointerEvent).pointerId, point, { x: event.clientX, y: event.clientY }, drafting.zoomOf(input.state));
      safeSetPointerCapture(input.overlay, (event as PointerEvent).pointerId);
    },
    onPointerMove(input) {
      const point = drafting.pointOf(input);
      const polygon = gestures.snapshotPolygon();
      // The outline follows the pointer only on its own page; elsewhere the move is an ordinary
      // hover.
      if (input.tool === 'snapshot' && polygon && polygon.page === input.page && point) {
        traceSnapshotOutline({ ...polygon, hover: point });
        if (input.overlay) preview.snapshotPolygon(input.overlay, drafting.zoomOf(input.state), input.page);
        return;
      }
      multipoint.hover(input);
    },
    onClick(input) {
      // the visual search tool draws its sample like a box; a snapshot click places nothing
      if (input.tool === 'snapshot') return;
      const click = drawingClick(drafting, input);
      if (click) twoPoint.click(input, click.drawn, click.size);
    },
  };

  // a snapshot rectangle pressed, until its release captures it or places an outline's point
  const capturing: ToolState = {
    ...idle,
    onPointerMove(input) {
      const point = drafting.pointOf(input);
      const capture = gestures.snapshotCapture();
      // Off the page or over another one the rectangle keeps its last point.
      if (!capture || capture.page !== input.page || !point) return idle.onPointerMove?.(input);
      const moved = { ...capture, current: point, currentClient: { x: input.event.clientX, y: input.event.clientY } };
      // Once true, dragging stays true, so coming back close to the start does not turn a
      // rectangle into a click.
      moveSnapshotRectangle({ ...moved, dragging: moved.dragging || snapshotDragged(moved) });
      if (input.overlay) preview.snapshot(input.overlay, drafting.zoomOf(input.state), input.page);
    },
    onPointerUp(input) {
      // Only the pointer that holds the capture can release it.
      const capture = heldBy(gestures.snapshotCapture(), input);
      const { event, page, overlay, state } = input;
      if (!capture) return;
      safeReleasePointerCapture(overlay, (event as PointerEvent).pointerId);
      const point = drafting.pointOf(input);
      // A release without a page point uses the last one recorded. Dragging is then judged again,
      // because the release may lie further off than the last move.
      const moved = { ...capture, current: point ?? capture.current, currentClient: { x: event.clientX, y: event.clientY } };
      const released = { ...moved, dragging: moved.dragging || snapshotDragged(moved) };
      moveSnapshotRectangle(released);
      overlayClick.swallowNext();
      if (!overlay) return;
      const size = drafting.pageSizeOf(input);
      if (released.dragging) {
        placement.commitSnapshot(overlay, size.width, size.height, released.current);
        return;
      }
      // An undragged press is a click of the outline: the rectangle and its preview go first, then
      // the point is added, and a true answer commits the outline.
      endSnapshotRectangle();
      preview.clear(['snapshot']);
      if (placement.addSnapshotPolygonPoint(overlay, page, released.current, drafting.zoomOf(state))) placement.commitSnapshotPolygon(overlay, size.width, size.height);
    },
    onCancel(input) {
      // Cancelling drops the rectangle only; outline points placed earlier are not touched here.
      if (!input || !heldBy(gestures.snapshotCapture(), input)) return false;
      endSnapshotRectangle();
      preview.clear(['snapshot']);
      return true;
    },
  };

  return stateNode({
    family: 'capture',
    phase: () => (gestures.snapshotCapture() ? 'pointing' : 'idle'),
    // a snapshot click keeps the selection and places nothing
    clickKeepsSelection: (tool) => tool === 'snapshot',
    states: { idle, pointing: capturing },
  });
}
