/*
 * Checks, with a list of runs and an abort controller, that repeated calls fold into one microtask
 * run and that a finished run can be followed by another.
 */
import { describe, expect, it } from 'vitest';
import { afterTaskSteps } from './after-task-steps.js';

describe('afterTaskSteps', () => {
  it('runs once after the calling steps are done, however often they ask, and not after an abort', async () => {
    const runs: string[] = [];
    const controller = new AbortController();
    const soon = afterTaskSteps(() => runs.push('run'), controller.signal);
    soon();
    soon();
    runs.push('steps done');
    await Promise.resolve();
    expect(runs).toEqual(['steps done', 'run']);
    soon();
    await Promise.resolve();
    expect(runs).toEqual(['steps done', 'run', 'run']);
    soon();
    // The run is already queued here; the signal is read inside the microtask, so it is still
    // dropped.
    controller.abort();
    await Promise.resolve();
    expect(runs).toEqual(['steps done', 'run', 'run']);
  });
});
