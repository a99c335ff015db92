// The drawing gestures in progress, one record of each kind, and the slot that moves a record
// between the phases of its tool (idle → pointing → dragging → idle). The two-point drawing is held
// in the gestures a window makes for its tools; the other records in the window's drawing state.
import { drawingState } from '../../state/index.js';
import type { WorkspaceAnnotation, WorkspaceAnnotationKind } from '../../../shared/workspace/index.js';
import type { ClientDragState, DocumentState, MultipointDrawingState } from '../../state/index.js';
import type { Point } from '../records/new-markup-records.js';

// The multipoint figure's record is typed with the window's drawing state, which holds it.
export type { MultipointDrawingState } from '../../state/index.js';

export type ToolPhase = 'idle' | 'pointing' | 'dragging';

/** Commits the two-point drawing in progress on a page of this size in page points: its tool node's commit. */
export type TwoPointFinish = (pageWidth: number, pageHeight: number) => void;

export interface TwoPointDrawingState {
  tool: string;
  kind: WorkspaceAnnotationKind;
  page: number;
  start: Point;
  current: Point;
  dragging: boolean;
  pointerId?: number;
  document?: DocumentState;
  /** The click-placed drawing waiting for its end click when this press came: a press that never drags ends it instead. */
  awaitingEnd?: TwoPointDrawingState;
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

/** What other tools draw over a two-point or multipoint preview (live dimensions), as the wiring hands it to the tools. */
export interface PreviewDecorations {
  twoPoint?(frame: HTMLElement, drawing: TwoPointDrawingState, zoom: number, record: WorkspaceAnnotation | undefined): void;
  multipoint?(frame: HTMLElement, drawing: MultipointDrawingState, zoom: number, points: readonly Point[]): void;
}

export const gestures = {
  multipoint: () => drawingState.multipointDrawingState,
  ink: () => drawingState.inkDrawingState,
  marquee: () => drawingState.annotationMarqueeSelectionState,
  snapshotCapture: () => drawingState.snapshotCaptureState as SnapshotCaptureGesture | undefined,
  snapshotPolygon: () => drawingState.snapshotPolygonCaptureState as SnapshotPolygonGesture | undefined,
};

const NEXT: Readonly<Record<ToolPhase, readonly ToolPhase[]>> = {
  idle: ['pointing'],
  pointing: ['dragging', 'idle'],
  dragging: ['idle'],
};

/** Whether a node may move from one phase to the other (staying put is always allowed). */
export function allowedTransition(from: ToolPhase, to: ToolPhase): boolean {
  return from === to || NEXT[from].includes(to);
}

/** A gesture record in the one place it is kept, with the phase it stands for. */
export interface GestureSlot<T> {
  get(): T | undefined;
  phase(): ToolPhase;
  /** Moves to the record's phase; a move the phase table forbids is refused and leaves the record. */
  transition(next: T | undefined): boolean;
  /** Returns to idle from any phase (a cancel, a document change). */
  clear(): void;
  /** Starts a new gesture in place of any in progress. */
  begin(next: T): void;
}

/** Where a slot keeps its record: read, and told what happened to the gesture. */
export interface GestureStore<T> {
  read(): T | undefined;
  began(record: T): void;
  changed(record: T): void;
  ended(): void;
}

/** A store that holds its record itself, for a gesture no other part reads (or a test). */
export function heldStore<T>(initial?: T): GestureStore<T> {
  let record = initial;
  const keep = (next: T | undefined): void => {
    record = next;
  };
  return { read: () => record, began: keep, changed: keep, ended: () => keep(undefined) };
}

export function gestureSlot<T>(store: GestureStore<T>, phaseOf: (record: T) => ToolPhase, onTransition?: (from: ToolPhase, to: ToolPhase) => void): GestureSlot<T> {
  const get = store.read;
  const phase = (): ToolPhase => {
    const record = get();
    return record === undefined ? 'idle' : phaseOf(record);
  };
  return {
    get,
    phase,
    transition(next) {
      const from = phase();
      const to = next === undefined ? 'idle' : phaseOf(next);
      if (!allowedTransition(from, to)) return false;
      if (next === undefined) store.ended();
      else if (from === 'idle') store.began(next);
      else store.changed(next);
      if (from !== to) onTransition?.(from, to);
      return true;
    },
    clear() {
      const from = phase();
      store.ended();
      if (from !== 'idle') onTransition?.(from, 'idle');
    },
    begin(next) {
      this.clear();
      this.transition(next);
    },
  };
}

/** A press-and-drag record's phase: pointing from its press until it drags. */
export const pressPhase = (record: { dragging: boolean }): ToolPhase => (record.dragging ? 'dragging' : 'pointing');

/** The drawing gestures a window's tools hold themselves, made once per window with its markup interaction. */
export interface DrawingGestures {
  /** A two-point drawing: pointing from its press (or its first click) until it drags. */
  readonly twoPoint: GestureSlot<TwoPointDrawingState>;
}

export function createDrawingGestures(): DrawingGestures {
  return { twoPoint: gestureSlot(heldStore<TwoPointDrawingState>(), pressPhase) };
}
