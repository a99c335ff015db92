// A view restore armed for later (two frames after a page change): the user's own wheel, press
// or key in the meantime cancels it, so a user who moved on keeps their position. At most one
// restore is armed per pane and document.
import type { ViewerPane } from '../planning/index.js';

interface Armed {
  cancel(): void;
}

const armed = new WeakMap<object, Map<ViewerPane, Armed>>();
const CANCELLING_EVENTS = ['wheel', 'pointerdown', 'keydown'] as const;

/**
 * Arms the pane's restore: answers the function that runs it (unless cancelled meanwhile).
 * `restore` brings the pane back to its kept view; `isValid` says the pane still shows what it did.
 */
export function armCancellableViewRestore(state: object, pane: ViewerPane, scroller: HTMLElement, target: EventTarget, isValid: () => boolean, restore: (scroller: HTMLElement) => void): () => void {
  let byPane = armed.get(state);
  if (!byPane) armed.set(state, (byPane = new Map()));
  byPane.get(pane)?.cancel();
  let cancelled = false;
  const controller = new AbortController();
  const cancel = () => {
    cancelled = true;
    controller.abort();
  };
  const record: Armed = { cancel };
  byPane.set(pane, record);
  for (const type of CANCELLING_EVENTS) target.addEventListener(type, cancel, { capture: true, passive: true, signal: controller.signal });
  return () => {
    controller.abort();
    if (byPane!.get(pane) === record) byPane!.delete(pane);
    if (cancelled || !isValid()) return;
    restore(scroller);
  };
}
