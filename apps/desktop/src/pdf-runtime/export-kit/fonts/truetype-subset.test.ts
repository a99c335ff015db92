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
  return rounds.map((ids) => {
    for (const id of ids) expect(ours.includeGlyph(id)).toBe(parser.includeGlyph(id));
    return [ours.encode(), parser.encode()];
  });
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
    for (const [name, rounds] of cases) {
      const ours = createTrueTypeSubset(font, bytes);
      expect(ours.constructor).not.toBe(font.createSubset().constructor);
      const files = bothFiles(ours, font.createSubset(), rounds);
      files.forEach(([ours, parser], round) => expect(Buffer.from(ours).equals(Buffer.from(parser)), `${name}, file ${round + 1}`).toBe(true));
    }
  });

  it('leaves a file it cannot read, or a font it was given no file for, to the parser', () => {
    const parserSubset = font.createSubset().constructor;
    for (const source of [undefined, new Uint8Array(0), bytes.slice(0, 200), new Uint8Array(bytes.length)]) {
      const other = create(Buffer.from(bytes)) as unknown as UnicodeFontProgram;
      expect(createTrueTypeSubset(other, source).constructor).toBe(parserSubset);
    }
  });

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
