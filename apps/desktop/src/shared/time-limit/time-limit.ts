// The one way a wait is bounded in time: a limit that fires once unless cancelled, and a wait for
// a promise that gives up after a while. Timers never keep a Node process alive on their own.

export interface TimeLimit {
  /** Stops the limit; its expiry will not run. */
  cancel(): void;
}

const NO_LIMIT: TimeLimit = { cancel: () => undefined };

/** Runs `expired` once after `ms`; a limit of 0 or less (or not finite) never expires. */
export function startTimeLimit(ms: number, expired: () => void): TimeLimit {
  if (!Number.isFinite(ms) || ms <= 0) return NO_LIMIT;
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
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
