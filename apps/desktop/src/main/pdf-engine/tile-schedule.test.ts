// The tile schedule on plain records: merge keys, generations, queue order, merging, stale drops
// and which process takes which job.
import { describe, expect, it } from 'vitest';
import {
  byQueueOrder,
  isStaleGeneration,
  latestGenerationAfter,
  planTileDrain,
  queueWithArrival,
  tileRenderCoalescingKey,
  withoutStaleJobs,
  type ScheduledTile,
  type ScheduleWorker,
  type TileAssignment,
} from './tile-schedule.js';

/**
 * Has no tileKey, so on its own it yields no merge key; the cases add the fields they are about.
 */
const tile = { documentId: 'd', pageIndex: 2, pagePixelWidth: 800, pagePixelHeight: 600 };

interface Job extends ScheduledTile {
  waiters: string[];
}

/**
 * The waiter is named after the sequence number, so the waiters of a merged job tell which
 * requests went into it. Given fields come last and replace the defaults.
 */
function job(fields: Partial<Job> & { sequence: number }): Job {
  return { documentId: 'd', coalescingKey: undefined, priority: 0, waiters: [`w${fields.sequence}`], ...fields };
}

/**
 * Builds a new job that keeps the queued one's sequence, and so its place by arrival. Pushing onto
 * the queued job's waiters instead would change the queue the caller passed in.
 */
const merge = (queued: Job, arrival: Job): Job => ({ ...queued, priority: Math.min(queued.priority, arrival.priority), waiters: [...queued.waiters, ...arrival.waiters] });
const sequences = (jobs: readonly Job[]) => jobs.map((entry) => entry.sequence);

describe('merge keys and generations', () => {
  // Fields left out still fill their place in the key: no generation reads as live, no output
  // format as rgba, no rotation as 0. Requests that differ in one of these therefore get different
  // keys and don't merge.
  it.each([
    ['no tile key', { ...tile }, undefined],
    ['a tile key, no generation', { ...tile, tileKey: 'r1c2' }, 'd:live:2:rgba:800:600:0:r1c2'],
    ['a generation, rotation and PNG output', { ...tile, tileKey: 'a', generation: 7, rotation: 90, outputFormat: 'png' as const }, 'd:7:2:png:800:600:90:a'],
  ])('keys a request with %s', (_label, request, key) => {
    expect(tileRenderCoalescingKey(request)).toBe(key);
  });

  it.each([
    // latest, arriving generation, latest after, arrival stale
    [undefined, undefined, undefined, false],
    [undefined, 3, 3, false],
    [3, 5, 5, false],
    [5, 3, 5, true],
    [5, 5, 5, false],
    [5, undefined, 5, false],
  ])('latest %s, arrival %s: latest becomes %s, stale %s', (latest, generation, after, stale) => {
    // Generations only move forward: an arrival of 3 after 5 leaves the latest at 5, and an
    // arrival without a generation leaves it as it was.
    expect(latestGenerationAfter(latest, generation)).toBe(after);
    // Staleness is judged against the latest after the arrival has been counted. A newest arrival
    // is then compared with itself, 5 against 5, and is not stale, while 3 against 5 is.
    expect(isStaleGeneration(latestGenerationAfter(latest, generation), generation)).toBe(stale);
  });
});

describe('the queue', () => {
  // The jobs of each case are given in the reverse of the expected order, so a comparison that
  // returned 0 for them would fail the case.
  it.each([
    ['by priority first', [job({ sequence: 1, priority: 2 }), job({ sequence: 2, priority: 1 })], [2, 1]],
    ['older generations before newer at one priority', [job({ sequence: 1, generation: 4 }), job({ sequence: 2, generation: 3 })], [2, 1]],
    ['no generation counts as 0', [job({ sequence: 1, generation: 1 }), job({ sequence: 2 })], [2, 1]],
    ['in arrival order otherwise', [job({ sequence: 2 }), job({ sequence: 1 })], [1, 2]],
  ])('orders %s', (_label, jobs, expected) => {
    expect(sequences([...jobs].sort(byQueueOrder))).toEqual(expected);
  });

  it('merges an arrival with a queued job of its key, keeping the lower priority and every waiter', () => {
    // The merged job must drop from priority 3 to 1 to stand before sequence 2 at priority 2. Had
    // it kept 3, the order would come out as 2, 1.
    const queue = [job({ sequence: 1, coalescingKey: 'k', priority: 3 }), job({ sequence: 2, priority: 2 })];
    const { queue: after, job: merged, merged: wasMerged } = queueWithArrival(queue, job({ sequence: 3, coalescingKey: 'k', priority: 1 }), merge);
    expect(wasMerged).toBe(true);
    expect(merged).toMatchObject({ sequence: 1, priority: 1, waiters: ['w1', 'w3'] });
    expect(sequences(after)).toEqual([1, 2]);
    // The queue given is left as it was.
    expect(queue[0].waiters).toEqual(['w1']);
  });

  it.each([
    ['has no key', undefined],
    ['has another key', 'other'],
  ])('adds an arrival that %s, in queue order', (_label, key) => {
    // The queued job has priority 3 and the arrival 0, so an arrival merely appended without
    // sorting would end up second.
    const queue = [job({ sequence: 1, coalescingKey: 'k', priority: 3 })];
    const { queue: after, merged } = queueWithArrival(queue, job({ sequence: 2, coalescingKey: key, priority: 0 }), merge);
    expect(merged).toBe(false);
    expect(sequences(after)).toEqual([2, 1]);
  });

  it('drops the jobs of older generations than their document’s latest, and keeps jobs without one', () => {
    const queue = [
      job({ sequence: 1, generation: 1 }),
      job({ sequence: 2, generation: 2 }),
      job({ sequence: 3 }),
      job({ sequence: 4, documentId: 'other', generation: 1 }),
    ];
    // Only document d has a latest generation, 2. Sequence 1 is older and goes; sequence 3 has no
    // generation to compare, and the other document has no latest, so its generation 1 stays.
    const latest = new Map([['d', 2]]);
    const { live, stale } = withoutStaleJobs(queue, (documentId) => latest.get(documentId));
    expect(sequences(live)).toEqual([2, 3, 4]);
    expect(sequences(stale)).toEqual([1]);
  });
});

/**
 * Only a tile step carries an index, which is the job's position in the queue as passed in, not
 * its position among the jobs still free.
 */
function described(step: TileAssignment): string {
  if (step.job === 'tile') return `${step.workerId}:tile:${step.queueIndex}`;
  return `${step.workerId}:${step.job}`;
}

describe('the drain', () => {
  const idle = (id: number, holdsDensePage = false): ScheduleWorker => ({ id, idle: true, holdsDensePage });
  const busy = (id: number): ScheduleWorker => ({ id, idle: false, holdsDensePage: false });
  const plain = { dense: false };
  const dense = { dense: true };
  // A fixed clock: a text page queued at NOW - 2000 has waited exactly 2000 ms.
  const NOW = 10_000;

  // Each row gives the processes, the queue in queue order, when the oldest text page was queued,
  // and the expected steps. The plan gives a process one job at most, so a third plain job waits
  // when two processes are idle. The 2 s row sits exactly on the limit, which already counts as
  // waited long enough; at 100 ms the tile still goes first.
  it.each([
    ['hands jobs to idle processes in process order', [idle(1), idle(2)], [plain, plain, plain], undefined, ['1:tile:0', '2:tile:1']],
    ['skips busy processes', [busy(1), idle(2)], [plain, plain], undefined, ['2:tile:0']],
    ['keeps dense documents on process 1', [idle(1), idle(2)], [dense, dense], undefined, ['1:tile:0']],
    ['gives others the next plain job while process 1 renders a dense one', [idle(1), idle(2)], [dense, plain], undefined, ['1:tile:0', '2:tile:1']],
    ['keeps process 1 off plain jobs while it holds a dense page', [idle(1, true), idle(2)], [plain], undefined, ['2:tile:0']],
    ['lets a lone process 1 take plain jobs beside its dense page', [idle(1, true)], [plain], undefined, ['1:tile:0']],
    ['leaves a dense job waiting for a busy process 1', [busy(1), idle(2)], [dense], undefined, []],
    ['gives process 1 a text page when it has no tile to take', [idle(1), idle(2)], [], NOW - 10, ['1:text']],
    ['lets a fresh text page wait behind tiles', [idle(1)], [plain], NOW - 100, ['1:tile:0']],
    ['puts a text page that waited 2 s before tiles', [idle(1), idle(2)], [plain], NOW - 2000, ['1:text', '2:tile:0']],
    ['never gives a text page to another process', [busy(1), idle(2)], [], NOW - 5000, []],
  ])('%s', (_label, workers, queue, textQueuedAt, expected) => {
    const plan = planTileDrain(workers, queue, textQueuedAt, NOW);
    expect(plan.map(described)).toEqual(expected);
  });

  // The number is how many shares are queued. With 5 queued and three idle processes, one takes
  // the tile and the other two take a share each, so 3 stay queued. The exception that lets a lone
  // process 1 take plain tiles beside its dense page does not extend to shares.
  it.each([
    ['gives plain-text shares to processes without a tile', [idle(1), idle(2), idle(3)], [plain], 5, ['1:tile:0', '2:share', '3:share']],
    ['gives no more shares than are queued', [idle(1), idle(2)], [], 1, ['1:share']],
    ['keeps shares off busy processes', [busy(1), idle(2)], [], 2, ['2:share']],
    ['keeps shares off process 1 while it holds a dense page', [idle(1, true), idle(2)], [], 2, ['2:share']],
    ['keeps even a lone process 1 off shares while it holds a dense page', [idle(1, true)], [], 1, []],
    ['leaves shares waiting behind dense tiles on process 1', [idle(1)], [dense], 1, ['1:tile:0']],
  ])('%s', (_label, workers, queue, shares, expected) => {
    // No text page is waiting here, so only tiles and shares compete for the processes.
    expect(planTileDrain(workers, queue, undefined, NOW, shares).map(described)).toEqual(expected);
  });

  // The page has waited just 10 ms, but with no tile queued process 1 takes it at once. Process 2
  // may not read text pages, so it gets a share.
  it('gives process 1 its text page before a share', () => {
    expect(planTileDrain([idle(1), idle(2)], [], NOW - 10, NOW, 2).map(described)).toEqual(['1:text', '2:share']);
  });
});
