import { describe, expect, it } from 'vitest';
import { createHeldResults } from './held-results.js';

describe('documents kept for the engine open', () => {
  it('are taken once by their token, the oldest dropped past the bound and any after a while', async () => {
    const kept = createHeldResults({ maxResults: 2, keepMs: 30 });
    const [a, b, c] = [new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])];
    const [ta, tb, tc] = [kept.keep(a), kept.keep(b), kept.keep(c)];
    expect(kept.size()).toBe(2);
    expect(kept.take(ta)).toBeUndefined();
    expect(kept.take(tb)).toBe(b);
    expect(kept.take(tb)).toBeUndefined();
    for (const wrong of [undefined, 5, '', tc.toUpperCase(), `${tc} `]) expect(kept.take(wrong)).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(kept.take(tc)).toBeUndefined();
    expect(kept.size()).toBe(0);
  });
});
