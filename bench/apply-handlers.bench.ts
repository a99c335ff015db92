// The apply handlers of the size and cleaning operations: remapping 500 image stamps onto the
// re-encoded artwork of a reduced file (500 assets), beside `structuredClone` of the same records;
// and Sanitize Document through the running application on the generated 150 MB drawing set of
// 1,000 pages, confirm → "Sanitize Document: …" on the status line, with the window's heap peak,
// beside `qpdf in.pdf out.pdf` rewriting the same file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { remapImageStampAssets } from '../apps/desktop/src/renderer/document-actions/image-stamp-remap.js';
import { normalizeWorkspaceAnnotation, type WorkspaceAnnotation, type WorkspaceImageAsset } from '../apps/desktop/src/shared/workspace/index.js';
import { buildApplication, runApplication, type RunningApplication } from '../apps/desktop/test/application-driver.js';
import { documentWindowSteps } from '../apps/desktop/test/document-window-steps.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { benchSize, report, reportAlone, reportFloor, target, timeCommand, timeJob, type Timing } from './harness.js';

// ---- the image stamp remap ----

const STAMPS = benchSize(500, 5);
/**
 * The values depend only on the index, so two calls with the same index give equal but separate
 * objects. That lets the three record sets below agree stamp by stamp without sharing artwork.
 * Index 3 gives the rect [13, 10, 113, 60], whose 100 × 50 size matches its `modelBounds`.
 */
const artwork = (index: number) => ({
  version: 1,
  rect: [10 + index, 10, 110 + index, 60],
  bbox: [0, 0, 100, 50],
  matrix: [1, 0, 0, 1, 0, 0],
  integrity: { version: 1, graphSha256: `g${index}`, commandsSha256: `c${index}` },
  modelBounds: { x: 10 + index, y: 20, width: 100, height: 50 },
  modelRotation: 0,
});
/**
 * Only `ref` tells the source and the reduced copy of one index apart. Pages repeat after 20, so
 * 500 stamps put 25 on each page.
 */
const stamp = (index: number, ref: string): WorkspaceAnnotation =>
  normalizeWorkspaceAnnotation({
    id: `stamp-${index}`,
    kind: 'shape',
    tool: 'imageStamp',
    page: 1 + (index % 20),
    x: 10 + index,
    y: 20,
    width: 100,
    height: 50,
    imageFilename: `logo-${index}.png`,
    nativeAnnotationRef: ref,
    nativeAnnotationName: `stamp-nm-${index}`,
    nativeSubtype: 'Stamp',
    nativeArtwork: artwork(index),
    nativeAppearanceAsset: { filename: `logo-${index}.png`, fingerprint: 'old' },
  });
// a 2 KB image each, as a small logo stamp carries
const asset = (name: string, seed: number): WorkspaceImageAsset => ({ filename: name, mimeType: 'image/jpeg', dataBase64: Buffer.alloc(2048, seed % 251).toString('base64') });
/**
 * References run from `10 0 R` to `509 0 R` for 500 stamps, while the reduced file's start at
 * `2000 0 R`. The two ranges do not meet, so no stamp keeps its old reference.
 */
const markups = Array.from({ length: STAMPS }, (_, index) => stamp(index, `${index + 10} 0 R`));
const written = { annotations: markups.map((markup, index) => ({ ...markup, nativeArtwork: artwork(index) })) };
/**
 * Each asset reuses a filename from `existing` with other bytes, because the seed is shifted by 7:
 * `logo-0.png` is filled with 7 here and with 0 there. Every name therefore collides with
 * different content.
 */
const reduced = {
  annotations: Array.from({ length: STAMPS }, (_, index) => ({ ...stamp(index, `${index + 2000} 0 R`), nativeArtwork: artwork(index) })),
  imageAssets: Array.from({ length: STAMPS }, (_, index) => asset(`logo-${index}.png`, index + 7)),
};
const existing = Array.from({ length: STAMPS }, (_, index) => asset(`logo-${index}.png`, index));

let remapped = 0;
/**
 * The count is assigned outside the job, so the report shows the one from the last run.
 */
const remap = await timeJob(() => {
  remapped = remapImageStampAssets(markups, written, reduced, existing).assets.length;
}, 7);
/**
 * The clone covers all four inputs of the remap, so both timings walk the same records.
 */
const clone = await timeJob(() => structuredClone({ markups, written, reduced, existing }), 7);
report(`remap ${STAMPS} image stamps, ${STAMPS} assets`, remap, 'structuredClone', clone, `${remapped} assets renamed`, 2, { ratio: 2 });

// ---- Sanitize Document through the application ----

const folder = mkdtempSync(join(process.env.VELLIRA_BENCH_TMP ?? tmpdir(), 'vellira-apply-handlers-'));
try {
  const big = generateBigPdf({ pages: 1000, contentBytes: 154 * 1024, annotationsPerPage: 0 });
  const set = join(folder, 'set.pdf');
  writeFileSync(set, big.bytes);
  // The size on disk in bytes is the base for the heap limit at the end.
  const size = statSync(set).size;
  reportAlone('generated drawing set', `${(size / 1e6).toFixed(1)} MB, ${big.pageCount} pages`);

  const qpdf = await timeCommand('qpdf', [set, join(folder, 'qpdf-out.pdf')], 3);
  const bundles = await buildApplication();

  // V8 counts the memory behind array buffers apart from `usedSize`, so a file held as bytes would
  // hardly show without the second figure. Where the runtime does not report it, it counts as 0.
  const heap = async (application: RunningApplication) => {
    const usage = await application.cdp<{ usedSize: number; backingStorageSize?: number }>('Runtime.getHeapUsage');
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  // A check that rejects counts as not yet true, so calls made while the page is still loading are
  // simply tried again. The 10-minute deadline is tested between checks, and the 20 ms pause can
  // add about that much to a timed wait.
  const waitLong = async (check: () => Promise<boolean>, what: string) => {
    const end = Date.now() + 600_000;
    while (Date.now() < end) {
      if (await check().catch(() => false)) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`Timed out waiting for ${what}`);
  };

  const samples: number[] = [];
  const growths: number[] = [];
  const runs = benchSize(3, 1);
  for (let run = 0; run < runs; run += 1) {
    // Each run opens its own copy with a new user-data folder, so nothing a run changes reaches
    // the next one or `set`, which the read and write floor still needs.
    const copy = join(folder, `set-${run}.pdf`);
    execFileSync('cp', [set, copy]);
    const application = runApplication(bundles, [copy], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
    const { statuses } = documentWindowSteps(() => application);
    try {
      await waitLong(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the window');
      await waitLong(async () => (await application.page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null && (await application.page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`)), 'the set');
      // Garbage left from opening the file would raise the baseline and make the growth look
      // smaller.
      await application.cdp('HeapProfiler.collectGarbage').catch(() => undefined);
      const before = await heap(application);
      await application.push('menu:command', { type: 'documentDialog', dialog: 'sanitizeDocument' });
      await waitLong(async () => (await application.page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`)) === 'sanitizeDocument', 'the dialog');
      // Entries already present are skipped by this count, so an earlier status cannot end the
      // wait.
      const seen = (await statuses()).length;
      let peak = before;
      let done = false;
      // Runs beside the waits below and reads the heap about every 25 ms, so a shorter spike can
      // be missed. A failed read keeps the peak found so far.
      const sampling = (async () => {
        while (!done) {
          peak = Math.max(peak, await heap(application).catch(() => peak));
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
      })();
      const started = performance.now();
      await application.page(`document.querySelector('#document-dialog-root [data-dialog-confirm]').click()`);
      await waitLong(async () => (await statuses()).slice(seen).some((entry) => entry.text.startsWith('Sanitize Document:')), 'the sanitize status');
      await waitLong(async () => application.page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`), 'the page drawn again');
      samples.push(performance.now() - started);
      done = true;
      // The last heap read must finish before `peak` is used and the application is killed.
      await sampling;
      growths.push(peak - before);
    } finally {
      application.kill();
      rmSync(copy, { force: true });
    }
  }
  // Sorts a copy, so the samples keep their order. An even count takes the upper middle value: 1,
  // 2, 3, 4 gives 3.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const ours: Timing = { medianMs: median(samples), minMs: Math.min(...samples), runs: samples.length };
  // the whole road: the operation in the main process is included, so this bounds the window's share from above
  report('sanitize 1,000 pages: confirm → status', ours, 'qpdf rewrite', qpdf, 'main-process work included here', 2, { ratio: 0.5 });
  // sanitising rewrites the whole file (an appended revision would keep what it removes): no
  // implementation takes less than reading the set and writing it out, before any of its own work
  const readWrite = await timeJob(() => writeFileSync(join(folder, 'copied.pdf'), readFileSync(set)), 3);
  // Without a qpdf timing the ratio prints as NaN instead of throwing.
  reportFloor('  floor: read set.pdf, write it out', ours, 'read + write of the file', readWrite, `${(readWrite.medianMs / (qpdf?.medianMs ?? NaN)).toFixed(2)}× qpdf; the dialog, the cleaning, the reopen and the page drawn again come on top`);
  reportAlone('window heap growth during sanitize', `${(median(growths) / 1e6).toFixed(1)} MB peak over ${(size / 1e6).toFixed(1)} MB file = ${(median(growths) / size).toFixed(2)}×   ${target('≤ 3× the file', median(growths) <= 3 * size)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
