// One scheduler per window for snapshot canvases: only canvases on screen render, through the
// render queue, and the memory of rendered canvases stays under a byte budget by emptying the
// canvases that left the screen, longest hidden first. Visible canvases are never emptied.
// Canvases that left the page are emptied a slice at a time when the window is idle: a page
// scrolled away takes hundreds of them along, and emptying a drawn canvas gives its bitmap back,
// which for hundreds is more than one frame may spend beside drawing the page scrolled onto.
import { SnapshotRenderQueue } from './snapshot-render-queue.js';

export interface SnapshotHooks {
  byteSize(): number;
  evict(): void;
  onError(error: unknown): void;
}

export type SnapshotRender = (isCurrent: () => boolean) => Promise<void>;

interface Entry {
  target: Element;
  render: SnapshotRender;
  hooks: SnapshotHooks;
  resolve(): void;
  reject(error: unknown): void;
  settled: boolean;
  visible: boolean;
  inFlight: boolean;
  rendered: boolean;
  bytes: number;
}

export interface VisibilityObserverLike {
  observe(target: Element): void;
  unobserve(target: Element): void;
  disconnect(): void;
}

export type VisibilityObserverFactory = (report: (target: Element, visible: boolean) => void) => VisibilityObserverLike;
export type RemovalWatcherFactory = (report: (targets: ReadonlySet<Element>) => void) => () => void;

/** 256 MB of canvas pixels. */
export const DEFAULT_SNAPSHOT_CANVAS_BUDGET = 256 * 1024 * 1024;

/** The time one task spends emptying canvases that left the page, in ms. */
export const DETACHED_RELEASE_SLICE_MS = 4;

/** The longest canvases that left the page wait for an idle window before they are emptied, in ms. */
const DETACHED_RELEASE_WAIT_MS = 500;

/** The clock and the later task the emptying of canvases that left the page goes by. */
export interface ReleasePacing {
  now(): number;
  later(run: () => void): void;
}

const IDLE_PACING: ReleasePacing = {
  now: () => performance.now(),
  later: (run) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: DETACHED_RELEASE_WAIT_MS });
    else setTimeout(run, 0);
  },
};

function bytesOf(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export class SnapshotViewportScheduler {
  private readonly entries = new Map<Element, Entry>();
  private readonly offscreen = new Map<Element, Entry>();
  private residentBytes = 0;
  private readonly budgetBytes: number;
  private observer: VisibilityObserverLike | undefined;
  private stopWatching: (() => void) | undefined;
  /** Entries of canvases that left the page, still to be emptied, in the order they left. */
  private leaving: Entry[] = [];
  private releaseScheduled = false;

  constructor(
    private readonly queue: SnapshotRenderQueue,
    private readonly observerFactory: VisibilityObserverFactory | undefined,
    private readonly watcherFactory: RemovalWatcherFactory | undefined,
    budgetBytes = DEFAULT_SNAPSHOT_CANVAS_BUDGET,
    private readonly pacing: ReleasePacing = IDLE_PACING,
  ) {
    if (typeof budgetBytes !== 'number' || !Number.isFinite(budgetBytes) || budgetBytes < 0) throw new Error('Invalid snapshot canvas budget');
    this.budgetBytes = budgetBytes;
  }

  run(target: Element, render: SnapshotRender, hooks: SnapshotHooks): Promise<void> {
    this.dropWithoutEmptying(target);
    return new Promise<void>((resolve, reject) => {
      queueMicrotask(() => {
        this.dropWithoutEmptying(target);
        if (!target.isConnected) {
          hooks.evict();
          resolve();
          return;
        }
        const entry: Entry = { target, render, hooks, resolve, reject, settled: false, visible: this.observerFactory === undefined, inFlight: false, rendered: false, bytes: bytesOf(hooks.byteSize()) };
        this.entries.set(target, entry);
        this.residentBytes += entry.bytes;
        this.observer ??= this.observerFactory?.((reported, visible) => this.visibilityChanged(reported, visible));
        this.stopWatching ??= this.watcherFactory?.((targets) => this.discardDetached(targets));
        this.observer?.observe(target);
        if (entry.visible) this.start(entry);
      });
    });
  }

  statistics(): { tracked: number; residentBytes: number; offscreenBytes: number; budgetBytes: number } {
    let offscreenBytes = 0;
    for (const entry of this.offscreen.values()) offscreenBytes += entry.bytes;
    return { tracked: this.entries.size, residentBytes: this.residentBytes, offscreenBytes, budgetBytes: this.budgetBytes };
  }

  private isCurrent(entry: Entry): boolean {
    return this.entries.get(entry.target) === entry && entry.target.isConnected;
  }

  start(entry: Entry): void {
    if (!entry.visible || entry.rendered || entry.inFlight) return;
    entry.inFlight = true;
    let ran = false;
    this.queue
      .run(
        () => this.isCurrent(entry) && entry.visible,
        async () => {
          ran = true;
          await entry.render(() => this.isCurrent(entry));
        },
      )
      .then(
        () => {
          if (!ran || !this.isCurrent(entry)) return;
          entry.rendered = true;
          const bytes = bytesOf(entry.hooks.byteSize());
          this.residentBytes += bytes - entry.bytes;
          entry.bytes = bytes;
          if (!entry.visible && entry.bytes > 0) this.offscreen.set(entry.target, entry);
          this.settle(entry);
          this.trim();
        },
        (error: unknown) => {
          if (this.entries.get(entry.target) !== entry) return;
          if (entry.bytes === 0) entry.hooks.evict();
          entry.hooks.onError(error);
          if (!entry.settled) {
            entry.settled = true;
            entry.reject(error);
          }
        },
      )
      .finally(() => {
        entry.inFlight = false;
        if (!ran && this.isCurrent(entry) && entry.visible && !entry.rendered) this.start(entry);
      });
  }

  settle(entry: Entry): void {
    if (entry.settled) return;
    entry.settled = true;
    entry.resolve();
  }

  visibilityChanged(target: Element, visible: boolean): void {
    const entry = this.entries.get(target);
    if (!entry) return;
    if (!target.isConnected) {
      this.remove(entry, false);
      return;
    }
    entry.visible = visible;
    if (visible) {
      this.offscreen.delete(target);
      this.start(entry);
    } else if (entry.bytes > 0) {
      this.offscreen.delete(target);
      this.offscreen.set(target, entry);
      this.trim();
    }
  }

  trim(): void {
    for (const entry of this.offscreen.values()) {
      if (this.residentBytes <= this.budgetBytes) return;
      this.releaseBacking(entry);
    }
  }

  releaseBacking(entry: Entry): void {
    this.offscreen.delete(entry.target);
    this.residentBytes -= entry.bytes;
    entry.bytes = 0;
    entry.rendered = false;
    entry.hooks.evict();
  }

  discardDetached(targets: ReadonlySet<Element>): void {
    for (const target of targets) {
      const entry = this.entries.get(target);
      if (!entry || target.isConnected) continue;
      // no longer counted now; its pixels go in a later slice
      this.remove(entry, true);
      this.leaving.push(entry);
    }
    this.scheduleRelease();
  }

  private scheduleRelease(): void {
    if (this.releaseScheduled || this.leaving.length === 0) return;
    this.releaseScheduled = true;
    this.pacing.later(() => this.releaseLeaving());
  }

  private releaseLeaving(): void {
    this.releaseScheduled = false;
    const started = this.pacing.now();
    let next = 0;
    while (next < this.leaving.length && (next === 0 || this.pacing.now() - started < DETACHED_RELEASE_SLICE_MS)) {
      const entry = this.leaving[next++];
      // a canvas put back on the page or handed in again is shown: it keeps its pixels
      if (!entry.target.isConnected && !this.entries.has(entry.target)) entry.hooks.evict();
    }
    this.leaving = this.leaving.slice(next);
    this.scheduleRelease();
  }

  remove(entry: Entry, keepBacking: boolean): void {
    if (this.entries.get(entry.target) !== entry) return;
    this.entries.delete(entry.target);
    this.observer?.unobserve(entry.target);
    if (keepBacking) {
      this.offscreen.delete(entry.target);
      this.residentBytes -= entry.bytes;
      entry.bytes = 0;
    } else {
      this.releaseBacking(entry);
    }
    this.settle(entry);
    if (this.entries.size === 0) {
      this.observer?.disconnect();
      this.observer = undefined;
      this.stopWatching?.();
      this.stopWatching = undefined;
    }
  }

  private dropWithoutEmptying(target: Element): void {
    const existing = this.entries.get(target);
    if (existing) this.remove(existing, true);
  }
}

export function createSnapshotViewportScheduler(budgetBytes?: number): SnapshotViewportScheduler {
  const observerFactory: VisibilityObserverFactory | undefined =
    typeof IntersectionObserver === 'function'
      ? (report) => new IntersectionObserver((records) => records.forEach((record) => report(record.target, record.isIntersecting)))
      : undefined;
  const watcherFactory: RemovalWatcherFactory | undefined =
    typeof MutationObserver === 'function'
      ? (report) => {
          const watcher = new MutationObserver((records) => {
            const removed = new Set<Element>();
            for (const record of records) {
              for (const node of record.removedNodes) {
                if (!(node instanceof Element) || node.isConnected) continue;
                if (node.matches('canvas.snapshot-image')) removed.add(node);
                for (const inner of node.querySelectorAll('canvas.snapshot-image')) removed.add(inner);
              }
            }
            if (removed.size > 0) report(removed);
          });
          watcher.observe(document, { childList: true, subtree: true });
          return () => watcher.disconnect();
        }
      : undefined;
  return new SnapshotViewportScheduler(new SnapshotRenderQueue(), observerFactory, watcherFactory, budgetBytes);
}
