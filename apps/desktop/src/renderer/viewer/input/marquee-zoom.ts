// Marquee zoom: with the tool selected, a rectangle dragged over the pages is enlarged to fill
// the pane (with a small margin) and centred. Too small a rectangle says how the tool works.
import { msg } from '@vellira/core';
import type { WindowZoomAnchor } from '../zoom/live-zoom-deps.js';

/**
 * In client pixels, the coordinates of a pointer event's clientX and clientY, so the two compare
 * without conversion.
 */
export interface ClientRectangle {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Holds for each side on its own, measured after clamping: a click without a drag gives 0 by 0 and
 * takes the too-small path.
 */
const MINIMUM_MARQUEE_PX = 6;

/** The scale that fills the viewport with the rectangle, its centre and where that centre goes; nothing for a rectangle too small. */
export function marqueeZoomScale(start: { x: number; y: number }, end: { x: number; y: number }, viewport: ClientRectangle, currentScale: number, minScale: number, maxScale: number): { scale: number; center: { x: number; y: number }; target: { x: number; y: number } } | undefined {
  // NaN has to be caught here, because every comparison with it is false and it would slip through
  // the range checks below.
  const finite = [start.x, start.y, end.x, end.y, viewport.left, viewport.top, viewport.width, viewport.height, currentScale, minScale, maxScale].every(Number.isFinite);
  if (!finite || viewport.width <= 0 || viewport.height <= 0 || currentScale <= 0 || minScale <= 0 || maxScale < minScale) return undefined;
  const clampX = (x: number) => Math.min(viewport.left + viewport.width, Math.max(viewport.left, x));
  const clampY = (y: number) => Math.min(viewport.top + viewport.height, Math.max(viewport.top, y));
  const left = Math.min(clampX(start.x), clampX(end.x));
  const right = Math.max(clampX(start.x), clampX(end.x));
  const top = Math.min(clampY(start.y), clampY(end.y));
  const bottom = Math.max(clampY(start.y), clampY(end.y));
  const width = right - left;
  const height = bottom - top;
  if (width < MINIMUM_MARQUEE_PX || height < MINIMUM_MARQUEE_PX) return undefined;
  // The tenth of each side takes over in small panes: a pane 100 px high and at least as wide gets
  // a margin of 10 px, which leaves 80 px. The fitted size therefore stays positive for any
  // viewport accepted above.
  const margin = Math.min(24, viewport.width / 10, viewport.height / 10);
  // The smaller ratio lets both sides fit. It is relative to the current scale, because the
  // rectangle was measured on screen at that scale.
  const ratio = Math.min((viewport.width - 2 * margin) / width, (viewport.height - 2 * margin) / height);
  return {
    scale: Math.min(maxScale, Math.max(minScale, currentScale * ratio)),
    center: { x: left + width / 2, y: top + height / 2 },
    target: { x: viewport.left + viewport.width / 2, y: viewport.top + viewport.height / 2 },
  };
}

/** The scroller's visible client rectangle (no scroll bars), cut above a markup table that covers its bottom. */
export function viewportRectOfScroller(scroller: HTMLElement, markupTable?: HTMLElement): ClientRectangle {
  // The bounding rectangle includes the borders; clientLeft and clientTop step over them, and
  // clientWidth and clientHeight leave out the scroll bars.
  const outer = scroller.getBoundingClientRect();
  const left = outer.left + scroller.clientLeft;
  const top = outer.top + scroller.clientTop;
  let height = scroller.clientHeight;
  const width = scroller.clientWidth;
  // The hidden attribute alone is not enough: a table taken out of the layout by CSS has no client
  // rectangles and covers nothing.
  if (markupTable && !markupTable.hidden && markupTable.getClientRects().length > 0) {
    const table = markupTable.getBoundingClientRect();
    const across = table.left < left + width && table.right > left;
    // Only a table that overlaps the pane in both directions cuts it. With a pane top of 100, a
    // height of 600 and a table top of 500, 400 px remain; a table starting above the pane leaves
    // 0.
    if (across && table.bottom > top && table.top < top + height) height = Math.max(0, table.top - top);
  }
  return { left, top, width, height };
}

export interface MarqueeZoomOperations {
  focusScroller(scroller: HTMLElement): void;
  selectTool(tool: string): void;
  selectedTool(): string;
  dialogOpen(): boolean;
  scrollerForTarget(target: Element): HTMLElement | undefined;
  stateForScroller(scroller: HTMLElement): { id: string; scale: number } | undefined;
  markupTable(): HTMLElement | undefined;
  minScale: number;
  maxScale: number;
  anchorAt(x: number, y: number, scroller: HTMLElement): WindowZoomAnchor;
  zoom(scale: number, anchor: WindowZoomAnchor): void;
  setStatus(message: ReturnType<typeof msg>): void;
}

/**
 * What one drag knows, fixed at the press except for end, which follows the pointer. The owner and
 * scale are kept so that the release can tell whether the scroller still shows the same thing.
 */
interface MarqueeState {
  pointerId: number;
  scroller: HTMLElement;
  owner: string;
  scale: number;
  start: { x: number; y: number };
  end: { x: number; y: number };
  viewport: ClientRectangle;
  frame: HTMLElement;
}

const consume = (event: Event) => {
  event.preventDefault();
  // Also stops listeners registered later on the same window, not only those further down the
  // page.
  event.stopImmediatePropagation();
};

/** Moves the marquee's end to the pointer (kept inside the viewport) and draws the frame. */
function updateMarqueeZoomDrag(marquee: MarqueeState, event: { clientX: number; clientY: number }): void {
  const view = marquee.viewport;
  marquee.end = { x: Math.min(view.left + view.width, Math.max(view.left, event.clientX)), y: Math.min(view.top + view.height, Math.max(view.top, event.clientY)) };
  const left = Math.min(marquee.start.x, marquee.end.x);
  const top = Math.min(marquee.start.y, marquee.end.y);
  // The frame starts at the smaller corner because a CSS width cannot be negative: a drag from x =
  // 300 to x = 120 gives left 120 and width 180.
  Object.assign(marquee.frame.style, { transform: `translate(${left}px, ${top}px)`, width: `${Math.abs(marquee.end.x - marquee.start.x)}px`, height: `${Math.abs(marquee.end.y - marquee.start.y)}px` });
}

function releaseMarquee(ended: MarqueeState): void {
  ended.frame.remove();
  try {
    if (ended.scroller.hasPointerCapture(ended.pointerId)) ended.scroller.releasePointerCapture(ended.pointerId);
  } catch {
    // released already
  }
}

/**
 * All handlers share one marquee variable: the press fills it, moves update it, and the release
 * empties it and zooms. Every other way out goes through endMarquee, which drops the frame without
 * zooming. The listeners live until the signal aborts.
 */
export function installMarqueeZoom(operations: MarqueeZoomOperations, target: Window = window, signal?: AbortSignal): void {
  // the marquee being dragged, one at a time in this window
  let marquee: MarqueeState | undefined;
  const endMarquee = () => {
    const ended = marquee;
    // Emptied before the release, so a lostpointercapture that follows finds no marquee to end a
    // second time.
    marquee = undefined;
    if (ended) releaseMarquee(ended);
  };
  const options = { capture: true, signal } as const;
  const inScroller = (event: Event) => (event.target instanceof Element ? operations.scrollerForTarget(event.target) : undefined);
  target.addEventListener(
    'pointerdown',
    (event) => {
      if (operations.selectedTool() !== 'marqueeZoom' || event.button !== 0 || !event.isPrimary || operations.dialogOpen()) return;
      const element = event.target instanceof Element ? event.target : undefined;
      if (!element?.closest('.page-shell')) return;
      const scroller = operations.scrollerForTarget(element);
      if (!scroller) return;
      // The press belongs to this tool from here on, even when a check below starts no marquee, so
      // the page does not react to it.
      consume(event);
      endMarquee();
      // Focus moves before the new marquee exists; a blur caused by it would otherwise end the
      // drag at once through the blur listener below.
      operations.focusScroller(scroller);
      const state = operations.stateForScroller(scroller);
      if (!state) return;
      const viewport = viewportRectOfScroller(scroller, operations.markupTable());
      // The viewport is already cut above the markup table, so a press on the covered part starts
      // nothing.
      if (event.clientX < viewport.left || event.clientX > viewport.left + viewport.width || event.clientY < viewport.top || event.clientY > viewport.top + viewport.height) return;
      const frame = target.document.createElement('div');
      frame.className = 'marquee-zoom-frame';
      frame.setAttribute('aria-hidden', 'true');
      target.document.body.append(frame);
      marquee = { pointerId: event.pointerId, scroller, owner: state.id, scale: state.scale, start: { x: event.clientX, y: event.clientY }, end: { x: event.clientX, y: event.clientY }, viewport, frame };
      try {
        scroller.setPointerCapture(event.pointerId);
      } catch {
        // the window listeners follow the pointer anyway
      }
      updateMarqueeZoomDrag(marquee, event);
    },
    options,
  );
  target.addEventListener(
    'pointermove',
    (event) => {
      if (!marquee || event.pointerId !== marquee.pointerId) return;
      consume(event);
      updateMarqueeZoomDrag(marquee, event);
    },
    options,
  );
  target.addEventListener(
    'pointerup',
    (event) => {
      if (!marquee || event.pointerId !== marquee.pointerId) return;
      consume(event);
      // The pointer may have moved since the last move event, so the release position counts as
      // the final corner.
      updateMarqueeZoomDrag(marquee, event);
      const done = marquee;
      // Ends the drag before the checks, so the frame goes away also when no zoom follows; done
      // keeps the values needed below.
      endMarquee();
      const state = operations.stateForScroller(done.scroller);
      // The rectangle only means something for the document and scale it was drawn on. If either
      // changed during the drag, the ratio would be applied to the wrong base.
      if (operations.selectedTool() !== 'marqueeZoom' || !state || state.id !== done.owner || state.scale !== done.scale) return;
      const result = marqueeZoomScale(done.start, done.end, done.viewport, done.scale, operations.minScale, operations.maxScale);
      if (!result) {
        operations.setStatus(msg('marqueeZoom.hint'));
        return;
      }
      const anchor = operations.anchorAt(result.center.x, result.center.y, done.scroller);
      // The anchor is taken at the rectangle's centre, then its client position is replaced by the
      // viewport's centre, so the marked content moves to the middle. The overrides must come
      // after the spread, or the captured position would win.
      operations.zoom(result.scale, { ...anchor, clientX: result.target.x, clientY: result.target.y, preserveAnchor: true });
    },
    options,
  );
  for (const type of ['click', 'dblclick'] as const) {
    target.addEventListener(
      type,
      (event) => {
        // Consuming pointerdown does not hold back the click that follows it, so links and
        // handlers on the page would still react.
        if (operations.selectedTool() === 'marqueeZoom' && !operations.dialogOpen() && inScroller(event)) consume(event);
      },
      options,
    );
  }
  target.addEventListener(
    'keydown',
    (event) => {
      // With a dialog open, Escape is left to the dialog. Otherwise one press both drops a running
      // marquee and returns to the select tool.
      if (event.key !== 'Escape' || operations.selectedTool() !== 'marqueeZoom' || operations.dialogOpen()) return;
      consume(event);
      endMarquee();
      operations.selectTool('select');
    },
    options,
  );
  target.addEventListener('pointercancel', (event) => {
    if (marquee && event.pointerId === marquee.pointerId) endMarquee();
  }, options);
  target.addEventListener('lostpointercapture', (event) => {
    if (marquee && event.pointerId === marquee.pointerId) endMarquee();
  }, options);
  // Each of these may shift the content or pane under the rectangle stored at the press. They are
  // not consumed, so the wheel still does its usual work.
  for (const type of ['resize', 'blur', 'wheel'] as const) target.addEventListener(type, () => endMarquee(), options);
  // Scroll events of elements do not bubble, but the capture phase brings them here. Only the
  // marquee's own scroller matters; the other pane may scroll freely.
  target.addEventListener('scroll', (event) => {
    if (marquee && event.target === marquee.scroller) endMarquee();
  }, options);
}
