// The rendering service end to end: a viewport of tiles on a generated ARCH D sheet through the
// service's tile processes, cold and warm, beside pdftoppm rendering the same tiles one by one;
// stale-generation drops and coalescing under a zoom; and how long the main event loop stalls
// while a 150 MB drawing set opens.

import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { benchSize, builtEngineWorker, report, reportAlone, target, timeCommand, timeJob, type Timing } from './harness.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { PdfEngineService, type PageTileRequest, type TileAnswer } from '../apps/desktop/src/main/pdf-engine/index.js';
import { sha256Hex } from '../apps/desktop/src/main/pdf-engine/source-digest.js';
import { isDenseRenderDocument } from '../apps/desktop/src/main/pdf-engine/dense-render-document.js';
import { layPdfiumBridgeFolder } from '../apps/desktop/src/workers/pdfium/bridge-files.js';
import { handMadePdf, streamBody } from '../apps/desktop/src/workers/pdf-engine/worker-test-harness.js';

/**
 * The page is given in points and the raster in pixels, and both sides share one scale: 4096 /
 * 1728 and 6144 / 2592 are each about 2.370. Change one of the four and the other three must
 * follow, or tiles and peer no longer show the same area.
 */
const PAGE_WIDTH = 1728;
const PAGE_HEIGHT = 2592;
const RASTER_WIDTH = 4096;
const RASTER_HEIGHT = 6144;
/**
 * Divides the raster without remainder, 16 tiles across and 24 down, so a full grid is 384 tiles
 * with no narrower ones at the edges.
 */
const TILE = 256;

/** A small deterministic generator, so every run draws the same sheet. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  // The product stays below 2^53 for any 32-bit state, so it is exact before the shift cuts it
  // back to 32 bits. Dividing by 2^32 gives a number from 0 up to, but not including, 1.
  return () => (state = (state * 1664525 + 1013904223) >>> 0) / 4294967296;
}

/** A 24 × 36 in sheet of 50,000 stroked lines and 2,000 text labels. */
function archDSheet(): Uint8Array {
  // One generator feeds lines and labels in turn, so an added, removed or reordered draw changes
  // everything after it on the sheet.
  const next = random(17);
  const parts: string[] = ['0.5 w 0 0 0 RG'];
  for (let i = 0; i < benchSize(50_000); i += 1) {
    // A start at most 1668 plus the longest line, 60, ends no further right than 1728, the page
    // edge. On the left a line may run past the edge, from 20 to about -40.
    const x = 20 + next() * (PAGE_WIDTH - 80);
    const y = 20 + next() * (PAGE_HEIGHT - 80);
    const length = 10 + next() * 50;
    const angle = next() * Math.PI * 2;
    parts.push(`${x.toFixed(2)} ${y.toFixed(2)} m ${(x + Math.cos(angle) * length).toFixed(2)} ${(y + Math.sin(angle) * length).toFixed(2)} l S`);
  }
  parts.push('BT /F1 7 Tf');
  for (let i = 0; i < 2_000; i += 1) {
    // Tm sets the text matrix outright, so each label stands at its own page position and does not
    // build on the one before.
    parts.push(`1 0 0 1 ${(20 + next() * (PAGE_WIDTH - 100)).toFixed(1)} ${(20 + next() * (PAGE_HEIGHT - 40)).toFixed(1)} Tm (ROOM ${100 + i}) Tj`);
  }
  parts.push('ET');
  // The references inside the bodies count on the order of this list: catalog 1, page tree 2, page
  // 3, content 4, font 5.
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    streamBody(parts.join('\n')),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
}

/** The engine worker as the build lays it out, built afresh so the run measures today's code. */

/** 24 tiles of 256² (6 across, 4 down) from the middle of the page raster. */
function viewport(documentId: string, generation: number): PageTileRequest[] {
  // The block spans x 1280 to 2816 and y 2560 to 3584, centred on 2048, 3072. The last tile, row 3
  // and column 5, starts at 2560, 3328.
  const tiles: PageTileRequest[] = [];
  for (let row = 0; row < 4; row += 1) {
    for (let column = 0; column < 6; column += 1) {
      tiles.push({
        documentId,
        pageIndex: 0,
        pagePixelWidth: RASTER_WIDTH,
        pagePixelHeight: RASTER_HEIGHT,
        tileX: 1280 + column * TILE,
        tileY: 2560 + row * TILE,
        tileWidth: TILE,
        tileHeight: TILE,
        generation,
        tileKey: `${row}:${column}`,
      });
    }
  }
  return tiles;
}

function expectRendered(answers: TileAnswer[]): void {
  // Without this check a quickly refused tile would count as a fast render and flatter the timing.
  const failed = answers.find((answer) => !answer.ok);
  if (failed) throw new Error(`a tile failed: ${JSON.stringify(failed)}`);
}

function timingOf(samples: number[]): Timing {
  // Sorts a copy, leaving the caller's samples in order. The three cold runs take index 1, the
  // true middle; an even count would take the upper of the two middle values. At least one sample
  // is needed.
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0], runs: sorted.length };
}

/**
 * Must be taken before the console methods are replaced: the replacements print through it, and
 * the finally block restores from it.
 */
const quiet = { log: console.log, error: console.error };
function silenceEngineOutput(): void {
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[pdfium')) return;
    quiet.log(...args);
  };
  console.error = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[pdfium')) return;
    quiet.error(...args);
  };
}

const folder = mkdtempSync(join(tmpdir(), 'vellira-service-bench-'));
silenceEngineOutput();
try {
  const script = builtEngineWorker();
  const bridgeRoot = join(folder, 'bridges');
  layPdfiumBridgeFolder(bridgeRoot);
  const sheet = archDSheet();
  const sheetPath = join(folder, 'arch-d.pdf');
  writeFileSync(sheetPath, sheet);
  // 72 × 4096 / 1728 is about 170.67 dpi, at which pdftoppm's page has the same pixel size as the
  // raster, so the tile offsets can be handed to it unchanged.
  const dpi = (72 * RASTER_WIDTH) / PAGE_WIDTH;

  // ---- a viewport of 24 tiles through 4 tile processes ----
  const cold: number[] = [];
  const coldServices: PdfEngineService[] = [];
  let generation = 1;
  let warmService: PdfEngineService | undefined;
  let warmId = '';
  for (let run = 0; run < 3; run += 1) {
    // A new service for each run, so none has seen the sheet before its timed viewport. Warm-up,
    // the pause and the opening all come before the timer: cold here means first tiles, not
    // process start.
    const engine = new PdfEngineService(bridgeRoot, script, { tileWorkerCount: 4, idleWorkerTimeoutMs: 0 });
    coldServices.push(engine);
    engine.warmUpForInteractiveOpen();
    await engine.waitForWarmUp();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const opened = await engine.openDocument({ bytes: sheet, suppressTileWorkers: true });
    if (!opened.ok) throw new Error(opened.message);
    const started = performance.now();
    expectRendered(await Promise.all(viewport(opened.document.id, generation).map((tile) => engine.renderPageTile(tile))));
    cold.push(performance.now() - started);
    // Overwritten on each pass, so the warm runs go to the last service, which has already
    // rendered this very viewport once.
    warmService = engine;
    warmId = opened.document.id;
  }
  const warm = await timeJob(async () => {
    // Each warm run asks under a higher generation than the one before, as a viewer moving on
    // would.
    generation += 1;
    expectRendered(await Promise.all(viewport(warmId, generation).map((tile) => warmService!.renderPageTile(tile))));
  }, 5);
  const coldTiming = timingOf(cold);
  // Only the coordinates are read here, so the document id and generation are placeholders. The &&
  // runs the 24 commands one after another and stops at the first that fails; each overwrites the
  // same peer image.
  const tileArgs = viewport('x', 0)
    .map((tile) => `pdftoppm -r ${dpi.toFixed(4)} -x ${tile.tileX} -y ${tile.tileY} -W ${TILE} -H ${TILE} -png -singlefile '${sheetPath}' '${join(folder, 'peer')}'`)
    .join(' && ');
  const peer = timeCommand('sh', ['-c', tileArgs], 3);
  report('24 tiles 256², 4 processes, cold', coldTiming, 'pdftoppm ×24', peer);
  report('24 tiles 256², 4 processes, warm', warm, 'pdftoppm ×24', peer);
  reportAlone('  tiles per second, cold / warm', `${((24 * 1000) / coldTiming.medianMs).toFixed(0)} / ${((24 * 1000) / warm.medianMs).toFixed(0)}`);
  if (peer) {
    reportAlone('  tiles per second, pdftoppm one by one', ((24 * 1000) / peer.medianMs).toFixed(1));
    reportAlone('  speed-up over pdftoppm, cold / warm', `${(peer.medianMs / coldTiming.medianMs).toFixed(1)}× / ${(peer.medianMs / warm.medianMs).toFixed(1)}×`);
  }
  // Has to wait until the warm runs are over, since they use the last of these services.
  await Promise.all(coldServices.map((engine) => engine.destroy()));

  // ---- a zoom: 384 tiles of generation 1, then the same 384 and 100 duplicates of generation 2 ----
  {
    const engine = new PdfEngineService(bridgeRoot, script, { tileWorkerCount: 3, idleWorkerTimeoutMs: 0 });
    const opened = await engine.openDocument({ bytes: sheet });
    if (!opened.ok) throw new Error(opened.message);
    const id = opened.document.id;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const grid = (gen: number): PageTileRequest[] => {
      const tiles: PageTileRequest[] = [];
      for (let y = 0; y < RASTER_HEIGHT; y += TILE) {
        for (let x = 0; x < RASTER_WIDTH; x += TILE) {
          tiles.push({ documentId: id, pageIndex: 0, pagePixelWidth: RASTER_WIDTH, pagePixelHeight: RASTER_HEIGHT, tileX: x, tileY: y, tileWidth: TILE, tileHeight: TILE, generation: gen, tileKey: `${x}:${y}` });
        }
      }
      return tiles;
    };
    const started = performance.now();
    const first = grid(1);
    // The first 50 go out alone, and the setImmediate gives the event loop a turn with them. The
    // other 334 and all of generation 2 then follow without yielding, so the newer generation
    // arrives while the older one is still queued.
    const firstAnswers: Promise<TileAnswer>[] = first.slice(0, 50).map((tile) => engine.renderPageTile(tile));
    await new Promise((resolve) => setImmediate(resolve));
    firstAnswers.push(...first.slice(50).map((tile) => engine.renderPageTile(tile)));
    const second = grid(2);
    // 384 tiles and the first 100 of them again make 484 requests, all pending together.
    const secondAnswers = [...second, ...second.slice(0, 100)].map((tile) => engine.renderPageTile(tile));
    const done = await Promise.all(secondAnswers);
    // Read before the generation 1 answers are awaited, so the figure ends with the last
    // generation 2 tile.
    const elapsed = performance.now() - started;
    // These are not passed to expectRendered, because a refused tile is an expected outcome for
    // the overtaken generation.
    const gen1 = await Promise.all(firstAnswers);
    expectRendered(done);
    const renderedGen1 = gen1.filter((answer) => answer.ok).length;
    // A Set compares objects by identity, so requests answered with one shared object count as one
    // render: 484 answers made of 384 objects give 384.
    const distinctRenders = new Set(done).size;
    // Stops at 384 so that an answer shared with one of the 100 duplicates does not add its
    // waiters twice.
    const waiters = done.slice(0, 384).reduce((sum, answer) => sum + (answer.ok && 'coalescedTileWaiters' in answer.diagnostics ? answer.diagnostics.coalescedTileWaiters : 0), 0);
    reportAlone('zoom, 3 processes: all 384 gen-2 tiles', `${elapsed.toFixed(0)} ms   ${target('≤ 8000 ms', elapsed <= 8000)}`);
    reportAlone('  gen-1 tiles rendered / cancelled', `${renderedGen1} / ${gen1.length - renderedGen1}`);
    reportAlone('  gen-2 renders for 484 requests', `${distinctRenders} (waiters answered ${waiters})`);
    await engine.destroy();
  }

  // ---- the main event loop while a 150 MB drawing set opens ----
  {
    // 1000 × 150 KiB is about 146 MiB of page content.
    const big = generateBigPdf({ pages: 1000, contentBytes: 150 * 1024 });
    const bigPath = join(folder, 'set.pdf');
    writeFileSync(bigPath, big.bytes);
    // The temporary folder may lie behind a symbolic link, so the allowed path is resolved before
    // it is compared.
    const engine = new PdfEngineService(bridgeRoot, script, { tileWorkerCount: 1, idleWorkerTimeoutMs: 0, isPdfPathAuthorized: (real) => real === realpathSync(bigPath) });
    engine.warmUp();
    await engine.waitForWarmUp();
    const measure = async (label: string, job: () => Promise<unknown>) => {
      // A histogram for each step, so a stall in one is not carried into the next. It records
      // nanoseconds, hence the division by 1e6.
      const histogram = monitorEventLoopDelay({ resolution: 5 });
      histogram.enable();
      const started = performance.now();
      await job();
      const elapsed = performance.now() - started;
      histogram.disable();
      reportAlone(label, `largest loop delay ${(histogram.max / 1e6).toFixed(1)} ms, ${elapsed.toFixed(0)} ms in all   ${target('a delay < 100 ms', histogram.max / 1e6 < 100)}`);
    };
    reportAlone('150 MB set', `${(big.bytes.length / 1024 / 1024).toFixed(0)} MiB, ${big.pageCount} pages`);
    let lazyId = '';
    await measure('  openDocument by path, lazy', async () => {
      const opened = await engine.openDocument({ path: bigPath, pageDescriptorMode: 'lazy', suppressTileWorkers: true });
      if (!opened.ok) throw new Error(opened.message);
      lazyId = opened.document.id;
    });
    // The lazy document is closed outside its measurement, whereas the next step closes its
    // document inside the timed job.
    await engine.closeDocument(lazyId);
    await measure('  openDocument with the bytes', async () => {
      const opened = await engine.openDocument({ bytes: big.bytes, pageDescriptorMode: 'lazy', suppressTileWorkers: true });
      if (!opened.ok) throw new Error(opened.message);
      await engine.closeDocument(opened.document.id);
    });
    await measure('  dense judgement alone', () => isDenseRenderDocument(big.bytes));
    await measure('  SHA-256 of the file alone', () => sha256Hex(big.bytes));
    await engine.destroy();
  }
} finally {
  // Runs after a failure too, so the console is restored before an error reaches the top level.
  console.log = quiet.log;
  console.error = quiet.error;
  rmSync(folder, { recursive: true, force: true });
}
