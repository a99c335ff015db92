// A tool node: the page pointer input of one family of tools, with the gesture it holds and the
// phase that gesture is in. Every node moves idle → pointing → dragging → idle; a press that never
// drags goes back to idle from pointing, and a cancel returns any phase to idle. Here too: the
// decisions of the drawing gestures apart from the screen.
import type { ToolNodeFamily } from '../../../shared/markup/index.js';
import { inkStrokeEnded, pointerState, swallowNextOverlayClick, releaseSwallowedOverlayClick, type DocumentState } from '../../state/index.js';
import type { KeyEventLike } from '../../keys/index.js';
import type { DrawingPoint } from '../gestures/drawing-points.js';
import { type DrawingGestures, type MultipointDrawingState, type ToolPhase, type TwoPointDrawingState } from '../gestures/gesture-records.js';
import { withMultipointPoint } from '../gestures/multipoint-points.js';
import { clampPointToPage, type Point } from '../records/new-markup-records.js';
import { multipointFigure } from './multipoint-figure.js';

export { allowedTransition, createDrawingGestures, drawingGesture, heldStore, type DrawingGesture, type DrawingGestures, type ToolPhase } from '../gestures/gesture-records.js';

/** One page pointer event as a node receives it: the pane's own document and the overlay it hit. */
export interface PageInput {
  event: PointerEvent | MouseEvent;
  page: number;
  /** The selected tool when the event came. */
  tool: string;
  /** The document shown by the pane the event came from. */
  state: DocumentState;
  overlay: HTMLElement | undefined;
  /** The page's size on screen (release and click). */
  widthPx: number;
  heightPx: number;
  /** The snapped point of a click. */
  drawn?: DrawingPoint;
}

export interface ToolNode {
  readonly family: ToolNodeFamily;
  phase(): ToolPhase;
  onPointerDown(input: PageInput): void;
  onPointerMove(input: PageInput): void;
  onPointerUp(input: PageInput): void;
  onClick(input: PageInput): void;
  onDoubleClick(input: PageInput): void;
  /** A key while the node's tool is selected or its figure is drawn; true when the node used it. */
  onKey(event: KeyEventLike): boolean;
  /** Drops the gesture in progress; true when there was one. */
  onCancel(input?: PageInput): boolean;
  /** Takes a press before the selection is cleared (an interactive stamp, calibration). */
  claimsPress?(input: PageInput): boolean;
  /** Takes a click before anything else sees it (Edit PDF text, calibration). */
  claimsClick?(input: PageInput): boolean;
  /** A press that cleared the selection does nothing more. */
  pressStopsAtClearedSelection?(tool: string): boolean;
  /** Clicks leave the selection to the node. */
  clickKeepsSelection?(tool: string): boolean;
  /** A click that cleared the selection still places. */
  clickGoesOnAfterClearing?(tool: string): boolean;
}

/** The gesture record when the event's pointer holds it on the event's page. */
export function heldBy<T extends { pointerId?: number; page: number }>(record: T | undefined, input: PageInput): T | undefined {
  return record !== undefined && record.pointerId === (input.event as PointerEvent).pointerId && record.page === input.page ? record : undefined;
}

/** The click that follows a press a tool or drag already used up: the dispatcher swallows it. */
export const overlayClick = {
  swallowNext(): void {
    swallowNextOverlayClick();
  },
  /** Whether the coming click is to be swallowed; asking takes the mark away. */
  takeSwallowed(): boolean {
    const swallowed = pointerState.suppressNextOverlayClick;
    releaseSwallowedOverlayClick();
    return swallowed;
  },
};

/** Drops the drawings in progress (a tool change, a document switch). */
export function clearDrawingGestures(gestures: DrawingGestures): void {
  gestures.twoPoint.end();
  multipointFigure.end();
  inkStrokeEnded();
}

// ---- the decisions of the drawing gestures: whether a press or click continues the drawing in
// progress, and what a release or click makes of it ----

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

/** The closed cloud tools a press-drag-release draws as a box, their clicks placing points as before. */
const DRAGGED_CLOUD_TOOLS = new Set(['cloud', 'revisionCloud']);

/** Whether a press of a multipoint tool starts a box drag: a cloud tool with no figure of its own begun. */
export function startsCloudDrag(tool: string, current: MultipointDrawingState | undefined): boolean {
  return DRAGGED_CLOUD_TOOLS.has(tool) && current === undefined;
}

/** The four corners of a dragged cloud, clockwise on the page from the press. */
export function cloudDragCorners(start: Point, end: Point): Point[] {
  return [start, { x: end.x, y: start.y }, end, { x: start.x, y: end.y }];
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

/** The signature box of a click or a drag, kept on the page. */
export function signatureBox(start: { x: number; y: number }, current: { x: number; y: number }, page: { width: number; height: number }): { x: number; y: number; width: number; height: number } {
  const a = clampPointToPage(start, page);
  const b = clampPointToPage(current, page);
  const dx = Math.abs(b.x - a.x);
  const dy = Math.abs(b.y - a.y);
  const width = dx < 4 ? 180 : Math.max(80, dx);
  const height = dy < 4 ? 48 : Math.max(28, dy);
  const x = dx < 4 ? Math.max(0, a.x - 90) : Math.min(a.x, b.x);
  const y = dy < 4 ? Math.max(0, a.y - 24) : Math.min(a.y, b.y);
  return { x: Math.min(x, Math.max(0, page.width - width)), y: Math.min(y, Math.max(0, page.height - height)), width, height };
}
