/*
 * Runs the combine drain against a scripted queue in which a string is a request and an Error is a
 * failing take. The harness replaces waiting with a resolved promise and keeps the arrival
 * listener, so a test can await the first run and then announce a new arrival by hand. An empty
 * queue answers null, which ends a run.
 */
import { describe, expect, it } from 'vitest';
import { drainCombineRequests } from './combine-drain.js';

function harness(requests: (string | Error)[], options: { dialogFor?: number } = {}) {
  let dialogLooks = options.dialogFor ?? 0;
  const combined: string[] = [];
  const errors: unknown[] = [];
  let available: (() => void) | undefined;
  const { first, drain } = drainCombineRequests<string>({
    ready: Promise.resolve(),
    // Each look uses up one count: with 3 the dialog seems open three times, then closed.
    dialogOpen: () => dialogLooks-- > 0,
    take: async () => {
      const next = requests.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    },
    combine: async (request) => {
      if (request === 'bad') throw new Error('bad request');
      combined.push(request);
    },
    reportError: (error) => errors.push(error),
    onAvailable: (listener) => (available = listener),
    wait: () => Promise.resolve(),
  });
  return { first, drain, combined, errors, requests, announce: () => available?.() };
}

describe('the combine drain', () => {
  it('serves every request in order and goes on after a failing one', async () => {
    const run = harness(['a', 'bad', 'c']);
    await run.first;
    expect(run.combined).toEqual(['a', 'c']);
    expect(run.errors.map(String)).toEqual(['Error: bad request']);
  });

  it('waits while a dialog is open', async () => {
    const run = harness(['a'], { dialogFor: 3 });
    await run.first;
    expect(run.combined).toEqual(['a']);
  });

  it('ends on a failed take without retrying, and a new arrival drains again', async () => {
    const run = harness([new Error('take failed'), 'later']);
    await run.first;
    expect(run.combined).toEqual([]);
    expect(run.errors).toHaveLength(1);
    run.announce();
    // The listener does not hand back the drain's promise, so a short pause lets the second run
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(run.combined).toEqual(['later']);
  });
});
