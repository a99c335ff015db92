// The dispatcher from a markup to its annotation dictionary: default style values, the entries
// common to every dictionary, the sixteen rows that pick a builder, and the dictionaries of the
// kinds without a builder of their own (notes, text markups, polylines, polygons, revision
// clouds and shapes).
import { exportAnnotationName } from '../../shared/annotation-identity/index.js';
import { rawLineEndingName } from '../../shared/appearance/index.js';
import { isFreeTextBox, freeTextBorderWidth } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import {
  NON_FINITE_NUMBER_MESSAGE,
  PDFDict,
  PDFName,
  PDFString,
  pdfColor,
  pdfTextString,
  roundPdfNumber,
  type RgbTriple,
} from '../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../export/index.js';
import {
  applyBorderEntries,
  borderStyleName,
  cloudBorderRectPadding,
  cloudIntensityValue,
  isFreehandHighlightAnnotation,
  nativeCurveControlCoordinates,
  polygonVertices,
  polyVertices,
  textMarkupQuadPoints,
  type Rect4,
} from '../appearance/index.js';
import { nonLinearMeasureSubtype } from '../../shared/appearance/index.js';
import { markupSubject, snapshotOf, type SaveWorkspacePayload } from './annotation-payload.js';
import { annotationContentsText, noteIconName, textMarkupIntentName, textMarkupSubtypeForTool } from './annotation-texts.js';
import { LATER_BUILDERS, commonDictionary, type DictionaryInput } from './later-builders.js';
import { applyNativeAnnotationContract } from './native-contract.js';
import { applyNoteIconAppearance } from './note-icon.js';

/**
 * Colour parts run from 0 to 1. These values are fallbacks passed to pdfColor together with the
 * markup's own colour text.
 */
export const DEFAULT_STROKE_COLOUR: RgbTriple = [0.58, 0.17, 0.55];
export const DEFAULT_FILL_COLOUR: RgbTriple = [0.96, 0.91, 0.96];
export const DEFAULT_TEXT_COLOUR: RgbTriple = [0.13, 0.08, 0.13];
/**
 * Text markups use this yellow in place of the general stroke default, so one without a colour
 * still looks like a marker.
 */
export const DEFAULT_TEXT_MARKUP_COLOUR: RgbTriple = [1, 0.86, 0.18];


const key = (name: string) => PDFName.of(name);
const colourText = (value: unknown) => (typeof value === 'string' ? value : undefined);
/**
 * Zero and negative numbers pass through; NaN, infinities and numeric strings give the fallback.
 * With a fallback of 2, 0 stays 0 and NaN becomes 2, so a bad width or opacity does not by itself
 * cause a markup to be skipped.
 */
const finiteOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/**
 * An undefined fill means that no interior colour is written, which is different from a white or
 * default fill.
 */
export interface DispatcherStyle {
  stroke: RgbTriple;
  fill: RgbTriple | undefined;
  text: RgbTriple;
  lineWidth: number;
}

/**
 * A missing or empty fill text stays undefined, so the default fill colour is just a fallback for
 * a text that is present. The default width depends on the markup: a text box takes its own border
 * width, a highlight 1 and others 2.
 */
export function dispatcherStyle(markup: WorkspaceAnnotation): DispatcherStyle {
  const fillColour = colourText(markup.fillColor);
  const defaultWidth = isFreeTextBox(markup) ? freeTextBorderWidth(markup) : markup.tool === 'highlight' ? 1 : 2;
  return {
    stroke: pdfColor(colourText(markup.strokeColor), DEFAULT_STROKE_COLOUR),
    fill: fillColour !== undefined && fillColour !== '' ? pdfColor(fillColour, DEFAULT_FILL_COLOUR) : undefined,
    text: pdfColor(colourText(markup.textColor), DEFAULT_TEXT_COLOUR),
    lineWidth: finiteOr(markup.lineWidth, defaultWidth),
  };
}

/**
 * The entries builders start from when they read the input's common dictionary. The author written
 * here is provisional, because the contract step settles /T afterwards. Stroke and fill opacity
 * are kept apart as /CA and /ca, each 1 when not finite, and /F 4 is the PDF Print flag.
 */
function commonEntries(document: ExportDocument, markup: WorkspaceAnnotation, rect: Rect4, style: DispatcherStyle, workspace: SaveWorkspacePayload | undefined): PDFDict {
  return document.context.obj({
    Type: 'Annot',
    Rect: [...rect],
    Contents: pdfTextString(annotationContentsText(markup, snapshotOf(workspace))),
    T: PDFString.of('Vellira Electron'),
    NM: pdfTextString(exportAnnotationName(markup)),
    Subj: pdfTextString(markupSubject(markup)),
    C: [...style.stroke],
    CA: finiteOr(markup.strokeOpacity, 1),
    ca: finiteOr(markup.fillOpacity, 1),
    F: 4,
  }) as PDFDict;
}

function setValue(document: ExportDocument, dict: PDFDict, name: string, value: PlainValue): void {
  dict.set(key(name), document.context.obj(value) as never);
}

/** A text markup's dictionary (Highlight, Underline, StrikeOut, Squiggly) with its appearance. */
export async function textMarkupAnnotationDictionary(document: ExportDocument, pageHeight: number, markup: WorkspaceAnnotation, rect: Rect4, subtype: string): Promise<PDFDict> {
  // Built from scratch, without the common entries: the contents ignore the workspace, the name is
  // the bare id until the contract step, and a single opacity covers the mark. That opacity is the
  // stroke's, else the fill's, else 1, so a markup with just a fill opacity of 0.4 gets /CA 0.4.
  const dict = document.context.obj({
    Type: 'Annot',
    Subtype: subtype,
    Rect: [...rect],
    QuadPoints: textMarkupQuadPoints(pageHeight, markup),
    Contents: pdfTextString(annotationContentsText(markup, undefined)),
    T: PDFString.of('Vellira Electron'),
    NM: PDFString.of(String(markup.id)),
    C: [...pdfColor(colourText(markup.strokeColor), DEFAULT_TEXT_MARKUP_COLOUR)],
    CA: finiteOr(markup.strokeOpacity, finiteOr(markup.fillOpacity, 1)),
    F: 4,
  }) as PDFDict;
  const intent = textMarkupIntentName(markup, subtype);
  if (intent !== undefined) dict.set(key('IT'), PDFName.of(intent));
  // The new dictionary itself serves as the common one, so an appearance writer that reads it
  // finds this dictionary and does not cause a second set of entries to be made.
  const input = dictionaryInput(document, pageHeight, markup, rect, dict, dispatcherStyle(markup).lineWidth, undefined, 0);
  await LATER_BUILDERS.applyTextMarkupAppearance(input, dict);
  return dict;
}

/**
 * Here the common dictionary is a fixed value that must already exist, unlike the lazy getter in
 * nativeAnnotationDictionary, and no crop origin is set.
 */
function dictionaryInput(
  document: ExportDocument,
  pageHeight: number,
  markup: WorkspaceAnnotation,
  rect: Rect4,
  common: PDFDict,
  lineWidth: number,
  workspace: SaveWorkspacePayload | undefined,
  pageRotation: number,
): DictionaryInput {
  return { document, pageHeight, markup, rect, common, lineWidth, workspace, pageRotation };
}

/**
 * An empty or missing control list leaves /Curves out entirely instead of writing an empty array.
 */
function curveEntries(input: DictionaryInput, dict: PDFDict): void {
  const controls = input.markup.pathCurveControls;
  if (Array.isArray(controls) && controls.length > 0) setValue(input.document, dict, 'Curves', nativeCurveControlCoordinates(input.pageHeight, input.markup, controls));
}

function fillEntry(input: DictionaryInput, dict: PDFDict, fill: RgbTriple | undefined): void {
  if (fill !== undefined) setValue(input.document, dict, 'IC', [...fill]);
}

/** The first four /RD numbers of the markup, non-positive ones as 0; nothing when all are 0. */
export function rectDifferencesArray(markup: WorkspaceAnnotation): number[] | undefined {
  const stored = markup.rectDifferences;
  // A list with fewer than four numbers is ignored whole, not padded. Longer ones are cut: [2, -1,
  // NaN, 0, 9] becomes [2, 0, 0, 0], while [0, 0, 0, 0] gives nothing.
  if (!Array.isArray(stored) || stored.length < 4) return undefined;
  const values = stored.slice(0, 4).map((v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? roundPdfNumber(v) : 0));
  return values.some((v) => v !== 0) ? values : undefined;
}

/**
 * Padding for a cloud border wins over stored differences: a padding of 5 gives [5, 5, 5, 5] even
 * when the markup carries its own four numbers.
 */
export function shapeRectDifferencesArray(markup: WorkspaceAnnotation): number[] | undefined {
  const cloud = cloudBorderRectPadding(markup);
  if (cloud > 0) return [cloud, cloud, cloud, cloud];
  return rectDifferencesArray(markup);
}

function polyLineDictionary(input: DictionaryInput, fill: RgbTriple | undefined): PDFDict {
  const dict = commonDictionary(input, 'PolyLine');
  setValue(input.document, dict, 'Vertices', polyVertices(input.pageHeight, input.markup));
  curveEntries(input, dict);
  // The order is start, then end, matching the direction of the vertices. Of the path kinds built
  // here, just the polyline gets endings, since a closed path has no ends.
  setValue(input.document, dict, 'LE', [rawLineEndingName(input.markup.arrowStart), rawLineEndingName(input.markup.arrowEnd)]);
  fillEntry(input, dict, fill);
  applyBorderEntries(input.document, dict, input.markup, input.lineWidth);
  return dict;
}

function polygonDictionary(input: DictionaryInput, fill: RgbTriple | undefined): PDFDict {
  const dict = commonDictionary(input, 'Polygon');
  setValue(input.document, dict, 'Vertices', polygonVertices(input.pageHeight, input.markup));
  curveEntries(input, dict);
  fillEntry(input, dict, fill);
  applyBorderEntries(input.document, dict, input.markup, input.lineWidth);
  return dict;
}

/**
 * Deliberately different from a plain polygon: curve controls are not written, and the border is
 * set here directly as solid with a cloudy effect, so the markup's line style plays no part in
 * these entries.
 */
function revisionCloudDictionary(input: DictionaryInput, fill: RgbTriple | undefined): PDFDict {
  const dict = commonDictionary(input, 'Polygon');
  setValue(input.document, dict, 'Vertices', polygonVertices(input.pageHeight, input.markup));
  fillEntry(input, dict, fill);
  setValue(input.document, dict, 'BS', { Type: 'Border', W: roundPdfNumber(input.lineWidth), S: 'S' });
  setValue(input.document, dict, 'BE', { Type: 'BorderEffect', S: 'C', I: cloudIntensityValue(input.markup) });
  // The subtype is the same as a plain polygon's, so the intent and the private key below are what
  // tell a revision cloud apart. The private key holds the text "true", not a PDF boolean.
  dict.set(key('IT'), PDFName.of('PolygonCloud'));
  dict.set(key('VelliraRevisionCloud'), PDFString.of('true'));
  return dict;
}

function shapeDictionary(input: DictionaryInput, fill: RgbTriple | undefined): PDFDict {
  // An ellipse alone gives Circle; rectangles, cloud shapes and unknown tools all share Square.
  const dict = commonDictionary(input, input.markup.tool === 'ellipse' ? 'Circle' : 'Square');
  fillEntry(input, dict, fill);
  const rd = shapeRectDifferencesArray(input.markup);
  if (rd !== undefined) setValue(input.document, dict, 'RD', rd);
  applyBorderEntries(input.document, dict, input.markup, input.lineWidth);
  return dict;
}

function noteDictionary(input: DictionaryInput): PDFDict {
  const dict = commonDictionary(input, 'Text');
  dict.set(key('Name'), PDFName.of(noteIconName(input.markup)));
  // Stored closed, so opening the file does not ask a viewer to show the note's window at once.
  setValue(input.document, dict, 'Open', false);
  applyNoteIconAppearance(input.document, dict, input.markup, input.rect);
  return dict;
}

/**
 * The first matching row wins, so the order of the checks is part of the behaviour: special tools
 * come before the checks on kind, and narrow measure checks before the general one. Each row ends
 * up with a dictionary that has passed through the contract step exactly once.
 */
async function dispatch(input: DictionaryInput, style: DispatcherStyle, options: NativeAnnotationOptions): Promise<PDFDict> {
  const { document, markup, workspace } = input;
  const { authoredCircleArcs } = options;
  // The payload is written unless the caller has said that it does so itself; the other contract
  // entries do not depend on that option here.
  const contract = (dict: PDFDict) => applyNativeAnnotationContract(document, dict, markup, workspace, { payload: options.payloadWrittenByCaller !== true });
  const tool = markup.tool;
  if (tool === 'hyperlink') {
    const dict = await LATER_BUILDERS.linkAnnotationDictionary(input);
    // For links, as for stamps, the contract runs before the appearance is made, so the appearance
    // step has the last word on any entry both touch. Most rows below do it the other way round.
    contract(dict);
    await LATER_BUILDERS.applyHyperlinkAppearance(input, dict);
    return dict;
  }
  if (tool === 'signature') {
    const dict = await LATER_BUILDERS.signatureWidgetAnnotationDictionary(input);
    contract(dict);
    return dict;
  }
  // Must stay ahead of the text branch: a freehand highlight may have kind "text" and would
  // otherwise be written as a Highlight over text instead of as Ink.
  if (isFreehandHighlightAnnotation(markup)) {
    const dict = LATER_BUILDERS.inkAnnotationDictionary(input);
    contract(dict);
    return dict;
  }
  if (tool === 'approvalStamp' || tool === 'imageStamp') {
    const dict = await LATER_BUILDERS.stampAnnotationDictionary(input);
    contract(dict);
    await LATER_BUILDERS.applyStampAppearances(input, dict);
    return dict;
  }
  if (markup.kind === 'text') {
    // An undefined subtype means the tool is no text markup, and control goes on to notes and then
    // to free text.
    const subtype = tool === 'highlight' ? 'Highlight' : textMarkupSubtypeForTool(tool);
    if (subtype !== undefined) {
      const dict = await textMarkupAnnotationDictionary(document, input.pageHeight, markup, input.rect, subtype);
      // The builder above was given no workspace, so this is where workspace settings can reach a
      // text markup.
      contract(dict);
      return dict;
    }
    if (tool === 'note') {
      const dict = noteDictionary(input);
      contract(dict);
      return dict;
    }
    // Whatever text tool is left becomes free text, but just the two tools named below get the
    // rotated appearance.
    const dict = await LATER_BUILDERS.freeTextAnnotationDictionary(input);
    if (tool === 'freeText' || tool === 'detailBubble') await LATER_BUILDERS.applyRotatedTextAppearance(input, dict);
    contract(dict);
    return dict;
  }
  if (tool === 'arc') {
    // An arc that this builder declines comes back as undefined and falls through to the ink row
    // below, which is why that row tests for arcs again.
    const authored = LATER_BUILDERS.authoredCircleArcAnnotationDictionary(input);
    if (authored !== undefined) {
      contract(authored);
      // The set works by object identity, so the caller has to look up this same dictionary
      // object, not a copy. Being weak, it does not keep the dictionary alive.
      authoredCircleArcs?.add(authored);
      return authored;
    }
  }
  if (tool === 'ink' || tool === 'arc') {
    const dict = LATER_BUILDERS.inkAnnotationDictionary(input);
    contract(dict);
    return dict;
  }
  // Has to come before the general measure check; otherwise an area measurement would be written
  // as a Line and not as a Polygon.
  if (markup.kind === 'measure' && nonLinearMeasureSubtype(tool) !== undefined) {
    const dict = await LATER_BUILDERS.nonLinearMeasureAnnotationDictionary(input);
    contract(dict);
    return dict;
  }
  // Any measure tool not claimed above is written as a line, even if its name is unknown.
  if (markup.kind === 'measure' || tool === 'line' || tool === 'arrow') {
    const dict = await LATER_BUILDERS.lineAnnotationDictionary(input);
    contract(dict);
    return dict;
  }
  if (tool === 'polyline' || tool === 'polygon' || tool === 'revisionCloud') {
    // Tells the appearance writer whether the path returns to its first point: true for polygons
    // and revision clouds, false for polylines.
    const closed = tool !== 'polyline';
    const dict = tool === 'polyline' ? polyLineDictionary(input, style.fill) : tool === 'polygon' ? polygonDictionary(input, style.fill) : revisionCloudDictionary(input, style.fill);
    await LATER_BUILDERS.applyPolyAnnotationAppearance(input, dict, closed);
    contract(dict);
    return dict;
  }
  // The last resort has no condition, so an unknown tool still yields a visible Square instead of
  // being lost.
  const dict = shapeDictionary(input, style.fill);
  await LATER_BUILDERS.applyShapeOpacityAppearance(input, dict, borderStyleName(markup.lineStyle));
  contract(dict);
  return dict;
}

export interface NativeAnnotationOptions {
  /** Where the reason a markup was skipped goes; the console when not given. */
  log?: (message: string) => void;
  /** Receives every authored circle-arc dictionary, which is placed in page space already. */
  authoredCircleArcs?: WeakSet<PDFDict>;
  /** The caller writes the per-annotation payload itself, so the dictionary gets none here. */
  payloadWrittenByCaller?: boolean;
}

/**
 * The annotation dictionary of one markup, not yet registered. A markup whose geometry yields a
 * number that is not finite is skipped (nothing is returned) with a logged reason naming it, so
 * one broken record neither stops the save nor writes "NaN" into the file.
 */
export async function nativeAnnotationDictionary(
  document: ExportDocument,
  pageHeight: number,
  markup: WorkspaceAnnotation,
  rect: Rect4,
  workspace: SaveWorkspacePayload | undefined,
  pageRotation = 0,
  cropOrigin: { x: number; y: number } = { x: 0, y: 0 },
  options: NativeAnnotationOptions = {},
): Promise<PDFDict | undefined> {
  // The style and the lazily made common entries are computed inside this block as well, so a
  // non-finite number found in either is treated like one found in a builder.
  try {
    const style = dispatcherStyle(markup);
    // the common entries are made when a builder first reads them: a line's builder writes its own
    let common: PDFDict | undefined;
    const input: DictionaryInput = {
      document,
      pageHeight,
      markup,
      rect,
      // The first read creates the dictionary and later reads return that same object. Spreading
      // the input into a new object would run this getter and build the entries even for a builder
      // that does not want them.
      get common() {
        return (common ??= commonEntries(document, markup, rect, style, workspace));
      },
      lineWidth: style.lineWidth,
      workspace,
      pageRotation,
      cropOrigin,
    };
    // The await matters: returning the bare promise would leave the try block before a builder
    // fails, and the rejection would pass by the catch below.
    return await dispatch(input, style, options);
  } catch (error) {
    // The one expected failure is recognised by its exact message, so the thrower and this test
    // must share the constant. Any other error is passed on and reaches the caller.
    if (!(error instanceof Error) || error.message !== NON_FINITE_NUMBER_MESSAGE) throw error;
    (options.log ?? console.warn)('Markup ' + String(markup.id) + ' was not written: its geometry gives a number that is not finite.');
    return undefined;
  }
}
