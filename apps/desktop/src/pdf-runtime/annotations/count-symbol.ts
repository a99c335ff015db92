// The appearance of a count: a small symbol centred in its box, with its count label, in the
// markup's colours.
import { isRecord } from '../../shared/guards/index.js';
import { annotationTextFont } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { MeasurementSettingsSource } from '../../shared/measurement/index.js';
import { PDFDict, PDFName, PDFString, pdfColor, pdfTextString, roundPdfNumber } from '../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../export/index.js';
import {
  QUARTER_CIRCLE_FACTOR,
  colourOperand,
  measurementAppearanceBaselineY,
  measurementDictionary,
  pdfOperands,
  setAnnotationAppearance,
  type Rect4,
} from '../appearance/index.js';
import { stampAnnotationDictionary } from './stamps/stamp-dictionary.js';
import { appendStampText } from './stamps/stamp-text.js';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * An empty string counts as no colour, so the callers' defaults apply.
 */
const colourText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Returns only path operators around the centre (cx, cy), with p as the half size; the caller
 * chooses whether the path is filled or stroked. Coordinates grow upwards, as in PDF.
 */
export function countSymbolPath(symbol: string, cx: number, cy: number, p: number): string[] {
  const k = QUARTER_CIRCLE_FACTOR * p;
  switch (symbol) {
    case 'check':
      // An open line of two strokes. For centre (20, 20) and p 10 it runs from (12.5, 20) down to
      // (18, 14.5) and up to (28.5, 26.5).
      return [pdfOperands(cx - 0.75 * p, cy) + ' m', pdfOperands(cx - 0.2 * p, cy - 0.55 * p) + ' l', pdfOperands(cx + 0.85 * p, cy + 0.65 * p) + ' l'];
    case 'circle':
      // Four Bézier quarters from the left point over the top, right and bottom back to the left,
      // with k as the length of the control arms.
      return [
        pdfOperands(cx - p, cy) + ' m',
        pdfOperands(cx - p, cy + k, cx - k, cy + p, cx, cy + p) + ' c',
        pdfOperands(cx + k, cy + p, cx + p, cy + k, cx + p, cy) + ' c',
        pdfOperands(cx + p, cy - k, cx + k, cy - p, cx, cy - p) + ' c',
        pdfOperands(cx - k, cy - p, cx - p, cy - k, cx - p, cy) + ' c',
        'h',
      ];
    case 'rectangle':
      // The re operator takes a corner and a size, hence the full 2p for width and height.
      return [pdfOperands(cx - p, cy - p, 2 * p, 2 * p) + ' re'];
    case 'diamond':
      return [pdfOperands(cx, cy - p) + ' m', pdfOperands(cx + p, cy) + ' l', pdfOperands(cx, cy + p) + ' l', pdfOperands(cx - p, cy) + ' l', 'h'];
    default:
      // Any other symbol name becomes a triangle with its tip up.
      return [pdfOperands(cx, cy + p) + ' m', pdfOperands(cx + p, cy - p) + ' l', pdfOperands(cx - p, cy - p) + ' l', 'h'];
  }
}

export function applyCountSymbolAppearance(document: ExportDocument, annotationDict: PDFDict, markup: WorkspaceAnnotation, rect: Rect4): void {
  // The appearance is drawn in its own box starting at 0 0, so only the rectangle's size matters
  // here. Reversed corners give 0 and end the method without an appearance.
  const W = Math.max(0, rect[2] - rect[0]);
  const H = Math.max(0, rect[3] - rect[1]);
  if (W === 0 || H === 0) return;
  const style: Record<string, unknown> = isRecord(markup.style) ? markup.style : {};
  const symbol = typeof style.countSymbol === 'string' ? style.countSymbol : 'check';
  const cx = W / 2;
  const cy = H / 2;
  // A box of 40 by 30 gives 0.34 · 30 = 10.2. In a box of 12 by 12 the minimum of 6 applies, and
  // the symbol reaches from edge to edge.
  const p = Math.max(6, 0.34 * Math.min(W, H));
  const strokeColour = pdfColor(colourText(markup.strokeColor), [0.58, 0.17, 0.55]);
  const stroke = colourOperand(strokeColour);
  // The check is an open line and is stroked only; other symbols are filled only when the markup
  // has a fill colour.
  const filled = symbol !== 'check' && colourText(markup.fillColor) !== undefined;
  const fill = colourOperand(pdfColor(colourText(markup.fillColor), [0.96, 0.91, 0.96]));
  const strokeOpacity = finite(markup.strokeOpacity) ? markup.strokeOpacity : 1;
  const fillOpacity = finite(markup.fillOpacity) ? markup.fillOpacity : 0.08;
  const lw = Math.max(1.5, finite(markup.lineWidth) ? markup.lineWidth : 1.5);
  const ops = ['q', '/GS0 gs', filled ? fill + ' rg' : '', stroke + ' RG', pdfOperands(lw) + ' w', '1 J', '1 j', ...countSymbolPath(symbol, cx, cy, p), filled ? 'B' : 'S'];
  const labelSource = typeof markup.measurementLabel === 'string' && markup.measurementLabel.trim() !== '' ? markup.measurementLabel : markup.label;
  // Only an explicit false hides the label, a missing setting shows it. The check symbol is drawn
  // without one in either case.
  const label = style.showsCountLabel === false || symbol === 'check' || typeof labelSource !== 'string' ? '' : labelSource.trim();
  // CA applies to strokes and ca to fills. Text is painted as a fill, so GSCaption puts the stroke
  // opacity in ca; under GS0 the label would fade to the fill opacity, 0.08 by default.
  const resources: { [key: string]: PlainValue } = {
    ExtGState: { GS0: { Type: 'ExtGState', CA: roundPdfNumber(strokeOpacity), ca: roundPdfNumber(fillOpacity) }, GSCaption: { Type: 'ExtGState', ca: roundPdfNumber(strokeOpacity) } },
  };
  if (label !== '') {
    const t = Math.max(6, 0.46 * Math.min(W, H));
    // The label's width is estimated at 0.56 of the text size per character. In a box of 40 by 30
    // the size is 13.8, so "12" counts as about 15.5 wide and starts near x 12.3.
    const a = [...label].length * t * 0.56;
    // the window labels the program's own markers in their stroke colour
    const textColour = markup.isForeignAuthored === true ? colourOperand(pdfColor(colourText(annotationTextFont(markup).textColor), strokeColour)) : stroke;
    // The inner q and Q confine the caption's graphics state to the label.
    ops.push('q', '/GSCaption gs');
    // The lower limit of 1 keeps a label wider than the box from starting left of it. The call
    // receives ops to add the text to and returns the fonts that the resources must list.
    resources.Font = appendStampText(document, ops, label, Math.max(1, cx - a / 2), Math.max(1, measurementAppearanceBaselineY(cy, t)), t, textColour, 'Helvetica-Bold');
    ops.push('Q');
  }
  ops.push('Q');
  setAnnotationAppearance(document, annotationDict, { width: W, height: H }, ops, resources);
}

/** A count as a /Check stamp with its measure, its label and its symbol. */
export function countAnnotationDictionary(document: ExportDocument, markup: WorkspaceAnnotation, rect: Rect4, workspace: MeasurementSettingsSource): PDFDict {
  const dict = stampAnnotationDictionary(document, markup, rect);
  dict.set(PDFName.of('Name'), PDFName.of('Check'));
  dict.set(PDFName.of('VelliraMeasureKind'), PDFString.of('count'));
  // The first non-empty label is stored; without one the entry is still written, as an empty
  // string.
  const label = [markup.measurementLabel, markup.label].find((value): value is string => typeof value === 'string' && value !== '') ?? '';
  dict.set(PDFName.of('VelliraMeasureLabel'), pdfTextString(label));
  dict.set(PDFName.of('Measure'), measurementDictionary(document, markup, workspace) as never);
  // For a rectangle without area this sets no appearance, and the dictionary is returned all the
  // same.
  applyCountSymbolAppearance(document, dict, markup, rect);
  return dict;
}
