// The /BS and /BE entries that tell other readers how a markup's border is drawn.
import {
  DEFAULT_CLOUD_INTENSITY,
  annotationDrawsCloudBorder,
  isSymbolLineStyle,
  lineStyleDashArray,
} from '../../shared/appearance/index.js';
import { PDFDict, PDFName, roundPdfNumber } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';

export interface BorderedMarkup {
  readonly tool?: unknown;
  readonly lineStyle?: unknown;
  readonly cloudIntensity?: unknown;
}

/** "D" for a dash style, "S" for every other style (symbol styles included). */
export function borderStyleName(style: unknown): 'D' | 'S' {
  return !isSymbolLineStyle(style) && lineStyleDashArray(style, 1) !== undefined ? 'D' : 'S';
}

/** The cloud intensity written as /BE /I: the markup's, within 0..2, else the default. */
export function cloudIntensityValue(markup: BorderedMarkup): number {
  const value = markup.cloudIntensity;
  return typeof value === 'number' && Number.isFinite(value) ? roundPdfNumber(Math.min(2, Math.max(0, value))) : DEFAULT_CLOUD_INTENSITY;
}

export function borderStyleDict(document: ExportDocument, markup: BorderedMarkup, width: number): PDFDict {
  const cloud = annotationDrawsCloudBorder(markup);
  const dash = cloud ? undefined : lineStyleDashArray(markup.lineStyle, width);
  return document.context.obj({
    Type: 'Border',
    W: roundPdfNumber(width),
    S: cloud ? 'S' : borderStyleName(markup.lineStyle),
    D: dash === undefined || isSymbolLineStyle(markup.lineStyle) ? undefined : dash.map(roundPdfNumber),
  }) as PDFDict;
}

export function borderEffectDictForCloud(document: ExportDocument, markup: BorderedMarkup): PDFDict | undefined {
  if (!annotationDrawsCloudBorder(markup)) return undefined;
  return document.context.obj({ Type: 'BorderEffect', S: 'C', I: cloudIntensityValue(markup) }) as PDFDict;
}

export function applyBorderEntries(document: ExportDocument, dict: PDFDict, markup: BorderedMarkup, width: number): void {
  dict.set(PDFName.of('BS'), borderStyleDict(document, markup, width));
  const effect = borderEffectDictForCloud(document, markup);
  if (effect !== undefined) dict.set(PDFName.of('BE'), effect);
}
