// Linear, dimension, radius and diameter measurements inside their markup box: extension
// lines, the dimension line broken around its label with its end markers, tails of the foreign
// dimension style, the leader back to a moved label, and the label itself (a plain label, or a
// foreign caption placed where its application put it). The plan is worked out in page units
// without the DOM; the elements are built from it.
import { rawLineEndingName } from '../../../../shared/appearance/index.js';
import { isCircularMeasurementTool, type Point } from '../../../../shared/geometry/index.js';
import {
  annotationTextFont,
  circularMeasurementDimensionGeometry,
  colorPaint,
  cssFontFamiliesForPdfFont,
  endingFillPaint,
  lineStyleDash,
  markupRenderingServices,
  measurementLabelPosition,
  nativeAppearanceBounds,
  quoteFontFamily,
  resolvedMarkupStyle,
  type DimensionGeometry,
  type MarkupRenderingServices,
  type PageBox,
} from '../../../../shared/markup/index.js';
import {
  drawsRevuDimensionLine,
  linearDimensionLabelCenterOnLineWhenOverlapping,
  linearDimensionLabelLeaderPath,
  linearDimensionLabelMetrics,
  linearDimensionLineSegmentsAroundLabel,
  linearMeasurementOutwardArrowLineLength,
  measurementDisplayLabel,
  measurementLabelLeaderVisible,
  measurementLabelMaskEnabled,
  measurementLeaderElbowOffset,
  measurementLineLeaderGeometry,
  nativeMeasurementCaptionAnchor,
  nativeMeasurementCaptionRotation,
  nativeSegmentCaptionPlacements,
  revuDimensionCaptionHalfGap,
  revuDimensionLineEnds,
  type LabelledMarkup,
  type MeasurementSettingsSource,
} from '../../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { htmlElement, svgElement } from '../svg-dom.js';
import { renderLineEndingMarker } from '../markup-svg/line-endings.js';
import { drawingElementId, nextDrawingInstance } from '../markup-svg/safe-id.js';

/** The smallest zoom a label is sized for, so it stays readable on a zoomed-out sheet. */
export const MIN_LABEL_ZOOM = 0.45;
/**
 * In page units, this is both the length of a stub and the shortest dimension line trusted to have
 * a direction: stubs and tails are skipped unless the line is longer than this, which also keeps
 * the divisions by its length away from zero.
 */
const MARKER_STUB = 0.01;
/**
 * In page units, how far a segment's end may lie from the dimension line's end and still count as
 * reaching it. A gap of exactly this size still counts, both when stubs are added and when the
 * line is judged broken.
 */
const END_TOLERANCE = 0.001;

/**
 * One straight stroke. Both ends are relative to the drawing box's corner in page units and carry
 * no zoom, because the SVG's viewBox does the scaling.
 */
export interface PlannedLine {
  className: string;
  a: Point;
  b: Point;
  cap: 'round' | 'butt';
  /**
   * Set only for the dimension line's own segments. Extension lines, tails and leader lines leave
   * both flags out and so get no marker.
   */
  markerStart?: boolean;
  markerEnd?: boolean;
}

/**
 * Unlike the planned lines, the position here is in CSS px with the zoom already applied, because
 * the label is an HTML element beside the SVG and the viewBox does not scale it.
 */
export interface PlannedLabel {
  text: string;
  /** CSS px from the drawing box's top-left corner; the label is centred on this point. */
  left: number;
  top: number;
  rotation: number;
  /** The label is the foreign caption laid out by its placement. */
  native: boolean;
  mask: boolean;
  editable: boolean;
}

export interface LinearMeasurementPlan {
  /** The drawing box in page units; every planned point is relative to its top-left corner. */
  box: PageBox;
  /**
   * The width to draw with, never below 0.5. The geometry of the plan is worked out from the
   * unraised width.
   */
  lineWidth: number;
  startEnding: string;
  endEnding: string;
  /** Drawn in the foreign dimension style (outward markers with tails). */
  foreignStyle: boolean;
  circle?: { cx: number; cy: number; r: number };
  lines: PlannedLine[];
  /**
   * True when the dimension line is anything other than one segment from end to end; it only
   * selects a class name.
   */
  broken: boolean;
  label?: PlannedLabel;
}

type Markup = WorkspaceAnnotation & LabelledMarkup;

/**
 * Dropping a bad point moves the later ones up, so an index into the result need not match the
 * same index in `markup.points`.
 */
function finitePoints(markup: WorkspaceAnnotation): Point[] {
  return Array.isArray(markup.points) ? markup.points.filter((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y)) : [];
}

const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

/**
 * Only an explicit `false` hides the caption; a missing flag leaves it shown. A non-blank
 * unsupported reason hides it as well.
 */
function labelHidden(markup: Markup): boolean {
  return markup.lineCaptionVisible === false || (typeof markup.nativeMeasurementCaptionUnsupportedReason === 'string' && markup.nativeMeasurementCaptionUnsupportedReason.trim() !== '');
}

/**
 * A placement with another version, or without a text frame, reads as no placement at all, and the
 * label then falls back to the plain one.
 */
function placementFrame(markup: WorkspaceAnnotation): string | undefined {
  const placement = markup.nativeMeasurementCaptionPlacement as { version?: unknown; frame?: unknown } | undefined;
  return placement && typeof placement === 'object' && placement.version === 1 && typeof placement.frame === 'string' ? placement.frame : undefined;
}

/** The dimension geometry of a linear or circular measurement, in page units. */
export function linearMeasurementGeometry(markup: WorkspaceAnnotation, lineWidth: number): (DimensionGeometry & { startExtensionBase?: Point; endExtensionBase?: Point; circle?: { center: Point; radius: number } }) | undefined {
  const points = finitePoints(markup);
  if (points.length < 2) return undefined;
  if (isCircularMeasurementTool(markup.tool)) {
    const geometry = circularMeasurementDimensionGeometry(markup);
    if (!geometry) return undefined;
    const [first, second] = points;
    // For a radius the first point is the centre and the second lies on the rim; otherwise the two
    // points are opposite ends of the diameter. Points (0,0) and (10,0) give radius 10 around
    // (0,0) for a radius measurement, but radius 5 around (5,0) for a diameter.
    const center = markup.tool === 'radiusMeasurement' ? first : { x: (first.x + second.x) / 2, y: (first.y + second.y) / 2 };
    const radius = markup.tool === 'radiusMeasurement' ? distance(first, second) : distance(first, second) / 2;
    return { ...geometry, circle: { center, radius } };
  }
  // Only the first two usable points matter here; further points have no effect on the dimension
  // line.
  return measurementLineLeaderGeometry(markup as never, points[0], points[1], lineWidth);
}

/** Adds the short stub a marker needs for its direction when the label swallowed that end. */
function withMarkerStubs(segments: [Point, Point][], start: Point, end: Point, startMarked: boolean, endMarked: boolean): [Point, Point][] {
  const length = distance(start, end);
  // Written as a negated comparison so that a NaN length also leaves here, along with lines too
  // short to give a unit vector.
  if (!(length > MARKER_STUB)) return segments;
  const u = { x: (end.x - start.x) / length, y: (end.y - start.y) / length };
  const result = [...segments];
  // The stub goes in front because the start marker is later put on the segment at index 0. With a
  // line from (0,0) to (100,0) whose label leaves only (30,0) to (100,0), the stub (0,0) to
  // (0.01,0) is added, so the marker sits at the true start and points along the line.
  if (startMarked && !result.some(([a]) => distance(a, start) <= END_TOLERANCE)) result.unshift([start, { x: start.x + u.x * MARKER_STUB, y: start.y + u.y * MARKER_STUB }]);
  // The stub runs into the end point, not away from it, so the marker keeps the line's direction.
  // It goes last because the end marker is put on the last segment.
  if (endMarked && !result.some(([, b]) => distance(b, end) <= END_TOLERANCE)) result.push([{ x: end.x - u.x * MARKER_STUB, y: end.y - u.y * MARKER_STUB }, end]);
  return result;
}

/**
 * What `measurementLabelParts` draws, worked out without the DOM. `zoom` places the label in CSS
 * px; `pageRotation` keeps the label reading left to right on the page as it is shown.
 */
export function planLinearMeasurement(markup: WorkspaceAnnotation, zoom: number, settings: MeasurementSettingsSource, pageRotation = 0): LinearMeasurementPlan | undefined {
  const m = markup as Markup;
  // The label position is divided by this further down, so a zero, negative or non-finite zoom is
  // replaced by 1.
  const z = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  const lineWidth = resolvedMarkupStyle(markup).lineWidth;
  const geometry = linearMeasurementGeometry(markup, lineWidth);
  if (!geometry) return undefined;
  const box = nativeAppearanceBounds(markup, markupRenderingServices);
  // Every planned line and circle passes through this shift; the calculations before it stay in
  // page coordinates, so a point must be shifted once only, as it enters the plan.
  const local = (p: Point): Point => ({ x: p.x - box.x, y: p.y - box.y });
  const width = Math.max(0.5, lineWidth);
  const startEnding = rawLineEndingName(markup.arrowStart);
  const endEnding = rawLineEndingName(markup.arrowEnd);
  const foreignStyle = drawsRevuDimensionLine(markup);
  // P and Q are the ends of the dimension line as drawn. Circular measurements use their
  // geometry's ends unchanged, the others may have them adjusted. The split, tails, stubs and
  // label clearance must all use this same pair, or the markers and the gap would not meet the
  // line.
  const [P, Q] = geometry.circle ? [geometry.dimensionStart, geometry.dimensionEnd] : revuDimensionLineEnds(markup, geometry.dimensionStart, geometry.dimensionEnd, lineWidth);

  // An empty text switches off everything that depends on the label: no position, no centre, an
  // unbroken line, no leader and no planned label.
  const text = labelHidden(m) ? '' : measurementDisplayLabel(m, settings);
  const fontSize = annotationTextFont(m).fontSize;
  const { halfWidth, halfHeight } = linearDimensionLabelMetrics(text, fontSize);
  // A label pushed onto its line sits on it, as the saved appearance draws it.
  const services: MarkupRenderingServices = {
    ...markupRenderingServices,
    // Tests against P and Q, the line as drawn, so the label settles on the same line that is
    // later broken around it.
    labelClearance: (center, half) => linearDimensionLabelCenterOnLineWhenOverlapping(P, Q, center, half.width, half.height, lineWidth),
  };
  // The negative box corner, scaled by the zoom, is passed as the offset so that the result is in
  // CSS px from the drawing box's corner.
  const position = text === '' ? undefined : measurementLabelPosition(markup, geometry, { x: -box.x * z, y: -box.y * z }, z, { text, fontSize }, services, pageRotation);
  // Turns the label position back into page coordinates for the split and the leader. With a box
  // at x 100, zoom 2 and a left of 50, the centre is at 100 + 50 / 2 = 125.
  const center = position ? { x: box.x + position.left / z, y: box.y + position.top / z } : undefined;

  const lines: PlannedLine[] = [];
  let circle: LinearMeasurementPlan['circle'];
  // Circular measurements draw their circle in place of the two extension lines.
  if (geometry.circle) {
    const c = local(geometry.circle.center);
    circle = { cx: c.x, cy: c.y, r: geometry.circle.radius };
  } else {
    // An extension line begins at its separate base point if the geometry gives one, and otherwise
    // at the measured point itself.
    lines.push({ className: 'measurement-extension-line', a: local(geometry.startExtensionBase ?? geometry.start), b: local(geometry.startExtensionTip), cap: 'round' });
    lines.push({ className: 'measurement-extension-line', a: local(geometry.endExtensionBase ?? geometry.end), b: local(geometry.endExtensionTip), cap: 'round' });
  }
  const dimensionLength = distance(P, Q);
  // Tails extend the line outward beyond both ends. With P at (0,0), Q at (100,0) and a tail
  // length of 12, they run from (-12,0) to (0,0) and from (100,0) to (112,0). The length check
  // keeps the division below from failing when P and Q coincide.
  if (foreignStyle && dimensionLength > MARKER_STUB) {
    const u = { x: (Q.x - P.x) / dimensionLength, y: (Q.y - P.y) / dimensionLength };
    const tail = linearMeasurementOutwardArrowLineLength(lineWidth);
    lines.push({ className: 'measurement-dimension-tail', a: local({ x: P.x - u.x * tail, y: P.y - u.y * tail }), b: local(P), cap: 'butt' });
    lines.push({ className: 'measurement-dimension-tail', a: local(Q), b: local({ x: Q.x + u.x * tail, y: Q.y + u.y * tail }), cap: 'butt' });
  }
  const halfGap = revuDimensionCaptionHalfGap(m, text, fontSize, 2 * halfWidth);
  // Without a label the whole line stays as one segment. The segments are expected in order from P
  // to Q, since the markers are assigned by index.
  const split = center ? linearDimensionLineSegmentsAroundLabel(P, Q, center, halfWidth, halfHeight, lineWidth, undefined, halfGap) : [[P, Q] as [Point, Point]];
  // Judged before stubs are added, so a stub alone never makes a line count as broken. The count
  // is tested first because the label may leave no segment, and then `split[0]` must not be read.
  // A single segment still counts as broken if the label cut off one end.
  const broken = split.length !== 1 || distance(split[0][0], P) > END_TOLERANCE || distance(split[0][1], Q) > END_TOLERANCE;
  const segments = withMarkerStubs(split, P, Q, startEnding !== 'None', endEnding !== 'None');
  // The first segment carries the start marker and the last the end marker; a lone segment carries
  // both.
  segments.forEach(([a, b], index) => {
    lines.push({
      className: broken ? 'measurement-dimension-line measurement-dimension-line-broken' : 'measurement-dimension-line',
      a: local(a),
      b: local(b),
      cap: 'butt',
      markerStart: index === 0 && startEnding !== 'None',
      markerEnd: index === segments.length - 1 && endEnding !== 'None',
    });
  });
  if (center && measurementLabelLeaderVisible(m)) {
    // The leader is measured from the geometry's own dimension ends, not from P and Q. More than
    // two points in the path mean it has an elbow.
    const path = linearDimensionLabelLeaderPath(geometry.dimensionStart, geometry.dimensionEnd, center, halfWidth, halfHeight, lineWidth, measurementLeaderElbowOffset(m));
    const className = path.length > 2 ? 'measurement-label-leader measurement-label-leader-elbow' : 'measurement-label-leader';
    // A path of n points becomes n - 1 lines, so an elbow of three points gives two, and a path
    // with fewer than two points gives none.
    for (let i = 0; i + 1 < path.length; i += 1) lines.push({ className, a: local(path[i]), b: local(path[i + 1]), cap: 'butt' });
  }
  const label: PlannedLabel | undefined = position
    ? { text, left: position.left, top: position.top, rotation: position.rotation, native: placementFrame(markup) === 'line', mask: measurementLabelMaskEnabled(m), editable: markup.tool === 'dimension' }
    : undefined;
  return { box, lineWidth: width, startEnding, endEnding, foreignStyle, circle, lines, broken, label };
}

/**
 * Draws the plan without any zoom: coordinates and stroke width stay in page units, and the
 * viewBox stretches them to the size the element is given.
 */
function geometrySvg(markup: WorkspaceAnnotation, plan: LinearMeasurementPlan): SVGSVGElement {
  const style = resolvedMarkupStyle(markup);
  const stroke = colorPaint(style.strokeColor, style.strokeOpacity);
  const dash = lineStyleDash(markup, plan.lineWidth) || undefined;
  // A viewBox with a zero side turns rendering off, and a level or upright line can have a box
  // that flat, so each side is at least 1.
  const width = Math.max(1, plan.box.width);
  const height = Math.max(1, plan.box.height);
  const svg = svgElement('svg', { class: 'measurement-geometry', viewBox: `0 0 ${width} ${height}`, preserveAspectRatio: 'none', overflow: 'visible', 'shape-rendering': 'geometricPrecision', 'aria-hidden': 'true' });
  const defs = svgElement('defs');
  svg.appendChild(defs);
  // `url(#id)` looks through the whole document, so the ids include a drawing number as well as
  // the markup's id. Two drawings of one markup then each refer to their own markers.
  const instance = nextDrawingInstance();
  const startId = drawingElementId('dim-le-start-', instance, markup.id);
  const endId = drawingElementId('dim-le-end-', instance, markup.id);
  const fill = endingFillPaint(markup);
  // A marker is defined under the same condition that sets the planned marker flags, so no line
  // refers to a marker that was not made.
  if (plan.startEnding !== 'None') renderLineEndingMarker(defs, startId, plan.startEnding, stroke, fill, plan.lineWidth, true, plan.foreignStyle);
  if (plan.endEnding !== 'None') renderLineEndingMarker(defs, endId, plan.endEnding, stroke, fill, plan.lineWidth, false, plan.foreignStyle);
  if (plan.circle) svg.appendChild(svgElement('circle', { class: 'measurement-circle', cx: plan.circle.cx, cy: plan.circle.cy, r: plan.circle.r, fill: 'none', stroke, 'stroke-width': plan.lineWidth, 'stroke-dasharray': dash }));
  // Plan order is paint order: extension lines first, then tails, the dimension line and the
  // leader, all above the circle.
  for (const line of plan.lines) {
    svg.appendChild(
      svgElement('line', {
        class: line.className,
        x1: line.a.x,
        y1: line.a.y,
        x2: line.b.x,
        y2: line.b.y,
        fill: 'none',
        stroke,
        'stroke-width': plan.lineWidth,
        'stroke-linecap': line.cap,
        'stroke-dasharray': dash,
        'marker-start': line.markerStart ? `url(#${startId})` : undefined,
        'marker-end': line.markerEnd ? `url(#${endId})` : undefined,
      }),
    );
  }
  return svg;
}

function fontFamilyList(markup: WorkspaceAnnotation): string {
  return cssFontFamiliesForPdfFont(annotationTextFont(markup as Markup).fontFamily).map(quoteFontFamily).join(', ');
}

function plainLabel(markup: WorkspaceAnnotation, label: PlannedLabel, zoom: number, title: string): HTMLElement {
  const font = annotationTextFont(markup as Markup);
  // Only the text size and padding stop shrinking; the position keeps the real zoom. At zoom 0.2 a
  // 12-unit font is drawn at 12 × 0.45 = 5.4 px instead of 2.4 px.
  const size = Math.max(MIN_LABEL_ZOOM, zoom);
  const element = htmlElement('div', 'measurement-label movable-measurement-label', label.text);
  if (label.editable) {
    element.classList.add('editable');
    element.title = title;
  }
  // `left` and `top` give the label's centre, so the element is moved back by half its own size.
  // The translation comes before the rotation, which makes the label turn about that centre.
  Object.assign(element.style, {
    left: `${label.left}px`,
    top: `${label.top}px`,
    transform: `translate(-50%, -50%) rotate(${label.rotation}deg)`,
    fontSize: `${font.fontSize * size}px`,
    fontWeight: font.bold ? '700' : '400',
    fontStyle: font.italic ? 'italic' : 'normal',
  });
  // The padding grows with the text: at size 2 it is 4 px above and below and 8 px at the sides.
  if (label.mask) {
    element.classList.add('with-label-mask');
    element.style.background = '#ffffff';
    element.style.padding = `${2 * size}px ${4 * size}px`;
  }
  return element;
}

/**
 * One piece of caption text. The offset is in page units from the caption element's corner and is
 * scaled only when drawn; the rotation is in degrees.
 */
interface CaptionRunPlacement {
  text: string;
  offset: Point;
  rotation: number;
  alignment: string;
}

/**
 * The font follows the zoom directly, without the minimum that plain labels have.
 */
function captionText(markup: WorkspaceAnnotation, run: CaptionRunPlacement, zoom: number): SVGTextElement {
  const font = annotationTextFont(markup as Markup);
  // Any alignment other than `center` or `right` is treated as left.
  const anchor = run.alignment === 'center' ? 'middle' : run.alignment === 'right' ? 'end' : 'start';
  // The offset is applied before the rotation, so it is measured along unrotated axes. An offset
  // of (10,0) at zoom 2 with a rotation of 90 moves the text 20 px to the right and then turns it
  // in place.
  const moves = run.offset.x !== 0 || run.offset.y !== 0 ? `translate(${run.offset.x * zoom} ${run.offset.y * zoom}) ` : '';
  const text = svgElement('text', {
    x: 0,
    y: 0,
    'text-anchor': anchor,
    'dominant-baseline': 'alphabetic',
    transform: `${moves}rotate(${Number.isFinite(run.rotation) ? run.rotation : 0})`,
    'font-family': fontFamilyList(markup),
    'font-size': font.fontSize * zoom,
    'font-weight': font.bold ? 700 : 400,
    'font-style': font.italic ? 'italic' : 'normal',
    fill: 'var(--annotation-text)',
  });
  text.textContent = run.text;
  return text;
}

/**
 * The plain average of the points, not the centroid of the enclosed area.
 */
function centroidOf(markup: WorkspaceAnnotation): Point {
  const points = finitePoints(markup);
  if (points.length === 0) return { x: (markup.width || 0) / 2, y: (markup.height || 0) / 2 };
  return { x: points.reduce((sum, p) => sum + p.x, 0) / points.length, y: points.reduce((sum, p) => sum + p.y, 0) / points.length };
}

/**
 * The label of a measurement whose foreign caption placement is kept, laid out at `origin`
 * (page units) as the element's corner; nothing without a placement or an anchor. `settings`
 * gives the per-segment captions of a placement with runs.
 */
export function renderNativeMeasurementCaption(markup: WorkspaceAnnotation, text: string, zoom: number, origin: Point = { x: 0, y: 0 }, settings?: MeasurementSettingsSource): HTMLElement | undefined {
  const m = markup as Markup;
  const placement = m.nativeMeasurementCaptionPlacement;
  const frame = placementFrame(markup);
  // The anchor is looked up only for a placement that `placementFrame` accepts, so an unknown
  // version ends in no caption.
  const anchor = placement && frame !== undefined ? nativeMeasurementCaptionAnchor(m) : undefined;
  if (!placement || !anchor) return undefined;
  const z = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  const runs = Array.isArray(placement.runs) && placement.runs.length > 0 ? nativeSegmentCaptionPlacements(m, settings, text) : undefined;
  const element = htmlElement('div', 'measurement-label');
  if (frame !== 'line') element.classList.add('nonlinear');
  element.classList.add('movable-measurement-label', 'native-measurement-caption');
  // The element is a 1 px box whose contents overflow, so its corner is the anchor and the text
  // hangs around it. `transform: none` matters because any centring shift would move the text off
  // the anchor.
  Object.assign(element.style, { position: 'absolute', width: '1px', height: '1px', padding: '0', border: '0', background: 'none', transform: 'none', overflow: 'visible' });
  const svg = svgElement('svg', { width: 1, height: 1, overflow: 'visible', 'aria-hidden': 'true' });
  svg.style.overflow = 'visible';
  element.appendChild(svg);
  // Converts page units to CSS px from `origin`. With an origin of (100,50) and zoom 2, the point
  // (130,60) lands at left 60 px, top 20 px.
  const place = (at: Point) => {
    element.style.left = `${(at.x - origin.x) * z}px`;
    element.style.top = `${(at.y - origin.y) * z}px`;
  };
  // With runs, the element sits at the average of the points plus the label's own offset, and each
  // run is offset from there. Moving the label therefore moves all segment captions together. A
  // missing offset counts as zero.
  if (runs) {
    const centre = centroidOf(markup);
    const offset = m.measurementLabelOffset;
    place({ x: centre.x + (Number(offset?.width) || 0), y: centre.y + (Number(offset?.height) || 0) });
    for (const run of runs) if (run.text.trim() !== '') svg.appendChild(captionText(markup, run, z));
    return element;
  }
  place(anchor);
  // In the `line` frame the rotation is worked out from the markup; other frames use the one
  // stored in the placement. Either falls back to 0 when there is none.
  const rotation = frame === 'line' ? (nativeMeasurementCaptionRotation(m) ?? 0) : Number.isFinite(placement.rotation) ? (placement.rotation as number) : 0;
  const fontSize = annotationTextFont(m).fontSize;
  if (frame === 'line' && measurementLabelMaskEnabled(m)) {
    // The width is an estimate of 0.6 font sizes per character plus 8 units, as the text is not
    // measured. Five characters at size 10 give 38 by 14 units, or 76 by 28 px at zoom 2.
    const width = (text.length * fontSize * 0.6 + 8) * z;
    const height = (fontSize + 4) * z;
    // The text stands on its baseline at y 0, so the mask is centred 0.27 font sizes above it. It
    // shares the text's rotation about the same origin, and is added first so that the text paints
    // over it.
    svg.appendChild(svgElement('rect', { class: 'native-caption-mask', x: -width / 2, y: -0.27 * fontSize * z - height / 2, width, height, fill: '#ffffff', transform: `rotate(${rotation})` }));
  }
  svg.appendChild(captionText(markup, { text, offset: { x: 0, y: 0 }, rotation, alignment: typeof placement.alignment === 'string' ? placement.alignment : 'left' }, z));
  return element;
}

/**
 * The elements of a linear, dimension, radius or diameter measurement: its geometry SVG, then
 * the label unless the caption is hidden. Empty for a markup without dimension geometry.
 * `extra` is the page rotation the label reads against.
 */
export function measurementLabelParts(markup: WorkspaceAnnotation, zoom: number, settings: MeasurementSettingsSource, title: string, extra = 0): Element[] {
  const plan = planLinearMeasurement(markup, zoom, settings, extra);
  if (!plan) return [];
  const svg = geometrySvg(markup, plan);
  // The SVG comes first in the returned array, so the label lies above the lines when both are
  // appended in order.
  if (!plan.label || labelHidden(markup as Markup)) return [svg];
  // The caption takes only the text from the plan and works out its own position and rotation.
  // Passing the box corner as the origin puts it in the same coordinates as the SVG.
  if (plan.label.native) {
    const caption = renderNativeMeasurementCaption(markup, plan.label.text, zoom, { x: plan.box.x, y: plan.box.y }, settings);
    if (!caption) return [svg];
    if (markup.tool === 'dimension') {
      caption.classList.add('editable');
      caption.title = title;
    }
    return [svg, caption];
  }
  return [svg, plainLabel(markup, plan.label, zoom, title)];
}
