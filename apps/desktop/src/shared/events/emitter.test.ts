/*
 * Pins the delivery rules of the emitter and the release rules of the disposable store. Listeners
 * log into arrays, so both the order and the number of deliveries are compared. One test swaps the
 * global queueMicrotask and must put it back, since other code in the same process relies on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, Emitter } from './emitter.js';

describe('Emitter', () => {
  it('delivers to each subscriber once and stops after dispose or abort', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    const first = emitter.event((value) => seen.push(`a${value}`));
    const controller = new AbortController();
    emitter.event((value) => seen.push(`b${value}`), controller.signal);
    emitter.fire(1);
    first.dispose();
    controller.abort();
    emitter.fire(2);
    expect(seen).toEqual(['a1', 'b1']);
    expect(emitter.hasListeners).toBe(false);
  });

  // Without the queue, the nested fire would reach the second listener with 2 before it had heard
  // 1.
  it('queues a fire made inside a listener until the round ends', () => {
    const emitter = new Emitter<number>();
    const order: string[] = [];
    emitter.event((value) => {
      order.push(`first:${value}`);
      if (value === 1) emitter.fire(2);
    });
    emitter.event((value) => order.push(`second:${value}`));
    emitter.fire(1);
    expect(order).toEqual(['first:1', 'second:1', 'first:2', 'second:2']);
  });

  it('keeps delivering when one listener throws', async () => {
    const emitter = new Emitter<number>();
    const seen: number[] = [];
    const errors: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // The emitter rethrows a listener's error in a microtask. Running the callback at once inside
    // a try captures that error here instead of letting it surface as an uncaught exception.
    globalThis.queueMicrotask = (callback) => {
      try {
        callback();
      } catch (error) {
        errors.push(error);
      }
    };
    try {
      emitter.event(() => {
        throw new Error('view failed');
      });
      emitter.event((value) => seen.push(value));
      emitter.fire(7);
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(seen).toEqual([7]);
    expect(errors).toHaveLength(1);
  });
});

describe('DisposableStore', () => {
  it('disposes everything once, and at once what is added after', () => {
    const store = new DisposableStore();
    const a = { dispose: vi.fn() };
    store.add(a);
    store.dispose();
    // The first call emptied the set, so this one finds nothing left to dispose.
    store.dispose();
    const late = { dispose: vi.fn() };
    store.add(late);
    expect(a.dispose).toHaveBeenCalledTimes(1);
    expect(late.dispose).toHaveBeenCalledTimes(1);
  });
});
