// Close All in the real application, headless: 20 open documents, each a 30 MB drawing opened by
// path with 500 markups in its saved workspace and its first page's tiles rendered, closed with
// the harness's discard-without-asking until the empty state shows. Printed beside the time to
// open the same 20 documents in the same run, with how many engine documents still answer
// afterwards and the window's heap after a collection beside the heap before the first open.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { buildEmbeddedWorkspacePayload, workspacePayloadChunks } from '../apps/desktop/src/shared/workspace/index.js';
import { buildCarrierPdf } from '../apps/desktop/src/shared/workspace/test/payload-pdf.js';
import { reportAlone } from './harness.js';

const DOCUMENTS = 20;
const MARKUPS = 500;
const TARGET_BYTES = 30 * 1024 * 1024;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const folder = mkdtempSync(join(tmpdir(), 'vellira-close-all-bench-'));
// a drawing of random strokes, grown until it is 30 MB on disk
const next = random(20261231);
let lines = 400_000;
const drawing = join(folder, 'drawing.pdf');
for (;;) {
  const text = join(folder, 'page.txt');
  const body: string[] = ['%%MediaBox 0 0 2592 1728', '0 0 0 RG 0.4 w'];
  for (let i = 0; i < lines; i += 1) body.push(`${(next() * 2592).toFixed(2)} ${(next() * 1728).toFixed(2)} m ${(next() * 2592).toFixed(2)} ${(next() * 1728).toFixed(2)} l S`);
  writeFileSync(text, body.join('\n') + '\n');
  execFileSync('mutool', ['create', '-o', drawing, text], { maxBuffer: 1 << 26 });
  rmSync(text);
  if (statSync(drawing).size >= TARGET_BYTES) break;
  lines = Math.ceil((lines * TARGET_BYTES) / statSync(drawing).size) + 10_000;
}
// the saved workspace with 500 rectangles rides on a carrier page placed in front of the drawing
const markups = Array.from({ length: MARKUPS }, (_, index) => ({ id: `m${index}`, tool: 'rectangle', kind: 'shape', page: 1, x: 20 + (index % 25) * 22, y: 20 + Math.floor(index / 25) * 36, width: 18, height: 30 }));
const payload = buildEmbeddedWorkspacePayload({ annotations: markups as never, now: '2026-12-31T00:00:00.000Z' });
const carrier = join(folder, 'carrier.pdf');
writeFileSync(carrier, buildCarrierPdf([{ annotations: { chunks: workspacePayloadChunks(payload) } }]).bytes);
const source = join(folder, 'source.pdf');
execFileSync('qpdf', ['--empty', '--pages', carrier, drawing, '--', source]);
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
try {
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the window');
  const heapBefore = await heapUsed();
  const openStarted = performance.now();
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
  const openMs = performance.now() - openStarted;
  const markupsLoaded = await application.page<number>('velliraHarness.drawing().annotations.length');
  const engineIds = await application.page<string[]>('velliraHarness.engineDocumentIds()');
  const closeStarted = performance.now();
  await application.page(`velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })`);
  await application.waitFor(async () => (await application.page<boolean>(`document.getElementById('empty-state').hidden === false && document.querySelectorAll('section.page-shell').length === 0`)) === true, 'the empty state');
  const closeMs = performance.now() - closeStarted;
  // an engine document that still answers for its first page is still open
  const stillOpen = await application.page<number>(
    `Promise.all(${JSON.stringify(engineIds)}.map((id) => vellira.pdfEngine.getPageDescriptor(id, 0).then((answer) => answer?.ok === true, () => false))).then((open) => open.filter(Boolean).length)`,
  );
  const heapAfter = await heapUsed();
  reportAlone(`Close All of ${DOCUMENTS} documents (${(fileSize / 1048576).toFixed(1)} MB, ${markupsLoaded} markups on the shown one)`, `${closeMs.toFixed(0)} ms beside opening them ${openMs.toFixed(0)} ms (${((closeMs / openMs) * 100).toFixed(1)} %, target at most 25 %)`);
  reportAlone('engine documents answering after Close All', `${stillOpen} of the ${engineIds.length} opened`);
  reportAlone('window heap after Close All', `${(heapAfter / 1048576).toFixed(1)} MB beside ${(heapBefore / 1048576).toFixed(1)} MB before the first open (${(((heapAfter - heapBefore) / heapBefore) * 100).toFixed(1)} %, target within 10 %)`);
} finally {
  application.kill();
  rmSync(folder, { recursive: true, force: true });
  rmSync(bundles, { recursive: true, force: true });
}
