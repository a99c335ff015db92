/*
 * Checks that the subset writer gives the same bytes as fontkit's own subset builder, which serves
 * as the expected result throughout. Identical glyph ids go into a builder of each kind, and the
 * numbers returned and the encoded files are compared. The inputs are the font on disk, a tiny
 * font assembled by hand for layouts that one lacks, and unreadable sources that must fall back to
 * the parser. The parsed font and its composite glyph ids are set up once and shared by the tests.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { create } from 'fontkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { desktopResources } from '../test-fixtures/resources.js';
import { createTrueTypeSubset } from './truetype-subset.js';
import { createUnicodeFontState, includeText, setRuntimeResourcesPath, unicodeFont, type FontSubsetBuilder, type UnicodeFontProgram } from './unicode-font.js';

const fontFile = path.join(desktopResources, 'native', 'fonts', 'NotoSans-Regular.ttf');

/** The same glyphs included into both builders in the same order, and both files. */
function bothFiles(ours: FontSubsetBuilder, parser: FontSubsetBuilder, rounds: readonly (readonly number[])[]): [Uint8Array, Uint8Array][] {
  // Both builders live on through all rounds. Encoding a composite adds its components to the
  // subset, so numbers given in a later round continue after those, and the comparison also shows
  // that both sides added the same ones.
  return rounds.map((ids) => {
    for (const id of ids) expect(ours.includeGlyph(id)).toBe(parser.includeGlyph(id));
    return [ours.encode(), parser.encode()];
  });
}

/** Big-endian 16-bit words (negative ones as two's complement), as bytes. */
function words(...values: number[]): number[] {
  // For example, -200 becomes 0xff, 0x38. Bits above the sixteenth are dropped, so a 32-bit value
  // has to be passed as two words.
  return values.flatMap((value) => [(value >> 8) & 0xff, value & 0xff]);
}

/**
 * A five-glyph TrueType file unlike the shipped font: short glyph locations, fewer horizontal
 * metrics than glyphs by more than one, an empty glyph and composites (one nested, one per kind
 * of component scale).
 */
function smallFont(): Uint8Array {
  // The closing zero pads 29 bytes to 30: short locations store offsets halved, so each glyph
  // needs an even length.
  const triangle = [...words(1, 0, 0, 400, 600, 2, 0), 1, 1, 1, ...words(0, 400, -200, 0, 600, -600), 0];
  // The first component is glyph 2 with word offsets and a single scale; the second is glyph 0
  // with byte offsets 5 and -5 and separate x and y scales. Flag 0x0020 on the first says that
  // another component follows.
  const composite = [
    ...words(-1, 0, 0, 400, 600),
    ...words(0x0001 | 0x0002 | 0x0008 | 0x0020, 2, 10, -20, 0x4000),
    ...words(0x0002 | 0x0040, 0),
    5,
    0xfb,
    ...words(0x2000, 0x6000),
  ];
  const nested = [...words(-1, 0, 0, 400, 600), ...words(0x0001 | 0x0002 | 0x0080, 3, 300, 0, 0x4000, 0, 0, 0x4000)];
  const glyphs = [triangle, [], triangle, composite, nested];
  const loca: number[] = [0];
  for (const glyph of glyphs) loca.push(loca[loca.length - 1] + glyph.length);
  // The seven hmtx words are two advance and bearing pairs, then bearings alone for glyphs 2 to 4,
  // which reuse the last advance, 600.
  const tables: Record<string, number[]> = {
    head: [...words(1, 0, 1, 0, 0, 0, 0x5f0f, 0x3cf5, 0, 1000), ...new Array(16).fill(0), ...words(0, -200, 600, 800, 0, 8, 2, 0, 0)],
    hhea: words(1, 0, 800, -200, 0, 600, 0, 0, 600, 1, 0, 0, 0, 0, 0, 0, 0, 2),
    maxp: words(1, 0, glyphs.length, 3, 1, 6, 2, 2, 0, 0, 1, 0, 8, 0, 2, 2),
    loca: words(...loca.map((offset) => offset / 2)),
    glyf: glyphs.flat(),
    hmtx: words(500, 10, 600, 20, 30, -40, 50),
    'cvt ': words(12, -7),
    prep: [0xb0, 0x01, 0x2c],
    fpgm: [0xb0, 0x00, 0x2c, 0x01, 0x02],
  };
  const tags = Object.keys(tables).sort();
  // The search fields 128 and 3 fit 8 to 15 tables; with the nine here the last field is 16.
  const out: number[] = [...words(1, 0, tags.length, 128, 3, tags.length * 16 - 128)];
  let offset = 12 + tags.length * 16;
  const body: number[] = [];
  for (const name of tags) {
    const data = tables[name];
    out.push(...[...name].map((char) => char.charCodeAt(0)), 0, 0, 0, 0, ...words(offset >>> 16, offset & 0xffff, 0, data.length));
    const padded = [...data, ...new Array((4 - (data.length % 4)) % 4).fill(0)];
    body.push(...padded);
    offset += padded.length;
  }
  return new Uint8Array([...out, ...body]);
}

describe('the TrueType subset writer', () => {
  let bytes: Uint8Array;
  let font: UnicodeFontProgram;
  let composites: number[];
  beforeAll(() => {
    bytes = new Uint8Array(readFileSync(fontFile));
    font = create(Buffer.from(bytes)) as unknown as UnicodeFontProgram;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const parsed = font as unknown as { loca: { offsets: number[] }; directory: { tables: { glyf: { offset: number } } } };
    composites = [];
    // A negative contour count marks a composite. Empty glyphs are ruled out first, since the read
    // would land in the next glyph's data.
    for (let gid = 0; gid < font.numGlyphs && composites.length < 300; gid += 1) {
      const start = parsed.loca.offsets[gid];
      if (parsed.loca.offsets[gid + 1] > start && view.getInt16(parsed.directory.tables.glyf.offset + start) < 0) composites.push(gid);
    }
  });

  it('writes the font parser’s file byte for byte', () => {
    expect(composites.length).toBeGreaterThan(100);
    const every = Array.from({ length: font.numGlyphs }, (_, gid) => gid);
    const cases: [string, (readonly number[])[]][] = [
      ['notdef alone', [[]]],
      ['a few simple glyphs and an empty one', [[3, 36, 68, 1]]],
      ['composites whose components come after them', [composites.slice().reverse()]],
      ['repeats and out of order', [[500, 20, 500, 7, composites[5], 20, composites[5]]]],
      ['more glyphs after a first file', [[40, composites[0]], [41, composites[1], 40], []]],
      ['every glyph, last first', [every.slice().reverse()]],
    ];
    // The constructor check keeps a fallback from passing unnoticed, as the parser would then be
    // compared with itself.
    for (const [name, rounds] of cases) {
      const ours = createTrueTypeSubset(font, bytes);
      expect(ours.constructor).not.toBe(font.createSubset().constructor);
      const files = bothFiles(ours, font.createSubset(), rounds);
      files.forEach(([ours, parser], round) => expect(Buffer.from(ours).equals(Buffer.from(parser)), `${name}, file ${round + 1}`).toBe(true));
    }
  });

  // Glyph 4 alone pulls in 3, which pulls in 2 and 0, so the subset order becomes 0, 4, 3, 2.
  it('writes the parser’s file for short locations, few metrics and nested composites', () => {
    const bytes = smallFont();
    const small = create(Buffer.from(bytes)) as unknown as UnicodeFontProgram;
    for (const rounds of [[[4]], [[2, 1, 3]], [[4, 3, 2, 1, 0]], [[1], [4]]]) {
      const ours = createTrueTypeSubset(small, bytes);
      expect(ours.constructor).not.toBe(small.createSubset().constructor);
      const files = bothFiles(ours, small.createSubset(), rounds);
      files.forEach(([mine, parser], round) => expect(Buffer.from(mine).equals(Buffer.from(parser)), `${JSON.stringify(rounds)}, file ${round + 1}`).toBe(true));
    }
  });

  // Each source gets a newly parsed font because the prepared result is cached per font object; a
  // reused one would answer from the cache.
  it('leaves a file it cannot read, or a font it was given no file for, to the parser', () => {
    const parserSubset = font.createSubset().constructor;
    for (const source of [undefined, new Uint8Array(0), bytes.slice(0, 200), new Uint8Array(bytes.length)]) {
      const other = create(Buffer.from(bytes)) as unknown as UnicodeFontProgram;
      expect(createTrueTypeSubset(other, source).constructor).toBe(parserSubset);
    }
  });

  // Glyph 0 is skipped because a new subset already holds it as number 0.
  it('gives the runtime font state the same subset file as the parser’s subset of the same text', () => {
    setRuntimeResourcesPath(desktopResources);
    const shipped = unicodeFont()!;
    const text = 'Łódź office Ω ǺǻǼǽ Ḁḁ ẞ ǅ Жук ffi ½ ' + String.fromCodePoint(...Array.from({ length: 400 }, (_, i) => 0x1e00 + i));
    const state = createUnicodeFontState(shipped);
    includeText(state, text);
    const parser = shipped.createSubset();
    expect(state.subset.constructor).not.toBe(parser.constructor);
    for (const glyph of shipped.layout(text).glyphs) if (glyph.id !== 0) parser.includeGlyph(glyph.id);
    expect(Buffer.from(state.subset.encode()).equals(Buffer.from(parser.encode()))).toBe(true);
  });
});
