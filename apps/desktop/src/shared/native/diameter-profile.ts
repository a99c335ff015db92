// The edit profile of imported diameter dimensions: whether one still matches its source, and
// the model and patch of a resize.
import {
  measurementDisplayLabel,
  nativeDiameterMeasurementPoints,
  type LabelledMarkup,
  type MeasureMarkup,
  type MeasurementSettingsSource,
} from '../measurement/index.js';
import { nativeDiameterAppearanceCommands, type NativeDiameterProfile } from './native-appearance.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';
import {
  BOX_FIELDS,
  DIAMETER_PATCH_FIELDS,
  fingerprintOf,
  hasExactlyKeys,
  nonEmptyText,
  numbers,
  type NativeEditWorkspace,
  type NativeMarkup,
} from './edit-profile-basics.js';

/**
 * The one place where the profile's shape is checked. The functions below cast sourceRect and
 * sourceRd to number arrays without further tests, relying on the four-number checks here.
 */
function diameterProfile(markup: NativeMarkup): (Record<string, unknown> & NativeDiameterProfile) | undefined {
  const profile = markup.nativeDiameterResizeProfile;
  if (!isRecord(profile) || profile.version !== 1) return undefined;
  if (!numbers(profile.sourceRect, 4) || !numbers(profile.sourceRd, 4)) return undefined;
  return profile as Record<string, unknown> & NativeDiameterProfile;
}

function isNativeDiameter(markup: NativeMarkup): boolean {
  return (
    markup.kind === 'measure' &&
    markup.tool === 'diameterMeasurement' &&
    markup.nativeSubtype === 'Circle' &&
    markup.nativeIntent === 'CircleDimension'
  );
}

/**
 * Puts the source position, size and insets back into a copy and fingerprints that, so moving or
 * resizing the marker does not break the match by itself. The page must still be the one recorded
 * in the origin.
 */
export function nativeDiameterResizeMatchesSource(markup: NativeMarkup, workspace?: NativeEditWorkspace): boolean {
  const profile = diameterProfile(markup);
  const origin = markup.nativeArcTranslationOrigin;
  if (!profile || !isRecord(origin) || !nonEmptyText(origin.fingerprint) || origin.pageFrameSupported !== true) return false;
  if (origin.page !== markup.page || !isNativeDiameter(markup) || markup.hasNativeAppearance !== true) return false;
  const scale = markup.scale;
  if (!isRecord(scale) || scale.nativeMeasure === undefined || scale.nativeMeasure === null) return false;
  if (nativeDiameterMeasurementPoints(markup as MeasureMarkup) === undefined) return false;
  const rect = profile.sourceRect as unknown as number[];
  // Width and height come from the corners of sourceRect, so [10, 20, 110, 140] gives 100 by 120;
  // the position comes from the origin record instead.
  const candidate: NativeMarkup = {
    ...markup,
    x: origin.x,
    y: origin.y,
    width: rect[2] - rect[0],
    height: rect[3] - rect[1],
    rectDifferences: [...(profile.sourceRd as unknown as number[])],
  };
  return fingerprintOf(candidate, workspace) === origin.fingerprint;
}

/**
 * The box includes the insets around the circle, so width is the diameter plus left and right, and
 * height is the diameter plus bottom and top. The insets are ordered left, bottom, right, top.
 */
export interface NativeDiameterModel {
  x: number;
  y: number;
  width: number;
  height: number;
  rectDifferences: [number, number, number, number];
}

/** The box of a native diameter resized to a diameter around its current centre, or nothing. */
export function resizedNativeDiameterModel(
  markup: NativeMarkup,
  workspace: NativeEditWorkspace | undefined,
  diameter: number,
): NativeDiameterModel | undefined {
  // The source match also proves that the profile is present and well formed, which the non-null
  // assertion on the next line depends on.
  if (!isFiniteNumber(diameter) || !(diameter > 0) || !nativeDiameterResizeMatchesSource(markup, workspace)) return undefined;
  const profile = diameterProfile(markup)!;
  const rd = markup.rectDifferences as number[];
  const x = markup.x as number;
  const y = markup.y as number;
  const width = markup.width as number;
  const height = markup.height as number;
  // The circle's centre differs from the box's centre when the insets are uneven. With x 10, width
  // 120, left inset 5 and right inset 15, it is 10 + 5 + 100 / 2 = 65. The y sum starts from the
  // top inset, rd[3], because y is measured from the top of the box.
  const center = { x: x + rd[0] + (width - rd[0] - rd[2]) / 2, y: y + rd[3] + (height - rd[1] - rd[3]) / 2 };
  // The caption is the one the resized circle shows.
  const resized = { ...markup, width: diameter + rd[0] + rd[2], height: diameter + rd[1] + rd[3] } as LabelledMarkup;
  const caption = measurementDisplayLabel(resized, workspace as MeasurementSettingsSource);
  if (typeof caption !== 'string' || caption === '') return undefined;
  // Only the insets of the plan are used below, so the circle can be planned around (0, 0).
  const plan = nativeDiameterAppearanceCommands(profile, { centerPdf: { x: 0, y: 0 }, diameterPoints: diameter, caption });
  if (!plan) return undefined;
  const sourceDiameter = profile.sourceDiameterPoints;
  // Going back to the source diameter with the source caption restores the source's own box size
  // and insets instead of the planned ones. The position solves the centre formula above for x and
  // y, so the circle stays where it is now.
  if (isFiniteNumber(sourceDiameter) && Math.abs(diameter - sourceDiameter) <= 1e-7 && caption === profile.sourceCaption) {
    const rect = profile.sourceRect as unknown as number[];
    const sourceRd = profile.sourceRd as unknown as [number, number, number, number];
    const sourceWidth = rect[2] - rect[0];
    const sourceHeight = rect[3] - rect[1];
    return {
      x: center.x - sourceRd[0] - (sourceWidth - sourceRd[0] - sourceRd[2]) / 2,
      y: center.y - sourceRd[3] - (sourceHeight - sourceRd[1] - sourceRd[3]) / 2,
      width: sourceWidth,
      height: sourceHeight,
      rectDifferences: [...sourceRd],
    };
  }
  const [left, bottom, right, top] = plan.rd;
  // Working outwards from the centre: with centre (65, 75), diameter 60 and insets 5, 6, 7, 8, the
  // box is x 30, y 37, width 72 and height 74.
  return {
    x: center.x - left - diameter / 2,
    y: center.y - top - diameter / 2,
    width: diameter + left + right,
    height: diameter + bottom + top,
    rectDifferences: [left, bottom, right, top],
  };
}

/**
 * Reads the diameter out of the patched marker, recomputes the resize from the unpatched one, and
 * accepts the patch only if it agrees within 1e-7. A patch that also shifts the centre fails,
 * because the model keeps the current one.
 */
export function nativeDiameterResizePatchAllowed(markup: NativeMarkup, patch: unknown, workspace?: NativeEditWorkspace): boolean {
  // Requires the exact set of fields, so a resize patch cannot carry another change along with it.
  if (!isRecord(patch) || !hasExactlyKeys(patch, DIAMETER_PATCH_FIELDS)) return false;
  const merged = { ...markup, ...patch };
  const diameter = nativeDiameterMeasurementPoints(merged as MeasureMarkup);
  if (diameter === undefined) return false;
  const model = resizedNativeDiameterModel(markup, workspace, diameter);
  if (!model || !numbers(patch.rectDifferences, 4)) return false;
  if (!BOX_FIELDS.every((field) => isFiniteNumber(patch[field]) && Math.abs((patch[field] as number) - model[field]) <= 1e-7)) return false;
  return (patch.rectDifferences as number[]).every((inset, i) => Math.abs(inset - model.rectDifferences[i]) <= 1e-7);
}
