// The main process's loop while the open and save roads handle a large drawing set: the generated
// classic-xref set of the append-only benchmark (500 pages, about 150 MB) carrying the program's
// workspace, opened by path through the path reader; the same set protected with a password and
// saved with markups (decrypt, write, encrypt again, check); the set itself saved with markups; and
// two such sets combined. Each is
// measured through the roads as the application wires them (whole-document work in the operation
// utility processes) and, beside it, with that work on the loop as it ran before. The figure is the
// largest delay of a 1 ms timer on this loop; the peer is qpdf doing the comparable whole-file job
// in the same run: a full read, a decrypt-and-encrypt rewrite, a page merge.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testMarkup } from '../apps/desktop/src/shared/markup/test-markups.js';
import { combinePdfsWithStructure } from '../apps/desktop/src/shared/pdf/index.js';
import { buildEmbeddedWorkspacePayload, type WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import { createPathLocks, createPdfPathReader, type PdfPathReaderDeps } from '../apps/desktop/src/main/documents/index.js';
import { createWorkerAnnotationWriter, createWorkerOpenRoad } from '../apps/desktop/src/main/pdf-operations/index.js';
import { appendOnlyAnnotationUpdate } from '../apps/desktop/src/pdf-runtime/annotations/index.js';
import { embeddedWorkspaceOf, inspectOpenedPdf } from '../apps/desktop/src/pdf-runtime/operations/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { largestLoopDelayMs, median } from './fixtures/loop-delay.js';
import { applicationOperationWorkers, inProcessSaveWork, saveRoad, workerSaveWork } from './fixtures/save-road.js';
import { bundleWorkerScript } from './fixtures/worker-bundle.js';
import { benchRuns, benchSize, report, reportAlone, timeCommand, type Timing } from './harness.js';

const RUNS = benchRuns(3);
const PAGES = benchSize(500, 24);
const WORKSPACE_DATE = '2026-01-01T00:00:00.000Z';

function markups(): WorkspaceAnnotation[] {
  const list: WorkspaceAnnotation[] = [];
  for (let i = 0; i < 50; i += 1) {
    const page = (((i % 10) * 40) % PAGES) + 1;
    list.push(testMarkup({ id: `loop-${i}`, tool: 'rectangle', strokeColor: '#d01010', page, pageIndex: page - 1, x: 40 + (i % 5) * 100, y: 60 + Math.floor(i / 10) * 60, width: 90, height: 50 }));
  }
  return list;
}

const workspaceOf = (list: WorkspaceAnnotation[]) => buildEmbeddedWorkspacePayload({ annotations: list, now: WORKSPACE_DATE, base: { createdAt: WORKSPACE_DATE } as never });

/** Our road's and the loop road's largest delays over `RUNS` runs each (after `prepare`, outside the probe), beside the peer. */
async function line(label: string, ours: () => Promise<unknown>, before: () => Promise<unknown>, peerLabel: string, peer: Timing | null, prepare: () => void = () => undefined, beforeLabel = 'the work on the main loop'): Promise<void> {
  const worker: number[] = [];
  const loop: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    prepare();
    worker.push(await largestLoopDelayMs(ours));
    prepare();
    loop.push(await largestLoopDelayMs(before));
  }
  report(label, { medianMs: median(worker), minMs: Math.min(...worker), runs: worker.length }, peerLabel, peer);
  reportAlone(`  before (${beforeLabel})`, `${median(loop).toFixed(1)} ms; through the workers ${median(worker).toFixed(1)} ms`);
}

const dir = mkdtempSync(join(tmpdir(), 'vellira-main-loop-bench-'));
const script = await bundleWorkerScript(dirname(fileURLToPath(import.meta.url)), dir, 'apps/desktop/src/workers/pdf-ops-worker.ts', 'pdf-ops-worker.mjs');
const workers = applicationOperationWorkers(script);
const scratch = (purpose: string) => mkdtemp(join(dir, `${purpose}-`));
try {
  const big = generateBigPdf({ pages: PAGES, contentBytes: 300 * 1024, annotationsPerPage: 97, objectStreams: false });
  const carried = await appendOnlyAnnotationUpdate(big.bytes, markups(), workspaceOf(markups()));
  if (!carried) throw new Error('the drawing set took no workspace');
  const set = join(dir, 'set.pdf');
  writeFileSync(set, carried);
  reportAlone('drawing set', `${big.pageCount} pages, ${(carried.length / 1048576).toFixed(0)} MB, classic xref, the program's workspace appended`);

  // open by path: the reader as the application builds it, with the inspection in the workers or here
  const openRoad = createWorkerOpenRoad({ runPdfOp: workers.runPdfOp, createTempFolder: scratch });
  const reader = (inspect: PdfPathReaderDeps['inspect']) =>
    createPdfPathReader({ readFile: async (file) => {
        const read = await readFile(file);
        return new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
      }, locks: createPathLocks(), recordFileFingerprint: async () => undefined, addRecentDocument: async () => undefined, inspect });
  const opened = (inspect: PdfPathReaderDeps['inspect']) => async () => {
    const result = await reader(inspect).readPdfAtPath(set, { includeBytes: true });
    if (!result.ok || result.workspace === undefined) throw new Error('the set did not open with its workspace');
  };
  await line('largest main-loop delay, open of the large set', opened((bytes, file) => openRoad.inspect(bytes, file)), opened(async (bytes) => inspectOpenedPdf(await bytes)), 'qpdf --check', timeCommand('qpdf', ['--check', set], 1));

  // a protected save: the saver and safe writer with the save work in the workers or here
  const protectedFile = join(dir, 'protected.pdf');
  execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', set, protectedFile]);
  const protectedBytes = new Uint8Array(readFileSync(protectedFile));
  const saveMarkups = markups().map((markup) => ({ ...markup, id: `${markup.id}-new` }));
  const target = join(dir, 'saved.pdf');
  const save = (road: ReturnType<typeof saveRoad>) => async () => {
    const saved = await road.save({ mode: 'save', path: target, name: 'protected.pdf', bytes: protectedBytes, annotations: saveMarkups, workspace: workspaceOf(saveMarkups), password: 'user' });
    if (!saved.ok) throw new Error(`the protected save failed: ${saved.message ?? ''}`);
  };
  const workerRoad = saveRoad(workerSaveWork(workers.runPdfOp, dir), dir);
  const loopRoad = saveRoad(inProcessSaveWork(), dir);
  const reencrypt = timeCommand('qpdf', ['--password=user', '--encrypt', 'user', 'owner', '256', '--', protectedFile, join(dir, 'qpdf-protected.pdf')], RUNS);
  await line('largest main-loop delay, save of a protected file (50 markups)', save(workerRoad), save(loopRoad), 'qpdf decrypt + encrypt', reencrypt, () =>
    writeFileSync(target, protectedBytes),
  );

  // a plain save of the set: the markups written, the source counted and the output checked
  const plainTarget = join(dir, 'plain-saved.pdf');
  const plainSave = (road: ReturnType<typeof saveRoad>) => async () => {
    const saved = await road.save({ mode: 'save', path: plainTarget, name: 'set.pdf', bytes: carried, annotations: saveMarkups, workspace: workspaceOf(saveMarkups) });
    if (!saved.ok) throw new Error(`the save failed: ${saved.message ?? ''}`);
  };
  // before, the markups were written in a worker too, the document posted to it in a message
  const postedWork = workerSaveWork(workers.runPdfOp, dir);
  const postedRoad = saveRoad({ ...postedWork, annotationWriter: createWorkerAnnotationWriter({ runPdfOp: workers.runPdfOp }) }, dir);
  await line('largest main-loop delay, save of the large set (50 markups)', plainSave(workerRoad), plainSave(postedRoad), 'qpdf rewrite', timeCommand('qpdf', [set, join(dir, 'qpdf-rewrite.pdf')], RUNS), () =>
    writeFileSync(plainTarget, carried),
    'the document posted to the writer in a message',
  );

  // combine: two sets, with the combined file's workspace read for the window
  const sources = [carried, big.bytes];
  const combined = async () => {
    const bytes = await openRoad.combinePdfs(sources);
    await openRoad.readEmbeddedWorkspace(bytes);
  };
  const combinedHere = async () => embeddedWorkspaceOf(await combinePdfsWithStructure(sources));
  const bigFile = join(dir, 'big.pdf');
  writeFileSync(bigFile, big.bytes);
  await line('largest main-loop delay, combine of two sets', combined, combinedHere, 'qpdf --empty --pages', timeCommand('qpdf', ['--empty', '--pages', set, bigFile, '--', join(dir, 'qpdf-combined.pdf')], RUNS));
} finally {
  await workers.stop();
  rmSync(dir, { recursive: true, force: true });
}
