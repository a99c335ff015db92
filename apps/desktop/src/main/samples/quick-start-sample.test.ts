// The shipped quick-start drawings: a clean one-page sheet whose text outside tools read, with the
// three sample markups written as annotations and the calibration in the stored workspace, and
// one sheet per locale in that locale's words, in a font that has all of its letters.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { QUICK_START_SAMPLE_NAME, QUICK_START_WORDS, buildQuickStartSample, writeQuickStartSamples } from './quick-start-sample.js';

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
      for (const expected of [words.title, words.plan, words.sheet, ...words.rooms, words.hint, words.note, '1250.00 sq ft']) expect(text, locale).toContain(expected);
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
