/*
 * Checks the fonts of the export from both sides: the standard fonts by their metrics and WinAnsi
 * codes, and the bundled Unicode font by its subset CIDs, notdef carriers and subset names. The
 * parsed Unicode font belongs to its module and is shared by the whole file, so its resources path
 * is set before the first request for it. Subset numbering lives in a state object instead, and a
 * new state starts again at CID 1. The last group loads new copies of the font module, since what
 * a copy has once found or missed stays with it.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { standardMetrics, type StandardFontMetrics } from '../../../shared/pdf/index.js';
import { desktopResources } from '../test-fixtures/resources.js';
import { allocateNotdefCarrier, buildCidToGidMap, unicodeEncode, unicodeEncodeWithNotdefCarriers } from './cid-encoding.js';
import {
  STANDARD_FONT_DESCRIPTORS,
  STANDARD_FONT_RESOURCE_NAMES,
  standardEncode,
  standardTextAdvance,
  standardWidth,
  toHex2,
  toHex4,
  winAnsiCodeToUnicode,
  winAnsiSupportsCodePoint,
} from './standard-fonts.js';
import { deterministicSubsetTag, subsetFontName } from './subset-tag.js';
import {
  createUnicodeFontState,
  deriveFontFlags,
  hasGlyphForCodePoint,
  includeText,
  layoutGlyphs,
  setRuntimeResourcesPath,
  textNeedsUnicodeFont,
  unicodeFont,
  unicodeFontParseCount,
  unicodeWidth,
  type UnicodeFontProgram,
  type UnicodeFontState,
} from './unicode-font.js';

const committedFont = path.join(desktopResources, 'native', 'fonts', 'NotoSans-Regular.ttf');
const debianFont = '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf';
/**
 * Other expectations here depend on exactly this file, such as the 3317 glyphs that also set the
 * first carrier CID, so a different font file means new numbers there too.
 */
const PINNED_SHA256 = '89c3c497f618fdaa0b2d1e98fef93582f28c71debd2c4a8cdf41f190ced2909d';

describe('the shipped font file', () => {
  it('is the pinned NotoSans-Regular.ttf', () => {
    const bytes = readFileSync(committedFont);
    expect(bytes.length).toBe(512_672);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(PINNED_SHA256);
  });

  // Runs just where the system package is installed; elsewhere the size and digest above are the
  // whole check.
  it.skipIf(!existsSync(debianFont))('is byte-identical to the Debian fonts-noto-core file', () => {
    expect(readFileSync(committedFont).equals(readFileSync(debianFont))).toBe(true);
  });
});

describe('standard fonts', () => {
  const helvetica = standardMetrics().Helvetica;

  it('measures with kerning in the width and without it in the advance', () => {
    // Kerning pairs are keyed by two glyph names with a space between them. A and V are 667 wide
    // each, so the advance at size 10 is 1334 * 10 / 1000 = 13.34, and the width is less by the
    // kern.
    const kern = helvetica.kerns['A V'];
    expect(kern).toBeLessThan(0);
    expect(standardWidth(helvetica, 'AV', 10)).toBeCloseTo(((667 + 667 + kern) * 10) / 1000, 10);
    expect(standardTextAdvance('Helvetica', 'AV', 10)).toBeCloseTo(13.34, 10);
  });

  it('counts 250 for a glyph without a width and drops what the encoding lacks', () => {
    // A copy with emptied tables, because the metrics object is used by other cases too. Without
    // widths, a and b count 250 each, which makes 500 at size 1000.
    const sparse: StandardFontMetrics = { ...helvetica, widths: {}, kerns: {} };
    expect(standardWidth(sparse, 'ab', 1000)).toBe(500);
    expect(standardWidth(helvetica, '\u0101', 12)).toBe(0);
  });

  it('encodes WinAnsi codes as upper-case hex and gives nothing when no character encodes', () => {
    expect(standardEncode(helvetica, 'A')).toBe('<41>');
    expect(standardEncode(helvetica, '€ °')).toBe('<8020B0>');
    expect(standardEncode(helvetica, '\u0416\u4e2d')).toBeUndefined();
    // Both helpers keep the low digits and drop the rest: 0x1ab becomes AB, not 1AB.
    expect([toHex2(0x1ab), toHex4(0x1abcd)]).toEqual(['AB', 'ABCD']);
  });

  it('measures and encodes every font as its glyph widths, kerning pairs and codes say', () => {
    for (const [name, metrics] of Object.entries(standardMetrics())) {
      const pointOf = new Map<string, number>();
      // Kerning pairs name glyphs, but measuring takes text, so this maps each glyph name back to
      // a character. Where several code points share a glyph the first is kept, which is the
      // lowest, as integer keys are listed in ascending order.
      for (const [point, glyph] of Object.entries(metrics.encoding)) if (!pointOf.has(glyph.name)) pointOf.set(glyph.name, Number(point));
      for (const [pair, kern] of Object.entries(metrics.kerns)) {
        const [left, right] = pair.split(' ').map((glyph) => pointOf.get(glyph));
        // A pair with a glyph that no code point of the encoding reaches cannot be written as
        // text, so it is passed over.
        if (left === undefined || right === undefined) continue;
        const [l, r] = pair.split(' ');
        const text = String.fromCodePoint(left, right);
        // Size 1000 cancels the division by 1000, so the sums are whole font units and can be
        // compared exactly.
        expect(standardWidth(metrics, text, 1000), `${name} ${pair}`).toBe(metrics.widths[l] + metrics.widths[r] + kern);
        expect(standardTextAdvance(name as keyof typeof STANDARD_FONT_RESOURCE_NAMES, text, 1000), `${name} ${pair}`).toBe(metrics.widths[l] + metrics.widths[r]);
      }
      const points = Object.keys(metrics.encoding).map(Number);
      const expected = '<' + points.map((point) => toHex2(metrics.encoding[String(point)].code)).join('') + '>';
      expect(standardEncode(metrics, String.fromCodePoint(...points)), name).toBe(expected);
    }
  });

  it('skips what the encoding lacks, a surrogate pair as one character, and kerns across it', () => {
    const helveticaAV = standardWidth(helvetica, 'AV', 1000);
    expect(standardWidth(helvetica, 'A\u{1f600}V', 1000)).toBe(helveticaAV);
    // Here the two surrogates are apart and form no pair; each is dropped by itself, and A and V
    // still kern as neighbours.
    expect(standardWidth(helvetica, 'A\ud83dV\ude00', 1000)).toBe(helveticaAV);
    expect(standardEncode(helvetica, 'A\u{1f600}\u0416V\ud800')).toBe('<4156>');
    // longer than any buffer kept between operands
    expect(standardEncode(helvetica, 'AV'.repeat(40_000))).toBe('<' + '4156'.repeat(40_000) + '>');
    // A short text straight after the 80,000-character one must come out without any remains of
    // it.
    expect(standardEncode(helvetica, 'é')).toBe('<E9>');
  });

  it('knows WinAnsi in both directions', () => {
    expect(winAnsiSupportsCodePoint(0x20ac)).toBe(true);
    expect(winAnsiSupportsCodePoint(0x0416)).toBe(false);
    // every code point of the first planes answers as the Helvetica encoding lists it
    const encoding = standardMetrics().Helvetica.encoding;
    // Covers code points 0 to 0x21FF, the euro sign included. The encoding's keys are decimal
    // strings, hence the conversion, and collecting the differing points makes a failure list
    // them.
    const differing = Array.from({ length: 0x2200 }, (_, codePoint) => codePoint).filter((codePoint) => winAnsiSupportsCodePoint(codePoint) !== Object.hasOwn(encoding, String(codePoint)));
    expect(differing).toEqual([]);
    expect(winAnsiCodeToUnicode(0x80)).toBe(0x20ac);
    expect(winAnsiCodeToUnicode(0x41)).toBe(0x41);
  });

  it('names every standard font and keeps its descriptor values', () => {
    expect(Object.keys(STANDARD_FONT_RESOURCE_NAMES).sort()).toEqual(Object.keys(standardMetrics()).sort());
    expect(STANDARD_FONT_DESCRIPTORS['Times-Italic']).toMatchObject({ flags: 98, italicAngle: -15.5, capHeight: 653 });
  });
});

describe('the Unicode font', () => {
  let font: UnicodeFontProgram;
  beforeAll(() => {
    // Must come before the first `unicodeFont()` call: a font that was not found is remembered as
    // missing, and a path set later does not bring it back.
    setRuntimeResourcesPath(desktopResources);
    font = unicodeFont()!;
  });

  it('is parsed once per process and has the measured facts', () => {
    expect(font).toBeDefined();
    unicodeFont();
    expect(unicodeFontParseCount()).toBe(1);
    expect([font.numGlyphs, font.unitsPerEm]).toEqual([3317, 1000]);
    expect(deriveFontFlags(font)).toBe(4);
    expect([0x41, 0xe9, 0x20ac, 0x0416].every(hasGlyphForCodePoint)).toBe(true);
    expect(hasGlyphForCodePoint(0x4e2d)).toBe(false);
  });

  it('decides by code points above 255, the euro sign included', () => {
    expect(textNeedsUnicodeFont('caf\u00e9')).toBe(false);
    // The euro sign has a WinAnsi code, 0x80, yet counts as needing the Unicode font, because the
    // decision looks at the code point 0x20AC and not at the encoding.
    expect(textNeedsUnicodeFont('\u20ac')).toBe(true);
  });

  it('numbers subset glyphs from 1 in first-use order and drops glyphless characters', () => {
    const state = createUnicodeFontState(font);
    const first = unicodeEncode(state, 'Жук')!;
    expect(first).toBe('<000100020003>');
    // The same state goes on: к and Ж keep CIDs 3 and 1 from the first call, and the glyphless
    // character between them uses up no number.
    expect(unicodeEncode(state, 'к\u4e2dЖ')).toBe('<00030001>');
    expect(unicodeEncode(state, '\u4e2d')).toBeUndefined();
    expect(state.gidCodePoints.get(1)).toEqual([0x0416]);
    expect(unicodeWidth(state, 'Ж', 10)).toBeGreaterThan(0);
  });

  it('maps a ligature glyph back to every character it stands for', () => {
    const state = createUnicodeFontState(font);
    const cids = includeText(state, 'ffi');
    const points = cids.map((cid) => state.gidCodePoints.get(cid));
    // Flattened, so the check holds whether the font draws one ligature or several glyphs; what
    // counts is that no character is lost or doubled on the way back to text.
    expect(points.flat()).toEqual([0x66, 0x66, 0x69]);
  });

  it('gives glyphless characters notdef carriers from the glyph count on in the invisible layer', () => {
    const state = createUnicodeFontState(font);
    // The letters take CIDs 1 and 2 as glyphs, while the carriers count from 3317 in a range of
    // their own; the repeated character gets 3317 again.
    expect(unicodeEncodeWithNotdefCarriers(state, 'a\u4e2db\u4e2e\u4e2d')).toBe('<0001' + toHex4(3317) + '0002' + toHex4(3318) + toHex4(3317) + '>');
    expect([...state.notdefCarriers]).toEqual([
      [0x4e2d, 3317],
      [0x4e2e, 3318],
    ]);
    const map = buildCidToGidMap(state);
    // The highest carrier is 3318, so the map has entries 0 to 3318 at two bytes each.
    expect(map.length).toBe(3319 * 2);
    expect([...map.subarray(0, 6)]).toEqual([0, 0, 0, 1, 0, 2]);
    expect(map[3317 * 2] + map[3317 * 2 + 1]).toBe(0);
  });

  it('lays text out into the glyphs of the full layout, positioning left out', () => {
    const coverage: number[] = [];
    // Adds up to 2500 code points the font can draw as one long text, so the comparison does not
    // rest on the chosen samples alone.
    for (let cp = 0x20; cp < 0x2c80 && coverage.length < 2500; cp += 1) if (hasGlyphForCodePoint(cp)) coverage.push(cp);
    const texts = [
      'office affluent ffi fl',
      'e\u0301 a\u0308\u0323 n\u0303 Ø150 façade',
      'Ἀθῆναι ΑΒΓ άέή',
      'Łódź Жук їжак ў',
      'a\u00adb\u200dc\u200bd\ufeffe\u2060f',
      '\u05e9\u05dc\u05d5\u05dd abc',
      '\u0645\u0631\u062d\u0628\u0627',
      '1\u20442 3\u20444 ½',
      'Level 3 \u{1f600} \u4e2d',
      String.fromCodePoint(...coverage),
    ];
    for (const text of texts) {
      const plain = font.layout(text).glyphs.map((glyph) => [glyph.id, glyph.codePoints, glyph.advanceWidth]);
      // Each text gets its own state, so none can profit from what an earlier one left there.
      const ours = layoutGlyphs(createUnicodeFontState(font), text).map((glyph) => [glyph.id, glyph.codePoints, glyph.advanceWidth]);
      expect(ours, text.slice(0, 40)).toEqual(plain);
    }
  });

  it('derives the same subset name from the same content', () => {
    const names = [0, 1].map(() => {
      const state = createUnicodeFontState(font);
      unicodeEncode(state, 'Жук € Ω ≤');
      return subsetFontName(state);
    });
    expect(names[0]).toBe(names[1]);
    expect(names[0]).toMatch(/^[A-Z]{6}\+NotoSans-Regular$/);
    // The same characters in another order: CIDs follow first use, so the subset differs and must
    // not share the name.
    const other = createUnicodeFontState(font);
    unicodeEncode(other, 'Ω ≤ Жук €');
    expect(subsetFontName(other)).not.toBe(names[0]);
  });
});

describe('carriers and tags by the numbers', () => {
  /** A state over a font of 1000 glyphs with five glyphs included. */
  function thousandGlyphState(): UnicodeFontState {
    // The glyph ids are 11 to 15 on purpose different from the CIDs 1 to 5, so a map that wrote
    // font glyph ids in place of CIDs would show.
    const glyphs = [1, 2, 3, 4, 5].map((id) => ({ id: id + 10, codePoints: [0x40 + id], advanceWidth: 500 }));
    // Carrier allocation reads just the carrier base and the carriers, and the map just the glyph
    // count and the carriers, so an empty font and a stub subset are enough.
    return {
      font: {} as UnicodeFontProgram,
      postscriptName: 'Test',
      scale: 1,
      subset: { includeGlyph: () => 0, encode: () => new Uint8Array() },
      glyphs,
      glyphIdMap: new Map(),
      gidCodePoints: new Map(),
      notdefCarrierBase: 1000,
      notdefCarriers: new Map(),
      notdefWidth: 500,
      layouts: new Map(),
    };
  }

  it('gives two carriers CIDs 1000 and 1001 and a map of 1002 entries', () => {
    const state = thousandGlyphState();
    expect([allocateNotdefCarrier(state, 0x4e2d), allocateNotdefCarrier(state, 0x4e2e), allocateNotdefCarrier(state, 0x4e2d)]).toEqual([1000, 1001, 1000]);
    const map = buildCidToGidMap(state);
    expect(map.length / 2).toBe(1002);
    const entries = Array.from({ length: 1002 }, (_, cid) => (map[cid * 2] << 8) | map[cid * 2 + 1]);
    expect(entries.slice(0, 7)).toEqual([0, 1, 2, 3, 4, 5, 0]);
    // CID 6 is the first without a glyph; from there on the unused gap and both carriers stay at
    // 0, the notdef glyph.
    expect(entries.slice(6).every((gid) => gid === 0)).toBe(true);
  });

  it('allocates no carrier past CID 65535', () => {
    // The first carrier is 65535 + 0 and still fits in four hex digits; the second would be 65536
    // and is refused without being recorded.
    const state = { ...thousandGlyphState(), notdefCarrierBase: 65535 };
    expect(allocateNotdefCarrier(state, 1)).toBe(65535);
    expect(allocateNotdefCarrier(state, 2)).toBeUndefined();
  });

  it('spells FNV-1a as six letters', () => {
    expect(deterministicSubsetTag('abc')).toBe('HBOXDM');
    expect(deterministicSubsetTag('')).toMatch(/^[A-Z]{6}$/);
  });
});

describe('finding the font file', () => {
  it('remembers an unavailable font for the life of the process', async () => {
    // The copy imported at the top has already parsed the font, so only a newly evaluated module
    // can show what happens when none is found.
    vi.resetModules();
    const fresh = await import('./unicode-font.js');
    const empty = mkdtempSync(path.join(tmpdir(), 'vellira-no-fonts-'));
    const cwd = process.cwd();
    // The working folder is searched as well as the resources path, so both must point to the
    // empty folder for the font to be missing.
    process.chdir(empty);
    try {
      fresh.setRuntimeResourcesPath(empty);
      expect(fresh.bundledFontPath('NotoSans-Regular.ttf')).toBeUndefined();
      expect(fresh.unicodeFont()).toBeUndefined();
      fresh.setRuntimeResourcesPath(desktopResources);
      // The path lookup follows the new setting at once, but the font stays unavailable, and glyph
      // questions answer false instead of throwing.
      expect(fresh.bundledFontPath('NotoSans-Regular.ttf')).toBe(committedFont);
      expect(fresh.unicodeFontAvailable()).toBe(false);
      expect(fresh.hasGlyphForCodePoint(0x41)).toBe(false);
    } finally {
      // The working folder belongs to the whole process, so it is put back even when an
      // expectation fails.
      process.chdir(cwd);
    }
  });

  it('finds the committed font when the resources folder or the working folder is the repository root', async () => {
    vi.resetModules();
    const fresh = await import('./unicode-font.js');
    const repository = path.resolve(desktopResources, '../../..');
    const empty = mkdtempSync(path.join(tmpdir(), 'vellira-cwd-'));
    const cwd = process.cwd();
    try {
      // One route at a time: with an empty working folder only the resources path can lead to the
      // font, and below, with that path unset, only the working folder can.
      process.chdir(empty);
      fresh.setRuntimeResourcesPath(repository);
      expect(fresh.bundledFontPath('NotoSans-Regular.ttf')).toBe(committedFont);
      process.chdir(repository);
      fresh.setRuntimeResourcesPath(undefined);
      expect(fresh.bundledFontPath('NotoSans-Regular.ttf')).toBe(committedFont);
    } finally {
      process.chdir(cwd);
    }
  });
});
