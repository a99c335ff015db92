/*
 * Drives the render queue with fake shells and a tile renderer whose promises the tests settle by
 * hand, so a render stays running for as long as a case needs. Queuing a job books a pump in a
 * microtask; waiting one timer turn lets it run, and the started list then shows which jobs got a
 * place and whether they have been cancelled. The started list, the counters and the queue are
 * shared by the cases and rebuilt before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPageRenderQueue, PageRenderCancelledError, type PageRenderJob, type PageRenderQueue, type PageRenderQueueDeps } from './page-render-queue.js';

/**
 * Only the two properties that shellCanTakeResult and the completion mark touch. A path that
 * queries the shell's children, such as settleCancelledTileJob for a job still current, would
 * throw on this fake.
 */
interface FakeShell {
  isConnected: boolean;
  dataset: Record<string, string | undefined>;
}

interface Started {
  job: PageRenderJob;
  isCancelled: () => boolean;
  finish(): void;
  fail(error: unknown): void;
}

const state = { currentPage: 1 };
let started: Started[];
let counters: { started: number; settled: number };
let queue: PageRenderQueue;

function shell(epoch: number): FakeShell {
  return { isConnected: true, dataset: { materialized: 'true', materializeEpoch: String(epoch) } };
}

/**
 * Generation and tile generation both equal the 1 in renderState, so the job counts as current.
 * The epoch is copied when the job is made: changing the shell's dataset later leaves the job with
 * the old number.
 */
function job(pageNumber: number, target: FakeShell): PageRenderJob {
  return {
    page: { index: pageNumber - 1 },
    pageNumber,
    documentPath: '/set.pdf',
    documentId: 'doc',
    documentScale: 1,
    shell: target as unknown as HTMLElement,
    context: {} as PageRenderJob['context'],
    viewport: { width: 100, height: 80, rotation: 0, scale: 1 },
    generation: 1,
    tileGeneration: 1,
    materializeEpoch: Number(target.dataset.materializeEpoch),
    pane: 'primary',
  };
}

/**
 * A zero timeout runs only after the microtasks are drained, so the booked pump, the settling of a
 * render and the follow-up pump it books are all done when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const startedPages = () => started.map((run) => run.job.pageNumber);

beforeEach(() => {
  started = [];
  counters = { started: 0, settled: 0 };
  const deps: PageRenderQueueDeps<typeof state> = {
    renderState: { activePdfRenderCount: 0, renderGeneration: 1, pdfTileViewportGeneration: 1, pdfStaleRenderJobsDropped: 0, pdfLastScheduledRenderQueueDepth: 0 },
    renderCounters: { pageRenderStarted: () => (counters.started += 1), pageRenderSettled: () => (counters.settled += 1), renderQueueScheduled: () => undefined },
    setStatus: () => undefined,
    activeDocumentState: () => state,
    splitViewActive: () => false,
    cancelPendingTileCanvasUploads: () => undefined,
    tileViewportSignaturePresent: () => true,
    collectPageSurfaceStates: () => [],
    collectViewportCameraSnapshots: () => [],
    commitRenderedPageCanvas: () => undefined,
    destroyPageTileLayer: () => undefined,
    pageRenderPriority: (pending) => pending.pageNumber,
    pageSurfaceStateForShell: () => undefined,
    // A layer must exist for the queue to choose tile mode. Answering false to every class check
    // keeps it neither pending nor current, so a late result neither destroys it nor marks its
    // shell complete.
    pageTileLayerForShell: () => ({ classList: { contains: () => false } }) as unknown as HTMLElement,
    // The promise stays open until the test calls finish or fail, which is what keeps the render's
    // place taken.
    renderPdfPageTilesForJob: (pending, isCancelled) =>
      new Promise<void>((resolve, reject) => {
        started.push({ job: pending, isCancelled, finish: resolve, fail: reject });
      }),
    renderPdfPageToCanvas: async () => undefined,
    roundLayoutPx: (value) => value,
    scheduleProgrammaticPageRevealRefresh: () => undefined,
    scheduleRenderDiagnosticsPublish: () => undefined,
    scheduleZoomHandoffOverlayReleaseCheck: () => undefined,
    scrollerForPane: () => undefined,
    shouldUsePageTileRendering: () => true,
    stateForRenderedPageShell: () => state,
    syncPageSurfaceState: () => undefined,
    visibleCoverageForPane: () => 1,
    requestAnimationFrame: () => undefined,
    maxConcurrentRenders: 2,
  };
  queue = createPageRenderQueue(deps);
});

describe('page render queue places', () => {
  // One entry for each condition of shellCanTakeResult: connected, materialised, same epoch. The
  // last turns '1' or '2' into '99', which no longer equals the job's epoch.
  const goneAway: [string, (target: FakeShell) => void][] = [
    ['removed from the document', (target) => (target.isConnected = false)],
    ['dematerialised', (target) => delete target.dataset.materialized],
    ['materialised again since', (target) => (target.dataset.materializeEpoch = '99')],
  ];

  it.each(goneAway)('a running render whose shell was %s gives its place to a waiting job', async (_, leave) => {
    const far = [shell(1), shell(2)];
    queue.enqueuePageRenderJob(job(33, far[0]));
    queue.enqueuePageRenderJob(job(34, far[1]));
    await flush();
    expect(startedPages()).toEqual([33, 34]);

    // Leaving tells the queue nothing by itself. The dead renders are found only when the next
    // pump meets a full set of places.
    leave(far[0]);
    leave(far[1]);
    const back = shell(3);
    // The pump sees 2 running against a limit of 2, cancels and settles both dead renders, then
    // starts page 1. That leaves 1 running and none waiting.
    queue.enqueuePageRenderJob(job(1, back));
    await flush();
    expect(startedPages()).toEqual([33, 34, 1]);
    expect(started[0].isCancelled()).toBe(true);
    expect(started[2].isCancelled()).toBe(false);
    expect(queue.pageRenderQueueCounts()).toEqual({ pending: 0, running: 1 });

    // the engine answers the released renders late: nothing is counted twice, nothing marks their shells
    started[0].finish();
    // Both late answers end in the clean-up for obsolete jobs. Their entries left the active set
    // on release, so the delete in the finally block finds nothing and settled stays at 2.
    started[1].fail(new PageRenderCancelledError());
    await flush();
    expect(counters).toEqual({ started: 3, settled: 2 });
    expect(far[0].dataset.renderComplete).toBeUndefined();
    expect(queue.pageRenderQueueCounts()).toEqual({ pending: 0, running: 1 });

    started[2].finish();
    await flush();
    expect(back.dataset.renderComplete).toBe('true');
    expect(counters).toEqual({ started: 3, settled: 3 });
  });

  it('keeps a running render whose shell still shows its page, and the next job waits for a free place', async () => {
    const near = [shell(1), shell(2)];
    queue.enqueuePageRenderJob(job(1, near[0]));
    queue.enqueuePageRenderJob(job(2, near[1]));
    queue.enqueuePageRenderJob(job(3, shell(3)));
    await flush();
    expect(startedPages()).toEqual([1, 2]);
    expect(queue.pageRenderQueueCounts()).toEqual({ pending: 1, running: 2 });
    expect(started.some((run) => run.isCancelled())).toBe(false);

    // Settling removes the entry before it books a pump, so that pump finds 1 of 2 places taken
    // and starts page 3.
    started[0].finish();
    await flush();
    expect(startedPages()).toEqual([1, 2, 3]);
    expect(near[0].dataset.renderComplete).toBe('true');
  });
});

describe('page render queue pumped at once', () => {
  it('starts the jobs just queued in the same step, and the booked pump then starts nothing twice', async () => {
    queue.enqueuePageRenderJob(job(1, shell(1)));
    queue.enqueuePageRenderJob(job(2, shell(2)));
    queue.enqueuePageRenderJob(job(3, shell(3)));
    expect(startedPages()).toEqual([]);
    // Pumping here clears the booking, so the microtask already queued returns without pumping
    // again.
    queue.pumpBookedRendersNow();
    expect(startedPages()).toEqual([1, 2]);
    await flush();
    expect(startedPages()).toEqual([1, 2]);
    expect(queue.pageRenderQueueCounts()).toEqual({ pending: 1, running: 2 });
    // a job queued after it books a pump of its own
    started[0].finish();
    await flush();
    expect(startedPages()).toEqual([1, 2, 3]);
    expect(counters.started).toBe(3);
  });

  it('does nothing when no pump is booked', async () => {
    queue.pumpBookedRendersNow();
    expect(startedPages()).toEqual([]);
    queue.enqueuePageRenderJob(job(1, shell(1)));
    await flush();
    queue.pumpBookedRendersNow();
    expect(startedPages()).toEqual([1]);
    expect(counters.started).toBe(1);
  });
});
