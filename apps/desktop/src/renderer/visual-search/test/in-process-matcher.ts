// A matcher "pool" that answers on this thread, and a page source that cuts tiles out of one
// generated page raster: the tiled search's lanes and merge without workers or an engine.
import { matchPreparedTemplateRaw, prepareTemplate } from '../matcher.js';
import type { MatchBox, PageRaster, VisualSearchMatchOptions, VisualSearchTemplate } from '../search-records.js';
import type { PixelRect } from '../tiles.js';
import type { VisualSearchWorkerPool } from '../worker-pool.js';

/**
 * Hands out a pool whose `matched` and `terminated` record calls for a test to read. `concurrency`
 * is only a number reported to the caller; nothing here limits calls that overlap.
 */
export function inProcessPool(concurrency = 3): VisualSearchWorkerPool & { matched: PageRaster[]; terminated: number } {
  let init: { template: VisualSearchTemplate; options: VisualSearchMatchOptions } | undefined;
  const pool = {
    concurrency,
    matched: [] as PageRaster[],
    terminated: 0,
    init(template: VisualSearchTemplate, options: VisualSearchMatchOptions) {
      init = { template, options };
    },
    async match(raster: PageRaster & { pageIndex: number }): Promise<MatchBox[]> {
      // Since the method is async, a call before `init` gives a rejected promise, not a
      // synchronous throw.
      if (!init) throw new Error('no init');
      pool.matched.push(raster);
      // Yields once before the synchronous matching, so that other lanes can get a turn in
      // between.
      await Promise.resolve();
      return matchPreparedTemplateRaw(prepareTemplate(init.template, init.options, raster.pixelsPerPoint), raster, init.options);
    },
    terminate() {
      pool.terminated += 1;
    },
  };
  return pool;
}

export function crop(page: PageRaster, rect: PixelRect): PageRaster {
  const rgba = new Uint8Array(rect.width * rect.height * 4);
  for (let row = 0; row < rect.height; row += 1) {
    // The rectangle must lie inside the page: one that ran past the right edge would pick up
    // pixels from the start of the next row.
    const from = ((rect.y + row) * page.width + rect.x) * 4;
    rgba.set(page.rgba.subarray(from, from + rect.width * 4), row * rect.width * 4);
  }
  return { width: rect.width, height: rect.height, pixelsPerPoint: page.pixelsPerPoint, rgba };
}

export function tilesOf(page: PageRaster) {
  const rendered: PixelRect[] = [];
  return {
    rendered,
    async renderTile(_pageIndex: number, rect: PixelRect): Promise<PageRaster> {
      // Keeps the rectangles in the order they were asked for; the page index is ignored, so every
      // page shows the same raster.
      rendered.push(rect);
      return crop(page, rect);
    },
  };
}
