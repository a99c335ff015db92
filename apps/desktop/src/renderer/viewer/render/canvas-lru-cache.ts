// Byte-bounded caches of finished rasters: each entry is the cache's own private canvas copy, so
// a shown canvas can be resized, reused or removed without touching the cache, and a cached
// raster paints into any canvas with one draw. Bytes are width × height × 4 throughout.
import { renderPolicyRuntimeSettings, resolveRenderPolicy } from '../planning/index.js';

export interface CacheCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', options?: { alpha?: boolean }): { drawImage(image: never, x: number, y: number): void } | null;
}

export interface CanvasCacheEntry<Canvas extends CacheCanvas = CacheCanvas> {
  key: string;
  canvas: Canvas;
  width: number;
  height: number;
  bytes: number;
  source: string;
  lastUsed: number;
}

export interface CanvasCacheSnapshot {
  maxBytes: number;
  usedBytes: number;
  entries: number;
}

function release(canvas: CacheCanvas): void {
  // a zero-sized canvas gives its bitmap back at once
  canvas.width = 0;
  canvas.height = 0;
}

export class PdfCanvasLruCache<Canvas extends CacheCanvas = HTMLCanvasElement> {
  maxBytes: number;
  usedBytes = 0;
  readonly entries = new Map<string, CanvasCacheEntry<Canvas>>();
  private readonly createCanvas: () => Canvas;
  private readonly now: () => number;

  constructor(maxBytes: number, options: { createCanvas?: () => Canvas; now?: () => number } = {}) {
    this.maxBytes = maxBytes;
    this.createCanvas = options.createCanvas ?? (() => document.createElement('canvas') as unknown as Canvas);
    this.now = options.now ?? (() => performance.now());
  }

  resize(maxBytes: unknown): void {
    if (typeof maxBytes !== 'number' || !Number.isFinite(maxBytes) || maxBytes <= 0) return;
    this.maxBytes = maxBytes;
    this.prune();
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  private remove(entry: CanvasCacheEntry<Canvas>): void {
    this.entries.delete(entry.key);
    this.usedBytes -= entry.bytes;
    release(entry.canvas);
  }

  deleteWhere(predicate: (key: string) => boolean): number {
    let removed = 0;
    for (const entry of [...this.entries.values()]) {
      if (!predicate(entry.key)) continue;
      this.remove(entry);
      removed += 1;
    }
    return removed;
  }

  snapshotWhere(predicate: (key: string) => boolean = () => true): CanvasCacheSnapshot {
    let usedBytes = 0;
    let entries = 0;
    for (const entry of this.entries.values()) {
      if (!predicate(entry.key)) continue;
      usedBytes += entry.bytes;
      entries += 1;
    }
    return { maxBytes: this.maxBytes, usedBytes, entries };
  }

  largestMatching(predicate: (key: string) => boolean): { width: number; height: number } | undefined {
    let best: CanvasCacheEntry<Canvas> | undefined;
    // strictly larger only, so the first stored wins a tie
    for (const entry of this.entries.values()) if (predicate(entry.key) && (!best || entry.bytes > best.bytes)) best = entry;
    return best && { width: best.width, height: best.height };
  }

  /** Paints an entry into a target canvas; answers the entry's source tag, or nothing. */
  drawToCanvas(key: string, target: CacheCanvas): string | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    entry.lastUsed = this.now();
    if (target.width !== entry.width) target.width = entry.width;
    if (target.height !== entry.height) target.height = entry.height;
    const context = target.getContext('2d', { alpha: false });
    if (!context) return undefined;
    context.drawImage(entry.canvas as never, 0, 0);
    return entry.source;
  }

  storeCanvas(key: string, canvas: CacheCanvas, source = 'rendered'): boolean {
    if (!key || !(canvas.width > 0) || !(canvas.height > 0)) return false;
    const bytes = canvas.width * canvas.height * 4;
    // a raster larger than the whole budget is not kept, and what is kept under its key stays
    if (bytes > this.maxBytes) return false;
    const held = this.entries.get(key);
    if (held) this.remove(held);
    const copy = this.createCanvas();
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d', { alpha: false });
    if (!context) {
      release(copy);
      return false;
    }
    try {
      context.drawImage(canvas as never, 0, 0);
    } catch {
      // a source that cannot be drawn (detached, zero-sized meanwhile) is simply not cached
      release(copy);
      return false;
    }
    this.entries.set(key, { key, canvas: copy, width: copy.width, height: copy.height, bytes, source, lastUsed: this.now() });
    this.usedBytes += bytes;
    this.prune();
    return true;
  }

  prune(): void {
    if (this.usedBytes <= this.maxBytes) return;
    const oldestFirst = [...this.entries.values()].sort((a, b) => a.lastUsed - b.lastUsed);
    for (const entry of oldestFirst) {
      if (this.usedBytes <= this.maxBytes) break;
      this.remove(entry);
    }
  }
}

const runtime = renderPolicyRuntimeSettings(resolveRenderPolicy());
/** Tiles of every open document, keyed by tile key (engine document id and ":" first). */
export const tileCache = new PdfCanvasLruCache(runtime.tileBitmapCacheMaxBytes);
/** Whole-page backings, keyed "coarse:" + engine document id + ":" + the rest. */
export const coarseCache = new PdfCanvasLruCache(runtime.coarseBackingCacheMaxBytes);
