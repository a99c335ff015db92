/*
 * Checks the background-job factory and its tracker through snapshots, terminal promises and
 * recorded timers, without waiting on real time. Most cases build a job with a stepping clock and
 * hand-driven time-outs, then end it by firing, cancelling, succeeding or failing. An ending is
 * final here: later calls must return or preserve the first result.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackgroundJob, createJobTracker, type BackgroundJobOptions } from './index.js';

const revision = { documentId: 'doc', byteRevision: 1, workspaceRevision: 2 };

function manualTimers() {
  const armed: { callback: () => void; ms: number; cleared: boolean }[] = [];
  return {
    armed,
    scheduleTimeout: (callback: () => void, ms: number) => {
      const entry = { callback, ms, cleared: false };
      armed.push(entry);
      return entry;
    },
    clearScheduledTimeout: (handle: unknown) => void ((handle as { cleared: boolean }).cleared = true),
    // Runs the newest entry that is not cleared, and does nothing when all of them are.
    fire: () => armed.filter((entry) => !entry.cleared).at(-1)?.callback(),
  };
}

function job(extra: Partial<BackgroundJobOptions> = {}) {
  const timers = manualTimers();
  // Each clock read moves on by one, giving 1001, 1002 and so on, so no two reads are equal.
  let clock = 1000;
  // The extra options are spread last, so a test can replace any default, including the timers.
  const created = createBackgroundJob({ operation: 'visual-search', runtime: 'renderer-worker', revision, timeoutMs: 120_000, now: () => (clock += 1), scheduleTimeout: timers.scheduleTimeout, clearScheduledTimeout: timers.clearScheduledTimeout, ...extra });
  return { created, timers };
}

describe('background jobs', () => {
  it.each([
    [2.9, 2],
    [-5, 0],
    [0, 0],
  ])('floors a time-out of %s to %i, and 0 never times out', (timeoutMs, stored) => {
    const { created, timers } = job({ timeoutMs });
    expect(created.snapshot().timeoutMs).toBe(stored);
    expect(timers.armed.length).toBe(stored > 0 ? 1 : 0);
  });

  it.each([
    [{ completed: 12, total: 10 }, { completed: 10, total: 10 }],
    [{ completed: -1, total: 'x' }, { completed: 0, total: 0 }],
  ])('clamps progress %j to %j and restarts the time-out', (report, stored) => {
    const { created, timers } = job();
    expect(created.reportProgress(report)).toBe(true);
    expect(created.snapshot().progress).toEqual(stored);
    // Creation arms the first timer; the report clears it and arms a second, hence one cleared
    // entry followed by a live one.
    expect(timers.armed.map((entry) => entry.cleared)).toEqual([true, false]);
  });

  it('times out when no progress comes, calling the cancel hook once, and the first ending wins', async () => {
    const onCancel = vi.fn();
    const { created, timers } = job({ onCancel });
    timers.fire();
    const ended = await created.terminal;
    expect(ended).toMatchObject({ status: 'timed-out', cancelReason: 'Exceeded 120000 ms' });
    expect(await created.cancel('later')).toEqual(ended);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledWith('timed-out');
    expect(created.reportProgress({ completed: 1, total: 2 })).toBe(false);
  });

  it('ends stale when it succeeds for another revision, and accepts results only while running', async () => {
    const onCancel = vi.fn();
    const { created } = job({ onCancel });
    expect(created.acceptsResult(revision)).toBe(true);
    // Both revision numbers count: a changed byteRevision is refused here, and a changed
    // workspaceRevision makes the success below stale.
    expect(created.acceptsResult({ ...revision, byteRevision: 2 })).toBe(false);
    expect(await created.succeed({ ...revision, workspaceRevision: 3 })).toMatchObject({ status: 'stale-revision', cancelReason: 'Document revision changed' });
    expect(onCancel).toHaveBeenCalledWith('stale-revision');
    expect(created.acceptsResult(revision)).toBe(false);
  });

  it('keeps the first cancel reason, collects clean-up failures and still runs later clean-ups', async () => {
    const { created } = job({ onCancel: () => Promise.reject(new Error('hook broke')) });
    const ran: string[] = [];
    created.addCleanup(() => {
      throw new Error('first broke');
    });
    created.addCleanup(() => void ran.push('second'));
    const ended = await created.cancel();
    // The errors stand in the order they happened: the rejected cancel hook comes before the
    // clean-up that threw.
    expect(ended).toMatchObject({ status: 'cancelled', cancelReason: 'Cancelled by user', cleanupErrors: ['hook broke', 'first broke'] });
    expect(ran).toEqual(['second']);
    expect((await created.cancel('again')).cancelReason).toBe('Cancelled by user');
    // Editing the returned ending must not reach the job's own list, which still holds two errors.
    ended.cleanupErrors.push('edited');
    expect(created.snapshot().cleanupErrors).toHaveLength(2);
  });

  it('gives jobs made in the same millisecond different ids', () => {
    // Both clocks stay at 5, so only the number after "job-5-" can tell the ids apart.
    const a = createBackgroundJob({ operation: 'x', runtime: 'renderer-worker', revision, timeoutMs: 0, now: () => 5 });
    const b = createBackgroundJob({ operation: 'x', runtime: 'renderer-worker', revision, timeoutMs: 0, now: () => 5 });
    expect(a.snapshot().id).not.toBe(b.snapshot().id);
    expect(a.snapshot().id).toMatch(/^job-5-\d+$/);
  });

  it('lists a registered job while it runs', async () => {
    const tracker = createJobTracker();
    const { created } = job();
    tracker.register(created);
    expect(tracker.running().map((snapshot) => snapshot.operation)).toEqual(['visual-search']);
    await created.fail(new Error('broke'));
    // One more microtask turn leaves room for the tracker's own reaction to the job's ending.
    await Promise.resolve();
    expect(tracker.running()).toEqual([]);
    expect(created.snapshot()).toMatchObject({ status: 'failed', error: 'broke' });
  });
});
