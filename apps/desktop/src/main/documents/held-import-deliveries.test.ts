/*
 * Checks how long a held import answer stays available and how large it may be. Answers are sized
 * in multiples of the slice constant, so the message counts hold if that constant changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeAnnotationImportResult } from '../../shared/foreign-import/index.js';
import { createHeldImportDeliveries, HELD_IMPORT_SLICE_ITEMS } from './held-import-deliveries.js';

const answer = (count: number) => ({ annotations: Array.from({ length: count }, (_, index) => ({ id: `m-${index}` })) }) as unknown as NativeAnnotationImportResult;

afterEach(() => {
  vi.useRealTimers();
});

describe('answers main keeps for the window', () => {
  it('drops an answer the window stopped asking for, each request keeping it a while longer', () => {
    vi.useFakeTimers();
    const deliveries = createHeldImportDeliveries(1000);
    const token = deliveries.start('doc-1', answer(HELD_IMPORT_SLICE_ITEMS * 3));
    vi.advanceTimersByTime(900);
    expect(deliveries.next(token!)).toBeDefined();
    // 1800 ms have passed since the start, beyond the 1000 ms limit; this succeeds only because
    // the request at 900 ms restarted the limit.
    vi.advanceTimersByTime(900);
    expect(deliveries.next(token!)).toBeDefined();
    vi.advanceTimersByTime(1001);
    // Two of the four messages are still untaken, so it is the idle limit that ends the delivery,
    // not its last message.
    expect(deliveries.next(token!)).toBeUndefined();
  });

  it('declines an answer of more messages than its limit, and keeps one at the limit whole', () => {
    const deliveries = createHeldImportDeliveries(1000, 4);
    // three slices and the closing message
    const token = deliveries.start('doc-1', answer(HELD_IMPORT_SLICE_ITEMS * 3));
    expect(token).toBeDefined();
    const taken: unknown[] = [];
    for (let next = deliveries.next(token!); next !== undefined; next = deliveries.next(token!)) taken.push(next.message);
    expect(taken).toHaveLength(4);
    // One item more needs a fourth slice, which with the closing message makes five against the
    // limit of four.
    expect(deliveries.start('doc-1', answer(HELD_IMPORT_SLICE_ITEMS * 3 + 1))).toBeUndefined();
  });

});
