// Symbol search on sheets of WC pans rendered by the real engine: copies off whole points and
// copies standing on a wall line are found like the sample, on its page and the next, through the
// window's tiles, worker script and match options, and no look-alike is.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildWorker, type BuiltWorker } from '../src/workers/pdf-engine/worker-test-harness.js';
import { createVisualSearchWorkerPool, runVisualSearchOverPages, visualSearchMatchOptions, defaultVisualSearchOptions, type VisualSearchCandidate } from '../src/renderer/visual-search/index.js';
import { buildMatcherWorker, type BuiltMatcherWorker } from '../src/renderer/visual-search/test/node-worker.js';
import { wcSheet, type PlacedSymbol } from './fixtures/fixture-wc-sheet.js';
import { openForSearch, type SearchEngine } from './fixtures/search-engine.js';

const sheet = wcSheet();
/** The sample box as a user draws it: a few points clear of the symbol. */
const MARGIN = 3;

let built: BuiltWorker;
let matcher: BuiltMatcherWorker;
let opened: SearchEngine;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  [built, matcher] = await Promise.all([buildWorker(), buildMatcherWorker()]);
  opened = await openForSearch(built, sheet.pdf);
});

afterAll(async () => {
  await opened?.engine.destroy();
  built?.cleanup();
  matcher?.cleanup();
});

async function search(sampleOf: PlacedSymbol, matchRotations: boolean, pageIndexes = [0]): Promise<VisualSearchCandidate[][]> {
  const source = opened.rasterSource();
  const box = { x: Math.round(sampleOf.x) - MARGIN, y: Math.round(sampleOf.y) - MARGIN, width: sampleOf.width + 2 * MARGIN, height: sampleOf.height + 2 * MARGIN };
  const raster = await source.renderTile(0, { x: box.x * 2, y: box.y * 2, width: box.width * 2, height: box.height * 2 }, 2);
  const options = visualSearchMatchOptions({ ...defaultVisualSearchOptions(), matchRotations });
  const pool = createVisualSearchWorkerPool(2, matcher.factory);
  const outcome = await runVisualSearchOverPages(source, pool, { template: { pageIndex: 0, rect: box, ...raster }, options, pageIndexes }).done;
  return outcome.results.map((result) => result.candidates);
}

const centreOf = (box: { x: number; y: number; width: number; height: number }) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
const finds = (candidates: readonly VisualSearchCandidate[], symbol: PlacedSymbol) => candidates.filter((c) => Math.hypot(centreOf(c.rect).x - centreOf(symbol).x, centreOf(c.rect).y - centreOf(symbol).y) < 3);

describe('symbol search on copies placed as CAD places blocks', () => {
  it('finds all six copies, off whole points and on wall lines, and no look-alike', async () => {
    const [candidates, onSecond] = await search(sheet.pans[0], false, [0, 1]);
    expect(sheet.pans.map((pan) => finds(candidates, pan).length)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(sheet.lookAlikes.map((symbol) => finds(candidates, symbol).length)).toEqual([0, 0, 0]);
    expect(finds(candidates, sheet.turned)).toEqual([]);
    expect(candidates).toHaveLength(6);
    // and the other sheet's copies, none taken for the sample
    expect(sheet.secondPage.map((pan) => finds(onSecond, pan).length)).toEqual([1, 1]);
    expect(onSecond.map((c) => c.score < 1)).toEqual([true, true]);
  });

  it('finds the copy turned a quarter, with its turn, when rotations are matched', async () => {
    const [candidates] = await search(sheet.pans[1], true);
    expect(sheet.pans.map((pan) => finds(candidates, pan).map((c) => c.rotation))).toEqual([[0], [0], [0], [0], [0], [0]]);
    expect(finds(candidates, sheet.turned).map((c) => c.rotation)).toEqual([90]);
    expect(sheet.lookAlikes.flatMap((symbol) => finds(candidates, symbol))).toEqual([]);
  });
});
