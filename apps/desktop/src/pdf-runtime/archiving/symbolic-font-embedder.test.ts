/*
 * Checks that Symbol and ZapfDingbats dictionaries are rewritten with an embedded program when
 * encoding and widths agree with the standard metrics, and stay as they were otherwise. The
 * extraction script first cuts the CFF programs from the installed URW fonts into a temporary
 * folder, from which the loader hands them to the embedder. Refusals are shown by comparing a
 * dictionary before and after, embeddings by reading the new entries back, and the last block
 * gives a saved PDF to outside tools. Blocks that need the font package or those tools are skipped
 * where these are absent.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { handMadePdf, streamBody } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef } from '../export-kit/index.js';
import { ExportDocument } from '../export/index.js';
import { symbolicFontEmbedder, symbolicFontProgram } from './index.js';

const URW = '/usr/share/fonts/opentype/urw-base35';
const SCRIPT = join(process.cwd(), 'scripts', 'extract-symbolic-fonts.mjs');
const folder = makeTempFolder('vellira-symbolic-');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const hasPackage = existsSync(join(URW, 'StandardSymbolsPS.otf')) && existsSync(join(URW, 'D050000L.otf'));
const extract = (out: string, source?: string) => spawnSync('node', [SCRIPT, out, ...(source === undefined ? [] : [source])], { encoding: 'utf8' });
const fonts = join(folder, 'fonts');
// Runs while the tests are being collected, since the loader below reads from this folder. If the
// script leaves no files there, the loader answers undefined and every embedding comes out as
// false.
if (hasPackage) extract(fonts);
/**
 * Shared by all tests that use the loader, so a test that counts loads has to empty it first.
 */
const loads: string[] = [];
const loader = (file: string) => {
  loads.push(file);
  const path = join(fonts, file);
  return existsSync(path) ? new Uint8Array(readFileSync(path)) : undefined;
};

const key = (name: string) => PDFName.of(name);

function fontDict(doc: ExportDocument, entries: Record<string, unknown>): PDFDict {
  // The entries are spread last, so a case can replace Subtype or BaseFont as well as add keys.
  return doc.context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Symbol', ...entries } as never) as PDFDict;
}

/**
 * Flattens keys and values into one string, so a single comparison also notices a key that was
 * added.
 */
const snapshot = (dict: PDFDict) => [...dict.entries()].map(([name, value]) => `${name.value}=${String(value)}`).join(' ');
/**
 * Casts the items without resolving references, which fits arrays that hold their numbers
 * directly, as the embedder writes them.
 */
const numbers = (value: unknown) => (value as PDFArray).asArray().map((item) => (item as PDFNumber).numberValue);

describe('the symbolic font record', () => {
  it('names Symbol and ZapfDingbats, with or without a subset tag, and nothing else', () => {
    expect(symbolicFontProgram('Symbol')?.postScriptName).toBe('StandardSymbolsPS');
    expect(symbolicFontProgram('ABCDEF+ZapfDingbats')?.file).toBe('D050000L.cff');
    // A subset tag is six capitals and a plus sign; with small letters nothing is stripped and the
    // whole string matches neither font.
    expect(symbolicFontProgram('abcdef+Symbol')).toBeUndefined();
    expect(symbolicFontProgram('Helvetica')).toBeUndefined();
    // each call gives its own encoding, so one dictionary's differences never reach another
    const first = symbolicFontProgram('Symbol')!;
    first.encoding.set(33, 'alpha');
    expect(symbolicFontProgram('Symbol')!.encoding.get(33)).toBe('exclam');
  });
});

describe.skipIf(!hasPackage)('embedding the symbolic fonts (needs fonts-urw-base35)', () => {
  it('cuts both programs from the font package and refuses one whose digest differs', () => {
    // A bare CFF table starts with its major version, 1, whereas the OpenType file around it would
    // start with the letters OTTO.
    for (const file of ['StandardSymbolsPS.cff', 'D050000L.cff']) expect(readFileSync(join(fonts, file))[0]).toBe(1);
    const tampered = join(folder, 'tampered');
    const source = join(tampered, 'source');
    execFileSync('mkdir', ['-p', source]);
    // This font is copied unchanged, so the run can fail only over the other one; the last check
    // then shows that no program is written for the good font either.
    copyFileSync(join(URW, 'D050000L.otf'), join(source, 'D050000L.otf'));
    const bytes = readFileSync(join(URW, 'StandardSymbolsPS.otf'));
    // a byte inside the CFF table, which starts right after the table directory
    bytes[2000] ^= 0xff;
    writeFileSync(join(source, 'StandardSymbolsPS.otf'), bytes);
    const run = extract(join(tampered, 'out'), source);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/StandardSymbolsPS\.otf has SHA-256 [0-9a-f]{64}, not the checked/);
    expect(existsSync(join(tampered, 'out', 'D050000L.cff'))).toBe(false);
  });

  // Each row breaks one condition of an otherwise plain Symbol dictionary. In [255, alpha, beta],
  // alpha takes code 255, the code moves on to 256 and beta is refused. Codes 32 to 34 need three
  // widths, not two. FirstChar 40 with LastChar 39 gives an expected length of 39 − 40 + 1 = 0,
  // which the empty array meets, so only the order check refuses that row.
  it.each([
    ['a TrueType font', { Subtype: 'TrueType' }],
    ['another base font', { BaseFont: 'Helvetica' }],
    ['a named encoding', { Encoding: 'WinAnsiEncoding' }],
    ['a base encoding', { Encoding: { Type: 'Encoding', BaseEncoding: 'StandardEncoding' } }],
    ['differences that are no array', { Encoding: { Differences: 5 } }],
    ['a name before any code', { Encoding: { Differences: ['alpha'] } }],
    ['a code past 255', { Encoding: { Differences: [300, 'alpha'] } }],
    ['a fractional code', { Encoding: { Differences: [32.5, 'alpha'] } }],
    ['a name past code 255', { Encoding: { Differences: [255, 'alpha', 'beta'] } }],
    ['a glyph the font lacks', { Encoding: { Differences: [32, 'eacute'] } }],
    ['a width that differs', { FirstChar: 32, LastChar: 33, Widths: [250, 334] }],
    ['widths without a last code', { FirstChar: 32, Widths: [250] }],
    ['widths of the wrong length', { FirstChar: 32, LastChar: 34, Widths: [250, 333] }],
    ['a first code past the last', { FirstChar: 40, LastChar: 39, Widths: [] }],
  ])('leaves a dictionary with %s untouched', (_name, entries) => {
    const doc = ExportDocument.create();
    const dict = fontDict(doc, entries);
    const before = snapshot(dict);
    const base = (dict.lookup(key('BaseFont')) as PDFName).value;
    expect(symbolicFontEmbedder(doc, loader)(dict, base)).toBe(false);
    expect(snapshot(dict)).toBe(before);
  });

  it('refuses when the program cannot be loaded', () => {
    const doc = ExportDocument.create();
    const dict = fontDict(doc, {});
    expect(symbolicFontEmbedder(doc, () => undefined)(dict, 'Symbol')).toBe(false);
    expect(
      symbolicFontEmbedder(doc, () => {
        throw new Error('unreadable');
      })(dict, 'Symbol'),
    ).toBe(false);
    // The program is fetched after the encoding and width checks but before the first change to
    // the dictionary, so a failed load leaves no half-written font behind.
    expect(dict.has(key('FontDescriptor'))).toBe(false);
  });

  it('embeds with the full encoding and widths, laying the differences over the built-in codes', () => {
    const doc = ExportDocument.create();
    // The differences start at 32, so space stays there and alpha replaces exclam at 33. The given
    // width at 33 must therefore be alpha's 631; exclam's 333 would be refused.
    const dict = fontDict(doc, { Encoding: { Type: 'Encoding', Differences: [32, 'space', 'alpha'] }, FirstChar: 32, LastChar: 33, Widths: [250, 631] });
    expect(symbolicFontEmbedder(doc, loader)(dict, 'Symbol')).toBe(true);
    expect((dict.lookup(key('BaseFont')) as PDFName).value).toBe('StandardSymbolsPS');
    const widths = numbers(dict.lookup(key('Widths')));
    // The two given widths grow to a full table for codes 0 to 255. Code 34 keeps the built-in
    // universal with 713, and code 0, which has no glyph, gets the missing width of 250.
    expect([widths.length, widths[32], widths[33], widths[34], widths[0]]).toEqual([256, 250, 631, 713, 250]);
    const differences = ((dict.lookup(key('Encoding')) as PDFDict).lookup(key('Differences')) as PDFArray).asArray();
    expect(differences).toHaveLength(257);
    // The array opens with the start code 0, so the name for code c sits at index c + 1: index 33
    // holds code 32, index 34 holds code 33, and index 98 holds the built-in alpha at code 97.
    expect([(differences[0] as PDFNumber).numberValue, ...[1, 33, 34, 35, 98].map((i) => (differences[i] as PDFName).value)]).toEqual([0, '.notdef', 'space', 'alpha', 'universal', 'alpha']);
    const descriptor = dict.lookup(key('FontDescriptor')) as PDFDict;
    expect(numbers(descriptor.lookup(key('FontBBox')))).toEqual([-180, -293, 1090, 1010]);
    // Ascent and CapHeight both come from the top of the bounding box and Descent from its bottom.
    expect([key('Ascent'), key('Descent'), key('CapHeight'), key('StemV'), key('MissingWidth'), key('Flags')].map((k) => (descriptor.lookup(k) as PDFNumber).numberValue)).toEqual([1010, -293, 1010, 85, 250, 4]);
  });

  it('writes one program stream per file, however many dictionaries share it', () => {
    const doc = ExportDocument.create();
    // Emptied in place, because the loader keeps pushing to this same array.
    loads.length = 0;
    const embed = symbolicFontEmbedder(doc, loader);
    const dicts = [fontDict(doc, {}), fontDict(doc, {}), fontDict(doc, { BaseFont: 'ABCDEF+ZapfDingbats' })];
    for (const dict of dicts) expect(embed(dict, (dict.lookup(key('BaseFont')) as PDFName).value)).toBe(true);
    // Uses get rather than lookup for FontFile3 to keep the reference itself; equal object numbers
    // then mean one shared stream.
    const programs = dicts.map((dict) => ((dict.lookup(key('FontDescriptor')) as PDFDict).get(key('FontFile3')) as PDFRef).objectNumber);
    expect(programs[0]).toBe(programs[1]);
    expect(programs[2]).not.toBe(programs[0]);
    // Three dictionaries cause two loads: the second Symbol finds its reference in the embedder's
    // own map and never reaches the loader.
    expect(loads).toEqual(['StandardSymbolsPS.cff', 'D050000L.cff']);
  });
});

const readers = ['pdffonts', 'pdftotext', 'pdftoppm', 'mutool', 'qpdf'];
/**
 * A missing which command gives a null status, which also counts the tool as missing.
 */
const missingReaders = readers.filter((tool) => spawnSync('which', [tool]).status !== 0);

describe.skipIf(!hasPackage || missingReaders.length > 0)(`an embedded Symbol font in outside readers (needs ${readers.join(', ')})`, () => {
  it('is listed as embedded, read as alpha and drawn by poppler and MuPDF; a WinAnsi one stays as it was', () => {
    // The page shows code 33, the exclamation mark, in F1, where the differences turn it into
    // alpha. F2 names WinAnsiEncoding, which is not a dictionary, so the embedder must refuse it.
    const source = handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
      streamBody('BT /F1 48 Tf 20 30 Td (!) Tj ET BT /F2 12 Tf 120 30 Td (x) Tj ET'),
      '<< /Type /Font /Subtype /Type1 /BaseFont /Symbol /Encoding << /Type /Encoding /Differences [32 /space /alpha] >> >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Symbol /Encoding /WinAnsiEncoding >>',
    ]);
    const doc = ExportDocument.parse(source)!;
    const embed = symbolicFontEmbedder(doc, loader);
    const resources = doc.getPages()[0].node.lookup(key('Resources')) as PDFDict;
    const fontsDict = resources.lookup(key('Font')) as PDFDict;
    const outcome = ['F1', 'F2'].map((name) => embed(fontsDict.lookup(key(name)) as PDFDict, 'Symbol'));
    expect(outcome).toEqual([true, false]);
    const out = join(folder, 'symbol.pdf');
    writeFileSync(out, doc.save());
    expect(execFileSync('qpdf', ['--check', out], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors/);
    const listed = execFileSync('pdffonts', [out], { encoding: 'utf8' }).split('\n');
    expect(listed.find((line) => line.startsWith('StandardSymbolsPS'))).toMatch(/^StandardSymbolsPS\s+Type 1C\s+Custom\s+yes/);
    // The refused font keeps its old name and is listed as not embedded; the embedded one starts
    // with Standard and cannot match here.
    expect(listed.find((line) => line.startsWith('Symbol'))).toMatch(/\sno\s/);
    expect(execFileSync('pdftotext', [out, '-'], { encoding: 'utf8' })).toContain('α');
    // the 48-point alpha is inked in the left half of the page in both renderers
    const inked = (ppm: Buffer) => {
      const [, w, h] = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1', 0, 20))!.map(Number);
      // The pixels are the last w × h × 3 bytes, so counting back from the end avoids measuring
      // the header.
      const start = ppm.length - w * h * 3;
      let dark = 0;
      // Samples the first of the three colour bytes. The left half ends at 100 points, before the
      // F2 text at 120, so only the alpha that starts at 20 can add dark pixels.
      for (let y = 0; y < h; y += 1) for (let x = 0; x < w / 2; x += 1) if (ppm[start + (y * w + x) * 3] < 128) dark += 1;
      return dark;
    };
    execFileSync('pdftoppm', ['-r', '72', '-singlefile', out, join(folder, 'pop')]);
    execFileSync('mutool', ['draw', '-q', '-r', '72', '-o', join(folder, 'mu.ppm'), out, '1']);
    expect(inked(readFileSync(join(folder, 'pop.ppm')))).toBeGreaterThan(100);
    expect(inked(readFileSync(join(folder, 'mu.ppm')))).toBeGreaterThan(100);
  });
});
