// What every appearance builder shares: the appearance box of an annotation, workspace points in
// appearance-local coordinates, the Form XObject wrapper, the opacity state, the base font, text
// runs, the readable text angle, the label baseline and the white knockout behind labels.
import { escapeLiteralString } from '../../shared/pdf/index.js';
import { highlightOpacity } from '../../shared/appearance/index.js';
import {
  PDFDict,
  PDFName,
  PDFRef,
  hasGlyphForCodePoint,
  isStandardFontName,
  numberToString,
  pdfTextStringToken,
  roundPdfNumber,
  standardMetrics,
  standardTextAdvance,
} from '../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../export/index.js';

export type Rect4 = readonly [number, number, number, number];

export interface AppearanceSize {
  width: number;
  height: number;
}

export interface LocalPoint {
  x: number;
  y: number;
}

/** An operand rounded to 0.001 as content text. */
export function pdfOperand(value: number): string {
  return numberToString(roundPdfNumber(value));
}

/** Operands joined by blanks, each rounded to 0.001. */
export function pdfOperands(...values: readonly number[]): string {
  return values.map(pdfOperand).join(' ');
}

/** A colour triple as an operand text. */
export function colourOperand(colour: readonly [number, number, number] | readonly number[]): string {
  return pdfOperands(...colour);
}

export function appearanceSize(rect: readonly number[]): AppearanceSize | undefined {
  const width = Math.max(0, rect[2] - rect[0]);
  const height = Math.max(0, rect[3] - rect[1]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** A workspace point (y downwards from the page top) in the appearance box at the /Rect's corner. */
export function appearanceLocalPoint(pageHeight: number, rect: readonly number[], point: LocalPoint): LocalPoint {
  return { x: roundPdfNumber(point.x - rect[0]), y: roundPdfNumber(pageHeight - point.y - rect[1]) };
}

const ANNOT_AP = PDFName.of('AP');

/** A compressed Form XObject of the content, set as the annotation's only normal appearance. */
export function setAnnotationAppearance(
  document: ExportDocument,
  annotationDict: PDFDict,
  size: AppearanceSize,
  content: string | readonly string[],
  resources: { readonly [key: string]: PlainValue } = {},
): PDFRef {
  const context = document.context;
  const text = typeof content === 'string' ? content : content.filter((line) => line !== '').join('\n');
  const stream = context.flateStream(text, {
    Type: 'XObject',
    Subtype: 'Form',
    FormType: 1,
    BBox: [0, 0, roundPdfNumber(size.width), roundPdfNumber(size.height)],
    Matrix: [1, 0, 0, 1, 0, 0],
    Resources: resources,
  });
  const ref = context.register(stream);
  annotationDict.set(ANNOT_AP, context.obj({ N: ref }) as PDFDict);
  return ref;
}

export interface OpacityMarkup {
  readonly tool?: unknown;
  readonly strokeOpacity?: unknown;
  readonly fillOpacity?: unknown;
  readonly isHighlight?: unknown;
}

const opacityOf = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** /CA the stroke opacity; /ca the fill opacity (a highlighter's clamped stroke opacity). */
export function opacityGraphicsState(document: ExportDocument, annotation: OpacityMarkup): PDFDict {
  const stroke = opacityOf(annotation.strokeOpacity) ?? 1;
  const fill = annotation.tool === 'highlight' ? highlightOpacity(annotation) : (opacityOf(annotation.fillOpacity) ?? opacityOf(annotation.strokeOpacity) ?? 1);
  return document.context.obj({ Type: 'ExtGState', CA: roundPdfNumber(stroke), ca: roundPdfNumber(fill) }) as PDFDict;
}

export function appearanceFontResources(): { F1: PlainValue } {
  return { F1: { Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' } };
}

/** An embedded Unicode font as a text run uses it. */
export interface LocalizedAppearanceFont {
  /** The hex glyph string operand of the text. */
  encode(text: string): string;
  width(text: string, size: number): number;
  readonly ref: PDFRef;
}

export const LOCALIZED_FONT_RESOURCE = 'FLocalizedTotal';

function isWinAnsiText(text: string): boolean {
  const encoding = standardMetrics().Helvetica.encoding;
  for (const char of text) if (!Object.hasOwn(encoding, String(char.codePointAt(0)))) return false;
  return true;
}

/**
 * The document's Unicode font for a text that WinAnsi cannot carry; nothing for WinAnsi text or
 * when the shipped font is missing. A character the font lacks is written as "?".
 */
export function localizedAppearanceFont(document: ExportDocument, text: string): LocalizedAppearanceFont | undefined {
  if (isWinAnsiText(text)) return undefined;
  const font = document.unicodeFont();
  if (font === undefined) return undefined;
  const known = (value: string) => [...value].map((char) => (hasGlyphForCodePoint(char.codePointAt(0) as number) ? char : '?')).join('');
  return {
    encode: (value) => font.encodeText(known(value)).toString(),
    width: (value, size) => font.widthOfTextAtSize(known(value), size),
    ref: font.ref,
  };
}

/** The font resource entry a run in the localized font needs. */
export function localizedFontResources(font: LocalizedAppearanceFont | undefined): { [key: string]: PlainValue } {
  return font === undefined ? {} : { [LOCALIZED_FONT_RESOURCE]: font.ref };
}

/** The WinAnsi byte of every character, "?" for one WinAnsi lacks. */
function winAnsiBytes(text: string): string {
  const encoding = standardMetrics().Helvetica.encoding;
  let out = '';
  for (const char of text) {
    const glyph = encoding[String(char.codePointAt(0))];
    out += glyph === undefined ? '?' : String.fromCharCode(glyph.code);
  }
  return out;
}

function formatNumber(value: number, precision: number): string {
  if (precision === 3) return pdfOperand(value);
  const factor = 10 ** precision;
  const rounded = Math.round(value * factor) / factor;
  return numberToString(rounded === 0 ? 0 : rounded);
}

/** How far a run starts before its anchor along the baseline, and the baseline's direction. */
function runPlacement(text: string, size: number, share: number, rotationDegrees: number, standardFontName?: string, localizedFont?: LocalizedAppearanceFont) {
  const fontName = standardFontName !== undefined && isStandardFontName(standardFontName) ? standardFontName : undefined;
  const width = localizedFont
    ? localizedFont.width(text, size)
    : fontName !== undefined
      ? standardTextAdvance(fontName, text, size)
      : text.length * size * 0.54;
  const theta = (rotationDegrees * Math.PI) / 180;
  return { shift: width * share, c: Math.cos(theta), s: Math.sin(theta) };
}

export type AppearanceTextAlignment = 'left' | 'center' | 'right' | string;

/** One text run, shifted along its baseline for the alignment; nothing for a blank text. */
export function appendAppearanceText(
  ops: string[],
  text: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  alignment: AppearanceTextAlignment = 'left',
  rotationDegrees = 0,
  fontResource = 'F1',
  standardFontName?: string,
  precision = 3,
  localizedFont?: LocalizedAppearanceFont,
): void {
  const trimmedText = text.trim();
  if (trimmedText === '') return;
  const { shift, c, s } = runPlacement(trimmedText, size, alignment === 'center' ? 0.5 : alignment === 'right' ? 1 : 0, rotationDegrees, standardFontName, localizedFont);
  const f = (value: number) => formatNumber(value, precision);
  const operand = localizedFont
    ? localizedFont.encode(trimmedText)
    : '(' + escapeLiteralString(winAnsiBytes(standardFontName !== undefined ? trimmedText : trimmedText.slice(0, 80))) + ')';
  ops.push(
    'BT',
    '/' + (localizedFont ? LOCALIZED_FONT_RESOURCE : fontResource) + ' ' + f(size) + ' Tf',
    colour + ' rg',
    [c, s, -s, c, x - c * shift, y - s * shift].map(f).join(' ') + ' Tm',
    operand + ' Tj',
    'ET',
  );
}

/** The append-only writer's run: only "center" shifts, always /F1, strings as text-string tokens. */
export function appendAppendOnlyAppearanceText(
  ops: string[],
  text: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  alignment: AppearanceTextAlignment = 'left',
  rotationDegrees = 0,
  standardFontName?: string,
): void {
  const trimmedText = text.trim();
  if (trimmedText === '') return;
  const { shift, c, s } = runPlacement(trimmedText, size, alignment === 'center' ? 0.5 : 0, rotationDegrees, standardFontName);
  const shown = standardFontName !== undefined ? trimmedText : trimmedText.slice(0, 80);
  ops.push('BT', '/F1 ' + pdfOperand(size) + ' Tf', colour + ' rg', pdfOperands(c, s, -s, c, x - c * shift, y - s * shift) + ' Tm', pdfTextStringToken(shown) + ' Tj', 'ET');
}

/** The angle in degrees at which text along a-b reads upright on the page as displayed. */
export function readableAppearanceTextRotation(a: LocalPoint, b: LocalPoint, pageRotation = 0): number {
  let r = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
  while (r > 90) r -= 180;
  while (r < -90) r += 180;
  const d = (((pageRotation - r) % 360) + 360) % 360;
  return d > 90 && d < 270 ? r + 180 : r;
}

export function measurementAppearanceBaselineY(y: number, size: number): number {
  return y - 0.27 * size;
}

/** The baseline that puts a label's visual centre on the point. */
export function measurementAppearanceBaselinePoint(center: LocalPoint, size: number, rotationDegrees = 0): LocalPoint {
  const r = (rotationDegrees * Math.PI) / 180;
  const d = 0.27 * size;
  return { x: center.x + Math.sin(r) * d, y: center.y - Math.cos(r) * d };
}

/** A white rectangle behind a label; the caller's resources define GS3 as full opacity. */
export function appendMeasurementLabelKnockout(ops: string[], center: LocalPoint, width: number, height: number, rotationDegrees: number): void {
  const r = (rotationDegrees * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  const corners = [
    [-width / 2, -height / 2],
    [width / 2, -height / 2],
    [width / 2, height / 2],
    [-width / 2, height / 2],
  ].map(([u, v]) => pdfOperands(center.x + c * u - s * v, center.y + s * u + c * v));
  ops.push('q', '/GS3 gs', '1 1 1 rg', corners[0] + ' m', ...corners.slice(1).map((corner) => corner + ' l'), 'h f', 'Q');
}

/** The knockout state GS3 names. */
export function knockoutGraphicsState(): PlainValue {
  return { Type: 'ExtGState', CA: 1, ca: 1 };
}
