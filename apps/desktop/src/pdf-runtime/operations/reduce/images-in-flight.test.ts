/*
 * Checks that forEachWithinBudget starts items in order while holding both their number and their
 * total weight within bounds. The watch helper runs weights through it, keeps running totals as
 * each callback begins and ends, and returns the peaks for the tests to compare. Empty input and a
 * failing callback are tested directly.
 */
import { describe, expect, it } from 'vitest';
import { forEachWithinBudget } from './images-in-flight.js';

/**
 * Chains setImmediate rounds, so turns(3) settles after three passes of the event loop and heavier
 * items stay in flight longer without real timers.
 */
const turns = (count: number) => Array.from({ length: count }).reduce<Promise<void>>((chain) => chain.then(() => new Promise((resolve) => setImmediate(resolve))), Promise.resolve());

/** Runs every weight, each taking as many turns as its weight, and watches what was in flight at once. */
async function watch(weights: number[], limit: number, budget: number) {
  let running = 0;
  let held = 0;
  const most = { running: 0, held: 0, aloneOver: [] as number[] };
  const started: number[] = [];
  await forEachWithinBudget(weights, limit, budget, (weight) => weight, async (weight, index) => {
    started.push(index);
    running += 1;
    held += weight;
    // Over budget is allowed only for an item by itself, so the count in flight at that moment is
    // recorded and should be 1.
    if (held > budget) most.aloneOver.push(running);
    most.running = Math.max(most.running, running);
    most.held = Math.max(most.held, held);
    await turns(weight);
    running -= 1;
    held -= weight;
  });
  return { ...most, started };
}

describe('images in flight', () => {
  it.each([
    { name: 'a limit of one runs one at a time', weights: [3, 1, 2], limit: 1, budget: 100, running: 1, held: 3 },
    { name: 'the limit caps items in flight', weights: [1, 1, 1, 1, 1, 1], limit: 4, budget: 100, running: 4, held: 4 },
    { name: 'the budget caps their weight', weights: [4, 4, 4, 4, 4], limit: 4, budget: 9, running: 2, held: 8 },
  ])('$name', async ({ weights, limit, budget, running, held }) => {
    // In the budget case two items of weight 4 hold 8 of 9; a third would make 12, so it waits
    // although the limit allows four.
    const seen = await watch(weights, limit, budget);
    expect(seen.started).toEqual(weights.map((_, index) => index));
    expect({ running: seen.running, held: seen.held }).toEqual({ running, held });
    expect(seen.aloneOver).toEqual([]);
  });

  it('runs an item heavier than the whole budget alone rather than never', async () => {
    const seen = await watch([2, 50, 2], 4, 10);
    expect(seen.started).toEqual([0, 1, 2]);
    expect(seen.aloneOver).toEqual([1]);
  });

  it('resolves at once with nothing to do and rejects with the first failure', async () => {
    await expect(forEachWithinBudget([], 4, 10, () => 1, async () => undefined)).resolves.toBeUndefined();
    await expect(forEachWithinBudget([1, 2, 3], 2, 10, () => 1, async (item) => {
      if (item === 2) throw new Error('codec failed');
    })).rejects.toThrow('codec failed');
  });
});
