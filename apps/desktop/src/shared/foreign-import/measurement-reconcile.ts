// One imported measurement reconciled with its PDF measure dictionary: the scale it was drawn
// at, its number formats, whether its contents are the caption the program computes, its depth,
// and the circular and angular measurements the program can or cannot stand behind. What cannot
// be kept faithfully becomes a read-only passthrough with its reason.
import { circularMeasurementGeometry, type Point } from '../geometry/index.js';
import {
  isDepthCarryingLengthTool,
  MeasurementFrames,
  measurementQuantity,
  measurementScaleUnitMetres,
  nativeArcMeasurementEditRestriction,
  nativeDiameterMeasurementPoints,
  normalizedMeasurementNumberLocale,
  normalizeMeasurementSettings,
  type MeasurementSettings,
  type NativeMeasureValue,
  type PageCalibration,
} from '../measurement/index.js';
import { clearField, makeMarkupPassthrough, type Markup, type NativeAnnotationRecord, type RawAnnotationRecord } from './map-annotation.js';
import { equivalentCalibration, pointsPerUnitOfFactor, equivalentNativeMeasurementDictionaries, firstMeasureFormatReading, firstMeasureNumberFormat, isLegacyNativeMeasureDictionary, measureDictionaryCalibration, measureDictionaryScale, sharedMeasureSnapshot, snapshotMeasureDictionary, snapshotMeasureXFactor } from './measure-snapshots.js';
import type { NativePageCoordinates } from './page-frame.js';
import type { LenientDocument } from '../pdf/index.js';
import { pdfNameValue, pdfStringValue, type DictView, lookedUp, nameAt, numberAt, textAt } from './read-views.js';
import { isRevuRegeneratedMeasurementCaption, measurementRichTextProvenance } from './revu-interop.js';
import { isNativePolyLineDistanceRecord, isVelliraAuthoredDictionary, nativeIntentValue, numberList, resolveNormalAppearanceForm, type EmbeddedAnnotationPayload } from './value-readers.js';

/**
 * Each text ends up in nativeMeasurementUnsupportedReason through passthrough, so the wording
 * travels with the markup. A new reason to refuse a measurement needs its own entry here.
 */
export const MEASUREMENT_REASONS = {
  polylineAngle: 'This native PolyLine has an angular format but no supported measurement-tool identity. Its original artwork is preserved read-only. Edit it in Revu or its original PDF editor.',
  diameter: 'This native Diameter has unsupported circle bounds, insets, or missing artwork/calibration. Its source is preserved read-only. Edit it in Revu or its original PDF editor.',
  angle: 'This native Angle has unsupported vertices or angular formatting. Its original artwork is preserved read-only. Edit it in Revu or its original PDF editor.',
  radius: 'This native Radius has unsupported vertices or missing artwork. Its source is preserved read-only. Edit it in Revu or its original PDF editor.',
  scale: 'Native measurement scale requires unsupported independent axes, units, or dictionary data.',
} as const;

/**
 * The three measurement kinds that are handled apart from plain lengths and areas; an angle has no
 * circle, so the circle helpers below accept only the other two.
 */
export type NativeArcKind = 'angle' | 'radius' | 'diameter';

const ARC_KINDS: Readonly<Record<string, NativeArcKind>> = { PolyLineAngle: 'angle', PolygonRadius: 'radius', CircleDimension: 'diameter' };

/**
 * Answers undefined for a missing or unlisted intent, which callers take to mean that the record
 * is not an angle, radius or diameter.
 */
export function nativeArcKindForIntent(intent: string | undefined): NativeArcKind | undefined {
  // The own-property test matters because the intent comes from the PDF: a name such as
  // "constructor" would otherwise find an inherited member of the plain object and be answered as
  // a kind.
  return intent !== undefined && Object.hasOwn(ARC_KINDS, intent) ? ARC_KINDS[intent] : undefined;
}

/**
 * Multiplying, rounding and dividing by this keeps nine decimals of a depth.
 */
const DEPTH_PLACES = 1e9;
/**
 * Metres in one metre, centimetre and millimetre. A depth unit equal to one of these is stored in
 * metres, any other known unit in feet.
 */
const METRIC_DEPTH_METRES = [1, 0.01, 0.001];

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function payloadAnnotation(payload: EmbeddedAnnotationPayload | undefined): Record<string, unknown> | undefined {
  return payload?.annotation;
}

/** The payload's formats, locale, page calibration and precision over the defaults. */
export function embeddedMeasurementSettings(payload: EmbeddedAnnotationPayload | undefined): MeasurementSettings {
  const calibration = payload?.pageCalibration;
  // A null precision is turned into undefined so that the normalizer sees it as absent, and the
  // payload's single page calibration becomes a list of one, or an empty list when there is none.
  const settings = normalizeMeasurementSettings({
    linearMeasurementFormat: payload?.linearMeasurementFormat,
    areaMeasurementFormat: payload?.areaMeasurementFormat,
    angleMeasurementFormat: payload?.angleMeasurementFormat,
    dimensionPrecision: payload?.dimensionPrecision ?? undefined,
    calibrations: typeof calibration === 'object' && calibration !== null ? [calibration] : [],
  });
  // With no usable locale the settings go back without a numberLocale key of their own, so the
  // payload adds nothing to what the normalizer answered.
  const locale = normalizedMeasurementNumberLocale(payload?.numberLocale);
  return locale === undefined ? settings : { ...settings, numberLocale: locale };
}

/** The settings under which the program's own payload formats an angle. */
export function embeddedAngleMeasurementSettings(payload: EmbeddedAnnotationPayload | undefined): MeasurementSettings {
  const all = embeddedMeasurementSettings(payload);
  const defaults = normalizeMeasurementSettings({});
  // Linear format, area format and calibrations stay at their defaults, so an angle caption is
  // compared using only the payload's angle format, precision and locale.
  return { ...defaults, angleMeasurementFormat: all.angleMeasurementFormat, dimensionPrecision: all.dimensionPrecision, ...(all.numberLocale !== undefined ? { numberLocale: all.numberLocale } : {}) };
}

/** A dimension precision brought into the workspace's values ("quarter" when none). */
export function normalizeDimensionPrecision(value: unknown): MeasurementSettings['dimensionPrecision'] {
  return normalizeMeasurementSettings({ dimensionPrecision: value ?? undefined }).dimensionPrecision;
}

// The number formats of a document's measure dictionaries, read once for all its measurements:
// a drawing set's thousands name a handful, and nothing changes a measure snapshot in place.
const documentFrames = new WeakMap<LenientDocument, MeasurementFrames>();

/**
 * Creates the frames on first use and hands the same instance to later measurements of that
 * document. The WeakMap holds the document weakly, so the cached frames go when the document does.
 */
function framesOf(doc: LenientDocument): MeasurementFrames {
  let frames = documentFrames.get(doc);
  if (frames === undefined) {
    frames = new MeasurementFrames();
    documentFrames.set(doc, frames);
  }
  return frames;
}

/** The markup's quantity text; with no settings, through the frames of the document it was read from. */
function formatted(markup: Markup, settings?: MeasurementSettings, doc?: LenientDocument): string | undefined {
  // A quantity that cannot be computed is treated as no quantity. Callers compare the result with
  // a string, so undefined simply fails the comparison and one bad measurement does not stop the
  // import.
  try {
    // The shared frames are passed only when no explicit settings are given; with settings, the
    // document is ignored.
    return measurementQuantity(markup as never, settings, settings === undefined && doc !== undefined ? framesOf(doc) : undefined)?.formatted;
  } catch {
    return undefined;
  }
}

/**
 * Turns the markup read-only and records why. It always answers undefined, so a caller can return
 * the call directly and thereby report no calibration for the page.
 */
function passthrough(markup: Markup, subtype: string, raw: RawAnnotationRecord, record: NativeAnnotationRecord, frame: NativePageCoordinates, reason: string, keepId = true): undefined {
  makeMarkupPassthrough(markup, subtype, raw, record, frame, keepId);
  markup.nativeMeasurementUnsupportedReason = reason;
  return undefined;
}

// ---- depth ----

/** The measured depth of a volume or wall measurement, in m or ft to 9 decimals. */
export function applyNativeMeasurementDepth(markup: Markup, dict: DictView, hasEmbeddedPayload: boolean): void {
  const depth = numberAt(dict, 'Depth');
  if (depth === undefined || !(depth > 0)) {
    // Without a positive depth, fields are cleared only when there is no embedded payload; with a
    // payload, the depth already on the markup is kept.
    if (!hasEmbeddedPayload) for (const key of ['measurementDepth', 'measurementDepthUnit', 'measurementDepthScope']) clearField(markup, key);
    return;
  }
  const format = firstMeasureNumberFormat(dict, 'DepthUnit');
  // The unit may be written as a PDF string or as a name, so both readings are tried, the string
  // first.
  const unitValue = format === undefined ? undefined : lookedUp(format, 'U');
  const unit = pdfStringValue(unitValue) ?? pdfNameValue(unitValue);
  const metres = measurementScaleUnitMetres(unit);
  // An unknown or missing unit leaves the existing depth fields untouched, since the number alone
  // cannot be converted.
  if (metres === undefined) return;
  // The comparison has a tolerance of 1e-12 because the metre values are floating-point numbers.
  const metric = METRIC_DEPTH_METRES.some((m) => Math.abs(m - metres) <= 1e-12);
  // A depth of 250 mm becomes 250 * 0.001 = 0.25 m. A depth of 8 in becomes 8 * 0.0254 / 0.3048,
  // stored as 0.666666667 ft after rounding.
  const value = metric ? depth * metres : (depth * metres) / 0.3048;
  markup.measurementDepth = Math.round(value * DEPTH_PLACES) / DEPTH_PLACES;
  markup.measurementDepthUnit = metric ? 'm' : 'ft';
  // For a volume the depth is part of the measured quantity itself, whatever the payload says. For
  // other intents the scope is set to auxiliary only without a payload, so a scope that came with
  // the payload survives.
  if (nativeIntentValue(dict) === 'PolygonVolume') markup.measurementDepthScope = 'primary';
  else if (!hasEmbeddedPayload) markup.measurementDepthScope = 'auxiliary';
}

// ---- authored arcs ----

/** The circle of the program's own radius or diameter: centre and radius in page space. */
export function authoredNativeArcCircle(markup: Markup, dict: DictView, kind: NativeArcKind): { center: Point; radius: number; points: Point[] } | undefined {
  if (kind === 'radius') {
    const points = Array.isArray(markup.points) ? (markup.points as Point[]) : [];
    // Three points are relative to the markup's origin, and only the second and third span the
    // radius, so those two are shifted into page space. Two points are taken as page coordinates
    // already; any other count gives no circle.
    const absolute = points.length === 3 ? [points[1], points[2]].map((p) => ({ x: p.x + markup.x, y: p.y + markup.y })) : points.length === 2 ? points : undefined;
    const circle = absolute === undefined ? undefined : circularMeasurementGeometry('radiusMeasurement', absolute);
    return circle === undefined ? undefined : { center: circle.center, radius: circle.radius, points: absolute as Point[] };
  }
  if (kind !== 'diameter') return undefined;
  const rd = numberList(lookedUp(dict, 'RD'), dict);
  // The insets count only when there are exactly four and none is negative; otherwise the whole
  // box is taken as the circle's bounds.
  const insets = rd.length === 4 && rd.every((n) => n >= 0) ? rd : [0, 0, 0, 0];
  // Insets run left, top, right, bottom. A box 104 wide with insets of 2 on every side leaves a
  // circle 100 across, with radius 50.
  const width = markup.width - insets[0] - insets[2];
  const height = markup.height - insets[1] - insets[3];
  // An ellipse has no single diameter, so width and height may differ by at most 0.001. The
  // negated test also rejects a width that is NaN.
  if (!(width > 0) || Math.abs(width - height) > 0.001) return undefined;
  // Half the width serves for both axes, which is sound because the check above has shown the
  // height to be practically equal.
  const center = { x: markup.x + insets[0] + width / 2, y: markup.y + insets[1] + width / 2 };
  // The two points are the left and right ends of the horizontal diameter through the centre.
  return { center, radius: width / 2, points: [{ x: center.x - width / 2, y: center.y }, { x: center.x + width / 2, y: center.y }] };
}

/** Restores a measurement the program drew itself as an authored arc; answers the arc kind. */
export function restoreAuthoredNativeArcMeasurement(markup: Markup, record: NativeAnnotationRecord, payload: EmbeddedAnnotationPayload | undefined): NativeArcKind | undefined {
  const { dict } = record;
  // Records from other programs stop here with undefined. That answer is what makes
  // reconcileNativeMeasurement run its foreign angle, radius and diameter checks.
  if (!isVelliraAuthoredDictionary(dict)) return undefined;
  const kind = nativeArcKindForIntent(nativeIntentValue(dict));
  if (kind === undefined) return undefined;
  markup.nativeAuthoredArc = true;
  markup.kind = 'measure';
  // An angle needs no circle; setting the tool is enough, and it later sends the markup to
  // reconcileAngle.
  if (kind === 'angle') {
    markup.tool = 'angleMeasurement';
    return kind;
  }
  const circle = authoredNativeArcCircle(markup, dict, kind);
  // Without a circle the tool, points and box stay as they were, but the kind is still answered,
  // so the caller treats the record as the program's own.
  if (circle === undefined) return kind;
  markup.tool = kind === 'radius' ? 'radiusMeasurement' : 'diameterMeasurement';
  const stored = payloadAnnotation(payload);
  const storedPoints = Array.isArray(stored?.points) && stored.points.length === 2 ? (stored.points as Point[]) : undefined;
  // The payload keeps the direction in which the user drew the line, which the PDF circle cannot
  // tell, so its two points are turned into a circle for comparison.
  const storedCircle = storedPoints === undefined ? undefined : circularMeasurementGeometry(markup.tool, storedPoints);
  // The stored points are used only while radius and centre agree with the PDF within 1e-6. If the
  // annotation was moved or resized elsewhere, they no longer match and the PDF's geometry wins.
  if (storedCircle !== undefined && Math.abs(storedCircle.radius - circle.radius) <= 1e-6 && Math.hypot(storedCircle.center.x - circle.center.x, storedCircle.center.y - circle.center.y) <= 1e-6) {
    // Copies the points, so later edits to the markup do not change the payload's objects.
    markup.points = storedPoints!.map((p) => ({ x: p.x, y: p.y }));
    for (const key of ['x', 'y', 'width', 'height'] as const) if (finite(stored?.[key])) markup[key] = stored![key] as number;
  } else {
    // The box is rebuilt as the square around the circle: centre (60, 40) with radius 10 gives x
    // 50, y 30, width 20 and height 20.
    markup.points = circle.points;
    Object.assign(markup, { x: circle.center.x - circle.radius, y: circle.center.y - circle.radius, width: 2 * circle.radius, height: 2 * circle.radius });
  }
  // Points and box now describe the circle directly, so insets left over from the annotation would
  // be applied a second time.
  clearField(markup, 'rectDifferences');
  return kind;
}

// ---- the measurement ----

function angleFormatUsable(measure: DictView | undefined): boolean {
  const format = measure === undefined ? undefined : firstMeasureNumberFormat(measure, 'T');
  if (format === undefined) return false;
  const unit = lookedUp(format, 'U');
  // The unit must be the degree sign and the factor exactly 1; any other factor would mean the
  // caption shows something other than degrees.
  if ((pdfStringValue(unit) ?? pdfNameValue(unit)) !== '\u00b0' || numberAt(format, 'C') !== 1) return false;
  const mode = nameAt(format, 'F');
  if (mode !== undefined && mode !== 'D') return false;
  // A missing D counts as 100, that is two decimals. A D that is present but not a number gives
  // undefined and is refused on the next line.
  const denominator = lookedUp(format, 'D') === undefined ? 100 : numberAt(format, 'D');
  // Accepts 1, 10, 100 and so on up to 1e9. A denominator of 50 has a logarithm of about 1.699,
  // not an integer, so it is refused.
  return denominator !== undefined && Number.isInteger(Math.log10(denominator)) && denominator >= 1 && denominator <= 1e9;
}

/**
 * Keys that are absent, or whose value gives no snapshot, are left out, so an empty result means
 * there was nothing to keep.
 */
function snapshotEntries(dict: DictView, keys: readonly string[]): Record<string, NativeMeasureValue> {
  const out: Record<string, NativeMeasureValue> = {};
  for (const key of keys) {
    if (dict.get(key) === undefined) continue;
    const snapshot = snapshotMeasureDictionary(dict, key);
    if (snapshot !== undefined) out[key] = snapshot;
  }
  return out;
}

/**
 * True if either the scale already on the markup or its rich text shows the reduction. It must be
 * asked before markup.scale is replaced, because the earlier mark is read from there.
 */
function reducesFractions(markup: Markup): boolean {
  const earlier = (markup.scale as { nativeMeasure?: { fractionReduction?: unknown } } | undefined)?.nativeMeasure;
  const rich = typeof markup.richTextContent === 'string' ? markup.richTextContent : '';
  return earlier?.fractionReduction === 'revu' || (rich !== '' && measurementRichTextProvenance(rich).reduceFractions);
}

function pointsOf(markup: Markup): Point[] {
  return Array.isArray(markup.points) ? (markup.points as Point[]) : [];
}

/**
 * Lists the texts that count as the computed caption. The formatted quantity comes first, and
 * finishMeasurement relies on that order when it rewrites the contents.
 */
function computedContentsCandidates(markup: Markup, measure: DictView): string[] {
  const quantity = formatted(markup, undefined, measure.context.doc);
  if (quantity === undefined) return [];
  const candidates = [quantity];
  const areaUnit = firstMeasureFormatReading(measure, 'A')?.unitText;
  // An area in "sf" may also be written out, so "120 sf" adds the candidate "120 sq ft"; slicing
  // off three characters removes the space and the unit.
  if (quantity.endsWith(' sf') && areaUnit === 'sf') candidates.push(`${quantity.slice(0, -3)} sq ft`);
  return candidates;
}

/**
 * Reconciles a measure markup with its `Measure` dictionary, in place. Answers the calibration
 * that dictionary states for the page, or nothing.
 */
export function reconcileNativeMeasurement(
  markup: Markup,
  record: NativeAnnotationRecord,
  payload: EmbeddedAnnotationPayload | undefined,
  raw: RawAnnotationRecord,
  frame: NativePageCoordinates,
): PageCalibration | undefined {
  if (markup.kind !== 'measure') return undefined;
  const { dict } = record;
  const subtype = raw.subtype;
  const intent = nativeIntentValue(dict);
  const measureView = lookedUp(dict, 'Measure');
  const measure = measureView?.kind === 'dict' ? measureView : undefined;
  const stored = payloadAnnotation(payload);
  const own = isVelliraAuthoredDictionary(dict);

  // 1. authored arcs
  const restored = restoreAuthoredNativeArcMeasurement(markup, record, payload);

  // 2. a polyline with an angle format must say which measurement it is
  if (subtype === 'PolyLine' && measure !== undefined && firstMeasureNumberFormat(measure, 'T') !== undefined) {
    // The kind written in the PDF dictionary takes precedence over the tool in the payload.
    const storedKind = textAt(dict, 'VelliraMeasureKind') ?? (typeof stored?.tool === 'string' ? stored.tool : undefined);
    const known = intent === 'PolyLineAngle' || isNativePolyLineDistanceRecord(dict) || ['angleMeasurement', 'perimeterMeasurement', 'pathLengthMeasurement', 'polylengthMeasurement'].includes(storedKind ?? '');
    if (!known) return passthrough(markup, 'PolyLine', raw, record, frame, MEASUREMENT_REASONS.polylineAngle);
  }

  // 3. count markers are reconciled with their series
  if (subtype === 'Polygon' && intent === 'PolygonCount') return undefined;

  // 4. a foreign diameter
  if (subtype === 'Circle' && intent === 'CircleDimension' && restored === undefined) {
    // The box is taken afresh from the annotation's raw rectangle, and box and insets are put on
    // the markup before it is handed to nativeDiameterMeasurementPoints, which has to work from
    // them.
    const rect = rawBox(raw, frame);
    Object.assign(markup, rect, { tool: 'diameterMeasurement', points: [] });
    const rd = numberList(lookedUp(dict, 'RD'), dict);
    if (rd.length === 4) markup.rectDifferences = rd;
    if (measure === undefined || resolveNormalAppearanceForm(dict) === undefined || nativeDiameterMeasurementPoints(markup as never) === undefined) {
      return passthrough(markup, 'Circle', raw, record, frame, MEASUREMENT_REASONS.diameter);
    }
  }

  // 5. angles end here, without a calibration
  if (markup.tool === 'angleMeasurement') return reconcileAngle(markup, record, payload, raw, frame, measure, restored);

  // 6. a foreign radius
  if (intent === 'PolygonRadius' && restored === undefined) {
    const points = pointsOf(markup);
    // The radius runs from the second to the third point, as in authoredNativeArcCircle. An arm of
    // 1e-8 or less counts as having no length.
    const armLong = points.length === 3 && points.every((p) => finite(p.x) && finite(p.y)) && Math.hypot(points[2].x - points[1].x, points[2].y - points[1].y) > 1e-8;
    if (measure === undefined || resolveNormalAppearanceForm(dict) === undefined || !armLong) return passthrough(markup, 'Polygon', raw, record, frame, MEASUREMENT_REASONS.radius);
  }

  // 7. the calibration of the measure dictionary
  if (measure === undefined) return undefined;
  const circular = markup.tool === 'radiusMeasurement' || markup.tool === 'diameterMeasurement';
  const scale = measureDictionaryScale(measure, record.pageIndex, !circular);
  const snapshot = sharedMeasureSnapshot(dict);
  // All three are needed: a readable scale, a snapshot to keep with it, and a unit whose length in
  // metres is known. This is the one passthrough here that passes false for keepId.
  if (scale === undefined || snapshot === undefined || measurementScaleUnitMetres(scale.calibration.unitName) === undefined) {
    return passthrough(markup, subtype, raw, record, frame, MEASUREMENT_REASONS.scale, false);
  }
  const { calibration, exactX: exact } = scale;

  // 8. one point per point is no scale
  const earlier = markup.scale as { pointsPerUnitAtCreation?: number; unitNameAtCreation?: string; yPointsPerUnitAtCreation?: number; scaleRegionId?: string; explicitlySelected?: boolean; nativeMeasure?: Record<string, unknown> } | undefined;
  // A ratio of 1 with unit "pt" states only the page's own units. With no earlier scale and no
  // payload calibration to set against it, the markup is finished without a scale and the page
  // gets no calibration.
  if (calibration.pointsPerUnit === 1 && calibration.unitName === 'pt' && earlier === undefined && payload?.pageCalibration === undefined) {
    finishMeasurement(markup, dict, measure, payload, own);
    return undefined;
  }

  // 9. the scale
  // the scale was read from the X format, so there is one
  const xFactor = firstMeasureFormatReading(measure, 'X')!.factor as number;
  // "matches" means the same scale number and decides which factor is kept. "member" is looser,
  // also accepting an equivalent calibration, and decides whether the scale region and the
  // explicit selection carry over.
  let matches = false;
  let member = false;
  if (earlier !== undefined && finite(earlier.pointsPerUnitAtCreation) && earlier.unitNameAtCreation === calibration.unitName) {
    const native = earlier.nativeMeasure;
    // The recorded dictionary is consulted only if it still belongs to the earlier scale, with the
    // same ratio and unit; then the X factors are compared exactly.
    const recorded = native !== undefined && native.pointsPerUnit === earlier.pointsPerUnitAtCreation && native.unitName === earlier.unitNameAtCreation ? snapshotMeasureXFactor(native.dictionary) : undefined;
    // Without a recorded factor the earlier ratio is inverted and rounded to nine decimals: 72
    // points per unit gives 0.013888889, which equals an X factor written that way although 1/72
    // has more digits.
    matches = recorded !== undefined ? recorded === xFactor : Math.round((1 / earlier.pointsPerUnitAtCreation) * 1e9) / 1e9 === xFactor;
  }
  if (earlier !== undefined && finite(earlier.pointsPerUnitAtCreation) && typeof earlier.unitNameAtCreation === 'string') {
    member = matches || equivalentCalibration({ pointsPerUnit: earlier.pointsPerUnitAtCreation, unitName: earlier.unitNameAtCreation, yPointsPerUnit: earlier.yPointsPerUnitAtCreation }, calibration);
  }
  // The dictionary's ratio is the default; it is replaced only when the earlier scale matches.
  let factor = calibration.pointsPerUnit;
  if (matches && earlier !== undefined) {
    const earlierNative = earlier.nativeMeasure?.pointsPerUnit;
    // An earlier ratio that is just the inverse of the written factor carries its rounding, so the
    // exact factor is used if there is one. Otherwise the earlier ratio is kept, as it may be more
    // precise than the dictionary.
    factor = earlierNative === 1 / xFactor && exact !== undefined ? pointsPerUnitOfFactor(exact) : (earlier.pointsPerUnitAtCreation as number);
  }
  const exported = payload?.nativeExportedMeasure;
  // The measurement follows workspace formatting only if it is not foreign, was not already
  // detached, has an embedded annotation, and its dictionary still equals the exported one. When
  // no exported dictionary was recorded, the legacy form is required instead.
  const follows =
    markup.isForeignAuthored !== true &&
    earlier?.nativeMeasure?.followsWorkspaceFormatting !== false &&
    stored !== undefined &&
    (exported !== undefined ? equivalentNativeMeasurementDictionaries(snapshot, exported) : isLegacyNativeMeasureDictionary(snapshot));
  const nativeMeasure: Record<string, unknown> = {
    pointsPerUnit: factor,
    unitName: calibration.unitName,
    ...(calibration.yPointsPerUnit !== undefined ? { yPointsPerUnit: calibration.yPointsPerUnit } : {}),
    dictionary: snapshot,
    followsWorkspaceFormatting: follows,
  };
  // Keeps the formats the payload was saved with, next to the dictionary they can be compared
  // against.
  if (stored !== undefined) {
    const settings = embeddedMeasurementSettings(payload);
    nativeMeasure.workspaceFormatting = {
      linearMeasurementFormat: settings.linearMeasurementFormat,
      areaMeasurementFormat: settings.areaMeasurementFormat,
      angleMeasurementFormat: settings.angleMeasurementFormat,
      ...(settings.numberLocale !== undefined ? { numberLocale: settings.numberLocale } : {}),
      dimensionPrecision: settings.dimensionPrecision,
    };
  }
  if (reducesFractions(markup)) nativeMeasure.fractionReduction = 'revu';
  // Marks a ratio that is not simply the inverse of the written X factor, so that the difference
  // between the two is on record.
  if (exact !== undefined && factor !== 1 / xFactor) nativeMeasure.calibrationSource = 'rounded-ratio';
  // Replaces the earlier scale completely. A scale region or explicit selection survives only for
  // a member; a changed scale drops both.
  markup.scale = {
    ...(member && earlier?.scaleRegionId !== undefined ? { scaleRegionId: earlier.scaleRegionId } : {}),
    pointsPerUnitAtCreation: factor,
    unitNameAtCreation: calibration.unitName,
    ...(calibration.yPointsPerUnit !== undefined ? { yPointsPerUnitAtCreation: calibration.yPointsPerUnit } : {}),
    explicitlySelected: member && earlier?.explicitlySelected === true,
    nativeMeasure,
  };

  // Must run before the restriction below is set, because it clears
  // nativeMeasurementUnsupportedReason and would erase it.
  finishMeasurement(markup, dict, measure, payload, own);
  // 13. circular measurements not restored as authored arcs say what can be edited
  if (circular && restored === undefined) {
    const restriction = nativeArcMeasurementEditRestriction(markup as never);
    if (restriction !== undefined) markup.nativeMeasurementUnsupportedReason = restriction;
  }
  return calibration;
}

/**
 * Sorts the corners first, since a PDF rectangle may name any two opposite ones. Fewer than four
 * numbers gives an empty box.
 */
function rawBox(raw: RawAnnotationRecord, frame: NativePageCoordinates): { x: number; y: number; width: number; height: number } {
  const [x0, y0, x1, y1] = raw.rect.length >= 4 ? [Math.min(raw.rect[0], raw.rect[2]), Math.min(raw.rect[1], raw.rect[3]), Math.max(raw.rect[0], raw.rect[2]), Math.max(raw.rect[1], raw.rect[3])] : [0, 0, 0, 0];
  // PDF y grows upwards and page y downwards, so the upper edge becomes y. With left 0 and top
  // 792, the rectangle 100, 600, 200, 700 gives x 100, y 92, width 100 and height 100.
  return { x: x0 - frame.left, y: frame.top - y1, width: x1 - x0, height: y1 - y0 };
}

const MEASUREMENT_PROPERTY_KEYS = ['MeasurementTypes', 'SlopeType', 'PitchRun', 'DepthUnit', 'RiseDrop', 'Label', 'AlignOnSegment'];

/** Steps 10 to 12: properties, depth, a repeated label and the computed contents. */
function finishMeasurement(markup: Markup, dict: DictView, measure: DictView, payload: EmbeddedAnnotationPayload | undefined, own: boolean): void {
  // Drops a reason left from before; callers that find a restriction set it after this call.
  clearField(markup, 'nativeMeasurementUnsupportedReason');
  const properties = snapshotEntries(dict, MEASUREMENT_PROPERTY_KEYS);
  if (Object.keys(properties).length > 0) markup.nativeMeasurementProperties = properties;
  applyNativeMeasurementDepth(markup, dict, payload?.annotation !== undefined);
  const stored = payloadAnnotation(payload);
  // A label that merely repeats the quantity the payload itself would show is blanked, so it does
  // not stay behind as fixed text when the quantity changes. A label the user typed differs and is
  // kept.
  if (stored !== undefined && typeof stored.label === 'string' && stored.label === markup.label && stored.label === formatted(stored as Markup, embeddedMeasurementSettings(payload))) {
    markup.label = '';
  }
  const contents = typeof markup.contents === 'string' ? markup.contents.trim() : '';
  clearField(markup, 'nativeMeasurementComputedContents');
  // The computed mark has already been cleared, so empty contents leave the markup without one.
  if (contents === '') return;
  const candidates = computedContentsCandidates(markup, measure);
  const labelBlank = typeof markup.measurementLabel !== 'string' || markup.measurementLabel.trim() === '';
  // Applies only to the program's own length measurements that carry a depth and have no label of
  // their own.
  const depthOwn = !markup.isForeignAuthored && own && finite(markup.measurementDepth) && labelBlank && isDepthCarryingLengthTool(markup.tool);
  let withoutDepth: string[] = [];
  if (depthOwn) {
    // A shallow copy is enough, because only the top-level depth is removed; the markup keeps its
    // depth.
    const flat = { ...markup };
    delete flat.measurementDepth;
    withoutDepth = computedContentsCandidates(flat, measure);
    // If the contents still show the quantity without the depth, they are replaced by the caption
    // that includes it, provided one could be computed.
    if (withoutDepth.includes(contents) && candidates.length > 0) markup.contents = candidates[0];
  }
  // Read again, because the contents may just have been rewritten.
  const now = typeof markup.contents === 'string' ? markup.contents.trim() : '';
  // For the program's own annotations, a caption that Revu regenerated also counts as computed,
  // judged against the texts with and without depth.
  const regenerated = own && stored !== undefined && markup.isForeignAuthored !== true && isRevuRegeneratedMeasurementCaption(now, [...candidates, ...withoutDepth]);
  // The mark holds the exact text that was recognised; contents that match nothing are treated as
  // the user's own and get no mark.
  if (candidates.includes(now) || regenerated) markup.nativeMeasurementComputedContents = now;
}

function reconcileAngle(
  markup: Markup,
  record: NativeAnnotationRecord,
  payload: EmbeddedAnnotationPayload | undefined,
  raw: RawAnnotationRecord,
  frame: NativePageCoordinates,
  measure: DictView | undefined,
  restored: NativeArcKind | undefined,
): undefined {
  const { dict } = record;
  const stored = payloadAnnotation(payload);
  // The payload's formatting applies only if its annotation was an angle too; otherwise the angle
  // is formatted without settings.
  const settings = stored?.tool === 'angleMeasurement' ? embeddedAngleMeasurementSettings(payload) : undefined;
  if (restored === undefined && nativeIntentValue(dict) === 'PolyLineAngle') {
    const snapshot = sharedMeasureSnapshot(dict);
    const points = pointsOf(markup);
    // The middle point is the vertex, and both arms must be longer than 1e-8, since an arm without
    // length has no direction to measure from.
    const armsLong = points.length === 3 && points.every((p) => finite(p.x) && finite(p.y)) && Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y) > 1e-8 && Math.hypot(points[2].x - points[1].x, points[2].y - points[1].y) > 1e-8;
    if (measure === undefined || snapshot === undefined || resolveNormalAppearanceForm(dict) === undefined || !armsLong || !angleFormatUsable(measure)) {
      return passthrough(markup, 'PolyLine', raw, record, frame, MEASUREMENT_REASONS.angle);
    }
    // An angle does not depend on the length scale, so an unreadable one falls back to one point
    // per point instead of refusing the measurement.
    const calibration = measureDictionaryCalibration(measure, record.pageIndex, true) ?? { pageIndex: record.pageIndex, pointsPerUnit: 1, unitName: 'pt' };
    markup.scale = {
      pointsPerUnitAtCreation: calibration.pointsPerUnit,
      unitNameAtCreation: calibration.unitName,
      explicitlySelected: false,
      nativeMeasure: { pointsPerUnit: calibration.pointsPerUnit, unitName: calibration.unitName, dictionary: snapshot, ...(reducesFractions(markup) ? { fractionReduction: 'revu' } : {}) },
    };
    // The angle stays a measurement here; the reason only tells what editing is restricted.
    const restriction = nativeArcMeasurementEditRestriction(markup as never);
    if (restriction !== undefined) markup.nativeMeasurementUnsupportedReason = restriction;
    const properties = snapshotEntries(dict, ['MeasurementTypes', 'Label']);
    if (Object.keys(properties).length > 0) markup.nativeMeasurementProperties = properties;
  }
  // The same rule for repeated labels as in finishMeasurement, but with the settings for angles.
  if (settings !== undefined && typeof stored?.label === 'string' && stored.label === markup.label && stored.label === formatted(stored as Markup, settings)) markup.label = '';
  const contents = typeof markup.contents === 'string' ? markup.contents.trim() : '';
  clearField(markup, 'nativeMeasurementComputedContents');
  // The text must equal the formatted angle exactly; there are no alternative spellings as there
  // are for areas.
  if (contents !== '' && contents === formatted(markup, settings)) markup.nativeMeasurementComputedContents = contents;
  return undefined;
}
