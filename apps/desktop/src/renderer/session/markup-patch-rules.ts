// The rules a markup patch must pass: plain copies of patches, non-finite numbers, and which
// patches signed, locked and foreign markups accept.
import { nativeMarkupEditRestriction, nativeArcHandlePatchAllowed, nativeCircleArcPatchAllowed, nativeDiameterResizePatchAllowed, isNativeCountMarker, isVerifiedNativeCountSeries, nativeTranslationKeepsSource } from '../../shared/native/index.js';
import { isAppliedSignatureMarkup, isMarkupLocked, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { SessionCore } from './session-core.js';
import { isRecord } from '../../shared/guards/index.js';

type Patch = Record<string, unknown>;
type Markup = WorkspaceAnnotation;

export const NON_FINITE_VALUE_MESSAGE = 'The value is not a finite number.';

/**
 * An artwork markup takes these fields with any value; `nativeMarkupPatchAllowed` lets other
 * fields through only when their JSON equals what the record already holds.
 */
const ARTWORK_EDITABLE_FIELDS = new Set(['x', 'y', 'width', 'height', 'rotation', 'rotationAngle', 'mirrorHorizontal', 'mirrorVertical', 'contents', 'author', 'nativeSubject']);
const REVIEW_STATUSES = new Set(['none', 'completed', 'accepted', 'rejected', 'cancelled']);
/**
 * `cloneAnnotationPatch` copies these at every depth. A field named neither here nor in its other
 * branches goes into the copy by reference, so a new field with nested data needs an entry to stay
 * apart from the caller's.
 */
const DEEP_PATCH_FIELDS = new Set([
  'interactiveStamp', 'style', 'nativeMeasurementCaptionPlacement', 'areaCutouts', 'areaCutoutCurves', 'pathCurveControls', 'textMarkupQuads',
  'nativeTextMarkupPaint', 'rectDifferences', 'nativeDiameterResizeProfile', 'nativeArcHandleProfile', 'nativeCircleArcGeometry', 'calloutLeaders',
  'endpointAttachments', 'pathSegmentModes', 'measurementSegmentVisibility',
]);
const ONE_LEVEL_PATCH_FIELDS = new Set(['measurementLabelOffset', 'customColumns', 'hyperlinkTarget']);

export function json(value: unknown): string | undefined {
  return JSON.stringify(value);
}

/** Whether a patched member changes the record's: the edit rules compare members as JSON. */
export function memberDiffers(patched: unknown, current: unknown): boolean {
  if (patched === current) return false;
  // Two strings that got past the identity test are different texts, so long contents are not
  // serialised just to compare them.
  if (typeof patched === 'string' && typeof current === 'string') return true;
  // Key order counts in this comparison: `{x:1,y:2}` and `{y:2,x:1}` are reported as different. An
  // absent member and an explicit `undefined` are equal.
  return json(patched) !== json(current);
}

export function copyPlain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyPlain);
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    // Defining the property, rather than assigning it, keeps a key such as `__proto__` an ordinary
    // member of the copy; an assignment would set the copy's prototype instead.
    for (const key of Object.keys(value)) Object.defineProperty(copy, key, { value: copyPlain(value[key]), enumerable: true, writable: true, configurable: true });
    return copy;
  }
  return value;
}

/** A copy of a patch that shares no nested data with the caller. */
export function cloneAnnotationPatch(patch: Patch): Patch {
  const copy: Patch = {};
  for (const [field, value] of Object.entries(patch)) {
    let next = value;
    if (DEEP_PATCH_FIELDS.has(field)) next = copyPlain(value);
    else if (field === 'points' || field === 'textStyleRuns') next = Array.isArray(value) ? value.map((item) => (isRecord(item) ? { ...item } : item)) : value;
    else if (ONE_LEVEL_PATCH_FIELDS.has(field)) next = isRecord(value) ? { ...value } : value;
    Object.defineProperty(copy, field, { value: next, enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** Any number in the patch, at any depth, that is NaN or infinite. */
export function patchHasNonFiniteNumber(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  // The depth limit ends the walk on a value that contains itself. Numbers are tested before the
  // limit applies, so those directly inside an object at depth 32 are still seen.
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  return Object.values(value).some((member) => patchHasNonFiniteNumber(member, depth + 1));
}

/** Which patches a foreign markup accepts. */
export function nativeMarkupPatchAllowed(markup: Markup, patch: Patch): boolean {
  // Two separate gates follow, one for text markup paint and one for artwork. A markup with
  // neither accepts any patch, and one with both has to pass both.
  if (isRecord(markup.nativeTextMarkupPaint)) {
    if ('nativeTextMarkupPaint' in patch || 'nativeTextMarkupUnsupportedReason' in patch) return false;
    if (markup.nativeTextMarkupPaint.kind === 'stroke' && 'lineWidth' in patch) {
      const width = patch.lineWidth;
      if (typeof width !== 'number' || !Number.isFinite(width) || width <= 0 || width > 1e9) return false;
    }
    // The restriction is asked of the record as it would stand after the patch, so a patch that
    // leads to a restricted markup is refused too.
    if (nativeMarkupEditRestriction({ ...markup, ...patch }) !== undefined) return false;
    for (const field of ['tool', 'rotation', 'rotationAngle', 'width', 'height']) {
      if (field in patch && json(patch[field]) !== json(markup[field])) return false;
    }
  }
  if (markup.nativeArtwork === undefined || markup.nativeArtwork === null) return true;
  const fields = Object.keys(patch);
  // A status is not among the editable artwork fields, so a review change is accepted here, alone
  // or with its time stamp. Combined with another field, say `contents`, it falls through to the
  // last rule, where the status passes only if it is unchanged.
  if (fields.includes('status') && fields.every((field) => field === 'status' || field === 'modifiedAt')) {
    const review = isRecord(markup.nativeReviewState) ? markup.nativeReviewState : undefined;
    const readOnly = review?.readOnly === true || review?.isReadOnly === true;
    const modifiedAt = patch.modifiedAt;
    return (
      !readOnly &&
      (markup.nativeArtworkUnsupportedReason === undefined || markup.nativeArtworkUnsupportedReason === null) &&
      typeof patch.status === 'string' &&
      REVIEW_STATUSES.has(patch.status) &&
      (modifiedAt === undefined || (typeof modifiedAt === 'string' && !Number.isNaN(Date.parse(modifiedAt))))
    );
  }
  return fields.every((field) => ARTWORK_EDITABLE_FIELDS.has(field) || json(patch[field]) === json(markup[field]));
}

export function signatures(session: SessionCore): readonly unknown[] {
  return session.state.workspace.signatures;
}

export function locked(session: SessionCore, markup: Markup): boolean {
  return isMarkupLocked(markup, signatures(session));
}

/** A patch one of the foreign patch rules accepts, on a markup that is no applied signature. */
export function allowedForeignEdit(session: SessionCore, markup: Markup, patch: Patch): boolean {
  // This comes first because an applied signature refuses the edit whatever the foreign rules
  // below would say.
  if (isAppliedSignatureMarkup(markup, signatures(session))) return false;
  const workspace = session.state.workspace;
  // A count marker may be moved only as part of a verified series. The last alternative below
  // leaves count markers out, so one from an unverified series cannot get through by the general
  // translation rule.
  if (isNativeCountMarker(markup) && isVerifiedNativeCountSeries(session.state.annotations, markup.id, workspace) && nativeTranslationKeepsSource(markup, patch, workspace)) return true;
  return (
    nativeCircleArcPatchAllowed(markup, patch, workspace) ||
    nativeDiameterResizePatchAllowed(markup, patch, workspace) ||
    nativeArcHandlePatchAllowed(markup, patch, workspace) ||
    (!isNativeCountMarker(markup) && nativeTranslationKeepsSource(markup, patch, workspace))
  );
}
