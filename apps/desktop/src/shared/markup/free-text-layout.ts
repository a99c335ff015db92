// Layout of text boxes and callouts, shared by the screen, the written appearance stream and
// the fit-to-text commands so that all three wrap the same text into the same lines: the font of
// a markup's text, advances of the three standard families, wrapping, the line metrics, growing
// a box while typing and the "autosize" fit to text.
import { standardFontWidthTables } from '../pdf/index.js';
import type { Point } from '../geometry/index.js';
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

export interface FreeTextGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
  points?: Point[];
  calloutLeaders?: Point[][];
}

export type FitToTextRefusal = 'not-text' | 'locked' | 'turned' | 'rich-text' | 'empty';
export type BoxEdge = 'left' | 'right' | 'top' | 'bottom';

const FIT_TOLERANCE = 0.001;
const GROWTH_TOLERANCE = 0.01;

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

function baseFontSize(markup: FreeTextMarkup): number {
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

function isTextBoxOrCallout(markup: FreeTextMarkup): boolean {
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

export function quarterTurn(rotation: unknown): 0 | 90 | 180 | 270 {
  if (!isFiniteNumber(rotation)) return 0;
  return ((((Math.round(rotation / 90) * 90) % 360) + 360) % 360) as 0 | 90 | 180 | 270;
}

/** The box edge nearest to a point in the box's own frame; ties go to the earlier edge. */
export function nearestEdge(point: Point, size: { width: number; height: number }): BoxEdge {
  const distances: [BoxEdge, number][] = [
    ['left', Math.abs(point.x)],
    ['right', Math.abs(size.width - point.x)],
    ['top', Math.abs(point.y)],
    ['bottom', Math.abs(size.height - point.y)],
  ];
  let best = distances[0];
  for (const entry of distances) if (entry[1] < best[1]) best = entry;
  return best[0];
}

/** The fraction of the way along an edge (top to bottom, left to right). */
export function alongEdge(point: Point, edge: BoxEdge, size: { width: number; height: number }): number {
  return edge === 'left' || edge === 'right' ? point.y / size.height : point.x / size.width;
}

export function pointOnEdge(edge: BoxEdge, fraction: number, size: { width: number; height: number }): Point {
  switch (edge) {
    case 'left':
      return { x: 0, y: fraction * size.height };
    case 'right':
      return { x: size.width, y: fraction * size.height };
    case 'top':
      return { x: fraction * size.width, y: 0 };
    default:
      return { x: fraction * size.width, y: size.height };
  }
}

function isTurned(markup: FreeTextMarkup): boolean {
  const rotation = isFiniteNumber(markup.rotation) ? markup.rotation : markup.rotationAngle;
  return isFiniteNumber(rotation) && rotation % 360 !== 0;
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

export function freeTextFitToTextRefusal(markup: FreeTextMarkup): FitToTextRefusal | undefined {
  if (!isTextBoxOrCallout(markup)) return 'not-text';
  const retained = (markup.nativeArtwork !== undefined && markup.nativeArtwork !== null) || typeof markup.nativeArtworkUnsupportedReason === 'string';
  if (markup.isLocked === true || markup.isForeignPassthrough === true || retained) return 'locked';
  if (isTurned(markup)) return 'turned';
  if (markup.isForeignAuthored === true && !freeTextTextIsPlain(markup)) return 'rich-text';
  if (freeTextShownText(markup).trim() === '') return 'empty';
  return undefined;
}

interface BoxFrame {
  q: 0 | 90 | 180 | 270;
  x: number;
  y: number;
  width: number;
  height: number;
  sideways: boolean;
  run: number;
  block: number;
}

function boxFrame(markup: FreeTextMarkup, pageRotation: number): BoxFrame {
  const q = quarterTurn(isFiniteNumber(markup.baseRotation) ? markup.baseRotation : pageRotation);
  const width = Math.max(1, isFiniteNumber(markup.width) ? markup.width : 1);
  const height = Math.max(1, isFiniteNumber(markup.height) ? markup.height : 1);
  const sideways = q === 90 || q === 270;
  return {
    q,
    x: isFiniteNumber(markup.x) ? markup.x : 0,
    y: isFiniteNumber(markup.y) ? markup.y : 0,
    width,
    height,
    sideways,
    run: sideways ? height : width,
    block: sideways ? width : height,
  };
}

function leaderPoints(value: unknown): Point[] {
  return Array.isArray(value) ? value.filter((entry): entry is Point => isRecord(entry) && isFiniteNumber(entry.x) && isFiniteNumber(entry.y)) : [];
}

function leaderLists(value: unknown): Point[][] {
  return Array.isArray(value) ? value.map(leaderPoints) : [];
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** A leader (tip, knee, attachment, ...) carried along while its box grows by `growth`. */
function grownLeader(leader: Point[], frame: BoxFrame, growth: Point, move: Point): Point[] {
  if (leader.length < 3) return leader.map((entry) => ({ ...entry }));
  const size = { width: frame.width, height: frame.height };
  const attachment = leader[2];
  const edge = nearestEdge(attachment, size);
  const vertical = !frame.sideways;
  const amount = vertical ? growth.y : growth.x;
  const extent = vertical ? frame.height : frame.width;
  const coordinate = vertical ? attachment.y : attachment.x;
  const fraction = clamp01(amount >= 0 ? coordinate / extent : (extent - coordinate) / extent);
  const shift = { x: growth.x * fraction, y: growth.y * fraction };
  const moved = leader.map((entry) => ({ ...entry }));
  moved[2] = { x: attachment.x + shift.x, y: attachment.y + shift.y };
  const parallel = vertical ? edge === 'left' || edge === 'right' : edge === 'top' || edge === 'bottom';
  const knee = leader[1];
  if (parallel) {
    moved[1] = { x: knee.x + shift.x, y: knee.y + shift.y };
  } else if (fraction > 0.5) {
    const axis = vertical ? 'y' : 'x';
    const direction = Math.sign(amount);
    const beyond = (knee[axis] - moved[2][axis]) * direction > 1e-6;
    if (!beyond) moved[1] = { ...knee, [axis]: moved[2][axis] + amount };
  }
  return moved.map((entry) => ({ x: entry.x - move.x, y: entry.y - move.y }));
}

/** The box grown until its text fits, used while typing; nothing when it already fits. */
export function freeTextFittedGeometry(markup: FreeTextMarkup, pageRotation = 0): FreeTextGeometry | undefined {
  if (!isTextBoxOrCallout(markup)) return undefined;
  const frame = boxFrame(markup, pageRotation);
  if (isTurned(markup) && !(isFreeTextBox(markup) && frame.q === 0)) return undefined;
  const needed = neededTextHeight(markup, frame.run);
  if (!(needed - frame.block > GROWTH_TOLERANCE)) return undefined;
  const p = needed - frame.block;
  const growth = frame.q === 0 ? { x: 0, y: p } : frame.q === 90 ? { x: p, y: 0 } : frame.q === 180 ? { x: 0, y: -p } : { x: -p, y: 0 };
  const move = { x: Math.min(0, growth.x), y: Math.min(0, growth.y) };
  const result: FreeTextGeometry = {
    x: frame.x + move.x,
    y: frame.y + move.y,
    width: frame.sideways ? frame.width + p : frame.width,
    height: frame.sideways ? frame.height : frame.height + p,
  };
  if (markup.tool === 'detailBubble') {
    const points = leaderPoints(markup.points);
    if (points.length >= 3) result.points = grownLeader(points, frame, growth, move);
    if (Array.isArray(markup.calloutLeaders)) {
      result.calloutLeaders = leaderLists(markup.calloutLeaders).map((leader) => grownLeader(leader, frame, growth, move));
    }
  }
  return result;
}

/** The "autosize" box: no wider than now, as high as its text needs; nothing when refused or already fitting. */
export function freeTextFitToTextGeometry(
  markup: FreeTextMarkup,
  pageRotation = 0,
  page?: { width: number; height: number },
): FreeTextGeometry | undefined {
  if (freeTextFitToTextRefusal(markup)) return undefined;
  const frame = boxFrame(markup, pageRotation);
  const neededRun = neededTextWidth(markup, frame.run);
  if (neededRun === undefined) return undefined;
  const run = Math.min(frame.run, neededRun);
  const block = neededTextHeight(markup, run);
  if (Math.abs(run - frame.run) <= GROWTH_TOLERANCE && Math.abs(block - frame.block) <= GROWTH_TOLERANCE) return undefined;
  const width = frame.sideways ? block : run;
  const height = frame.sideways ? run : block;
  const points = markup.tool === 'detailBubble' ? leaderPoints(markup.points) : [];
  let x = frame.x;
  let y = frame.y;
  if (points.length < 3) {
    if (frame.q === 180 || frame.q === 270) x = frame.x + frame.width - width;
    if (frame.q === 90 || frame.q === 180) y = frame.y + frame.height - height;
    return { x, y, width, height };
  }

  const size = { width: frame.width, height: frame.height };
  const attachment = points[2];
  const edge = nearestEdge(attachment, size);
  const anchor = { x: frame.x + attachment.x, y: frame.y + attachment.y };
  let clamped = false;
  const centred = (centre: number, extent: number, pageExtent: number | undefined) => {
    const start = centre - extent / 2;
    if (pageExtent === undefined || !(extent <= pageExtent - 6)) return start;
    const kept = Math.min(pageExtent - 3 - extent, Math.max(3, start));
    if (kept !== start) clamped = true;
    return kept;
  };
  if (edge === 'left') x = frame.x;
  else if (edge === 'right') x = frame.x + frame.width - width;
  else x = centred(anchor.x, width, page?.width);
  if (edge === 'top') y = frame.y;
  else if (edge === 'bottom') y = frame.y + frame.height - height;
  else y = centred(anchor.y, height, page?.height);

  // Points are box offsets: to stay in place on the page they shift against the box's move.
  const stay = (entry: Point): Point => ({ x: frame.x + entry.x - x, y: frame.y + entry.y - y });
  const moved = points.map(stay);
  if (clamped) {
    const middle = pointOnEdge(edge, 0.5, { width, height });
    const delta = { x: middle.x - moved[2].x, y: middle.y - moved[2].y };
    moved[2] = middle;
    moved[1] = { x: moved[1].x + delta.x, y: moved[1].y + delta.y };
  }
  const result: FreeTextGeometry = { x, y, width, height, points: moved };
  if (Array.isArray(markup.calloutLeaders)) {
    result.calloutLeaders = leaderLists(markup.calloutLeaders).map((leader) => {
      if (leader.length < 3) return leader.map(stay);
      const ownEdge = nearestEdge(leader[2], size);
      const fraction = clamp01(alongEdge(leader[2], ownEdge, size));
      const next = leader.map(stay);
      next[2] = pointOnEdge(ownEdge, fraction, { width, height });
      return next;
    });
  }
  return result;
}

export type FitToTextCapability = 'noTextBoxes' | 'locked' | 'refused' | 'available';

/** Whether the selection can be autosized, and if not, which of the command's refusals applies. */
export function selectionFitToTextCapability(markups: readonly FreeTextMarkup[]): FitToTextCapability {
  const boxes = markups.filter(isTextBoxOrCallout);
  if (boxes.length === 0) return 'noTextBoxes';
  const refusals = boxes.map(freeTextFitToTextRefusal);
  if (refusals.some((refusal) => refusal === undefined)) return 'available';
  return refusals.includes('locked') ? 'locked' : 'refused';
}

/** A new text box: two inches wide and one line of the font size high. */
export function initialTextBoxSize(markup: FreeTextMarkup): { width: number; height: number } {
  const size = baseFontSize(markup);
  return { width: 144, height: freeTextLineStep(markup, size) + 2 * freeTextTextInset(markup) };
}
