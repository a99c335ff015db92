// The whole foreign annotation import over a generated 500-page drawing set with 100,000
// annotations: Squares, Lines and Polygons with their appearances, 5 % measured polygons with a
// Measure dictionary and a viewport on every tenth page. Measured: the import without display
// assets and with them, beside `qpdf --json` of the same file; the heap the import holds at its
// end against the file's size (target ≤ 4×); and the same file opened in the real application,
// headless, where the import runs in its worker (or in main, which holds the bytes of a file
// opened from disk; its answer then comes a slice per request): the time from "Importing annotations" to
// "Imported", the longest the window's event loop stalled (a 30 ms interval probe, target
// ≤ 50 ms) while the worker runs, while the window reads its answer and while it takes the
// result in, and the window's peak heap; then the longest stall while the view jumps onto far
// pages of hundreds of markups each. The machine's load average is printed beside.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../apps/desktop/src/shared/foreign-import/index.js';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { FOREIGN_IMPORT_PAGES, FOREIGN_IMPORT_PER_PAGE, foreignImportDrawingSet as drawingSet } from './annotated-drawing-set.js';
import { report, reportAlone, target, timeCommand, timeJob } from './harness.js';

const PAGES = FOREIGN_IMPORT_PAGES;
const PER_PAGE = FOREIGN_IMPORT_PER_PAGE;

/**
 * The probe the window runs: every tick more than 10 ms later than due (when it ended and how
 * much later than due), its peak heap, and when the import statuses showed.
 */
const PROBE = `(() => {
  const probe = { last: performance.now(), gaps: [], heap: 0, started: 0, finished: 0 };
  globalThis.__importProbe = probe;
  setInterval(() => {
    const now = performance.now();
    const late = now - probe.last - 30;
    if (late > 10) probe.gaps.push([now, late]);
    probe.last = now;
    const memory = performance.memory;
    if (memory) probe.heap = Math.max(probe.heap, memory.usedJSHeapSize);
    const texts = velliraHarness.statusRecord().map((entry) => entry.text);
    if (!probe.started && texts.some((text) => text.startsWith('Opened PDF. Importing annotations'))) probe.started = now;
    if (!probe.finished && texts.some((text) => text.startsWith('Imported'))) probe.finished = now;
  }, 30);
  return true;
})()`;

interface Probe {
  gaps: [number, number][];
  heap: number;
  started: number;
  finished: number;
}

/** The longest stall that ended within [from, to), in ms, and how many passed 50 ms. */
function longestStall(probe: Probe, from: number, to: number): string {
  const within = probe.gaps.filter(([end]) => end >= from && end < to).map(([, late]) => late);
  const over = within.filter((late) => late > 50).length;
  if (within.length === 0) return `under 10 ms   ${target('≤ 50 ms', true)}`;
  const longest = Math.max(...within);
  return `${longest.toFixed(0)} ms (${over} over 50 ms)   ${target('≤ 50 ms', longest <= 50)}`;
}

async function windowImport(input: string, peer: ReturnType<typeof timeCommand>): Promise<void> {
  const bundles = await buildApplication();
  const application = runApplication(bundles, [input], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(path.join(folder, 'data-')) }, folder);
  try {
    // the probe goes in as soon as the window's harness answers, before the import starts
    await application.waitFor(async () => (await application.page<boolean>(`typeof velliraHarness === 'object' && ${PROBE}`).catch(() => false)) === true, 'the window');
    const read = () => application.page<Probe>('({ ...globalThis.__importProbe })');
    // a hundred thousand markups take longer than the driver's usual wait
    const deadline = Date.now() + 15 * 60_000;
    while ((await read()).finished === 0) {
      if (Date.now() > deadline) throw new Error('the import in the window did not finish within 15 minutes');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    // a tick after the take-in, so its stall is counted
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const probe = await read();
    const timing = await application.page<{ durations?: Record<string, number> } | undefined>('globalThis.__velliraOpenTiming');
    const durations = timing?.durations ?? {};
    // the phases: the worker (or main) runs until its first slice arrives; the window reads the slices
    // until the result is whole; then it takes the result in (merge, records, renders)
    const begun = durations.nativeAnnotationImportStartedAt ?? probe.started;
    // main's import runs before the window shows the status, so its time counts from when it was asked for
    const from = probe.started > 0 ? Math.min(probe.started, begun) : begun;
    const worker = from > 0 ? probe.finished - from : Number.NaN;
    report('import in the window’s worker (Chromium)', { medianMs: worker, minMs: worker, runs: 1 }, 'qpdf --json', peer);
    const replied = durations.nativeAnnotationReplyStartedAt ?? Number.NaN;
    const whole = begun + (durations.nativeAnnotationImportMs ?? Number.NaN);
    reportAlone('    longest window stall while the worker runs', longestStall(probe, begun, Number.isFinite(replied) ? replied : whole));
    reportAlone('    … while the window reads its answer', Number.isFinite(replied) ? longestStall(probe, replied, whole) : 'not seen apart from taking the result in');
    reportAlone('    … while the window takes the result in', longestStall(probe, whole, Number.POSITIVE_INFINITY));
    reportAlone('    window peak heap', `${(probe.heap / 1e6).toFixed(0)} MB (the worker's own heap is not visible to the page)`);
    await scrollOntoFarPages(application, read);
  } finally {
    application.kill();
    rmSync(bundles, { recursive: true, force: true });
  }
}

/**
 * After the import: the view jumps to far pages of the set, each holding hundreds of markups
 * never drawn before; printed is the longest stall until the page shows all its boxes.
 */
async function scrollOntoFarPages(application: ReturnType<typeof runApplication>, read: () => Promise<Probe>): Promise<void> {
  // the middle of the set and near its end (past the middle on a set of a few pages)
  for (const page of [Math.round(PAGES / 2), Math.max(Math.round(PAGES / 2) + 1, PAGES - 10)]) {
    const shell = `document.querySelector('section.page-shell[data-page-number="${page}"]')`;
    const boxes = () => application.page<number>(`${shell}?.querySelectorAll('.annotation-frame > .annotation-box').length ?? 0`);
    const from = await application.page<number>('performance.now()');
    await application.page(`(() => { const scroller = document.getElementById('canvas-scroller'); scroller.scrollTop = ${(page - 1) / PAGES} * scroller.scrollHeight + 4; return true; })()`);
    // drawn once the page's box count holds still for a second
    let count = -1;
    let steadySince = Date.now();
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = await boxes();
      if (now !== count || now === 0) {
        count = now;
        steadySince = Date.now();
      } else if (Date.now() - steadySince >= 1000) break;
    }
    const to = await application.page<number>('performance.now()');
    reportAlone(`    scrolled onto page ${page}: longest stall`, `${longestStall(await read(), from, to)}; ${count} boxes drawn`);
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'vellira-foreign-import-'));
try {
  const bytes = drawingSet();
  const input = path.join(folder, 'in.pdf');
  writeFileSync(input, bytes);
  const pages = nativeAnnotationImportPagesFromBytes(bytes);
  reportAlone('load average (1, 5, 15 min)', loadavg().map((load) => load.toFixed(1)).join(', '));
  reportAlone('source', `${PAGES} pages, ${(bytes.length / 1e6).toFixed(1)} MB, ${PAGES * PER_PAGE} annotations`);
  const peer = timeCommand('qpdf', ['--json', input], 3);
  let complete = false;
  const plain = await timeJob(async () => {
    complete = (await importNativeAnnotations(pages, bytes, { rasterizeNativeAppearances: false })).completeness.complete;
  }, 3);
  report('import without display assets', plain, 'qpdf --json', peer);
  reportAlone('    complete', String(complete));
  const withAssets = await timeJob(() => importNativeAnnotations(pages, bytes, {}), 1);
  report('import with display assets', withAssets, 'qpdf --json', peer);
  globalThis.gc?.();
  const before = process.memoryUsage().heapUsed;
  const held = await importNativeAnnotations(pages, bytes, { rasterizeNativeAppearances: false });
  globalThis.gc?.();
  const after = process.memoryUsage().heapUsed;
  reportAlone('heap held by one result', `${((after - before) / bytes.length).toFixed(2)}× the file (${((after - before) / 1e6).toFixed(1)} MB; ${held.annotations.length} markups)   ${target('≤ 4× the file', after - before <= 4 * bytes.length)}`);
  await windowImport(input, peer);
  reportAlone('load average (1, 5, 15 min)', loadavg().map((load) => load.toFixed(1)).join(', '));
} finally {
  rmSync(folder, { recursive: true, force: true });
}
