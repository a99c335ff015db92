// What another editor's appearance of a markup holds beyond its dictionary, read into the
// markup: an arc measurement's handle and resize profiles, a measured polygon's stroke style,
// a text markup's paint. Each reading that fails leaves its reason on the markup.
import { isNativeArcMeasurement, measurementQuantity, nativeArcMeasurementEditRestriction } from '../measurement/index.js';
import { readNativeArcPageFrame } from '../native/index.js';
import type { LenientDocument, LenientValue } from '../pdf/index.js';
import { makeMarkupPassthrough, type Markup, type NativeAnnotationRecord, type RawAnnotationRecord } from './map-annotation.js';
import { readNativeArcHandleProfile, readNativeDiameterResizeProfile } from './measurement-profiles.js';
import type { NativePageCoordinates } from './page-frame.js';
import { readNativeTextMarkupPaint } from './paint-readers.js';
import { readNativePolygonStrokeStyle } from './polygon-stroke-style.js';

/** An arc measurement keeps where its drawing sat and, on a supported page frame, its handle or resize profile. */
export function applyArcMeasurementProfiles(markup: Markup, record: NativeAnnotationRecord, raw: RawAnnotationRecord, annotation: LenientValue): void {
  // Cleared ahead of the guard, so a markup that returns early, or whose profile turns out
  // unsupported, does not keep readings from an earlier pass.
  delete markup.nativeArcTranslationOrigin;
  delete markup.nativeDiameterResizeProfile;
  delete markup.nativeArcHandleProfile;
  if (markup.kind !== 'measure' || markup.isForeignPassthrough === true || !raw.hasAppearance || !isNativeArcMeasurement(markup as never)) return;
  const document = record.dict.doc;
  const pageFrame = readNativeArcPageFrame(document, annotation);
  // Recorded with or without a supported page frame; the flag is present only when there is one.
  // The rect and vertices are copied, so later changes to the raw arrays do not reach this origin.
  // A circle has no vertices entry.
  markup.nativeArcTranslationOrigin = {
    version: 1,
    x: markup.x,
    y: markup.y,
    page: markup.page,
    rect: raw.rect.slice(0, 4),
    ...(raw.subtype !== 'Circle' ? { vertices: [...raw.vertices] } : {}),
    ...(pageFrame ? { pageFrameSupported: true } : {}),
  };
  if (pageFrame) {
    // Undefined when the markup yields no quantity; both profile readers receive it in that form.
    const expectedCaption = measurementQuantity(markup as never)?.formatted;
    const intent = markup.nativeIntent;
    // The intent picks the single reader that runs. Any other intent leaves both profiles absent,
    // even on a supported page frame.
    if (intent === 'CircleDimension') {
      const profile = readNativeDiameterResizeProfile(document, annotation, { expectedCaption });
      if (profile.status === 'supported') markup.nativeDiameterResizeProfile = profile.profile;
    } else if (intent === 'PolyLineAngle' || intent === 'PolygonRadius') {
      const profile = readNativeArcHandleProfile(document, annotation, { expectedCaption });
      // Box and points are copied one by one, so the profile keeps the geometry it was read with
      // while the markup itself is edited later.
      if (profile.status === 'supported') markup.nativeArcHandleProfile = { ...profile.profile, sourceModel: { x: markup.x, y: markup.y, width: markup.width, height: markup.height, points: (markup.points ?? []).map((p) => ({ ...p })) } };
    }
  }
  const refusal = markup.nativeMeasurementUnsupportedReason;
  // Runs after the profiles are set, so the restriction is worked out from a markup that already
  // carries them. Only a reason starting with this prefix is replaced; other reasons stay, and so
  // does the old one when no restriction comes back.
  if (typeof refusal === 'string' && refusal.startsWith('This native ')) {
    const restriction = nativeArcMeasurementEditRestriction(markup as never);
    if (restriction !== undefined) markup.nativeMeasurementUnsupportedReason = restriction;
  }
}

/** A measured polygon keeps its stroke style; cut-outs that cannot be redrawn without it make it a passthrough. */
export function applyPolygonStrokeStyle(markup: Markup, raw: RawAnnotationRecord, record: NativeAnnotationRecord, frame: NativePageCoordinates, annotation: LenientValue): void {
  const style = readNativePolygonStrokeStyle(record.dict.doc, annotation);
  if (style.status === 'supported') {
    markup.nativeStrokeStyle = style.style;
    return;
  }
  delete markup.nativeStrokeStyle;
  // Without cutouts, or without an appearance, an unreadable style is simply dropped and the
  // markup stays an ordinary one.
  if (Array.isArray(markup.areaCutouts) && markup.areaCutouts.length > 0 && raw.hasAppearance) {
    makeMarkupPassthrough(markup, raw.subtype, raw, record, frame);
    markup.nativeMeasurementUnsupportedReason = `Cannot safely recreate the cutout boundary: ${style.reason} Edit it in Revu or its original PDF editor.`;
  }
}

/**
 * applyTextMarkupPaint does not consult this set: it treats every subtype other than Highlight as
 * stroked.
 */
export const TEXT_MARKUP_SUBTYPES = new Set(['Highlight', 'Underline', 'StrikeOut', 'Squiggly']);
/**
 * Compared for equality with the reader's reason below, so the two wordings must stay identical.
 */
const MULTIPLE_PAINTS = 'Multiple native text paint operations are unsupported.';

/** The paint another editor drew a text markup with, moved into the markup's own space. */
export function applyTextMarkupPaint(markup: Markup, raw: RawAnnotationRecord, annotation: LenientValue, frame: NativePageCoordinates, document: LenientDocument, own: boolean): void {
  delete markup.nativeTextMarkupPaint;
  delete markup.nativeTextMarkupUnsupportedReason;
  const quads = markup.textMarkupQuads;
  // Leaves neither a paint nor a reason: with no appearance or no quads there is nothing to read.
  if (!raw.hasAppearance || !Array.isArray(quads) || quads.length === 0) return;
  const result = readNativeTextMarkupPaint(document, annotation);
  // A highlight must be filled and the other subtypes stroked. Paint of the wrong kind falls
  // through to the reason below, although its status is supported.
  if (result.status === 'supported' && result.paint.kind === (raw.subtype === 'Highlight' ? 'fill' : 'stroke')) {
    // Shifts to the page's left and top edges, flips y, then subtracts the markup's origin. With
    // frame left 10 and top 800 and a markup at (100, 50), the native point (130, 740) becomes
    // (20, 10).
    const commands = result.paint.commands.map((command) => ({ ...command, points: command.points.map((p) => ({ x: p.x - frame.left - markup.x, y: frame.top - p.y - markup.y })) }));
    // The key is the JSON text of the quads as they were read, which ties the paint to exactly
    // those quads.
    markup.nativeTextMarkupPaint = { ...result.paint, commands, quadKey: JSON.stringify(quads) };
    markup.strokeColor = result.color;
    if (raw.subtype === 'Highlight') markup.fillColor = result.color;
    else markup.lineWidth = result.lineWidth;
    markup.strokeOpacity = result.opacity;
    markup.isHighlight = result.isHighlight;
    return;
  }
  const reason = result.status === 'unsupported' ? result.reason : 'Native text paint does not match its annotation subtype.';
  // An own markup over several quads may be refused for multiple paints without keeping that
  // reason. With a single quad, a foreign author, a passthrough or any other reason, the refusal
  // is recorded.
  const ownSeveral = reason === MULTIPLE_PAINTS && quads.length > 1 && own && markup.isForeignAuthored !== true && markup.isForeignPassthrough !== true;
  if (!ownSeveral) markup.nativeTextMarkupUnsupportedReason = reason;
}
