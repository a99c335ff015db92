// The multipoint figure's gesture, which the figure and measurement nodes draw with and which
// typed points, an area's cut-out, an accepted fit and a dragged cloud start as well as clicks. It
// stands idle or placing its points: entering the placing state begins the figure in the window's
// drawing state (where the previews and the typed points find it) and leaving it ends the figure,
// so every starter goes into that state through `start` instead of writing the record. The record
// stays the one truth of the state: the next intent goes on from wherever it finds the record.
import { beginMultipointDrawing, drawingState, endMultipointDrawing, multipointDrawingChanged } from '../../state/index.js';
import type { GestureStore, MultipointDrawingState, ToolPhase } from '../gestures/gesture-records.js';

export interface MultipointFigure {
  get(): MultipointDrawingState | undefined;
  /** Pointing while a figure is placed, a point a click; idle otherwise. */
  phase(): ToolPhase;
  /** Starts a figure in place of any under way, which ends first. */
  start(figure: MultipointDrawingState): void;
  /** The figure under way took a point, lost one or has a new hover; with none under way it starts. */
  update(figure: MultipointDrawingState): void;
  /** Ends the figure under way (finished, cancelled, dropped); nothing happens with none. */
  end(): void;
}

type FigureStateName = 'idle' | 'placing';

interface FigureState {
  onEnter?(figure: MultipointDrawingState): void;
  onExit?(): void;
}

/** The figure's gesture over the store that keeps its record. */
export function createMultipointFigure(store: GestureStore<MultipointDrawingState>): MultipointFigure {
  const states: Readonly<Record<FigureStateName, FigureState>> = {
    idle: {},
    placing: { onEnter: (figure) => store.began(figure), onExit: () => store.ended() },
  };
  const current = (): FigureStateName => (store.read() === undefined ? 'idle' : 'placing');
  // the state left exits, the state entered (itself too, to start over) enters with the figure
  function go(to: 'idle'): void;
  function go(to: 'placing', figure: MultipointDrawingState): void;
  function go(to: FigureStateName, figure?: MultipointDrawingState): void {
    states[current()].onExit?.();
    if (figure !== undefined) states[to].onEnter?.(figure);
  }
  return {
    get: store.read,
    phase: () => (current() === 'placing' ? 'pointing' : 'idle'),
    start: (figure) => go('placing', figure),
    update(figure) {
      if (current() === 'idle') go('placing', figure);
      else store.changed(figure);
    },
    end() {
      if (current() === 'placing') go('idle');
    },
  };
}

/** The window's figure, its record kept in the drawing state. */
export const multipointFigure: MultipointFigure = createMultipointFigure({
  read: () => drawingState.multipointDrawingState,
  began: beginMultipointDrawing,
  changed: multipointDrawingChanged,
  ended: endMultipointDrawing,
});
