// The fourteen standard fonts as the runtime writes them: resource names, descriptor values,
// measuring (with and without kerning) and encoding through the shared Core 14 metrics.
import {
  standardMetrics,
  type StandardEncodedGlyph,
  type StandardFontMetrics,
  type StandardFontName,
} from '../../../shared/pdf/index.js';

export { standardMetrics, type StandardFontName };

export const STANDARD_FONT_RESOURCE_NAMES: Readonly<Record<StandardFontName, string>> = {
  Helvetica: 'FH',
  'Helvetica-Bold': 'FHB',
  'Helvetica-Oblique': 'FHI',
  'Helvetica-BoldOblique': 'FHBI',
  Courier: 'FC',
  'Courier-Bold': 'FCB',
  'Courier-Oblique': 'FCI',
  'Courier-BoldOblique': 'FCBI',
  'Times-Roman': 'FT',
  'Times-Bold': 'FTB',
  'Times-Italic': 'FTI',
  'Times-BoldItalic': 'FTBI',
  Symbol: 'FSym',
  ZapfDingbats: 'FZap',
};

/** The resource name of the embedded Unicode font. */
export const UNICODE_FONT_RESOURCE_NAME = 'FUnicode';

export interface StandardFontDescriptor {
  readonly flags: number;
  readonly fontBBox: readonly [number, number, number, number];
  readonly italicAngle: number;
  readonly ascent: number;
  readonly descent: number;
  readonly capHeight: number;
  readonly xHeight: number;
  readonly stemV: number;
}

const descriptor = (
  flags: number,
  fontBBox: readonly [number, number, number, number],
  italicAngle: number,
  ascent: number,
  descent: number,
  capHeight: number,
  xHeight: number,
  stemV: number,
): StandardFontDescriptor => ({ flags, fontBBox, italicAngle, ascent, descent, capHeight, xHeight, stemV });

export const STANDARD_FONT_DESCRIPTORS: Readonly<Record<StandardFontName, StandardFontDescriptor>> = {
  Helvetica: descriptor(32, [-166, -225, 1000, 931], 0, 718, -207, 718, 523, 88),
  'Helvetica-Bold': descriptor(32, [-170, -228, 1003, 962], 0, 718, -207, 718, 532, 140),
  'Helvetica-Oblique': descriptor(96, [-170, -225, 1116, 931], -12, 718, -207, 718, 523, 88),
  'Helvetica-BoldOblique': descriptor(96, [-174, -228, 1114, 962], -12, 718, -207, 718, 532, 140),
  Courier: descriptor(33, [-23, -250, 715, 805], 0, 629, -157, 562, 426, 51),
  'Courier-Bold': descriptor(33, [-113, -250, 749, 801], 0, 629, -157, 562, 439, 106),
  'Courier-Oblique': descriptor(97, [-27, -250, 849, 805], -12, 629, -157, 562, 426, 51),
  'Courier-BoldOblique': descriptor(97, [-57, -250, 869, 801], -12, 629, -157, 562, 439, 106),
  'Times-Roman': descriptor(34, [-168, -218, 1000, 898], 0, 683, -217, 662, 450, 84),
  'Times-Bold': descriptor(34, [-168, -218, 1000, 935], 0, 683, -217, 676, 461, 139),
  'Times-Italic': descriptor(98, [-169, -217, 1010, 883], -15.5, 683, -217, 653, 441, 76),
  'Times-BoldItalic': descriptor(98, [-200, -218, 996, 921], -15, 683, -217, 669, 462, 121),
  Symbol: descriptor(4, [-180, -293, 1090, 1010], 0, 0, 0, 0, 0, 85),
  ZapfDingbats: descriptor(4, [-1, -143, 981, 820], 0, 0, 0, 0, 0, 90),
};

export function isStandardFontName(name: string): name is StandardFontName {
  return Object.hasOwn(STANDARD_FONT_RESOURCE_NAMES, name);
}

const MISSING_GLYPH_WIDTH = 250;

/** The encoding entries of the text's code points, in order; code points the font lacks are left out. */
export function standardEncodedGlyphs(metrics: StandardFontMetrics, text: string): StandardEncodedGlyph[] {
  const glyphs: StandardEncodedGlyph[] = [];
  for (const char of text) {
    const glyph = metrics.encoding[String(char.codePointAt(0))];
    if (glyph !== undefined) glyphs.push(glyph);
  }
  return glyphs;
}

/**
 * A font's metrics in the form measuring and encoding read, built once per font: each code point
 * the font encodes numbered, with its glyph's number (glyphs numbered by name), width and byte
 * code, and the kerning pairs keyed by glyph numbers. A word is then walked by character codes,
 * without looking names up or joining pair keys.
 */
interface MeasureTable {
  /** The entry of each code point below 256; -1 where the font has none. */
  readonly latin: Int16Array;
  /** The entries of the other code points the font encodes. */
  readonly others: ReadonlyMap<number, number>;
  /** Per entry: its glyph's number, that glyph's width, and its byte code. */
  readonly glyphs: Int32Array;
  readonly widths: Float64Array;
  readonly codes: Int32Array;
  /** Kerning after a glyph: `left * glyphCount + right` (glyph numbers) to the adjustment. */
  readonly kerns: ReadonlyMap<number, number>;
  readonly glyphCount: number;
}

const measureTables = new WeakMap<StandardFontMetrics, MeasureTable>();

function measureTable(metrics: StandardFontMetrics): MeasureTable {
  let table = measureTables.get(metrics);
  if (table !== undefined) return table;
  const numbers = new Map<string, number>();
  const entries = Object.entries(metrics.encoding);
  const latin = new Int16Array(256).fill(-1);
  const others = new Map<number, number>();
  const glyphs = new Int32Array(entries.length);
  const widths = new Float64Array(entries.length);
  const codes = new Int32Array(entries.length);
  entries.forEach(([codePoint, glyph], entry) => {
    let number = numbers.get(glyph.name);
    if (number === undefined) {
      number = numbers.size;
      numbers.set(glyph.name, number);
    }
    glyphs[entry] = number;
    widths[entry] = metrics.widths[glyph.name] ?? MISSING_GLYPH_WIDTH;
    codes[entry] = glyph.code;
    const point = Number(codePoint);
    if (point < 256) latin[point] = entry;
    else others.set(point, entry);
  });
  const glyphCount = numbers.size;
  const kerns = new Map<number, number>();
  for (const [pair, value] of Object.entries(metrics.kerns)) {
    const blank = pair.indexOf(' ');
    const left = numbers.get(pair.slice(0, blank));
    const right = numbers.get(pair.slice(blank + 1));
    if (left !== undefined && right !== undefined) kerns.set(left * glyphCount + right, value);
  }
  table = { latin, others, glyphs, widths, codes, kerns, glyphCount };
  measureTables.set(metrics, table);
  return table;
}

/** The code point at `i` (a surrogate pair read as one) and the index after it, in `next`. */
function codePointAt(text: string, i: number, next: { at: number }): number {
  const unit = text.charCodeAt(i);
  next.at = i + 1;
  if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
    const low = text.charCodeAt(i + 1);
    if (low >= 0xdc00 && low <= 0xdfff) {
      next.at = i + 2;
      return (unit - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
    }
  }
  return unit;
}

function entryOf(table: MeasureTable, point: number): number {
  return point < 256 ? table.latin[point] : (table.others.get(point) ?? -1);
}

const cursor = { at: 0 };

function advanceSum(metrics: StandardFontMetrics, text: string, size: number, kerning: boolean): number {
  // walked in place: line breaking measures every token, so no glyph list is built
  const table = measureTable(metrics);
  let total = 0;
  let previous = -1;
  for (let i = 0; i < text.length; i = cursor.at) {
    const entry = entryOf(table, codePointAt(text, i, cursor));
    if (entry < 0) continue;
    const glyph = table.glyphs[entry];
    if (kerning && previous >= 0) total += table.kerns.get(previous * table.glyphCount + glyph) ?? 0;
    total += table.widths[entry];
    previous = glyph;
  }
  return (total * size) / 1000;
}

/** The text's width at the size, kerning pairs included. */
export function standardWidth(metrics: StandardFontMetrics, text: string, size: number): number {
  return advanceSum(metrics, text, size, true);
}

/** The same sum without kerning, for a font given by name. */
export function standardTextAdvance(fontName: StandardFontName, text: string, size: number): number {
  return advanceSum(standardMetrics()[fontName], text, size, false);
}

const HEX = '0123456789ABCDEF';

export function toHex2(n: number): string {
  return HEX[(n >> 4) & 15] + HEX[n & 15];
}

export function toHex4(n: number): string {
  return toHex2(n >> 8) + toHex2(n);
}

/** The text's byte codes as a hex string operand, or nothing when no character encodes. */
// the operand's character codes, written in place and turned into a text once; the buffer kept
// for the next operand grows to a run's length, a longer text gets one of its own
let operandCodes = new Uint16Array(256);
const KEPT_OPERAND_CODES = 1 << 16;
const HEX_CODES = Array.from(HEX, (digit) => digit.charCodeAt(0));
const OPERAND_SLICE = 8192;

function operandBuffer(length: number): Uint16Array {
  if (operandCodes.length >= length) return operandCodes;
  if (length > KEPT_OPERAND_CODES) return new Uint16Array(length);
  operandCodes = new Uint16Array(Math.min(KEPT_OPERAND_CODES, 2 * length));
  return operandCodes;
}

export function standardEncode(metrics: StandardFontMetrics, text: string): string | undefined {
  const table = measureTable(metrics);
  const codes = operandBuffer(2 * text.length + 2);
  codes[0] = 0x3c; // "<"
  let used = 1;
  for (let i = 0; i < text.length; i = cursor.at) {
    const entry = entryOf(table, codePointAt(text, i, cursor));
    if (entry < 0) continue;
    const code = table.codes[entry];
    codes[used] = HEX_CODES[(code >> 4) & 15];
    codes[used + 1] = HEX_CODES[code & 15];
    used += 2;
  }
  if (used === 1) return undefined;
  codes[used] = 0x3e; // ">"
  used += 1;
  let operand = '';
  for (let at = 0; at < used; at += OPERAND_SLICE) {
    operand += String.fromCharCode.apply(null, codes.subarray(at, Math.min(used, at + OPERAND_SLICE)) as unknown as number[]);
  }
  return operand;
}

let winAnsiCodePoints: ReadonlySet<number> | undefined;

/** True when WinAnsi (as the Helvetica metrics encode it) has the code point. */
export function winAnsiSupportsCodePoint(codePoint: number): boolean {
  // asked once per character of every cell a report draws: the keys are read into a set once
  if (winAnsiCodePoints === undefined) {
    const keys = Object.keys(standardMetrics().Helvetica.encoding);
    winAnsiCodePoints = new Set(keys.filter((key) => String(Number(key)) === key).map(Number));
  }
  return winAnsiCodePoints.has(codePoint);
}

let winAnsiReverse: Map<number, number> | undefined;

/** The code point a WinAnsi byte stands for (the first one listed wins), or nothing. */
export function winAnsiCodeToUnicode(code: number): number | undefined {
  if (winAnsiReverse === undefined) {
    winAnsiReverse = new Map();
    for (const [codePoint, glyph] of Object.entries(standardMetrics().Helvetica.encoding)) {
      if (!winAnsiReverse.has(glyph.code)) winAnsiReverse.set(glyph.code, Number(codePoint));
    }
  }
  return winAnsiReverse.get(code);
}
