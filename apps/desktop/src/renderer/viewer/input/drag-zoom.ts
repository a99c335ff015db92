// Two mouse gestures that zoom: the double-click-and-drag zoom ("hold the second click on a
// blank page area and drag up to zoom in or down to zoom out around that point") and the
// middle-button double click that fits the page. Both are installed on the window in the
// capture phase.
import type { WindowZoomAnchor } from '../zoom/live-zoom-deps.js';
import { dragZoomScale } from '../zoom/live-zoom-plans.js';
import { doubleClickMs, doubleClickSlopPx, dragZoomDeadZonePx, dragZoomPixelsPerE } from '../zoom/zoom-constants.js';

/**
 * Called from capture listeners on the window, this keeps the event from window listeners added
 * later and from everything below the window, besides cancelling its default action.
 */
const consume = (event: Event) => {
  event.preventDefault();
  event.stopImmediatePropagation();
};

const plain = (event: MouseEvent) => !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
/**
 * The distance is measured in a straight line, and a point exactly at the limit still counts as
 * near.
 */
const near = (ax: number, ay: number, bx: number, by: number) => Math.hypot(ax - bx, ay - by) <= doubleClickSlopPx;

export interface DragZoomOperations {
  enabled(scroller: HTMLElement, element: Element): boolean;
  scrollerForTarget(element: Element): HTMLElement | undefined;
  stateForScroller(scroller: HTMLElement): { id: string; scale: number } | undefined;
  anchorAt(x: number, y: number, scroller: HTMLElement): WindowZoomAnchor;
  zoom(scale: number, anchor: WindowZoomAnchor): void;
  minScale: number;
  maxScale: number;
  now?(): number;
}

interface Press {
  pointerId: number;
  scroller: HTMLElement;
  target: Element;
  /**
   * The id of the state the pane had at the press. A pane can come to show another document while
   * its element stays the same, so the element alone is not enough.
   */
  owner: string;
  x: number;
  y: number;
  time: number;
  released: boolean;
}

interface ActiveDragZoom {
  press: Press;
  /**
   * The scale the drag starts from. It is not updated while dragging, because each move passes
   * this value with the whole distance from the press, so rounding or clamping in one step does
   * not carry into the next.
   */
  scale: number;
  anchor: WindowZoomAnchor;
  /**
   * Set once the pointer has left the dead zone and never reset within the same drag.
   */
  moved: boolean;
}

export interface DragZoomInstallation {
  active(): boolean;
}

export function installDragZoom(operations: DragZoomOperations, target: Window = window, signal?: AbortSignal): DragZoomInstallation {
  const now = operations.now ?? (() => performance.now());
  let first: Press | undefined;
  let drag: ActiveDragZoom | undefined;
  // The pane whose click and dblclick events are consumed. Ending a drag leaves it set, since the
  // browser sends those events after pointerup; the next pointerdown or a window blur clears it.
  let swallowing: HTMLElement | undefined;
  // All the listeners share these options, so aborting the signal removes them together. Without a
  // signal they stay installed.
  const options = { capture: true, signal } as const;

  const end = () => {
    const ended = drag;
    // The drag is cleared before the capture is released, so the lostpointercapture that follows
    // finds no drag to end.
    drag = undefined;
    first = undefined;
    target.document.body.classList.remove('is-drag-zooming');
    if (!ended) return;
    try {
      if (ended.press.scroller.hasPointerCapture(ended.press.pointerId)) ended.press.scroller.releasePointerCapture(ended.press.pointerId);
    } catch {
      // released already
    }
  };

  const move = (event: PointerEvent) => {
    // A press that wanders past the slop while still held is forgotten, even if the pointer later
    // comes back. Moves after its release do not matter here.
    if (first && !first.released && event.pointerId === first.pointerId && !near(event.clientX, event.clientY, first.x, first.y)) first = undefined;
    if (!drag || event.pointerId !== drag.press.pointerId) return;
    consume(event);
    const state = operations.stateForScroller(drag.press.scroller);
    // The pane's document and the permission are checked at every move, so a change during the
    // drag ends it before another zoom is applied.
    if (!state || state.id !== drag.press.owner || !operations.enabled(drag.press.scroller, drag.press.target)) {
      end();
      return;
    }
    const dy = event.clientY - drag.press.y;
    // The dead zone holds only until it is first left. After that, small distances zoom too, so
    // the pointer can come back towards its starting height without the zoom sticking. Only
    // vertical movement counts.
    if (!drag.moved && Math.abs(dy) < dragZoomDeadZonePx) return;
    drag.moved = true;
    target.document.body.classList.add('is-drag-zooming');
    operations.zoom(dragZoomScale(drag.scale, dy, operations.minScale, operations.maxScale, dragZoomPixelsPerE), drag.anchor);
  };

  target.addEventListener(
    'pointerdown',
    (event) => {
      end();
      swallowing = undefined;
      // Touch, pen, other buttons and presses with a modifier key go on to the other listeners
      // unconsumed.
      if (event.button !== 0 || !event.isPrimary || event.pointerType !== 'mouse' || !plain(event)) return;
      const element = event.target instanceof Element ? event.target : undefined;
      const scroller = element ? operations.scrollerForTarget(element) : undefined;
      const state = scroller ? operations.stateForScroller(scroller) : undefined;
      if (!element || !scroller || !state || !operations.enabled(scroller, element)) return;
      const time = now();
      const previous = first;
      if (previous && previous.released && previous.scroller === scroller && previous.owner === state.id && time - previous.time <= doubleClickMs && near(event.clientX, event.clientY, previous.x, previous.y)) {
        consume(event);
        swallowing = scroller;
        const press: Press = { pointerId: event.pointerId, scroller, target: element, owner: state.id, x: event.clientX, y: event.clientY, time, released: false };
        first = undefined;
        drag = { press, scale: state.scale, anchor: operations.anchorAt(event.clientX, event.clientY, scroller), moved: false };
        try {
          scroller.setPointerCapture(event.pointerId);
        } catch {
          // the window listeners follow the pointer anyway
        }
        return;
      }
      first = { pointerId: event.pointerId, scroller, target: element, owner: state.id, x: event.clientX, y: event.clientY, time, released: false };
    },
    options,
  );
  target.addEventListener('pointermove', move, options);
  target.addEventListener(
    'pointerup',
    (event) => {
      if (drag && event.pointerId === drag.press.pointerId) {
        // The release position is handled as one last move, so distance covered since the previous
        // pointermove is not lost. That move may already end the drag, in which case the call
        // below finds nothing left to release.
        move(event);
        end();
        return;
      }
      if (first && event.pointerId === first.pointerId) {
        if (near(event.clientX, event.clientY, first.x, first.y)) first.released = true;
        else first = undefined;
      }
    },
    options,
  );
  for (const type of ['click', 'dblclick'] as const) {
    target.addEventListener(
      type,
      (event) => {
        // Clicks outside the remembered pane pass through untouched.
        if (swallowing && event.target instanceof Node && swallowing.contains(event.target)) consume(event);
      },
      options,
    );
  }
  target.addEventListener('pointercancel', (event) => {
    if (drag && event.pointerId === drag.press.pointerId) end();
  }, options);
  target.addEventListener('lostpointercapture', (event) => {
    if (drag && event.pointerId === drag.press.pointerId) end();
  }, options);
  // Unlike Escape, these events are not consumed, so a wheel turn that ends a drag still reaches
  // its other listeners.
  for (const type of ['resize', 'wheel'] as const) target.addEventListener(type, () => {
    if (drag) end();
  }, options);
  target.addEventListener('blur', () => {
    end();
    swallowing = undefined;
  }, options);
  target.addEventListener('keydown', (event) => {
    // Escape is taken only while a drag is running. Other keys leave a running drag alone, and
    // with no drag every key forgets the first press.
    if (drag && event.key === 'Escape') {
      consume(event);
      end();
    } else if (!drag) first = undefined;
  }, options);
  return { active: () => drag !== undefined };
}

export interface MiddleClickFitOperations {
  enabled(element: Element): boolean;
  scrollerForTarget(element: Element): HTMLElement | undefined;
  /**
   * The result is compared by identity only, so it must be the same value for as long as the pane
   * shows the same document.
   */
  documentForScroller(scroller: HTMLElement): unknown;
  fit(scroller: HTMLElement): void;
  now?(): number;
}

/** Two middle clicks within 500 ms and 5 px on one pane fit its page. */
export function installMiddleClickFit(operations: MiddleClickFitOperations, target: Window = window, signal?: AbortSignal): void {
  const now = operations.now ?? (() => performance.now());
  // The middle press now being held; the variable below it is the last complete click. A press
  // becomes a click only at a valid pointerup, and a second click is matched against the stored
  // one.
  let press: { document: unknown; scroller: HTMLElement; x: number; y: number; time: number } | undefined;
  let click: { document: unknown; scroller: HTMLElement; x: number; y: number; time: number } | undefined;
  const options = { capture: true, signal } as const;
  const forget = () => {
    press = undefined;
    click = undefined;
  };
  target.addEventListener(
    'pointerdown',
    (event) => {
      // Other buttons leave both records as they are, whereas a middle press in the wrong place or
      // with a modifier key clears them.
      if (event.button !== 1) return;
      const element = event.target instanceof Element ? event.target : undefined;
      const scroller = element ? operations.scrollerForTarget(element) : undefined;
      if (!element || !scroller || !plain(event) || !operations.enabled(element)) {
        forget();
        return;
      }
      press = { document: operations.documentForScroller(scroller), scroller, x: event.clientX, y: event.clientY, time: now() };
    },
    options,
  );
  target.addEventListener(
    'pointermove',
    (event) => {
      // Only the held press is dropped, but the pointerup that follows then finds none and forgets
      // the earlier click as well.
      if (press && !near(event.clientX, event.clientY, press.x, press.y)) press = undefined;
    },
    options,
  );
  target.addEventListener(
    'pointerup',
    (event) => {
      if (event.button !== 1) return;
      const pressed = press;
      press = undefined;
      const element = event.target instanceof Element ? event.target : undefined;
      const time = now();
      const scroller = element ? operations.scrollerForTarget(element) : undefined;
      // The release must match its press in pane, document, place and time, so a long hold is no
      // click. The document is read again because it may have changed while the button was down.
      const valid = pressed && element && scroller === pressed.scroller && plain(event) && time - pressed.time <= doubleClickMs && near(event.clientX, event.clientY, pressed.x, pressed.y) && operations.enabled(element) && operations.documentForScroller(pressed.scroller) === pressed.document;
      if (!valid || !pressed) {
        forget();
        return;
      }
      const previous = click;
      // The gap runs from the first click's release to the second one's press. With a limit of 500
      // ms, a first click released at 120 ms allows a second press up to 620 ms. Distance is
      // measured between the two press points.
      if (previous && previous.scroller === pressed.scroller && previous.document === pressed.document && pressed.time - previous.time <= doubleClickMs && near(previous.x, previous.y, pressed.x, pressed.y)) {
        // Both records are cleared before fitting, so a third quick click starts a new pair and
        // does not fit again.
        forget();
        const fitted = pressed.scroller;
        // The fit waits until this listener has returned, so layout changes do not happen in the
        // middle of handling the event.
        queueMicrotask(() => operations.fit(fitted));
        return;
      }
      // Place comes from the press but time from the release, as the comparison above expects.
      click = { document: pressed.document, scroller: pressed.scroller, x: pressed.x, y: pressed.y, time };
    },
    options,
  );
  // Clicks made before the window lost focus cannot pair with one made after it.
  target.addEventListener('blur', forget, options);
}
