// The decisions of the drawing gestures, apart from the screen: whether a press or click
// continues the drawing in progress, and what a release or click makes of it.
import type { DocumentState } from '../../state/index.js';
import type { MultipointDrawingState, TwoPointDrawingState } from '../gestures/gesture-records.js';
import type { Point } from '../records/new-markup-records.js';
import { withMultipointPoint } from '../gestures/multipoint-points.js';

/** Screen pixels a press must move before it drags. */
export const DRAG_PIXELS = 3;

/** Where a pointer event lands: the tool, the page and the document of the pane. */
export interface GestureTarget {
  tool: string;
  page: number;
  document: DocumentState | undefined;
}

// A drawing belongs to the document of the pane it was started in; one started without a pane
// (typed points, a cut-out) belongs to whichever document is active.
function sameDocument(drawing: { document?: DocumentState }, document: DocumentState | undefined): boolean {
  return drawing.document === undefined || drawing.document === document;
}

/** Whether a two-point drawing waits for this press or click as its end point. */
export function continuesTwoPoint(waiting: TwoPointDrawingState | undefined, target: GestureTarget): waiting is TwoPointDrawingState {
  return waiting !== undefined && waiting.tool === target.tool && waiting.page === target.page && waiting.pointerId === undefined && sameDocument(waiting, target.document);
}

/** A release of a pressed two-point drawing: past the drag distance it commits, else the click that follows decides. */
export function twoPointRelease(drawing: TwoPointDrawingState, current: Point, zoom: number): { record: TwoPointDrawingState; commit: boolean } {
  const distance = Math.hypot(current.x - drawing.start.x, current.y - drawing.start.y);
  const far = distance > DRAG_PIXELS / zoom;
  const record = { ...drawing, current, dragging: drawing.dragging || far };
  // a rectangle dragged out and back keeps the box it was dragged to
  return { record, commit: record.dragging && (drawing.tool === 'rectangle' || far) };
}

/** Whether a click goes on with the multipoint figure in progress. */
export function continuesMultipoint(current: MultipointDrawingState | undefined, target: GestureTarget): current is MultipointDrawingState {
  return current !== undefined && current.tool === target.tool && current.page === target.page && sameDocument(current, target.document);
}

export type MultipointClick = { finish: true; record?: undefined } | { finish: boolean; record: MultipointDrawingState };

/** A click of a multipoint tool: it closes the figure on its first point, or adds a point (and ends a figure of fixed count). */
export function multipointClick(current: MultipointDrawingState | undefined, target: GestureTarget, point: Point, options: { hitsCloseTarget: boolean; fixedClickCount?: number }): MultipointClick {
  const going = continuesMultipoint(current, target) ? current : undefined;
  if (going && options.hitsCloseTarget) return { finish: true };
  const record = { ...withMultipointPoint(going, target.tool, target.page, point), document: going?.document ?? target.document };
  return { record, finish: options.fixedClickCount !== undefined && record.points.length >= options.fixedClickCount };
}

/** Whether a press moved far enough on screen to drag. */
export function draggedOnScreen(start: Point, current: Point): boolean {
  return Math.hypot(current.x - start.x, current.y - start.y) >= DRAG_PIXELS;
}
