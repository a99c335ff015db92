// Close All in the real application, headless: 20 open documents, each a 30 MB PDF opened by path
// with 500 markups in its saved workspace and its first page's tiles rendered, closed with
// the harness's discard-without-asking until the empty state shows. Printed beside the time to
// open the same 20 documents in the same run, with how many engine documents still answer
// afterwards and the window's heap after a collection beside the heap before the first open.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { buildEmbeddedWorkspacePayload, workspacePayloadChunks } from '../apps/desktop/src/shared/workspace/index.js';
import { buildCarrierPdf } from '../apps/desktop/src/shared/workspace/test/payload-pdf.js';
import { PdfName, PdfNumber, PdfStream } from '../apps/desktop/src/shared/pdf/index.js';
import { benchSize, reportAlone } from './harness.js';

const DOCUMENTS = benchSize(20, 2);
const MARKUPS = benchSize(500, 25);
// a 4096-pixel-wide RGB picture of 2,560 rows: 30 MB per document
const IMAGE_ROWS = benchSize(2560);
const TARGET_BYTES = 4096 * 3 * IMAGE_ROWS;

const folder = mkdtempSync(join(tmpdir(), 'vellira-close-all-bench-'));
// the saved workspace with 500 rectangles rides on the page; 30 MB of scanned-sheet data (random,
// so it does not compress) sits in the file beside it, read by the engine but never drawn
const markups = Array.from({ length: MARKUPS }, (_, index) => ({ id: `m${index}`, tool: 'rectangle', kind: 'shape', page: 1, x: 20 + (index % 25) * 22, y: 20 + Math.floor(index / 25) * 36, width: 18, height: 30 }));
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
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  const percent = (value: number, base: number) => `${(((value - base) / base) * 100).toFixed(1)} %`;
  reportAlone(`Close All of ${DOCUMENTS} documents (${mb(fileSize)}, ${markupsLoaded} markups on the shown one)`, `${closeMs.toFixed(0)} ms beside opening them ${openMs.toFixed(0)} ms (${((closeMs / openMs) * 100).toFixed(1)} %, target at most 25 %)`);
  reportAlone('engine documents answering after Close All', `${stillOpen} of the ${engineIds.length} opened`);
  reportAlone('window heap after Close All', `${mb(heapAfter)} beside ${mb(heapBefore)} before the first open (${percent(heapAfter, heapBefore)}, target within 10 %)`);
  reportAlone('window heap after a second open and Close All', `${mb(heapAfterSecond)} beside ${mb(heapAfter)} after the first (${percent(heapAfterSecond, heapAfter)})`);
} finally {
  application.kill();
  rmSync(folder, { recursive: true, force: true });
  rmSync(bundles, { recursive: true, force: true });
}
