// The window's one change-event primitive. An owner keeps an Emitter private and
// exposes only `event`; subscribers keep the returned disposer (or pass a signal)
// so a view that goes away stops listening.

export interface Disposable {
  dispose(): void;
}

export type ChangeEvent<T> = (listener: (value: T) => void, signal?: AbortSignal) => Disposable;

export class Emitter<T> {
  private listeners: Array<(value: T) => void> = [];
  private firing = false;
  private queued: T[] = [];

  readonly event: ChangeEvent<T> = (listener, signal) => {
    if (signal?.aborted) return { dispose() {} };
    // Wrap so the same function subscribed twice is two subscriptions.
    const entry = (value: T) => listener(value);
    this.listeners = [...this.listeners, entry];
    let disposed = false;
    const dispose = () => {
      if (disposed) return;
      disposed = true;
      this.listeners = this.listeners.filter((candidate) => candidate !== entry);
      signal?.removeEventListener('abort', dispose);
    };
    signal?.addEventListener('abort', dispose, { once: true });
    return { dispose };
  };

  /** Fires after the owner's state changed. A fire from inside a listener is queued
   *  and delivered once the current round ends, so no listener re-enters a round. */
  fire(value: T): void {
    if (this.firing) {
      this.queued.push(value);
      return;
    }
    this.firing = true;
    try {
      let next: T | undefined = value;
      let has = true;
      while (has) {
        const current = next as T;
        for (const listener of this.listeners) {
          try {
            listener(current);
          } catch (error) {
            // One failing view must not stop the others from hearing the change.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        has = this.queued.length > 0;
        next = this.queued.shift();
      }
    } finally {
      this.firing = false;
      this.queued = [];
    }
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  dispose(): void {
    this.listeners = [];
    this.queued = [];
  }
}

/** Disposers kept together by one owner and released at once. */
export class DisposableStore implements Disposable {
  private items = new Set<Disposable>();
  private disposed = false;

  add<D extends Disposable>(item: D): D {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  dispose(): void {
    this.disposed = true;
    const items = [...this.items];
    this.items.clear();
    for (const item of items) item.dispose();
  }
}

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
