// The one way a wait is bounded in time, in every process and window: a limit that fires once
// unless cancelled, a wait that rejects once its limit passes, and a wait that simply stops
// waiting. A wait without a limit is a hang waiting to happen. Timers never keep a Node process
// alive on their own.

// Every host this code runs in (Node, windows, workers) has timers; core declares only what it
// uses, so it still imports neither Node nor the DOM.
declare function setTimeout(handler: () => void, ms: number): unknown;
declare function clearTimeout(timer: unknown): void;

export interface TimeLimit {
  /** Stops the limit; its expiry will not run. */
  cancel(): void;
}

const NO_LIMIT: TimeLimit = { cancel: () => undefined };

function isLimit(ms: number): boolean {
  return Number.isFinite(ms) && ms > 0;
}

/** Runs `expired` once after `ms`; a limit of 0 or less (or not finite) never expires. */
export function startTimeLimit(ms: number, expired: () => void): TimeLimit {
  if (!isLimit(ms)) return NO_LIMIT;
  let timer: unknown = setTimeout(() => {
    timer = undefined;
    expired();
  }, ms);
  (timer as { unref?: () => void }).unref?.();
  return {
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/**
 * Settles as `work` does, or rejects with `expire()`'s error once `limitMs` has passed first.
 * `expire` also drops whatever the wait had registered, so a late answer finds nobody waiting.
 * A limit of 0 or less (or not finite) leaves `work` unbounded.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, expire: () => Error): Promise<T> {
  if (!isLimit(limitMs)) return work;
  return new Promise<T>((resolve, reject) => {
    const limit = startTimeLimit(limitMs, () => reject(expire()));
    work.then(
      (value) => {
        limit.cancel();
        resolve(value);
      },
      (error: unknown) => {
        limit.cancel();
        reject(error);
      },
    );
  });
}

/** Waits for `promise` to settle or for `ms` to pass, whichever comes first; never rejects. */
export async function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let limit: TimeLimit = NO_LIMIT;
  await Promise.race([
    promise.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => {
      limit = startTimeLimit(Math.max(0, ms), resolve);
      // A limit of 0 means "do not wait": answer on the next turn.
      if (!(ms > 0)) resolve();
    }),
  ]);
  limit.cancel();
}

/** A limit as people read it: "30 s", "250 ms". */
export function describeLimit(limitMs: number): string {
  return limitMs >= 1000 && limitMs % 1000 === 0 ? `${limitMs / 1000} s` : `${limitMs} ms`;
}
