// The drawing gestures in progress, one record of each kind, and the drawing gesture that owns its
// record through its states, moving it between the phases of its tool (idle → pointing → dragging
// → idle). The two-point drawing is held in the gestures a window makes
// for its tools; the other records in the window's drawing state.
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

/** Where a gesture keeps its record: read, and told what happened to the gesture. */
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

/**
 * A drawing gesture that owns its record through its two states: idle, or drawing (pointing, and
 * dragging for a press that drags). Entering the drawing state begins the record in its store and
 * leaving it ends the record, so every starter (a press, a click, a typed point, a cut-out) goes
 * into that state through `start` instead of writing the record. The record stays the one truth of
 * the state: the next intent goes on from wherever it finds the record (a store ended from outside
 * starts afresh).
 */
export interface DrawingGesture<T> {
  get(): T | undefined;
  phase(): ToolPhase;
  /** Starts a gesture in place of any under way, which ends first; a record the phase table keeps from starting leaves the gesture idle. */
  start(next: T): void;
  /** The gesture under way moved on; with none under way it starts. False, the record left, when the phase table forbids the move. */
  update(next: T): boolean;
  /** Ends the gesture under way (committed, cancelled, dropped); nothing happens with none. */
  end(): void;
}

export function drawingGesture<T>(store: GestureStore<T>, phaseOf: (record: T) => ToolPhase): DrawingGesture<T> {
  type StateName = 'idle' | 'drawing';
  const states: Readonly<Record<StateName, { onEnter?(record: T): void; onExit?(): void }>> = {
    idle: {},
    drawing: { onEnter: (record) => store.began(record), onExit: () => store.ended() },
  };
  const current = (): StateName => (store.read() === undefined ? 'idle' : 'drawing');
  const phase = (): ToolPhase => {
    const record = store.read();
    return record === undefined ? 'idle' : phaseOf(record);
  };
  // the state left exits; the state entered (itself too, to start over) enters with the record
  const go = (to: StateName, record?: T): void => {
    states[current()].onExit?.();
    if (record !== undefined) states[to].onEnter?.(record);
  };
  return {
    get: store.read,
    phase,
    start(next) {
      if (allowedTransition('idle', phaseOf(next))) go('drawing', next);
      else if (current() === 'drawing') go('idle');
    },
    update(next) {
      if (!allowedTransition(phase(), phaseOf(next))) return false;
      if (current() === 'idle') go('drawing', next);
      else store.changed(next);
      return true;
    },
    end() {
      if (current() === 'drawing') go('idle');
    },
  };
}

/** A press-and-drag record's phase: pointing from its press until it drags. */
export const pressPhase = (record: { dragging: boolean }): ToolPhase => (record.dragging ? 'dragging' : 'pointing');

/** The drawing gestures a window's tools hold themselves, made once per window with its markup interaction. */
export interface DrawingGestures {
  /** A two-point drawing: pointing from its press (or its first click) until it drags. */
  readonly twoPoint: DrawingGesture<TwoPointDrawingState>;
}

export function createDrawingGestures(): DrawingGestures {
  return { twoPoint: drawingGesture(heldStore<TwoPointDrawingState>(), pressPhase) };
}
