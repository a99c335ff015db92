// The value conventions every writer of the PDF runtime follows: how numbers are rounded and
// written, how a model colour becomes three components, how text becomes a PDF string, how a
// rotation is normalised, and the escapes of rich text.
import { escapeLiteralString } from '../../shared/pdf/index.js';
import { NON_FINITE_NUMBER_MESSAGE } from './facade-scalars.js';
import { PDFHexString, PDFString } from './facade-values.js';

function finite(value: number): number {
  if (!Number.isFinite(value)) throw new Error(NON_FINITE_NUMBER_MESSAGE);
  return value;
}

/**
 * The shortest decimal text that reads back as the same double, never in exponent form: tiny
 * magnitudes are written out with leading zeros, huge ones as their digits followed by zeros.
 */
export function numberToString(value: number): string {
  const text = String(finite(value));
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const pointAt = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  // position of the decimal point within `digits` once the exponent is applied
  const point = (pointAt < 0 ? mantissa.length : pointAt) + exponent;
  let plain: string;
  if (point <= 0) plain = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + plain;
}

/** Three decimals, half-way values upwards; never -0. */
export function roundPdfNumber(value: number): number {
  const rounded = Math.round(finite(value) * 1000) / 1000;
  return rounded === 0 ? 0 : rounded;
}

/** Measurement geometry keeps nine decimals; every other markup follows `roundPdfNumber`. */
export function nativeGeometryNumber(markup: { readonly kind?: unknown }, value: number): number {
  if (markup.kind !== 'measure') return roundPdfNumber(value);
  const rounded = Math.round(finite(value) * 1e9) / 1e9;
  return rounded === 0 ? 0 : rounded;
}

export type RgbTriple = readonly [number, number, number];

const READ_COLOURS_KEPT = 256;
const readColours = new Map<string, RgbTriple | null>();

/**
 * A model colour text as three components from 0 to 1: "#abc" is doubled to "aabbcc", other
 * texts are padded with "0" and cut to six, then the leading run of hex digits is read.
 */
export function pdfColor(colour: string | undefined | null, fallback: RgbTriple): RgbTriple {
  if (colour === undefined || colour === null || colour === '') return fallback;
  // a save reads the same few colour texts for every markup, several times each
  let read = readColours.get(colour);
  if (read === undefined) {
    read = readColour(colour);
    if (readColours.size >= READ_COLOURS_KEPT) readColours.clear();
    readColours.set(colour, read);
  }
  return read === null ? fallback : [read[0], read[1], read[2]];
}

function readColour(colour: string): RgbTriple | null {
  let text = colour.replace('#', '');
  text = text.length === 3 ? [...text].map((c) => c + c).join('') : text.padEnd(6, '0').slice(0, 6);
  const run = /^[0-9a-fA-F]+/.exec(text);
  if (run === null) return null;
  const value = parseInt(run[0], 16);
  return [
    roundPdfNumber(((value >> 16) & 0xff) / 255),
    roundPdfNumber(((value >> 8) & 0xff) / 255),
    roundPdfNumber((value & 0xff) / 255),
  ];
}

/** A text that a literal string would not carry safely: only ASCII is written that way. */
export class PdfTextLiteralRangeError extends Error {
  constructor(readonly character: string) {
    super('A PDF text literal takes ASCII only; write "' + character + '" as a hexadecimal text string.');
    this.name = 'PdfTextLiteralRangeError';
  }
}

const NON_ASCII = /[^\x00-\x7f]/;

/** Tested by the regular expression engine: rich text runs to tens of thousands of characters. */
function isAscii(text: string): boolean {
  return !NON_ASCII.test(text);
}

/** An ASCII text escaped for a literal string body; any other character is refused. */
export function pdfTextLiteral(text: string): string {
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) > 127) throw new PdfTextLiteralRangeError(text[i]);
  }
  return escapeLiteralString(text);
}

/** A literal string for ASCII text, else UTF-16BE hex with the byte-order mark. */
export function pdfTextString(text: string): PDFString | PDFHexString {
  return isAscii(text) ? PDFString.of(text) : PDFHexString.fromText(text);
}

/** The same choice as an operand of content or dictionary text. */
export function pdfTextStringToken(text: string): string {
  return isAscii(text) ? '(' + pdfTextLiteral(text) + ')' : PDFHexString.fromText(text).toString();
}

/** The markup's rotation (else its rotation angle) brought into 0 up to 360 degrees. */
export function rotationDegreesFor(markup: { readonly rotation?: unknown; readonly rotationAngle?: unknown }): number {
  const angle =
    typeof markup.rotation === 'number' ? markup.rotation : typeof markup.rotationAngle === 'number' ? markup.rotationAngle : 0;
  if (!Number.isFinite(angle)) return 0;
  const turned = angle % 360;
  const normalized = turned < 0 ? turned + 360 : turned;
  return normalized === 0 ? 0 : normalized;
}

export function shapeWithRotationSupport(tool: string): boolean {
  return tool === 'rectangle' || tool === 'ellipse' || tool === 'cloud';
}

/** Truncated towards zero and clamped; `lo` for a value that is not finite. */
export function clampInteger(value: number, lo: number, hi: number): number {
  if (!Number.isFinite(value)) return lo;
  return Math.min(hi, Math.max(lo, Math.trunc(value)));
}

/** Rich-text XML: the five markup characters as entities (ampersand first) and line feeds as breaks. */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/\n/g, '<br />');
}

export function escapeHtmlAttribute(text: string): string {
  return escapeXml(text).replace(/<br \/>/g, ' ');
}

export function cssEscape(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}
