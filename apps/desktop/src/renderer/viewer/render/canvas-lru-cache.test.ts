/*
 * Exercises the raster cache without a DOM: fake canvases note the ids of whatever is drawn into
 * them, and a counting clock gives each store and each draw its own time, so the eviction order is
 * exact. Budgets are picked against small sizes at four bytes a pixel: 5 × 5 costs 100 bytes, 10 ×
 * 10 costs 400. Each test builds its own cache, so no entries carry over.
 */
import { describe, expect, it } from 'vitest';
import { PdfCanvasLruCache, type CacheCanvas } from './canvas-lru-cache.js';

interface FakeCanvas extends CacheCanvas {
  id: number;
  drawnFrom: number[];
}

let next = 0;
/**
 * The two options stand for the two ways a copy can fail: no context at all, or a draw that
 * throws.
 */
function fakeCanvas(width = 0, height = 0, options: { noContext?: boolean; throws?: boolean } = {}): FakeCanvas {
  const canvas: FakeCanvas = {
    id: (next += 1),
    width,
    height,
    drawnFrom: [],
    getContext: () =>
      options.noContext
        ? null
        : {
            drawImage(image: never) {
              if (options.throws) throw new Error('not drawable');
              canvas.drawnFrom.push((image as FakeCanvas).id);
            },
          },
  };
  return canvas;
}

/**
 * `made` lists the canvases the cache created for itself, in order, so `made[0]` is the private
 * copy of the first raster stored.
 */
function cache(maxBytes: number) {
  let clock = 0;
  const made: FakeCanvas[] = [];
  const lru = new PdfCanvasLruCache<FakeCanvas>(maxBytes, { createCanvas: () => { const canvas = fakeCanvas(); made.push(canvas); return canvas; }, now: () => (clock += 1) });
  return { lru, made };
}

describe('canvas LRU cache', () => {
  it('keeps a private copy and replaces an entry stored again under its key', () => {
    const { lru, made } = cache(1000);
    const shown = fakeCanvas(10, 5);
    expect(lru.storeCanvas('a', shown, 'tile-render')).toBe(true);
    expect(made[0].drawnFrom).toEqual([shown.id]);
    expect(lru.entries.get('a')?.canvas).not.toBe(shown);
    lru.storeCanvas('a', fakeCanvas(5, 5));
    // The first entry's 200 bytes (10 × 5 × 4) come off before the replacement adds 100.
    expect(lru.usedBytes).toBe(100);
    expect(made[0].width).toBe(0);
  });

  it('refuses a raster above the whole budget and leaves the entry under its key', () => {
    const { lru } = cache(400);
    lru.storeCanvas('a', fakeCanvas(10, 10));
    // 11 × 10 × 4 = 440 is over 400, and that is checked before the held entry is removed.
    expect(lru.storeCanvas('a', fakeCanvas(11, 10))).toBe(false);
    expect(lru.entries.get('a')?.width).toBe(10);
    expect(lru.storeCanvas('', fakeCanvas(1, 1))).toBe(false);
    expect(lru.storeCanvas('z', fakeCanvas(0, 4))).toBe(false);
  });

  it('stores nothing when the copy has no context or the draw throws', () => {
    const throwing = new PdfCanvasLruCache<FakeCanvas>(400, { createCanvas: () => fakeCanvas(0, 0, { throws: true }) });
    expect(throwing.storeCanvas('a', fakeCanvas(2, 2))).toBe(false);
    expect(throwing.usedBytes).toBe(0);
    const blind = new PdfCanvasLruCache<FakeCanvas>(400, { createCanvas: () => fakeCanvas(0, 0, { noContext: true }) });
    expect(blind.storeCanvas('a', fakeCanvas(2, 2))).toBe(false);
  });

  it('evicts the least recently drawn entries first, and a draw does not resize a target of the same size', () => {
    const { lru } = cache(250);
    lru.storeCanvas('a', fakeCanvas(5, 5));
    lru.storeCanvas('b', fakeCanvas(5, 5));
    const target = fakeCanvas(5, 5);
    let writes = 0;
    // The proxy counts even writes of an equal value, because assigning a real canvas's width or
    // height clears it.
    const watched = new Proxy(target, { set: (object, property, value) => { if (property === 'width' || property === 'height') writes += 1; return Reflect.set(object, property, value); } });
    expect(lru.drawToCanvas('a', watched)).toBe('rendered');
    expect(writes).toBe(0);
    expect(lru.has('b')).toBe(true);
    // Times are a = 1, b = 2, then a = 3 by its draw and c = 4. Storing c makes 300 bytes against
    // 250, so b goes and 200 remain.
    lru.storeCanvas('c', fakeCanvas(5, 5));
    expect([...lru.entries.keys()]).toEqual(['a', 'c']);
    expect(lru.drawToCanvas('gone', target)).toBeUndefined();
  });

  it('snapshots by prefix with the whole budget, deletes by prefix and finds the largest (first on a tie)', () => {
    const { lru } = cache(10_000);
    lru.storeCanvas('d1:a', fakeCanvas(10, 10));
    lru.storeCanvas('coarse:d1:0:0:20x10', fakeCanvas(20, 10));
    lru.storeCanvas('coarse:d1:0:0:10x20', fakeCanvas(10, 20));
    lru.storeCanvas('d2:a', fakeCanvas(4, 4));
    expect(lru.snapshotWhere((key) => key.startsWith('d1:'))).toEqual({ maxBytes: 10_000, usedBytes: 400, entries: 1 });
    // Both coarse entries take 800 bytes, so insertion order decides.
    expect(lru.largestMatching((key) => key.startsWith('coarse:d1:'))).toEqual({ width: 20, height: 10 });
    expect(lru.deleteWhere((key) => key.startsWith('d1:') || key.startsWith('coarse:d1:'))).toBe(3);
    expect(lru.snapshotWhere()).toEqual({ maxBytes: 10_000, usedBytes: 64, entries: 1 });
  });

  it('ignores a budget of 0 or a non-number, and prunes to a smaller one', () => {
    const { lru } = cache(1000);
    lru.storeCanvas('a', fakeCanvas(10, 10));
    lru.storeCanvas('b', fakeCanvas(10, 10));
    lru.resize(0);
    lru.resize('big');
    expect(lru.maxBytes).toBe(1000);
    // 800 bytes are held; dropping the older entry leaves 400, which fits.
    lru.resize(500);
    expect([...lru.entries.keys()]).toEqual(['b']);
  });
});
