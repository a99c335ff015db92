// Recognition over tesseract against tesseract run directly on the same images, in the same run:
// 12 schedule crops in one call, a 2550 × 3300 page in tiles, and 16 weak table rows. A
// generated schedule PDF (30 rows of tags, dimensions and text) rendered by pdftoppm at 300 dpi
// gives the page; the crops and the table come from the same renderer. The tiles hold about 2.3
// times the page's pixels (four 2200-pixel tiles over 2550 × 3300), which bounds that ratio; so
// the page is also set beside tesseract on those very tiles (cut with sharp, in one list file as
// ours hands them over in one call).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { OcrImageEntry, OcrPageText } from '../apps/desktop/src/shared/ocr/index.js';
import { platformOcrEngine, recognizeImagePagesForPlatform, recognizeLargeImageByTiles, refineSparseTableRows, type OcrEngine } from '../apps/desktop/src/pdf-runtime/ocr/index.js';
import { drawnPng, ocrToolsReason, schedulePage, scheduleTag } from '../apps/desktop/src/pdf-runtime/ocr/test-fixtures/ocr-images.js';
import { SMOKE, benchRuns, report, reportAlone, type Timing } from './harness.js';
import { cutPeerTiles } from './ocr-tile-peer.js';

const RUNS = benchRuns(3);

async function timeAsync(job: () => Promise<unknown>): Promise<Timing> {
  if (!SMOKE) await job();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await job();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { medianMs: samples[Math.floor(samples.length / 2)], minMs: samples[0], runs: samples.length };
}

/** Tesseract's own TSV words for a list of images, in order. */
function directWords(listFile: string, psm: string): { words: string[]; timing: Timing } {
  const args = [listFile, 'stdout', '--psm', psm, '--dpi', '300', '-l', 'eng', 'tsv'];
  const samples: number[] = [];
  let words: string[] = [];
  for (let i = 0; i <= RUNS; i += 1) {
    const start = performance.now();
    const result = spawnSync('tesseract', args, { encoding: 'utf8', env: { ...process.env, OMP_THREAD_LIMIT: '1' }, maxBuffer: 64 * 1024 * 1024 });
    if (i > 0) samples.push(performance.now() - start);
    words = result.stdout
      .split('\n')
      .map((row) => row.split('\t'))
      .filter((cells) => cells.length === 12 && cells[0] === '5' && cells[11].trim() !== '')
      .map((cells) => cells[11]);
  }
  samples.sort((a, b) => a - b);
  return { words, timing: { medianMs: samples[Math.floor(samples.length / 2)], minMs: samples[0], runs: samples.length } };
}

const ourWords = (pages: OcrPageText[]) => pages.flatMap((page) => page.lines.flatMap((line) => line.words.map((word) => word.text)));

async function main(): Promise<void> {
  if (ocrToolsReason !== '') {
    reportAlone('ocr-engine', `skipped: ${ocrToolsReason}`);
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), 'vellira-ocr-bench-'));
  try {
    // 8.5 × 11 in at 300 dpi: 2550 × 3300
    const schedule = schedulePage(30, { rowHeight: 22 });
    const page = drawnPng(folder, 'page', { ...schedule, width: 612, height: 792 }, 300);
    const crops = Array.from({ length: 12 }, (_, i) =>
      drawnPng(folder, `crop-${i}`, { width: 432, height: 72, texts: [{ text: `${scheduleTag(i + 1)} ${3 + (i % 3)}'-${i % 12}" HOLLOW METAL FRAME`, x: 12, y: 30, size: 14 }, { text: `DOOR TYPE ${String.fromCharCode(65 + i)} LEVEL ${1 + (i % 4)}`, x: 12, y: 60, size: 12 }] }, 300),
    );

    const cropList = join(folder, 'crops.txt');
    writeFileSync(cropList, crops.join('\n') + '\n');
    const direct = directWords(cropList, '3');
    let pages: OcrPageText[] = [];
    const ours = await timeAsync(async () => (pages = await recognizeImagePagesForPlatform(crops, folder, 'fast')));
    report('12 crops in one call', ours, 'tesseract list', direct.timing);
    reportAlone('  words (ours / tesseract)', `${ourWords(pages).length} / ${direct.words.length}, same in order: ${JSON.stringify(ourWords(pages)) === JSON.stringify(direct.words)}`);

    const pageList = join(folder, 'page.txt');
    writeFileSync(pageList, `${page}\n`);
    const directPage = directWords(pageList, '3');
    let tiled: OcrPageText = { text: '', lines: [] };
    const tiles = await timeAsync(async () => (tiled = await recognizeLargeImageByTiles({ pageIndex: 0, path: page }, folder, 'fast')));
    report('2550 × 3300 page in 2 × 2 tiles', tiles, 'tesseract page', directPage.timing, undefined, 2, { ratio: 1.6 });
    reportAlone('  words (ours / tesseract)', `${ourWords([tiled]).length} / ${directPage.words.length}`);
    const peerTiles = await cutPeerTiles(page, folder, 'page');
    const directTiles = directWords(peerTiles.listFile, '3');
    const tilesCheck = peerTiles.sameAsOurs ? 'tiles hold the same pixels as ours' : 'tiles DIFFER from ours';
    report(`  the same ${peerTiles.paths.length} tiles in one call`, tiles, 'tesseract tiles', directTiles.timing, tilesCheck);
    reportAlone('  words (ours merged / in the tiles)', `${ourWords([tiled]).length} / ${directTiles.words.length}, tile pixels ${peerTiles.pixelShare.toFixed(2)}× the page's`);

    // a 30-row table whose first pass lost 16 rows
    const tableSchedule = schedulePage(30, { rowHeight: 30 });
    const table = drawnPng(folder, 'table', tableSchedule, 200);
    const ruleY = (i: number) => (20 + i * 30) / tableSchedule.height;
    const entry: OcrImageEntry = {
      pageIndex: 0,
      path: table,
      regionKind: 'table',
      rowBoundaries: Array.from({ length: 32 }, (_, i) => ruleY(i)),
      columnBoundaries: [20, 110, 230, 560].map((x) => x / tableSchedule.width),
    };
    const [first] = await recognizeImagePagesForPlatform([table], folder, 'fast');
    const weakRows = new Set(Array.from({ length: 16 }, (_, i) => 2 + i));
    const weak: OcrPageText = {
      ...first,
      lines: first.lines.filter((line) => {
        const centre = 1 - line.y - line.height / 2;
        return ![...weakRows].some((row) => centre > ruleY(row) && centre < ruleY(row + 1));
      }),
    };
    // the peer reads copies of the very crops our call hands the engine
    const rowList = join(folder, 'rows.txt');
    const copying: OcrEngine = {
      ...platformOcrEngine,
      recognize: async (paths, scratch, mode) => {
        const copies = paths.map((path, i) => {
          const copy = join(folder, `row-${i}.png`);
          copyFileSync(path, copy);
          return copy;
        });
        writeFileSync(rowList, copies.join('\n') + '\n');
        return platformOcrEngine.recognize(paths, scratch, mode);
      },
    };
    await refineSparseTableRows(entry, entry, weak, folder, copying);
    const rows = await timeAsync(async () => {
      await refineSparseTableRows(entry, entry, weak, folder);
    });
    const directRows = directWords(rowList, '11');
    report('16 weak table rows', rows, 'tesseract 16 crops', directRows.timing);
    reportAlone('  words of the peer', String(directRows.words.length));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
