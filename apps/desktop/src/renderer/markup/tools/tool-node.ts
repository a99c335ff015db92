// A tool node: the page pointer input of one family of tools, with the gesture it holds and the
// phase that gesture is in. Every node moves idle → pointing → dragging → idle; a press that never
// drags goes back to idle from pointing, and a cancel returns any phase to idle.
import type { ToolNodeFamily } from '../../../shared/markup/index.js';
import type { DocumentState } from '../../state/index.js';
import type { DrawingPoint } from '../gestures/drawing-points.js';

export type ToolPhase = 'idle' | 'pointing' | 'dragging';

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
  /** A key while the node is active; true when the node used it. */
  onKey(event: KeyboardEvent): boolean;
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

export function gestureSlot<T>(store: { read(): unknown; write(value: T | undefined): void }, phaseOf: (record: T) => ToolPhase, onTransition?: (from: ToolPhase, to: ToolPhase) => void): GestureSlot<T> {
  const get = () => store.read() as T | undefined;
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
      store.write(next);
      if (from !== to) onTransition?.(from, to);
      return true;
    },
    clear() {
      const from = phase();
      store.write(undefined);
      if (from !== 'idle') onTransition?.(from, 'idle');
    },
    begin(next) {
      this.clear();
      this.transition(next);
    },
  };
}
