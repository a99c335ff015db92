// The secondary Stamp that carries a markup's appearance for other viewers, as appended text.
import { annotationUsesHighlightBlend } from '../../../shared/appearance/index.js';
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { annotationRect } from '../../appearance/index.js';
import { numberToString, pdfTextLiteral, pdfTextStringToken, roundPdfNumber } from '../../export-kit/index.js';
import { markupSubject } from '../annotation-payload.js';
import { arrayText, dictionaryText } from './append-only-object.js';
import { appendOnlyPdfColor } from './value-forms.js';

/**
 * Rejects NaN, infinities and numeric strings, so the opacity and width defaults below replace
 * them.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const n = (value: number) => numberToString(roundPdfNumber(value));

/**
 * appearanceRef goes into /AP verbatim, so the caller must pass finished reference text such as
 * "12 0 R".
 */
export function appendOnlyVisualAppearanceCarrierDictionary(pageHeight: number, cropOrigin: { x: number; y: number }, markup: WorkspaceAnnotation, appearanceRef: string): string {
  const rect = annotationRect(pageHeight, markup);
  const boxLink = markup.tool === 'hyperlink' && markup.hyperlinkDisplayMode !== 'text';
  const stroke = finite(markup.strokeOpacity) ? markup.strokeOpacity : 1;
  // Fill opacity follows the stroke when it has no finite value of its own: stroke 0.4 alone gives
  // 0.4 for both, and neither gives 1.
  const fill = finite(markup.fillOpacity) ? markup.fillOpacity : stroke;
  // A missing width counts as 1 and a thin one is raised, so 0.2 becomes 0.5; hyperlinks get 0
  // whatever their width.
  const border = markup.tool === 'hyperlink' ? 0 : Math.max(0.5, finite(markup.lineWidth) ? markup.lineWidth : 1);
  const layer = typeof markup.layerID === 'string' && markup.layerID !== '' ? markup.layerID : undefined;
  return dictionaryText([
    ['Type', '/Annot'],
    ['Subtype', '/Stamp'],
    ['Rect', arrayText([rect[0] + cropOrigin.x, rect[1] + cropOrigin.y, rect[2] + cropOrigin.x, rect[3] + cropOrigin.y].map(n))],
    ['Contents', '()'],
    ['NM', '(' + pdfTextLiteral(exportAnnotationName(markup) + ':appearance') + ')'],
    ['Subj', pdfTextStringToken(markupSubject(markup))],
    annotationUsesHighlightBlend(markup as never) ? ['BM', '/Multiply'] : undefined,
    ['Name', '/Draft'],
    ['C', arrayText(appendOnlyPdfColor(markup.strokeColor, [0.58, 0.17, 0.55]).map(n))],
    ['CA', boxLink ? '0' : n(stroke)],
    ['ca', boxLink ? '0.5' : n(fill)],
    ['F', '708'],
    ['Border', arrayText(['0', '0', n(border)])],
    ['VelliraMacComponent', '(secondary)'],
    ['AP', '<< /N ' + appearanceRef + ' >>'],
    layer !== undefined ? ['VelliraLayerID', '(' + pdfTextLiteral(layer) + ')'] : undefined,
  ]);
}
