// The document session under a large takeoff: one markup patch with its full workspace sync, an
// undo entry without bytes, a batch of patches synced once, and the undo budget over many shared
// byte segments, each beside a structured copy of the same 10,000 markups.
import { DocumentSession } from '../apps/desktop/src/renderer/session/document-session.js';
import { createHistorySnapshot } from '../apps/desktop/src/renderer/session/history-snapshot.js';
import { PdfByteRevision } from '../apps/desktop/src/renderer/session/pdf-byte-revision.js';
import { undoMemoryBudget } from '../apps/desktop/src/renderer/session/undo-memory-budget.js';
import { defaultDocumentWorkspaceSnapshot, type WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import { report, reportAlone, target, timeJob } from './harness.js';

const MARKUPS = 10_000;
const PAGES = 50;

/**
 * Everything follows from the index, so each run builds the same markups. Number 5000 lands on
 * page 1 at x 1000, y 1000. The points stay within 0 to 39 and 0 to 29, inside the 40 × 30 box.
 */
function markup(index: number): WorkspaceAnnotation {
  const page = (index % PAGES) + 1;
  const x = (index * 37) % 2000;
  const y = (index * 53) % 1500;
  const points = Array.from({ length: 16 }, (_, k) => ({ x: (k * 7) % 40, y: (k * 11) % 30 }));
  return {
    id: `m${index}`, kind: 'measure', tool: 'areaMeasurement', page, pageIndex: page - 1, x, y, width: 40, height: 30, rotation: 0,
    rotationAngle: 0, label: `Area ${index}`, title: '', contents: '', points, strokeColor: '#ff8800', lineWidth: 2,
  };
}

const annotations = Array.from({ length: MARKUPS }, (_, i) => markup(i));
const workspace = {
  ...defaultDocumentWorkspaceSnapshot([]),
  layers: Array.from({ length: 20 }, (_, i) => ({ id: `layer-${i}`, name: `Layer ${i}`, isVisible: true })),
};
// Spreads the default measurement first, so only the calibrations are replaced, one for each of
// the 50 pages.
workspace.measurement = { ...workspace.measurement, calibrations: Array.from({ length: PAGES }, (_, i) => ({ pageIndex: i, pointsPerUnit: 72, unitName: 'ft' })) };
const session = DocumentSession.fromLoadedDocument({
  id: 'bench', name: 'bench.pdf', path: '/tmp/bench.pdf', pdf: { id: 'e', numPages: PAGES }, importedAnnotations: annotations, importedWorkspace: workspace,
});

/**
 * The yardstick for the three ratios below, taken once before any patch. With a copy of 40 ms, the
 * 0.15 × target allows a patch 6 ms.
 */
const copyFloor = await timeJob(() => structuredClone(session.state.annotations), 5);
let shift = 0;
const patch = await timeJob(() => {
  // Moves on with every run, so the patch always writes a new x and never repeats the value
  // already there.
  shift += 1;
  session.updateAnnotation('m5000', { x: 100 + shift });
}, 9);
report('updateAnnotation + full sync (10,000)', patch, 'structuredClone', copyFloor);
reportAlone('  ratio to the copy', `${(patch.medianMs / copyFloor.medianMs).toFixed(2)} ×   ${target('≤ 0.15 ×', patch.medianMs <= 0.15 * copyFloor.medianMs)}`);

const capture = await timeJob(() => session.captureHistorySnapshot('Move'), 9);
report('captureHistorySnapshot without bytes', capture, 'structuredClone', copyFloor);
reportAlone('  ratio to the copy', `${(capture.medianMs / copyFloor.medianMs).toFixed(2)} ×   ${target('≤ 0.05 ×', capture.medianMs <= 0.05 * copyFloor.medianMs)}`);

const batch = await timeJob(() => {
  // The ids run from m0 to m9603 in steps of 97, all distinct and existing, two on each page. With
  // syncWorkspace false the workspace is left behind until the single sync below, which must come
  // last.
  for (let i = 0; i < 100; i += 1) session.updateAnnotation(`m${i * 97}`, { y: 10 + shift + i }, { syncWorkspace: false });
  shift += 1;
  session.syncWorkspace();
}, 5);
report('100 patches, one sync', batch, 'structuredClone', copyFloor);
reportAlone('  ratio to the copy', `${(batch.medianMs / copyFloor.medianMs).toFixed(2)} ×   ${target('≤ 0.2 ×', batch.medianMs <= 0.2 * copyFloor.medianMs)}`);

// Ten documents, each a hundred entries over one shared 200 MiB file plus 1 KiB updates.
const shared = PdfByteRevision.capture(new Uint8Array(200 * 1024 * 1024));
/**
 * Every document starts again from the shared revision, and each entry appends 1 KiB to the one
 * before. Added up entry by entry the lengths come to about 195 GiB, though only 200 MiB and 1,000
 * small updates were put in.
 */
const states = Array.from({ length: 10 }, () => {
  let revision = shared;
  const undoStack = Array.from({ length: 100 }, () => {
    revision = revision.append(revision.byteLength, new Uint8Array(1024));
    return createHistorySnapshot({ label: 'Rotate', annotations: [], pdfByteRevision: revision, currentPage: 1, isDirty: true });
  });
  return { undoStack, redoStack: [] };
});
/**
 * Read after the stacks are built, so their own memory is left out. The difference covers all the
 * timed runs together and can be negative if garbage is collected meanwhile.
 */
const heapBefore = process.memoryUsage().heapUsed;
const budget = await timeJob(() => undoMemoryBudget(states), 5);
const heapDelta = process.memoryUsage().heapUsed - heapBefore;
const floor = await timeJob(() => states.map((state) => state.undoStack.length), 5);
report('undoMemoryBudget (10 × 100 entries, 200 MiB)', budget, 'stack walk', floor);
reportAlone('  heap delta', `${(heapDelta / 1024).toFixed(0)} KiB`);
/**
 * Each run gets fresh copies of the undo arrays, so entries taken out of them would still be in
 * the originals for the next run. The copying is part of the time.
 */
const evicting = await timeJob(() => undoMemoryBudget(states.map((state) => ({ undoStack: [...state.undoStack], redoStack: [] })), 0), 3);
reportAlone('  with budgetBytes 0 (evicting)', `${evicting.medianMs.toFixed(1)} ms`);
