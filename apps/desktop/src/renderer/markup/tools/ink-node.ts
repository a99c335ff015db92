// The freehand tools: a stroke from its press to its release, joined to the stroke committed last
// when it continues it.
import { msg } from '@vellira/core';
import { safeReleasePointerCapture, safeSetPointerCapture } from '../interaction/interaction-context.js';
import { selectedToolMessage } from '../interaction/tool-messages.js';
import { angleStepFrom } from '../gestures/multipoint-points.js';
import type { LastPenCommit, PenStrokeMemory } from '../gestures/pen-stroke-merge.js';
import { drawingState, inkStrokeBegan, inkStrokeEnded } from '../../state/index.js';
import { heldBy, overlayClick, type PageInput } from './tool-node.js';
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

  /** Whether a press can start a stroke: it lands on a page's overlay at a point of the page. */
  const startsStroke = (input: PageInput): boolean => !!input.overlay && !!drafting.pointOf(input);

  return stateNode({
    family: 'ink',
    phase: () => {
      const ink = drawingState.inkDrawingState;
      return ink === undefined ? 'idle' : ink.points.length > 1 ? 'dragging' : 'pointing';
    },
    always: { onPointerMove: multipoint.hover },
    states: (go) => {
      const idle: ToolState = { onPointerDown: (input) => (startsStroke(input) ? go('pointing', input) : undefined) };
      // pressed, then drawn: a new press starts the stroke over from this state
      const stroking: ToolState = {
        onEnter(input) {
          const point = input && drafting.pointOf(input);
          if (!input?.overlay || !point) return;
          inkStrokeBegan({ page: input.page, pointerId: (input.event as PointerEvent).pointerId, points: [point], document: input.state });
          safeSetPointerCapture(input.overlay, (input.event as PointerEvent).pointerId);
          preview.ink(input.overlay, drafting.zoomOf(input.state), input.page, placement.inkStyle(input.tool));
          window.setStatus(msg('interaction.prompt.drawFreehand', { tool: selectedToolMessage() }));
        },
        onExit() {
          inkStrokeEnded();
          preview.clear(['ink']);
        },
        onPointerDown: idle.onPointerDown,
        onPointerMove(input) {
          const ink = drawingState.inkDrawingState;
          const point = drafting.pointOf(input);
          if (!ink || ink.page !== input.page || !point) return multipoint.hover(input);
          // the stroke grows in place: a long stroke is not copied at every move
          ink.points.push(input.event.shiftKey && ink.points.length > 0 ? angleStepFrom(ink.points[0], point) : point);
          if (input.event.shiftKey && ink.points.length > 2) ink.points.splice(1, ink.points.length - 2);
          if (input.overlay) preview.ink(input.overlay, drafting.zoomOf(input.state), input.page, placement.inkStyle(input.tool));
        },
        onPointerUp(input) {
          const ink = heldBy(drawingState.inkDrawingState, input);
          if (!ink) return;
          safeReleasePointerCapture(input.overlay, (input.event as PointerEvent).pointerId);
          const point = drafting.pointOf(input);
          if (point) ink.points.push(point);
          overlayClick.swallowNext();
          const size = drafting.pageSizeOf(input);
          commit.finishInk(size.width, size.height, pen);
          go('idle', input);
        },
        onCancel(input) {
          if (!input || !heldBy(drawingState.inkDrawingState, input)) return false;
          go('idle', input);
          return true;
        },
      };
      return { idle, pointing: stroking, dragging: stroking };
    },
  });
}
