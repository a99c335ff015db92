// Layout of text boxes and callouts, shared by the screen, the written appearance stream and
// the fit-to-text commands so that all three wrap the same text into the same lines: the font of
// a markup's text, advances of the three standard families, wrapping and the line metrics.
import { standardFontWidthTables } from '../pdf/index.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';

export type TextFamily = 'sans' | 'serif' | 'mono';

export interface TextStyleRun {
  rangeLocation?: number;
  rangeLength?: number;
  fontName?: string;
  fontSize?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strikethrough?: boolean;
  verticalAlign?: string;
  textColor?: string;
  textAlign?: string;
}

export interface FreeTextMarkup {
  kind?: unknown;
  tool?: unknown;
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  rotation?: unknown;
  rotationAngle?: unknown;
  baseRotation?: unknown;
  label?: unknown;
  contents?: unknown;
  displayTextOverride?: unknown;
  fontFamily?: unknown;
  fontSize?: unknown;
  textColor?: unknown;
  strokeColor?: unknown;
  textAlign?: unknown;
  textLineSpacing?: unknown;
  textMargin?: unknown;
  lineWidth?: unknown;
  textStyleRuns?: unknown;
  style?: unknown;
  points?: unknown;
  calloutLeaders?: unknown;
  isLocked?: unknown;
  isForeignAuthored?: unknown;
  isForeignPassthrough?: unknown;
  nativeArtwork?: unknown;
  nativeArtworkUnsupportedReason?: unknown;
}

export interface AnnotationTextFont {
  fontFamily: string;
  fontSize: number;
  bold: boolean;
  italic: boolean;
  textColor: string | undefined;
  lineHeight: number;
}

export interface CharacterStyle {
  fontSize: number;
  family: TextFamily;
  bold: boolean;
}

export type StyleLookup = (index: number) => CharacterStyle;
export type AdvanceFunction = (character: string, style: CharacterStyle) => number;

export interface WrappedLine {
  start: number;
  /** End of the line's content, trailing blanks excluded. */
  end: number;
  maxFontSize: number;
}

const FIT_TOLERANCE = 0.001;

/** Ascender over ascender minus descender of the standard fonts. */
export const ascentFractions: Readonly<Record<TextFamily, number>> = { sans: 718 / 925, serif: 683 / 900, mono: 629 / 786 };
/** Em ascent and descent that place a label's baseline on screen and in the written appearance. */
export const emMetrics: Readonly<Record<TextFamily, readonly [number, number]>> = {
  sans: [0.905, 0.212],
  serif: [0.891, 0.216],
  mono: [0.833, 0.3],
};

const SERIF_OVERRIDES: Readonly<Record<string, number>> = {
  '!': 389,
  '+': 675,
  '<': 675,
  '=': 675,
  '>': 675,
  F: 667,
  '[': 389,
  ']': 389,
  '{': 480,
  '|': 275,
  '}': 480,
  '~': 570,
};

const SANS_REGULAR = standardFontWidthTables.Helvetica;
const SANS_BOLD = standardFontWidthTables['Helvetica-Bold'];
const SERIF = standardFontWidthTables['Times-Bold'].map((width, index) => SERIF_OVERRIDES[String.fromCharCode(index + 32)] ?? width);
const MONO = standardFontWidthTables.Courier;
const N_INDEX = 'n'.charCodeAt(0) - 32;

function positive(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function styleOf(markup: FreeTextMarkup): Record<string, unknown> {
  return isRecord(markup.style) ? markup.style : {};
}

/** Writers round every number they put into text appearances to three decimals. */
export function writtenNumber(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The standard family a font name stands for. */
export function familyOf(fontName: unknown): TextFamily {
  const name = typeof fontName === 'string' ? fontName.toLowerCase() : '';
  if (/courier|mono|consol|menlo|cousine/.test(name)) return 'mono';
  if (/sans|helvetica|arial|arimo/.test(name)) return 'sans';
  if (/times|serif|georgia|garamond|tinos|roman/.test(name)) return 'serif';
  return 'sans';
}

function advanceTable(style: Pick<CharacterStyle, 'family' | 'bold'>): readonly number[] {
  if (style.family === 'serif') return SERIF;
  if (style.family === 'mono') return MONO;
  return style.bold ? SANS_BOLD : SANS_REGULAR;
}

/**
 * Advance of one character in 1/1000 em. Characters outside space..tilde take the advance of
 * "n" of the same table, a typical lower-case width, so unknown scripts still wrap sensibly.
 */
export function afmAdvance(character: string, style: Pick<CharacterStyle, 'family' | 'bold'>): number {
  const table = advanceTable(style);
  const code = character.charCodeAt(0);
  return code >= 32 && code <= 126 ? table[code - 32] : table[N_INDEX];
}

export function standardFontTextWidth(value: string, style: Pick<CharacterStyle, 'family' | 'bold'>, fontSize: number): number {
  // afmAdvance character by character, read from the character codes: one advance per code point
  const table = advanceTable(style);
  const other = table[N_INDEX];
  let units = 0;
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code >= 32 && code <= 126) {
      units += table[code - 32];
      continue;
    }
    units += other;
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < value.length) {
      const low = value.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) i += 1;
    }
  }
  return (units * fontSize) / 1000;
}

function isForeign(markup: FreeTextMarkup): boolean {
  return markup.isForeignAuthored === true || markup.isForeignPassthrough === true;
}

function styleRuns(markup: FreeTextMarkup): TextStyleRun[] {
  return Array.isArray(markup.textStyleRuns) ? markup.textStyleRuns.filter(isRecord) : [];
}

export function annotationTextFont(markup: FreeTextMarkup): AnnotationTextFont {
  const style = styleOf(markup);
  const run = styleRuns(markup).find((entry) => entry.rangeLocation === 0 && positive(entry.rangeLength));
  const size = [markup.fontSize, style.fontSize, run?.fontSize].find(positive);
  const spacing = [markup.textLineSpacing, style.textLineSpacing].find(positive);
  return {
    fontFamily: text(markup.fontFamily) ?? text(style.fontName) ?? text(run?.fontName) ?? 'Helvetica',
    fontSize: size ?? (isForeign(markup) ? 12 : 10),
    bold: typeof run?.bold === 'boolean' ? run.bold : !isForeign(markup),
    italic: typeof run?.italic === 'boolean' ? run.italic : false,
    textColor: text(markup.textColor) ?? text(run?.textColor) ?? text(markup.strokeColor),
    lineHeight: spacing ?? 1,
  };
}

export function baseFontSize(markup: FreeTextMarkup): number {
  const style = styleOf(markup);
  return Math.max(1, [markup.fontSize, style.fontSize].find(positive) ?? 12);
}

export function freeTextStyleLookup(markup: FreeTextMarkup): StyleLookup {
  const base = baseFontSize(markup);
  const runs = styleRuns(markup);
  const fallbackFont = text(markup.fontFamily) ?? text(styleOf(markup).fontName);
  const remembered = new Map<number, CharacterStyle>();
  return (index) => {
    const known = remembered.get(index);
    if (known) return known;
    let size: unknown;
    let fontName: unknown;
    let bold: unknown;
    for (const run of runs) {
      const location = run.rangeLocation;
      const length = run.rangeLength;
      if (!isFiniteNumber(location) || !isFiniteNumber(length) || index < location || index >= location + length) continue;
      if (run.fontSize !== undefined) size = run.fontSize;
      if (run.fontName !== undefined) fontName = run.fontName;
      if (run.bold !== undefined) bold = run.bold;
    }
    const style: CharacterStyle = {
      fontSize: Math.max(1, positive(size) ? size : base),
      family: familyOf(typeof fontName === 'string' ? fontName : fallbackFont),
      bold: bold === true,
    };
    remembered.set(index, style);
    return style;
  };
}

type Token = { kind: 'break' | 'blank' | 'word'; start: number; end: number };

function tokenize(value: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < value.length) {
    const character = value[i];
    if (character === '\r' || character === '\n') {
      const length = character === '\r' && value[i + 1] === '\n' ? 2 : 1;
      tokens.push({ kind: 'break', start: i, end: i + length });
      i += length;
      continue;
    }
    const blank = character === ' ' || character === '\t';
    let j = i + 1;
    while (j < value.length) {
      const next = value[j];
      if (next === '\r' || next === '\n') break;
      if ((next === ' ' || next === '\t') !== blank) break;
      j += 1;
    }
    tokens.push({ kind: blank ? 'blank' : 'word', start: i, end: j });
    i = j;
  }
  return tokens;
}

/** Wraps text into lines of at most the given width; there is always at least one line. */
export function wrappedTextLines(
  value: string,
  lookup: StyleLookup,
  baseSize: number,
  width: number,
  advance: AdvanceFunction = afmAdvance,
): WrappedLine[] {
  const characterWidth = (index: number) => {
    const style = lookup(index);
    return (advance(value[index], style) * style.fontSize) / 1000;
  };
  const pieceWidth = (start: number, end: number) => {
    let sum = 0;
    for (let k = start; k < end; k += 1) sum += characterWidth(k);
    return sum;
  };
  const pieceSize = (start: number, end: number) => {
    let size = 0;
    for (let k = start; k < end; k += 1) size = Math.max(size, lookup(k).fontSize);
    return size;
  };
  const fits = (amount: number) => amount <= width + FIT_TOLERANCE;

  const lines: WrappedLine[] = [];
  let start = 0;
  let end = 0;
  let used = 0;
  let maxFontSize = baseSize;
  let hasContent = false;
  const open = (at: number) => {
    start = at;
    end = at;
    used = 0;
    maxFontSize = baseSize;
    hasContent = false;
  };
  const emit = () => lines.push({ start, end, maxFontSize });
  const take = (from: number, to: number, amount: number) => {
    if (!hasContent) start = from;
    end = to;
    used += amount;
    maxFontSize = Math.max(maxFontSize, pieceSize(from, to));
    hasContent = true;
  };

  for (const token of tokenize(value)) {
    if (token.kind === 'break') {
      if (!hasContent) {
        start = token.start;
        end = token.start;
      }
      emit();
      open(token.end);
    } else if (token.kind === 'blank') {
      if (!hasContent) {
        open(token.end);
        continue;
      }
      const amount = pieceWidth(token.start, token.end);
      if (fits(used + amount)) {
        used += amount;
        maxFontSize = Math.max(maxFontSize, pieceSize(token.start, token.end));
      } else {
        emit();
        open(token.end);
      }
    } else {
      const amount = pieceWidth(token.start, token.end);
      if (hasContent && fits(used + amount)) {
        take(token.start, token.end, amount);
        continue;
      }
      if (hasContent) {
        emit();
        open(token.start);
      }
      if (fits(amount)) {
        take(token.start, token.end, amount);
        continue;
      }
      for (let k = token.start; k < token.end; k += 1) {
        const single = characterWidth(k);
        if (hasContent && !fits(used + single)) {
          emit();
          open(k);
        }
        take(k, k + 1, single);
      }
    }
  }
  if (hasContent || lines.length === 0) emit();
  return lines;
}

export function isFreeTextBox(markup: FreeTextMarkup): boolean {
  return markup.tool === 'freeText';
}

export function isTextBoxOrCallout(markup: FreeTextMarkup): boolean {
  return markup.tool === 'freeText' || markup.tool === 'detailBubble';
}

// Line metrics. They are defined once here; the screen, the written appearance and fitting all
// use them, so a fitted box holds exactly the lines the writer draws.

/** The border drawn round a free-text box: its line width, 1 point when it has none. */
export function freeTextBorderWidth(markup: FreeTextMarkup): number {
  return isFiniteNumber(markup.lineWidth) && markup.lineWidth >= 0 ? markup.lineWidth : 1;
}

/** The markup carries its own margin rather than the style's. */
export function freeTextMarginIsExplicit(markup: FreeTextMarkup): boolean {
  return isFiniteNumber(markup.textMargin) && markup.textMargin >= 0;
}

/** The margin between border and text, in points: the markup's, else its style's, else 4. */
export function freeTextLayoutMargin(markup: FreeTextMarkup): number {
  if (freeTextMarginIsExplicit(markup)) return markup.textMargin as number;
  const fromStyle = styleOf(markup).textMargin;
  return isFiniteNumber(fromStyle) && fromStyle >= 0 ? fromStyle : 4;
}

/** Distance from each box side to the text: border width plus layout margin. */
export function freeTextTextInset(markup: FreeTextMarkup): number {
  return freeTextBorderWidth(markup) + freeTextLayoutMargin(markup);
}

/** The line spacing factor of the markup's text (1 = single). */
export function freeTextLineSpacing(markup: FreeTextMarkup): number {
  return annotationTextFont(markup).lineHeight;
}

function markupFamily(markup: FreeTextMarkup): TextFamily {
  return familyOf(annotationTextFont(markup).fontFamily);
}

/** Height of one line box at a font size: em ascent plus em descent of the markup's family. */
export function freeTextLineHeight(markup: FreeTextMarkup, fontSize: number): number {
  const [ascent, descent] = emMetrics[markupFamily(markup)];
  return fontSize * (ascent + descent);
}

/** Baseline-to-baseline distance: the line height times the line spacing. */
export function freeTextLineStep(markup: FreeTextMarkup, fontSize: number): number {
  return freeTextLineHeight(markup, fontSize) * freeTextLineSpacing(markup);
}

/** From the top of a line's slot to its baseline: half the extra leading plus the em ascent. */
export function freeTextBaselineDrop(markup: FreeTextMarkup, fontSize: number): number {
  const [ascent] = emMetrics[markupFamily(markup)];
  return (freeTextLineStep(markup, fontSize) - freeTextLineHeight(markup, fontSize)) / 2 + fontSize * ascent;
}

/** The written appearance drops its first baseline exactly as the screen does. */
export function freeTextAppearanceBaselineDrop(markup: FreeTextMarkup, fontSize: number): number {
  return freeTextBaselineDrop(markup, fontSize);
}

/** How far a baseline sits below the centre of a label of one line. */
export function freeTextLabelBaselineShift(family: TextFamily, fontSize: number): number {
  const [ascent, descent] = emMetrics[family];
  return ((ascent - descent) / 2) * fontSize;
}

export function freeTextShownText(markup: FreeTextMarkup): string {
  for (const candidate of [markup.displayTextOverride, markup.label, markup.contents]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return '';
}

/** The width the text wraps at for a run length of the box. */
export function freeTextDisplayedWidth(markup: FreeTextMarkup, runLength: number): number {
  return Math.max(1, runLength - 2 * freeTextTextInset(markup));
}

export function freeTextWrappedLines(markup: FreeTextMarkup, runLength: number): WrappedLine[] {
  return wrappedTextLines(freeTextShownText(markup), freeTextStyleLookup(markup), baseFontSize(markup), freeTextDisplayedWidth(markup, runLength));
}

/** The block extent the wrapped text needs at a run length, insets included. */
export function neededTextHeight(markup: FreeTextMarkup, runLength: number): number {
  const lines = freeTextWrappedLines(markup, runLength);
  return 2 * freeTextTextInset(markup) + lines.reduce((sum, line) => sum + freeTextLineStep(markup, line.maxFontSize), 0);
}

/** The run length the text needs when wrapped at most at the given run length, or nothing. */
export function neededTextWidth(markup: FreeTextMarkup, maxRunLength: number): number | undefined {
  if (!isFiniteNumber(maxRunLength) || maxRunLength <= 0) return undefined;
  const shown = freeTextShownText(markup);
  const lookup = freeTextStyleLookup(markup);
  const lines = wrappedTextLines(shown, lookup, baseFontSize(markup), freeTextDisplayedWidth(markup, maxRunLength));
  let widest = 0;
  for (const line of lines) {
    let width = 0;
    for (let k = line.start; k < line.end; k += 1) {
      const style = lookup(k);
      width += (afmAdvance(shown[k], style) * style.fontSize) / 1000;
    }
    widest = Math.max(widest, width);
  }
  return widest + 2 * freeTextTextInset(markup);
}

function textColorsEqual(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

export function freeTextTextIsPlain(markup: FreeTextMarkup): boolean {
  const base = baseFontSize(markup);
  const family = familyOf(text(markup.fontFamily) ?? text(styleOf(markup).fontName) ?? 'Helvetica');
  const alignment = text(markup.textAlign) ?? 'left';
  return styleRuns(markup).every(
    (run) =>
      run.bold !== true &&
      run.italic !== true &&
      run.underline !== true &&
      run.strikethrough !== true &&
      (run.verticalAlign === undefined || run.verticalAlign === 'baseline') &&
      (run.fontSize === undefined || (isFiniteNumber(run.fontSize) && Math.abs(run.fontSize - base) <= 1e-6)) &&
      (run.fontName === undefined || familyOf(run.fontName) === family) &&
      (run.textColor === undefined || textColorsEqual(run.textColor, markup.textColor)) &&
      (run.textAlign === undefined || run.textAlign === alignment),
  );
}

