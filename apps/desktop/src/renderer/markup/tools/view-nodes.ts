// The viewing and capture tools: the pan tool's drag of a pane, and the snapshot and visual search
// tools, which capture a rectangle or an outline of the page rather than draw a markup.
import { endSnapshotRectangle, moveSnapshotRectangle, traceSnapshotOutline } from '../../state/index.js';
import { safeReleasePointerCapture, safeSetPointerCapture } from '../interaction/interaction-context.js';
import { gestures, type PanDragState } from '../gestures/gesture-records.js';
import { snapshotDragged } from '../gestures/snapshot-gestures.js';
import { overlayClick, panSlot, type PageInput } from './tool-node.js';
import { stateNode, type StateToolNode, type ToolState } from './state-node.js';
import { drawingClick, type NodeKit } from './node-kit.js';

export function createPanZoomNode({ drafting, selection, handles, window }: Pick<NodeKit, 'drafting' | 'selection' | 'handles' | 'window'>): StateToolNode {
  function endPan(input: PageInput): boolean {
    const pan = panSlot.get();
    if (!pan || pan.pointerId !== (input.event as PointerEvent).pointerId) return false;
    panSlot.clear();
    return true;
  }

  /** A press of the pan tool takes hold of its pane (true). */
  function press(input: PageInput): boolean {
    // the marquee zoom takes its presses in the viewer
    if (input.tool !== 'pan' || !input.overlay) return false;
    const pane = input.overlay.closest<HTMLElement>('.viewer-pane')?.dataset.pane === 'secondary' ? 'secondary' : 'primary';
    const scroller = window.scrollerForPane(pane);
    if (!scroller) return false;
    const { event } = input;
    panSlot.begin({ scroller, lastClientX: event.clientX, lastClientY: event.clientY, pointerId: (event as PointerEvent).pointerId, source: 'overlay' } satisfies PanDragState);
    return true;
  }

  /** The pane follows the pointer from the press, which holds it. */
  function held(input: PageInput | undefined): void {
    if (!input?.overlay) return;
    safeSetPointerCapture(input.overlay, (input.event as PointerEvent).pointerId);
    document.body.classList.add('is-pan-dragging');
  }

  const idle: ToolState = {
    onPointerDown: (input) => void press(input),
    onPointerMove(input) {
      if (!handles.dragInProgress()) drafting.clearSnap(input.overlay);
    },
    onClick: (input) => selection.viewingClick(input),
  };

  const panning: ToolState = {
    ...idle,
    onEnter: held,
    // a new press while the pane is held takes hold anew in this state
    onPointerDown: (input) => (press(input) ? held(input) : undefined),
    onExit(input) {
      if (input) window.endPanDrag(input.event as PointerEvent);
    },
    onPointerMove(input) {
      const pan = panSlot.get();
      if (!pan || pan.pointerId !== (input.event as PointerEvent).pointerId) return idle.onPointerMove?.(input);
      const dx = input.event.clientX - pan.lastClientX;
      const dy = input.event.clientY - pan.lastClientY;
      if (dx !== 0 || dy !== 0) window.applyPanDelta(pan.scroller, dx, dy);
      panSlot.transition({ ...pan, lastClientX: input.event.clientX, lastClientY: input.event.clientY });
    },
    onPointerUp: (input) => void endPan(input),
    onCancel: (input) => (input ? endPan(input) : false),
  };

  return stateNode({ family: 'panZoom', phase: () => panSlot.phase(), clickKeepsSelection: () => true, states: { idle, pointing: panning } });
}

export function createCaptureNode({ drafting, preview, placement, twoPoint, multipoint }: Pick<NodeKit, 'drafting' | 'preview' | 'placement' | 'twoPoint' | 'multipoint'>): StateToolNode {
  const idle: ToolState = {
    onPointerDown(input) {
      const point = drafting.pointOf(input);
      if (input.tool !== 'snapshot' || !point || !input.overlay) return;
      const { event } = input;
      placement.beginSnapshot(input.overlay, input.page, (event as PointerEvent).pointerId, point, { x: event.clientX, y: event.clientY }, drafting.zoomOf(input.state));
      safeSetPointerCapture(input.overlay, (event as PointerEvent).pointerId);
    },
    onPointerMove(input) {
      const point = drafting.pointOf(input);
      const polygon = gestures.snapshotPolygon();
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
      if (!capture || capture.page !== input.page || !point) return idle.onPointerMove?.(input);
      const moved = { ...capture, current: point, currentClient: { x: input.event.clientX, y: input.event.clientY } };
      moveSnapshotRectangle({ ...moved, dragging: moved.dragging || snapshotDragged(moved) });
      if (input.overlay) preview.snapshot(input.overlay, drafting.zoomOf(input.state), input.page);
    },
    onPointerUp(input) {
      const capture = gestures.snapshotCapture();
      const { event, page, overlay, state } = input;
      if (!capture || capture.pointerId !== (event as PointerEvent).pointerId || capture.page !== page) return;
      safeReleasePointerCapture(overlay, (event as PointerEvent).pointerId);
      const point = drafting.pointOf(input);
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
      endSnapshotRectangle();
      preview.clear(['snapshot']);
      if (placement.addSnapshotPolygonPoint(overlay, page, released.current, drafting.zoomOf(state))) placement.commitSnapshotPolygon(overlay, size.width, size.height);
    },
    onCancel(input) {
      const capture = gestures.snapshotCapture();
      if (!capture || !input || capture.pointerId !== (input.event as PointerEvent).pointerId || capture.page !== input.page) return false;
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
