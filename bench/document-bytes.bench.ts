// Where a document's bytes live, through the real application, headless, on the generated 150 MB
// drawing set of 1,000 pages: the window's memory (JavaScript heap plus array-buffer backing
// stores, after a collection) once the set is open and its markups read, beside the same after
// opening a 1 KB file; the bytes that cross the bridge on the open and on a save with one markup
// changed, beside the file's size; and Ctrl+S → the status "Saved N annotations", beside qpdf
// writing the set. A plain save of an unsigned set is a whole rewrite into one revision, not an
// incremental update, so qpdf's rewrite is the peer job; the same job as ours is qpdf with
// --deterministic-id (our /ID is the MD5 of the written body, a whole pass over it, where plain
// qpdf hashes a few facts of the file) followed by a flush of its output and its folder (our save
// is flushed before its rename). Plain qpdf, without either, is printed beside it.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApplication, runApplication, type RunningApplication } from '../apps/desktop/test/application-driver.js';
import { documentWindowSteps } from '../apps/desktop/test/document-window-steps.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { report, reportAlone, target, timeCommand, type Timing } from './harness.js';

const folder = mkdtempSync(join(tmpdir(), 'vellira-document-bytes-bench-'));
// without the generator's own annotations, so the save is of the one markup the run draws
const big = generateBigPdf({ pages: 1000, contentBytes: 154 * 1024, annotationsPerPage: 0 });
const set = join(folder, 'set.pdf');
writeFileSync(set, big.bytes);
const setSize = statSync(set).size;
writeFileSync(join(folder, 'small.txt'), '%%MediaBox 0 0 612 792\n0 0 0 RG 72 72 m 500 700 l S\n');
const small = join(folder, 'small.pdf');
execFileSync('mutool', ['create', '-o', small, join(folder, 'small.txt')]);
reportAlone('generated drawing set', `${(setSize / 1e6).toFixed(1)} MB, ${big.pageCount} pages; small file ${statSync(small).size} bytes`);

const bundles = await buildApplication();
type Tally = Record<string, { calls: number; request: number; reply: number }>;

/** Bytes that crossed since `before`, over every channel and over the document channels (`file:`). */
function crossed(before: Tally, after: Tally): { all: number; document: number } {
  let all = 0;
  let document = 0;
  for (const [channel, entry] of Object.entries(after)) {
    const was = before[channel] ?? { request: 0, reply: 0 };
    const moved = entry.request - was.request + entry.reply - was.reply;
    all += moved;
    if (channel.startsWith('file:')) document += moved;
  }
  return { all, document };
}

async function windowMemory(application: RunningApplication): Promise<number> {
  await application.cdp('HeapProfiler.collectGarbage').catch(() => undefined);
  const usage = await application.cdp<{ usedSize: number; backingStorageSize?: number }>('Runtime.getHeapUsage');
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

const SAVED = /^Saved \d+ annotations?$/;

/** The driver's own wait gives up after 40 s; a set this large may open and save for longer on a loaded machine. */
async function waitLong(check: () => Promise<boolean>, what: string): Promise<void> {
  const began = Date.now();
  const end = began + 600_000;
  process.stderr.write(`  waiting for ${what}…\n`);
  while (Date.now() < end) {
    if (await check().catch(() => false)) {
      process.stderr.write(`  ${what} after ${Date.now() - began} ms\n`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

interface Run {
  memory: number;
  memoryAtFirstPage: number;
  open: { all: number; document: number };
  openAndImport: { all: number; document: number };
  save?: { all: number; document: number; ms: number };
}

async function openAndSave(file: string, save: boolean): Promise<Run> {
  const data = mkdtempSync(join(folder, 'data-'));
  const application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_TALLY_BYTES: '1' }, folder);
  const { waitForStatus, drawRectangle, statuses } = documentWindowSteps(() => application);
  try {
    await waitLong(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the window');
    const start = (await application.byteTally())!;
    await application.answerFileDialogs({ open: [file] });
    await application.push('menu:open-pdf');
    await waitLong(async () => (await application.page<number | null>('window.__velliraOpenTiming?.durations.firstVisiblePageMs ?? null')) !== null, 'the first page');
    const opened = (await application.byteTally())!;
    const memoryAtFirstPage = await windowMemory(application);
    await waitLong(async () => (await application.page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null, 'the markups read');
    const imported = (await application.byteTally())!;
    // the import lets go of the bytes it read once its markups are in: give its last step a moment
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const memory = await windowMemory(application);
    const run: Run = { memory, memoryAtFirstPage, open: crossed(start, opened), openAndImport: crossed(start, imported) };
    if (save) {
      await drawRectangle({ x: 100, y: 100 }, { x: 200, y: 160 });
      const before = (await application.byteTally())!;
      const seen = (await statuses()).length;
      const started = performance.now();
      await application.pressChord('s', 'KeyS', 83, 2);
      // the set's own markups are saved with the new one
      await waitLong(async () => (await statuses()).slice(seen).some((entry) => SAVED.test(entry.text)), 'the save');
      const ms = performance.now() - started;
      run.save = { ...crossed(before, (await application.byteTally())!), ms };
      await waitForStatus(SAVED);
    }
    return run;
  } finally {
    application.kill();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const timing = (values: number[]): Timing => ({ medianMs: median(values), minMs: Math.min(...values), runs: values.length });
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const share = (bytes: number) => `${((bytes / setSize) * 100).toFixed(2)} % of the file`;

const runs = 3;
const smallRuns: Run[] = [];
const bigRuns: Run[] = [];
for (let run = 0; run <= runs; run += 1) {
  const copy = join(folder, `set-${run}.pdf`);
  copyFileSync(set, copy);
  const smallRun = await openAndSave(small, false);
  const bigRun = await openAndSave(copy, true);
  rmSync(copy, { force: true });
  // the first run warms the disk cache and the browser's profile
  if (run === 0) continue;
  smallRuns.push(smallRun);
  bigRuns.push(bigRun);
}

const memoryGrowth = median(bigRuns.map((run) => run.memory)) - median(smallRuns.map((run) => run.memory));
reportAlone(
  'window memory after opening the set, beside a 1 KB file',
  `${mb(median(bigRuns.map((run) => run.memory)))} vs ${mb(median(smallRuns.map((run) => run.memory)))}: ${mb(memoryGrowth)} more   ${target('< 30 MB more', memoryGrowth < 30e6)}`,
);
reportAlone(
  'window memory at the first page, before the markup import',
  `${mb(median(bigRuns.map((run) => run.memoryAtFirstPage)))} vs ${mb(median(smallRuns.map((run) => run.memoryAtFirstPage)))}: ${mb(median(bigRuns.map((run) => run.memoryAtFirstPage)) - median(smallRuns.map((run) => run.memoryAtFirstPage)))} more`,
);
const openAll = median(bigRuns.map((run) => run.open.all));
const openDocument = median(bigRuns.map((run) => run.open.document));
reportAlone('bridge bytes on the open, to the first page', `${mb(openAll)} over every channel (${share(openAll)}), ${mb(openDocument)} on the document channels   ${target('< 5 % of the file on the document channels', openDocument < 0.05 * setSize)}`);
const importAll = median(bigRuns.map((run) => run.openAndImport.all));
const importDocument = median(bigRuns.map((run) => run.openAndImport.document));
reportAlone('bridge bytes on the open with its markup import', `${mb(importAll)} over every channel (${share(importAll)}), ${mb(importDocument)} on the document channels`);
const saveAll = median(bigRuns.map((run) => run.save!.all));
const saveDocument = median(bigRuns.map((run) => run.save!.document));
reportAlone('bridge bytes on a save with one markup changed', `${mb(saveAll)} over every channel (${share(saveAll)}), ${mb(saveDocument)} on the document channels   ${target('< 5 % of the file on the document channels', saveDocument < 0.05 * setSize)}`);

const qpdfTarget = join(folder, 'qpdf-out.pdf');
const saveTiming = timing(bigRuns.map((run) => run.save!.ms));
// `sync FILE…` flushes exactly those files (fsync), here the output and its folder; qpdf's own
// status (3 for warnings on damaged input) is the command's
const flushedQpdf = timeCommand('sh', ['-c', 'qpdf --deterministic-id "$1" "$2"; status=$?; sync "$2" "$(dirname "$2")" && exit $status', 'qpdf', set, qpdfTarget], 3);
report('Ctrl+S → "Saved N annotations" on the set', saveTiming, 'qpdf --deterministic-id, flushed', flushedQpdf, undefined, 2, { ratio: 1.5 });
report('  the same, beside plain qpdf', saveTiming, 'qpdf, unflushed, /ID not from the body', timeCommand('qpdf', [set, qpdfTarget], 3));

rmSync(folder, { recursive: true, force: true });
rmSync(bundles, { recursive: true, force: true });
