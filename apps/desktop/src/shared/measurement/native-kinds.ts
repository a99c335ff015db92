// Recognisers of foreign measurement kinds, the texts that say what may be edited on them,
// and small geometric facts that several writers share.
import { circularMeasurementGeometry, distance, nativeCubicCutoutGeometryFingerprint } from '../geometry/index.js';
import type { MeasureMarkup, MeasurePoint } from './measure-markup.js';
import { isFiniteNumber } from '../guards/index.js';

/**
 * Text made of spaces passes, since nothing is trimmed here.
 */
function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Tool, subtype and intent must agree as one of three fixed combinations; a single mismatch makes
 * the markup an ordinary one. The authored flag is tested first because arcs drawn in this program
 * can carry the same three values. Both the restriction text and the translation lookup depend on
 * this answer.
 */
export function isNativeArcMeasurement(annotation: MeasureMarkup): boolean {
  if (annotation.kind !== 'measure' || annotation.nativeAuthoredArc === true) return false;
  const { tool, nativeSubtype: subtype, nativeIntent: intent } = annotation;
  return (
    (tool === 'angleMeasurement' && subtype === 'PolyLine' && intent === 'PolyLineAngle') ||
    (tool === 'radiusMeasurement' && subtype === 'Polygon' && intent === 'PolygonRadius') ||
    (tool === 'diameterMeasurement' && subtype === 'Circle' && intent === 'CircleDimension')
  );
}

export function isNativeCountMeasurement(annotation: MeasureMarkup): boolean {
  return (
    annotation.kind === 'measure' &&
    annotation.tool === 'count' &&
    annotation.nativeSubtype === 'Polygon' &&
    annotation.nativeIntent === 'PolygonCount'
  );
}

/**
 * Tests for presence only, so an empty dictionary still counts as a measure.
 */
function hasNativeMeasure(annotation: MeasureMarkup): boolean {
  return annotation.scale?.nativeMeasure !== undefined && annotation.scale?.nativeMeasure !== null;
}

/**
 * Needs the explicit drafting flag as well as the matching subtype and intent, and fails as soon
 * as a measure dictionary is present.
 */
export function isNativeDraftingDimension(annotation: MeasureMarkup): boolean {
  return (
    annotation.nativeDraftingDimension === true &&
    annotation.kind === 'measure' &&
    annotation.tool === 'dimension' &&
    annotation.nativeSubtype === 'Line' &&
    annotation.nativeIntent === 'LineDimension' &&
    !hasNativeMeasure(annotation)
  );
}

/** A foreign drafting dimension whose source draws no caption: the dimension line alone. */
export function isCaptionlessNativeDraftingDimension(annotation: MeasureMarkup & { contents?: unknown }): boolean {
  // Contents that are absent, not a string or only white space all count as no caption. Neither
  // the drafting flag nor a measure dictionary is looked at, so this can hold for markups that
  // isNativeDraftingDimension rejects.
  return (
    annotation.isForeignAuthored === true &&
    annotation.kind === 'measure' &&
    annotation.tool === 'dimension' &&
    annotation.nativeIntent === 'LineDimension' &&
    (typeof annotation.contents !== 'string' || annotation.contents.trim() === '')
  );
}

/** Drafting dimensions without a measure dictionary have no quantity. */
export function isDraftingDimensionWithoutMeasure(annotation: MeasureMarkup): boolean {
  // Must come before the checks below: a flagged drafting dimension may be foreign authored, and
  // the foreign test would otherwise turn it away.
  if (isNativeDraftingDimension(annotation)) return true;
  return (
    annotation.kind === 'measure' &&
    annotation.tool === 'dimension' &&
    annotation.isForeignAuthored !== true &&
    annotation.isForeignPassthrough !== true &&
    !hasNativeMeasure(annotation)
  );
}

/**
 * Falls back to Angle for whatever is left, so it is only meaningful after isNativeArcMeasurement
 * has accepted the markup.
 */
function arcKindWord(tool: unknown): string {
  if (tool === 'diameterMeasurement') return 'Diameter';
  if (tool === 'radiusMeasurement') return 'Radius';
  return 'Angle';
}

/**
 * Undefined means that this rule has nothing to say about the markup. For a native arc there is
 * always a sentence, and the order of the tests decides which one.
 */
export function nativeArcMeasurementEditRestriction(annotation: MeasureMarkup): string | undefined {
  if (!isNativeArcMeasurement(annotation)) return undefined;
  const kind = arcKindWord(annotation.tool);
  // Comes first because both profile sentences promise movement. A missing origin lands here too,
  // so a handle profile without page frame support still yields the "cannot yet be moved" text.
  if (annotation.nativeArcTranslationOrigin?.pageFrameSupported !== true) {
    return `This native ${kind} keeps its exact arc geometry. Its appearance cannot yet be moved safely; edit this measurement in Revu or its original PDF editor.`;
  }
  // Wins over the resize profile if a markup should carry both.
  if (annotation.nativeArcHandleProfile) {
    return `This native ${kind} supports whole-markup movement and its three geometry handles within the verified Helvetica12 profile. Style, rotation, unsupported caption sectors and other operations remain read-only.`;
  }
  if (annotation.nativeDiameterResizeProfile) {
    return 'This native Diameter supports whole-markup movement and concentric resizing. Rotation, style and other handle edits remain read-only; edit those properties in Revu.';
  }
  return `This native ${kind} keeps its exact arc geometry. Move the whole markup to reposition it; resize, rotation, handles and style edits remain read-only. Edit those properties in Revu or its original PDF editor.`;
}

/**
 * The presence of a count profile alone picks the sentence; its content is not examined, so an
 * empty object is enough.
 */
export function nativeCountEditRestriction(annotation: MeasureMarkup): string | undefined {
  if (!isNativeCountMeasurement(annotation)) return undefined;
  return annotation.nativeCountProfile
    ? 'Move individual markers or resume this verified Count series. Other series edits require Revu.'
    : 'This native Count series is read-only. Its original markers and total are preserved. Resume or edit the series in Revu; start a separate Count series to add Vellira markers.';
}

/** Why a retained curved cut-out may not be saved, if it may not. */
export function retainedCubicCutoutRestriction(annotation: MeasureMarkup): string | undefined {
  if (nonEmptyText(annotation.areaCutoutGeometryUnsupportedReason)) return annotation.areaCutoutGeometryUnsupportedReason;
  // Only a stored fingerprint can prove a change; markups imported without one have nothing retained.
  if (
    annotation.isForeignPassthrough === true &&
    nonEmptyText(annotation.nativeCubicCutoutGeometryFingerprint) &&
    annotation.nativeCubicCutoutGeometryFingerprint !== nativeCubicCutoutGeometryFingerprint(annotation)
  ) {
    // Reached only when a passthrough markup has a stored fingerprint that differs from the one
    // computed from its present geometry.
    return 'This curved measurement is retained exactly as its source wrote it and cannot be changed here. Reopen the source PDF to restore its retained geometry.';
  }
  // Also the answer for changed geometry on a markup that is not a passthrough, or that has no
  // stored fingerprint.
  return undefined;
}

/**
 * Recovers the diameter from the annotation box instead of from points. The insets are removed
 * from the box, and what remains must be a square, or there is no single diameter to report.
 */
export function nativeDiameterMeasurementPoints(annotation: MeasureMarkup): number | undefined {
  if (
    annotation.tool !== 'diameterMeasurement' ||
    annotation.nativeIntent !== 'CircleDimension' ||
    annotation.nativeSubtype !== 'Circle'
  ) {
    return undefined;
  }
  const insets = annotation.rectDifferences;
  if (!Array.isArray(insets) || insets.length !== 4 || !insets.every((inset) => isFiniteNumber(inset) && inset >= 0)) {
    return undefined;
  }
  const [left, top, right, bottom] = insets;
  // A missing width becomes NaN here. NaN is not <= 0, so the finite check below is what has to
  // stop it.
  const innerWidth = Number(annotation.width) - left - right;
  const innerHeight = Number(annotation.height) - top - bottom;
  if (!isFiniteNumber(innerWidth) || !isFiniteNumber(innerHeight) || innerWidth <= 0 || innerHeight <= 0) return undefined;
  // Allows for rounding in the stored box: 10 by 10.0009 gives 10, while 10 by 10.0011 is taken as
  // an ellipse and gives undefined.
  return Math.abs(innerWidth - innerHeight) <= 0.001 ? innerWidth : undefined;
}

/**
 * Relies on the vertex order rim, centre, rim, the same order nativeCircularMeasurementPlan
 * writes. Only the last two are measured: centre (10, 10) and rim (13, 14) give 5.
 */
export function nativeRadiusMeasurementPoints(annotation: MeasureMarkup): number | undefined {
  if (
    annotation.tool !== 'radiusMeasurement' ||
    annotation.nativeIntent !== 'PolygonRadius' ||
    annotation.nativeSubtype !== 'Polygon' ||
    !Array.isArray(annotation.points) ||
    annotation.points.length !== 3
  ) {
    return undefined;
  }
  return distance(annotation.points[1], annotation.points[2]);
}

/** The markup moved back to where it was imported, when its translation origin is complete. */
export function nativeArcTranslationSourceModel<T extends MeasureMarkup>(annotation: T): T | undefined {
  if (!isNativeArcMeasurement(annotation)) return undefined;
  const origin = annotation.nativeArcTranslationOrigin;
  if (typeof origin !== 'object' || origin === null) return undefined;
  // The origin describes a place on one page, so it is void once the markup's page differs from
  // it.
  if (origin.version !== 1 || origin.page !== annotation.page || origin.pageFrameSupported !== true) return undefined;
  if (!nonEmptyText(origin.fingerprint) || !isFiniteNumber(origin.x) || !isFiniteNumber(origin.y)) return undefined;
  if (!Array.isArray(origin.rect) || origin.rect.length !== 4 || !origin.rect.every(isFiniteNumber)) return undefined;
  if (annotation.hasNativeAppearance !== true) return undefined;
  // Either identifier is enough; with neither, the result could not be tied to an annotation in
  // the source.
  if (!nonEmptyText(annotation.nativeAnnotationName) && !nonEmptyText(annotation.nativeAnnotationRef)) return undefined;
  // Circles are described by their box and need no vertices. The other two kinds have three,
  // stored flat as x, y pairs, hence six numbers.
  if (
    annotation.nativeSubtype !== 'Circle' &&
    !(Array.isArray(origin.vertices) && origin.vertices.length === 6 && origin.vertices.every(isFiniteNumber))
  ) {
    return undefined;
  }
  // A shallow copy with only x and y replaced. Points and other nested values are shared with the
  // argument and are not shifted, so callers must not take them for source positions or modify
  // them.
  return { ...annotation, x: origin.x, y: origin.y };
}

/**
 * /MeasurementTypes values written for native kinds. The count value is the one foreign count
 * series carry; the others are this program's own choice, read back only by this program.
 */
export const nativeMeasurementTypeValues = Object.freeze({
  angle: 64,
  count: 128,
  radius: 256,
  diameter: 512,
  volume: 1024,
});

/**
 * The subtype tells the two shapes apart: a radius is carried by its vertices, a diameter by
 * insets in the order left, top, right, bottom.
 */
export type NativeCircularMeasurementPlan =
  | { subtype: 'Polygon'; intent: 'PolygonRadius'; measurementTypes: number; vertices: MeasurePoint[] }
  | { subtype: 'Circle'; intent: 'CircleDimension'; measurementTypes: number; insets: [number, number, number, number] };

/**
 * How a radius or diameter measurement is written natively. `rect` is the annotation
 * rectangle in PDF page space [left, bottom, right, top]; points are page points, y down.
 */
export function nativeCircularMeasurementPlan(
  annotation: MeasureMarkup,
  pagePoints: readonly MeasurePoint[],
  rect: readonly number[],
  pageHeight: number,
): NativeCircularMeasurementPlan | undefined {
  if (annotation.tool === 'radiusMeasurement') {
    let vertices: MeasurePoint[] | undefined;
    // Three points are copied in the order given, so the centre has to be the second for the
    // radius to be read back correctly.
    if (pagePoints.length === 3) {
      vertices = pagePoints.map((point) => ({ x: point.x, y: point.y }));
    } else {
      const geometry = circularMeasurementGeometry('radiusMeasurement', [...pagePoints]);
      // A two-point radius becomes the three-vertex form (rim, centre, rim) that foreign readers expect.
      if (geometry) {
        const { center, lineEnd } = geometry;
        // Mirrors the rim point through the centre: centre (50, 50) and rim (60, 50) give (40,
        // 50), (50, 50), (60, 50). The y values still run downwards; unlike the diameter branch,
        // this one does not use the page height.
        vertices = [{ x: 2 * center.x - lineEnd.x, y: 2 * center.y - lineEnd.y }, { ...center }, { ...lineEnd }];
      }
    }
    if (!vertices || !vertices.every((point) => isFiniteNumber(point.x) && isFiniteNumber(point.y))) return undefined;
    return { subtype: 'Polygon', intent: 'PolygonRadius', measurementTypes: nativeMeasurementTypeValues.radius, vertices };
  }
  if (annotation.tool === 'diameterMeasurement') {
    const geometry = circularMeasurementGeometry('diameterMeasurement', [...pagePoints]);
    if (!geometry || rect.length !== 4 || !rect.every(isFiniteNumber) || !isFiniteNumber(pageHeight)) return undefined;
    const centreX = geometry.center.x;
    // Turns the downward page y into the upward PDF y, to match the rectangle: 150 on a page 200
    // high becomes 50.
    const centreY = pageHeight - geometry.center.y;
    const radius = geometry.radius;
    const [left, bottom, right, top] = rect;
    // Gaps between the circle and each side of the rectangle. The order changes from left, bottom,
    // right, top to left, top, right, bottom, which nativeDiameterMeasurementPoints expects.
    // Centre (50, 50) and radius 10 in [30, 35, 72, 62] give 10, 2, 12, 5.
    const insets: [number, number, number, number] = [
      centreX - radius - left,
      top - (centreY + radius),
      right - (centreX + radius),
      centreY - radius - bottom,
    ];
    // A circle reaching beyond the rectangle has no valid insets. The small negative allowance
    // absorbs floating-point error when it just touches an edge, and the result below raises such
    // values to 0, since the reader refuses negative insets.
    if (!insets.every((inset) => isFiniteNumber(inset) && inset >= -1e-9)) return undefined;
    return {
      subtype: 'Circle',
      intent: 'CircleDimension',
      measurementTypes: nativeMeasurementTypeValues.diameter,
      insets: insets.map((inset) => Math.max(0, inset)) as [number, number, number, number],
    };
  }
  return undefined;
}

/**
 * The spellings are matched exactly, including case, so a new alias for an ending has to be added
 * here to take part in the outward rule.
 */
const standardArrowEndings = new Set(['Arrow', 'OpenArrow', 'open', 'ClosedArrow', 'closed']);

export function isStandardArrowEnding(ending: unknown): boolean {
  return typeof ending === 'string' && standardArrowEndings.has(ending);
}

/** Back length and half width of an arrowhead for a line width. */
export function arrowheadExtent(lineWidth: number): { length: number; halfWidth: number } {
  // Both sizes grow in proportion to the width: a line of 2 gives a head 15.6 long and 9 to each
  // side. No minimum is applied here; linearMeasurementArrowheadLength applies one before calling.
  return { length: 7.8 * lineWidth, halfWidth: 4.5 * lineWidth };
}

/**
 * A missing or unusable width counts as 2, while zero, negative and very thin widths are raised to
 * 0.5 so that the head keeps a visible size.
 */
function arrowLineWidth(lineWidth: unknown): number {
  return isFiniteNumber(lineWidth) ? Math.max(0.5, lineWidth) : 2;
}

export function linearMeasurementArrowheadLength(lineWidth: unknown): number {
  return arrowheadExtent(arrowLineWidth(lineWidth)).length;
}

const outwardArrowTools = new Set(['linearDimension', 'dimension', 'lineMeasurement', 'diameterMeasurement', 'radiusMeasurement']);

/** Arrowheads flip outside the extension lines when the line is too short to hold them. */
export function linearMeasurementArrowheadsFlipOutward(annotation: MeasureMarkup): boolean {
  if (!outwardArrowTools.has(String(annotation.tool))) return false;
  // Both ends must be standard arrows; one plain end keeps the other arrowhead inside, however
  // short the line is.
  if (!isStandardArrowEnding(annotation.arrowStart) || !isStandardArrowEnding(annotation.arrowEnd)) return false;
  const width = arrowLineWidth(annotation.lineWidth);
  const points = annotation.points ?? [];
  // Only the first two points are measured. Without them the box width stands in, and if that is
  // missing too the length is NaN, the comparison below is false and the heads stay inside.
  const length = points.length >= 2 ? distance(points[0], points[1]) : Math.abs(Number(annotation.width));
  // Room for two heads plus a gap of two line widths, but at least 4. At width 2 that is 31.2 + 4
  // = 35.2, so a line of 35 flips and one of 36 does not.
  return length < 2 * linearMeasurementArrowheadLength(annotation.lineWidth) + Math.max(4, 2 * width);
}

/**
 * The outline keeps a margin of 4.5 inside the width and height, so a consumer that scales the
 * glyph has to scale box and vertices together.
 */
export interface NativeCountGlyph {
  width: number;
  height: number;
  vertices: MeasurePoint[];
}

/** The marker outline of a foreign count series in glyph space: a circle or a check mark. */
export function nativeCountGlyph(shape: unknown): NativeCountGlyph {
  if (shape === 'Circle') {
    // Steps of 15 degrees starting at (22.5, 13.5). The last vertex is at 345 degrees and the
    // first is not repeated, so whoever draws the outline has to close it.
    const vertices = Array.from({ length: 24 }, (_, k) => ({
      x: 13.5 + 9 * Math.cos((k * Math.PI) / 12),
      y: 13.5 + 9 * Math.sin((k * Math.PI) / 12),
    }));
    return { width: 27, height: 27, vertices };
  }
  // Whatever is not exactly 'Circle' gets the check mark, including undefined and unknown shapes.
  return {
    width: 27,
    height: 22.4752,
    vertices: [
      { x: 4.5, y: 11.0539 },
      { x: 6.5381, y: 13.092 },
      { x: 11.0561, y: 8.5694 },
      { x: 20.4574, y: 17.9752 },
      { x: 22.5, y: 15.9416 },
      { x: 11.0616, y: 4.5 },
    ],
  };
}
