// Finished rasters are put into their canvases a frame's worth of time per frame at most, so a
// burst of tile answers never stalls a frame. A raster that arrives with nothing waiting goes in at
// once while that time is not spent: holding it for the next frame would only show it a frame
// later. The others wait for the animation frame, lower priority numbers first and then in arrival
// order, and get what is left of the frame's time (at least one upload a frame). Cancelling drops
// what waits for a document or a shell.

export interface CanvasUpload {
  priority: number;
  documentId?: string;
  shell?: Element;
  /** Puts the pixels into the canvas. */
  upload(): void;
  /** Told when the upload is dropped without running, so a waiter can end. */
  dropped?(): void;
}

export interface CanvasUploadQueueDeps {
  requestAnimationFrame(callback: () => void): void;
  now(): number;
  /** Time one frame may spend on uploads (at least one upload runs per frame). */
  frameBudgetMs?: number;
  /** An upload that throws is reported here; the others still run. */
  onUploadError?(error: unknown): void;
}

interface QueuedUpload extends CanvasUpload {
  sequence: number;
}

const DEFAULT_FRAME_BUDGET_MS = 6;

/** The viewer's upload queue, built once by the viewer and handed to the renderers. */
export interface CanvasUploadQueue {
  scheduleCanvasUpload(upload: CanvasUpload): void;
  /** Drops waiting uploads: all of them, or those of one document or one shell. */
  cancelPendingTileCanvasUploads(filter?: { documentId?: string; shell?: Element }): void;
  pendingCanvasUploadCount(): number;
}

export function createCanvasUploadQueue(deps: CanvasUploadQueueDeps): CanvasUploadQueue {
  let waiting: QueuedUpload[] = [];
  let sequence = 0;
  let frameBooked = false;
  // time spent on rasters put in at once since the last animation frame: the next frame's share
  let spentSinceFrame = 0;
  const budget = deps.frameBudgetMs ?? DEFAULT_FRAME_BUDGET_MS;

  function insertionIndex(upload: QueuedUpload): number {
    let low = 0;
    let high = waiting.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const held = waiting[middle];
      if (held.priority < upload.priority || (held.priority === upload.priority && held.sequence < upload.sequence)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  function scheduleCanvasUpload(upload: CanvasUpload): void {
    if (waiting.length === 0 && spentSinceFrame < budget) {
      const start = deps.now();
      run(upload);
      spentSinceFrame += deps.now() - start;
      // the next frame starts a new budget
      bookFrame(true);
      return;
    }
    const queued: QueuedUpload = { ...upload, priority: Number.isFinite(upload.priority) ? upload.priority : Number.MAX_VALUE, sequence: (sequence += 1) };
    waiting.splice(insertionIndex(queued), 0, queued);
    bookFrame();
  }

  function run(upload: CanvasUpload): void {
    try {
      upload.upload();
    } catch (error) {
      deps.onUploadError?.(error);
    }
  }

  function bookFrame(always = false): void {
    if (frameBooked || (!always && waiting.length === 0)) return;
    frameBooked = true;
    deps.requestAnimationFrame(drainFrame);
  }

  function drainFrame(): void {
    frameBooked = false;
    const spentBefore = spentSinceFrame;
    spentSinceFrame = 0;
    const start = deps.now();
    do {
      const next = waiting.shift();
      if (!next) break;
      run(next);
    } while (spentBefore + deps.now() - start < budget);
    bookFrame();
  }

  /** Drops waiting uploads: all of them, or those of one document or one shell. */
  function cancelPendingTileCanvasUploads(filter: { documentId?: string; shell?: Element } = {}): void {
    const drop = (upload: CanvasUpload) => (filter.documentId === undefined || upload.documentId === filter.documentId) && (filter.shell === undefined || upload.shell === filter.shell);
    const dropped = waiting.filter(drop);
    waiting = waiting.filter((upload) => !drop(upload));
    for (const upload of dropped) upload.dropped?.();
  }

  function pendingCanvasUploadCount(): number {
    return waiting.length;
  }

  return { scheduleCanvasUpload, cancelPendingTileCanvasUploads, pendingCanvasUploadCount };
}
