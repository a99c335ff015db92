// The freehand tools: a stroke from its press to its release, joined to the stroke committed last
// when it continues it.
import { msg } from '@vellira/core';
import { safeReleasePointerCapture, safeSetPointerCapture } from '../interaction/interaction-context.js';
import { selectedToolMessage } from '../interaction/tool-messages.js';
import { angleStepFrom } from '../gestures/multipoint-points.js';
import type { LastPenCommit, PenStrokeMemory } from '../gestures/pen-stroke-merge.js';
import { inkSlot, overlayClick, type PageInput } from './tool-node.js';
import { stateNode, type StateToolNode, type ToolState } from './state-node.js';
import type { NodeKit } from './node-kit.js';

export function createInkNode({ drafting, preview, commit, placement, window, multipoint }: Pick<NodeKit, 'drafting' | 'preview' | 'commit' | 'placement' | 'window' | 'multipoint'>): StateToolNode {
  // the stroke committed last, which the next stroke joins when it continues it
  let lastPenCommit: LastPenCommit | undefined;
  const pen: PenStrokeMemory = {
    last: () => lastPenCommit,
    committed: (committed) => {
      lastPenCommit = committed;
    },
  };

  /** Starts a stroke at the press; true when it began. */
  function begin(input: PageInput): boolean {
    const point = drafting.pointOf(input);
    if (!input.overlay || !point) return false;
    inkSlot.begin({ page: input.page, pointerId: (input.event as PointerEvent).pointerId, points: [point], document: input.state });
    return true;
  }

  /** The stroke's press: the pointer is held and the stroke shown from its first point. */
  function pressed(input: PageInput | undefined): void {
    if (!input?.overlay) return;
    safeSetPointerCapture(input.overlay, (input.event as PointerEvent).pointerId);
    preview.ink(input.overlay, drafting.zoomOf(input.state), input.page, placement.inkStyle(input.tool));
    window.setStatus(msg('interaction.prompt.drawFreehand', { tool: selectedToolMessage() }));
  }

  const idle: ToolState = { onPointerDown: (input) => void begin(input) };

  const pointing: ToolState = {
    onEnter: pressed,
    // a new press before the stroke moved stays in this state: it is pressed anew here
    onPointerDown: (input) => (begin(input) ? pressed(input) : undefined),
    onPointerMove(input) {
      const ink = inkSlot.get();
      const point = drafting.pointOf(input);
      if (!ink || ink.page !== input.page || !point) return multipoint.hover(input);
      // the stroke grows in place: a long stroke is not copied at every move
      ink.points.push(input.event.shiftKey && ink.points.length > 0 ? angleStepFrom(ink.points[0], point) : point);
      if (input.event.shiftKey && ink.points.length > 2) ink.points.splice(1, ink.points.length - 2);
      if (input.overlay) preview.ink(input.overlay, drafting.zoomOf(input.state), input.page, placement.inkStyle(input.tool));
    },
    onPointerUp(input) {
      const ink = inkSlot.get();
      const { event, page, overlay } = input;
      if (!ink || ink.pointerId !== (event as PointerEvent).pointerId || ink.page !== page) return;
      safeReleasePointerCapture(overlay, (event as PointerEvent).pointerId);
      const point = drafting.pointOf(input);
      if (point) ink.points.push(point);
      overlayClick.swallowNext();
      const size = drafting.pageSizeOf(input);
      commit.finishInk(size.width, size.height, pen);
      preview.clear(['ink']);
    },
    onCancel(input) {
      const ink = inkSlot.get();
      if (!ink || !input || ink.pointerId !== (input.event as PointerEvent).pointerId || ink.page !== input.page) return false;
      inkSlot.clear();
      preview.clear(['ink']);
      return true;
    },
  };
  // a stroke of more than its first point; a new press goes back to pointing, which enters anew
  const dragging: ToolState = { ...pointing, onEnter: undefined, onPointerDown: (input) => void begin(input) };
  return stateNode({ family: 'ink', phase: () => inkSlot.phase(), states: { idle, pointing, dragging }, always: { onPointerMove: multipoint.hover } });
}
