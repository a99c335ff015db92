// The document commands' own costs. First the page remaps of the command service: deleting ten
// pages of a workspace of 20,000 markups on 1,000 calibrated pages, beside a structured copy of
// the same markups (the least a remap that keeps the undo entry's markups apart must do). Then
// the rotation queue on a 1,000-page, 150 MB drawing set written by the real operations worker:
// ten quarter turns queued at once and written one after another as appended updates, beside
// qpdf rotating the same file ten times, with the heap and buffer growth the ten turns leave
// behind beside what ten whole copies of the file would take.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { msg } from '@vellira/core';
import { DocumentSession } from '../apps/desktop/src/renderer/session/document-session.js';
import { commitDeletedPages } from '../apps/desktop/src/renderer/document-command-service/page-commits.js';
import { createPageRotationQueue } from '../apps/desktop/src/renderer/document-actions/page-rotation-queue.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/workspace-annotation.js';
import type { RotatePagesReply } from '../apps/desktop/src/shared/ipc/window/index.js';
import type { PdfOpAnswers } from '../apps/desktop/src/shared/pdf-operations/index.js';
import { PdfOpsService, createPdfOpsWorkerThread } from '../apps/desktop/src/main/pdf-operations/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { bundleWorkerScript } from './fixtures/worker-bundle.js';
import { benchRuns, benchSize, report, reportAlone, target, timeCommand, timeJob } from './harness.js';

// every page stays at the smoke size: the deleted pages reach page 874
const PAGES = 1_000;
const MARKUPS = benchSize(20_000);
const MB = 1024 * 1024;
const environment = { now: () => '2030-01-01T00:00:00.000Z', newId: (prefix: string) => `${prefix}-${++counter}`, labelText: (label: { id?: string; pluralId?: string }) => label.id ?? label.pluralId ?? '' };
let counter = 0;

// ---- page remaps ----
const markups: WorkspaceAnnotation[] = Array.from({ length: MARKUPS }, (_, index) => {
  const pageIndex = index % PAGES;
  return { id: `m${index}`, kind: 'shape', tool: 'rectangle', page: pageIndex + 1, pageIndex, x: (index * 7) % 500, y: (index * 11) % 700, width: 40, height: 20, rotation: 0, rotationAngle: 0, label: '', title: '', contents: '', points: [] };
});
const calibrations = Array.from({ length: PAGES }, (_, pageIndex) => ({ pageIndex, pointsPerUnit: 72, unitName: 'ft' }));
const session = DocumentSession.fromLoadedDocument(
  { id: 'bench', name: 'bench.pdf', path: '/tmp/bench.pdf', pdf: { id: 'e', numPages: PAGES }, bytes: new Uint8Array(0), importedAnnotations: markups },
  environment as never,
);
session.state.workspace = { ...session.state.workspace, measurement: { ...session.state.workspace.measurement, calibrations: calibrations as never } };
const deleted = Array.from({ length: 10 }, (_, index) => index * 97 + 1);

const ours = await timeJob(() => commitDeletedPages(session, deleted), 5);
const floor = await timeJob(() => structuredClone(session.state.annotations), 5);
report(`commit-deleted-pages (10 of ${PAGES}, ${MARKUPS} markups)`, ours, 'structuredClone', floor);
reportAlone('  markups left', String(commitDeletedPages(session, deleted).annotations.length));

// ---- the rotation queue over the real operations worker ----
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const here = dirname(fileURLToPath(import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'vellira-rotation-bench-'));

/** What the main process answers a rotation with: the appended tail when the worker appended. */
function asMainProcessAnswers(result: PdfOpAnswers['rotatePdfPages']): RotatePagesReply {
  if (result.ok !== true) return result;
  const bytes = new Uint8Array(result.bytes);
  const from = result.appendedFromLength;
  if (typeof from !== 'number') return result;
  return { ok: true, rotatedPageCount: result.rotatedPageCount, pages: result.pages, append: { baseLength: from, tail: bytes.slice(from) } };
}

const memory = () => {
  collect();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};
/**
 * The same once the buffers a collection found dead are freed: that happens beside the program
 * after the collection returns, and the next collection waits for it before it starts.
 */
const settledMemory = () => {
  collect();
  return memory();
};

try {
  const script = await bundleWorkerScript(here, folder, 'apps/desktop/src/workers/pdf-ops-worker.ts', 'pdf-ops-worker.mjs');
  const source = generateBigPdf({ pages: PAGES, contentBytes: 150 * 1024 }).bytes;
  const sourceFile = join(folder, 'set.pdf');
  writeFileSync(sourceFile, source);

  const TURNS = 10;
  // The loaded copy is made in a call of its own: a copy still held by the caller's frame when the
  // reading before the turns is taken would be counted there and freed by the reading after.
  const openDocument = () => DocumentSession.fromLoadedDocument({ id: 'rot', name: 'set.pdf', path: sourceFile, pdf: { id: 'e', numPages: PAGES }, bytes: source.slice() }, environment as never);
  const newService = () => new PdfOpsService(script, { poolSize: 1, createWorker: (file) => createPdfOpsWorkerThread(file) });
  /**
   * Ten turns queued at once on a session of the file, written by `service`; answers the heap and
   * buffers of this isolate they leave behind once `settle` has run, as `read` reads them.
   */
  const turnTenTimes = async (service: PdfOpsService, read = memory, settle: () => Promise<void> = async () => undefined): Promise<number> => {
    const document = openDocument();
    const queue = createPageRotationQueue({
      // the window's copy goes over, as the bridge would send it
      rotatePages: async (sent) => {
        const request = sent as { bytes: Uint8Array; pages: number[]; degrees: number };
        return asMainProcessAnswers((await service.request('rotatePdfPages', { ...request, bytes: request.bytes.slice().buffer })) as PdfOpAnswers['rotatePdfPages']);
      },
      sessionForState: () => document,
      activeState: () => document.state,
      setStatus: () => undefined,
      renderText: () => '',
      turnView: () => undefined,
      bumpDocumentByteRevision: () => undefined,
      renderAnnotationToolbar: () => undefined,
    });
    const before = read();
    for (let turn = 0; turn < TURNS; turn += 1) {
      queue.enqueue(document.state, { pages: [(turn * 97) % PAGES + 1], degrees: 90, historyLabel: msg('pageOps.rotateRight'), statusLabel: msg('status.rotatedCurrentPageRight') });
    }
    await queue.flush(document.state);
    await settle();
    const growth = read() - before;
    if (document.state.undoStack.length !== TURNS) throw new Error(`expected ${TURNS} undo entries, found ${document.state.undoStack.length}`);
    return growth;
  };
  const service = newService();
  const queued = await timeJob(() => turnTenTimes(service), 3);
  // qpdf rewrites the whole file for every turn, as a tool without appended updates must
  const qpdfScript = Array.from({ length: TURNS }, (_, turn) => `qpdf --rotate=+90:${(turn * 97) % PAGES + 1} ${turn === 0 ? sourceFile : join(folder, `q${turn - 1}.pdf`)} ${join(folder, `q${turn}.pdf`)}`).join(' && ');
  const peer = timeCommand('sh', ['-c', qpdfScript], 3);
  report(`${TURNS} queued turns, ${PAGES} pages, ${(source.byteLength / MB).toFixed(0)} MB`, queued, `qpdf ×${TURNS}`, peer, undefined, 2, { ratio: 1 });
  await service.destroy();
  // Node's heap and buffers, not the window's: the session and queue run here, as in the window.
  // Node counts a buffer where it was made, so the copies sent to the worker (main's, not the
  // window's) stay counted here until the worker's own collector frees them, which it does when
  // it likes: each run has a worker of its own, stopped before the reading, and the worst counts.
  const growths: number[] = [];
  for (let run = 0; run < benchRuns(3); run += 1) {
    const own = newService();
    growths.push(await turnTenTimes(own, settledMemory, () => own.destroy()));
  }
  const growth = Math.max(...growths);
  const runs = growths.map((each) => (each / MB).toFixed(1)).join(' / ');
  reportAlone('  heap + buffers left by the ten turns', `${(growth / MB).toFixed(1)} MB (${(growth / source.byteLength).toFixed(2)}× the file, the worst of runs ${runs} MB); ten whole copies of the file ${((TURNS * source.byteLength) / MB).toFixed(0)} MB   ${target('≤ 2× the file', growth <= 2 * source.byteLength)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
