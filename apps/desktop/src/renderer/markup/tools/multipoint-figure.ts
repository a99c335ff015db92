// The multipoint figure's gesture, which the figure and measurement nodes draw with and which
// typed points, an area's cut-out, an accepted fit and a dragged cloud start as well as clicks. It
// stands idle or placing its points: entering the placing state begins the figure in the window's
// drawing state (where the previews and the typed points find it) and leaving it ends the figure,
// so every starter goes into that state through `start` instead of writing the record.
import { beginMultipointDrawing, drawingState, endMultipointDrawing, multipointDrawingChanged } from '../../state/index.js';
import { drawingGesture, type DrawingGesture, type GestureStore, type MultipointDrawingState } from '../gestures/gesture-records.js';

/** A figure: pointing while its points are placed, a point a click; idle otherwise. */
export type MultipointFigure = DrawingGesture<MultipointDrawingState>;

/** The figure's gesture over the store that keeps its record. */
export function createMultipointFigure(store: GestureStore<MultipointDrawingState>): MultipointFigure {
  return drawingGesture(store, () => 'pointing');
}

/** The window's figure, its record kept in the drawing state. */
export const multipointFigure: MultipointFigure = createMultipointFigure({
  read: () => drawingState.multipointDrawingState,
  began: beginMultipointDrawing,
  changed: multipointDrawingChanged,
  ended: endMultipointDrawing,
});
