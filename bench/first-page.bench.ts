// The first page on screen: the real application, headless, launched on a generated ARCH D
// sheet of 50,000 stroked lines, timed from launch to its start-up (`appReady`) and to page 1
// painted at fit width; beside pdftoppm rendering that page at the same pixel size in the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { writeLineSheet } from './fixtures/line-sheet.js';
import { benchRuns, benchSize, report, reportAlone, timeCommand, type Timing } from './harness.js';

const folder = mkdtempSync(join(tmpdir(), 'vellira-first-page-bench-'));
const sheet = writeLineSheet(folder, benchSize(50_000), 20260301);

const bundles = await buildApplication();
const startUp: number[] = [];
const firstPage: number[] = [];
let pixelSize = { width: 0, height: 0 };
const runs = benchRuns(5);
for (let run = 0; run <= runs; run += 1) {
  const data = mkdtempSync(join(folder, 'data-'));
  const started = performance.now();
  const application = runApplication(bundles, [sheet], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  try {
    let readyAt = 0;
    await application.waitFor(async () => {
      const state = await application.page<{ ready: boolean; complete: boolean }>(`({ ready: document.documentElement.dataset.appReady === 'true', complete: !!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]') })`);
      if (state.ready && readyAt === 0) readyAt = performance.now();
      return state.complete;
    }, 'page 1');
    const doneAt = performance.now();
    pixelSize = await application.page<{ width: number; height: number }>(`(() => { const canvas = document.querySelector('section.page-shell[data-page-number="1"] canvas.pdf-page-canvas'); return { width: canvas.width, height: canvas.height }; })()`);
    // the first run warms the disk cache and the browser's profile
    if (run > 0) {
      startUp.push(readyAt - started);
      firstPage.push(doneAt - started);
    }
  } finally {
    application.kill();
  }
}

const timing = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0], runs: sorted.length };
};
const ready = timing(startUp);
const painted = timing(firstPage);
const peer = timeCommand('pdftoppm', ['-png', '-singlefile', '-scale-to-x', String(pixelSize.width), '-scale-to-y', String(pixelSize.height), sheet, join(folder, 'peer')]);
reportAlone('start-up (launch → appReady)', `${ready.medianMs.toFixed(1)} ms`);
report(`first page after start-up (${pixelSize.width}×${pixelSize.height})`, timing(firstPage.map((value, index) => value - startUp[index])), 'pdftoppm', peer);
// the whole road from launch is judged by the launch benchmark, against Chromium's own first paint
reportAlone('launch → page 1 painted', `${painted.medianMs.toFixed(1)} ms (judged in the launch benchmark)`);
rmSync(folder, { recursive: true, force: true });
rmSync(bundles, { recursive: true, force: true });
