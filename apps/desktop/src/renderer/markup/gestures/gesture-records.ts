// The drawing gestures in progress, one record of each kind, held in the window's drawing state.
import { drawingState } from '../../state/index.js';
import type { WorkspaceAnnotation, WorkspaceAnnotationKind } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import type { Point } from '../records/new-markup-records.js';

export interface MultipointDrawingState {
  tool: string;
  page: number;
  points: Point[];
  hover?: Point;
  cutoutForAnnotationId?: string;
  /** The document of the pane it is drawn in; a figure placed without a pane (typed points, a cut-out) has none and goes to the active one. */
  document?: DocumentState;
}

export interface TwoPointDrawingState {
  tool: string;
  kind: WorkspaceAnnotationKind;
  page: number;
  start: Point;
  current: Point;
  dragging: boolean;
  pointerId?: number;
  document?: DocumentState;
}

export interface InkDrawingState {
  page: number;
  pointerId: number;
  points: Point[];
  document?: DocumentState;
}

/** A press-and-drag on one page, followed in page points and on screen. */
export interface ClientDragState {
  page: number;
  pointerId: number;
  start: Point;
  current: Point;
  startClient: Point;
  currentClient: Point;
  dragging: boolean;
}

export interface MarqueeSelectionState extends ClientDragState {
  additive: boolean;
}

export interface SnapshotCaptureGesture extends ClientDragState {
  contentOnly: boolean;
}

export interface SnapshotPolygonGesture {
  page: number;
  points: Point[];
  hover?: Point;
  contentOnly: boolean;
}

export interface PanDragState {
  scroller: HTMLElement;
  lastClientX: number;
  lastClientY: number;
  pointerId: number;
  source: 'overlay';
}

/** What other tools draw over a two-point or multipoint preview (live dimensions), as the wiring hands it to the tools. */
export interface PreviewDecorations {
  twoPoint?(frame: HTMLElement, drawing: TwoPointDrawingState, zoom: number, record: WorkspaceAnnotation | undefined): void;
  multipoint?(frame: HTMLElement, drawing: MultipointDrawingState, zoom: number, points: readonly Point[]): void;
}

export const gestures = {
  multipoint: () => drawingState.multipointDrawingState as MultipointDrawingState | undefined,
  twoPoint: () => drawingState.twoPointDrawingState as TwoPointDrawingState | undefined,
  ink: () => drawingState.inkDrawingState as InkDrawingState | undefined,
  marquee: () => drawingState.annotationMarqueeSelectionState as MarqueeSelectionState | undefined,
  snapshotCapture: () => drawingState.snapshotCaptureState as SnapshotCaptureGesture | undefined,
  snapshotPolygon: () => drawingState.snapshotPolygonCaptureState as SnapshotPolygonGesture | undefined,
};
