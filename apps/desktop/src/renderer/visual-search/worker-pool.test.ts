import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVisualSearchWorkerPool, defaultVisualSearchPoolSize, type VisualSearchWorkerHandle } from './worker-pool.js';
import type { VisualSearchWorkerMessage } from './worker-protocol.js';
import { blankRaster, drawShapes, symbolTemplate } from './test/synthetic-rasters.js';
import { buildMatcherWorker, type BuiltMatcherWorker } from './test/node-worker.js';

const options = { minScore: 0.84, maxCandidates: 500, rotations: [0], scaleFactors: [1] };
const template = { pageIndex: 0, rect: { x: 0, y: 0, width: 18, height: 18 }, ...symbolTemplate() };
const page = { pageIndex: 0, ...drawShapes(blankRaster(160, 100), [{ shape: 'symbol', cx: 40, cy: 40 }, { shape: 'symbol', cx: 120, cy: 60 }]) };

let built: BuiltMatcherWorker;
beforeAll(async () => {
  built = await buildMatcherWorker();
});
// The optional call covers a failed build, where there is nothing to clean up and a second error
// would only hide the first.
afterAll(() => built?.cleanup());

/** Stand-in workers that record what they were sent and answer when the test says. */
function recordingWorkers() {
  const made: { sent: VisualSearchWorkerMessage[]; transfers: ArrayBuffer[][]; reply(value: unknown): void; fail(): void; terminated: boolean }[] = [];
  const factory = (): VisualSearchWorkerHandle => {
    // The reply and fail functions do nothing until the pool calls listen, which replaces them
    // with its own callbacks.
    const record = { sent: [] as VisualSearchWorkerMessage[], transfers: [] as ArrayBuffer[][], reply: (_: unknown) => undefined as void, fail: () => undefined as void, terminated: false };
    made.push(record);
    return {
      // Each message adds one entry to both lists, an empty one when nothing is transferred, so
      // the same index refers to the same message in both.
      postMessage(message, transfer = []) {
        record.sent.push(message);
        record.transfers.push(transfer);
      },
      terminate: () => void (record.terminated = true),
      listen(onReply, onError) {
        record.reply = onReply;
        record.fail = onError;
      },
    };
  };
  return { made, factory };
}

describe('the matcher worker pool', () => {
  it('matches rasters in real worker threads running the window worker script', async () => {
    const pool = createVisualSearchWorkerPool(2, built.factory);
    try {
      pool.init(template, options);
      // Two requests at once on a pool of two go to different workers, since the first is already
      // busy when the second is sent.
      const [first, second] = await Promise.all([pool.match(page), pool.match({ ...page, pageIndex: 1 })]);
      // Symbols centred at 40, 40 and 120, 60 with 36-pixel boxes have their corners 18 pixels up
      // and left, at 22, 22 and 102, 42.
      expect(first.map((m) => [m.x, m.y])).toEqual([
        [22, 22],
        [102, 42],
      ]);
      expect(second).toEqual(first);
      // the caller's raster was copied before its buffer went to the worker
      expect(page.rgba.byteLength).toBe(160 * 100 * 4);
    } finally {
      pool.terminate();
    }
  });

  it('rejects every pending request when a worker fails to start, and cancels on terminate', async () => {
    const broken = createVisualSearchWorkerPool(1, built.brokenFactory);
    broken.init(template, options);
    await expect(broken.match(page)).rejects.toThrow('Symbol search worker failed to start.');
    broken.terminate();

    const pool = createVisualSearchWorkerPool(1, built.factory);
    pool.init(template, options);
    const pending = pool.match(page);
    // Terminating straight after the request rejects it at once, without waiting for the worker.
    pool.terminate();
    await expect(pending).rejects.toThrow('Symbol search cancelled.');
  });

  it('sends to the least busy worker (the first on a tie), numbers requests from 1 and inits late workers', async () => {
    const { made, factory } = recordingWorkers();
    // A fractional size is rounded down, so 2.7 gives two workers.
    const pool = createVisualSearchWorkerPool(2.7, factory);
    expect(pool.concurrency).toBe(2);
    pool.init(template, options);
    const answers = [pool.match(page), pool.match(page), pool.match(page)];
    // Request 1 goes to the first worker on a tie and 2 to the idle second; with one each it is a
    // tie again, so 3 returns to the first. Init comes before any match on both.
    expect(made.map((worker) => worker.sent.map((message) => (message.type === 'match' ? message.seq : 'init')))).toEqual([
      ['init', 1, 3],
      ['init', 2],
    ]);
    // Index 0 is the init message, so index 1 holds the buffer moved with request 1.
    const transferred = made[0].transfers[1][0];
    expect(transferred).not.toBe(page.rgba.buffer);
    made[1].reply({ type: 'matched', seq: 2, matches: [] });
    made[0].reply({ type: 'error', seq: 1, message: 'broken raster' });
    // No request has number 99, so the reply is ignored and must not lower the worker's count of
    // requests in flight.
    made[0].reply({ type: 'matched', seq: 99, matches: [] });
    await expect(answers[0]).rejects.toThrow('broken raster');
    await expect(answers[1]).resolves.toEqual([]);
    // worker 1 is now idle, worker 0 still has request 3 in flight
    const fourth = pool.match(page);
    expect(made[1].sent.at(-1)).toMatchObject({ type: 'match', seq: 4 });
    // An error event names no request, so the pool rejects everything pending, including request
    // 4, which the other worker holds.
    made[0].fail();
    await expect(answers[2]).rejects.toThrow('Symbol search worker failed to start.');
    await expect(fourth).rejects.toThrow('Symbol search worker failed to start.');
    pool.terminate();
    // Both workers are still in the pool after the error event, so terminate reaches each of them.
    expect(made.every((worker) => worker.terminated)).toBe(true);
  });

  // One processor is left free and the result is held between 1 and 8: 16 gives 15, cut to 8, and
  // 1 gives 0, raised to 1. An unknown count is taken as 2 processors.
  it.each([
    [16, 8],
    [4, 3],
    [1, 1],
    [undefined, 1],
  ])('sizes the default pool for %s processors as %i workers', (processors, size) => {
    expect(defaultVisualSearchPoolSize(processors)).toBe(size);
  });
});
