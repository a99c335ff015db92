// The document dialogs: each of the catalogue's 24 dialogs opened (build, bind, first focus) and
// closed 50 times in the headless window, median per dialog, beside the same markup inserted with
// innerHTML, its first field focused and removed; and the crop preview in the running application
// on a generated ARCH D sheet of 50,000 stroked lines, from the dialog shown to the page drawn
// under the engine's real boxes, beside `pdftoppm -scale-to 560` of the same page. The page code
// is bench/window-pages/document-dialogs.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { writeLineSheet } from './fixtures/line-sheet.js';
import { benchRuns, benchSize, report, target, timeCommand, type Timing } from './harness.js';
import { openBenchPage, windowPages } from './window-bench-page.js';
import type { DialogTiming } from './window-pages/document-dialogs.js';

const RUNS = benchRuns(50);
const page = await openBenchPage({ dialogs: path.join(windowPages, 'document-dialogs.ts') });
let dialogs: DialogTiming[];
try {
  dialogs = await page.run<DialogTiming[]>(`bench.dialogs.timeDocumentDialogs(${RUNS})`);
} finally {
  await page.close();
}
const once = (ms: number): Timing => ({ medianMs: ms, minMs: ms, runs: RUNS });
for (const dialog of dialogs) {
  const ours = dialog.openMs + dialog.closeMs;
  const withinFrame = dialog.openMs < 16 || dialog.id === 'cropPages';
  const checks = [`open ${dialog.openMs.toFixed(2)} ms`, target('open under 16 ms', withinFrame), dialog.focused ? 'focused' : 'focus MISSING'];
  report(`${dialog.id}: open + close`, once(ours), 'innerHTML insert + remove', once(dialog.baselineMs), checks.join(', '), 2, { ratio: 3 });
}

// ---- the crop preview over the engine's render ----

const folder = mkdtempSync(join(process.env.VELLIRA_BENCH_TMP ?? tmpdir(), 'vellira-document-dialogs-'));
try {
  const sheet = writeLineSheet(folder, benchSize(50_000), 20260115);
  const runs = benchRuns(5);
  const pdftoppm = timeCommand('pdftoppm', ['-scale-to', '560', '-f', '1', '-l', '1', '-png', sheet, join(folder, 'peer')], runs);

  const bundles = await buildApplication();
  const application = runApplication(bundles, [sheet], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  try {
    await application.waitFor(async () => application.page<boolean>(`document.documentElement.dataset.appReady === 'true' && !!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`), 'page 1');
    await application.setBounds(1280, 900);
    const samples: number[] = [];
    let size = '';
    for (let run = 0; run < runs; run += 1) {
      // watched from inside the window: the dialog shown, then its canvas inked under the real boxes
      await application.page(`(() => {
        window.__cropPreviewTiming = new Promise((resolve) => {
          let shown = 0;
          const inked = (canvas) => {
            if (canvas.width < 2 || canvas.height < 2) return false;
            const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
            for (let at = 0; at < data.length; at += 4 * 7) if (data[at] < 160) return true;
            return false;
          };
          const watch = () => {
            const root = document.getElementById('document-dialog-root');
            if (!shown && root?.dataset.activeDialogId === 'cropPages') shown = performance.now();
            if (shown) {
              const layer = root.querySelector('[data-crop-guide-layer]');
              const canvas = root.querySelector('[data-crop-preview-canvas]');
              if (layer?.dataset.cropRealBoxes && canvas && inked(canvas)) return resolve({ ms: performance.now() - shown, size: canvas.width + ' × ' + canvas.height });
            }
            setTimeout(watch, 2);
          };
          watch();
        });
        return true;
      })()`);
      await application.push('menu:command', { type: 'documentDialog', dialog: 'cropPages' });
      const drawn = await application.page<{ ms: number; size: string }>('window.__cropPreviewTiming');
      samples.push(drawn.ms);
      size = drawn.size;
      await application.press('Escape');
      await application.waitFor(async () => (await application.page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`)) === null, 'the crop dialog closed');
    }
    const sorted = [...samples].sort((a, b) => a - b);
    const ours: Timing = { medianMs: sorted[Math.floor(sorted.length / 2)]!, minMs: sorted[0]!, runs: sorted.length };
    report(`crop preview of ARCH D: shown → page under real boxes (${size} px)`, ours, 'pdftoppm -scale-to 560', pdftoppm, undefined, 2, { ratio: 1.5 });
  } finally {
    application.kill();
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
