/*
 * Checks two forms of the standard font metrics against each other and against the AFM data they
 * come from. The compact tables hold plain arrays of widths for codes 32 to 126, while
 * `standardMetrics()` gives records keyed by glyph name, with encodings and kerning pairs.
 * `textWidth` is a small reference measurer that goes from character to glyph name to width, and
 * the measuring tests run through it. The last block unpacks the installed package and compares
 * each face in full.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  standardFontDegreeWidths,
  standardFontGlyphNames,
  standardFontSuperiorWidths,
  standardFontWidthTables,
  standardLatinFontNames,
  type StandardLatinFontName,
} from './standard-font-widths.js';
import { standardMetrics, type StandardFontMetrics, type StandardFontName } from './standard-metrics.js';

/**
 * The tables start at the space, code 32, so `A` (65) is read from index 33.
 */
const widthOfCode = (face: StandardLatinFontName, char: string) => standardFontWidthTables[face][char.charCodeAt(0) - 32];

// The lookup contract every user of the metrics follows.
function textWidth(metrics: StandardFontMetrics, text: string, size: number, kerning: boolean): number {
  // Characters without an encoding entry are dropped before any pairing, so the glyphs on either
  // side of one become neighbours for kerning.
  const glyphs: string[] = [];
  // Iterating the string yields whole code points, which is what the decimal keys of `encoding`
  // stand for; indexing would split characters above U+FFFF.
  for (const char of text) {
    const entry = metrics.encoding[String(char.codePointAt(0))];
    if (entry) glyphs.push(entry.name);
  }
  let sum = 0;
  glyphs.forEach((name, i) => {
    sum += metrics.widths[name] ?? 250;
    // The last glyph has no right-hand neighbour, and a pair that is not listed adds nothing.
    if (kerning && i + 1 < glyphs.length) sum += metrics.kerns[`${name} ${glyphs[i + 1]}`] ?? 0;
  });
  // Widths are in thousandths of the font size, so size 1000 returns the bare sum of units, which
  // some tests below use.
  return (sum * size) / 1000;
}

describe('compact width table', () => {
  // The rows for the apostrophe tell the straight quote from the curly one: in Helvetica
  // `quotesingle` is 191 wide and `quoteright` 222.
  it.each([
    ['Helvetica', ' ', 278],
    ['Helvetica', 'A', 667],
    ['Helvetica', 'a', 556],
    ['Helvetica', 'i', 222],
    ['Helvetica', 'W', 944],
    ['Helvetica', "'", 191],
    ['Helvetica', '`', 333],
    ['Helvetica-Bold', 'A', 722],
    ['Helvetica-Bold', 'i', 278],
    ['Helvetica-Bold', "'", 238],
    ['Times-Roman', ' ', 250],
    ['Times-Roman', 'A', 722],
    ['Times-Roman', 'a', 444],
    ['Times-Roman', "'", 180],
    ['Times-Bold', 'W', 1000],
  ] as const)('%s %j is %i', (face, char, width) => {
    expect(widthOfCode(face, char)).toBe(width);
  });

  it('gives every code of every Courier face 600', () => {
    for (const face of ['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique'] as const) {
      expect(standardFontWidthTables[face]).toHaveLength(95);
      // A set folds the 95 entries into their distinct values, so a single deviating width would
      // show up as a second member.
      expect(new Set(standardFontWidthTables[face])).toEqual(new Set([600]));
    }
  });

  it('names codes 39 and 96 quotesingle and grave, from space to asciitilde', () => {
    expect(standardFontGlyphNames).toHaveLength(95);
    expect(standardFontGlyphNames.slice(0, 3)).toEqual(['space', 'exclam', 'quotedbl']);
    expect(standardFontGlyphNames[39 - 32]).toBe('quotesingle');
    expect(standardFontGlyphNames[96 - 32]).toBe('grave');
    expect(standardFontGlyphNames.slice(-2)).toEqual(['braceright', 'asciitilde']);
  });

  it('carries the degree and superscript widths of each family', () => {
    for (const face of standardLatinFontNames) {
      // The part before the hyphen is the family; plain `Courier` has no hyphen and comes back
      // whole.
      const family = face.split('-')[0];
      expect(standardFontDegreeWidths[face]).toBe(family === 'Courier' ? 600 : 400);
      expect(standardFontSuperiorWidths[face]).toBe(family === 'Courier' ? 600 : family === 'Helvetica' ? 333 : 300);
    }
  });

  it('agrees with the full metrics for every Latin face', () => {
    const fonts = standardMetrics();
    for (const face of standardLatinFontNames) {
      // Building the list in glyph-name order checks position as well as value, so a table shifted
      // by one code would fail.
      expect(standardFontWidthTables[face]).toEqual(standardFontGlyphNames.map((name) => fonts[face].widths[name]));
    }
  });
});

describe('standardMetrics', () => {
  it('holds the fourteen faces and returns the same record each time', () => {
    const fonts = standardMetrics();
    expect(Object.keys(fonts).sort()).toEqual([...standardLatinFontNames, 'Symbol', 'ZapfDingbats'].sort());
    // `toBe` demands the same object, not an equal one. Callers therefore share the record, and a
    // change made by one would be seen by the others.
    expect(standardMetrics()).toBe(fonts);
    expect(fonts.Helvetica.encodingKind).toBe('WinAnsi');
    expect(fonts.Symbol.encodingKind).toBe('FontSpecific');
  });

  it('encodes by decimal code point into WinAnsi bytes', () => {
    const { encoding } = standardMetrics().Helvetica;
    expect(encoding['65']).toEqual({ code: 65, name: 'A' });
    // The key is the Unicode code point and `code` is the byte to write: U+2019 is 8217 in decimal
    // and byte 146 in WinAnsi.
    expect(encoding['8217']).toEqual({ code: 146, name: 'quoteright' });
    expect(encoding['8364']).toEqual({ code: 128, name: 'Euro' });
    expect(encoding['176']).toEqual({ code: 176, name: 'degree' });
    expect(encoding['19968']).toBeUndefined();
  });

  it('keeps the built-in encodings of Symbol and ZapfDingbats', () => {
    const fonts = standardMetrics();
    expect(fonts.Symbol.encoding[String(0x3b1)]).toEqual({ code: 97, name: 'alpha' });
    expect(fonts.ZapfDingbats.encoding[String(0x2713)]?.name).toMatch(/^a\d+$/);
  });

  it('keys kerning pairs by two glyph names and one space', () => {
    const { kerns } = standardMetrics().Helvetica;
    expect(kerns['V a']).toBeLessThan(0);
    expect(kerns['T o']).toBeLessThan(0);
    expect(Object.keys(kerns).every((key) => /^\S+ \S+$/.test(key))).toBe(true);
  });

  it('measures Hello World in Helvetica at 12 as 62.004 without kerning', () => {
    // The eleven widths add up to 5167 units, and 5167 × 12 / 1000 = 62.004.
    expect(textWidth(standardMetrics().Helvetica, 'Hello World', 12, false)).toBeCloseTo(62.004, 9);
  });

  it('skips characters the face cannot encode and counts 250 for a glyph without a width', () => {
    const base = standardMetrics().Helvetica;
    // The ideograph has no entry, which leaves two `A` glyphs: 2 × 667 × 10 / 1000 = 13.34.
    expect(textWidth(base, 'A\u4e00A', 10, false)).toBeCloseTo(13.34, 9);
    // Both levels are copied because `base` is the shared record. The cast is needed to put
    // undefined where the type promises a number, which triggers the fallback of 250.
    const withoutA: StandardFontMetrics = { ...base, widths: { ...base.widths, A: undefined as unknown as number } };
    expect(textWidth(withoutA, 'AV', 1000, false)).toBe(250 + base.widths.V);
  });

  it('adds the pair adjustment when kerning', () => {
    const helvetica = standardMetrics().Helvetica;
    const plain = textWidth(helvetica, 'Va', 1000, false);
    expect(textWidth(helvetica, 'Va', 1000, true)).toBe(plain + helvetica.kerns['V a']);
  });
});

// The generated modules must stay what the generator makes of the source package.
describe('generated data against the AFM source package', () => {
  // An ES module has no `require` of its own; this one serves to locate the installed package.
  const require = createRequire(import.meta.url);
  const packageDir = dirname(require.resolve('@pdf-lib/standard-fonts/package.json'));
  // Each file is a JSON string holding base64 of zlib-compressed JSON, hence the two parses with
  // an inflate between them.
  const read = (name: string) =>
    JSON.parse(
      inflateSync(Buffer.from(JSON.parse(readFileSync(join(packageDir, 'es', `${name}.compressed.json`), 'utf8')), 'base64')).toString(),
    );

  it.each(Object.keys(standardMetrics()) as StandardFontName[])('%s matches its AFM widths and kerning pairs', (face) => {
    const afm = read(face) as { CharMetrics: { N: string; WX: number }[]; KernPairs: [string, string, number][] };
    const ours = standardMetrics()[face];
    // Equal counts plus a match for each AFM entry rule out extra glyphs on our side as well as
    // missing ones. The kerning pairs below are checked in the same way.
    expect(Object.keys(ours.widths)).toHaveLength(afm.CharMetrics.length);
    for (const { N, WX } of afm.CharMetrics) expect(ours.widths[N]).toBe(WX);
    expect(Object.keys(ours.kerns)).toHaveLength(afm.KernPairs.length);
    for (const [left, right, amount] of afm.KernPairs) expect(ours.kerns[`${left} ${right}`]).toBe(amount);
  });
});
