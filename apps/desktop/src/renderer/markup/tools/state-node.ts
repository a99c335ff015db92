// A tool node made of child states: idle, pointing and dragging, each handling the events it
// cares about. A node that owns its gesture moves between its states with `go`: the state left
// runs `onExit` (which ends the gesture it held) and the state entered runs `onEnter` (which
// begins its gesture from the event). The gesture's record stays the one truth of the phase (a
// tool change or a document switch drops it from outside, and the next event starts from idle);
// a node whose shared gesture moves its record itself (the two-point drawing) has the states it
// left and entered told as well, after the handler.
import type { KeyEventLike } from '../../keys/index.js';
import type { PageInput, ToolNode, ToolPhase } from './tool-node.js';

/** What one child state does with the events it cares about; an event it leaves goes to the node's `always`. */
export interface ToolStateHandlers {
  onPointerDown?(input: PageInput): void;
  /** False leaves the move to the node's `always` (a drawing state's move with no drawing of its own here). */
  onPointerMove?(input: PageInput): void | boolean;
  onPointerUp?(input: PageInput): void;
  onClick?(input: PageInput): void;
  onDoubleClick?(input: PageInput): void;
  onKey?(event: KeyEventLike): boolean;
  onCancel?(input?: PageInput): boolean;
}

export interface ToolState extends ToolStateHandlers {
  /** The gesture came into this state through the event given. */
  onEnter?(input: PageInput | undefined): void;
  /** The gesture left this state through the event given. */
  onExit?(input: PageInput | undefined): void;
}

type NodeQuestions = Pick<ToolNode, 'claimsPress' | 'claimsClick' | 'pressStopsAtClearedSelection' | 'clickKeepsSelection' | 'clickGoesOnAfterClearing'>;

export interface ToolStates {
  idle: ToolState;
  pointing?: ToolState;
  dragging?: ToolState;
}

/** Moves the node to a state through the event given: the current state exits, the other enters (itself too, to start over). */
export type GoToState = (to: ToolPhase, input: PageInput | undefined) => void;

export interface StateNodeSpec extends NodeQuestions {
  family: ToolNode['family'];
  /** The phase the gesture's record holds. */
  phase(): ToolPhase;
  /** The child states, made with the move between them when the node owns its gesture. */
  states: ToolStates | ((go: GoToState) => ToolStates);
  /** The handlers of every state, for an event the current state leaves (the hover of a drawing tool). */
  always?: ToolStateHandlers;
}

export interface StateToolNode extends ToolNode {
  /** The child state the node stands in now. */
  state(): ToolPhase;
}

/** A node over its child states: each event goes to the handler of the state the gesture stands in. */
export function stateNode(spec: StateNodeSpec): StateToolNode {
  const { family, phase, always = {}, ...questions } = spec;
  // the state the event being handled found the node in, and whether a handler moved it on itself
  let current: ToolPhase = 'idle';
  let moved = false;
  const go: GoToState = (to, input) => {
    stateOf(current).onExit?.(input);
    current = to;
    moved = true;
    stateOf(to).onEnter?.(input);
  };
  const states = typeof spec.states === 'function' ? spec.states(go) : spec.states;
  const stateOf = (name: ToolPhase): ToolState => states[name] ?? states.idle;

  function run<K extends keyof ToolStateHandlers>(name: K, fallback: ReturnType<NonNullable<ToolStateHandlers[K]>>, arg: Parameters<NonNullable<ToolStateHandlers[K]>>[0], input: PageInput | undefined): ReturnType<NonNullable<ToolStateHandlers[K]>> {
    const from = phase();
    const state = stateOf(from);
    current = from;
    moved = false;
    type Handler = ((value: typeof arg) => ReturnType<NonNullable<ToolStateHandlers[K]>>) | undefined;
    const own = state[name] as Handler;
    const shared = always[name] as Handler;
    let result = own ? own(arg) : shared ? shared(arg) : fallback;
    if (name === 'onPointerMove' && own && shared && result === false) result = shared(arg);
    const to = phase();
    if (!moved && to !== from && stateOf(to) !== state) {
      state.onExit?.(input);
      stateOf(to).onEnter?.(input);
    }
    return result;
  }

  return {
    family,
    phase,
    state: phase,
    ...questions,
    onPointerDown: (input) => run('onPointerDown', undefined, input, input),
    onPointerMove: (input) => void run('onPointerMove', undefined, input, input),
    onPointerUp: (input) => run('onPointerUp', undefined, input, input),
    onClick: (input) => run('onClick', undefined, input, input),
    onDoubleClick: (input) => run('onDoubleClick', undefined, input, input),
    onKey: (event) => run('onKey', false, event, undefined),
    onCancel: (input) => run('onCancel', false, input, input),
  };
}
