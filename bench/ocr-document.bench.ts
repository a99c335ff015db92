// The OCR run over a scanned 10-page document against tesseract in the same run: (a) tesseract
// directly on the 10 page images, summed, (b) tesseract's own searchable PDF of each page, and
// (c) for scale, tesseract making the very engine calls ours made: on a list of the page images
// where ours hands them over whole (tesseract reads large rasters whole), or on the tiles where
// ours tiles them (cut again with sharp, one call per page on a list of its tiles).
// Each page is one 2550 × 3300 image of a text schedule at 300 dpi with no text of its own; the
// page images handed over are those PNGs, whole-page. The word recall is the share of the words
// pdftotext reads from (b) that it also reads from our output. Last, the text-layer step alone
// (plan, check, draw, save) for 200 pages of 300 lines.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildOcrTextLayerPlan, planOcrTextEmbedding, type OcrLine, type OcrPageText } from '../apps/desktop/src/shared/ocr/index.js';
import { fixturePdf, type FixtureObject } from '../apps/desktop/src/shared/pdf/test-fixtures/fixture-pdf.js';
import { hasGlyphForCodePoint } from '../apps/desktop/src/pdf-runtime/export/index.js';
import { drawOcrTextLayer, ocrPdfDocument } from '../apps/desktop/src/pdf-runtime/operations/ocr/index.js';
import { platformOcrEngine, type OcrEngine } from '../apps/desktop/src/pdf-runtime/ocr/index.js';
import { loadExportDocument } from '../apps/desktop/src/pdf-runtime/operations/operation-helpers.js';
import { ocrToolsReason, schedulePage, toolAvailable } from '../apps/desktop/src/pdf-runtime/ocr/test-fixtures/ocr-images.js';
import { scannedPdf } from '../apps/desktop/src/pdf-runtime/ocr/test-fixtures/scanned-pdf.js';
import { benchSize, report, reportAlone, target, type Timing } from './harness.js';
import { cutPeerTiles, type PeerTiles } from './ocr-tile-peer.js';

const PAGES = benchSize(10);
const once = (ms: number): Timing => ({ medianMs: ms, minMs: ms, runs: 1 });

function timed(job: () => void): Timing {
  const start = performance.now();
  job();
  return once(performance.now() - start);
}

function words(pdf: string): string[] {
  return execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8', maxBuffer: 64 << 20 }).split(/\s+/).filter((word) => word !== '');
}

/** The share of `reference` words (as a multiset) found in `ours`. */
function recall(reference: string[], ours: string[]): number {
  const left = new Map<string, number>();
  for (const word of ours) left.set(word, (left.get(word) ?? 0) + 1);
  let found = 0;
  for (const word of reference) {
    const n = left.get(word) ?? 0;
    if (n > 0) {
      found += 1;
      left.set(word, n - 1);
    }
  }
  return reference.length === 0 ? 1 : found / reference.length;
}

const tesseractTsv = (list: string, env: NodeJS.ProcessEnv) => spawnSync('tesseract', [list, 'stdout', '--psm', '3', '--dpi', '300', '-l', 'eng', 'tsv'], { env, stdio: 'ignore' });

/**
 * (c): ours beside tesseract making the engine calls ours made. Each call of ours that names only
 * page images is repeated on a list of them; otherwise ours read tiles, and each page's tiles
 * are cut again for one call per page.
 */
async function reportSameCalls(ours: Timing, calls: readonly string[][], pngs: readonly string[], folder: string, env: NodeJS.ProcessEnv): Promise<void> {
  const handed = calls.flat();
  if (handed.length > 0 && handed.every((path) => pngs.includes(path))) {
    const lists = calls.map((paths, i) => {
      const list = join(folder, `ours-call-${i + 1}.txt`);
      writeFileSync(list, paths.join('\n') + '\n');
      return list;
    });
    const sameCalls = timed(() => {
      for (const list of lists) tesseractTsv(list, env);
    });
    const eachOnce = new Set(handed).size === pngs.length && handed.length === pngs.length;
    const whole = eachOnce ? `ours handed each of the ${pngs.length} page images whole, once` : `WRONG images handed: ${handed.length} for ${pngs.length} pages`;
    report(`  the same ${handed.length} pages in ${calls.length} call${calls.length === 1 ? '' : 's'}`, ours, 'tesseract tsv list', sameCalls, whole);
    return;
  }
  const pageTiles: PeerTiles[] = [];
  for (const [i, png] of pngs.entries()) pageTiles.push(await cutPeerTiles(png, folder, `scan-${i + 1}`));
  const onTiles = timed(() => {
    for (const tiles of pageTiles) tesseractTsv(tiles.listFile, env);
  });
  const tileCount = pageTiles.reduce((sum, tiles) => sum + tiles.paths.length, 0);
  const tilesCheck = pageTiles.every((tiles) => tiles.sameAsOurs) && tileCount === handed.length ? 'tiles hold the same pixels as ours' : 'tiles DIFFER from ours';
  report(`  the same ${tileCount} tiles, a call per page`, ours, 'tesseract tsv tiles', onTiles, tilesCheck);
}

async function scannedDocument(folder: string): Promise<void> {
  const page = { ...schedulePage(30, { rowHeight: 22 }), width: 612, height: 792 };
  const input = scannedPdf(folder, 'scan', Array.from({ length: PAGES }, () => ({ page })), 300);
  const pngs = Array.from({ length: PAGES }, (_, i) => join(folder, `scan-source-${i + 1}.png`));
  const bytes = readFileSync(input);

  // the images of each engine call ours makes, so that (c) repeats those very calls
  const calls: string[][] = [];
  const watched: OcrEngine = {
    platform: platformOcrEngine.platform,
    recognize: (paths, scratch, mode) => {
      calls.push([...paths]);
      return platformOcrEngine.recognize(paths, scratch, mode);
    },
  };
  const start = performance.now();
  const result = await ocrPdfDocument(
    {
      bytes: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      textByPage: Array.from({ length: PAGES }, () => ''),
      pageImageFiles: pngs.map((path, pageIndex) => ({ pageIndex, mimeType: 'image/png', path, sourceRect: { x: 0, y: 0, width: 1, height: 1 } })),
    },
    undefined,
    { engine: watched },
  );
  const ours = once(performance.now() - start);
  if (!result.ok) throw new Error(result.message);
  const ourPdf = join(folder, 'ours.pdf');
  writeFileSync(ourPdf, result.bytes);

  const env = { ...process.env, OMP_THREAD_LIMIT: '1' };
  const direct = timed(() => {
    for (const png of pngs) spawnSync('tesseract', [png, 'stdout', '--dpi', '300', '-l', 'eng', 'tsv'], { env, stdio: 'ignore' });
  });
  const peerPdfs = pngs.map((_, i) => join(folder, `peer-${i + 1}`));
  const ownPdf = timed(() => {
    pngs.forEach((png, i) => spawnSync('tesseract', [png, peerPdfs[i], '--dpi', '300', '-l', 'eng', 'pdf'], { env, stdio: 'ignore' }));
  });
  report(`OCR of ${PAGES} scanned pages`, ours, 'tesseract tsv', direct, undefined, 2, { ratio: 1.5 });
  report(`OCR of ${PAGES} scanned pages`, ours, 'tesseract pdf', ownPdf, undefined, 2, { ratio: 1.4 });
  await reportSameCalls(ours, calls, pngs, folder, env);
  const reference = peerPdfs.flatMap((file) => words(`${file}.pdf`));
  reportAlone('  word recall against tesseract pdf', `${recall(reference, words(ourPdf)).toFixed(3)} of ${reference.length} words   ${target('≥ 0.95', recall(reference, words(ourPdf)) >= 0.95)}`);
  reportAlone('  text layers', `${result.textLayerCount} of ${result.processedPageCount} pages`);
}

function textLayerStep(): void {
  const pageCount = benchSize(200);
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${Array.from({ length: pageCount }, (_, i) => `${3 + i} 0 R`).join(' ')}] /Count ${pageCount} >>`];
  for (let i = 0; i < pageCount; i += 1) objects.push('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 2448 1584] >>');
  const bytes = fixturePdf(objects);
  const lines: OcrLine[] = Array.from({ length: 300 }, (_, row) => ({
    text: `D-${100 + row} 3'-0" x 7'-0" HOLLOW METAL FRAME TYPE ${row % 9}`,
    x: 0.05 + (row % 3) * 0.3,
    y: 0.95 - Math.floor(row / 3) * 0.009,
    width: 0.25,
    height: 0.006,
    confidence: 0.9,
    words: [],
  }));
  const pages: OcrPageText[] = Array.from({ length: pageCount }, () => ({ text: '', lines }));
  let saved = 0;
  const step = timed(() => {
    const doc = loadExportDocument(bytes);
    const font = doc.invisibleLayerUnicodeFont() ?? doc.standardFont('Helvetica');
    const intents = buildOcrTextLayerPlan(pageCount, pages, []);
    const checked = planOcrTextEmbedding(intents, hasGlyphForCodePoint, true);
    if (!checked.ok) throw new Error(checked.refusal.message);
    drawOcrTextLayer(doc, checked.plan.intents, font, new Map());
    saved = doc.save().length;
  });
  reportAlone('text layer of 200 pages × 300 lines', `${step.medianMs.toFixed(0)} ms, ${(saved / 1e6).toFixed(1)} MB   ${target('under 2000 ms', step.medianMs < 2000)}`);
}

async function main(): Promise<void> {
  textLayerStep();
  const missing = ocrToolsReason || (toolAvailable('pdftotext') ? '' : 'needs pdftotext');
  if (missing !== '') {
    reportAlone('ocr-document', `scanned document skipped: ${missing}`);
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), 'vellira-ocr-document-bench-'));
  try {
    await scannedDocument(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
