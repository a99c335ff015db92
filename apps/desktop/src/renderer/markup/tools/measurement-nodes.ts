// The measurement tools and calibration. A measurement draws with the gesture of its drawing
// rules (two points, or a figure a point a click) while the hover offers page geometry to
// measure; calibration by drawing takes the pages' input while it runs, whatever tool is selected.
import { isMultipointTool } from '../../../shared/markup/index.js';
import { overlayClick } from './tool-node.js';
import { stateNode, type StateToolNode, type ToolState } from './state-node.js';
import { drawingClick, type NodeKit } from './node-kit.js';

export function createMeasurementNode({ slots, drafting, twoPoint, multipoint }: Pick<NodeKit, 'slots' | 'drafting' | 'twoPoint' | 'multipoint'>): StateToolNode {
  const idle: ToolState = {
    onPointerDown: (input) => (isMultipointTool(input.tool) ? undefined : twoPoint.press(input)),
    onClick(input) {
      const click = drawingClick(drafting, input);
      if (!click) return;
      if (isMultipointTool(input.tool)) multipoint.click(input, click.drawn);
      else twoPoint.click(input, click.drawn, click.size);
    },
  };
  const drawing: ToolState = {
    ...idle,
    onPointerMove: twoPoint.move,
    onPointerUp: (input) => (isMultipointTool(input.tool) ? undefined : twoPoint.release(input)),
    onDoubleClick: multipoint.doubleClick,
    onKey: multipoint.key,
    onCancel: twoPoint.cancel,
  };
  const phase = () => (multipoint.figure.phase() !== 'idle' ? multipoint.figure.phase() : slots.twoPoint.phase());
  return stateNode({ family: 'measurement', phase, states: { idle, pointing: drawing, dragging: drawing }, always: { onPointerMove: multipoint.hover } });
}

/** The node of calibration by drawing: it claims the presses and clicks of the pages while it runs. */
export function createCalibrationNode({ drafting, calibration }: Pick<NodeKit, 'drafting' | 'calibration'>): StateToolNode {
  const { pointer } = calibration;
  const taking: ToolState = {
    onPointerMove(input) {
      const point = drafting.pointOf(input);
      if (input.overlay && point) pointer.move(input.event as PointerEvent, input.page, input.overlay, point, drafting.zoomOf(input.state));
    },
    onPointerUp(input) {
      if (pointer.up(input.event as PointerEvent, input.page, input.overlay, drafting.pointOf(input), drafting.zoomOf(input.state))) overlayClick.swallowNext();
    },
  };
  return stateNode({
    family: 'calibration',
    phase: () => (calibration.ownsPointer() ? 'pointing' : 'idle'),
    claimsPress(input) {
      const point = drafting.pointOf(input);
      if (input.overlay && point) pointer.down(input.event as PointerEvent, input.page, input.overlay, point);
      return true;
    },
    claimsClick(input) {
      if (input.overlay && input.drawn) calibration.click(input.overlay, input.page, input.drawn.point, drafting.zoomOf(input.state));
      return true;
    },
    states: { idle: taking, pointing: taking },
  });
}
