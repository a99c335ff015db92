/*
 * Drives the job tracker with a hand-set active scope and predictable ids, then checks the
 * progress records it sent and the abort signals it handed out. Every test builds its own tracker,
 * so records and ids start fresh. Changing the scope between calls plays a set that was closed or
 * replaced while a job was still running.
 */
import { describe, expect, it } from 'vitest';
import { createDrawingSetJobTracker, type DrawingSetJobScope, type DrawingSetProgress } from './job-tracker.js';

/**
 * The tracker asks for the scope through a closure, so a value given to setScope counts from its
 * next check on, without any notification.
 */
function tracker() {
  const sent: DrawingSetProgress[] = [];
  let scope: DrawingSetJobScope | undefined = { setId: 'set-1', generation: 1 };
  let next = 0;
  const jobs = createDrawingSetJobTracker({ send: (progress) => sent.push(progress), activeScope: () => scope, randomUUID: () => `job-${++next}` });
  return { jobs, sent, setScope: (value: DrawingSetJobScope | undefined) => (scope = value) };
}

describe('the drawing-set job tracker', () => {
  it('reports progress capped at 99 % until the job finishes with 100 %', () => {
    const { jobs, sent } = tracker();
    const { jobId } = jobs.begin('scan');
    // 1 of 3 rounds to 33, while 3 of 3 would be 100 and is held at 99, because only finish may
    // send 100.
    jobs.report(jobId, 'scan', 1, 3, 'Read page 1.');
    jobs.report(jobId, 'scan', 3, 3, 'Read page 3.');
    // A total of 0 gives 0 percent instead of a division by zero, so the percentage can also go
    // down.
    jobs.report(jobId, 'scan', 0, 0, 'Nothing to read.');
    // The job was begun as a scan, so a report under another operation is dropped.
    jobs.report(jobId, 'link', 1, 1, 'wrong operation');
    jobs.finish(jobId);
    // The first finish removed the job, so this one finds nothing and sends no second 100 %
    // record.
    jobs.finish(jobId);
    expect(sent.map(({ percent, label }) => [percent, label])).toEqual([
      [0, 'Sheet recognition started.'],
      [33, 'Read page 1.'],
      [99, 'Read page 3.'],
      [0, 'Nothing to read.'],
      [100, 'Sheet recognition finished.'],
    ]);
    expect(sent[0]).toEqual({ jobId: 'job-1', operation: 'scan', completed: 0, total: 1, percent: 0, label: 'Sheet recognition started.' });
  });

  it.each([
    ['slip-sheet', 'Sheet Reconciliation'],
    ['link', 'Reference Review'],
    ['compare', 'Change Review'],
  ] as const)('names %s jobs %s', (operation, label) => {
    const { jobs, sent } = tracker();
    jobs.finish(jobs.begin(operation).jobId);
    expect(sent.map((progress) => progress.label)).toEqual([`${label} started.`, `${label} finished.`]);
  });

  it('refuses to begin without an active set', () => {
    const { jobs, setScope } = tracker();
    setScope(undefined);
    expect(() => jobs.begin('scan')).toThrow('A revision package must be active before starting this operation.');
  });

  it('cancels a current job once and aborts its signal', () => {
    const { jobs, sent } = tracker();
    const { jobId, controller } = jobs.begin('link');
    expect(jobs.cancel(jobId)).toBe(true);
    expect(controller.signal.aborted).toBe(true);
    expect(jobs.cancel(jobId)).toBe(false);
    expect(jobs.cancel('unknown')).toBe(false);
    // Cancelling already removed the job, which leaves the record from begin as the only one sent.
    jobs.finish(jobId);
    expect(sent.map((progress) => progress.percent)).toEqual([0]);
  });

  it('retires a job of a set that is no longer active, silently, the next time it is touched', () => {
    const { jobs, sent, setScope } = tracker();
    const { jobId, controller } = jobs.begin('compare');
    // The set id stays the same; the new generation alone makes the job's scope stale.
    setScope({ setId: 'set-1', generation: 2 });
    // This report is the touch that retires the job: it aborts the signal and sends nothing, and
    // the commit below finds no job left.
    jobs.report(jobId, 'compare', 1, 2, 'Compared sheet 1.');
    expect(controller.signal.aborted).toBe(true);
    expect(jobs.commitIfActive(jobId, () => { throw new Error('must not run'); })).toBe(false);
    jobs.finish(jobId);
    expect(sent).toHaveLength(1);
  });

  it('runs the commit of a current job, and sends nothing after abortAll', () => {
    const { jobs, sent } = tracker();
    const first = jobs.begin('scan');
    const second = jobs.begin('link');
    let stored = 0;
    // A commit leaves the job registered, so abortAll still reaches its signal.
    expect(jobs.commitIfActive(first.jobId, () => (stored += 1))).toBe(true);
    expect(stored).toBe(1);
    jobs.abortAll();
    expect([first.controller.signal.aborted, second.controller.signal.aborted]).toEqual([true, true]);
    jobs.report(second.jobId, 'link', 1, 2, 'late');
    jobs.finish(first.jobId);
    // Only the two start records exist; the late report and finish met an empty job list.
    expect(sent).toHaveLength(2);
  });
});
