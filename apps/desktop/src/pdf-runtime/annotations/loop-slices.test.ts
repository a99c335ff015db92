import { describe, expect, it } from 'vitest';
import { loopSlicePause, pauseIfDue } from './loop-slices.js';

const busy = (ms: number): void => {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // a slice of synchronous work
  }
};

describe('loopSlicePause', () => {
  it('asks for no turn within its slice, and for one after it, letting queued work and timers run between slices', async () => {
    const pause = loopSlicePause(40);
    expect(pause()).toBeUndefined();
    const order: string[] = [];
    for (const slice of [1, 2]) {
      busy(45);
      setImmediate(() => order.push('queued ' + slice));
      setTimeout(() => order.push('timer ' + slice), 0);
      busy(2);
      const paused = pause();
      expect(paused).toBeInstanceOf(Promise);
      await paused;
      order.push('resumed ' + slice);
      // the next slice counts from the turn
      expect(pause()).toBeUndefined();
    }
    // a slice resumed by the loop ends with the loop's timers run before the next one starts
    expect(order.slice(order.indexOf('resumed 1') + 1)).toEqual(expect.arrayContaining(['timer 2', 'queued 2']));
    expect(order.indexOf('timer 2')).toBeLessThan(order.indexOf('resumed 2'));
    expect(order.indexOf('queued 1')).toBeLessThan(order.indexOf('resumed 1'));
  });

  it('goes on at once when no turn is due', async () => {
    const pause = loopSlicePause(1000);
    const order: string[] = [];
    setImmediate(() => order.push('queued'));
    await pauseIfDue(pause);
    order.push('resumed');
    expect(order).toEqual(['resumed']);
  });
});
