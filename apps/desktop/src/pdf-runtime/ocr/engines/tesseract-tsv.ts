// Tesseract's TSV output as engine output records. Columns: level, page_num, block_num, par_num,
// line_num, word_num, left, top, width, height, conf, text. page_num is the 1-based position of
// the image in the list; a level-1 row gives its pixel size, level-4 rows the line boxes and
// level-5 rows the words. Rows of the wrong shape are skipped.
import type { OcrEngineLineRecord, OcrEnginePageRecord, OcrEngineWordRecord } from '../../../shared/ocr/index.js';

const COLUMNS = 12;

export interface TesseractTsvPages {
  /** Records by 0-based position in the list; only positions tesseract printed. */
  pages: Map<number, OcrEnginePageRecord>;
}

interface PageBuild {
  width: number;
  height: number;
  lines: Map<string, { box: number[]; words: { text: string; conf: number; box: number[] }[] }>;
}

function box(left: number, top: number, width: number, height: number, imageWidth: number, imageHeight: number) {
  return { x: left / imageWidth, y: 1 - (top + height) / imageHeight, w: width / imageWidth, h: height / imageHeight };
}

function characterCount(text: string): number {
  return [...text.replace(/\s+/gu, '')].length;
}

export function parseTesseractTsv(tsv: string): TesseractTsvPages {
  const builds = new Map<number, PageBuild>();
  for (const row of tsv.split('\n')) {
    const cells = row.replace(/\r$/, '').split('\t');
    if (cells.length !== COLUMNS) continue;
    const level = Number(cells[0]);
    const pageNumber = Number(cells[1]);
    if (!Number.isInteger(level) || !Number.isInteger(pageNumber) || pageNumber < 1) continue;
    const numbers = cells.slice(6, 10).map(Number);
    let build = builds.get(pageNumber - 1);
    if (!build) {
      build = { width: 0, height: 0, lines: new Map() };
      builds.set(pageNumber - 1, build);
    }
    if (level === 1) {
      build.width = numbers[2];
      build.height = numbers[3];
      continue;
    }
    if (level !== 4 && level !== 5) continue;
    const key = cells.slice(2, 5).join(':');
    let line = build.lines.get(key);
    if (!line) {
      line = { box: numbers, words: [] };
      build.lines.set(key, line);
    }
    if (level === 4) line.box = numbers;
    else if (cells[11].trim() !== '') line.words.push({ text: cells[11], conf: Number(cells[10]), box: numbers });
  }

  const pages = new Map<number, OcrEnginePageRecord>();
  for (const [index, build] of builds) {
    const { width, height } = build;
    const lines: OcrEngineLineRecord[] = [];
    if (width > 0 && height > 0) {
      for (const line of build.lines.values()) {
        if (line.words.length === 0) continue;
        let weighted = 0;
        let weights = 0;
        const words: OcrEngineWordRecord[] = line.words.map((w) => {
          const confident = Number.isFinite(w.conf) && w.conf >= 0;
          if (confident) {
            weighted += (w.conf / 100) * characterCount(w.text);
            weights += characterCount(w.text);
          }
          return { t: w.text, ...(confident ? { c: w.conf / 100 } : {}), ...box(w.box[0], w.box[1], w.box[2], w.box[3], width, height) };
        });
        const [left, top, boxWidth, boxHeight] = line.box;
        lines.push({
          t: line.words.map((w) => w.text).join(' '),
          ...(weights > 0 ? { c: weighted / weights } : {}),
          ...box(left, top, boxWidth, boxHeight, width, height),
          words,
        });
      }
    }
    pages.set(index, { lines });
  }
  return { pages };
}
