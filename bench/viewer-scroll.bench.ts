// Scrolling a drawing set in the real window: the application, headless with the real engine, on
// a 400-page set of ARCH D sheets (20,000 stroked segments and a title line each) written by the
// project's PDF writer, continuous pages at fit width in a 1600 × 1000 window. It scrolls 40
// viewport heights with 60 wheel events a second, waits for the view to settle, then goes back to
// page 1. Each figure is printed beside its peer from the same run: the frame budget for the
// scroll handling, pdftoppm of the same page for the time to sharp tiles, page 1's first visit for
// its repaint from the caches, and structuredClone of the same entries for the layout planning.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { computeVirtualizedPageSet, layoutSingleColumnPages, type VirtualPageEntry } from '../apps/desktop/src/renderer/viewer/planning/virtual-layout.js';
import { array, buildPdfDocument, dict, name, num, PdfStream, ref, type PdfObject } from '../apps/desktop/src/shared/pdf/index.js';
import { benchSize, report, reportAlone, target, timeCommand, timeJob, type Timing } from './harness.js';

const PAGES = benchSize(400, 20);
const SEGMENTS = benchSize(20_000);
const WIDTH = 2592;
const HEIGHT = 1728;
const VIEWPORTS = benchSize(40, 4);
const EVENTS_PER_SECOND = 60;
const FRAME_BUDGET_MS = 1000 / 60;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** Every sheet draws the same 20,000 segments (one shared stream) and its own title line. */
function drawingSet(): Uint8Array {
  const next = random(20261231);
  const lines = ['q 0 0 0 RG 0.6 w'];
  for (let i = 0; i < SEGMENTS; i += 1) lines.push(`${(next() * WIDTH).toFixed(1)} ${(next() * HEIGHT).toFixed(1)} m ${(next() * WIDTH).toFixed(1)} ${(next() * HEIGHT).toFixed(1)} l S`);
  lines.push('Q');
  const objects = new Map<number, PdfObject>();
  let last = 0;
  const allocate = () => (last += 1);
  const catalog = allocate();
  const tree = allocate();
  const font = allocate();
  const art = allocate();
  objects.set(font, dict({ Type: name('Font'), Subtype: name('Type1'), BaseFont: name('Helvetica') }));
  objects.set(art, new PdfStream({ Filter: name('FlateDecode') }, deflateSync(Buffer.from(lines.join('\n'), 'latin1'))));
  const kids: PdfObject[] = [];
  for (let page = 1; page <= PAGES; page += 1) {
    const title = allocate();
    const pageNum = allocate();
    objects.set(title, new PdfStream({}, Buffer.from(`BT /F1 36 Tf 72 ${HEIGHT - 72} Td (Sheet A-${page}) Tj ET`, 'latin1')));
    objects.set(pageNum, dict({ Type: name('Page'), Parent: ref(tree), MediaBox: array([num(0), num(0), num(WIDTH), num(HEIGHT)]), Resources: dict({ Font: dict({ F1: ref(font) }) }), Contents: array([ref(art), ref(title)]) }));
    kids.push(ref(pageNum));
  }
  objects.set(tree, dict({ Type: name('Pages'), Kids: array(kids), Count: num(PAGES) }));
  objects.set(catalog, dict({ Type: name('Catalog'), Pages: ref(tree) }));
  return buildPdfDocument({ objects, rootRef: ref(catalog) });
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const percentile = (values: number[], share: number) => {
  const ordered = sorted(values);
  return ordered[Math.min(ordered.length - 1, Math.floor(share * ordered.length))] ?? 0;
};
const single = (ms: number): Timing => ({ medianMs: ms, minMs: ms, runs: 1 });

const folder = mkdtempSync(join(tmpdir(), 'vellira-viewer-scroll-bench-'));
const file = join(folder, 'drawing-set.pdf');
writeFileSync(file, drawingSet());
const bundles = await buildApplication();
const application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')) }, folder);
// Sharp: the current tile layer ready over the whole view (not tiles kept from an older scale)
const sharpShell = (selector: string) => `((shell) => shell?.dataset.surfaceState === 'tilesReady' && shell.dataset.surfaceBacking === 'tiles' && shell.dataset.renderComplete === 'true' && ((layer) => !!layer && layer.dataset.tilePendingVisibleCount === undefined)(shell.querySelector('.pdf-page-tile-layer-current')))(document.querySelector(${selector}))`;
const sharp = (page: number) => sharpShell(`'section.page-shell[data-pane="primary"][data-page="${page}"]'`);
// The page's watch for a condition, from a start time, ended by a frame that sees it true (or a minute)
const frameWatch = (condition: string, since: string) => `new Promise((resolve, reject) => { const from = ${since}; const tick = () => { if (${condition}) resolve(performance.now() - from); else if (performance.now() - from > 60000) reject(new Error('not seen within a minute')); else requestAnimationFrame(tick); }; tick(); })`;

try {
  await application.waitFor(() => application.page<boolean>(`document.documentElement.dataset.appReady === 'true'`), 'the window');
  await application.waitFor(() => application.page<boolean>(sharp(1)), 'page 1');
  if ((await application.page<string>('velliraHarness.viewer.layoutMode()')) !== 'continuous') await application.page('velliraHarness.viewer.applyPageLayoutMode("continuous")');
  await application.page(`document.querySelector('[data-footer-action="fit-width"]').click()`);

  // First visit: a new window size refits the width, so page 1 is drawn afresh at a scale never
  // rendered before; timed from the resize to the frame that shows its tiles ready.
  const widthBefore = await application.page<number>(`Number(document.querySelector('section.page-shell[data-page="1"] .pdf-page-tile-layer-current')?.dataset.tilePagePixelWidth ?? 0)`);
  await application.page(`(() => { window.__benchFirst = undefined; const width = innerWidth; const watch = () => { if (innerWidth === width) return requestAnimationFrame(watch); const started = performance.now(); const tick = () => { const layer = document.querySelector('section.page-shell[data-page="1"] .pdf-page-tile-layer-current'); if (${sharp(1)} && Number(layer?.dataset.tilePagePixelWidth) !== ${widthBefore}) window.__benchFirst = performance.now() - started; else requestAnimationFrame(tick); }; tick(); }; requestAnimationFrame(watch); })()`);
  await application.setBounds(1600, 1000);
  await application.waitFor(async () => (await application.page<number | null>('window.__benchFirst ?? null')) !== null, 'page 1 at the new fit width');
  const firstVisitMs = await application.page<number>('window.__benchFirst');
  await application.waitFor(async () => (await application.page<unknown>('window.__velliraRenderDiagnostics?.viewportSnapshots?.primary?.phase')) === 'idle' && (await application.page<boolean>(sharp(1))), 'the view to settle');

  const view = await application.page<{ x: number; y: number; height: number; scale: number }>(`(() => { const scroller = document.getElementById('canvas-scroller'); const rect = scroller.getBoundingClientRect(); return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2, height: scroller.clientHeight, scale: velliraHarness.viewer.paneScale() }; })()`);
  const events = Math.round((VIEWPORTS * view.height) / 100);
  await application.page('window.__velliraViewer.clearScrollTimings()');
  // each event is sent on its time, not after the one before it was answered
  const started = performance.now();
  const sent: Promise<void>[] = [];
  for (let event = 0; event < events; event += 1) {
    const due = started + (event * 1000) / EVENTS_PER_SECOND;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(application.wheel(view.x, view.y, 100));
  }
  const sentFor = (performance.now() - started) / 1000;
  await Promise.all(sent);
  // From the last scroll event to the current page's sharp tiles, seen by the page's own frames
  const currentSharp = sharpShell(`'section.page-shell[data-pane="primary"][data-page="' + velliraHarness.viewer.panePage() + '"]'`);
  const settleMs = await application.page<number>(frameWatch(currentSharp, `(window.__velliraViewer.scrollTimings().filter((t) => t.kind === 'scroll').at(-1)?.at ?? performance.now())`));
  const timings = await application.page<{ kind: 'scroll' | 'pass'; at: number; ms: number }[]>('window.__velliraViewer.scrollTimings()');
  const currentPage = await application.page<number>('velliraHarness.viewer.panePage()');
  const perEvent: number[] = [];
  timings.forEach((timing, index) => {
    if (timing.kind !== 'scroll') return;
    let ms = timing.ms;
    // the throttled pass this event booked runs on the next frame, before the next event
    for (let later = index + 1; later < timings.length && timings[later].kind === 'pass'; later += 1) ms += timings[later].ms;
    perEvent.push(ms);
  });

  await application.waitFor(async () => (await application.page<unknown>('window.__velliraRenderDiagnostics?.viewportSnapshots?.primary?.phase')) === 'idle', 'the scroll to settle');
  // Back to page 1: its tiles come from the caches (or a ready canvas), timed to the frame that shows them ready
  const backMs = await application.page<number>(`(() => { const scroller = document.getElementById('canvas-scroller'); const started = performance.now(); scroller.scrollTop = 0; return ${frameWatch(sharp(1), 'started')}; })()`);
  const reuse = await application.page<{ tiles: number; reused: number }>(`(() => { const tiles = [...document.querySelectorAll('section.page-shell[data-page="1"] .pdf-page-tile-layer-current > canvas[data-tile-phase="visible"]')]; return { tiles: tiles.length, reused: tiles.filter((c) => c.dataset.tileCacheHit === 'true' || c.dataset.tileCacheSource === 'dom-copy').length }; })()`);
  const diagnostics = await application.page<{ staleJobsDropped: number }>('window.__velliraRenderDiagnostics');
  const caches = await application.page<{ renderTiles: { usedBytes: number; maxBytes: number; entries: number }; coarseBackings: { usedBytes: number; maxBytes: number; entries: number } }>('window.__velliraViewer.rendererMemoryReport().caches');

  const dpi = 72 * view.scale;
  const peer = timeCommand('pdftoppm', ['-png', '-singlefile', '-r', dpi.toFixed(3), '-f', String(currentPage), '-l', String(currentPage), file, join(folder, 'peer')], 3);

  const handlerOnly = timings.filter((timing) => timing.kind === 'scroll').map((timing) => timing.ms);
  const passes = timings.filter((timing) => timing.kind === 'pass').map((timing) => timing.ms);
  reportAlone('wheel events sent', `${events}, ${(events / sentFor).toFixed(0)} a second; ${perEvent.length} scroll events (the browser coalesces wheel input per frame), page ${currentPage} reached`);
  report('scroll handling per event, p95', single(percentile(perEvent, 0.95)), 'frame budget', single(FRAME_BUDGET_MS), undefined, 2, { ratio: 0.25 });
  reportAlone('  median and worst', `median ${percentile(perEvent, 0.5).toFixed(2)} ms, worst ${Math.max(0, ...perEvent).toFixed(2)} ms`);
  reportAlone('  of which', `scroll handler p95 ${percentile(handlerOnly, 0.95).toFixed(2)} ms; ${passes.length} materialisation passes, p95 ${percentile(passes, 0.95).toFixed(2)} ms`);
  report(`last scroll → page ${currentPage} sharp`, single(settleMs), `pdftoppm -r ${dpi.toFixed(1)}`, peer, undefined, 2, { ratio: 1.0 });
  // three decimals: the target sits where two would round a miss to it
  report('page 1 repaint on the way back', single(backMs), 'first visit', single(firstVisitMs), undefined, 3);
  reportAlone('  tiles on the way back', `${target('≤ 0.2× the first visit', backMs / firstVisitMs <= 0.2)}; ${reuse.reused} of ${reuse.tiles} tiles reused (${reuse.tiles ? ((100 * reuse.reused) / reuse.tiles).toFixed(0) : 0} %, ${target('≥ 90 %', reuse.tiles > 0 && reuse.reused / reuse.tiles >= 0.9)})`);
  reportAlone('stale jobs dropped', String(diagnostics.staleJobsDropped));
  reportAlone('tile cache', `${(caches.renderTiles.usedBytes / 1048576).toFixed(1)} of ${(caches.renderTiles.maxBytes / 1048576).toFixed(0)} MiB, ${caches.renderTiles.entries} tiles`);
  reportAlone('coarse cache', `${(caches.coarseBackings.usedBytes / 1048576).toFixed(1)} of ${(caches.coarseBackings.maxBytes / 1048576).toFixed(0)} MiB, ${caches.coarseBackings.entries} backings`);
} finally {
  application.kill();
  rmSync(bundles, { recursive: true, force: true });
}

// The planning of a scroll step in Node: the layout of 10,000 pages and the set to materialise,
// beside structuredClone of the same entries.
const ENTRIES = benchSize(10_000);
const entries: VirtualPageEntry[] = Array.from({ length: ENTRIES }, (_, index) => ({ pageNumber: index + 1, row: 0, column: 0, rotation: 0, unscaledWidth: WIDTH, unscaledHeight: HEIGHT, width: WIDTH * 0.6, height: HEIGHT * 0.6, x: 0, y: 0 }));
let step = 0;
const planning = await timeJob(() => {
  const laid = layoutSingleColumnPages(entries, 1568, 12);
  step += 1;
  const top = (step * 7919) % (ENTRIES * 1000);
  return computeVirtualizedPageSet({ mode: 'continuous', entries: laid, currentPage: Math.floor(top / 1049) + 1, pageCount: ENTRIES, viewportRect: { x: 0, y: top, width: 1568, height: 1000 }, containerOrigin: { x: 16, y: 16 } });
}, 20);
const clone = await timeJob(() => structuredClone(entries), 20);
report(`layout + page set, ${ENTRIES} pages`, planning, 'structuredClone', clone, undefined, 2, { ratio: 1.0 });
rmSync(folder, { recursive: true, force: true });
