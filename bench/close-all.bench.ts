// Close All in the real application, headless: 20 open documents, each a 30 MB PDF opened by path
// with 500 markups in its saved workspace and its first page's tiles rendered, closed with
// the harness's discard-without-asking until the empty state shows. Printed beside the time to
// open the same 20 documents in the same run, with how many engine documents still answer
// afterwards and the window's heap after a collection beside the heap before the first open.
// Heap snapshots say what the growth is: the documents' objects still reachable after the last
// Close All (sessions, markup records, page content indexes, page shells, the drawings prepared
// from the markups' styles), and how much of it is code the window compiled on first use rather
// than data: the code by what V8 made it for, the data by kind (as the DevTools' statistics group
// it) and with the part that is V8's hidden classes (the shapes of objects, made as code first
// runs). Taking a snapshot leaves the heap larger, so they come after the heap figures, and the
// start's snapshot is of a second window started the same way. Waiting does not shrink the code:
// left idle for minutes, the browser's engine drops only the bytecode of functions that have not
// run for three minutes (some 0.2 MB here after 400 s), never their baseline machine code, so
// the heap is read at once.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApplication, runApplication, type RunningApplication } from '../apps/desktop/test/application-driver.js';
import { buildEmbeddedWorkspacePayload, workspacePayloadChunks } from '../apps/desktop/src/shared/workspace/index.js';
import { buildCarrierPdf } from '../apps/desktop/src/shared/workspace/test/payload-pdf.js';
import { PdfName, PdfNumber, PdfStream } from '../apps/desktop/src/shared/pdf/index.js';
import { compiledCodeParts, findDocumentObjects, heapStatistics, reachableBytes, readHeapSnapshot, type CompiledCodeParts, type HeapSnapshot, type HeapStatistics } from '../apps/desktop/test/heap-snapshot.js';
import { benchSize, reportAlone } from './harness.js';

const DOCUMENTS = benchSize(20, 2);
const MARKUPS = benchSize(500, 25);
// a 4096-pixel-wide RGB picture of 2,560 rows: 30 MB per document
const IMAGE_ROWS = benchSize(2560);
const TARGET_BYTES = 4096 * 3 * IMAGE_ROWS;

const folder = mkdtempSync(join(tmpdir(), 'vellira-close-all-bench-'));
// the saved workspace with 500 rectangles rides on the page; 30 MB of scanned-sheet data (random,
// so it does not compress) sits in the file beside it, read by the engine but never drawn
const MARKUP_ID = 'close-all-markup-';
const markups = Array.from({ length: MARKUPS }, (_, index) => ({ id: `${MARKUP_ID}${index}`, tool: 'rectangle', kind: 'shape', page: 1, x: 20 + (index % 25) * 22, y: 20 + Math.floor(index / 25) * 36, width: 18, height: 30 }));
const payload = buildEmbeddedWorkspacePayload({ annotations: markups as never, now: '2026-12-31T00:00:00.000Z' });
const bulk = new PdfStream({ Type: new PdfName('XObject'), Subtype: new PdfName('Image'), Width: new PdfNumber(4096), Height: new PdfNumber(IMAGE_ROWS), ColorSpace: new PdfName('DeviceRGB'), BitsPerComponent: new PdfNumber(8) }, randomBytes(TARGET_BYTES));
const source = join(folder, 'source.pdf');
writeFileSync(source, buildCarrierPdf([{ annotations: { chunks: workspacePayloadChunks(payload) } }], [bulk]).bytes);
const paths = Array.from({ length: DOCUMENTS }, (_, index) => {
  const file = join(folder, `sheet-${String(index + 1).padStart(2, '0')}.pdf`);
  copyFileSync(source, file);
  return file;
});
const fileSize = statSync(source).size;

const bundles = await buildApplication();
const application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')) }, folder);
const heapUsed = async (): Promise<number> => {
  await application.cdp('HeapProfiler.collectGarbage').catch(() => undefined);
  return (await application.cdp<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
};
let snapshots = 0;
const heapSnapshot = async (window: RunningApplication) => {
  await window.cdp('HeapProfiler.collectGarbage');
  return readHeapSnapshot(await window.heapSnapshot(join(folder, `window-${++snapshots}.heapsnapshot`)));
};
interface HeapParts {
  code: number;
  data: number;
  codeParts: CompiledCodeParts;
  hiddenClasses: number;
  kinds: HeapStatistics;
}
function heapParts(snapshot: HeapSnapshot): HeapParts {
  const hiddenClasses = snapshot.reachable((node) => node.type === 'object shape').reduce((sum, node) => sum + node.selfSize, 0);
  return { ...reachableBytes(snapshot), codeParts: compiledCodeParts(snapshot), hiddenClasses, kinds: heapStatistics(snapshot) };
}
/** The reachable bytes of a window just started, before any document. */
async function startBytes(): Promise<HeapParts> {
  const fresh = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')) }, folder);
  try {
    await fresh.waitFor(async () => (await fresh.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the second window');
    return heapParts(await heapSnapshot(fresh));
  } finally {
    fresh.kill();
  }
}
async function openAll(): Promise<number> {
  const started = performance.now();
  for (const [index, file] of paths.entries()) {
    // File > Open with the chooser answering the file, as a user picking it would
    await application.answerFileDialogs({ open: [file] });
    await application.push('menu:open-pdf');
    await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('#primary-tab-strip .tab').length`)) === index + 1, `document ${index + 1}`);
    // its first page's tiles rendered and its saved markups loaded
    await application.waitFor(
      async () => (await application.page<boolean>(`!!document.querySelector('section.page-shell[data-render-complete="true"]') && velliraHarness.drawing().annotations.length === ${MARKUPS}`)) === true,
      `document ${index + 1} rendered`,
    );
  }
  return performance.now() - started;
}

async function closeAll(): Promise<number> {
  const started = performance.now();
  await application.page(`velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })`);
  await application.waitFor(async () => (await application.page<boolean>(`document.getElementById('empty-state').hidden === false && document.querySelectorAll('section.page-shell').length === 0`)) === true, 'the empty state');
  return performance.now() - started;
}

try {
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the window');
    const heapBefore = await heapUsed();
  const openMs = await openAll();
  const markupsLoaded = await application.page<number>('velliraHarness.drawing().annotations.length');
  const engineIds = await application.page<string[]>('velliraHarness.engineDocumentIds()');
  const closeMs = await closeAll();
  // an engine document that still answers for its first page is still open
  const stillOpen = await application.page<number>(
    `Promise.all(${JSON.stringify(engineIds)}.map((id) => vellira.pdfEngine.getPageDescriptor(id, 0).then((answer) => answer?.ok === true, () => false))).then((open) => open.filter(Boolean).length)`,
  );
  const heapAfter = await heapUsed();
  // a second round shows whether closed documents stay behind or the first round only warmed the window
  await openAll();
  await closeAll();
  const heapAfterSecond = await heapUsed();
  const snapshotAfter = await heapSnapshot(application);
  const bytesAfter = heapParts(snapshotAfter);
  const left = findDocumentObjects(snapshotAfter, MARKUP_ID);
  const bytesBefore = await startBytes();
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  const percent = (value: number, base: number) => `${(((value - base) / base) * 100).toFixed(1)} %`;
  reportAlone(`Close All of ${DOCUMENTS} documents (${mb(fileSize)}, ${markupsLoaded} markups on the shown one)`, `${closeMs.toFixed(0)} ms beside opening them ${openMs.toFixed(0)} ms (${((closeMs / openMs) * 100).toFixed(1)} %, target at most 25 %)`);
  reportAlone('engine documents answering after Close All', `${stillOpen} of the ${engineIds.length} opened`);
  const within = (value: number, base: number) => ((value - base) / base <= 0.1 ? 'met' : 'missed');
  reportAlone('window heap after Close All', `${mb(heapAfter)} beside ${mb(heapBefore)} before the first open (${percent(heapAfter, heapBefore)}, target within 10 %: ${within(heapAfter, heapBefore)})`);
  reportAlone('window heap after a second open and Close All', `${mb(heapAfterSecond)} beside ${mb(heapAfter)} after the first (${percent(heapAfterSecond, heapAfter)})`);
  reportAlone(
    'document objects reachable after the second Close All',
    `${left.sessions.length} session parts, ${left.markups.length} markup records, ${left.snapIndexes.length} page content indexes, ${left.pageShells.length} page shells, ${left.preparedDrawings.length} prepared drawings (target 0: ${left.sessions.length + left.markups.length + left.snapIndexes.length + left.pageShells.length + left.preparedDrawings.length === 0 ? 'met' : 'missed'})`,
  );
  reportAlone('  heap growth that is compiled code', `${mb(bytesAfter.code - bytesBefore.code)}: ${mb(bytesAfter.code)} beside ${mb(bytesBefore.code)} in a window just started (machine code, bytecode and feedback made on first use)`);
  const grown = (part: keyof CompiledCodeParts) => bytesAfter.codeParts[part] - bytesBefore.codeParts[part];
  reportAlone(
    '    of it',
    `baseline machine code ${kb(grown('baseline'))} (${grown('baselineFunctions')} functions more), optimised machine code ${kb(grown('optimised'))} (${grown('optimisedFunctions')} more), other machine code ${kb(grown('otherMachineCode'))}, bytecode ${kb(grown('bytecode'))}, feedback ${kb(grown('feedback'))}, descriptions and tables ${kb(grown('rest'))}`,
  );
  reportAlone(
    '  heap growth that is data',
    `${mb(bytesAfter.data - bytesBefore.data)}: ${mb(bytesAfter.data)} beside ${mb(bytesBefore.data)} in a window just started (${percent(bytesAfter.data, bytesBefore.data)}, within 10 %: ${within(bytesAfter.data, bytesBefore.data)})`,
  );
  const kind = (part: keyof HeapStatistics) => kb(bytesAfter.kinds[part] - bytesBefore.kinds[part]);
  reportAlone('    by kind', `strings ${kind('strings')}, JS arrays ${kind('jsArrays')}, typed arrays ${kind('typedArrays')}, system ${kind('system')}, other objects ${kind('other')}`);
  reportAlone('    of it V8 hidden classes', `${kb(bytesAfter.hiddenClasses - bytesBefore.hiddenClasses)}: ${kb(bytesAfter.hiddenClasses)} beside ${kb(bytesBefore.hiddenClasses)}`);
} finally {
  application.kill();
  rmSync(folder, { recursive: true, force: true });
  rmSync(bundles, { recursive: true, force: true });
}
