// The save progress bar: hidden until the main process's first progress push, so a save refused
// before any work never shows it; at the end it stays long enough to be read, then fades out.
import type { ProgressElement, ProgressTimers } from './progress-timers.js';

/**
 * Counted from the first push, not from the start of the save. endSaveProgress waits out whatever
 * is left of it before fading.
 */
export const SAVE_PROGRESS_MIN_VISIBLE_MS = 420;
export const SAVE_PROGRESS_SUCCESS_HOLD_MS = 320;
export const SAVE_PROGRESS_FAILURE_HOLD_MS = 120;
/**
 * Gap between dropping is-visible and setting hidden. Hiding the bar at once would cut the fade
 * off.
 */
export const SAVE_PROGRESS_HIDE_MS = 240;

export interface SaveProgressNodes {
  bar: ProgressElement;
  fill: { style: { width: string; transition: string }; getBoundingClientRect?(): unknown };
  label: { textContent: string | null };
}

export interface SaveProgressDeps {
  /**
   * Asked anew by each method. Undefined makes that call leave the page alone.
   */
  nodes(): SaveProgressNodes | undefined;
  timers: ProgressTimers;
  /** The label shown until the first push names a stage ("Saving…"). */
  initialLabel(): string;
}

export interface SaveProgress {
  beginSaveProgress(): void;
  updateSaveProgress(percent: number, label?: string): void;
  endSaveProgress(succeeded: boolean): void;
  readonly visible: boolean;
}

export function createSaveProgress(deps: SaveProgressDeps): SaveProgress {
  const { timers } = deps;
  let hideTimer: unknown;
  let fadeTimer: unknown;
  let visible = false;
  let shownAt = 0;

  const clearTimers = () => {
    if (hideTimer !== undefined) timers.clearTimeout(hideTimer);
    if (fadeTimer !== undefined) timers.clearTimeout(fadeTimer);
    hideTimer = undefined;
    fadeTimer = undefined;
  };

  return {
    get visible() {
      return visible;
    },
    beginSaveProgress() {
      const nodes = deps.nodes();
      if (!nodes) return;
      // A fade or hide still pending from the previous save would otherwise fire during this one
      // and take its bar away.
      clearTimers();
      visible = false;
      nodes.bar.classList.remove('is-visible', 'is-error');
      nodes.bar.hidden = true;
      nodes.label.textContent = deps.initialLabel();
      // back to empty at once, and the fill's transition back after the reflow
      nodes.fill.style.transition = 'none';
      nodes.fill.style.width = '0%';
      // Reading the box forces layout while the transition is off, so the 0% takes effect at once.
      // Without it the browser may merge both style changes and animate the fill backwards.
      nodes.fill.getBoundingClientRect?.();
      nodes.fill.style.transition = '';
    },
    updateSaveProgress(percent, label) {
      const nodes = deps.nodes();
      if (!nodes) return;
      // Only the first push stamps shownAt, so later pushes do not lengthen the minimum display
      // time.
      if (!visible) {
        nodes.bar.hidden = false;
        nodes.bar.classList.add('is-visible');
        visible = true;
        shownAt = timers.now();
      }
      if (label) nodes.label.textContent = label;
      // 130 becomes 100 and -5 becomes 0. NaN and both infinities also become 0, because the
      // finite test comes before the clamp.
      const clamped = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
      nodes.fill.style.width = `${clamped}%`;
    },
    endSaveProgress(succeeded) {
      clearTimers();
      const nodes = deps.nodes();
      if (!nodes) return;
      // No push has shown the bar since the last begin or fade, so there is nothing to hold or
      // fade.
      if (!visible) {
        nodes.bar.hidden = true;
        return;
      }
      if (succeeded) nodes.fill.style.width = '100%';
      else nodes.bar.classList.add('is-error');
      // The longer of the outcome's hold and the rest of the minimum. A success 50 ms after the
      // first push waits max(320, 370) = 370 ms; a failure after 350 ms waits max(120, 70) = 120
      // ms.
      const hold = Math.max(succeeded ? SAVE_PROGRESS_SUCCESS_HOLD_MS : SAVE_PROGRESS_FAILURE_HOLD_MS, SAVE_PROGRESS_MIN_VISIBLE_MS - (timers.now() - shownAt));
      fadeTimer = timers.setTimeout(() => {
        fadeTimer = undefined;
        nodes.bar.classList.remove('is-visible');
        visible = false;
        hideTimer = timers.setTimeout(() => {
          hideTimer = undefined;
          nodes.bar.hidden = true;
          nodes.bar.classList.remove('is-error');
        }, SAVE_PROGRESS_HIDE_MS);
      }, hold);
    },
  };
}
