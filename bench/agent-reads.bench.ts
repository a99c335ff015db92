// What an agent reads, through the window's handlers over the real rendering engine: a 400 × 400
// pt region of an ARCH D sheet (50,000 segments, 2,000 labels) at 2048 px beside pdftoppm cutting
// the same region at the same resolution; a text search over 1,000 pages beside pdftotext | grep;
// and a 40-page revision comparison beside two pdftoppm renders of the same pages at the same size.

import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFormatter } from '@vellira/core';
import { encodePng } from '../packages/shell/src/native-image.js';
import { benchSize, builtEngineWorker, report, timeCommand, timeJob } from './harness.js';
import { PdfEngineService } from '../apps/desktop/src/main/pdf-engine/index.js';
import { compareRevisions } from '../apps/desktop/src/main/agent-bridge/revision-compare.js';
import { layPdfiumBridgeFolder } from '../apps/desktop/src/workers/pdfium/bridge-files.js';
import { PDF_OPS } from '../apps/desktop/src/pdf-runtime/operations/index.js';
import { pagesPdf } from '../apps/desktop/src/pdf-runtime/operations/colour/test-fixtures/rendered-pages.js';
import { createMcpBridgeHandler, footerPageLabelForPage, MCP_WINDOW_METHODS, type AgentDocumentState, type McpHandlerContext } from '../apps/desktop/src/renderer/agent-bridge/index.js';

/**
 * Helvetica is one of the standard PDF fonts, so no font file is embedded. The content streams
 * must select it by the same name, F1.
 */
const FONT = '/Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >>';

function archDSheet(segments: number, labels: number): Uint8Array {
  const parts: string[] = ['0 G 0.5 w'];
  // A fixed seed makes every run draw the same sheet. The order of the `next()` calls is part of
  // that: an added or moved call changes every coordinate after it.
  let seed = 7;
  // A linear congruential generator, scaled to at least 0 and below 1. Seed 7 becomes 1282168116,
  // about 0.597, so the first x is about 2063.4.
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let index = 0; index < segments; index += 1) {
    const x = next() * 3456;
    const y = next() * 2592;
    // Each segment has its own `S`, so the page holds as many separate strokes as segments instead
    // of one long path. A segment reaches less than 40 points right and up from its start.
    parts.push(`${x.toFixed(1)} ${y.toFixed(1)} m ${(x + next() * 40).toFixed(1)} ${(y + next() * 40).toFixed(1)} l S`);
  }
  parts.push('BT /F1 6 Tf');
  // `Tm` sets an absolute position, so each label is placed independently of the one before,
  // whereas `Td` offsets would add up.
  for (let index = 0; index < labels; index += 1) parts.push(`1 0 0 1 ${(next() * 3400).toFixed(1)} ${(next() * 2560).toFixed(1)} Tm (R-${index}) Tj`);
  parts.push('ET');
  return pagesPdf([{ box: '[0 0 3456 2592]', extra: FONT, content: parts.join('\n') }]);
}

function textPages(count: number): Uint8Array {
  // Each page holds "door" exactly twice when case is ignored, in "Door D-" and "door frame". The
  // search below relies on that for its expected count, so a change to this text must keep it in
  // step.
  return pagesPdf(Array.from({ length: count }, (_, index) => ({ box: '[0 0 612 792]', extra: FONT, content: `BT /F1 10 Tf 40 700 Td (Sheet ${index + 1}: Door D-${index} beside door frame) Tj 0 -14 Td (Hardware set ${index % 7}) Tj ET` })));
}

/**
 * The temporary directory can be reached through a symbolic link, as on macOS. Resolving it first
 * gives the engine and the command-line tools the same real path.
 */
const folder = realpathSync(mkdtempSync(join(tmpdir(), 'agent-reads-')));
const bridgeRoot = join(folder, 'bridge');
try {
  const script = builtEngineWorker();
  // The folder is filled before the engine is created with it as its root.
  layPdfiumBridgeFolder(bridgeRoot);
  const engine = new PdfEngineService(bridgeRoot, script, { tileWorkerCount: 1, idleWorkerTimeoutMs: 0, isPdfPathAuthorized: () => true });
  const sheetPath = join(folder, 'sheet.pdf');
  writeFileSync(sheetPath, archDSheet(benchSize(50_000, 100), benchSize(2000, 20)));
  const pageCount = benchSize(1000, 20);
  const textPath = join(folder, 'text.pdf');
  writeFileSync(textPath, textPages(pageCount));
  // The engine answers a refusal with a result object. Turning it into a throw stops the run
  // before anything is timed, and `finally` still removes the folder.
  const open = async (file: string) => {
    const opened = await engine.openDocument({ path: file });
    if (!opened.ok) throw new Error(opened.message ?? opened.reason);
    return opened.document;
  };
  const sheet = await open(sheetPath);
  const text = await open(textPath);
  // Two ids are in play: `id` is the name a request uses, such as "sheet", while `pdf.id` is the
  // engine's own id for the open document.
  const state = (id: string, document: { id: string; numPages: number }): AgentDocumentState => ({ id, name: `${id}.pdf`, pdf: { id: document.id, numPages: document.numPages }, pages: [], annotations: [], workspace: { annotations: [] } });
  const context: McpHandlerContext = {
    deps: { footerPageLabelForPage, takeoffWorksheetRows: () => [] },
    engine: {
      // The arrow functions call the methods on `engine` itself, so they keep their `this`, which
      // passing them bare would lose.
      getPageDescriptor: (id, index) => engine.getPageDescriptor(id, index),
      getTextPage: (id, index) => engine.getTextPage(id, index),
      renderPage: (request) => engine.renderPage(request as never),
      renderPageTile: (request) => engine.renderPageTile(request as never),
      getPageObjects: (id, index) => engine.getPageObjects(id, index),
      getPageTexts: (id, indexes) => engine.getPageTexts(id, indexes),
    },
    openDocuments: () => [{ state: state('sheet', sheet) }, { state: state('text', text) }],
    activeDocumentId: () => 'sheet',
    formatter: () => createFormatter('en-US'),
    // the window encodes with its canvas; Node with the shell's PNG encoder
    canvas: { rgbaToPngBase64: (rgba, width, height) => encodePng({ width, height, rgba }).toString('base64'), cropPngBase64: async (png) => png },
  };
  const handle = createMcpBridgeHandler(context, MCP_WINDOW_METHODS);

  // --- a region at 2048 px: 400 pt at 5.12 px a point, 368.64 dpi ---
  const rect = { x: 1200, y: 900, w: 400, h: 400 };
  let region: { width: number; height: number; pixelsPerPoint: number } | undefined;
  const ours = await timeJob(async () => {
    // The longer side may take 2048 pixels and the rectangle is 400 points square, which works out
    // at 5.12 pixels a point.
    region = (await handle('render_sheet_region', { documentId: 'sheet', pageIndex: 0, rect, maxPixels: 2048 })) as typeof region;
  }, 5);
  // The peer's resolution comes from the scale the handler reported, so both sides draw at the
  // same density: 5.12 × 72 = 368.64 dpi.
  const dpi = (region?.pixelsPerPoint ?? 5.12) * 72;
  // pdftoppm takes its crop in pixels at the chosen resolution, not in points: 1200 becomes 6144,
  // 900 becomes 4608 and 400 becomes 2048.
  const px = (points: number) => String(Math.round(points * (dpi / 72)));
  const peer = timeCommand('pdftoppm', ['-r', String(dpi), '-x', px(rect.x), '-y', px(rect.y), '-W', px(rect.w), '-H', px(rect.h), '-png', '-singlefile', sheetPath, join(folder, 'region')]);
  report('render_sheet_region 400×400 pt at 2048 px', ours, 'pdftoppm -x -y -W -H', peer, `${region?.width}×${region?.height} px`);

  // --- text search over every page ---
  let found = 0;
  const search = await timeJob(async () => {
    // `maxResults` is only 10, so the comparison uses `totalMatches`, which is expected to count
    // matches beyond those returned.
    found = ((await handle('search_documents', { documentId: 'text', query: 'door', maxResults: 10 })) as { totalMatches: number }).totalMatches;
  }, 3);
  // `-o` prints every match on its own line. Without it `wc -l` would count matching lines, and
  // both matches of a page stand on one line, giving half the number.
  const grep = timeCommand('sh', ['-c', `pdftotext '${textPath}' - | grep -o -i door | wc -l`], 3);
  report(`search_documents over ${pageCount} pages`, search, 'pdftotext | grep', grep, `${found} hits, ${2 * pageCount} expected`);

  // --- 40 page pairs compared ---
  const pairs = Math.min(40, pageCount);
  const compareDeps = {
    engine,
    requestRendererMcp: async () => ({ engineDocumentId: text.id, pageCount, sheetLabels: [] }),
    runDiffComparePages: async (payload: unknown) => (PDF_OPS.diffComparePages as (request: unknown, progress: () => void) => unknown)(payload, () => undefined),
  };
  // Starts at -1 because 0 is the expected result, so a value that was never filled in cannot pass
  // for a correct one.
  let changed = -1;
  const compare = await timeJob(async () => {
    const answer = (await compareRevisions(compareDeps, { documentIdA: 'text', documentIdB: 'text', maxPages: pairs })) as { pages: { changed: boolean }[] };
    changed = answer.pages.filter((page) => page.changed).length;
  }, 3);
  // The loop renders the same pages twice, since a comparison needs two sides. The prefixes
  // `cmp-a` and `cmp-b` keep the second pass from overwriting the first.
  const renders = timeCommand('sh', ['-c', `for r in a b; do pdftoppm -f 1 -l ${pairs} -scale-to 1400 -png '${textPath}' '${folder}/cmp-'$r; done`], 3);
  // Spreads a whole run over its pairs: 2,000 ms for 40 pairs becomes 50 ms. The number of runs
  // stays as it was.
  const perPage = (timing: { medianMs: number; minMs: number; runs: number }) => ({ ...timing, medianMs: timing.medianMs / pairs, minMs: timing.minMs / pairs });
  // The peer timing can be absent, and null is then passed on instead of being divided.
  report(`compare_revisions per page (${pairs} pairs)`, perPage(compare), '2× pdftoppm per page', renders ? perPage(renders) : null, `${changed} of ${pairs} changed, 0 expected`);
  // The engine is shut down before the folder holding its documents and bridge files is deleted.
  await engine.destroy();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
