// Counting on a busy takeoff: the real application, headless, on a 20-page drawing whose saved
// workspace holds 1,000 count markers per page in one series each (20,000 markups). The count
// tool places 200 markers on page 1; each is timed in the page from the press to the status
// "Added Count…", which follows the commit, the series selection and the page's redraw. Printed
// beside the 16.7 ms frame budget, with the count series index rebuilds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { buildEmbeddedWorkspacePayload } from '../apps/desktop/src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../apps/desktop/src/shared/workspace/test/payload-pdf.js';
import { benchSize, reportAlone, target } from './harness.js';

const PAGES = benchSize(20);
const MARKERS_PER_PAGE = benchSize(1_000);
const CLICKS = benchSize(200, 2);
const FRAME_BUDGET_MS = 1000 / 60;

const folder = mkdtempSync(join(tmpdir(), 'vellira-count-placement-bench-'));
const page = ['%%MediaBox 0 0 612 792', '0.6 0.6 0.6 RG 0.5 w 40 40 532 712 re S', ''].join('\n');
for (let index = 0; index < PAGES; index += 1) writeFileSync(join(folder, `page-${index}.txt`), page);
const plain = join(folder, 'plain.pdf');
execFileSync('mutool', ['create', '-o', plain, ...Array.from({ length: PAGES }, (_, index) => join(folder, `page-${index}.txt`))]);

// The saved markers fill the lower part of each page on a grid; the clicks land above them.
const annotations: Record<string, unknown>[] = [];
for (let pageNumber = 1; pageNumber <= PAGES; pageNumber += 1) {
  for (let index = 0; index < MARKERS_PER_PAGE; index += 1) {
    const label = String(index + 1);
    annotations.push({
      id: `count-${pageNumber}-${index}`,
      kind: 'measure',
      tool: 'count',
      page: pageNumber,
      pageIndex: pageNumber - 1,
      x: 44 + (index % 50) * 10.5,
      y: 420 + Math.floor(index / 50) * 16,
      width: 10,
      height: 10,
      label,
      measurementLabel: label,
      countSeriesId: `series-${pageNumber}`,
      style: { countSymbol: 'circle', showsCountLabel: false, countScalePercent: 100 },
    });
  }
}
const drawing = join(folder, 'takeoff.pdf');
writeFileSync(drawing, appendPayloadRevision(readFileSync(plain), buildEmbeddedWorkspacePayload({ annotations, now: '2030-01-02T03:04:05.000Z' }), testInflate));

const bundles = await buildApplication();
const application = runApplication(bundles, [drawing], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')) }, folder);
const shell = 'section.page-shell[data-page-number="1"]';
try {
  await application.waitFor(async () => (await application.page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`)) === true, 'page 1');
  await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('${shell} .annotation-box.count').length`)) >= MARKERS_PER_PAGE, 'the saved markers on page 1');
  await application.page(`document.querySelector('[data-tool="count"]').click()`);
  await application.waitFor(async () => (await application.page<{ selectedTool: string }>('velliraHarness.drawing()')).selectedTool === 'count', 'the count tool');
  // In the page: the press time of each click and the time its status showed.
  await application.page(`(() => {
    const timings = (window.__countTimings = []);
    let pressedAt;
    document.addEventListener('pointerdown', (event) => { pressedAt = performance.now(); }, true);
    const footer = document.querySelector('#footer');
    new MutationObserver(() => {
      if (pressedAt === undefined || velliraHarness.statusRecord().at(-1)?.text.startsWith('Added Count') !== true) return;
      timings.push(performance.now() - pressedAt);
      pressedAt = undefined;
    }).observe(footer, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  const frame = await application.page<{ left: number; top: number; scale: number }>(`(() => { const r = document.querySelector('${shell} .overlay-layer').getBoundingClientRect(); return { left: r.left, top: r.top, scale: r.width / 612 }; })()`);
  // The first click builds the series index and warms the paths; the next 200 are timed.
  let before = { countSeriesIndexRebuilds: 0, countSeriesIndexMarkupsRead: 0 };
  for (let click = 0; click <= CLICKS; click += 1) {
    if (click === 1) before = await application.page<typeof before>('velliraHarness.drawing()');
    const x = frame.left + (60 + (click % 20) * 25) * frame.scale;
    const y = frame.top + (60 + Math.floor(click / 20) * 25) * frame.scale;
    await application.mouse([{ type: 'mouseMoved', x, y }, { type: 'mousePressed', x, y }, { type: 'mouseReleased', x, y }]);
    await application.waitFor(async () => (await application.page<number>('window.__countTimings.length')) > click, `count ${click + 1}`);
  }
  const timings = (await application.page<number[]>('window.__countTimings')).slice(1, CLICKS + 1).sort((a, b) => a - b);
  const record = await application.page<{ annotations: unknown[]; countSeriesIndexRebuilds: number; countSeriesIndexMarkupsRead: number }>('velliraHarness.drawing()');
  const median = timings[Math.floor(timings.length / 2)];
  const p95 = timings[Math.min(timings.length - 1, Math.floor(timings.length * 0.95))];
  reportAlone(`count placement, ${record.annotations.length} markups (median)`, `${median.toFixed(1)} ms   frame budget ${FRAME_BUDGET_MS.toFixed(1)} ms   ratio ${(median / FRAME_BUDGET_MS).toFixed(2)}×   ${target('≤ 1.0×', median <= FRAME_BUDGET_MS)}`);
  reportAlone('count placement (p95)', `${p95.toFixed(1)} ms   frame budget ${FRAME_BUDGET_MS.toFixed(1)} ms   ratio ${(p95 / FRAME_BUDGET_MS).toFixed(2)}×   ${target('≤ 3.0×', p95 <= 3 * FRAME_BUDGET_MS)}`);
  // the work, not the calls: a full rebuild per placement reads every markup each time, where
  // keeping the index up to date reads the one placed marker
  const read = record.countSeriesIndexMarkupsRead - before.countSeriesIndexMarkupsRead;
  reportAlone('count series index rebuilds', `${record.countSeriesIndexRebuilds - before.countSeriesIndexRebuilds} builds reading ${read.toLocaleString('en')} markups for ${CLICKS} placed markers   ${target(`≤ ${CLICKS} markups read`, read <= CLICKS)}`);
} finally {
  application.kill();
  rmSync(folder, { recursive: true, force: true });
  rmSync(bundles, { recursive: true, force: true });
}
