// Sheet-reference auto-linking on a generated 300-sheet set. First the pure analysis over 300
// pages of 400 runs (title blocks, notes naming other sheets, detail callouts and filler), beside
// JSON.parse of the same runs serialised, a floor every scan pays to receive its runs. Then the
// scan on the application's road, beside `pdftotext -bbox-layout` of the same file: the window's
// own code (collectAutoLinkSheetPages, 4 readers of 8 pages at a time, through the page text cache and the page
// descriptors) in real Chromium, asking main's channels, which ask the rendering service's forked
// engine processes, so every page's text crosses engine → main → window as it does in the
// application. The same scan calling the engine's handlers in this process is printed beside it,
// to show what the crossings cost.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchRuns, benchSize, builtEngineWorker, builtMainWindowPreload, report, reportAlone, target, timeCommand, timeJob } from './harness.js';
import { openBenchPage } from './window-bench-page.js';
import { ipcMain } from '../packages/shell/src/index.js';
import { PdfEngineService } from '../apps/desktop/src/main/pdf-engine/index.js';
import { createWindowChannelServer } from '../apps/desktop/src/main/ipc/window-channel-server.js';
import { registerPdfEngineHandlers } from '../apps/desktop/src/main/rendering-handlers/pdf-engine-handlers.js';
import { analyzeSheetReferences, type SheetScanPage, type SheetTextRun } from '../apps/desktop/src/shared/drawing-sets/index.js';
import { collectAutoLinkSheetPages } from '../apps/desktop/src/renderer/document-actions/auto-link-handler.js';
import type { DocumentState } from '../apps/desktop/src/renderer/session/index.js';
import { createPageTextCache } from '../apps/desktop/src/renderer/sidebar/page-text/page-text-cache.js';
import { textPageWithoutQuads } from '../apps/desktop/src/shared/pdf-engine/index.js';
import { createStartupTimings } from '../apps/desktop/src/workers/pdf-engine/startup-timing.js';
import { parseEnginePdf } from '../apps/desktop/src/workers/pdf-engine/lenient-reader.js';
import { createWorkerContext } from '../apps/desktop/src/workers/pdf-engine/worker-context.js';
import { engineWorkerHandlers } from '../apps/desktop/src/workers/pdf-engine/worker-methods.js';
import { bundledPdfiumWasmPath, layPdfiumBridgeFolder, sharedPdfiumRuntime } from '../apps/desktop/src/workers/pdfium/bridge-files.js';
import { createCoreBridge } from '../apps/desktop/src/workers/pdfium/core-bridge.js';
import { createTileBridge } from '../apps/desktop/src/workers/pdfium/tile-bridge.js';

const PAGES = benchSize(300, 6);
const RUNS = 400;
const WIDTH = 1224;
const HEIGHT = 792;
/**
 * Page numbers here start at 1, so a 300-page set runs from A-101 to A-400.
 */
const sheetNumber = (page: number) => `A-${100 + page}`;

/** One page's lines: its title block, references and callouts to other sheets, then filler notes. */
function pageLines(page: number, count: number): Array<{ text: string; x: number; y: number; size: number }> {
  // The title block comes first and counts towards `count`, so 400 lines are one title and 399
  // notes. It is set at 28 against 9 for the rest, in the bottom right corner: 752 + 28 = 780
  // stays inside the 792 page height.
  const lines = [{ text: sheetNumber(page), x: 1080, y: 752, size: 28 }];
  for (let i = 1; lines.length < count; i += 1) {
    // The modulo and the added 1 keep the result within 1 to PAGES, so a reference can only name a
    // sheet of the set. On page 1 of 300, i = 25 gives (1 + 175) % 300 + 1 = 177, which is A-277.
    const other = ((page + i * 7) % PAGES) + 1;
    // Eight columns 130 apart and rows 13 apart leave room for text of size 9. At 0.6 of the size
    // per character, the 21 characters of a SEE note take about 113, so neighbouring runs do not
    // overlap.
    const x = 40 + (i % 8) * 130;
    const y = 40 + Math.floor(i / 8) * 13;
    // The two reference forms cannot claim the same i: a multiple of 25 ends in 0 or 5, while 3
    // plus a multiple of 40 ends in 3. On page 1, i = 3 gives the callout 4/A-123.
    const text = i % 25 === 0 ? `SEE ${sheetNumber(other)} FOR DETAILS` : i % 40 === 3 ? `${i % 9 + 1}/${sheetNumber(other)}` : `NOTE ${i} GYP BD TYP`;
    lines.push({ text, x, y, size: 9 });
  }
  return lines;
}

function scanPages(): SheetScanPage[] {
  return Array.from({ length: PAGES }, (_, index) => {
    const page = index + 1;
    // Width is an estimate of 0.6 of the font size per character, as no font is measured here:
    // A-101 at size 28 becomes 5 × 28 × 0.6 = 84.
    const runs: SheetTextRun[] = pageLines(page, RUNS).map((line) => ({ text: line.text, x: line.x, y: line.y, width: line.text.length * line.size * 0.6, height: line.size }));
    return { page, width: WIDTH, height: HEIGHT, rotation: 0, runs };
  });
}

/**
 * Builds the PDF by hand from the same lines as the pure analysis, but 120 a page. An object's
 * number is its index in `objects` plus 1, and each reference and the cross-reference table depend
 * on that, so inserting an object anywhere but at the end shifts the numbers after it.
 */
function setPdf(): Uint8Array {
  // The empty second entry holds number 2 for the page tree, which can only be written once the
  // loop has gathered its kids.
  const objects: string[] = ['<< /Type /Catalog /Pages 2 0 R >>', ''];
  // Two objects per page follow the catalog and page tree, so the font's number is known before it
  // is added: 603 for 300 pages. It must therefore be pushed straight after the last page.
  const font = 3 + PAGES * 2;
  const kids: string[] = [];
  for (let index = 0; index < PAGES; index += 1) {
    // Lines measure y downwards from the top and PDF measures it upwards from the bottom, so the
    // baseline is HEIGHT - y - size: 792 - 752 - 28 = 12 for the title block. The text goes
    // between parentheses unescaped, which holds while no line contains a parenthesis or a
    // backslash.
    const content = pageLines(index + 1, 120)
      .map((line) => `BT /F1 ${line.size} Tf 1 0 0 1 ${line.x} ${HEIGHT - line.y - line.size} Tm (${line.text}) Tj ET`)
      .join('\n');
    kids.push(`${objects.length + 1} 0 R`);
    // The numbers are worked out before the push: with two objects present, the first page is 3
    // and its content stream 4, so the stream has to be the next object added.
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${objects.length + 2} 0 R >>`);
    // `content.length` counts characters, which equals the byte length the PDF needs because the
    // text is plain ASCII.
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${PAGES} >>`;
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  let text = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // The offset is taken before the object is appended, so it points at the object's own number.
    // Characters stand for bytes here because the final encoding is latin1, one byte each.
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  // Every entry must be exactly 20 bytes, which is why a space stands before each newline. Entry 0
  // is the free-list head, so the table has one entry more than there are objects.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

// --- the analysis
const pages = scanPages();
/**
 * Serialising happens before the timing, so the peer measures parsing alone.
 */
const serialised = JSON.stringify(pages.map((page) => page.runs));
/**
 * One call runs untimed, then each timed call replaces the result, so the counts reported belong
 * to the last pass.
 */
let analysis = analyzeSheetReferences(pages, { includeCallouts: true });
const ours = await timeJob(() => (analysis = analyzeSheetReferences(pages, { includeCallouts: true })), benchRuns(5));
const peer = await timeJob(() => JSON.parse(serialised), benchRuns(5));
// Each generated page has one title block, so any sheet count other than PAGES means the analysis
// misread the set, and the line says so beside its timings.
report(
  `analyzeSheetReferences, ${PAGES} pages × ${RUNS} runs`,
  ours,
  'JSON.parse of the runs',
  peer,
  `${analysis.sheetCount} sheets, ${analysis.candidates.length} candidates${analysis.sheetCount === PAGES ? '' : ', WRONG: not every title block read'}`,
);
reportAlone('  its own time', `${ours.medianMs.toFixed(0)} ms   ${target('≤ 300 ms', ours.medianMs <= 300)}`);

// --- the scan through the engine
const folder = realpathSync(mkdtempSync(join(tmpdir(), 'vellira-sheet-links-')));
// the main window's own bridge, so each text page reaches the page as the application's readers receive it
const page = await openBenchPage({ autoLink: 'document-actions/auto-link-handler.ts', textCache: 'sidebar/page-text/page-text-cache.ts', drawingSets: '../shared/drawing-sets/index.ts' }, { preload: builtMainWindowPreload() });
/**
 * Declared outside the try block so that the cleanup can reach it, and left undefined if setup
 * fails before the service is made.
 */
let engine: PdfEngineService | undefined;
try {
  const bytes = setPdf();
  const file = join(folder, 'sheet-set.pdf');
  writeFileSync(file, bytes);

  // the application's road: main's channels under their contracts, the rendering service and its forked engine processes
  const bridgeRoot = join(folder, 'bridge');
  layPdfiumBridgeFolder(bridgeRoot);
  engine = new PdfEngineService(bridgeRoot, builtEngineWorker(), { tileWorkerCount: 1, idleWorkerTimeoutMs: 0, isPdfPathAuthorized: () => true });
  const anyWindow = () => true;
  const channels = createWindowChannelServer({
    ipc: ipcMain,
    senderRules: { 'main-window': anyWindow, 'comparison-window': anyWindow, 'program-window': anyWindow, 'plugin-manager-window': anyWindow },
    logError: (label, error) => console.error(label, error),
  });
  // The window's scan asks over these channels, so they have to be registered before its first
  // pass.
  registerPdfEngineHandlers({ channels, pdfEngine: engine, isPdfReadPathAuthorized: () => true, isTextSelectionValidation: false });
  // The document is opened from main directly, and its id is then written into the window's
  // script, so the opening is in no timing.
  const opened = await engine.openDocument({ path: file });
  if (!opened.ok) throw new Error(opened.message ?? opened.reason);
  const documentId = opened.document.id;
  // a fresh cache and document state each pass, so every pass reads every page from the engine
  const windowScan = `(async () => {
    const engine = vellira.pdfEngine;
    const state = {
      pdf: { id: ${JSON.stringify(documentId)}, numPages: ${PAGES} },
      pages: Array.from({ length: ${PAGES} }, () => ({ width: ${WIDTH}, height: ${HEIGHT}, rotation: 0 })),
      textByPage: [],
      textByPageLoaded: [],
      workspace: {},
    };
    const cache = bench.textCache.createPageTextCache({
      getTextPage: (documentId, pageIndex) => engine.getTextPage(documentId, pageIndex),
      getTextPageBoxes: (documentId, pageIndex) => engine.getTextPageBoxes(documentId, pageIndex),
      getTextPageBoxesBatch: (documentId, pageIndexes) => engine.getTextPageBoxesBatch(documentId, pageIndexes),
    });
    const scanned = await bench.autoLink.collectAutoLinkSheetPages({
      getPageDescriptor: (documentId, pageIndex) => engine.getPageDescriptor(documentId, pageIndex),
      pageTextWithRuns: (state, page) => cache.pageTextWithBoxes(state, page),
      pagesTextWithRuns: (state, pages) => cache.pagesTextWithBoxes(state, pages),
    }, state);
    globalThis.scanned = scanned;
  })()`;
  // The pages stay in the window as `globalThis.scanned`, so neither their transfer back nor their
  // analysis is timed.
  const scan = await timeJob(() => page.run(windowScan), benchRuns(3));
  // Analyses the last pass's pages inside the window and returns just two counts.
  const found = await page.run<{ sheetCount: number; candidates: number }>(`(() => {
    const found = bench.drawingSets.analyzeSheetReferences(globalThis.scanned, { includeCallouts: true });
    return { sheetCount: found.sheetCount, candidates: found.candidates.length };
  })()`);
  // the engine's own text extraction, page after page, through the rendering service into main
  const extraction = await timeJob(async () => {
    // Each page is awaited before the next is asked for, so this figure has no overlapping reads,
    // unlike the scan.
    for (let pageIndex = 0; pageIndex < PAGES; pageIndex += 1) await engine!.getTextPage(documentId, pageIndex);
  }, benchRuns(3));

  // the same scan calling the engine's handlers in this process: no process, no channel crossed
  const runtime = await sharedPdfiumRuntime(bundledPdfiumWasmPath());
  // Both bridges are built on the one `runtime`, and logging and timing marks go nowhere.
  const handlers = engineWorkerHandlers(
    createWorkerContext({
      coreBridge: createCoreBridge(runtime),
      loadTileBridge: async () => createTileBridge(runtime),
      parsePdf: parseEnginePdf,
      fallbackRasterCacheBytes: 100663296,
      timings: createStartupTimings(() => undefined),
      log: () => undefined,
      tmpdir,
      residentBytes: () => process.memoryUsage.rss(),
    }),
  );
  // The id must match the one in `freshState`, since it selects the document in each later call.
  // The copy keeps the engine's array separate from `bytes`.
  await handlers.openDocument({ documentId: 'set', bytes: bytes.slice(), pageDescriptorMode: 'lazy' });
  const source = {
    getPageDescriptor: (documentId: string, pageIndex: number) => handlers.getPageDescriptor({ documentId, pageIndex }) as never,
  };
  // A function rather than one shared object, because text left in the state by an earlier pass
  // could spare the next one its reads. Its shape mirrors the state in the window's script.
  const freshState = () =>
    ({
      pdf: { id: 'set', numPages: PAGES },
      pages: Array.from({ length: PAGES }, () => ({ width: WIDTH, height: HEIGHT, rotation: 0 })),
      textByPage: [],
      textByPageLoaded: [],
      workspace: {},
    }) as unknown as DocumentState;
  let scannedHere: SheetScanPage[] = [];
  const inProcess = await timeJob(async () => {
    // The engine handler returns the full text page and the quads are dropped afterwards.
    const boxes = async (documentId: string, pageIndex: number) => textPageWithoutQuads(await handlers.getTextPage({ documentId, pageIndex }));
    const cache = createPageTextCache({
      getTextPage: async (documentId, pageIndex) => handlers.getTextPage({ documentId, pageIndex }),
      getTextPageBoxes: boxes,
      // A batch is one handler call per page, and `Promise.all` returns the pages in the order of
      // `pageIndexes` whichever finishes first.
      getTextPageBoxesBatch: async (documentId, pageIndexes) => ({ pages: await Promise.all(pageIndexes.map((pageIndex) => boxes(documentId, pageIndex))) }),
    });
    scannedHere = await collectAutoLinkSheetPages(
      { ...source, pageTextWithRuns: (state, page) => cache.pageTextWithBoxes(state as never, page), pagesTextWithRuns: (state, pages) => cache.pagesTextWithBoxes(state as never, pages) },
      freshState(),
    );
  }, benchRuns(3));
  // Both roads read the same PDF, so these counts have to equal the window's, and the report marks
  // a difference.
  const foundHere = analyzeSheetReferences(scannedHere, { includeCallouts: true });

  // The result may be absent, so the ratio line at the end is printed only when there is one.
  const poppler = timeCommand('pdftotext', ['-bbox-layout', file, join(folder, 'sheet-set.html')], benchRuns(3));
  reportAlone('  engine getTextPage into main alone', `${extraction.medianMs.toFixed(0)} ms for ${PAGES} pages`);
  reportAlone(
    '  the scan in this process, nothing crossed',
    `${inProcess.medianMs.toFixed(0)} ms, ${foundHere.sheetCount} sheets, ${foundHere.candidates.length} candidates${foundHere.sheetCount === found.sheetCount && foundHere.candidates.length === found.candidates ? '' : ', WRONG: not what the window found'}`,
  );
  report(
    `collectAutoLinkSheetPages, ${PAGES} pages through the engine`,
    scan,
    'pdftotext -bbox-layout',
    poppler,
    `${found.sheetCount} sheets, ${found.candidates} candidates${found.sheetCount === PAGES ? '' : ', WRONG: not every title block read'}`,
  );
  // Below 1 the scan is the faster: 900 ms beside 1000 ms prints 0.90×, and the target holds up to
  // 1500 ms.
  if (poppler) reportAlone('  beside pdftotext', `${(scan.medianMs / poppler.medianMs).toFixed(2)}×   ${target('≤ 1.5× pdftotext', scan.medianMs <= 1.5 * poppler.medianMs)}`);
} finally {
  // Runs after a failure too. The folder goes last, since the engine works from the PDF and bridge
  // files inside it.
  await engine?.destroy();
  await page.close();
  rmSync(folder, { recursive: true, force: true });
}
