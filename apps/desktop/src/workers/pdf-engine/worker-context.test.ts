/*
 * Checks how the byte budget for cached page rasters is read from a string setting, and which
 * rasters survive once their summed sizes pass that budget.
 */
import { describe, expect, it } from 'vitest';
import { fallbackRasterBudgetFrom } from './worker-context.js';
import { rememberPageRaster } from './worker-renders.js';
import { createWorkerContext, type FallbackRaster, type WorkerDeps } from './worker-context.js';

describe('fallback raster budget', () => {
  it.each([
    [undefined, 100663296],
    ['0', 100663296],
    ['-5', 100663296],
    ['lots', 100663296],
    ['200000000', 100663296],
    ['4096', 4096],
  ])('reads %s as %i bytes', (value, budget) => {
    expect(fallbackRasterBudgetFrom(value)).toBe(budget);
  });

  it('evicts the least recently used rasters first, keeps the newest, and never keeps one over budget', () => {
    const context = createWorkerContext({ fallbackRasterCacheBytes: 100 } as WorkerDeps);
    const raster = (key: string, bytes: number, lastUsed: number): FallbackRaster => ({ key, documentId: 'd', rgba: new Uint8Array(0), width: 1, height: 1, bytes, lastUsed });
    rememberPageRaster(context, raster('a', 40, 1));
    rememberPageRaster(context, raster('b', 40, 3));
    rememberPageRaster(context, raster('c', 40, 2));
    // The third raster brings the sum to 120 against 100, so 'a', with the smallest lastUsed, goes
    // and 80 remain. Sizes come from the bytes field, since each rgba array here is empty.
    expect([...context.fallbackRasters.keys()]).toEqual(['b', 'c']);
    rememberPageRaster(context, raster('huge', 101, 4));
    expect(context.fallbackRasters.has('huge')).toBe(false);
  });
});
