// The shape tools: boxes, ellipses, lines, arrows and the other figures drawn by two points, a
// press dragged out or two clicks. The calibrate tool draws the same way until calibration takes
// the pages.
import { stateNode, type StateToolNode, type ToolState } from './state-node.js';
import { drawingClick, type NodeKit } from './node-kit.js';

export function createShapeNode({ slots, drafting, placement, twoPoint, multipoint }: Pick<NodeKit, 'slots' | 'drafting' | 'placement' | 'twoPoint' | 'multipoint'>, family: 'twoPoint' | 'calibration' = 'twoPoint'): StateToolNode {
  const idle: ToolState = {
    onPointerDown(input) {
      if (input.tool === 'hyperlink' && input.overlay && placement.beginLinkTextSelection(input.event as PointerEvent, input.page, input.overlay)) return;
      twoPoint.press(input);
    },
    onClick(input) {
      const click = drawingClick(drafting, input);
      if (click) twoPoint.click(input, click.drawn, click.size);
    },
  };
  // pressed or waiting for its end click: the move, the release and a cancel are the drawing's too
  const drawing: ToolState = { ...idle, onPointerMove: twoPoint.move, onPointerUp: twoPoint.release, onCancel: twoPoint.cancel };
  return stateNode({ family, phase: () => slots.twoPoint.phase(), states: { idle, pointing: drawing, dragging: drawing }, always: { onPointerMove: multipoint.hover } });
}
