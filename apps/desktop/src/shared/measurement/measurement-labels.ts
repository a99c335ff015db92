// The model side of measurement captions: their text, the numbers exported per markup, where a
// linear dimension's label sits against its line (pulled onto it, the line cut around it, the
// leader back to it) and where native captions keep the place their authoring program gave them.
import type { Point } from '../geometry/index.js';
import { measurementLineLeaderGeometry } from './line-leader-geometry.js';
import type { MeasureMarkup } from './measure-markup.js';
import { MeasurementService } from './measurement-service.js';
import { measurementSettings, type MeasurementSettings, type MeasurementSettingsSource } from './measurement-settings.js';
import {
  anisotropicMeasurementGeometry,
  baseMeasurementQuantity,
  measurementDepthInCurrentBaseUnit,
  measurementMetrics,
  measurementQuantity,
  nativeMeasurementQuantity,
  perimeterAnnotationIsClosed,
  settingsForAnnotation,
} from './native-quantities.js';
import { measurementContentsFields } from './scale-resolution.js';

/**
 * One stored caption tied to an outline segment. The offset is read in that segment's own frame, x
 * along it and y along its normal, starting from its midpoint, and the rotation in degrees is
 * added to the segment's angle. A run whose role is 'total' takes the total text instead of its
 * segment's length.
 */
export interface CaptionRun {
  segmentIndex: number;
  role: string;
  offset: Point;
  rotation: number;
}

/**
 * Only version 1 is honoured. With the frame 'line', baselineOffset runs along the line and its
 * normal and rotation is relative to the line; with other frames the offset is taken from the
 * centroid along the plain axes.
 */
export interface NativeCaptionPlacement {
  version: number;
  frame?: string;
  baselineOffset?: Point;
  rotation?: number;
  alignment?: string;
  runs?: CaptionRun[];
  sourceText?: string;
}

export interface LabelledMarkup extends MeasureMarkup {
  contents?: string;
  measurementLabel?: string;
  displayTextOverride?: string;
  /**
   * Only an explicit false hides the caption; a markup without the field shows it.
   */
  lineCaptionVisible?: boolean;
  measurementLabelOffset?: { width?: number; height?: number };
  measurementLeaderElbowOffset?: number;
  showsMeasurementLeader?: boolean;
  measurementLabelMask?: boolean;
  showsMeasurementSegments?: boolean;
  measurementSegmentVisibility?: boolean[];
  nativeMeasurementCaptionPlacement?: NativeCaptionPlacement;
  nativeMeasurementComputedContents?: string;
  extensionLineLength?: number;
  leaderLineExtension?: number;
  leaderLineOffset?: number;
  lineCaptionPosition?: string;
}

const service = new MeasurementService();
/**
 * Clear space kept beyond the label box on each side, in the same units as the points.
 */
export const DEFAULT_LABEL_GAP = 2.5;
/**
 * Below this length a line has no usable direction, and dividing by the length would produce wild
 * unit vectors.
 */
const MIN_LINE_LENGTH = 1e-6;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Markups count pages from 1 while the scale lookup counts from 0: page 3 gives 2, and a missing
 * page or page 0 gives 0.
 */
function markupPageIndex(annotation: MeasureMarkup): number {
  return finite(annotation.page) ? Math.max(0, Math.trunc(annotation.page) - 1) : 0;
}

function isMeasurement(annotation: MeasureMarkup): boolean {
  return annotation.kind === 'measure' || annotation.tool === 'count';
}

export function measurementSettingsForAnnotation(annotation: MeasureMarkup, workspace: MeasurementSettingsSource): MeasurementSettings {
  return settingsForAnnotation(annotation, measurementSettings(workspace));
}

/** The caption text of a markup. */
export function measurementDisplayLabel(annotation: LabelledMarkup, workspace: MeasurementSettingsSource): string {
  // Tested before the texts, so a hidden caption stays empty even when an override is set.
  if (annotation.lineCaptionVisible === false) return '';
  const settings = measurementSettings(workspace);
  // With a native measure and no typed text the value is worked out afresh, ahead of the dimension
  // branch, so a generic label cannot win over it. When no quantity comes back, the choices below
  // still apply.
  if (annotation.scale?.nativeMeasure && !nonBlank(annotation.measurementLabel) && !nonBlank(annotation.displayTextOverride)) {
    const quantity = measurementQuantity(annotation, settings);
    if (quantity) return quantity.formatted;
  }
  if (annotation.tool === 'dimension') {
    if (nonBlank(annotation.displayTextOverride)) return annotation.displayTextOverride;
    if (nonBlank(annotation.measurementLabel)) return annotation.measurementLabel;
    return nonBlank(annotation.label) ? annotation.label : 'Dimension';
  }
  if (typeof annotation.measurementLabel === 'string' && annotation.measurementLabel !== '') return annotation.measurementLabel;
  if (annotation.kind === 'measure' && annotation.tool !== 'count') {
    // the workspace's own formats: only a foreign markup without a label uses its foreign ones
    const quantity = baseMeasurementQuantity(annotation, settings);
    if (quantity) return quantity.formatted;
  }
  // The word 'Measurement' counts as a placeholder and is passed over. A measure markup other than
  // a count gets here only when it yielded no quantity, and then its label is not used either.
  if (typeof annotation.label === 'string' && annotation.label !== 'Measurement' && (annotation.kind !== 'measure' || annotation.tool === 'count')) {
    return annotation.label;
  }
  // The last resort reads the box width as a length at the page's scale; a missing, non-numeric or
  // negative width counts as 0.
  return service.formattedLength(Math.max(0, Number(annotation.width) || 0), markupPageIndex(annotation), settings);
}

export type MeasurementMetricFields = Partial<
  Record<'quantity' | 'measurementQuantity' | 'length' | 'area' | 'volume' | 'angle' | 'count' | 'perimeter' | 'baseArea' | 'wallArea' | 'depth', number>
>;

/** The numbers a writer exports with a measurement markup. */
export function measurementMetricFields(annotation: MeasureMarkup, workspace: MeasurementSettingsSource): MeasurementMetricFields {
  if (!isMeasurement(annotation)) return {};
  const settings = measurementSettings(workspace);
  const fields: MeasurementMetricFields = {};
  const quantity = measurementQuantity(annotation, settings);
  if (quantity) {
    fields.quantity = quantity.value;
    fields.measurementQuantity = quantity.value;
    // The quantity's kind is also the field name, so a length fills three fields with one number.
    // This has to run before the metrics below, whose ??= only fills fields that are still empty.
    fields[quantity.kind] = quantity.value;
  }
  const metrics = measurementMetrics(annotation, settings);
  if (metrics.perimeter) {
    fields.perimeter = metrics.perimeter.value;
    // The perimeter stands in for a missing length only. An area of 9 with a perimeter of 12
    // exports area 9, perimeter 12 and length 12, while a main quantity that is already a length
    // keeps its value.
    fields.length ??= metrics.perimeter.value;
  }
  if (metrics.baseArea) {
    fields.baseArea = metrics.baseArea.value;
    fields.area ??= metrics.baseArea.value;
  }
  if (metrics.wallArea) fields.wallArea = metrics.wallArea.value;
  if (metrics.volume) fields.volume ??= metrics.volume.value;
  // Depth is read with the settings resolved for this annotation, not the plain workspace settings
  // passed to the calls above. A depth of 0 is still exported; only undefined leaves the field
  // out.
  const depth = measurementDepthInCurrentBaseUnit(annotation, settingsForAnnotation(annotation, settings));
  if (depth !== undefined) fields.depth = depth;
  return fields;
}

export function measurementContents(annotation: LabelledMarkup, workspace: MeasurementSettingsSource): string {
  return measurementContentsFields(annotation, workspace).contents;
}

export const measurementLabelMaskEnabled = (annotation: LabelledMarkup): boolean => annotation.measurementLabelMask === true;

export function measurementSegmentLabelVisible(annotation: LabelledMarkup, segmentIndex: number): boolean {
  // Segments are opted out one by one once the main switch is true: with [true, false], segments 0
  // and 2 show and segment 1 does not, because a missing entry counts as visible.
  return annotation.showsMeasurementSegments === true && annotation.measurementSegmentVisibility?.[segmentIndex] !== false;
}

export function measurementLeaderElbowOffset(annotation: LabelledMarkup): number {
  return finite(annotation.measurementLeaderElbowOffset) ? annotation.measurementLeaderElbowOffset : 0;
}

/** A leader is drawn for a label the user dragged off its place, when the markup shows leaders. */
export function measurementLabelLeaderVisible(annotation: LabelledMarkup): boolean {
  const offset = annotation.measurementLabelOffset;
  // Missing or non-numeric parts count as 0, and the threshold keeps a rounding residue from
  // passing for a drag.
  const moved = Math.hypot(Number(offset?.width) || 0, Number(offset?.height) || 0) > MIN_LINE_LENGTH;
  return annotation.showsMeasurementLeader === true && annotation.lineCaptionVisible !== false && moved;
}

/** The unit normal (-u.y, u.x) of a line; (0, 1) for a point. */
export function linearDimensionNormal(start: Point, end: Point): Point {
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  // Written as a negated comparison so that a NaN length also ends here instead of spreading into
  // the result.
  if (!(length > MIN_LINE_LENGTH)) return { x: 0, y: 1 };
  return { x: -(end.y - start.y) / length, y: (end.x - start.x) / length };
}

/** Half the width and height of a label box: 0.6 of the font size per character, a line high. */
export function linearDimensionLabelMetrics(text: string, fontSize: number): { halfWidth: number; halfHeight: number } {
  // Four characters at size 10 give half sizes 12 and 5. A font size that is not a positive finite
  // number gives an empty box.
  const size = finite(fontSize) && fontSize > 0 ? fontSize : 0;
  return { halfWidth: (text.length * size * 0.6) / 2, halfHeight: size / 2 };
}

/**
 * A coordinate frame on the line: u is its unit direction and n is u turned a quarter, so a point
 * near the line is start + a·u + c·n with a and c in the points' units.
 */
interface LineFrame {
  length: number;
  u: Point;
  n: Point;
}

function lineFrame(start: Point, end: Point): LineFrame | undefined {
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  if (!(length >= MIN_LINE_LENGTH)) return undefined;
  const u = { x: (end.x - start.x) / length, y: (end.y - start.y) / length };
  return { length, u, n: { x: -u.y, y: u.x } };
}

/**
 * Distance from the label's centre at which the line must stop: half the box, the gap and half the
 * stroke, the last at least 0.25. A half width of 12 with gap 2.5 and line width 1 reaches 12 +
 * 2.5 + 0.5 = 15.
 */
const edgeReach = (half: number, gap: number, lineWidth: number) => Math.max(0, half) + Math.max(0, gap) + Math.max(0.25, lineWidth / 2);
const pointAt = (origin: Point, u: Point, a: number, n?: Point, c = 0): Point => ({
  x: origin.x + u.x * a + (n ? n.x * c : 0),
  y: origin.y + u.y * a + (n ? n.y * c : 0),
});

/**
 * Drops a label onto the line by removing its distance across it, keeping its position along it. A
 * label clear of the line, or a line without direction, gets its centre back unchanged.
 */
export function linearDimensionLabelCenterOnLineWhenOverlapping(
  start: Point,
  end: Point,
  center: Point,
  halfAlong: number,
  halfNormal: number,
  lineWidth: number,
  gap = DEFAULT_LABEL_GAP,
): Point {
  const frame = lineFrame(start, end);
  if (!frame) return center;
  const dx = center.x - start.x;
  const dy = center.y - start.y;
  // Projections onto the frame: a is the distance along the line from start, c the signed distance
  // across it.
  const a = dx * frame.u.x + dy * frame.u.y;
  const c = dx * frame.n.x + dy * frame.n.y;
  const reachAlong = edgeReach(halfAlong, gap, lineWidth);
  const reachAcross = edgeReach(halfNormal, gap, lineWidth);
  // For a line from (0, 0) to (100, 0) of width 1 and half sizes 12 and 5, the reaches are 15 and
  // 8. A centre at (50, 6) moves to (50, 0), while (50, 9) stays. Position a is not clamped, so a
  // label overlapping just one end remains centred beyond that end.
  if (Math.abs(c) > reachAcross || a + reachAlong <= 0 || a - reachAlong >= frame.length) return center;
  return pointAt(start, frame.u, a);
}

/**
 * Returns the parts of the line left visible beside the label: the whole line when the label is
 * clear of it, otherwise two, one or no pieces. A line without direction yields none.
 */
export function linearDimensionLineSegmentsAroundLabel(
  start: Point,
  end: Point,
  center: Point,
  halfAlong: number,
  halfNormal: number,
  lineWidth: number,
  gap = DEFAULT_LABEL_GAP,
  halfGapAlong?: number,
): [Point, Point][] {
  const frame = lineFrame(start, end);
  if (!frame) return [];
  // The cut must follow the pulled position, since that is where an overlapping label sits; its
  // distance across the line is then 0 apart from rounding.
  const pulled = linearDimensionLabelCenterOnLineWhenOverlapping(start, end, center, halfAlong, halfNormal, lineWidth, gap);
  const dx = pulled.x - start.x;
  const dy = pulled.y - start.y;
  const a = dx * frame.u.x + dy * frame.u.y;
  const c = Math.abs(dx * frame.n.x + dy * frame.n.y);
  // A given halfGapAlong replaces the whole reach, so gap and line width are not added to it.
  const w = finite(halfGapAlong) ? Math.max(0, halfGapAlong) : edgeReach(halfAlong, gap, lineWidth);
  if (c > edgeReach(halfNormal, gap, lineWidth) || a + w <= 0 || a - w >= frame.length) return [[start, end]];
  // Clamped to the line's ends. With a = 50, w = 15 and length 100 the pieces run from 0 to 35 and
  // from 65 to 100; pieces of 1e-4 or shorter are dropped, and a label covering the full line
  // leaves an empty list.
  const cutStart = Math.max(0, a - w);
  const cutEnd = Math.min(frame.length, a + w);
  const pieces: [Point, Point][] = [];
  if (cutStart > 1e-4) pieces.push([start, pointAt(start, frame.u, cutStart)]);
  if (cutEnd < frame.length - 1e-4) pieces.push([pointAt(start, frame.u, cutEnd), end]);
  return pieces;
}

/**
 * Zero counts as the positive side, unlike Math.sign, so a label exactly on the line still gets a
 * side for its leader.
 */
const sideOf = (value: number) => (value < 0 ? -1 : 1);

/**
 * The path starts at the line's midpoint and ends just short of the label box. A label shifted
 * along the line gets three points with an elbow; one straight across from the midpoint gets two.
 */
export function linearDimensionLabelLeaderPath(
  start: Point,
  end: Point,
  center: Point,
  halfAlong: number,
  halfNormal: number,
  lineWidth: number,
  elbowOffset = 0,
  gap = DEFAULT_LABEL_GAP,
): Point[] {
  const frame = lineFrame(start, end);
  if (!frame) return [];
  const u = frame.u;
  const n = linearDimensionNormal(start, end);
  const mid = { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
  const dx = center.x - mid.x;
  const dy = center.y - mid.y;
  const a = dx * u.x + dy * u.y;
  const c = dx * n.x + dy * n.y;
  const clearance = Math.max(0, gap) + Math.max(0.25, lineWidth / 2);
  const acrossReach = Math.max(0, halfNormal) + clearance;
  if (Math.abs(a) > Math.max(1, lineWidth)) {
    // The elbow keeps at least the box's reach away from the line, on the label's side: with a
    // reach of 8, c = 3 becomes 8 and c = -3 becomes -8.
    const level = Math.abs(c) >= acrossReach ? c : acrossReach * sideOf(c);
    const e = finite(elbowOffset) ? elbowOffset : 0;
    const elbow = pointAt(mid, n, level + e);
    // Distance from the label's centre back towards the midpoint. With a = 40, half width 12 and
    // clearance 3 it is 15, so the tip lies at 25 along the line; the |a| - 0.25 limit keeps the
    // tip from passing the midpoint when the box is wide.
    const back = Math.sign(a) * Math.min(Math.max(0, Math.abs(a) - 0.25), Math.max(0, halfAlong) + clearance);
    const tip = { x: center.x - u.x * back + n.x * (level - c), y: center.y - u.y * back + n.y * (level - c) };
    return [mid, elbow, tip];
  }
  // The same idea straight across: c = 20 with a reach of 8 ends the leader 12 from the line, and
  // c = -20 ends it at -12.
  const back = sideOf(c) * Math.min(Math.max(0, Math.abs(c) - 0.25), acrossReach);
  return [mid, { x: center.x - n.x * back, y: center.y - n.y * back }];
}

function placementOf(annotation: LabelledMarkup): NativeCaptionPlacement | undefined {
  const placement = annotation.nativeMeasurementCaptionPlacement;
  // An unknown version counts as no placement at all, so callers do not misread fields of another
  // layout.
  return typeof placement === 'object' && placement !== null && placement.version === 1 ? placement : undefined;
}

function offsetOf(annotation: LabelledMarkup): Point {
  const offset = annotation.measurementLabelOffset;
  return { x: Number(offset?.width) || 0, y: Number(offset?.height) || 0 };
}

function vectorOf(value: unknown): Point {
  const record = typeof value === 'object' && value !== null ? (value as { x?: unknown; y?: unknown }) : {};
  return { x: finite(record.x) ? record.x : 0, y: finite(record.y) ? record.y : 0 };
}

/**
 * The mean of the vertices, not the centre of the enclosed area. Without points it is the middle
 * of a box at the origin.
 */
function centroid(annotation: MeasureMarkup): Point {
  const points = Array.isArray(annotation.points) ? annotation.points : [];
  if (points.length === 0) return { x: (Number(annotation.width) || 0) / 2, y: (Number(annotation.height) || 0) / 2 };
  let x = 0;
  let y = 0;
  for (const point of points) {
    x += point.x;
    y += point.y;
  }
  return { x: x / points.length, y: y / points.length };
}

/**
 * The rotation in model degrees (y downwards) of an imported caption placed along its line; none
 * for another frame or a line without a direction. The placement keeps the caption's turn
 * against the line, so the caption follows its line when the line is turned.
 */
export function nativeMeasurementCaptionRotation(annotation: LabelledMarkup): number | undefined {
  const placement = placementOf(annotation);
  if (!placement || placement.frame !== 'line') return undefined;
  const points = annotation.points ?? [];
  if (points.length !== 2) return undefined;
  const frame = lineFrame(points[0], points[1]);
  if (!frame) return undefined;
  const relative = finite(placement.rotation) ? placement.rotation : 0;
  // A line running straight down has angle 90, so a stored rotation of -90 gives 0.
  return relative + (Math.atan2(frame.u.y, frame.u.x) * 180) / Math.PI;
}

/** Where a native caption's baseline goes, in the markup's own coordinates. */
export function nativeMeasurementCaptionAnchor(annotation: LabelledMarkup): Point | undefined {
  const placement = placementOf(annotation);
  if (!placement) return undefined;
  const baseline = vectorOf(placement.baselineOffset);
  const labelOffset = offsetOf(annotation);
  if (placement.frame === 'line') {
    const points = annotation.points ?? [];
    if (points.length !== 2) return undefined;
    const frame = lineFrame(points[0], points[1]);
    if (!frame) return undefined;
    // The caption hangs on the leader geometry's centre handle rather than on the midpoint of the
    // two points. The baseline offset turns with the line, the user's label offset does not: on a
    // line running down, baseline (2, 5) adds (-5, 2).
    const geometry = measurementLineLeaderGeometry(annotation, points[0], points[1], finite(annotation.lineWidth) ? annotation.lineWidth : 1);
    return {
      x: geometry.centerHandle.x + frame.u.x * baseline.x + frame.n.x * baseline.y + labelOffset.x,
      y: geometry.centerHandle.y + frame.u.y * baseline.x + frame.n.y * baseline.y + labelOffset.y,
    };
  }
  const centre = centroid(annotation);
  return { x: centre.x + baseline.x + labelOffset.x, y: centre.y + baseline.y + labelOffset.y };
}

interface CaptionSegment {
  mid: Point;
  ux: number;
  uy: number;
  angle: number;
  length: number;
}

function closedOutline(annotation: MeasureMarkup): boolean {
  return annotation.tool === 'areaMeasurement' || perimeterAnnotationIsClosed(annotation);
}

/** Chord segments of the markup's outline; nothing when one has no direction. */
function captionSegments(annotation: MeasureMarkup): CaptionSegment[] | undefined {
  const points = Array.isArray(annotation.points) ? annotation.points : [];
  if (points.length < 2) return undefined;
  // A closed outline has one segment per point, the last leading back to the first through the
  // modulo below. Two points make one segment even when closed, or the same chord would be counted
  // twice.
  const count = closedOutline(annotation) && points.length > 2 ? points.length : points.length - 1;
  const segments: CaptionSegment[] = [];
  for (let i = 0; i < count; i += 1) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    // One degenerate segment discards the whole list, because skipping it would shift the indices
    // that caption runs refer to.
    if (!(length > MIN_LINE_LENGTH)) return undefined;
    const ux = (b.x - a.x) / length;
    const uy = (b.y - a.y) / length;
    segments.push({ mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, ux, uy, angle: (Math.atan2(uy, ux) * 180) / Math.PI, length });
  }
  return segments;
}

/** One caption per measured segment, in the markup's formats (its foreign ones when it keeps them). */
export function measurementSegmentCaptions(annotation: MeasureMarkup, workspace: MeasurementSettingsSource): string[] | undefined {
  const settings = measurementSettingsForAnnotation(annotation, workspace);
  // Lengths are measured on the geometry returned here, so these segments serve the text only;
  // positions are computed from the raw points in nativeSegmentCaptionPlacements.
  const segments = captionSegments(anisotropicMeasurementGeometry(annotation, settings));
  if (!segments) return undefined;
  const pageIndex = markupPageIndex(annotation);
  return segments.map((segment) => nativeMeasurementQuantity(annotation.scale, { kind: 'length', ...service.linearQuantity(segment.length, pageIndex, settings) }).formatted);
}

export interface SegmentCaptionPlacement {
  segmentIndex: number;
  role: string;
  text: string;
  /** From the centroid of the markup's points. */
  offset: Point;
  rotation: number;
  alignment: 'center';
}

/**
 * Combines stored runs, raw segments for position and measured captions for text. It gives
 * undefined, never a partial list, when one of these does not fit the others.
 */
export function nativeSegmentCaptionPlacements(annotation: LabelledMarkup, workspace: MeasurementSettingsSource, totalText?: string): SegmentCaptionPlacement[] | undefined {
  const placement = placementOf(annotation);
  const runs = placement?.runs;
  if (!placement || !Array.isArray(runs) || runs.length === 0) return undefined;
  const segments = captionSegments(annotation);
  if (!segments) return undefined;
  // The optional access lets a null run fail the integer test instead of throwing.
  if (runs.some((run) => !Number.isInteger(run?.segmentIndex) || run.segmentIndex < 0 || run.segmentIndex >= segments.length)) return undefined;
  const captions = measurementSegmentCaptions(annotation, workspace);
  if (!captions || captions.length !== segments.length) return undefined;
  const centre = centroid(annotation);
  return runs.map((run) => {
    const segment = segments[run.segmentIndex];
    const offset = vectorOf(run.offset);
    // A total takes the caller's text first, then the stored source text, then nothing.
    const total = run.role === 'total';
    // The stored offset is turned by the segment's direction, then made relative to the centroid.
    // For a lone segment from (0, 0) to (0, 10), offset (1, 2) lands at (-2, 6), and subtracting
    // the centroid (0, 5) gives (-2, 1).
    return {
      segmentIndex: run.segmentIndex,
      role: run.role,
      text: total ? (totalText ?? placement.sourceText ?? '') : captions[run.segmentIndex],
      offset: {
        x: segment.mid.x + segment.ux * offset.x - segment.uy * offset.y - centre.x,
        y: segment.mid.y + segment.uy * offset.x + segment.ux * offset.y - centre.y,
      },
      rotation: (finite(run.rotation) ? run.rotation : 0) + segment.angle,
      alignment: 'center',
    };
  });
}
