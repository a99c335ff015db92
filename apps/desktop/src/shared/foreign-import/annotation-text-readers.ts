// The texts of a foreign annotation: its contents and title, rich text reduced to plain text,
// the font and colour of a default appearance, and the CSS of a rich-text style.
import type { DictView } from './read-views.js';
import { type RawAnnotation, colorFromPdfArray, textOf } from './value-readers.js';

const DA_FONT_NAMES: Readonly<Record<string, string>> = {
  Helv: 'Helvetica',
  HeBo: 'Helvetica-Bold',
  HeOb: 'Helvetica-Oblique',
  HeBO: 'Helvetica-BoldOblique',
  TiRo: 'Times-Roman',
  TiBo: 'Times-Bold',
  TiIt: 'Times-Italic',
  TiBI: 'Times-BoldItalic',
  Cour: 'Courier',
  CoBo: 'Courier-Bold',
  CoOb: 'Courier-Oblique',
  CoBO: 'Courier-BoldOblique',
  Symb: 'Symbol',
  ZaDb: 'ZapfDingbats',
};

/** Three numbers and `rg`, else four and `k`, else one and `g`. */
export function parseDefaultAppearanceColor(da: string): string | undefined {
  // One unsigned number: "12", "12.", "0.5" or ".5".
  const n = '(\\d+(?:\\.\\d*)?|\\.\\d+)';
  // The operators are tried in a fixed order, not by position, so an `rg` anywhere wins over a `k`
  // or `g`. The grey pattern can't match inside "rg", because it needs white space right before
  // the `g`.
  const rgb = new RegExp(`${n}\\s+${n}\\s+${n}\\s+rg\\b`).exec(da);
  if (rgb) return colorFromPdfArray([Number(rgb[1]), Number(rgb[2]), Number(rgb[3])]);
  const cmyk = new RegExp(`${n}\\s+${n}\\s+${n}\\s+${n}\\s+k\\b`).exec(da);
  if (cmyk) return colorFromPdfArray([Number(cmyk[1]), Number(cmyk[2]), Number(cmyk[3]), Number(cmyk[4])]);
  const grey = new RegExp(`${n}\\s+g\\b`).exec(da);
  return grey ? colorFromPdfArray([Number(grey[1])]) : undefined;
}

export function parseFreeTextDefaultAppearance(da: string | undefined): { fontName?: string; fontSize?: number; color?: string } {
  if (da === undefined) return {};
  const out: { fontName?: string; fontSize?: number; color?: string } = {};
  // "/Helv 12 Tf" gives Helvetica at size 12.
  const font = /\/([A-Za-z0-9_.-]+)\s+(\d+(?:\.\d*)?|\.\d+)\s+Tf\b/.exec(da);
  if (font) {
    // The own-property test keeps a font named like an inherited member, such as "constructor",
    // from picking up a function. Names not in the table pass through unchanged.
    out.fontName = Object.hasOwn(DA_FONT_NAMES, font[1]) ? DA_FONT_NAMES[font[1]] : font[1];
    const size = Number(font[2]);
    // PDF uses size 0 for automatic sizing, so it is left unset rather than reported as a real
    // size.
    if (size > 0) out.fontSize = size;
  }
  const color = parseDefaultAppearanceColor(da);
  if (color !== undefined) out.color = color;
  return out;
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * The named entities of rich text and numeric character references, in one pass so that
 * "&amp;#233;" stays "&#233;". A reference outside U+0001..U+10FFFF, or to a lone surrogate,
 * stays as written.
 */
export function decodeRichTextEntities(text: string): string {
  return text.replace(/&(?:(nbsp|amp|lt|gt|quot|apos)|#(\d{1,8})|#[xX]([0-9a-fA-F]{1,7}));/g, (whole, named: string | undefined, decimal: string | undefined, hex: string | undefined) => {
    if (named !== undefined) return NAMED_ENTITIES[named];
    const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16);
    // The range test must come before String.fromCodePoint, which throws above U+10FFFF.
    if (!Number.isInteger(code) || code < 1 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}

/**
 * The order matters. Breaks become newlines before the tags are stripped, and entities are decoded
 * last, so "&lt;b&gt;" survives as the text "<b>". "<p>a</p><p>b</p>" gives "a", a newline and
 * "b", the final newline being trimmed.
 */
export function richTextToPlainText(rich: string): string {
  const broken = rich.replace(/<br\s*\/?>/gi, '\n').replace(/<\/p\s*>/gi, '\n');
  return decodeRichTextEntities(broken.replace(/<[^>]*>/g, '')).trim();
}

/**
 * A CR LF pair becomes one newline, and so does a lone CR.
 */
export function modelParagraphText(text: string): string {
  // most texts have no carriage return: no pattern is run over them
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

export function nativeAnnotationText(dict: DictView, raw?: RawAnnotation): string | undefined {
  return nativeAnnotationTextOf(textOf(dict, 'Contents') ?? raw?.contents, dict);
}

/** `nativeAnnotationText` of a dictionary whose contents (or the renderer's) are `contents`. */
export function nativeAnnotationTextOf(contents: string | undefined, dict: DictView): string | undefined {
  // Only undefined contents fall through to the rich text.
  if (contents !== undefined) return modelParagraphText(contents);
  const rich = textOf(dict, 'RC');
  if (rich === undefined) return undefined;
  const plain = richTextToPlainText(rich);
  return plain === '' ? undefined : modelParagraphText(plain);
}

/**
 * Here the raw annotation comes first and the dictionary second, the reverse of the order used for
 * contents.
 */
export function titleText(dict: DictView, raw?: RawAnnotation): string | undefined {
  return raw?.title ?? textOf(dict, 'T');
}

/** The value of one CSS declaration of a style text, trimmed. */
export function cssDeclaration(style: string, property: string): string | undefined {
  // The name must follow the start or a semicolon and be followed by a colon, so asking for "font"
  // doesn't match "font-size". It goes into the pattern unescaped, so pass plain property names
  // only.
  const match = new RegExp(`(?:^|;)\\s*${property}\\s*:\\s*([^;]*)`, 'i').exec(style);
  return match?.[1].trim();
}

/** The size and family of a `font` shorthand (its size in pt is required). */
export function shorthandFontFromStyle(style: string): { size: number; family?: string; bold?: boolean; italic?: boolean } | undefined {
  const value = cssDeclaration(style, 'font');
  // "italic bold 12pt/14pt Arial" splits into "italic bold ", 12 and "Arial"; the line height is
  // matched but dropped.
  const match = value === undefined ? null : /^(.*?)(\d+(?:\.\d+)?)pt(?:\s*\/\s*\S+)?\s*(.*)$/i.exec(value);
  if (match === null) return undefined;
  let bold: boolean | undefined;
  let italic: boolean | undefined;
  let sawNormal = false;
  const rest: string[] = [];
  // Style words count only before the first other word. In "Arial Bold 12pt" both words therefore
  // go to `rest` and the family is "Arial Bold", with `bold` unset.
  let leading = true;
  for (const word of match[1].trim().split(/\s+/).filter((w) => w !== '')) {
    const lower = word.toLowerCase();
    if (leading && lower === 'normal') sawNormal = true;
    else if (leading && (lower === 'italic' || lower === 'oblique')) italic = true;
    else if (leading && lower === 'small-caps') continue;
    else if (leading && (lower === 'bold' || lower === 'bolder')) bold = true;
    else if (leading && lower === 'lighter') bold = false;
    else if (leading && /^[1-9]00$/.test(lower)) bold = Number(lower) >= 600;
    else {
      leading = false;
      rest.push(word);
    }
  }
  // "normal" fills only what no other word set: "normal bold 12pt Arial" gives bold true and
  // italic false. Without it, unnamed styles stay undefined.
  if (sawNormal) {
    bold ??= false;
    italic ??= false;
  }
  // The text after the size wins; words left over before it serve as the family only when nothing
  // follows.
  const familyText = (match[3].trim() || rest.join(' ')).replace(/^["']|["']$/g, '').trim();
  return { size: Number(match[2]), family: familyText === '' ? undefined : familyText, bold, italic };
}

export function fontSizeFromStyle(style: string): number | undefined {
  const size = cssDeclaration(style, 'font-size');
  // parseFloat reads the leading number and ignores the unit, so "14pt" and "14px" both give 14. A
  // value such as "large" gives NaN and falls back to the shorthand.
  const number = size === undefined ? undefined : Number.parseFloat(size);
  if (number !== undefined && Number.isFinite(number)) return number;
  return shorthandFontFromStyle(style)?.size;
}

export function fontFamilyFromStyle(style: string): string | undefined {
  // The whole comma-separated list is kept, with its quotes removed.
  const match = /(?:^|;)\s*font-family\s*:\s*([^;]*)/i.exec(style);
  if (match) {
    const family = match[1].replace(/["']/g, '').trim();
    if (family !== '') return family;
  }
  return shorthandFontFromStyle(style)?.family;
}

/**
 * The numbers are the codes of PDF's Q entry. Comparison is strict, so the text "1" is not
 * recognised.
 */
export function textAlignFromValue(value: unknown): 'left' | 'center' | 'right' | undefined {
  if (value === 'center' || value === 1) return 'center';
  if (value === 'right' || value === 2) return 'right';
  if (value === 'left' || value === 0) return 'left';
  return undefined;
}

export interface RichTextStyle {
  fontName?: string;
  fontSize?: number;
  textColor?: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strikethrough?: boolean;
  textAlign?: string;
}

/**
 * A missing underline or strikethrough equals false, but a missing bold or italic does not, so an
 * explicit "not bold" stays distinct from "not stated".
 */
export function richTextStyleEquals(a: RichTextStyle, b: RichTextStyle): boolean {
  return (
    a.fontName === b.fontName &&
    a.fontSize === b.fontSize &&
    a.textColor === b.textColor &&
    a.bold === b.bold &&
    a.italic === b.italic &&
    (a.underline === true) === (b.underline === true) &&
    (a.strikethrough === true) === (b.strikethrough === true) &&
    a.textAlign === b.textAlign
  );
}

/**
 * By the same rule, a style holding only underline false is empty, while one holding only bold
 * false is not.
 */
export function richTextStyleIsEmpty(style: RichTextStyle): boolean {
  return richTextStyleEquals(style, {});
}
