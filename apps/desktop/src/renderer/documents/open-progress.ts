// The open progress overlay: shown only for opens slower than 400 ms, one epoch per open so that
// the newest open wins, and a cancel button that stops the open at its next checkpoint. A page
// already on screen is never dimmed by it: an open whose first page painted before the delay
// ran out shows no overlay at all, and an open already waiting for its first page gives that
// page a moment to arrive before the overlay covers the laid-out document (its fade-in runs on
// even while the window is too busy to stop it).
import type { ProgressElement, ProgressTimers } from './progress-timers.js';

export const OPEN_PROGRESS_SHOW_DELAY_MS = 400;
export const OPEN_PROGRESS_FAILURE_FADE_MS = 260;
export const OPEN_PROGRESS_HIDE_MS = 240;
/** How long the first-page wait has run at least before the overlay shows over it. */
export const OPEN_PROGRESS_FIRST_PAGE_GRACE_MS = 300;

export interface OpenProgressNodes {
  overlay: ProgressElement;
  label: { textContent: string | null };
  cancel: { disabled: boolean; addEventListener(type: 'click', listener: () => void): void };
}

export interface OpenProgressDeps {
  nodes(): OpenProgressNodes | undefined;
  timers: ProgressTimers;
  /** The user cancelled: "Open cancelled" goes to the status line. */
  cancelled(): void;
}

export interface OpenProgressState {
  showTimer: unknown;
  hideTimer: unknown;
  fadeTimer: unknown;
  visible: boolean;
  shownAt: number;
  aborted: boolean;
  epoch: number;
  cancelBound: boolean;
  /** Whether the open's first page is on screen, once the open waits for it. */
  firstPagePainted: (() => boolean) | undefined;
  /** When the open began to wait for its first page. */
  firstPageWaitStartedAt: number | undefined;
}

export interface OpenProgress {
  readonly state: Readonly<OpenProgressState>;
  beginOpenProgress(label: string): number;
  openProgressAborted(epoch: number): boolean;
  endOpenProgress(succeeded: boolean): void;
  /**
   * The open waits for its first page: while the epoch is still the overlay's, the cancel button
   * is disabled, and the overlay stays hidden once `painted` answers true.
   */
  awaitFirstPage(epoch: number, painted: () => boolean): void;
}

export function createOpenProgress(deps: OpenProgressDeps): OpenProgress {
  const { timers } = deps;
  const state: OpenProgressState = { showTimer: undefined, hideTimer: undefined, fadeTimer: undefined, visible: false, shownAt: 0, aborted: false, epoch: 0, cancelBound: false, firstPagePainted: undefined, firstPageWaitStartedAt: undefined };

  const clearTimers = () => {
    for (const key of ['showTimer', 'hideTimer', 'fadeTimer'] as const) {
      if (state[key] !== undefined) timers.clearTimeout(state[key]);
      state[key] = undefined;
    }
  };

  function endOpenProgress(succeeded: boolean): void {
    clearTimers();
    // the painted check holds the opened session: an ended open must not keep it alive
    state.firstPagePainted = undefined;
    state.firstPageWaitStartedAt = undefined;
    const nodes = deps.nodes();
    if (!nodes) return;
    nodes.cancel.disabled = true;
    if (!state.visible) {
      nodes.overlay.hidden = true;
      return;
    }
    if (!succeeded) nodes.overlay.classList.add('is-error');
    state.fadeTimer = timers.setTimeout(
      () => {
        state.fadeTimer = undefined;
        nodes.overlay.classList.remove('is-visible');
        state.visible = false;
        state.hideTimer = timers.setTimeout(() => {
          state.hideTimer = undefined;
          nodes.overlay.hidden = true;
          nodes.overlay.classList.remove('is-error');
        }, OPEN_PROGRESS_HIDE_MS);
      },
      succeeded ? 0 : OPEN_PROGRESS_FAILURE_FADE_MS,
    );
  }

  function beginOpenProgress(label: string): number {
    state.epoch += 1;
    state.aborted = false;
    state.firstPagePainted = undefined;
    state.firstPageWaitStartedAt = undefined;
    clearTimers();
    state.visible = false;
    const epoch = state.epoch;
    const nodes = deps.nodes();
    if (!nodes) return epoch;
    nodes.overlay.hidden = true;
    nodes.overlay.classList.remove('is-visible', 'is-error');
    nodes.label.textContent = label;
    nodes.cancel.disabled = false;
    if (!state.cancelBound) {
      state.cancelBound = true;
      nodes.cancel.addEventListener('click', () => {
        state.aborted = true;
        nodes.cancel.disabled = true;
        deps.cancelled();
        endOpenProgress(false);
      });
    }
    const showWhenDue = () => {
      state.showTimer = undefined;
      if (state.epoch !== epoch || state.aborted || state.firstPagePainted?.() === true) return;
      const waited = state.firstPageWaitStartedAt === undefined ? Infinity : timers.now() - state.firstPageWaitStartedAt;
      if (waited < OPEN_PROGRESS_FIRST_PAGE_GRACE_MS) {
        state.showTimer = timers.setTimeout(showWhenDue, OPEN_PROGRESS_FIRST_PAGE_GRACE_MS - waited);
        return;
      }
      nodes.overlay.hidden = false;
      nodes.overlay.classList.add('is-visible');
      state.visible = true;
      state.shownAt = timers.now();
    };
    state.showTimer = timers.setTimeout(showWhenDue, OPEN_PROGRESS_SHOW_DELAY_MS);
    return epoch;
  }

  return {
    state,
    beginOpenProgress,
    openProgressAborted: (epoch) => state.epoch !== epoch || state.aborted,
    endOpenProgress,
    awaitFirstPage(epoch, painted) {
      if (state.epoch !== epoch) return;
      state.firstPagePainted = painted;
      state.firstPageWaitStartedAt = timers.now();
      const nodes = deps.nodes();
      if (nodes) nodes.cancel.disabled = true;
    },
  };
}
