// The gesture records of the drawing and viewing tools, each written only through its slot: the
// record stays in the window's drawing and drag state, where readers find it, and the slot is
// the one place that moves it between phases.
import { dragState, drawingState } from '../../state/index.js';
import type { InkDrawingState, MarqueeSelectionState, MultipointDrawingState, PanDragState, TwoPointDrawingState } from '../gestures/gesture-records.js';
import { gestureSlot, type ToolPhase } from './tool-node.js';

const pressPhase = (record: { dragging: boolean }): ToolPhase => (record.dragging ? 'dragging' : 'pointing');

/** A two-point drawing: pointing from its press (or its first click) until it drags. */
export const twoPointSlot = gestureSlot<TwoPointDrawingState>({ read: () => drawingState.twoPointDrawingState, write: (value) => (drawingState.twoPointDrawingState = value) }, pressPhase);

/** A multipoint figure: pointing while its points are placed, one click each. */
export const multipointSlot = gestureSlot<MultipointDrawingState>(
  {
    read: () => drawingState.multipointDrawingState,
    write: (value) => {
      drawingState.multipointDrawingState = value;
      if (value === undefined) drawingState.multipointCloseTargetHover = false;
    },
  },
  () => 'pointing',
);

/** A freehand stroke: dragging from its press to its release. */
export const inkSlot = gestureSlot<InkDrawingState>({ read: () => drawingState.inkDrawingState, write: (value) => (drawingState.inkDrawingState = value) }, (record) => (record.points.length > 1 ? 'dragging' : 'pointing'));

/** The markup marquee of the select tool. */
export const marqueeSlot = gestureSlot<MarqueeSelectionState>({ read: () => drawingState.annotationMarqueeSelectionState, write: (value) => (drawingState.annotationMarqueeSelectionState = value) }, pressPhase);

/** The pan tool's drag of a pane, held from its press. */
export const panSlot = gestureSlot<PanDragState>({ read: () => dragState.panDragState, write: (value) => (dragState.panDragState = value) }, () => 'pointing');

/** Whether the pointer over a multipoint figure's first point would close it. */
export function setMultipointCloseHover(hover: boolean): void {
  drawingState.multipointCloseTargetHover = hover;
}

/** Drops the drawings in progress (a tool change, a document switch). */
export function clearDrawingGestures(): void {
  twoPointSlot.clear();
  multipointSlot.clear();
  inkSlot.clear();
}
