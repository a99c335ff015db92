// The one time limit of the layer's waits: a wait that can outlive its cause (a browser that
// stops answering, a window that never appears) ends with a clear error instead of a hang.

/**
 * Settles as `work` does, or rejects with `expire()`'s error once `limitMs` has passed first.
 * `expire` also drops whatever the wait had registered, so a late answer finds nobody waiting.
 * The timer never keeps the process alive on its own.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, expire: () => Error): Promise<T> {
  if (!(limitMs > 0) || !Number.isFinite(limitMs)) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(expire()), limitMs);
    timer.unref?.();
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A limit as people read it: "30 s", "250 ms". */
export function describeLimit(limitMs: number): string {
  return limitMs >= 1000 && limitMs % 1000 === 0 ? `${limitMs / 1000} s` : `${limitMs} ms`;
}
