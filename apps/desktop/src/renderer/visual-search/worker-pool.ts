// The pool of matcher workers of one search: started on first use, fed one raster at a time by
// whichever worker has the fewest requests in flight, and ended whatever way the search ends.
import type { MatchBox, PageRaster, VisualSearchMatchOptions, VisualSearchTemplate } from './search-records.js';
import type { VisualSearchWorkerInit, VisualSearchWorkerMatch, VisualSearchWorkerMessage, VisualSearchWorkerReply } from './worker-protocol.js';

/** What the pool needs of one worker: a window `Worker`, or a stand-in in Node. */
export interface VisualSearchWorkerHandle {
  postMessage(message: VisualSearchWorkerMessage, transfer?: ArrayBuffer[]): void;
  terminate(): void;
  /** Calls `onReply` with every reply and `onError` on an error event (such as a failed module load). */
  listen(onReply: (reply: unknown) => void, onError: () => void): void;
}

export type VisualSearchWorkerFactory = () => VisualSearchWorkerHandle;

export interface VisualSearchWorkerPool {
  readonly concurrency: number;
  init(template: VisualSearchTemplate, options: VisualSearchMatchOptions): void;
  match(raster: PageRaster & { pageIndex: number }): Promise<MatchBox[]>;
  terminate(): void;
}

export interface VisualSearchWorkerPoolTexts {
  workerStart: string;
  workerCancelled: string;
}

export const DEFAULT_POOL_TEXTS: VisualSearchWorkerPoolTexts = {
  workerStart: 'Symbol search worker failed to start.',
  workerCancelled: 'Symbol search cancelled.',
};

/** min(8, max(1, processors − 1)): more than 8 workers gained nothing on a full sheet's tiles. */
export function defaultVisualSearchPoolSize(hardwareConcurrency: number | undefined): number {
  const processors = Number.isFinite(hardwareConcurrency) ? Math.floor(hardwareConcurrency as number) : 2;
  return Math.min(8, Math.max(1, processors - 1));
}

/** A module worker running the matcher script that sits beside the window's own code. */
export function windowVisualSearchWorker(scriptUrl: URL | string): VisualSearchWorkerFactory {
  return () => {
    const worker = new Worker(scriptUrl, { type: 'module', name: 'visual-search-worker' });
    return {
      postMessage: (message, transfer = []) => worker.postMessage(message, transfer),
      terminate: () => worker.terminate(),
      listen(onReply, onError) {
        worker.addEventListener('message', (event) => onReply(event.data));
        worker.addEventListener('error', () => onError());
        worker.addEventListener('messageerror', () => onError());
      },
    };
  };
}

interface PoolWorker {
  handle: VisualSearchWorkerHandle;
  inFlight: number;
}

interface Pending {
  worker: PoolWorker;
  resolve(matches: MatchBox[]): void;
  reject(error: Error): void;
}

function isReply(value: unknown): value is VisualSearchWorkerReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as { type?: unknown; seq?: unknown };
  return (reply.type === 'matched' || reply.type === 'error') && typeof reply.seq === 'number';
}

export function createVisualSearchWorkerPool(size: number, createWorker: VisualSearchWorkerFactory, texts: VisualSearchWorkerPoolTexts = DEFAULT_POOL_TEXTS): VisualSearchWorkerPool {
  const concurrency = Math.max(1, Math.floor(Number.isFinite(size) ? size : 1));
  let workers: PoolWorker[] = [];
  let initMessage: VisualSearchWorkerInit | undefined;
  let nextSeq = 1;
  const pending = new Map<number, Pending>();

  const rejectAll = (message: string): void => {
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) {
      entry.worker.inFlight = 0;
      entry.reject(new Error(message));
    }
  };

  const settle = (seq: number): Pending | undefined => {
    const entry = pending.get(seq);
    if (!entry) return undefined;
    pending.delete(seq);
    entry.worker.inFlight = Math.max(0, entry.worker.inFlight - 1);
    return entry;
  };

  const ensurePool = (): PoolWorker[] => {
    while (workers.length < concurrency) {
      const handle = createWorker();
      const worker: PoolWorker = { handle, inFlight: 0 };
      handle.listen(
        (reply) => {
          if (!isReply(reply)) return;
          const entry = settle(reply.seq);
          if (!entry) return;
          if (reply.type === 'matched') entry.resolve(Array.isArray(reply.matches) ? reply.matches : []);
          else entry.reject(new Error(reply.message));
        },
        // the workers are kept: the next request may well be served
        () => rejectAll(texts.workerStart),
      );
      if (initMessage) handle.postMessage(initMessage);
      workers.push(worker);
    }
    return workers;
  };

  const leastBusy = (pool: PoolWorker[]): PoolWorker => pool.reduce((best, worker) => (worker.inFlight < best.inFlight ? worker : best), pool[0]);

  return {
    concurrency,
    init(template, options) {
      initMessage = {
        type: 'init',
        template: { pageIndex: template.pageIndex, rect: { ...template.rect }, pixelsPerPoint: template.pixelsPerPoint, width: template.width, height: template.height, rgba: template.rgba.slice() },
        options: { ...options, rotations: [...options.rotations], scaleFactors: [...options.scaleFactors] },
      };
      for (const worker of workers) worker.handle.postMessage(initMessage);
      // workers started from here on get the remembered init as their first message
      ensurePool();
    },
    match(raster) {
      const worker = leastBusy(ensurePool());
      const seq = nextSeq;
      nextSeq += 1;
      // The buffer is transferred, so the caller's raster stays usable.
      const rgba = new Uint8Array(raster.rgba);
      const message: VisualSearchWorkerMatch = {
        type: 'match',
        seq,
        raster: { pageIndex: raster.pageIndex, width: raster.width, height: raster.height, pixelsPerPoint: raster.pixelsPerPoint, rgba },
      };
      return new Promise<MatchBox[]>((resolve, reject) => {
        pending.set(seq, { worker, resolve, reject });
        worker.inFlight += 1;
        try {
          worker.handle.postMessage(message, [rgba.buffer as ArrayBuffer]);
        } catch (error) {
          settle(seq);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    terminate() {
      const ended = workers;
      workers = [];
      for (const worker of ended) worker.handle.terminate();
      rejectAll(texts.workerCancelled);
    },
  };
}
