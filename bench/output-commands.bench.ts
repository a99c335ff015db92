// The output commands' own work: the document text export of 2,000 pages of 5 KB text in the
// four formats, beside pdftotext of the same generated PDF; and the print preview's cycle after
// its request (open the one-page preview through the real engine service without tile workers,
// render it at 1600 pixels on its longer side, close), warm, beside pdftoppm -scale-to 1600.

import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PdfEngineService } from '../apps/desktop/src/main/pdf-engine/index.js';
import { textExportData } from '../apps/desktop/src/renderer/exports/text-export.js';
import { pagesPdf } from '../apps/desktop/src/pdf-runtime/operations/colour/test-fixtures/rendered-pages.js';
import { layPdfiumBridgeFolder } from '../apps/desktop/src/workers/pdfium/bridge-files.js';
import { benchRuns, benchSize, builtEngineWorker, report, timeCommand, timeJob } from './harness.js';

const FONT = '/Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >>';
const LINE = 'Door D-101 frame hollow metal, hardware set 4, closer, kick plate, label 90 min. ';

/** About 5 KB of text per page, as 60 shown lines. */
function pageText(page: number): string {
  return Array.from({ length: 60 }, (_, line) => `${page}.${line} ${LINE}`.slice(0, 86)).join('\n');
}

function textPdf(pages: readonly string[]): Uint8Array {
  return pagesPdf(
    pages.map((text) => ({
      box: '[0 0 612 792]',
      extra: FONT,
      content: `BT /F1 6 Tf 20 770 Td 7 TL ${text
        .split('\n')
        .map((line) => `(${line.replace(/[()\\]/g, '')}) Tj T*`)
        .join(' ')} ET`,
    })),
  );
}

/** An ARCH D sheet of many short strokes, the kind of drawing a preview shows. */
function archDSheet(strokes: number): Uint8Array {
  let state = 20260102;
  const next = () => ((state = (state * 1664525 + 1013904223) >>> 0) / 4294967296);
  const parts = ['0 0 0 RG 0.5 w'];
  for (let i = 0; i < strokes; i += 1) parts.push(`${(next() * 1728).toFixed(1)} ${(next() * 2592).toFixed(1)} m ${(next() * 1728).toFixed(1)} ${(next() * 2592).toFixed(1)} l S`);
  return pagesPdf([{ box: '[0 0 1728 2592]', content: parts.join('\n') }]);
}

const folder = realpathSync(mkdtempSync(join(tmpdir(), 'output-commands-bench-')));
try {
  const count = benchSize(2000, 10);
  const texts = Array.from({ length: count }, (_, index) => pageText(index + 1));
  const records = texts.map((text, index) => ({ page: index + 1, text }));
  const textPath = join(folder, 'text.pdf');
  writeFileSync(textPath, textPdf(texts));
  const pdftotext = timeCommand('pdftotext', [textPath, join(folder, 'peer.txt')], 3);
  for (const format of ['text', 'csv', 'html', 'rtf']) {
    let length = 0;
    const ours = await timeJob(() => {
      length = textExportData(records, 'Plan.pdf', format, (page) => `Page ${page}`).length;
    }, benchRuns(5));
    report(`text export, ${format}, ${count} pages`, ours, 'pdftotext', pdftotext, `${(length / 1_048_576).toFixed(1)} MB written`, 2, { ratio: 0.3 });
  }

  const sheetPath = join(folder, 'sheet.pdf');
  const sheet = archDSheet(benchSize(20_000, 200));
  writeFileSync(sheetPath, sheet);
  const bridgeRoot = join(folder, 'bridge');
  layPdfiumBridgeFolder(bridgeRoot);
  const engine = new PdfEngineService(bridgeRoot, builtEngineWorker(), { tileWorkerCount: 1, idleWorkerTimeoutMs: 0, isPdfPathAuthorized: () => true });
  try {
    let rendered = '';
    const cycle = async () => {
      const opened = await engine.openDocument({ bytes: sheet.slice(), name: 'Preview', suppressTileWorkers: true });
      if (!opened.ok) throw new Error(opened.message ?? opened.reason);
      try {
        // ARCH D is 24 × 36 in: 1600 pixels on its longer side
        const answer = await engine.renderPage({ documentId: opened.document.id, pageIndex: 0, pixelWidth: Math.round((1728 / 2592) * 1600), pixelHeight: 1600, annotationMode: 'display', priority: 10 });
        if (!answer.ok) throw new Error(answer.message);
        rendered = `${answer.width}×${answer.height}`;
      } finally {
        await engine.closeDocument(opened.document.id);
      }
    };
    await cycle();
    const ours = await timeJob(cycle, benchRuns(5));
    const pdftoppm = timeCommand('pdftoppm', ['-png', '-singlefile', '-scale-to', '1600', sheetPath, join(folder, 'peer')], 5);
    report('preview cycle (open, render, close)', ours, 'pdftoppm', pdftoppm, rendered, 2, { ratio: 2 });
  } finally {
    await engine.destroy();
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
