// The selection tools: the select tool's marquee, text selection over the page's text, the Edit
// PDF tool's clicks on the page's text, and the viewing tools that only make a page current.
import { msg, msgPlural } from '@vellira/core';
import { isPassiveViewerTool } from '../../../shared/markup/index.js';
import { safeReleasePointerCapture, safeSetPointerCapture } from '../interaction/interaction-context.js';
import type { Point } from '../records/new-markup-records.js';
import { draggedOnScreen, marqueeSlot, overlayClick, type PageInput } from './tool-node.js';
import { stateNode, type StateToolNode, type ToolState } from './state-node.js';
import type { NodeKit } from './node-kit.js';
import { beginTextDrag } from './text-nodes.js';

const dragOf = (marquee: { startClient: Point; currentClient: Point; dragging: boolean }) => marquee.dragging || draggedOnScreen(marquee.startClient, marquee.currentClient);

export function createSelectionNode({ drafting, placement, selection, handles, window, multipoint }: Pick<NodeKit, 'drafting' | 'placement' | 'selection' | 'handles' | 'window' | 'multipoint'>): StateToolNode {
  /** A move with no marquee of this page: a drawing tool's hover, else the snap marker goes. */
  function hover(input: PageInput): void {
    if (!isPassiveViewerTool(input.tool)) return multipoint.hover(input);
    if (!handles.dragInProgress()) drafting.clearSnap(input.overlay);
  }

  /** A press of the select tool begins a marquee (true); of the text selection tool, a drag over the text. */
  function press(input: PageInput): boolean {
    const point = drafting.pointOf(input);
    const { event, page, overlay, tool } = input;
    if (!point || !overlay) return false;
    if (tool === 'select') {
      if (handles.isChrome(event.target)) return false;
      marqueeSlot.begin({ page, pointerId: (event as PointerEvent).pointerId, start: point, current: point, startClient: { x: event.clientX, y: event.clientY }, currentClient: { x: event.clientX, y: event.clientY }, dragging: false, additive: event.shiftKey || event.ctrlKey || event.metaKey });
      return true;
    }
    if (tool === 'textSelection') beginTextDrag(placement, input);
    return false;
  }

  /** The marquee's press holds the pointer for its release. */
  function held(input: PageInput | undefined): void {
    if (input?.overlay) safeSetPointerCapture(input.overlay, (input.event as PointerEvent).pointerId);
  }

  const idle: ToolState = {
    onPointerDown: (input) => void press(input),
    onPointerMove: hover,
    onClick(input) {
      if (isPassiveViewerTool(input.tool)) selection.viewingClick(input);
    },
  };

  // the marquee: pressed, then dragged past the drag distance
  const marquee: ToolState = {
    ...idle,
    onEnter: held,
    // a new press while the marquee runs starts it over in this state: it is held anew here
    onPointerDown: (input) => (press(input) ? held(input) : undefined),
    onPointerMove(input) {
      const current = marqueeSlot.get();
      const point = drafting.pointOf(input);
      if (!current || current.page !== input.page || !point) return hover(input);
      const next = { ...current, current: point, currentClient: { x: input.event.clientX, y: input.event.clientY } };
      marqueeSlot.transition({ ...next, dragging: dragOf(next) });
      selection.render(input.state, input.page);
    },
    onPointerUp(input) {
      const current = marqueeSlot.get();
      const { event, page, state, overlay } = input;
      if (!current || current.pointerId !== (event as PointerEvent).pointerId || current.page !== page) return;
      safeReleasePointerCapture(overlay, (event as PointerEvent).pointerId);
      const point = drafting.pointOf(input);
      const released = { ...current, current: point ?? current.current, currentClient: { x: event.clientX, y: event.clientY } };
      const dragging = dragOf(released);
      marqueeSlot.clear();
      selection.render(state, page);
      overlayClick.swallowNext();
      if (!dragging) {
        if (!released.additive && selection.clear(state) === true) window.setStatus(msg('interaction.status.selectionCleared'));
        return;
      }
      const rect = { x: Math.min(released.start.x, released.current.x), y: Math.min(released.start.y, released.current.y), width: Math.abs(released.current.x - released.start.x), height: Math.abs(released.current.y - released.start.y) };
      const mode = released.currentClient.x < released.startClient.x ? 'touching' : 'contained';
      const result = selection.selectInPageRect(state, page, rect, { additive: released.additive, mode });
      if (!result?.ok) {
        window.setStatus(result?.messageRef ?? result?.message ?? msg('interaction.status.noMarkupsSelected'));
        return;
      }
      selection.markCountSelectionFromMarquee();
      const count = selection.selectedIds(state).length;
      window.setStatus(count === 0 ? msg('interaction.status.selectionCleared') : msgPlural('interaction.selectedMarkups', count));
    },
    onCancel(input) {
      const current = marqueeSlot.get();
      if (!current || !input || current.pointerId !== (input.event as PointerEvent).pointerId || current.page !== input.page) return false;
      marqueeSlot.clear();
      selection.render(undefined, input.page);
      return true;
    },
  };

  return stateNode({
    family: 'selection',
    phase: () => marqueeSlot.phase(),
    pressStopsAtClearedSelection: (tool) => tool === 'select',
    clickKeepsSelection: isPassiveViewerTool,
    claimsClick(input) {
      if (input.tool !== 'editPDF') return false;
      const layer = input.overlay?.closest('.page-shell')?.querySelector<HTMLElement>(':scope > .pdf-text-layer');
      if (layer) placement.editPdfTextClick(input.event, layer, input.page, input.state);
      return true;
    },
    states: { idle, pointing: marquee, dragging: marquee },
  });
}
