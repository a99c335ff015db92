// The thumbnails panel and the page text cache on a generated 2,000-page drawing set (mutool
// sheets, Letter and ARCH D by turns): building every row in headless Chromium, the first ten
// thumbnails through the rendering service beside pdftoppm at 9 dpi, the text of 500 pages
// through the service beside pdftotext (its plain-text batches, and once the road of whole text
// pages), and the one-page extraction a plain press starts on a 150 MB set beside qpdf.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { builtEngineWorker, report, reportAlone, target, timeCommand, timeJob, type Timing } from './harness.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { openBenchPage } from './window-bench-page.js';
import { PdfEngineService } from '../apps/desktop/src/main/pdf-engine/index.js';
import { extractPdfPages } from '../apps/desktop/src/pdf-runtime/operations/pages/extract-pages.js';
import { layPdfiumBridgeFolder } from '../apps/desktop/src/workers/pdfium/bridge-files.js';
import { createPageTextCache, type PageTextDocument } from '../apps/desktop/src/renderer/sidebar/page-text/page-text-cache.js';

/**
 * A missing program makes spawnSync set `error` instead of throwing, so only that field is read.
 * The exit status is ignored, so a tool that starts but rejects `-v` still counts as present.
 */
const has = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;

/**
 * Sorts a copy, so the caller's samples keep their order. The median is the element at floor(n /
 * 2): the third of five samples, and with an even count the upper of the two middle ones. At least
 * one sample is required, because the `!` only silences the type check on an empty list.
 */
function timingOf(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)]!, minMs: sorted[0]!, runs: sorted.length };
}

/**
 * Returns page source for `mutool create`, where the `%%` lines set the page size and the font.
 * The vertical rules stand every 48 points from x = 36, so a 612-point width gets 12 and a
 * 2592-point width gets 53. The 20 text rows step down 14 points each; on a 792-point page the
 * last baseline is at 792 - 120 - 19 × 14 = 406.
 */
function sheet(width: number, height: number, label: string): string {
  const lines = [`%%MediaBox 0 0 ${width} ${height}`, '%%Font F1 Helvetica', '0 0 0 RG 1 w'];
  for (let x = 36; x < width - 36; x += 48) lines.push(`${x} 36 m ${x} ${height - 36} l S`);
  lines.push(`0 0 0 rg BT /F1 24 Tf 48 ${height - 72} Td (${label}) Tj ET`);
  for (let row = 0; row < 20; row += 1) lines.push(`BT /F1 10 Tf 48 ${height - 120 - row * 14} Td (Room ${row} door schedule wall type partition ${label}) Tj ET`);
  return `${lines.join('\n')}\n`;
}

/**
 * The originals are kept so the wrappers can pass other messages on and the last `finally` can put
 * them back. Only calls whose first argument is a string starting with `[pdfium` are dropped.
 */
const quiet = { log: console.log, error: console.error };
console.log = (...args: unknown[]) => (typeof args[0] === 'string' && args[0].startsWith('[pdfium') ? undefined : quiet.log(...args));
console.error = (...args: unknown[]) => (typeof args[0] === 'string' && args[0].startsWith('[pdfium') ? undefined : quiet.error(...args));

const folder = mkdtempSync(join(tmpdir(), 'vellira-thumbnails-bench-'));
try {
  // Only the drawing-set measurements are skipped here. The one-page extraction further down lies
  // outside this branch and still runs.
  if (!has('mutool') || !has('qpdf')) {
    reportAlone('thumbnails', 'skipped: mutool and qpdf are needed to make the drawing set');
  } else {
    for (const [name, width, height] of [['letter', 612, 792], ['arch-d', 2592, 1728]] as const) {
      writeFileSync(join(folder, `${name}.txt`), sheet(width, height, name));
      execFileSync('mutool', ['create', '-o', join(folder, `${name}.pdf`), join(folder, `${name}.txt`)]);
    }
    const set = join(folder, 'set.pdf');
    // Each source file holds one page and is named without a page range, so 2,000 names give 2,000
    // pages. Even indexes are Letter and odd ones ARCH D, the alternation the row states and
    // thumbnail sizes below repeat.
    execFileSync('qpdf', ['--empty', '--pages', ...Array.from({ length: 2000 }, (_, index) => join(folder, index % 2 === 0 ? 'letter.pdf' : 'arch-d.pdf')), '--', set]);

    // ---- every row of 2,000 pages, in headless Chromium ----
    const page = await openBenchPage({ harness: 'sidebar/test/sidebar-harness.ts' });
    try {
      // Each of the six runs installs a fresh state under its own id, and only `render()` lies
      // between the clock readings. The first run is dropped as a warm-up, so the median is taken
      // over five.
      const samples = await page.run<number[]>(`(() => {
        document.body.innerHTML = bench.harness.SIDEBAR_BODY;
        const times = [];
        for (let run = 0; run < 6; run += 1) {
          const state = bench.harness.documentOf(2000, { id: 'bench-' + run });
          state.pages.forEach((entry, index) => { if (index % 2 === 1) { entry.width = 2592; entry.height = 1728; } });
          const harness = bench.harness.installSidebar(state);
          const started = performance.now();
          harness.sidebar.render();
          times.push(performance.now() - started);
        }
        return times.slice(1);
      })()`);
      const rows = timingOf(samples);
      reportAlone('renderThumbnailList, 2,000 rows', `${rows.medianMs.toFixed(1)} ms median of ${rows.runs} (no peer builds rows)   ${target('≤ 150 ms', rows.medianMs <= 150)}`);
    } finally {
      await page.close();
    }

    const bridgeRoot = join(folder, 'bridges');
    layPdfiumBridgeFolder(bridgeRoot);
    const engine = new PdfEngineService(bridgeRoot, builtEngineWorker(), { tileWorkerCount: 2, idleWorkerTimeoutMs: 0 });
    try {
      // The raised `maxBuffer` of 1 GiB is needed because execFileSync fails once the output
      // passes its much smaller default.
      const bytes = new Uint8Array(execFileSync('cat', [set], { maxBuffer: 1 << 30 }));
      const first: number[] = [];
      for (let run = 0; run < 3; run += 1) {
        // Each run opens its own document and closes it afterwards, both outside the timed span.
        const opened = await engine.openDocument({ bytes, pageDescriptorMode: 'lazy' });
        if (!opened.ok) throw new Error(opened.message);
        const started = performance.now();
        // All ten requests are issued together, so the sample is the time until the last one is
        // answered, not a sum of single renders.
        const answers = await Promise.all(
          Array.from({ length: 10 }, (_, index) => {
            // Heights follow from the 220-pixel width: 220 × 792 / 612 rounds to 285 for Letter,
            // and 220 × 1728 / 2592 rounds to 147 for ARCH D.
            const landscape = index % 2 === 1;
            return engine.renderPage({ documentId: opened.document.id, pageIndex: index, pixelWidth: 220, pixelHeight: landscape ? 147 : 285, annotationMode: 'disable', priority: 180 } as never);
          }),
        );
        first.push(performance.now() - started);
        if (answers.some((answer) => !answer.ok)) throw new Error('a thumbnail did not render');
        await engine.closeDocument(opened.document.id);
      }
      report('first 10 thumbnails, rendering service', timingOf(first), 'pdftoppm -r 9', timeCommand('pdftoppm', ['-r', '9', '-f', '1', '-l', '10', '-png', set, join(folder, 'peer')], 3));

      const opened = await engine.openDocument({ bytes, pageDescriptorMode: 'lazy' });
      if (!opened.ok) throw new Error(opened.message);
      const documentId = opened.document.id;
      // Every call returns empty text arrays, so no run starts with texts filled in by an earlier
      // one. The engine document behind the id stays the same.
      const textDocument = (): PageTextDocument => ({ pdf: { id: documentId }, pages: Array.from({ length: 500 }, (_, index) => ({ documentId, index })), textByPage: [], textByPageLoaded: [] });
      const cache = createPageTextCache({
        getTextPage: (id, pageIndex) => engine.getTextPage(id, pageIndex),
        getPageTexts: (id, pageIndexes) => engine.getPageTexts(id, pageIndexes),
      });
      // Declared outside the job so that the document filled by the last run is still at hand for
      // the comparison below.
      let loaded = textDocument();
      const text = await timeJob(async () => {
        loaded = textDocument();
        await cache.ensureDocumentText(loaded);
      }, 3);
      // the texts the search reads are the full text pages' own
      for (const index of [0, 1, 250, 499]) {
        // An empty text is refused as well, since two empty strings would otherwise pass as equal.
        const whole = (await engine.getTextPage(documentId, index)).normalizedText;
        if (whole === '' || loaded.textByPage[index] !== whole) throw new Error(`page ${index + 1}'s text differs from its full text page`);
      }
      report('ensureDocumentText, 500 pages', text, 'pdftotext', timeCommand('pdftotext', ['-f', '1', '-l', '500', set, join(folder, 'set.txt')], 3), undefined, 2, { ratio: 2 });
      // the road of every page read whole with its runs, as the highlights read a page
      const wholeCache = createPageTextCache({ getTextPage: (id, pageIndex) => engine.getTextPage(id, pageIndex) });
      const started = performance.now();
      await wholeCache.ensureDocumentText(textDocument());
      reportAlone('  the same, every page read whole (one run)', `${(performance.now() - started).toFixed(1)} ms`);
    } finally {
      // Must finish before the outer `finally` deletes the folder, because the bridge folder given
      // to the engine lies inside it.
      await engine.destroy();
    }
  }

  // ---- the one-page extraction of a press on a 150 MB set ----
  const big = generateBigPdf({ pages: 1000, contentBytes: 150 * 1024 });
  const bigPath = join(folder, 'big.pdf');
  // The file on disk is for qpdf alone; our extraction takes the same bytes from memory.
  writeFileSync(bigPath, big.bytes);
  const extraction = await timeJob(async () => {
    const answer = (await extractPdfPages({ bytes: big.bytes, pages: [1], sourceName: 'big.pdf', returnBytesOnly: true } as never)) as { ok?: unknown };
    if (answer.ok !== true) throw new Error('the extraction failed');
  }, 3);
  reportAlone('150 MB set', `${(big.bytes.length / 1024 / 1024).toFixed(0)} MiB, ${big.pageCount} pages`);
  // qpdf is looked up again because this part also runs when the drawing set was skipped; without
  // it the peer timing is null.
  report('  press to bytes of a one-page extraction', extraction, 'qpdf --pages 1', has('qpdf') ? timeCommand('qpdf', ['--empty', '--pages', bigPath, '1', '--', join(folder, 'one.pdf')], 3) : null);
} finally {
  console.log = quiet.log;
  console.error = quiet.error;
  // Removes everything the run wrote, sources, sets and peer output alike, even when a measurement
  // threw.
  rmSync(folder, { recursive: true, force: true });
}
