// The one change-event primitive of the window and of the document sessions. An owner keeps an Emitter private and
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
