// The labels of area, perimeter, path-length, angle and count measurements, and the refresh of
// a line's drawing and end handles while it is dragged. A foreign caption keeps its own place.
import { isFiniteNumber } from '../../../shared/guards/index.js';
import {
  angleRadians,
  MeasurementService,
  measurementLabelMaskEnabled,
  measurementQuantity,
  measurementSegmentLabelVisible,
  measurementSettings,
  perimeterAnnotationIsClosed,
  polygonArea,
  settingsForAnnotation,
  type MeasurementSettingsSource,
  type MeasureMarkup,
} from '../../../shared/measurement/index.js';
import { annotationTextFont, markupBounds } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { renderLinearMarkupSvg, renderNativeMeasurementCaption } from '../../viewer/index.js';
import type { EditorReach } from '../interaction/interaction-context.js';

const service = new MeasurementService();
const PERIMETER_LIKE_TOOLS = new Set(['perimeterMeasurement', 'pathLengthMeasurement']);
/**
 * In the units of the markup's points; a segment this short or shorter gets no label of its own.
 */
const MIN_SEGMENT = 0.01;

interface Pt {
  x: number;
  y: number;
}

function pointsOf(markup: WorkspaceAnnotation): Pt[] {
  // Points with a missing or non-finite coordinate are dropped, so one bad point cannot turn a
  // length or a centre into NaN.
  return Array.isArray(markup.points) ? markup.points.filter((p) => isFiniteNumber(p?.x) && isFiniteNumber(p?.y)) : [];
}

function pathLength(points: readonly Pt[], closed: boolean): number {
  let length = 0;
  for (let i = 1; i < points.length; i += 1) length += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  // The closing segment counts only from three points on; with two it would measure the same
  // segment twice. The points (0,0), (3,4), (3,14) give 5 + 10 = 15 open and 15 + 14 = 29 closed.
  if (closed && points.length > 2) length += Math.hypot(points[0].x - points.at(-1)!.x, points[0].y - points.at(-1)!.y);
  return length;
}

function pageIndexOf(markup: WorkspaceAnnotation): number {
  // Turns the one-based page into a zero-based index: page 3 gives 2, and a missing page or one
  // below 1 gives 0.
  return Math.max(0, (isFiniteNumber(markup.page) ? Math.trunc(markup.page) : 1) - 1);
}

/** The label text of a non-linear measurement. */
export function measurementLabelForNonLinearAnnotation(markup: WorkspaceAnnotation, settings: MeasurementSettingsSource): string {
  // First match wins: a stored label, then a count's own label or "1", then the calibrated
  // quantity. The geometry further down is the last resort and gives uncalibrated numbers in page
  // units.
  if (typeof markup.measurementLabel === 'string' && markup.measurementLabel !== '') return markup.measurementLabel;
  if (markup.tool === 'count') return typeof markup.label === 'string' && markup.label !== '' ? markup.label : '1';
  if (markup.kind === 'measure') {
    // No quantity is not an error; the code falls through to the plain geometry below.
    const quantity = measurementQuantity(markup as MeasureMarkup, settings);
    if (quantity) return quantity.formatted;
  }
  const points = pointsOf(markup);
  if (markup.tool === 'areaMeasurement') return `${Math.round(polygonArea(points, markup.width, markup.height))} sq`;
  if (PERIMETER_LIKE_TOOLS.has(markup.tool)) return String(Math.round(pathLength(points, perimeterAnnotationIsClosed(markup as MeasureMarkup))));
  // An angle needs exactly three points. With any other number the markup's own label is returned.
  if (markup.tool === 'angleMeasurement' && points.length === 3) return `${Math.round((angleRadians(points) * 180) / Math.PI)}°`;
  return markup.label;
}

function centroid(points: readonly Pt[], markup: WorkspaceAnnotation): Pt {
  // Without points the middle of the box stands in, which also avoids dividing by zero.
  if (points.length === 0) return { x: markup.width / 2, y: markup.height / 2 };
  // This is the mean of the corners, not the centre of the area, so corners crowded on one side
  // pull the label that way. A square from (0,0) to (10,10) gives (5,5).
  return { x: points.reduce((sum, p) => sum + p.x, 0) / points.length, y: points.reduce((sum, p) => sum + p.y, 0) / points.length };
}

function labelOffset(markup: WorkspaceAnnotation): Pt {
  const offset = markup.measurementLabelOffset as { width?: unknown; height?: unknown } | undefined;
  // The stored offset is a width and height, read here as x and y; a missing or non-finite part
  // counts as 0.
  return { x: isFiniteNumber(offset?.width) ? offset.width : 0, y: isFiniteNumber(offset?.height) ? offset.height : 0 };
}

function countStyle(markup: WorkspaceAnnotation): Record<string, unknown> {
  return typeof markup.style === 'object' && markup.style !== null ? (markup.style as unknown as Record<string, unknown>) : {};
}

/** Where a non-linear measurement's label stands in its box (page units), and whether a count's label fits in its symbol. */
export function nonLinearLabelAnchor(markup: WorkspaceAnnotation, text: string): { anchor: Pt; inside: boolean } {
  const offset = labelOffset(markup);
  if (markup.tool === 'count') {
    // The symbol's width, never below 12. A 30 by 20 box gives 2 × 0.34 × 20 = 13.6.
    const size = 2 * Math.max(6, 0.34 * Math.min(markup.width, markup.height));
    const fontSize = annotationTextFont(markup as never).fontSize;
    // The text width is estimated at 0.6 of the font size per character, without measuring. At
    // size 10 and a symbol of 13.6, "12" needs 12 and fits, while "123" needs 18 and does not.
    const inside = text.length * fontSize * 0.6 <= size && fontSize <= size;
    // A label that does not fit is anchored at the top edge of the box instead of its middle; the
    // renderer then sets it above that point.
    return { anchor: { x: markup.width / 2 + offset.x, y: (inside ? markup.height / 2 : 0) + offset.y }, inside };
  }
  const centre = centroid(pointsOf(markup), markup);
  return { anchor: { x: centre.x + offset.x, y: centre.y + offset.y }, inside: false };
}

function labelElement(className: string, text: string | undefined): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * Builds one group with a label for each visible segment and one for the total. Only the total
 * carries the class of a movable label and follows the stored label offset; the segment labels
 * stay on their segments.
 */
function perimeterLabels(interaction: EditorReach, markup: WorkspaceAnnotation, zoom: number, settings: MeasurementSettingsSource, total: string): HTMLElement {
  const z = Math.max(0.01, zoom);
  const group = labelElement(`measurement-label nonlinear perimeter-labels${measurementLabelMaskEnabled(markup as never) ? '' : ' without-label-mask'}`, undefined);
  const points = pointsOf(markup);
  const closed = perimeterAnnotationIsClosed(markup as MeasureMarkup);
  const own = settingsForAnnotation(markup as MeasureMarkup, measurementSettings(settings));
  // A closed shape has as many segments as points, an open one has one fewer: four points give 4
  // or 3. Two points give a single segment even when closed.
  const count = closed && points.length > 2 ? points.length : points.length - 1;
  const padding = `${2 * z}px ${4 * z}px`;
  for (let index = 0; index < count; index += 1) {
    const a = points[index];
    // The remainder leads the last segment of a closed shape back to the first point.
    const b = points[(index + 1) % points.length];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (!(length > MIN_SEGMENT) || !measurementSegmentLabelVisible(markup as never, index)) continue;
    let degrees = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
    // Keeps the text from standing on its head by turning it half a circle. 135 becomes 315, which
    // reads like -45, and -90 becomes 90, so vertical segments read the same way whichever end was
    // drawn first.
    if (degrees > 90 || degrees <= -90) degrees += 180;
    const label = labelElement('perimeter-segment-label', service.formattedLength(length, pageIndexOf(markup), own));
    // The transform puts the bottom of the label on its point, which lies 5 page units above the
    // segment's middle. For a segment from (0,0) to (100,0) at zoom 2 that is left 100px and top
    // -10px.
    Object.assign(label.style, { left: `${((a.x + b.x) / 2) * z}px`, top: `${((a.y + b.y) / 2) * z - 5 * z}px`, padding, minHeight: `${14 * z}px`, transform: `translate(-50%, -100%) rotate(${degrees}deg)` });
    group.appendChild(label);
  }
  const offset = labelOffset(markup);
  // The total handed in may be a stored label and is shown as it is; only an empty one is replaced
  // by the measured length.
  const text = total !== '' ? total : interaction.services.translate('annotations.lengthLabel', { length: service.formattedLength(pathLength(points, closed), pageIndexOf(markup), own) });
  const totalLabel = labelElement('perimeter-total-label movable-measurement-label', text);
  // Stands 12 page units right of the box at half its height. The offset is in page units too, so
  // it is scaled with the zoom.
  Object.assign(totalLabel.style, { left: `${(markup.width + 12 + offset.x) * z}px`, top: `${(markup.height / 2 + offset.y) * z}px`, padding, minHeight: `${14 * z}px`, transform: 'translate(0, -50%)' });
  group.appendChild(totalLabel);
  return group;
}

/** The label element of a non-linear measurement in its box at zoom `zoom`. */
export function renderNonLinearMeasurementLabel(interaction: EditorReach, markup: WorkspaceAnnotation, zoom: number, settings: MeasurementSettingsSource, pageRotation = 0): HTMLElement | undefined {
  const z = Math.max(0.01, zoom);
  const text = measurementLabelForNonLinearAnnotation(markup, settings);
  // The order of the next three choices matters: a caption with its own placement comes first,
  // then the notice that it cannot be drawn, and only then the labels laid out here. If no caption
  // element comes back, the later choices still apply.
  if (markup.nativeMeasurementCaptionPlacement !== undefined) {
    const caption = renderNativeMeasurementCaption(markup, text, z, { x: 0, y: 0 }, settings);
    if (caption) return caption;
  }
  const unsupported = markup.nativeMeasurementCaptionUnsupportedReason;
  if (typeof unsupported === 'string' && unsupported.trim() !== '') {
    // The label stays empty instead of showing a substitute, and the reason is given as its
    // tooltip.
    const empty = labelElement('measurement-label nonlinear native-caption-unavailable', undefined);
    empty.title = interaction.services.translate('app.nativeCaptionUnavailable', { reason: unsupported });
    return empty;
  }
  // With fewer than two usable points there is no segment to label, so such a markup gets the
  // ordinary single label below.
  if (PERIMETER_LIKE_TOOLS.has(markup.tool) && pointsOf(markup).length >= 2) return perimeterLabels(interaction, markup, z, settings, text);
  const count = markup.tool === 'count';
  // Only an explicit false hides a count's label. The element is still returned, without text and
  // with its own class.
  const hidden = count && countStyle(markup).showsCountLabel === false;
  const classes = ['measurement-label', 'nonlinear'];
  if (!count) classes.push('movable-measurement-label');
  if (measurementLabelMaskEnabled(markup as never)) classes.push('with-label-mask');
  if (hidden) classes.push('hidden-count-label');
  const { anchor, inside } = nonLinearLabelAnchor(markup, text);
  if (count && inside) classes.push('count-label-inside');
  const label = labelElement(classes.join(' '), hidden ? undefined : text);
  // Turns the text against the rotation: a base rotation of 90 gives rotate(-90deg). The page's
  // rotation is used only when the markup has no finite one of its own, so a base rotation of 0 is
  // respected.
  const rotation = -(isFiniteNumber(markup.baseRotation) ? markup.baseRotation : pageRotation);
  const lift = count && inside ? 0 : 5 * z;
  // The font stops shrinking below zoom 0.45 while the position keeps following the zoom: size 12
  // at zoom 0.25 is drawn at 5.4px, not 3px.
  Object.assign(label.style, {
    left: `${anchor.x * z}px`,
    top: `${anchor.y * z - lift}px`,
    fontSize: `${annotationTextFont(markup as never).fontSize * Math.max(0.45, z)}px`,
    transform: `translate(-50%, ${count && inside ? '-50%' : '-100%'}) rotate(${rotation}deg)`,
  });
  return label;
}

/** Redraws a line's drawing in its box and puts its end handles on its end points. */
export function refreshLinearGeometry(box: HTMLElement, markup: WorkspaceAnnotation, zoom: number): void {
  // Both conditions are needed: a markup with the profile whose box does not show its native
  // appearance is redrawn like any other line. The handles below are moved in either case.
  const keepsForeignShape = markup.nativeShapeTranslationProfile !== undefined && box.classList.contains('native-appearance');
  if (!keepsForeignShape) {
    const drawing = renderLinearMarkupSvg(markup);
    const current = box.querySelector(':scope > .linear-svg');
    // An existing drawing is swapped in place, and a first one goes in front of the other
    // children, so handles that come later in the box are not covered by it.
    if (current) current.replaceWith(drawing);
    else box.prepend(drawing);
  }
  const points = pointsOf(markup);
  // Without two usable points there are no ends to place, so the handles stay where they are.
  if (points.length < 2) return;
  const bounds = markupBounds(markup);
  const place = (handle: HTMLElement | null, point: Pt) => {
    if (!handle) return;
    // The point is taken relative to the box, scaled, then moved back by 4px whatever the zoom. A
    // point at x 110 in a box starting at 100 gives 10 × 2 - 4 = 16px at zoom 2.
    handle.style.left = `${(point.x - bounds.x) * zoom - 4}px`;
    handle.style.top = `${(point.y - bounds.y) * zoom - 4}px`;
  };
  place(box.querySelector<HTMLElement>(':scope > .annotation-handle.left'), points[0]);
  // The last point, not the second, so on a line with more than two points the right handle sits
  // at its far end.
  place(box.querySelector<HTMLElement>(':scope > .annotation-handle.right'), points[points.length - 1]);
}
