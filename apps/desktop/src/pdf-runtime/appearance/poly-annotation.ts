// Markups drawn from vertex lists: the dictionary of area, perimeter, path-length and angle
// measurements, and the appearance of those and of polylines, polygons and revision clouds.
import {
  isCloudLineStyle,
  isSymbolLineStyle,
  lineStyleDashArray,
  measuredPolyLineEndings,
  nonLinearMeasureSubtype,
  rawLineEndingName,
} from '../../shared/appearance/index.js';
import type { Point } from '../../shared/geometry/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { isVolumeMeasurementMarkup } from '../../shared/markup/index.js';
import { nativeMeasurementTypeValues, perimeterAnnotationIsClosed, type MeasurementSettingsSource } from '../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFDict, PDFName, PDFString, pdfColor, pdfTextString, roundPdfNumber } from '../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../export/index.js';
import { applyBorderEntries } from './border-entries.js';
import { cloudPolyAppearanceStream } from './cloud-paths.js';
import { exportedBoundaryCurveControls, nativeCurveControlCoordinates, nativePolygonCutoutCoordinates, nativePolygonCutoutCurveCoordinates } from './curve-arrays.js';
import { closedFigureVertices, polyAbsolutePoints, polygonVertices, polyVertices } from './figure-points.js';
import { appendPolyHatchAppearance, polyCutoutLocalCurves, polyCutoutLocalPoints } from './line-caption.js';
import { appendLineEndingAppearance } from './line-annotation.js';
import { measurementDictionary } from './measure-dictionaries.js';
import {
  LOCALIZED_FONT_UNAVAILABLE,
  appendNonLinearMeasurementAppearanceLabels,
  measurementAppearanceFontResources,
  measurementTotalNeedsUnicodeFont,
} from './measurement-labels.js';
import { appendAngleMeasurementArc, pdfCutoutRingPathCommands, pdfMultipointPathCommands, pdfPolylinePathCommands } from './path-operators.js';
import {
  LOCALIZED_FONT_RESOURCE,
  appearanceLocalPoint,
  appearanceSize,
  colourOperand,
  knockoutGraphicsState,
  opacityGraphicsState,
  pdfOperand,
  pdfOperands,
  setAnnotationAppearance,
  type LocalizedAppearanceFont,
  type Rect4,
} from './primitives.js';
import { appendSymbolLineStream } from './symbol-line-stream.js';

const STROKE: [number, number, number] = [0.58, 0.17, 0.55];
const FILL: [number, number, number] = [0.96, 0.91, 0.96];
/**
 * NaN and the infinities fail this check too, so they take the same fallback as a missing number.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * An empty string counts as no colour: the stroke then takes its default, while a fill is left out
 * altogether.
 */
const colourText = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/** The closed-or-open paint operator of a figure's outline. */
export function polyPaintOperator(closed: boolean, lineWidth: unknown, filled: boolean, cutouts: boolean): string {
  // Tests the markup's own width for exactly 0, so a missing width still strokes. Without an
  // outline the path is filled, or ended unpainted by "n". The starred operators use the even-odd
  // rule, which leaves cut-out rings as holes whichever way they run.
  if (closed && lineWidth === 0) return filled ? (cutouts ? 'f*' : 'f') : 'n';
  if (closed && filled) return cutouts ? 'B*' : 'B';
  // An open figure is stroked whatever its fill or width; so is a closed one that has a width but
  // no fill.
  return 'S';
}

function localizedTotalFont(document: ExportDocument): LocalizedAppearanceFont {
  const font = document.unicodeFont();
  // Throws rather than returning nothing, so a total that needs this font is never written with
  // substitute characters.
  if (font === undefined) throw new Error(LOCALIZED_FONT_UNAVAILABLE);
  return { encode: (text) => font.encodeText(text).toString(), width: (text, size) => font.widthOfTextAtSize(text, size), ref: font.ref };
}

/** How the poly builder of each writer differs; the full save's is the default. */
export interface PolyAppearanceProfile {
  /**
   * When false, a symbol line style falls through to the plain stroke branch, with whatever dash
   * its style yields.
   */
  symbolLines: boolean;
  /** The width written for the outline. */
  strokeWidth(closed: boolean, width: number): number;
  /** Whether an open figure (a cloud) gets its hatch too. */
  hatchOpenFigures: boolean;
}

/**
 * The 0.5 minimum also applies to a closed figure of width 0; its outline still stays invisible
 * because polyPaintOperator looks at the markup's width, not at this one.
 */
export const FULL_SAVE_POLY_PROFILE: PolyAppearanceProfile = { symbolLines: true, strokeWidth: (_closed, width) => Math.max(0.5, width), hatchOpenFigures: false };
export const APPEND_ONLY_POLY_PROFILE: PolyAppearanceProfile = {
  symbolLines: false,
  // A closed width of 0.2 stays 0.2 and -1 becomes 0, while an open width of 0.2 is raised to 0.5.
  strokeWidth: (closed, width) => (closed ? Math.max(0, width) : Math.max(0.5, width)),
  hatchOpenFigures: true,
};

export interface PolyAppearanceContent {
  ops: string[];
  /** Resource entries beyond the graphics states and fonts (a hatch's tiling pattern). */
  resources: { [key: string]: PlainValue };
}

/** The content of a poly figure's appearance; nothing for an empty box or too few points. */
export function polyAppearanceContent(
  document: ExportDocument | undefined,
  pageHeight: number,
  markup: WorkspaceAnnotation,
  rect: Rect4,
  closed: boolean,
  width: number,
  workspace: MeasurementSettingsSource | undefined,
  localized: LocalizedAppearanceFont | undefined,
  profile: PolyAppearanceProfile = FULL_SAVE_POLY_PROFILE,
  pageRotation = 0,
): PolyAppearanceContent | undefined {
  const measurement = markup.kind === 'measure';
  const size = appearanceSize(rect);
  const absolute = polyAbsolutePoints(markup, closed);
  // A closed figure needs three points and an open one two; the later steps index into the points
  // and rely on this check.
  if (size === undefined || absolute.length < (closed ? 3 : 2)) return undefined;
  const exactCaption = isRecord(markup.nativeMeasurementCaptionPlacement);
  // Flips y from page-top-down to bottom-up and moves the origin to the corner of rect: with a
  // page height of 800, rect[1] of 100 and y of 650, the local y is 50. With a native caption
  // placement the result stays unrounded; otherwise it is rounded.
  const map = (p: Point) => (exactCaption ? { x: p.x - rect[0], y: pageHeight - p.y - rect[1] } : appearanceLocalPoint(pageHeight, rect, p));
  const points = absolute.map(map);
  // Handles are stored relative to the markup's x and y, so that origin is added before mapping.
  // They must go through the same map as the vertices, or curves and corners would drift apart.
  const controls = Array.isArray(markup.pathCurveControls)
    ? markup.pathCurveControls.filter(isRecord).map((c) => ({
        vertexIndex: c.vertexIndex,
        incoming: map({ x: markup.x + (c.incoming as Point).x, y: markup.y + (c.incoming as Point).y }),
        outgoing: map({ x: markup.x + (c.outgoing as Point).x, y: markup.y + (c.outgoing as Point).y }),
      }))
    : undefined;
  const cutouts = closed ? polyCutoutLocalPoints(pageHeight, rect, markup) : [];
  const cutoutCurves = closed ? polyCutoutLocalCurves(pageHeight, rect, markup) : undefined;
  const S = colourOperand(pdfColor(colourText(markup.strokeColor), STROKE));
  const fillText = colourText(markup.fillColor);
  const F = fillText !== undefined ? colourOperand(pdfColor(fillText, FILL)) : undefined;
  const cloud = isCloudLineStyle(markup.lineStyle) || markup.tool === 'revisionCloud';
  // Applies only to path coordinates in the plain branch; widths and dash lengths keep three
  // decimals.
  const precision = isRecord(markup.nativeStrokeStyle) ? 9 : 3;
  const strokeWidth = profile.strokeWidth(closed, width);
  let ops: string[];
  if (cloud) {
    ops = cloudPolyAppearanceStream(markup as never, points, closed, S, F, width, F !== undefined, cutouts);
  } else if (profile.symbolLines && isSymbolLineStyle(markup.lineStyle) && width > 0) {
    // The "q" opened here stays open until the closing "Q" at the end of the method, so everything
    // appended in between inherits the GS0 opacity and the stroke colour.
    ops = ['q', '/GS0 gs', S + ' RG', ...(F ? [F + ' rg'] : []), pdfOperand(Math.max(0.5, width)) + ' w', '1 J', '1 j'];
    // The fill is painted on its own first, because the symbols that form the outline are separate
    // drawing and cannot share its paint operator.
    if (closed && F) {
      ops.push(...pdfPolylinePathCommands(points, true));
      for (const ring of cutouts) ops.push(...pdfPolylinePathCommands(ring, true));
      ops.push(cutouts.length > 0 ? 'f*' : 'f');
    }
    appendSymbolLineStream(ops, points, width, markup.lineStyle, S, closed);
    for (const ring of cutouts) ops.push(...pdfPolylinePathCommands(ring, true), 'S');
  } else {
    const stroke = isRecord(markup.nativeStrokeStyle) ? markup.nativeStrokeStyle : {};
    ops = ['q', '/GS0 gs', S + ' RG', ...(F ? [F + ' rg'] : []), pdfOperand(strokeWidth) + ' w'];
    // Cap and join default to 1, the round forms, and the miter limit to 10; each native value
    // replaces its default independently.
    ops.push((finite(stroke.lineCap) ? stroke.lineCap : 1) + ' J', (finite(stroke.lineJoin) ? stroke.lineJoin : 1) + ' j', pdfOperand(finite(stroke.miterLimit) ? stroke.miterLimit : 10) + ' M');
    // A dash array on the markup wins over the line style; the style's dashes are derived from the
    // width actually written, after the profile's minimum.
    const dash = Array.isArray(markup.dashArray) && markup.dashArray.length > 0 ? (markup.dashArray as number[]) : lineStyleDashArray(markup.lineStyle, strokeWidth);
    if (dash !== undefined && dash.length > 0) ops.push('[' + pdfOperands(...dash) + '] 0 d');
    ops.push(...pdfMultipointPathCommands(points, closed, markup.pathSmoothing, markup.pathSegmentModes, precision, controls));
    // The rings join the same path as the outline, before the single paint operator. Painting the
    // outline first would fill the holes.
    if (closed) cutouts.forEach((ring, i) => ops.push(...pdfCutoutRingPathCommands(ring, cutoutCurves?.[i], precision)));
    // Passes the markup's own width, since strokeWidth may already have been raised from 0 to 0.5.
    // A filled, closed figure of width 0 without cut-outs thus gets "f" and no outline.
    ops.push(polyPaintOperator(closed, markup.lineWidth, F !== undefined, cutouts.length > 0));
    // Back to a solid line, so that the line endings drawn next do not inherit the dashes.
    if (dash !== undefined && dash.length > 0) ops.push('[] 0 d');
  }
  if (!closed && !cloud && points.length >= 2) {
    const n = points.length;
    // The neighbouring point gives each ending its direction: the second point for the start, the
    // last but one for the end. Without a fill colour the ending is filled with the stroke colour.
    appendLineEndingAppearance(ops, points[0], points[1], rawLineEndingName(markup.arrowStart), S, F ?? S, width);
    appendLineEndingAppearance(ops, points[n - 1], points[n - 2], rawLineEndingName(markup.arrowEnd), S, F ?? S, width);
  }
  // The second point is taken as the vertex, hence the minimum of three; the arc saves and
  // restores its own graphics state.
  if (markup.tool === 'angleMeasurement' && points.length >= 3 && !cloud) appendAngleMeasurementArc(ops, points, S, width);
  const resources: { [key: string]: PlainValue } = {};
  // Closed figures get their hatch under either profile; an open one only as a cloud, and only
  // where the profile allows it.
  if (closed || (cloud && profile.hatchOpenFigures)) {
    const hatch = appendPolyHatchAppearance(document, markup, size, points, cutouts, cloud, cutoutCurves);
    if (hatch) {
      ops.push(...hatch.ops);
      // The hatch operators refer to these resources by name, so both must reach the same
      // appearance.
      Object.assign(resources, hatch.resources);
    }
  }
  // Labels come after outline and hatch, because later content paints over earlier content.
  if (measurement) appendNonLinearMeasurementAppearanceLabels(ops, markup, points, S, workspace, controls, localized, pageRotation);
  ops.push('Q');
  return { ops, resources };
}

/** The appearance of polylines, polygons, clouds and non-linear measurements. */
export function applyPolyAnnotationAppearance(
  document: ExportDocument,
  dict: PDFDict,
  pageHeight: number,
  markup: WorkspaceAnnotation,
  rect: Rect4,
  closed: boolean,
  width: number,
  workspace?: MeasurementSettingsSource,
  pageRotation = 0,
): void {
  const measurement = markup.kind === 'measure';
  // Settled before anything is written, so a missing font throws while the dictionary still has no
  // new appearance.
  const localized = measurement && measurementTotalNeedsUnicodeFont(markup, workspace) ? localizedTotalFont(document) : undefined;
  const size = appearanceSize(rect);
  const content = polyAppearanceContent(document, pageHeight, markup, rect, closed, width, workspace, localized, FULL_SAVE_POLY_PROFILE, pageRotation);
  // The dictionary is left as it was when there is nothing to draw.
  if (size === undefined || content === undefined) return;
  // Clamped to 0 to 1, so 1.4 becomes 1; a missing or non-finite value also gives 1.
  const h = roundPdfNumber(finite(markup.hatchOpacity) ? Math.min(1, Math.max(0, markup.hatchOpacity)) : 1);
  // Becomes the fill alpha of GSCaption: text is painted with the fill colour, so this is how a
  // caption follows the stroke opacity.
  const opacity = roundPdfNumber(finite(markup.strokeOpacity) ? markup.strokeOpacity : 1);
  const fonts: { [key: string]: PlainValue } = measurementAppearanceFontResources(markup);
  // The key has to match the font name that the text runs write before "Tf".
  if (localized) fonts[LOCALIZED_FONT_RESOURCE] = localized.ref;
  // The content's resources are spread last, so an ExtGState or Font entry among them would
  // replace the whole group here, not merge with it.
  setAnnotationAppearance(document, dict, size, content.ops, {
    ExtGState: {
      GS0: opacityGraphicsState(document, markup),
      GS1: { Type: 'ExtGState', CA: h, ca: h },
      GS2: { Type: 'ExtGState', CA: 1, ca: 1 },
      GSCaption: { Type: 'ExtGState', ca: opacity },
      GS3: knockoutGraphicsState(),
    },
    Font: fonts,
    ...content.resources,
  });
}

export interface NonLinearDictionaryInput {
  document: ExportDocument;
  pageHeight: number;
  markup: WorkspaceAnnotation;
  rect: Rect4;
  workspace?: MeasurementSettingsSource;
  contents: string;
  name: string;
  /**
   * Goes to /CA only; the appearance stream reads the markup's own stroke opacity.
   */
  strokeOpacity: number;
}

/** An area, perimeter, path-length or angle measurement's dictionary with its appearance. */
export function nonLinearMeasureAnnotationDictionary(input: NonLinearDictionaryInput): PDFDict {
  const { document, pageHeight, markup, rect } = input;
  const a = finite(markup.lineWidth) ? markup.lineWidth : 1;
  // Any other result of the lookup counts as PolyLine, which later decides the intent, the
  // cut-outs and the fill opacity entry.
  const subtype = nonLinearMeasureSubtype(markup.tool) === 'Polygon' ? 'Polygon' : 'PolyLine';
  const vertices = closedFigureVertices(subtype === 'Polygon' ? polygonVertices(pageHeight, markup) : polyVertices(pageHeight, markup), markup);
  const dict = document.context.obj({}) as PDFDict;
  // For plain values only; text entries are set directly as string objects.
  const set = (key: string, value: Parameters<ExportDocument['context']['obj']>[0]) => dict.set(PDFName.of(key), document.context.obj(value) as never);
  set('Type', 'Annot');
  set('Subtype', subtype);
  set('Rect', [...rect]);
  dict.set(PDFName.of('Contents'), pdfTextString(input.contents));
  dict.set(PDFName.of('T'), PDFString.of('Vellira Electron'));
  dict.set(PDFName.of('NM'), pdfTextString(input.name));
  set('C', [...pdfColor(colourText(markup.strokeColor), [0.89, 0.36, 0.29])]);
  set('CA', input.strokeOpacity);
  set('ca', finite(markup.fillOpacity) ? markup.fillOpacity : 1);
  set('Vertices', vertices);
  const fill = colourText(markup.fillColor);
  if (fill !== undefined) set('IC', [...pdfColor(fill, FILL)]);
  set('F', 4);
  const volume = subtype === 'Polygon' && isVolumeMeasurementMarkup(markup as never);
  // A polygon is a volume or an area dimension; among polylines only the angle tool has its own
  // intent, so a perimeter and a path length both get PolyLineDimension.
  const intent = subtype === 'Polygon' ? (volume ? 'PolygonVolume' : 'PolygonDimension') : markup.tool === 'angleMeasurement' ? 'PolyLineAngle' : 'PolyLineDimension';
  dict.set(PDFName.of('IT'), PDFName.of(intent));
  if (subtype === 'Polygon') set('FillOpacity', finite(markup.fillOpacity) ? markup.fillOpacity : 1);
  const ends = measuredPolyLineEndings(markup as never, subtype);
  // A closed perimeter has no free ends, so it gets no /LE even though its subtype is PolyLine.
  if (ends !== undefined && !perimeterAnnotationIsClosed(markup as never)) set('LE', ends);
  const kept = isRecord(markup.nativeMeasurementProperties) ? markup.nativeMeasurementProperties : {};
  // A kept MeasurementTypes entry suppresses the volume default, whatever its value; the angle
  // value below is set regardless.
  if (volume && !Object.hasOwn(kept, 'MeasurementTypes')) set('MeasurementTypes', nativeMeasurementTypeValues.volume);
  if (markup.tool === 'angleMeasurement') set('MeasurementTypes', nativeMeasurementTypeValues.angle);
  dict.set(PDFName.of('Measure'), measurementDictionary(document, markup, input.workspace) as never);
  const curves = exportedBoundaryCurveControls(markup);
  if (curves !== undefined && curves.length > 0) set('Curves', nativeCurveControlCoordinates(pageHeight, markup, curves));
  if (subtype === 'Polygon') {
    const cutouts = nativePolygonCutoutCoordinates(pageHeight, markup);
    if (cutouts.length > 0) {
      set('Cutouts', cutouts);
      // Curve handles are only looked up once there are rings for them to belong to.
      const cutoutCurves = nativePolygonCutoutCurveCoordinates(pageHeight, markup);
      if (cutoutCurves !== undefined) set('CutoutsCurves', cutoutCurves);
    }
  }
  applyBorderEntries(document, dict, markup, a);
  dict.set(PDFName.of('VelliraMeasureKind'), PDFString.of(String(markup.tool)));
  if (typeof markup.measurementLabel === 'string' && markup.measurementLabel !== '') dict.set(PDFName.of('VelliraMeasureLabel'), pdfTextString(markup.measurementLabel));
  // A closed perimeter stays a PolyLine in the dictionary but is drawn closed, so its appearance
  // needs three points and can carry a fill and a hatch.
  const closed = subtype === 'Polygon' || perimeterAnnotationIsClosed(markup as never);
  applyPolyAnnotationAppearance(document, dict, pageHeight, markup, rect, closed, a, input.workspace);
  return dict;
}
