// Recognised text as the text layer sees it: whitespace normalisation, the code points that carry
// no text, the script of each code point and how a character is named in a sentence.
import { msg, renderInSourceLocale, type PlainMessageRef } from '@vellira/core';

/** Below this many characters of normalised embedded text a page is recognised in full. */
export const ocrMinimumTextCharacters = 16;

/** The largest sharper retry raster, in pixels, that the accurate retry prepares. */
export const ocrAccurateRetryMaxRasterPixels = 8_000_000;


export type OcrScript =
  | 'common'
  | 'latin'
  | 'symbol'
  | 'greek'
  | 'cyrillic'
  | 'armenian'
  | 'hebrew'
  | 'arabic'
  | 'syriac'
  | 'thaana'
  | 'devanagari'
  | 'bengali'
  | 'gurmukhi'
  | 'gujarati'
  | 'oriya'
  | 'tamil'
  | 'telugu'
  | 'kannada'
  | 'malayalam'
  | 'sinhala'
  | 'thai'
  | 'lao'
  | 'tibetan'
  | 'myanmar'
  | 'georgian'
  | 'hangul'
  | 'ethiopic'
  | 'cherokee'
  | 'khmer'
  | 'han'
  | 'hiragana'
  | 'katakana'
  | 'bopomofo'
  | 'unknown';

export interface UnicodeScriptRange {
  first: number;
  last: number;
  script: OcrScript;
}

const range = (first: number, last: number, script: OcrScript): UnicodeScriptRange => ({ first, last, script });

/** Ascending and disjoint; a code point in none of them is "unknown". */
export const unicodeScriptRanges: readonly UnicodeScriptRange[] = [
  range(0x0000, 0x0040, 'common'),
  range(0x0041, 0x005a, 'latin'),
  range(0x005b, 0x0060, 'common'),
  range(0x0061, 0x007a, 'latin'),
  range(0x007b, 0x00bf, 'common'),
  range(0x00c0, 0x00d6, 'latin'),
  range(0x00d7, 0x00d7, 'symbol'),
  range(0x00d8, 0x00f6, 'latin'),
  range(0x00f7, 0x00f7, 'symbol'),
  range(0x00f8, 0x02af, 'latin'),
  range(0x02b0, 0x036f, 'common'),
  range(0x0370, 0x03ff, 'greek'),
  range(0x0400, 0x052f, 'cyrillic'),
  range(0x0530, 0x058f, 'armenian'),
  range(0x0590, 0x05ff, 'hebrew'),
  range(0x0600, 0x06ff, 'arabic'),
  range(0x0700, 0x074f, 'syriac'),
  range(0x0750, 0x077f, 'arabic'),
  range(0x0780, 0x07bf, 'thaana'),
  range(0x08a0, 0x08ff, 'arabic'),
  range(0x0900, 0x097f, 'devanagari'),
  range(0x0980, 0x09ff, 'bengali'),
  range(0x0a00, 0x0a7f, 'gurmukhi'),
  range(0x0a80, 0x0aff, 'gujarati'),
  range(0x0b00, 0x0b7f, 'oriya'),
  range(0x0b80, 0x0bff, 'tamil'),
  range(0x0c00, 0x0c7f, 'telugu'),
  range(0x0c80, 0x0cff, 'kannada'),
  range(0x0d00, 0x0d7f, 'malayalam'),
  range(0x0d80, 0x0dff, 'sinhala'),
  range(0x0e00, 0x0e7f, 'thai'),
  range(0x0e80, 0x0eff, 'lao'),
  range(0x0f00, 0x0fff, 'tibetan'),
  range(0x1000, 0x109f, 'myanmar'),
  range(0x10a0, 0x10ff, 'georgian'),
  range(0x1100, 0x11ff, 'hangul'),
  range(0x1200, 0x139f, 'ethiopic'),
  range(0x13a0, 0x13ff, 'cherokee'),
  range(0x1780, 0x17ff, 'khmer'),
  range(0x1e00, 0x1eff, 'latin'),
  range(0x1f00, 0x1fff, 'greek'),
  range(0x2000, 0x2094, 'common'),
  range(0x2095, 0x209c, 'latin'),
  range(0x209d, 0x2189, 'common'),
  range(0x218a, 0x2bff, 'symbol'),
  range(0x2c60, 0x2c7f, 'latin'),
  range(0x2d00, 0x2d2f, 'georgian'),
  range(0x2e00, 0x2e7f, 'common'),
  range(0x2e80, 0x303f, 'han'),
  range(0x3040, 0x309f, 'hiragana'),
  range(0x30a0, 0x30ff, 'katakana'),
  range(0x3100, 0x312f, 'bopomofo'),
  range(0x3130, 0x318f, 'hangul'),
  range(0x3190, 0x4dbf, 'han'),
  range(0x4e00, 0x9fff, 'han'),
  range(0xa720, 0xa7ff, 'latin'),
  range(0xa960, 0xa97f, 'hangul'),
  range(0xab30, 0xab6f, 'latin'),
  range(0xac00, 0xd7ff, 'hangul'),
  range(0xf900, 0xfaff, 'han'),
  range(0xfb00, 0xfb06, 'latin'),
  range(0xfb13, 0xfb17, 'armenian'),
  range(0xfb1d, 0xfb4f, 'hebrew'),
  range(0xfb50, 0xfdff, 'arabic'),
  range(0xfe70, 0xfeff, 'arabic'),
  range(0xff00, 0xffef, 'han'),
  range(0x1f300, 0x1faff, 'symbol'),
  range(0x20000, 0x323af, 'han'),
];

const NOT_WRITING_SYSTEMS: ReadonlySet<OcrScript> = new Set(['common', 'symbol', 'unknown']);

/** The script of a code point, by binary search over the ranges. */
export function ocrScriptOfCodePoint(codePoint: number): OcrScript {
  let low = 0;
  let high = unicodeScriptRanges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const row = unicodeScriptRanges[middle];
    if (codePoint < row.first) high = middle - 1;
    else if (codePoint > row.last) low = middle + 1;
    else return row.script;
  }
  return 'unknown';
}

export function isWritingSystemScript(script: string): boolean {
  return !NOT_WRITING_SYSTEMS.has(script as OcrScript);
}

const NON_TEXT_RANGES: readonly (readonly [number, number])[] = [
  [0x0000, 0x0020],
  [0x007f, 0x00a0],
  [0x00ad, 0x00ad],
  [0x2000, 0x200f],
  [0x2028, 0x202f],
  [0x2060, 0x2064],
  [0x3000, 0x3000],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
];

/** Blanks, controls, joiners and direction marks: neither counted nor checked. */
export function isNonTextCodePoint(codePoint: number): boolean {
  return NON_TEXT_RANGES.some(([first, last]) => codePoint >= first && codePoint <= last);
}

/** Every run of whitespace one blank, the ends trimmed. */
export function normalizeOcrText(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

/** The English name of a script, as the window's script labels give it. */
export function ocrScriptEnglishName(script: string): string {
  return renderInSourceLocale(msg(`ocr.script.${script}`));
}

/** A character as a refusal names it: “<char>” (U+XXXX), at least four hex digits; a code point
 *  without a visible form is named by its label alone, since quoting it would show nothing. */
export function describeOcrCodePoint(codePoint: number): string {
  const label = `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
  if (isNonTextCodePoint(codePoint)) return label;
  return `\u201c${String.fromCodePoint(codePoint)}\u201d (${label})`;
}

const STRUCTURE_WORDS = /(?<![\p{L}\p{N}_])(?:schedules?|legends?|tables?|matrix|matrices|registers?)(?![\p{L}\p{N}_])/iu;

/** Schedules, legends and tables need structure analysis even when the page has enough text. */
export function ocrPageTextRequestsStructure(text: string | null | undefined): boolean {
  return STRUCTURE_WORDS.test(text ?? '');
}

const SCRIPT_LABEL_IDS: ReadonlySet<string> = new Set<OcrScript>([
  'latin', 'greek', 'cyrillic', 'armenian', 'georgian', 'hebrew', 'arabic', 'syriac', 'thaana', 'devanagari',
  'bengali', 'gurmukhi', 'gujarati', 'oriya', 'tamil', 'telugu', 'kannada', 'malayalam', 'sinhala', 'thai',
  'lao', 'tibetan', 'myanmar', 'khmer', 'ethiopic', 'cherokee', 'hangul', 'hiragana', 'katakana', 'han',
  'bopomofo', 'common', 'symbol', 'unknown',
]);

/** The label message of a script id; an id the classification never reports has none. */
export function ocrScriptLabelRef(script: string): PlainMessageRef | undefined {
  return SCRIPT_LABEL_IDS.has(script) ? msg(`ocr.script.${script}`) : undefined;
}

/** "A", "A and B", "A, B and C". */
export function englishList(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/** The first `limit` UTF-16 units, never ending on half a surrogate pair. */
export function cutUtf16(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}
