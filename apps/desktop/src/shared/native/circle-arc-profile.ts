// The edit profile of imported circle arcs: whether one still matches its source, the recolour,
// line-width and angle patches it admits, and the geometry of an angle drag.
import { isFinitePoint, type Point } from '../geometry/index.js';
import { nativeCircleArcCurves, type ArcAngles } from './native-appearance.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';
import {
  BOX_FIELDS,
  fingerprintOf,
  hasExactlyKeys,
  isModelNumber,
  nonEmptyText,
  numbers,
  sameByValue,
  type NativeEditWorkspace,
  type NativeMarkup,
} from './edit-profile-basics.js';

/**
 * The source values recorded at import. The matching code puts them back into an edited markup to
 * see whether the rest still agrees with the fingerprint. The angles hold angle1 and then angle2
 * in degrees, and rd holds the source's rectDifferences.
 */
interface CircleArcProfile extends Record<string, unknown> {
  rect: number[];
  bbox: number[];
  rd: number[];
  matrix: number[];
  angles: number[];
  model: Record<string, unknown>;
  identity: Record<string, unknown>;
  fingerprint: string;
  /**
   * Without this entry the arc admits no patch, and the match puts back the position alone.
   */
  editable?: { strokeWidth: number; strokeColor: number[]; segments: number };
}

/**
 * Reads the untyped profile on the markup and returns it once its checks pass; one failing field
 * refuses the whole profile. The cast at the end rests on these checks, so a new field that
 * callers rely on needs its own check here.
 */
function circleArcProfile(markup: NativeMarkup): CircleArcProfile | undefined {
  const profile = markup.nativeCircleArcProfile;
  if (!isRecord(profile) || profile.version !== 1 || !nonEmptyText(profile.fingerprint)) return undefined;
  if (!isRecord(profile.model) || !isRecord(profile.identity)) return undefined;
  if (!numbers(profile.rect, 4) || !numbers(profile.bbox, 4) || !numbers(profile.rd, 4)) return undefined;
  if (!numbers(profile.matrix, 6) || !numbers(profile.angles, 2)) return undefined;
  if (typeof profile.commands !== 'string' || profile.commands === '' || profile.commands.length > 262144) return undefined;
  if (typeof profile.invariantSha256 !== 'string' || !/^[0-9a-f]{64}$/.test(profile.invariantSha256)) return undefined;
  const editable = profile.editable;
  if (editable !== undefined) {
    if (!isRecord(editable) || !isFiniteNumber(editable.strokeWidth) || !numbers(editable.strokeColor, 3)) return undefined;
  }
  return profile as CircleArcProfile;
}

function hexOfRgb(rgb: readonly number[]): string {
  // Clamps each channel to 0 to 1 and writes two lower-case digits: [1, 0.5, 0] gives #ff8000.
  return '#' + rgb.map((channel) => Math.round(Math.min(1, Math.max(0, channel)) * 255).toString(16).padStart(2, '0')).join('');
}

/**
 * Copies just the two angles and drops other keys; an angle that is not finite makes the whole
 * geometry undefined.
 */
function arcGeometry(value: unknown): ArcAngles | undefined {
  return isRecord(value) && isFiniteNumber(value.angle1Degrees) && isFiniteNumber(value.angle2Degrees)
    ? { angle1Degrees: value.angle1Degrees, angle2Degrees: value.angle2Degrees }
    : undefined;
}

/** A markup read from another application's Circle annotation of intent CircleArc. */
export function isNativeCircleArc(markup: NativeMarkup): boolean {
  return markup.isForeignAuthored === true && markup.nativeSubtype === 'Circle' && markup.nativeIntent === 'CircleArc';
}

/**
 * Tells whether the markup differs from its source in nothing but the admitted edits. It builds a
 * copy with the editable fields set back to the profile's values and compares the copy's
 * fingerprint with the recorded one, so a change to another field that the fingerprint covers
 * makes the match fail.
 */
export function nativeCircleArcMatchesSource(markup: NativeMarkup, workspace?: NativeEditWorkspace): boolean {
  if (markup.nativeSubtype !== 'Circle' || markup.nativeIntent !== 'CircleArc') return false;
  const profile = circleArcProfile(markup);
  if (!profile || markup.tool !== 'arc' || markup.kind !== 'shape') return false;
  if (markup.isForeignPassthrough === true || markup.hasNativeAppearance !== true) return false;
  const model = profile.model;
  // The page is not among the fields set back, so an arc that has changed pages does not match.
  if (model.page !== markup.page) return false;
  // the import records the identity under the markup's own field names
  if (profile.identity.nativeAnnotationName !== markup.nativeAnnotationName || profile.identity.nativeAnnotationRef !== markup.nativeAnnotationRef) return false;
  if (!isModelNumber(markup.x) || !isModelNumber(markup.y)) return false;
  if (![model.x, model.y, model.width, model.height].every(isModelNumber)) return false;
  const geometry = arcGeometry(markup.nativeCircleArcGeometry);
  let candidate: NativeMarkup;
  if (profile.editable && geometry) {
    const lineWidth = markup.lineWidth;
    if (!isFiniteNumber(lineWidth) || !isFiniteNumber(markup.width) || !isFiniteNumber(markup.height)) return false;
    // The fields set back below escape the fingerprint comparison, so the current size, width and
    // angles are checked here: they must still give curves.
    if (!nativeCircleArcCurves(markup.width, markup.height, lineWidth, geometry)) return false;
    const insets = markup.rectDifferences;
    // Each inset must be half the current line width, so a width of 3 needs four insets of 1.5. A
    // line width patch therefore has to carry both fields.
    if (!numbers(insets, 4) || !insets.every((inset) => Math.abs(inset - lineWidth / 2) <= 1e-9)) return false;
    candidate = {
      ...markup,
      x: model.x,
      y: model.y,
      width: model.width,
      height: model.height,
      lineWidth: profile.editable.strokeWidth,
      strokeColor: hexOfRgb(profile.editable.strokeColor),
      rectDifferences: [...profile.rd],
      nativeCircleArcGeometry: { angle1Degrees: profile.angles[0], angle2Degrees: profile.angles[1] },
    };
  } else {
    // Only a move is forgiven here. Size, line width and angles go into the fingerprint as they
    // stand.
    candidate = { ...markup, x: model.x, y: model.y };
  }
  return fingerprintOf(candidate, workspace) === profile.fingerprint;
}

/**
 * Compares the shape and not the position or colour, so a moved or recoloured arc still counts as
 * unchanged. Sizes may differ by 1e-9, while line width and angles must be equal. Without a valid
 * profile the answer is false.
 */
export function nativeCircleArcUnchanged(markup: NativeMarkup): boolean {
  const profile = circleArcProfile(markup);
  if (!profile) return false;
  const model = profile.model;
  if (!isFiniteNumber(markup.width) || !isFiniteNumber(markup.height) || !isFiniteNumber(model.width) || !isFiniteNumber(model.height)) return false;
  if (Math.abs(markup.width - model.width) > 1e-9 || Math.abs(markup.height - model.height) > 1e-9) return false;
  if (profile.editable && markup.lineWidth !== profile.editable.strokeWidth) return false;
  const geometry = arcGeometry(markup.nativeCircleArcGeometry);
  // A markup without readable geometry has no angles to compare and passes this step.
  return !geometry || (geometry.angle1Degrees === profile.angles[0] && geometry.angle2Degrees === profile.angles[1]);
}

/** The whole patch a new stroke colour of an editable circle arc brings. */
export function nativeCircleArcRecolorPatch(strokeColor: string): Record<string, unknown> {
  return { strokeColor };
}

/** The whole patch a new line width brings: the insets stay half the width. */
export function nativeCircleArcLineWidthPatch(lineWidth: number): Record<string, unknown> {
  const half = lineWidth / 2;
  return { lineWidth, rectDifferences: [half, half, half, half] };
}

/**
 * Two conditions must hold: the patched markup still matches its source, and the patch has one of
 * four forms, namely a box, one angle, a colour or a line width. The match alone would not limit
 * which keys a patch may carry.
 */
export function nativeCircleArcPatchAllowed(markup: NativeMarkup, patch: unknown, workspace?: NativeEditWorkspace): boolean {
  const profile = circleArcProfile(markup);
  if (!profile?.editable || !isRecord(patch)) return false;
  // Merges into a new object, so a refused patch leaves the markup untouched.
  const merged = { ...markup, ...patch };
  if (!nativeCircleArcMatchesSource(merged, workspace)) return false;
  if (hasExactlyKeys(patch, BOX_FIELDS)) return true;
  if (hasExactlyKeys(patch, ['nativeCircleArcGeometry'])) {
    const next = patch.nativeCircleArcGeometry;
    const current = arcGeometry(markup.nativeCircleArcGeometry);
    if (!isRecord(next) || !hasExactlyKeys(next, ['angle1Degrees', 'angle2Degrees']) || !current) return false;
    // At least one angle must stay as it is, so a patch that moves both ends at once is refused.
    return next.angle1Degrees === current.angle1Degrees || next.angle2Degrees === current.angle2Degrees;
  }
  if (Object.hasOwn(patch, 'strokeColor')) {
    // Compares with the whole patch that the builder makes, so the builder and this check have to
    // change together.
    return typeof patch.strokeColor === 'string' && sameByValue(patch, nativeCircleArcRecolorPatch(patch.strokeColor));
  }
  if (Object.hasOwn(patch, 'lineWidth')) {
    return isFiniteNumber(patch.lineWidth) && sameByValue(patch, nativeCircleArcLineWidthPatch(patch.lineWidth));
  }
  return false;
}

/**
 * Turns a dragged end into a new angle measured from the box centre: end 0 sets angle1 and end 1
 * sets angle2. It returns a patch and leaves the markup unchanged.
 */
export function nativeCircleArcHandleDrag(
  markup: NativeMarkup,
  workspace: NativeEditWorkspace | undefined,
  end: 0 | 1,
  pagePoint: Point,
): { nativeCircleArcGeometry: ArcAngles } | undefined {
  if ((end !== 0 && end !== 1) || !isFinitePoint(pagePoint)) return undefined;
  const current = arcGeometry(markup.nativeCircleArcGeometry);
  if (!current || ![markup.x, markup.y, markup.width, markup.height].every(isFiniteNumber)) return undefined;
  const x = markup.x as number;
  const y = markup.y as number;
  // The y difference is reversed because page points count downwards here while angles run
  // counter-clockwise. For a box at (100, 50) of 40 by 40, the point (120, 30) gives (0, 40),
  // which is 90 degrees.
  const vector = { x: pagePoint.x - x - (markup.width as number) / 2, y: y + (markup.height as number) / 2 - pagePoint.y };
  // A point on the centre has no direction, so it gives no angle.
  if (Math.hypot(vector.x, vector.y) < 1e-7) return undefined;
  let degrees = (Math.atan2(vector.y, vector.x) * 180) / Math.PI;
  if (degrees < 0) degrees += 360;
  degrees = Math.round(degrees * 1e7) / 1e7;
  // Rounding can lift a value just under a full turn to 360, as with 359.99999999. This brings it
  // back to 0 and keeps the range at 0 up to but not including 360.
  if (degrees >= 360) degrees -= 360;
  const geometry = end === 0 ? { ...current, angle1Degrees: degrees } : { ...current, angle2Degrees: degrees };
  return nativeCircleArcMatchesSource({ ...markup, nativeCircleArcGeometry: geometry }, workspace) ? { nativeCircleArcGeometry: geometry } : undefined;
}
