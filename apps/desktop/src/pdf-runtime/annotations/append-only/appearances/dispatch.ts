// The appended appearance of a markup, chosen by the subtype it is written as.
import type { MeasurementSettingsSource } from '../../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import type { LocalizedAppearanceFont, Rect4 } from '../../../appearance/index.js';
import { appendOnlySubtype } from '../value-forms.js';
import { appendOnlyInkAppearance, appendOnlyLineAppearance, appendOnlyPolyAppearance, appendOnlyShapeAppearance, appendOnlyTextMarkupAppearance } from './drawn-markups.js';
import { appendOnlyFreeTextAppearance } from './free-text.js';
import { appendOnlyNoteAppearance, appendOnlyStampAppearance } from './stamps-and-counts.js';

/**
 * Rectangle, page rotation and crop-box origin travel together, but the builders take different
 * parts. Free text is given no rectangle: it works out its own from the markup and is the one
 * builder here that receives the crop-box origin.
 */
export interface AppearanceRequest {
  pageHeight: number;
  markup: WorkspaceAnnotation;
  /** The markup's rectangle, crop-box origin at 0 0. */
  rect: Rect4;
  workspace?: MeasurementSettingsSource;
  pageRotation: number;
  cropOrigin: { x: number; y: number };
  /** The document's Unicode font: localized measurement totals and free text that WinAnsi cannot carry. */
  localizedTotalFont?: LocalizedAppearanceFont;
  localizedTotalFontRef?: string;
}

/**
 * Both halves are needed: the font encodes and measures the text, the reference names the font
 * object in the form's resources. With just one of them the result is undefined, and free text
 * then stays with the standard fonts.
 */
function unicodeTextFont(request: AppearanceRequest): { font: LocalizedAppearanceFont; ref: string } | undefined {
  return request.localizedTotalFont === undefined || request.localizedTotalFontRef === undefined ? undefined : { font: request.localizedTotalFont, ref: request.localizedTotalFontRef };
}

/** The Form XObject body of the markup's normal appearance, or nothing. */
export function appendOnlyAnnotationAppearance(request: AppearanceRequest): string | undefined {
  const { pageHeight, markup, rect, workspace, pageRotation } = request;
  // The dictionary writer takes /Subtype from this same function, so switching on it instead of on
  // the tool keeps the drawing and the written subtype in agreement.
  const subtype = appendOnlySubtype(markup);
  switch (subtype) {
    case 'Square':
    case 'Circle':
      return appendOnlyShapeAppearance(markup, rect);
    case 'Line':
      return appendOnlyLineAppearance(pageHeight, markup, rect, pageRotation, workspace);
    case 'Ink':
      return appendOnlyInkAppearance(pageHeight, markup, rect);
    case 'FreeText':
      return appendOnlyFreeTextAppearance(pageHeight, markup, pageRotation, request.cropOrigin, unicodeTextFont(request));
    case 'Stamp':
      return appendOnlyStampAppearance(pageHeight, markup, rect, pageRotation);
    case 'Highlight':
    case 'Underline':
    case 'StrikeOut':
    case 'Squiggly':
      return appendOnlyTextMarkupAppearance(markup, rect, subtype);
    case 'PolyLine':
    case 'Polygon':
      // Both subtypes share one builder, and the comparison becomes its closed flag: true for
      // Polygon, false for PolyLine.
      return appendOnlyPolyAppearance(pageHeight, markup, rect, subtype === 'Polygon', workspace, request.localizedTotalFont, request.localizedTotalFontRef, pageRotation);
    case 'Text':
      return appendOnlyNoteAppearance(markup, rect);
    default:
      // A builder with nothing to draw also gives undefined, so a caller cannot tell the two cases
      // apart.
      return undefined;
  }
}
