// Output checks shared by the colour, overlay and compare tests: each answer's bytes in a file
// that qpdf must pass, and pages drawn by mutool into raw RGB pixels.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { fixturePdf, type FixtureObject } from '../../../../shared/pdf/test-fixtures/fixture-pdf.js';

export const missingRenderTools = ['qpdf', 'mutool'].filter((tool) => spawnSync('which', [tool]).status !== 0);

let counter = 0;

/** The bytes in a new file of the folder, after qpdf --check passed it. */
export function checkedPdf(dir: string, bytes: ArrayBuffer | Uint8Array): string {
  const file = join(dir, `checked-${process.pid}-${(counter += 1)}.pdf`);
  writeFileSync(file, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`qpdf --check failed for ${file}: ${check.stdout}${check.stderr}`);
  return file;
}

export interface RgbPixels {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** [r, g, b] at column x, row y (from the top). */
  at(x: number, y: number): [number, number, number];
}

/** The page drawn by mutool at the resolution, as RGB pixels. */
export async function drawnPage(file: string, page = 1, dpi = 72): Promise<RgbPixels> {
  const png = `${file}-p${page}-${dpi}.png`;
  const run = spawnSync('mutool', ['draw', '-q', '-r', String(dpi), '-c', 'rgb', '-o', png, file, String(page)], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`mutool draw failed: ${run.stderr}`);
  const { data, info } = await sharp(readFileSync(png)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return {
    data: pixels,
    width: info.width,
    height: info.height,
    at: (x, y) => {
      const i = (y * info.width + x) * 3;
      return [pixels[i], pixels[i + 1], pixels[i + 2]];
    },
  };
}

/** The RGB colours of the pixels, each counted. */
export function colourCounts(pixels: RgbPixels): Map<string, number> {
  const counts = new Map<string, number>();
  for (let i = 0; i < pixels.data.length; i += 3) {
    const key = `${pixels.data[i]},${pixels.data[i + 1]},${pixels.data[i + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

export interface FixturePage {
  /** The media box; [0 0 200 200] unless given. */
  readonly box?: string;
  readonly extra?: string;
  readonly content: string | Uint8Array;
}

/** A document of the pages (page n is object 1 + 2n, its content 2 + 2n), then `rest` from object 3 + 2 × pages. */
export function pagesPdf(pages: readonly FixturePage[], rest: readonly FixtureObject[] = []): Uint8Array {
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', ''];
  const kids: string[] = [];
  pages.forEach((page, index) => {
    kids.push(`${3 + 2 * index} 0 R`);
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox ${page.box ?? '[0 0 200 200]'} ${page.extra ?? ''} /Contents ${4 + 2 * index} 0 R >>`);
    objects.push({ dict: '', data: page.content });
  });
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages.length} >>`;
  return fixturePdf([...objects, ...rest]);
}
