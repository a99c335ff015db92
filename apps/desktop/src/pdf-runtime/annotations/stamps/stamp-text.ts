// The framed text shared by approval and fallback stamps: the standard font when WinAnsi holds
// every character, the shipped Unicode font otherwise.
import { PDFDict, PDFName, standardTextAdvance, type StandardFontName } from '../../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../../export/index.js';
import {
  appendAppearanceText,
  localizedAppearanceFont,
  localizedFontResources,
} from '../../appearance/index.js';

/** Appends one text run at (x, y) and gives the /Font resources it needs. */
export function appendStampText(
  document: ExportDocument,
  ops: string[],
  text: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  standardFont: string,
): { [key: string]: PlainValue } {
  const font = localizedAppearanceFont(document, text);
  appendAppearanceText(ops, text, x, y, size, colour, 'left', 0, 'F1', standardFont, 3, font);
  return { F1: { Type: 'Font', Subtype: 'Type1', BaseFont: standardFont, Encoding: 'WinAnsiEncoding' }, ...localizedFontResources(font) };
}

/**
 * The width per character, at size 1, that sizes a stamp text: the nominal estimate, or the
 * font's real advance when that is wider, so wide capitals never run out of the box.
 */
export function stampCharacterAdvance(document: ExportDocument, text: string, standardFont: StandardFontName, nominal: number): number {
  const length = [...text].length;
  if (length === 0) return nominal;
  const font = localizedAppearanceFont(document, text);
  const width = font !== undefined ? font.width(text, 1) : standardTextAdvance(standardFont, text, 1);
  return Math.max(nominal, width / length);
}

export function hasNormalAppearance(dict: PDFDict): boolean {
  return dict.has(PDFName.of('AP'));
}

