// The header/footer dialog's band preview in the running application, on a generated ARCH D
// sheet of 50,000 stroked lines: the time from an edit of a zone field to the six preview cells
// drawn again (two band tiles through the rendering service, after the 40 ms pause), beside one
// whole-page render of that page through the same service at the same scale and beside
// `pdftoppm -r` at the matching resolution; and a burst of 50 keystrokes 10 ms apart, counted in
// band renders (two tile requests each).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { ARCH_D, writeLineSheet } from './fixtures/line-sheet.js';
import { benchRuns, benchSize, report, reportAlone, target, timeCommand, type Timing } from './harness.js';

const timing = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)]!, minMs: sorted[0]!, runs: sorted.length };
};

const TILE_CHANNEL = 'pdf-engine:render-page-tile';
const folder = mkdtempSync(join(process.env.VELLIRA_BENCH_TMP ?? tmpdir(), 'vellira-header-footer-preview-'));
try {
  const lineCount = benchSize(50_000);
  const sheet = writeLineSheet(folder, lineCount, 20260108);

  const bundles = await buildApplication();
  const application = runApplication(bundles, [sheet], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')), VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_RECORD_CHANNELS: TILE_CHANNEL }, folder);
  try {
    await application.waitFor(async () => application.page<boolean>(`document.documentElement.dataset.appReady === 'true' && !!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`), 'page 1');
    await application.setBounds(1280, 900);
    await application.push('menu:command', { type: 'documentDialog', dialog: 'numberPages' });
    const cellsReady = () => application.page<boolean>(`(() => { const cells = [...document.querySelectorAll('#document-dialog-root canvas[data-hf-cell-canvas]')]; return cells.length === 6 && cells.every((cell) => cell.dataset.hfPreviewReady === 'true'); })()`);
    await application.waitFor(cellsReady, 'the first band preview');

    // one edit, timed in the window: from the input event to the six cells ready again, and the
    // render alone (from the cells marked not ready, when the pause ends)
    const edit = (value: string) =>
      application.page<{ total: number; render: number }>(`new Promise((resolve) => {
        const dialog = document.getElementById('document-dialog-root');
        const cells = [...dialog.querySelectorAll('canvas[data-hf-cell-canvas]')];
        let renderStarted = 0;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (renderStarted === 0 && cells.some((cell) => cell.dataset.hfPreviewReady === 'false')) renderStarted = performance.now();
          if (renderStarted > 0 && cells.every((cell) => cell.dataset.hfPreviewReady === 'true')) {
            observer.disconnect();
            const done = performance.now();
            resolve({ total: done - started, render: done - renderStarted });
          }
        });
        for (const cell of cells) observer.observe(cell, { attributes: true, attributeFilter: ['data-hf-preview-ready'] });
        const field = dialog.querySelector('[data-hf-field="header-left"]');
        field.value = ${JSON.stringify(value)};
        field.dispatchEvent(new Event('input', { bubbles: true }));
      })`);
    const totals: number[] = [];
    const renders: number[] = [];
    const runs = benchRuns(9);
    await edit('Warm-up {page}');
    for (let run = 0; run < runs; run += 1) {
      const { total, render } = await edit(`Issued ${run} {page}`);
      totals.push(total);
      renders.push(render);
    }

    // the strip geometry the preview asked for: the whole page at the same scale
    const tiles = ((await application.channelCalls(TILE_CHANNEL)) ?? []).map((args) => args[0] as Record<string, number & string>);
    const band = tiles.filter((request) => String(request.tileKey ?? '').startsWith('hf-preview:')).at(-1);
    if (!band) throw new Error('the preview sent no band tile');
    const { documentId, pageIndex, pagePixelWidth, pagePixelHeight, rotation, tileHeight } = band;
    const wholePage: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      wholePage.push(
        await application.page<number>(`(async () => {
          const started = performance.now();
          const answer = await vellira.pdfEngine.renderPage(${JSON.stringify({ documentId, pageIndex, pixelWidth: pagePixelWidth, pixelHeight: pagePixelHeight, rotation, annotationMode: 'display' })});
          if (!answer || answer.ok === false) throw new Error('whole-page render refused');
          return performance.now() - started;
        })()`),
      );
    }
    const dpi = (pagePixelWidth / ARCH_D.width) * 72;
    const pdftoppm = timeCommand('pdftoppm', ['-r', dpi.toFixed(3), '-f', '1', '-l', '1', '-png', sheet, join(folder, 'peer')], runs);
    reportAlone('sheet and band geometry', `ARCH D, ${lineCount} lines; page ${pagePixelWidth} × ${pagePixelHeight} px (${dpi.toFixed(1)} dpi), bands ${pagePixelWidth} × ${tileHeight} px`);
    const total = timing(totals);
    const render = timing(renders);
    const page = timing(wholePage);
    report('edit → six cells ready (40 ms pause included)', total, 'whole-page render, same service', page, undefined, 2, { ratio: 0.3 });
    report('band render alone (two tiles → cells)', render, 'whole-page render, same service', page, undefined, 2, { ratio: 0.3 });
    report('band render alone (two tiles → cells)', render, `pdftoppm -r ${dpi.toFixed(1)}`, pdftoppm);

    // a burst of 50 keystrokes, 10 ms apart: one band render after the last
    const before = ((await application.channelCalls(TILE_CHANNEL)) ?? []).length;
    await application.page(`new Promise((resolve) => {
      const field = document.querySelector('#document-dialog-root [data-hf-field="header-left"]');
      let typed = 0;
      const key = () => {
        field.value += 'x';
        field.dispatchEvent(new Event('input', { bubbles: true }));
        typed += 1;
        if (typed < 50) setTimeout(key, 10);
        else resolve(undefined);
      };
      key();
    })`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await application.waitFor(cellsReady, 'the burst preview');
    const burstTiles = ((await application.channelCalls(TILE_CHANNEL)) ?? []).length - before;
    const burstRenders = burstTiles / 2;
    reportAlone('50 keystrokes 10 ms apart', `${burstRenders} band render(s), ${burstTiles} tile requests   ${target('one render', burstRenders === 1)}`);
  } finally {
    application.kill();
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
