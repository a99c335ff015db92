// Revu's extensions of measurement annotations read onto a markup when the program can
// reproduce them exactly: curved boundaries, area cut-outs with their curves, drafting
// dimensions (lines without a measure) and the caption Revu lays out inside the appearance.
// Each reader answers a refusal sentence rather than keep something it cannot stand behind.
import { areaCutoutRingOutline, validateAreaCutoutGeometry, type CurveControlRecord, type Point } from '../geometry/index.js';
import { isDepthCarryingLengthTool, measurementGeometryPoints, measurementLineLeaderGeometry, measurementQuantity, nativeArcMeasurementEditRestriction } from '../measurement/index.js';
import { nativePolygonCutoutsRestriction } from '../native/index.js';
import { nativeMeasurementCaptionSegmentRuns } from './caption-geometry.js';
import { readNativeMeasurementCaption, type NativeCaptionReadResult } from './caption-reader.js';
import { clearField, type Markup, type NativeAnnotationRecord } from './map-annotation.js';
import { makeMarkupPassthrough, type RawAnnotationRecord } from './map-annotation.js';
import { embeddedAngleMeasurementSettings } from './measurement-reconcile.js';
import { pointFromNative, type NativePageCoordinates } from './page-frame.js';
import { pdfBoolValue, pdfNameValue, pdfNumberValue, pdfStringValue, type DictView, type PdfView, lookedUp, hasEntry, nameAt, textAt } from './read-views.js';
import { nativeIntentValue, velliraAuthoredMultipointCaption, type EmbeddedAnnotationPayload } from './value-readers.js';

/** `Curves` holds at most this many five-number records. */
export const CURVE_RECORD_LIMIT = 4096;
/** `Cutouts` and `CutoutsCurves` hold at most this many rings... */
export const CUTOUT_RING_LIMIT = 512;
/** ...and this many points in all rings together. */
export const CUTOUT_POINT_LIMIT = 4096;

/**
 * One sentence can cover several checks: curvesArray stands for a value that is no array, a length
 * not divisible by five and too many records, and cutoutRing for a short ring, an odd count and
 * the point total. The tests compare markups with these entries.
 */
export const GEOMETRY_SENTENCES = {
  curvesSubtype: 'Native /Curves on this subtype is not yet supported.',
  curvesArray: 'Native /Curves is not a bounded array of five-number control records.',
  curvesBoundary: 'Native /Curves has no boundary to index.',
  curvesNumbers: 'Native /Curves contains nonnumeric control records.',
  curvesIndex: 'Native /Curves names a duplicate or out-of-range vertex.',
  cutoutCurvesArray: 'Native /CutoutsCurves is not a bounded array.',
  cutoutCurvesWithoutRings: 'Native curved cutouts have no anchor rings.',
  cutoutsNotMeasured: 'Native cutouts on non-measurement polygons are not yet supported.',
  cutoutsArray: 'Native /Cutouts is not a bounded array of polygon rings.',
  cutoutCounts: 'Native curved cutout ring/control counts differ.',
  cutoutRing: 'Native /Cutouts contains an incomplete or oversized coordinate ring.',
  cutoutNumbers: 'Native /Cutouts contains nonnumeric coordinates.',
  cutoutControlsArray: 'Native curved cutout controls are not an array.',
  cutoutControlsSparse: 'Native curved cutouts have incomplete or sparse control records.',
  cutoutControlsNumbers: 'Native curved cutouts contain nonnumeric control records.',
  cutoutClosingRepeat: 'Native curved cutout closing-repeat indices are not yet supported.',
  boundaryBudget: 'Native boundary curve could not be resolved within its subdivision budget.',
  cutoutBudget: 'Native cutout curve could not be resolved within its subdivision budget.',
  ambiguousRuns: 'Ambiguous caption text runs.',
  lineDirection: 'Caption line has no recoverable direction.',
  draftingCaption: 'The native drafting Dimension caption cannot be recovered. Edit it in Revu or its original PDF editor.',
} as const;

/**
 * This and the next string are compared with the reason from the caption reader, so they must
 * match its wording exactly. Otherwise an appearance without text would be reported as a refusal
 * and would also be read a second time.
 */
const NO_CAPTION_TEXT = 'The appearance paints no caption text.';
const DEGENERATE_BBOX = 'Degenerate appearance BBox.';

function subtypeOf(dict: DictView): string | undefined {
  return nameAt(dict, 'Subtype');
}

/** The items of an array value, each looked up; nothing for anything else. */
function items(dict: DictView, view: PdfView | undefined): (PdfView | undefined)[] | undefined {
  // Both the array and its items may be indirect references, so each level is looked up. An item
  // that resolves to nothing keeps its place as undefined, which leaves counts and positions
  // intact for the checks that follow.
  const array = dict.context.lookup(view);
  if (array?.kind !== 'array') return undefined;
  const out: (PdfView | undefined)[] = [];
  for (let i = 0; i < array.size; i += 1) out.push(dict.context.lookup(array.get(i)));
  return out;
}

/**
 * Converts to page space and then subtracts the markup's origin, so the markup must already have
 * its final x and y. With the origin at (100, 400), the page point (114, 456) becomes (14, 56).
 */
function toMarkupSpace(markup: Markup, frame: NativePageCoordinates, x: number, y: number): Point {
  const p = pointFromNative(x, y, frame);
  return { x: p.x - markup.x, y: p.y - markup.y };
}

/**
 * A record is the vertex index, then x and y of the incoming control, then x and y of the outgoing
 * one. Leftover numbers at the end are dropped silently and the index is taken as it is, so
 * callers check the length first.
 */
function controlRecords(markup: Markup, frame: NativePageCoordinates, numbers: readonly number[]): CurveControlRecord[] {
  const records: CurveControlRecord[] = [];
  for (let at = 0; at + 5 <= numbers.length; at += 5) {
    records.push({ vertexIndex: numbers[at], incoming: toMarkupSpace(markup, frame, numbers[at + 1], numbers[at + 2]), outgoing: toMarkupSpace(markup, frame, numbers[at + 3], numbers[at + 4]) });
  }
  return records;
}

/**
 * All or nothing: one value that is no number rejects the list, because skipping it would shift
 * the coordinates after it. An empty list gives an empty result, not undefined.
 */
function finiteNumbers(values: readonly (PdfView | undefined)[]): number[] | undefined {
  const numbers = values.map((value) => pdfNumberValue(value));
  return numbers.every((n) => n !== undefined) ? (numbers as number[]) : undefined;
}

/** Revu's curved boundary (`Curves`) as curve controls of the markup's points; a refusal sentence otherwise. */
export function applyNativeBoundaryCurves(markup: Markup, dict: DictView, frame: NativePageCoordinates): string | undefined {
  // Cleared before any check, so neither a refusal nor a missing Curves entry leaves earlier
  // controls on the markup.
  clearField(markup, 'pathCurveControls');
  if (dict.get('Curves') === undefined) return undefined;
  const subtype = subtypeOf(dict);
  if (subtype !== 'PolyLine' && subtype !== 'Polygon') return GEOMETRY_SENTENCES.curvesSubtype;
  const values = items(dict, dict.get('Curves'));
  // The limit is applied to the raw count, 5 * 4096 = 20480 values, before any number is
  // converted.
  if (values === undefined || values.length % 5 !== 0 || values.length > 5 * CURVE_RECORD_LIMIT) return GEOMETRY_SENTENCES.curvesArray;
  // An empty array means a boundary without curves. It is accepted and leaves smoothing and
  // segment modes alone.
  if (values.length === 0) return undefined;
  const points = Array.isArray(markup.points) ? markup.points : [];
  // Indices refer to the markup's own points, so those must be in place before this runs.
  if (points.length < 2) return GEOMETRY_SENTENCES.curvesBoundary;
  const numbers = finiteNumbers(values);
  if (numbers === undefined) return GEOMETRY_SENTENCES.curvesNumbers;
  const records = controlRecords(markup, frame, numbers);
  const seen = new Set<number>();
  for (const record of records) {
    // Four points allow the indices 0 to 3, each at most once. Vertices without a record are fine
    // here, unlike in cut-out rings.
    if (!Number.isInteger(record.vertexIndex) || record.vertexIndex < 0 || record.vertexIndex >= points.length || seen.has(record.vertexIndex)) return GEOMETRY_SENTENCES.curvesIndex;
    seen.add(record.vertexIndex);
  }
  // Assigned only after the last record has passed, so a refusal halfway leaves no partial set.
  markup.pathCurveControls = records.sort((a, b) => a.vertexIndex - b.vertexIndex);
  // The explicit controls now define the shape, so the other two descriptions of the same path
  // must not remain beside them.
  clearField(markup, 'pathSmoothing');
  clearField(markup, 'pathSegmentModes');
  return undefined;
}

/**
 * Fields reset for a polygon before its cut-outs are read. areaCutouts is not among them because a
 * value from the payload may have to survive when the file has no Cutouts entry.
 */
const CUTOUT_FIELDS = ['nativeCubicCutoutGeometryFingerprint', 'areaCutoutGeometryUnsupportedReason', 'areaCutoutCurves'] as const;

/** Revu's area cut-outs (`Cutouts`, `CutoutsCurves`) as the markup's cut-out rings; a refusal sentence otherwise. */
export function applyNativePolygonCutouts(markup: Markup, dict: DictView, frame: NativePageCoordinates, payload?: EmbeddedAnnotationPayload): string | undefined {
  if (subtypeOf(dict) !== 'Polygon') return undefined;
  for (const key of CUTOUT_FIELDS) clearField(markup, key);
  const curveValue = dict.get('CutoutsCurves');
  // A missing entry becomes an empty list, while a value that is no array becomes undefined and is
  // refused on the next line.
  const curveRings = curveValue === undefined ? [] : items(dict, curveValue);
  if (curveRings === undefined || curveRings.length > CUTOUT_RING_LIMIT) return GEOMETRY_SENTENCES.cutoutCurvesArray;
  if (dict.get('Cutouts') === undefined) {
    if (curveRings.length > 0) return GEOMETRY_SENTENCES.cutoutCurvesWithoutRings;
    // Existing cut-outs are kept only when the payload has an annotation and its
    // nativeCutoutsVersion is not 1. Otherwise a missing Cutouts entry means that there are none.
    if (!(payload?.annotation !== undefined && payload.nativeCutoutsVersion !== 1)) clearField(markup, 'areaCutouts');
    return undefined;
  }
  // Either sign is enough: the markup is already a measurement, or the annotation carries a
  // Measure entry.
  if (markup.kind !== 'measure' && dict.get('Measure') === undefined) return GEOMETRY_SENTENCES.cutoutsNotMeasured;
  const rings = items(dict, dict.get('Cutouts'));
  if (rings === undefined || rings.length > CUTOUT_RING_LIMIT) return GEOMETRY_SENTENCES.cutoutsArray;
  // Controls are matched to rings by position, so there must be none at all or one list per ring.
  // A straight ring among curved ones has an empty list.
  if (curveRings.length > 0 && curveRings.length !== rings.length) return GEOMETRY_SENTENCES.cutoutCounts;
  const cutouts: Point[][] = [];
  const curves: CurveControlRecord[][] = [];
  // Counts points over all rings, including closing repeats that are dropped later.
  let total = 0;
  for (let r = 0; r < rings.length; r += 1) {
    const ring = rings[r];
    const values = ring?.kind === 'array' ? items(dict, ring) ?? [] : undefined;
    // Six numbers are three points, the smallest ring. A ring that is no array and an empty one
    // end here too.
    if (values === undefined || values.length < 6 || values.length % 2 !== 0) return GEOMETRY_SENTENCES.cutoutRing;
    total += values.length / 2;
    if (total > CUTOUT_POINT_LIMIT) return GEOMETRY_SENTENCES.cutoutRing;
    const numbers = finiteNumbers(values);
    if (numbers === undefined) return GEOMETRY_SENTENCES.cutoutNumbers;
    let points: Point[] = [];
    for (let i = 0; i < numbers.length; i += 2) points.push(toMarkupSpace(markup, frame, numbers[i], numbers[i + 1]));
    let records: CurveControlRecord[] = [];
    const curveRing = curveRings[r];
    if (curveRing !== undefined) {
      if (curveRing.kind !== 'array') return GEOMETRY_SENTENCES.cutoutControlsArray;
      const curveValues = items(dict, curveRing) ?? [];
      if (curveValues.length > 0) {
        // A ring with curves needs a record for each written point, so a triangle needs 15
        // numbers. A closing repeat still counts as a point at this stage.
        if (curveValues.length !== 5 * points.length) return GEOMETRY_SENTENCES.cutoutControlsSparse;
        const curveNumbers = finiteNumbers(curveValues);
        if (curveNumbers === undefined) return GEOMETRY_SENTENCES.cutoutControlsNumbers;
        records = controlRecords(markup, frame, curveNumbers);
      }
    }
    const first = points[0];
    const last = points[points.length - 1];
    // A triangle written with four points is cut to three. Three points are left alone even if the
    // ends meet, since dropping one would leave only two. Equal input numbers convert to equal
    // results, so an exact comparison is enough.
    if (points.length > 3 && first.x === last.x && first.y === last.y) {
      // Dropping the repeated point would leave a record whose vertex no longer exists.
      if (records.length > 0) return GEOMETRY_SENTENCES.cutoutClosingRepeat;
      points = points.slice(0, -1);
    }
    cutouts.push(points);
    // An empty list is pushed for a straight ring as well, which keeps both arrays aligned by
    // index.
    curves.push(records);
  }
  // Curves are passed on only if at least one ring has records, so purely straight cut-outs are
  // checked without any curve data.
  const validated = validateAreaCutoutGeometry(cutouts, curves.some((ring) => ring.length > 0) ? curves : undefined);
  if (!validated.ok) return validated.reason;
  // Uses the controls that applyNativeBoundaryCurves stores, so that reader must have run before.
  // Otherwise a curved edge would be tested as a straight one, and a ring near it could be judged
  // wrongly.
  const boundary = areaCutoutRingOutline(Array.isArray(markup.points) ? markup.points : [], Array.isArray(markup.pathCurveControls) ? (markup.pathCurveControls as CurveControlRecord[]) : undefined);
  if (boundary === undefined) return GEOMETRY_SENTENCES.boundaryBudget;
  const outlines: Point[][] = [];
  for (let r = 0; r < validated.areaCutouts.length; r += 1) {
    const outline = areaCutoutRingOutline(validated.areaCutouts[r], validated.areaCutoutCurves?.[r]);
    if (outline === undefined) return GEOMETRY_SENTENCES.cutoutBudget;
    outlines.push(outline);
  }
  // The test works on the resolved outlines and not on the corner points, so a curve that bulges
  // over an edge counts. Its reason is returned unchanged.
  const topology = nativePolygonCutoutsRestriction(boundary, outlines);
  if (topology !== undefined) return topology;
  // Results are written only after the last check. An empty Cutouts array gets this far with no
  // rings and removes the field.
  if (validated.areaCutouts.length > 0) markup.areaCutouts = validated.areaCutouts;
  else clearField(markup, 'areaCutouts');
  if (validated.areaCutoutCurves !== undefined) markup.areaCutoutCurves = validated.areaCutoutCurves;
  return undefined;
}

/** A `LineDimension` without a measure is a drafting dimension; one with a measure is a measured line. */
export function reconcileNativeDraftingDimension(markup: Markup, dict: DictView, payload?: EmbeddedAnnotationPayload): void {
  // Must be read before the flag is cleared on the next line, because both the decision below and
  // the change back to a measured line depend on it.
  const wasDrafting = markup.nativeDraftingDimension === true || markup.tool === 'dimension';
  clearField(markup, 'nativeDraftingDimension');
  if (subtypeOf(dict) !== 'Line' || nativeIntentValue(dict) !== 'LineDimension') return;
  const kind = textAt(dict, 'VelliraMeasureKind');
  const payloadTool = payload?.annotation?.tool;
  // Three signs make the line measured: a Measure entry, a VelliraMeasureKind other than
  // dimension, or a payload tool other than dimension. The last one does not count if the markup
  // was already a drafting dimension.
  const measured = hasEntry(dict, 'Measure') || (kind !== undefined && kind !== 'dimension') || (typeof payloadTool === 'string' && payloadTool !== 'dimension' && !wasDrafting);
  if (measured) {
    // Only a markup that had been a drafting dimension is changed; another measured line keeps its
    // tool and display text.
    if (wasDrafting) {
      markup.tool = 'lineMeasurement';
      clearField(markup, 'displayTextOverride');
    }
    return;
  }
  Object.assign(markup, { nativeDraftingDimension: true, kind: 'measure', tool: 'dimension' });
  // These fields describe a computed quantity, which a drafting dimension lacks. The display text
  // is removed too, and applyNativeDraftingCaption sets it again from the caption that was read.
  for (const key of ['scale', 'nativeMeasurementComputedContents', 'measurementLabel', 'displayTextOverride']) clearField(markup, key);
}

function quantityText(markup: Markup, payload: EmbeddedAnnotationPayload | undefined, withoutDepth = false): string | undefined {
  // The depth is removed on a copy, so the markup itself keeps it.
  const source = withoutDepth ? { ...markup, measurementDepth: undefined } : markup;
  const settings = payload?.annotation?.tool === 'angleMeasurement' && markup.tool === 'angleMeasurement' ? embeddedAngleMeasurementSettings(payload) : undefined;
  // A quantity that cannot be computed counts as no expected text, and the caller then skips that
  // read instead of failing the import.
  try {
    return measurementQuantity(source as never, settings)?.formatted;
  } catch {
    return undefined;
  }
}

function clearPlacement(markup: Markup): void {
  clearField(markup, 'nativeMeasurementCaptionPlacement');
  clearField(markup, 'nativeMeasurementCaptionUnsupportedReason');
}

/**
 * Averages the points, which is neither the middle of the box nor the centroid of the area: (0,
 * 0), (4, 0) and (4, 2) give about (2.67, 0.67), while their box has its middle at (2, 1). The box
 * is used only when there are no points.
 */
function centreOf(markup: Markup): Point {
  const points = measurementGeometryPoints(markup as never);
  if (points.length === 0) return { x: markup.x + markup.width / 2, y: markup.y + markup.height / 2 };
  return { x: points.reduce((sum, p) => sum + p.x, 0) / points.length, y: points.reduce((sum, p) => sum + p.y, 0) / points.length };
}

/**
 * A missing or nonnumeric part counts as 0. The offset is subtracted from the placement below, so
 * that a moved label is not counted twice.
 */
function labelOffset(markup: Markup): Point {
  const offset = markup.measurementLabelOffset as { width?: unknown; height?: unknown } | undefined;
  return { x: typeof offset?.width === 'number' ? offset.width : 0, y: typeof offset?.height === 'number' ? offset.height : 0 };
}

/**
 * The caption Revu laid out inside a measurement's appearance, kept as a placement relative to
 * the measurement. Answers true when the appearance holds no caption text or has a degenerate box.
 */
export function applyNativeMeasurementCaptionPlacement(markup: Markup, record: NativeAnnotationRecord, raw: RawAnnotationRecord, frame: NativePageCoordinates, payload?: EmbeddedAnnotationPayload): boolean {
  const { dict } = record;
  const subtype = raw.subtype;
  if (markup.kind !== 'measure' || (subtype !== 'Polygon' && subtype !== 'PolyLine' && subtype !== 'Line')) return false;
  if (markup.tool === 'count' && nativeIntentValue(dict) === 'PolygonCount') return false;
  const cap = pdfBoolValue(lookedUp(dict, 'Cap'));
  // Without a Cap entry the visibility stays as it was.
  if (cap !== undefined) markup.lineCaptionVisible = cap;
  // Clearing the reason as well leaves applyNativeDraftingCaption free to decide what a missing
  // caption means.
  if (cap === false || (subtype === 'Line' && !raw.hasAppearance)) {
    clearPlacement(markup);
    return false;
  }
  const annotation = { kind: 'dict' as const, map: dict.map };
  // The first read gives no expected text. The computed quantity is tried only if this fails.
  let read: NativeCaptionReadResult = readNativeMeasurementCaption(dict.doc, annotation);
  const foreignScale = (markup.scale as { nativeMeasure?: unknown } | undefined)?.nativeMeasure !== undefined;
  const payloadAngle = payload?.annotation?.tool === 'angleMeasurement';
  // A markup that is already refused for another reason is not read again, except where the
  // restriction is the one for arc measurements.
  const mayRetry = markup.nativeMeasurementUnsupportedReason === undefined || nativeArcMeasurementEditRestriction(markup as never) !== undefined;
  // Expecting a caption cannot help an appearance that paints no text or has no box.
  const retryable = read.status === 'unsupported' && read.reason !== NO_CAPTION_TEXT && read.reason !== DEGENERATE_BBOX;
  if (retryable && (foreignScale || payloadAngle) && mayRetry) {
    const expected = quantityText(markup, payload);
    if (expected !== undefined) read = readNativeMeasurementCaption(dict.doc, annotation, expected);
    // The caption may show the plain length although the markup has a depth, so the text without
    // depth is tried last. The result of the latest read counts, including its reason if it fails.
    if (read.status === 'unsupported' && typeof markup.measurementDepth === 'number' && isDepthCarryingLengthTool(markup.tool)) {
      const flat = quantityText(markup, payload, true);
      if (flat !== undefined) read = readNativeMeasurementCaption(dict.doc, annotation, flat);
    }
  }
  if (read.status === 'unsupported') {
    clearField(markup, 'nativeMeasurementCaptionPlacement');
    // An appearance without text or with a degenerate box is no refusal: the reason is cleared,
    // and this is the only path that answers true.
    const quiet = read.reason === NO_CAPTION_TEXT || read.reason === DEGENERATE_BBOX;
    if (!quiet && !velliraAuthoredMultipointCaption(markup, payload, dict)) markup.nativeMeasurementCaptionUnsupportedReason = read.reason;
    else clearField(markup, 'nativeMeasurementCaptionUnsupportedReason');
    return quiet;
  }
  const run = read.caption;
  const toModel = (p: Point) => pointFromNative(p.x, p.y, frame);
  // The rotation changes sign because y runs downwards in the model: a caption turned by 30
  // degrees in the PDF has -30 here. For lines, rotation and alignment are replaced further down.
  const placement: Record<string, unknown> = {
    version: 1,
    rotation: -run.rotation,
    alignment: run.alignment,
    sourceText: run.text,
    sourceFontName: run.fontName,
    sourceFontSize: run.fontSize,
    sourceAdvance: run.advance,
    sourceMatrix: run.sourceMatrix,
  };
  if (read.runs.length > 1) {
    const inFrame = read.runs.map((entry) => {
      // The middle of the baseline is its start plus half the advance along the text axis: a level
      // run from x 180 with an advance of 25.47 has its middle at 192.735. It is taken in PDF
      // space and converted afterwards.
      const mid = toModel({ x: entry.baselineStart.x + (entry.xAxis.x * entry.advance) / 2, y: entry.baselineStart.y + (entry.xAxis.y * entry.advance) / 2 });
      return { text: entry.text, advance: entry.advance, rotation: -entry.rotation, anchor: { x: mid.x - markup.x, y: mid.y - markup.y } };
    });
    const assigned = nativeMeasurementCaptionSegmentRuns(markup as never, run.text, inFrame);
    // If the pieces cannot be matched to the caption, the whole placement is refused, since a
    // wrong match would put text in the wrong place.
    if (assigned === undefined) {
      clearField(markup, 'nativeMeasurementCaptionPlacement');
      markup.nativeMeasurementCaptionUnsupportedReason = GEOMETRY_SENTENCES.ambiguousRuns;
      return false;
    }
    placement.runs = assigned;
  }
  const offset = labelOffset(markup);
  if (subtype === 'Line') {
    const points = Array.isArray(markup.points) ? (markup.points as Point[]) : [];
    const length = points.length === 2 ? Math.hypot(points[1].x - points[0].x, points[1].y - points[0].y) : 0;
    // Two points with a real distance are needed, because the unit vector below divides by the
    // length. Written as a negation, the test also catches a length that is not a number.
    if (points.length !== 2 || !(length > 1e-6)) {
      clearField(markup, 'nativeMeasurementCaptionPlacement');
      markup.nativeMeasurementCaptionUnsupportedReason = GEOMETRY_SENTENCES.lineDirection;
      return false;
    }
    const ux = (points[1].x - points[0].x) / length;
    const uy = (points[1].y - points[0].y) / length;
    // The offset is measured from the centre handle of the line with its leaders, so a line moved
    // away from its points by leaders keeps its caption beside it. A missing line width counts as
    // 1.
    const handle = measurementLineLeaderGeometry(markup as never, points[0], points[1], typeof markup.lineWidth === 'number' ? markup.lineWidth : 1).centerHandle;
    const mid = toModel({ x: run.baselineStart.x + (run.xAxis.x * run.advance) / 2, y: run.baselineStart.y + (run.xAxis.y * run.advance) / 2 });
    // For a line running straight down in the model, the stored offset becomes x = dy and y = -dx.
    // The caption can so follow the line when its direction changes.
    const dx = mid.x - handle.x - offset.x;
    const dy = mid.y - handle.y - offset.y;
    // Along the line and along its normal (-uy, ux), the frame the caption is drawn back in.
    placement.baselineOffset = { x: dx * ux + dy * uy, y: -dx * uy + dy * ux };
    // Stored relative to the line: a caption at -26.57 degrees on a line at -26.57 degrees has
    // rotation 0.
    placement.rotation = -run.rotation - (Math.atan2(uy, ux) * 180) / Math.PI;
    // The offset was taken from the middle of the baseline, so the reader's own alignment would
    // shift the text.
    placement.alignment = 'center';
    placement.frame = 'line';
  } else {
    // Polygons and polylines have no single direction, so the reader's alignment and the page
    // rotation stay, and the offset starts from the average of the points.
    const anchor = toModel(run.baselineAnchor);
    const centre = centreOf(markup);
    placement.baselineOffset = { x: anchor.x - centre.x - offset.x, y: anchor.y - centre.y - offset.y };
  }
  markup.nativeMeasurementCaptionPlacement = placement;
  markup.fontSize = run.fontSize;
  markup.fontFamily = run.fontName;
  // Other properties of the first style run are carried over, while further runs are dropped
  // because the new one covers the entire caption.
  const firstRun = Array.isArray(markup.textStyleRuns) && markup.textStyleRuns.length > 0 ? (markup.textStyleRuns[0] as Record<string, unknown>) : {};
  // Weight and slant come from the font name alone: Helvetica-BoldOblique gives both, Helvetica
  // neither.
  markup.textStyleRuns = [{ ...firstRun, rangeLocation: 0, rangeLength: run.text.length, fontName: run.fontName, fontSize: run.fontSize, bold: /bold/i.test(run.fontName), italic: /italic|oblique/i.test(run.fontName) }];
  clearField(markup, 'nativeMeasurementCaptionUnsupportedReason');
  return false;
}

/** The caption of a drafting dimension as its display text, or its refusal. */
export function applyNativeDraftingCaption(markup: Markup, record: NativeAnnotationRecord, raw: RawAnnotationRecord, frame: NativePageCoordinates, noCaptionText: boolean): void {
  // Depends on the flag from reconcileNativeDraftingDimension and on the placement or reason from
  // applyNativeMeasurementCaptionPlacement, so both must have run before.
  if (markup.tool !== 'dimension' || markup.nativeDraftingDimension !== true) return;
  const placement = markup.nativeMeasurementCaptionPlacement as { sourceText?: unknown } | undefined;
  const ownText = typeof markup.contents === 'string' && markup.contents.trim() !== '';
  // A dimension whose appearance shows no text and whose contents are blank simply has no caption,
  // which is no reason to refuse it.
  if (placement === undefined && raw.hasAppearance && !ownText && noCaptionText) return;
  if (placement !== undefined && markup.nativeMeasurementCaptionUnsupportedReason === undefined && typeof placement.sourceText === 'string') {
    // The text shown in the appearance becomes the display text, as a drafting dimension has no
    // quantity to compute one from.
    markup.displayTextOverride = placement.sourceText;
    return;
  }
  if (markup.lineCaptionVisible === false) return;
  // A more exact reason, such as a line without direction, is kept.
  if (markup.nativeMeasurementCaptionUnsupportedReason === undefined) markup.nativeMeasurementCaptionUnsupportedReason = GEOMETRY_SENTENCES.draftingCaption;
  // With an appearance the markup remains a dimension that carries its refusal. Without one there
  // is neither a caption nor a drawing to rely on, so the annotation is passed through.
  if (!raw.hasAppearance) makeMarkupPassthrough(markup, 'Line', raw, record, frame);
}
