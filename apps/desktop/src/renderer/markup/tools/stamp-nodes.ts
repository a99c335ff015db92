// The stamps and counts: a stamp is placed by a click or sized by a drag (an interactive stamp
// chosen in the toolbar by the press itself); a count places one mark a click, its series
// completed by Enter.
import { isTextFieldTarget } from '../interaction/text-field-target.js';
import { overlayClick } from './tool-node.js';
import { stateNode, type StateToolNode, type ToolState } from './state-node.js';
import { drawingClick, type NodeKit } from './node-kit.js';

export function createStampNode({ slots, drafting, placement, twoPoint, multipoint }: Pick<NodeKit, 'slots' | 'drafting' | 'placement' | 'twoPoint' | 'multipoint'>): StateToolNode {
  const idle: ToolState = {
    onPointerDown: twoPoint.press,
    onClick(input) {
      const click = drawingClick(drafting, input);
      if (click) twoPoint.click(input, click.drawn, click.size);
    },
  };
  const drawing: ToolState = { ...idle, onPointerMove: twoPoint.move, onPointerUp: twoPoint.release, onCancel: twoPoint.cancel };
  return stateNode({
    family: 'stamp',
    phase: () => slots.twoPoint.phase(),
    // an interactive stamp chosen in the toolbar is placed by the press itself
    claimsPress(input) {
      const point = drafting.pointOf(input);
      if (input.tool !== 'approvalStamp' || !point || !placement.interactiveStamp(input.state, input.page, point)) return false;
      input.event.preventDefault();
      overlayClick.swallowNext();
      return true;
    },
    states: { idle, pointing: drawing, dragging: drawing },
    always: { onPointerMove: multipoint.hover },
  });
}

export function createCountNode({ drafting, placement, multipoint }: Pick<NodeKit, 'drafting' | 'placement' | 'multipoint'>): StateToolNode {
  const idle: ToolState = {
    onClick(input) {
      const click = drawingClick(drafting, input);
      if (click) placement.count(input.state, input.page, click.drawn.point, click.size);
    },
    // Enter completes the series and the select tool returns
    onKey(event) {
      if (event.key !== 'Enter' || isTextFieldTarget(event.target)) return false;
      event.preventDefault();
      placement.completeCountSeries();
      return true;
    },
  };
  return stateNode({ family: 'count', phase: () => 'idle', clickGoesOnAfterClearing: () => true, states: { idle }, always: { onPointerMove: multipoint.hover } });
}
