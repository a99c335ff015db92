// The native annotation contract: the entries that mark a dictionary as the program's own and
// carry the markup's full record, so the program reads it back exactly.
import { exportAnnotationName } from '../../shared/annotation-identity/index.js';
import { nonLinearMeasureSubtype } from '../../shared/appearance/index.js';
import { isRecord } from '../../shared/guards/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFBool, PDFDict, PDFName, PDFNumber, PDFString, nativeDateString, pdfTextString, roundPdfNumber } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import { encodedEmbeddedAnnotationPayload, markupSubject, snapshotOf, type SaveWorkspacePayload } from './annotation-payload.js';
import { exportedAnnotationAuthor } from './annotation-texts.js';
import { applyImageAssetContract } from './image-asset-contract.js';
import { LATER_BUILDERS } from './later-builders.js';
import { nativeJsonValueToFacade } from '../appearance/index.js';

/**
 * Stamps one dictionary in place with entries taken from the markup: subject, name and author
 * first, then the encoded payload, layer, group, dates and rotation, then the measurement entries,
 * and last the rich text and image parts that other modules add. An absent or empty optional value
 * usually leaves whatever entry the dictionary already had. The subtype is read once at the start
 * and steers the author and caption decisions, so /Subtype has to be set before the call for them
 * to see it.
 */
const key = (name: string) => PDFName.of(name);
const MEASUREMENT_PROPERTY_KEYS = ['MeasurementTypes', 'SlopeType', 'PitchRun', 'DepthUnit', 'RiseDrop', 'Label', 'AlignOnSegment'];
const CAPTIONED_SUBTYPES = new Set(['Polygon', 'PolyLine', 'Circle']);

/**
 * Turns empty strings and non-strings into undefined, so callers can chain fallbacks with ?? and
 * test for a single value.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function subtypeOf(dict: PDFDict): string | undefined {
  const subtype = dict.lookup(key('Subtype'));
  return subtype instanceof PDFName ? subtype.value : undefined;
}

/** Writes the contract entries into a dictionary built for the markup. */
export function applyNativeAnnotationContract(
  document: ExportDocument,
  dict: PDFDict,
  markup: WorkspaceAnnotation,
  workspace: SaveWorkspacePayload | undefined,
  { payload = true }: { payload?: boolean } = {},
): void {
  const subtype = subtypeOf(dict);
  dict.set(key('Subj'), pdfTextString(markupSubject(markup)));
  dict.set(key('NM'), pdfTextString(exportAnnotationName(markup)));
  const author = exportedAnnotationAuthor(markup, 'Vellira');
  // On a widget /T is the form field's name, not an author, so writing or deleting it here would
  // rename the field. On other subtypes a markup without an author loses any /T set earlier.
  if (subtype !== 'Widget') {
    if (author !== undefined) dict.set(key('T'), pdfTextString(author));
    else dict.delete(key('T'));
  }
  if (payload) dict.set(key('VelliraMacMetadata'), PDFString.of(encodedEmbeddedAnnotationPayload(markup, workspace)));
  const layer = nonEmpty(markup.layerID);
  if (layer !== undefined) dict.set(key('VelliraLayerID'), pdfTextString(layer));
  const group = nonEmpty(markup.groupID) ?? nonEmpty(markup.groupId);
  if (group !== undefined) dict.set(key('VelliraGroupID'), pdfTextString(group));
  const created = nonEmpty(markup.createdAt);
  if (created !== undefined) dict.set(key('CreationDate'), PDFString.of(nativeDateString(created, nonEmpty(markup.nativeCreationDateSource))));
  const modified = nonEmpty(markup.modifiedAt);
  if (modified !== undefined) dict.set(key('M'), PDFString.of(nativeDateString(modified, nonEmpty(markup.nativeModifiedDateSource))));
  // A numeric `rotation` takes precedence over `rotationAngle`. Zero is written like any other
  // angle, while NaN and infinities write nothing.
  const rotation = typeof markup.rotation === 'number' ? markup.rotation : markup.rotationAngle;
  if (typeof rotation === 'number' && Number.isFinite(rotation)) dict.set(key('VelliraRotate'), PDFNumber.of(roundPdfNumber(rotation)));
  if (markup.tool === 'detailBubble') dict.set(key('IT'), PDFName.of('FreeTextCallout'));
  if (markup.kind === 'measure') {
    const properties = isRecord(markup.nativeMeasurementProperties) ? markup.nativeMeasurementProperties : {};
    for (const name of MEASUREMENT_PROPERTY_KEYS) {
      // Only own properties count, and a value that converts to undefined leaves its key
      // unwritten.
      if (!Object.hasOwn(properties, name)) continue;
      const value = nativeJsonValueToFacade(document, properties[name], { kept: true });
      if (value !== undefined) dict.set(key(name), value);
    }
    LATER_BUILDERS.applyMeasurementEntries(document, dict, markup);
    // The dictionary's own subtype decides, and the tool's is the fallback when none can be read.
    // The caption flag defaults to on: only an explicit false for `lineCaptionVisible` holds it
    // back, so an undefined value still gives /Cap true.
    const measuredSubtype = subtype ?? nonLinearMeasureSubtype(markup.tool);
    if (measuredSubtype !== undefined && CAPTIONED_SUBTYPES.has(measuredSubtype) && markup.lineCaptionVisible !== false) dict.set(key('Cap'), PDFBool.of(true));
  }
  LATER_BUILDERS.applyRichTextContract(document, dict, markup, snapshotOf(workspace));
  applyImageAssetContract(dict, markup, workspace);
}
