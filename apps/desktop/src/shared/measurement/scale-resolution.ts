// Which scale a new measurement takes (the page calibration or a scale region), the snapshot it
// keeps of that scale, and which existing measurements follow when a scale changes.
import { isLinearAnnotation, pointInRegion, regionContainsRegion, segmentsProperlyCross, type Point } from '../geometry/index.js';
import { isValidScaleRegion, type ScaleRegion } from './scale-regions.js';
import type { MeasureMarkup, MeasurementScaleSnapshot, NativeMeasureRecord } from './measure-markup.js';
import { MeasurementService, convertCalibrationPointsPerUnit, resolvePageScale } from './measurement-service.js';
import { measurementSettings, type MeasurementSettingsSource } from './measurement-settings.js';
import { isUsableScale, measurementScaleBaseUnit } from './measurement-units.js';
import { deepEqualIgnoringUndefined, nativeMeasurementEditRestriction, rewritePageMeasureScale } from './native-measure-rewrite.js';
import { measurementDecimalSeparator } from './number-format.js';
import { nativeMeasureEntry, nativeMeasureText, type NativeMeasureValue } from './native-number-format.js';
import { measurementDepthInCurrentBaseUnit, measurementQuantity, settingsForAnnotation, type MeasurementFrames } from './native-quantities.js';
import { exactNativeScaleFactor } from './native-scale.js';

/**
 * Passed on so that callers of this module can compare snapshots with the same rule the rewrite
 * below uses to drop unchanged ones.
 */
export { deepEqualIgnoringUndefined };

export type MeasurementKind = 'length' | 'area' | 'volume' | 'angle' | 'count';

/**
 * The two tests the region choice rests on, passed in so that a caller can replace them. The
 * region's points come first in both; swapping the arguments would reverse containment.
 */
export interface ScaleRegionGeometry {
  intersectsPolygon(regionPoints: readonly Point[], points: readonly Point[]): boolean;
  containsPolygon(regionPoints: readonly Point[], points: readonly Point[]): boolean;
}

/**
 * points must be in page space, as the regions are; measurementGeometryPoints converts a markup's
 * own points.
 */
export interface ScaleResolutionRequest {
  kind: MeasurementKind | undefined;
  pageIndex: number;
  points: readonly Point[];
  /**
   * A wish rather than an order: it is followed only if the region is valid, on the page and
   * touched by the points.
   */
  manualRegionId?: string;
}

/**
 * "ambiguous" means that at least one region is touched and none contains the measurement, so it
 * can carry a single candidate.
 */
export type ScaleResolution =
  | { kind: 'pageCalibration' }
  | { kind: 'region'; region: ScaleRegion; name: string; explicitlySelected: boolean }
  | { kind: 'ambiguous'; candidates: ScaleRegion[] };

export type ManualScaleChoice = 'pageCalibration' | { regionId: string };

/**
 * Only "complete" has a snapshot to store. "blocked" carries a message for the user and the
 * regions concerned, which may be an empty list.
 */
export type MeasurementScaleStatus =
  | { status: 'notScaled' }
  | { status: 'complete'; scale: MeasurementScaleSnapshot; resolution: ScaleResolution }
  | { status: 'blocked'; candidates: ScaleRegion[]; message: string };

/**
 * Without yPointsPerUnit the one scale holds in both directions.
 */
export interface PageScaleRecord {
  pointsPerUnit: number;
  unitName: string;
  yPointsPerUnit?: number;
}

/** Any point of one inside the other, or crossing edges. */
function polygonsIntersect(region: readonly Point[], points: readonly Point[]): boolean {
  if (points.some((point) => pointInRegion(point, region))) return true;
  // Catches a measurement that surrounds a whole region, where none of its own points lies inside.
  // It takes three points to enclose anything.
  if (points.length >= 3 && region.some((point) => pointInRegion(point, points))) return true;
  for (let i = 0; i + 1 < points.length; i += 1) {
    for (let j = 0; j < region.length; j += 1) {
      // Reached when no corner lies inside the other shape, as for a line that passes right
      // through. The modulo closes the region's ring: with four corners, j = 3 tests the edge from
      // corner 3 back to corner 0.
      if (segmentsProperlyCross(points[i], points[i + 1], region[j], region[(j + 1) % region.length])) return true;
    }
  }
  return false;
}

/** Containment and intersection with borders counting as inside. */
export const defaultScaleRegionGeometry: ScaleRegionGeometry = {
  intersectsPolygon: polygonsIntersect,
  // A measurement without points is contained in no region, so it cannot take a region's scale by
  // default.
  containsPolygon: (region, points) => points.length > 0 && regionContainsRegion(region, points),
};

/**
 * Decides in a fixed order: a manual choice that touches, then the containing region of highest
 * order, then ambiguity if anything is touched, and last the page calibration. Each step is tried
 * only when the one before found nothing.
 */
export function resolveMeasurementScaleRegion(
  request: ScaleResolutionRequest,
  regions: readonly unknown[],
  geometry: ScaleRegionGeometry = defaultScaleRegionGeometry,
): ScaleResolution {
  if (request.kind === 'count' || request.kind === 'angle') return { kind: 'pageCalibration' };
  // Invalid entries and regions of other pages are dropped here, so the steps below can read
  // points and scales without checking again.
  const candidates = (Array.isArray(regions) ? regions : []).filter(
    (region): region is ScaleRegion => isValidScaleRegion(region) && region.pageIndex === request.pageIndex,
  );
  if (request.manualRegionId !== undefined) {
    const chosen = candidates.find((region) => region.id === request.manualRegionId);
    // Touching is enough for a manual choice, whereas the automatic choice needs full containment.
    // A choice that does not touch falls through to the automatic search instead of failing.
    if (chosen && geometry.intersectsPolygon(chosen.points, request.points)) {
      return { kind: 'region', region: chosen, name: chosen.name, explicitlySelected: true };
    }
  }
  let best: ScaleRegion | undefined;
  for (const region of candidates) {
    if (!geometry.containsPolygon(region.points, request.points)) continue;
    // The strict comparison keeps the earlier region on equal order, and an order that is absent
    // or not a number counts as 0. With outer at order 1 and inner at 2, a line inside both takes
    // inner.
    if (!best || (Number(region.order) || 0) > (Number(best.order) || 0)) best = region;
  }
  if (best) return { kind: 'region', region: best, name: best.name, explicitlySelected: false };
  // Nothing contains the measurement at this point, so even one touched region leaves part of it
  // outside, and no single scale fits.
  const touching = candidates.filter((region) => geometry.intersectsPolygon(region.points, request.points));
  if (touching.length > 0) return { kind: 'ambiguous', candidates: touching };
  return { kind: 'pageCalibration' };
}

/** A member set on a record of its own making; a "__proto__" member stays a plain member. */
function putMember(record: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment to "__proto__" would change the record's prototype instead of storing a
  // member.
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

/**
 * `{ ...base, ...members }` without the members that hold no value, in that order. It is filled
 * member by member rather than spread and then emptied: a record that members are deleted from
 * turns into a slow table, which every later read and copy of it pays for.
 */
function definedMembers<T extends object>(base: object, members: T): T {
  const record: Record<string, unknown> = {};
  const from = base as Record<string, unknown>;
  const given = members as Record<string, unknown>;
  const baseKeys = Object.keys(from);
  for (const key of baseKeys) {
    // hasOwn tells a member given as undefined from one not given: the first removes the base
    // value, the second keeps it. { a: 1, b: 2 } with { b: undefined, c: 3 } gives { a: 1, c: 3 }.
    const value = Object.hasOwn(given, key) ? given[key] : from[key];
    if (value !== undefined) putMember(record, key, value);
  }
  for (const key of Object.keys(given)) {
    // Keys of the base were settled in the first loop, in their old places; this adds just the new
    // ones after them.
    if (given[key] !== undefined && !baseKeys.includes(key)) putMember(record, key, given[key]);
  }
  return record as T;
}

/**
 * Snapshots leave absent members out rather than storing them as undefined, so a test for a key's
 * presence stays meaningful.
 */
function withoutAbsent<T extends object>(record: T): T {
  return definedMembers({}, record);
}

/**
 * Turns a decision into the values stored with the measurement. Undefined means there is no scale
 * to store: the choice is ambiguous, or the page calibration is absent or unusable.
 */
export function scaleSnapshotForResolution(resolution: ScaleResolution, pageCalibration: PageScaleRecord | undefined): MeasurementScaleSnapshot | undefined {
  if (resolution.kind === 'ambiguous') return undefined;
  if (resolution.kind === 'pageCalibration') {
    if (!pageCalibration || !isUsableScale(pageCalibration.pointsPerUnit)) return undefined;
    return withoutAbsent({
      pointsPerUnitAtCreation: pageCalibration.pointsPerUnit,
      unitNameAtCreation: pageCalibration.unitName,
      yPointsPerUnitAtCreation: isUsableScale(pageCalibration.yPointsPerUnit) ? pageCalibration.yPointsPerUnit : undefined,
      explicitlySelected: false,
    });
  }
  const { region } = resolution;
  const snapshot: MeasurementScaleSnapshot = withoutAbsent({
    scaleRegionId: region.id,
    pointsPerUnitAtCreation: region.pointsPerUnit,
    unitNameAtCreation: region.unitName,
    yPointsPerUnitAtCreation: region.yPointsPerUnit,
    explicitlySelected: resolution.explicitlySelected,
  });
  // A dictionary is kept only for a region read from the page. The scale is stored beside it, so
  // the record states which values the dictionary stands for.
  if (region.source === 'imported' && region.nativeMeasure !== undefined) {
    snapshot.nativeMeasure = withoutAbsent({
      pointsPerUnit: region.pointsPerUnit,
      unitName: region.unitName,
      yPointsPerUnit: region.yPointsPerUnit,
      dictionary: region.nativeMeasure as NativeMeasureValue,
    });
  }
  return snapshot;
}

/** The measurement kind of a markup's tool; none for markups that are not measurements. */
export function measurementKindOf(annotation: MeasureMarkup): MeasurementKind | undefined {
  // Tested before kind, so a count is recognised whatever its markup kind is.
  if (annotation.tool === 'count') return 'count';
  if (annotation.kind !== 'measure') return undefined;
  if (annotation.tool === 'angleMeasurement') return 'angle';
  if (annotation.tool === 'areaMeasurement') return 'area';
  // Every other tool of a measure markup lands here, radius and diameter included;
  // resolveMeasurementScaleStatus singles those two out by tool.
  return 'length';
}

function markupPageIndex(annotation: MeasureMarkup): number {
  // Pages are 1-based on markups and 0-based in regions and calibrations: page 3 gives 2. A page
  // of 0, a negative one or one that is not a finite number gives the first page, and fractions
  // are cut off.
  return typeof annotation.page === 'number' && Number.isFinite(annotation.page) ? Math.max(0, Math.trunc(annotation.page) - 1) : 0;
}

/** The markup's points in page space: box-framed markups store them relative to their box. */
export function measurementGeometryPoints(annotation: MeasureMarkup): Point[] {
  const points = Array.isArray(annotation.points) ? annotation.points : [];
  const x = Number(annotation.x) || 0;
  const y = Number(annotation.y) || 0;
  // With no points, the corners of the box serve as the geometry, so there is something to test
  // against the regions.
  if (points.length === 0) {
    const width = Number(annotation.width) || 0;
    const height = Number(annotation.height) || 0;
    return [
      { x, y },
      { x: x + width, y },
      { x: x + width, y: y + height },
      { x, y: y + height },
    ];
  }
  // Linear markups hold page coordinates already, and adding the box origin would shift them. The
  // others are moved by it: (5, 5) in a box at (10, 20) becomes (15, 25). Both ways return new
  // points.
  if (isLinearAnnotation(annotation)) return points.map((point) => ({ x: point.x, y: point.y }));
  return points.map((point) => ({ x: point.x + x, y: point.y + y }));
}

/** The page calibration, else the document default scale in the base unit, else one point per point. */
export function pageScaleRecord(settings: MeasurementSettingsSource, pageIndex: number): PageScaleRecord {
  const resolved = measurementSettings(settings);
  // The first usable calibration of the page wins; an entry with an unusable scale is passed over,
  // so a later one or the default can still apply.
  const calibration = (Array.isArray(resolved.calibrations) ? resolved.calibrations : []).find(
    (entry) => typeof entry === 'object' && entry !== null && entry.pageIndex === pageIndex && isUsableScale(entry.pointsPerUnit),
  );
  if (calibration) {
    const record: PageScaleRecord = { pointsPerUnit: calibration.pointsPerUnit, unitName: calibration.unitName };
    // An unusable vertical scale is left out, which then reads as one scale both ways.
    if (isUsableScale(calibration.yPointsPerUnit)) record.yPointsPerUnit = calibration.yPointsPerUnit;
    return record;
  }
  if (isUsableScale(resolved.defaultMeasurementScale)) {
    return { pointsPerUnit: resolved.defaultMeasurementScale, unitName: measurementScaleBaseUnit(resolved.linearMeasurementFormat) };
  }
  // The last resort measures in PDF points, so an uncalibrated page still gives a result.
  return { pointsPerUnit: 1, unitName: 'pt' };
}

export function ambiguousScaleMessage(candidates: readonly ScaleRegion[]): string {
  // The general wording serves when there is a block but no region to name.
  if (candidates.length === 0) return 'Vellira cannot tell which scale this measurement uses. Choose the scale to measure it with.';
  const names = candidates.map((region) => `"${region.name}"`);
  // Joins the names with commas and a final "and": three regions read "A", "B" and "C", and two
  // have no comma.
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `This measurement crosses the scale ${candidates.length === 1 ? 'region' : 'regions'} ${list}. Choose the scale to measure it with.`;
}

export function separateVerticalScaleMessage(regionName: string): string {
  return `"${regionName}" has separate horizontal and vertical scales, so a radius or diameter has no single value there. Choose the page scale, or measure it as a length.`;
}

/**
 * Entry point for a new measurement: settles its kind, finds its scale and returns the snapshot to
 * store or the reason it must wait for a choice. It changes neither the markup nor the settings.
 */
export function resolveMeasurementScaleStatus(
  annotation: MeasureMarkup,
  settings: MeasurementSettingsSource,
  regions: readonly unknown[],
  manualChoice?: ManualScaleChoice,
  geometry: ScaleRegionGeometry = defaultScaleRegionGeometry,
): MeasurementScaleStatus {
  const pageIndex = markupPageIndex(annotation);
  const pageScale = pageScaleRecord(settings, pageIndex);
  const kind = measurementKindOf(annotation);
  // Must come before the region lookup, or a count or angle lying inside a region would be given a
  // scale.
  if (kind === undefined || kind === 'count' || kind === 'angle') return { status: 'notScaled' };
  // A choice of the page scale skips the region lookup, so it also settles measurements that would
  // be blocked for crossing a border.
  if (manualChoice === 'pageCalibration') {
    return {
      status: 'complete',
      resolution: { kind: 'pageCalibration' },
      scale: { pointsPerUnitAtCreation: pageScale.pointsPerUnit, unitNameAtCreation: pageScale.unitName, explicitlySelected: true },
    };
  }
  const resolution = resolveMeasurementScaleRegion(
    { kind, pageIndex, points: measurementGeometryPoints(annotation), manualRegionId: manualChoice?.regionId },
    regions,
    geometry,
  );
  if (resolution.kind === 'ambiguous') return { status: 'blocked', candidates: resolution.candidates, message: ambiguousScaleMessage(resolution.candidates) };
  // A radius has one length only if both axes share a scale. At 24 points per foot across and 12
  // down, the same 24 points are 1 ft or 2 ft.
  if (
    resolution.kind === 'region' &&
    resolution.region.yPointsPerUnit !== undefined &&
    (annotation.tool === 'radiusMeasurement' || annotation.tool === 'diameterMeasurement')
  ) {
    return { status: 'blocked', candidates: [resolution.region], message: separateVerticalScaleMessage(resolution.region.name) };
  }
  const scale = scaleSnapshotForResolution(resolution, pageScale);
  if (!scale) return { status: 'blocked', candidates: [], message: ambiguousScaleMessage([]) };
  return { status: 'complete', scale, resolution };
}

/**
 * Relative, so 18 points per foot accepts a difference of up to 0.0018. It absorbs stored scales
 * that were rounded.
 */
const CREATION_SCALE_TOLERANCE = 1e-4;

function withinRelative(value: number, reference: number): boolean {
  return Math.abs(value - reference) <= CREATION_SCALE_TOLERANCE * Math.abs(reference);
}

/** Whether a calibration still equals the scale a measurement was created with. */
export function scaleMatchesCreationScale(snapshot: MeasurementScaleSnapshot | undefined, scale: PageScaleRecord): boolean {
  if (!snapshot) return false;
  const creation = snapshot.pointsPerUnitAtCreation;
  // Brings the calibration into the snapshot's unit so that equal scales in different units
  // compare as equal: 18 points per foot is 1.5 per inch. It gives undefined when the units cannot
  // be converted, which counts as no match.
  const inCreationUnit = (value: number): number | undefined =>
    scale.unitName === snapshot.unitNameAtCreation ? value : convertCalibrationPointsPerUnit(value, scale.unitName, snapshot.unitNameAtCreation);
  const converted = inCreationUnit(scale.pointsPerUnit);
  if (converted === undefined || !(converted > 0) || !isUsableScale(creation)) return false;
  if (!withinRelative(creation, converted)) return false;
  const snapshotY = snapshot.yPointsPerUnitAtCreation;
  const scaleY = scale.yPointsPerUnit;
  // With no vertical scale on either side, the horizontal match decides. With one on a single side
  // the scales differ, even if its value equals the horizontal one.
  if (snapshotY === undefined && scaleY === undefined) return true;
  if (snapshotY === undefined || scaleY === undefined) return false;
  const convertedY = inCreationUnit(scaleY) ?? scaleY;
  return withinRelative(snapshotY, convertedY);
}

export interface PageScaleChange extends PageScaleRecord {
  pageIndex: number;
}

/**
 * What should change, for the caller to apply. skipped holds measurements the old scale governs
 * but whose dictionary could not follow, with a label and a reason to show.
 */
export interface ScaleChangeRewrites {
  rewrites: { annotationId: string; scale: MeasurementScaleSnapshot }[];
  skipped: { label: string; reason: string }[];
}

// Far below the 1e-4 of the creation-scale match: only rounding noise counts as no change.
const UNCHANGED_SCALE_TOLERANCE = 1e-9;

/**
 * Takes the first text that is not blank, contents before label, and falls back to the id.
 */
function displayLabelForSkip(annotation: MeasureMarkup & { contents?: unknown }): string {
  const contents = typeof annotation.contents === 'string' ? annotation.contents.trim() : '';
  if (contents !== '') return contents;
  const label = typeof annotation.label === 'string' ? annotation.label.trim() : '';
  return label !== '' ? label : String(annotation.id ?? '');
}

function calibrationSourceOf(dictionary: NativeMeasureValue | undefined, unitName: string): string | undefined {
  const x = nativeMeasureEntry(dictionary, 'X');
  // Reads the first entry of the X array, which holds the factor C and the unit U. A dictionary of
  // another shape gives undefined here rather than throwing.
  const first = typeof x === 'object' && x !== null && x.kind === 'array' ? x.items[0] : undefined;
  const factor = nativeMeasureEntry(first, 'C');
  const ratio = nativeMeasureText(nativeMeasureEntry(dictionary, 'R'));
  const xUnit = nativeMeasureText(nativeMeasureEntry(first, 'U')) ?? unitName;
  // Marks the scale when a factor can be had from the ratio text together with C. Otherwise
  // undefined is returned, and definedMembers then removes a marker left from the previous scale.
  return exactNativeScaleFactor(ratio, factor, xUnit) !== undefined ? 'rounded-ratio' : undefined;
}

/**
 * Finds the measurements made with the old scale by comparing values, not by a link, and works out
 * their new snapshots. The annotations themselves are not changed.
 */
export function measurementRewritesForScaleChange(
  annotations: readonly (MeasureMarkup & { contents?: unknown })[],
  oldScale: PageScaleChange,
  newScale: PageScaleChange,
): ScaleChangeRewrites {
  const rewrites: ScaleChangeRewrites = { rewrites: [], skipped: [] };
  // An absent vertical scale stands for the horizontal one, so writing out an equal vertical scale
  // is not a change in itself.
  const oldY = oldScale.yPointsPerUnit ?? oldScale.pointsPerUnit;
  const newY = newScale.yPointsPerUnit ?? newScale.pointsPerUnit;
  // The bound is relative above 1 and absolute below it: at 18 points a change of up to 1.8e-8 is
  // ignored. The vertical scales have to be strictly equal.
  if (
    oldScale.unitName === newScale.unitName &&
    Math.abs(oldScale.pointsPerUnit - newScale.pointsPerUnit) <= UNCHANGED_SCALE_TOLERANCE * Math.max(1, oldScale.pointsPerUnit) &&
    oldY === newY
  ) {
    return rewrites;
  }
  for (const annotation of annotations) {
    const snapshot = annotation.scale;
    // A measurement on another page, or one made with a different scale, keeps its values and is
    // not reported as skipped.
    if (markupPageIndex(annotation) !== oldScale.pageIndex || !scaleMatchesCreationScale(snapshot, oldScale) || !snapshot) continue;
    let next: MeasurementScaleSnapshot;
    const native = snapshot.nativeMeasure;
    if (native) {
      // Asked before any rewriting, so a measurement that may not be edited is reported and left
      // whole.
      const restriction = nativeMeasurementEditRestriction(annotation);
      if (restriction !== undefined) {
        rewrites.skipped.push({ label: displayLabelForSkip(annotation), reason: restriction });
        continue;
      }
      // A measurement with a dictionary stays in the unit it was created in, as its dictionary is
      // written in that unit. A new scale of 3 points per inch becomes 36 per foot for a
      // measurement in feet.
      const unit = snapshot.unitNameAtCreation ?? newScale.unitName;
      const convert = (value: number) => (newScale.unitName === unit ? value : convertCalibrationPointsPerUnit(value, newScale.unitName, unit));
      const pointsPerUnit = convert(newScale.pointsPerUnit) ?? newScale.pointsPerUnit;
      // Follows the fallback of the line above: when the value could not be converted it is taken
      // as it is, and then the new scale's unit has to go with it.
      const unitName = convert(newScale.pointsPerUnit) === undefined ? newScale.unitName : unit;
      const yPointsPerUnit = newScale.yPointsPerUnit === undefined ? undefined : (convert(newScale.yPointsPerUnit) ?? newScale.yPointsPerUnit);
      const rewritten = rewritePageMeasureScale(native.dictionary, { pointsPerUnit, unitName, yPointsPerUnit });
      // Skipping here keeps the snapshot and its dictionary in step; changing one without the
      // other would leave two scales in one measurement.
      if (!rewritten.ok) {
        rewrites.skipped.push({ label: displayLabelForSkip(annotation), reason: rewritten.reason });
        continue;
      }
      // Members of the old record not named here are carried over, and those given as undefined
      // are removed, so an old vertical scale disappears when the new scale has none.
      const nativeMeasure: NativeMeasureRecord = definedMembers(native, {
        pointsPerUnit,
        unitName,
        yPointsPerUnit,
        dictionary: rewritten.dictionary,
        calibrationSource: calibrationSourceOf(rewritten.dictionary, unitName),
      });
      // The snapshot and its native record receive the same numbers, so they cannot drift apart.
      // scaleRegionId and explicitlySelected stay as they were.
      next = definedMembers(snapshot, {
        pointsPerUnitAtCreation: pointsPerUnit,
        unitNameAtCreation: unitName,
        yPointsPerUnitAtCreation: yPointsPerUnit,
        nativeMeasure,
      });
    } else {
      // Without a dictionary there is nothing to keep in the old unit, so value and unit are both
      // taken from the new scale.
      next = definedMembers(snapshot, {
        pointsPerUnitAtCreation: newScale.pointsPerUnit,
        unitNameAtCreation: newScale.unitName,
        yPointsPerUnitAtCreation: newScale.yPointsPerUnit,
      });
    }
    // A measurement whose snapshot comes out the same needs no edit and is neither rewritten nor
    // skipped.
    if (deepEqualIgnoringUndefined(next, snapshot)) continue;
    rewrites.rewrites.push({ annotationId: String(annotation.id ?? ''), scale: next });
  }
  return rewrites;
}

/**
 * "futureOnly" changes the region alone, so existing measurements keep their snapshots;
 * "updateLinked" also rewrites those made with it.
 */
export type ScaleRegionCalibrationMode = 'futureOnly' | 'updateLinked';

interface WorkspaceWithMeasurements {
  annotations: readonly (MeasureMarkup & { contents?: unknown })[];
  scaleRegions?: readonly unknown[];
  /**
   * Lets a workspace carry other fields, which the spread in applyScaleRegionCalibration copies
   * along.
   */
  [field: string]: unknown;
}

/** A region recalibrated; with "updateLinked" the measurements made with it follow. */
export function applyScaleRegionCalibration<W extends WorkspaceWithMeasurements>(
  workspace: W,
  change: { regionId: string; pointsPerUnit: number; unitName: string },
  mode: ScaleRegionCalibrationMode,
): { workspace: W; retargetedCount: number } | undefined {
  const regions = Array.isArray(workspace.scaleRegions) ? workspace.scaleRegions : [];
  const index = regions.findIndex((region) => isValidScaleRegion(region) && region.id === change.regionId);
  // All checks come before anything is built, so a refused change returns undefined and leaves no
  // partial result.
  if (index < 0 || !isUsableScale(change.pointsPerUnit) || typeof change.unitName !== 'string' || change.unitName.trim() === '') return undefined;
  const region = regions[index] as ScaleRegion;
  const updated: ScaleRegion = { ...region, pointsPerUnit: change.pointsPerUnit, unitName: change.unitName };
  // Builds a new array with the one entry replaced; the workspace passed in keeps its own.
  const scaleRegions = regions.map((entry, at) => (at === index ? updated : entry));
  let retargetedCount = 0;
  let annotations = workspace.annotations;
  if (mode === 'updateLinked') {
    // The link is the region id in the snapshot. A linked measurement must still match the
    // region's old scale in the rewrite, so one that has drifted from it stays as it is.
    const linked = workspace.annotations.filter((annotation) => annotation.scale?.scaleRegionId === region.id);
    const { rewrites } = measurementRewritesForScaleChange(
      linked,
      { pageIndex: region.pageIndex, pointsPerUnit: region.pointsPerUnit, unitName: region.unitName, yPointsPerUnit: region.yPointsPerUnit },
      { pageIndex: region.pageIndex, pointsPerUnit: change.pointsPerUnit, unitName: change.unitName, yPointsPerUnit: region.yPointsPerUnit },
    );
    // Keyed by the id as text, the same form the rewrites use, so the lookup below has to convert
    // the id too.
    const byId = new Map(rewrites.map((rewrite) => [rewrite.annotationId, rewrite.scale]));
    annotations = workspace.annotations.map((annotation) => {
      // The link is tested again so that an unlinked annotation sharing an id does not pick up the
      // scale.
      const scale = annotation.scale?.scaleRegionId === region.id ? byId.get(String(annotation.id ?? '')) : undefined;
      if (!scale) return annotation;
      retargetedCount += 1;
      return { ...annotation, scale };
    });
  }
  const next = { ...workspace, scaleRegions } as W;
  // When nothing was retargeted the original annotations array stays in place, so a check by
  // identity sees no change.
  if (retargetedCount > 0) next.annotations = annotations;
  return { workspace: next, retargetedCount };
}

/**
 * nativeMeasurementComputedContents repeats contents that were computed from the measurement. The
 * two being equal is what later allows the text to be refreshed.
 */
export interface MeasurementContentsFields {
  contents: string;
  nativeMeasurementComputedContents?: string;
}

/** Typed contents survive; computed contents follow the measurement. */
export function measurementContentsFields(
  annotation: MeasureMarkup & { contents?: unknown; measurementLabel?: unknown; nativeMeasurementComputedContents?: unknown },
  workspace: MeasurementSettingsSource,
  frames?: MeasurementFrames,
): MeasurementContentsFields {
  const marker = typeof annotation.nativeMeasurementComputedContents === 'string' ? annotation.nativeMeasurementComputedContents : undefined;
  const contents = typeof annotation.contents === 'string' ? annotation.contents : '';
  // Text that differs from the marker was not computed and is kept with its marker. Blank
  // contents, or contents equal to the marker, go on to be worked out afresh.
  if (contents.trim() !== '' && contents !== marker) return contentsFields(contents, marker);
  const label = typeof annotation.measurementLabel === 'string' ? annotation.measurementLabel.trim() : '';
  const quantity = measurementQuantity(annotation, workspace, frames)?.formatted;
  // The order is the measurement label, then the computed quantity, then the markup's label, then
  // an empty text.
  const next = label !== '' ? label : (quantity ?? (typeof annotation.label === 'string' ? annotation.label : ''));
  // The marker is set only when the computed quantity was used. A label such as "Wall A" is stored
  // without one, so the next call treats it as typed and keeps it.
  return contentsFields(next, label === '' && quantity !== undefined && next === quantity ? quantity : undefined);
}

/**
 * Leaves the marker's key out altogether when there is none, instead of storing undefined.
 */
function contentsFields(contents: string, computed: string | undefined): MeasurementContentsFields {
  return computed === undefined ? { contents } : { contents, nativeMeasurementComputedContents: computed };
}

const service = new MeasurementService();
/**
 * Factors from the base unit to the unit shown: feet for the first two formats, metres for the
 * rest. The depth must already be in that base unit.
 */
const DEPTH_UNITS: Record<string, { factor: number; unit: string }> = {
  decimalFeet: { factor: 1, unit: 'ft' },
  decimalInches: { factor: 12, unit: 'in' },
  meters: { factor: 1, unit: 'm' },
  centimeters: { factor: 100, unit: 'cm' },
  millimeters: { factor: 1000, unit: 'mm' },
};

/** An area measurement's depth as text in the markup's own formats; empty without a depth. */
export function measurementDepthText(annotation: MeasureMarkup, workspace: MeasurementSettingsSource): string {
  const settings = settingsForAnnotation(annotation, measurementSettings(workspace));
  const depth = measurementDepthInCurrentBaseUnit(annotation, settings);
  // No depth gives an empty text, which is different from a depth of zero.
  if (depth === undefined) return '';
  const pageIndex = markupPageIndex(annotation);
  const format = settings.linearMeasurementFormat;
  // Fractional feet need the service's own formatting, and so does any format without a factor.
  // hasOwnProperty keeps names inherited from Object.prototype from passing as formats.
  if (format === 'feetAndInchesFractional' || !Object.prototype.hasOwnProperty.call(DEPTH_UNITS, format)) {
    const rounded = Math.round(depth * 1e4) / 1e4;
    // formattedLength takes a length in points, so the depth is scaled up first: 2.5 ft at 18
    // points per foot is 45 points, shown as 2'-6".
    return service.formattedLength(rounded * resolvePageScale(pageIndex, settings).pointsPerUnit, pageIndex, settings);
  }
  const { factor, unit } = DEPTH_UNITS[format];
  // Rounds to four decimals and drops trailing zeros: 1.23456 m in centimetres is "123.4560", then
  // "123.456". The decimal separator is exchanged afterwards, since the pattern looks for a point.
  const value = (Math.round(depth * factor * 1e4) / 1e4).toFixed(4).replace(/\.?0+$/, '');
  return `${value.replace('.', measurementDecimalSeparator(settings.numberLocale))} ${unit}`;
}

/** A region's horizontal over vertical points per unit; 1 for a region with one scale both ways. */
export function scaleRegionAxisRatio(region: Pick<ScaleRegion, 'pointsPerUnit' | 'yPointsPerUnit'>): number {
  const y = region.yPointsPerUnit;
  // An unusable scale on either axis also gives 1, so callers get neither NaN nor a division by
  // zero. With 24 across and 12 down the ratio is 2.
  if (!isUsableScale(region.pointsPerUnit) || y === undefined || !isUsableScale(y)) return 1;
  return region.pointsPerUnit / y;
}
