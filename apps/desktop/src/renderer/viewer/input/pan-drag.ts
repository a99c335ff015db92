// The pan drag: Shift + primary-button drag (and a middle-button drag) moves the view with the
// pointer. Installed once on the window in the capture phase, so the page underneath never sees
// the gesture; the click that ends a drag is swallowed inside the scroller that was dragged.

export interface PanDragOperations {
  /** Whether panning may start on, or continue over, this element (a middle-button drag pans in every tool). */
  enabled(target: Element, middle: boolean): boolean;
  scrollerForTarget(target: Element): HTMLElement | undefined;
  /** The identity of what the scroller shows (a document change ends the drag). */
  owner(scroller: HTMLElement): unknown;
  focus(scroller: HTMLElement): void;
  pan(scroller: HTMLElement, dx: number, dy: number): void;
  finish(scroller: HTMLElement): void;
}

interface PanDrag {
  scroller: HTMLElement;
  owner: unknown;
  target: Element;
  pointerId: number;
  x: number;
  y: number;
  /** The middle button drags without Shift and is not ended by releasing it. */
  middle: boolean;
}

export interface PanDragInstallation {
  dragging(): boolean;
  end(): void;
}

const consume = (event: Event) => {
  event.preventDefault();
  event.stopImmediatePropagation();
};

export function attachPanDragHandlers(operations: PanDragOperations, target: Window = window, signal?: AbortSignal): PanDragInstallation {
  let drag: PanDrag | undefined;
  let swallowScroller: HTMLElement | undefined;

  const end = () => {
    const ended = drag;
    if (!ended) return;
    drag = undefined;
    target.document.body.classList.remove('is-pan-dragging');
    try {
      if (ended.scroller.hasPointerCapture?.(ended.pointerId)) ended.scroller.releasePointerCapture(ended.pointerId);
    } catch {
      // the pointer is gone already
    }
    operations.finish(ended.scroller);
  };

  const options = { capture: true, signal } as const;
  target.addEventListener(
    'pointerdown',
    (event) => {
      swallowScroller = undefined;
      end();
      const shifted = event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey;
      const plain = !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey;
      const primary = event.button === 0 && shifted;
      const middle = event.button === 1 && plain;
      if (!event.isPrimary || event.pointerType !== 'mouse' || (!primary && !middle)) return;
      const element = event.target instanceof Element ? event.target : undefined;
      if (!element || !operations.enabled(element, middle)) return;
      const scroller = operations.scrollerForTarget(element);
      const owner = scroller ? operations.owner(scroller) : undefined;
      if (!scroller || owner === undefined) return;
      consume(event);
      operations.focus(scroller);
      drag = { scroller, owner, target: element, pointerId: event.pointerId, x: event.clientX, y: event.clientY, middle };
      swallowScroller = scroller;
      target.document.body.classList.add('is-pan-dragging');
      try {
        scroller.setPointerCapture(event.pointerId);
      } catch {
        // the drag goes on through the window listeners without capture
      }
    },
    options,
  );
  target.addEventListener(
    'pointermove',
    (event) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      consume(event);
      if ((!drag.middle && !event.shiftKey) || operations.owner(drag.scroller) !== drag.owner || !operations.enabled(drag.target, drag.middle)) {
        end();
        return;
      }
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      drag.x = event.clientX;
      drag.y = event.clientY;
      if (dx !== 0 || dy !== 0) operations.pan(drag.scroller, dx, dy);
    },
    options,
  );
  target.addEventListener(
    'pointerup',
    (event) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      consume(event);
      end();
    },
    options,
  );
  // a middle press would paste or start auto-scroll
  target.addEventListener('auxclick', (event) => {
    if (swallowScroller && event.target instanceof Node && swallowScroller.contains(event.target)) consume(event);
  }, options);
  target.addEventListener(
    'click',
    (event) => {
      const scroller = swallowScroller;
      swallowScroller = undefined;
      if (scroller && event.target instanceof Node && scroller.contains(event.target)) consume(event);
    },
    options,
  );
  target.addEventListener(
    'keyup',
    (event) => {
      if (event.key === 'Shift' && drag && !drag.middle) end();
    },
    options,
  );
  target.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || !drag) return;
      consume(event);
      end();
    },
    options,
  );
  for (const type of ['pointercancel', 'lostpointercapture'] as const) {
    target.addEventListener(
      type,
      (event) => {
        if (drag && event.pointerId === drag.pointerId) end();
      },
      options,
    );
  }
  target.addEventListener(
    'blur',
    () => {
      end();
      swallowScroller = undefined;
    },
    options,
  );
  return { dragging: () => drag !== undefined, end };
}
