// The shipped quick-start drawings: a clean one-page sheet whose text outside tools read, with the
// three sample markups written as annotations and the calibration in the stored workspace, the
// legend's diffuser repeated in the rooms and the marked wall the quick-start steps send the user
// to, and one sheet per locale in that locale's words, in a font that has all of its letters.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { QUICK_START_POINTS_PER_FOOT, QUICK_START_SAMPLE_NAME, QUICK_START_TARGETS, QUICK_START_WORDS, buildQuickStartSample, writeQuickStartSamples } from './quick-start-sample.js';

const tools = ['qpdf', 'pdftotext', 'pdfinfo', 'pdffonts', 'pdftoppm'].filter((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error !== undefined);

/** How many pixels of a 50 dpi rendering carry the area markup's light blue fill. */
function bluePixels(file: string): number {
  const image = execFileSync('pdftoppm', ['-r', '50', '-singlefile', file], { maxBuffer: 64 * 1024 * 1024 });
  // binary PPM: "P6", width, height, maximum, then RGB triples
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(image.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('pdftoppm wrote no PPM');
  let count = 0;
  for (let at = header[0].length; at + 2 < image.length; at += 3) {
    const [red, green, blue] = [image[at]!, image[at + 1]!, image[at + 2]!];
    if (blue > 235 && red < 235 && red > 190 && blue - red > 20) count += 1;
  }
  return count;
}

/** The drawing alone (no markups) in grey at 72 dpi: one pixel per point, so whole-point geometry lands on pixels. */
function greyAt72(file: string): { width: number; grey: (x: number, y: number) => number } {
  const image = execFileSync('pdftoppm', ['-r', '72', '-gray', '-hide-annotations', '-singlefile', file], { maxBuffer: 64 * 1024 * 1024 });
  // binary PGM: "P5", width, height, maximum, then one byte a pixel
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(image.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('pdftoppm wrote no PGM');
  const width = Number(header[1]);
  return { width, grey: (x, y) => image[header[0].length + y * width + x]! };
}

/** The pixels of a square around a point, row by row. */
function patch(grey: (x: number, y: number) => number, centre: { x: number; y: number }, half: number): number[] {
  const values: number[] = [];
  for (let y = Math.round(centre.y) - half; y <= Math.round(centre.y) + half; y += 1) for (let x = Math.round(centre.x) - half; x <= Math.round(centre.x) + half; x += 1) values.push(grey(x, y));
  return values;
}

describe.skipIf(tools.length > 0)(`the quick-start sample${tools.length ? ` (needs ${tools.join(', ')})` : ''}`, () => {
  it('is a clean tabloid sheet with its title, three markups and the stored scale', async () => {
    const folder = makeTempFolder('vellira-quick-start-');
    const file = path.join(folder, 'sample.pdf');
    fs.writeFileSync(file, await buildQuickStartSample());
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Page size:\s+1224 x 792 pts/);
    const words = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(words).toContain('VELLIRA QUICK START');
    expect(words).toContain('SCALE: 1/8" = 1\'-0"');
    // the captions are measured at the sheet's scale: the 50 ft wall and the 50 × 25 ft room
    expect(words).toContain('50\'-0"');
    expect(words).toContain('1250.00 sq ft');
    const objects = execFileSync('qpdf', ['--qdf', '--object-streams=disable', file, '-'], { encoding: 'latin1' });
    expect(objects.match(/\/Subtype \/(Line|Polygon|FreeText)\b/g)?.sort()).toEqual(['/Subtype /FreeText', '/Subtype /Line', '/Subtype /Polygon']);
    expect(objects).toContain('VelliraWorkspace');
  });

  it('holds what the quick-start steps name: the legend’s diffuser, the same symbol in the rooms and the marked wall', async () => {
    const folder = makeTempFolder('vellira-quick-start-targets-');
    const file = path.join(folder, 'sample.pdf');
    fs.writeFileSync(file, await buildQuickStartSample());
    const words = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    for (const expected of ['LEGEND', 'SUPPLY DIFFUSER', 'WALL TO MEASURE', 'W1']) expect(words).toContain(expected);
    const { grey } = greyAt72(file);
    const { legendDiffuser, placedDiffusers, markedWall } = QUICK_START_TARGETS;
    const half = legendDiffuser.size / 2 + 2;
    const legend = patch(grey, legendDiffuser.centre, half);
    // drawn ink, not blank paper
    expect(legend.filter((value) => value < 128).length).toBeGreaterThan(40);
    expect(placedDiffusers.length).toBeGreaterThanOrEqual(5);
    // each placed diffuser is the legend’s symbol with clear paper round it
    for (const centre of placedDiffusers) {
      const placed = patch(grey, centre, half);
      // the same pixels, but for the odd edge pixel the rasteriser smooths a shade differently
      expect(Math.max(...placed.map((value, index) => Math.abs(value - legend[index]!))), JSON.stringify(centre)).toBeLessThanOrEqual(16);
    }
    // the marked wall runs between its two junction marks, a round 30 ft at 1/8" = 1'-0"
    const [from, to] = markedWall;
    expect(Math.hypot(to.x - from.x, to.y - from.y) / QUICK_START_POINTS_PER_FOOT).toBe(30);
    // the wall is drawn there, highlighted: dark along it, a light orange tint just beside the stroke
    for (const step of [0.25, 0.5, 0.75]) {
      const x = Math.round(from.x + (to.x - from.x) * step);
      expect(grey(x, Math.round(from.y)), `${x}`).toBeLessThan(100);
      expect(grey(x, Math.round(from.y) - 4), `${x}`).toBeGreaterThan(150);
      expect(grey(x, Math.round(from.y) - 4), `${x}`).toBeLessThan(245);
    }
  });

  it('writes each locale its own sheet, the English one beside them, with every letter drawn', async () => {
    const folder = makeTempFolder('vellira-quick-start-locales-');
    const written = await writeQuickStartSamples(folder);
    expect(written[0]).toBe(path.join(folder, QUICK_START_SAMPLE_NAME));
    for (const locale of ['de-DE', 'es-ES', 'fr-FR', 'pt-BR', 'it-IT', 'nl-NL', 'pl-PL', 'tr-TR']) {
      const file = path.join(folder, locale, QUICK_START_SAMPLE_NAME);
      expect(written, locale).toContain(file);
      const words = QUICK_START_WORDS[locale]!;
      expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' }), locale).toMatch(/No syntax or stream encoding errors found/);
      const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
      for (const expected of [words.title, words.plan, words.sheet, ...words.rooms, words.hint, words.note, words.legend, words.diffuser, words.markedWall, '1250,00 ft²']) expect(text, locale).toContain(expected);
      // the area's label is written as the language writes numbers and area units
      expect(text, locale).not.toContain('1250.00');
      expect(text, locale).not.toContain('QUICK START');
      expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' }), locale).toContain(`Title:           ${words.documentTitle}`);
      const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      // the letters Helvetica lacks come from an embedded subset of the shipped font
      if (words.unicode) expect(fonts, locale).toMatch(/[A-Z]{6}\+NotoSans-Regular\s+CID TrueType\s+Identity-H\s+yes yes yes/);
      else expect(fonts, locale).not.toContain('NotoSans');
      expect(bluePixels(file), locale).toBeGreaterThan(5000);
    }
    expect(execFileSync('pdftotext', [path.join(folder, 'de-DE', QUICK_START_SAMPLE_NAME), '-'], { encoding: 'utf8' })).toContain('SCHNELLSTART');
    expect(execFileSync('pdftotext', [path.join(folder, 'pl-PL', QUICK_START_SAMPLE_NAME), '-'], { encoding: 'utf8' })).toMatch(/ł/);
    expect(execFileSync('pdftotext', [path.join(folder, 'tr-TR', QUICK_START_SAMPLE_NAME), '-'], { encoding: 'utf8' })).toMatch(/İ[\s\S]*ş|ş[\s\S]*İ/);
    expect(execFileSync('pdftotext', [written[0]!, '-'], { encoding: 'utf8' })).toContain('VELLIRA QUICK START');
  });
});
