// The change-event primitive is the one every room shares (the document sessions announce through
// it too); the window's state records hand it on, with the window's own frame batching.
export * from '../../shared/events/index.js';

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

/** Coalesces requests into one call per animation frame (or task, where no frames run). */
export function frameBatcher<K>(flush: (keys: Set<K>) => void): { request(key: K): void; flushNow(): void; dispose(): void } {
  let pending = new Set<K>();
  let handle: number | ReturnType<typeof setTimeout> | undefined;
  let usesFrame = false;
  const run = () => {
    handle = undefined;
    const keys = pending;
    pending = new Set();
    if (keys.size > 0) flush(keys);
  };
  return {
    request(key) {
      pending.add(key);
      if (handle !== undefined) return;
      if (typeof requestAnimationFrame === 'function') {
        usesFrame = true;
        handle = requestAnimationFrame(run);
      } else {
        usesFrame = false;
        handle = setTimeout(run, 0);
      }
    },
    flushNow() {
      if (handle !== undefined) {
        if (usesFrame) cancelAnimationFrame(handle as number);
        else clearTimeout(handle as ReturnType<typeof setTimeout>);
      }
      run();
    },
    dispose() {
      if (handle !== undefined) {
        if (usesFrame) cancelAnimationFrame(handle as number);
        else clearTimeout(handle as ReturnType<typeof setTimeout>);
      }
      handle = undefined;
      pending = new Set();
    },
  };
}
