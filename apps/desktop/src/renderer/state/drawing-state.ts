// Owner of the drawings in progress and of what the drawing tools keep between them: one
// record of each drawing gesture (multipoint, ink, the markup marquee, the snapshot captures;
// the two-point drawing is held by the tools' own made gestures), the count series being placed, the auto-measure fit under the pointer and the
// markup just drawn with a sticky tool. The tool nodes share these gestures (a measurement
// draws with the two-point or multipoint gesture), so the record has one owner of its own.
import { ownedRecord } from './owned-record.js';
import type { DocumentState } from './document-types.js';

/** A point on a page, in page points. */
export interface GesturePoint {
  x: number;
  y: number;
}

/** A figure placed a point a click (a polyline, polygon, cloud, area or cut-out). */
export interface MultipointDrawingState {
  tool: string;
  page: number;
  points: GesturePoint[];
  hover?: GesturePoint;
  cutoutForAnnotationId?: string;
  /** The document of the pane it is drawn in; a figure placed without a pane (typed points, a cut-out) has none and goes to the active one. */
  document?: DocumentState;
}

/** A freehand stroke from its press; its points grow in place as the pointer moves. */
export interface InkDrawingState {
  page: number;
  pointerId: number;
  points: GesturePoint[];
  document?: DocumentState;
}

/** A press-and-drag on one page, followed in page points and on screen. */
export interface ClientDragState {
  page: number;
  pointerId: number;
  start: GesturePoint;
  current: GesturePoint;
  startClient: GesturePoint;
  currentClient: GesturePoint;
  dragging: boolean;
}

export interface MarqueeSelectionState extends ClientDragState {
  additive: boolean;
}

export interface DrawingState {
  multipointDrawingState: MultipointDrawingState | undefined;
  inkDrawingState: InkDrawingState | undefined;
  snapshotCaptureState: unknown;
  snapshotPolygonCaptureState: unknown;
  annotationMarqueeSelectionState: MarqueeSelectionState | undefined;
  countSelectionMode: unknown;
  activeCountSeriesId: string | undefined;
  activeCountStyle: unknown;
  autoMeasureHoverFit: unknown;
  stickyDrawnAnnotationId: string | undefined;
  multipointCloseTargetHover: boolean;
  snapshotContentOnlyMode: boolean;
  activeCountSubject: string;
}

const owned = ownedRecord<DrawingState>('drawingState', {
  multipointDrawingState: undefined,
  inkDrawingState: undefined,
  snapshotCaptureState: undefined,
  snapshotPolygonCaptureState: undefined,
  annotationMarqueeSelectionState: undefined,
  countSelectionMode: undefined,
  activeCountSeriesId: undefined,
  activeCountStyle: undefined,
  autoMeasureHoverFit: undefined,
  stickyDrawnAnnotationId: undefined,
  multipointCloseTargetHover: false,
  snapshotContentOnlyMode: false,
  activeCountSubject: '',
});

export const drawingState: Readonly<DrawingState> = owned.view;
export const onDidChangeDrawingState = owned.onDidChange;

/** A multipoint figure begins in place of any under way: nothing of it is hovered as its close target yet. */
export function beginMultipointDrawing(drawing: MultipointDrawingState): void {
  owned.write({ multipointDrawingState: drawing, multipointCloseTargetHover: false });
}

/** The figure under way took a point or a new hover; with none under way it begins. */
export function multipointDrawingChanged(drawing: MultipointDrawingState): void {
  if (drawingState.multipointDrawingState === undefined) beginMultipointDrawing(drawing);
  else owned.write({ multipointDrawingState: drawing });
}

/** The figure under way ended (finished, cancelled, dropped): its close-target hover goes with it. */
export function endMultipointDrawing(): void {
  owned.write({ multipointDrawingState: undefined, multipointCloseTargetHover: false });
}

/** Whether the pointer rests where a click would close the figure under way; with no figure nothing is. */
export function closeTargetHovered(hovered: boolean): void {
  owned.write({ multipointCloseTargetHover: hovered && drawingState.multipointDrawingState !== undefined });
}

/** A freehand stroke was pressed, in place of any under way. */
export function inkStrokeBegan(stroke: InkDrawingState): void {
  owned.write({ inkDrawingState: stroke });
}

/** The stroke under way was committed, cancelled or dropped. */
export function inkStrokeEnded(): void {
  owned.write({ inkDrawingState: undefined });
}

/** The select tool's marquee was pressed, in place of any under way. */
export function marqueeBegan(marquee: MarqueeSelectionState): void {
  owned.write({ annotationMarqueeSelectionState: marquee });
}

/** The marquee under way followed the pointer; a marquee that already ended stays ended. */
export function marqueeMoved(marquee: MarqueeSelectionState): void {
  if (drawingState.annotationMarqueeSelectionState !== undefined) owned.write({ annotationMarqueeSelectionState: marquee });
}

/** The marquee was released or cancelled. */
export function marqueeEnded(): void {
  owned.write({ annotationMarqueeSelectionState: undefined });
}

/** A snapshot rectangle is pressed: it takes the page content alone when the snapshot was armed so. */
export function beginSnapshotRectangle(gesture: object): void {
  owned.write({ snapshotCaptureState: { ...gesture, contentOnly: drawingState.snapshotContentOnlyMode } });
}

/** The pressed snapshot rectangle moved or was released where the gesture says. */
export function moveSnapshotRectangle(gesture: object): void {
  owned.write({ snapshotCaptureState: gesture });
}

export function endSnapshotRectangle(): void {
  owned.write({ snapshotCaptureState: undefined });
}

/** The snapshot outline's points and the point under the pointer. */
export function traceSnapshotOutline(outline: object): void {
  owned.write({ snapshotPolygonCaptureState: outline });
}

export function endSnapshotOutline(): void {
  owned.write({ snapshotPolygonCaptureState: undefined });
}

/** The snapshot tool is armed for the page content alone, or for the page with its markups. */
export function chooseSnapshotContent(contentOnly: boolean): void {
  owned.write({ snapshotContentOnlyMode: contentOnly });
}

/** Both snapshot gestures end. */
export function endSnapshotCaptures(): void {
  owned.write({ snapshotCaptureState: undefined, snapshotPolygonCaptureState: undefined });
}

/** The count markers were selected as a whole series ('linked') or by a marquee: they move together. */
export function countMarkersSelectedBy(how: 'linked' | 'marquee'): void {
  owned.write({ countSelectionMode: how });
}

/** The selection changed otherwise: no count mode applies to it. */
export function forgetCountSelectionMode(): void {
  owned.write({ countSelectionMode: undefined });
}

/** The series the next marker joins: the one under way, or a new one of the id made (its subject and style stay). */
export function ensureCountSeries(makeId: () => string): string {
  if (drawingState.activeCountSeriesId === undefined) owned.write({ activeCountSeriesId: makeId() });
  return drawingState.activeCountSeriesId!;
}

/** The series under way takes a new subject for its next markers. */
export function nameCountSeries(subject: string): void {
  owned.write({ activeCountSubject: subject });
}

/** The series under way takes a new style for its next markers. */
export function styleCountSeries(style: unknown): void {
  owned.write({ activeCountStyle: style });
}

/** A fresh series: its markers take no subject or style from an earlier one. */
export function beginCountSeries(seriesId: string): void {
  owned.write({ activeCountSeriesId: seriesId, activeCountSubject: '', activeCountStyle: undefined });
}

/** The next markers join an existing series and look like its markers; without a subject the current one stays. */
export function continueCountSeries(seriesId: string | undefined, style: unknown, subject?: string): void {
  owned.write(subject === undefined ? { activeCountSeriesId: seriesId, activeCountStyle: style } : { activeCountSeriesId: seriesId, activeCountSubject: subject, activeCountStyle: style });
}

/** No series is being placed. */
export function endCountSeries(): void {
  owned.write({ activeCountSeriesId: undefined, activeCountSubject: '', activeCountStyle: undefined });
}

/** The auto-measure fit found under the pointer. */
export function hoverAutoMeasureFit(fit: unknown): void {
  owned.write({ autoMeasureHoverFit: fit });
}

export function forgetAutoMeasureHoverFit(): void {
  owned.write({ autoMeasureHoverFit: undefined });
}

/** The markup just drawn with a tool that stays armed, shown with its handles. */
export function holdStickyDrawnAnnotation(annotationId: string): void {
  owned.write({ stickyDrawnAnnotationId: annotationId });
}

/** No markup just drawn is shown with its handles any more. */
export function releaseStickyDrawnAnnotation(): void {
  owned.write({ stickyDrawnAnnotationId: undefined });
}
