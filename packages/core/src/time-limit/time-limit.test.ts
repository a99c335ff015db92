import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeLimit, settledWithin, startTimeLimit, withTimeLimit } from './time-limit.js';

describe('time limits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rejects a wait that outlives its limit with the error its owner names, once', async () => {
    const expire = vi.fn(() => new Error('no answer'));
    const waiting = withTimeLimit(new Promise<never>(() => undefined), 100, expire);
    const outcome = expect(waiting).rejects.toThrow('no answer');
    await vi.advanceTimersByTimeAsync(100);
    await outcome;
    await vi.advanceTimersByTimeAsync(1000);
    expect(expire).toHaveBeenCalledTimes(1);
  });

  it('answers as the work does when it settles first, and never expires afterwards', async () => {
    const expire = vi.fn(() => new Error('late'));
    await expect(withTimeLimit(Promise.resolve(7), 100, expire)).resolves.toBe(7);
    await expect(withTimeLimit(Promise.reject(new Error('own fault')), 100, expire)).rejects.toThrow('own fault');
    await vi.advanceTimersByTimeAsync(1000);
    expect(expire).not.toHaveBeenCalled();
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('treats a limit of %s as no limit', async (ms) => {
    const expired = vi.fn();
    startTimeLimit(ms, expired);
    const work = Promise.resolve('done');
    expect(withTimeLimit(work, ms, () => new Error('never'))).toBe(work);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(expired).not.toHaveBeenCalled();
  });

  it('does not run a cancelled limit', async () => {
    const expired = vi.fn();
    startTimeLimit(50, expired).cancel();
    await vi.advanceTimersByTimeAsync(100);
    expect(expired).not.toHaveBeenCalled();
  });

  it('stops waiting for a promise that never settles, and never rejects for one that fails', async () => {
    let finished = false;
    void settledWithin(new Promise(() => undefined), 200).then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(199);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    await expect(settledWithin(Promise.reject(new Error('x')), 200)).resolves.toBeUndefined();
    await expect(settledWithin(new Promise(() => undefined), 0)).resolves.toBeUndefined();
  });

  it.each([
    [30_000, '30 s'],
    [250, '250 ms'],
    [1500, '1500 ms'],
  ])('describes %i ms as "%s"', (ms, text) => {
    expect(describeLimit(ms)).toBe(text);
  });
});
