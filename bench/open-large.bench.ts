// Opening a large drawing set by path in the real application, headless: a generated 300-page
// set of 36 × 24 in sheets with 20,000 stroked lines each. Opened from File ▸ Open and timed from the
// open's request in the window to the first page in view painted, beside pdftoppm drawing page 1 at 36 dpi in the same
// run; the window's heap growth beside the file size (the engine reads the file itself, so the
// window holds no copy); and when the markup import starts beside the first paint. Then the
// window-session save of one key press with 20 open documents beside one localStorage.setItem
// of the same record.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { benchRuns, benchSize, report, reportAlone, target, timeCommand, type Timing } from './harness.js';

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const PAGES = benchSize(300);
const LINES = benchSize(20_000);
// mutool compresses the page streams, so the set is smaller on disk than its content
const folder = mkdtempSync(join(tmpdir(), 'vellira-open-large-bench-'));
const pages: string[] = [];
const next = random(20260517);
for (let page = 0; page < PAGES; page += 1) {
  const lines: string[] = ['%%MediaBox 0 0 2592 1728', '0 0 0 RG 0.5 w'];
  for (let i = 0; i < LINES; i += 1) lines.push(`${(next() * 2592).toFixed(1)} ${(next() * 1728).toFixed(1)} m ${(next() * 2592).toFixed(1)} ${(next() * 1728).toFixed(1)} l S`);
  const file = join(folder, `page-${page}.txt`);
  writeFileSync(file, lines.join('\n') + '\n');
  pages.push(file);
}
const set = join(folder, 'set.pdf');
execFileSync('mutool', ['create', '-o', set, ...pages], { maxBuffer: 1 << 26 });
for (const file of pages) rmSync(file);
const fileSize = statSync(set).size;

interface OpenTiming {
  durations: Record<string, number>;
}

const bundles = await buildApplication();
/** The window's JavaScript heap after a collection. */
async function heapUsed(application: ReturnType<typeof runApplication>): Promise<number> {
  await application.cdp('HeapProfiler.collectGarbage').catch(() => undefined);
  return (await application.cdp<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
}
const firstPaint: number[] = [];
const heapGrowth: number[] = [];
const importAfterPaint: number[] = [];
const importAfterOpen: number[] = [];
const runs = benchRuns(3);
for (let run = 0; run <= runs; run += 1) {
  const application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')) }, folder);
  try {
    await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the window');
    const before = await heapUsed(application);
    // File ▸ Open, with the chooser answering the set, as a user picking it would
    await application.answerFileDialogs({ open: [set] });
    await application.push('menu:open-pdf');
    await application.waitFor(async () => (await application.page<number | null>('window.__velliraOpenTiming?.durations.firstVisiblePageMs ?? null')) !== null, 'the first page');
    const after = await heapUsed(application);
    await application.waitFor(async () => (await application.page<number | null>('window.__velliraOpenTiming?.durations.nativeAnnotationImportStartedAt ?? null')) !== null, 'the markup import');
    const timing = await application.page<OpenTiming>('window.__velliraOpenTiming');
    const { openStartedAt, firstVisiblePageMs, nativeAnnotationImportStartedAt, openRequestMs } = timing.durations;
    // the first run warms the disk cache and the browser's profile
    if (run > 0) {
      firstPaint.push(openRequestMs + firstVisiblePageMs);
      heapGrowth.push(after - before);
      importAfterPaint.push(nativeAnnotationImportStartedAt - (openStartedAt + firstVisiblePageMs));
      importAfterOpen.push(nativeAnnotationImportStartedAt - openStartedAt);
    }
  } finally {
    application.kill();
  }
}

const timing = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0], runs: sorted.length };
};
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
const peer = timeCommand('pdftoppm', ['-png', '-singlefile', '-f', '1', '-l', '1', '-r', '36', set, join(folder, 'peer')], 3);
report(`File ▸ Open → first page painted (${PAGES} pages, ${(fileSize / 1e6).toFixed(0)} MB)`, timing(firstPaint), 'pdftoppm page 1 at 36 dpi', peer);
reportAlone('window heap growth after the open', `${(median(heapGrowth) / 1e6).toFixed(1)} MB beside a ${(fileSize / 1e6).toFixed(0)} MB file (${(median(heapGrowth) / fileSize).toFixed(3)} × the file)   ${target('< 0.15 × the file', median(heapGrowth) < 0.15 * fileSize)}`);
reportAlone('markup import start after the first paint', `${median(importAfterPaint).toFixed(0)} ms after it, ${median(importAfterOpen).toFixed(0)} ms after the open   ${target('after the paint', median(importAfterPaint) >= 0)}   ${target('≥ 1500 ms after the open', median(importAfterOpen) >= 1500)}`);

// The window-session save per key press with 20 open documents.
const small = join(folder, 'small.pdf');
writeFileSync(join(folder, 'small.txt'), '%%MediaBox 0 0 612 792\n0 0 0 RG 72 72 m 500 700 l S\n');
execFileSync('mutool', ['create', '-o', small, join(folder, 'small.txt')]);
const copies = Array.from({ length: 20 }, (_, index) => {
  const file = join(folder, `sheet-${index + 1}.pdf`);
  copyFileSync(small, file);
  return file;
});
const application = runApplication(bundles, copies, { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')) }, folder);
try {
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the window');
  await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('#primary-tab-strip .tab').length`)) === 20, 'twenty tabs');
  const figures = await application.page<{ keyDownMs: number; setItemMs: number }>(`(() => {
    const presses = 200;
    let started = performance.now();
    for (let i = 0; i < presses; i += 1) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }));
    const keyDownMs = (performance.now() - started) / presses;
    const record = localStorage.getItem('vellira.applicationSession');
    started = performance.now();
    for (let i = 0; i < presses; i += 1) localStorage.setItem('vellira.applicationSession', record);
    return { keyDownMs, setItemMs: (performance.now() - started) / presses };
  })()`);
  report('window-session save per key down, 20 documents', { medianMs: figures.keyDownMs, minMs: figures.keyDownMs, runs: 200 }, 'localStorage.setItem of the record', { medianMs: figures.setItemMs, minMs: figures.setItemMs, runs: 200 }, undefined, 2, { ratio: 15 });
} finally {
  application.kill();
}
rmSync(folder, { recursive: true, force: true });
rmSync(bundles, { recursive: true, force: true });
