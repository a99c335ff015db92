// Symbol search over real PDFs made by mutool, through the real rendering service in Node: the
// label search reads the engine's text pages, the raster search renders clipped RGBA tiles and
// matches them in worker threads running the window's matcher worker script.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PdfEngineService } from '../src/main/pdf-engine/index.js';
import { buildWorker, makeTempFolder, mutoolPdf, type BuiltWorker } from '../src/workers/pdf-engine/worker-test-harness.js';
import {
  createVisualSearchWorkerPool,
  refineTemplateWithTextHint,
  runTextHintCandidateSearch,
  runVisualSearchOverPages,
  textHintForSample,
  type VisualSearchCandidate,
} from '../src/renderer/visual-search/index.js';
import { buildMatcherWorker, type BuiltMatcherWorker } from '../src/renderer/visual-search/test/node-worker.js';
import { openForSearch, type SearchEngine } from './fixtures/search-engine.js';

/**
 * Runs while the tests are being collected, because `describe.skipIf` needs the answer before any
 * hook has run. Only ENOENT, meaning the command could not be found, counts as absent.
 */
const hasMutool = (() => {
  try {
    execFileSync('mutool', ['-v'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    // mutool -v exits non-zero on some builds while still being present
    return (error as { code?: string }).code !== 'ENOENT';
  }
})();

/** A receptacle-like symbol in a 16-point box with its top-left corner at (x, y) from the top. */
function symbol(x: number, top: number): string {
  // PDF measures y upward from the page's bottom edge and the tests measure down from the top, so
  // the 792-point page height converts between them. A top of 100 gives 792 - 100 - 16 = 676, the
  // lower edge of the box.
  const y = 792 - top - 16;
  return [
    `q 1.2 w ${x} ${y} 16 16 re S`,
    `${x} ${y + 8} m ${x + 16} ${y + 8} l S`,
    `${x + 11} ${y + 11} 4 4 re f Q`,
  ].join('\n');
}

/**
 * Takes the distance to the baseline, not to the top of the letters. The vertical form sets a text
 * matrix turned by 90 degrees, so the label reads up the page from the same starting point.
 */
function label(text: string, x: number, baselineFromTop: number, vertical = false): string {
  const y = 792 - baselineFromTop;
  return vertical ? `BT /F1 9 Tf 0 1 -1 0 ${x} ${y} Tm (${text}) Tj ET` : `BT /F1 9 Tf ${x} ${y} Td (${text}) Tj ET`;
}

/**
 * Left and top of each symbol on page one. The raster test cuts its sample from the first entry
 * and takes its expected count from the length, but the label test has its 5 and 7 written out, so
 * adding a symbol means changing those too.
 */
const symbols = [
  [72, 100],
  [300, 100],
  [180, 260],
  [420, 400],
  [110, 600],
];

let built: BuiltWorker;
let matcher: BuiltMatcherWorker;
let folder: string;
let engine: PdfEngineService;
let documentId: string;
let opened: SearchEngine;

beforeAll(async () => {
  // This hook stands outside the skipped describe, so it needs its own check before it builds
  // workers or calls mutool.
  if (!hasMutool) return;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  [built, matcher] = await Promise.all([buildWorker(), buildMatcherWorker()]);
  folder = makeTempFolder('vellira-visual-search-');
  const font = '%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\n';
  // Each label starts 20 points right of its symbol's left edge, which leaves a gap of 4 after the
  // 16-point box.
  const first = font + symbols.map(([x, top]) => `${symbol(x, top)}\n${label('R-1', x + 20, top + 12)}`).join('\n') + `\n${label('R-10', 72, 700)}\n${label('Notes', 300, 700)}`;
  // Page two holds one symbol but two R-1 labels, one of them turned, so the two kinds of search
  // expect different counts here.
  const second = font + `${symbol(200, 200)}\n${label('R-1', 220, 212)}\n${label('R-1', 400, 300, true)}\n${label('R-2', 100, 500)}`;
  const bytes = mutoolPdf(folder, 'labels', [first, second]);
  opened = await openForSearch(built, bytes);
  engine = opened.engine;
  documentId = opened.documentId;
});

// The optional calls cover a setup that returned early or failed halfway, when some of these were
// never assigned.
afterAll(async () => {
  await engine?.destroy();
  built?.cleanup();
  matcher?.cleanup();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * A function rather than a value, since `opened` is only assigned in `beforeAll`.
 */
const rasterSource = () => opened.rasterSource();

describe.skipIf(!hasMutool)('symbol search through the rendering service', () => {
  it('takes the one clear label under a sample as the hint and finds its exact occurrences on every page', async () => {
    const text = await engine.getTextPage(documentId, 0);
    // Picks the label of the second symbol, which starts at 300 + 20 = 320 with its baseline at
    // 112.
    const own = text.runs.find((run) => run.text.includes('R-1') && run.x > 300 && run.x < 330 && run.y < 120);
    expect(own).toBeDefined();
    const sample = { x: own!.x - 2, y: own!.y - 2, width: 19, height: own!.height + 4 };
    const hint = textHintForSample(text, sample);
    expect(hint).toMatchObject({ token: 'R-1', sourcePageIndex: 0, sourceVertical: false });

    const results: VisualSearchCandidate[][] = [];
    const progress: number[][] = [];
    const run = runTextHintCandidateSearch({ getTextPage: (index) => engine.getTextPage(documentId, index) }, { hint: hint!, pageIndexes: [0, 1], maxCandidates: 500 }, {
      onPageResult: (result) => results.push(result.candidates),
      onProgress: (p) => progress.push([p.pagesSearched, p.currentPageOrdinal, p.matchesFound]),
    });
    const outcome = await run.done;
    expect(outcome.cancelled).toBe(false);
    // "R-10" and "R-2" are other words
    expect(results.map((candidates) => candidates.length)).toEqual([5, 2]);
    // Score 1 is kept for the occurrence the sample was taken from; equal labels elsewhere get
    // 0.99, including both on page two.
    expect(results[0].filter((c) => c.score === 1)).toHaveLength(1);
    expect(results[0].find((c) => c.score === 1)!.rect.x).toBeCloseTo(sample.x, 0);
    expect(results[1].every((c) => c.score === 0.99)).toBe(true);
    const turned = results[1].find((c) => c.rotation === 90)!;
    // A match turned by 90 degrees swaps its sides, so its width comes from the sample's height.
    expect(turned.rect.width).toBeCloseTo(sample.height * turned.scale, 3);
    // Each entry is pages searched, current page counted from 1, and matches so far. The total
    // grows from 5 to 5 + 2 = 7, and the ordinal stops at the page count.
    expect(progress).toEqual([
      [0, 1, 0],
      [1, 2, 5],
      [1, 2, 5],
      [2, 2, 7],
    ]);
  });

  it('gives no hint for a box over two different words of like weight, and marks truncated pages', async () => {
    const text = await engine.getTextPage(documentId, 0);
    const r10 = text.runs.find((run) => run.text.includes('R-10'))!;
    const notes = text.runs.find((run) => run.text.includes('Notes'))!;
    expect(textHintForSample(text, { x: r10.x - 2, y: r10.y - 2, width: notes.x + notes.width - r10.x + 4, height: r10.height + 4 })).toBeUndefined();
    const hint = textHintForSample(text, { x: r10.x - 1, y: r10.y - 1, width: r10.width + 2, height: r10.height + 2 })!;
    // The hint comes from R-10 but searches for R-1, so no match is the sample's own place and the
    // best score is 0.99. Five labels against a limit of 3 force the truncation.
    const truncated = await runTextHintCandidateSearch({ getTextPage: (index) => engine.getTextPage(documentId, index) }, { hint: { ...hint, token: 'R-1' }, pageIndexes: [0], maxCandidates: 3 }).done;
    expect(truncated.results[0]).toMatchObject({ truncated: true, lowestRetainedScore: 0.99 });
    expect(truncated.results[0].candidates).toHaveLength(3);
  });

  it('renders clipped tiles and finds every drawn symbol in worker threads, the sample at score 1', async () => {
    const source = rasterSource();
    expect(await source.supportsClippedTiles()).toBe(true);
    // A margin of 2 points around the 16-point symbol ends at x + 18, short of the label at x +
    // 20, so the template holds the symbol alone.
    const box = { x: symbols[0][0] - 2, y: symbols[0][1] - 2, width: 20, height: 20 };
    // Tile rectangles are in pixels at the given scale: 20 points at scale 2 make a tile of 40 by
    // 40.
    const sample = await source.renderTile(0, { x: box.x * 2, y: box.y * 2, width: box.width * 2, height: box.height * 2 }, 2);
    const template = { pageIndex: 0, rect: box, ...sample };
    const pool = createVisualSearchWorkerPool(3, matcher.factory);
    const run = runVisualSearchOverPages(source, pool, { template, options: { minScore: 0.84, maxCandidates: 500, rotations: [0], scaleFactors: [1] }, pageIndexes: [0, 1] });
    const outcome = await run.done;
    const [first, second] = outcome.results;
    expect(first.candidates).toHaveLength(symbols.length);
    expect(first.candidates[0]).toMatchObject({ score: 1, rect: box });
    // Compares centres with a tolerance of one point; the symbol at 72, 100 must be found around
    // 80, 108.
    for (const [x, top] of symbols) expect(first.candidates.some((c) => Math.abs(c.rect.x + c.rect.width / 2 - (x + 8)) < 1 && Math.abs(c.rect.y + c.rect.height / 2 - (top + 8)) < 1)).toBe(true);
    expect(second.candidates).toHaveLength(1);
    expect(second.candidates[0].score).toBeLessThan(1);
  });

  it('refuses a sample too small at the search resolution before starting any worker', async () => {
    const source = rasterSource();
    const sample = await source.renderTile(0, { x: 144, y: 200, width: 10, height: 10 }, 2);
    let started = 0;
    // Counting inside the factory catches a worker started at any moment, whether by creating the
    // pool or by the search.
    const pool = createVisualSearchWorkerPool(1, () => {
      started += 1;
      return matcher.factory();
    });
    const outcome = await runVisualSearchOverPages(source, pool, { template: { pageIndex: 0, rect: { x: 72, y: 100, width: 5, height: 5 }, ...sample }, options: { minScore: 0.84, maxCandidates: 500, rotations: [0], scaleFactors: [1] }, pageIndexes: [0] }).done;
    // The refusal arrives as a normal result with a reason, so `done` resolves instead of
    // rejecting.
    expect(outcome).toEqual({ results: [], rejection: 'too-small', cancelled: false });
    expect(started).toBe(0);
  });

  it('cuts the label out of a sample that holds symbol and label', async () => {
    const source = rasterSource();
    const text = await engine.getTextPage(documentId, 0);
    const own = text.runs.find((run) => run.text.includes('R-1') && run.x > 90 && run.x < 100 && run.y < 120)!;
    const box = { x: 70, y: 98, width: own.x + own.width + 2 - 70, height: 20 };
    // The label's measured width can be fractional, so the pixel width is rounded to a whole
    // number.
    const raster = await source.renderTile(0, { x: box.x * 2, y: box.y * 2, width: Math.round(box.width * 2), height: box.height * 2 }, 2);
    const cut = refineTemplateWithTextHint({ pageIndex: 0, rect: box, ...raster }, { sourceTokenRect: { x: own.x, y: own.y, width: own.width, height: own.height } });
    // The cut only takes away the right-hand side: the left edge and the pixel height stay, and
    // the new right edge may not pass the label's start.
    expect(cut.rect.x).toBe(70);
    expect(cut.rect.x + cut.rect.width).toBeLessThanOrEqual(own.x);
    expect(cut.height).toBe(raster.height);
  });
});
