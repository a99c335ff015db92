// Bounded print jobs: every job settles exactly once (its own result, its target stopping, or the
// time-out), and its target is always disposed of; and the readiness wait of the built-in viewer.
import { PDF_NOT_PREPARED_FOR_PRINTING } from '../../shared/ipc/window/index.js';

import { startTimeLimit, type TimeLimit } from '@vellira/core';

export class PrintCancelledError extends Error {
  constructor() {
    super('Printing was canceled.');
    // Without this the name would be inherited as "Error", and the error's string form would not
    // show that printing was cancelled.
    this.name = 'PrintCancelledError';
  }
}

export const JOB_NOT_SENT = 'The print job could not be sent. Check the printer queue before trying again.';
export const JOB_STOPPED = 'The print job stopped before it finished. Check the printer queue before trying again.';
export const JOB_TIMED_OUT = 'The print job did not finish in time. Check the printer queue before trying again.';
export const PDF_NOT_PREPARED = PDF_NOT_PREPARED_FOR_PRINTING;

/** Something a print job runs on (a hidden window, a print process) that can stop under it. */
export interface StoppablePrintTarget {
  /**
   * The present state, asked for at each check. watchStop reports the change itself, so a job that
   * is waiting on something else can still be settled.
   */
  isStopped(): boolean;
  /** Calls `onStop` with the failure once the target stops; answers the function that stops watching. */
  watchStop(onStop: (failure: Error) => void): () => void;
  dispose(): void;
}

/**
 * A running job cannot be interrupted from outside, so it has to call this between its steps to
 * learn that it should give up.
 */
export type ThrowIfStopped = () => void;

/**
 * Both refusals below also dispose of the target, so the caller hands over ownership with the
 * call, whatever the outcome. Leaving out timeoutMs means no time limit at all.
 */
export function runBoundedPrintJob<Result>(
  target: StoppablePrintTarget,
  job: (throwIfStopped: ThrowIfStopped) => Promise<Result>,
  timeoutMs?: number,
): Promise<Result> {
  if (target.isStopped()) {
    target.dispose();
    return Promise.reject(new Error('The print job stopped before it could start.'));
  }
  if (timeoutMs !== undefined && !(Number.isFinite(timeoutMs) && timeoutMs > 0)) {
    target.dispose();
    return Promise.reject(new Error('Invalid print job timeout.'));
  }
  return new Promise<Result>((resolve, reject) => {
    let settled = false;
    let settledFailure: Error | undefined;
    let limit: TimeLimit | undefined;
    // A do-nothing default keeps settle callable before watchStop has returned its real function.
    let unwatch: () => void = () => undefined;

    const settle = (outcome: { value: Result } | { failure: Error }) => {
      if (settled) return;
      // Set before the clean-up, because disposing of the target may itself raise a stop
      // notification, which must then find the job settled.
      settled = true;
      limit?.cancel();
      try {
        unwatch();
      } finally {
        // In the finally block so that the target is released even when unwatching throws.
        target.dispose();
      }
      if ('failure' in outcome) {
        settledFailure = outcome.failure;
        reject(outcome.failure);
      } else resolve(outcome.value);
    };

    // After a failure this throws that same failure, so a late job sees why it ended; after a
    // success it throws the "already finished" error. Before settling, it asks the target
    // directly, which catches a stop that has not been notified.
    const throwIfStopped: ThrowIfStopped = () => {
      if (settled) throw settledFailure ?? new Error('The print job already finished.');
      if (target.isStopped()) throw new Error('The print job stopped before it finished.');
    };

    unwatch = target.watchStop((failure) => settle({ failure }));
    if (timeoutMs !== undefined) limit = startTimeLimit(timeoutMs, () => settle({ failure: new Error(JOB_TIMED_OUT) }));

    // Puts the job off to a later turn, after the watcher and the time limit are in place. The
    // target may stop in that gap, so the check is repeated before the job starts; if the job has
    // settled meanwhile, the settle call here changes nothing.
    setImmediate(() => {
      try {
        throwIfStopped();
      } catch (error) {
        settle({ failure: error as Error });
        return;
      }
      // A result that arrives after a stop or time-out reaches settle and is dropped there.
      // Rejections that are not errors are wrapped, so settledFailure can always be thrown as an
      // Error.
      job(throwIfStopped).then(
        (value) => settle({ value }),
        (error: unknown) => settle({ failure: error instanceof Error ? error : new Error(String(error)) }),
      );
    });
  });
}

/** The origin of the shell's built-in PDF viewer and the element and property that tell its load state. */
export const PDF_VIEWER_ORIGIN = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai';

/** Script text run inside the viewer frame: resolves true once the document has loaded. */
export function pdfPrintReadyScript(remainingMs: number, viewerOrigin = PDF_VIEWER_ORIGIN): string {
  // Timers take whole milliseconds, so 249.3 becomes 250, and a spent budget still gives 1.
  const limit = Math.max(1, Math.ceil(remainingMs));
  // The strings go in through JSON.stringify so that they arrive as quoted literals. The origin is
  // checked again inside the frame because it may have navigated since its URL was read. The first
  // check runs before any timer exists, so a loaded document resolves at once; a missing viewer
  // element or another state keeps polling until the limit rejects.
  return `new Promise((resolve, reject) => {
  if (location.origin !== ${JSON.stringify(viewerOrigin)}) { reject(new Error('Unexpected PDF viewer.')); return; }
  let poll = null;
  let limit = null;
  const finish = (settle) => { clearInterval(poll); clearTimeout(limit); settle(); };
  const check = () => {
    const viewer = document.querySelector('pdf-viewer');
    const state = viewer ? viewer.loadState_ : undefined;
    if (state === 'success') { finish(() => resolve(true)); return true; }
    if (state === 'failed') { finish(() => reject(new Error(${JSON.stringify(PDF_NOT_PREPARED)}))); return true; }
    return false;
  };
  if (check()) return;
  poll = setInterval(check, 100);
  limit = setTimeout(() => finish(() => reject(new Error(${JSON.stringify(PDF_NOT_PREPARED)}))), ${limit});
})`;
}

export interface PrintReadyFrame {
  readonly url: string;
  executeJavaScript(code: string): Promise<unknown>;
}

export interface PrintReadyContents {
  readonly mainFrame: { readonly framesInSubtree: readonly PrintReadyFrame[] } | null;
}

export interface PrintReadyOptions {
  timeoutMs?: number;
  pollIntervalMs?: number;
  viewerOrigin?: string;
  /**
   * now and sleep must run on the same clock: the wait ends when now() reaches the deadline, so
   * sleeping has to move it forward.
   */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Works in two stages under one deadline: it polls for the viewer's frame, then gives the time
 * left to a script in that frame, which waits for the document itself.
 */
export async function waitForPdfPrintReady(contents: PrintReadyContents, throwIfStopped: ThrowIfStopped, options: PrintReadyOptions = {}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 60_000;
  const pollMs = options.pollIntervalMs ?? 100;
  if (!(Number.isFinite(timeoutMs) && timeoutMs > 0) || !(Number.isFinite(pollMs) && pollMs > 0)) {
    throw new Error('Invalid PDF print readiness timeout.');
  }
  const origin = options.viewerOrigin ?? PDF_VIEWER_ORIGIN;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? sleepFor;
  const deadline = now() + timeoutMs;
  while (now() < deadline) {
    throwIfStopped();
    // Looked up afresh on each pass, since the frame can appear later; a null main frame counts as
    // not there yet. The slash after the origin stops a longer host name with the same beginning
    // from matching.
    const frame = contents.mainFrame?.framesInSubtree.find((candidate) => candidate.url.startsWith(`${origin}/`));
    const remaining = deadline - now();
    if (frame) {
      const ready = await frame.executeJavaScript(pdfPrintReadyScript(Math.max(1, Math.ceil(remaining)), origin));
      // The target may have stopped during the script's wait, and that reason should win over the
      // general "not prepared" error.
      throwIfStopped();
      if (ready !== true) throw new Error(PDF_NOT_PREPARED);
      return;
    }
    // The last sleep is cut to the time left: a 250 ms time-out with 100 ms polls sleeps 100, 100
    // and 50. The floor of 1 covers a deadline that passed since the loop test.
    await sleep(Math.max(1, Math.min(pollMs, remaining)));
  }
  // A stop during the last sleep is reported as a stop, not as a time-out.
  throwIfStopped();
  throw new Error('The PDF could not be prepared for printing in time.');
}
