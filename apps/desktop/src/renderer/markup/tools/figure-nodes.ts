// The figures placed a point a click: polylines, polygons, clouds and areas. A cloud tool with no
// figure begun also draws a box by a press dragged out, which becomes its four corners.
import { startsCloudDrag } from './tool-node.js';
import { stateNode, type StateToolNode, type ToolState } from './state-node.js';
import { drawingClick, type NodeKit } from './node-kit.js';

export function createFigureNode({ slots, drafting, twoPoint, multipoint }: Pick<NodeKit, 'slots' | 'drafting' | 'twoPoint' | 'multipoint'>): StateToolNode {
  const idle: ToolState = {
    onPointerDown: (input) => (startsCloudDrag(input.tool, multipoint.figure.get()) ? twoPoint.press(input) : undefined),
    onClick(input) {
      const click = drawingClick(drafting, input);
      if (click) multipoint.click(input, click.drawn);
    },
  };
  // a figure being placed, or a cloud's box being dragged
  const drawing: ToolState = { ...idle, onPointerMove: twoPoint.move, onPointerUp: multipoint.releaseCloudDrag, onCancel: twoPoint.cancel, onDoubleClick: multipoint.doubleClick, onKey: multipoint.key };
  const phase = () => (multipoint.figure.phase() !== 'idle' ? multipoint.figure.phase() : slots.twoPoint.phase());
  return stateNode({ family: 'multipoint', phase, states: { idle, pointing: drawing, dragging: drawing }, always: { onPointerMove: multipoint.hover } });
}
