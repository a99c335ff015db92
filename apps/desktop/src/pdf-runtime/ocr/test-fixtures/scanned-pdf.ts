// Scanned documents for OCR tests: pages of text rendered to PNG by pdftoppm and wrapped as
// image-only pages by mutool, optionally turned by /Rotate, so a page has no text of its own.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { drawnPng, type DrawnPage } from './ocr-images.js';

export interface ScannedPageSpec {
  /** The page as it is displayed (for a quarter-turned sheet: landscape). */
  page: DrawnPage;
  rotate?: 0 | 90;
}

/** The scanned PDF's path: each page one image filling it, nothing else. */
export function scannedPdf(folder: string, name: string, specs: readonly ScannedPageSpec[], dpi = 300): string {
  const sources = specs.map((spec, index) => {
    const png = drawnPng(folder, `${name}-source-${index + 1}`, spec.page, dpi);
    const { width, height } = spec.page;
    // a 90° page keeps its unrotated portrait box; the image is laid so that the turned page shows it upright
    const lines =
      spec.rotate === 90
        ? [`%%MediaBox 0 0 ${height} ${width}`, '%%Rotate 90', `%%Image Im0 ${png}`, `q 0 ${width} ${-height} 0 ${height} 0 cm /Im0 Do Q`]
        : [`%%MediaBox 0 0 ${width} ${height}`, `%%Image Im0 ${png}`, `q ${width} 0 0 ${height} 0 0 cm /Im0 Do Q`];
    const file = join(folder, `${name}-page-${index + 1}.txt`);
    writeFileSync(file, lines.join('\n') + '\n');
    return file;
  });
  const pdf = join(folder, `${name}.pdf`);
  execFileSync('mutool', ['create', '-o', pdf, ...sources]);
  return pdf;
}

/** The page rendered as displayed, one PNG per page, at `dpi`. */
export function renderedPages(pdf: string, folder: string, prefix: string, dpi: number, pageCount: number): string[] {
  execFileSync('pdftoppm', ['-r', String(dpi), '-png', pdf, join(folder, prefix)]);
  const digits = String(pageCount).length;
  return Array.from({ length: pageCount }, (_, i) => join(folder, `${prefix}-${String(i + 1).padStart(digits, '0')}.png`));
}

/** The mean absolute channel difference of two same-sized PNGs rendered from PDFs, via raw PPM. */
export function meanChannelDifference(pdfA: string, pdfB: string, folder: string, dpi = 72): number {
  let total = 0;
  let count = 0;
  const read = (pdf: string, prefix: string) => {
    execFileSync('pdftoppm', ['-r', String(dpi), pdf, join(folder, prefix)]);
    return prefix;
  };
  read(pdfA, 'diff-a');
  read(pdfB, 'diff-b');
  for (let page = 1; ; page += 1) {
    let a: Buffer;
    let b: Buffer;
    try {
      a = readFileSync(join(folder, `diff-a-${page}.ppm`));
      b = readFileSync(join(folder, `diff-b-${page}.ppm`));
    } catch {
      break;
    }
    if (a.length !== b.length) return Number.POSITIVE_INFINITY;
    for (let i = 0; i < a.length; i += 1) total += Math.abs(a[i] - b[i]);
    count += a.length;
  }
  return count === 0 ? Number.POSITIVE_INFINITY : total / count;
}

export interface BboxWord {
  text: string;
  page: number;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** `pdftotext -bbox` words in points from the displayed top-left. */
export function pdftotextWords(pdf: string): BboxWord[] {
  const html = execFileSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8' });
  const words: BboxWord[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page += 1;
    const match = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/.exec(line);
    if (match) words.push({ page, xMin: Number(match[1]), yMin: Number(match[2]), xMax: Number(match[3]), yMax: Number(match[4]), text: match[5] });
  }
  return words;
}

/** Tesseract's own words of a PNG, in its pixels. */
export function tesseractWords(png: string): { text: string; left: number; top: number; width: number; height: number }[] {
  const tsv = execFileSync('tesseract', [png, 'stdout', '--psm', '3', 'tsv'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  return tsv
    .split('\n')
    .slice(1)
    .map((row) => row.split('\t'))
    .filter((cells) => cells[0] === '5' && (cells[11] ?? '').trim() !== '')
    .map((cells) => ({ text: cells[11].trim(), left: Number(cells[6]), top: Number(cells[7]), width: Number(cells[8]), height: Number(cells[9]) }));
}
