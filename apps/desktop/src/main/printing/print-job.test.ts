/*
 * Runs bounded print jobs against an in-memory target and the viewer wait against hand-made
 * frames, so no window or printer is involved. Each job test makes its own target, triggers one
 * way of ending (result, stop, time-out or refusal) and checks the promise; several also check
 * that disposal happened exactly once. The viewer tests pass in a clock whose sleep moves its own
 * time forward, so a wait of a second or more ends at once.
 */
import { describe, expect, it } from 'vitest';
import { JOB_TIMED_OUT, runBoundedPrintJob, waitForPdfPrintReady, type StoppablePrintTarget } from './print-job.js';

function target() {
  let stopped = false;
  let onStop: ((failure: Error) => void) | undefined;
  let disposed = 0;
  const record: StoppablePrintTarget = {
    isStopped: () => stopped,
    // Holds one listener at a time; the returned function clears it, which is how watching() can
    // tell whether the job let go of the target.
    watchStop: (listener) => {
      onStop = listener;
      return () => (onStop = undefined);
    },
    dispose: () => void (disposed += 1),
  };
  return {
    record,
    // Sets the flag before calling the listener, so isStopped() already agrees with the
    // notification when the job reacts.
    stop: (message = 'gone') => {
      stopped = true;
      onStop?.(new Error(message));
    },
    // Stops the target without telling the listener, which leaves the isStopped() checks as the
    // way to notice it.
    setStopped: () => void (stopped = true),
    disposed: () => disposed,
    watching: () => onStop !== undefined,
  };
}

describe('runBoundedPrintJob', () => {
  it('answers the job result and disposes once', async () => {
    const t = target();
    expect(await runBoundedPrintJob(t.record, async () => 'done', 1000)).toBe('done');
    expect(t.disposed()).toBe(1);
    expect(t.watching()).toBe(false);
  });

  it('refuses a stopped target and an invalid time-out', async () => {
    const stopped = target();
    stopped.setStopped();
    await expect(runBoundedPrintJob(stopped.record, async () => 1)).rejects.toThrow('The print job stopped before it could start.');
    // NaN and infinity matter here because a bare comparison with zero would let infinity through.
    for (const timeout of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      await expect(runBoundedPrintJob(target().record, async () => 1, timeout)).rejects.toThrow('Invalid print job timeout.');
    }
  });

  it('settles once on the stop notification; the job then sees the settling failure', async () => {
    const t = target();
    let check: (() => void) | undefined;
    let release: () => void = () => undefined;
    const result = runBoundedPrintJob(t.record, async (throwIfStopped) => {
      check = throwIfStopped;
      await new Promise<void>((resolve) => (release = resolve));
      return 'late';
    });
    // The job itself starts in a setImmediate queued earlier, so waiting for a later one
    // guarantees that check and release are assigned before the stop.
    await new Promise((resolve) => setImmediate(resolve));
    t.stop('The window went away.');
    await expect(result).rejects.toThrow('The window went away.');
    expect(() => check?.()).toThrow('The window went away.');
    // Lets the job return 'late' after the promise has already rejected; the disposal count must
    // stay at one.
    release();
    expect(t.disposed()).toBe(1);
  });

  it('fails with the time-out sentence', async () => {
    const t = target();
    // This job never settles, so the 5 ms limit is what ends it.
    await expect(runBoundedPrintJob(t.record, () => new Promise(() => undefined), 5)).rejects.toThrow(JOB_TIMED_OUT);
    expect(t.disposed()).toBe(1);
  });

  it('checks once before the job starts and reports a stopped target while running', async () => {
    const t = target();
    await expect(
      runBoundedPrintJob(t.record, async (throwIfStopped) => {
        t.setStopped();
        throwIfStopped();
        return 1;
      }),
    ).rejects.toThrow('The print job stopped before it finished.');
    const after = target();
    let check: () => void = () => undefined;
    await runBoundedPrintJob(after.record, async (throwIfStopped) => {
      check = throwIfStopped;
    });
    expect(() => check()).toThrow('The print job already finished.');
  });
});

describe('waitForPdfPrintReady', () => {
  // Time moves only through sleep, so now() afterwards equals the total time slept.
  const clock = () => {
    let now = 0;
    return { now: () => now, sleep: async (ms: number) => void (now += ms) };
  };

  it('evaluates the readiness script in the viewer frame only', async () => {
    const evaluated: string[] = [];
    const frames = [
      { url: 'http://127.0.0.1/app/plan.pdf', executeJavaScript: async () => false },
      { url: 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/index.html', executeJavaScript: async (code: string) => (evaluated.push(code), true) },
    ];
    await waitForPdfPrintReady({ mainFrame: { framesInSubtree: frames } }, () => undefined, clock());
    expect(evaluated).toHaveLength(1);
    expect(evaluated[0]).toContain('Unexpected PDF viewer.');
  });

  it('polls until the deadline when no viewer appears, and refuses a viewer that did not load', async () => {
    const time = clock();
    await expect(waitForPdfPrintReady({ mainFrame: { framesInSubtree: [] } }, () => undefined, { ...time, timeoutMs: 1000 })).rejects.toThrow(
      'The PDF could not be prepared for printing in time.',
    );
    // Ten sleeps of the default 100 ms land exactly on the deadline, with no overshoot.
    expect(time.now()).toBe(1000);
    const failed = [{ url: 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/', executeJavaScript: async () => 'nope' }];
    await expect(waitForPdfPrintReady({ mainFrame: { framesInSubtree: failed } }, () => undefined, clock())).rejects.toThrow('The PDF could not be prepared for printing.');
    // The interval is checked before the frames are read, so the null main frame plays no part in
    // this refusal.
    await expect(waitForPdfPrintReady({ mainFrame: null }, () => undefined, { pollIntervalMs: 0 })).rejects.toThrow('Invalid PDF print readiness timeout.');
  });
});
