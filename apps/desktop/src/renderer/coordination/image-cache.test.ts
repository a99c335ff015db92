/*
 * Runs the load cache through eviction, failure and sharing, using plain strings in place of
 * images. Each test builds its own cache and passes in loaders that record or count their calls,
 * so a hit shows as a loader that did not run. Capacity 8 tests insertion order, and capacity 1
 * forces an eviction on each new key.
 */
import { describe, expect, it } from 'vitest';
import { createLoadCache } from './image-cache.js';

describe('the drawing image cache', () => {
  it('drops the earliest inserted entry when a ninth arrives, whatever was shown since', async () => {
    const cache = createLoadCache<string>(8);
    const loads: string[] = [];
    const show = (key: string) => cache.get(key, async () => (loads.push(key), `image ${key}`));
    for (const key of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) await show(key);
    // a hit answers the kept load and does not make "a" newer
    expect(await show('a')).toBe('image a');
    await show('i');
    expect([cache.size, cache.has('a'), cache.has('b'), cache.has('i')]).toEqual([8, false, true, true]);
    await show('a');
    expect(loads).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'a']);
    expect(cache.has('b')).toBe(false);
  });

  it('forgets a failed load so the next showing tries again, and keeps one that succeeded', async () => {
    const cache = createLoadCache<string>(8);
    let attempts = 0;
    const load = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('render failed');
      return 'image';
    };
    await expect(cache.get('plan', load)).rejects.toThrow('render failed');
    // The cache attaches its own failure handler before the caller can attach one, so the entry is
    // already gone when the rejection is seen here.
    expect(cache.has('plan')).toBe(false);
    expect(await cache.get('plan', load)).toBe('image');
    expect(await cache.get('plan', load)).toBe('image');
    expect(attempts).toBe(2);
  });

  it('shares one pending load between callers and keeps a newer load when an older one fails late', async () => {
    const cache = createLoadCache<string>(1);
    // Set only once the first loader runs, which get defers to a microtask; awaiting "b" below
    // gives it that time before fail is called.
    let fail!: (error: Error) => void;
    const first = cache.get('a', () => new Promise<string>((_resolve, reject) => (fail = reject)));
    expect(cache.get('a', async () => 'other')).toBe(first);
    // "a" is pushed out, then loaded anew; the old load failing afterwards must not remove the new one
    await cache.get('b', async () => 'b');
    const second = cache.get('a', async () => 'again');
    fail(new Error('late'));
    await expect(first).rejects.toThrow('late');
    expect(await second).toBe('again');
    expect(cache.has('a')).toBe(true);
  });
});
