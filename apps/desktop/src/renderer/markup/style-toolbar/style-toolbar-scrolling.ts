// Scrolling the strip's track when its controls do not fit: the overflow state (with hysteresis
// for the buttons' own width), the scroll buttons, the wheel, and keeping a focused control in
// view. The decisions are plain functions; the binding applies them to the strip.
import { styleStripUpkeep, styleToolbarDeps } from './style-toolbar-window.js';
import type { StyleReach } from '../interaction/interaction-context.js';

export const OVERFLOW_CLASS = 'has-style-toolbar-overflow';
const FOCUS_INSET = 8;

export interface TrackMetrics {
  scrollWidth: number;
  clientWidth: number;
  previousWidth: number;
  nextWidth: number;
}

/** Overflowing: more than 1 px hidden, counting the buttons' widths while the strip is already marked. */
export function stripOverflows(metrics: TrackMetrics, alreadyMarked: boolean): boolean {
  const buttons = alreadyMarked ? metrics.previousWidth + metrics.nextWidth : 0;
  return metrics.scrollWidth - metrics.clientWidth - buttons > 1;
}

export function scrollButtonStates(overflowing: boolean, offset: number, scrollWidth: number, clientWidth: number): { previousDisabled: boolean; nextDisabled: boolean } {
  return {
    previousDisabled: !overflowing || offset <= 1,
    nextDisabled: !overflowing || offset >= scrollWidth - clientWidth - 1,
  };
}

/** The wheel's dominant delta, mapped onto the track. */
export function wheelTrackDelta(deltaX: number, deltaY: number): number {
  return Math.abs(deltaX) > Math.abs(deltaY) ? deltaX : deltaY;
}

export function scrollButtonDistance(trackWidth: number): number {
  return Math.max(240, 0.72 * trackWidth);
}

/** How far to scroll so that a control lying partly outside the track sits 8 px inside it. */
export function focusScrollDelta(control: { left: number; right: number }, track: { left: number; right: number }): number {
  if (control.left < track.left) return control.left - track.left - FOCUS_INSET;
  if (control.right > track.right) return control.right - track.right + FOCUS_INSET;
  return 0;
}

const scrollState = { offset: 0 };

/** The remembered horizontal offset of the track, kept while the strip shows the same face. */
export function styleToolbarScrollState(): { offset: number } {
  return scrollState;
}

function parts(element: HTMLElement) {
  return {
    track: element.querySelector<HTMLElement>('[data-style-toolbar-track]'),
    previous: element.querySelector<HTMLButtonElement>('[data-style-toolbar-scroll="previous"]'),
    next: element.querySelector<HTMLButtonElement>('[data-style-toolbar-scroll="next"]'),
  };
}

/** Measures the strip and sets its overflow class and button states. */
export function evaluateStyleToolbarOverflow(element: HTMLElement): void {
  const { track, previous, next } = parts(element);
  if (!track) return;
  const metrics = { scrollWidth: track.scrollWidth, clientWidth: track.clientWidth, previousWidth: previous?.offsetWidth ?? 0, nextWidth: next?.offsetWidth ?? 0 };
  const overflowing = stripOverflows(metrics, element.classList.contains(OVERFLOW_CLASS));
  element.classList.toggle(OVERFLOW_CLASS, overflowing);
  if (!overflowing && track.scrollLeft !== 0) track.scrollLeft = 0;
  if (!overflowing) scrollState.offset = 0;
  const states = scrollButtonStates(overflowing, track.scrollLeft, track.scrollWidth, track.clientWidth);
  if (previous) previous.disabled = states.previousDisabled;
  if (next) next.disabled = states.nextDisabled;
}

/** Scrolls the track by a button's distance, left for "previous". */
export function scrollStyleToolbarTrack(element: HTMLElement, direction: 'previous' | 'next'): void {
  const { track } = parts(element);
  if (!track) return;
  const distance = scrollButtonDistance(track.clientWidth);
  track.scrollBy({ left: direction === 'previous' ? -distance : distance, behavior: 'smooth' });
}

function installFocusListener(interaction: StyleReach, element: HTMLElement): void {
  if (!styleStripUpkeep(interaction).claimFocusListener()) return;
  // The strip element lives as long as the window, and so does this one listener.
  element.addEventListener('focusin', (event) => {
    const track = element.querySelector<HTMLElement>('[data-style-toolbar-track]');
    const control = event.target instanceof HTMLElement ? event.target : undefined;
    if (!track || !control || !track.contains(control)) return;
    const delta = focusScrollDelta(control.getBoundingClientRect(), track.getBoundingClientRect());
    if (delta !== 0) track.scrollBy({ left: delta, behavior: 'smooth' });
  });
}

/** Binds the overflow state, wheel and size observation of the strip just built. */
export function bindStyleToolbarScrolling(interaction: StyleReach): void {
  const element = styleToolbarDeps(interaction).element();
  if (!element) return;
  const upkeep = styleStripUpkeep(interaction);
  const signal = upkeep.renewScrolling();
  installFocusListener(interaction, element);
  const { track } = parts(element);
  if (!track) return;
  if (scrollState.offset !== 0) track.scrollLeft = scrollState.offset;
  track.addEventListener(
    'scroll',
    () => {
      scrollState.offset = track.scrollLeft;
      evaluateStyleToolbarOverflow(element);
    },
    { signal, passive: true },
  );
  element.addEventListener(
    'wheel',
    (event) => {
      if (!element.classList.contains(OVERFLOW_CLASS)) return;
      const delta = wheelTrackDelta(event.deltaX, event.deltaY);
      if (delta === 0) return;
      event.preventDefault();
      track.scrollLeft += delta;
    },
    { signal, passive: false },
  );
  if (typeof ResizeObserver === 'undefined') return;
  upkeep.observeTrack(track, () => evaluateStyleToolbarOverflow(element));
  upkeep.measureNextFrame(() => evaluateStyleToolbarOverflow(element));
}
