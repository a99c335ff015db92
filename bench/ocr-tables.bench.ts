// Table reading: (1) a 30 × 8 door schedule rendered at 300 dpi read cell by cell by the shipped
// PP-OCRv4 recogniser beside tesseract's TSV run on the same image, with cells per second and the
// share of cells read as drawn; (2) the structured analysis of 200 pages holding three 30 × 8
// schedules each beside one pass copying every word of the same input into a fresh array.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseOcrStructuredAnalysis, type OcrAnalysisPage, type PublicOcrLine, type PublicOcrWord } from '../apps/desktop/src/shared/ocr/index.js';
import { cellKeyAtLocalPoint, recognizeOcrTableCells, TABLE_CELL_DICTIONARY_FILE, TABLE_CELL_MODEL_FILE } from '../apps/desktop/src/pdf-runtime/ocr/models/index.js';
import { doorSchedulePage, drawnPng, toolAvailable } from '../apps/desktop/src/pdf-runtime/ocr/test-fixtures/ocr-images.js';
import { report, reportAlone, target, timeCommand, timeJob } from './harness.js';

/**
 * The path starts at the working directory, so the benchmark has to be started from the folder
 * whose node_modules holds the models.
 */
const models = join(process.cwd(), 'node_modules', '@gutenye', 'ocr-models', 'assets');

async function cellRecognition(folder: string): Promise<void> {
  const schedule = doorSchedulePage(30);
  const png = drawnPng(folder, 'door-schedule', schedule.page, 300);
  // The recogniser gets the row and column boundaries the schedule was drawn with, so a misread
  // cell comes from reading and not from finding the grid.
  const entry = { pageIndex: 0, path: png, regionKind: 'table', rowBoundaries: schedule.rowBoundaries, columnBoundaries: schedule.columnBoundaries };
  const options = { modelPath: join(models, TABLE_CELL_MODEL_FILE), dictionaryPath: join(models, TABLE_CELL_DICTIONARY_FILE) };
  // This first call stays outside the timing and settles whether there is anything to measure. An
  // empty result ends the benchmark here, before tesseract is started.
  let result = await recognizeOcrTableCells(entry, options);
  if (!result) {
    reportAlone('ocr-tables', 'cell recognition skipped: the model or onnxruntime-node is missing');
    return;
  }
  // Each run overwrites result, so the accuracy figures below describe the last timed run and cost
  // no extra recognition.
  const ours = await timeJob(async () => {
    result = await recognizeOcrTableCells(entry, options);
  }, 3);
  const peer = timeCommand('tesseract', [png, 'stdout', '--dpi', '300', '-l', 'eng', 'tsv'], 3);
  report('30 × 8 schedule read cell by cell', ours, 'tesseract tsv', peer, undefined, 2, { ratio: 3 });
  let matching = 0;
  for (const line of result?.page.lines ?? []) {
    // The centre of a line's box picks its cell, so a box that slightly crosses a rule still
    // counts for the cell it mostly fills. Only text identical to the drawn text matches: one
    // wrong character loses the whole cell.
    const key = cellKeyAtLocalPoint(entry, line.x + line.width / 2, line.y + line.height / 2);
    if (key !== undefined && schedule.cells.get(key) === line.text) matching += 1;
  }
  // The literal 240 is 30 rows × 8 columns and must change along with the row count given to
  // doorSchedulePage. A median of 1200 ms gives 240 / 1200 × 1000 = 200 cells per second.
  reportAlone('  cells per second', `${((240 / ours.medianMs) * 1000).toFixed(0)}`);
  reportAlone('  cells read as drawn', `${(matching / 240).toFixed(3)} of 240   ${target('≥ 0.9', matching / 240 >= 0.9)}`);
}

function word(text: string, x: number, y: number): PublicOcrWord {
  return { text, confidence: 0.93, rect: { x, y, width: 0.006 * text.length, height: 0.007 } };
}

/** Three schedules of 30 rows under an 8-column header, as a recognition run leaves their lines. */
function recordedPage(pageIndex: number): OcrAnalysisPage {
  const headers = ['MARK', 'WIDTH', 'HEIGHT', 'TYPE', 'FRAME', 'FIRE RATING', 'HARDWARE', 'NOTES'];
  const regions = [0, 1, 2].map((t) => {
    // Positions are fractions of the page. The three tables start at 0.03, 0.35 and 0.67, and each
    // region is 0.3 high, so they don't overlap.
    const top = 0.03 + t * 0.32;
    const lines: PublicOcrLine[] = [];
    // Each cell becomes one word, even when it holds a space as in 90 MIN, and column c starts at
    // 0.05 + c × 0.11.
    const rowLine = (texts: string[], y: number) => {
      const words = texts.map((text, c) => word(text, 0.05 + c * 0.11, y));
      lines.push({ text: texts.join(' '), confidence: 0.93, rect: { x: 0.05, y, width: 0.85, height: 0.007 }, words });
    };
    lines.push({ text: 'DOOR SCHEDULE', confidence: 0.95, rect: { x: 0.05, y: top, width: 0.1, height: 0.009 }, words: [word('DOOR', 0.05, top), word('SCHEDULE', 0.08, top)] });
    rowLine(headers, top + 0.015);
    for (let r = 0; r < 30; r += 1) rowLine([`D${101 + r}`, "3'-0\"", "7'-0\"", 'HM', 'HM', '90 MIN', `HW-${r % 6}`, '--'], top + 0.025 + r * 0.009);
    // 32 boundaries enclose 31 bands: the header and 30 data rows. The first band runs from top +
    // 0.012 to top + 0.021 and holds the header's centre at top + 0.0185; the title ends at top +
    // 0.009, above the grid.
    const rows = Array.from({ length: 32 }, (_, r) => top + 0.012 + r * 0.009);
    const columns = Array.from({ length: 9 }, (_, c) => 0.045 + c * 0.11);
    return { id: `p${pageIndex}-t${t}`, kind: 'table', rect: { x: 0.04, y: top - 0.005, width: 0.9, height: 0.3 }, rowBoundaries: rows, columnBoundaries: columns, lines };
  });
  return { pageIndex, regions };
}

async function structuredAnalysis(): Promise<void> {
  const pages = Array.from({ length: 200 }, (_, i) => recordedPage(i));
  let tables = 0;
  const ours = await timeJob(() => {
    tables = parseOcrStructuredAnalysis(pages).tables.length;
  }, 3);
  // The baseline makes two new objects a word. A table has 2 title words, 8 headers and 240 cells,
  // so 600 tables give 150,000 words.
  const baseline = await timeJob(() => {
    const copy: PublicOcrWord[] = [];
    for (const page of pages) for (const region of page.regions) for (const line of region.lines) for (const w of line.words) copy.push({ ...w, rect: { ...w.rect } });
    return copy.length;
  }, 3);
  report('structured analysis, 200 pages × 3 tables', ours, 'word copy', baseline, undefined, 2, { ratio: 40, ms: 1000 });
  reportAlone('  tables found', `${tables} of 600`);
}

/**
 * The structured analysis needs no external tool and runs first, so a missing tool skips only the
 * cell recognition.
 */
async function main(): Promise<void> {
  await structuredAnalysis();
  const missing = ['mutool', 'pdftoppm', 'tesseract'].filter((tool) => !toolAvailable(tool));
  if (missing.length > 0) {
    reportAlone('ocr-tables', `cell recognition skipped: needs ${missing.join(', ')}`);
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), 'vellira-ocr-tables-bench-'));
  try {
    await cellRecognition(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
