// The rules that decide which tile renders next, as functions over plain records: generations
// and stale drops, merging of requests for the same tile, queue order by priority, and which
// tile process takes which job. They decide; the tile queue does what they say.

/** A tile request as the schedule sees it. */
export interface TileRequestKey {
  documentId: string;
  pageIndex: number;
  pagePixelWidth: number;
  pagePixelHeight: number;
  rotation?: number;
  outputFormat?: 'png';
  generation?: number;
  tileKey?: string;
}

/** A queued job as the schedule sees it. */
export interface ScheduledTile {
  documentId: string;
  generation?: number;
  coalescingKey: string | undefined;
  priority: number;
  sequence: number;
}

/** A tile process as the schedule sees it. */
export interface ScheduleWorker {
  id: number;
  idle: boolean;
  /** Holds a page of a dense document (only process 1 ever does). */
  holdsDensePage: boolean;
}

export type TileAssignment = { workerId: number; job: 'tile'; queueIndex: number } | { workerId: number; job: 'text' } | { workerId: number; job: 'share' };

/** A text page waiting longer than this goes before tiles on process 1. */
export const TEXT_REQUEST_PRIORITY_AFTER_MS = 2000;

/** The merge key of a request that names its tile; none for one that does not. */
export function tileRenderCoalescingKey(request: TileRequestKey): string | undefined {
  if (typeof request.tileKey !== 'string') return undefined;
  return [
    request.documentId,
    typeof request.generation === 'number' ? request.generation : 'live',
    request.pageIndex,
    request.outputFormat ?? 'rgba',
    request.pagePixelWidth,
    request.pagePixelHeight,
    request.rotation ?? 0,
    request.tileKey,
  ].join(':');
}

/** A finite priority, lower first; 0 when none is given. */
export function tilePriority(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The newest generation of a document after a request of `generation` arrived. */
export function latestGenerationAfter(latest: number | undefined, generation: number | undefined): number | undefined {
  if (typeof generation !== 'number') return latest;
  return latest === undefined || generation > latest ? generation : latest;
}

/** A request is stale once a newer generation of its document arrived; one without a generation never is. */
export function isStaleGeneration(latest: number | undefined, generation: number | undefined): boolean {
  return typeof generation === 'number' && latest !== undefined && latest > generation;
}

/** Queue order: priority, then generation (older first), then arrival. */
export function byQueueOrder(a: ScheduledTile, b: ScheduledTile): number {
  return a.priority - b.priority || (a.generation ?? 0) - (b.generation ?? 0) || a.sequence - b.sequence;
}

/**
 * The queue after an arrival: a queued job with the same merge key takes it in (`merge` makes the
 * merged job, which keeps the lower priority), else it is added; the result is in queue order.
 */
export function queueWithArrival<T extends ScheduledTile>(queue: readonly T[], arrival: T, merge: (queued: T, arrival: T) => T): { queue: T[]; job: T; merged: boolean } {
  const index = arrival.coalescingKey === undefined ? -1 : queue.findIndex((queued) => queued.coalescingKey === arrival.coalescingKey);
  if (index < 0) return { queue: [...queue, arrival].sort(byQueueOrder), job: arrival, merged: false };
  const job = merge(queue[index], arrival);
  const next = [...queue];
  next[index] = job;
  return { queue: next.sort(byQueueOrder), job, merged: true };
}

/** The queue split into jobs still wanted and jobs a newer generation made stale. */
export function withoutStaleJobs<T extends ScheduledTile>(queue: readonly T[], latestGeneration: (documentId: string) => number | undefined): { live: T[]; stale: T[] } {
  const live: T[] = [];
  const stale: T[] = [];
  for (const job of queue) (isStaleGeneration(latestGeneration(job.documentId), job.generation) ? stale : live).push(job);
  return { live, stale };
}

/**
 * Whether a process may take a job: a dense document renders only on process 1; process 1, while
 * it holds a dense page, takes no other document's tiles unless it is the only process.
 */
export function mayTakeTile(worker: ScheduleWorker, dense: boolean, workerCount: number): boolean {
  if (dense) return worker.id === 1;
  return worker.id !== 1 || !worker.holdsDensePage || workerCount === 1;
}

/**
 * What each idle process takes now, in process order: the first job in queue order that it may
 * take; process 1 takes the oldest text page instead when it has no tile to take or the text page
 * has waited long enough. A process left without a tile, and holding no dense page, takes the
 * next of `shareCount` queued plain-text shares, so tiles always go first.
 */
export function planTileDrain(
  workers: readonly ScheduleWorker[],
  queue: readonly { dense: boolean }[],
  oldestTextQueuedAt: number | undefined,
  now: number,
  shareCount = 0,
): TileAssignment[] {
  let sharesLeft = shareCount;
  const taken = new Set<number>();
  const assignments: TileAssignment[] = [];
  let textTaken = oldestTextQueuedAt === undefined;
  for (const worker of workers) {
    if (!worker.idle) continue;
    const queueIndex = queue.findIndex((job, index) => !taken.has(index) && mayTakeTile(worker, job.dense, workers.length));
    if (worker.id === 1 && !textTaken && (queueIndex < 0 || now - (oldestTextQueuedAt as number) >= TEXT_REQUEST_PRIORITY_AFTER_MS)) {
      textTaken = true;
      assignments.push({ workerId: worker.id, job: 'text' });
      continue;
    }
    if (queueIndex < 0) {
      // a share is work the control process can do too: it never costs a held dense page
      if (sharesLeft > 0 && !worker.holdsDensePage) {
        sharesLeft -= 1;
        assignments.push({ workerId: worker.id, job: 'share' });
      }
      continue;
    }
    taken.add(queueIndex);
    assignments.push({ workerId: worker.id, job: 'tile', queueIndex });
  }
  return assignments;
}
