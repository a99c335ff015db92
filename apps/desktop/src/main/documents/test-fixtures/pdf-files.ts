// Small real PDF files for the document tests, and the command-line tools that check them.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { buildSyntheticPdf, simplePageObjects } from '../../../shared/pdf/test-fixtures/synthetic-pdf.js';

const LETTER = '0 0 612 792';

/** A PDF of `pages` letter pages; `catalogExtra` and `trailerExtra` go into the catalog and trailer. */
export function pdfWithPages(pages: number, options: { catalogExtra?: string; trailerExtra?: string; extraObjects?: Record<number, string> } = {}): Uint8Array {
  const objects = simplePageObjects(Array.from({ length: pages }, () => LETTER));
  if (options.catalogExtra) objects[1] = `<< /Type /Catalog /Pages 2 0 R ${options.catalogExtra} >>`;
  Object.assign(objects, options.extraObjects ?? {});
  const size = Math.max(...Object.keys(objects).map(Number)) + 1;
  return buildSyntheticPdf([{ objects, trailer: `/Size ${size} /Root 1 0 R ${options.trailerExtra ?? ''}` }]).bytes;
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function sha256File(file: string): string {
  return sha256(readFileSync(file));
}

/** `Pages:` of pdfinfo. */
export function pdfinfoPages(file: string, password?: string): number {
  const args = password ? ['-upw', password, file] : [file];
  const output = execFileSync('pdfinfo', args, { encoding: 'utf8' });
  const match = /^Pages:\s+(\d+)/m.exec(output);
  if (!match) throw new Error(`pdfinfo gave no page count:\n${output}`);
  return Number(match[1]);
}

/** qpdf --check; throws with its report on errors. */
export function qpdfCheck(file: string, password?: string): void {
  execFileSync('qpdf', [...(password ? [`--password=${password}`] : []), '--check', file], { encoding: 'utf8' });
}
