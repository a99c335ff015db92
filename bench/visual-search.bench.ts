// Symbol search on a seeded ARCH D sheet (200 receptacles, 80 look-alikes, walls, labels and a
// hatched area) in the real application, headless: the window's own search modules run in its
// page over the real engine service, with the pool of 8 matcher workers. Recall and precision
// against the sheet's ground truth, the matching wall time beside the same matcher over the whole
// page in one piece on one thread, the tile renders beside `pdftoppm -r 144` of the same page,
// and the label search on the variant with "R-1" beside every receptacle.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { scoreCandidates, writeSymbolSheet, type TruthBox } from './fixtures/symbol-sheet.js';
import { benchRuns, report, reportAlone, target, timeCommand, type Timing } from './harness.js';

/**
 * Sets the worker pool, the number of render lanes and the divisor of the memory report together,
 * so changing it keeps those figures about the same pool.
 */
const POOL_SIZE = 8;
/**
 * Counts both the pdftoppm repeats and the matching runs inside the page, so the two medians rest
 * on the same requested number of runs.
 */
const RUNS = benchRuns(3);
const SAMPLE_MARGIN_PT = 2;

/**
 * Holds the sheets, the application's user data and pdftoppm's output, so one recursive removal at
 * the end clears them all.
 */
const folder = mkdtempSync(join(tmpdir(), 'vellira-visual-search-bench-'));
const plain = writeSymbolSheet(folder);
const labelled = writeSymbolSheet(folder, { labels: true });
const sample = plain.truth.symbols[0]!;
/**
 * The margin is added on each side, so the size grows by twice the margin. A 20 × 10 symbol at
 * (100, 50) gives a box at (98, 48) of 24 × 14 points.
 */
const sampleRect = { x: sample.x - SAMPLE_MARGIN_PT, y: sample.y - SAMPLE_MARGIN_PT, width: sample.width + 2 * SAMPLE_MARGIN_PT, height: sample.height + 2 * SAMPLE_MARGIN_PT };

// The window's search modules as one script evaluated into its page (`globalThis.symbolBench`).
const modules = await build({
  entryPoints: [join(process.cwd(), 'apps/desktop/src/renderer/visual-search/index.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'symbolBench',
  platform: 'browser',
  target: 'chrome120',
  conditions: ['vellira-source'],
  logLevel: 'warning',
});

// In the page: sources over the engine documents, a cache of the tiles rendered once, and runs.
const PAGE_HELPERS = `(() => {
  const vs = globalThis.symbolBench;
  const engine = window.vellira.pdfEngine;
  const translate = (id) => id;
  const page = ${JSON.stringify(plain.truth.page)};
  const descriptor = (documentId) => (index) => (index === 0 ? { documentId, index, pageNumber: 1, width: page.width, height: page.height, rotate: 0, rotation: 0 } : undefined);
  const source = (documentId) => vs.createPageRasterSource(documentId, descriptor(documentId), { engine, decodePng: vs.canvasPngDecoder(translate), translate });
  const pool = () => vs.createVisualSearchWorkerPool(${POOL_SIZE}, vs.windowVisualSearchWorker(new URL('./visual-search-worker.js', location.href)));
  const options = (rotations, tolerance) => vs.visualSearchMatchOptions({ confidence: 0.84, matchRotations: rotations, scaleTolerance: tolerance });
  const key = (rect) => [rect.x, rect.y, rect.width, rect.height].map(Math.round).join(',');
  /** Answers the tiles of an earlier render at once, so a run times the matching alone. */
  const cached = (inner, tiles) => ({ ...inner, supportsClippedTiles: () => inner.supportsClippedTiles(), pageSizePoints: (i) => inner.pageSizePoints(i), renderTile: async (i, rect, ppp) => tiles.get(key(rect)) ?? inner.renderTile(i, rect, ppp) });
  const recording = (inner, tiles) => ({ ...inner, supportsClippedTiles: () => inner.supportsClippedTiles(), pageSizePoints: (i) => inner.pageSizePoints(i), renderTile: async (i, rect, ppp) => { const raster = await inner.renderTile(i, rect, ppp); tiles.set(key(rect), raster); return raster; } });
  globalThis.symbolBenchPage = { vs, engine, source, pool, options, cached, recording };
})()`;

const bundles = await buildApplication();
/**
 * Both sheets are opened by one application. Which engine document belongs to which file is worked
 * out later from their text, not from the order given here.
 */
const application = runApplication(bundles, [plain.pdfPath, labelled.pdfPath], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')) }, folder);
/**
 * The box fields sit at the top level, not under a `rect`, because the page spreads each
 * candidate's rectangle and scoreCandidates receives these entries as they are.
 */
type Found = TruthBox & { score: number; rotation: number; scale: number };

/** The window's renderer processes (the page and its matcher worker threads live in one), by pid. */
function rendererProcesses(root: number): number[] {
  // The `=` after each column name leaves its header empty, so the table has only process lines.
  // Arguments come last because they can contain spaces, and the pattern takes the rest of the
  // line for them. The blank piece after the final newline fails the pattern and is filtered out.
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3]! }));
  const family = new Set([root]);
  // Repeats until a pass adds nothing, because a child can be listed before its parent. With root
  // 10 and the rows 30 (parent 20) and 20 (parent 10), the first pass adds 20, the second adds 30,
  // and the third adds nothing and ends the loop. Skipping pids already in the set is what lets it
  // end.
  for (let grown = true; grown; ) {
    grown = false;
    for (const entry of table) if (family.has(entry.ppid) && !family.has(entry.pid)) (family.add(entry.pid), (grown = true));
  }
  // The family also holds the main process and its other helpers. Chromium marks each child's role
  // with a `--type=` argument, which singles out the renderers.
  return table.filter((entry) => family.has(entry.pid) && entry.args.includes('--type=renderer')).map((entry) => entry.pid);
}

/** Resident and peak resident memory of a process in MiB, from /proc; undefined where unreadable. */
function residentMiB(pid: number): { now: number; peak: number } | undefined {
  // A process can end between the ps listing and this read, which makes the read throw. The
  // callers filter out the resulting undefined, so one vanished process doesn't stop the bench.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // The `m` flag lets `^` match at the start of each line of the status text. The kernel counts
    // in units of 1024 bytes, so 204800 kB becomes 200 MiB.
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) / 1024;
    return { now: field('VmRSS'), peak: field('VmHWM') };
  } catch {
    return undefined;
  }
}
try {
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // The steps below tell the two documents apart by elimination, so both must be open before their
  // ids are read.
  await application.waitFor(async () => (await application.page<string[]>('velliraHarness.engineDocumentIds()')).length === 2, 'both sheets open');
  // Must run before the helpers, which read `globalThis.symbolBench` the moment they are evaluated
  // and keep that value as `vs`.
  await application.page(modules.outputFiles[0]!.text);
  // Leaves `symbolBenchPage` on the page's global object. It is the state shared by the later
  // evaluations: the sample capture adds `template` to it, and both the memory search and the
  // matching passes read that template back.
  await application.page(PAGE_HELPERS);
  // which engine document is which: only the label variant has text "R-1"
  const ids = await application.page<string[]>('velliraHarness.engineDocumentIds()');
  // Promise.all keeps the order of its input, so the text at an index belongs to the id at that
  // index. The next line relies on this.
  const texts = await Promise.all(ids.map((id) => application.page<string>(`window.vellira.pdfEngine.getTextPage(${JSON.stringify(id)}, 0).then((page) => page.runs.map((run) => run.text).join(' '))`)));
  const labelledId = ids[texts.findIndex((text) => text.includes('R-1'))]!;
  const plainId = ids.find((id) => id !== labelledId)!;

  // The sample, captured as the window does: its box rendered at the search resolution.
  await application.page(`(async () => {
    const { vs, source } = symbolBenchPage;
    const rect = ${JSON.stringify(sampleRect)};
    const resolution = vs.visualSearchResolutionFor({ rect });
    const raster = await source(${JSON.stringify(plainId)}).renderTile(0, { x: rect.x * resolution, y: rect.y * resolution, width: rect.width * resolution, height: rect.height * resolution }, resolution);
    symbolBenchPage.template = { pageIndex: 0, rect, pixelsPerPoint: resolution, width: raster.width, height: raster.height, rgba: raster.rgba };
  })()`);

  // memory: one plain search with turns and sizes (the heaviest), before the bench keeps any tiles
  const renderers = rendererProcesses(application.child.pid!);
  // Taken once the search modules are loaded and the sample is captured, so their memory counts
  // towards the starting figure and not towards the search.
  const before = renderers.map(residentMiB).filter((entry) => entry !== undefined);
  await application.page(`(async () => {
    const { vs, source, pool, options, template } = symbolBenchPage;
    await vs.runVisualSearchOverPages(source(${JSON.stringify(plainId)}), pool(), { template, options: options(true, 0.1), pageIndexes: [0] }).done;
  })()`);
  // Reading after the search has finished is enough for the peak, because VmHWM is a high-water
  // mark that doesn't fall when memory is released.
  const after = renderers.map(residentMiB).filter((entry) => entry !== undefined);
  // Without this check, Math.max over an empty list would give -Infinity and the report would
  // print a meaningless figure.
  if (after.length === 0 || before.length === 0) reportAlone('renderer memory', 'unavailable (no /proc entry of the window renderer)');
  else {
    // The starting point is the resident size before the search, and the growth is shared evenly
    // over the pool. A peak of 900 MiB from 500 MiB is reported as 50 MiB a worker.
    const peak = Math.max(...after.map((entry) => entry.peak));
    const resident = Math.max(...before.map((entry) => entry.now));
    reportAlone(`renderer peak resident memory, one search`, `${peak.toFixed(0)} MiB for the page and its ${POOL_SIZE} matcher workers (${resident.toFixed(0)} MiB before; ≈ ${((peak - resident) / POOL_SIZE).toFixed(0)} MiB a worker)`);
  }
  // Measured once, outside the loop, so both passes are set beside the same peer figure. 144 dots
  // per inch is 2 pixels per point.
  const pdftoppm = timeCommand('pdftoppm', ['-r', '144', '-f', '1', '-l', '1', plain.pdfPath, join(folder, 'peer')], RUNS);

  // The two settings are written into the page code as literals, and `rotations` also decides
  // which targets are printed. Within a pass, the plan made here has to yield the same tile
  // rectangles as the search itself: the one-piece step looks up recorded tiles by
  // "x,y,width,height" and would find no raster for a rectangle the search never rendered. The
  // render lanes share one `next` counter; no await falls between its check and its increment, so
  // no tile is taken twice.
  for (const [name, rotations, tolerance] of [
    ['plain (0.84, upright, tolerance 0)', false, 0],
    ['turns and ±10 %', true, 0.1],
  ] as const) {
    // one run through the engine (renders recorded), then matching runs over the recorded tiles
    const outcome = await application.page<{ found: Found[]; firstMs: number; renderMs: number; matchMs: number[]; onePieceMs: number; onePieceFound: number; tiles: number; variants: number }>(`(async () => {
      const { vs, source, pool, options, cached, recording, template } = symbolBenchPage;
      const matchOptions = options(${rotations}, ${tolerance});
      const tiles = new Map();
      const recorded = recording(source(${JSON.stringify(plainId)}), tiles);
      const ppp = template.pixelsPerPoint;
      const width = Math.round(${plain.truth.page.width} * ppp);
      const height = Math.round(${plain.truth.page.height} * ppp);
      const rgba = new Uint8Array(width * height * 4);
      const plan = vs.planVisualSearchTiles(width, height, vs.VISUAL_SEARCH_TILE_SIZE, vs.visualSearchTileOverlap(template, ppp, matchOptions));
      // the tiles' renders alone, through the same ${POOL_SIZE} lanes a run uses
      const renderSource = source(${JSON.stringify(plainId)});
      let next = 0;
      let start = performance.now();
      await Promise.all(Array.from({ length: ${POOL_SIZE} }, async () => {
        while (next < plan.length) {
          const tile = plan[next++];
          await renderSource.renderTile(0, { x: tile.renderX, y: tile.renderY, width: tile.renderWidth, height: tile.renderHeight }, ppp);
        }
      }));
      const renderMs = performance.now() - start;
      start = performance.now();
      const first = await vs.runVisualSearchOverPages(recorded, pool(), { template, options: matchOptions, pageIndexes: [0] }).done;
      const firstMs = performance.now() - start;
      const matchMs = [];
      for (let run = 0; run < ${RUNS}; run += 1) {
        start = performance.now();
        await vs.runVisualSearchOverPages(cached(recorded, tiles), pool(), { template, options: matchOptions, pageIndexes: [0] }).done;
        matchMs.push(performance.now() - start);
      }
      // the whole page in one piece from the tiles' cores, matched on this thread
      for (const tile of plan) {
        const raster = tiles.get([tile.renderX, tile.renderY, tile.renderWidth, tile.renderHeight].join(','));
        for (let row = 0; row < tile.coreHeight; row += 1) {
          const from = ((tile.coreY - tile.renderY + row) * raster.width + (tile.coreX - tile.renderX)) * 4;
          rgba.set(raster.rgba.subarray(from, from + tile.coreWidth * 4), ((tile.coreY + row) * width + tile.coreX) * 4);
        }
      }
      start = performance.now();
      const prepared = vs.prepareTemplate(template, matchOptions, ppp);
      const onePiece = vs.matchPreparedTemplateRaw(prepared, { width, height, pixelsPerPoint: ppp, rgba }, matchOptions);
      const onePieceMs = performance.now() - start;
      const found = first.results.flatMap((result) => result.candidates).map((c) => ({ ...c.rect, score: c.score, rotation: c.rotation, scale: c.scale }));
      return { found, firstMs, renderMs, matchMs, onePieceMs, onePieceFound: onePiece.length, tiles: plan.length, variants: prepared.variants.length };
    })()`);
    // Sorts a copy, then takes the element at floor(n / 2). Runs of 90, 70 and 80 ms give a median
    // of 80 and a minimum of 70; an even count takes the upper of the two middle values.
    const sorted = [...outcome.matchMs].sort((a, b) => a - b);
    const matching: Timing = { medianMs: sorted[Math.floor(sorted.length / 2)]!, minMs: sorted[0]!, runs: sorted.length };
    // A single run, so median and minimum are the same. It includes preparing the template but not
    // stitching the page together, while each pooled run includes the call that creates its pool.
    const onePiece: Timing = { medianMs: outcome.onePieceMs, minMs: outcome.onePieceMs, runs: 1 };
    // Supplies only the upright recall and the misses across tile borders. Precision, duplicates
    // and distractor hits are read from the score over all symbols below.
    const upright = scoreCandidates(plain.truth, outcome.found, (symbol) => symbol.kind === 'upright');
    const all = scoreCandidates(plain.truth, outcome.found, () => true);
    // The one-piece count is the plain length of what the raw matcher returned. It is printed for
    // comparison and no target depends on it.
    console.log(`\n-- ${name}: ${outcome.variants} variants, ${outcome.tiles} tiles, ${outcome.found.length} candidates (one piece found ${outcome.onePieceFound})`);
    // Only the upright pass is held to this target; 147 of 150 is 0.98 and just meets it. The pass
    // with turns prints the figure alone and has its target on the recall over all 200.
    reportAlone('recall, upright (150)', `${upright.recall.toFixed(3)} (${upright.recalled} of ${upright.wanted}; ${upright.missedAcrossBorders} missed across tile borders)${rotations ? '' : `   ${target('≥ 0.98', upright.recall >= 0.98)}`}`);
    reportAlone('recall, all 200', `${all.recall.toFixed(3)} (${all.recalled} of ${all.wanted})${rotations ? `   ${target('≥ 0.95', all.recall >= 0.95)}` : ''}`);
    reportAlone('precision', `${all.precision.toFixed(3)}${rotations ? '' : `   ${target('≥ 0.95', all.precision >= 0.95)}`}`);
    reportAlone('duplicates / distractors hit', `${all.duplicates} / ${all.distractorsHit}   ${target('0 / 0', all.duplicates === 0 && all.distractorsHit === 0)}`);
    // Both passes carry the ratio to the one-piece time, but only the upright pass also carries an
    // absolute figure of 1000 ms.
    report(`matching, ${POOL_SIZE} workers over the tiles`, matching, 'one piece, one thread', onePiece, undefined, 2, rotations ? { ratio: 0.35 } : { ratio: 0.35, ms: 1000 });
    // Covers creating the pool, rendering through the recording source and matching, so it is not
    // comparable with the matching runs, which answer from recorded tiles.
    reportAlone('first run with renders (wall)', `${outcome.firstMs.toFixed(1)} ms`);
    report(`tile renders alone (${POOL_SIZE} lanes, wall)`, { medianMs: outcome.renderMs, minMs: outcome.renderMs, runs: 1 }, 'pdftoppm -r 144', pdftoppm);
  }

  // The label search: the one clear word under a box round the sample's label.
  const label = labelled.truth.symbols[0]!.label;
  // The box is the label grown by 1 point on each side: a label from x = 100 with width 20 is
  // searched from 99 to 121. The clock starts before the text is read, so the time includes the
  // engine's text extraction. Without a hint the run still returns its time, with a null token and
  // no candidates, and the report shows zero labels found.
  const labelRun = await application.page<{ ms: number; token: string | null; found: TruthBox[] }>(`(async () => {
    const { vs, engine } = symbolBenchPage;
    const id = ${JSON.stringify(labelledId)};
    const box = { x: ${label.x} - 1, y: ${label.y} - 1, width: ${label.width} + 2, height: ${label.height} + 2 };
    const start = performance.now();
    const hint = vs.textHintForSample({ ...(await engine.getTextPage(id, 0)), pageIndex: 0 }, box);
    if (!hint) return { ms: performance.now() - start, token: null, found: [] };
    const outcome = await vs.runTextHintCandidateSearch({ getTextPage: (index) => engine.getTextPage(id, index) }, { hint, pageIndexes: [0], maxCandidates: vs.DEFAULT_TEXT_HINT_LIMIT }).done;
    return { ms: performance.now() - start, token: hint.token, found: outcome.results.flatMap((result) => result.candidates).map((c) => c.rect) };
  })()`);
  const labels = labelled.truth.symbols.map((symbol) => symbol.label);
  // A label counts as found when some candidate's centre lies within 4 points of its own on both
  // axes. A centre at x = 110 accepts 113 but not 115. Labels are counted, not candidates, so two
  // candidates on one label count once, and surplus candidates show only in the printed total.
  const labelsFound = labels.filter((box) => labelRun.found.some((rect) => Math.abs(rect.x + rect.width / 2 - (box.x + box.width / 2)) <= 4 && Math.abs(rect.y + rect.height / 2 - (box.y + box.height / 2)) <= 4)).length;
  console.log('\n-- label search');
  reportAlone('labels found', `${labelsFound} of ${labels.length} ("${labelRun.token}", ${labelRun.found.length} candidates)   ${target(`all ${labels.length}`, labelsFound === labels.length)}`);
  reportAlone('label search (text read and match)', `${labelRun.ms.toFixed(1)} ms   ${target('≤ 500 ms', labelRun.ms <= 500)}`);
} finally {
  // The application is stopped before the folders go, because its user data and the open sheets
  // lie inside them. Being in `finally`, this also runs when a wait or a page evaluation above
  // fails.
  application.kill();
  rmSync(folder, { recursive: true, force: true });
  rmSync(bundles, { recursive: true, force: true });
}
