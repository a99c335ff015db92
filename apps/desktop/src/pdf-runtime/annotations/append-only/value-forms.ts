// The value forms of appended annotation dictionaries: the subtype a markup is written as, and
// colours rounded to three decimals with the fallback of their role.
import { isMultipointLengthTool } from '../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { isTextAnchoredMarkup } from '../../appearance/index.js';
import { pdfColor, roundPdfNumber, type RgbTriple } from '../../export-kit/index.js';
import { textMarkupSubtypeForTool } from '../annotation-texts.js';

/** `pdfColor` with each component rounded; a missing or unreadable colour gives the fallback. */
export function appendOnlyPdfColor(colour: unknown, fallback: RgbTriple): RgbTriple {
  const triple = pdfColor(typeof colour === 'string' ? colour : undefined, fallback);
  return [roundPdfNumber(triple[0]), roundPdfNumber(triple[1]), roundPdfNumber(triple[2])];
}

/** The annotation subtype of a markup: the first of the fourteen rules that holds. */
export function appendOnlySubtype(markup: WorkspaceAnnotation): string {
  const tool = markup.tool;
  if (tool === 'hyperlink') return 'Link';
  if (tool === 'approvalStamp' || tool === 'imageStamp' || tool === 'count') return 'Stamp';
  if (tool === 'areaMeasurement') return 'Polygon';
  if (isMultipointLengthTool(tool) || tool === 'angleMeasurement') return 'PolyLine';
  const textMarkup = textMarkupSubtypeForTool(tool);
  if (textMarkup !== undefined) return textMarkup;
  const noPoints = !Array.isArray(markup.points) || markup.points.length === 0;
  if (tool === 'highlight' && (isTextAnchoredMarkup(markup) || (markup.kind === 'text' && noPoints))) return 'Highlight';
  if (tool === 'ink' || tool === 'highlight' || tool === 'arc') return 'Ink';
  if (tool === 'line' || tool === 'arrow' || markup.kind === 'measure') return 'Line';
  if (tool === 'polyline') return 'PolyLine';
  if (tool === 'polygon' || tool === 'revisionCloud') return 'Polygon';
  if (tool === 'ellipse') return 'Circle';
  if (tool === 'note') return 'Text';
  if (markup.kind === 'text') return 'FreeText';
  return 'Square';
}
