// What character each code of a simple font draws, so a substituted program keeps the text the
// original font drew: the base encodings (Standard, WinAnsi, MacRoman), glyph names of a
// /Differences array, and the /Differences that carries StandardEncoding over WinAnsi.
import { winAnsiCodeToUnicode } from '../../export/index.js';
import { standardMetrics } from '../../../shared/pdf/index.js';

/** StandardEncoding where it differs from ASCII, and its upper half: code, glyph name, character. */
const STANDARD_ENCODING: readonly (readonly [number, string, number])[] = [
  [39, 'quoteright', 0x2019],
  [96, 'quoteleft', 0x2018],
  [161, 'exclamdown', 0xa1],
  [162, 'cent', 0xa2],
  [163, 'sterling', 0xa3],
  [164, 'fraction', 0x2044],
  [165, 'yen', 0xa5],
  [166, 'florin', 0x192],
  [167, 'section', 0xa7],
  [168, 'currency', 0xa4],
  [169, 'quotesingle', 0x27],
  [170, 'quotedblleft', 0x201c],
  [171, 'guillemotleft', 0xab],
  [172, 'guilsinglleft', 0x2039],
  [173, 'guilsinglright', 0x203a],
  [174, 'fi', 0xfb01],
  [175, 'fl', 0xfb02],
  [177, 'endash', 0x2013],
  [178, 'dagger', 0x2020],
  [179, 'daggerdbl', 0x2021],
  [180, 'periodcentered', 0xb7],
  [182, 'paragraph', 0xb6],
  [183, 'bullet', 0x2022],
  [184, 'quotesinglbase', 0x201a],
  [185, 'quotedblbase', 0x201e],
  [186, 'quotedblright', 0x201d],
  [187, 'guillemotright', 0xbb],
  [188, 'ellipsis', 0x2026],
  [189, 'perthousand', 0x2030],
  [191, 'questiondown', 0xbf],
  [193, 'grave', 0x60],
  [194, 'acute', 0xb4],
  [195, 'circumflex', 0x2c6],
  [196, 'tilde', 0x2dc],
  [197, 'macron', 0xaf],
  [198, 'breve', 0x2d8],
  [199, 'dotaccent', 0x2d9],
  [200, 'dieresis', 0xa8],
  [202, 'ring', 0x2da],
  [203, 'cedilla', 0xb8],
  [205, 'hungarumlaut', 0x2dd],
  [206, 'ogonek', 0x2db],
  [207, 'caron', 0x2c7],
  [208, 'emdash', 0x2014],
  [225, 'AE', 0xc6],
  [227, 'ordfeminine', 0xaa],
  [232, 'Lslash', 0x141],
  [233, 'Oslash', 0xd8],
  [234, 'OE', 0x152],
  [235, 'ordmasculine', 0xba],
  [241, 'ae', 0xe6],
  [245, 'dotlessi', 0x131],
  [248, 'lslash', 0x142],
  [249, 'oslash', 0xf8],
  [250, 'oe', 0x153],
  [251, 'germandbls', 0xdf],
];

const standardByCode = new Map(STANDARD_ENCODING.map(([code, name, char]) => [code, { name, char }]));

/** The character StandardEncoding gives a code: ASCII outside its own table, nothing in the gaps. */
export function standardCodeToUnicode(code: number): number | undefined {
  const entry = standardByCode.get(code);
  if (entry) return entry.char;
  return code >= 32 && code <= 126 ? code : undefined;
}

let macRoman: TextDecoder | undefined;

/** MacRomanEncoding as the platform's decoder reads it (codes 32..255). */
export function macRomanCodeToUnicode(code: number): number | undefined {
  if (code < 32 || code === 127 || code > 255) return undefined;
  macRoman ??= new TextDecoder('macintosh');
  return macRoman.decode(Uint8Array.of(code)).codePointAt(0);
}

let glyphNames: Map<string, number> | undefined;

/** Glyph names of the standard Latin set with their characters, from the core font metrics. */
function glyphNameTable(): Map<string, number> {
  if (glyphNames) return glyphNames;
  const table = new Map<string, number>();
  for (const [codePoint, glyph] of Object.entries(standardMetrics().Helvetica.encoding)) table.set(glyph.name, Number(codePoint));
  for (const [, name, char] of STANDARD_ENCODING) table.set(name, char);
  glyphNames = table;
  return table;
}

/** The character a glyph name stands for: a standard Latin name, "uniXXXX" or "uXXXX[XX]". */
export function glyphNameToUnicode(name: string): number | undefined {
  const known = glyphNameTable().get(name);
  if (known !== undefined) return known;
  const uni = /^uni([0-9A-F]{4})$/.exec(name) ?? /^u([0-9A-F]{4,6})$/.exec(name);
  if (!uni) return undefined;
  const value = parseInt(uni[1], 16);
  return value <= 0x10ffff && (value < 0xd800 || value > 0xdfff) ? value : undefined;
}

export type BaseEncodingName = 'StandardEncoding' | 'WinAnsiEncoding' | 'MacRomanEncoding';

export function baseCodeToUnicode(base: BaseEncodingName, code: number): number | undefined {
  if (base === 'WinAnsiEncoding') return winAnsiCodeToUnicode(code);
  if (base === 'MacRomanEncoding') return macRomanCodeToUnicode(code);
  return standardCodeToUnicode(code);
}

/**
 * The /Differences that make WinAnsiEncoding draw what StandardEncoding draws: every code
 * whose Standard character differs from the WinAnsi one, as runs of `code /name …`.
 */
export function standardOverWinAnsiDifferences(): (number | string)[] {
  const differences: (number | string)[] = [];
  let last = -2;
  for (let code = 32; code <= 255; code += 1) {
    const standard = standardCodeToUnicode(code);
    if (standard === undefined || standard === winAnsiCodeToUnicode(code)) continue;
    const name = standardByCode.get(code)?.name;
    if (name === undefined) continue;
    if (code !== last + 1) differences.push(code);
    differences.push(name);
    last = code;
  }
  return differences;
}
