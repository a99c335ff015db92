// The window's follow-up of an action: once, after the action's own synchronous steps.

/**
 * Coalesces calls into one run once the running task's synchronous steps are done, so an action
 * whose steps each announce a change is followed once; nothing runs after the signal aborts.
 */
export function afterTaskSteps(run: () => void, signal?: AbortSignal): () => void {
  let queued = false;
  return () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (!signal?.aborted) run();
    });
  };
}
