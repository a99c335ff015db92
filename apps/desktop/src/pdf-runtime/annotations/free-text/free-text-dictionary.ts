// The /FreeText dictionary of text boxes, callouts and the other text tools of its row.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, PDFName, PDFNumber, PDFString, numberToString, pdfColor, roundPdfNumber, type RgbTriple } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { type Rect4, applyBorderEntries, quarterTurnOf, uprightRotationFor } from '../../appearance/index.js';
import { calloutLineEnding, calloutLinePoints, calloutRectDifferences, isCallout } from './callout-geometry.js';
import { applyRotatedTextAnnotationAppearance } from './free-text-appearance.js';

/**
 * These three are the fallbacks handed to pdfColor, as red, green and blue from 0 to 1.
 */
const DEFAULT_TEXT: RgbTriple = [0.13, 0.08, 0.13];
const DEFAULT_FILL: RgbTriple = [0.96, 0.91, 0.96];
const DEFAULT_STROKE: RgbTriple = [0.58, 0.17, 0.55];

/**
 * Treats an empty string and other types like a colour that isn't set.
 */
const colourText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The codes of /Q: 0 left, 1 centre, 2 right. Any other value, a missing one included, counts as
 * left.
 */
export function textAlignValue(align: unknown): 0 | 1 | 2 {
  return align === 'center' ? 1 : align === 'right' ? 2 : 0;
}

/** /Rotate of a text box or callout: its base rotation (else the page's) as a quarter turn; none for 0. */
export function freeTextTextRotation(markup: WorkspaceAnnotation, pageRotation: number): number | undefined {
  // The dictionary below is built for further tools of the row as well; those get no /Rotate.
  if (markup.tool !== 'freeText' && markup.tool !== 'detailBubble') return undefined;
  const rotation = uprightRotationFor(markup, pageRotation);
  if (!Number.isFinite(rotation)) return undefined;
  const turn = quarterTurnOf(rotation);
  return turn === 0 ? undefined : turn;
}

/**
 * Undefined means no fill at all: the dictionary then drops /C and the appearance paints no
 * background. The default fill is reached only through a colour text that is set.
 */
export function freeTextFillColour(markup: WorkspaceAnnotation): RgbTriple | undefined {
  const fill = colourText(markup.fillColor);
  return fill === undefined ? undefined : pdfColor(fill, DEFAULT_FILL);
}

/**
 * Unlike the fill, the stroke has a colour in every case, because an unset one takes the default.
 */
export function freeTextStrokeColour(markup: WorkspaceAnnotation): RgbTriple {
  return pdfColor(colourText(markup.strokeColor), DEFAULT_STROKE);
}

/**
 * Passed to both steps, so the dictionary entries and the drawn appearance start from the same
 * line width and page rotation.
 */
export interface FreeTextInput {
  readonly document: ExportDocument;
  readonly pageHeight: number;
  readonly markup: WorkspaceAnnotation;
  readonly rect: Rect4;
  readonly lineWidth: number;
  readonly pageRotation: number;
}

/** Adds the FreeText entries to a dictionary that holds the common entries. */
export function freeTextAnnotationDictionary(input: FreeTextInput, dict: PDFDict, rectDifferences: number[] | undefined): PDFDict {
  const { document, markup } = input;
  const set = (key: string, value: Parameters<typeof document.context.obj>[0]) => dict.set(PDFName.of(key), document.context.obj(value) as never);
  dict.set(PDFName.of('Subtype'), PDFName.of('FreeText'));
  const size = typeof markup.fontSize === 'number' && Number.isFinite(markup.fontSize) ? markup.fontSize : 12;
  const text = pdfColor(colourText(markup.textColor), DEFAULT_TEXT).map((c) => numberToString(roundPdfNumber(c)));
  // The default appearance string a viewer uses when it sets the text anew. At size 14 it reads
  // /Helv 14 Tf, then the three colour numbers and rg.
  dict.set(PDFName.of('DA'), PDFString.of('/Helv ' + numberToString(size) + ' Tf ' + text.join(' ') + ' rg'));
  dict.set(PDFName.of('Q'), PDFNumber.of(textAlignValue(markup.textAlign)));
  // The first two numbers are the corner radii, the third is the line width.
  set('Border', [0, 0, roundPdfNumber(input.lineWidth)]);
  dict.set(PDFName.of('IT'), PDFName.of(isCallout(markup) ? 'FreeTextCallout' : 'FreeText'));
  // A callout works out its own differences, since its rectangle also takes in the leader and not
  // just the text box. Without a value no /RD is written.
  const rd = isCallout(markup) ? calloutRectDifferences(input.pageHeight, markup) : rectDifferences;
  if (rd !== undefined) set('RD', rd);
  const rotate = freeTextTextRotation(markup, input.pageRotation);
  if (rotate !== undefined) dict.set(PDFName.of('Rotate'), PDFNumber.of(rotate));
  applyBorderEntries(document, dict, markup, input.lineWidth);
  const fill = freeTextFillColour(markup);
  if (fill !== undefined) set('C', [...fill]);
  else dict.delete(PDFName.of('C'));
  if (isCallout(markup)) {
    // The leader's points and its line ending belong together and are written for callouts alone.
    set('CL', calloutLinePoints(input.pageHeight, markup));
    dict.set(PDFName.of('LE'), PDFName.of(calloutLineEnding(markup)));
  }
  return dict;
}

/** The appearance step of the row: text boxes and callouts only. */
export async function applyFreeTextAppearance(input: FreeTextInput, dict: PDFDict): Promise<void> {
  const { markup } = input;
  if (markup.tool !== 'freeText' && markup.tool !== 'detailBubble') return;
  await applyRotatedTextAnnotationAppearance(input.document, dict, markup, input.pageHeight, uprightRotationFor(markup, input.pageRotation), {
    fill: freeTextFillColour(markup),
    stroke: freeTextStrokeColour(markup),
    lineWidth: input.lineWidth,
  });
}
