/*
 * Checks how a background job ends, counts its quiet time and cleans up, mostly on a clock that
 * moves only when a case calls `advance`. `jobOnTestClock` passes its own clock and timers into
 * `createBackgroundJob`, so time-outs fall on exact numbers. The status changes as soon as an
 * ending is called, but the hook's result and the clean-ups settle later, so cases await the
 * returned promise or `terminal` before reading the final snapshot. The last case runs on the
 * default clock and timers instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackgroundJob, revisionsEqual, type BackgroundJobOptions, type DocumentRevision } from './background-job.js';

const revision: DocumentRevision = { documentId: 'doc-1', byteRevision: 3, workspaceRevision: 0 };

/** A job on a hand-driven clock whose one timer fires when the clock passes it. */
function jobOnTestClock(overrides: Partial<BackgroundJobOptions<number>> = {}) {
  let clock = 1000;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let nextHandle = 1;
  const job = createBackgroundJob<number>({
    operation: 'rotatePdfPages',
    runtime: 'main-worker-thread',
    revision,
    timeoutMs: 100,
    now: () => clock,
    scheduleTimeout: (callback, ms) => {
      // The due time is fixed when the timer is armed: one armed at 1090 with 100 ms is due at
      // 1190, however the clock gets there.
      timers.set(nextHandle, { at: clock + ms, callback });
      return nextHandle++;
    },
    clearScheduledTimeout: (handle) => timers.delete(handle),
    ...overrides,
  });
  const advance = (ms: number) => {
    clock += ms;
    // Walks a copy because a callback can change the map through the job. A timer due exactly at
    // the new time fires; only later ones are skipped.
    for (const [handle, timer] of [...timers]) {
      if (timer.at > clock) continue;
      timers.delete(handle);
      timer.callback();
    }
  };
  return { job, advance, armed: () => timers.size };
}

describe('a background job', () => {
  // 2.9 floors to 2; -5 is raised to 0; NaN is not finite and falls back to 0.
  it.each([
    [2.9, 2],
    [-5, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('floors a time-out of %s to %s, and 0 arms no timer', (given, stored) => {
    const { job, armed } = jobOnTestClock({ timeoutMs: given });
    expect(job.snapshot().timeoutMs).toBe(stored);
    expect(armed()).toBe(stored > 0 ? 1 : 0);
  });

  it('times out after the quiet time since the last progress report', async () => {
    const { job, advance } = jobOnTestClock();
    advance(90);
    expect(job.reportProgress({ completed: 12, total: 10 })).toBe(true);
    expect(job.snapshot().progress).toEqual({ completed: 10, total: 10 });
    advance(90);
    // A negative count rises to 0 and a total that is not a number reads as 0, yet the report
    // still counts as a sign of life and restarts the time-out.
    expect(job.reportProgress({ completed: -1, total: 'x', label: 'Page 1' })).toBe(true);
    expect(job.snapshot().progress).toEqual({ completed: 0, total: 0, label: 'Page 1' });
    // Reports at 1090 and 1180 each restarted the 100 ms, so the job is still running at 1279 and
    // ends at 1280.
    advance(99);
    expect(job.isRunning()).toBe(true);
    advance(1);
    const final = await job.terminal;
    expect(final).toMatchObject({ status: 'timed-out', cancelReason: 'Exceeded 100 ms', endedAt: 1280 });
    expect(job.reportProgress({ completed: 1, total: 2 })).toBe(false);
  });

  it('ends once: later endings get the first snapshot and change nothing', async () => {
    const onCancel = vi.fn();
    const { job } = jobOnTestClock({ onCancel });
    const first = job.cancel();
    const second = job.fail(new Error('late'));
    // The very same promise, not just an equal result: the first ending is stored and handed to
    // each later caller, whose own reason or error is dropped.
    expect(second).toBe(first);
    expect(await job.cancel('again')).toMatchObject({ status: 'cancelled', cancelReason: 'Cancelled by user' });
    expect((await first).error).toBeUndefined();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('runs the cancel hook before the ending returns, and an ending asked for inside it is the same ending', async () => {
    const seen: string[] = [];
    let inner: Promise<unknown> | undefined;
    const { job } = jobOnTestClock({
      onCancel: (status) => {
        seen.push(status);
        // The job stores its ending before it enters the hook, so this call gets that promise back
        // instead of starting a second ending.
        inner = job.fail(new Error('from the hook'));
      },
    });
    const ending = job.closeDocument();
    // Read before any await, which proves that the hook was entered while `closeDocument` was
    // still running.
    expect(seen).toEqual(['document-closed']);
    expect(inner).toBe(ending);
    expect(await ending).toMatchObject({ status: 'document-closed', cancelReason: 'Document closed' });
  });

  it('ends a success for another revision as stale, through the cancel hook', async () => {
    const onCancel = vi.fn();
    const { job } = jobOnTestClock({ onCancel });
    expect(job.acceptsResult({ ...revision })).toBe(true);
    expect(job.acceptsResult({ ...revision, byteRevision: 4 })).toBe(false);
    // The bytes still match; the workspace revision alone, 1 against 0, makes the result stale.
    const final = await job.succeed({ ...revision, workspaceRevision: 1 });
    expect(final).toMatchObject({ status: 'stale-revision', cancelReason: 'Document revision changed' });
    expect(onCancel).toHaveBeenCalledWith('stale-revision');
    expect(job.acceptsResult(revision)).toBe(false);
  });

  it('runs clean-ups in order, collects their failures and the hook failure, and keeps going', async () => {
    const order: string[] = [];
    const { job } = jobOnTestClock({
      onCancel: async () => {
        throw new Error('hook broke');
      },
    });
    job.addCleanup(() => void order.push('first'));
    job.addCleanup(async () => {
      order.push('second');
      throw new Error('second broke');
    });
    job.addCleanup(() => void order.push('third'));
    const final = await job.cancel('Abort signal');
    expect(order).toEqual(['first', 'second', 'third']);
    // The hook is awaited before the first clean-up, so its message leads the list.
    expect(final.cleanupErrors).toEqual(['hook broke', 'second broke']);
    const late = vi.fn(() => {
      throw new Error('ignored');
    });
    job.addCleanup(late);
    // A clean-up added after the end starts in a microtask, so one turn of the timer queue lets it
    // run and its error be swallowed before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(late).toHaveBeenCalledTimes(1);
    expect(job.snapshot().cleanupErrors).toHaveLength(2);
  });

  it('hands out copies, and ids that differ within one millisecond', () => {
    const { job } = jobOnTestClock();
    const snapshot = job.snapshot();
    snapshot.revision.byteRevision = 99;
    snapshot.cleanupErrors.push('x');
    expect(job.snapshot().revision.byteRevision).toBe(3);
    expect(job.snapshot().cleanupErrors).toEqual([]);
    const a = jobOnTestClock().job.snapshot().id;
    const b = jobOnTestClock().job.snapshot().id;
    // The start time 1000 is "rs" in base 36 (27 × 36 + 28). Both jobs start at that time, so only
    // the counter shared by the whole module tells them apart.
    expect(a).toMatch(/^job-rs-\d+$/);
    expect(a).not.toBe(b);
    expect(jobOnTestClock({ id: 'given' }).job.snapshot().id).toBe('given');
  });

  it('compares revisions field by field', () => {
    expect(revisionsEqual(revision, { ...revision })).toBe(true);
    expect(revisionsEqual(revision, { ...revision, documentId: 'doc-2' })).toBe(false);
  });

  it('keeps no process alive with its default timers and still times out', async () => {
    const job = createBackgroundJob({ operation: 'ocr', runtime: 'renderer-worker', revision, timeoutMs: 5 });
    expect((await job.terminal).status).toBe('timed-out');
  });
});
