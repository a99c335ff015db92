// The captions of measurement appearances: which text a measurement shows, in which fonts, where
// the labels of areas, perimeters, path lengths and angles stand, when the localized total needs
// the embedded Unicode font, and the label boxes the annotation rectangle must enclose.
import { measurementTotalLengthCaption } from '../../shared/appearance/index.js';
import { boundaryPathLength, boundaryPathSegments, cubicArcLength, type Point } from '../../shared/geometry/index.js';
import { annotationTextFont } from '../../shared/markup/index.js';
import {
  MeasurementService,
  isMultipointLengthTool,
  depthCarryingLengthCaption,
  depthCarryingLengthContents,
  measurementDisplayLabel,
  measurementLabelMaskEnabled,
  measurementSegmentLabelVisible,
  measurementSettingsForAnnotation,
  nativeMeasurementCaptionAnchor,
  nativeMeasurementCaptionRotation,
  nativeSegmentCaptionPlacements,
  perimeterAnnotationIsClosed,
  type MeasurementSettingsSource,
} from '../../shared/measurement/index.js';
import { isRecord } from '../../shared/guards/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { hasGlyphForCodePoint, pdfColor, standardTextAdvance, textNeedsUnicodeFont, type StandardFontName } from '../export-kit/index.js';
import { selectStandardFont, type PlainValue } from '../export/index.js';
import { nativeAppearanceUnchanged, CAPTION_PLACEMENT_REFUSAL } from './line-caption.js';
import {
  appendAppearanceText,
  appendMeasurementLabelKnockout,
  colourOperand,
  measurementAppearanceBaselinePoint,
  readableAppearanceTextRotation,
  type LocalizedAppearanceFont,
  type LocalPoint,
} from './primitives.js';

/**
 * Thrown by measurementTotalNeedsUnicodeFont, so the save stops instead of writing a caption with
 * missing letters. The coverage test compares this exact text.
 */
export const LOCALIZED_COVERAGE_REFUSAL = 'Cannot save the localized measurement caption: the embedded font does not cover its characters.';
export const LOCALIZED_FONT_UNAVAILABLE = 'Cannot save the localized measurement caption: its embedded font is unavailable.';
export const NATIVE_ANGLE_REFUSAL = 'Cannot regenerate a native Angle: its exact arc geometry is not yet supported. Reopen the PDF and edit this angle in Revu.';

const service = new MeasurementService();
/**
 * Unlike a scale, an offset or rotation may be zero or negative, so being a finite number is
 * enough.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A placement of another version counts as none, and the caption is then laid out by the ordinary
 * rules.
 */
function hasPlacement(markup: WorkspaceAnnotation): boolean {
  const placement = markup.nativeMeasurementCaptionPlacement;
  return isRecord(placement) && placement.version === 1;
}

/** The caption a measurement appearance shows. */
export function measurementAppearanceLabel(markup: WorkspaceAnnotation, workspace?: MeasurementSettingsSource): string {
  if (markup.lineCaptionVisible === false) return '';
  // A caption that carries depth comes before the plain display label. The stored texts further
  // down are read when the markup has no scale and no workspace was given, since nothing can then
  // be calculated.
  const depth = depthCarryingLengthCaption(markup as never, workspace as never);
  if (depth !== undefined) return depth;
  if (isRecord(markup.scale) || workspace !== undefined) return measurementDisplayLabel(markup as never, workspace as never).trim();
  // The first field holding a string wins, even an empty one; later fields are not used to fill it
  // in.
  for (const value of [markup.displayTextOverride, markup.measurementLabel, markup.label, markup.contents]) if (typeof value === 'string') return value.trim();
  return '';
}

/** The label offset in appearance space (y up). */
export function measurementAppearanceLocalOffset(markup: WorkspaceAnnotation): LocalPoint {
  const offset = isRecord(markup.measurementLabelOffset) ? markup.measurementLabelOffset : {};
  // The stored height grows downwards and appearance space grows upwards, so a height of 10
  // becomes y = -10. Parts that are missing or not finite count as no shift.
  return { x: finite(offset.width) ? offset.width : 0, y: finite(offset.height) ? -offset.height : 0 };
}

export function measurementCaptionFontName(markup: WorkspaceAnnotation): StandardFontName {
  const font = annotationTextFont(markup as never);
  return selectStandardFont(font.fontFamily, font.bold, font.italic);
}

/**
 * The caption text operators select F2, so its BaseFont comes from the same function that gives
 * them their font name. If the two differed, text would be measured in one font and shown in
 * another.
 */
export function measurementAppearanceFontResources(markup: WorkspaceAnnotation): { [key: string]: PlainValue } {
  // written out rather than spread from one base: every line and polygon appearance asks
  return {
    F1: { Type: 'Font', Subtype: 'Type1', Encoding: 'WinAnsiEncoding', BaseFont: 'Helvetica' },
    F2: { Type: 'Font', Subtype: 'Type1', Encoding: 'WinAnsiEncoding', BaseFont: measurementCaptionFontName(markup) },
  };
}

function numberLocale(markup: WorkspaceAnnotation, workspace: MeasurementSettingsSource | undefined): string | undefined {
  return measurementSettingsForAnnotation(markup as never, workspace as never).numberLocale;
}

/** Whether the total caption must be set in the embedded Unicode font; refuses when it lacks a glyph. */
export function measurementTotalNeedsUnicodeFont(markup: WorkspaceAnnotation, workspace?: MeasurementSettingsSource): boolean {
  // These cases leave before the glyph check, so a hidden or natively placed caption cannot stop a
  // save over letters that the localized total would have needed.
  if (markup.kind !== 'measure' || !isMultipointLengthTool(markup.tool) || markup.lineCaptionVisible === false || hasPlacement(markup)) return false;
  // The number does not matter here: the caption is built around "0" to see which characters the
  // locale's wording brings in. In the test "pl-PL" needs the embedded font and "de-DE" passes.
  const probe = measurementTotalLengthCaption('0', numberLocale(markup, workspace));
  if (!textNeedsUnicodeFont(probe)) return false;
  // The loop goes by code point, so a character stored as a surrogate pair is looked up once as a
  // whole.
  for (const char of probe) if (!hasGlyphForCodePoint(char.codePointAt(0) as number)) throw new Error(LOCALIZED_COVERAGE_REFUSAL);
  return true;
}

/**
 * The caption colour operands. The window draws the caption of the program's own measurement in
 * its stroke colour, so the saved caption takes that colour too; another editor's caption keeps
 * the text colour it came with.
 */
function measurementCaptionColour(markup: WorkspaceAnnotation, stroke: string): string {
  if (markup.isForeignAuthored !== true) return stroke;
  const text = annotationTextFont(markup as never).textColor;
  // The markup itself must hold a text colour. One that appears just in the resolved font settings
  // is not used, and the caption falls back to the stroke colour.
  return typeof markup.textColor === 'string' && text !== undefined ? colourOperand(pdfColor(text, [0, 0, 0])) : stroke;
}

/**
 * The angle of a caption that stands upright on the page as shown: the page turn the markup was
 * drawn on, else the page's own turn, so it reads as the window shows it on a turned page.
 */
function uprightCaptionAngle(markup: WorkspaceAnnotation, pageRotation = 0): number {
  // A recorded turn of 0 is a valid value and takes precedence over the page's rotation.
  const turn = finite(markup.baseRotation) ? markup.baseRotation : pageRotation;
  // Brings the turn into 0 up to but not including 360: -90 becomes 270 and 450 becomes 90. The
  // second remainder is needed because % keeps the sign of a negative number.
  return Number.isFinite(turn) ? ((turn % 360) + 360) % 360 : 0;
}

/**
 * The mean of the vertices, not the centre of the enclosed area, so closely spaced points pull it
 * towards them. An empty list gives the origin and avoids a division by zero.
 */
function centroidOf(points: readonly Point[]): Point {
  if (points.length === 0) return { x: 0, y: 0 };
  const sum = points.reduce((acc, p) => ({ x: acc.x + p.x, y: acc.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

/** Lengths of each segment of the appearance points, following the curve handles when any. */
function segmentLengths(points: readonly Point[], closed: boolean, curveControls: unknown): number[] {
  // When the curve handles yield segments, arc lengths are returned; otherwise straight distances
  // are. Either way index i stands for the segment that starts at point i, which the caller relies
  // on for label positions and visibility.
  const segments = boundaryPathSegments({ points, pathCurveControls: curveControls }, closed);
  if (segments) return segments.map(cubicArcLength);
  const count = closed ? points.length : points.length - 1;
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    out.push(Math.hypot(b.x - a.x, b.y - a.y));
  }
  return out;
}

/**
 * Estimates the width from the character count instead of font metrics: seven characters at size
 * 12 give 7 * 12 * 0.54 + 8 = 53.36. The added 8 is padding, and also the least width.
 */
const boxWidth = (text: string, f: number) => Math.max(8, text.length * f * 0.54 + 8);

/**
 * The labels of an area, perimeter, path-length or angle measurement, appended under GSCaption.
 * Points and handles are in appearance space.
 */
export function appendNonLinearMeasurementAppearanceLabels(
  ops: string[],
  markup: WorkspaceAnnotation,
  points: readonly Point[],
  stroke: string,
  workspace: MeasurementSettingsSource | undefined,
  curveControls?: unknown,
  localizedFont?: LocalizedAppearanceFont,
  pageRotation = 0,
): void {
  // This check comes before the one for hidden captions, so a changed foreign angle is refused
  // even when its caption is off. An unchanged one returns with nothing appended.
  if (markup.tool === 'angleMeasurement' && markup.nativeIntent === 'PolyLineAngle' && markup.isForeignAuthored === true) {
    if (nativeAppearanceUnchanged(markup, workspace)) return;
    throw new Error(NATIVE_ANGLE_REFUSAL);
  }
  if (markup.lineCaptionVisible === false) return;
  const font = annotationTextFont(markup as never);
  const f = font.fontSize;
  const colour = measurementCaptionColour(markup, stroke);
  const fontName = measurementCaptionFontName(markup);
  const pageIndex = Math.max(0, (finite(markup.page) ? Math.trunc(markup.page) : 1) - 1);
  // Text and masks are gathered here first, so the graphics state at the end is opened just when
  // there is something to draw.
  const runs: string[] = [];
  const masked = measurementLabelMaskEnabled(markup as never);
  const reason = markup.nativeMeasurementCaptionUnsupportedReason;
  // A placement that could not be read is tolerated as long as the appearance is unchanged; after
  // a change the save stops and the message carries the stored reason.
  if (typeof reason === 'string' && reason !== '') {
    if (nativeAppearanceUnchanged(markup, workspace)) return;
    throw new Error(CAPTION_PLACEMENT_REFUSAL + reason);
  }
  const o = measurementAppearanceLocalOffset(markup);
  const settings = workspace as never;
  const placement = markup.nativeMeasurementCaptionPlacement;
  if (hasPlacement(markup) && isRecord(placement) && points.length > 0) {
    // The program's own markup prefers the text that carries depth, while a foreign one goes
    // straight to the display label. The ?? falls through on undefined alone, so an empty depth
    // text ends the drawing below.
    const text = (markup.isForeignAuthored !== true ? depthCarryingLengthContents(markup as never, settings) : undefined) ?? measurementDisplayLabel(markup as never, settings).trim();
    if (text.trim() === '') return;
    // Without separate segment runs, the whole text becomes one run placed by the stored baseline
    // offset, rotation and alignment.
    const placed = nativeSegmentCaptionPlacements(markup as never, settings, text) ?? [
      { text, offset: isRecord(placement.baselineOffset) ? (placement.baselineOffset as unknown as Point) : { x: 0, y: 0 }, rotation: finite(placement.rotation) ? placement.rotation : 0, alignment: String(placement.alignment ?? 'center') },
    ];
    const c = centroidOf(points);
    for (const run of placed) {
      if (run.text.trim() === '') continue;
      // The run offset still grows downwards and is subtracted, while o was already flipped and is
      // added: a centre at 100, a run offset of 10 and an o of -4 give 86. The rotation changes
      // sign for the same reason.
      appendAppearanceText(runs, run.text, c.x + run.offset.x + o.x, c.y - run.offset.y + o.y, f, colour, run.alignment, -run.rotation, 'F2', fontName, 9);
    }
  } else if (isMultipointLengthTool(markup.tool) && points.length >= 2) {
    const closed = perimeterAnnotationIsClosed(markup as never) && points.length > 2;
    segmentLengths(points, closed, curveControls).forEach((length, i) => {
      // Written as a negated comparison so that a NaN length is skipped along with segments too
      // short to label.
      if (!measurementSegmentLabelVisible(markup as never, i) || !(length > 0.01)) return;
      const text = service.formattedLength(length, pageIndex, settings);
      const a = points[i];
      const b = points[(i + 1) % points.length];
      const angle = readableAppearanceTextRotation(a, b);
      const height = Math.max(14, f + 4);
      // The label stands above the middle of the straight line between the end points, also on a
      // curve. At size 12 the height is 16, so the centre lies 8 + 5 = 13 above. The user's label
      // offset moves the total and not these values.
      const centre = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 + height / 2 + 5 };
      // The mask has to come before the text, because later operators paint over earlier ones.
      if (masked) appendMeasurementLabelKnockout(runs, centre, boxWidth(text, f), height, angle);
      const base = measurementAppearanceBaselinePoint(centre, f, angle);
      appendAppearanceText(runs, text, base.x, base.y, f, colour, 'center', angle, 'F2', fontName);
    });
    const total = boundaryPathLength({ points, pathCurveControls: curveControls, pathSmoothing: markup.pathSmoothing, pathSegmentModes: markup.pathSegmentModes }, closed, finite(markup.width) ? markup.width : 0);
    // Uses the same locale lookup as measurementTotalNeedsUnicodeFont, so the caption drawn has
    // the wording that was tested for glyphs.
    const text = measurementTotalLengthCaption(service.formattedLength(Math.max(0, total), pageIndex, settings), numberLocale(markup, workspace));
    const first = Array.isArray(markup.points) && markup.points.length > 0 ? (markup.points[0] as Point) : { x: 0, y: 0 };
    // Finds the markup box's top left corner in appearance space by taking the first point's own
    // position away, with y flipped. A first point (10, 20) drawn at (15, 80) gives the corner (5,
    // 100).
    const corner = { x: points[0].x - first.x, y: points[0].y + first.y };
    // The total stands 12 to the right of the box at half its height. From a corner (5, 100), a
    // box 50 wide and 40 high puts the anchor at (67, 80) before the user's offset.
    const anchor = { x: corner.x + markup.width + 12 + o.x, y: corner.y - markup.height / 2 + o.y };
    const width = boxWidth(text, f);
    if (masked) appendMeasurementLabelKnockout(runs, { x: anchor.x + width / 2, y: anchor.y }, width, Math.max(14, f + 4), 0);
    const base = measurementAppearanceBaselinePoint({ x: anchor.x + 4, y: anchor.y }, f, 0);
    // The text starts 4 inside the mask, half of the padding in boxWidth. This is the one call
    // that passes the localized font, because the total is the caption with localized wording.
    appendAppearanceText(runs, text, base.x, base.y, f, colour, 'left', 0, 'F2', fontName, 3, localizedFont);
  } else {
    // Areas and angles end up here, and so does a multipoint length with fewer than two points,
    // which has no segment to measure.
    const text = measurementDisplayLabel(markup as never, settings).trim();
    if (text === '') return;
    const c = centroidOf(points);
    const height = Math.max(14, f + 4);
    const centre = { x: c.x + o.x, y: c.y + o.y + height / 2 + 5 };
    const angle = uprightCaptionAngle(markup, pageRotation);
    if (masked) appendMeasurementLabelKnockout(runs, centre, boxWidth(text, f), height, angle);
    const base = measurementAppearanceBaselinePoint(centre, f, angle);
    appendAppearanceText(runs, text, base.x, base.y, f, colour, 'center', angle, 'F2', fontName);
  }
  // The q and Q pair keeps the caption's graphics state from affecting later operators. The
  // appearance's resources must define GSCaption whenever this block is written.
  if (runs.length > 0) ops.push('q', '/GSCaption gs', ...runs, 'Q');
}

/**
 * Gives an upright box around text turned by an angle in radians. With size 10 and an advance of
 * 60, h is 30 + 2 = 32, so the box is 64 by 20 at no turn and 20 by 64 at a quarter turn. Absolute
 * values make the direction of the turn irrelevant, and h is at least f even for empty text.
 */
function cornersAround(anchor: Point, text: string, markup: WorkspaceAnnotation, angle: number): Point[] {
  const f = annotationTextFont(markup as never).fontSize;
  const h = Math.max(f, standardTextAdvance(measurementCaptionFontName(markup), text, f) / 2 + 0.2 * f);
  const W = h * Math.abs(Math.cos(angle)) + f * Math.abs(Math.sin(angle));
  const H = h * Math.abs(Math.sin(angle)) + f * Math.abs(Math.cos(angle));
  return [
    { x: anchor.x - W, y: anchor.y - H },
    { x: anchor.x + W, y: anchor.y - H },
    { x: anchor.x + W, y: anchor.y + H },
    { x: anchor.x - W, y: anchor.y + H },
  ];
}

/**
 * The corners of every label box of a measurement in model coordinates, for the annotation
 * rectangle. `points` are the markup's absolute points (for two-point measurements, the line
 * and dimension points).
 */
export function measurementOffsetLabelBoundsPoints(markup: WorkspaceAnnotation, points: readonly Point[], pageRotation = 0, workspace?: MeasurementSettingsSource): Point[] {
  if (markup.kind !== 'measure' || markup.tool === 'count' || points.length === 0) return [];
  const offset = isRecord(markup.measurementLabelOffset) ? markup.measurementLabelOffset : {};
  // Here y keeps growing downwards as in the model, so the height is not negated as it is in
  // measurementAppearanceLocalOffset.
  const o = { x: finite(offset.width) ? offset.width : 0, y: finite(offset.height) ? offset.height : 0 };
  const f = annotationTextFont(markup as never).fontSize;
  const text = measurementAppearanceLabel(markup, workspace);
  const placement = markup.nativeMeasurementCaptionPlacement;
  if (hasPlacement(markup) && isRecord(placement) && placement.frame === 'line') {
    const anchor = nativeMeasurementCaptionAnchor(markup as never);
    if (anchor === undefined) return [];
    const rotation = ((nativeMeasurementCaptionRotation(markup as never) ?? 0) * Math.PI) / 180;
    return cornersAround(anchor, text, markup, rotation);
  }
  if (isMultipointLengthTool(markup.tool)) {
    if (hasPlacement(markup)) return cornersAround(centroidOf(points), text, markup, 0);
    // The model-space counterpart of the total's anchor in the drawing function: the same 12 to
    // the right, with half the height added instead of subtracted. A change to one has to be made
    // in both.
    const v = { x: markup.x + markup.width + 12 + o.x, y: markup.y + markup.height / 2 + o.y };
    const caption = measurementTotalLengthCaption(text, numberLocale(markup, workspace));
    // Deliberately roomy: at least 18 characters at 0.6 of the size, where boxWidth uses 0.54. A
    // ten-character caption at size 12 reserves 18 * 12 * 0.6 + 8 = 137.6.
    const P = Math.max(2 * f, Math.max(caption.length, 18) * f * 0.6 + 8);
    const out = [
      { x: v.x - 4, y: v.y - f },
      { x: v.x + P, y: v.y - f },
      { x: v.x + P, y: v.y + f },
      { x: v.x - 4, y: v.y + f },
    ];
    const closed = perimeterAnnotationIsClosed(markup as never) && points.length > 2;
    const count = closed ? points.length : points.length - 1;
    // Half the side of a square around each segment's middle, 54 at size 12. A square leaves the
    // same room whichever way the label is turned.
    const half = Math.max(4.5 * f, f + 12);
    for (let i = 0; i < count; i += 1) {
      if (!measurementSegmentLabelVisible(markup as never, i)) continue;
      const a = points[i];
      const b = points[(i + 1) % points.length];
      const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // Two opposite corners are enough, since the annotation rectangle is taken around all the
      // points.
      out.push({ x: m.x - half, y: m.y - half }, { x: m.x + half, y: m.y + half });
    }
    return out;
  }
  if (markup.tool === 'areaMeasurement' || markup.tool === 'angleMeasurement') {
    const c = centroidOf(points);
    return cornersAround({ x: c.x + o.x, y: c.y + o.y }, text, markup, (uprightCaptionAngle(markup, pageRotation) * Math.PI) / 180);
  }
  if (points.length < 2) return [];
  // With four points the label belongs to the dimension line, held in the last two; with fewer it
  // belongs to the measured line itself.
  const [a, b] = points.length >= 4 ? [points[2], points[3]] : [points[0], points[1]];
  // The rotation helper expects y to grow upwards, so both ends are flipped going in and the angle
  // is negated coming out, then turned into radians.
  const angle = (-readableAppearanceTextRotation({ x: a.x, y: -a.y }, { x: b.x, y: -b.y }, pageRotation) * Math.PI) / 180;
  const width = finite(markup.lineWidth) ? markup.lineWidth : 2;
  // The distance from line to label centre grows with the stroke: size 12 and width 2 give 6 +
  // max(5, 5.5) = 11.5.
  const v = f / 2 + Math.max(5, 0.75 * width + 4);
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  // Moves from the middle at right angles to the line. For a level line the sine is 0 and the
  // cosine 1, so y drops by v, which is upwards on the page in model coordinates.
  return cornersAround({ x: mid.x + Math.sin(angle) * v + o.x, y: mid.y - Math.cos(angle) * v + o.y }, text, markup, angle);
}
