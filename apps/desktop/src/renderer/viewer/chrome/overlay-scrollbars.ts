// The page scrollers' own scrollbars: thin tracks laid over the pane whose thumbs follow the
// scroll position and can be dragged. They are laid out at most once a frame, whatever mix of
// scrolls, resizes and chrome changes asks for it.
import { overlayScrollbarGeometry } from '../planning/index.js';

export type ScrollbarAxis = 'horizontal' | 'vertical';

export interface OverlayScrollbar {
  track: HTMLElement;
  thumb: HTMLElement;
}

/**
 * `maxScroll` is how far the content can scroll and `travel` how far the thumb can move, both in
 * px. Their ratio turns a thumb movement into a scroll distance.
 */
export interface ScrollbarLayout {
  maxScroll: number;
  travel: number;
}

/** CSS px; no thumb is shorter. */
export const OVERLAY_SCROLLBAR_MIN_THUMB = 42;

function axisMetrics(axis: ScrollbarAxis, scroller: HTMLElement, track: HTMLElement): { viewportSize: number; contentSize: number; trackSize: number; scrollOffset: number } {
  return axis === 'horizontal'
    ? { viewportSize: scroller.clientWidth, contentSize: scroller.scrollWidth, trackSize: track.clientWidth, scrollOffset: scroller.scrollLeft }
    : { viewportSize: scroller.clientHeight, contentSize: scroller.scrollHeight, trackSize: track.clientHeight, scrollOffset: scroller.scrollTop };
}

/**
 * Measures the scroller and track, updates the thumb, and returns the two distances a drag needs.
 * When no bar is needed the thumb keeps its last style, as its track is not marked visible.
 */
export function layoutOverlayScrollbar(axis: ScrollbarAxis, scroller: HTMLElement, bar: OverlayScrollbar): ScrollbarLayout {
  const geometry = overlayScrollbarGeometry({ ...axisMetrics(axis, scroller, bar.track), minimumThumbSize: OVERLAY_SCROLLBAR_MIN_THUMB });
  bar.track.classList.toggle('is-visible', geometry.visible);
  if (geometry.visible) {
    if (axis === 'horizontal') {
      bar.thumb.style.width = `${geometry.thumbSize}px`;
      bar.thumb.style.transform = `translate3d(${geometry.thumbOffset}px, 0, 0)`;
    } else {
      bar.thumb.style.height = `${geometry.thumbSize}px`;
      bar.thumb.style.transform = `translate3d(0, ${geometry.thumbOffset}px, 0)`;
    }
  }
  return { maxScroll: geometry.maxScroll, travel: geometry.travel };
}

export function attachOverlayScrollbarDrag(axis: ScrollbarAxis, scroller: HTMLElement, bar: OverlayScrollbar, layout: () => ScrollbarLayout): void {
  // Set from press to release. The start point, scroll offset and layout are frozen here, so each
  // move is worked out from the press and rounding does not add up.
  let drag: { pointerId: number; start: number; offset: number; layout: ScrollbarLayout } | undefined;
  const coordinate = (event: PointerEvent) => (axis === 'horizontal' ? event.clientX : event.clientY);
  const consume = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  bar.thumb.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    consume(event);
    // Calling `layout()` brings the bar up to date first, so the drag does not start from numbers
    // older than the last frame.
    drag = { pointerId: event.pointerId, start: coordinate(event), offset: axis === 'horizontal' ? scroller.scrollLeft : scroller.scrollTop, layout: layout() };
    bar.thumb.classList.add('dragging');
    // With the pointer captured, moves keep arriving at the thumb after the pointer has left the
    // thin track.
    bar.thumb.setPointerCapture(event.pointerId);
  });
  bar.thumb.addEventListener('pointermove', (event) => {
    // Other pointers are ignored, and a thumb with no room to move is skipped because the next
    // step divides by `travel`.
    if (!drag || event.pointerId !== drag.pointerId || !(drag.layout.travel > 0)) return;
    consume(event);
    // With `maxScroll` 900 and `travel` 300, dragging the thumb 10 px from offset 100 scrolls to
    // 100 + 10 * 900 / 300 = 130. The thumb itself is moved by the scroll event that follows.
    const target = drag.offset + ((coordinate(event) - drag.start) * drag.layout.maxScroll) / drag.layout.travel;
    if (axis === 'horizontal') scroller.scrollLeft = target;
    else scroller.scrollTop = target;
  });
  const end = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    // The capture may already be gone, and releasing it for a pointer that is no longer active
    // would throw.
    if (bar.thumb.hasPointerCapture(event.pointerId)) bar.thumb.releasePointerCapture(event.pointerId);
    drag = undefined;
    bar.thumb.classList.remove('dragging');
  };
  bar.thumb.addEventListener('pointerup', end);
  bar.thumb.addEventListener('pointercancel', end);
}

function scrollbar(axis: ScrollbarAxis): OverlayScrollbar {
  const track = document.createElement('div');
  track.className = `canvas-overlay-scrollbar canvas-overlay-scrollbar-${axis}`;
  const thumb = document.createElement('div');
  thumb.className = 'canvas-overlay-scrollbar-thumb';
  track.append(thumb);
  return { track, thumb };
}

/** Builds the scrollbars of one scroller into its host; they live as long as the scroller. */
export function createOverlayScrollbars(host: HTMLElement, scroller: HTMLElement, content: HTMLElement): void {
  const element = document.createElement('div');
  element.className = 'canvas-overlay-scrollbars';
  element.setAttribute('aria-hidden', 'true');
  const horizontal = scrollbar('horizontal');
  const vertical = scrollbar('vertical');
  element.append(horizontal.track, vertical.track);
  host.append(element);
  const layoutHorizontal = () => layoutOverlayScrollbar('horizontal', scroller, horizontal);
  const layoutVertical = () => layoutOverlayScrollbar('vertical', scroller, vertical);
  let frame: number | undefined;
  const schedule = () => {
    if (frame !== undefined) return;
    frame = requestAnimationFrame(() => {
      // Cleared before the layouts, so a request that arrives during them gets a frame of its own.
      frame = undefined;
      layoutHorizontal();
      layoutVertical();
    });
  };
  scroller.addEventListener('scroll', schedule, { passive: true });
  const sizes = new ResizeObserver(schedule);
  sizes.observe(scroller);
  // Content can grow, for example on zoom, while the scroller keeps its size, so both are
  // observed.
  sizes.observe(content);
  // Class changes on the body can alter the layout without a scroll event.
  new MutationObserver(schedule).observe(document.body, { attributes: true, attributeFilter: ['class'] });
  attachOverlayScrollbarDrag('horizontal', scroller, horizontal, layoutHorizontal);
  attachOverlayScrollbarDrag('vertical', scroller, vertical, layoutVertical);
  schedule();
}
