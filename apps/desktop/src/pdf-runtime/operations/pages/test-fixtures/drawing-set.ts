// Drawing sets for the page operation tests, and the outside tools that judge their output:
// qpdf checks the syntax, pdfinfo reads page boxes and rotations, pdftotext proves page order.
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fixturePdf, type FixtureObject } from '../../../../shared/pdf/test-fixtures/fixture-pdf.js';

export const TOOLS = ['qpdf', 'mutool', 'pdfinfo', 'pdftotext'] as const;
export const missingTools = TOOLS.filter((tool) => spawnSync('which', [tool]).status !== 0);

export interface DrawingSetOptions {
  pages: number;
  catalogExtra?: string;
  trailer?: string;
  /** Page dictionary entries per page (1-based) added after the box. */
  pageExtra?: Record<number, string>;
  /** Objects numbered after the pages. */
  rest?: FixtureObject[];
  text?: (page: number) => string;
}

/** Objects: 1 catalog, 2 page tree, 3 font, then page and content of page n at 2n + 2 and 2n + 3. */
export function drawingSet(options: DrawingSetOptions): Uint8Array {
  const kids: string[] = [];
  const objects: FixtureObject[] = [`<< /Type /Catalog /Pages 2 0 R ${options.catalogExtra ?? ''} >>`, '', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'];
  for (let page = 1; page <= options.pages; page += 1) {
    kids.push(`${2 * page + 2} 0 R`);
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Resources << /Font << /F1 3 0 R >> >> /Contents ${2 * page + 3} 0 R ${options.pageExtra?.[page] ?? ''} >>`);
    objects.push({ dict: '', data: `BT /F1 18 Tf 20 250 Td (${options.text?.(page) ?? `PAGE ${page}`}) Tj ET` });
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${options.pages} >>`;
  return fixturePdf([...objects, ...(options.rest ?? [])], options.trailer ?? '');
}

export function pageObjectNumber(page: number): number {
  return 2 * page + 2;
}

export function writeTemp(dir: string, name: string, bytes: Uint8Array | ArrayBuffer): string {
  const file = join(dir, name);
  writeFileSync(file, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  return file;
}

/** qpdf's verdict; a warning counts as a failure. */
export function qpdfCheck(file: string): string {
  const run = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  return run.status === 0 ? 'ok' : `${run.stdout}${run.stderr}`;
}

/** The text of each page, trimmed, in page order. */
export function pageTexts(file: string): string[] {
  const count = pageCount(file);
  const texts: string[] = [];
  for (let page = 1; page <= count; page += 1) texts.push(execFileSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' }).trim());
  return texts;
}

export function pageCount(file: string): number {
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
}

export interface PageFacts {
  rotation: number;
  size: string;
  cropBox: number[];
  mediaBox: number[];
}

export function pageFacts(file: string): PageFacts[] {
  const count = pageCount(file);
  const text = execFileSync('pdfinfo', ['-f', '1', '-l', String(count), '-box', file], { encoding: 'utf8' });
  const facts: PageFacts[] = [];
  for (let page = 1; page <= count; page += 1) {
    const line = (key: string) => new RegExp(`Page\\s+${page} ${key}:\\s*(.*)`).exec(text)?.[1].trim() ?? '';
    const box = (key: string) => line(key).split(/\s+/).map(Number);
    facts.push({ rotation: Number(line('rot')), size: line('size'), cropBox: box('CropBox'), mediaBox: box('MediaBox') });
  }
  return facts;
}

/** The labels as qpdf reads them, one per page. */
export function qpdfPageLabels(file: string): unknown[] {
  const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=pages', file], { encoding: 'utf8' })) as { pages: { label: unknown }[] };
  return json.pages.map((page) => page.label);
}
