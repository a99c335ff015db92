// What a foreign markup accepts: why it may not be edited, whether a move keeps its retained
// source valid, whether a count marker may leave its series, and the circle-arc recolour patch.
import { isRecord } from '../guards/index.js';
import { isNativeArcMeasurement, isNativeCountMeasurement, nativeMeasurementEditRestriction, type MeasureMarkup } from '../measurement/index.js';
import { nativeArcTranslationMatchesSource } from '../workspace/index.js';
import { isVerifiedNativeCountSeries, nativeCountMarkerMatchesSource, type CountWorkspace } from './count-series.js';
import { annotationPolygonCutoutsRestriction, type CutoutMarkup } from './cutout-restrictions.js';
import { nativeCircleArcPatchAllowed, nativeCircleArcRecolorPatch, nativeShapeTranslationMatchesSource, type NativeEditWorkspace, type NativeMarkup } from './edit-profiles.js';
import { nativeTextMarkupEditRestriction, type TextMarkupMarkup } from './text-markup-paint.js';

const TRANSLATION_FIELDS: ReadonlySet<string> = new Set(['x', 'y', 'points', 'modifiedAt']);

/** The user text of why a foreign markup may not be edited, or none. */
export function nativeMarkupEditRestriction(markup: NativeMarkup): string | undefined {
  return nativeTextMarkupEditRestriction(markup as TextMarkupMarkup) ?? nativeMeasurementEditRestriction(markup as MeasureMarkup);
}

/** True when the markup's cut-out rings cross each other or leave its outline. */
export function areaCutoutTopologyInvalid(markup: NativeMarkup): boolean {
  if (!Array.isArray(markup.areaCutouts) || markup.areaCutouts.length === 0) return false;
  return annotationPolygonCutoutsRestriction(markup as CutoutMarkup) !== undefined;
}

export function isNativeCountMarker(markup: NativeMarkup): boolean {
  return isNativeCountMeasurement(markup as MeasureMarkup);
}

/** A foreign count marker may leave its series only while the series is accounted for. */
export function canDeleteNativeCountMarker(markups: readonly NativeMarkup[], markerId: string, workspace?: CountWorkspace): boolean {
  return isVerifiedNativeCountSeries(markups, markerId, workspace);
}

/** Foreign curves (arcs, circle arcs, diameters) that resize only through their own handles. */
export function hasNativeCurveGeometry(markup: NativeMarkup): boolean {
  return (
    isRecord(markup.nativeCircleArcProfile) ||
    isRecord(markup.nativeArcHandleProfile) ||
    isRecord(markup.nativeDiameterResizeProfile) ||
    isNativeArcMeasurement(markup as MeasureMarkup)
  );
}

/** A move (position and points only) of a foreign count marker, shape or arc that its source still matches. */
export function nativeTranslationKeepsSource(markup: NativeMarkup, patch: unknown, workspace?: NativeEditWorkspace): boolean {
  if (!isRecord(patch) || Object.keys(patch).length === 0) return false;
  if (!Object.keys(patch).every((field) => TRANSLATION_FIELDS.has(field))) return false;
  const moved = { ...markup, ...patch };
  if (isNativeCountMarker(markup)) return nativeCountMarkerMatchesSource(moved, workspace);
  if (isRecord(markup.nativeShapeTranslationProfile)) return nativeShapeTranslationMatchesSource(moved, workspace);
  if (isNativeArcMeasurement(markup as MeasureMarkup)) return nativeArcTranslationMatchesSource(moved, workspace);
  return false;
}

/** The patch that recolours an editable foreign circle arc, or none. */
export function nativeCircleArcStrokeColorPatch(markup: NativeMarkup, workspace: NativeEditWorkspace | undefined, strokeColor: string): Record<string, unknown> | undefined {
  const patch = nativeCircleArcRecolorPatch(strokeColor);
  return nativeCircleArcPatchAllowed(markup, patch, workspace) ? patch : undefined;
}
