// The framed text shared by approval and fallback stamps: the standard font when WinAnsi holds
// every character, the shipped Unicode font otherwise.
import { PDFDict, PDFName } from '../../export-kit/index.js';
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

export function hasNormalAppearance(dict: PDFDict): boolean {
  return dict.has(PDFName.of('AP'));
}

