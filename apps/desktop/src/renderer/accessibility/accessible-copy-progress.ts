// The overlay of the accessible-copy job: a label, a progress bar and Cancel. Its parts are looked
// up on every call, so a page without the overlay simply shows nothing.
import type { AccessibleCopyProgress } from './accessible-copy-job.js';

export const ACCESSIBLE_COPY_OVERLAY_ID = 'accessible-copy-progress';

/**
 * The cancel flag and the set of wired buttons live in this closure, so one view should be kept
 * for successive runs: a second view on the same overlay would add its own click handler.
 */
export function accessibleCopyProgressView(root: Pick<Document, 'getElementById'> = document): AccessibleCopyProgress {
  let cancelled = false;
  // Held weakly, so a button removed from the page can be collected. A replacement button is not
  // in the set and gets its handler on the next `begin`.
  const wired = new WeakSet<HTMLElement>();
  const parts = () => {
    const overlay = root.getElementById(ACCESSIBLE_COPY_OVERLAY_ID);
    if (!overlay) return undefined;
    return {
      overlay,
      label: overlay.querySelector<HTMLElement>('.accessible-copy-label'),
      track: overlay.querySelector<HTMLElement>('[role="progressbar"]'),
      fill: overlay.querySelector<HTMLElement>('.accessible-copy-fill'),
      cancel: overlay.querySelector<HTMLButtonElement>('.accessible-copy-cancel'),
    };
  };
  // Keeps the visible width and the value announced to assistive technology in step.
  const setFill = (view: NonNullable<ReturnType<typeof parts>>, percent: number) => {
    if (view.fill) view.fill.style.width = `${percent}%`;
    view.track?.setAttribute('aria-valuenow', String(percent));
  };
  return {
    begin(label) {
      // Reset ahead of the overlay lookup, so a run on a page without one also starts uncancelled.
      cancelled = false;
      const view = parts();
      if (!view) return;
      if (view.label) view.label.textContent = label;
      setFill(view, 0);
      if (view.cancel) {
        view.cancel.disabled = false;
        // one handler per view, however many runs it shows
        if (!wired.has(view.cancel)) {
          wired.add(view.cancel);
          const button = view.cancel;
          button.addEventListener('click', () => {
            cancelled = true;
            button.disabled = true;
          });
        }
      }
      view.overlay.hidden = false;
      view.overlay.classList.add('is-visible');
    },
    update(label, fraction) {
      const view = parts();
      if (!view) return;
      if (view.label) view.label.textContent = label;
      // Clamped to 0..1 before scaling: 0.9 gives 90, 1.7 gives 100, and NaN gives 0.
      setFill(view, Math.round(Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)) * 100));
    },
    // Leaves the cancel flag alone, so `isCancelled` still answers for the finished run until the
    // next `begin`.
    end() {
      const view = parts();
      if (!view) return;
      view.overlay.classList.remove('is-visible');
      view.overlay.hidden = true;
    },
    isCancelled: () => cancelled,
  };
}
