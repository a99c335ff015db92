// Text and numbers as stamped streams print them: text reduced to what the standard fonts show
// (every WinAnsi character kept, so "€ 1,000" stays whole), numbers to three decimals.
import { escapeLiteralString } from '../../../shared/pdf/index.js';
import { numberToString, roundPdfNumber, standardMetrics } from '../../export-kit/index.js';
import type { ExportDocument, PDFFont } from '../../export/index.js';

const KEPT_CONTROLS = new Set([0x09, 0x0a, 0x0d]);

function winAnsiByte(codePoint: number): number | undefined {
  if (KEPT_CONTROLS.has(codePoint) || (codePoint >= 0x20 && codePoint <= 0x7e) || (codePoint >= 0xa0 && codePoint <= 0xff)) return codePoint;
  return standardMetrics().Helvetica.encoding[String(codePoint)]?.code;
}

/** The text with every character a standard font cannot show turned into a blank. */
export function winAnsiPdfText(text: string): string {
  let out = '';
  for (const char of text) out += winAnsiByte(char.codePointAt(0) as number) === undefined ? ' ' : char;
  return out;
}

/** The WinAnsi byte of each character (after `winAnsiPdfText`), one char code per byte. */
export function winAnsiBytes(text: string): string {
  let out = '';
  for (const char of text) out += String.fromCharCode(winAnsiByte(char.codePointAt(0) as number) ?? 0x20);
  return out;
}

export function roundPdfContentNumber(value: number): string {
  return numberToString(roundPdfNumber(value));
}

/** The WinAnsi bytes of the text as an upper-case hex string operand. */
export function pdfContentTextHex(text: string): string {
  let hex = '';
  for (const byte of winAnsiBytes(text)) hex += byte.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
  return `<${hex}>`;
}

/** The WinAnsi bytes of the text as a literal string operand, CR and LF written as escapes. */
export function pdfContentTextLiteral(text: string): string {
  return `(${escapeLiteralString(winAnsiBytes(text))})`;
}

/** Whether a character of the text has no WinAnsi code, so a standard font would show a blank. */
export function needsStampUnicodeFont(text: string): boolean {
  for (const char of text) if (winAnsiByte(char.codePointAt(0) as number) === undefined) return true;
  return false;
}

export interface StampLineFont {
  font: PDFFont;
  /** The page resource name the line is shown with. */
  resourceName: string;
  /** The line as written: whole with the Unicode font, else reduced to WinAnsi. */
  text: string;
  /** The show-text operand of the line. */
  operand(literal: boolean): string;
}

/**
 * A line with a character outside WinAnsi is written whole in the embedded Unicode font under
 * `resourceName` + "U"; every other line, or every line when that font is missing, in the
 * standard font with its text reduced to WinAnsi.
 */
export function stampLineFont(doc: ExportDocument, text: string, standard: PDFFont, resourceName: string): StampLineFont {
  const unicode = needsStampUnicodeFont(text) ? doc.unicodeFont() : undefined;
  if (unicode !== undefined) return { font: unicode, resourceName: `${resourceName}U`, text, operand: () => unicode.encodeText(text).toString() };
  const reduced = winAnsiPdfText(text);
  return { font: standard, resourceName, text: reduced, operand: (literal) => (literal ? pdfContentTextLiteral(reduced) : pdfContentTextHex(reduced)) };
}
