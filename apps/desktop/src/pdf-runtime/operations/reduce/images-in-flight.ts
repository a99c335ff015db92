// How many images a reduction re-encodes at once. Inflating the samples and the codec's work run
// on the thread pool, one image a thread, so one image at a time leaves the other threads idle;
// the samples of the images in flight are held together, so their bytes are bounded as well.
import { availableParallelism } from 'node:os';

/** One image per thread of the pool the inflation and the codec share (libuv's, four unless set). */
export function imagesInFlight(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE);
  return Math.max(1, Math.min(Number.isInteger(pool) && pool > 0 ? pool : 4, availableParallelism()));
}

/** Samples of the images in flight together; one image larger than this still goes, alone. */
export const IMAGE_SAMPLE_BYTES_IN_FLIGHT = 256 * 1024 * 1024;

/**
 * `work` for every item, started in order, at most `limit` at once and, beside any already
 * running, only while the weights in flight stay within `budget`. Resolves when every item's work
 * has; the first failure rejects.
 */
export function forEachWithinBudget<T>(items: readonly T[], limit: number, budget: number, weight: (item: T) => number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let next = 0;
    let running = 0;
    let held = 0;
    const pump = () => {
      if (next >= items.length && running === 0) {
        resolve();
        return;
      }
      while (next < items.length && running < limit) {
        const cost = Math.max(0, weight(items[next]));
        if (running > 0 && held + cost > budget) break;
        const index = next;
        next += 1;
        running += 1;
        held += cost;
        work(items[index], index).then(() => {
          running -= 1;
          held -= cost;
          pump();
        }, reject);
      }
    };
    pump();
  });
}
