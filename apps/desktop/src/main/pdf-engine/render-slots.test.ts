/*
 * Exercises the slot limiter with jobs whose completion the test controls: each job logs its name
 * on starting and parks its resolve function in a map, so the start order and the active count can
 * be checked between completions.
 */
import { describe, expect, it } from 'vitest';
import { RenderSlots } from './render-slots.js';

describe('render slots', () => {
  it('runs two at once and serves waiters by priority, then arrival, handing a freed slot straight on', async () => {
    const slots = new RenderSlots(() => false);
    const order: string[] = [];
    const gates = new Map<string, () => void>();
    const job = (name: string, priority: number) =>
      slots.withRenderSlot(
        () =>
          new Promise<void>((resolve) => {
            order.push(name);
            gates.set(name, resolve);
          }),
        priority,
      );
    const runs = [job('a', 5), job('b', 5), job('c', 2), job('d', 1), job('e', 2)];
    // One microtask turn is enough for a and b, which got slots at once, to start their work.
    await Promise.resolve();
    expect(order).toEqual(['a', 'b']);
    expect(slots.activeRenderOperations).toBe(2);
    for (const name of ['a', 'd', 'c', 'b', 'e']) {
      gates.get(name)?.();
      // The timer lets the microtasks run, so the next waiter has stored its gate before the loop
      // asks for it: ending a starts d, d starts c, c starts e.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(slots.activeRenderOperations).toBeLessThanOrEqual(2);
    }
    await Promise.all(runs);
    expect(order).toEqual(['a', 'b', 'd', 'c', 'e']);
    expect(slots.activeRenderOperations).toBe(0);
    expect(slots.busy).toBe(false);
  });

  it('frees the slot when the work fails and refuses after shutdown', async () => {
    let destroyed = false;
    const slots = new RenderSlots(() => destroyed);
    await expect(slots.withRenderSlot(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(slots.activeRenderOperations).toBe(0);
    destroyed = true;
    await expect(slots.acquireRenderSlot()).rejects.toThrow('PDF engine is shutting down.');
  });
});
